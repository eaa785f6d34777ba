/*
 * Checks the search-as-you-type source and the throttle helper. In the source tests each request
 * stays open until the test answers it by its text, so answers can arrive late or out of order.
 * Time comes from a function the test passes in, while the throttle tests use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SearchSource, throttle } from "./searchSource";

interface P {
  id: string;
  name: string;
}

function source(now: () => number) {
  const asked: string[] = [];
  // Keyed by text, so asking for the same text again replaces the earlier resolver.
  const answers = new Map<string, (found: P[]) => void>();
  const s = new SearchSource<P>({
    fetch: (text) => {
      asked.push(text);
      return new Promise((resolve) => answers.set(text, resolve));
    },
    keepHistory: 300000,
    // Scores only 1 or 0, so results that fit are tied and stay in the order they were held.
    localScore: (p, text) => (p.name.toLowerCase().includes(text.toLowerCase()) ? 1 : 0),
    key: (p) => p.id,
    now,
  });
  return { s, asked, answer: (text: string, found: P[]) => answers.get(text)!(found) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the source has taken in the answer
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("SearchSource", () => {
  it("keeps each text's results for 300000 ms, then asks again", async () => {
    let t = 1000;
    const { s, asked, answer } = source(() => t);
    s.search("ro");
    expect(s.loading.value).toBe(true);
    answer("ro", [{ id: "1", name: "Rob" }]);
    await flush();
    expect(s.results.value.map((p) => p.name)).toEqual(["Rob"]);
    // Stored at 1000 and read at 301000, the answer is exactly 300000 ms old, which still counts
    // as kept. One millisecond more and the server is asked again.
    t += 300000;
    s.search("ro");
    expect(asked).toEqual(["ro"]);
    expect(s.loading.value).toBe(false);
    t += 1;
    s.search("ro");
    expect(asked).toEqual(["ro", "ro"]);
  });

  it("shows the held results that fit a new text while the server is asked, and drops a stale answer", async () => {
    const { s, asked, answer } = source(() => 0);
    s.search("r");
    answer("r", [{ id: "1", name: "Rob" }, { id: "2", name: "Ravi" }]);
    await flush();
    // The answer for "r" is still held, and of its two names only Rob contains "rob", so it shows
    // before the server replies.
    s.search("rob");
    expect(asked).toEqual(["r", "rob"]);
    expect(s.results.value.map((p) => p.name)).toEqual(["Rob"]);
    expect(s.loading.value).toBe(true);
    // Makes this the latest run, so the answer for "rob" goes into the history without touching
    // the results.
    s.search("ra");
    answer("rob", [{ id: "1", name: "Rob" }, { id: "3", name: "Robin" }]);
    await flush();
    // the answer for "rob" came after "ra" was typed: it is kept, not shown
    expect(s.results.value.map((p) => p.name)).toEqual(["Ravi"]);
    answer("ra", [{ id: "2", name: "Ravi" }]);
    await flush();
    expect(s.loading.value).toBe(false);
    // Served from the late answer kept above: both names appear at once and no fourth request is
    // made.
    s.search("rob");
    expect(s.results.value.map((p) => p.name)).toEqual(["Rob", "Robin"]);
    expect(asked).toEqual(["r", "rob", "ra"]);
  });

  it("answers a blank text with nothing and asks nobody", () => {
    const { s, asked } = source(() => 0);
    s.search("");
    expect(asked).toEqual([]);
    expect(s.results.value).toEqual([]);
  });
});

describe("throttle", () => {
  // Faking the timers also fakes Date.now, which throttle reads to work out how long to wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs at most once per period: at once, then once at the end with the last arguments", () => {
    const runs: string[] = [];
    const f = throttle((x: string) => runs.push(x), 50);
    f("a");
    // Only the last arguments are remembered: "c" replaces "b" and runs when the timer fires at 50
    // ms.
    f("b");
    f("c");
    expect(runs).toEqual(["a"]);
    vi.advanceTimersByTime(49);
    expect(runs).toEqual(["a"]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(["a", "c"]);
    vi.advanceTimersByTime(20);
    // The clock is at 70 and the last run was at 50, so "d" waits the remaining 30 ms, until 100.
    f("d");
    expect(runs).toEqual(["a", "c"]);
    vi.advanceTimersByTime(30);
    expect(runs).toEqual(["a", "c", "d"]);
    vi.advanceTimersByTime(100);
    // At 200 the last run is 100 ms old, longer than the period, so this one runs without a timer.
    f("e");
    expect(runs).toEqual(["a", "c", "d", "e"]);
  });

  it("cancel drops a waiting run", () => {
    const runs: string[] = [];
    const f = throttle((x: string) => runs.push(x), 50);
    f("a");
    f("b");
    // Here "b" is waiting on the timer; cancel drops both the timer and the held arguments.
    f.cancel();
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(["a"]);
  });
});
