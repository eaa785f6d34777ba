// What the scorer's screens subscribe to: the matches a scorer may score, a match with its
// teams, ground, tournament and players, and one scorer's card and log of a match. Cards and
// logs are public, as the live views show them; players travel with their names only, never
// their e-mail addresses, and other users with their display name only.
import { check, Match } from "../../platform/check";
import { GLOBAL_GROUP, Users } from "../../platform/accounts";
import { idsSelector, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { FieldSpec, Selector } from "../../platform/query";
import { userIsInRole } from "../../platform/server/accounts";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Players, ScoreCards, Teams } from "../../shell/collections";
import { isSiteAdmin } from "../../shell/server/rights";
import { OTHER_USER_FIELDS } from "../../shell/server/users";
import { publishJoin, type Follow } from "./follow";

/** Of a player: the name and picture, never the e-mail address. */
export const PLAYER_NAME_FIELDS: FieldSpec = { firstName: 1, lastName: 1, imageUrl: 1 };
/** Of a team in lists: names and picture. */
export const TEAM_LIST_FIELDS: FieldSpec = { name: 1, abbreviation: 1, imageUrl: 1, team_id: 1 };
/** Of a match's two teams: also the season rosters the playing players are picked from. */
export const MATCH_TEAM_FIELDS: FieldSpec = { ...TEAM_LIST_FIELDS, seasons: 1, captain: 1 };
/** Of a match in the scorer's list. */
export const MATCH_LIST_FIELDS: FieldSpec = {
  teamA: 1,
  teamB: 1,
  tournament: 1,
  division: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  umpire1Info: 1,
  umpire2Info: 1,
  scorers: 1,
  season: 1,
};
/** Of the scorer's own cards in the match list: whose, of which match, submitted or not. */
export const LIMITED_CARD_FIELDS: FieldSpec = { matchId: 1, scorer: 1, state: 1 };
/** The rules of a tournament the scoring screens read. */
export const TOURNAMENT_RULE_FIELDS: FieldSpec = {
  name: 1,
  season: 1,
  isActive: 1,
  hasScorer: 1,
  onFieldPlayerAddition: 1,
  NBRuns: 1,
  LBRuns: 1,
  LBW: 1,
  matchOvers: 1,
  minPlayers: 1,
};

/** A scorer's own card: final scorecards (copies made for review) are nobody's to score. */
export function scorerCardSelector(matchId: Id, scorer: string): Selector {
  return { matchId, scorer, clonedFrom: { $exists: false } };
}

/** May score: the global role "scorer", or a site administrator. */
export function mayScore(userId: string | null): boolean {
  return userId !== null && (userIsInRole(userId, "scorer", GLOBAL_GROUP) || isSiteAdmin(userId));
}

/** The first (only) document a follow holds. */
const only = (f: Follow): Doc | undefined => f.values()[0];

const MatchArg = Match.IdText;
const UserArg = Match.Maybe(String);

