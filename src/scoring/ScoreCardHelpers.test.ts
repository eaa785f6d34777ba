/*
 * Checks that the four log readers retell a match correctly: delivery records, chart series,
 * partnerships and timings. In the first three groups a Scorer builds the log through chained
 * calls, and the match document and that log then go to the function under test. The order of a
 * chain is the order of play, so a new batsman follows a wicket, a new bowler a finished over, and
 * openers an end of innings. The timing tests write bare entries by hand instead, because
 * computeMatchTimings looks at nothing but an entry's time and kind.
 */
import { describe, expect, it } from "vitest";
import { idText } from "../platform/ids";
import { LOG_ID, markNewestUndone, type ScoreLogEntry } from "./MatchLogs";
import { buildBallByBallRecords, buildChartData, buildPartnerships, computeMatchTimings } from "./ScoreCardHelpers";
import { Scorer, testMatch } from "./testing/testkit";

/**
 * Returns a match ready for its first delivery. start() leaves five entries in the log, so the
 * first delivery sits at index 5 and the second at index 6; tests below pick entries by those
 * positions.
 */
const underWay = (numOvers = 2) => new Scorer(testMatch(numOvers)).start();
/**
 * Ids are compared by their text. Null stays null, so a missing player shows up in an expected row
 * instead of being turned into text.
 */
const text = (id: unknown) => (id == null ? null : idText(id));

