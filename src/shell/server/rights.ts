// Rights every subsystem's methods and publications check on the server.
import { UserPrivilege } from "../collections";

/** A site administrator: the user's first privilege document says "ADMIN". */
export function isSiteAdmin(userId: string | null | undefined): boolean {
  if (!userId) return false;
  return UserPrivilege.findOne({ userId })?.privilege === "ADMIN";
}
