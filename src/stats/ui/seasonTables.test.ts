// @vitest-environment happy-dom
// The batting and bowling tables as drawn against a scripted server: filters read from the
// address, the calls each change makes and what the address keeps, the team filter without a
// call, the derived columns and the bowling order, the boundary columns, the header sort, and
// an older answer that arrives after a newer one.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import { ObjectId } from "bson";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle, stub } from "../../platform/testing/peerHarness";
import { Head } from "../../platform/client/head";
import FastBattingStats from "./FastBattingStats.vue";
import FastBowlingStats from "./FastBowlingStats.vue";

type Doc = Record<string, unknown>;
/** Answers held back, by call id, for the test to release. */
const held = new Map<string, unknown[]>();
/**
 * While this is true the scripted method stores each call's params and returns undefined, which
 * leaves the call open until the test answers it by id. The hook after each test sets it back.
 */
let holdCalls = false;
const peer = new FakePeer({
  method: (name, params, id) => {
    // Any method other than the stats load gets a 404 error, so rows can come only from the call
    // under test.
    if (name !== "getStatsFastAndStatically") return { error: { error: 404 } };
    if (holdCalls) {
      held.set(id, params);
      return undefined;
    }
    return { result: answer(params) };
  },
});
const docs = peerDocs(peer);
let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * The same three ids go into the tournament's placements and the team documents, because the team
 * list joins the two by id and not by name.
 */
const [alpha, bravo, charlie] = [new ObjectId(), new ObjectId(), new ObjectId()];
/**
 * Each row gets its own player id, which the profile link test reads back. The records passed in
 * are spread last, so they can override the two matches given by default.
 */
const row = (playerName: string, teamName: string, records: Doc) => ({ playerName, teamName, records: { _id: new ObjectId(), player: new ObjectId(), matches: 2, ...records } });
/**
 * The innings are picked for the average, runs over innings less not outs: 100 / (4 - 1) gives
 * 33.33, 50 / (3 - 1) gives 25, and the third row, with 3 - 3 = 0 dismissals, has no average.
 */
const BATTING = [
  row("Asha Rao", "Alpha", { batting: { numInnings: 4, notOut: 1, totalRuns: 100, highestScore: 60, halfCenturies: 1, centuries: 0, totalFours: 9, totalSixes: 2 } }),
  row("Ben Smith", "Bravo", { batting: { numInnings: 3, notOut: 1, totalRuns: 50, highestScore: 30 } }),
  row("Cal Iyer", "Alpha", { batting: { numInnings: 3, notOut: 3, totalRuns: 9, highestScore: 5 } }),
];
/**
 * The rows stand out of ranking order on purpose. Two have five wickets, so only runs per wicket
 * can separate them, and two have six or more loose balls, which must be carried into overs.
 */
const BOWLING = [
  row("None", "Alpha", { bowling: { totalOvers: 0, totalBalls: 0, totalRuns: 30, totalWickets: 0 } }),
  row("Five-100", "Bravo", { bowling: { totalOvers: 3, totalBalls: 6, totalRuns: 100, totalWickets: 5 } }),
  row("Six", "Alpha", { bowling: { totalOvers: 5, totalBalls: 7, totalRuns: 200, totalWickets: 6, totalWides: 3, totalNoBalls: 1, bestInnings: { wickets: 4, runs: 23 } } }),
  row("Five-90", "Alpha", { bowling: { totalOvers: 0, totalBalls: 4, totalRuns: 90, totalWickets: 5 } }),
];
/** The scripted server: the kind's rows, tagged with the division asked for. */
function answer(params: unknown[]): unknown {
  // Params come in the order the table's load sends them: season, kind, club slug, division,
  // tournament. Only kind and division shape the answer, so rows of every team come back and
  // narrowing by team is left to the table.
  const [, kind, , division] = params as string[];
  const rows = kind === "bowling" ? BOWLING : BATTING;
  return rows.map((r) => ({ ...r, records: { ...r.records, division } }));
}

/**
 * The params of the stats calls alone, oldest first. As open() empties the peer's record just
 * before mounting, the list starts with the table's own first load.
 */
const calls = () => peer.methodCalls().filter((c) => c.method === "getStatsFastAndStatically").map((c) => c.params);
const query = () => ({ ...router.currentRoute.value.query });
/**
 * Cell texts of one column from top to bottom, by zero-based index, so one array checks both the
 * values and the row order.
 */
