/*
 * Runs a real league server on a local port and talks to it over WebSockets, checking
 * subscriptions, method calls, remembered method ids and the gateway processes. The main suite
 * runs twice, with sockets held in this process and in two gateways; each pass starts one server
 * that its cases share, so documents written by earlier cases are still there for later ones and
 * the order of cases matters. Methods report through the module-level `order`, `started` and
 * `runs`, which the cases read to see what really ran. The later suites start servers of their
 * own, to restart them or to kill their gateways.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import WebSocket from "ws";
import { Collection } from "../collection";
import { check, Match } from "../check";
import { CallError } from "../errors";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { SqliteStore } from "./store";
import { METHOD_ID_REUSED } from "./ddp";
import { onPostgres, testStore } from "../testing/testStore";

const Things = new Collection("things", { idGeneration: "STRING" });
/**
 * Labels of `slow` calls in the order they finished; `started` holds them in the order they began.
 * Cases that read them empty them first.
 */
const order: string[] = [];
const started: string[] = [];
/**
 * Counts the runs of `count` and `echo`. It is not reset between cases or passes, so cases compare
 * it with an earlier value and not with a fixed number.
 */
let runs = 0;

// the same behaviour with the sockets in this process and in gateway processes
describe.each([0, 2])("league server with %i gateway processes", (gateways) => {
  let server: LeagueServer;
  let url: string;
  const clients: RawClient[] = [];

  // Opens a connection with a new session and notes it for closing in `afterAll`. Cases that
  // resume a session connect directly and add the client to the list themselves.
  async function client(): Promise<RawClient> {
    const c = await RawClient.connect(url);
    clients.push(c);
    return c;
  }

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-server-"));
    server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")), gateways });
    server.installCollections();
    // `Things` is one object for both passes while each pass has its own server and store, so this
    // comes before a method or publication uses it.
    Things.resetDriver();
    server.methods({
      addThing(doc: unknown) {
        check(doc, { name: String, n: Number, tag: Match.Optional(String) });
        return Things.insert(doc as { name: string; n: number });
      },
      async slow(label: string, ms: number) {
        // Noted before the wait, so a case can tell that the call is under way; `order` is filled
        // only after it.
        started.push(label);
        await new Promise((r) => setTimeout(r, ms));
        order.push(label);
      },
      count() {
        runs += 1;
        return runs;
      },
      echo(...args: unknown[]) {
        runs += 1;
        return args;
      },
      dropMe() {
        // Closing from a timer lets the method return first, so the connection is not dropped in
        // the middle of its own call.
        setTimeout(() => this.connection.close(), 10);
      },
    });
    server.publish("things", function (minN: unknown) {
      check(minN, Number);
      return Things.find({ n: { $gte: minN } }, { sort: { n: 1 } });
    });
    server.publish("thingNames", function () {
      return Things.find({}, { fields: { name: 1 } });
    });
    server.publish("refused", function () {
      throw new CallError(403, "Not allowed");
    });
    // Port 0 lets the system choose a free one, which `listen` returns.
    const port = await server.listen(0, "127.0.0.1");
    url = `ws://127.0.0.1:${port}/websocket`;
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    // The server is undefined if the setup failed before creating it; the optional call keeps that
    // first error the visible one.
    await server?.close();
  });

  describe("league server over real WebSocket connections", () => {
    it("delivers a write made by one connection's method to two other connections at once", async () => {
      const writer = await client();
      const a = await client();
      const b = await client();
      await a.sub("things", 10);
      await b.sub("things", 10);
      // Both waits are set up before the call, so a change that arrives ahead of the method's
      // result is not missed.
      const seenA = a.next((m) => m.msg === "added" && (m.fields as { name?: string }).name === "wicket");
      const seenB = b.next((m) => m.msg === "added" && (m.fields as { name?: string }).name === "wicket");
      const res = await writer.call("addThing", { name: "wicket", n: 11 });
      expect(res.error).toBeUndefined();
      await Promise.all([seenA, seenB]);
      // a document outside the selector reaches nobody
      await writer.call("addThing", { name: "low", n: 1 });
      // That something does not arrive cannot be awaited. This later write does match the selector
      // (12 >= 10), so once it is seen, a message for `low` would have come already.
      await writer.call("addThing", { name: "marker", n: 12 });
      await a.waitFor((m) => m.msg === "added" && (m.fields as { name?: string }).name === "marker");
      expect([...a.docs("things").values()].map((d) => d.name)).not.toContain("low");
    });

    it("removes a subscription's documents when it is stopped", async () => {
      const c = await client();
      const { id } = await c.sub("things", 10);
      // Relies on the documents with n 11 and 12 written by the case before.
      expect(c.docs("things").size).toBeGreaterThan(0);
      c.send({ msg: "unsub", id });
      await c.waitFor((m) => m.msg === "nosub" && m.id === id);
      // Read straight after `nosub`, so the removals have to reach the client before that message
      // does.
      expect(c.docs("things").size).toBe(0);
    });

    it("sends a document held by two subscriptions once, merged, until both stop", async () => {
      const c = await client();
      const first = await c.sub("things", 10);
      const added = c.messages.filter((m) => m.msg === "added").length;
      const second = await c.sub("thingNames");
      // the names publication covers the same documents: nothing new for them
      const docs = c.docs("things");
      const addedAfter = c.messages.filter((m) => m.msg === "added").length;
      // The first subscription covers n >= 10, so only documents below 10 are new to this client.
      // With the cases run in order that is `low` alone, one more `added`.
      const extra = server.store.collection("things").count({ n: { $lt: 10 } });
      expect(addedAfter - added).toBe(extra);
      c.send({ msg: "unsub", id: first.id });
      await c.waitFor((m) => m.msg === "nosub" && m.id === first.id);
      const afterFirst = c.docs("things");
      // The second publication covers all the documents, so ending the first removes none of them;
      // it only takes away the fields that no remaining subscription holds, here `n`.
      expect(afterFirst.size).toBe(docs.size);
      // only the name stays once the full publication is gone
      for (const d of afterFirst.values()) expect(Object.keys(d).sort()).toEqual(["_id", "name"]);
      c.send({ msg: "unsub", id: second.id });
      await c.waitFor((m) => m.msg === "nosub" && m.id === second.id);
      expect(c.docs("things").size).toBe(0);
    });

    it("runs one connection's calls one at a time, in order", async () => {
      const c = await client();
      order.length = 0;
      // The first call takes 150 ms and the second none, so if they ran side by side, "second"
      // would finish first.
      const slow = c.call("slow", "first", 150);
      const fast = c.call("slow", "second", 0);
      await Promise.all([slow, fast]);
      expect(order).toEqual(["first", "second"]);
    });

    it("answers a repeated method id from the same session with the first result", async () => {
      const c = await client();
      // `count` gives a new number on each run, so an equal result shows that the method did not
      // run again.
      const first = await c.callWithId("same-id", "count");
      const again = await c.callWithId("same-id", "count");
      expect(again.result).toEqual(first.result);
      // a new connection resuming the session is recognised too
      const resumed = await RawClient.connect(url, c.session);
      clients.push(resumed);
      const third = await resumed.callWithId("same-id", "count");
      expect(third.result).toEqual(first.result);
      expect(runs).toBe(first.result);
    });

    it("refuses a different call under a used method id, and still answers the first call from its result", async () => {
      const c = await client();
      const first = await c.callWithId("reused", "echo", { over: 1, ball: 2 }, [2]);
      // Taken after the first call; the refused and repeated calls that follow must leave it
      // unchanged.
      const runsAfterFirst = runs;
      // Each entry differs from the first call in one way: a changed value, a missing argument, an
      // extra null, swapped arguments, another method, and a method that does not exist, which
      // gets the same refusal and not a 404.
      const others: [string, unknown[]][] = [
        ["echo", [{ over: 2, ball: 2 }, [2]]],
        ["echo", [{ over: 1 }]],
        ["echo", [{ over: 1, ball: 2 }, [2], null]],
        ["echo", [[2], { over: 1, ball: 2 }]],
        ["count", []],
        ["noSuchMethod", [{ over: 1, ball: 2 }, [2]]],
      ];
      for (const [method, params] of others) {
        const res = await c.callWithId("reused", method, ...params);
        expect(res.error, `${method} ${JSON.stringify(params)}`).toEqual({ error: 400, reason: METHOD_ID_REUSED });
      }
      // the same call, its keys in another order, is the first call again
      const again = await c.callWithId("reused", "echo", { ball: 2, over: 1 }, [2]);
      expect(again).toEqual(first);
      const resumed = await RawClient.connect(url, c.session);
      clients.push(resumed);
      expect((await resumed.callWithId("reused", "echo", { over: 1, ball: 2 }, [2])).result).toEqual(first.result);
      expect((await resumed.callWithId("reused", "echo", "something else")).error).toEqual({ error: 400, reason: METHOD_ID_REUSED });
      // Checked before the last call below, which belongs to another session and really runs
      // `echo`.
      expect(runs).toBe(runsAfterFirst);
      // another session may use the same id for anything
      expect((await (await client()).callWithId("reused", "echo", "mine")).result).toEqual(["mine"]);
    });

    it("tells a different call from the one still running under the same id", async () => {
      const c = await client();
      // One connection's calls wait for each other, so it takes a second connection in the same
      // session to send the id while the first call is still running.
      const twin = await RawClient.connect(url, c.session);
      clients.push(twin);
      order.length = 0;
      started.length = 0;
      const running = c.callWithId("inflight", "slow", "the first", 200);
      // Sending the call is not enough: the method must have begun, or the twin's call could be
      // the first to use the id.
      await waitUntil(() => started.includes("the first"));
      const other = await twin.callWithId("inflight", "slow", "another", 0);
      expect(other.error).toEqual({ error: 400, reason: METHOD_ID_REUSED });
      // Joins the running call and gets its answer. The single label in `order` shows that the
      // method ran once and that "another" did not run at all.
      const same = twin.callWithId("inflight", "slow", "the first", 200);
      const [a, b] = await Promise.all([running, same]);
      expect(b).toEqual(a);
      expect(order).toEqual(["the first"]);
    });

    // The arguments are JSON text because `__proto__` in an object literal would set the
    // prototype, while parsed JSON makes it an own key, as a client could send it.
    it.each([
      ["constructor", '{"name":"x","n":1,"constructor":"y"}', "Unknown key constructor"],
      ["toString", '{"name":"x","n":1,"toString":"y"}', "Unknown key toString"],
      ["hasOwnProperty", '{"name":"x","n":1,"hasOwnProperty":{"a":1}}', "Unknown key hasOwnProperty"],
      ["__proto__", '{"name":"x","n":1,"__proto__":{"tag":"polluted"}}', "Unknown key __proto__"],
    ])("checks an own key named %s like any other key", async (_key, json, reason) => {
      const c = await client();
      const before = server.store.collection("things").count({});
      const id = "builtin-" + _key;
      const reply = c.next((m) => m.msg === "result" && m.id === id);
      // Sent as raw text, so the key reaches the server exactly as written.
      c.sendText(`{"msg":"method","id":"${id}","method":"addThing","params":[${json}]}`);
      expect((await reply).error).toEqual({ error: 400, reason: `Match failed: ${reason}` });
      expect(server.store.collection("things").count({})).toBe(before);
    });

    // SQLite's syncs; on PostgreSQL the answer waits for the commit (see pgStore.test.ts)
    it.skipIf(onPostgres)("answers a call that wrote only after a synced commit of its writes and answer; a call that wrote nothing syncs nothing", async () => {
      // The cast holds because this case is skipped on PostgreSQL.
      const db = (server.store as SqliteStore).db;
      const modes: string[] = [];
      const pragma = db.pragma.bind(db);
      // Records each switch of `synchronous` and passes the statement on unchanged, so the store
      // behaves as usual.
      db.pragma = ((source: string, options?: { simple?: boolean }) => {
        if (source.startsWith("synchronous")) modes.push(source);
        return pragma(source, options);
      }) as typeof db.pragma;
      try {
        const c = await client();
        let atAnswer: string[] = [];
        // Copies the list at the moment the answer arrives, so switches made only after it would
        // not be counted.
        void c.next((m) => m.msg === "result" && m.id === "durable-1").then(() => (atAnswer = [...modes]));
        const res = await c.callWithId("durable-1", "addThing", { name: "durable", n: 3 });
        expect(res.error).toBeUndefined();
        // FULL makes SQLite sync the commit to disk; going back to NORMAL before the answer shows
        // that the synced commit was already over.
        expect(atAnswer).toEqual(["synchronous = FULL", "synchronous = NORMAL"]);
        // the answer was written in that synced commit, after the call's own write
        const row = db.prepare("SELECT call FROM _method_results WHERE session = ? AND id = ?").get(c.session, "durable-1") as { call: string } | undefined;
        expect(row?.call).toBeTruthy();
        modes.length = 0;
        await c.call("count");
        // `count` changes only a variable in memory, so there is no write to sync.
        expect(modes).toEqual([]);
        // SQLite reports NORMAL as 1: the stricter mode did not stay on.
        expect(db.pragma("synchronous", { simple: true })).toBe(1);
      } finally {
        // Later cases use the same store, so the recording is removed even when this case fails.
        db.pragma = pragma;
      }
    });

    it("answers nosub with an error for a refused or unknown subscription", async () => {
      const c = await client();
      // Three ways to be refused: an error thrown by the publication keeps its code and reason, an
      // unknown name gives 404, and a failed argument check gives 400.
      const refused = await c.sub("refused");
      expect(refused.reply).toMatchObject({ msg: "nosub", error: { error: 403, reason: "Not allowed" } });
      const unknown = await c.sub("no-such-thing");
      expect(unknown.reply).toMatchObject({ msg: "nosub", error: { error: 404 } });
      const badArgs = await c.sub("things", "ten");
      expect(badArgs.reply).toMatchObject({ msg: "nosub", error: { error: 400 } });
    });

    it("refuses a call that fails its argument check and writes nothing", async () => {
      const c = await client();
      const before = server.store.collection("things").count({});
      // In order: a wrong type, a missing key, an unknown key, a value that is no object, and no
      // argument at all.
      const cases = [[{ name: 5, n: 1 }], [{ name: "x" }], [{ name: "x", n: 1, extra: true }], ["text"], []];
      for (const params of cases) {
        const res = await c.call("addThing", ...params);
        expect(res.error).toMatchObject({ error: 400 });
        expect(String((res.error as { reason: string }).reason)).toMatch(/Match failed/);
      }
      expect(server.store.collection("things").count({})).toBe(before);
      const unknown = await c.call("noSuchMethod");
      expect(unknown.error).toMatchObject({ error: 404 });
    });

    it("sends a caller's own change before its result, and the result before updated", async () => {
      const c = await client();
      // Only the document written below has n of 100 or more, so exactly one `added` is expected.
      await c.sub("things", 100);
      // Messages of the subscription itself come before this point and are left out of the
      // comparison.
      const start = c.messages.length;
      const res = await c.call("addThing", { name: "ordered", n: 101 });
      await c.waitFor((m) => m.msg === "updated");
      const seen = c.messages.slice(start).map((m) => m.msg);
      expect(res.error).toBeUndefined();
      expect(seen).toEqual(["added", "result", "updated"]);
    });

    it("closes a connection the server drops, and the server forgets it", async () => {
      // Clients of earlier cases are still connected, so the count is compared with this value and
      // not with zero.
      const before = server.connectionCount();
      const ws = await openSocket(url);
      await waitUntil(() => server.connectionCount() === before + 1);
      // Listens before the call is sent, since a close that came earlier would be missed.
      const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
      ws.send(JSON.stringify({ msg: "method", id: "1", method: "dropMe", params: [] }));
      await closed;
      await waitUntil(() => server.connectionCount() === before);
    });
  });
});

