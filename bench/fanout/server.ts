// Bench server for the fan-out benchmark: one scorecard-like document, a publication of it
// by id, and a method that changes it. Started as a child process by run.ts.
import fs from "node:fs";
import path from "node:path";
import { Session } from "node:inspector";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Collection } from "../../src/platform/collection";
import { check, Match } from "../../src/platform/check";
import { LeagueServer } from "../../src/platform/server/server";
import { SqliteStore } from "../../src/platform/server/store";
import { setQuiet } from "../../src/platform/server/log";
import { makeScoreCard } from "./payload";

const ScoreCards = new Collection("benchScoreCards", { idGeneration: "STRING" });

/**
 * Collects the memory lines of a process's /proc status, in kB, keyed by name such as VmRSS. It
 * works on Linux only and throws if the process has gone.
 */
function procStatus(pid: number | "self" = "self"): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n")) {
    const m = /^(Vm\w+|Rss\w+):\s+(\d+) kB/.exec(line);
    if (m) out[m[1]] = Number(m[2]);
  }
  return out;
}

// Linux's clock tick for /proc/<pid>/stat times
const TICK_US = 10_000;

/** CPU time of another process, in microseconds like process.cpuUsage(). */
function procCpu(pid: number): { user: number; system: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name in parentheses may itself hold spaces, so splitting begins after the last
  // closing one. Index 0 is then the third field of stat, which puts user ticks at 11 and system
  // ticks at 12.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { user: Number(fields[11]) * TICK_US, system: Number(fields[12]) * TICK_US };
}

async function main(): Promise<void> {
  setQuiet(true);
  const dir = process.env.DATA_DIR;
  if (!dir) throw new Error("DATA_DIR must be set");
  const store = new SqliteStore(path.join(dir, "fanout.sqlite"));
  const server = new LeagueServer({ store, gateways: Number(process.env.WS_GATEWAYS ?? 0) });
  // how long the server's own event loop is held up, e.g. by a fan-out
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  server.installCollections();

  // Kept between the two benchProfile calls: start fills it, stop empties it.
  let profiler: Session | undefined;
  // Wraps the inspector's callback interface in a promise; profiler must be connected before this
  // is used.
  const post = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) =>
      profiler!.post(method, params ?? {}, (err, res) => (err ? reject(err) : resolve(res))),
    );

  server.methods({
    benchSeed(id: unknown) {
      check(id, String);
      // Removing first lets the same id be seeded again from the initial state.
      ScoreCards.remove({ _id: id });
      ScoreCards.insert(makeScoreCard(id as string));
      return id;
    },
    bumpScoreCard(id: unknown, seq: unknown, stamp: unknown, over: unknown) {
      check(id, String);
      check(seq, Number);
      check(stamp, Number);
      check(over, Match.Any);
      // time of the store write, which runs the live query and every merge box inline
      const t0 = process.hrtime.bigint();
      const n = ScoreCards.update(
        { _id: id },
        { $inc: { counter: 1 }, $set: { seq, stamp, currentOver: over, updatedAt: new Date() } },
      );
      // The subtraction is done in bigint nanoseconds, and only the small difference becomes a
      // Number, in microseconds.
      const fanoutUs = Number(process.hrtime.bigint() - t0) / 1000;
      return { n, fanoutUs };
    },
    benchStats() {
      // The histogram holds nanoseconds. Resetting it after the read makes each answer cover the
      // time since the previous call.
      const loopMaxMs = loopDelay.max / 1e6;
      loopDelay.reset();
      return {
        pid: process.pid,
        cpu: process.cpuUsage(),
        mem: process.memoryUsage(),
        status: procStatus(),
        connections: server.connectionCount(),
        loopMaxMs,
        gateways: server.gatewayPids().map((pid) => ({ pid, cpu: procCpu(pid), status: procStatus(pid) })),
      };
    },
    benchGc() {
      // gc exists only when Node runs with --expose-gc; without it the method answers false and
      // collects nothing.
      const gc = (globalThis as { gc?: () => void }).gc;
      if (!gc) return false;
      gc();
      gc();
      return true;
    },
    async benchProfile(action: unknown, file: unknown) {
      check(action, Match.OneOf("start", "stop"));
      check(file, Match.Optional(String));
      if (action === "start") {
        // The session attaches to this thread, so gateway processes do not show up in the profile.
        profiler = new Session();
        profiler.connect();
        await post("Profiler.enable");
        // The interval is in microseconds, so about 5 samples per millisecond; it has to be set
        // before the profiler starts.
        await post("Profiler.setSamplingInterval", { interval: 200 });
        await post("Profiler.start");
        return true;
      }
      // A stop without a start answers false instead of failing.
      if (!profiler) return false;
      const res = (await post("Profiler.stop")) as { profile: unknown };
      profiler.disconnect();
      profiler = undefined;
      if (file) fs.writeFileSync(file as string, JSON.stringify(res.profile));
      return true;
    },
  });

  server.publish("oneScoreCard", function (id: unknown) {
    check(id, String);
    return ScoreCards.find({ _id: id as string });
  });

  // Port 0 lets the system pick a free port, so the line printed next is what tells the actual
  // one.
  const port = await server.listen(Number(process.env.PORT ?? 0), "127.0.0.1");
  console.log(`listening on port ${port}`);
  let stopping = false;
  process.on("SIGTERM", () => {
    if (stopping) return;
    stopping = true;
    // close() terminates every socket; do not wait on clients that went away
    const force = setTimeout(() => process.exit(0), 5000);
    // Unreferenced, so the fallback timer does not itself keep the process alive.
    force.unref();
    void server.close().finally(() => process.exit(0));
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
