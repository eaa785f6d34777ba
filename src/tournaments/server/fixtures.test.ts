// The fixtures administration on a real league server over real WebSocket clients: who may
// schedule, edit, delete and read fixtures, what is stored, the arguments refused, and the
// scoring state an edit keeps.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { stringify, type Doc } from "../../platform/protocol";
import { idText } from "../../platform/ids";
import type { RawClient } from "../../platform/testing/ddpClient";
import { Grounds, Matches, Scorer, Teams, Tournaments, Umpire } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import { CALLERS, startFixturesLeague, type Caller, type FixturesLeague } from "../testing/fixturesLeague";
import type { FixtureDocument } from "../fixtures";
import type { TeamPlace, TournamentDoc } from "../../shell/documents";

/**
 * The server, the tournament and the connections are filled once by `beforeAll` and shared by the
 * tests below. Fixtures pile up in the store from test to test, so a test compares before and
 * after or looks at its own fixture, and does not expect a fixed number of matches.
 */
let league: FixturesLeague;
let tournament: TournamentDoc;
let tournamentHex: string;
/**
 * One open connection per kind of caller, for method calls. Tests that examine delivered messages
 * open a connection of their own, so that earlier traffic does not mix in.
 */
const as = {} as Record<Caller, RawClient>;

/**
 * The whole collection as one text: comparing it before and after a refused call shows a change to
 * any fixture, not just the target. Sorting by `_id` keeps the text independent of the order in
 * which documents are found.
 */
const allMatches = () => stringify(Matches.find({}, { sort: { _id: 1 } }).fetch());
/**
 * Team ids in the order the tournament places them. Callers take the first two of a division as
 * home and visiting team, so the seeded league needs at least two teams in "A" and in "B".
 */
const placed = (division: string) => (tournament.teams as TeamPlace[]).filter((p) => p.division === division).map((p) => p.teamId as ObjectId);
const umpireIds = () => Umpire.find({}).fetch().map((u) => u._id as ObjectId);
const groundIds = () => Grounds.find({}).fetch().map((g) => g._id as ObjectId);

/** A fixture document as the form sends it: object ids, keys in the form's order. */
function fixture(extra: Partial<Record<keyof FixtureDocument, unknown>> = {}): Record<string, unknown> {
  // The defaults form a document the server accepts, so a test that overrides one field knows
  // which rule refused it. `extra` comes last for that reason. The date lies three days ahead: 3 *
  // 86,400,000 ms.
  const [home, away] = placed("B");
  return {
    scoreCardApproved: false,
    tournament: tournament._id,
    division: "B",
    teamA: home,
    teamB: away,
    umpires: [umpireIds()[0], null],
    matchDate: new Date(Date.now() + 3 * 86_400_000),
    venue: groundIds()[1],
    assignedScorer: league.scorerRecord._id,
    playoff: true,
    placeholderText: "QF1 A vs B",
    ...extra,
  };
}

/** A stored fixture of the tournament nobody has touched yet. */
function freshFixture(): ObjectId {
  // Inserted straight into the collection, so the fixture exists whatever the methods do. It has
  // no `scorers` and no `editableScoreCard` key, because either one would make `deleteMatch`
  // refuse it. Division, venue, umpires and label differ from those of `fixture()`, so an edit
  // that writes them shows.
  const id = new ObjectId();
  const [home, away] = placed("A");
  Matches.insert({
    _id: id,
    tournament: tournament._id,
    division: "A",
    teamA: home,
    teamB: away,
    venue: groundIds()[0],
    matchDate: new Date(),
    umpires: [umpireIds()[2], umpireIds()[3]],
    assignedScorer: "",
    scoreCardApproved: false,
    playoff: false,
    placeholderText: "",
    numOvers: 20,
    season: String(tournament.season),
    minPlayerPerTeam: 8,
  });
  return id;
}

beforeAll(async () => {
  // The league must be running first: the tournament is read from the data it starts with, and the
  // clients connect to its server.
  league = await startFixturesLeague("league-fixtures-");
  tournament = Tournaments.findOne({}) as TournamentDoc;
  tournamentHex = idText(tournament._id);
  for (const who of CALLERS) as[who] = await league.connect(who);
});

afterAll(async () => {
  // If the start failed, `league` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await league?.close();
});

