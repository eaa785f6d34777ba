/*
 * Exercises the pattern checker for incoming arguments together with the wire encoding whose
 * values it has to judge. Most groups are tables of a value, a pattern and the expected outcome,
 * run through Match.test, which answers yes or no, or through check, which throws. The groups move
 * from plain acceptance to size bounds, the round trip of ids and dates, keys that share a name
 * with built-in object members, and the choice of message when several patterns fail. Messages are
 * mostly compared by fragment, so their wording matters to these cases only where it is quoted.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { check, Match, MAX_TEXT, type Pattern } from "./check";
import { parse, stringify } from "./protocol";

describe("argument patterns", () => {
  const id = new ObjectId();
  // Each row is a name, a value, a pattern and whether the value fits. Several rows come in pairs
  // that mark a border, such as an object id against its hex text, or Optional, which refuses
  // null, against Maybe, which takes it.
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
    // Both entry points are asked about the same row, so they cannot drift apart: what test
    // accepts check must let through, and what test refuses check must throw on.
    expect(Match.test(value, pattern)).toBe(ok);
    if (ok) expect(() => check(value, pattern)).not.toThrow();
    else expect(() => check(value, pattern)).toThrow(/Match failed/);
  });

  it("names the field that failed", () => {
    // The first list item fits, so the path has to point at index 1, with keys joined by dots and
    // the index in brackets.
    expect(() => check({ team: { players: [1, "x"] } }, { team: { players: [Number] } })).toThrow(/team\.players\[1\]/);
  });
});

describe("bounded texts and sizes", () => {
  const text = (n: number) => "x".repeat(n);
  // The last column is null where the value must pass, else a fragment of the expected message.
  // For MaxSize the brackets and quotes count as well: ["abc"] is 2 + 2 + 3 = 7 characters, one
  // over the limit of 6.
  const cases: [string, unknown, Pattern, string | null][] = [
    ["a text at the default bound", text(MAX_TEXT), String, null],
    ["a text past the default bound", text(MAX_TEXT + 1), String, `Expected a text of at most ${MAX_TEXT} characters, got ${MAX_TEXT + 1}`],
    ["a field past the default bound", { name: text(MAX_TEXT + 1) }, { name: String }, "in field name"],
    ["a text of one of several patterns", text(MAX_TEXT + 1), Match.OneOf(Number, String), `at most ${MAX_TEXT} characters`],
    ["a list item past the default bound", ["a", text(MAX_TEXT + 1)], [String], "in field [1]"],
    ["a text at its own bound", text(254), Match.Text(254), null],
    ["a text past its own bound", text(255), Match.Text(254), "Expected a text of at most 254 characters, got 255"],
    ["a long text its pattern allows", text(5000), Match.Text(5000), null],
    ["not a text", 5, Match.Text(10), "Expected string, got number"],
    // ["ab"] is 6 characters on the wire
    ["data at its size", ["ab"], Match.MaxSize(6, [String]), null],
    ["data past its size", ["abc"], Match.MaxSize(6, [String]), "Expected at most 6 characters of data, got 7"],
    ["data of its size but the wrong shape", [1], Match.MaxSize(6, [String]), "Expected string, got number"],
  ];
  it.each(cases)("%s", (_name, value, pattern, refusal) => {
    if (refusal === null) expect(() => check(value, pattern)).not.toThrow();
    else expect(() => check(value, pattern)).toThrow(refusal);
  });

  it("refuses a 15 MB text with a short message", () => {
    // Stays empty if check does not throw, and the expression below then fails, so a missing
    // refusal cannot pass unnoticed.
    let message = "";
    try {
      check({ email: text(15 * 1024 * 1024) }, { email: String });
    } catch (err) {
      message = (err as Error).message;
    }
    // 15 * 1024 * 1024 is 15728640, the length the message must report.
    expect(message).toMatch(/^Match failed: Expected a text of at most 1000 characters, got 15728640 in field email/);
    // Keeps the refused text out of the message, which would otherwise grow to megabytes.
    expect(message.length).toBeLessThan(200);
  });
});

describe("wire encoding", () => {
  it("keeps object ids and dates through a round trip, inside arrays and objects", () => {
    // Holds an id at the top and another two arrays deep beside a null, plus 0 and "", values that
    // a careless truth test would lose.
    const value = { _id: new ObjectId(), at: new Date(12345), logs: [[1, null, { p: new ObjectId() }]], n: 0, s: "" };
    const back = parse(stringify(value)) as typeof value;
    expect(back._id.toHexString()).toBe(value._id.toHexString());
    expect(back.at.getTime()).toBe(12345);
    expect((back.logs[0][2] as { p: ObjectId }).p).toBeInstanceOf(ObjectId);
    // Plain JSON.parse shows the form on the wire, where a date is an object with the milliseconds
    // under $date.
    expect(JSON.parse(stringify(value)).at).toEqual({ $date: 12345 });
  });
});

describe("own keys named like built-in object members", () => {
  // The __proto__ row has to start as text: in an object literal that key would set the prototype
  // instead of making an own key.
  const fromWire = (text: string) => parse(text);
  // An empty object still answers to toString and constructor through its prototype. The checker
  // must therefore ask for own keys, or an unknown key would look declared and an absent one would
  // look present.
  const cases: [string, unknown, Pattern, boolean][] = [
    ["an unknown constructor key", { a: 1, constructor: "x" }, { a: Number }, false],
    ["an unknown toString key", { a: 1, toString: "x" }, { a: Number }, false],
    ["an unknown hasOwnProperty key", { a: 1, hasOwnProperty: 1 }, { a: Number }, false],
    ["an unknown __proto__ key from the wire", fromWire('{"a":1,"__proto__":{"b":2}}'), { a: Number }, false],
    ["a declared toString key of the wrong type", { toString: 5 }, { toString: String }, false],
    ["a declared toString key", { toString: "x" }, { toString: String }, true],
    ["an absent optional toString key", {}, { toString: Match.Optional(String) }, true],
    ["an absent required constructor key", {}, { constructor: String }, false],
    ["an absent optional key inside an including pattern", {}, Match.ObjectIncluding({ valueOf: Match.Optional(Number) }), true],
  ];
  it.each(cases)("%s", (_name, value, pattern, ok) => {
    expect(Match.test(value, pattern)).toBe(ok);
  });

  it("keeps a __proto__ key from the wire as an own key, never as the prototype", () => {
    const value = parse('{"__proto__":{"polluted":true},"n":[{"__proto__":{"deep":1}}]}') as Record<string, unknown>;
    // An ordinary assignment to __proto__ while decoding would replace the prototype, and polluted
    // would then be readable on the value.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__", "n"]);
    expect((value as { polluted?: boolean }).polluted).toBeUndefined();
    const inner = (value.n as Record<string, unknown>[])[0];
    // The same must hold for an object nested inside an array.
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    // and it survives encoding back and copying
    expect(stringify(value)).toBe('{"__proto__":{"polluted":true},"n":[{"__proto__":{"deep":1}}]}');
  });
});

describe("the error of a value that fits none of several patterns", () => {
  // The expected message comes from the alternative that came closest: an overlong text reports
  // its length, not that a number was wanted, and an object with user and password is measured
  // against the pattern with those keys. When no alternative is closer, as for true, the first one
  // speaks.
  const cases: [string, unknown, Pattern, string][] = [
    ["a text too long for its alternative", "x".repeat(MAX_TEXT + 1), Match.OneOf(Number, String), `at most ${MAX_TEXT} characters`],
    ["an id text that is no id", "abc", Match.OneOf(ObjectId, Match.IdText), "Expected an id"],
    ["the alternative whose keys fit", { user: { email: 5 }, password: "x" }, Match.OneOf({ resume: String }, { user: { email: String }, password: String }), "Expected string, got number in field user.email"],
    ["a missing field of the alternative whose keys fit", { user: { email: "a" } }, Match.OneOf({ resume: String }, { user: { email: String }, password: String }), "Expected string, got undefined in field password"],
    ["the first when all are of another kind", true, Match.OneOf(Number, String), "Expected number, got boolean"],
  ];
  it.each(cases)("%s", (_name, value, pattern, message) => {
    expect(() => check(value, pattern)).toThrow(message);
  });
});
