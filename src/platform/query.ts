// Selector, sort, projection and update operators over plain documents, shared by the
// client cache and the server store. mingo does the matching; this adds the id rules.
import { Query } from "mingo";
import * as updateOperators from "mingo/operators/update";
import { ObjectId } from "bson";
import type { Id } from "./ids";
import { clone, equals, type Doc } from "./protocol";

export type Selector = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;
export type FieldSpec = Record<string, 0 | 1 | boolean>;

export interface FindOptions {
  sort?: SortSpec;
  fields?: FieldSpec;
  limit?: number;
  skip?: number;
}

/**
 * Callers may pass a full selector, a bare id or nothing; normalizeSelector brings the three to
 * one form.
 */
export type SelectorArg = Selector | Id | undefined | null;

/** Turns an id or nothing into a selector. */
export function normalizeSelector(selector: SelectorArg): Selector {
  // The loose comparison catches both null and undefined. The empty selector that results matches
  // every document, so a missing id handed in here selects everything.
  if (selector == null) return {};
  if (typeof selector === "string" || selector instanceof ObjectId) return { _id: selector };
  return selector;
}

/** The id a selector names when it names exactly one, so lookups can skip a scan. */
export function selectorId(selector: Selector): Id | undefined {
  const keys = Object.keys(selector);
  // With a second condition, as in { _id: "a", team: 1 }, the document found by id would still
  // have to be tested, so no id is given. The same goes for operator values such as { _id: { $in:
  // [...] } }, which fail the type check below.
  if (keys.length !== 1 || keys[0] !== "_id") return undefined;
  const id = selector._id;
  return typeof id === "string" || id instanceof ObjectId ? id : undefined;
}

export interface Matcher {
  test(doc: Doc): boolean;
}

const EVERYTHING: Matcher = { test: () => true };

/**
 * Compiles once so that the same matcher can be tested against many documents; an empty selector
 * skips building a mingo query altogether.
 */
export function compileSelector(selector: Selector): Matcher {
  if (Object.keys(selector).length === 0) return EVERYTHING;
  const q = new Query(selector as Record<string, unknown>, {});
  return { test: (doc) => q.test(doc as Record<string, unknown>) };
}

/**
 * Follows a dotted path. Lists are objects too, so a numeric part picks an item: "innings.0.score"
 * reads the first innings. A path that breaks off gives undefined, which sorts together with null.
 */
function getPath(doc: unknown, path: string): unknown {
  let cur: unknown = doc;
  for (const part of path.split(".")) {
    if (cur == null || typeof cur !== "object") return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

/**
 * Gives values of different types a fixed order, from missing values up to dates. Dates, ids and
 * lists also have typeof "object", so the plain-object test has to exclude them by hand.
 */
function rank(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === "number") return 1;
  if (typeof v === "string") return 2;
  if (typeof v === "object" && !(v instanceof Date) && !(v instanceof ObjectId) && !Array.isArray(v)) return 3;
  if (Array.isArray(v)) return 4;
  if (v instanceof ObjectId) return 5;
  if (typeof v === "boolean") return 6;
  if (v instanceof Date) return 7;
  return 8;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  // Different types are ordered by rank alone: 5 against "5" gives 1 - 2 = -1, so the number comes
  // first.
  if (ra !== rb) return ra - rb;
  if (typeof a === "number" && typeof b === "number") return a - b;
  // Strings compare by code unit, not by locale, so "Z" sorts before "a".
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (a instanceof ObjectId && b instanceof ObjectId) {
    const x = a.toHexString();
    const y = b.toHexString();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first unequal item decides, and otherwise the shorter list comes first: [1, 2] against
    // [1, 2, 0] gives 2 - 3 = -1.
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c) return c;
    }
    return a.length - b.length;
  }
  // Two plain objects tie, and so do null and undefined; the next sort key then decides, or the
  // input order stays.
  return 0;
}

export function makeComparator(sort: SortSpec | undefined): ((a: Doc, b: Doc) => number) | undefined {
  if (!sort) return undefined;
  const keys = Object.keys(sort);
  if (keys.length === 0) return undefined;
  return (a, b) => {
    // Keys are tried in the order the sort object lists them, and a later key counts only when the
    // earlier ones tie.
    for (const k of keys) {
      const c = compareValues(getPath(a, k), getPath(b, k));
      if (c) return sort[k] === -1 ? -c : c;
    }
    return 0;
  };
}

