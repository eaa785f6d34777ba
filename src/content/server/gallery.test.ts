// The gallery on a real league server: the rights of every write by scope and caller, bad
// addresses refused, what the gallery and carousel publications deliver, and the files a
// removal deletes.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Gallery, Tournaments } from "../../shell/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, CLUB, OTHER_CLUB, type Audience, expectWriteRight } from "../testing/scopedContent";

let kit: ContentServer;
let tournamentId: string;
// Vitest runs this hook before the tests but after the tables below are built, so code that needs
// tournamentId has to read it inside a function.
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  // The id is kept as hex text because gallery entries store their tournamentid as text, while the
  // tournament's own key is an ObjectId.
  tournamentId = (Tournaments.findOne({})!._id as ObjectId).toHexString();
});
// The optional call keeps the clean-up from throwing a second error when the server failed to
// start and kit was never set.
afterAll(() => kit?.stop());

type Scope = "league" | "club" | "tournament";
const SCOPES: Scope[] = ["league", "club", "tournament"];
/**
 * The slug alone tells the scope: "" is the league, "-1" a tournament, and another text the club
 * with that slug. The two ids go with it and stay "" where they do not apply.
 */
const scopeFields = (scope: Scope) =>
  scope === "club" ? { clubSlug: CLUB.slug, clubId: CLUB._id, tournamentid: "" } : scope === "tournament" ? { clubSlug: "-1", clubId: "", tournamentid: tournamentId } : { clubSlug: "", clubId: "", tournamentid: "" };
/**
 * Audiences not listed for a scope must be refused there. A club's own administrator may write
 * only the club's entries, and the administrator of another club appears nowhere.
 */
const RIGHT: Record<Scope, Audience[]> = { league: ["site admin"], club: ["club admin", "site admin"], tournament: ["site admin"] };

/**
 * Inserts straight into the collection, so an entry exists whatever the caller of the test may do.
 * The overrides are spread last and can therefore replace scope fields too, such as the
 * tournamentid of a second tournament.
 */
function storedEntry(scope: Scope, over: Record<string, unknown> = {}): string {
  return Gallery.insert({ imageUrl: "https://img.example/gallery/1a.png", imageCaption: "", uploadedAt: 1, onCarousel: false, hasLowResImage: true, ...scopeFields(scope), ...over }) as string;
}

/**
 * The order must follow insertImage's positional parameters, with clubId before clubSlug. Both are
 * texts, so swapping them would pass the type checks and fail only later, at the scope checks.
 */
const imageArgs = (scope: Scope, address = "https://img.example/gallery/2b.png") => {
  const s = scopeFields(scope);
  return [Date.now(), "Caption", address, true, s.clubId, s.clubSlug, true, s.tournamentid];
};

describe("rights of the gallery writes", () => {
  // The cross product of scopes and audiences: each write method below runs once for each pair.
  const cases: [Scope, Audience][] = SCOPES.flatMap((s) => AUDIENCES.map((a) => [s, a] as [Scope, Audience]));
  const writes: [string, (id: string, scope: Scope) => unknown[]][] = [
    ["insertImage", (_id, scope) => imageArgs(scope)],
    ["insertVideo", (_id, scope) => [{ isVideo: true, onCarousel: false, ...scopeFields(scope), videoUrl: "https://youtu.be/dQw4w9WgXcQ" }]],
    ["updateImage", (id) => [id, true]],
    ["removeImage", (id) => [id]],
  ];
  for (const [method, args] of writes) {
    it.each(cases)(`${method}: a %s entry by %s`, async (scope, who) => {
      // An entry is stored for the insert methods too, which ignore its id, so that one loop can
      // serve all four methods.
      const id = storedEntry(scope);
      await expectWriteRight(kit, who, RIGHT[scope].includes(who), () => snapshot(Gallery.find({}).fetch()), (c) => c.call(method, ...args(id, scope)));
    });
  }

  it.each([
    ["updateImage", (id: string) => [id, true]],
    ["removeImage", (id: string) => [id]],
  ] as const)("%s: a club's admin may not touch a league photo", async (method, args) => {
    const id = storedEntry("league");
    const c = await audienceClient(kit, "club admin");
    // The whole collection is compared before and after, so a refused call that still changed or
    // removed something would show.
    const before = snapshot(Gallery.find({}).fetch());
    expect(errorOf(await c.call(method, ...args(id)))?.error).toBe(403);
    expect(snapshot(Gallery.find({}).fetch())).toBe(before);
  });

  it("stores a photo's scope from the slug, refusing a club id of another club", async () => {
    const c = await audienceClient(kit, "club admin");
    const s = scopeFields("club");
    // The slug is the caller's own club, so the right to write is there. The 400 therefore comes
    // from the club id that does not belong to the slug, not from a missing right, which would
    // give 403.
    expect(errorOf(await c.call("insertImage", 5, "", "https://img.example/gallery/x.png", false, OTHER_CLUB._id, s.clubSlug, true, ""))?.error).toBe(400);
    // An empty club id is accepted, and the stored one is derived from the slug, as the next
    // expectation shows.
    const reply = await c.call("insertImage", 5, "", "https://img.example/gallery/y.png", false, "", s.clubSlug, true, "");
    expect(Gallery.findOne({ _id: reply.result as string })).toMatchObject({ clubSlug: CLUB.slug, clubId: CLUB._id, tournamentid: "", hasLowResImage: true });
  });
});

