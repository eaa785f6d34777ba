// The page's runtime configuration as the league server serves it (/runtime-config.js).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { DEFAULT_MAPS, type PublicSettings, type RuntimeConfig } from "../runtimeConfig";

export interface RuntimeConfigInput {
  rootUrl: string;
  appId: string;
  /** Folder of the built client, whose page names the build. */
  staticDir?: string;
  release: string;
  env?: NodeJS.ProcessEnv;
}

/** 40 hex digits naming the built client: its page lists every hashed asset. */
export function buildVersion(staticDir: string | undefined): string {
  let page = "";
  try {
    if (staticDir) page = fs.readFileSync(path.join(staticDir, "index.html"), "utf8");
  } catch {
    // no build (server tests): the version of an empty page
  }
  return crypto.createHash("sha1").update(page).digest("hex");
}

/** Public settings: social login and maps always; analytics and push when the deployment sets them. */
export function publicSettings(env: NodeJS.ProcessEnv = process.env): PublicSettings {
  const out: PublicSettings = { facebook: { permissions: ["public_profile"], profileFields: ["name", "gender", "location"] } };
  // the social sign-in button is offered only where the server can check the network's tokens
  if (env.FACEBOOK_APP_ID) out.facebook!.appId = env.FACEBOOK_APP_ID;
  if (env.ANALYTICS_TRACKING_ID) out.analytics = { trackingId: env.ANALYTICS_TRACKING_ID };
  if (env.PUSH_SENDER_ID) out.push = { senderId: env.PUSH_SENDER_ID };
  out.maps = {
    embedHost: env.MAPS_EMBED_HOST || DEFAULT_MAPS.embedHost,
    staticHost: env.MAPS_STATIC_HOST || DEFAULT_MAPS.staticHost,
    searchUrl: env.MAPS_SEARCH_URL || DEFAULT_MAPS.searchUrl,
    ...(env.MAPS_API_KEY ? { key: env.MAPS_API_KEY } : {}),
  };
  return out;
}

export function runtimeConfigFor(input: RuntimeConfigInput, version: string): RuntimeConfig {
  return {
    release: input.release,
    ROOT_URL: input.rootUrl,
    ROOT_URL_PATH_PREFIX: "",
    DDP_DEFAULT_CONNECTION_URL: input.rootUrl,
    buildVersion: version,
    appId: input.appId,
    environment: { production: Boolean(input.staticDir) },
    PUBLIC_SETTINGS: publicSettings(input.env),
  };
}
