// A real league server with WebSocket clients for each kind of caller a rights table names, and
// a snapshot of what the methods may write; a subsystem's kit names its callers and their users.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import type { Doc } from "../../platform/protocol";
import { loadSettings, type Settings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { testStore } from "../../platform/testing/testStore";

export interface CallerServer<C extends string> {
  app: App;
  settings: Settings;
  dir: string;
  client(as: C): Promise<RawClient>;
  stop(): Promise<void>;
}

/**
 * Starts the server on a fresh data folder; `users` stores the callers' accounts and gives each
 * caller's user id (null: signed out). The site administrator is the seeded one.
 */
export async function startCallerServer<C extends string>(
  folder: string,
  env: Record<string, string>,
  users: (siteAdminId: string) => Record<C, string | null>,
): Promise<CallerServer<C>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), folder));
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1", ...env });
  const app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  const ws = `ws://127.0.0.1:${app.port}/websocket`;
  const userIds = users(String(Users.findOne({ "emails.address": settings.adminEmail })!._id));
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
export const refusedCode = (who: string) => (who === "signed out" ? 401 : 403);

/** The documents, each as its text, sorted: equal snapshots mean nothing was written. */
export function snapshot(...docs: Doc[][]): string {
  return JSON.stringify(docs.map((list) => list.map((d) => JSON.stringify(d)).sort()));
}
