// @vitest-environment happy-dom
// The scoring device against a real league server process: entries logged on the client run the
// shared method bodies on the cache at once, land in the working copies and the device copy, and
// the server's documents that replace the simulated ones are the same.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { ObjectId } from "bson";
import { parse, stringify } from "../platform/protocol";
import { startServerProcess, type ServerProcess } from "../platform/testing/serverProcess";
import { startConnection, subscribe, type SocketFactory } from "../platform/client/index";
import type { Connection, TokenStorage } from "../platform/client/connection";
import { alertState, answerDialog } from "../platform/client/alerts";
import { Session } from "../platform/client/session";
import { deviceStorage } from "../platform/client/storage";
import { LocalScoreCard, LocalScoreLog, ScoreCards, ScoreLogs } from "./collections";
import { cricsheetToScoreLog, type CricsheetMatch } from "./testing/cricsheet";
import {
  ballByBallEntry,
  challengeScoreEntry,
  inningsStartEntry,
  LOG_ID,
  nextBatsmanEntry,
  nextBowlerEntry,
  teamAPlayersEntry,
  teamBPlayersEntry,
  tossEntry,
  type ScoreLogEntry,
} from "./MatchLogs";
import { type ScoreCard } from "./engine/card";
import type { MatchDoc } from "../shell/documents";
import { replayScoreLog } from "./engine/replay";
import { testMatch } from "./testing/testkit";
import {
  DEVICE_LOG_KEY,
  logScoreEntry,
  logScoreEntryWithShot,
  readDeviceScoreLog,
  readDeviceScoreLogs,
  registerScoringStubs,
  undoLastScoreEntry,
} from "./client";

/**
 * Has to match the account that the fixture server sets up, or the login in beforeAll rejects and
 * no test runs.
 */
const PASSWORD = "fixture-scorer-password";
// vitest runs from the repository's root
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? path.resolve(process.cwd(), "testdata/ball-by-ball");
/**
 * Read and converted while the module loads, so a missing or unreadable data file fails the whole
 * file at once, before a server is started.
 */
const real = cricsheetToScoreLog(JSON.parse(fs.readFileSync(path.join(DATA_DIR, "1187667.json"), "utf8")) as CricsheetMatch);
/**
 * A made-up match of 10 overs a side, long enough for the fifth over to be a challenge over in the
 * middle of an innings.
 */
const small = testMatch(10);

let fixture: ServerProcess;
let conn: Connection;
let scorerId: string;
const socket: SocketFactory = (url) => new WebSocket(url) as never;

/**
 * Both sides of a comparison go through the protocol's text form and back as bare JSON, so
 * ObjectIds are compared by their written value and not as class instances.
 */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));

/**
 * Keeps the login token in a closure, so this connection neither finds a token from an earlier run
 * nor leaves one behind.
 */
function memoryTokens(): TokenStorage {
  let t: { token: string; expires: number } | undefined;
  return { get: () => t, set: (token, expires) => (t = { token, expires }), clear: () => (t = undefined) };
}

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait. Throwing
 * after the limit turns a hang into a failure that says what went wrong.
 */
