// The router: every route of the table, by name, with its layout and options in `meta`, each
// showing the page a subsystem contributed under the route's main template.
import { createRouter, createWebHistory, type RouteMeta, type RouteRecordRaw, type Router, type RouterHistory } from "vue-router";
import { Alerts } from "../../platform/client/alerts";
import { Head } from "../../platform/client/head";
import { NOT_FOUND, ROUTES, type AccountFormState, type LayoutName, type RouteEntry } from "../routes";
import { trackPreviousPage } from "./accountRedirect";
import type { PageLoader } from "./clientModule";

declare module "vue-router" {
  interface RouteMeta {
    layout: LayoutName;
    main: string;
    mobileHeader?: string;
    showBack?: boolean;
    keepHeadTags?: boolean;
    accountForm?: AccountFormState;
  }
}

type Pages = Readonly<Record<string, PageLoader>>;

function record(entry: RouteEntry, pages: Pages): RouteRecordRaw {
  const page = pages[entry.main];
  if (!page) throw new Error(`No page template ${entry.main} for route ${entry.name ?? entry.path}`);
  const meta: RouteMeta = { layout: entry.layout, main: entry.main };
  if (entry.mobileHeader !== undefined) meta.mobileHeader = entry.mobileHeader;
  if (entry.showBack !== undefined) meta.showBack = entry.showBack;
  if (entry.keepHeadTags) meta.keepHeadTags = true;
  if (entry.accountForm) meta.accountForm = entry.accountForm;
  return entry.name === null ? { path: entry.path, component: page, meta } : { path: entry.path, name: entry.name, component: page, meta };
}

export function routeRecords(pages: Pages): RouteRecordRaw[] {
  return [...ROUTES, NOT_FOUND].map((entry) => record(entry, pages));
}

/**
 * After every route change: alerts marked so close, and the head tags pages added go,
 * except on the routes that keep them. The new page is drawn after this, so its own tags stay.
 */
export function createLeagueRouter(pages: Pages, history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes: routeRecords(pages) });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    Alerts.closeOnRouteChange();
    if (!to.meta.keepHeadTags) Head.removeAddedTags();
  });
  // the account forms return the user to the page before them
  trackPreviousPage(router);
  return router;
}
