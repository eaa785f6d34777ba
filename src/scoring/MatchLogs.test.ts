/*
 * Pins down the score log's vocabulary, its entry builders, the stamping of entry times and the
 * undo marks. The builders are run with clocks that stand still, so the times expected here come
 * from the stamping rule alone and not from the machine. Expected kinds are spelled out as literal
 * texts instead of being read from `LOG_ID`, so a changed constant cannot slip through by changing
 * both sides of a comparison. The undo tests share one small log and rely on marking to return a
 * new list.
 */
import { describe, expect, it } from "vitest";
import {
  EntryClock,
  LOG_ID,
  abandonMatchEntry,
  ballByBallEntry,
  challengeScoreEntry,
  changeOversEntry,
  changeTargetEntry,
  dismissalEntry,
  endInningsEntry,
  inningsStartEntry,
  markNewestUndone,
  nextBatsmanEntry,
  nextBowlerEntry,
  onFieldPlayersEntry,
  scoreAdjustmentEntry,
  stampEntryTime,
  submitCardEntry,
  swapBatsmenEntry,
  teamAPlayersEntry,
  teamBPlayersEntry,
  tossEntry,
  withShotPoint,
  type ScoreLogEntry,
} from "./MatchLogs";

describe("LOG_ID", () => {
  // The pairs stand in the order `LOG_ID` declares them, because the comparison below is between
  // two ordered lists.
  const stored: [keyof typeof LOG_ID, string][] = [
    ["TEAMA_PLAYERS", "Team A PlayerIds"],
    ["TEAMB_PLAYERS", "Team B PlayerIds"],
    ["ONFIELD_PLAYERS", "On field added PlayerIds"],
    ["TOSS", "Toss result"],
    ["ABANDON_MATCH", "Abandon Match"],
    ["CHANGE_OVERS", "Change Overs"],
    ["CHANGE_TARGET", "Change Target"],
    ["SUBMIT_CARD", "Submit scorecard"],
    ["INNINGS_INIT", "Innings Start"],
    ["END_INNINGS", "End of innings"],
    ["NEXT_BOWLER", "Next Bowler"],
    ["NEXT_BATSMAN", "Next Batsman"],
    ["BBYB", "Ball By Ball"],
    ["EXTRA_WIDE", "Wide"],
    ["EXTRA_NOBALL", "No Ball"],
    ["EXTRA_HEIGHTNOBALL", "Height No Ball"],
    ["EXTRA_BYE", "Bye"],
    ["EXTRA_LEGBYE", "Leg Bye"],
    ["WICKET_BOWLED", "Bowled"],
    ["WICKET_LBW", "LBW"],
    ["WICKET_CANDB", "Catch & Bowled"],
    ["WICKET_HITWICKET", "Hit Wicket"],
    ["WICKET_CATCH", "Catch"],
    ["WICKET_RUNOUT", "Run"],
    ["WICKET_STUMPED", "Stumped"],
    ["WICKET_RETIRED", "Retired"],
    ["WICKET_BALLHANDLING", "Ball Handling"],
    ["WICKET_OBSTRUCTING", "Obstructing"],
    ["WICKET_ALT_CATCH", "Caught"],
    ["NOT_OUT", "Not Out"],
    ["DNB", "DNB"],
    ["SWAPBATSMEN", "Swap batsmen"],
    ["UNDO", "Undo"],
    ["CHALLENGE_SCORE", "Challenge Score"],
    ["SCORE_ADJUSTMENT", "Score Adjustment"],
  ];

  // `Object.entries` yields string keys in insertion order, so a renamed, added, removed or merely
  // moved constant fails this test.
  it("holds exactly the 35 stored texts", () => {
    expect(Object.entries(LOG_ID)).toEqual(stored);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(LOG_ID)).toBe(true);
    // The cast gets past the compile-time readonly type, so the freeze itself is tested. Modules
    // run in strict mode, where writing to a frozen property throws instead of being ignored.
    expect(() => {
      (LOG_ID as Record<string, string>).BBYB = "Ball";
    }).toThrow(TypeError);
    // Adding a key is a separate case from changing one: a frozen object is not extensible either.
    expect(() => {
      (LOG_ID as Record<string, string>).EXTRA = "x";
    }).toThrow(TypeError);
    expect(LOG_ID.BBYB).toBe("Ball By Ball");
  });
});

