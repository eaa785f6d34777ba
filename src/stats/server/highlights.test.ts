// The highlight widgets, champions and head to head on a real league server: demo fixtures are
// played ball by ball through the engine and approved over the wire; the widget documents say
// what the innings rows say, the head-to-head publication delivers three meetings with their wins
// and best innings, and only site administrators write champions.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections } from "../../platform/collection";
import { idText, type Id } from "../../platform/ids";
import type { RawClient } from "../../platform/testing/ddpClient";
import { addUserToRoles, createUserAccount } from "../../platform/server/accounts";
import { BattingInnings, BowlingInnings, Champions, Grounds, FieldingInnings, Matches, Players, Teams, Tournaments, UserPrivilege, WidgetStats } from "../../shell/collections";
import type { MatchDoc } from "../../shell/documents";
import { buildDemoLeague } from "../../shell/server/demoLeague";
import { seededRandom } from "../../shell/seededRandom";
import { padScoreCard } from "../../scorecards/EditableScoreCard";
import { playDemoMatch } from "../../scorecards/server/demoResults";
import { startTestLeague, type TestLeague } from "../../scorecards/testing/testLeague";
import { registerStats } from "./index";

type Doc = Record<string, unknown>;
const PASSWORD = "correct horse battery";
/**
 * Months count from 0, so 5 is June. The demo league is built from this fixed time, the season
 * looked up below is its year, and the meeting dates are counted back from it.
 */
const now = new Date(2026, 5, 17, 12, 0);
let league: TestLeague;
let admin: RawClient;
/**
 * One seeded generator serves every `approve` call, so a match's course depends on the matches
 * played before it; adding or reordering calls can change later results.
 */
let random: () => number;

/**
 * Gives at most eleven player ids from the team's list for that season, or none when the season
 * has no list. The team itself must exist.
 */
const eleven = (teamId: unknown, season: string): Id[] => ((Teams.findOne({ _id: teamId as Id })!.seasons as Record<string, Id[]>)[season] ?? []).slice(0, 11);

/** Plays the fixture through the engine and approves its final card as the administrator. */
async function approve(match: MatchDoc): Promise<Doc> {
  const season = String(match.season);
  const played = playDemoMatch(match, [eleven(match.teamA, season), eleven(match.teamB, season)], random, (match.matchDate as Date).getTime());
  const card = played.card as unknown as Doc;
  // Padding is called for its effect on `card`, so it has to come before the spread below copies
  // the fields.
  padScoreCard(card as never);
  const r = await admin.call("saveFinalScoreCard", { ...card, _id: new ObjectId(), matchId: match._id, commitComments: [] }, "approved");
  expect(r.error).toBeUndefined();
  // Read again, because approval changes the stored match and not the `match` object passed in.
  return Matches.findOne({ _id: match._id })! as Doc;
}

beforeAll(async () => {
  // The steps depend on each other: the server must run before the statistics are registered on
  // it, and an account must exist before it can sign in.
  league = await startTestLeague("league-highlights-");
  registerStats(league.server);
  const demo = buildDemoLeague(now, seededRandom(7));
  // Each key of the demo data must be the name of a declared collection; otherwise the look-up
  // gives nothing and the insert throws.
  for (const [name, docs] of Object.entries(demo.collections)) for (const d of docs) declaredCollections().get(name)!.insert(d as Doc);
  random = seededRandom(11);
  const adminId = await createUserAccount({ email: "admin@example.com", password: PASSWORD, profile: { name: "Admin" } });
  // The administrator gets both a privilege record and a role; the plain account below has
  // neither, which the champions tests rely on for code 403.
  UserPrivilege.insert({ userId: adminId, privilege: "ADMIN" });
  addUserToRoles(adminId, ["admin"]);
  await createUserAccount({ email: "plain@example.com", password: PASSWORD, profile: { name: "Plain" } });
  admin = await league.signedIn("admin@example.com", PASSWORD);
}, 60000);

afterAll(async () => {
  await league?.close();
});

