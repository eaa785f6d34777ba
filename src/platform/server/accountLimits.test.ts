// The bounds and rate limits of the account methods on a real league server over real WebSocket
// connections; the limits' clock is moved on by the tests instead of waiting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { Users } from "../accounts";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { createUserAccount, installAccounts, LOGIN_FAILED } from "./accounts";
import { installAccountService } from "./accountService";
import { configureMail, Mailer, type MailMessage } from "./mail";
import { setQuiet } from "./log";
import { setRateLimitClock, TOO_MANY_REQUESTS } from "./rateLimit";
import { testStore } from "../testing/testStore";

const PASSWORD = "the-right-password";
/**
 * Longer than the longest window tested here, which is an hour.
 */
const DAY = 86_400_000;

let server: LeagueServer;
let url: string;
const clients: RawClient[] = [];
/**
 * The server reads this variable through the function given to setRateLimitClock, so an assignment
 * in a test takes effect at the next call.
 */
let now = Date.now();
/**
 * Never emptied between tests, so the checks filter it by recipient.
 */
const sent: MailMessage[] = [];

class CountingMailer extends Mailer {
  override send(message: MailMessage): Promise<void> {
    // Recorded at the hand-over, before the real mailer runs, so the count does not depend on how
    // the delivery ends.
    sent.push(message);
    return super.send(message);
  }
}

async function client(localAddress?: string): Promise<RawClient> {
  const c = await RawClient.connect(url, undefined, { localAddress });
  clients.push(c);
  return c;
}

/**
 * The random part makes each address new, so limits kept per account or per recipient start from
 * zero.
 */
const email = (label: string): string => `${label}-${crypto.randomBytes(4).toString("hex")}@example.com`;

type Answer = Record<string, unknown>;
const errorOf = (res: Answer) => res.error as { error: unknown; reason: string } | undefined;
/**
 * False for a success and also for other errors such as a 403, so a test can use wrong passwords
 * and still show that no limit was reached.
 */
const limited = (res: Answer): boolean => errorOf(res)?.error === TOO_MANY_REQUESTS;

beforeAll(async () => {
  setQuiet(true);
  // The limits' clock belongs to the module, not to this server, which is why afterAll sets it
  // back to real time.
  setRateLimitClock(() => now);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-account-limits-"));
  server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  installAccounts(server);
  configureMail(new CountingMailer({ from: "League <no-reply@league.example.org>", outboxDir: path.join(dir, "outbox") }));
  installAccountService(server, { rootUrl: () => "https://league.example.org/" });
  // Listening comes last, when the methods are installed. Port 0 lets the system choose a free
  // port, which then goes into the url.
  const port = await server.listen(0, "127.0.0.1");
  url = `ws://127.0.0.1:${port}/websocket`;
});

// The tests share one server and mostly one client address. A day's step lets earlier counts age
// out, so no test depends on the ones before it.
beforeEach(() => {
  now += DAY;
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
  setRateLimitClock(() => Date.now());
});

