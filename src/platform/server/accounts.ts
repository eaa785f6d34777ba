// Password accounts: hashing, login tokens, sign-in and sign-out, roles.
import crypto from "node:crypto";
import { promisify } from "node:util";
import { check, Match, MAX_EMAIL, type Pattern } from "../check";
import { CallError } from "../errors";
import { GLOBAL_GROUP, Users, hasRole, type UserDoc } from "../accounts";
import { randomTextId } from "../protocol";
import type { LeagueServer } from "./server";
import type { ConnectionInfo, MethodContext } from "./ddp";
import { callLimit, FailureBackoff, tooManyRequests } from "./rateLimit";

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 64;
export const TOKEN_DAYS = 90;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = stored?.split("$");
  if (!parts || parts.length !== 6 || parts[0] !== "scrypt") {
    // spend the same time so a missing account is not told apart by timing
    await scrypt(password, crypto.randomBytes(16), KEY_LEN, SCRYPT);
    return false;
  }
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, "base64");
  const actual = await scrypt(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("base64");
}

interface StoredToken {
  hashedToken: string;
  when: Date;
}

function resumeTokens(user: UserDoc): StoredToken[] {
  const resume = (user.services?.resume as { loginTokens?: StoredToken[] } | undefined)?.loginTokens;
  return Array.isArray(resume) ? resume : [];
}

export function findUserByEmail(email: string): UserDoc | undefined {
  const wanted = email.trim().toLowerCase();
  if (!wanted) return undefined;
  return Users.findOne({ "emails.address": wanted });
}

export interface NewUser {
  email: string;
  password?: string;
  profile?: Record<string, unknown>;
  roles?: Record<string, string[]>;
}

/** Creates an account; the e-mail is kept in lower case and must be new. */
export async function createUserAccount(input: NewUser): Promise<string> {
  const email = input.email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new CallError(400, "Invalid email");
  if (findUserByEmail(email)) throw new CallError(403, "Email already exists.");
  const services: Record<string, unknown> = { resume: { loginTokens: [] } };
  if (input.password !== undefined) services.password = { scrypt: await hashPassword(input.password) };
  // the awaited hash may have let another sign-up with this address in first
  if (findUserByEmail(email)) throw new CallError(403, "Email already exists.");
  const id = randomTextId();
  Users.insert({
    _id: id,
    createdAt: new Date(),
    emails: [{ address: email, verified: false }],
    profile: input.profile ?? {},
    roles: input.roles ?? {},
    services,
  });
  return id;
}

/** Sets a new password and revokes every login token; `keep` stays signed in with a fresh one. */
export async function setPassword(userId: string, password: string, keep?: MethodContext): Promise<LoginResult | undefined> {
  const hashed = await hashPassword(password);
  // signing in anew is required everywhere once the password changes
  Users.update(userId, { $set: { "services.password.scrypt": hashed, "services.resume.loginTokens": [] } });
  logoutConnections(userId, keep?.connection);
  return keep ? signIn(keep, userId) : undefined;
}

/** Issues a login token; only its hash is stored. */
export function issueToken(userId: string): { token: string; tokenExpires: Date } {
  const token = crypto.randomBytes(32).toString("base64url");
  const when = new Date();
  Users.update(userId, { $push: { "services.resume.loginTokens": { hashedToken: hashToken(token), when } } });
  return { token, tokenExpires: new Date(when.getTime() + TOKEN_DAYS * 86400000) };
}

export function userForToken(token: string): UserDoc | undefined {
  const hashed = hashToken(token);
  const user = Users.findOne({ "services.resume.loginTokens.hashedToken": hashed });
  if (!user) return undefined;
  const stored = resumeTokens(user).find((t) => t.hashedToken === hashed);
  if (!stored || Date.now() - new Date(stored.when).getTime() > TOKEN_DAYS * 86400000) return undefined;
  return user;
}

export function userIsInRole(userId: string | null | undefined, role: string, group?: string): boolean {
  if (!userId) return false;
  return hasRole(Users.findOne(userId, { fields: { roles: 1 } }), role, group);
}

export function addUserToRoles(userId: string, roles: string[], group: string = GLOBAL_GROUP): void {
  Users.update(userId, { $addToSet: { [`roles.${group}`]: { $each: roles } } });
}

export function removeUserFromRoles(userId: string, roles: string[], group: string = GLOBAL_GROUP): void {
  Users.update(userId, { $pull: { [`roles.${group}`]: { $in: roles } } });
}

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

/** The signed-in connections, so signing out and password changes can reach them. */
const signedIn = new Map<ConnectionInfo, { userId: string; hashedToken: string; setUserId: (id: string | null) => void }>();
const watched = new WeakSet<ConnectionInfo>();

function remember(ctx: MethodContext, userId: string, hashedToken: string): void {
  signedIn.set(ctx.connection, { userId, hashedToken, setUserId: ctx.setUserId });
  if (!watched.has(ctx.connection)) {
    watched.add(ctx.connection);
    ctx.connection.onClose(() => signedIn.delete(ctx.connection));
  }
}

/** Signs the calling connection in as the user with a new login token. */
export function signIn(ctx: MethodContext, userId: string): LoginResult {
  const { token, tokenExpires } = issueToken(userId);
  ctx.setUserId(userId);
  remember(ctx, userId, hashToken(token));
  return { id: userId, token, tokenExpires };
}

