// Wire messages of the data connection and their EJSON encoding.
// Object ids travel as {"$oid": hex} and dates as {"$date": ms}, so both survive the trip.
import { ObjectId } from "bson";
import type { Id } from "./ids";

export { ObjectId };

export type Doc = { _id: Id; [field: string]: unknown };

export interface MethodError {
  error: string | number;
  reason?: string;
  details?: unknown;
}

export type ClientMessage =
  | { msg: "connect"; version: string; session?: string }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string }
  | { msg: "method"; id: string; method: string; params: unknown[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string };

export type ServerMessage =
  | { msg: "connected"; session: string }
  | { msg: "failed"; version: string }
  | { msg: "added"; collection: string; id: Id; fields?: Record<string, unknown> }
  /**
   * `fields` replace whole top-level fields and `cleared` removes them. A field that changed
   * inside comes as `set` (path to its new value, e.g. "innings.0.score": 12; a path may name a
   * new key of an object) and `appended` (path of a list to the items added at its end, e.g.
   * "logs": [entry]); a path is the field's name and the keys and list indices inside it, joined
   * by ".". A top-level field is in at most one of `fields`, `cleared` and the paths; `set` is
   * applied before `appended`. See ./edits.
   */
  | {
      msg: "changed";
      collection: string;
      id: Id;
      fields?: Record<string, unknown>;
      cleared?: string[];
      set?: Record<string, unknown>;
      appended?: Record<string, unknown[]>;
    }
  | { msg: "removed"; collection: string; id: Id }
  | { msg: "ready"; subs: string[] }
  | { msg: "nosub"; id: string; error?: MethodError }
  | { msg: "result"; id: string; result?: unknown; error?: MethodError }
  | { msg: "updated"; methods: string[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string }
  | { msg: "error"; reason: string };

export const PROTOCOL_VERSION = "1";

/** Converts a value to plain JSON-able data, encoding object ids and dates. */
export function toJSONValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    // undefined inside arrays becomes null, like JSON does
    return value === undefined ? null : value;
  }
  if (value instanceof ObjectId) return { $oid: value.toHexString() };
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(toJSONValue);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (v !== undefined && typeof v !== "function") setOwn(out, key, toJSONValue(v));
  }
  return out;
}

/**
 * Sets an own field even when it is named "__proto__": a plain assignment would change the
 * object's prototype instead, hiding the field from every check that lists the keys.
 */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/** Rebuilds object ids and dates from their JSON form. */
export function fromJSONValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromJSONValue);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1) {
    if (keys[0] === "$oid" && typeof obj.$oid === "string" && ObjectId.isValid(obj.$oid)) {
      return new ObjectId(obj.$oid);
    }
    if (keys[0] === "$date" && typeof obj.$date === "number") return new Date(obj.$date);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) setOwn(out, key, fromJSONValue(obj[key]));
  return out;
}

export function stringify(value: unknown): string {
  return JSON.stringify(toJSONValue(value));
}

export function parse(text: string): unknown {
  return fromJSONValue(JSON.parse(text));
}

/** Deep copy that keeps object ids and dates as such. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof ObjectId) return new ObjectId(value.toHexString()) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setOwn(out, key, clone((value as Record<string, unknown>)[key]));
  return out as T;
}

/** Structural equality with object ids compared by their hex text. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof ObjectId || b instanceof ObjectId) {
    return a instanceof ObjectId && b instanceof ObjectId && a.toHexString() === b.toHexString();
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], bb[i])) return false;
    return true;
  }
  const ka = Object.keys(a as object).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b as object).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!equals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

const UNMISTAKABLE = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

/** A random text id of 17 unmistakable characters. */
export function randomTextId(random: () => number = secureRandom): string {
  let out = "";
  for (let i = 0; i < 17; i++) out += UNMISTAKABLE[Math.floor(random() * UNMISTAKABLE.length)];
  return out;
}

function secureRandom(): number {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return buf[0] / 4294967296;
}

export function randomToken(bytes = 24): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  let out = "";
  for (const b of buf) out += b.toString(16).padStart(2, "0");
  return out;
}
