// Other users' account documents: publications send them with the display name only, never
// their e-mail addresses, roles or credentials.
import { Users, type UserDoc } from "../../platform/accounts";
import type { Cursor } from "../../platform/collection";
import { OTHER_USER_FIELDS } from "./publishedFields";

/**
 * The accounts of `userIds`, name only, for a publication to return. The caller's own record
 * is left out: the caller's own publication sends it whole, and a partial profile sent
 * beside it could hide its other fields.
 */
export function userNamesCursor(callerId: string | null, userIds: readonly string[]): Cursor<UserDoc> {
  const ids = [...new Set(userIds.filter((id) => typeof id === "string" && id !== "" && id !== callerId))];
  return Users.find({ _id: { $in: ids } }, { fields: OTHER_USER_FIELDS });
}
