// The scoring methods on a real league server, called over real WebSocket connections.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ObjectId } from "bson";
import { parse, stringify } from "../../platform/protocol";
import { RawClient } from "../../platform/testing/ddpClient";
import { LeagueServer } from "../../platform/server/server";
import { addUserToRoles, createUserAccount, installAccounts } from "../../platform/server/accounts";
import { setQuiet } from "../../platform/server/log";
import { Matches, UserPrivilege } from "../../shell/collections";
import { AllBallByBall, ScoreCards, ScoreLogs, type BallByBallDoc, type StoredScoreCard } from "../collections";
import { cricsheetToScoreLog, type CricsheetMatch } from "../testing/cricsheet";
import { LOG_ID, type ScoreLogEntry } from "../MatchLogs";
import { newScoreCardForMatch } from "../engine/card";
import type { MatchDoc } from "../../shell/documents";
import { replayScoreLog } from "../engine/replay";
import { buildBallByBallRecords } from "../ScoreCardHelpers";
import { testMatch, Scorer } from "../testing/testkit";
import { registerScoring } from "./index";
import { testStore } from "../../platform/testing/testStore";

/**
 * BALL_BY_BALL_DIR overrides the folder. The default is resolved from this module's own URL, so it
 * holds whatever directory the tests are started from.
 */
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../../testdata/ball-by-ball/", import.meta.url));
/**
 * Names of the data files without their extension. At least one of them must give 300 log entries
 * or more, because the followers test at the end takes the first such match and has no fallback.
 */
const REAL = ["335982", "729309", "1304066", "1187667", "433606"];

function realMatch(file: string) {
  return cricsheetToScoreLog(JSON.parse(fs.readFileSync(path.join(DATA_DIR, `${file}.json`), "utf8")) as CricsheetMatch);
}

/** Both sides as plain JSON, so object ids and their form on the wire compare alike. */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));

/**
 * One server and one store serve every test here, and nothing is cleared between tests. Each test
 * therefore adds its own match under a fresh id, and checks on whole collections compare before
 * with after instead of expecting fixed totals.
 */
let server: LeagueServer;
let url: string;
/**
 * Connections to close at the end. A test that opens its own client must push it here, since
 * afterAll closes only what this list holds.
 */
const clients: RawClient[] = [];
const PASSWORD = "correct horse battery";
let scorerId: string;
let otherId: string;
let adminId: string;
/**
 * These clients are assigned in beforeAll, but the rows of it.each are built earlier, when the
 * describe bodies run. That is why the tables below hold functions returning a client: the client
 * itself would still be undefined there.
 */
let scorer: RawClient;
let other: RawClient;
let admin: RawClient;
let anonymous: RawClient;

/**
 * A failed login throws here, so a broken setup shows up as such and not as a puzzling notSignedIn
 * in some later test.
 */
async function signedIn(email: string): Promise<RawClient> {
  const c = await RawClient.connect(url);
  clients.push(c);
  const res = await c.call("login", { user: { email }, password: PASSWORD });
  expect(res.error).toBeUndefined();
  return c;
}

/**
 * Reads the collection in the server's own process, past the methods and publications, so a check
 * does not depend on what a client was told.
 */
function storedCard(id: ObjectId): StoredScoreCard | undefined {
  return ScoreCards.findOne({ _id: id });
}

/**
 * Undefined means there is no log document at all, while an empty list means a card was created
 * and has taken no entry. The tests rely on that difference: a replaced card must give undefined,
 * a new one an empty list.
 */
function storedLog(id: ObjectId): ScoreLogEntry[] | undefined {
  return ScoreLogs.findOne({ _id: id })?.logs;
}

/** A new match in the store; the engine's fields plus what a fixture carries. */
function addMatch(match: MatchDoc, extra: Record<string, unknown> = {}): ObjectId {
  // The new id is spread in last, so it wins over any _id in the match or the extra fields. The
  // same test match can thus be added many times, but a caller that replays a log must put the
  // returned id into its own copy of the match.
  const id = new ObjectId();
  Matches.insert({ ...match, ...extra, _id: id });
  return id;
}

/** A ball-by-ball record of another match, which no call about this one may touch. */
function strayRecord(matchId: ObjectId, runsScored: number): Omit<BallByBallDoc, "_id"> {
  return {
    when: new Date(0), matchId, battingTeamId: null, bowlingTeamId: null, strikerId: null, nonStrikerId: null, bowlerId: null,
    dismissal: null, dismissedId: null, fielderId: null, innings: false, runsScored, boundary: null, extraType: null,
    score: 0, wicketsOut: 0, overNumber: 0, ballNumber: 0, shotLocation: null,
  };
}

/**
 * The caller picks the card's id, as a real client would, and the default gives a new one on each
 * call. The match id goes over the wire as a hex string, the card id as an ObjectId.
 */
