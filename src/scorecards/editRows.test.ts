/*
 * Checks the conversions between stored scorecard rows and the text boxes of the row editor, in
 * both directions. Opening a row gives select values and numbers; accepting an edit gives a record
 * with object ids and whole numbers, or a refusal when a needed player is missing or the bowler's
 * runs do not add up. The remaining tests cover the score line, the roster offered for a side and
 * the dismissal wording. Ids are mostly compared as hex text, with separate checks that real
 * ObjectId values are stored.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import type { Doc } from "../platform/protocol";
import { idText, type Id } from "../platform/ids";
import {
  acceptedBattingEntry,
  acceptedBowlingEntry,
  acceptedScore,
  battingEditDefaults,
  bowlingEditDefaults,
  boxNumber,
  dismissalRecord,
  getDismissalString,
  inningsIndexOf,
  NEGATIVE_BOWLER_RUNS,
  oversAndBalls,
  teamPlayersOf,
  type BattingEdit,
  type BowlingEdit,
} from "./editRows";

/**
 * Pads to the 24 hex digits of an object id, so the results can be turned into ObjectId values and
 * are easy to tell apart.
 */
const hex = (n: number) => n.toString(16).padStart(24, "0");
/**
 * The two rosters share no id, so a batsman looked up among the fielders, or the reverse, would be
 * refused.
 */
const batters = [hex(1), hex(2)];
const fielders = [hex(11), hex(12)];

/** Turns the object ids of a value into their hex text, for comparing records. */
const plain = (v: unknown): unknown =>
  v instanceof ObjectId ? idText(v) : Array.isArray(v) ? v.map(plain) : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v;

// A box never blocks an edit: text without a number counts as 0 and fractions are cut, so "3.7"
// gives 3. A minus sign survives, so callers can receive negative counts.
describe("boxNumber", () => {
  it.each([
    ["12", 12],
    ["", 0],
    ["abc", 0],
    [null, 0],
    [undefined, 0],
    ["3.7", 3],
    [5, 5],
    [Number.NaN, 0],
    ["-2", -2],
  ])("%j reads as %j", (text, n) => expect(boxNumber(text)).toBe(n));
});

describe("dismissalRecord", () => {
  const b = fielders[0]!;
  const f = fielders[1]!;
  // The third argument is stored under a name that depends on the kind: catcher for a catch,
  // wicketKeeper for a stumping, fielder for a run out. Players the kind does not use are left
  // out, so a run out records no bowler.
  it.each([
    ["Bowled", { how: "Bowled", bowler: b }],
    ["LBW", { how: "LBW", bowler: b }],
    ["Catch & Bowled", { how: "Catch & Bowled", bowler: b }],
    ["Hit Wicket", { how: "Hit Wicket", bowler: b }],
    ["Catch", { how: "Catch", bowler: b, catcher: f }],
    ["Run", { how: "Run", fielder: f }],
    ["Stumped", { how: "Stumped", bowler: b, wicketKeeper: f }],
    ["Retired", { how: "Retired" }],
    ["Ball Handling", { how: "Ball Handling" }],
    ["Obstructing", { how: "Obstructing" }],
    ["Not Out", { how: "Not Out" }],
    ["DNB", { how: "DNB" }],
    [null, { how: null }],
  ])("%s stores %j", (how, record) => {
    const out = dismissalRecord(how, b, f);
    expect(plain(out)).toEqual(record);
    // The comparison above turns ids into text and would accept a plain string too, so the stored
    // type needs its own check.
    if (out?.bowler) expect(out.bowler).toBeInstanceOf(ObjectId);
  });

  // Each row leaves out a player its kind depends on while giving the other, which shows that a
  // half filled record is refused as a whole instead of being stored with a gap.
  it.each([
    ["Catch", "", fielders[1]],
    ["Catch", fielders[0], ""],
    ["Bowled", "", fielders[1]],
    ["Run", fielders[0], ""],
    ["Stumped", "", fielders[1]],
  ])("%s without a needed player (bowler %j, fielder %j) gives nothing", (how, bowler, fielder) => {
    expect(dismissalRecord(how, bowler!, fielder!)).toBeUndefined();
  });
});

