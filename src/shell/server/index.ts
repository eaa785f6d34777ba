// The shell's publications on the league server: what every layout waits for; the header's
// and the navigation administration's are in navigation.ts.
import { check } from "../../platform/check";
import type { LeagueServer } from "../../platform/server/server";
import { AdInfo, AdSettings, SiteConfig, SocialPlatform, UserPrivilege } from "../collections";
import { registerNavigation } from "./navigation";
import { installClubSlugs } from "./slugs";

export { isSiteAdmin } from "./rights";

const SOCIAL_FIELDS = { name: 1, userID: 1, isactive: 1, clubId: 1, clubSlug: 1 } as const;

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
      AdInfo.find({}, { fields: { adname: 1, adtype: 1, resolution: 1 } }),
      AdSettings.find(
        { $or: [{ tournamentid: "" }, { tournamentid: { $exists: false } }, { tournamentid: null }] },
        { fields: { adname: 1, adtype: 1, isactive: 1, fileinfo: 1, tournamentid: 1 } },
      ),
    ];
  });

  // Only the caller's own privilege documents; nothing while signed out.
  server.publish("league_user_privilege", function () {
    if (!this.userId) return this.ready();
    return UserPrivilege.find({ userId: this.userId }, { fields: { userId: 1, privilege: 1 } });
  });

  // The social accounts of a scope ("" the league).
  server.publish("social_league_id", function (clubSlug: unknown) {
    check(clubSlug, String);
    return SocialPlatform.find({ clubSlug }, { fields: SOCIAL_FIELDS });
  });
}