describe("ball-by-ball records", () => {
  it("numbers a ball by the position after it: the sixth is over 1 ball 6, the seventh over 1 ball 1", () => {
    const s = underWay();
    // The wide adds no legal ball, so the first record stays at 0 balls, [0, 0]. After the sixth
    // dot the card has 6 balls, which gives [1, 6], and the new bowler's first ball makes 7, which
    // gives [1, 1].
    s.ball({ type: LOG_ID.EXTRA_WIDE }).dots(6).bowler(9).ball(null, 2);
    const records = buildBallByBallRecords(s.m.match, s.log);
    expect(records.map((r) => [r.overNumber, r.ballNumber])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [0, 4],
      [0, 5],
      [1, 6],
      [1, 1],
    ]);
  });

  it("records who faced and bowled before the delivery, and the wicket", () => {
    const s = underWay();
    // The single changes ends, so a[1] faces the second ball and is the one caught. The next
    // batsman comes in after the delivery and must not appear in its record.
    s.ball(null, 1).ball(null, null, { how: "Catch", catcher: s.m.b[4], batsmenCrossed: false }).nextBatsman(2);
    const [first, second] = buildBallByBallRecords(s.m.match, s.log);
    expect(first).toMatchObject({
      when: new Date(s.log[5]![0]),
      matchId: s.m.match._id,
      battingTeamId: s.m.teamA,
      bowlingTeamId: s.m.teamB,
      strikerId: s.m.a[0],
      nonStrikerId: s.m.a[1],
      bowlerId: s.m.b[10],
      dismissal: null,
      dismissedId: null,
      fielderId: null,
      innings: false,
      runsScored: 1,
      boundary: null,
      extraType: null,
      score: 1,
      wicketsOut: 0,
      shotLocation: null,
    });
    expect(second).toMatchObject({ strikerId: s.m.a[1], dismissal: "Catch", dismissedId: s.m.a[1], fielderId: s.m.b[4], wicketsOut: 1, runsScored: 0 });
    // toMatchObject above ignores key order and extra keys, so this line pins the exact set of
    // fields and their order.
    expect(Object.keys(first!)).toEqual([
      "when", "matchId", "battingTeamId", "bowlingTeamId", "strikerId", "nonStrikerId", "bowlerId", "dismissal", "dismissedId",
      "fielderId", "innings", "runsScored", "boundary", "extraType", "score", "wicketsOut", "overNumber", "ballNumber", "shotLocation",
    ]);
  });

  // Each row gives the extra, the runs taken and the expected fields. runsScored includes the
  // penalty, 1 + 4 = 5 for the wide and 1 + 6 = 7 for the no-ball, while boundary looks at the
  // runs taken alone, so four byes count as "F" too. The height no-ball adds no run by itself.
  it.each([
    ["four byes", { bye: true }, 4, { boundary: "F", extraType: null, runsScored: 4 }],
    ["a wide with four more", { type: LOG_ID.EXTRA_WIDE }, 4, { boundary: "F", extraType: "W", runsScored: 5 }],
    ["a six off a no-ball", { type: LOG_ID.EXTRA_NOBALL }, 6, { boundary: "S", extraType: "N", runsScored: 7 }],
    ["a height no-ball", { type: LOG_ID.EXTRA_HEIGHTNOBALL }, null, { boundary: null, extraType: "H", runsScored: 0 }],
  ] as const)("%s", (_, extra, runs, expected) => {
    const s = underWay();
    s.ball(extra, runs);
    expect(buildBallByBallRecords(s.m.match, s.log)[0]).toMatchObject(expected);
  });

  it("counts a score adjustment between deliveries in the next delivery's runs", () => {
    const s = underWay();
    // The score goes 1, 6, 8. The adjustment makes no record of its own, so the second delivery is
    // measured from 1 and shows 8 - 1 = 7.
    s.ball(null, 1).add(LOG_ID.SCORE_ADJUSTMENT, 5).ball(null, 2);
    expect(buildBallByBallRecords(s.m.match, s.log).map((r) => r.runsScored)).toEqual([1, 7]);
  });

  it("keeps the shot point and skips undone and stale deliveries", () => {
    const s = underWay();
    // The point is the sixth element of the entry, after the extra, the runs and the wicket, which
    // is why nulls hold the unused places.
    s.add(LOG_ID.BBYB, null, { runs: 4 }, null, { x: 0.4, y: 0.1 }).ball(null, 6);
    const log = markNewestUndone(s.log);
    // This delivery reuses the time of the undone six. That is not later than what the card has
    // already taken in, so it must yield no record, and the four stays alone.
    log.push([s.log[6]![0], LOG_ID.BBYB, null, { runs: 1 }, null]);
    const records = buildBallByBallRecords(s.m.match, log);
    expect(records).toHaveLength(1);
    expect(records[0]!.shotLocation).toEqual({ x: 0.4, y: 0.1 });
  });

  it("yields nothing for a log without openers", () => {
    const s = new Scorer(testMatch());
    // The log stops at the toss. Without an innings start the walk never begins to report, so the
    // result is an empty list and not an error.
    s.add(LOG_ID.TEAMA_PLAYERS, s.m.a).add(LOG_ID.TEAMB_PLAYERS, s.m.b).add(LOG_ID.TOSS, s.m.teamA, "Batting");
    expect(buildBallByBallRecords(s.m.match, s.log)).toEqual([]);
  });

  it("starts the second innings' runs from 0", () => {
    const s = underWay(1);
    // The first innings ends on 4. Were the runs still measured from there, the opening single
    // would come out as 1 - 4 = -3.
    s.ball(null, 4).dots(5).add(LOG_ID.END_INNINGS).openers(0, 1, 10).ball(null, 1);
    const last = buildBallByBallRecords(s.m.match, s.log).at(-1)!;
    expect(last).toMatchObject({ innings: true, runsScored: 1, score: 1, battingTeamId: s.m.teamB, strikerId: s.m.b[0] });
  });
});

