// Publications that follow references from one collection into others (a match's teams, a
// card's players): live queries whose selectors are worked out from the documents of other
// live queries of the same publication, and pointed again when those change. A query pointed
// elsewhere sends only the differences; nothing polls.
import { idKey, type Id } from "../ids";
import { equals, type Doc } from "../protocol";
import { editedFields, sharedApplier, type FieldEdits } from "../edits";
import type { FindOptions, Selector } from "../query";
import type { PublicationContext } from "./ddp";
import { stableKey } from "./stableKey";
import type { ObserveHandle, Store } from "./store";

/** Fields sent in a shorter form, so a list gets just the figures it shows of a large document. */
export type FieldTrim = Readonly<Record<string, (value: unknown) => unknown>>;

/** A trim of a list field that keeps only these fields of each object in it (a card's innings). */
export function keepInEach(keep: readonly string[]): (value: unknown) => unknown {
  return (value) => {
    if (!Array.isArray(value)) return value;
    return value.map((item: Record<string, unknown> | null | undefined) => {
      if (!item || typeof item !== "object") return item;
      const out: Record<string, unknown> = {};
      for (const k of keep) if (item[k] !== undefined) out[k] = item[k];
      return out;
    });
  };
}

export interface PublishOptions {
  /** One object for every subscription (a module's constant), so they share the trimmed copies. */
  trim?: FieldTrim;
  /**
   * The published documents also decide what the others follow: a document coming or going,
   * or a change of one of these stored fields (of any, with true), runs the join's step again.
   */
  watch?: true | readonly string[];
}

export interface Join {
  /** A query whose documents decide what the others follow, not published; any change runs the step again. */
  watch(collection: string, options?: FindOptions): Follow;
  /** A query whose documents are published. */
  publish(collection: string, options?: FindOptions, how?: PublishOptions): Follow;
}

type Changed = (fields?: Record<string, unknown>, cleared?: readonly string[], edited?: readonly string[]) => void;

/** Documents held by many joins alike change once for all of them. */
const changeHeld = sharedApplier();

interface Held {
  id: Id;
  /** As the query finds it (projected, not trimmed); never handed to the merge box. */
  doc: Doc;
  /** The trimmed fields as sent, where the query trims any. */
  trimmed?: Record<string, unknown>;
}

/**
 * A live query shared by every subscription that asks for the same thing hands each of them
 * the same change object; trimmed copies are shared the same way, so the merge boxes encode
 * a change once.
 */
const sharedTrims = new WeakMap<object, WeakMap<FieldTrim, Record<string, unknown>>>();

/** One live query of a join. Its selector is keyed as the store keys live queries. */
export class Follow {
  private handle: ObserveHandle | undefined;
  private key: string | undefined;
  private held = new Map<string, Held>();
  private stopped = false;

  constructor(
    private readonly store: Store,
    readonly collection: string,
    private readonly options: FindOptions,
    /** Where its documents are published; null: only watched. */
    private readonly sink: PublicationContext | null,
    private readonly trim: FieldTrim | undefined,
    /** Told after each change of the documents held; no fields for a document added or removed. */
    private readonly onChange: Changed,
  ) {}

  /** Follows the documents of another selector (null: none); the same selector again changes nothing. */
  follow(selector: Selector | null): void {
    if (this.stopped) return;
    const key = selector === null ? "" : stableKey(selector);
    if (key === this.key) return;
    this.key = key;
    const old = this.handle;
    this.handle = undefined;
    const fresh: [Held, Record<string, unknown>][] = [];
    let starting = true;
    const handle =
      selector === null
        ? undefined
        : this.store.collection(this.collection).observe(selector, this.options, {
            added: (id, fields) => {
              const h = this.hold(id, fields);
              if (starting) fresh.push([h, fields]);
              else this.add(h, fields);
            },
            changed: (id, fields, cleared, edits) => this.change(id, fields, cleared, edits),
            removed: (id) => this.remove(id),
            // a trimmed field is trimmed from its whole value
            takesEdits: !this.trim,
          });
    starting = false;
    old?.stop();
    this.handle = handle;
    this.repoint(fresh);
  }

  /** The documents found, as stored with the query's fields (not trimmed); not to be changed. */
  docs(): Doc[] {
    return [...this.held.values()].map((h) => h.doc);
  }

  first(): Doc | undefined {
    return this.held.values().next().value?.doc;
  }

  ids(): Id[] {
    return [...this.held.values()].map((h) => h.id);
  }

  /** Every value of a stored field over the documents found (lists flattened), as ids. */
  values(field: string): Id[] {
    const out: Id[] = [];
    for (const h of this.held.values()) {
      const v = h.doc[field];
      if (Array.isArray(v)) for (const x of v) out.push(x as Id);
      else if (v !== undefined && v !== null) out.push(v as Id);
    }
    return out;
  }

  stop(): void {
    this.stopped = true;
    this.handle?.stop();
    this.handle = undefined;
  }

  private hold(id: Id, fields: Record<string, unknown>): Held {
    const h: Held = { id, doc: { ...fields, _id: id } };
    if (this.sink && this.trim) h.trimmed = this.trimmedOnly(this.trimmed(fields));
    return h;
  }

