// Starts or stops a local PostgreSQL cluster for development in .pgdata/ (PGDATA_DIR), using
// Debian's postgresql package, and prints the DATABASE_URL of its `league` database.
//
//   npm run db:start      then   DATABASE_URL=<printed address> npm start
//   npm run db:stop
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startCluster, stopCluster } from "../src/platform/server/pgCluster";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dir = path.resolve(root, process.env.PGDATA_DIR || ".pgdata");

async function main(): Promise<void> {
  const command = process.argv[2];
  if (command === "start") {
    const cluster = await startCluster(dir);
    console.log(`PostgreSQL is running in ${cluster.dir}, on its own socket there`);
    console.log(`DATABASE_URL=${cluster.url}`);
  } else if (command === "stop") {
    stopCluster(dir);
    console.log(`PostgreSQL in ${dir} stopped`);
  } else {
    console.error("usage: db.ts start|stop");
    process.exit(2);
  }
}

main().catch((err) => {
  console.error((err as Error).message);
  process.exit(1);
});
