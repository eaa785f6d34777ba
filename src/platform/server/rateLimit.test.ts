/*
 * Checks the sliding window, the combined connection and address check and the failure backoff to
 * the millisecond, without waiting. The rate limit module reads its time from `now`, which the
 * cases move forward by hand, so an expected wait can be worked out from the steps before it.
 * Limits that live inside one case start empty; the one shared by two cases relies on the jump of
 * time between them.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CallError } from "../errors";
import type { ConnectionInfo } from "./ddp";
import { addressKey, callLimit, FailureBackoff, RateLimit, setRateLimitClock, TOO_MANY_REQUESTS } from "./rateLimit";

let now = 1_000_000;
setRateLimitClock(() => now);
// The clock is module state of the rate limiter, so the real one is put back at the end.
afterAll(() => setRateLimitClock(() => Date.now()));
beforeEach(() => {
  // A day is longer than the longest window (10 minutes) and forget time (1 hour) used here, so
  // calls counted in one case have aged out before the next.
  now += 86_400_000;
});

/**
 * The check reads only `id` and `clientAddress`; the other members are there to satisfy the type.
 */
function connection(id: string, clientAddress: string): ConnectionInfo {
  return { id, clientAddress, httpHeaders: {}, onClose: () => undefined, close: () => undefined };
}

/**
 * Gives undefined when the call is let through, so the same helper serves both outcomes.
 */
function refusal(fn: () => void): CallError | undefined {
  try {
    fn();
  } catch (err) {
    return err as CallError;
  }
  return undefined;
}

describe("a sliding window per key", () => {
  it("lets the limit through in the window, refuses the next until the oldest call ages out", () => {
    const limit = new RateLimit({ calls: 3, perMs: 60_000 });
    const start = now;
    for (let i = 0; i < 3; i++) {
      expect(limit.wait("k")).toBe(0);
      limit.count("k");
      now += 10_000;
    }
    // calls at start, +10 s, +20 s; now +30 s: the first ages out at +60 s
    expect(limit.wait("k")).toBe(30_000);
    expect(limit.wait("other")).toBe(0);
    now = start + 59_999;
    // One millisecond short of the end: start + 60 000 - (start + 59 999) = 1.
    expect(limit.wait("k")).toBe(1);
    now = start + 60_000;
    // The edge belongs to the past: a call exactly `perMs` old no longer counts.
    expect(limit.wait("k")).toBe(0);
    limit.count("k");
    // The window now holds the calls at +10 s, +20 s and +60 s; the first of them ages out at +70
    // s.
    expect(limit.wait("k")).toBe(10_000);
  });
});

describe("call limits per connection and per address", () => {
  const limited = callLimit({ perConnection: { calls: 2, perMs: 60_000 }, perAddress: { calls: 3, perMs: 600_000 } }, "Too many tries");

  it("refuses a connection past its limit, and then the address past its own, with the wait in the error", () => {
    const a = connection("a", "203.0.113.5");
    const b = connection("b", "203.0.113.5");
    limited(a);
    limited(a);
    const third = refusal(() => limited(a));
    expect(third).toMatchObject({ error: TOO_MANY_REQUESTS, reason: "Too many tries. Please wait 60 seconds and try again.", details: { timeToReset: 60_000 } });
    // the refused call was not counted against the address: one more fits there
    limited(b);
    // Connection b has made one of its two calls, so this wait comes from the address alone: 600
    // 000 ms, told in minutes because it is 120 seconds or more.
    const addressFull = refusal(() => limited(b));
    expect(addressFull).toMatchObject({ error: TOO_MANY_REQUESTS, reason: "Too many tries. Please wait 10 minutes and try again." });
    // another address is its own
    expect(refusal(() => limited(connection("c", "203.0.113.6")))).toBeUndefined();
  });

  it("counts an IPv4 address written as IPv6 as itself, and an IPv6 address by its /64 network", () => {
    const cases: [string, string][] = [
      ["::ffff:192.0.2.1", "192.0.2.1"],
      ["192.0.2.1", "192.0.2.1"],
      ["2001:db8:0:1::5", "2001:db8:0:1::/64"],
      ["2001:0DB8:0000:0001:ffff:1:2:3", "2001:db8:0:1::/64"],
      ["2001:db8::1", "2001:db8:0:0::/64"],
      ["::1", "0:0:0:0::/64"],
    ];
    for (const [address, key] of cases) expect(addressKey(address), address).toBe(key);
    limited(connection("v6-1", "2001:db8:0:1::5"));
    limited(connection("v6-2", "2001:db8:0:1::6"));
    limited(connection("v6-3", "2001:db8:0:1:abcd::7"));
    // Four different connections, so only the shared /64 key can have reached its limit of three.
    expect(refusal(() => limited(connection("v6-4", "2001:db8:0:1::8")))).toMatchObject({ error: TOO_MANY_REQUESTS });
    expect(refusal(() => limited(connection("v6-5", "2001:db8:0:2::8")))).toBeUndefined();
  });
});

describe("slowing repeated failures", () => {
  it("lets the free failures through, then doubles the wait up to its most, and forgets after a success", () => {
    const backoff = new FailureBackoff({ free: 2, firstWaitMs: 1000, maxWaitMs: 3000, forgetMs: 3_600_000 });
    backoff.failed("acct");
    expect(backoff.wait("acct")).toBe(0);
    backoff.failed("acct");
    expect(backoff.wait("acct")).toBe(1000);
    now += 1000;
    expect(backoff.wait("acct")).toBe(0);
    backoff.failed("acct");
    // The third failure is one past the first that costs: 1000 * 2^1.
    expect(backoff.wait("acct")).toBe(2000);
    now += 2000;
    backoff.failed("acct");
    // 4000 capped at 3000
    expect(backoff.wait("acct")).toBe(3000);
    expect(backoff.wait("another")).toBe(0);
    backoff.succeeded("acct");
    expect(backoff.wait("acct")).toBe(0);
  });

  it("forgets failures a while after the last one", () => {
    const backoff = new FailureBackoff({ free: 1, firstWaitMs: 1000, maxWaitMs: 1000, forgetMs: 60_000 });
    backoff.failed("acct");
    now += 59_999;
    backoff.failed("acct");
    expect(backoff.wait("acct")).toBe(1000);
    // The time runs from the last failure, so the second one renewed it.
    now += 60_000;
    expect(backoff.wait("acct")).toBe(0);
    backoff.failed("acct");
    expect(backoff.wait("acct")).toBe(1000);
  });
});
