import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { describeBrowser, launchBrowser, startLeague, type League } from "./support";

let league: League;
let browser: Browser;

describeBrowser("the league server as npm start runs it", () => {
  beforeAll(async () => {
    league = await startLeague();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await league?.stop();
  });

  it("serves the client, which shows documents delivered over the data connection", async () => {
    const page = await browser.newPage();
    await page.goto(league.server.url);
    await expect.poll(() => page.locator("[data-test=site-title]").textContent(), { timeout: 15000 }).toBe("Demo Cricket League");
    // the layout set the page title from the configuration it was sent
    expect(await page.title()).toBe("Demo Cricket League");
    // a deep link gets the same page, here a club's header drawn from the delivered club
    const deep = await browser.newPage();
    await deep.goto(league.server.url + "clubs/riverside-cricket-club/admin/members");
    await expect.poll(() => deep.locator("[data-test=club-banner]").textContent(), { timeout: 15000 }).toBe("Riverside Cricket Club");
    await page.close();
    await deep.close();
  });

  it("stops cleanly on SIGTERM", async () => {
    const code = await league.server.kill("SIGTERM");
    expect(code).toBe(0);
  });
});
