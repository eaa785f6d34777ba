/*
 * Runs the account methods end to end, with raw WebSocket clients against a listening server,
 * mails written as files to an outbox folder, and a local HTTP server that answers for the social
 * network. The tests take tokens out of the mailed links and then check the answers, the stored
 * users and who each connection is signed in as. Along the way the helpers collect passwords and
 * tokens in one shared set, while console output and client messages are kept as well. The last
 * block searches that output and the published documents for each collected secret, so it has to
 * run after the other tests and relies on what they did.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { Users } from "../accounts";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { createUserAccount, installAccounts, LOGIN_FAILED } from "./accounts";
import { installAccountService, sendEnrollmentEmail, sendVerificationEmail } from "./accountService";
import { installSocialLogin, type SocialLoginSettings } from "./socialLogin";
import { configureMail, Mailer } from "./mail";
import { setQuiet } from "./log";
import { setRateLimitClock } from "./rateLimit";
import { testStore } from "../testing/testStore";

const ROOT = "https://league.example.org/";
const APP_ID = "4242";
const APP_SECRET = "stand-in-app-secret";

let server: LeagueServer;
let url: string;
let outbox: string;
let social: http.Server;
/**
 * Kept so that a test can install altered settings and put the working ones back afterwards.
 */
let socialSettings: SocialLoginSettings;
/**
 * Besides being closed at the end, the clients are kept for the messages they received, which the
 * last test searches.
 */
const clients: RawClient[] = [];
const logged: string[] = [];
/** Every password and token of this file: none may reach the log or a published document. */
const secrets = new Set<string>([APP_SECRET]);
/**
 * Functions that put the original console methods back.
 */
const restore: (() => void)[] = [];
/** The rate limits' clock: every test starts a day after the last, so none inherits another's counts. */
let now = Date.now();
const DAY = 86_400_000;

async function client(): Promise<RawClient> {
  const c = await RawClient.connect(url);
  clients.push(c);
  return c;
}

/**
 * Makes a password with a random tail and registers it for the final search. The tail makes sure
 * that a hit there is a real leak and not an ordinary word.
 */
function password(label: string): string {
  const p = `${label}-${crypto.randomBytes(6).toString("hex")}`;
  secrets.add(p);
  return p;
}

/**
 * The result is in lower case whatever the label, so it can be compared directly with stored
 * addresses. A test that needs capitals has to put them back.
 */
function email(label: string): string {
  return `${label}-${crypto.randomBytes(4).toString("hex")}@example.com`.toLowerCase();
}

interface Login {
  id: string;
  token: string;
  tokenExpires: Date;
}

/**
 * Requires a successful sign-in and registers its token for the final search. A sign-in checked in
 * another way leaves its token out of that search.
 */
function loginOf(res: Record<string, unknown>): Login {
  expect(res.error).toBeUndefined();
  const r = res.result as Login;
  secrets.add(r.token);
  return r;
}

async function signUp(address: string, pw: string, c?: RawClient): Promise<{ c: RawClient; login: Login }> {
  const conn = c ?? (await client());
  return { c: conn, login: loginOf(await conn.call("createUser", { email: address, password: pw })) };
}

/**
 * Soft line breaks are removed first, since a long link may be wrapped by "=" at the end of a
 * line. Decoding first would turn "=3D" before a line end into a new "=" that then looks like such
 * a break. Each byte becomes one character, so multi-byte letters are not put together again.
 */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

interface Mail {
  headers: string;
  body: string;
}

