// What the league home page decides from the site configuration and the live-stream record,
// and the phone shell's handling of links that leave the app.
import type { LiveStreamDoc } from "../liveStream";
import type { SiteConfigDoc } from "../../shell/documents";

/** The publications the page waits for, in the order it subscribes them. */
export const HOME_SUBSCRIPTIONS: readonly (readonly [string, ...unknown[]])[] = [
  ["allTeams_with_limited_info"],
  ["league_news_front", ""],
  ["league_carousel", ""],
  ["ad_settings", ""],
  ["social_league_network_id", "Twitter", ""],
  ["allScheduledMatchesRecentDays"],
  ["lastNMatchesWithApprovedScorecards"],
  ["matchesFromLastNDaysTilltoday"],
  ["livestreams"],
];

export const HOME_DESCRIPTION = "Catch the latest updates including live ball-by-ball scores, player statistics and news.";

export function showLiveStream(stream: LiveStreamDoc | undefined): boolean {
  return Boolean(stream) && stream!.showOnIndex === true;
}

export function getEmbedCode(stream: LiveStreamDoc | undefined): string {
  return typeof stream?.liveStreamEmbedCode === "string" ? stream.liveStreamEmbedCode : "";
}

export function hasLiveEmbedCode(config: SiteConfigDoc | undefined): boolean {
  const layout = config?.layoutConfig;
  if (!layout) return false;
  return !layout.live_fixtures_results && typeof layout.embed_live_fixtures === "string" && layout.embed_live_fixtures !== "";
}

export function getLiveEmbedCode(config: SiteConfigDoc | undefined): string {
  const code = config?.layoutConfig?.embed_live_fixtures;
  return typeof code === "string" ? code : "";
}

/** An address that leaves the site: "//host…" or a scheme followed by "//". */
export function isAbsoluteAddress(address: string): boolean {
  return /^([a-z]+:)?\/\//i.test(address);
}

/**
 * In the phone shell a click on a link that leaves the site opens the address in the system
 * browser instead of the web view; only http(s) addresses are handed over.
 */
export function openOutsideLink(event: MouseEvent, open: (url: string) => void): void {
  const link = (event.target as Element | null)?.closest?.("a[href]");
  if (!link) return;
  const address = (link.getAttribute("href") ?? "").trim();
  if (!isAbsoluteAddress(address)) return;
  event.preventDefault();
  event.stopPropagation();
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return;
  }
  if (url.protocol === "http:" || url.protocol === "https:") open(url.href);
}

/** The phone shell's way to the system browser: its bridge, else the web view's "_system" target. */
export function openInSystemBrowser(url: string): void {
  const bridge = window.__phone_shell__ as { openInSystemBrowser?: (url: string) => void } | undefined;
  if (bridge?.openInSystemBrowser) bridge.openInSystemBrowser(url);
  else window.open(url, "_system");
}
