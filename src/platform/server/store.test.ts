/*
 * Exercises the SQLite store end to end through its collections: documents go in by insert, update
 * and remove, and come back from memory, from the database or as live query events. Tests about
 * persistence use a file in a temporary directory, close the store and open a second one on the
 * same path, so what they compare has been through the disk. The others use ":memory:". Live query
 * tests record callbacks as short strings, which makes the order of events part of what is
 * checked.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { SqliteStore } from "./store";

/**
 * Each call makes a new directory, so no two tests share a database, and the log files SQLite
 * keeps beside it in WAL mode stay apart too.
 */
function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), "league-store-")), "s.sqlite");
}

describe("store writes", () => {
  it("applies update operators, replacements, upserts and multi updates", () => {
    const store = new SqliteStore(":memory:");
    // An upsert whose selector gives no _id asks this maker for one; without it newIdFor throws.
    store.setIdMaker("t", () => "generated");
    const t = store.collection("t");
    t.insert({ _id: "a", n: 1, tags: ["x"], nested: { k: 1 } });
    t.insert({ _id: "b", n: 2 });
    t.update({ _id: "a" }, { $inc: { n: 5 }, $push: { tags: "y" }, $set: { "nested.j": 2 } });
    expect(t.findOne({ _id: "a" })).toEqual({ _id: "a", n: 6, tags: ["x", "y"], nested: { k: 1, j: 2 } });
    // No operators here, so the modifier replaces the document: n goes, and only _id is carried
    // over.
    t.update({ _id: "b" }, { fresh: true });
    expect(t.findOne({ _id: "b" })).toEqual({ _id: "b", fresh: true });
    // Only "a" matches, since the replacement gave "b" the field fresh.
    expect(t.update({ fresh: { $exists: false } }, { $set: { seen: 1 } }, { multi: true }).numberAffected).toBe(1);
    expect(t.update({}, { $set: { all: 1 } }, { multi: true }).numberAffected).toBe(2);
    // Equalities of the selector seed the new document, so kind is copied, but { $gt: 3 } names no
    // single value and n stays absent. $setOnInsert applies because nothing matched.
    const up = t.update({ kind: "new", n: { $gt: 3 } }, { $set: { x: 1 }, $setOnInsert: { created: true } }, { upsert: true });
    expect(up.insertedId).toBe("generated");
    expect(t.findOne({ _id: "generated" })).toEqual({ _id: "generated", kind: "new", x: 1, created: true });
    expect(() => t.update({ _id: "a" }, { $set: { _id: "z" } })).toThrow(/_id/);
    expect(() => t.insert({ _id: "a" })).toThrow(/Duplicate/);
  });

  it("stores a growing document as its changes, folds them into the row now and then, and reads both back", () => {
    const file = tempFile();
    const store = new SqliteStore(file);
    const t = store.collection("t");
    t.insert({ _id: "log", entries: [], card: { score: 0, batting: [] } });
    for (let i = 0; i < 200; i++) {
      t.update({ _id: "log" }, { $push: { entries: [i, "ball", { runs: i % 7 }] }, $set: { "card.score": i, at: new Date(i) } });
      // With i from 0 to 199 this runs 10 times, so the log gets 210 updates in all.
      if (i % 20 === 0) t.update({ _id: "log" }, { $push: { "card.batting": { batsman: new ObjectId(), runs: 0 } } });
    }
    // gone and back: nothing of the old document's changes comes back with the new one
    t.insert({ _id: "again", n: 1 });
    t.update({ _id: "again" }, { $set: { n: 2 } });
    // Removing deletes the stored change { n: 2 } with the row. Changes are matched to rows by id
    // alone, so a leftover one would be replayed over n: 3 at the reopening.
    t.remove({ _id: "again" });
    t.insert({ _id: "again", n: 3 });
    // The 211 updates each count once, as a stored change or as a rewritten row, and the three
    // inserts add three rows. More than 190 changes therefore leaves room for at most 20 folds.
    expect(t.writes.changes).toBeGreaterThan(190);
    expect(t.writes.rows).toBeLessThan(30);
    const expected = t.find({});
    store.close();
    const reopened = new SqliteStore(file);
    expect(reopened.collection("t").find({})).toEqual(expected);
    reopened.close();
  });

  it("keeps a unique field's row current, so the index sees every value", () => {
    const store = new SqliteStore(":memory:");
    const t = store.collection("u");
    t.insert({ _id: "a", slug: "one", list: [] });
    t.insert({ _id: "b", slug: "two", list: [] });
    // Stored as a change beside the row, which gives the index creation below something to fold.
    t.update({ _id: "a" }, { $push: { list: 1 } });
    store.ensureUniqueIndex("u", "slug");
    expect(t.storedDeltaCount("a")).toBe(0);
    t.update({ _id: "a" }, { $set: { slug: "three" } });
    // The index refuses the row inside the transaction, before the collection commits to memory,
    // so "b" keeps "two" in both places.
    expect(() => t.update({ _id: "b" }, { $set: { slug: "three" } })).toThrow(expect.objectContaining({ code: "DUPLICATE_KEY" }));
    expect(t.readStored("a")).toEqual({ _id: "a", slug: "three", list: [1] });
    expect(t.findOne({ _id: "b" })).toEqual({ _id: "b", slug: "two", list: [] });
  });

  it("hands out copies, so changing a found document changes nothing stored", () => {
    const store = new SqliteStore(":memory:");
    const t = store.collection("t");
    t.insert({ _id: "a", list: [1] });
    const d = t.findOne({ _id: "a" })!;
    (d.list as number[]).push(2);
    expect(t.findOne({ _id: "a" })!.list).toEqual([1]);
  });

  it("reloads object ids, dates and nested values exactly from disk", () => {
    const file = tempFile();
    const id = new ObjectId();
    // The odd 123 milliseconds would show a date cut to whole seconds.
    const when = new Date(1700000000123);
    const first = new SqliteStore(file);
    first.collection("m").insert({ _id: id, teamA: new ObjectId(), when, logs: [[1, "Ball By Ball", null, { runs: 1 }]] });
    // This small update is stored as a change, so reopening has to load the row and then apply the
    // change to it.
    first.collection("m").update({ _id: id }, { $set: { done: true } });
    first.close();
    const again = new SqliteStore(file);
    const doc = again.collection("m").findOne({ _id: id })!;
    expect(doc._id).toBeInstanceOf(ObjectId);
    expect(doc.teamA).toBeInstanceOf(ObjectId);
    expect(doc.when).toEqual(when);
    expect(doc.logs).toEqual([[1, "Ball By Ball", null, { runs: 1 }]]);
    expect(doc.done).toBe(true);
    // a lookup by the bare hex text is not a lookup by the id
    expect(again.collection("m").findOne({ _id: id.toHexString() })).toBeUndefined();
    again.close();
  });
});

