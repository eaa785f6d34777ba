// The table sorter's options: the first click's direction, and cells compared as numbers or text.
import { describe, expect, it } from "vitest";
import { compareCellTexts, nextSortOrder, sortByText, useTableSort, type SortCompare } from "./tableSort";

describe("comparing cells", () => {
  // The first value is the comparison mode, the last the expected sign. "1,200" against "300"
  // shows the mode at work: under "auto" the comma keeps "1,200" from being a number, so it is
  // text and goes before 300; under "numeric" it is 1200 and goes after.
  it.each([
    ["auto", "9", "10", -1],
    ["auto", "12.5", "12.33", 1],
    ["auto", "-", "0", -1],
    ["auto", "Team B", "team a", 1],
    ["auto", "1,200", "300", -1],
    ["numeric", "1,200", "300", 1],
    ["numeric", "6.1", "6", 1],
    ["text", "9", "10", -1],
    ["text", "10", "9.5", 1],
    ["text", "A2", "A10", -1],
  ] as const)("%s: %s against %s", (compare, a, b, sign) => {
    // Two numbers compare by their difference, so 12.5 against 12.33 gives about 0.17; only the
    // sign is fixed.
    expect(Math.sign(compareCellTexts(a, b, compare as SortCompare))).toBe(sign);
  });

  it("is a total order over numbers and texts mixed", () => {
    const cells = ["25", "-", "Ann", "3", "", "100", "bob"];
    const once = sortByText(cells, (c) => c, "asc");
    expect(once).toEqual(["", "-", "Ann", "bob", "3", "25", "100"]);
    // No two of these cells compare equal, so the input order cannot show through and descending
    // is the exact mirror. Tied cells would keep their given order in both directions.
    expect(sortByText([...cells].reverse(), (c) => c, "asc")).toEqual(once);
    expect(sortByText(cells, (c) => c, "desc")).toEqual([...once].reverse());
  });
});

describe("the direction of a click", () => {
  it.each([
    ["asc", undefined, "asc"],
    ["asc", "asc", "desc"],
    ["asc", "desc", "asc"],
    ["desc", null, "desc"],
    ["desc", "desc", "asc"],
  ] as const)("first %s, after %s: %s", (first, current, next) => {
    expect(nextSortOrder(current, first)).toBe(next);
  });
});

describe("a screen's row list", () => {
  // Ben and Dev share 25 so that the sorts by runs have a tie to settle.
  const rows = [
    { name: "Cal", runs: "9" },
    { name: "Asha", runs: "100" },
    { name: "Ben", runs: "25" },
    { name: "Dev", runs: "25" },
  ];
  const text = (r: (typeof rows)[number], c: string) => r[c as "name" | "runs"];

  it("keeps the order given until a heading is clicked; each heading keeps its own direction", () => {
    const s = useTableSort({ first: "asc" });
    expect(s.apply(rows, text).map((r) => r.name)).toEqual(["Cal", "Asha", "Ben", "Dev"]);
    s.toggle("runs");
    expect(s.apply(rows, text).map((r) => r.runs)).toEqual(["9", "25", "25", "100"]);
    // ties keep the order given
    expect(s.apply(rows, text).map((r) => r.name)).toEqual(["Cal", "Ben", "Dev", "Asha"]);
    s.toggle("runs");
    expect(s.apply(rows, text).map((r) => r.runs)).toEqual(["100", "25", "25", "9"]);
    s.toggle("name");
    expect(s.orderOf("name")).toBe("asc");
    expect(s.apply(rows, text).map((r) => r.name)).toEqual(["Asha", "Ben", "Cal", "Dev"]);
    // The click on "name" left the entry for "runs" at "desc", so this click turns it to "asc".
    s.toggle("runs");
    expect(s.orderOf("runs")).toBe("asc");
    // the list itself is never reordered
    expect(rows.map((r) => r.name)).toEqual(["Cal", "Asha", "Ben", "Dev"]);
  });

  it("first click descending, cells as text", () => {
    // In text mode the first click still follows `first`, so descending comes before ascending
    // here.
    const s = useTableSort({ first: "desc", compare: "text" });
    s.toggle("name");
    expect(s.orderOf("name")).toBe("desc");
    expect(s.apply(rows, text).map((r) => r.name)).toEqual(["Dev", "Cal", "Ben", "Asha"]);
    s.toggle("name");
    expect(s.apply(rows, text).map((r) => r.name)).toEqual(["Asha", "Ben", "Cal", "Dev"]);
  });
});
