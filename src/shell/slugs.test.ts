/*
 * Exercises the slug rules from three sides: the pure text and option helpers, the clubs' rules on
 * a SQLite store, and option sets other than the clubs' on collections made inside the tests. A
 * new in-memory database is set up before each test, so index counting starts from nothing. Tests
 * that need a club the rules have not touched write it through `store.collection("clubs")`, which
 * bypasses the wrapped methods of `Clubs`; the remaining writes go through `Clubs`, and the stored
 * document is read back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../platform/collection";
import { CallError } from "../platform/errors";
import { LeagueServer } from "../platform/server/server";
import { SqliteStore } from "../platform/server/store";
import { Clubs } from "./collections";
import { installClubSlugs } from "./server/slugs";
import { DEFAULT_TRANSLITERATION, friendlySlugs, normalizeSlugOptions, slugify, stripIndexSuffix } from "./slugs";

let store: SqliteStore;

// `Clubs` is one module-level object shared by the tests while the store is new each time, so
// driver and slug rules are set up again before a test touches a club.
beforeEach(() => {
  store = new SqliteStore(":memory:");
  new LeagueServer({ store }).installCollections();
  Clubs.resetDriver();
  installClubSlugs(store);
});

/**
 * Returns the whole stored club, not just its slug, so a test can also compare the name and the
 * bookkeeping.
 */
const slugOf = (id: unknown) => Clubs.findOne(id as string) as { slug?: string; friendlySlugs?: Record<string, unknown>; clubName?: string };

describe("making a slug from a name", () => {
  // A `maxLength` of 0 switches cutting off, so these cases depend on the characters alone.
  const opts = { transliteration: DEFAULT_TRANSLITERATION, maxLength: 0 };
  it.each([
    ["Élan Cricket Club", "elan-cricket-club"],
    ["St. John's", "st-johns"],
    ["Щука", "schuka"],
    ["Tigers 2017", "tigers-2017"],
    ["  --Riverside   CC--  ", "riverside-cc"],
    ["Club 中 Stars", "club-stars"],
    ["Æsir & Co", "aesir-co"],
    // ё is not in the table: it becomes "-"
    ["Объединённый", "obedin-nnyy"],
    ["?!.,;", undefined],
    ["", undefined],
    [undefined, undefined],
    [2024, "2024"],
  ])("%s gives %s", (name, slug) => {
    expect(slugify(name, opts)).toBe(slug);
  });

  it.each([
    [10, "riverside cricket club", "riverside"],
    [18, "riverside cricket club", "riverside-cricket"],
    [5, "riverside", "river"],
  ])("cuts at the last '-' within %i characters", (max, name, slug) => {
    // "riverside-cricket-club" has hyphens at positions 9 and 17: a limit of 10 reaches only the
    // first, 18 reaches the second. "riverside" has none, so a limit of 5 cuts inside the word.
    expect(slugify(name, { ...opts, maxLength: max })).toBe(slug);
  });

  it.each([
    ["club-12-3", "club"],
    ["tigers-2017", "tigers"],
    ["2017", "2017"],
    ["a-1b", "a-1b"],
  ])("the base of %s is %s", (slug, base) => {
    // "2017" stays because the pattern needs a hyphen before the digits, and "a-1b" stays because
    // it does not end in a digit.
    expect(stripIndexSuffix(slug)).toBe(base);
  });

  it.each([
    [{ slugFrom: 5 }],
    [{ slugField: ["x"] }],
    [{ distinct: "yes" }],
    [{ createOnUpdate: 1 }],
    [{ maxLength: "10" }],
    [{ debug: null }],
  ])("refuses the options %o", (bad) => {
    expect(() => normalizeSlugOptions(bad as never)).toThrow(CallError);
  });

  it("completes options from a text and from defaults", () => {
    const o = normalizeSlugOptions("clubName");
    expect(o).toMatchObject({ slugFrom: ["clubName"], slugField: "slug", distinct: true, distinctUpTo: [], createOnUpdate: true, maxLength: 0, debug: false });
    // The default `true` has become a function, which answers the same whatever document it is
    // given.
    expect(o.updateSlug({ _id: "x" }, {})).toBe(true);
  });
});