describe("method ids across a restart", () => {
  it("answers the same call from the stored result, refuses another call, and runs a call with a secret answer again", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "league-ids-")), "db.sqlite");
    let calls = 0;
    // Each start opens a new store on the same file, which stands for a restart. `calls` lives in
    // the test and carries on, so it shows which calls ran.
    const start = async () => {
      const s = new LeagueServer({ store: new SqliteStore(file) });
      s.methods({ bump: (by: number) => (calls += by) });
      s.methods({ secret: (label: string) => `${label} token ${++calls}` }, { secretResult: true });
      const port = await s.listen(0, "127.0.0.1");
      return { s, url: `ws://127.0.0.1:${port}/websocket` };
    };
    const first = await start();
    const c = await RawClient.connect(first.url);
    const bumped = await c.callWithId("b1", "bump", 5);
    const secret = await c.callWithId("s1", "secret", "mine");
    c.close();
    await first.s.close();

    const second = await start();
    // Resumes the first client's session: a method id is remembered per session, so a new one
    // would make these calls fresh.
    const d = await RawClient.connect(second.url, c.session);
    try {
      expect(await d.callWithId("b1", "bump", 5)).toEqual(bumped);
      expect((await d.callWithId("b1", "bump", 6)).error).toEqual({ error: 400, reason: METHOD_ID_REUSED });
      // 5 from `bump` and 1 from `secret`, both before the restart: neither the repeated nor the
      // refused `bump` ran.
      expect(calls).toBe(6);
      // a secret answer is never on disk: the same call runs again, another one is still refused
      expect((await d.callWithId("s1", "secret", "other")).error).toEqual({ error: 400, reason: METHOD_ID_REUSED });
      const rerun = await d.callWithId("s1", "secret", "mine");
      // The counter went on from 6 to 7, which proves a second run; a stored answer would have
      // said 6.
      expect(rerun.result).toBe("mine token 7");
      expect(rerun.result).not.toEqual(secret.result);
    } finally {
      d.close();
      await second.s.close();
    }
  });

  it("still answers the results kept before calls were told apart", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "league-ids-")), "db.sqlite");
    const session = "ab".repeat(24);
    const old = new SqliteStore(file);
    // The table in its earlier form, without the `call` column that tells calls apart, made before
    // the server opens the file.
    old.db.exec("CREATE TABLE _method_results (session TEXT NOT NULL, id TEXT NOT NULL, result TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (session, id))");
    // The stored result is 41 while the method returns 42, so the answer shows whether it came
    // from the table or from a run.
    old.db.prepare("INSERT INTO _method_results VALUES (?, ?, ?, ?)").run(session, "m1", JSON.stringify({ msg: "result", id: "m1", result: 41 }), Date.now());
    old.close();
    const s = new LeagueServer({ store: new SqliteStore(file) });
    s.methods({ answer: () => 42 });
    const port = await s.listen(0, "127.0.0.1");
    const c = await RawClient.connect(`ws://127.0.0.1:${port}/websocket`, session);
    try {
      // With no call recorded beside the result, the id alone is enough to get it back.
      expect((await c.callWithId("m1", "answer")).result).toBe(41);
      expect((await c.callWithId("m2", "answer")).result).toBe(42);
    } finally {
      c.close();
      await s.close();
    }
  });
});

