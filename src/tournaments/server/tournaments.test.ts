// The tournament administration on a real league server over WebSocket clients: who may call
// each method and read each publication, how a record is stored, what is refused and that a
// refused call stores nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import type { Doc } from "../../platform/protocol";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { Matches, Points, SiteConfig, TeamStandings, TeamsTournaments, Tournaments, UserPrivilege } from "../../shell/collections";
import { DEFAULT_POINTS, type PointStructure, type TournamentRecord } from "../tournamentRecord";
import { testStore } from "../../platform/testing/testStore";

/**
 * One server, one store and one data directory serve the whole file: beforeAll fills these three
 * and nothing resets the store between tests. Documents from earlier tests therefore stay, so a
 * test has to use its own names or ids, or compare the store before and after a call, instead of
 * expecting fixed totals.
 */
let app: App;
let ws: string;
let dir: string;
/**
 * Every connection opened through client() is recorded here, so that afterAll can close them all
 * before the server stops. A test never closes its own.
 */
const clients: RawClient[] = [];

type Caller = "signed out" | "plain user" | "scorer" | "admin role only" | "site admin";
const CALLERS: Caller[] = ["signed out", "plain user", "scorer", "admin role only", "site admin"];
/**
 * The id each kind of caller signs in with. The scorer and the site administrator are accounts
 * that exist once the server has started, so beforeAll looks their ids up and fills them in; the
 * other two signed-in users are inserted there under the fixed ids given here.
 */
const userIds: Record<Caller, string | null> = { "signed out": null, "plain user": "u-plain", scorer: "", "admin role only": "u-role-admin", "site admin": "" };

/**
 * Opens a new connection for each call, so two clients of the same caller share no subscriptions
 * or received documents.
 */
async function client(as: Caller): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  // A signed-out caller has a null id and skips the sign-in. The expectation matters: if a sign-in
  // failed unnoticed, the test would go on as a signed-out caller, and the checks that a plain
  // user receives no documents would pass for the wrong reason.
  if (userIds[as]) expect((await c.call("testSignIn", userIds[as])).error).toBeUndefined();
  return c;
}

/**
 * Gives undefined when the reply carries no error, so `toBeUndefined()` on the result is how these
 * tests say that a call succeeded.
 */
const errorOf = (reply: Record<string, unknown>) => reply.error as { error?: unknown; reason?: string } | undefined;
const hex = (id: unknown) => (id as ObjectId).toHexString();

/** Everything these methods may write, to show that a refused call wrote nothing. */
function snapshot(): string {
  // Each document becomes text and the texts are sorted, so the order in which the store returns
  // documents does not matter, while any added, removed or altered document changes the result.
  // Fixtures, team entries and standings are not included.
  const all = (docs: Doc[]) => docs.map((d) => JSON.stringify(d)).sort();
  return JSON.stringify([all(Tournaments.find({}).fetch()), all(Points.find({}).fetch()), all(SiteConfig.find({}).fetch())]);
}

/**
 * Adds `shift` to every default point value, so a test can tell one structure from another: after
 * a write with structure(1), a stored structure(0) would show that the write did not happen. The
 * groups are new objects on each call, which leaves DEFAULT_POINTS untouched. A shift used in an
 * accepted record must keep er5_8 at 0 or above, since the method refuses less.
 */
function structure(shift = 0): PointStructure {
  const add = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v + shift]));
  return { batting: add(DEFAULT_POINTS.batting), bowling: add(DEFAULT_POINTS.bowling), fielding: add(DEFAULT_POINTS.fielding) };
}

/**
 * A valid record in the form a caller sends, whose keys differ from the stored ones (see `base`
 * below). `over` is spread last and wins, so a test names just the field it is about. The point
 * system is off by default, which is why the empty pointStructure is accepted and no Points
 * document results.
 */
function record(over: Partial<TournamentRecord> = {}): TournamentRecord {
  return {
    tournamentName: "Spring Shield",
    tournamentDirector: "Dana Director",
    numDivs: "2",
    divisonData: ["North", "South"],
    numGroups: 1,
    groupData: ["1"],
    winPoints: 3,
    drawPoints: 1,
    season: "2024",
    isActive: true,
    hasScorer: false,
    hasPenaltyPoints: true,
    matchOvers: 25,
    minPlayers: 9,
    onFieldPlayerAddition: false,
    noBallRuns: true,
    LBRuns: false,
    LBW: true,
    enablePointSystem: false,
    pointStructure: {},
    ...over,
  };
}

