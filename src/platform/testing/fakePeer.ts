// A scripted stand-in for the league server on the client's side of the socket, for client
// tests that need exact control over what arrives and when.
import type { Id } from "../ids";
import { stringify, toJSONValue } from "../protocol";
import type { SocketFactory } from "../client/connection";

export interface PeerSub {
  id: string;
  name: string;
  params: unknown[];
}

export type MethodAnswer = { result?: unknown } | { error: { error: string | number; reason?: string } };

export interface FakePeerOptions {
  /** Answers a method; undefined leaves it unanswered until `answer` is called. */
  method?: (name: string, params: unknown[], id: string) => MethodAnswer | undefined;
  /** Whether a subscription is ready at once (default true). */
  readyAtOnce?: (sub: PeerSub) => boolean;
}

interface PeerSocket {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export class FakePeer {
  readonly received: Record<string, unknown>[] = [];
  readonly subs = new Map<string, PeerSub>();
  private socket: PeerSocket | undefined;

  constructor(private readonly options: FakePeerOptions = {}) {}

  readonly factory: SocketFactory = () => {
    const peer = this;
    const s: PeerSocket = {
      readyState: 0,
      send(data: string) {
        // a real peer answers later, never inside the client's send
        if (peer.socket === s) queueMicrotask(() => peer.socket === s && peer.receive(JSON.parse(data)));
      },
      close() {
        s.readyState = 3;
        if (peer.socket === s) peer.socket = undefined;
        queueMicrotask(() => s.onclose?.({}));
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    this.socket = s;
    queueMicrotask(() => {
      s.readyState = 1;
      s.onopen?.({});
    });
    return s;
  };

  /** Sends one message to the client. */
  push(msg: Record<string, unknown>): void {
    this.socket?.onmessage?.({ data: stringify(msg) });
  }

  added(collection: string, id: Id, fields: Record<string, unknown>): void {
    this.push({ msg: "added", collection, id: toJSONValue(id), fields });
  }

  changed(collection: string, id: Id, fields: Record<string, unknown>): void {
    this.push({ msg: "changed", collection, id: toJSONValue(id), fields });
  }

  removed(collection: string, id: Id): void {
    this.push({ msg: "removed", collection, id: toJSONValue(id) });
  }

  ready(subId: string): void {
    this.push({ msg: "ready", subs: [subId] });
  }

  /** Answers a method call, then says its writes are done. */
  answer(id: string, answer: MethodAnswer): void {
    this.push({ msg: "result", id, ...answer });
    this.push({ msg: "updated", methods: [id] });
  }

  /** Drops the connection as a network failure would. */
  drop(): void {
    const s = this.socket;
    this.socket = undefined;
    if (s) {
      s.readyState = 3;
      s.onclose?.({});
    }
  }

  subNamed(name: string): PeerSub | undefined {
    return [...this.subs.values()].find((s) => s.name === name);
  }

  methodCalls(): { id: string; method: string; params: unknown[] }[] {
    return this.received.filter((m) => m.msg === "method") as never;
  }

  private receive(msg: Record<string, unknown>): void {
    this.received.push(msg);
    switch (msg.msg) {
      case "connect":
        this.push({ msg: "connected", session: "0".repeat(48) });
        return;
      case "sub": {
        const sub: PeerSub = { id: String(msg.id), name: String(msg.name), params: (msg.params as unknown[]) ?? [] };
        this.subs.set(sub.id, sub);
        if (this.options.readyAtOnce?.(sub) ?? true) this.ready(sub.id);
        return;
      }
      case "unsub":
        this.subs.delete(String(msg.id));
        return;
      case "method": {
        const a = this.options.method?.(String(msg.method), (msg.params as unknown[]) ?? [], String(msg.id));
        if (a) this.answer(String(msg.id), a);
        return;
      }
      default:
    }
  }
}