describe("who may write fixtures", () => {
  // 401 means nobody is signed in, 403 that the account lacks the right. A scorer gets 403 like a
  // plain user: scoring rights do not extend to scheduling.
  const REFUSAL: Record<Exclude<Caller, "siteAdmin">, number> = { signedOut: 401, user: 403, scorer: 403 };
  type Write = (c: RawClient, target: ObjectId) => Promise<Record<string, unknown>>;
  // The documents sent are valid, so a refusal comes from the caller's rights and not from the
  // argument check, which runs first. `insertMatch` has no use for the target.
  const WRITES: [string, Write][] = [
    ["insertMatch", (c) => c.call("insertMatch", fixture())],
    ["updateMatch", (c, target) => c.call("updateMatch", fixture({ placeholderText: "changed" }), target.toHexString())],
    ["deleteMatch", (c, target) => c.call("deleteMatch", target.toHexString())],
  ];
  // Pairs each write with each caller, so a new entry in either list is tested against the whole
  // of the other.
  const TABLE = WRITES.flatMap(([name, write]) => CALLERS.map((who) => [name, who, write] as const));

  it.each(TABLE)("%s by %s", async (name, who, write) => {
    const target = freshFixture();
    // Taken after the target is stored; otherwise the target itself would count as a change.
    const before = allMatches();
    const res = await write(as[who], target);
    if (who !== "siteAdmin") {
      expect(res.error).toMatchObject({ error: REFUSAL[who] });
      expect(allMatches()).toBe(before);
      return;
    }
    expect(res.error).toBeUndefined();
    // Even the administrator's case must show an effect, so a method that silently did nothing
    // would fail here.
    expect(allMatches()).not.toBe(before);
    if (name === "deleteMatch") expect(Matches.findOne({ _id: target })).toBeUndefined();
    if (name === "updateMatch") expect(Matches.findOne({ _id: target })!.placeholderText).toBe("changed");
  });
});

describe("who may read the fixtures page's publications", () => {
  const TABLE = ["tournamentScheduleInfo", "tournamentMatchTimeInfo"].flatMap((name) => CALLERS.map((who) => [name, who] as const));

  it.each(TABLE)("%s for %s", async (name, who) => {
    // A fresh connection, since the last check reads every message received on it.
    const c = await league.connect(who);
    const { reply } = await c.sub(name, tournamentHex);
    if (who === "siteAdmin") {
      expect(reply.msg).toBe("ready");
      return;
    }
    expect(reply).toMatchObject({ msg: "nosub", error: { error: who === "signedOut" ? 401 : 403 } });
    // nothing beyond the caller's own account
    expect(c.messages.filter((m) => m.msg === "added" && m.collection !== "users")).toEqual([]);
  });
});

describe("insertMatch", () => {
  // Ids may arrive in either form but must be stored as object ids, so both rows expect the same
  // stored document.
  it.each([
    ["object ids", (id: ObjectId) => id],
    ["24-digit hex text", (id: ObjectId) => id.toHexString()],
  ])("stores the form's fields with ids given as %s, never approved, and the tournament's season, overs and minimum players", async (_, form) => {
    const sent = fixture();
    // `sent` keeps its object ids as the expected value while the copy takes the form under test.
    // The copy is shallow, so `umpires` gets a new array below instead of a changed element.
    const arg = { ...sent };
    for (const k of ["tournament", "teamA", "teamB", "venue", "assignedScorer"]) arg[k] = form(sent[k] as ObjectId);
    arg.umpires = [form((sent.umpires as ObjectId[])[0]), null];
    const res = await as.siteAdmin.call("insertMatch", arg);
    expect(res.error).toBeUndefined();
    const stored = Matches.findOne({ _id: res.result as ObjectId })!;
    // The server makes the `_id`, so it is checked by type and left out of the comparison.
    const { _id, ...fields } = stored;
    expect(_id).toBeInstanceOf(ObjectId);
    // Both sides list their keys in the same order: the form's fields, then season, overs and
    // minimum players. Comparing the whole document also catches a field stored in excess. Overs
    // and minimum players match only because the seeded tournament holds them as whole numbers.
    expect(stringify(fields)).toBe(
      stringify({
        ...sent,
        scoreCardApproved: false,
        season: String(tournament.season),
        numOvers: tournament.matchOvers,
        minPlayerPerTeam: tournament.minPlayers,
      }),
    );
    expect(typeof stored.season).toBe("string");
    // The key itself must be absent, since even an empty scorers list counts as scored and would
    // block deletion.
    expect("scorers" in stored).toBe(false);
  });

  it("delivers the new fixture and what it names to the administrator's page", async () => {
    const c = await league.connect("siteAdmin");
    // Subscribing before the insert makes the fixture arrive as a live change rather than as part
    // of the first page.
    await c.sub("tournamentScheduleInfo", tournamentHex);
    const res = await as.siteAdmin.call("insertMatch", fixture());
    const hex = idText(res.result);
    await c.waitFor((m) => m.msg === "added" && m.collection === "matches" && idText(m.id) === hex);
    const [home, away] = placed("B");
    // No further wait is needed: the placed teams and the scorer records were already part of the
    // first page.
    for (const team of [home, away]) expect(c.docs("teams").get(team.toHexString())).toMatchObject({ name: expect.any(String) });
    expect(c.docs("scorers").get(idText(league.scorerRecord._id))).toMatchObject({ uid: league.ids.scorer });
    expect(c.docs("tournament").size).toBe(1);
  });
});

