// The season tables' rows: one call returns the players' records of a season, narrowed to a
// tournament and division unless "All" is asked for (then a player's records of one team are
// added into one row), with the player's and team's names; on a club page only the club's
// teams, named as the club names them.
import { ObjectId } from "bson";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { ClubTeams, PlayerRecords, Players, Teams, Tournaments } from "../../shell/collections";

/**
 * The StatKind type is derived from this list, so a kind added here also needs its own rule in
 * shows and compareRows, where an unlisted kind would fall through to the last return.
 */
export const STAT_KINDS = ["batting", "bowling", "fielding"] as const;
export type StatKind = (typeof STAT_KINDS)[number];
export const ALL = "All";

/**
 * The records field holds either one stored record as read or the merge of several, so its groups
 * may be incomplete and are read through group and num.
 */
export interface PlayerStatRow {
  playerName: string;
  teamName: string;
  records: Doc;
}

/**
 * The values go straight into database selectors, so they must be plain strings by the time they
 * get here. An empty clubSlug means no club page, and "All" in division or tournament lifts that
 * filter.
 */
export interface StatsQuery {
  season: string;
  kind: StatKind;
  clubSlug: string;
  division: string;
  tournament: string;
}

const RECORD_FIELDS = { player: 1, team: 1, season: 1, tournament: 1, tournamentString: 1, division: 1, matches: 1, batting: 1, bowling: 1, fielding: 1, points: 1, imageUrl: 1 } as const;

/**
 * Missing values, text, NaN and Infinity count as 0, so one bad stored figure can't spoil a sum or
 * a sort.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const round2 = (x: number): number => Math.round(x * 100) / 100;
/**
 * Gives an empty object for null, arrays and anything else that is not an object, so callers can
 * read fields without checking first.
 */
const group = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * A group of zeros is not empty; only one without any keys is.
 */
const isEmpty = (g: Record<string, unknown>) => Object.keys(g).length === 0;
/**
 * Lower case makes an ObjectId and its hex text give the same map key, whatever case the text was
 * stored in.
 */
const key = (id: unknown) => idText(id).toLowerCase();

/**
 * References may be stored as an ObjectId or as hex text, and a selector matches just the form it
 * is given. Each id that storedId turns into an ObjectId is therefore listed twice.
 */
function bothForms(ids: readonly Id[]): Id[] {
  return ids.flatMap((id) => {
    const oid = storedId(id);
    return oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid];
  });
}

/**
 * Only the named fields reach the result, and one missing from every group comes out as 0.
 */
function sumFields(groups: Array<Record<string, unknown>>, fields: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of fields) out[f] = groups.reduce((s, g) => s + num(g[f]), 0);
  return out;
}

/**
 * The top score and the average are left out because they can't be added; mergeRecords works them
 * out.
 */
const BATTING_SUMS = ["numInnings", "notOut", "totalRuns", "totalBalls", "halfCenturies", "centuries", "totalFours", "totalSixes", "totalPoints"] as const;
/**
 * Overs and loose balls are added separately with no carry, so 5 overs 4 balls and 3 overs 5 balls
 * become 8 overs 9 balls.
 */
const BOWLING_SUMS = ["totalOvers", "totalBalls", "totalMaidens", "totalRuns", "totalWickets", "totalWides", "totalNoBalls", "totalPoints"] as const;
const FIELDING_SUMS = ["totalCaught", "totalRunout", "totalStumps", "totalPoints"] as const;