function mails(to: string): Mail[] {
  // Before the first mail there may be no folder yet, which counts as no mails.
  if (!fs.existsSync(outbox)) return [];
  // Files are read in the order of their names, and linkToken takes the n-th match, so the names
  // have to sort in the order of sending.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), "utf8"))
    .map((raw) => {
      // an .eml file has CRLF line ends throughout
      expect(raw.replace(/\r\n/g, "")).not.toContain("\n");
      const text = raw.replace(/\r\n/g, "\n");
      // The first empty line ends the headers. Only the body is decoded; the headers stay as they
      // were written.
      const split = text.indexOf("\n\n");
      return { headers: text.slice(0, split), body: decodeQuotedPrintable(text.slice(split + 2)) };
    })
    .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, "\\$&")}$`, "m").test(m.headers));
}

/** Waits for the n-th mail to the address and gives the token of its account link. */
async function linkToken(to: string, route: string, n = 1): Promise<string> {
  // Polls every 20 ms for up to five seconds, because the mail file may appear after the method
  // has answered. The deadline uses real time, not the clock the tests move.
  const deadline = Date.now() + 5000;
  for (;;) {
    const got = mails(to);
    if (got.length >= n) {
      // The dots of the root address are escaped, and the token ends at the first character
      // outside letters, digits, "_" and "-". Matches are oldest first, so n = 2 reads the second
      // mail.
      const m = new RegExp(`${ROOT.replace(/[.]/g, "\\.")}${route}/([A-Za-z0-9_-]+)`).exec(got[n - 1].body);
      expect(m, `a ${route} link in the mail`).not.toBeNull();
      secrets.add(m![1]);
      return m![1];
    }
    if (Date.now() > deadline) throw new Error(`No mail ${n} to ${to}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads the full stored user, including fields that clients must not receive. The id has to exist,
 * as a missing user is not caught here.
 */
function stored(id: string) {
  return Users.findOne(id)!;
}

/** Stand-in of the social network's token-check and profile addresses. */
const socialUsers: Record<string, { appId: string; valid: boolean; userId: string; name: string; email?: string }> = {};

/**
 * Answers from socialUsers, which the tests fill in. It checks the credentials of the calling
 * server itself, so wrong app settings fail here as they would at the real network.
 */
function startSocialStandIn(): Promise<number> {
  social = http.createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (u.pathname === "/debug_token") {
      // The app identifies itself with its id and secret joined by "|". The tests with a wrong id
      // or a wrong secret rely on this refusal.
      if (u.searchParams.get("access_token") !== `${APP_ID}|${APP_SECRET}`) return json(400, { error: { message: "Invalid OAuth access token" } });
      const t = socialUsers[u.searchParams.get("input_token") ?? ""];
      if (!t) return json(400, { error: { message: "Invalid OAuth access token" } });
      // A token of another app, or one no longer valid, still gets status 200. The server has to
      // read app_id and is_valid to refuse it, so checking the status alone would let it in. The
      // expiry is given in seconds, an hour ahead.
      return json(200, { data: { app_id: t.appId, is_valid: t.valid, user_id: t.userId, expires_at: Math.floor(Date.now() / 1000) + 3600 } });
    }
    if (u.pathname === "/me") {
      const token = u.searchParams.get("access_token") ?? "";
      // The proof is the HMAC-SHA256 of the user's token, keyed with the app secret. A profile
      // request without it is refused even when the token is known.
      const proof = crypto.createHmac("sha256", APP_SECRET).update(token).digest("hex");
      const t = socialUsers[token];
      if (!t || u.searchParams.get("appsecret_proof") !== proof) return json(400, { error: { message: "bad proof" } });
      // The e-mail is left out completely for users without one, so the sign-in must cope with its
      // absence.
      return json(200, { id: t.userId, name: t.name, ...(t.email ? { email: t.email } : {}) });
    }
    json(404, {});
  });
  return new Promise((resolve) => social.listen(0, "127.0.0.1", () => resolve((social.address() as { port: number }).port)));
}

beforeEach(() => {
  now += DAY;
});

