// The tournament record the tournament form sends, the stored tournament and its point
// structure as both sides read them, and the rules of the form's numbers and default names.
import type { Id } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import type { TeamPlace, TournamentDoc } from "../shell/documents";


export type PointGroup = "batting" | "bowling" | "fielding";

export interface PointStructure {
  batting: Record<string, number>;
  bowling: Record<string, number>;
  fielding: Record<string, number>;
}

/** A tournament's point structure (`Points`). */
export interface PointsDoc extends Doc, Partial<PointStructure> {
  tournamentId?: Id;
}

/** The record `insertTournament` takes and `updateTournament` takes second, keys in this order. */
export interface TournamentRecord {
  tournamentName: string;
  tournamentDirector: string;
  numDivs: string | number;
  divisonData: string[];
  numGroups: string | number;
  groupData: string[];
  winPoints: number;
  drawPoints: number;
  season: string;
  isActive: boolean;
  hasScorer: boolean;
  hasPenaltyPoints: boolean;
  matchOvers: number;
  minPlayers: number;
  onFieldPlayerAddition: boolean;
  noBallRuns: boolean;
  LBRuns: boolean;
  LBW: boolean;
  enablePointSystem: boolean;
  pointStructure: PointStructure | Record<string, never>;
}

export const RECORD_KEYS = [
  "tournamentName",
  "tournamentDirector",
  "numDivs",
  "divisonData",
  "numGroups",
  "groupData",
  "winPoints",
  "drawPoints",
  "season",
  "isActive",
  "hasScorer",
  "hasPenaltyPoints",
  "matchOvers",
  "minPlayers",
  "onFieldPlayerAddition",
  "noBallRuns",
  "LBRuns",
  "LBW",
  "enablePointSystem",
  "pointStructure",
] as const satisfies readonly (keyof TournamentRecord)[];

/** One input of the point section; "Catch" fills both catch keys of `fielding`. */
export interface PointInput {
  group: PointGroup;
  /** The stored keys the input fills; the first is the one the edit form reads. */
  keys: readonly string[];
  label: string;
  default: number;
  /** Only one point input has a lower bound. */
  min?: number;
}

export const POINT_INPUTS: readonly PointInput[] = [
  { group: "batting", keys: ["everyRun"], label: "Run", default: 1 },
  { group: "batting", keys: ["duck"], label: "Duck", default: -5 },
  { group: "batting", keys: ["four"], label: "Four", default: 0 },
  { group: "batting", keys: ["six"], label: "Six", default: 2 },
  { group: "batting", keys: ["every25Runs"], label: "Every 25 Runs", default: 10 },
  { group: "batting", keys: ["minRunsForSR"], label: "*Minimum number of runs for Strike Rate to apply", default: 10 },
  { group: "batting", keys: ["sr0_75"], label: "*Strike Rate: 0-74.99", default: -15 },
  { group: "batting", keys: ["sr75_100"], label: "*Strike Rate: 75-99.99", default: -10 },
  { group: "batting", keys: ["sr100_150"], label: "*Strike Rate: 100-149.99", default: 5 },
  { group: "batting", keys: ["sr150_200"], label: "*Strike Rate: 150-199.99", default: 10 },
  { group: "batting", keys: ["sr200"], label: "*Strike Rate: 200+", default: 15 },
  { group: "bowling", keys: ["everyWicket"], label: "Wicket", default: 20 },
  { group: "bowling", keys: ["maiden"], label: "Maiden", default: 20 },
  { group: "bowling", keys: ["twoWickets"], label: "2-wicket haul bonus", default: 10 },
  { group: "bowling", keys: ["additionalWicket"], label: "*Additional wicket bonus", default: 10 },
  { group: "bowling", keys: ["er0_5"], label: "**Economy Rate: 0-5", default: 15 },
  { group: "bowling", keys: ["er5_8"], label: "**Economy Rate: 5.01-8", default: 10, min: 0 },
  { group: "bowling", keys: ["er8_10"], label: "**Economy Rate: 8.01-10", default: 5 },
  { group: "bowling", keys: ["er10_12"], label: "**Economy Rate: 10.01-12", default: -10 },
  { group: "bowling", keys: ["er12"], label: "**Economy Rate: 12.01+", default: -15 },
  { group: "fielding", keys: ["caught", "caughtAndBowl"], label: "Catch", default: 10 },
  { group: "fielding", keys: ["stumped"], label: "Stumping", default: 15 },
  { group: "fielding", keys: ["runOut"], label: "*Run out", default: 10 },
];

