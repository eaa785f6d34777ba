// The audiences of scoped content for server tests: a club with a member, its administrator
// and another club's administrator, besides the content kit's own callers.
import { Users } from "../../platform/accounts";
import { Clubs } from "../../shell/collections";
import { expect } from "vitest";
import { errorOf, type ContentServer } from "./contentServer";
import type { RawClient } from "../../platform/testing/ddpClient";

export const CLUB = { _id: "club-eagles", clubName: "Eagles", slug: "eagles" };
export const OTHER_CLUB = { _id: "club-hawks", clubName: "Hawks", slug: "hawks" };

export type Audience = "signed out" | "plain user" | "club member" | "club admin" | "other club admin" | "site admin";
export const AUDIENCES: Audience[] = ["signed out", "plain user", "club member", "club admin", "other club admin", "site admin"];

const CLUB_USERS: Partial<Record<Audience, { _id: string; roles: Record<string, string[]> }>> = {
  "club member": { _id: "u-member", roles: { club_eagles: ["member"] } },
  "club admin": { _id: "u-club-admin", roles: { club_eagles: ["admin"] } },
  "other club admin": { _id: "u-other-admin", roles: { club_hawks: ["admin"], club_eaglesx: ["admin"] } },
};

export function addClubs(): void {
  Clubs.insert({ ...CLUB });
  Clubs.insert({ ...OTHER_CLUB });
  for (const [name, u] of Object.entries(CLUB_USERS)) {
    Users.insert({ _id: u!._id, emails: [{ address: `${u!._id}@example.com`, verified: true }], profile: { name }, roles: u!.roles });
  }
}

export async function audienceClient(kit: ContentServer, who: Audience): Promise<RawClient> {
  const user = CLUB_USERS[who];
  if (!user) return kit.client(who as "signed out" | "plain user" | "site admin");
  const c = await kit.client("signed out");
  const reply = await c.call("testSignIn", user._id);
  if (reply.error) throw new Error("test sign-in failed");
  return c;
}

/**
 * Makes the write as `who`: when `allowed` it is answered and changes `state`, otherwise it is
 * refused (401 signed out, else 403) and `state` stays as it was.
 */
export async function expectWriteRight(
  kit: ContentServer,
  who: Audience,
  allowed: boolean,
  state: () => string,
  write: (c: RawClient) => Promise<Record<string, unknown>>,
): Promise<void> {
  const c = await audienceClient(kit, who);
  const before = state();
  const reply = await write(c);
  if (allowed) {
    expect(errorOf(reply)).toBeUndefined();
    expect(state()).not.toBe(before);
  } else {
    expect(errorOf(reply)?.error).toBe(who === "signed out" ? 401 : 403);
    expect(state()).toBe(before);
  }
}
