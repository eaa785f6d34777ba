// The leader records of a statistic, subscribed once with the values the page was opened with,
// in the order the server sent them.
import { computed } from "vue";
import { useSubscribe } from "../../../platform/client";
import type { Doc } from "../../../platform/protocol";
import { PlayerRecords } from "../../../shell/collections";

export interface LeadersData {
  stattype: string;
  tid: string;
  division: string;
}

export function useTopPlayers(data: LeadersData) {
  const args = [data.stattype, data.tid, data.division];
  const ready = useSubscribe("seasonTopPlayers", () => args);
  const topPlayers = computed(() => PlayerRecords.find({}).fetch() as Doc[]);
  return { ready, topPlayers };
}