describe("batting edit defaults", () => {
  // The select values in force before the row is opened. They stay whenever the record's kind
  // names no such player or the player is absent.
  const was = { bowler: fielders[0]!, fielder: fielders[0]! };
  // Fresh ids differ from the previous choice, so a result shows whether it came from the record
  // or was kept.
  const [x, y] = [new ObjectId(), new ObjectId()];
  // The kind decides which players are read: a retired row keeps the previous bowler although its
  // record has one. A kind the editor does not know, such as "Caught", opens with no kind chosen,
  // and its bowler is ignored too.
  it.each([
    ["an empty record", {}, "Not Out", was.bowler, was.fielder],
    ["no record", undefined, "Not Out", was.bowler, was.fielder],
    ["a DNB row", { how: "DNB" }, "DNB", was.bowler, was.fielder],
    ["an empty row", { how: -1 }, null, was.bowler, was.fielder],
    ["an unknown kind", { how: "Caught", bowler: x }, null, was.bowler, was.fielder],
    ["a catch", { how: "Catch", bowler: x, catcher: y }, "Catch", idText(x), idText(y)],
    ["a catch without its catcher", { how: "Catch", bowler: x }, "Catch", idText(x), was.fielder],
    ["a stumping", { how: "Stumped", bowler: x, wicketKeeper: y }, "Stumped", idText(x), idText(y)],
    ["a run out", { how: "Run", fielder: y }, "Run", was.bowler, idText(y)],
    ["lbw", { how: "LBW", bowler: x }, "LBW", idText(x), was.fielder],
    ["retired", { how: "Retired", bowler: x }, "Retired", was.bowler, was.fielder],
  ])("%s opens with kind %j", (_, dismissal, how, bowler, fielder) => {
    // The balls are stored as text on purpose; the boxes must open with the number 9.
    const row = { batsman: new ObjectId(batters[0]), dismissal, runs: 12, balls: "9", fours: 1, sixes: 0, dots: 3, singles: 4, doubles: 1, triples: 0 };
    const edit = battingEditDefaults(row as never, was);
    expect(edit).toEqual({ batsman: batters[0], how, bowler, fielder, boxes: { runs: 12, balls: 9, fours: 1, sixes: 0, dots: 3, singles: 4, doubles: 1, triples: 0 } });
  });

  // The value it opens with is one that acceptedBattingEntry refuses, so a batsman has to be
  // chosen before such a row can be accepted.
  it("an empty row's batsman select shows Not Selected", () => {
    expect(battingEditDefaults({ batsman: null, dismissal: { how: -1 } }, was).batsman).toBe("");
  });
});

describe("accepted batting entry", () => {
  // A valid catch that each test bends in one place. Fields in over replace whole values, so
  // passing boxes means passing all eight. The blank dots and the "x" in singles are there to be
  // read as 0.
  const edit = (over: Partial<BattingEdit> = {}): BattingEdit => ({
    batsman: batters[1]!,
    how: "Catch",
    bowler: fielders[0]!,
    fielder: fielders[1]!,
    boxes: { runs: "23", balls: "17", fours: "2", sixes: "1", dots: "", singles: "x", doubles: "3", triples: "0" },
    ...over,
  });

  it("holds exactly the entry's fields, counts as whole numbers, no strike rate", () => {
    const entry = acceptedBattingEntry(edit(), 4, batters, fielders);
    // The key list is compared as well because toEqual overlooks keys whose value is undefined, so
    // a stray strike rate field could slip through the comparison below.
    expect(Object.keys(entry!).sort()).toEqual(["balls", "batsman", "dismissal", "dots", "doubles", "fours", "order", "runs", "singles", "sixes", "triples"]);
    expect(plain(entry)).toEqual({
      batsman: batters[1],
      balls: 17,
      runs: 23,
      dismissal: { how: "Catch", bowler: fielders[0], catcher: fielders[1] },
      dots: 0,
      singles: 0,
      doubles: 3,
      triples: 0,
      fours: 2,
      sixes: 1,
      order: 4,
    });
    // As with dismissals, the text comparison cannot tell an ObjectId from its hex string.
    expect(entry!.batsman).toBeInstanceOf(ObjectId);
  });

  // The batsman must be in the first roster and the bowler in the second; ids 99 and 98 are in
  // neither. A failed dismissal record refuses the whole entry.
  it.each([
    ["no batsman chosen", { batsman: "" }],
    ["a batsman not in the roster", { batsman: hex(99) }],
    ["a catch whose bowler is not in the roster", { bowler: hex(98) }],
    ["a catch without a catcher", { fielder: "" }],
  ])("is refused for %s", (_, over) => {
    expect(acceptedBattingEntry(edit(over), 0, batters, fielders)).toBeUndefined();
  });

  it("without a kind stores a record whose kind is empty, which reads not out", () => {
    const entry = acceptedBattingEntry(edit({ how: null }), 0, batters, fielders);
    expect(entry!.dismissal).toEqual({ how: null });
    // An empty kind is not the same as the -1 of an empty row, which the wording test at the end
    // expects to read as blank text.
    expect(getDismissalString(entry, () => "X")).toBe("not out");
  });
});

