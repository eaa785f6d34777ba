// A player's statistics on a real league server holding the demo league with its approved
// results: the rankings and leaders equal what the stored innings rows add up to, a player who
// played for two teams is listed once, and bad arguments are refused before any query.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections } from "../../platform/collection";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { runDerivedDataSteps } from "../../platform/server/derivedData";
import type { RawClient } from "../../platform/testing/ddpClient";
import { ScoreCards, ScoreLogs } from "../../scoring/collections";
import { approveDemoResults, playDemoMatch } from "../../scorecards/server/demoResults";
import { startTestLeague, type TestLeague } from "../../scorecards/testing/testLeague";
import { BattingInnings, BowlingInnings, FieldingInnings, Matches, PlayerRecords, SiteConfig, Teams, Tournaments } from "../../shell/collections";
import { buildDemoLeague } from "../../shell/server/demoLeague";
import { seededRandom } from "../../shell/seededRandom";
import { registerStats } from "./index";
import { LEADERS_CAP } from "./playerRankings";

type Row = Record<string, unknown>;
/**
 * One league serves all the tests below, so a test that changes a record puts it back in a finally
 * block.
 */
let league: TestLeague;
let league1: Doc;
/** The player lent to another team for one match of this season's league. */
let lent: Id;
/**
 * Known only once beforeAll has run, so tests read it inside their bodies and not while they are
 * being declared.
 */
let lentDivision = "";
/**
 * Ids reach the tests as ObjectIds and as text; lower-case text makes both comparable and usable
 * as map keys.
 */
const hex = (v: unknown) => idText(v).toLowerCase();

/**
 * The ids of the tournament's approved matches, of one division if given. The approval field holds
 * false or a card's id, so its truthiness is the test.
 */
const matchesOf = (t: Doc, division?: string) =>
  new Set(Matches.find({ tournament: t._id }).fetch().filter((m) => m.scoreCardApproved && (division === undefined || m.division === division)).map((m) => hex(m._id)));

/** Per player, a figure summed over the stored rows of the given matches. */
function sums(collection: typeof BattingInnings, who: string, matches: Set<string>, figure: (r: Doc) => number): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of collection.find({}).fetch()) {
    // The collection is read whole, so rows of other tournaments, divisions or matches must be
    // dropped here.
    if (!matches.has(hex(r.match))) continue;
    const k = hex(r[who]);
    out.set(k, (out.get(k) ?? 0) + figure(r));
  }
  return out;
}
/**
 * A row without numeric points counts as 0, as it does when the server merges records.
 */
const pts = (r: Doc) => (typeof r.points === "number" ? r.points : 0);

/**
 * Opens a new connection for each call, so the documents read from it belong to this subscription
 * alone. The reply is put in the failure message to show why a subscription was refused.
 */
async function subscribed(name: string, ...params: unknown[]): Promise<RawClient> {
  const c = await league.connect();
  const { reply } = await c.sub(name, ...params);
  expect(reply.msg, JSON.stringify(reply)).toBe("ready");
  return c;
}

/**
 * Changes reach the client some time after the write, so the condition is polled for up to five
 * seconds instead of being tested once.
 */
async function eventually(test: () => boolean, what: string): Promise<void> {
  await expect.poll(test, { timeout: 5000, message: what }).toBe(true);
}

