// Fan-out benchmark: one document, N subscribers, one writer changing it K times.
// Measures the delay from each method call to every subscriber's `changed`, the server's
// CPU time and peak memory while writing, and the memory an idle subscribed connection costs.
//
//   node --import tsx bench/fanout/run.ts [--n 100,1000,5000,10000] [--k 50] [--gap 30]
//        [--warmup 5] [--workers W] [--gateways G,...] [--profile DIR]
//
// --gateways: gateway processes of the bench server, one run per value (default: the
// league server's default, WS_GATEWAYS unset).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServerProcess, type ServerProcess } from "../../src/platform/testing/serverProcess";
import { RawClient } from "../../src/platform/testing/ddpClient";
import { nowUs } from "./clock";
import { makeOver } from "./payload";
import { summarizeProfile } from "./profileSummary";
import { defaultGateways } from "../../src/platform/server/settings";
import type { FromWorker, ToWorker, WorkerInit } from "./clientWorker";
import { WorkerHandle } from "../workerHandle";

/**
 * Parsed command line. gapMs is the pause after a write has been answered, not a fixed period; an
 * undefined workers lets runOne choose the number of threads, and an undefined profileDir turns
 * profiling off.
 */
interface Options {
  ns: number[];
  k: number;
  gapMs: number;
  warmup: number;
  workers: number | undefined;
  gateways: number[];
  profileDir: string | undefined;
}

/**
 * The targets only steer the verdict printed at the end; a missed one does not change the exit
 * code.
 */
const TARGET_P99_MS = 150;
const TARGET_IDLE_KB = 40;
const CONNECT_TIMEOUT_MS = 180_000;
const DRAIN_TIMEOUT_MS = 30_000;
const RUN_TIMEOUT_MS = 15 * 60_000;

/**
 * Flags override the defaults, and a repeated flag replaces its earlier value. An unknown argument
 * throws, so a mistyped flag does not start a long run with the wrong settings.
 */
function parseArgs(argv: string[]): Options {
  const o: Options = {
    ns: [100, 1000, 5000, 10000],
    k: 50,
    gapMs: 30,
    warmup: 5,
    workers: undefined,
    gateways: [defaultGateways()],
    profileDir: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    // Validates the value after the current flag and advances i onto it, so the loop's own
    // increment reaches the next flag. A missing value becomes NaN and throws.
    const int = (name: string) => {
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number, got ${v}`);
      i++;
      return n;
    };
    if (a === "--n") {
      o.ns = String(v).split(",").map((x) => Number(x));
      if (o.ns.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--n needs numbers, got ${v}`);
      i++;
    } else if (a === "--k") o.k = Math.max(1, int("--k"));
    else if (a === "--gap") o.gapMs = int("--gap");
    else if (a === "--warmup") o.warmup = int("--warmup");
    else if (a === "--workers") o.workers = Math.max(1, int("--workers"));
    else if (a === "--gateways") {
      o.gateways = String(v).split(",").map((x) => Number(x));
      if (o.gateways.some((g) => !Number.isInteger(g) || g < 0 || g > 64)) throw new Error(`--gateways needs numbers 0..64, got ${v}`);
      i++;
    }
    else if (a === "--profile") {
      o.profileDir = path.resolve(String(v));
      i++;
    } else throw new Error(`Unknown argument ${a}`);
  }
  return o;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the soft limit, the first number on the line, from Linux's /proc. No matching line counts
 * as no limit, but a missing file throws.
 */
function openFileLimit(): number {
  const m = /Max open files\s+(\d+|unlimited)/.exec(fs.readFileSync("/proc/self/limits", "utf8"));
  return !m || m[1] === "unlimited" ? Infinity : Number(m[1]);
}

/**
 * Nearest-rank percentile; the input must be sorted ascending. For 5 values and p 50, ceil(2.5) -
 * 1 = 2 picks the third. Clamping keeps the rank inside the array, and an empty array gives NaN,
 * which fmt prints as a dash.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

interface Cpu {
  user: number;
  system: number;
}

/**
 * One answer of benchStats. The cpu times are cumulative microseconds, so a phase is measured as
 * the difference of two snapshots; status values are in kB.
 */