/** Applies a field list: all 1s keep those fields (and _id), all 0s drop them. */
export function project(doc: Doc, fields: FieldSpec | undefined): Doc {
  if (!fields) return doc;
  const keys = Object.keys(fields);
  if (keys.length === 0) return doc;
  // _id does not decide the mode, so { _id: 0 } on its own is a drop list. In a list that keeps
  // fields, a 0 on any field but _id has no effect.
  const including = keys.some((k) => k !== "_id" && fields[k]);
  if (including) {
    const out: Record<string, unknown> = {};
    if (fields._id !== 0 && fields._id !== false) out._id = doc._id;
    for (const k of keys) {
      if (k === "_id" || !fields[k]) continue;
      copyPath(doc, out, k);
    }
    return out as Doc;
  }
  // This copy is shallow: nested values still belong to the source document, which is why
  // deletePath copies each level before it deletes.
  const out: Record<string, unknown> = { ...doc };
  for (const k of keys) if (!fields[k]) deletePath(out, k);
  return out as Doc;
}

/**
 * Copies one path and builds the objects on the way afresh, so "a.b" and "a.c" end up together in
 * one new "a". The value at the end is shared with the source, not cloned.
 */
function copyPath(from: Record<string, unknown>, to: Record<string, unknown>, path: string): void {
  const parts = path.split(".");
  let src: unknown = from;
  let dst = to;
  for (let i = 0; i < parts.length; i++) {
    if (src == null || typeof src !== "object") return;
    const v = (src as Record<string, unknown>)[parts[i]];
    if (v === undefined) return;
    if (i === parts.length - 1) {
      dst[parts[i]] = v;
      return;
    }
    // A list or plain value met before the path ends is taken whole: "innings.score" on a list of
    // innings copies the entire list.
    if (Array.isArray(v) || typeof v !== "object" || v === null) {
      dst[parts[i]] = v;
      return;
    }
    const next = (dst[parts[i]] as Record<string, unknown>) ?? {};
    dst[parts[i]] = next;
    dst = next;
    src = v;
  }
}

function deletePath(obj: Record<string, unknown>, path: string): void {
  const parts = path.split(".");
  if (parts.length === 1) {
    delete obj[path];
    return;
  }
  const head = obj[parts[0]];
  if (head && typeof head === "object" && !Array.isArray(head)) {
    // Deleting straight from the nested object would remove the field from the source document as
    // well. A path that leads through a list changes nothing.
    const copy = { ...(head as Record<string, unknown>) };
    obj[parts[0]] = copy;
    deletePath(copy, parts.slice(1).join("."));
  }
}

/** Runs a query over documents: filter, sort, skip, limit, then projection. */
export function runQuery(docs: Iterable<Doc>, selector: Selector, options: FindOptions = {}): Doc[] {
  const matcher = compileSelector(selector);
  let out: Doc[] = [];
  // The matches go into a new array, so the sort below leaves the caller's collection in its own
  // order. Projection comes last because the sort may need fields that it removes.
  for (const d of docs) if (matcher.test(d)) out.push(d);
  const cmp = makeComparator(options.sort);
  if (cmp) out.sort(cmp);
  if (options.skip) out = out.slice(options.skip);
  // A limit of 0 means no limit.
  if (options.limit !== undefined && options.limit > 0) out = out.slice(0, options.limit);
  return out.map((d) => project(d, options.fields));
}

function isOperatorModifier(mod: Record<string, unknown>): boolean {
  const keys = Object.keys(mod);
  return keys.length > 0 && keys.every((k) => k.startsWith("$"));
}

/**
 * Applies a modifier to a copy of the document and returns the copy.
 * A modifier without operators replaces every field but the id.
 */
