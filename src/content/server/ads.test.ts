// Advertisements on a real league server: the seeded slot catalogue, the rights of every write,
// images that must already be stored, one advertisement per banner slot and scope, and the
// files a removal deletes.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { AdSettings, Tournaments } from "../../shell/collections";
import { AD_SLOTS, TOURNAMENT_AD_SLOTS } from "../ads";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../testing/contentServer";
import { addClubs, AUDIENCES, expectWriteRight } from "../testing/scopedContent";

/**
 * Checks the advertisement methods and publications by calling them as different callers and then
 * looking at the AdSettings collection and the file store directly. The helpers put files and rows
 * in place without going through the methods, so each test can start from a state of its own
 * making. All tests share one server and its rows are not cleared between them, so assertions go
 * by id, by slot name or by a difference in count.
 */
let kit: ContentServer;
let tournamentId: string;
/**
 * Numbers the image files, so that no two calls of storedImage share a key and deleting one image
 * cannot affect another test.
 */
let n = 0;
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  tournamentId = (Tournaments.findOne({})!._id as ObjectId).toHexString();
});
afterAll(() => kit?.stop());

/** A stored image of our own storage, as an upload leaves it. */
function storedImage(folder = "ads"): string {
  // checkImage reads the second segment of the key as the folder: "u1/ads/1ad.png" gives "ads" and
  // passes, while "u1/news/2ad.png" is refused although its file exists.
  const key = `u1/${folder}/${++n}ad.png`;
  const file = kit.app.files.fileFor(key)!;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "x");
  return `http://127.0.0.1:${kit.app.port}/files/${key}`;
}

const image = () => ({ imgfs: storedImage(), href: "https://sponsor.example" });
/**
 * Inserts straight into the collection, past the checks of insertAd, and returns the new id.
 * Fields in `over` come last and replace the defaults.
 */
const storedAd = (over: Record<string, unknown> = {}) =>
  AdSettings.insert({ adname: "Hero Carousel", adtype: "Hero Carousel", isactive: true, fileinfo: [{ imgfs: storedImage(), href: "https://a.example" }], tournamentid: "", ...over }) as string;

describe("the slot catalogue", () => {
  it("is seeded with every slot and its resolution; a tournament is offered its own slots", async () => {
    const c = await kit.client("signed out");
    await c.sub("ad_info", "");
    // Each slot becomes one string and both sides are sorted, so the order in which documents
    // arrive does not matter.
    const slots = [...c.docs("ad_info").values()].map((d) => `${d.adname}|${d.adtype}|${d.resolution}`).sort();
    expect(slots).toEqual(AD_SLOTS.map((s) => `${s.adname}|${s.adtype}|${s.resolution}`).sort());
    const t = await kit.client("signed out");
    await t.sub("ad_info", tournamentId);
    expect([...t.docs("ad_info").values()].map((d) => d.adname).sort()).toEqual([...TOURNAMENT_AD_SLOTS].sort());
  });
});

describe("rights of the advertisement writes", () => {
  const writes: [string, (id: string) => unknown[]][] = [
    ["insertAd", () => ["Hero Carousel", "Hero Carousel", true, [image()], ""]],
    ["setAdStatus", (id) => [id, false]],
    ["removeAd", (id) => [AdSettings.findOne({ _id: id })]],
  ];
  for (const [method, args] of writes) {
    it.each(AUDIENCES)(`${method} by %s`, async (who) => {
      // Every case needs its own row, because a permitted removeAd deletes the one it is given.
      const id = storedAd();
      await expectWriteRight(kit, who, who === "site admin", () => snapshot(AdSettings.find({}).fetch()), (c) => c.call(method, ...args(id)));
    });
  }
});

