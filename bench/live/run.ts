// Live scorecard benchmark: N followers subscribed to the live scorecard of one match (the
// page's seven subscriptions each) on the real league server; the scorer logs a 50-over innings
// (300 balls) ball by ball through logToScoreCardServer, on a fresh card for each N. Reports the
// delay from the scorer's call to each follower receiving the changed card (p50/p95/p99), the
// bytes one ball sends each follower at balls 10, 150 and 290, the CPU time of the server and
// its gateway processes per ball, and their peak memory (resident set, sampled every 100 ms).
//
//   node --import tsx bench/live/run.ts [--n 1000,5000,10000] [--balls 300] [--gap 50] [--workers W] [--subs page|card] [--profile DIR]
//   node --import tsx bench/live/run.ts --instances 1,2,4 [--n 2000] [--balls 300] [--gap 50] [--workers W] [--subs page|card]
//
// --profile writes a CPU profile of the server to DIR when it stops. --instances runs that many
// league servers on one PostgreSQL database, the followers spread over them (see instances.ts).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { startServerProcess } from "../../src/platform/testing/serverProcess";
import type { FollowerInit, FromFollower, ToFollower } from "./follower";
import { cpuSeconds, freshInnings, gatewaysOf, openLiveMatch, rssMb } from "./setup";
import { WorkerHandle } from "../workerHandle";
import { runInstances } from "./instances";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const NS = arg("--n", "1000,5000,10000").split(",").map(Number);
const BALLS = Number(arg("--balls", "300"));
/** Balls (counted from 1) whose bytes per follower are reported. */
const BYTE_BALLS = [10, 150, 290].filter((b) => b <= BALLS);
const GAP_MS = Number(arg("--gap", "50"));
const SUBS = arg("--subs", "page") as "page" | "card";
const WORKERS = Number(arg("--workers", String(Math.max(1, Math.min(8, os.cpus().length - 2)))));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const FOLLOWER_URL = new URL("./follower.ts", import.meta.url).href;

// connecting many followers, seven subscriptions each, may take minutes
const REPLY_TIMEOUT_MS = 300_000;

