// Readable, address-safe names made from a document's own fields, kept unique within a
// collection. `friendlySlugs` wraps a collection's writes with an insert rule and an update
// rule; whichever side writes the collection applies them.
import type { Collection } from "../platform/collection";
import { check, Match } from "../platform/check";
import { equals, type Doc } from "../platform/protocol";
import { applyModifier, normalizeSelector, selectorEqualities, type SelectorArg } from "../platform/query";

/**
 * Each character of `from` is replaced on its own, not as a sequence; `to` may be several letters,
 * or empty to drop the character.
 */
export interface Transliteration {
  from: string;
  to: string;
}

export interface SlugOptionsInput {
  slugFrom?: string | string[];
  slugField?: string;
  distinct?: boolean;
  /**
   * Fields whose values bound the uniqueness: two documents that differ in one of them may hold
   * the same slug. Empty means the whole collection.
   */
  distinctUpTo?: string[];
  /**
   * Decides whether an existing slug follows a change of its source fields; a function can decide
   * per document and modifier.
   */
  updateSlug?: boolean | ((stored: Doc, modifier: Record<string, unknown>) => boolean);
  /**
   * Lets an update give a slug to a document that has none, such as one stored before the rules
   * were set up.
   */
  createOnUpdate?: boolean;
  /**
   * Limits the slugified base; an index added afterwards is not counted. 0 means no limit.
   */
  maxLength?: number;
  transliteration?: Transliteration[];
  slugGenerator?: (base: string, index: number) => string;
  debug?: boolean;
  /**
   * Unlisted keys are accepted by the type but dropped by `normalizeSlugOptions`, which copies
   * only the options it knows.
   */
  [other: string]: unknown;
}

/**
 * The completed form used by the slug rules: lists are always arrays and `updateSlug` is always a
 * function, so later code needs no case split.
 */
export interface SlugOptions {
  slugFrom: string[];
  slugField: string;
  distinct: boolean;
  distinctUpTo: string[];
  updateSlug: (stored: Doc, modifier: Record<string, unknown>) => boolean;
  createOnUpdate: boolean;
  maxLength: number;
  transliteration: Transliteration[];
  slugGenerator?: (base: string, index: number) => string;
  debug: boolean;
}

const cp = (...codes: number[]): string => String.fromCodePoint(...codes);

/** Letter replacements applied after lower-casing, in this order. */
export const DEFAULT_TRANSLITERATION: Transliteration[] = [
  { from: cp(0xe0, 0xe1, 0xe2, 0xe4, 0xe5, 0xe3, 0x430), to: "a" },
  { from: cp(0x431), to: "b" },
  { from: cp(0xe7), to: "c" },
  { from: cp(0x434), to: "d" },
  { from: cp(0xe8, 0xe9, 0xea, 0xeb, 0x1ebd, 0x44d, 0x435), to: "e" },
  { from: cp(0x444), to: "f" },
  { from: cp(0x433), to: "g" },
  { from: cp(0x445), to: "h" },
  { from: cp(0xec, 0xed, 0xee, 0xef, 0x438), to: "i" },
  { from: cp(0x43a), to: "k" },
  { from: cp(0x43b), to: "l" },
  { from: cp(0x43c), to: "m" },
  { from: cp(0xf1, 0x43d), to: "n" },
  { from: cp(0xf2, 0xf3, 0xf4, 0xf6, 0xf5, 0x43e), to: "o" },
  { from: cp(0x43f), to: "p" },
  { from: cp(0x440), to: "r" },
  { from: cp(0x441), to: "s" },
  { from: cp(0x442), to: "t" },
  { from: cp(0xf9, 0xfa, 0xfb, 0xfc, 0x443), to: "u" },
  { from: cp(0x432), to: "v" },
  { from: cp(0x439, 0x44b), to: "y" },
  { from: cp(0x437), to: "z" },
  { from: cp(0xe6), to: "ae" },
  { from: cp(0x447), to: "ch" },
  { from: cp(0x449), to: "sch" },
  { from: cp(0x448), to: "sh" },
  { from: cp(0x446), to: "ts" },
  { from: cp(0x44f), to: "ya" },
  { from: cp(0x44e), to: "yu" },
  { from: cp(0x436), to: "zh" },
  { from: cp(0x44a, 0x44c), to: "" },
];

