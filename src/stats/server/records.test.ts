// Player rows and records on a real league server: a real match, scored ball by ball through the
// engine and approved over the wire, gives the official figures of that match; a withdrawal takes
// them back, a re-approval gives the same rows, and a second match of the season adds up.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { idText } from "../../platform/ids";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { BattingInnings, BowlingInnings, FieldingInnings, Matches, PlayerRecords, Players, Points, Teams, Tournaments } from "../../shell/collections";
import { cricsheetToScoreLog, type CricsheetMatch } from "../../scoring/testing/cricsheet";
import { replayScoreLog } from "../../scoring/engine/replay";
import type { ScoreCard } from "../../scoring/engine/card";
import { padScoreCard } from "../../scorecards/EditableScoreCard";
import { startTestLeague, type TestLeague } from "../../scorecards/testing/testLeague";
import { aggregateRecords, deriveMatchRows } from "./records";
import { battingPoints, bowlingPoints, fieldingPoints } from "./playerPoints";
import { DEFAULT_POINTS } from "../testing/points";
import { registerStats } from "./index";

type Doc = Record<string, unknown>;
const DATA_DIR = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../../testdata/ball-by-ball/", import.meta.url));
/**
 * Read while the module loads, because the converted match and the official figures below are
 * constants worked out from it before a test runs.
 */
const data = JSON.parse(readFileSync(`${DATA_DIR}/1187667.json`, "utf8")) as CricsheetMatch;
/**
 * The engine's input and the expected figures both come from the same raw data but by separate
 * routes: this conversion feeds the replay, while official() counts the deliveries itself.
 * Agreement between them therefore says something about the engine and the records.
 */
const converted = cricsheetToScoreLog(data);
const PASSWORD = "correct horse battery";
const SEASON = "2031";
const DIVISION = "A";
const tournamentId = new ObjectId();
let league: TestLeague;
let admin: RawClient;

// ---------------------------------------------------------------------------------------------
// Official figures, straight from the raw data

interface Official {
  /**
   * The maps are keyed by the player's name as the raw data spells it, so stored rows must go
   * through nameOf before they are compared.
   */
  batting: Map<string, { runs: number; balls: number; fours: number; sixes: number }>;
  bowling: Map<string, { overs: number; balls: number; maidens: number; runs: number; wickets: number }>;
  catches: Map<string, number>;
  stumpings: Map<string, number>;
  runOuts: Map<string, number>;
}

/**
 * A run out is missing from this set, so it counts for the fielder but not as a wicket for the
 * bowler.
 */
const BOWLERS_WICKET = new Set(["bowled", "caught", "caught and bowled", "lbw", "stumped", "hit wicket"]);

/**
 * Walks the deliveries once and adds up batting, bowling and fielding together. Overs and loose
 * balls stay 0 during the walk and are filled in at the end from the legal deliveries counted per
 * bowler.
 */
