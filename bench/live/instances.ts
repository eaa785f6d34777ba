// The live scorecard benchmark over several league servers on one PostgreSQL database
// (`bench:live -- --instances 1,2,4`): the scorer logs on the first server, the followers are
// spread evenly over all of them. Reports, per count of servers, the delay from the scorer's
// call on the first server to the changed card reaching the followers on it and on the others
// (p50/p99), and the followers held in total. The cluster is a throwaway one in a temporary
// folder, with its disk syncs on, as a real one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { startServerProcess, type ServerProcess } from "../../src/platform/testing/serverProcess";
import { startCluster } from "../../src/platform/server/pgCluster";
import type { FollowerInit, FromFollower, ToFollower } from "./follower";
import { freshInnings, openLiveMatch } from "./setup";
import { WorkerHandle } from "../workerHandle";

/**
 * Every number in instances is combined with every number in followers, and each pair gives one
 * row: 1,2,4 servers with two follower counts make six. The value of workers is raised where
 * needed so that each server has at least one thread.
 */
export interface InstancesOptions {
  instances: number[];
  followers: number[];
  balls: number;
  gapMs: number;
  workers: number;
  subs: "page" | "card";
}

const FOLLOWER_URL = new URL("./follower.ts", import.meta.url).href;
const REPLY_TIMEOUT_MS = 300_000;
/**
 * performance.now() counts from each thread's own start, so timeOrigin is added to make times from
 * different threads comparable. The follower threads stamp arrivals with the same formula, and the
 * delays below subtract one from the other.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank percentile of an ascending list: for five values p50 is ceil(2.5) − 1 = index 2,
 * the middle one. An empty list gives NaN, which the table shows as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

async function freshDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // A database name cannot be a bound parameter, so it is written into the statement. The caller
    // builds it from a number, as in bench_2. The two statements are sent separately because
    // PostgreSQL refuses CREATE DATABASE inside a transaction.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Swaps only the database name, so "/league?" becomes "/bench_2?" and the query part stays. This
  // relies on the cluster's URL having that form, since any other would come back unchanged.
  return url.replace(/\/league\?/, `/${name}?`);
}

export async function runInstances(o: InstancesOptions): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "league-bench-instances-"));
  // a folder of its own: the database server's account must reach it
  const clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-bench-pg-"));
  const cluster = await startCluster(clusterDir);
  const rows: string[][] = [["servers", "followers", "per server", "missing", "p50 ms on A", "p99 ms on A", "p50 ms on others", "p99 ms on others", "connect s"]];
  const scorerPassword = "bench-scorer-password";
  try {
    for (const k of o.instances) {
      const url = await freshDatabase(cluster.url, `bench_${k}`);
      const servers: ServerProcess[] = [];
      try {
        // one after the other: the first seeds the database, the others start on what it committed
        for (let i = 0; i < k; i++) {
          // A server joins the list once it has started, so if the third fails to start the
          // finally block still stops the first two. Each has its own data folder, and the
          // database is what they share.
          servers.push(
            await startServerProcess(
              "bench/live/server.ts",
              { DATABASE_URL: url, DATA_DIR: path.join(root, `data-${k}-${i}`), WS_GATEWAYS: "1", SCORER_PASSWORD: scorerPassword, ADMIN_PASSWORD: "bench-admin-password", LOG_QUIET: "1" },
              120_000,
            ),
          );
        }
        const { scorerClient, scorerId, matchHex, tm } = await openLiveMatch(servers[0]!.wsUrl, scorerPassword);
        for (const n of o.followers) {
          // Each follower count gets its own innings on the same match, and the followers are
          // given that innings' card id.
          const innings = await freshInnings(scorerClient, matchHex, tm);

          // at least one worker thread per server, the followers split evenly over the servers
          const w = Math.max(k, Math.min(o.workers, n));
          const t0 = now();
          const workers = Array.from({ length: w }, (_, i) => {
            // The first n % w threads take one follower more: 1000 followers on three threads are
            // 334, 333 and 333. Threads are dealt to the servers in turn, with index 0 on the
            // scorer's server.
            const count = Math.floor(n / w) + (i < n % w ? 1 : 0);
            const server = i % k;
            const init: FollowerInit = { wsUrl: servers[server]!.wsUrl, count, matchHex, scorerId, cardHex: innings.cardId.toHexString(), concurrency: 50, subs: o.subs };
            return { server, handle: new WorkerHandle<FollowerInit, ToFollower, FromFollower>(FOLLOWER_URL, init) };
          });
          const ready = await Promise.all(workers.map((x) => x.handle.next("ready", REPLY_TIMEOUT_MS)));
          const failed = ready.reduce((a, r) => a + r.failed, 0);
          // A single failed follower ends the benchmark, because the expected number of arrivals
          // below counts on all n being connected.
          if (failed) throw new Error(`${failed} followers failed: ${ready.flatMap((r) => r.errors).join("; ")}`);
          const held = ready.reduce((a, r) => a + r.ready, 0);
          const connectS = (now() - t0) / 1000;

          const calls = new Map<number, number>();
          for (let i = 0; i < o.balls; i++) {
            // The start time is stored under the entry's time, which is matched later against the
            // lastUpdated value the followers saw.
            await innings.ball(i, (entryTime) => calls.set(entryTime, now()));
            await sleep(o.gapMs);
          }
          const expected = n * o.balls;
          // Polls every 100 ms and stops as soon as all arrivals are in: 1000 followers and 30
          // balls make 30000. After 200 polls it goes on regardless, and what has not arrived
          // shows up in the "missing" column.
          for (let waited = 0; waited < 20_000; waited += 100) {
            const counts = await Promise.all(workers.map((x) => x.handle.request({ type: "count" }, "count", REPLY_TIMEOUT_MS)));
            if (counts.reduce((a, c) => a + c.received, 0) >= expected) break;
            await sleep(100);
          }
          const onA: number[] = [];
          const onOthers: number[] = [];
          for (const x of workers) {
            const d = await x.handle.request({ type: "collect" }, "data", REPLY_TIMEOUT_MS);
            for (const [lastUpdated, at] of d.arrivals) {
              const start = calls.get(lastUpdated);
              // Arrivals whose lastUpdated matches no recorded call are skipped, so they enter
              // neither the delays nor the count of matched arrivals. With one server every thread
              // is on index 0 and the "others" columns stay as dashes.
              if (start !== undefined) (x.server === 0 ? onA : onOthers).push(at - start);
            }
          }
          onA.sort((a, b) => a - b);
          onOthers.sort((a, b) => a - b);
          const fmt = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1));
          rows.push([
            String(k),
            String(held),
            String(Math.round(held / k)),
            String(expected - onA.length - onOthers.length),
            fmt(percentile(onA, 50)),
            fmt(percentile(onA, 99)),
            fmt(percentile(onOthers, 50)),
            fmt(percentile(onOthers, 99)),
            connectS.toFixed(1),
          ]);
          // Each row is printed as soon as it is measured, so a later failure does not lose it.
          // The aligned table comes only when all runs have succeeded.
          console.log(rows.at(-1)!.map((cell, c) => `${rows[0]![c]}=${cell}`).join("  "));
          // Each thread first confirms that it has dropped its sockets, and only then is it
          // terminated, so the next follower count starts without these connections.
          await Promise.all(workers.map((x) => x.handle.request({ type: "close" }, "closed", REPLY_TIMEOUT_MS)));
          await Promise.all(workers.map((x) => x.handle.worker.terminate()));
        }
        scorerClient.close();
      } finally {
        for (const sp of servers) await sp.kill("SIGTERM");
      }
    }
  } finally {
    // By now the inner finally has stopped the servers of every round, so the database goes down
    // after its clients, and its folder is deleted after that.
    cluster.stop();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(clusterDir, { recursive: true, force: true });
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join("  "));
  console.log(
    `node ${process.version}, ${os.cpus().length} cores, one PostgreSQL cluster on this machine, ${o.balls} balls ${o.gapMs} ms apart, ` +
      `followers subscribe ${o.subs === "page" ? "the live scorecard page's seven publications" : "the card alone"}; A is the scorer's server, "others" the rest`,
  );
}