async function until(test: () => boolean, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves once the server has answered every call made before it. */
async function sync(): Promise<void> {
  await conn.callAsync("sync");
}

function hex(id: unknown): string {
  return (id as ObjectId).toHexString();
}

/**
 * Two pairs of readers over two sets of data: the working copies the scorer's screens use, and the
 * cache, which holds simulated documents until the server's replace them. The tests compare one
 * pair with the other. A working copy is taken to exist, while a cached one may be missing.
 */
const local = (id: ObjectId) => LocalScoreCard.findOne({ _id: id }) as ScoreCard;
const localLogs = (id: ObjectId) => LocalScoreLog.findOne({ _id: id })!.logs;
const cached = (id: ObjectId) => ScoreCards.findOne({ _id: id });
const cachedLogs = (id: ObjectId) => ScoreLogs.findOne({ _id: id })?.logs;

/** Starts a card as the toss does and copies it into the working copies as the scoring page does. */
async function openCard(match: MatchDoc, options: { keepOthers?: boolean } = {}): Promise<ObjectId> {
  // The subscription has to be ready before the card is created, so that the match is in the cache
  // for the simulation and the server's card is sent to this client.
  const handle = subscribe("scoringFixture", hex(match._id));
  await until(() => handle.ready.value);
  // The client chooses the id and sends it along, so the simulated card and the server's card are
  // one document and can replace each other.
  const cardId = new ObjectId();
  conn.call("createScoreCard", hex(match._id), { _id: cardId });
  // the simulation shows the card before the server answers
  expect(cached(cardId)).toMatchObject({ scorer: scorerId, lastUpdated: 0 });
  await sync();
  // Read again after the sync, because the server's document may by now have replaced the
  // simulated one; the working copy should start from the confirmed card.
  const card = cached(cardId)!;
  expect(card).toMatchObject({ scorer: scorerId, lastUpdated: 0 });
  // By default the working copies hold just the new card. The test that scores two cards side by
  // side keeps the earlier one.
  if (!options.keepOthers) {
    LocalScoreCard.remove({});
    LocalScoreLog.remove({});
  }
  LocalScoreCard.insert(card);
  LocalScoreLog.insert({ _id: cardId, logs: cachedLogs(cardId)! });
  return cardId;
}

function deviceCopy(cardId: ObjectId): unknown {
  return plain(readDeviceScoreLog(cardId));
}

beforeAll(async () => {
  fixture = await startServerProcess("src/scoring/testing/fixtureServer.ts", {});
  conn = startConnection({ url: fixture.wsUrl, socket, tokens: memoryTokens(), retryBaseMs: 20, retryMaxMs: 200 });
  await until(() => conn.status.value.connected);
  // The stubs are what makes a call run on the cache at once. They must be registered before the
  // first card is created, or the check right after that call would find nothing.
  registerScoringStubs();
  await new Promise<void>((resolve, reject) =>
    conn.loginWithPassword("scorer@example.com", PASSWORD, (err) => (err ? reject(err) : resolve())),
  );
  // The user id is known only after the login has succeeded. It goes into each replay as the
  // scorer, since the server's card carries it too.
  scorerId = conn.userId.value!;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: the connection or the server may not
  // exist, and the clean-up should not hide the first error.
  conn?.disconnect();
  await fixture?.kill();
});

beforeEach(() => {
  // Device storage and open dialogs both outlive a test, and several tests count the stored logs
  // or the alerts exactly.
  deviceStorage.removeItem(DEVICE_LOG_KEY);
  while (alertState.dialogs.length) answerDialog(true);
});

describe("a whole real match logged on the scoring device", () => {
  it("gives the same card in the working copy, the simulated cache, the server and a pure replay", async () => {
    const cardId = await openCard(real.match);
    // There is no await inside this loop, so no answer from the server can be handled before it
    // ends. What is compared directly afterwards is therefore purely the work of the simulation.
    for (const entry of real.entries) {
      expect(logScoreEntry(entry, cardId)).toBe(true);
      // the device copy is rewritten after every entry
      expect(deviceCopy(cardId)).toEqual(plain({ _id: cardId, logs: localLogs(cardId) }));
    }
    // The replay applies the entries with neither client nor server involved, which makes it the
    // independent yardstick for the working copy, the simulated cache and, after the sync, the
    // server's card.
    const replay = plain(replayScoreLog(real.match, real.entries, { _id: cardId, scorer: scorerId }));
    const simulated = plain(cached(cardId));
    expect(plain(local(cardId))).toEqual(replay);
    expect(simulated).toEqual(replay);
    expect(plain(cachedLogs(cardId))).toEqual(plain(real.entries));
    // Proves that the comparisons above were made while calls were still open. If everything had
    // been answered already, they would say nothing about the simulation.
    expect(conn.pendingCalls().length).toBeGreaterThan(0);

    await sync();
    expect(conn.pendingCalls()).toEqual([]);
    expect(plain(cached(cardId))).toEqual(replay);
    expect(plain(cachedLogs(cardId))).toEqual(plain(real.entries));
    // the server has confirmed every entry, so the device keeps no copy any more
    expect(readDeviceScoreLog(cardId)).toBeNull();
    expect(Session.get("ShowTemplate")).toBe("GameOver");
  });
});

/** Lists, toss, openers and the first bowler, stamped like the screens stamp them. */
function startInnings(cardId: ObjectId): void {
  // The card is read afresh for each entry because the stamp is made from the card as it stands.
  // An entry built from an older card might not be newer than the last one, and the device drops
  // those.
  const tap = (build: (card: ScoreCard) => ScoreLogEntry) => expect(logScoreEntry(build(local(cardId)), cardId)).toBe(true);
  tap((c) => teamAPlayersEntry(small.a, c));
  tap((c) => teamBPlayersEntry(small.b, c));
  tap((c) => tossEntry(small.teamA, "Batting", c));
  tap((c) => inningsStartEntry(small.a[0], small.a[1], c));
  tap((c) => nextBowlerEntry(small.b[10], c));
}

function ball(cardId: ObjectId, runs: number | null, wicket: Record<string, unknown> | null = null): void {
  // Null and 0 runs both become a missing runs part, the form in which a dot ball is logged.
  expect(logScoreEntry(ballByBallEntry(null, runs ? { runs } : null, wicket as never, local(cardId)), cardId)).toBe(true);
}

/**
 * Checks three things in turn: the server has the same log, it has the same card, and that log
 * replayed from nothing gives the card again. Only the last comparison leaves the time out.
 */
async function expectServerAgrees(cardId: ObjectId): Promise<void> {
  await sync();
  expect(plain(cachedLogs(cardId))).toEqual(plain(localLogs(cardId)));
  expect(plain(cached(cardId))).toEqual(plain(local(cardId)));
  // an undo leaves its own time on the card, which no entry of the log carries
  const replay = replayScoreLog(small.match, localLogs(cardId), { _id: cardId, scorer: scorerId });
  expect(plain({ ...local(cardId), lastUpdated: 0 })).toEqual(plain({ ...replay, lastUpdated: 0 }));
}

describe("undo on the scoring device", () => {
  it("undoes locally and on the server, rewrites the device copy, and ignores a stale undo", async () => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    ball(cardId, 1);
    ball(cardId, null, { how: LOG_ID.WICKET_CATCH, catcher: small.b[4], batsmenCrossed: false });
    expect(logScoreEntry(nextBatsmanEntry(small.a[2], local(cardId)), cardId)).toBe(true);
    ball(cardId, 4);
    // A copy is taken because the undos below add to the log, and the expected states are cut from
    // the log as it was before them.
    const logged = localLogs(cardId).slice();

    // The first undo takes back the four, which leads to the normal scoring screen. The second
    // takes back the arrival of the next batsman, so the place is vacant again and the screen asks
    // for one.
    for (const [k, screen] of [
      [1, "Score"],
      [2, "NextBatsman"],
    ] as const) {
      expect(undoLastScoreEntry(cardId)).toBe(true);
      const expected = replayScoreLog(small.match, logged.slice(0, logged.length - k), { _id: cardId, scorer: scorerId });
      expect(plain({ ...local(cardId), lastUpdated: 0 })).toEqual(plain({ ...expected, lastUpdated: 0 }));
      // An undo is an entry of its own that is added to the log, not a removal, so after k undos
      // there are exactly k of them.
      expect(localLogs(cardId).filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(k);
      expect(deviceCopy(cardId)).toEqual(plain({ _id: cardId, logs: localLogs(cardId) }));
      expect(Session.get("ShowTemplate")).toBe(screen);
      // the simulation undid it in the cache as well
      expect(plain(cached(cardId))).toEqual(plain(local(cardId)));
    }
    await expectServerAgrees(cardId);

    const sentBefore = conn.pendingCalls().length;
    const copyBefore = deviceCopy(cardId);
    // The time given equals the card's own, so the undo is not newer than the card and must be
    // refused. A refusal has to leave no trace: no call sent, no change to the device copy, no
    // third undo in the log.
    expect(undoLastScoreEntry(cardId, local(cardId).lastUpdated)).toBe(false);
    expect(conn.pendingCalls().length).toBe(sentBefore);
    expect(deviceCopy(cardId)).toEqual(copyBefore);
    expect(localLogs(cardId).filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(2);
  });

  it("stamps an undo after the card even when the device clock is behind it", async () => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    // an entry from a device whose clock ran a day ahead
    const ahead = Date.now() + 86_400_000;
    expect(logScoreEntry([ahead, LOG_ID.BBYB, null, { runs: 2 }, null], cardId)).toBe(true);
    expect(undoLastScoreEntry(cardId)).toBe(true);
    // The stamp cannot come from the clock alone. The card is already a day ahead, so an undo
    // stamped with the present time would look stale and be ignored.
    expect(local(cardId).lastUpdated).toBeGreaterThan(ahead);
    expect(local(cardId).innings[0].score).toBe(0);
    await expectServerAgrees(cardId);
  });
});

describe("entries the device does not log", () => {
  it.each([
    ["an entry not newer than the card", (c: ScoreCard): ScoreLogEntry => [c.lastUpdated, LOG_ID.BBYB, null, { runs: 1 }, null]],
    ["an entry the server would refuse", (c: ScoreCard): ScoreLogEntry => nextBatsmanEntry(small.a[5], c)],
  ])("drops %s without sending or storing it", async (_label, build) => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    // Everything an accepted entry would change is recorded first, so the test can show that a
    // dropped one touches none of it.
    const before = { sent: conn.pendingCalls().length, card: plain(local(cardId)), logs: plain(localLogs(cardId)), copy: deviceCopy(cardId) };
    expect(logScoreEntry(build(local(cardId)), cardId)).toBe(false);
    expect(conn.pendingCalls().length).toBe(before.sent);
    expect(plain(local(cardId))).toEqual(before.card);
    expect(plain(localLogs(cardId))).toEqual(before.logs);
    expect(deviceCopy(cardId)).toEqual(before.copy);
  });

  it("parks a delivery for the shot placement screen while it is on, and logs it at once otherwise", async () => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    // Built once and logged only the second time. It is still newer than the card then, because
    // parking it changes neither the card nor its time.
    const entry = ballByBallEntry(null, { runs: 2 }, null, local(cardId));
    Session.set("showShotPlacementScreen", true);
    const sent = conn.pendingCalls().length;
    logScoreEntryWithShot(entry, cardId);
    expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
    expect(plain(Session.get("currentScoreLogEntry"))).toEqual(plain(entry));
    expect(conn.pendingCalls().length).toBe(sent);
    expect(local(cardId).innings[0].score).toBe(0);
    Session.set("showShotPlacementScreen", false);
    logScoreEntryWithShot(entry, cardId);
    expect(local(cardId).innings[0].score).toBe(2);
    expect(Session.get("ShowTemplate")).toBe("Score");
    await expectServerAgrees(cardId);
  });
});

