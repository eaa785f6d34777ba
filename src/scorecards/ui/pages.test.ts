// @vitest-environment happy-dom
// The results and fixtures lists, the match scorecard page and the charts against a scripted
// peer: what they draw from the cached documents, in which order, and how they follow changes.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle as settleRounds, stub } from "../../platform/testing/peerHarness";
import type { Id } from "../../platform/ids";
import LeagueRecentResults from "./LeagueRecentResults.vue";
import LeagueUpcomingFixtures from "./LeagueUpcomingFixtures.vue";

/**
 * Names of subscriptions the peer must leave unanswered. A test adds a name before it opens the
 * page, because the peer consults this set when it decides whether to report a subscription ready
 * at once.
 */
const holding = new Set<string>();
const peer = new FakePeer({ readyAtOnce: (s) => !holding.has(s.name) });
let wrapper: VueWrapper | undefined;
let router: Router;
/**
 * Keeps track of the documents given to the peer, so that `removeAll` can take them back after
 * each test and `held` can be searched for an id by collection.
 */
const docs = peerDocs(peer);
const { add } = docs;
const settle = () => settleRounds(6);
/**
 * Milliseconds in an hour; a day is then 24 * 3,600,000 = 86,400,000. Match dates are set relative
 * to `Date.now()` with these, so past and future hold whenever the tests run.
 */
const H = 3_600_000;
const D = 24 * H;

/**
 * Mounts one page under a fresh in-memory router. The page is bound to all three of its possible
 * paths, so a single helper serves every page and the caller's path picks the route. The stub
 * routes are there so that links built from route names resolve to real hrefs. `router` and
 * `wrapper` live at module level because tests read the current query and `afterEach` unmounts.
 */
async function open(path: string, page: Component): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", name: "league.index", component: stub("index") },
      { path: "/live/:_matchId", name: "league.live.scorers", component: stub("scorers") },
      { path: "/matches/scorecard/:_matchId", name: "league.match.scorecard", component: page },
      { path: "/detailedScorecard/:_scorecard", name: "league.detailedscorecard", component: page },
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: stub("profile") },
      { path: "/page", name: "page", component: page },
    ],
  });
  // Navigation must finish before mounting, otherwise the page would first render without its
  // route params.
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

// One connection serves all the tests, so documents left behind by one test would show up in the
// next; `afterEach` has to clear them.
beforeAll(async () => {
  await connectTo(peer);
});

// Unmounting comes first, so the page does not react to its documents being taken away. The
// optional call covers tests that never mount anything, such as the label measuring one. Clearing
// `holding` lets later subscriptions become ready at once again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  holding.clear();
  Session.clear();
});

/**
 * Collapses line breaks and runs of spaces from the templates, so expectations depend on the words
 * and not on the markup's indentation.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, " ").trim();

/**
 * Adds the two teams and the ground that the list tests refer to, and returns only their ids.
 * Matches store those ids, so the names expected in rows must come from looking up these
 * documents.
 */
function league(): { teamA: ObjectId; teamB: ObjectId; ground: ObjectId } {
  const teamA = new ObjectId();
  const teamB = new ObjectId();
  const ground = new ObjectId();
  add("teams", teamA, { name: "Alpha", abbreviation: "ALP" });
  add("teams", teamB, { name: "Bravo", abbreviation: "BRV" });
  add("grounds", ground, { name: "Oval" });
  return { teamA, teamB, ground };
}

