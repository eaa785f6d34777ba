// Addresses of the shell's own pictures (settings of the deployment; these are the defaults).
export const NOT_FOUND_PICTURE = "/not-out.svg";
/** The platform credit in the footer: its badge and where it links (deployment settings). */
export const PLATFORM_BADGE_PICTURE = "/pavlet-badge.svg";
export const PLATFORM_SITE_URL = "https://pavlet.com/";
