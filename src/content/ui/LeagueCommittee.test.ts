// The committee list of a season.
import { describe, expect, it } from "vitest";
import { committeeNames, seasonList } from "./LeagueCommittee.vue";

const row = (committeeName: string, season: number) => ({ _id: `${committeeName}${season}`, committeeName, season });

describe("committeeNames", () => {
  // "Executive" is in 2018 twice and the names are out of order, so that season's four rows must
  // give three sorted names.
  const rows = [row("Finance", 2018), row("Events", 2018), row("Executive", 2018), row("Executive", 2018), row("Grounds", 2015)];
  it.each([
    ["sorted by name, one each", 2018, ["Events", "Executive", "Finance"]],
    ["only the chosen season's", 2015, ["Grounds"]],
    ["none for a season without rows", 2003, []],
  ])("%s", (_what, season, names) => {
    expect(committeeNames(rows, season)).toEqual(names);
  });
});

// With 2017 as the only gap, 15 entries run from 2018 through 2016 and down to 2003.
it("offers 15 seasons from 2018 down, without 2017", () => {
  expect(seasonList).toHaveLength(15);
  expect(seasonList[0]).toBe(2018);
  expect(seasonList).not.toContain(2017);
});
