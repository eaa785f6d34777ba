// The publications and methods of the home pages' highlight widgets, the championships and the
// head-to-head page. Champions are written by site administrators only.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idsSelector, storedId, type Id } from "../../platform/ids";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Champions, Teams, Tournaments, WidgetStats } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { GROUND_NAME_FIELDS, PLAYER_NAME_FIELDS, TEAM_NAME_FIELDS, TOURNAMENT_NAME_FIELDS } from "../../shell/server/publishedFields";
import { ALL_DIVISIONS, WIDGET_KINDS } from "./widgets";

const MAX_NAME = 200;
const Name = Match.Text(MAX_NAME);
const Season = Match.Text(50);
/**
 * The typeof test comes first, so the list is searched with strings only and an object sent as the
 * kind fails the check.
 */
const WidgetKindArg = Match.Where((v) => typeof v === "string" && (WIDGET_KINDS as readonly string[]).includes(v), "Expected Player or Tournament");
/** How many innings of each kind the head-to-head page lists. */
export const MATCHUP_BEST = 5;

/**
 * The tournament and team ids that addChampions stores are left out, so the champions publication
 * names them by text only.
 */
export const CHAMPION_FIELDS = { season: 1, tournamentName: 1, division: 1, championsName: 1, runnerupName: 1 } as const;
const CHAMPION_TOURNAMENT_FIELDS = { name: 1, season: 1, divisionNames: 1, teams: 1 } as const;
const WIDGET_FIELDS = { widget: 1, division: 1, tournamentName: 1, data: 1 } as const;
const MATCHUP_MATCH_FIELDS = { scoreCardApproved: 1, winningTeam: 1, matchDate: 1, tournament: 1, teamA: 1, teamB: 1, venue: 1 } as const;
const MATCHUP_BATTING_FIELDS = { player: 1, team: 1, match: 1, order: 1, innings: 1, runs: 1, balls: 1, fours: 1, sixes: 1 } as const;
const MATCHUP_BOWLING_FIELDS = { player: 1, team: 1, match: 1, innings: 1, overs: 1, balls: 1, maidens: 1, runs: 1, wickets: 1 } as const;

const ChampionRecord = {
  season: Season,
  division: Name,
  tournamentName: Name,
  tournamentId: Match.IdText,
  name: Name,
  teamId: Match.IdText,
  runnerupName: Name,
  runnerupId: Match.IdText,
};

/**
 * Ids may be stored as an ObjectId or as text, so a selector has to list both. When storedId
 * yields an ObjectId, the result holds it and its hex text; when it yields plain text, the result
 * holds that one value.
 */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}
/**
 * Flattens the forms of several ids into one $in: two ids that become ObjectIds give four entries.
 */
const anyOf = (ids: readonly Id[]): { $in: Id[] } => ({ $in: ids.flatMap((id) => eitherForm(id).$in) });

