// The news form's dates and record: wall-clock time in the site's zone, and the scope fields.
import { describe, expect, it } from "vitest";
import { emptyNewsForm, fillNewsForm, fromWallClock, newsRecord, toWallClock } from "./newsForm";

describe("the form's dates", () => {
  // In Kolkata, 5:30 ahead of UTC, this instant falls just after midnight on the next day, so the
  // row checks both the date change and that the hour reads 00. New York is on daylight time then,
  // four hours behind.
  const at = new Date("2018-05-02T18:30:15Z");
  it.each([
    ["America/New_York", "2018-05-02T14:30:15"],
    ["Asia/Kolkata", "2018-05-03T00:00:15"],
    ["UTC", "2018-05-02T18:30:15"],
  ])("show an instant as wall-clock time in %s and read it back unchanged", (zone, wall) => {
    expect(toWallClock(at, zone)).toBe(wall);
    expect(fromWallClock(wall, zone)?.getTime()).toBe(at.getTime());
  });

  // A date without a time gives nothing, and neither does text of the right shape with month 13
  // and hour 99.
  it.each(["", "2018-05-02", "tomorrow", "2018-13-45T99:00"])("give no instant for %j", (text) => {
    expect(fromWallClock(text, "UTC")).toBeUndefined();
  });
});

describe("the record", () => {
  const form = emptyNewsForm();
  // The form is filled in place and shared by the rows below. isFeatured is left out here and must
  // still reach the record as false.
  fillNewsForm(form, { _id: "x", newsHeadline: "H", isFrontPage: true, visibility: "Private", imageUrl: "https://example.com/a.png" }, "x");
  const at = new Date(0);
  // Each row passes club "c1" and tournament "t1", and the slug decides which is kept: "" neither,
  // "-1" the tournament, "eagles" the club. The form's "Private" survives only where offer is
  // true.
  it.each([
    ["", false, { clubSlug: "", clubId: "", tournamentid: "", visibility: "Public" }],
    ["-1", false, { clubSlug: "-1", clubId: "", tournamentid: "t1", visibility: "Public" }],
    ["eagles", true, { clubSlug: "eagles", clubId: "c1", tournamentid: "", visibility: "Private" }],
  ] as const)("derives the scope fields of %j", (clubSlug, offer, expected) => {
    const r = newsRecord(form, at, { clubSlug, clubId: "c1", tournamentId: "t1" }, "2018", offer);
    expect({ clubSlug: r.clubSlug, clubId: r.clubId, tournamentid: r.tournamentid, visibility: r.visibility }).toEqual(expected);
    expect([r.isFrontPage, r.isFeatured, r.imageUrl, r.season]).toEqual([true, false, "https://example.com/a.png", "2018"]);
  });
});
