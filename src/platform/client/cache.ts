// The client's document cache: one reactive store per collection, filled by the server's
// publications (stored collections) or written directly (client-only collections).
import { shallowRef, type ShallowRef } from "vue";
import { idKey, type Id } from "../ids";
import { clone, equals, type Doc } from "../protocol";
import { applyChange, type FieldEdits } from "../edits";
import {
  applyModifier,
  compileSelector,
  runQuery,
  selectorEqualities,
  selectorId,
  type FindOptions,
  type Selector,
} from "../query";
import type { AnyCollection, CollectionDriver, UpdateOptions, UpsertResult } from "../collection";

/** What a method simulation records so the server's version can replace its writes later. */
export interface SimulationScope {
  /**
   * Ties the writes of one call together: recordPending stores it with each document touched, and
   * methodDone releases them by the same id.
   */
  methodId: string;
}

/**
 * Shared by the whole module and not kept per store, so one simulation can write to several
 * collections.
 */
let currentSimulation: SimulationScope | undefined;

/**
 * The scope covers the synchronous run of fn; what an async fn does after its first await falls
 * outside it. The previous scope is put back even when fn throws, so nested simulations return to
 * the outer one.
 */
export function runAsSimulation<T>(scope: SimulationScope, fn: () => T): T {
  const prev = currentSimulation;
  currentSimulation = scope;
  try {
    return fn();
  } finally {
    currentSimulation = prev;
  }
}

export function inSimulation(): boolean {
  return currentSimulation !== undefined;
}

interface Pending {
  /** The server's version while a simulation's write is showing instead; undefined = absent. */
  serverDoc: Doc | undefined;
  /**
   * Ids of the methods whose simulated writes touch this document; the entry stays until the last
   * of them is done.
   */
  methods: Set<string>;
}

/**
 * Keeps two layers: docs is what readers see, and pending holds the server's version of documents
 * a simulation has changed. Local writes and server messages swap whole documents in the map and
 * do not edit a stored one in place.
 */
export class ClientStore implements CollectionDriver {
  readonly docs = new Map<string, Doc>();
  /** Bumped on every change, so reactive readers of this collection re-run. */
  readonly version: ShallowRef<number> = shallowRef(0);
  private readonly pending = new Map<string, Pending>();

  constructor(
    readonly name: string | null,
    public newId: () => Id,
  ) {}

  /**
   * The map itself is not reactive, so a change to docs must be followed by this call or screens
   * keep showing the old result.
   */
  private touch(): void {
    this.version.value++;
  }

  private track(): void {
    void this.version.value;
  }

  // ---- reads ----

  find(selector: Selector, options: FindOptions = {}): Doc[] {
    // Registers the reader before the lookup, so a query that finds nothing still runs again when
    // a document arrives.
    this.track();
    const id = selectorId(selector);
    let candidates: Iterable<Doc>;
    if (id !== undefined) {
      const d = this.docs.get(idKey(id));
      candidates = d ? [d] : [];
    } else candidates = this.docs.values();
    // Copies are made after filtering and limiting, so just the results are cloned, and a caller
    // that edits one does not alter the store.
    return runQuery(candidates, selector, options).map(clone);
  }

  findOne(selector: Selector, options: FindOptions = {}): Doc | undefined {
    return this.find(selector, { ...options, limit: 1 })[0];
  }

  count(selector: Selector): number {
    this.track();
    const matcher = compileSelector(selector);
    let n = 0;
    for (const d of this.docs.values()) if (matcher.test(d)) n++;
    return n;
  }

  // ---- local writes (client-only collections, and method simulations) ----

  private guardWrite(): void {
    // A store without a name belongs to the client and may be written at will; a named one accepts
    // local writes only while a simulation runs.
    if (this.name !== null && !currentSimulation) {
      throw new Error(`The client cannot write the stored collection ${this.name}; call a server method`);
    }
  }

  /** Before a simulation first changes a document, keep the server's version of it. */
  private recordPending(key: string): void {
    if (this.name === null || !currentSimulation) return;
    let p = this.pending.get(key);
    // Only the first simulated write takes the copy. If method A changes n from 1 to 2 and method
    // B then changes it to 3, the copy still says 1; taking it again for B would save A's guess as
    // the server's version.
    if (!p) {
      const d = this.docs.get(key);
      p = { serverDoc: d ? clone(d) : undefined, methods: new Set() };
      this.pending.set(key, p);
    }
    p.methods.add(currentSimulation.methodId);
  }

  insert(doc: Doc): Id {
    this.guardWrite();
    const full = clone(doc._id === undefined ? { ...doc, _id: this.newId() } : doc);
    const key = idKey(full._id);
    if (this.docs.has(key)) throw new Error(`Duplicate id ${String(full._id)}`);
    // Must come before the write below, while docs still holds the earlier state; here that is
    // absence, so serverDoc becomes undefined.
    this.recordPending(key);
    this.docs.set(key, full);
    this.touch();
    return full._id;
  }

