// Idle-connection benchmark: N connections, each holding the live scorecard page's seven
// subscriptions of one match in mid-innings, then quiet. Reports the resident memory of the
// league server and of its gateway processes before and after, in all and per connection.
// The clients run in several processes, each from its own loopback address, since one process
// may open only so many files and one address has only so many ports.
//
//   node --import tsx bench/idle/run.ts [--n 50000] [--per-process 10000] [--balls 60]
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ObjectId } from "bson";
import { startServerProcess } from "../../src/platform/testing/serverProcess";
import { Scorer } from "../../src/scoring/testing/testkit";
import { gatewaysOf, openLiveMatch, rssMb } from "../live/setup";
import type { FromClients, OpenClients } from "./clients";

/**
 * Reads the word that follows the flag. A flag that is absent, comes last or is followed by an
 * empty word gives the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const CLIENTS_FILE = fileURLToPath(new URL("./clients.ts", import.meta.url));
/** Files a process may hold open, less room for everything else it opens. */
const FILE_LIMIT = (() => {
  // The first number on that row of the Linux limits table is the soft limit, the one in force. A
  // row without a number there, such as "unlimited", falls back to 1024.
  const m = /Max open files\s+(\d+)/.exec(fs.readFileSync("/proc/self/limits", "utf8"));
  return m ? Number(m[1]) : 1024;
})();
const SPARE_FILES = 500;

/**
 * The server's lowest and the gateways' lowest are kept apart, so they may come from different
 * samples. The gateways are summed within a sample first, so theirs is the lowest total and not a
 * sum of separate lows. One call takes about two seconds.
 */
async function memory(server: number, gateways: number[]): Promise<{ server: number; gateways: number }> {
  // a few samples a moment apart, the lowest of each: what stays, not a burst of garbage
  let s = Infinity;
  let g = Infinity;
  for (let i = 0; i < 5; i++) {
    s = Math.min(s, rssMb(server));
    g = Math.min(g, gateways.reduce((a, p) => a + rssMb(p), 0));
    await sleep(400);
  }
  return { server: s, gateways: g };
}