async function createCard(c: RawClient, matchId: ObjectId, cardId = new ObjectId()): Promise<ObjectId> {
  const res = await c.call("createScoreCard", matchId.toHexString(), { _id: cardId });
  expect(res.error).toBeUndefined();
  return cardId;
}

/** Sends every entry without waiting between them, as a scoring device does. */
async function logAll(c: RawClient, cardId: ObjectId, entries: readonly ScoreLogEntry[]): Promise<void> {
  // All calls are sent before the first answer is awaited. Tests that compare the stored log with
  // the sent one thereby also check that the server handles one connection's calls in the order
  // they were sent.
  const answers = await Promise.all(entries.map((e) => c.call("logToScoreCardServer", cardId, e)));
  const refused = answers.filter((a) => a.error);
  // Comparing the refused answers with an empty list, instead of counting them, prints the errors
  // themselves when an entry is turned down.
  expect(refused).toEqual([]);
}

/**
 * Gives undefined when the call succeeded, so comparing with an expected code fails if the server
 * accepted what it should refuse.
 */
function errorCode(res: Record<string, unknown>): unknown {
  return (res.error as { error?: unknown } | undefined)?.error;
}

beforeAll(async () => {
  setQuiet(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-scoring-"));
  server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  // Collections, accounts and scoring methods are all in place before the server listens, so no
  // client can connect to a half-built server.
  server.installCollections();
  installAccounts(server);
  registerScoring(server);
  // Port 0 lets the system choose a free port, which listen returns; the URL has to be built from
  // that answer.
  const port = await server.listen(0, "127.0.0.1");
  url = `ws://127.0.0.1:${port}/websocket`;
  scorerId = await createUserAccount({ email: "scorer@example.com", password: PASSWORD, profile: { name: "Scorer" } });
  otherId = await createUserAccount({ email: "other@example.com", password: PASSWORD, profile: { name: "Other" } });
  adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  addUserToRoles(scorerId, ["scorer"]);
  addUserToRoles(otherId, ["scorer"]);
  // Administrator rights come from a UserPrivilege document, not from a role as for the two
  // scorers.
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });
  // Needs both the URL and the accounts from above. The order of the calls must match the order of
  // the names on the left.
  [scorer, other, admin] = await Promise.all([signedIn("scorer@example.com"), signedIn("other@example.com"), signedIn("admin@example.com")]);
  // This connection never logs in, so its calls reach the methods without a user.
  anonymous = await RawClient.connect(url);
  clients.push(anonymous);
});

afterAll(async () => {
  for (const c of clients) c.close();
  // If beforeAll fails before the server is made, there is nothing to close; the optional call
  // keeps that first error from being followed by a second one.
  await server?.close();
});

