/*
 * Feeds log entries to scorecards and checks what the cards then hold: strike, balls, extras,
 * wickets, overs and the match result. A few tests hand an entry straight to applyScoreEntry, but
 * most go through a Scorer, which carries the card, its log and the current time together. The
 * set-up helpers build on one another: underWay opens a first innings, chasing plays one out and
 * opens the second, and challenge bowls four overs on top of either. What the scoring page would
 * show next is read back from the card with nextScoringScreen, so many tests check the card and
 * that screen side by side. Towards the end one log is applied along separate paths, which must
 * give equal cards.
 */
import { EJSON, ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idText } from "../../platform/ids";
import { LOG_ID, type ExtraObject, type ScoreLogEntry, type WicketObject } from "../MatchLogs";
import { applyScoreEntry, twoDecimals } from "./apply";
import { cloneScoreCard, newScoreCardForMatch, type ScoreCard } from "./card";
import { challengeFillersDue, challengeOutcome, nextScoringScreen, remainingBatsmen, scorecardResultText } from "./queries";
import { replayScoreLog } from "./replay";
import { Scorer, testMatch } from "../testing/testkit";

/**
 * These three are values for the type of an extra. Byes and leg byes are separate flags, so they
 * can stand alone or be joined to a no-ball, as in { type: NB, bye: true }.
 */
const W = LOG_ID.EXTRA_WIDE;
const NB = LOG_ID.EXTRA_NOBALL;
const HNB = LOG_ID.EXTRA_HEIGHTNOBALL;

/** A first innings under way: a[0] on strike, a[1] at the other end, b[10] bowling. */
function underWay(numOvers = 2): Scorer {
  // Two overs leave twelve legal balls before the innings is up. A test that bowls more than that,
  // or that must not end by overs, has to pass a larger number.
  return new Scorer(testMatch(numOvers)).start();
}

/**
 * Turns ids into text so that lists of them compare by value, whether an entry is an ObjectId or
 * already a string.
 */
const ids = (list: unknown[]): string[] => list.map((x) => idText(x));

describe("entry times", () => {
  it("ignores an entry not later than lastUpdated and keeps lastUpdated from going back", () => {
    const s = underWay();
    // applyScoreEntry changes the card in place, so the comparison needs a clone taken beforehand.
    const before = cloneScoreCard(s.card);
    // The first entry carries exactly the card's own time and the second lies 500 ms behind it.
    // Both must be dropped whole: no four runs, and no change to lastUpdated either.
    applyScoreEntry(s.card, [s.time, LOG_ID.BBYB, null, { runs: 4 }, null]);
    applyScoreEntry(s.card, [s.time - 500, LOG_ID.BBYB, null, { runs: 4 }, null]);
    expect(s.card).toEqual(before);
  });

  it("takes the time of an undone entry without applying it", () => {
    const s = underWay();
    const before = cloneScoreCard(s.card);
    // An undone entry has UNDO put in at index 1, which pushes its former kind and arguments one
    // place along. The four runs must not count, yet lastUpdated still moves on by 10, so a later
    // entry has to be newer than the undone one too.
    applyScoreEntry(s.card, [s.time + 10, LOG_ID.UNDO, LOG_ID.BBYB, null, { runs: 4 }, null]);
    expect(s.card).toEqual({ ...before, lastUpdated: s.time + 10 });
  });
});

describe("toss", () => {
  it.each([
    ["side 0 wins and bats", 0, "Batting", 0],
    ["side 0 wins and fields", 0, "Fielding", 1],
    ["side 1 wins and bats", 1, "Batting", 1],
    ["side 1 wins and fields", 1, "Fielding", 0],
  ] as const)("%s: side %s bats first", (_, winner, decision, firstBatting) => {
    const m = testMatch();
    const card = newScoreCardForMatch(m.match);
    // The winner's id may come as an object id or as its text.
    const winnerId = winner === 0 ? idText(m.teamA) : new ObjectId(idText(m.teamB));
    applyScoreEntry(card, [1, LOG_ID.TOSS, winnerId, decision]);
    expect(card.currentInningsInd).toBe(0);
    // toBe on an object asks for the same instance, so the card must keep the winner's id in the
    // form the entry brought it, neither copied nor turned into text.
    expect(card.tossWinner).toBe(winnerId);
    expect(card.tossDecision).toBe(decision);
    // Both innings get their sides at the toss. When side 1 wins and fields, firstBatting is 0 and
    // the pairs are [0, 1] for the first innings and [1, 0] for the second.
    expect(card.innings.map((i) => [i.battingTeamInd, i.bowlingTeamInd])).toEqual([
      [firstBatting, 1 - firstBatting],
      [1 - firstBatting, firstBatting],
    ]);
  });
});

describe("openers and strike", () => {
  it("puts the named striker on strike once the first bowler is chosen", () => {
    const s = new Scorer(testMatch());
    s.add(LOG_ID.TEAMA_PLAYERS, s.m.a).add(LOG_ID.TEAMB_PLAYERS, s.m.b).add(LOG_ID.TOSS, s.m.teamB, "Batting");
    s.add(LOG_ID.INNINGS_INIT, s.m.b[3], s.m.b[7]);
    expect(s.innings.batting.map((b) => b.batsman)).toEqual([s.m.b[3], s.m.b[7]]);
    // INNINGS_INIT names b[3] first, yet b[7] is on strike at this point. Choosing a bowler makes
    // the batsmen change ends, the first bowler included, so the openers have to start the other
    // way round for b[3] to face the first ball.
    expect(s.striker?.batsman).toBe(s.m.b[7]);
    s.add(LOG_ID.NEXT_BOWLER, s.m.a[9]);
    expect(s.striker?.batsman).toBe(s.m.b[3]);
    expect(s.runner?.batsman).toBe(s.m.b[7]);
    expect(nextScoringScreen(s.card)).toBe("Score");
  });

  // Strike follows the parity of the runs: 1, 3, 5 and 7 bring a[1] to the striker's end, while 2,
  // 4 and 6 leave a[0] there. Two singles swap twice and end where they began.
  it.each([
    ["a dot", [null], 0],
    ["a single", [1], 1],
    ["two singles", [1, 1], 0],
    ["a two", [2], 0],
    ["a three", [3], 1],
    ["a four", [4], 0],
    ["five (four overthrows and one run)", [5], 1],
    ["a six", [6], 0],
    ["seven", [7], 1],
  ] as [string, (number | null)[], 0 | 1][])("after %s the batsman on strike is a[%s]", (_, runs, onStrike) => {
    const s = underWay();
    s.play(...runs);
    expect(s.striker?.batsman).toBe(s.m.a[onStrike]);
    expect(s.runner?.batsman).toBe(s.m.a[1 - onStrike]);
  });

  it("changes ends between overs and when the scorer swaps the batsmen", () => {
    const s = underWay();
    s.dots(6);
    // The sixth ball ends the over but does not move the batsmen. They change ends when the next
    // bowler is chosen, so in between the card still shows a[0] on strike.
    expect(s.striker?.batsman).toBe(s.m.a[0]);
    s.bowler(9);
    expect(s.striker?.batsman).toBe(s.m.a[1]);
    s.add(LOG_ID.SWAPBATSMEN);
    expect(s.striker?.batsman).toBe(s.m.a[0]);
  });
});