describe("club slugs in the store", () => {
  it("gives clubs of the same name the next index, and drops a trailing number from the base", () => {
    // Accents, case and punctuation are gone before bases are compared, so the first three names
    // share one base. "Tigers 2017" is stripped to "tigers" and takes index 0, which leaves 1 and
    // 2 for the later two.
    const ids = ["Élan Cricket Club", "Élan Cricket Club", "Elan cricket club!", "Tigers 2017", "Tigers", "Tigers 12"].map((clubName) =>
      Clubs.insert({ clubName }),
    );
    expect(ids.map((id) => slugOf(id).slug)).toEqual([
      "elan-cricket-club",
      "elan-cricket-club-1",
      "elan-cricket-club-2",
      "tigers",
      "tigers-1",
      "tigers-2",
    ]);
    expect(slugOf(ids[0]).friendlySlugs).toEqual({ slug: { base: "elan-cricket-club", index: 0 } });
    expect(slugOf(ids[5]).friendlySlugs).toEqual({ slug: { base: "tigers", index: 2 } });
  });

  it("counts on from the highest index held, so a freed lower index is not given again", () => {
    const a = Clubs.insert({ clubName: "Hawks" });
    Clubs.insert({ clubName: "Hawks" });
    Clubs.remove(a);
    // The removed club held index 0 and the remaining one holds 1, so the next is 1 + 1 = 2.
    expect(slugOf(Clubs.insert({ clubName: "Hawks" })).slug).toBe("hawks-2");
    // the plain base is free now, yet the next club still counts on
    expect(slugOf(Clubs.insert({ clubName: "Hawks" })).slug).toBe("hawks-3");
  });

  it("keeps slug and bookkeeping when a club is renamed, by $set or by replacement", () => {
    const id = Clubs.insert({ clubName: "Riverside CC", clubStatus: "invited" });
    const before = slugOf(id);
    Clubs.update(id, { $set: { clubName: "Riverside Cricket Club" } });
    expect(slugOf(id)).toMatchObject({ clubName: "Riverside Cricket Club", slug: "riverside-cc", friendlySlugs: before.friendlySlugs });
    // This replacement names no slug, so both slug and bookkeeping have to be carried over from
    // the stored club.
    Clubs.update(id, { clubName: "Riverside Lions", clubStatus: "approved" });
    expect(slugOf(id)).toMatchObject({ clubName: "Riverside Lions", slug: "riverside-cc", friendlySlugs: before.friendlySlugs });
    Clubs.upsert({ _id: id }, { $set: { clubName: "Other" } });
    expect(slugOf(id).slug).toBe("riverside-cc");
  });

  it("stores a club whose name gives no base without a slug, and slugs it at a later update", () => {
    const id = Clubs.insert({ clubName: "!!!" });
    expect(slugOf(id).slug).toBeUndefined();
    // The club still has no slug, so this update tries again from the stored "!!!", which
    // slugifies to nothing.
    Clubs.update(id, { $set: { clubStatus: "approved" } });
    expect(slugOf(id).slug).toBeUndefined();
    Clubs.update(id, { $set: { clubName: "Stars XI" } });
    expect(slugOf(id).slug).toBe("stars-xi");
  });

  it("slugs a stored club without a slug from its stored name when the update leaves the name", () => {
    // a club written before slugs existed
    store.collection("clubs").insert({ _id: "legacy", clubName: "Old Boys" });
    Clubs.update("legacy", { $set: { clubStatus: "approved" } });
    expect(slugOf("legacy")).toMatchObject({ slug: "old-boys", clubStatus: "approved" });
  });

  it("leaves an update of several clubs at once alone", () => {
    store.collection("clubs").insert({ _id: "a", clubName: "Alpha" });
    store.collection("clubs").insert({ _id: "b", clubName: "Beta" });
    Clubs.update({}, { $set: { clubStatus: "approved" } }, { multi: true });
    expect([slugOf("a").slug, slugOf("b").slug]).toEqual([undefined, undefined]);
  });

  it("gives an upserted new club its slug", () => {
    // The name appears only in the selector; the rules must take it from there to find a source
    // text.
    Clubs.upsert({ clubName: "Westbury" }, { $set: { clubStatus: "invited" } });
    expect(Clubs.findOne({ clubName: "Westbury" })).toMatchObject({ slug: "westbury", friendlySlugs: { slug: { base: "westbury", index: 0 } } });
  });

  it("retries with the next index when the slug is held by a club the bookkeeping missed", () => {
    store.collection("clubs").insert({ _id: "legacy", clubName: "Tigers", slug: "tigers" });
    // The legacy club has a slug but no `friendlySlugs` entry, so the first try computes index 0
    // and clashes on "tigers"; the second try starts at index 1.
    const id = Clubs.insert({ clubName: "Tigers" });
    expect(slugOf(id)).toMatchObject({ slug: "tigers-1", friendlySlugs: { slug: { base: "tigers", index: 1 } } });
  });

  it("refuses, through the unique index, any write that would make two clubs share a slug", () => {
    const a = Clubs.insert({ clubName: "Lions" });
    const b = Clubs.insert({ clubName: "Hawks" });
    // No name changes here, so no index is computed and the clash is thrown at once instead of
    // being retried.
    expect(() => Clubs.update(b, { $set: { slug: "lions" } })).toThrow(expect.objectContaining({ code: "DUPLICATE_KEY" }));
    expect(slugOf(b).slug).toBe("hawks");
    expect(slugOf(a).slug).toBe("lions");
    // the refused write left the other club's row on disk as well
    expect(store.db.prepare('SELECT count(*) AS n FROM "c_clubs"').get()).toEqual({ n: 2 });
  });
});

