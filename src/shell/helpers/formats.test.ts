/*
 * Table-driven checks of the display formats for overs, rates, names, phone numbers and short
 * texts, with many rows for empty, missing or wrongly typed input. The formatters depend on their
 * arguments alone, so the rows need no setup and no particular order.
 */
import { describe, expect, it } from "vitest";
import * as H from "./formats";
import { Utilities } from "../utilities";

describe("display formats", () => {
  it.each([
    [12, 3, "12.3"],
    [0, 0, "0.0"],
    [19, 5, "19.5"],
  ])("overs %d and %d balls: %s", (overs, balls, text) => {
    expect(H.formatOvers(overs, balls)).toBe(text);
  });

  // The fourth column is the scale: 25 runs off 27 legal balls at scale 6 is 25 / 27 × 6 = 5.555…,
  // shown as 5.56. A zero denominator gives "-" even when the numerator is not zero.
  it.each([
    ["strike rate", 45, 30, 100, "150.00"],
    ["strike rate, no ball faced", 0, 0, 100, "-"],
    ["economy over legal balls", 25, 27, 6, "5.56"],
    ["economy, no legal ball", 4, 0, 6, "-"],
    ["run rate", 160, 120, 6, "8.00"],
    ["not a number", "abc", 6, 6, "-"],
    ["missing", undefined, undefined, 1, "-"],
  ])("%s", (_n, num, den, scale, text) => {
    expect(H.formatRate(num, den, scale)).toBe(text);
  });

  it.each([
    ["Virat", "Kohli", "Virat K"],
    ["Virat", "", "Virat"],
    ["", "", ""],
    [undefined, "Kohli", "K"],
  ])("short name of %s %s", (first, last, text) => {
    expect(H.shortName(first, last)).toBe(text);
  });

  // The pattern needs ten digits in a row but may start anywhere: "+14085551234" splits into 140,
  // 855 and 5123 and leaves the last 4 attached. Blanks or brackets that break up the run leave
  // the text unchanged.
  it.each([
    ["4085551234", "408-555-1234"],
    ["+14085551234", "+140-855-51234"],
    ["408 555 1234", "408 555 1234"],
    ["(408)5551234 ext 12", "(408)5551234 ext 12"],
    ["call 40855512345678", "call 408-555-12345678"],
    [4085551234, "408-555-1234"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("phone %s", (phone, text) => {
    expect(H.formatPhoneNumber(phone)).toBe(text);
  });

  it.each([
    ["John Smith", ["John", "Smith"]],
    ["Mary Ann de Souza", ["Mary", "Ann de Souza"]],
    ["Cher", ["Cher", ""]],
    ["", ["", ""]],
    [undefined, ["", ""]],
  ])("full name %s", (name, parts) => {
    expect(H.breakFullNameStr(name)).toEqual(parts);
  });

  it.each([
    ["a/b/c", "abc"],
    ["/", ""],
    [undefined, ""],
  ])("removeSlashes %s", (text, out) => expect(H.removeSlashes(text)).toBe(out));


  it.each([
    [1, 1, true],
    [1, "1", false],
    ["a", "a", true],
    [null, undefined, false],
  ])("showIfMatch(%j, %j)", (a, b, same) => expect(H.showIfMatch(a, b)).toBe(same));

  // Only 7 and 0 come back as padded text; 12, -3 and the text "5" must keep their type as well as
  // their value, which `toBe` checks.
  it.each([
    [7, "07"],
    [0, "00"],
    [12, 12],
    [-3, -3],
    ["5", "5"],
  ])("addZero(%j)", (v, out) => expect(Utilities.addZero(v)).toBe(out));
});