/** A bare socket that has sent `connect` and got `connected`. */
async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // Set up before `connect` is sent so the reply cannot be missed. The listener stays on the
  // socket afterwards; resolving again has no effect.
  const connected = new Promise<void>((resolve) => ws.on("message", (d) => JSON.parse(d.toString()).msg === "connected" && resolve()));
  ws.send(JSON.stringify({ msg: "connect", version: "1" }));
  await connected;
  return ws;
}

/**
 * Looks every 10 ms and throws after `timeoutMs`, so a condition that never comes true fails the
 * case with an error and does not hang it.
 */
async function waitUntil(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only checks that the process can be signalled; it throws when the
    // process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("gateway processes", () => {
  it("keep a client's first message when the server is slow to let go of its socket", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-gateways-"));
    // With a single gateway the socket must go to the process that is paused below.
    const s = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")), gateways: 1 });
    const port = await s.listen(0, "127.0.0.1");
    const [gateway] = s.gatewayPids();
    // The server holds a handed-over socket until it handles the gateway's acknowledgement.
    // Hold that back, and pause the gateway, so the client's first message arrives while
    // only the server could read it.
    const child = (s as unknown as { pool: { gateways: { child: ChildProcess }[] } }).pool.gateways[0].child;
    const emit = child.emit.bind(child);
    // Node hands its own channel messages to the child object as `internalMessage` events, so
    // replacing `emit` on this one object can delay the acknowledgement by 400 ms while other
    // events pass at once.
    child.emit = ((event: string, ...args: unknown[]) => {
      const m = args[0] as { cmd?: string } | undefined;
      if (event === "internalMessage" && m?.cmd === "NODE_HANDLE_ACK") {
        setTimeout(() => emit(event, ...args), 400);
        return true;
      }
      return emit(event, ...args);
    }) as typeof child.emit;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket`);
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once("open", () => resolve());
        ws.once("error", reject);
      });
      // Paused only after `open`, so the handshake is complete and just the first message is at
      // stake.
      process.kill(gateway, "SIGSTOP");
      const connected = new Promise<boolean>((resolve) => {
        ws.on("message", (d) => JSON.parse(d.toString()).msg === "connected" && resolve(true));
        // Gives false and does not reject, so a lost message fails the expectation below. Three
        // seconds leave ample room for the 400 ms delay.
        setTimeout(() => resolve(false), 3000);
      });
      ws.send(JSON.stringify({ msg: "connect", version: "1" }));
      // Shorter than the 400 ms delay, so the message has time to arrive while the gateway is
      // still stopped and the acknowledgement is held back.
      await new Promise((r) => setTimeout(r, 150));
      process.kill(gateway, "SIGCONT");
      expect(await connected).toBe(true);
    } finally {
      // Repeated in case the code above failed while the gateway was stopped, as a stopped process
      // cannot react to the shutdown. For a running one it changes nothing.
      process.kill(gateway, "SIGCONT");
      ws.terminate();
      await s.close();
    }
  });

  it("close the connections of a gateway that dies, fork a replacement, and stop with the server", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-gateways-"));
    const s = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")), gateways: 2 });
    s.methods({ echo: (v: unknown) => v });
    const sockets: WebSocket[] = [];
    try {
      const port = await s.listen(0, "127.0.0.1");
      const url = `ws://127.0.0.1:${port}/websocket`;
      const [first, second] = s.gatewayPids();
      expect(first).not.toBe(second);
      // round robin: sockets 0 and 2 on the first gateway, 1 and 3 on the second
      for (let i = 0; i < 4; i++) sockets.push(await openSocket(url));
      await waitUntil(() => s.connectionCount() === 4);
      const closed = sockets.map(() => false);
      sockets.forEach((ws, i) => ws.once("close", () => (closed[i] = true)));
      // SIGKILL cannot be caught, so the gateway gets no chance to close its sockets or tell the
      // server.
      process.kill(first, "SIGKILL");
      await waitUntil(() => closed[0] && closed[2] && s.connectionCount() === 2);
      expect(closed).toEqual([true, false, true, false]);
      // the survivors still talk to the server
      const reply = new Promise<string>((resolve) => sockets[1].on("message", (d) => resolve(d.toString())));
      sockets[1].send(JSON.stringify({ msg: "method", id: "e1", method: "echo", params: ["still here"] }));
      expect(JSON.parse(await reply)).toMatchObject({ msg: "result", id: "e1", result: "still here" });
      // Waiting for two pids alone could succeed before the death is noticed, so the old pid must
      // be gone as well. Starting a process takes longer, hence the 10 seconds.
      await waitUntil(() => s.gatewayPids().length === 2 && !s.gatewayPids().includes(first), 10_000);
      const replacement = s.gatewayPids()[0];
      // new clients are served, on both gateways again
      for (let i = 0; i < 4; i++) sockets.push(await openSocket(url));
      // The two survivors and the four new sockets.
      await waitUntil(() => s.connectionCount() === 6);
      for (const ws of sockets.slice(4)) {
        const answer = new Promise<string>((resolve) => ws.on("message", (d) => resolve(d.toString())));
        ws.send(JSON.stringify({ msg: "method", id: "e2", method: "echo", params: [1] }));
        expect(JSON.parse(await answer)).toMatchObject({ msg: "result", id: "e2", result: 1 });
      }
      // Closed inside the `try` so the processes can be checked next. They are checked without
      // waiting, so `close` may resolve only after the gateways have ended.
      await s.close();
      expect(alive(replacement) || alive(second)).toBe(false);
    } finally {
      for (const ws of sockets) ws.terminate();
      // The normal path has already closed the server, so an error from this second close is
      // ignored.
      await s.close().catch(() => undefined);
    }
  });
});
