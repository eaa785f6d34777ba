// The publications of the results and fixtures lists and of the match scorecard page. All are
// public: matches, result figures, team and ground names, an approved card and its players'
// names, never e-mail addresses.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, matchIdsSelector, storedId, type Id } from "../../platform/ids";
import { publishJoin, type Join } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Teams } from "../../shell/collections";
import {
  CARD_PLAYER_FIELDS,
  GROUND_NAME_FIELDS,
  LIVE_CARD_TRIM,
  MATCH_APPROVAL_FIELDS,
  MATCH_ROW_FIELDS,
  PLAYER_NAME_FIELDS,
  RESULT_CARD_FIELDS,
  RESULT_MATCH_FIELDS,
  TEAM_NAME_FIELDS,
} from "../../shell/server/publishedFields";

const DAY_MS = 86_400_000;

/** Every object id held anywhere in a value: the players a card names. */
function objectIdsIn(value: unknown, out: Id[], depth = 0): void {
  if (depth > 6 || value === null || value === undefined) return;
  if (value instanceof ObjectId) out.push(value);
  else if (typeof value === "string" && /^[0-9a-f]{24}$/i.test(value)) out.push(value);
  else if (Array.isArray(value)) for (const v of value) objectIdsIn(v, out, depth + 1);
  else if (typeof value === "object") for (const v of Object.values(value as Record<string, unknown>)) objectIdsIn(v, out, depth + 1);
}

export function registerResultsAndPages(server: LeagueServer): void {
  const store = server.store;

  // Matches of the last eight days with their cards' result figures, team and ground names. The
  // list applies its own seven-day window from the device's clock.
  server.publish("matchesWithRecentResults", function () {
    const now = Date.now();
    const recent = { matchDate: { $gte: new Date(now - 8 * DAY_MS), $lte: new Date(now + DAY_MS) } };
    publishJoin(this, store, (join) => {
      const matches = join.publish("matches", { fields: RESULT_MATCH_FIELDS }, { watch: ["teamA", "teamB", "venue"] });
      const cards = join.publish("scoreCards", { fields: RESULT_CARD_FIELDS }, { trim: LIVE_CARD_TRIM });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      return () => {
        matches.follow(recent);
        cards.follow(matchIdsSelector("matchId", matches.ids()));
        teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
        grounds.follow(idsSelector(matches.values("venue")));
      };
    });
  });

  // Matches nobody has started scoring, from a day and an hour back on (a local day may be 25
  // hours long), with their grounds' names.
  server.publish("allScheduledMatchesRecentDays", function () {
    const now = Date.now();
    const unscored = { scorers: { $exists: false }, matchDate: { $gte: new Date(now - DAY_MS - 3_600_000) } };
    publishJoin(this, store, (join) => {
      const matches = join.publish("matches", { fields: MATCH_ROW_FIELDS }, { watch: ["venue"] });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      return () => {
        matches.follow(unscored);
        grounds.follow(idsSelector(matches.values("venue")));
      };
    });
  });

  server.publish("allTeams_with_limited_info", function () {
    return Teams.find({}, { fields: TEAM_NAME_FIELDS });
  });

  /** A publication of the approved card a match names: `setup` makes the queries, its step follows the card. */
  const fromApproved = (name: string, setup: (join: Join) => (approved: Id | null) => void): void => {
    server.publish(name, function (matchId: unknown) {
      check(matchId, Match.IdText);
      const id = storedId(matchId);
      publishJoin(this, store, (join) => {
        const match = join.publish("matches", { fields: MATCH_APPROVAL_FIELDS }, { watch: true });
        const follow = setup(join);
        return () => {
          match.follow({ _id: id });
          const v = match.first()?.scoreCardApproved;
          follow(v === null || v === undefined || v === false || v === "" ? null : (v as Id));
        };
      });
    });
  };

  fromApproved("approvedScorecard", (join) => {
    const card = join.publish("scoreCards");
    return (approved) => card.follow(approved === null ? null : { _id: storedId(approved) });
  });

  fromApproved("approvedScorecardPlayers", (join) => {
    const card = join.publish("scoreCards", { fields: CARD_PLAYER_FIELDS }, { watch: true });
    const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
    return (approved) => {
      card.follow(approved === null ? null : { _id: storedId(approved) });
      const named: Id[] = [];
      for (const c of card.docs()) objectIdsIn([c.players, c.onFieldPlayers, c.mom, c.innings], named);
      players.follow(idsSelector(named));
    };
  });
}
