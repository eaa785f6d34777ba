// Applying score entries: a card is the fold of its score log, entry by entry, over the blank card
// of its match. The same code runs on the scoring device, on the server and in every replay, so
// it reads nothing but its arguments and changes the card it is given in place.
import { idText, sameId, type Id } from "../../platform/ids";
import { LOG_ID, type ExtraObject, type RunsObject, type WicketObject } from "../MatchLogs";
import {
  addBattingEntry,
  addBowlingEntry,
  currentInnings,
  type BallLegend,
  type BattingEntry,
  type BowlingEntry,
  type Dismissal,
  type Innings,
  type ScoreCard,
} from "./card";
import { remainingBatsmen } from "./queries";

// ---------------------------------------------------------------------------------------------
// Small helpers

/** Writes list[k], filling skipped places with null so the list survives a trip through JSON. */
function setAt<T>(list: (T | null)[], k: number, value: T): void {
  while (list.length < k) list.push(null);
  list[k] = value;
}

function pushLastBall(innings: Innings, ball: BallLegend): void {
  if (innings.lastNBalls.length >= 9) innings.lastNBalls.shift();
  innings.lastNBalls.push(ball);
}

function swapEnds(innings: Innings): void {
  const s = innings.strikerInd;
  innings.strikerInd = innings.runnerInd;
  innings.runnerInd = s;
}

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

