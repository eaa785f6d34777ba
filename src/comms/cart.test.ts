/*
 * Checks the cart's arithmetic by calling its functions directly, with no server or page. Amounts
 * pass through lineCents or totalCents and come back as text from formatCents, so one expectation
 * covers rounding, multiplying and display. Parsing of typed text and the order of the checkout
 * fields are tested separately.
 */
import { describe, expect, it } from "vitest";
import { checkoutFields, formatCents, lineCents, parseCount, parsePrice, totalCents } from "./cart";

describe("cart amounts, in cents", () => {
  // In floating point 19.99 * 100 falls just below 1999; rounding gives 1999n, times 3 is 5997n,
  // shown as 59.97.
  it.each([
    [0.1, 3, "0.3"],
    [19.99, 3, "59.97"],
    [2.5, 3, "7.5"],
    [7.5, 1, "7.5"],
    [20, 1, "20"],
    [0.07, 100, "7"],
    [1.1, 1, "1.1"],
    [0.01, 1, "0.01"],
    [5, 0, "0"],
    [5, -1, "0"],
    [12.5, 123456789012, "1543209862650"],
  ])("%d × %d shows %s", (price, count, shown) => {
    expect(formatCents(lineCents({ price, count }))).toBe(shown);
  });

  it("adds the lines' cents, a negative quantity counting 0", () => {
    // 10 + 20 + 0 cents show as 0.3, where adding the dollars as floats would give
    // 0.30000000000000004.
    const items = [
      { name: "a", price: 0.1, count: 1 },
      { name: "b", price: 0.2, count: 1 },
      { name: "c", price: 100, count: -3 },
    ];
    expect(formatCents(totalCents(items))).toBe("0.3");
    expect(formatCents(totalCents([]))).toBe("0");
  });
});

describe("typed quantities and prices", () => {
  // Fractions are cut, not rounded, so 2.9 counts 2.
  it.each([
    ["3", 3],
    ["3x", 3],
    ["2.9", 2],
    ["-1", 0],
    ["", 0],
    ["abc", 0],
    [" 4", 4],
  ])("quantity %j counts %d", (text, count) => {
    expect(parseCount(text)).toBe(count);
  });

  it.each([
    ["12.50", 12.5],
    ["12abc", 12],
    ["", 0],
    ["abc", 0],
    ["0.1", 0.1],
  ])("price %j is %d", (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });
});

describe("the checkout form's fields", () => {
  it("numbers the lines of a quantity from 1 without gaps, with the unit price", () => {
    // The two middle lines use no number, so Shirt gets 2; amount_1 stays the unit price 2.5, not
    // the line's 7.5.
    const fields = checkoutFields(
      [
        { name: "Fee", price: 2.5, count: 3 },
        { name: "Skipped", price: 9, count: 0 },
        { name: "Negative", price: 9, count: -2 },
        { name: "Shirt", price: 19.99, count: 1 },
      ],
      "club@example.com",
    );
    expect(fields).toEqual([
      ["cmd", "_cart"],
      ["upload", "1"],
      ["currency_code", "USD"],
      ["business", "club@example.com"],
      ["item_name_1", "Fee"],
      ["amount_1", "2.5"],
      ["quantity_1", "3"],
      ["item_name_2", "Shirt"],
      ["amount_2", "19.99"],
      ["quantity_2", "1"],
    ]);
  });

  it("holds only the four fixed fields for a page without items", () => {
    expect(checkoutFields([], "x@example.com").map(([k]) => k)).toEqual(["cmd", "upload", "currency_code", "business"]);
  });
});
