// Social accounts on a real league server: who may write each scope's accounts, what an
// account id may hold, and what the publications give.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { Clubs, SocialPlatform, SocialPlatformOptions } from "../../shell/collections";
import { CALLERS, errorOf, refusedCode, snapshot, startContentServer, type ContentServer } from "../testing/contentServer";
import { ALBUMS_OFF } from "./albums";
import { SEEDED_PLATFORM_OPTIONS } from "./social";

/**
 * One server and one club, both made once before the tests, serve every case here. Clients opened
 * through the kit call the methods over the real connection, while the helpers read and write the
 * collections directly, so a refusal is judged by what is stored and not only by the reply.
 * Accounts pile up from case to case, so most cases compare a snapshot taken before with one taken
 * after, or look up an account by an id of their own.
 */
let kit: ContentServer;
let clubId: string;
let clubSlug: string;
beforeAll(async () => {
  kit = await startContentServer();
  clubId = String(Clubs.insert({ name: "Social Test Cricket Club", slug: "social-test-cricket-club" }));
  clubSlug = String(Clubs.findOne({ _id: clubId })!.slug);
  // The role's key is built from the stored slug, "club_social-test-cricket-club", so this user
  // administers that club alone; the next one holds the same role for a different slug.
  Users.insert({ _id: "u-club-admin", emails: [{ address: "club@example.com", verified: true }], profile: { name: "Club" }, roles: { [`club_${clubSlug}`]: ["admin"] } });
  Users.insert({ _id: "u-other-club-admin", emails: [{ address: "other@example.com", verified: true }], profile: { name: "Other" }, roles: { "club_some-other-club": ["admin"] } });
});
// When the start itself fails, kit is still unset; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => kit?.stop());

/**
 * Snapshots are compared with toBe, so one added, changed or removed account anywhere in the
 * collection fails the case.
 */
const accounts = () => snapshot(SocialPlatform.find({}).fetch());
/**
 * A valid argument for updatePlatform: the empty _id asks for a new account, and the empty club
 * fields put it in the league's scope. Each case overrides only what it tests.
 */
const record = (over: Record<string, unknown> = {}) => ({ _id: "", name: "Twitter", userID: "leaguecricket", isactive: true, clubId: "", clubSlug: "", ...over });
/**
 * Writes straight to the collection, past the method's checks and rights, so a case can start from
 * an account its caller could not have made.
 */
const stored = (over: Record<string, unknown> = {}) => SocialPlatform.insert({ name: "Facebook", userID: "leaguepage", isactive: true, clubId: "", clubSlug: "", ...over }) as ObjectId;

/**
 * Opens a signed-out client and signs it in as one of the users by id. The expectation inside
 * stops a failed sign-in here, before it could pass for a refusal of the method under test.
 */
async function clubClient(userId: string) {
  const c = await kit.client("signed out");
  expect((await c.call("testSignIn", userId)).error).toBeUndefined();
  return c;
}

describe("league scope: every write is a site administrator's", () => {
  it.each(CALLERS)("updatePlatform adding an account, by %s", async (who) => {
    const c = await kit.client(who);
    // Account ids may hold no blanks, and updatePlatform checks the record before the rights.
    // "site admin" therefore becomes "added_by_site_admin"; with the blank left in, each caller
    // would get 400 and the rights would go untested.
    const userID = `added_by_${who.replace(/ /g, "_")}`;
    const before = accounts();
    const reply = await c.call("updatePlatform", record({ userID }));
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      const doc = SocialPlatform.findOne({ userID })!;
      // The method answers with the new id as hex text, not as an ObjectId.
      expect(reply.result).toBe((doc._id as ObjectId).toHexString());
      expect(doc).toMatchObject({ name: "Twitter", isactive: true, clubId: "", clubSlug: "" });
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(accounts()).toBe(before);
    }
  });

  it.each(CALLERS)("updatePlatform editing, setPlatformStatus and removePlatform, by %s", async (who) => {
    const id = stored({ userID: `before_${who.replace(/ /g, "_")}` });
    const c = await kit.client(who);
    const before = accounts();
    const edit = await c.call("updatePlatform", record({ _id: id.toHexString(), name: "Facebook", userID: "after", isactive: false }));
    // The edit just before set isactive to false and this sets it to true, so the final true shows
    // that the status call wrote after the edit.
    const status = await c.call("setPlatformStatus", id, true);
    if (who === "site admin") {
      for (const r of [edit, status]) expect(errorOf(r)).toBeUndefined();
      expect(SocialPlatform.findOne({ _id: id })).toMatchObject({ name: "Facebook", userID: "after", isactive: true });
      expect(errorOf(await c.call("removePlatform", id))).toBeUndefined();
      expect(SocialPlatform.findOne({ _id: id })).toBeUndefined();
    } else {
      // Removal is tried apart in each branch, because the administrator's edit has to be read
      // back before the account is gone.
      const remove = await c.call("removePlatform", id);
      for (const r of [edit, status, remove]) expect(errorOf(r)?.error).toBe(refusedCode(who));
      expect(accounts()).toBe(before);
    }
  });
});

