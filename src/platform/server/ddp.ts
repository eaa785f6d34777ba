// The server side of the data connection: sessions, subscriptions, methods.
import crypto from "node:crypto";
import { CallError } from "../errors";
import { Cursor, type Identified } from "../collection";
import { idKey, type Id } from "../ids";
import { PROTOCOL_VERSION, parse, randomToken, stringify, type MethodError } from "../protocol";
import { applyShared } from "./mergeBox";
import type { GroupRun, RunDoc, ViewGroup, ViewGroups } from "./viewGroups";
import type { Store, ObserveHandle } from "./store";
import type { Transport } from "./transport";
import { log } from "./log";
import { stableKey } from "./stableKey";
import type { FieldEdits } from "../edits";

const NO_CLEARED: string[] = [];

export interface ConnectionInfo {
  id: string;
  clientAddress: string;
  httpHeaders: Record<string, string | undefined>;
  onClose(fn: () => void): void;
  close(): void;
}

export interface MethodContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly isSimulation: false;
  setUserId(userId: string | null): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MethodHandler = (this: MethodContext, ...args: any[]) => unknown;

/**
 * Connections subscribing with the same arguments share one run of the publication: "sameUser"
 * among connections of one user (or of nobody signed in); "anyUser" among all, for a publication
 * whose documents never depend on the caller (its runs see no user). Left out, every
 * subscription has a run of its own.
 */
export interface PublicationOptions {
  share?: "sameUser" | "anyUser";
}

export interface MethodOptions {
  /** Results hold secrets (login tokens): repeat answers come from memory only, never the disk. */
  secretResult?: boolean;
}

export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  added(collection: string, id: Id, fields: Record<string, unknown>): void;
  /** `edits`: changes inside fields (see ../edits), for fields not in `fields` or `cleared`. */
  changed(collection: string, id: Id, fields: Record<string, unknown>, cleared?: string[], edits?: FieldEdits): void;
  removed(collection: string, id: Id): void;
  ready(): void;
  error(err: unknown): void;
  stop(): void;
  onStop(fn: () => void): void;
}

type PublishResult = Cursor<Identified> | Cursor<Identified>[] | void | undefined;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PublicationHandler = (this: PublicationContext, ...args: any[]) => PublishResult | Promise<PublishResult>;

function wireError(err: unknown, what: string): MethodError {
  if (err instanceof CallError) return err.toWire();
  log("error", `${what} failed`, err);
  return { error: 500, reason: "Internal server error" };
}

/** The answer a session's method id got: the call it answered, and the result message when kept. */
export interface RememberedResult {
  /** The call's fingerprint (`callFingerprint`); null for answers kept before calls were told apart. */
  call: string | null;
  /** The result message; absent when it held secrets and is no longer in memory. */
  text: string | undefined;
}

/** What one connection may hold at once. */
export interface ConnectionLimits {
  maxSubscriptions: number;
  /** Calls received and not yet answered. */
  maxPendingCalls: number;
  /** Largest message a client may send. */
  maxMessageBytes: number;
  /** Output waiting for a client that stopped reading, past which it is disconnected. */
  maxUnsentBytes: number;
}

/** A page holds a handful of subscriptions; hundreds leave room for any screen. */
export const DEFAULT_MAX_SUBSCRIPTIONS = 500;
/** Above a whole score log (5000 entries), so a scorer's calls kept while offline all go at once. */
export const DEFAULT_MAX_PENDING_CALLS = 10000;

/** What the dispatcher needs from the server around it. */
export interface Registry {
  store: Store;
  limits: ConnectionLimits;
  methods: Map<string, { handler: MethodHandler; options: MethodOptions }>;
  publications: Map<string, { handler: PublicationHandler; options: PublicationOptions }>;
  universal: { handler: PublicationHandler; options: PublicationOptions }[];
  /** Runs of shared publications, by publication, user and arguments. */
  runs: Map<string, PublicationRun>;
  views: ViewGroups;
  rememberedResult(session: string, methodId: string): RememberedResult | undefined | Promise<RememberedResult | undefined>;
  /** Keeps the answer; its writes and every write before it reach the disk first when `writeMark` shows any. */
  rememberResult(session: string, methodId: string, call: string, text: string, persist: boolean, writeMark: number): void | Promise<void>;
  inflight: Map<string, { call: string; work: Promise<string> }>;
}