describe("partnerships", () => {
  it("credits a no-ball run out after one run: one run and one ball to the striker", () => {
    const s = underWay();
    // The no-ball scores 1 for the penalty and 1 for the run. The striker is credited with 2 - 1 =
    // 1, while the partnership total keeps both, so contributions need not add up to totalRuns.
    s.ball({ type: LOG_ID.EXTRA_NOBALL }, 1, { how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[2], end: "batting" });
    const record = buildBallByBallRecords(s.m.match, s.log)[0]!;
    expect(record).toMatchObject({ runsScored: 2, extraType: "N" });
    const [p] = buildPartnerships(s.m.match, s.log);
    expect(p).toMatchObject({
      player1: { _id: s.m.a[0], contribution: 1, numBalls: 1 },
      player2: { _id: s.m.a[1], contribution: 0, numBalls: 0 },
      totalRuns: 2,
      totalBalls: 1,
      notOut: false,
      forWicket: 0,
    });
  });

  it("credits byes to the striker and nothing of a wide to either batsman", () => {
    const s = underWay();
    // The score goes 4, 6, 8. The wide's two runs and its delivery count in totalRuns and
    // totalBalls, but in neither batsman's figures.
    s.ball({ bye: true }, 4).ball({ type: LOG_ID.EXTRA_WIDE }, 1).ball(null, 2);
    const [p] = buildPartnerships(s.m.match, s.log);
    // The wide's run changed ends, so a[1] faced the two.
    expect(p).toMatchObject({
      player1: { _id: s.m.a[0], contribution: 4, numBalls: 1 },
      player2: { _id: s.m.a[1], contribution: 2, numBalls: 1 },
      totalRuns: 8,
      totalBalls: 3,
      notOut: true,
    });
  });

  it("closes at each wicket and starts again from the score at the wicket", () => {
    const s = underWay();
    // The wicket falls at 4 and the innings stands at 8 after the three and the single, so the
    // second partnership is worth 8 - 4 = 4. The new batsman faces first and therefore becomes
    // player1.
    s.ball(null, 4).ball(null, null, { how: "Bowled" }).nextBatsman(2).ball(null, 3).ball(null, 1);
    const ps = buildPartnerships(s.m.match, s.log);
    expect(ps.map((p) => [p.forWicket, p.totalRuns, p.totalBalls, p.notOut, text(p.player1._id), text(p.player2._id)])).toEqual([
      [0, 4, 2, false, text(s.m.a[0]), text(s.m.a[1])],
      [1, 4, 2, true, text(s.m.a[2]), text(s.m.a[1])],
    ]);
    // No extras were bowled, so here the two contributions must make up the whole total: three
    // from a[2] and one from a[1].
    expect(ps[1]!.player1.contribution + ps[1]!.player2.contribution).toBe(4);
  });

  it("numbers a partnership by the wickets down before it, also when its first ball takes a wicket", () => {
    const s = underWay();
    // A record holds the wickets after its delivery. The first two partnerships begin with a
    // wicket ball, so one is taken off again: 1 - 1 = 0 and 2 - 1 = 1. The third begins with a
    // single at two down and gives 2.
    s.ball(null, null, { how: "Bowled" }).nextBatsman(2).ball(null, null, { how: "LBW" }).nextBatsman(3).ball(null, 1);
    expect(buildPartnerships(s.m.match, s.log).map((p) => p.forWicket)).toEqual([0, 1, 2]);
  });

  it("closes when a batsman retires, and credits the new pair's runs by who faced", () => {
    const s = underWay(5);
    // The two leaves a[0] on strike. After the retirement he takes a single, which brings a[2] to
    // face the four. The retirement adds no wicket, so the first pair stays not out and the new
    // pair still has forWicket 0.
    s.ball(null, 2).add(LOG_ID.WICKET_RETIRED, s.m.a[1]).nextBatsman(2).ball(null, 1).ball(null, 4);
    const ps = buildPartnerships(s.m.match, s.log);
    expect(ps).toHaveLength(2);
    expect(ps[0]).toMatchObject({ totalRuns: 2, notOut: true, player1: { contribution: 2 } });
    expect(ps[1]).toMatchObject({
      player1: { _id: s.m.a[0], contribution: 1, numBalls: 1 },
      player2: { _id: s.m.a[2], contribution: 4, numBalls: 1 },
      totalRuns: 5,
      forWicket: 0,
    });
  });

  it("closes with a wicket when a batsman is out obstructing", () => {
    const s = underWay(5);
    // Unlike a retirement, this entry raises the wicket count without a delivery, so the old pair
    // closes as out and the next one is numbered 1.
    s.ball(null, 2).add(LOG_ID.WICKET_OBSTRUCTING, s.m.a[0]).nextBatsman(2).ball(null, 1);
    const ps = buildPartnerships(s.m.match, s.log);
    expect(ps.map((p) => [p.totalRuns, p.notOut, p.forWicket])).toEqual([
      [2, false, 0],
      [1, true, 1],
    ]);
  });

  it("ends the first innings' last partnership with its last wicket and starts the second innings from 0", () => {
    const s = new Scorer(testMatch(5, 3)).start({ bowler: 2 });
    // The second wicket is the innings' last, at a score of 6, and leaves no partnership open. The
    // start score must still go back to 0, or the single after the break would be worth 1 - 6 =
    // -5.
    s.ball(null, 4).ball(null, null, { how: "Bowled" }).nextBatsman(2).ball(null, 2).ball(null, null, { how: "Bowled" });
    s.add(LOG_ID.END_INNINGS).openers(0, 1, 2).ball(null, 1);
    const ps = buildPartnerships(s.m.match, s.log);
    expect(ps.map((p) => [p.innings, p.totalRuns, p.notOut])).toEqual([
      [1, 4, false],
      [1, 2, false],
      [2, 1, true],
    ]);
  });
});