describe("text bounds of the account methods", () => {
  /** A well-formed address of exactly n characters. */
  const addressOf = (n: number): string => {
    // The domain has 19 characters with its "@", so addressOf(254) puts 235 letters in front. Its
    // random part keeps addresses of equal length distinct.
    const domain = `@${crypto.randomBytes(3).toString("hex")}.example.com`;
    return "a".repeat(n - domain.length) + domain;
  };
  // Each row gives a title, the method, a function that builds its parameters, and the expected
  // reason, or null where the call must succeed. Most bounds are tried at the limit and one above
  // it. Login takes longer passwords than sign-up does: 1000 characters against 256.
  const cases: [string, string, () => unknown[], RegExp | null][] = [
    ["createUser: an e-mail of 254 characters", "createUser", () => [{ email: addressOf(254), password: PASSWORD }], null],
    ["createUser: an e-mail of 255 characters", "createUser", () => [{ email: addressOf(255), password: PASSWORD }], /at most 254 characters, got 255 in field email/],
    ["createUser: a name of 200 characters", "createUser", () => [{ email: email("named"), password: PASSWORD, profile: { name: "n".repeat(200) } }], null],
    ["createUser: a name of 201 characters", "createUser", () => [{ email: email("named"), password: PASSWORD, profile: { name: "n".repeat(201) } }], /^Name must be at most 200 characters long$/],
    ["createUser: a password of 256 characters", "createUser", () => [{ email: email("pw"), password: "p".repeat(256) }], null],
    ["createUser: a password of 257 characters", "createUser", () => [{ email: email("pw"), password: "p".repeat(257) }], /^Password must be at most 256 characters long$/],
    ["login: an e-mail of 255 characters", "login", () => [{ user: { email: addressOf(255) }, password: PASSWORD }], /at most 254 characters, got 255 in field user\.email/],
    ["login: a password of 1001 characters", "login", () => [{ user: { email: email("x") }, password: "p".repeat(1001) }], /at most 1000 characters, got 1001 in field password/],
    ["forgotPassword: an e-mail of 254 characters", "forgotPassword", () => [{ email: addressOf(254) }], null],
    ["forgotPassword: an e-mail of 255 characters", "forgotPassword", () => [{ email: addressOf(255) }], /at most 254 characters, got 255 in field email/],
  ];
  it.each(cases)("%s", async (_name, method, params, refusal) => {
    const res = await (await client()).call(method, ...params());
    if (refusal === null) expect(res.error).toBeUndefined();
    else {
      expect(errorOf(res)?.error).toBe(400);
      expect(errorOf(res)?.reason).toMatch(refusal);
    }
  });

  // near the largest message the data connection takes
  it("refuses a 1.5 MB e-mail at once with a short error and creates nothing", async () => {
    const before = Users.find({}).count();
    const res = await (await client()).call("createUser", { email: "a".repeat(1.5 * 1024 * 1024) + "@example.com", password: PASSWORD });
    expect(errorOf(res)?.error).toBe(400);
    expect(errorOf(res)?.reason).toMatch(/^Match failed: Expected a text of at most 254 characters, got 1572876 in field email$/);
    expect(Users.find({}).count()).toBe(before);
  });
});

describe("createUser rate limits", () => {
  it("takes five sign-ups per connection in ten minutes, then refuses until the first ages out", async () => {
    const c = await client();
    for (let i = 0; i < 5; i++) expect((await c.call("createUser", { email: email("conn"), password: PASSWORD })).error).toBeUndefined();
    const sixth = await c.call("createUser", { email: email("conn"), password: PASSWORD });
    expect(errorOf(sixth)).toMatchObject({ error: TOO_MANY_REQUESTS, reason: "Too many sign-ups. Please wait 10 minutes and try again." });
    // The five sign-ups all happened at the same clock time. One millisecond before the ten
    // minutes are over they still count; at exactly ten minutes they no longer do.
    now += 10 * 60_000 - 1;
    expect(limited(await c.call("createUser", { email: email("conn"), password: PASSWORD }))).toBe(true);
    now += 1;
    expect((await c.call("createUser", { email: email("conn"), password: PASSWORD })).error).toBeUndefined();
  });

  it("takes twenty sign-ups per address in an hour, over any connections; another address is apart", async () => {
    // refused calls count too: bad input costs an attacker the same
    for (let i = 0; i < 4; i++) {
      // Four connections with five calls each make twenty. None goes over its own limit of five,
      // so the refusal on the fresh connection can only come from the count per address.
      const c = await client();
      for (let j = 0; j < 5; j++) expect(errorOf(await c.call("createUser", { email: "not-an-address", password: PASSWORD }))?.error).toBe(400);
    }
    const fresh = await client();
    expect(errorOf(await fresh.call("createUser", { email: email("addr"), password: PASSWORD }))).toMatchObject({
      error: TOO_MANY_REQUESTS,
      reason: "Too many sign-ups. Please wait 60 minutes and try again.",
    });
    const elsewhere = await client("127.0.0.2");
    expect((await elsewhere.call("createUser", { email: email("addr"), password: PASSWORD })).error).toBeUndefined();
  });
});