/** Checks and completes the options; a wrong type stops with a validation error. */
export function normalizeSlugOptions(input: SlugOptionsInput | string): SlugOptions {
  const raw: SlugOptionsInput = typeof input === "string" ? { slugFrom: [input] } : { ...input };
  // A single field name is wrapped in a list; any other value passes unchanged, so that the check
  // below can refuse it.
  const slugFrom = raw.slugFrom === undefined ? ["name"] : typeof raw.slugFrom === "string" ? [raw.slugFrom] : raw.slugFrom;
  // only a missing option takes its default; a null is checked like any other value
  const or = <T>(v: T | undefined, d: T): T => (v === undefined ? d : v);
  const opts = {
    slugFrom,
    slugField: or(raw.slugField, "slug"),
    distinct: or(raw.distinct, true),
    distinctUpTo: or(raw.distinctUpTo, []),
    createOnUpdate: or(raw.createOnUpdate, true),
    maxLength: or(raw.maxLength, 0),
    debug: or(raw.debug, false),
  };
  check(opts.slugFrom, [String]);
  check(opts.slugField, String);
  check(opts.distinct, Boolean);
  check(opts.createOnUpdate, Boolean);
  check(opts.debug, Boolean);
  check(opts.maxLength, Number);
  check(opts.distinctUpTo, [String]);
  const update = or(raw.updateSlug, true);
  check(update, Match.Where((v) => typeof v === "boolean" || typeof v === "function", "Expected boolean or function"));
  // The boolean form of `updateSlug` becomes a constant function, so `forUpdate` can call it
  // without asking which form was given.
  return {
    ...opts,
    updateSlug: typeof update === "boolean" ? () => update : update,
    transliteration: raw.transliteration ?? DEFAULT_TRANSLITERATION,
    slugGenerator: raw.slugGenerator,
  };
}

