// The story of a match, told from its log: one record per delivery, the chart series, the
// partnerships and the match timings. Each replays the log through the engine on the match's
// blank card; none reads or writes a collection.
import { idText, type Id } from "../platform/ids";
import { LOG_ID, type ExtraObject, type RunsObject, type ScoreLogDoc, type ShotPoint, type WicketObject } from "./MatchLogs";
import { applyScoreEntry } from "./engine/apply";
import { currentInnings, newScoreCardForMatch, type BallLegend, type Innings } from "./engine/card";
import type { MatchDoc } from "../shell/documents";

/**
 * A log entry read by position: 0 is the time in milliseconds and 1 the kind. For a delivery, 2
 * holds the extra, 3 the runs, 4 the wicket and 5 the shot point. Later places may be absent, so
 * readers turn them into null before casting.
 */
type Entry = readonly unknown[];

/**
 * Mixes two moments: the striker, non-striker and bowler are those before the delivery, while
 * score, wickets, over and ball are read after it.
 */
export interface BallByBallRecord {
  when: Date;
  matchId: Id;
  battingTeamId: Id | null;
  bowlingTeamId: Id | null;
  strikerId: Id | null;
  nonStrikerId: Id | null;
  bowlerId: Id | null;
  dismissal: string | null;
  dismissedId: Id | null;
  fielderId: Id | null;
  /**
   * False in the first innings, true in the second.
   */
  innings: boolean;
  /**
   * The rise in score since the previous delivery of the innings, so it includes penalties and any
   * adjustment made in between.
   */
  runsScored: number;
  boundary: "F" | "S" | null;
  extraType: "W" | "N" | "H" | null;
  score: number;
  wicketsOut: number;
  overNumber: number;
  ballNumber: number;
  shotLocation: ShotPoint | null;
}

export interface OverRow {
  /**
   * A number for a finished over, such as 1, and a text for one in progress, such as "1.2" after
   * eight balls.
   */
  overNumber: number | string;
  runsInOver: number;
  score: number;
  wickets: number;
  bowler: Id | null;
  currentOverBallByBall: BallLegend[];
}

/**
 * The batsman's figures, score and position are taken after the delivery that took the wicket; the
 * bowler is the one before it.
 */
export interface WicketFall {
  who: Id | null;
  runsScored: number;
  ballsUsed: number;
  how: string;
  howString: string;
  fielderId: Id | null;
  bowlerId: Id | null;
  atBall: number;
  score: number;
  wicketsOut: number;
  overNumber: number;
  ballNumber: number;
}

/**
 * The paired lists are indexed by innings, 0 for the first and 1 for the second.
 */
export interface ChartData {
  /**
   * Place k holds the latest score at legal ball k + 1, so extras overwrite a place instead of
   * adding one.
   */
  scoreByBalls: [number[], number[]];
  bowlerAndScoreByOvers: [OverRow[], OverRow[]];
  wicketFalls: [WicketFall[], WicketFall[]];
  numDotsOnesTwoEtc: [number[], number[]];
  /**
   * Null until a delivery has been counted. A bare wide or a seven leaves the earlier value
   * standing.
   */
  batRunsInLastBall: number | null;
  inningsInd: 0 | 1 | null;
}

export interface PartnershipPlayer {
  _id: Id | null;
  /**
   * Includes byes and leg byes, but not wides, height no-balls or the one-run penalty of a
   * no-ball.
   */
  contribution: number;
  numBalls: number;
}

export interface Partnership {
  player1: PartnershipPlayer;
  player2: PartnershipPlayer;
  /**
   * Wickets down before the partnership's first ball, so the opening pair has 0.
   */
  forWicket: number;
  /**
   * Measured from the card's score, extras included, so it can be more than the two contributions
   * together.
   */
  totalRuns: number;
  totalBalls: number;
  innings: 1 | 2;
  matchId: Id;
  notOut: boolean;
}

/**
 * Durations are whole minutes. A null means that the part of the match has not been reached.
 */
