// The floor under the fan-out: how long this machine takes to write one small message to
// each of N loopback TCP sockets, with no WebSocket or server code involved, from one
// writer thread or from several writer threads that each own a share of the sockets.
//
//   node --import tsx bench/fanout/socketBaseline.ts [--n 10000] [--rounds 10] [--receivers 10] [--writers 1,2,4,8]
import os from "node:os";
import { Worker } from "node:worker_threads";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const N = Number(arg("--n", "10000"));
const ROUNDS = Number(arg("--rounds", "10"));
/**
 * Leaves two CPUs free where possible but keeps at least one receiver: on 8 CPUs the default 10
 * becomes 6.
 */
const RECEIVERS = Math.max(1, Math.min(Number(arg("--receivers", "10")), os.cpus().length - 2));
const WRITERS = arg("--writers", "1,2,4,8").split(",").map(Number);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Plain CommonJS bodies: threads of their own with no loader needed.
const writerCode = `
const net = require("node:net");
const { parentPort } = require("node:worker_threads");
const sockets = [];
const server = net.createServer((s) => {
  s.setNoDelay(true);
  s.on("data", () => {});
  s.on("error", () => {});
  sockets.push(s);
});
server.listen(0, "127.0.0.1", 4096, () => parentPort.postMessage({ port: server.address().port }));
const header = Buffer.from([0x81, 0x7e, 0x01, 0xf4]);
const payload = Buffer.alloc(500, 0x61);
parentPort.on("message", (m) => {
  if (m === "count") return parentPort.postMessage({ count: sockets.filter((s) => !s.destroyed).length });
  if (m === "close") { for (const s of sockets) s.destroy(); server.close(); parentPort.close(); return; }
  const t0 = process.hrtime.bigint();
  // as ws sends a frame: header and payload corked into one writev
  for (const s of sockets) if (!s.destroyed) { s.cork(); s.write(header); s.write(payload); s.uncork(); }
  parentPort.postMessage({ ms: Number(process.hrtime.bigint() - t0) / 1e6 });
});
`;

/**
 * Body of a receiver thread. It opens its targets 16 at a time, each finished attempt starting the
 * next, and posts up when the finished attempts equal the targets. A failed connection counts as
 * finished too, so up does not prove that the sockets are live. last holds the time of the newest
 * data on any of its sockets, in milliseconds on the same clock as nowMs.
 */
const receiverCode = `
const net = require("node:net");
const { workerData, parentPort } = require("node:worker_threads");
const socks = [];
let next = 0;
let done = 0;
let last = 0;
const finish = () => { if (++done === workerData.targets.length) parentPort.postMessage({ up: true }); one(); };
// a few handshakes at a time, so the accept queues do not overflow
function one() {
  if (next >= workerData.targets.length) return;
  const port = workerData.targets[next++];
  const s = net.connect(port, "127.0.0.1", () => { s.write("x"); finish(); });
  s.on("data", () => { const [a, b] = process.hrtime(); last = a * 1e3 + b / 1e6; });
  s.on("error", finish);
  socks.push(s);
}
for (let i = 0; i < 16; i++) one();
parentPort.on("message", (m) => {
  if (m === "last") return parentPort.postMessage({ last });
  for (const s of socks) s.destroy();
  parentPort.close();
});
`;

/**
 * Resolves with the worker's next message, whatever it is, so one question per worker may be open
 * at a time. An undefined msg sends nothing and waits for what the worker posts by itself, such as
 * its port or up. Without an answer the timer rejects.
 */
function ask<T>(w: Worker, msg: unknown, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("worker did not answer")), timeoutMs);
    w.once("message", (m: T) => (clearTimeout(t), resolve(m)));
    if (msg !== undefined) w.postMessage(msg);
  });
}

const nowMs = () => {
  const [a, b] = process.hrtime();
  return a * 1e3 + b / 1e6;
};

async function measure(writers: number): Promise<string> {
  const ws = Array.from({ length: writers }, () => new Worker(writerCode, { eval: true }));
  // The writers must be listening before the receivers are built, because their ports go into the
  // targets.
  const ports = await Promise.all(ws.map((w) => ask<{ port: number }>(w, undefined).then((m) => m.port)));
  const rs: Worker[] = [];
  for (let r = 0; r < RECEIVERS; r++) {
    const targets: number[] = [];
    // Deals the sockets out in strides: with 10 receivers and 4 writers, receiver 3 takes sockets
    // 3, 13, 23 and so on, which belong to writers 3, 1, 3.
    for (let i = r; i < N; i += RECEIVERS) targets.push(ports[i % writers]);
    rs.push(new Worker(receiverCode, { eval: true, workerData: { targets } }));
  }
  try {
    await Promise.all(rs.map((r) => ask(r, undefined, 120_000)));
    // A client can see its connection up before the writer has run its accept callback, so the
    // count waits for that.
    await sleep(1000);
    const live = (await Promise.all(ws.map((w) => ask<{ count: number }>(w, "count")))).reduce((s, c) => s + c.count, 0);
    const writeMs: number[] = [];
    const lastMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = nowMs();
      const times = await Promise.all(ws.map((w) => ask<{ ms: number }>(w, "go")));
      // The writers run in parallel, so the slowest decides the round.
      writeMs.push(Math.max(...times.map((t) => t.ms)));
      // Gives the last bytes time to arrive before the receivers are asked.
      await sleep(100);
      const lasts = await Promise.all(rs.map((r) => ask<{ last: number }>(r, "last")));
      // Both sides read the same monotonic clock, so times from different threads can be
      // subtracted.
      lastMs.push(Math.max(...lasts.map((l) => l.last)) - t0);
    }
    // Takes the upper middle for an even count: of 10 rounds, the sixth smallest.
    const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    // A writer holds about live / writers sockets, so 40 ms with 4 writers and 10000 sockets is 16
    // µs per socket.
    return (
      `  ${writers} writer thread(s), ${live} sockets: slowest writer's loop ${med(writeMs).toFixed(1)} ms ` +
      `(${((med(writeMs) * 1000 * writers) / live).toFixed(1)} us per socket per writer), last byte received after ${med(lastMs).toFixed(1)} ms (medians of ${ROUNDS})`
    );
  } finally {
    for (const r of rs) r.postMessage("close");
    for (const w of ws) w.postMessage("close");
    await sleep(200);
    await Promise.all([...rs, ...ws].map((w) => w.terminate()));
  }
}

async function main(): Promise<void> {
  console.log(`one 504-byte frame to each of ${N} loopback sockets; receivers on ${RECEIVERS} threads`);
  // One configuration runs after another, so they do not compete for CPU.
  for (const w of WRITERS) console.log(await measure(w));
}

const watchdog = setTimeout(() => {
  console.error("baseline did not finish in 10 minutes");
  process.exit(2);
}, 600_000);

main().then(
  () => {
    clearTimeout(watchdog);
    process.exit(0);
  },
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