/** Lower-case, transliterate, cut to "a"-"z", "0"-"9" and single inner "-"; nothing when empty. */
export function slugify(source: unknown, options: Pick<SlugOptions, "transliteration" | "maxLength">): string | undefined {
  if (source === undefined || source === null || source === "") return undefined;
  let text = String(source).toLowerCase();
  for (const row of options.transliteration) {
    // Splitting and joining replaces every occurrence and needs no escaping of special pattern
    // characters. Rows run in order, so a later row sees the output of earlier ones.
    for (const ch of Array.from(row.from)) text = text.split(ch).join(row.to);
  }
  // Apostrophes go before the general replacement, otherwise "john's" would become "john-s"
  // instead of "johns".
  text = text.replace(/'/g, "");
  text = text.replace(/[^a-z0-9-]/g, "-");
  // Runs are collapsed and the ends trimmed after the replacement, since that step creates new
  // hyphens: "st. johns" is "st--johns" at this point. Text made only of punctuation ends up
  // empty.
  text = text.replace(/-{2,}/g, "-").replace(/^-+/, "").replace(/-+$/, "");
  if (options.maxLength > 0 && text.length > options.maxLength) {
    // One character more than the limit is examined, so a word ending exactly at the limit
    // survives. For "riverside-cricket-club" and 9, the head is "riverside-", the hyphen is found
    // at 9, and "riverside" is kept whole.
    const head = text.slice(0, options.maxLength + 1);
    const cut = head.lastIndexOf("-", options.maxLength);
    // Without a hyphen in reach there is no word boundary to use, so the text is cut hard at the
    // limit.
    text = cut > 0 ? text.slice(0, cut) : text.slice(0, options.maxLength);
  }
  return text === "" ? undefined : text;
}

/** "club-12-3" -> "club": a trailing number never survives into the base. */
export function stripIndexSuffix(base: string): string {
  // The repeated group removes several numbers at once, and the required hyphen keeps a base that
  // is nothing but digits.
  return base.replace(/(-\d+)+$/, "");
}

/**
 * Follows a dotted path such as "sub.name" and gives undefined as soon as a step meets null or a
 * plain value, instead of throwing.
 */
function getPath(doc: unknown, path: string): unknown {
  let cur = doc;
  for (const part of path.split(".")) {
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

/** The value an update assigns to `path`, if it assigns it. */
function assigned(assignments: Record<string, unknown> | undefined, path: string): { value: unknown } | undefined {
  if (!assignments) return undefined;
  // The value is wrapped in an object so that a field assigned undefined differs from a field not
  // assigned at all.
  if (path in assignments) return { value: assignments[path] };
  for (const key of Object.keys(assignments)) {
    // Covers an update that assigns a parent: for path "sub.name" and key "sub", the rest "name"
    // is looked up inside the assigned value.
    if (path.startsWith(key + ".")) return { value: getPath(assignments[key], path.slice(key.length + 1)) };
  }
  return undefined;
}

/**
 * False and 0 count as empty too, so a source field holding 0 adds nothing to the source text.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === "";
}

/** The source fields' values joined with "-", the update's assignments taking precedence. */
export function sourceText(doc: Doc | Record<string, unknown>, options: SlugOptions, assignments?: Record<string, unknown>): string | undefined {
  // Empty fields are skipped before joining, so they leave no stray hyphens. "News" and "Week"
  // give "News-Week"; if no field has a value the result is undefined and no slug is made.
  const parts: string[] = [];
  for (const path of options.slugFrom) {
    const a = assigned(assignments, path);
    const v = a ? a.value : getPath(doc, path);
    if (!isEmpty(v)) parts.push(String(v));
  }
  return parts.length ? parts.join("-") : undefined;
}

/**
 * One slug field's bookkeeping, stored under `friendlySlugs.<slugField>`. The next index is
 * counted from it and not from the slug text; `index` is false when distinct slugs are off.
 */
interface SlugEntry {
  base: string;
  index: number | false;
}

interface MadeSlug {
  slug: string;
  entry: SlugEntry;
}

function debugLine(options: SlugOptions, text: string): void {
  // eslint-disable-next-line no-console
  if (options.debug) console.log("friendlySlugs DEBUG: " + text);
}

/**
 * The slug for a source text: the base, and with distinct slugs on, the next index of that
 * base in the collection (at least `minIndex`, raised after a clash).
 */
function makeSlug(coll: Collection, options: SlugOptions, source: string, scopeDoc: Record<string, unknown>, minIndex: number): MadeSlug | undefined {
  let base = slugify(source, options);
  if (base === undefined) return undefined;
  if (!options.distinct) return { slug: base, entry: { base, index: false } };
  // Numbers at the end of a name must not look like indexes: "Tigers 2017" gets base "tigers", so
  // its slug is "tigers" or "tigers-3", not "tigers-2017".
  base = stripIndexSuffix(base);
  const entryPath = `friendlySlugs.${options.slugField}`;
  const selector: Record<string, unknown> = { [`${entryPath}.base`]: base };
  // Narrows the search to documents with the same scope values, so each scope counts its own
  // indexes; a missing value is searched for as null.
  for (const field of options.distinctUpTo) selector[field] = getPath(scopeDoc, field) ?? null;
  // Sorting by index downwards makes the first hit the highest one. Only documents with a
  // bookkeeping entry are found, which is why a clash with another slug remains possible.
  const highest = coll.findOne(selector, { sort: { [`${entryPath}.index`]: -1 }, fields: { [entryPath]: 1 } });
  const stored = getPath(highest, `${entryPath}.index`);
  // No hit, or an entry without a numeric index, starts the count at 0; a highest index of 4 gives
  // 5. Gaps below the highest are not filled.
  let index = typeof stored === "number" ? stored + 1 : 0;
  if (index < minIndex) index = minIndex;
  // A custom generator receives index 0 as well; the default leaves the base bare at 0 and adds
  // "-1", "-2" and so on after that.
  const slug = options.slugGenerator ? options.slugGenerator(base, index) : index === 0 ? base : `${base}-${index}`;
  debugLine(options, `${options.slugField} = ${slug} (base ${base}, index ${index})`);
  return { slug, entry: { base, index } };
}

export interface SlugHooks {
  /** Tells a unique-index clash apart from other write errors; a clash is retried. */
  isClash?: (err: unknown) => boolean;
}

/**
 * Counts all write attempts including the first, so the error of the fiftieth clash is thrown to
 * the caller.
 */
const MAX_ATTEMPTS = 50;
/**
 * Weak keys let a collection be garbage-collected although it was configured here.
 */
const configured = new WeakMap<Collection, SlugOptions[]>();

/** The slug options a collection was configured with, if any. */
export function slugOptionsOf(coll: Collection): readonly SlugOptions[] | undefined {
  return configured.get(coll);
}

/**
 * Adds the slug rules to a collection's insert, update and upsert. With a unique index
 * behind the slug field, a clash (a slug taken by a document the bookkeeping missed) is
 * retried with the next index.
 */
export function friendlySlugs(coll: Collection, input: SlugOptionsInput | SlugOptionsInput[] | string, hooks: SlugHooks = {}): void {
  // A second call would wrap the already wrapped methods and run both sets of rules on each write.
  // Several slug fields belong in one call, as an array.
  if (configured.has(coll)) throw new Error(`Slugs are already configured on ${coll.name ?? "a local collection"}`);
  // Options are checked before anything is changed, so a bad option leaves the collection
  // unwrapped.
  const all = (Array.isArray(input) ? input : [input]).map(normalizeSlugOptions);
  configured.set(coll, all);
  const isClash = hooks.isClash ?? (() => false);
  // The original methods are bound before they are replaced below; the wrappers end in these,
  // otherwise they would call themselves.
  const insert = coll.insert.bind(coll);
  const update = coll.update.bind(coll);
  const upsert = coll.upsert.bind(coll);

  // Runs a write that can be prepared again. `write` computes the slugs for a lowest allowed
  // index, `run` performs the write, and a clash leads to a new preparation, which also reads the
  // collection afresh.
  function retrying<R>(write: (minIndex: number) => { run: () => R; indexes: number[] }): R {
    let minIndex = 0;
    for (let attempt = 1; ; attempt++) {
      const { run, indexes } = write(minIndex);
      try {
        return run();
      } catch (err) {
        // With no numeric index in the write, another attempt would bring the same slug again, so
        // the error is passed on.
        if (!isClash(err) || indexes.length === 0 || attempt >= MAX_ATTEMPTS) throw err;
        // Moves past the highest index just tried. The floor applies to all slug fields of the
        // write: after a clash with indexes 0 and 3, each is at least 4.
        minIndex = Math.max(...indexes) + 1;
      }
    }
  }

  /** Slug fields for a new document. */
  function forNew(doc: Record<string, unknown>, minIndex: number): { fields: Record<string, unknown>; indexes: number[] } {
    const fields: Record<string, unknown> = {};
    const indexes: number[] = [];
    // A copy of the existing entries, so that entries of other slug fields stay and the caller's
    // document is not altered.
    let bookkeeping = { ...((doc.friendlySlugs as Record<string, unknown> | undefined) ?? {}) };
    for (const options of all) {
      const source = sourceText(doc, options);
      if (source === undefined) continue;
      const made = makeSlug(coll, options, source, doc, minIndex);
      if (!made) continue;
      fields[options.slugField] = made.slug;
      bookkeeping = { ...bookkeeping, [options.slugField]: made.entry };
      if (typeof made.entry.index === "number") indexes.push(made.entry.index);
    }
    if (Object.keys(fields).length) fields.friendlySlugs = bookkeeping;
    return { fields, indexes };
  }

  /** Slug assignments an update of `stored` needs, following the update rule. */
  function forUpdate(stored: Doc, assignments: Record<string, unknown>, modifier: Record<string, unknown>, minIndex: number) {
    const fields: Record<string, unknown> = {};
    const indexes: number[] = [];
    let bookkeeping = { ...((stored.friendlySlugs as Record<string, unknown> | undefined) ?? {}) };
    for (const options of all) {
      // An option applies only if the stored document has a source value or the update assigns
      // one.
      const present = options.slugFrom.some((p) => !isEmpty(getPath(stored, p)) || assigned(assignments, p) !== undefined);
      if (!present) continue;
      // Assigning the value already stored is no change, so saving a form with the same name does
      // not make a new slug.
      const changed = options.slugFrom.some((p) => {
        const a = assigned(assignments, p);
        return a !== undefined && !equals(a.value, getPath(stored, p));
      });
      const hasSlug = !isEmpty(getPath(stored, options.slugField));
      let source: string | undefined;
      // A document that has a slug, or may not get one by update, is given a new one only if
      // `updateSlug` agrees and a source field changed. `updateSlug` is asked first, so a function
      // is called even when nothing changed.
      if (hasSlug || !options.createOnUpdate) {
        if (!options.updateSlug(stored, modifier) || !changed) continue;
        source = sourceText(stored, options, assignments);
      } else {
        // A document without a slug gets one even if its sources stay the same: a stored "Old
        // Boys" becomes "old-boys" on an update of its status alone.
        source = changed ? sourceText(stored, options, assignments) : sourceText(stored, options);
      }
      if (source === undefined) continue;
      const made = makeSlug(coll, options, source, stored, minIndex);
      if (!made) continue;
      fields[options.slugField] = made.slug;
      bookkeeping = { ...bookkeeping, [options.slugField]: made.entry };
      if (typeof made.entry.index === "number") indexes.push(made.entry.index);
    }
    if (Object.keys(fields).length) fields.friendlySlugs = bookkeeping;
    return { fields, indexes };
  }

  // Plain keys mean a whole new document, keys starting with "$" mean operators. An empty object
  // counts as no replacement.
  const isReplacement = (m: Record<string, unknown>) => Object.keys(m).length > 0 && !Object.keys(m).some((k) => k.startsWith("$"));

  /** The modifier with the slug assignments of an update of `stored` added. */
  function slugModifier(stored: Doc, modifier: Record<string, unknown>, minIndex: number) {
    if (isReplacement(modifier)) {
      const replacement = { ...modifier };
      // a whole-document replacement must not drop a slug that the rules keep
      for (const options of all) {
        // Only a slug the replacement leaves out is restored; one it supplies itself is kept.
        if (replacement[options.slugField] === undefined && stored[options.slugField] !== undefined) {
          replacement[options.slugField] = stored[options.slugField];
          if (replacement.friendlySlugs === undefined && stored.friendlySlugs !== undefined) replacement.friendlySlugs = stored.friendlySlugs;
        }
      }
      // The computed fields are spread last, so a newly made slug wins over the one just carried
      // over.
      const { fields, indexes } = forUpdate(stored, replacement, modifier, minIndex);
      return { modifier: { ...replacement, ...fields }, indexes };
    }
    const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}) };
    const { fields, indexes } = forUpdate(stored, set, modifier, minIndex);
    const next: Record<string, unknown> = { ...modifier, $set: { ...set, ...fields } };
    // An update with other operators only, and no slug to write, must not gain an empty `$set`.
    if (Object.keys(next.$set as object).length === 0) delete next.$set;
    return { modifier: next, indexes };
  }

  /** The modifier with the slug of the document an upsert would create added. */
  function creationModifier(selector: SelectorArg, modifier: Record<string, unknown>, minIndex: number) {
    // Builds the document the upsert would create, just to read its source fields. The `_id` is a
    // placeholder that a selector's own `_id` overrides, and it is not part of what is returned.
    const base: Doc = { _id: "new", ...selectorEqualities(normalizeSelector(selector)) };
    const created = applyModifier(base, modifier, true);
    const { fields, indexes } = forNew(created, minIndex);
    if (Object.keys(fields).length === 0) return { modifier, indexes };
    // The slug fields must match the modifier's form: top-level keys in a replacement, entries of
    // `$set` beside operators.
    if (isReplacement(modifier)) return { modifier: { ...modifier, ...fields }, indexes };
    return { modifier: { ...modifier, $set: { ...((modifier.$set as object | undefined) ?? {}), ...fields } }, indexes };
  }

  coll.insert = (doc) =>
    retrying((minIndex) => {
      const { fields, indexes } = forNew(doc as Record<string, unknown>, minIndex);
      return { run: () => insert({ ...doc, ...fields } as typeof doc), indexes };
    });

  coll.update = (selector, modifier, options = {}) => {
    // One modifier is shared by all matched documents, but each would need a slug of its own, so
    // multi updates pass through without slug work.
    if (options.multi) return update(selector, modifier, options);
    return retrying((minIndex) => {
      const stored = coll.findOne(selector);
      if (!stored) {
        // Nothing matches and nothing will be created, so the call goes on unchanged, and empty
        // `indexes` rule out a retry.
        if (!options.upsert) return { run: () => update(selector, modifier, options), indexes: [] };
        const made = creationModifier(selector, modifier, minIndex);
        return { run: () => update(selector, made.modifier, options), indexes: made.indexes };
      }
      const made = slugModifier(stored, modifier, minIndex);
      // The write is aimed at the `_id` of the document just read, because the slug was computed
      // for that one and the selector might match another.
      return { run: () => update({ _id: stored._id }, made.modifier, options), indexes: made.indexes };
    });
  };

  coll.upsert = (selector, modifier, options = {}) => {
    if (options.multi) return upsert(selector, modifier, options);
    return retrying((minIndex) => {
      const stored = coll.findOne(selector);
      const made = stored ? slugModifier(stored, modifier, minIndex) : creationModifier(selector, modifier, minIndex);
      // An existing document is addressed by `_id`; for a new one the original selector must stay,
      // since its values become part of the created document.
      return { run: () => upsert(stored ? { _id: stored._id } : selector, made.modifier, options), indexes: made.indexes };
    });
  };
}
