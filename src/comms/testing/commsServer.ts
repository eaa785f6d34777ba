// A real league server for the communication tests: WebSocket clients for each kind of caller,
// the outbox's mails, and snapshots of what the methods may write.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import type { Doc } from "../../platform/protocol";
import { loadSettings, type Settings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { UserPrivilege } from "../../shell/collections";

export { mailHeader, mailedTo, outboxMails } from "./outbox";

export type Caller = "signed out" | "plain user" | "club admin" | "site admin";
export const CALLERS: Caller[] = ["signed out", "plain user", "club admin", "site admin"];

export interface CommsServer {
  app: App;
  settings: Settings;
  dir: string;
  client(as: Caller): Promise<RawClient>;
  stop(): Promise<void>;
}

export async function startCommsServer(env: Record<string, string> = {}): Promise<CommsServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "comms-server-"));
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1", DEMO_LEAGUE: "0", MAIL_LIST_INTERVAL_MS: "0", ...env });
  const app = await startApp(settings, { staticDir: null });
  const ws = `ws://127.0.0.1:${app.port}/websocket`;
  const userIds: Record<Caller, string | null> = { "signed out": null, "plain user": "u-plain", "club admin": "u-club-admin", "site admin": Users.findOne({ "emails.address": settings.adminEmail })!._id };
  Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
  // a club's administrator is no site administrator
  Users.insert({ _id: "u-club-admin", emails: [{ address: "club@example.com", verified: true }], profile: { name: "Club" }, roles: { club_eagles: ["admin"], __global_roles__: ["admin"] } });
  UserPrivilege.insert({ userId: "u-club-admin", privilege: "CLUB" });
  app.server.methods({
    // stands in for signing in, so these tests do not depend on the password service
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
  const clients: RawClient[] = [];
  return {
    app,
    settings,
    dir,
    async client(as) {
      const c = await RawClient.connect(ws);
      clients.push(c);
      const id = userIds[as];
      if (id) {
        const reply = await c.call("testSignIn", id);
        if (reply.error) throw new Error("test sign-in failed");
      }
      return c;
    },
    async stop() {
      for (const c of clients) c.close();
      await app.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const errorOf = (reply: Record<string, unknown>) => reply.error as { error?: unknown; reason?: string } | undefined;
export const refusedCode = (who: Caller) => (who === "signed out" ? 401 : 403);

/** The documents, each as its text, sorted: equal snapshots mean nothing was written. */
export function snapshot(...docs: Doc[][]): string {
  return JSON.stringify(docs.map((list) => list.map((d) => JSON.stringify(d)).sort()));
}
