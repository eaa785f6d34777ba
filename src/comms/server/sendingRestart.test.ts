// A list sending outlives its server: killed mid-send, the restarted server goes on with the
// addresses not yet mailed and mails nobody twice.
import { afterEach, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { RawClient } from "../../platform/testing/ddpClient";
import { startServerProcess, type ServerProcess } from "../../platform/testing/serverProcess";
import { mailedTo } from "../testing/commsServer";
import { idKey } from "../../platform/ids";
import { storedDocs } from "../../platform/testing/storedDocs";

const running: ServerProcess[] = [];
const clients: RawClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of running.splice(0)) await s.kill("SIGKILL");
});

async function start(dataDir: string): Promise<ServerProcess> {
  const s = await startServerProcess("src/server.ts", {
    DATA_DIR: dataDir,
    WS_GATEWAYS: "0",
    DEMO_LEAGUE: "0",
    ADMIN_EMAIL: "admin@example.com",
    ADMIN_PASSWORD: "restart-admin-password",
    SCORER_PASSWORD: "restart-scorer-password",
    MAIL_LIST_INTERVAL_MS: "10",
  });
  running.push(s);
  return s;
}

async function until(test: () => boolean, what: string, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const MEMBERS = Array.from({ length: 300 }, (_, i) => `member${String(i).padStart(3, "0")}@example.com`);

it("a server killed in the middle of a sending goes on after its restart without mailing anyone twice", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "comms-restart-"));
  const first = await start(dataDir);
  const c = await RawClient.connect(first.wsUrl);
  clients.push(c);
  expect((await c.call("login", { user: { email: "admin@example.com" }, password: "restart-admin-password" })).error).toBeUndefined();
  // the list names one address twice: it is mailed once
  const list = await c.call("emailLists.create", { name: "Everyone", members: [...MEMBERS, "MEMBER000@example.com"] });
  expect(list.error).toBeUndefined();
  const sent = await c.call("communication.send", { subject: "Season opener", content: "<p>See you there</p>", sentTo: [], sentToIds: [], id: "", currentList: list.result });
  expect(sent.error).toBeUndefined();
  await until(() => mailedTo(dataDir).length >= 40, "the first mails");
  await first.kill("SIGKILL");
  running.length = 0;
  const beforeRestart = mailedTo(dataDir).length;
  expect(beforeRestart).toBeLessThan(MEMBERS.length);
  // as if the kill had come between a claim and its mail: that recipient is never mailed
  // a recipient still waiting has never been changed, so its row holds it whole, with no change rows
  const waiting = storedDocs(dataDir, "communication_recipients").filter((r) => r.state === "waiting");
  const last = waiting.reduce((a, b) => (Number(b.seq) > Number(a.seq) ? b : a));
  const claimed = { id: idKey(last._id), address: String(last.address) };
  const edit = new Database(path.join(dataDir, "league.sqlite"));
  expect(edit.prepare("UPDATE c_communication_recipients SET doc = json_set(doc, '$.state', 'sending') WHERE id = ?").run(claimed.id).changes).toBe(1);
  edit.close();

  const second = await start(dataDir);
  await until(() => /went out/.test(second.output()), "the sending to finish");
  await second.kill("SIGTERM");
  running.length = 0;

  const to = mailedTo(dataDir).filter((a) => a !== "");
  expect(new Set(to.map((a) => a.toLowerCase())).size).toBe(to.length);
  const byState: Record<string, number> = {};
  for (const r of storedDocs(dataDir, "communication_recipients")) byState[String(r.state)] = (byState[String(r.state)] ?? 0) + 1;
  // the claimed one, and at most the one mail in flight at the kill, are "unknown": never sent again
  expect(byState.unknown).toBeGreaterThanOrEqual(1);
  expect(byState.unknown).toBeLessThanOrEqual(2);
  expect(to).not.toContain(claimed.address);
  expect((byState.sent ?? 0) + (byState.unknown ?? 0)).toBe(MEMBERS.length);
  expect(Object.keys(byState).filter((s) => s !== "sent" && s !== "unknown")).toEqual([]);
  // every address marked sent is in the outbox once; the unknown one at most once
  expect(to.length).toBeGreaterThanOrEqual(byState.sent!);
  expect(to.length).toBeLessThanOrEqual(MEMBERS.length - 1);
  expect(mailedTo(dataDir).length).toBeGreaterThan(beforeRestart);
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 120000);