  update(selector: Selector, modifier: Record<string, unknown>, options: UpdateOptions = {}): UpsertResult {
    this.guardWrite();
    const matcher = compileSelector(selector);
    const id = selectorId(selector);
    // A selector that names an id needs one map lookup instead of a full scan; the matcher below
    // still applies its other conditions.
    const candidates = id !== undefined ? [this.docs.get(idKey(id))].filter((d): d is Doc => !!d) : [...this.docs.values()];
    const targets: Doc[] = [];
    for (const d of candidates) {
      if (matcher.test(d)) {
        targets.push(d);
        if (!options.multi) break;
      }
    }
    if (targets.length === 0) {
      if (!options.upsert) return { numberAffected: 0 };
      // An upsert without a match starts from the selector's equality conditions, gets an id if
      // they hold none, and then has the modifier applied.
      const base = clone(selectorEqualities(selector)) as Doc;
      if (base._id === undefined) base._id = this.newId();
      const doc = applyModifier(base, modifier, true);
      const key = idKey(doc._id);
      this.recordPending(key);
      this.docs.set(key, doc);
      this.touch();
      return { numberAffected: 1, insertedId: doc._id };
    }
    // The new versions are worked out before the first is stored, so a modifier that throws leaves
    // the collection as it was.
    const updated = targets.map((d) => applyModifier(d, modifier));
    for (const d of updated) {
      const key = idKey(d._id);
      this.recordPending(key);
      this.docs.set(key, d);
    }
    this.touch();
    return { numberAffected: updated.length };
  }

  remove(selector: Selector): number {
    this.guardWrite();
    const matcher = compileSelector(selector);
    const keys = [...this.docs.entries()].filter(([, d]) => matcher.test(d)).map(([k]) => k);
    for (const k of keys) {
      this.recordPending(k);
      this.docs.delete(k);
    }
    if (keys.length) this.touch();
    return keys.length;
  }

  // ---- what the server sends ----

  private serverTarget(key: string): { get(): Doc | undefined; set(d: Doc | undefined): void } {
    // With a pending entry, server messages update the copy on the side and trigger no redraw; the
    // simulated document stays on show until methodDone.
    const p = this.pending.get(key);
    if (p) return { get: () => p.serverDoc, set: (d) => (p.serverDoc = d) };
    return {
      get: () => this.docs.get(key),
      set: (d) => {
        if (d) this.docs.set(key, d);
        else this.docs.delete(key);
        this.touch();
      },
    };
  }

  serverAdded(id: Id, fields: Record<string, unknown> = {}): void {
    const t = this.serverTarget(idKey(id));
    // The id is written last, so an _id among the fields cannot replace it.
    t.set({ ...fields, _id: id });
  }

  /** `edits`: changes inside fields, applied to a copy (the documents handed out never change). */
  serverChanged(id: Id, fields: Record<string, unknown> = {}, cleared: string[] = [], edits?: FieldEdits): void {
    const t = this.serverTarget(idKey(id));
    const existing = t.get();
    // Changes to a document the server's layer does not hold are dropped, as there is nothing to
    // apply them to.
    if (!existing) return;
    t.set(applyChange(existing, fields, cleared, edits));
  }

  serverRemoved(id: Id): void {
    const t = this.serverTarget(idKey(id));
    if (t.get()) t.set(undefined);
  }

  /** A method's writes are all in: its simulated documents give way to the server's. */
  methodDone(methodId: string): void {
    let changed = false;
    for (const [key, p] of this.pending) {
      // Skips documents this method did not touch and those another method still holds. If A and B
      // both wrote a document, A's end changes nothing and B's end brings in the server's version.
      if (!p.methods.delete(methodId) || p.methods.size > 0) continue;
      this.pending.delete(key);
      const current = this.docs.get(key);
      if (p.serverDoc) {
        // When the simulation guessed right the two are equal, and readers are spared a needless
        // run.
        if (!current || !equals(current, p.serverDoc)) {
          this.docs.set(key, p.serverDoc);
          changed = true;
        }
      } else if (current) {
        // The server has no such document, so a simulated insert or upsert disappears here.
        this.docs.delete(key);
        changed = true;
      }
    }
    if (changed) this.touch();
  }

  /** The server's view of every document, simulations aside. */
  serverSnapshot(): Map<string, Doc | undefined> {
    const out = new Map<string, Doc | undefined>();
    for (const [k, d] of this.docs) out.set(k, d);
    // Second on purpose: it overwrites simulated documents with the server's. A document the
    // server lacks stays in the result as a key with undefined.
    for (const [k, p] of this.pending) out.set(k, p.serverDoc);
    return out;
  }

  /**
   * After reconnecting: the documents the renewed subscriptions sent replace the old set in
   * one step, so screens never see the cache empty out in between.
   */
  replaceServerDocs(fresh: Map<string, Doc>): void {
    let changed = false;
    // Simulated documents stay visible; only the version behind them is renewed, and a key missing
    // from fresh becomes undefined, meaning absent.
    for (const [key, p] of this.pending) p.serverDoc = fresh.get(key);
    for (const key of [...this.docs.keys()]) {
      if (this.pending.has(key)) continue;
      if (!fresh.has(key)) {
        this.docs.delete(key);
        changed = true;
      }
    }
    for (const [key, d] of fresh) {
      if (this.pending.has(key)) continue;
      const cur = this.docs.get(key);
      if (!cur || !equals(cur, d)) {
        this.docs.set(key, d);
        changed = true;
      }
    }
    if (changed) this.touch();
  }
}

/** All stores of one client, by collection name. */
export class ClientCache {
  readonly stores = new Map<string, ClientStore>();

  /**
   * The default maker throws when first used, not when the store is created, so a store can take
   * server documents, which bring their own ids, without one.
   */
  store(name: string, newId: () => Id = () => {
    throw new Error(`No id maker for ${name}`);
  }): ClientStore {
    let s = this.stores.get(name);
    if (!s) {
      s = new ClientStore(name, newId);
      this.stores.set(name, s);
    }
    return s;
  }

  driverFor(coll: AnyCollection): CollectionDriver {
    // A client-only collection gets a store of its own on each call, and it is not listed in
    // stores.
    if (coll.name === null) return new ClientStore(null, () => coll.newId());
    const s = this.store(coll.name);
    // The store may have been created earlier with the throwing default, so the collection's own
    // id maker is put in now.
    s.newId = () => coll.newId();
    return s;
  }
}