/** One method name and its arguments, as a short text: a repeated id must come with the same call. */
export function callFingerprint(name: string, params: unknown[]): string {
  return crypto.createHash("sha256").update(name).update("\u0000").update(stableKey(params)).digest("base64");
}

export const METHOD_ID_REUSED = "This method id was used before for a different call";

let nextRunUid = 1;

/**
 * One run of a publication's handler. A run of a shared publication serves every connection
 * that subscribes with the same arguments (and the same user, unless the publication is the
 * same for all): one observe, one set of documents, one encoded text for all of them.
 */
export class PublicationRun implements PublicationContext, GroupRun {
  readonly uid = nextRunUid++;
  readonly docs = new Map<string, Map<string, RunDoc>>();
  readonly groups = new Set<ViewGroup>();
  readonly members = new Set<Subscription>();
  private readonly stopFns: (() => void)[] = [];
  private readonly observers: ObserveHandle[] = [];
  private started: Promise<void> | undefined;
  stopped = false;
  isReady = false;

  constructor(
    private readonly registry: Registry,
    /** Where shared runs are found; null for a connection's own run. */
    readonly key: string | null,
    readonly name: string | null,
    readonly params: unknown[],
    readonly handler: PublicationHandler,
    readonly userId: string | null,
    readonly connection: ConnectionInfo,
  ) {}

  added(collection: string, id: Id, fields: Record<string, unknown>): void {
    if (this.stopped) return;
    let docs = this.docs.get(collection);
    if (!docs) this.docs.set(collection, (docs = new Map()));
    const key = idKey(id);
    const had = docs.get(key);
    docs.set(key, { id, fields: had ? { ...had.fields, ...fields } : fields });
    for (const g of this.groups) g.box.added(this, collection, id, fields);
  }

  changed(collection: string, id: Id, fields: Record<string, unknown>, cleared: string[] = NO_CLEARED, edits?: FieldEdits): void {
    if (this.stopped) return;
    const doc = this.docs.get(collection)?.get(idKey(id));
    if (!doc) return;
    doc.fields = applyShared(doc.fields, fields, cleared, edits);
    for (const g of this.groups) g.box.changed(this, collection, id, fields, cleared, edits);
  }

  removed(collection: string, id: Id): void {
    if (this.stopped) return;
    if (!this.docs.get(collection)?.delete(idKey(id))) return;
    for (const g of this.groups) g.box.removed(this, collection, id);
  }

  ready(): void {
    if (this.stopped || this.isReady) return;
    this.isReady = true;
    for (const m of [...this.members]) m.runReady();
  }

  error(err: unknown): void {
    if (this.stopped) return;
    this.end(wireError(err, `publication ${this.name}`));
  }

  stop(): void {
    if (!this.stopped) this.end(undefined);
  }

  private end(error: MethodError | undefined): void {
    for (const m of [...this.members]) m.runEnded(error);
    this.teardown();
  }

  onStop(fn: () => void): void {
    if (this.stopped) fn();
    else this.stopFns.push(fn);
  }

  /** Runs the handler the first time; later callers wait for that same run. */
  begin(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    let result: PublishResult;
    try {
      result = await this.handler.apply(this, this.params);
    } catch (err) {
      this.error(err);
      return;
    }
    if (this.stopped) return;
    const cursors = result instanceof Cursor ? [result] : Array.isArray(result) ? result : [];
    try {
      for (const cursor of cursors) this.observeCursor(cursor);
    } catch (err) {
      this.error(err);
      return;
    }
    if (cursors.length > 0) this.ready();
  }

  private observeCursor(cursor: Cursor<Identified>): void {
    const name = cursor.collection.name;
    if (!name) throw new Error("A client-only collection cannot be published");
    const coll = this.registry.store.collection(name);
    this.observers.push(
      coll.observe(cursor.selector, cursor.options, {
        added: (id, fields) => this.added(name, id, fields),
        changed: (id, fields, cleared, edits) => this.changed(name, id, fields, cleared, edits),
        removed: (id) => this.removed(name, id),
        takesEdits: true,
      }),
    );
  }

  /** A subscription no longer uses this run; the last one stops it. */
  release(sub: Subscription): void {
    this.members.delete(sub);
    if (this.members.size === 0) this.teardown();
  }

  private teardown(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.key !== null && this.registry.runs.get(this.key) === this) this.registry.runs.delete(this.key);
    for (const o of this.observers) o.stop();
    this.observers.length = 0;
    for (const fn of this.stopFns.splice(0)) {
      try {
        fn();
      } catch (err) {
        log("error", "onStop failed", err);
      }
    }
  }
}

