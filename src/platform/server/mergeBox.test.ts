import { describe, expect, it } from "vitest";
import { MergeBox } from "./mergeBox";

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
    const change = { n: 2 };
    a.box.changed(subA, "cards", "x", change, []);
    b.box.changed(subB, "cards", "x", change, ["name"]);
    expect(a.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", fields: { n: 2 } });
    expect(b.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", fields: { n: 2 }, cleared: ["name"] });
    const shared = { n: 3 };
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
    a.box.added(t, "cards", "x", { keep: "a" });
    b.box.added(t, "cards", "x", { keep: "b" });
    a.box.removeSub(s);
    b.box.removeSub(s);
    expect(a.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", cleared: ["n"] });
    expect(b.sent.at(-1)).toEqual({ msg: "changed", collection: "cards", id: "x", cleared: ["n"] });
  });

  it("encodes one fields object published for two documents as two texts", () => {
    const a = box();
    const s = {};
    a.box.added(s, "cards", "x", { n: 1 });
    a.box.added(s, "cards", "y", { n: 1 });
    const same = { n: 5 };
    a.box.changed(s, "cards", "x", same, []);
    a.box.changed(s, "cards", "y", same, []);
    expect(a.sent.slice(-2).map((m) => m.id)).toEqual(["x", "y"]);
  });
});
