// The title and share tags of the statistics pages; the router removes the tags on the next route.
import { Head } from "../../platform/client/head";
import { SocialPlatform } from "../../shell/collections";

export function applyPageMeta(title: string, description: string, options: { twitterFirst?: boolean } = {}): void {
  Head.setTitle(title);
  if (options.twitterFirst) {
    // the league's short-message account, on club pages too
    const twitter = SocialPlatform.findOne({ name: "Twitter", clubSlug: "" }) as { userID?: unknown } | undefined;
    Head.addMeta({ name: "twitter:card", content: "summary" });
    if (twitter && typeof twitter.userID === "string" && twitter.userID !== "") Head.addMeta({ name: "twitter:site", content: "@" + twitter.userID });
  }
  Head.addMeta({ property: "og:title", content: title });
  Head.addMeta({ property: "og:description", content: description });
  if (!options.twitterFirst) Head.addMeta({ name: "twitter:card", content: "summary" });
}
