// The scorecard engine's documents: the card a score log folds into, the blank card every fold
// starts from, and the lookups of the shared model's teams and players.
import type { Id } from "../../platform/ids";
import type { MatchDoc, PlayerDoc, TeamDoc } from "../../shell/documents";

// ---------------------------------------------------------------------------------------------
// Documents

/** The team and player documents a caller has loaded; the engine never reaches for collections. */
export interface ScoringLookups {
  /**
   * Null and undefined both count as not loaded; the name lookups then fall back to "Unknown" for
   * a team and "" for a player.
   */
  team(id: Id): TeamDoc | null | undefined;
  player(id: Id): PlayerDoc | null | undefined;
}

/**
 * Starts as an empty object; a `how` of "Retired" is what puts a batsman back into the list from
 * remainingBatsmen.
 */
export interface Dismissal {
  how?: string;
  bowler?: Id;
  catcher?: Id;
  wicketKeeper?: Id;
  fielder?: Id | null;
}

export interface BattingEntry {
  batsman: Id;
  dismissal: Dismissal;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  dots: number;
  singles: number;
  doubles: number;
  triples: number;
  strikeRate: number | string;
}

export interface BowlingEntry {
  bowler: Id;
  balls: number;
  overs: number;
  maidens: number;
  runs: number;
  wickets: number;
  wides: number;
  noBalls: number;
  extras: number;
  econ: number | string;
}

export interface BallLegend {
  valid: boolean | null;
  runs: number | null;
  legend: string | null;
}

export interface FallOfWicket {
  wicketNumber: number;
  runsAtWicket: number;
  batsmanOut: Id;
  atOvers: string;
}

export interface Innings {
  battingTeamInd: 0 | 1 | null;
  bowlingTeamInd: 0 | 1 | null;
  /**
   * Null means this place at the crease is empty, while 0 is a real index, so compare with null
   * instead of testing for truth.
   */
  strikerInd: number | null;
  runnerInd: number | null;
  bowlerInd: number | null;
  score: number;
  wickets: number;
  /**
   * Legal balls: the first innings of a 2-over match ends at 6 * 2 = 12.
   */
  balls: number;
  currentOver: BallLegend[];
  lastNBalls: BallLegend[];
  runsInOver: (number | null)[];
  wides: number;
  noBalls: number;
  legByes: number;
  byes: number;
  batting: BattingEntry[];
  bowling: BowlingEntry[];
  bowlingOrder: Id[];
  fow: FallOfWicket[];
  /**
   * The score to pass, not to reach: with 4 here, a chase on 4 goes on and one on 5 has won.
   */
  targetScore?: number;
  targetOvers?: number;
  terminated?: boolean;
  challengeScore?: number;
  /**
   * Counted from 1 and compared with Math.ceil(balls / 6), so 2 covers balls 7 to 12.
   */
  challengeOver?: number;
  challengeOverCompleted?: boolean;
  runsScoredInChallengeOver?: number;
  scoreAdjustment?: number;
}

export type ResultKind = "TBD" | "Win" | "Tie" | "Abandoned" | "Forfeited";

export interface ScoreCard {
  _id?: Id;
  matchId: Id;
  scorer?: string;
  numOvers: number;
  venue: Id | null;
  umpire1: Id | null;
  umpire2: Id | null;
  teams: [Id, Id];
  /**
   * Indexed by an innings' `battingTeamInd`; a null or missing list reads as no players.
   */
  players: (Id[] | null)[];
  onFieldPlayers?: Id[];
  tossWinner: Id | null;
  tossDecision: "Batting" | "Fielding" | null;
  mom: Id | null;
  currentInningsInd: 0 | 1 | null;
  innings: [Innings, Innings];
  state: "Scoring" | "Submitted";
  /**
   * Must be "TBD" while the match goes on: nextScoringScreen answers "GameOver" for any other
   * value, undefined included.
   */
  result?: ResultKind | string;
  winningTeam?: Id | null;
  wonNum?: number;
  wonRunWickets?: "Runs" | "Wickets" | "";
  isMatchCurtailed?: boolean;
  /**
   * undoLastEntry refuses a time that is not greater than this.
   */
  lastUpdated: number;
  [field: string]: unknown;
}