interface Stats {
  pid: number;
  cpu: Cpu;
  mem: NodeJS.MemoryUsage;
  status: Record<string, number>;
  connections: number;
  /** Longest hold-up of the server's event loop since the previous stats call. */
  loopMaxMs: number;
  gateways: { pid: number; cpu: Cpu; status: Record<string, number> }[];
}

const cpuUs = (c: Cpu) => c.user + c.system;
const gatewayCpuUs = (s: Stats) => s.gateways.reduce((t, g) => t + cpuUs(g.cpu), 0);
const gatewaySysUs = (s: Stats) => s.gateways.reduce((t, g) => t + g.cpu.system, 0);
const gatewayKB = (s: Stats, key: string) => s.gateways.reduce((t, g) => t + (g.status[key] ?? 0), 0);

const WORKER_URL = new URL("./clientWorker.ts", import.meta.url).href;

/**
 * Result of one run. Delays and fan-out times are in milliseconds, idle figures in KB per
 * connection, and the CPU figures cover the whole write phase until table divides them by K.
 * lastP50 is the median over writes of the slowest delivery.
 */
interface Row {
  n: number;
  gateways: number;
  workers: number;
  connectS: number;
  deliveries: number;
  missing: number;
  duplicates: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  lastP50: number;
  fanoutP50: number;
  fanoutMax: number;
  cpuMs: number;
  mainCpuMs: number;
  sysShare: number;
  wallMs: number;
  loopMaxMs: number;
  hwmMB: number;
  gwHwmMB: number;
  idleKB: number;
  idleHeapKB: number;
  eluMax: number;
}

/**
 * Has a side effect on the server: benchStats resets the event-loop maximum, so an extra call in
 * the write phase would cut short the interval that loopMaxMs covers.
 */
async function stats(writer: RawClient): Promise<Stats> {
  const r = await writer.call("benchStats");
  if (r.error) throw new Error(`benchStats failed: ${JSON.stringify(r.error)}`);
  return r.result as Stats;
}

/**
 * Waits for connection work to die down and asks for a garbage collection before the snapshot, so
 * that memory differences reflect what is retained.
 */
async function settledStats(writer: RawClient): Promise<Stats> {
  await sleep(1500);
  await writer.call("benchGc");
  await sleep(500);
  return stats(writer);
}

/**
 * Takes one configuration from a fresh server and data folder to a table row: seed, baseline
 * snapshot, subscribe, idle snapshot, warm-up, measured writes, drain, collect. When a step
 * throws, the finally block still releases the threads, server and folder.
 */
