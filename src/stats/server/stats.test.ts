// The standings on a real league server over real WebSocket clients: rebuilt by the approval of
// a final scorecard, taken back by its disapproval, never doubled by a re-approval; penalties
// kept through every rebuild; and who may give penalties and read every row of a tournament.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
type Doc = Record<string, unknown>;
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { Matches, TeamStandings, Teams, Tournaments, UserPrivilege } from "../../shell/collections";
import { startTestLeague, type TestLeague } from "../../scorecards/testing/testLeague";
import { registerStats } from "./index";

/**
 * Both accounts are created and signed in with this one password.
 */
const PASSWORD = "correct horse battery";
/**
 * The server and the three clients are set up once and shared, so stored standings carry over from
 * test to test. Later blocks read rows and penalties that earlier tests wrote, and the tests
 * depend on running in the order written.
 */
let league: TestLeague;
let admin: RawClient;
let plain: RawClient;
let visitor: RawClient;
const [A, B, C, D] = [new ObjectId(), new ObjectId(), new ObjectId(), new ObjectId()];
const tournamentId = new ObjectId();
const SEASON = "2031";

/**
 * Stores a league match in division A that counts towards the table. The extra fields are spread
 * last, so they override the defaults; the playoff fixture is made by passing { playoff: true }.
 */
function fixture(teamA: ObjectId, teamB: ObjectId, extra: Doc = {}): ObjectId {
  const _id = new ObjectId();
  Matches.insert({ _id, tournament: tournamentId, division: "A", teamA, teamB, numOvers: 20, scoreCardApproved: false, playoff: false, season: SEASON, ...extra });
  return _id;
}

/** A final card as the page sends it: teamA bats first. */
function finalCard(matchId: ObjectId, teamA: ObjectId, teamB: ObjectId, first: [number, number], second: [number, number], winner: ObjectId | null): Doc {
  // The bowling side is the other index of the teams pair: 1 - 0 gives 1 and 1 - 1 gives 0. Score
  // and balls are what the tests vary; wickets and extras stay fixed.
  const innings = (bat: 0 | 1, [score, balls]: [number, number]) => ({ battingTeamInd: bat, bowlingTeamInd: 1 - bat, score, balls, wickets: 3, wides: 0, noBalls: 0, legByes: 0, byes: 0, batting: [], bowling: [] });
  // Each call makes a new card id, so a test that disapproves or re-approves has to send the same
  // card object again. The second innings' target is the first side's score as it stands, and a
  // null winner turns the result into a tie.
  return {
    _id: new ObjectId(),
    matchId,
    numOvers: 20,
    teams: [teamA, teamB],
    players: [[], []],
    innings: [innings(0, first), { ...innings(1, second), targetScore: first[0], targetOvers: 20 }],
    result: winner ? "Win" : "Tie",
    winningTeam: winner,
    state: "Submitted",
    commitComments: [],
  };
}

/**
 * Drops the row ids and sorts by team name, so two snapshots are compared by content alone and
 * still match if the rows were stored again under other ids.
 */
const rowsNow = () =>
  (TeamStandings.find({ tournament: tournamentId }, { sort: { teamName: 1 } }).fetch() as Doc[]).map(({ _id, ...r }) => (void _id, r));
/**
 * The cast hides a possible undefined: a team has a row here only once an approval has written the
 * standings.
 */
const rowOf = (team: ObjectId) => TeamStandings.findOne({ tournament: tournamentId, teamId: team }) as Doc;

/**
 * For calls that must succeed: an error reply fails the test at once. Tests that expect a refusal
 * use the client's call directly and inspect the error.
 */
async function ok(c: RawClient, method: string, ...params: unknown[]): Promise<unknown> {
  const r = await c.call(method, ...params);
  expect(r.error).toBeUndefined();
  return r.result;
}

