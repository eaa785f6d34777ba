// The store: collections held in memory, every write committed to the database (SQLite embedded,
// or PostgreSQL shared by several servers, see pgStore.ts), and live queries told of each change at once.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { idKey, type Id } from "../ids";
import { clone, parse, stringify, toJSONValue, type Doc } from "../protocol";
import {
  applyModifier,
  compileSelector,
  diffFields,
  makeComparator,
  project,
  runQuery,
  selectorEqualities,
  selectorId,
  type FindOptions,
  type Matcher,
  type Selector,
} from "../query";
import type { CollectionDriver, UpdateOptions, UpsertResult } from "../collection";
import { stableKey } from "./stableKey";
import { applyChange, diffDoc, editedFields, type DocChange, type FieldEdits } from "../edits";

export interface ObserveCallbacks {
  added(id: Id, fields: Record<string, unknown>): void;
  /** `edits` only for callbacks that take them; the others get those fields whole. */
  changed(id: Id, fields: Record<string, unknown>, cleared: string[], edits?: FieldEdits): void;
  removed(id: Id): void;
  /** Changes inside lists and objects come as edits rather than as the whole field. */
  takesEdits?: boolean;
}

export interface ObserveHandle {
  stop(): void;
}

/** An answer kept for a session's method id, and the fingerprint of the call it answered. */
export interface KeptResult {
  /** "" where the answer held secrets. */
  result: string;
  call: string | null;
}

/** The interface the rest of the server uses: SQLite (`SqliteStore`) or PostgreSQL (`PgStore`). */
export interface Store {
  collection(name: string): StoreCollection;
  /** Every collection that holds stored documents, opened or not. */
  collectionNames(): string[];
  /** Commits what is still waiting, then lets go of the database. */
  close(): void | Promise<void>;
  /** Runs several writes as one transaction. */
  transaction<T>(fn: () => T): T;
  /** A mark of the writes so far, to tell later whether any were made since. */
  writeMark(): number;
  /**
   * Runs `fn`'s writes as one transaction. When any write was made since `mark`, their commit
   * syncs the log to the disk, so they and every write committed before them survive a power
   * cut, not only a crash of the process. The answer to a call is written this way (`fn` must
   * write something: a commit without writes syncs nothing).
   */
  durably<T>(fn: () => T, mark: number): T;
  /**
   * No two documents of the collection may hold the same value of a top-level field
   * (documents without it are free); a write that would break this throws an error with
   * code "DUPLICATE_KEY" and changes nothing.
   */
  ensureUniqueIndex(collection: string, field: string): void;
  /** New documents of an upsert without an id get theirs from here. */
  setIdMaker(name: string, make: () => Id): void;
  /** Sets up the table of kept method answers, dropping those older than `days`. */
  openResults(days: number): void | Promise<void>;
  /**
   * The answer kept for a method id of a session. Where other servers share the database, every
   * write committed before the lookup is in this server's documents once it resolves.
   */
  keptResult(session: string, id: string): KeptResult | undefined | Promise<KeptResult | undefined>;
  /** Keeps an answer; it and every write before it are committed (synced past `writeMark`) once it returns or resolves. */
  keepResult(session: string, id: string, result: string, call: string, writeMark: number): void | Promise<void>;
  /** Resolves when every write made so far is committed. */
  flushed(): Promise<void>;
  /** Runs `fn` while no other server sharing the database runs one (start-up seeding). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Calls `start` once this server holds the role `name`, which one server of those sharing the
   * database holds at a time (at once where none shares it). The function returned gives it up.
   */
  lead(name: string, start: () => void): () => Promise<void>;
  /** True while the store applies a write another server made (its live queries firing). */
  applyingOthersWrites(): boolean;
}

/**
 * What a collection asks of the database under it: the documents stored at its opening, and
 * each write. The database of a shared store follows the other servers' writes too.
 */
