// @vitest-environment happy-dom
// A player's statistics tabs and season tables, the points of a match and a tournament's
// rankings, drawn against a scripted peer: the tab and view kept in the address, the totals
// rows, the points table's order and the empty states.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle, stub } from "../../platform/testing/peerHarness";
import { StatUtils } from "../statUtils";
import BattingStats from "./BattingStats.vue";
import BowlingStats from "./BowlingStats.vue";
import FieldingStats from "./FieldingStats.vue";
import PlayerStats from "./PlayerStats.vue";
import ScorecardPoints from "./ScorecardPoints.vue";
import TournamentMVP from "./TournamentMVP.vue";

/**
 * Drives the mounted components against a scripted peer in the server's place: documents added
 * through docs reach the client, and the peer's subscriptions show what a page asked for. Pages
 * are opened under an in-memory router, so the address they write can be read back. The connection
 * is made once and shared, while documents, session values and the wrapper are cleared after each
 * test. After a click or a change of documents, settle must be awaited before the drawing is read.
 */
const peer = new FakePeer();
const docs = peerDocs(peer);
let wrapper: VueWrapper | undefined;
let router: Router;

beforeAll(async () => {
  await connectTo(peer);
});
// Unmounting comes first, so that no page is still drawn when its documents and session values go.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  Session.clear();
});

const [A, B] = [new ObjectId(), new ObjectId()];
const T = new ObjectId();
/**
 * The season tables take team and tournament names from this object, so these cases add no such
 * documents to the peer.
 */
const utils = new StatUtils([{ _id: A, name: "Alpha" }, { _id: B, name: "Bravo" }], [{ _id: T, name: "League" }]);
const player = { _id: new ObjectId(), firstName: "Asha", lastName: "Rao" };
/**
 * The figure groups start empty, which the tables treat as no figures; a case fills just the group
 * it is about, and given fields override the defaults.
 */
const record = (fields: Record<string, unknown>) => ({ _id: new ObjectId(), player: player._id, team: A, season: "2031", tournament: T, division: "A", matches: 3, batting: {}, bowling: {}, fielding: {}, ...fields });

/**
 * Builds a fresh router for each call and hands the props over through a render function, since
 * the route itself passes none. The second route gives the links to a player's profile a target to
 * resolve to.
 */
async function open(path: string, page: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/page", name: "page", component: defineComponent({ render: () => h(page, props) }) },
      { path: "/playerprofile/:_id", name: "league.playerprofile", component: stub("profile") },
    ],
  });
  // The address is set before mounting, so the first drawing already sees the query.
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}
/**
 * Collapses runs of white space, so line breaks in a template do not affect the comparisons.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, " ").trim();
const body = (w: VueWrapper, table: string) => w.findAll(`[data-test=${table}] tbody tr`).map((tr) => tr.findAll("td").map(text));
/**
 * Reads the router at the time of the call, because open replaces it.
 */
const query = () => router.currentRoute.value.query;

describe("the tabs", () => {
  const tabsProps = (statType?: string) => ({ playerRecords: [], player, statUtils: utils, statType });
  const activeTab = (w: VueWrapper) => w.findAll(".nav-link.active").map(text);
  const activePane = (w: VueWrapper) => w.findAll(".tab-pane.active").map((p) => p.attributes("id"));

  // The match is case-sensitive: "Bowling" falls back to the batting tab just as a missing
  // statType does.
  it.each([
    ["bowling", "Bowling", "bowlingStats"],
    ["fielding", "Fielding", "fieldingStats"],
    ["Bowling", "Batting", "battingStats"],
    [undefined, "Batting", "battingStats"],
  ])("statType %s opens %s", async (statType, tab, pane) => {
    const w = await open("/page", PlayerStats, tabsProps(statType));
    expect(activeTab(w)).toEqual([tab]);
    expect(activePane(w)).toEqual([pane]);
  });

  it("a tab click writes statType and drops statDetails; an open Detail View stays open", async () => {
    const w = await open("/page?statDetails=batting", PlayerStats, tabsProps());
    expect(w.find("#battingStats [data-test=detailed-stats]").exists()).toBe(true);
    await w.get("#fielding").trigger("click");
    await settle();
    // Comparing the whole query also proves that statDetails is gone.
    expect(query()).toEqual({ statType: "fielding" });
    expect(activePane(w)).toEqual(["fieldingStats"]);
    // The detail view outlives its query key, so leaving the address alone does not close it.
    expect(w.find("#battingStats [data-test=detailed-stats]").exists()).toBe(true);
    // the per-match view subscribed with the kind and the player document
    expect([...peer.subs.values()].some((s) => s.name === "DetailedPlayerProfileStats" && s.params[0] === "batting")).toBe(true);
  });

  it("statDetails opens only the table it names; the switch writes and removes it", async () => {
    const w = await open("/page?statDetails=fielding", PlayerStats, tabsProps());
    // Reads the live checked property of the input, which follows later changes, unlike the
    // attribute.
    const on = (kind: string) => (w.get(`[data-test=${kind}-details]`).element as HTMLInputElement).checked;
    expect([on("batting"), on("bowling"), on("fielding")]).toEqual([false, false, true]);
    await w.get("[data-test=bowling-details]").setValue(true);
    await settle();
    expect(query().statDetails).toBe("bowling");
    await w.get("[data-test=bowling-details]").setValue(false);
    await settle();
    expect(query().statDetails).toBeUndefined();
    expect(w.find("[data-test=bowling-season-table]").exists()).toBe(true);
  });
});

