// Reads a stopped or running league server's stored documents straight from its database file,
// with every change row applied, as the server itself reads them on start.
import path from "node:path";
import Database from "better-sqlite3";
import type { Doc } from "../protocol";
import { readStoredDocs } from "../server/store";

export function storedDocs(dataDir: string, collection: string): Doc[] {
  const db = new Database(path.join(dataDir, "league.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return readStoredDocs(db, collection);
  } finally {
    db.close();
  }
}
