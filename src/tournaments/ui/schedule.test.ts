// @vitest-environment happy-dom
// The schedule screen against a scripted peer: what it subscribes, the filters it reads from
// and writes to the address, its option lists, a row's texts and styles, and the club scope.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { ObjectId } from "bson";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle, stub } from "../../platform/testing/peerHarness";
import Schedule from "./Schedule.vue";

/**
 * One peer serves the whole file and is connected once, so whatever a test puts into it must be
 * taken out again in afterEach.
 */
const peer = new FakePeer();
const docs = peerDocs(peer);
const { add } = docs;
let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * Every match date and season derives from this constant, so the results don't depend on the
 * clock.
 */
const year = 2031;
/**
 * The ids are made once and reused; the documents that carry them are added anew by each test.
 */
const ids = {
  spring: new ObjectId(),
  premier: new ObjectId(),
  old: new ObjectId(),
  teams: [0, 1, 2, 3].map(() => new ObjectId()),
  grounds: [new ObjectId(), new ObjectId()],
  umpires: [new ObjectId(), new ObjectId()],
  card: new ObjectId(),
  tieCard: new ObjectId(),
};
/**
 * The first name has two ampersands, which exercises the address coding, the initials and the
 * head-to-head link. Delta belongs to no tournament and so must not appear among the team options.
 */
const TEAM_NAMES = ["A & B & C", "Bravo", "Charlie", "Delta"];

/**
 * Call it before open(), so the page mounts on a filled cache. It returns the match ids by role.
 * Months count from 0, so month 4 is May, and won (2 May) is added before tie (1 May) so that
 * insertion order cannot pass for date order.
 */
function cacheLeague(): Record<string, ObjectId> {
  add("siteConfig", "cfg", { site: "league.example", currentSeason: String(year), defaultTournament: "Premier" });
  add("tournament", ids.premier, {
    name: "Premier",
    season: String(year),
    divisionNames: ["A", "B"],
    teams: [
      { teamId: ids.teams[0], division: "A" },
      { teamId: ids.teams[1], division: "A" },
      { teamId: ids.teams[2], division: "B" },
    ],
  });
  add("tournament", ids.spring, { name: "Spring & Summer", season: String(year), divisionNames: ["X"], teams: [] });
  add("tournament", ids.old, { name: "Old League", season: String(year - 2), divisionNames: ["A"], teams: [] });
  // Bravo alone has an image, so the other teams fall to the initials avatar.
  ids.teams.forEach((id, i) => add("teams", id, { name: TEAM_NAMES[i], ...(i === 1 ? { imageUrl: "https://example.com/b.png" } : {}) }));
  ids.grounds.forEach((id, i) => add("grounds", id, { name: `Ground ${i + 1}` }));
  ids.umpires.forEach((id, i) => add("umpires", id, { lastName: `Last${i + 1}` }));
  // Fields passed in override the defaults because they are spread last. placeholderText has no
  // default: leaving it out and passing "" are two separate cases for the row's label. The null in
  // umpires is an unfilled slot.
  const m = (fields: Record<string, unknown>) => {
    const id = new ObjectId();
    add("matches", id, { tournament: ids.premier, division: "A", teamA: ids.teams[0], teamB: ids.teams[1], venue: ids.grounds[0], umpires: [ids.umpires[0], null], ...fields });
    return id;
  };
  // A match points to its card through scoreCardApproved, which holds the card's id once approved
  // and false or nothing before that.
  add("scoreCards", ids.card, { result: "Win", wonNum: 3, wonRunWickets: "Wickets" });
  add("scoreCards", ids.tieCard, { result: "Tie" });
  return {
    won: m({ matchDate: new Date(year, 4, 2, 10), scoreCardApproved: ids.card, winningTeam: ids.teams[1], placeholderText: "" }),
    tie: m({ matchDate: new Date(year, 4, 1, 10), scoreCardApproved: ids.tieCard, winningTeam: null, placeholderText: "Final" }),
    live: m({ matchDate: new Date(year, 4, 3, 10), scoreCardApproved: false, scorers: ["u1"], division: "B", teamA: ids.teams[2], placeholderText: "", playoff: true }),
    later: m({ matchDate: new Date(year, 4, 4, 10), venue: ids.grounds[1], umpires: [ids.umpires[1], ids.umpires[0]], playoff: true }),
    spring: m({ matchDate: new Date(year, 4, 5, 10), tournament: ids.spring, division: "X" }),
  };
}