function official(): Official {
  const o: Official = { batting: new Map(), bowling: new Map(), catches: new Map(), stumpings: new Map(), runOuts: new Map() };
  const legal = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  // Super overs are left out of the official figures.
  for (const inn of data.innings.filter((i) => !i.super_over)) {
    for (const over of inn.overs ?? []) {
      let charged = 0;
      let legalInOver = 0;
      for (const d of over.deliveries) {
        const ex = d.extras ?? {};
        // Both batters at the crease get an entry, so a non-striker who never faces a ball still
        // counts as having batted, with zeros. The test later expects exactly these players to
        // have a row that is not "DNB".
        for (const name of [d.batter, d.non_striker]) if (!o.batting.has(name)) o.batting.set(name, { runs: 0, balls: 0, fours: 0, sixes: 0 });
        const bat = o.batting.get(d.batter)!;
        bat.runs += d.runs.batter;
        // A wide is not a ball faced, but a no-ball is.
        if (!ex.wides) bat.balls += 1;
        // Four runs that were all run are marked as a non-boundary in the data and add to the runs
        // without counting as a four.
        if (d.runs.batter === 4 && !(d as { non_boundary?: boolean }).non_boundary) bat.fours += 1;
        if (d.runs.batter === 6) bat.sixes += 1;
        if (!o.bowling.has(d.bowler)) o.bowling.set(d.bowler, { overs: 0, balls: 0, maidens: 0, runs: 0, wickets: 0 });
        const bowl = o.bowling.get(d.bowler)!;
        // Byes and leg byes are not charged to the bowler. An over whose only runs are four leg
        // byes leaves the charge at 0 and can still be a maiden.
        const c = d.runs.batter + (ex.wides ?? 0) + (ex.noballs ?? 0);
        bowl.runs += c;
        charged += c;
        if (!ex.wides && !ex.noballs) {
          bump(legal, d.bowler);
          legalInOver += 1;
        }
        for (const w of d.wickets ?? []) {
          if (BOWLERS_WICKET.has(w.kind)) bowl.wickets += 1;
          const fielder = w.fielders?.find((f) => f.name)?.name;
          if (w.kind === "caught" && fielder) bump(o.catches, fielder);
          if (w.kind === "caught and bowled") bump(o.catches, d.bowler);
          if (w.kind === "stumped" && fielder) bump(o.stumpings, fielder);
          // the scorer names one fielder for a run out: the first
          if (w.kind === "run out" && fielder) bump(o.runOuts, fielder);
        }
      }
      // A maiden needs six legal deliveries and no charged run, so an over cut short after four
      // balls does not count. The credit goes to whoever bowled the first delivery of the over.
      if (legalInOver === 6 && charged === 0) o.bowling.get(over.deliveries[0]!.bowler)!.maidens += 1;
    }
  }
  // Turns the legal deliveries into whole overs and loose balls: 23 deliveries become 3 overs and
  // 5 balls. The entries are changed in place, keeping their runs, wickets and maidens.
  for (const [name, b] of o.bowling) Object.assign(b, { overs: Math.floor(legal.get(name)! / 6), balls: legal.get(name)! % 6 });
  return o;
}

const OFFICIAL = official();
/**
 * Leads from a stored id back to the name that keys the official figures. Ids are compared as
 * text, and a player without a last name goes by the first name alone. An id outside the converted
 * players makes it throw.
 */
const nameOf = (id: unknown): string => {
  const p = converted.players.find((x) => idText(x._id) === idText(id))!;
  return p.lastName ? `${p.firstName} ${p.lastName}` : p.firstName!;
};

// ---------------------------------------------------------------------------------------------

/** The engine's final card of the real match, padded as the final-card page sends it. */
function finalCard(matchId: ObjectId): Doc {
  const card = replayScoreLog(converted.match, converted.entries) as ScoreCard;
  // Pads the card in place; the return value is not used.
  padScoreCard(card);
  // Each call makes a card with a fresh _id for the given match, so one real match can stand in
  // for several. A test that approves or withdraws the same card again has to keep the object or
  // carry over its _id.
  return { ...card, _id: new ObjectId(), matchId, commitComments: [] };
}

/**
 * Calls the method as the signed-in admin and fails the test at once on an error, so later checks
 * do not run on a state that was never reached.
 */
async function ok(method: string, ...params: unknown[]): Promise<void> {
  const r = await admin.call(method, ...params);
  expect(r.error).toBeUndefined();
}

/**
 * Drops the _id, so that rows from separate approvals can be compared by content alone.
 */
const strip = (docs: Doc[]) => docs.map(({ _id, ...rest }) => (void _id, rest));
/**
 * Gives the rows of one match in a repeatable order. Fielding rows are sorted by their JSON text,
 * so the order in which the store returns them does not matter.
 */
const rowsOf = (matchId: ObjectId) => ({
  batting: strip(BattingInnings.find({ match: matchId }, { sort: { innings: 1, order: 1 } }).fetch()),
  bowling: strip(BowlingInnings.find({ match: matchId }, { sort: { innings: 1, order: 1 } }).fetch()),
  fielding: strip(FieldingInnings.find({ match: matchId }).fetch()).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
});
/**
 * Covers the first tournament only, sorted by player, so two snapshots taken at different times
 * can be compared directly.
 */
