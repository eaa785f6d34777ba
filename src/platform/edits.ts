// Changes inside a document's fields: values set at paths and items added at the end of lists.
// A document that grows by an entry (a score log, a card's innings) is sent and stored as what
// changed in it, so the cost of one change does not grow with the document.
//
// A path is the field's name, then the keys of objects and indices of lists inside it, joined
// by "." ("innings.0.score"). `set` gives a path its new value (it may name a new key of an
// object); `appended` gives items to add at the end of the list at a path.
import { equals, setOwn } from "./protocol";

export interface FieldEdits {
  set?: Record<string, unknown>;
  appended?: Record<string, unknown[]>;
}

/** A document change: whole top-level fields, fields removed, and changes inside fields. */
export interface DocChange {
  fields: Record<string, unknown>;
  cleared: string[];
  /** No top-level field is both here and in `fields` or `cleared`. */
  edits?: FieldEdits;
}

/** Past this many paths in one field, the field is sent whole: it changed throughout. */
const MAX_EDITS_PER_FIELD = 64;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A key that a path can name without doubt. */
function safeKey(k: string): boolean {
  return k !== "" && !k.includes(".") && k !== "__proto__";
}

interface Collected {
  set: Record<string, unknown>;
  appended: Record<string, unknown[]>;
  count: number;
}

/** Records how `a` became `b` (they differ) under `path`. */
function collect(a: unknown, b: unknown, path: string, out: Collected): void {
  if (out.count > MAX_EDITS_PER_FIELD) return;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (b.length < a.length) {
      setOwn(out.set, path, b);
      out.count += 1;
      return;
    }
    for (let i = 0; i < a.length; i++) {
      if (!equals(a[i], b[i])) {
        if (b[i] === undefined) {
          setOwn(out.set, path, b);
          out.count += 1;
          return;
        }
        collect(a[i], b[i], path + "." + i, out);
      }
    }
    if (b.length > a.length) {
      out.appended[path] = b.slice(a.length);
      out.count += 1;
    }
    return;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    // a key gone, or one a path cannot name: the object goes whole
    const gone = Object.keys(a).some((k) => a[k] !== undefined && b[k] === undefined);
    if (gone || !Object.keys(b).every(safeKey)) {
      setOwn(out.set, path, b);
      out.count += 1;
      return;
    }
    for (const k of Object.keys(b)) {
      if (b[k] === undefined) continue;
      if (a[k] === undefined) {
        setOwn(out.set, path + "." + k, b[k]);
        out.count += 1;
      } else if (!equals(a[k], b[k])) collect(a[k], b[k], path + "." + k, out);
    }
    return;
  }
  setOwn(out.set, path, b);
  out.count += 1;
}

/**
 * How `before` became `after`: top-level fields added or replaced by a plain value go whole;
 * lists and objects that changed inside go as edits, unless that takes more than a field's worth.
 */
export function diffDoc(before: Record<string, unknown>, after: Record<string, unknown>): DocChange | undefined {
  let fields: Record<string, unknown> | undefined;
  let cleared: string[] | undefined;
  let edits: FieldEdits | undefined;
  for (const k of Object.keys(after)) {
    if (k === "_id" || after[k] === undefined) continue;
    const a = before[k];
    const b = after[k];
    if (a === undefined || !(k in before)) {
      setOwn((fields ??= {}), k, b);
      continue;
    }
    if (equals(a, b)) continue;
    const inside = safeKey(k) && ((Array.isArray(a) && Array.isArray(b)) || (isPlainObject(a) && isPlainObject(b)));
    if (inside) {
      const out: Collected = { set: {}, appended: {}, count: 0 };
      collect(a, b, k, out);
      // a field rewritten whole, or nearly so, goes as itself
      if (out.count <= MAX_EDITS_PER_FIELD && !(k in out.set)) {
        edits ??= {};
        for (const p of Object.keys(out.set)) setOwn((edits.set ??= {}), p, out.set[p]);
        for (const p of Object.keys(out.appended)) (edits.appended ??= {})[p] = out.appended[p];
        continue;
      }
    }
    setOwn((fields ??= {}), k, b);
  }
  for (const k of Object.keys(before)) {
    if (k === "_id") continue;
    if (before[k] !== undefined && (!(k in after) || after[k] === undefined)) (cleared ??= []).push(k);
  }
  if (!fields && !cleared && !edits) return undefined;
  const change: DocChange = { fields: fields ?? {}, cleared: cleared ?? [] };
  if (edits) change.edits = edits;
  return change;
}

const NO_FIELDS: readonly string[] = [];
/** Worked out once per change, however many subscribers it reaches. */
const editedCache = new WeakMap<FieldEdits, readonly string[]>();

/** The top-level fields the edits change (not to be changed by the caller). */
export function editedFields(edits: FieldEdits | undefined): readonly string[] {
  if (!edits) return NO_FIELDS;
  const hit = editedCache.get(edits);
  if (hit) return hit;
  const out = new Set<string>();
  for (const group of [edits.set, edits.appended]) {
    if (group) for (const p of Object.keys(group)) out.add(p.slice(0, p.indexOf(".") < 0 ? p.length : p.indexOf(".")));
  }
  const fields = [...out];
  editedCache.set(edits, fields);
  return fields;
}

