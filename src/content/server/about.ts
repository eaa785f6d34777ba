// The about page's "Rules" links and the committee rows of every season: public, read only.
import type { LeagueServer } from "../../platform/server/server";
import { Committee, NavigationItems } from "../../shell/collections";
import { COMMITTEE_FIELDS, RULES_HEADING_FIELDS } from "../../shell/server/publishedFields";

export function registerAbout(server: LeagueServer): void {
  // The league's own "Rules" heading (not a club's), whether or not the header shows it.
  server.publish("league_randr", function () {
    return NavigationItems.find(
      { heading: "Rules", $or: [{ clubSlug: "" }, { clubSlug: { $exists: false } }] },
      { fields: RULES_HEADING_FIELDS, limit: 1 },
    );
  });
  // Every season: the page filters.
  server.publish("league_committee", function () {
    return Committee.find({}, { fields: COMMITTEE_FIELDS });
  });
}
