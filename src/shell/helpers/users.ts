// User names for display, from the local cache.
import { Users } from "../../platform/accounts";
import { idSelector } from "../../platform/ids";

/** A user's display name: `profile.name`, else the first e-mail address; "" when not cached. */
export function getUserName(userId: unknown): string {
  const sel = idSelector(userId);
  const user = sel ? Users.findOne(sel) : undefined;
  if (!user) return "";
  if (user.profile) return typeof user.profile.name === "string" ? user.profile.name : "";
  return user.emails?.[0]?.address ?? "";
}