/** One record standing for several of one player and team (other tournaments or divisions). */
export function mergeRecords(records: readonly Doc[]): Doc {
  // A single record is returned untouched, with its stored average and run rate rather than
  // recalculated ones. The list must hold at least one record.
  if (records.length === 1) return records[0]!;
  const first = records[0]!;
  const bats = records.map((r) => group(r.batting));
  const batting: Record<string, number> = sumFields(bats, BATTING_SUMS);
  batting.highestScore = Math.max(0, ...bats.map((g) => num(g.highestScore)));
  // The average divides by dismissals, not innings: 120 runs in 5 innings with 1 not out give 120
  // / 4 = 30. With no dismissals it is set to 0 to avoid dividing by zero.
  const outs = batting.numInnings! - batting.notOut!;
  batting.avgRate = outs > 0 ? round2(batting.totalRuns! / outs) : 0;

  // Empty groups are dropped so that someone who never bowled keeps an empty bowling group; a
  // group of zeros would make shows list them as a bowler.
  const bowls = records.map((r) => group(r.bowling)).filter((g) => !isEmpty(g));
  let bowling: Record<string, unknown> = {};
  if (bowls.length > 0) {
    const sums = sumFields(bowls, BOWLING_SUMS);
    // Starting at -1 wickets lets the first group replace this value even when its best is 0
    // wickets.
    let best = { wickets: -1, runs: 0 };
    for (const g of bowls) {
      const b = group(g.bestInnings);
      const [w, r] = [num(b.wickets), num(b.runs)];
      // More wickets win, and equal wickets go to the fewer runs: 2 for 8 replaces 2 for 15.
      if (w > best.wickets || (w === best.wickets && r < best.runs)) best = { wickets: w, runs: r };
    }
    // The rate comes from the summed balls, since averaging the stored rates would ignore how much
    // was bowled in each. 8 overs and 9 balls are 57 balls, and 6 * 60 / 57 rounds to 6.32.
    const legal = 6 * sums.totalOvers! + sums.totalBalls!;
    bowling = { ...sums, bestInnings: best, runRate: legal > 0 ? round2((6 * sums.totalRuns!) / legal) : 0 };
  }
  const fields = records.map((r) => group(r.fielding)).filter((g) => !isEmpty(g));
  const fielding = fields.length > 0 ? sumFields(fields, FIELDING_SUMS) : {};
  // The label changes to "All" only when the merged records really differ. A league and a cup
  // record, both in division A, keep "A" but get "All" as tournament.
  const divisions = new Set(records.map((r) => String(r.division ?? "")));
  const tournaments = new Set(records.map((r) => idText(r.tournamentString ?? r.tournament)));
  // The first record supplies player, team, season and whatever else is not merged. It must be
  // spread first so that the calculated fields replace its own.
  return {
    ...first,
    ...(divisions.size > 1 ? { division: ALL } : {}),
    ...(tournaments.size > 1 ? { tournament: ALL, tournamentString: ALL } : {}),
    matches: records.reduce((s, r) => s + num(r.matches), 0),
    batting,
    bowling,
    fielding,
    points: records.reduce((s, r) => s + num(r.points), 0),
  };
}

/** Whether a record belongs in the table of that kind: someone who batted, bowled or fielded. */
function shows(kind: StatKind, r: Doc): boolean {
  // Batting needs an innings count above 0, because a batting group may be present and hold only
  // zeros.
  if (kind === "batting") return num(group(r.batting).numInnings) > 0;
  if (kind === "bowling") return !isEmpty(group(r.bowling));
  return !isEmpty(group(r.fielding));
}

const dismissals = (r: Doc) => {
  const f = group(r.fielding);
  return num(f.totalCaught) + num(f.totalStumps) + num(f.totalRunout);
};
/**
 * Without a wicket there is no ratio, so the largest finite number puts the bowler last. Infinity
 * would not do: subtracting two of them gives NaN, whereas equal finite values give 0 and let the
 * names decide.
 */
const runsPerWicket = (r: Doc) => {
  const b = group(r.bowling);
  return num(b.totalWickets) > 0 ? num(b.totalRuns) / num(b.totalWickets) : Number.MAX_VALUE;
};

const collator = new Intl.Collator("en");

/** Batting by runs, bowling by wickets and then runs per wicket, fielding by dismissals; then by name. */
function compareRows(kind: StatKind): (a: PlayerStatRow, b: PlayerStatRow) => number {
  // Each comparison that yields 0 falls through to the next one, so the team name decides between
  // rows with the same player name.
  const byName = (a: PlayerStatRow, b: PlayerStatRow) => collator.compare(a.playerName, b.playerName) || collator.compare(a.teamName, b.teamName);
  if (kind === "batting") return (a, b) => num(group(b.records.batting).totalRuns) - num(group(a.records.batting).totalRuns) || byName(a, b);
  if (kind === "fielding") return (a, b) => dismissals(b.records) - dismissals(a.records) || byName(a, b);
  // Wickets run from high to low but runs per wicket from low to high, hence the swapped operands
  // in the second part.
  return (a, b) =>
    num(group(b.records.bowling).totalWickets) - num(group(a.records.bowling).totalWickets) || runsPerWicket(a.records) - runsPerWicket(b.records) || byName(a, b);
}

function playerName(p: Doc | undefined): string {
  if (!p) return "";
  // Blank or missing parts are removed before joining, so a player with only a first name gets no
  // trailing space.
  return [p.firstName, p.lastName].filter((s) => typeof s === "string" && s !== "").join(" ");
}