describe("chart data", () => {
  it("writes over rows with their runs, bowler and balls, the over in progress as a text", () => {
    const s = underWay(3);
    // The first over has seven deliveries and six legal balls, worth 4 + 1 = 5. The second is two
    // balls old at a score of 8, so its row reads "1.2" with 8 - 5 = 3 runs.
    s.ball(null, 4).ball({ type: LOG_ID.EXTRA_WIDE }).dots(5).bowler(9).ball(null, 1).ball(null, 2);
    const chart = buildChartData(s.m.match, s.log);
    const rows = chart.bowlerAndScoreByOvers[0];
    expect(rows.map((r) => [r.overNumber, r.runsInOver, r.score, text(r.bowler), r.currentOverBallByBall.map((b) => b.legend)])).toEqual([
      [1, 5, 5, text(s.m.b[10]), ["4", "WD", "0", "0", "0", "0", "0"]],
      ["1.2", 3, 8, text(s.m.b[9]), ["1", "2"]],
    ]);
    // The wide after the first ball rewrites that ball's place.
    expect(chart.scoreByBalls[0]).toEqual([5, 5, 5, 5, 5, 5, 6, 8]);
    expect(chart.inningsInd).toBe(0);
  });

  it("rewrites a delivery's place in the worm for extras bowled before the next legal ball", () => {
    const s = underWay();
    // The wide and the single both write place 0, as does the no-ball, which leaves the ball count
    // at 1. The place holds 1, then 2, then 2 + 1 + 2 = 5.
    s.ball({ type: LOG_ID.EXTRA_WIDE }).ball(null, 1).ball({ type: LOG_ID.EXTRA_NOBALL }, 2);
    expect(buildChartData(s.m.match, s.log).scoreByBalls[0]).toEqual([5]);
  });

  it("puts a score adjustment made just after an over's last ball into that over's row", () => {
    const s = underWay();
    // The row first gets the score 1 at the sixth ball. The next-bowler entry writes it again, by
    // which time the adjustment has raised the score to 6.
    s.dots(5).ball(null, 1).add(LOG_ID.SCORE_ADJUSTMENT, 5).bowler(9);
    const rows = buildChartData(s.m.match, s.log).bowlerAndScoreByOvers[0];
    expect(rows[0]).toMatchObject({ overNumber: 1, runsInOver: 6, score: 6 });
  });

  it("counts deliveries by the runs of their runs object, and wides only when runs were taken", () => {
    const s = underWay(3);
    // The places stand for 0 to 6 runs. The ball without runs is the dot, the single and the leg
    // bye are two ones, the bare wide is left out, and the wide with two runs counts as a two.
    s.ball().ball(null, 1).ball({ legBye: true }, 1).ball({ type: LOG_ID.EXTRA_WIDE }).ball({ type: LOG_ID.EXTRA_WIDE }, 2).ball(null, 6).ball(null, 4);
    const chart = buildChartData(s.m.match, s.log);
    expect(chart.numDotsOnesTwoEtc[0]).toEqual([1, 2, 1, 0, 1, 0, 1]);
    expect(chart.batRunsInLastBall).toBe(4);
    s.ball(null, 7);
    const after = buildChartData(s.m.match, s.log);
    // Seven has no counter; the distribution and the last-ball runs stay as they were.
    expect(after.numDotsOnesTwoEtc[0]).toEqual([1, 2, 1, 0, 1, 0, 1]);
    expect(after.batRunsInLastBall).toBe(4);
  });

  it("lists wicket falls with the batsman's figures and the bowler of the delivery", () => {
    const s = underWay();
    // Six legal balls end the over with the wicket, so the batsman has 4 runs from 6 balls and the
    // fall lies at over 1 ball 6.
    s.ball(null, 4).dots(4).ball(null, null, { how: "Stumped", wicketKeeper: s.m.b[0] });
    const [fall] = buildChartData(s.m.match, s.log).wicketFalls[0];
    expect(fall).toEqual({
      who: s.m.a[0],
      runsScored: 4,
      ballsUsed: 6,
      how: "Stumped",
      howString: "Stumped",
      fielderId: s.m.b[0],
      bowlerId: s.m.b[10],
      atBall: 6,
      score: 4,
      wicketsOut: 1,
      overNumber: 1,
      ballNumber: 6,
    });
  });

  it.each([
    ["Bowled", "Bowled"],
    ["LBW", "LBW"],
    ["Hit Wicket", "Hit wicket"],
    ["Catch", "Caught"],
    ["Catch & Bowled", "Caught & Bowled"],
    ["Run", "Run out"],
  ])("names %s %s", (how, howString) => {
    const s = underWay();
    // These dismissals need more details than their name. The others have no key here, and
    // spreading undefined adds nothing.
    const extras: Record<string, unknown> = {
      Catch: { catcher: s.m.b[1], batsmenCrossed: false },
      "Catch & Bowled": { catcher: s.m.b[10], batsmenCrossed: false },
      Run: { outbatsman: s.m.a[0], fielder: s.m.b[1], end: "batting" },
    };
    s.ball(null, null, { how, ...(extras[how] as object) } as never);
    expect(buildChartData(s.m.match, s.log).wicketFalls[0][0]!.howString).toBe(howString);
  });

  it("keeps the first innings' rows when the second innings ends by its own entry", () => {
    const s = underWay(1);
    // In the second innings the end entry writes row "0.2" and empties the list of deliveries. The
    // submission then writes the same row with an empty list, and the legends "2" and "0" must
    // survive that.
    s.ball(null, 4).dots(5).add(LOG_ID.END_INNINGS).openers(0, 1, 10).ball(null, 2).ball();
    s.add(LOG_ID.END_INNINGS).add(LOG_ID.SUBMIT_CARD, null);
    const chart = buildChartData(s.m.match, s.log);
    expect(chart.bowlerAndScoreByOvers[0].map((r) => [r.overNumber, r.score, r.currentOverBallByBall.length])).toEqual([[1, 4, 6]]);
    expect(chart.bowlerAndScoreByOvers[1].map((r) => [r.overNumber, r.score, r.currentOverBallByBall.map((b) => b.legend)])).toEqual([["0.2", 2, ["2", "0"]]]);
    expect(chart.inningsInd).toBe(1);
  });

  it("shows 0.0 before the first ball", () => {
    const s = underWay();
    const rows = buildChartData(s.m.match, s.log).bowlerAndScoreByOvers[0];
    expect(rows).toEqual([{ overNumber: "0.0", runsInOver: 0, score: 0, wickets: 0, bowler: s.m.b[10], currentOverBallByBall: [] }]);
  });
});

