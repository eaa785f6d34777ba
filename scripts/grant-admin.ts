// `npm run grant-admin -- EMAIL`: makes an existing account a site administrator, in the
// PostgreSQL database of DATABASE_URL when set, else in the store of DATA_DIR (which the league
// server reads when it starts).
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { randomTextId } from "../src/platform/protocol";
import pg from "pg";
import { SqliteStore, type Store } from "../src/platform/server/store";
import { PgStore } from "../src/platform/server/pgStore";

export const STORE_FILE = "league.sqlite";

export class GrantError extends Error {}

export interface Granted {
  userId: string;
  email: string;
  /** False when the account was a site administrator already. */
  changed: boolean;
}

/** Gives the account with this e-mail address privilege "ADMIN" in its first privilege document. */
export function grantAdmin(dataDir: string, email: string): Granted {
  const address = checkedAddress(email);
  const file = path.join(dataDir, STORE_FILE);
  // never make an empty store where none was
  if (!fs.existsSync(file)) throw new GrantError(`No league data in ${dataDir} (no ${STORE_FILE}). Set DATA_DIR to the server's data folder.`);
  const store = new SqliteStore(file);
  try {
    return grantIn(store, address);
  } finally {
    store.close();
  }
}

/** The same in the PostgreSQL database of DATABASE_URL; the servers on it follow the change at once. */
export async function grantAdminInDatabase(url: string, email: string): Promise<Granted> {
  const address = checkedAddress(email);
  const probe = new pg.Client({ connectionString: url });
  await probe.connect();
  try {
    const has = await probe.query<{ t: string | null }>("SELECT to_regclass('documents')::text AS t");
    if (has.rows[0].t === null) throw new GrantError("No league data in the database of DATABASE_URL.");
  } finally {
    await probe.end();
  }
  const store = await PgStore.open(url);
  try {
    return grantIn(store, address);
  } finally {
    await store.close();
  }
}

function checkedAddress(email: string): string {
  const address = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new GrantError(`"${email}" is not an e-mail address.`);
  return address;
}

function grantIn(store: Store, address: string): Granted {
  const user = store.collection("users").findOne({ "emails.address": address });
  if (!user) throw new GrantError(`No account with the e-mail address ${address}. The user must sign up first.`);
  const userId = String(user._id);
  const privileges = store.collection("userPrivilege");
  // the first of a user's privilege documents is the one that counts
  const first = privileges.findOne({ userId });
  if (first?.privilege === "ADMIN") return { userId, email: address, changed: false };
  if (first) privileges.update({ _id: first._id }, { $set: { privilege: "ADMIN" } });
  else privileges.insert({ _id: randomTextId(), userId, privilege: "ADMIN" });
  return { userId, email: address, changed: true };
}

async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== "--");
  if (args.length !== 1 || args[0].startsWith("-")) {
    console.error("Usage: npm run grant-admin -- EMAIL   (the store is PostgreSQL at DATABASE_URL when set, else the one in DATA_DIR, default ./data)");
    return 2;
  }
  const url = process.env.DATABASE_URL;
  const dataDir = path.resolve(process.env.DATA_DIR || "./data");
  try {
    const g = url ? await grantAdminInDatabase(url, args[0]) : grantAdmin(dataDir, args[0]);
    if (!g.changed) console.log(`${g.email} is a site administrator already.`);
    else if (url) console.log(`${g.email} is now a site administrator.`);
    else console.log(`${g.email} is now a site administrator. Restart the league server if it is running, so that it reads the change.`);
    return 0;
  } catch (err) {
    if (err instanceof GrantError) {
      console.error(err.message);
      return 1;
    }
    // the address may hold a password: only the folder is named
    console.error(`Could not open the league data${url ? " of DATABASE_URL" : ` in ${dataDir}`}: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
