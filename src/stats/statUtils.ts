// Look-ups of the player statistics views: team and tournament documents by id, and a match's
// other side; plus how a record names its tournament and how its loose balls make overs.
import { idText } from "../platform/ids";

export interface Named {
  _id: unknown;
  name?: unknown;
}

const PLACEHOLDER = Object.freeze({ name: "" });
const given = (id: unknown): boolean => id !== undefined && id !== null && id !== "";
const same = (a: unknown, b: unknown): boolean => idText(a).toLowerCase() === idText(b).toLowerCase();

export class StatUtils<Team extends Named = Named, Tournament extends Named = Named> {
  constructor(
    readonly teams: Team[],
    readonly tournaments: Tournament[],
  ) {}

  /** The team with that id; the placeholder without an id; undefined when the list lacks it. */
  getTeam(teamId?: unknown): Team | { name: string } | undefined {
    if (!given(teamId)) return PLACEHOLDER;
    return this.teams.find((t) => same(t._id, teamId));
  }

  /** The tournament whose id has that hex text; the placeholder without one. */
  getTournament(tournamentId?: string): Tournament | { name: string } | undefined {
    if (!given(tournamentId)) return PLACEHOLDER;
    return this.tournaments.find((t) => same(t._id, tournamentId));
  }

  /** The match's other side: teamB for teamA, else teamA (also for a team of neither side). */
  getOpponentTeam(teamId: unknown, match: { teamA?: unknown; teamB?: unknown; [field: string]: unknown }): Team | undefined {
    const other = given(teamId) && given(match.teamA) && same(match.teamA, teamId) ? match.teamB : match.teamA;
    return given(other) ? this.teams.find((t) => same(t._id, other)) : undefined;
  }
}

/** The tournament a record belongs to, as hex text: `tournamentString` when it has one. */
export function recordTournamentKey(record: { tournament?: unknown; tournamentString?: unknown; [field: string]: unknown }): string {
  if (typeof record.tournamentString === "string") return record.tournamentString;
  return given(record.tournament) ? idText(record.tournament) : "";
}

/** Completed overs and loose balls, six or more loose balls carried into overs. */
export function oversAndBalls(bowling: { totalOvers?: unknown; totalBalls?: unknown }): { overs: number; balls: number } {
  const overs = typeof bowling.totalOvers === "number" ? bowling.totalOvers : 0;
  const balls = typeof bowling.totalBalls === "number" ? bowling.totalBalls : 0;
  return { overs: overs + Math.floor(balls / 6), balls: balls % 6 };
}

/** Whether a record's group holds figures: an empty group means none. */
export function hasFigures(group: unknown): boolean {
  return group !== null && typeof group === "object" && Object.keys(group).length > 0;
}

/** The name a look-up found; empty when it found nothing. */
export const nameOf = (doc: Named | { name: string } | undefined): string => (doc && typeof doc.name === "string" ? doc.name : "");
