// Where the account forms send the user after a successful step: the last page left that
// was not an account form, else home. Only paths the router itself recorded are used, so
// nothing in the address can send a user off the site.
import type { Router } from "vue-router";

export const HOME_ROUTE_PATH = "/";
/** Delay before the redirect after a forgotten-password, reset, enrolment or verification step. */
export const REDIRECT_TIMEOUT_MS = 500;

let previous: string | undefined;

/** Remembers every page left that is not an account form. */
export function trackPreviousPage(router: Router): void {
  router.afterEach((_to, from, failure) => {
    if (failure || from.matched.length === 0 || from.meta.accountForm) return;
    previous = from.fullPath;
  });
}

/** The previous page when it is not the current one, else the home path. */
export function redirectTarget(currentPath: string): string {
  return previous !== undefined && previous !== currentPath ? previous : HOME_ROUTE_PATH;
}

export function forgetPreviousPage(): void {
  previous = undefined;
}
