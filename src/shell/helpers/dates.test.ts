/*
 * Runs the date formatters under chosen time zones, because their results depend on the local zone
 * of the process. A wrapper sets TZ around a group of cases, and the tables pair one input with
 * the text expected in that zone. Some cases repeat the call through `Utilities`, so both entry
 * points must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as H from "./dates";
import { Utilities } from "../utilities";

/**
 * The zone is switched in hooks, not in the describe body, because describe callbacks run while
 * tests are collected and the cases run later. `fn` has to register its tests synchronously so
 * that these hooks surround them.
 */
function inZone(zone: string, fn: () => void): void {
  describe(`seen in ${zone}`, () => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
      // that was unset before is deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    fn();
  });
}

/**
 * Takes months as 1 to 12 and shifts them for `Date.UTC`, which counts from 0: `utc(2015, 6, 14,
 * 1, 30)` is 14 June 2015, 01:30 UTC.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, s));

describe("prettifyDateTime", () => {
  // value, expected, in a zone five hours west of UTC (summer) and in one five and a half east
  const table: [string, unknown, string, string][] = [
    ["2015, early in the UTC day: local date, UTC time", utc(2015, 6, 14, 1, 30), "Sat Jun 13 2015 01:30", "Sun Jun 14 2015 01:30"],
    ["2015, late in the UTC day", utc(2015, 6, 13, 23, 30), "Sat Jun 13 2015 23:30", "Sun Jun 14 2015 23:30"],
    ["milliseconds, 2014", utc(2014, 1, 2, 3, 4).getTime(), "Wed Jan 01 2014 03:04", "Thu Jan 02 2014 03:04"],
    ["2016: the local date and time", utc(2016, 6, 13, 18, 30), "Mon Jun 13 2016 13:30:00", "Tue Jun 14 2016 00:00:00"],
    ["a date text, 2018", "2018-03-06T12:00:05Z", "Tue Mar 06 2018 06:00:05", "Tue Mar 06 2018 17:30:05"],
    // the local calendar year decides, not the UTC one
    ["the first local minutes of 2016 east of UTC", utc(2015, 12, 31, 20, 0), "Thu Dec 31 2015 20:00", "Fri Jan 01 2016 01:30:00"],
    ["empty text", "", "", ""],
    ["zero", 0, "", ""],
    ["missing", undefined, "", ""],
    ["a text that is no date", "next Tuesday", "next Tuesday", "next Tuesday"],
    ["an invalid date", new Date(NaN), "Invalid Date", "Invalid Date"],
  ];
  // Chicago is five hours behind UTC in June, so 01:30 UTC on 14 June 2015 is 20:30 on the 13th
  // there: the expected text joins that local day with the unshifted 01:30.
  inZone("America/Chicago", () => {
    it.each(table)("%s", (_name, value, west) => {
      expect(H.prettifyDateTime(value)).toBe(west);
      expect(Utilities.prettifyDateTime(value)).toBe(west);
    });
  });
  // At +5:30, 20:00 UTC on 31 December 2015 is already 01:30 on 1 January 2016, so that row gets
  // the later years' form here and the older form in Chicago.
  inZone("Asia/Kolkata", () => {
    it.each(table)("%s", (_name, value, _west, east) => {
      expect(H.prettifyDateTime(value)).toBe(east);
    });
  });
});

describe("date forms", () => {
  // In winter Chicago is six hours behind: 04:00 UTC on 1 December 2020 is 22:00 on 30 November,
  // so all three forms must give the earlier day.
  inZone("America/Chicago", () => {
    it.each([
      [utc(2015, 6, 14, 1, 30), "Sat Jun 13 2015", "Sat Jun 13", "2015-06-13"],
      ["2018-03-06T12:00:00Z", "Tue Mar 06 2018", "Tue Mar 06", "2018-03-06"],
      [utc(2020, 12, 1, 4, 0).getTime(), "Mon Nov 30 2020", "Mon Nov 30", "2020-11-30"],
      ["not a date", "not a date", "not a date", ""],
      ["", "", "", ""],
      [null, "", "", ""],
    ])("%s", (value, date, reduced, ymd) => {
      expect(H.prettifyDate(value)).toBe(date);
      expect(H.prettifyDateReduced(value)).toBe(reduced);
      expect(H.getYYYYMMDDString(value)).toBe(ymd);
      expect(Utilities.getYYYYMMDDString(value)).toBe(ymd);
    });
  });
});
