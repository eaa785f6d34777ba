/*
 * Exercises the final scorecard page's plain functions from opening a card to leaving the page. A
 * match document and a lookup by id go into buildEditedCard; the edited card, or a copy of a
 * scorer's card, then goes through cardToSave, and returnRoute picks the next page from the query.
 * The fixtures share one test match, and scorerCard plays a real ball through the scoring engine,
 * so the stored cards have the shape that scoring produces. Ids are compared as hex text, because
 * two ObjectId instances with equal bytes are different objects.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Doc } from "../platform/protocol";
import type { StoredScoreCard } from "../scoring/collections";
import type { MatchDoc } from "../shell/documents";
import { Scorer, testMatch } from "../scoring/testing/testkit";
import { buildEditedCard, cardToSave, copyOfScorerCard, returnRoute, type SaveAction } from "./finalCardPage";

const m = testMatch(3);
/**
 * The tournament id is fixed because the schedule route below expects that exact text. Overrides
 * are spread last, so a test can replace any field.
 */
const match = (extra: Partial<MatchDoc> = {}): MatchDoc => ({ ...m.match, tournament: new ObjectId("5f0000000000000000000001"), ...extra });
const hex = (id: unknown) => String(id);

/**
 * Each call scores a fresh card with its own id. After the start and one ball the first innings
 * has two batting rows, which lets the tests tell an unpadded card from one padded to eleven.
 */
function scorerCard(): StoredScoreCard {
  const s = new Scorer(m);
  s.start();
  s.play(1, 4, null);
  return { ...s.card, _id: new ObjectId(), scorer: "user-1" };
}