/** Documents by id, one look-up per id (a direct look-up by id is far quicker than a list query). */
function lookUp(ids: readonly unknown[], find: (id: Id) => Doc | undefined): Map<string, Doc> {
  const out = new Map<string, Doc>();
  for (const id of ids) {
    const k = key(id);
    // Only documents that were found are remembered; an id without one is searched for again if it
    // comes up twice.
    if (out.has(k)) continue;
    const oid = storedId(id);
    // The ObjectId form is tried first, and the hex text only when that finds nothing.
    const doc = find(oid) ?? (oid instanceof ObjectId ? find(oid.toHexString()) : undefined);
    if (doc) out.set(k, doc);
  }
  return out;
}

export function statsRows(q: StatsQuery): PlayerStatRow[] {
  // Records are selected through the season's tournaments, not through their own season field.
  // Several tournaments sharing a name in one season are all included.
  const tournamentSelector: Record<string, unknown> = { season: q.season };
  if (q.tournament !== ALL) tournamentSelector.name = q.tournament;
  const tournamentIds = Tournaments.find(tournamentSelector, { fields: { _id: 1 } }).fetch().map((t) => t._id as Id);
  if (tournamentIds.length === 0) return [];

  // a club page: the club's teams under the club's own names
  let clubNames: Map<string, string> | undefined;
  if (q.clubSlug !== "") {
    clubNames = new Map();
    for (const t of ClubTeams.find({ clubSlug: q.clubSlug }, { fields: { name: 1, linked_team: 1 } }).fetch()) {
      // The map serves as both filter and name source. If two club teams link to the same team,
      // the one read last gives the name.
      if (typeof t.linked_team === "string" && t.linked_team !== "") clubNames.set(t.linked_team.toLowerCase(), String(t.name ?? ""));
    }
    // Returning here keeps an unknown club from being shown everyone's rows.
    if (clubNames.size === 0) return [];
  }

  // a record naming its tournament in `tournamentString` belongs there, whatever `tournament` holds
  const division = q.division !== ALL ? { division: q.division } : {};
  const hexes = tournamentIds.map((id) => key(id));
  // The first search drops records whose tournamentString names a tournament outside the
  // selection. The second adds those found by that text alone, skipping any whose tournament field
  // is already in the selection, because the first search has dealt with them. No record is
  // counted twice.
  const found = [
    ...PlayerRecords.find({ tournament: { $in: bothForms(tournamentIds) }, ...division }, { fields: RECORD_FIELDS }).fetch().filter((r) => typeof r.tournamentString !== "string" || hexes.includes(r.tournamentString.toLowerCase())),
    ...PlayerRecords.find({ tournamentString: { $in: hexes }, ...division }, { fields: RECORD_FIELDS }).fetch().filter((r) => !hexes.includes(key(r.tournament))),
  ];
  const byPlayerTeam = new Map<string, Doc[]>();
  for (const r of found) {
    if (clubNames && !clubNames.has(key(r.team))) continue;
    // Grouping is by player and team together, so someone who played for two teams gets two rows.
    // It also applies when one division and tournament are asked for.
    const k = `${key(r.player)}/${key(r.team)}`;
    const list = byPlayerTeam.get(k);
    if (list) list.push(r);
    else byPlayerTeam.set(k, [r]);
  }
  // The filter has to follow the merge: a player with no innings in one tournament but some in
  // another is judged on the total.
  const records = [...byPlayerTeam.values()].map(mergeRecords).filter((r) => shows(q.kind, r));
  if (records.length === 0) return [];

  // Whole player documents are read here, but only the joined name goes into a row, which keeps
  // the e-mail address on the server.
  const players = lookUp(records.map((r) => r.player), (id) => Players.findOne({ _id: id }));
  let teamName: (team: unknown) => string;
  if (clubNames) {
    const names = clubNames;
    teamName = (team) => names.get(key(team)) ?? "";
  } else {
    const teams = lookUp(records.map((r) => r.team), (id) => Teams.findOne({ _id: id }));
    teamName = (team) => String(teams.get(key(team))?.name ?? "");
  }
  // Sorting in place is harmless because map has just made a new array. A player or team that was
  // not found shows an empty name and the row is kept.
  return records
    .map((r) => ({ playerName: playerName(players.get(key(r.player))), teamName: teamName(r.team), records: r }))
    .sort(compareRows(q.kind));
}
