// The review templates, their prefill from stored documents, the grouping of stored documents
// and the rule that enables Submit.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Id } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import type { ReviewDoc } from "../shell/documents";
import {
  buildReview,
  canSubmit,
  groupReviews,
  HOME_REVIEW,
  itemKey,
  prefillReview,
  reviewPairs,
  UMPIRES_REVIEW,
  VISITING_REVIEW,
  type ReviewItem,
  type ReviewLookups,
  type ReviewType,
} from "./reviews";

/**
 * Fresh ids on each run, shared by the card, the lookups and the expected rows, so expectations
 * compare them as text instead of holding fixed hex values.
 */
const venue = new ObjectId();
const home = new ObjectId();
const away = new ObjectId();
const ump1 = new ObjectId();
const ump2 = new ObjectId();
/**
 * Keyed by the id's text because a Map compares objects by identity, so an equal ObjectId from
 * elsewhere would miss.
 */
const names = new Map<string, string>([
  [String(home), "Alpha CC"],
  [String(away), "Bravo XI"],
]);
/**
 * Only the first umpire has a name here. The second stands for an umpire who is assigned but not
 * cached: the label stays a bare "Umpire 2" while the item still carries the real id.
 */
const umpires = new Map<string, string>([[String(ump1), "Ann"]]);
const lookups: ReviewLookups = {
  teamName: (id: Id) => names.get(String(id)),
  umpireFirstName: (id: Id) => umpires.get(String(id)),
};
/**
 * The overrides are spread last, so passing a key with undefined really blanks that default
 * instead of keeping it.
 */
const card = (extra: Record<string, unknown> = {}): Doc => ({ _id: new ObjectId(), matchId: new ObjectId(), venue, teams: [home, away], umpire1: ump1, umpire2: ump2, ...extra });
/**
 * Flattens each item to a tuple in display order. The item id goes through String so that an
 * ObjectId and the "None" marker can both be compared as plain text.
 */
const rows = (kind: ReviewType, c: Doc = card()) => buildReview(kind, c, lookups).items.map((i) => [i.type, i.description, i.isMandatory, String(i.itemId), i.rating, i.text]);

describe("review templates", () => {
  // The separator around an umpire's name differs by kind: ": " in the home review and " :" in the
  // visiting one. Stored descriptions are matched by their "Umpire 1" or "Umpire 2" prefix, so
  // both forms lead back to the same slot.
  it.each([
    [
      HOME_REVIEW,
      [
        ["pitch", "Pitch", false, String(venue), 0, null],
        ["outField", "Out field", false, String(venue), 0, null],
        ["visitingTeam", "Visting Team -Bravo XI", true, String(away), 0, null],
        ["umpire", "Umpire 1: Ann", true, String(ump1), 0, null],
        ["umpire", "Umpire 2", true, String(ump2), 0, null],
      ],
    ],
    [
      VISITING_REVIEW,
      [
        ["pitch", "Pitch", false, String(venue), 0, null],
        ["outField", "Out field", false, String(venue), 0, null],
        ["homeTeam", "Home Team - Alpha CC", true, String(home), 0, null],
        ["umpire", "Umpire 1 :Ann", true, String(ump1), 0, null],
        ["umpire", "Umpire 2", true, String(ump2), 0, null],
      ],
    ],
    [
      UMPIRES_REVIEW,
      [
        ["pitch", "Pitch", false, String(venue), 0, null],
        ["outField", "Out field", false, String(venue), 0, null],
        ["homeTeam", "Home Team - Alpha CC", true, String(home), 0, null],
        ["visitingTeam", "Visting Team -Bravo XI", true, String(away), 0, null],
      ],
    ],
  ] as const)("%s", (kind, expected) => {
    const review = buildReview(kind, card(), lookups);
    expect([review.reviewType, review.reviewTitle, review.textRequiredAt, review._id]).toEqual([kind, kind, 2, null]);
    expect(rows(kind)).toEqual(expected);
  });

  // Null, an empty string and undefined all count as an empty slot, which gets the item id "None".
  // In the second case slot 2 keeps its default umpire, so its id shows although no name is known.
  it.each([
    ["empty slots", { umpire1: null, umpire2: "" }, ["Umpire 1", "None"], ["Umpire 2", "None"]],
    ["a slot missing", { umpire1: undefined }, ["Umpire 1", "None"], ["Umpire 2", String(ump2)]],
  ])("umpire items with %s stay mandatory and name no umpire", (_what, extra, one, two) => {
    const items = buildReview(HOME_REVIEW, card(extra), lookups).items.filter((i) => i.type === "umpire");
    expect(items.map((i) => [i.description, String(i.itemId)])).toEqual([one, two]);
    // Mandatory follows from the item type alone, so an empty slot must still be rated before the
    // review can be sent.
    expect(items.every((i) => i.isMandatory)).toBe(true);
  });

  it("a home team not cached gives an empty name; no card or no cached second team gives an empty review", () => {
    // Index 2 is the home team row of the umpires' review and index 1 its description. An unknown
    // first team only blanks the name, whereas an unknown second team empties the whole review.
    expect(rows(UMPIRES_REVIEW, card({ teams: [new ObjectId(), away] }))[2][1]).toBe("Home Team - ");
    // Covers both missing-card values, a second team that is not cached, a list with one team, and
    // teams that is no array and is therefore read as an empty list.
    for (const c of [undefined, null, card({ teams: [home, new ObjectId()] }), card({ teams: [home] }), card({ teams: undefined })]) {
      for (const kind of [HOME_REVIEW, VISITING_REVIEW, UMPIRES_REVIEW] as const) expect(buildReview(kind, c, lookups)).toEqual({ items: [] });
    }
  });
});