/** The stored keys of each group, in their stored order. */
export const POINT_KEYS: Record<PointGroup, readonly string[]> = {
  batting: ["everyRun", "duck", "four", "six", "every25Runs", "minRunsForSR", "sr0_75", "sr75_100", "sr100_150", "sr150_200", "sr200"],
  bowling: ["everyWicket", "maiden", "twoWickets", "additionalWicket", "er0_5", "er5_8", "er8_10", "er10_12", "er12"],
  fielding: ["caughtAndBowl", "caught", "stumped", "runOut"],
};

/** The lower bound of a stored point key, if it has one. */
export function pointMinimum(group: PointGroup, key: string): number | undefined {
  return POINT_INPUTS.find((p) => p.group === group && p.keys.includes(key))?.min;
}

/** The point structure built from one value per input, keys in their stored order. */
export function pointStructureOf(values: readonly number[]): PointStructure {
  const byKey = new Map<string, number>();
  POINT_INPUTS.forEach((input, i) => {
    for (const k of input.keys) byKey.set(`${input.group}.${k}`, values[i]!);
  });
  const group = (g: PointGroup) => Object.fromEntries(POINT_KEYS[g].map((k) => [k, byKey.get(`${g}.${k}`)!]));
  return { batting: group("batting"), bowling: group("bowling"), fielding: group("fielding") };
}

export const DEFAULT_POINT_VALUES: readonly number[] = POINT_INPUTS.map((p) => p.default);
export const DEFAULT_POINTS: PointStructure = pointStructureOf(DEFAULT_POINT_VALUES);

/** The values of the inputs as a stored structure gives them; a missing value is the default. */
export function pointValuesOf(stored: Partial<PointStructure> | undefined): number[] {
  return POINT_INPUTS.map((input) => {
    const v = stored?.[input.group]?.[input.keys[0]!];
    return typeof v === "number" && Number.isFinite(v) ? v : input.default;
  });
}

/**
 * A field's text as a whole number: an optional sign and the leading digits, base 10 (a
 * fraction is dropped); undefined when the text starts with no digits.
 */
export function wholeNumber(text: string): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return undefined;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The spreadsheet column name of a position from 1: A..Z, AA..AZ, BA.., ZZ, AAA. */
export function columnName(position: number): string {
  let n = Math.floor(position);
  let name = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    name = String.fromCharCode(65 + r) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

/** The form builds at most this many name inputs; more than any league has. */
export const MAX_NAMES = 1000;

/** The count's text as the number of name inputs: none for empty, 0 or negative text. */
export function nameCount(text: string): number {
  const n = wholeNumber(text);
  return n === undefined || n < 1 ? 0 : Math.min(n, MAX_NAMES);
}

export function defaultDivisionNames(countText: string): string[] {
  return Array.from({ length: nameCount(countText) }, (_, i) => columnName(i + 1));
}

export function defaultGroupNames(countText: string): number[] {
  return Array.from({ length: nameCount(countText) }, (_, i) => i + 1);
}

/** A tournament with at least one placed team keeps its divisions and groups. */
export function hasPlacedTeams(t: Pick<TournamentDoc, "teams"> | undefined): boolean {
  return Array.isArray(t?.teams) && t.teams.length > 0;
}