function oversText(balls: number): string {
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

/**
 * `x.toFixed(2)`, without its cost on every delivery of a replay. Where scaling by 100 could
 * land on the other side of a half, toFixed itself decides.
 */
export function twoDecimals(x: number): string {
  const y = x * 100;
  if (!(y >= 0 && y < 1e15)) return x.toFixed(2);
  const whole = Math.floor(y);
  const fraction = y - whole;
  if (Math.abs(fraction - 0.5) < 1e-6) return x.toFixed(2);
  const n = fraction > 0.5 ? whole + 1 : whole;
  const cents = n % 100;
  return `${(n - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
}

function refreshStrikeRate(entry: BattingEntry): void {
  entry.strikeRate = entry.balls > 0 ? twoDecimals((entry.runs / entry.balls) * 100) : 0;
}

function refreshEconomy(entry: BowlingEntry): void {
  entry.econ = entry.overs === 0 && entry.balls === 0 ? 0 : twoDecimals(entry.runs / (entry.overs + entry.balls / 6));
}

export function updateStrikerStrikeRate(card: ScoreCard): void {
  const innings = currentInnings(card);
  if (innings?.strikerInd == null) return;
  const entry = innings.batting[innings.strikerInd];
  if (entry) refreshStrikeRate(entry);
}

export function updateBowlerEconomy(card: ScoreCard): void {
  const innings = currentInnings(card);
  if (innings?.bowlerInd == null) return;
  const entry = innings.bowling[innings.bowlerInd];
  if (entry) refreshEconomy(entry);
}

// Stand-ins for a missing striker or bowler, so a malformed stored log replays without throwing;
// whatever lands on them is dropped. The server refuses such entries before they are stored.
function scratchBatsman(): BattingEntry {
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
export function applyScoreEntry<C extends ScoreCard>(card: C, entry: readonly unknown[]): C {
  const time = entry[0] as number;
  if (!(time > card.lastUpdated)) return card;
  card.lastUpdated = time;
  const kind = entry[1];
  const innings = currentInnings(card);

  switch (kind) {
    case LOG_ID.CHALLENGE_SCORE:
      if (innings) {
        innings.challengeScore = entry[2] as number;
        innings.challengeOver = entry[3] as number;
        innings.challengeOverCompleted = false;
      }
      return card;
    case LOG_ID.SCORE_ADJUSTMENT:
      if (innings) {
        const runs = Number(entry[2]) || 0;
        innings.scoreAdjustment = runs;
        innings.score += runs;
        innings.runsScoredInChallengeOver = 0;
        innings.challengeOverCompleted = true;
      }
      // An adjustment can decide a chase, so the result is looked at again.
      break;
    case LOG_ID.UNDO:
      return card;
    case LOG_ID.TEAMA_PLAYERS:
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
        addBattingEntry(innings.batting, entry[2] as Id);
        addBattingEntry(innings.batting, entry[3] as Id);
        // The named non-striker stands in the striker slot until the first "Next Bowler" changes
        // ends, so the named striker faces the first ball.
        innings.strikerInd = innings.batting.length - 1;
        innings.runnerInd = innings.batting.length - 2;
      }
      break;
    case LOG_ID.END_INNINGS:
      if (card.currentInningsInd === 0) {
        card.currentInningsInd = 1;
        const second = card.innings[1];
        second.targetScore = card.innings[0].score;
        second.targetOvers = card.numOvers;
        return card;
      }
      break;
    case LOG_ID.ABANDON_MATCH:
      if (innings) innings.terminated = true;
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
      if (card.currentInningsInd === 1) card.innings[1].targetOvers = entry[2] as number;
      card.isMatchCurtailed = true;
      break;
    case LOG_ID.CHANGE_TARGET:
      card.innings[1].targetScore = entry[2] as number;
      card.isMatchCurtailed = true;
      break;
    case LOG_ID.NEXT_BOWLER:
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

  endOverIfComplete(card);
  decideChase(card, kind === LOG_ID.END_INNINGS);
  return card;
}

function listOfIds(value: unknown): Id[] {
  return Array.isArray(value) ? (value.slice() as Id[]) : [];
}

function applyToss(card: ScoreCard, winner: Id, decision: "Batting" | "Fielding"): void {
  card.tossWinner = winner ?? null;
  card.tossDecision = decision ?? null;
  const winnerSide = sameId(winner, card.teams[0]) ? 0 : sameId(winner, card.teams[1]) ? 1 : -1;
  const firstBats: 0 | 1 = (winnerSide === 0 && decision === "Batting") || (winnerSide === 1 && decision === "Fielding") ? 0 : 1;
  const secondBats: 0 | 1 = firstBats === 0 ? 1 : 0;
  card.innings[0].battingTeamInd = firstBats;
  card.innings[0].bowlingTeamInd = secondBats;
  card.innings[1].battingTeamInd = secondBats;
  card.innings[1].bowlingTeamInd = firstBats;
  card.currentInningsInd = 0;
}

function applyNextBowler(innings: Innings, bowler: Id): void {
  let ind = findBowlingIndex(innings, bowler);
  if (ind < 0) {
    addBowlingEntry(innings.bowling, bowler);
    ind = innings.bowling.length - 1;
  }
  innings.bowling[ind]!.balls = 0;
  innings.bowlerInd = ind;
  innings.bowlingOrder.push(bowler);
  // A new over starts from the other end.
  swapEnds(innings);
}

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
  if (kind !== LOG_ID.WICKET_RETIRED) innings.wickets += 1;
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
    innings.batting[ind]!.dismissal = {};
  } else {
    addBattingEntry(innings.batting, player);
    ind = innings.batting.length - 1;
  }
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
  let R: number | null = runsObject && typeof runsObject.runs === "number" ? runsObject.runs : null;

  const S = (I.strikerInd != null ? I.batting[I.strikerInd] : undefined) ?? scratchBatsman();
  const B = (I.bowlerInd != null ? I.bowling[I.bowlerInd] : undefined) ?? scratchBowler();

  // Byes without a runs object say nothing was run: read them as the delivery without byes.
  if (E && (E.bye || E.legBye) && R === null) E = E.type ? { type: E.type } : null;

  const ball: BallLegend = { valid: null, runs: 0, legend: null };
  let X = 0;
  let ballRuns = 0;

  if (!E) {
    ball.valid = true;
    B.balls += 1;
    S.balls += 1;
    I.balls += 1;
  } else {
    ball.valid = false;
    if (E.type === LOG_ID.EXTRA_WIDE) {
      const w = 1 + (R ?? 0);
      B.wides += w;
      B.extras += w;
      I.wides += w;
      I.score += w;
      if (R !== null && R % 2 === 1) swapEnds(I);
      R = null;
      ballRuns += w;
      ball.legend = w === 1 ? "WD" : `${w}WDs`;
      X += w;
    } else if (E.type === LOG_ID.EXTRA_NOBALL) {
      B.noBalls += 1;
      B.extras += 1;
      I.noBalls += 1;
      I.score += 1;
      ball.legend = "NB";
      ballRuns += 1;
      X += 1;
      S.balls += 1;
    } else if (E.type === LOG_ID.EXTRA_HEIGHTNOBALL) {
      ball.legend = "HNB";
      if (R !== null) S.balls += 1;
    }

    if (E.bye || E.legBye) {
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
      ball.legend = ball.legend ? `${ball.legend}+${text}` : text;
      if (n % 2 === 1) swapEnds(I);
      R = null;
    }
  }

  let batRuns = 0;
  if (!E && R === null) {
    S.dots += 1;
    ball.legend = "0";
  } else if (R === null) {
    if (E?.type === LOG_ID.EXTRA_NOBALL) S.dots += 1;
  } else {
    batRuns = R;
    S.runs += batRuns;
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
  ball.runs = ballRuns;

  // The batsman who faced keeps a current strike rate, also when byes took him to the other end.
  refreshStrikeRate(S);
  refreshEconomy(B);

  if (batRuns % 2 === 1) swapEnds(I);

  if (W) {
    applyDismissal(card, W, ball);
    ball.legend = ball.legend === null || ball.legend === "0" ? "W" : `${ball.legend}+W`;
  }

  I.currentOver.push(ball);
  pushLastBall(I, ball);
}

/** Records a wicket taken on a delivery; `ball` is that delivery's legend entry. */
export function applyDismissal(card: ScoreCard, W: WicketObject, ball: BallLegend): void {
  const I = currentInnings(card);
  if (!I) return;
  const B = I.bowlerInd != null ? I.bowling[I.bowlerInd] : undefined;
  const bowler = B?.bowler;
  let outInd: number | null = null;

  switch (W.how) {
    case LOG_ID.WICKET_BOWLED:
    case LOG_ID.WICKET_LBW:
    case LOG_ID.WICKET_HITWICKET:
      outInd = I.strikerInd;
      I.strikerInd = null;
      setDismissal(I, outInd, { how: W.how, bowler });
      if (B) B.wickets += 1;
      break;
    case LOG_ID.WICKET_CANDB:
    case LOG_ID.WICKET_CATCH:
    case LOG_ID.WICKET_ALT_CATCH: // the catch's second name, read like "Catch"
      outInd = I.strikerInd;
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
      const strikerIsOut = I.strikerInd != null && sameId(I.batting[I.strikerInd]?.batsman, W.outbatsman);
      outInd = strikerIsOut ? I.strikerInd : I.runnerInd;
      const survivor = strikerIsOut ? I.runnerInd : I.strikerInd;
      if (W.end === "bowling") {
        I.strikerInd = survivor;
        I.runnerInd = null;
      } else {
        I.strikerInd = null;
        I.runnerInd = survivor;
      }
      setDismissal(I, outInd, { how: W.how, fielder: W.fielder ?? null });
      break;
    }
    default:
      return;
  }

  I.wickets += 1;
  const overCompleted = I.balls > 0 && I.balls % 6 === 0 && ball.valid === true;
  I.fow.push({
    wicketNumber: I.wickets,
    runsAtWicket: I.score,
    batsmanOut: outInd != null ? (I.batting[outInd]?.batsman ?? "") : "",
    atOvers: overCompleted ? `${I.balls / 6 - 1}.6` : oversText(I.balls),
  });
}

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
  if (!legend || legend.indexOf("B") < 0) return runs;
  let byes = 0;
  for (const part of legend.split("+")) {
    if (part.endsWith(" B") || part.endsWith(" LB")) byes += parseInt(part, 10) || 0;
  }
  return runs - byes;
}

function endOverIfComplete(card: ScoreCard): void {
  const I = currentInnings(card);
  if (!I || I.bowlerInd == null) return;
  let legal = 0;
  for (const ball of I.currentOver) if (ball.valid === true) legal++;
  if (legal === 0 || legal % 6 !== 0) return;

  const B = I.bowling[I.bowlerInd];
  let r = 0;
  let charged = 0;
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
  const overNumber = I.balls / 6;
  if (I.challengeOver === overNumber) I.runsScoredInChallengeOver = r;
  I.currentOver = [];
  I.bowlerInd = null;
  setAt(I.runsInOver, overNumber, r);
  pushLastBall(I, { valid: null, runs: null, legend: "-" });
}

function decideChase(card: ScoreCard, inningsEnded: boolean): void {
  if (card.currentInningsInd !== 1) return;
  const I = card.innings[1];
  const atCrease = (I.strikerInd != null ? 1 : 0) + (I.runnerInd != null ? 1 : 0);
  if (inningsEnded) I.strikerInd = null;
  const slotEmpty = I.strikerInd == null || I.runnerInd == null;
  const target = I.targetScore;
  // Who may still come in is only needed with a place at the crease empty or for a margin in
  // wickets, so it is counted then and at most once (this runs after every entry of a chase).
  let remaining = -1;

  let outcome: "tie" | "runs" | "wickets" | null = null;
  if (I.wickets >= 10) outcome = I.score === target ? "tie" : "runs";
  else if (slotEmpty) {
    // An innings ended by its entry counts as all out.
    remaining = remainingBatsmen(card).length;
    if (inningsEnded || remaining === 0) outcome = I.score === target ? "tie" : "runs";
  }
  if (target !== undefined && I.score > target) outcome = "wickets";
  else if (I.targetOvers !== undefined && I.balls === 6 * I.targetOvers) outcome = I.score === target ? "tie" : "runs";
  if (outcome === "wickets" && remaining < 0) remaining = remainingBatsmen(card).length;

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
    card.winningTeam = I.battingTeamInd != null ? card.teams[I.battingTeamInd] : null;
    // Wickets in hand: everyone who may still come in, plus those at the crease, less the one
    // who would be left without a partner.
    card.wonNum = remaining + atCrease - 1;
    card.wonRunWickets = "Wickets";
    card.result = "Win";
  }
}

/** Whether `applyScoreEntry` would change the card: the entry is newer than it. */
export function isApplicable(card: ScoreCard, entry: readonly unknown[]): boolean {
  return (entry[0] as number) > card.lastUpdated;
}