/**
 * Builds a small router in which the linked pages are stubs. The link assertions rely on the route
 * names and paths given here, so changing one changes the expected addresses. The club slug
 * reaches the page as a prop through the render function.
 */
async function open(path: string, clubSlug = ""): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/schedule", name: "league.schedule", component: defineComponent({ render: () => h(Schedule, { clubSlug }) }) },
      { path: "/team/:teamId", name: "league.team.id", component: stub("team") },
      { path: "/venues/:_id", name: "league.venues.id", component: stub("venue") },
      { path: "/matches/scorecard/:_matchId", name: "league.match.scorecard", component: stub("scorecard") },
      { path: "/live/:_matchId", name: "league.live.scorers", component: stub("live") },
      { path: "/head-to-head/:teamA/:teamB", name: "analytics.matchup", component: stub("matchup") },
    ],
  });
  await router.push(path);
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

const button = (w: VueWrapper, filter: string) => w.find(`[data-filter=${filter}] [data-test=filter-button]`).text().trim();
const optionsOf = (w: VueWrapper, filter: string) => w.findAll(`[data-filter=${filter}] [data-test=filter-option]`).map((o) => o.text().trim());
/**
 * Reads the match ids in DOM order, so comparisons check order as well as content; a missing list
 * gives an empty array.
 */
const shown = (w: VueWrapper) => w.findAll("[data-test=schedule-list] > li").map((li) => li.attributes("data-match"));
const squash = (t: string) => t.replace(/\s+/g, " ").trim();
/**
 * Options are matched on their exact trimmed text, and one that isn't offered makes the test
 * throw. It settles afterwards so that the address and the rows have caught up.
 */
async function choose(w: VueWrapper, filter: string, option: string): Promise<void> {
  await w.find(`[data-filter=${filter}] [data-test=filter-button]`).trigger("click");
  await w.findAll(`[data-filter=${filter}] [data-test=filter-option]`).find((o) => o.text().trim() === option)!.trigger("click");
  await settle();
}
/**
 * A function, because open() assigns a new router and each choice changes the route.
 */
const query = () => router.currentRoute.value.query;

beforeAll(async () => {
  await connectTo(peer);
});

// The page is unmounted before the documents go, so it does not react to the cache being emptied.
// Setting length to 0 clears the peer's own array in place.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  docs.removeAll();
  peer.received.length = 0;
  await settle();
});

