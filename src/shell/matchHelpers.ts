// Document helpers of match documents (and of championship rows): lookups in the local cache
// that screens show beside a fixture. Plain functions of the document, so the documents
// themselves stay plain data that can be cloned and sent.
import type { ObjectId } from "bson";
import type { Id } from "../platform/ids";
import { Grounds, Teams, Umpire } from "./collections";

export interface MatchDoc {
  _id?: Id;
  teamA?: Id;
  teamB?: Id;
  venue?: Id;
  umpires?: (Id | null)[] | null;
  [field: string]: unknown;
}

type Named = { _id: Id; name?: string };

function teamName(id: Id | undefined): Named | undefined {
  if (id === undefined || id === null) return undefined;
  return Teams.findOne({ _id: id }, { fields: { name: 1 } }) as Named | undefined;
}

/** The home team (`teamA`), carrying only its name. */
export function homeTeamId(match: MatchDoc): Named | undefined {
  return teamName(match.teamA);
}

/** The visiting team (`teamB`), carrying only its name. */
export function visitingTeamId(match: MatchDoc): Named | undefined {
  return teamName(match.teamB);
}

/** The ground of `venue`, carrying only its name. */
export function groundId(match: MatchDoc): Named | undefined {
  if (match.venue === undefined || match.venue === null) return undefined;
  return Grounds.findOne({ _id: match.venue }, { fields: { name: 1 } }) as Named | undefined;
}

/**
 * The last names of the match's cached umpires: the first two joined by " & ", a single
 * one alone, false when the match names none or none is cached.
 */
export function umpireNamesHelperId(match: MatchDoc): string | false {
  if (!Array.isArray(match.umpires)) return false;
  const ids = match.umpires.filter((id): id is Id => id !== null && id !== undefined) as (string | ObjectId)[];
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
export function team_name(row: ChampionshipRow): { _id: Id; name?: string } | undefined {
  return Teams.findOne({ team_id: row.team_id }, { fields: { name: 1 } }) as Named | undefined;
}

/** The abbreviation of a championship row's team. */
export function team_shortName(row: ChampionshipRow): { _id: Id; abbreviation?: string } | undefined {
  return Teams.findOne({ team_id: row.team_id }, { fields: { abbreviation: 1 } }) as { _id: Id; abbreviation?: string } | undefined;
}
