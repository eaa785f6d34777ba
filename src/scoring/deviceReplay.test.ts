// @vitest-environment happy-dom
// Offline replay: the plan that compares the device log with the server's, and the scoring
// page's start against a real league server after a page was closed with unsent entries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ObjectId } from "bson";
import { declaredCollections } from "../platform/collection";
import { stringify } from "../platform/protocol";
import { startServerProcess, type ServerProcess } from "../platform/testing/serverProcess";
import { startConnection, subscribe, type SocketFactory } from "../platform/client/index";
import type { Connection, TokenStorage } from "../platform/client/connection";
import { Session } from "../platform/client/session";
import { deviceStorage } from "../platform/client/storage";
import { LocalScoreCard, LocalScoreLog, ScoreCards, ScoreLogs } from "./collections";
import { DEVICE_LOG_KEY, logScoreEntry, readDeviceScoreLog, registerScoringStubs, undoLastScoreEntry } from "./client";
import { planDeviceReplay, type ReplayStep } from "./deviceReplay";
import {
  ballByBallEntry,
  inningsStartEntry,
  LOG_ID,
  nextBowlerEntry,
  teamAPlayersEntry,
  teamBPlayersEntry,
  tossEntry,
  type ScoreLogEntry,
} from "./MatchLogs";
import { type ScoreCard } from "./engine/card";
import { replayScoreLog } from "./engine/replay";
import { testMatch } from "./testing/testkit";
import { bootstrapScoringPage } from "./ui/scoringBootstrap";

/**
 * Both sides of a comparison pass through the protocol's text form, so ids and other class
 * instances are compared by what gets written, not by instance.
 */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));

// ---------------------------------------------------------------------------------------------
// The plan

const e = (time: number, ...rest: unknown[]): ScoreLogEntry => [time, LOG_ID.BBYB, ...(rest.length ? rest : [null, null, null])];
/**
 * Undoing keeps the entry's time and place and pushes its old kind back one slot: [20, BBYB, null,
 * null, null] becomes [20, UNDO, BBYB, null, null, null]. The time still pairs it with the
 * server's copy.
 */
const undone = (entry: ScoreLogEntry): ScoreLogEntry => [entry[0], LOG_ID.UNDO, ...entry.slice(1)];
/**
 * The times leave gaps for a server card time to fall into: 25 lies between b and c, 40 between c
 * and d.
 */
const a = e(10);
const b = e(20);
const c = e(30);
const d = e(50);
const f = e(70);