describe("entry times", () => {
  // The numbers in a row are the clock, the card's `lastUpdated`, the previous stamp and the
  // expected time. The second row is max(5000, 9000 + 1, 2000 + 1) = 9001.
  it.each([
    ["the clock when it is ahead", 5000, 1000, 2000, 5000],
    ["one past the card when the device clock is behind it", 5000, 9000, 2000, 9001],
    ["one past the last stamp within the same millisecond", 5000, 1000, 5000, 5001],
    ["one past the last stamp when the clock went back", 4000, 1000, 5000, 5001],
    ["whole milliseconds", 5000.7, 0, 0, 5000],
  ])("takes %s", (_, now, lastUpdated, lastStamp, expected) => {
    expect(stampEntryTime(now, lastUpdated, lastStamp)).toBe(expected);
  });

  // The card stays at 0 throughout, so the rise from 1000 to 1003 comes from the clock remembering
  // its own last stamp.
  it("stamps strictly increasing times for entries built within one millisecond", () => {
    const clock = new EntryClock(() => 1000);
    const card = { lastUpdated: 0 };
    const times = [
      teamAPlayersEntry([], card, clock),
      teamBPlayersEntry([], card, clock),
      onFieldPlayersEntry([], card, clock),
      tossEntry("a".repeat(24), "Batting", card, clock),
    ].map((e) => e[0]);
    expect(times).toEqual([1000, 1001, 1002, 1003]);
  });

  it("never stamps at or before the card's newest entry, so no tap is dropped", () => {
    const clock = new EntryClock(() => 1000);
    // The stamp is max(1000, 50000 + 1, 0 + 1) = 50001: the card wins over a device clock that is
    // far behind.
    expect(ballByBallEntry(null, { runs: 1 }, null, { lastUpdated: 50_000 }, clock)[0]).toBe(50_001);
    expect(clock.lastStamp).toBe(50_001);
    // The next tap on the same card comes after that one even though the clock has not moved.
    expect(ballByBallEntry(null, null, null, { lastUpdated: 50_001 }, clock)[0]).toBe(50_002);
  });
});