beforeAll(async () => {
  league = await startTestLeague("league-player-stats-");
  // Must come before the approvals: it registers the derived-data steps that write the standings
  // and player records.
  registerStats(league.server);
  // The fixed seed makes the random choices repeatable, though the dates still follow the clock.
  const demo = buildDemoLeague(new Date(), seededRandom(11));
  const declared = declaredCollections();
  league.server.store.transaction(() => {
    for (const [name, docs] of Object.entries(demo.collections)) for (const d of docs) declared.get(name)!.insert(d as Doc);
  });
  // Without any approved result both sides of many comparisons below would be empty and agree for
  // no reason.
  expect(approveDemoResults(league.server, new Date())).toBeGreaterThan(0);
  const season = String(SiteConfig.findOne()!.currentSeason);
  league1 = Tournaments.findOne({ name: "Premier League", season })!;

  // a fixture still open gets a card in which the home side fields a player of another team
  const open = Matches.find({ tournament: league1._id, scoreCardApproved: false }, { sort: { matchDate: 1 } }).fetch()[0]!;
  // A team keeps its players in a map from season to a list of player ids.
  const roster = (teamId: unknown) => (Teams.findOne({ _id: storedId(teamId) })!.seasons as Record<string, Id[]>)[season]!;
  // a team of the same division, so the player has two records in one division
  lentDivision = String(open.division);
  const places = league1.teams as Array<{ teamId: Id; division: string }>;
  // The lending team must be neither side of the fixture, or the player would not appear for a
  // second team through it.
  const other = places.find((p) => p.division === lentDivision && ![hex(open.teamA), hex(open.teamB)].includes(hex(p.teamId)))!;
  lent = roster(other.teamId)[0]!;
  // The borrowed player and ten of the home roster make up eleven.
  const home = [lent, ...roster(open.teamA).slice(0, 10)];
  const played = playDemoMatch(open, [home, roster(open.teamB).slice(0, 11)], seededRandom(5), Date.now());
  const cardId = new ObjectId();
  // The log, the card and the approval are written before the steps run, because those steps work
  // from the match's approved state. The log and card share one id, which the match then stores as
  // its approval.
  league.server.store.transaction(() => {
    ScoreLogs.insert({ _id: cardId, logs: played.logs });
    ScoreCards.insert({ ...played.card, _id: cardId, matchId: open._id, clonedFrom: cardId, commitComments: [] });
    Matches.update({ _id: open._id }, { $set: { scoreCardApproved: cardId, scorecardState: "approved" } });
    runDerivedDataSteps(league.server, open._id, "approved");
  });
  // Confirms the setup: the player must hold records for exactly two teams, or the tests of
  // merging would prove nothing.
  expect(new Set(PlayerRecords.find({ player: lent, tournament: league1._id }).fetch().map((r) => hex(r.team))).size).toBe(2);
}, 120000);

afterAll(async () => {
  // The optional call covers a failed start, where league was never assigned.
  await league?.close();
});

describe("the player rankings of a tournament", () => {
  it("list every player once, with the points the stored rows add up to, most points first", async () => {
    const c = await subscribed("league_mvp", idText(league1._id));
    // The documents are taken in the order the client holds them, which the ranking assertions
    // below rely on.
    const rows = [...c.docs("playerRecords").values()];
    const matches = matchesOf(league1);
    const bat = sums(BattingInnings, "player", matches, pts);
    const bowl = sums(BowlingInnings, "player", matches, pts);
    // Fielding rows name their player under "fielder", unlike batting and bowling rows.
    const field = sums(FieldingInnings, "fielder", matches, pts);
    const players = new Set([...bat.keys(), ...bowl.keys(), ...field.keys()]);
    expect(players.size).toBeGreaterThan(20);
    // Comparing sorted lists, not sets, on the received side also catches a player who is listed
    // twice.
    expect(rows.map((r) => hex(r.player)).sort()).toEqual([...players].sort());
    for (const r of rows) {
      const k = hex(r.player);
      const expected = { bat: bat.get(k) ?? 0, bowl: bowl.get(k) ?? 0, field: field.get(k) ?? 0 };
      // A player with no bowling or fielding record has an empty merged group and so no
      // totalPoints, hence the fallback to 0. The batting group carries a total in every case.
      expect({ bat: (r.batting as Row).totalPoints, bowl: (r.bowling as Row).totalPoints ?? 0, field: (r.fielding as Row).totalPoints ?? 0, total: r.points }, k).toEqual({
        ...expected,
        total: expected.bat + expected.bowl + expected.field,
      });
    }
    const totals = rows.map((r) => r.points as number);
    // The copy is needed because sort reorders in place and would otherwise compare the list with
    // itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    // the tournament and every player and team named
    expect([...c.docs("tournament").values()].map((t) => t.name)).toEqual(["Premier League"]);
    // As many players as rows means one player document for each ranked player and none besides.
    expect(c.docs("players").size).toBe(rows.length);
    for (const r of rows) expect(c.docs("teams").has(hex(r.team))).toBe(true);
  });

  it("list the player who played for two teams once, with both teams' points", async () => {
    const c = await subscribed("league_mvp", idText(league1._id));
    const mine = [...c.docs("playerRecords").values()].filter((r) => hex(r.player) === hex(lent));
    const stored = PlayerRecords.find({ player: lent, tournament: league1._id }).fetch();
    expect(mine).toHaveLength(1);
    // The merged points are the plain sum over the player's stored records, one for each team
    // here.
    expect(mine[0]!.points).toBe(stored.reduce((s, r) => s + (r.points as number), 0));
  });

  it("follow a new approval at once, keeping the list in order", async () => {
    const c = await subscribed("league_mvp", idText(league1._id));
    // The lowest-ranked player is chosen so that reaching the top needs a real move through the
    // whole list.
    const last = [...c.docs("playerRecords").values()].at(-1)!;
    const record = PlayerRecords.findOne({ player: storedId(last.player), tournament: league1._id })!;
    // Far above the other totals, so this one record lifts the player to first place whatever else
    // was scored.
    PlayerRecords.update({ _id: record._id }, { $set: { points: 100000 } });
    try {
      await eventually(() => hex([...c.docs("playerRecords").values()][0]!.player) === hex(last.player), "the player now on top");
      // The reordering must neither lose nor repeat a player, so the size is compared with the
      // distinct players in the stored records.
      expect(c.docs("playerRecords").size).toBe([...new Set(PlayerRecords.find({ tournament: league1._id }).fetch().map((r) => hex(r.player)))].length);
    } finally {
      PlayerRecords.update({ _id: record._id }, { $set: { points: record.points } });
    }
  });

  it("of a tournament without records: the tournament and no rows", async () => {
    // None of this tournament's matches has produced player records, yet the page still needs the
    // tournament itself.
    const cup = Tournaments.findOne({ name: "T20 Cup" })!;
    const c = await subscribed("league_mvp", idText(cup._id));
    expect(c.docs("playerRecords").size).toBe(0);
    expect(c.docs("tournament").size).toBe(1);
  });
});

