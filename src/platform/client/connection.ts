// The client end of the data connection: one WebSocket, reconnecting with backoff;
// subscriptions, method calls in order (queued while offline), latency compensation.
import { shallowRef, type ShallowRef } from "vue";
import { CallError } from "../errors";
import { idKey, type Id } from "../ids";
import { PROTOCOL_VERSION, fromJSONValue, stringify, toJSONValue, type Doc, type MethodError } from "../protocol";
import { ClientCache, runAsSimulation } from "./cache";
import { applyChange, type FieldEdits } from "../edits";

/** The changes inside fields a `changed` message carries, if any. */
function wireEdits(msg: Record<string, unknown>): FieldEdits | undefined {
  // Returning undefined rather than an empty object keeps a plain field change apart from one that
  // edits inside fields. Either part alone is enough to produce edits.
  if (msg.set === undefined && msg.appended === undefined) return undefined;
  const edits: FieldEdits = {};
  if (msg.set !== undefined) edits.set = fromJSONValue(msg.set) as Record<string, unknown>;
  if (msg.appended !== undefined) edits.appended = fromJSONValue(msg.appended) as Record<string, unknown[]>;
  return edits;
}

export type ConnectionState = "connecting" | "connected" | "waiting" | "offline";

export interface ConnectionStatus {
  status: ConnectionState;
  connected: boolean;
  retryCount: number;
  /** When the next attempt is due (ms since epoch), while waiting. */
  retryTime?: number;
}

/**
 * The part of the browser WebSocket this class relies on. Handlers are assigned as properties, so
 * a substitute from `options.socket` must call `onopen`, `onmessage` and `onclose` itself for the
 * connection to progress.
 */
interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/**
 * Keeps a sign-in token between sessions. `expires` is in milliseconds since the epoch, because it
 * is compared directly with `Date.now()`.
 */
export interface TokenStorage {
  get(): { token: string; expires: number } | undefined;
  set(token: string, expires: number): void;
  clear(): void;
}

export interface ConnectionOptions {
  url: string;
  cache: ClientCache;
  socket?: SocketFactory;
  tokens?: TokenStorage;
  /** First retry delay and cap, ms. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  heartbeatMs?: number;
  /** Don't open the socket until `reconnect()` is called. */
  lazy?: boolean;
}

/**
 * What one caller of `subscribe` holds. Callers with the same name and params share the underlying
 * subscription, so they see the same `ready` and `error` refs, while `stop` gives up just this
 * caller's share.
 */
export interface SubscriptionHandle {
  readonly id: string;
  readonly ready: ShallowRef<boolean>;
  readonly error: ShallowRef<MethodError | undefined>;
  stop(): void;
}

interface ClientSub {
  id: string;
  key: string;
  name: string;
  params: unknown[];
  ready: ShallowRef<boolean>;
  error: ShallowRef<MethodError | undefined>;
  /**
   * Number of handles not yet stopped; the server is told to unsubscribe when it falls to zero.
   */
  refs: number;
}

type Callback = (error: CallError | undefined, result?: unknown) => void;

/**
 * A call stays queued until two separate messages have come, in either order: `result` with the
 * answer and `updated` saying its writes have been delivered. `maybeFinish` holds back the
 * callback until both are there.
 */
interface MethodCall {
  id: string;
  name: string;
  params: unknown[];
  /**
   * Goes back to false when the socket is lost before a result came, which makes `onConnected`
   * send the call again under the same id.
   */
  sent: boolean;
  result?: { value?: unknown; error?: MethodError };
  updated: boolean;
  callback?: Callback;
  /** Sent before anything else after reconnecting (signing back in). */
  priority?: boolean;
}

