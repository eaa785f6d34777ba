// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computed, defineComponent, h, nextTick, onUpdated } from "vue";
import { mount } from "@vue/test-utils";
import WebSocket from "ws";
import { Collection } from "../collection";
import { startServerProcess, type ServerProcess } from "../testing/serverProcess";
import { startConnection, useSubscribe, type SocketFactory } from "./index";
import type { Connection, TokenStorage } from "./connection";

const Things = new Collection("things", { idGeneration: "STRING" });
const Others = new Collection("others", { idGeneration: "STRING" });

/**
 * One server process and one main connection serve the whole suite, so documents stay on the
 * server from test to test. The tests subscribe from different values of n (40, 100, 700, 900) to
 * keep earlier documents out of their way.
 */
let fixture: ServerProcess;
let conn: Connection;
const socket: SocketFactory = (url) => new WebSocket(url) as never;

/**
 * Holds the login token in a closure, so it survives a dropped connection but is not shared with
 * another client.
 */
function memoryTokens(): TokenStorage {
  let t: { token: string; expires: number } | undefined;
  return { get: () => t, set: (token, expires) => (t = { token, expires }), clear: () => (t = undefined) };
}

/**
 * Polls every 10 ms, because server answers arrive at no fixed time. The condition is tested
 * before the clock, so one that already holds passes at once; one that stays false throws after
 * the limit instead of hanging.
 */
async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A second, independent client: a plain connection for writes made elsewhere. */
async function otherClient(): Promise<Connection> {
  // The file's own import of Connection is a type and has no value at run time, so the class is
  // loaded here under another name. The new cache keeps this client's documents apart from those
  // Things and Others read.
  const { Connection: Conn } = await import("./connection");
  const { ClientCache } = await import("./cache");
  const c = new Conn({ url: fixture.wsUrl, cache: new ClientCache(), socket, retryBaseMs: 20 });
  await until(() => c.status.value.connected);
  return c;
}

beforeAll(async () => {
  fixture = await startServerProcess("src/platform/testing/fixtureServer.ts", {});
  conn = startConnection({ url: fixture.wsUrl, socket, tokens: memoryTokens(), retryBaseMs: 20, retryMaxMs: 200 });
  await until(() => conn.status.value.connected);
});

afterAll(async () => {
  // Optional calls, because a failed start in beforeAll leaves these unset and the cleanup would
  // hide the first error behind its own.
  conn?.disconnect();
  await fixture?.kill();
});

