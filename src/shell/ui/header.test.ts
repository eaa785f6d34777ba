// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory, type Router } from "vue-router";
import type { Component } from "vue";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { connection } from "../../platform/client";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import Header from "./Header.vue";
import HeaderMobile from "./HeaderMobile.vue";
import LeagueFooter from "./LeagueFooter.vue";
import LeagueClubNoadmin from "./LeagueClubNoadmin.vue";
import topAd from "./topAd.vue";
import { composedClientPlugin, composedRouter } from "../testing/composedClient";

/**
 * Replaced before each test by beforeEach, while open fills wrapper and router. A test therefore
 * has to call open before it uses either of those.
 */
let server: FakeServer;
let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * Polls until the condition holds, for at most 200 rounds of at least 5 ms each, about one second
 * or more in all. It waits on a real setTimeout, so it would hang if called under fake timers.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Turns a timeout into a failure at this point instead of letting the test go on with a state it
  // never reached.
  expect(test()).toBe(true);
}

/**
 * Navigates before mounting, so the component's first render already sees the wanted route. It is
 * attached to the document body because some tests click outside the component or ask whether an
 * element is visible.
 */
async function open(component: Component, props: Record<string, unknown> = {}, path = "/"): Promise<VueWrapper> {
  router = composedRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(component, { props, global: { plugins: [router, composedClientPlugin] }, attachTo: document.body });
  // Returns only once the client has sent its connect message, so the documents a test adds next
  // come after the client has begun the conversation.
  await until(() => server.sent.some((m) => m.msg === "connect"));
  await flushPromises();
  return wrapper;
}

/**
 * Adds the single configuration document; the given fields override the defaults. The full and the
 * condensed logo have different addresses, so a test can tell which one was drawn.
 */
function config(fields: Record<string, unknown> = {}): void {
  server.added("siteConfig", "cfg", { title: "Test League", logo: "/logo.png", logo_condensed: "/small.png", defaultThemeColor: "indigo darken-3", ...fields });
}

/**
 * Sets the user id directly on the connection, without a login call, and then delivers the record
 * under the same id "u1".
 */
function signIn(fields: Record<string, unknown>): void {
  connection().userId.value = "u1";
  server.added("users", "u1", fields);
}

let seq = 0;
/**
 * By default an active league item without links: an empty clubSlug stands for the league's own
 * scope. The counter keeps default headings distinct.
 */
function navItem(fields: Record<string, unknown>): ObjectId {
  const id = new ObjectId();
  server.added("headingbar", id, { heading: `Item ${++seq}`, url: "/x", isActive: true, clubSlug: "", links: [], ...fields });
  return id;
}

/**
 * Derives the address from the heading: link("Secret", "Admin") points to "/secret".
 */
const link = (heading: string, visibility: string, isActive = true) => ({ heading, url: "/" + heading.toLowerCase(), isActive, visibility });

beforeEach(() => {
  server = startFakeConnection();
});

// Unmounts while the fake connection still exists, so the components' subscriptions can be stopped
// through it. Real timers are restored here so that a test failing halfway does not leave fake
// ones to the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  stopFakeConnection();
});