const column = (w: VueWrapper, i: number) => w.findAll("#statsTable tbody tr").map((tr) => tr.findAll("td")[i]!.text());
const headings = (w: VueWrapper) => w.findAll("#statsTable thead th").map((th) => th.text());
const options = (w: VueWrapper, id: string) => w.findAll(`#${id} option`).map((o) => o.text());

beforeAll(async () => {
  await connectTo(peer);
  docs.add("siteConfig", "site", { title: "League", currentSeason: "2031", defaultTournament: "League", defaultDivision: "A", defaultThemeColor: "indigo" });
  // Added before the Cup, this is the season's first tournament, the one whose divisions are
  // offered when the tournament is "All". Alpha and Charlie are placed in A and Bravo in B, which
  // the team list tests rely on.
  docs.add("tournament", new ObjectId(), {
    name: "League",
    season: "2031",
    divisionNames: ["A", "B"],
    teams: [{ teamId: alpha, division: "A" }, { teamId: charlie, division: "A" }, { teamId: bravo, division: "B" }],
  });
  docs.add("tournament", new ObjectId(), { name: "Cup", season: "2031", divisionNames: ["Cup A"], teams: [] });
  // This has the same name as the 2031 League but another season and division, so a lookup by name
  // alone could pick the wrong divisions.
  docs.add("tournament", new ObjectId(), { name: "League", season: "2030", divisionNames: ["Old"], teams: [] });
  docs.add("tournament", new ObjectId(), { name: "League", season: "2009", divisionNames: ["Older"], teams: [] });
  for (const [id, name] of [[alpha, "Alpha"], [bravo, "Bravo"], [charlie, "Charlie"]] as const) docs.add("teams", id, { name });
  await settle();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  holdCalls = false;
  held.clear();
  Head.removeAddedTags();
});

/**
 * Builds a fresh router per call, so no address carries over from one test to the next, and keeps
 * it in the shared variable that query() reads.
 */
async function open(component: typeof FastBattingStats, path: string, clubSlug = ""): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/battingStats", name: "league.battingStats", component: stub("bat") },
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: stub("profile") },
    ],
  });
  // The navigation must finish before the mount, because the table reads its filters from the
  // address only once, at creation.
  await router.push(path);
  // Cleared before the mount and not after it, since the first load is sent during setup and has
  // to be counted.
  peer.received.length = 0;
  wrapper = mount(component, { props: { clubSlug }, global: { plugins: [router] } });
  await settle();
  return wrapper;
}

/**
 * Setting the value also fires the change event the table listens to. The wait then lets the call,
 * its answer, the address change and the redraw finish before anything is checked.
 */
const select = async (w: VueWrapper, id: string, value: string) => {
  await w.find(`#${id}`).setValue(value);
  await settle();
};

