// Two league server processes on one PostgreSQL database: a scorer on the first, followers on
// both, the first killed with SIGKILL mid-innings and the scorer carrying on on the second.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { RawClient } from "../../platform/testing/ddpClient";
import { startServerProcess, type ServerProcess } from "../../platform/testing/serverProcess";
import { freshDatabase, havePostgres, testDatabase, type TestDatabase } from "../../platform/testing/pgTesting";
import { PgStore } from "../../platform/server/pgStore";
import { stableKey } from "../../platform/server/stableKey";
import { applyChange } from "../../platform/edits";
import { lookupsFromDocs } from "../engine/queries";
import { Scorer, type TestMatch } from "../testing/testkit";
import type { MatchDoc } from "../../shell/documents";
import type { ScoreLogEntry } from "../MatchLogs";

const SCORER_PASSWORD = "shared-scorer-password";
const hex = (id: unknown) => (id as ObjectId).toHexString();

let db: TestDatabase;
/**
 * Module-wide lists rather than locals, so that a test which fails halfway still has its processes
 * and connections ended by afterEach.
 */
const running: ServerProcess[] = [];
const clients: RawClient[] = [];

beforeAll(async () => {
  if (havePostgres) db = await testDatabase();
});

// splice(0) empties each list as it hands the items over, so the next test starts with none.
// Connections close before the servers behind them are killed; a server the test has already
// killed is still listed and is killed again here.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of running.splice(0)) await s.kill("SIGKILL");
});

afterAll(async () => {
  // db stays undefined when there is no PostgreSQL, since the hooks run outside the skipped
  // describe block.
  await db?.stop();
});

/**
 * Each process gets a data directory of its own, so the database at url is all the two servers are
 * given in common.
 */
async function startLeague(url: string): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-shared-"));
  const s = await startServerProcess(
    "src/server.ts",
    { DATABASE_URL: url, DATA_DIR: dataDir, WS_GATEWAYS: "0", ADMIN_PASSWORD: "shared-admin-password", SCORER_PASSWORD, LOG_QUIET: "1" },
    90_000,
  );
  running.push(s);
  return s;
}

/**
 * Pass session to reconnect as an earlier connection: the scoring test hands over the session of
 * the connection that died with the first server.
 */
async function connect(url: string, session?: string): Promise<RawClient> {
  const c = await RawClient.connect(url, session);
  clients.push(c);
  return c;
}

/** The demo fixture the scorer takes, with its teams' first elevens. */
async function demoMatch(wsUrl: string): Promise<TestMatch> {
  const look = await connect(wsUrl);
  await look.sub("matchesBeingScoredLive");
  // The match with the earliest matchDate wins, so the choice does not depend on the order in
  // which documents arrive.
  const match = [...look.docs("matches").values()].sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime())[0]!;
  await look.sub("oneMatch", hex(match._id));
  await look.sub("matchTeams", hex(match._id));
  // Read again after the two subscriptions, so the copy includes whatever fields they added to the
  // one from the list.
  const stored = look.docs("matches").get(hex(match._id))!;
  const teams = look.docs("teams");
  // A team's players are kept by season, with the season's text as key; a team without that season
  // gives an empty eleven, not an error.
  const roster = (id: unknown) => ((teams.get(hex(id))!.seasons as Record<string, ObjectId[]>)[String(stored.season)] ?? []).slice(0, 11);
  return {
    match: { ...(stored as MatchDoc), _id: stored._id as ObjectId },
    teamA: stored.teamA as ObjectId,
    teamB: stored.teamB as ObjectId,
    a: roster(stored.teamA),
    b: roster(stored.teamB).map(hex),
    lookups: lookupsFromDocs([], []),
  };
}

