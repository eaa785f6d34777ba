// The postgres test project's cluster: one for the whole run, in a temporary folder; each test
// server takes a schema of its own in it (see testStore.ts).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCluster } from "../server/pgCluster";

export default async function setup(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-pg-suite-"));
  const cluster = await startCluster(dir, { fast: true });
  process.env.TEST_DATABASE_URL = cluster.url;
  return async () => {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
