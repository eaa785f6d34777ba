// The scorecard engine: a card is the fold of its score log, entry by entry, over the blank card
// of its match. The same code runs on the scoring device, on the server and in every replay, so
// it reads nothing but its arguments and changes the card it is given in place.
import { idText, isIdLike, sameId, type Id } from "../platform/ids";
import {
  LOG_ID,
  markNewestUndone,
  type ExtraObject,
  type RunsObject,
  type ScoreLogEntry,
  type ShotPoint,
  type WicketObject,
} from "./MatchLogs";

// ---------------------------------------------------------------------------------------------
// Documents

/** What the engine reads of a match. */
export interface MatchDoc {
  _id: Id;
  /**
   * May arrive as text: `wholeNumber` turns "20" into 20 and a missing or unreadable value into 0.
   */
  numOvers?: number | string | null;
  venue?: Id | null;
  /**
   * The blank card takes the first two places; a missing one becomes null.
   */
  umpires?: (Id | null | undefined)[] | null;
  teamA: Id;
  teamB: Id;
  [field: string]: unknown;
}

/**
 * A team that is loaded but has no name reads as "", while one that is not loaded reads as
 * "Unknown"; see `lookupTeamName`.
 */
export interface TeamDoc {
  _id: Id;
  name?: string;
  abbreviation?: string;
  [field: string]: unknown;
}

export interface PlayerDoc {
  _id: Id;
  firstName?: string;
  lastName?: string;
  [field: string]: unknown;
}

/** The team and player documents a caller has loaded; the engine never reaches for collections. */
export interface ScoringLookups {
  /**
   * Null and undefined both mean "not loaded"; the name helpers below treat them alike.
   */
  team(id: Id): TeamDoc | null | undefined;
  player(id: Id): PlayerDoc | null | undefined;
}

/**
 * An empty object means the batsman is not out. Which of the other fields are present depends on
 * `how`: a run out carries a fielder but no bowler, for instance.
 */
export interface Dismissal {
  how?: string;
  bowler?: Id;
  catcher?: Id;
  wicketKeeper?: Id;
  fielder?: Id | null;
}

/**
 * One batsman's line, kept for the whole innings. A retired batsman who returns continues on the
 * same line, so the position in the list stays valid as an index.
 */
export interface BattingEntry {
  batsman: Id;
  dismissal: Dismissal;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  /**
   * Counts deliveries faced without a run off the bat, so byes off a fair ball and a no-ball
   * without bat runs add here too.
   */
  dots: number;
  singles: number;
  doubles: number;
  triples: number;
  /**
   * The number 0 until a ball has been faced, then text with two decimals such as "150.00".
   */
  strikeRate: number | string;
}

export interface BowlingEntry {
  bowler: Id;
  /**
   * Legal balls of the bowler's unfinished over. Completing the over moves them into `overs` and
   * sets this back to 0.
   */
  balls: number;
  overs: number;
  maidens: number;
  runs: number;
  wickets: number;
  /**
   * Runs conceded through wides, not the number of wides: a wide on which two were run adds 3.
   */
  wides: number;
  noBalls: number;
  extras: number;
  econ: number | string;
}

/**
 * One delivery as shown in the over strips. `valid` is true for a ball that counts towards the
 * over, false for one that does not, and null for the "-" separator pushed between overs.
 */
export interface BallLegend {
  valid: boolean | null;
  runs: number | null;
  legend: string | null;
}

export interface FallOfWicket {
  /**
   * The innings' wicket count at that moment. A retirement is listed without raising the count, so
   * the number can repeat, or be 0.
   */
  wicketNumber: number;
  runsAtWicket: number;
  batsmanOut: Id;
  /**
   * Overs and balls as text, such as "3.2". A wicket on an over's last legal ball reads "3.6" and
   * not "4.0"; see `applyDismissal`.
   */
  atOvers: string;
}

/**
 * The running state of one innings. Batsmen and the bowler are referred to by their index in
 * `batting` and `bowling`, so entries in those lists must not be removed or reordered.
 */
export interface Innings {
  /**
   * Index into the card's `teams` and `players`; null until the toss.
   */
  battingTeamInd: 0 | 1 | null;
  bowlingTeamInd: 0 | 1 | null;
  /**
   * Index into `batting`; null while this place at the crease is empty.
   */
  strikerInd: number | null;
  runnerInd: number | null;
  /**
   * Index into `bowling`; null between overs, which is how the next screen knows to ask for a
   * bowler.
   */
  bowlerInd: number | null;
  score: number;
  wickets: number;
  /**
   * Legal deliveries only: wides and both kinds of no-ball leave it as it is.
   */
  balls: number;
  currentOver: BallLegend[];
  lastNBalls: BallLegend[];
  /**
   * Indexed by over number counting from 1, so index 0 is a null filler once the first over is
   * complete.
   */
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
   * The score the chase has to pass, not the one it has to reach: after a first innings of 150
   * this is 150, and 151 wins.
   */
  targetScore?: number;
  targetOvers?: number;
  terminated?: boolean;
  challengeScore?: number;
  challengeOver?: number;
  challengeOverCompleted?: boolean;
  runsScoredInChallengeOver?: number;
  /**
   * The latest adjustment alone. It is already contained in `score`, so adding it again would
   * count it twice.
   */
  scoreAdjustment?: number;
}

/**
 * Folding a log yields the first four kinds; "Forfeited" is merely worded by
 * `scorecardResultText`.
 */
export type ResultKind = "TBD" | "Win" | "Tie" | "Abandoned" | "Forfeited";

export interface ScoreCard {
  _id?: Id;
  matchId: Id;
  scorer?: string;
  numOvers: number;
  venue: Id | null;
  umpire1: Id | null;
  umpire2: Id | null;
  /**
   * Team A, then team B, whoever bats first. The toss sets the innings' indexes instead of
   * reordering this pair.
   */
  teams: [Id, Id];
  /**
   * Parallel to `teams`. A place is null when the other side's list was logged first.
   */
  players: (Id[] | null)[];
  onFieldPlayers?: Id[];
  tossWinner: Id | null;
  tossDecision: "Batting" | "Fielding" | null;
  mom: Id | null;
  /**
   * Null until the toss has been applied, so it also tells whether there has been a toss.
   */
  currentInningsInd: 0 | 1 | null;
  innings: [Innings, Innings];
  state: "Scoring" | "Submitted";
  result?: ResultKind | string;
  winningTeam?: Id | null;
  wonNum?: number;
  wonRunWickets?: "Runs" | "Wickets" | "";
  isMatchCurtailed?: boolean;
  /**
   * Time of the newest entry applied, or of the newest undo. Entries that are not later than this
   * are ignored.
   */
  lastUpdated: number;
  [field: string]: unknown;
}

/**
 * What the scorer has to do next. `nextScoringScreen` derives it and `checkOrder` uses the same
 * answer to refuse entries that come out of turn.
 */
export type ScoringScreen = "GameOver" | "Init" | "InningsUp" | "NextBatsman" | "OverUp" | "Score";

// ---------------------------------------------------------------------------------------------
// Blank documents

