// The publications and methods of the scorer's screens on a real league server: which documents
// and fields each publication sends to whom, that they follow later writes, and who may call
// copyScoreCard and createPlayerOnField.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { stringify } from "../../platform/protocol";
import { RawClient } from "../../platform/testing/ddpClient";
import { LeagueServer } from "../../platform/server/server";
import { addUserToRoles, createUserAccount, installAccounts } from "../../platform/server/accounts";
import { setQuiet } from "../../platform/server/log";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import { Grounds, Matches, Players, Teams, Tournaments, Umpire, UserPrivilege } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../collections";
import { LOG_ID, type ScoreLogEntry } from "../MatchLogs";
import { newScoreCardForMatch } from "../engine/card";
import { registerScoring } from "./index";
import { testStore } from "../../platform/testing/testStore";

/**
 * Going through stringify and back turns ids into comparable plain JSON: an ObjectId comes out as
 * { $oid: "<hex>" }, which is the form the expectations below are written in.
 */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));
const PASSWORD = "correct horse battery";
/**
 * Matches carry this season and teams keep their rosters under it as a key. The two must agree,
 * because matchPlayers looks a roster up as seasons[String(match.season)].
 */
const SEASON = "2025";

let server: LeagueServer;
let url: string;
/**
 * Each connection client() opens is kept here, so that afterAll can close it even when the test
 * using it failed.
 */
const clients: RawClient[] = [];
/**
 * Account ids by role in the tests, empty until beforeAll creates the accounts. The it.each tables
 * are built before that, so they hold these keys, or functions that read an id later, and not the
 * ids themselves.
 */
const users: Record<"scorer" | "other" | "third" | "plain" | "admin", string> = { scorer: "", other: "", third: "", plain: "", admin: "" };

// this file signs in far more often than one address may in a minute
let rateClock = Date.now();
// The rate limiter reads this clock instead of the real one, so a test can let a minute pass
// without waiting.
setRateLimitClock(() => rateClock);
afterAll(() => setRateLimitClock(() => Date.now()));

/**
 * Opens a new connection, signed in as the given user or left signed out when no user is given.
 * The address and password follow the same pattern beforeAll uses to create the accounts.
 */
async function client(who?: keyof typeof users): Promise<RawClient> {
  const c = await RawClient.connect(url);
  clients.push(c);
  if (who) {
    // Moves the limiter's clock on by a minute before each sign-in, so that sign-ins do not pile
    // up within one minute.
    rateClock += 60_000;
    const res = await c.call("login", { user: { email: `${who}@example.com` }, password: PASSWORD });
    expect(res.error).toBeUndefined();
  }
  return c;
}

/**
 * Subscribes on a connection of its own, so what that client holds comes from this one
 * subscription and the user's sign-in. A publication with nothing for the caller also answers
 * ready, so an empty result passes here and has to be checked by the test. Tests read the first
 * documents straight after this returns; later changes are waited for with eventually().
 */
async function subscribed(who: keyof typeof users | undefined, name: string, ...params: unknown[]): Promise<RawClient> {
  const c = await client(who);
  const { reply } = await c.sub(name, ...params);
  expect(reply.msg).toBe("ready");
  return c;
}

/** The documents of a collection the client holds, as plain JSON by hex id. */
function held(c: RawClient, collection: string): Record<string, Record<string, unknown>> {
  // Built anew on each call, so a test that waits for a change must call held() again inside its
  // condition and not keep an earlier result.
  const out: Record<string, Record<string, unknown>> = {};
  for (const [id, doc] of c.docs(collection)) out[id] = plain(doc) as Record<string, unknown>;
  return out;
}

/**
 * The keys are sorted because the order of fields does not matter. With no documents the result is
 * empty and a loop of expectations over it checks nothing, so tests also compare the ids or the
 * count.
 */
const fieldsOf = (c: RawClient, collection: string): string[][] => Object.values(held(c, collection)).map((d) => Object.keys(d).sort());
const hex = (id: ObjectId): string => id.toHexString();

/**
 * Polls every 10 ms for changes the server pushes after a subscription is ready. The condition is
 * tried first, so one that holds already costs no wait; after 5 seconds the error names what was
 * missing.
 */
