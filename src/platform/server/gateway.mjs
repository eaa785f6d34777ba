// @ts-check
// A gateway process: holds a share of the WebSocket sockets for the league server that
// forked it, so writing one change to thousands of sockets runs on several cores. It only
// frames and moves text; the server keeps every document, subscription and rights check.
// Plain JavaScript, so it starts in a fraction of the time and memory a TypeScript loader takes.
import { WebSocketServer } from "ws";
import {
  DEFAULT_MAX_MESSAGE_BYTES,
  DEFAULT_MAX_UNSENT_BYTES,
  IN_CLOSED,
  IN_MESSAGE,
  IN_OPEN,
  OP_CLOSE,
  UNSENT_CLOSE_CODE,
  unsentCloseReason,
} from "./gatewayProtocol.mjs";

/** @typedef {import("./gatewayProtocol.mjs").ToGateway} ToGateway */
/** @typedef {import("./gatewayProtocol.mjs").UpgradeMessage} UpgradeMessage */
/** @typedef {import("./gatewayProtocol.mjs").OutMessage} OutMessage */

if (!process.send) {
  console.error("gateway: must be started by the league server");
  process.exit(1);
}
const send = process.send.bind(process);

/** @param {string | undefined} arg @param {number} fallback */
function limit(arg, fallback) {
  const n = Number(arg);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}
// the server passes its settings: largest message a client may send, unsent bytes per socket
const maxMessageBytes = limit(process.argv[2], DEFAULT_MAX_MESSAGE_BYTES);
const maxUnsentBytes = limit(process.argv[3], DEFAULT_MAX_UNSENT_BYTES);
const unsentReason = unsentCloseReason(maxUnsentBytes);

const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes, perMessageDeflate: false, clientTracking: false });
/** @type {Map<number, import("ws").WebSocket>} */
const sockets = new Map();
/** The TCP socket under each WebSocket: a text shared by many is framed once and written as is. */
/** @type {Map<number, import("node:net").Socket>} */
const raw = new Map();

/** @type {(string | number)[]} */
let inbox = [];
let flushScheduled = false;

/** @param {(string | number)[]} items */
function post(...items) {
  for (const it of items) inbox.push(it);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flushInbox);
  }
}

function flushInbox() {
  flushScheduled = false;
  if (inbox.length === 0 || !process.connected) return;
  const items = inbox;
  inbox = [];
  // with a callback a closed channel is not an error: the disconnect handler ends this process
  send({ kind: "in", items }, undefined, undefined, ignore);
}

function ignore() {}

/**
 * @param {UpgradeMessage} m
 * @param {import("node:net").Socket | undefined} socket
 */
function upgrade(m, socket) {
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
  const req = /** @type {import("node:http").IncomingMessage} */ (/** @type {unknown} */ ({ method: m.method, url: m.url, headers: m.headers, socket }));
  wss.handleUpgrade(req, socket, Buffer.from(m.head, "base64"), (ws) => {
    opened = true;
    sockets.set(m.id, ws);
    raw.set(m.id, socket);
    post(IN_OPEN, m.id);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) post(IN_MESSAGE, m.id, data.toString());
    });
    ws.on("close", () => {
      sockets.delete(m.id);
      raw.delete(m.id);
      post(IN_CLOSED, m.id);
    });
    ws.on("error", () => ws.close());
  });
}

/**
 * A client that stopped reading would pile up output without end: it is closed with the
 * reason, and the server hears of it at once so it drops the connection's subscriptions.
 * @param {number} id
 * @param {import("ws").WebSocket} ws
 */
function fellBehind(id, ws) {
  ws.close(UNSENT_CLOSE_CODE, unsentReason);
  post(IN_CLOSED, id);
}

/**
 * One unmasked, unfragmented text frame, as the server side of a WebSocket sends it: the same
 * bytes for every socket.
 * @param {string} text
 */
function textFrame(text) {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.write(text, head);
  return frame;
}

/**
 * Writes a socket's frames of one batch in one piece (one system call, however many frames),
 * then holds the client to its cap on what it has not taken.
 * @param {number} id
 * @param {Buffer[]} frames
 */
function flushFrames(id, frames) {
  const ws = sockets.get(id);
  const socket = raw.get(id);
  if (ws === undefined || socket === undefined || ws.readyState !== 1) return;
  socket.write(frames.length === 1 ? frames[0] : Buffer.concat(frames));
  if (socket.writableLength > maxUnsentBytes) fellBehind(id, ws);
}

/** @param {OutMessage} m */
function deliver(m) {
  const items = m.items;
  /** @type {Map<number, Buffer[]>} */
  const pending = new Map();
  for (let i = 0; i < items.length; i += 2) {
    const head = items[i];
    if (typeof head === "string") {
      const frame = textFrame(head);
      for (const id of /** @type {number[]} */ (items[i + 1])) {
        const frames = pending.get(id);
        if (frames) frames.push(frame);
        else if (sockets.get(id)?.readyState === 1) pending.set(id, [frame]);
      }
    } else {
      const id = /** @type {number} */ (items[i + 1]);
      const ws = sockets.get(id);
      if (!ws) continue;
      // what was sent before goes out first, also ahead of a socket dropped at once
      const frames = pending.get(id);
      if (frames) {
        pending.delete(id);
        flushFrames(id, frames);
      }
      if (head === OP_CLOSE) ws.close();
      else ws.terminate();
    }
  }
  for (const [id, frames] of pending) flushFrames(id, frames);
}

process.on("message", (/** @type {ToGateway} */ m, /** @type {unknown} */ handle) => {
  if (m.kind === "out") deliver(m);
  else if (m.kind === "upgrade") upgrade(m, /** @type {import("node:net").Socket | undefined} */ (handle));
});

// the server owns this process: when it goes, for whatever reason, so does this
process.on("disconnect", () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
// a terminal's Ctrl-C reaches the whole process group; the server decides when to stop
process.on("SIGINT", () => {});

// the server may already be stopping while this process started
if (process.connected) send({ kind: "ready" }, undefined, undefined, ignore);
else process.exit(0);
