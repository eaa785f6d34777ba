// One connection's view of the documents its subscriptions publish. A document published
// by several subscriptions is sent once with their fields merged, and removed only when
// none holds it any more.
import { idKey, type Id } from "../ids";
import { equals, toJSONValue } from "../protocol";
import { editedFields, sharedApplier, type FieldEdits } from "../edits";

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
  cleared: readonly string[] | undefined;
  edits: FieldEdits | undefined;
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
  cleared: readonly string[] | undefined,
  edits: FieldEdits | undefined,
  build: () => Record<string, unknown>,
): string {
  const hit = wireCache.get(cacheKey);
  if (hit !== undefined && hit.kind === kind && hit.key === key && hit.collection === collection && hit.cleared === cleared && hit.edits === edits) return hit.text;
  const text = JSON.stringify(toJSONValue(build()));
  wireCache.set(cacheKey, { kind, collection, key, cleared, edits, text });
  return text;
}

function changedMessage(collection: string, id: Id, fields: Record<string, unknown>, cleared: readonly string[], edits: FieldEdits | undefined): Record<string, unknown> {
  const msg: Record<string, unknown> = { msg: "changed", collection, id };
  if (Object.keys(fields).length) msg.fields = fields;
  if (cleared.length) msg.cleared = cleared;
  if (edits?.set) msg.set = edits.set;
  if (edits?.appended) msg.appended = edits.appended;
  return msg;
}

/**
 * Shared field states: connections that held the same fields and get the same change hold
 * the same result, so a change fanned out to many connections is merged once, not once per
 * connection.
 */
const nextState = sharedApplier();

/** The merge box's own way of applying a change, so holders of its results share them. */
export const applyShared = nextState;

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k] || !(k in b)) return false;
  return true;
}

/** The top-level fields a change touches, worked out once per change. */
const touchedCache = new WeakMap<object, string[]>();

function touchedFields(fields: Record<string, unknown>, cleared: readonly string[], edits: FieldEdits | undefined): string[] {
  let hit = touchedCache.get(fields);
  if (!hit) {
    hit = [...Object.keys(fields), ...cleared, ...editedFields(edits)];
    touchedCache.set(fields, hit);
  }
  return hit;
}

interface Change {
  fields: Record<string, unknown>;
  cleared: readonly string[];
  edits: FieldEdits | undefined;
}

/** A change without some of its fields, made once per change and set of fields left out. */
const narrowed = new WeakMap<object, Map<string, Change>>();

