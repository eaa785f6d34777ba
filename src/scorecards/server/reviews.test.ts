// addNewReview and the review publications on a real league server: who may review (those who
// handle the final scorecard), that a resubmitted review updates its documents, which items are
// refused, and who sees what.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { MatchDoc, ReviewDoc } from "../../shell/documents";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { Matches, Reviews, Scorer, Umpire } from "../../shell/collections";
import { HOME_REVIEW, UMPIRES_REVIEW, VISITING_REVIEW, type ReviewItem } from "../reviews";
import { startTestLeague, type TestLeague } from "../testing/testLeague";

/**
 * Sends whole reviews through addNewReview over signed-in connections, then compares the stored
 * documents and what subscribers receive. One league with two matches, one open and one approved,
 * is set up once, and nothing is cleared between tests. Documents therefore pile up from test to
 * test: the scorer ends the method tests with ten, the umpire with five and the administrator with
 * four. The publication tests count on these, so the order of the tests matters. The item builders
 * give a review that passes, and the refused ones are altered copies of it.
 */
const PASSWORD = "correct horse battery";
let league: TestLeague;
/**
 * Filled in beforeAll under the names in NAMES, so the ids and connections can be read only inside
 * hooks and test bodies, not while the test tables are built.
 */
const ids: Record<string, string> = {};
const as: Record<string, RawClient> = {};
// "scorer" is the match's assigned scorer, "umpire" its first umpire, "cardOnly" only scored it
const NAMES = ["admin", "scorer", "umpire", "cardOnly", "nobody"] as const;
let matchId: ObjectId;
let approvedId: ObjectId;
const venue = new ObjectId();
const teamA = new ObjectId();
const teamB = new ObjectId();
const ump1 = new ObjectId();

beforeAll(async () => {
  league = await startTestLeague("league-reviews-");
  for (const n of NAMES) ids[n] = await createUserAccount({ email: `${n}@example.com`, password: PASSWORD, profile: { name: `Name of ${n}` } });
  addUserToRoles(ids.admin, ["admin"]);
  addUserToRoles(ids.scorer, ["scorer"]);
  addUserToRoles(ids.umpire, ["umpire"]);
  addUserToRoles(ids.cardOnly, ["scorer"]);
  // The match refers to its umpires and its assigned scorer by the _id of such records, and uid
  // ties a record to an account. The match's scorers list holds account ids directly, which is how
  // cardOnly can have scored the match without being assigned to it.
  Umpire.insert({ _id: ump1, firstName: "Ann", lastName: "Umpire", uid: ids.umpire });
  const assigned = new ObjectId();
  Scorer.insert({ _id: assigned, firstName: "Sam", lastName: "Scorer", uid: ids.scorer });
  matchId = new ObjectId();
  approvedId = new ObjectId();
  const match: Omit<MatchDoc, "_id"> = { teamA, teamB, venue, umpires: [ump1], assignedScorer: assigned, scorers: [ids.scorer, ids.cardOnly], scoreCardApproved: false };
  Matches.insert({ ...match, _id: matchId });
  // Differs from the first match only in its id and its approved card, so when the assigned scorer
  // is refused here, the approval is the reason.
  Matches.insert({ ...match, _id: approvedId, scoreCardApproved: new ObjectId() });
  for (const n of NAMES) as[n] = await league.signedIn(`${n}@example.com`, PASSWORD);
});

afterAll(async () => {
  // If the league failed to start, the variable is still unset, and the optional call keeps this
  // hook from adding an error of its own.
  await league?.close();
});

/**
 * Only pitch and outField are optional. The flag built here is what a client would send; the
 * server works out its own from the type.
 */
const it0 = (type: string, description: string, itemId: unknown, rating: number, text: string | null = null): ReviewItem =>
  ({ type, description, rating, text, isMandatory: type !== "pitch" && type !== "outField", itemId }) as ReviewItem;

/**
 * A home review that passes as it stands; each argument replaces one rating, so homeItems({ u2: 1
 * }) gives 0, 4, 3, 5 and 1. The pitch may stay at 0 because it is optional. The second umpire has
 * the text None where the first has a record id, and the server accepts either.
 */
