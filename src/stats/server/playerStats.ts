// The publications of a player's statistics: the profile's records, the per-match rows of one
// player, the points of one match, a tournament's player rankings and the statistics leaders.
// Rankings and leaders are one merged record per player, worked out here and published in the
// order the screens show them.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, idText, storedId, type Id } from "../../platform/ids";
import { equals, type Doc } from "../../platform/protocol";
import type { PublicationContext } from "../../platform/server/ddp";
import { publishJoin, type Follow } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { BattingInnings, BowlingInnings, FieldingInnings } from "../../shell/collections";
import { PLAYER_NAME_FIELDS, TEAM_NAME_FIELDS } from "../../shell/server/publishedFields";
import { chooseLeaders, isStatType, rankPlayers, type MergedRecord } from "./playerRankings";

const MAX_NAME = 200;
/** Of the player document the per-match view sends, only a valid `_id` is taken. */
const PlayerArg = Match.MaxSize(100_000, Match.ObjectIncluding({ _id: Match.OneOf(ObjectId, Match.IdText) }));
/** A match id: an object id, its hex text, or a match's own text id. */
const MatchIdArg = Match.OneOf(ObjectId, Match.IdText, Match.Where((v) => typeof v === "string" && /^[0-9A-Za-z]{17}$/.test(v), "Expected a match id"));
const DetailKind = Match.Where((v) => v === "batting" || v === "bowling" || v === "fielding", "Expected batting, bowling or fielding");
const StatTypeArg = Match.Where(isStatType, "Expected a statistic type");

export const RECORD_FIELDS = {
  player: 1,
  team: 1,
  season: 1,
  tournament: 1,
  tournamentString: 1,
  division: 1,
  matches: 1,
  batting: 1,
  bowling: 1,
  fielding: 1,
  points: 1,
  imageUrl: 1,
} as const;
const BATTING_ROW_FIELDS = { player: 1, team: 1, match: 1, innings: 1, order: 1, runs: 1, balls: 1, fours: 1, sixes: 1, dots: 1, dismissal: 1, points: 1 } as const;
const BOWLING_ROW_FIELDS = { player: 1, team: 1, match: 1, innings: 1, order: 1, overs: 1, balls: 1, maidens: 1, runs: 1, wickets: 1, wides: 1, noBalls: 1, points: 1 } as const;
const FIELDING_ROW_FIELDS = { fielder: 1, match: 1, how: 1, points: 1 } as const;
const DETAIL_MATCH_FIELDS = { matchDate: 1, tournament: 1, teamA: 1, teamB: 1, season: 1 } as const;
export const STATS_TOURNAMENT_FIELDS = { name: 1, season: 1 } as const;
const MATCHTYPE_FIELDS = { name: 1, season: 1, divisionNames: 1 } as const;

/** Both forms an id may be stored in. */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

const DETAIL_KINDS = {
  batting: { collection: "battingInnings", key: "player", fields: BATTING_ROW_FIELDS },
  bowling: { collection: "bowlingInnings", key: "player", fields: BOWLING_ROW_FIELDS },
  fielding: { collection: "fieldingInnings", key: "fielder", fields: FIELDING_ROW_FIELDS },
} as const;

/**
 * Sends a list worked out from other documents in its order, and its changes; when the order
 * itself changes, the list is sent again, so the client's cache holds it in the new order.
 */
class OrderedList {
  private sent = new Map<string, Doc>();

  constructor(
    private readonly ctx: PublicationContext,
    private readonly collection: string,
  ) {}

  show(docs: readonly MergedRecord[]): void {
    const next = new Map<string, Doc>(docs.map((d) => [idText(d._id), { ...d } as unknown as Doc]));
    const newKeys = [...next.keys()];
    const kept = newKeys.filter((k) => this.sent.has(k));
    const firstFresh = newKeys.findIndex((k) => !this.sent.has(k));
    const inOrder =
      kept.join() === [...this.sent.keys()].filter((k) => next.has(k)).join() && (firstFresh < 0 || newKeys.slice(firstFresh).every((k) => !this.sent.has(k)));
    if (!inOrder) {
      for (const d of this.sent.values()) this.ctx.removed(this.collection, d._id);
      this.sent = new Map();
    }
    for (const [k, d] of this.sent) if (!next.has(k)) this.ctx.removed(this.collection, d._id);
    for (const [k, d] of next) {
      const had = this.sent.get(k);
      const { _id, ...fields } = d;
      if (!had) {
        this.ctx.added(this.collection, _id, fields);
        continue;
      }
      const diff: Record<string, unknown> = {};
      for (const [f, v] of Object.entries(fields)) if (!equals(had[f], v)) diff[f] = v;
      const cleared = Object.keys(had).filter((f) => f !== "_id" && !(f in fields));
      if (Object.keys(diff).length || cleared.length) this.ctx.changed(this.collection, _id, diff, cleared);
    }
    this.sent = next;
  }
}

