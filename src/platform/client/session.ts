// The session dictionary: one client-wide set of reactive keys shared by every screen.
import { shallowRef, type ShallowRef } from "vue";
import { clone, equals as sameValue } from "../protocol";

// One ref per key, so a reader re-runs only when its own key changes.
const keys = new Map<string, ShallowRef<unknown>>();

function slot(key: string): ShallowRef<unknown> {
  let ref = keys.get(key);
  if (!ref) {
    ref = shallowRef<unknown>(undefined);
    keys.set(key, ref);
  }
  return ref;
}

function put(key: string, value: unknown): void {
  const ref = slot(key);
  // Equal values (object ids by hex text, objects deep) must not wake the readers.
  if (sameValue(ref.value, value)) return;
  // Stored as a copy so later changes to the caller's object cannot change the session silently.
  ref.value = clone(value);
}

export const Session = {
  get<T = unknown>(key: string): T | undefined {
    // A copy, so a reader that mutates what it got cannot change the stored value unseen.
    return clone(slot(key).value) as T | undefined;
  },

  set(key: string, value: unknown): void {
    put(key, value);
  },

  equals(key: string, value: unknown): boolean {
    return sameValue(slot(key).value, value);
  },

  /** Sets the key only when it holds nothing yet. */
  setDefault(key: string, value: unknown): void {
    if (slot(key).value === undefined) put(key, value);
  },

  /** Empties one key, or every key when none is named. */
  clear(key?: string): void {
    if (key !== undefined) {
      put(key, undefined);
      return;
    }
    // Keep the refs so screens that read a key still hear when it is set again.
    for (const name of keys.keys()) put(name, undefined);
  },
};

export type SessionDictionary = typeof Session;