describe("prefill from stored documents", () => {
  // Each call makes a new document id, so a test can tell which of several similar documents was
  // taken. Ratings of 2 or less get a text, in line with the comment rule.
  const stored = (type: string, description: string, itemId: unknown, rating: number, reviewType: string = HOME_REVIEW): ReviewDoc => ({
    _id: new ObjectId(),
    matchId: new ObjectId(),
    userId: "u1",
    reviewType,
    type,
    description,
    rating,
    text: rating <= 2 ? "why" : null,
    isMandatory: type !== "pitch",
    itemId: itemId as Id,
  });

  it("puts the last stored document of each type in place; umpires by slot and umpire; other kinds ignored", () => {
    // Pitch is stored twice, rated 1 and then 3, and the later one wins. The umpires are stored in
    // reverse slot order to show that the template sets the order. The out field rating belongs to
    // the visiting review, so that row stays at 0.
    const docs = [
      stored("pitch", "Pitch", venue, 1),
      stored("visitingTeam", "Visting Team -Bravo XI", away, 4),
      stored("pitch", "Pitch", venue, 3),
      stored("umpire", "Umpire 2", ump2, 5),
      stored("umpire", "Umpire 1: Ann", ump1, 2),
      stored("outField", "Out field", venue, 5, VISITING_REVIEW),
    ];
    const review = prefillReview(buildReview(HOME_REVIEW, card(), lookups), docs);
    // Template items have no _id property, so its presence tells a stored document from an
    // untouched row.
    expect(review.items.map((i) => [i.description, i.rating, i._id === undefined ? "template" : "stored"])).toEqual([
      ["Pitch", 3, "stored"],
      ["Out field", 0, "template"],
      ["Visting Team -Bravo XI", 4, "stored"],
      ["Umpire 1: Ann", 2, "stored"],
      ["Umpire 2", 5, "stored"],
    ]);
    // Prefill copies a document shallowly, so the id is the very same object and an identity check
    // works. Index 2 is the later pitch document and index 4 the one for umpire slot 1.
    expect(review.items[0]._id).toBe(docs[2]._id);
    expect(review.items[3]._id).toBe(docs[4]._id);
  });

  it("starts an umpire row afresh when its slot now holds another umpire", () => {
    const other = new ObjectId();
    // Slot 2 was rated for a different umpire than the card now names. Its description matches but
    // its item id does not, so the old 4 is dropped and the row returns to 0.
    const docs = [stored("umpire", "Umpire 1: Ann", ump1, 4), stored("umpire", "Umpire 2", other, 4)];
    const review = prefillReview(buildReview(HOME_REVIEW, card({ umpire1: ump1 }), lookups), docs);
    // The slice skips pitch, out field and visiting team, leaving the two umpire rows.
    expect(review.items.slice(3).map((i) => [i.description, i.rating])).toEqual([
      ["Umpire 1: Ann", 4],
      ["Umpire 2", 0],
    ]);
  });

  // An empty review has no kind to match documents against, so it is returned before any stored
  // document is considered.
  it("leaves an empty review empty", () => {
    expect(prefillReview({ items: [] }, [stored("pitch", "Pitch", venue, 3)])).toEqual({ items: [] });
  });

  it("identifies items by type and, for umpires, by slot", () => {
    // The slot prefix is case-sensitive and needs its number, so "Umpire" and "umpire 1" get no
    // key at all, while the text after the number is ignored.
    expect(["Pitch", "Umpire 1: Ann", "Umpire 2 :Bo", "Umpire", "umpire 1"].map((d) => itemKey({ type: d === "Pitch" ? "pitch" : "umpire", description: d }))).toEqual([
      "pitch",
      "umpire1",
      "umpire2",
      undefined,
      undefined,
    ]);
  });
});

