// What the scorer's screens between balls decide from the scorer's choices: the extra of a
// delivery, the run-out and extras steps, the overs limits, the next-bowler list. Plain
// functions of the working card and the choices, so every rule is tested without a screen.
import { idText, sameId, type Id } from "../platform/ids";
import { LOG_ID, type ExtraObject, type RunsObject, type WicketObject } from "./MatchLogs";
import { currentInnings, type ScoreCard } from "./engine/card";
import { remainingBatsmen } from "./engine/queries";

/** The choices of the "Extras:" group, by control name. */
export type ExtraChoice = "none" | "wide" | "noBall" | "bye" | "legBye" | "heightNoBall";

/** The choices of the second pair of the extras screen (runs taken off a no ball). */
export type NoBallRunsChoice = "radioBye" | "radioLegBye" | null;

export function extraOf(choice: ExtraChoice): ExtraObject | null {
  switch (choice) {
    case "wide":
      return { type: LOG_ID.EXTRA_WIDE };
    case "noBall":
      return { type: LOG_ID.EXTRA_NOBALL };
    case "heightNoBall":
      return { type: LOG_ID.EXTRA_HEIGHTNOBALL };
    case "bye":
      return { bye: true };
    case "legBye":
      return { legBye: true };
    default:
      return null;
  }
}

export function runsOf(n: number): RunsObject | null {
  return n > 0 ? { runs: n } : null;
}

/** The second pair is open only for the no balls. */
export function noBallPairOpen(choice: ExtraChoice): boolean {
  return choice === "noBall" || choice === "heightNoBall";
}

export type StepResult<T> = { error: "additionalRuns" } | ({ error?: undefined } & T);

/** Byes and leg byes are runs: with none the delivery cannot be scored. */
function byesWithoutRuns(extra: ExtraObject | null, n: number): boolean {
  return n === 0 && extra !== null && (extra.bye === true || extra.legBye === true);
}

export interface RunOutChoices {
  outBatsman: Id;
  runoutBy: Id;
  end: "batting" | "bowling";
  extraType: ExtraChoice;
  extraRuns: number;
}

export function runOutStep(c: RunOutChoices): StepResult<{ extra: ExtraObject | null; runs: RunsObject | null; wicket: WicketObject }> {
  const extra = extraOf(c.extraType);
  if (byesWithoutRuns(extra, c.extraRuns)) return { error: "additionalRuns" };
  return {
    extra,
    runs: runsOf(c.extraRuns),
    wicket: { how: LOG_ID.WICKET_RUNOUT, outbatsman: c.outBatsman, fielder: c.runoutBy, end: c.end },
  };
}

export interface ExtrasChoices {
  extraType: Exclude<ExtraChoice, "none">;
  noBallRuns: NoBallRunsChoice;
  extraRuns: number;
}

/** `withShot`: the delivery goes through the shot placement screen while that is on. */
export function extrasStep(c: ExtrasChoices): StepResult<{ extra: ExtraObject; runs: RunsObject | null; withShot: boolean }> {
  const extra = extraOf(c.extraType)!;
  // A wide never carries byes, whatever the second pair held before.
  if (noBallPairOpen(c.extraType)) {
    if (c.noBallRuns === "radioBye") extra.bye = true;
    else if (c.noBallRuns === "radioLegBye") extra.legBye = true;
  }
  if (byesWithoutRuns(extra, c.extraRuns)) return { error: "additionalRuns" };
  const atOnce = c.extraType === "wide" || c.extraType === "bye" || c.extraRuns === 0;
  return { extra, runs: runsOf(c.extraRuns), withShot: !atOnce };
}

/** The number at the start of a typed text; null when the text does not begin with one. */
export function leadingWholeNumber(text: string | null | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text ?? "");
  return m ? parseInt(m[1]!, 10) : null;
}

/** Overs may go down to the over about to start and up to the match's own overs. */
export function oversLimits(card: ScoreCard, matchOvers: unknown): { min: number; max: number } {
  const balls = currentInnings(card)?.balls ?? 0;
  const n = typeof matchOvers === "number" ? matchOvers : parseInt(String(matchOvers ?? ""), 10);
  return { min: Math.ceil((balls + 1) / 6), max: Number.isFinite(n) ? n : card.numOvers };
}

/** The challenge over is offered just before the fifth over, while only extras have been bowled in it. */
export function challengeOverOffered(card: ScoreCard, enabled: boolean): boolean {
  return enabled && currentInnings(card)?.balls === 24;
}

/** The over a challenge set now applies to, counting from 1. */
export function challengeOverNumber(card: ScoreCard): number {
  return Math.floor((currentInnings(card)?.balls ?? 0) / 6) + 1;
}

export function battingSide(card: ScoreCard | null | undefined): Id[] {
  const I = card ? currentInnings(card) : null;
  return I && I.battingTeamInd != null ? (card!.players[I.battingTeamInd] ?? []).slice() : [];
}

export function bowlingSide(card: ScoreCard | null | undefined): Id[] {
  const I = card ? currentInnings(card) : null;
  return I && I.bowlingTeamInd != null ? (card!.players[I.bowlingTeamInd] ?? []).slice() : [];
}

export function currentBowler(card: ScoreCard | null | undefined): Id | undefined {
  const I = card ? currentInnings(card) : null;
  return I && I.bowlerInd != null ? I.bowling[I.bowlerInd]?.bowler : undefined;
}

/** The two batsmen at the crease: the striker first, then the non-striker. */
export function batsmenAtCrease(card: ScoreCard | null | undefined): Id[] {
  const I = card ? currentInnings(card) : null;
  if (!I) return [];
  const out: Id[] = [];
  for (const ind of [I.strikerInd, I.runnerInd]) {
    const b = ind != null ? I.batting[ind]?.batsman : undefined;
    if (b !== undefined) out.push(b);
  }
  return out;
}

/** Everyone of the bowling side who may take a catch or a stumping: all but the bowler. */
export function fielders(card: ScoreCard | null | undefined): Id[] {
  const bowler = currentBowler(card);
  return bowlingSide(card).filter((p) => !sameId(p, bowler));
}

/**
 * The bowlers offered for the next over: the side without the bowler of the over just finished
 * (unless the site lets him go on), with the bowler of the over before last first.
 */
export function nextOverBowlers(card: ScoreCard | null | undefined, mayBowlAgain: boolean): Id[] {
  const I = card ? currentInnings(card) : null;
  let list = bowlingSide(card);
  const order = I?.bowlingOrder ?? [];
  const last = order[order.length - 1];
  if (last !== undefined && !mayBowlAgain) list = list.filter((p) => !sameId(p, last));
  if (order.length > 2) {
    const before = order[order.length - 2];
    const at = list.findIndex((p) => sameId(p, before));
    if (at > 0) list.unshift(...list.splice(at, 1));
  }
  return list;
}

/** True when nobody who has not batted is left, only batsmen who retired. */
export function onlyRetiredBatsmenAreLeft(card: ScoreCard | null | undefined): boolean {
  const I = card ? currentInnings(card) : null;
  if (!I) return false;
  const retired = I.batting.filter((b) => b.dismissal?.how === LOG_ID.WICKET_RETIRED).length;
  return retired === remainingBatsmen(card!).length;
}

/** Every player of side 0, then of side 1. */
export function allPlayers(card: ScoreCard | null | undefined): Id[] {
  return [...(card?.players?.[0] ?? []), ...(card?.players?.[1] ?? [])];
}

/** Ids in selects travel as their hex text. */
export function optionValue(id: Id): string {
  return idText(id);
}