describe("deliveries", () => {
  // The expected card after one single delivery of a fresh innings. As everything starts at zero,
  // each number is the effect of that delivery alone.
  type Row = {
    extra: ExtraObject | null;
    /**
     * The runs as the scorer enters them, without the penalty run. A wide entered with 3 therefore
     * scores 4, and a no-ball entered with 4 scores 5.
     */
    runs: number | null;
    score: number;
    legal: number;
    /**
     * Wides fold the penalty into the number, so a wide with three run reads 4WDs, while no-balls
     * keep it apart, so one hit for four reads NB+4.
     */
    legend: string;
    ballRuns: number;
    /**
     * True in exactly the rows where legal is 1. Byes and leg byes without a type are valid balls;
     * wides and both kinds of no-ball are not.
     */
    valid: boolean;
    /** striker's runs, balls, dots */
    bat: [number, number, number];
    /** bowler's runs, balls, wides, noBalls, extras */
    bowl: [number, number, number, number, number];
    /** innings wides, noBalls, byes, legByes */
    extras: [number, number, number, number];
    /** index into side 0 of the batsman on strike afterwards */
    onStrike: 0 | 1;
  };
  // The rows pin down who is charged. Runs taken on a wide all count as wides, for the bowler too.
  // Byes off a no-ball leave the bowler with the penalty run only. A no-ball counts as a ball
  // faced by the batsman but not as one bowled. The height no-ball has no penalty run: without
  // runs it leaves the batsman's figures alone, and with a leg bye he gets a ball but no dot,
  // unlike the plain no-ball with a leg bye.
  const rows: [string, Row][] = [
    ["dot ball", { extra: null, runs: null, score: 0, legal: 1, legend: "0", ballRuns: 0, valid: true, bat: [0, 1, 1], bowl: [0, 1, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 0 }],
    ["single", { extra: null, runs: 1, score: 1, legal: 1, legend: "1", ballRuns: 1, valid: true, bat: [1, 1, 0], bowl: [1, 1, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 1 }],
    ["four", { extra: null, runs: 4, score: 4, legal: 1, legend: "4", ballRuns: 4, valid: true, bat: [4, 1, 0], bowl: [4, 1, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 0 }],
    ["seven", { extra: null, runs: 7, score: 7, legal: 1, legend: "7", ballRuns: 7, valid: true, bat: [7, 1, 0], bowl: [7, 1, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 1 }],
    ["wide", { extra: { type: W }, runs: null, score: 1, legal: 0, legend: "WD", ballRuns: 1, valid: false, bat: [0, 0, 0], bowl: [1, 0, 1, 0, 1], extras: [1, 0, 0, 0], onStrike: 0 }],
    ["wide and three run", { extra: { type: W }, runs: 3, score: 4, legal: 0, legend: "4WDs", ballRuns: 4, valid: false, bat: [0, 0, 0], bowl: [4, 0, 4, 0, 4], extras: [4, 0, 0, 0], onStrike: 1 }],
    ["wide to the boundary", { extra: { type: W }, runs: 4, score: 5, legal: 0, legend: "5WDs", ballRuns: 5, valid: false, bat: [0, 0, 0], bowl: [5, 0, 5, 0, 5], extras: [5, 0, 0, 0], onStrike: 0 }],
    ["no-ball", { extra: { type: NB }, runs: null, score: 1, legal: 0, legend: "NB", ballRuns: 1, valid: false, bat: [0, 1, 1], bowl: [1, 0, 0, 1, 1], extras: [0, 1, 0, 0], onStrike: 0 }],
    ["no-ball hit for four", { extra: { type: NB }, runs: 4, score: 5, legal: 0, legend: "NB+4", ballRuns: 5, valid: false, bat: [4, 1, 0], bowl: [5, 0, 0, 1, 1], extras: [0, 1, 0, 0], onStrike: 0 }],
    ["no-ball and a single", { extra: { type: NB }, runs: 1, score: 2, legal: 0, legend: "NB+1", ballRuns: 2, valid: false, bat: [1, 1, 0], bowl: [2, 0, 0, 1, 1], extras: [0, 1, 0, 0], onStrike: 1 }],
    ["no-ball and two byes", { extra: { type: NB, bye: true }, runs: 2, score: 3, legal: 0, legend: "NB+2 B", ballRuns: 3, valid: false, bat: [0, 1, 1], bowl: [1, 0, 0, 1, 1], extras: [0, 1, 2, 0], onStrike: 0 }],
    ["no-ball and a leg bye", { extra: { type: NB, legBye: true }, runs: 1, score: 2, legal: 0, legend: "NB+1 LB", ballRuns: 2, valid: false, bat: [0, 1, 1], bowl: [1, 0, 0, 1, 1], extras: [0, 1, 0, 1], onStrike: 1 }],
    ["height no-ball without runs", { extra: { type: HNB }, runs: null, score: 0, legal: 0, legend: "HNB", ballRuns: 0, valid: false, bat: [0, 0, 0], bowl: [0, 0, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 0 }],
    ["height no-ball hit for two", { extra: { type: HNB }, runs: 2, score: 2, legal: 0, legend: "HNB+2", ballRuns: 2, valid: false, bat: [2, 1, 0], bowl: [2, 0, 0, 0, 0], extras: [0, 0, 0, 0], onStrike: 0 }],
    ["height no-ball and a leg bye", { extra: { type: HNB, legBye: true }, runs: 1, score: 1, legal: 0, legend: "HNB+1 LB", ballRuns: 1, valid: false, bat: [0, 1, 0], bowl: [0, 0, 0, 0, 0], extras: [0, 0, 0, 1], onStrike: 1 }],
    ["a bye", { extra: { bye: true }, runs: 1, score: 1, legal: 1, legend: "1 B", ballRuns: 1, valid: true, bat: [0, 1, 1], bowl: [0, 1, 0, 0, 0], extras: [0, 0, 1, 0], onStrike: 1 }],
    ["two leg byes", { extra: { legBye: true }, runs: 2, score: 2, legal: 1, legend: "2 LB", ballRuns: 2, valid: true, bat: [0, 1, 1], bowl: [0, 1, 0, 0, 0], extras: [0, 0, 0, 2], onStrike: 0 }],
    ["four byes", { extra: { bye: true }, runs: 4, score: 4, legal: 1, legend: "4 B", ballRuns: 4, valid: true, bat: [0, 1, 1], bowl: [0, 1, 0, 0, 0], extras: [0, 0, 4, 0], onStrike: 0 }],
  ];

  it.each(rows)("%s", (_, row) => {
    const s = underWay();
    // The batsman who faces is looked up by player and not as the current striker, because an odd
    // number of runs has put the other one on strike by the time the figures are read.
    const faced = s.m.a[0];
    s.ball(row.extra, row.runs);
    const I = s.innings;
    expect(I.score).toBe(row.score);
    expect(I.balls).toBe(row.legal);
    expect(I.currentOver).toEqual([{ valid: row.valid, runs: row.ballRuns, legend: row.legend }]);
    // The two lists agree only because this is the innings' first delivery. Later on lastNBalls
    // also holds balls of earlier overs and the markers between them.
    expect(I.lastNBalls).toEqual(I.currentOver);
    const S = s.entryOf(faced)!;
    expect([S.runs, S.balls, S.dots]).toEqual(row.bat);
    const B = s.bowlingOf(s.m.b[10])!;
    expect([B.runs, B.balls, B.wides, B.noBalls, B.extras]).toEqual(row.bowl);
    expect([I.wides, I.noBalls, I.byes, I.legByes]).toEqual(row.extras);
    expect(s.striker?.batsman).toBe(s.m.a[row.onStrike]);
  });

  it.each([
    [1, "singles"],
    [2, "doubles"],
    [3, "triples"],
    [4, "fours"],
    [6, "sixes"],
  ] as const)("%s bat runs count one of %s and nothing else", (runs, field) => {
    const s = underWay();
    s.ball(null, runs);
    const S = s.entryOf(s.m.a[0])!;
    const counts = { singles: S.singles, doubles: S.doubles, triples: S.triples, fours: S.fours, sixes: S.sixes };
    // The computed key comes last and overwrites the zero of the same name, so the expected object
    // has a single 1 and every other count must have stayed at 0.
    expect(counts).toEqual({ singles: 0, doubles: 0, triples: 0, fours: 0, sixes: 0, [field]: 1 });
  });

  // Five and seven add to the batsman's runs but to none of the five counts, so his runs cannot be
  // rebuilt from singles, doubles, triples, fours and sixes.
  it.each([5, 7])("%s bat runs count no scoring-shot kind", (runs) => {
    const s = underWay();
    s.ball(null, runs);
    const S = s.entryOf(s.m.a[0])!;
    expect([S.singles, S.doubles, S.triples, S.fours, S.sixes]).toEqual([0, 0, 0, 0, 0]);
  });

  it("keeps strike rate and economy as two-decimal texts, 0 before any ball", () => {
    const s = underWay();
    expect(s.entryOf(s.m.a[0])!.strikeRate).toBe(0);
    s.ball({ type: W });
    // The wide has cost a run, but no legal ball has been bowled. Dividing by zero overs must not
    // show, so economy stays the number 0 and becomes text only after the first legal ball.
    expect(s.currentBowler!.econ).toBe(0);
    s.ball(null, 4).ball().ball();
    // Four runs off three balls faced are 4 / 3 * 100 = 133.33. The bowler has given 5 runs, the
    // wide included, in half an over: 5 / 0.5 = 10.00.
    expect(s.entryOf(s.m.a[0])!.strikeRate).toBe("133.33");
    expect(s.currentBowler!.econ).toBe("10.00");
  });

  it("keeps the strike rate of the batsman who faced current when byes take him to the other end", () => {
    const s = underWay();
    s.ball(null, 4).ball({ bye: true }, 1);
    // Four runs off two balls give 200.00. The bye puts a[1] on strike, so working out the rate
    // for whoever is striker afterwards would leave a[0] at the 400.00 of his first ball.
    expect(s.entryOf(s.m.a[0])!.strikeRate).toBe("200.00");
  });

  it("keeps no more than nine last balls, over markers included", () => {
    const s = underWay(3);
    // Sixteen items go in: six dots, a marker, the single, the wide, five dots, a second marker
    // and the two. The first seven fall off, which leaves the list starting at the single.
    s.dots(6).bowler(9).ball(null, 1).ball({ type: W }).dots(5).bowler(10).ball(null, 2);
    expect(s.innings.lastNBalls.map((b) => b.legend)).toEqual(["1", "WD", "0", "0", "0", "0", "0", "-", "2"]);
  });
});

describe("wickets on a delivery", () => {
  type Case = {
    extra?: ExtraObject | null;
    runs?: number | null;
    /**
     * A function, because the players it names belong to a Scorer that is only built when the test
     * runs. The dismissal below is one for the same reason.
     */
    wicket: (s: Scorer) => WicketObject;
    out: number;
    /** side-0 index in the striker and non-striker slots afterwards, null for empty */
    slots: [number | null, number | null];
    dismissal: (s: Scorer) => Record<string, unknown>;
    /**
     * The run outs expect 0 here, although the innings still counts a wicket for them.
     */
    bowlerWickets: number;
    legend: string;
    score: number;
  };
  const bowler = (s: Scorer) => s.m.b[10];
  // The slots show which end is left empty. For a run out it is the end where the wicket fell:
  // "batting" empties the striker's place and "bowling" the other, whoever is out. For a catch,
  // crossed batsmen put the survivor on strike, so the striker's slot holds a[1] and the runner's
  // is empty. Catch & Bowled names only the bowler in the dismissal, although the wicket object
  // carries a catcher.
  const cases: [string, Case][] = [
    ["bowled", { wicket: () => ({ how: "Bowled" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Bowled", bowler: bowler(s) }), bowlerWickets: 1, legend: "W", score: 0 }],
    ["lbw", { wicket: () => ({ how: "LBW" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "LBW", bowler: bowler(s) }), bowlerWickets: 1, legend: "W", score: 0 }],
    ["hit wicket", { wicket: () => ({ how: "Hit Wicket" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Hit Wicket", bowler: bowler(s) }), bowlerWickets: 1, legend: "W", score: 0 }],
    ["hit wicket off a wide", { extra: { type: W }, wicket: () => ({ how: "Hit Wicket" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Hit Wicket", bowler: bowler(s) }), bowlerWickets: 1, legend: "WD+W", score: 1 }],
    [
      "caught, not crossed",
      { wicket: (s) => ({ how: "Catch", catcher: s.m.b[3], batsmenCrossed: false }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Catch", bowler: bowler(s), catcher: s.m.b[3] }), bowlerWickets: 1, legend: "W", score: 0 },
    ],
    [
      "caught, crossed",
      { wicket: (s) => ({ how: "Catch", catcher: s.m.b[3], batsmenCrossed: true }), out: 0, slots: [1, null], dismissal: (s) => ({ how: "Catch", bowler: bowler(s), catcher: s.m.b[3] }), bowlerWickets: 1, legend: "W", score: 0 },
    ],
    [
      "caught and bowled, crossed",
      { wicket: (s) => ({ how: "Catch & Bowled", catcher: bowler(s), batsmenCrossed: true }), out: 0, slots: [1, null], dismissal: (s) => ({ how: "Catch & Bowled", bowler: bowler(s) }), bowlerWickets: 1, legend: "W", score: 0 },
    ],
    [
      "caught and bowled, not crossed",
      { wicket: (s) => ({ how: "Catch & Bowled", catcher: bowler(s), batsmenCrossed: false }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Catch & Bowled", bowler: bowler(s) }), bowlerWickets: 1, legend: "W", score: 0 },
    ],
    [
      "stumped",
      { wicket: (s) => ({ how: "Stumped", wicketKeeper: s.m.b[0] }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Stumped", bowler: bowler(s), wicketKeeper: s.m.b[0] }), bowlerWickets: 1, legend: "W", score: 0 },
    ],
    [
      "stumped off a wide",
      { extra: { type: W }, wicket: (s) => ({ how: "Stumped", wicketKeeper: s.m.b[0] }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Stumped", bowler: bowler(s), wicketKeeper: s.m.b[0] }), bowlerWickets: 1, legend: "WD+W", score: 1 },
    ],
    [
      "striker run out at the striker's end",
      { wicket: (s) => ({ how: "Run", outbatsman: s.m.a[0], fielder: s.m.b[4], end: "batting" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "W", score: 0 },
    ],
    [
      "non-striker run out at the bowler's end",
      { wicket: (s) => ({ how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[4], end: "bowling" }), out: 1, slots: [0, null], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "W", score: 0 },
    ],
    [
      "striker run out at the bowler's end after one run",
      { runs: 1, wicket: (s) => ({ how: "Run", outbatsman: s.m.a[0], fielder: s.m.b[4], end: "bowling" }), out: 0, slots: [1, null], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "1+W", score: 1 },
    ],
    [
      "non-striker run out at the striker's end after one run",
      { runs: 1, wicket: (s) => ({ how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[4], end: "batting" }), out: 1, slots: [null, 0], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "1+W", score: 1 },
    ],
    [
      "run out going for a second run off a no-ball",
      { extra: { type: NB }, runs: 1, wicket: (s) => ({ how: "Run", outbatsman: s.m.a[0], fielder: s.m.b[4], end: "batting" }), out: 0, slots: [null, 1], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "NB+1+W", score: 2 },
    ],
    [
      "run out off a wide after running two",
      { extra: { type: W }, runs: 2, wicket: (s) => ({ how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[4], end: "bowling" }), out: 1, slots: [0, null], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "3WDs+W", score: 3 },
    ],
    [
      "run out taking a bye",
      { extra: { bye: true }, runs: 1, wicket: (s) => ({ how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[4], end: "batting" }), out: 1, slots: [null, 0], dismissal: (s) => ({ how: "Run", fielder: s.m.b[4] }), bowlerWickets: 0, legend: "1 B+W", score: 1 },
    ],
  ];

  it.each(cases)("%s", (_, c) => {
    const s = underWay();
    s.ball(c.extra ?? null, c.runs ?? null, c.wicket(s));
    const I = s.innings;
    // strikerInd and runnerInd are positions in the innings' batting list, not in the team. The
    // player found there is looked up in side 0 to get the index the table uses, and null stays
    // null for an empty place.
    const slotOf = (ind: number | null) => (ind == null ? null : s.m.a.findIndex((p) => p === I.batting[ind]!.batsman));
    expect([slotOf(I.strikerInd), slotOf(I.runnerInd)]).toEqual(c.slots);
    expect(s.entryOf(s.m.a[c.out])!.dismissal).toEqual(c.dismissal(s));
    // The other opener must be untouched: an empty dismissal object is how the card marks a
    // batsman who is not out.
    expect(s.entryOf(s.m.a[1 - c.out])!.dismissal).toEqual({});
    expect(s.bowlingOf(s.m.b[10])!.wickets).toBe(c.bowlerWickets);
    expect(I.wickets).toBe(1);
    expect(I.score).toBe(c.score);
    expect(I.currentOver[0]!.legend).toBe(c.legend);
    // A wide or no-ball is no legal ball, so the wicket falls at 0.0. A bye has no type and does
    // count, so that wicket falls at 0.1 like one off an ordinary ball.
    expect(I.fow).toEqual([{ wicketNumber: 1, runsAtWicket: c.score, batsmanOut: s.m.a[c.out], atOvers: c.extra?.type ? "0.0" : "0.1" }]);
    expect(nextScoringScreen(s.card)).toBe("NextBatsman");
    // The incoming batsman fills the emptied place.
    s.nextBatsman(2);
    // The place that was empty after the wicket is the one the new batsman must take, so his
    // arrival does not change the survivor's end.
    const emptied = c.slots[0] === null ? "striker" : "runner";
    expect((emptied === "striker" ? s.striker : s.runner)?.batsman).toBe(s.m.a[2]);
    expect(nextScoringScreen(s.card)).toBe("Score");
  });

  it("writes the fall of a wicket on an over's sixth ball as .6 and ends the over in the same step", () => {
    const s = underWay();
    s.dots(5).ball(null, null, { how: "Bowled" });
    const I = s.innings;
    // The wicket's ball completes the over, yet the text has to name that ball: 0.6, not 1.0. The
    // over still ends with the same entry, as the cleared bowler and the marker after the W show.
    expect(I.fow[0]!.atOvers).toBe("0.6");
    expect(I.bowlerInd).toBeNull();
    expect(I.lastNBalls.slice(-2).map((b) => b.legend)).toEqual(["W", "-"]);
    s.nextBatsman(2);
    // A new batsman is asked for before a new bowler when one ball has taken a wicket and ended
    // the over.
    expect(nextScoringScreen(s.card)).toBe("OverUp");
    s.bowler(9).ball(null, null, { how: "LBW" });
    expect(s.innings.fow[1]!.atOvers).toBe("1.1");
  });

  it("reads a catch stored under its second name, Caught, as a catch", () => {
    const s = underWay();
    applyScoreEntry(s.card, [s.time + 1, LOG_ID.BBYB, null, null, { how: LOG_ID.WICKET_ALT_CATCH, catcher: s.m.b[2], batsmenCrossed: true }]);
    // The dismissal keeps the word the entry used, so code that reads it has to accept Caught as
    // well as Catch. The bowler's credit and the crossing work the same for both.
    expect(s.entryOf(s.m.a[0])!.dismissal).toEqual({ how: "Caught", bowler: s.m.b[10], catcher: s.m.b[2] });
    expect([s.striker?.batsman, s.runner]).toEqual([s.m.a[1], undefined]);
    expect(s.bowlingOf(s.m.b[10])!.wickets).toBe(1);
  });

  it("writes a stumping off a wide before the second over's first ball as 1.0", () => {
    const s = underWay();
    // Six legal balls have been bowled, just as after a wicket on the sixth ball, but the new over
    // has begun. The wide adds no ball, so the text is 1.0 here and 0.6 there.
    s.dots(6).bowler(9).ball({ type: W }, null, { how: "Stumped", wicketKeeper: s.m.b[0] });
    expect(s.innings.fow[0]!.atOvers).toBe("1.0");
  });
});

describe("leaving the crease without a delivery", () => {
  // The columns are the kind, the index of the batsman who leaves and the wickets expected.
  // Retiring costs no wicket; the other two kinds cost one without any ball being bowled.
  it.each([
    ["Retired", 0, 0],
    ["Retired", 1, 0],
    ["Obstructing", 0, 1],
    ["Ball Handling", 1, 1],
  ] as const)("%s of a[%s] counts %s wickets", (kind, who, wickets) => {
    const s = underWay();
    // Two runs and two dots keep a[0] on strike, so who 0 tests the striker's place and who 1 the
    // runner's. Three legal balls give the 0.3 expected below.
    s.ball(null, 2).dots(2);
    s.add(kind, s.m.a[who]);
    const I = s.innings;
    expect(I.wickets).toBe(wickets);
    expect(s.entryOf(s.m.a[who])!.dismissal).toEqual({ how: kind });
    expect(who === 0 ? I.strikerInd : I.runnerInd).toBeNull();
    // A retirement is listed among the falls of wickets too, with the number unchanged. The list
    // can therefore be longer than the wicket count, here one line with wicketNumber 0.
    expect(I.fow).toEqual([{ wicketNumber: wickets, runsAtWicket: 2, batsmanOut: s.m.a[who], atOvers: "0.3" }]);
    expect(nextScoringScreen(s.card)).toBe("NextBatsman");
    const retiredListed = ids(remainingBatsmen(s.card)).includes(idText(s.m.a[who]));
    expect(retiredListed).toBe(kind === "Retired");
  });

  it("lets a retired batsman come back on his own batting entry", () => {
    const s = underWay();
    // Three runs bring a[1] on strike, so it is the striker who retires and a[2] who takes the
    // strike in his place.
    s.ball(null, 3).add(LOG_ID.WICKET_RETIRED, s.m.a[1]).nextBatsman(2);
    // A retired batsman stays available, but is listed after those who have not batted yet.
    expect(ids(remainingBatsmen(s.card))).toEqual(ids([...s.m.a.slice(3), s.m.a[1]]));
    s.ball(null, null, { how: "Bowled" });
    s.add(LOG_ID.NEXT_BATSMAN, s.m.a[1]);
    const I = s.innings;
    // Three players have batted, so there are three entries. The returning batsman gets his old
    // one back with the dismissal emptied, so whatever he scored before stays with him.
    expect(I.batting).toHaveLength(3);
    expect(s.entryOf(s.m.a[1])).toMatchObject({ dismissal: {}, runs: 0 });
    expect(s.striker?.batsman).toBe(s.m.a[1]);
    expect(ids(remainingBatsmen(s.card))).toEqual(ids(s.m.a.slice(3)));
  });

  it("after two retirements in a row the empty crease is filled by next batsmen, not by new openers", () => {
    const s = underWay();
    s.ball(null, 2).add(LOG_ID.WICKET_RETIRED, s.m.a[0]).add(LOG_ID.WICKET_RETIRED, s.m.a[1]);
    // Both places are empty, as they are before an innings has openers. The screen must still be
    // NextBatsman and not Init, because batting entries exist already.
    expect(nextScoringScreen(s.card)).toBe("NextBatsman");
    s.nextBatsman(2).nextBatsman(3);
    expect(s.innings.batting).toHaveLength(4);
    // With two empty places the first to arrive takes the strike and the second the other end.
    expect([s.striker?.batsman, s.runner?.batsman]).toEqual([s.m.a[2], s.m.a[3]]);
    expect(nextScoringScreen(s.card)).toBe("Score");
  });
});

describe("over end", () => {
  // Only bowls what it is given. It brings in no bowler or batsman, so the list must fit in one
  // over and take no wicket.
  const overOf = (s: Scorer, balls: [ExtraObject | null, number | null][]) => {
    for (const [e, r] of balls) s.ball(e, r);
  };

  // A maiden depends on what the bowler is charged with, not on the runs of the over. Ten byes
  // still leave a maiden, but leg byes off a no-ball do not, since the penalty run is the
  // bowler's: 1 + 2 = 3 runs in the over. Rows with a wide or no-ball have seven deliveries to
  // reach six legal ones.
  it.each([
    ["six dots", [[null, null], [null, null], [null, null], [null, null], [null, null], [null, null]], 0, true],
    ["only byes", [[{ bye: true }, 1], [{ bye: true }, 2], [{ bye: true }, 1], [{ bye: true }, 4], [{ bye: true }, 1], [{ bye: true }, 1]], 10, true],
    ["leg byes and dots", [[{ legBye: true }, 1], [null, null], [null, null], [{ legBye: true }, 4], [null, null], [null, null]], 5, true],
    ["a single", [[null, 1], [null, null], [null, null], [null, null], [null, null], [null, null]], 1, false],
    ["a wide", [[{ type: W }, null], [null, null], [null, null], [null, null], [null, null], [null, null], [null, null]], 1, false],
    ["a no-ball", [[{ type: NB }, null], [null, null], [null, null], [null, null], [null, null], [null, null], [null, null]], 1, false],
    ["leg byes off a no-ball", [[{ type: NB, legBye: true }, 2], [null, null], [null, null], [null, null], [null, null], [null, null], [null, null]], 3, false],
  ] as [string, [ExtraObject | null, number | null][], number, boolean][])(
    "an over of %s: %s runs in the over, maiden %s",
    (_, balls, runs, maiden) => {
      const s = underWay();
      overOf(s, balls);
      const I = s.innings;
      const B = s.bowlingOf(s.m.b[10])!;
      expect([B.overs, B.balls, B.maidens]).toEqual([1, 0, maiden ? 1 : 0]);
      // runsInOver is indexed by over number counted from 1, and place 0 holds null as a filler.
      expect(I.runsInOver).toEqual([null, runs]);
      expect(I.currentOver).toEqual([]);
      expect(I.bowlerInd).toBeNull();
      // The marker between overs is an entry of its own in lastNBalls, with null where a ball has
      // its validity and runs.
      expect(I.lastNBalls.at(-1)).toEqual({ valid: null, runs: null, legend: "-" });
      expect(nextScoringScreen(s.card)).toBe("OverUp");
    },
  );

  it("counts a wicket maiden", () => {
    const s = underWay();
    s.dots(2).ball(null, null, { how: "Bowled" }).nextBatsman(2).dots(3);
    expect(s.bowlingOf(s.m.b[10])).toMatchObject({ overs: 1, maidens: 1, wickets: 1 });
  });

  it("takes two wides and six legal balls as one over", () => {
    const s = underWay();
    s.ball({ type: W }).dots(3).ball({ type: W }, 1).dots(2);
    // Seven deliveries have been bowled but only five were legal, so the over is still open and
    // keeps its bowler. Counting deliveries would have ended it too early.
    expect(s.innings.bowlerInd).not.toBeNull();
    s.ball();
    expect(s.bowlingOf(s.m.b[10])).toMatchObject({ overs: 1, balls: 0, wides: 3, runs: 3, maidens: 0 });
    expect(s.innings.runsInOver[1]).toBe(3);
  });

  it("resets a returning bowler's balls and keeps the bowling order", () => {
    const s = underWay(4);
    s.dots(6).bowler(9).dots(6).bowler(10).dots(2);
    // bowlingOrder has a place for each over begun, so b[10] appears twice, while bowling has one
    // entry per bowler. On his return b[10] goes on from one over with 0 balls and stands at 1
    // over and 2 balls.
    expect(ids(s.innings.bowlingOrder)).toEqual(ids([s.m.b[10], s.m.b[9], s.m.b[10]]));
    expect(s.innings.bowling.map((b) => [b.overs, b.balls])).toEqual([
      [1, 2],
      [1, 0],
    ]);
  });
});

describe("first innings end", () => {
  it("ends with the last legal ball of its overs", () => {
    const s = underWay(1);
    s.dots(5);
    expect(nextScoringScreen(s.card)).toBe("Score");
    s.ball(null, 1);
    expect(nextScoringScreen(s.card)).toBe("InningsUp");
    s.add(LOG_ID.END_INNINGS);
    expect(s.card.currentInningsInd).toBe(1);
    // targetScore is the first innings' total, the score that ties, and not the one that wins. One
    // run scored therefore gives a target of 1, and the chase needs 2.
    expect(s.card.innings[1]).toMatchObject({ targetScore: 1, targetOvers: 1, battingTeamInd: 1 });
    expect(nextScoringScreen(s.card)).toBe("Init");
  });

  it("ends on a wicket with its last legal ball before any new batsman comes in", () => {
    const s = underWay(1);
    s.dots(5).ball(null, null, { how: "Bowled" });
    expect(nextScoringScreen(s.card)).toBe("InningsUp");
    // The innings is over, so nobody may come in although players are left. The batting list below
    // proves it: it still holds the two openers only.
    expect(() => s.nextBatsman(2)).toThrow(/refused/);
    s.add(LOG_ID.END_INNINGS);
    expect(s.card.innings[0].batting).toHaveLength(2);
  });

  it("ends when ten wickets have fallen", () => {
    const s = underWay(20);
    for (let k = 2; k <= 11; k++) {
      // The wickets fall on consecutive legal balls, so the sixth ends an over and leaves no
      // bowler. One has to be in place before each ball.
      s.ensureBowler().ball(null, null, { how: "Bowled" });
      // k is the index of the next man in. After the tenth wicket k is 11, and a side of eleven
      // has no such player.
      if (k <= 10) s.nextBatsman(k);
    }
    expect(s.innings.wickets).toBe(10);
    expect(nextScoringScreen(s.card)).toBe("InningsUp");
  });

  it("ends when nobody is left, for a side of fewer than eleven", () => {
    // The sides have four players here, so the usual b[10] does not exist and the bowler must be
    // named. Three wickets are enough to leave one batsman alone.
    const s = new Scorer(testMatch(20, 4)).start({ bowler: 3 });
    s.ball(null, null, { how: "Bowled" }).nextBatsman(2).ball(null, null, { how: "Bowled" }).nextBatsman(3);
    s.ball(null, null, { how: "Bowled" });
    expect(s.innings.wickets).toBe(3);
    expect(nextScoringScreen(s.card)).toBe("InningsUp");
  });
});

/** Runs in as few scoring strokes as a test needs. */
function strokes(total: number): number[] {
  const out: number[] = [];
  for (let left = total; left > 0; ) {
    // Takes the largest of 6, 4, 2 and 1 that fits: 9 becomes 6, 2, 1 and 10 becomes 6, 4. A 1 can
    // only come last, so the strokes change the strike once at most. A total of 0 gives an empty
    // list.
    const r = left >= 6 ? 6 : left >= 4 ? 4 : left >= 2 ? 2 : 1;
    out.push(r);
    left -= r;
  }
  return out;
}

/** Bowls dots until the screen leaves "Score" or "OverUp" behind. */
function bowlOut(s: Scorer): void {
  // The screen is read again after each ball, so the loop also stops when a match is decided or an
  // innings ends. Dots take no wickets, so in practice the overs run out.
  for (let screen = nextScoringScreen(s.card); screen === "Score" || screen === "OverUp"; screen = nextScoringScreen(s.card)) {
    s.ensureBowler().ball();
  }
}

/** A second innings under way (b[0] on strike, b[1], a[10] bowling) after a first innings of `first` runs. */
function chasing(first: number, numOvers = 2): Scorer {
  const s = underWay(numOvers);
  // The total must fit in the balls of the innings. 200 takes 33 sixes and a two, 34 of the 60
  // balls in ten overs.
  s.play(...strokes(first));
  bowlOut(s);
  // Checks the set-up itself, so that a first innings gone wrong fails here and not as a puzzling
  // result in the test that called.
  expect(s.card.innings[0].score).toBe(first);
  expect(nextScoringScreen(s.card)).toBe("InningsUp");
  s.add(LOG_ID.END_INNINGS).openers(0, 1, 10);
  return s;
}

describe("result", () => {
  it("a chase that passes the target wins by the wickets in hand", () => {
    const s = chasing(10);
    s.ball(null, null, { how: "Bowled" }).nextBatsman(2).ball(null, null, { how: "LBW" }).nextBatsman(3);
    s.ball(null, 6).ball(null, 4);
    // Ten runs only draw level with the first innings, so the match stays open. The next single
    // makes 11 and wins it, with two wickets down: 10 - 2 = 8.
    expect(s.card.result).toBe("TBD");
    s.ball(null, 1);
    expect(s.card).toMatchObject({ result: "Win", winningTeam: s.m.teamB, wonNum: 8, wonRunWickets: "Wickets" });
    expect(nextScoringScreen(s.card)).toBe("GameOver");
    expect(scorecardResultText(s.card, s.m.lookups)).toBe("Bravo Won by 8 Wickets");
  });

  it("counts a retired batsman who has not come back as a wicket in hand", () => {
    const s = chasing(10);
    s.ball(null, 1).add(LOG_ID.WICKET_RETIRED, s.m.b[0]).nextBatsman(2).ball(null, 6).ball(null, 4);
    // The chase reaches 1 + 6 + 4 = 11. A retirement does not raise the wicket count, so the
    // margin is the full ten.
    expect(s.card).toMatchObject({ result: "Win", wonNum: 10 });
  });

  it("counts wickets in hand when the winning delivery also takes a wicket", () => {
    const s = chasing(10);
    s.ball(null, 6).ball(null, 2);
    // Two more for the win, the batsman run out going for a third.
    s.ball(null, 3, { how: "Run", outbatsman: s.m.b[1], fielder: s.m.a[3], end: "bowling" });
    // The ball takes the score from 8 to 11 and a wicket falls on it. That wicket must be counted
    // before the margin is worked out: 10 - 1 = 9.
    expect(s.card).toMatchObject({ result: "Win", wonRunWickets: "Wickets", wonNum: 9 });
  });

  it.each([
    ["overs run out one short: a tie", [6, 4], "Tie", null, 0, ""],
    ["overs run out two short: the fielding side by 1 run", [6, 2, 1], "Win", "A", 1, "Runs"],
    ["overs run out on a small score", [1], "Win", "A", 9, "Runs"],
  ] as const)("%s", (_, runs, result, winner, wonNum, unit) => {
    const s = chasing(10);
    s.play(...runs);
    bowlOut(s);
    // Twelve balls show that the overs ran out, so the result was not reached in some other way.
    expect(s.innings.balls).toBe(12);
    expect(s.card).toMatchObject({ result, wonNum, wonRunWickets: unit, winningTeam: winner === "A" ? s.m.teamA : null });
  });

  it.each([
    ["all out level: a tie", 10, "Tie", 0, null],
    ["all out short: the fielding side by the difference", 7, "Win", 3, "A"],
  ])("%s", (_, scored, result, margin, winner) => {
    // Fifty overs keep the ball limit far away, so it is the tenth wicket that ends the chase.
    const s = chasing(10, 50);
    s.play(...strokes(scored));
    for (let k = 2; k <= 11; k++) {
      s.ensureBowler().ball(null, null, { how: "Bowled" });
      if (k <= 10) s.nextBatsman(k);
    }
    expect(s.innings.score).toBe(scored);
    expect(s.innings.wickets).toBe(10);
    expect(s.card).toMatchObject({ result, wonNum: margin, winningTeam: winner === "A" ? s.m.teamA : null });
    expect(nextScoringScreen(s.card)).toBe("GameOver");
  });

  it("an end of the second innings decides the match as if all out", () => {
    const s = chasing(10, 20);
    s.ball(null, 4);
    s.add(LOG_ID.END_INNINGS);
    expect(s.card).toMatchObject({ result: "Win", winningTeam: s.m.teamA, wonNum: 6, wonRunWickets: "Runs" });
    // Ending the innings clears the striker's place, although wickets and overs were left.
    expect(s.innings.strikerInd).toBeNull();
    expect(nextScoringScreen(s.card)).toBe("GameOver");
  });

  it("a revised target counts the margin from the revised target", () => {
    const s = chasing(10, 3);
    // The entry holds the score that ties, so a target of 8 as typed is logged as 7. The margin is
    // then 7 - 5 = 2; counted from the first innings it would have been 5.
    s.add(LOG_ID.CHANGE_OVERS, 2).add(LOG_ID.CHANGE_TARGET, 7); // typed target 8
    expect(s.card).toMatchObject({ numOvers: 2, isMatchCurtailed: true });
    expect(s.card.innings[1]).toMatchObject({ targetScore: 7, targetOvers: 2 });
    s.play(4, 1);
    bowlOut(s);
    expect(s.innings.balls).toBe(12);
    expect(s.card).toMatchObject({ result: "Win", winningTeam: s.m.teamA, wonNum: 2, wonRunWickets: "Runs" });
  });

  it("a revised target reached wins by wickets, and equalled is a tie", () => {
    const won = chasing(10, 3);
    // Six runs pass the revised 5 and win, although the first innings made 10.
    won.add(LOG_ID.CHANGE_TARGET, 5).ball(null, 6);
    expect(won.card).toMatchObject({ result: "Win", wonRunWickets: "Wickets", wonNum: 10 });

    const tied = chasing(10, 3);
    tied.add(LOG_ID.CHANGE_OVERS, 1).add(LOG_ID.CHANGE_TARGET, 5).ball(null, 4).ball(null, 1);
    expect(tied.card.result).toBe("TBD");
    // Equalling the target decides nothing while balls remain. The four dots complete the single
    // over, and only then is it a tie.
    tied.dots(4);
    expect(tied.card).toMatchObject({ result: "Tie", wonNum: 0, wonRunWickets: "", winningTeam: null });
  });

  it.each([
    ["first innings", false],
    ["second innings", true],
  ])("abandoning in the %s ends the match with the result Abandoned", (_, inSecond) => {
    const s = inSecond ? chasing(10, 20) : underWay(20);
    s.ball(null, 2);
    s.add(LOG_ID.ABANDON_MATCH);
    expect(s.card).toMatchObject({ result: "Abandoned", winningTeam: null, wonNum: 0, wonRunWickets: "" });
    expect(s.card.innings[1].terminated).toBe(true);
    // Abandoning in the first innings terminates both, since the second can no longer be played.
    // In the second innings the first is left as it was, without the flag.
    expect(s.card.innings[0].terminated).toBe(inSecond ? undefined : true);
    expect(nextScoringScreen(s.card)).toBe("GameOver");
    expect(scorecardResultText(s.card, s.m.lookups)).toBe("Abandoned");
    // A card without a stored result must still read as abandoned, though in other words. The text
    // cannot depend on result alone.
    delete s.card.result;
    expect(scorecardResultText(s.card, s.m.lookups)).toBe("Match abandoned");
  });

  it("submitting keeps the result and names the man of the match", () => {
    const s = chasing(4);
    s.ball(null, 6);
    s.add(LOG_ID.SUBMIT_CARD, s.m.b[0]);
    expect(s.card).toMatchObject({ state: "Submitted", mom: s.m.b[0], result: "Win", wonNum: 10 });
  });
});

describe("challenge over", () => {
  /** Four overs bowled, then the challenge set for the fifth. */
  function challenge(score: number, numOvers = 10, second = false): Scorer {
    const s = second ? chasing(200, numOvers) : underWay(numOvers);
    for (let over = 0; over < 4; over++) {
      // The opening bowler has the first over already, so the change starts with the second: 9,
      // 10, 9. That leaves 10 free to bowl the fifth over, where the challenge applies.
      if (over > 0) s.bowler(over % 2 === 0 ? 10 : 9);
      s.dots(6);
    }
    s.bowler(10).add(LOG_ID.CHALLENGE_SCORE, score, 5);
    expect(s.innings).toMatchObject({ challengeScore: score, challengeOver: 5, challengeOverCompleted: false });
    return s;
  }

  /** What the scoring device does after an entry: settle the challenge, then bowl the fillers. */
  function settle(s: Scorer): string | null {
    // Expects the delivery just bowled to be the newest entry, so it has to be called before
    // anything else is logged.
    const last = s.log.at(-1)!;
    const outcome = challengeOutcome(s.card, last);
    // The adjustment goes in before the fillers are counted, because it can win the match, and
    // then none are due.
    if (outcome) s.add(LOG_ID.SCORE_ADJUSTMENT, outcome.adjustment);
    // The number due is read once and counted down. The fillers are ordinary dots and take their
    // place in the log like other balls.
    for (let n = challengeFillersDue(s.card); n > 0; n--) s.ball();
    return outcome?.alert ?? null;
  }

  it("met on the third ball: the over counts twice the challenge and is filled with dots", () => {
    const s = challenge(10);
    s.ball(null, 4);
    expect(settle(s)).toBeNull();
    s.ball(null, 4);
    expect(settle(s)).toBeNull();
    s.ball(null, 4);
    expect(settle(s)).toBe("Challenge met");
    // The over must count 2 * 10 = 20 and the bat made 12, so the adjustment is 20 - 12 = 8. With
    // 27 balls bowled, three fillers complete the fifth over.
    expect(s.innings.scoreAdjustment).toBe(8);
    expect(s.innings.score).toBe(20);
    expect(s.innings.balls).toBe(30);
    expect(s.bowlingOf(s.m.b[10])!.overs).toBe(3);
    expect(s.innings.challengeOverCompleted).toBe(true);
    expect(nextScoringScreen(s.card)).toBe("OverUp");
  });

  it("failed: the over counts nothing", () => {
    const s = challenge(10);
    for (const r of [1, 2, null, 4, null, null]) {
      s.ball(null, r);
      const alert = settle(s);
      expect(alert).toBe(s.innings.balls === 30 ? "Challenge failed" : null);
    }
    expect(s.innings.score).toBe(0);
    // The batsmen made 1 + 2 + 4 = 7, short of 10, and all of it is taken back. Failure is settled
    // only with the sixth ball, as the check in the loop requires.
    expect(s.innings.scoreAdjustment).toBe(-7);
  });

  it("met exactly on the sixth ball: no fillers and no failure", () => {
    const s2 = challenge(10);
    s2.dots(4).ball(null, 4).ball(null, 6);
    expect(settle(s2)).toBe("Challenge met");
    expect(s2.innings.score).toBe(20);
    expect(s2.innings.balls).toBe(30);
    // The same entry checked again finds the challenge settled.
    expect(challengeOutcome(s2.card, s2.log.at(-2)!)).toBeNull();
  });

  it("met with a wicket: the fillers wait for the next batsman", () => {
    const s = challenge(6);
    s.ball(null, 6);
    expect(settle(s)).toBe("Challenge met");
    expect(s.innings.balls).toBe(30);

    const w = challenge(6);
    w.ball(null, 4).ball(null, 2, { how: "Run", outbatsman: w.m.a[1], fielder: w.m.b[2], end: "bowling" });
    expect(settle(w)).toBe("Challenge met");
    // Two balls of the over are bowled and one end is empty. Fillers need two batsmen at the
    // crease, so none are due yet.
    expect(w.innings.balls).toBe(26);
    expect(challengeFillersDue(w.card)).toBe(0);
    w.nextBatsman(2);
    expect(challengeFillersDue(w.card)).toBe(4);
    // The newest entry is now the new batsman, so this call only bowls the four fillers. The score
    // of 12, twice the challenge of 6, shows that nothing was adjusted a second time.
    settle(w);
    expect(w.innings.balls).toBe(30);
    expect(w.innings.score).toBe(12);
  });

  it("met with the winning runs: the adjustment decides the match at once and no fillers follow", () => {
    const s = challenge(10, 10, true);
    s.add(LOG_ID.CHANGE_TARGET, 15);
    // Twelve runs meet the challenge of 10 but not the target of 15. Only the adjustment to 20
    // passes it, so the match is won by an entry that is no delivery, and the balls stop at 24 + 2
    // = 26.
    s.ball(null, 6).ball(null, 6);
    expect(s.card.result).toBe("TBD");
    expect(settle(s)).toBe("Challenge met");
    expect(s.innings.score).toBe(20);
    expect(s.card).toMatchObject({ result: "Win", wonRunWickets: "Wickets" });
    expect(s.innings.balls).toBe(26);
  });
});

describe("one log, one card on every side", () => {
  it("gives the same card when each entry goes through storage in between", () => {
    const s = chasing(12, 3);
    s.ball({ type: NB, legBye: true }, 1).add(LOG_ID.WICKET_RETIRED, s.m.b[0]).nextBatsman(2).ball(null, null, { how: "Stumped", wicketKeeper: s.m.a[0] });
    s.nextBatsman(0).ball(null, 4, null);
    // The server reads the stored card, applies, stores; EJSON is what the store and wire keep.
    let stored = EJSON.stringify(newScoreCardForMatch(s.m.match));
    for (const entry of s.log) {
      const wire = EJSON.parse(EJSON.stringify(entry)) as ScoreLogEntry;
      // The card is parsed afresh for each entry, so nothing can survive from one step to the next
      // except what EJSON writes out.
      const card = EJSON.parse(stored) as ScoreCard;
      applyScoreEntry(card, wire);
      stored = EJSON.stringify(card);
    }
    const local = replayScoreLog(s.m.match, s.log);
    // Comparing the texts is stricter than toEqual: the order of the keys and the way ids and
    // numbers are written must agree as well.
    expect(EJSON.stringify(local)).toBe(stored);
    // The working copy on the device applies the same entries to the same card.
    expect(s.card).toEqual(local);
  });
});

it("treats ids by their text whichever form they come in", () => {
  const s = underWay(5);
  // The bowler named by text, then by a fresh ObjectId instance: one bowling entry.
  s.dots(6).add(LOG_ID.NEXT_BOWLER, new ObjectId(s.m.b[9])).dots(6).add(LOG_ID.NEXT_BOWLER, idText(s.m.b[10]));
  // Bowler b[10] comes back named by text. Comparing ids by instance would miss his first entry
  // and add a third one here.
  expect(s.innings.bowling).toHaveLength(2);
  expect(s.innings.bowling[0]!.overs).toBe(1);
  s.ball(null, null, { how: "Run", outbatsman: idText(s.m.a[0]), fielder: s.m.b[1], end: "batting" });
  expect(s.entryOf(s.m.a[0])!.dismissal.how).toBe("Run");
});


describe("two-decimal texts", () => {
  it("match toFixed(2) for every strike rate and economy a match can produce", () => {
    // Mismatches are collected and checked once at the end, so a failure lists every pair that
    // differs and the loops avoid hundreds of thousands of expect calls.
    const mismatches: string[] = [];
    for (let balls = 1; balls <= 400; balls++) {
      for (let runs = 0; runs <= 400; runs++) {
        const rate = (runs / balls) * 100;
        if (twoDecimals(rate) !== rate.toFixed(2)) mismatches.push(`${runs}/${balls}`);
      }
    }
    for (let overs = 0; overs <= 50; overs++) {
      for (let balls = 0; balls < 6; balls++) {
        // No ball bowled would divide by zero.
        if (overs === 0 && balls === 0) continue;
        for (let runs = 0; runs <= 400; runs++) {
          // Balls are sixths of an over, so 2 overs and 3 balls divide by 2.5 and not by 2.3.
          const econ = runs / (overs + balls / 6);
          if (twoDecimals(econ) !== econ.toFixed(2)) mismatches.push(`${runs} in ${overs}.${balls}`);
        }
      }
    }
    // Most of these sit on or near a rounding edge that binary fractions cannot hold exactly.
    // 0.015 is stored slightly below its value, so toFixed gives 0.01, while multiplying by 100
    // and rounding would give 0.02. The rest cover zero, a very large number and a negative one.
    for (const x of [0, 0.005, 0.015, 1.005, 2.675, 12.5, 99.995, 1e20, -1.5]) {
      if (twoDecimals(x) !== x.toFixed(2)) mismatches.push(String(x));
    }
    expect(mismatches).toEqual([]);
  });
});
