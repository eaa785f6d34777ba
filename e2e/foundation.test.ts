import { expect, it } from "vitest";
import { browserSuite, describeBrowser } from "./support";

describeBrowser("the league server as npm start runs it", () => {
  const s = browserSuite();

  it("serves the client, which shows documents delivered over the data connection", async () => {
    const page = await s.newPage();
    await page.goto(s.league.server.url);
    await expect.poll(() => page.locator("[data-test=site-title]").textContent(), { timeout: 15000 }).toBe("Demo Cricket League");
    // the layout set the page title from the configuration it was sent
    expect(await page.title()).toBe("Demo Cricket League");
    // a deep link gets the same page, here a club's header drawn from the delivered club
    const deep = await s.newPage();
    await deep.goto(s.league.server.url + "clubs/riverside-cricket-club/admin/members");
    await expect.poll(() => deep.locator("[data-test=club-banner]").textContent(), { timeout: 15000 }).toBe("Riverside Cricket Club");
    await page.close();
    await deep.close();
  });

  it("stops cleanly on SIGTERM", async () => {
    const code = await s.league.server.kill("SIGTERM");
    expect(code).toBe(0);
  });
});
