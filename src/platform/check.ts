// Argument checking for methods and publications: a bad shape is refused with a clear error
// before the handler touches anything. Every text has a bounded length: `String` takes at most
// MAX_TEXT characters, and `Match.Text(n)` states a bound of its own.
import { ObjectId } from "bson";
import { CallError } from "./errors";
import { stringify } from "./protocol";

/** The longest text a `String` pattern takes; a longer one needs `Match.Text` with its own bound. */
export const MAX_TEXT = 1000;
/** The longest e-mail address (the longest forward path mail allows). */
export const MAX_EMAIL = 254;
/** Names, headings and titles. */
export const MAX_NAME = 200;
/** Rich text (stored HTML), in characters. */
export const MAX_RICH_TEXT = 200_000;

export type Pattern =
  | StringConstructor
  | NumberConstructor
  | BooleanConstructor
  | ObjectConstructor
  | DateConstructor
  | typeof ObjectId
  | null
  | undefined
  | string
  | number
  | boolean
  | Pattern[]
  | { [key: string]: Pattern }
  | Special;

class Special {
  constructor(
    readonly kind: string,
    readonly test: (value: unknown, path: string) => string | undefined,
  ) {}
}

/** The end of an error saying the value itself is of another kind. */
const KIND_MISMATCH = / got (null|array|object id|date|string|number|boolean|undefined|object|function|bigint|symbol)$/;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (value instanceof ObjectId) return "object id";
  if (value instanceof Date) return "date";
  return typeof value;
}

function mismatch(pattern: Pattern, value: unknown, path: string): string | undefined {
  const where = path ? ` in field ${path}` : "";
  if (pattern instanceof Special) return pattern.test(value, path);
  if (pattern === String) return textMismatch(value, MAX_TEXT, where);
  if (pattern === Number) {
    return typeof value === "number" && !Number.isNaN(value) ? undefined : `Expected number, got ${describe(value)}${where}`;
  }
  if (pattern === Boolean) return typeof value === "boolean" ? undefined : `Expected boolean, got ${describe(value)}${where}`;
  if (pattern === Date) return value instanceof Date ? undefined : `Expected date, got ${describe(value)}${where}`;
  if (pattern === ObjectId) return value instanceof ObjectId ? undefined : `Expected object id, got ${describe(value)}${where}`;
  if (pattern === Object) {
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? undefined
      : `Expected object, got ${describe(value)}${where}`;
  }
  if (pattern === null || pattern === undefined || typeof pattern !== "object") {
    return value === pattern ? undefined : `Expected ${JSON.stringify(pattern)}, got ${describe(value)}${where}`;
  }
  if (Array.isArray(pattern)) {
    if (pattern.length !== 1) throw new Error("Array patterns take exactly one element pattern");
    if (!Array.isArray(value)) return `Expected array, got ${describe(value)}${where}`;
    for (let i = 0; i < value.length; i++) {
      const m = mismatch(pattern[0], value[i], path ? `${path}[${i}]` : `[${i}]`);
      if (m) return m;
    }
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof ObjectId || value instanceof Date) {
    return `Expected object, got ${describe(value)}${where}`;
  }
  const obj = value as Record<string, unknown>;
  // own keys only: "constructor" or "__proto__" are keys like any other, not the built-in members
  for (const key of Object.keys(obj)) {
    if (!Object.hasOwn(pattern, key)) return `Unknown key ${path ? path + "." : ""}${key}`;
  }
  return fieldsMismatch(pattern, obj, path);
}

function fieldsMismatch(shape: { [key: string]: Pattern }, obj: Record<string, unknown>, path: string): string | undefined {
  for (const [key, sub] of Object.entries(shape)) {
    const m = mismatch(sub, Object.hasOwn(obj, key) ? obj[key] : undefined, path ? `${path}.${key}` : key);
    if (m) return m;
  }
  return undefined;
}

function textMismatch(value: unknown, max: number, where: string): string | undefined {
  if (typeof value !== "string") return `Expected string, got ${describe(value)}${where}`;
  return value.length <= max ? undefined : `Expected a text of at most ${max} characters, got ${value.length}${where}`;
}

export const Match = {
  Any: new Special("Any", () => undefined),
  /** A text of at most `max` characters. */
  Text(max: number): Special {
    return new Special("Text", (v, p) => textMismatch(v, max, p ? ` in field ${p}` : ""));
  },
  /** A value that fits the pattern and takes at most `maxChars` characters on the wire. */
  MaxSize(maxChars: number, pattern: Pattern): Special {
    return new Special("MaxSize", (v, p) => {
      const size = stringify(v).length;
      if (size > maxChars) return `Expected at most ${maxChars} characters of data, got ${size}${p ? ` in field ${p}` : ""}`;
      return mismatch(pattern, v, p);
    });
  },
  Integer: new Special("Integer", (v, p) =>
    typeof v === "number" && Number.isInteger(v) ? undefined : `Expected whole number${p ? ` in field ${p}` : ""}`,
  ),
  /** 24-digit hex text of an object id. */
  IdText: new Special("IdText", (v, p) =>
    typeof v === "string" && /^[0-9a-f]{24}$/i.test(v) ? undefined : `Expected an id${p ? ` in field ${p}` : ""}`,
  ),
  Optional(pattern: Pattern): Special {
    return new Special("Optional", (v, p) => (v === undefined ? undefined : mismatch(pattern, v, p)));
  },
  Maybe(pattern: Pattern): Special {
    return new Special("Maybe", (v, p) => (v === undefined || v === null ? undefined : mismatch(pattern, v, p)));
  },
  OneOf(...patterns: Pattern[]): Special {
    return new Special("OneOf", (v, p) => {
      const errors = patterns.map((pat) => mismatch(pat, v, p));
      if (errors.some((e) => e === undefined)) return undefined;
      // the alternative that came furthest says best what is wrong (a text too long, say)
      const own = p ? ` in field ${p}` : "";
      const rank = (e: string): number =>
        e.startsWith("Expected ") && e.endsWith(own) && KIND_MISMATCH.test(e.slice(0, e.length - own.length)) ? 0 : e.startsWith("Unknown key") ? 1 : 2;
      let best = errors[0]!;
      for (const e of errors) if (rank(e!) > rank(best)) best = e!;
      return best;
    });
  },
  Where(test: (value: unknown) => boolean, message = "Failed check"): Special {
    return new Special("Where", (v, p) => (test(v) ? undefined : `${message}${p ? ` in field ${p}` : ""}`));
  },
  /** An object that may carry keys beyond the pattern's. */
  ObjectIncluding(shape: { [key: string]: Pattern }): Special {
    return new Special("ObjectIncluding", (v, p) => {
      if (v === null || typeof v !== "object" || Array.isArray(v)) return `Expected object${p ? ` in field ${p}` : ""}`;
      return fieldsMismatch(shape, v as Record<string, unknown>, p);
    });
  },
  test(value: unknown, pattern: Pattern): boolean {
    return mismatch(pattern, value, "") === undefined;
  },
};

/** Throws a 400 error naming what is wrong when the value does not fit the pattern. */
export function check(value: unknown, pattern: Pattern): void {
  const m = mismatch(pattern, value, "");
  if (m) throw new CallError(400, `Match failed: ${m}`);
}
