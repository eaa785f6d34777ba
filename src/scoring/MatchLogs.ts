// The vocabulary of the score log: entry kinds and their argument objects, the entry builders,
// the score log document, and the stamping of entry times.
import type { Id } from "../platform/ids";

/** The stored texts of the log. They are written into logs and cards, so they never change. */
export const LOG_ID = Object.freeze({
  TEAMA_PLAYERS: "Team A PlayerIds",
  TEAMB_PLAYERS: "Team B PlayerIds",
  ONFIELD_PLAYERS: "On field added PlayerIds",
  TOSS: "Toss result",
  ABANDON_MATCH: "Abandon Match",
  CHANGE_OVERS: "Change Overs",
  CHANGE_TARGET: "Change Target",
  SUBMIT_CARD: "Submit scorecard",
  INNINGS_INIT: "Innings Start",
  END_INNINGS: "End of innings",
  NEXT_BOWLER: "Next Bowler",
  NEXT_BATSMAN: "Next Batsman",
  BBYB: "Ball By Ball",
  EXTRA_WIDE: "Wide",
  EXTRA_NOBALL: "No Ball",
  EXTRA_HEIGHTNOBALL: "Height No Ball",
  EXTRA_BYE: "Bye",
  EXTRA_LEGBYE: "Leg Bye",
  WICKET_BOWLED: "Bowled",
  WICKET_LBW: "LBW",
  WICKET_CANDB: "Catch & Bowled",
  WICKET_HITWICKET: "Hit Wicket",
  WICKET_CATCH: "Catch",
  WICKET_RUNOUT: "Run",
  WICKET_STUMPED: "Stumped",
  WICKET_RETIRED: "Retired",
  WICKET_BALLHANDLING: "Ball Handling",
  WICKET_OBSTRUCTING: "Obstructing",
  WICKET_ALT_CATCH: "Caught",
  NOT_OUT: "Not Out",
  DNB: "DNB",
  SWAPBATSMEN: "Swap batsmen",
  UNDO: "Undo",
  CHALLENGE_SCORE: "Challenge Score",
  SCORE_ADJUSTMENT: "Score Adjustment",
} as const);

export type LogId = (typeof LOG_ID)[keyof typeof LOG_ID];

export type ExtraType = typeof LOG_ID.EXTRA_WIDE | typeof LOG_ID.EXTRA_NOBALL | typeof LOG_ID.EXTRA_HEIGHTNOBALL;

/** Extra of a delivery: a type, a bye/leg-bye flag, or a no-ball type with such a flag. */
export interface ExtraObject {
  type?: ExtraType;
  bye?: boolean;
  legBye?: boolean;
}

/** Runs of a delivery, 1 to 7; absent (null) when nothing was run. */
export interface RunsObject {
  runs: number;
}

/** Dismissal kinds that happen on a delivery. */
export type DeliveryDismissal =
  | typeof LOG_ID.WICKET_BOWLED
  | typeof LOG_ID.WICKET_LBW
  | typeof LOG_ID.WICKET_HITWICKET
  | typeof LOG_ID.WICKET_CATCH
  | typeof LOG_ID.WICKET_CANDB
  | typeof LOG_ID.WICKET_STUMPED
  | typeof LOG_ID.WICKET_RUNOUT;

/** Dismissals logged as entries of their own, not on a delivery. */
export type DismissalEntryKind =
  | typeof LOG_ID.WICKET_RETIRED
  | typeof LOG_ID.WICKET_BALLHANDLING
  | typeof LOG_ID.WICKET_OBSTRUCTING;

export interface WicketObject {
  how: DeliveryDismissal | typeof LOG_ID.WICKET_ALT_CATCH;
  catcher?: Id;
  batsmenCrossed?: boolean;
  wicketKeeper?: Id;
  outbatsman?: Id;
  fielder?: Id | null;
  /** "batting": put down at the striker's end; "bowling": at the non-striker's end. */
  end?: "batting" | "bowling";
}

/** Where the shot went, in the shot placement diagram's field coordinates. */
export interface ShotPoint {
  x: number;
  y: number;
}

/** [time in ms, kind, ...arguments]; an undone entry reads [time, "Undo", kind, ...arguments]. */
export type ScoreLogEntry = [number, string, ...unknown[]];

export type BallByBallEntry =
  | [number, typeof LOG_ID.BBYB, ExtraObject | null, RunsObject | null, WicketObject | null]
  | [number, typeof LOG_ID.BBYB, ExtraObject | null, RunsObject | null, WicketObject | null, ShotPoint];

/** A card's score log: `_id` is the card's `_id`; `logs` in the order logged. */
export interface ScoreLogDoc {
  _id: Id;
  logs: ScoreLogEntry[];
}

export function isUndoneEntry(entry: readonly unknown[]): boolean {
  return entry[1] === LOG_ID.UNDO;
}

