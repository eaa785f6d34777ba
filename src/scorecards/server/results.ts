// The publications of the results and fixtures lists and of the match scorecard page. All are
// public: matches, result figures, team and ground names, an approved card and its players'
// names, never e-mail addresses.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import type { Id } from "../../platform/protocol";
import type { PublicationContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { Teams } from "../../shell/collections";
import { storedId } from "../../scoring/methods";
import { coalesced, Follow } from "./follow";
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
import { idsSelector, matchIdsSelector } from "./index";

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
    const cards = new Follow(this, store, "scoreCards", { fields: RESULT_CARD_FIELDS }, LIVE_CARD_TRIM);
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
      { fields: MATCH_ROW_FIELDS },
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
        { fields: MATCH_APPROVAL_FIELDS },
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
    const card: Follow = new Follow(ctx, store, "scoreCards", { fields: CARD_PLAYER_FIELDS }, {}, coalesced(() => update()));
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
