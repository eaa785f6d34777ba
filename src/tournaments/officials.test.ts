// The rules of the officials' pages: the record argument, the dashboards' state and last
// column, the umpire form's filling and checks, and the phone rule on leaving the field.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { MatchDoc, OfficialDoc } from "../shell/documents";
import { byDateDescending, lastColumn, recordArgument, scorecardStatus, umpireFormFill, umpireInfoRefusal } from "./officials";
import { phoneOnLeave } from "./ui/officialForms";

/**
 * Tests the officials' rules against a fixed clock of noon UTC on 15 June 2026, which is passed in
 * as a number so the results do not depend on the day of the run. Matches come from one helper
 * whose defaults describe a fixture that is still ahead, and each case overrides what it needs.
 * The form tests add a small map of umpire records in place of a cache. The last group covers the
 * phone formatter of the form module.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;
/**
 * By default a match lies one day after NOW and has no scorers, which makes its last column
 * "notStarted"; `extra` is spread last, so it wins over the defaults.
 */
const match = (extra: Partial<MatchDoc> = {}): MatchDoc => ({ _id: new ObjectId(), teamA: new ObjectId(), teamB: new ObjectId(), matchDate: new Date(NOW + DAY), ...extra });

describe("the record argument", () => {
  it("keeps the keys in order, the fields untrimmed and uid \"0\"", () => {
    const arg = recordArgument("", { firstName: " Ann ", lastName: "Lee", email: "a@b.c", phone: "" });
    // Key order gets its own check because toEqual on objects ignores it.
    expect(Object.keys(arg)).toEqual(["_id", "firstName", "lastName", "email", "phone", "uid"]);
    expect(arg).toEqual({ _id: "", firstName: " Ann ", lastName: "Lee", email: "a@b.c", phone: "", uid: "0" });
  });
});

describe("the dashboards' rows", () => {
  it("newest first", () => {
    // Months count from zero, so 2, 4 and 3 are March, May and April: deliberately neither
    // ascending nor descending.
    const [march, may, april] = [2, 4, 3].map((month) => match({ matchDate: new Date(Date.UTC(2026, month, 1)) }));
    expect(byDateDescending([march!, may!, april!])).toEqual([may, april, march]);
  });

  // Columns are label, match, last column, then the state shown to a scorer and to an umpire. An
  // empty scorers list is enough for "edit", as is a past date without scorers. Approval is tested
  // first and shows on both dashboards, while a state such as "submitted" shows on the scorer's
  // alone.
  it.each([
    ["a future match without scorers", match(), "notStarted", "", ""],
    ["a future match with an empty scorers list", match({ scorers: [] }), "edit", "", ""],
    ["a match of yesterday without scorers", match({ matchDate: new Date(NOW - DAY) }), "edit", "", ""],
    ["an approved match", match({ scoreCardApproved: new ObjectId(), scorecardState: "approved" }), "approved", "Approved", "Approved"],
    ["a submitted match", match({ scorers: ["u"], scorecardState: "submitted" }), "edit", "submitted", ""],
  ] as const)("%s", (_label, m, column, scorerState, umpireState) => {
    expect(lastColumn(m, NOW)).toBe(column);
    expect(scorecardStatus(m, "scorer")).toBe(scorerState);
    expect(scorecardStatus(m, "umpire")).toBe(umpireState);
  });
});

describe("the umpire details form", () => {
  const first = new ObjectId();
  const second = new ObjectId();
  // Only the second umpire has a record, so slot "1" stands for an id that finds nothing.
  const records = new Map<string, OfficialDoc>([[second.toHexString(), { _id: second, firstName: "Ravi", lastName: "Rao", phone: "555", email: "r@x.y" }]]);
  // Takes an ObjectId or a text id: without a toHexString method the value itself becomes the key.
  const find = (id: unknown) => records.get(String((id as ObjectId).toHexString?.() ?? id));

  it.each([
    ["the match's own details of the slot", match({ umpires: [first, second], umpire2Info: { name: "Stand In", phone: "", email: "" } }), "2", { name: "Stand In", phone: "", email: "" }],
    ["the slot's record", match({ umpires: [first, second] }), "2", { name: "Ravi Rao", phone: "555", email: "r@x.y" }],
    ["a record not held", match({ umpires: [first, second] }), "1", { name: "", phone: "", email: "" }],
    ["an empty slot", match({ umpires: [null, null] }), "1", { name: "", phone: "", email: "" }],
  ] as const)("fills from %s", (_label, m, slot, expected) => {
    expect(umpireFormFill(m, slot, find)).toEqual(expected);
  });

  // Fields are checked in the order name, phone, email, and the first blank one is reported: with
  // phone and email both empty, the phone message appears. Spaces alone count as blank.
  it.each([
    [{ name: "  ", phone: "1", email: "e" }, "Umpire Name is required!"],
    [{ name: "Stand In", phone: "", email: "" }, "Umpire Phone is required!"],
    [{ name: "A", phone: "1", email: " " }, "Umpire Email is required!"],
    [{ name: "A", phone: "1", email: "e@x.y" }, undefined],
  ])("checks %o", (fields, refusal) => {
    expect(umpireInfoRefusal(fields)).toBe(refusal);
  });
});

describe("the phone rule on leaving the field", () => {
  // Unbroken digits gain dashes after the third and sixth, with any surplus left at the end:
  // "55512345678" becomes "555-123-45678". A prefix set apart by a space is kept, and numbers
  // already split by spaces or dashes stay as typed.
  it.each([
    ["5551234567", "555-123-4567"],
    ["+1 5551234567", "+1 555-123-4567"],
    ["555 123 4567", "555 123 4567"],
    ["555-123-4567", "555-123-4567"],
    ["55512345678", "555-123-45678"],
    ["", ""],
  ])("%s becomes %s", (typed, shown) => {
    expect(phoneOnLeave(typed)).toBe(shown);
    // Leaving the field a second time must not add further dashes, so the formatter is applied to
    // its own result.
    expect(phoneOnLeave(phoneOnLeave(typed))).toBe(shown);
  });
});
