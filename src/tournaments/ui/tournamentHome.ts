// The tournament home page's subscriptions, in the page's order, and whether they have all
// settled: a publication refused or not offered by this server counts as settled, so a block
// whose publication is missing leaves the rest of the page drawn.
import { computed, shallowRef, watch, type ComputedRef } from "vue";
import { connection, type SubscriptionHandle } from "../../platform/client";

export function homeSubscriptions(tournamentId: string): Array<[string, ...unknown[]]> {
  return [
    ["allTeams_with_limited_info"],
    ["league_tournament_news_front", tournamentId],
    ["league_admin_tournaments_id", tournamentId],
    ["ad_settings", tournamentId],
    ["social_league_network_id", "Twitter", ""],
    ["allScheduledMatchesRecentDays"],
    ["lastNMatchesWithApprovedScorecards"],
    ["matchesFromLastNDaysTilltoday"],
    ["livestreams"],
  ];
}

/** Subscribes the page's publications for the id (none while it is null); ends with the component. */
export function useHomeSubscriptions(tournamentId: () => string | null): ComputedRef<boolean> {
  const handles = shallowRef<SubscriptionHandle[]>([]);
  watch(
    tournamentId,
    (id, _old, onCleanup) => {
      handles.value = id === null ? [] : homeSubscriptions(id).map(([name, ...params]) => connection().subscribe(name, params));
      const mine = handles.value;
      onCleanup(() => {
        for (const h of mine) h.stop();
      });
    },
    { immediate: true },
  );
  return computed(() => handles.value.length > 0 && handles.value.every((h) => h.ready.value || h.error.value !== undefined));
}
