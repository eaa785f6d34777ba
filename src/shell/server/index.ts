// The shell's publications on the league server: what every layout waits for; the header's
// and the navigation administration's are in navigation.ts.
import { check } from "../../platform/check";
import type { LeagueServer } from "../../platform/server/server";
import { AdInfo, AdSettings, SiteConfig, SocialPlatform, UserPrivilege } from "../collections";
import { registerNavigation } from "./navigation";
import { AD_FIELDS, AD_SLOT_FIELDS, PRIVILEGE_FIELDS, SOCIAL_FIELDS } from "./publishedFields";
import { installClubSlugs } from "./slugs";

export { isSiteAdmin } from "./rights";

export function registerShell(server: LeagueServer): void {
  installClubSlugs(server.store);
  registerNavigation(server);

  server.publish("allsiteconfig", function () {
    return SiteConfig.find({}, { limit: 1 });
  });
  server.publish("siteconfig", function (fields: unknown) {
    check(fields, [String]);
    const spec: Record<string, 1> = {};
    for (const f of fields as string[]) if (f !== "_id" && !f.startsWith("$")) spec[f] = 1;
    if (Object.keys(spec).length === 0) return this.ready();
    return SiteConfig.find({}, { fields: spec, limit: 1 });
  });
  server.publish("siteConfig", function () {
    return SiteConfig.find({}, { limit: 1 });
  });

  // The slot catalogue and the league's configured advertisements.
  server.publish("ad_manage", function () {
    return [
      AdInfo.find({}, { fields: AD_SLOT_FIELDS }),
      AdSettings.find(
        { $or: [{ tournamentid: "" }, { tournamentid: { $exists: false } }, { tournamentid: null }] },
        { fields: AD_FIELDS },
      ),
    ];
  });

  // Only the caller's own privilege documents; nothing while signed out.
  server.publish("league_user_privilege", function () {
    if (!this.userId) return this.ready();
    return UserPrivilege.find({ userId: this.userId }, { fields: PRIVILEGE_FIELDS });
  });

  // The social accounts of a scope ("" the league).
  server.publish("social_league_id", function (clubSlug: unknown) {
    check(clubSlug, String);
    return SocialPlatform.find({ clubSlug }, { fields: SOCIAL_FIELDS });
  });
}
