// A gateway process: holds a share of the WebSocket sockets for the league server that
// forked it, so writing one change to thousands of sockets runs on several cores. It only
// frames and moves text; the server keeps every document, subscription and rights check.
import type { Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import {
  IN_CLOSED,
  IN_MESSAGE,
  IN_OPEN,
  MAX_PAYLOAD,
  OP_CLOSE,
  type FromGateway,
  type OutMessage,
  type ToGateway,
  type UpgradeMessage,
} from "./gatewayProtocol";

if (!process.send) {
  console.error("gateway: must be started by the league server");
  process.exit(1);
}

const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false, clientTracking: false });
const sockets = new Map<number, WebSocket>();
const TEXT = { binary: false };

let inbox: (string | number)[] = [];
let flushScheduled = false;

function post(...items: (string | number)[]): void {
  for (const it of items) inbox.push(it);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flushInbox);
  }
}

function flushInbox(): void {
  flushScheduled = false;
  if (inbox.length === 0 || !process.connected) return;
  const items = inbox;
  inbox = [];
  process.send!({ kind: "in", items } satisfies FromGateway);
}

function upgrade(m: UpgradeMessage, socket: Socket | undefined): void {
  if (!socket) {
    // the client went away while the socket was on its way here
    post(IN_CLOSED, m.id);
    return;
  }
  let opened = false;
  socket.once("close", () => {
    if (!opened) post(IN_CLOSED, m.id);
  });
  // ws reads only these fields of the request
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(m.head, "base64"), (ws) => {
    opened = true;
    sockets.set(m.id, ws);
    post(IN_OPEN, m.id);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) post(IN_MESSAGE, m.id, data.toString());
    });
    ws.on("close", () => {
      sockets.delete(m.id);
      post(IN_CLOSED, m.id);
    });
    ws.on("error", () => ws.close());
  });
}

function deliver(m: OutMessage): void {
  const items = m.items;
  for (let i = 0; i < items.length; i += 2) {
    const head = items[i];
    if (typeof head === "string") {
      // framed from one buffer for every socket: the text is encoded once
      const buf = Buffer.from(head);
      for (const id of items[i + 1] as number[]) {
        const ws = sockets.get(id);
        if (ws !== undefined && ws.readyState === 1) ws.send(buf, TEXT);
      }
    } else {
      const ws = sockets.get(items[i + 1] as number);
      if (!ws) continue;
      if (head === OP_CLOSE) ws.close();
      else ws.terminate();
    }
  }
}

process.on("message", (m: ToGateway, handle: unknown) => {
  if (m.kind === "out") deliver(m);
  else if (m.kind === "upgrade") upgrade(m, handle as Socket | undefined);
});

// the server owns this process: when it goes, for whatever reason, so does this
process.on("disconnect", () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
// a terminal's Ctrl-C reaches the whole process group; the server decides when to stop
process.on("SIGINT", () => {});

// the server may already be stopping while this process started
if (process.connected) process.send({ kind: "ready" } satisfies FromGateway);
else process.exit(0);
