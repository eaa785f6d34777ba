/*
 * Starts the whole application on a temporary store and drives its navigation, club, advertisement
 * and player-search endpoints through real websocket connections, checking both the replies and
 * what ends up stored. The top-level setup fills the shared address, the Riverside id and the user
 * ids, so test bodies may read them but code that runs while tests are being collected may not.
 * One store serves all tests and is not reset in between. Tests therefore look items up by their
 * own id or heading, compare counts before and after, or expect only what the earlier tests leave
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check, MAX_TEXT } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { AdSettings, Clubs, NavigationItems, Players } from "../collections";
import { setNavigationLink } from "./navigation";
import { testStore } from "../../platform/testing/testStore";

/**
 * Both slugs must belong to clubs in the test store, because the lookups by slug below assert a
 * result. They also form the role groups, as in "club_riverside-cricket-club".
 */
const RIVERSIDE = "riverside-cricket-club";
const HILLCREST = "hillcrest-cricket-club";

let app: App;
let ws: string;
/**
 * Empty until the setup has run. A describe body that copied it into a constant would keep
 * undefined.
 */
let riversideId: string;
const dirs: string[] = [];
/**
 * Each connection opened by client() is recorded here so that teardown can close it, even when a
 * test fails halfway.
 */
const clients: RawClient[] = [];

/**
 * These names serve both as keys of the tables below and as the text shown in the test titles.
 */
type Caller = "anonymous" | "signed in" | "other club's admin" | "this club's admin" | "club member" | "site admin";
/**
 * Null means the connection stays signed out. The site administrator's id is not known before
 * startup, so the setup replaces the empty string; until then that caller would count as signed
 * out too.
 */
const users: Record<Caller, string | null> = {
  anonymous: null,
  "signed in": "u-plain",
  "other club's admin": "u-hill-admin",
  "this club's admin": "u-river-admin",
  "club member": "u-river-member",
  "site admin": "",
};

/**
 * Opens a fresh connection for each use, so neither the signed-in user nor the received documents
 * carry over between tests. The sign-in is awaited before the connection is handed out, so later
 * calls run as that user.
 */
async function client(as: Caller = "anonymous"): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  if (users[as]) await c.call("testSignIn", users[as]);
  return c;
}

/**
 * Takes the code out of an error reply, for example 403 from { error: { error: 403 } }. A
 * successful reply gives undefined, so comparing with a code also fails when a call was wrongly
 * accepted.
 */
function errorOf(reply: Record<string, unknown>): unknown {
  return (reply.error as { error?: unknown } | undefined)?.error;
}

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nav-server-"));
  dirs.push(dataDir);
  // Port 0 lets the operating system choose a free port, which is why the websocket address can be
  // built only after startup, from app.port.
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // The administrator is looked up by the address in the settings, and this has to come after
  // startApp, which leaves that account in the store.
  users["site admin"] = Users.findOne({ "emails.address": settings.adminEmail })!._id;
  riversideId = Clubs.findOne({ slug: RIVERSIDE })!._id as string;
  // Builds the stored shape of a role: roles("club_hillcrest-cricket-club", "admin") gives {
  // "club_hillcrest-cricket-club": ["admin"] }. The "club_" prefix matches the group that
  // requireSiteOrClubAdmin asks for.
  const roles = (group: string, role: string) => ({ [group]: [role] });
  Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
  Users.insert({ _id: "u-hill-admin", emails: [{ address: "h@example.com", verified: true }], profile: {}, roles: roles("club_" + HILLCREST, "admin") });
  Users.insert({ _id: "u-river-admin", emails: [{ address: "r@example.com", verified: true }], profile: {}, roles: roles("club_" + RIVERSIDE, "admin") });
  Users.insert({ _id: "u-river-member", emails: [{ address: "m@example.com", verified: true }], profile: {}, roles: roles("club_" + RIVERSIDE, "member") });
  app.server.methods({
    // stands in for signing in, so these tests do not depend on the password service
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
});

