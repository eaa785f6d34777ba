// The player point rules at their edges, under the form's default point structure.
import { describe, expect, it } from "vitest";
import { battingPoints, bowlingPoints, fieldingPoints } from "./playerPoints";
import { DEFAULT_POINTS } from "../testing/points";

describe("batting points", () => {
  // A batter is out unless the case says otherwise, which is why bat(0, 3) is a duck and bat(0, 3,
  // false) is not.
  const bat = (runs: number, balls: number, out = true, fours = 0, sixes = 0) => battingPoints(DEFAULT_POINTS, { runs, balls, fours, sixes, out });
  // The strike-rate bands include their lower bound: 12 off 16 is exactly 75 and leaves the lowest
  // band, while 10 off 14 is about 71.4 and stays in it.
  it.each([
    ["a duck", bat(0, 3), -5],
    ["nought not out is no duck", bat(0, 3, false), 0],
    ["below the strike-rate minimum: runs only", bat(9, 30), 9],
    ["at the minimum, 74.99 and below", bat(10, 14), 10 - 15],
    ["strike rate 75 exactly", bat(12, 16), 12 - 10],
    ["strike rate 100 exactly", bat(10, 10), 10 + 5],
    ["strike rate 150 exactly", bat(15, 10), 15 + 10],
    ["strike rate 200 exactly", bat(20, 10), 20 + 15],
    ["every 25 runs, sixes and fours", bat(50, 40, false, 4, 2), 50 + 2 * 10 + 2 * 2 + 5],
    ["24 runs earn no 25-run bonus", bat(24, 24), 24 + 5],
  ])("%s", (_what, got, expected) => expect(got).toBe(expected));
});

describe("bowling points", () => {
  const bowl = (overs: number, balls: number, runs: number, wickets = 0, maidens = 0) => bowlingPoints(DEFAULT_POINTS, { overs, balls, runs, wickets, maidens });
  // The economy bands include their upper bound, the reverse of the strike rate: 10 runs in 2
  // overs is 5 and keeps the best band, 11 runs is 5.5 and drops to the next.
  it.each([
    ["one wicket: no haul bonus", bowl(4, 0, 40, 1), 20 + 5],
    ["two wickets: the bonus", bowl(4, 0, 40, 2), 40 + 10 + 5],
    ["four wickets: the bonus and two further", bowl(4, 0, 40, 4), 80 + 10 + 20 + 5],
    ["economy 5 exactly", bowl(2, 0, 10), 15],
    ["economy just over 5", bowl(2, 0, 11), 10],
    ["economy 8 exactly", bowl(1, 0, 8), 10],
    ["economy 10 exactly", bowl(1, 0, 10), 5],
    ["economy 12 exactly", bowl(1, 0, 12), -10],
    ["economy over 12", bowl(1, 0, 13), -15],
    ["no completed over: no economy band", bowl(0, 5, 30, 1), 20],
    ["maidens", bowl(4, 0, 12, 0, 2), 40 + 15],
  ])("%s", (_what, got, expected) => expect(got).toBe(expected));
});

describe("fielding points", () => {
  // "Bowled" has no entry among the fielding keys and so earns the fielder nothing.
  it.each([
    ["Catch", 10],
    ["Caught", 10],
    ["Catch & Bowled", 10],
    ["Stumped", 15],
    ["Run", 10],
    ["Bowled", 0],
  ])("%s", (how, expected) => expect(fieldingPoints(DEFAULT_POINTS, how)).toBe(expected));

  // The default structure gives 10 for both kinds of catch, so a mix-up of the two keys would go
  // unnoticed there; 7 and 3 tell them apart.
  it("reads the catch values apart and ignores values that are not numbers", () => {
    const p = { ...DEFAULT_POINTS, fielding: { caughtAndBowl: 7, caught: 3, stumped: "x", runOut: null } };
    expect(["Catch & Bowled", "Catch", "Stumped", "Run"].map((h) => fieldingPoints(p, h))).toEqual([7, 3, 0, 0]);
  });
});