export interface StoreHost {
  /** Feeds the collection its stored documents (`load`), each row with its changes applied. */
  openTable(coll: StoreCollection): void;
  /** Writes a document's row whole; its stored changes are gone. */
  writeRow(coll: StoreCollection, key: string, doc: Doc, text: string): void;
  /** Stores a change after the document's row. */
  writeDelta(coll: StoreCollection, key: string, delta: StoredDelta, text: string): void;
  deleteRow(coll: StoreCollection, key: string): void;
  uniqueFields(collection: string): ReadonlySet<string>;
  transaction<T>(fn: () => T): T;
  newIdFor(name: string): Id;
  readStored?(collection: string, key: string): Doc | undefined | Promise<Doc | undefined>;
  storedDeltaCount?(collection: string, key: string): number;
}

interface LiveQueryChange {
  id: Id;
  fields: Record<string, unknown>;
  cleared: string[];
  edits?: FieldEdits;
  /** For callbacks that take no edits: `fields` with the edited fields whole. */
  whole?: Record<string, unknown>;
}

/**
 * The change of the latest write of a whole document, worked out once for the store and every
 * live query that publishes the document whole.
 */
let lastDiff: { before: Doc; after: Doc; change: DocChange | undefined } | undefined;

function diffOf(before: Doc, after: Doc): DocChange | undefined {
  if (lastDiff?.before === before && lastDiff.after === after) return lastDiff.change;
  const change = diffDoc(before, after);
  lastDiff = { before, after, change };
  return change;
}

/**
 * One query shared by every observer that asked for the same thing: a write is evaluated
 * once and the same change objects go to all of them.
 */
class LiveQuery {
  readonly handles = new Set<ObserveCallbacks>();
  readonly results = new Map<string, Doc>();
  private readonly matcher: Matcher;
  private readonly windowed: boolean;

  constructor(
    private readonly coll: StoreCollection,
    readonly key: string,
    private readonly selector: Selector,
    private readonly options: FindOptions,
  ) {
    this.matcher = compileSelector(selector);
    this.windowed = Boolean(options.limit || options.skip);
    for (const d of this.evaluate()) this.results.set(idKey(d._id), d);
  }

  private evaluate(): Doc[] {
    return runQuery(this.coll.rawDocs(), this.selector, this.options);
  }

  /** Called after a document changed; before or after may be missing (insert, remove). */
  onWrite(before: Doc | undefined, after: Doc | undefined): void {
    if (this.handles.size === 0) return;
    if (this.windowed) {
      this.reevaluate();
      return;
    }
    const key = idKey((after ?? before)!._id);
    const had = this.results.get(key);
    const matches = after !== undefined && this.matcher.test(after);
    if (matches) {
      const next = project(after, this.options.fields);
      if (had) {
        const diff = diffOf(had, next);
        this.results.set(key, next);
        if (diff) {
          const change: LiveQueryChange = { id: next._id, fields: diff.fields, cleared: diff.cleared };
          if (diff.edits) {
            change.edits = diff.edits;
            change.whole = { ...diff.fields };
            for (const k of editedFields(diff.edits)) change.whole[k] = next[k];
          }
          this.emitChanged(change);
        }
      } else {
        this.results.set(key, next);
        this.emitAdded(next);
      }
    } else if (had) {
      this.results.delete(key);
      this.emitRemoved(had._id);
    }
  }

  private reevaluate(): void {
    const fresh = new Map<string, Doc>();
    for (const d of this.evaluate()) fresh.set(idKey(d._id), d);
    for (const [key, old] of this.results) {
      if (!fresh.has(key)) this.emitRemoved(old._id);
    }
    for (const [key, doc] of fresh) {
      const old = this.results.get(key);
      if (!old) this.emitAdded(doc);
      else {
        const diff = diffFields(old, doc);
        if (diff) this.emitChanged({ id: doc._id, fields: diff.fields, cleared: diff.cleared });
      }
    }
    this.results.clear();
    for (const [k, v] of fresh) this.results.set(k, v);
  }

  private emitAdded(doc: Doc): void {
    const { _id, ...fields } = doc;
    for (const h of this.handles) h.added(_id, fields);
  }