function homeItems(r: Partial<Record<"pitch" | "outField" | "visitingTeam" | "u1" | "u2", number>> = {}): ReviewItem[] {
  return [
    it0("pitch", "Pitch", venue, r.pitch ?? 0),
    it0("outField", "Out field", venue, r.outField ?? 4),
    it0("visitingTeam", "Visting Team -Bravo", teamB, r.visitingTeam ?? 3),
    it0("umpire", "Umpire 1: Ann", ump1, r.u1 ?? 5),
    it0("umpire", "Umpire 2", "None", r.u2 ?? 4),
  ];
}

/**
 * The extra fields are spread last, so a test can replace the match, the kind or the user id.
 */
const record = (items: ReviewItem[], extra: Record<string, unknown> = {}) => ({ matchId, userId: ids.scorer, items, reviewType: HOME_REVIEW, ...extra });
/**
 * The default match is read at each call, by which time beforeAll has set it.
 */
const stored = (userId: string, reviewType = HOME_REVIEW, m = matchId) => Reviews.find({ matchId: m, userId, reviewType }).fetch();
/**
 * Both umpire items share one type, so they are named by the first eight characters of the
 * description: "Umpire 1: Ann" becomes "Umpire 1".
 */
const key = (d: ReviewDoc) => (d.type === "umpire" ? String(d.description).slice(0, 8) : String(d.type));