/** A tournament stored directly, nothing referring to it. */
function storedTournament(fields: Record<string, unknown> = {}): ObjectId {
  // Goes around insertTournament and its checks. The document holds just these fields, without
  // winPoints for example, and `fields` may add what a record cannot carry, such as `teams`. Call
  // it before taking a snapshot, or the insert itself will show up as a difference.
  return Tournaments.insert({ name: "Stored Cup", director: "D", season: "2024", divisions: 1, divisionNames: ["A"], groups: 1, groupNames: ["1"], ...fields }) as ObjectId;
}

/** The stored tournament without its id, fields in their stored order. */
const storedFields = (id: unknown) => {
  // Taking the document apart throws if the tournament does not exist, so a wrong id fails the
  // test at once. `void _id` merely marks the unused variable as used.
  const { _id, ...rest } = Tournaments.findOne({ _id: id as ObjectId }) as Doc;
  void _id;
  return rest;
};

beforeAll(async () => {
  // A new temporary directory for each run keeps the store apart from other runs and lets afterAll
  // delete everything in one step.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tournaments-server-"));
  // Port 0 lets the operating system pick a free port, so runs side by side do not collide. The
  // real number is known only after the start, which is why the WebSocket address is built from
  // `app.port` further down.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // These lookups have to follow startApp, because the two accounts are read from the running
  // store. The `!` makes a missing account throw here instead of leaving the tests with an
  // unusable id.
  userIds["site admin"] = Users.findOne({ "emails.address": settings.adminEmail })!._id;
  userIds.scorer = Users.findOne({ "emails.address": settings.scorerEmail })!._id;
  Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
  // the global "admin" role without the privilege document is not a site administrator
  Users.insert({ _id: "u-role-admin", emails: [{ address: "role@example.com", verified: true }], profile: { name: "Role" }, roles: { __global_roles__: ["admin"] } });
  // This caller thus has a global role and a privilege document too, but one with another
  // privilege. The tests expect 403 for it, so neither the role nor the mere presence of a
  // privilege document may be enough.
  UserPrivilege.insert({ userId: "u-role-admin", privilege: "CLUB" });
  // Added once the server is up and before any test connects, since client() relies on it for
  // every signed-in caller.
  app.server.methods({
    // stands in for signing in, so these tests do not depend on the password service
    testSignIn(userId: unknown) {
      check(userId, String);
      // Ties the user id to the calling connection, so later calls and subscriptions on that
      // connection run as this user. The method does not look the user up. It needs the `this` of
      // the call and so cannot be an arrow function.
      this.setUserId(userId as string);
    },
  });
});

