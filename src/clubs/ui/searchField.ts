// A name field that searches a server search source as the user types: its answers kept per
// text, key-ups throttled, the hit panel shown on focus and hidden on a pick or Escape, and the
// arrow keys moving between the field and the hits.
import { computed, onBeforeUnmount, ref, type Ref } from "vue";
import { callAsync } from "../../platform/client";
import { SearchSource, throttle } from "../../platform/client/searchSource";
import { idText } from "../../platform/ids";
import { anyWordMatches } from "../playerAdmin";

/** How long a text's answer is kept. */
export const SEARCH_HISTORY_MS = 300000;

const QUIET_KEYS = new Set(["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight", "Tab", "Shift", "Control", "Alt", "Meta", "Enter"]);

export interface SearchHit {
  _id: unknown;
  isoScore?: number;
  [field: string]: unknown;
}

/** A search source over a server source; while its answer is pending, the held hits with any typed word in a searched field. */
export function searchSourceOf<T extends SearchHit>(source: string, fields: readonly string[]): SearchSource<T> {
  return new SearchSource<T>({
    fetch: async (text) => ((await callAsync(source, text)) as T[] | undefined) ?? [],
    keepHistory: SEARCH_HISTORY_MS,
    localScore: (doc, text) => anyWordMatches(doc, fields, text),
    key: (doc) => idText(doc._id as string),
  });
}

export function useSearchField<T extends SearchHit>(source: string, fields: readonly string[], throttleMs: number) {
  const search = searchSourceOf<T>(source, fields);
  const text = ref("");
  const panelShown = ref(false);
  const panel: Ref<HTMLElement | undefined> = ref();
  const field: Ref<HTMLInputElement | undefined> = ref();
  const run = throttle((t: string) => search.search(t), throttleMs);
  onBeforeUnmount(() => run.cancel());
  const hits = computed(() => [...search.results.value].sort((a, b) => (b.isoScore ?? 0) - (a.isoScore ?? 0)));

  const hitButtons = () => [...(panel.value?.querySelectorAll<HTMLButtonElement>("button[data-hit]") ?? [])];

  function onKeyup(event: KeyboardEvent): void {
    if (event.key === "Escape") {
      panelShown.value = false;
      return;
    }
    // keys that type nothing; an Enter is the end of a pick from the list
    if (QUIET_KEYS.has(event.key)) return;
    panelShown.value = true;
    run(text.value.trim());
  }

  function onFieldKeydown(event: KeyboardEvent): void {
    if (event.key !== "ArrowDown") return;
    const first = hitButtons()[0];
    if (!first) return;
    event.preventDefault();
    panelShown.value = true;
    first.focus();
  }

  function onHitKeydown(event: KeyboardEvent): void {
    const buttons = hitButtons();
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (event.key === "Escape") {
      panelShown.value = false;
      field.value?.focus();
    } else if (event.key === "ArrowDown" && at < buttons.length - 1) buttons[at + 1]!.focus();
    else if (event.key === "ArrowUp") (at > 0 ? buttons[at - 1] : field.value)?.focus();
    else return;
    event.preventDefault();
  }

  // focus coming back from a pick leaves the panel closed
  let returning = false;
  function onFocus(): void {
    if (!returning) panelShown.value = true;
    returning = false;
  }

  function pick(value: string): void {
    text.value = value;
    panelShown.value = false;
    returning = true;
    field.value?.focus();
    returning = false;
  }

  return { search, text, panelShown, panel, field, hits, onFocus, onKeyup, onFieldKeydown, onHitKeydown, pick };
}
