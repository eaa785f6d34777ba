// Validation of incoming entries: the argument table of each kind and the order in which the
// scoring screens log them. The server refuses what fails here before it is stored.
import { idText, isIdLike, sameId } from "../../platform/ids";
import { LOG_ID, type ExtraObject, type RunsObject } from "../MatchLogs";
import { currentInnings, type Innings, type ScoreCard, type ScoringScreen } from "./card";
import { nextScoringScreen, remainingBatsmen } from "./queries";

/**
 * Only these values are accepted as the "how" of a delivery's wicket. Retirement, handling the
 * ball and obstruction are missing because they are logged as entries of their own, so they stand
 * in ENTRY_KINDS instead.
 */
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
 * Each kind here needs a row in ARG_COUNT as well: validateScoreEntry destructures that row
 * without a check, so a kind without one would throw instead of being refused. The undo kind is
 * left out because it is answered before this set is consulted.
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
 * typeof gives "object" for null and for arrays too, so both are ruled out before a caller reads
 * named fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Fractions, NaN, infinities and numbers beyond the safe integer range all fail. The sign is not
 * looked at: callers add their own lower bound, and a score adjustment adds none, so it may be
 * negative.
 */
function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Returns the first key outside the allowed list so that the message can name it, and null when
 * there is none. A truthy result therefore means refusal.
 */
function hasOnlyKeys(obj: Record<string, unknown>, allowed: readonly string[]): string | null {
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) return key;
  return null;
}

/**
 * Compares by text because a list may hold object ids while the entry brings hex text; a plain
 * includes would miss those. A missing list contains nobody, so the entry that depends on it is
 * refused.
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
    // isIdLike accepts hex digits in either case, so the text is lowered first; otherwise one id
    // written in capitals and again in small letters would pass as two players.
    const text = idText(id).toLowerCase();
    if (seen.has(text)) return "a player is listed twice";
    seen.add(text);
  }
  // An empty list gets here too: the number of players is not limited.
  return null;
}

/**
 * Takes the runs, already checked by the caller, because byes mean nothing without them. A no-ball
 * with byes and {runs: 2} passes; the same extra with no runs is refused.
 */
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
  // An empty object, or one holding only bye: false, is refused: a delivery without an extra is
  // written as null, so later code can take a present extra to be a real one.
  if (type === undefined && !bye && !legBye) return "the extra names no type, byes or leg byes";
  if ((bye || legBye) && !runs) return "byes and leg byes need their runs";
  return null;
}

/**
 * Called from checkOrder and not with the argument checks, since caught and bowled and run out are
 * judged against the bowler and the two batsmen of the current innings. The extra and runs have
 * passed their own checks by then, which is why they arrive typed.
 */
