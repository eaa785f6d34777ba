/*
 * Drives the application in a real browser and checks which layout and main template an address
 * ends up in, together with the header, footer and title around them. The suite handle is set once
 * while the describe block is built; each test then opens a page of its own, navigates, and waits
 * for the expected elements before reading the rest. That wait matters because most counts and
 * texts are read a single time, so an early read would see a half-drawn page. In the phone test
 * the order of visits also counts, since the back button depends on it.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PHONE, browserSuite, describeBrowser, type BrowserSuite } from "./support";

let s: BrowserSuite;
const CLUB = "riverside-cricket-club";

/** A page that records every content-security complaint of the browser. */
async function newPage(phone = false): Promise<{ page: Page; refused: string[] }> {
  const page = await s.newPage(phone ? PHONE : undefined, { phoneShell: phone });
  const refused: string[] = [];
  // Attached before the page is handed out, so complaints from the very first load are caught. The
  // returned array keeps filling afterwards.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return { page, refused };
}

/**
 * The space between the two selectors means "inside", so waiting for this locator proves both the
 * layout and the template it holds.
 */
const main = (page: Page, layout: string, template: string) => page.locator(`[data-layout=${layout}] [data-main-template=${template}]`);

describeBrowser("application shell in the browser", () => {
  s = browserSuite();

  it("opens / in IndexLayout with LeagueIndex, under the page's security policy", async () => {
    const { page, refused } = await newPage();
    const response = await page.goto(s.server.url);
    // 'self' must come first in script-src, further sources may follow up to the semicolon, and at
    // least one more directive must come after it.
    expect(response?.headers()["content-security-policy"]).toMatch(/^default-src 'self'; script-src 'self'[^;]*; /);
    await main(page, "IndexLayout", "LeagueIndex").waitFor({ timeout: 15000 });
    expect(await page.title()).toBe("Demo Cricket League");
    await expect.poll(() => page.locator("[data-test=league-footer]").isVisible()).toBe(true);
    // the body holds the layout, the alert container, then the social SDK's anchor
    expect(await page.evaluate(() => document.body.lastElementChild?.id)).toBe("fb-root");
    expect(await page.locator("#fb-root").count()).toBe(1);
    // Has to stay ahead of the injection below, whose refusal may itself be logged as a complaint.
    expect(refused).toEqual([]);
    // a script written into the page does not run
    const ran = await page.evaluate(async () => {
      // This function runs inside the browser, where the suite's s does not exist; the local s is
      // just the script element.
      const s = document.createElement("script");
      s.textContent = "window.__injected = true";
      document.head.appendChild(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await page.context().close();
  });

  it("opens a deep link into a club's administration in ClubLayout", async () => {
    const { page } = await newPage();
    await page.goto(`${s.server.url}clubs/${CLUB}/admin/members`);
    // a visitor is no club administrator: the page's gate sends him to the club's home page
    await page.waitForURL((url) => url.pathname === `/clubs/${CLUB}`, { timeout: 15000 });
    await page.locator("[data-layout=ClubLayout]").waitFor({ timeout: 15000 });
    expect(await page.locator("[data-test=site-header]").getAttribute("data-club-slug")).toBe(CLUB);
    // the club pages use "/bowlingstats" in lower case
    await page.goto(`${s.server.url}clubs/${CLUB}/bowlingstats`);
    await main(page, "ClubLayout", "ClubBowlingStats").waitFor({ timeout: 15000 });
    await page.context().close();
  });

  it("shows NotFound for an unknown path, whose link leads home", async () => {
    const { page } = await newPage();
    await page.goto(`${s.server.url}no/such/page`);
    const card = page.locator("[data-layout=MainLayout] [data-test=not-found]");
    await card.waitFor({ timeout: 15000 });
    expect(await card.textContent()).toContain("Sorry, but Quillon can't find the page!");
    // naturalWidth stays 0 for an image that failed to load, so this proves the picture arrived
    // and not merely its tag.
    expect(await card.locator("img[alt='Not Out']").evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await card.getByText("Main Page").click();
    await main(page, "IndexLayout", "LeagueIndex").waitFor({ timeout: 15000 });
    expect(new URL(page.url()).pathname).toBe("/");
    await page.context().close();
  });

  it("in the phone shell shows the route's title, a back button where the route allows it, and no footer", async () => {
    const { page } = await newPage(true);
    // Locators are looked up again at each use, so these two serve all the navigations below.
    const title = page.locator("[data-test=phone-title]");
    const back = page.locator("[data-test=phone-back]");
    await page.goto(s.server.url);
    await main(page, "IndexLayout", "LeagueIndex").waitFor({ timeout: 15000 });
    // the home page: the site's title, no back button
    expect(await title.textContent()).toBe("Demo Cricket League");
    expect(await back.count()).toBe(0);
    expect(await page.locator("[data-test=league-footer]").count()).toBe(0);
    expect(await page.locator("[data-test=page-title]").count()).toBe(0);

    // the scoring page is for a signed-in scorer
    await s.signInPage(page, "scorer@example.com", s.league.scorerPassword);
    await main(page, "IndexLayout", "LeagueIndex").waitFor({ timeout: 15000 });

    // Path, template, phone title, back button. The order matters: the step back after the loop
    // starts at the last entry and must land on the one before it.
    const cases: [string, string, string, boolean][] = [
      ["live", "LeagueLive", "Live", true],
      ["scoring/ballbyball/0123456789abcdef01234567", "LeagueScoringBallbyballWrapper", "Score", false],
      ["head-to-head/Lions/Hawks", "MatchupWrapper", "Head to Head", true],
      // a route without a phone title shows its name
      ["clubs", "LeagueClubs", "league.clubs", true],
    ];
    for (const [path, template, text, hasBack] of cases) {
      await page.goto(s.server.url + path);
      await main(page, "MainLayout", template).waitFor({ timeout: 15000 });
      expect(await title.textContent()).toBe(text);
      expect(await back.count()).toBe(hasBack ? 1 : 0);
      expect(await page.locator("[data-test=league-footer]").count()).toBe(0);
    }

    // the back button goes one step back in the history
    await back.click();
    // The loop ended on "clubs", so one step back is head-to-head/Lions/Hawks.
    await main(page, "MainLayout", "MatchupWrapper").waitFor({ timeout: 15000 });
    expect(await title.textContent()).toBe("Head to Head");

    // club pages keep the web header and the footer in the phone shell
    await page.goto(`${s.server.url}clubs/${CLUB}`);
    await main(page, "ClubLayout", "ClubIndex").waitFor({ timeout: 15000 });
    expect(await page.locator("[data-test=site-header]").count()).toBe(1);
    expect(await page.locator("[data-test=phone-header]").count()).toBe(0);
    expect(await page.locator("[data-test=league-footer]").count()).toBe(1);
    await page.context().close();
  });
});
