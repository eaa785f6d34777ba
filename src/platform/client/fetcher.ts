// A cache of server-method results by key. One fetcher serves the whole client, so a key is
// shared by every screen that names it and keeps its value after the screen has gone.
import { shallowRef, type ShallowRef } from "vue";

export type CallAsync = (method: string, ...args: unknown[]) => Promise<unknown>;

export interface Fetcher {
  /** Calls the method with the arguments in order and keeps its answer under the key. */
  retrieve(key: string, methodName: string, ...args: unknown[]): Promise<unknown>;
  /** Reactive; undefined before the first answer. "spinner_" + key is true while a call for key runs. */
  get(key: string): unknown;
}

const SPINNER = "spinner_";

export function createFetcher(callAsync: CallAsync): Fetcher {
  // One ref per key, so a reader re-runs only when its own key changes.
  const values = new Map<string, ShallowRef<unknown>>();
  // The number of the latest call per key: only its answer may land.
  const latest = new Map<string, number>();

  function slot(key: string): ShallowRef<unknown> {
    let ref = values.get(key);
    if (!ref) {
      ref = shallowRef<unknown>(undefined);
      values.set(key, ref);
    }
    return ref;
  }

  return {
    async retrieve(key, methodName, ...args) {
      const call = (latest.get(key) ?? 0) + 1;
      latest.set(key, call);
      slot(SPINNER + key).value = true;
      try {
        const result = await callAsync(methodName, ...args);
        if (latest.get(key) === call) {
          slot(key).value = result;
          slot(SPINNER + key).value = false;
        }
        return result;
      } catch (error) {
        // The key keeps its previous value; screens show no message for a failed load.
        console.error(`Fetcher: ${methodName} for "${key}" failed`, error);
        if (latest.get(key) === call) slot(SPINNER + key).value = false;
        return undefined;
      }
    },

    get(key) {
      return slot(key).value;
    },
  };
}
