// Colour themes: a club's own, else the site's default.
import { Clubs } from "../collections";
import { siteConfig } from "../settings";

const SITE_DEFAULT_WORDS = new Set(["default", "dblue"]);

function defaultTheme(): string {
  return siteConfig()?.defaultThemeColor ?? "";
}

/** The colour class of a scope for templates; the site default for the league and plain themes. */
export function getTheme(clubSlug?: unknown): string {
  if (typeof clubSlug !== "string" || clubSlug === "") return defaultTheme();
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { clubTheme: 1 } });
  const theme = club?.clubTheme;
  if (typeof theme !== "string" || theme === "" || SITE_DEFAULT_WORDS.has(theme)) return defaultTheme();
  return theme;
}

/**
 * The colour class of a scope for components: a club's theme as stored; the site default for
 * the league and for a club that is not cached or has no theme.
 */
export function getComponentTheme(clubSlug?: unknown): string {
  if (typeof clubSlug !== "string" || clubSlug === "") return defaultTheme();
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { clubTheme: 1 } });
  return typeof club?.clubTheme === "string" && club.clubTheme !== "" ? club.clubTheme : defaultTheme();
}
