// The match-review reports on the whole league server: each report delivers only its kind of
// items for the filter (season, tournament, team) with the matches, grounds, umpires and
// reviewers' names its rows read; only site administrators may read them, and route values are
// checked before any query.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import { idText } from "../../platform/ids";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { Grounds, Matches, Reviews, Teams, Tournaments, Umpire } from "../../shell/collections";
import { testStore } from "../../platform/testing/testStore";

type Doc = Record<string, unknown>;
/**
 * These four are filled in by beforeAll, so tests may read them but the tables passed to it.each
 * may not, as those are built before the server runs.
 */
let app: App;
let ws: string;
let dir: string;
let adminId = "";
/**
 * Each connection opened by client() is kept here so that afterAll can close it, even when its
 * test failed halfway.
 */
const clients: RawClient[] = [];

/**
 * The home team plays in all three matches, while away appears only in the two leagues and other
 * only in the cup. A team filter therefore picks out a known match.
 */
const [home, away, other] = [new ObjectId(), new ObjectId(), new ObjectId()];
/**
 * The two leagues share the name League and differ by season, so a filter that went by name would
 * mix m1 with m3.
 */
const [league2040, cup2040, league2039] = [new ObjectId(), new ObjectId(), new ObjectId()];
const ground = new ObjectId();
const umpire = new ObjectId();
/** Match -> [tournament, home, away]. */
const matches = { m1: [league2040, home, away], m2: [cup2040, home, other], m3: [league2039, home, away] } as const;
const matchIds = { m1: new ObjectId(), m2: new ObjectId(), m3: new ObjectId() };

/**
 * Opens a fresh connection for each call, so the documents of one test never mix with those of
 * another. With null the connection stays signed out; otherwise it signs in through the testSignIn
 * method that beforeAll registers, and a failed sign-in stops the test here.
 */
async function client(userId: string | null): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  if (userId) expect((await c.call("testSignIn", userId)).error).toBeUndefined();
  return c;
}

