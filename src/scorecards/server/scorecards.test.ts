// The live views' publications on a real league server, over real WebSocket connections: what
// each delivers (exactly the fields the screens read), to whom, and that it follows the scorer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { MatchDoc } from "../../shell/documents";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { Grounds, LiveStreams, Matches, Players, Teams, Umpire, UserPrivilege } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../../scoring/collections";
import { lookupsFromDocs } from "../../scoring/engine/queries";
import { Scorer, type TestMatch } from "../../scoring/testing/testkit";
import { LOG_ID, type ScoreLogEntry } from "../../scoring/MatchLogs";
import { startTestLeague, type TestLeague } from "../testing/testLeague";

/**
 * Scores matches over one connection and checks what other connections receive from the
 * publications. A test adds a match to the store, creates a card through a server call and plays
 * balls on a local Scorer, whose log entries are then sent to the server in order. A fresh
 * connection subscribes, and its copy of the collections, or its raw messages, is compared with
 * what was played. Matches stay in the store for later tests, so documents are mostly looked up by
 * id and totals are used where a publication covers a single match or card.
 */
const PASSWORD = "correct horse battery";
const HOUR = 3600_000;
let league: TestLeague;
let scorerId: string;
let secondId: string;
let adminId: string;
/**
 * These two connections write the cards; the subscribers open connections of their own, so their
 * documents and messages start clean.
 */
let scorer: RawClient;
let second: RawClient;

/**
 * Without an e-mail address the connection stays signed out, as a public visitor's would.
 */
const connect = (email?: string): Promise<RawClient> => (email ? league.signedIn(email, PASSWORD) : league.connect());

/** A match in the store with its teams, players (with e-mail addresses), ground and umpires. */
function addMatch(at: number, numOvers = 2): TestMatch & { ground: ObjectId } {
  const teamA = new ObjectId();
  const teamB = new ObjectId();
  const ground = new ObjectId();
  const a = Array.from({ length: 11 }, () => new ObjectId());
  // side B's ids travel as hex text, as some devices send them
  const b = Array.from({ length: 11 }, () => new ObjectId().toHexString());
  // The captain and the seasons are here to be held back: the publications may send a team's name
  // and at most its abbreviation. The ground's address and notes below serve the same end.
  Teams.insert({ _id: teamA, name: "Alpha", abbreviation: "ALP", captain: a[0], seasons: { "2024": a } });
  Teams.insert({ _id: teamB, name: "Bravo", abbreviation: "BRV" });
  Grounds.insert({ _id: ground, name: "Oval", address: { city: "Town" }, notes: "secret gate code" });
  // Side B's players are stored under object ids although the match data names them by hex text,
  // so a publication has to convert the text before it can find them.
  const players = [
    ...a.map((id, i) => ({ _id: id, firstName: `A${i + 1}`, lastName: "Apple", email: `a${i}@example.com` })),
    ...b.map((id, i) => ({ _id: new ObjectId(id), firstName: `B${i + 1}`, lastName: "Berry", email: `b${i}@example.com` })),
  ];
  for (const p of players) Players.insert(p);
  const umpires = [new ObjectId(), new ObjectId()];
  umpires.forEach((u, i) => Umpire.insert({ _id: u, firstName: "Ump", lastName: `U${i}`, phone: "555", email: `u${i}@example.com` }));
  // The match has no scorers field yet; creating a card adds the account to it. The assigned
  // scorer is an id that belongs to no record, there so that tests can check it is never
  // delivered.
  const match: MatchDoc & { _id: ObjectId } = { _id: new ObjectId(), teamA, teamB, venue: ground, numOvers, umpires, matchDate: new Date(at), assignedScorer: new ObjectId(), scoreCardApproved: false, season: "2024" };
  Matches.insert(match);
  const lookups = lookupsFromDocs([{ _id: teamA, name: "Alpha" }, { _id: teamB, name: "Bravo" }], players);
  return { match, teamA, teamB, a, b, lookups, ground };
}

async function createCard(c: RawClient, m: TestMatch): Promise<ObjectId> {
  // The client chooses the card's id, so the test knows it without reading the reply.
  const cardId = new ObjectId();
  expect((await c.call("createScoreCard", (m.match._id as ObjectId).toHexString(), { _id: cardId })).error).toBeUndefined();
  return cardId;
}

