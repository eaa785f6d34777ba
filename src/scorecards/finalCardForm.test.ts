// The editable form's decisions: toss, result, man-of-the-match comment, timing flags and the
// revised overs.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { LOG_ID, type ScoreLogEntry } from "../scoring/MatchLogs";
import { newInnings, type Innings } from "../scoring/engine/card";
import {
  computeTimingFlags,
  decideResult,
  momComment,
  NEGATIVE_WARNING,
  oversText,
  resultOptions,
  revisedBallsFromOvers,
  revisedScoreFrom,
  shownResultValue,
  storedTimingFlags,
  tossChange,
  tossDecisionOptions,
  unitOptions,
  WICKETS_WARNING,
  type ResultChoice,
} from "./finalCardForm";

/**
 * One id is an ObjectId and the other plain hex text, so every test that uses both teams also
 * checks that the two id forms are handled alike.
 */
const home = new ObjectId("aa0000000000000000000001");
const away = "bb0000000000000000000002";
const teams = [home, away] as const;
const names: Record<string, string> = { [home.toHexString()]: "Alpha", [away]: "Bravo" };
/**
 * Reduces either id form to hex text before the lookup; an id that is neither team reads as
 * "Unknown".
 */
const teamName = (id: unknown) => names[String(id instanceof ObjectId ? id.toHexString() : id)] ?? "Unknown";

/** An innings marked by its score, batting as given. */
function inn(score: number, batting: 0 | 1 | null): Innings {
  // The score serves as the innings' marker, so a test can tell which innings ended up first. With
  // batting null both side indexes stay null, the state in which tossChange has to fill them
  // itself.
  return { ...newInnings(), score, battingTeamInd: batting, bowlingTeamInd: batting === null ? null : batting === 0 ? 1 : 0 };
}

describe("toss", () => {
  // Home innings scored 150, visiting 120; after the toss the first innings is the side batting first.
  it.each([
    { winner: home, decision: "Batting", firstScore: 150, firstBats: 0 },
    { winner: home, decision: "Fielding", firstScore: 120, firstBats: 1 },
    { winner: away, decision: "Batting", firstScore: 120, firstBats: 1 },
    { winner: away, decision: "Fielding", firstScore: 150, firstBats: 0 },
  ] as const)("$decision by $winner: first innings bats $firstBats", ({ winner, decision, firstScore, firstBats }) => {
    // The home side always starts in the first innings, so only the rows with firstBats 1 need a
    // swap. For away and "Fielding", the first team did not win and the decision is not "Batting";
    // the two false values are equal, so home bats and nothing moves.
    const card = { teams, innings: [inn(150, 0), inn(120, 1)] as [Innings, Innings] };
    const out = tossChange(card, winner, decision);
    // toBe asks for the very same value, so the winner must come back in the id form it was given,
    // neither copied nor turned into text.
    expect(out.tossWinner).toBe(winner);
    expect(out.tossDecision).toBe(decision);
    expect(out.currentInningsInd).toBe(0);
    // The two scores add up to 270, so 270 - firstScore is the score of the other innings. The
    // side indexes must travel with their innings: after a swap the first one reads 120, 1, 0.
    expect(out.innings.map((i) => [i.score, i.battingTeamInd, i.bowlingTeamInd])).toEqual([
      [firstScore, firstBats, 1 - firstBats],
      [270 - firstScore, 1 - firstBats, firstBats],
    ]);
    // The card itself is left as it was.
    expect(card.innings[0].score).toBe(150);
  });

  it("swaps rows with their innings", () => {
    const a = { ...inn(150, 0), batting: [{ batsman: "p1" }] } as unknown as Innings;
    const b = { ...inn(120, 1), batting: [{ batsman: "q1" }] } as unknown as Innings;
    // Away batting first means the first innings should be bowled by side 0, but its
    // bowlingTeamInd is 1, so the pair is reversed and the rows must follow.
    const out = tossChange({ teams, innings: [a, b] }, away, "Batting");
    expect(out.innings.map((i) => (i.batting[0] as { batsman: string }).batsman)).toEqual(["q1", "p1"]);
  });

  // A null index never equals 0, so these innings are reversed before the indexes are set; with
  // both scores 0 that reversal does not show here. Home and "Fielding" gives side 1 batting
  // first, hence [1, 0] and then [0, 1].
  it.each([
    { winner: home, decision: "Batting", sides: [0, 1] },
    { winner: home, decision: "Fielding", sides: [1, 0] },
    { winner: away, decision: "Fielding", sides: [0, 1] },
  ] as const)("fills side indexes on a card without them ($decision by $winner)", ({ winner, decision, sides }) => {
    const out = tossChange({ teams, innings: [inn(0, null), inn(0, null)] }, winner, decision);
    expect(out.innings.map((i) => [i.battingTeamInd, i.bowlingTeamInd])).toEqual([
      [sides[0], sides[1]],
      [sides[1], sides[0]],
    ]);
  });

  it("lists the stored decision first", () => {
    expect(tossDecisionOptions("Fielding")).toEqual(["Fielding", "Batting"]);
    expect(tossDecisionOptions("Batting")).toEqual(["Batting", "Fielding"]);
    // Anything stored other than "Fielding" falls back to "Batting" first.
    expect(tossDecisionOptions(null)).toEqual(["Batting", "Fielding"]);
  });
});

