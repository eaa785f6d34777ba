// The title and share tags every public page sets after it is drawn, in their fixed order;
// the router removes the tags on the next route change.
import { Head } from "../../platform/client/head";
import { SiteConfig, SocialPlatform } from "../collections";

export interface SharedPage {
  title: string;
  description: string;
  /** The current route path. */
  path: string;
}

export function setTitleAndShareTags(page: SharedPage): void {
  const config = SiteConfig.findOne();
  Head.setTitle(page.title);
  Head.addMeta({ property: "fb:app_id", content: String(config?.FBAppID ?? "") });
  Head.addMeta({ property: "og:type", content: "website" });
  const twitter = SocialPlatform.findOne({ name: "Twitter", clubSlug: "" }) as { userID?: unknown; isactive?: unknown } | undefined;
  if (twitter && twitter.isactive === true) {
    Head.addMeta({ name: "twitter:card", content: "summary" });
    Head.addMeta({ name: "twitter:site", content: "@" + String(twitter.userID ?? "") });
  }
  Head.addMeta({ property: "og:title", content: page.title });
  Head.addMeta({ property: "og:url", content: "http://" + String(config?.site ?? "") + page.path });
  Head.addMeta({ property: "og:description", content: page.description });
  Head.addMeta({ property: "og:image", content: String(config?.socialShareImg ?? "") });
}
