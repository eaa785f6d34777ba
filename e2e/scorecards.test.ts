// The finished match as visitors read it, in the browser against the real league server: the
// results and upcoming lists of the demo league, and an approved match's scorecard page with its
// tabs (by `view`) and charts. Two matches are scored to the end through the scoring methods;
// one is approved by writing a final card into the stopped server's store, which keeps this
// test apart from the final scorecard page's own.
import { beforeAll, expect, it } from "vitest";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { ObjectId } from "bson";
import { startServerProcess } from "../src/platform/testing/serverProcess";
import { SqliteStore } from "../src/platform/server/store";
import { DESKTOP, browserSuite, describeBrowser, hex, recentPastMatches, scoreToTheEnd, squash, type BrowserSuite } from "./support";

type Doc = Record<string, unknown> & { _id: unknown };
/**
 * Set while the suite is being declared. The set-up below later swaps s.server for a restarted
 * one, so the tests read s.server.url at the moment they open a page instead of keeping it.
 */
let s: BrowserSuite;
/**
 * These four are filled by beforeAll, so they hold their empty start values while the tests are
 * being declared. Read them inside a test body only.
 */
let approvedHex = "";
let pendingHex = "";
let finalHex = "";
/**
 * Holds whole scorecard paths, not ids, so that it can be compared directly with the href
 * attributes of the list.
 */
let demoApproved: string[] = [];

const newPage = () => s.newPage(DESKTOP);

async function texts(l: Locator): Promise<string[]> {
  // allInnerTexts does not wait for elements to appear, so callers first poll the number of rows
  // or wait for the page in another way.
  return (await l.allInnerTexts()).map(squash);
}

