// The club home page's main colour: the background of the last style rule of the page's own
// style sheets whose selector list holds the club theme's selector (".blue.darken-2").
export function themeSelector(clubTheme: string): string {
  return "." + clubTheme.replace(/ /g, ".");
}

function rulesOf(sheet: CSSStyleSheet): CSSRule[] {
  try {
    return Array.from(sheet.cssRules);
  } catch {
    // another origin's sheet cannot be read
    return [];
  }
}

/** The colour the theme's rule gives, undefined when no rule matches. */
export function themeBackground(clubTheme: string, sheets: Iterable<CSSStyleSheet>, origin: string): string | undefined {
  const selector = themeSelector(clubTheme);
  let colour: string | undefined;
  for (const sheet of sheets) {
    if (sheet.href && new URL(sheet.href, origin).origin !== origin) continue;
    for (const rule of rulesOf(sheet)) {
      const style = rule as CSSStyleRule;
      if (typeof style.selectorText !== "string") continue;
      if (style.selectorText.split(",").some((piece) => piece === selector)) colour = style.style.backgroundColor;
    }
  }
  return colour;
}

export function setMainColorFromTheme(clubTheme: unknown): void {
  if (typeof clubTheme !== "string" || clubTheme === "") return;
  const colour = themeBackground(clubTheme, Array.from(document.styleSheets), location.origin);
  if (colour) document.documentElement.style.setProperty("--main-color", colour);
}
