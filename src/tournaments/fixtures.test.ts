// The fixtures list's rules and the live-summary snippet, as plain functions.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import {
  dateFromInput,
  dateTimeInputValue,
  embedSnippet,
  fixtureStatus,
  mayDeleteFixture,
  umpiresText,
} from "./fixtures";
import type { MatchDoc } from "../shell/documents";

/**
 * Exercises the pure fixture helpers with small made-up matches, without a server or a page. The
 * `fixture` helper supplies the required ids, so each case lists just the fields its rule looks
 * at. Names come from tiny lookup functions that return an empty string for an unknown id. The
 * date and snippet tests need no match at all.
 */
const fixture = (fields: Partial<MatchDoc>): MatchDoc => ({ _id: new ObjectId(), teamA: new ObjectId(), teamB: new ObjectId(), ...fields });
const card = new ObjectId();

describe("status and delete rules", () => {
  // Each row is label, fields, expected status, and whether deletion is allowed. The status checks
  // run in the order approved, state, final card, scorers, so "approval taken back" still reads
  // "Submitted" because its state is set. For scorers the mere presence of the key counts: an
  // empty list gives "Being scored by:" and blocks deletion.
  const CASES: [string, Partial<MatchDoc>, string, boolean][] = [
    ["untouched", { scoreCardApproved: false }, "", true],
    ["approved", { scoreCardApproved: card, scorecardState: "approved", editableScoreCard: card }, "Approved", false],
    ["a final card saved", { scorecardState: "saved", editableScoreCard: card }, "Submitted", false],
    ["a final card only", { editableScoreCard: card }, "Working on Scorecard", false],
    ["two scorers", { scorers: ["u1", "u2"] }, "Being scored by: One Two", false],
    ["an empty scorers list", { scorers: [] }, "Being scored by:", false],
    ["approval taken back", { scoreCardApproved: false, scorecardState: "disapproved", editableScoreCard: card }, "Submitted", false],
  ];
  it.each(CASES)("%s", (_, fields, status, deletable) => {
    const names: Record<string, string> = { u1: "One", u2: "Two" };
    expect(fixtureStatus(fixture(fields), (id) => names[id] ?? "")).toBe(status);
    expect(mayDeleteFixture(fixture(fields))).toBe(deletable);
  });
});

describe("umpires cell", () => {
  const [a, b] = [new ObjectId(), new ObjectId()];
  // ObjectIds are compared as text, since two objects with the same id are not `===`. An id
  // matching neither gives "", hence "Ash & " for the umpire not cached.
  const last = (id: unknown) => (String(id) === String(a) ? "Ash" : String(id) === String(b) ? "Birch" : "");
  it.each([
    ["two umpires", [a, b], "Ash & Birch"],
    ["the first only", [a, null], "Ash"],
    ["no first umpire", [null, b], ""],
    ["an umpire not cached", [a, new ObjectId()], "Ash & "],
    ["none", undefined, ""],
  ])("%s", (_, umpires, text) => {
    expect(umpiresText(fixture({ umpires: umpires as MatchDoc["umpires"] }), last)).toBe(text);
  });
});

describe("the local date-time input", () => {
  // The samples are whole seconds, because the text has no milliseconds and would not bring them
  // back. They cover midnight at the start of a year and the last second of a day. The third is
  // 01:30 UTC on 30 March 2031, half an hour after clocks go forward in zones on European summer
  // time; in Berlin it reads 03:30.
  it.each([new Date(2031, 0, 1, 0, 0, 0), new Date(2031, 6, 15, 23, 59, 59), new Date(Date.UTC(2031, 2, 30, 1, 30))])("keeps the instant of %s", (d) => {
    const text = dateTimeInputValue(d);
    // Seconds are required even when they are zero, and no zone suffix is allowed, so the text is
    // read back as local time.
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(dateFromInput(text)!.getTime()).toBe(d.getTime());
  });

  it("reads an empty input as no date", () => {
    expect(dateFromInput("")).toBeUndefined();
  });
});

describe("the embed snippet", () => {
  it.each([
    [false, "http://"],
    [true, "https://"],
  ])("over https %s the frame's address starts %s", (secure, scheme) => {
    // The whole string is compared, so a change in attribute order, size or spacing also fails
    // here.
    expect(embedSnippet("league.example", "ab12", "user-1", secure)).toBe(
      `<div align="center"><iframe name="pavlet-live-score" src="${scheme}league.example/live/summary/ab12/user-1" width="560" height="183" style="border:0px; min-width:450px"></iframe></div>`,
    );
  });

  it("cannot be broken out of by the site's address", () => {
    // The quote and "<" come out as entities while ">" stays as it is; with the quote encoded, the
    // src attribute runs on to its intended end.
    expect(embedSnippet('x"><script>', "ab", "u", false)).toContain('src="http://x&quot;>&lt;script>/live/summary/ab/u"');
  });
});