describe("addNewReview", () => {
  it("stores one document per item and updates them when the review is sent again", async () => {
    expect((await as.scorer.call("addNewReview", record(homeItems()))).error).toBeUndefined();
    const first = stored(ids.scorer);
    expect(first.map((d) => [key(d), d.rating, d.isMandatory])).toEqual([
      ["pitch", 0, false],
      ["outField", 4, false],
      ["visitingTeam", 3, true],
      ["Umpire 1", 5, true],
      ["Umpire 2", 4, true],
    ]);
    expect(first.map((d) => String(d.itemId))).toEqual([String(venue), String(venue), String(teamB), String(ump1), "None"]);

    // again, once as the prefilled documents (with their ids) and once as fresh template items
    const prefilled = first.map((d) => ({ ...d, rating: d.type === "pitch" ? 2 : d.rating, text: d.type === "pitch" ? "Uneven bounce" : d.text }));
    // The stored documents go back with their _id, matchId, userId and reviewType. The item check
    // lets these through, but the method finds the document to update by its item key. The pitch
    // now has 2 stars, few enough to need a comment.
    expect((await as.scorer.call("addNewReview", record(prefilled as never))).error).toBeUndefined();
    expect((await as.scorer.call("addNewReview", record(homeItems({ u2: 1, pitch: 3 }).map((i) => (i.description === "Umpire 2" ? { ...i, text: "Late" } : i))))).error).toBeUndefined();
    const after = stored(ids.scorer);
    expect(after).toHaveLength(5);
    // The same five ids as after the first call show that the documents were updated in place, not
    // removed and inserted anew.
    expect(after.map((d) => String(d._id)).sort()).toEqual(first.map((d) => String(d._id)).sort());
    // The pitch's text is null again: an update sets all the fields of an item, so the comment
    // sent with 2 stars does not outlive the later rating of 3 without one.
    expect(after.map((d) => [key(d), d.rating, d.text])).toEqual([
      ["pitch", 3, null],
      ["outField", 4, null],
      ["visitingTeam", 3, null],
      ["Umpire 1", 5, null],
      ["Umpire 2", 1, "Late"],
    ]);

    // another kind is another review
    const visiting = [it0("pitch", "Pitch", venue, 0), it0("outField", "Out field", venue, 0), it0("homeTeam", "Home Team - Alpha", teamA, 4), it0("umpire", "Umpire 1 :Ann", ump1, 4), it0("umpire", "Umpire 2", "None", 4)];
    // The kind is part of the lookup for earlier documents, so this inserts five more and leaves
    // the home review's five alone.
    expect((await as.scorer.call("addNewReview", record(visiting, { reviewType: VISITING_REVIEW }))).error).toBeUndefined();
    expect(stored(ids.scorer, VISITING_REVIEW)).toHaveLength(5);
    expect(stored(ids.scorer)).toHaveLength(5);
  });

  it("stores the caller as the reviewer whatever the record says", async () => {
    // The record names another user, yet the method takes the reviewer from the connection's
    // signed-in account.
    expect((await as.umpire.call("addNewReview", record(homeItems(), { userId: ids.nobody }))).error).toBeUndefined();
    expect(stored(ids.nobody)).toHaveLength(0);
    expect(stored(ids.umpire).map((d) => d.userId)).toEqual(Array(5).fill(ids.umpire));
  });

  // The table is built before beforeAll runs, when the match ids are still unset. The rows
  // therefore only mark the approved case, and the body picks the id when the test runs.
  it.each([
    ["a signed-out caller", "out", matchId],
    ["a user unrelated to the match", "nobody", matchId],
    ["a scorer who only scored the match", "cardOnly", matchId],
    ["an approved match", "scorer", "approved"],
  ])("refuses %s", async (_what, who, which) => {
    const c = who === "out" ? await league.connect() : as[who];
    const m = which === "approved" ? approvedId : matchId;
    const before = Reviews.find({}).count();
    expect((await c.call("addNewReview", record(homeItems(), { matchId: m, userId: ids.nobody }))).error).toBeDefined();
    expect(Reviews.find({}).count()).toBe(before);
  });

  it("lets the league administrator review a match he does not handle", async () => {
    // Admits the administrator by role alone. The four documents stored here are also the
    // administrator's share in the matchReviews_All test.
    expect((await as.admin.call("addNewReview", record(umpiresItems(), { reviewType: UMPIRES_REVIEW }))).error).toBeUndefined();
    expect(stored(ids.admin, UMPIRES_REVIEW)).toHaveLength(4);
  });

  // Every case starts from the valid home review. The doubled item replaces Umpire 2, so the count
  // is still five and only the check for repeats can catch it. The item sent as optional is
  // refused because the server ignores that flag, and 5000 characters exceed the limit of 2000.
  const BAD: [string, () => ReviewItem[]][] = [
    ["a rating above 5", () => homeItems({ visitingTeam: 6 })],
    ["a rating below 0", () => homeItems({ outField: -1 })],
    ["a rating that is not whole", () => homeItems({ u1: 3.5 })],
    ["a mandatory item unrated", () => homeItems({ visitingTeam: 0 })],
    ["a mandatory item unrated though sent as optional", () => homeItems({ u2: 0 }).map((i) => ({ ...i, isMandatory: false }))],
    ["a rating of 2 without a comment", () => homeItems({ pitch: 2 })],
    ["a rating of 1 with a blank comment", () => homeItems().map((i) => (i.type === "visitingTeam" ? { ...i, rating: 1, text: "   " } : i))],
    ["an umpire item missing", () => homeItems().slice(0, 4)],
    ["an item twice", () => [...homeItems().slice(0, 4), homeItems()[3]]],
    ["an item of another kind", () => [...homeItems().slice(0, 4), it0("homeTeam", "Home Team - Alpha", teamA, 4)]],
    ["an umpire item without its slot", () => homeItems().map((i) => (i.description === "Umpire 2" ? { ...i, description: "Umpire" } : i))],
    ["a comment far too long", () => homeItems().map((i) => (i.type === "pitch" ? { ...i, rating: 1, text: "x".repeat(5000) } : i))],
    ["a rating sent as text", () => homeItems().map((i) => (i.type === "pitch" ? ({ ...i, rating: "4" } as never) : i))],
  ];
  it.each(BAD)("refuses %s and writes nothing", async (_what, items) => {
    const before = JSON.stringify(stored(ids.scorer));
    expect((await as.scorer.call("addNewReview", record(items()))).error).toBeDefined();
    // Comparing the whole documents, not their number, also catches a refused review that had
    // already updated some of the scorer's earlier items.
    expect(JSON.stringify(stored(ids.scorer))).toBe(before);
  });

  it("refuses an unknown kind", async () => {
    expect((await as.scorer.call("addNewReview", record(homeItems(), { reviewType: "Scorer Match Review" }))).error).toBeDefined();
    expect(Reviews.find({ reviewType: "Scorer Match Review" }).count()).toBe(0);
  });
});