beforeAll(async () => {
  league = await startTestLeague("league-stats-");
  registerStats(league.server);
  const adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  // The administrator gets both a privilege row and the admin role, while the plain account gets
  // neither; the permission cases further down rest on that difference.
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });
  addUserToRoles(adminId, ["admin"]);
  await createUserAccount({ email: "plain@example.com", password: PASSWORD, profile: { name: "Plain" } });
  for (const [id, name] of [[A, "Alpha"], [B, "Bravo"], [C, "Charlie"], [D, "Delta"]] as const) Teams.insert({ _id: id, name });
  // A win is worth 2 points, which is the base of the expected totals. All four teams are placed
  // in division A, so an approval writes four rows even when only two teams have played.
  Tournaments.insert({
    _id: tournamentId,
    name: "League",
    season: SEASON,
    divisionNames: ["A"],
    groupNames: ["1"],
    winPoints: 2,
    drawPoints: 1,
    teams: [A, B, C, D].map((teamId) => ({ teamId, division: "A", group: "1" })),
  });
  // Signing in needs the accounts created above. The visitor connects without signing in and
  // stands for the public.
  admin = await league.signedIn("admin@example.com", PASSWORD);
  plain = await league.signedIn("plain@example.com", PASSWORD);
  visitor = await league.connect();
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since league would
  // still be undefined.
  await league?.close();
});

describe("standings follow the approved cards", () => {
  // These are filled by the first test and reused by those after it, so a later test in this block
  // can't run on its own.
  let m1: ObjectId, m3: ObjectId, playoff: ObjectId;
  let card1: Doc;
  let afterFirst: Doc[];

  it("an approval writes a row per placed team and copies the winner onto the fixture", async () => {
    m1 = fixture(A, B);
    m3 = fixture(A, C);
    playoff = fixture(C, D, { playoff: true });
    // A 150 in 20 overs beat B 130 in 20: +1 and -1
    card1 = finalCard(m1, A, B, [150, 120], [130, 120], A);
    // 120 balls are 20 overs, so Alpha scored at 150 / 20 = 7.5 and Bravo at 130 / 20 = 6.5, which
    // gives net run rates of 1 and -1.
    await ok(admin, "saveFinalScoreCard", card1, "approved");
    expect(Matches.findOne({ _id: m1 })?.winningTeam).toEqual(A);
    afterFirst = rowsNow();
    expect(afterFirst.map((r) => [r.teamName, r.matches, r.won, r.lost, r.points, r.nrr])).toEqual([
      ["Alpha", 1, 1, 0, 2, 1],
      ["Bravo", 1, 0, 1, 0, -1],
      ["Charlie", 0, 0, 0, 0, 0],
      ["Delta", 0, 0, 0, 0, 0],
    ]);
  });

  it("a disapproval takes the match back out; approving again leaves the same rows", async () => {
    // After the disapproval the rows stay in place with zeros, and the fixture's winner goes back
    // to null.
    await ok(admin, "saveFinalScoreCard", card1, "disapprove");
    expect(Matches.findOne({ _id: m1 })?.winningTeam).toBeNull();
    expect(rowsNow().map((r) => [r.teamName, r.matches, r.points, r.nrr])).toEqual([
      ["Alpha", 0, 0, 0],
      ["Bravo", 0, 0, 0],
      ["Charlie", 0, 0, 0],
      ["Delta", 0, 0, 0],
    ]);
    // The second approval of the same card is deliberate: a match counted twice would show as 2
    // matches and 4 points for Alpha and break the comparison with the first snapshot.
    await ok(admin, "saveFinalScoreCard", card1, "approved");
    await ok(admin, "saveFinalScoreCard", card1, "approved");
    expect(rowsNow()).toEqual(afterFirst);
  });

  it("a playoff's approval changes no row", async () => {
    await ok(admin, "saveFinalScoreCard", finalCard(playoff, C, D, [100, 120], [90, 120], C), "approved");
    expect(rowsNow()).toEqual(afterFirst);
  });

  it("a penalty is stored as a number and survives a later approval", async () => {
    // The penalty call addresses a standings row by its id, so the row must exist first. The
    // amount goes in as text and has to come back as a number.
    const alpha = rowOf(A);
    expect(await ok(admin, "updatePenaltyPoints", { _id: alpha._id, penalty: "2", penaltyInfo: "Late start" })).toEqual({ penalty: 2, penaltyInfo: "Late start" });
    // A 160 beat C 100 all out in 15 overs (counted as 20)
    await ok(admin, "saveFinalScoreCard", finalCard(m3, A, C, [160, 120], [100, 90], A), "approved");
    // Over two matches Alpha made 150 + 160 = 310 in 40 overs (7.75) and gave away 130 + 100 = 230
    // in 40 (5.75), a rate of 2. Points stay at 4 for two wins, so the penalty is kept beside them
    // and not taken off.
    expect(rowOf(A)).toMatchObject({ matches: 2, won: 2, points: 4, penalty: 2, penaltyInfo: "Late start", nrr: 2 });
    // Charlie's rate is 100 / 20 - 160 / 20 = 5 - 8 = -3; dividing by the 15 overs really faced
    // would give a different figure.
    expect(rowOf(C)).toMatchObject({ matches: 1, lost: 1, nrr: -3 });
  });
});