describe("the batting table", () => {
  it("opens with the address's filters, loads with them and shows only that team's rows", async () => {
    const w = await open(FastBattingStats, "/battingStats?season=2031&tournament=League&division=A&team=Alpha");
    // Exactly one call is expected, and the team is not among its params. The server answers with
    // all three rows, and the table itself drops Bravo's.
    expect(calls()).toEqual([["2031", "batting", "", "A", "League"]]);
    expect(column(w, 0)).toEqual(["Asha Rao", "Cal Iyer"]);
    expect((w.find("#team").element as HTMLSelectElement).value).toBe("Alpha");
    // the player's name leads to the profile
    expect(w.find("#statsTable tbody a").attributes("href")).toBe(`/playerprofile/${(BATTING[0]!.records.player as ObjectId).toHexString()}`);
  });

  it("without a division the first load is for the tournament's first division, as the list marks it", async () => {
    const w = await open(FastBattingStats, "/battingStats");
    // The division starts as "All" and is settled to "A" before the first load, so there is one
    // call here and not one for "All" followed by another for "A".
    expect(calls()).toEqual([["2031", "batting", "", "A", "League"]]);
    expect((w.find("#division").element as HTMLSelectElement).value).toBe("A");
    // 2031 has two tournaments but is listed once, and the seasons run from newest to oldest.
    expect(options(w, "season")).toEqual(["2031", "2030", "2009"]);
    // Names after "All" are in descending order, which puts League before Cup.
    expect(options(w, "tournament")).toEqual(["All", "League", "Cup"]);
    // the league's division A teams, by name
    expect(options(w, "team")).toEqual(["All", "Alpha", "Charlie"]);
  });

  it('the season, tournament, division and team changes: calls and address', async () => {
    const w = await open(FastBattingStats, "/battingStats?team=Alpha");
    await select(w, "tournament", "All");
    // "All" with the season's first tournament's first division
    expect(calls().at(-1)).toEqual(["2031", "batting", "", "A", "All"]);
    // The team the page was opened with is gone from the address. The division is missing too,
    // although "A" was loaded, because a tournament change removes that parameter instead of
    // writing the division it picked.
    expect(query()).toEqual({ tournament: "All" });
    expect((w.find("#team").element as HTMLSelectElement).value).toBe("All");

    await select(w, "division", "B");
    expect(calls().at(-1)).toEqual(["2031", "batting", "", "B", "All"]);
    expect(query()).toEqual({ tournament: "All", division: "B" });

    // The count serves twice: it shows that the team change sends nothing, and it marks where the
    // season change's calls begin in the slice below.
    const before = calls().length;
    await select(w, "team", "Bravo");
    expect(calls()).toHaveLength(before);
    expect(column(w, 0)).toEqual(["Ben Smith"]);
    expect(query()).toEqual({ tournament: "All", division: "B", team: "Bravo" });

    // A season change loads at once with the division still "All". The watcher then sees the new
    // season's first division, settles on "Old" and loads again, hence two calls. The address
    // keeps the season alone, as the settled division is not written to it.
    await select(w, "season", "2030");
    // the season loads with "All" and "All", then for the division the list marks
    expect(calls().slice(before)).toEqual([["2030", "batting", "", "All", "All"], ["2030", "batting", "", "Old", "All"]]);
    expect(query()).toEqual({ season: "2030" });
    expect((w.find("#division").element as HTMLSelectElement).value).toBe("Old");
  });

  it("a division change limits the team list to that division's teams and resets the team", async () => {
    const w = await open(FastBattingStats, "/battingStats?division=A&team=Charlie");
    // Charlie is placed in A, so the team from the address would not be in the new list; the
    // change sets the team back to "All" and drops it from the address.
    await select(w, "division", "B");
    expect(options(w, "team")).toEqual(["All", "Bravo"]);
    expect(query()).toEqual({ division: "B" });
    // a team without rows: an empty body under the headings
    await select(w, "team", "Bravo");
    // Going back to A resets the team once more, so Charlie has to be chosen after the division
    // and not before it.
    await select(w, "division", "A");
    await select(w, "team", "Charlie");
    expect(w.findAll("#statsTable tbody tr")).toHaveLength(0);
    expect(headings(w)[0]).toBe("Batsman");
  });

  it("the average column, and the first and second clicks on Runs", async () => {
    const w = await open(FastBattingStats, "/battingStats");
    expect(headings(w)).toEqual(["Batsman", "Team", "Matches", "Innings", "Not Outs", "Runs", "Highest", "50s", "100s", "Average"]);
    expect(column(w, 9)).toEqual(["33.33", "25", "-"]);
    const runs = w.findAll("#statsTable thead th")[5]!;
    // The click lands on the icon inside the heading and the next one on the heading itself. Both
    // reach the same sort: the first orders ascending, the second turns it round.
    await runs.find("i").trigger("click");
    expect(column(w, 5)).toEqual(["9", "50", "100"]);
    await runs.trigger("click");
    expect(column(w, 5)).toEqual(["100", "50", "9"]);
    // average: "-" goes with the smallest
    await w.findAll("#statsTable thead th")[9]!.find("button").trigger("click");
    expect(column(w, 9)).toEqual(["-", "25", "33.33"]);
    expect(document.title).toBe("Batting Statistics");
  });

  it("with showFoursAndSixes on, 6s and then 4s stand between 100s and Average", async () => {
    // The setting belongs to the one connection all tests here share, so the finally block puts it
    // back even when an expectation fails; otherwise later tests would see two extra columns.
    peer.changed("siteConfig", "site", { showFoursAndSixes: true });
    await settle();
    try {
      const w = await open(FastBattingStats, "/battingStats");
      expect(headings(w).slice(8)).toEqual(["100s", "6s", "4s", "Average"]);
      // The first row has 2 sixes and 9 fours, different numbers, so swapped columns would show.
      expect(column(w, 9)[0]).toBe("2");
      expect(column(w, 10)[0]).toBe("9");
    } finally {
      peer.changed("siteConfig", "site", { showFoursAndSixes: false });
      await settle();
    }
  });

  it("an older answer arriving after a newer one does not replace its rows", async () => {
    holdCalls = true;
    const w = await open(FastBattingStats, "/battingStats");
    await select(w, "division", "B");
    // A Map keeps insertion order, so the first key is the opening load for division A and the
    // second the load for B.
    const [first, second] = [...held.keys()];
    expect(held.get(second!)?.[3]).toBe("B");
    peer.answer(second!, { result: answer(held.get(second!)!) });
    await settle();
    // the first call's answer, had it landed, would have emptied the table
    peer.answer(first!, { result: [] });
    await settle();
    expect(w.findAll("#statsTable tbody tr")).toHaveLength(3);
    // The older call is answered last, and the spinner must be gone by then as well.
    expect(w.find(".spinner-border, [data-test=spinner]").exists()).toBe(false);
  });
});