  private emitChanged(change: LiveQueryChange): void {
    for (const h of this.handles) {
      if (change.edits === undefined) h.changed(change.id, change.fields, change.cleared);
      else if (h.takesEdits) h.changed(change.id, change.fields, change.cleared, change.edits);
      else h.changed(change.id, change.whole!, change.cleared);
    }
  }

  private emitRemoved(id: Id): void {
    for (const h of this.handles) h.removed(id);
  }
}

export class StoreCollection implements CollectionDriver {
  private readonly docs = new Map<string, Doc>();
  private readonly liveQueries = new Map<string, LiveQuery>();
  /** Characters of each document's stored row, and of the changes stored after it. */
  private readonly rowSize = new Map<string, number>();
  private readonly deltaSize = new Map<string, number>();
  /** Rows written whole and changes stored, since the collection was opened. */
  readonly writes = { rows: 0, changes: 0 };
  /** Held where the database checks unique fields only at its commit: field, value, keys. */
  private uniqueValues: Map<string, Map<string, Set<string>>> | undefined;

  constructor(
    readonly name: string,
    private readonly store: StoreHost,
  ) {
    store.openTable(this);
  }

  /** A stored document as the database gave it at the opening. */
  load(key: string, doc: Doc, rowSize: number): void {
    this.docs.set(key, doc);
    this.rowSize.set(key, rowSize);
  }

  /** A change stored after a document's row, in the order they were stored. */
  loadDelta(key: string, delta: StoredDelta, size: number): void {
    const doc = this.docs.get(key);
    if (!doc) return;
    this.docs.set(key, applyStoredDelta(doc, delta));
    this.deltaSize.set(key, (this.deltaSize.get(key) ?? 0) + size);
  }

  /** The document held now (not a copy). */
  peek(key: string): Doc | undefined {
    return this.docs.get(key);
  }

  /**
   * Another server's write, or the undoing of a write the database refused: the document
   * becomes `after`, and live queries hear of it. `stored` says how the database now holds it.
   */
  replace(key: string, after: Doc | undefined, stored?: { row?: number; delta?: number }): void {
    if (stored?.row !== undefined) {
      this.rowSize.set(key, stored.row);
      this.deltaSize.delete(key);
    } else if (stored?.delta !== undefined) this.deltaSize.set(key, (this.deltaSize.get(key) ?? 0) + stored.delta);
    if (!after) {
      this.rowSize.delete(key);
      this.deltaSize.delete(key);
    }
    const before = this.docs.get(key);
    if (before === after) return;
    this.commit(key, before, after);
  }

  /** Checks unique fields before a write, for databases that find a clash only at the commit. */
  checkUnique(fields: ReadonlySet<string>): void {
    this.uniqueValues ??= new Map();
    for (const field of fields) {
      if (this.uniqueValues.has(field)) continue;
      const values = new Map<string, Set<string>>();
      this.uniqueValues.set(field, values);
      for (const [key, d] of this.docs) {
        const v = d[field];
        if (v === undefined || v === null) continue;
        const k = stableKey(v);
        let holders = values.get(k);
        if (!holders) values.set(k, (holders = new Set()));
        holders.add(key);
      }
    }
  }

  private uniqueClash(key: string, after: Doc): string | undefined {
    if (!this.uniqueValues) return undefined;
    for (const [field, values] of this.uniqueValues) {
      const v = after[field];
      if (v === undefined || v === null) continue;
      const holders = values.get(stableKey(v));
      if (holders && [...holders].some((k) => k !== key)) return field;
    }
    return undefined;
  }

  private indexUnique(key: string, before: Doc | undefined, after: Doc | undefined): void {
    if (!this.uniqueValues) return;
    for (const [field, values] of this.uniqueValues) {
      const was = before?.[field];
      const now = after?.[field];
      if (was !== undefined && was !== null) {
        const k = stableKey(was);
        const holders = values.get(k);
        holders?.delete(key);
        if (holders?.size === 0) values.delete(k);
      }
      if (now !== undefined && now !== null) {
        const k = stableKey(now);
        let holders = values.get(k);
        if (!holders) values.set(k, (holders = new Set()));
        holders.add(key);
      }
    }
  }