describe("accepted bowling entry", () => {
  // The defaults sit right on the limit, with 6 runs against 3 wides and 3 no-balls, so lowering
  // the runs by one tips the entry into refusal.
  const bowl = (boxes: Partial<BowlingEdit["boxes"]>, bowler = fielders[0]!): BowlingEdit => ({
    bowler,
    boxes: { overs: "4", balls: "2", maidens: "1", runs: "6", wickets: "2", wides: "3", noBalls: "3", ...boxes },
  });

  it("holds exactly the entry's fields with extras = wides + no-balls, no economy", () => {
    const out = acceptedBowlingEntry(bowl({}), 7, fielders);
    expect("entry" in out).toBe(true);
    const entry = (out as unknown as { entry: Record<string, unknown> }).entry;
    // The exact key list shows that the economy is not stored, even as an undefined field.
    expect(Object.keys(entry).sort()).toEqual(["balls", "bowler", "extras", "maidens", "noBalls", "order", "overs", "runs", "wickets", "wides"]);
    expect(plain(entry)).toEqual({ bowler: fielders[0], balls: 2, overs: 4, wides: 3, runs: 6, wickets: 2, noBalls: 3, extras: 6, maidens: 1, order: 7 });
  });

  // Runs may not be fewer than wides plus no-balls: 6 - 6 = 0 is accepted, while 5 - 6 and 0 - 1
  // both give -1 and are refused. Blank boxes count as 0, so an entry with all three blank passes.
  it.each([
    [{ runs: "6" }, "entry"],
    [{ runs: "5" }, "negativeRuns"],
    [{ runs: "", wides: "", noBalls: "" }, "entry"],
    [{ runs: "0", wides: "1", noBalls: "" }, "negativeRuns"],
  ])("%j with the bowler shown: %s", (boxes, outcome) => {
    const out = acceptedBowlingEntry(bowl(boxes), 0, fielders);
    expect("entry" in out ? "entry" : out.refused).toBe(outcome);
    if (outcome === "negativeRuns") expect(out).toMatchObject({ message: NEGATIVE_BOWLER_RUNS });
  });

  it.each([[""], [hex(77)]])("is refused when the select shows no listed bowler (%j)", (bowler) => {
    // The figures are fine here, so the bowler alone causes the refusal, and this one carries no
    // message.
    expect(acceptedBowlingEntry(bowl({}, bowler), 0, fielders)).toEqual({ refused: "noBowler" });
  });

  // Nine balls are not carried into a further over, unlike the score line, where overs and balls
  // are merged into one count.
  it("stores overs and spare balls as typed", () => {
    const out = acceptedBowlingEntry(bowl({ overs: "3", balls: "9" }), 0, fielders);
    expect(out).toMatchObject({ entry: { overs: 3, balls: 9 } });
  });

  it("opens with the row's bowler and figures", () => {
    const row = { bowler: new ObjectId(fielders[1]), overs: 2, balls: 5, maidens: 0, runs: 11, wickets: 1, wides: 2, noBalls: 0, econ: 4 };
    // The row's economy is dropped on opening, in line with the accepted entry, which does not
    // store one either.
    expect(bowlingEditDefaults(row)).toEqual({ bowler: fielders[1], boxes: { overs: 2, balls: 5, maidens: 0, runs: 11, wickets: 1, wides: 2, noBalls: 0 } });
    expect(bowlingEditDefaults({ bowler: null }).bowler).toBe("");
  });
});

describe("score line", () => {
  // Overs become balls at six each: 3 overs and 4 balls are 3 * 6 + 4 = 22, and 20 overs alone are
  // 120. Unreadable boxes count as 0 here too.
  it.each([
    [{ score: "120", wickets: "7", overs: "3", balls: "4" }, { score: 120, wickets: 7, balls: 22 }],
    [{ score: "", wickets: "x", overs: "", balls: "5" }, { score: 0, wickets: 0, balls: 5 }],
    [{ score: "1", wickets: "0", overs: "20", balls: "" }, { score: 1, wickets: 0, balls: 120 }],
  ])("%j stores %j", (boxes, stored) => {
    expect(acceptedScore(boxes)).toEqual(stored);
  });

  it("shows 22 balls again as 3.4", () => {
    // The way back divides by six, so 22 gives 3 overs and 4 balls left; the two functions must
    // stay inverse for the editor to reopen what it saved.
    expect(oversAndBalls(acceptedScore({ score: 0, wickets: 0, overs: "3", balls: "4" }).balls)).toEqual({ overs: 3, balls: 4 });
  });

  // Text without a number falls back to 0, the first innings.
  it.each([
    ["1", 1],
    ["0", 0],
    ["", 0],
    ["abc", 0],
    [1, 1],
  ])("innings index of element id %j is %i", (id, n) => expect(inningsIndexOf(id)).toBe(n));
});