beforeAll(async () => {
  setRateLimitClock(() => now);
  // Logging has to be on, because the last test requires certain lines and searches the rest.
  setQuiet(false);
  for (const level of ["log", "warn", "error"] as const) {
    const original = console[level];
    // Replaced before the server is created, so lines from its start are captured too. Nothing
    // reaches the real console until afterAll restores it.
    console[level] = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
    restore.push(() => (console[level] = original));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-accounts-"));
  outbox = path.join(dir, "outbox");
  server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  installAccounts(server);
  configureMail(new Mailer({ from: "League <no-reply@league.example.org>", outboxDir: outbox }));
  installAccountService(server, { rootUrl: () => ROOT });
  const socialPort = await startSocialStandIn();
  socialSettings = {
    facebookAppId: APP_ID,
    facebookAppSecret: APP_SECRET,
    facebookTokenCheckUrl: `http://127.0.0.1:${socialPort}/debug_token`,
    facebookProfileUrl: `http://127.0.0.1:${socialPort}/me`,
  };
  installSocialLogin(socialSettings);
  // Lets a test ask the server whom it takes the connection for, instead of trusting the answer of
  // a sign-in. A signed-out connection gets null.
  server.methods({
    whoAmI() {
      return this.userId;
    },
  });
  const port = await server.listen(0, "127.0.0.1");
  url = `ws://127.0.0.1:${port}/websocket`;
});

// The console comes back last, so anything logged while the servers close is still captured.
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
  await new Promise((r) => social.close(r));
  for (const fn of restore) fn();
});

describe("sign-up and sign-in", () => {
  it("signs up, signs the connection in, and signs in again with the password only", async () => {
    // The helper returns lower case, so the capital is put back to give the sign-up an address in
    // mixed case.
    const address = email("opener").replace("opener", "Opener");
    const pw = password("opener");
    const { c, login } = await signUp(address, pw);
    expect((await c.call("whoAmI")).result).toBe(login.id);
    // The sign-in has to last more than 80 days from now.
    expect(new Date(login.tokenExpires).getTime()).toBeGreaterThan(Date.now() + 80 * 86400000);
    const me = (await c.waitFor((m) => m.msg === "added" && m.collection === "users" && m.id === login.id)).fields as Record<string, unknown>;
    // the address is kept in lower case
    expect(me.emails).toEqual([{ address: address.toLowerCase(), verified: false }]);

    const d = await client();
    const wrong = await d.call("login", { user: { email: address }, password: pw + "x" });
    expect(wrong.error).toMatchObject({ error: 403, reason: LOGIN_FAILED });
    expect(wrong.result).toBeUndefined();
    expect((await d.call("whoAmI")).result).toBeNull();
    const again = loginOf(await d.call("login", { user: { email: address.toUpperCase() }, password: pw }));
    expect(again.id).toBe(login.id);
    // Each password sign-in gets a token of its own. This is why the logout further down can end
    // one sign-in and leave the one from the sign-up alone.
    expect(again.token).not.toBe(login.token);

    // resume after a reconnect, then logout ends that token
    const e = await client();
    const tab = await client();
    // Three connections now hold the same token: the one that signed in with the password and the
    // two that resumed it. A logout on one of them has to reach the other two.
    expect(loginOf(await e.call("login", { resume: again.token })).id).toBe(login.id);
    expect(loginOf(await tab.call("login", { resume: again.token })).id).toBe(login.id);
    expect((await e.call("logout")).error).toBeUndefined();
    expect((await e.call("whoAmI")).result).toBeNull();
    // every connection signed in with that token is signed out with it, the others are not
    expect((await tab.call("whoAmI")).result).toBeNull();
    expect((await d.call("whoAmI")).result).toBeNull();
    expect((await c.call("whoAmI")).result).toBe(login.id);
    const f = await client();
    expect((await f.call("login", { resume: again.token })).error).toMatchObject({ error: 403 });
    // the sign-up token was not touched
    expect((await f.call("login", { resume: login.token })).error).toBeUndefined();
  });

  it("refuses bad sign-up input with a clear error and creates nothing", async () => {
    const taken = email("Keeper");
    await signUp(taken, password("keeper"));
    const c = await client();
    const fresh = email("fresh");
    // Each row holds the parameters, the error code and the reason. A reason given as text must
    // match completely, one given as a pattern only as far as the pattern goes.
    const cases: [unknown[], number, string | RegExp][] = [
      [[{ email: taken.toUpperCase(), password: "another-pass" }], 403, "Email already exists."],
      [[{ email: "not-an-address", password: "another-pass" }], 400, "Invalid email"],
      [[{ email: fresh, password: "12345" }], 400, "Password must be at least 6 characters long"],
      [[{ email: fresh, password: "x".repeat(257) }], 400, "Password must be at most 256 characters long"],
      [[{ email: fresh }], 400, /^Match failed: Expected string, got undefined in field password/],
      [[{ email: fresh, password: "another-pass", roles: { __global_roles__: ["admin"] } }], 400, /^Match failed: Unknown key roles/],
      [[{ email: fresh, password: "another-pass", profile: { name: "A", playerId: "x" } }], 400, /^Match failed: Unknown key profile.playerId/],
      [["text"], 400, /^Match failed/],
    ];
    const before = Users.find({}).count();
    for (const [params, code, reason] of cases) {
      // Eight calls on one connection would pass the limit of five sign-ups in ten minutes, and
      // the later rows would then fail with the wrong error.
      now += DAY;
      const res = await c.call("createUser", ...params);
      expect(res.error, JSON.stringify(params)).toMatchObject({ error: code });
      // Plain text is escaped and anchored, so extra words in the reason make the test fail.
      expect((res.error as { reason: string }).reason).toMatch(reason instanceof RegExp ? reason : new RegExp(`^${reason.replace(/[.]/g, "\\.")}$`));
    }
    // Counting the users catches a refusal that comes too late, after the account was already
    // written.
    expect(Users.find({}).count()).toBe(before);
    expect((await c.call("whoAmI")).result).toBeNull();
  });
});

