// Rate limits of method calls: per connection and per client address, and the slowing of
// repeated failures of one account. Past a limit the call is refused with a clear error saying
// how long to wait; the limits are constants of the methods that use them.
import { CallError } from "../errors";
import type { ConnectionInfo } from "./ddp";

/** At most `calls` calls in any `perMs` milliseconds. */
export interface Rate {
  calls: number;
  perMs: number;
}

export interface CallRates {
  perConnection?: Rate;
  perAddress?: Rate;
}

export const TOO_MANY_REQUESTS = 429;

/** The rate of a call that sends mail (each such method counts its own calls). */
export const MAIL_CALLS: CallRates = {
  perConnection: { calls: 10, perMs: 10 * 60_000 },
  perAddress: { calls: 30, perMs: 60 * 60_000 },
};

/** Keys a limit keeps before it drops those whose calls have all aged out. */
const SWEEP_AT = 10_000;
/** Beyond this many keys the oldest are forgotten, so a flood of keys cannot fill the memory. */
const MAX_KEYS = 100_000;

let clock: () => number = () => Date.now();

/** Lets tests move time on instead of waiting. */
export function setRateLimitClock(now: () => number): void {
  clock = now;
}

export function rateLimitNow(): number {
  return clock();
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The error of a call past its limit; `what` says what was too frequent. */
export function tooManyRequests(waitMs: number, what = "Too many requests"): CallError {
  return new CallError(TOO_MANY_REQUESTS, `${what}. Please wait ${waitText(waitMs)} and try again.`, { timeToReset: Math.ceil(waitMs) });
}

/** Drops the oldest keys of a map past `max` entries (a map keeps the order keys came in). */
function bound<V>(map: Map<string, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return;
    map.delete(key);
  }
}

/** A sliding window per key: the times of the calls it let through in the last `perMs`. */
export class RateLimit {
  private readonly calls = new Map<string, number[]>();

  constructor(readonly rate: Rate) {
    if (!(rate.calls >= 1) || !(rate.perMs > 0)) throw new Error("A rate needs at least one call in a positive time");
  }

  private recent(key: string, now: number): number[] {
    const times = this.calls.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= now - this.rate.perMs) times.shift();
    if (times.length === 0) this.calls.delete(key);
    return times;
  }

  /** Milliseconds until the key may call again; 0 when a call now is within the limit. */
  wait(key: string, now = clock()): number {
    const times = this.recent(key, now);
    return times.length < this.rate.calls ? 0 : times[times.length - this.rate.calls] + this.rate.perMs - now;
  }

  /** Counts a call of the key now (check `wait` first). */
  count(key: string, now = clock()): void {
    const times = this.recent(key, now);
    if (times.length === 0) this.calls.set(key, times);
    times.push(now);
    if (times.length > this.rate.calls) times.shift();
    if (this.calls.size > SWEEP_AT) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const key of [...this.calls.keys()]) this.recent(key, now);
    bound(this.calls, MAX_KEYS);
  }
}

/**
 * The part of a client address that names one client: an IPv4 address as it stands (also when
 * written as IPv6), an IPv6 address by its /64 network, which one subscriber holds whole.
 */
export function addressKey(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(":")) return a;
  const [head, tail] = a.split("::");
  const left = head ? head.split(":") : [];
  const right = tail !== undefined && tail !== "" ? tail.split(":") : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":") + "::/64";
}

/**
 * A limit of one method (or a group of them) per connection and per client address. Returns the
 * check to run at the start of each call: it counts the call or throws the too-many error.
 */
export function callLimit(rates: CallRates, what?: string): (connection: ConnectionInfo) => void {
  const perConnection = rates.perConnection && new RateLimit(rates.perConnection);
  const perAddress = rates.perAddress && new RateLimit(rates.perAddress);
  return (connection) => {
    const now = clock();
    const connKey = connection.id;
    const addrKey = addressKey(connection.clientAddress);
    // a call refused by one limit is counted by neither
    const wait = Math.max(perConnection?.wait(connKey, now) ?? 0, perAddress?.wait(addrKey, now) ?? 0);
    if (wait > 0) throw tooManyRequests(wait, what);
    perConnection?.count(connKey, now);
    perAddress?.count(addrKey, now);
  };
}

export interface BackoffOptions {
  /** Failures in a row that cost nothing. */
  free: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
}

/** Slows repeated failures of one key (an account): after the free ones, each waits longer. */
export class FailureBackoff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(readonly options: BackoffOptions) {}

  private current(key: string, now: number): { count: number; last: number } | undefined {
    const f = this.failures.get(key);
    if (f && now - f.last >= this.options.forgetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  wait(key: string, now = clock()): number {
    const f = this.current(key, now);
    if (!f || f.count < this.options.free) return 0;
    const { firstWaitMs, maxWaitMs } = this.options;
    const step = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, f.count - this.options.free));
    return Math.max(0, f.last + step - now);
  }

  failed(key: string, now = clock()): void {
    const f = this.current(key, now);
    // moved to the end, so the oldest are the first forgotten
    this.failures.delete(key);
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: now });
    if (this.failures.size > SWEEP_AT) {
      for (const k of [...this.failures.keys()]) this.current(k, now);
      bound(this.failures, MAX_KEYS);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
