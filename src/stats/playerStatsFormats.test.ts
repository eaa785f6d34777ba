// The display values of a player's statistics.
import { describe, expect, it } from "vitest";
import { carryOvers, getFixedDecimal, oversText, ratioFixed2 } from "./playerStatsFormats";

describe("ratioFixed2: two decimals of an exact ratio, a half rounding up", () => {
  // For 9 ÷ 8 the code takes floor((200 · 9 + 8) / 16) = 113 hundredths, and for 201 ÷ 200
  // floor(40400 / 400) = 101, so no half is lost to floating point.
  it.each([
    [9, 8, "1.13"], // 1.125
    [45, 2, "22.50"],
    [45, 0, "-"],
    [4500, 30, "150.00"],
    [201, 200, "1.01"], // 1.005 exactly, which floating point holds just below
    [30, 2, "15.00"],
    [26, 2, "13.00"],
    [180, 26, "6.92"],
    [0, 5, "0.00"],
    [5, -1, "-"],
  ])("%d ÷ %d gives %s", (p, q, text) => expect(ratioFixed2(p, q)).toBe(text));
});

describe("getFixedDecimal: two decimals of the stored value", () => {
  // 0.125 is stored exactly, so its half moves away from zero; 1.005 is stored slightly below the
  // half and falls to 1.00.
  it.each([
    [27.5, "27.50"],
    [3, "3.00"],
    [0.125, "0.13"],
    [1.005, "1.00"],
    [-0.125, "-0.13"],
    [undefined, "-"],
    ["x", "-"],
  ])("%s gives %s", (value, text) => expect(getFixedDecimal(value)).toBe(text));
});

describe("overs", () => {
  // 8 balls make one over with 2 left; 5 balls stay as they are.
  it.each([
    [3, 14, { overs: 5, balls: 2 }],
    [3, 8, { overs: 4, balls: 2 }],
    [2, 5, { overs: 2, balls: 5 }],
    [undefined, 6, { overs: 1, balls: 0 }],
  ])("%s overs and %s balls carry to %j", (o, b, carried) => expect(carryOvers(o, b)).toEqual(carried));
  it("reads as overs, a point and balls", () => {
    expect(oversText(4, 0)).toBe("4.0");
    expect(oversText(3, 2)).toBe("3.2");
  });
});