export function registerScoringPublications(server: LeagueServer): void {
  const store = server.store;

  // The league's teams, by name.
  server.publish("allTeams", function () {
    return Teams.find({}, { fields: TEAM_LIST_FIELDS });
  });

  // The caller's own account (no credentials); nothing while signed out.
  server.publish("currentUserData", function () {
    if (!this.userId) return this.ready();
    return Users.find({ _id: this.userId }, { fields: { services: 0 } });
  });

  // Display names of everyone who has scored a match, for signed-in users.
  server.publish("usernames", function () {
    const caller = this.userId;
    if (!caller) return this.ready();
    publishJoin(this, store, (join) => {
      const matches = join.watch("matches", { fields: { scorers: 1 } });
      const users = join.publish("users", { fields: OTHER_USER_FIELDS });
      return () => {
        matches.follow({ scorers: { $exists: true } });
        const scorerIds = new Set<string>();
        for (const m of matches.values()) for (const s of (m.scorers as unknown[] | undefined) ?? []) if (typeof s === "string") scorerIds.add(s);
        scorerIds.delete(caller); // the caller's own record goes whole, on its own publication
        users.follow(scorerIds.size ? { _id: { $in: [...scorerIds] } } : null);
      };
    });
  });

  // The matches the caller may score: those of active tournaments played with scorers, not yet
  // approved; with the caller's own cards (three fields), and the tournaments and grounds the
  // list names.
  server.publish("allMatchesOfScorersTeamsAndTheirLimitedScorecards", function () {
    const caller = this.userId;
    if (!mayScore(caller)) return this.ready();
    publishJoin(this, store, (join) => {
      const tournaments = join.watch("tournament", { fields: { name: 1 } });
      const tournamentNames = join.publish("tournament", { fields: { name: 1 } });
      const matches = join.watch("matches", { fields: { venue: 1 } });
      const matchList = join.publish("matches", { fields: MATCH_LIST_FIELDS });
      const grounds = join.publish("grounds", { fields: { name: 1 } });
      const cards = join.publish("scoreCards", { fields: LIMITED_CARD_FIELDS });
      return () => {
        tournaments.follow({ isActive: true, hasScorer: true });
        const active = idsSelector(tournaments.values().map((t) => t._id));
        tournamentNames.follow(active);
        const selector = active ? { tournament: active._id, scoreCardApproved: { $in: [false, null] } } : null;
        matches.follow(selector);
        matchList.follow(selector);
        grounds.follow(idsSelector(matches.values().map((m) => m.venue)));
        cards.follow({ scorer: caller, clonedFrom: { $exists: false } });
      };
    });
  });

  // One match, whole.
  server.publish("oneMatch", function (matchId: unknown) {
    check(matchId, MatchArg);
    return Matches.find({ _id: storedId(matchId) });
  });

  /** A publication of the documents one match names, followed as the match changes. */
  const fromMatch = (
    name: string,
    matchFields: FieldSpec,
    target: string,
    targetFields: FieldSpec,
    pick: (match: Doc) => unknown[],
  ): void => {
    server.publish(name, function (matchId: unknown) {
      check(matchId, MatchArg);
      publishJoin(this, store, (join) => {
        const match = join.watch("matches", { fields: matchFields });
        const docs = join.publish(target, { fields: targetFields });
        return () => {
          match.follow({ _id: storedId(matchId) });
          const m = only(match);
          docs.follow(m ? idsSelector(pick(m)) : null);
        };
      });
    });
  };

  fromMatch("matchTeams", { teamA: 1, teamB: 1 }, "teams", MATCH_TEAM_FIELDS, (m) => [m.teamA, m.teamB]);
  fromMatch("oneMatchVenue", { venue: 1 }, "grounds", { name: 1, address: 1, notes: 1, active: 1 }, (m) => [m.venue]);
  fromMatch("oneTournament", { tournament: 1 }, "tournament", TOURNAMENT_RULE_FIELDS, (m) => [m.tournament]);
  fromMatch("matchTournamentWithAddPlayerFlag", { tournament: 1 }, "tournament", { name: 1, onFieldPlayerAddition: 1 }, (m) => [
    m.tournament,
  ]);

  // The players of both teams' rosters for the match's season.
  server.publish("matchPlayers", function (matchId: unknown) {
    check(matchId, MatchArg);
    publishJoin(this, store, (join) => {
      const match = join.watch("matches", { fields: { teamA: 1, teamB: 1, season: 1 } });
      const teams = join.watch("teams", { fields: { seasons: 1 } });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      return () => {
        match.follow({ _id: storedId(matchId) });
        const m = only(match);
        teams.follow(m ? idsSelector([m.teamA, m.teamB]) : null);
        const season = m?.season === undefined || m.season === null ? undefined : String(m.season);
        const roster: unknown[] = [];
        for (const t of teams.values()) {
          const list = season === undefined ? undefined : (t.seasons as Record<string, unknown> | undefined)?.[season];
          if (Array.isArray(list)) roster.push(...list);
        }
        players.follow(idsSelector(roster));
      };
    });
  });

  // Every player of the league by name, for signed-in users adding a player on the field.
  server.publish("allPlayersNamesWithEmails", function (matchId: unknown) {
    check(matchId, MatchArg);
    if (!this.userId) return this.ready();
    return Players.find({}, { fields: PLAYER_NAME_FIELDS });
  });

  // One scorer's card of a match.
  server.publish("oneScorecard", function (matchId: unknown, scorer: unknown) {
    check(matchId, MatchArg);
    check(scorer, UserArg);
    if (!scorer) return this.ready();
    return ScoreCards.find(scorerCardSelector(storedId(matchId), scorer as string));
  });

  // That card's score log.
  server.publish("oneScorecardLog", function (matchId: unknown, scorer: unknown) {
    check(matchId, MatchArg);
    check(scorer, UserArg);
    if (!scorer) return this.ready();
    publishJoin(this, store, (join) => {
      const cards = join.watch("scoreCards", { fields: { _id: 1 } });
      const logs = join.publish("scoreLogs");
      return () => {
        cards.follow(scorerCardSelector(storedId(matchId), scorer as string));
        logs.follow(idsSelector(cards.values().map((c) => c._id)));
      };
    });
  });

  // The players named on that card: both playing lists and those added on the field.
  server.publish("scoreCardPlayers", function (matchId: unknown, scorer: unknown) {
    check(matchId, MatchArg);
    check(scorer, UserArg);
    if (!scorer) return this.ready();
    publishJoin(this, store, (join) => {
      const cards = join.watch("scoreCards", { fields: { players: 1, onFieldPlayers: 1 } });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      return () => {
        cards.follow(scorerCardSelector(storedId(matchId), scorer as string));
        const named: unknown[] = [];
        for (const c of cards.values()) {
          for (const side of (c.players as unknown[][] | undefined) ?? []) if (Array.isArray(side)) named.push(...side);
          if (Array.isArray(c.onFieldPlayers)) named.push(...c.onFieldPlayers);
        }
        players.follow(idsSelector(named));
      };
    });
  });
}
