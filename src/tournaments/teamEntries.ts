// A club team's entry into a tournament division, as both sides read it: its status (with the
// league administrator's and the club's words for it), the roster changes since the last
// approval, the concern about each submitted player and the division tabs' targets.
import { idText, type Id } from "../platform/ids";

/** One entry of a club team in one tournament division; written by the server only. */
export type TeamEntryDoc = {
  _id: Id;
  team_name?: string;
  tournamentName?: string;
  tournamentId?: Id;
  tournamentDiv?: string;
  groupName?: string;
  season?: string;
  clubTeamId?: string;
  clubId?: string;
  /** The league team's id as hex text; "" for a team new to the league. */
  linked_team?: string;
  /** Club members of the roster last approved. */
  players?: Id[];
  /** Club members of the roster last submitted. */
  tempPlayers?: Id[];
  isApproved?: boolean;
  isRejected?: boolean;
  modified?: Date;
  approved?: Date;
};

/** A member of a club, as the entries read it. */
export type ClubMemberDoc = {
  _id: Id;
  member_name?: string;
  /** The linked player's id as hex text; "" when not linked. */
  playerId?: string;
};

/** A league team with its season rosters, as the concerns read it. */
export type RosterTeam = { _id: Id; name?: string; seasons?: Record<string, Id[]> };

export type EntryStatus = "rejectedChanges" | "updateApproval" | "approved" | "rejectedTeam" | "waiting";

const time = (value: unknown): number | undefined => (value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined);

/** Whether the club changed the entry after its last approval; a missing date never counts as earlier. */
export function modifiedSinceApproval(entry: Pick<TeamEntryDoc, "modified" | "approved">): boolean {
  const modified = time(entry.modified);
  const approved = time(entry.approved);
  return modified !== undefined && approved !== undefined && modified > approved;
}

/** Where an entry stands, from its approval and rejection flags and its dates. */
export function entryStatus(entry: Pick<TeamEntryDoc, "isApproved" | "isRejected" | "modified" | "approved">): EntryStatus {
  if (entry.isApproved === true) {
    if (entry.isRejected === true) return "rejectedChanges";
    return modifiedSinceApproval(entry) ? "updateApproval" : "approved";
  }
  return entry.isRejected === true ? "rejectedTeam" : "waiting";
}

/** The league administrator's words and button colours. */
export const ADMIN_STATUS: Record<EntryStatus, { text: string; button: string }> = {
  rejectedChanges: { text: "Rejected Changes", button: "btn-secondary" },
  updateApproval: { text: "Update Approval", button: "btn-warning" },
  approved: { text: "Approved", button: "btn-success" },
  rejectedTeam: { text: "Rejected Team", button: "btn-secondary" },
  waiting: { text: "Waiting for Approval", button: "btn-danger" },
};

/** The club administration's words for the same states. */
export const CLUB_STATUS: Record<EntryStatus, string> = {
  rejectedChanges: "Updates Rejected",
  updateApproval: "Updates Approval Wait",
  approved: "Approved",
  rejectedTeam: "Team Rejected",
  waiting: "Waiting For Approval",
};

const idSet = (ids: readonly unknown[] | undefined): Set<string> => new Set((ids ?? []).map((id) => idText(id)));

/** Members of the submitted roster missing from the approved one, then the reverse. */
export function rosterChanges<M extends ClubMemberDoc>(entry: Pick<TeamEntryDoc, "players" | "tempPlayers">, members: readonly M[]): { added: M[]; removed: M[] } {
  const approved = idSet(entry.players);
  const submitted = idSet(entry.tempPlayers);
  return {
    added: members.filter((m) => submitted.has(idText(m._id)) && !approved.has(idText(m._id))),
    removed: members.filter((m) => approved.has(idText(m._id)) && !submitted.has(idText(m._id))),
  };
}

/** The members of the submitted roster, in the order given. */
export function submittedMembers<M extends ClubMemberDoc>(entry: Pick<TeamEntryDoc, "tempPlayers">, members: readonly M[]): M[] {
  const submitted = idSet(entry.tempPlayers);
  return members.filter((m) => submitted.has(idText(m._id)));
}

/** The first team whose roster of the season holds the member's linked player. */
export function rosterTeamOf(member: ClubMemberDoc, season: string, teams: readonly RosterTeam[]): RosterTeam | undefined {
  const player = typeof member.playerId === "string" ? member.playerId : "";
  if (player === "") return undefined;
  return teams.find((t) => (t.seasons?.[season] ?? []).some((p) => idText(p) === player));
}

/** The season before a season year, as text ("" when the year is no number). */
export function previousSeason(season: unknown): string {
  const year = Number.parseInt(String(season ?? ""), 10);
  return Number.isFinite(year) ? String(year - 1) : "";
}

export interface Concern {
  text: string;
  colour: "blue" | "green" | "red";
}

/** What to look at before approving a member: where the player played last season, and whether another team holds him this season. */
export function playerConcern(member: ClubMemberDoc, linkedTeam: string, currentSeason: string, teams: readonly RosterTeam[]): Concern {
  const current = rosterTeamOf(member, currentSeason, teams);
  if (current && idText(current._id) !== linkedTeam) return { text: `Also Registered by ${current.name ?? ""}  `, colour: "red" };
  const last = rosterTeamOf(member, previousSeason(currentSeason), teams);
  if (!last) return { text: " Possible New Player ", colour: "blue" };
  if (idText(last._id) !== linkedTeam) return { text: "Played for Different Team ", colour: "blue" };
  return { text: " None ", colour: "green" };
}

/**
 * The division tabs' targets: each name without the characters other than letters, digits and
 * the underscore; a suffix only where that would leave it empty or the same as an earlier one.
 */
export function divisionTargets(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name, i) => {
    const base = String(name).replace(/[^A-Za-z0-9_]/g, "");
    const stem = base === "" ? `division_${i + 1}` : base;
    let target = stem;
    for (let n = 2; used.has(target); n++) target = `${stem}_${n}`;
    used.add(target);
    return target;
  });
}
