// The home page's own publications besides the blocks' ones: the latest approved results and
// the matches of the past week, as the match rows of the lists (public, no contact details).
import type { LeagueServer } from "../../platform/server/server";
import { Matches } from "../../shell/collections";
import { RESULT_MATCH_FIELDS } from "../../shell/server/publishedFields";

const DAY_MS = 86_400_000;
export const LAST_APPROVED_MATCHES = 10;
export const RECENT_DAYS = 7;

export function registerHomePage(server: LeagueServer): void {
  server.publish("lastNMatchesWithApprovedScorecards", function () {
    return Matches.find(
      { scoreCardApproved: { $exists: true, $nin: [false, null, ""] } },
      { fields: RESULT_MATCH_FIELDS, sort: { matchDate: -1 }, limit: LAST_APPROVED_MATCHES },
    );
  });

  // the week up to the moment the page subscribes
  server.publish("matchesFromLastNDaysTilltoday", function () {
    const now = Date.now();
    return Matches.find({ matchDate: { $gte: new Date(now - RECENT_DAYS * DAY_MS), $lte: new Date(now) } }, { fields: RESULT_MATCH_FIELDS });
  });
}