describe("the season tables", () => {
  const props = (playerRecords: unknown[]) => ({ playerRecords, player, statUtils: utils });

  it("batting: averages and strike rates with two decimals, and a totals row also without records", async () => {
    let w = await open("/page", BattingStats, props([]));
    // One "Total" cell replaces season, tournament, team and division, hence 10 cells against 13
    // in a season row. Both rates are dashes, as there is nothing to divide by.
    expect(body(w, "batting-season-table")).toEqual([["Total", "0", "0", "0", "0", "0", "0", "0", "-", "-"]]);
    expect(text(w)).toContain("* Strike/Rate might not be accurate if balls data is not available for all games");
    // Unmounted by hand because the next open overwrites the variable, and the hook would then
    // reach only the later page.
    wrapper!.unmount();
    // This team id is in no list, so the team cell stays blank. Average 45 / (3 - 1) = 22.50,
    // strike rate 45 / 30 * 100 = 150.00.
    const one = record({ team: new ObjectId(), batting: { numInnings: 3, notOut: 1, totalRuns: 45, totalBalls: 30, highestScore: 30, halfCenturies: 0, centuries: 0 } });
    // Not out in all 3 innings and no balls recorded: both divisors are 0, so both rates show a
    // dash.
    const two = record({ batting: { numInnings: 3, notOut: 3, totalRuns: 45, totalBalls: 0, highestScore: 52, halfCenturies: 1, centuries: 0 } });
    w = await open("/page", BattingStats, props([one, two]));
    // The totals are worked out from the sums, not from the rows' rates: 90 / (6 - 4) = 45.00 and
    // 90 / 30 * 100 = 300.00. The second record adds runs but no balls, which is the inaccuracy
    // the footnote warns of.
    expect(body(w, "batting-season-table")).toEqual([
      ["2031", "League", "", "A", "3", "3", "1", "45", "30", "0", "0", "22.50", "150.00"],
      ["2031", "League", "Alpha", "A", "3", "3", "3", "45", "52", "1", "0", "-", "-"],
      ["Total", "6", "6", "4", "90", "52", "1", "0", "45.00", "300.00"],
    ]);
  });

  it("bowling: balls carried into overs, rates with two decimals, the best innings, and records without figures left out", async () => {
    const bowl = (totalOvers: number, totalBalls: number, totalRuns: number, totalWickets: number, best: [number, number]) =>
      record({ bowling: { totalOvers, totalBalls, totalMaidens: 0, totalRuns, totalWickets, totalWides: 1, totalNoBalls: 1, bestInnings: { wickets: best[0], runs: best[1] } } });
    // The best innings 3/40, 3/25 and 2/10 give 3/25 in the totals: wickets first, then fewer
    // runs. The total rates are 54 / 3 = 18.00, 53 balls / 3 = 17.67 and 54 / 53 * 6 = 6.11.
    const w = await open("/page", BowlingStats, props([bowl(3, 8, 30, 2, [3, 40]), record({}), bowl(2, 4, 20, 1, [3, 25]), bowl(1, 5, 4, 0, [2, 10])]));
    const rows = body(w, "bowling-season-table");
    // 3 overs and 8 balls make 4.2, or 26 balls: 30 / 2 = 15.00 runs and 26 / 2 = 13.00 balls per
    // wicket, 30 / 26 * 6 = 6.92 runs per over. The last cell adds wides and no-balls.
    expect(rows[0]).toEqual(["2031", "League", "Alpha", "A", "3", "4.2", "0", "30", "2", "3/40", "15.00", "13.00", "6.92", "2"]);
    // Without a wicket, average and strike rate are dashes, but the economy still works: 4 runs
    // from 11 balls, 4 / 11 * 6 = 2.18.
    expect(rows[2]!.slice(5, 13)).toEqual(["1.5", "0", "4", "0", "2/10", "-", "-", "2.18"]);
    // 4.2 + 2.4 + 1.5: 53 balls, carried twice
    expect(rows[3]).toEqual(["Total", "9", "8.5", "0", "54", "3", "3/25", "18.00", "17.67", "6.11", "6"]);
    // Three seasons and the totals: the record with an empty bowling group gets no row, and its 3
    // matches are missing from the 9.
    expect(rows).toHaveLength(4);
  });

  it("bowling and fielding without figures: headings and no rows", async () => {
    let w = await open("/page", BowlingStats, props([record({})]));
    // Unlike batting, bowling draws no totals row when there are no figures.
    expect(body(w, "bowling-season-table")).toEqual([]);
    wrapper!.unmount();
    w = await open("/page", FieldingStats, props([record({ matches: 0, fielding: { totalCaught: 1, totalRunout: 0, totalStumps: 0 } })]));
    // With 0 matches the season is listed but no totals row follows, even though there is a catch.
    expect(body(w, "fielding-season-table")).toEqual([["2031", "League", "Alpha", "A", "0", "1", "0", "0", "1"]]);
    wrapper!.unmount();
    w = await open("/page", FieldingStats, props([record({ fielding: { totalCaught: 2, totalRunout: 1, totalStumps: 1 } })]));
    expect(body(w, "fielding-season-table")).toEqual([["2031", "League", "Alpha", "A", "3", "2", "1", "1", "4"], ["Total", "3", "2", "1", "1", "4"]]);
  });
});

