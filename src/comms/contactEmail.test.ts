// The contact form's address test.
import { describe, expect, it } from "vitest";
import { isContactEmail } from "./contactEmail";

describe("isContactEmail", () => {
  // Upper case passes only because the address is lower-cased first; the domain pattern lists a-z
  // alone. The quoted local part takes commas and brackets, but its dot does not match a line
  // break. A bracketed domain needs exactly four groups, and a final label at least two letters.
  it.each([
    ["a plain address", "visitor@example.com", true],
    ["upper-case letters", "Visitor@Example.COM", true],
    ["dotted local part", "first.last@mail.example.org", true],
    ["a bracketed numeric domain", "me@[192.168.0.1]", true],
    ["a quoted local part with marks", '"me, (you)"@example.com', true],
    ["a one-letter final label", "me@example.c", false],
    ["a domain without a full stop", "me@localhost", false],
    ["a leading full stop", ".me@example.com", false],
    ["a doubled full stop", "me..you@example.com", false],
    ["a comma unquoted", "me,you@example.com", false],
    ["no at sign", "example.com", false],
    ["empty", "", false],
    ["a line break in quotes", '"me\nyou"@example.com', false],
    ["five numeric groups", "me@[1.2.3.4.5]", false],
  ])("%s: %j", (_what, address, ok) => {
    expect(isContactEmail(address)).toBe(ok);
  });
});
