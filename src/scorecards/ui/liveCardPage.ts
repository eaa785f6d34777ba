// What the three pages on one scorer's card share: their subscriptions, made from the route's
// match and scorer, the card they show (its id goes to session "scid" once it is there), the
// card's match, and the page title and share tags, set once when everything has arrived.
import { computed, nextTick, watch, watchEffect, type ComputedRef } from "vue";
import { useRoute } from "vue-router";
import { useSubscribe } from "../../platform/client";
import { Session } from "../../platform/client/session";
import { idText, storedId } from "../../platform/ids";
import { Matches } from "../../shell/collections";
import type { MatchDoc } from "../../shell/documents";
import { ScoreCards, type StoredScoreCard } from "../../scoring/collections";

export interface LiveCardPage {
  ready: ComputedRef<boolean>;
  card: ComputedRef<StoredScoreCard | undefined>;
  match: ComputedRef<MatchDoc | undefined>;
  matchHex: ComputedRef<string | null>;
}

/**
 * `follow`: "related" subscribes the shown card's related documents (the scorecard and the
 * summary), "log" the card's log by match and scorer (the score log page).
 */
export function useLiveCardPage(follow: "related" | "log", setsScid: boolean): LiveCardPage {
  const route = useRoute();
  const matchHex = computed(() => (typeof route.params._matchId === "string" ? route.params._matchId : null));
  const scorer = computed(() => (typeof route.params._scorer === "string" ? route.params._scorer : null));
  const ms = () => (matchHex.value === null || scorer.value === null ? null : [matchHex.value, scorer.value]);
  const m = () => (matchHex.value === null ? null : [matchHex.value]);
  const flags = [
    useSubscribe("scoreCardPlayers", ms),
    useSubscribe("oneScorecard", ms),
    ...(follow === "log" ? [useSubscribe("oneScorecardLog", ms)] : []),
    useSubscribe("oneMatch", m),
    useSubscribe("oneMatchVenue", m),
    useSubscribe("allUmpires"),
    useSubscribe("matchTeams", m),
  ];
  let relatedReady: ComputedRef<boolean> | undefined;
  if (follow === "related") {
    const scid = () => {
      const id = Session.get("scid");
      return id == null ? null : [idText(id)];
    };
    const flag = useSubscribe("oneScorecardRelatedDocuments", scid);
    relatedReady = computed(() => scid() === null || flag.value);
  }
  const ready = computed(() => flags.every((f) => f.value) && (relatedReady?.value ?? true));

  const card = computed(() => {
    if (matchHex.value === null || scorer.value === null) return undefined;
    return ScoreCards.findOne({ matchId: storedId(matchHex.value), scorer: scorer.value, clonedFrom: { $exists: false } });
  });
  if (setsScid) {
    watchEffect(() => {
      if (card.value?._id !== undefined) Session.set("scid", card.value._id);
    });
  }
  const match = computed(() => (matchHex.value === null ? undefined : Matches.findOne({ _id: storedId(matchHex.value) })));
  return { ready, card, match, matchHex };
}

/** Runs `fn` once, after the screen has redrawn, the first time `ready` holds. */
export function onceReady(ready: ComputedRef<boolean>, fn: () => void): void {
  let done = false;
  watch(
    ready,
    (r) => {
      if (!r || done) return;
      done = true;
      void nextTick(fn);
    },
    { immediate: true },
  );
}
