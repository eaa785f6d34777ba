// Statistics on the league server: the standings and player records rebuilt on every approval,
// the standings' and season tables' publications and fetchers, and the penalty points an
// administrator gives.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idsSelector, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { addDerivedDataStep } from "../../platform/server/derivedData";
import type { LeagueServer } from "../../platform/server/server";
import { TeamStandings, Tournaments } from "../../shell/collections";
import { publishJoin } from "../../platform/server/join";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { PENALTY_PATTERN } from "../standings";
import { registerPlayerStats } from "./playerStats";
import { recordsStep } from "./records";
import { standingsStep } from "./standings";
import { STAT_KINDS, statsRows, type StatKind } from "./statsTables";
import { registerHighlights } from "./highlights";
import { widgetsStep } from "./widgets";

const MAX_NAME = 200;
const MAX_PENALTY_INFO = 500;
const Name = Match.Text(MAX_NAME);
/** A season as the tournaments store it: a year, or another short text. */
const Season = Match.Text(50);
const Slug = Match.Text(MAX_NAME);
const StatKindArg = Match.Where((v) => typeof v === "string" && (STAT_KINDS as readonly string[]).includes(v), "Expected batting, bowling or fielding");

/** What the standings screens read of a row. */
export const STANDINGS_FIELDS = {
  teamId: 1,
  teamName: 1,
  tournament: 1,
  division: 1,
  matches: 1,
  won: 1,
  lost: 1,
  draw: 1,
  abandoned: 1,
  points: 1,
  penalty: 1,
  penaltyInfo: 1,
  nrr: 1,
  winPercentage: 1,
} as const;
/** What the standings page and widget read of a tournament. */
const TOURNAMENT_NAME_FIELDS = { name: 1, season: 1, divisionNames: 1, groups: 1, groupNames: 1 } as const;
const TOURNAMENT_TEAM_FIELDS = { ...TOURNAMENT_NAME_FIELDS, teams: 1 } as const;
/** What the season tables' filters read of a tournament. */
const STATS_TOURNAMENT_FIELDS = { name: 1, season: 1, divisionNames: 1, teams: 1 } as const;

/** Both forms an id may be stored in. */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

/** A limit as a number or a text holding one; at most a few hundred rows. */
export function parseLimit(limit: unknown): number | undefined {
  if (limit === undefined || limit === null || limit === "") return undefined;
  const n = typeof limit === "number" ? limit : typeof limit === "string" && /^\s*\d{1,6}\s*$/.test(limit) ? Number.parseInt(limit, 10) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new CallError(400, "The limit must be a whole number");
  return Math.min(n, 500);
}

/** The penalty as stored: a number, "" counting as 0; anything else refused. */
export function parsePenalty(penalty: unknown): number {
  if (typeof penalty === "number" && Number.isSafeInteger(penalty) && Math.abs(penalty) < 10000) return penalty;
  if (typeof penalty === "string" && penalty.trim() === "") return 0;
  if (typeof penalty === "string" && PENALTY_PATTERN.test(penalty)) return Number.parseInt(penalty, 10);
  throw new CallError(400, "Penalty points must be a whole number");
}

function rowsOfTournaments(tournamentIds: Id[], limit: number | undefined): Doc[] {
  if (tournamentIds.length === 0) return [];
  const selector = { tournament: { $in: tournamentIds.flatMap((id) => eitherForm(id).$in) } };
  return TeamStandings.find(selector, { fields: STANDINGS_FIELDS, sort: { points: -1, nrr: -1 }, ...(limit !== undefined ? { limit } : {}) }).fetch();
}