describe("results and fixtures", () => {
  it("results: the spinner until ready, then newest first, approved ones to the scorecard page, pending ones with \" * \" to the scorer choice", async () => {
    // Must precede `open`: the spinner is only observable while this subscription is unanswered.
    holding.add("matchesWithRecentResults");
    const { teamA, teamB, ground } = league();
    const pending = new ObjectId();
    const approved = new ObjectId();
    const final = new ObjectId();
    // An approved match carries the id of its final card in `scoreCardApproved`, a pending one
    // carries false. The older match is added first, so the expected newest-first order cannot
    // come from insertion order.
    add("matches", approved, { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - 2 * D), scoreCardApproved: final });
    add("matches", pending, { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - H), scoreCardApproved: false });
    // The pending match is tied to its card through `matchId` alone. Its state "Submitted" goes
    // with a row that shows the result followed by an asterisk.
    add("scoreCards", new ObjectId(), { matchId: pending, state: "Submitted", lastUpdated: 1, result: "Tie", innings: [{}, {}] });
    add("scoreCards", final, { matchId: approved, lastUpdated: 1, result: "Win", winningTeam: teamB, wonNum: 3, wonRunWickets: "Wickets", innings: [{}, {}] });

    const w = await open("/page", LeagueRecentResults);
    expect(w.find("[data-test=loading-spinner]").exists()).toBe(true);
    // The documents were added before the page opened, so what changes here is only the readiness
    // of the subscription, and that is what replaces the spinner with rows.
    peer.ready(peer.subNamed("matchesWithRecentResults")!.id);
    await settle();
    const rows = w.findAll("[data-test=result-row]");
    expect(rows.map((r) => r.find("[data-test=result-text]").text())).toEqual(["Tie *", "Bravo Won by 3 Wickets"]);
    expect(rows.map((r) => r.attributes("href"))).toEqual([`/live/${pending.toHexString()}`, `/matches/scorecard/${approved.toHexString()}`]);
    // The space before "Tie" is optional because the ground and the result sit in separate
    // elements, whose texts may be joined without whitespace.
    expect(text(rows[0]!)).toMatch(/^Alpha vs\. Bravo .+ \| Oval ?Tie \*$/);
    expect(rows[0]!.find("h6").text()).toBe("Alpha vs. Bravo");
    expect(rows[0]!.html()).toContain("fa-clock-o");
    expect(rows[0]!.html()).toContain("fa-map-marker");
    // The full string form of a Date contains "GMT" and the offset; the row must show a shorter
    // form.
    expect(rows[0]!.text()).not.toContain("GMT");
  });

  it("results: nothing at all when no match qualifies", async () => {
    const { teamA, teamB, ground } = league();
    // This match is in the past but has neither an approved card nor any scorecard, so it yields
    // no row, while the results container itself is still drawn.
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - H), scoreCardApproved: false });
    const w = await open("/page", LeagueRecentResults);
    expect(w.find("[data-test=results]").exists()).toBe(true);
    expect(w.findAll("[data-test=result-row]").length).toBe(0);
    expect(w.find("[data-test=results]").text()).toBe("");
  });

  it("fixtures: after both subscriptions, unscored matches earliest first with date and ground, \"-\" for an unknown ground", async () => {
    holding.add("allScheduledMatchesRecentDays");
    const { teamA, teamB, ground } = league();
    // The three dates are 3, 1 and 2 days ahead. The last match has a scorer and drops out,
    // leaving day 1 before day 3. The day 1 match has its teams swapped, so the order can be read
    // from the headings, and its venue id belongs to no ground document, which gives the "-".
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() + 3 * D) });
    add("matches", new ObjectId(), { teamA: teamB, teamB: teamA, venue: new ObjectId(), matchDate: new Date(Date.now() + D) });
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() + 2 * D), scorers: ["u1"] });
    const w = await open("/page", LeagueUpcomingFixtures);
    // Holding back one of the subscriptions is enough to keep the whole list off the screen.
    expect(w.find("[data-test=fixtures]").exists()).toBe(false);
    peer.ready(peer.subNamed("allScheduledMatchesRecentDays")!.id);
    await settle();
    const rows = w.findAll("[data-test=fixture-row]");
    expect(rows.map((r) => r.find("h6").text())).toEqual(["Bravo vs. Alpha", "Alpha vs. Bravo"]);
    expect(text(rows[0]!)).toMatch(/\| -$/);
    expect(text(rows[1]!)).toMatch(/\| Oval$/);
    expect(peer.subNamed("allTeams_with_limited_info")).toBeTruthy();
  });
});

import { LOG_ID } from "../../scoring/MatchLogs";
import { Scorer, testMatch, type TestMatch } from "../../scoring/testing/testkit";
import { ChartData } from "../collections";
import { canvasMeasure } from "./chartjs";
import LeagueDetailedscorecard from "./LeagueDetailedscorecard.vue";
import LeagueMatchScorecard from "./LeagueMatchScorecard.vue";

