import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { check, Match, type Pattern } from "./check";
import { parse, stringify } from "./protocol";

describe("argument patterns", () => {
  const id = new ObjectId();
  const cases: [string, unknown, Pattern, boolean][] = [
    ["string", "x", String, true],
    ["number is not a string", 1, String, false],
    ["NaN is not a number", NaN, Number, false],
    ["object id", id, ObjectId, true],
    ["hex text is not an object id", id.toHexString(), ObjectId, false],
    ["id text", id.toHexString(), Match.IdText, true],
    ["short id text", "abc", Match.IdText, false],
    ["array of numbers", [1, 2], [Number], true],
    ["array with a stray string", [1, "2"], [Number], false],
    ["exact object", { a: 1 }, { a: Number }, true],
    ["unknown key refused", { a: 1, b: 2 }, { a: Number }, false],
    ["missing key refused", {}, { a: Number }, false],
    ["optional key absent", {}, { a: Match.Optional(Number) }, true],
    ["optional key null refused", { a: null }, { a: Match.Optional(Number) }, false],
    ["maybe key null", { a: null }, { a: Match.Maybe(Number) }, true],
    ["one of", "x", Match.OneOf(Number, String), true],
    ["none of", true, Match.OneOf(Number, String), false],
    ["object including extras", { a: 1, b: 2 }, Match.ObjectIncluding({ a: Number }), true],
    ["whole number", 2.5, Match.Integer, false],
    ["literal", "Ball By Ball", "Ball By Ball", true],
  ];
  it.each(cases)("%s", (_name, value, pattern, ok) => {
    expect(Match.test(value, pattern)).toBe(ok);
    if (ok) expect(() => check(value, pattern)).not.toThrow();
    else expect(() => check(value, pattern)).toThrow(/Match failed/);
  });

  it("names the field that failed", () => {
    expect(() => check({ team: { players: [1, "x"] } }, { team: { players: [Number] } })).toThrow(/team\.players\[1\]/);
  });
});

describe("wire encoding", () => {
  it("keeps object ids and dates through a round trip, inside arrays and objects", () => {
    const value = { _id: new ObjectId(), at: new Date(12345), logs: [[1, null, { p: new ObjectId() }]], n: 0, s: "" };
    const back = parse(stringify(value)) as typeof value;
    expect(back._id.toHexString()).toBe(value._id.toHexString());
    expect(back.at.getTime()).toBe(12345);
    expect((back.logs[0][2] as { p: ObjectId }).p).toBeInstanceOf(ObjectId);
    expect(JSON.parse(stringify(value)).at).toEqual({ $date: 12345 });
  });
});