describe("the points of a match", () => {
  it("per player, greatest total first, batsmen first among equals; nothing without points", async () => {
    const [match, card] = [new ObjectId(), new ObjectId()];
    const [p1, p2, p3, p4] = [new ObjectId(), new ObjectId(), new ObjectId(), new ObjectId()];
    docs.add("scoreCards", card, { matchId: match });
    for (const [id, firstName, lastName] of [[p1, "Asha", "Rao"], [p2, "Ben", "Lee"], [p3, "Cal", ""], [p4, "Dev", "Nair"]] as const) docs.add("players", id, { firstName, lastName });
    // The page is told the score card, not the match: it must follow the card's matchId, and the
    // subscription below has to carry that match's id.
    Session.set("scid", card);
    const w = await open("/page", ScorecardPoints);
    // Cards and players alone draw nothing; the table waits for innings rows.
    expect(w.find("[data-test=scorecard-points]").exists()).toBe(false);
    expect([...peer.subs.values()].find((s) => s.name === "scorecardPoints")?.params).toEqual([{ $oid: match.toHexString() }]);
    docs.add("battingInnings", new ObjectId(), { match, player: p1, points: 12 });
    docs.add("battingInnings", new ObjectId(), { match, player: p2, points: 10 });
    // A stored 0 still earns the player a line, which comes last with zeros throughout.
    docs.add("battingInnings", new ObjectId(), { match, player: p4, points: 0 });
    // A row without points counts as 0, so this player's total comes from bowling alone.
    docs.add("battingInnings", new ObjectId(), { match, player: p3 });
    docs.add("bowlingInnings", new ObjectId(), { match, player: p1, points: 8 });
    docs.add("bowlingInnings", new ObjectId(), { match, player: p3, points: 10 });
    // Fielding rows name the player as fielder, and several rows add up: 2 + 3 = 5, then 12 + 8 +
    // 5 = 25 in all.
    docs.add("fieldingInnings", new ObjectId(), { match, fielder: p1, points: 2 });
    docs.add("fieldingInnings", new ObjectId(), { match, fielder: p1, points: 3 });
    await settle();
    expect(w.findAll("#PointsTable thead th").map(text)).toEqual(["Name", "Batting", "Bowling", "Fielding", "Total"]);
    // Ben and Cal tie at 10, and Ben, whose points are from batting, comes first. Last names
    // shrink to an initial.
    expect(w.findAll("#PointsTable tbody tr").map((tr) => tr.findAll("td").map(text))).toEqual([
      ["Asha R", "12", "8", "5", "25"],
      ["Ben L", "10", "0", "0", "10"],
      ["Cal", "0", "10", "0", "10"],
      ["Dev N", "0", "0", "0", "0"],
    ]);
  });
});

describe("a tournament's rankings", () => {
  it("without records: the title and the headings, no rows; bowling and fielding points default to 0", async () => {
    docs.add("tournament", T, { name: "League" });
    let w = await open("/page", TournamentMVP, { tournamentid: T.toHexString() });
    expect(text(w.get("[data-test=core-title]"))).toBe("Player Rankings for League");
    expect(w.findAll("#statsTable thead th").map(text)).toEqual(["Player Name", "Team", "Batting Points", "Bowling Points", "Fielding Points", "Total Points"]);
    expect(w.findAll("#statsTable tbody tr")).toHaveLength(0);
    wrapper!.unmount();
    docs.add("players", player._id, { firstName: "Asha", lastName: "Rao" });
    docs.add("teams", A, { name: "Alpha" });
    // The empty bowling and fielding groups have no totalPoints, which must be drawn as 0 and not
    // as a blank.
    docs.add("playerRecords", player._id, { player: player._id, team: A, tournament: T, batting: { totalPoints: 7 }, bowling: {}, fielding: {}, points: 7 });
    w = await open("/page", TournamentMVP, { tournamentid: T.toHexString() });
    expect(w.findAll("#statsTable tbody tr").map((tr) => tr.findAll("td").map(text))).toEqual([["Asha Rao", "Alpha", "7", "0", "0", "7"]]);
    expect(w.get("#statsTable tbody a").attributes("href")).toBe(`/playerprofile/${player._id.toHexString()}`);
  });
});
