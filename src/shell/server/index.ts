// The shell's publications on the league server.
import { check, Match } from "../../platform/check";
import type { LeagueServer } from "../../platform/server/server";
import { SiteConfig } from "../collections";

export function registerShell(server: LeagueServer): void {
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
  void Match;
}
