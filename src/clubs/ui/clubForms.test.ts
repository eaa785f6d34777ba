// The club pages' shared rules: status icons, when registration takes a submission, the phone
// rewrite, and the theme colour looked up in the page's style sheets.
import { describe, expect, it } from "vitest";
import { dashedPhone, registrationOpen, statusIcon } from "./clubForms";
import { themeBackground, themeSelector } from "./clubTheme";

// Both tables run one check per row, so a failing row is reported by its own values.
describe("club life-cycle display", () => {
  // The last two rows pin the fallback: statusIcon and registrationOpen name just two statuses, so
  // a missing status and an unknown one such as "archived" both give the ticked box and closed
  // registration.
  it.each([
    ["invited", "fa fa-envelope-o", true],
    ["waiting for approval", "fa fa-circle-o", true],
    ["approved", "fa fa-check-square-o", false],
    [undefined, "fa fa-check-square-o", false],
    ["archived", "fa fa-check-square-o", false],
  ])("status %s: icon %s, registration open %s", (status, icon, open) => {
    expect(statusIcon(status)).toBe(icon);
    expect(registrationOpen({ _id: "c", clubStatus: status })).toBe(open);
  });

  // A missing club is not the same as a club without a status: the first is open, the second
  // closed.
  it("a page without a club takes a submission", () => {
    expect(registrationOpen(undefined)).toBe(true);
  });

  // The pattern has no anchors, so of the eleven digits in the third row the first ten become
  // 555-123-4567 and the leftover 8 stays behind them. The second row holds no run of ten digits
  // and passes through unchanged.
  it.each([
    ["5551234567", "555-123-4567"],
    ["555-123-4567", "555-123-4567"],
    ["call 55512345678 now", "call 555-123-45678 now"],
    ["", ""],
  ])("phone %s is left as %s", (typed, shown) => {
    expect(dashedPhone(typed)).toBe(shown);
  });
});

describe("the club's main colour", () => {
  // Builds just what themeBackground reads: href, selectorText and backgroundColor. The text is
  // cut at each "}", so it must be flat rules without nesting. A null href stands for an inline
  // sheet, which skips the origin check.
  const sheet = (css: string, href: string | null = null): CSSStyleSheet => {
    const rules = css
      .split("}")
      .filter((r) => r.trim())
      .map((r) => {
        const [selectorText, body] = r.split("{");
        // A rule without a background gives an empty string, as a browser's style object does.
        const backgroundColor = /background-color:\s*([^;!]+)/.exec(body)?.[1].trim() ?? "";
        return { selectorText: selectorText.trim(), style: { backgroundColor } };
      });
    return { href, cssRules: rules } as unknown as CSSStyleSheet;
  };
  const ORIGIN = "http://league.example";

  it("joins the class words with dots", () => {
    expect(themeSelector("blue darken-2")).toBe(".blue.darken-2");
  });

  it("takes the last rule whose selector list has the theme's selector as a piece", () => {
    // Pieces are compared whole, so ".light-blue.darken-2" does not count although it ends alike.
    // The match in the second sheet then replaces rgb(1, 1, 1) from the first.
    const sheets = [sheet(".blue.darken-2 { background-color: rgb(1, 1, 1) } .light-blue.darken-2 { background-color: rgb(9, 9, 9) }"), sheet(".x,.blue.darken-2 { background-color: rgb(2, 2, 2) }")];
    expect(themeBackground("blue darken-2", sheets, ORIGIN)).toBe("rgb(2, 2, 2)");
  });

  it("finds nothing for a theme without a rule, a piece with blanks, or another origin's sheet", () => {
    // The theme becomes ".teal.accent-9", which a rule for ".teal" alone does not equal.
    expect(themeBackground("teal accent-9", [sheet(".teal { background-color: red }")], ORIGIN)).toBeUndefined();
    expect(themeBackground("red", [sheet(".x, .red { background-color: red }")], ORIGIN)).toBeUndefined();
    // The selector would match, but the sheet's origin differs from ORIGIN, so it is passed over
    // before its rules are read.
    expect(themeBackground("red", [sheet(".red { background-color: red }", "http://cdn.example/x.css")], ORIGIN)).toBeUndefined();
  });
});