async function main(): Promise<void> {
  const asked = Number(arg("--n", "50000"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-bench-idle-"));
  const scorerPassword = "bench-scorer-password";
  const server = await startServerProcess("bench/live/server.ts", { DATA_DIR: dataDir, SCORER_PASSWORD: scorerPassword, ADMIN_PASSWORD: "bench-admin-password", LOG_QUIET: "1" }, 120_000);
  const children: ChildProcess[] = [];
  try {
    const gateways = gatewaysOf(server.pid);
    // each gateway holds its share of the sockets: that share must fit its file limit
    const most = gateways.length * (FILE_LIMIT - SPARE_FILES);
    // With a limit of 1024 and four gateways, most is 4 × (1024 − 500) = 2096, so a request for
    // 50000 runs with 2096. The report at the end mentions the cut.
    const n = Math.min(asked, most);
    const perProcess = Math.min(Number(arg("--per-process", "10000")), FILE_LIMIT - SPARE_FILES);

    const { scorerClient, scorerId, matchHex, tm } = await openLiveMatch(server.wsUrl, scorerPassword);
    // The id is chosen here, not by the server, because the log calls and the last subscription
    // below must name the same card.
    const cardId = new ObjectId();
    await scorerClient.call("createScoreCard", matchHex, { _id: cardId });
    const s = new Scorer(tm);
    s.time = Date.now();
    s.start();
    const balls = Number(arg("--balls", "60"));
    // The innings is first built locally in the Scorer, which collects its log. The second
    // argument repeats null, 1, 2, 3, so 60 balls make fifteen such rounds.
    for (let i = 0; i < balls; i++) s.ensureBowler().ball(null, i % 4 === 0 ? null : i % 4);
    // Entries go up one at a time, each awaited, so the server receives them in the order they
    // were logged. A refused entry ends the run, since the followers would otherwise subscribe to
    // a card other than the one the report describes.
    for (const e of s.log) {
      const r = await scorerClient.call("logToScoreCardServer", cardId, e);
      if (r.error) throw new Error(JSON.stringify(r.error));
    }
    const c = cardId.toHexString();
    const subscriptions: [string, unknown[]][] = [
      ["scoreCardPlayers", [matchHex, scorerId]],
      ["oneScorecard", [matchHex, scorerId]],
      ["oneMatch", [matchHex]],
      ["oneMatchVenue", [matchHex]],
      ["allUmpires", []],
      ["matchTeams", [matchHex]],
      ["oneScorecardRelatedDocuments", [c]],
    ];

    await sleep(2000);
    // Read after the card has been scored, so that the memory the scoring took is in the baseline
    // and is not charged to the connections.
    const before = await memory(server.pid, gateways);
    const t0 = Date.now();
    const processes = Math.ceil(n / perProcess);
    const outcomes = await Promise.all(
      Array.from({ length: processes }, (_, i) => {
        // Spreads the remainder over the first processes. For n = 25000 and 10000 per process
        // there are three, with 8334, 8333 and 8333 connections.
        const count = Math.floor(n / processes) + (i < n % processes ? 1 : 0);
        const child = fork(CLIENTS_FILE, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
        // Recorded before the child answers, so the finally block can still kill it if another
        // child fails first.
        children.push(child);
        return new Promise<FromClients & { type: "ready" }>((resolve, reject) => {
          child.once("message", (m: FromClients) => (m.type === "ready" ? resolve(m) : reject(new Error("unexpected reply"))));
          // Covers a child that dies before it reports. Once the promise has resolved, the exit
          // that follows the later close message changes nothing here.
          child.once("exit", (code) => reject(new Error(`client process exited (${code})`)));
          child.send({ type: "open", wsUrl: server.wsUrl, count, localAddress: `127.0.0.${10 + i}`, subscriptions, concurrency: 100 } satisfies OpenClients);
        });
      }),
    );
    const connectS = (Date.now() - t0) / 1000;
    const ready = outcomes.reduce((a, o) => a + o.ready, 0);
    const failed = outcomes.reduce((a, o) => a + o.failed, 0);
    // Failed connections do not stop the run. They are reported and left out, as every
    // per-connection figure divides by the ready ones alone.
    if (failed) console.log(`${failed} connections failed: ${outcomes.flatMap((o) => o.errors).slice(0, 3).join("; ")}`);
    // let the server and gateways settle before reading what stays
    await sleep(10_000);
    const after = await memory(server.pid, gateways);
    const lost = gateways.filter((p) => !fs.existsSync(`/proc/${p}`));
    if (lost.length) console.log(`${lost.length} of ${gateways.length} gateway processes exited while the connections were made; their memory is not counted`);

    // Turns a growth in MB into KB per ready connection: 500 MB over 10000 connections gives 51.2.
    const kb = (mb: number) => ((mb * 1024) / ready).toFixed(1);
    const rows = [
      ["connections", "subscriptions", "server MB before", "server MB after", "gateways MB before", "gateways MB after", "total MB after", "server KB/conn", "gateways KB/conn", "total KB/conn", "connect s"],
      [
        String(ready),
        String(ready * subscriptions.length),
        before.server.toFixed(0),
        after.server.toFixed(0),
        before.gateways.toFixed(0),
        after.gateways.toFixed(0),
        (after.server + after.gateways).toFixed(0),
        kb(after.server - before.server),
        kb(after.gateways - before.gateways),
        kb(after.server + after.gateways - before.server - before.gateways),
        connectS.toFixed(1),
      ],
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((cell, i) => cell.padStart(widths[i]!)).join("  "));
    const perConn = (after.server + after.gateways - before.server - before.gateways) / ready;
    console.log(
      `node ${process.version}, ${os.cpus().length} cores, ${gateways.length} gateways, open-file limit ${FILE_LIMIT} per process, ${processes} client processes; ` +
        `card after ${balls} balls. Memory is resident set size, the lowest of five samples.`,
    );
    if (n < asked) console.log(`Asked for ${asked}; the open-file limit lets ${gateways.length} gateways hold ${n}.`);
    // perConn is in MB. With 300 MB before and 0.05 MB per connection, 50000 connections come to
    // 2800 MB, printed as 2.73 GB. It is a straight-line projection from the n that was measured.
    console.log(`At this rate ${asked} connections take ${((before.server + before.gateways + perConn * asked) / 1024).toFixed(2)} GB for the server and its gateways.`);
    scorerClient.close();
    await Promise.all(children.map((ch) => new Promise<void>((resolve) => {
      // The exit listener is attached before the close message is sent, so a child that leaves
      // quickly is not missed. The child ends itself after it has dropped its sockets.
      ch.once("exit", () => resolve());
      ch.send({ type: "close" });
    })));
  } finally {
    // After a normal run the children have an exit code and are passed over. This catches those
    // still running when something above threw. The data folder goes last, once the server that
    // uses it has been told to stop.
    for (const ch of children) if (ch.exitCode === null) ch.kill("SIGKILL");
    await server.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