describe("client data connection", () => {
  it("stops a component's subscription when the component unmounts", async () => {
    await conn.callAsync("addThing", { name: "bat", n: 50 });
    const Comp = defineComponent({
      setup() {
        const ready = useSubscribe("things", () => [40]);
        return () => h("div", ready.value ? "ready" : "loading");
      },
    });
    const w = mount(Comp);
    await until(() => w.text() === "ready");
    // This reads the client's cache, so the later count of 0 shows that the documents left the
    // client, not that they were deleted on the server.
    expect(Things.find({ n: { $gte: 40 } }).count()).toBe(1);
    w.unmount();
    // the server drops the documents once the subscription is gone
    await until(() => Things.find({ n: { $gte: 40 } }).count() === 0);
  });

  it("re-renders a sorted, filtered list when a matching document arrives, and not for other collections", async () => {
    // Counts updates after the first render, since onUpdated does not run on mount.
    let renders = 0;
    const Comp = defineComponent({
      setup() {
        const ready = useSubscribe("things", () => [100]);
        const othersReady = useSubscribe("others");
        const rows = computed(() => Things.find({ n: { $gte: 100 } }, { sort: { n: -1 } }).map((d) => d.name));
        onUpdated(() => renders++);
        return () => h("ul", [ready.value && othersReady.value ? "ready" : "loading", ...rows.value.map((r) => h("li", String(r)))]);
      },
    });
    const w = mount(Comp);
    await until(() => w.text().startsWith("ready"));
    const writer = await otherClient();
    await writer.callAsync("addThing", { name: "hundred", n: 100 });
    await writer.callAsync("addThing", { name: "twohundred", n: 200 });
    await until(() => w.findAll("li").length === 2);
    expect(w.findAll("li").map((li) => li.text())).toEqual(["twohundred", "hundred"]);
    // With n at 5 this falls outside the list's range of 100 and up, so it must not appear among
    // the rows.
    await writer.callAsync("addThing", { name: "ignored", n: 5 });
    await writer.callAsync("addOther", "elsewhere");
    await until(() => Others.find().count() > 0);
    await nextTick();
    // The baseline is taken after the first "others" document has arrived and been drawn. From
    // here just Others changes, and since the component does not read its documents, the count
    // must stay put.
    const settled = renders;
    await writer.callAsync("addOther", "again");
    await until(() => Others.find({ label: "again" }).count() === 1);
    await nextTick();
    expect(renders).toBe(settled);
    // a change to a listed document moves it
    await writer.callAsync("setThing", "hundred", 300);
    // With n raised from 100 to 300, "hundred" passes "twohundred" at 200 in the descending order
    // and becomes the first row.
    await until(() => w.findAll("li")[0]?.text() === "hundred");
    writer.disconnect();
    w.unmount();
  });

  it("applies entries added to a list and values set inside a field as the server sends them, before and after a reconnect", async () => {
    const Comp = defineComponent({
      setup() {
        const ready = useSubscribe("things", () => [700]);
        // The document does not exist at first, and later may have no items yet; both give an
        // empty text, hence the "ready []" awaited below.
        const items = computed(() => (Things.findOne({ name: "growing" })?.items as number[] | undefined)?.join(",") ?? "");
        return () => h("div", ready.value ? `ready [${items.value}]` : "loading");
      },
    });
    const w = mount(Comp);
    await until(() => w.text() === "ready []");
    await conn.callAsync("addThing", { name: "growing", n: 700 });
    const other = await otherClient();
    // Each push is awaited before the next, which fixes the order 1, 2, 3 on the server.
    for (let i = 1; i <= 3; i++) await other.callAsync("pushThing", "growing", i);
    await until(() => w.text() === "ready [1,2,3]");
    conn.disconnect();
    // Pushed while the main connection is down, so entry 4 can reach it only through the
    // subscription renewed after reconnecting.
    await other.callAsync("pushThing", "growing", 4);
    conn.reconnect();
    await until(() => w.text() === "ready [1,2,3,4]");
    // Pushes after the reconnect must build on the renewed document; a stale or doubled base would
    // show as a missing or repeated entry.
    for (let i = 5; i <= 6; i++) await other.callAsync("pushThing", "growing", i);
    await until(() => w.text() === "ready [1,2,3,4,5,6]");
    expect(Things.findOne({ name: "growing" })).toMatchObject({ items: [1, 2, 3, 4, 5, 6], latest: { item: 6 } });
    other.disconnect();
    w.unmount();
  });

  it("sends calls made while disconnected in order after reconnecting, each exactly once", async () => {
    conn.disconnect();
    await until(() => conn.status.value.status === "offline");
    expect(conn.status.value.connected).toBe(false);
    const answers: number[] = [];
    // Answers are collected as they come in, so the array shows the order of completion and not
    // just the set of results.
    const done = [1, 2, 3].map((seq) => conn.callAsync("record", seq).then((r) => answers.push(r as number)));
    expect(conn.pendingCalls().map((c) => c.sent)).toEqual([false, false, false]);
    conn.reconnect();
    await Promise.all(done);
    expect(answers).toEqual([1, 2, 3]);
    // a call cut off by a dropped connection is re-sent and still runs once
    const slow = conn.callAsync("record", 4, 300);
    // Waits until the call has left the client; cutting the connection earlier would only repeat
    // the case of an unsent call.
    await until(() => conn.pendingCalls()[0]?.sent === true);
    conn.disconnect();
    conn.reconnect();
    await slow;
    // The server's own record is the proof: a call that ran again after being re-sent would show 4
    // twice.
    expect(await conn.callAsync("recorded")).toEqual([1, 2, 3, 4]);
  });

  it("shows a simulated method's writes at once and the server's documents after it is done", async () => {
    const Comp = defineComponent({
      setup() {
        const ready = useSubscribe("things", () => [900]);
        return () => h("div", ready.value ? "ready" : "loading");
      },
    });
    const w = mount(Comp);
    await until(() => w.text() === "ready");
    // The stub may write to a stored collection because it runs as a simulation; outside one, the
    // same insert would throw.
    conn.registerStub("addThing", function (doc: { name: string; n: number }) {
      Things.insert({ ...doc, simulated: true });
    });
    conn.registerStub("setThing", function (name: string, n: number) {
      Things.update({ name }, { $set: { n, simulated: true } });
    });
    // Not awaited, so the next check runs before a server answer can be handled and sees the
    // stub's write alone.
    const done = conn.callAsync("addThing", { name: "quick", n: 950 });
    // visible before any answer
    expect(Things.findOne({ name: "quick" })).toMatchObject({ n: 950, simulated: true });
    await done;
    const rows = Things.find({ name: "quick" }).fetch();
    // A single row without the simulated field shows that the local insert gave way to the
    // server's document and does not stand beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toHaveProperty("simulated");
    // the server's value wins over a simulation that guessed wrong
    const set = conn.callAsync("setThing", "quick", -1);
    expect(Things.findOne({ name: "quick" })).toMatchObject({ n: -1, simulated: true });
    await set;
    // The server's value of -1 puts the document outside the subscription from 900, so once the
    // method is done the simulated copy goes and nothing is left to find.
    expect(Things.findOne({ name: "quick" })).toBeUndefined();
    w.unmount();
  });

  it("keeps the status flag in step with the connection", async () => {
    await until(() => conn.status.value.connected);
    const seen: string[] = [];
    const stop = (await import("vue")).watch(conn.status, (s) => seen.push(s.status));
    await conn.callAsync("dropMe");
    // Waits for "waiting" as well, because the connected flag can still be true from before the
    // drop.
    await until(() => seen.includes("waiting") && conn.status.value.connected);
    expect(seen).toContain("connecting");
    expect(seen[seen.length - 1]).toBe("connected");
    stop();
  });

  it("gives the socket up at once when the device reports it is offline, and sends the calls made then once it is back", async () => {
    await until(() => conn.status.value.connected);
    window.dispatchEvent(new Event("offline"));
    // No await since the event, so the connection has to be given up within the event handler
    // itself.
    expect(conn.status.value.connected).toBe(false);
    const answer = conn.callAsync("whoAmI");
    expect(conn.pendingCalls().at(-1)).toMatchObject({ name: "whoAmI", sent: false });
    window.dispatchEvent(new Event("online"));
    await until(() => conn.status.value.connected);
    // Nobody has signed in on this connection yet, so the server answers null.
    await expect(answer).resolves.toBe(null);
  });

  it("signs in with a password and again with its token after reconnecting", async () => {
    await new Promise<void>((resolve, reject) =>
      conn.loginWithPassword("fixture@example.com", "fixture-password", (err) => (err ? reject(err) : resolve())),
    );
    const id = conn.userId.value;
    expect(id).toBeTruthy();
    expect(await conn.callAsync("whoAmI")).toBe(id);
    await conn.callAsync("dropMe");
    // The drop must be seen first; otherwise the next wait could pass on the old connection and
    // the token login would go untested.
    await until(() => !conn.status.value.connected);
    // Being connected is not enough: the login with the token has to finish too before the user id
    // is checked again.
    await until(() => conn.status.value.connected && !conn.loggingIn.value);
    expect(await conn.callAsync("whoAmI")).toBe(id);
    await new Promise<void>((resolve) => conn.logout(() => resolve()));
    expect(await conn.callAsync("whoAmI")).toBe(null);
    await expect(
      new Promise((resolve, reject) => conn.loginWithPassword("fixture@example.com", "wrong", (e) => (e ? reject(e) : resolve(1)))),
    ).rejects.toMatchObject({ error: 403 });
  });
});