describe("the statistics leaders", () => {
  // Works the figure out from the innings rows of the division's approved matches, independently
  // of the player records the server reads.
  const bySum = (collection: typeof BattingInnings, who: string, figure: (r: Doc) => number, division: string) => sums(collection, who, matchesOf(league1, division), figure);
  // The expected sums are passed as functions because this table is built before beforeAll has set
  // league1.
  it.each([
    ["top_runs", () => bySum(BattingInnings, "player", (r) => r.runs as number, "A"), (r: Row) => (r.batting as Row).totalRuns, "A"],
    ["top_wickets", () => bySum(BowlingInnings, "player", (r) => r.wickets as number, "B"), (r: Row) => (r.bowling as Row).totalWickets, "B"],
    ["most_sixes", () => bySum(BattingInnings, "player", (r) => r.sixes as number, "A"), (r: Row) => (r.batting as Row).totalSixes, "A"],
    ["most_fours", () => bySum(BattingInnings, "player", (r) => r.fours as number, "B"), (r: Row) => (r.batting as Row).totalFours, "B"],
  ] as const)("%s: the best of the division by the stored rows, best first, capped", async (stattype, expected, figure, division) => {
    const c = await subscribed("seasonTopPlayers", stattype, idText(league1._id), division);
    const leaders = [...c.docs("playerRecords").values()];
    // Players with a total of 0 are dropped, as the server does not count them as leaders.
    const all = [...expected().entries()].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]);
    expect(leaders.length).toBe(Math.min(LEADERS_CAP, all.length));
    // Figures are compared, not players: the server breaks ties by a second figure that these sums
    // do not know. The loop after it then checks that each leader's figure is that player's own.
    expect(leaders.map(figure)).toEqual(all.slice(0, leaders.length).map(([, v]) => v));
    for (const r of leaders) expect(figure(r)).toBe(expected().get(hex(r.player)));
    // the players named, nobody else
    expect([...c.docs("players").keys()].sort()).toEqual(leaders.map((r) => hex(r.player)).sort());
  });

  it("list the player who played for two teams in one division once", async () => {
    const division = lentDivision;
    const stored = PlayerRecords.find({ player: lent, tournament: league1._id, division }).fetch();
    // the lent player's runs are made the most of the division, for both teams together
    const runs = stored.map((r) => (r.batting as Row).totalRuns as number);
    // The highest runs of any single record in the division.
    const top = Math.max(...PlayerRecords.find({ tournament: league1._id, division }).fetch().map((r) => (r.batting as Row).totalRuns as number));
    const boosted = stored[0]!;
    // One record above the top is enough, since the player's other record can only add to it. With
    // records of 30 and 12 and a top of 90, the first becomes 91 and the merged total 103.
    PlayerRecords.update({ _id: boosted._id }, { $set: { "batting.totalRuns": top + 1 } });
    try {
      const c = await subscribed("seasonTopPlayers", "top_runs", idText(league1._id), division);
      const leaders = [...c.docs("playerRecords").values()];
      expect(leaders.filter((r) => hex(r.player) === hex(lent))).toHaveLength(1);
      expect(hex(leaders[0]!.player)).toBe(hex(lent));
      // The first stored record was raised, so only the remaining ones are added to top + 1.
      expect((leaders[0]!.batting as Row).totalRuns).toBe(top + 1 + runs.slice(1).reduce((s, v) => s + v, 0));
    } finally {
      PlayerRecords.update({ _id: boosted._id }, { $set: { "batting.totalRuns": runs[0] } });
    }
  });

  it("of a division without records deliver nothing", async () => {
    // No match is played in a division "Z", so there are no records to merge.
    const c = await subscribed("seasonTopPlayers", "top_catches", idText(league1._id), "Z");
    expect(c.docs("playerRecords").size).toBe(0);
  });

  it("offer this season's tournaments by name, with their divisions", async () => {
    const c = await subscribed("league_matchtypes_current_season");
    expect([...c.docs("tournament").values()].map((t) => [t.name, t.divisionNames])).toEqual([
      ["Premier League", ["A", "B"]],
      ["T20 Cup", ["A"]],
    ]);
  });
});