/** The players and teams that merged records name. */
function followNames(players: Follow, teams: Follow | undefined, list: readonly MergedRecord[]): void {
  players.follow(idsSelector(list.map((r) => r.player)));
  teams?.follow(idsSelector(list.map((r) => r.team)));
}

export function registerPlayerStats(server: LeagueServer): void {
  const store = server.store;

  // One player's per-match rows of one kind, the matches they belong to with their teams and
  // tournaments, and for batting the players the dismissals name.
  server.publish("DetailedPlayerProfileStats", function (statType: unknown, player: unknown) {
    check(statType, DetailKind);
    check(player, PlayerArg);
    const kind = DETAIL_KINDS[statType as keyof typeof DETAIL_KINDS];
    const pid = storedId((player as { _id: Id })._id);
    publishJoin(this, store, (join) => {
      const rows = join.publish(kind.collection, { fields: kind.fields }, { watch: ["match", "dismissal"] });
      const matches = join.publish("matches", { fields: DETAIL_MATCH_FIELDS }, { watch: ["tournament", "teamA", "teamB"] });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const tournaments = join.publish("tournament", { fields: STATS_TOURNAMENT_FIELDS });
      const named = statType === "batting" ? join.publish("players", { fields: PLAYER_NAME_FIELDS }) : undefined;
      return () => {
        rows.follow({ [kind.key]: eitherForm(pid) });
        matches.follow(idsSelector(rows.values("match")));
        teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
        tournaments.follow(idsSelector(matches.values("tournament")));
        if (named) {
          const ids = rows.docs().flatMap((r) => {
            const d = (r.dismissal ?? {}) as Record<string, unknown>;
            return [d.bowler, d.catcher, d.wicketKeeper, d.fielder];
          });
          named.follow(idsSelector(ids));
        }
      };
    });
  });

  // The batting, bowling and fielding rows of one match, with their points.
  server.publish("scorecardPoints", function (matchId: unknown) {
    check(matchId, MatchIdArg);
    const match = { match: eitherForm(matchId as Id) };
    return [
      BattingInnings.find(match, { fields: BATTING_ROW_FIELDS }),
      BowlingInnings.find(match, { fields: BOWLING_ROW_FIELDS }),
      FieldingInnings.find(match, { fields: FIELDING_ROW_FIELDS }),
    ];
  });

  // A tournament's player rankings: the tournament, one record per player, most points first,
  // and the players and teams the records name.
  server.publish("league_mvp", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    const tid = storedId(tournamentId);
    const ctx = this;
    publishJoin(this, store, (join) => {
      const tournament = join.publish("tournament", { fields: { name: 1 }, limit: 1 });
      const records = join.watch("playerRecords", { fields: RECORD_FIELDS });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const list = new OrderedList(ctx, "playerRecords");
      return () => {
        tournament.follow({ _id: eitherForm(tid) });
        records.follow({ $or: [{ tournament: eitherForm(tid) }, { tournamentString: idText(tid) }] });
        const ranked = rankPlayers(records.docs());
        list.show(ranked);
        followNames(players, teams, ranked);
      };
    });
  });

  // The tournaments of the current season, by name: the leaders' tournament picker.
  server.publish("league_matchtypes_current_season", function () {
    publishJoin(this, store, (join) => {
      const config = join.watch("siteConfig", { fields: { currentSeason: 1 }, limit: 1 });
      const tournaments = join.publish("tournament", { fields: MATCHTYPE_FIELDS, sort: { name: 1 } });
      return () => {
        config.follow({});
        const season = config.first()?.currentSeason;
        tournaments.follow(typeof season === "string" && season !== "" ? { season } : null);
      };
    });
  });

  // The leaders of one statistic in one tournament division, best first and capped, with the
  // players they name.
  server.publish("seasonTopPlayers", function (stattype: unknown, tid: unknown, division: unknown) {
    check(stattype, StatTypeArg);
    check(tid, Match.IdText);
    check(division, Match.Text(MAX_NAME));
    const tournamentId = storedId(tid);
    const kind = stattype as Parameters<typeof chooseLeaders>[0];
    const ctx = this;
    publishJoin(this, store, (join) => {
      const records = join.watch("playerRecords", { fields: RECORD_FIELDS });
      const players = join.publish("players", { fields: PLAYER_NAME_FIELDS });
      const list = new OrderedList(ctx, "playerRecords");
      return () => {
        records.follow({ $or: [{ tournament: eitherForm(tournamentId) }, { tournamentString: idText(tournamentId) }], division: division as string });
        const leaders = chooseLeaders(kind, records.docs());
        list.show(leaders);
        followNames(players, undefined, leaders);
      };
    });
  });
}