describe("entry builders", () => {
  // This one clock serves the whole table and its stamps climb from 7, so the cases leave the
  // exact time unchecked.
  const clock = new EntryClock(() => 7);
  const p = "0123456789abcdef01234567";
  const q = "76543210fedcba9876543210";
  // A row holds the test's name, a function that builds the entry when its test runs, and the
  // entry expected without its time.
  const cases: [string, () => ScoreLogEntry, unknown[]][] = [
    ["teamAPlayersEntry", () => teamAPlayersEntry([p, q], null, clock), ["Team A PlayerIds", [p, q]]],
    ["teamBPlayersEntry", () => teamBPlayersEntry([q], null, clock), ["Team B PlayerIds", [q]]],
    ["onFieldPlayersEntry", () => onFieldPlayersEntry([p], null, clock), ["On field added PlayerIds", [p]]],
    ["tossEntry", () => tossEntry(q, "Fielding", null, clock), ["Toss result", q, "Fielding"]],
    ["swapBatsmenEntry", () => swapBatsmenEntry(null, clock), ["Swap batsmen"]],
    ["endInningsEntry", () => endInningsEntry(null, clock), ["End of innings"]],
    ["submitCardEntry with a man of the match", () => submitCardEntry(p, null, clock), ["Submit scorecard", p]],
    ["submitCardEntry without one", () => submitCardEntry(undefined, null, clock), ["Submit scorecard", null]],
    ["changeOversEntry", () => changeOversEntry(15, null, clock), ["Change Overs", 15]],
    ["changeTargetEntry (typed 151 stored as 150)", () => changeTargetEntry(151 - 1, null, clock), ["Change Target", 150]],
    ["abandonMatchEntry", () => abandonMatchEntry(null, clock), ["Abandon Match"]],
    ["inningsStartEntry", () => inningsStartEntry(p, q, null, clock), ["Innings Start", p, q]],
    ["nextBowlerEntry", () => nextBowlerEntry(q, null, clock), ["Next Bowler", q]],
    ["nextBatsmanEntry", () => nextBatsmanEntry(p, null, clock), ["Next Batsman", p]],
    ["ballByBallEntry, the empty delivery", () => ballByBallEntry(null, null, null, null, clock), ["Ball By Ball", null, null, null]],
    [
      "ballByBallEntry with all three",
      () => ballByBallEntry({ type: "No Ball", legBye: true }, { runs: 2 }, { how: "Run", outbatsman: p, fielder: q, end: "bowling" }, null, clock),
      ["Ball By Ball", { type: "No Ball", legBye: true }, { runs: 2 }, { how: "Run", outbatsman: p, fielder: q, end: "bowling" }],
    ],
    ["dismissalEntry stores the kind before the batsman", () => dismissalEntry(p, "Retired", null, clock), ["Retired", p]],
    ["challengeScoreEntry", () => challengeScoreEntry(10, 5, null, clock), ["Challenge Score", 10, 5]],
    ["scoreAdjustmentEntry", () => scoreAdjustmentEntry(-7, null, clock), ["Score Adjustment", -7]],
  ];

  // Index 0 is checked for its type only; `slice(1)` then compares the kind and the arguments,
  // including the nulls that stand for missing ones.
  it.each(cases)("%s", (_, build, expected) => {
    const entry = build();
    expect(typeof entry[0]).toBe("number");
    expect(entry.slice(1)).toEqual(expected);
  });

  // The id is pushed after the entry was built. Without the copy in the builder, the logged list
  // would grow along with the caller's array.
  it("copies the id lists, so changing the screen's selection later leaves the entry alone", () => {
    const ids = [p];
    const entry = teamAPlayersEntry(ids, null, clock);
    ids.push(q);
    expect(entry[2]).toEqual([p]);
  });

  // `withShotPoint` takes no clock. A fresh stamp here would move the delivery to the time the
  // point was picked; the point just becomes a sixth element.
  it("keeps a parked delivery's build time when the shot point is added", () => {
    const parked = ballByBallEntry(null, { runs: 4 }, null, null, new EntryClock(() => 1234));
    const logged = withShotPoint(parked, { x: 0.5, y: -0.2 });
    expect(logged).toEqual([1234, "Ball By Ball", null, { runs: 4 }, null, { x: 0.5, y: -0.2 }]);
  });
});

describe("undo marks", () => {
  // Shared by the tests of this block, which works because `markNewestUndone` replaces an entry in
  // a copied list and leaves this one alone.
  const log: ScoreLogEntry[] = [
    [1, "Toss result", "t", "Batting"],
    [2, "Ball By Ball", null, { runs: 1 }, null],
    [3, "Ball By Ball", null, null, null],
  ];

  it("inserts Undo after the time of the newest entry, keeping its place and time", () => {
    expect(markNewestUndone(log)).toEqual([log[0], log[1], [3, "Undo", "Ball By Ball", null, null, null]]);
  });

  // Four undos meet three entries: the times 3, 2 and 1 are marked in turn, and the fourth finds
  // nothing left and returns an equal list.
  it("marks the next older entry on a second undo and never marks one twice", () => {
    const twice = markNewestUndone(markNewestUndone(log));
    expect(twice.map((e) => e[1])).toEqual(["Toss result", "Undo", "Undo"]);
    expect(twice[1]).toEqual([2, "Undo", "Ball By Ball", null, { runs: 1 }, null]);
    const all = markNewestUndone(markNewestUndone(twice));
    expect(all.map((e) => e.slice(0, 3))).toEqual([
      [1, "Undo", "Toss result"],
      [2, "Undo", "Ball By Ball"],
      [3, "Undo", "Ball By Ball"],
    ]);
  });

  // The deep clone also reveals a change made inside an entry, which a shallow copy sharing the
  // same entries would hide.
  it("leaves the given log untouched", () => {
    const copy = structuredClone(log);
    markNewestUndone(log);
    expect(log).toEqual(copy);
  });
});