async function send(c: RawClient, cardId: ObjectId, entries: readonly ScoreLogEntry[]): Promise<void> {
  // Each entry waits for the reply to the one before, which keeps the log in order, and a refused
  // entry fails the test at that point.
  for (const e of entries) expect((await c.call("logToScoreCardServer", cardId, e)).error).toBeUndefined();
}

/** A card started with the toss and openers, and `balls` deliveries of `runs` each. */
async function scoredCard(c: RawClient, m: TestMatch, runs: (number | null)[], startAt?: number): Promise<{ cardId: ObjectId; s: Scorer }> {
  const cardId = await createCard(c, m);
  const s = new Scorer(m);
  // Set before the first entry is made, so that a second scorer's card can be given later times
  // than the first one's.
  if (startAt !== undefined) s.time = startAt;
  s.start();
  // A null is a ball without runs: 1, 4, null makes three balls and a score of 5.
  s.play(...runs);
  await send(c, cardId, s.log);
  return { cardId, s };
}

/**
 * Sorted field names, compared as whole lists, so one field too many fails as surely as one
 * missing. An absent document gives an empty list.
 */
const keys = (doc: Record<string, unknown> | undefined) => Object.keys(doc ?? {}).sort();
/**
 * Documents on the client are keyed by the hex text of their id.
 */
const hex = (id: unknown) => (id as ObjectId).toHexString();

beforeAll(async () => {
  league = await startTestLeague("league-scorecards-");
  scorerId = await createUserAccount({ email: "scorer@example.com", password: PASSWORD, profile: { name: "First Scorer" } });
  secondId = await createUserAccount({ email: "second@example.com", password: PASSWORD, profile: { name: "Second Scorer" } });
  adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  addUserToRoles(scorerId, ["scorer"]);
  addUserToRoles(secondId, ["scorer"]);
  // The administrator gets a privilege record where the scorers get a role; the test of final
  // cards relies on it to see a working copy.
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });
  [scorer, second] = await Promise.all([connect("scorer@example.com"), connect("second@example.com")]);
});

afterAll(async () => {
  await league?.close();
});

