// The league server's side of the live views: the publications the live list, the scorer
// choice and the scorecard pages subscribe. Live scores are public; what they deliver is the
// fields the screens read, never e-mail addresses, and other users by display name only.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, matchIdsSelector, sameId, storedId, type Id } from "../../platform/ids";
import type { PublicationContext } from "../../platform/server/ddp";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { isSiteAdmin } from "../../shell/server/rights";
import { LiveStreams, Matches, Umpire } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import {
  GROUND_NAME_FIELDS,
  LIVE_CARD_FIELDS,
  LIVE_CARD_TRIM,
  LIVE_STREAM_FIELDS,
  LIVE_TEAM_FIELDS,
  MATCH_FIELDS,
  MATCH_ROW_FIELDS,
  OTHER_USER_FIELDS,
  PLAYER_NAME_FIELDS,
  SCORER_CHOICE_CARD_FIELDS,
  SCORER_CHOICE_TRIM,
  TEAM_NAME_FIELDS,
  OFFICIAL_CONTACT_FIELDS,
} from "../../shell/server/publishedFields";
import { LIVE_WINDOW_MS } from "../liveList";
import { registerResultsAndPages } from "./results";
import { registerFinalScoreCard } from "./finalScoreCard";
import { registerReviews } from "./reviews";
import { registerFinalScoreCardPublications } from "./finalScoreCardPublications";

const IdArg = Match.OneOf(ObjectId, Match.IdText);

/** Other users' accounts, display name only; the caller's own record comes whole by itself. */
function userSelector(ctx: PublicationContext, ids: Id[]): { _id: { $in: string[] } } | null {
  const list = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== "" && id !== ctx.userId))].sort();
  return list.length ? { _id: { $in: list } } : null;
}

export function registerScorecards(server: LeagueServer): void {
  const store = server.store;
  registerResultsAndPages(server);
  registerFinalScoreCard(server);
  registerReviews(server);
  registerFinalScoreCardPublications(server);

  // The matches of the last and the next 24 hours with their latest figures, team names and
  // grounds. The list draws its own window from the device's clock, so a page left open shows a
  // match once it starts.
  server.publish("matchesBeingScoredLive", function () {
    const now = Date.now();
    const aroundNow = { matchDate: { $gte: new Date(now - LIVE_WINDOW_MS), $lte: new Date(now + LIVE_WINDOW_MS) } };
    publishJoin(this, store, (join) => {
      const matches = join.publish("matches", { fields: MATCH_ROW_FIELDS }, { watch: ["teamA", "teamB", "venue"] });
      const cards = join.publish("scoreCards", { fields: LIVE_CARD_FIELDS }, { trim: LIVE_CARD_TRIM });
      const teams = join.publish("teams", { fields: LIVE_TEAM_FIELDS });
      const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
      return () => {
        matches.follow(aroundNow);
        cards.follow(matchIdsSelector("matchId", matches.ids()));
        teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
        grounds.follow(idsSelector(matches.values("venue")));
      };
    });
  });

  // The scorers' cards of one match, oldest update first, with the balls of each innings: the
  // scorer choice stars the last one in this order that has bowled a ball.
  server.publish("latestScorerInfo", function (matchId: unknown) {
    check(matchId, IdArg);
    const selector = { matchId: storedId(matchId), scorer: { $exists: true }, clonedFrom: { $exists: false } };
    publishJoin(this, store, (join) => {
      const cards = join.publish("scoreCards", { fields: SCORER_CHOICE_CARD_FIELDS, sort: { lastUpdated: 1 } }, { trim: SCORER_CHOICE_TRIM });
      return () => cards.follow(selector);
    });
  });

  // One match for the scorer choice, with its teams' names and its scorers' display names.
  server.publish("league_matches_id", function (matchId: unknown) {
    check(matchId, Match.IdText);
    const id = storedId(matchId);
    publishJoin(this, store, (join) => {
      const match = join.publish("matches", { fields: MATCH_FIELDS }, { watch: ["teamA", "teamB", "scorers"] });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const users = join.publish("users", { fields: OTHER_USER_FIELDS });
      return () => {
        match.follow({ _id: id });
        teams.follow(idsSelector([...match.values("teamA"), ...match.values("teamB")]));
        users.follow(userSelector(this, match.values("scorers")));
      };
    });
  });

  // The public list of umpires shows how to reach them.
  server.publish(
    "allUmpires",
    function () {
      return Umpire.find({}, { fields: OFFICIAL_CONTACT_FIELDS });
    },
    { share: "anyUser" },
  );

  server.publish("livestreams", function () {
    return LiveStreams.find({}, { fields: LIVE_STREAM_FIELDS, limit: 1 });
  });

  // A card with what its pages draw from it: its match, its log (a final card's is the log of
  // the card it was copied from), its teams' and players' names. A final card not yet approved
  // is a working copy, shown only to site administrators (so one run serves one user's connections).
  server.publish("oneScorecardRelatedDocuments", function (cardId: unknown) {
    check(cardId, Match.IdText);
    const id = storedId(cardId);
    publishJoin(this, store, (join) => {
      const card = join.publish("scoreCards", {}, { watch: ["matchId", "clonedFrom", "teams", "players", "onFieldPlayers"] });
      const log = join.publish("scoreLogs");
      const match = join.publish("matches", { fields: MATCH_FIELDS });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      // a working copy of a final card is a site administrator's until it is approved
      const hiddenCopy = (doc: Record<string, unknown> | undefined): boolean => {
        if (!doc || doc.clonedFrom == null) return false;
        const stored = Matches.findOne({ _id: storedId(doc.matchId) }, { fields: { scoreCardApproved: 1 } });
        return !sameId(stored?.scoreCardApproved, id) && !isSiteAdmin(this.userId);
      };
      // a hidden copy's match is watched for the approval that makes the copy public
      const approval = join.watch("matches", { fields: { scoreCardApproved: 1 } });
      // once found hidden, the card is not followed again until it is approved
      let hidden = false;
      return () => {
        const stored = ScoreCards.findOne({ _id: id }, { fields: { clonedFrom: 1, matchId: 1 } });
        if (hidden && approval.first()) hidden = false;
        // decided before following, so a hidden copy never reaches the client even briefly
        if (!hidden && hiddenCopy(stored)) hidden = true;
        card.follow(hidden ? null : { _id: id });
        let held = card.first();
        if (held && hiddenCopy(held)) {
          hidden = true;
          card.follow(null);
          held = undefined;
        }
        approval.follow(hidden && stored ? { _id: storedId(stored.matchId), scoreCardApproved: id } : null);
        const logId = held && held.clonedFrom != null ? (held.clonedFrom as Id) : held ? id : null;
        log.follow(logId === null ? null : { _id: storedId(logId) });
        match.follow(held ? { _id: storedId(held.matchId) } : null);
        teams.follow(idsSelector(card.values("teams")));
        const named: Id[] = [...card.values("onFieldPlayers")];
        for (const list of card.values("players")) if (Array.isArray(list)) named.push(...(list as Id[]));
        players.follow(idsSelector(named));
      };
    });
  }, { share: "sameUser" });
}