async function eventually(test: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > 5000) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The league of these tests
const umpireIds = [new ObjectId(), new ObjectId()];
const ids = {
  active: new ObjectId(),
  noScorer: new ObjectId(),
  groundA: new ObjectId(),
  groundB: new ObjectId(),
  teamA: new ObjectId(),
  teamB: new ObjectId(),
  teamC: new ObjectId(),
  match: new ObjectId(),
  approved: new ObjectId(),
  otherTournament: new ObjectId(),
  otherCard: new ObjectId(),
  finalCard: new ObjectId(),
};
/**
 * Four players a side, of whom the other scorer's card names the first three. The fourth shows
 * that scoreCardPlayers sends the players on the card and not the whole roster.
 */
const rosterA = Array.from({ length: 4 }, () => new ObjectId());
const rosterB = Array.from({ length: 4 }, () => new ObjectId());
/**
 * In neither roster, but named on the other scorer's card as an on-field player. The matchPlayers
 * test puts this player into a roster for a moment and takes them out again.
 */
const outsider = new ObjectId();
/**
 * Stands in each team's 2024 list and in no 2025 one, so matchPlayers would send this player if it
 * ignored the match's season.
 */
const lastSeason = new ObjectId();
/**
 * Filled by seed(), sent to the server entry by entry in beforeAll, and later the expected content
 * of both the published log and the copied one.
 */
let otherLog: ScoreLogEntry[];

/**
 * Must run after the accounts exist, because the match and the cards store the id of the other
 * scorer.
 */
function seed(): void {
  // `director` is stored beside the rules; no screen reads it
  const premier = { _id: ids.active, name: "Premier", season: SEASON, isActive: true, hasScorer: true, LBW: true, NBRuns: true, onFieldPlayerAddition: true, director: "D" };
  Tournaments.insert(premier);
  // Active but played without scorers, so its match stays off the scorer's list for that reason
  // alone.
  Tournaments.insert({ _id: ids.noScorer, name: "Friendly", season: SEASON, isActive: true, hasScorer: false });
  // The address and notes are there to be left out: the match list is expected to send a ground's
  // id and name and nothing more.
  Grounds.insert({ _id: ids.groundA, name: "Oval", address: { city: "X" }, notes: "n", active: true });
  Grounds.insert({ _id: ids.groundB, name: "Park", active: true });
  // The captain and seasons are stored so that allTeams can be seen to withhold them. The
  // abbreviation is the first three letters in capitals, so Alpha gives ALP. Charlie's empty
  // roster leaves its captain undefined.
  const team = (id: ObjectId, name: string, roster: ObjectId[]) =>
    Teams.insert({ _id: id, name, abbreviation: name.slice(0, 3).toUpperCase(), imageUrl: "", captain: roster[0], seasons: { [SEASON]: roster, "2024": [lastSeason] }, team_id: hex(id) });
  team(ids.teamA, "Alpha", rosterA);
  team(ids.teamB, "Bravo", rosterB);
  team(ids.teamC, "Charlie", []);
  let n = 0;
  for (const id of [...rosterA, ...rosterB, outsider, lastSeason]) {
    n++;
    const player = { _id: id, firstName: `First${n}`, lastName: `Last${n}`, email: `p${n}@example.com`, imageUrl: "", battingType: "Right Hand Bat" };
    Players.insert(player);
  }
  // The extra fields are spread last, so they override the defaults. Without them a match is
  // unapproved, at ground A and has no scorers.
  const match = (id: ObjectId, tournament: ObjectId, extra: Record<string, unknown> = {}) =>
    Matches.insert({
      _id: id,
      tournament,
      division: "A",
      teamA: ids.teamA,
      teamB: ids.teamB,
      venue: ids.groundA,
      matchDate: new Date(Date.UTC(2025, 5, 1, 10)),
      umpires: [],
      assignedScorer: new ObjectId(),
      scoreCardApproved: false,
      numOvers: 20,
      season: SEASON,
      minPlayerPerTeam: 3,
      ...extra,
    });
  Umpire.insert({ _id: umpireIds[0]!, firstName: "Una", lastName: "Ump", phone: "555", email: "una@example.com" });
  // Otto is named by no match, so the match list must not send him.
  Umpire.insert({ _id: umpireIds[1]!, firstName: "Otto", lastName: "Other", phone: "", email: "otto@example.com" });
  Umpire.insert({ _id: new ObjectId(), firstName: "Nobody", lastName: "Named", phone: "", email: "" });
  // The null umpire checks that an empty slot in the list neither breaks the publication nor hides
  // Una, the umpire beside it.
  match(ids.match, ids.active, { scorers: [users.other], umpires: [umpireIds[0], null] });
  // Approval is stored as the id of a card in place of false, which takes the match off the
  // scorer's list. It is the one seeded match at ground B, so that ground would show up if the
  // match were followed by mistake.
  match(ids.approved, ids.active, { scoreCardApproved: ids.finalCard, venue: ids.groundB });
  match(ids.otherTournament, ids.noScorer);

  otherLog = [
    [1000, LOG_ID.TEAMA_PLAYERS, rosterA.slice(0, 3)],
    [1001, LOG_ID.TEAMB_PLAYERS, rosterB.slice(0, 3)],
    [1002, LOG_ID.ONFIELD_PLAYERS, [outsider]],
    [1003, LOG_ID.TOSS, ids.teamA, "Batting"],
  ];
  // The card is built by the scoring engine; the fixed id and the scorer let tests find it.
  const card = { ...newScoreCardForMatch({ _id: ids.match, teamA: ids.teamA, teamB: ids.teamB, numOvers: 20, venue: ids.groundA }), _id: ids.otherCard, scorer: users.other };
  ScoreCards.insert(card);
  // The log starts empty because beforeAll sends the entries through the scoring method, which
  // brings the card and its log forward together.
  ScoreLogs.insert({ _id: ids.otherCard, logs: [] });
  // Same match and same scorer as the card above. It is the clonedFrom field that keeps it out of
  // scorerCardSelector, so a test that receives this card shows that condition to be lost.
  ScoreCards.insert({ ...card, _id: ids.finalCard, scorer: users.other, clonedFrom: ids.otherCard, state: "Submitted" });
}

