/*
 * Checks the one-line form of postal addresses: missing parts of a record keep their separators,
 * while a number, null or an array gives empty text.
 */
import { describe, expect, it } from "vitest";
import * as H from "./addresses";

describe("addresses", () => {
  it.each([
    ["12 Main St", "12 Main St"],
    [{ streetname: "12 Main St", city: "Austin", state: "TX", zip: "78701" }, "12 Main St , Austin , TX , 78701"],
    [{ streetname: "12 Main St", city: "Austin" }, "12 Main St , Austin ,  , "],
    [42, ""],
    [null, ""],
    [["a"], ""],
  ])("address %j", (address, text) => expect(H.prettifyAddress(address)).toBe(text));
});