const records = () => strip(PlayerRecords.find({ tournament: tournamentId }).fetch()).sort((a, b) => `${idText(a.player)}`.localeCompare(`${idText(b.player)}`));
/**
 * Returns the whole list rather than one record, so a caller can also notice a duplicate for the
 * player.
 */
const recordOf = (name: string) => PlayerRecords.find({ tournament: tournamentId, player: converted.playerId(name) }).fetch() as Doc[];

beforeAll(async () => {
  if (!existsSync(DATA_DIR)) throw new Error(`real match data not found at ${DATA_DIR}`);
  league = await startTestLeague("league-records-");
  registerStats(league.server);
  const adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  addUserToRoles(adminId, ["admin"]);
  for (const t of converted.teams) Teams.insert({ ...t });
  for (const p of converted.players) Players.insert({ ...p });
  // This tournament does not enable a point system, which is why the tests below expect records
  // with 0 points and rows without a points field.
  Tournaments.insert({ _id: tournamentId, name: "League", season: SEASON, divisionNames: [DIVISION], teams: converted.teams.map((t) => ({ teamId: t._id, division: DIVISION, group: "1" })) });
  admin = await league.signedIn("admin@example.com", PASSWORD);
});

afterAll(async () => {
  // The league is still undefined when the setup failed before starting it.
  await league?.close();
});