  /** The document as its stored row and changes read back from the database (tests). */
  readStored(id: Id): Doc | undefined | Promise<Doc | undefined> {
    if (!this.store.readStored) throw new Error("This store reads stored documents back only through the database");
    return this.store.readStored(this.name, idKey(id));
  }

  /** Changes stored for the document, and not yet folded into its row. */
  storedDeltaCount(id: Id): number {
    if (!this.store.storedDeltaCount) throw new Error("This store counts stored changes only through the database");
    return this.store.storedDeltaCount(this.name, idKey(id));
  }

  /** Folds every stored change into its document's row, as a unique index reads the rows. */
  foldDeltas(): void {
    for (const key of [...this.deltaSize.keys()]) {
      const doc = this.docs.get(key);
      if (doc) this.persist(key, doc);
    }
  }

  /** The live documents themselves; callers must not change them. */
  rawDocs(): Iterable<Doc> {
    return this.docs.values();
  }

  private candidates(selector: Selector): Iterable<Doc> {
    const id = selectorId(selector);
    if (id !== undefined) {
      const d = this.docs.get(idKey(id));
      return d ? [d] : [];
    }
    return this.docs.values();
  }

  find(selector: Selector, options: FindOptions = {}): Doc[] {
    return runQuery(this.candidates(selector), selector, options).map(clone);
  }