describe("what an advertisement may hold", () => {
  // The arguments are wrapped in functions because the table is built before beforeAll has set kit
  // and tournamentId. The unknown tournament is a well-formed id, so it passes the format test in
  // scopeOfAd and fails at the lookup.
  it.each([
    ["an image not uploaded yet", () => ["Hero Carousel", "Hero Carousel", true, [{ imgfs: `http://127.0.0.1:${kit.app.port}/files/u1/ads/999missing.png`, href: "https://a.example" }], ""]],
    ["an image from elsewhere", () => ["Hero Carousel", "Hero Carousel", true, [{ imgfs: "https://elsewhere.example/ads/1.png", href: "https://a.example" }], ""]],
    ["an image of another folder", () => ["Hero Carousel", "Hero Carousel", true, [{ imgfs: storedImage("news"), href: "https://a.example" }], ""]],
    ["a link that is no http(s) address", () => ["Hero Carousel", "Hero Carousel", true, [{ imgfs: storedImage(), href: "javascript:alert(1)" }], ""]],
    ["an unknown slot", () => ["Side Ad", "Banner", true, [image()], ""]],
    ["a type other than the slot's", () => ["Top Banner Ad", "Row", true, [image()], ""]],
    ["two images in a banner", () => ["Display Banner Ad", "Banner", true, [image(), image()], ""]],
    ["no image", () => ["Display Square Ads", "Row", true, [], ""]],
    ["seventeen images in a row", () => ["Display Square Ads", "Row", true, Array.from({ length: 17 }, image), ""]],
    ["a header slot for a tournament", () => ["Top Banner Ad", "Banner", true, [image()], tournamentId]],
    ["an unknown tournament", () => ["Hero Carousel", "Hero Carousel", true, [image()], new ObjectId().toHexString()]],
  ] as const)("refuses %s", async (_what, args) => {
    const c = await kit.client("site admin");
    const before = snapshot(AdSettings.find({}).fetch());
    // A lower bound is used because the refusals differ in code: an unknown tournament gives 404,
    // an unknown slot 400. A call that succeeds has no error and fails here too.
    expect(errorOf(await c.call("insertAd", ...args()))?.error).toBeGreaterThanOrEqual(400);
    expect(snapshot(AdSettings.find({}).fetch())).toBe(before);
  });

  it("takes one advertisement per banner slot and scope, any number in a carousel", async () => {
    const c = await kit.client("site admin");
    expect(errorOf(await c.call("insertAd", "Display Banner Ad", "Banner", true, [image()], ""))).toBeUndefined();
    // Same slot and same league scope as the row just stored, hence the conflict. The next call
    // passes because its scope is the tournament's id, and the lookup for an existing
    // advertisement is limited to one scope.
    expect(errorOf(await c.call("insertAd", "Display Banner Ad", "Banner", true, [image()], ""))?.error).toBe(409);
    expect(errorOf(await c.call("insertAd", "Display Banner Ad", "Banner", true, [image()], tournamentId))).toBeUndefined();
    const rows = [image(), image(), image()];
    expect(errorOf(await c.call("insertAd", "Display Square Ads", "Row", false, rows, ""))).toBeUndefined();
    expect(AdSettings.findOne({ adname: "Display Square Ads" })).toMatchObject({ adtype: "Row", isactive: false, fileinfo: rows, tournamentid: "" });
    // Counted first and compared as a difference, so the test does not depend on how many carousel
    // rows already exist.
    const before = AdSettings.find({ adname: "Square Carousel" }).count();
    for (let i = 0; i < 2; i++) expect(errorOf(await c.call("insertAd", "Square Carousel", "Square Carousel", true, [image()], ""))).toBeUndefined();
    expect(AdSettings.find({ adname: "Square Carousel" }).count()).toBe(before + 2);
  });

  it("removeAd goes by the stored advertisement: a sent list of other files deletes nothing of theirs", async () => {
    const own = storedImage();
    const other = storedImage();
    const id = storedAd({ fileinfo: [{ imgfs: own, href: "https://a.example" }] });
    const keyOf = (a: string) => kit.app.files.keyOf(a)!;
    const c = await kit.client("site admin");
    // Carries the id of the stored row but the image of another. removeAd takes only `_id` from it
    // and reads the image list from the stored row, so `own` is deleted and `other` stays.
    const sent = { _id: id, adname: "x", fileinfo: [{ imgfs: other, href: "" }] };
    expect(errorOf(await c.call("removeAd", sent))).toBeUndefined();
    expect(AdSettings.findOne({ _id: id })).toBeUndefined();
    expect([kit.app.files.exists(keyOf(own)), kit.app.files.exists(keyOf(other))]).toEqual([false, true]);
  });
});

describe("ad_settings", () => {
  it("without an argument delivers the league's advertisements, as with \"\"", async () => {
    const league = storedAd({ adname: "Top Banner Ad", adtype: "Banner" });
    const tournament = storedAd({ tournamentid: tournamentId });
    const c = await kit.client("signed out");
    await c.sub("ad_settings");
    // Looks up the two ids instead of comparing the whole set, since league rows left by earlier
    // tests are delivered as well.
    expect(c.docs("ad_settings").has(league)).toBe(true);
    expect(c.docs("ad_settings").has(tournament)).toBe(false);
  });
});