/** One subscription of one connection, served by a run it may share with other connections. */
class Subscription {
  isReady = false;
  private ended = false;

  constructor(
    readonly conn: ServerConnection,
    readonly subId: string | null,
    readonly name: string | null,
    readonly params: unknown[],
    readonly run: PublicationRun,
    private readonly quietReady: boolean,
  ) {
    run.members.add(this);
  }

  runReady(): void {
    if (this.ended || this.isReady) return;
    this.isReady = true;
    if (this.subId !== null && !this.quietReady) this.conn.send(JSON.stringify({ msg: "ready", subs: [this.subId] }));
  }

  /** The run failed (with an error) or its publication stopped it. */
  runEnded(error: MethodError | undefined): void {
    if (this.ended) return;
    this.teardown();
    if (this.subId === null) return;
    if (this.conn.subs.get(this.subId) === this) this.conn.subs.delete(this.subId);
    this.conn.send(error ? stringify({ msg: "nosub", id: this.subId, error }) : JSON.stringify({ msg: "nosub", id: this.subId }));
  }

  /** The client stopped it. */
  stop(): void {
    this.runEnded(undefined);
  }

  /** Drops this subscription's documents from the connection and lets go of its run. */
  teardown(): void {
    if (this.ended) return;
    this.ended = true;
    this.conn.detach(this);
    this.run.release(this);
  }
}

export class ServerConnection {
  readonly info: ConnectionInfo;
  readonly subs = new Map<string, Subscription>();
  private universal: Subscription[] = [];
  /** The runs this connection's view is made of, in the order first subscribed, with how many of its subscriptions use each. */
  private readonly attached = new Map<PublicationRun, number>();
  private group: ViewGroup | undefined;
  userId: string | null = null;
  session: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private pendingCalls = 0;
  private queuedSubs = 0;
  private readonly closeFns: (() => void)[] = [];
  private closed = false;
  private pendingRerun: Promise<void> | undefined;

  constructor(
    readonly transport: Transport,
    readonly registry: Registry,
    clientAddress: string,
    headers: Record<string, string | undefined>,
  ) {
    this.info = {
      id: randomToken(8),
      clientAddress,
      httpHeaders: headers,
      onClose: (fn) => {
        if (this.closed) fn();
        else this.closeFns.push(fn);
      },
      close: () => this.transport.terminate(),
    };
  }

  send(text: string): void {
    if (this.transport.isOpen) this.transport.send(text);
  }