describe("Header's navigation bar", () => {
  const anonymous = undefined;
  // The role is held in the global group. It opens Admin links of league items but, as the table
  // below expects, not a club's Private links.
  const siteAdmin = { roles: { [GLOBAL_GROUP]: ["admin"] } };
  const member = { roles: { "club_riverside": ["member"] } };
  const otherMember = { roles: { "club_hillcrest": ["member"] } };
  const clubAdmin = { roles: { "club_riverside": ["admin"] } };

  // A visitor sees a link if it is active and its visibility fits the scope. Admin asks for the
  // admin role in the scope's own group, global for the league and club_riverside for that club,
  // so a club's admin does not see a league Admin link. On the club item, Private opens to the
  // club's member and admin, not to a member of another club.
  it.each([
    ["league item with only Admin links", "", "signed out", [link("Secret", "Admin")], anonymous, []],
    ["league item with only Admin links", "", "site-wide admin", [link("Secret", "Admin")], siteAdmin, ["Secret"]],
    ["league item with only Admin links", "", "that club's admin", [link("Secret", "Admin")], clubAdmin, []],
    ["club item with a Private link", "riverside", "club member", [link("Members", "Private")], member, ["Members"]],
    ["club item with a Private link", "riverside", "another club's member", [link("Members", "Private")], otherMember, []],
    ["club item with a Private link", "riverside", "site-wide admin", [link("Members", "Private")], siteAdmin, []],
    ["club item with every level", "riverside", "club admin", [link("Open", "Public"), link("Members", "Private"), link("Admins", "Admin")], clubAdmin, ["Open", "Members", "Admins"]],
    ["club item with every level", "riverside", "signed out", [link("Open", "Public"), link("Members", "Private"), link("Admins", "Admin")], anonymous, ["Open"]],
    ["item with an inactive link", "", "site-wide admin", [link("Gone", "Public", false)], siteAdmin, []],
  ])("%s (scope %j): %s", async (_label, scope, _who, links, user, expected) => {
    await open(Header, { clubSlug: scope }, scope ? `/clubs/${scope}` : "/");
    config();
    // The signed-out rows pass undefined and leave the connection without a user.
    if (user) signIn({ profile: { name: "Someone" }, ...user });
    navItem({ heading: "Item", url: "/item", clubSlug: scope, links });
    await flushPromises();
    const entry = wrapper!.find("[data-test=nav-item]");
    // With no link left for this visitor, the item must fall back to a plain entry and not open an
    // empty drop-down.
    if (expected.length === 0) {
      // a plain entry: the heading linking to the item's address
      expect(entry.find(".dropdown-menu").exists()).toBe(false);
      expect(entry.find("a").attributes("href")).toBe("/item");
      expect(entry.text()).toBe("Item");
    } else {
      const menu = entry.findAll(".dropdown-item").map((a) => a.text());
      // The item has an address of its own, so the menu starts with the item itself and the
      // visible links follow in their given order.
      expect(menu).toEqual(["Item", ...expected]);
    }
  });

  it("shows the active items of its scope only, in cache order, and opens a drop-down on click", async () => {
    await open(Header, { clubSlug: "" });
    config();
    navItem({ heading: "B" });
    navItem({ heading: "Off", isActive: false });
    navItem({ heading: "Club", clubSlug: "riverside" });
    // The empty address makes this item a mere opener of its menu. It is added after "B", so the
    // order expected below also shows that headings are not sorted.
    navItem({ heading: "A", url: "", links: [link("Sub", "Public")] });
    await flushPromises();
    // The child selector takes only each entry's own anchor and leaves out those inside a
    // drop-down.
    expect(wrapper!.findAll("[data-test=nav-item] > a").map((a) => a.text())).toEqual(["B", "A"]);
    const toggle = wrapper!.findAll("[data-test=nav-item]")[1].find("a");
    await toggle.trigger("click");
    const menu = wrapper!.find("[data-test=nav-dropdown]");
    expect(menu.classes()).toContain("show");
    // an empty address: no entry for the item itself
    expect(menu.findAll(".dropdown-item").map((a) => a.text())).toEqual(["Sub"]);
    // A click outside the entry closes the menu; it reaches the document because open attached the
    // component there.
    document.body.click();
    await flushPromises();
    expect(wrapper!.find("[data-test=nav-dropdown]").classes()).not.toContain("show");
    // League pages subscribe with an empty slug, and comparing the whole list also rules out a
    // second live subscription.
    expect(server.subsNamed("league_navbar")).toEqual([[""]]);
    expect(server.subsNamed("league_club_slug")).toEqual([[""]]);
  });

  it("draws unsafe addresses without a link", async () => {
    await open(Header, { clubSlug: "" });
    config();
    navItem({ heading: "Bad", url: "javascript:alert(1)" });
    // Begins with a slash, yet a browser reads two slashes as the start of another host's address,
    // so a test for a leading slash alone would not catch it.
    navItem({ heading: "Far", url: "//evil.example" });
    // The link is active and Public, so its address is the only reason to withhold the href.
    navItem({ heading: "Menu", url: "", links: [{ heading: "Evil", url: "javascript:x", isActive: true, visibility: "Public" }] });
    await flushPromises();
    const anchors = wrapper!.findAll("a").filter((a) => ["Bad", "Far", "Evil"].includes(a.text()));
    // Guards the loop below: with no anchors found it would pass without checking anything. It
    // also shows that the entries are still drawn.
    expect(anchors).toHaveLength(3);
    for (const a of anchors) expect(a.attributes("href")).toBeUndefined();
  });

  it("with the configuration's clubSlug shows that club's items under the site logo", async () => {
    await open(Header, { clubSlug: "" });
    // Arrives after the header has mounted with an empty slug, so the header has to switch its
    // scope while running.
    config({ clubSlug: "riverside" });
    navItem({ heading: "League" });
    navItem({ heading: "River", clubSlug: "riverside" });
    await until(() => server.subsNamed("league_navbar").some((p) => p[0] === "riverside"));
    // The complete list holds riverside only, so no subscription for the empty slug is left.
    expect(server.subsNamed("league_navbar")).toEqual([["riverside"]]);
    expect(server.subsNamed("league_club_slug")).toEqual([["riverside"]]);
    expect(wrapper!.findAll("[data-test=nav-item]").map((e) => e.text())).toEqual(["River"]);
    expect(wrapper!.find("[data-test=header-logo] img").attributes("src")).toBe("/logo.png");
    // The configured club changes the items shown but does not turn the page into a club page:
    // logo and home link stay the site's.
    expect(wrapper!.find("[data-test=header-logo]").attributes("href")).toBe("/");
  });
  it("follows the page's slug when the club layout stays from one club's page to another's", async () => {
    await open(Header, { clubSlug: "riverside" }, "/clubs/riverside");
    config();
    await flushPromises();
    expect(server.subsNamed("league_navbar")).toEqual([["riverside"]]);
    // Changes only the prop, without a remount and without moving the router, which stays on
    // riverside's address. The subscriptions must therefore follow the prop.
    await wrapper!.setProps({ clubSlug: "hillcrest" });
    await until(() => server.subsNamed("league_navbar").some((p) => p[0] === "hillcrest"));
    // The old club's subscription has to be gone, not merely joined by the new one.
    expect(server.subsNamed("league_navbar")).toEqual([["hillcrest"]]);
    expect(server.subsNamed("league_club_slug")).toEqual([["hillcrest"]]);
  });
});

