// Sign-up, forgotten and reset passwords, enrolment, e-mail verification and password change.
// Account e-mails carry single-use tokens that expire; only their hashes are stored.
import crypto from "node:crypto";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../check";
import { CallError } from "../errors";
import { Users, type UserDoc } from "../accounts";
import { createUserAccount, findUserByEmail, hashToken, setPassword, signIn, verifyPassword } from "./accounts";
import { sendMail } from "./mail";
import { log } from "./log";
import { callLimit, RateLimit, tooManyRequests } from "./rateLimit";
import type { LeagueServer } from "./server";

const DAY_MS = 86400000;
export const RESET_DAYS = 3;
export const ENROLL_DAYS = 30;
export const VERIFY_DAYS = 30;
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

/**
 * Each caller runs this with its connection as the first step of a method. The figures give 5
 * calls in ten minutes (10 * 60,000 ms) per connection and 20 in an hour per address.
 */
const signUpCalls = callLimit(
  { perConnection: { calls: 5, perMs: 10 * 60_000 }, perAddress: { calls: 20, perMs: 60 * 60_000 } },
  "Too many sign-ups",
);
const forgotPasswordCalls = callLimit(
  { perConnection: { calls: 5, perMs: 10 * 60_000 }, perAddress: { calls: 20, perMs: 60 * 60_000 } },
  "Too many password reset requests",
);
/** One reset mail per e-mail address in five minutes; counted whether or not it has an account. */
const resetMailsPerAddress = new RateLimit({ calls: 1, perMs: 5 * 60_000 });

/**
 * One user holds at most one of these, under services.password.reset, so reset and enrolment links
 * share a slot: sending either kind makes the earlier link useless.
 */
interface PasswordToken {
  hashedToken: string;
  /**
   * The address the link was mailed to. resetPassword refuses the token if the user no longer has
   * this address, and marks the address verified if they do.
   */
  email: string;
  when: Date;
  /**
   * Decides the lifetime: ENROLL_DAYS for "enroll", RESET_DAYS for "reset".
   */
  reason: "reset" | "enroll";
}

/**
 * Kept in an array on the user, unlike PasswordToken, so several verification links can be open at
 * once, even for the same address.
 */
interface VerifyToken {
  hashedToken: string;
  address: string;
  when: Date;
}

/**
 * Module-wide and replaced by installAccountService. Until then, building any link throws. It is a
 * function so that the address is read anew for each mail.
 */
let rootUrl: () => string = () => {
  throw new Error("The account service is not installed");
};

/**
 * Accepts a root with or without a trailing slash and puts exactly one slash before the route. The
 * token needs no escaping because base64url uses only letters, digits, "-" and "_".
 */
function link(route: "reset-password" | "enroll-account" | "verify-email", token: string): string {
  const root = rootUrl();
  return (root.endsWith("/") ? root : root + "/") + route + "/" + token;
}

