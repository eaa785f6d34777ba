// Looks up the teams and tournaments that a player's statistics name, from the lists the
// profile page hands in; built anew on every drawing and holding nothing else.
import { idText } from "../platform/ids";

export interface NamedDoc {
  _id: unknown;
  name?: unknown;
  [field: string]: unknown;
}

const PLACEHOLDER = Object.freeze({ name: "" }) as unknown as NamedDoc;

export class StatUtils {
  constructor(
    readonly teams: readonly NamedDoc[],
    readonly tournaments: readonly NamedDoc[],
  ) {}

  getTeam(teamId?: unknown): NamedDoc | undefined {
    if (teamId === undefined || teamId === null || teamId === "") return PLACEHOLDER;
    const key = idText(teamId);
    return this.teams.find((t) => idText(t._id) === key);
  }

  getTournament(tournamentId?: unknown): NamedDoc | undefined {
    if (tournamentId === undefined || tournamentId === null || tournamentId === "") return PLACEHOLDER;
    const key = String(tournamentId);
    return this.tournaments.find((t) => idText(t._id) === key);
  }

  getOpponentTeam(teamId: unknown, match: { teamA?: unknown; teamB?: unknown; [field: string]: unknown }): NamedDoc | undefined {
    const other = idText(match.teamA) === idText(teamId) ? match.teamB : match.teamA;
    return this.teams.find((t) => idText(t._id) === idText(other));
  }
}

/** A record's tournament key: `tournamentString` when present, else the hex text of `tournament`. */
export function recordTournamentKey(record: { tournament?: unknown; tournamentString?: unknown; [field: string]: unknown }): string {
  return typeof record.tournamentString === "string" ? record.tournamentString : idText(record.tournament);
}

/** The name a look-up found; empty when it found nothing. */
export const nameOf = (doc: NamedDoc | undefined): string => (doc && typeof doc.name === "string" ? doc.name : "");