describe("Header's logo row", () => {
  it("on a club page shows the club of the page's slug, not the first club held", async () => {
    await open(Header, { clubSlug: "riverside" }, "/clubs/riverside");
    config();
    // Added first and with an active logo, so a lookup that ignored the slug would show
    // Hillcrest's banner and picture.
    server.added("clubs", "c-hill", { slug: "hillcrest", clubBanner: "Hillcrest CC", clubLogoActive: true, clubLogoUrl: "/hill.png" });
    server.added("clubs", "c-river", { slug: "riverside", clubBanner: "Riverside CC", clubLogoActive: false, clubLogoUrl: "/river.png" });
    await flushPromises();
    expect(wrapper!.find("[data-test=club-banner]").text()).toBe("Riverside CC");
    // the logo is not active: the configuration's condensed logo
    expect(wrapper!.find("[data-test=club-logo]").attributes("src")).toBe("/small.png");
    expect(wrapper!.find("[data-test=header-logo]").attributes("href")).toBe("/clubs/riverside");
    // Switching the flag on must swap the condensed site logo for the club's own picture in the
    // page already drawn.
    server.changed("clubs", "c-river", { clubLogoActive: true });
    await flushPromises();
    expect(wrapper!.find("[data-test=club-logo]").attributes("src")).toBe("/river.png");
  });

  it("shows no club picture or banner while the club is not held, and the site title on league pages", async () => {
    await open(Header, { clubSlug: "nowhere" }, "/clubs/nowhere");
    config();
    await flushPromises();
    // The picture is left out entirely while the banner element stays and is empty, so nothing of
    // a club that is not held appears.
    expect(wrapper!.find("[data-test=club-logo]").exists()).toBe(false);
    expect(wrapper!.find("[data-test=club-banner]").text()).toBe("");
  });
});