describe("forgotten and reset password", () => {
  it("mails a reset link, which sets the new password once, signs in and ends the other sign-ins", async () => {
    const address = email("Bowler");
    const oldPw = password("bowler-old");
    const { login: first } = await signUp(address, oldPw);
    const other = await client();
    // A second live sign-in, made with the old password, which the reset must end.
    loginOf(await other.call("login", { user: { email: address }, password: oldPw }));

    const c = await client();
    const unknown = email("nobody");
    // an unknown address gets the same answer and no mail
    const noOne = await c.call("forgotPassword", { email: unknown });
    const known = await c.call("forgotPassword", { email: address.toUpperCase() });
    expect(noOne.error).toBeUndefined();
    expect(known.error).toBeUndefined();
    // Both the error and the result have to agree, or the answer would tell whether an account
    // exists.
    expect(noOne.result).toEqual(known.result);
    const token = await linkToken(address.toLowerCase(), "reset-password");
    // The unknown address was asked for first. Now that the later request has produced its mail, a
    // mail for the earlier one should have been there too.
    expect(mails(unknown)).toHaveLength(0);
    const mail = mails(address.toLowerCase())[0];
    expect(mail.headers).toMatch(/^From: League <no-reply@league\.example\.org>$/m);
    expect(mail.headers).toMatch(/^Subject: How to reset your password on league\.example\.org$/m);
    // only the hash is stored
    expect(JSON.stringify(stored(first.id))).not.toContain(token);

    const newPw = password("bowler-new");
    // Too short on purpose: the token must survive this refusal, since the next call uses it
    // again.
    const short = await c.call("resetPassword", token, "123");
    expect(short.error).toMatchObject({ error: 400, reason: "Password must be at least 6 characters long" });
    // a refused new password does not use the token up
    const reset = loginOf(await c.call("resetPassword", token, newPw));
    expect(reset.id).toBe(first.id);
    expect((await c.call("whoAmI")).result).toBe(first.id);
    // Using the link proves access to the mailbox, so the reset also marks the address as
    // verified.
    expect(stored(first.id).emails).toEqual([{ address: address.toLowerCase(), verified: true }]);

    const twice = await (await client()).call("resetPassword", token, password("bowler-third"));
    expect(twice.error).toMatchObject({ error: 403, reason: "Token expired" });

    // every earlier sign-in has ended, the live one included
    expect((await other.call("whoAmI")).result).toBeNull();
    const d = await client();
    expect((await d.call("login", { resume: first.token })).error).toMatchObject({ error: 403 });
    expect((await d.call("login", { user: { email: address }, password: oldPw })).error).toMatchObject({ reason: LOGIN_FAILED });
    expect(loginOf(await d.call("login", { user: { email: address }, password: newPw })).id).toBe(first.id);
    // The sign-in returned by the reset itself is the one that stays valid.
    expect(loginOf(await (await client()).call("login", { resume: reset.token })).id).toBe(first.id);
  });

  it("accepts a link until it expires: 3 days for a reset, 30 days for an enrolment", async () => {
    // The ages lie a tenth of a day, about two and a half hours, on either side of each limit, so
    // the running time of the test cannot tip a case over. The enrolment at 3.1 days shows that
    // the shorter reset limit is not applied to it.
    const cases: { kind: "reset" | "enroll"; ageDays: number; accepted: boolean }[] = [
      { kind: "reset", ageDays: 2.9, accepted: true },
      { kind: "reset", ageDays: 3.1, accepted: false },
      { kind: "enroll", ageDays: 3.1, accepted: true },
      { kind: "enroll", ageDays: 29.9, accepted: true },
      { kind: "enroll", ageDays: 30.1, accepted: false },
    ];
    for (const { kind, ageDays, accepted } of cases) {
      const address = email(`${kind}-${ageDays}`);
      // An account to be enrolled starts without a password, while one to be reset already has
      // one.
      const id = await createUserAccount({ email: address, password: kind === "reset" ? password("aged") : undefined });
      const c = await client();
      if (kind === "reset") await c.call("forgotPassword", { email: address });
      else await sendEnrollmentEmail(id);
      const token = await linkToken(address, kind === "reset" ? "reset-password" : "enroll-account");
      // The link is aged by moving its stored issue time back. Moving the test clock would only
      // affect the rate limits. Both kinds of link are kept in the same field, so one update
      // serves both.
      Users.update(id, { $set: { "services.password.reset.when": new Date(Date.now() - ageDays * 86400000) } });
      const res = await c.call("resetPassword", token, password("aged-new"));
      if (accepted) expect(res.error, `${kind} ${ageDays}`).toBeUndefined();
      else expect(res.error, `${kind} ${ageDays}`).toMatchObject({ error: 403, reason: "Token expired" });
      // An accepted link also signs the connection in, and an expired one must leave it signed
      // out.
      expect((await c.call("whoAmI")).result).toBe(accepted ? id : null);
    }
  });

  it("keeps only the newest reset link", async () => {
    const address = email("Slip");
    await signUp(address, password("slip"));
    const c = await client();
    await c.call("forgotPassword", { email: address });
    // Waiting for the first mail before asking again makes sure that mail 1 is the older one.
    const older = await linkToken(address, "reset-password", 1);
    // one reset mail per address in five minutes
    now += 5 * 60_000;
    await c.call("forgotPassword", { email: address });
    const newer = await linkToken(address, "reset-password", 2);
    expect(newer).not.toBe(older);
    // The older link is tried while the newer one is still unused, so it fails because it was
    // replaced and not because a reset has already taken place.
    expect((await c.call("resetPassword", older, password("slip-new"))).error).toMatchObject({ reason: "Token expired" });
    expect((await c.call("resetPassword", newer, password("slip-new"))).error).toBeUndefined();
  });
});

