// `npm run grant-admin -- EMAIL`: makes an existing account a site administrator, in the
// store of DATA_DIR. The league server reads the store when it starts.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { randomTextId } from "../src/platform/protocol";
import { SqliteStore } from "../src/platform/server/store";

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
  const address = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new GrantError(`"${email}" is not an e-mail address.`);
  const file = path.join(dataDir, STORE_FILE);
  // never make an empty store where none was
  if (!fs.existsSync(file)) throw new GrantError(`No league data in ${dataDir} (no ${STORE_FILE}). Set DATA_DIR to the server's data folder.`);
  const store = new SqliteStore(file);
  try {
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
  } finally {
    store.close();
  }
}

function main(argv: string[]): number {
  const args = argv.filter((a) => a !== "--");
  if (args.length !== 1 || args[0].startsWith("-")) {
    console.error("Usage: npm run grant-admin -- EMAIL   (the store is the one in DATA_DIR, default ./data)");
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR || "./data");
  try {
    const g = grantAdmin(dataDir, args[0]);
    if (!g.changed) console.log(`${g.email} is a site administrator already.`);
    else console.log(`${g.email} is now a site administrator. Restart the league server if it is running, so that it reads the change.`);
    return 0;
  } catch (err) {
    if (err instanceof GrantError) {
      console.error(err.message);
      return 1;
    }
    console.error(`Could not open the league data in ${dataDir}: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
