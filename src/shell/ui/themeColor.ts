// The home layout's theme colour: the background colour of the page's own style rule for
// the theme's classes, copied into the root style property "--main-color".

/** "red darken-2" -> ".red.darken-2" */
export function themeSelector(theme: string): string {
  return "." + theme.replace(/ /g, ".");
}

interface SheetLike {
  href: string | null;
  cssRules: ArrayLike<unknown>;
}

/**
 * The colour of the first rule in each readable own-origin sheet whose selector list holds
 * the selector as it stands (no trimming); the last sheet with such a rule wins.
 */
export function findThemeColor(sheets: ArrayLike<SheetLike>, selector: string, pageOrigin: string): string | undefined {
  let colour: string | undefined;
  for (const sheet of Array.from(sheets)) {
    // a sheet written into the page itself has no address and is the page's own
    if (sheet.href !== null) {
      let from: string;
      try {
        from = new URL(sheet.href).origin;
      } catch {
        continue;
      }
      if (from !== pageOrigin) continue;
    }
    let rules: ArrayLike<unknown>;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules ?? [])) {
      const r = rule as { selectorText?: string; style?: { backgroundColor?: string } };
      if (typeof r.selectorText !== "string") continue;
      if (r.selectorText.split(",").includes(selector)) {
        if (r.style?.backgroundColor) colour = r.style.backgroundColor;
        break;
      }
    }
  }
  return colour;
}

/** Sets "--main-color" from the theme; leaves it as it was when no rule matches. */
export function applyThemeColor(theme: string | undefined, doc: Document = document): void {
  if (!theme) return;
  const colour = findThemeColor(doc.styleSheets as unknown as ArrayLike<SheetLike>, themeSelector(theme), doc.location.origin);
  if (colour) doc.documentElement.style.setProperty("--main-color", colour);
}