describe("createScoreCard", () => {
  it("builds the card from the match, taking only the new id from the caller", async () => {
    const m = testMatch(7);
    const matchId = addMatch(m.match, { scoreCardApproved: false });
    const cardId = new ObjectId();
    // A complete card with false values: a different numOvers, another user as scorer, a finished
    // state and a far-off lastUpdated. Had the server copied any of them, the comparison with the
    // card built from the match would fail.
    const sent = { ...newScoreCardForMatch(m.match), _id: cardId, numOvers: 99, scorer: otherId, state: "Submitted", lastUpdated: 9e15 };
    const res = await scorer.call("createScoreCard", matchId.toHexString(), sent);
    expect(res.error).toBeUndefined();
    expect(plain(res.result)).toEqual(plain(cardId));
    // The card is rebuilt with the stored match's id, since the match in the store has a different
    // _id from the one testMatch gave.
    const expected = { ...newScoreCardForMatch({ ...m.match, _id: matchId }), _id: cardId, scorer: scorerId };
    expect(plain(storedCard(cardId))).toEqual(plain(expected));
    // The log document is created together with the card, empty but present.
    expect(storedLog(cardId)).toEqual([]);
    expect(Matches.findOne({ _id: matchId })?.scorers).toEqual([scorerId]);
  });

  it("replaces the scorer's earlier card and its log, keeping one entry in the match's scorers", async () => {
    const m = testMatch(2);
    const matchId = addMatch(m.match);
    const first = await createCard(scorer, matchId);
    const s = new Scorer(m).start();
    await logAll(scorer, first, s.log);
    // The other scorer's card is made between the two cards of the first scorer. It must survive
    // the restart, which shows that a replacement is looked up by match and scorer, not by match
    // alone.
    const othersCard = await createCard(other, matchId);
    const second = await createCard(scorer, matchId);
    expect(storedCard(first)).toBeUndefined();
    expect(storedLog(first)).toBeUndefined();
    // A lastUpdated of 0 shows that the second card starts afresh and takes nothing over from the
    // log of the first.
    expect(storedCard(second)).toMatchObject({ scorer: scorerId, lastUpdated: 0 });
    expect(storedCard(othersCard)).toMatchObject({ scorer: otherId });
    // The restart neither adds the scorer a second time nor moves them behind the other scorer.
    expect(Matches.findOne({ _id: matchId })?.scorers).toEqual([scorerId, otherId]);
  });

  it.each([
    ["signed out", (): RawClient => anonymous, (): unknown => ({ _id: new ObjectId() }), true, "notSignedIn"],
    ["an unknown match", (): RawClient => scorer, (): unknown => ({ _id: new ObjectId() }), false, "matchNotFound"],
    ["an id in use", (): RawClient => scorer, (): unknown => ({ _id: "used" }), true, "scoreCardIdUsed"],
    ["no object id", (): RawClient => scorer, (): unknown => ({ _id: "not-an-id" }), true, 400],
    ["no card", (): RawClient => scorer, (): unknown => null, true, 400],
  ] as const)("refuses %s and changes nothing", async (_label, who, card, knownMatch, code) => {
    const m = testMatch(2);
    // For an unknown match the id is simply never inserted. The card in use is then created on a
    // separate match, because createCard needs one that exists.
    const matchId = knownMatch ? addMatch(m.match) : new ObjectId();
    const used = await createCard(other, knownMatch ? matchId : addMatch(m.match));
    const arg = card() as { _id?: unknown } | null;
    // The word "used" in the table is a placeholder: the id of an existing card is known only once
    // the test runs, so it is swapped in here.
    if (arg && arg._id === "used") arg._id = used;
    // Counting whole collections is enough because the tests of this file run one after another,
    // so nothing else writes between the two counts.
    const cardsBefore = ScoreCards.find({}).count();
    const logsBefore = ScoreLogs.find({}).count();
    const res = await who().call("createScoreCard", matchId.toHexString(), arg);
    expect(errorCode(res)).toBe(code);
    expect(ScoreCards.find({}).count()).toBe(cardsBefore);
    expect(ScoreLogs.find({}).count()).toBe(logsBefore);
    // Only the other scorer, who made the card in use, may be listed; a refused call must not add
    // its caller to the match.
    if (knownMatch) expect(Matches.findOne({ _id: matchId })?.scorers).toEqual([otherId]);
  });
});

describe("createScoreCard on a match whose scorecard is approved", () => {
  it.each([
    ["a scorer of the match, whose card the approved one copies", () => scorer],
    ["a scorer who has not scored it", () => other],
    ["a site administrator", () => admin],
  ] as const)("refuses %s with a clear error and stores nothing", async (_label, who) => {
    const m = testMatch(2);
    const matchId = addMatch(m.match, { scoreCardApproved: false });
    const scorerCard = await createCard(scorer, matchId);
    const s = new Scorer(m).start().ball(null, 1);
    await logAll(scorer, scorerCard, s.log);
    const approvedId = new ObjectId();
    // Stands in for an approval: a copy under a new id, with clonedFrom pointing at the scorer's
    // card. The copy gets no log of its own, so the entries behind it exist only under the
    // scorer's card.
    ScoreCards.insert({ ...storedCard(scorerCard), _id: approvedId, clonedFrom: scorerCard });
    Matches.update({ _id: matchId }, { $set: { scoreCardApproved: approvedId } });
    // Takes in every card and log in the store as well as the match. For the scorer's own row this
    // matters most: a normal restart deletes the earlier card and its log, which here would remove
    // the entries behind the approved card.
    const before = plain([ScoreCards.find({}).fetch(), ScoreLogs.find({}).fetch(), Matches.findOne({ _id: matchId })]);

    const cardId = new ObjectId();
    const res = await who().call("createScoreCard", matchId.toHexString(), { _id: cardId });
    expect(res.error).toMatchObject({ error: "matchApproved", reason: "The scorecard of this match is approved; no scorecard can be started or copied for it" });
    expect(storedCard(cardId)).toBeUndefined();
    expect(plain([ScoreCards.find({}).fetch(), ScoreLogs.find({}).fetch(), Matches.findOne({ _id: matchId })])).toEqual(before);
  });
});

describe("a scorer's card of a match whose scorecard is approved", () => {
  it("takes no more entries and no undo: the log the approved card reads stays as approved", async () => {
    const m = testMatch(2);
    const matchId = addMatch(m.match, { scoreCardApproved: false });
    const scorerCard = await createCard(scorer, matchId);
    const s = new Scorer(m).start().ball(null, 1);
    await logAll(scorer, scorerCard, s.log);
    const approvedId = new ObjectId();
    ScoreCards.insert({ ...storedCard(scorerCard), _id: approvedId, clonedFrom: scorerCard });
    Matches.update({ _id: matchId }, { $set: { scoreCardApproved: approvedId } });
    const before = plain([storedCard(scorerCard), storedLog(scorerCard)]);

    // A delivery that would be accepted on an open match, with a time after the card's last entry.
    // An entry that is not newer is ignored without an error, so an old time would hide the
    // refusal.
    const next = [s.time + 1000, LOG_ID.BBYB, null, { runs: 4 }, null];
    // The array awaits the calls one by one, log first and then undo, and the undo carries the
    // later time. Neither call can therefore be passed over as stale.
    for (const res of [await scorer.call("logToScoreCardServer", scorerCard, next), await scorer.call("undoOneServer", scorerCard, s.time + 2000)]) {
      expect(res.error).toMatchObject({ error: "matchApproved", reason: "The scorecard of this match is approved; its scorecards take no more entries" });
    }
    expect(plain([storedCard(scorerCard), storedLog(scorerCard)])).toEqual(before);
  });
});