export interface StubContext {
  readonly userId: string | null;
  readonly isSimulation: true;
  setUserId(id: string | null): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Stub = (this: StubContext, ...args: any[]) => unknown;

/**
 * The `readyState` value a WebSocket has while it can send.
 */
const OPEN = 1;

let seq = 0;
/**
 * Joins the time, a random part and a counter. The counter keeps two ids made in the same
 * millisecond on this page apart even if the random parts agree; `slice(2, 8)` skips the leading
 * "0." of the random number.
 */
function nextId(): string {
  seq += 1;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${seq.toString(36)}`;
}

export class Connection {
  readonly status: ShallowRef<ConnectionStatus> = shallowRef({ status: "connecting", connected: false, retryCount: 0 });
  readonly userId: ShallowRef<string | null> = shallowRef(null);
  readonly loggingIn: ShallowRef<boolean> = shallowRef(false);
  readonly cache: ClientCache;

  private socket: SocketLike | undefined;
  /**
   * Survives a lost socket. It is offered to the server in the next `connect` message, and its
   * presence tells `onConnected` that this is a reconnect rather than a first connection.
   */
  private session: string | undefined;
  private readonly subs = new Map<string, ClientSub>();
  /**
   * The same subscriptions as `subs`, found by name and params instead of id, so that equal
   * requests share one.
   */
  private readonly subsByKey = new Map<string, ClientSub>();
  /**
   * Array order is sending order. Entries leave in `maybeFinish`, not when they are sent.
   */
  private readonly calls: MethodCall[] = [];
  private readonly stubs = new Map<string, Stub>();
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /**
   * Time of the last sign of life from the socket, set on opening and on any message; the
   * heartbeat measures silence from it.
   */
  private lastHeard = 0;
  private closedByUs = false;
  /** While renewing subscriptions after a reconnect, the server's documents collect here. */
  private shadow: Map<string, Map<string, Doc>> | undefined;
  /**
   * Ids of the subscriptions the server has still to settle before `shadow` may replace the cache
   * contents.
   */
  private awaitingReady = new Set<string>();
  /**
   * The newest sign-in call, so that an older one finishing late does not lower `loggingIn` while
   * the newer still runs.
   */
  private loginCallId: string | undefined;
  private deferredUpdated: string[] = [];

  constructor(private readonly options: ConnectionOptions) {
    this.cache = options.cache;
    if (!options.lazy) this.open();
  }

  // ---------------------------------------------------------------- socket

  private open(): void {
    // Without this, a manual `reconnect()` during a backoff wait would be followed by a second
    // socket when the timer fired.
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.closedByUs = false;
    this.setStatus({ status: "connecting", connected: false, retryCount: this.retryCount });
    const factory = this.options.socket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let ws: SocketLike;
    try {
      // A factory may throw at once, as the browser's WebSocket does for a malformed URL. No close
      // event would follow, so the retry is scheduled here.
      ws = factory(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      // Each handler compares its own socket with the current one. A socket that was given up can
      // still deliver events, and a late close from it must not tear down its successor.
      if (this.socket !== ws) return;
      this.lastHeard = Date.now();
      const msg: Record<string, unknown> = { msg: "connect", version: PROTOCOL_VERSION };
      if (this.session) msg.session = this.session;
      // Sent on the socket directly, since `rawSend` drops messages until the server has answered
      // with `connected`.
      ws.send(JSON.stringify(msg));
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      this.lastHeard = Date.now();
      this.receive(String(ev.data));
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.lost();
    };
    ws.onerror = () => {
      /* onclose follows */
    };
  }

  /**
   * Shared end of a connection, whoever noticed the loss. Callers that close the socket themselves
   * clear `this.socket` first, so the later close event is ignored and this runs once per loss.
   */
  private lost(): void {
    this.socket = undefined;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    // calls sent but unanswered go again (same id) once back; the server answers a repeat from memory
    for (const c of this.calls) if (!c.result) c.sent = false;
    if (this.closedByUs) {
      this.setStatus({ status: "offline", connected: false, retryCount: this.retryCount });
      return;
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const base = this.options.retryBaseMs ?? 500;
    const max = this.options.retryMaxMs ?? 30000;
    // Doubles from the base up to the cap, then spreads by 25% either way so that many clients
    // don't return together. With the defaults and `retryCount` 3, 500 * 8 = 4000 gives a wait of
    // 3000 to 5000 ms. The spread comes after the cap, so a capped 30000 can become as much as
    // 37500.
    const delay = Math.min(max, base * 2 ** Math.min(this.retryCount, 16)) * (0.75 + Math.random() * 0.5);
    this.retryCount += 1;
    this.setStatus({ status: "waiting", connected: false, retryCount: this.retryCount, retryTime: Date.now() + delay });
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private setStatus(s: ConnectionStatus): void {
    this.status.value = s;
  }

  /** Connects now (also after `disconnect`), skipping any backoff wait. */
  reconnect(): void {
    // A socket that is open or still connecting is left alone. During a backoff wait there is no
    // socket, so this goes on to open one.
    if (this.socket && this.status.value.status !== "offline") return;
    this.open();
  }

  /**
   * The device reports it has lost its network. A browser may keep the socket open for long
   * while dropping what is sent on it, so it is given up now: calls queue and the connection
   * retries until the network is back.
   */
  networkLost(): void {
    const ws = this.socket;
    if (!ws || this.closedByUs) return;
    this.socket = undefined;
    try {
      ws.close();
    } catch {
      /* already closed */
    }
    this.lost();
  }

  disconnect(): void {
    // Must be set before `lost()` runs, which reads it to choose between going offline and
    // scheduling a retry.
    this.closedByUs = true;
    clearTimeout(this.retryTimer);
    const ws = this.socket;
    if (ws) {
      // let go at once, so a reconnect right after opens a fresh socket
      this.socket = undefined;
      try {
        ws.close();
      } catch {
        /* already closed */
      }
      this.lost();
    } else this.setStatus({ status: "offline", connected: false, retryCount: this.retryCount });
  }

  /**
   * Silently drops the message when it can't be sent. Nothing is lost by that for subscriptions
   * and calls, because `onConnected` sends them anew from `subs` and `calls`.
   */
  private rawSend(msg: Record<string, unknown>): void {
    const ws = this.socket;
    if (ws && ws.readyState === OPEN && this.status.value.connected) ws.send(stringify(msg));
  }

  private startHeartbeat(): void {
    const every = this.options.heartbeatMs ?? 25000;
    clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      const ws = this.socket;
      if (!ws) return;
      // Silence is checked at each tick against two intervals: with the default 25000, a socket
      // quiet for more than 50000 ms is dropped at the next tick. One late answer to a ping
      // therefore does no harm.
      if (Date.now() - this.lastHeard > every * 2) {
        // a silent network: drop it and start over
        this.socket = undefined;
        try {
          ws.close();
        } catch {
          /* already gone */
        }
        this.lost();
        return;
      }
      if (ws.readyState === OPEN) ws.send(JSON.stringify({ msg: "ping" }));
    }, every);
  }

  // ---------------------------------------------------------------- incoming

  private receive(raw: string): void {
    let msg: Record<string, unknown>;
    try {
      // Text that isn't JSON is ignored and the connection stays up; so is a message of an unknown
      // kind further down.
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    switch (msg.msg) {
      case "connected":
        return this.onConnected(String(msg.session));
      case "added":
      case "changed":
      case "removed":
        return this.onData(msg);
      case "ready":
        for (const id of (msg.subs as string[]) ?? []) this.onReady(id);
        return;
      case "nosub":
        return this.onNosub(String(msg.id), msg.error as MethodError | undefined);
      case "result":
        return this.onResult(msg);
      case "updated":
        for (const id of (msg.methods as string[]) ?? []) {
          // while renewing, the server's documents are not in the cache yet
          if (this.shadow) this.deferredUpdated.push(id);
          else this.onUpdated(id);
        }
        return;
      case "ping":
        // The id is echoed when the ping carried one, so the sender can match the answer.
        this.socket?.send(JSON.stringify(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id }));
        return;
      default:
        return;
    }
  }

  private onConnected(session: string): void {
    // Has to be read before the next line stores the new session, or a first connection would look
    // like a reconnect.
    const reconnecting = this.session !== undefined;
    this.session = session;
    // Reset here and not when the socket opens, so a server that accepts sockets but never
    // completes the handshake still meets growing delays.
    this.retryCount = 0;
    // Must come before any sending below: `rawSend` and `sendCall` do nothing while the status is
    // not connected.
    this.setStatus({ status: "connected", connected: true, retryCount: 0 });
    this.startHeartbeat();
    // sign back in first, so the renewed subscriptions run for this user
    const token = this.options.tokens?.get();
    // a pending sign-in replaces the stored one; other account calls (a password change) need it first
    if (token && !this.calls.some((c) => c.name === "login" && !c.result)) {
      if (token.expires > Date.now()) this.resume(token.token);
      else this.options.tokens?.clear();
    }
    for (const c of this.calls) if (c.priority && !c.sent) this.sendCall(c);
    if (reconnecting && this.subs.size > 0) {
      // Collecting apart keeps the old documents on screen until the renewed subscriptions have
      // settled, instead of emptying the cache and filling it again bit by bit.
      this.shadow = new Map();
      this.awaitingReady = new Set(this.subs.keys());
    } else if (reconnecting) {
      // With no subscriptions to renew, no `ready` will come to trigger the reset, so the server's
      // documents are replaced with nothing right away.
      this.finishReset(new Map());
    }
    for (const s of this.subs.values()) this.rawSend({ msg: "sub", id: s.id, name: s.name, params: s.params });
    // The sign-in and the priority calls above are already marked sent, so this passes over them
    // and sends the rest in their queued order.
    for (const c of this.calls) if (!c.sent) this.sendCall(c);
  }

  private onData(msg: Record<string, unknown>): void {
    const collection = String(msg.collection);
    const id = fromJSONValue(msg.id) as Id;
    const fields = msg.fields ? (fromJSONValue(msg.fields) as Record<string, unknown>) : undefined;
    // During a renewal the changes go to plain maps and the cache is not touched. The maps are
    // keyed by `idKey(id)`, and `_id` is put back into the document because the message carries it
    // beside the fields.
    if (this.shadow) {
      let m = this.shadow.get(collection);
      if (!m) {
        m = new Map();
        this.shadow.set(collection, m);
      }
      const key = idKey(id);
      if (msg.msg === "added") m.set(key, { ...fields, _id: id });
      else if (msg.msg === "changed") {
        const d = m.get(key);
        // A change to a document that was not added during this renewal has nothing to apply to
        // and is skipped.
        if (d) m.set(key, applyChange(d, fields ?? {}, (msg.cleared as string[]) ?? [], wireEdits(msg)));
      } else m.delete(key);
      return;
    }
    const store = this.cache.store(collection);
    if (msg.msg === "added") store.serverAdded(id, fields);
    else if (msg.msg === "changed") store.serverChanged(id, fields, msg.cleared as string[] | undefined, wireEdits(msg));
    else store.serverRemoved(id);
  }

  private onReady(id: string): void {
    const s = this.subs.get(id);
    if (s) s.ready.value = true;
    this.settleReset(id);
  }

  /**
   * The server refused or ended the subscription. Forgetting it means it is not renewed on
   * reconnect and that an equal `subscribe` later starts afresh; handles already given out still
   * see the error through the shared ref.
   */
  private onNosub(id: string, error: MethodError | undefined): void {
    const s = this.subs.get(id);
    if (s) {
      s.error.value = error;
      this.subs.delete(id);
      if (this.subsByKey.get(s.key) === s) this.subsByKey.delete(s.key);
    }
    // A refused subscription counts as settled too; otherwise one refusal would hold back the
    // renewed documents for good.
    this.settleReset(id);
  }

  private settleReset(id: string): void {
    // `delete` is false for an id that was not awaited, so a repeated `ready`, or one for a
    // subscription begun during the renewal, cannot finish the reset early.
    if (!this.shadow || !this.awaitingReady.delete(id)) return;
    if (this.awaitingReady.size === 0) {
      const fresh = this.shadow;
      // Cleared before the reset, so that messages from now on go straight to the cache.
      this.shadow = undefined;
      this.finishReset(fresh);
    }
  }

  private finishReset(fresh: Map<string, Map<string, Doc>>): void {
    // Stores without fresh documents get an empty map, which removes what the server no longer
    // sends. The next loop creates stores for collections first seen in this renewal.
    for (const [name, store] of this.cache.stores) store.replaceServerDocs(fresh.get(name) ?? new Map());
    for (const [name, docs] of fresh) if (!this.cache.stores.has(name)) this.cache.store(name).replaceServerDocs(docs);
    // These wait until the documents are in place, because `onUpdated` may run callbacks that
    // expect to read a call's writes. `splice(0)` takes the ids and empties the list in one step.
    for (const id of this.deferredUpdated.splice(0)) this.onUpdated(id);
    // calls answered before the drop have their writes in the renewed documents
    for (const c of [...this.calls]) if (c.result && !c.updated && c.sent) this.onUpdated(c.id);
  }

  private onResult(msg: Record<string, unknown>): void {
    const call = this.calls.find((c) => c.id === msg.id);
    // A call sent again after a drop may be answered twice; the first result stands.
    if (!call || call.result) return;
    call.result = msg.error
      ? { error: fromJSONValue(msg.error) as MethodError }
      : { value: msg.result === undefined ? undefined : fromJSONValue(msg.result) };
    this.maybeFinish(call);
  }

  private onUpdated(id: string): void {
    // Stores are told even when no call with this id is queued any more.
    for (const store of this.cache.stores.values()) store.methodDone(id);
    const call = this.calls.find((c) => c.id === id);
    if (!call) return;
    call.updated = true;
    this.maybeFinish(call);
  }

  private maybeFinish(call: MethodCall): void {
    if (!call.result || !call.updated) return;
    const i = this.calls.indexOf(call);
    // Removed before the callback runs, so a callback that makes new calls finds this one gone.
    if (i >= 0) this.calls.splice(i, 1);
    const { error, value } = call.result;
    call.callback?.(error ? new CallError(error.error, error.reason, error.details) : undefined, value);
  }

  // ---------------------------------------------------------------- subscriptions

  subscribe(name: string, params: unknown[] = []): SubscriptionHandle {
    // Equal names and equal params in JSON form give the same key. The NUL character separates the
    // two parts, so the end of a name can't be mistaken for the start of the params.
    const key = name + "\u0000" + JSON.stringify(toJSONValue(params));
    let s = this.subsByKey.get(key);
    if (!s) {
      s = { id: nextId(), key, name, params, ready: shallowRef(false), error: shallowRef(undefined), refs: 0 };
      this.subs.set(s.id, s);
      this.subsByKey.set(key, s);
      // Has no effect while disconnected; the entry in `subs` is what gets it sent later.
      this.rawSend({ msg: "sub", id: s.id, name, params });
    }
    s.refs += 1;
    const sub = s;
    let stopped = false;
    return {
      id: sub.id,
      ready: sub.ready,
      error: sub.error,
      stop: () => {
        // Makes a second `stop()` on the same handle harmless. With two handles, `refs` goes from
        // 2 to 1 on the first stop and nothing is sent; the second brings it to 0 and
        // unsubscribes. Counting one handle twice would cut off the other.
        if (stopped) return;
        stopped = true;
        sub.refs -= 1;
        if (sub.refs > 0) return;
        this.subs.delete(sub.id);
        // After a `nosub`, a newer subscription may own this key; an old handle being stopped must
        // not remove it.
        if (this.subsByKey.get(sub.key) === sub) this.subsByKey.delete(sub.key);
        this.rawSend({ msg: "unsub", id: sub.id });
        // If this one was still awaited in a renewal, its `ready` may never come, so it is settled
        // here.
        this.settleReset(sub.id);
      },
    };
  }

  // ---------------------------------------------------------------- methods

  /** Shared code to run on the local cache at once when the method is called. */
  registerStub(name: string, stub: Stub): void {
    this.stubs.set(name, stub);
  }

  private sendCall(c: MethodCall): void {
    // Leaves `sent` false, which keeps the call in the queue for `onConnected`.
    if (!this.status.value.connected) return;
    c.sent = true;
    this.rawSend({ msg: "method", id: c.id, method: c.name, params: c.params });
  }

  /** Calls a server method; the callback gets (error, result) once its writes are in the cache. */
  apply(name: string, params: unknown[], callback?: Callback, options: { priority?: boolean } = {}): string {
    // Made before the stub runs, because the simulated writes are tagged with it and `onUpdated`
    // later passes the same id to the stores.
    const id = nextId();
    const stub = this.stubs.get(name);
    if (stub) {
      const ctx: StubContext = {
        userId: this.userId.value,
        isSimulation: true,
        setUserId: (uid) => (this.userId.value = uid),
      };
      try {
        runAsSimulation({ methodId: id }, () => stub.apply(ctx, params));
      } catch (err) {
        // the server's answer decides; a failed simulation only means nothing shows early
        console.warn(`Simulation of ${name} failed`, err);
      }
    }
    const call: MethodCall = { id, name, params, sent: false, updated: false, callback, priority: options.priority };
    if (options.priority) {
      // A priority call goes ahead of the first unsent normal call but behind earlier priority
      // ones. With A sent and B waiting, adding P gives A, P, B; a further priority call Q gives
      // A, P, Q, B.
      const firstNormal = this.calls.findIndex((c) => !c.priority && !c.sent);
      if (firstNormal >= 0) this.calls.splice(firstNormal, 0, call);
      else this.calls.push(call);
    } else this.calls.push(call);
    this.sendCall(call);
    return id;
  }

  call(name: string, ...args: unknown[]): void {
    // A function in last place is taken as the callback and not sent as an argument.
    const last = args[args.length - 1];
    if (typeof last === "function") this.apply(name, args.slice(0, -1), last as Callback);
    else this.apply(name, args);
  }

  callAsync(name: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.apply(name, args, (err, result) => (err ? reject(err) : resolve(result)));
    });
  }

  /** Calls not yet answered, oldest first. */
  pendingCalls(): { id: string; name: string; sent: boolean }[] {
    // A call that has its result but still waits for `updated` counts as answered and is left out.
    return this.calls.filter((c) => !c.result).map((c) => ({ id: c.id, name: c.name, sent: c.sent }));
  }

  // ---------------------------------------------------------------- accounts

  private resume(token: string): void {
    this.loginCall({ resume: token }, undefined);
  }

  private loginCall(args: Record<string, unknown>, callback: Callback | undefined): void {
    this.signInCall("login", [args], callback, () => {
      // A refused stored token would be refused again at each reconnect, so it is dropped. A
      // failed password sign-in leaves the stored token alone, though the user id is cleared in
      // both cases.
      if ("resume" in args) this.options.tokens?.clear();
      this.userId.value = null;
    });
  }

  /**
   * Runs a method whose result signs the caller in ({id, token, tokenExpires}), as `login`
   * does: sent first after a reconnect, "signing in" while it runs, the token kept.
   */
  private signInCall(name: string, params: unknown[], callback: Callback | undefined, onError?: () => void): void {
    this.loggingIn.value = true;
    const id = this.apply(
      name,
      params,
      (err, result) => {
        // `id` is assigned by the time this runs, since callbacks fire on a later server message
        // and not inside `apply`.
        if (this.loginCallId === id) {
          this.loggingIn.value = false;
          this.loginCallId = undefined;
        }
        if (err) onError?.();
        else {
          const r = result as { id: string; token: string; tokenExpires: Date };
          this.userId.value = r.id;
          // Converted to milliseconds, the unit in which `TokenStorage` keeps the expiry.
          this.options.tokens?.set(r.token, new Date(r.tokenExpires).getTime());
        }
        callback?.(err, result);
      },
      { priority: true },
    );
    this.loginCallId = id;
  }

  /**
   * Calls an account method that signs in on success (createUser, resetPassword, verifyEmail,
   * changePassword). A refusal leaves the sign-in as it was: the server did not change it either.
   */
  loginWithMethod(name: string, params: unknown[], callback?: Callback): void {
    this.signInCall(name, params, callback);
  }

  loginWithPassword(email: string, password: string, callback?: Callback): void {
    this.loginCall({ user: { email }, password }, callback);
  }

  /** Signs in with the stored token, if any (at start-up). */
  resumeStoredLogin(): boolean {
    const token = this.options.tokens?.get();
    if (!token) return false;
    if (token.expires <= Date.now()) {
      this.options.tokens?.clear();
      return false;
    }
    if (!this.status.value.connected) {
      // onConnected signs in first thing
      this.loggingIn.value = true;
      return true;
    }
    this.resume(token.token);
    return true;
  }

  logout(callback?: Callback): void {
    // The user and the token are kept until the server confirms; after an error the sign-in stays
    // as it was. Priority puts this ahead of waiting normal calls.
    this.apply(
      "logout",
      [],
      (err) => {
        if (!err) {
          this.userId.value = null;
          this.options.tokens?.clear();
        }
        callback?.(err);
      },
      { priority: true },
    );
  }
}