describe("the highlight widgets", () => {
  it("after two approved demo cards, say what the innings rows of the tournament give", async () => {
    const tournament = Tournaments.findOne({ season: String(now.getFullYear()), name: "Premier League" })!;
    const fixtures = Matches.find({ tournament: tournament._id }, { sort: { matchDate: 1 } }).fetch().slice(0, 2);
    expect(fixtures).toHaveLength(2);
    for (const m of fixtures) await approve(m);

    const inMatches = { match: { $in: fixtures.map((m) => m._id) } };
    const batting = BattingInnings.find(inMatches).fetch() as Doc[];
    const bowling = BowlingInnings.find(inMatches).fetch() as Doc[];
    const fielding = FieldingInnings.find(inMatches).fetch() as Doc[];
    expect(batting.length).toBeGreaterThan(20);
    // Rows marked "DNB" are left out of every batting figure expected below.
    const played = batting.filter((r) => (r.dismissal as Doc).how !== "DNB");
    const sum = (rows: Doc[], f: string) => rows.reduce((s, r) => s + (r[f] as number), 0);
    // Groups rows under the id's text, since a Map compares object keys by identity and equal ids
    // in two rows may be separate objects.
    const byPlayer = (rows: Doc[], key = "player") => {
      const m = new Map<string, Doc[]>();
      for (const r of rows) m.set(idText(r[key]), [...(m.get(idText(r[key])) ?? []), r]);
      return m;
    };
    const maxOf = (m: Map<string, Doc[]>, figure: (rows: Doc[]) => number) => Math.max(...[...m.values()].map(figure));

    // The first two places take the Player and Tournament widgets; `more` collects documents for
    // any division other than "All", and the next line requires that there are none.
    const [player, totals, ...more] = ["Player", "Tournament"].map((widget) => WidgetStats.findOne({ widget, tournament: tournament._id }) as Doc).concat(WidgetStats.find({ division: { $ne: "All" } }).fetch());
    expect(more).toEqual([]);
    expect(player).toMatchObject({ division: "All", tournamentName: "Premier League", season: String(now.getFullYear()) });
    // The expected totals are worked out from the innings rows alone. A score of 50 to 99 is a
    // half century and 100 or more a century, so no innings counts twice.
    expect(totals!.data).toEqual({
      batting: {
        totalFours: sum(played, "fours"),
        totalSixes: sum(played, "sixes"),
        halfCenturies: played.filter((r) => (r.runs as number) >= 50 && (r.runs as number) < 100).length,
        centuries: played.filter((r) => (r.runs as number) >= 100).length,
        dismissed: played.filter((r) => !["", "Not Out", "Retired", undefined].includes((r.dismissal as Doc).how as string)).length,
      },
      bowling: { totalMaidens: sum(bowling, "maidens") },
    });
    // Guards against an empty success: with no fours at all, the equality above would also hold
    // for a total that was never added up.
    expect(sum(played, "fours")).toBeGreaterThan(0);

    const data = player!.data as Record<string, Doc>;
    const runs = byPlayer(played);
    const wickets = byPlayer(bowling);
    const catches = byPlayer(fielding.filter((r) => String(r.how).startsWith("C")), "fielder");
    // Checks that the entry carries exactly the player's id and two names, and returns the id
    // text, which is the key of the maps above.
    const named = (e: Doc) => {
      const p = Players.findOne({ _id: (e.Player as Doc)._id as Id })!;
      expect(e.Player).toEqual({ _id: p._id, firstName: p.firstName, lastName: p.lastName });
      return idText(p._id);
    };
    // Two checks for the entry: the figure is the highest of any player, and the named player has
    // that figure. Players who tie are thus equally acceptable.
    expect((data.HighestScorer!.batting as Doc).totalRuns).toBe(maxOf(runs, (rows) => sum(rows, "runs")));
    expect(sum(runs.get(named(data.HighestScorer!))!, "runs")).toBe((data.HighestScorer!.batting as Doc).totalRuns);
    expect((data.TopScore!.batting as Doc).highestScore).toBe(Math.max(...played.map((r) => r.runs as number)));
    expect(runs.get(named(data.TopScore!))!.some((r) => r.runs === (data.TopScore!.batting as Doc).highestScore)).toBe(true);
    expect((data.HighestWickets!.bowling as Doc).totalWickets).toBe(maxOf(wickets, (rows) => sum(rows, "wickets")));
    expect(sum(wickets.get(named(data.HighestWickets!))!, "wickets")).toBe((data.HighestWickets!.bowling as Doc).totalWickets);
    // best bowling: the most wickets in an innings, then the fewest runs
    const bestSpell = [...bowling].sort((a, b) => (b.wickets as number) - (a.wickets as number) || (a.runs as number) - (b.runs as number))[0]!;
    // Figures alone are compared, as equal spells by different bowlers leave the choice of player
    // open.
    expect((data.BBI!.bowling as Doc).bestInnings).toEqual({ wickets: bestSpell.wickets, runs: bestSpell.runs });
    expect((data.MostCatches!.fielding as Doc).totalCaught).toBe(maxOf(catches, (rows) => rows.length));
    expect(catches.get(named(data.MostCatches!))!.length).toBe((data.MostCatches!.fielding as Doc).totalCaught);

    // both publications deliver the two documents
    const visitor = await league.connect();
    // One publication finds the tournament by id, the other by season and name; each brings one
    // document here, to a connection that has not signed in.
    await visitor.sub("widgetsID", "Player", idText(tournament._id));
    await visitor.sub("widgets", "Tournament", String(now.getFullYear()), "Premier League");
    expect([...visitor.docs("widgetStats").values()].map((d) => d.widget).sort()).toEqual(["Player", "Tournament"]);
    expect((await visitor.sub("widgetsID", "Player", "not-an-id")).reply.msg).toBe("nosub");

    // withdrawing both cards leaves no figures
    for (const m of fixtures) {
      // After approval this field holds the card's id. It is read from the store because
      // `fixtures` was fetched before the approvals.
      const approved = Matches.findOne({ _id: m._id })!.scoreCardApproved;
      const r = await admin.call("saveFinalScoreCard", { ...(await import("../../scoring/collections")).ScoreCards.findOne({ _id: approved as Id }), commitComments: [] }, "disapprove");
      expect(r.error).toBeUndefined();
    }
    expect(WidgetStats.find({ tournament: tournament._id }).count()).toBe(0);
  }, 60000);
});