/** A two-innings match: the scorer's card and log, and a final card copied from it and approved. */
function approvedMatch(approve = true, secondOver: (number | null)[] = []): { m: TestMatch; cardId: ObjectId; finalId: ObjectId; s: Scorer } {
  // The match needs the larger setting only when a caller scripts a second over; otherwise the
  // first innings ends after its six balls.
  const m = testMatch(secondOver.length ? 2 : 1);
  add("teams", m.teamA as ObjectId, { name: "Alpha", abbreviation: "ALP" });
  add("teams", new ObjectId(String(m.teamB)), { name: "Bravo", abbreviation: "BRV" });
  // Names count from 1 while the arrays count from 0, so the player at index 10 of the second team
  // is "B11 Berry", the bowler expected in the over table.
  m.a.forEach((id, i) => add("players", id, { firstName: `A${i + 1}`, lastName: "Apple" }));
  m.b.forEach((id, i) => add("players", new ObjectId(id), { firstName: `B${i + 1}`, lastName: "Berry" }));
  add("grounds", new ObjectId(String(m.match.venue)), { name: "Oval" });
  const s = new Scorer(m).start();
  // The first innings is 1, 4, dot, 6, wicket, 2: six balls, 13 runs for one wicket. `secondOver`
  // is played straight after it. The second innings is 4 and 1, left unfinished at two balls, so a
  // test can go on scoring with the returned `s`. Most numbers expected from the charts below
  // derive from this script.
  s.play(1, 4, null, 6).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(2, ...secondOver);
  s.add(LOG_ID.END_INNINGS).openers(0, 1, 10).play(4, 1);
  const cardId = new ObjectId();
  const finalId = new ObjectId();
  // The card's own id is dropped so that the same content can be stored twice, under `cardId` and
  // `finalId`.
  const { _id: _drop, ...card } = s.card;
  void _drop;
  add("scoreCards", cardId, { ...card, scorer: "u1" });
  // The log is stored under the id of the scorer's card. The final card has no log of its own; its
  // `clonedFrom` is the only way from it to the balls.
  add("scoreLogs", cardId, { logs: s.log });
  add("scoreCards", finalId, { ...card, clonedFrom: cardId });
  const { _id, ...match } = m.match;
  // With `approve` false the final card still exists, but the match does not point to it.
  add("matches", _id as ObjectId, { ...match, matchDate: new Date(Date.now() - 3600_000), scoreCardApproved: approve ? finalId : false });
  return { m, cardId, finalId, s };
}

/**
 * Appends "*" to the label of an active tab, so one array comparison checks the labels, their
 * order and which tab is active.
 */
const tabState = (w: VueWrapper) => w.findAll("[data-test=match-scorecard-tabs] > ul .nav-link").map((a) => `${a.text()}${a.classes().includes("active") ? "*" : ""}`);

