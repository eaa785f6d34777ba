// A data-connection peer for component tests, driven by hand: it records what the client
// sends, and subscriptions get ready and methods answer only when the test says.
import { connection, startConnection } from "../client";
import { declaredCollections } from "../collection";
import { parse, stringify } from "../protocol";

export type Msg = Record<string, unknown> & { msg: string };

export class FakeServer {
  readonly sent: Msg[] = [];
  readonly socket = {
    readyState: 0,
    onopen: null as ((ev: unknown) => void) | null,
    onclose: null as ((ev: unknown) => void) | null,
    onerror: null as ((ev: unknown) => void) | null,
    onmessage: null as ((ev: { data: unknown }) => void) | null,
    send: (data: string) => {
      const m = parse(data) as Msg;
      this.sent.push(m);
      if (m.msg === "connect") this.reply({ msg: "connected", session: "s1" });
    },
    close: () => {
      this.socket.readyState = 3;
    },
  };

  constructor() {
    setTimeout(() => {
      this.socket.readyState = 1;
      this.socket.onopen?.({});
    }, 0);
  }

  reply(m: Msg): void {
    this.socket.onmessage?.({ data: stringify(m) });
  }

  /** Live subscriptions: id -> {name, params}. */
  liveSubs(): Map<string, { name: string; params: unknown[] }> {
    const live = new Map<string, { name: string; params: unknown[] }>();
    for (const m of this.sent) {
      if (m.msg === "sub") live.set(m.id as string, { name: m.name as string, params: m.params as unknown[] });
      if (m.msg === "unsub") live.delete(m.id as string);
    }
    return live;
  }

  /** The live subscriptions of a name, by their arguments. */
  subsNamed(name: string): unknown[][] {
    return [...this.liveSubs().values()].filter((s) => s.name === name).map((s) => s.params);
  }

  /** Makes every live subscription of these names ready. */
  ready(...names: string[]): void {
    const ids = [...this.liveSubs()].filter(([, s]) => names.includes(s.name)).map(([id]) => id);
    if (ids.length) this.reply({ msg: "ready", subs: ids });
  }

  added(collection: string, id: unknown, fields: Record<string, unknown>): void {
    this.reply({ msg: "added", collection, id, fields });
  }

  changed(collection: string, id: unknown, fields: Record<string, unknown>): void {
    this.reply({ msg: "changed", collection, id, fields });
  }

  methodCalls(name?: string): Msg[] {
    return this.sent.filter((m) => m.msg === "method" && (name === undefined || m.method === name));
  }

  /** Answers a method call, then says its writes have arrived. */
  answer(call: Msg, result?: unknown): void {
    this.reply(result === undefined ? { msg: "result", id: call.id as string } : { msg: "result", id: call.id as string, result });
    this.reply({ msg: "updated", methods: [call.id as string] });
  }
}

/** A fresh cache and a connection to a new fake server. */
export function startFakeConnection(): FakeServer {
  for (const coll of declaredCollections().values()) coll.resetDriver();
  const server = new FakeServer();
  startConnection({ url: "ws://league.test/websocket", socket: () => server.socket, tokens: { get: () => undefined, set() {}, clear() {} } });
  return server;
}

export function stopFakeConnection(): void {
  connection().disconnect();
}
