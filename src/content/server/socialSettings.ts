// What the deployment's outside-service settings give the page: the addresses the social
// blocks and the video strip use, and the hosts the content security policy admits for them.
import type { OutsideSettings } from "../../platform/server/settings";
import { DEFAULT_OUTSIDE_SERVICES, type OutsideServices } from "../../shell/server/contentSecurity";
import type { SocialPublicSettings } from "../social";

/** Everything here is public: the video key is a browser key limited to the site by its service. */
export function socialPublicSettings(outside: OutsideSettings): SocialPublicSettings {
  return { ...outside };
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const present = (list: (string | undefined)[]): string[] => list.filter((v): v is string => Boolean(v));

/**
 * Scripts load only from the configured SDK addresses; frames and calls add the configured
 * hosts, frames also the origins administrators may embed.
 */
export function outsideServicesFor(outside: OutsideSettings, base: OutsideServices = DEFAULT_OUTSIDE_SERVICES, embedFrameOrigins: readonly string[] = []): OutsideServices {
  return {
    ...base,
    scriptHosts: present([originOf(outside.facebookSdkUrl), originOf(outside.twitterWidgetsUrl)]),
    frameHosts: [...new Set([...base.frameHosts, ...present([originOf(outside.videoPlayerUrl)]), ...embedFrameOrigins])],
    connectHosts: [...base.connectHosts, ...present([originOf(outside.videoApiUrl)])],
  };
}
