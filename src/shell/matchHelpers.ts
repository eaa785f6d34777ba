// Document helpers of match documents (and of championship rows): lookups in the local cache
// that screens show beside a fixture. Plain functions of the document, so the documents
// themselves stay plain data that can be cloned and sent.
import type { Id } from "../platform/ids";
import { Grounds, Teams, Umpire } from "./collections";
import type { GroundDoc, MatchDoc, TeamDoc } from "./documents";

type Named = Pick<TeamDoc | GroundDoc, "_id" | "name">;

function teamName(id: Id | undefined): Named | undefined {
  if (id === undefined || id === null) return undefined;
  return Teams.findOne({ _id: id }, { fields: { name: 1 } });
}

/** The home team (`teamA`), carrying only its name. */
export function homeTeamId(match: Partial<Pick<MatchDoc, "teamA" | "teamB">>): Named | undefined {
  return teamName(match.teamA);
}

/** The visiting team (`teamB`), carrying only its name. */
export function visitingTeamId(match: Partial<Pick<MatchDoc, "teamA" | "teamB">>): Named | undefined {
  return teamName(match.teamB);
}

/** The ground of `venue`, carrying only its name. */
export function groundId(match: Pick<MatchDoc, "venue">): Named | undefined {
  if (match.venue === undefined || match.venue === null) return undefined;
  return Grounds.findOne({ _id: match.venue }, { fields: { name: 1 } });
}

/**
 * The last names of the match's cached umpires: the first two joined by " & ", a single
 * one alone, false when the match names none or none is cached.
 */
export function umpireNamesHelperId(match: Pick<MatchDoc, "umpires">): string | false {
  if (!Array.isArray(match.umpires)) return false;
  const ids = match.umpires.filter((id): id is Id => id !== null && id !== undefined);
  if (ids.length === 0) return false;
  const names = Umpire.find({ _id: { $in: ids } }, { fields: { lastName: 1 } }).map((u) => u.lastName as string);
  if (names.length === 0) return false;
  return names.length === 1 ? names[0] : `${names[0]} & ${names[1]}`;
}

interface ChampionshipRow {
  team_id?: unknown;
  [field: string]: unknown;
}

/** The name of a championship row's team. */
export function team_name(row: ChampionshipRow): Pick<TeamDoc, "_id" | "name"> | undefined {
  return Teams.findOne({ team_id: row.team_id }, { fields: { name: 1 } });
}

/** The abbreviation of a championship row's team. */
export function team_shortName(row: ChampionshipRow): Pick<TeamDoc, "_id" | "abbreviation"> | undefined {
  return Teams.findOne({ team_id: row.team_id }, { fields: { abbreviation: 1 } });
}