/** An address on the site (a path with its query) for a mail to link to. */
export function siteLink(pathAndQuery: string): string {
  const root = rootUrl();
  return (root.endsWith("/") ? root : root + "/") + pathAndQuery.replace(/^\//, "");
}

/**
 * Supplies the name for mail texts and never throws: a root that is missing or cannot be parsed
 * gives the fallback wording. link has no such fallback, so a missing root still stops the mail.
 */
function siteName(): string {
  try {
    return new URL(rootUrl()).host;
  } catch {
    return "the league site";
  }
}

/**
 * 32 random bytes become 43 characters. The plain token goes only into the mail, while the
 * database gets hashToken of it.
 */
function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/**
 * The limit itself still counts as valid: with 3 days, an age of exactly 259,200,000 ms passes and
 * one millisecond more is expired.
 */
function expired(when: Date, days: number): boolean {
  return Date.now() - new Date(when).getTime() > days * DAY_MS;
}

function greeting(user: UserDoc): string {
  const name = typeof user.profile?.name === "string" ? user.profile.name.trim() : "";
  return name ? `Hello ${name},` : "Hello,";
}

/**
 * Both bounds are inclusive, so 6 and 256 characters pass while 5 and 257 fail. After the call the
 * compiler treats the value as a string; field only changes the start of the error text.
 */
function checkPassword(password: unknown, field = "Password"): asserts password is string {
  check(password, String);
  const p = password as string;
  if (p.length < MIN_PASSWORD) throw new CallError(400, `${field} must be at least ${MIN_PASSWORD} characters long`);
  if (p.length > MAX_PASSWORD) throw new CallError(400, `${field} must be at most ${MAX_PASSWORD} characters long`);
}

function userOrFail(userId: string): UserDoc {
  const user = Users.findOne(userId);
  if (!user) throw new CallError(403, "User not found");
  return user;
}

/** The user's address that a mail goes to: the one given (it must be the user's), else the first. */
function addressFor(user: UserDoc, email: string | undefined, pick: (e: { address: string; verified: boolean }) => boolean = () => true): string {
  const list = user.emails ?? [];
  // A given address is matched after trimming and lowercasing, so it relies on stored addresses
  // being lowercase. pick is not consulted here: a verification mail can be requested for an
  // address that is already verified.
  if (email !== undefined) {
    const wanted = email.trim().toLowerCase();
    if (!list.some((e) => e.address === wanted)) throw new CallError(403, "No such email for user.");
    return wanted;
  }
  const found = list.find(pick);
  if (!found) throw new CallError(403, "That user has no such email address.");
  return found.address;
}

/**
 * The hash is stored before the mail is sent, so the link works as soon as it arrives. If sending
 * then fails, the promise rejects, but the previous link has already been replaced.
 */
async function sendPasswordTokenMail(userId: string, reason: PasswordToken["reason"], email?: string): Promise<void> {
  const user = userOrFail(userId);
  const address = addressFor(user, email);
  const token = newToken();
  const stored: PasswordToken = { hashedToken: hashToken(token), email: address, when: new Date(), reason };
  // a newer link replaces an older one
  Users.update(userId, { $set: { "services.password.reset": stored } });
  const site = siteName();
  if (reason === "reset") {
    await sendMail({
      to: address,
      subject: `How to reset your password on ${site}`,
      text:
        `${greeting(user)}\n\nTo reset your password, follow the link below.\n\n${link("reset-password", token)}\n\n` +
        `The link works once and expires in ${RESET_DAYS} days. If you did not ask for a new password, ignore this e-mail.\n`,
    });
  } else {
    await sendMail({
      to: address,
      subject: `An account has been created for you on ${site}`,
      text:
        `${greeting(user)}\n\nTo start using your account, follow the link below and choose a password.\n\n${link("enroll-account", token)}\n\n` +
        `The link works once and expires in ${ENROLL_DAYS} days.\n`,
    });
  }
}

/** Sends the reset link to the user (to the given address of the user, else the first). */
export function sendResetPasswordEmail(userId: string, email?: string): Promise<void> {
  return sendPasswordTokenMail(userId, "reset", email);
}

/** Sends an invited account the link with which it sets its first password. */
export function sendEnrollmentEmail(userId: string, email?: string): Promise<void> {
  return sendPasswordTokenMail(userId, "enroll", email);
}

/** Sends a verification link for the given address, else for the first unverified one. */
export async function sendVerificationEmail(userId: string, email?: string): Promise<void> {
  const user = userOrFail(userId);
  const address = addressFor(user, email, (e) => !e.verified);
  const token = newToken();
  const stored: VerifyToken = { hashedToken: hashToken(token), address, when: new Date() };
  // Appends rather than replaces, so earlier links keep working until one of them is used or they
  // expire.
  Users.update(userId, { $push: { "services.email.verificationTokens": stored } });
  await sendMail({
    to: address,
    subject: `How to verify your e-mail address on ${siteName()}`,
    text:
      `${greeting(user)}\n\nTo verify your e-mail address, follow the link below.\n\n${link("verify-email", token)}\n\n` +
      `The link works once and expires in ${VERIFY_DAYS} days.\n`,
  });
}

/**
 * Builds a new array and leaves the user document untouched. The caller must write it back before
 * anything waits, or a change made to the addresses in the meantime would be overwritten.
 */
function markVerified(user: UserDoc, address: string): { address: string; verified: boolean }[] {
  return (user.emails ?? []).map((e) => (e.address === address ? { ...e, verified: true } : e));
}

/**
 * The pattern sets no bounds on password or name; createUser checks those lengths afterwards.
 */
const SignUp = {
  email: Match.Text(MAX_EMAIL),
  password: String,
  profile: Match.Optional({ name: Match.Optional(String) }),
};

export interface AccountServiceOptions {
  /** The site's absolute root address, read when a mail is written (it may be known only after listening). */
  rootUrl: () => string;
}

export function installAccountService(server: LeagueServer, options: AccountServiceOptions): void {
  rootUrl = options.rootUrl;
  // These methods end by returning the result of signIn or setPassword, and are registered with
  // secretResult. forgotPassword returns nothing and is registered separately below.
  server.methods(
    {
      async createUser(input: unknown) {
        // Runs before the input is checked, so malformed calls pass through the limit too.
        signUpCalls(this.connection);
        check(input, SignUp);
        const a = input as { email: string; password: string; profile?: { name?: string } };
        checkPassword(a.password);
        // Length is measured after trimming. A name of spaces only becomes empty, and the account
        // is then created with an empty profile.
        const name = a.profile?.name?.trim();
        if (name !== undefined && name.length > MAX_NAME) throw new CallError(400, `Name must be at most ${MAX_NAME} characters long`);
        const id = await createUserAccount({ email: a.email, password: a.password, profile: name ? { name } : {} });
        return signIn(this, id);
      },

      async resetPassword(token: unknown, newPassword: unknown) {
        check(token, String);
        checkPassword(newPassword);
        const hashed = hashToken(token as string);
        // The lookup goes by hash, since the plain token is not stored. An unknown, used or
        // replaced token finds no user and gets the same "Token expired" answer as one that is too
        // old.
        const user = Users.findOne({ "services.password.reset.hashedToken": hashed });
        const stored = (user?.services?.password as { reset?: PasswordToken } | undefined)?.reset;
        if (!user || !stored || stored.hashedToken !== hashed) throw new CallError(403, "Token expired");
        // A link ten days old is still good for an enrolment (30 days) but not for a reset (3
        // days), and an expired one is removed at once.
        if (expired(stored.when, stored.reason === "enroll" ? ENROLL_DAYS : RESET_DAYS)) {
          Users.update(user._id, { $unset: { "services.password.reset": "" } });
          throw new CallError(403, "Token expired");
        }
        if (!(user.emails ?? []).some((e) => e.address === stored.email)) throw new CallError(403, "Token has invalid email address");
        // used up before anything waits, so a second use cannot slip in; the mail reached the address
        Users.update(user._id, { $unset: { "services.password.reset": "" }, $set: { emails: markVerified(user, stored.email) } });
        // The token is already gone here, so if setPassword fails the user has to ask for a new
        // link.
        return setPassword(user._id, newPassword, this);
      },

      verifyEmail(token: unknown) {
        check(token, String);
        const hashed = hashToken(token as string);
        const user = Users.findOne({ "services.email.verificationTokens.hashedToken": hashed });
        const tokens = (user?.services?.email as { verificationTokens?: VerifyToken[] } | undefined)?.verificationTokens ?? [];
        // The query finds the user, not the array element, so the matching token is picked out by
        // its hash.
        const stored = tokens.find((t) => t.hashedToken === hashed);
        if (!user || !stored) throw new CallError(403, "Token expired");
        // Removed before the expiry and address checks, so a token presented once is spent even
        // when those checks refuse it.
        Users.update(user._id, { $pull: { "services.email.verificationTokens": { hashedToken: hashed } } });
        if (expired(stored.when, VERIFY_DAYS)) throw new CallError(403, "Token expired");
        if (!(user.emails ?? []).some((e) => e.address === stored.address)) throw new CallError(403, "Token has invalid email address");
        // Also drops the other tokens for this address, which are pointless once it is verified.
        // Tokens for the user's other addresses stay.
        Users.update(user._id, {
          $set: { emails: markVerified(user, stored.address) },
          $pull: { "services.email.verificationTokens": { address: stored.address } },
        });
        return signIn(this, user._id);
      },

      async changePassword(oldPassword: unknown, newPassword: unknown) {
        check(oldPassword, String);
        if (!this.userId) throw new CallError(401, "Must be logged in");
        checkPassword(newPassword, "New password");
        const user = userOrFail(this.userId);
        const stored = (user.services?.password as { scrypt?: string } | undefined)?.scrypt;
        // An account without a stored password, such as an invited one that has not used its link,
        // cannot set its first password here.
        if (!stored) throw new CallError(403, "User has no password set");
        if (!(await verifyPassword(oldPassword as string, stored))) throw new CallError(403, "Incorrect password");
        return setPassword(user._id, newPassword, this);
      },
    },
    { secretResult: true },
  );

  server.methods({
    forgotPassword(input: unknown) {
      forgotPasswordCalls(this.connection);
      check(input, { email: Match.Text(MAX_EMAIL) });
      const address = (input as { email: string }).email.trim().toLowerCase();
      // Nothing waits between this test and the count, so two simultaneous requests for one
      // address cannot both get through.
      const wait = resetMailsPerAddress.wait(address);
      if (wait > 0) throw tooManyRequests(wait, "A reset link was asked for this address a short while ago");
      resetMailsPerAddress.count(address);
      const user = findUserByEmail(address);
      // the same answer, at the same speed, whether or not the address has an account
      if (user) {
        // Not awaited, so the caller does not wait for the mail. The catch is needed because a
        // rejection nobody handles ends a Node process by default; the failure reaches only the
        // log.
        sendResetPasswordEmail(user._id, (input as { email: string }).email).catch((err) =>
          log("error", "The reset e-mail could not be sent", { message: (err as Error).message }),
        );
      }
    },
  });
}