describe("result", () => {
  const options = resultOptions(teams, teamName);
  // Looks a choice up by its label, so a label that no option carries makes the test throw here
  // instead of passing quietly.
  const byText = (text: string): ResultChoice => options.find((o) => o.text === text)!.choice;

  it("offers each team, tie, abandoned and a forfeit by each team", () => {
    // The order is part of the contract: shownResultValue keeps the last marked option, so the
    // forfeit options have to come after the plain team ones.
    expect(options.map((o) => [o.value, o.text])).toEqual([
      [home.toHexString(), "Alpha"],
      [away, "Bravo"],
      ["tie", "Match Tied"],
      ["abandoned", "Match Abandoned"],
      ["forfeit-" + home.toHexString(), "Match Forfeited by Alpha"],
      ["forfeit-" + away, "Match Forfeited by Bravo"],
    ]);
  });

  // Margin and unit count only when a team is chosen, so a tie with "5" in the box still stores 0.
  // A forfeit stores the opponent as winner: Alpha forfeiting gives the match to away.
  it.each([
    { text: "Match Tied", margin: "5", unit: undefined, fields: { result: "Tie", wonNum: 0, wonRunWickets: "", winningTeam: null } },
    { text: "Match Abandoned", margin: undefined, unit: undefined, fields: { result: "Abandoned", wonNum: 0, wonRunWickets: "", winningTeam: null } },
    { text: "Match Forfeited by Alpha", margin: "3", unit: "Runs", fields: { result: "Forfeited", wonNum: 0, wonRunWickets: "", winningTeam: away } },
    { text: "Match Forfeited by Bravo", margin: undefined, unit: undefined, fields: { result: "Forfeited", wonNum: 0, wonRunWickets: "", winningTeam: home } },
    { text: "Alpha", margin: "25", unit: "Runs", fields: { result: "Win", wonNum: 25, wonRunWickets: "Runs", winningTeam: home } },
    { text: "Bravo", margin: "4", unit: "Wickets", fields: { result: "Win", wonNum: 4, wonRunWickets: "Wickets", winningTeam: away } },
    { text: "Bravo", margin: "", unit: "Wickets", fields: { result: "Win", wonNum: 0, wonRunWickets: "Wickets", winningTeam: away } },
    { text: "Alpha", margin: "abc", unit: "Runs", fields: { result: "Win", wonNum: 0, wonRunWickets: "Runs", winningTeam: home } },
    // A team chosen while the margin controls are hidden: margin 0 and no unit.
    { text: "Alpha", margin: undefined, unit: undefined, fields: { result: "Win", wonNum: 0, winningTeam: home } },
  ])("$text, margin $margin $unit", ({ text, margin, unit, fields }) => {
    const d = decideResult(teams, byText(text), margin, unit);
    // toStrictEqual tells a missing key from one set to undefined, which proves that wonRunWickets
    // is left out altogether when no unit is given.
    expect(d.fields).toStrictEqual(fields);
    expect(d.warnings).toEqual([]);
    expect(d.marginWarning).toBe(false);
  });

  // The wicket limit is exclusive, so 10 passes and 11 warns, and it applies to "Wickets" alone.
  // The negative check ignores the unit, so -3 gives the same single warning for both.
  it.each([
    { margin: "11", unit: "Wickets", warnings: [WICKETS_WARNING], marked: false, wonNum: 11 },
    { margin: "10", unit: "Wickets", warnings: [], marked: false, wonNum: 10 },
    { margin: "11", unit: "Runs", warnings: [], marked: false, wonNum: 11 },
    { margin: "-3", unit: "Runs", warnings: [NEGATIVE_WARNING], marked: true, wonNum: -3 },
    { margin: "-3", unit: "Wickets", warnings: [NEGATIVE_WARNING], marked: true, wonNum: -3 },
  ])("warns for $margin $unit and stores it all the same", ({ margin, unit, warnings, marked, wonNum }) => {
    const d = decideResult(teams, byText("Alpha"), margin, unit);
    expect(d.warnings).toEqual(warnings);
    // Only a negative margin marks the box; 11 wickets raises a banner but leaves it unmarked.
    expect(d.marginWarning).toBe(marked);
    expect(d.fields).toMatchObject({ result: "Win", wonNum, wonRunWickets: unit });
  });

  // A win without a stored winner matches no option and shows "". When away won by forfeit, both
  // Bravo and the forfeit by Alpha are marked, while the forfeit by Bravo is not, because Bravo is
  // the winner.
  it.each([
    { card: { result: "TBD" }, shown: "" },
    { card: { result: "Win" }, shown: "" },
    { card: { result: "Win", winningTeam: new ObjectId(away) }, shown: away },
    { card: { result: "Tie", winningTeam: null }, shown: "tie" },
    { card: { result: "Abandoned" }, shown: "abandoned" },
    // The winner's and the forfeit option are both marked; the later one shows.
    { card: { result: "Forfeited", winningTeam: away }, shown: "forfeit-" + home.toHexString() },
    { card: { result: "Forfeited", winningTeam: home }, shown: "forfeit-" + away },
  ])("shows $shown for $card.result", ({ card, shown }) => {
    expect(shownResultValue({ teams, ...card }, options)).toBe(shown);
  });

  it("lists Runs first only when stored", () => {
    expect(unitOptions("Runs")).toEqual(["Runs", "Wickets"]);
    expect(unitOptions("Wickets")).toEqual(["Wickets", "Runs"]);
    expect(unitOptions(undefined)).toEqual(["Wickets", "Runs"]);
  });
});

