// The look-ups of a player's statistics and the rows of the per-match view.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Doc } from "../platform/protocol";
import { detailedBattingRows, detailedBowlingRows, detailedFieldingRows, dismissalText, shortPlayerName } from "./detailedRows";
import { recordTournamentKey, StatUtils } from "./statUtils";

/**
 * The ids are new on each run, so expectations are built from these constants and never from
 * literal id texts.
 */
const [A, B, C] = [new ObjectId(), new ObjectId(), new ObjectId()];
const [T1, T2] = [new ObjectId(), new ObjectId()];
const u = new StatUtils(
  [
    { _id: A, name: "Alpha" },
    { _id: B, name: "Bravo" },
    { _id: C, name: "Charlie" },
  ],
  [
    { _id: T1, name: "League" },
    { _id: T2, name: "Cup" },
  ],
);
/**
 * `solo` gets an empty last name below, which covers names without an initial.
 */
const [bowler, catcher, keeper, solo] = [new ObjectId(), new ObjectId(), new ObjectId(), new ObjectId()];
const players: Doc[] = [
  { _id: bowler, firstName: "Ravi", lastName: "Sharma" },
  { _id: catcher, firstName: "Liam", lastName: "Brooks" },
  { _id: keeper, firstName: "Kasun", lastName: "Perera" },
  { _id: solo, firstName: "Dev", lastName: "" },
];

describe("StatUtils", () => {
  // No argument gives a placeholder with an empty name, while an id that no team has gives
  // undefined; callers must be ready for both. The last expectation shows that a tournament's name
  // does not work as its key.
  it("finds teams and tournaments by id text, and a placeholder for no id", () => {
    expect(u.getTeam()).toEqual({ name: "" });
    expect(u.getTeam(new ObjectId())).toBeUndefined();
    expect(u.getTeam(A.toHexString())?.name).toBe("Alpha");
    expect(u.getTournament(T2.toHexString())?.name).toBe("Cup");
    expect(u.getTournament("League")).toBeUndefined();
  });
  it("names the other side of a match, and teamA for a team of neither side", () => {
    // C plays on neither side of this match, so its answer is the fallback to teamA, Alpha.
    const match = { teamA: A, teamB: B };
    expect([A, B, C].map((t) => u.getOpponentTeam(t, match)?.name)).toEqual(["Bravo", "Alpha", "Alpha"]);
  });
  it("takes a record's tournament from tournamentString when it has one", () => {
    expect(recordTournamentKey({ tournament: T1, tournamentString: T2.toHexString() })).toBe(T2.toHexString());
    expect(recordTournamentKey({ tournament: T1 })).toBe(T1.toHexString());
  });
});

describe("dismissal texts", () => {
  // The undefined case stands for a row whose dismissal is not set at all.
  const text = (dismissal: Record<string, unknown> | undefined) => dismissalText({ dismissal }, players);
  // A non-empty archived_how overrides how, and an empty one is ignored. "CAUGHT" is recased to
  // "Caught" and finds its case; "lbw" becomes "Lbw", which has no case, so the stored text is
  // written as it stands with the bowler after it. The double spaces, and the missing space after
  // "b." in that fallback, are part of the expected texts.
  it.each([
    [{ how: "Caught", catcher, bowler }, "c. Liam B  b. Ravi S"],
    [{ how: "Catch", catcher, bowler }, "c. Liam B  b. Ravi S"],
    [{ how: "Stumped", wicketKeeper: keeper, bowler }, "st. Kasun P  b. Ravi S"],
    [{ how: "Run" }, "runout (Unknown)"],
    [{ how: "Bowled", bowler: solo }, "b. Dev"],
    [{ how: "LBW", bowler }, "lbw. Ravi S"],
    [{ how: "Catch & Bowled", bowler }, "c&b. Ravi S"],
    [{ how: "Hit Wicket", bowler }, "hitwicket (b. Ravi S)"],
    [{ how: "Bowled", bowler: new ObjectId() }, "b. Unknown"],
    [{}, "not out"],
    [undefined, "not out"],
    [{ how: "Not Out" }, "not out"],
    [{ how: "DNB" }, "DNB"],
    [{ how: "Retired" }, "retired"],
    [{ how: "Obstructing" }, "obstruction"],
    [{ how: "Ball Handling" }, "ball handling"],
    [{ archived_how: "CAUGHT", catcher, bowler }, "c. Liam B  b. Ravi S"],
    [{ archived_how: "lbw", bowler }, "lbw  b.Ravi S"],
    [{ archived_how: "NULL", bowler }, "() b. Ravi S"],
    [{ how: "Bowled", archived_how: "", bowler }, "b. Ravi S"],
  ])("%j reads %j", (dismissal, expected) => expect(text(dismissal)).toBe(expected));
  // The empty string and null are answered before any search of the players.
  it("names a player without a last name by first name alone, a missing one Unknown", () => {
    expect(shortPlayerName(solo, players)).toBe("Dev");
    expect(shortPlayerName("", players)).toBe("Unknown");
    expect(shortPlayerName(null, players)).toBe("Unknown");
  });
});

