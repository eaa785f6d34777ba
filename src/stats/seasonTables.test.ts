// The season tables' derived columns and row order, and the look-ups of the player views.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { bestInnings, bowlingAverage, bowlingOrder, bowlingOvers, dismissals, economy, extras, getAverage, rounded, rowsShown, strikeRate, type PlayerStatRow } from "./seasonTables";
import { StatUtils, hasFigures, oversAndBalls, recordTournamentKey } from "./statUtils";

describe("batting average", () => {
  // The divisor is innings less not outs: 100 / (4 - 1) gives 33.33. With 3 not outs in 3 innings
  // it is 0, hence the dash, while 0 runs for 2 dismissals is a real average of 0. Trailing zeros
  // vanish because the result is a number turned into text.
  it.each([
    [100, 4, 1, "33.33"],
    [50, 3, 1, "25"],
    [25, 3, 1, "12.5"],
    [30, 3, 3, "-"],
    [0, 0, 0, "-"],
    [0, 2, 0, "0"],
  ])("%i runs in %i innings, %i not out: %s", (totalRuns, numInnings, notOut, expected) => {
    expect(getAverage({ totalRuns, numInnings, notOut })).toBe(expected);
  });
});

describe("bowling columns", () => {
  // In the first row 5 overs and 7 balls are 37 balls: 37 / 3 is 12.33, and 40 runs over 6 1/6
  // overs are 6.49. In the third, 6 balls fill an over, so the text is "4" with no point.
  it.each([
    // overs, balls, runs, wickets -> overs text, SR, R.P.O, average
    [5, 7, 40, 3, "6.1", "12.33", "6.49", "13.33"],
    [0, 4, 10, 1, "0.4", "4", "15", "10"],
    [3, 6, 24, 0, "4", "-", "6", "-"],
    [0, 0, 0, 0, "0", "-", "-", "-"],
    [4, 0, 30, 2, "4", "12", "7.5", "15"],
  ])("%i overs and %i balls for %i runs and %i wickets", (totalOvers, totalBalls, totalRuns, totalWickets, overs, sr, rpo, avg) => {
    const b = { totalOvers, totalBalls, totalRuns, totalWickets };
    expect([bowlingOvers(b), strikeRate(b), economy(b), bowlingAverage(b)]).toEqual([overs, sr, rpo, avg]);
  });

  it("best innings, extras and dismissals", () => {
    expect(bestInnings({ bestInnings: { wickets: 4, runs: 23 } })).toBe("4/23");
    expect(bestInnings({})).toBe("0/0");
    expect(extras({ totalWides: 5, totalNoBalls: 2 })).toBe("7");
    expect(dismissals({ totalCaught: 3, totalStumps: 1, totalRunout: 2 })).toBe("6");
  });

  // 1.005 * 100 lands just under 100.5 in floating point and rounds to 100, so the result is 1 and
  // not 1.01; unlike `ratioFixed2`, `rounded` works from the stored value.
  it.each([
    [1.005, 1],
    [2.675, 2.68],
    [0.125, 0.13],
    [33.333333, 33.33],
  ])("rounds %f to %f", (x, r) => expect(rounded(x)).toBeCloseTo(r, 10));
});

describe("rows shown", () => {
  const row = (name: string, team: string, wickets: number, runs: number): PlayerStatRow => ({
    playerName: name,
    teamName: team,
    records: { bowling: { totalWickets: wickets, totalRuns: runs } },
  });
  // The two five-wicket rows cost 20 and 18 runs a wicket, so the second goes first. "six" has the
  // dearest rate, about 33, yet leads, which shows that wickets outrank the rate.
  const rows = [row("none", "A", 0, 30), row("five-100", "B", 5, 100), row("six", "A", 6, 200), row("five-90", "A", 5, 90)];

  it("bowling: by wickets, then runs per wicket; no wickets last", () => {
    expect(bowlingOrder(rows).map((r) => r.playerName)).toEqual(["six", "five-90", "five-100", "none"]);
  });

  // Batting and fielding rows keep the order given; bowling rows are filtered by team first and
  // then sorted. `as const` keeps the kinds as literal types, which `rowsShown` demands.
  it.each([
    ["bowling", "All", ["six", "five-90", "five-100", "none"]],
    ["bowling", "A", ["six", "five-90", "none"]],
    ["batting", "All", ["none", "five-100", "six", "five-90"]],
    ["fielding", "B", ["five-100"]],
    ["batting", "Nobody", []],
  ] as const)("%s, team %s", (kind, team, expected) => {
    expect(rowsShown(rows, team, kind).map((r) => r.playerName)).toEqual(expected);
  });

  it("before the first answer there are no rows", () => {
    expect(rowsShown(undefined, "All", "batting")).toEqual([]);
  });
});

describe("StatUtils", () => {
  const [a, b, c] = [new ObjectId(), new ObjectId(), new ObjectId()];
  const teams = [{ _id: a, name: "Alpha" }, { _id: b, name: "Bravo" }, { _id: c, name: "Charlie" }];
  const t1 = new ObjectId();
  const t2 = new ObjectId();
  const tournaments = [{ _id: t1, name: "League" }, { _id: t2, name: "Cup" }];
  const u = new StatUtils(teams, tournaments);

  it("keeps the lists it was given", () => {
    expect(u.teams).toBe(teams);
    expect(u.tournaments).toBe(tournaments);
  });

  // An unset id gives a document with an empty name and an unlisted team gives no document at all,
  // so the empty text and `undefined` are told apart here. Upper-case hex must find the same team.
  it.each([
    ["no id", undefined, ""],
    ["an empty id", "", ""],
    ["an object id", b, "Bravo"],
    ["the hex text", b.toHexString().toUpperCase(), "Bravo"],
    ["a team not in the list", new ObjectId(), undefined],
  ])("getTeam with %s", (_what, id, name) => {
    expect(u.getTeam(id)?.name).toBe(name);
  });

  it.each([
    ["no id", undefined, ""],
    ["the hex text of one in the list", t2.toHexString(), "Cup"],
    ["any other text", "League", undefined],
    ["another id", new ObjectId().toHexString(), undefined],
  ])("getTournament with %s", (_what, id, name) => {
    expect(u.getTournament(id)?.name).toBe(name);
  });

  it.each([
    ["team A", a, "Bravo"],
    ["team B", b, "Alpha"],
    ["a third team", c, "Alpha"],
    ["the hex text of team A", a.toHexString(), "Bravo"],
  ])("getOpponentTeam for %s", (_what, id, name) => {
    expect(u.getOpponentTeam(id, { teamA: a, teamB: b })?.name).toBe(name);
  });

  it("a record's tournament is the one `tournamentString` names when it has one", () => {
    // The two fields name different tournaments, so the result shows which one took precedence.
    const key = recordTournamentKey({ tournament: t1, tournamentString: t2.toHexString() });
    expect(u.getTournament(key)?.name).toBe("Cup");
    expect(u.getTournament(recordTournamentKey({ tournament: t1 }))?.name).toBe("League");
  });

  it("carries loose balls into overs; empty groups hold no figures", () => {
    expect(oversAndBalls({ totalOvers: 3, totalBalls: 14 })).toEqual({ overs: 5, balls: 2 });
    expect(hasFigures({})).toBe(false);
    // A count of 0 still is a figure: being stored is what matters, not being above zero.
    expect(hasFigures({ totalCaught: 0 })).toBe(true);
  });
});
