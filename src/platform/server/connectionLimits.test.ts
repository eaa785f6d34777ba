/*
 * Starts a LeagueServer on a loopback port, first with no gateway processes and then with two, and
 * pushes one socket at a time to the edge of each connection limit: subscriptions, waiting calls,
 * message size and unsent output. The tests of a round share that server and its `feeds`
 * collection, so most feed names carry the gateway count and a label of their own to keep
 * documents apart. Module-level state steers the `held` method: tests close and open its gate and
 * count its runs. Most checks also show that work within the limit, or another client, goes on
 * undisturbed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type net from "node:net";
import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { Collection } from "../collection";
import { check } from "../check";
import { parse, stringify } from "../protocol";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { testStore } from "../testing/testStore";

const Feeds = new Collection("feeds", { idGeneration: "STRING" });
/**
 * The caps lie far below the server's defaults (500 subscriptions, 10,000 waiting calls), so a
 * test crosses them with a handful of messages.
 */
const MAX_SUBS = 20;
const MAX_CALLS = 5;
/**
 * Four 64 KiB documents already fill this, so a reader that stops is over it after a few updates
 * beyond what the kernel buffers.
 */
const MAX_UNSENT = 256 * 1024;
/**
 * Bounds what a client sends. The larger `changed` messages further down come from updates made
 * inside this process, so this cap does not stop them.
 */
const MAX_MESSAGE = 64 * 1024;

