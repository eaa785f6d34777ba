// What the club's participation and scorecard pages decide: an entry's status words, whether a
// team's entry may be resubmitted, what a Save of the entry form does, and how a match's
// scorecard stands. Entries are matched by club team and tournament ids, never by names.
import { idText, sameId, type Id } from "../platform/ids";
import { CLUB_STATUS, entryStatus, type TeamEntryDoc } from "../tournaments/teamEntries";

export const DUPLICATE_ENTRY = "This team has already been submitted to the same division in this tournament!";

export function clubEntryStatus(entry: Pick<TeamEntryDoc, "isApproved" | "isRejected" | "modified" | "approved">): string {
  return CLUB_STATUS[entryStatus(entry)];
}

const idSet = (ids: readonly unknown[] | undefined): Set<string> => new Set((Array.isArray(ids) ? ids : []).map((id) => idText(id)));

/** "Update" is offered while the team changed since it was sent, or its players differ from the entry's. */
export function updateOffered(entry: Pick<TeamEntryDoc, "tempPlayers">, team: { isDirty?: boolean; players?: readonly unknown[] } | undefined): boolean {
  if (!team) return false;
  if (team.isDirty === true) return true;
  const submitted = idSet(entry.tempPlayers);
  const current = idSet(team.players);
  if (submitted.size !== current.size) return true;
  for (const id of current) if (!submitted.has(id)) return true;
  return false;
}

export type SaveDecision = { kind: "duplicate" } | { kind: "move"; entry: TeamEntryDoc } | { kind: "new" };

/** A Save of the entry form: the team's entry in that tournament is either the same, moved, or none yet. */
export function saveDecision(entries: readonly TeamEntryDoc[], clubTeamId: string, tournamentId: string, division: string): SaveDecision {
  const existing = entries.find((e) => idText(e.clubTeamId) === clubTeamId && sameId(e.tournamentId, tournamentId));
  if (!existing) return { kind: "new" };
  return existing.tournamentDiv === division ? { kind: "duplicate" } : { kind: "move", entry: existing };
}

/** Of a match, what the scorecard page reads. */
export type ClubMatch = {
  _id: Id;
  tournament?: Id;
  teamA?: Id;
  teamB?: Id;
  matchDate?: Date | string;
  venue?: Id | null;
  scorers?: string[];
  scoreCardApproved?: Id | false | null;
  scorecardState?: string;
};

const approved = (m: ClubMatch): boolean => m.scoreCardApproved !== undefined && m.scoreCardApproved !== null && m.scoreCardApproved !== false && m.scoreCardApproved !== "";

export function scorecardStateText(m: ClubMatch): "Approved" | "Submitted" | "-" {
  if (approved(m)) return "Approved";
  return m.scorecardState === "submitted" ? "Submitted" : "-";
}

/** The last column: approved, open for editing (scored, or its date has passed) or not started. */
export function scorecardAction(m: ClubMatch, now: Date): "approved" | "edit" | "notStarted" {
  if (approved(m)) return "approved";
  if (m.scorers !== undefined) return "edit";
  const date = m.matchDate instanceof Date ? m.matchDate.getTime() : NaN;
  return date < now.getTime() ? "edit" : "notStarted";
}

/** Matches of the tournament by date, earliest first. */
export function matchesOfTournament<M extends ClubMatch>(matches: readonly M[], tournamentId: string): M[] {
  const time = (m: M) => (m.matchDate instanceof Date ? m.matchDate.getTime() : Number.POSITIVE_INFINITY);
  return matches.filter((m) => tournamentId !== "" && sameId(m.tournament, tournamentId)).sort((a, b) => time(a) - time(b));
}
