// The demo league's results: its older fixtures get approved cards whose logs replay through
// the engine to the same figures, the same seed plays the same matches, the last days' fixtures
// stay open, and the standings of both divisions of this season's league hold the results.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { declaredCollections } from "../../platform/collection";
import { idText, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { Matches, TeamStandings, Tournaments } from "../../shell/collections";
import { AllBallByBall, ScoreCards, ScoreLogs } from "../../scoring/collections";
import { buildDemoLeague } from "../../shell/server/demoLeague";
import { replayScoreLog } from "../../scoring/engine/replay";
import type { MatchDoc } from "../../shell/documents";
import { registerStats } from "../../stats/server/index";
import { startTestLeague, type TestLeague } from "../testing/testLeague";
import { approveDemoResults, DEMO_OPEN_DAYS, DEMO_SEED, playDemoMatch } from "./demoResults";
import { seededRandom } from "../../shell/seededRandom";

/**
 * One day in milliseconds, for working out the same cutoff instant as approveDemoResults.
 */
const DAY = 86_400_000;
/**
 * The month index counts from zero, so this is noon on 17 June 2026 in local time. Fixing it keeps
 * the fixture counts below the same on whatever day the tests run.
 */
const now = new Date(2026, 5, 17, 12, 0);
let league: TestLeague;
let approved = 0;

beforeAll(async () => {
  league = await startTestLeague("league-demo-results-");
  registerStats(league.server);
  const demo = buildDemoLeague(now, seededRandom(7));
  // The demo fixtures must be in the collections before approveDemoResults runs, since it looks up
  // matches and teams there. The `!` makes an undeclared collection name fail here.
  for (const [name, docs] of Object.entries(demo.collections)) for (const d of docs) declaredCollections().get(name)!.insert(d as Doc);
  approved = approveDemoResults(league.server, now);
});

afterAll(async () => {
  // If startup failed, `league` was never set; `?.` then avoids a second error that would hide the
  // first.
  await league?.close();
});

describe("the demo league's results", () => {
  it("approves every fixture older than the open days, and no other", () => {
    const all = Matches.find({}).fetch() as Doc[];
    // The cutoff is strict: with `now` at noon on 17 June, a fixture at exactly noon on 13 June
    // stays open.
    const old = all.filter((m) => (m.matchDate as Date).getTime() < now.getTime() - DEMO_OPEN_DAYS * DAY);
    // last season's 24 and this season's first round (four fixtures)
    expect(old).toHaveLength(28);
    expect(approved).toBe(old.length);
    // `includes` compares object identity, which works because `old` was filtered from `all` and
    // holds the very same objects.
    for (const m of all) expect(!!m.scoreCardApproved).toBe(old.includes(m));
  });

  it("gives each approved fixture a card that its own ball-by-ball log replays to, with a decided result", () => {
    for (const m of Matches.find({ scoreCardApproved: { $ne: false } }).fetch()) {
      const card = ScoreCards.findOne({ _id: m.scoreCardApproved as Id })!;
      // A demo card names itself in `clonedFrom`, and its log is stored under that same id.
      const logs = ScoreLogs.findOne({ _id: card.clonedFrom as Id })!.logs;
      const replayed = replayScoreLog(m, logs);
      expect(replayed.innings.map((i) => [i.score, i.wickets, i.balls])).toEqual(card.innings.map((i) => [i.score, i.wickets, i.balls]));
      expect(["Win", "Tie"]).toContain(card.result);
      expect(card.state).toBe("Submitted");
      expect(idText(m.winningTeam)).toBe(idText(card.winningTeam));
      expect(m.scorecardState).toBe("approved");
      // one ball-by-ball record per delivery of the log
      expect(AllBallByBall.find({ matchId: m._id as never }).count()).toBe(logs.filter((e) => e[1] === "Ball By Ball").length);
    }
  });

  it("plays the same match the same way from the same seed", () => {
    const m = Matches.findOne({ scoreCardApproved: { $ne: false } }) as unknown as MatchDoc;
    const sides = (ScoreCards.findOne({ matchId: m._id }) as Doc).players as [string[], string[]];
    // Each call gets a fresh generator, because drawing numbers advances it. The start time is
    // fixed as well, since it goes into the time of each log entry.
    const play = () => playDemoMatch(m, sides, seededRandom(DEMO_SEED), 1_700_000_000_000).logs;
    expect(play()).toEqual(play());
    // Start time and sides are unchanged, so a difference can come from the seed alone.
    expect(playDemoMatch(m, sides, seededRandom(DEMO_SEED + 1), 1_700_000_000_000).logs).not.toEqual(play());
  });

  it("shows real figures in both divisions of this season's league", () => {
    const current = Tournaments.findOne({ season: String(now.getFullYear()), name: "Premier League" }) as Doc;
    for (const division of ["A", "B"]) {
      const rows = TeamStandings.find({ tournament: current._id as never, division }).fetch() as Doc[];
      expect(rows).toHaveLength(4);
      const sum = (k: string) => rows.reduce((n, r) => n + (r[k] as number), 0);
      // Four teams play two matches in the round, and each match counts once for both of its
      // sides: 2 × 2 = 4.
      expect(sum("matches")).toBe(4);
      expect(sum("won")).toBe(sum("lost"));
      // A decided match adds one win, a tie adds a draw to two rows. One win and one tie give 1 +
      // 2 / 2 = 2, the number of matches played.
      expect(sum("won") + sum("draw") / 2).toBe(2);
      expect(rows.some((r) => r.nrr !== 0)).toBe(true);
    }
  });
});
