// One connection's view of the documents its subscriptions publish. A document published
// by several subscriptions is sent once with their fields merged, and removed only when
// none holds it any more.
import { idKey, type Id } from "../ids";
import { equals, toJSONValue } from "../protocol";

export type SubKey = object;

interface DocView {
  id: Id;
  /** Fields each subscription publishes, in the order the subscriptions first added it. */
  bySub: Map<SubKey, Record<string, unknown>>;
  merged: Record<string, unknown>;
}

export type Send = (text: string) => void;

interface WireEntry {
  kind: "a" | "c";
  collection: string;
  key: string;
  cleared: string[] | undefined;
  text: string;
}

/**
 * Shared wire texts: a change that goes to many connections is encoded once. The entry
 * records what the text is about, since one fields object may be published for several
 * documents.
 */
const wireCache = new WeakMap<object, WireEntry>();

function encode(
  cacheKey: object,
  kind: "a" | "c",
  collection: string,
  key: string,
  cleared: string[] | undefined,
  build: () => Record<string, unknown>,
): string {
  const hit = wireCache.get(cacheKey);
  if (hit !== undefined && hit.kind === kind && hit.key === key && hit.collection === collection && hit.cleared === cleared) return hit.text;
  const text = JSON.stringify(toJSONValue(build()));
  wireCache.set(cacheKey, { kind, collection, key, cleared, text });
  return text;
}

/**
 * Shared field states: connections that held the same fields and get the same change hold
 * the same result, so a change fanned out to many connections is merged once, not once per
 * connection. States are never changed in place.
 */
const stateCache = new WeakMap<object, { had: Record<string, unknown>; cleared: string[]; next: Record<string, unknown> }>();

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k] || !(k in b)) return false;
  return true;
}

function applyChange(had: Record<string, unknown>, fields: Record<string, unknown>, cleared: string[]): Record<string, unknown> {
  const hit = stateCache.get(fields);
  if (hit !== undefined && hit.cleared === cleared && (hit.had === had || sameFields(hit.had, had))) return hit.next;
  const next: Record<string, unknown> = { ...had, ...fields };
  for (const c of cleared) delete next[c];
  stateCache.set(fields, { had, cleared, next });
  return next;
}

// one change reaches every connection with the same id value: make its key once
let lastId: Id | undefined;
let lastKey = "";

function keyOf(id: Id): string {
  if (id !== lastId) {
    lastKey = idKey(id);
    lastId = id;
  }
  return lastKey;
}

export class MergeBox {
  private readonly views = new Map<string, Map<string, DocView>>();

  constructor(private readonly send: Send) {}

  private collectionViews(collection: string): Map<string, DocView> {
    let m = this.views.get(collection);
    if (!m) {
      m = new Map();
      this.views.set(collection, m);
    }
    return m;
  }

  added(sub: SubKey, collection: string, id: Id, fields: Record<string, unknown>): void {
    const views = this.collectionViews(collection);
    const key = keyOf(id);
    const view = views.get(key);
    if (!view) {
      views.set(key, { id, bySub: new Map([[sub, fields]]), merged: fields });
      this.send(encode(fields, "a", collection, key, undefined, () => ({ msg: "added", collection, id, fields })));
      return;
    }
    const had = view.bySub.get(sub);
    view.bySub.set(sub, had ? { ...had, ...fields } : fields);
    this.remerge(collection, view);
  }

  changed(sub: SubKey, collection: string, id: Id, fields: Record<string, unknown>, cleared: string[]): void {
    const key = keyOf(id);
    const view = this.views.get(collection)?.get(key);
    if (!view) return;
    const had = view.bySub.get(sub);
    if (!had) return;
    const next = applyChange(had, fields, cleared);
    view.bySub.set(sub, next);
    if (view.bySub.size === 1) {
      // sole publisher: its change is the change
      view.merged = next;
      this.send(
        encode(fields, "c", collection, key, cleared, () => {
          const msg: Record<string, unknown> = { msg: "changed", collection, id };
          if (Object.keys(fields).length) msg.fields = fields;
          if (cleared.length) msg.cleared = cleared;
          return msg;
        }),
      );
      return;
    }
    this.remerge(collection, view);
  }

  removed(sub: SubKey, collection: string, id: Id): void {
    const views = this.views.get(collection);
    const key = keyOf(id);
    const view = views?.get(key);
    if (!views || !view || !view.bySub.delete(sub)) return;
    if (view.bySub.size === 0) {
      views.delete(key);
      this.send(JSON.stringify(toJSONValue({ msg: "removed", collection, id })));
      return;
    }
    this.remerge(collection, view);
  }

  /** Recomputes a shared document's fields (earlier subscriptions win) and sends the difference. */
  private remerge(collection: string, view: DocView): void {
    const merged: Record<string, unknown> = {};
    for (const fields of view.bySub.values()) {
      for (const k of Object.keys(fields)) if (!(k in merged)) merged[k] = fields[k];
    }
    const changed: Record<string, unknown> = {};
    const cleared: string[] = [];
    for (const k of Object.keys(merged)) if (!(k in view.merged) || !equals(view.merged[k], merged[k])) changed[k] = merged[k];
    for (const k of Object.keys(view.merged)) if (!(k in merged)) cleared.push(k);
    view.merged = merged;
    if (Object.keys(changed).length === 0 && cleared.length === 0) return;
    const msg: Record<string, unknown> = { msg: "changed", collection, id: view.id };
    if (Object.keys(changed).length) msg.fields = changed;
    if (cleared.length) msg.cleared = cleared;
    this.send(JSON.stringify(toJSONValue(msg)));
  }

  /** Drops every document a subscription holds, as if it removed each. */
  removeSub(sub: SubKey): void {
    for (const [collection, views] of this.views) {
      for (const view of [...views.values()]) if (view.bySub.has(sub)) this.removed(sub, collection, view.id);
    }
  }

  documentCount(): number {
    let n = 0;
    for (const v of this.views.values()) n += v.size;
    return n;
  }
}
