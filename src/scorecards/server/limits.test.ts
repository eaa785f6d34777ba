// The size bounds of score log entries and scorecards, and the rate of the disapproval mail, on a
// real league server over real WebSocket clients. Real matches must pass: the largest card comes
// from the 50-over match of the test data.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ObjectId } from "bson";
import { clone, stringify, type Doc } from "../../platform/protocol";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { setRateLimitClock, TOO_MANY_REQUESTS } from "../../platform/server/rateLimit";
import { Matches, Players, Teams, UserPrivilege } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../../scoring/collections";
import { cricsheetToScoreLog, type CricsheetMatch } from "../../scoring/testing/cricsheet";
import { Scorer, testMatch } from "../../scoring/testing/testkit";
import { LOG_ID } from "../../scoring/MatchLogs";
import { MAX_ENTRY_SIZE, MAX_LOG_ENTRIES, MAX_SCORE_CARD_SIZE } from "../../scoring/server/index";
import { padScoreCard } from "../EditableScoreCard";
import type { ScoreCard } from "../../scoring/engine/card";
import { MAX_COMMENT_LENGTH } from "./finalScoreCard";
import { startTestLeague, type TestLeague } from "../testing/testLeague";

const PASSWORD = "correct horse battery";
/**
 * BALL_BY_BALL_DIR wins when it is set; otherwise the path is taken relative to this source file,
 * three folders up, so it doesn't depend on where the tests are started.
 */
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../../testdata/ball-by-ball/", import.meta.url));

let league: TestLeague;
let scorer: RawClient;
let admin: RawClient;
/**
 * The rate limiter reads its time from here, so a test can let minutes or hours pass by adding to
 * it.
 */
let now = Date.now();

type Answer = Record<string, unknown>;
/**
 * Undefined when the call succeeded. The inner error is the number 400 for a failed argument check
 * and a text code such as "invalidEntry" for others.
 */
const errorOf = (res: Answer) => res.error as { error: unknown; reason: string } | undefined;

/** A value padded with a `filler` field to take exactly `size` characters on the wire. */
function sized<T extends Record<string, unknown>>(value: T, size: number): T & { filler: string } {
  // Measuring with an empty filler counts the field's name, quotes and comma too, and each x then
  // adds exactly one character. If the bare value takes 60 and size is 100, 40 x's are added. A
  // value already longer than size makes repeat throw.
  const bare = stringify({ ...value, filler: "" }).length;
  return { ...value, filler: "x".repeat(size - bare) };
}

/**
 * The match goes straight into the store, while the card is created through the scorer's method
 * call, which also leaves an empty log under the card's id. Fresh ids keep the tests apart in the
 * store they share.
 */
async function newCard(): Promise<{ matchId: ObjectId; cardId: ObjectId }> {
  const matchId = new ObjectId();
  Matches.insert({ ...testMatch(2).match, _id: matchId });
  const cardId = new ObjectId();
  expect((await scorer.call("createScoreCard", matchId.toHexString(), { _id: cardId })).error).toBeUndefined();
  return { matchId, cardId };
}

beforeAll(async () => {
  // Passed as a function, so the limiter sees each later change of now.
  setRateLimitClock(() => now);
  // The mail option provides the outbox folder whose files the disapproval test counts.
  league = await startTestLeague("league-limits-", { mail: true });
  const scorerId = await createUserAccount({ email: "scorer@example.com", password: PASSWORD, profile: { name: "Scorer" } });
  addUserToRoles(scorerId, ["scorer"]);
  const adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });
  addUserToRoles(adminId, ["admin"]);
  scorer = await league.signedIn("scorer@example.com", PASSWORD);
  admin = await league.signedIn("admin@example.com", PASSWORD);
});

beforeEach(() => {
  // A day is longer than both limit windows, ten minutes and an hour, so calls counted in one test
  // can't use up the allowance of the next.
  now += 86_400_000;
});

afterAll(async () => {
  // When the start failed, league is still undefined and there is nothing to close.
  await league?.close();
  setRateLimitClock(() => Date.now());
});

