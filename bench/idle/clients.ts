// One process of idle followers of the live scorecard: each connection subscribes what the
// page subscribes, then only listens. A process rather than a thread: it holds many thousands of
// sockets, and the limit on open files counts per process.
import WebSocket from "ws";
import { connectInLanes } from "../connectInLanes";

export interface OpenClients {
  type: "open";
  wsUrl: string;
  count: number;
  /** Local address to connect from, so the connections do not run out of ports of one address. */
  localAddress: string;
  subscriptions: [string, unknown[]][];
  concurrency: number;
}

export type FromClients = { type: "ready"; ready: number; failed: number; errors: string[]; received: number } | { type: "closed" };

const sockets: WebSocket[] = [];
let received = 0;

function openOne(m: OpenClients, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(m.wsUrl, { perMessageDeflate: false, localAddress: m.localAddress });
    sockets[index] = ws;
    let pending = m.subscriptions.length;
    ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
    ws.on("message", (data) => {
      received += 1;
      const text = data.toString();
      if (text.startsWith('{"msg":"connected"')) {
        m.subscriptions.forEach(([name, params], i) => ws.send(JSON.stringify({ msg: "sub", id: `s${i}`, name, params })));
      } else if (text.startsWith('{"msg":"ready"')) {
        pending -= (JSON.parse(text) as { subs: string[] }).subs.length;
        if (pending === 0) resolve();
      } else if (/^\{"msg":"(nosub|error|failed)"/.test(text)) reject(new Error(text.slice(0, 200)));
    });
    ws.on("error", reject);
    ws.on("close", (code) => reject(new Error(`closed ${code}`)));
  });
}

process.on("message", (m: OpenClients | { type: "close" }) => {
  if (m.type === "open") {
    void connectInLanes(m.count, m.concurrency, (i) => openOne(m, i)).then((outcome) => process.send!({ type: "ready", ...outcome, received } satisfies FromClients));
  } else {
    for (const ws of sockets) ws?.terminate();
    process.send!({ type: "closed" } satisfies FromClients, () => process.exit(0));
  }
});