describe("grouping stored documents", () => {
  const doc = (userId: string, reviewType: string, type: string): ReviewDoc => ({
    _id: new ObjectId(),
    matchId: new ObjectId(),
    userId,
    reviewType,
    type,
    description: type,
    rating: 3,
    text: null,
    isMandatory: type !== "pitch",
    itemId: new ObjectId(),
  });
  // The reviewers are interleaved and u2 has two kinds, so five documents form three groups:
  // neither adjacency nor the user alone decides a group.
  const docs = [doc("u2", HOME_REVIEW, "pitch"), doc("u1", UMPIRES_REVIEW, "pitch"), doc("u2", HOME_REVIEW, "outField"), doc("u2", VISITING_REVIEW, "pitch"), doc("u1", UMPIRES_REVIEW, "homeTeam")];

  it("groups by reviewer and kind in order of first appearance, documents in the order given", () => {
    expect(groupReviews(docs).map((g) => [g.userId, g.reviewType, g.items.map((i) => i.type)])).toEqual([
      ["u2", HOME_REVIEW, ["pitch", "outField"]],
      ["u1", UMPIRES_REVIEW, ["pitch", "homeTeam"]],
      ["u2", VISITING_REVIEW, ["pitch"]],
    ]);
    // Pairs are derived from the groups, so they share the same first-appearance order.
    expect(reviewPairs(docs)).toEqual([
      { reviewType: HOME_REVIEW, userId: "u2" },
      { reviewType: UMPIRES_REVIEW, userId: "u1" },
      { reviewType: VISITING_REVIEW, userId: "u2" },
    ]);
    expect(groupReviews([])).toEqual([]);
  });
});

describe("Submit rule", () => {
  // Type, description and item id are fillers, since the rule reads only the mandatory flag, the
  // rating and the text.
  const item = (isMandatory: boolean, rating: number, text: string | null): ReviewItem => ({ type: "x", description: "x", isMandatory, rating, text, itemId: "None" });
  // Rating 0 means unrated: fine for an optional item, but a mandatory one fails even with a
  // comment. Ratings 1 and 2 need text that is not just blanks, and from 3 up none is needed.
  it.each([
    [false, 0, null, true],
    [true, 0, null, false],
    [true, 0, "comment", false],
    [false, 1, null, false],
    [false, 2, "", false],
    [false, 2, "  ", false],
    [true, 2, "Bumpy", true],
    [true, 3, null, true],
    [false, 5, "", true],
  ])("mandatory %s, rating %s, text %j: %s", (mandatory, rating, text, ok) => {
    // The first item passes by itself, so the result depends on the second and one failing item is
    // enough to block sending.
    expect(canSubmit([item(true, 4, null), item(mandatory, rating, text)], 2)).toBe(ok);
  });

  // A rating needs text only from 1 up to the threshold, so a threshold of 0 leaves no such
  // rating. An empty list passes because there is no item to fail.
  it("a threshold of 0 needs no comments; an empty list passes", () => {
    expect(canSubmit([item(false, 1, null)], 0)).toBe(true);
    expect(canSubmit([], 2)).toBe(true);
  });
});