describe("matchesBeingScoredLive", () => {
  it("delivers the matches around now with their cards' live figures, team and ground names, and nothing more", async () => {
    // One hour back and one hour ahead fall inside the publication's window, and thirty hours back
    // falls outside it.
    const live = addMatch(Date.now() - HOUR);
    const soon = addMatch(Date.now() + HOUR);
    const old = addMatch(Date.now() - 30 * HOUR);
    const { cardId } = await scoredCard(scorer, live, [1, 4, null]);
    const follower = await connect();
    const { reply } = await follower.sub("matchesBeingScoredLive");
    expect(reply.msg).toBe("ready");

    const matches = follower.docs("matches");
    expect(matches.has(hex(live.match._id))).toBe(true);
    expect(matches.has(hex(soon.match._id))).toBe(true);
    expect(matches.has(hex(old.match._id))).toBe(false);
    // The scorers field is here because a card was created for this match.
    expect(keys(matches.get(hex(live.match._id)))).toEqual(["_id", "matchDate", "scorers", "teamA", "teamB", "venue"]);

    const card = follower.docs("scoreCards").get(hex(cardId))!;
    expect(keys(card)).toEqual(["_id", "currentInningsInd", "innings", "lastUpdated", "matchId", "result", "scorer", "teams"]);
    const innings = card.innings as Record<string, unknown>[];
    // The innings are trimmed as well: the stored card holds more than these five figures, which
    // are all the list needs.
    expect(keys(innings[0])).toEqual(["balls", "battingTeamInd", "lastNBalls", "score", "wickets"]);
    expect(innings[0]).toMatchObject({ balls: 3, score: 5, wickets: 0 });
    expect(keys(follower.docs("teams").get(hex(live.teamA)))).toEqual(["_id", "name"]);
    expect(keys(follower.docs("grounds").get(hex(live.ground)))).toEqual(["_id", "name"]);
    // The card names players and has a log, but the list must bring neither along.
    expect(follower.docs("players").size).toBe(0);
    expect(follower.docs("scoreLogs").size).toBe(0);
  });

  it("follows the scorer at once: a ball changes the figures, a wicket too, and a match scheduled now appears", async () => {
    const m = addMatch(Date.now() - HOUR);
    const { cardId, s } = await scoredCard(scorer, m, [2]);
    const follower = await connect();
    await follower.sub("matchesBeingScoredLive");
    const figures = () => (follower.docs("scoreCards").get(hex(cardId))!.innings as { score: number; wickets: number; balls: number }[])[0];
    expect(figures()).toMatchObject({ score: 2, balls: 1 });

    // The listener is set up before the ball is sent, so the change cannot slip past between
    // sending and waiting.
    const changed = follower.next((msg) => msg.msg === "changed" && msg.collection === "scoreCards");
    s.ball(null, 6);
    // Sends just the newest entry, as the earlier ones are already on the server. This holds as
    // long as one action adds one entry to the log.
    await send(scorer, cardId, s.log.slice(-1));
    await changed;
    expect(figures()).toMatchObject({ score: 8, balls: 2 });

    s.ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    await send(scorer, cardId, s.log.slice(-1));
    // The wicket ball counts as the third ball and adds no run, so the score stays at 8.
    expect(figures()).toMatchObject({ score: 8, wickets: 1, balls: 3 });

    // a new batsman alters none of the list's figures but its update time
    const before = follower.messages.length;
    s.nextBatsman(2);
    await send(scorer, cardId, s.log.slice(-1));
    // Looks only at messages sent since the batsman came in. The server sends changed fields, not
    // whole cards, so the update time should be alone.
    const sent = follower.messages.slice(before).filter((msg) => msg.collection === "scoreCards");
    expect(sent.map((msg) => keys(msg.fields as Record<string, unknown>))).toEqual([["lastUpdated"]]);

    const later = addMatch(Date.now());
    // The match goes straight into the store while the follower is subscribed. Once its team has
    // arrived, the match and the ground are expected to be there too.
    await follower.waitFor((msg) => msg.msg === "added" && msg.collection === "teams" && String(msg.id) === hex(later.teamA));
    expect(follower.docs("matches").has(hex(later.match._id))).toBe(true);
    expect(follower.docs("grounds").has(hex(later.ground))).toBe(true);
  });
});

describe("latestScorerInfo", () => {
  it("delivers each scorer's card of the match with its balls only, oldest update first, no final card", async () => {
    const m = addMatch(Date.now() - HOUR);
    const one = await scoredCard(scorer, m, [1, 1]);
    // The second scorer's clock starts a minute after the first one's last time, which fixes the
    // order of the two updates.
    const two = await scoredCard(second, m, [null], one.s.time + 60_000);
    // A final card is told by clonedFrom. It has the first scorer's account and the same match, so
    // only that field can keep it out.
    ScoreCards.insert({ _id: new ObjectId(), matchId: m.match._id, scorer: scorerId, clonedFrom: one.cardId, innings: [{ balls: 99 }, { balls: 0 }] });
    const c = await connect();
    const { reply } = await c.sub("latestScorerInfo", m.match._id);
    expect(reply.msg).toBe("ready");
    // The order is read from the messages as they arrived, because the order of delivery is what
    // is being tested.
    const added = c.messages.filter((msg) => msg.msg === "added" && msg.collection === "scoreCards").map((msg) => String(msg.id));
    expect(added).toEqual([hex(one.cardId), hex(two.cardId)]);
    const card = c.docs("scoreCards").get(hex(two.cardId))!;
    expect(keys(card)).toEqual(["_id", "innings", "matchId", "scorer"]);
    // Both innings are kept, the unplayed one with 0 balls, and everything but the ball count is
    // gone.
    expect(card.innings).toEqual([{ balls: 1 }, { balls: 0 }]);
    expect(card.scorer).toBe(secondId);
    // the id may travel as its hex text too
    const d = await connect();
    expect((await d.sub("latestScorerInfo", hex(m.match._id))).reply.msg).toBe("ready");
    expect(d.docs("scoreCards").size).toBe(2);
  });
});