function checkWicket(wicket: unknown, extra: ExtraObject | null, runs: RunsObject | null, innings: Innings): string | null {
  if (wicket === null || wicket === undefined) return null;
  if (!isPlainObject(wicket)) return "the wicket must be an object or none";
  const how = wicket.how;
  if (typeof how !== "string" || !DELIVERY_DISMISSALS.has(how)) return `"${String(how)}" is no dismissal on a delivery`;
  const stray = hasOnlyKeys(wicket, ["how", "catcher", "batsmenCrossed", "wicketKeeper", "outbatsman", "fielder", "end"]);
  if (stray) return `the wicket has an unknown field "${stray}"`;
  // Apart from a run out the ball is dead at the dismissal: nothing is run.
  if (how !== LOG_ID.WICKET_RUNOUT && runs) return `no runs can be scored with "${how}"`;
  const type = extra?.type;
  const byes = extra?.bye || extra?.legBye;
  switch (how) {
    case LOG_ID.WICKET_BOWLED:
    case LOG_ID.WICKET_LBW:
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_CANDB:
      // The mere presence of an extra refuses these four, whether it is a wide, a no-ball or byes.
      if (extra) return `"${how}" cannot happen on an extra`;
      break;
    case LOG_ID.WICKET_STUMPED:
    case LOG_ID.WICKET_HITWICKET:
      // An extra that passed checkExtra names a type, byes or leg byes, so this leaves two cases:
      // no extra at all, or a wide. Either kind of no-ball is refused.
      if (byes || (type !== undefined && type !== LOG_ID.EXTRA_WIDE)) return `"${how}" can happen only on a fair ball or a wide`;
      break;
  }
  if (how === LOG_ID.WICKET_CATCH || how === LOG_ID.WICKET_CANDB) {
    if (!isIdLike(wicket.catcher)) return "a catch needs the catcher";
    if (typeof wicket.batsmenCrossed !== "boolean") return "a catch needs batsmenCrossed true or false";
    if (how === LOG_ID.WICKET_CANDB) {
      // bowlerInd is an index into innings.bowling and may be null. The bowler is then undefined,
      // which sameId never matches, so the entry is refused.
      const bowler = innings.bowlerInd != null ? innings.bowling[innings.bowlerInd]?.bowler : undefined;
      if (!sameId(wicket.catcher, bowler)) return "caught and bowled is caught by the bowler";
    }
  }
  if (how === LOG_ID.WICKET_STUMPED && !isIdLike(wicket.wicketKeeper)) return "a stumping needs the wicket keeper";
  if (how === LOG_ID.WICKET_RUNOUT) {
    const striker = innings.strikerInd != null ? innings.batting[innings.strikerInd]?.batsman : undefined;
    const runner = innings.runnerInd != null ? innings.batting[innings.runnerInd]?.batsman : undefined;
    // An empty place at the crease gives undefined, and sameId is false for that, so it cannot be
    // matched by accident. The id check comes first to refuse values that are no ids at all.
    if (!isIdLike(wicket.outbatsman) || !(sameId(wicket.outbatsman, striker) || sameId(wicket.outbatsman, runner))) {
      return "the run-out batsman must be one of the two at the crease";
    }
    // The fielder may be left out or null, but a value that is given must be an id.
    if (wicket.fielder !== undefined && wicket.fielder !== null && !isIdLike(wicket.fielder)) return "the fielder must be a player id";
    if (wicket.end !== "batting" && wicket.end !== "bowling") return 'a run out needs its end, "batting" or "bowling"';
  }
  return null;
}

function checkShotPoint(point: unknown): string | null {
  if (point === null || point === undefined) return null;
  // NaN and the infinities are of type "number", so the finite checks are needed besides the type
  // checks.
  if (!isPlainObject(point) || typeof point.x !== "number" || typeof point.y !== "number" || !Number.isFinite(point.x) || !Number.isFinite(point.y)) {
    return "the shot point must have numbers x and y";
  }
  return null;
}

