// Readers of the site configuration document. Every layout waits for it, so pages may call
// these at once; read inside a computed they follow changes of the document.
import { SiteConfig } from "./collections";
import type { LayoutConfig, SiteConfigDoc } from "./documents";

/** The league's configuration document: the first (only) one held. */
export function siteConfig(): SiteConfigDoc | undefined {
  return SiteConfig.findOne();
}

export function SEASON(): string | undefined {
  return siteConfig()?.currentSeason;
}

/** The default tournament's name. */
export function DefaultTournament(): string | undefined {
  return siteConfig()?.defaultTournament;
}

export function DefaultDivision(): string | undefined {
  return siteConfig()?.defaultDivision;
}

/** Switches that count as on only when present and true. */
export type OffSwitch =
  | "ScorerModule"
  | "LiveStreamModule"
  | "IndexWidgetsEnabled"
  | "MatchReviewsEnabled"
  | "challengeOverEnabled"
  | "showFoursAndSixes"
  | "myTeams"
  | "enableEvents";

/** Switches that count as on unless present and false. */
export type OnSwitch = "CommunicationsEnabled";

const ON_WHEN_ABSENT: ReadonlySet<string> = new Set<OnSwitch>(["CommunicationsEnabled"]);

export function switchOn(name: OffSwitch | OnSwitch, config: SiteConfigDoc | undefined = siteConfig()): boolean {
  const value = config?.[name];
  return ON_WHEN_ABSENT.has(name) ? value !== false : value === true;
}

export type LayoutWidget = "tournamentStats" | "playerStats" | "standings" | "galleryCarousel" | "live_fixtures_results";

/** A home-page widget is shown when there is no `layoutConfig` at all, else as configured. */
export function layoutWidgetOn(name: LayoutWidget, config: SiteConfigDoc | undefined = siteConfig()): boolean {
  const layout: LayoutConfig | undefined = config?.layoutConfig;
  if (!layout) return true;
  return Boolean(layout[name]);
}

export const DEFAULT_TEAMS_IN_STANDINGS = 6;

/** How many teams the standings widget shows; the form stores the number as text. */
export function teamsInStandings(config: SiteConfigDoc | undefined = siteConfig()): number {
  const raw = config?.layoutConfig?.nOfTeamsInStandings;
  if (raw === undefined || raw === null || raw === "") return DEFAULT_TEAMS_IN_STANDINGS;
  const n = Number(raw);
  return Number.isFinite(n) ? n : DEFAULT_TEAMS_IN_STANDINGS;
}
