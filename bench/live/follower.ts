// One worker thread of followers: each opens a connection, subscribes what the live scorecard
// page subscribes, and notes when each change of the card arrives (by the card's lastUpdated)
// and the bytes each ball brought it (every message after a change of the card counts for that
// change's ball, until the next one: the card's change comes first, then the log's).
import { parentPort, workerData } from "node:worker_threads";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { connectInLanes } from "../connectInLanes";

export interface FollowerInit {
  wsUrl: string;
  count: number;
  matchHex: string;
  scorerId: string;
  cardHex: string;
  concurrency: number;
  /** "page": the live scorecard page's seven subscriptions; "card": only the scorer's card. */
  subs: "page" | "card";
}

export type ToFollower = { type: "count" } | { type: "collect" } | { type: "close" };

export type FromFollower =
  | { type: "ready"; ready: number; failed: number; errors: string[] }
  | { type: "count"; received: number }
  | { type: "data"; arrivals: [number, number][]; bytes: [number, number][] }
  | { type: "closed" };

const init = workerData as FollowerInit;
const port = parentPort!;
const sockets: WebSocket[] = [];
/** [card lastUpdated, arrival wall time in ms] per change received. */
const arrivals: [number, number][] = [];
const now = () => performance.timeOrigin + performance.now();
/** Bytes received by all of this thread's followers per ball (the card's lastUpdated). */
const bytesByBall = new Map<number, number>();

const { matchHex: m, scorerId: s, cardHex: c } = init;
const PAGE: [string, unknown[]][] = [
  ["scoreCardPlayers", [m, s]],
  ["oneScorecard", [m, s]],
  ["oneMatch", [m]],
  ["oneMatchVenue", [m]],
  ["allUmpires", []],
  ["matchTeams", [m]],
  ["oneScorecardRelatedDocuments", [c]],
];
const SUBSCRIPTIONS = init.subs === "card" ? PAGE.filter(([name]) => name === "oneScorecard") : PAGE;

function openFollower(index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(init.wsUrl, { perMessageDeflate: false });
    sockets[index] = ws;
    const pending = new Set(SUBSCRIPTIONS.map((_, i) => `s${i}`));
    let ball: number | undefined;
    ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
    ws.on("message", (data) => {
      const t = now();
      const text = data.toString();
      const msg = JSON.parse(text) as { msg: string; collection?: string; fields?: { lastUpdated?: number }; subs?: string[] };
      if (msg.msg === "changed" && msg.collection === "scoreCards" && typeof msg.fields?.lastUpdated === "number") {
        arrivals.push([msg.fields.lastUpdated, t]);
        ball = msg.fields.lastUpdated;
      }
      if (ball !== undefined) bytesByBall.set(ball, (bytesByBall.get(ball) ?? 0) + Buffer.byteLength(text));
      if (msg.msg === "connected") {
        SUBSCRIPTIONS.forEach(([name, params], i) => ws.send(JSON.stringify({ msg: "sub", id: `s${i}`, name, params })));
      } else if (msg.msg === "ready") {
        for (const id of msg.subs ?? []) pending.delete(id);
        if (pending.size === 0) resolve();
      } else if (msg.msg === "nosub" || msg.msg === "error" || msg.msg === "failed") {
        reject(new Error(`follower ${index}: ${data.toString().slice(0, 200)}`));
      }
    });
    ws.on("error", (err) => reject(err));
  });
}

async function connectAll(): Promise<void> {
  const outcome = await connectInLanes(init.count, init.concurrency, openFollower);
  port.postMessage({ type: "ready", ...outcome } satisfies FromFollower);
}

port.on("message", (msg: ToFollower) => {
  if (msg.type === "count") port.postMessage({ type: "count", received: arrivals.length } satisfies FromFollower);
  else if (msg.type === "collect") port.postMessage({ type: "data", arrivals, bytes: [...bytesByBall] } satisfies FromFollower);
  else if (msg.type === "close") {
    for (const ws of sockets) ws?.terminate();
    port.postMessage({ type: "closed" } satisfies FromFollower);
    port.close();
  }
});

void connectAll();