/** Sends `total` subscriptions at once on one socket; reports how they were answered. */
const FLOODER = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require("ws");
const { url, total, prefix } = workerData;
const counts = { ready: 0, refused: 0, other: 0 };
const ws = new WebSocket(url);
ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
ws.on("message", (data) => {
  const m = JSON.parse(data.toString());
  if (m.msg === "connected") {
    for (let i = 0; i < total; i++) ws.send(JSON.stringify({ msg: "sub", id: "f" + i, name: "feed", params: [prefix + i] }));
    return;
  }
  if (m.msg === "ready") counts.ready += m.subs.length;
  else if (m.msg === "nosub") {
    if (m.error && m.error.error === 429 && /^Too many subscriptions/.test(m.error.reason)) counts.refused += 1;
    else counts.other += 1;
  } else return;
  if (counts.ready + counts.refused + counts.other === total) {
    parentPort.postMessage(counts);
    ws.close();
  }
});
`;

let ran = 0;
let openGate: () => void = () => undefined;
/**
 * Starts out resolved, so `held` returns at once until a test puts a pending promise here.
 */
let gate = Promise.resolve();

/**
 * Polls every 10 ms for about 20 seconds at most, then tests once more, so a condition met during
 * the last pause still counts.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`Timed out waiting until ${what}`);
}

describe.each([0, 2])("per-connection limits with %i gateway processes", (gateways) => {
  let server: LeagueServer;
  let url: string;
  const clients: RawClient[] = [];

  async function client(): Promise<RawClient> {
    const c = await RawClient.connect(url);
    clients.push(c);
    return c;
  }

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-limits-"));
    server = new LeagueServer({
      store: await testStore(path.join(dir, "db.sqlite")),
      gateways,
      limits: { maxSubscriptions: MAX_SUBS, maxPendingCalls: MAX_CALLS, maxUnsentBytes: MAX_UNSENT, maxMessageBytes: MAX_MESSAGE },
    });
    server.installCollections();
    Feeds.resetDriver();
    server.methods({
      async held() {
        // Counted before the wait, so a call that has started shows up even while the gate is
        // shut.
        ran += 1;
        await gate;
        return "done";
      },
      addFeed(name: unknown) {
        check(name, String);
        // `seq` starts at 0, so the first update of a feed is number 1.
        return Feeds.insert({ name, seq: 0 });
      },
    });
    server.publish("feed", function (name: unknown) {
      check(name, String);
      return Feeds.find({ name });
    });
    // Port 0 lets the system pick a free port, so rounds and parallel test files do not collide.
    const port = await server.listen(0, "127.0.0.1");
    url = `ws://127.0.0.1:${port}/websocket`;
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    // `server` is still unset if the setup failed before creating it.
    await server?.close();
  });

  it("answers nosub with a clear error past the subscription cap, while the earlier subscriptions keep working", async () => {
    const c = await client();
    const held: string[] = [];
    for (let i = 0; i < MAX_SUBS; i++) {
      const { id, reply } = await c.sub("feed", `cap-${gateways}-${i}`);
      expect(reply.msg).toBe("ready");
      held.push(id);
    }
    const past = await c.sub("feed", `cap-${gateways}-past`);
    expect(past.reply).toMatchObject({ msg: "nosub", error: { error: 429, reason: `Too many subscriptions on this connection (at most ${MAX_SUBS})` } });
    // the first and the last held subscription still get new documents
    for (const name of [`cap-${gateways}-0`, `cap-${gateways}-${MAX_SUBS - 1}`]) {
      // The wait is set up before the insert, so the message cannot arrive unnoticed.
      const added = c.next((m) => m.msg === "added" && (m.fields as { name?: string }).name === name);
      await (await client()).call("addFeed", name);
      await added;
    }
    // a subscription stopped makes room for another
    c.send({ msg: "unsub", id: held[0] });
    // The cap is checked when a `sub` arrives, but an `unsub` goes through the queue first. A
    // `sub` sent right behind it could still be refused, so the test waits for the `nosub`, which
    // is sent after the place is freed.
    await c.waitFor((m) => m.msg === "nosub" && m.id === held[0]);
    expect((await c.sub("feed", `cap-${gateways}-again`)).reply.msg).toBe("ready");
  });

  it("refuses 10,000 subscriptions on one socket past the cap while another client's pings are answered", async () => {
    const other = await client();
    const total = 10000;
    // the flood comes from another thread, so the pings time this server, not the flooding client
    const flooder = new Worker(FLOODER, { eval: true, workerData: { url, total, prefix: `flood-${gateways}-` } });
    const counts = new Promise<{ ready: number; refused: number; other: number }>((resolve, reject) => {
      flooder.once("message", resolve);
      flooder.once("error", reject);
    });
    let done = false;
    void counts.finally(() => (done = true));
    const rtts: number[] = [];
    // One ping is in flight at a time, so each figure is a full round trip. The loop ends once the
    // flooder has reported all its answers.
    for (let p = 0; !done; p++) {
      const start = performance.now();
      other.send({ msg: "ping", id: `p${p}` });
      await other.waitFor((m) => m.msg === "pong" && m.id === `p${p}`);
      rtts.push(performance.now() - start);
    }
    // With a cap of 20, that is 20 ready and 9,980 refused. Subscriptions still queued count
    // towards the cap, so sending them all at once does not let extra ones in.
    expect(await counts).toEqual({ ready: MAX_SUBS, refused: total - MAX_SUBS, other: 0 });
    await flooder.terminate();
    expect(rtts.length).toBeGreaterThan(0);
    // a figure to read, not a timed assertion
    const sorted = [...rtts].sort((a, b) => a - b);
    console.log(`10,000 subscriptions, ${gateways} gateways: ${rtts.length} pings, round trip p50 ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms (ping ${rtts.indexOf(sorted.at(-1)!) + 1})`);
  });

  it("answers calls past the in-flight cap with a clear error and runs none of them", async () => {
    const c = await client();
    // The promise runs its callback immediately, so `openGate` already belongs to this gate when
    // the calls go out.
    gate = new Promise((r) => (openGate = r));
    ran = 0;
    const extra = 3;
    const results: Promise<Record<string, unknown>>[] = [];
    for (let i = 0; i < MAX_CALLS + extra; i++) results.push(c.call("held"));
    // Calls 6 to 8 must be answered while the gate is still shut. Opening it first could free
    // places and let them run.
    const refused = await Promise.all(results.slice(MAX_CALLS));
    for (const r of refused) {
      expect(r.error).toEqual({ error: 429, reason: `Too many calls waiting on this connection (at most ${MAX_CALLS}); try again when they are answered` });
    }
    openGate();
    const answered = await Promise.all(results.slice(0, MAX_CALLS));
    for (const r of answered) expect(r.result).toBe("done");
    expect(ran).toBe(MAX_CALLS);
    // answered calls free their places
    expect((await c.call("held")).result).toBe("done");
  });

  it.each([
    ["just under", MAX_MESSAGE - 200, "answered"],
    ["over", MAX_MESSAGE + 1, "closed"],
  ])("takes a message %s the frame limit: %s", async (_, size, outcome) => {
    const c = await client();
    // Listens on the client's inner socket before sending, as the close may follow at once. Code
    // 1009 is WebSocket's "message too big".
    const closed = new Promise<number>((r) => (c as unknown as { ws: WebSocket }).ws.once("close", (code) => r(code)));
    const id = `big${size}`;
    // The rest of the message takes roughly 60 characters, so the text lands close to `size`:
    // 65,336 stays below the cap of 65,536, while 65,537 aims just past it.
    const text = stringify({ msg: "method", id, method: "addFeed", params: ["n".repeat(size - 60)] });
    expect(Math.abs(text.length - size)).toBeLessThan(100);
    c.sendText(text);
    if (outcome === "answered") {
      // the text argument is refused by its own check: the message itself got through
      expect((await c.waitFor((m) => m.msg === "result" && m.id === id)).error).toMatchObject({ error: 400 });
    } else expect(await closed).toBe(1009);
  });

  it("disconnects a follower that never reads once its unsent output passes the cap, while another follower receives every change", async () => {
    const name = `bytes-${gateways}`;
    const writer = await client();
    const id = (await writer.call("addFeed", name)).result as string;
    const reader = await client();
    await reader.sub("feed", name);

    const stalled = new WebSocket(url);
    const seen: string[] = [];
    stalled.on("message", (d) => seen.push((parse(d.toString()) as { msg: string }).msg));
    await new Promise((r) => stalled.once("open", r));
    stalled.send(stringify({ msg: "connect", version: "1" }));
    stalled.send(stringify({ msg: "sub", id: "s1", name: "feed", params: [name] }));
    // Pausing before `ready` could leave a socket that follows nothing, with no output to pile up.
    await until(() => seen.includes("ready"), "the stalled follower is subscribed");
    const closed = new Promise<{ code: number; reason: string }>((r) => stalled.once("close", (code, reason) => r({ code, reason: reason.toString() })));
    // stops reading: the kernel's buffers fill, then the server's
    (stalled as unknown as { _socket: net.Socket })._socket.pause();

    // The stalled socket is included here, and no other connection opens or closes during the
    // loop, so a changed count means it was dropped.
    const before = server.connectionCount();
    const blob = "x".repeat(64 * 1024);
    let seq = 0;
    while (server.connectionCount() === before) {
      if (seq >= 2000) throw new Error("the stalled follower was never cut off");
      seq += 1;
      const got = reader.next((m) => m.msg === "changed" && m.id === id && (m.fields as { seq?: number }).seq === seq);
      // Appending `seq` makes the large field change in every round, not just the small counter.
      Feeds.update(id, { $set: { seq, blob: blob + seq } });
      // Waiting for the reader each round keeps updates from running together and gives the server
      // time to notice the cut.
      await got;
    }
    // the reading follower goes on receiving
    for (let more = 0; more < 5; more++) {
      seq += 1;
      const got = reader.next((m) => m.msg === "changed" && m.id === id && (m.fields as { seq?: number }).seq === seq);
      Feeds.update(id, { $set: { seq, blob: blob + seq } });
      await got;
    }
    const changes = reader.messages.filter((m) => m.msg === "changed" && m.id === id).map((m) => (m.fields as { seq: number }).seq);
    // If the cut came after 40 updates, this expects exactly 1 to 45: nothing lost, repeated or
    // out of order.
    expect(changes).toEqual(Array.from({ length: seq }, (_, i) => i + 1));
    expect(reader.docs("feeds").get(id)).toEqual({ _id: id, name, seq, blob: blob + seq });
    // far more than the cap went out before the cut (the kernel holds some), so it was the cap that cut
    expect(seq * blob.length).toBeGreaterThan(MAX_UNSENT);

    // A paused socket cannot see its own close, so it has to read through the buffered output
    // first to reach the code and reason.
    (stalled as unknown as { _socket: net.Socket })._socket.resume();
    expect(await closed).toEqual({ code: 1008, reason: `Connection fell behind: over ${MAX_UNSENT} bytes unsent` });
  });
});