describe("live queries", () => {
  // Writes events as "+" added, "~" changed and "-" removed, with cleared field names after a
  // changed event's fields. The callbacks leave takesEdits unset, so edited lists and objects
  // arrive whole.
  function recorder() {
    const events: string[] = [];
    return {
      events,
      callbacks: {
        added: (id: unknown, f: Record<string, unknown>) => events.push(`+${id}:${JSON.stringify(f)}`),
        changed: (id: unknown, f: Record<string, unknown>, c: string[]) => events.push(`~${id}:${JSON.stringify(f)}${c.length ? "-" + c : ""}`),
        removed: (id: unknown) => events.push(`-${id}`),
      },
    };
  }

  it("reports documents entering, changing within and leaving a selector, with only the listed fields", () => {
    const t = new SqliteStore(":memory:").collection("t");
    t.insert({ _id: "a", n: 5, secret: "s" });
    const r = recorder();
    const h = t.observe({ n: { $gte: 5 } }, { fields: { n: 1 } }, r.callbacks);
    t.update({ _id: "a" }, { $set: { secret: "changed" } }); // not a listed field: nothing to say
    t.update({ _id: "a" }, { $set: { n: 6 } });
    // Below 5, so "b" is silent until the next update brings it in, reported as added rather than
    // changed.
    t.insert({ _id: "b", n: 1 });
    t.update({ _id: "b" }, { $set: { n: 9 } });
    t.update({ _id: "a" }, { $set: { n: 0 } });
    t.remove({ _id: "b" });
    h.stop();
    t.insert({ _id: "c", n: 10 });
    expect(r.events).toEqual(['+a:{"n":5}', '~a:{"n":6}', '+b:{"n":9}', "-a", "-b"]);
  });

  it("keeps a sorted, limited window: a better document pushes the last one out", () => {
    const t = new SqliteStore(":memory:").collection("t");
    for (const [id, n] of [["a", 1], ["b", 2], ["c", 3]] as const) t.insert({ _id: id, n });
    const r = recorder();
    // A limit makes the query run again in full on each write. Removals are emitted before
    // additions, so "-b" comes ahead of "+d" and the observer never holds more than two documents.
    t.observe({}, { sort: { n: -1 }, limit: 2 }, r.callbacks);
    t.insert({ _id: "d", n: 10 });
    t.remove({ _id: "d" });
    expect(r.events).toEqual(['+c:{"n":3}', '+b:{"n":2}', "-b", '+d:{"n":10}', "-d", '+b:{"n":2}']);
  });

  it("shares one evaluation between identical queries and drops it when the last observer stops", () => {
    const t = new SqliteStore(":memory:").collection("t");
    const a = recorder();
    const b = recorder();
    const ha = t.observe({ n: 1, k: 2 }, {}, a.callbacks);
    // Selector keys are put in a stable order before they name the query, so this one finds the
    // query made above.
    const hb = t.observe({ k: 2, n: 1 }, {}, b.callbacks);
    expect(t.liveQueryCount()).toBe(1);
    t.insert({ _id: "x", n: 1, k: 2 });
    expect(a.events).toEqual(b.events);
    ha.stop();
    hb.stop();
    expect(t.liveQueryCount()).toBe(0);
  });
});