/** The reviews of the three matches: each match rated by its home team's reviewer. */
function review(match: keyof typeof matches, type: string, itemId: unknown, rating: number, text: string | null = null): void {
  // The reviewer is u-home for each item, so a report with items must bring exactly that user's
  // name. The cast lets a plain text such as "None" through as an item id.
  Reviews.insert({ matchId: matchIds[match], userId: "u-home", reviewType: "Home Team Match Review", type, description: type, rating, text, isMandatory: true, itemId: itemId as ObjectId });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "reports-server-"));
  // Port 0 asks the operating system for a free port, so the socket address can only be built from
  // app.port once the server has started.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  adminId = Users.findOne({ "emails.address": settings.adminEmail })!._id;
  // This user holds the role named admin and is still expected to get 403, which shows that the
  // role by itself does not open the reports.
  Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: { __global_roles__: ["admin"] } });
  Users.insert({ _id: "u-home", emails: [{ address: "home@example.com", verified: true }], profile: { name: "Home Captain" }, roles: {} });
  app.server.methods({
    // Signs the connection in as the given user without a password. It is written as a method and
    // not as an arrow function because it needs the connection as "this".
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
  for (const [_id, name] of [[home, "Home XI"], [away, "Away XI"], [other, "Other XI"]] as const) Teams.insert({ _id, name });
  Tournaments.insert({ _id: league2040, name: "League", season: "2040", teams: [{ teamId: home, division: "A", group: "1" }, { teamId: away, division: "A", group: "1" }] });
  Tournaments.insert({ _id: cup2040, name: "Cup", season: "2040", teams: [{ teamId: home, division: "A", group: "1" }, { teamId: other, division: "A", group: "1" }] });
  Tournaments.insert({ _id: league2039, name: "League", season: "2039", teams: [{ teamId: home, division: "A", group: "1" }, { teamId: away, division: "A", group: "1" }] });
  Grounds.insert({ _id: ground, name: "Riverside" });
  Umpire.insert({ _id: umpire, firstName: "Ann", lastName: "Umpire" } as never);
  for (const [key, [tournament, teamA, teamB]] of Object.entries(matches)) {
    // All three matches carry a 2040 date, even m3 of the 2039 league. A report for season 2039
    // that finds m3 must therefore go by the tournament's season and not by the match date.
    Matches.insert({ _id: matchIds[key as keyof typeof matches], tournament, teamA, teamB, venue: ground, matchDate: new Date(2040, 5, 1), scoreCardApproved: false });
  }
  for (const m of ["m1", "m2", "m3"] as const) {
    review(m, "pitch", ground, 4, "Flat");
    review(m, "outField", ground, 2, "Bumpy");
    // The rated team is the match's teamB: away for m1 and m3, other for m2. No item rates the
    // home team at this stage, which is why the table expects an empty list for it.
    review(m, "visitingTeam", Matches.findOne({ _id: matchIds[m] })!.teamB, 5);
    review(m, "umpire", umpire, 3);
    // A second umpire item whose id is the word "None". It counts as an item of the report, so m3
    // gives "m3:umpire" twice, but it names no umpire record.
    review(m, "umpire", "None", 0);
  }
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a start-up that failed before app was set. The folder goes last
  // because the running server keeps its store in it.
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the received reviews into sorted labels such as "m1:pitch", finding the match key by the
 * text form of its id. Duplicates stay in the list, and a review of an unknown match throws.
 */
const itemsOf = (c: RawClient) =>
  [...c.docs("review").values()].map((r) => `${Object.entries(matchIds).find(([, id]) => idText(id) === idText(r.matchId))![0]}:${r.type}`).sort();

describe("the report publications", () => {
  // For example, season 2040 without a tournament covers m1 and m2, and two ground items for each
  // give four labels. Adding the team away leaves m1 alone, since m2 is played between home and
  // other.
  it.each([
    ["matchReviewsForGround", "2040", null, null, ["m1:outField", "m1:pitch", "m2:outField", "m2:pitch"]],
    ["matchReviewsForGround", "2040", cup2040, null, ["m2:outField", "m2:pitch"]],
    // a chosen tournament stands for itself, whatever the season
    ["matchReviewsForGround", "2040", league2039, null, ["m3:outField", "m3:pitch"]],
    ["matchReviewsForGround", "2040", null, away, ["m1:outField", "m1:pitch"]],
    ["matchReviewsForTeam", "2040", null, null, ["m1:visitingTeam", "m2:visitingTeam"]],
    // the team report keeps the items that rate the team
    ["matchReviewsForTeam", "2040", null, other, ["m2:visitingTeam"]],
    ["matchReviewsForTeam", "2040", null, home, []],
    ["matchReviewsForUmpire", "2039", null, null, ["m3:umpire", "m3:umpire"]],
    ["matchReviewsForUmpire", "1999", null, null, []],
  ] as const)("%s (%s, %s, %s) delivers its kind of items of the filter", async (name, season, tournament, team, expected) => {
    const c = await client(adminId);
    const { reply } = await c.sub(name, season, tournament ? idText(tournament) : null, team ? idText(team) : null);
    expect(reply.msg).toBe("ready");
    expect(itemsOf(c)).toEqual(expected);
    if (expected.length) {
      // what the rows read comes along: the match's date and the reviewer's name, never an e-mail
      expect([...c.docs("matches").values()].every((m) => m.matchDate instanceof Date && m.teamA === undefined)).toBe(true);
      // The comparison is exact, so any further field of the user, such as emails or roles, would
      // fail it.
      expect(c.docs("users").get("u-home")).toEqual({ _id: "u-home", profile: { name: "Home Captain" } });
    }
    // Several items rate the same ground, yet it arrives as a single record.
    if (name === "matchReviewsForGround" && expected.length) expect([...c.docs("grounds").values()].map((g) => g.name)).toEqual(["Riverside"]);
    // Season 2039 has two umpire items but one umpire, since "None" leads to no record. Season
    // 1999 has no items and so brings no umpire either.
    if (name === "matchReviewsForUmpire") expect([...c.docs("umpires").values()].map((u) => u.lastName)).toEqual(expected.length ? ["Umpire"] : []);
  });

  it("a new item of the filter reaches an open report at once", async () => {
    const c = await client(adminId);
    await c.sub("matchReviewsForTeam", "2040", idText(league2040), null);
    expect(itemsOf(c)).toEqual(["m1:visitingTeam"]);
    // This item rates the home team and stays in the store. It has to come after the table above,
    // whose row for that team expects an empty report.
    review("m1", "homeTeam", home, 1, "Late");
    // The change arrives over the socket some time after the insert, so the check is repeated
    // until it holds.
    await expect.poll(() => itemsOf(c)).toEqual(["m1:homeTeam", "m1:visitingTeam"]);
  });

  // The two codes tell the cases apart: 401 when nobody is signed in, 403 when the user is known
  // but may not read the reports.
  it.each([
    ["a visitor", null, 401],
    ["a signed-in user with the admin role but no privilege", "u-plain", 403],
  ])("%s is refused every report", async (_who, userId, code) => {
    const c = await client(userId);
    for (const name of ["matchReviewsForGround", "matchReviewsForTeam", "matchReviewsForUmpire"]) {
      const { reply } = await c.sub(name, "2040", null, null);
      expect(reply.msg).toBe("nosub");
      expect((reply.error as Doc).error).toBe(code);
    }
    expect(c.docs("review").size).toBe(0);
  });

  // The rows cover a text that is no id, operator objects in place of plain values, and a season
  // of 51 characters, one more than the limit of 50.
  it.each([
    [["2040", "not-an-id", null]],
    [["2040", null, { $ne: null }]],
    [[{ $gt: "" }, null, null]],
    [["x".repeat(51), null, null]],
  ])("refuses malformed filter values %j", async (params) => {
    // The administrator is needed here, because the permission check runs before the value checks
    // and would answer with 401 or 403 first.
    const c = await client(adminId);
    const { reply } = await c.sub("matchReviewsForGround", ...params);
    expect(reply.msg).toBe("nosub");
    expect((reply.error as Doc).error).toBe(400);
  });

  it("the filter bar's names are public", async () => {
    const c = await client(null);
    await c.sub("tournamentsNameAndSeasons");
    await c.sub("team_names");
    const cup = c.docs("tournament").get(idText(cup2040))!;
    expect(cup).toMatchObject({ name: "Cup", season: "2040" });
    expect(c.docs("teams").get(idText(other))).toMatchObject({ name: "Other XI" });
  });

  it("the home page's lists: the latest approved results and the last days' fixtures, with their names", async () => {
    const c = await client(null);
    await c.sub("lastNMatchesWithApprovedScorecards");
    const results = [...c.docs("matches").values()];
    expect(results).toHaveLength(10);
    expect(results.every((m) => m.scoreCardApproved)).toBe(true);
    // An approved match holds something other than false or null in this field, so the query
    // excludes those two instead of asking for true.
    const newest = Matches.find({ scoreCardApproved: { $nin: [false, null] } }, { sort: { matchDate: -1 }, limit: 10 }).fetch();
    // Both lists are sorted by id because the client's copy is a set of records, and only
    // membership in the newest ten is compared.
    expect(results.map((m) => idText(m._id)).sort()).toEqual(newest.map((m) => idText(m._id)).sort());
    for (const m of results) expect(c.docs("teams").has(idText(m.teamA))).toBe(true);

    // A second connection keeps the approved results received above out of this list of fixtures.
    const d = await client(null);
    await d.sub("matchesFromLastNDaysTilltoday");
    const now = Date.now();
    // The window is the last seven days up to now: 7 times 86,400,000 milliseconds.
    const recent = Matches.find({ matchDate: { $gte: new Date(now - 7 * 86_400_000), $lte: new Date(now) } }).fetch();
    // Without this line an empty store would let the comparison below pass with two empty lists.
    expect(recent.length).toBeGreaterThan(0);
    expect([...d.docs("matches").keys()].sort()).toEqual(recent.map((m) => idText(m._id)).sort());
    expect(d.docs("grounds").size).toBeGreaterThan(0);
  });
});