describe("records of an approved real match", () => {
  const m1 = new ObjectId();
  const m2 = new ObjectId();
  // These three are filled by the first test and read by the next two, so the tests of this block
  // must run together and in order.
  let card1: Doc;
  let rowsAfterFirst: ReturnType<typeof rowsOf>;
  let recordsAfterFirst: Doc[];

  it("gives every batsman's, bowler's and fielder's official figures", async () => {
    Matches.insert({ ...converted.match, _id: m1, tournament: tournamentId, division: DIVISION, season: SEASON, scoreCardApproved: false });
    card1 = finalCard(m1);
    await ok("saveFinalScoreCard", card1, "approved");
    const rows = BattingInnings.find({ match: m1 }).fetch() as Doc[];
    // Players who never came to the crease have no entry in the official batting figures, so their
    // "DNB" rows are set aside before the comparison.
    const batted = rows.filter((r) => (r.dismissal as Doc).how !== "DNB");
    expect(new Map(batted.map((r) => [nameOf(r.player), { runs: r.runs, balls: r.balls, fours: r.fours, sixes: r.sixes }]))).toEqual(OFFICIAL.batting);
    // the rest of both lists are kept as "DNB" rows: one row per listed player
    const listed = Object.values(data.info.players).flat();
    expect(rows.map((r) => nameOf(r.player)).sort()).toEqual([...listed].sort());
    const bowling = BowlingInnings.find({ match: m1 }).fetch() as Doc[];
    expect(new Map(bowling.map((r) => [nameOf(r.player), { overs: r.overs, balls: r.balls, maidens: r.maidens, runs: r.runs, wickets: r.wickets }]))).toEqual(OFFICIAL.bowling);
    const fielding = FieldingInnings.find({ match: m1 }).fetch() as Doc[];
    // Counts fielding rows per player by the first letter of how: C for catches, S for stumpings
    // and R for run outs.
    const credits = (first: string) => {
      const m = new Map<string, number>();
      for (const r of fielding) if (String(r.how).startsWith(first)) m.set(nameOf(r.fielder), (m.get(nameOf(r.fielder)) ?? 0) + 1);
      return m;
    };
    expect(credits("C")).toEqual(OFFICIAL.catches);
    expect(credits("S")).toEqual(OFFICIAL.stumpings);
    expect(credits("R")).toEqual(OFFICIAL.runOuts);
    // Two empty maps would also be equal, so this makes sure the match really has catches to
    // compare.
    expect(OFFICIAL.catches.size).toBeGreaterThan(0);

    // the records say the same, one per player of either side
    expect(PlayerRecords.find({ tournament: tournamentId }).count()).toBe(listed.length);
    for (const [name, b] of OFFICIAL.batting) {
      const [rec, ...more] = recordOf(name);
      // A player must have exactly one record in the tournament.
      expect(more).toEqual([]);
      expect(rec).toMatchObject({ season: SEASON, division: DIVISION, matches: 1, points: 0 });
      expect(rec!.batting).toMatchObject({ numInnings: 1, totalRuns: b.runs, totalBalls: b.balls, totalFours: b.fours, totalSixes: b.sixes, highestScore: b.runs });
    }
    for (const [name, b] of OFFICIAL.bowling) {
      expect(recordOf(name)[0]!.bowling).toMatchObject({ totalOvers: b.overs, totalBalls: b.balls, totalMaidens: b.maidens, totalRuns: b.runs, totalWickets: b.wickets });
    }
    for (const [name, n] of OFFICIAL.catches) expect((recordOf(name)[0]!.fielding as Doc).totalCaught).toBe(n);
    for (const [name, n] of OFFICIAL.runOuts) expect((recordOf(name)[0]!.fielding as Doc).totalRunout).toBe(n);
    // A listed player who did not bat still gets a match, and the average is 0 although there is
    // no innings to divide by.
    for (const name of listed.filter((n) => !OFFICIAL.batting.has(n))) {
      expect(recordOf(name)[0]).toMatchObject({ matches: 1, batting: { numInnings: 0, totalRuns: 0, avgRate: 0 } });
    }
    for (const name of listed.filter((n) => !OFFICIAL.bowling.has(n))) expect(recordOf(name)[0]!.bowling).toEqual({});
    rowsAfterFirst = rowsOf(m1);
    recordsAfterFirst = records();
  });

  it("a disapproval takes the rows and records back; approving again leaves the same ones", async () => {
    await ok("saveFinalScoreCard", card1, "disapprove");
    expect(rowsOf(m1)).toEqual({ batting: [], bowling: [], fielding: [] });
    expect(records()).toEqual([]);
    await ok("saveFinalScoreCard", card1, "approved");
    // The second approval in a row must replace the rows of the first; if it added to them, the
    // comparisons below would see doubled rows and figures.
    await ok("saveFinalScoreCard", card1, "approved");
    expect(rowsOf(m1)).toEqual(rowsAfterFirst);
    expect(records()).toEqual(recordsAfterFirst);
  });

  it("a second match of the season adds up in the records", async () => {
    // The same real match is entered again under another id, so every summed figure must come out
    // at exactly twice its value.
    Matches.insert({ ...converted.match, _id: m2, tournament: tournamentId, division: DIVISION, season: SEASON, scoreCardApproved: false });
    await ok("saveFinalScoreCard", finalCard(m2), "approved");
    const after = records();
    expect(after).toHaveLength(recordsAfterFirst.length);
    const byPlayer = new Map(recordsAfterFirst.map((r) => [idText(r.player), r]));
    for (const rec of after) {
      const one = byPlayer.get(idText(rec.player))!;
      const [b1, b2] = [one.batting as Doc, rec.batting as Doc];
      expect(rec.matches).toBe(2);
      for (const f of ["numInnings", "notOut", "totalRuns", "totalBalls", "totalFours", "totalSixes", "halfCenturies", "centuries"]) expect(b2[f], f).toBe(2 * (b1[f] as number));
      // The highest score is a maximum and the average a ratio, so neither doubles: 40 runs for
      // one dismissal and 80 for two both average 40.
      expect([b2.highestScore, b2.avgRate]).toEqual([b1.highestScore, b1.avgRate]);
      const [w1, w2] = [one.bowling as Doc, rec.bowling as Doc];
      if (Object.keys(w1).length === 0) expect(w2).toEqual({});
      else {
        // Overs and loose balls are summed separately without carrying: 3 overs and 5 balls twice
        // gives 6 overs and 10 balls, so each field doubles on its own.
        for (const f of ["totalOvers", "totalBalls", "totalMaidens", "totalRuns", "totalWickets", "totalWides", "totalNoBalls"]) expect(w2[f], f).toBe(2 * (w1[f] as number));
        expect([w2.bestInnings, w2.runRate]).toEqual([w1.bestInnings, w1.runRate]);
      }
      const [f1, f2] = [one.fielding as Doc, rec.fielding as Doc];
      for (const f of Object.keys(f1)) if (f !== "totalPoints") expect(f2[f], f).toBe(2 * (f1[f] as number));
    }
    // the season table of the division shows the doubled figures under the players' names
    const table = (await admin.call("getStatsFastAndStatically", SEASON, "batting", "", DIVISION, "League")).result as Doc[];
    // Map equality also requires that players who did not bat are absent from the batting table.
    expect(new Map(table.map((r) => [r.playerName, ((r.records as Doc).batting as Doc).totalRuns]))).toEqual(new Map([...OFFICIAL.batting].map(([n, b]) => [n, 2 * b.runs])));
    const bowlers = (await admin.call("getStatsFastAndStatically", SEASON, "bowling", "", "All", "All")).result as Doc[];
    // With "All" for division and tournament the figures still match, because the points
    // tournament of the same season is only added by a later block.
    expect(new Map(bowlers.map((r) => [r.playerName, ((r.records as Doc).bowling as Doc).totalWickets]))).toEqual(new Map([...OFFICIAL.bowling].map(([n, b]) => [n, 2 * b.wickets])));
    // no point system: no points on the rows
    expect(BattingInnings.find({ points: { $exists: true } }).count()).toBe(0);
    // withdrawing the second match leaves the first one's records
    const card2 = { ...finalCard(m2), _id: Matches.findOne({ _id: m2 })!.scoreCardApproved };
    // finalCard gives a new _id, so the card to withdraw takes the one the match holds in
    // scoreCardApproved since its approval.
    await ok("saveFinalScoreCard", card2, "disapprove");
    expect(records()).toEqual(recordsAfterFirst);
  });
});

