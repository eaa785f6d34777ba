// The league server's side of site content: the site configuration pages, venues, the about
// page and committees, social accounts and the social network's albums, news and content
// pages, the live stream, the gallery, advertisements and polls.
import type { LeagueServer } from "../../platform/server/server";
import type { AlbumSettings } from "../../platform/server/settings";
import { registerAbout } from "./about";
import { registerAds } from "./ads";
import { registerGallery } from "./gallery";
import { registerPolls } from "./polls";
import { registerAlbums } from "./albums";
import { registerSocial } from "./social";
import { registerLiveStreams } from "./liveStreams";
import { registerNews } from "./news";
import type { ContentFileStore } from "./ownedFiles";
import { registerPages } from "./pages";
import { registerSiteConfig } from "./siteConfig";
import { registerVenues } from "./venues";

export interface ContentOptions {
  /** The file store's address: stored rich text may show pictures from there. */
  filesRoot: () => string;
  /** Where the league's social network albums come from. */
  albums: AlbumSettings;
  /** Our own file storage: a removed item's files are deleted there. */
  files?: ContentFileStore;
  /** Every stored document, read for the files that are still in use. */
  documents?: () => Iterable<unknown>;
  /** The https origins whose frames administrators may embed. */
  embedFrameOrigins: readonly string[];
}

export function registerContent(server: LeagueServer, options: ContentOptions): void {
  registerSiteConfig(server, options.embedFrameOrigins);
  registerLiveStreams(server, options.embedFrameOrigins);
  registerVenues(server, options.filesRoot);
  registerAbout(server);
  registerSocial(server);
  registerAlbums(server, options.albums);
  registerNews(server, options);
  registerPages(server, options);
  registerGallery(server, options);
  registerAds(server, options);
  registerPolls(server);
}
