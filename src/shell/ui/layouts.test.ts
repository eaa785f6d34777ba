// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mount, flushPromises, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, type Router } from "vue-router";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import App from "./App.vue";
import { composedRouter } from "../testing/composedClient";
import { findThemeColor, themeSelector } from "./themeColor";

/** The names of the live subscriptions. */
const subNames = (): Set<string> => new Set([...server.liveSubs().values()].map((sub) => sub.name));

/**
 * The subNames helper above reads this variable only when it is called, and by then beforeEach has
 * assigned it.
 */
let server: FakeServer;
let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * Polls up to 200 times with a 5 ms pause, so a condition that stays false costs about a second.
 * The closing expect tests it once more, which makes a timeout fail the test here instead of
 * letting it run on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(test()).toBe(true);
}

/**
 * The names from LEAGUE_LAYOUT_SUBSCRIPTIONS without their parameters. The two lists must agree: a
 * name missing here would never be made ready, and the layouts would stay undrawn.
 */
const LEAGUE = ["allsiteconfig", "league_navbar", "ad_manage", "league_user_privilege", "social_league_id"];

beforeEach(async () => {
  // each test starts from an empty cache
  server = startFakeConnection();
  // Memory history keeps the route out of the window's address, so no test starts on the page
  // where the one before it ended.
  router = composedRouter(createMemoryHistory());
});

