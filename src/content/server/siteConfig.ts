// The site configuration pages' side of the league server: the six settings, the banner and
// logo addresses and the home-widget settings, each a site administrator's write; and the
// tournaments the settings page chooses the default from.
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { SiteConfig, Tournaments } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { RECENT_TOURNAMENT_FIELDS } from "../../shell/server/publishedFields";
import { embedToStore, MAX_EMBED } from "./liveStreams";

const MAX_ADDRESS = 2000;

const SettingsArg = {
  defaultTournament: Match.Text(MAX_NAME),
  currentSeason: Match.Text(20),
  defaultDivision: Match.Text(MAX_NAME),
  statsEmail: Match.Text(MAX_EMAIL),
  defaultThemeColor: Match.Text(100),
  termsAndConditions: Match.Text(MAX_ADDRESS),
};

const LayoutArg = {
  tournamentStats: Boolean,
  playerStats: Boolean,
  standings: Boolean,
  nOfTeamsInStandings: Match.Text(20),
  galleryCarousel: Boolean,
  live_fixtures_results: Boolean,
  embed_live_fixtures: Match.Text(MAX_EMBED),
};

/** A picture's address: http(s) only, so a stored banner never runs anything. */
const PictureAddress = Match.Where(
  (v) => typeof v === "string" && v.length <= MAX_ADDRESS && /^https?:\/\/[^\s]+$/i.test(v),
  "Expected an http(s) address",
);

function setFields(fields: Record<string, unknown>): void {
  const config = SiteConfig.findOne();
  if (!config) throw new CallError(404, "No site configuration");
  SiteConfig.update({ _id: config._id }, { $set: fields });
}

export function registerSiteConfig(server: LeagueServer, embedOrigins: readonly string[]): void {
  server.methods({
    updateSiteConfigSettings(settings: unknown) {
      requireSiteAdmin(this.userId);
      check(settings, SettingsArg);
      const s = settings as Record<keyof typeof SettingsArg, string>;
      // the record's keys, in its order: nothing else of the document can be written here
      setFields(Object.fromEntries(Object.keys(SettingsArg).map((k) => [k, s[k as keyof typeof SettingsArg]])));
    },
    updateSiteBanner(address: unknown) {
      requireSiteAdmin(this.userId);
      check(address, PictureAddress);
      setFields({ logo: address });
    },
    updateSiteLogo(address: unknown) {
      requireSiteAdmin(this.userId);
      check(address, PictureAddress);
      setFields({ logo_condensed: address });
    },
    updateLayoutConfig(layout: unknown) {
      requireSiteAdmin(this.userId);
      check(layout, LayoutArg);
      const l = layout as Record<string, unknown>;
      // the fixtures frame is kept as one allowed frame, like the live stream's
      const stored = { ...l, embed_live_fixtures: embedToStore(l.embed_live_fixtures as string, embedOrigins) };
      setFields({ layoutConfig: Object.fromEntries(Object.keys(LayoutArg).map((k) => [k, stored[k as keyof typeof stored]])) });
    },
  });

  // Every tournament's name, season and divisions: the settings page filters by the season typed.
  server.publish("recent_tournaments", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Tournaments.find({}, { fields: RECENT_TOURNAMENT_FIELDS });
  });
}
