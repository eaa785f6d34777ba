// Rights and visibility of scoped content (news, pages and the other blocks of a league, club
// or tournament scope), checked by every method and public publication of those blocks.
import { Users } from "../../platform/accounts";
import { CallError } from "../../platform/errors";
import type { Selector } from "../../platform/query";
import { Clubs, Tournaments } from "../../shell/collections";
import { ACCESS_DENIED, requireSignedIn } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { userIsInRole } from "../../platform/server/accounts";
import { clubGroup } from "../../shell/navigation";
import { clubOfItem, TOURNAMENT_SCOPE } from "../scopedContent";
import { ObjectId } from "bson";

/** Whether the user administers the scope: the site administrator, and for a club also its "admin". */
export function mayAdministerScope(userId: string | null | undefined, clubSlug: string): boolean {
  if (!userId) return false;
  if (isSiteAdmin(userId)) return true;
  const club = clubOfItem({ clubSlug });
  return club !== undefined && userIsInRole(userId, "admin", clubGroup(club));
}

export function requireScopeAdmin(userId: string | null | undefined, clubSlug: string): string {
  const id = requireSignedIn(userId);
  if (!mayAdministerScope(id, clubSlug)) throw new CallError(403, ACCESS_DENIED);
  return id;
}

/** The id of the club with the slug; the club must exist. */
export function clubIdOfSlug(clubSlug: string): string {
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { _id: 1 } }) as { _id: unknown } | undefined;
  if (!club) throw new CallError(404, "Club not found");
  return String(club._id);
}

/** The stored `clubId` of a scope; a sent id must agree with the slug's club. */
export function scopeClubId(clubSlug: string, sentClubId: string): string {
  if (clubOfItem({ clubSlug }) === undefined) {
    if (sentClubId !== "") throw new CallError(400, "League and tournament items belong to no club");
    return "";
  }
  const id = clubIdOfSlug(clubSlug);
  if (sentClubId !== "" && sentClubId !== id) throw new CallError(400, "Club id and slug name different clubs");
  return id;
}

/** The stored `tournamentid` of a scope: an existing tournament's hex id for tournament items, else "". */
export function scopeTournamentId(clubSlug: string, sent: string): string {
  if (clubSlug !== TOURNAMENT_SCOPE) {
    if (sent !== "") throw new CallError(400, "Only tournament items name a tournament");
    return "";
  }
  if (!ObjectId.isValid(sent) || !/^[0-9a-f]{24}$/i.test(sent) || !Tournaments.findOne({ _id: new ObjectId(sent) })) {
    throw new CallError(404, "Tournament not found");
  }
  return sent.toLowerCase();
}

/** The clubs in which the user holds the role, by slug. */
function clubsWithRole(userId: string | null | undefined, role: string): string[] {
  if (!userId) return [];
  const roles = Users.findOne(userId, { fields: { roles: 1 } })?.roles ?? {};
  return Object.entries(roles)
    .filter(([group, held]) => group.startsWith("club_") && Array.isArray(held) && held.includes(role))
    .map(([group]) => group.slice("club_".length));
}

/**
 * The items the user may see: those of no club, a club's "Public" ones, "Private" ones of the
 * clubs where the user is member or admin, and every item of the clubs the user administers.
 */
export function visibleToSelector(userId: string | null | undefined): Selector {
  const admin = clubsWithRole(userId, "admin");
  const member = clubsWithRole(userId, "member");
  return {
    $or: [
      { clubSlug: { $in: ["", TOURNAMENT_SCOPE, null] } },
      { clubSlug: { $not: { $type: "string" } } },
      { visibility: "Public" },
      { clubSlug: { $in: [...admin, ...member] }, visibility: "Private" },
      { clubSlug: { $in: admin } },
    ],
  };
}