describe("match scorecard page", () => {
  it("opens on \"Scorecard\" without `view`, switches tabs and writes `view`, and sets the title and share tags", async () => {
    const { m } = approvedMatch();
    const hexId = (m.match._id as ObjectId).toHexString();
    const w = await open(`/matches/scorecard/${hexId}`, LeagueMatchScorecard);
    expect(tabState(w)).toEqual(["Summary", "Scorecard*", "Stats"]);
    expect(w.find("[data-test=full-scorecard]").exists()).toBe(true);
    expect(w.find("[data-test=comments-panel] [data-address]").attributes("data-address")).toMatch(new RegExp(`/scorecard/${hexId}$`));
    expect(Session.get("matchid")!.toHexString()).toBe(hexId);
    expect(document.title).toBe("Alpha vs. Bravo");
    // The comparison is exact, so a missing, repeated or reordered share tag fails it.
    expect([...document.head.querySelectorAll("meta[property]")].map((e) => e.getAttribute("property"))).toEqual(["fb:app_id", "og:type", "og:title", "og:url", "og:description", "og:image"]);
    expect(document.head.querySelector("meta[property='og:description']")!.getAttribute("content")).toBe("Detailed scorecard with worm chart, run distribution chart, over-by-over comparision and optional Tavrin®.");
    expect(peer.subNamed("oneScorecardRelatedDocuments")).toBeTruthy();

    await w.find("#detailedViewTabAnchor").trigger("click");
    await settle();
    // The click has to reach the route's query as well as the tab, so that the address reopens the
    // same view.
    expect(router.currentRoute.value.query.view).toBe("Stats");
    expect(tabState(w)).toEqual(["Summary", "Scorecard", "Stats*"]);
    expect(w.find("[data-test=scorecard-charts]").exists()).toBe(true);

    await w.find("#summaryTabAnchor").trigger("click");
    await settle();
    // The tab labelled "Summary" writes the value "Live"; label and query value differ, and links
    // that carry `view` depend on the latter.
    expect(router.currentRoute.value.query.view).toBe("Live");
    expect(w.find("[data-test=full-scorecard]").exists()).toBe(false);
    expect(w.find("[data-test=live-match]").exists()).toBe(false);
  });

  // Only an absent `view` falls back to the scorecard. An unknown value such as "Bogus" leaves
  // every tab inactive and draws nothing below them.
  it.each([
    ["Live", ["Summary*", "Scorecard", "Stats"], "commentary"],
    ["Stats", ["Summary", "Scorecard", "Stats*"], "charts"],
    ["Bogus", ["Summary", "Scorecard", "Stats"], "nothing"],
  ])("with view=%s the tabs read %j and show %s", async (view, tabs, shown) => {
    const { m } = approvedMatch();
    const w = await open(`/matches/scorecard/${(m.match._id as ObjectId).toHexString()}?view=${view}`, LeagueMatchScorecard);
    expect(tabState(w)).toEqual(tabs);
    expect(w.find("[data-test=scorecard-charts]").exists()).toBe(shown === "charts");
    expect(w.find("[data-test=full-scorecard]").exists()).toBe(false);
    // Anything beside the tab list counts as content here, so this holds for the charts as well as
    // the commentary and fails only for the unknown view.
    expect(w.find("[data-template=BBYBCommentary], .commentary").exists() || w.findAll("[data-test=match-scorecard-tabs] > :not(ul)").length > 0).toBe(shown !== "nothing");
  });

  it("a match without an approved card shows the Match Summary with teams joined by \" vs \"", async () => {
    const { m } = approvedMatch(false);
    const w = await open(`/matches/scorecard/${(m.match._id as ObjectId).toHexString()}`, LeagueMatchScorecard);
    expect(w.find("[data-test=match-scorecard-tabs]").exists()).toBe(false);
    const panel = w.find("[data-test=not-started-summary]");
    expect(panel.find("h4").text()).toBe("Match Summary");
    expect(panel.find("[data-test=summary-teams]").text()).toBe("Alpha vs Bravo");
    expect(panel.find("[data-test=summary-ground]").text()).toBe("Oval");
    // The expected shape is weekday, month, two-digit day and year without a time, as
    // `toDateString` produces it.
    expect(panel.find("[data-test=summary-date]").text()).toMatch(/^Date: \w{3} \w{3} \d{2} \d{4}$/);
  });

  // The second id has the right length of 24 characters but ends in "z", which is not a hex digit,
  // so a check of the length alone would let it through. The missing subscription shows that the
  // id is checked before the server is asked.
  it.each([["not-an-id"], ["0123456789abcdef0123456z"]])("a malformed match id %s shows the not-found page", async (bad) => {
    const w = await open(`/matches/scorecard/${bad}`, LeagueMatchScorecard);
    expect(w.find("[data-test=not-found]").exists()).toBe(true);
    expect(peer.subNamed("approvedScorecard")).toBeFalsy();
  });

  it("an approved card entered by hand (no log) shows the notice on the Stats tab", async () => {
    const { m, finalId } = approvedMatch();
    // Points the final card at a source that does not exist, then removes the log as well, so no
    // balls can be found for it. `held` lists pairs of collection and id, hence the `[1]`.
    peer.changed("scoreCards", finalId, { clonedFrom: new ObjectId() });
    peer.removed("scoreLogs", docs.held.find(([c]) => c === "scoreLogs")![1]);
    const w = await open(`/matches/scorecard/${(m.match._id as ObjectId).toHexString()}?view=Stats`, LeagueMatchScorecard);
    expect(w.find("[data-test=no-bbyb-data]").text()).toBe("Match was not scored with the official app. Ball by ball data does not exist.");
  });
});