  findOne(selector: Selector, options: FindOptions = {}): Doc | undefined {
    const id = selectorId(selector);
    if (id !== undefined && !options.fields) {
      const d = this.docs.get(idKey(id));
      return d ? clone(d) : undefined;
    }
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  count(selector: Selector): number {
    const matcher = compileSelector(selector);
    let n = 0;
    for (const d of this.candidates(selector)) if (matcher.test(d)) n++;
    return n;
  }

  insert(doc: Doc): Id {
    const key = idKey(doc._id);
    if (this.docs.has(key)) {
      const err = new Error(`Duplicate id ${String(doc._id)} in ${this.name}`) as Error & { code?: string };
      err.code = "DUPLICATE_ID";
      throw err;
    }
    const stored = clone(doc);
    this.write(key, undefined, stored);
    return stored._id;
  }

  update(selector: Selector, modifier: Record<string, unknown>, options: UpdateOptions = {}): UpsertResult {
    const matcher = compileSelector(selector);
    const targets: Doc[] = [];
    for (const d of this.candidates(selector)) {
      if (matcher.test(d)) {
        targets.push(d);
        if (!options.multi) break;
      }
    }
    if (targets.length === 0) {
      if (!options.upsert) return { numberAffected: 0 };
      const base = { ...clone(selectorEqualities(selector)) } as Doc;
      if (base._id === undefined) base._id = this.store.newIdFor(this.name);
      const doc = applyModifier(base, modifier, true);
      this.write(idKey(doc._id), undefined, doc);
      return { numberAffected: 1, insertedId: doc._id };
    }
    const changes = targets.map((before) => ({ before, after: applyModifier(before, modifier) }));
    this.store.transaction(() => {
      for (const c of changes) this.persistChange(idKey(c.after._id), c.before, c.after);
    });
    for (const c of changes) this.commit(idKey(c.after._id), c.before, c.after);
    return { numberAffected: changes.length };
  }

  remove(selector: Selector): number {
    const matcher = compileSelector(selector);
    const targets = [...this.candidates(selector)].filter((d) => matcher.test(d));
    if (targets.length === 0) return 0;
    this.store.transaction(() => {
      for (const d of targets) {
        const key = idKey(d._id);
        this.store.deleteRow(this, key);
        this.deltaSize.delete(key);
      }
    });
    for (const d of targets) this.commit(idKey(d._id), d, undefined);
    return targets.length;
  }

  /**
   * Stores what a write changed, while the changes stored since the row was written stay
   * smaller than the row; then the row is rewritten. A document growing by an entry a write
   * so costs about the entry, however long it has grown.
   */
  private persistChange(key: string, before: Doc, after: Doc): void {
    const change = diffOf(before, after);
    if (!change) return;
    const unique = this.store.uniqueFields(this.name);
    const touched = [...Object.keys(change.fields), ...change.cleared, ...editedFields(change.edits)];
    if (!touched.some((f) => unique.has(f)) && this.rowSize.has(key)) {
      const stored: StoredDelta = {};
      if (Object.keys(change.fields).length) stored.f = change.fields;
      if (change.cleared.length) stored.c = change.cleared;
      if (change.edits) stored.e = change.edits;
      const text = stringify(stored);
      const pending = (this.deltaSize.get(key) ?? 0) + text.length;
      if (pending <= Math.max(this.rowSize.get(key)!, MIN_ROW_ALLOWANCE)) {
        this.store.writeDelta(this, key, stored, text);
        this.writes.changes += 1;
        this.deltaSize.set(key, pending);
        return;
      }
    }
    this.persist(key, after);
  }

  private persist(key: string, doc: Doc): void {
    const clash = this.uniqueClash(key, doc);
    if (clash !== undefined) throw duplicateKey(this.name, `another document holds this ${clash}`);
    const text = stringify(doc);
    this.store.writeRow(this, key, doc, text);
    this.writes.rows += 1;
    this.rowSize.set(key, text.length);
    this.deltaSize.delete(key);
  }

  private write(key: string, before: Doc | undefined, after: Doc): void {
    this.persist(key, after);
    this.commit(key, before, after);
  }

  private commit(key: string, before: Doc | undefined, after: Doc | undefined): void {
    if (after) this.docs.set(key, after);
    else this.docs.delete(key);
    this.indexUnique(key, before, after);
    for (const lq of this.liveQueries.values()) lq.onWrite(before, after);
  }

  /**
   * Observes a query: the current documents arrive as `added` at once, then every change.
   * Identical queries share one evaluation.
   */
  observe(selector: Selector, options: FindOptions, callbacks: ObserveCallbacks): ObserveHandle {
    // sort key order matters, selector key order does not
    const key = stableKey(selector) + "|" + JSON.stringify(toJSONValue(options));
    let lq = this.liveQueries.get(key);
    if (!lq) {
      lq = new LiveQuery(this, key, selector, options);
      this.liveQueries.set(key, lq);
    }
    const cmp = makeComparator(options.sort);
    const initial = [...lq.results.values()];
    if (cmp) initial.sort(cmp);
    for (const d of initial) {
      const { _id, ...fields } = d;
      callbacks.added(_id, fields);
    }
    lq.handles.add(callbacks);
    const live = lq;
    return {
      stop: () => {
        live.handles.delete(callbacks);
        if (live.handles.size === 0 && this.liveQueries.get(live.key) === live) this.liveQueries.delete(live.key);
      },
    };
  }

  liveQueryCount(): number {
    return this.liveQueries.size;
  }
}

/**
 * The documents of a collection as stored in a database file (all, or the one with a key): each
 * row with the changes stored after it. For readers of the file beside the server (tests).
 */
export function readStoredDocs(db: Database.Database, collection: string, key?: string): Doc[] {
  const table = quoteIdent("c_" + collection);
  const deltas = quoteIdent("d_" + collection);
  const where = key === undefined ? "" : " WHERE id = ?";
  const args = key === undefined ? [] : [key];
  const docs = new Map<string, Doc>();
  for (const row of db.prepare(`SELECT id, doc FROM ${table}${where}`).all(...args) as { id: string; doc: string }[]) docs.set(row.id, parse(row.doc) as Doc);
  const hasDeltas = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get("d_" + collection);
  if (hasDeltas) {
    for (const row of db.prepare(`SELECT id, delta FROM ${deltas}${where} ORDER BY seq`).all(...args) as { id: string; delta: string }[]) {
      const doc = docs.get(row.id);
      if (!doc) continue;
      docs.set(row.id, applyStoredDelta(doc, parse(row.delta) as StoredDelta));
    }
  }
  return [...docs.values()];
}

/** A stored change: fields set whole, fields cleared, edits inside fields. */
export interface StoredDelta {
  f?: Record<string, unknown>;
  c?: string[];
  e?: FieldEdits;
}

export function applyStoredDelta(doc: Doc, d: StoredDelta): Doc {
  return applyChange(doc, d.f ?? {}, d.c ?? [], d.e);
}

export function duplicateKey(collection: string, detail: string): Error {
  const dup = new Error(`Duplicate key in ${collection}: ${detail}`) as Error & { code?: string };
  dup.code = "DUPLICATE_KEY";
  return dup;
}

/** Changes of a small document may reach this many characters before its row is rewritten. */
const MIN_ROW_ALLOWANCE = 4096;

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

const NO_FIELDS: ReadonlySet<string> = new Set();

/** What both stores share: opened collections, id kinds, unique fields, the count of writes. */
export abstract class BaseStore implements StoreHost {
  protected readonly collections = new Map<string, StoreCollection>();
  private readonly idMakers = new Map<string, () => Id>();
  protected writes = 0;
  protected readonly unique = new Map<string, Set<string>>();

