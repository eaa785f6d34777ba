/*
 * Exercises accounts and rights on a real league server: the grant-admin script, the role guards,
 * what other users' documents reveal, and the lifetime of login tokens. start() launches the
 * server on a data folder and returns its WebSocket address, client() connects to it, and stop()
 * closes both sides. Tests of the script stop the server, run the script as a separate process on
 * the same folder, and in the granting cases start again to read what it wrote. Some tests also
 * write accounts directly through the collections, which works only after start() has bound them
 * to a store.
 */
import { afterAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GLOBAL_GROUP, Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import { declaredCollections } from "../../platform/collection";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { UserPrivilege } from "../collections";
import { requireRole, requireSiteAdmin, requireSiteOrClubAdmin } from "./guards";
import { isSiteAdmin } from "./rights";
import { userNamesCursor } from "./users";
import { onPostgres, testStore, testStoreEnv } from "../../platform/testing/testStore";

/**
 * The project's root, three levels above this folder. The child processes run there, so that
 * "scripts/grant-admin.ts" and the npm script are found.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../../..");
const dirs: string[] = [];
const clients: RawClient[] = [];
/**
 * The server started last. stop() ends this one and clears the variable, so a further stop() has
 * nothing to do.
 */
let app: App | undefined;

/**
 * mkdtempSync adds random characters to the label, so runs do not share a folder. The path is
 * noted at once, which lets afterAll remove it even when the test fails.
 */
function tempDir(label: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), label));
  dirs.push(d);
  return d;
}

/** The league server on a data folder, with a guarded method and a user-name publication to probe. */
async function start(dataDir: string): Promise<string> {
  const staticDir = tempDir("accounts-static-");
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title></title>");
  // Port "0" lets the system pick a free port; the address returned below reads the real one from
  // app.port.
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  // each start binds the collections to its own store
  for (const coll of declaredCollections().values()) coll.resetDriver();
  // The store's file name is the one grant() hands to the script, so server and script work on the
  // same data.
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir });
  // The probes are added once the server is up and before start() returns, so they exist by the
  // time a test connects.
  app.server.methods({
    adminOnlyProbe() {
      requireSiteAdmin(this.userId);
      return "done";
    },
  });
  app.server.publish("testUserNames", function (ids: unknown) {
    check(ids, [String]);
    return userNamesCursor(this.userId, ids as string[]);
  });
  return `ws://127.0.0.1:${app.port}/websocket`;
}

async function stop(): Promise<void> {
  // splice(0) empties the list while handing out its entries, so no client is closed twice.
  // Clients go before the server.
  for (const c of clients.splice(0)) c.close();
  await app?.stop();
  app = undefined;
}

async function client(ws: string): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  return c;
}

/**
 * Runs the script in its own Node process and waits for it. spawnSync blocks this process, so a
 * server running here could not answer in the meantime; tests that started one call stop() first.
 */
function grant(dataDir: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ["--import", "tsx", "scripts/grant-admin.ts", ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...testStoreEnv(path.join(dataDir, "league.sqlite")) },
    encoding: "utf8",
  });
  // Both output streams are joined, so a test can match a message without knowing which stream it
  // went to.
  return { code: r.status, out: r.stdout + r.stderr };
}

