// Live scorecard benchmark: N followers subscribed to the live scorecard of one match (the
// page's seven subscriptions each) on the real league server; the scorer logs 60 balls through
// logToScoreCardServer; the delay from the scorer's call to each follower receiving the changed
// card, as p50/p95/p99.
//
//   node --import tsx bench/live/run.ts [--n 100,1000] [--balls 60] [--gap 50] [--workers W] [--subs page|card]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { ObjectId } from "bson";
import { startServerProcess } from "../../src/platform/testing/serverProcess";
import { RawClient } from "../../src/platform/testing/ddpClient";
import type { MatchDoc } from "../../src/shell/documents";
import { lookupsFromDocs } from "../../src/scoring/engine/queries";
import { Scorer, type TestMatch } from "../../src/scoring/testing/testkit";
import type { FollowerInit, FromFollower, ToFollower } from "./follower";
import { WorkerHandle } from "../workerHandle";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const NS = arg("--n", "100,1000").split(",").map(Number);
const BALLS = Number(arg("--balls", "60"));
const GAP_MS = Number(arg("--gap", "50"));
const SUBS = arg("--subs", "page") as "page" | "card";
const WORKERS = Number(arg("--workers", String(Math.max(1, Math.min(8, os.cpus().length - 2)))));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const hex = (id: unknown) => (id as ObjectId).toHexString();

const FOLLOWER_URL = new URL("./follower.ts", import.meta.url).href;

// connecting many followers, seven subscriptions each, may take minutes
const REPLY_TIMEOUT_MS = 300_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-bench-live-"));
  const scorerPassword = "bench-scorer-password";
  const server = await startServerProcess("scripts/start.mjs", { DATA_DIR: dataDir, SCORER_PASSWORD: scorerPassword, ADMIN_PASSWORD: "bench-admin-password", LOG_QUIET: "1" }, 120_000);
  try {
    const scorerClient = await RawClient.connect(server.wsUrl);
    const login = await scorerClient.call("login", { user: { email: "scorer@example.com" }, password: scorerPassword });
    const scorerId = (login.result as { id: string }).id;

    // the first of the demo league's fixtures around now, with its teams' rosters
    const look = await RawClient.connect(server.wsUrl);
    await look.sub("matchesBeingScoredLive");
    const match = [...look.docs("matches").values()].sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime())[0]!;
    const matchHex = hex(match._id);
    await look.sub("oneMatch", matchHex);
    await look.sub("matchTeams", matchHex);
    const stored = look.docs("matches").get(matchHex)!;
    const teams = look.docs("teams");
    const roster = (id: unknown) => ((teams.get(hex(id))!.seasons as Record<string, ObjectId[]>)[String(stored.season)] ?? []).slice(0, 11);
    const tm: TestMatch = {
      match: { ...(stored as MatchDoc), _id: stored._id as ObjectId },
      teamA: stored.teamA as ObjectId,
      teamB: stored.teamB as ObjectId,
      a: roster(stored.teamA),
      b: roster(stored.teamB).map(hex),
      lookups: lookupsFromDocs([], []),
    };
    look.close();

    const cardId = new ObjectId();
    await scorerClient.call("createScoreCard", matchHex, { _id: cardId });
    const s = new Scorer(tm);
    s.time = Date.now();
    s.start();
    let sent = 0;
    const flush = async () => {
      for (const e of s.log.slice(sent)) {
        const r = await scorerClient.call("logToScoreCardServer", cardId, e);
        if (r.error) throw new Error(JSON.stringify(r.error));
      }
      sent = s.log.length;
    };
    await flush();

    const rows: string[][] = [["followers", "balls", "deliveries", "missing", "p50 ms", "p95 ms", "p99 ms", "max ms", "connect s"]];
    const pattern = [0, 1, 4, 0, 2, 6, 1, 0, 0, 3];
    for (const n of NS) {
      const w = Math.min(WORKERS, n);
      const t0 = now();
      const workers = Array.from({ length: w }, (_, i) => {
        const count = Math.floor(n / w) + (i < n % w ? 1 : 0);
        return new WorkerHandle<FollowerInit, ToFollower, FromFollower>(FOLLOWER_URL, { wsUrl: server.wsUrl, count, matchHex, scorerId, cardHex: cardId.toHexString(), concurrency: 50, subs: SUBS });
      });
      const ready = await Promise.all(workers.map((x) => x.next("ready", REPLY_TIMEOUT_MS)));
      const failed = ready.reduce((a, r) => a + r.failed, 0);
      if (failed) throw new Error(`${failed} followers failed: ${ready.flatMap((r) => r.errors).join("; ")}`);
      const connectS = (now() - t0) / 1000;

      const calls = new Map<number, number>();
      for (let i = 0; i < BALLS; i++) {
        if (s.innings.bowlerInd == null) {
          s.ensureBowler();
          await flush();
        }
        const runs = pattern[i % pattern.length]!;
        s.ball(null, runs === 0 ? null : runs);
        const entry = s.log.at(-1)!;
        const start = now();
        calls.set(entry[0] as number, start);
        await flush();
        await sleep(GAP_MS);
      }
      // let the last deliveries land
      const expected = n * BALLS;
      for (let waited = 0; waited < 10_000; waited += 100) {
        const counts = await Promise.all(workers.map((x) => x.request({ type: "count" }, "count", REPLY_TIMEOUT_MS)));
        if (counts.reduce((a, c) => a + c.received, 0) >= expected) break;
        await sleep(100);
      }
      const data = await Promise.all(workers.map((x) => x.request({ type: "collect" }, "data", REPLY_TIMEOUT_MS)));
      const delays: number[] = [];
      for (const d of data) for (const [lastUpdated, at] of d.arrivals) {
        const start = calls.get(lastUpdated);
        if (start !== undefined) delays.push(at - start);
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
        connectS.toFixed(1),
      ]);
      await Promise.all(workers.map((x) => x.request({ type: "close" }, "closed", REPLY_TIMEOUT_MS)));
      await Promise.all(workers.map((x) => x.worker.terminate()));
    }
    scorerClient.close();
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c]!)).join("  "));
    console.log(`node ${process.version}, ${os.cpus().length} cores, ${WORKERS} follower threads, ${GAP_MS} ms between balls, followers subscribe ${SUBS === "page" ? "the live scorecard page's seven publications" : "the card alone"}`);
  } finally {
    await server.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