// The order matters: the url is needed before a client can connect, the accounts before seed()
// stores their ids, and the seeded card before entries can be logged to it.
beforeAll(async () => {
  setQuiet(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-scorer-screens-"));
  server = new LeagueServer({ store: await testStore(path.join(dir, "db.sqlite")) });
  server.installCollections();
  installAccounts(server);
  registerScoring(server);
  // Port 0 lets the system pick a free port, which listen() returns for the url.
  const port = await server.listen(0, "127.0.0.1");
  url = `ws://127.0.0.1:${port}/websocket`;
  for (const who of Object.keys(users) as (keyof typeof users)[]) {
    users[who] = await createUserAccount({ email: `${who}@example.com`, password: PASSWORD, profile: { name: `Name of ${who}` } });
  }
  // The plain user and the admin get no scorer role. What the admin may do rests on the privilege
  // record below, and the plain user shows what signing in alone allows.
  for (const who of ["scorer", "other", "third"] as const) addUserToRoles(users[who], ["scorer"]);
  UserPrivilege.insert({ userId: users.admin, privilege: "ADMIN" });
  seed();
  // the other scorer's card gets its opening entries the way a device sends them
  const other = await client("other");
  // Each call is awaited before the next is sent, so the entries are stored in the order of
  // otherLog, which the log tests compare exactly.
  for (const entry of otherLog) expect((await other.call("logToScoreCardServer", hex(ids.otherCard), entry)).error).toBeUndefined();
});

// Clients close before the server. The optional call covers a setup that failed before the server
// was made.
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.close();
});

