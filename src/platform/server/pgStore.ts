// The shared store: collections held in memory as in the embedded store, every write committed
// to PostgreSQL before the call that made it is answered, and the writes of every other server
// sharing the database followed through its change log, in commit order.
//
// Tables: `documents` (one row per document, jsonb, with the log sequence that wrote it),
// `changes` (the log: whole rows, changes after a row, removals; bigserial `seq`), the kept
// method answers, and each server's count of committed writes. Commits take one advisory lock,
// so the log's sequence order is its commit order: a server reading it from the last sequence
// it applied never skips a row that commits later with a smaller number.
//
// Two servers writing one document: each applies its own write at once; the log decides. A
// server holds, per document it wrote and has not yet read back from the log, the document as
// the log says (`base`) and its own writes since; another server's entry is applied to the base
// and its own writes are applied again on top. Every server so ends with the document the log
// gives in sequence order: the later commit wins everywhere.
import crypto from "node:crypto";
import pg from "pg";
import { CallError } from "../errors";
import { parse, type Doc } from "../protocol";
import { log } from "./log";
import { applyStoredDelta, BaseStore, duplicateKey, quoteIdent, type KeptResult, type Store, type StoreCollection, type StoredDelta } from "./store";

/** The advisory lock of table set-up; the others are the schema's own (`lockKey`). */
const LOCK_SCHEMA = 7_246_002;

/** How often a server asks for a role another one holds. */
const LEAD_RETRY_MS = 2000;
/** Writes of one kind sent in one statement, at most. */
const RUN_ROWS = 500;
/** Log rows read at a time. */
const READ_ROWS = 1000;
/** How long the log keeps rows a later row made useless; a server away longer starts again. */
const LOG_KEEP_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

type DocOp =
  | { k: "p"; coll: StoreCollection; key: string; doc: Doc; text: string; ord: number }
  | { k: "d"; coll: StoreCollection; key: string; delta: StoredDelta; text: string; ord: number }
  | { k: "r"; coll: StoreCollection; key: string; ord: number };
type Op = DocOp | { k: "q"; text: string; values: unknown[]; ord: number };

/** A document written here and not yet read back from the log. */
interface Pending {
  coll: StoreCollection;
  key: string;
  /** The document as the log read so far gives it. */
  base: Doc | undefined;
  ops: DocOp[];
}

interface LogRow {
  seq: string;
  collection: string;
  id: string;
  kind: "p" | "d" | "r";
  body: string | null;
  origin: string;
}

function applyOp(doc: Doc | undefined, op: DocOp): Doc | undefined {
  if (op.k === "p") return op.doc;
  if (op.k === "d") return doc && applyStoredDelta(doc, op.delta);
  return undefined;
}

function fold(base: Doc | undefined, ops: readonly DocOp[]): Doc | undefined {
  let doc = base;
  for (const op of ops) doc = applyOp(doc, op);
  return doc;
}

/** A lost or refused connection, as opposed to a statement the database turned down. */
function connectionLost(err: unknown): boolean {
  if (err instanceof TypeError || err instanceof RangeError || err instanceof SyntaxError) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) return code.startsWith("08") || code.startsWith("57P") || code === "53300";
  return true;
}

/** An escaped U+0000 in JSON text (after an even run of backslashes, so not a typed "\\u0000"). */
const NUL = /(^|[^\\])(\\\\)*\\u0000/;

/**
 * jsonb holds no U+0000: such a write is refused as it is made, rather than failing at the
 * commit with every other write that goes with it.
 */