afterAll(async () => {
  // The order counts: clients first, then the server, then the directory, because the store's file
  // lies in that directory and is in use until the server has stopped. `app?.` covers a beforeAll
  // that failed before the server was there, so that the first error is not hidden by a second
  // one.
  for (const c of clients) c.close();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("rights: every write is a site administrator's", () => {
  // 401 means that nobody is signed in; 403 means that the user is known but lacks the right. The
  // scorer gets 403 as well, like any other user who is not a site administrator.
  const refusedCode = (who: Caller) => (who === "signed out" ? 401 : 403);

  it.each(CALLERS)("insertTournament by %s", async (who) => {
    const c = await client(who);
    // The caller's name is part of the tournament's name, so the lookup below finds this test's
    // document and not one that another caller's run left behind.
    const name = `Inserted by ${who}`;
    const before = snapshot();
    // The record is valid in full, points included, so a refusal can only come from the caller's
    // rights and not from a bad argument.
    const reply = await c.call("insertTournament", record({ tournamentName: name, enablePointSystem: true, pointStructure: structure() }));
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      const t = Tournaments.findOne({ name })!;
      expect(hex(reply.result)).toBe(hex(t._id));
      expect(Points.find({ tournamentId: t._id as ObjectId }).count()).toBe(1);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(snapshot()).toBe(before);
    }
  });

  it.each(CALLERS)("updateTournament by %s", async (who) => {
    // Stored before the snapshot and without a Points document. For the site administrator, the
    // Points found after the update must therefore have been created by updateTournament itself,
    // not merely changed.
    const id = storedTournament({ name: `Before ${who}` });
    const c = await client(who);
    const before = snapshot();
    const reply = await c.call("updateTournament", hex(id), record({ tournamentName: `After ${who}`, enablePointSystem: true, pointStructure: structure(1) }));
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(Tournaments.findOne(id)!.name).toBe(`After ${who}`);
      expect(Points.findOne({ tournamentId: id })).toMatchObject(structure(1));
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(snapshot()).toBe(before);
    }
  });

  it.each(CALLERS)("removeTournament by %s", async (who) => {
    const id = storedTournament({ name: `Doomed ${who}` });
    // Gives the tournament a Points document so that the test can see it go together with the
    // tournament. Unlike a fixture or a team entry, a Points document does not stand in the way of
    // removal.
    Points.insert({ tournamentId: id, ...structure() });
    const c = await client(who);
    const before = snapshot();
    const reply = await c.call("removeTournament", id);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(Tournaments.findOne(id)).toBeUndefined();
      expect(Points.find({ tournamentId: id }).count()).toBe(0);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(snapshot()).toBe(before);
    }
  });

  it.each(CALLERS)("updateDefaultTournament by %s", async (who) => {
    const name = `Default of ${who}`;
    // The default can only be a tournament of the current season, so the season is read from the
    // configuration. With another season the site administrator's call would end in 404.
    storedTournament({ name, season: SiteConfig.findOne()!.currentSeason });
    const c = await client(who);
    const before = snapshot();
    const reply = await c.call("updateDefaultTournament", name);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(SiteConfig.findOne()!.defaultTournament).toBe(name);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(snapshot()).toBe(before);
    }
  });
});

describe("rights: the publications", () => {
  it.each(CALLERS)("league_admin_tournaments gives every tournament and point structure to the site administrator only: %s", async (who) => {
    const c = await client(who);
    const { reply } = await c.sub("league_admin_tournaments");
    // The subscription becomes ready for every caller. Someone without the right is not turned
    // away with an error but receives no documents, so the difference shows only in the counts
    // below.
    expect(reply.msg).toBe("ready");
    const tournaments = c.docs("tournament");
    const points = c.docs("points");
    if (who === "site admin") {
      // The counts come from the store at this moment, so tournaments left by earlier tests are
      // included on both sides of the comparison.
      expect(tournaments.size).toBe(Tournaments.find({}).count());
      expect(points.size).toBe(Points.find({}).count());
      // both seasons of the demo league are there
      expect(new Set([...tournaments.values()].map((t) => t.season))).toEqual(new Set(Tournaments.find({}).map((t) => t.season)));
      const league = Tournaments.findOne({ name: "Premier League", isActive: true })!;
      const { _id, ...fields } = league;
      // The client keeps documents under the hex text of their id, while `_id` itself arrives as
      // an object id. Comparing the whole document shows that the publication leaves out no field.
      expect(tournaments.get(hex(_id))).toEqual({ _id, ...fields });
    } else {
      expect([tournaments.size, points.size]).toEqual([0, 0]);
    }
  });

  it.each(CALLERS)("league_admin_tournaments_id gives the one tournament to anyone, as hex text or object id: %s", async (who) => {
    const league = Tournaments.findOne({ name: "T20 Cup" })!;
    const c = await client(who);
    expect((await c.sub("league_admin_tournaments_id", hex(league._id))).reply.msg).toBe("ready");
    expect([...c.docs("tournament").keys()]).toEqual([hex(league._id)]);
    expect(c.docs("tournament").get(hex(league._id))).toMatchObject({ name: "T20 Cup", divisionNames: ["A"], groupNames: ["1", "2"] });
    // This publication sends the tournament alone; point structures do not come with it, not even
    // for the site administrator.
    expect(c.docs("points").size).toBe(0);
    // A second connection is needed for the object id form: on the first one the tournament is
    // already present from the hex subscription and would make this check pass by itself.
    const other = await client(who);
    expect((await other.sub("league_admin_tournaments_id", league._id)).reply.msg).toBe("ready");
    expect([...other.docs("tournament").keys()]).toEqual([hex(league._id)]);
  });

  it.each([
    ["an operator object", { $ne: null }],
    ["text that is no id", "premier-league"],
    ["a number", 7],
  ])("league_admin_tournaments_id refuses %s", async (_what, arg) => {
    // The site administrator asks, so the rights cannot be the cause of the refusal. A malformed
    // id ends in `nosub`, unlike a well-formed but unknown id, which is answered with `ready` and
    // no documents. Used as a selector, `{ $ne: null }` would match every tournament, so it has to
    // be stopped before the query.
    const c = await client("site admin");
    const { reply } = await c.sub("league_admin_tournaments_id", arg);
    expect(reply.msg).toBe("nosub");
    expect(c.docs("tournament").size).toBe(0);
  });

  it("league_admin_tournaments_id of an unknown id is ready and empty", async () => {
    const c = await client("site admin");
    expect((await c.sub("league_admin_tournaments_id", new ObjectId().toHexString())).reply.msg).toBe("ready");
    expect(c.docs("tournament").size).toBe(0);
  });
});

