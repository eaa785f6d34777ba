// The global template helpers and functions of the client: the shared display helpers plus
// those that read the signed-in user, the connection or the page. The shell's contribution
// makes the template helpers reachable by name from every template.
import type { Router } from "vue-router";
import { status, user, userId } from "../../platform/client";
import { UserPrivilege } from "../collections";
import { getAbsoluteURLFrom, prettifyAddress } from "../helpers/addresses";
import { prettifyDate, prettifyDateReduced, prettifyDateTime } from "../helpers/dates";
import { formatPhoneNumber, removeSlashes, showIfMatch } from "../helpers/formats";
import { getGroundName, getUmpireInfo } from "../helpers/groundsAndUmpires";
import { clubPlayerImageHelper, playerImageHelper, userPicture } from "../helpers/pictures";
import { android, getLogo, getSite, getSiteTitle, getTitle, hasTermsAndConditions, itunes, termsAndConditionsLink } from "../helpers/siteSettings";
import { getTheme } from "../helpers/themes";
import { isPhoneApp, phoneShell } from "./phoneShell";
import "./palette.css";

export { makeTableSortable } from "./tableSort";

/** The signed-in user's id; none while the connection has not started (tests, start-up). */
function currentUserId(): string | null {
  try {
    return userId();
  } catch {
    return null;
  }
}

/** Site administrator: the signed-in user's first privilege document says "ADMIN". */
export function userIsAdmin(): boolean {
  const id = currentUserId();
  if (!id) return false;
  return UserPrivilege.findOne({ userId: id })?.privilege === "ADMIN";
}

/** The signed-in user's picture, else "/profile.jpg" (also when nobody is signed in). */
export function userImageHelper(): string {
  return userPicture(currentUserId() ? user() : undefined);
}

/** True while the data connection is not connected. */
export function isOffLine(): boolean {
  try {
    return !status().value.connected;
  } catch {
    return true;
  }
}

/** The application's absolute root address, ending in "/". */
export function absoluteRoot(): string {
  const configured = typeof window !== "undefined" ? window.__runtime_config__?.ROOT_URL : undefined;
  const root = configured || (typeof window !== "undefined" ? window.location.origin + "/" : "/");
  return root.endsWith("/") ? root : root + "/";
}

/** The root address followed by the path without its first character. */
export function getAbsoluteURL(path: unknown): string {
  return getAbsoluteURLFrom(absoluteRoot(), path);
}

let navigateInApp: (path: string) => void = (path) => window.location.assign(path);

/**
 * Opens a link: an address of the app itself navigates inside the app; any other http(s)
 * address opens in the in-app browser in the phone app and in a new tab on the web. Other
 * schemes (javascript:, data: …) are ignored.
 */
export function openURLInAppBrowser(link: unknown): void {
  if (typeof link !== "string" || link.trim() === "") return;
  const root = absoluteRoot();
  let url: URL;
  try {
    url = new URL(link.trim(), root);
  } catch {
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  const own = new Set([new URL(root, window.location.href).origin, window.location.origin]);
  if (own.has(url.origin)) {
    navigateInApp(url.pathname + url.search + url.hash);
    return;
  }
  const bridge = phoneShell();
  if (bridge?.openInAppBrowser) bridge.openInAppBrowser(url.href);
  else if (bridge) window.open(url.href, "_blank", "location=yes");
  else window.open(url.href, "_blank", "noopener");
}

/** The 25 global template helpers, by the names templates call them. */
export const templateHelpers = {
  isPhoneApp,
  prettifyDate,
  prettifyDateReduced,
  prettifyDateTime,
  removeSlashes,
  getGroundName,
  getSiteTitle,
  getUmpireInfo,
  prettifyAddress,
  userIsAdmin,
  getAbsoluteURL,
  getTheme,
  showIfMatch,
  termsAndConditionsLink,
  hasTermsAndConditions,
  getLogo,
  getTitle,
  getSite,
  android,
  itunes,
  userImageHelper,
  playerImageHelper,
  clubPlayerImageHelper,
  formatPhoneNumber,
  isOffLine,
};

/** In-app links go through the app's router from now on. */
export function navigateInAppWith(router: Pick<Router, "push">): void {
  navigateInApp = (path) => void router.push(path);
}
