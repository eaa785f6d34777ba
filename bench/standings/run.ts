// How long the standings take to rebuild: one approval's derivation in a tournament that already
// has 500 approved matches (the step the approval runs in its transaction), and a whole season's
// recomputation. Runs on the embedded store in a temporary folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { LeagueServer } from "../../src/platform/server/server";
import { SqliteStore } from "../../src/platform/server/store";
import { runDerivedDataSteps } from "../../src/platform/server/derivedData";
import { setQuiet } from "../../src/platform/server/log";
import { Matches, TeamStandings, Teams, Tournaments } from "../../src/shell/collections";
import { ScoreCards } from "../../src/scoring/collections";
import { registerStats } from "../../src/stats/server/index";
import { recomputeSeasonStandings } from "../../src/stats/server/standings";

const APPROVED = 500;
const TEAMS_PER_DIVISION = 12;
const ROUNDS = 40;
/**
 * Both the large tournament and the two smaller ones carry this season, so one
 * recomputeSeasonStandings call spans them all.
 */
const SEASON = "2030";

setQuiet(true);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-standings-"));
const store = new SqliteStore(path.join(dir, "db.sqlite"));
const server = new LeagueServer({ store });
server.installCollections();
registerStats(server);

let seed = 12345;
/**
 * Each step leaves an integer from 0 to 2^31 - 1 in `seed`, so the quotient stays below 1 and can
 * index a list once scaled and floored. The fixed start gives every run the same pairings and
 * scores; an extra draw anywhere shifts all later ones.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const runs = () => 100 + Math.floor(random() * 100);

/**
 * The returned `teams` map, keyed by division name, is what fixture draws its sides from. The last
 * four hex digits of the id tell apart teams that share a division and number in different
 * tournaments.
 */
function tournament(divisions: string[]): { id: ObjectId; teams: Record<string, ObjectId[]> } {
  const id = new ObjectId();
  const teams: Record<string, ObjectId[]> = {};
  const places = [];
  for (const d of divisions) {
    teams[d] = [];
    for (let i = 0; i < TEAMS_PER_DIVISION; i++) {
      const teamId = new ObjectId();
      Teams.insert({ _id: teamId, name: `Team ${d}${i} ${id.toHexString().slice(-4)}` });
      teams[d]!.push(teamId);
      places.push({ teamId, division: d, group: "1" });
    }
  }
  Tournaments.insert({ _id: id, name: `League ${id.toHexString().slice(-4)}`, season: SEASON, divisionNames: divisions, groupNames: ["1"], winPoints: 2, drawPoints: 1, teams: places });
  return { id, teams };
}

/** A fixture with a final card; approved when asked. */
function fixture(t: { id: ObjectId; teams: Record<string, ObjectId[]> }, division: string, approved: boolean): ObjectId {
  const list = t.teams[division]!;
  const a = list[Math.floor(random() * list.length)]!;
  let b = a;
  // Redraws until the sides differ, so a division needs at least two teams or this never ends.
  while (b.equals(a)) b = list[Math.floor(random() * list.length)]!;
  const matchId = new ObjectId();
  const cardId = new ObjectId();
  const [first, second] = [runs(), runs()];
  // `second` decides who wins, but is the chasing score only when the chase fails. With 140 and
  // 171 the chasers finish on 141 to 145 after 90 to 119 balls; with 140 and 120 they make 120
  // from the full 120 balls and side `a` wins.
  const chaseBalls = second > first ? 90 + Math.floor(random() * 30) : 120;
  ScoreCards.insert({
    _id: cardId,
    matchId,
    numOvers: 20,
    teams: [a, b],
    innings: [
      { battingTeamInd: 0, score: first, balls: 120, wickets: 6 },
      { battingTeamInd: 1, score: second > first ? first + 1 + Math.floor(random() * 5) : second, balls: chaseBalls, wickets: 5, targetScore: first, targetOvers: 20 },
    ],
    result: "Win",
    winningTeam: second > first ? b : a,
  });
  // `scoreCardApproved` holds the approved card's id or false, never true; the card is reachable
  // through `editableScoreCard` either way, which is where the timed rounds find it.
  Matches.insert({
    _id: matchId,
    tournament: t.id,
    division,
    teamA: a,
    teamB: b,
    numOvers: 20,
    playoff: false,
    season: SEASON,
    scoreCardApproved: approved ? cardId : false,
    editableScoreCard: cardId,
    winningTeam: approved ? (second > first ? b : a) : null,
  });
  return matchId;
}