function umpiresItems(): ReviewItem[] {
  return [it0("pitch", "Pitch", venue, 5), it0("outField", "Out field", venue, 5), it0("homeTeam", "Home Team - Alpha", teamA, 3), it0("visitingTeam", "Visting Team -Bravo", teamB, 1, "Slow over rate")];
}

describe("review publications", () => {
  // Opens a new connection for each call, so the documents seen come from this one subscription,
  // apart from the caller's own user record, which is left out of the names.
  async function subscribeAs(name: string, who: string, ...params: unknown[]) {
    const c = await league.signedIn(`${who}@example.com`, PASSWORD);
    const { reply } = await c.sub(name, ...params);
    expect(reply.msg).toBe("ready");
    const reviews = [...c.docs("review").values()];
    const names = [...c.docs("users").values()].filter((u) => u._id !== ids[who]).map((u) => (u.profile as { name?: string } | undefined)?.name);
    return { reviews, names, users: [...c.docs("users").values()] };
  }

  it("matchReviews_All delivers every review with the reviewers' names to the administrator, nothing to others", async () => {
    const all = await subscribeAs("matchReviews_All", "admin", matchId.toHexString());
    // The reviewers are those the method tests left behind. The administrator reviewed too but is
    // missing from the names below, because the publication leaves out the caller.
    expect(new Set(all.reviews.map((r) => r.userId))).toEqual(new Set([ids.scorer, ids.umpire, ids.admin]));
    expect(all.reviews).toHaveLength(Reviews.find({ matchId }).count());
    expect(all.names.sort()).toEqual(["Name of scorer", "Name of umpire"]);
    // names only: no e-mail addresses of others
    expect(all.users.filter((u) => u._id !== ids.admin).every((u) => u.emails === undefined)).toBe(true);
    for (const who of ["scorer", "nobody"]) {
      // The subscription still becomes ready for them; it just carries no documents.
      const none = await subscribeAs("matchReviews_All", who, matchId.toHexString());
      expect(none.reviews).toEqual([]);
      expect(none.names).toEqual([]);
    }
  });

  // The first row sends the umpire's id while signed in as the scorer, and the second sends null:
  // neither may change whose reviews arrive.
  it.each([
    ["thisUsersMatchReviews", (m: string) => [ids.umpire, m]],
    ["thisUsersMatchReviews", (m: string) => [null, m]],
    ["matchReviews_Restricted", (m: string) => [m]],
  ] as const)("%s delivers only the caller's own reviews", async (name, params) => {
    const mine = await subscribeAs(name, "scorer", ...params(matchId.toHexString()));
    // Five home and five visiting items. The next test stores four more for the scorer, so it has
    // to run after this one.
    expect(mine.reviews.length).toBe(10);
    expect(new Set(mine.reviews.map((r) => r.userId))).toEqual(new Set([ids.scorer]));
    expect(mine.names).toEqual([]);
    const theirs = await subscribeAs(name, "nobody", ...params(matchId.toHexString()));
    expect(theirs.reviews).toEqual([]);
  });

  it("follows a review sent while subscribed", async () => {
    const c = await league.signedIn("admin@example.com", PASSWORD);
    await c.sub("matchReviews_All", matchId.toHexString());
    const before = c.docs("review").size;
    // The scorer has not sent this kind before, so its four items are inserted and the count
    // grows; a repeated review would only update documents.
    expect((await as.scorer.call("addNewReview", record(umpiresItems(), { reviewType: UMPIRES_REVIEW }))).error).toBeUndefined();
    await c.waitFor(() => c.docs("review").size === before + 4);
    expect(c.docs("review").size).toBe(before + 4);
  });
});