export class EditError extends Error {}

function listIndex(list: unknown[], k: string, mayAppend: boolean): number {
  const i = /^(0|[1-9][0-9]*)$/.test(k) ? Number(k) : -1;
  if (i < 0 || i > list.length || (i === list.length && !mayAppend)) throw new EditError(`No index ${k} in a list of ${list.length}`);
  return i;
}

/**
 * The document with the change applied; `doc` itself stays as it was, and what the change does
 * not reach is shared with it. Throws EditError where a path does not fit the document.
 */
export function applyChange<T extends Record<string, unknown>>(doc: T, fields: Record<string, unknown>, cleared: readonly string[], edits?: FieldEdits): T {
  const next: Record<string, unknown> = { ...doc };
  for (const k of Object.keys(fields)) setOwn(next, k, fields[k]);
  for (const c of cleared) delete next[c];
  if (edits) {
    // the top-level fields are copied once, then changed in place on the copies
    const top: Record<string, unknown> = {};
    for (const k of editedFields(edits)) {
      const v = next[k];
      if (Array.isArray(v)) top[k] = v.slice();
      else if (isPlainObject(v)) top[k] = { ...v };
      else throw new EditError(`No list or object at ${k}`);
    }
    const copied = new Set<object>(Object.values(top) as object[]);
    const root: Record<string, unknown> = top;
    for (const [path, value] of Object.entries(edits.set ?? {})) {
      const [node, last] = reachOnce(root, path, copied);
      if (Array.isArray(node)) node[listIndex(node, last, true)] = value;
      else setOwn(node, last, value);
    }
    for (const [path, items] of Object.entries(edits.appended ?? {})) {
      const [node, last] = reachOnce(root, path, copied);
      const list = Array.isArray(node) ? node[listIndex(node, last, false)] : node[last];
      if (!Array.isArray(list)) throw new EditError(`No list at ${path}`);
      // copied before it grows, unless this change made it
      const grown = copied.has(list) ? list : list.slice();
      copied.add(grown);
      for (const it of items) grown.push(it);
      if (Array.isArray(node)) node[Number(last)] = grown;
      else setOwn(node, last, grown);
    }
    for (const k of Object.keys(top)) setOwn(next, k, top[k]);
  }
  return next as T;
}

/** As `reach`, copying each container only the first time this change passes through it. */
function reachOnce(root: Record<string, unknown>, path: string, copied: Set<object>): [Record<string, unknown> | unknown[], string] {
  const parts = path.split(".");
  let node: Record<string, unknown> | unknown[] = root;
  for (let i = 0; i < parts.length - 1; i++) {
    const k = parts[i];
    const child: unknown = Array.isArray(node) ? node[listIndex(node, k, false)] : Object.prototype.hasOwnProperty.call(node, k) ? node[k] : undefined;
    let next: Record<string, unknown> | unknown[];
    if (copied.has(child as object)) next = child as Record<string, unknown> | unknown[];
    else if (Array.isArray(child)) next = child.slice();
    else if (isPlainObject(child)) next = { ...child };
    else throw new EditError(`No list or object at ${parts.slice(0, i + 1).join(".")}`);
    copied.add(next);
    if (Array.isArray(node)) node[Number(k)] = next;
    else setOwn(node, k, next);
    node = next;
  }
  return [node, parts[parts.length - 1]];
}

/** The edits with their values mapped (to and from their wire form). */
export function mapEdits(edits: FieldEdits, fn: (v: unknown) => unknown): FieldEdits {
  const out: FieldEdits = {};
  if (edits.set) {
    out.set = {};
    for (const [p, v] of Object.entries(edits.set)) setOwn(out.set, p, fn(v));
  }
  if (edits.appended) {
    out.appended = {};
    for (const [p, items] of Object.entries(edits.appended)) out.appended[p] = items.map(fn);
  }
  return out;
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k] || !(k in b)) return false;
  return true;
}

/**
 * `applyChange` for one change fanned out to many holders of the same document: holders whose
 * fields are the same values get the same result, made once. The change's `fields` object is
 * its identity, so each change must come with its own. Results are never changed in place.
 */
export function sharedApplier(): <T extends Record<string, unknown>>(doc: T, fields: Record<string, unknown>, cleared: readonly string[], edits?: FieldEdits) => T {
  const cache = new WeakMap<object, { had: Record<string, unknown>; cleared: readonly string[]; edits: FieldEdits | undefined; next: Record<string, unknown> }>();
  return <T extends Record<string, unknown>>(had: T, fields: Record<string, unknown>, cleared: readonly string[], edits?: FieldEdits): T => {
    const hit = cache.get(fields);
    if (hit !== undefined && hit.cleared === cleared && hit.edits === edits && (hit.had === had || sameFields(hit.had, had))) return hit.next as T;
    const next = applyChange(had, fields, cleared, edits);
    cache.set(fields, { had, cleared, edits, next });
    return next;
  };
}
