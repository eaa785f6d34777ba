// Who may change a club's members and teams: a site administrator or the club's "admin", judged
// always by the club a stored document belongs to.
import { CallError } from "../../platform/errors";
import { Clubs } from "../../shell/collections";
import { requireScopeAdmin, mayAdministerScope } from "../../content/server/scopeRights";

/** The club with the slug; the caller must administer it. Answers the club's id. */
export function requireClubAdmin(userId: string | null | undefined, clubSlug: unknown): { userId: string; clubId: string } {
  if (typeof clubSlug !== "string" || clubSlug === "" || clubSlug === "-1") throw new CallError(404, "Club not found");
  const id = requireScopeAdmin(userId, clubSlug);
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { _id: 1 } }) as { _id: unknown } | undefined;
  if (!club) throw new CallError(404, "Club not found");
  return { userId: id, clubId: String(club._id) };
}

export function mayAdministerClub(userId: string | null | undefined, clubSlug: string): boolean {
  return clubSlug !== "" && clubSlug !== "-1" && mayAdministerScope(userId, clubSlug);
}

/** A sent club id must name the slug's club; "" takes the club's own. */
export function checkClubId(sent: string, clubId: string): void {
  if (sent !== "" && sent !== clubId) throw new CallError(400, "Club id and slug name different clubs");
}

/** A picture address: none, or an http(s) one. */
export function checkPicture(address: string): void {
  if (address !== "" && !/^https?:\/\/[^\s/\\]/i.test(address)) throw new CallError(400, "A picture must be an http(s) address");
}