describe("enrolment and e-mail verification", () => {
  it("lets an invited account choose its first password through the enrolment link", async () => {
    const address = email("Invited");
    // Created without a password, as an invitation would be. The name is given so that the
    // greeting in the mail can be checked below.
    const id = await createUserAccount({ email: address, profile: { name: "Ivy Invited" } });
    const c = await client();
    // no password yet: nothing signs in
    expect((await c.call("login", { user: { email: address }, password: "anything-at-all" })).error).toMatchObject({ error: 403 });
    await sendEnrollmentEmail(id);
    const token = await linkToken(address, "enroll-account");
    const mail = mails(address)[0];
    expect(mail.body).toContain("Hello Ivy Invited,");
    expect(mail.headers).toMatch(/^Subject: An account has been created for you on league\.example\.org$/m);
    const pw = password("invited");
    // Enrolment has no method of its own: resetPassword takes this token too and sets the first
    // password.
    expect(loginOf(await c.call("resetPassword", token, pw)).id).toBe(id);
    // The account never went through a separate verification; opening the mailed link was enough.
    expect(stored(id).emails![0].verified).toBe(true);
    expect((await c.call("resetPassword", token, password("invited-again"))).error).toMatchObject({ reason: "Token expired" });
    expect(loginOf(await (await client()).call("login", { user: { email: address }, password: pw })).id).toBe(id);
  });

  it("verifies the address of the link once and signs in", async () => {
    const address = email("Verify");
    const { c: signUpConn, login } = await signUp(address, password("verify"));
    signUpConn.close();
    await sendVerificationEmail(login.id);
    const token = await linkToken(address, "verify-email");
    // The stored user may hold a hash of the token but not the token itself, or reading the
    // database would be enough to use the link.
    expect(JSON.stringify(stored(login.id))).not.toContain(token);
    const c = await client();
    const verified = loginOf(await c.call("verifyEmail", token));
    expect(verified.id).toBe(login.id);
    // The user document travels as its own message, so the test waits for it before reading the
    // client's copy.
    await c.waitFor((m) => m.msg === "added" && m.collection === "users");
    expect(c.docs("users").get(login.id)!.emails).toEqual([{ address, verified: true }]);
    // Tried from a new connection, so the refusal comes from the used token and not from the state
    // of the first connection.
    expect((await (await client()).call("verifyEmail", token)).error).toMatchObject({ error: 403, reason: "Token expired" });
    // every address is verified now: there is nothing left to send
    await expect(sendVerificationEmail(login.id)).rejects.toMatchObject({ error: 403 });
  });

  it("refuses a verification link older than 30 days", async () => {
    const address = email("Late");
    const { login } = await signUp(address, password("late"));
    await sendVerificationEmail(login.id);
    const token = await linkToken(address, "verify-email");
    const u = stored(login.id);
    const tokens = (u.services!.email as { verificationTokens: { when: Date }[] }).verificationTokens;
    // Replaces the whole list with copies dated 31 days back. The other fields of each entry are
    // kept, so age is the only thing that can make the link fail.
    Users.update(login.id, { $set: { "services.email.verificationTokens": tokens.map((t) => ({ ...t, when: new Date(Date.now() - 31 * 86400000) })) } });
    const c = await client();
    expect((await c.call("verifyEmail", token)).error).toMatchObject({ error: 403, reason: "Token expired" });
    // An expired link must have no partial effect: the address stays unverified and the connection
    // signed out.
    expect(stored(login.id).emails![0].verified).toBe(false);
    expect((await c.call("whoAmI")).result).toBeNull();
  });
});