describe("on a club page", () => {
  it("subscribes the club's teams, lists them after \"All\", offers \"All\" first among the divisions and loads the club's rows", async () => {
    // The name differs from the "Alpha" among the league's teams, so the options show which
    // collection the list was drawn from.
    docs.add("club_teams", new ObjectId(), { name: "Alpha Club XI", clubSlug: "alpha-cc", linked_team: alpha.toHexString() });
    await settle();
    const w = await open(FastBattingStats, "/battingStats", "alpha-cc");
    expect(peer.subNamed("clubTeams")?.params).toEqual(["alpha-cc"]);
    expect(peer.subNamed("stats_teams")).toBeUndefined();
    expect(options(w, "division")).toEqual(["All", "A", "B"]);
    expect(options(w, "team")).toEqual(["All", "Alpha Club XI"]);
    // Although "All" is offered here, opening without a division still settles on the first one,
    // so the load asks for "A".
    expect(calls()).toEqual([["2031", "batting", "alpha-cc", "A", "League"]]);
  });
});

describe("the bowling table", () => {
  it("orders by wickets, then runs per wicket, and works out the derived columns", async () => {
    // The path plays no part in what is loaded; the kind comes from the component mounted.
    const w = await open(FastBowlingStats, "/battingStats");
    expect(headings(w)).toEqual(["Bowler", "Team", "Matches", "Overs", "Maidens", "Runs", "Wickets", "Best", "Extras", "SR", "R.P.O", "Average"]);
    // Six wickets come first. The two with five are split by runs per wicket, 90 / 5 = 18 ahead of
    // 100 / 5 = 20, and the bowler without a wicket is last.
    expect(column(w, 0)).toEqual(["Six", "Five-90", "Five-100", "None"]);
    const cells = w.findAll("#statsTable tbody tr").map((tr) => tr.findAll("td").map((td) => td.text()));
    // 5 overs and 7 balls are 37 balls, shown as 6.1. From that come the strike rate 37 / 6 =
    // 6.17, runs per over 200 / 37 × 6 = 32.43 and average 200 / 6 = 33.33. Extras are 3 wides
    // plus 1 no-ball.
    expect(cells[0]!.slice(3)).toEqual(["6.1", "0", "200", "6", "4/23", "4", "6.17", "32.43", "33.33"]);
    // Four balls give 0.4 overs, a strike rate of 4 / 5 = 0.8 and 90 / 4 × 6 = 135 runs per over.
    // Records without best figures or extras show 0/0 and 0.
    expect(cells[1]!.slice(3)).toEqual(["0.4", "0", "90", "5", "0/0", "0", "0.8", "135", "18"]);
    // 3 overs and 6 balls make 4 full overs, written without a decimal part.
    expect(cells[2]!.slice(3, 4)).toEqual(["4"]);
    // With no ball bowled there is nothing to divide by, so runs per over is a dash.
    expect([cells[3]![3], cells[3]![10]]).toEqual(["0", "-"]);
    // every heading sorts, "Team" included, though it has no icon
    const team = w.findAll("#statsTable thead th")[1]!;
    expect(team.find("i").exists()).toBe(false);
    await team.trigger("click");
    expect(column(w, 1)).toEqual(["Alpha", "Alpha", "Alpha", "Bravo"]);
  });
});