export type ScoringScreen = "GameOver" | "Init" | "InningsUp" | "NextBatsman" | "OverUp" | "Score";

// ---------------------------------------------------------------------------------------------
// Blank documents

export function newInnings(): Innings {
  // The arrays are new on each call, so a card's two innings share no list. The optional target
  // and challenge fields are left out because the queries read undefined as not set.
  return {
    battingTeamInd: null,
    bowlingTeamInd: null,
    strikerInd: null,
    runnerInd: null,
    bowlerInd: null,
    score: 0,
    wickets: 0,
    balls: 0,
    currentOver: [],
    lastNBalls: [],
    runsInOver: [],
    wides: 0,
    noBalls: 0,
    legByes: 0,
    byes: 0,
    batting: [],
    bowling: [],
    bowlingOrder: [],
    fow: [],
  };
}

/**
 * Cuts toward zero and reads the leading digits of text: 20.7 and "20 overs" both give 20. Other
 * types, unreadable text, NaN and infinities give 0.
 */
function wholeNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The blank card of a match (no `_id`: the card's creator gives it one). */
export function newScoreCardForMatch(match: MatchDoc): ScoreCard {
  return {
    matchId: match._id,
    numOvers: wholeNumber(match.numOvers),
    venue: match.venue ?? null,
    umpire1: match.umpires?.[0] ?? null,
    umpire2: match.umpires?.[1] ?? null,
    teams: [match.teamA, match.teamB],
    players: [],
    tossWinner: null,
    tossDecision: null,
    mom: null,
    currentInningsInd: null,
    innings: [newInnings(), newInnings()],
    state: "Scoring",
    result: "TBD",
    lastUpdated: 0,
  };
}

/**
 * Appends to the caller's list and returns the same object, so later changes to the returned entry
 * show in the card. It does not look for an earlier entry of the batsman; a second call adds a
 * second one.
 */
export function addBattingEntry(batting: BattingEntry[], batsman: Id): BattingEntry {
  const entry: BattingEntry = {
    batsman,
    dismissal: {},
    runs: 0,
    balls: 0,
    fours: 0,
    sixes: 0,
    dots: 0,
    singles: 0,
    doubles: 0,
    triples: 0,
    strikeRate: 0,
  };
  batting.push(entry);
  return entry;
}

/**
 * Appends and returns the live entry in the same way, without checking whether the bowler already
 * has one.
 */
export function addBowlingEntry(bowling: BowlingEntry[], bowler: Id): BowlingEntry {
  const entry: BowlingEntry = {
    bowler,
    balls: 0,
    overs: 0,
    maidens: 0,
    runs: 0,
    wickets: 0,
    wides: 0,
    noBalls: 0,
    extras: 0,
    econ: 0,
  };
  bowling.push(entry);
  return entry;
}

/**
 * A copy that shares nothing mutable with the original (ids are shared: they are values).
 * Use it for a working copy; the engine itself never copies.
 */
export function cloneScoreCard<T>(card: T): T {
  return cloneValue(card) as T;
}

/**
 * Recurses through arrays and plain objects, so it expects data without cycles. Primitives and
 * instances of other classes come back as they are.
 */
function cloneValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]);
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value; // ObjectId, Date: immutable here
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = cloneValue((value as Record<string, unknown>)[key]);
  return out;
}

/**
 * Gives the card's own innings, not a copy, so writing to it changes the card. Null until
 * `currentInningsInd` is 0 or 1.
 */
export function currentInnings(card: ScoreCard): Innings | null {
  const ind = card.currentInningsInd;
  return ind === 0 || ind === 1 ? card.innings[ind] : null;
}