describe("score log entries", () => {
  it("takes an entry of the bound's size to the entry checks, and refuses one a character over", async () => {
    const { cardId } = await newCard();
    // a delivery whose argument is no run: the size passes, the entry checks refuse it
    const atBound = [1_700_000_000_000, LOG_ID.BBYB, "x".repeat(MAX_ENTRY_SIZE - stringify([1_700_000_000_000, LOG_ID.BBYB, ""]).length)];
    // Confirms the padding sum: the entry was measured with an empty text, so brackets, commas and
    // quotes are already in the count.
    expect(stringify(atBound)).toHaveLength(MAX_ENTRY_SIZE);
    const checked = await scorer.call("logToScoreCardServer", cardId, atBound);
    // This code, and not 400, shows that the size check let the entry through.
    expect(errorOf(checked)?.error).toBe("invalidEntry");
    // The same entry with one more x, so length is the only thing that differs between the two
    // calls.
    const over = [...atBound.slice(0, 2), (atBound[2] as string) + "x"];
    const refused = await scorer.call("logToScoreCardServer", cardId, over);
    expect(errorOf(refused)).toEqual({ error: 400, reason: `Match failed: Expected at most ${MAX_ENTRY_SIZE} characters of data, got ${MAX_ENTRY_SIZE + 1}` });
    // Neither refused entry may leave a trace in the log.
    expect((ScoreLogs.findOne({ _id: cardId }) as unknown as { logs: unknown[] }).logs).toEqual([]);
  });

  it(`keeps at most ${MAX_LOG_ENTRIES} entries in one log`, async () => {
    const { matchId, cardId } = await newCard();
    // The scorer builds its entries locally; the match id is replaced so that they belong to the
    // match just stored.
    const s = new Scorer({ ...testMatch(2), match: { ...testMatch(2).match, _id: matchId } });
    s.start();
    // a log one short of full: the next entry is the last it takes
    const filler = Array.from({ length: MAX_LOG_ENTRIES - 1 }, () => [0, LOG_ID.SWAPBATSMEN]);
    // Written past the method, since filling the log by calls would take MAX_LOG_ENTRIES - 1 round
    // trips.
    ScoreLogs.update({ _id: cardId }, { $set: { logs: filler } });
    expect((await scorer.call("logToScoreCardServer", cardId, s.log[0])).error).toBeUndefined();
    // The call before raised the count from MAX_LOG_ENTRIES - 1 to the maximum, so this one finds
    // the log full.
    const full = await scorer.call("logToScoreCardServer", cardId, s.log[1]);
    expect(errorOf(full)).toEqual({ error: "invalidEntry", reason: `A score log holds at most ${MAX_LOG_ENTRIES} entries` });
    expect((ScoreLogs.findOne({ _id: cardId }) as unknown as { logs: unknown[] }).logs).toHaveLength(MAX_LOG_ENTRIES);
  });
});

describe("scorecards", () => {
  it("creates a card from a sent card of the bound's size, and refuses one a character over", async () => {
    const matchId = new ObjectId();
    Matches.insert({ ...testMatch(2).match, _id: matchId });
    const atBound = sized({ _id: new ObjectId() }, MAX_SCORE_CARD_SIZE);
    expect((await scorer.call("createScoreCard", matchId.toHexString(), atBound)).error).toBeUndefined();
    // A new id, so the lookup below can't find the card that was accepted.
    const over = sized({ _id: new ObjectId() }, MAX_SCORE_CARD_SIZE + 1);
    const refused = await scorer.call("createScoreCard", matchId.toHexString(), over);
    expect(errorOf(refused)?.reason).toBe(`Match failed: Expected at most ${MAX_SCORE_CARD_SIZE} characters of data, got ${MAX_SCORE_CARD_SIZE + 1}`);
    expect(ScoreCards.findOne({ _id: over._id })).toBeUndefined();
  });

  it("saves the final card of the 50-over match with a long trail, and a card of the bound's size, but not one a character over", async () => {
    const odi = cricsheetToScoreLog(JSON.parse(fs.readFileSync(path.join(DATA_DIR, "433606.json"), "utf8")) as CricsheetMatch);
    const matchId = new ObjectId();
    Matches.insert({ ...odi.match, _id: matchId });
    const cardId = new ObjectId();
    expect((await scorer.call("createScoreCard", matchId.toHexString(), { _id: cardId })).error).toBeUndefined();
    // sent in runs, so no answer waits behind hundreds of others on a busy machine
    for (let i = 0; i < odi.entries.length; i += 50) {
      // Up to 50 calls go out together in log order, and the next run starts only when all of them
      // are answered, so later entries can't overtake earlier ones.
      const answers = await Promise.all(odi.entries.slice(i, i + 50).map((e) => scorer.call("logToScoreCardServer", cardId, e)));
      // Comparing the refused answers with an empty list prints their errors when the test fails.
      expect(answers.filter((a) => a.error)).toEqual([]);
    }

    // as the final scorecard page sends it: the scorer's card padded with empty rows, and a trail
    const { _id, ...scored } = clone(ScoreCards.findOne({ _id: cardId })!);
    void _id;
    // Twenty comments, each padded with dashes to the longest length allowed; the leading number
    // keeps them distinct.
    const trail = Array.from({ length: 20 }, (_, i) => ({ user: "Admin", time: "then", comment: `${i}`.padEnd(MAX_COMMENT_LENGTH, "-") }));
    const real = padScoreCard({ ...scored, _id: new ObjectId(), clonedFrom: cardId, commitComments: trail } as unknown as ScoreCard) as unknown as Doc;
    // Guards the premise: a card that lost its innings on the way would be small and prove nothing
    // about real matches.
    expect(stringify(real).length).toBeGreaterThan(50_000);
    expect((await admin.call("saveFinalScoreCard", real, "saved")).error).toBeUndefined();

    // Works only while the real card is shorter than the bound; otherwise sized throws.
    const atBound = sized({ ...real, _id: new ObjectId() }, MAX_SCORE_CARD_SIZE);
    expect((await admin.call("saveFinalScoreCard", atBound, "saved")).error).toBeUndefined();
    // Taken after the two accepted saves, so the comparison at the end shows only what the refused
    // one did.
    const before = JSON.stringify(Matches.findOne({ _id: matchId }));
    const over = sized({ ...real, _id: new ObjectId() }, MAX_SCORE_CARD_SIZE + 1);
    const refused = await admin.call("saveFinalScoreCard", over, "saved");
    expect(errorOf(refused)).toEqual({ error: 400, reason: `Match failed: Expected at most ${MAX_SCORE_CARD_SIZE} characters of data, got ${MAX_SCORE_CARD_SIZE + 1}` });
    expect(ScoreCards.findOne({ _id: over._id })).toBeUndefined();
    expect(JSON.stringify(Matches.findOne({ _id: matchId }))).toBe(before);
  });

  it("refuses a final card with a field named __proto__", async () => {
    const { matchId, cardId } = await newCard();
    const card = { ...clone(ScoreCards.findOne({ _id: cardId })!), _id: new ObjectId(), clonedFrom: cardId, matchId };
    const id = "proto-card";
    const text = stringify({ msg: "method", id, method: "saveFinalScoreCard", params: [card, "saved"] });
    // The replace below would silently change nothing if this text were absent, and the test would
    // send an ordinary card.
    expect(text).toContain('"innings":[{');
    // Listening starts before the message is sent, so the reply can't slip by.
    const reply = admin.next((m) => m.msg === "result" && m.id === id);
    // The field is put into the text because a __proto__ key in an object literal sets the
    // prototype, whereas parsed JSON gets it as an ordinary own field. Only the first innings is
    // changed.
    admin.sendText(text.replace('"innings":[{', '"innings":[{"__proto__":{"score":5},'));
    expect(errorOf(await reply)).toEqual({ error: 400, reason: 'The card has a field named "__proto__"' });
    expect(ScoreCards.findOne({ _id: card._id })).toBeUndefined();
  });
});

