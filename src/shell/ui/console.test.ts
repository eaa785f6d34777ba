// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { computed } from "vue";
import { createMemoryHistory, type Router } from "vue-router";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { Users } from "../../platform/accounts";
import { ClientCache, runAsSimulation } from "../../platform/client/cache";
import { SiteConfig, UserPrivilege } from "../collections";

const session = vi.hoisted(() => ({ userId: null as string | null, subs: [] as { name: string; args: unknown[] }[] }));
vi.mock("../../platform/client", async (original) => {
  const real = await original<typeof import("../../platform/client")>();
  return {
    ...real,
    userId: () => session.userId,
    loggingIn: () => false,
    user: () => (session.userId ? Users.findOne(session.userId) : undefined),
    userIsInRole: () => false,
    useSubscribe: (name: string, args: () => unknown[] | null = () => []) => {
      session.subs.push({ name, args: args() ?? [] });
      return computed(() => true);
    },
  };
});

import { composedRouter } from "../testing/composedClient";
import LeagueAdmin from "./LeagueAdmin.vue";
import { CONSOLE_ROWS } from "../consoleTiles";

let router: Router;

/** Writes into the cache as a publication would deliver them. */
const put = <T,>(fn: () => T): T => runAsSimulation({ methodId: "test" }, fn);

beforeEach(async () => {
  // the client's reactive cache, written directly as the publications would
  const cache = new ClientCache();
  setDriverFactory((coll) => cache.driverFor(coll));
  for (const coll of declaredCollections().values()) coll.resetDriver();
  session.userId = null;
  session.subs = [];
  router = composedRouter(createMemoryHistory());
  document.title = "";
});

async function console_(config: Record<string, unknown>) {
  put(() => SiteConfig.insert({ title: "League", ...config }));
  await router.push("/admin");
  return mount(LeagueAdmin, { global: { plugins: [router] } });
}

const ALWAYS = [
  "Tournament", "News", "Pages", "Image Gallery", "Polls", "Ads", "Clubs", "Venues",
  "Social", "Navigation", "Umpires", "Champions", "Site Config", "Payments", "Players",
];

describe("LeagueAdmin", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no switches", {}, ["Communication", "Player List"]],
    ["communication off", { CommunicationsEnabled: false }, ["Player List"]],
    ["communication on, scorers on", { CommunicationsEnabled: true, ScorerModule: true }, ["Communication", "Scorers", "Player List"]],
    ["switches present but false", { ScorerModule: false, LiveStreamModule: false, IndexWidgetsEnabled: false, MatchReviewsEnabled: false }, ["Communication", "Player List"]],
    ["match reviews on", { MatchReviewsEnabled: true }, ["Communication", "Player List", "Reports"]],
    [
      "every module on",
      { ScorerModule: true, LiveStreamModule: true, IndexWidgetsEnabled: true, MatchReviewsEnabled: true, CommunicationsEnabled: true },
      ["Communication", "Scorers", "Live Stream", "Index Widgets", "Player List", "Reports"],
    ],
    // a text "true" is not a switch that is on
    ["switch texts", { ScorerModule: "true" }, ["Communication", "Player List"]],
  ])("%s", async (_n, config, optional) => {
    const w = await console_(config);
    const shown = w.findAll("[data-tile]").map((t) => t.attributes("data-tile"));
    const order = CONSOLE_ROWS.flat().map((t) => t.heading);
    expect(shown).toEqual(order.filter((h) => ALWAYS.includes(h) || optional.includes(h)));
  });

  it("draws rows of four tiles, each a link to its route with a level-5 heading over an icon", async () => {
    const w = await console_({ ScorerModule: true, LiveStreamModule: true, IndexWidgetsEnabled: true, MatchReviewsEnabled: true });
    expect(document.title).toBe("Admin Panel");
    expect(w.find("[data-test=page-title]").exists()).toBe(true);
    // the strip shows nothing: its title is the page's heading for assistive technology only
    expect(w.find("[data-test=page-title] h1.visually-hidden").text()).toBe("Admin Panel");
    expect(w.findAll(".row").map((r) => r.findAll("[data-tile]").length)).toEqual([4, 4, 4, 4, 5]);
    const links = Object.fromEntries(w.findAll("[data-tile]").map((t) => [t.attributes("data-tile"), t.attributes("href")]));
    expect(links).toMatchObject({
      Tournament: "/admin/tournament",
      News: "/admin/news",
      Pages: "/admin/pages",
      "Image Gallery": "/admin/gallery",
      Ads: "/admin/ads",
      Navigation: "/admin/navigation",
      Umpires: "/admin/umpires",
      Champions: "/admin/champions",
      "Site Config": "/admin/siteconfig",
      Payments: "/admin/payments",
      Players: "/admin/players",
      Communication: "/admin/communication",
      Scorers: "/admin/scorers",
      "Live Stream": "/admin/livestream",
      "Index Widgets": "/admin/indexwidget",
      "Player List": "/admin/playerlist",
      Reports: "/admin/reports",
    });
    const tile = w.find("[data-tile=Tournament]");
    expect(tile.find("h5.text-center").text()).toBe("Tournament");
    expect(tile.find("i").classes()).toEqual(["fa", "fa-trophy", "fa-4x"]);
    await tile.trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("admin.tournament"), { timeout: 10000 });
  });

  it("follows the site configuration without a reload", async () => {
    const w = await console_({});
    expect(w.find("[data-tile=Scorers]").exists()).toBe(false);
    put(() => SiteConfig.update({}, { $set: { ScorerModule: true, CommunicationsEnabled: false } }));
    await flushPromises();
    expect(w.find("[data-tile=Scorers]").exists()).toBe(true);
    expect(w.find("[data-tile=Communication]").exists()).toBe(false);
  });
});