export function registerHighlights(server: LeagueServer): void {
  const store = server.store;

  // A widget's document of the season's tournament of that name.
  server.publish("widgets", function (kind: unknown, season: unknown, tournamentName: unknown) {
    check(kind, WidgetKindArg);
    check(season, Season);
    check(tournamentName, Name);
    // The returned function builds the second query from the result of the first, so the
    // tournaments must be followed before their ids are read.
    publishJoin(this, store, (join) => {
      const tournaments = join.watch("tournament", { fields: { _id: 1 } });
      const docs = join.publish("widgetStats", { fields: WIDGET_FIELDS });
      return () => {
        tournaments.follow({ season: season as string, name: tournamentName as string });
        // More than one tournament may share a season and name; the widget documents of all of
        // them are followed. With no tournament there is nothing to ask for, hence null.
        const ids = tournaments.ids();
        docs.follow(ids.length ? { widget: kind as string, division: ALL_DIVISIONS, tournament: anyOf(ids) } : null);
      };
    });
  });

  // A widget's document of one tournament.
  server.publish("widgetsID", function (kind: unknown, tournamentId: unknown) {
    check(kind, WidgetKindArg);
    check(tournamentId, Match.IdText);
    // The argument is text while the stored reference may be an ObjectId, so both forms are
    // matched.
    return WidgetStats.find({ widget: kind as string, division: ALL_DIVISIONS, tournament: eitherForm(tournamentId as string) }, { fields: WIDGET_FIELDS });
  });

  // The champions of one season, or of every season for "".
  server.publish("champions", function (season: unknown) {
    check(season, Season);
    return Champions.find(season === "" ? {} : { season: season as string }, { fields: CHAMPION_FIELDS });
  });

  // Tournaments with their divisions and placed teams: the champions form's choices.
  server.publish("tournamentNamesAndYearsAndTeams", function (season: unknown) {
    check(season, Season);
    return Tournaments.find(season === "" ? {} : { season: season as string }, { fields: CHAMPION_TOURNAMENT_FIELDS, sort: { season: -1 } });
  });

  // Two teams by name, their approved meetings, the best innings of those meetings and what the rows name.
  server.publish("matchups", function (teamA: unknown, teamB: unknown) {
    check(teamA, Name);
    check(teamB, Name);
    publishJoin(this, store, (join) => {
      // Sorting by _id fixes which team counts as the first when several share a name.
      const named = join.watch("teams", { fields: { name: 1 }, sort: { _id: 1 } });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const matches = join.publish("matches", { fields: MATCHUP_MATCH_FIELDS }, { watch: ["scoreCardApproved", "winningTeam", "venue", "tournament"] });
      // Most runs first, then fewer balls: 50 off 30 goes before 50 off 40. The final _id key
      // decides full ties, so the cut at MATCHUP_BEST is the same each time.
      const batting = join.publish("battingInnings", { fields: MATCHUP_BATTING_FIELDS, sort: { runs: -1, balls: 1, _id: 1 }, limit: MATCHUP_BEST });
      // Most wickets first, then fewest runs conceded, then the shorter spell; _id again settles
      // full ties.
      const bowling = join.publish("bowlingInnings", { fields: MATCHUP_BOWLING_FIELDS, sort: { wickets: -1, runs: 1, overs: 1, balls: 1, _id: 1 }, limit: MATCHUP_BEST });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      const tournaments = join.publish("tournament", { fields: TOURNAMENT_NAME_FIELDS });
      return () => {
        // One query covers both names. It may return more than two teams, and its order is by _id
        // rather than by argument, so each side is picked out by name below.
        named.follow({ name: { $in: [teamA as string, teamB as string] } });
        // the first team of each name, in the order named
        const a = named.docs().find((t) => t.name === teamA);
        // The exclusion matters when both arguments are the same name: one team cannot be its own
        // opponent.
        const b = named.docs().find((t) => t.name === teamB && t !== a);
        // Done before the early return, so a team that was found is still followed when the other
        // name matches none.
        teams.follow(idsSelector([a?._id, b?._id].filter((x) => x !== undefined)));
        // Without both teams there are no meetings, so each dependent query is set to null and not
        // left on the selector of an earlier run.
        if (!a || !b) {
          for (const f of [matches, batting, bowling, players, grounds, tournaments]) f.follow(null);
          return;
        }
        const [A, B] = [a._id as Id, b._id as Id];
        // A meeting counts whichever side was entered as teamA. The approval field holds a card's
        // id once approved, so the selector excludes the empty values instead of looking for true.
        matches.follow({
          $or: [
            { teamA: eitherForm(A), teamB: eitherForm(B) },
            { teamA: eitherForm(B), teamB: eitherForm(A) },
          ],
          scoreCardApproved: { $nin: [false, null, ""], $exists: true },
        });
        const ids = matches.ids();
        // The innings depend on the matches just followed. Rows marked "DNB" are kept out because
        // they would otherwise fill places when fewer than five other innings exist.
        batting.follow(ids.length ? { match: anyOf(ids), "dismissal.how": { $ne: "DNB" } } : null);
        bowling.follow(ids.length ? { match: anyOf(ids) } : null);
        // Read only after both innings queries have been followed, since their current rows supply
        // the player ids. The limits keep this to ten players at the most.
        players.follow(idsSelector([...batting.values("player"), ...bowling.values("player")]));
        grounds.follow(idsSelector(matches.values("venue")));
        tournaments.follow(idsSelector(matches.values("tournament")));
      };
    });
  });

  server.methods({
    addChampions(record: unknown) {
      // The rights are tested before the argument is looked at, so a caller without them gets the
      // same refusal for any record.
      requireSiteAdmin(this.userId);
      check(record, ChampionRecord);
      const r = record as Record<keyof typeof ChampionRecord, string>;
      if (!Tournaments.findOne({ _id: storedId(r.tournamentId) }, { fields: { _id: 1 } })) throw new CallError(404, "Did not find the tournament");
      // Counts the stored teams among both ids. Two different ids need two teams; the same id
      // given twice can match only one, so one is enough. Case is ignored in that comparison
      // because hex text may be written either way.
      if (Teams.find({ _id: anyOf([r.teamId, r.runnerupId]) }, { fields: { _id: 1 } }).count() < (r.teamId.toLowerCase() === r.runnerupId.toLowerCase() ? 1 : 2)) {
        throw new CallError(404, "Did not find the teams");
      }
      // the champion's name travels as `name` and is kept as `championsName`
      return Champions.insert({
        season: r.season,
        division: r.division,
        tournamentName: r.tournamentName,
        tournamentId: r.tournamentId,
        championsName: r.name,
        teamId: r.teamId,
        runnerupName: r.runnerupName,
        runnerupId: r.runnerupId,
      });
    },

    removeChampions(id: unknown) {
      requireSiteAdmin(this.userId);
      check(id, Match.IdText);
      // Takes the record's id in either stored form; a count of zero means nothing matched and is
      // reported as 404.
      const n = Champions.remove({ _id: eitherForm(id as string) });
      if (!n) throw new CallError(404, "Did not find the champions record");
    },
  });
}
