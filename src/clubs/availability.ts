// Match availability as both sides read it: the decisions a player gives, and how the
// captain's page counts the answers of one match.
import { idText } from "../platform/ids";

export const DECISIONS = ["Yes", "No", "May Be"] as const;
export type Decision = (typeof DECISIONS)[number];

export interface AvailabilityRecord {
  _id?: unknown;
  matchId: unknown;
  teamId: unknown;
  playerId: unknown;
  decision: string;
}

export interface MatchLine {
  _id: unknown;
  teamA?: unknown;
  teamB?: unknown;
  matchDate?: unknown;
  venue?: unknown;
}

/** The other side of a match for the team: `teamB` when the team plays as `teamA`, else `teamA`. */
export function oppositionId(match: Pick<MatchLine, "teamA" | "teamB">, teamId: unknown): string {
  return idText(match.teamA) === idText(teamId) ? idText(match.teamB) : idText(match.teamA);
}

/** The message as the mail form sends it: each line break, with or without its carriage return, as "<br />". */
export function lineBreaksToMarkup(text: string): string {
  return text.replace(/\r?\n/g, "<br />");
}

export interface MatchAnswers {
  yes: AvailabilityRecord[];
  no: AvailabilityRecord[];
  maybe: AvailabilityRecord[];
  noResponseCount: number;
  noResponseIds: string[];
  /** The undecided: "May Be" players first, then those who gave no answer. */
  reminderIds: string[];
}

/** The answers of one match against the roster (player ids as hex texts, in roster order). */
export function matchAnswers(records: readonly AvailabilityRecord[], matchId: unknown, rosterIds: readonly string[]): MatchAnswers {
  const match = idText(matchId);
  const ofMatch = records.filter((r) => idText(r.matchId) === match);
  const yes = ofMatch.filter((r) => r.decision === "Yes");
  const no = ofMatch.filter((r) => r.decision === "No");
  const maybe = ofMatch.filter((r) => r.decision === "May Be");
  const answered = new Set([...yes, ...no, ...maybe].map((r) => idText(r.playerId)));
  const noResponseIds = rosterIds.filter((id) => !answered.has(id));
  return {
    yes,
    no,
    maybe,
    noResponseCount: rosterIds.length - (yes.length + no.length + maybe.length),
    noResponseIds,
    reminderIds: [...maybe.map((r) => idText(r.playerId)), ...noResponseIds],
  };
}
