// Scoped content as both sides judge it: which scope an item belongs to, and whether a user
// may see it. League and tournament items are always shown; a club's item by its visibility
// and that club's roles ("Private" to its members and admins, "Admin" to its admins).
import { hasRole, type UserDoc } from "../platform/accounts";
import { clubGroup, VISIBILITY_LEVELS, type Visibility } from "../shell/navigation";

/** The tournament scope's `clubSlug`. */
export const TOURNAMENT_SCOPE = "-1";

export interface ScopedItem {
  clubSlug?: unknown;
  visibility?: unknown;
}

export function isVisibilityLevel(value: unknown): value is Visibility {
  return typeof value === "string" && (VISIBILITY_LEVELS as readonly string[]).includes(value);
}

/** The club slug of an item of a club, else undefined (league and tournament items). */
export function clubOfItem(item: ScopedItem): string | undefined {
  const slug = item.clubSlug;
  return typeof slug === "string" && slug !== "" && slug !== TOURNAMENT_SCOPE ? slug : undefined;
}

export function canSeeItem(user: Pick<UserDoc, "roles"> | null | undefined, item: ScopedItem): boolean {
  const slug = clubOfItem(item);
  if (slug === undefined || item.visibility === "Public") return true;
  const group = clubGroup(slug);
  if (hasRole(user, "admin", group)) return true;
  return item.visibility === "Private" && hasRole(user, "member", group);
}
