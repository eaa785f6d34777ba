// The match-review reports: the venue, team and umpire items of the reviews of a season's
// matches, filtered by tournament and team, for site administrators only; and the filter bar's
// tournament and team names.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { idsSelector, storedId, type Id } from "../../platform/ids";
import type { Selector } from "../../platform/query";
import type { PublicationContext } from "../../platform/server/ddp";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Teams, Tournaments } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { GROUND_NAME_FIELDS, OTHER_USER_FIELDS, TEAM_NAME_FIELDS, UMPIRE_NAME_FIELDS } from "../../shell/server/publishedFields";

/**
 * A season of 50 characters passes and one of 51 is refused.
 */
const Season = Match.Text(50);
const OptionalId = Match.OneOf(null, ObjectId, Match.IdText);
/**
 * The fields of a review that leave the server. Others that a review may hold, such as description
 * and reviewType, stay behind.
 */
const REVIEW_FIELDS = { matchId: 1, userId: 1, type: 1, itemId: 1, rating: 1, text: 1 } as const;
const REPORT_MATCH_FIELDS = { matchDate: 1 } as const;
const FILTER_TOURNAMENT_FIELDS = { name: 1, season: 1, teams: 1 } as const;

export type ReportKind = "venue" | "team" | "umpire";
/**
 * These lists decide which reviews a report may deliver. A type missing here appears in no report,
 * and one listed under two kinds would appear in both.
 */
export const REPORT_ITEM_TYPES: Record<ReportKind, readonly string[]> = {
  venue: ["pitch", "outField"],
  team: ["homeTeam", "visitingTeam"],
  umpire: ["umpire"],
};

/**
 * Matches a reference whether it was stored as an ObjectId or as its hex text. An id that storedId
 * turns into an ObjectId gives two values to look for; anything else gives just itself.
 */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}
/**
 * Two ObjectIds become four values in one list. An empty input gives an empty list, and
 * publishReport passes null to follow in that case.
 */
const anyOf = (ids: readonly Id[]): { $in: Id[] } => ({ $in: ids.flatMap((id) => eitherForm(id).$in) });

/** One report's items of the filter, with the matches, grounds or umpires and reviewers they name. */
function publishReport(ctx: PublicationContext, store: LeagueServer["store"], kind: ReportKind, season: string, tournament: Id | null, team: Id | null): void {
  // The sources are set up once, and the returned function then points them at their records. Its
  // order matters: tournaments give the match selector, matches give the review selector, and the
  // reviews name the users, grounds and umpires.
  publishJoin(ctx, store, (join) => {
    // Tournaments are only watched: their ids are needed to find the matches, but the records are
    // not delivered.
    const tournaments = join.watch("tournament", { fields: { _id: 1 } });
    // The watched fields decide which matches belong, so the join needs them although the client
    // receives only the date.
    const matches = join.publish("matches", { fields: REPORT_MATCH_FIELDS }, { watch: ["tournament", "teamA", "teamB"] });
    const reviews = join.publish("review", { fields: REVIEW_FIELDS }, { watch: ["userId", "itemId", "matchId"] });
    const users = join.publish("users", { fields: OTHER_USER_FIELDS });
    const grounds = kind === "venue" ? join.publish("grounds", { fields: GROUND_NAME_FIELDS }) : undefined;
    const umpires = kind === "umpire" ? join.publish("umpires", { fields: UMPIRE_NAME_FIELDS }) : undefined;
    return () => {
      // a chosen tournament stands for itself, whatever its season
      tournaments.follow(tournament !== null ? { _id: storedId(tournament) } : { season });
      // A chosen tournament that does not exist leaves this list empty, and the report then ends
      // up empty without an error.
      const tids = tournaments.ids();
      const ofMatches: Selector = { tournament: anyOf(tids) };
      // with a team, the team report keeps the items that rate it; the others the team's matches
      if (team !== null && kind !== "team") ofMatches.$or = [{ teamA: eitherForm(team) }, { teamB: eitherForm(team) }];
      matches.follow(tids.length ? ofMatches : null);
      const mids = matches.ids();
      const items: Selector = { matchId: anyOf(mids), type: { $in: [...REPORT_ITEM_TYPES[kind]] } };
      // For season 2040 and the visiting side of m2, both matches are searched but only the item
      // whose itemId is that team remains. Items in which the team rates others are left out.
      if (team !== null && kind === "team") items.itemId = eitherForm(team);
      reviews.follow(mids.length ? items : null);
      const docs = reviews.docs();
      // Repeated reviewers are reduced to one, and sorting makes the selector depend on who they
      // are and not on the order of the reviews.
      const userIds = [...new Set(docs.map((r) => r.userId).filter((u): u is string => typeof u === "string" && u !== ""))].sort();
      users.follow(userIds.length ? { _id: { $in: userIds } } : null);
      // Keeps ObjectIds and texts of 24 hex digits. An answer such as "None" remains in the report
      // but is not looked up as a record.
      const rated = docs.map((r) => r.itemId).filter((v) => v instanceof ObjectId || (typeof v === "string" && /^[0-9a-f]{24}$/i.test(v)));
      grounds?.follow(idsSelector(rated));
      umpires?.follow(idsSelector(rated));
    };
  });
}

export function registerReports(server: LeagueServer): void {
  const store = server.store;

  const report = (name: string, kind: ReportKind) =>
    server.publish(name, function (season: unknown, tournament: unknown, team: unknown) {
      // The permission check comes first, so a visitor who sends malformed values is told 401 and
      // not 400.
      requireSiteAdmin(this.userId);
      check(season, Season);
      check(tournament, OptionalId);
      check(team, OptionalId);
      // The casts rest on the three checks above, which throw before this line when a value has
      // the wrong form.
      publishReport(this, store, kind, season as string, tournament as Id | null, team as Id | null);
    });
  report("matchReviewsForGround", "venue");
  report("matchReviewsForTeam", "team");
  report("matchReviewsForUmpire", "umpire");

  // The filter bar's seasons, tournaments and their placed teams.
  server.publish("tournamentsNameAndSeasons", function () {
    // No sign-in is asked for here, so the field list alone limits what a visitor can see of a
    // tournament.
    return Tournaments.find({}, { fields: FILTER_TOURNAMENT_FIELDS });
  });

  server.publish("team_names", function () {
    return Teams.find({}, { fields: TEAM_NAME_FIELDS });
  });
}