describe("change password", () => {
  it("needs a signed-in caller and the old password, and ends every other sign-in", async () => {
    const address = email("Captain");
    const oldPw = password("captain-old");
    const { c, login } = await signUp(address, oldPw);
    const other = await client();
    const otherLogin = loginOf(await other.call("login", { user: { email: address }, password: oldPw }));
    const newPw = password("captain-new");

    // The old password is correct here, so the missing sign-in is the only ground for refusal.
    const signedOut = await (await client()).call("changePassword", oldPw, newPw);
    expect(signedOut.error).toMatchObject({ error: 401, reason: "Must be logged in" });
    const wrongOld = await c.call("changePassword", oldPw + "x", newPw);
    expect(wrongOld.error).toMatchObject({ error: 403, reason: "Incorrect password" });
    // Here the old password is right again, so the length of the new one is what gets refused.
    const tooShort = await c.call("changePassword", oldPw, "abc");
    expect(tooShort.error).toMatchObject({ error: 400, reason: "New password must be at least 6 characters long" });
    // the refusals changed nothing
    expect((await other.call("whoAmI")).result).toBe(login.id);

    // The caller gets a new token and stays signed in, although its former token ends together
    // with the others. A client that kept the former one could not resume.
    const changed = loginOf(await c.call("changePassword", oldPw, newPw));
    expect(changed.token).not.toBe(login.token);
    expect((await c.call("whoAmI")).result).toBe(login.id);
    expect((await other.call("whoAmI")).result).toBeNull();
    const d = await client();
    // The token from the sign-up and the one from the second connection must both be dead, the
    // caller's own included.
    for (const old of [login.token, otherLogin.token]) expect((await d.call("login", { resume: old })).error).toMatchObject({ error: 403 });
    expect((await d.call("login", { user: { email: address }, password: oldPw })).error).toMatchObject({ reason: LOGIN_FAILED });
    expect(loginOf(await d.call("login", { resume: changed.token })).id).toBe(login.id);
  });
});