// ---------------------------------------------------------------------------------------------
// Entry times

/** What the stamping rule reads of a card. */
export type CardClock = { lastUpdated?: number | null } | null | undefined;

/**
 * The time for a new entry: never earlier than the clock, always after the card's newest entry
 * and after the previous stamp. A device clock running behind the card would otherwise make the
 * engine drop every tap as stale, and entries built within one millisecond would collide.
 */
export function stampEntryTime(now: number, cardLastUpdated: number, lastStamp: number): number {
  return Math.max(Math.floor(now), Math.floor(cardLastUpdated) + 1, Math.floor(lastStamp) + 1);
}

export class EntryClock {
  private last = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Stamps a new time for an entry of the given card (or for an undo of it). */
  stamp(card?: CardClock): number {
    const t = stampEntryTime(this.now(), card?.lastUpdated ?? 0, this.last);
    this.last = t;
    return t;
  }

  get lastStamp(): number {
    return this.last;
  }
}

/** The device's clock for entries; one per program, so stamps never repeat on it. */
export const entryClock = new EntryClock();

// ---------------------------------------------------------------------------------------------
// Builders. Each stamps a new time; pass the card the entry is for so the time lands after its
// newest entry, and a clock of your own in tests or replays.

export function teamAPlayersEntry(ids: Id[], card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.TEAMA_PLAYERS, [...ids]];
}

export function teamBPlayersEntry(ids: Id[], card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.TEAMB_PLAYERS, [...ids]];
}

export function onFieldPlayersEntry(ids: Id[], card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.ONFIELD_PLAYERS, [...ids]];
}

export function tossEntry(
  teamId: Id,
  decision: "Batting" | "Fielding",
  card?: CardClock,
  clock = entryClock,
): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.TOSS, teamId, decision];
}

export function swapBatsmenEntry(card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.SWAPBATSMEN];
}

export function endInningsEntry(card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.END_INNINGS];
}

export function submitCardEntry(manOfTheMatch: Id | null | undefined, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.SUBMIT_CARD, manOfTheMatch ?? null];
}

export function changeOversEntry(overs: number, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.CHANGE_OVERS, overs];
}

/** `targetMinusOne` is the typed target less one: the score the chasing side must pass. */
export function changeTargetEntry(targetMinusOne: number, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.CHANGE_TARGET, targetMinusOne];
}

export function abandonMatchEntry(card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.ABANDON_MATCH];
}

export function inningsStartEntry(striker: Id, nonStriker: Id, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.INNINGS_INIT, striker, nonStriker];
}

export function nextBowlerEntry(bowler: Id, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.NEXT_BOWLER, bowler];
}

export function nextBatsmanEntry(batsman: Id, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.NEXT_BATSMAN, batsman];
}

export function ballByBallEntry(
  extra: ExtraObject | null | undefined,
  runs: RunsObject | null | undefined,
  wicket: WicketObject | null | undefined,
  card?: CardClock,
  clock = entryClock,
): BallByBallEntry {
  return [clock.stamp(card), LOG_ID.BBYB, extra ?? null, runs ?? null, wicket ?? null];
}

/** The batsman comes first here, while the entry stores the kind first. */
export function dismissalEntry(batsman: Id, kind: DismissalEntryKind, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), kind, batsman];
}

/** `over` counts from 1. */
export function challengeScoreEntry(score: number, over: number, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.CHALLENGE_SCORE, score, over];
}

export function scoreAdjustmentEntry(runs: number, card?: CardClock, clock = entryClock): ScoreLogEntry {
  return [clock.stamp(card), LOG_ID.SCORE_ADJUSTMENT, runs];
}

/** The delivery with the shot point appended (the entry keeps its build time). */
export function withShotPoint(entry: Readonly<BallByBallEntry>, point: ShotPoint): BallByBallEntry {
  return [entry[0], entry[1], entry[2], entry[3], entry[4], { x: point.x, y: point.y }];
}

// ---------------------------------------------------------------------------------------------
// Undo marks an entry in place of the log; nothing else changes.

/** The index of the entry an undo marks: the newest one not undone yet; -1 when there is none. */
export function newestUndoableIndex(logs: readonly ScoreLogEntry[]): number {
  for (let i = logs.length - 1; i >= 0; i--) {
    if (!isUndoneEntry(logs[i]!)) return i;
  }
  return -1;
}

/** A new list in which the newest entry not yet undone reads [time, "Undo", kind, ...args]. */
export function markNewestUndone(logs: readonly ScoreLogEntry[]): ScoreLogEntry[] {
  const out = logs.slice();
  const i = newestUndoableIndex(out);
  if (i >= 0) {
    const [time, ...rest] = out[i]!;
    out[i] = [time, LOG_ID.UNDO, ...rest];
  }
  return out;
}