export interface MatchTimings {
  TossTime: Date | null;
  FirstBallTime: Date | null;
  FirstInningsDuration: number | null;
  IntervalDuration: number | null;
  SecondInningsDuration: number | null;
}

/**
 * Display names by dismissal kind. A kind without an entry is shown under its own name where the
 * table is used.
 */
const HOW_STRING: Record<string, string> = {
  [LOG_ID.WICKET_BOWLED]: "Bowled",
  [LOG_ID.WICKET_LBW]: "LBW",
  [LOG_ID.WICKET_CANDB]: "Caught & Bowled",
  [LOG_ID.WICKET_HITWICKET]: "Hit wicket",
  [LOG_ID.WICKET_STUMPED]: "Stumped",
  [LOG_ID.WICKET_CATCH]: "Caught",
  [LOG_ID.WICKET_ALT_CATCH]: "Caught",
  [LOG_ID.WICKET_RUNOUT]: "Run out",
};

function slotPlayer(innings: Innings, ind: number | null): Id | null {
  // Slot 0 is a real batsman, so the test has to be against null; a plain truth test would lose
  // him.
  return ind != null ? (innings.batting[ind]?.batsman ?? null) : null;
}

function bowlerOf(innings: Innings): Id | null {
  return innings.bowlerInd != null ? (innings.bowling[innings.bowlerInd]?.bowler ?? null) : null;
}

/** Over and ball after a delivery: the sixth ball of the first over is over 1 ball 6. */
function overAndBall(balls: number): [number, number] {
  // A remainder of 0 means either no ball yet or a finished over. So 0 balls give [0, 0], 6 give
  // [1, 6] and 7 give [1, 1].
  const ball = balls % 6;
  return [Math.floor(balls / 6), ball === 0 && balls > 0 ? 6 : ball];
}

function fielderOf(W: WicketObject | null): Id | null {
  if (!W) return null;
  // The first one present wins, in this order. A dismissal that names none of the three, such as
  // bowled, gives null.
  return W.catcher ?? W.wicketKeeper ?? W.fielder ?? null;
}

function extraTypeOf(E: ExtraObject | null): "W" | "N" | "H" | null {
  // Byes and leg byes fall to the default and give null, which buildPartnerships treats like runs
  // off the bat.
  switch (E?.type) {
    case LOG_ID.EXTRA_WIDE:
      return "W";
    case LOG_ID.EXTRA_NOBALL:
      return "N";
    case LOG_ID.EXTRA_HEIGHTNOBALL:
      return "H";
    default:
      return null;
  }
}

function newestFallOut(innings: Innings): Id | null {
  // Right for a given entry only after that entry has been applied and has added its fall of
  // wicket.
  return innings.fow.length > 0 ? innings.fow[innings.fow.length - 1]!.batsmanOut : null;
}

// ---------------------------------------------------------------------------------------------
// Ball-by-ball records

interface CreaseChange {
  /** The pair at the crease changed without a delivery: a retirement or a dismissal entry. */
  left: Id;
  /**
   * True when the wicket count rose with the entry. A retirement that adds a fall but no wicket
   * leaves it false, and the pair then closes as not out.
   */
  wicket: boolean;
}

/**
 * Walks the log like buildBallByBallRecords and also reports batsmen leaving the crease between
 * deliveries, which the partnerships need.
 */
