// A local PostgreSQL cluster in a folder of its own, from Debian's `postgresql` package: for
// development (`npm run db:start`) and for the tests that need a shared database.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import pg from "pg";

/** Only its own socket, in its data folder: no port of the machine is taken. */
const PORT = 5432;
const USER = "league";

/** The folder of initdb, pg_ctl and postgres: PG_BIN, the PATH, or the newest Debian install. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) if (dir) candidates.push(dir);
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, "bin"));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl")));
}

export interface Cluster {
  dir: string;
  /** The address of its `league` database, as DATABASE_URL takes it. */
  url: string;
  stop(): void;
}

export interface ClusterOptions {
  /** For throwaway clusters (tests): no syncs to the disk. */
  fast?: boolean;
}

/** The server refuses to run as root: there it runs as the `postgres` account. */
function runAs(bin: string, tool: string, args: string[], dir: string): string {
  const file = path.join(bin, tool);
  if (process.getuid?.() === 0) {
    execFileSync("chown", ["-R", "postgres:postgres", dir]);
    return execFileSync("runuser", ["-u", "postgres", "--", file, ...args], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  }
  return execFileSync(file, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

export function clusterUrl(dir: string, database = USER): string {
  return `postgresql://${USER}@/${database}?host=${encodeURIComponent(path.resolve(dir))}&port=${PORT}`;
}

function running(dir: string): boolean {
  const pidFile = path.join(dir, "postmaster.pid");
  if (!fs.existsSync(pidFile)) return false;
  const pid = Number(fs.readFileSync(pidFile, "utf8").split("\n")[0]);
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts the cluster in `dir` (made on first use) and its `league` database; already running is fine. */
export async function startCluster(dir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL was not found: install Debian's postgresql package (apt-get install postgresql) or set PG_BIN");
  dir = path.resolve(dir);
  fs.mkdirSync(dir, { recursive: true });
  if (!fs.existsSync(path.join(dir, "PG_VERSION"))) {
    runAs(bin, "initdb", ["-D", dir, "-U", USER, "--auth=trust", "-E", "UTF8", "--locale=C", ...(options.fast ? ["--no-sync"] : [])], dir);
  }
  if (!running(dir)) {
    // the socket only, and only for this machine's accounts (trust over the socket alone)
    const serverOptions = [`-k ${dir}`, "-c listen_addresses=''", `-p ${PORT}`, "-c max_connections=300"];
    if (options.fast) serverOptions.push("-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off");
    runAs(bin, "pg_ctl", ["-D", dir, "-l", path.join(dir, "server.log"), "-o", serverOptions.join(" "), "-w", "start"], dir);
  }
  const admin = new pg.Client({ connectionString: clusterUrl(dir, "postgres") });
  await admin.connect();
  try {
    const has = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [USER]);
    if (has.rows.length === 0) await admin.query(`CREATE DATABASE ${USER}`);
  } finally {
    await admin.end();
  }
  return { dir, url: clusterUrl(dir), stop: () => stopCluster(dir) };
}

export function stopCluster(dir: string): void {
  const bin = postgresBinDir();
  if (!bin || !running(dir)) return;
  runAs(bin, "pg_ctl", ["-D", path.resolve(dir), "-m", "fast", "-w", "stop"], dir);
}
