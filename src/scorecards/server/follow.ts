// Publications whose documents depend on other documents (a match's cards, teams and ground):
// a Follow publishes one live query of a collection through a subscription and can be pointed
// at another query later, sending only the differences. Fields may be trimmed on the way, so a
// list gets just the figures it shows of a large document.
import { idKey, type Id } from "../../platform/ids";
import { equals } from "../../platform/protocol";
import type { FindOptions, Selector } from "../../platform/query";
import type { PublicationContext } from "../../platform/server/ddp";
import type { ObserveHandle, Store } from "../../platform/server/store";

export type FieldTrim = Record<string, (value: unknown) => unknown>;

interface Held {
  id: Id;
  /** The fields as sent (after trimming). */
  fields: Record<string, unknown>;
  /** The fields as stored, for the callers that derive other queries from them. */
  raw: Record<string, unknown>;
}

export class Follow {
  private handle: ObserveHandle | undefined;
  private key = "";
  private stopped = false;
  readonly held = new Map<string, Held>();

  constructor(
    private readonly ctx: PublicationContext,
    private readonly store: Store,
    private readonly collection: string,
    private readonly options: FindOptions = {},
    private readonly trim: FieldTrim = {},
    /** Told after every change of the documents held: the fields changed, or none for a document added or removed. */
    private readonly onChange: (changedFields?: readonly string[]) => void = () => {},
  ) {
    ctx.onStop(() => this.stop());
  }

  /**
   * The fields as sent. A live query hands the same change object to every subscription that
   * follows it; the trimmed copy is shared the same way, so the merge boxes encode it once.
   */
  private trimmed(fields: Record<string, unknown>): Record<string, unknown> {
    if (!Object.keys(fields).some((k) => this.trim[k])) return fields;
    let perTrim = sharedTrims.get(fields);
    if (!perTrim) {
      perTrim = new WeakMap();
      sharedTrims.set(fields, perTrim);
    }
    let out = perTrim.get(this.trim);
    if (!out) {
      out = {};
      for (const [k, v] of Object.entries(fields)) out[k] = this.trim[k] ? this.trim[k](v) : v;
      perTrim.set(this.trim, out);
    }
    return out;
  }

  /** Publishes the documents of `selector` (null: none) from now on; an unchanged query stays. */
  follow(selector: Selector | null): void {
    if (this.stopped) return;
    const key = selector === null ? "" : JSON.stringify(selector);
    if (this.handle && key === this.key) return;
    this.key = key;
    const old = this.handle;
    this.handle = undefined;
    const fresh = new Map<string, Held>();
    let initial = true;
    const handle =
      selector === null
        ? undefined
        : this.store.collection(this.collection).observe(selector, this.options, {
            added: (id, fields) => {
              const held: Held = { id, fields: this.trimmed(fields), raw: { ...fields } };
              if (initial) fresh.set(idKey(id), held);
              else this.add(held);
            },
            changed: (id, fields, cleared) => this.change(id, fields, cleared),
            removed: (id) => this.remove(id),
          });
    initial = false;
    old?.stop();
    this.handle = handle;
    let touched = false;
    for (const [k, h] of [...this.held]) {
      if (!fresh.has(k)) {
        this.held.delete(k);
        this.ctx.removed(this.collection, h.id);
        touched = true;
      }
    }
    for (const [k, h] of fresh) {
      const had = this.held.get(k);
      if (!had) {
        this.held.set(k, h);
        this.ctx.added(this.collection, h.id, h.fields);
        touched = true;
        continue;
      }
      const diff: Record<string, unknown> = {};
      for (const [f, v] of Object.entries(h.fields)) if (!equals(had.fields[f], v)) diff[f] = v;
      const cleared = Object.keys(had.fields).filter((f) => !(f in h.fields));
      this.held.set(k, h);
      if (Object.keys(diff).length || cleared.length) {
        this.ctx.changed(this.collection, h.id, diff, cleared);
        touched = true;
      }
    }
    if (touched) this.onChange();
  }

  private add(h: Held): void {
    this.held.set(idKey(h.id), h);
    this.ctx.added(this.collection, h.id, h.fields);
    this.onChange();
  }

  private change(id: Id, fields: Record<string, unknown>, cleared: string[]): void {
    const had = this.held.get(idKey(id));
    if (!had) return;
    const next = this.trimmed(fields);
    // The store sends changed fields only; a trimmed one may still read as before.
    const same = Object.keys(next).filter((f) => this.trim[f] && equals(had.fields[f], next[f]));
    let diff = next;
    if (same.length) {
      diff = { ...next };
      for (const f of same) delete diff[f];
    }
    // New objects: the merge box keeps the ones it was given.
    had.fields = { ...had.fields, ...next };
    had.raw = { ...had.raw, ...fields };
    for (const c of cleared) {
      delete had.fields[c];
      delete had.raw[c];
    }
    if (Object.keys(diff).length || cleared.length) this.ctx.changed(this.collection, id, diff, cleared);
    this.onChange([...Object.keys(fields), ...cleared]);
  }

  private remove(id: Id): void {
    const k = idKey(id);
    const had = this.held.get(k);
    if (!had) return;
    this.held.delete(k);
    this.ctx.removed(this.collection, had.id);
    this.onChange();
  }

  /** Every value of a stored field over the documents held (lists flattened), as ids. */
  values(field: string): Id[] {
    const out: Id[] = [];
    for (const h of this.held.values()) {
      const v = h.raw[field];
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
}

const sharedTrims = new WeakMap<object, WeakMap<FieldTrim, Record<string, unknown>>>();

/**
 * Runs `fn` once after the current write has reached every live query, however often asked;
 * with `fields`, only when a document came or went or one of those fields changed.
 */
export function coalesced(fn: () => void, fields?: readonly string[]): (changedFields?: readonly string[]) => void {
  let queued = false;
  return (changedFields) => {
    if (fields && changedFields && !changedFields.some((f) => fields.includes(f))) return;
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      fn();
    });
  };
}