function walkDeliveries(
  match: MatchDoc,
  entries: readonly Entry[],
  onRecord: (record: BallByBallRecord) => void,
  onLeave?: (change: CreaseChange) => void,
): void {
  const card = newScoreCardForMatch(match);
  let started = false;
  let previousScore = 0;
  for (const entry of entries) {
    // Entries before the first innings start are not reported, but they must still be applied,
    // since the card takes its setup from them.
    if (!started) {
      applyScoreEntry(card, entry);
      if (entry[1] === LOG_ID.INNINGS_INIT) started = true;
      continue;
    }
    // Read before the entry is applied, because a delivery can change ends, remove a batsman or
    // finish the over. Afterwards the card may no longer show who faced and bowled.
    const before = currentInnings(card);
    const strikerId = before ? slotPlayer(before, before.strikerInd) : null;
    const nonStrikerId = before ? slotPlayer(before, before.runnerInd) : null;
    const bowlerId = before ? bowlerOf(before) : null;
    const wicketsBefore = before?.wickets ?? 0;
    const fowBefore = before?.fow.length ?? 0;
    // Must be worked out before applying, as that can move lastUpdated. An entry whose time equals
    // lastUpdated counts as stale.
    const applied = (entry[0] as number) > card.lastUpdated;
    applyScoreEntry(card, entry);
    const kind = entry[1];
    if (kind === LOG_ID.END_INNINGS) previousScore = 0;
    if (!applied) continue;
    // Looked up again, since the entry may have changed which innings is current.
    const I = currentInnings(card);
    if (!I) continue;
    if (kind === LOG_ID.BBYB) {
      const E = (entry[2] ?? null) as ExtraObject | null;
      const R = (entry[3] ?? null) as RunsObject | null;
      const W = (entry[4] ?? null) as WicketObject | null;
      const [overNumber, ballNumber] = overAndBall(I.balls);
      onRecord({
        when: new Date(entry[0] as number),
        matchId: match._id,
        battingTeamId: I.battingTeamInd != null ? card.teams[I.battingTeamInd] : null,
        bowlingTeamId: I.bowlingTeamInd != null ? card.teams[I.bowlingTeamInd] : null,
        strikerId,
        nonStrikerId,
        bowlerId,
        dismissal: W?.how ?? null,
        dismissedId: W ? newestFallOut(I) : null,
        fielderId: fielderOf(W),
        innings: card.currentInningsInd === 1,
        runsScored: I.score - previousScore,
        boundary: R?.runs === 4 ? "F" : R?.runs === 6 ? "S" : null,
        extraType: extraTypeOf(E),
        score: I.score,
        wicketsOut: I.wickets,
        overNumber,
        ballNumber,
        shotLocation: (entry[5] ?? null) as ShotPoint | null,
      });
      // Moves on deliveries alone. That is how an adjustment between two balls ends up in the next
      // record's runsScored.
      previousScore = I.score;
    } else if (
      onLeave &&
      (kind === LOG_ID.WICKET_RETIRED || kind === LOG_ID.WICKET_BALLHANDLING || kind === LOG_ID.WICKET_OBSTRUCTING) &&
      I.fow.length > fowBefore
    ) {
      // The longer list of falls proves that this entry put someone out of the pair, so its last
      // element is the batsman who left.
      onLeave({ left: I.fow[I.fow.length - 1]!.batsmanOut, wicket: I.wickets > wicketsBefore });
    }
  }
}

/** One record per delivery the card applied, after the first "Innings Start". */
export function buildBallByBallRecords(match: MatchDoc, entries: readonly Entry[]): BallByBallRecord[] {
  const records: BallByBallRecord[] = [];
  walkDeliveries(match, entries, (r) => records.push(r));
  return records;
}

// ---------------------------------------------------------------------------------------------
// Chart data

