// The league server's side of site content: the site configuration pages, venues, the about
// page and committees.
import type { LeagueServer } from "../../platform/server/server";
import { registerAbout } from "./about";
import { registerSiteConfig } from "./siteConfig";
import { registerVenues } from "./venues";

export interface ContentOptions {
  /** The file store's address: stored rich text may show pictures from there. */
  filesRoot: () => string;
}

export function registerContent(server: LeagueServer, options: ContentOptions): void {
  registerSiteConfig(server);
  registerVenues(server, options.filesRoot);
  registerAbout(server);
}
