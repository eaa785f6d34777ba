// The league home page in the browser against the real league server, on the web at desktop
// and phone size and in the phone shell: its blocks with the demo league's content, a layout
// switch taking its block off an open page, a ball scored live reaching the live tab, and the
// live stream saved on its administration page taking the photo carousel's place.
import { beforeAll, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { Scorer } from "../src/scoring/testing/testkit";
import { DESKTOP, browserSuite, describeBrowser, hex, pathOf, squash, testMatchOf, type BrowserSuite } from "./support";

let s: BrowserSuite;
let admin: RawClient;

type Doc = Record<string, unknown>;
/**
 * The block test compares the viewport with this object by identity, so VIEWS has to hold this
 * very object and not a copy with equal numbers.
 */
const SMALL = { width: 375, height: 667 };
/**
 * The attribute order matters: the last test expects the saved code to come back as exactly this
 * string. The origin must agree with the one passed to the server in EMBED_FRAME_ORIGINS.
 */
const STREAM = '<iframe src="https://stream.invalid/embed/league" width="560" height="315" allowfullscreen frameborder="0"></iframe>';
/**
 * Read once when the module loads, so the page clock, the news season and the choice of today's
 * matches use the same day.
 */
const today = new Date();
/** Late today, after every one of today's fixtures: the live list's window is the device's. */
const LATE_TODAY = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 0);
/**
 * A complete layout that the tests spread and override. Each update sends the full set of
 * switches, so a change made by one call is undone by the next unless it is repeated. The number
 * of teams is a string.
 */
const LAYOUT = { tournamentStats: true, playerStats: true, standings: true, nOfTeamsInStandings: "6", galleryCarousel: true, live_fixtures_results: true, embed_live_fixtures: "" };

/**
 * Each row is a name for the test title, a window size and whether the page runs in the phone
 * shell. The last two share a size, so what differs between them comes from the shell and not from
 * the width.
 */
const VIEWS = [
  ["desktop", DESKTOP, false],
  ["375×667", SMALL, false],
  ["the phone shell", SMALL, true],
] as const;

async function home(viewport: { width: number; height: number }, phoneShell: boolean): Promise<Page> {
  const page = await s.newPage(viewport, { phoneShell });
  // Must come before the page loads, so that the first reading of the date already gives the late
  // hour. The fixed time affects the date while timers keep running, so waits in the page still
  // end.
  await page.clock.setFixedTime(LATE_TODAY);
  await page.goto(s.server.url);
  // Waits for the widgets inside the right layout and template, so a test that then counts zero of
  // something is not looking at an empty page.
  await page.locator("[data-layout=IndexLayout] [data-main-template=LeagueIndex] [data-test=home-widgets]").waitFor({ timeout: 20000 });
  return page;
}

/** Brings a region below the fold into view, so its block is drawn. */
async function reveal(page: Page, selector: string): Promise<void> {
  // scrollIntoViewIfNeeded needs a single element, and first() allows selectors that match
  // several.
  await page.locator(selector).first().scrollIntoViewIfNeeded({ timeout: 10000 });
}

/**
 * The placement sets one of the two flags and clears the other: "Front" gives isFrontPage true and
 * isFeatured false.
 */
const news = (headline: string, placement: "Featured" | "Front") => ({
  activeDate: new Date(),
  newsHeadline: headline,
  newsDetails: `<p>${headline}</p>`,
  isActive: true,
  isFrontPage: placement === "Front",
  isFeatured: placement === "Featured",
  imageUrl: "",
  visibility: "Public",
  clubId: "",
  clubSlug: "",
  season: today.getFullYear(),
  tournamentid: "",
});

