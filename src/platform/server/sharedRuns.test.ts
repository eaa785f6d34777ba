import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Collection } from "../collection";
import { check } from "../check";
import { RawClient } from "../testing/ddpClient";
import { LeagueServer } from "./server";
import { SqliteStore } from "./store";

const Items = new Collection("items", { idGeneration: "STRING" });
/** Handler runs of each publication. */
const started = new Map<string, number>();
const count = (name: string) => started.set(name, (started.get(name) ?? 0) + 1);

type Doc = Record<string, unknown>;
const sorted = (docs: Map<string, Doc>) => [...docs.values()].sort((a, b) => String(a._id).localeCompare(String(b._id)));

// the same with the sockets in this process and in gateway processes
describe.each([0, 2])("shared publication runs with %i gateway processes", (gateways) => {
  let server: LeagueServer;
  let url: string;
  const clients: RawClient[] = [];

  async function client(userId?: string): Promise<RawClient> {
    const c = await RawClient.connect(url);
    clients.push(c);
    if (userId) await c.call("signInAs", userId);
    return c;
  }

  /** A write by a third connection, once `watchers` have all seen it. */
  async function write(watchers: RawClient[], doc: Doc): Promise<void> {
    const seen = watchers.map((w) => w.next((m) => m.collection === "items" && m.id === doc._id));
    await Items.insert(doc);
    await Promise.all(seen);
  }

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-shared-"));
    server = new LeagueServer({ store: new SqliteStore(path.join(dir, "db.sqlite")), gateways });
    server.installCollections();
    Items.resetDriver();
    server.methods({
      signInAs(userId: unknown) {
        check(userId, String);
        this.setUserId(userId as string);
      },
    });
    server.publish(
      "itemsFrom",
      function (min: unknown) {
        check(min, Number);
        count("itemsFrom");
        return Items.find({ n: { $gte: min } });
      },
      { share: "anyUser" },
    );
    server.publish(
      "itemNames",
      function () {
        count("itemNames");
        return Items.find({}, { fields: { name: 1 } });
      },
      { share: "anyUser" },
    );
    server.publish(
      "myItems",
      function () {
        count("myItems");
        return Items.find({ owner: this.userId ?? "nobody" });
      },
      { share: "sameUser" },
    );
    // declared the same for everyone: its runs see no user, so no one's documents leak through it
    server.publish(
      "declaredForAll",
      function () {
        return Items.find({ owner: this.userId ?? "nobody" });
      },
      { share: "anyUser" },
    );
    const port = await server.listen(0, "127.0.0.1");
    url = `ws://127.0.0.1:${port}/websocket`;
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    await server?.close();
  });

  it("serves two connections with the same subscription from one run; one stops, the other keeps receiving", async () => {
    Items.insert({ _id: `${gateways}-a1`, n: 100, name: "first" });
    const before = started.get("itemsFrom") ?? 0;
    const runsBefore = server.sharing().runs;
    const a = await client();
    const b = await client();
    const subA = await a.sub("itemsFrom", 100);
    await b.sub("itemsFrom", 100);
    expect(started.get("itemsFrom")).toBe(before + 1);
    expect(server.sharing().runs).toBe(runsBefore + 1);
    expect(sorted(a.docs("items"))).toEqual(sorted(b.docs("items")));
    expect(a.docs("items").get(`${gateways}-a1`)).toEqual({ _id: `${gateways}-a1`, n: 100, name: "first" });

    await write([a, b], { _id: `${gateways}-a2`, n: 101, name: "second" });
    expect(sorted(a.docs("items"))).toEqual(sorted(b.docs("items")));

    a.send({ msg: "unsub", id: subA.id });
    await a.waitFor((m) => m.msg === "nosub" && m.id === subA.id);
    expect(a.docs("items").size).toBe(0);
    await write([b], { _id: `${gateways}-a3`, n: 102, name: "third" });
    Items.update({ _id: `${gateways}-a1` }, { $set: { name: "renamed" } });
    await b.waitFor((m) => m.msg === "changed" && m.id === `${gateways}-a1`);
    expect(b.docs("items").get(`${gateways}-a1`)!.name).toBe("renamed");
    expect(b.docs("items").size).toBe(3);
    // the stopped connection hears nothing more of it
    expect(a.messages.filter((m) => m.collection === "items" && (m.id === `${gateways}-a3` || m.msg === "changed"))).toEqual([]);

    // a fresh subscriber after the others joins the same run and gets the documents as they are now
    const c = await client();
    await c.sub("itemsFrom", 100);
    expect(started.get("itemsFrom")).toBe(before + 1);
    expect(sorted(c.docs("items"))).toEqual(sorted(b.docs("items")));
    c.close();
    b.close();
    for (let i = 0; i < 100 && server.sharing().runs !== runsBefore; i++) await new Promise((r) => setTimeout(r, 20));
    expect(server.sharing().runs).toBe(runsBefore);
  });

  it("keeps each connection's view right where its subscriptions overlap others' shared runs", async () => {
    const id = `${gateways}-o1`;
    Items.insert({ _id: id, n: 200, name: "overlap", extra: "x" });
    const both = await client();
    const namesOnly = await client();
    const full = await both.sub("itemsFrom", 200);
    await both.sub("itemNames");
    await namesOnly.sub("itemNames");
    expect(both.docs("items").get(id)).toEqual({ _id: id, n: 200, name: "overlap", extra: "x" });
    expect(namesOnly.docs("items").get(id)).toEqual({ _id: id, name: "overlap" });

    const seen = [both, namesOnly].map((c) => c.next((m) => m.msg === "changed" && m.id === id));
    Items.update({ _id: id }, { $set: { name: "changed", extra: "y" } });
    await Promise.all(seen);
    expect(both.docs("items").get(id)).toEqual({ _id: id, n: 200, name: "changed", extra: "y" });
    expect(namesOnly.docs("items").get(id)).toEqual({ _id: id, name: "changed" });

    // stopping the wider subscription leaves this connection what the names publication shows
    both.send({ msg: "unsub", id: full.id });
    await both.waitFor((m) => m.msg === "nosub" && m.id === full.id);
    expect(sorted(both.docs("items"))).toEqual(sorted(namesOnly.docs("items")));
    // the same subscription twice on one connection: one stop leaves the documents
    const again = await both.sub("itemNames");
    both.send({ msg: "unsub", id: again.id });
    await both.waitFor((m) => m.msg === "nosub" && m.id === again.id);
    expect(both.docs("items").get(id)).toEqual({ _id: id, name: "changed" });
  });

  it("never shares a publication that depends on the user across users", async () => {
    const tag = `${gateways}-u`;
    Items.insert({ _id: `${tag}1`, owner: `${tag}-alice`, name: "alice's" });
    Items.insert({ _id: `${tag}2`, owner: `${tag}-bob`, name: "bob's" });
    const before = started.get("myItems") ?? 0;
    const alice = await client(`${tag}-alice`);
    const aliceAgain = await client(`${tag}-alice`);
    const bob = await client(`${tag}-bob`);
    const visitor = await client();
    for (const c of [alice, aliceAgain, bob, visitor]) await c.sub("myItems");
    // one run for each user: alice's two connections share hers
    expect(started.get("myItems")).toBe(before + 3);
    expect([...alice.docs("items").keys()]).toEqual([`${tag}1`]);
    expect([...aliceAgain.docs("items").keys()]).toEqual([`${tag}1`]);
    expect([...bob.docs("items").keys()]).toEqual([`${tag}2`]);
    expect(visitor.docs("items").size).toBe(0);

    // signing in moves a connection to its user's run
    await visitor.call("signInAs", `${tag}-bob`);
    await visitor.waitFor((m) => m.msg === "added" && m.id === `${tag}2`);
    expect([...visitor.docs("items").keys()]).toEqual([`${tag}2`]);

    // a publication declared the same for everyone sees nobody signed in
    await alice.sub("declaredForAll");
    expect([...alice.docs("items").keys()]).toEqual([`${tag}1`]);
  });
});
