// A real league server holding the demo league, with the scoring and tournament methods, and
// the four kinds of caller a fixtures test signs in as. For tests only.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { declaredCollections } from "../../platform/collection";
import type { Doc } from "../../platform/protocol";
import { RawClient } from "../../platform/testing/ddpClient";
import { LeagueServer } from "../../platform/server/server";
import { addUserToRoles, createUserAccount, installAccounts } from "../../platform/server/accounts";
import { setQuiet } from "../../platform/server/log";
import { registerScoring } from "../../scoring/server/index";
import { buildDemoLeague } from "../../shell/server/demoLeague";
import { Scorer, UserPrivilege } from "../../shell/collections";
import { registerTournaments } from "../server/index";
import { testStore } from "../../platform/testing/testStore";

/**
 * `as const` keeps the literal names, from which the `Caller` type is derived; a new caller added
 * here also needs an account in `startFixturesLeague`.
 */
export const CALLERS = ["signedOut", "user", "scorer", "siteAdmin"] as const;
export type Caller = (typeof CALLERS)[number];

export interface FixturesLeague {
  server: LeagueServer;
  /** Account ids of the signed-in callers. */
  ids: Record<Exclude<Caller, "signedOut">, string>;
  /** The scorer record linked to the scorer's account. */
  scorerRecord: Doc;
  /** A new client as that caller, closed with the server. */
  connect(caller: Caller): Promise<RawClient>;
  close(): Promise<void>;
}

const PASSWORD = "fixtures test password";

/**
 * Each call builds its own directory, database and server, so suites do not share data; the test
 * that starts a league must call `close`.
 */
export async function startFixturesLeague(prefix: string): Promise<FixturesLeague> {
  setQuiet(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  installAccounts(server);
  registerScoring(server);
  registerTournaments(server);

  // The demo data is built from the current time and `Math.random`, so tests should look records
  // up rather than expect fixed contents.
  const league = buildDemoLeague(new Date(), Math.random);
  const declared = declaredCollections();
  server.store.transaction(() => {
    // The non-null assertion means a demo collection that was never declared stops the setup with
    // an error.
    for (const [name, docs] of Object.entries(league.collections)) for (const d of docs) declared.get(name)!.insert(d as Doc);
  });
  // Starts empty despite its type and is filled by the loop below, so it must not be read earlier.
  const ids = {} as FixturesLeague["ids"];
  for (const who of ["user", "scorer", "siteAdmin"] as const) {
    ids[who] = await createUserAccount({ email: `${who}@example.com`, password: PASSWORD, profile: { name: `The ${who}` } });
  }
  // The scorer gets a role on the account, while the site administrator gets a separate privilege
  // document; "user" is given neither.
  addUserToRoles(ids.scorer, ["scorer"]);
  UserPrivilege.insert({ userId: ids.siteAdmin, privilege: "ADMIN" });
  const scorerRecordId = Scorer.insert({ firstName: "Linked", lastName: "Scorer", email: "scorer@example.com", phone: "", uid: ids.scorer });

  // Port 0 lets the system pick a free port, so test files can run side by side.
  const port = await server.listen(0, "127.0.0.1");
  const url = `ws://127.0.0.1:${port}/websocket`;
  const clients: RawClient[] = [];
  return {
    server,
    ids,
    scorerRecord: Scorer.findOne({ _id: scorerRecordId })!,
    async connect(caller) {
      const c = await RawClient.connect(url);
      // Recorded before the login, so `close` also reaches a client whose login failed.
      clients.push(c);
      if (caller !== "signedOut") expect((await c.call("login", { user: { email: `${caller}@example.com` }, password: PASSWORD })).error).toBeUndefined();
      return c;
    },
    async close() {
      // Clients close first, then the server, and the directory goes last because it holds the
      // database file.
      for (const c of clients) c.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