describe("teamPlayersOf", () => {
  const teamA = new ObjectId();
  const teamB = new ObjectId();
  const matchId = new ObjectId();
  const p = (first: string): Doc => ({ _id: new ObjectId(), firstName: first, lastName: "L" });
  // Declared out of name order, so a roster returned as stored would not pass the sorting test.
  const [zed, amy, mo, other] = [p("Zed"), p("Amy"), p("Mo"), p("Other")];
  const all = [zed, amy, mo, other];
  const source = (season: unknown, seasons: Record<string, unknown> | undefined) => ({
    match: (id: Id) => (idText(id) === idText(matchId) ? { season } : undefined),
    // Side A has a fixed roster with one player, while side B takes the seasons of the test, so
    // picking the wrong side shows up in the names.
    team: (id: Id) => (idText(id) === idText(teamB) ? { seasons } : idText(id) === idText(teamA) ? { seasons: { "2024": [other._id] } } : undefined),
    // Answers in the order of all, not of the ids asked for, which leaves the sorting to
    // teamPlayersOf.
    players: (ids: Id[]) => all.filter((d) => ids.some((i) => idText(i) === idText(d._id))),
  });
  // The match id is text while the teams are object ids, so lookups have to work with both forms.
  const card = { matchId: idText(matchId), teams: [teamA, teamB] };

  it("lists the side's roster for the match's season, by first name", () => {
    const out = teamPlayersOf(card, 1, source("2024", { "2024": [zed._id, amy._id, mo._id], "2023": [other._id] }));
    // The 2023 roster holds the fourth player; his absence shows that only the match's own season
    // is read.
    expect(out.map((d) => d.firstName)).toEqual(["Amy", "Mo", "Zed"]);
    expect(teamPlayersOf(card, 0, source("2024", {})).map((d) => d.firstName)).toEqual(["Other"]);
  });

  // Each row breaks one link on the way from side to team to season to roster, and each must end
  // in an empty list instead of an error.
  it.each([
    ["a team without the season", 1, source("2025", { "2024": [zed._id] })],
    ["a team without seasons", 1, source("2024", undefined)],
    ["a match without a season", 1, source(undefined, { "2024": [zed._id] })],
    ["no side", null, source("2024", { "2024": [zed._id] })],
  ])("gives nothing for %s", (_, side, src) => {
    expect(teamPlayersOf(card, side, src)).toEqual([]);
  });
});

describe("editor dismissal text", () => {
  // Names a player by the last hex digit of the id, so hex(3) reads "P3" and the text shows which
  // role was used.
  const S = (id: Id | null | undefined) => (id ? `P${idText(id).slice(-1)}` : "");
  // A missing dismissal reads "dnb", but a record without a kind, or with one not known here,
  // reads "not out". The run out text puts the fielder in brackets, unlike the commentary's
  // "runout by". The archived_how field has no influence.
  it.each([
    [undefined, "dnb"],
    [null, "dnb"],
    [{ how: "DNB" }, "dnb"],
    [{ how: -1 }, ""],
    [{}, "not out"],
    [{ how: "Not Out" }, "not out"],
    [{ how: "Bowled", bowler: hex(1) }, "b. P1"],
    [{ how: "LBW", bowler: hex(1) }, "lbw. P1"],
    [{ how: "Catch & Bowled", bowler: hex(1) }, "c&b. P1"],
    [{ how: "Hit Wicket", bowler: hex(1) }, "hitwicket (b. P1)"],
    [{ how: "Stumped", bowler: hex(1), wicketKeeper: hex(2) }, "st. P2  b. P1"],
    [{ how: "Catch", bowler: hex(1), catcher: hex(3) }, "c. P3  b. P1"],
    [{ how: "Run", fielder: hex(4) }, "runout (P4)"],
    [{ how: "Ball Handling" }, "ball handling"],
    [{ how: "Retired" }, "retired"],
    [{ how: "Obstructing" }, "obstruction"],
    [{ how: "Caught", bowler: hex(1), catcher: hex(3) }, "not out"],
    [{ how: "Bowled", archived_how: "CAUGHT", bowler: hex(1) }, "b. P1"],
    [{ how: "Whatever" }, "not out"],
  ])("%j reads %j", (dismissal, text) => {
    expect(getDismissalString({ dismissal: dismissal as never }, S)).toBe(text);
  });
});
