/*
 * Checks that a document change can be worked out, applied and sent as text without loss. Each
 * table row goes through diffDoc, then applyChange, then both again in effect after a stringify
 * and parse round trip, and must end at the same document. Old documents are mostly frozen, so an
 * accidental write to one fails the test. The later tests cover what applyChange shares with the
 * old document, which paths it refuses, and when sharedApplier reuses a result.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { applyChange, diffDoc, EditError, sharedApplier } from "./edits";
import { parse, stringify } from "./protocol";

/**
 * Freezes nested lists and objects from the inside out and returns the same value. Module code
 * runs in strict mode, so writing to a frozen object throws. ObjectId and Date instances are left
 * as they are.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === "object" && !(v instanceof ObjectId) && !(v instanceof Date)) {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

const oid = new ObjectId("5f0000000000000000000001");

describe("changes inside fields", () => {
  // Each row holds a label, the document before and after, and only those parts of the change that
  // differ from an empty one. In the last row all 100 items differ, which passes the limit of 64
  // edits per field, so the list goes whole under `fields`.
  it.each([
    ["an entry added to a list", { logs: [[1, "a"]] }, { logs: [[1, "a"], [2, "b"]] }, { edits: { appended: { logs: [[2, "b"]] } } }],
    [
      "values deep inside a list of objects",
      { innings: [{ score: 1, batting: [{ runs: 0 }] }, { score: 0 }] },
      { innings: [{ score: 5, batting: [{ runs: 4 }, { runs: 0 }] }, { score: 0 }] },
      { edits: { set: { "innings.0.score": 5, "innings.0.batting.0.runs": 4 }, appended: { "innings.0.batting": [{ runs: 0 }] } } },
    ],
    ["a new key of an object", { card: { a: 1 } }, { card: { a: 1, b: oid } }, { edits: { set: { "card.b": oid } } }],
    ["a key gone from an object: the object whole", { card: { a: { x: 1, y: 2 } } }, { card: { a: { x: 1 } } }, { edits: { set: { "card.a": { x: 1 } } } }],
    ["a shorter list: the list whole", { card: { l: [1, 2, 3] } }, { card: { l: [1, 2] } }, { edits: { set: { "card.l": [1, 2] } } }],
    ["a key a path cannot name: the object whole", { m: { n: { a: 1 } } }, { m: { n: { a: 1, "x.y": 2 } } }, { edits: { set: { "m.n": { a: 1, "x.y": 2 } } } }],
    ["a list that became an object", { v: [1] }, { v: { a: 1 } }, { fields: { v: { a: 1 } } }],
    ["a date changed inside", { d: { at: new Date(1) } }, { d: { at: new Date(2) } }, { edits: { set: { "d.at": new Date(2) } } }],
    ["plain values and fields gone", { n: 1, gone: "x", same: [1] }, { n: 2, added: [1], same: [1] }, { fields: { n: 2, added: [1] }, cleared: ["gone"] }],
    [
      "a field changed all through: whole",
      { l: Array.from({ length: 100 }, (_, i) => i) },
      { l: Array.from({ length: 100 }, (_, i) => i + 1) },
      { fields: { l: Array.from({ length: 100 }, (_, i) => i + 1) } },
    ],
  ])("%s", (_label, before, after, form) => {
    // diffDoc gives undefined for equal documents; the assertion holds because every row differs
    // somewhere.
    const change = diffDoc(deepFreeze({ _id: "x", ...before }), { _id: "x", ...after })!;
    expect({ fields: change.fields, cleared: change.cleared, edits: change.edits }).toEqual({ fields: {}, cleared: [], edits: undefined, ...form });
    // applied to a frozen document, it makes the new one without touching the old
    const frozen = deepFreeze({ _id: "x", ...before });
    expect(applyChange(frozen, change.fields, change.cleared, change.edits)).toEqual({ _id: "x", ...after });
    // and it survives the trip through its text form
    const back = parse(stringify(change)) as typeof change;
    expect(applyChange(frozen, back.fields, back.cleared, back.edits)).toEqual({ _id: "x", ...after });
  });

  it("finds nothing between equal documents", () => {
    // The two ids are separate instances with the same hex, so the comparison has to go by value,
    // not by reference.
    expect(diffDoc({ _id: 1, a: [{ b: oid }] }, { _id: 1, a: [{ b: new ObjectId(oid.toHexString()) }] })).toBeUndefined();
  });

  it("keeps what the change does not reach shared with the old document", () => {
    const before = deepFreeze({ _id: 1, logs: [[1]], innings: [{ n: 1 }, { n: 2 }], other: { big: [1, 2, 3] } });
    // Only containers on the way to an edit are copied: the innings list and its first entry, and
    // the logs list before [2] is pushed. Everything beside them must be the very same object,
    // hence toBe below.
    const next = applyChange(before, {}, [], { set: { "innings.0.n": 3 }, appended: { logs: [[2]] } });
    expect(next.other).toBe(before.other);
    expect(next.innings[1]).toBe(before.innings[1]);
    expect(next.logs[0]).toBe(before.logs[0]);
  });

  it.each([
    ["a path into a missing field", { set: { "nothing.0": 1 } }],
    ["an index past the end", { set: { "l.5": 1 } }],
    ["an append to no list", { appended: { o: [1] } }],
  ])("refuses %s", (_label, edits) => {
    // In a list of one item, `set` may name index 0 or 1, the latter adding at the end, so 5 is
    // refused. `o` can be copied as an object, but fails later because it is not a list.
    expect(() => applyChange({ _id: 1, l: [1], o: { a: 1 } }, {}, [], edits)).toThrow(EditError);
  });

  it("gives holders of the same fields one shared result", () => {
    // Results are cached by the `fields` object, and `cleared` and `edits` must also be the same
    // references, so all three are made once and reused. The two documents passed in are distinct,
    // but their values match by identity, including the one `list`.
    const apply = sharedApplier();
    const list = [1];
    const fields = { n: 2 };
    const edits = { appended: { list: [2] } };
    const none: string[] = [];
    const a = apply({ n: 1, list }, fields, none, edits);
    const b = apply({ n: 1, list }, fields, none, edits);
    expect(b).toBe(a);
    expect(a).toEqual({ n: 2, list: [1, 2] });
    // another state gets its own
    expect(apply({ n: 1, list: [7] }, fields, none, edits)).toEqual({ n: 2, list: [7, 2] });
  });
});
