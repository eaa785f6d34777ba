// The standings derivation against figures worked out by hand (20-over fixtures, 2 points a
// win, 1 a tie or no result), and the ranking rule both standings screens apply.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
type Doc = Record<string, unknown>;
import { deriveDivisionRows, type CardFigures } from "./standings";
import { rankStandings } from "../standings";

/**
 * Fresh ids on each run; the assertions go by team name and figures, so none depends on an id's
 * value.
 */
const A = new ObjectId();
const B = new ObjectId();
/**
 * Both teams are placed in division "A", so each derivation yields two rows even without matches,
 * in this order: A first, then B.
 */
const tournament = { _id: new ObjectId(), winPoints: 2, drawPoints: 1, teams: [{ teamId: A, division: "A", group: "1" }, { teamId: B, division: "A", group: "1" }] };
const names = (id: unknown) => (String(id) === String(A) ? "Alpha" : "Bravo");

type Inn = { score: number; balls: number; targetScore?: number; targetOvers?: number };
/** A card where A bats first. */
function card(first: Inn, second: Inn, extra: Partial<CardFigures> = {}): CardFigures {
  // Spread order matters: a case can replace the default target of the second innings, and extra
  // comes last so it can replace the result. The default target has no effect unless
  // isMatchCurtailed is true.
  return {
    numOvers: 20,
    teams: [A, B],
    innings: [{ battingTeamInd: 0, ...first }, { battingTeamInd: 1, targetScore: first.score, targetOvers: 20, ...second }],
    result: "Win",
    ...extra,
  };
}
/**
 * An id in scoreCardApproved is what marks the fixture as approved; extra is spread last so a case
 * can switch that off or turn the match into a playoff.
 */
function fixture(winner: ObjectId | null, extra: Doc = {}): Doc {
  return { _id: new ObjectId(), tournament: tournament._id, division: "A", teamA: A, teamB: B, scoreCardApproved: new ObjectId(), winningTeam: winner, playoff: false, numOvers: 20, ...extra };
}

interface Expect {
  won: number;
  lost: number;
  draw: number;
  abandoned: number;
  points: number;
  nrr: number;
}
/**
 * Arguments are positional, in the order won, lost, draw, abandoned, points, net run rate.
 */
const row = (won: number, lost: number, draw: number, abandoned: number, points: number, nrr: number): Expect => ({ won, lost, draw, abandoned, points, nrr });

