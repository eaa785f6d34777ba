// A bare data-connection client for server tests: it records every message it gets.
import WebSocket from "ws";
import { parse, stringify } from "../protocol";
import { applyChange } from "../edits";

type Msg = Record<string, unknown> & { msg: string };

// generous: a test may send hundreds of calls at once, each answered after a synced commit
const WAIT_MS = 20000;

export class RawClient {
  readonly messages: Msg[] = [];
  private ws!: WebSocket;
  private waiters: { test: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private seq = 0;
  session: string | undefined;

  /** `localAddress` connects from another loopback address (127.0.0.2, ...), as another client would. */
  static async connect(url: string, session?: string, options: { localAddress?: string } = {}): Promise<RawClient> {
    const c = new RawClient();
    await c.open(url, session, options.localAddress);
    return c;
  }

  private async open(url: string, session?: string, localAddress?: string): Promise<void> {
    this.ws = new WebSocket(url, localAddress ? { localAddress } : undefined);
    this.ws.on("message", (data) => {
      const m = parse(data.toString()) as Msg;
      this.messages.push(m);
      for (const w of [...this.waiters]) {
        if (w.test(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    await new Promise<void>((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    this.send({ msg: "connect", version: "1", ...(session ? { session } : {}) });
    const connected = await this.waitFor((m) => m.msg === "connected");
    this.session = connected.session as string;
  }

  send(msg: Record<string, unknown>): void {
    this.ws.send(stringify(msg));
  }

  /** Sends a message written by hand (keys an object cannot hold as written, such as "__proto__"). */
  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Resolves with the first message, already received or still to come, that passes. */
  waitFor(test: (m: Msg) => boolean, timeoutMs = WAIT_MS): Promise<Msg> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return this.next(test, timeoutMs);
  }

  /** Resolves with the next message to come that passes. */
  next(test: (m: Msg) => boolean, timeoutMs = WAIT_MS): Promise<Msg> {
    return new Promise((resolve, reject) => {
      const w = { test, resolve: (m: Msg) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error("Timed out waiting for a message"));
      }, timeoutMs);
      this.waiters.push(w);
    });
  }

  async sub(name: string, ...params: unknown[]): Promise<{ id: string; reply: Msg }> {
    const id = `s${++this.seq}`;
    this.send({ msg: "sub", id, name, params });
    const reply = await this.waitFor((m) => (m.msg === "ready" && (m.subs as string[]).includes(id)) || (m.msg === "nosub" && m.id === id));
    return { id, reply };
  }

  async call(method: string, ...params: unknown[]): Promise<Msg> {
    return this.callWithId(`m${++this.seq}`, method, ...params);
  }

  async callWithId(id: string, method: string, ...params: unknown[]): Promise<Msg> {
    const updated = this.next((m) => m.msg === "updated" && (m.methods as string[]).includes(id));
    const result = this.next((m) => m.msg === "result" && m.id === id);
    this.send({ msg: "method", id, method, params });
    const r = await result;
    await updated;
    return r;
  }

  /** Documents currently held, per collection, rebuilt from the messages. */
  docs(collection: string): Map<string, Record<string, unknown>> {
    const out = new Map<string, Record<string, unknown>>();
    for (const m of this.messages) {
      if (m.collection !== collection) continue;
      const key = String(m.id);
      if (m.msg === "added") out.set(key, { _id: m.id, ...(m.fields as object) });
      else if (m.msg === "changed") {
        const edits = m.set === undefined && m.appended === undefined ? undefined : { set: m.set as Record<string, unknown> | undefined, appended: m.appended as Record<string, unknown[]> | undefined };
        out.set(key, applyChange(out.get(key) ?? {}, (m.fields as Record<string, unknown>) ?? {}, (m.cleared as string[]) ?? [], edits));
      } else if (m.msg === "removed") out.delete(key);
    }
    return out;
  }

  close(): void {
    this.ws.close();
  }
}