/** Pixels of a canvas that are not blank. */
async function inkedPixels(page: Page, selector: string): Promise<number[]> {
  // The callback runs inside the browser page. It cannot use variables of this module, and it can
  // hand back only plain data, here one number per matching canvas in document order.
  return page.$$eval(selector, (canvases) =>
    (canvases as HTMLCanvasElement[]).map((cv) => {
      const ctx = cv.getContext("2d");
      // getImageData throws for an area of zero width or height, so a canvas not yet laid out
      // counts as 0.
      if (!ctx || cv.width === 0 || cv.height === 0) return 0;
      const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      // Each pixel is four bytes, red, green, blue and alpha, so the loop starts at 3 and steps by
      // 4. A canvas of 2 by 1 pixels gives 8 bytes, of which indexes 3 and 7 are read. Any alpha
      // above 0 counts, whatever the colour.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    }),
  );
}

describeBrowser("results, upcoming fixtures and the match scorecard page in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    const { c } = await s.signedInClient("scorer@example.com", s.league.scorerPassword);
    const recent = await recentPastMatches(c, 7);
    // the demo league's older fixtures come with approved results; the others are open for scoring
    demoApproved = recent.filter((m) => m.scoreCardApproved).map((m) => `/matches/scorecard/${hex(m._id)}`);
    const past = recent.filter((m) => !m.scoreCardApproved);
    // With a single open match, the first and the last entry below would be the same match, scored
    // twice.
    expect(past.length).toBeGreaterThanOrEqual(2);
    // The first and the last of the list are taken because the results test expects the approved
    // match above the pending one. That rests on recentPastMatches giving the newest first.
    approvedHex = hex(past[0]!._id);
    pendingHex = hex(past[past.length - 1]!._id);
    // The runs in this list add up to 1 + 4 + 6 = 11, the score that the fall of wickets check
    // expects as 1/11. Change the list and that check together.
    const cardId = await scoreToTheEnd(c, approvedHex, [1, 4, null, 6]);
    await scoreToTheEnd(c, pendingHex, [2, 2]);
    c.close();

    // approve: a final card copied from the scorer's card, named by the match
    await s.server.kill("SIGTERM");
    // Opened only after the server process was told to stop, and closed again before the next one
    // starts on the same data directory.
    const store = new SqliteStore(path.join(s.league.dataDir, "league.sqlite"));
    const cards = store.collection("scoreCards");
    const scorerCard = cards.findOne({ _id: cardId })!;
    const finalId = new ObjectId();
    finalHex = finalId.toHexString();
    // The spread comes first so that the new _id replaces the copied one. No log is inserted for
    // the final card. clonedFrom is its link back to the scorer's card, whose log the detailed
    // page draws from.
    cards.insert({ ...scorerCard, _id: finalId, clonedFrom: cardId });
    // scoreCardApproved holds the id of the final card, not a yes or no. The filters above only
    // test whether it is set.
    store.collection("matches").update({ _id: new ObjectId(approvedHex) }, { $set: { scoreCardApproved: finalId } });
    store.close();
    // The same DATA_DIR lets the new process find the card inserted above. The result must go into
    // s.server, since the tests build their addresses from it. The 240000 ms limit of the hook
    // covers both scored matches and this restart.
    s.server = await startServerProcess(
      "scripts/start.mjs",
      { DATA_DIR: s.league.dataDir, ADMIN_PASSWORD: s.league.adminPassword, SCORER_PASSWORD: s.league.scorerPassword, LOG_QUIET: "1", CLIENT_PREBUILT: "1" },
      120000,
    );
  }, 240000);

  it("the results list shows the two finished matches newest first: the approved one to its scorecard, the other with \" * \"", async () => {
    const page = await newPage();
    await page.goto(new URL("/recentResults", s.server.url).href);
    const rows = page.locator("[data-test=result-row]");
    // The rows appear some time after the page has loaded, so the count is polled. The two matches
    // scored here come on top of the approved ones of the demo league.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2 + demoApproved.length);
    const hrefs = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("href")));
    // The order matters for these two only. The older rows are sorted on both sides before they
    // are compared, so their order is left open.
    expect(hrefs.slice(0, 2)).toEqual([`/matches/scorecard/${approvedHex}`, `/live/${pendingHex}`]);
    // then the demo league's older results, approved
    expect(hrefs.slice(2).sort()).toEqual([...demoApproved].sort());
    const results = await texts(page.locator("[data-test=result-text]"));
    // The $ right after Runs or Wickets makes this fail if the approved match carried the asterisk
    // that the next line demands of the pending one.
    expect(results[0]).toMatch(/ Won by \d+ (Runs|Wickets)$/);
    expect(results[1]).toMatch(/ Won by \d+ (Runs|Wickets) \*$/);
    expect((await texts(rows.locator("h6")))[0]).toMatch(/^.+ vs\. .+$/);
    await page.screenshot({ path: "/tmp/results-list.png", fullPage: true });

    await rows.first().click();
    await page.waitForURL(`**/matches/scorecard/${approvedHex}`);
    await expect.poll(() => page.locator("[data-test=full-scorecard]").count(), { timeout: 10000 }).toBe(1);
  });

  it("the upcoming list shows the unscored fixtures from a day back, earliest first, five or more", async () => {
    const c = await s.rawClient();
    await c.sub("allScheduledMatchesRecentDays");
    const now = Date.now();
    // The window runs from exactly one day before now to six days after it. At 15:00 on the 10th
    // it is 15:00 on the 9th up to 15:00 on the 16th. setDate carries over month ends by itself.
    const start = new Date(now);
    start.setDate(start.getDate() - 1);
    const end = new Date(now);
    end.setDate(end.getDate() + 6);
    const open = [...c.docs("matches").values()].filter((m) => m.scorers === undefined && (m.matchDate as Date) >= start);
    const window = open.filter((m) => (m.matchDate as Date) < end);
    // With fewer than five fixtures in the window, the end date is dropped and all open ones are
    // expected. With 3 in the window out of 12 open, the page must list 12.
    const expected = (window.length < 5 ? open : window).sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime());
    // An empty expectation would let the comparisons below pass on a page that lists nothing.
    expect(expected.length).toBeGreaterThan(0);
    await c.sub("allTeams_with_limited_info");
    const names = c.docs("teams");
    const titles = expected.map((m) => `${String(names.get(hex(m.teamA))!.name)} vs. ${String(names.get(hex(m.teamB))!.name)}`);

    const page = await newPage();
    await page.goto(new URL("/upcomingFixtures", s.server.url).href);
    const rows = page.locator("[data-test=fixture-row]");
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(expected.length);
    expect(await texts(rows.locator("h6"))).toEqual(titles);
    expect((await texts(rows)).every((t) => /\| .+$/.test(t))).toBe(true);
  });

  it("the approved match's page: both innings' tables, extras, fall of wickets and the result; tabs by view; the charts drawn", async () => {
    const page = await newPage();
    await page.goto(new URL(`/matches/scorecard/${approvedHex}`, s.server.url).href);
    const innings = page.locator("[data-test=league-inning]");
    await expect.poll(() => innings.count(), { timeout: 10000 }).toBe(2);
    // The > ul step takes the page's own tab bar and leaves out tab lists nested deeper.
    expect(await page.locator("[data-test=match-scorecard-tabs] > ul .nav-link.active").innerText()).toBe("Scorecard");
    for (const i of [0, 1]) {
      const inn = innings.nth(i);
      expect(await inn.locator("[data-test=batting-table]").count()).toBe(1);
      expect(await inn.locator("[data-test=bowling-table]").count()).toBe(1);
      expect(squash(await inn.locator("[data-test=extras-box]").innerText())).toMatch(/\d/);
      // Only the first innings lost a wicket, so only it has the fall of wickets box.
      expect(await inn.locator("[data-test=fow]").count()).toBe(i === 0 ? 1 : 0);
    }
    expect(squash(await innings.nth(0).locator("[data-test=fow]").innerText())).toMatch(/^1\/11 \(.+, 0\.5\),$/);
    // The single extra is one wide, hence a total of 1. The heading for wickets must end the text,
    // with no wicket after it.
    expect(squash(await innings.nth(1).locator("[data-test=extras-box]").innerText())).toMatch(/^Extras: 1 .*Wides: 1, No Balls: 0, Leg Byes: 0, Byes: 0 Fall of wickets:$/);
    expect(await innings.nth(0).locator("[data-test=batting-table] tbody tr").count()).toBeGreaterThanOrEqual(3);
    expect(squash(await page.locator("[data-test=summary-result]").innerText())).toMatch(/^Result: .+ Won by \d+ (Runs|Wickets)$/);
    await expect.poll(() => page.title()).toMatch(/^.+ vs\. .+$/);

    await page.locator("#detailedViewTabAnchor").click();
    await page.waitForURL(/view=Stats/);
    await page.locator("[data-test=worm-canvas]").waitFor();
    // The canvas element exists before its drawing is finished, and a canvas gives no sign when it
    // is done, so a short fixed pause comes before the pixels are counted.
    await page.waitForTimeout(300);
    const worm = await inkedPixels(page, "[data-test=worm-canvas]");
    const pies = await inkedPixels(page, "[data-test=run-distribution] canvas");
    const bars = await inkedPixels(page, "[data-test=partnerships] [data-test^=partnerships-] canvas");
    expect(worm[0]).toBeGreaterThan(500);
    expect(pies).toHaveLength(2);
    expect(pies.every((n) => n > 500)).toBe(true);
    expect(bars.every((n) => n > 200)).toBe(true);
    expect(await page.locator("[data-test=overs-1] tbody tr").count()).toBe(2);
    await page.screenshot({ path: "/tmp/scorecard-charts.png", fullPage: true });

    // a shared address with view=Live reopens on "Summary" with the commentary alone
    const live = await newPage();
    // A separate page, so that the address alone decides the tab and nothing is left from the
    // clicks above.
    await live.goto(new URL(`/matches/scorecard/${approvedHex}?view=Live`, s.server.url).href);
    // A failed read of the tab counts as an empty text, which keeps the poll going instead of
    // ending the test.
    await expect.poll(() => live.locator("[data-test=match-scorecard-tabs] > ul .nav-link.active").innerText().catch(() => ""), { timeout: 10000 }).toBe("Summary");
    expect(await live.locator("[data-test=full-scorecard]").count()).toBe(0);
    expect(await live.locator("[data-test=live-match]").count()).toBe(0);

    // the detailed scorecard page of the final card draws from the scorer card's log
    const detailed = await newPage();
    // This address takes the id of the card, while the scorecard page takes the id of the match.
    await detailed.goto(new URL(`/detailedScorecard/${finalHex}`, s.server.url).href);
    await detailed.locator("[data-test=worm-canvas]").waitFor({ timeout: 10000 });
    await detailed.waitForTimeout(300);
    expect((await inkedPixels(detailed, "[data-test=worm-canvas]"))[0]).toBeGreaterThan(500);

    const bad = await newPage();
    await bad.goto(new URL("/matches/scorecard/not-an-id", s.server.url).href);
    await bad.locator("[data-test=not-found]").waitFor({ timeout: 10000 });
    // Checked last, so that it also covers errors raised by the pages opened above, including the
    // one with the malformed id.
    expect(s.pageErrors).toEqual([]);
  });
});