describe("social-network sign-in", () => {
  it("signs in only with a token the network confirms for this app", async () => {
    const verifiedAddress = email("linked");
    const verifiedId = await createUserAccount({ email: verifiedAddress, password: password("linked") });
    // Marked as verified directly in the store. An e-mail reported by the network may be linked to
    // an existing account only if that account has proved the address.
    Users.update(verifiedId, { $set: { emails: [{ address: verifiedAddress, verified: true }] } });
    const unverifiedAddress = email("squatter");
    // This address stays unverified. Linking to it would let whoever registered it first share the
    // account with the owner of the social profile.
    await createUserAccount({ email: unverifiedAddress, password: password("squatter") });
    // The first two tokens belong to the same network user and must lead to one account.
    // "tok-unknown", used further down, is left out here so that the token check rejects it.
    Object.assign(socialUsers, {
      "tok-new": { appId: APP_ID, valid: true, userId: "1001", name: "Sam Social" },
      "tok-new-again": { appId: APP_ID, valid: true, userId: "1001", name: "Sam Social" },
      "tok-other-app": { appId: "999", valid: true, userId: "1002", name: "Other App" },
      "tok-invalid": { appId: APP_ID, valid: false, userId: "1003", name: "Gone" },
      "tok-linked": { appId: APP_ID, valid: true, userId: "1004", name: "Lee Linked", email: verifiedAddress },
      "tok-squatted": { appId: APP_ID, valid: true, userId: "1005", name: "Sue", email: unverifiedAddress },
    });
    for (const t of Object.keys(socialUsers)) secrets.add(t);
    const ids: Record<string, string> = {};
    const cases: { token: string; ok: boolean; reason?: string }[] = [
      { token: "tok-new", ok: true },
      { token: "tok-new-again", ok: true },
      { token: "tok-other-app", ok: false, reason: "Social sign-in failed" },
      { token: "tok-invalid", ok: false, reason: "Social sign-in failed" },
      { token: "tok-unknown", ok: false, reason: "Social sign-in failed" },
      { token: "tok-linked", ok: true },
      { token: "tok-squatted", ok: false, reason: "Email already exists." },
    ];
    const before = Users.find({}).count();
    for (const { token, ok, reason } of cases) {
      // A new connection for each case, so that the user seen by whoAmI cannot be left over from
      // the case before.
      const c = await client();
      const res = await c.call("login", { facebook: { accessToken: token } });
      if (ok) ids[token] = loginOf(res).id;
      else expect(res.error, token).toMatchObject({ error: 403, reason });
      expect((await c.call("whoAmI")).result, token).toBe(ok ? ids[token] : null);
    }
    // one new account for the new social user, signed in twice; the verified address is linked
    expect(Users.find({}).count()).toBe(before + 1);
    // The account is found by the network's user id, not by the token, which differs between the
    // two sign-ins.
    expect(ids["tok-new-again"]).toBe(ids["tok-new"]);
    expect(stored(ids["tok-new"]).profile).toEqual({ name: "Sam Social" });
    expect(ids["tok-linked"]).toBe(verifiedId);
    // The access token serves to confirm the sign-in and must not be kept with the user.
    expect(JSON.stringify(Users.find({}).fetch())).not.toContain("tok-");
  });

  it("is refused when the server's app credentials are wrong or missing", async () => {
    socialUsers["tok-ok"] = { appId: APP_ID, valid: true, userId: "2001", name: "Pat" };
    // Each row changes part of the working settings: a wrong secret, a wrong id, no credentials at
    // all, and a check address on a port where nothing is expected to answer.
    const cases: { settings: Partial<SocialLoginSettings>; reason: string }[] = [
      { settings: { facebookAppSecret: "not-the-secret" }, reason: "Social sign-in failed" },
      { settings: { facebookAppId: "4243" }, reason: "Social sign-in failed" },
      { settings: { facebookAppId: undefined, facebookAppSecret: undefined }, reason: "Social sign-in is not configured" },
      { settings: { facebookTokenCheckUrl: "http://127.0.0.1:1/debug_token" }, reason: "Social sign-in failed" },
    ];
    try {
      for (const { settings, reason } of cases) {
        // Spreading a field that is explicitly undefined overwrites the working value, which is
        // how the row without credentials removes them.
        installSocialLogin({ ...socialSettings, ...settings });
        const c = await client();
        const res = await c.call("login", { facebook: { accessToken: "tok-ok" } });
        expect(res.error, JSON.stringify(settings)).toMatchObject({ error: 403, reason });
        expect((await c.call("whoAmI")).result).toBeNull();
      }
    } finally {
      // Restored even when a case fails, so that later sign-ins do not run with broken settings.
      installSocialLogin(socialSettings);
    }
    // The same token works once the settings are right again, so the refusals above were due to
    // the settings and not to the token.
    expect(loginOf(await (await client()).call("login", { facebook: { accessToken: "tok-ok" } })).id).toBeTruthy();
    // A token that is not a string counts as malformed input, with code 400, and not as a failed
    // sign-in with 403.
    const bad = await (await client()).call("login", { facebook: { accessToken: 5 } });
    expect(bad.error).toMatchObject({ error: 400 });
  });
});

describe("secrets", () => {
  it("never shows a password or token in the log or in a published document", () => {
    // the flows above did log: the check below has something to look at
    expect(logged.some((l) => l.includes("written to outbox/"))).toBe(true);
    expect(logged.some((l) => l.includes("Social sign-in refused"))).toBe(true);
    // An empty or nearly empty set would let the loop below pass without checking much.
    expect(secrets.size).toBeGreaterThan(20);
    const log = logged.join("\n");
    // Takes in the documents sent to each client of the earlier tests, both the first version and
    // the later changes. The next line makes sure that user documents are among them.
    const published = clients.flatMap((c) => c.messages.filter((m) => m.msg === "added" || m.msg === "changed"));
    expect(published.some((m) => m.collection === "users")).toBe(true);
    const text = JSON.stringify(published);
    for (const s of secrets) {
      expect(log, "log").not.toContain(s);
      expect(text, "published").not.toContain(s);
    }
    // Besides the plain secrets, the part of the user that holds the credentials must not be
    // published, not even as hashes.
    expect(text).not.toContain("services");
    expect(text).not.toContain("scrypt");
    expect(text).not.toContain("hashedToken");
  });
});