describe("console wrappers", () => {
  async function open(path: string, signedIn: "admin" | "user" | null) {
    put(() => SiteConfig.insert({ title: "League" }));
    if (signedIn) {
      session.userId = "u1";
      put(() => Users.insert({ _id: "u1", profile: { name: "U" } }));
      if (signedIn === "admin") put(() => UserPrivilege.insert({ userId: "u1", privilege: "ADMIN" }));
    }
    await router.push(path);
    const page = router.currentRoute.value.matched[0].components!.default as () => Promise<{ default: object }>;
    const component = typeof page === "function" ? (await page()).default : page;
    const w = mount(component as never, { global: { plugins: [router] } });
    await flushPromises();
    return w;
  }

  const handed = (w: ReturnType<typeof mount>, block: string) => {
    const el = w.find(`[data-hosted-block=${block}]`);
    return el.exists() ? JSON.parse(el.attributes("data-handed") ?? "{}") : undefined;
  };

  it.each<[string, string, Record<string, unknown>, [string, unknown[]][]]>([
    ["/admin/news", "newsAdmin", { visibility: false, clubSlug: "" }, [["league_admin_news", [""]]]],
    ["/admin/pages", "adminPages", { visibility: false, clubSlug: "" }, [["league_pages", []]]],
    ["/admin/social", "Social", { clubSlug: "" }, []],
    ["/admin/polls", "Polls", { clubSlug: "" }, []],
    ["/admin/gallery", "AdminGallery", {}, []],
    ["/admin/siteconfig", "SiteConfigPageContainer", {}, []],
    ["/admin/payments", "AdminPayments", { params: { clubSlug: "" } }, []],
  ])("%s hosts %s for a site administrator, handing %j", async (path, block, props, subs) => {
    const w = await open(path, "admin");
    expect(handed(w, block)).toEqual(props);
    const own = session.subs.filter((s) => s.name !== "league_user_privilege").map((s) => [s.name, s.args]);
    expect(own).toEqual(subs);
    if (path === "/admin/payments") expect(w.find("[data-test=page-title]").exists()).toBe(true);
  });

  it.each([
    ["/admin", "LeagueAdminWrapper", "[data-test=league-admin]"],
    ["/admin/news", "AdminNewsWrapper", "[data-hosted-block=newsAdmin]"],
    ["/admin/payments", "AdminPaymentsWrapper", "[data-hosted-block=AdminPayments]"],
  ])("%s shows nothing to a signed-in user who is no site administrator, subscribes nothing hosted, and goes home", async (path, _name, inner) => {
    const w = await open(path, "user");
    expect(w.find(inner).exists()).toBe(false);
    expect(session.subs.map((s) => s.name)).toEqual(["league_user_privilege"]);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("league.index"));
  });

  it.each([
    ["/photos", "FacebookPhotosWidget"],
    ["/photos/123", "FacebookAlbumsWidget"],
  ])("%s needs no gate", async (path, block) => {
    const w = await open(path, null);
    expect(w.find(`[data-hosted-block=${block}]`).exists()).toBe(true);
  });

  it("/profile shows the user's picture with its uploader, titled Profile; signed out it goes to the sign-in page", async () => {
    const w = await open("/profile", "user");
    expect(document.title).toBe("Profile");
    expect(w.find("[data-test=image-uploader] img").attributes("src")).toBe("/profile.jpg");
    put(() => Users.update("u1", { $set: { imageUrl: "http://league.test/files/u1/player/u1me.png" } }));
    await flushPromises();
    expect(w.find("[data-test=image-uploader] img").attributes("src")).toBe("http://league.test/files/u1/player/u1me.png");
    w.unmount();
    session.userId = null;
    await router.push("/");
    const out = await open("/profile", null);
    expect(out.find("[data-test=image-uploader]").exists()).toBe(false);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("league.login"));
  });
});