describe("the record as stored", () => {
  // What insertTournament must store for an unchanged record(). tournamentName becomes name,
  // tournamentDirector becomes director, noBallRuns becomes NBRuns, and the text "2" in numDivs
  // becomes the number 2. pointStructure is absent because points go into a document of their own.
  const base = {
    name: "Spring Shield",
    director: "Dana Director",
    divisions: 2,
    divisionNames: ["North", "South"],
    groups: 1,
    groupNames: ["1"],
    winPoints: 3,
    drawPoints: 1,
    season: "2024",
    isActive: true,
    hasScorer: false,
    hasPenaltyPoints: true,
    matchOvers: 25,
    minPlayers: 9,
    onFieldPlayerAddition: false,
    NBRuns: true,
    LBRuns: false,
    LBW: true,
    enablePointSystem: false,
  };

  // Each row gives a title, the changes to record() and the resulting differences from `base`; an
  // empty last object means that the input is brought back to exactly `base`. The list of names
  // decides the count: numDivs "4" with A, B and C is stored as 3 divisions. Name, director and
  // season are trimmed, but division names are kept as given, so " A ", "" and " A " count as 3.
  it.each<[string, Partial<TournamentRecord>, Record<string, unknown>]>([
    ["the keys under their stored names", {}, {}],
    ["names and director trimmed, season as text", { tournamentName: "  Spring Shield ", tournamentDirector: " Dana Director", season: " 2024 " }, {}],
    ["one division and one group as the numbers", { numDivs: 1, divisonData: ["A"], numGroups: 1, groupData: ["1"] }, { divisions: 1, divisionNames: ["A"], groups: 1, groupNames: ["1"] }],
    ["three divisions and groups typed as text", { numDivs: "3", divisonData: ["A", "B", "C"], numGroups: "2", groupData: ["Red", "Blue"] }, { divisions: 3, divisionNames: ["A", "B", "C"], groups: 2, groupNames: ["Red", "Blue"] }],
    ["a count that disagrees with its names: the names count", { numDivs: "4", divisonData: ["A", "B", "C"], numGroups: "1", groupData: ["x", "y"] }, { divisions: 3, divisionNames: ["A", "B", "C"], groups: 2, groupNames: ["x", "y"] }],
    ["names untrimmed, empty and repeated", { numDivs: "3", divisonData: [" A ", "", " A "] }, { divisions: 3, divisionNames: [" A ", "", " A "] }],
    ["noBallRuns off as NBRuns", { noBallRuns: false }, { NBRuns: false }],
    ["every switch on", { isActive: true, hasScorer: true, hasPenaltyPoints: true, onFieldPlayerAddition: true, noBallRuns: true, LBRuns: true, LBW: true }, { hasScorer: true, onFieldPlayerAddition: true, LBRuns: true }],
    ["draw points 0", { drawPoints: 0 }, { drawPoints: 0 }],
  ])("insertTournament stores %s", async (_what, over, expected) => {
    const c = await client("site admin");
    const reply = await c.call("insertTournament", record(over));
    expect(errorOf(reply)).toBeUndefined();
    // Compares the whole document, so a field stored in addition to the expected ones fails the
    // test just as a missing one does.
    expect(storedFields(reply.result)).toEqual({ ...base, ...expected });
    expect(Points.find({ tournamentId: reply.result as ObjectId }).count()).toBe(0);
  });

  it("insertTournament with the point system on stores the tournament's Points document", async () => {
    const c = await client("site admin");
    const points = structure(2);
    const reply = await c.call("insertTournament", record({ enablePointSystem: true, pointStructure: points }));
    expect(errorOf(reply)).toBeUndefined();
    expect(storedFields(reply.result)).toEqual({ ...base, enablePointSystem: true });
    const stored = Points.find({ tournamentId: reply.result as ObjectId }).fetch();
    expect(stored).toHaveLength(1);
    const { _id, ...doc } = stored[0]!;
    void _id;
    expect(doc).toEqual({ tournamentId: reply.result, ...points });
    // The reference must be stored as an object id, not as hex text, because the lookups by
    // `tournamentId: t._id` elsewhere in these tests use that form.
    expect(doc.tournamentId).toBeInstanceOf(ObjectId);
  });

  it.each([
    ["its hex text", (id: ObjectId) => hex(id)],
    ["its object id", (id: ObjectId) => id],
  ])("updateTournament takes the id as %s, sets the record's fields and leaves the teams alone", async (_what, arg) => {
    // `teams` is not part of a record, so it survives only if the update sets single fields and
    // does not replace the document. The record names the same division "A" and group "1" as the
    // stored tournament; with teams placed, other names would be refused.
    const teams = [{ teamId: new ObjectId(), division: "A", group: "1" }];
    const id = storedTournament({ teams, name: "Old", winPoints: 2 });
    const c = await client("site admin");
    const reply = await c.call("updateTournament", arg(id), record({ numDivs: 1, divisonData: ["A"], numGroups: 1, groupData: ["1"] }));
    expect(errorOf(reply)).toBeUndefined();
    expect(storedFields(id)).toEqual({ ...base, divisions: 1, divisionNames: ["A"], groups: 1, groupNames: ["1"], teams });
  });

  it("updateTournament with the point system off keeps the stored Points; on, it replaces them in the one document", async () => {
    const id = storedTournament({ enablePointSystem: true });
    // Keeping this id allows the check that the same document is used throughout. Switching the
    // system off leaves structure(5) in place although the record carries no points; switching it
    // on again changes the values to structure(-1) under the same id.
    const pointsId = Points.insert({ tournamentId: id, ...structure(5) });
    const c = await client("site admin");
    expect(errorOf(await c.call("updateTournament", hex(id), record({ enablePointSystem: false, pointStructure: {} })))).toBeUndefined();
    expect(Tournaments.findOne(id)!.enablePointSystem).toBe(false);
    expect(Points.find({ tournamentId: id }).fetch()).toEqual([{ _id: pointsId, tournamentId: id, ...structure(5) }]);
    expect(errorOf(await c.call("updateTournament", hex(id), record({ enablePointSystem: true, pointStructure: structure(-1) })))).toBeUndefined();
    expect(Points.find({ tournamentId: id }).fetch()).toEqual([{ _id: pointsId, tournamentId: id, ...structure(-1) }]);
  });

  it("updateTournament finds a Points document that names its tournament by hex text", async () => {
    const id = storedTournament();
    Points.insert({ tournamentId: hex(id), ...structure() });
    const c = await client("site admin");
    expect(errorOf(await c.call("updateTournament", hex(id), record({ enablePointSystem: true, pointStructure: structure(3) })))).toBeUndefined();
    // Looks for both forms of the id and expects one document. Had the update searched by object
    // id alone, it would have missed the hex one and added a second, and this list would have two
    // entries.
    expect(Points.find({ tournamentId: { $in: [id, hex(id)] } }).fetch().map((p) => p.batting)).toEqual([structure(3).batting]);
  });

  it("a tournament with placed teams keeps its divisions and groups: the same names pass, others are refused", async () => {
    const teams = [{ teamId: new ObjectId(), division: "North", group: "1" }];
    const id = storedTournament({ teams, divisions: 2, divisionNames: ["North", "South"], groups: 1, groupNames: ["1"] });
    const c = await client("site admin");
    const before = snapshot();
    // The number of divisions stays 2 and the placed team is in North, yet replacing South with
    // East is refused: the names are compared, whether or not a team uses them.
    const renamed = await c.call("updateTournament", hex(id), record({ divisonData: ["North", "East"] }));
    expect(errorOf(renamed)).toMatchObject({ error: 403, reason: "The divisions and groups of a tournament with teams cannot be changed" });
    expect(errorOf(await c.call("updateTournament", hex(id), record({ numGroups: "2", groupData: ["1", "2"] })))?.error).toBe(403);
    expect(snapshot()).toBe(before);
    // record() names North, South and group 1, exactly what is stored, so the rule for placed
    // teams does not apply and the other fields may change.
    expect(errorOf(await c.call("updateTournament", hex(id), record({ tournamentName: "Renamed" })))).toBeUndefined();
    expect(Tournaments.findOne(id)).toMatchObject({ name: "Renamed", divisionNames: ["North", "South"], teams });
  });
});