describe("the disapproval mail", () => {
  it("takes ten disapprovals per connection in ten minutes and thirty per address in an hour; a refused one writes and mails nothing", async () => {
    const { matchId, cardId } = await newCard();
    const capA = new ObjectId();
    Players.insert({ _id: capA, firstName: "Cap", lastName: "A", email: "captain-a@example.com" });
    const match = Matches.findOne({ _id: matchId })!;
    // One team with a captain who has an address is stored, and the count below expects one mail
    // for each accepted disapproval.
    Teams.insert({ _id: new ObjectId(String(match.teamA)), name: "Alpha", captain: capA });
    const { _id, ...scored } = clone(ScoreCards.findOne({ _id: cardId })!);
    void _id;
    const final = { ...scored, _id: new ObjectId(), clonedFrom: cardId };
    const outbox = league.outbox!;
    // The folder may not exist before the first mail; that counts as none.
    const mails = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0);
    const disapprove = (c: RawClient) => c.call("saveFinalScoreCard", final, "disapprove");

    for (let i = 0; i < 10; i++) expect((await disapprove(admin)).error).toBeUndefined();
    const sentBefore = mails();
    expect(sentBefore).toBe(10);
    const trail = () => (ScoreCards.findOne({ _id: final._id })!.commitComments as unknown[]).length;
    const trailBefore = trail();
    // The eleventh on this connection, with the clock standing still since the first.
    expect(errorOf(await disapprove(admin))).toMatchObject({ error: TOO_MANY_REQUESTS, reason: "Too many disapprovals. Please wait 10 minutes and try again." });
    expect(trail()).toBe(trailBefore);
    expect(mails()).toBe(sentBefore);

    // Two more connections with ten each bring the address to 10 + 2 × 10 = 30. All twenty pass,
    // so the refused eleventh above didn't count towards the address: with it the total would be
    // 31.
    for (let i = 0; i < 2; i++) {
      const other = await league.signedIn("admin@example.com", PASSWORD);
      for (let j = 0; j < 10; j++) expect((await disapprove(other)).error).toBeUndefined();
    }
    // A connection with no disapprovals of its own, so only the address limit can refuse it.
    const fresh = await league.signedIn("admin@example.com", PASSWORD);
    expect(errorOf(await disapprove(fresh))?.error).toBe(TOO_MANY_REQUESTS);
    // An hour on, the address's window has passed, and the same connection is accepted.
    now += 60 * 60_000;
    expect((await disapprove(fresh)).error).toBeUndefined();
  });
});