describe("detailed scorecard and charts", () => {
  it("draws the charts of the card in the path from the log of the card it was copied from, and keeps the chart data", async () => {
    const { finalId } = approvedMatch();
    const w = await open(`/detailedScorecard/${finalId.toHexString()}`, LeagueDetailedscorecard);
    expect(w.findAll("h5").map((e) => e.text())).toEqual(["Worm chart", "Run distribution", "Partnerships", "Over by Over Score"]);
    expect(w.find("[data-hosted-block=ScorecardPointsContainer]").exists()).toBe(true);
    expect(w.find("[data-test=chart-legend]").text().replace(/\s+/g, " ").trim()).toBe("ALP BRV");
    // The first two numbers are the points of each innings' line, one per ball plus the origin: 6
    // + 1 = 7 and 2 + 1 = 3. The last two agree with one wicket in the first innings and none in
    // the second.
    expect(w.find("[data-test=worm-canvas]").attributes("data-points")).toBe("7,3,1,0");
    expect(text(w.find("[data-test=pie-1] > div"))).toBe("ALP: 13 runs");
    // Each sector reads runs:balls. The dot ball and the wicket ball both count as 0, giving 0:2.
    // Nobody ran three, so that sector is left out, although the shared legend still lists 3.
    expect(w.find("[data-test=pie-1] canvas").attributes("data-sectors")).toBe("0:2,1:1,2:1,4:1,6:1");
    expect(w.find("[data-test=pie-2] canvas").attributes("data-sectors")).toBe("1:1,4:1");
    expect(text(w.find("[data-test=pie-legend]"))).toBe("Dot 1 2 3 4 6");
    // Chart data is stored under the id of the card shown, not under that of the scorer's card
    // that holds the log.
    const stored = ChartData.findOne({ _id: finalId }) as { chartData?: { scoreByBalls: number[][] } } | undefined;
    // Running totals after each ball: 1, +4 = 5, a dot keeps 5, +6 = 11, the wicket keeps 11, +2 =
    // 13.
    expect(stored?.chartData?.scoreByBalls).toEqual([[1, 5, 5, 11, 11, 13], [4, 5]]);
    // over tables: captions, headers, one row per over with the bowler and the balls
    const t1 = w.find("[data-test=overs-1]");
    expect(t1.find("caption").text()).toBe("ALP Batting");
    expect(t1.findAll("th").map((e) => e.text())).toEqual(["Over", "Bowler", "Runs", "Score"]);
    // The second cell joins the bowler's name and the six balls, 1 4 0 6 W 2, because no
    // whitespace separates their elements.
    expect(t1.findAll("tbody tr").map((r) => r.findAll("td").map((c) => c.text().replace(/\s+/g, " ").trim()))).toEqual([["1", "B11 Berry1406W2", "13", "13/1"]]);
    // An unfinished over is written as overs.balls, so two balls into the first over give "0.2",
    // where a complete one reads "1".
    expect(w.find("[data-test=overs-2] tbody tr td").text()).toBe("0.2");
    // partnerships: first innings two, second innings one
    expect(w.findAll("[data-test=partnerships-1] li").map((l) => l.text())).toEqual(["Total: 11(5) | A1 A 1(1) | A2 A 10(4)", "Total: 2(1) | A3 A 2(1) | A1 A 0(0)"]);
    // The wicket splits the first innings: A1's single off the first ball puts A2 on strike for 4,
    // dot, 6 and the wicket, so A2 has 10(4) in a stand of 11(5). A3 then starts the next stand
    // with 2(1). No wicket fell in the second innings, so it has one stand.
    expect(w.findAll("[data-test=partnerships-2] li").length).toBe(1);
  });

  it("shows the notice for an unknown card, and the not-found page for a malformed id", async () => {
    const w = await open(`/detailedScorecard/${new ObjectId().toHexString()}`, LeagueDetailedscorecard);
    expect(w.find("[data-test=no-bbyb-data]").exists()).toBe(true);
    // `open` overwrites the module's wrapper and `afterEach` unmounts only the latest, so the
    // first page has to be unmounted by hand.
    w.unmount();
    const bad = await open(`/detailedScorecard/xyz`, LeagueDetailedscorecard);
    expect(bad.find("[data-test=not-found]").exists()).toBe(true);
  });
});