  /** The fields as sent: the store's own object where nothing is trimmed. */
  private trimmed(fields: Record<string, unknown>): Record<string, unknown> {
    const trim = this.trim;
    if (!trim || !Object.keys(fields).some((k) => trim[k])) return fields;
    let perTrim = sharedTrims.get(fields);
    if (!perTrim) {
      perTrim = new WeakMap();
      sharedTrims.set(fields, perTrim);
    }
    let out = perTrim.get(trim);
    if (!out) {
      out = {};
      for (const [k, v] of Object.entries(fields)) out[k] = trim[k] ? trim[k](v) : v;
      perTrim.set(trim, out);
    }
    return out;
  }

  private trimmedOnly(sent: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(sent)) if (this.trim![k]) out[k] = sent[k];
    return out;
  }

  /** What was sent of a field of a held document. */
  private sentValue(h: Held, field: string): unknown {
    return h.trimmed && this.trim![field] ? h.trimmed[field] : h.doc[field];
  }

  /** Swaps the documents held for those a new query found, sending the differences. */
  private repoint(fresh: [Held, Record<string, unknown>][]): void {
    const before = this.held;
    this.held = new Map();
    for (const [h] of fresh) this.held.set(idKey(h.id), h);
    const sink = this.sink;
    if (!sink) return;
    for (const [k, had] of before) if (!this.held.has(k)) sink.removed(this.collection, had.id);
    for (const [h, fields] of fresh) {
      const had = before.get(idKey(h.id));
      if (!had) {
        sink.added(this.collection, h.id, this.trimmed(fields));
        continue;
      }
      const diff: Record<string, unknown> = {};
      let any = false;
      for (const f of Object.keys(h.doc)) {
        if (f === "_id") continue;
        const v = this.sentValue(h, f);
        if (!(f in had.doc) || !equals(this.sentValue(had, f), v)) {
          diff[f] = v;
          any = true;
        }
      }
      const cleared = Object.keys(had.doc).filter((f) => f !== "_id" && !(f in h.doc));
      if (any || cleared.length) sink.changed(this.collection, h.id, diff, cleared);
    }
  }

  private add(h: Held, fields: Record<string, unknown>): void {
    this.held.set(idKey(h.id), h);
    this.sink?.added(this.collection, h.id, this.trimmed(fields));
    this.onChange();
  }

  private change(id: Id, fields: Record<string, unknown>, cleared: string[], edits?: FieldEdits): void {
    const had = this.held.get(idKey(id));
    if (!had) return;
    // a new object: what the step read before stays as it was
    had.doc = changeHeld(had.doc, fields, cleared, edits);
    if (this.sink) {
      let out = fields;
      if (had.trimmed) {
        const next = this.trimmed(fields);
        // the store sends changed fields only; a trimmed one may still read as before
        const same = Object.keys(next).filter((f) => this.trim![f] && equals(had.trimmed![f], next[f]));
        if (same.length) {
          out = { ...next };
          for (const f of same) delete out[f];
        } else out = next;
        const trimmed = { ...had.trimmed, ...this.trimmedOnly(next) };
        for (const c of cleared) delete trimmed[c];
        had.trimmed = trimmed;
      }
      if (Object.keys(out).length || cleared.length || edits) this.sink.changed(this.collection, id, out, cleared, edits);
    }
    this.onChange(fields, cleared, edits && editedFields(edits));
  }

  private remove(id: Id): void {
    const k = idKey(id);
    const had = this.held.get(k);
    if (!had) return;
    this.held.delete(k);
    this.sink?.removed(this.collection, had.id);
    this.onChange();
  }
}

/**
 * Publishes a join. `setup` makes the queries and returns the step that points each one at
 * its selector, upstream first, reading the documents of the queries before it. The step runs
 * at once and again after a watched query changed (once per burst of writes, after the write
 * has reached every live query). The subscription is ready after the first run.
 */
export function publishJoin(ctx: PublicationContext, store: Store, setup: (join: Join) => () => void): void {
  const follows: Follow[] = [];
  let stopped = false;
  let scheduled = false;
  let step: () => void = () => undefined;
  const rerun = (): void => {
    if (scheduled || stopped) return;
    scheduled = true;
    // a live query must not be started while its own collection is telling its observers
    // about the write that caused this
    queueMicrotask(() => {
      scheduled = false;
      if (!stopped) step();
    });
  };
  const watching = (fields: true | readonly string[] | undefined): Changed => {
    if (fields === undefined) return () => undefined;
    if (fields === true) return rerun;
    return (changed, cleared, edited) => {
      if (changed && !fields.some((f) => f in changed || cleared?.includes(f) || edited?.includes(f))) return;
      rerun();
    };
  };
  const make = (collection: string, options: FindOptions, sink: PublicationContext | null, how: PublishOptions): Follow => {
    const f = new Follow(store, collection, options, sink, how.trim, watching(how.watch));
    follows.push(f);
    return f;
  };
  step = setup({
    watch: (collection, options = {}) => make(collection, options, null, { watch: true }),
    publish: (collection, options = {}, how = {}) => make(collection, options, ctx, how),
  });
  step();
  ctx.onStop(() => {
    stopped = true;
    for (const f of follows) f.stop();
  });
  ctx.ready();
}
