/*
 * Drives Connection.loginWithMethod against a FakePeer in place of a server and checks who is
 * signed in afterwards. A test waits until the peer has received a call, answers it by its id,
 * then reads the connection's user id, its loggingIn flag and the token storage. The cases cover a
 * successful answer, a refusal, and the order in which calls go out after a reconnect.
 */
import { describe, expect, it } from "vitest";
import { FakePeer } from "../testing/fakePeer";
import { ClientCache } from "./cache";
import { Connection, type TokenStorage } from "./connection";

/**
 * Token storage in a closure variable; value() shows a test what is held, undefined when nothing
 * is stored.
 */
function memoryTokens(initial?: { token: string; expires: number }): TokenStorage & { value(): unknown } {
  let t = initial;
  return { get: () => t, set: (token, expires) => (t = { token, expires }), clear: () => (t = undefined), value: () => t };
}

/**
 * Polls on real timers every millisecond and throws after two seconds, so a condition that never
 * comes true fails with its own message.
 */
async function until(test: () => boolean): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > 2000) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * One day ahead of the run (86400000 ms), so the tokens do not expire while the tests run.
 */
const EXPIRES = new Date(Date.now() + 86400000);

function setup(tokens = memoryTokens()) {
  const peer = new FakePeer();
  // Retry settings of a few milliseconds let the reconnect test finish well inside the two seconds
  // that until allows.
  const conn = new Connection({ url: "ws://peer", cache: new ClientCache(), socket: peer.factory, tokens, retryBaseMs: 1, retryMaxMs: 5 });
  return { peer, conn, tokens };
}

/**
 * Resolves on a refusal too, with the error in err, so a test can await it and inspect either
 * outcome.
 */
function call(conn: Connection, name: string, params: unknown[]): Promise<{ err?: unknown; result?: unknown }> {
  return new Promise((resolve) => conn.loginWithMethod(name, params, (err, result) => resolve({ err, result })));
}

describe("account methods that sign in", () => {
  it.each([
    ["createUser", [{ email: "a@example.com", password: "secret-1" }]],
    ["resetPassword", ["reset-token", "secret-2"]],
    ["verifyEmail", ["verify-token"]],
    ["changePassword", ["old-pass", "new-pass"]],
  ])("%s: signs the client in with the result's user and keeps its token", async (name, params) => {
    const { peer, conn, tokens } = setup();
    await until(() => conn.status.value.connected);
    const done = call(conn, name, params);
    // Read before the peer has answered: the flag must go up with the call itself.
    expect(conn.loggingIn.value).toBe(true);
    await until(() => peer.methodCalls().some((m) => m.method === name));
    const sent = peer.methodCalls().at(-1)!;
    expect(sent).toMatchObject({ method: name, params });
    peer.answer(sent.id, { result: { id: "user-1", token: "tok-1", tokenExpires: EXPIRES } });
    const { err } = await done;
    expect(err).toBeUndefined();
    expect(conn.userId.value).toBe("user-1");
    expect(conn.loggingIn.value).toBe(false);
    // The answer carries the expiry as a Date, while the storage holds it in milliseconds.
    expect(tokens.value()).toEqual({ token: "tok-1", expires: EXPIRES.getTime() });
  });

  it("leaves the sign-in as it was when the server refuses", async () => {
    const stored = { token: "tok-0", expires: EXPIRES.getTime() };
    const { peer, conn, tokens } = setup(memoryTokens(stored));
    // With a token already stored, the connection sends login by itself. That is call one, which
    // is why changePassword is awaited below as call two.
    await until(() => peer.methodCalls().some((m) => m.method === "login"));
    peer.answer(peer.methodCalls()[0].id, { result: { id: "user-0", token: "tok-0", tokenExpires: EXPIRES } });
    await until(() => conn.userId.value === "user-0");

    const done = call(conn, "changePassword", ["wrong", "new-pass"]);
    await until(() => peer.methodCalls().length === 2);
    peer.answer(peer.methodCalls().at(-1)!.id, { error: { error: 403, reason: "Incorrect password" } });
    const { err } = await done;
    expect(err).toMatchObject({ error: 403, reason: "Incorrect password" });
    expect(conn.userId.value).toBe("user-0");
    expect(conn.loggingIn.value).toBe(false);
    expect(tokens.value()).toEqual(stored);
  });

  it("goes before queued calls after a reconnect, behind the stored sign-in it needs", async () => {
    const { peer, conn, tokens } = setup();
    await until(() => conn.status.value.connected);
    // Put in the storage only after the first connect, which therefore sent no login. The
    // reconnect finds it, so exactly three calls are expected below.
    tokens.set("tok-9", EXPIRES.getTime());
    peer.drop();
    await until(() => !conn.status.value.connected);
    // Both calls are made while disconnected, with saveSomething first; the expected order shows
    // the sign-in method overtaking it.
    conn.call("saveSomething", 1);
    const done = call(conn, "changePassword", ["old-pass", "new-pass"]);
    await until(() => peer.methodCalls().length === 3);
    expect(peer.methodCalls().map((m) => [m.method, m.params])).toEqual([
      ["login", [{ resume: "tok-9" }]],
      ["changePassword", ["old-pass", "new-pass"]],
      ["saveSomething", [1]],
    ]);
    // Answered in the order sent: login stores tok-9, then changePassword replaces it with tok-10,
    // the token checked at the end.
    for (const m of peer.methodCalls()) peer.answer(m.id, { result: m.method === "saveSomething" ? 1 : { id: "user-9", token: m.method === "login" ? "tok-9" : "tok-10", tokenExpires: EXPIRES } });
    await done;
    expect(conn.userId.value).toBe("user-9");
    expect((tokens.get() ?? {}).token).toBe("tok-10");
  });
});