describe("man of the match", () => {
  it("adds a comment naming the chosen player, none for the current one", () => {
    // The comment carries the option's text, not the player id passed as its value.
    expect(momComment("a00000000000000000000001", "Asha Rao", "Umpire U", "Sat Jun 13 2020 10:00:00")).toEqual({
      user: "Umpire U",
      time: "Sat Jun 13 2020 10:00:00",
      comment: "MoM Updated to: Asha Rao",
    });
    expect(momComment("0", "Asha Rao", "Umpire U", "now")).toBeNull();
  });
});

describe("timing flags", () => {
  const matchDate = new Date("2020-06-13T10:00:00Z");
  // The toss is stamped a minute before the match time, so a late start can only come from the
  // time of the ball.
  const logAt = (firstBallMs: number): { logs: ScoreLogEntry[] } => ({
    logs: [
      [matchDate.getTime() - 60_000, LOG_ID.TOSS, null, null, null],
      [firstBallMs, LOG_ID.BBYB, null, { runs: 1 }, null],
    ],
  });

  // The limit is exclusive: exactly 20 minutes is on time, and one second more, about 20.02, is
  // late. A ball before the match time gives a negative difference and is never late.
  it.each([
    { label: "exactly 20 minutes", after: 20 * 60_000, late: false },
    { label: "20 minutes and 1 second", after: 20 * 60_000 + 1000, late: true },
    { label: "an hour", after: 3600_000, late: true },
    { label: "before the match time", after: -60_000, late: false },
  ])("a first ball $label after the match time: late $late", ({ after, late }) => {
    expect(computeTimingFlags(matchDate, logAt(matchDate.getTime() + after))).toEqual({ isLateStart: late, isSlow1stInnings: false, isSlow2ndInnings: false });
  });

  // Each row takes away one thing the check needs, while the remaining times lie an hour after the
  // match time and would otherwise count as late. A date given as text is not parsed, even though
  // it names the same instant.
  it.each([
    { label: "no log", date: matchDate, log: null },
    { label: "a log without deliveries", date: matchDate, log: { logs: [[matchDate.getTime() + 3600_000, LOG_ID.TOSS, null, null, null]] as ScoreLogEntry[] } },
    { label: "a match date as text", date: "2020-06-13T10:00:00Z", log: logAt(matchDate.getTime() + 3600_000) },
    { label: "no match date", date: undefined, log: logAt(matchDate.getTime() + 3600_000) },
  ])("no late start with $label", ({ date, log }) => {
    expect(computeTimingFlags(date, log).isLateStart).toBe(false);
  });

  it("keeps the card's own flags", () => {
    expect(storedTimingFlags({ timings: { isLateStart: false, isSlow1stInnings: true, isSlow2ndInnings: false } })).toEqual({
      isLateStart: false,
      isSlow1stInnings: true,
      isSlow2ndInnings: false,
    });
    // Undefined, not three false flags, lets a caller tell a card without timings from one whose
    // flags are all off.
    expect(storedTimingFlags({})).toBeUndefined();
  });
});