/**
 * Least and most number of arguments after the time and the kind. A delivery takes 3 or 4: extra,
 * runs and wicket keep their places even when they are null, and only the shot point at the end
 * may be left off, so the whole entry has 5 or 6 elements.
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
  // Answered before the kind and argument checks: here the original kind has moved to index 2, so
  // the counts in ARG_COUNT would not fit.
  if (kind === LOG_ID.UNDO) {
    // An undone entry changes nothing but the card's time.
    return typeof entry[2] === "string" ? null : "an undone entry keeps its kind";
  }
  if (typeof kind !== "string" || !ENTRY_KINDS.has(kind)) return `unknown entry kind "${String(kind)}"`;
  const [least, most] = ARG_COUNT[kind]!;
  // The time and the kind are not arguments. A toss of 4 elements has 2 and fits [2, 2]; with 5
  // elements it has 3 and is refused.
  const args = entry.length - 2;
  if (args < least || args > most) {
    return least === most ? `"${kind}" takes ${least} argument${least === 1 ? "" : "s"}` : `"${kind}" takes ${least} to ${most} arguments`;
  }
  const shapeError = checkArguments(kind, entry);
  if (shapeError) return shapeError;
  // The shape is checked before this line and the order after it. A re-sent entry would often fail
  // the order check, because the card has already moved past it; a re-sent toss would be told that
  // the toss has been made. The caller must still test whether the entry applies, since null here
  // does not mean that it will.
  if (!(time > card.lastUpdated)) return null;
  return checkOrder(card, kind, entry);
}

/**
 * Looks at the entry alone, never at the card, so the result is the same whenever the entry
 * arrives. checkOrder runs only after this has passed and relies on it when it casts arguments to
 * numbers.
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
      return isWhole(entry[2]) && entry[2] >= 0 ? null : "the target must be a whole number";
    case LOG_ID.CHALLENGE_SCORE:
      if (!isWhole(entry[2]) || entry[2] < 0) return "the challenge score must be a whole number";
      return isWhole(entry[3]) && entry[3] >= 1 ? null : "the challenge over must be a whole number from 1";
    case LOG_ID.SCORE_ADJUSTMENT:
      return isWhole(entry[2]) ? null : "the adjustment must be a whole number of runs";
    case LOG_ID.BBYB: {
      const runs = entry[3];
      if (runs !== null && runs !== undefined) {
        // A ball without runs is written as null, so {runs: 0} is refused. hasOnlyKeys returns the
        // stray key, which is truthy and refuses the object too.
        if (!isPlainObject(runs) || hasOnlyKeys(runs, ["runs"]) || !isWhole(runs.runs) || runs.runs < 1 || runs.runs > 7) {
          return "the runs object holds runs from 1 to 7, or is none";
        }
      }
      const runsObject = (runs ?? null) as RunsObject | null;
      // The first reason found wins. The wicket at entry[4] is not looked at here because it needs
      // the innings; checkOrder passes it to checkWicket.
      return checkExtra(entry[2], runsObject) ?? checkShotPoint(entry[5]);
    }
    default:
      return null;
  }
}

/**
 * Judges the entry against the card as it stands before the entry is applied. The first switch
 * settles the kinds that belong before the toss; the rest need a current innings and are matched
 * against the screen that nextScoringScreen expects next.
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
  // The assertion rests on the check above: past it, the current innings index is 0 or 1.
  const I = currentInnings(card)!;
  const screen = nextScoringScreen(card);
  // Team indexes may be null; the list is then null, and inList refuses whatever player is named.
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
      // A wider choice than those who have not batted: a retired batsman may come back, so being
      // in the batting list already is no reason to refuse him.
      return inList(remainingBatsmen(card), entry[2]) ? null : "the new batsman must be a player of the batting side who has not batted or has retired";
    case LOG_ID.BBYB:
      if (screen !== "Score") return "a delivery needs both batsmen at the crease, a bowler, and a match in play";
      return checkWicket(entry[4], (entry[2] ?? null) as ExtraObject | null, (entry[3] ?? null) as RunsObject | null, I);
    case LOG_ID.WICKET_RETIRED:
    case LOG_ID.WICKET_BALLHANDLING:
    case LOG_ID.WICKET_OBSTRUCTING:
      if (screen === "GameOver" || screen === "Init") return "no batsman can leave while the innings is not in play";
      // With one place empty, that side is undefined and never matches, so only the batsman still
      // in can leave.
      return sameId(entry[2], striker) || sameId(entry[2], runner) ? null : "only a batsman at the crease can leave it";
    case LOG_ID.SWAPBATSMEN:
    case LOG_ID.END_INNINGS:
      return IN_PLAY.includes(screen) ? null : "the innings is not in play";
    case LOG_ID.ABANDON_MATCH:
      return screen === "GameOver" ? "the match is over" : null;
    case LOG_ID.CHANGE_OVERS:
      if (screen === "GameOver") return "the match is over";
      // Strict, so the new limit must leave at least one ball to bowl. After 30 balls, 5 overs
      // give 30 > 30 and are refused, while 6 overs give 36 > 30 and pass.
      return 6 * (entry[2] as number) > I.balls ? null : "the innings has bowled that many overs already";
    case LOG_ID.CHANGE_TARGET:
      if (card.currentInningsInd !== 1) return "the target can change only in the second innings";
      if (screen === "GameOver") return "the match is over";
      return (entry[2] as number) >= I.score ? null : "the target must be greater than the current score";
    case LOG_ID.CHALLENGE_SCORE:
      if (!IN_PLAY.includes(screen)) return "the innings is not in play";
      // Overs count from 1. After 30 balls, floor(30 / 6) + 1 is 6, the over about to start; after
      // 33 balls it is still 6, the over in progress.
      return entry[3] === Math.floor(I.balls / 6) + 1 ? null : "a challenge is set for the over about to be bowled";
    case LOG_ID.SCORE_ADJUSTMENT:
      // The screen is not consulted, so the score can still be corrected after the match is over,
      // until the card is submitted.
      return card.state === "Submitted" ? "the card has been submitted" : null;
    case LOG_ID.SUBMIT_CARD:
      if (card.state === "Submitted") return "the card has been submitted already";
      return screen === "GameOver" ? null : "a card is submitted when the match is over";
    default:
      return null;
  }
}
