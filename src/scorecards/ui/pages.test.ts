// @vitest-environment happy-dom
// The results and fixtures lists, the match scorecard page and the charts against a scripted
// peer: what they draw from the cached documents, in which order, and how they follow changes.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { startConnection } from "../../platform/client";
import { Session } from "../../platform/client/session";
import { FakePeer } from "../../platform/testing/fakePeer";
import type { Id } from "../../platform/protocol";
import LeagueRecentResults from "./LeagueRecentResults.vue";
import LeagueUpcomingFixtures from "./LeagueUpcomingFixtures.vue";

const held: [string, Id][] = [];
const holding = new Set<string>();
const peer = new FakePeer({ readyAtOnce: (s) => !holding.has(s.name) });
let wrapper: VueWrapper | undefined;
let router: Router;
const H = 3_600_000;
const D = 24 * H;

function add(collection: string, id: Id, fields: Record<string, unknown>): void {
  peer.added(collection, id, fields);
  held.push([collection, id]);
}

const stub = (name: string) => defineComponent({ name, render: () => h("p", { "data-page": name }, name) });

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
  }
}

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
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

beforeAll(async () => {
  const conn = startConnection({ url: "ws://peer", socket: peer.factory, tokens: { get: () => undefined, set() {}, clear() {} } });
  await new Promise<void>((resolve) => {
    const t = setInterval(() => conn.status.value.connected && (clearInterval(t), resolve()), 1);
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  for (const [c, id] of held.splice(0)) peer.removed(c, id);
  holding.clear();
  Session.clear();
});

const text = (w: { text(): string }) => w.text().replace(/\s+/g, " ").trim();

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
    holding.add("matchesWithRecentResults");
    const { teamA, teamB, ground } = league();
    const pending = new ObjectId();
    const approved = new ObjectId();
    const final = new ObjectId();
    add("matches", approved, { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - 2 * D), scoreCardApproved: final });
    add("matches", pending, { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - H), scoreCardApproved: false });
    add("scoreCards", new ObjectId(), { matchId: pending, state: "Submitted", lastUpdated: 1, result: "Tie", innings: [{}, {}] });
    add("scoreCards", final, { matchId: approved, lastUpdated: 1, result: "Win", winningTeam: teamB, wonNum: 3, wonRunWickets: "Wickets", innings: [{}, {}] });

    const w = await open("/page", LeagueRecentResults);
    expect(w.find("[data-test=loading-spinner]").exists()).toBe(true);
    peer.ready(peer.subNamed("matchesWithRecentResults")!.id);
    await settle();
    const rows = w.findAll("[data-test=result-row]");
    expect(rows.map((r) => r.find("[data-test=result-text]").text())).toEqual(["Tie *", "Bravo Won by 3 Wickets"]);
    expect(rows.map((r) => r.attributes("href"))).toEqual([`/live/${pending.toHexString()}`, `/matches/scorecard/${approved.toHexString()}`]);
    expect(text(rows[0]!)).toMatch(/^Alpha vs\. Bravo .+ \| Oval ?Tie \*$/);
    expect(rows[0]!.find("h6").text()).toBe("Alpha vs. Bravo");
    expect(rows[0]!.html()).toContain("fa-clock-o");
    expect(rows[0]!.html()).toContain("fa-map-marker");
    expect(rows[0]!.text()).not.toContain("GMT");
  });

  it("results: nothing at all when no match qualifies", async () => {
    const { teamA, teamB, ground } = league();
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() - H), scoreCardApproved: false });
    const w = await open("/page", LeagueRecentResults);
    expect(w.find("[data-test=results]").exists()).toBe(true);
    expect(w.findAll("[data-test=result-row]").length).toBe(0);
    expect(w.find("[data-test=results]").text()).toBe("");
  });

  it("fixtures: after both subscriptions, unscored matches earliest first with date and ground, \"-\" for an unknown ground", async () => {
    holding.add("allScheduledMatchesRecentDays");
    const { teamA, teamB, ground } = league();
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() + 3 * D) });
    add("matches", new ObjectId(), { teamA: teamB, teamB: teamA, venue: new ObjectId(), matchDate: new Date(Date.now() + D) });
    add("matches", new ObjectId(), { teamA, teamB, venue: ground, matchDate: new Date(Date.now() + 2 * D), scorers: ["u1"] });
    const w = await open("/page", LeagueUpcomingFixtures);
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