  receive(raw: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = parse(raw) as Record<string, unknown>;
      if (!msg || typeof msg !== "object" || typeof msg.msg !== "string") throw new Error("no msg");
    } catch {
      this.send(JSON.stringify({ msg: "error", reason: "Bad message" }));
      return;
    }
    if (msg.msg === "ping") {
      this.send(JSON.stringify(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id }));
      return;
    }
    if (msg.msg === "pong") return;
    if (msg.msg === "sub") {
      // past the cap, counting those still queued, a flood is refused as it arrives: it never
      // fills the queue, and other connections are served between its packets
      if (this.subs.size + this.queuedSubs >= this.registry.limits.maxSubscriptions && typeof msg.id === "string" && !this.subs.has(msg.id)) {
        this.refuseSub(msg.id);
        return;
      }
      this.queuedSubs += 1;
      this.queue = this.queue
        .then(() => this.process(msg))
        .catch((err) => log("error", "message failed", err))
        .finally(() => (this.queuedSubs -= 1));
      return;
    }
    if (msg.msg === "method") {
      const max = this.registry.limits.maxPendingCalls;
      if (this.pendingCalls >= max && typeof msg.id === "string") {
        // refused before it is queued: nothing runs, and the queue stays bounded
        const error = { error: 429, reason: `Too many calls waiting on this connection (at most ${max}); try again when they are answered` };
        this.send(stringify({ msg: "result", id: msg.id, error }));
        this.send(JSON.stringify({ msg: "updated", methods: [msg.id] }));
        return;
      }
      this.pendingCalls += 1;
      this.queue = this.queue
        .then(() => this.process(msg))
        .catch((err) => log("error", "message failed", err))
        .finally(() => (this.pendingCalls -= 1));
      return;
    }
    // one connection's messages are handled one at a time, in the order they came
    this.queue = this.queue.then(() => this.process(msg)).catch((err) => log("error", "message failed", err));
  }

  private async process(msg: Record<string, unknown>): Promise<void> {
    if (this.closed) return;
    if (msg.msg === "connect") return this.connect(msg);
    if (!this.session) {
      this.send(JSON.stringify({ msg: "error", reason: "Must connect first" }));
      return;
    }
    switch (msg.msg) {
      case "sub":
        return this.sub(msg);
      case "unsub":
        return this.unsub(msg);
      case "method":
        return this.method(msg);
      default:
        this.send(JSON.stringify({ msg: "error", reason: `Unknown message ${String(msg.msg).slice(0, 40)}` }));
    }
  }

  private async connect(msg: Record<string, unknown>): Promise<void> {
    if (this.session) return;
    if (msg.version !== PROTOCOL_VERSION) {
      this.send(JSON.stringify({ msg: "failed", version: PROTOCOL_VERSION }));
      this.transport.close();
      return;
    }
    // a returning client keeps its session so re-sent calls are recognised
    this.session = typeof msg.session === "string" && /^[0-9a-f]{48}$/.test(msg.session) ? msg.session : randomToken(24);
    this.send(JSON.stringify({ msg: "connected", session: this.session }));
    await this.startUniversal();
  }

  private async startUniversal(): Promise<void> {
    const { universal } = this.registry;
    for (let i = 0; i < universal.length && !this.closed; i++) {
      const run = this.runFor("\u0000universal" + i, [], universal[i]!);
      const s = new Subscription(this, null, null, [], run, true);
      this.universal.push(s);
      this.attach(s);
      await s.run.begin();
    }
  }

  /** The shared run of this publication for these arguments and this connection's user, or a run of its own. */
  private runFor(name: string, params: unknown[], entry: { handler: PublicationHandler; options: PublicationOptions }): PublicationRun {
    const share = entry.options.share;
    const publicName = name.startsWith("\u0000") ? null : name;
    if (!share) return new PublicationRun(this.registry, null, publicName, params, entry.handler, this.userId, this.info);
    const userId = share === "anyUser" ? null : this.userId;
    const key = name + "\u0000" + (share === "anyUser" ? "*" : "u" + (userId ?? "")) + "\u0000" + stableKey(params);
    const found = this.registry.runs.get(key);
    if (found && !found.stopped) return found;
    const run: PublicationRun = new PublicationRun(this.registry, key, publicName, params, entry.handler, userId, {
      id: "shared-" + randomToken(8),
      clientAddress: "",
      httpHeaders: {},
      onClose: (fn) => run.onStop(fn),
      close: () => undefined,
    });
    this.registry.runs.set(key, run);
    return run;
  }

  /** A subscription's documents join this connection's view. */
  attach(s: Subscription): void {
    const n = this.attached.get(s.run) ?? 0;
    this.attached.set(s.run, n + 1);
    if (n === 0) this.regroup();
  }

  /** A subscription's documents leave this connection's view, unless another of its subscriptions holds the same run. */
  detach(s: Subscription): void {
    const n = this.attached.get(s.run);
    if (n === undefined) return;
    if (n > 1) {
      this.attached.set(s.run, n - 1);
      return;
    }
    this.attached.delete(s.run);
    this.regroup();
  }

  private regroup(): void {
    if (this.closed) return;
    const group = this.registry.views.move(this, this.group, [...this.attached.keys()]);
    // a socket dropped while the move was sent (it fell behind) leaves at once
    if (this.closed) this.registry.views.leave(this, group);
    else this.group = group;
  }

  private async sub(msg: Record<string, unknown>): Promise<void> {
    const id = msg.id;
    const name = msg.name;
    const params = msg.params === undefined ? [] : msg.params;
    if (typeof id !== "string" || typeof name !== "string" || !Array.isArray(params)) {
      this.send(JSON.stringify({ msg: "error", reason: "Malformed sub" }));
      return;
    }
    if (this.subs.has(id)) return;
    if (this.subs.size >= this.registry.limits.maxSubscriptions) return this.refuseSub(id);
    const entry = this.registry.publications.get(name);
    if (!entry) {
      this.send(stringify({ msg: "nosub", id, error: { error: 404, reason: `Subscription '${name}' not found` } }));
      return;
    }
    const s = new Subscription(this, id, name, params, this.runFor(name, params, entry), false);
    this.subs.set(id, s);
    this.attach(s);
    await s.run.begin();
    if (s.run.isReady) s.runReady();
  }

  private refuseSub(id: string): void {
    const max = this.registry.limits.maxSubscriptions;
    this.send(JSON.stringify({ msg: "nosub", id, error: { error: 429, reason: `Too many subscriptions on this connection (at most ${max})` } }));
  }

  private unsub(msg: Record<string, unknown>): void {
    if (typeof msg.id !== "string") return;
    this.subs.get(msg.id)?.stop();
  }

  private async method(msg: Record<string, unknown>): Promise<void> {
    const id = msg.id;
    const name = msg.method;
    const params = msg.params === undefined ? [] : msg.params;
    if (typeof id !== "string" || typeof name !== "string" || !Array.isArray(params)) {
      this.send(JSON.stringify({ msg: "error", reason: "Malformed method" }));
      return;
    }
    const key = this.session + "\u0000" + id;
    const call = callFingerprint(name, params);
    const answer = (text: string) => {
      this.send(text);
      this.send(JSON.stringify({ msg: "updated", methods: [id] }));
    };
    // a repeated id is the same call sent again (after a reconnect): it gets the first answer
    const remembered = await this.registry.rememberedResult(this.session!, id);
    if (remembered && remembered.call !== null && remembered.call !== call) {
      return answer(stringify({ msg: "result", id, error: { error: 400, reason: METHOD_ID_REUSED } }));
    }
    if (remembered?.text !== undefined) return answer(remembered.text);
    const running = this.registry.inflight.get(key);
    if (running) {
      if (running.call !== call) return answer(stringify({ msg: "result", id, error: { error: 400, reason: METHOD_ID_REUSED } }));
      return answer(await running.work);
    }
    const entry = this.registry.methods.get(name);
    const mark = this.registry.store.writeMark();
    const work = this.runMethod(id, name, params, entry).then(async (text) => {
      if (!entry) return text;
      try {
        await this.registry.rememberResult(this.session!, id, call, text, !entry.options.secretResult, mark);
        return text;
      } catch (err) {
        // not answered as done: that answer could not be kept
        return stringify({ msg: "result", id, error: wireError(err, `keeping the answer of ${name}`) });
      }
    });
    this.registry.inflight.set(key, { call, work });
    try {
      answer(await work);
    } finally {
      this.registry.inflight.delete(key);
    }
  }

  private async runMethod(
    id: string,
    name: string,
    params: unknown[],
    entry: { handler: MethodHandler; options: MethodOptions } | undefined,
  ): Promise<string> {
    if (!entry) {
      return stringify({ msg: "result", id, error: { error: 404, reason: `Method '${name}' not found` } });
    }
    const conn = this;
    const ctx: MethodContext = {
      get userId() {
        return conn.userId;
      },
      connection: this.info,
      isSimulation: false,
      setUserId: (userId) => this.setUserId(userId),
    };
    try {
      const result = await entry.handler.apply(ctx, params);
      if (this.pendingRerun) await this.pendingRerun;
      return stringify(result === undefined ? { msg: "result", id } : { msg: "result", id, result });
    } catch (err) {
      if (this.pendingRerun) await this.pendingRerun;
      return stringify({ msg: "result", id, error: wireError(err, `method ${name}`) });
    }
  }

  /** Signs the connection in or out; every subscription runs again for the new user. */
  setUserId(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    const rerun = async () => {
      const olds = [...this.subs.values()];
      const oldUniversal = this.universal;
      this.universal = [];
      await this.startUniversal();
      for (const s of oldUniversal) s.teardown();
      for (const old of olds) {
        if (this.subs.get(old.subId!) !== old || this.closed) continue;
        const entry = this.registry.publications.get(old.name!)!;
        const fresh = new Subscription(this, old.subId, old.name, old.params, this.runFor(old.name!, old.params, entry), old.isReady);
        this.subs.set(old.subId!, fresh);
        this.attach(fresh);
        await fresh.run.begin();
        if (fresh.run.isReady) fresh.runReady();
        old.teardown();
      }
    };
    const prev = this.pendingRerun ?? Promise.resolve();
    this.pendingRerun = prev.then(rerun).catch((err) => log("error", "rerun failed", err));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // gone: it leaves its view at once, and nothing is sent it as its subscriptions go
    if (this.group) this.registry.views.leave(this, this.group);
    this.group = undefined;
    for (const s of [...this.subs.values()]) s.teardown();
    this.subs.clear();
    for (const s of this.universal) s.teardown();
    this.universal = [];
    this.attached.clear();
    for (const fn of this.closeFns.splice(0)) {
      try {
        fn();
      } catch (err) {
        log("error", "onClose failed", err);
      }
    }
  }
}