/** Each state of the card a follower was sent, by the card's lastUpdated, in the order they came. */
function cardStates(c: RawClient, cardHex: string): [number, string][] {
  let doc: Record<string, unknown> | undefined;
  const out: [number, string][] = [];
  for (const m of c.messages) {
    if (m.collection !== "scoreCards" || String(m.id) !== cardHex) continue;
    // Starts from a copy, because the same messages are replayed from the beginning at every poll
    // of until.
    if (m.msg === "added") doc = { ...(m.fields as object) };
    else if (m.msg === "changed") {
      // set and appended are edits inside a field, passed on only if the message has at least one
      // of them; whole fields and cleared ones travel separately.
      const edits = m.set === undefined && m.appended === undefined ? undefined : { set: m.set as Record<string, unknown> | undefined, appended: m.appended as Record<string, unknown[]> | undefined };
      doc = applyChange(doc ?? {}, (m.fields as Record<string, unknown>) ?? {}, (m.cleared as string[]) ?? [], edits);
    } else continue;
    if (out.length === 0 || out[out.length - 1]![0] !== doc!.lastUpdated) out.push([doc!.lastUpdated as number, stableKey(doc)]);
  }
  return out;
}

async function until(what: string, test: () => boolean): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that has just come true passes
  // even at the last moment. An exception thrown by test ends the wait at once.
  for (const deadline = Date.now() + 30_000; !test(); ) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!havePostgres)("two league servers on one PostgreSQL database", () => {
  it("signs a device out on every server when it signs out on one", async () => {
    const url = await freshDatabase(db.url);
    const a = await startLeague(url);
    const b = await startLeague(url);
    const onA = await connect(a.wsUrl);
    const login = await onA.call("login", { user: { email: "scorer@example.com" }, password: SCORER_PASSWORD });
    const { id: userId, token } = login.result as { id: string; token: string };
    // another tab of the same device, which the load balancer sent to B
    const onB = await connect(b.wsUrl);
    expect((await onB.callWithId("tab-resume", "login", { resume: token })).error).toBeUndefined();
    // The user document on B shows that the resumed login took hold there; without this step the
    // removal awaited below would prove little.
    await onB.waitFor((m) => m.msg === "added" && m.collection === "users" && String(m.id) === userId);
    expect((await onA.call("logout")).error).toBeUndefined();
    // Nothing was sent on B's connection in between, so the removal can only come from the logout
    // made on A.
    await onB.waitFor((m) => m.msg === "removed" && m.collection === "users" && String(m.id) === userId);
    const later = await connect(b.wsUrl);
    // A new connection tries the same token: the sign-out must have revoked the token itself, not
    // just ended the connections that were open.
    expect((await later.callWithId("late-resume", "login", { resume: token })).error).toMatchObject({ error: 403 });
  });

  it("shows every ball of an innings scored on one to the other's followers; the scorer carries on on the other after a kill -9, resending what was not answered once", async () => {
    const url = await freshDatabase(db.url);
    const a = await startLeague(url);
    const b = await startLeague(url);
    // A was up first on the same database, so B must find the accounts there instead of creating
    // them a second time.
    expect(b.output()).not.toMatch(/Created account/);

    const scorer = await connect(a.wsUrl);
    const login = await scorer.call("login", { user: { email: "scorer@example.com" }, password: SCORER_PASSWORD });
    expect(login.error).toBeUndefined();
    const { id: scorerId, token } = login.result as { id: string; token: string };
    const tm = await demoMatch(a.wsUrl);
    const matchHex = hex(tm.match._id);
    const cardId = new ObjectId();
    expect((await scorer.call("createScoreCard", matchHex, { _id: cardId })).error).toBeUndefined();

    // All three are subscribed before the first entry is logged, so the first state each one holds
    // is the card as created. The comparisons at the end count on that.
    const followers = { a: await connect(a.wsUrl), b1: await connect(b.wsUrl), b2: await connect(b.wsUrl) };
    for (const f of Object.values(followers)) {
      for (const [name, params] of [["oneScorecard", [matchHex, scorerId]], ["oneScorecardRelatedDocuments", [cardId.toHexString()]]] as const) {
        expect((await f.sub(name, ...params)).reply.msg).toBe("ready");
      }
    }

    // the whole innings, 20 overs, worked out beforehand as the scorer's screen would log it
    const s = new Scorer(tm);
    s.time = Date.now();
    s.start();
    const pattern = [0, 1, 4, 0, 2, 6, 1, 0, 0, 3];
    // The ten values add up to 17 and are used twelve times, 204 runs in 120 balls. A 0 is turned
    // into null, the form a ball without runs takes.
    for (let i = 0; i < 120; i++) s.ensureBowler().ball(null, pattern[i % pattern.length] || null);
    const entries: ScoreLogEntry[] = s.log;
    // One fixed call id per entry. A resent call keeps its id, which is what lets a server tell a
    // repeat from a new ball.
    const ids = entries.map((_, i) => `entry-${i}`);

    // the first half answered one by one on A
    const half = 70;
    // Waiting for each answer means that exactly these 70 entries are settled before the burst
    // starts.
    for (let i = 0; i < half; i++) expect((await scorer.callWithId(ids[i]!, "logToScoreCardServer", cardId, entries[i])).error).toBeUndefined();
    // a burst: A is killed once some of it is answered
    const burst = 30;
    const answered = new Set<string>();
    const before = scorer.messages.length;
    // Sent without waiting, so that calls are still under way when the process dies.
    for (let i = half; i < half + burst; i++) scorer.send({ msg: "method", id: ids[i], method: "logToScoreCardServer", params: [cardId, entries[i]] });
    await until("part of the burst is answered", () => scorer.messages.slice(before).filter((m) => m.msg === "result").length >= 5);
    await a.kill("SIGKILL");
    // Collected after the kill, to count answers that came in between the fifth one and the end of
    // the process.
    for (const m of scorer.messages.slice(before)) if (m.msg === "result") answered.add(m.id as string);
    // If all 30 had been answered there would be nothing to resend, and the test would pass
    // without testing it.
    expect(answered.size).toBeLessThan(burst);
    const statesOnA = cardStates(followers.a, cardId.toHexString());
    // More than 70 states: the card as created and one for each entry of the first half.
    expect(statesOnA.length).toBeGreaterThan(half);

    // the scorer's client reconnects, to B, in the same session: signs in again, then resends
    // every call it has no answer to, in order, once
    const again = await connect(b.wsUrl, scorer.session);
    expect((await again.callWithId("resume-on-b", "login", { resume: token })).error).toBeUndefined();
    // Some of these may have been stored by A with only the answer lost, so resending them must
    // not log them twice.
    const unanswered = ids.slice(half, half + burst).filter((id) => !answered.has(id));
    const resent = await Promise.all(unanswered.map((id) => again.callWithId(id, "logToScoreCardServer", cardId, entries[ids.indexOf(id)])));
    expect(resent.map((r) => r.error)).toEqual(unanswered.map(() => undefined));
    for (let i = half + burst; i < entries.length; i++) expect((await again.callWithId(ids[i]!, "logToScoreCardServer", cardId, entries[i])).error).toBeUndefined();

    // B's followers saw every entry, in order, with the card A's followers saw at each one
    const times = entries.map((e) => e[0] as number);
    for (const f of [followers.b1, followers.b2]) {
      await until("B's followers have the last ball", () => cardStates(f, cardId.toHexString()).at(-1)?.[0] === times.at(-1));
      const states = cardStates(f, cardId.toHexString());
      // The card's lastUpdated is the time of the entry behind it. With the created card dropped,
      // equal lists mean no entry was skipped, repeated or shown out of order.
      expect(states.map(([t]) => t).slice(1)).toEqual(times);
      const onB = new Map(states);
      // Covers the created card too, and the burst entries A's follower saw before the kill.
      for (const [t, card] of statesOnA) expect(onB.get(t)).toBe(card);
    }
    expect(cardStates(followers.b1, cardId.toHexString())).toEqual(cardStates(followers.b2, cardId.toHexString()));

    // the stored log holds every entry once, the acknowledged ones among them
    const store = await PgStore.open(url);
    try {
      // The id is tried as hex text first and then as an ObjectId, so the check holds for either
      // stored form.
      const log = store.collection("scoreLogs").findOne({ _id: cardId.toHexString() }) ?? store.collection("scoreLogs").findOne({ _id: cardId });
      expect(((log!.logs as ScoreLogEntry[]) ?? []).map((e) => e[0])).toEqual(times);
    } finally {
      await store.close();
    }
  });
});