export function registerStats(server: LeagueServer): void {
  const store = server.store;
  addDerivedDataStep(server, { name: "standings", run: (matchId) => standingsStep(matchId) });
  addDerivedDataStep(server, { name: "records", run: (matchId) => recordsStep(matchId) });
  registerPlayerStats(server);
  // reads the rows the records step has just written
  addDerivedDataStep(server, { name: "widgets", run: (matchId) => widgetsStep(matchId) });
  registerHighlights(server);

  // The rows of one division of a tournament: the standings table.
  server.publish("tournamentStandings", function (tournamentId: unknown, division: unknown) {
    check(tournamentId, Match.IdText);
    check(division, Name);
    return TeamStandings.find({ tournament: eitherForm(tournamentId as string), division: division as string }, { fields: STANDINGS_FIELDS });
  });

  // Every row of a tournament with its penalties: the penalty form, site administrators only.
  server.publish("tournamentStandingsAll", function (tournamentId: unknown) {
    check(tournamentId, Match.OneOf(ObjectId, Match.IdText));
    if (!isSiteAdmin(this.userId)) return this.ready();
    return TeamStandings.find({ tournament: eitherForm(tournamentId as Id) }, { fields: STANDINGS_FIELDS });
  });

  // One tournament's groups and placed teams, for the grouped view.
  server.publish("tournamentTeams", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    return Tournaments.find({ _id: eitherForm(tournamentId as string) }, { fields: TOURNAMENT_TEAM_FIELDS, limit: 1 });
  });

  // Tournaments' names, seasons and divisions: of every season for "", else of the one season.
  server.publish("tournamentNamesAndYears", function (season: unknown) {
    check(season, Match.Text(MAX_NAME));
    const selector = season === "" ? {} : { season: season as string };
    return Tournaments.find(selector, { fields: TOURNAMENT_NAME_FIELDS, sort: { season: -1 } });
  });

  server.publish("stats_tournaments_without_teams", function (season: unknown) {
    check(season, Match.Text(MAX_NAME));
    return Tournaments.find({ season: season as string }, { fields: TOURNAMENT_NAME_FIELDS });
  });

  // Every tournament's name, season, divisions and placed teams: the season tables' filters.
  server.publish("stats_tournaments", function () {
    return Tournaments.find({}, { fields: STATS_TOURNAMENT_FIELDS });
  });

  // The names of the teams placed in the season's tournaments, following the placements.
  server.publish("stats_teams", function (season: unknown) {
    check(season, Season);
    publishJoin(this, store, (join) => {
      const tournaments = join.watch("tournament", { fields: { teams: 1 } });
      const teams = join.publish("teams", { fields: { name: 1 } });
      return () => {
        tournaments.follow({ season: season as string });
        const placed = tournaments.docs().flatMap((t) => (Array.isArray(t.teams) ? (t.teams as Array<{ teamId?: unknown } | null>) : []).map((e) => e?.teamId));
        teams.follow(idsSelector(placed));
      };
    });
  });

  server.methods({
    // The rows of the batting, bowling and fielding tables, "All" meaning no restriction.
    getStatsFastAndStatically(season: unknown, kind: unknown, clubSlug: unknown, division: unknown, tournament: unknown) {
      check(season, Season);
      check(kind, StatKindArg);
      check(clubSlug, Slug);
      check(division, Name);
      check(tournament, Name);
      return statsRows({ season: season as string, kind: kind as StatKind, clubSlug: clubSlug as string, division: division as string, tournament: tournament as string });
    },

    // The standings widget of a tournament's home page.
    getTeamStandingsTournament(tournamentId: unknown, limit?: unknown) {
      check(tournamentId, Match.IdText);
      return rowsOfTournaments([storedId(tournamentId)], parseLimit(limit));
    },

    // The standings widget of the league's pages: every tournament of the season.
    getTeamStandingsFast(season: unknown, limit?: unknown) {
      check(season, Match.Text(MAX_NAME));
      const ids = (Tournaments.find({ season: season as string }, { fields: { _id: 1 } }).fetch()).map((t) => t._id as Id);
      return rowsOfTournaments(ids, parseLimit(limit));
    },

    updatePenaltyPoints(record: unknown) {
      requireSiteAdmin(this.userId);
      check(record, Match.ObjectIncluding({ _id: Match.OneOf(ObjectId, Match.IdText), penalty: Match.OneOf(String, Number), penaltyInfo: Match.Optional(String) }));
      const { _id, penalty, penaltyInfo } = record as { _id: Id; penalty: unknown; penaltyInfo?: string };
      const value = parsePenalty(penalty);
      const info = typeof penaltyInfo === "string" ? penaltyInfo.slice(0, MAX_PENALTY_INFO) : "";
      const row = TeamStandings.findOne({ _id: storedId(_id) }, { fields: { _id: 1 } });
      if (!row) throw new CallError(404, "Did not find the standings row");
      store.transaction(() => TeamStandings.update({ _id: row._id as Id }, { $set: { penalty: value, penaltyInfo: info } }));
      return { penalty: value, penaltyInfo: info };
    },
  });
}
