// Settings come from the environment, with defaults that suit a local run.
import os from "node:os";
import path from "node:path";
import { DEFAULT_MAX_PENDING_CALLS, DEFAULT_MAX_SUBSCRIPTIONS } from "./ddp";
import { DEFAULT_MAX_MESSAGE_BYTES, DEFAULT_MAX_UNSENT_BYTES } from "./gatewayProtocol.mjs";

export interface Settings {
  port: number;
  host: string | undefined;
  dataDir: string;
  /** A PostgreSQL database shared by every league server of the league; unset: SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** The public root address; when unset it follows the port the server got. */
  rootUrl: string | undefined;
  adminEmail: string;
  adminPassword: string | undefined;
  scorerEmail: string;
  scorerPassword: string | undefined;
  /** The demo clubs' contact accounts' password; generated per account when unset. */
  clubAdminPassword: string | undefined;
  appId: string;
  demoLeague: boolean;
  /** smtp:// or smtps:// address with credentials; when unset, mail goes to the outbox folder. */
  mailUrl: string | undefined;
  mailFrom: string;
  /** Where the contact form's messages go. */
  contactEmail: string;
  /** Social sign-in is off while no app id is set. */
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  facebookTokenCheckUrl: string;
  facebookProfileUrl: string;
  /** Gateway processes holding the WebSocket sockets; 0 keeps them in the server process. */
  wsGateways: number;
  /** Bytes of uploaded files one user may keep in the file store. */
  uploadQuotaBytes: number;
  /** Subscriptions one connection may hold; past it a new one is refused. */
  wsMaxSubscriptions: number;
  /** Calls one connection may have waiting for their answers; past it a call is refused unrun. */
  wsMaxPendingCalls: number;
  /** The schedule spreadsheet template's address; unset: the copy the server keeps in its file store. */
  scheduleTemplateUrl: string | undefined;
  /** Largest message a client may send on the data connection. */
  wsMaxMessageBytes: number;
  /** Where the payment cart's checkout form posts, and the picture of its button. */
  paymentCheckoutUrl: string;
  paymentButtonImage: string;
  /** Milliseconds between two mails of a message sent to an e-mail list. */
  mailListIntervalMs: number;
  /** Output waiting for one client past which it is disconnected. */
  wsMaxUnsentBytes: number;
  /** The outside services the pages draw on; each is off while its address is unset. */
  outside: OutsideSettings;
  /** Where the league's social network albums come from. */
  albums: AlbumSettings;
  /** The https origins whose frames administrators may embed (live stream, fixtures frame). */
  embedFrameOrigins: string[];
}

export interface OutsideSettings {
  facebookSdkUrl?: string;
  facebookPageUrl?: string;
  twitterWidgetsUrl?: string;
  twitterShareUrl?: string;
  twitterProfileUrl?: string;
  twitterTimelineId?: string;
  poweredByImage?: string;
  poweredByUrl?: string;
  videoApiUrl?: string;
  /** The web API key the video data interface shares with the maps embed view. */
  videoApiKey?: string;
  videoPlayerUrl?: string;
  videoDefaultId?: string;
}

export type AlbumSettings =
  | { provider: "off" }
  | { provider: "fixture"; fixtureFile: string }
  /** The page token stays on the server: it is never sent to a client. */
  | { provider: "network"; graphUrl: string; pageToken: string };

export const DEFAULT_PAYMENT_CHECKOUT_URL = "https://www.paypal.com/cgi-bin/webscr";
export const DEFAULT_PAYMENT_BUTTON_IMAGE = "https://www.paypalobjects.com/en_US/i/btn/btn_xpressCheckout.gif";

/** 100 MiB: many profile pictures, club logos and news pictures, a few dozen full-size photos. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 104857600;

/**
 * Gateways when WS_GATEWAYS is unset: one core is left to the server process itself, and
 * past four the socket writes gain little against the memory of another process.
 */
export function defaultGateways(cpus = os.availableParallelism()): number {
  return cpus <= 1 ? 0 : Math.min(4, cpus - 1);
}

function count(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  return n;
}

function byteCount(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n)) throw new Error(`${name} must be a whole number of bytes, got "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = byteCount(value, fallback, name);
  if (n < 1) throw new Error(`${name} must be at least 1, got "${value}"`);
  return n;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function httpUrl(value: string | undefined, fallback: string, name: string): string {
  const v = value || fallback;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${v}"`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error(`${name} must be an http(s) address, got "${v}"`);
  return v;
}