describe("the schedule", () => {
  it("opens on the season's default tournament, earliest first, subscribing what it shows", async () => {
    const f = cacheLeague();
    const w = await open("/schedule");
    expect([button(w, "season"), button(w, "tournament"), button(w, "team"), button(w, "division"), button(w, "venue"), button(w, "umpire")]).toEqual([
      String(year),
      "Premier",
      "All Teams",
      "All Divisions",
      "All Venues",
      "All Umpires",
    ]);
    expect((w.find("#hideCompletedMatches").element as HTMLInputElement).checked).toBe(false);
    // The spring match is absent because it belongs to another tournament; the rest run from 1 to
    // 4 May.
    expect(shown(w)).toEqual([f.tie, f.won, f.live, f.later].map((id) => id.toHexString()));
    // Each subscription becomes its name followed by its parameters. Without a club, the last
    // parameter of league_schedule_fast is "".
    const subs = [...peer.subs.values()].map((s) => [s.name, ...s.params]);
    expect(subs).toEqual(
      expect.arrayContaining([["stats_teams_new", "UNUSED"], ["league_schedule_tournaments"], ["venue_names"], ["league_schedule_fast", String(year), ""]]),
    );
    expect(subs.some(([name]) => name === "clubTeams")).toBe(false);
    // Two tournaments share the current season, yet it is listed once.
    expect(optionsOf(w, "season")).toEqual([String(year), String(year - 2)]);
    // Old League is left out because it belongs to another season. The tournament, venue and
    // umpire lists put the later name first, while divisions and teams run from A onwards.
    expect(optionsOf(w, "tournament")).toEqual(["All", "Spring & Summer", "Premier"]);
    expect(optionsOf(w, "division")).toEqual(["All", "A", "B"]);
    expect(optionsOf(w, "team")).toEqual(["All", "A & B & C", "Bravo", "Charlie"]);
    expect(optionsOf(w, "venue")).toEqual(["All", "Ground 2", "Ground 1"]);
    expect(optionsOf(w, "umpire")).toEqual(["All", "Last2", "Last1"]);
  });

  it("reads & coded in the address, writes it coded, and clears what a choice resets", async () => {
    const f = cacheLeague();
    // After the router decodes %20, the value is "Spring xxANDxxx Summer", where xxANDxxx stands
    // for the ampersand.
    const w = await open("/schedule?tournament=Spring%20xxANDxxx%20Summer&ground=Ground%201");
    expect(button(w, "tournament")).toBe("Spring & Summer");
    expect(shown(w)).toEqual([f.spring.toHexString()]);
    await choose(w, "tournament", "Premier");
    await choose(w, "division", "A");
    await choose(w, "team", "A & B & C");
    expect(query()).toMatchObject({ tournament: "Premier", division: "A", team: "A xxANDxxx B xxANDxxx C", ground: "Ground 1" });
    // The later match has the same teams and division but is played at Ground 2, so the ground
    // kept from the address removes it.
    expect(shown(w)).toEqual([f.tie, f.won].map((id) => id.toHexString()));
    // Last2 umpires just the later match, which the ground filter already excludes. With no rows
    // left, the list element itself disappears.
    await choose(w, "umpire", "Last2");
    expect(shown(w)).toEqual([]);
    expect(w.find("[data-test=schedule-list]").exists()).toBe(false);
    // A new season drops the tournament and team but keeps the ground and umpire. The button then
    // reads "All Tournaments", not the default tournament.
    await choose(w, "season", String(year - 2));
    expect(query().tournament).toBeUndefined();
    expect(query().team).toBeUndefined();
    expect(query()).toMatchObject({ season: String(year - 2), ground: "Ground 1", umpire: "Last2" });
    expect(button(w, "tournament")).toBe("All Tournaments");
  });

  it.each([
    ["on", true],
    ["yes", false],
  ])("hides the fixtures with an approved card when the address says %s; the box ticked only for on", async (value, ticked) => {
    const f = cacheLeague();
    const w = await open(`/schedule?hideCompletedMatches=${value}`);
    // The live match has scoreCardApproved false and the later one lacks the field; both count as
    // not completed.
    expect(shown(w)).toEqual([f.live, f.later].map((id) => id.toHexString()));
    expect((w.find("#hideCompletedMatches").element as HTMLInputElement).checked).toBe(ticked);
  });

  it("shows each row's teams, label, umpires, links and result", async () => {
    const f = cacheLeague();
    const w = await open("/schedule");
    // The id is quoted in the selector because a hex id may begin with a digit, which an unquoted
    // attribute value cannot.
    const row = (id: ObjectId) => w.find(`[data-match="${id.toHexString()}"]`);
    const won = row(f.won);
    // The winner is teams[1], the match's teamB, so the visiting side is marked and the home side
    // is not.
    expect(won.find("[data-test=home-team] [data-test=team-name]").classes()).not.toContain("schedule-winner");
    expect(won.find("[data-test=visiting-team] [data-test=team-name]").classes()).toContain("schedule-winner");
    expect(won.find("[data-test=visiting-team] img").attributes()).toMatchObject({ alt: "Team logo", src: "https://example.com/b.png" });
    // "A & B & C" gives "AB": the ampersand is skipped and two initials are kept.
    expect(won.find("[data-test=home-team] [data-test=initials-avatar]").text()).toBe("AB");
    expect(squash(won.find("[data-test=links-line]").text())).toBe("Scorecard | Head-To-Head");
    // The two spaces after "won" are part of the expected text, as this line is compared without
    // squash.
    expect(won.find("[data-test=result-line]").text()).toBe("Bravo won  by 3 Wickets");
    expect(won.find("[data-test=result-line]").attributes("href")).toBe(`/matches/scorecard/${f.won.toHexString()}`);
    // The address carries team names, not ids; spaces become %20 while the ampersand stays as it
    // is.
    expect(won.find("[data-test=head-to-head-link]").attributes("href")).toBe("/head-to-head/A%20&%20B%20&%20C/Bravo");
    // an empty place holder without a play-off flag: no label
    expect(squash(won.find("[data-test=division-line]").text())).toBe("Division: A -");
    // The null slot is skipped, leaving no trailing "&".
    expect(won.find("[data-test=umpires-line]").text()).toBe("Umpires: Last1");

    const tie = row(f.tie);
    expect(tie.findAll("[data-test=team-name]").map((n) => n.classes().includes("schedule-abandoned"))).toEqual([true, true]);
    expect(tie.find("[data-test=result-line]").text()).toBe("Match Tie");
    expect(squash(tie.find("[data-test=division-line]").text())).toBe("Division: A - Final");

    const live = row(f.live);
    expect(squash(live.find("[data-test=links-line]").text())).toBe("Follow Live | Head-To-Head");
    // This match has a scorer and no approved card, which gives a live link in place of the
    // scorecard and no result line.
    expect(live.find("[data-test=live-link]").attributes("href")).toBe(`/live/${f.live.toHexString()}`);
    expect(live.find("[data-test=result-line]").exists()).toBe(false);
    // An empty placeholder together with the play-off flag gives "Play offs"; the won match, empty
    // but without the flag, has no label.
    expect(squash(live.find("[data-test=division-line]").text())).toBe("Division: B - Play offs");

    const later = row(f.later);
    expect(squash(later.find("[data-test=links-line]").text())).toBe("Head-To-Head");
    // no place holder field at all: a league match, whatever the play-off flag
    expect(squash(later.find("[data-test=division-line]").text())).toBe("Division: A - League Match");
    // The match stores Last2 before Last1, so the line does not follow slot order.
    expect(later.find("[data-test=umpires-line]").text()).toBe("Umpires: Last1 & Last2");
    expect(later.find("[data-test=venue-link]").attributes("href")).toBe(`/venues/${ids.grounds[1].toHexString()}`);
  });

  it("on a club's site offers the club's teams and filters by the league team each stands for", async () => {
    const f = cacheLeague();
    // The link is stored as a hex string, whereas the matches hold object ids, so the filter has
    // to match across both forms. It points to Charlie, who plays only in the live match.
    add("club_teams", new ObjectId(), { name: "Club Firsts", linked_team: ids.teams[2].toHexString() });
    const w = await open("/schedule", "riverside");
    const subs = [...peer.subs.values()].map((s) => [s.name, ...s.params]);
    expect(subs).toEqual(expect.arrayContaining([["clubTeams", "riverside"], ["league_schedule_fast", String(year), "riverside"]]));
    // The club's own team names replace the league's in this list.
    expect(optionsOf(w, "team")).toEqual(["All", "Club Firsts"]);
    await choose(w, "team", "Club Firsts");
    expect(shown(w)).toEqual([f.live.toHexString()]);
  });
});