describe("login", () => {
  it("answers the same for an address without an account and for a wrong password", async () => {
    const address = email("known");
    await createUserAccount({ email: address, password: PASSWORD });
    const c = await client();
    const wrong = await c.call("login", { user: { email: address }, password: "not-it" });
    const unknown = await c.call("login", { user: { email: email("nobody") }, password: "not-it" });
    // An account created without a password must also answer like an unknown one; otherwise the
    // reply would tell that the address had been invited.
    const noPassword = await createUserAccount({ email: email("invited") }).then((id) => c.call("login", { user: { email: Users.findOne(id)!.emails![0].address }, password: "not-it" }));
    expect(wrong.error).toEqual({ error: 403, reason: LOGIN_FAILED });
    expect(unknown.error).toEqual(wrong.error);
    expect(noPassword.error).toEqual(wrong.error);
  });

  it.each([
    ["an account", true],
    ["an address without an account", false],
  ])("slows repeated failures for %s: five free, then 15 s, then 30 s; the right password waits too", async (_name, exists) => {
    const address = email("slow");
    if (exists) await createUserAccount({ email: address, password: PASSWORD });
    // Each attempt uses a new connection, which keeps the limit per connection out of play. The
    // whole test makes twelve attempts, also below the thirty a minute allowed per address.
    const attempt = async (password: string) => (await client()).call("login", { user: { email: address }, password });
    for (let i = 0; i < 5; i++) expect((await attempt("wrong")).error).toEqual({ error: 403, reason: LOGIN_FAILED });
    // The right password is refused as well. If it got through during the wait, guessing could go
    // on at full speed.
    const refused = await attempt(PASSWORD);
    expect(errorOf(refused)).toMatchObject({
      error: TOO_MANY_REQUESTS,
      reason: "Too many failed sign-ins for this account. Please wait 15 seconds and try again.",
    });
    now += 14_999;
    expect(limited(await attempt(PASSWORD))).toBe(true);
    now += 1;
    // The first wait ends at exactly 15 s, so this attempt is judged on its password again. As the
    // sixth failure it starts the next wait, of 30 s.
    expect((await attempt("wrong")).error).toEqual({ error: 403, reason: LOGIN_FAILED });
    now += 29_999;
    // the address in capitals is the same account
    expect(limited(await (await client()).call("login", { user: { email: address.toUpperCase() }, password: PASSWORD }))).toBe(true);
    now += 1;
    // Without an account the answer is 403 and no longer the limit's error, which shows that the
    // wait ended at the same moment in both cases.
    const last = await attempt(PASSWORD);
    if (exists) {
      expect(last.error).toBeUndefined();
      // a success forgets the failures
      expect((await attempt("wrong")).error).toEqual({ error: 403, reason: LOGIN_FAILED });
      expect((await attempt(PASSWORD)).error).toBeUndefined();
    } else expect(last.error).toEqual({ error: 403, reason: LOGIN_FAILED });
  });

  it("takes ten password sign-ins per connection a minute; resuming a sign-in is not counted", async () => {
    const address = email("resumer");
    await createUserAccount({ email: address, password: PASSWORD });
    const c = await client();
    const first = await c.call("login", { user: { email: address }, password: PASSWORD });
    const token = (first.result as { token: string }).token;
    // With the sign-in above this makes ten. Each guess names a new address, so the slowdown for
    // repeated failures on one account does not set in.
    for (let i = 0; i < 9; i++) expect(limited(await c.call("login", { user: { email: email("other") }, password: "x" }))).toBe(false);
    const eleventh = await c.call("login", { user: { email: address }, password: PASSWORD });
    expect(errorOf(eleventh)).toMatchObject({ error: TOO_MANY_REQUESTS, reason: "Too many sign-in attempts. Please wait 60 seconds and try again." });
    // The connection has used up its ten password sign-ins at this point, yet the token is still
    // accepted.
    expect((await c.call("login", { resume: token })).error).toBeUndefined();
    now += 60_000;
    expect((await c.call("login", { user: { email: address }, password: PASSWORD })).error).toBeUndefined();
  });

  it("takes thirty password sign-ins per address a minute, over any connections", async () => {
    const address = email("crowd");
    await createUserAccount({ email: address, password: PASSWORD });
    // Three connections with ten sign-ins each reach thirty without any of them passing its own
    // limit. The right password from a new connection is then refused, while another address gets
    // in at once.
    for (let i = 0; i < 3; i++) {
      const c = await client();
      for (let j = 0; j < 10; j++) expect(limited(await c.call("login", { user: { email: email("guess") }, password: "x" }))).toBe(false);
    }
    expect(limited(await (await client()).call("login", { user: { email: address }, password: PASSWORD }))).toBe(true);
    expect((await (await client("127.0.0.3")).call("login", { user: { email: address }, password: PASSWORD })).error).toBeUndefined();
  });
});

