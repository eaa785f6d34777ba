// The page's runtime configuration, as the league server serves it before any client code
// runs, and the rules the client applies to it at start.

/** The maps service: hosts of its embed view and static images, its search page, the browser key. */
export interface MapsSettings {
  /** The web API key of the embed view (a browser key, limited to the site by the service). */
  key?: string;
  embedHost: string;
  staticHost: string;
  searchUrl: string;
}

export const DEFAULT_MAPS: MapsSettings = {
  embedHost: "https://www.google.com",
  staticHost: "https://maps.googleapis.com",
  searchUrl: "http://maps.google.com/maps",
};

export interface PublicSettings {
  /** Social-network login: what the phone shell's native login asks for. */
  facebook?: { permissions: string[]; profileFields: string[]; appId?: string };
  /** Page-view analytics tracking id, when the deployment has one. */
  analytics?: { trackingId: string };
  /** The push service's sender id, when the deployment has one. */
  push?: { senderId: string };
  maps?: MapsSettings;
  [key: string]: unknown;
}

export interface RuntimeConfig {
  /** The release the client was built with. */
  release?: string;
  /** The league server's root address, ending in "/". */
  ROOT_URL?: string;
  ROOT_URL_PATH_PREFIX?: string;
  /** The data connection's address. */
  DDP_DEFAULT_CONNECTION_URL?: string;
  /** 40 hexadecimal digits naming this code build (hot code updates in the phone shell). */
  buildVersion?: string;
  appId?: string;
  environment?: { production: boolean };
  PUBLIC_SETTINGS?: PublicSettings;
  httpProxyPort?: number;
  [key: string]: unknown;
}

/**
 * On Android (an emulator reaches its host as 10.0.2.2) without a proxy port, the first
 * "localhost" of the root and data addresses is replaced; a missing address becomes "".
 */
export function applyAndroidRule(config: RuntimeConfig, userAgent: string): RuntimeConfig {
  if (!/android/i.test(userAgent) || config.httpProxyPort !== undefined) return config;
  const swap = (value: unknown): string => String(value ?? "").replace(/localhost/i, "10.0.2.2");
  return { ...config, ROOT_URL: swap(config.ROOT_URL), DDP_DEFAULT_CONNECTION_URL: swap(config.DDP_DEFAULT_CONNECTION_URL) };
}

/** Where the data connection goes: its own address, else the root, else the page's origin. */
export function dataConnectionRoot(config: RuntimeConfig, pageOrigin: string): string {
  return config.DDP_DEFAULT_CONNECTION_URL || config.ROOT_URL || pageOrigin + "/";
}

export interface PushConfiguration {
  android: { senderID: string | undefined; alert: true; badge: true; sound: true; vibrate: true; clearNotifications: true };
  ios: { alert: true; badge: true; sound: true };
}

/** The push-notification registration settings, configured once at load in the phone shell. */
export function pushConfiguration(senderId: string | undefined): PushConfiguration {
  return {
    android: { senderID: senderId, alert: true, badge: true, sound: true, vibrate: true, clearNotifications: true },
    ios: { alert: true, badge: true, sound: true },
  };
}
