/*
 * Checks `createFetcher` against a fake server whose answers are released by hand, so that
 * overlapping calls can finish in a chosen order. The tests start a retrieval, settle a recorded
 * call, let the promise callbacks run and then read the value and its `spinner_` flag through
 * `get`. They cover argument passing, the flag, late answers, failures and which readers wake up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { computed, watchEffect } from "vue";
import { createFetcher } from "./fetcher";

interface Pending {
  method: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// A server whose answers the test releases one by one, in any order.
function fakeServer() {
  // Calls are recorded in the order they were made, so a test picks one by its index and settles
  // it through the stored `resolve` or `reject`.
  const calls: Pending[] = [];
  const callAsync = (method: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => calls.push({ method, args, resolve, reject }));
  return { calls, callAsync };
}

async function flush(): Promise<void> {
  // Each await lets one round of queued promise callbacks run; several rounds are needed because
  // an answer may pass through a chain of promises before it is stored.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => vi.restoreAllMocks());

describe("createFetcher", () => {
  it("calls the method with the arguments in order and keeps the answer under the key", async () => {
    const server = fakeServer();
    const fetcher = createFetcher(server.callAsync);
    const rows = computed(() => fetcher.get("stats"));
    expect(rows.value).toBeUndefined();

    const done = fetcher.retrieve("stats", "getStatsFastAndStatically", "2018", "batting", "", "A", "All");
    // The first argument of `retrieve` is the storage key and is not passed on to the server. The
    // empty string must survive in its place, since the arguments are positional.
    expect(server.calls[0]).toMatchObject({
      method: "getStatsFastAndStatically",
      args: ["2018", "batting", "", "A", "All"],
    });
    server.calls[0]!.resolve([{ playerId: "p1" }]);
    await expect(done).resolves.toEqual([{ playerId: "p1" }]);
    expect(rows.value).toEqual([{ playerId: "p1" }]);
  });

  it("raises the spinner flag only while a call for the key runs", async () => {
    const server = fakeServer();
    const fetcher = createFetcher(server.callAsync);
    const spinning = computed(() => fetcher.get("spinner_standings"));

    void fetcher.retrieve("standings", "getTeamStandingsFast", "2018");
    expect(spinning.value).toBe(true);
    // Accepts undefined as well as false, as no call for that key has been made.
    expect(fetcher.get("spinner_stats")).not.toBe(true);

    server.calls[0]!.resolve([]);
    await flush();
    expect(spinning.value).toBe(false);
  });

  it("keeps only the latest call's answer when an earlier call answers later", async () => {
    const server = fakeServer();
    const fetcher = createFetcher(server.callAsync);

    void fetcher.retrieve("stats", "getStatsFastAndStatically", "2018", "batting");
    void fetcher.retrieve("stats", "getStatsFastAndStatically", "2018", "bowling");
    const [slow, fast] = server.calls;

    slow!.resolve("batting rows");
    await flush();
    // The newer call still runs: nothing lands and the flag stays up.
    expect(fetcher.get("stats")).toBeUndefined();
    expect(fetcher.get("spinner_stats")).toBe(true);

    fast!.resolve("bowling rows");
    await flush();
    expect(fetcher.get("stats")).toBe("bowling rows");
    expect(fetcher.get("spinner_stats")).toBe(false);

    // And the same when the older answer comes last.
    void fetcher.retrieve("stats", "m", 1);
    void fetcher.retrieve("stats", "m", 2);
    // Indexes go on from the first half of the test: 0 and 1 are settled, 2 is the older of the
    // new pair and 3 the newer.
    server.calls[3]!.resolve("newest");
    await flush();
    server.calls[2]!.resolve("older");
    await flush();
    expect(fetcher.get("stats")).toBe("newest");
    expect(fetcher.get("spinner_stats")).toBe(false);
  });

  it("keeps the previous value after a failure, logs it and lowers the flag", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const server = fakeServer();
    const fetcher = createFetcher(server.callAsync);

    void fetcher.retrieve("standings", "getTeamStandingsFast", "2018");
    server.calls[0]!.resolve(["row"]);
    await flush();

    const done = fetcher.retrieve("standings", "getTeamStandingsFast", "2019");
    server.calls[1]!.reject(new Error("server down"));
    // The returned promise resolves with undefined instead of rejecting, so callers that ignore it
    // cause no unhandled rejection.
    await expect(done).resolves.toBeUndefined();
    expect(fetcher.get("standings")).toEqual(["row"]);
    expect(fetcher.get("spinner_standings")).toBe(false);
    expect(logged).toHaveBeenCalled();
  });

  it("wakes readers of a key only when that key changes", async () => {
    const server = fakeServer();
    const fetcher = createFetcher(server.callAsync);
    let runs = 0;
    const stop = watchEffect(
      () => {
        fetcher.get("standings");
        runs++;
      },
      { flush: "sync" },
    );

    void fetcher.retrieve("stats", "getStatsFastAndStatically");
    server.calls[0]!.resolve(["stat row"]);
    await flush();
    // The one run is the effect's first, made on creation; the other key's value and flag did not
    // wake it.
    expect(runs).toBe(1);

    void fetcher.retrieve("standings", "getTeamStandingsFast");
    server.calls[1]!.resolve(["standing row"]);
    await flush();
    // Just one more run, although the flag for this key also rose and fell: the flag is tracked
    // apart from the value.
    expect(runs).toBe(2);
    stop();
  });
});
