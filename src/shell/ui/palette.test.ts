/*
 * Pins the palette's order, size and missing accents, then checks that the palette.css on disk
 * equals what paletteCss() returns, so the colour table and the style sheet cannot drift apart.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { PALETTE, paletteCss } from "./palette";

describe("the theme palette", () => {
  it("has 191 classes: 19 families in ten shades each, then black", () => {
    expect(PALETTE).toHaveLength(191);
    expect(PALETTE.slice(0, 10).map((e) => e.className)).toEqual([
      "red lighten-3", "red lighten-2", "red lighten-1", "red", "red darken-1",
      "red darken-2", "red darken-3", "red accent-1", "red accent-2", "red accent-3",
    ]);
    // Blue-grey is the nineteenth family, so its ten shades start at index 18 × 10 = 180.
    expect(PALETTE[180].className).toBe("blue-grey lighten-3");
    expect(PALETTE.at(-1)).toEqual({ className: "black", colour: "#000000" });
    expect(new Set(PALETTE.map((e) => e.className)).size).toBe(191);
    // brown, grey and blue-grey have no accent colours
    expect(PALETTE.filter((e) => !e.colour).map((e) => e.className)).toEqual(
      ["brown", "grey", "blue-grey"].flatMap((f) => ["accent-1", "accent-2", "accent-3"].map((s) => `${f} ${s}`)),
    );
  });

  it("its style sheet is the one generated from the table", () => {
    const css = fs.readFileSync(new URL("./palette.css", import.meta.url), "utf8");
    // The whole text must match, so a changed colour in the table needs the style sheet generated
    // again.
    expect(css).toBe(paletteCss());
    expect(css).toContain(".indigo.darken-3 {\n  background-color: #283593 !important;\n}");
    expect(css).toContain(".white-text {\n  color: #ffffff !important;\n}");
  });
});
