// The season tables on a real league server over a real WebSocket client: the rows one call
// gives for each filter, "All" adding a player's records of one team into one row, club pages
// with the club's own team names, refused arguments, and the publications the tables subscribe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { RawClient } from "../../platform/testing/ddpClient";
import { ClubTeams, PlayerRecords, Players, Teams, Tournaments } from "../../shell/collections";
import { startTestLeague, type TestLeague } from "../../scorecards/testing/testLeague";
import { registerStats } from "./index";

type Doc = Record<string, unknown>;
/**
 * One server and one signed-out client serve the whole file; the tables are public, so no account
 * is needed.
 */
let league: TestLeague;
let visitor: RawClient;

const SEASON = "2031";
const [alpha, bravo, charlie] = [new ObjectId(), new ObjectId(), new ObjectId()];
const [asha, ben, cal] = [new ObjectId(), new ObjectId(), new ObjectId()];
/**
 * This tournament and the one from 2030 are both named "League", so a look-up by name without the
 * season would mix their rows.
 */
const league1 = new ObjectId();
const cup = new ObjectId();
const old = new ObjectId();

/**
 * A complete batting group of zeros with the given fields laid over it. With numInnings at 0 it
 * stands for a player who has not batted, although the group itself is not empty.
 */
const batting = (b: Partial<Record<string, number>>) => ({
  numInnings: 0, notOut: 0, totalRuns: 0, totalBalls: 0, highestScore: 0, halfCenturies: 0, centuries: 0, totalFours: 0, totalSixes: 0, avgRate: 0, totalPoints: 0, ...b,
});
const bowling = (b: Partial<Record<string, unknown>>) => ({
  totalOvers: 0, totalBalls: 0, totalMaidens: 0, totalRuns: 0, totalWickets: 0, totalWides: 0, totalNoBalls: 0, bestInnings: { wickets: 0, runs: 0 }, runRate: 0, totalPoints: 0, ...b,
});
/**
 * The season is read from the stored tournament, so the tournament has to be inserted before its
 * records. Bowling and fielding default to empty groups, which mark a player who did neither; the
 * fields in r override any default.
 */
function record(player: ObjectId, team: ObjectId, tournament: ObjectId, division: string, r: Doc): void {
  PlayerRecords.insert({ player, team, tournament, season: String(Tournaments.findOne({ _id: tournament })?.season), division, matches: 1, batting: batting({}), bowling: {}, fielding: {}, points: 0, ...r });
}

/**
 * Passes its arguments through unchanged and fails on an error reply, so the tests of refused
 * arguments call the method themselves.
 */
async function rows(...args: unknown[]): Promise<Doc[]> {
  const r = await visitor.call("getStatsFastAndStatically", ...args);
  expect(r.error).toBeUndefined();
  return r.result as Doc[];
}
/**
 * Reduces each row to player, team and one figure, keeping the order, so a comparison checks the
 * sorting as well as the content.
 */
const brief = (list: Doc[], group: string, field: string) => list.map((r) => [r.playerName, r.teamName, ((r.records as Doc)[group] as Doc)[field]]);

