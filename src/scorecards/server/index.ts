// The league server's side of the live views: the publications the live list, the scorer
// choice and the scorecard pages subscribe. Live scores are public; what they deliver is the
// fields the screens read, never e-mail addresses, and other users by display name only.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, matchIdsSelector, sameId, storedId, type Id } from "../../platform/ids";
import type { PublicationContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { isSiteAdmin } from "../../shell/server/rights";
import { LiveStreams, Matches, Umpire } from "../../shell/collections";
import { LIVE_WINDOW_MS } from "../liveList";
import { coalesced, Follow } from "./follow";
import { registerResultsAndPages } from "./results";
import { registerFinalScoreCard } from "./finalScoreCard";
import { registerReviews } from "./reviews";
import { registerFinalScoreCardPublications } from "./finalScoreCardPublications";

const IdArg = Match.OneOf(ObjectId, Match.IdText);

/** What the scorecard views read of a match. */
export const MATCH_FIELDS = {
  tournament: 1,
  division: 1,
  teamA: 1,
  teamB: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  umpire1Info: 1,
  umpire2Info: 1,
  scorers: 1,
  scoreCardApproved: 1,
  editableScoreCard: 1,
  scorecardState: 1,
  winningTeam: 1,
  playoff: 1,
  placeholderText: 1,
  numOvers: 1,
  season: 1,
} as const;

/** The live list reads these of a match. */
export const LIVE_MATCH_FIELDS = { teamA: 1, teamB: 1, venue: 1, matchDate: 1, scorers: 1 } as const;

/** The live list reads these of a card; of its innings, only the figures of the state line. */
export const LIVE_CARD_FIELDS = {
  matchId: 1,
  scorer: 1,
  lastUpdated: 1,
  currentInningsInd: 1,
  result: 1,
  winningTeam: 1,
  wonNum: 1,
  wonRunWickets: 1,
  teams: 1,
  innings: 1,
} as const;

export const TEAM_NAME_FIELDS = { name: 1, abbreviation: 1 } as const;
export const PLAYER_NAME_FIELDS = { firstName: 1, lastName: 1 } as const;
export const GROUND_NAME_FIELDS = { name: 1 } as const;
/** What the umpire lines of the summary show. */
export const UMPIRE_FIELDS = { firstName: 1, lastName: 1, phone: 1 } as const;
export const USER_NAME_FIELDS = { "profile.name": 1 } as const;

type InningsLike = Record<string, unknown> | null | undefined;

export function trimInnings(keep: readonly string[]) {
  return (value: unknown): unknown => {
    if (!Array.isArray(value)) return value;
    return value.map((innings: InningsLike) => {
      if (!innings || typeof innings !== "object") return innings;
      const out: Record<string, unknown> = {};
      for (const k of keep) if (innings[k] !== undefined) out[k] = innings[k];
      return out;
    });
  };
}

/** The innings figures of the live list's state line and ball strip (and of the result text). */
export const LIVE_INNINGS = ["balls", "score", "wickets", "battingTeamInd", "lastNBalls", "targetScore", "terminated"] as const;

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
    const cards = new Follow(this, store, "scoreCards", { fields: LIVE_CARD_FIELDS }, { innings: trimInnings(LIVE_INNINGS) });
    const teams = new Follow(this, store, "teams", { fields: { name: 1 } });
    const grounds = new Follow(this, store, "grounds", { fields: GROUND_NAME_FIELDS });
    const matches: Follow = new Follow(
      this,
      store,
      "matches",
      { fields: LIVE_MATCH_FIELDS },
      {},
      coalesced(() => {
        cards.follow(matchIdsSelector("matchId", [...matches.held.values()].map((h) => h.id)));
        teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
        grounds.follow(idsSelector(matches.values("venue")));
      }, ["teamA", "teamB", "venue"]),
    );
    matches.follow({ matchDate: { $gte: new Date(now - LIVE_WINDOW_MS), $lte: new Date(now + LIVE_WINDOW_MS) } });
    cards.follow(matchIdsSelector("matchId", [...matches.held.values()].map((h) => h.id)));
    teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
    grounds.follow(idsSelector(matches.values("venue")));
    this.ready();
  });

  // The scorers' cards of one match, oldest update first, with the balls of each innings: the
  // scorer choice stars the last one in this order that has bowled a ball.
  server.publish("latestScorerInfo", function (matchId: unknown) {
    check(matchId, IdArg);
    const cards = new Follow(
      this,
      store,
      "scoreCards",
      { fields: { matchId: 1, scorer: 1, innings: 1 }, sort: { lastUpdated: 1 } },
      { innings: trimInnings(["balls"]) },
    );
    cards.follow({ matchId: storedId(matchId), scorer: { $exists: true }, clonedFrom: { $exists: false } });
    this.ready();
  });

  // One match for the scorer choice, with its teams' names and its scorers' display names.
  server.publish("league_matches_id", function (matchId: unknown) {
    check(matchId, Match.IdText);
    const teams = new Follow(this, store, "teams", { fields: TEAM_NAME_FIELDS });
    const users = new Follow(this, store, "users", { fields: USER_NAME_FIELDS });
    const match: Follow = new Follow(
      this,
      store,
      "matches",
      { fields: MATCH_FIELDS },
      {},
      coalesced(() => {
        teams.follow(idsSelector([...match.values("teamA"), ...match.values("teamB")]));
        users.follow(userSelector(this, match.values("scorers")));
      }, ["teamA", "teamB", "scorers"]),
    );
    match.follow({ _id: storedId(matchId) });
    teams.follow(idsSelector([...match.values("teamA"), ...match.values("teamB")]));
    users.follow(userSelector(this, match.values("scorers")));
    this.ready();
  });

  server.publish("allUmpires", function () {
    return Umpire.find({}, { fields: UMPIRE_FIELDS });
  });

  server.publish("livestreams", function () {
    return LiveStreams.find({}, { fields: { liveStreamEmbedCode: 1, showOnIndex: 1, showOnLive: 1 }, limit: 1 });
  });

  // A card with what its pages draw from it: its match, its log (a final card's is the log of
  // the card it was copied from), its teams' and players' names. A final card not yet approved
  // is a working copy, shown only to site administrators.
  server.publish("oneScorecardRelatedDocuments", function (cardId: unknown) {
    check(cardId, Match.IdText);
    const id = storedId(cardId);
    const ctx = this;
    const log = new Follow(this, store, "scoreLogs", {});
    const match = new Follow(this, store, "matches", { fields: MATCH_FIELDS });
    const teams = new Follow(this, store, "teams", { fields: TEAM_NAME_FIELDS });
    const players = new Follow(this, store, "players", { fields: PLAYER_NAME_FIELDS });
    const card: Follow = new Follow(
      this,
      store,
      "scoreCards",
      {},
      {},
      coalesced(() => related(), ["matchId", "clonedFrom", "teams", "players", "onFieldPlayers"]),
    );
    function related(): void {
      const held = [...card.held.values()][0]?.raw;
      const stored = Matches.findOne({ _id: held?.matchId as Id }) as Record<string, unknown> | undefined;
      const visible = held && (held.clonedFrom == null || sameId(stored?.scoreCardApproved, id) || isSiteAdmin(ctx.userId));
      if (held && !visible) {
        card.follow(null);
        return;
      }
      const logId = held && held.clonedFrom != null ? (held.clonedFrom as Id) : held ? id : null;
      log.follow(logId === null ? null : { _id: storedId(logId) });
      match.follow(held ? { _id: storedId(held.matchId) } : null);
      teams.follow(idsSelector(card.values("teams")));
      const named: Id[] = [...card.values("onFieldPlayers")];
      for (const list of card.values("players")) if (Array.isArray(list)) named.push(...(list as Id[]));
      players.follow(idsSelector(named));
    }
    card.follow({ _id: id });
    related();
    this.ready();
  });
}