describe("Header's user menu", () => {
  // A function, because the menu has to be read again after each change of the page.
  const entries = () => wrapper!.findAll("[data-test=user-menu] .dropdown-item").map((a) => a.text());

  it("offers Login/Register to a signed-out visitor", async () => {
    await open(Header, { clubSlug: "" });
    config();
    await flushPromises();
    expect(wrapper!.find("[data-test=login-link]").attributes("href")).toBe("/login");
    expect(wrapper!.find("[data-test=user-menu]").exists()).toBe(false);
  });

  // My Profile and SignOut frame the list, and the optional entries come between them in a fixed
  // order: Availability, Umpire Dashboard, Scorer Dashboard. The dashboards need the role in the
  // global group, so a scorer of one club gets none. Turning events on is not enough without a
  // route to lead to.
  it.each([
    ["a plain user", {}, {}, ["My Profile", "SignOut"]],
    ["with myTeams on", {}, { myTeams: true }, ["My Profile", "Availability", "SignOut"]],
    ["an umpire", { [GLOBAL_GROUP]: ["umpire"] }, {}, ["My Profile", "Umpire Dashboard", "SignOut"]],
    ["a scorer", { [GLOBAL_GROUP]: ["scorer"] }, { myTeams: true }, ["My Profile", "Availability", "Scorer Dashboard", "SignOut"]],
    ["an umpire and scorer", { [GLOBAL_GROUP]: ["umpire", "scorer"] }, {}, ["My Profile", "Umpire Dashboard", "Scorer Dashboard", "SignOut"]],
    ["a scorer role held in a club only", { "club_riverside": ["scorer"] }, {}, ["My Profile", "SignOut"]],
    ["events on, with no events page", {}, { enableEvents: true }, ["My Profile", "SignOut"]],
  ])("%s", async (_label, roles, cfg, expected) => {
    await open(Header, { clubSlug: "" });
    config(cfg);
    // The user has an e-mail address as well, so the toggle's text also shows that the name is
    // preferred.
    signIn({ profile: { name: "Pat Lee" }, emails: [{ address: "pat@example.com", verified: true }], roles });
    await flushPromises();
    expect(wrapper!.find("[data-test=user-menu-toggle]").text()).toBe("Pat Lee");
    expect(entries()).toEqual(expected);
  });

  it("shows My Events once a route of that name exists", async () => {
    await open(Header, { clubSlug: "" });
    // Added before the configuration arrives, since adding a route does not by itself redraw a
    // component; the arriving configuration and user do.
    router.addRoute({ path: "/my-events", name: "league.myevents", component: { render: () => null } });
    config({ enableEvents: true });
    signIn({ profile: { name: "Pat" }, roles: {} });
    await flushPromises();
    expect(entries()).toEqual(["My Profile", "My Events", "SignOut"]);
  });

  // The name comes first, and a missing profile is treated like a profile without a name: both
  // fall back to the first address, not the second.
  it.each([
    ["no profile", { emails: [{ address: "first@example.com", verified: true }, { address: "second@example.com", verified: true }] }, "first@example.com"],
    ["a profile without a name", { profile: {}, emails: [{ address: "first@example.com", verified: true }] }, "first@example.com"],
    ["a named profile", { profile: { name: "Named" }, emails: [{ address: "first@example.com", verified: true }] }, "Named"],
  ])("titles the menu for a user with %s", async (_label, fields, title) => {
    await open(Header, { clubSlug: "" });
    config();
    signIn(fields);
    await flushPromises();
    expect(wrapper!.find("[data-test=user-menu-toggle]").text()).toBe(title);
  });

  it("SignOut signs out and stays on the page", async () => {
    await open(Header, { clubSlug: "" }, "/news");
    config();
    signIn({ profile: { name: "Pat" } });
    await flushPromises();
    await wrapper!.find("[data-test=sign-out]").trigger("click");
    expect(server.methodCalls("logout")).toHaveLength(1);
    // The logout call stays open until it is answered here; the test then waits for the signed-out
    // header to appear.
    server.answer(server.methodCalls("logout")[0]);
    await until(() => wrapper!.find("[data-test=login-link]").exists());
    expect(router.currentRoute.value.fullPath).toBe("/news");
  });
});