describe("match timings", () => {
  // Minutes from a fixed base, so expected durations can be read straight off the entries.
  const at = (min: number) => 1_000_000_000_000 + min * 60_000;
  const entry = (min: number, kind: string): ScoreLogEntry => [at(min), kind];

  it("gives nothing without a log", () => {
    expect(computeMatchTimings(null)).toEqual({ TossTime: null, FirstBallTime: null, FirstInningsDuration: null, IntervalDuration: null, SecondInningsDuration: null });
  });

  it("gives the toss alone when no ball has been bowled", () => {
    // An innings start is not a ball. Without a delivery there is nothing to measure from, and the
    // toss time stands alone.
    expect(computeMatchTimings({ logs: [entry(0, LOG_ID.TOSS), entry(2, LOG_ID.INNINGS_INIT)] })).toEqual({
      TossTime: new Date(at(0)),
      FirstBallTime: null,
      FirstInningsDuration: null,
      IntervalDuration: null,
      SecondInningsDuration: null,
    });
  });

  it("measures the innings from their balls and the interval from the last entry before the end of innings", () => {
    // The first innings runs from 10 to 95.5, the interval from there to 115.49, and the second
    // innings from there to the last ball at 190.2. The closing entry at 200 does not lengthen it.
    const logs = [
      entry(0, LOG_ID.TOSS),
      entry(10, LOG_ID.BBYB),
      entry(50, LOG_ID.BBYB),
      entry(95.5, LOG_ID.SUBMIT_CARD), // the entry just before the end of innings counts, whatever it is
      entry(100, LOG_ID.END_INNINGS),
      entry(110, LOG_ID.INNINGS_INIT),
      entry(115.49, LOG_ID.BBYB),
      entry(150, LOG_ID.BBYB),
      entry(190.2, LOG_ID.BBYB),
      entry(200, LOG_ID.END_INNINGS),
    ];
    expect(computeMatchTimings({ logs })).toEqual({
      TossTime: new Date(at(0)),
      FirstBallTime: new Date(at(10)),
      FirstInningsDuration: 86, // 85.5 rounds up
      IntervalDuration: 20, // 19.99
      SecondInningsDuration: 75, // 74.71
    });
  });

  it("leaves the interval and second innings open until the second innings' first ball", () => {
    // The entry before the end of innings is the first ball itself, so the duration is 5 - 5 = 0
    // minutes and not 60.
    const t = computeMatchTimings({ logs: [entry(0, LOG_ID.TOSS), entry(5, LOG_ID.BBYB), entry(65, LOG_ID.END_INNINGS)] });
    expect(t).toMatchObject({ FirstInningsDuration: 0, IntervalDuration: null, SecondInningsDuration: null });
  });

  it("does not count undone entries", () => {
    // An undone entry carries UNDO as its kind and its former kind in the next place. The ball at
    // minute 3 is therefore passed over, and the first ball is the one at 7.
    const logs: ScoreLogEntry[] = [entry(0, LOG_ID.TOSS), [at(3), LOG_ID.UNDO, LOG_ID.BBYB, null, null, null], entry(7, LOG_ID.BBYB), entry(9, LOG_ID.BBYB)];
    // With its end undone, the first innings is still open and has no duration.
    logs.push([at(30), LOG_ID.UNDO, LOG_ID.END_INNINGS]);
    expect(computeMatchTimings({ logs })).toMatchObject({ FirstBallTime: new Date(at(7)), FirstInningsDuration: null });
  });
});
