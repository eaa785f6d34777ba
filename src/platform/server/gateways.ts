// The server's side of its gateway processes: hands each upgraded socket to one of them,
// batches outgoing texts per gateway (a text shared by many connections crosses once, with
// their ids), and turns what the gateways report back into connection events.
import { fork, type ChildProcess } from "node:child_process";
import type http from "node:http";
import type net from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import {
  IN_CLOSED,
  IN_MESSAGE,
  IN_OPEN,
  OP_CLOSE,
  OP_TERMINATE,
  type FromGateway,
  type ToGateway,
} from "./gatewayProtocol.mjs";
import type { Transport } from "./transport";
import { log } from "./log";

const GATEWAY_FILE = fileURLToPath(new URL("./gateway.mjs", import.meta.url));
/** Send a batch before the next turn of the event loop once it holds this much text. */
const FLUSH_BYTES = 4 * 1024 * 1024;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const RESPAWN_DELAY_MS = 200;
const RESPAWN_DELAY_MAX_MS = 10_000;

export interface GatewayEvents {
  /** A handshake finished; the returned callbacks receive that connection's messages. */
  open(transport: Transport, remoteAddress: string, headers: http.IncomingHttpHeaders): { message(text: string): void; closed(): void };
}

interface Pending {
  remoteAddress: string;
  headers: http.IncomingHttpHeaders;
}

interface Live {
  transport: GatewayTransport;
  message(text: string): void;
  closed(): void;
}

class GatewayTransport implements Transport {
  open = true;

  constructor(
    private readonly gateway: Gateway,
    readonly id: number,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(text: string): void {
    if (this.open) this.gateway.enqueue(text, this.id);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.gateway.op(OP_CLOSE, this.id);
  }

  terminate(): void {
    if (!this.open) return;
    this.open = false;
    this.gateway.op(OP_TERMINATE, this.id);
  }
}

class Gateway {
  readonly child: ChildProcess;
  ready = false;
  readonly started: Promise<void>;
  readonly exited: Promise<void>;
  readonly pending = new Map<number, Pending>();
  readonly live = new Map<number, Live>();
  private items: (string | number | number[])[] = [];
  private lastText: string | undefined;
  private lastIds: number[] | undefined;
  private bytes = 0;
  private flushScheduled = false;

  constructor(
    private readonly pool: GatewayPool,
    readonly index: number,
  ) {
    // the gateway applies the socket limits itself: the largest message and the unsent bytes
    this.child = fork(GATEWAY_FILE, [String(pool.limits.maxMessageBytes), String(pool.limits.maxUnsentBytes)], {
      // plain JavaScript: no loader, so it starts fast and small; a small young generation
      // keeps each gateway's memory near what its sockets need (its garbage is short-lived)
      execArgv: ["--max-semi-space-size=1"],
      serialization: "json",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));
    this.started = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`gateway ${index} did not start`)), START_TIMEOUT_MS);
      this.child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`gateway ${index} exited (${signal ?? code}) before it was ready`));
      });
      this.child.on("message", (m: FromGateway) => {
        if (m.kind === "ready") {
          clearTimeout(timer);
          this.ready = true;
          resolve();
        } else if (m.kind === "in") this.receive(m.items);
      });
    });
    // a failed start is reported by start(); keep it from being an unhandled rejection here
    this.started.catch(() => undefined);
    this.child.on("error", (err) => log("error", `gateway ${index} failed`, err));
  }

  upgrade(id: number, req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.pending.set(id, { remoteAddress: req.socket.remoteAddress ?? "", headers: req.headers });
    // anything queued for earlier connections goes first
    this.flush();
    const msg: ToGateway = {
      kind: "upgrade",
      id,
      method: req.method ?? "GET",
      url: req.url ?? "/",
      headers: req.headers,
      head: head.toString("base64"),
    };
    // Until the gateway acknowledges the handle this process still holds the socket, and Node
    // drops whatever it reads from it then: a client's first message could vanish. Stop reading.
    (socket as net.Socket & { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    this.child.send(msg, socket as net.Socket, (err) => {
      if (err) {
        this.pending.delete(id);
        socket.destroy();
      }
    });
  }

  enqueue(text: string, id: number): void {
    // consecutive sends of one text, as a change fans out, share one run
    if (this.lastIds !== undefined && text === this.lastText) {
      this.lastIds.push(id);
      return;
    }
    this.lastText = text;
    this.lastIds = [id];
    this.items.push(text, this.lastIds);
    this.bytes += text.length;
    this.schedule();
  }

  op(code: number, id: number): void {
    this.items.push(code, id);
    this.lastIds = undefined;
    this.lastText = undefined;
    this.schedule();
  }

  private schedule(): void {
    if (this.bytes >= FLUSH_BYTES) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flush();
      });
    }
  }

  flush(): void {
    if (this.items.length === 0) return;
    const items = this.items;
    this.items = [];
    this.lastIds = undefined;
    this.lastText = undefined;
    this.bytes = 0;
    // a closed channel needs no report here: the exit handler closes the connections
    if (this.child.connected) this.child.send({ kind: "out", items } satisfies ToGateway, undefined, undefined, () => undefined);
  }

  private receive(items: (string | number)[]): void {
    for (let i = 0; i < items.length; ) {
      const code = items[i];
      const id = items[i + 1] as number;
      if (code === IN_MESSAGE) {
        const text = items[i + 2] as string;
        i += 3;
        this.live.get(id)?.message(text);
        continue;
      }
      i += 2;
      if (code === IN_OPEN) {
        const p = this.pending.get(id);
        if (!p) continue;
        this.pending.delete(id);
        const transport = new GatewayTransport(this, id);
        const handlers = this.pool.events.open(transport, p.remoteAddress, p.headers);
        this.live.set(id, { transport, ...handlers });
      } else if (code === IN_CLOSED) {
        this.pending.delete(id);
        const l = this.live.get(id);
        if (!l) continue;
        this.live.delete(id);
        l.transport.open = false;
        l.closed();
      }
    }
  }

  /** The process is gone: its sockets went with it. */
  dropAll(): void {
    this.pending.clear();
    const lives = [...this.live.values()];
    this.live.clear();
    for (const l of lives) {
      l.transport.open = false;
      l.closed();
    }
  }
}

