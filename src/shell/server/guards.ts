// Checks for the first lines of a method or publication: the gates only steer the screens,
// these refuse the call itself.
import { GLOBAL_GROUP } from "../../platform/accounts";
import { CallError } from "../../platform/errors";
import { userIsInRole } from "../../platform/server/accounts";
import { isSiteAdmin } from "./rights";

export const ACCESS_DENIED = "Access denied";

export function requireSignedIn(userId: string | null | undefined): string {
  if (!userId) throw new CallError(401, "Must be logged in");
  return userId;
}

export function requireSiteAdmin(userId: string | null | undefined): string {
  const id = requireSignedIn(userId);
  if (!isSiteAdmin(id)) throw new CallError(403, ACCESS_DENIED);
  return id;
}

/** The role in the group (a role asked without a group is one held without a group). */
export function requireRole(userId: string | null | undefined, role: string, group: string = GLOBAL_GROUP): string {
  const id = requireSignedIn(userId);
  if (!userIsInRole(id, role, group)) throw new CallError(403, ACCESS_DENIED);
  return id;
}

/** A site administrator, or the club's administrator ("admin" in "club_" + slug). */
export function requireSiteOrClubAdmin(userId: string | null | undefined, clubSlug: string): string {
  const id = requireSignedIn(userId);
  if (isSiteAdmin(id) || (clubSlug !== "" && userIsInRole(id, "admin", "club_" + clubSlug))) return id;
  throw new CallError(403, ACCESS_DENIED);
}
