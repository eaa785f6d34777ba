// One-time links mailed to a person (registrations, invitations): the token goes out in the
// link, only its hash is stored, and it is compared in constant time.
import crypto from "node:crypto";
import { hashToken } from "./accounts";

export interface StoredLinkToken {
  hashedToken: string;
  when: Date;
}

/** A fresh token for a link, and what to store of it. */
export function newLinkToken(now = new Date()): { token: string; stored: StoredLinkToken } {
  const token = crypto.randomBytes(32).toString("base64url");
  return { token, stored: { hashedToken: hashToken(token), when: now } };
}

/** The token is the stored one's and younger than `maxDays`. */
export function linkTokenMatches(stored: Partial<StoredLinkToken> | undefined, token: unknown, maxDays: number, now = Date.now()): boolean {
  if (typeof stored?.hashedToken !== "string" || typeof token !== "string" || token === "") return false;
  const a = Buffer.from(stored.hashedToken);
  const b = Buffer.from(hashToken(token));
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return false;
  return stored.when !== undefined && now - new Date(stored.when).getTime() <= maxDays * 86_400_000;
}

/** An address a mail can go to: one address, no blanks, line breaks or list separators. */
export function mailAddress(email: unknown): string | undefined {
  const e = typeof email === "string" ? email.trim() : "";
  return e.length <= 254 && /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(e) ? e : undefined;
}
