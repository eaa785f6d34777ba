/*
 * Exercises `MergeBox` by feeding it published fields and checking the messages it emits, parsed
 * back from their wire text. Several tests hand one change object to many boxes, because the
 * caches for texts and field states are module-wide and keyed by object identity, so results could
 * leak between boxes or documents. Where the order of messages matters less than their effect,
 * `view` replays them as a client would and the resulting document is compared.
 */
import { describe, expect, it } from "vitest";
import { MergeBox } from "./mergeBox";
import { applyChange } from "../edits";

/** The documents a client holds after these messages. */
function view(sent: Record<string, unknown>[]): Record<string, unknown> | undefined {
  // Undefined stands for a document the client does not hold, both before an "added" and after a
  // "removed". A "changed" arriving in that state is skipped.
  let doc: Record<string, unknown> | undefined;
  for (const m of sent) {
    if (m.msg === "added") doc = { ...(m.fields as object) };
    else if (m.msg === "removed") doc = undefined;
    else if (m.msg === "changed" && doc) {
      // The message leaves out `set` and `appended` when there are none, so the edits are rebuilt
      // if either is present and stay undefined otherwise.
      const edits = m.set || m.appended ? { set: m.set as Record<string, unknown>, appended: m.appended as Record<string, unknown[]> } : undefined;
      doc = applyChange(doc, (m.fields as Record<string, unknown>) ?? {}, (m.cleared as string[]) ?? [], edits);
    }
  }
  return doc;
}

/**
 * Each text is parsed as it is sent, so the assertions see what went over the wire and not objects
 * the box may still share.
 */
function box(): { box: MergeBox; sent: Record<string, unknown>[] } {
  const sent: Record<string, unknown>[] = [];
  return { box: new MergeBox((t) => sent.push(JSON.parse(t))), sent };
}