describe("standings derivation", () => {
  // Each tuple holds the case name, the fixture, its card, then the figures expected for A and for
  // B. Net run rates are compared exactly after rounding to three places: 121 runs from 90 balls
  // is 8.0667 an over, less 6 gives 2.067.
  const cases: Array<[string, Doc, CardFigures, Expect, Expect]> = [
    // 150/20 - 130/20 = 7.5 - 6.5
    ["a win", fixture(A), card({ score: 150, balls: 120 }, { score: 130, balls: 120 }), row(1, 0, 0, 0, 2, 1), row(0, 1, 0, 0, 0, -1)],
    ["a tie", fixture(null), card({ score: 140, balls: 120 }, { score: 140, balls: 120 }, { result: "Tie", winningTeam: null }), row(0, 0, 1, 0, 1, 0), row(0, 0, 1, 0, 1, 0)],
    // no result: a point each, and no net run rate from it
    ["a no result", fixture(null), card({ score: 90, balls: 60 }, { score: 0, balls: 0 }, { result: "Abandoned", winningTeam: null }), row(0, 0, 0, 1, 1, 0), row(0, 0, 0, 1, 1, 0)],
    // all out in 15 overs counts 20: 160/20 - 100/20 = 8 - 5
    ["an all-out chase", fixture(A), card({ score: 160, balls: 120 }, { score: 100, balls: 90 }), row(1, 0, 0, 0, 2, 3), row(0, 1, 0, 0, 0, -3)],
    // nine down and no batter left after 100 balls counts 20 overs: 121/15 - 120/20 = 8.0667 - 6
    ["an innings ended by an absent batter", fixture(B), card({ score: 120, balls: 100 }, { score: 121, balls: 90 }), row(0, 1, 0, 0, 0, -2.067), row(1, 0, 0, 0, 2, 2.067)],
    // chase revised to 100 in 12 overs: A is credited 99 over 12 (8.25); B 101 in 11 overs (9.1818)
    [
      "a revised chase",
      fixture(B),
      card({ score: 180, balls: 120 }, { score: 101, balls: 66, targetScore: 99, targetOvers: 12 }, { isMatchCurtailed: true }),
      row(0, 1, 0, 0, 0, -0.932),
      row(1, 0, 0, 0, 2, 0.932),
    ],
    // the revised chasing side all out in 10 overs counts the 12 overs: 80/12 - 99/12
    [
      "a revised chase all out",
      fixture(A),
      card({ score: 180, balls: 120 }, { score: 80, balls: 60, targetScore: 99, targetOvers: 12 }, { isMatchCurtailed: true }),
      row(1, 0, 0, 0, 2, 1.583),
      row(0, 1, 0, 0, 0, -1.583),
    ],
    // a super over decided the tie: the winner takes the points, the main innings give 0
    ["a tie won in a super over", fixture(B), card({ score: 140, balls: 120 }, { score: 140, balls: 120 }, { result: "Tie", winningTeam: B }), row(0, 1, 0, 0, 0, 0), row(1, 0, 0, 0, 2, 0)],
    ["a playoff left out", fixture(A, { playoff: true }), card({ score: 150, balls: 120 }, { score: 130, balls: 120 }), row(0, 0, 0, 0, 0, 0), row(0, 0, 0, 0, 0, 0)],
    ["a card not approved", fixture(A, { scoreCardApproved: false }), card({ score: 150, balls: 120 }, { score: 130, balls: 120 }), row(0, 0, 0, 0, 0, 0), row(0, 0, 0, 0, 0, 0)],
  ];
  it.each(cases)("%s", (_name, match, c, a, b) => {
    // The derivation takes plain objects and a name lookup, so no database is involved.
    const rows = deriveDivisionRows(tournament, "A", [{ match, card: c }], names);
    const pick = (r: Doc) => ({ won: r.won, lost: r.lost, draw: r.draw, abandoned: r.abandoned, points: r.points, nrr: r.nrr });
    // Rows come out in the order the tournament lists its teams, not by rank, which is why index 0
    // can be read as A even when B wins.
    expect(rows.map((r) => r.teamName)).toEqual(["Alpha", "Bravo"]);
    expect(pick(rows[0]!)).toEqual(a);
    expect(pick(rows[1]!)).toEqual(b);
    // Each counted match ends in exactly one outcome per team, so the four must add up to the
    // matches; for the playoff and the unapproved card both sides are 0.
    expect(rows[0]!.matches).toBe(a.won + a.lost + a.draw + a.abandoned);
  });

  // The two methods give different answers here. Per match, A has +1 and 5 - 7.214 = -2.214, which
  // average -0.607; dividing the summed runs by the summed balls gives -0.544.
  it("adds up a season's runs and balls before dividing, never per match", () => {
    // A: 150/20 vs 130/20, then 100 all out in 15 overs (20) vs 101 in 14 overs
    const rows = deriveDivisionRows(
      tournament,
      "A",
      [
        { match: fixture(A), card: card({ score: 150, balls: 120 }, { score: 130, balls: 120 }) },
        { match: fixture(B), card: card({ score: 100, balls: 90 }, { score: 101, balls: 84 }) },
      ],
      names,
    );
    // A: (250/40) - (231/34) = 6.25 - 6.794
    expect(rows[0]).toMatchObject({ matches: 2, won: 1, lost: 1, points: 2, nrr: -0.544, winPercentage: 50 });
    // B's runs for and against are A's swapped, so its rate must be the exact opposite.
    expect(rows[1]).toMatchObject({ nrr: 0.544 });
  });

  it("gives 0, never NaN, for a team without decided play", () => {
    // With no figures, both balls totals stay 0 and the divisions for the rate and the percentage
    // are skipped; the rows exist only because the tournament places the teams.
    const rows = deriveDivisionRows(tournament, "A", [], names);
    expect(rows.map((r) => [r.matches, r.nrr, r.winPercentage, r.points])).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]]);
  });
});

describe("the ranking rule", () => {
  // Win percentage defaults to 0 so that only the cases that set it can be affected by it.
  const r = (teamName: string, points: number, nrr: number, extra: Doc = {}) => ({ teamName, points, nrr, winPercentage: 0, ...extra });
  // Each tuple holds the name, the input rows, the title passed to the ranking and the expected
  // order. The penalty comes off the points before ranking: 10 - 3 = 7 puts A below B's 8, while
  // 12 - 2 = 10 draws level with B and the input order stands.
  const cases: Array<[string, Doc[], string | undefined, string[]]> = [
    ["a penalty is deducted", [r("A", 10, 0, { penalty: "3" }), r("B", 8, 0)], "League", ["B", "A"]],
    ["an empty penalty counts as 0", [r("A", 10, 0, { penalty: "" }), r("B", 8, 5)], "League", ["A", "B"]],
    ["ties go by net run rate", [r("A", 8, 0.5), r("B", 8, 1.1)], "League", ["B", "A"]],
    ["on BVTA by win percentage", [r("A", 8, 2, { winPercentage: 40 }), r("B", 8, 0, { winPercentage: 60 })], "BVTA", ["B", "A"]],
    ["equal keys keep their order", [r("A", 12, 0, { penalty: 2 }), r("B", 10, 0)], "League", ["A", "B"]],
    ["a total below zero ranks last", [r("A", 2, 9, { penalty: 4 }), r("B", 0, -3)], "League", ["B", "A"]],
    ["an unreadable stored penalty counts as 0", [r("A", 6, 0, { penalty: "two" }), r("B", 5, 0)], "League", ["A", "B"]],
  ];
  it.each(cases)("%s", (_name, rows, title, order) => {
    const ranked = rankStandings(rows, title);
    expect(ranked.map((x) => x.teamName)).toEqual(order);
    // The order alone could hide a bad total: the rows with the unreadable penalty already arrive
    // in the expected order, so a NaN might leave them unmoved and still pass.
    for (const x of ranked) expect(Number.isNaN(x.totalPoints)).toBe(false);
  });
});