describe("points in a tournament with a point system", () => {
  it("gives each row its points from the official figures and sums them in the records", async () => {
    // A separate tournament keeps these records apart from those of the earlier tests, although
    // season, division and players are the same.
    const pointsTournament = new ObjectId();
    Tournaments.insert({ _id: pointsTournament, name: "Points League", season: SEASON, divisionNames: [DIVISION], enablePointSystem: true });
    Points.insert({ tournamentId: pointsTournament, ...DEFAULT_POINTS });
    const m = new ObjectId();
    Matches.insert({ ...converted.match, _id: m, tournament: pointsTournament, division: DIVISION, season: SEASON, scoreCardApproved: false });
    await ok("saveFinalScoreCard", finalCard(m), "approved");

    // The points for batting depend on whether the player was out, which the official figures do
    // not hold, so the dismissed players are collected from the raw wickets.
    const outs = new Set(data.innings.flatMap((i) => (i.overs ?? []).flatMap((o) => o.deliveries.flatMap((d) => (d.wickets ?? []).map((w) => w.player_out)))));
    const expected = new Map<string, number>();
    const add = (name: string, n: number) => expected.set(name, (expected.get(name) ?? 0) + n);
    for (const row of BattingInnings.find({ match: m }).fetch() as Doc[]) {
      const name = nameOf(row.player);
      const b = OFFICIAL.batting.get(name);
      if (!b) {
        // A player who did not bat has no points field at all, rather than 0 points.
        expect(row.points, `${name} did not bat`).toBeUndefined();
        continue;
      }
      const pts = battingPoints(DEFAULT_POINTS, { ...b, out: outs.has(name) });
      expect(row.points, name).toBe(pts);
      add(name, pts);
    }
    for (const row of BowlingInnings.find({ match: m }).fetch() as Doc[]) {
      const pts = bowlingPoints(DEFAULT_POINTS, OFFICIAL.bowling.get(nameOf(row.player))!);
      expect(row.points).toBe(pts);
      add(nameOf(row.player), pts);
    }
    for (const [name, n] of OFFICIAL.catches) add(name, n * fieldingPoints(DEFAULT_POINTS, "Catch"));
    for (const [name, n] of OFFICIAL.runOuts) add(name, n * fieldingPoints(DEFAULT_POINTS, "Run"));
    // Every listed player has a record, but expected only has names that earned something in a
    // discipline. Zero totals are dropped on both sides so that the two maps can be equal.
    const got = new Map((PlayerRecords.find({ tournament: pointsTournament }).fetch() as Doc[]).filter((r) => r.points !== 0).map((r) => [nameOf(r.player), r.points]));
    expect(got).toEqual(new Map([...expected].filter(([, n]) => n !== 0)));
    for (const r of PlayerRecords.find({ tournament: pointsTournament }).fetch() as Doc[]) {
      // A discipline the player took no part in can be an empty object, so a missing total counts
      // as 0.
      const parts = [r.batting, r.bowling, r.fielding].map((g) => ((g as Doc).totalPoints as number | undefined) ?? 0);
      expect(parts.reduce((a, b) => a + b, 0)).toBe(r.points);
    }
  });
});

