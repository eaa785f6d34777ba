// The tournament home page's league-wide fixture lists: the latest approved results and the
// fixtures of the last days, with their team and ground names. Public.
import { idsSelector } from "../../platform/ids";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { GROUND_NAME_FIELDS, RESULT_MATCH_FIELDS, TEAM_NAME_FIELDS } from "../../shell/server/publishedFields";

const DAY_MS = 86_400_000;
/** How many approved results the page keeps. */
export const LAST_RESULTS = 10;
/** How many days back the fixtures of the last days reach. */
export const LAST_DAYS = 7;

export function registerHomeLists(server: LeagueServer): void {
  const store = server.store;

  const matchList = (name: string, selector: () => Record<string, unknown>, options: { sort?: Record<string, 1 | -1>; limit?: number } = {}) =>
    server.publish(name, function () {
      const chosen = selector();
      publishJoin(this, store, (join) => {
        const matches = join.publish("matches", { fields: RESULT_MATCH_FIELDS, ...options }, { watch: ["teamA", "teamB", "venue"] });
        const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
        const grounds = join.publish("grounds", { fields: GROUND_NAME_FIELDS });
        return () => {
          matches.follow(chosen);
          teams.follow(idsSelector([...matches.values("teamA"), ...matches.values("teamB")]));
          grounds.follow(idsSelector(matches.values("venue")));
        };
      });
    });

  matchList("lastNMatchesWithApprovedScorecards", () => ({ scoreCardApproved: { $nin: [false, null, ""], $exists: true } }), { sort: { matchDate: -1 }, limit: LAST_RESULTS });
  matchList("matchesFromLastNDaysTilltoday", () => {
    const now = Date.now();
    return { matchDate: { $gte: new Date(now - LAST_DAYS * DAY_MS), $lte: new Date(now) } };
  });
}