/** Signs out every connection of the user except `except`; their tokens are gone already. */
export function logoutConnections(userId: string, except?: ConnectionInfo): void {
  for (const [conn, s] of [...signedIn]) {
    if (s.userId !== userId || conn === except) continue;
    signedIn.delete(conn);
    s.setUserId(null);
  }
}

type LoginHandler = (this: MethodContext, args: unknown) => Promise<string>;
const loginHandlers = new Map<string, { pattern: Pattern; handler: LoginHandler }>();

/** Another way to sign in: `login({[key]: ...})` runs the handler, which returns the user id. */
export function registerLoginHandler(key: string, pattern: Pattern, handler: LoginHandler): void {
  if (key === "resume" || key === "user" || key === "password" || loginHandlers.has(key)) {
    throw new Error(`Login handler ${key} is defined twice`);
  }
  loginHandlers.set(key, { pattern, handler });
}

const LoginArgs = Match.OneOf(
  { resume: String },
  { user: { email: Match.Text(MAX_EMAIL) }, password: String },
);

/** The one answer to a wrong password and to an address without an account, so neither tells. */
export const LOGIN_FAILED = "Incorrect email or password";

/**
 * Sign-ins by password or another service. Resuming is not limited: a login token cannot be
 * guessed, and a refused resume would sign the device out.
 */
const signInCalls = callLimit(
  { perConnection: { calls: 10, perMs: 60_000 }, perAddress: { calls: 30, perMs: 60_000 } },
  "Too many sign-in attempts",
);

/**
 * Failed passwords per account (by address, whether or not it has an account): five are free,
 * then each waits 15 seconds, doubling up to 15 minutes; forgotten a day after the last one.
 */
const accountFailures = new FailureBackoff({ free: 5, firstWaitMs: 15_000, maxWaitMs: 15 * 60_000, forgetMs: 86_400_000 });

/** Registers `login`, `logout` and the publication of the signed-in user's own document. */
export function installAccounts(server: LeagueServer): void {
  server.methods(
    {
      async login(args: unknown) {
        const keys = args !== null && typeof args === "object" && !Array.isArray(args) ? Object.keys(args) : [];
        const other = keys.length === 1 ? loginHandlers.get(keys[0]) : undefined;
        if (!(keys.length === 1 && keys[0] === "resume")) signInCalls(this.connection);
        if (other) {
          check(args, { [keys[0]]: other.pattern });
          const userId = await other.handler.call(this, (args as Record<string, unknown>)[keys[0]]);
          return signIn(this, userId);
        }
        check(args, LoginArgs);
        const a = args as { resume?: string; user?: { email: string }; password?: string };
        let user: UserDoc | undefined;
        if (a.resume !== undefined) {
          user = userForToken(a.resume);
          if (!user) throw new CallError(403, "You've been logged out by the server. Please log in again.");
          this.setUserId(user._id);
          remember(this, user._id, hashToken(a.resume));
          const stored = resumeTokens(user).find((t) => t.hashedToken === hashToken(a.resume!))!;
          return { id: user._id, token: a.resume, tokenExpires: new Date(new Date(stored.when).getTime() + TOKEN_DAYS * 86400000) };
        }
        const account = a.user!.email.trim().toLowerCase();
        const wait = accountFailures.wait(account);
        if (wait > 0) throw tooManyRequests(wait, "Too many failed sign-ins for this account");
        // counted before the password is checked, so attempts sent side by side all count
        accountFailures.failed(account);
        user = findUserByEmail(account);
        const ok = await verifyPassword(a.password!, (user?.services?.password as { scrypt?: string } | undefined)?.scrypt);
        if (!user || !ok) throw new CallError(403, LOGIN_FAILED);
        accountFailures.succeeded(account);
        return signIn(this, user._id);
      },
    },
    { secretResult: true },
  );
  server.methods({
    logout() {
      const hashed = signedIn.get(this.connection)?.hashedToken;
      if (this.userId && hashed) {
        Users.update(this.userId, { $pull: { "services.resume.loginTokens": { hashedToken: hashed } } });
        // other tabs that resumed with the same token are signed out with it
        for (const [conn, s] of [...signedIn]) {
          if (conn === this.connection || s.hashedToken !== hashed) continue;
          signedIn.delete(conn);
          s.setUserId(null);
        }
      }
      signedIn.delete(this.connection);
      this.setUserId(null);
    },
  });
  server.publish(
    null,
    function () {
      if (!this.userId) return;
      return Users.find({ _id: this.userId }, { fields: { services: 0 } });
    },
    { share: "sameUser" },
  );
  // a sign-out or a password change on another server sharing the database: the connections
  // here that resumed with a token it took away are signed out too
  const signOutStale = (userId: string) => {
    const user = Users.findOne({ _id: userId });
    const held = new Set(user ? resumeTokens(user).map((t) => t.hashedToken) : []);
    for (const [conn, s] of [...signedIn]) {
      if (s.userId !== userId || held.has(s.hashedToken)) continue;
      signedIn.delete(conn);
      s.setUserId(null);
    }
  };
  server.store.collection("users").observe({}, { fields: { "services.resume.loginTokens.hashedToken": 1 } }, {
    added: () => undefined,
    changed: (id) => {
      if (server.store.applyingOthersWrites()) signOutStale(String(id));
    },
    removed: (id) => {
      if (server.store.applyingOthersWrites()) signOutStale(String(id));
    },
  });
}