describe("head to head", () => {
  it("delivers the two named teams, their three approved meetings, and the five best innings of each kind in order", async () => {
    const cup = Tournaments.findOne({ name: "T20 Cup" })!;
    const [first, second, third] = (cup.teams as Array<{ teamId: ObjectId }>).map((p) => Teams.findOne({ _id: p.teamId })!);
    // Stores an unapproved fixture `days` days before `now`, at 86,400,000 milliseconds a day.
    // `extra` is spread last, so it can override any field.
    const meeting = (home: Doc, away: Doc, days: number, extra: Doc = {}): MatchDoc => {
      const _id = new ObjectId();
      Matches.insert({ _id, tournament: cup._id, division: "A", season: cup.season, teamA: home._id as Id, teamB: away._id as Id, numOvers: 6, venue: Grounds.findOne({})!._id, matchDate: new Date(now.getTime() - days * 86_400_000), scoreCardApproved: false, ...extra });
      return Matches.findOne({ _id })!;
    };
    const approved = [];
    // The middle meeting swaps home and away, so the publication has to find the pair in either
    // order. Matches are approved one after another, which keeps the use of `random` in a fixed
    // order.
    for (const [home, away, days] of [[first!, second!, 30], [second!, first!, 20], [first!, second!, 10]] as const) approved.push(await approve(meeting(home, away, days)));
    meeting(first!, second!, 5); // not approved: not delivered
    await approve(meeting(first!, third!, 15)); // another opponent

    const c = await league.connect();
    const { reply } = await c.sub("matchups", second!.name, first!.name);
    expect(reply.msg).toBe("ready");
    expect([...c.docs("teams").values()].map((t) => t.name).sort()).toEqual([first!.name, second!.name].sort());
    const matches = [...c.docs("matches").values()];
    expect(matches.map((m) => idText(m._id)).sort()).toEqual(approved.map((m) => idText(m._id)).sort());
    const wins = (team: Doc) => matches.filter((m) => idText(m.winningTeam) === idText(team._id)).length;
    // Wins of either side and matches without a winner must add up to 3, so a winner outside the
    // pair would fail the test.
    expect(wins(first!) + wins(second!) + matches.filter((m) => !m.winningTeam).length).toBe(3);
    expect(wins(first!)).toBe(approved.filter((m) => idText(m.winningTeam) === idText(first!._id)).length);

    // the best five of each kind over the three meetings, delivered best first
    const ids = approved.map((m) => m._id);
    // Runs decide, then fewer balls, then the id text, so no two rows tie. The delivered rows are
    // compared unsorted, which tests their order as well.
    const bestBatting = (BattingInnings.find({ match: { $in: ids } }).fetch() as Doc[])
      .sort((a, b) => (b.runs as number) - (a.runs as number) || (a.balls as number) - (b.balls as number) || idText(a._id).localeCompare(idText(b._id)))
      .slice(0, 5);
    expect([...c.docs("battingInnings").values()].map((r) => idText(r._id))).toEqual(bestBatting.map((r) => idText(r._id)));
    const bowled = [...c.docs("bowlingInnings").values()];
    expect(bowled).toHaveLength(5);
    const allBowling = (BowlingInnings.find({ match: { $in: ids } }).fetch() as Doc[]).map((r) => [r.wickets as number, r.runs as number]);
    // Folds both figures into one number: 3 wickets for 20 give 2980, 3 for 25 give 2975 and 2 for
    // 5 give 1995. More wickets win as long as runs stay below 1000. Comparing keys rather than
    // ids leaves equal spells interchangeable.
    const key = ([w, r]: number[]) => w! * 1000 - r!;
    expect(bowled.map((r) => key([r.wickets as number, r.runs as number]))).toEqual(allBowling.map(key).sort((a, b) => b - a).slice(0, 5));
    // every row's player and every match's ground and tournament come along
    for (const r of [...c.docs("battingInnings").values(), ...bowled]) expect(c.docs("players").has(idText(r.player))).toBe(true);
    expect([...c.docs("tournament").values()].map((t) => t.name)).toEqual(["T20 Cup"]);
    expect(c.docs("grounds").size).toBe(1);

    // an unknown name: that team alone, no matches; an over-long name is refused before any query
    const d = await league.connect();
    await d.sub("matchups", first!.name, "Nobody XI");
    expect([...d.docs("teams").values()].map((t) => t.name)).toEqual([first!.name]);
    expect(d.docs("matches").size).toBe(0);
    expect((await d.sub("matchups", "x".repeat(500), first!.name)).reply.msg).toBe("nosub");
  }, 90000);
});