describe("forgotPassword", () => {
  it.each([
    ["an account", true],
    ["an address without an account", false],
  ])("sends one mail per address in five minutes, and refuses more the same way for %s", async (_name, exists) => {
    const address = email("forgot");
    if (exists) await createUserAccount({ email: address, password: PASSWORD });
    const mailsTo = () => sent.filter((m) => m.to === address.toLowerCase()).length;
    // Only the recipient links these calls, since each comes over its own connection.
    const ask = async () => (await client()).call("forgotPassword", { email: address });
    expect((await ask()).error).toBeUndefined();
    const again = await ask();
    expect(errorOf(again)).toMatchObject({
      error: TOO_MANY_REQUESTS,
      reason: "A reset link was asked for this address a short while ago. Please wait 5 minutes and try again.",
    });
    now += 5 * 60_000 - 1;
    // Capitals do not make a new recipient: the request counts against the same address.
    expect(limited(await (await client()).call("forgotPassword", { email: address.toUpperCase() }))).toBe(true);
    now += 1;
    expect((await ask()).error).toBeUndefined();
    // The first request and the one after five minutes each sent a mail, the two refused ones
    // none. Without an account the answers were the same, but nothing was sent.
    expect(mailsTo()).toBe(exists ? 2 : 0);
  });

  it("writes one mail for many calls in a row", async () => {
    const address = email("flood");
    await createUserAccount({ email: address, password: PASSWORD });
    const answers: Answer[] = [];
    // Ten connections with five calls each make fifty. One is accepted, and the other 49 are
    // refused by whichever limit applies first.
    for (let i = 0; i < 10; i++) {
      const c = await client("127.0.0.4");
      for (let j = 0; j < 5; j++) answers.push(await c.call("forgotPassword", { email: address }));
    }
    expect(answers.filter((a) => a.error === undefined)).toHaveLength(1);
    expect(answers.filter(limited)).toHaveLength(50 - 1);
    expect(sent.filter((m) => m.to === address)).toHaveLength(1);
  });

  it("takes five calls per connection in ten minutes and twenty per address in an hour", async () => {
    const c = await client();
    // A new recipient each time keeps the five-minute limit per recipient out of the way.
    for (let i = 0; i < 5; i++) expect((await c.call("forgotPassword", { email: email("many") })).error).toBeUndefined();
    expect(errorOf(await c.call("forgotPassword", { email: email("many") }))).toMatchObject({
      error: TOO_MANY_REQUESTS,
      reason: "Too many password reset requests. Please wait 10 minutes and try again.",
    });
    // Together with the five accepted calls above, these fifteen make twenty. The refused sixth
    // call does not count towards the address; if it did, the last of these would be the
    // twenty-first and fail.
    for (let i = 0; i < 3; i++) {
      const d = await client();
      for (let j = 0; j < 5; j++) expect((await d.call("forgotPassword", { email: email("many") })).error).toBeUndefined();
    }
    expect(limited(await (await client()).call("forgotPassword", { email: email("many") }))).toBe(true);
    expect((await (await client("127.0.0.5")).call("forgotPassword", { email: email("many") })).error).toBeUndefined();
  });
});
