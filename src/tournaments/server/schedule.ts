// The public schedule's publications: a season's fixtures (of one club's teams, on a club's
// site) with the umpire records they name and their approved results, the tournaments of every
// season, the league's teams and the venues; each with only the fields the screen shows.
import { check, Match, MAX_NAME } from "../../platform/check";
import { idText, storedId, type Id } from "../../platform/ids";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Grounds, Teams, Tournaments } from "../../shell/collections";
import {
  PUBLIC_SCHEDULE_MATCH_FIELDS,
  SCHEDULE_FILTER_TOURNAMENT_FIELDS,
  SCHEDULE_RESULT_FIELDS,
  SCHEDULE_TEAM_FIELDS,
  SCHEDULE_UMPIRE_FIELDS,
  GROUND_NAME_FIELDS,
} from "../../shell/server/publishedFields";
import { isSet } from "../fixtures";

/** A season as the schedule sends it: its year, as text. */
const Season = Match.Where((v) => typeof v === "string" && /^\d{1,6}$/.test(v), "Expected a season (a year)");
/** "" for the league, else a club's slug. */
const ClubSlug = Match.Where((v) => typeof v === "string" && v.length <= MAX_NAME && /^[A-Za-z0-9_-]*$/.test(v), "Expected a club slug");

const bothForms = (ids: readonly unknown[]): Id[] => {
  const out = new Map<string, Id>();
  for (const v of ids) {
    if (v === null || v === undefined || v === "" || v === false) continue;
    try {
      const id = storedId(v);
      out.set(idText(id), id);
      out.set("t" + idText(id), idText(id));
    } catch {
      /* not an id */
    }
  }
  return [...out.values()];
};

export function registerSchedule(server: LeagueServer): void {
  const store = server.store;

  server.publish("league_schedule_fast", function (season: unknown, clubSlug: unknown) {
    check(season, Season);
    check(clubSlug, ClubSlug);
    publishJoin(this, store, (join) => {
      const tournaments = join.watch("tournament", { fields: { _id: 1 } });
      const clubTeams = join.watch("club_teams", { fields: { linked_team: 1 } });
      const matches = join.publish("matches", { fields: PUBLIC_SCHEDULE_MATCH_FIELDS }, { watch: ["umpires", "scoreCardApproved"] });
      const umpires = join.publish("umpires", { fields: SCHEDULE_UMPIRE_FIELDS });
      const cards = join.publish("scoreCards", { fields: SCHEDULE_RESULT_FIELDS });
      return () => {
        tournaments.follow({ season: season as string });
        const ofSeason = { $or: [{ season: season as string }, { tournament: { $in: bothForms(tournaments.ids()) } }] };
        if (clubSlug === "") {
          clubTeams.follow(null);
          matches.follow(ofSeason);
        } else {
          clubTeams.follow({ clubSlug: clubSlug as string });
          const teams = bothForms(clubTeams.values("linked_team"));
          matches.follow(teams.length ? { $and: [ofSeason, { $or: [{ teamA: { $in: teams } }, { teamB: { $in: teams } }] }] } : null);
        }
        const named = bothForms(matches.values("umpires"));
        umpires.follow(named.length ? { _id: { $in: named } } : null);
        const approved = matches.values("scoreCardApproved").filter(isSet);
        const ids = bothForms(approved);
        cards.follow(ids.length ? { _id: { $in: ids }, matchId: { $in: bothForms(matches.ids()) } } : null);
      };
    });
  });

  // Every season's tournaments: the schedule's season, tournament, team and division options.
  server.publish("league_schedule_tournaments", function () {
    return Tournaments.find({}, { fields: SCHEDULE_FILTER_TOURNAMENT_FIELDS });
  });

  // The league's teams by name and picture; the argument is kept by the screens that send it.
  server.publish("stats_teams_new", function (unused: unknown) {
    check(unused, Match.Optional(Match.Text(MAX_NAME)));
    return Teams.find({}, { fields: SCHEDULE_TEAM_FIELDS });
  });

  server.publish("venue_names", function () {
    return Grounds.find({}, { fields: GROUND_NAME_FIELDS });
  });
}