describe("durable commits", () => {
  it("syncs the commit of `durably` when a write was made since the mark, and only then", () => {
    const store = new SqliteStore(tempFile());
    store.db.exec("CREATE TABLE answers (id TEXT PRIMARY KEY)");
    const put = store.db.prepare("INSERT INTO answers VALUES (?)");
    const t = store.collection("t");
    // Returns the sync mode seen inside the transaction. The put goes straight to the database and
    // does not move the write mark, so only collection writes decide the mode.
    const modeDuring = (id: string, mark: number): unknown =>
      store.durably(() => {
        put.run(id);
        return store.db.pragma("synchronous", { simple: true });
      }, mark);
    const FULL = 2;
    const NORMAL = 1;
    let mark = store.writeMark();
    expect(modeDuring("nothing written", mark)).toBe(NORMAL);
    t.insert({ _id: "a" });
    expect(modeDuring("after an insert", mark)).toBe(FULL);
    for (const write of [() => t.update({ _id: "a" }, { $set: { n: 1 } }), () => t.remove({ _id: "a" })]) {
      // A fresh mark each round, so the FULL seen next is owed to this write and not to an earlier
      // one.
      mark = store.writeMark();
      write();
      expect(modeDuring(`after ${String(write)}`, mark)).toBe(FULL);
    }
    // back to ordinary commits afterwards, also when the writes fail
    expect(store.db.pragma("synchronous", { simple: true })).toBe(NORMAL);
    mark = store.writeMark();
    // Moves the count past the mark, so the failing call below does switch to FULL and has a mode
    // to restore.
    t.insert({ _id: "b" });
    // This id was already put above, so the primary key refuses it and the transaction throws.
    expect(() => store.durably(() => put.run("after an insert"), mark)).toThrow(/UNIQUE/);
    expect(store.db.pragma("synchronous", { simple: true })).toBe(NORMAL);
    store.close();
  });
});