/**
 * The subtraction is done in bigint nanoseconds and only the difference becomes a number, so
 * fractions of a millisecond survive: 1500000n gives 1.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
/**
 * Sorts a copy, leaving the samples in run order. For 40 samples p50 reads index 20 and p95 index
 * 38; for the 10 season samples p95 reads index 9, which is the maximum.
 */
const pct = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

try {
  const big = tournament(["A", "B"]);
  // One transaction around the whole batch spares a commit per fixture. Alternating on `i` puts
  // 250 matches in each division.
  store.transaction(() => {
    for (let i = 0; i < APPROVED; i++) fixture(big, i % 2 === 0 ? "A" : "B", true);
  });
  // the rest of the season: two smaller tournaments
  const others = [tournament(["A"]), tournament(["A", "B"])];
  store.transaction(() => {
    // A hundred matches for each of the two tournaments make the 200 more that the report line
    // states; the modulo rotates through however many divisions a tournament has.
    for (const t of others) for (let i = 0; i < 100; i++) fixture(t, Object.keys(t.teams)[i % Object.keys(t.teams).length]!, true);
  });
  // Has a final card but no approval, so the rounds below can approve and withdraw this one match
  // repeatedly.
  const pending = fixture(big, "A", false);

  const t0 = process.hrtime.bigint();
  // Has to run before the rounds: the fixtures were inserted without any derivation, and the
  // rounds are meant to measure a change to standings that already exist.
  recomputeSeasonStandings(SEASON);
  const firstBuild = ms(t0);

  const approve: number[] = [];
  const withdraw: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Looked up before the clock starts, so the query does not count towards the approval.
    const card = Matches.findOne({ _id: pending }, { fields: { editableScoreCard: 1 } })!.editableScoreCard;
    let t = process.hrtime.bigint();
    // The match update and its derivation share a transaction, so the sample includes committing
    // both.
    store.transaction(() => {
      Matches.update({ _id: pending }, { $set: { scoreCardApproved: card } });
      runDerivedDataSteps(server, pending, "approved");
    });
    approve.push(ms(t));
    t = process.hrtime.bigint();
    store.transaction(() => {
      // Puts the match back to unapproved, so every round starts from the same 500 approved
      // matches in the big tournament.
      Matches.update({ _id: pending }, { $set: { scoreCardApproved: false } });
      runDerivedDataSteps(server, pending, "withdrawn");
    });
    withdraw.push(ms(t));
  }

  const season: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = process.hrtime.bigint();
    // The pending match is withdrawn by now, so each pass covers the season's 700 approved
    // matches.
    store.transaction(() => recomputeSeasonStandings(SEASON));
    season.push(ms(t));
  }

  const rows = TeamStandings.find({}).count();
  console.log(`${APPROVED} approved matches in one tournament (2 divisions of ${TEAMS_PER_DIVISION}), 200 more in the season; ${rows} standings rows`);
  console.log("step                                   p50 ms   p95 ms   max ms");
  const line = (name: string, xs: number[]) =>
    console.log(`${name.padEnd(38)} ${pct(xs, 50).toFixed(1).padStart(7)} ${pct(xs, 95).toFixed(1).padStart(8)} ${Math.max(...xs).toFixed(1).padStart(8)}`);
  line("approval (match + derivation)", approve);
  line("disapproval (match + derivation)", withdraw);
  line("whole-season recomputation", season);
  console.log(`first build of the season's rows: ${firstBuild.toFixed(1)} ms`);
} finally {
  // The database file lies inside `dir`, so the store is closed before the folder is removed, also
  // when a step above throws.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
