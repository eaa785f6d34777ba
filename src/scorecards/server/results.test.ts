// The results, fixtures and match scorecard publications on a real league server over a real
// WebSocket: which documents each delivers, with which fields, and that they follow changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Doc } from "../../platform/protocol";
import type { MatchDoc } from "../../shell/documents";
import { Grounds, Matches, Players, Teams } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import { startTestLeague, type TestLeague } from "../testing/testLeague";

const DAY = 86_400_000;
let league: TestLeague;
/**
 * A new client that isn't signed in, so its documents come only from the subscriptions its own
 * test makes.
 */
const connect = () => league.connect();

/**
 * Sorted, so the order in which fields arrive doesn't matter. A missing document gives an empty
 * list, which fails a comparison with the expected names.
 */
const keys = (doc: Record<string, unknown> | undefined) => Object.keys(doc ?? {}).sort();
/**
 * The client's documents are looked up by the hex text of their id.
 */
const hex = (id: unknown) => (id as ObjectId).toHexString();

interface Stored {
  match: MatchDoc & { _id: ObjectId };
  teamA: ObjectId;
  teamB: ObjectId;
  ground: ObjectId;
  player: ObjectId;
}

/**
 * Stores a match at the given time in milliseconds with teams, a ground and a player of its own.
 * Nothing is removed between tests, so they look for their own ids instead of counting matches.
 * The extra fields come last and override the defaults.
 */
function addMatch(at: number, extra: Record<string, unknown> = {}): Stored {
  const teamA = new ObjectId();
  const teamB = new ObjectId();
  const ground = new ObjectId();
  const player = new ObjectId();
  // The seasons and captain here, like the ground's notes, the player's e-mail and the match's
  // assignedScorer below, are stored so that the tests can show they are not delivered.
  Teams.insert({ _id: teamA, name: "Alpha", abbreviation: "ALP", seasons: { "2024": [player] }, captain: player });
  Teams.insert({ _id: teamB, name: "Bravo", abbreviation: "BRV" });
  Grounds.insert({ _id: ground, name: "Oval", notes: "gate code 1234" });
  Players.insert({ _id: player, firstName: "Ann", lastName: "Apple", email: "ann@example.com" });
  const match: MatchDoc & { _id: ObjectId } = { _id: new ObjectId(), teamA, teamB, venue: ground, matchDate: new Date(at), scoreCardApproved: false, assignedScorer: "x", ...extra };
  Matches.insert(match);
  return { match, teamA, teamB, ground, player };
}

/**
 * A card being scored unless the given fields say otherwise; they replace defaults whole, innings
 * included. The first innings carries batting and bowling lists so that a test can see them
 * trimmed.
 */
function addCard(m: Stored, fields: Record<string, unknown>): ObjectId {
  const _id = new ObjectId();
  ScoreCards.insert({ _id, matchId: m.match._id, teams: [m.teamA, m.teamB], players: [[m.player], []], lastUpdated: Date.now(), state: "Scoring", innings: [{ score: 10, balls: 6, wickets: 1, battingTeamInd: 0, bowling: [], batting: [{ batsman: m.player }] }, { score: 0 }], ...fields });
  return _id;
}

beforeAll(async () => {
  league = await startTestLeague("league-results-");
});

afterAll(async () => {
  await league?.close();
});

describe("matchesWithRecentResults", () => {
  it("delivers the last days' matches with their cards' result figures, team and ground names only", async () => {
    // Two days back lies within the publication's window, and ten days back, for the next match,
    // outside it.
    const recent = addMatch(Date.now() - 2 * DAY);
    const old = addMatch(Date.now() - 10 * DAY);
    const card = addCard(recent, { state: "Submitted", result: "Win", winningTeam: recent.teamA, wonNum: 5, wonRunWickets: "Runs", scorer: "s1" });
    addCard(old, { state: "Submitted" });
    const c = await connect();
    expect((await c.sub("matchesWithRecentResults")).reply.msg).toBe("ready");
    expect(c.docs("matches").has(hex(recent.match._id))).toBe(true);
    expect(c.docs("matches").has(hex(old.match._id))).toBe(false);
    expect(keys(c.docs("matches").get(hex(recent.match._id)))).toEqual(["_id", "matchDate", "scoreCardApproved", "teamA", "teamB", "venue"]);
    // The card's scorer, teams and players are stored but must be absent here.
    expect(keys(c.docs("scoreCards").get(hex(card)))).toEqual(["_id", "innings", "lastUpdated", "matchId", "result", "state", "winningTeam", "wonNum", "wonRunWickets"]);
    // Trimming reaches inside the innings: the batting and bowling lists are gone and only the
    // figures remain.
    expect(keys((c.docs("scoreCards").get(hex(card))!.innings as Doc[])[0])).toEqual(["balls", "battingTeamInd", "score", "wickets"]);
    expect(keys(c.docs("teams").get(hex(recent.teamA)))).toEqual(["_id", "abbreviation", "name"]);
    expect(keys(c.docs("grounds").get(hex(recent.ground)))).toEqual(["_id", "name"]);
    // The stored card names a player, yet this publication sends none.
    expect(c.docs("players").size).toBe(0);
  });

  it("delivers a hand-entered approved card (no state) and a match without a scoreCardApproved field", async () => {
    const byHand = addMatch(Date.now() - DAY);
    const final = addCard(byHand, { state: undefined, clonedFrom: undefined });
    // Passing undefined above only overrides the default "Scoring"; the unset makes sure the field
    // is absent, however the insert treated it.
    ScoreCards.update({ _id: final }, { $unset: { state: 1 } });
    // Without a state, the card is delivered because the match names it as its approved one.
    Matches.update({ _id: byHand.match._id }, { $set: { scoreCardApproved: final } });
    const noField = addMatch(Date.now() - DAY);
    // addMatch writes false by default, which is not the same as having no field.
    Matches.update({ _id: noField.match._id }, { $unset: { scoreCardApproved: 1 } });
    const submitted = addCard(noField, { state: "Submitted" });
    const c = await connect();
    await c.sub("matchesWithRecentResults");
    expect(c.docs("scoreCards").has(hex(final))).toBe(true);
    expect(c.docs("scoreCards").get(hex(final))!.state).toBeUndefined();
    expect(c.docs("matches").get(hex(byHand.match._id))!.scoreCardApproved).toEqual(final);
    expect(keys(c.docs("matches").get(hex(noField.match._id)))).not.toContain("scoreCardApproved");
    expect(c.docs("scoreCards").has(hex(submitted))).toBe(true);
  });

  it("follows a card submitted after the subscription", async () => {
    const m = addMatch(Date.now() - DAY);
    const c = await connect();
    await c.sub("matchesWithRecentResults");
    // The subscription is ready by now, so cards left by earlier tests have already arrived and
    // this waits for the new one. It must be set up before the insert.
    const added = c.next((msg) => msg.msg === "added" && msg.collection === "scoreCards");
    const card = addCard(m, { state: "Submitted" });
    await added;
    expect(c.docs("scoreCards").get(hex(card))!.state).toBe("Submitted");
  });
});

