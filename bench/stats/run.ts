// How fast the season tables answer and the player records follow an approval: a season of 300
// approved matches, each scored ball by ball through the engine; getStatsFastAndStatically over a
// real WebSocket connection for "All" and for one division, for each table; and one approval's
// derivation (every step the approval runs, and the records step alone). Runs on the embedded
// store in a temporary folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { LeagueServer } from "../../src/platform/server/server";
import { SqliteStore } from "../../src/platform/server/store";
import { installAccounts } from "../../src/platform/server/accounts";
import { runDerivedDataSteps } from "../../src/platform/server/derivedData";
import { setQuiet } from "../../src/platform/server/log";
import { RawClient } from "../../src/platform/testing/ddpClient";
import { seededRandom } from "../../src/shell/seededRandom";
import { Matches, PlayerRecords, Players, Teams, Tournaments, BattingInnings } from "../../src/shell/collections";
import type { MatchDoc } from "../../src/shell/documents";
import { ScoreCards } from "../../src/scoring/collections";
import { playDemoMatch } from "../../src/scorecards/server/demoResults";
import { registerStats } from "../../src/stats/server/index";
import { recordsStep, recomputeTournamentRecords, writeMatchRows } from "../../src/stats/server/records";

// APPROVED=N runs it with another number of matches
const APPROVED = Number(process.env.APPROVED ?? 300);
/**
 * Two divisions of 10 teams with 11 players each give 220 players for the tables to cover.
 */
const TEAMS_PER_DIVISION = 10;
const DIVISIONS = ["A", "B"];
const SEASON = "2030";
/**
 * Samples taken for each table and division pair, and again for each of the three derivation
 * timings.
 */
const ROUNDS = 30;

setQuiet(true);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-stats-"));
const store = new SqliteStore(path.join(dir, "db.sqlite"));
const server = new LeagueServer({ store });
server.installCollections();
installAccounts(server);
registerStats(server);
/**
 * One generator serves both the pairings and the ball-by-ball play, so its draws follow the order
 * of the calls in setUp; adding or moving a draw changes every match after it.
 */
const random = seededRandom(4242);

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * With 30 samples p50 reads index 15 and p95 index 28, the second slowest. The cap on the index
 * matters only for p = 100, and an empty list has no value to return.
 */
const pct = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const line = (name: string, xs: number[], extra = "") =>
  console.log(`${name.padEnd(44)} ${pct(xs, 50).toFixed(1).padStart(7)} ${pct(xs, 95).toFixed(1).padStart(8)} ${Math.max(...xs).toFixed(1).padStart(8)}  ${extra}`);

const tournamentId = new ObjectId();
/**
 * Keyed by the team id's hex string, because a Map compares ObjectId keys by identity rather than
 * by value.
 */
const rosters = new Map<string, ObjectId[]>();
const byDivision: Record<string, ObjectId[]> = {};

/**
 * Fills `rosters` and `byDivision` first, since the match loop draws its teams and players from
 * them, and returns the one match left unapproved.
 */
function setUp(): ObjectId {
  const places = [];
  let n = 0;
  for (const d of DIVISIONS) {
    byDivision[d] = [];
    for (let i = 0; i < TEAMS_PER_DIVISION; i++) {
      const teamId = new ObjectId();
      const players = Array.from({ length: 11 }, () => new ObjectId());
      for (const p of players) Players.insert({ _id: p, firstName: `Player${n++}`, lastName: "Bench", email: `p${n}@example.com` });
      Teams.insert({ _id: teamId, name: `Team ${d}${i}`, seasons: { [SEASON]: players } });
      rosters.set(teamId.toHexString(), players);
      byDivision[d]!.push(teamId);
      places.push({ teamId, division: d, group: "1" });
    }
  }
  Tournaments.insert({ _id: tournamentId, name: "Premier League", season: SEASON, divisionNames: DIVISIONS, groupNames: ["1"], winPoints: 2, drawPoints: 1, teams: places });

  let pending: ObjectId | undefined;
  const start = Date.UTC(2030, 4, 1);
  // The bound is inclusive: with 300 approved matches the loop plays 301, and the last, at i =
  // 300, falls in division A. Matches start an hour apart from 1 May 2030 UTC, so that one starts
  // 300 hours later, at noon on 13 May.
  for (let i = 0; i <= APPROVED; i++) {
    const division = DIVISIONS[i % DIVISIONS.length]!;
    const teams = byDivision[division]!;
    const a = teams[Math.floor(random() * teams.length)]!;
    let b = a;
    while (b.equals(a)) b = teams[Math.floor(random() * teams.length)]!;
    const matchId = new ObjectId();
    const match = { _id: matchId, tournament: tournamentId, division, teamA: a, teamB: b, numOvers: 20, playoff: false, season: SEASON, matchDate: new Date(start + i * 3_600_000) } as unknown as MatchDoc;
    // The rosters go in the order teamA, teamB, matching the match document, and the start time
    // equals its `matchDate`.
    const played = playDemoMatch(match, [rosters.get(a.toHexString())!, rosters.get(b.toHexString())!], random, start + i * 3_600_000);
    const cardId = new ObjectId();
    // The spread comes first so that the id, match id and empty comment list set here win over any
    // the played card carries.
    ScoreCards.insert({ ...played.card, _id: cardId, matchId, commitComments: [] });
    // the last one waits for its approval
    const approved = i < APPROVED;
    Matches.insert({ ...match, scoreCardApproved: approved ? cardId : false, editableScoreCard: cardId, winningTeam: approved ? (played.card.winningTeam ?? null) : null });
    if (!approved) pending = matchId;
  }
  return pending!;
}