beforeAll(async () => {
  league = await startTestLeague("league-stats-tables-");
  registerStats(league.server);
  for (const [_id, name] of [[alpha, "Alpha"], [bravo, "Bravo"], [charlie, "Charlie"]] as const) Teams.insert({ _id, name });
  // Cal has an empty last name, so his full name must come out as "Cal" with no trailing space.
  // The addresses are stored so that a later test can prove they are not sent out.
  for (const [_id, firstName, lastName] of [[asha, "Asha", "Rao"], [ben, "Ben", "Smith"], [cal, "Cal", ""]] as const) Players.insert({ _id, firstName, lastName, email: `${firstName}@example.com` });
  // Alpha is placed in division A and Bravo in B, so asking for one division of this tournament
  // must leave the other team's player out.
  Tournaments.insert({ _id: league1, name: "League", season: SEASON, divisionNames: ["A", "B"], teams: [{ teamId: alpha, division: "A", group: "1" }, { teamId: bravo, division: "B", group: "1" }] });
  Tournaments.insert({ _id: cup, name: "Cup", season: SEASON, divisionNames: ["A"], teams: [{ teamId: alpha, division: "A", group: "1" }] });
  Tournaments.insert({ _id: old, name: "League", season: "2030", divisionNames: ["A"], teams: [{ teamId: charlie, division: "A", group: "1" }] });
  // Asha played for Alpha in the league's division A and in the cup
  record(asha, alpha, league1, "A", {
    matches: 3,
    batting: batting({ numInnings: 3, notOut: 1, totalRuns: 90, highestScore: 60, halfCenturies: 1, avgRate: 45 }),
    bowling: bowling({ totalOvers: 5, totalBalls: 4, totalRuns: 40, totalWickets: 2, bestInnings: { wickets: 2, runs: 15 }, runRate: 6.86 }),
    fielding: { totalCaught: 1, totalRunout: 0, totalStumps: 0, totalPoints: 0 },
    points: 30,
  });
  // Asha's second record for the same team differs in every figure that can't simply be added: top
  // score, average, best bowling and run rate. The merged row has to work these out again.
  record(asha, alpha, cup, "A", {
    matches: 2,
    batting: batting({ numInnings: 2, notOut: 0, totalRuns: 30, highestScore: 25, avgRate: 15 }),
    bowling: bowling({ totalOvers: 3, totalBalls: 5, totalRuns: 20, totalWickets: 2, bestInnings: { wickets: 2, runs: 8 }, runRate: 5.22 }),
    points: 12,
  });
  // Ben batted for Bravo in division B; Cal never batted nor bowled, but kept wicket
  record(ben, bravo, league1, "B", { batting: batting({ numInnings: 1, totalRuns: 100, highestScore: 100, centuries: 1, avgRate: 100 }) });
  // Three dismissals (one run-out and two stumpings) put Cal above Asha's single catch in the
  // fielding table, while the other two tables must leave him out.
  record(cal, alpha, league1, "A", { batting: batting({ numInnings: 0 }), fielding: { totalCaught: 0, totalRunout: 1, totalStumps: 2, totalPoints: 0 } });
  // last season
  record(ben, charlie, old, "A", { batting: batting({ numInnings: 1, totalRuns: 7, highestScore: 7 }) });
  // The club team points to its team by the hex text of the id, not by an ObjectId, and carries
  // its own name for it. The manager's address is there to be kept out of the results.
  ClubTeams.insert({ name: "Alpha Club XI", clubSlug: "alpha-cc", clubId: "c1", linked_team: alpha.toHexString(), manager_email: "captain@example.com" });
  ClubTeams.insert({ name: "Bravo Firsts", clubSlug: "bravo-cc", clubId: "c2", linked_team: bravo.toHexString() });
  visitor = await league.connect();
});

afterAll(async () => {
  await league?.close();
});

