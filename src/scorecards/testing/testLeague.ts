// A real league server with the scoring and scorecard methods, in a fresh data folder, and the
// WebSocket clients a server test opens on it. For tests only.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { RawClient } from "../../platform/testing/ddpClient";
import { LeagueServer } from "../../platform/server/server";
import { installAccounts } from "../../platform/server/accounts";
import { configureMail, Mailer } from "../../platform/server/mail";
import { setQuiet } from "../../platform/server/log";
import { registerScoring } from "../../scoring/server/index";
import { registerScorecards } from "../server/index";
import { testStore } from "../../platform/testing/testStore";

export interface TestLeague {
  server: LeagueServer;
  url: string;
  dir: string;
  /** Where the mail goes; only when started with `mail`. */
  outbox: string | undefined;
  /** A signed-out client, closed with the server. */
  connect(): Promise<RawClient>;
  /** A client signed in, closed with the server. */
  signedIn(email: string, password: string): Promise<RawClient>;
  close(): Promise<void>;
}

/** `prefix` names the temp folder, so a leftover one tells which test made it. */
export async function startTestLeague(prefix: string, options: { mail?: boolean } = {}): Promise<TestLeague> {
  setQuiet(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const outbox = options.mail ? path.join(dir, "outbox") : undefined;
  if (outbox) configureMail(new Mailer({ from: "league@example.com", outboxDir: outbox }));
  const server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  installAccounts(server);
  registerScoring(server);
  registerScorecards(server);
  const port = await server.listen(0, "127.0.0.1");
  const url = `ws://127.0.0.1:${port}/websocket`;
  const clients: RawClient[] = [];

  async function connect(): Promise<RawClient> {
    const c = await RawClient.connect(url);
    clients.push(c);
    return c;
  }

  return {
    server,
    url,
    dir,
    outbox,
    connect,
    async signedIn(email, password) {
      const c = await connect();
      expect((await c.call("login", { user: { email }, password })).error).toBeUndefined();
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}
