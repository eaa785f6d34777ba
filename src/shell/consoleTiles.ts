// The tiles of the league administration console, in their order, with the site
// configuration switch that shows each optional one.
import type { SiteConfigDoc } from "./documents";
import { switchOn, type OffSwitch, type OnSwitch } from "./settings";

export interface ConsoleTile {
  heading: string;
  route: string;
  icon: string;
  /** The switch that must be on; always shown without one. */
  shownWhen?: OffSwitch | OnSwitch;
}

/** Rows of four; the last row holds only the tiles that are shown. */
export const CONSOLE_ROWS: readonly (readonly ConsoleTile[])[] = [
  [
    { heading: "Tournament", route: "admin.tournament", icon: "fa-trophy" },
    { heading: "News", route: "admin.news", icon: "fa-bullhorn" },
    { heading: "Pages", route: "admin.generic.pages", icon: "fa-file-text" },
    { heading: "Image Gallery", route: "admin.gallery", icon: "fa-picture-o" },
  ],
  [
    { heading: "Polls", route: "admin.polls", icon: "fa-check-square-o" },
    { heading: "Ads", route: "admin.ad.manage", icon: "fa-usd" },
    { heading: "Clubs", route: "admin.clubs", icon: "fa-university" },
    { heading: "Venues", route: "admin.venues", icon: "fa-map-marker" },
  ],
  [
    { heading: "Social", route: "admin.social", icon: "fa-twitter" },
    { heading: "Navigation", route: "admin.navigation", icon: "fa-calendar" },
    { heading: "Umpires", route: "admin.umpires", icon: "fa-user" },
    { heading: "Champions", route: "admin.champions", icon: "fa-trophy" },
  ],
  [
    { heading: "Site Config", route: "admin.siteconfig", icon: "fa-cogs" },
    { heading: "Payments", route: "admin.payments", icon: "fa-usd" },
    { heading: "Players", route: "admin.players", icon: "fa-male" },
    { heading: "Communication", route: "admin.communication", icon: "fa-envelope", shownWhen: "CommunicationsEnabled" },
  ],
  [
    { heading: "Scorers", route: "admin.scorers", icon: "fa-user", shownWhen: "ScorerModule" },
    { heading: "Live Stream", route: "admin.livestream", icon: "fa-play", shownWhen: "LiveStreamModule" },
    { heading: "Index Widgets", route: "admin.indexwidget", icon: "fa-cogs", shownWhen: "IndexWidgetsEnabled" },
    // the administrators' player list belongs to no module: always offered
    { heading: "Player List", route: "admin.playerlist", icon: "fa-male" },
    { heading: "Reports", route: "admin.reports", icon: "fa-table", shownWhen: "MatchReviewsEnabled" },
  ],
];

/** The rows as the configuration shows them; hidden tiles leave no gap. */
export function visibleConsoleRows(config: SiteConfigDoc | undefined): ConsoleTile[][] {
  return CONSOLE_ROWS.map((row) => row.filter((t) => !t.shownWhen || switchOn(t.shownWhen, config)));
}