describe("allScheduledMatchesRecentDays and allTeams_with_limited_info", () => {
  it("delivers unscored matches from a day back on with their grounds' names; a match a scorer starts leaves", async () => {
    const soon = addMatch(Date.now() + 3 * DAY);
    const far = addMatch(Date.now() + 30 * DAY);
    const past = addMatch(Date.now() - 3 * DAY);
    // Its date would fit, so only the scorers keep it out.
    const started = addMatch(Date.now() + DAY, { scorers: ["s1"] });
    const c = await connect();
    await c.sub("allScheduledMatchesRecentDays");
    const matches = c.docs("matches");
    // In the order soon, far, past, started: 30 days ahead still counts, three days back doesn't,
    // nor does a match with a scorer.
    expect([soon, far, past, started].map((m) => matches.has(hex(m.match._id)))).toEqual([true, true, false, false]);
    expect(keys(matches.get(hex(soon.match._id)))).toEqual(["_id", "matchDate", "teamA", "teamB", "venue"]);
    expect(keys(c.docs("grounds").get(hex(soon.ground)))).toEqual(["_id", "name"]);
    const removed = c.next((msg) => msg.msg === "removed" && msg.collection === "matches");
    // With a scorer the match no longer fits the publication, and the client is told by a removed
    // message, not a changed one.
    Matches.update({ _id: soon.match._id }, { $set: { scorers: ["s2"] } });
    await removed;
    expect(c.docs("matches").has(hex(soon.match._id))).toBe(false);

    await c.sub("allTeams_with_limited_info");
    // The stored captain and seasons are left out.
    expect(keys(c.docs("teams").get(hex(soon.teamA)))).toEqual(["_id", "abbreviation", "name"]);
  });
});

describe("approvedScorecard and approvedScorecardPlayers", () => {
  it("deliver the match's approved card and its players by name, and follow an approval", async () => {
    const m = addMatch(Date.now() - DAY);
    const scorerCard = addCard(m, { state: "Submitted", scorer: "s1" });
    const c = await connect();
    await c.sub("approvedScorecard", hex(m.match._id));
    await c.sub("approvedScorecardPlayers", hex(m.match._id));
    // Both subscriptions are answered although nothing is approved yet; a submitted card alone
    // isn't delivered.
    expect(c.docs("scoreCards").size).toBe(0);
    expect(c.docs("players").size).toBe(0);

    const final = addCard(m, { state: "Submitted", clonedFrom: scorerCard });
    // Set up before the update, since it is naming the card on the match, not inserting it, that
    // sends the players.
    const arrived = c.next((msg) => msg.msg === "added" && msg.collection === "players");
    Matches.update({ _id: m.match._id }, { $set: { scoreCardApproved: final } });
    await arrived;
    expect(c.docs("scoreCards").has(hex(final))).toBe(true);
    // Approval publishes the final copy only; the scorer's card it was cloned from stays out.
    expect(c.docs("scoreCards").has(hex(scorerCard))).toBe(false);
    expect(keys(c.docs("players").get(hex(m.player)))).toEqual(["_id", "firstName", "lastName"]);
  });

  it.each([["approvedScorecard"], ["approvedScorecardPlayers"]])("%s refuses a malformed id", async (name) => {
    const c = await connect();
    expect((await c.sub(name, "not-an-id")).reply.msg).toBe("nosub");
    // A number is refused like malformed text: the subscription ends in nosub and never becomes
    // ready.
    expect((await c.sub(name, 42)).reply.msg).toBe("nosub");
  });
});