export class GatewayPool {
  private readonly gateways: Gateway[] = [];
  private nextId = 1;
  private turn = 0;
  private closing = false;
  private readonly respawnDelay: number[] = [];
  private readonly respawnTimers = new Set<NodeJS.Timeout>();

  constructor(
    readonly size: number,
    readonly events: GatewayEvents,
    readonly limits: { maxMessageBytes: number; maxUnsentBytes: number },
  ) {}

  /** Forks every gateway and waits until each is ready for sockets. */
  async start(): Promise<void> {
    for (let i = 0; i < this.size; i++) {
      this.respawnDelay[i] = RESPAWN_DELAY_MS;
      this.gateways[i] = this.spawn(i);
    }
    try {
      await Promise.all(this.gateways.map((g) => g.started));
    } catch (err) {
      await this.close();
      throw err;
    }
  }

  private spawn(index: number): Gateway {
    const g = new Gateway(this, index);
    const bornAt = Date.now();
    g.child.once("exit", (code, signal) => {
      g.dropAll();
      if (this.closing || this.gateways[index] !== g) return;
      log("error", `gateway ${index} exited (${signal ?? code}); its clients will reconnect`);
      // a gateway that keeps failing at once is not restarted in a tight loop
      const delay = Date.now() - bornAt < 5_000 ? this.respawnDelay[index] : RESPAWN_DELAY_MS;
      this.respawnDelay[index] = Math.min(delay * 2, RESPAWN_DELAY_MAX_MS);
      const timer = setTimeout(() => {
        this.respawnTimers.delete(timer);
        if (this.closing) return;
        const fresh = this.spawn(index);
        this.gateways[index] = fresh;
        fresh.started.catch((err) => {
          if (!this.closing) log("error", `gateway ${index} did not restart`, err);
        });
      }, delay);
      this.respawnTimers.add(timer);
    });
    return g;
  }

  /** Gives an upgraded socket to the next ready gateway, which completes the handshake. */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    for (let tries = 0; tries < this.gateways.length; tries++) {
      const g = this.gateways[this.turn++ % this.gateways.length];
      if (g?.ready && g.child.connected) {
        g.upgrade(this.nextId++, req, socket, head);
        return;
      }
    }
    socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  }

  /** Process ids of the gateways ready for sockets. */
  pids(): number[] {
    return this.gateways.filter((g) => g.ready && g.child.connected).map((g) => g.child.pid!);
  }

  /** Sends what is queued, then stops every gateway, which drops its sockets. */
  async close(): Promise<void> {
    this.closing = true;
    for (const t of this.respawnTimers) clearTimeout(t);
    this.respawnTimers.clear();
    await Promise.all(
      this.gateways.map(async (g) => {
        g.flush();
        if (g.child.connected) g.child.disconnect();
        const timer = setTimeout(() => g.child.kill("SIGKILL"), STOP_TIMEOUT_MS);
        await g.exited;
        clearTimeout(timer);
      }),
    );
  }
}