describe("club scope: the club's administrator or a site administrator", () => {
  it.each([
    ["the club's administrator", "u-club-admin", true],
    ["another club's administrator", "u-other-club-admin", false],
    ["a plain user", "u-plain", false],
  ])("%s adds, switches and removes the club's account", async (_who, userId, allowed) => {
    const c = await clubClient(userId);
    const before = accounts();
    const add = await c.call("updatePlatform", record({ userID: `club_${userId}`, clubId, clubSlug }));
    // Stored after the snapshot was taken, so the refused cases must remove it themselves before
    // they compare.
    const existing = stored({ clubId, clubSlug, userID: `club_existing_${userId}` });
    const status = await c.call("setPlatformStatus", existing, false);
    // The id goes as hex text here and as an ObjectId in the status call above; the methods take
    // both forms.
    const remove = await c.call("removePlatform", existing.toHexString());
    if (allowed) {
      for (const r of [add, status, remove]) expect(errorOf(r)).toBeUndefined();
      expect(SocialPlatform.findOne({ userID: `club_${userId}` })).toMatchObject({ clubId, clubSlug });
      expect(SocialPlatform.findOne({ _id: existing })).toBeUndefined();
    } else {
      // The add is refused for the scope named in the record, the other two for the scope of the
      // stored account.
      for (const r of [add, status, remove]) expect(errorOf(r)?.error).toBe(403);
      SocialPlatform.remove({ _id: existing });
      expect(accounts()).toBe(before);
    }
  });

  it("a club administrator cannot move a league account into the club, nor give a club another club's id", async () => {
    const c = await clubClient("u-club-admin");
    const league = stored({ userID: "league_kept" });
    const before = accounts();
    // The caller does administer the scope named in the record, so the first check passes. The 403
    // comes from the second one, made on the stored account, whose empty clubSlug means the
    // league.
    expect(errorOf(await c.call("updatePlatform", record({ _id: league.toHexString(), userID: "taken", clubId, clubSlug })))?.error).toBe(403);
    // Here the slug is the caller's own club, but the id is not that club's, which is a bad
    // argument (400) and not a missing right.
    expect(errorOf(await c.call("updatePlatform", record({ clubId: "someone-else", clubSlug })))?.error).toBe(400);
    // The slug "-1" is turned away before any rights are looked at, hence 400 and not 403.
    expect(errorOf(await c.call("updatePlatform", record({ clubId, clubSlug: "-1" })))?.error).toBe(400);
    expect(accounts()).toBe(before);
  });
});

describe("what an account may hold", () => {
  it.each([
    ["a screen name", "leaguecricket", true],
    ["a page number", "123456789", true],
    ["a web address", "https://www.example.org/league", true],
    ["a script address", "javascript:alert(1)", false],
    ["a data address", "data:text/html,hi", false],
    ["blanks", "two words", false],
    ["markup", "<b>x</b>", false],
    ["nothing", "", false],
  ])("%s", async (_what, userID, ok) => {
    // A site administrator passes the rights check, so a 400 can only come from the record's
    // content. The name "Other" passes too: names are not held to the seeded platforms.
    const c = await kit.client("site admin");
    const before = accounts();
    const reply = await c.call("updatePlatform", record({ userID, name: "Other" }));
    if (ok) expect(errorOf(reply)).toBeUndefined();
    else {
      expect(errorOf(reply)?.error).toBe(400);
      expect(accounts()).toBe(before);
    }
  });

  it("an unknown account id is an error, not a silent success", async () => {
    const c = await kit.client("site admin");
    // Well formed but never stored, so it passes the argument checks and the 404 comes from the
    // lookup of the account.
    const id = new ObjectId();
    for (const reply of [await c.call("setPlatformStatus", id, true), await c.call("removePlatform", id), await c.call("updatePlatform", record({ _id: id.toHexString() }))]) {
      expect(errorOf(reply)?.error).toBe(404);
    }
  });
});

describe("publications", () => {
  it("the offered platforms are seeded once, each with its hint", async () => {
    const c = await kit.client("signed out");
    await c.sub("social_options");
    // Only name and info are compared, since the stored options also carry an _id; the order must
    // match the seeded list.
    expect([...c.docs("social_options").values()].map((d) => ({ name: d.name, info: d.info }))).toEqual(SEEDED_PLATFORM_OPTIONS);
    expect(SocialPlatformOptions.find({}).count()).toBe(SEEDED_PLATFORM_OPTIONS.length);
  });

  it("one platform's account of one scope, to anyone", async () => {
    const leagueTube = stored({ name: "YouTube", userID: "UCleague" });
    stored({ name: "YouTube", userID: "UCclub", clubId, clubSlug });
    const c = await kit.client("signed out");
    await c.sub("social_league_network_id", "YouTube", "");
    // The exact list holds only while no earlier case leaves a YouTube account in the league's
    // scope; the others use Facebook, Twitter or Other.
    expect([...c.docs("social").values()].map((d) => d.userID)).toEqual(["UCleague"]);
    // A second client, so its documents come from the club's subscription alone and not from the
    // league's one above.
    const other = await kit.client("signed out");
    await other.sub("social_league_network_id", "YouTube", clubSlug);
    expect([...other.docs("social").values()].map((d) => d.userID)).toEqual(["UCclub"]);
    SocialPlatform.remove({ _id: leagueTube });
  });
});

describe("albums while the deployment has no provider", () => {
  it.each([
    ["getAlbums", "leaguepage"],
    ["getAlbumPhotos", "101"],
  ])("%s is refused with a clear reason", async (method, arg) => {
    // The page's account is stored first, so the refusal cannot be put down to a missing account.
    stored({ userID: "leaguepage" });
    const c = await kit.client("signed out");
    expect(errorOf(await c.call(method, arg))).toMatchObject({ error: 503, reason: ALBUMS_OFF });
  });
});
