// Navigation items as both sides read them: which links a user may see, which addresses may
// be saved and drawn, and the scope a header takes its items from.
import { hasRole, type UserDoc } from "../platform/accounts";
import type { NavigationItemDoc, NavLink, SiteConfigDoc } from "./documents";

export type Visibility = "Public" | "Private" | "Admin";
export const VISIBILITY_LEVELS: readonly Visibility[] = ["Public", "Private", "Admin"];

/** The role group of a club. */
export function clubGroup(clubSlug: string): string {
  return "club_" + clubSlug;
}

/**
 * The levels a user may see among the links of an item of `clubSlug` ("" the league):
 * league links are all shown to the site-wide "admin" role, else only "Public" ones; a club's
 * "admin" sees all, its "member" "Public" and "Private", anybody else "Public".
 */
export function levelsFor(user: Pick<UserDoc, "roles"> | undefined | null, clubSlug: string): ReadonlySet<string> {
  const all = new Set<string>(VISIBILITY_LEVELS);
  if (!clubSlug) return hasRole(user, "admin") ? all : new Set(["Public"]);
  const group = clubGroup(clubSlug);
  if (hasRole(user, "admin", group)) return all;
  if (hasRole(user, "member", group)) return new Set(["Public", "Private"]);
  return new Set(["Public"]);
}

/** The links of an item the user sees in the header: active ones of a level open to them. */
export function visibleLinks(item: NavigationItemDoc, user: Pick<UserDoc, "roles"> | undefined | null): NavLink[] {
  const levels = levelsFor(user, item.clubSlug ?? "");
  return (item.links ?? []).filter((l) => l.isActive === true && typeof l.visibility === "string" && levels.has(l.visibility));
}

/**
 * Addresses a navigation entry may hold: http(s), mailto: or a path of this site. "//host"
 * and "/\host" start with "/" yet lead to another site, so they are refused too.
 */
export function isSafeLinkAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  const u = url.trim();
  if (u !== url || u === "" || /[\u0000-\u001f\u007f]/.test(u)) return false;
  if (u.startsWith("/")) return !u.startsWith("//") && !u.startsWith("/\\");
  return /^(https?:\/\/[^/\\\s]|mailto:)/i.test(u);
}

/**
 * The scope whose items a header shows: its own, except that the league header takes the
 * configuration's `clubSlug` when the configuration has that field.
 */
export function navigationScope(headerScope: string, config: Pick<SiteConfigDoc, "clubSlug"> | undefined): string {
  if (headerScope === "" && config && typeof config.clubSlug === "string") return config.clubSlug;
  return headerScope;
}