describe("addresses", () => {
  it.each([
    ["insertImage", (address: string) => imageArgs("league", address)],
    ["insertVideo", (address: string) => [{ isVideo: true, onCarousel: true, ...scopeFields("league"), videoUrl: address }]],
  ] as const)("%s takes http(s) addresses only", async (method, args) => {
    const c = await kit.client("site admin");
    for (const bad of ["javascript:alert(1)", "data:text/html,x", "/relative/path.png", "", "ftp://host/x"]) {
      // Taken anew for each address, so a failure points at the address that caused the write.
      const before = snapshot(Gallery.find({}).fetch());
      expect(errorOf(await c.call(method, ...args(bad)))?.error).toBe(400);
      expect(snapshot(Gallery.find({}).fetch())).toBe(before);
    }
  });

  it("stamps a video with the server's time", async () => {
    const c = await kit.client("site admin");
    // The call sends no time, so an uploadedAt at or after this moment can only have been set by
    // the method itself.
    const before = Date.now();
    const reply = await c.call("insertVideo", { isVideo: true, onCarousel: true, ...scopeFields("league"), videoUrl: "https://vimeo.com/76979871" });
    const entry = Gallery.findOne({ _id: reply.result as string })!;
    expect(entry).toMatchObject({ isVideo: true, videoUrl: "https://vimeo.com/76979871", onCarousel: true });
    expect(entry.uploadedAt as number).toBeGreaterThanOrEqual(before);
  });
});

describe("what the publications deliver", () => {
  it("the gallery a scope's entries, the carousels only flagged ones of their scope", async () => {
    // No tournament with this id has to exist, because the entry is inserted without going through
    // the methods' scope checks.
    const t2 = new ObjectId().toHexString();
    const ids = {
      leagueOn: storedEntry("league", { onCarousel: true, imageCaption: "pub" }),
      leagueOff: storedEntry("league", { imageCaption: "pub" }),
      clubOn: storedEntry("club", { onCarousel: true, imageCaption: "pub" }),
      tournamentOn: storedEntry("tournament", { onCarousel: true, imageCaption: "pub" }),
      tournamentOff: storedEntry("tournament", { imageCaption: "pub" }),
      otherTournament: storedEntry("tournament", { onCarousel: true, tournamentid: t2, imageCaption: "pub" }),
    };
    // Translates delivered documents back to the names above. Entries left by earlier tests have
    // no name here and drop out, so the expected lists need to mention only these six.
    const names = (docs: Map<string, Record<string, unknown>>) =>
      Object.entries(ids)
        .filter(([, id]) => docs.has(id))
        .map(([n]) => n)
        .sort();
    // Each row gives the publication, its argument, the caller and the expected names in
    // alphabetical order. An empty list means that the subscription delivers none of the named
    // entries, as for "-1" in the league gallery or a signed-out caller in the tournament gallery.
    const cases: [string, unknown, "signed out" | "site admin", string[]][] = [
      ["league_gallery", "", "signed out", ["leagueOff", "leagueOn"]],
      ["league_gallery", CLUB.slug, "signed out", ["clubOn"]],
      ["league_gallery", "-1", "site admin", []],
      ["league_carousel", "", "signed out", ["leagueOn"]],
      ["league_carousel", CLUB.slug, "signed out", ["clubOn"]],
      ["tournament_carousel", tournamentId, "signed out", ["tournamentOn"]],
      ["tournament_gallery", tournamentId, "site admin", ["tournamentOff", "tournamentOn"]],
      ["tournament_gallery", tournamentId, "signed out", []],
    ];
    for (const [name, arg, who, expected] of cases) {
      const c = await kit.client(who);
      await c.sub(name, arg);
      // The label names the failing row, since the whole table runs inside one test.
      expect(names(c.docs("gallery") as Map<string, Record<string, unknown>>), `${name} ${String(arg)} ${who}`).toEqual(expected);
    }
  });
});

describe("files of a removed photo", () => {
  it("deletes the photo and its small copy from our storage, a video deletes nothing", async () => {
    const files = kit.app.files;
    const root = `http://127.0.0.1:${kit.app.port}/files/`;
    // The second key is what lowResAddress makes of the first: "lowres" in front of the last
    // segment.
    const keys = ["u1/gallery/111pic.png", "u1/gallery/lowres111pic.png"];
    for (const key of keys) {
      const file = files.fileFor(key)!;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "x");
    }
    // storedEntry sets hasLowResImage to true by default, which is what makes the removal ask for
    // the small copy as well.
    const id = storedEntry("league", { imageUrl: root + keys[0] });
    const c = await kit.client("site admin");
    expect(errorOf(await c.call("removeImage", id))).toBeUndefined();
    expect(keys.map((k) => files.exists(k))).toEqual([false, false]);
    // The undefined values replace the photo defaults of storedEntry, leaving an entry with a
    // video address only.
    const video = storedEntry("league", { isVideo: true, videoUrl: root + "u1/gallery/222v.png", imageUrl: undefined, hasLowResImage: undefined });
    expect(errorOf(await c.call("removeImage", video))).toBeUndefined();
    expect(Gallery.findOne({ _id: video })).toBeUndefined();
  });
});
