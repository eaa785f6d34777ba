// User accounts as both sides see them.
import { Collection } from "./collection";
import type { Doc } from "./protocol";

export const GLOBAL_GROUP = "__global_roles__";

export interface UserDoc extends Doc {
  _id: string;
  createdAt?: Date;
  emails?: { address: string; verified: boolean }[];
  profile?: { name?: string; [k: string]: unknown };
  /** Role names by group; GLOBAL_GROUP holds the roles held without a group. */
  roles?: Record<string, string[]>;
  services?: Record<string, unknown>;
  imageUrl?: string;
  playerId?: string;
  clubMember?: unknown;
}

export const Users = new Collection<UserDoc>("users", { idGeneration: "STRING" });

/**
 * A role asked without a group (or in the global group) is one held without a group;
 * a role asked in a group is one held in that group only, so a site-wide role never
 * opens a club's rights.
 */
export function hasRole(user: Pick<UserDoc, "roles"> | undefined | null, role: string, group?: string): boolean {
  if (!user?.roles) return false;
  const held = user.roles[group ?? GLOBAL_GROUP];
  return Array.isArray(held) && held.includes(role);
}