/** Samples the resident memory of the server and its gateways until stopped; keeps the peaks. */
function memorySampler(server: number, gateways: number[]): { stop(): { server: number; gateways: number; total: number } } {
  const peak = { server: 0, gateways: 0, total: 0 };
  const sample = () => {
    const s = rssMb(server);
    const g = gateways.reduce((a, p) => a + rssMb(p), 0);
    peak.server = Math.max(peak.server, s);
    peak.gateways = Math.max(peak.gateways, g);
    peak.total = Math.max(peak.total, s + g);
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-bench-live-"));
  const scorerPassword = "bench-scorer-password";
  const profileDir = arg("--profile", "");
  const profiling: Record<string, string> = profileDir ? { BENCH_PROFILE_DIR: path.resolve(profileDir) } : {};
  const server = await startServerProcess(
    "bench/live/server.ts",
    { DATA_DIR: dataDir, SCORER_PASSWORD: scorerPassword, ADMIN_PASSWORD: "bench-admin-password", LOG_QUIET: "1", ...profiling },
    120_000,
  );
  try {
    const { scorerClient, scorerId, matchHex, tm } = await openLiveMatch(server.wsUrl, scorerPassword);

    const gateways = gatewaysOf(server.pid);
    const rows: string[][] = [
      [
        "followers", "balls", "deliveries", "missing", "p50 ms", "p95 ms", "p99 ms", "max ms",
        ...BYTE_BALLS.map((b) => `B/ball@${b}`),
        "server CPU ms/ball", "gateways CPU ms/ball", "peak RSS server MB", "peak RSS gateways MB", "connect s",
      ],
    ];
    for (const n of NS) {
      const innings = await freshInnings(scorerClient, matchHex, tm);

      const memory = memorySampler(server.pid, gateways);
      const w = Math.min(WORKERS, n);
      const t0 = now();
      const workers = Array.from({ length: w }, (_, i) => {
        const count = Math.floor(n / w) + (i < n % w ? 1 : 0);
        return new WorkerHandle<FollowerInit, ToFollower, FromFollower>(FOLLOWER_URL, { wsUrl: server.wsUrl, count, matchHex, scorerId, cardHex: innings.cardId.toHexString(), concurrency: 50, subs: SUBS });
      });
      const ready = await Promise.all(workers.map((x) => x.next("ready", REPLY_TIMEOUT_MS)));
      const failed = ready.reduce((a, r) => a + r.failed, 0);
      if (failed) throw new Error(`${failed} followers failed: ${ready.flatMap((r) => r.errors).join("; ")}`);
      const connectS = (now() - t0) / 1000;

      const cpuBefore = { server: cpuSeconds(server.pid), gateways: gateways.reduce((a, p) => a + cpuSeconds(p), 0) };
      const calls = new Map<number, number>();
      /** The card's lastUpdated after each ball, in order. */
      const ballTimes: number[] = [];
      for (let i = 0; i < BALLS; i++) {
        await innings.ball(i, (entryTime) => {
          calls.set(entryTime, now());
          ballTimes.push(entryTime);
        });
        await sleep(GAP_MS);
      }
      // let the last deliveries land
      const expected = n * BALLS;
      for (let waited = 0; waited < 10_000; waited += 100) {
        const counts = await Promise.all(workers.map((x) => x.request({ type: "count" }, "count", REPLY_TIMEOUT_MS)));
        if (counts.reduce((a, c) => a + c.received, 0) >= expected) break;
        await sleep(100);
      }
      const cpuAfter = { server: cpuSeconds(server.pid), gateways: gateways.reduce((a, p) => a + cpuSeconds(p), 0) };
      const peak = memory.stop();
      const data = await Promise.all(workers.map((x) => x.request({ type: "collect" }, "data", REPLY_TIMEOUT_MS)));
      const delays: number[] = [];
      const bytes = new Map<number, number>();
      for (const d of data) {
        for (const [lastUpdated, at] of d.arrivals) {
          const start = calls.get(lastUpdated);
          if (start !== undefined) delays.push(at - start);
        }
        for (const [lastUpdated, b] of d.bytes) bytes.set(lastUpdated, (bytes.get(lastUpdated) ?? 0) + b);
      }
      delays.sort((a, b) => a - b);
      rows.push([
        String(n),
        String(BALLS),
        String(delays.length),
        String(expected - delays.length),
        percentile(delays, 50).toFixed(1),
        percentile(delays, 95).toFixed(1),
        percentile(delays, 99).toFixed(1),
        delays.at(-1)!.toFixed(1),
        ...BYTE_BALLS.map((b) => ((bytes.get(ballTimes[b - 1]!) ?? 0) / n).toFixed(0)),
        (((cpuAfter.server - cpuBefore.server) * 1000) / BALLS).toFixed(1),
        (((cpuAfter.gateways - cpuBefore.gateways) * 1000) / BALLS).toFixed(1),
        peak.server.toFixed(0),
        peak.gateways.toFixed(0),
        connectS.toFixed(1),
      ]);
      // each run as it ends, so a long series shows its figures as it goes
      console.log(rows.at(-1)!.map((cell, c) => `${rows[0]![c]}=${cell}`).join("  "));
      await Promise.all(workers.map((x) => x.request({ type: "close" }, "closed", REPLY_TIMEOUT_MS)));
      await Promise.all(workers.map((x) => x.worker.terminate()));
    }
    scorerClient.close();
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join("  "));
    console.log(`node ${process.version}, ${os.cpus().length} cores, ${gateways.length} gateways, ${WORKERS} follower threads, ${GAP_MS} ms between balls, followers subscribe ${SUBS === "page" ? "the live scorecard page's seven publications" : "the card alone"}`);
    console.log("B/ball: bytes one ball sends each follower (mean); CPU: user + system time of the server process and of all its gateways during the innings, per ball");
  } finally {
    await server.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const INSTANCES = arg("--instances", "");
(INSTANCES
  ? runInstances({ instances: INSTANCES.split(",").map(Number), followers: arg("--n", "2000").split(",").map(Number), balls: BALLS, gapMs: GAP_MS, workers: WORKERS, subs: SUBS })
  : main()
).catch((err) => {
  console.error(err);
  process.exit(1);
});
