/*
 * Checks that an id held as an ObjectId, as hex text or in its wire form is treated as one id. The
 * first group covers comparing and recognising ids; the second covers map keys, the stored form
 * and the selectors built from them. Unlike comparison, map keys keep the two forms apart.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idFromKey, idKey, idSelector, idsSelector, idText, isIdLike, matchIdsSelector, sameId, storedId } from "./ids";

const hex = "0123456789abcdef01234567";

describe("ids", () => {
  it.each([
    ["an ObjectId", new ObjectId(hex), hex],
    ["its hex text", hex, hex],
    ["its wire form", { $oid: hex }, hex],
    ["none", null, ""],
    ["missing", undefined, ""],
  ])("idText of %s", (_, id, text) => {
    expect(idText(id)).toBe(text);
  });

  // Two instances of one id are different objects, so equality has to come from their hex text.
  // Two nulls are unequal because missing ids are ruled out before anything is compared.
  it.each([
    ["an ObjectId and its text", new ObjectId(hex), hex, true],
    ["two instances of one ObjectId", new ObjectId(hex), new ObjectId(hex), true],
    ["different ids", new ObjectId(hex), "76543210fedcba9876543210", false],
    ["none and none", null, null, false],
    ["none and an id", null, hex, false],
  ])("sameId of %s is %s", (_, a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // Having a toHexString method is not enough: the text it returns must also be 24 hex digits,
  // which "nope" is not.
  it.each([
    [new ObjectId(hex), true],
    [hex, true],
    [hex.toUpperCase(), true],
    [hex.slice(1), false],
    ["zz3456789abcdef012345678", false],
    [{ toHexString: (): string => "nope" }, false],
    [{}, false],
    [42, false],
    [null, false],
  ])("isIdLike(%s) is %s", (value, expected) => {
    expect(isIdLike(value)).toBe(expected);
  });
});

describe("stored ids and selectors", () => {
  const other = "76543210fedcba9876543210";

  it("keys object ids and text ids apart and back", () => {
    // The key's first letter records the form, "o" or "s", which is how idFromKey can rebuild the
    // right type.
    expect(idKey(new ObjectId(hex))).not.toBe(idKey(hex));
    expect(idFromKey(idKey(new ObjectId(hex)))).toEqual(new ObjectId(hex));
    expect(idFromKey(idKey(hex))).toBe(hex);
  });

  it.each([
    ["an ObjectId", new ObjectId(hex), new ObjectId(hex)],
    ["its hex text", hex, new ObjectId(hex)],
    ["its upper-case hex text", hex.toUpperCase(), new ObjectId(hex)],
    ["a text id", "abc", "abc"],
  ])("storedId of %s", (_, id, stored) => {
    expect(storedId(id)).toEqual(stored);
  });

  it("looks up one id in both forms", () => {
    // Both forms are looked up, the object id first; text that is not 24 hex digits has only one
    // form and needs no `$in`.
    expect(idSelector(new ObjectId(hex))).toEqual({ _id: { $in: [new ObjectId(hex), hex] } });
    expect(idSelector(hex)).toEqual({ _id: { $in: [new ObjectId(hex), hex] } });
    expect(idSelector("abc")).toEqual({ _id: "abc" });
    expect(idSelector("")).toBeUndefined();
    expect(idSelector(null)).toBeUndefined();
  });

  it("selects a list of ids once each, in their stored form and text order", () => {
    // The ObjectId and its hex text collapse into one entry because duplicates are found by text.
    // `other` is given first but sorts last, since "0123…" comes before "7654…".
    expect(idsSelector([other, new ObjectId(hex), hex, null, undefined, "", false])).toEqual({
      _id: { $in: [new ObjectId(hex), new ObjectId(other)] },
    });
    // With no usable id the result is null, not a selector with an empty list, so callers must
    // handle that case.
    expect(idsSelector([null, "", false])).toBeNull();
    expect(matchIdsSelector("matchId", [hex])).toEqual({ matchId: { $in: [new ObjectId(hex)] } });
    expect(matchIdsSelector("matchId", [])).toBeNull();
  });
});