describe("charts of a card in play", () => {
  it("follow each delivered ball: the worm, the pies and the stored chart data redraw", async () => {
    const { finalId, cardId, s } = approvedMatch();
    const w = await open(`/detailedScorecard/${finalId.toHexString()}`, LeagueDetailedscorecard);
    expect(w.find("[data-test=worm-canvas]").attributes("data-points")).toBe("7,3,1,0");
    // Scoring continues in the second innings, where `approvedMatch` stopped. The change is sent
    // for the scorer's card while the page shows the final card, so the redraw proves that the
    // page follows the source log.
    s.ball(null, 6);
    peer.changed("scoreLogs", cardId, { logs: s.log });
    await settle();
    // Only the second line grows, from 3 points to 4, and the stored totals gain 5 + 6 = 11.
    expect(w.find("[data-test=worm-canvas]").attributes("data-points")).toBe("7,4,1,0");
    expect(w.find("[data-test=pie-2] canvas").attributes("data-sectors")).toBe("1:1,4:1,6:1");
    const stored = ChartData.findOne({ _id: finalId }) as { chartData?: { scoreByBalls: number[][] } } | undefined;
    expect(stored?.chartData?.scoreByBalls[1]).toEqual([4, 5, 11]);
  });
});

describe("an innings without deliveries", () => {
  it("draws the worm's origin only, empty pies, no partnership bars with zero height and tables without rows", async () => {
    const m = testMatch(1);
    add("teams", m.teamA as ObjectId, { name: "Alpha", abbreviation: "ALP" });
    add("teams", new ObjectId(String(m.teamB)), { name: "Bravo", abbreviation: "BRV" });
    const s = new Scorer(m).start();
    const cardId = new ObjectId();
    const { _id: _drop, ...card } = s.card;
    void _drop;
    // This card has no `clonedFrom`; its log is stored under its own id, so the page must also
    // draw a card that was not copied from another.
    add("scoreCards", cardId, { ...card, scorer: "u1" });
    add("scoreLogs", cardId, { logs: s.log });
    const { _id, ...match } = m.match;
    add("matches", _id as ObjectId, { ...match, matchDate: new Date() });
    const w = await open(`/detailedScorecard/${cardId.toHexString()}`, LeagueDetailedscorecard);
    // One point per innings is the origin alone, and there are no wickets.
    expect(w.find("[data-test=worm-canvas]").attributes("data-points")).toBe("1,1,0,0");
    expect(w.findAll("[data-test=run-distribution] canvas").map((c) => c.attributes("data-sectors"))).toEqual(["", ""]);
    expect(text(w.find("[data-test=pie-1] > div"))).toBe("ALP: 0 runs");
    expect(w.findAll("[data-test=partnerships] [data-test^=partnerships-] > div[style]").map((d) => d.attributes("style"))).toEqual(["position: relative; height: 0px;", "position: relative; height: 0px;"]);
    expect(w.findAll("[data-test=over-by-over] tbody tr").length).toBe(0);
  });
});

describe("over-by-over sorting and label measuring", () => {
  it("a header click sorts that table descending by the column, the next ascending; the other table keeps its order", async () => {
    // The second over brings a single run off its second ball, so the first table has two rows
    // with 13 and 1 runs.
    const { finalId } = approvedMatch(true, [null, 1, null, null, null, null]);
    const w = await open(`/detailedScorecard/${finalId.toHexString()}`, LeagueDetailedscorecard);
    const t1 = w.find("[data-test=overs-1]");
    // Queries the rows anew on each call, since a sort changes their order; index 2 is the "Runs"
    // column.
    const runs = () => t1.findAll("tbody tr").map((r) => r.findAll("td")[2]!.text());
    expect(runs()).toEqual(["13", "1"]);
    const byRuns = t1.findAll("th")[2]!;
    await byRuns.trigger("click");
    // Descending by runs matches the order of play, 13 then 1; the second click turns it into 1,
    // 13.
    expect(runs()).toEqual(["13", "1"]);
    await byRuns.trigger("click");
    expect(runs()).toEqual(["1", "13"]);
    // Moving to another column starts with descending again instead of carrying on the previous
    // column's direction.
    await t1.findAll("th")[0]!.trigger("click");
    expect(t1.findAll("tbody tr").map((r) => r.findAll("td")[0]!.text())).toEqual(["2", "1"]);
    expect(w.find("[data-test=overs-2] tbody tr td").text()).toBe("0.2");
  });

  it("measures label widths on a canvas, or about 8 px a character where no 2D context exists", () => {
    // Without a canvas the width is estimated: 4 characters at 8 px make 32.
    expect(canvasMeasure(null)("abcd")).toBe(32);
    const m = canvasMeasure(document.createElement("canvas"));
    // A real measurement depends on the font and on whether the test environment offers a 2D
    // context, so only a finite number is required.
    expect(Number.isFinite(m("Total: 10(4)"))).toBe(true);
  });
});
