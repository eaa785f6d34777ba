// One worker thread of subscribers: opens its share of the connections, subscribes each to
// the document, and records when each change arrives.
import { parentPort, workerData } from "node:worker_threads";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { connectInLanes } from "../connectInLanes";
import { nowUs } from "./clock";

export interface WorkerInit {
  wsUrl: string;
  count: number;
  docId: string;
  /** Writes expected, numbered 0..writes-1 by their `seq`. */
  writes: number;
  concurrency: number;
}

export type ToWorker = { type: "mark" } | { type: "count" } | { type: "collect" } | { type: "close" };

export type FromWorker =
  | { type: "ready"; ready: number; failed: number; errors: string[] }
  | { type: "count"; received: number; closed: number }
  | { type: "data"; delays: Float64Array; received: number; duplicates: number; elu: number }
  | { type: "closed" };

const init = workerData as WorkerInit;
const port = parentPort!;
const sockets: WebSocket[] = [];
// delay in microseconds per (client, seq); NaN until it arrives
const delays = new Float64Array(init.count * init.writes).fill(NaN);
/**
 * These counters cover the thread's whole share of clients, warm-up writes included. received
 * counts first arrivals only, so it can be compared with clients times writes.
 */
let received = 0;
let duplicates = 0;
let closedEarly = 0;
let closing = false;
let eluStart = performance.eventLoopUtilization();

/**
 * Resolves when the subscription reports ready and rejects on an earlier error or close. The
 * socket and its handlers outlive the promise, so changes keep being recorded after it settles.
 */
function openClient(index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(init.wsUrl, { perMessageDeflate: false });
    sockets[index] = ws;
    let ready = false;
    // Start of this client's row in delays: with 55 writes, client 2 owns slots 110 to 164.
    const base = index * init.writes;
    ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as { msg: string; fields?: { seq?: number; stamp?: number }; subs?: string[] };
      if (m.msg === "changed") {
        const seq = m.fields?.seq;
        const stamp = m.fields?.stamp;
        // A seq outside the range would land in another client's row or past the end, so it is
        // dropped.
        if (typeof seq === "number" && typeof stamp === "number" && seq >= 0 && seq < init.writes) {
          // NaN marks an empty slot, so the first arrival fixes the delay and a repeat counts as a
          // duplicate.
          if (Number.isNaN(delays[base + seq])) {
            delays[base + seq] = nowUs() - stamp;
            received++;
          } else duplicates++;
        }
      } else if (m.msg === "connected") {
        ws.send(JSON.stringify({ msg: "sub", id: "s1", name: "oneScoreCard", params: [init.docId] }));
      } else if (m.msg === "ready" && !ready) {
        ready = true;
        resolve();
      } else if (m.msg === "nosub" || m.msg === "error" || m.msg === "failed") {
        reject(new Error(`client ${index}: ${data.toString().slice(0, 200)}`));
      }
    });
    ws.on("error", (err) => {
      if (!ready) reject(err);
    });
    ws.on("close", () => {
      // closing is set before the sockets are terminated, so the closes this thread causes itself
      // stay out of the count.
      if (!closing) closedEarly++;
      if (!ready) reject(new Error(`client ${index} closed before ready`));
    });
  });
}

async function connectAll(): Promise<void> {
  const outcome = await connectInLanes(init.count, init.concurrency, openClient);
  port.postMessage({ type: "ready", ...outcome } satisfies FromWorker);
}

port.on("message", (msg: ToWorker) => {
  if (msg.type === "mark") {
    // Restarts the event-loop measurement; collect then reports utilization since this point, not
    // since thread start.
    eluStart = performance.eventLoopUtilization();
  } else if (msg.type === "count") {
    port.postMessage({ type: "count", received, closed: closedEarly } satisfies FromWorker);
  } else if (msg.type === "collect") {
    const elu = performance.eventLoopUtilization(eluStart).utilization;
    // Posted without a transfer list, so delays is copied and stays usable here.
    port.postMessage({ type: "data", delays, received, duplicates, elu } satisfies FromWorker);
  } else if (msg.type === "close") {
    closing = true;
    // openClient fills the slots by index; the optional call skips a slot that is still empty.
    for (const ws of sockets) ws?.terminate();
    port.postMessage({ type: "closed" } satisfies FromWorker);
    port.close();
  }
});

void connectAll();