export function newInnings(): Innings {
  // Builds new lists on every call; sharing one between the two innings would mix their figures.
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
 * Parses text in base 10 and cuts fractions off: "20", 20.7 and "20.5" all give 20. NaN,
 * infinities and other types give 0.
 */
function wholeNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The blank card of a match (no `_id`: the card's creator gives it one). */
export function newScoreCardForMatch(match: MatchDoc): ScoreCard {
  // `result` must start as "TBD", since `nextScoringScreen` takes anything else for a finished
  // match. `lastUpdated` 0 means the first entry needs a time above 0.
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
 * Appends a zeroed line, so callers find its index as `batting.length - 1` right afterwards. It
 * does not look for an existing line: use `findBattingIndex` first when the player may have
 * batted.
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
 * The bowling counterpart, likewise without a check for duplicates; `applyNextBowler` searches
 * before it calls this.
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
 * Recurses through arrays and plain objects; primitives and other object kinds are handed back as
 * they are. It assumes the value holds no cycles, which would recurse without end.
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

// ---------------------------------------------------------------------------------------------
// Small helpers

export function currentInnings(card: ScoreCard): Innings | null {
  // Tests for 0 and 1 explicitly, so null or a stray stored value yields null instead of an
  // undefined innings.
  const ind = card.currentInningsInd;
  return ind === 0 || ind === 1 ? card.innings[ind] : null;
}

/** Writes list[k], filling skipped places with null so the list survives a trip through JSON. */
function setAt<T>(list: (T | null)[], k: number, value: T): void {
  // With an empty list and k = 1, one null goes in at index 0 before the value lands at 1. JSON
  // would turn a real hole into null, and the two copies would then differ.
  while (list.length < k) list.push(null);
  list[k] = value;
}

/**
 * Keeps a sliding window of nine places. The "-" separators between overs take up places too.
 */
function pushLastBall(innings: Innings, ball: BallLegend): void {
  if (innings.lastNBalls.length >= 9) innings.lastNBalls.shift();
  innings.lastNBalls.push(ball);
}

/**
 * Exchanges the two indexes, empty places included: with a null striker, the runner becomes the
 * striker and the runner's place is the empty one.
 */
function swapEnds(innings: Innings): void {
  const s = innings.strikerInd;
  innings.strikerInd = innings.runnerInd;
  innings.runnerInd = s;
}

/**
 * Compares ids as text, so two objects holding the same id match. Returns the first match, or -1.
 */
function findBattingIndex(innings: Innings, player: unknown): number {
  const text = idText(player);
  const list = innings.batting;
  for (let i = 0; i < list.length; i++) if (idText(list[i]!.batsman) === text) return i;
  return -1;
}

function findBowlingIndex(innings: Innings, player: unknown): number {
  const text = idText(player);
  const list = innings.bowling;
  for (let i = 0; i < list.length; i++) if (idText(list[i]!.bowler) === text) return i;
  return -1;
}

/**
 * 20 balls give "3.2" and 18 give "3.0".
 */
function oversText(balls: number): string {
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

/**
 * `x.toFixed(2)`, without its cost on every delivery of a replay. Where scaling by 100 could
 * land on the other side of a half, toFixed itself decides.
 */
export function twoDecimals(x: number): string {
  const y = x * 100;
  // Written as a negation so that NaN also takes this exit, together with negative and very large
  // values.
  if (!(y >= 0 && y < 1e15)) return x.toFixed(2);
  const whole = Math.floor(y);
  const fraction = y - whole;
  // 1.005 times 100 comes out just under 100.5, so rounding the product could disagree with
  // `toFixed`. Values this close to a half are left to it.
  if (Math.abs(fraction - 0.5) < 1e-6) return x.toFixed(2);
  const n = fraction > 0.5 ? whole + 1 : whole;
  // The padding keeps 605 from reading "6.5": it gives "6.05". Rounding up carries by itself, as
  // 99.999 becomes n = 10000 and reads "100.00".
  const cents = n % 100;
  return `${(n - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
}

/**
 * 30 runs off 20 balls give "150.00". Without a ball faced the rate is the number 0, which avoids
 * dividing by zero.
 */
function refreshStrikeRate(entry: BattingEntry): void {
  entry.strikeRate = entry.balls > 0 ? twoDecimals((entry.runs / entry.balls) * 100) : 0;
}

/**
 * An unfinished over counts as a fraction: 15 runs in 2 overs and 3 balls is 15 / 2.5, or "6.00".
 */
function refreshEconomy(entry: BowlingEntry): void {
  entry.econ = entry.overs === 0 && entry.balls === 0 ? 0 : twoDecimals(entry.runs / (entry.overs + entry.balls / 6));
}

/**
 * Recomputes the rate of whoever is on strike now. `applyBall` does not use it, because the
 * batsman who faced may have changed ends or be out by then.
 */
export function updateStrikerStrikeRate(card: ScoreCard): void {
  const innings = currentInnings(card);
  if (innings?.strikerInd == null) return;
  const entry = innings.batting[innings.strikerInd];
  if (entry) refreshStrikeRate(entry);
}

/**
 * Does nothing before the toss or between overs, when no bowler is set.
 */
export function updateBowlerEconomy(card: ScoreCard): void {
  const innings = currentInnings(card);
  if (innings?.bowlerInd == null) return;
  const entry = innings.bowling[innings.bowlerInd];
  if (entry) refreshEconomy(entry);
}

// Stand-ins for a missing striker or bowler, so a malformed stored log replays without throwing;
// whatever lands on them is dropped. The server refuses such entries before they are stored.
function scratchBatsman(): BattingEntry {
  // The list is thrown away, so the counts written to this line vanish with it when `applyBall`
  // returns.
  return addBattingEntry([], "");
}
function scratchBowler(): BowlingEntry {
  return addBowlingEntry([], "");
}

// ---------------------------------------------------------------------------------------------
// applyScoreEntry

/**
 * Applies one entry to the card in place and returns the same card, so a method body can read
 * `card = applyScoreEntry(card, entry)` on either side. An entry not newer than the card's
 * `lastUpdated` changes nothing.
 */
export function applyScoreEntry(card: ScoreCard, entry: readonly unknown[]): ScoreCard {
  const time = entry[0] as number;
  // The negated comparison also turns away a missing or NaN time, which `time <= lastUpdated`
  // would let through.
  if (!(time > card.lastUpdated)) return card;
  // Set before the kind is looked at, so undone and unknown entries move the card's time forward
  // as well.
  card.lastUpdated = time;
  const kind = entry[1];
  const innings = currentInnings(card);

  switch (kind) {
    case LOG_ID.CHALLENGE_SCORE:
      if (innings) {
        innings.challengeScore = entry[2] as number;
        innings.challengeOver = entry[3] as number;
        // Opens the challenge again, so `challengeOutcome` judges it even if an earlier one in
        // this innings was settled.
        innings.challengeOverCompleted = false;
      }
      return card;
    case LOG_ID.SCORE_ADJUSTMENT:
      if (innings) {
        // Anything that does not read as a number counts as 0, so the score cannot turn into NaN.
        const runs = Number(entry[2]) || 0;
        innings.scoreAdjustment = runs;
        innings.score += runs;
        innings.runsScoredInChallengeOver = 0;
        // Marks the challenge as settled: `challengeOutcome` stays silent from here on, and
        // `challengeFillersDue` starts to look at the over.
        innings.challengeOverCompleted = true;
      }
      // An adjustment can decide a chase, so the result is looked at again.
      break;
    case LOG_ID.UNDO:
      return card;
    case LOG_ID.TEAMA_PLAYERS:
      // The place is fixed by the kind and not by arrival order. If team B is logged first, the
      // list is [null, B] until this fills index 0.
      setAt(card.players, 0, listOfIds(entry[2]));
      break;
    case LOG_ID.TEAMB_PLAYERS:
      setAt(card.players, 1, listOfIds(entry[2]));
      break;
    case LOG_ID.ONFIELD_PLAYERS:
      card.onFieldPlayers = listOfIds(entry[2]);
      break;
    case LOG_ID.TOSS:
      applyToss(card, entry[2] as Id, entry[3] as "Batting" | "Fielding");
      break;
    case LOG_ID.SWAPBATSMEN:
      if (innings) swapEnds(innings);
      break;
    case LOG_ID.INNINGS_INIT:
      if (innings) {
        // Appended in the order striker, non-striker, which the two index lines below depend on.
        addBattingEntry(innings.batting, entry[2] as Id);
        addBattingEntry(innings.batting, entry[3] as Id);
        // The named non-striker stands in the striker slot until the first "Next Bowler" changes
        // ends, so the named striker faces the first ball.
        innings.strikerInd = innings.batting.length - 1;
        // With openers p and q in an empty list, p is runner at 0 and q striker at 1. The first
        // "Next Bowler" swaps them, so p faces.
        innings.runnerInd = innings.batting.length - 2;
      }
      break;
    case LOG_ID.END_INNINGS:
      if (card.currentInningsInd === 0) {
        // The second innings becomes current before its target is set; from here `currentInnings`
        // returns the chase.
        card.currentInningsInd = 1;
        const second = card.innings[1];
        second.targetScore = card.innings[0].score;
        // Takes the overs as they stand now, so a cut made during the first innings also limits
        // the chase.
        second.targetOvers = card.numOvers;
        // Must return here. `decideChase` would already see the second innings as current and this
        // entry as its end, and would declare the chase lost before a ball was bowled.
        return card;
      }
      break;
    case LOG_ID.ABANDON_MATCH:
      if (innings) innings.terminated = true;
      // Together with the line above this marks the second innings whichever one is current, and
      // that is the flag `nextScoringScreen` and `scorecardResultText` read.
      if (card.currentInningsInd !== 1) card.innings[1].terminated = true;
      card.winningTeam = null;
      card.wonNum = 0;
      card.wonRunWickets = "";
      card.result = "Abandoned";
      break;
    case LOG_ID.SUBMIT_CARD:
      card.state = "Submitted";
      card.mom = (entry[2] as Id | null | undefined) ?? null;
      break;
    case LOG_ID.CHANGE_OVERS:
      card.numOvers = entry[2] as number;
      // During the first innings the chase's limit is left alone, as "End of innings" copies
      // `numOvers` later.
      if (card.currentInningsInd === 1) card.innings[1].targetOvers = entry[2] as number;
      card.isMatchCurtailed = true;
      break;
    case LOG_ID.CHANGE_TARGET:
      // Written to the second innings directly. The check after the switch then measures the
      // current score against the new target.
      card.innings[1].targetScore = entry[2] as number;
      card.isMatchCurtailed = true;
      break;
    case LOG_ID.NEXT_BOWLER:
      // Returns early because choosing a bowler adds neither runs nor balls, so no over or chase
      // can end with it.
      if (innings) applyNextBowler(innings, entry[2] as Id);
      return card;
    case LOG_ID.BBYB:
      if (innings) applyBall(card, entry);
      break;
    case LOG_ID.WICKET_RETIRED:
    case LOG_ID.WICKET_BALLHANDLING:
    case LOG_ID.WICKET_OBSTRUCTING:
      if (innings) applyLeaving(innings, kind, entry[2]);
      break;
    case LOG_ID.NEXT_BATSMAN:
      if (innings) applyNextBatsman(innings, entry[2] as Id);
      break;
    default:
      break;
  }

  // Reached by the kinds that leave the switch with `break`. The over is closed first, then the
  // chase is judged on the updated innings.
  endOverIfComplete(card);
  // The flag matters for the second innings alone; ending the first one has returned already.
  decideChase(card, kind === LOG_ID.END_INNINGS);
  return card;
}

/**
 * Copies the list so that the card does not share an array with the log entry. Anything that is
 * not a list becomes an empty one.
 */
function listOfIds(value: unknown): Id[] {
  return Array.isArray(value) ? (value.slice() as Id[]) : [];
}

function applyToss(card: ScoreCard, winner: Id, decision: "Batting" | "Fielding"): void {
  card.tossWinner = winner ?? null;
  card.tossDecision = decision ?? null;
  const winnerSide = sameId(winner, card.teams[0]) ? 0 : sameId(winner, card.teams[1]) ? 1 : -1;
  // Team A bats first if it won and chose to bat, or if team B won and chose to field. All other
  // cases put team B in first, including a winner that is neither team, which `checkOrder`
  // refuses.
  const firstBats: 0 | 1 = (winnerSide === 0 && decision === "Batting") || (winnerSide === 1 && decision === "Fielding") ? 0 : 1;
  const secondBats: 0 | 1 = firstBats === 0 ? 1 : 0;
  card.innings[0].battingTeamInd = firstBats;
  card.innings[0].bowlingTeamInd = secondBats;
  card.innings[1].battingTeamInd = secondBats;
  card.innings[1].bowlingTeamInd = firstBats;
  // Starts the first innings. Since this is no longer null, a second toss is refused by
  // `checkOrder`.
  card.currentInningsInd = 0;
}

function applyNextBowler(innings: Innings, bowler: Id): void {
  // A bowler who returns for another spell continues on the old line, so the figures add up over
  // the innings.
  let ind = findBowlingIndex(innings, bowler);
  if (ind < 0) {
    addBowlingEntry(innings.bowling, bowler);
    ind = innings.bowling.length - 1;
  }
  // Starts the over's ball count afresh; the completed overs on the line stay.
  innings.bowling[ind]!.balls = 0;
  innings.bowlerInd = ind;
  // One element per over, so a bowler appears here as often as he was given the ball.
  innings.bowlingOrder.push(bowler);
  // A new over starts from the other end.
  swapEnds(innings);
}

/**
 * Handles a batsman leaving between deliveries. His place alone is emptied, so the next batsman
 * comes in at the same end; no bowler is credited.
 */
function applyLeaving(innings: Innings, kind: string, player: unknown): void {
  let slot: number | null = null;
  if (innings.strikerInd != null && sameId(innings.batting[innings.strikerInd]?.batsman, player)) {
    slot = innings.strikerInd;
    innings.strikerInd = null;
  } else if (innings.runnerInd != null && sameId(innings.batting[innings.runnerInd]?.batsman, player)) {
    slot = innings.runnerInd;
    innings.runnerInd = null;
  }
  // Somebody who is not at the crease cannot leave it.
  if (slot === null) return;
  const out = innings.batting[slot]!;
  out.dismissal = { how: kind };
  // Retiring is not a wicket, and `remainingBatsmen` offers the player again later. The other two
  // kinds cost one.
  if (kind !== LOG_ID.WICKET_RETIRED) innings.wickets += 1;
  // Follows the count above, so a dismissal carries its own number while a retirement repeats the
  // count so far.
  innings.fow.push({
    wicketNumber: innings.wickets,
    runsAtWicket: innings.score,
    batsmanOut: out.batsman,
    atOvers: oversText(innings.balls),
  });
}

function applyNextBatsman(innings: Innings, player: Id): void {
  let ind = findBattingIndex(innings, player);
  if (ind >= 0) {
    // A retired batsman resumes his old line with its runs and balls. Clearing the dismissal also
    // takes him off the list of those who may still come in.
    innings.batting[ind]!.dismissal = {};
  } else {
    addBattingEntry(innings.batting, player);
    ind = innings.batting.length - 1;
  }
  // Fills the striker's place first. If both are empty, two entries in a row fill the striker's
  // and then the runner's.
  if (innings.strikerInd == null) innings.strikerInd = ind;
  else innings.runnerInd = ind;
}

// ---------------------------------------------------------------------------------------------
// applyBall

/** Applies one "Ball By Ball" entry to the current innings. */
export function applyBall(card: ScoreCard, entry: readonly unknown[]): void {
  const I = currentInnings(card);
  if (!I) return;
  let E = (entry[2] ?? null) as ExtraObject | null;
  const runsObject = (entry[3] ?? null) as RunsObject | null;
  const W = (entry[4] ?? null) as WicketObject | null;
  // Null means nothing was run and is kept apart from a number, since the branches below test for
  // null to count dot balls.
  let R: number | null = runsObject && typeof runsObject.runs === "number" ? runsObject.runs : null;

  // Holds the line of the batsman who faces, not the index. The ends may be swapped below, yet
  // balls, runs and strike rate still go to him.
  const S = (I.strikerInd != null ? I.batting[I.strikerInd] : undefined) ?? scratchBatsman();
  const B = (I.bowlerInd != null ? I.bowling[I.bowlerInd] : undefined) ?? scratchBowler();

  // Byes without a runs object say nothing was run: read them as the delivery without byes.
  if (E && (E.bye || E.legBye) && R === null) E = E.type ? { type: E.type } : null;

  const ball: BallLegend = { valid: null, runs: 0, legend: null };
  // X gathers the extra runs charged to the bowler, and `ballRuns` gathers everything the delivery
  // brought. They differ by byes and bat runs.
  let X = 0;
  let ballRuns = 0;

  // A fair ball counts for the bowler, the batsman and the innings. These counts must stay in
  // step, because the over's end is found from the legal balls.
  if (!E) {
    ball.valid = true;
    B.balls += 1;
    S.balls += 1;
    I.balls += 1;
  } else {
    ball.valid = false;
    if (E.type === LOG_ID.EXTRA_WIDE) {
      // One penalty run plus whatever was run: with R = 2 this is 3, all of it charged to the
      // bowler, and the legend reads "3WDs".
      const w = 1 + (R ?? 0);
      B.wides += w;
      B.extras += w;
      I.wides += w;
      I.score += w;
      // The ends depend on the runs actually run, R, and not on w: a plain wide is worth one run
      // but nobody has crossed.
      if (R !== null && R % 2 === 1) swapEnds(I);
      // Keeps the code below from crediting the same runs to the batsman a second time.
      R = null;
      ballRuns += w;
      ball.legend = w === 1 ? "WD" : `${w}WDs`;
      X += w;
    } else if (E.type === LOG_ID.EXTRA_NOBALL) {
      // Only the penalty is booked here. R is left standing, so runs off the bat are credited
      // further down; the batsman has faced a ball but the over does not advance.
      B.noBalls += 1;
      B.extras += 1;
      I.noBalls += 1;
      I.score += 1;
      ball.legend = "NB";
      ballRuns += 1;
      X += 1;
      S.balls += 1;
    } else if (E.type === LOG_ID.EXTRA_HEIGHTNOBALL) {
      // Adds no penalty run, and counts as a ball faced only when something was run.
      ball.legend = "HNB";
      if (R !== null) S.balls += 1;
    }

    if (E.bye || E.legBye) {
      // Byes without a type come off a fair ball, so it counts in full. With a no-ball type, the
      // branch above has done its own counting.
      if (!E.type) {
        ball.valid = true;
        B.balls += 1;
        S.balls += 1;
        S.dots += 1;
        I.balls += 1;
      }
      const n = R ?? 0;
      if (E.bye) I.byes += n;
      else I.legByes += n;
      I.score += n;
      ballRuns += n;
      const text = `${n}${E.bye ? " B" : " LB"}`;
      // A no-ball with two leg byes reads "NB+2 LB". `chargedRuns` parses this text later, so its
      // form must not change without that function.
      ball.legend = ball.legend ? `${ball.legend}+${text}` : text;
      if (n % 2 === 1) swapEnds(I);
      // The byes have been added and the ends changed; R must not reach the batsman's runs or swap
      // the ends again.
      R = null;
    }
  }

  let batRuns = 0;
  if (!E && R === null) {
    S.dots += 1;
    ball.legend = "0";
  } else if (R === null) {
    // A no-ball with nothing off the bat is a dot for the batsman; this includes one that went for
    // byes, as R was cleared.
    if (E?.type === LOG_ID.EXTRA_NOBALL) S.dots += 1;
  } else {
    batRuns = R;
    S.runs += batRuns;
    // Five and seven have no column of their own and show up in `runs` alone.
    if (batRuns === 1) S.singles += 1;
    else if (batRuns === 2) S.doubles += 1;
    else if (batRuns === 3) S.triples += 1;
    else if (batRuns === 4) S.fours += 1;
    else if (batRuns === 6) S.sixes += 1;
    I.score += batRuns;
    ballRuns += batRuns;
    ball.legend = ball.legend ? `${ball.legend}+${batRuns}` : `${batRuns}`;
  }

  // Byes and leg byes are not the bowler's.
  B.runs += X + batRuns;
  // Byes are part of the delivery's runs although the bowler is not charged: a no-ball with two
  // leg byes stores 3 here and costs him 1.
  ball.runs = ballRuns;

  // The batsman who faced keeps a current strike rate, also when byes took him to the other end.
  refreshStrikeRate(S);
  refreshEconomy(B);

  // Wides and byes have changed ends in their own branches and leave `batRuns` at 0, so one
  // delivery swaps at most once here.
  if (batRuns % 2 === 1) swapEnds(I);

  // Comes after the runs and the change of ends, since the fall of wicket records the new score
  // and the crease places must be current.
  if (W) {
    applyDismissal(card, W, ball);
    // A wicket on a dot ball shows as "W"; with a run completed before a run out it is "1+W".
    ball.legend = ball.legend === null || ball.legend === "0" ? "W" : `${ball.legend}+W`;
  }

  // The same object goes into both lists. Closing the over is left to `applyScoreEntry`, which
  // counts `currentOver` after this returns.
  I.currentOver.push(ball);
  pushLastBall(I, ball);
}

/** Records a wicket taken on a delivery; `ball` is that delivery's legend entry. */
export function applyDismissal(card: ScoreCard, W: WicketObject, ball: BallLegend): void {
  const I = currentInnings(card);
  if (!I) return;
  const B = I.bowlerInd != null ? I.bowling[I.bowlerInd] : undefined;
  // May be undefined when no bowler is set; `setDismissal` then leaves the field out.
  const bowler = B?.bowler;
  let outInd: number | null = null;

  switch (W.how) {
    case LOG_ID.WICKET_BOWLED:
    case LOG_ID.WICKET_LBW:
    case LOG_ID.WICKET_HITWICKET:
      // The index is saved before the place is emptied, because the dismissal is written through
      // it on the next line.
      outInd = I.strikerInd;
      I.strikerInd = null;
      setDismissal(I, outInd, { how: W.how, bowler });
      if (B) B.wickets += 1;
      break;
    case LOG_ID.WICKET_CANDB:
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_ALT_CATCH: // the catch's second name, read like "Catch"
      outInd = I.strikerInd;
      // If the batsmen crossed, the non-striker is now on strike and the newcomer takes the other
      // end; otherwise the newcomer faces.
      if (W.batsmenCrossed) {
        I.strikerInd = I.runnerInd;
        I.runnerInd = null;
      } else {
        I.strikerInd = null;
      }
      setDismissal(I, outInd, W.how === LOG_ID.WICKET_CANDB ? { how: W.how, bowler } : { how: W.how, bowler, catcher: W.catcher });
      if (B) B.wickets += 1;
      break;
    case LOG_ID.WICKET_STUMPED:
      outInd = I.strikerInd;
      I.strikerInd = null;
      setDismissal(I, outInd, { how: W.how, bowler, wicketKeeper: W.wicketKeeper });
      if (B) B.wickets += 1;
      break;
    case LOG_ID.WICKET_RUNOUT: {
      // Compared by id, as either batsman can be run out. Anyone who is not the striker is taken
      // for the runner, which `checkWicket` makes sure of beforehand.
      const strikerIsOut = I.strikerInd != null && sameId(I.batting[I.strikerInd]?.batsman, W.outbatsman);
      outInd = strikerIsOut ? I.strikerInd : I.runnerInd;
      const survivor = strikerIsOut ? I.runnerInd : I.strikerInd;
      // The place emptied is the end where the wicket was put down, not the place the batsman
      // held. At the bowling end the survivor takes strike; otherwise the newcomer does.
      if (W.end === "bowling") {
        I.strikerInd = survivor;
        I.runnerInd = null;
      } else {
        I.strikerInd = null;
        I.runnerInd = survivor;
      }
      // A run out names no bowler and adds nothing to his wickets.
      setDismissal(I, outInd, { how: W.how, fielder: W.fielder ?? null });
      break;
    }
    default:
      // An unknown kind returns before the count, so the innings does not gain a wicket without a
      // dismissal.
      return;
  }

  I.wickets += 1;
  // After 12 balls a wicket on the last of them reads "1.6". The test on `valid` matters for a
  // wide that follows: the count is still 12, but that wicket reads "2.0".
  const overCompleted = I.balls > 0 && I.balls % 6 === 0 && ball.valid === true;
  I.fow.push({
    wicketNumber: I.wickets,
    runsAtWicket: I.score,
    batsmanOut: outInd != null ? (I.batting[outInd]?.batsman ?? "") : "",
    atOvers: overCompleted ? `${I.balls / 6 - 1}.6` : oversText(I.balls),
  });
}

/**
 * Replaces the whole record, so nothing of an earlier dismissal remains. An empty slot is passed
 * over.
 */
function setDismissal(I: Innings, ind: number | null, dismissal: Dismissal): void {
  if (ind == null) return;
  const entry = I.batting[ind];
  if (!entry) return;
  // Keep only the fields the kind names, without undefined holes (they would not survive storage).
  const clean: Dismissal = {};
  for (const key of Object.keys(dismissal) as (keyof Dismissal)[]) {
    if (dismissal[key] !== undefined) (clean as Record<string, unknown>)[key] = dismissal[key];
  }
  entry.dismissal = clean;
}

// ---------------------------------------------------------------------------------------------
// Over end and result

/** Runs of a delivery charged to the bowler: everything but byes and leg byes. */
function chargedRuns(ball: BallLegend): number {
  const runs = ball.runs ?? 0;
  const legend = ball.legend;
  // A quick way out for legends without byes. "NB" and "HNB" do contain a B and go on to the loop,
  // where they match neither ending.
  if (!legend || legend.indexOf("B") < 0) return runs;
  let byes = 0;
  for (const part of legend.split("+")) {
    // The leading space sets "2 B" apart from "NB". For "NB+2 LB" with 3 runs, byes come to 2 and
    // 1 run is charged.
    if (part.endsWith(" B") || part.endsWith(" LB")) byes += parseInt(part, 10) || 0;
  }
  return runs - byes;
}

function endOverIfComplete(card: ScoreCard): void {
  const I = currentInnings(card);
  // Without a bowler there is no over to close. This also keeps an entry logged between overs from
  // closing one twice.
  if (!I || I.bowlerInd == null) return;
  let legal = 0;
  for (const ball of I.currentOver) if (ball.valid === true) legal++;
  // Runs after entries of other kinds too, so an over with no legal ball yet must not pass as a
  // multiple of six.
  if (legal === 0 || legal % 6 !== 0) return;

  const B = I.bowling[I.bowlerInd];
  let r = 0;
  let charged = 0;
  // Two totals: `r` holds all runs of the over, `charged` leaves out byes. Six balls with just two
  // leg byes give r = 2 and charged = 0, which is a maiden.
  for (const ball of I.currentOver) {
    r += ball.runs ?? 0;
    charged += chargedRuns(ball);
  }
  if (B) {
    B.overs += 1;
    B.balls = 0;
    // By the Laws an over is a maiden when none of its runs is charged to the bowler.
    if (charged === 0) B.maidens += 1;
  }
  // The last legal ball has been counted by now, so 18 balls make this over number 3.
  const overNumber = I.balls / 6;
  // Saved before `currentOver` is emptied, because `challengeOutcome` is asked afterwards and
  // could no longer add the balls up.
  if (I.challengeOver === overNumber) I.runsScoredInChallengeOver = r;
  I.currentOver = [];
  // An empty bowler place is what makes `nextScoringScreen` ask for the next bowler.
  I.bowlerInd = null;
  // After the first over the list is [null, r], so the index equals the over number.
  setAt(I.runsInOver, overNumber, r);
  pushLastBall(I, { valid: null, runs: null, legend: "-" });
}

function decideChase(card: ScoreCard, inningsEnded: boolean): void {
  if (card.currentInningsInd !== 1) return;
  const I = card.innings[1];
  // Counted before the next line empties the striker's place, so the batsmen who were in still
  // count.
  const atCrease = (I.strikerInd != null ? 1 : 0) + (I.runnerInd != null ? 1 : 0);
  // Creates the empty place that leads into the branch below, where an ended innings is decided
  // even with two batsmen in.
  if (inningsEnded) I.strikerInd = null;
  const slotEmpty = I.strikerInd == null || I.runnerInd == null;
  const target = I.targetScore;
  // Who may still come in is only needed with a place at the crease empty or for a margin in
  // wickets, so it is counted then and at most once (this runs after every entry of a chase).
  let remaining = -1;

  let outcome: "tie" | "runs" | "wickets" | null = null;
  // A side that is all out level with the target has tied, since it had to pass that score.
  if (I.wickets >= 10) outcome = I.score === target ? "tie" : "runs";
  else if (slotEmpty) {
    // An innings ended by its entry counts as all out.
    remaining = remainingBatsmen(card).length;
    if (inningsEnded || remaining === 0) outcome = I.score === target ? "tie" : "runs";
  }
  // Comes after the all-out check and overrides it, so a winning run on the ball that takes the
  // last wicket still wins. The overs are looked at only when the target has not been passed.
  if (target !== undefined && I.score > target) outcome = "wickets";
  else if (I.targetOvers !== undefined && I.balls === 6 * I.targetOvers) outcome = I.score === target ? "tie" : "runs";
  if (outcome === "wickets" && remaining < 0) remaining = remainingBatsmen(card).length;

  // Without an outcome, nothing below runs and the card keeps the result it has.
  if (outcome === "tie") {
    card.winningTeam = null;
    card.wonNum = 0;
    card.wonRunWickets = "";
    card.result = "Tie";
  } else if (outcome === "runs") {
    card.winningTeam = I.bowlingTeamInd != null ? card.teams[I.bowlingTeamInd] : null;
    // The margin is counted from the score the chase had to pass, so a revised target counts.
    card.wonNum = (target ?? card.innings[0].score) - I.score;
    card.wonRunWickets = "Runs";
    card.result = "Win";
  } else if (outcome === "wickets") {
    // For example, with eleven listed, three out and two at the crease, six may still come in: 6 +
    // 2 - 1 gives a win by 7 wickets.
    card.winningTeam = I.battingTeamInd != null ? card.teams[I.battingTeamInd] : null;
    // Wickets in hand: everyone who may still come in, plus those at the crease, less the one
    // who would be left without a partner.
    card.wonNum = remaining + atCrease - 1;
    card.wonRunWickets = "Wickets";
    card.result = "Win";
  }
}

// ---------------------------------------------------------------------------------------------
// Queries

/** The scoring screen that follows from the card (asked only after the toss). */
export function nextScoringScreen(card: ScoreCard): ScoringScreen {
  // A decided result outranks the state of the crease, so a finished match never asks for another
  // batsman or bowler.
  if (card.result !== "TBD") return "GameOver";
  const C = currentInnings(card);
  if (!C) return "Init";
  const first = card.currentInningsInd === 0;
  const strikerEmpty = C.strikerInd == null;
  const runnerEmpty = C.runnerInd == null;
  // Openers are picked once per innings; a crease emptied later is filled by next batsmen.
  if (strikerEmpty && runnerEmpty && C.batting.length === 0) return "Init";
  if (card.state === "Submitted") return "GameOver";
  const second = card.innings[1];
  // Covers a chase whose score has passed the target even where the result itself still reads
  // "TBD".
  if (!first && second.targetScore !== undefined && second.score > second.targetScore) return "GameOver";
  if (second.terminated === true) return "GameOver";
  // The first innings is over with its last legal ball, before anyone new walks in.
  if (first && C.balls >= 6 * card.numOvers && card.numOvers > 0) return "InningsUp";
  // Tested before the bowler, so after a wicket on the last ball of an over the new batsman comes
  // in first and the bowler is picked next.
  if (strikerEmpty || runnerEmpty) {
    // Nobody left to come in ends the innings just as ten wickets do, which matters for sides with
    // fewer than eleven players.
    if (C.wickets >= 10 || remainingBatsmen(card).length === 0) return first ? "InningsUp" : "GameOver";
    return "NextBatsman";
  }
  // No bowler means an over has just ended or none has begun; whether the overs are used up
  // decides between the end and the next over.
  if (C.bowlerInd == null) {
    if (first) return C.balls === 6 * card.numOvers ? "InningsUp" : "OverUp";
    return second.targetOvers !== undefined && C.balls === 6 * second.targetOvers ? "GameOver" : "OverUp";
  }
  return "Score";
}

/** Players of the batting side who have not batted, in list order, then the retired, in batting order. */
export function remainingBatsmen(card: ScoreCard): Id[] {
  const C = currentInnings(card);
  if (!C || C.battingTeamInd == null) return [];
  const list = card.players[C.battingTeamInd] ?? [];
  // Holds id texts, since a Set compares objects by identity and would miss an equal id held in
  // another object.
  const batted = new Set<string>();
  for (const b of C.batting) batted.add(idText(b.batsman));
  const out: Id[] = [];
  for (const p of list) if (!batted.has(idText(p))) out.push(p);
  // The retired are in `batted` and were skipped above, so they are listed once, after those who
  // have not batted.
  for (const b of C.batting) if (b.dismissal?.how === LOG_ID.WICKET_RETIRED) out.push(b.batsman);
  return out;
}

/**
 * Rows of x, y and name, in the coordinates of `ShotPoint`. Leg-side names have positive x, and
 * the bowler lies at positive y with the keeper at negative y. Row order settles ties, and one
 * name may stand for two places, as "square leg" does.
 */
const FIELDING_POSITIONS: readonly [number, number, string][] = [
  [0, -0.288, "wicket keeper"],
  [0.14, -0.342, "leg slip"],
  [0.259, -0.27, "square leg"],
  [0.147, -0.105, "short leg"],
  [0.162, 0.078, "silly mid on"],
  [-0.007, 0.143, "bowler"],
  [-0.147, 0.078, "silly mid off"],
  [-0.162, -0.101, "silly point"],
  [-0.266, -0.238, "gully"],
  [-0.158, -0.342, "slips"],
  [0.478, -0.123, "square leg"],
  [0.421, 0.15, "midwicket"],
  [0.234, 0.355, "mid on"],
  [-0.244, 0.333, "mid off"],
  [-0.37, 0.19, "extra cover"],
  [-0.439, 0.049, "cover"],
  [-0.478, -0.123, "point"],
  [-0.417, -0.306, "backward point"],
  [-0.259, -0.483, "short third man"],
  [0.37, -0.831, "deep fine leg"],
  [0.769, -0.317, "deep square leg"],
  [0.791, 0.114, "deep midwicket"],
  [0.629, 0.471, "cow corner"],
  [0.313, 0.769, "long on"],
  [-0.349, 0.719, "long off"],
  [-0.651, 0.41, "deep extra cover"],
  [-0.744, 0.115, "deep cover"],
  [-0.74, -0.23, "deep point"],
  [-0.636, -0.503, "deep backward point"],
  [-0.428, -0.705, "third man"],
];

/** The fielding position nearest to a shot point (city-block distance; first of equals). */
export function nearestFieldingPosition(point: ShotPoint): string {
  // The starting value is returned as it is when a coordinate is NaN, because no distance then
  // compares as smaller.
  let best = FIELDING_POSITIONS[0]![2];
  let bestDistance = Infinity;
  for (const [x, y, name] of FIELDING_POSITIONS) {
    // For the point (0, 0) the bowler is 0.007 + 0.143 = 0.15 away and the keeper 0.288, so the
    // answer is "bowler".
    const d = Math.abs(x - point.x) + Math.abs(y - point.y);
    if (d < bestDistance) {
      bestDistance = d;
      best = name;
    }
  }
  return best;
}

/**
 * Also lists "Not Out" and "DNB", which are states and not dismissals, but leaves out "Caught",
 * the second name of a catch. Callers get a new array each time.
 */
export function dismissalKinds(): string[] {
  return [
    LOG_ID.WICKET_BOWLED,
    LOG_ID.WICKET_LBW,
    LOG_ID.WICKET_CANDB,
    LOG_ID.WICKET_HITWICKET,
    LOG_ID.WICKET_CATCH,
    LOG_ID.WICKET_RUNOUT,
    LOG_ID.WICKET_STUMPED,
    LOG_ID.WICKET_RETIRED,
    LOG_ID.WICKET_BALLHANDLING,
    LOG_ID.WICKET_OBSTRUCTING,
    LOG_ID.NOT_OUT,
    LOG_ID.DNB,
  ];
}

// ---------------------------------------------------------------------------------------------
// Name lookups and the result text

/** Lookups over plain lists of loaded documents, keyed by id text. */
export function lookupsFromDocs(teams: readonly TeamDoc[], players: readonly PlayerDoc[]): ScoringLookups {
  // Keyed by text so that an id object and its text find the same document. If an id occurs twice,
  // the later document wins.
  const teamMap = new Map<string, TeamDoc>();
  for (const t of teams) teamMap.set(idText(t._id), t);
  const playerMap = new Map<string, PlayerDoc>();
  for (const p of players) playerMap.set(idText(p._id), p);
  return {
    team: (id) => teamMap.get(idText(id)),
    player: (id) => playerMap.get(idText(id)),
  };
}

export function lookupTeamName(teamId: Id | null | undefined, lookups: ScoringLookups): string {
  const team = teamId == null ? undefined : lookups.team(teamId);
  return team ? String(team.name ?? "") : "Unknown";
}

/**
 * A missing or empty abbreviation falls back to the full name, and so to "Unknown" for a team that
 * is not loaded.
 */
export function lookupTeamShortName(teamId: Id | null | undefined, lookups: ScoringLookups): string {
  const team = teamId == null ? undefined : lookups.team(teamId);
  if (team && team.abbreviation) return String(team.abbreviation);
  return lookupTeamName(teamId, lookups);
}

/** First name and last initial; the first name alone without a last name; "" when not loaded. */
export function lookupPlayerShortName(playerId: Id | null | undefined, lookups: ScoringLookups): string {
  // The empty id is caught here because the card uses "" where no batsman could be named, as in
  // `fow`.
  const player = playerId == null || playerId === "" ? undefined : lookups.player(playerId);
  if (!player) return "";
  const first = String(player.firstName ?? "");
  const last = player.lastName ? String(player.lastName) : "";
  return last ? `${first} ${last.charAt(0)}` : first;
}

export function scorecardResultText(card: ScoreCard, lookups: ScoringLookups): string {
  // A function, so the winner is looked up only in the branches that show it. It gives texts like
  // "<team> Won by 7 Wickets".
  const won = (): string => `${lookupTeamName(card.winningTeam, lookups)} Won by ${card.wonNum} ${card.wonRunWickets}`;
  const result = card.result;
  // For cards that carry no result at all: the text is inferred from the winner first, then from
  // the second innings' terminated flag.
  if (result === undefined || result === null) {
    if (card.winningTeam) return won();
    if (card.innings?.[1]?.terminated === true) return "Match abandoned";
    return "TBD";
  }
  if (result === "Win") return won();
  if (result === "Forfeited") return `Forfeited (${lookupTeamName(card.winningTeam, lookups)} won)`;
  // "Tie", "Abandoned" and "TBD" are shown as stored.
  return String(result);
}

// ---------------------------------------------------------------------------------------------
// Replays and undo

/** The card a log folds into: its entries applied in order to the match's blank card. */
export function replayScoreLog(match: MatchDoc, entries: readonly (readonly unknown[])[], base?: Partial<ScoreCard>): ScoreCard {
  const card = newScoreCardForMatch(match);
  // The card's id and scorer do not come from the log, so a rebuilt card would lose them unless
  // they are carried over.
  if (base?._id !== undefined) card._id = base._id;
  if (base?.scorer !== undefined) card.scorer = base.scorer;
  // Order matters: an entry whose time is not later than the one before it is skipped by
  // `applyScoreEntry`.
  for (const entry of entries) applyScoreEntry(card, entry);
  return card;
}

/**
 * Undo on a card: the newest entry not undone yet is marked, the card is rebuilt from the marked
 * log and takes the undo's time. Null when the time is not later than the card's `lastUpdated`
 * (a stale undo changes nothing).
 */
export function undoLastEntry(
  match: MatchDoc,
  card: Pick<ScoreCard, "lastUpdated" | "_id" | "scorer">,
  logs: readonly ScoreLogEntry[],
  time: number,
): { card: ScoreCard; logs: ScoreLogEntry[] } | null {
  if (!(time > card.lastUpdated)) return null;
  const marked = markNewestUndone(logs);
  // Passes the old card as the base for its id and scorer; its figures are not reused.
  const fresh = replayScoreLog(match, marked, card);
  // The replay ends at the newest entry's time, as undone entries count for time too. Raising it
  // to the undo's time makes entries stamped before the undo stale.
  fresh.lastUpdated = time;
  // Card and log belong together: storing one without the other would leave a card that its log
  // does not fold into.
  return { card: fresh, logs: marked };
}

// ---------------------------------------------------------------------------------------------
// Challenge over

export type ChallengeOutcome =
  | { kind: "met"; alert: "Challenge met"; adjustment: number }
  | { kind: "failed"; alert: "Challenge failed"; adjustment: number };

/**
 * Asked after an entry has been applied: whether it met or failed the current innings'
 * challenge, and the score adjustment to log. The met rule counts the challenge over exactly
 * twice the challenge score; the failed rule counts it 0.
 */
export function challengeOutcome(card: ScoreCard, entry: readonly unknown[]): ChallengeOutcome | null {
  const C = currentInnings(card);
  // The completed flag is set by the "Score Adjustment" that follows an outcome, so a settled
  // challenge is not reported again.
  if (!C || C.challengeOver === undefined || C.challengeOverCompleted === true) return null;
  const target = C.challengeScore;
  if (typeof target !== "number" || !Number.isFinite(target)) return null;

  // Rounding up gives the over in progress once it has a legal ball: 13 to 18 balls all mean over
  // 3.
  if (C.challengeOver === Math.ceil(C.balls / 6)) {
    let i = 0;
    // An empty `currentOver` here means the over has just closed, so the total saved by
    // `endOverIfComplete` is used.
    if (C.currentOver.length === 0) i = C.runsScoredInChallengeOver ?? 0;
    else for (const ball of C.currentOver) i += ball.runs ?? 0;
    // The score already holds the i runs, so the adjustment tops them up to double the target:
    // target 10 with 12 scored gives +8, and the over counts 20.
    if (i >= target) return { kind: "met", alert: "Challenge met", adjustment: 2 * target - i };
  }
  // The over is complete and was not met. "Next Bowler" is left out because it changes no ball
  // count, and the same failure would be reported once more.
  if (entry[1] !== LOG_ID.NEXT_BOWLER && C.challengeOver === C.balls / 6) {
    // The last element belongs to the over that has just closed. Taking its d runs away again
    // makes the over count 0.
    const d = C.runsInOver[C.runsInOver.length - 1] ?? 0;
    if (d < target) return { kind: "failed", alert: "Challenge failed", adjustment: -d };
  }
  return null;
}

/**
 * Dot balls still owed to a met challenge over: its remaining legal balls, bowled by the same
 * bowler. They are due only while both batsmen are in and the innings goes on, so a challenge
 * met with a wicket gets them right after the "Next Batsman" that fills the crease, and one met
 * with the innings' last wicket or the winning run gets none.
 */
export function challengeFillersDue(card: ScoreCard): number {
  const C = currentInnings(card);
  if (!C || C.challengeOver === undefined || C.challengeOverCompleted !== true) return 0;
  // For challenge over 5 the end is ball 30, and the next test accepts 25 to 29 balls: after 27
  // balls, 3 are owed.
  const end = 6 * C.challengeOver;
  if (!(C.balls > end - 6 && C.balls < end)) return 0;
  // The "Score" screen stands for two batsmen in, a bowler set and a match still open, so the
  // other cases need no tests of their own.
  if (nextScoringScreen(card) !== "Score") return 0;
  return end - C.balls;
}

// ---------------------------------------------------------------------------------------------
// Validation of incoming entries

const DELIVERY_DISMISSALS = new Set<string>([
  LOG_ID.WICKET_BOWLED,
  LOG_ID.WICKET_LBW,
  LOG_ID.WICKET_HITWICKET,
  LOG_ID.WICKET_CATCH,
  LOG_ID.WICKET_CANDB,
  LOG_ID.WICKET_STUMPED,
  LOG_ID.WICKET_RUNOUT,
]);

/**
 * Kinds that may head an entry. "Undo" is handled before this set is consulted, and extras and
 * wickets on a delivery belong inside "Ball By Ball". A kind added here also needs a row in
 * `ARG_COUNT`, which is read without a check.
 */
const ENTRY_KINDS = new Set<string>([
  LOG_ID.TEAMA_PLAYERS,
  LOG_ID.TEAMB_PLAYERS,
  LOG_ID.ONFIELD_PLAYERS,
  LOG_ID.TOSS,
  LOG_ID.ABANDON_MATCH,
  LOG_ID.CHANGE_OVERS,
  LOG_ID.CHANGE_TARGET,
  LOG_ID.SUBMIT_CARD,
  LOG_ID.INNINGS_INIT,
  LOG_ID.END_INNINGS,
  LOG_ID.NEXT_BOWLER,
  LOG_ID.NEXT_BATSMAN,
  LOG_ID.BBYB,
  LOG_ID.WICKET_RETIRED,
  LOG_ID.WICKET_BALLHANDLING,
  LOG_ID.WICKET_OBSTRUCTING,
  LOG_ID.SWAPBATSMEN,
  LOG_ID.CHALLENGE_SCORE,
  LOG_ID.SCORE_ADJUSTMENT,
]);

/**
 * Tells objects from null and arrays, both of which `typeof` also calls "object".
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Refuses numeric text, fractions, NaN and integers too large to be held exactly.
 */
function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Returns the first key that is not allowed, so the caller can name it in its message, or null if
 * there is none.
 */
function hasOnlyKeys(obj: Record<string, unknown>, allowed: readonly string[]): string | null {
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) return key;
  return null;
}

/**
 * A missing list contains nobody, so a side whose players were never logged has its batsmen and
 * bowlers refused.
 */
function inList(list: readonly unknown[] | null | undefined, id: unknown): boolean {
  if (!list) return false;
  const text = idText(id);
  for (const p of list) if (idText(p) === text) return true;
  return false;
}

function checkIdList(value: unknown): string | null {
  if (!Array.isArray(value)) return "the players must be a list of player ids";
  const seen = new Set<string>();
  for (const id of value) {
    if (!isIdLike(id)) return "the players must be a list of player ids";
    // Lower-cased so that one id written in two letter cases counts as a duplicate.
    const text = idText(id).toLowerCase();
    if (seen.has(text)) return "a player is listed twice";
    seen.add(text);
  }
  return null;
}

function checkExtra(extra: unknown, runs: RunsObject | null): string | null {
  if (extra === null || extra === undefined) return null;
  if (!isPlainObject(extra)) return "the extra must be an object or none";
  const stray = hasOnlyKeys(extra, ["type", "bye", "legBye"]);
  if (stray) return `the extra has an unknown field "${stray}"`;
  const { type, bye, legBye } = extra;
  if (type !== undefined && type !== LOG_ID.EXTRA_WIDE && type !== LOG_ID.EXTRA_NOBALL && type !== LOG_ID.EXTRA_HEIGHTNOBALL) {
    return `unknown extra type "${String(type)}"`;
  }
  if (bye !== undefined && typeof bye !== "boolean") return "bye must be true or false";
  if (legBye !== undefined && typeof legBye !== "boolean") return "legBye must be true or false";
  if (bye && legBye) return "an extra cannot be both byes and leg byes";
  if (type === LOG_ID.EXTRA_WIDE && (bye || legBye)) return "a wide cannot carry byes or leg byes";
  // An object such as { bye: false } passes the type checks but says nothing; a delivery without
  // an extra is stored as null.
  if (type === undefined && !bye && !legBye) return "the extra names no type, byes or leg byes";
  // `applyBall` would read byes without runs as a delivery without byes, so such an entry is
  // refused instead of being reinterpreted.
  if ((bye || legBye) && !runs) return "byes and leg byes need their runs";
  return null;
}

/**
 * Needs the innings for the bowler and the two batsmen, so it is called from `checkOrder`, whereas
 * the extra is checked without the card.
 */
function checkWicket(wicket: unknown, extra: ExtraObject | null, runs: RunsObject | null, innings: Innings): string | null {
  if (wicket === null || wicket === undefined) return null;
  if (!isPlainObject(wicket)) return "the wicket must be an object or none";
  const how = wicket.how;
  // "Caught" is refused here although `applyDismissal` reads it: new entries must use "Catch".
  if (typeof how !== "string" || !DELIVERY_DISMISSALS.has(how)) return `"${String(how)}" is no dismissal on a delivery`;
  const stray = hasOnlyKeys(wicket, ["how", "catcher", "batsmenCrossed", "wicketKeeper", "outbatsman", "fielder", "end"]);
  if (stray) return `the wicket has an unknown field "${stray}"`;
  // Apart from a run out the ball is dead at the dismissal: nothing is run.
  if (how !== LOG_ID.WICKET_RUNOUT && runs) return `no runs can be scored with "${how}"`;
  const type = extra?.type;
  const byes = extra?.bye || extra?.legBye;
  // A run out has no case here because it may happen on any extra. Bowled, LBW and catches allow
  // none, and the last two allow a wide.
  switch (how) {
    case LOG_ID.WICKET_BOWLED:
    case LOG_ID.WICKET_LBW:
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_CANDB:
      if (extra) return `"${how}" cannot happen on an extra`;
      break;
    case LOG_ID.WICKET_STUMPED:
    case LOG_ID.WICKET_HITWICKET:
      if (byes || (type !== undefined && type !== LOG_ID.EXTRA_WIDE)) return `"${how}" can happen only on a fair ball or a wide`;
      break;
  }
  if (how === LOG_ID.WICKET_CATCH || how === LOG_ID.WICKET_CANDB) {
    if (!isIdLike(wicket.catcher)) return "a catch needs the catcher";
    // Must be an explicit boolean, since it decides which end the new batsman takes.
    if (typeof wicket.batsmenCrossed !== "boolean") return "a catch needs batsmenCrossed true or false";
    if (how === LOG_ID.WICKET_CANDB) {
      // The current bowler is compared with the named catcher, because `applyDismissal` stores
      // only the bowler for this kind.
      const bowler = innings.bowlerInd != null ? innings.bowling[innings.bowlerInd]?.bowler : undefined;
      if (!sameId(wicket.catcher, bowler)) return "caught and bowled is caught by the bowler";
    }
  }
  if (how === LOG_ID.WICKET_STUMPED && !isIdLike(wicket.wicketKeeper)) return "a stumping needs the wicket keeper";
  if (how === LOG_ID.WICKET_RUNOUT) {
    const striker = innings.strikerInd != null ? innings.batting[innings.strikerInd]?.batsman : undefined;
    const runner = innings.runnerInd != null ? innings.batting[innings.runnerInd]?.batsman : undefined;
    // Without this, `applyDismissal` would put out the runner for any id that is not the
    // striker's.
    if (!isIdLike(wicket.outbatsman) || !(sameId(wicket.outbatsman, striker) || sameId(wicket.outbatsman, runner))) {
      return "the run-out batsman must be one of the two at the crease";
    }
    if (wicket.fielder !== undefined && wicket.fielder !== null && !isIdLike(wicket.fielder)) return "the fielder must be a player id";
    // The end decides which place at the crease falls empty, so it cannot be left open.
    if (wicket.end !== "batting" && wicket.end !== "bowling") return 'a run out needs its end, "batting" or "bowling"';
  }
  return null;
}

/**
 * The point is optional, so none is accepted. The numbers must be finite but are not held to a
 * range.
 */
function checkShotPoint(point: unknown): string | null {
  if (point === null || point === undefined) return null;
  if (!isPlainObject(point) || typeof point.x !== "number" || typeof point.y !== "number" || !Number.isFinite(point.x) || !Number.isFinite(point.y)) {
    return "the shot point must have numbers x and y";
  }
  return null;
}

/**
 * Least and most number of arguments after the time and the kind. A delivery's fourth argument is
 * the shot point, and submitting may omit the man of the match.
 */
const ARG_COUNT: Record<string, [number, number]> = {
  [LOG_ID.TEAMA_PLAYERS]: [1, 1],
  [LOG_ID.TEAMB_PLAYERS]: [1, 1],
  [LOG_ID.ONFIELD_PLAYERS]: [1, 1],
  [LOG_ID.TOSS]: [2, 2],
  [LOG_ID.ABANDON_MATCH]: [0, 0],
  [LOG_ID.CHANGE_OVERS]: [1, 1],
  [LOG_ID.CHANGE_TARGET]: [1, 1],
  [LOG_ID.SUBMIT_CARD]: [0, 1],
  [LOG_ID.INNINGS_INIT]: [2, 2],
  [LOG_ID.END_INNINGS]: [0, 0],
  [LOG_ID.NEXT_BOWLER]: [1, 1],
  [LOG_ID.NEXT_BATSMAN]: [1, 1],
  [LOG_ID.BBYB]: [3, 4],
  [LOG_ID.WICKET_RETIRED]: [1, 1],
  [LOG_ID.WICKET_BALLHANDLING]: [1, 1],
  [LOG_ID.WICKET_OBSTRUCTING]: [1, 1],
  [LOG_ID.SWAPBATSMEN]: [0, 0],
  [LOG_ID.CHALLENGE_SCORE]: [2, 2],
  [LOG_ID.SCORE_ADJUSTMENT]: [1, 1],
};

/** Screens of an innings in play, in which between-ball entries make sense. */
const IN_PLAY: readonly ScoringScreen[] = ["Score", "OverUp", "NextBatsman", "InningsUp"];

/**
 * Checks an incoming entry against the argument table of its kind and the order in which the
 * scoring screens log entries. Returns the reason for refusing it, or null when it may be applied.
 * A well-formed entry that is not newer than the card passes: the engine ignores it anyway.
 * Never throws on bad data.
 */
export function validateScoreEntry(card: ScoreCard, entry: unknown): string | null {
  if (!Array.isArray(entry) || entry.length < 2) return "an entry is a list of its time, its kind and its arguments";
  const time = entry[0];
  if (!isWhole(time) || time < 0) return "the entry time must be a whole number of milliseconds";
  const kind = entry[1];
  // Handled ahead of the kind check, since "Undo" is not in `ENTRY_KINDS`. The original kind has
  // moved to index 2.
  if (kind === LOG_ID.UNDO) {
    // An undone entry changes nothing but the card's time.
    return typeof entry[2] === "string" ? null : "an undone entry keeps its kind";
  }
  // Must come before the table lookup below, which relies on the kind having a row.
  if (typeof kind !== "string" || !ENTRY_KINDS.has(kind)) return `unknown entry kind "${String(kind)}"`;
  const [least, most] = ARG_COUNT[kind]!;
  const args = entry.length - 2;
  if (args < least || args > most) {
    return least === most ? `"${kind}" takes ${least} argument${least === 1 ? "" : "s"}` : `"${kind}" takes ${least} to ${most} arguments`;
  }
  // Shape is checked before age, so a malformed entry is refused even when it is stale.
  const shapeError = checkArguments(kind, entry);
  if (shapeError) return shapeError;
  if (!(time > card.lastUpdated)) return null;
  // Runs last because it reads the arguments without testing their types again.
  return checkOrder(card, kind, entry);
}

/**
 * Looks at the entry alone, without the card. Each branch returns a reason or null; kinds without
 * arguments fall to the default.
 */
function checkArguments(kind: string, entry: unknown[]): string | null {
  switch (kind) {
    case LOG_ID.TEAMA_PLAYERS:
    case LOG_ID.TEAMB_PLAYERS:
    case LOG_ID.ONFIELD_PLAYERS:
      return checkIdList(entry[2]);
    case LOG_ID.TOSS:
      if (!isIdLike(entry[2])) return "the toss names the winning team's id";
      if (entry[3] !== "Batting" && entry[3] !== "Fielding") return 'the toss decision is "Batting" or "Fielding"';
      return null;
    case LOG_ID.INNINGS_INIT:
      if (!isIdLike(entry[2]) || !isIdLike(entry[3])) return "the openers must be player ids";
      if (sameId(entry[2], entry[3])) return "the openers must be two different batsmen";
      return null;
    case LOG_ID.NEXT_BOWLER:
    case LOG_ID.NEXT_BATSMAN:
    case LOG_ID.WICKET_RETIRED:
    case LOG_ID.WICKET_BALLHANDLING:
    case LOG_ID.WICKET_OBSTRUCTING:
      return isIdLike(entry[2]) ? null : `"${kind}" names a player id`;
    case LOG_ID.SUBMIT_CARD:
      return entry[2] === undefined || entry[2] === null || isIdLike(entry[2]) ? null : "the man of the match must be a player id or none";
    case LOG_ID.CHANGE_OVERS:
      return isWhole(entry[2]) && entry[2] >= 1 ? null : "the number of overs must be a whole number of at least 1";
    case LOG_ID.CHANGE_TARGET:
      // Zero is allowed because the stored number is one less than the target typed in.
      return isWhole(entry[2]) && entry[2] >= 0 ? null : "the target must be a whole number";
    case LOG_ID.CHALLENGE_SCORE:
      if (!isWhole(entry[2]) || entry[2] < 0) return "the challenge score must be a whole number";
      return isWhole(entry[3]) && entry[3] >= 1 ? null : "the challenge over must be a whole number from 1";
    case LOG_ID.SCORE_ADJUSTMENT:
      // Negative numbers pass, as a failed challenge takes runs away.
      return isWhole(entry[2]) ? null : "the adjustment must be a whole number of runs";
    case LOG_ID.BBYB: {
      const runs = entry[3];
      if (runs !== null && runs !== undefined) {
        // Zero runs are refused: a delivery on which nothing was run stores null, which
        // `applyBall` needs to count a dot ball.
        if (!isPlainObject(runs) || hasOnlyKeys(runs, ["runs"]) || !isWhole(runs.runs) || runs.runs < 1 || runs.runs > 7) {
          return "the runs object holds runs from 1 to 7, or is none";
        }
      }
      const runsObject = (runs ?? null) as RunsObject | null;
      // The `??` keeps the first reason found. The wicket at index 4 is left to `checkOrder`,
      // which knows the innings.
      return checkExtra(entry[2], runsObject) ?? checkShotPoint(entry[5]);
    }
    default:
      return null;
  }
}

/**
 * Compares the entry with the stage the card has reached. The first switch deals with what comes
 * before the toss; past it, an innings is known to be current.
 */
function checkOrder(card: ScoreCard, kind: string, entry: unknown[]): string | null {
  const tossed = card.currentInningsInd === 0 || card.currentInningsInd === 1;
  switch (kind) {
    case LOG_ID.TEAMA_PLAYERS:
    case LOG_ID.TEAMB_PLAYERS:
    case LOG_ID.ONFIELD_PLAYERS:
      return tossed ? "the playing lists are logged before the toss" : null;
    case LOG_ID.TOSS:
      if (tossed) return "the toss has been made already";
      return sameId(entry[2], card.teams[0]) || sameId(entry[2], card.teams[1]) ? null : "the toss winner must be one of the match's teams";
    default:
      break;
  }
  if (!tossed) return "nothing but the playing lists and the toss comes before the toss";
  // The assertion holds because `tossed` has just established an innings index of 0 or 1.
  const I = currentInnings(card)!;
  const screen = nextScoringScreen(card);
  const battingList = I.battingTeamInd != null ? card.players[I.battingTeamInd] : null;
  const bowlingList = I.bowlingTeamInd != null ? card.players[I.bowlingTeamInd] : null;
  const striker = I.strikerInd != null ? I.batting[I.strikerInd]?.batsman : undefined;
  const runner = I.runnerInd != null ? I.batting[I.runnerInd]?.batsman : undefined;

  switch (kind) {
    case LOG_ID.INNINGS_INIT:
      if (screen !== "Init") return "the openers come in only at the start of an innings";
      if (!inList(battingList, entry[2]) || !inList(battingList, entry[3])) return "the openers must be players of the batting side";
      return null;
    case LOG_ID.NEXT_BOWLER:
      if (screen !== "OverUp") return "a bowler is chosen only before an over";
      return inList(bowlingList, entry[2]) ? null : "the bowler must be a player of the fielding side";
    case LOG_ID.NEXT_BATSMAN:
      if (screen !== "NextBatsman") return "a new batsman comes in only into an empty place at the crease";
      // Uses the same list that the screen is derived from, so a retired batsman may return but
      // one who is out may not.
      return inList(remainingBatsmen(card), entry[2]) ? null : "the new batsman must be a player of the batting side who has not batted or has retired";
    case LOG_ID.BBYB:
      if (screen !== "Score") return "a delivery needs both batsmen at the crease, a bowler, and a match in play";
      return checkWicket(entry[4], (entry[2] ?? null) as ExtraObject | null, (entry[3] ?? null) as RunsObject | null, I);
    case LOG_ID.WICKET_RETIRED:
    case LOG_ID.WICKET_BALLHANDLING:
    case LOG_ID.WICKET_OBSTRUCTING:
      if (screen === "GameOver" || screen === "Init") return "no batsman can leave while the innings is not in play";
      return sameId(entry[2], striker) || sameId(entry[2], runner) ? null : "only a batsman at the crease can leave it";
    case LOG_ID.SWAPBATSMEN:
    case LOG_ID.END_INNINGS:
      // Ending the innings is allowed in the middle of an over as well as between overs.
      return IN_PLAY.includes(screen) ? null : "the innings is not in play";
    case LOG_ID.ABANDON_MATCH:
      return screen === "GameOver" ? "the match is over" : null;
    case LOG_ID.CHANGE_OVERS:
      if (screen === "GameOver") return "the match is over";
      // With 60 balls bowled, 10 overs are refused and 11 accepted, so at least one ball must
      // remain.
      return 6 * (entry[2] as number) > I.balls ? null : "the innings has bowled that many overs already";
    case LOG_ID.CHANGE_TARGET:
      if (card.currentInningsInd !== 1) return "the target can change only in the second innings";
      if (screen === "GameOver") return "the match is over";
      // The argument is the target less one: at a score of 100, a stored 100 is accepted and means
      // 101 to win.
      return (entry[2] as number) >= I.score ? null : "the target must be greater than the current score";
    case LOG_ID.CHALLENGE_SCORE:
      if (!IN_PLAY.includes(screen)) return "the innings is not in play";
      // With 12 to 17 balls bowled the answer is over 3, so a challenge can still be set during
      // the over it concerns.
      return entry[3] === Math.floor(I.balls / 6) + 1 ? null : "a challenge is set for the over about to be bowled";
    case LOG_ID.SCORE_ADJUSTMENT:
      // Allowed after the match is decided, since the entry that settles a challenge can also be
      // the one that ends the chase.
      return card.state === "Submitted" ? "the card has been submitted" : null;
    case LOG_ID.SUBMIT_CARD:
      if (card.state === "Submitted") return "the card has been submitted already";
      // "GameOver" also covers an abandoned match, which can therefore be submitted.
      return screen === "GameOver" ? null : "a card is submitted when the match is over";
    default:
      return null;
  }
}

/**
 * The same test `applyScoreEntry` begins with, for callers who want to know beforehand whether an
 * entry would be ignored.
 */
export function isApplicable(card: ScoreCard, entry: readonly unknown[]): boolean {
  return (entry[0] as number) > card.lastUpdated;
}