describe("publications of the scorer's screens", () => {
  it("allTeams: every team with its names and picture only", async () => {
    const c = await subscribed(undefined, "allTeams");
    expect(Object.keys(held(c, "teams")).sort()).toEqual([hex(ids.teamA), hex(ids.teamB), hex(ids.teamC)].sort());
    for (const keys of fieldsOf(c, "teams")) expect(keys).toEqual(["_id", "abbreviation", "imageUrl", "name", "team_id"]);
  });

  it.each([
    ["signed out", undefined, []],
    ["a scorer", "scorer", ["_id", "createdAt", "emails", "profile", "roles"]],
  ] as const)("currentUserData %s: the caller's own account without credentials", async (_label, who, keys) => {
    const c = await subscribed(who, "currentUserData");
    const docs = held(c, "users");
    expect(Object.keys(docs)).toEqual(who ? [users[who]] : []);
    if (who) expect(Object.keys(docs[users[who]]!).sort()).toEqual(keys);
  });

  // The other user is the one scorer named on a match at this point. Later tests add third and
  // scorer to matches, and those names would then be published too, so this test has to run before
  // them.
  it.each([
    ["signed out", undefined, []],
    ["a plain user", "plain", ["other"]],
    ["the scorer", "scorer", ["other"]],
  ] as const)("usernames for %s: the names of the match's scorers, nothing else of them", async (_label, who, expected) => {
    const c = await subscribed(who, "usernames");
    // Drops the caller's own record, which may reach the client by another way, so that just the
    // records of other people are compared.
    const others = Object.entries(held(c, "users")).filter(([id]) => id !== (who ? users[who] : ""));
    expect(others.map(([id]) => id)).toEqual(expected.map((w) => users[w]));
    // An exact comparison, so an e-mail address or a role sent along would fail it.
    for (const [, doc] of others) expect(doc).toEqual({ _id: expect.any(String), profile: { name: "Name of other" } });
  });

  // Of the three seeded matches one is approved and one belongs to a tournament without scorers,
  // which leaves a single match to list.
  it.each([
    ["signed out", undefined, false],
    // anyone signed in may score
    ["a plain user", "plain", true],
    ["a scorer", "scorer", true],
    ["a site administrator", "admin", true],
  ] as const)("the scorer's match list for %s", async (_label, who, listed) => {
    const c = await subscribed(who, "allMatchesOfScorersTeamsAndTheirLimitedScorecards");
    const matches = held(c, "matches");
    // only the match of the active tournament with scorers that is not approved yet
    expect(Object.keys(matches)).toEqual(listed ? [hex(ids.match)] : []);
    if (!listed) return;
    // The stored match also has numOvers, minPlayerPerTeam, assignedScorer and scoreCardApproved.
    // The list leaves them out, although it selects by the last of these.
    expect(Object.keys(matches[hex(ids.match)]!).sort()).toEqual(
      ["_id", "division", "matchDate", "scorers", "season", "teamA", "teamB", "tournament", "umpires", "venue"].sort(),
    );
    expect(held(c, "tournament")).toEqual({ [hex(ids.active)]: { _id: { $oid: hex(ids.active) }, name: "Premier" } });
    expect(held(c, "grounds")).toEqual({ [hex(ids.groundA)]: { _id: { $oid: hex(ids.groundA) }, name: "Oval" } });
    // the umpires the listed matches name, for their names and phones
    expect(held(c, "umpires")).toEqual({ [hex(umpireIds[0]!)]: { _id: { $oid: hex(umpireIds[0]!) }, firstName: "Una", lastName: "Ump", phone: "555" } });
    // the caller's own cards only, reduced to three fields; the other scorer's card is not sent
    expect(held(c, "scoreCards")).toEqual({});
  });

  it("the match list follows: a card the scorer starts shows with three fields, a match that gets approved goes", async () => {
    const c = await subscribed("third", "allMatchesOfScorersTeamsAndTheirLimitedScorecards");
    const extra = new ObjectId();
    // Uses ground B, which this client does not hold yet, so its arrival shows that the grounds
    // are worked out again from the listed matches.
    Matches.insert({ _id: extra, tournament: ids.active, teamA: ids.teamA, teamB: ids.teamC, venue: ids.groundB, season: SEASON, scoreCardApproved: false, numOvers: 20 });
    await eventually(() => hex(extra) in held(c, "matches") && hex(ids.groundB) in held(c, "grounds"), "new match and its ground");
    const cardId = new ObjectId();
    // The card is created on a second connection, so the first one learns of it through its
    // subscription and not from a reply to its own call.
    expect((await (await client("third")).call("createScoreCard", hex(extra), { _id: cardId })).error).toBeUndefined();
    await eventually(() => hex(cardId) in held(c, "scoreCards"), "the new card");
    expect(held(c, "scoreCards")[hex(cardId)]).toEqual({ _id: { $oid: hex(cardId) }, matchId: { $oid: hex(extra) }, scorer: users.third, state: "Scoring" });
    expect(held(c, "matches")[hex(extra)]!.scorers).toEqual([users.third]);
    // The list takes matches whose scoreCardApproved is false or null, so setting any id there
    // removes the match from it.
    Matches.update({ _id: extra }, { $set: { scoreCardApproved: new ObjectId() } });
    await eventually(() => !(hex(extra) in held(c, "matches")), "approved match gone");
  });

  it("oneMatch, matchTeams, oneMatchVenue, oneTournament and matchTournamentWithAddPlayerFlag: the match and what it names", async () => {
    const m = hex(ids.match);
    const one = await subscribed(undefined, "oneMatch", m);
    expect(Object.keys(held(one, "matches"))).toEqual([m]);
    // These fields are absent from the match list, which shows that oneMatch sends the document
    // without a field filter.
    expect(held(one, "matches")[m]).toMatchObject({ minPlayerPerTeam: 3, numOvers: 20, assignedScorer: expect.anything() });

    const teams = await subscribed(undefined, "matchTeams", m);
    expect(Object.keys(held(teams, "teams")).sort()).toEqual([hex(ids.teamA), hex(ids.teamB)].sort());
    expect(held(teams, "teams")[hex(ids.teamA)]).toMatchObject({ name: "Alpha", abbreviation: "ALP", seasons: { [SEASON]: rosterA.map((id) => ({ $oid: hex(id) })) } });

    const venue = await subscribed(undefined, "oneMatchVenue", m);
    expect(Object.keys(held(venue, "grounds"))).toEqual([hex(ids.groundA)]);

    const rules = await subscribed(undefined, "oneTournament", m);
    // Exact equality is what proves that the stored director stays on the server.
    expect(held(rules, "tournament")[hex(ids.active)]).toEqual({
      _id: { $oid: hex(ids.active) },
      name: "Premier",
      season: SEASON,
      isActive: true,
      hasScorer: true,
      LBW: true,
      NBRuns: true,
      onFieldPlayerAddition: true,
    });
    const flag = await subscribed(undefined, "matchTournamentWithAddPlayerFlag", m);
    expect(held(flag, "tournament")).toEqual({ [hex(ids.active)]: { _id: { $oid: hex(ids.active) }, name: "Premier", onFieldPlayerAddition: true } });
  });

  it("matchPlayers: the two rosters of the match's season, by name, without e-mail addresses, following roster changes", async () => {
    const c = await subscribed(undefined, "matchPlayers", hex(ids.match));
    // Eight ids, four from each side. Last season's player is missing because only the list under
    // 2025 is read.
    expect(Object.keys(held(c, "players")).sort()).toEqual([...rosterA, ...rosterB].map(hex).sort());
    for (const keys of fieldsOf(c, "players")) expect(keys).toEqual(["_id", "firstName", "imageUrl", "lastName"]);
    // The dotted path replaces the 2025 list and leaves the 2024 list as it was.
    Teams.update({ _id: ids.teamB }, { $set: { [`seasons.${SEASON}`]: [...rosterB, outsider] } });
    await eventually(() => hex(outsider) in held(c, "players"), "a player joining the roster");
    // Shows the removal and also restores the seeded roster for the tests that follow.
    Teams.update({ _id: ids.teamB }, { $set: { [`seasons.${SEASON}`]: rosterB } });
    await eventually(() => !(hex(outsider) in held(c, "players")), "a player leaving the roster");
  });

  it.each([
    ["signed out", undefined, 0],
    ["a scorer", "scorer", 10],
  ] as const)("allPlayersNamesWithEmails for %s: every player by name, never an e-mail address", async (_label, who, count) => {
    const c = await subscribed(who, "allPlayersNamesWithEmails", hex(ids.match));
    // Ten is the number of seeded players. It is a lower bound, so players registered by other
    // tests do not upset it.
    expect(Object.keys(held(c, "players")).length).toBeGreaterThanOrEqual(count);
    // A lower bound of 0 proves nothing, so the signed-out case needs this exact check.
    if (count === 0) expect(held(c, "players")).toEqual({});
    for (const keys of fieldsOf(c, "players")) expect(keys).toEqual(["_id", "firstName", "imageUrl", "lastName"]);
  });

  it("oneScorecard, oneScorecardLog and scoreCardPlayers: one scorer's card, its log and its players, never the final card", async () => {
    const m = hex(ids.match);
    const card = await subscribed(undefined, "oneScorecard", m, users.other);
    expect(Object.keys(held(card, "scoreCards"))).toEqual([hex(ids.otherCard)]);
    // The toss decision is not set by the seed; it reached the card through the fourth entry of
    // otherLog.
    expect(held(card, "scoreCards")[hex(ids.otherCard)]).toMatchObject({ scorer: users.other, tossDecision: "Batting", currentInningsInd: 0 });

    const log = await subscribed(undefined, "oneScorecardLog", m, users.other);
    expect(held(log, "scoreLogs")).toEqual({ [hex(ids.otherCard)]: plain({ _id: ids.otherCard, logs: otherLog }) });

    const players = await subscribed(undefined, "scoreCardPlayers", m, users.other);
    // Seven players: three from each side's list and the outsider. The fourth player of each
    // roster is not on the card and must not come.
    expect(Object.keys(held(players, "players")).sort()).toEqual([...rosterA.slice(0, 3), ...rosterB.slice(0, 3), outsider].map(hex).sort());
    for (const keys of fieldsOf(players, "players")) expect(keys).toEqual(["_id", "firstName", "imageUrl", "lastName"]);

    for (const name of ["oneScorecard", "oneScorecardLog", "scoreCardPlayers"]) {
      // The scorer user has no card of this match until the copyScoreCard tests, so each of the
      // three subscriptions becomes ready with nothing in it.
      const none = await subscribed(undefined, name, m, users.scorer);
      expect([...none.docs("scoreCards").keys(), ...none.docs("scoreLogs").keys(), ...none.docs("players").keys()]).toEqual([]);
    }
  });

  it("scoreCardPlayers and oneScorecardLog follow the card a scorer starts after subscribing", async () => {
    const m = hex(ids.match);
    // Both subscriptions open while this user has no card of the match, so they start empty and
    // must pick the card up once it exists.
    const players = await subscribed("third", "scoreCardPlayers", m, users.third);
    const log = await subscribed("third", "oneScorecardLog", m, users.third);
    const third = await client("third");
    const cardId = new ObjectId();
    expect((await third.call("createScoreCard", m, { _id: cardId })).error).toBeUndefined();
    await eventually(() => hex(cardId) in held(log, "scoreLogs"), "the new card's log");
    expect((await third.call("logToScoreCardServer", hex(cardId), [5000, LOG_ID.TEAMA_PLAYERS, [rosterA[3]]])).error).toBeUndefined();
    await eventually(() => hex(rosterA[3]!) in held(players, "players"), "a player named on the card");
    await eventually(() => (held(log, "scoreLogs")[hex(cardId)]!.logs as unknown[]).length === 1, "the entry in the log");
  });

  // The scorecard row has a valid match id, so its refusal comes from the number given as the
  // scorer.
  it.each([
    ["oneMatch", [42]],
    ["matchTeams", ["not-an-id"]],
    ["oneScorecard", [hex(ids.match), 7]],
  ])("%s refuses arguments of the wrong shape", async (name, params) => {
    const c = await client();
    // Calls sub() directly because subscribed() insists on ready, while a failed check must end in
    // nosub.
    const { reply } = await c.sub(name, ...params);
    expect(reply.msg).toBe("nosub");
  });
});