describe("penalty points and the administrators' rows", () => {
  // The clients are wrapped in functions because this table is built before beforeAll has run,
  // when the variables are still undefined. An undefined code means the call must succeed.
  const cases: Array<[string, () => RawClient, number | undefined]> = [
    ["signed out", () => visitor, 401],
    ["a plain user", () => plain, 403],
    ["a site administrator", () => admin, undefined],
  ];
  it.each(cases)("updatePenaltyPoints %s", async (_who, client, error) => {
    const bravo = rowOf(B);
    const r = await client().call("updatePenaltyPoints", { _id: bravo._id, penalty: "1", penaltyInfo: "note" });
    expect((r.error as Doc | undefined)?.error).toBe(error);
    // A refused call must leave the stored penalty as it was, not merely answer with an error.
    expect(rowOf(B).penalty).toBe(error === undefined ? 1 : bravo.penalty);
  });

  it.each(cases)("tournamentStandingsAll %s", async (_who, client, error) => {
    const c = client();
    const { id, reply } = await c.sub("tournamentStandingsAll", tournamentId);
    // The subscription becomes ready for all three callers; those without the right simply receive
    // no rows, which is why the count is checked and not the reply.
    expect(reply.msg).toBe("ready");
    const seen = [...c.docs("teamStandings").values()].filter((d) => d.penalty !== undefined || d.teamName !== undefined);
    expect(seen.length).toBe(error === undefined ? 4 : 0);
    // The client is shared beyond this test, so the subscription is ended here.
    c.send({ msg: "unsub", id });
  });

  // Text that is not a whole number and a query object are refused. Blank text is stored as 0, and
  // spaces around a number are ignored, so " 3 " becomes 3.
  it.each([
    ["two", 400],
    ["1.5", 400],
    [{ $gt: 0 }, 400],
    ["", undefined],
    [" 3 ", undefined],
  ] as const)("a penalty of %j", async (penalty, error) => {
    const before = rowOf(D);
    const r = await admin.call("updatePenaltyPoints", { _id: before._id, penalty, penaltyInfo: "" });
    expect((r.error as Doc | undefined)?.error).toBe(error);
    const after = rowOf(D).penalty;
    if (error !== undefined) expect(after).toBe(before.penalty);
    else expect(after).toBe(penalty === "" ? 0 : 3);
    expect(Number.isNaN(after)).toBe(false);
  });
});

describe("public standings", () => {
  it("tournamentStandings delivers one division's rows and refuses a query object", async () => {
    // A new connection starts with no documents, so the count of 4 comes from this subscription
    // alone.
    const c = await league.connect();
    expect((await c.sub("tournamentStandings", tournamentId.toHexString(), "A")).reply.msg).toBe("ready");
    expect(c.docs("teamStandings").size).toBe(4);
    expect((await c.sub("tournamentStandings", tournamentId.toHexString(), { $ne: "" })).reply.msg).toBe("nosub");
    expect((await c.sub("tournamentStandings", { $gt: "" }, "A")).reply.msg).toBe("nosub");
  });

  it("the widget's fetchers answer with rows, a limit given as a number or a text", async () => {
    // Delta now carries a penalty of 3 and Bravo one of 1, yet Delta still ranks higher on net run
    // rate, so penalties don't affect this order.
    const byTournament = (await ok(visitor, "getTeamStandingsTournament", tournamentId.toHexString())) as Doc[];
    // by points, then net run rate: Alpha 4; Delta 0 (0.00), Bravo 0 (-1.00), Charlie 0 (-3.00)
    expect(byTournament.map((r) => r.teamName)).toEqual(["Alpha", "Delta", "Bravo", "Charlie"]);
    expect(((await ok(visitor, "getTeamStandingsFast", SEASON, "2")) as Doc[]).length).toBe(2);
    expect(((await ok(visitor, "getTeamStandingsFast", SEASON, 3)) as Doc[]).length).toBe(3);
    // A season without standings gives an empty list, not an error, and the limit may be left out.
    expect(((await ok(visitor, "getTeamStandingsFast", "1999")) as Doc[]).length).toBe(0);
    expect((await visitor.call("getTeamStandingsFast", { $ne: "" })).error).toBeDefined();
    expect((await visitor.call("getTeamStandingsFast", SEASON, "lots")).error).toBeDefined();
  });
});