describe("the challenge over on the scoring device", () => {
  /** Four overs of dots, then a challenge of `score` for the fifth. */
  async function challenge(score: number): Promise<ObjectId> {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    for (let over = 0; over < 4; over++) {
      // The first over belongs to the bowler named in startInnings. After that the two alternate,
      // so neither bowls two overs running and small.b[10] has the first, third and fifth, which
      // is the 3 overs checked later.
      if (over > 0) expect(logScoreEntry(nextBowlerEntry(small.b[over % 2 === 0 ? 10 : 9], local(cardId)), cardId)).toBe(true);
      for (let b = 0; b < 6; b++) ball(cardId, null);
    }
    expect(logScoreEntry(nextBowlerEntry(small.b[10], local(cardId)), cardId)).toBe(true);
    // Logged after the bowler has been named and before a ball of the over is bowled. The 5 is the
    // over's number counted from 1, after 24 balls.
    expect(logScoreEntry(challengeScoreEntry(score, 5, local(cardId)), cardId)).toBe(true);
    return cardId;
  }

  const runOut = { how: LOG_ID.WICKET_RUNOUT, outbatsman: small.a[1], fielder: small.b[2], end: "bowling" };

  // A challenge that is met makes the over count twice the challenge, not twice the runs: 12
  // scored + 8 = 20, or 10 + 10 = 20. One that fails counts nothing, so the 7 runs are taken off
  // again. Met on the third ball, the over needs 3 fillers to reach six.
  it.each([
    { label: "met on the third ball", score: 10, balls: [4, 4, 4], alert: "Challenge met", adjustment: 8, fillers: 3, total: 20 },
    { label: "failed", score: 10, balls: [1, 2, null, 4, null, null], alert: "Challenge failed", adjustment: -7, fillers: 0, total: 0 },
    { label: "met on the sixth ball", score: 10, balls: [null, null, null, null, 4, 6], alert: "Challenge met", adjustment: 10, fillers: 0, total: 20 },
  ])("$label: the over counts $total and the server holds the same log", async ({ score, balls, alert, adjustment, fillers, total }) => {
    const cardId = await challenge(score);
    const before = localLogs(cardId).length;
    for (const r of balls) ball(cardId, r);
    expect(alertState.dialogs.map((d) => d.text)).toEqual([alert]);
    // Skips the balls bowled by the test, which leaves only what the device added itself. The time
    // stamps are cut off in the comparison below because they differ from run to run.
    const added = localLogs(cardId).slice(before + balls.length);
    expect(added.map((e) => e.slice(1))).toEqual([
      [LOG_ID.SCORE_ADJUSTMENT, adjustment],
      ...Array.from({ length: fillers }, () => [LOG_ID.BBYB, null, null, null]),
    ]);
    const I = local(cardId).innings[0];
    // 24 dots and the six balls of the challenge over make 30 in each row, whether they were
    // bowled or filled in.
    expect(I).toMatchObject({ score: total, balls: 30, challengeOverCompleted: true });
    expect(I.bowling.find((b) => String(b.bowler) === String(small.b[10]))!.overs).toBe(3);
    expect(Session.get("ShowTemplate")).toBe("OverUp");
    // the filling balls reach the device copy with the next entry
    expect(logScoreEntry(nextBowlerEntry(small.b[9], local(cardId)), cardId)).toBe(true);
    expect(deviceCopy(cardId)).toEqual(plain({ _id: cardId, logs: localLogs(cardId) }));
    // Still one alert after a further entry, so the challenge is settled once and not again with
    // each entry that follows.
    expect(alertState.dialogs).toHaveLength(1);
    await expectServerAgrees(cardId);
  });

  it("met with a wicket: the filling balls follow the next batsman", async () => {
    // The 4 and the 2 reach the challenge of 6, which is doubled to 12. The run out falls on that
    // same ball, so the innings stands at 24 + 2 = 26 balls with a place to fill.
    const cardId = await challenge(6);
    ball(cardId, 4);
    ball(cardId, 2, runOut);
    expect(alertState.dialogs.map((d) => d.text)).toEqual(["Challenge met"]);
    expect(local(cardId).innings[0]).toMatchObject({ score: 12, balls: 26 });
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
    // Only now can the four missing balls be added, since a delivery needs two batsmen. They take
    // the count from 26 to 30 and end the over without changing the score.
    expect(logScoreEntry(nextBatsmanEntry(small.a[2], local(cardId)), cardId)).toBe(true);
    expect(local(cardId).innings[0]).toMatchObject({ score: 12, balls: 30 });
    expect(localLogs(cardId).slice(-4).map((e) => e.slice(1))).toEqual(Array.from({ length: 4 }, () => [LOG_ID.BBYB, null, null, null]));
    expect(Session.get("ShowTemplate")).toBe("OverUp");
    await expectServerAgrees(cardId);
  });

  it("re-sending stored entries without the checks adds no second settlement", async () => {
    const cardId = await challenge(10);
    for (const r of [4, 4, 4]) ball(cardId, r);
    const settled = localLogs(cardId).slice();
    const fresh = await openCard(small.match);
    // The stored log already holds the adjustment and the filling balls. With the checks on, the
    // third four would settle the challenge again and the stored settlement would come on top of
    // it.
    for (const entry of settled) expect(logScoreEntry(entry, fresh, { challengeChecks: false })).toBe(true);
    expect(plain(localLogs(fresh))).toEqual(plain(settled));
    // The single dialog is the one from the first card; sending the entries again raised none.
    expect(alertState.dialogs).toHaveLength(1);
    await expectServerAgrees(fresh);
  });
});