describe("a player's matches and a match's points", () => {
  it.each([
    ["batting", BattingInnings, "player"],
    ["bowling", BowlingInnings, "player"],
  ] as const)("%s: only the player's rows, with their matches, teams and tournaments", async (kind, collection, who) => {
    // Any stored row will do; its player is then certain to have at least one row to deliver.
    const row = collection.findOne({})!;
    const player = storedId(row[who]);
    // The argument is a player document, not an id; a bare id is among the refused arguments
    // below.
    const c = await subscribed("DetailedPlayerProfileStats", kind, { _id: idText(player), firstName: "Sent", lastName: "Along" });
    const rows = [...c.docs(`${kind}Innings`).values()];
    expect(rows.length).toBe(collection.find({ [who]: player }).count());
    expect(rows.every((r) => hex(r[who]) === hex(player))).toBe(true);
    expect(rows.some((r) => hex(r._id) === hex(row._id))).toBe(true);
    const matches = c.docs("matches");
    // Several rows may belong to one match, so their match ids are reduced to a set before the
    // comparison.
    expect([...matches.keys()].sort()).toEqual([...new Set(rows.map((r) => hex(r.match)))].sort());
    for (const m of matches.values()) {
      // Both sides are needed to title a match, not only the team the player appeared for.
      expect(c.docs("teams").has(hex(m.teamA)) && c.docs("teams").has(hex(m.teamB))).toBe(true);
      expect(c.docs("tournament").has(hex(m.tournament))).toBe(true);
    }
    if (kind === "batting") {
      for (const r of rows) {
        // A dismissal need not name a bowler, so the player document is expected only where one is
        // present.
        const bowler = (r.dismissal as Row).bowler;
        if (bowler) expect(c.docs("players").has(hex(bowler))).toBe(true);
      }
    }
  });

  it("the points of one match: its rows and no other match's", async () => {
    // An unapproved match stores false here, so this picks one whose card has been approved.
    const match = Matches.findOne({ tournament: league1._id, scoreCardApproved: { $ne: false } })!;
    // The match id is sent as stored, while the rankings are asked for by the id's text.
    const c = await subscribed("scorecardPoints", match._id);
    for (const [name, collection] of [["battingInnings", BattingInnings], ["bowlingInnings", BowlingInnings]] as const) {
      const sent = [...c.docs(name).values()];
      expect(sent.length).toBe(collection.find({ match: match._id }).count());
      // The numeric check matters because each row must already carry the points worked out for
      // it.
      expect(sent.every((r) => hex(r.match) === hex(match._id) && typeof r.points === "number")).toBe(true);
    }
  });
});

describe("bad arguments", () => {
  // A function, as are the parameter lists, because league1 is not yet set when the table is
  // built.
  const id = () => idText(league1._id);
  it.each([
    ["an unknown statistic type", "seasonTopPlayers", () => ["top_ducks", id(), "A"]],
    ["an object id where the tournament's text is expected", "seasonTopPlayers", () => ["top_runs", league1._id, "A"]],
    ["a query object for the division", "seasonTopPlayers", () => ["top_runs", id(), { $ne: "" }]],
    ["a query object for the tournament", "league_mvp", () => [{ $ne: null }]],
    ["an object id for the rankings' tournament", "league_mvp", () => [league1._id]],
    ["an unknown kind of per-match rows", "DetailedPlayerProfileStats", () => ["keeping", { _id: id() }]],
    ["a player document whose id is a query", "DetailedPlayerProfileStats", () => ["batting", { _id: { $ne: null } }]],
    ["a player id for the player document", "DetailedPlayerProfileStats", () => ["batting", id()]],
    ["a query object for the match", "scorecardPoints", () => [{ $gt: "" }]],
  ] as const)("%s is refused", async (_what, name, params) => {
    // Subscribes directly, since the helper above expects "ready" and would fail on the refusal
    // wanted here.
    const c = await league.connect();
    const { reply } = await c.sub(name, ...params());
    expect(reply.msg).toBe("nosub");
    // The 400 shows that the argument itself was refused, which an empty result or a server
    // failure would not.
    expect((reply.error as Row).error).toBe(400);
  });
});