describe("copyScoreCard", () => {
  // Gives the error code, or undefined when the call succeeded.
  const errorOf = (res: Record<string, unknown>) => (res.error as { error?: unknown } | undefined)?.error;

  // The users are given as functions because their ids are still empty when this table is built.
  // The third row names the caller as the target, so it passes the first ownership check and is
  // stopped by the second; the last row gets as far as looking for the source card.
  it.each([
    ["signed out", undefined, () => users.other, () => users.scorer, "notSignedIn"],
    ["naming another user as the target", "scorer", () => users.other, () => users.third, "notAllowed"],
    ["copying the caller's own card", "other", () => users.other, () => users.other, "notAllowed"],
    ["from a scorer without a card", "scorer", () => users.plain, () => users.scorer, "scoreCardNotFound"],
  ] as const)("refuses %s and changes nothing", async (_label, who, from, to, code) => {
    const c = await client(who);
    // Taken as plain JSON before the call, so writes made during it cannot alter the copy it is
    // compared with.
    const before = plain([ScoreCards.find({}).fetch(), ScoreLogs.find({}).fetch(), Matches.findOne({ _id: ids.match })]);
    const res = await c.call("copyScoreCard", from(), to(), hex(ids.match));
    expect(errorOf(res)).toBe(code);
    expect(plain([ScoreCards.find({}).fetch(), ScoreLogs.find({}).fetch(), Matches.findOne({ _id: ids.match })])).toEqual(before);
  });

  it("refuses a match whose scorecard is approved with a clear error: the caller's card stays, no copy is stored", async () => {
    // the approved match has a scorer's card to copy, and the caller a card of its own
    const source = new ObjectId();
    const own = new ObjectId();
    const base = newScoreCardForMatch({ _id: ids.approved, teamA: ids.teamA, teamB: ids.teamB, numOvers: 20, venue: ids.groundB });
    // With a real card to copy, the refusal can come only from the approval and not from a missing
    // source.
    ScoreCards.insert({ ...base, _id: source, scorer: users.other });
    ScoreLogs.insert({ _id: source, logs: otherLog });
    ScoreCards.insert({ ...base, _id: own, scorer: users.scorer });
    ScoreLogs.insert({ _id: own, logs: [] });
    // Covers the caller's card and log too, since a refusal that came after the old card was
    // removed would lose the scorer's work.
    const snapshot = () => plain([ScoreCards.find({ matchId: ids.approved }).fetch(), ScoreLogs.find({}).fetch(), Matches.findOne({ _id: ids.approved })]);
    const before = snapshot();
    const res = await (await client("scorer")).call("copyScoreCard", users.other, users.scorer, hex(ids.approved));
    expect(res.error).toMatchObject({ error: "matchApproved", reason: "The scorecard of this match is approved; no scorecard can be started or copied for it" });
    expect(snapshot()).toEqual(before);
  });

  it("copies the other scorer's card and log as the caller's, replacing the caller's own card", async () => {
    const c = await client("scorer");
    // The caller starts a card of their own first, so the copy has something to replace.
    const own = new ObjectId();
    expect((await c.call("createScoreCard", hex(ids.match), { _id: own })).error).toBeUndefined();
    const res = await c.call("copyScoreCard", users.other, users.scorer, hex(ids.match));
    expect(res.error).toBeUndefined();
    const copyId = res.result as ObjectId;
    expect(copyId).toBeInstanceOf(ObjectId);
    expect(ScoreCards.findOne({ _id: own })).toBeUndefined();
    expect(ScoreLogs.findOne({ _id: own })).toBeUndefined();
    // Selecting by match and scorer shows that exactly one card is left, not the old one beside
    // the copy.
    const mine = ScoreCards.find({ matchId: ids.match, scorer: users.scorer }).fetch();
    expect(mine.map((d) => hex(d._id as ObjectId))).toEqual([hex(copyId)]);
    // The id and the scorer are the two fields the copy changes. They are taken off both cards,
    // and everything else must be equal.
    const { _id: _a, scorer: _s, ...copied } = mine[0]!;
    const { _id: _b, scorer: _o, ...source } = ScoreCards.findOne({ _id: ids.otherCard })!;
    expect(plain(copied)).toEqual(plain(source));
    // A log shares its card's id, so the copied entries must be found under the new id.
    expect(plain(ScoreLogs.findOne({ _id: copyId }))).toEqual(plain({ _id: copyId, logs: otherLog }));
    // the source is untouched, the final card too
    expect(ScoreCards.findOne({ _id: ids.otherCard })!.scorer).toBe(users.other);
    expect(ScoreCards.findOne({ _id: ids.finalCard })).toBeDefined();
    // The list may hold other scorers from earlier tests, so it is checked for these two and not
    // for an exact list.
    expect(Matches.findOne({ _id: ids.match })!.scorers).toEqual(expect.arrayContaining([users.other, users.scorer]));
    // and the copy is the caller's to score on
    expect((await c.call("logToScoreCardServer", hex(copyId), [9000, LOG_ID.INNINGS_INIT, rosterA[0], rosterA[1]])).error).toBeUndefined();
  });
});

