// The decisions of the editable final scorecard form, kept apart from its controls: the toss
// (the innings a side batted in moves with the side), the result of the result block and its
// warnings, the man-of-the-match comment, the timing flags and the revised overs.
import { clone } from "../platform/protocol";
import { idText, sameId, type Id } from "../platform/ids";
import type { ScoreLogDoc } from "../scoring/MatchLogs";
import type { Innings } from "../scoring/engine/card";
import { computeMatchTimings } from "../scoring/ScoreCardHelpers";

/** Box text as a whole number; 0 when empty or not a number. */
export function wholeNumberOf(text: string | null | undefined): number {
  const n = Number.parseInt(String(text ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Toss

export type TossDecision = "Batting" | "Fielding";

export interface TossFields {
  tossWinner: Id;
  tossDecision: TossDecision;
  innings: [Innings, Innings];
  currentInningsInd: 0;
}

interface TossCard {
  teams: readonly (Id | null | undefined)[];
  innings: readonly [Innings, Innings] | Innings[];
}

function setSides(innings: Innings[], firstBatting: 0 | 1): void {
  const other = firstBatting === 0 ? 1 : 0;
  innings[0]!.battingTeamInd = firstBatting;
  innings[0]!.bowlingTeamInd = other;
  innings[1]!.battingTeamInd = other;
  innings[1]!.bowlingTeamInd = firstBatting;
}

/**
 * The toss fields after a change of winner or decision. The innings are swapped whole (rows
 * and totals go with them) when the side now batting first is not the first innings' side.
 */
export function tossChange(card: TossCard, winner: Id, decision: TossDecision): TossFields {
  const innings = clone([...card.innings]) as Innings[];
  const firstTeamWon = sameId(winner, card.teams[0]);
  const firstTeamBats = firstTeamWon === (decision === "Batting");
  // A first innings without side indexes counts as the wrong one and is swapped too.
  const wrongWay = firstTeamBats ? innings[0]!.battingTeamInd !== 0 : innings[0]!.bowlingTeamInd !== 0;
  if (wrongWay) innings.reverse();
  if (innings[0]!.battingTeamInd === null || innings[0]!.battingTeamInd === undefined) setSides(innings, firstTeamBats ? 0 : 1);
  return { tossWinner: winner, tossDecision: decision, innings: innings as [Innings, Innings], currentInningsInd: 0 };
}

/** The decisions in the order the select lists them: the stored one first. */
export function tossDecisionOptions(stored: unknown): TossDecision[] {
  return stored === "Fielding" ? ["Fielding", "Batting"] : ["Batting", "Fielding"];
}

// ---------------------------------------------------------------------------------------------
// Result

export type ResultChoice =
  | { kind: "team"; team: Id }
  | { kind: "tie" }
  | { kind: "abandoned" }
  | { kind: "forfeit"; by: Id };

export interface ResultOption {
  /** The option's value in the select; a team's hex id for a team. */
  value: string;
  text: string;
  choice: ResultChoice;
}

interface ResultCard {
  teams: readonly (Id | null | undefined)[];
  result?: unknown;
  winningTeam?: unknown;
  wonNum?: unknown;
  wonRunWickets?: unknown;
}

const FORFEIT_PREFIX = "forfeit-";

/** The options of `matchWinner`: each team, tie, abandoned, and a forfeit by each team. */
export function resultOptions(teams: readonly (Id | null | undefined)[], teamName: (id: Id | null | undefined) => string): ResultOption[] {
  const sides = teams.slice(0, 2).filter((t): t is Id => t !== null && t !== undefined);
  return [
    ...sides.map((team) => ({ value: idText(team), text: teamName(team), choice: { kind: "team", team } as ResultChoice })),
    { value: "tie", text: "Match Tied", choice: { kind: "tie" } },
    { value: "abandoned", text: "Match Abandoned", choice: { kind: "abandoned" } },
    ...sides.map((by) => ({ value: FORFEIT_PREFIX + idText(by), text: "Match Forfeited by " + teamName(by), choice: { kind: "forfeit", by } as ResultChoice })),
  ];
}

/**
 * The option the select shows for a stored result: the last marked one (a forfeit marks both
 * the winner and the forfeit option), else "" (the empty choice: nothing stored is shown).
 */
export function shownResultValue(card: ResultCard, options: readonly ResultOption[]): string {
  let shown: string | undefined;
  for (const o of options) {
    const c = o.choice;
    const marked =
      (c.kind === "team" && sameId(c.team, card.winningTeam)) ||
      (c.kind === "tie" && card.result === "Tie") ||
      (c.kind === "abandoned" && card.result === "Abandoned") ||
      (c.kind === "forfeit" && card.result === "Forfeited" && !sameId(c.by, card.winningTeam));
    if (marked) shown = o.value;
  }
  return shown ?? "";
}

/** Whether the block shows the margin box and the unit select. */
export function showsMargin(result: unknown): boolean {
  return result !== "Tie" && result !== "Abandoned" && result !== "Forfeited";
}

/** The units in the order the select lists them: "Runs" first only when stored. */
export function unitOptions(stored: unknown): ("Runs" | "Wickets")[] {
  return stored === "Runs" ? ["Runs", "Wickets"] : ["Wickets", "Runs"];
}

export interface ResultFields {
  result: "Win" | "Tie" | "Abandoned" | "Forfeited";
  wonNum: number;
  /** Absent when a win is chosen while the unit select is not shown. */
  wonRunWickets?: string;
  winningTeam: Id | null;
}

export const WICKETS_WARNING = "Wicket win count cannot be greater than 10";
export const NEGATIVE_WARNING = "Run win number cannot be less than 0";

export interface ResultDecision {
  fields: ResultFields;
  /** Banners to show, in order; the fields are stored all the same. */
  warnings: string[];
  /** The margin box is marked as a warning. */
  marginWarning: boolean;
}

/**
 * The result stored for the chosen option. `margin` is the margin box's text and `unit` the
 * unit select's text; both undefined when the block does not show them.
 */
export function decideResult(
  teams: readonly (Id | null | undefined)[],
  choice: ResultChoice,
  margin: string | undefined,
  unit: string | undefined,
): ResultDecision {
  const none = { wonNum: 0, wonRunWickets: "" };
  const other = (team: Id): Id | null => (sameId(team, teams[0]) ? (teams[1] ?? null) : (teams[0] ?? null));
  switch (choice.kind) {
    case "tie":
      return { fields: { result: "Tie", ...none, winningTeam: null }, warnings: [], marginWarning: false };
    case "abandoned":
      return { fields: { result: "Abandoned", ...none, winningTeam: null }, warnings: [], marginWarning: false };
    case "forfeit":
      return { fields: { result: "Forfeited", ...none, winningTeam: other(choice.by) }, warnings: [], marginWarning: false };
    case "team": {
      const wonNum = wholeNumberOf(margin);
      const fields: ResultFields = { result: "Win", wonNum, winningTeam: choice.team };
      if (unit !== undefined) fields.wonRunWickets = unit;
      const warnings: string[] = [];
      if (unit === "Wickets" && wonNum > 10) warnings.push(WICKETS_WARNING);
      if (wonNum < 0) warnings.push(NEGATIVE_WARNING);
      return { fields, warnings, marginWarning: wonNum < 0 };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Man of the match

export interface CommitComment {
  user: string;
  time: string;
  comment: string;
}

/** The comment a change of man of the match adds; none for the current one (value "0"). */
export function momComment(value: string, optionText: string, user: string, time: string): CommitComment | null {
  if (value === "0" || value === "") return null;
  return { user, time, comment: "MoM Updated to: " + optionText };
}

// ---------------------------------------------------------------------------------------------
// Timing flags

export interface TimingFlags {
  isLateStart: boolean;
  isSlow1stInnings: boolean;
  isSlow2ndInnings: boolean;
}

const LATE_START_MINUTES = 20;

/** Flags for a card without any: a late start when the first ball came more than 20 minutes after the match time. */
export function computeTimingFlags(matchDate: unknown, log: Pick<ScoreLogDoc, "logs"> | null | undefined): TimingFlags {
  const first = computeMatchTimings(log ?? null).FirstBallTime;
  const late =
    first !== null && matchDate instanceof Date && !Number.isNaN(matchDate.getTime()) && (first.getTime() - matchDate.getTime()) / 1000 / 60 > LATE_START_MINUTES;
  return { isLateStart: late, isSlow1stInnings: false, isSlow2ndInnings: false };
}

/** The flags to show: the card's own when it has them, else none (the form computes and stores them). */
export function storedTimingFlags(card: Record<string, unknown>): TimingFlags | undefined {
  const t = card.timings;
  if (t === null || typeof t !== "object") return undefined;
  const f = t as Record<string, unknown>;
  return { isLateStart: f.isLateStart === true, isSlow1stInnings: f.isSlow1stInnings === true, isSlow2ndInnings: f.isSlow2ndInnings === true };
}

// ---------------------------------------------------------------------------------------------
// Revised target and overs

/** Balls as overs "." balls (115 → "19.1"); "" without a number. */
export function oversText(balls: unknown): string {
  if (typeof balls !== "number" || !Number.isFinite(balls)) return "";
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

/**
 * Overs text O.B as balls: 6 × O + 10 × the fraction, rounded (19.1 → 115, 19.7 → 121; the
 * digit after the point is not limited to 0–5). Null when the text is not a number.
 */
export function revisedBallsFromOvers(text: string | null | undefined): number | null {
  const o = Number.parseFloat(String(text ?? ""));
  if (!Number.isFinite(o)) return null;
  const whole = Math.trunc(o);
  return Math.round(6 * whole + 10 * (o - whole));
}

/** The revised target as a whole number; null when the text is not a number. */
export function revisedScoreFrom(text: string | null | undefined): number | null {
  const n = Number.parseInt(String(text ?? ""), 10);
  return Number.isFinite(n) ? n : null;
}
