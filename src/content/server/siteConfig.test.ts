// The site configuration methods on a real league server: only a site administrator writes,
// each method writes its own fields, and bad shapes are refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SiteConfig, Tournaments } from "../../shell/collections";
import { CALLERS, errorOf, refusedCode, snapshot, startContentServer, type ContentServer } from "../testing/contentServer";

let kit: ContentServer;
beforeAll(async () => {
  kit = await startContentServer();
});
afterAll(() => kit?.stop());

/**
 * Relies on a configuration document being there once the server has started; the tests update it
 * and never insert one.
 */
const config = () => SiteConfig.findOne()!;
/**
 * Takes in every configuration document, so a refused call that inserted a second one would show
 * as well.
 */
const configSnapshot = () => snapshot(SiteConfig.find({}).fetch());

/**
 * Exactly the keys the method accepts, all strings, the season included; the refusal cases below
 * spoil one entry at a time.
 */
const SETTINGS = {
  defaultTournament: "Premier League",
  currentSeason: "2019",
  defaultDivision: "North",
  statsEmail: "stats@example.com",
  defaultThemeColor: "indigo darken-3",
  termsAndConditions: "https://example.com/terms",
};
const LAYOUT = {
  tournamentStats: true,
  playerStats: false,
  standings: true,
  nOfTeamsInStandings: "8",
  galleryCarousel: false,
  live_fixtures_results: false,
  embed_live_fixtures: "<iframe src=\"https://www.youtube.com/embed/live\"></iframe>",
};

describe("rights: every write is a site administrator's", () => {
  // Each row holds the caller, the method, its arguments and the fields a successful call must
  // leave behind. The banner is stored as `logo` and the logo as `logo_condensed`.
  it.each(CALLERS.flatMap((who) => [
    [who, "updateSiteConfigSettings", [SETTINGS], SETTINGS],
    [who, "updateSiteBanner", ["https://files.example/common/1/banner.png"], { logo: "https://files.example/common/1/banner.png" }],
    [who, "updateSiteLogo", ["https://files.example/common/2/logo.png"], { logo_condensed: "https://files.example/common/2/logo.png" }],
    [who, "updateLayoutConfig", [LAYOUT], { layoutConfig: LAYOUT }],
  ] as [string, string, unknown[], Record<string, unknown>][]))("%s calls %s", async (who, method, args, written) => {
    const c = await kit.client(who as (typeof CALLERS)[number]);
    // Removes the fields the call should write, so that values left by an earlier row cannot make
    // the check pass. The snapshot is taken after this step.
    SiteConfig.update({ _id: config()._id }, { $unset: Object.fromEntries(Object.keys(written).map((k) => [k, ""])) });
    const before = configSnapshot();
    const reply = await c.call(method, ...args);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(config()).toMatchObject(written);
    } else {
      expect(errorOf(reply)?.error).toBe(refusedCode(who as (typeof CALLERS)[number]));
      expect(configSnapshot()).toBe(before);
    }
  });
});

describe("what the methods take", () => {
  // Each case departs from an accepted call in one point, and the last column is the part of the
  // reason that names it.
  it.each([
    ["updateSiteConfigSettings", [{ ...SETTINGS, title: "Taken over" }], "Unknown key"],
    ["updateSiteConfigSettings", [{ ...SETTINGS, currentSeason: 2019 }], "Expected string"],
    ["updateSiteBanner", ["javascript:alert(1)"], "http(s) address"],
    ["updateSiteLogo", [42], "http(s) address"],
    ["updateLayoutConfig", [{ ...LAYOUT, standings: "yes" }], "Expected boolean"],
    ["updateLayoutConfig", [{ ...LAYOUT, extra: 1 }], "Unknown key"],
  ])("%s refuses %j", async (method, args, reason) => {
    const c = await kit.client("site admin");
    const before = configSnapshot();
    const reply = await c.call(method, ...args);
    expect(errorOf(reply)?.error).toBe(400);
    expect(errorOf(reply)?.reason).toContain(reason);
    expect(configSnapshot()).toBe(before);
  });

  it("saves empty texts as they are and leaves the server's own fields alone", async () => {
    const c = await kit.client("site admin");
    // `title` and `site` are not among the keys sent, so they are read beforehand and must come
    // back unchanged.
    const { title, site } = config();
    // Gives all six settings the value "", which must be stored as sent and not be refused or
    // skipped.
    const empty = Object.fromEntries(Object.keys(SETTINGS).map((k) => [k, ""]));
    expect(errorOf(await c.call("updateSiteConfigSettings", empty))).toBeUndefined();
    expect(config()).toMatchObject({ ...empty, title, site });
  });
});

describe("recent_tournaments", () => {
  it.each(CALLERS)("gives name, season and divisions of every tournament to the site administrator only: %s", async (who) => {
    const c = await kit.client(who);
    const { reply } = await c.sub("recent_tournaments");
    // Every caller gets "ready"; someone without the right is turned away by receiving no
    // documents, not by an error.
    expect(reply.msg).toBe("ready");
    const docs = [...c.docs("tournament").values()];
    if (who === "site admin") {
      expect(docs.length).toBe(Tournaments.find({}).count());
      // Compares the full key list, so any further tournament field reaching the client would fail
      // the test.
      for (const d of docs) expect(Object.keys(d).sort()).toEqual(["_id", "divisionNames", "name", "season"]);
    } else {
      expect(docs).toEqual([]);
    }
  });
});
