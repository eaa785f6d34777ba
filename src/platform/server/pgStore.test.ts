/*
 * Runs the shared store against a real PostgreSQL, with two or three `PgStore` instances in one
 * process standing in for separate servers. A test writes through one store, waits with `settle`,
 * then reads or observes through another, so what it sees has travelled through the change log.
 * One database serves the whole run, while the stores of a test share a schema. Opened stores
 * gather in `open` and are closed before the database stops.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { PgStore } from "./pgStore";
import type { ObserveCallbacks } from "./store";
import { freshPgStore, freshSchema, havePostgres, testDatabase, type TestDatabase } from "../testing/pgTesting";
import type { Id } from "../ids";

/**
 * Unset when there is no PostgreSQL, since `beforeAll` then skips it; hence the `db?.stop()` at
 * the end.
 */
let db: TestDatabase;
const open: PgStore[] = [];

beforeAll(async () => {
  if (havePostgres) db = await testDatabase();
});

afterAll(async () => {
  // Closing waits for queued writes, and a commit keeps retrying while the database is
  // unreachable, so the stores must close before the database stops.
  for (const s of open.splice(0)) await s.close();
  await db?.stop();
});

/**
 * The default schema is evaluated once per call, so the `n` stores share their tables. Passing a
 * schema lets a later call open on the tables of an earlier one.
 */
async function stores(n: number, schema = freshSchema()): Promise<PgStore[]> {
  const out: PgStore[] = [];
  for (let i = 0; i < n; i++) {
    const s = await freshPgStore(db.url, schema);
    s.setIdMaker("things", () => "t" + Math.random().toString(36).slice(2));
    open.push(s);
    out.push(s);
  }
  return out;
}

/** Every write of every store committed, and every store caught up with the log. */
async function settle(...all: PgStore[]): Promise<void> {
  // Two passes, because `caughtUp` aims at the log's end as it is when asked: in a single loop the
  // first store could stop short of what the second commits next. A rejected flush is swallowed so
  // that tests of a failed commit can still settle.
  for (const s of all) await s.flushed().catch(() => undefined);
  for (const s of all) await s.caughtUp();
}

function recorder(): ObserveCallbacks & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    // keys in a fixed order: the database keeps a document's fields, not their order
    added: (id: Id, f) => events.push(`added ${String(id)} ${JSON.stringify(f, Object.keys(f).sort())}`),
    // Cleared fields follow a minus sign: unsetting `n` on x gives `changed x {} -n`.
    changed: (id: Id, f, cleared) => events.push(`changed ${String(id)} ${JSON.stringify(f)}${cleared.length ? " -" + cleared.join(",") : ""}`),
    removed: (id: Id) => events.push(`removed ${String(id)}`),
  };
}