export function buildChartData(match: MatchDoc, entries: readonly Entry[]): ChartData {
  const chart: ChartData = {
    scoreByBalls: [[], []],
    bowlerAndScoreByOvers: [[], []],
    wicketFalls: [[], []],
    numDotsOnesTwoEtc: [
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    batRunsInLastBall: null,
    inningsInd: null,
  };
  const card = newScoreCardForMatch(match);
  // The deliveries of the over in progress, wides and no-balls included. writeRow copies the list,
  // so adding to it later does not alter a row already written.
  let overList: BallLegend[] = [];

  // Builds the row for the card's present state, and may run several times for one over, each time
  // replacing the row. With 8 balls P is 1, S is 2 and N is 2, so "1.2" goes to index 1. With 6
  // balls S is 6 and N is 1, so over 1 goes to index 0.
  const writeRow = (ind: 0 | 1 | null, list: BallLegend[]): void => {
    if (ind === null) return;
    const I = card.innings[ind];
    const rows = chart.bowlerAndScoreByOvers[ind];
    const B = I.balls;
    const P = Math.floor(B / 6);
    let S = B % 6;
    if (S === 0 && B > 0) S = 6;
    const N = S === 6 ? P : P + 1;
    // Score at the end of the over before, or 0 for the first over.
    const previous = N >= 2 ? (rows[N - 2]?.score ?? 0) : 0;
    const row: OverRow = {
      overNumber: S === 6 ? P : `${P}.${S}`,
      runsInOver: I.score - previous,
      score: I.score,
      wickets: I.wickets,
      bowler: I.bowlingOrder[N - 1] ?? null,
      // A row written again after its over list was started afresh (an end of innings, an
      // abandonment, then the submission) keeps the deliveries it had.
      currentOverBallByBall: list.length === 0 && rows[N - 1] ? rows[N - 1]!.currentOverBallByBall : list.slice(),
    };
    fillTo(rows, N - 1, row);
  };

  for (const entry of entries) {
    // Written as a negated comparison so that an entry without a usable time is skipped too, as
    // any comparison with undefined is false.
    if (!((entry[0] as number) > card.lastUpdated)) continue;
    // An end of innings can move the card on to the next one, while the row to write still belongs
    // to the innings that ended.
    const before = card.currentInningsInd;
    const I0 = currentInnings(card);
    const bowlerId = I0 ? bowlerOf(I0) : null;
    applyScoreEntry(card, entry);
    const kind = entry[1];

    // These entries write the row again to take in score changes made since the last delivery.
    if (kind === LOG_ID.NEXT_BOWLER || kind === LOG_ID.END_INNINGS || kind === LOG_ID.SUBMIT_CARD || kind === LOG_ID.ABANDON_MATCH) {
      writeRow(kind === LOG_ID.END_INNINGS ? before : card.currentInningsInd, overList);
      // After a submission the list is kept, because the closing write at the end of the function
      // may still need it.
      if (kind !== LOG_ID.SUBMIT_CARD) overList = [];
    }
    chart.inningsInd = card.currentInningsInd;

    const ind = card.currentInningsInd;
    if (kind !== LOG_ID.BBYB || ind === null) continue;
    const I = card.innings[ind];
    const last = I.lastNBalls[I.lastNBalls.length - 1];
    // After an over's last ball the card's list ends with a "-" marker whose valid is null. The
    // delivery itself is then the element before the marker.
    const endedOver = last !== undefined && last.valid === null && last.legend === "-";
    const ball = endedOver ? I.lastNBalls[I.lastNBalls.length - 2] : last;
    if (ball) overList.push(ball);
    // Written at once, since no next-bowler entry need follow. The closing write below skips
    // finished overs and relies on this.
    if (endedOver) writeRow(ind, overList);

    const E = (entry[2] ?? null) as ExtraObject | null;
    const R = (entry[3] ?? null) as RunsObject | null;
    const counters = chart.numDotsOnesTwoEtc[ind];
    // A delivery without a runs object is a dot, also when it is a no-ball. A bare wide is not
    // counted and leaves batRunsInLastBall alone.
    if (!R) {
      if (E?.type !== LOG_ID.EXTRA_WIDE) {
        counters[0]! += 1;
        chart.batRunsInLastBall = 0;
      }
    } else if (R.runs >= 0 && R.runs <= 6) {
      // Seven runs have no counter of their own and are left out of the distribution.
      counters[R.runs]! += 1;
      chart.batRunsInLastBall = R.runs;
    }

    // A wide before the first legal ball would give index -1, so the index is held at 0, and the
    // first legal ball then overwrites that place.
    fillTo(chart.scoreByBalls[ind], Math.max(I.balls - 1, 0), I.score);

    const W = (entry[4] ?? null) as WicketObject | null;
    if (W) {
      const who = newestFallOut(I);
      // Matched by id text. If the batsman is not found, his figures fall back to 0 below.
      const out = who === null ? undefined : I.batting.find((b) => idText(b.batsman) === idText(who));
      const [overNumber, ballNumber] = overAndBall(I.balls);
      chart.wicketFalls[ind].push({
        who,
        runsScored: out?.runs ?? 0,
        ballsUsed: out?.balls ?? 0,
        how: W.how,
        howString: HOW_STRING[W.how] ?? W.how,
        fielderId: fielderOf(W),
        bowlerId,
        atBall: I.balls,
        score: I.score,
        wicketsOut: I.wickets,
        overNumber,
        ballNumber,
      });
    }
  }

  const ind = card.currentInningsInd;
  if (ind !== null) {
    const B = card.innings[ind].balls;
    // Finished overs already have their row, so this writes the over in progress, or the "0.0" row
    // of an innings without a ball.
    if (!(B > 0 && B % 6 === 0)) writeRow(ind, overList);
  }
  return chart;
}

function fillTo<T>(list: T[], k: number, value: T): void {
  // Positions are written in order; a gap would only come from a malformed log.
  while (list.length < k) list.push(value);
  // Replaces the value when k is already in the list and appends when k equals its length.
  list[k] = value;
}

// ---------------------------------------------------------------------------------------------
// Partnerships

/**
 * Partnerships, first innings before second. A partnership ends with a wicket, with the innings,
 * and whenever the pair at the crease changes (a retirement or an obstruction between balls).
 */
export function buildPartnerships(match: MatchDoc, entries: readonly Entry[]): Partnership[] {
  const out: Partnership[] = [];
  // Null before the first delivery and between a wicket and the next delivery. A partnership opens
  // with a ball, not with the arrival of a batsman.
  let current: Partnership | null = null;
  // Card score at which the open partnership began. Its worth is a later score minus this one, so
  // startScore has to move whenever a partnership closes.
  let startScore = 0;
  let lastScore = 0;
  let inningsFlag = false;
  // A departure between balls, held until the next delivery shows the new pair.
  let pendingLeave: CreaseChange | null = null;

  // Fills in the result and stores the partnership. The caller must then clear or replace current
  // and set startScore.
  const close = (p: Partnership, totalRuns: number, notOut: boolean): void => {
    p.totalRuns = totalRuns;
    p.notOut = notOut;
    out.push(p);
  };

  walkDeliveries(
    match,
    entries,
    (record) => {
      if (record.innings !== inningsFlag) {
        // A new innings starts from nothing, also when the last one ended with a wicket.
        if (current) close(current, lastScore - startScore, current.notOut);
        current = null;
        startScore = 0;
        pendingLeave = null;
      }
      inningsFlag = record.innings;

      // Comparing the pairs also catches a change that came without a reported departure. Example:
      // the pair has made 2 when one is out obstructing, so it closes with 2 - 0 = 2 as out, and
      // the next pair starts from 2.
      if (current && (pendingLeave || !samePair(current, record))) {
        // The pair changed between deliveries: the old partnership ends where it stood.
        close(current, lastScore - startScore, !(pendingLeave?.wicket ?? false));
        current = null;
        startScore = lastScore;
      }
      pendingLeave = null;

      // Opened from the delivery's own record, so player1 is whoever faced the partnership's first
      // ball.
      if (!current) {
        current = {
          player1: { _id: record.strikerId, contribution: 0, numBalls: 0 },
          player2: { _id: record.nonStrikerId, contribution: 0, numBalls: 0 },
          // The wickets down before its first ball, also when that ball takes a wicket.
          forWicket: record.wicketsOut - (record.dismissedId !== null ? 1 : 0),
          totalRuns: 0,
          totalBalls: 0,
          innings: record.innings ? 2 : 1,
          matchId: record.matchId,
          notOut: true,
        };
      }
      const p: Partnership = current;
      // Wides and height no-balls give the batsmen neither runs nor a ball; a no-ball gives both,
      // less its penalty run.
      if (record.extraType === null || record.extraType === "N") {
        const credited = record.runsScored - (record.extraType === "N" ? 1 : 0);
        // Anyone who is not player1 is taken to be player2. That holds because the check above has
        // closed a partnership whose pair differs from the record's.
        const batter = idText(record.strikerId) === idText(p.player1._id) ? p.player1 : p.player2;
        batter.contribution += credited;
        batter.numBalls += 1;
      }
      p.totalBalls += 1;
      // The wicket ball belongs to the partnership it ends, so closing comes after the ball and
      // its runs have been credited.
      if (record.dismissedId !== null) {
        close(p, record.score - startScore, false);
        current = null;
        startScore = record.score;
      }
      lastScore = record.score;
    },
    (change) => {
      // A second departure before the next ball replaces the first.
      pendingLeave = change;
    },
  );

  // The pair still together at the end of the log is stored with its runs up to the last delivery.
  if (current) {
    const p: Partnership = current;
    close(p, lastScore - startScore, p.notOut);
  }
  return out;
}

function samePair(p: Partnership, record: BallByBallRecord): boolean {
  const a = idText(p.player1._id);
  const b = idText(p.player2._id);
  const s = idText(record.strikerId);
  const n = idText(record.nonStrikerId);
  // Either order counts as the same pair, since the batsmen change ends with odd runs and would
  // otherwise split a partnership.
  return (s === a && n === b) || (s === b && n === a);
}

// ---------------------------------------------------------------------------------------------
// Match timings

function minutes(ms: number): number {
  // Halves round up, so 85.5 minutes become 86.
  return Math.round(ms / 60000);
}

/**
 * Takes the entries in log order without sorting them, so they must already run forward in time.
 */
export function computeMatchTimings(logDoc: Pick<ScoreLogDoc, "logs"> | null | undefined): MatchTimings {
  const timings: MatchTimings = {
    TossTime: null,
    FirstBallTime: null,
    FirstInningsDuration: null,
    IntervalDuration: null,
    SecondInningsDuration: null,
  };
  if (!logDoc) return timings;
  // Undone entries go first, so that they cannot serve as the entry before the end of innings
  // either.
  const logs = (logDoc.logs ?? []).filter((e) => e[1] !== LOG_ID.UNDO);

  const toss = logs.find((e) => e[1] === LOG_ID.TOSS);
  if (toss) timings.TossTime = new Date(toss[0]);
  const firstBall = logs.find((e) => e[1] === LOG_ID.BBYB);
  if (!firstBall) return timings;
  const firstBallTime = firstBall[0];
  timings.FirstBallTime = new Date(firstBallTime);

  // Null while the first innings is open. Once it is set, the loop below looks for balls of the
  // second innings.
  let inningsEnd: number | null = null;
  let secondStart: number | null = null;
  for (let i = 0; i < logs.length; i++) {
    const e = logs[i]!;
    if (inningsEnd === null) {
      if (e[1] === LOG_ID.END_INNINGS) {
        // The previous entry's time stands for the end of play, so the wait until the innings was
        // closed counts towards the interval.
        inningsEnd = i > 0 ? logs[i - 1]![0] : e[0];
        timings.FirstInningsDuration = minutes(inningsEnd - firstBallTime);
      }
      continue;
    }
    // Later entries that are not balls change nothing, including the end of the second innings.
    if (e[1] !== LOG_ID.BBYB) continue;
    if (secondStart === null) {
      secondStart = e[0];
      timings.IntervalDuration = minutes(secondStart - inningsEnd);
    }
    // Overwritten at each ball, so the last ball decides. After a single ball the duration is 0.
    timings.SecondInningsDuration = minutes(e[0] - secondStart);
  }
  return timings;
}

