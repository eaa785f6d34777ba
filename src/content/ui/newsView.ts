// What the news screens share: who may see an item, the picture test, and the phone shell's
// taking over of links in a body.
import { user } from "../../platform/client";
import { Head } from "../../platform/client/head";
import { safeRichText } from "../../platform/client/richText";
import { SocialPlatform } from "../../shell/collections";
import { siteConfig } from "../../shell/settings";
import { isPhoneApp } from "../../shell/ui/phoneShell";
import { openURLInAppBrowser } from "../../shell/ui/globalHelpers";
import type { NewsDoc } from "../news";
import { canSeeItem, type ScopedItem } from "../scopedContent";

export function userMaySee(item: ScopedItem): boolean {
  return canSeeItem(user(), item);
}

export function newsHasImage(item: NewsDoc): boolean {
  return typeof item.imageUrl === "string" && item.imageUrl !== "";
}

/** A site whose configuration names a club links every item to the league's route. */
export function leagueSite(): boolean {
  const config = siteConfig() as Record<string, unknown> | undefined;
  return !!config && "clubSlug" in config;
}

/** In the phone shell a link inside the body opens in the in-app browser. */
export function phoneLinks(event: MouseEvent): void {
  if (!isPhoneApp()) return;
  const link = (event.target as Element | null)?.closest?.("a");
  if (!link) return;
  event.preventDefault();
  openURLInAppBrowser(link.getAttribute("href") ?? "");
}

/** The item page's title and share tags, its own picture shared when it has one. */
export function itemShareTags(title: string, description: string, path: string, image: string | undefined): void {
  const config = siteConfig();
  Head.setTitle(title);
  Head.addMeta({ property: "fb:app_id", content: String(config?.FBAppID ?? "") });
  Head.addMeta({ property: "og:type", content: "website" });
  const twitter = SocialPlatform.findOne({ name: "Twitter", clubSlug: "" }) as { userID?: unknown; isactive?: unknown } | undefined;
  if (twitter?.isactive === true) {
    Head.addMeta({ name: "twitter:card", content: "summary" });
    Head.addMeta({ name: "twitter:site", content: "@" + String(twitter.userID ?? "") });
  }
  Head.addMeta({ property: "og:title", content: title });
  Head.addMeta({ property: "og:url", content: "http://" + String(config?.site ?? "") + path });
  Head.addMeta({ property: "og:description", content: description });
  Head.addMeta({ property: "og:image", content: image || String(config?.socialShareImg ?? "") });
}

/** Stored rich text made safe to show; pictures without a text alternative are marked as decoration. */
export function shownRichText(html: unknown): string {
  const safe = safeRichText(html);
  if (!safe.includes("<img")) return safe;
  const t = document.createElement("template");
  t.innerHTML = safe;
  for (const img of Array.from(t.content.querySelectorAll("img:not([alt])"))) img.setAttribute("alt", "");
  return t.innerHTML;
}
