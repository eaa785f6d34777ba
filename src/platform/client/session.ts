// The session dictionary: one client-wide set of reactive keys shared by every screen.
import { shallowRef, type ShallowRef } from "vue";
import { ObjectId } from "bson";
import { clone, equals as sameValue } from "../protocol";

/**
 * Every key of the dictionary with the type of its value. Empty here: each subsystem adds the
 * keys it owns from its own client code (`declare module` on this module), so a key nobody
 * declared, or one spelt with another case, does not compile.
 */
export interface SessionKeys {}

/** A value as the dictionary hands it out: read-only all the way down. */
export type Frozen<T> = T extends ObjectId | Date | ((...args: never[]) => unknown)
  ? T
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;

export interface SessionDictionary<Keys = SessionKeys> {
  /** The stored value itself, frozen: readers share it instead of copying it on every read. */
  get<K extends keyof Keys & string>(key: K): Frozen<Keys[K]> | undefined;
  set<K extends keyof Keys & string>(key: K, value: Frozen<Keys[K]> | undefined): void;
  equals<K extends keyof Keys & string>(key: K, value: Frozen<Keys[K]> | undefined): boolean;
  /** Sets the key only when it holds nothing yet. */
  setDefault<K extends keyof Keys & string>(key: K, value: Frozen<Keys[K]> | undefined): void;
  /** Empties one key, or every key when none is named. */
  clear(key?: keyof Keys & string): void;
}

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

// A date's setters change it in place, past Object.freeze; a stored date refuses them too.
const DATE_SETTERS = Object.getOwnPropertyNames(Date.prototype).filter((name) => name.startsWith("set"));

function refuseWrite(): never {
  throw new TypeError("A session value is read-only: set the key to a changed copy");
}

/** Freezes a fresh copy in place. An object id is frozen as it is: its fields are plain numbers. */
function freeze<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) {
    for (const name of DATE_SETTERS) Object.defineProperty(value, name, { value: refuseWrite });
  } else if (!(value instanceof ObjectId)) {
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
  }
  return Object.freeze(value);
}

function put(key: string, value: unknown): void {
  const ref = slot(key);
  // Equal values (object ids by hex text, objects deep) must not wake the readers.
  if (sameValue(ref.value, value)) return;
  // Stored as a frozen copy: later changes to the caller's object cannot change the session
  // silently, and a reader that tries to change what it got is refused instead.
  ref.value = freeze(clone(value));
}

const dictionary = {
  get(key: string): unknown {
    return slot(key).value;
  },

  set(key: string, value: unknown): void {
    put(key, value);
  },

  equals(key: string, value: unknown): boolean {
    return sameValue(slot(key).value, value);
  },

  setDefault(key: string, value: unknown): void {
    if (slot(key).value === undefined) put(key, value);
  },

  clear(key?: string): void {
    if (key !== undefined) {
      put(key, undefined);
      return;
    }
    // Keep the refs so screens that read a key still hear when it is set again.
    for (const name of keys.keys()) put(name, undefined);
  },
};

export const Session = dictionary as SessionDictionary;
