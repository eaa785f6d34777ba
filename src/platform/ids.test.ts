import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idText, isIdLike, sameId } from "./ids";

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

  it.each([
    ["an ObjectId and its text", new ObjectId(hex), hex, true],
    ["two instances of one ObjectId", new ObjectId(hex), new ObjectId(hex), true],
    ["different ids", new ObjectId(hex), "76543210fedcba9876543210", false],
    ["none and none", null, null, false],
    ["none and an id", null, hex, false],
  ])("sameId of %s is %s", (_, a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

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
