// What the scorer's screens subscribe to: the matches a scorer may score, a match with its
// teams, ground, tournament and players, and one scorer's card and log of a match. Cards and
// logs are public, as the live views show them; players travel with their names only, never
// their e-mail addresses, and other users with their display name only.
import { check, Match } from "../../platform/check";
import { Users } from "../../platform/accounts";
import { idsSelector, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { FieldSpec, Selector } from "../../platform/query";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Players, Teams } from "../../shell/collections";
import { ScoreCards } from "../collections";
import { isSiteAdmin } from "../../shell/server/rights";
import {
  GROUND_FIELDS,
  GROUND_NAME_FIELDS,
  LIMITED_CARD_FIELDS,
  MATCH_LIST_FIELDS,
  MATCH_TEAM_FIELDS,
  OTHER_USER_FIELDS,
  OWN_USER_FIELDS,
  PLAYER_NAME_PICTURE_FIELDS,
  TEAM_LIST_FIELDS,
  TOURNAMENT_ADD_PLAYER_FIELDS,
  TOURNAMENT_NAME_FIELDS,
  TOURNAMENT_RULE_FIELDS,
  UMPIRE_FIELDS,
} from "../../shell/server/publishedFields";

/** A scorer's own card: final scorecards (copies made for review) are nobody's to score. */
export function scorerCardSelector(matchId: Id, scorer: string): Selector {
  return { matchId, scorer, clonedFrom: { $exists: false } };
}

const MatchArg = Match.IdText;
const UserArg = Match.Maybe(String);

/** Followed by thousands at once on a live match, the same for every caller: one run serves them all. */
const SAME_FOR_ALL = { share: "anyUser" } as const;

export function registerScoringPublications(server: LeagueServer): void {
  const store = server.store;

  // The league's teams, by name.
  server.publish("allTeams", function () {
    return Teams.find({}, { fields: TEAM_LIST_FIELDS });
  });

  // The caller's own account (no credentials); nothing while signed out.
  server.publish("currentUserData", function () {
    if (!this.userId) return this.ready();
    return Users.find({ _id: this.userId }, { fields: OWN_USER_FIELDS });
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
        for (const m of matches.docs()) for (const s of (m.scorers as unknown[] | undefined) ?? []) if (typeof s === "string") scorerIds.add(s);
        scorerIds.delete(caller); // the caller's own record goes whole, on its own publication
        users.follow(scorerIds.size ? { _id: { $in: [...scorerIds] } } : null);
      };
    });
  });

  // The matches the caller may score (anyone signed in scores): those of active tournaments
  // played with scorers, not yet approved; with the caller's own cards (three fields), and the
  // tournaments, grounds and umpires the list names.
  server.publish("allMatchesOfScorersTeamsAndTheirLimitedScorecards", function () {
    const caller = this.userId;
    if (!caller) return this.ready();
    publishJoin(this, store, (join) => {
      const tournaments = join.publish("tournament", { fields: TOURNAMENT_NAME_FIELDS }, { watch: true });
      const matches = join.publish("matches", { fields: MATCH_LIST_FIELDS }, { watch: ["venue"] });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      const umpires = join.publish("umpires", { fields: UMPIRE_FIELDS });
      const cards = join.publish("scoreCards", { fields: LIMITED_CARD_FIELDS });
      return () => {
        tournaments.follow({ isActive: true, hasScorer: true });
        const active = idsSelector(tournaments.ids());
        matches.follow(active ? { tournament: active._id, scoreCardApproved: { $in: [false, null] } } : null);
        grounds.follow(idsSelector(matches.docs().map((m) => m.venue)));
        umpires.follow(idsSelector(matches.docs().flatMap((m) => (Array.isArray(m.umpires) ? m.umpires : []))));
        cards.follow({ scorer: caller, clonedFrom: { $exists: false } });
      };
    });
  });

  // One match, whole.
  server.publish(
    "oneMatch",
    function (matchId: unknown) {
      check(matchId, MatchArg);
      return Matches.find({ _id: storedId(matchId) });
    },
    SAME_FOR_ALL,
  );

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
          const m = match.first();
          docs.follow(m ? idsSelector(pick(m)) : null);
        };
      });
    }, SAME_FOR_ALL);
  };

  fromMatch("matchTeams", { teamA: 1, teamB: 1 }, "teams", MATCH_TEAM_FIELDS, (m) => [m.teamA, m.teamB]);
  fromMatch("oneMatchVenue", { venue: 1 }, "grounds", GROUND_FIELDS, (m) => [m.venue]);
  fromMatch("oneTournament", { tournament: 1 }, "tournament", TOURNAMENT_RULE_FIELDS, (m) => [m.tournament]);
  fromMatch("matchTournamentWithAddPlayerFlag", { tournament: 1 }, "tournament", TOURNAMENT_ADD_PLAYER_FIELDS, (m) => [
    m.tournament,
  ]);

  // The players of both teams' rosters for the match's season.
  server.publish("matchPlayers", function (matchId: unknown) {
    check(matchId, MatchArg);
    publishJoin(this, store, (join) => {
      const match = join.watch("matches", { fields: { teamA: 1, teamB: 1, season: 1 } });
      const teams = join.watch("teams", { fields: { seasons: 1 } });
      const players = join.publish("players", { fields: PLAYER_NAME_PICTURE_FIELDS });
      return () => {
        match.follow({ _id: storedId(matchId) });
        const m = match.first();
        teams.follow(m ? idsSelector([m.teamA, m.teamB]) : null);
        const season = m?.season === undefined || m.season === null ? undefined : String(m.season);
        const roster: unknown[] = [];
        for (const t of teams.docs()) {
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
    return Players.find({}, { fields: PLAYER_NAME_PICTURE_FIELDS });
  });

  // One scorer's card of a match.
  server.publish("oneScorecard", function (matchId: unknown, scorer: unknown) {
    check(matchId, MatchArg);
    check(scorer, UserArg);
    if (!scorer) return this.ready();
    return ScoreCards.find(scorerCardSelector(storedId(matchId), scorer as string));
  }, SAME_FOR_ALL);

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
        logs.follow(idsSelector(cards.ids()));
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
      const players = join.publish("players", { fields: PLAYER_NAME_PICTURE_FIELDS });
      return () => {
        cards.follow(scorerCardSelector(storedId(matchId), scorer as string));
        const named: unknown[] = [];
        for (const c of cards.docs()) {
          for (const side of (c.players as unknown[][] | undefined) ?? []) if (Array.isArray(side)) named.push(...side);
          if (Array.isArray(c.onFieldPlayers)) named.push(...c.onFieldPlayers);
        }
        players.follow(idsSelector(named));
      };
    });
  }, SAME_FOR_ALL);
}