describe("merge box", () => {
  it("sends one shared change to many connections as the same text, each keeping its own view", () => {
    const a = box();
    const b = box();
    const texts: string[] = [];
    const c = new MergeBox((t) => texts.push(t));
    const d = new MergeBox((t) => texts.push(t));
    const subA = {};
    const subB = {};
    a.box.added(subA, "cards", "x", { n: 1, name: "first" });
    b.box.added(subB, "cards", "x", { n: 1, name: "first" });
    const subC = {};
    const subD = {};
    c.added(subC, "cards", "x", { n: 1 });
    d.added(subD, "cards", "x", { n: 1 });
    // Both boxes get this same object but different `cleared` arrays. The cached text is reused
    // only when `cleared` is the identical array, so the second box gets its own text, with "name"
    // in it.
    const change = { n: 2 };
    a.box.changed(subA, "cards", "x", change, []);
    b.box.changed(subB, "cards", "x", change, ["name"]);
    expect(a.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", fields: { n: 2 } });
    expect(b.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", fields: { n: 2 }, cleared: ["name"] });
    const shared = { n: 3 };
    // One array for both calls: the text cache compares `cleared` by identity, so two separate
    // empty arrays would miss it.
    const none: string[] = [];
    texts.length = 0;
    c.changed(subC, "cards", "x", shared, none);
    d.changed(subD, "cards", "x", shared, none);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toBe(texts[1]);
  });

  it("keeps per-connection fields right when one change object reaches different states", () => {
    const a = box();
    const b = box();
    const s = {};
    a.box.added(s, "cards", "x", { n: 1, keep: "a" });
    b.box.added(s, "cards", "x", { n: 1, keep: "b" });
    const change = { n: 2 };
    const none: string[] = [];
    a.box.changed(s, "cards", "x", change, none);
    b.box.changed(s, "cards", "x", change, none);
    // a second subscription publishing the box's own value: dropping the first shows
    // whether the box still held that value
    const t = {};
    // The value equals the one already shown, so this sends nothing. It also leaves a holder for
    // the document, so that dropping `s` yields a "changed" and not a "removed".
    a.box.added(t, "cards", "x", { keep: "a" });
    b.box.added(t, "cards", "x", { keep: "b" });
    a.box.removeSub(s);
    b.box.removeSub(s);
    // The box showed n 2 and keep "a", and the remaining subscription holds keep alone. Had the
    // other box's state leaked in, `keep` would appear here under `fields`.
    expect(a.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", cleared: ["n"] });
    expect(b.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", cleared: ["n"] });
  });

  it("encodes one fields object published for two documents as two texts", () => {
    const a = box();
    const s = {};
    a.box.added(s, "cards", "x", { n: 1 });
    a.box.added(s, "cards", "y", { n: 1 });
    // The cached text is found by this object, but its entry also records the document key.
    // Without that check the second call would send the text for "x" again.
    const same = { n: 5 };
    a.box.changed(s, "cards", "x", same, []);
    a.box.changed(s, "cards", "y", same, []);
    expect(a.sent.slice(-2).map((m) => m.id)).toEqual(["x", "y"]);
  });

  it("merges changes of a document two subscriptions hold, the first one's fields showing", () => {
    const a = box();
    const first = {};
    const second = {};
    a.box.added(first, "cards", "x", { log: [1], n: 1 });
    a.box.added(second, "cards", "x", { log: [1], n: 1, extra: { k: [0] } });
    // Traced: the first step sends n 2 and the new log entry; the second is dropped, as the first
    // subscription already shows both fields. The third passes because `extra` belongs to the
    // second subscription alone. The fourth uncovers the second's n, also 2, so nothing is sent.
    // The fifth then shows n 3.
    const steps: [object, Record<string, unknown>, string[], Parameters<MergeBox["changed"]>[5]][] = [
      // the same change from both: sent once
      [first, { n: 2 }, [], { appended: { log: [2] } }],
      [second, { n: 2 }, [], { appended: { log: [2] } }],
      // a field only the second holds
      [second, {}, [], { set: { "extra.k.0": 5 } }],
      // the first stops publishing a field the second still holds: the second's value shows
      [first, {}, ["n"], undefined],
      [second, { n: 3 }, [], undefined],
    ];
    for (const [sub, fields, cleared, edits] of steps) a.box.changed(sub, "cards", "x", fields, cleared, edits);
    expect(view(a.sent)).toEqual({ log: [1, 2], n: 3, extra: { k: [5] } });
    // the log went once, as its new entry
    expect(a.sent.filter((m) => m.appended)).toEqual([{ msg: "changed", collection: "cards", id: "x", fields: { n: 2 }, appended: { log: [2] } }]);
    // The second subscription has applied the same log entry itself, so the merged document stays
    // equal when the first leaves.
    a.box.removeSub(first);
    expect(view(a.sent)).toEqual({ log: [1, 2], n: 3, extra: { k: [5] } });
    a.box.removeSub(second);
    expect(view(a.sent)).toBeUndefined();
  });

  it("reads a large field of a document held twice once per change, not once per connection", () => {
    let reads = 0;
    const counted = (list: number[]) =>
      new Proxy(list, {
        // Counts reads of array entries, not of `length` or methods. The type check comes first
        // because testing a symbol key against the pattern would throw.
        get(target, key, receiver) {
          if (typeof key === "string" && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(target, key, receiver);
        },
      });
    const texts: string[] = [];
    const boxes = Array.from({ length: 50 }, () => ({ box: new MergeBox((t) => texts.push(t)), subs: [{}, {}] }));
    const start = { big: counted(Array.from({ length: 100 }, (_, i) => i)), n: 0 };
    for (const b of boxes) for (const s of b.subs) b.box.added(s, "cards", "x", start);
    texts.length = 0;
    reads = 0;
    const big = counted(Array.from({ length: 100 }, (_, i) => i + 1));
    const change = { big, n: 1 };
    const none: string[] = [];
    // All first subscriptions take the change before any second one. The first one's fields are
    // those shown, so its change is sent and the second's is dropped: 50 texts, not 100.
    for (const which of [0, 1]) for (const b of boxes) b.box.changed(b.subs[which], "cards", "x", change, none);
    expect(texts).toHaveLength(50);
    expect(new Set(texts).size).toBe(1);
    // Two passes over the 100 entries are allowed. Encoding for each of the 50 connections would
    // take at least 5000 reads.
    expect(reads).toBeLessThanOrEqual(2 * 100);
  });

  it.each([
    ["a document only the new view holds", [], [["x", { n: 1 }]], { x: { n: 1 } }],
    ["a document only the old view holds", [["x", { n: 1 }]], [], {}],
    ["a document both hold, its fields changed and cleared", [["x", { n: 1, gone: true, same: "s" }]], [["x", { n: 2, same: "s", added: [1] }]], { x: { n: 2, same: "s", added: [1] } }],
    ["the same document in both", [["x", { n: 1 }]], [["x", { n: 1 }]], { x: { n: 1 } }],
  ] as [string, [string, Record<string, unknown>][], [string, Record<string, unknown>][], Record<string, unknown>][])(
    "sends a connection moving between views what turns one into the other: %s",
    (_, before, after, expected) => {
      // What the two boxes send while being filled is discarded; the messages under test go to the
      // sender given to `sendDifference`.
      const from = new MergeBox(() => undefined);
      const to = new MergeBox(() => undefined);
      const s = {};
      for (const [id, fields] of before) from.added(s, "cards", id, fields);
      for (const [id, fields] of after) to.added(s, "cards", id, fields);
      // What the client holds before the move, by id; the loop below brings it up to date from the
      // messages sent.
      const held = new Map<string, Record<string, unknown> | undefined>(before.map(([id, fields]) => [id, fields]));
      const sent: Record<string, unknown>[] = [];
      // Called on the box being moved to, with the old one as argument. In the third case this
      // gives one "changed" with n 2 and `added`, and "gone" cleared.
      to.sendDifference(from, (t) => sent.push(JSON.parse(t)));
      for (const id of new Set([...before, ...after].map(([id]) => id))) {
        // Replays one document at a time: a made-up "added" for what the client already held, then
        // the messages for that id. With no messages the document stays as it was.
        const doc = view([...(held.has(id) ? [{ msg: "added", id, fields: held.get(id) }] : []), ...sent.filter((m) => m.id === id)]);
        if (doc === undefined) held.delete(id);
        else held.set(id, doc);
      }
      expect(Object.fromEntries(held)).toEqual(expected);
      // nothing is sent for what did not change
      if (before.length && after.length && JSON.stringify(before) === JSON.stringify(after)) expect(sent).toEqual([]);
    },
  );
});