describe("createPlayerOnField", () => {
  const errorOf = (res: Record<string, unknown>) => (res.error as { error?: unknown } | undefined)?.error;

  it.each([
    ["signed out", undefined, { firstName: "Ann", lastName: "Able", email: "" }, "notSignedIn"],
    ["a plain user", "plain", { firstName: "Ann", lastName: "Able", email: "" }, "notAllowed"],
    ["a blank first name", "scorer", { firstName: "   ", lastName: "Able", email: "" }, "invalidPlayer"],
    ["a blank last name", "scorer", { firstName: "Ann", lastName: "", email: "" }, "invalidPlayer"],
    ["a name too long", "scorer", { firstName: "A".repeat(61), lastName: "Able", email: "" }, "invalidPlayer"],
    ["an invalid e-mail", "scorer", { firstName: "Ann", lastName: "Able", email: "ann@" }, "invalidPlayer"],
    ["an e-mail with blanks", "scorer", { firstName: "Ann", lastName: "Able", email: "ann able@example.com" }, "invalidPlayer"],
    ["the e-mail of a player the league has", "scorer", { firstName: "Someone", lastName: "Else", email: "P1@example.com" }, "duplicatePlayer"],
    ["the name of a player without e-mail given", "scorer", { firstName: " first1 ", lastName: "LAST1", email: "" }, "duplicatePlayer"],
    ["an extra field", "scorer", { firstName: "Ann", lastName: "Able", email: "", admin: true }, 400],
    ["a number for a name", "scorer", { firstName: 5, lastName: "Able", email: "" }, 400],
  ] as const)("refuses %s and stores nothing", async (_label, who, record, code) => {
    const c = await client(who);
    const before = Players.find({}).count();
    const res = await c.call("createPlayerOnField", record);
    expect(errorOf(res)).toBe(code);
    expect(Players.find({}).count()).toBe(before);
  });

  // The third row shares the name of player 1, but both have an address and the two differ, so
  // they count as different people.
  it.each([
    ["a scorer, with an e-mail", "scorer", { firstName: "  Ravi ", lastName: " Kumar  ", email: " ravi.kumar@example.com " }, { firstName: "Ravi", lastName: "Kumar", email: "ravi.kumar@example.com" }],
    ["a site administrator, without e-mail", "admin", { firstName: "Zed", lastName: "Zulu", email: "" }, { firstName: "Zed", lastName: "Zulu", email: "" }],
    ["a scorer, a namesake told apart by a new e-mail", "scorer", { firstName: "First1", lastName: "Last1", email: "other.first1@example.com" }, { firstName: "First1", lastName: "Last1", email: "other.first1@example.com" }],
  ] as const)("creates the player for %s, trimmed, and answers its id", async (_label, who, record, stored) => {
    const c = await client(who);
    const res = await c.call("createPlayerOnField", record);
    expect(res.error).toBeUndefined();
    const id = res.result as ObjectId;
    expect(id).toBeInstanceOf(ObjectId);
    // The comparison covers the whole record, including the empty picture the method adds itself.
    expect(plain(Players.findOne({ _id: id }))).toEqual(plain({ _id: id, ...stored, imageUrl: "" }));
    // registering the same player again is refused
    expect(errorOf(await c.call("createPlayerOnField", record))).toBe("duplicatePlayer");
  });
});