describe("slug options other than the clubs'", () => {
  it("keeps slugs distinct only among documents with the same distinctUpTo values, and can follow renames", () => {
    const Pages = new Collection("slugPages", { idGeneration: "STRING" });
    // The generator joins with "_" and must return the bare base for index 0, since it replaces
    // the default rule entirely.
    friendlySlugs(Pages, { slugFrom: ["title", "sub.name"], distinctUpTo: ["clubSlug"], slugGenerator: (b, i) => (i ? `${b}_${i}` : b) });
    const a = Pages.insert({ title: "News", sub: { name: "Week" }, clubSlug: "x" });
    const b = Pages.insert({ title: "News", sub: { name: "Week" }, clubSlug: "y" });
    const c = Pages.insert({ title: "News", sub: { name: "Week" }, clubSlug: "x" });
    const slug = (id: unknown) => (Pages.findOne(id as string) as unknown as { slug: string }).slug;
    expect([slug(a), slug(b), slug(c)]).toEqual(["news-week", "news-week", "news-week_1"]);
    // A dotted `$set` key has to be matched with the dotted source path; the untouched title still
    // comes from the stored page.
    Pages.update(b, { $set: { "sub.name": "Month" } });
    expect(slug(b)).toBe("news-month");
  });

  it("writes the base with index false when distinct slugs are off", () => {
    const Tags = new Collection("slugTags", { idGeneration: "STRING" });
    friendlySlugs(Tags, { distinct: false });
    // With `distinct` off the trailing number is kept, because it cannot be mistaken for an index.
    const a = Tags.insert({ name: "Spin 2" });
    const b = Tags.insert({ name: "Spin 2" });
    expect([Tags.findOne(a as string), Tags.findOne(b as string)].map((d) => [d?.slug, d?.friendlySlugs])).toEqual([
      ["spin-2", { slug: { base: "spin-2", index: false } }],
      ["spin-2", { slug: { base: "spin-2", index: false } }],
    ]);
  });
});