describe("revised overs", () => {
  // The digit after the point counts balls, not tenths of an over: 19.5 is 6 × 19 + 5 = 119.
  // Rounding is needed because 19.1 - 19 is not exactly 0.1 in floating point.
  it.each([
    ["19.1", 115],
    ["19.5", 119],
    ["19.7", 121],
    ["20", 120],
    ["0.3", 3],
    ["", null],
    ["x", null],
  ] as const)("%s overs are %s balls", (text, balls) => {
    expect(revisedBallsFromOvers(text)).toBe(balls);
  });

  it.each([
    [115, "19.1"],
    [120, "20.0"],
    [5, "0.5"],
    [undefined, ""],
  ] as const)("%s balls show as %s", (balls, text) => {
    expect(oversText(balls)).toBe(text);
  });

  // Parsing stops at the point, so 150.7 is cut to 150, not rounded up. Text without a number
  // gives null, which keeps an empty box distinct from a target of 0.
  it.each([
    ["150", 150],
    ["150.7", 150],
    ["", null],
    ["abc", null],
  ] as const)("revised target %s reads as %s", (text, score) => {
    expect(revisedScoreFrom(text)).toBe(score);
  });

  it("reads back what it shows", () => {
    // The round trip holds because the spare balls are a single digit from 0 to 5: 299 shows as
    // "49.5" and reads back as 294 + 5. Zero shows as "0.0" and must return as 0, not null.
    for (const balls of [0, 1, 6, 59, 115, 299]) expect(revisedBallsFromOvers(oversText(balls))).toBe(balls);
  });
});