function refuseNul(text: string): void {
  if (text.includes("\\u0000") && NUL.test(text)) throw new CallError(400, "Text holding the character U+0000 cannot be stored");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export interface PgStoreOptions {
  /** A schema of its own inside the database (tests); the tables go to the default one when unset. */
  schema?: string;
}

export class PgStore extends BaseStore implements Store {
  /** This server's name in the log: its own rows are known when read back. */
  readonly origin = crypto.randomBytes(9).toString("base64url");
  private readonly clientConfig: pg.ClientConfig;
  /** The wake-up channel of the schema the tables are in. */
  private channel = "league_changes";
  private writer: pg.Client | undefined;
  private reader: pg.Client | undefined;
  private readonly pool: pg.Pool;
  private queue: Op[] = [];
  private ord = 0;
  private committedOrd = 0;
  private inflight = 0;
  private flushing = false;
  private readonly waiters: { ord: number; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private depth = 0;
  private readonly pending = new Map<string, Pending>();
  /** The last log sequence applied here. */
  private applied = 0;
  private readonly appliedWaiters: { seq: number; resolve: () => void }[] = [];
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private preload = new Map<string, { rows: [string, Doc, number][]; deltas: [string, StoredDelta, number][] }>();
  private closing = false;
  private othersWrite = false;
  private pruneTimer: NodeJS.Timeout | undefined;
  private readerDown: Promise<void> | undefined;

  private constructor(
    url: string,
    private readonly options: PgStoreOptions,
  ) {
    super();
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error(`Bad schema name ${options.schema}`);
    // the address may hold a password: it is kept inside the connection settings only
    this.clientConfig = { connectionString: url, ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}) };
    this.pool = new pg.Pool({ ...this.clientConfig, max: 4, application_name: `league ${this.origin} reads` });
    this.pool.on("error", (err) => log("warn", "a database connection was lost", { message: err.message }));
  }

  /** Opens the store: tables made when missing, every stored document read, the log followed. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const store = new PgStore(url, options);
    try {
      await store.start();
    } catch (err) {
      await store.close().catch(() => undefined);
      throw err;
    }
    return store;
  }

  private async connect(role: string): Promise<pg.Client> {
    const client = new pg.Client({ ...this.clientConfig, application_name: `league ${this.origin} ${role}` });
    client.on("error", (err) => {
      if (!this.closing) log("warn", `the database connection (${role}) was lost`, { message: err.message });
    });
    await client.connect();
    return client;
  }

  private async start(): Promise<void> {
    const setup = await this.connect("setup");
    try {
      if (this.options.schema) await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(this.options.schema)}`);
      await setup.query("SELECT pg_advisory_lock($1)", [LOCK_SCHEMA]);
      await setup.query(`
        CREATE TABLE IF NOT EXISTS documents (collection text NOT NULL, id text NOT NULL, doc jsonb NOT NULL, seq bigint NOT NULL, PRIMARY KEY (collection, id));
        CREATE TABLE IF NOT EXISTS changes (seq bigserial PRIMARY KEY, collection text NOT NULL, id text NOT NULL, kind text NOT NULL, body jsonb, origin text NOT NULL, at timestamptz NOT NULL DEFAULT now());
        CREATE INDEX IF NOT EXISTS changes_of_document ON changes (collection, id, seq);
        CREATE TABLE IF NOT EXISTS method_results (session text NOT NULL, id text NOT NULL, result text NOT NULL, call text, at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (session, id));
        CREATE TABLE IF NOT EXISTS servers (origin text PRIMARY KEY, ord bigint NOT NULL, at timestamptz NOT NULL DEFAULT now());
        CREATE TABLE IF NOT EXISTS log_state (name text PRIMARY KEY, seq bigint NOT NULL);
      `);
      await setup.query("SELECT pg_advisory_unlock($1)", [LOCK_SCHEMA]);
      const schema = await setup.query<{ name: string }>("SELECT current_schema() AS name");
      if (schema.rows[0].name !== "public") this.channel += "_" + schema.rows[0].name;
    } finally {
      await setup.end();
    }
    await this.startReader(true);
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** Listens for commits, then reads the documents (at the opening) or the log from where it stopped. */
  private async startReader(first: boolean): Promise<void> {
    const reader = await this.connect("follower");
    reader.on("notification", () => void this.follow());
    reader.on("end", () => {
      if (this.reader !== reader || this.closing) return;
      this.reader = undefined;
      this.readerDown ??= this.reconnectReader();
    });
    await reader.query(`LISTEN ${quoteIdent(this.channel)}`);
    if (first) await this.loadAll(reader);
    else {
      const pruned = await reader.query("SELECT seq FROM log_state WHERE name = 'pruned'");
      if (pruned.rows.length && Number(pruned.rows[0].seq) > this.applied) {
        // the rows it missed are gone: its documents can no longer be brought up to date
        log("error", "This server was away from the database longer than the change log keeps; it stops so that it starts again afresh");
        process.exit(1);
      }
    }
    this.reader = reader;
    await this.follow();
  }

  private async reconnectReader(): Promise<void> {
    for (let wait = 100; !this.closing; wait = Math.min(wait * 2, 2000)) {
      await sleep(wait);
      try {
        await this.startReader(false);
        log("info", "following the database's changes again");
        break;
      } catch (err) {
        log("warn", "the database is still out of reach", { message: (err as Error).message });
      }
    }
    this.readerDown = undefined;
  }

  private async loadAll(client: pg.Client): Promise<void> {
    // one snapshot: the documents, the changes after their rows, and the log's end agree
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    try {
      const docs = await client.query<{ collection: string; id: string; doc: string }>("SELECT collection, id, doc::text AS doc FROM documents");
      const deltas = await client.query<{ collection: string; id: string; body: string }>(
        "SELECT c.collection, c.id, c.body::text AS body FROM changes c JOIN documents d ON d.collection = c.collection AND d.id = c.id WHERE c.kind = 'd' AND c.seq > d.seq ORDER BY c.seq",
      );
      const head = await client.query<{ seq: string }>("SELECT coalesce(max(seq), 0) AS seq FROM changes");
      await client.query("COMMIT");
      const of = (name: string) => {
        let p = this.preload.get(name);
        if (!p) this.preload.set(name, (p = { rows: [], deltas: [] }));
        return p;
      };
      for (const r of docs.rows) of(r.collection).rows.push([r.id, parse(r.doc) as Doc, r.doc.length]);
      for (const r of deltas.rows) of(r.collection).deltas.push([r.id, parse(r.body) as StoredDelta, r.body.length]);
      this.applied = Number(head.rows[0].seq);
    } catch (err) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw err;
    }
    for (const name of [...this.preload.keys()]) this.collection(name);
  }

  // --- the collections' writes -------------------------------------------------------------

  openTable(coll: StoreCollection): void {
    const p = this.preload.get(coll.name);
    if (!p) return;
    this.preload.delete(coll.name);
    for (const [key, doc, size] of p.rows) coll.load(key, doc, size);
    for (const [key, delta, size] of p.deltas) coll.loadDelta(key, delta, size);
    const fields = this.unique.get(coll.name);
    if (fields) coll.checkUnique(fields);
  }

  private track(op: DocOp): void {
    const pk = op.coll.name + "\u0000" + op.key;
    let p = this.pending.get(pk);
    if (!p) this.pending.set(pk, (p = { coll: op.coll, key: op.key, base: op.coll.peek(op.key), ops: [] }));
    p.ops.push(op);
  }

  private enqueue(op: Op): void {
    this.writes += 1;
    this.queue.push(op);
    if (op.k !== "q") this.track(op);
    if (!this.flushing) {
      this.flushing = true;
      // the rest of this turn's writes go in the same commit: a whole method's, with its answer
      setImmediate(() => void this.flushLoop());
    }
  }

  writeRow(coll: StoreCollection, key: string, doc: Doc, text: string): void {
    refuseNul(text);
    this.enqueue({ k: "p", coll, key, doc, text, ord: ++this.ord });
  }

  writeDelta(coll: StoreCollection, key: string, delta: StoredDelta, text: string): void {
    refuseNul(text);
    this.enqueue({ k: "d", coll, key, delta, text, ord: ++this.ord });
  }

  deleteRow(coll: StoreCollection, key: string): void {
    this.enqueue({ k: "r", coll, key, ord: ++this.ord });
  }

  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    const start = this.queue.length;
    this.depth += 1;
    try {
      return fn();
    } catch (err) {
      // nothing of it is committed, and the documents are as they were
      this.undo(this.queue.splice(start));
      throw err;
    } finally {
      this.depth -= 1;
    }
  }

  durably<T>(fn: () => T): T {
    return this.transaction(fn);
  }

  /** Takes back writes the database never committed: each document becomes the log's, with the writes still waiting. */
  private undo(ops: Op[]): void {
    const undone = new Set(ops);
    const touched = new Map<string, Pending>();
    for (const op of ops) {
      if (op.k === "q") continue;
      const pk = op.coll.name + "\u0000" + op.key;
      const p = this.pending.get(pk);
      if (p) touched.set(pk, p);
    }
    for (const [pk, p] of touched) {
      p.ops = p.ops.filter((o) => !undone.has(o));
      if (p.ops.length === 0) this.pending.delete(pk);
      p.coll.replace(p.key, fold(p.base, p.ops));
    }
  }

  private async flushLoop(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      const last = batch[batch.length - 1].ord;
      this.inflight = last;
      let failure: unknown;
      try {
        await this.commitBatch(batch, last);
      } catch (err) {
        failure = err;
        log("error", "a commit to the database failed; its writes are taken back", { message: (err as Error).message });
        this.undo(batch);
      }
      this.committedOrd = last;
      for (let i = 0; i < this.waiters.length; ) {
        const w = this.waiters[i];
        if (w.ord > last) {
          i++;
          continue;
        }
        this.waiters.splice(i, 1);
        if (failure === undefined) w.resolve();
        else w.reject(failure);
      }
    }
    this.flushing = false;
  }

  private async commitBatch(batch: Op[], last: number): Promise<void> {
    for (let wait = 100; ; wait = Math.min(wait * 2, 2000)) {
      try {
        this.writer ??= await this.connect("writer");
        await this.runBatch(this.writer, batch, last);
        return;
      } catch (err) {
        if (!connectionLost(err) || this.closing) {
          if ((err as { code?: string }).code === "23505") throw duplicateKey(String((err as { table?: string }).table ?? "documents"), (err as Error).message);
          throw err;
        }
        log("warn", "the database connection fell during a commit; trying again", { message: (err as Error).message });
        const lost = this.writer;
        this.writer = undefined;
        lost?.end().catch(() => undefined);
        await sleep(wait);
        // the commit may have gone through before the connection fell
        try {
          const done = await this.pool.query<{ ord: string }>("SELECT ord FROM servers WHERE origin = $1", [this.origin]);
          if (done.rows.length && Number(done.rows[0].ord) >= last) return;
        } catch {
          // still out of reach: try again
        }
      }
    }
  }

  private async runBatch(client: pg.Client, batch: Op[], last: number): Promise<void> {
    await client.query("BEGIN");
    try {
      await client.query("SELECT pg_advisory_xact_lock($1)", [this.lockKey("commit")]);
      let logged = false;
      // runs of writes of one kind go as one statement each, in their order
      for (let i = 0; i < batch.length; ) {
        const op = batch[i];
        if (op.k === "q") {
          await client.query(op.text, op.values);
          i++;
          continue;
        }
        let j = i + 1;
        while (j < batch.length && batch[j].k === op.k && j - i < RUN_ROWS) j++;
        await this.writeRun(client, batch.slice(i, j) as DocOp[]);
        logged = true;
        i = j;
      }
      await client.query(
        "INSERT INTO servers (origin, ord, at) VALUES ($1, $2, now()) ON CONFLICT (origin) DO UPDATE SET ord = excluded.ord, at = excluded.at",
        [this.origin, last],
      );
      if (logged) await client.query("SELECT pg_notify($1, '')", [this.channel]);
      await client.query("COMMIT");
    } catch (err) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw err;
    }
  }

  /** Several writes of one kind: their log rows numbered in their order, then the rows of the documents. */
  private async writeRun(client: pg.Client, run: DocOp[]): Promise<void> {
    const colls = run.map((o) => o.coll.name);
    const ids = run.map((o) => o.key);
    const kind = run[0].k;
    const numbered = "SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[]) WITH ORDINALITY AS v(collection, id, body, n)";
    const logged = `INSERT INTO changes (collection, id, kind, body, origin) SELECT collection, id, '${kind}', body, $4 FROM v ORDER BY n RETURNING seq, collection, id, body`;
    if (kind === "p") {
      await client.query(
        `WITH v AS (${numbered}), c AS (${logged}) ` +
          // a document written twice in the run keeps its last row
          "INSERT INTO documents (collection, id, doc, seq) SELECT DISTINCT ON (collection, id) collection, id, body, seq FROM c ORDER BY collection, id, seq DESC " +
          "ON CONFLICT (collection, id) DO UPDATE SET doc = excluded.doc, seq = excluded.seq",
        [colls, ids, run.map((o) => (o as { text: string }).text), this.origin],
      );
    } else if (kind === "d") {
      await client.query(`WITH v AS (${numbered}) ${logged}`, [colls, ids, run.map((o) => (o as { text: string }).text), this.origin]);
    } else {
      await client.query(
        `WITH v AS (${numbered}), c AS (${logged}) DELETE FROM documents d USING c WHERE d.collection = c.collection AND d.id = c.id`,
        [colls, ids, run.map(() => null), this.origin],
      );
    }
  }

  /** Resolves when the writes made so far are committed; rejects when their commit failed. */
  flushed(): Promise<void> {
    // the last write still waiting or being committed (writes taken back have no number left)
    const ord = this.queue.length > 0 ? this.queue[this.queue.length - 1].ord : this.inflight;
    if (this.committedOrd >= ord) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ ord, resolve, reject }));
  }

  // --- following the log -------------------------------------------------------------------

  private follow(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.readLog();
      } while (this.readAgain);
    })()
      .catch((err) => {
        if (!this.closing) log("warn", "reading the change log failed", { message: (err as Error).message });
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readLog(): Promise<void> {
    for (;;) {
      const reader = this.reader;
      if (!reader) return;
      const res = await reader.query<LogRow>(
        // this server's own rows are applied already: their bodies stay in the database
        "SELECT seq, collection, id, kind, CASE WHEN origin = $3 THEN NULL ELSE body::text END AS body, origin FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2",
        [this.applied, READ_ROWS, this.origin],
      );
      for (const row of res.rows) this.applyLogged(row);
      if (res.rows.length < READ_ROWS) return;
    }
  }

  private applyLogged(row: LogRow): void {
    const seq = Number(row.seq);
    if (seq <= this.applied) return;
    const coll = this.collection(row.collection);
    const pk = row.collection + "\u0000" + row.id;
    const p = this.pending.get(pk);
    if (row.origin === this.origin) {
      // already applied here when it was written
      if (p && p.ops.length > 0) {
        p.base = applyOp(p.base, p.ops.shift()!);
        if (p.ops.length === 0) this.pending.delete(pk);
      }
    } else {
      const change = (doc: Doc | undefined): Doc | undefined =>
        row.kind === "p" ? (parse(row.body!) as Doc) : row.kind === "d" ? doc && applyStoredDelta(doc, parse(row.body!) as StoredDelta) : undefined;
      const stored = row.kind === "p" ? { row: row.body!.length } : row.kind === "d" ? { delta: row.body!.length } : undefined;
      this.othersWrite = true;
      try {
        if (p) {
          // this server's own writes still on their way go again on top of the other's
          p.base = change(p.base);
          coll.replace(row.id, fold(p.base, p.ops), stored);
        } else coll.replace(row.id, change(coll.peek(row.id)), stored);
      } finally {
        this.othersWrite = false;
      }
    }
    this.applied = seq;
    for (let i = 0; i < this.appliedWaiters.length; ) {
      const w = this.appliedWaiters[i];
      if (w.seq <= seq) {
        this.appliedWaiters.splice(i, 1);
        w.resolve();
      } else i++;
    }
  }

  applyingOthersWrites(): boolean {
    return this.othersWrite;
  }

  /** A read of the database, tried again while it is out of reach: a call waits rather than fails. */
  private async read<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<T>> {
    for (let wait = 100; ; wait = Math.min(wait * 2, 2000)) {
      try {
        return await this.pool.query<T>(text, values);
      } catch (err) {
        if (!connectionLost(err) || this.closing) throw err;
        await sleep(wait);
      }
    }
  }

  /** Resolves once every change committed before the call is applied here. */
  async caughtUp(): Promise<void> {
    const head = await this.read<{ seq: string }>("SELECT coalesce(max(seq), 0) AS seq FROM changes");
    await this.reach(Number(head.rows[0].seq));
  }

  private reach(seq: number): Promise<void> {
    if (this.applied >= seq) return Promise.resolve();
    const reached = new Promise<void>((resolve) => this.appliedWaiters.push({ seq, resolve }));
    void this.follow();
    return reached;
  }

  /** The last log sequence applied here (tests). */
  appliedSeq(): number {
    return this.applied;
  }

  private async prune(): Promise<void> {
    try {
      // rows a later row made useless, older than a server may be away; changes still after their row stay
      await this.pool.query(
        `WITH gone AS (
           DELETE FROM changes c WHERE c.at < now() - make_interval(secs => $1)
             AND NOT (c.kind = 'd' AND EXISTS (SELECT 1 FROM documents d WHERE d.collection = c.collection AND d.id = c.id AND d.seq < c.seq))
           RETURNING seq)
         INSERT INTO log_state (name, seq) SELECT 'pruned', max(seq) FROM gone HAVING max(seq) IS NOT NULL
           ON CONFLICT (name) DO UPDATE SET seq = greatest(log_state.seq, excluded.seq)`,
        [LOG_KEEP_MS / 1000],
      );
    } catch (err) {
      log("warn", "pruning the change log failed", { message: (err as Error).message });
    }
  }

  /** A document as the database holds it: its row with the changes stored after it (tests). */
  async readStored(collection: string, key: string): Promise<Doc | undefined> {
    await this.flushed();
    const row = await this.pool.query<{ doc: string; seq: string }>("SELECT doc::text AS doc, seq FROM documents WHERE collection = $1 AND id = $2", [collection, key]);
    if (row.rows.length === 0) return undefined;
    let doc = parse(row.rows[0].doc) as Doc;
    const deltas = await this.pool.query<{ body: string }>(
      "SELECT body::text AS body FROM changes WHERE collection = $1 AND id = $2 AND kind = 'd' AND seq > $3 ORDER BY seq",
      [collection, key, row.rows[0].seq],
    );
    for (const d of deltas.rows) doc = applyStoredDelta(doc, parse(d.body) as StoredDelta);
    return doc;
  }

  /** An advisory lock of this schema's tables: commits (sequence order = commit order), start-up seeding, roles. */
  private lockKey(name: string): number {
    return crypto.createHash("sha1").update(this.channel + "\u0000" + name).digest().readInt32BE(0);
  }

  // --- the rest of the store ---------------------------------------------------------------

  collectionNames(): string[] {
    return [...new Set([...this.collections.keys(), ...this.preload.keys()])];
  }

  ensureUniqueIndex(collection: string, field: string): void {
    this.addUniqueField(collection, field);
    this.collection(collection).checkUnique(this.unique.get(collection)!);
    const name = "u_" + crypto.createHash("sha1").update(collection + "\u0000" + field).digest("hex").slice(0, 20);
    const literal = "'" + collection.replace(/'/g, "''") + "'";
    this.enqueue({
      k: "q",
      text: `CREATE UNIQUE INDEX IF NOT EXISTS ${name} ON documents ((doc -> '${field}')) WHERE collection = ${literal} AND doc -> '${field}' IS NOT NULL AND doc -> '${field}' <> 'null'::jsonb`,
      values: [],
      ord: ++this.ord,
    });
  }

  async openResults(days: number): Promise<void> {
    await this.pool.query("DELETE FROM method_results WHERE at < now() - make_interval(days => $1)", [days]);
  }

  async keptResult(session: string, id: string): Promise<KeptResult | undefined> {
    const res = await this.read<{ head: string; result: string | null; call: string | null }>(
      "SELECT (SELECT coalesce(max(seq), 0) FROM changes) AS head, r.result, r.call FROM (SELECT 1) AS one LEFT JOIN method_results r ON r.session = $1 AND r.id = $2",
      [session, id],
    );
    // a call that follows others answered elsewhere runs on their writes
    await this.reach(Number(res.rows[0].head));
    const row = res.rows[0];
    return row.result === null ? undefined : { result: row.result, call: row.call };
  }

  keepResult(session: string, id: string, result: string, call: string): Promise<void> {
    this.enqueue({
      k: "q",
      text: "INSERT INTO method_results (session, id, result, call, at) VALUES ($1, $2, $3, $4, now()) ON CONFLICT (session, id) DO UPDATE SET result = excluded.result, call = excluded.call, at = excluded.at",
      values: [session, id, result, call],
      ord: ++this.ord,
    });
    return this.flushed();
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [this.lockKey("exclusive")]);
      try {
        await this.caughtUp();
        const out = await fn();
        await this.flushed();
        return out;
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [this.lockKey("exclusive")]);
      }
    } finally {
      client.release();
    }
  }

  lead(name: string, start: () => void): () => Promise<void> {
    const key = this.lockKey("role " + name);
    let stopped = false;
    let holder: pg.Client | undefined;
    let retry: (() => void) | undefined;
    const attempt = async (): Promise<void> => {
      for (let wait = 0; !stopped && !this.closing; wait = LEAD_RETRY_MS) {
        if (wait) await new Promise<void>((resolve) => ((retry = resolve), setTimeout(resolve, wait).unref()));
        if (stopped) return;
        try {
          const client = await this.connect(`role ${name}`);
          const got = await client.query<{ ok: boolean }>("SELECT pg_try_advisory_lock($1) AS ok", [key]);
          if (!got.rows[0].ok || stopped) {
            await client.end();
            continue;
          }
          holder = client;
          // the last holder's writes are in this server's documents before it takes over
          await this.caughtUp();
          if (!stopped) start();
          return;
        } catch (err) {
          log("warn", `waiting to take the role ${name}`, { message: (err as Error).message });
        }
      }
    };
    const started = attempt();
    return async () => {
      stopped = true;
      retry?.();
      await started;
      await holder?.end().catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    if (this.closing) return;
    await this.flushed().catch(() => undefined);
    this.closing = true;
    clearInterval(this.pruneTimer);
    const clients = [this.reader, this.writer];
    this.reader = this.writer = undefined;
    await Promise.all(clients.map((c) => c?.end().catch(() => undefined)));
    await this.pool.end().catch(() => undefined);
  }
}