describe("arguments that are refused", () => {
  // A well-formed id that no document has. It passes the argument check and so reaches the
  // lookups.
  const unknown = new ObjectId();
  // Each row spoils one field of a valid document, and the pattern tells which rule answered. The
  // casts let in keys outside the form's type. The unknown tournament has two possible reasons:
  // `insertMatch` looks it up and does not find it, while `updateMatch` first compares it with the
  // stored fixture's tournament.
  const BAD_FIXTURES: [string, Record<string, unknown>, RegExp][] = [
    ["a division given as a number", { division: 2 }, /Expected a division name/],
    ["an operator object as the division", { division: { $ne: "" } }, /Expected a division name/],
    ["a division of another tournament", { division: "Z" }, /"Z" is not a division/],
    ["a home team given as a number", { teamA: 7 }, /teamA/],
    ["an operator object as the home team", { teamA: { $exists: true } }, /teamA/],
    ["one umpire only", { umpires: [null] }, /two umpires/],
    ["an operator object as an umpire", { umpires: [{ $gt: "" }, null] }, /two umpires/],
    ["a date given as text", { matchDate: "2030-01-01T10:00" }, /valid date/],
    ["an invalid date", { matchDate: new Date(NaN) }, /valid date/],
    ["a playoff flag given as text", { playoff: "yes" }, /boolean/],
    ["a place holder object", { placeholderText: { $set: "x" } }, /place holder/],
    ["an approved fixture", { scoreCardApproved: true }, /scoreCardApproved/],
    ["a scorers list", { scorers: ["someone"] } as never, /Unknown key scorers/],
    ["an id of its own", { _id: new ObjectId() } as never, /Unknown key _id/],
    ["an unknown tournament", { tournament: unknown }, /Did not find the tournament|belongs to another tournament/],
    ["an unknown home team", { teamA: unknown }, /Did not find the home team/],
    ["an unknown venue", { venue: unknown }, /Did not find the venue/],
    ["an unknown umpire", { umpires: [null, unknown] }, /Did not find the umpire/],
    ["an unknown scorer", { assignedScorer: unknown }, /Did not find the scorer/],
    ["a scorer given as other text", { assignedScorer: "nobody" }, /assignedScorer/],
  ];

  it.each(BAD_FIXTURES)("insertMatch refuses %s", async (_, change, reason) => {
    const before = allMatches();
    const res = await as.siteAdmin.call("insertMatch", fixture(change));
    expect((res.error as { reason: string }).reason).toMatch(reason);
    expect(allMatches()).toBe(before);
  });

  it("insertMatch refuses the same team on both sides", async () => {
    const before = allMatches();
    const [home] = placed("B");
    // One id goes as an object and the other as text, so the two are equal only if the server
    // compares them in a common form.
    const res = await as.siteAdmin.call("insertMatch", fixture({ teamA: home, teamB: home.toHexString() }));
    expect(res.error).toMatchObject({ error: 400, reason: "Choose different opposing teams!" });
    expect(allMatches()).toBe(before);
  });

  it.each(BAD_FIXTURES)("updateMatch refuses %s", async (_, change, reason) => {
    const target = freshFixture();
    const before = allMatches();
    const res = await as.siteAdmin.call("updateMatch", fixture(change), target.toHexString());
    expect((res.error as { reason: string }).reason).toMatch(reason);
    expect(allMatches()).toBe(before);
  });

  // The first id is well formed and fails at the lookup; the other three fail the argument check
  // before the store is asked.
  const BAD_IDS: [string, unknown, RegExp][] = [
    ["an unknown id", unknown.toHexString(), /Did not find the fixture/],
    ["an operator object", { $gt: "" }, /Match failed/],
    ["a number", 12, /Match failed/],
    ["short text", "abc", /Match failed/],
  ];

  it.each(BAD_IDS)("updateMatch and deleteMatch refuse %s as the fixture id", async (_, id, reason) => {
    // Leaves at least one fixture in the store, so an operator object that reached the query would
    // have something to match.
    freshFixture();
    const before = allMatches();
    for (const res of [await as.siteAdmin.call("updateMatch", fixture(), id), await as.siteAdmin.call("deleteMatch", id)]) {
      expect((res.error as { reason: string }).reason).toMatch(reason);
    }
    expect(allMatches()).toBe(before);
  });

  it("updateMatch refuses to move a fixture to another tournament", async () => {
    const target = freshFixture();
    // The other tournament exists and has a division "B", so neither a missing tournament nor an
    // unknown division can explain the refusal.
    const other = Tournaments.insert({ name: "Other", season: "1999", divisionNames: ["B"], teams: [] });
    const before = allMatches();
    const res = await as.siteAdmin.call("updateMatch", fixture({ tournament: other }), target.toHexString());
    expect(res.error).toMatchObject({ reason: "The fixture belongs to another tournament" });
    expect(allMatches()).toBe(before);
  });

  // Both callers get 400 because the argument is checked before the rights; a signed-out caller
  // would otherwise see 401 here.
  it.each([
    ["signed out", "signedOut"],
    ["a plain user", "user"],
  ] as const)("the publications refuse an operator object as the tournament id, %s or not", async (_, who) => {
    for (const c of [await league.connect(who), await league.connect("siteAdmin")]) {
      for (const name of ["tournamentScheduleInfo", "tournamentMatchTimeInfo"]) {
        const { reply } = await c.sub(name, { $ne: null });
        expect(reply).toMatchObject({ msg: "nosub", error: { error: 400 } });
      }
    }
  });

  // Venues, umpires and scorer records belong to no tournament, yet they too must stay away: the
  // publication follows them only once the tournament is found.
  it("an unknown tournament id gives a ready page with nothing in it", async () => {
    const c = await league.connect("siteAdmin");
    for (const name of ["tournamentScheduleInfo", "tournamentMatchTimeInfo"]) {
      expect((await c.sub(name, new ObjectId().toHexString())).reply.msg).toBe("ready");
    }
    expect(c.messages.filter((m) => m.msg === "added" && m.collection !== "users")).toEqual([]);
  });
});

