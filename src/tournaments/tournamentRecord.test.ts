/*
 * Fixes the number, naming and point rules behind the tournament form. Typed text becomes a count,
 * the count becomes default division letters and group numbers, and one value per point input
 * becomes the stored structure and is read back again. The functions are called directly with
 * plain values, so no server or form is involved.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_POINTS,
  DEFAULT_POINT_VALUES,
  POINT_INPUTS,
  columnName,
  defaultDivisionNames,
  defaultGroupNames,
  pointStructureOf,
  pointValuesOf,
  wholeNumber,
} from "./tournamentRecord";

describe("default names", () => {
  // Letters have no zero, which makes the turns at 26 and 702 the risky ones: 703 gives "A" and
  // leaves 27, then "A" and leaves 1, then "A", so "AAA".
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [28, "AB"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
  ])("division position %i is %s", (n, name) => {
    expect(columnName(n)).toBe(name);
  });

  // Division names are text while group names are numbers, and `toEqual` tells 1 from "1".
  it.each([
    ["3", ["A", "B", "C"], [1, 2, 3]],
    ["", [], []],
    ["0", [], []],
    ["-2", [], []],
    ["2.7", ["A", "B"], [1, 2]],
  ])("a count of %j gives the names %j and the groups %j", (text, divisions, groups) => {
    expect(defaultDivisionNames(text)).toEqual(divisions);
    expect(defaultGroupNames(text)).toEqual(groups);
  });

  it("28 divisions end with AA and AB", () => {
    expect(defaultDivisionNames("28").slice(-2)).toEqual(["AA", "AB"]);
  });
});

describe("whole numbers", () => {
  it.each<[string, number | undefined]>([
    ["12", 12],
    [" -5", -5],
    ["+3", 3],
    ["7.9", 7],
    ["2018abc", 2018],
    ["", undefined],
    ["abc", undefined],
    ["-", undefined],
    [".5", undefined],
  ])("%j reads as %j", (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});

describe("the point structure", () => {
  it("has the twenty-three defaults, in their stored order, Catch in both catch keys", () => {
    // Twenty-three inputs fill twenty-four stored keys, since Catch writes two.
    expect(POINT_INPUTS).toHaveLength(23);
    expect(DEFAULT_POINTS).toEqual({
      batting: { everyRun: 1, duck: -5, four: 0, six: 2, every25Runs: 10, minRunsForSR: 10, sr0_75: -15, sr75_100: -10, sr100_150: 5, sr150_200: 10, sr200: 15 },
      bowling: { everyWicket: 20, maiden: 20, twoWickets: 10, additionalWicket: 10, er0_5: 15, er5_8: 10, er8_10: 5, er10_12: -10, er12: -15 },
      fielding: { caughtAndBowl: 10, caught: 10, stumped: 15, runOut: 10 },
    });
    // `toEqual` ignores key order, so the order needs its own check; the Catch input lists
    // `caught` first, yet `caughtAndBowl` is stored first.
    expect(Object.keys(DEFAULT_POINTS.fielding)).toEqual(["caughtAndBowl", "caught", "stumped", "runOut"]);
  });

  it("puts a Catch of 12 into both catch keys and reads it back from caught", () => {
    const values = [...DEFAULT_POINT_VALUES];
    values[POINT_INPUTS.findIndex((p) => p.label === "Catch")] = 12;
    const s = pointStructureOf(values);
    expect([s.fielding.caughtAndBowl, s.fielding.caught]).toEqual([12, 12]);
    // The differing 3 in `caughtAndBowl` is ignored, because reading back uses the input's first
    // key, `caught`, which still holds 12.
    expect(pointValuesOf({ ...s, fielding: { ...s.fielding, caughtAndBowl: 3 } })).toEqual(values);
  });

  it("shows the defaults for a missing structure or missing values", () => {
    expect(pointValuesOf(undefined)).toEqual(DEFAULT_POINT_VALUES);
    // Index 3 is the Six input; the next line confirms that the inputs after it, including whole
    // missing groups, fall back to defaults.
    expect(pointValuesOf({ batting: { six: 4 } })[3]).toBe(4);
    expect(pointValuesOf({ batting: { six: 4 } }).slice(4)).toEqual(DEFAULT_POINT_VALUES.slice(4));
  });
});