describe("league_matches_id", () => {
  it("delivers the match, its teams' names and its scorers' display names, never their accounts", async () => {
    const m = addMatch(Date.now() - HOUR);
    await scoredCard(scorer, m, [1]);
    const c = await connect();
    await c.sub("league_matches_id", hex(m.match._id));
    const match = c.docs("matches").get(hex(m.match._id))!;
    // The scorers are account ids, which is why the publication sends user records along to give
    // them names.
    expect(match.scorers).toEqual([scorerId]);
    expect(match).not.toHaveProperty("assignedScorer");
    expect(keys(c.docs("teams").get(hex(m.teamA)))).toEqual(["_id", "abbreviation", "name"]);
    // An exact comparison: an e-mail address or a role in the user record would fail it.
    expect(c.docs("users").get(scorerId)).toEqual({ _id: scorerId, profile: { name: "First Scorer" } });

    // a second scorer starting shows up at once
    const joined = c.next((msg) => msg.msg === "added" && msg.collection === "users");
    // Creating the card is enough to make the second account a scorer of the match; no ball has to
    // be sent.
    await createCard(second, m);
    await joined;
    expect(c.docs("users").get(secondId)).toEqual({ _id: secondId, profile: { name: "Second Scorer" } });
  });

  it("leaves the caller's own account to its own publication", async () => {
    const m = addMatch(Date.now() - HOUR);
    await scoredCard(scorer, m, [1]);
    const me = await connect("scorer@example.com");
    const before = me.messages.length;
    await me.sub("league_matches_id", hex(m.match._id));
    // Signing in already brought the caller's account, so looking at the documents would prove
    // nothing. Only messages after the subscription count.
    const mine = me.messages.slice(before).filter((msg) => msg.collection === "users");
    expect(mine).toEqual([]);
  });
});

describe("names and streams", () => {
  it("allUmpires: names, e-mail and phone, not the linked account; livestreams: the embed record's three fields", async () => {
    // Adds two umpires, so that the list below has something to deliver even when this test runs
    // alone.
    addMatch(Date.now());
    // The owner field is an extra that must not reach the client.
    LiveStreams.insert({ _id: new ObjectId(), liveStreamEmbedCode: "<iframe></iframe>", showOnIndex: true, showOnLive: true, owner: "x" });
    const c = await connect();
    await c.sub("allUmpires");
    await c.sub("livestreams");
    const umpires = [...c.docs("umpires").values()];
    // Without this the loop below would pass on an empty list.
    expect(umpires.length).toBeGreaterThan(0);
    for (const u of umpires) {
      // The two checks set a lower and an upper bound: the four fields here must be present, the
      // next line allows e-mail besides, and nothing else may appear.
      expect(keys(u)).toEqual(expect.arrayContaining(["_id", "firstName", "lastName", "phone"]));
      expect(["_id", "email", "firstName", "lastName", "phone"]).toEqual(expect.arrayContaining(keys(u)));
    }
    const streams = [...c.docs("liveStreams").values()];
    expect(streams.map(keys)).toEqual([["_id", "liveStreamEmbedCode", "showOnIndex", "showOnLive"]]);
  });
});