// The server stops before the folders are deleted, since its data may lie in them.
afterAll(async () => {
  await stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe("site administrators", () => {
  it("refuses a role-guarded method to signed-out and ordinary users until grant-admin makes the user an administrator", async () => {
    const dataDir = tempDir("accounts-data-");
    // Reassigned later, because the restarted server may get another port.
    let ws = await start(dataDir);
    const signedOut = await client(ws);
    expect((await signedOut.call("adminOnlyProbe")).error).toMatchObject({ error: 401, reason: "Must be logged in" });
    const c = await client(ws);
    // Signing up also logs this connection in: the next call fails with 403, not with the 401 of
    // the signed-out client.
    const signUp = await c.call("createUser", { email: "Keen.Volunteer@example.com", password: "volunteer-1" });
    expect(signUp.error).toBeUndefined();
    const userId = (signUp.result as { id: string }).id;
    const refused = await c.call("adminOnlyProbe");
    expect(refused.error).toMatchObject({ error: 403, reason: "Access denied" });
    expect(refused.result).toBeUndefined();
    await stop();

    // through npm, as an operator runs it; the address in any case
    const viaNpm = spawnSync("npm", ["run", "-s", "grant-admin", "--", "keen.volunteer@EXAMPLE.com"], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, ...testStoreEnv(path.join(dataDir, "league.sqlite")) },
      encoding: "utf8",
    });
    expect(viaNpm.stdout + viaNpm.stderr).toContain("keen.volunteer@example.com is now a site administrator.");
    expect(viaNpm.status).toBe(0);
    const again = grant(dataDir, "keen.volunteer@example.com");
    // A repeated grant succeeds with exit code 0 and only reports that there is nothing to do.
    expect(again).toEqual({ code: 0, out: "keen.volunteer@example.com is a site administrator already.\n" });

    ws = await start(dataDir);
    // Exactly one privilege document, although the script ran twice.
    expect(UserPrivilege.find({ userId }).fetch()).toEqual([{ _id: expect.any(String), userId, privilege: "ADMIN" }]);
    const d = await client(ws);
    expect((await d.call("login", { user: { email: "keen.volunteer@example.com" }, password: "volunteer-1" })).error).toBeUndefined();
    expect((await d.call("adminOnlyProbe")).result).toBe("done");
    const { reply } = await d.sub("league_user_privilege");
    expect(reply.msg).toBe("ready");
    expect([...d.docs("userPrivilege").values()]).toEqual([{ _id: expect.any(String), userId, privilege: "ADMIN" }]);
  });

  it("turns a first privilege document that says something else into ADMIN, since the first one counts", async () => {
    const dataDir = tempDir("accounts-data-");
    await start(dataDir);
    const id = await createUserAccount({ email: "editor@example.com", password: "editor-pass" });
    UserPrivilege.insert({ userId: id, privilege: "EDITOR" });
    expect(isSiteAdmin(id)).toBe(false);
    await stop();
    expect(grant(dataDir, "editor@example.com").code).toBe(0);
    await start(dataDir);
    // The existing document was changed. Had a second one been added, the list would read
    // "EDITOR", "ADMIN", and the first would still decide.
    expect(UserPrivilege.find({ userId: id }).map((p) => p.privilege)).toEqual(["ADMIN"]);
    expect(isSiteAdmin(id)).toBe(true);
    await stop();
  });

  // Exit code 2 stands for a wrong number of arguments, 1 for an address the script cannot use.
  it.each([
    ["no address", [], 2, /^Usage: npm run grant-admin -- EMAIL/],
    ["two addresses", ["a@example.com", "b@example.com"], 2, /^Usage/],
    ["not an address", ["nobody"], 1, /^"nobody" is not an e-mail address\./],
    ["no account", ["stranger@example.com"], 1, /^No account with the e-mail address stranger@example.com\. The user must sign up first\./],
  ])("grant-admin with %s fails with a clear message", async (_label, args, code, message) => {
    // Starting and stopping once leaves league data in the folder, so the script gets as far as
    // looking for the account.
    const dataDir = tempDir("accounts-data-");
    await start(dataDir);
    await stop();
    const r = grant(dataDir, ...(args as string[]));
    expect(r.code).toBe(code);
    expect(r.out).toMatch(message);
  });

  // the data folder's store; on PostgreSQL the database is named by DATABASE_URL
  it.skipIf(onPostgres)("grant-admin on a folder without league data says so and creates nothing", () => {
    const empty = tempDir("accounts-empty-");
    const r = grant(empty, "someone@example.com");
    expect(r.code).toBe(1);
    expect(r.out).toContain(`No league data in ${empty}`);
    // Looking for the data must not create a store file on the way.
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});

describe("role checks for methods", () => {
  it("allow exactly the holders of the right", async () => {
    await start(tempDir("accounts-data-"));
    // The site-wide right comes from a privilege document, not from a role. That is why the "site
    // admin, umpire" case below expects 403: the account has no umpire role.
    const make = async (label: string, roles: Record<string, string[]>, admin = false) => {
      const id = await createUserAccount({ email: `${label}@example.com`, roles });
      if (admin) UserPrivilege.insert({ userId: id, privilege: "ADMIN" });
      return id;
    };
    const umpire = await make("ump", { [GLOBAL_GROUP]: ["umpire"] });
    const scorer = await make("sco", { [GLOBAL_GROUP]: ["scorer"] });
    const clubScorer = await make("clubsco", { club_riverside: ["scorer"] });
    const clubAdmin = await make("cadm", { club_riverside: ["admin"] });
    const member = await make("mem", { club_riverside: ["member"] });
    const siteAdmin = await make("sadm", {}, true);
    // A club role added afterwards must not disturb the global one, so the umpire still passes.
    addUserToRoles(umpire, ["member"], "club_hillside");
    // Turns a guard's result into text: "ok" when it returns, otherwise the code of the error
    // thrown, such as "403".
    const outcome = (fn: () => unknown) => {
      try {
        fn();
        return "ok";
      } catch (err) {
        return String((err as { error: unknown }).error);
      }
    };
    const cases: [string, () => unknown, string][] = [
      ["signed out, umpire", () => requireRole(null, "umpire"), "401"],
      ["umpire, umpire", () => requireRole(umpire, "umpire"), "ok"],
      ["scorer, umpire", () => requireRole(scorer, "umpire"), "403"],
      ["scorer, scorer", () => requireRole(scorer, "scorer", GLOBAL_GROUP), "ok"],
      ["club scorer, scorer", () => requireRole(clubScorer, "scorer"), "403"],
      ["site admin, umpire", () => requireRole(siteAdmin, "umpire"), "403"],
      ["signed out, site admin", () => requireSiteAdmin(undefined), "401"],
      ["club admin, site admin", () => requireSiteAdmin(clubAdmin), "403"],
      ["site admin, site admin", () => requireSiteAdmin(siteAdmin), "ok"],
      ["club admin, own club", () => requireSiteOrClubAdmin(clubAdmin, "riverside"), "ok"],
      ["club admin, other club", () => requireSiteOrClubAdmin(clubAdmin, "hillside"), "403"],
      ["member, own club", () => requireSiteOrClubAdmin(member, "riverside"), "403"],
      ["site admin, any club", () => requireSiteOrClubAdmin(siteAdmin, "hillside"), "ok"],
      ["club admin, no club", () => requireSiteOrClubAdmin(clubAdmin, ""), "403"],
    ];
    // Whole lists are compared, so one failure shows each wrong row with its label.
    expect(cases.map(([label, fn]) => [label, outcome(fn)])).toEqual(cases.map(([label, , expected]) => [label, expected]));
    await stop();
  });
});

describe("other users' account documents", () => {
  it("go out with the display name only, while the caller's own record stays whole", async () => {
    const ws = await start(tempDir("accounts-data-"));
    const other = await createUserAccount({ email: "other@example.com", password: "other-pass", profile: { name: "Omar Other", phone: "555" } });
    // Gives the account a role, so that the later search for "umpire" in the sent messages can
    // prove something.
    addUserToRoles(other, ["umpire"]);
    const nameless = await createUserAccount({ email: "nameless@example.com" });
    const c = await client(ws);
    const me = ((await c.call("createUser", { email: "me@example.com", password: "me-pass-1", profile: { name: "Mia Me" } })).result as { id: string }).id;
    // The caller's own record arrives without a subscription. Waiting for it means that the
    // publication then adds to a document already held.
    await c.waitFor((m) => m.msg === "added" && m.collection === "users" && m.id === me);
    const { reply } = await c.sub("testUserNames", [other, nameless, me, "no-such-user"]);
    expect(reply.msg).toBe("ready");
    const users = c.docs("users");
    expect(users.get(other)).toEqual({ _id: other, profile: { name: "Omar Other" } });
    // no name: nothing else takes its place, so the display name is ""
    expect(users.get(nameless)).toEqual({ _id: nameless, profile: {} });
    expect(users.get(me)).toMatchObject({ profile: { name: "Mia Me" }, emails: [{ address: "me@example.com", verified: false }] });
    expect(users.has("no-such-user")).toBe(false);
    // Searches the raw messages and not just the client's final documents, so data sent and later
    // removed would be noticed too.
    const sent = JSON.stringify(c.messages.filter((m) => m.collection === "users"));
    expect(sent).not.toContain("other@example.com");
    expect(sent).not.toContain("nameless@example.com");
    expect(sent).not.toContain("umpire");
    expect(sent).not.toContain("services");

    // a rename reaches the subscriber; nothing else does
    const renamed = c.next((m) => m.msg === "changed" && m.id === other);
    // Changes a visible and a hidden field together; only the name may appear in the message.
    Users.update(other, { $set: { "profile.name": "Omar O.", "emails.0.verified": true } });
    const change = await renamed;
    expect({ fields: change.fields, set: change.set, appended: change.appended }).toEqual({ fields: undefined, set: { "profile.name": "Omar O." }, appended: undefined });
    expect(c.docs("users").get(other)).toEqual({ _id: other, profile: { name: "Omar O." } });
    await stop();
  });
});

describe("login tokens", () => {
  it("refuses to resume with a token older than its lifetime, and keeps a younger one", async () => {
    const ws = await start(tempDir("accounts-data-"));
    const c = await client(ws);
    const first = (await c.call("createUser", { email: "old.timer@example.com", password: "old-timer-1" })).result as { id: string; token: string };
    const second = (await c.call("login", { user: { email: "old.timer@example.com" }, password: "old-timer-1" })).result as { token: string };
    // The tokens are stored in the order they were issued, sign-up first, and the ages below are
    // assigned by that position.
    const tokens = (Users.findOne(first.id)!.services!.resume as { loginTokens: { when: Date }[] }).loginTokens;
    // the sign-up token is 91 days old, the sign-in token 89
    const age = [91, 89].map((days) => new Date(Date.now() - days * 86400000));
    // Backdates the tokens to either side of the limit, so the lifetime must lie between 89 and 91
    // days for both checks to pass.
    Users.update(first.id, { $set: { "services.resume.loginTokens": tokens.map((t, i) => ({ ...t, when: age[i] })) } });
    // A new connection is needed, because the first one is logged in already.
    const d = await client(ws);
    expect((await d.call("login", { resume: first.token })).error).toMatchObject({ error: 403 });
    const kept = await d.call("login", { resume: second.token });
    expect(kept.error).toBeUndefined();
    expect((kept.result as { id: string }).id).toBe(first.id);
    await stop();
  });
});

