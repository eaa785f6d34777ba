// Document ids: object ids or text ids. Stored matches, cards, logs, teams and players hold object
// ids, which screens and method callers often hand over as their 24-digit hex text; everything
// here treats the two forms as one id.
import { ObjectId } from "bson";

export type Id = string | ObjectId;

/** A map key for a document id: object ids and text ids never collide. */
export function idKey(id: Id): string {
  if (!(id instanceof ObjectId)) return "s" + id;
  // one change reaches thousands of subscribers, each looking its document up by this key
  let key = keyOf.get(id);
  if (key === undefined) keyOf.set(id, (key = "o" + id.toHexString()));
  return key;
}

const keyOf = new WeakMap<ObjectId, string>();

export function idFromKey(key: string): Id {
  return key[0] === "o" ? new ObjectId(key.slice(1)) : key.slice(1);
}

// Converting an ObjectId to hex costs more than the rest of a delivery; a replay compares the
// same few instances thousands of times, so remember each instance's text.
const hexOf = new WeakMap<object, string>();

/** The text an id is compared by: hex for object ids (of any bson copy); "" for none. */
export function idText(id: unknown): string {
  if (id === null || id === undefined) return "";
  if (typeof id === "string") return id;
  if (typeof id === "object") {
    const known = hexOf.get(id);
    if (known !== undefined) return known;
    const withHex = id as { toHexString?: unknown; $oid?: unknown };
    // An id still in its wire form, {"$oid": hex}, is the same id.
    const text =
      typeof withHex.toHexString === "function"
        ? String((withHex.toHexString as () => string).call(id))
        : typeof withHex.$oid === "string"
          ? withHex.$oid
          : String(id);
    hexOf.set(id, text);
    return text;
  }
  return String(id);
}

/** True when both are ids with the same text (none never equals anything). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a === b || idText(a) === idText(b);
}

const HEX24 = /^[0-9a-fA-F]{24}$/;

/** An object id instance or a 24-digit hex text. */
export function isIdLike(value: unknown): value is Id {
  if (typeof value === "string") return HEX24.test(value);
  if (value !== null && typeof value === "object") {
    const withHex = value as { toHexString?: unknown };
    return typeof withHex.toHexString === "function" && HEX24.test(idText(value));
  }
  return false;
}

/** The form a stored document holds: an object id for hex text, other text as it is. */
export function storedId(id: unknown): Id {
  if (id instanceof ObjectId) return id;
  if (typeof id === "string" && HEX24.test(id)) return new ObjectId(id.toLowerCase());
  if (id !== null && typeof id === "object" && typeof (id as { toHexString?: unknown }).toHexString === "function") {
    return new ObjectId(idText(id));
  }
  return String(id);
}

/** Ids travel as text; a document may hold either form, so look up both. */
export function idSelector(id: unknown): { _id: Id | { $in: Id[] } } | undefined {
  if (id instanceof ObjectId) return { _id: { $in: [id, id.toHexString()] } };
  if (typeof id !== "string" || id === "") return undefined;
  if (HEX24.test(id)) return { _id: { $in: [new ObjectId(id.toLowerCase()), id] } };
  return { _id: id };
}

/** No id: what documents hold where they name nothing (an unapproved match holds false). */
const noId = (v: unknown): boolean => v === undefined || v === null || v === false || v === "";

/**
 * The documents with any of these ids in their stored form; null when none is named. Sorted by
 * text, so the same ids in another order make the same selector and a join does not re-query.
 */
export function idsSelector(ids: readonly unknown[]): { _id: { $in: Id[] } } | null {
  const seen = new Map<string, Id>();
  for (const v of ids) {
    if (noId(v)) continue;
    const id = storedId(v);
    seen.set(idText(id), id);
  }
  return seen.size === 0 ? null : { _id: { $in: [...seen.values()].sort((a, b) => idText(a).localeCompare(idText(b))) } };
}

/** The same for a field that names another document, such as a card's `matchId`. */
export function matchIdsSelector(field: string, ids: readonly unknown[]): Record<string, { $in: Id[] }> | null {
  const s = idsSelector(ids);
  return s ? { [field]: s._id } : null;
}