describe("oneScorecardRelatedDocuments", () => {
  it("a scorer's card: the card, its match, its log, and its teams' and players' names only", async () => {
    const m = addMatch(Date.now() - HOUR);
    const { cardId, s } = await scoredCard(scorer, m, [1, 2]);
    const c = await connect();
    await c.sub("oneScorecardRelatedDocuments", hex(cardId));
    // The server's update time equals that of the local card, which was built from the same
    // entries.
    expect(c.docs("scoreCards").get(hex(cardId))).toMatchObject({ scorer: scorerId, lastUpdated: s.card.lastUpdated });
    expect(c.docs("scoreLogs").get(hex(cardId))!.logs).toHaveLength(s.log.length);
    const match = c.docs("matches").get(hex(m.match._id))!;
    expect(match).toMatchObject({ numOvers: 2 });
    expect(match).not.toHaveProperty("assignedScorer");
    const players = [...c.docs("players").values()];
    // Eleven on each side. Side B is included, so its hex ids were matched to the stored players.
    expect(players).toHaveLength(22);
    for (const p of players) expect(keys(p)).toEqual(["_id", "firstName", "lastName"]);
    expect(keys(c.docs("teams").get(hex(m.teamA)))).toEqual(["_id", "abbreviation", "name"]);

    // the log grows with the scorer's next ball
    const grew = c.next((msg) => msg.msg === "changed" && msg.collection === "scoreLogs");
    s.ball(null, 4);
    await send(scorer, cardId, s.log.slice(-1));
    await grew;
    expect(c.docs("scoreLogs").get(hex(cardId))!.logs).toHaveLength(s.log.length);
  });

  it("a final card: the log of the card it was copied from; a working copy only for a site administrator", async () => {
    const m = addMatch(Date.now() - HOUR);
    const { cardId } = await scoredCard(scorer, m, [1]);
    const finalId = new ObjectId();
    // A copy of the scorer's card, marked by clonedFrom and not yet approved by the match: this is
    // the working copy.
    ScoreCards.insert({ ...ScoreCards.findOne({ _id: cardId })!, _id: finalId, clonedFrom: cardId });
    // This subscription stays open through the approval further down, which should bring it the
    // card without a new request.
    const visitor = await connect();
    await visitor.sub("oneScorecardRelatedDocuments", hex(finalId));
    expect(visitor.docs("scoreCards").size).toBe(0);
    expect(visitor.docs("scoreLogs").size).toBe(0);

    const admin = await connect("admin@example.com");
    await admin.sub("oneScorecardRelatedDocuments", hex(finalId));
    expect(admin.docs("scoreCards").has(hex(finalId))).toBe(true);
    // The log arrives under the id of the original card, not that of the copy.
    expect([...admin.docs("scoreLogs").keys()]).toEqual([hex(cardId)]);

    // approved, the copy is the match's final card: the visitor already on its page gets it too
    const shown = visitor.next((msg) => msg.msg === "added" && msg.collection === "scoreCards");
    // The approval is written to the match and the card itself does not change, so the publication
    // has to watch the match to notice it.
    Matches.update({ _id: m.match._id }, { $set: { scoreCardApproved: finalId } });
    await shown;
    expect(visitor.docs("scoreCards").has(hex(finalId))).toBe(true);
    // Someone who subscribes after the approval must get the same as the visitor who was waiting.
    const later = await connect();
    await later.sub("oneScorecardRelatedDocuments", hex(finalId));
    expect(later.docs("scoreCards").has(hex(finalId))).toBe(true);
    expect([...later.docs("scoreLogs").keys()]).toEqual([hex(cardId)]);
    expect([...visitor.docs("scoreLogs").keys()]).toEqual([hex(cardId)]);
    // No log is stored under the final card's id, so the one delivered can only be the original
    // card's.
    expect(ScoreLogs.findOne({ _id: finalId })).toBeUndefined();
  });

  it("never sends a working copy to a visitor, not even for a moment", async () => {
    const m = addMatch(Date.now() - HOUR);
    const { cardId } = await scoredCard(scorer, m, [1]);
    const finalId = new ObjectId();
    ScoreCards.insert({ ...ScoreCards.findOne({ _id: cardId })!, _id: finalId, clonedFrom: cardId });
    const visitor = await connect();
    await visitor.sub("oneScorecardRelatedDocuments", hex(finalId));
    // Checks the messages, because a card that was added and removed again would leave the
    // documents empty all the same.
    expect(visitor.messages.filter((msg) => msg.collection === "scoreCards")).toEqual([]);
  });

  it("refuses ids that are not object ids, and stays empty for a card that does not exist", async () => {
    const c = await connect();
    // A word, a number and an object holding a query operator are each refused with nosub, before
    // they could be used as an id.
    for (const bad of ["nope", 42, { $gt: "" }]) expect((await c.sub("oneScorecardRelatedDocuments", bad)).reply.msg).toBe("nosub");
    for (const [name, bad] of [["league_matches_id", "x"], ["latestScorerInfo", { $ne: null }]] as const) {
      expect((await c.sub(name, bad)).reply.msg).toBe("nosub");
    }
    // A well-formed id without a card is no error: the subscription becomes ready and delivers no
    // card.
    const { reply } = await c.sub("oneScorecardRelatedDocuments", new ObjectId().toHexString());
    expect(reply.msg).toBe("ready");
    expect(c.docs("scoreCards").size).toBe(0);
  });
});