// Connections close first, then the application stops, and only then is the directory holding the
// store file deleted. The optional call covers a startup that failed before app was assigned, so
// the directories are still removed.
afterAll(async () => {
  for (const c of clients) c.close();
  await app?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe("rights on the navigation methods", () => {
  const callers: Caller[] = ["anonymous", "signed in", "other club's admin", "this club's admin", "site admin"];
  // scope "" is the league; the club is Riverside, whose admin is "this club's admin"
  const allowed: Record<"" | "club", Record<Caller, boolean>> = {
    "": { anonymous: false, "signed in": false, "other club's admin": false, "this club's admin": false, "club member": false, "site admin": true },
    club: { anonymous: false, "signed in": false, "other club's admin": false, "this club's admin": true, "club member": false, "site admin": true },
  };

  // Runs each test below for both scopes and every listed caller, with the allowed table deciding
  // which outcome is expected.
  describe.each(["", "club"] as const)("scope %j", (scope) => {
    const slug = scope === "" ? "" : RIVERSIDE;
    // A function rather than a value, because this body runs during collection, before the setup
    // has filled riversideId.
    const clubId = () => (scope === "" ? "" : riversideId);

    it.each(callers)("insertClubNav by %s", async (who) => {
      const c = await client(who);
      // Scope and caller make the heading unique, such as "insert club site admin", so the lookup
      // below cannot find an item left by another case.
      const heading = `insert ${scope} ${who}`;
      const reply = await c.call("insertClubNav", heading, "9", true, "Public", clubId(), slug);
      const stored = NavigationItems.findOne({ heading });
      if (allowed[scope][who]) {
        expect(reply.error).toBeUndefined();
        // The call passes no isFixed, url or links, so these three values show what the server
        // fills in for a new item.
        expect(stored).toMatchObject({ heading, order: "9", isActive: true, visibility: "Public", isFixed: false, clubId: clubId(), clubSlug: slug, url: "", links: [] });
      } else {
        // A signed-out caller gets 401 and a signed-in one without the right gets 403, so the
        // sign-in check has to come before the check of rights.
        expect(errorOf(reply)).toBe(who === "anonymous" ? 401 : 403);
        expect(stored).toBeUndefined();
      }
    });

    it.each(callers)("updateClubNav and updateActiveClubNav by %s", async (who) => {
      // Written straight to the store, so the item exists whatever the caller may do. Each case
      // gets its own item.
      const id = NavigationItems.insert({ heading: "before", url: "/x", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: clubId(), clubSlug: slug, links: [] }) as ObjectId;
      const c = await client(who);
      // This method takes the id as hexadecimal text, while updateActiveClubNav below takes the
      // ObjectId itself.
      const update = await c.call("updateClubNav", id.toHexString(), "after", "2", true, "Admin", clubId(), slug);
      const active = await c.call("updateActiveClubNav", id, false);
      const stored = NavigationItems.findOne(id)!;
      if (allowed[scope][who]) {
        expect([update.error, active.error]).toEqual([undefined, undefined]);
        // The first call sends true for the active state and the second sends false, so a stored
        // false proves that the second took effect. The url is in neither call and must survive
        // both.
        expect(stored).toMatchObject({ heading: "after", order: "2", isActive: false, visibility: "Admin", url: "/x" });
      } else {
        expect([errorOf(update), errorOf(active)]).toEqual(who === "anonymous" ? [401, 401] : [403, 403]);
        expect(stored).toMatchObject({ heading: "before", order: "1", isActive: true, visibility: "Public" });
      }
    });
  });

  it("a club admin cannot change the league's or another club's items, nor move an item into its club", async () => {
    const league = NavigationItems.insert({ heading: "League item", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: "", clubSlug: "", links: [] }) as ObjectId;
    const hillId = Clubs.findOne({ slug: HILLCREST })!._id as string;
    const other = NavigationItems.insert({ heading: "Hill item", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: hillId, clubSlug: HILLCREST, links: [] }) as ObjectId;
    const c = await client("this club's admin");
    // The caller does administer Riverside, so a 403 here shows that the stored item's scope
    // counts, not the club named in the arguments.
    for (const id of [league, other]) {
      // naming its own club does not open an item of another scope
      expect(errorOf(await c.call("updateClubNav", id.toHexString(), "taken", "1", true, "Public", riversideId, RIVERSIDE))).toBe(403);
      expect(errorOf(await c.call("updateActiveClubNav", id, false))).toBe(403);
    }
    expect(errorOf(await c.call("insertClubNav", "x", "1", true, "Public", hillId, HILLCREST))).toBe(403);
    // its own slug with another club's id is refused as well
    expect(errorOf(await c.call("insertClubNav", "mixed", "1", true, "Public", hillId, RIVERSIDE))).toBe(400);
    expect(NavigationItems.findOne(league)).toMatchObject({ heading: "League item", isActive: true });
    expect(NavigationItems.findOne(other)).toMatchObject({ heading: "Hill item", isActive: true });
    // The mixed insert above is answered with 400 rather than 403, since the caller does
    // administer the club of the slug; what is refused is the pair of id and slug. Nothing may be
    // stored.
    expect(NavigationItems.findOne({ heading: "mixed" })).toBeUndefined();
  });

  it("stores the club id of the slug when the page sent none", async () => {
    const c = await client("this club's admin");
    expect((await c.call("insertClubNav", "no club id", "3", false, "Private", "", RIVERSIDE)).error).toBeUndefined();
    // "Private" is accepted for a club, whereas the table below expects 400 when the same level is
    // asked for the league.
    expect(NavigationItems.findOne({ heading: "no club id" })).toMatchObject({ clubId: riversideId, clubSlug: RIVERSIDE, isActive: false, visibility: "Private" });
  });

  it.each([
    ["an unknown level", ["h", "1", true, "Secret", "", ""], 400],
    ["the level Private for the league", ["h", "1", true, "Private", "", ""], 400],
    ["a club id for the league", ["h", "1", true, "Public", "abc", ""], 400],
    ["an unknown club", ["h", "1", true, "Public", "", "no-such-club"], 404],
    ["a heading that is not text", [7, "1", true, "Public", "", ""], 400],
    ["an overlong heading", ["h".repeat(201), "1", true, "Public", "", ""], 400],
  ])("insertClubNav refuses %s", async (_label, args, code) => {
    // The site administrator makes the calls, so a refusal can come only from the arguments and
    // not from missing rights.
    const c = await client("site admin");
    const before = NavigationItems.find({}).count();
    expect(errorOf(await c.call("insertClubNav", ...args))).toBe(code);
    expect(NavigationItems.find({}).count()).toBe(before);
  });

  it("keeps a fixed item's active state and level", async () => {
    const id = NavigationItems.insert({ heading: "Fixed", url: "/", order: "1", isActive: true, visibility: "Public", isFixed: true, clubId: "", clubSlug: "", links: [] }) as ObjectId;
    const c = await client("site admin");
    // Even the site administrator cannot switch a fixed item off.
    expect(errorOf(await c.call("updateActiveClubNav", id, false))).toBe(403);
    // Heading, order and active state equal the stored ones, so the changed level alone causes
    // this refusal. The next call keeps state and level and may change heading and order.
    expect(errorOf(await c.call("updateClubNav", id.toHexString(), "Fixed", "1", true, "Admin", "", ""))).toBe(403);
    expect((await c.call("updateClubNav", id.toHexString(), "Renamed", "5", true, "Public", "", "")).error).toBeUndefined();
    expect(NavigationItems.findOne(id)).toMatchObject({ heading: "Renamed", order: "5", isActive: true, visibility: "Public" });
  });
});

describe("link addresses", () => {
  // The list goes beyond plain script addresses: browsers ignore leading spaces and the case of a
  // scheme, and read "//host" and "/\host" as another site, so testing for a first slash is not
  // enough. "schedule" has neither a scheme nor a leading slash.
  it.each(["javascript:alert(1)", " javascript:alert(1)", "JAVASCRIPT:alert(1)", "data:text/html,hi", "//evil.example", "/\\evil.example", "vbscript:x", "schedule"])(
    "refuses %j under a navigation item",
    (url) => {
      const id = NavigationItems.insert({ heading: "Links", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: "", clubSlug: "", links: [] });
      // The function is called directly, without a connection, and must throw before it writes:
      // the links stay empty.
      expect(() => setNavigationLink(id, { heading: "Bad", url, isActive: true, visibility: "Public" })).toThrow(CallError);
      expect(NavigationItems.findOne(id)!.links).toEqual([]);
    },
  );

  it("accepts http(s), mailto: and site paths, replacing a link of the same heading", () => {
    const id = NavigationItems.insert({ heading: "Links", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: "", clubSlug: "", links: [] });
    // All four rounds use the heading "Good" on one item. Expecting exactly one link after each
    // round shows that the new link replaces the old one instead of being added.
    for (const url of ["https://example.com/a", "http://example.com", "mailto:office@example.com", "/pages/abc"]) {
      setNavigationLink(id, { heading: "Good", url, isActive: true, visibility: "Public" });
      expect(NavigationItems.findOne(id)!.links).toEqual([{ heading: "Good", url, isActive: true, visibility: "Public" }]);
    }
  });
});

describe("navigation publications", () => {
  // The league item and the club item share this list, one link per level, so differences in what
  // arrives come from the scope and the caller alone.
  const links = [
    { heading: "Open", url: "/open", isActive: true, visibility: "Public" },
    { heading: "Members", url: "/members", isActive: true, visibility: "Private" },
    { heading: "Admins", url: "/admins", isActive: true, visibility: "Admin" },
  ];
  let leagueItem: ObjectId;
  let clubItem: ObjectId;

  // Runs after the top-level setup, so riversideId is already set here.
  beforeAll(() => {
    leagueItem = NavigationItems.insert({ heading: "Pub League", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: "", clubSlug: "", links }) as ObjectId;
    clubItem = NavigationItems.insert({ heading: "Pub Club", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: riversideId, clubSlug: RIVERSIDE, links }) as ObjectId;
    // The inactive item separates the two publications: league_navbar must leave it out, and
    // club_nav_bar must send it to those who manage the club.
    NavigationItems.insert({ heading: "Pub Club Off", url: "", order: "2", isActive: false, visibility: "Public", isFixed: false, clubId: riversideId, clubSlug: RIVERSIDE, links: [] });
  });

  it.each([
    ["anonymous", "", ["Open"]],
    ["club member", "", ["Open"]],
    ["site admin", "", ["Open", "Members", "Admins"]],
    ["anonymous", RIVERSIDE, ["Open"]],
    ["other club's admin", RIVERSIDE, ["Open"]],
    ["club member", RIVERSIDE, ["Open", "Members"]],
    ["this club's admin", RIVERSIDE, ["Open", "Members", "Admins"]],
    // a club's links go by the club's roles alone
    ["site admin", RIVERSIDE, ["Open"]],
  ] as [Caller, string, string[]][])("league_navbar sends %s the links of scope %j it may see", async (who, scope, expected) => {
    const c = await client(who);
    await c.sub("league_navbar", scope);
    const item = c.docs("headingbar").get(String(scope === "" ? leagueItem : clubItem))!;
    expect((item.links as { heading: string }[]).map((l) => l.heading)).toEqual(expected);
    // Looks at everything received, including items that earlier tests left in the store, so an
    // inactive item or one of another scope would fail here.
    expect([...c.docs("headingbar").values()].every((d) => d.isActive === true && d.clubSlug === scope)).toBe(true);
  });

  it("league_navbar follows a change of links with the same filter", async () => {
    const c = await client("anonymous");
    await c.sub("league_navbar", RIVERSIDE);
    // The new list is stored with all four links, yet the signed-out subscriber may receive only
    // "Open" and "More". The change stays in the store, so this test has to run after the table
    // above, whose club rows do not expect "More".
    NavigationItems.update(clubItem, { $set: { links: [...links, { heading: "More", url: "/more", isActive: true, visibility: "Public" }] } });
    await c.waitFor((m) => m.msg === "changed" && String(m.id) === String(clubItem));
    expect((c.docs("headingbar").get(String(clubItem))!.links as { heading: string }[]).map((l) => l.heading)).toEqual(["Open", "More"]);
  });

  it.each([
    ["anonymous", RIVERSIDE, false],
    ["signed in", RIVERSIDE, false],
    ["other club's admin", RIVERSIDE, false],
    ["this club's admin", RIVERSIDE, true],
    ["site admin", RIVERSIDE, true],
    ["this club's admin", "", false],
    ["site admin", "", true],
  ] as [Caller, string, boolean][])("club_nav_bar gives %s the items of scope %j: %s", async (who, scope, gets) => {
    const c = await client(who);
    const { reply } = await c.sub("club_nav_bar", scope);
    // A caller without the right gets no error: the subscription becomes ready and simply carries
    // no documents.
    expect(reply.msg).toBe("ready");
    const docs = [...c.docs("headingbar").values()];
    if (!gets) return expect(docs).toEqual([]);
    // Needed because every() is true for an empty list, so the scope check below would pass
    // without any item.
    expect(docs.length).toBeGreaterThan(0);
    expect(docs.every((d) => d.clubSlug === scope)).toBe(true);
    if (scope === RIVERSIDE) expect(docs.map((d) => d.heading)).toContain("Pub Club Off");
  });

  it("league_club_slug sends the club of the slug without its contact details, nothing for the league", async () => {
    const c = await client();
    await c.sub("league_club_slug", RIVERSIDE);
    const clubs = [...c.docs("clubs").values()];
    expect(clubs).toHaveLength(1);
    expect(clubs[0]).toMatchObject({ _id: riversideId, slug: RIVERSIDE, clubName: "Riverside Cricket Club", clubBanner: "Riverside Cricket Club" });
    expect(Object.keys(clubs[0])).not.toContain("clubContactEmail");
    // A second connection is used because the first one still holds the Riverside document.
    const d = await client();
    await d.sub("league_club_slug", "");
    expect(d.docs("clubs").size).toBe(0);
  });

  it("ad_settings sends the league's slots for \"\" and a tournament's for its id", async () => {
    // A fresh id ties the second advertisement to a tournament of its own. The exact lists below
    // show that neither subscription receives the other's slot.
    const t = new ObjectId().toHexString();
    AdSettings.insert({ adname: "Top Banner Ad", adtype: "Banner", isactive: true, fileinfo: [{ imgfs: "/t.png", href: "https://t" }], tournamentid: "" });
    AdSettings.insert({ adname: "Tournament Banner", adtype: "Banner Carousel", isactive: true, fileinfo: [], tournamentid: t });
    const c = await client();
    await c.sub("ad_settings", "");
    expect([...c.docs("ad_settings").values()].map((d) => d.adname)).toEqual(["Top Banner Ad"]);
    const d = await client();
    await d.sub("ad_settings", t);
    expect([...d.docs("ad_settings").values()].map((x) => x.adname)).toEqual(["Tournament Banner"]);
  });
});

describe("existingPlayers", () => {
  beforeAll(() => {
    Players.insert({ firstName: "Quentin", lastName: "Zephyr", email: "qz@example.com", imageUrl: "/q.png", battingType: "Left Hand Bat" });
    Players.insert({ firstName: "Zephyr", lastName: "Quill", email: "zq@example.com" });
    Players.insert({ firstName: "A.J.", lastName: "Quarry", email: "aj@example.com" });
    // Thirty players share a last name, more than the twenty results that the bounds test expects
    // back.
    for (let i = 0; i < 30; i++) Players.insert({ firstName: `Xavi${i}`, lastName: "Xylo", email: `x${i}@example.com` });
  });

  it("returns names, picture and skills only, best matches first, never e-mails", async () => {
    const c = await client();
    // The padding and the lower case show that the text is trimmed and compared without regard to
    // case.
    const { result } = await c.call("existingPlayers", "  zephyr ");
    const hits = result as Record<string, unknown>[];
    expect(hits.map((h) => `${h.firstName} ${h.lastName}`)).toEqual(["Quentin Zephyr", "Zephyr Quill"]);
    // The comparison covers the whole object, so an e-mail or any other additional field would
    // fail it.
    expect(hits[0]).toEqual({ _id: expect.any(ObjectId), firstName: "Quentin", lastName: "Zephyr", imageUrl: "/q.png", battingType: "Left Hand Bat", isoScore: 2 });
    // This player was stored without picture or batting type, and those keys are absent from the
    // result rather than empty.
    expect(Object.keys(hits[1]).sort()).toEqual(["_id", "firstName", "isoScore", "lastName"]);
    // Every word has to match: "zeph" alone would fit both players, but "quentin" rules out Zephyr
    // Quill. The beginning of a name is enough.
    const both = (await c.call("existingPlayers", "quentin zeph")).result as Record<string, unknown>[];
    expect(both.map((h) => h.firstName)).toEqual(["Quentin"]);
  });

  it.each([
    ["a.j", ["A.J."]],
    ["a*j", []],
    [".*", []],
    ["(", []],
    ["[a-z]", []],
  ])("takes %j literally", async (text, names) => {
    const c = await client();
    // Read as a pattern, ".*" would match every player and "(" would not even compile; taken
    // literally, both find nobody.
    const hits = (await c.call("existingPlayers", text)).result as { firstName: string }[];
    expect(hits.map((h) => h.firstName)).toEqual(names);
  });

  it("bounds the results and the text, and answers a blank text with nothing", async () => {
    const c = await client();
    expect(((await c.call("existingPlayers", "xylo")).result as unknown[]).length).toBe(20);
    // a text is looked at up to its first words; past the bound of every text it is refused
    expect((await c.call("existingPlayers", "x".repeat(MAX_TEXT))).result).toEqual([]);
    // Exactly MAX_TEXT characters are still accepted and find nothing, while one more is refused
    // with 400.
    expect(errorOf(await c.call("existingPlayers", "x".repeat(MAX_TEXT + 1)))).toBe(400);
    expect((await c.call("existingPlayers", "   ")).result).toEqual([]);
    // An object in place of the text is refused, so a query operator cannot take the place of the
    // search words.
    expect(errorOf(await c.call("existingPlayers", { $regex: "." }))).toBe(400);
  });
});