describe("deleteMatch refuses fixtures that have been scored", () => {
  // Each state puts a single mark of scoring on a fixture that could otherwise be deleted, so each
  // mark must be enough by itself. The last one leaves the fixture untouched and stores a card
  // that points to it.
  const STATES: [string, (id: ObjectId) => void, RegExp][] = [
    ["approved", (id) => Matches.update({ _id: id }, { $set: { scoreCardApproved: new ObjectId() } }), /approved/],
    ["started by a scorer", (id) => Matches.update({ _id: id }, { $set: { scorers: [league.ids.scorer] } }), /scored/],
    ["with an empty scorers list", (id) => Matches.update({ _id: id }, { $set: { scorers: [] } }), /scored/],
    ["with a final card being edited", (id) => Matches.update({ _id: id }, { $set: { editableScoreCard: new ObjectId() } }), /scored/],
    ["with a scorecard stored", (id) => ScoreCards.insert({ _id: new ObjectId(), matchId: id, scorer: league.ids.scorer }), /scored/],
  ];

  it.each(STATES)("a fixture %s stays", async (_, make, reason) => {
    const id = freshFixture();
    make(id);
    const before = allMatches();
    const res = await as.siteAdmin.call("deleteMatch", id.toHexString());
    expect(res.error).toMatchObject({ error: 403, reason: expect.stringMatching(reason) });
    expect(allMatches()).toBe(before);
  });

  it("a scorer's started fixture, started through the scoring method, stays", async () => {
    const id = freshFixture();
    // Here the scoring method makes the marks instead of the test, which ties the deletion rule to
    // what scoring really stores.
    expect((await as.scorer.call("createScoreCard", id.toHexString(), { _id: new ObjectId() })).error).toBeUndefined();
    // The id goes as an object this time; the method takes it as well as hex text.
    expect((await as.siteAdmin.call("deleteMatch", id)).error).toMatchObject({ error: 403 });
    expect(Matches.findOne({ _id: id })).toBeDefined();
  });
});