async function terminate(store: PgStore): Promise<number> {
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  try {
    // Each connection of a store carries its origin in `application_name`, followed by its role,
    // so the pattern hits that store's connections and not the other's. The row count is the
    // number of connections matched.
    const r = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1", [`league ${store.origin} %`]);
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!havePostgres)("the PostgreSQL store", () => {
  it("reads back every committed document, with the changes stored after its row, on a new opening", async () => {
    const schema = freshSchema();
    const [a] = await stores(1, schema);
    const things = a.collection("things");
    things.insert({ _id: "t1", name: "first", log: [] as number[], at: new Date(5) });
    for (let i = 0; i < 40; i++) things.update({ _id: "t1" }, { $push: { log: i } });
    things.insert({ _id: "t2", name: "gone" });
    things.remove({ _id: "t2" });
    // No `caughtUp` is needed: the next store reads the committed rows and the later deltas from
    // the tables as it opens.
    await a.flushed();
    const [b] = await stores(1, schema);
    expect(b.collection("things").find({})).toEqual([{ _id: "t1", name: "first", log: Array.from({ length: 40 }, (_, i) => i), at: new Date(5) }]);
  });

  it("tells another server's live queries of each write, in commit order", async () => {
    const [a, b] = await stores(2);
    const seen = recorder();
    b.collection("things").observe({ kind: "ball" }, { sort: { n: 1 } }, seen);
    const things = a.collection("things");
    things.insert({ _id: "x", kind: "ball", n: 1 });
    things.update({ _id: "x" }, { $set: { n: 2 } });
    // y does not match the query yet, so this insert is silent; the update to "ball" then reports
    // it as added, with all its fields. Six writes thus give five events.
    things.insert({ _id: "y", kind: "over", n: 3 });
    things.update({ _id: "y" }, { $set: { kind: "ball" } });
    things.update({ _id: "x" }, { $unset: { n: 1 } });
    things.remove({ _id: "x" });
    await settle(a, b);
    expect(seen.events).toEqual([
      'added x {"kind":"ball","n":1}',
      'changed x {"n":2}',
      'added y {"kind":"ball","n":3}',
      "changed x {} -n",
      "removed x",
    ]);
    expect(b.collection("things").find({})).toEqual(a.collection("things").find({}));
  });

  it("ends with the same document everywhere when two servers write it at once: the later commit wins", async () => {
    const [a, b, c] = await stores(3);
    a.collection("things").insert({ _id: "d", n: 0, list: [] });
    await settle(a, b, c);
    for (let i = 0; i < 10; i++) {
      a.collection("things").update({ _id: "d" }, { $set: { n: `a${i}` }, $push: { list: `a${i}` } });
      b.collection("things").update({ _id: "d" }, { $set: { n: `b${i}` }, $push: { list: `b${i}` } });
      // Flushes are scheduled with `setImmediate`, so yielding at i = 0, 3, 6 and 9 spreads the
      // writes over several commits instead of one batch per server.
      if (i % 3 === 0) await new Promise((r) => setImmediate(r));
    }
    await settle(a, b, c);
    const doc = c.collection("things").findOne({ _id: "d" })!;
    expect(a.collection("things").findOne({ _id: "d" })).toEqual(doc);
    expect(b.collection("things").findOne({ _id: "d" })).toEqual(doc);
    expect((doc.list as string[]).length).toBeGreaterThanOrEqual(10);
    // Each update sets `n` and pushes the same tag, so whichever commit is last must leave both
    // equal: "b9" last in the list goes with n = "b9".
    expect((doc.list as string[]).at(-1)).toBe(doc.n);
  });

  it("refuses a clash on a unique field at once, and takes back the loser of a clash two servers made at once", async () => {
    const [a, b] = await stores(2);
    a.ensureUniqueIndex("things", "slug");
    b.ensureUniqueIndex("things", "slug");
    a.collection("things").insert({ _id: "s1", slug: "river" });
    // Brings s1 into b's memory, which lets b refuse s2 synchronously, before anything is queued.
    await settle(a, b);
    expect(() => b.collection("things").insert({ _id: "s2", slug: "river" })).toThrow(expect.objectContaining({ code: "DUPLICATE_KEY" }));

    a.collection("things").insert({ _id: "s3", slug: "lake" });
    // Neither store has seen the other's "lake", so both accept it in memory. The database's
    // unique index then fails the second commit, whichever server that is, and its batch is
    // undone.
    b.collection("things").insert({ _id: "s4", slug: "lake" });
    const results = await Promise.allSettled([a.flushed(), b.flushed()]);
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(1);
    await settle(a, b);
    const lakes = (s: PgStore) => s.collection("things").find({ slug: "lake" });
    expect(lakes(a)).toHaveLength(1);
    expect(lakes(b)).toEqual(lakes(a));
  });

  it("takes back a transaction's writes when it throws: nothing committed, the documents as before", async () => {
    const [a, b] = await stores(2);
    a.collection("things").insert({ _id: "k", n: 1 });
    expect(() =>
      a.transaction(() => {
        // The insert of k is still queued here. Only operations queued since the transaction began
        // are taken back, so k returns to n = 1 and its insert still commits.
        a.collection("things").update({ _id: "k" }, { $set: { n: 2 } });
        a.collection("things").insert({ _id: "k2", n: 3 });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(a.collection("things").find({})).toEqual([{ _id: "k", n: 1 }]);
    await settle(a, b);
    expect(b.collection("things").find({})).toEqual([{ _id: "k", n: 1 }]);
  });

  it("catches up after its database connections fell, losing and doubling nothing", async () => {
    const [a, b] = await stores(2);
    const seen = recorder();
    b.collection("things").observe({}, { sort: { _id: 1 } }, seen);
    a.collection("things").insert({ _id: "c1", list: [1] });
    // The writer connection is opened at the first commit, so b must write something before its
    // connections are counted.
    b.collection("things").insert({ _id: "c0", from: "b" });
    await settle(a, b);
    // its follower, its writer and its reads
    expect(await terminate(b)).toBeGreaterThanOrEqual(3);
    for (let i = 2; i <= 5; i++) a.collection("things").update({ _id: "c1" }, { $push: { list: i } });
    // written while its own connections are down: committed once they are back
    b.collection("things").insert({ _id: "c2", from: "b" });
    await settle(a, b);
    expect(b.collection("things").find({}, { sort: { _id: 1 } })).toEqual([
      { _id: "c0", from: "b" },
      { _id: "c1", list: [1, 2, 3, 4, 5] },
      { _id: "c2", from: "b" },
    ]);
    expect(a.collection("things").find({}, { sort: { _id: 1 } })).toEqual(b.collection("things").find({}, { sort: { _id: 1 } }));
    // Pushes 2 to 5 make exactly four changes; a log row applied twice after the reconnection
    // would show up as a fifth.
    expect(seen.events.filter((e) => e.startsWith("changed c1"))).toHaveLength(4);
  });

  it("refuses text holding U+0000, which jsonb cannot hold, as the write is made; the typed text \\u0000 is stored", async () => {
    const [a, b] = await stores(2);
    const things = a.collection("things");
    things.insert({ _id: "n1", text: "first" });
    expect(() => things.insert({ _id: "n2", text: "a\u0000b" })).toThrow(expect.objectContaining({ error: 400 }));
    expect(() => things.update({ _id: "n1" }, { $set: { text: "x\u0000" } })).toThrow(expect.objectContaining({ error: 400 }));
    // In JSON the typed backslash is itself escaped, so an even run of backslashes stands before
    // `u0000` and the check lets it pass.
    things.update({ _id: "n1" }, { $set: { text: "typed \\u0000 and \\\\u0000" } });
    await settle(a, b);
    expect(b.collection("things").find({})).toEqual([{ _id: "n1", text: "typed \\u0000 and \\\\u0000" }]);
    expect(a.collection("things").find({})).toEqual(b.collection("things").find({}));
  });

  it("gives a role to one server at a time, and to another once the holder gives it up", async () => {
    const [a, b] = await stores(2);
    const started: string[] = [];
    const stopA = a.lead("list mail", () => started.push("a"));
    // Gives a time to take the lock before b asks for it.
    await new Promise((r) => setTimeout(r, 300));
    const stopB = b.lead("list mail", () => started.push("b"));
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toEqual(["a"]);
    await stopA();
    // A refused server asks again only every 2 seconds, so b is polled for, up to 10 seconds.
    for (const deadline = Date.now() + 10_000; started.length < 2 && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 50));
    expect(started).toEqual(["a", "b"]);
    await stopB();
  });

  it("keeps method answers where every server finds them", async () => {
    const [a, b] = await stores(2);
    a.collection("things").insert({ _id: "r", n: 1 });
    // Queued in the same turn as the insert, so both go in one commit.
    await a.keepResult("session-1", "m1", '{"msg":"result","id":"m1","result":1}', "call-1");
    expect(await b.keptResult("session-1", "m1")).toEqual({ result: '{"msg":"result","id":"m1","result":1}', call: "call-1" });
    // and the writes before the answer are in the other server's documents by then
    expect(b.collection("things").findOne({ _id: "r" })).toEqual({ _id: "r", n: 1 });
    // An unknown answer still yields one row, with a null result, which is returned as undefined.
    expect(await b.keptResult("session-1", "m2")).toBeUndefined();
  });
});