  abstract openTable(coll: StoreCollection): void;
  abstract writeRow(coll: StoreCollection, key: string, doc: Doc, text: string): void;
  abstract writeDelta(coll: StoreCollection, key: string, delta: StoredDelta, text: string): void;
  abstract deleteRow(coll: StoreCollection, key: string): void;
  abstract transaction<T>(fn: () => T): T;

  collection(name: string): StoreCollection {
    let c = this.collections.get(name);
    if (!c) {
      c = new StoreCollection(name, this);
      this.collections.set(name, c);
    }
    return c;
  }

  writeMark(): number {
    return this.writes;
  }

  setIdMaker(name: string, make: () => Id): void {
    this.idMakers.set(name, make);
  }

  newIdFor(name: string): Id {
    const make = this.idMakers.get(name);
    if (!make) throw new Error(`No id kind known for ${name}`);
    return make();
  }

  /** Fields of a collection under a unique index: a write of one rewrites the document's row. */
  uniqueFields(collection: string): ReadonlySet<string> {
    return this.unique.get(collection) ?? NO_FIELDS;
  }

  protected addUniqueField(collection: string, field: string): void {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new Error(`Cannot index field ${field}`);
    let fields = this.unique.get(collection);
    if (!fields) this.unique.set(collection, (fields = new Set()));
    fields.add(field);
    // the index reads the rows: every change stored after one is folded in first
    this.transaction(() => this.collection(collection).foldDeltas());
  }
}

export class SqliteStore extends BaseStore implements Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, { insert: Database.Statement; remove: Database.Statement; addDelta: Database.Statement; dropDeltas: Database.Statement }>();
  private results: { get: Database.Statement; put: Database.Statement } | undefined;

  /** `file` ":memory:" keeps nothing on disk (tests). */
  constructor(file: string) {
    super();
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // a commit reaches the operating system at once and the disk at the next synced commit,
    // which `durably` makes before a call is answered: one sync per answer, not per write
    this.db.pragma("synchronous = NORMAL");
  }