describe("updateMatch writes only the form's fields", () => {
  it("keeps the scoring state, the final card, the umpires' reports and the server's fields", async () => {
    const id = freshFixture();
    // Fields that the form does not send. They must come through an edit unchanged, including the
    // empty texts and the null.
    const kept = {
      scorers: [league.ids.scorer],
      editableScoreCard: new ObjectId(),
      scorecardState: "saved",
      umpire1Info: { name: "On the day", phone: "555", email: "" },
      umpire2Info: { name: "", phone: "", email: "" },
      winningTeam: null,
      numOvers: 20,
      season: String(tournament.season),
      minPlayerPerTeam: 8,
    };
    Matches.update({ _id: id }, { $set: kept });
    // Null moves to the first place, which shows that the umpires' positions are stored as sent.
    const sent = fixture({ umpires: [null, umpireIds()[5]], assignedScorer: "", playoff: false });
    expect((await as.siteAdmin.call("updateMatch", sent, id.toHexString())).error).toBeUndefined();
    const stored = Matches.findOne({ _id: id }) as Doc;
    for (const [k, v] of Object.entries(kept)) expect(stringify(stored[k])).toBe(stringify(v));
    // The flag and the tournament are required in the argument but not written by an edit, so they
    // are compared apart from the fields that must now equal what was sent.
    const { scoreCardApproved, tournament: t, ...form } = sent;
    for (const [k, v] of Object.entries(form)) expect(stringify(stored[k])).toBe(stringify(v));
    expect(stored.scoreCardApproved).toBe(scoreCardApproved);
    expect(idText(stored.tournament)).toBe(idText(t));
  });

  it("refuses an approved fixture and leaves it as it was", async () => {
    const id = freshFixture();
    const approved = new ObjectId();
    // An approved fixture holds the card's id where others hold false, and that id is what the
    // refusal goes by.
    Matches.update({ _id: id }, { $set: { scoreCardApproved: approved, editableScoreCard: approved, scorecardState: "approved" } });
    const before = allMatches();
    const res = await as.siteAdmin.call("updateMatch", fixture(), id.toHexString());
    expect(res.error).toMatchObject({ error: 403, reason: expect.stringMatching(/approved/) });
    expect(allMatches()).toBe(before);
    expect(idText(Matches.findOne({ _id: id })!.scoreCardApproved)).toBe(approved.toHexString());
  });
});

describe("what the page's publications deliver", () => {
  it("the timing publication sends the final cards of the tournament's fixtures, never a scorer's card, and follows a new one", async () => {
    // The scorer's card and the final card both point to the same fixture, so the match id alone
    // cannot tell them apart; only the fixture's own reference makes a card final.
    const id = freshFixture();
    const scorerCard = new ObjectId();
    const finalCard = new ObjectId();
    ScoreCards.insert({ _id: scorerCard, matchId: id, scorer: league.ids.scorer, timings: { isLateStart: true } });
    ScoreCards.insert({ _id: finalCard, matchId: id, clonedFrom: scorerCard, timings: { isLateStart: false, isSlow1stInnings: true } });
    const c = await league.connect("siteAdmin");
    await c.sub("tournamentMatchTimeInfo", tournamentHex);
    // The card is stored but not yet named by the fixture. The update below makes it final, and
    // the open subscription must then deliver it without a new request.
    expect(c.docs("scoreCards").has(finalCard.toHexString())).toBe(false);
    Matches.update({ _id: id }, { $set: { editableScoreCard: finalCard } });
    await c.waitFor((m) => m.msg === "added" && idText(m.id) === finalCard.toHexString());
    const cards = c.docs("scoreCards");
    expect(cards.has(scorerCard.toHexString())).toBe(false);
    // `clonedFrom` is stored on the card but missing here, which shows that the delivery is cut to
    // the listed fields.
    expect(Object.keys(cards.get(finalCard.toHexString())!).sort()).toEqual(["_id", "matchId", "timings"]);
  });

  it("the schedule publication names the scorers by display name only", async () => {
    const id = freshFixture();
    Matches.update({ _id: id }, { $set: { scorers: [league.ids.scorer] } });
    const c = await league.connect("siteAdmin");
    await c.sub("tournamentScheduleInfo", tournamentHex);
    await c.waitFor((m) => m.msg === "added" && m.collection === "users" && m.id === league.ids.scorer);
    // Exact equality: any further account field that reached the page would fail the test.
    expect(c.docs("users").get(league.ids.scorer)).toEqual({ _id: league.ids.scorer, profile: { name: "The scorer" } });
    // every venue, umpire and scorer record, for the form's selects
    expect(c.docs("grounds").size).toBe(Grounds.find({}).count());
    expect(c.docs("umpires").size).toBe(Umpire.find({}).count());
    expect(c.docs("scorers").size).toBe(Scorer.find({}).count());
    const team = c.docs("teams").values().next().value!;
    expect(Object.keys(team).sort()).toEqual(["_id", "abbreviation", "name"]);
    // Teams are limited to those the tournament or its fixtures name, so the page may hold fewer
    // than the store, unlike the three lists above.
    expect(Teams.find({}).count()).toBeGreaterThanOrEqual(c.docs("teams").size);
  });
});