/** An address that is off while unset; scripts must come over https. */
function optionalUrl(value: string | undefined, name: string, httpsOnly = false): string | undefined {
  if (!value) return undefined;
  let u: URL | undefined;
  try {
    u = new URL(value);
  } catch {
    u = undefined;
  }
  const allowed = httpsOnly ? ["https:"] : ["http:", "https:"];
  if (!u || !allowed.includes(u.protocol)) throw new Error(`${name} must be an ${httpsOnly ? "https" : "http(s)"} address, got "${value}"`);
  return value;
}

function optionalToken(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  if (!/^[A-Za-z0-9_.-]{1,200}$/.test(value)) throw new Error(`${name} must be letters, digits, "_", "-" or ".", got "${value}"`);
  return value;
}

function outsideSettings(env: NodeJS.ProcessEnv): OutsideSettings {
  const out: OutsideSettings = {
    facebookSdkUrl: optionalUrl(env.FACEBOOK_SDK_URL, "FACEBOOK_SDK_URL", true),
    facebookPageUrl: optionalUrl(env.FACEBOOK_PAGE_URL, "FACEBOOK_PAGE_URL"),
    twitterWidgetsUrl: optionalUrl(env.TWITTER_WIDGETS_URL, "TWITTER_WIDGETS_URL", true),
    twitterShareUrl: optionalUrl(env.TWITTER_SHARE_URL, "TWITTER_SHARE_URL"),
    twitterProfileUrl: optionalUrl(env.TWITTER_PROFILE_URL, "TWITTER_PROFILE_URL"),
    twitterTimelineId: optionalToken(env.TWITTER_TIMELINE_ID, "TWITTER_TIMELINE_ID"),
    poweredByImage: optionalUrl(env.POWERED_BY_IMAGE, "POWERED_BY_IMAGE"),
    poweredByUrl: optionalUrl(env.POWERED_BY_URL, "POWERED_BY_URL"),
    videoApiUrl: optionalUrl(env.VIDEO_API_URL, "VIDEO_API_URL"),
    videoApiKey: env.MAPS_API_KEY || undefined,
    videoPlayerUrl: optionalUrl(env.VIDEO_PLAYER_URL, "VIDEO_PLAYER_URL", true),
    videoDefaultId: optionalToken(env.VIDEO_DEFAULT_ID, "VIDEO_DEFAULT_ID"),
  };
  for (const k of Object.keys(out) as (keyof OutsideSettings)[]) if (out[k] === undefined) delete out[k];
  return out;
}

function albumSettings(env: NodeJS.ProcessEnv): AlbumSettings {
  const provider = env.SOCIAL_ALBUMS || "off";
  if (provider === "off") return { provider };
  if (provider === "fixture") {
    if (!env.SOCIAL_ALBUMS_FIXTURE) throw new Error("SOCIAL_ALBUMS_FIXTURE must name the fixture file when SOCIAL_ALBUMS is fixture");
    return { provider, fixtureFile: path.resolve(env.SOCIAL_ALBUMS_FIXTURE) };
  }
  if (provider === "network") {
    if (!env.FACEBOOK_PAGE_TOKEN) throw new Error("FACEBOOK_PAGE_TOKEN must be set when SOCIAL_ALBUMS is network");
    const graphUrl = optionalUrl(env.FACEBOOK_GRAPH_URL, "FACEBOOK_GRAPH_URL") ?? "https://graph.facebook.com/v2.3";
    return { provider, graphUrl: graphUrl.replace(/\/+$/, ""), pageToken: env.FACEBOOK_PAGE_TOKEN };
  }
  throw new Error(`SOCIAL_ALBUMS must be off, fixture or network, got "${provider}"`);
}

/** Players of the common streaming and video services. */
export const DEFAULT_EMBED_FRAME_ORIGINS = ["https://www.youtube.com", "https://www.youtube-nocookie.com", "https://player.vimeo.com", "https://www.facebook.com"];

function frameOrigins(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_EMBED_FRAME_ORIGINS];
  const origins = new Set<string>();
  for (const item of value.split(",").map((v) => v.trim()).filter(Boolean)) {
    let u: URL | undefined;
    try {
      u = new URL(item);
    } catch {
      u = undefined;
    }
    if (!u || u.protocol !== "https:") throw new Error(`EMBED_FRAME_ORIGINS must be https addresses separated by commas, got "${item}"`);
    origins.add(u.origin);
  }
  return [...origins];
}

function mailUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let u: URL | undefined;
  try {
    u = new URL(value);
  } catch {
    u = undefined;
  }
  // the value holds a password: the message must not repeat it
  if (!u || (u.protocol !== "smtp:" && u.protocol !== "smtps:") || !u.hostname) {
    throw new Error("MAIL_URL must look like smtp://user:password@host:port or smtps://user:password@host:port");
  }
  return value;
}

function contactEmail(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  // one address, no header breaks
  if (!/^[^\s@,;<>]+@[^\s@,;<>]+$/.test(value)) throw new Error(`CONTACT_EMAIL must be one e-mail address, got "${value}"`);
  return value;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // the address may hold a password: it is never repeated in the message
  if (!/^postgres(ql)?:\/\/./.test(value)) throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const adminEmail = (env.ADMIN_EMAIL || "admin@example.com").toLowerCase();
  const port = int(env.PORT, 3000, "PORT");
  const facebookAppId = env.FACEBOOK_APP_ID || undefined;
  const facebookAppSecret = env.FACEBOOK_APP_SECRET || undefined;
  if (facebookAppId && !facebookAppSecret) throw new Error("FACEBOOK_APP_SECRET must be set when FACEBOOK_APP_ID is set");
  const rootUrl = env.ROOT_URL ? (env.ROOT_URL.endsWith("/") ? env.ROOT_URL : env.ROOT_URL + "/") : undefined;
  return {
    port,
    host: env.HOST || undefined,
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    rootUrl,
    adminEmail,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    scorerEmail: (env.SCORER_EMAIL || "scorer@example.com").toLowerCase(),
    scorerPassword: env.SCORER_PASSWORD || undefined,
    clubAdminPassword: env.CLUB_ADMIN_PASSWORD || undefined,
    appId: env.APP_ID || "cricketleaguelocalapp",
    demoLeague: env.DEMO_LEAGUE !== "0",
    mailUrl: mailUrl(env.MAIL_URL),
    mailFrom: env.MAIL_FROM || "no-reply@localhost",
    contactEmail: contactEmail(env.CONTACT_EMAIL, adminEmail),
    facebookAppId,
    facebookAppSecret,
    facebookTokenCheckUrl: httpUrl(env.FACEBOOK_TOKEN_CHECK_URL, "https://graph.facebook.com/debug_token", "FACEBOOK_TOKEN_CHECK_URL"),
    facebookProfileUrl: httpUrl(env.FACEBOOK_PROFILE_URL, "https://graph.facebook.com/me", "FACEBOOK_PROFILE_URL"),
    wsGateways: count(env.WS_GATEWAYS, defaultGateways(), "WS_GATEWAYS", 64),
    uploadQuotaBytes: byteCount(env.UPLOAD_QUOTA_BYTES, DEFAULT_UPLOAD_QUOTA_BYTES, "UPLOAD_QUOTA_BYTES"),
    wsMaxSubscriptions: positive(env.WS_MAX_SUBSCRIPTIONS, DEFAULT_MAX_SUBSCRIPTIONS, "WS_MAX_SUBSCRIPTIONS"),
    wsMaxPendingCalls: positive(env.WS_MAX_PENDING_CALLS, DEFAULT_MAX_PENDING_CALLS, "WS_MAX_PENDING_CALLS"),
    scheduleTemplateUrl: env.SCHEDULE_TEMPLATE_URL ? httpUrl(env.SCHEDULE_TEMPLATE_URL, "", "SCHEDULE_TEMPLATE_URL") : undefined,
    wsMaxMessageBytes: positive(env.WS_MAX_MESSAGE_BYTES, DEFAULT_MAX_MESSAGE_BYTES, "WS_MAX_MESSAGE_BYTES"),
    wsMaxUnsentBytes: positive(env.WS_MAX_UNSENT_BYTES, DEFAULT_MAX_UNSENT_BYTES, "WS_MAX_UNSENT_BYTES"),
    outside: outsideSettings(env),
    albums: albumSettings(env),
    paymentCheckoutUrl: httpUrl(env.PAYMENT_CHECKOUT_URL, DEFAULT_PAYMENT_CHECKOUT_URL, "PAYMENT_CHECKOUT_URL"),
    paymentButtonImage: httpUrl(env.PAYMENT_BUTTON_IMAGE, DEFAULT_PAYMENT_BUTTON_IMAGE, "PAYMENT_BUTTON_IMAGE"),
    mailListIntervalMs: count(env.MAIL_LIST_INTERVAL_MS, 100, "MAIL_LIST_INTERVAL_MS", 60_000),
    embedFrameOrigins: frameOrigins(env.EMBED_FRAME_ORIGINS),
  };
}
