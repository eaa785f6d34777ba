// Ids of players, teams and cards are opaque to the scoring code: object ids or their
// 24-digit hex text. They are compared by that text only.

/** An object id (anything with toHexString, such as a bson ObjectId) or its hex text. */
export type Id = string | { toHexString(): string };

// Converting an ObjectId to hex costs more than the rest of a delivery; a replay compares the
// same few instances thousands of times, so remember each instance's text.
const hexOf = new WeakMap<object, string>();

/** The text an id is compared by; "" for none. */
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