describe("getStatsFastAndStatically", () => {
  it("gives a tournament division's rows with the player's and team's names, by runs", async () => {
    const list = await rows(SEASON, "batting", "", "A", "League");
    expect(brief(list, "batting", "totalRuns")).toEqual([["Asha Rao", "Alpha", 90]]);
    // The player's id inside the record must reach the client as an ObjectId, not as plain text.
    expect((list[0]!.records as Doc).player).toEqual(asha);
    expect(brief(await rows(SEASON, "batting", "", "B", "League"), "batting", "totalRuns")).toEqual([["Ben Smith", "Bravo", 100]]);
  });

  it('"All" as division and tournament adds a player\'s records of one team into one row', async () => {
    const list = await rows(SEASON, "batting", "", "All", "All");
    // The order depends on the merge: 90 + 30 = 120 runs put Asha above Ben's 100, though neither
    // of Asha's records would do so alone.
    expect(brief(list, "batting", "totalRuns")).toEqual([["Asha Rao", "Alpha", 120], ["Ben Smith", "Bravo", 100]]);
    const a = list.find((r) => r.playerName === "Asha Rao")!.records as Doc;
    // Matches are 3 + 2 and points 30 + 12. The tournament reads "All" because the row covers two
    // of them.
    expect(a).toMatchObject({ matches: 5, points: 42, tournament: "All" });
    // 120 runs, 4 outs in 5 innings; the higher of the two top scores
    expect(a.batting).toMatchObject({ numInnings: 5, notOut: 1, totalRuns: 120, highestScore: 60, halfCenturies: 1, avgRate: 30 });
    // 8 overs and 9 balls: 57 legal balls for 60 runs
    expect(a.bowling).toMatchObject({ totalOvers: 8, totalBalls: 9, totalRuns: 60, totalWickets: 4, bestInnings: { wickets: 2, runs: 8 }, runRate: 6.32 });
    // The cup record has an empty fielding group, so the merged figures equal those of the league
    // record.
    expect(a.fielding).toMatchObject({ totalCaught: 1, totalRunout: 0, totalStumps: 0 });
    // a named tournament with every division: the league alone
    expect(brief(await rows(SEASON, "batting", "", "All", "League"), "batting", "totalRuns")).toEqual([["Ben Smith", "Bravo", 100], ["Asha Rao", "Alpha", 90]]);
  });

  // Cal's batting group holds only zeros, so batting is judged by innings played. Bowling and
  // fielding are judged by whether the group has any content, which drops Ben from both tables.
  it.each([
    ["batting", [["Asha Rao", "Alpha"], ["Ben Smith", "Bravo"]]],
    ["bowling", [["Asha Rao", "Alpha"]]],
    ["fielding", [["Cal", "Alpha"], ["Asha Rao", "Alpha"]]],
  ])("the %s table lists only those who did it", async (kind, expected) => {
    expect((await rows(SEASON, kind, "", "All", "All")).map((r) => [r.playerName, r.teamName])).toEqual(expected);
  });

  it("keeps to the season asked for; an unknown season or tournament gives no rows", async () => {
    // Ben played for Charlie in 2030 and for Bravo in 2031, so a row from the wrong season would
    // show the wrong team and runs.
    expect(brief(await rows("2030", "batting", "", "All", "All"), "batting", "totalRuns")).toEqual([["Ben Smith", "Charlie", 7]]);
    expect(await rows("1999", "batting", "", "All", "All")).toEqual([]);
    expect(await rows(SEASON, "batting", "", "All", "Nowhere")).toEqual([]);
    // An empty season is accepted as an argument and matches no tournament, unlike the badly
    // formed values refused below.
    expect(await rows("", "batting", "", "All", "All")).toEqual([]);
  });

  it("on a club page keeps the club's teams, named as the club names them", async () => {
    // Ben would appear here without the club filter, since he has runs in the same season.
    expect((await rows(SEASON, "batting", "alpha-cc", "All", "All")).map((r) => [r.playerName, r.teamName])).toEqual([["Asha Rao", "Alpha Club XI"]]);
    expect((await rows(SEASON, "batting", "bravo-cc", "B", "League")).map((r) => [r.playerName, r.teamName])).toEqual([["Ben Smith", "Bravo Firsts"]]);
    // An unknown club must give an empty table and not fall back to the unfiltered one.
    expect(await rows(SEASON, "batting", "no-such-club", "All", "All")).toEqual([]);
  });

  it("sends no player's e-mail address", async () => {
    // The whole reply is searched as text, so an address nested anywhere inside a row would be
    // found.
    expect(JSON.stringify(await rows(SEASON, "batting", "", "All", "All"))).not.toContain("@example.com");
  });

  // Each case spoils one argument and leaves the others valid, so the 400 can be traced to that
  // argument. The query objects would widen a database search if they were used as they came.
  it.each([
    ["a query object as season", [{ $ne: "" }, "batting", "", "All", "All"]],
    ["a number as season", [2031, "batting", "", "All", "All"]],
    ["an unknown kind", [SEASON, "umpiring", "", "All", "All"]],
    ["a query object as club", [SEASON, "batting", { $exists: true }, "All", "All"]],
    ["a query object as division", [SEASON, "batting", "", { $ne: "" }, "All"]],
    ["a query object as tournament", [SEASON, "batting", "", "All", { $regex: "." }]],
    ["a missing tournament", [SEASON, "batting", "", "All"]],
    ["an overlong season", ["2".repeat(51), "batting", "", "All", "All"]],
  ])("refuses %s", async (_what, args) => {
    const r = await visitor.call("getStatsFastAndStatically", ...args);
    expect((r.error as Doc | undefined)?.error).toBe(400);
  });
});

describe("the tables' publications", () => {
  it("stats_tournaments sends every tournament's name, season, divisions and placed teams", async () => {
    const c = await league.connect();
    expect((await c.sub("stats_tournaments")).reply.msg).toBe("ready");
    const docs = [...c.docs("tournament").values()];
    // The three tournaments span two seasons, so this publication is not limited to one.
    expect(docs).toHaveLength(3);
    // The exact list of keys matters: a further field published by mistake would fail the test.
    expect(Object.keys(docs[0]!).sort()).toEqual(["_id", "divisionNames", "name", "season", "teams"]);
  });

  it("stats_teams sends the names of the season's placed teams and follows a new placement", async () => {
    const c = await league.connect();
    expect((await c.sub("stats_teams", SEASON)).reply.msg).toBe("ready");
    // Reads the client's documents afresh on each call, so the same function can be polled until
    // an update arrives.
    const names = () => [...c.docs("teams").values()].map((t) => t.name).sort();
    // Alpha is placed in both 2031 tournaments but is listed once; Charlie, placed only in 2030,
    // is missing.
    expect(names()).toEqual(["Alpha", "Bravo"]);
    // The placement changes while the subscription is open. Updates reach the client with a delay,
    // hence the polling instead of a direct check.
    Tournaments.update({ _id: cup }, { $push: { teams: { teamId: charlie, division: "A", group: "1" } } });
    await expect.poll(names).toEqual(["Alpha", "Bravo", "Charlie"]);
    // Taking Charlie out again checks removal and also puts the shared tournament back as it was.
    Tournaments.update({ _id: cup }, { $pull: { teams: { teamId: charlie } } });
    await expect.poll(names).toEqual(["Alpha", "Bravo"]);
    expect((await c.sub("stats_teams", { $ne: "" })).reply.msg).toBe("nosub");
  });
});
