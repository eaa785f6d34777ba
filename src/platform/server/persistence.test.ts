/*
 * Runs the real server as a child process, each test on its own temporary data folder, and talks
 * to it through a raw socket client. The tests cover what must survive a hard kill, how the
 * process tree ends, and what a signed-in client gets to see. Gateway processes are found through
 * /proc, so this needs Linux. Started servers and opened clients are recorded in two shared lists,
 * which the cleanup after each test empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { RawClient } from "../testing/ddpClient";
import { startServerProcess, type ServerProcess } from "../testing/serverProcess";

const running: ServerProcess[] = [];
const clients: RawClient[] = [];

// `splice(0)` empties each list while handing over its contents, so a failed test leaves nothing
// for the next one to clean up.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of running.splice(0)) await s.kill("SIGKILL");
});

/** Gateway processes whose parent is `pid`. */
function gatewaysOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "42 (node) S 17 ..." this leaves "S 17 ...", whose
      // second word is the parent, 17.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid && fs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes("gateway.mjs")) out.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it just checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The data folder comes from the caller, so a second start can take up what the first one stored.
 * The two gateways asked for here are the count the tests expect.
 */
async function start(dataDir: string): Promise<ServerProcess> {
  const s = await startServerProcess("src/server.ts", {
    WS_GATEWAYS: "2",
    DATA_DIR: dataDir,
    ADMIN_EMAIL: "admin@example.com",
    ADMIN_PASSWORD: "first-admin-password",
    SCORER_PASSWORD: "first-scorer-password",
    LOG_QUIET: "1",
  });
  running.push(s);
  return s;
}

describe("league server process", () => {
  it("keeps a write answered just before it was killed with SIGKILL", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-kill-"));
    const first = await start(dataDir);
    const c = await RawClient.connect(first.wsUrl);
    clients.push(c);
    // signing in stores a new login token: a real write
    const login = await c.call("login", { user: { email: "admin@example.com" }, password: "first-admin-password" });
    expect(login.error).toBeUndefined();
    const { token } = login.result as { token: string };
    // Listed before the kill: once the server is dead its children get another parent and could no
    // longer be found by its pid.
    const gateways = gatewaysOf(first.pid);
    expect(gateways).toHaveLength(2);
    await first.kill("SIGKILL");
    running.length = 0;
    // the gateway processes go with the server: none is left behind
    const until = Date.now() + 5000;
    // Nothing waits for the gateways after SIGKILL, so they get up to five seconds to notice and
    // exit.
    while (gateways.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(gateways.filter(alive)).toEqual([]);

    const second = await start(dataDir);
    const d = await RawClient.connect(second.wsUrl);
    clients.push(d);
    // The token was issued by the killed process, so this succeeds only if it had reached the data
    // folder before the reply.
    const resumed = await d.call("login", { resume: token });
    expect(resumed.error).toBeUndefined();
    expect((resumed.result as { id: string }).id).toBe((login.result as { id: string }).id);
    // the demo league was made once, on the first start only
    expect(second.output()).not.toMatch(/Created account/);
    const site = await d.sub("allsiteconfig");
    expect(site.reply.msg).toBe("ready");
    expect(d.docs("siteConfig").size).toBe(1);
  });

  it("stops cleanly on SIGTERM, gateway processes included", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-term-"));
    const s = await start(dataDir);
    const c = await RawClient.connect(s.wsUrl);
    clients.push(c);
    const gateways = gatewaysOf(s.pid);
    expect(gateways).toHaveLength(2);
    running.length = 0;
    expect(await s.kill("SIGTERM")).toBe(0);
    // Checked at once, without the polling used after SIGKILL: the gateways must be gone by the
    // time the server itself has exited.
    expect(gateways.filter(alive)).toEqual([]);
  });

  it("never publishes credentials with the signed-in user's own document", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-user-"));
    const s = await start(dataDir);
    const c = await RawClient.connect(s.wsUrl);
    clients.push(c);
    const login = await c.call("login", { user: { email: "admin@example.com" }, password: "first-admin-password" });
    const id = (login.result as { id: string }).id;
    // The user document arrives as a message of its own, so the test waits for it before reading
    // the client's copy.
    await c.waitFor((m) => m.msg === "added" && m.collection === "users");
    const me = c.docs("users").get(id)!;
    expect(me.emails).toEqual([{ address: "admin@example.com", verified: false }]);
    expect(me).not.toHaveProperty("services");
    // Searches everything received so far, the login reply included, for a trace of the password
    // hash.
    expect(JSON.stringify(c.messages)).not.toContain("scrypt");
    // and the password is not in the log output either
    expect(s.output()).not.toContain("first-admin-password");
    const wrong = await c.call("login", { user: { email: "admin@example.com" }, password: "nope" });
    expect(wrong.error).toMatchObject({ error: 403 });
  });
});