afterEach(() => {
  // Unmounting comes before the connection stops, so the layout's teardown still has a connection
  // to work with. The theme colour tests mount nothing, hence the optional call.
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

/**
 * The route is settled before the mount, so the first render already has its target. This returns
 * at the first live subscription, so callers wait for the full set themselves.
 */
async function open(path: string): Promise<VueWrapper> {
  await router.push(path);
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await until(() => subNames().size > 0);
  return wrapper;
}

describe("layouts", () => {
  it("draw nothing until every one of their subscriptions is ready, then the main template", async () => {
    const w = await open("/");
    await until(() => LEAGUE.every((n) => subNames().has(n)));
    // A check by name alone would miss a lost parameter: the empty string has to reach the server.
    expect(server.sent.find((m) => m.name === "social_league_id")?.params).toEqual([""]);
    server.reply({ msg: "added", collection: "siteConfig", id: "cfg", fields: { title: "Test League", defaultThemeColor: "red lighten-1" } });
    server.ready("allsiteconfig", "league_navbar", "ad_manage", "league_user_privilege");
    // An absence cannot be awaited with until, which would return at once. Flushing gives a layout
    // drawn too early, with four of five ready, the chance to appear.
    await flushPromises();
    expect(w.find("[data-layout]").exists()).toBe(false);
    server.ready("social_league_id");
    await until(() => w.find("[data-main-template=LeagueIndex]").exists());
    expect(w.find("[data-layout]").attributes("data-layout")).toBe("IndexLayout");
    expect(document.title).toBe("Test League");
    expect(w.find("[data-test=league-footer]").exists()).toBe(true);
  });

  it("keep the layout between its own routes and draw a new one afresh after its subscriptions", async () => {
    const w = await open("/news");
    await until(() => LEAGUE.every((n) => subNames().has(n)));
    server.reply({ msg: "added", collection: "siteConfig", id: "cfg", fields: { title: "Test League" } });
    server.ready(...LEAGUE);
    await until(() => w.find("[data-main-template=LeagueNews]").exists());
    // the layout's title comes first; the page sets its own when it is created
    expect(document.title).toBe("News");
    const frame = w.find("[data-layout=MainLayout]").element;
    await router.push("/venues");
    await until(() => w.find("[data-main-template=LeagueVenues]").exists());
    // toBe compares the element itself, so a layout that was rebuilt with identical markup would
    // fail.
    expect(w.find("[data-layout=MainLayout]").element).toBe(frame);

    // Both layouts subscribe to the same names, so subNames cannot tell old from new. Counting sub
    // messages can: with 5 sent before, the new layout is subscribed once there are 10.
    const before = server.sent.filter((m) => m.msg === "sub").length;
    await router.push("/");
    await until(() => server.sent.filter((m) => m.msg === "sub").length >= before + LEAGUE.length);
    expect(w.find("[data-layout]").exists()).toBe(false);
    server.ready(...LEAGUE);
    await until(() => w.find("[data-layout=IndexLayout] [data-main-template=LeagueIndex]").exists());
  });

  it.each([
    ["/clubs/riverside/teams", "ClubLayout", ["allsiteconfig", "league_navbar", "ad_manage", "league_user_privilege"], "ClubTeamsWrapper"],
    ["/live/summary/abc/def", "WidgetLayout", ["allsiteconfig"], "LeagueLiveSummary"],
  ])("%s waits for %s's own subscriptions only", async (path, layout, names, main) => {
    const w = await open(path);
    await until(() => names.every((n) => subNames().has(n)));
    expect([...subNames()].sort()).toEqual([...names].sort());
    // Holds back only the last name. For the widget row the slice is empty, so nothing is ready
    // yet.
    server.ready(...names.slice(0, -1));
    await flushPromises();
    expect(w.find("[data-layout]").exists()).toBe(false);
    server.ready(names[names.length - 1]);
    await until(() => w.find(`[data-layout=${layout}] [data-main-template=${main}]`).exists());
    expect(w.find("[data-test=league-footer]").exists()).toBe(layout === "ClubLayout");
    expect(w.find("[data-test=site-header]").exists()).toBe(layout === "ClubLayout");
  });

  it("show NotFound in MainLayout for a path without a route", async () => {
    const w = await open("/no/such/page");
    await until(() => LEAGUE.every((n) => subNames().has(n)));
    server.ready(...LEAGUE);
    await until(() => w.find("[data-layout=MainLayout] [data-test=not-found]").exists());
    expect(w.text()).toContain("Sorry, but Quillon can't find the page!");
    expect(w.find("[data-test=not-found] img").attributes("alt")).toBe("Not Out");
  });
});

describe("the theme colour rule", () => {
  const origin = "http://league.test";
  // Builds just the parts of a style sheet these cases need; a null href is a sheet without an
  // address.
  const sheet = (href: string | null, rules: [string, string][]) => ({
    href,
    cssRules: rules.map(([selectorText, backgroundColor]) => ({ selectorText, style: { backgroundColor } })),
  });

  // Within one sheet the first match wins, but across sheets the last one does: "red" before
  // "blue" in one, "green" over "red" in two.
  it.each([
    ["a rule whose selector list begins with the selector", [sheet(null, [[".red.lighten-1,.x", "rgb(1, 2, 3)"]])], "rgb(1, 2, 3)"],
    ["the selector second, after a comma and a blank", [sheet(null, [[".x, .red.lighten-1", "rgb(1, 2, 3)"]])], undefined],
    ["the first matching rule of a sheet", [sheet(`${origin}/a.css`, [[".red.lighten-1", "red"], [".red.lighten-1", "blue"]])], "red"],
    ["the last sheet with a matching rule", [sheet(`${origin}/a.css`, [[".red.lighten-1", "red"]]), sheet(`${origin}/b.css`, [[".red.lighten-1", "green"]])], "green"],
    ["a sheet of another origin", [sheet("https://cdn.example.com/a.css", [[".red.lighten-1", "red"]])], undefined],
    ["no rule at all", [sheet(null, [[".blue", "blue"]])], undefined],
  ])("%s", (_label, sheets, colour) => {
    expect(findThemeColor(sheets, themeSelector("red lighten-1"), origin)).toBe(colour);
  });

  it("skips a sheet whose rules cannot be read", () => {
    // The getter throws only when the rules are read. The null href matters, because the origin
    // check then does not pass over the sheet beforehand.
    const locked = { href: null, get cssRules(): never { throw new Error("SecurityError"); } };
    expect(findThemeColor([locked, sheet(null, [[".red.lighten-1", "red"]])], ".red.lighten-1", origin)).toBe("red");
  });
});
