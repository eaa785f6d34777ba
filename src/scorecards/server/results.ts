// The publications of the results and fixtures lists and of the match scorecard page. All are
// public: matches, result figures, team and ground names, an approved card and its players'
// names, never e-mail addresses.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, matchIdsSelector, storedId, type Id } from "../../platform/ids";
import type { PublicationContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { Teams } from "../../shell/collections";
import { coalesced, Follow } from "./follow";
import { GROUND_NAME_FIELDS, LIVE_INNINGS, PLAYER_NAME_FIELDS, TEAM_NAME_FIELDS, trimInnings } from "./index";

const DAY_MS = 86_400_000;

/** The results list reads these of a match. */
export const RESULT_MATCH_FIELDS = { teamA: 1, teamB: 1, venue: 1, matchDate: 1, scorers: 1, scoreCardApproved: 1 } as const;
/** Of a card: its state and update time, and what the result text reads. */
export const RESULT_CARD_FIELDS = {
  matchId: 1,
  state: 1,
  lastUpdated: 1,
  result: 1,
  winningTeam: 1,
  wonNum: 1,
  wonRunWickets: 1,
  innings: 1,
} as const;
/** The fixtures list reads these of a match. */
export const FIXTURE_MATCH_FIELDS = { teamA: 1, teamB: 1, venue: 1, matchDate: 1, scorers: 1 } as const;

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
    const cards = new Follow(this, store, "scoreCards", { fields: RESULT_CARD_FIELDS }, { innings: trimInnings(LIVE_INNINGS) });
    const teams = new Follow(this, store, "teams", { fields: TEAM_NAME_FIELDS });
    const grounds = new Follow(this, store, "grounds", { fields: GROUND_NAME_FIELDS });
    const related = (): void => {
      cards.follow(matchIdsSelector("matchId", [...matches.held.values()].map((h) => h.id)));
      teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
      grounds.follow(idsSelector(matches.values("venue")));
    };
    const matches: Follow = new Follow(this, store, "matches", { fields: RESULT_MATCH_FIELDS }, {}, coalesced(related, ["teamA", "teamB", "venue"]));
    matches.follow({ matchDate: { $gte: new Date(now - 8 * DAY_MS), $lte: new Date(now + DAY_MS) } });
    related();
    this.ready();
  });

  // Matches nobody has started scoring, from a day and an hour back on (a local day may be 25
  // hours long), with their grounds' names.
  server.publish("allScheduledMatchesRecentDays", function () {
    const now = Date.now();
    const grounds = new Follow(this, store, "grounds", { fields: GROUND_NAME_FIELDS });
    const matches: Follow = new Follow(
      this,
      store,
      "matches",
      { fields: FIXTURE_MATCH_FIELDS },
      {},
      coalesced(() => grounds.follow(idsSelector(matches.values("venue"))), ["venue"]),
    );
    matches.follow({ scorers: { $exists: false }, matchDate: { $gte: new Date(now - DAY_MS - 3_600_000) } });
    grounds.follow(idsSelector(matches.values("venue")));
    this.ready();
  });

  server.publish("allTeams_with_limited_info", function () {
    return Teams.find({}, { fields: TEAM_NAME_FIELDS });
  });

  /** A publication that follows the approved card a match names. */
  const fromApproved = (name: string, publish: (ctx: PublicationContext, approved: () => Id | null) => () => void): void => {
    server.publish(name, function (matchId: unknown) {
      check(matchId, Match.IdText);
      let approved: Id | null = null;
      let refresh: () => void = () => undefined;
      const match = new Follow(
        this,
        store,
        "matches",
        { fields: { scoreCardApproved: 1 } },
        {},
        coalesced(() => {
          approved = current();
          refresh();
        }),
      );
      const current = (): Id | null => {
        const v = [...match.held.values()][0]?.raw.scoreCardApproved;
        return v === null || v === undefined || v === false || v === "" ? null : (v as Id);
      };
      match.follow({ _id: storedId(matchId) });
      approved = current();
      refresh = publish(this, () => approved);
      refresh();
      this.ready();
    });
  };

  fromApproved("approvedScorecard", (ctx, approved) => {
    const card = new Follow(ctx, store, "scoreCards", {});
    return () => {
      const id = approved();
      card.follow(id === null ? null : { _id: storedId(id) });
    };
  });

  fromApproved("approvedScorecardPlayers", (ctx, approved) => {
    const players = new Follow(ctx, store, "players", { fields: PLAYER_NAME_FIELDS });
    let update: () => void = () => undefined;
    const card: Follow = new Follow(ctx, store, "scoreCards", { fields: { players: 1, onFieldPlayers: 1, mom: 1, innings: 1 } }, {}, coalesced(() => update()));
    update = () => {
      const named: Id[] = [];
      for (const h of card.held.values()) objectIdsIn([h.raw.players, h.raw.onFieldPlayers, h.raw.mom, h.raw.innings], named);
      players.follow(idsSelector(named));
    };
    return () => {
      const id = approved();
      card.follow(id === null ? null : { _id: storedId(id) });
      update();
    };
  });
}
