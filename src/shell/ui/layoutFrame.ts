// What the layouts share: their subscriptions, the document title they set, and the
// theme colour variable of the home layout.
import { computed, watchEffect, type ComputedRef } from "vue";
import { useSubscribe } from "../../platform/client";
import { Head } from "../../platform/client/head";
import type { SiteConfigDoc } from "../documents";
import { siteConfig } from "../settings";

export type SubscriptionSpec = readonly [name: string, ...params: unknown[]];

/** The five every league page relies on. */
export const LEAGUE_LAYOUT_SUBSCRIPTIONS: readonly SubscriptionSpec[] = [
  ["allsiteconfig"],
  ["league_navbar"],
  ["ad_manage"],
  ["league_user_privilege"],
  ["social_league_id", ""],
];

/** Club pages take their club's social accounts themselves. */
export const CLUB_LAYOUT_SUBSCRIPTIONS: readonly SubscriptionSpec[] = LEAGUE_LAYOUT_SUBSCRIPTIONS.slice(0, 4);

export const WIDGET_LAYOUT_SUBSCRIPTIONS: readonly SubscriptionSpec[] = [["allsiteconfig"]];

/** Subscribes for as long as the layout lives; true once every one is ready. */
export function useSubscriptionsReady(specs: readonly SubscriptionSpec[]): ComputedRef<boolean> {
  const flags = specs.map(([name, ...params]) => useSubscribe(name, () => params));
  return computed(() => flags.every((f) => f.value));
}

/**
 * Sets the document title to the site's title whenever the subscriptions are ready and the
 * configuration changes; `more` runs in the same computation. Runs before the page is drawn.
 */
export function useSiteTitle(ready: ComputedRef<boolean>, more?: (config: SiteConfigDoc) => void): void {
  watchEffect(() => {
    if (!ready.value) return;
    const config = siteConfig();
    if (!config) return;
    if (config.title !== undefined) Head.setTitle(config.title);
    more?.(config);
  });
}