describe("the card the page opens", () => {
  it("opens a blank card with the home team batting first and eleven empty rows a list", () => {
    // read as any document: the padded rows carry fields the card type does not name
    const card: Doc = buildEditedCard(match(), () => undefined)!;
    const innings = card.innings as Doc[];
    expect(card._id).toBeInstanceOf(ObjectId);
    // blankFinalCard enters a toss won by teamA with "Batting" chosen, and the toss winner and the
    // batting order both come from that entry.
    expect(hex(card.tossWinner)).toBe(hex(m.teamA));
    expect([innings[0].battingTeamInd, innings[1].battingTeamInd]).toEqual([0, 1]);
    expect(card.currentInningsInd).toBe(0);
    for (const inn of innings) {
      for (const list of [inn.batting, inn.bowling] as Doc[][]) {
        expect(list.map((r) => r.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        // The ?? null accepts a missing field as well as a null one, since a batting row need not
        // have a bowler field, nor a bowling row a batsman.
        expect(list.every((r) => (r.batsman ?? null) === null && (r.bowler ?? null) === null)).toBe(true);
      }
    }
    expect(card.commitComments).toBeUndefined();
    // every build of a blank card is a new card
    expect(hex(buildEditedCard(match(), () => undefined)!._id)).not.toBe(hex(card._id));
  });

  it("opens the approved card before a saved one, and waits for a named card not yet loaded", () => {
    const approved = { ...scorerCard(), _id: new ObjectId(), clonedFrom: new ObjectId() };
    const saved = { ...scorerCard(), _id: new ObjectId(), clonedFrom: new ObjectId() };
    const cards = new Map([approved, saved].map((c) => [hex(c._id), c]));
    const find = (id: unknown) => cards.get(hex(id));
    const both = match({ scoreCardApproved: approved._id, editableScoreCard: saved._id });
    expect(hex(buildEditedCard(both, find)!._id)).toBe(hex(approved._id));
    // An approved value of false counts as no approved card, so the choice falls through to the
    // saved one.
    expect(hex(buildEditedCard(match({ scoreCardApproved: false, editableScoreCard: saved._id }), find)!._id)).toBe(hex(saved._id));
    // The match names a card that the lookup can't find. The result must be undefined rather than
    // a blank card, or the page would offer empty rows in place of a card that is still loading.
    expect(buildEditedCard(match({ editableScoreCard: new ObjectId() }), find)).toBeUndefined();
    // the stored card itself is not padded in place
    expect(approved.innings[0].batting).toHaveLength(2);
  });
});

describe("copy and save", () => {
  it("copies a scorer's card under a new id, keeping the comment trail", () => {
    const from = scorerCard();
    const trail = [{ user: "A", time: "t0", comment: "Edits" }];
    const copy: Doc = copyOfScorerCard(from, trail, { user: "B", time: "t1", comment: "Cloned scorecard from:Match Scorer" });
    expect(hex(copy.clonedFrom)).toBe(hex(from._id));
    expect(hex(copy._id)).not.toBe(hex(from._id));
    expect(copy.scorer).toBe("user-1");
    // The new entry goes after the existing trail, so the order of comments is the order in which
    // they were made.
    expect((copy.commitComments as Doc[]).map((c) => c.comment)).toEqual(["Edits", "Cloned scorecard from:Match Scorer"]);
    expect((copy.innings as Doc[])[0].batting as Doc[]).toHaveLength(11);
  });

  const input = (comment: string, revisedScore = "", revisedOvers = "") => ({ comment, revisedScore, revisedOvers, user: "Ann", time: "now" });
  // The want column holds a state for submit alone; the other actions must leave the card's state
  // as it was. An empty box takes the action's default comment from SAVE_ACTIONS.
  it.each<[string, SaveAction, string, Record<string, unknown>]>([
    ["save with an empty box", "save", "", { comment: "Edits" }],
    ["save with a comment", "save", "Fixed the extras", { comment: "Fixed the extras" }],
    ["submit", "submit", "", { comment: "Edits", state: "Submitted" }],
    ["approve", "approve", "", { comment: "Approved" }],
    ["disapprove", "disapprove", "", { comment: "Disapproved" }],
  ])("%s", (_name, action, comment, want) => {
    const edited: Doc = { ...scorerCard(), commitComments: [{ user: "X", time: "t", comment: "first" }] };
    const doc = cardToSave(edited, action, input(comment));
    const trail = doc.commitComments as Doc[];
    expect(trail).toHaveLength(2);
    expect(trail[1]).toEqual({ user: "Ann", time: "now", comment: want.comment });
    if (want.state) expect(doc.state).toBe(want.state);
    else expect(doc.state).toBe(edited.state);
    // the edited document itself is untouched
    expect(edited.commitComments as Doc[]).toHaveLength(1);
  });

  it("reads the revised target and overs only for a curtailed match", () => {
    // The starting values 140 and 110 differ from what the inputs give, so the result shows
    // whether the inputs were read.
    const base: Doc = { ...scorerCard(), revisedScore: 140, revisedBalls: 110 };
    // Overs are written as overs.balls, not as a decimal: 19.1 is 19 × 6 + 1 = 115 balls.
    const curtailed = cardToSave({ ...base, isMatchCurtailed: true }, "save", input("", "150", "19.1"));
    expect([curtailed.revisedScore, curtailed.revisedBalls]).toEqual([150, 115]);
    // A ball digit above 5 is added as it stands: 19 × 6 + 7 = 121.
    expect(cardToSave({ ...base, isMatchCurtailed: true }, "save", input("", "150", "19.7")).revisedBalls).toBe(121);
    const plain = cardToSave({ ...base, isMatchCurtailed: false }, "save", input("", "150", "19.1"));
    expect([plain.revisedScore, plain.revisedBalls]).toEqual([140, 110]);
  });
});

describe("where the page returns to", () => {
  // The rows follow the order of the checks in returnRoute. Umpire wins over scorer, scorer wins
  // over a club slug, and with neither role an empty slug leads to the tournament's schedule.
  it.each([
    [{ umpire: true, scorer: true, clubSlug: "" }, { name: "league.umpireDashboard" }],
    [{ umpire: false, scorer: true, clubSlug: "alpha" }, { name: "league.scorerDashboard" }],
    [{ umpire: false, scorer: false, clubSlug: "" }, { name: "manage.tournament.schedule", params: { tournamentId: "5f0000000000000000000001" } }],
    [{ umpire: false, scorer: false, clubSlug: "alpha" }, { name: "club.admin.matches", params: { slug: "alpha" } }],
  ])("%o", (query, want) => {
    expect(returnRoute(query, match())).toEqual(want);
  });
});