describe("bad arguments are refused with a clear error and store nothing", () => {
  // The cast lets wrong shapes through the compiler, since checking them is the server's task
  // here. battingWith changes one batting value and keeps the rest valid, so the refusal can only
  // be about that key.
  const withPoints = (points: unknown) => record({ enablePointSystem: true, pointStructure: points as PointStructure });
  const battingWith = (key: string, value: unknown) => {
    const s = structure();
    return withPoints({ ...s, batting: { ...s.batting, [key]: value } });
  };
  const without = (key: keyof TournamentRecord) => {
    const r: Record<string, unknown> = { ...record() };
    // The key is deleted, not set to undefined, so that the record really lacks it.
    delete r[key];
    return r;
  };

  // Every row has one fault and a part of the message it must cause. Several sit just beyond a
  // limit: 201 characters where 200 are allowed, win points 0 where the minimum is 1, draw points
  // -1 where the minimum is 0. Draw points of exactly 0 are accepted in the storing tests above.
  // The `as never` casts let values of the wrong type compile.
  it.each<[string, unknown, string]>([
    ["a text instead of a record", "Spring Shield", "The tournament must be a record"],
    ["a list instead of a record", [record()], "The tournament must be a record"],
    ["a missing key", without("season"), "The tournament's season is missing"],
    ["an unknown key", { ...record(), teams: [] }, "unknown field \"teams\""],
    ["an operator object as the name", record({ tournamentName: { $gt: "" } as never }), "Tournament Name must be text"],
    ["a name of blanks", record({ tournamentName: "   " }), "Tournament Name is required"],
    ["an empty director", record({ tournamentDirector: "" }), "Tournament Director is required"],
    ["an overlong name", record({ tournamentName: "x".repeat(201) }), "Tournament Name is longer than 200 characters"],
    ["win points as text", record({ winPoints: "3" as never }), "Win Points must be a whole number"],
    ["win points 0", record({ winPoints: 0 }), "Win Points must be at least 1"],
    ["a fraction of draw points", record({ drawPoints: 0.5 }), "Draw Points must be a whole number"],
    ["negative draw points", record({ drawPoints: -1 }), "Draw Points must be at least 0"],
    ["match overs 0", record({ matchOvers: 0 }), "Match Overs must be at least 1"],
    ["min players missing as null", record({ minPlayers: null as never }), "Min Players must be a whole number"],
    ["an empty season", record({ season: " " }), "Season is required"],
    ["a season as a number", record({ season: 2024 as never }), "Season must be text"],
    ["a switch as text", record({ isActive: "true" as never }), "is Active must be true or false"],
    ["a division count of 0", record({ numDivs: "0" }), "Number of Divisions must be a whole number of at least 1"],
    ["a division count that is no number", record({ numDivs: "two" }), "Number of Divisions must be a whole number of at least 1"],
    ["a group count as an operator object", record({ numGroups: { $gt: 0 } as never }), "Groups within Division must be a whole number of at least 1"],
    ["no division names", record({ divisonData: [] }), "The division names must name at least one"],
    ["division names as text", record({ divisonData: "A" as never }), "The division names must be a list of names"],
    ["an operator object among the group names", record({ groupData: [{ $ne: 1 }] as never }), "The group names must be a list of names"],
    ["the point system on without a structure", record({ enablePointSystem: true, pointStructure: {} }), "The point structure is required when the point system is on"],
    ["a point structure as a list", withPoints([]), "The point structure must be a record"],
    ["an empty point value", battingWith("six", null), "The batting points' six must be a whole number"],
    ["a point value as text", battingWith("six", "2"), "The batting points' six must be a whole number"],
    ["a point value that is not whole", battingWith("duck", -2.5), "The batting points' duck must be a whole number"],
    ["a point key missing", withPoints({ ...structure(), fielding: { caughtAndBowl: 1, caught: 1, stumped: 1 } }), "The fielding points' runOut must be a whole number"],
    ["an unknown point key", battingWith("$where", 1), "unknown key \"$where\""],
    ["an unknown point group", withPoints({ ...structure(), keeping: {} }), "unknown group \"keeping\""],
    ["a point group missing", withPoints({ batting: structure().batting, bowling: structure().bowling }), "The fielding points are missing"],
    ["economy 5.01-8 below its minimum", withPoints({ ...structure(), bowling: { ...structure().bowling, er5_8: -1 } }), "The bowling points' er5_8 must be at least 0"],
  ])("insertTournament refuses %s", async (_what, arg, reason) => {
    const c = await client("site admin");
    const before = snapshot();
    const reply = await c.call("insertTournament", arg);
    expect(errorOf(reply)?.error).toBe(400);
    expect(errorOf(reply)?.reason).toContain(reason);
    expect(snapshot()).toBe(before);
  });

  // The arguments come from functions because the table is built while the tests are being
  // collected, before beforeAll has started the store; storedTournament() could not run at that
  // point. A malformed id gives 400, a well-formed id without a tournament 404.
  it.each<[string, () => unknown[], number, string]>([
    ["an operator object as the id", () => [{ $ne: null }, record()], 400, "Expected"],
    ["text that is no id", () => ["spring-shield", record()], 400, "Expected"],
    ["a number as the id", () => [42, record()], 400, "Expected"],
    ["an unknown id", () => [new ObjectId().toHexString(), record()], 404, "Tournament not found"],
    ["a bad record", () => [hex(storedTournament()), record({ winPoints: -3 })], 400, "Win Points must be at least 1"],
  ])("updateTournament refuses %s", async (_what, args, code, reason) => {
    // Evaluated before the snapshot, because the row with the bad record stores a tournament here,
    // which would otherwise count as something the refused call wrote.
    const a = args();
    const c = await client("site admin");
    const before = snapshot();
    const reply = await c.call("updateTournament", ...a);
    expect(errorOf(reply)?.error).toBe(code);
    expect(errorOf(reply)?.reason).toContain(reason);
    expect(snapshot()).toBe(before);
  });

  it.each<[string, unknown, number, string]>([
    ["an operator object", { $ne: null }, 400, "Expected"],
    ["text that is no id", "Premier League", 400, "Expected"],
    ["an unknown object id", new ObjectId(), 404, "Tournament not found"],
    ["the hex text of an unknown id", new ObjectId().toHexString(), 404, "Tournament not found"],
  ])("removeTournament refuses %s", async (_what, arg, code, reason) => {
    const c = await client("site admin");
    const before = snapshot();
    const reply = await c.call("removeTournament", arg);
    expect(errorOf(reply)?.error).toBe(code);
    expect(errorOf(reply)?.reason).toContain(reason);
    expect(snapshot()).toBe(before);
  });

  it.each<[string, unknown, number, string]>([
    ["an operator object", { $regex: ".*" }, 400, "Expected string"],
    ["a number", 2024, 400, "Expected string"],
    ["an unknown name", "No Such Cup", 404, "No tournament named \"No Such Cup\" in the current season"],
    ["a tournament of another season", "Winter Plate", 404, "in the current season"],
  ])("updateDefaultTournament refuses %s", async (_what, arg, code, reason) => {
    // Stored again for every row, but needed by the last one: "Winter Plate" does exist, so the
    // 404 there comes from its season, 1999, and not from an unknown name.
    storedTournament({ name: "Winter Plate", season: "1999" });
    const c = await client("site admin");
    const before = snapshot();
    const reply = await c.call("updateDefaultTournament", arg);
    expect(errorOf(reply)?.error).toBe(code);
    expect(errorOf(reply)?.reason).toContain(reason);
    expect(snapshot()).toBe(before);
  });
});