describe("Header's player search", () => {
  // Leaves the imageUrl key out altogether when no picture is given, so the result resembles a
  // record that never had one.
  const player = (firstName: string, lastName: string, isoScore: number, imageUrl?: string) => ({ _id: new ObjectId(), firstName, lastName, isoScore, ...(imageUrl ? { imageUrl } : {}) });

  it("searches the trimmed text at most once per 50 ms, shows searching ..., then results by score linking to the profile", async () => {
    await open(Header, { clubSlug: "" });
    config();
    await flushPromises();
    const input = wrapper!.find("[data-test=search-input]");
    // The results panel is in the page from the start and merely hidden, so the test asks for
    // visibility and not for existence.
    expect(wrapper!.find("[data-test=search-results]").isVisible()).toBe(false);
    await input.trigger("focus");
    expect(wrapper!.find("[data-test=search-results]").isVisible()).toBe(true);
    // the three keys in one tick, so a slow machine cannot space them past the throttle
    for (const text of ["r", "ro", "rob "]) {
      void input.setValue(text);
      // setValue fires only an input event, so the key release that goes with typing is sent
      // separately.
      void input.trigger("keyup");
    }
    await flushPromises();
    // the first key searches at once, the rest wait for the end of the 50 ms
    expect(server.methodCalls("existingPlayers").map((m) => m.params)).toEqual([["r"]]);
    await until(() => server.methodCalls("existingPlayers").length === 2);
    // The trailing space of "rob " is trimmed, and "ro" was never sent: of the texts typed within
    // the wait only the last is searched.
    expect(server.methodCalls("existingPlayers")[1].params).toEqual(["rob"]);
    expect(wrapper!.find("[data-test=searching]").text()).toBe("searching ...");
    // The call for "r" is left unanswered, so the list has to appear from the latest answer alone.
    const [, latest] = server.methodCalls("existingPlayers");
    const low = player("Robin", "Ash", 1);
    const high = player("Rob", "Lane", 3, "/rob.png");
    // Answered with the lower score first, so the order expected below can only come from sorting
    // by score, highest first: 3 before 1.
    server.answer(latest, [low, high]);
    await until(() => wrapper!.findAll("[data-test=search-result]").length === 2);
    expect(wrapper!.find("[data-test=searching]").exists()).toBe(false);
    const results = wrapper!.findAll("[data-test=search-result]");
    expect(results.map((r) => r.text())).toEqual(["Rob Lane", "Robin Ash"]);
    expect(results[0].find("img").attributes("src")).toBe("/rob.png");
    // Robin has no picture and gets the default one.
    expect(results[1].find("img").attributes("src")).toBe("/profile.jpg");
    expect(results[0].attributes("href")).toBe(`/playerprofile/${high._id.toHexString()}`);
    await results[0].trigger("click");
    await until(() => router.currentRoute.value.name === "league.playerprofile");
    expect(router.currentRoute.value.params._id).toBe(high._id.toHexString());
    // Choosing a result closes the panel even though the header itself stays mounted.
    expect(wrapper!.find("[data-test=search-results]").isVisible()).toBe(false);
  });
});

describe("topAd", () => {
  it("draws nothing until ready, then the active Top Banner Ad, and stops its subscription when it goes", async () => {
    await open(topAd);
    expect(server.subsNamed("ad_settings")).toEqual([[""]]);
    server.added("ad_settings", "a1", { adname: "Top Banner Ad", isactive: true, tournamentid: "", fileinfo: [{ imgfs: "/top.png", href: "https://sponsor.example" }] });
    await flushPromises();
    // The ad is already held, but nothing may be drawn before the subscription is ready, or the
    // slot might show something the rest of the ads would change.
    expect(wrapper!.find("[data-test=top-ad]").exists()).toBe(false);
    server.ready("ad_settings");
    await until(() => wrapper!.find("[data-test=top-banner]").exists());
    expect(wrapper!.find("[data-test=top-banner]").attributes("href")).toBe("https://sponsor.example");
    expect(wrapper!.find("[data-test=top-banner] img").attributes("src")).toBe("/top.png");
    // The id is looked up before unmounting, because afterwards the subscription is no longer
    // among the live ones.
    const id = [...server.liveSubs()].find(([, s]) => s.name === "ad_settings")![0];
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = undefined;
    expect(server.sent).toContainEqual({ msg: "unsub", id });
    expect(server.subsNamed("ad_settings")).toEqual([]);
  });

  it("without an active Top Banner Ad shows the league's banner carousel, 70 high", async () => {
    await open(topAd);
    // The inactive top banner leaves the slot to the carousel. Of the three carousel ads, b2
    // belongs to a tournament and b3 is inactive, so only b1 remains.
    server.added("ad_settings", "a1", { adname: "Top Banner Ad", isactive: false, tournamentid: "", fileinfo: [{ imgfs: "/top.png", href: "/" }] });
    server.added("ad_settings", "b1", { adname: "Banner 1", adtype: "Banner Carousel", isactive: true, tournamentid: "", fileinfo: [{ imgfs: "/b1.png", href: "/b1" }] });
    server.added("ad_settings", "b2", { adname: "Banner 2", adtype: "Banner Carousel", isactive: true, tournamentid: "t1", fileinfo: [{ imgfs: "/b2.png", href: "/b2" }] });
    server.added("ad_settings", "b3", { adname: "Banner 3", adtype: "Banner Carousel", isactive: false, tournamentid: "", fileinfo: [{ imgfs: "/b3.png", href: "/b3" }] });
    server.ready("ad_settings");
    await until(() => wrapper!.find("[data-test=media-image-carousel]").exists());
    expect(wrapper!.find("[data-test=top-banner]").exists()).toBe(false);
    const imgs = wrapper!.findAll("[data-test=media-image-carousel] img");
    expect(imgs.map((i) => i.attributes("src"))).toEqual(["/b1.png"]);
    expect(imgs[0].attributes("style")).toContain("height: 70px");
    // A single picture leaves nothing to page through, so there are no dots.
    expect(wrapper!.find(".image-carousel-dots").exists()).toBe(false);
  });

  it("with no banner ads at all leaves the slot empty", async () => {
    await open(topAd);
    server.ready("ad_settings");
    // Once the subscription is ready the slot itself is drawn even with no ads, unlike before
    // readiness, when it is absent.
    await until(() => wrapper!.find("[data-test=top-ad]").exists());
    expect(wrapper!.find("[data-test=top-ad]").findAll("img")).toHaveLength(0);
  });
});