// Each row gives the device log, the server log, the server card's time and the expected steps. A
// step either sends an entry or asks for one undo, which names no entry and takes the newest one
// not undone yet, so the order of steps matters.
describe("planDeviceReplay", () => {
  const U = { undo: true } as const;
  const send = (entry: ScoreLogEntry): ReplayStep => ({ entry });
  it.each<[string, ScoreLogEntry[], ScoreLogEntry[], number, ReplayStep[]]>([
    ["same logs", [a, b], [a, b], 20, []],
    ["the server lacks the newest entries", [a, b, c, d], [a, b], 20, [send(c), send(d)]],
    ["the server has none yet", [a, b], [], 0, [send(a), send(b)]],
    ["the device holds only older entries", [a], [a, b], 20, []],
    ["a shared entry undone offline", [a, undone(b)], [a, b], 20, [U]],
    ["an entry logged and undone offline, then a shared one undone, then another", [a, undone(b), undone(c), d], [a, b], 20, [send(undone(c)), U, send(d)]],
    ["two shared entries undone offline, then a new one", [undone(a), undone(b), c], [a, b], 20, [U, U, send(c)]],
    ["the undo reached the server already", [a, undone(b), c], [a, undone(b)], 25, [send(c)]],
    ["an entry undone offline that the server never had", [a, undone(b)], [a], 10, [send(undone(b))]],
    ["entries at or before the server card are not sent", [a, b, c], [a], 30, []],
    ["only newer ones after the place the logs part", [a, c, d, f], [a, b], 40, [send(d), send(f)]],
  ])("%s", (_label, device, server, T, expected) => {
    // In the row with [a, undone(b), undone(c), d], c goes first, already marked undone, so the
    // undo after it lands on b; d must follow, or the undo would take d instead. In the last row c
    // (30) is not newer than 40 and is left out, while d (50) and f (70) are sent.
    expect(planDeviceReplay(device, server, T)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The scoring page's start after the page was closed with unsent entries

const PASSWORD = "fixture-scorer-password";
const small = testMatch(10);
const socket: SocketFactory = (url) => new WebSocket(url) as never;
let fixture: ServerProcess;
let conn: Connection;
let scorerId: string;

/**
 * Tokens live only in this closure, so no sign-in carries over from one page to the next and each
 * page logs in with the password.
 */
function memoryTokens(): TokenStorage {
  let t: { token: string; expires: number } | undefined;
  return { get: () => t, set: (token, expires) => (t = { token, expires }), clear: () => (t = undefined) };
}

/**
 * The condition is tested before the clock, so one that already holds returns without waiting.
 */
async function until(test: () => boolean, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A page load: a new connection and cache, signed in, with the match's cards and logs. */
async function openPage(): Promise<Connection> {
  const c = startConnection({ url: fixture.wsUrl, socket, tokens: memoryTokens(), retryBaseMs: 20, retryMaxMs: 200 });
  // collections keep the driver they first got: point every one at the new page's cache
  for (const collection of [...declaredCollections().values(), LocalScoreCard, LocalScoreLog]) collection.resetDriver();
  await until(() => c.status.value.connected);
  // The simulations must be in place before the first scoring call, so that a call also changes
  // this page's cache at once.
  registerScoringStubs();
  await new Promise<void>((resolve, reject) => c.loginWithPassword("scorer@example.com", PASSWORD, (err) => (err ? reject(err) : resolve())));
  const handle = subscribe("scoringFixture", small.match._id.toString());
  await until(() => handle.ready.value);
  return c;
}

const local = (id: ObjectId) => LocalScoreCard.findOne({ _id: id }) as ScoreCard;
const localLogs = (id: ObjectId) => LocalScoreLog.findOne({ _id: id })!.logs;
/**
 * Reads the client's cache, where a simulation may have written ahead of the server, so the tests
 * await `sync` before relying on it.
 */
const serverLogs = (id: ObjectId) => (ScoreLogs.findOne({ _id: id }) as { logs: ScoreLogEntry[] } | undefined)?.logs;

/**
 * The builder gets the working card as the previous tap left it. A stale or refused entry makes
 * `logScoreEntry` return false, which fails the test here instead of silently shortening the log.
 */
function tap(cardId: ObjectId, build: (card: ScoreCard) => ScoreLogEntry): void {
  expect(logScoreEntry(build(local(cardId)), cardId)).toBe(true);
}

beforeAll(async () => {
  fixture = await startServerProcess("src/scoring/testing/fixtureServer.ts", {});
});

afterAll(async () => {
  conn?.disconnect();
  await fixture?.kill();
});

// Runs between tests only, so the device copy survives the page change inside the first test.
beforeEach(() => {
  deviceStorage.removeItem(DEVICE_LOG_KEY);
});

describe("the scoring page's start", () => {
  it("re-sends after a closed page: an offline undo of a sent entry first, then the entries the server lacks, each once", async () => {
    conn = await openPage();
    scorerId = conn.userId.value!;
    const cardId = new ObjectId();
    conn.call("createScoreCard", small.match._id.toString(), { _id: cardId });
    // These calls bypass `logScoreEntry`, so neither the working copies nor the device copy
    // receive the entries; the page's start has to build the working copies from the stored ones.
    for (const entry of [
      teamAPlayersEntry(small.a),
      teamBPlayersEntry(small.b),
      tossEntry(small.teamA, "Batting"),
    ]) conn.call("logToScoreCardServer", cardId, entry);
    await conn.callAsync("sync");

    expect(bootstrapScoringPage(small.match._id, scorerId)).toEqual({ kind: "scoring", cardId });
    expect(Session.get("ShowTemplate")).toBe("Init");
    tap(cardId, (card) => inningsStartEntry(small.a[0]!, small.a[1]!, card));
    tap(cardId, (card) => nextBowlerEntry(small.b[10]!, card));
    tap(cardId, (card) => ballByBallEntry(null, { runs: 1 }, null, card));
    await conn.callAsync("sync");

    // offline: the last sent ball is undone, two more are scored, then the page is closed
    conn.disconnect();
    // The connection is closed, so this undo and the two balls after it outlive the page only
    // through the device copy.
    expect(undoLastScoreEntry(cardId)).toBe(true);
    tap(cardId, (card) => ballByBallEntry(null, { runs: 4 }, null, card));
    tap(cardId, (card) => ballByBallEntry(null, null, null, card));
    // Taken now because `openPage` resets the local collections; it is the log the server must end
    // up with.
    const deviceLogs = plain(localLogs(cardId));
    expect(plain(readDeviceScoreLog(cardId)?.logs)).toEqual(deviceLogs);

    conn = await openPage();
    // An empty working collection shows that the card found later was rebuilt by the start, not
    // left over.
    expect(LocalScoreCard.find({}).count()).toBe(0);
    // `Session` outlives the page change here; without clearing it, the earlier screen could
    // satisfy the check for "Score" below.
    Session.set("ShowTemplate", undefined);
    const before = serverLogs(cardId)!.length;
    expect(bootstrapScoringPage(small.match._id, scorerId)).toEqual({ kind: "scoring", cardId });
    await conn.callAsync("sync");

    const stored = ScoreCards.findOne({ _id: cardId }) as ScoreCard;
    expect(plain(serverLogs(cardId))).toEqual(deviceLogs);
    // The undo marks the single in place and adds nothing, so six entries grow to eight by the
    // four and the dot ball.
    expect(serverLogs(cardId)!.length).toBe(before + 2);
    // The undone single counts for nothing: 4 + 0 runs from two balls.
    expect(stored.innings[0]!).toMatchObject({ score: 4, balls: 2 });
    // the stored card is the engine's fold of the stored log
    const replay = replayScoreLog(small.match, serverLogs(cardId)!, { _id: cardId, scorer: scorerId });
    expect(plain({ ...stored, lastUpdated: 0 })).toEqual(plain({ ...replay, lastUpdated: 0 }));
    expect(plain(local(cardId))).toEqual(plain(stored));
    expect(Session.get("ShowTemplate")).toBe("Score");

    // a second start finds nothing missing and leaves the device without a copy
    await until(() => readDeviceScoreLog(cardId) === null);
    // Counted only after the device copy is gone, which happens once the card's last pending call
    // is answered without an error.
    const again = serverLogs(cardId)!.length;
    bootstrapScoringPage(small.match._id, scorerId);
    await conn.callAsync("sync");
    expect(serverLogs(cardId)!.length).toBe(again);
  });

  it("replays nothing from another card's stored log and tells a missing card and a card without toss apart", async () => {
    conn = await openPage();
    scorerId = conn.userId.value!;
    const other = new ObjectId();
    // Stored under the other card's hex id, as `writeDeviceScoreLog` would; the six would show up
    // as an extra entry if the start ignored the key.
    deviceStorage.setItem(DEVICE_LOG_KEY, stringify({ [other.toHexString()]: [ballByBallEntry(null, { runs: 6 }, null)] }));
    const cardId = new ObjectId();
    conn.call("createScoreCard", small.match._id.toString(), { _id: cardId });
    await conn.callAsync("sync");
    expect(bootstrapScoringPage(small.match._id, scorerId)).toEqual({ kind: "noToss", cardId });
    expect(bootstrapScoringPage(new ObjectId(), scorerId)).toEqual({ kind: "noCard" });
    conn.call("logToScoreCardServer", cardId, teamAPlayersEntry(small.a));
    conn.call("logToScoreCardServer", cardId, teamBPlayersEntry(small.b));
    conn.call("logToScoreCardServer", cardId, tossEntry(small.teamB, "Fielding"));
    await conn.callAsync("sync");
    expect(bootstrapScoringPage(small.match._id, scorerId)).toEqual({ kind: "scoring", cardId });
    await conn.callAsync("sync");
    // Just the two player lists and the toss: the other card's six was not sent.
    expect(serverLogs(cardId)).toHaveLength(3);
    // Confirming this card's calls drops this card's log alone, so the other card's unsent entries
    // stay on the device.
    expect(readDeviceScoreLog(other)).not.toBeNull();
    expect(Session.get("ShowTemplate")).toBe("Init");
  });
});