describe("logToScoreCardServer on a whole real match", () => {
  it.each(REAL)("match %s: the stored card is the replay of the stored log", async (file) => {
    const conv = realMatch(file);
    const matchId = addMatch(conv.match);
    const match = { ...conv.match, _id: matchId };
    const cardId = await createCard(scorer, matchId);
    await logAll(scorer, cardId, conv.entries);
    expect(plain(storedLog(cardId))).toEqual(plain(conv.entries));
    // The replay is given the stored card's id and scorer, so the two documents can be compared
    // whole instead of field by field.
    const replay = replayScoreLog(match, conv.entries, { _id: cardId, scorer: scorerId });
    expect(plain(storedCard(cardId))).toEqual(plain(replay));
    // what is on disk reads back the same
    expect(plain(await server.store.collection("scoreCards").readStored(cardId))).toEqual(plain(replay));
    // Makes sure the log ran to a decided result, so that the comparison above covers the end of a
    // match too.
    expect(replay.result).not.toBe("TBD");
  });
});

describe("who may log and undo", () => {
  it.each([
    ["a signed-out caller", (): RawClient => anonymous, "notSignedIn"],
    ["another scorer", (): RawClient => other, "notCardScorer"],
  ] as const)("%s can neither log nor undo on a scorer's card", async (_label, who, code) => {
    const m = testMatch(2);
    const matchId = addMatch(m.match);
    const cardId = await createCard(scorer, matchId);
    const s = new Scorer(m).start().ball(null, 1);
    await logAll(scorer, cardId, s.log);
    const card = plain(storedCard(cardId));
    // Valid in itself and newer than the card, so the caller's identity is the only ground for
    // refusing it.
    const next = [s.time + 1000, LOG_ID.BBYB, null, { runs: 4 }, null];
    expect(errorCode(await who().call("logToScoreCardServer", cardId, next))).toBe(code);
    expect(errorCode(await who().call("undoOneServer", cardId, s.time + 2000))).toBe(code);
    expect(plain(storedCard(cardId))).toEqual(card);
    expect(plain(storedLog(cardId))).toEqual(plain(s.log));
  });

  it("refuses a card that does not exist", async () => {
    // Sent by a signed-in scorer, so the missing card is what stops the call and not the sign-in
    // check.
    const res = await scorer.call("logToScoreCardServer", new ObjectId(), [Date.now(), LOG_ID.SWAPBATSMEN]);
    expect(errorCode(res)).toBe("scoreCardNotFound");
  });
});