describeBrowser("the league home page in the browser", () => {
  s = browserSuite({ env: { EMBED_FRAME_ORIGINS: "https://stream.invalid" } });

  beforeAll(async () => {
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await admin.sub("allsiteconfig");
    // Two featured stories and one for the front page; the block test counts two cards and looks
    // for the third headline in the highlights.
    for (const [headline, placement] of [["Season opener this weekend", "Featured"], ["New ground for the north", "Featured"], ["Umpires' course in March", "Front"]] as const) {
      // A failed call comes back as a result with an error in it, so it has to be checked here or
      // the missing story would show up later as a puzzling count.
      expect((await admin.call("insertNews", news(headline, placement))).error).toBeUndefined();
    }
  }, 120000);

  // Runs once per row of VIEWS. The two web sizes take the first branch and the phone shell the
  // second, then both meet at the share tags and the title.
  it.each(VIEWS)("at %s it shows each block with the league's content", async (_name, viewport, phoneShell) => {
    const page = await home(viewport, phoneShell);
    /** A region whose block is drawn: the block, or its place while its screen is still to come. */
    const drawn = async (selector: string) => {
      // The region itself is in the page from the start but can be empty until it is scrolled to,
      // so the scroll comes first and the wait for children second. The selector is passed as the
      // message to tell which region failed.
      await reveal(page, selector);
      await expect.poll(() => page.locator(selector).evaluate((el) => el.childElementCount), { timeout: 10000, message: selector }).toBeGreaterThan(0);
    };
    // the demo league places no advertisement: an ad slot holds its block, showing nothing
    const adSlot = async (selector: string) => {
      await reveal(page, selector);
      // Read once without polling, after the slot has been scrolled into view. The selector is
      // given as the message because the helper runs over several slots.
      expect(await page.locator(`${selector} [data-hosted-block]`).count(), selector).toBe(0);
      expect(squash(await page.locator(selector).textContent()), selector).toBe("");
    };
    if (!phoneShell) {
      expect(await page.locator("#heroCarousel").count()).toBe(1);
      expect(await page.locator("#photoCarousel").count()).toBe(1);
      // the live tab opens first; the demo league plays today
      const tabs = page.locator("#liveFixturesResults [role=tab]");
      expect((await tabs.allTextContents()).map(squash)).toEqual(["Live", "Fixtures", "Results"]);
      await page.locator("#homeTabPanel [data-test=live-row]").first().waitFor({ timeout: 15000 });
      // the tabs by keyboard
      await tabs.first().focus();
      // The key goes to the focused element, hence the focus on the first tab before it. One press
      // moves from Live to Fixtures, the next from Fixtures to Results.
      await page.keyboard.press("ArrowRight");
      expect(await page.locator("#homeTabPanel").getAttribute("data-tab")).toBe("Fixtures");
      await page.locator("#homeTabPanel [data-test=fixture-row]").first().waitFor({ timeout: 15000 });
      expect(squash(await page.locator("#homeTabPanel [data-test=fixture-row]").first().textContent())).toContain(" vs. ");
      await page.keyboard.press("ArrowRight");
      await page.locator("#homeTabPanel [data-test=result-row]").first().waitFor({ timeout: 15000 });
      // The two stories inserted as featured in beforeAll; a featured story in the demo data would
      // raise this count.
      expect(await page.locator("#featuredNews [data-test=featured-news] .card").count()).toBe(2);
      await reveal(page, "#standingsWidget");
      // the first division's teams, at most six
      await expect.poll(() => page.locator("#standingsWidget [data-test=fast-standings] tbody tr[data-team]").count(), { timeout: 15000 }).toBeGreaterThan(2);
      // Together with the wait above this accepts three to six rows. Starting above two also
      // matters to the later layout test, which cuts the table to two.
      expect(await page.locator("#standingsWidget [data-test=fast-standings] tbody tr[data-team]").count()).toBeLessThanOrEqual(6);
      expect(await page.locator("#standingsWidget a", { hasText: "Standings" }).getAttribute("href")).toBe("/standingStats");
      await reveal(page, "#newsHighlights");
      expect(squash(await page.locator("#newsHighlights li").first().textContent())).toBe("Umpires' course in March");
      await reveal(page, "[data-test=home-social]");
      await reveal(page, "#sponsorCarousel");
      for (const region of ["#photoCarousel", "[data-test=tournament-stats]", "[data-test=player-stats]", "[data-test=home-polls]"]) await drawn(region);
      for (const region of ["[data-test=banner-ad]", "[data-test=square-ad-1]", "[data-test=square-ad-2]", "#sponsorCarousel"]) await adSlot(region);
      // on a phone-sized window the right column follows the left one and nothing is wider than the window
      if (viewport === SMALL) {
        const left = await page.locator("#featuredNews").boundingBox();
        const right = await page.locator("#liveFixturesResults").boundingBox();
        // A larger y means lower on the page, so the columns are stacked. Side by side they would
        // start at about the same height.
        expect(right!.y).toBeGreaterThan(left!.y);
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      }
    } else {
      expect(await page.locator("#photoCarousel").count()).toBe(1);
      // These blocks must be missing from the DOM, not hidden, since the count includes hidden
      // elements.
      for (const gone of ["#heroCarousel", "#liveFixturesResults", "#standingsWidget", "#newsHighlights", "#bannerImageWidget", "[data-test=home-social]"]) {
        expect(await page.locator(gone).count(), gone).toBe(0);
      }
      await reveal(page, "#squareCarouselAd");
      await page.locator("[data-test=featured-news-mobile] .card").first().waitFor({ timeout: 15000 });
      expect(await page.locator("[data-test=featured-news-mobile] .card").count()).toBe(2);
      for (const region of ["#photoCarousel", "[data-test=tournament-stats]", "[data-test=player-stats]"]) await drawn(region);
      await adSlot("#sponsorCarousel");
    }
    // the page's share tags, in their order
    const tags = await page.locator("head meta[property], head meta[name^='twitter:']").evaluateAll((els) => els.map((e) => e.getAttribute("property") ?? e.getAttribute("name")));
    // The selector takes in any meta tag with a property, so the filter keeps the share tags.
    // Twitter tags are collected although none is expected, so that one appearing would fail the
    // comparison.
    expect(tags.filter((t) => t === "fb:app_id" || t?.startsWith("og:") || t?.startsWith("twitter:"))).toEqual(["fb:app_id", "og:type", "og:title", "og:image", "og:url", "og:description"]);
    expect(await page.title()).toBe("Demo Cricket League");
  });

  it("in the phone shell a link that leaves the site opens in the system browser; a path of the site opens in the app", async () => {
    const page = await home(SMALL, true);
    // Runs inside the page and replaces window.open, so a link meant for the system browser is
    // noted as target and address and opens nothing. The list is also put on window, where the
    // test can read it back.
    await page.evaluate(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      window.open = ((url: string, target: string) => {
        opened.push(`${target} ${url}`);
        return null;
      }) as typeof window.open;
      const root = document.querySelector("[data-test=home-widgets]")!;
      for (const [id, href] of [["outside", "HTTPS://example.org/a"], ["noScheme", "//example.org/b"], ["inside", "/news"]]) {
        const a = document.createElement("a");
        a.id = id;
        a.href = href;
        a.textContent = id;
        // Placed inside the page's own content, so a click bubbles through the same elements as
        // one on the page's real links.
        root.prepend(a);
      }
    });
    await page.locator("#outside").click();
    await page.locator("#noScheme").click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(["_system https://example.org/a", "_system http://example.org/b"]);
    // The two outside links were recorded and the page itself did not move.
    expect(pathOf(page)).toBe("/");
    await page.locator("#inside").click();
    await page.waitForURL("**/news", { timeout: 15000 });
  });

  it("switching a layout switch off takes its block off an open page without reload; an embed takes the tabs' place", async () => {
    const page = await home(DESKTOP, false);
    // A mark on window that a reload would wipe out; reading it back near the end shows that the
    // changes reached the same document.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await reveal(page, "#standingsWidget");
    await page.locator("#standingsWidget [data-test=fast-standings]").waitFor({ timeout: 15000 });
    expect((await admin.call("updateLayoutConfig", { ...LAYOUT, nOfTeamsInStandings: "2" })).error).toBeUndefined();
    await expect.poll(() => page.locator("#standingsWidget tbody tr[data-team]").count(), { timeout: 15000 }).toBe(2);
    // Built from LAYOUT again, so the number of teams goes back to six while the two blocks are
    // switched off.
    expect((await admin.call("updateLayoutConfig", { ...LAYOUT, standings: false, playerStats: false })).error).toBeUndefined();
    await expect.poll(() => page.locator("#standingsWidget").count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => page.locator("[data-test=player-stats]").count(), { timeout: 15000 }).toBe(0);
    // With its neighbour gone the remaining block takes all twelve grid columns.
    expect(await page.locator("[data-test=tournament-stats]").getAttribute("class")).toBe("col-12");
    expect((await admin.call("updateLayoutConfig", { ...LAYOUT, live_fixtures_results: false, galleryCarousel: false, embed_live_fixtures: STREAM })).error).toBeUndefined();
    await expect.poll(() => page.locator("#liveFixturesResults #liveStream iframe").getAttribute("src"), { timeout: 15000 }).toBe("https://stream.invalid/embed/league");
    expect(await page.locator("#liveFixturesResults [role=tab]").count()).toBe(0);
    // Needs no polling: the carousel was switched off in the same update that brought the stream,
    // which has just been seen.
    expect(await page.locator("#photoCarousel").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    // Puts the layout back, because the next test needs the live tab and the last one the photo
    // carousel.
    expect((await admin.call("updateLayoutConfig", LAYOUT)).error).toBeUndefined();
    await page.locator("#liveFixturesResults [role=tab]").first().waitFor({ timeout: 15000 });
  });

  it("a ball scored in a live match shows in the home page's live scores without reload", async () => {
    const c = await s.rawClient();
    await c.sub("matchesBeingScoredLive");
    // Compares calendar days in the local time zone, the one LATE_TODAY is built in.
    const sameDay = (d: Date) => d.toDateString() === today.toDateString();
    // Takes a match of today that has no scorers yet, so the row starts as scheduled and its
    // turning live comes from the events sent here.
    const todays = [...c.docs("matches").values()].filter((m) => sameDay(m.matchDate as Date) && !m.scorers) as Doc[];
    expect(todays.length).toBeGreaterThan(0);
    const matchHex = hex(todays[todays.length - 1]!._id);
    const page = await home(DESKTOP, false);
    const row = page.locator(`#homeTabPanel [data-test=live-row][data-match="${matchHex}"]`);
    await row.waitFor({ timeout: 15000 });
    expect(await row.getAttribute("data-state")).toBe("scheduled");

    const { c: scorerClient } = await s.signedInClient("scorer@example.com", s.league.scorerPassword);
    // The scorer's own connection is used from here on, since it both reads the match's teams and
    // sends the scoring calls.
    const tm = await testMatchOf(scorerClient, matchHex);
    const scorer = new Scorer(tm);
    scorer.time = Date.now();
    // The id is made here and not by the server, because the log calls below need it to name the
    // card.
    const cardId = new ObjectId();
    expect((await scorerClient.call("createScoreCard", matchHex, { _id: cardId })).error).toBeUndefined();
    scorer.start();
    scorer.ball(null, 4);
    // The events are prepared locally and then sent in log order, each awaited before the next, so
    // the start reaches the server ahead of the ball. The card has to exist before the first of
    // them.
    for (const e of scorer.log) expect((await scorerClient.call("logToScoreCardServer", cardId, e)).error).toBeUndefined();
    // Ids are compared as hex strings, since two id objects with the same value are not equal by
    // identity. Team A is expected to be batting.
    const batting = String([...scorerClient.docs("teams").values()].find((t) => hex(t._id) === hex(tm.teamA))!.name);
    await expect.poll(() => row.getAttribute("data-state"), { timeout: 15000 }).toBe("live");
    // One ball hit for four: four runs for no wicket, and one ball of the first over, written 0.1.
    await expect.poll(async () => squash(await row.locator("[data-test=live-state]").textContent()), { timeout: 15000 }).toBe(`${batting} 4/0 in 0.1`);
  });

  it("a stream saved on the administration page shows on the home page in the photo carousel's place", async () => {
    // Opened before the stream is saved, so the change has to reach a page that is already
    // showing.
    const visitor = await home(DESKTOP, false);
    expect(await visitor.locator("#photoCarousel").count()).toBe(1);
    const { context } = await s.signedInContext("admin@example.com", s.league.adminPassword, DESKTOP);
    const page = await context.newPage();
    await page.goto(`${s.server.url}admin/livestream`);
    await page.locator("[data-test=live-stream-form]").waitFor({ timeout: 20000 });
    expect(await page.getByLabel("Live Streaming Embed Code").inputValue()).toBe("");
    expect(await page.getByLabel("Show on Index Page instead of Carousel").isChecked()).toBe(false);
    // The paragraph and the script around the frame must be dropped on saving; the checks below
    // expect the frame alone both on the home page and back in the form.
    await page.getByLabel("Live Streaming Embed Code").fill(`<p>Watch live</p>${STREAM}<script>alert(1)</script>`);
    await page.getByLabel("Show on Index Page instead of Carousel").check();
    await page.getByRole("button", { name: "Update" }).click();
    expect(squash(await page.locator(".alert-container [role=alert]").textContent())).toContain("Updated!");
    const frame = visitor.locator("#liveStream iframe");
    await expect.poll(() => frame.getAttribute("src"), { timeout: 15000 }).toBe("https://stream.invalid/embed/league");
    // only the frame was kept
    expect(await visitor.locator("#liveStream").evaluate((el) => [...el.children].map((c) => `${c.tagName} ${c.getAttributeNames().join(" ")}`))).toEqual(["IFRAME src width height allowfullscreen frameborder"]);
    // The frame and the carousel share one place, so once the frame has been seen the carousel
    // must be gone.
    expect(await visitor.locator("#photoCarousel").count()).toBe(0);
    // the phone shell keeps its gallery
    const phone = await home(SMALL, true);
    expect(await phone.locator("#photoCarousel").count()).toBe(1);
    expect(await phone.locator("#liveStream").count()).toBe(0);
    // a second save updates the one record: both boxes unticked, the stream shows nowhere
    await page.reload();
    await page.locator("[data-test=live-stream-form]").waitFor({ timeout: 20000 });
    // After the reload the field shows what was stored, which must equal STREAM character for
    // character.
    expect(await page.getByLabel("Live Streaming Embed Code").inputValue()).toBe(STREAM);
    await page.getByLabel("Show on Index Page instead of Carousel").uncheck();
    await page.getByRole("button", { name: "Update" }).click();
    // Unticking the box brings the carousel back on the open page, though the embed code itself
    // stays saved.
    await expect.poll(() => visitor.locator("#photoCarousel").count(), { timeout: 15000 }).toBe(1);
    expect(await visitor.locator("#liveStream").count()).toBe(0);
    await admin.sub("livestreams");
    // A list of exactly one record shows that the second save changed the first and added none.
    // objectContaining leaves room for other fields such as the id. The collection's name is
    // spelled with a capital S, unlike the subscription's.
    expect([...admin.docs("liveStreams").values()]).toEqual([expect.objectContaining({ liveStreamEmbedCode: STREAM, showOnIndex: false, showOnLive: false })]);
  });
});
