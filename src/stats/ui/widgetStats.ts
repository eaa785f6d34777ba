// The highlight widgets' subscription: by tournament when the prop is given (whatever its
// value), else the season's default tournament; then the first cached document of the kind
// for every division.
import { computed, type ComputedRef } from "vue";
import { useSubscribe } from "../../platform/client";
import type { Doc } from "../../platform/protocol";
import { WidgetStats } from "../../shell/collections";
import { DefaultTournament, SEASON } from "../../shell/settings";

export function useWidgetStats(kind: "Player" | "Tournament", tournamentId: () => string | undefined): { isLoaded: ComputedRef<boolean>; doc: ComputedRef<Doc | undefined> } {
  const byId = tournamentId() !== undefined;
  const isLoaded = byId
    ? useSubscribe("widgetsID", () => [kind, tournamentId() ?? ""])
    : useSubscribe("widgets", () => [kind, SEASON() ?? "", DefaultTournament() ?? ""]);
  const doc = computed(() => (isLoaded.value ? (WidgetStats.findOne({ widget: kind, division: "All" }) as Doc | undefined) : undefined));
  return { isLoaded, doc };
}