describe("refused entries", () => {
  // Made here and not in a hook because the rows below need its players while the table is being
  // built. Sharing it is harmless, as each test adds it to the store under a new id.
  const m = testMatch(2);
  const bat = m.a;
  const bowl = m.b;
  it.each([
    ["an unknown kind", [LOG_ID.UNDO.toLowerCase()]],
    ["runs of 0", [LOG_ID.BBYB, null, { runs: 0 }, null]],
    ["runs of 8", [LOG_ID.BBYB, null, { runs: 8 }, null]],
    ["a wide with byes", [LOG_ID.BBYB, { type: LOG_ID.EXTRA_WIDE, bye: true }, { runs: 1 }, null]],
    ["a catch without its catcher", [LOG_ID.BBYB, null, null, { how: LOG_ID.WICKET_CATCH, batsmenCrossed: false }]],
    ["a bowler of the batting side", [LOG_ID.NEXT_BOWLER, bat[3]]],
    ["a batsman while the crease is full", [LOG_ID.NEXT_BATSMAN, bat[5]]],
    ["a second toss", [LOG_ID.TOSS, m.teamA, "Batting"]],
    ["a retirement of a player not at the crease", [LOG_ID.WICKET_RETIRED, bowl[0]]],
    ["too many arguments", [LOG_ID.SWAPBATSMEN, 1]],
  ])("refuses %s and stores nothing", async (_label, tail) => {
    const matchId = addMatch(m.match);
    const cardId = await createCard(scorer, matchId);
    const s = new Scorer(m).start().ball(null, 2);
    await logAll(scorer, cardId, s.log);
    const card = plain(storedCard(cardId));
    // One second after the last logged entry, so the entry reaches the rules of the game. With an
    // old time it would be ignored without an error, and the test would see no code.
    const res = await scorer.call("logToScoreCardServer", cardId, [s.time + 1000, ...tail]);
    expect(errorCode(res)).toBe("invalidEntry");
    expect(plain(storedCard(cardId))).toEqual(card);
    expect(plain(storedLog(cardId))).toEqual(plain(s.log));
  });

  // These arguments are malformed and fail with 400, before the state of the game matters. The
  // entries in the table above have an acceptable outer form and get invalidEntry instead.
  it.each([
    ["not a list", "Ball By Ball"],
    ["no time", []],
    ["a card id that is no id", "card"],
    ["a list of more players than any side", [Date.now(), LOG_ID.TEAMA_PLAYERS, Array.from({ length: 101 }, () => new ObjectId())]],
  ])("refuses an argument that is %s", async (label, value) => {
    const matchId = addMatch(m.match);
    const cardId = await createCard(scorer, matchId);
    // Only one row puts its bad value in the place of the card id; the others send it as the entry
    // to a card that exists.
    const res =
      label === "a card id that is no id"
        ? await scorer.call("logToScoreCardServer", value, [Date.now(), LOG_ID.SWAPBATSMEN])
        : await scorer.call("logToScoreCardServer", cardId, value);
    expect(errorCode(res)).toBe(400);
    expect(storedLog(cardId)).toEqual([]);
  });

  it("refuses the delivery before the openers, then takes it once the innings is under way", async () => {
    const matchId = addMatch(m.match);
    const cardId = await createCard(scorer, matchId);
    const s = new Scorer(m);
    s.add(LOG_ID.TEAMA_PLAYERS, m.a).add(LOG_ID.TEAMB_PLAYERS, m.b).add(LOG_ID.TOSS, m.teamA, "Batting");
    await logAll(scorer, cardId, s.log);
    // Built by hand and not through the Scorer, so s.log never contains it. The later comparison
    // with s.log then proves that the refused delivery left nothing behind.
    const early = [s.time + 500, LOG_ID.BBYB, null, { runs: 1 }, null];
    expect(errorCode(await scorer.call("logToScoreCardServer", cardId, early))).toBe("invalidEntry");
    s.openers(0, 1, 10).ball(null, 1);
    // The first three entries, two player lists and the toss, were sent above; slice(3) sends only
    // the openers and the delivery after them.
    await logAll(scorer, cardId, s.log.slice(3));
    expect(plain(storedLog(cardId))).toEqual(plain(s.log));
    expect(plain(storedCard(cardId))).toEqual(plain(replayScoreLog({ ...m.match, _id: matchId }, s.log, { _id: cardId, scorer: scorerId })));
  });
});

describe("re-sent entries", () => {
  it("answers the same method id once and ignores the same entry sent again", async () => {
    const m = testMatch(2);
    const matchId = addMatch(m.match);
    const cardId = await createCard(scorer, matchId);
    const s = new Scorer(m).start();
    await logAll(scorer, cardId, s.log);
    s.ball(null, 4);
    const four = s.log.at(-1)!;
    // Sending one method id twice is what a client does when the answer to its first call was
    // lost.
    const first = await scorer.callWithId("resend-1", "logToScoreCardServer", cardId, four);
    const again = await scorer.callWithId("resend-1", "logToScoreCardServer", cardId, four);
    expect(first.error).toBeUndefined();
    expect(again).toMatchObject({ msg: "result", id: "resend-1" });
    // The same entry under a new method id: here the entry's time has to give the repeat away, not
    // the id of the call.
    const fresh = await scorer.call("logToScoreCardServer", cardId, four);
    expect(fresh.error).toBeUndefined();
    // another entry with a time not after the card's
    const stale = await scorer.call("logToScoreCardServer", cardId, [four[0], LOG_ID.BBYB, null, { runs: 6 }, null]);
    // A stale entry is answered without an error and dropped, so a device that resends its entries
    // is not stopped by them.
    expect(stale.error).toBeUndefined();
    expect(plain(storedLog(cardId))).toEqual(plain(s.log));
    // One four from one ball. If any repeat had counted, the score would be at least 8 from 2
    // balls, and the six would have made it 10.
    expect(storedCard(cardId)).toMatchObject({ innings: [{ score: 4, balls: 1 }, {}] });
  });
});