describe("the device copy", () => {
  it("reads back exactly what was written, object ids as ids", async () => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    ball(cardId, 3);
    const stored = readDeviceScoreLog(cardId)!;
    expect(stored._id).toBeInstanceOf(ObjectId);
    expect(hex(stored._id)).toBe(hex(cardId));
    expect(plain(stored.logs[0]![2])).toEqual(plain(small.a));
    expect((stored.logs[0]![2] as unknown[])[0]).toBeInstanceOf(ObjectId);
    expect(stored.logs.at(-1)).toEqual(localLogs(cardId).at(-1));
    // In storage the logs sit in one object under the hex text of each card's id. That is what
    // lets several unconfirmed cards share a single storage key.
    expect(parse(deviceStorage.getItem(DEVICE_LOG_KEY)!)).toEqual({ [hex(cardId)]: stored.logs });
  });

  it("keeps each card's unconfirmed log while another card is scored, and drops each once the server has it", async () => {
    const first = await openCard(small.match);
    // The first card's working copy must survive the opening of the second, because both are
    // scored below.
    const second = await openCard(real.match, { keepOthers: true });
    // Cutting the connection makes sure no entry can be confirmed while the two logs are examined.
    // The calls wait in the client and are sent after the reconnect.
    conn.disconnect();
    startInnings(first);
    ball(first, 1);
    expect(logScoreEntry(real.entries[0]!, second)).toBe(true);
    // both logs are on the device while the server has confirmed neither
    expect(deviceCopy(first)).toEqual(plain({ _id: first, logs: localLogs(first) }));
    expect(deviceCopy(second)).toEqual(plain({ _id: second, logs: localLogs(second) }));
    expect(readDeviceScoreLogs().size).toBe(2);
    conn.reconnect();
    await until(() => conn.status.value.connected);
    await sync();
    // Polled, so the test does not depend on the device copies being dropped at the very moment
    // the sync is answered.
    await until(() => readDeviceScoreLogs().size === 0);
    expect(plain(cachedLogs(first))).toEqual(plain(localLogs(first)));
    expect(plain(cachedLogs(second))).toEqual(plain(localLogs(second)));
  });

  it("keeps a card's log when the server refused one of its calls", async () => {
    const cardId = await openCard(small.match);
    startInnings(cardId);
    await sync();
    // The log is gone once everything is confirmed, so what is found at the end must have been
    // written by the refused entry.
    expect(readDeviceScoreLog(cardId)).toBeNull();
    // starting again replaces the card on the server, which then refuses entries for the old one
    conn.call("createScoreCard", hex(small.match._id), { _id: new ObjectId() });
    ball(cardId, 2);
    await sync();
    // The refused ball brings back the complete log of the card, not just that one entry, and it
    // stays after the server has answered.
    expect(deviceCopy(cardId)).toEqual(plain({ _id: cardId, logs: localLogs(cardId) }));
  });

  // None of these may throw. Text that cannot be parsed and a value of the wrong shape both read
  // as no logs, just like empty storage.
  it.each([
    ["nothing", null, 0],
    ["a text that is no log", "not json", 0],
    ["a list", "[1,2]", 0],
  ])("reads %s as no logs", (_label, text, size) => {
    if (text === null) deviceStorage.removeItem(DEVICE_LOG_KEY);
    else deviceStorage.setItem(DEVICE_LOG_KEY, text);
    expect(readDeviceScoreLogs().size).toBe(size);
  });

  it("reads a single stored log {_id, logs} as the log of that card", () => {
    const id = new ObjectId();
    const logs: ScoreLogEntry[] = [[5, LOG_ID.TEAMA_PLAYERS, [new ObjectId()]]];
    // Here the stored value is one log with its own `_id` instead of an object keyed by card. It
    // must be found under its own card and must not be handed out for another.
    deviceStorage.setItem(DEVICE_LOG_KEY, stringify({ _id: id, logs }));
    expect(plain(readDeviceScoreLog(id))).toEqual(plain({ _id: id, logs }));
    expect(readDeviceScoreLog(new ObjectId())).toBeNull();
  });
});