function without(fields: Record<string, unknown>, cleared: readonly string[], edits: FieldEdits | undefined, dropped: string[]): Change {
  let perChange = narrowed.get(fields);
  if (!perChange) narrowed.set(fields, (perChange = new Map()));
  const sig = dropped.join("\u0000");
  let hit = perChange.get(sig);
  if (hit) return hit;
  const drop = new Set(dropped);
  const top = (path: string) => path.split(".", 1)[0];
  const keep = <T>(group: Record<string, T> | undefined): Record<string, T> | undefined => {
    if (!group) return undefined;
    const out: Record<string, T> = {};
    let any = false;
    for (const p of Object.keys(group)) {
      if (drop.has(top(p))) continue;
      out[p] = group[p];
      any = true;
    }
    return any ? out : undefined;
  };
  const f: Record<string, unknown> = {};
  for (const k of Object.keys(fields)) if (!drop.has(k)) f[k] = fields[k];
  const set = keep(edits?.set);
  const appended = keep(edits?.appended);
  const e = set || appended ? { ...(set && { set }), ...(appended && { appended }) } : undefined;
  hit = { fields: f, cleared: cleared.filter((c) => !drop.has(c)), edits: e };
  perChange.set(sig, hit);
  return hit;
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

  /** `muted`: nobody reads the box now; it keeps its state without encoding anything. */
  constructor(
    private readonly send: Send,
    private readonly muted: () => boolean = () => false,
  ) {}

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
      if (!this.muted()) this.send(encode(fields, "a", collection, key, undefined, undefined, () => ({ msg: "added", collection, id, fields })));
      return;
    }
    const had = view.bySub.get(sub);
    view.bySub.set(sub, had ? { ...had, ...fields } : fields);
    this.remerge(collection, view);
  }

  changed(sub: SubKey, collection: string, id: Id, fields: Record<string, unknown>, cleared: readonly string[], edits?: FieldEdits): void {
    const key = keyOf(id);
    const view = this.views.get(collection)?.get(key);
    if (!view) return;
    const had = view.bySub.get(sub);
    if (!had) return;
    const next = nextState(had, fields, cleared, edits);
    view.bySub.set(sub, next);
    if (view.bySub.size === 1) {
      // sole publisher: its change is the change
      view.merged = next;
      this.sendChange(collection, key, view.id, fields, cleared, edits);
      return;
    }
    this.changedShared(collection, key, view, sub, had, next, fields, cleared, edits);
  }

  /**
   * A document several subscriptions hold: the merged document shows, of each field, the first
   * subscription's value that holds it, so the change passes for the fields this subscription
   * shows and is dropped for the others. Nothing is compared by value; connections holding the
   * same state share the narrowed change, its merged result and its text.
   */
  private changedShared(
    collection: string,
    key: string,
    view: DocView,
    sub: SubKey,
    had: Record<string, unknown>,
    next: Record<string, unknown>,
    fields: Record<string, unknown>,
    cleared: readonly string[],
    edits: FieldEdits | undefined,
  ): void {
    let dropped: string[] | undefined;
    let takenOver: Record<string, unknown> | undefined;
    for (const k of touchedFields(fields, cleared, edits)) {
      let before = true;
      let shown = true;
      for (const [s, state] of view.bySub) {
        if (s === sub) {
          before = false;
          if (k in state) break;
          continue;
        }
        if (!(k in state)) continue;
        if (before) shown = false;
        else if (!(k in view.bySub.get(sub)!)) {
          // cleared here, still held by a later subscription: its value shows now
          (takenOver ??= {})[k] = state[k];
        }
        break;
      }
      if (!shown) (dropped ??= []).push(k);
    }
    if (takenOver) {
      // rare (a field one subscription stops publishing): merged afresh
      this.remerge(collection, view);
      return;
    }
    if (!dropped) {
      // a merged document that is this subscription's own fields stays so
      view.merged = view.merged === had ? next : nextState(view.merged, fields, cleared, edits);
      this.sendChange(collection, key, view.id, fields, cleared, edits);
      return;
    }
    const change = without(fields, cleared, edits, dropped);
    if (!Object.keys(change.fields).length && !change.cleared.length && !change.edits) return;
    view.merged = nextState(view.merged, change.fields, change.cleared, change.edits);
    this.sendChange(collection, key, view.id, change.fields, change.cleared, change.edits);
  }

  private sendChange(collection: string, key: string, id: Id, fields: Record<string, unknown>, cleared: readonly string[], edits: FieldEdits | undefined): void {
    if (!this.muted()) this.send(encode(fields, "c", collection, key, cleared, edits, () => changedMessage(collection, id, fields, cleared, edits)));
  }

  removed(sub: SubKey, collection: string, id: Id): void {
    const views = this.views.get(collection);
    const key = keyOf(id);
    const view = views?.get(key);
    if (!views || !view || !view.bySub.delete(sub)) return;
    if (view.bySub.size === 0) {
      views.delete(key);
      if (!this.muted()) this.send(JSON.stringify(toJSONValue({ msg: "removed", collection, id })));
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
    // the first subscription's own fields, where it holds them all: later changes keep it so
    const first = view.bySub.values().next().value!;
    view.merged = sameFields(first, merged) ? first : merged;
    if (Object.keys(changed).length === 0 && cleared.length === 0) return;
    if (this.muted()) return;
    const msg: Record<string, unknown> = { msg: "changed", collection, id: view.id };
    if (Object.keys(changed).length) msg.fields = changed;
    if (cleared.length) msg.cleared = cleared;
    this.send(JSON.stringify(toJSONValue(msg)));
  }

  /**
   * Sends what turns the documents `from` shows (none when absent) into those this box shows:
   * a connection moving from one box to another keeps a view equal to the box it is in.
   */
  sendDifference(from: MergeBox | undefined, send: Send): void {
    for (const [collection, views] of this.views) {
      const before = from?.views.get(collection);
      for (const [key, view] of views) {
        const had = before?.get(key);
        if (!had) {
          const fields = view.merged;
          send(encode(fields, "a", collection, key, undefined, undefined, () => ({ msg: "added", collection, id: view.id, fields })));
          continue;
        }
        if (had.merged === view.merged) continue;
        const changed: Record<string, unknown> = {};
        let any = false;
        for (const k of Object.keys(view.merged)) {
          const v = view.merged[k];
          if (!(k in had.merged) || (had.merged[k] !== v && !equals(had.merged[k], v))) {
            changed[k] = v;
            any = true;
          }
        }
        const cleared = Object.keys(had.merged).filter((k) => !(k in view.merged));
        if (!any && !cleared.length) continue;
        const msg: Record<string, unknown> = { msg: "changed", collection, id: view.id };
        if (any) msg.fields = changed;
        if (cleared.length) msg.cleared = cleared;
        send(JSON.stringify(toJSONValue(msg)));
      }
    }
    if (!from) return;
    for (const [collection, views] of from.views) {
      const after = this.views.get(collection);
      for (const [key, view] of views) if (!after?.has(key)) send(JSON.stringify(toJSONValue({ msg: "removed", collection, id: view.id })));
    }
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