try {
  let t = process.hrtime.bigint();
  // The time covers all of setUp, including the inserts of players, teams and cards and the
  // commit, not just the play.
  const pending = store.transaction(() => setUp());
  const played = ms(t);
  t = process.hrtime.bigint();
  // every match's rows, then its records once (the step rebuilds the tournament's records each time)
  store.transaction(() => {
    // The filter leaves out the pending match, whose `scoreCardApproved` is false; its rows are
    // left to the approval rounds.
    for (const m of Matches.find({ scoreCardApproved: { $ne: false } }).fetch()) writeMatchRows(m);
  });
  const derivedAll = ms(t);
  t = process.hrtime.bigint();
  store.transaction(() => recomputeTournamentRecords(tournamentId));
  const rebuild = ms(t);

  // Port 0 lets the system pick a free port, and the client connects to the one returned.
  const port = await server.listen(0, "127.0.0.1");
  const client = await RawClient.connect(`ws://127.0.0.1:${port}/websocket`);
  console.log(`${APPROVED} approved matches, scored ball by ball (${played.toFixed(0)} ms to play them), in one tournament of 2 divisions of ${TEAMS_PER_DIVISION} teams`);
  console.log(`${PlayerRecords.find({}).count()} player records, ${BattingInnings.find({}).count()} batting rows; every match's rows ${derivedAll.toFixed(0)} ms, the tournament's records rebuilt from its cards ${rebuild.toFixed(1)} ms`);
  console.log("getStatsFastAndStatically over the wire       p50 ms   p95 ms   max ms  rows, bytes");
  for (const kind of ["batting", "bowling", "fielding"]) {
    // The first pair asks for everything; the second must use the division and the tournament name
    // exactly as setUp stored them.
    for (const [division, tournament] of [["All", "All"], ["A", "Premier League"]] as const) {
      const times: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = process.hrtime.bigint();
        const r = await client.call("getStatsFastAndStatically", SEASON, kind, "", division, tournament);
        // The clock stops before the error check and the size count, so a sample is the call's
        // round trip over the local socket and nothing else.
        times.push(ms(t0));
        if (r.error) throw new Error(JSON.stringify(r.error));
        rows = (r.result as unknown[]).length;
        // Counts the characters of the result serialised again as JSON, so the message's own
        // envelope is not in the figure. Each round overwrites it, and the last one is reported.
        bytes = JSON.stringify(r.result).length;
      }
      line(`  ${kind}, ${division === "All" ? '"All"' : "division A"}`, times, `${rows}, ${(bytes / 1024).toFixed(0)} KB`);
    }
  }

  const approve: number[] = [];
  const recordsOnly: number[] = [];
  const withdraw: number[] = [];
  // Read once, outside the timing: the rounds change only the approval field of this match, so the
  // card id stays valid for all of them.
  const card = Matches.findOne({ _id: pending }, { fields: { editableScoreCard: 1 } })!.editableScoreCard;
  for (let i = 0; i < ROUNDS; i++) {
    let t1 = process.hrtime.bigint();
    store.transaction(() => {
      Matches.update({ _id: pending }, { $set: { scoreCardApproved: card } });
      runDerivedDataSteps(server, pending, "approved");
    });
    approve.push(ms(t1));
    t1 = process.hrtime.bigint();
    // Has to sit between the approval and the withdrawal, so that the match counts as approved and
    // its records already exist, as in a re-approval.
    store.transaction(() => recordsStep(pending));
    recordsOnly.push(ms(t1));
    t1 = process.hrtime.bigint();
    store.transaction(() => {
      // Returns the match to its starting state, so the next round's approval is again a real
      // change.
      Matches.update({ _id: pending }, { $set: { scoreCardApproved: false } });
      runDerivedDataSteps(server, pending, "withdrawn");
    });
    withdraw.push(ms(t1));
  }
  console.log("one more match's derivation                   p50 ms   p95 ms   max ms");
  line("  approval (match + every derivation step)", approve);
  line("  records step alone (re-approval)", recordsOnly);
  line("  disapproval (match + every step)", withdraw);
  // The client goes first, then the server, and the store last in the finally block, so nothing is
  // still serving requests when the database closes.
  client.close();
  await server.close();
} finally {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
