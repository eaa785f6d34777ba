import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Collection } from "../collection";
import { check, Match } from "../check";
import { CallError } from "../errors";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { SqliteStore } from "./store";

const Things = new Collection("things", { idGeneration: "STRING" });
const order: string[] = [];
let runs = 0;

let server: LeagueServer;
let url: string;
const clients: RawClient[] = [];

async function client(): Promise<RawClient> {
  const c = await RawClient.connect(url);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-server-"));
  server = new LeagueServer({ store: new SqliteStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  server.methods({
    addThing(doc: unknown) {
      check(doc, { name: String, n: Number, tag: Match.Optional(String) });
      return Things.insert(doc as { name: string; n: number });
    },
    async slow(label: string, ms: number) {
      await new Promise((r) => setTimeout(r, ms));
      order.push(label);
    },
    count() {
      runs += 1;
      return runs;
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
  const port = await server.listen(0, "127.0.0.1");
  url = `ws://127.0.0.1:${port}/websocket`;
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

describe("league server over real WebSocket connections", () => {
  it("delivers a write made by one connection's method to two other connections at once", async () => {
    const writer = await client();
    const a = await client();
    const b = await client();
    await a.sub("things", 10);
    await b.sub("things", 10);
    const seenA = a.next((m) => m.msg === "added" && (m.fields as { name?: string }).name === "wicket");
    const seenB = b.next((m) => m.msg === "added" && (m.fields as { name?: string }).name === "wicket");
    const res = await writer.call("addThing", { name: "wicket", n: 11 });
    expect(res.error).toBeUndefined();
    await Promise.all([seenA, seenB]);
    // a document outside the selector reaches nobody
    await writer.call("addThing", { name: "low", n: 1 });
    await writer.call("addThing", { name: "marker", n: 12 });
    await a.waitFor((m) => m.msg === "added" && (m.fields as { name?: string }).name === "marker");
    expect([...a.docs("things").values()].map((d) => d.name)).not.toContain("low");
  });

  it("removes a subscription's documents when it is stopped", async () => {
    const c = await client();
    const { id } = await c.sub("things", 10);
    expect(c.docs("things").size).toBeGreaterThan(0);
    c.send({ msg: "unsub", id });
    await c.waitFor((m) => m.msg === "nosub" && m.id === id);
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
    const extra = server.store.collection("things").count({ n: { $lt: 10 } });
    expect(addedAfter - added).toBe(extra);
    c.send({ msg: "unsub", id: first.id });
    await c.waitFor((m) => m.msg === "nosub" && m.id === first.id);
    const afterFirst = c.docs("things");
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
    const slow = c.call("slow", "first", 150);
    const fast = c.call("slow", "second", 0);
    await Promise.all([slow, fast]);
    expect(order).toEqual(["first", "second"]);
  });

  it("answers a repeated method id from the same session with the first result", async () => {
    const c = await client();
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

  it("answers nosub with an error for a refused or unknown subscription", async () => {
    const c = await client();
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
});
