// The outside services' addresses as the page is given them, and the addresses and markup
// values the social blocks build from them. Each service is off while its address is unset.
import type { OutsideSettings } from "../platform/server/settings";

/** What the page's public settings carry for the social blocks and the video strip. */
export type SocialPublicSettings = OutsideSettings;

export const FACEBOOK_SDK_ID = "facebook-jssdk";
export const TWITTER_SCRIPT_ID = "twitter-wjs";

/** The SDK start block's script address; undefined while the SDK address is unset. */
export function sdkBlockScriptSrc(sdkUrl: string | undefined, appId: string): string | undefined {
  if (!sdkUrl) return undefined;
  return `${sdkUrl}#xfbml=1&appId=${encodeURIComponent(appId)}&version=v2.3&status=1`;
}

/** The components' script address (share buttons, comments box, page widget). */
export function sdkComponentScriptSrc(sdkUrl: string | undefined, appId: string): string | undefined {
  if (!sdkUrl) return undefined;
  return `${sdkUrl}#xfbml=1&version=v2.6&appId=${encodeURIComponent(appId)}`;
}

/** A prefix followed by an account's id; undefined without a prefix. */
export function profileAddress(prefix: string | undefined, accountId: string): string | undefined {
  if (!prefix) return undefined;
  return prefix + encodeURIComponent(accountId).replace(/%2F/g, "/");
}

/** The short-message share address: the page's address and title travel as URI components. */
export function shareAddress(intentUrl: string | undefined, href: string, title: string): string | undefined {
  if (!intentUrl) return undefined;
  return `${intentUrl}?url=${encodeURIComponent(href)}&text=${encodeURIComponent(title)}`;
}

/** The embedded player's address of a video, as first shown or as chosen from the strip. */
export function playerAddress(prefix: string | undefined, videoId: string, chosen: boolean): string | undefined {
  if (!prefix || !videoId) return undefined;
  return prefix + encodeURIComponent(videoId) + (chosen ? "?autoplay=1&rel=0&showinfo=0&autohide=1" : "?rel=0&showinfo=0&autohide=1");
}

/** The video data interface's request addresses; undefined while its base or key is unset. */
export function channelRequest(s: SocialPublicSettings, channelId: string): string | undefined {
  if (!s.videoApiUrl || !s.videoApiKey) return undefined;
  const q = new URLSearchParams({ part: "contentDetails", id: channelId, key: s.videoApiKey });
  return `${s.videoApiUrl.replace(/\/+$/, "")}/youtube/v3/channels?${q}`;
}

export function uploadsRequest(s: SocialPublicSettings, playlistId: string): string | undefined {
  if (!s.videoApiUrl || !s.videoApiKey) return undefined;
  const q = new URLSearchParams({ part: "snippet", maxResults: "8", playlistId, key: s.videoApiKey });
  return `${s.videoApiUrl.replace(/\/+$/, "")}/youtube/v3/playlistItems?${q}`;
}

/** Profile addresses an administrator stores or a block links to: http(s) only. */
export function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
