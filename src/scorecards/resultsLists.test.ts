// The windows, orders and result texts of the results and fixtures lists.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { MatchDoc } from "../shell/documents";
import { localDateText, recentResults, upcomingFixtures, RESULTS_WINDOW_MS, type ResultCard } from "./resultsLists";

/**
 * A local noon; the matches below are placed by millisecond offsets from it.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
const H = 3_600_000;
const teamA = { _id: new ObjectId(), name: "Alpha" };
const teamB = { _id: new ObjectId(), name: "Bravo" };
const ground = { _id: new ObjectId(), name: "Oval" };
const teams = [teamA, teamB];

function match(at: number, extra: Partial<MatchDoc> = {}): MatchDoc {
  return { _id: new ObjectId(), teamA: teamA._id, teamB: teamB._id, venue: ground._id, matchDate: new Date(at), scoreCardApproved: false, ...extra };
}
/**
 * wonNum defaults to lastUpdated, so the result text shows which card was chosen: "Won by 7 Runs"
 * means the card updated at 7. Extra fields come last and can override any of this, including
 * state.
 */
function card(m: MatchDoc, state: ResultCard["state"], lastUpdated: number, extra: Partial<ResultCard> = {}): ResultCard {
  return { _id: new ObjectId(), matchId: m._id, state, lastUpdated, result: "Win", winningTeam: teamA._id, wonNum: lastUpdated, wonRunWickets: "Runs", innings: [{}, {}], ...extra };
}

describe("recent results", () => {
  it.each([
    ["exactly seven days ago", NOW - RESULTS_WINDOW_MS, true],
    ["a millisecond older", NOW - RESULTS_WINDOW_MS - 1, false],
    ["now", NOW, true],
    ["after now", NOW + 1, false],
  ])("a match dated %s with a submitted card: listed %s", (_, at, listed) => {
    const m = match(at);
    // The card is submitted in each case, so the date alone decides, and both ends of the window
    // are inclusive.
    expect(recentResults([m], teams, [ground], [card(m, "Submitted", 1)], NOW).length).toBe(listed ? 1 : 0);
  });

  it("needs a submitted card, shows the latest card's result with \" * \" until approved, then the approved card's", () => {
    const scoring = match(NOW - H);
    const pending = match(NOW - 2 * H);
    const approvedMatch = match(NOW - 3 * H);
    const final = card(approvedMatch, "Submitted", 9, { wonNum: 42 });
    // Set after the card is built, because the card needs the match's id and the match then needs
    // the card's.
    approvedMatch.scoreCardApproved = final._id;
    // The scoring match has no submitted card and is not listed. The pending match qualifies
    // through its submitted card at 3 but shows the later one at 7. The approved match must show
    // 42 from its approved card, not 20 from the card updated after it.
    const cards = [card(scoring, "Scoring", 1), card(pending, "Scoring", 7), card(pending, "Submitted", 3), final, card(approvedMatch, "Submitted", 20)];
    const lines = recentResults([approvedMatch, scoring, pending], teams, [ground], cards, NOW);
    expect(lines.map((l) => [l.matchId, l.title, l.ground, l.result, l.approved])).toEqual([
      [pending._id!.toString(), "Alpha vs. Bravo", "Oval", "Alpha Won by 7 Runs * ", false],
      [approvedMatch._id!.toString(), "Alpha vs. Bravo", "Oval", "Alpha Won by 42 Runs", true],
    ]);
  });

  it("lists an approved card entered by hand (no submitted scorer card) and a match without a scoreCardApproved field", () => {
    const byHand = match(NOW - H);
    // The undefined state overrides "Scoring", so the approval alone must get this match listed.
    const final = card(byHand, "Scoring", 1, { wonNum: 3, state: undefined });
    byHand.scoreCardApproved = final._id;
    const noField = match(NOW - 2 * H);
    // Deleting the field differs from setting it to false; both must read as not yet approved,
    // with the " * " mark kept.
    delete noField.scoreCardApproved;
    const lines = recentResults([byHand, noField], teams, [ground], [final, card(noField, "Submitted", 5)], NOW);
    expect(lines.map((l) => l.result)).toEqual(["Alpha Won by 3 Runs", "Alpha Won by 5 Runs * "]);
  });

  it("leaves out a match whose team, ground or approved card was not delivered", () => {
    const noGround = match(NOW - H, { venue: new ObjectId() });
    const noTeam = match(NOW - H, { teamB: new ObjectId() });
    // This match does have a submitted card, yet it is left out: an approved id without its card
    // does not fall back to another card.
    const noFinal = match(NOW - H, { scoreCardApproved: new ObjectId() });
    const ok = match(NOW - 2 * H);
    const cards = [noGround, noTeam, noFinal, ok].map((m) => card(m, "Submitted", 1));
    expect(recentResults([noGround, noTeam, noFinal, ok], teams, [ground], cards, NOW).map((l) => l.matchId)).toEqual([ok._id!.toString()]);
  });

  it("writes the local date text cut before GMT", () => {
    const text = localDateText(new Date(NOW));
    expect(text).toBe(new Date(NOW).toString().split("GMT")[0]!.trim());
    expect(text).not.toContain("GMT");
  });
});

describe("upcoming fixtures", () => {
  const D = 24 * H;
  // The match at exactly 7 days counts as after the window. If it counted as inside, the first
  // list would already have five matches inside and the second would return six.
  it("with 4 inside the window and 3 after it lists all 7; with 5 inside only those 5, earliest first", () => {
    const inside = [5 * D, H, 2 * D, 3 * D].map((d) => match(NOW + d));
    const after = [10 * D, 7 * D, 20 * D].map((d) => match(NOW + d));
    // Times are turned back into offsets from NOW, so the expected order can be read in hours and
    // days.
    const got = upcomingFixtures([...inside, ...after], NOW).map((m) => (m.matchDate as Date).getTime() - NOW);
    expect(got).toEqual([H, 2 * D, 3 * D, 5 * D, 7 * D, 10 * D, 20 * D]);
    const fifth = match(NOW + 4 * D);
    expect(upcomingFixtures([...inside, fifth, ...after], NOW).length).toBe(5);
  });

  it.each([
    ["23 hours ago", -23 * H, true],
    ["25 hours ago", -25 * H, false],
    ["started by a scorer", H, false],
  ])("a match dated %s: listed %s", (name, offset, listed) => {
    // The row's label selects the fixture, so renaming that row would drop the scorers field and
    // change the case. An empty scorers array is enough to take the match off the list, although
    // its date an hour ahead would qualify.
    const m = match(NOW + offset, name === "started by a scorer" ? { scorers: [] } : {});
    expect(upcomingFixtures([m], NOW).length).toBe(listed ? 1 : 0);
  });
});