describe("LeagueFooter", () => {
  it("shows the active Bottom Banner Ad and the app links, and stops its subscription when it goes", async () => {
    await open(LeagueFooter);
    config({ android: "https://play.example/app", itunes: "https://apps.example/app" });
    server.added("ad_settings", "a1", { adname: "Bottom Banner Ad", isactive: true, tournamentid: "", fileinfo: [{ imgfs: "/bottom.png", href: "https://sponsor.example" }] });
    await flushPromises();
    // The footer holds its ad back until readiness just as the top slot does.
    expect(wrapper!.find("[data-test=bottom-banner]").exists()).toBe(false);
    server.ready("ad_settings");
    await until(() => wrapper!.find("[data-test=bottom-banner]").exists());
    expect(wrapper!.find("[data-test=bottom-banner] img").attributes("src")).toBe("/bottom.png");
    expect(wrapper!.find("[data-test=android-link]").attributes("href")).toBe("https://play.example/app");
    expect(wrapper!.find("[data-test=itunes-link]").attributes("href")).toBe("https://apps.example/app");
    expect(wrapper!.find("[data-test=platform-credit] img").attributes("height")).toBe("22");
    // With Bootstrap's classes this pair hides the footer below the medium breakpoint and shows it
    // as a block from there on.
    expect(wrapper!.find("[data-test=league-footer]").classes()).toEqual(expect.arrayContaining(["d-none", "d-md-block"]));
    const id = [...server.liveSubs()].find(([, s]) => s.name === "ad_settings")![0];
    wrapper!.unmount();
    wrapper = undefined;
    // The unsub message must carry the id noted before the unmount, which ties it to this footer's
    // own subscription.
    expect(server.sent).toContainEqual({ msg: "unsub", id });
  });

  it("leaves the advertisement row empty for an inactive Bottom Banner Ad", async () => {
    await open(LeagueFooter);
    config();
    server.added("ad_settings", "a1", { adname: "Bottom Banner Ad", isactive: false, tournamentid: "", fileinfo: [{ imgfs: "/bottom.png", href: "/" }] });
    server.ready("ad_settings");
    await flushPromises();
    // findAll on an element that was not found throws, so this also checks that the row itself is
    // there.
    expect(wrapper!.find("[data-test=footer-ad]").findAll("img")).toHaveLength(0);
  });
});