describe("per-match rows", () => {
  // Months count from 0 in the Date constructor, so 5 is June and this match reads 2031-06-03. The
  // dates are built in local time.
  const m1 = { _id: new ObjectId(), matchDate: new Date(2031, 5, 3, 10), tournament: T1, teamA: A, teamB: B, season: "2031" };
  // The date is plain text here, to show that such a value reaches the row unchanged. Team A is on
  // the teamB side, so its opponent must come from teamA.
  const m2 = { _id: new ObjectId(), matchDate: "June 10", tournament: T2, teamA: C, teamB: A, season: "2030" };
  const m3 = { _id: new ObjectId(), matchDate: new Date(2031, 5, 17, 10), tournament: T1, teamA: B, teamB: C, season: "2031" };
  const matches: Doc[] = [m1, m2, m3];

  it("batting: one row per match with a row, in the order of the matches, with the opponent and the scorecard", () => {
    // The rows are handed over with m2 first, yet m1 leads the result because the order comes from
    // `matches`. m3 has no batting row and so gives no line.
    const rows = detailedBattingRows(u, matches, [
      { _id: new ObjectId(), match: m2._id, team: A, order: 3, runs: 12, balls: 10, fours: 1, sixes: 0, dots: 4, innings: 2, dismissal: { how: "Bowled", bowler } },
      { _id: new ObjectId(), match: m1._id, team: A, order: 1, runs: 40, balls: 30, fours: 5, sixes: 1, dots: 9, innings: 1, dismissal: {} },
    ], players);
    expect(rows).toEqual([
      { Date: "2031-06-03", Tournament: "League", Opponent: "Bravo", Position: 1, Runs: 40, Balls: 30, "4s": 5, "6s": 1, Dots: 9, Dismissal: "not out", Innings: 1, Scorecard: { type: "link", href: `/matches/scorecard/${m1._id.toHexString()}`, text: "Scorecard" } },
      { Date: "June 10", Tournament: "Cup", Opponent: "Charlie", Position: 3, Runs: 12, Balls: 10, "4s": 1, "6s": 0, Dots: 4, Dismissal: "b. Ravi S", Innings: 2, Scorecard: { type: "link", href: `/matches/scorecard/${m2._id.toHexString()}`, text: "Scorecard" } },
    ]);
  });

  it("bowling: overs as stored, without a carry", () => {
    // Every row is for team B, which is teamB in m1 and teamA in m3, so the opponents Alpha and
    // Charlie cover both sides.
    const row = (match: ObjectId, overs: number, balls: number) => ({ _id: new ObjectId(), match, team: B, overs, balls, maidens: 0, runs: 20, wickets: 1, wides: 1, noBalls: 0, innings: 1, order: 2 });
    const rows = detailedBowlingRows(u, matches, [row(m1._id, 3, 4), row(m3._id, 4, 0)]);
    // Overs are text: 4 overs and 0 balls stay "4.0", where a number would lose the zero.
    expect(rows.map((r) => [r.Overs, r.Opponent])).toEqual([["3.4", "Alpha"], ["4.0", "Charlie"]]);
  });

  it("fielding: credits counted by their first letter, the opponent found through the season's records", () => {
    const credit = (match: ObjectId, how: string) => ({ _id: new ObjectId(), match, fielder: catcher, how });
    // The only record is for 2031, so m2, played in season 2030, finds no team for the player.
    const records = [{ _id: new ObjectId(), season: "2031", team: B }];
    // m1 has three credits: "Caught" and "Catch & Bowled" both start with C and make 2 catches,
    // "Run" makes 1 runout, total 3. The "x" in m3 counts as nothing, but the match still gets its
    // row of zeros.
    const rows = detailedFieldingRows(u, matches, [credit(m1._id, "Caught"), credit(m1._id, "Catch & Bowled"), credit(m1._id, "Run"), credit(m2._id, "Stumped"), credit(m3._id, "x")], records);
    expect(rows.map((r) => [r.Opponent, r.Catches, r.Runouts, r.Stumpings, r.Total])).toEqual([
      // the player's team is teamB (Bravo): the opponent is Alpha
      ["Alpha", 2, 1, 0, 3],
      // no record of that season: teamA's name, whichever side the player was on
      ["Charlie", 0, 0, 1, 1],
      // the player's team is teamA (Bravo): the opponent is Charlie
      ["Charlie", 0, 0, 0, 0],
    ]);
  });
});