describe("removeTournament keeps a tournament that anything refers to", () => {
  // Each row creates one kind of reference and gives the words expected for it, singular for one
  // and plural for two. The references use object ids in some rows and hex text in others, and
  // both must be found. An entry in TeamsTournaments and a team placed in the tournament's own
  // `teams` are both called a team entry.
  it.each<[string, (id: ObjectId) => void, string]>([
    ["a fixture", (id) => void Matches.insert({ _id: new ObjectId(), teamA: new ObjectId(), teamB: new ObjectId(), tournament: id, division: "A", matchDate: new Date() }), "1 fixture"],
    ["fixtures naming it by hex text", (id) => {
      for (let i = 0; i < 2; i++) Matches.insert({ _id: new ObjectId(), teamA: new ObjectId(), teamB: new ObjectId(), tournament: hex(id), division: "A" });
    }, "2 fixtures"],
    ["a team entry", (id) => void TeamsTournaments.insert({ tournamentId: hex(id), team_name: "Strikers", tournamentDiv: "A" }), "1 team entry"],
    ["a placed team", (id) => void Tournaments.update(id, { $set: { teams: [{ teamId: new ObjectId(), division: "A", group: "1" }] } }), "1 team entry"],
    ["a standings row", (id) => void TeamStandings.insert({ tournament: id, division: "A", teamName: "Strikers" }), "1 standings row"],
  ])("refuses while it has %s, saying so", async (_what, refer, words) => {
    // A new tournament for each row, so the count in the message is exactly what `refer` added.
    // The snapshot comes after `refer`, since the placed team changes the tournament document
    // itself.
    const id = storedTournament({ name: "Referred Cup" });
    refer(id);
    const c = await client("site admin");
    const before = snapshot();
    const reply = await c.call("removeTournament", id);
    // The site administrator has the right to remove tournaments, so this 403 is about the state
    // of the tournament. The reason tells it apart from the refusal for missing rights.
    expect(errorOf(reply)?.error).toBe(403);
    expect(errorOf(reply)?.reason).toBe(`The tournament still has ${words}; remove them before deleting it`);
    expect(snapshot()).toBe(before);
  });

  it("names everything that refers to it in one refusal", async () => {
    const league = Tournaments.findOne({ name: "Premier League", isActive: true })!;
    const fixtures = Matches.find({ tournament: league._id as ObjectId }).count();
    // the demo clubs' entries, and the eight teams placed in it
    const entries = TeamsTournaments.find({ tournamentId: league._id as ObjectId }).count() + 8;
    const c = await client("site admin");
    const reply = await c.call("removeTournament", league._id);
    // the demo league's approved results gave each of its eight teams a standings row
    expect(errorOf(reply)?.reason).toBe(`The tournament still has ${fixtures} fixtures, ${entries} team entries, 8 standings rows; remove them before deleting it`);
    expect(Tournaments.findOne(league._id)).toBeDefined();
  });

  it("removes one that nothing refers to, given as hex text too", async () => {
    // With no fixtures, entries, teams or standings the removal goes through. The removal test
    // under the rights passes the object id, so the hex text is used here.
    const id = storedTournament();
    const c = await client("site admin");
    expect(errorOf(await c.call("removeTournament", hex(id)))).toBeUndefined();
    expect(Tournaments.findOne(id)).toBeUndefined();
  });
});

describe("the default tournament", () => {
  it("is stored by name in the site configuration and reaches its readers", async () => {
    const season = SiteConfig.findOne()!.currentSeason!;
    storedTournament({ name: "Summer Bash", season });
    const reader = await client("plain user");
    // Subscribed before the default changes, so that the new value has to reach this client as a
    // `changed` message and not as part of the first set of documents.
    await reader.sub("allsiteconfig");
    const c = await client("site admin");
    expect(errorOf(await c.call("updateDefaultTournament", "Summer Bash"))).toBeUndefined();
    expect(SiteConfig.findOne()!.defaultTournament).toBe("Summer Bash");
    // The update travels on another connection than the reply to the administrator's call, so it
    // may arrive later. Reading the reader's documents without waiting could still show the old
    // default.
    await reader.waitFor((m) => m.msg === "changed" && (m.fields as Record<string, unknown> | undefined)?.defaultTournament === "Summer Bash");
    expect([...reader.docs("siteConfig").values()][0]!.defaultTournament).toBe("Summer Bash");
  });
});