async function runOne(n: number, gateways: number, o: Options): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "fanout-"));
  const nodeOptions = [process.env.NODE_OPTIONS, "--expose-gc"].filter(Boolean).join(" ");
  let server: ServerProcess | undefined;
  let writer: RawClient | undefined;
  const workers: WorkerHandle<WorkerInit, ToWorker, FromWorker>[] = [];
  try {
    server = await startServerProcess("bench/fanout/server.ts", {
      DATA_DIR: dataDir,
      NODE_OPTIONS: nodeOptions,
      LOG_QUIET: "1",
      WS_GATEWAYS: String(gateways),
    });
    writer = await RawClient.connect(server.wsUrl);
    const docId = "benchScoreCard1";
    // Seeded before the baseline, so the document's own memory is not charged to the connections.
    await writer.call("benchSeed", docId);
    const before = await settledStats(writer);

    // subscribers, spread over worker threads so the harness is not what is measured
    const total = o.warmup + o.k;
    // About one thread per 1000 subscribers, leaving four CPUs for the rest: 5000 on 16 CPUs gives
    // min(12, 5) = 5. The outer minimum ensures no worker is left without a client.
    const wCount = Math.min(n, o.workers ?? Math.max(1, Math.min(os.cpus().length - 4, Math.ceil(n / 1000))));
    const t0 = Date.now();
    for (let w = 0; w < wCount; w++) {
      // The first n % wCount workers take one extra: 1000 over 3 workers is 334, 333, 333.
      const count = Math.floor(n / wCount) + (w < n % wCount ? 1 : 0);
      // The concurrency is per worker, so 5 workers may have 160 handshakes in flight together.
      workers.push(new WorkerHandle<WorkerInit, ToWorker, FromWorker>(WORKER_URL, { wsUrl: server.wsUrl, count, docId, writes: total, concurrency: 32 }));
    }
    const readies = await Promise.all(workers.map((w) => w.next("ready", CONNECT_TIMEOUT_MS)));
    const connectS = (Date.now() - t0) / 1000;
    const failed = readies.reduce((s, r) => s + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} of ${n} subscribers failed: ${readies.flatMap((r) => r.errors).join("; ")}`);
    const idle = await settledStats(writer);
    // The extra one is the writer's own connection.
    if (idle.connections !== n + 1) throw new Error(`server holds ${idle.connections} connections, expected ${n + 1}`);
    if (idle.gateways.length !== gateways) throw new Error(`server runs ${idle.gateways.length} gateways, expected ${gateways}`);

    // The stamp is taken just before the call and travels with the document, so the workers can
    // subtract it from their receipt time. Awaiting the answer keeps writes from overlapping. The
    // result is the store write's time in microseconds, as measured on the server.
    const write = async (seq: number) => {
      const stamp = nowUs();
      const r = await writer!.call("bumpScoreCard", docId, seq, stamp, makeOver(seq));
      if (r.error) throw new Error(`bumpScoreCard failed: ${JSON.stringify(r.error)}`);
      return (r.result as { fanoutUs: number }).fanoutUs;
    };
    // Warm-up uses seq 0 to warmup - 1 and the measured writes continue from there, so they fill
    // separate slots in the workers' delays.
    for (let s = 0; s < o.warmup; s++) {
      await write(s);
      await sleep(o.gapMs);
    }
    await sleep(200);

    // Order matters here: mark follows the warm-up to keep it out of the workers' utilization, and
    // the profiler starts before startStats so that its start-up falls outside the CPU difference
    // and the loop maximum.
    for (const w of workers) w.send({ type: "mark" });
    if (o.profileDir) await writer.call("benchProfile", "start");
    const startStats = await stats(writer);
    const wallStart = Date.now();
    const fanouts: number[] = [];
    for (let j = 0; j < o.k; j++) {
      fanouts.push(await write(o.warmup + j));
      await sleep(o.gapMs);
    }
    // every delivery, or give up after a bounded wait
    const expected = n * total;
    const drainUntil = Date.now() + DRAIN_TIMEOUT_MS;
    for (;;) {
      const counts = await Promise.all(workers.map((w) => w.request({ type: "count" }, "count")));
      const got = counts.reduce((s, c) => s + c.received, 0);
      // Giving up is not an error; measured slots that are still empty are reported as missing.
      if (got >= expected || Date.now() > drainUntil) break;
      await sleep(50);
    }
    const wallMs = Date.now() - wallStart;
    // Taken before the profile is stopped and written, which would otherwise count as write-phase
    // CPU.
    const endStats = await stats(writer);
    let profileFile: string | undefined;
    if (o.profileDir) {
      fs.mkdirSync(o.profileDir, { recursive: true });
      profileFile = path.join(o.profileDir, `fanout-g${gateways}-n${n}.cpuprofile`);
      await writer.call("benchProfile", "stop", profileFile);
    }

    const datas = await Promise.all(workers.map((w) => w.request({ type: "collect" }, "data", 30_000)));
    const all: number[] = [];
    const lastPerWrite = new Float64Array(o.k);
    let missing = 0;
    let duplicates = 0;
    for (const d of datas) {
      duplicates += d.duplicates;
      const clients = d.delays.length / total;
      for (let c = 0; c < clients; c++) {
        for (let j = 0; j < o.k; j++) {
          // Skips the warm-up slots: with total 55 and warmup 5, client 2's first measured write
          // is at 2 * 55 + 5 = 115.
          const v = d.delays[c * total + o.warmup + j];
          if (Number.isNaN(v)) missing++;
          else {
            all.push(v / 1000);
            // Keeps the slowest delivery of write j across the workers. A write with no delivery
            // keeps the initial 0.
            if (v / 1000 > lastPerWrite[j]) lastPerWrite[j] = v / 1000;
          }
        }
      }
    }
    const sorted = Float64Array.from(all).sort();
    const fanSorted = Float64Array.from(fanouts.map((f) => f / 1000)).sort();
    const mainCpuMs = (cpuUs(endStats.cpu) - cpuUs(startStats.cpu)) / 1000;
    const cpuMs = mainCpuMs + (gatewayCpuUs(endStats) - gatewayCpuUs(startStats)) / 1000;
    const sysMs = (endStats.cpu.system - startStats.cpu.system + gatewaySysUs(endStats) - gatewaySysUs(startStats)) / 1000;
    if (profileFile) {
      console.log(`\nG=${gateways} N=${n}: server CPU profile of the write phase in ${profileFile}`);
      console.log(summarizeProfile(JSON.parse(fs.readFileSync(profileFile, "utf8")), 25));
    }
    return {
      n,
      gateways,
      workers: wCount,
      connectS,
      deliveries: sorted.length,
      missing,
      duplicates,
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      max: sorted.length ? sorted[sorted.length - 1] : NaN,
      lastP50: percentile(Float64Array.from(lastPerWrite).sort(), 50),
      fanoutP50: percentile(fanSorted, 50),
      fanoutMax: fanSorted[fanSorted.length - 1],
      cpuMs,
      mainCpuMs,
      sysShare: cpuMs > 0 ? sysMs / cpuMs : NaN,
      wallMs,
      loopMaxMs: endStats.loopMaxMs,
      hwmMB: endStats.status.VmHWM / 1024,
      gwHwmMB: gatewayKB(endStats, "VmHWM") / 1024,
      // the sockets' memory is in the gateways when there are any
      idleKB: (idle.status.VmRSS + gatewayKB(idle, "VmRSS") - before.status.VmRSS - gatewayKB(before, "VmRSS")) / n,
      idleHeapKB: (idle.mem.heapUsed - before.mem.heapUsed) / 1024 / n,
      eluMax: Math.max(...datas.map((d) => d.elu)),
    };
  } finally {
    // Workers close first, so they drop their sockets deliberately before the server goes. One
    // that does not answer is terminated anyway, and its error is swallowed so the remaining
    // cleanup still runs.
    await Promise.all(
      workers.map((w) =>
        w
          .request({ type: "close" }, "closed", 10_000)
          .catch(() => undefined)
          .then(() => w.worker.terminate()),
      ),
    );
    writer?.close();
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function fmt(v: number, digits = 1): string {
  return Number.isFinite(v) ? v.toFixed(digits) : "-";
}

function table(rows: Row[], o: Options): string {
  const head = [
    "G", "N", "deliveries", "missing", "dup", "p50 ms", "p95 ms", "p99 ms", "max ms", "last/write p50 ms",
    "srv fanout p50 ms", "srv fanout max ms", "main loop max ms", "main CPU ms/write", "CPU ms/write", "kernel share", "VmHWM MB", "gw VmHWM MB",
    "idle KB/conn", "idle heap KB/conn", "client ELU max",
  ];
  const lines = rows.map((r) => [
    String(r.gateways), String(r.n), String(r.deliveries), String(r.missing), String(r.duplicates), fmt(r.p50, 2), fmt(r.p95, 2), fmt(r.p99, 2),
    fmt(r.max, 2), fmt(r.lastP50, 2), fmt(r.fanoutP50, 2), fmt(r.fanoutMax, 2), fmt(r.loopMaxMs, 0), fmt(r.mainCpuMs / o.k, 2), fmt(r.cpuMs / o.k, 2),
    fmt(100 * r.sysShare, 0) + "%", fmt(r.hwmMB, 1), fmt(r.gwHwmMB, 1), fmt(r.idleKB, 1), fmt(r.idleHeapKB, 1), fmt(r.eluMax, 2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) => "| " + cells.map((c, i) => c.padStart(widths[i])).join(" | ") + " |";
  return [row(head), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...lines.map(row)].join("\n");
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  const limit = openFileLimit();
  // The largest N decides, with 200 descriptors added for whatever else a process opens: 10000
  // needs a limit of at least 10200.
  const biggest = Math.max(...o.ns);
  // the client side holds N sockets in this process; the server holds N in its own
  if (biggest + 200 > limit) {
    throw new Error(`N=${biggest} needs about ${biggest + 200} open files per process; the limit is ${limit} (raise ulimit -n)`);
  }
  // One allowance per gateway value, shared by its runs over N: two values give 30 minutes.
  const limitMs = RUN_TIMEOUT_MS * o.gateways.length;
  const watchdog = setTimeout(() => {
    console.error(`Benchmark did not finish within ${limitMs / 60000} minutes`);
    process.exit(2);
  }, limitMs);
  console.log(
    `fan-out: K=${o.k} writes (+${o.warmup} warm-up, not counted), ${o.gapMs} ms apart, one document, N subscribers; ` +
      `gateways ${o.gateways.join(", ")}; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const rows: Row[] = [];
  for (const g of o.gateways) {
    for (const n of o.ns) {
      const r = await runOne(n, g, o);
      rows.push(r);
      console.log(
        `G=${g} N=${n}: connected and subscribed in ${r.connectS.toFixed(1)} s over ${r.workers} worker thread(s); ` +
          `write phase ${r.wallMs} ms, p99 ${fmt(r.p99, 2)} ms`,
      );
    }
  }
  console.log("\n" + table(rows, o));
  console.log(
    "\ndelays: method call sent -> `changed` parsed by a subscriber, over all N x K deliveries; " +
      "last/write: the slowest subscriber of each write; srv fanout: time of the store write inside the method " +
      "(live query + every merge box, + socket writes when G=0); main loop max: longest hold-up of the server's event loop in the write phase; " +
      "CPU: user+system over the write phase, of the server process (main) and of it with its gateways (kernel share: the system part of that); " +
      "idle: (RSS with N subscribed idle connections - RSS before) / N, after GC; client ELU: busiest client worker's event-loop use.",
  );
  for (const g of o.gateways) {
    const mine = rows.filter((r) => r.gateways === g);
    // Judges the 10000 run if there is one, otherwise the last N as given on the command line,
    // which need not be the largest.
    const big = mine.find((r) => r.n === 10000) ?? mine[mine.length - 1];
    // A lost delivery fails the target even when the delays are good, since missing ones are
    // absent from the percentiles.
    const p99ok = big.p99 <= TARGET_P99_MS && big.missing === 0;
    // Runs below 1000 subscribers are printed but not judged, because fixed costs weigh more per
    // connection there.
    const idleOk = mine.every((r) => r.n < 1000 || r.idleKB <= TARGET_IDLE_KB);
    console.log(
      `\ntargets, G=${g}: p99 <= ${TARGET_P99_MS} ms at N=${big.n}: ${p99ok ? "met" : "MISSED"} (${fmt(big.p99, 2)} ms); ` +
        `idle connection <= ${TARGET_IDLE_KB} KB: ${idleOk ? "met" : "MISSED"} (${mine.map((r) => `${r.n}: ${fmt(r.idleKB, 1)} KB`).join(", ")})`,
    );
  }
  clearTimeout(watchdog);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