export function applyModifier(doc: Doc, modifier: Record<string, unknown>, inserting = false): Doc {
  const keys = Object.keys(modifier);
  if (keys.length > 0 && !isOperatorModifier(modifier)) {
    // At least one plain field is known to be present here, so a single operator key is enough to
    // make the modifier a mixture.
    if (keys.some((k) => k.startsWith("$"))) throw new Error("Modifier mixes operators and fields");
    const replacement = clone(modifier) as Record<string, unknown>;
    if (replacement._id !== undefined && !equals(replacement._id, doc._id)) {
      throw new Error("The _id field cannot be changed");
    }
    return { ...replacement, _id: doc._id };
  }
  const target = clone(doc);
  // Copied so that removing $setOnInsert below does not alter the caller's modifier.
  const ops = { ...modifier } as Record<string, unknown>;
  const onInsert = ops.$setOnInsert as Record<string, unknown> | undefined;
  delete ops.$setOnInsert;
  // On an insert these fields join $set and win where both name the same one. On a plain update
  // they are dropped, so a modifier holding nothing else returns an unchanged copy.
  if (inserting && onInsert) ops.$set = { ...(ops.$set as object | undefined), ...onInsert };
  const set = ops.$set as Record<string, unknown> | undefined;
  if (set && "_id" in set && !equals(set._id, doc._id)) throw new Error("The _id field cannot be changed");
  const names = Object.keys(ops);
  if (names.length > 0) {
    // Cloned so that lists and objects written into the document are not shared with the modifier.
    const exprs = clone(ops) as Record<string, Record<string, unknown>>;
    checkNoConflicts(exprs);
    // the operators themselves, with mingo's prebuilt options: its update() builds its
    // operator tables afresh on every call, which was most of a write's cost
    const mutators = names.map((op) => {
      const make = UPDATE_OPERATORS[op];
      if (!make) throw new Error(`Unknown update operator: '${op}'.`);
      return make(exprs[op]);
    });
    for (const mutate of mutators) mutate(target);
  }
  return target;
}

type UpdateOperator = (expr: Record<string, unknown>) => (obj: Record<string, unknown>) => string[];
const UPDATE_OPERATORS = updateOperators as unknown as Record<string, UpdateOperator | undefined>;

/** Two operators may not touch the same field, or a field and one inside it. */
function checkNoConflicts(exprs: Record<string, Record<string, unknown>>): void {
  const paths: string[] = [];
  for (const [op, expr] of Object.entries(exprs)) {
    if (!expr || typeof expr !== "object") throw new Error(`${op} needs an object`);
    for (const k of Object.keys(expr)) paths.push(fieldOf(k));
    // A rename touches two fields, the old name and the new one, so both enter the conflict check.
    if (op === "$rename") for (const v of Object.values(expr)) if (typeof v === "string") paths.push(fieldOf(v));
  }
  for (let i = 0; i < paths.length; i++) {
    // The prefix test works in one direction, so each pair is tried both ways. "a" conflicts with
    // "a.b", while the added dot keeps "a" and "ab" apart.
    for (let j = 0; j < paths.length; j++) {
      const a = paths[i];
      const b = paths[j];
      if (i !== j && (a === b || b.startsWith(a + "."))) throw new Error(`updating the path '${b}' would create a conflict at '${a}'`);
    }
  }
}

/** The plain field path before any positional part ($, $[], $[name]). */
function fieldOf(path: string): string {
  const i = path.indexOf(".$");
  return i === -1 ? path : path.slice(0, i);
}

/** The fields an upsert's selector fixes, used as the start of the inserted document. */
export function selectorEqualities(selector: Selector): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(selector)) {
    if (k.startsWith("$")) continue;
    if (v !== null && typeof v === "object" && !(v instanceof ObjectId) && !(v instanceof Date) && !Array.isArray(v)) {
      const ops = Object.keys(v);
      if (ops.some((o) => o.startsWith("$"))) {
        if ("$eq" in (v as object)) out[k] = (v as Record<string, unknown>).$eq;
        continue;
      }
    }
    if (!k.includes(".")) out[k] = v;
  }
  return out;
}

/** Top-level field differences between two versions of a document. */
export function diffFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { fields: Record<string, unknown>; cleared: string[] } | undefined {
  let fields: Record<string, unknown> | undefined;
  let cleared: string[] | undefined;
  for (const k of Object.keys(after)) {
    // A field set to undefined counts as removed; the second loop reports it under cleared.
    if (k === "_id" || after[k] === undefined) continue;
    if (!(k in before) || !equals(before[k], after[k])) (fields ??= {})[k] = after[k];
  }
  for (const k of Object.keys(before)) {
    if (k === "_id") continue;
    if (!(k in after) || after[k] === undefined) (cleared ??= []).push(k);
  }
  // An undefined result tells the caller that nothing changed, so there is nothing to send or
  // store.
  if (!fields && !cleared) return undefined;
  return { fields: fields ?? {}, cleared: cleared ?? [] };
}
