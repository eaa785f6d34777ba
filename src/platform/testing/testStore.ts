// The store of a test's league server: SQLite in the given file, or with STORE=postgres (the
// suite's second run in CI) a schema of the suite's PostgreSQL database. The schema follows the
// file's path, so a server started again on the same folder finds its documents.
import crypto from "node:crypto";
import path from "node:path";
import { PgStore } from "../server/pgStore";
import { SqliteStore, type Store } from "../server/store";

export const onPostgres = process.env.STORE === "postgres";

function suiteUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("STORE=postgres needs TEST_DATABASE_URL (the postgres test project starts a cluster and sets it)");
  return url;
}

function schemaOf(file: string): string {
  return file === ":memory:" ? "t_" + crypto.randomBytes(8).toString("hex") : "t_" + crypto.createHash("sha1").update(path.resolve(file)).digest("hex").slice(0, 20);
}

export async function testStore(file: string): Promise<Store> {
  if (!onPostgres) return new SqliteStore(file);
  return PgStore.open(suiteUrl(), { schema: schemaOf(file) });
}

/** What a process started beside the test needs to open the same store (none on SQLite: the data folder says it). */
export function testStoreEnv(file: string): Record<string, string> {
  if (!onPostgres) return {};
  const url = suiteUrl();
  return { DATABASE_URL: url + (url.includes("?") ? "&" : "?") + "options=" + encodeURIComponent(`-c search_path=${schemaOf(file)}`) };
}
