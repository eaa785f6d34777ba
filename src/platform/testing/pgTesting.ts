// PostgreSQL for tests: the suite's cluster when one was started for the whole run
// (TEST_DATABASE_URL), else one for the test file in a temporary folder. Each store opened for a
// test gets a schema of its own, so tests never see each other's documents.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { PgStore } from "../server/pgStore";
import { postgresBinDir, startCluster } from "../server/pgCluster";

/** Whether this machine can run PostgreSQL; CI always can (`.ci/run` installs it). */
export const havePostgres = Boolean(process.env.TEST_DATABASE_URL) || postgresBinDir() !== undefined;

if (!havePostgres) {
  if (process.env.CI) throw new Error("PostgreSQL is missing on a CI machine: .ci/run installs Debian's postgresql package");
  console.log("PostgreSQL not found (Debian package postgresql): the tests of the shared PostgreSQL store are skipped");
}

export interface TestDatabase {
  url: string;
  stop(): Promise<void>;
}

/** The database tests share: the suite's, or a cluster started for this file. */
export async function testDatabase(): Promise<TestDatabase> {
  const shared = process.env.TEST_DATABASE_URL;
  if (shared) return { url: shared, stop: async () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-pg-"));
  const cluster = await startCluster(dir, { fast: true });
  return {
    url: cluster.url,
    stop: async () => {
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function freshSchema(): string {
  return "t_" + crypto.randomBytes(8).toString("hex");
}

/** A new, empty database beside the given one, for servers started as their own processes. */
export async function freshDatabase(url: string): Promise<string> {
  const name = "t_" + crypto.randomBytes(8).toString("hex");
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url.replace(/^postgres(ql)?:\/\/[^/]*/, "http://x"));
  return url.slice(0, url.length - (u.pathname + u.search).length) + "/" + name + u.search;
}

/** A store on a new, empty schema of the database. */
export function freshPgStore(url: string, schema = freshSchema()): Promise<PgStore> {
  return PgStore.open(url, { schema });
}