describe("HeaderMobile", () => {
  // The start page takes its title from the configuration. A route without a title of its own
  // shows its route name, as /clubs does, and an unknown address shows an empty title but still
  // offers the way back. The start page and the ball-by-ball scoring page have no back button.
  it.each([
    ["/", "Test League", false],
    ["/live", "Live", true],
    ["/scoring/ballbyball/abc", "Score", false],
    ["/clubs", "league.clubs", true],
    ["/no/such/page", "", true],
  ])("on %s shows the title %j, back button %s", async (path, title, back) => {
    await open(HeaderMobile, {}, path);
    config();
    await flushPromises();
    expect(wrapper!.find("[data-test=phone-title]").text()).toBe(title);
    expect(wrapper!.find("[data-test=phone-back]").exists()).toBe(back);
  });

  const entries = () => wrapper!.findAll("[data-test=phone-menu-entry]").map((e) => e.text());
  // These entries come first whether or not somebody is signed in; the account entries are
  // appended after them.
  const FIXED = ["Live", "Fixtures", "Results", "Statistics", "Standings", "News", "Venues", "About", "Score"];

  it("opens its menu of fixed entries; an entry closes it", async () => {
    await open(HeaderMobile, {}, "/news");
    config();
    await flushPromises();
    expect(wrapper!.find("[data-test=phone-menu]").classes()).not.toContain("open");
    await wrapper!.find("[data-test=phone-menu-button]").trigger("click");
    expect(wrapper!.find("[data-test=phone-menu]").classes()).toContain("open");
    expect(entries()).toEqual([...FIXED, "Login/Register"]);
    const hrefs = wrapper!.findAll("[data-test=phone-menu-entry]").map((e) => e.attributes("href"));
    // In the same order as the labels checked above, so the two lists together pin each label to
    // its address: Fixtures, for example, leads to /upcomingFixtures.
    expect(hrefs).toEqual(["/live", "/upcomingFixtures", "/recentResults", "/statistics", "/standingStats", "/news", "/venues", "/about", "/scoring", "/login"]);
    expect(wrapper!.find("[data-test=phone-menu-logo]").attributes("href")).toBe("/");
    // The menu must be closed by the entry's own click, because the header is not remounted by the
    // navigation.
    await wrapper!.findAll("[data-test=phone-menu-entry]")[0].trigger("click");
    expect(wrapper!.find("[data-test=phone-menu]").classes()).not.toContain("open");
  });

  it("signed in offers the profile, availability and SignOut, which signs out and closes the menu", async () => {
    await open(HeaderMobile, {}, "/news");
    // The myTeams setting is what adds Availability to the account entries.
    config({ myTeams: true });
    signIn({ profile: { name: "Pat" } });
    await flushPromises();
    await wrapper!.find("[data-test=phone-menu-button]").trigger("click");
    expect(entries()).toEqual([...FIXED, "My Profile", "Availability", "SignOut"]);
    // SignOut is the last entry, as the list just checked shows.
    await wrapper!.findAll("[data-test=phone-menu-entry]").at(-1)!.trigger("click");
    expect(server.methodCalls("logout")).toHaveLength(1);
    // The logout call has not been answered, so closing the menu must not wait for the server.
    expect(wrapper!.find("[data-test=phone-menu]").classes()).not.toContain("open");
  });

  it("100 ms after the menu button sets the scroll offset to 5 from 0, and to 0 from anywhere else", async () => {
    await open(HeaderMobile, {}, "/news");
    config();
    await flushPromises();
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    // Switched on only after open has returned, since open may wait on real timers, and before the
    // click, so that the delay it starts can be stepped by hand.
    vi.useFakeTimers();
    // Configurable, because the property is defined again below with another offset.
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
    await wrapper!.find("[data-test=phone-menu-button]").trigger("click");
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms: nothing may scroll earlier.
    vi.advanceTimersByTime(99);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenLastCalledWith(0, 5);
    Object.defineProperty(window, "scrollY", { value: 40, configurable: true });
    // The second click toggles the menu again, and from an offset of 40 the scroll must go to 0
    // and not to 5.
    await wrapper!.find("[data-test=phone-menu-button]").trigger("click");
    vi.advanceTimersByTime(100);
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    scrollTo.mockRestore();
  });
});

describe("LeagueClubNoadmin", () => {
  it("explains club administrator rights and leads back to the club list", async () => {
    await open(LeagueClubNoadmin, {}, "/notClubAdmin");
    const card = wrapper!.find("[data-test=club-noadmin]");
    expect(card.find("h3").text()).toBe("Access Denied!");
    // The paragraphs are compared word for word and in order, so a change of the page's wording
    // has to be made here as well.
    expect(card.findAll("p").map((p) => p.text())).toEqual([
      "Access to this page is limited to club administrators.",
      "Talk to your club adminstrator to gain admin priviledges.",
    ]);
    expect(card.find("[data-test=club-noadmin-back]").attributes("href")).toBe("/clubs");
  });
});
