// Search as you type, backed by a server search: each text's answer is kept for a while, and
// while the server is asked the results already held that fit the new text are shown.
import { ref, shallowRef, type Ref, type ShallowRef } from "vue";

export interface SearchSourceOptions<T> {
  /** Asks the server for a text's results. */
  fetch(text: string): Promise<T[]>;
  /** How long a text's results are kept, in ms. */
  keepHistory: number;
  /** Ranks a held result for a text; 0 or less leaves it out. Without it nothing is searched locally. */
  localScore?(doc: T, text: string): number;
  /** A result's identity, so local results are not repeated. */
  key(doc: T): string;
  now?(): number;
}

export class SearchSource<T> {
  readonly results: ShallowRef<T[]> = shallowRef([]);
  readonly loading: Ref<boolean> = ref(false);
  private readonly history = new Map<string, { at: number; results: T[] }>();
  private latest = 0;

  constructor(private readonly options: SearchSourceOptions<T>) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private fresh(text: string): T[] | undefined {
    const hit = this.history.get(text);
    if (!hit) return undefined;
    if (this.now() - hit.at > this.options.keepHistory) {
      this.history.delete(text);
      return undefined;
    }
    return hit.results;
  }

  /** The held results (of every kept text) that fit `text`, best first. */
  private searchHeld(text: string): T[] {
    const score = this.options.localScore;
    if (!score) return [];
    const seen = new Map<string, T>();
    for (const [t] of [...this.history]) {
      for (const doc of this.fresh(t) ?? []) seen.set(this.options.key(doc), doc);
    }
    return [...seen.values()]
      .map((doc) => ({ doc, s: score(doc, text) }))
      .filter((x) => x.s > 0)
      .sort((a, b) => b.s - a.s)
      .map((x) => x.doc);
  }

  search(text: string): void {
    const run = ++this.latest;
    if (text === "") {
      this.results.value = [];
      this.loading.value = false;
      return;
    }
    const kept = this.fresh(text);
    if (kept) {
      this.results.value = kept;
      this.loading.value = false;
      return;
    }
    this.results.value = this.searchHeld(text);
    this.loading.value = true;
    this.options.fetch(text).then(
      (found) => {
        this.history.set(text, { at: this.now(), results: found });
        if (run !== this.latest) return;
        this.results.value = found;
        this.loading.value = false;
      },
      () => {
        if (run !== this.latest) return;
        this.loading.value = false;
      },
    );
  }
}

/**
 * At most one call per `ms`: the first call runs at once, later ones within the period are
 * folded into one run at its end with the last arguments.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): ((...args: A) => void) & { cancel(): void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const fire = () => {
    timer = undefined;
    last = Date.now();
    const args = pending!;
    pending = undefined;
    fn(...args);
  };
  const throttled = (...args: A) => {
    pending = args;
    const wait = last + ms - Date.now();
    if (wait <= 0 && timer === undefined) fire();
    else if (timer === undefined) timer = setTimeout(fire, Math.max(0, wait));
  };
  throttled.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return throttled;
}