describe("undoOneServer", () => {
  it("undone entries leave the card as if they had never been logged", async () => {
    const m = testMatch(3);
    const matchId = addMatch(m.match);
    const match = { ...m.match, _id: matchId };
    const cardId = await createCard(scorer, matchId);
    const s = new Scorer(m).start();
    s.ball(null, 1).ball({ type: LOG_ID.EXTRA_WIDE }, 2).ball(null, null, { how: LOG_ID.WICKET_CATCH, catcher: m.b[3], batsmenCrossed: true });
    // The last three entries are the ones undone below, newest first: the three runs, then the
    // no-ball with a leg bye, then the next batsman. The catch stays in the log, so the card must
    // go back to a crease with one batsman missing.
    s.nextBatsman(2).ball({ type: LOG_ID.EXTRA_NOBALL, legBye: true }, 1).ball(null, 3);
    await logAll(scorer, cardId, s.log);
    const logged = s.log.slice();

    let time = s.time;
    for (let k = 1; k <= 3; k++) {
      // Each undo needs a time later than the card's lastUpdated, which the undo before it has
      // moved on; otherwise it would do nothing.
      time += 1000;
      const res = await scorer.call("undoOneServer", cardId, time);
      expect(res.error).toBeUndefined();
      const kept = logged.slice(0, logged.length - k);
      const expected = replayScoreLog(match, kept, { _id: cardId, scorer: scorerId });
      // lastUpdated is levelled on both sides because it differs by design: the stored card
      // carries the time of the undo, the replay that of the last entry kept. The next check
      // covers it separately.
      expect(plain({ ...storedCard(cardId), lastUpdated: 0 })).toEqual(plain({ ...expected, lastUpdated: 0 }));
      expect(storedCard(cardId)?.lastUpdated).toBe(time);
      // An undo does not shorten the log. After k undos it holds k UNDO entries and is still as
      // long as before, so each mark takes the place of the entry it cancels.
      expect(storedLog(cardId)!.filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(k);
      expect(storedLog(cardId)).toHaveLength(logged.length);
    }
    // an undo not after the card changes nothing
    const before = plain(storedCard(cardId));
    await scorer.call("undoOneServer", cardId, time);
    expect(plain(storedCard(cardId))).toEqual(before);
    expect(storedLog(cardId)!.filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(3);

    // scoring goes on: the card is the replay of the stored log and of the log without the undone entries
    time += 1000;
    // the crease is one short again after the undone "Next Batsman"
    const next: ScoreLogEntry = [time, LOG_ID.NEXT_BATSMAN, m.a[3]];
    await logAll(scorer, cardId, [next]);
    // The three undone entries are cut off and the new one is added, which is the log as if the
    // mistakes had never been made.
    const kept = [...logged.slice(0, logged.length - 3), next];
    // Here lastUpdated needs no levelling: both logs end with the same new entry, so both cards
    // carry its time.
    expect(plain(storedCard(cardId))).toEqual(plain(replayScoreLog(match, kept, { _id: cardId, scorer: scorerId })));
    // The stored log still contains the three UNDO marks, so this also checks that a replay steps
    // over them.
    expect(plain(storedCard(cardId))).toEqual(plain(replayScoreLog(match, storedLog(cardId)!, { _id: cardId, scorer: scorerId })));
  });
});

describe("final scorecards", () => {
  it.each([
    ["copied from a scorer's card", (card: ObjectId) => ({ clonedFrom: card }), () => ({}), true],
    ["named by the match as worked on", () => ({}), (id: ObjectId) => ({ editableScoreCard: id }), true],
    // an approved match takes no new card at all
    ["named by the match as approved", () => ({}), (id: ObjectId) => ({ scoreCardApproved: id }), false],
  ] as const)("a card %s is never logged to, undone or replaced", async (_label, cardFields, matchFields, restarts) => {
    const m = testMatch(2);
    const matchId = addMatch(m.match);
    const scorerCard = await createCard(scorer, matchId);
    const s = new Scorer(m).start().ball(null, 1);
    await logAll(scorer, scorerCard, s.log);
    const finalId = new ObjectId();
    // The copy keeps the scorer's id in its scorer field. The refusals below therefore come from
    // the card being final and not from a caller who doesn't own it.
    ScoreCards.insert({ ...storedCard(scorerCard)!, ...cardFields(scorerCard), _id: finalId });
    // In the first row matchFields is empty, so clonedFrom alone makes the card final. In the
    // other two the copy has no clonedFrom, and the match alone names it.
    Matches.update({ _id: matchId }, { $set: matchFields(finalId) });
    const before = plain(storedCard(finalId));

    const next = [s.time + 1000, LOG_ID.BBYB, null, { runs: 4 }, null];
    // The code is finalScoreCard even in the row where the match is approved, so that check wins
    // over matchApproved, which a scorer's own card of an approved match gets.
    expect(errorCode(await scorer.call("logToScoreCardServer", finalId, next))).toBe("finalScoreCard");
    expect(errorCode(await scorer.call("undoOneServer", finalId, s.time + 2000))).toBe("finalScoreCard");
    // A restart must replace the scorer's working card but pass over the final one, although both
    // belong to the same match and the same scorer.
    if (restarts) {
      const replacement = await createCard(scorer, matchId);
      expect(storedCard(scorerCard)).toBeUndefined();
      expect(storedCard(replacement)).toMatchObject({ scorer: scorerId });
    } else {
      expect(errorCode(await scorer.call("createScoreCard", matchId.toHexString(), { _id: new ObjectId() }))).toBe("matchApproved");
      // The refused restart must not have deleted the earlier log on its way.
      expect(plain(storedLog(scorerCard))).toEqual(plain(s.log));
    }
    expect(plain(storedCard(finalId))).toEqual(before);
  });
});

describe("insertBallByBallInfoForApprovedMatch", () => {
  // Rows come back in order of time and without their _id, which the expected records do not have.
  // The void expression only marks the dropped _id as used.
  function rows(matchId: ObjectId): unknown[] {
    return AllBallByBall.find({ matchId }, { sort: { when: 1 } }).map(({ _id, ...r }) => (void _id, plain(r)));
  }

  it("stores one record per delivery of the approved card's log, and the same rows when run again", async () => {
    const conv = realMatch("1187667");
    const matchId = addMatch(conv.match);
    const match = { ...conv.match, _id: matchId };
    const cardId = await createCard(scorer, matchId);
    await logAll(scorer, cardId, conv.entries);
    const finalId = new ObjectId();
    // No log is stored under the final card's id, so the method can find the deliveries only by
    // following clonedFrom to the scorer's card.
    ScoreCards.insert({ ...storedCard(cardId)!, clonedFrom: cardId, _id: finalId });
    Matches.update({ _id: matchId }, { $set: { scoreCardApproved: finalId } });
    // another match's records stay
    const otherMatch = new ObjectId();
    // Running the method again replaces the rows of a match; this record shows that the
    // replacement stays within the one match.
    AllBallByBall.insert(strayRecord(otherMatch, 1));

    const expected = buildBallByBallRecords(match, conv.entries).map(plain);
    // Guards the comparisons below, which two empty lists would pass as well.
    expect(expected.length).toBeGreaterThan(240);
    const res = await admin.call("insertBallByBallInfoForApprovedMatch", matchId.toHexString());
    expect(res.error).toBeUndefined();
    expect(rows(matchId)).toEqual(expected);
    // The first call sent the match id as a hex string, this one sends an ObjectId; both forms
    // must work. Rows that were added instead of replaced would appear twice here.
    const again = await admin.call("insertBallByBallInfoForApprovedMatch", matchId);
    expect(again.error).toBeUndefined();
    expect(rows(matchId)).toEqual(expected);
    expect(AllBallByBall.find({ matchId: otherMatch }).count()).toBe(1);
  });

  // When fields is null no match is stored at all, while an empty object stores one without an
  // approval. The last row also has no approval, yet expects notAllowed, so the caller's rights
  // are checked first.
  it.each([
    ["an unknown match", (): RawClient => admin, () => ({ id: new ObjectId(), fields: null }), "matchNotFound", /^Did not find match [0-9a-f]{24}$/],
    ["a match not approved", (): RawClient => admin, () => ({ id: new ObjectId(), fields: { scoreCardApproved: false } }), "notApproved", / has no no scoreCardApproved$/],
    ["a match without scoreCardApproved", (): RawClient => admin, () => ({ id: new ObjectId(), fields: {} }), "notApproved", / has no no scoreCardApproved$/],
    ["an approved card that is gone", (): RawClient => admin, () => ({ id: new ObjectId(), fields: { scoreCardApproved: new ObjectId() } }), "scoreCardNotFound", /^Did not find approved scoreCard [0-9a-f]{24}$/],
    ["a caller who is no site administrator", (): RawClient => scorer, () => ({ id: new ObjectId(), fields: {} }), "notAllowed", /administrator/],
  ] as const)("refuses %s and writes nothing", async (_label, who, setup, code, reason) => {
    // setup runs once per test, so the id sent in the call is the one the match is stored under.
    const { id, fields } = setup();
    if (fields) Matches.insert({ ...testMatch(2).match, ...fields, _id: id });
    // The record belongs to the very match in the call. A method that cleared old rows before
    // finishing its checks would leave none, and the count of 1 at the end would fail.
    AllBallByBall.insert(strayRecord(id, 4));
    const res = await who().call("insertBallByBallInfoForApprovedMatch", id.toHexString());
    expect(errorCode(res)).toBe(code);
    expect(String((res.error as { reason?: string }).reason)).toMatch(reason);
    expect(AllBallByBall.find({ matchId: id }).count()).toBe(1);
  });
});

describe("a card's followers while it is scored", () => {
  it("receive each entry as what it adds, and after 300 entries hold the server's card and log", async () => {
    const conv = REAL.map(realMatch).find((c) => c.entries.length >= 300)!;
    const entries = conv.entries.slice(0, 300);
    expect(entries).toHaveLength(300);
    const matchId = addMatch(conv.match);
    const cardId = await createCard(scorer, matchId);
    const matchHex = matchId.toHexString();
    // one follower holds the card alone; another holds it under two subscriptions at once
    const alone = await RawClient.connect(url);
    const twice = await RawClient.connect(url);
    clients.push(alone, twice);
    // The second client subscribes to the card twice with the same arguments. It must still end up
    // with one correct copy, and each log entry must reach it only once.
    for (const [c, subs] of [[alone, 1], [twice, 2]] as const) {
      for (let i = 0; i < subs; i++) expect((await c.sub("oneScorecard", matchHex, scorerId)).reply.msg).toBe("ready");
      expect((await c.sub("oneScorecardLog", matchHex, scorerId)).reply.msg).toBe("ready");
    }
    // Marks where each client's messages stand once its subscriptions are ready, so the later
    // checks look only at what scoring caused.
    const seen = { alone: alone.messages.length, twice: twice.messages.length };
    const stores = { scoreCards: server.store.collection("scoreCards"), scoreLogs: server.store.collection("scoreLogs") };
    // The counters are copied because the store keeps counting in its own objects; by mere
    // reference, before and after would be the same numbers.
    const writesBefore = { scoreCards: { ...stores.scoreCards.writes }, scoreLogs: { ...stores.scoreLogs.writes } };
    // Sent one at a time, unlike in logAll, so that messages and writes can be matched to the
    // entries one to one.
    for (const e of entries) expect((await scorer.call("logToScoreCardServer", cardId, e)).error).toBeUndefined();
    // The time of the last entry marks the end of the stream in both collections: as the card's
    // lastUpdated and as the first item of the last appended entry.
    const last = entries.at(-1)![0];
    // The scorer's answer arrives on another connection and does not show that the followers are
    // up to date, so each is waited for. Card and log travel as separate messages, hence the
    // second wait.
    for (const c of [alone, twice]) await c.waitFor((m) => m.msg === "changed" && (m.fields as { lastUpdated?: number } | undefined)?.lastUpdated === last);
    for (const c of [alone, twice]) await c.waitFor((m) => m.msg === "changed" && (m.appended as { logs?: ScoreLogEntry[] } | undefined)?.logs?.[0]?.[0] === last);

    for (const [c, from] of [[alone, seen.alone], [twice, seen.twice]] as const) {
      expect(plain(c.docs("scoreCards").get(cardId.toHexString()))).toEqual(plain(storedCard(cardId)));
      expect(plain(c.docs("scoreLogs").get(cardId.toHexString()))).toEqual(plain({ _id: cardId, logs: entries }));
      const changes = c.messages.slice(from).filter((m) => m.msg === "changed");
      const logChanges = changes.filter((m) => m.collection === "scoreLogs");
      // each entry once, as an append of itself; the log is never sent whole again
      expect(logChanges.map((m) => plain(m.appended))).toEqual(entries.map((e) => plain({ logs: [e] })));
      expect(logChanges.filter((m) => m.fields !== undefined || m.set !== undefined)).toEqual([]);
      // the card's innings travel as what changed inside them, never whole
      const cardChanges = changes.filter((m) => m.collection === "scoreCards");
      // Keeps the next check from passing merely because no card message came.
      expect(cardChanges.length).toBeGreaterThan(0);
      expect(cardChanges.filter((m) => m.fields !== undefined && "innings" in (m.fields as object))).toEqual([]);
    }
    // the late entries cost about what the early ones did
    const sizes = alone.messages
      .slice(seen.alone)
      .filter((m) => m.msg === "changed" && m.collection === "scoreLogs")
      .map((m) => stringify(m).length);
    // Positions 9 and 289 are the messages for the 10th and the 290th entry. Sending the whole log
    // each time would make the later one roughly 29 times as large, so a limit of twice the size
    // catches that and leaves room for entries of different length.
    expect(sizes[289]).toBeLessThan(sizes[9] * 2);

    // stored mostly as what each entry changed (the row is rewritten only now and then), and
    // read back from the disk as the same documents
    for (const [name, doc] of [["scoreCards", storedCard(cardId)], ["scoreLogs", ScoreLogs.findOne({ _id: cardId })]] as const) {
      const coll = stores[name];
      const rows = coll.writes.rows - writesBefore[name].rows;
      const changes = coll.writes.changes - writesBefore[name].changes;
      // Each entry costs one write per collection, either a rewritten row or a stored change: 300
      // in all, of which fewer than 75 may be rows.
      expect(rows + changes).toBe(entries.length);
      expect(rows).toBeLessThan(entries.length / 4);
      // The stored row alone may lag behind the newest changes, so reading from disk must bring
      // the two together to equal the document in memory.
      expect(plain(await coll.readStored(cardId))).toEqual(plain(doc));
    }
  });
});