describe("champions", () => {
  it.each([
    ["a visitor", null, 401],
    ["a signed-in user who is no administrator", "plain@example.com", 403],
  ])("%s may neither add nor remove a record, and nothing is stored", async (_who, email, code) => {
    const c = email ? await league.signedIn(email, PASSWORD) : await league.connect();
    const cup = Tournaments.findOne({ name: "T20 Cup" })!;
    const [t1, t2] = (cup.teams as Array<{ teamId: ObjectId }>).map((p) => idText(p.teamId));
    const before = Champions.find({}).count();
    const add = await c.call("addChampions", { season: "2026", division: "A", tournamentName: "T20 Cup", tournamentId: idText(cup._id), name: "X", teamId: t1, runnerupName: "Y", runnerupId: t2 });
    expect((add.error as Doc).error).toBe(code);
    const existing = Champions.insert({ season: "2020", division: "A", tournamentName: "Old", championsName: "X", runnerupName: "Y" });
    const remove = await c.call("removeChampions", idText(existing));
    expect((remove.error as Doc).error).toBe(code);
    // The extra one is the record inserted directly above: the refused add stored nothing and the
    // refused removal took nothing away.
    expect(Champions.find({}).count()).toBe(before + 1);
    // Cleared because the next test takes the first champions record it receives as its own.
    Champions.remove({ _id: existing });
  });

  it("an administrator adds a record (the champion's name kept as championsName) and removes it; visitors read it", async () => {
    const cup = Tournaments.findOne({ name: "T20 Cup" })!;
    const [t1, t2] = (cup.teams as Array<{ teamId: ObjectId }>).map((p) => Teams.findOne({ _id: p.teamId })!);
    const visitor = await league.connect();
    // Subscribing before the record is added means it has to arrive as a live change.
    await visitor.sub("champions", "");
    const r = await admin.call("addChampions", { season: "2026", division: "A", tournamentName: "T20 Cup", tournamentId: idText(cup._id), name: t1!.name, teamId: idText(t1!._id), runnerupName: t2!.name, runnerupId: idText(t2!._id) });
    expect(r.error).toBeUndefined();
    const [rec] = [...visitor.docs("champions").values()];
    expect(rec).toMatchObject({ season: "2026", division: "A", tournamentName: "T20 Cup", championsName: t1!.name, runnerupName: t2!.name });
    // a record naming an unknown tournament or a malformed id is refused
    for (const bad of [{ tournamentId: new ObjectId().toHexString() }, { teamId: "nope" }]) {
      const refused = await admin.call("addChampions", { season: "2026", division: "A", tournamentName: "T20 Cup", tournamentId: idText(cup._id), name: "a", teamId: idText(t1!._id), runnerupName: "b", runnerupId: idText(t2!._id), ...bad });
      expect(refused.error).toBeDefined();
    }
    expect((await admin.call("removeChampions", idText(rec!._id))).error).toBeUndefined();
    // The removal is waited for, since it reaches this visitor over another connection than the
    // one that made the call.
    await expect.poll(() => visitor.docs("champions").size).toBe(0);
  });
});