  openTable(coll: StoreCollection): void {
    const name = coll.name;
    const table = quoteIdent("c_" + name);
    const deltas = quoteIdent("d_" + name);
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
    // a change to a stored document, kept as what it changed: a growing document is not
    // rewritten whole on every write
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${deltas} (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, delta TEXT NOT NULL)`);
    this.db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent("i_d_" + name)} ON ${deltas} (id)`);
    this.statements.set(name, {
      // not INSERT OR REPLACE: that would delete another row clashing on a unique index
      insert: this.db.prepare(`INSERT INTO ${table} (id, doc) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET doc = excluded.doc`),
      remove: this.db.prepare(`DELETE FROM ${table} WHERE id = ?`),
      addDelta: this.db.prepare(`INSERT INTO ${deltas} (id, delta) VALUES (?, ?)`),
      dropDeltas: this.db.prepare(`DELETE FROM ${deltas} WHERE id = ?`),
    });
    for (const row of this.db.prepare(`SELECT id, doc FROM ${table}`).iterate() as IterableIterator<{ id: string; doc: string }>) {
      coll.load(row.id, parse(row.doc) as Doc, row.doc.length);
    }
    for (const row of this.db.prepare(`SELECT id, delta FROM ${deltas} ORDER BY seq`).iterate() as IterableIterator<{ id: string; delta: string }>) {
      coll.loadDelta(row.id, parse(row.delta) as StoredDelta, row.delta.length);
    }
  }

  writeRow(coll: StoreCollection, key: string, _doc: Doc, text: string): void {
    this.writes += 1;
    const st = this.statements.get(coll.name)!;
    try {
      st.insert.run(key, text);
    } catch (err) {
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw duplicateKey(coll.name, (err as Error).message);
      throw err;
    }
    // run even where none are known: a rolled-back write may have left the count behind
    st.dropDeltas.run(key);
  }

  writeDelta(coll: StoreCollection, key: string, _delta: StoredDelta, text: string): void {
    this.writes += 1;
    this.statements.get(coll.name)!.addDelta.run(key, text);
  }

  deleteRow(coll: StoreCollection, key: string): void {
    this.writes += 1;
    const st = this.statements.get(coll.name)!;
    st.remove.run(key);
    st.dropDeltas.run(key);
  }

  readStored(collection: string, key: string): Doc | undefined {
    return readStoredDocs(this.db, collection, key)[0];
  }

  storedDeltaCount(collection: string, key: string): number {
    const n = this.db.prepare(`SELECT count(*) AS n FROM ${quoteIdent("d_" + collection)} WHERE id = ?`).get(key) as { n: number };
    return n.n;
  }

  durably<T>(fn: () => T, mark: number): T {
    if (this.writes === mark || this.db.inTransaction) return this.transaction(fn);
    // in WAL mode a synced commit syncs the log file, and with it every commit before it
    this.db.pragma("synchronous = FULL");
    try {
      return this.transaction(fn);
    } finally {
      this.db.pragma("synchronous = NORMAL");
    }
  }

  collectionNames(): string[] {
    const rows = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'c\\_%' ESCAPE '\\'").all() as { name: string }[];
    return [...new Set([...this.collections.keys(), ...rows.map((r) => r.name.slice(2))])];
  }

  ensureUniqueIndex(collection: string, field: string): void {
    this.addUniqueField(collection, field);
    const table = quoteIdent("c_" + collection);
    const index = quoteIdent(`u_${collection}_${field}`);
    this.db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${index} ON ${table} (json_extract(doc, '$.${field}'))`);
  }

  openResults(days: number): void {
    // `result` is "" where the answer held secrets; `call` tells a repeated call from another one
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS _method_results (session TEXT NOT NULL, id TEXT NOT NULL, result TEXT NOT NULL, at INTEGER NOT NULL, call TEXT, PRIMARY KEY (session, id))",
    );
    const columns = this.db.prepare("PRAGMA table_info(_method_results)").all() as { name: string }[];
    if (!columns.some((c) => c.name === "call")) this.db.exec("ALTER TABLE _method_results ADD COLUMN call TEXT");
    this.db.prepare("DELETE FROM _method_results WHERE at < ?").run(Date.now() - days * 86400000);
    this.results = {
      get: this.db.prepare("SELECT result, call FROM _method_results WHERE session = ? AND id = ?"),
      put: this.db.prepare("INSERT OR REPLACE INTO _method_results (session, id, result, at, call) VALUES (?, ?, ?, ?, ?)"),
    };
  }

  keptResult(session: string, id: string): KeptResult | undefined {
    return this.results!.get.get(session, id) as KeptResult | undefined;
  }

  keepResult(session: string, id: string, result: string, call: string, writeMark: number): void {
    // the call's writes reach the disk with its answer, before the caller hears of them
    this.durably(() => this.results!.put.run(session, id, result, Date.now(), call), writeMark);
  }

  flushed(): Promise<void> {
    return Promise.resolve();
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  lead(_name: string, start: () => void): () => Promise<void> {
    start();
    return async () => undefined;
  }

  applyingOthersWrites(): boolean {
    return false;
  }

  transaction<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn();
    return this.db.transaction(fn)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