describe("aggregation", () => {
  const p = new ObjectId();
  const team = new ObjectId();
  const scope = { season: SEASON, tournament: tournamentId, division: DIVISION };
  // Builds one match per batting entry, each with its own match id. The player bats in the first
  // innings and bowls in the second, if there is a bowling entry at the same index. Without a how
  // the dismissal stays empty, which means not out.
  const card = (innings: Array<{ runs: number; how?: string }>, bowling: Array<{ overs: number; balls: number; runs: number; wickets: number }>) =>
    innings.map((b, k) =>
      deriveMatchRows(new ObjectId(), {
        teams: [team, new ObjectId()],
        innings: [
          { battingTeamInd: 0, batting: [{ batsman: p, runs: b.runs, balls: b.runs, dismissal: b.how ? { how: b.how } : {} }] },
          { battingTeamInd: 1, bowling: bowling[k] ? [{ bowler: p, ...bowling[k] }] : [] },
        ],
      }, { teamA: team, teamB: new ObjectId() }),
    );

  // Average is runs divided by dismissals. In the first case 40 not out and 10 bowled give 50 runs
  // for one dismissal, so 50, and the DNB is no innings. A retired batsman counts as not out, and
  // no dismissals give 0. In the last case 298 runs over four dismissals give 74.5; 50 and 99 are
  // half centuries, while 100 counts only as a century.
  it.each([
    ["not outs and a DNB", [{ runs: 40 }, { runs: 10, how: "Bowled" }, { runs: 0, how: "DNB" }], { numInnings: 2, notOut: 1, totalRuns: 50, avgRate: 50, highestScore: 40 }],
    ["never out: average 0", [{ runs: 12 }, { runs: 7, how: "Retired" }], { numInnings: 2, notOut: 2, avgRate: 0 }],
    ["fifties and hundreds at their edges", [{ runs: 49, how: "LBW" }, { runs: 50, how: "LBW" }, { runs: 99, how: "LBW" }, { runs: 100, how: "LBW" }], { halfCenturies: 2, centuries: 1, avgRate: 74.5 }],
  ] as const)("batting: %s", (_what, innings, expected) => {
    const [rec] = aggregateRecords(scope, card([...innings], []));
    // A match counts even when the player did not bat, so the first case has 3 matches but 2
    // innings.
    expect(rec!.matches).toBe(innings.length);
    expect(rec!.batting).toMatchObject(expected);
  });

  it("bowling: the best innings is the most wickets, then the fewest runs; the run rate counts the loose balls", () => {
    const [rec] = aggregateRecords(scope, card([{ runs: 0, how: "DNB" }, { runs: 0, how: "DNB" }, { runs: 0, how: "DNB" }], [
      { overs: 4, balls: 0, runs: 30, wickets: 2 },
      { overs: 3, balls: 3, runs: 20, wickets: 2 },
      { overs: 1, balls: 3, runs: 10, wickets: 1 },
    ]));
    // The 6 loose balls are not carried into the 8 overs, but the rate uses all 54 balls: 60 runs
    // in 9 overs is 6.67, where 8 overs alone would give 7.5. Two innings tie on 2 wickets, and 20
    // runs beats 30.
    expect(rec!.bowling).toMatchObject({ totalOvers: 8, totalBalls: 6, bestInnings: { wickets: 2, runs: 20 }, runRate: 6.67 });
    expect(rec!.fielding).toEqual({});
  });
});
