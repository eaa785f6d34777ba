/*
 * Checks in a browser which navigation items, drop-down entries and user menu entries the header
 * gives a signed-out visitor, a scorer and an admin, and covers the club header, player search,
 * the phone menu and the navigation administration page. A page is opened for a role and size, the
 * drawn header is read into arrays of trimmed strings, and these are compared in order with the
 * expected lists. Reads that depend on delivered data are polled. The tests share one server, and
 * the last one leaves a switched-off heading in its navigation, which a test added after it would
 * find in the administration list.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DESKTOP, PHONE, browserSuite, describeBrowser, type BrowserSuite } from "./support";

let s: BrowserSuite;
const CLUB = "riverside-cricket-club";
/**
 * The headings in the order the header must show them, since the arrays are compared position by
 * position. The club page has its own list instead.
 */
const LEAGUE_ITEMS = ["Home", "Schedule", "Standings", "Statistics", "Live", "Venues", "Clubs"];

/** Signs in over the data connection and hands the page the stored sign-in the client resumes. */
async function newPage(options: { as?: "admin" | "scorer"; phone?: boolean } = {}): Promise<Page> {
  const viewport = options.phone ? PHONE : DESKTOP;
  // The double negation turns a missing option into false, so the suite gets a real boolean.
  const shell = { phoneShell: !!options.phone };
  // With no role the page comes straight from the suite, with no sign-in. The branch must come
  // before the lines below, which treat anything but "admin" as the scorer.
  if (!options.as) return s.newPage(viewport, shell);
  const email = options.as === "admin" ? "admin@example.com" : "scorer@example.com";
  const password = options.as === "admin" ? s.league.adminPassword : s.league.scorerPassword;
  const { context } = await s.signedInContext(email, password, viewport, shell);
  return context.newPage();
}

/**
 * The child combinator takes an item's heading link and leaves out the links in its drop-down.
 * allTextContents does not wait for elements, so callers poll until the header is filled.
 */
const navTexts = (page: Page) => page.locator("[data-test=nav-item] > a").allTextContents();
const trimmed = async (p: Promise<string[]>) => (await p).map((t) => t.trim());

/** Opens a navigation drop-down by its heading and reads its entries. */
async function dropdown(page: Page, heading: string): Promise<string[]> {
  // Anchored at both ends because a plain text match for "Club" would also find "Club Home" and
  // "Clubs". The heading goes into the pattern unescaped, so one containing characters special to
  // regular expressions would need escaping first.
  const exact = new RegExp(`^\\s*${heading}\\s*$`);
  const item = page.locator("[data-test=nav-item]", { has: page.locator("> a", { hasText: exact }) });
  await item.locator("> a").click();
  const menu = item.locator(".dropdown-menu.show");
  await menu.waitFor({ timeout: 5000 });
  const entries = await trimmed(menu.locator(".dropdown-item").allTextContents());
  // Closes the menu again. Some callers poll this function, and a repeat that found the menu open
  // would close it with its first click and then wait in vain for the shown menu.
  await item.locator("> a").click();
  return entries;
}

describeBrowser("the header in the browser", () => {
  s = browserSuite();

  it("shows the league's items with the sub-links a signed-out visitor may see, and Login/Register", async () => {
    const page = await newPage();
    await page.goto(s.league.server.url);
    await expect.poll(() => trimmed(navTexts(page)), { timeout: 15000 }).toEqual(LEAGUE_ITEMS);
    // The first entry repeats the heading itself, followed by the sub-links.
    expect(await dropdown(page, "Statistics")).toEqual(["Statistics", "Batting Stats", "Bowling Stats", "Fielding Stats"]);
    // the admin-only link is not there
    expect(await dropdown(page, "Clubs")).toEqual(["Clubs", "Club Registration"]);
    await page.locator("[data-test=nav-item] a", { hasText: "Standings" }).click();
    await page.locator("[data-layout=MainLayout] [data-main-template=LeagueStandingStats]").waitFor({ timeout: 15000 });
    await page.locator("[data-test=login-link]").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    await page.context().close();
  });

  it("after sign-in shows the admin's links and user menu, and after SignOut the visitor's again", async () => {
    const page = await newPage({ as: "admin" });
    await page.goto(s.league.server.url + "news");
    const toggle = page.locator("[data-test=user-menu-toggle]");
    await expect.poll(() => toggle.textContent(), { timeout: 15000 }).toBe("League Admin");
    // The whole cycle of opening, reading and closing is repeated until it matches, because the
    // admin's extra entry may arrive after the name in the toggle does.
    await expect.poll(() => dropdown(page, "Clubs"), { timeout: 15000 }).toEqual(["Clubs", "Club Registration", "Club Administration"]);
    await toggle.click();
    expect(await trimmed(page.locator("[data-test=user-menu] .dropdown-item").allTextContents())).toEqual(["My Profile", "Availability", "SignOut"]);
    await page.locator("[data-test=sign-out]").click();
    await page.locator("[data-test=login-link]").waitFor({ timeout: 15000 });
    // Signing out leaves the user on the page they were reading and does not send them to the home
    // or login page.
    expect(new URL(page.url()).pathname).toBe("/news");
    await expect.poll(() => dropdown(page, "Clubs"), { timeout: 15000 }).toEqual(["Clubs", "Club Registration"]);
    await page.context().close();
  });

  it("gives a scorer the Scorer Dashboard entry", async () => {
    const page = await newPage({ as: "scorer" });
    await page.goto(s.league.server.url);
    const toggle = page.locator("[data-test=user-menu-toggle]");
    await expect.poll(() => toggle.textContent(), { timeout: 15000 }).toBe("Match Scorer");
    await toggle.click();
    // The admin's list from the test above with Scorer Dashboard added before SignOut.
    expect(await trimmed(page.locator("[data-test=user-menu] .dropdown-item").allTextContents())).toEqual(["My Profile", "Availability", "Scorer Dashboard", "SignOut"]);
    await page.locator("[data-test=user-menu] .dropdown-item", { hasText: "Scorer Dashboard" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/scorerDashboard");
    await page.context().close();
  });

  it("a club page shows the club header with the club's own items", async () => {
    const page = await newPage();
    await page.goto(`${s.league.server.url}clubs/${CLUB}`);
    await expect.poll(() => page.locator("[data-test=club-banner]").textContent(), { timeout: 15000 }).toBe("Riverside Cricket Club");
    // On a club page these two replace the league's seven items and are not added to them.
    await expect.poll(() => trimmed(navTexts(page)), { timeout: 15000 }).toEqual(["Club Home", "Club"]);
    // a visitor sees the club's public link only
    expect(await dropdown(page, "Club")).toEqual(["Club", "News"]);
    expect(await page.locator("[data-test=header-logo]").getAttribute("href")).toBe(`/clubs/${CLUB}`);
    await page.context().close();
  });

  it("typing in player search lists matching players, and a click opens the player's profile", async () => {
    const c = await s.rawClient();
    // Asks the server for players matching "a" and takes the first, so the test does not depend on
    // a fixed name. The demo data must hold at least one match, or there is no player to type in.
    // The id arrives as an object, hence toHexString for the address.
    const [someone] = (await c.call("existingPlayers", "a")).result as { _id: { toHexString(): string }; firstName: string; lastName: string }[];
    const page = await newPage();
    await page.goto(s.league.server.url);
    await page.locator("[data-test=search-toggle]").click();
    const input = page.locator("[data-test=search-input]");
    await input.click();
    // Sends real key events one after another, as typing does, where fill would set the whole text
    // in one go.
    await input.pressSequentially(`${someone.firstName} ${someone.lastName}`, { delay: 10 });
    const result = page.locator("[data-test=search-result]", { hasText: `${someone.firstName} ${someone.lastName}` });
    await result.first().waitFor({ timeout: 15000 });
    // A name may appear in more than one result; the path check below expects the first to be the
    // player picked above.
    await result.first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/playerprofile/${someone._id.toHexString()}`);
    await page.locator("[data-main-template=PlayerProfileWrapper]").waitFor({ timeout: 15000 });
    expect(await page.locator("[data-test=search-results]").isVisible()).toBe(false);
    await page.context().close();
  });

  it("the phone header's menu opens with its fixed entries and an entry leads to its page", async () => {
    const page = await newPage({ phone: true });
    await page.goto(s.league.server.url + "live");
    await expect.poll(() => page.locator("[data-test=phone-title]").textContent(), { timeout: 15000 }).toBe("Live");
    expect(await page.locator("[data-test=phone-back]").count()).toBe(1);
    const menu = page.locator("[data-test=phone-menu]");
    // The closed menu is compared by visibility, so that the click on the button is what makes it
    // appear.
    expect(await menu.isVisible()).toBe(false);
    await page.locator("[data-test=phone-menu-button]").click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await trimmed(menu.locator("[data-test=phone-menu-entry]").allTextContents())).toEqual([
      "Live", "Fixtures", "Results", "Statistics", "Standings", "News", "Venues", "About", "Score", "Login/Register",
    ]);
    await menu.locator("[data-test=phone-menu-entry]", { hasText: "Venues" }).click();
    await page.locator("[data-main-template=LeagueVenues]").waitFor({ timeout: 15000 });
    expect(await page.locator("[data-test=phone-title]").textContent()).toBe("Venues");
    // Polled because the menu closes as part of going to the new page, not necessarily before its
    // title changes.
    await expect.poll(() => menu.isVisible()).toBe(false);
    await page.context().close();
  });

  it("an admin adds, edits and switches off a navigation item, and the header follows at once", async () => {
    const page = await newPage({ as: "admin" });
    await page.goto(s.league.server.url + "admin/navigation");
    const rows = page.locator("[data-test=navigation-heading]");
    // the demo league's "Rules" heading is listed for the admin though the header leaves it out
    await expect.poll(() => trimmed(rows.allTextContents()), { timeout: 15000 }).toEqual([...LEAGUE_ITEMS, "Rules"]);
    await page.locator("[data-test=add-navigation]").click();
    expect(await trimmed(page.locator("[data-test=form-visibility] option").allTextContents())).toEqual(["Public", "Admin"]);
    await page.locator("[data-test=form-heading]").fill("Sponsors");
    // There are seven league items, so order 8 places the new heading after them.
    await page.locator("[data-test=form-order]").fill("8");
    await page.locator("[data-test=form-active]").check();
    await page.locator("[data-test=form-save]").click();
    await expect.poll(() => trimmed(rows.allTextContents()), { timeout: 15000 }).toEqual([...LEAGUE_ITEMS, "Rules", "Sponsors"]);
    // The administration list above has nine headings and the header eight, as "Rules" is missing
    // here.
    await expect.poll(() => trimmed(navTexts(page)), { timeout: 15000 }).toEqual([...LEAGUE_ITEMS, "Sponsors"]);

    const row = page.locator("[data-test=navigation-row]", { hasText: "Sponsors" });
    await row.locator("[data-test=navigation-edit]").click();
    expect(await page.locator("[data-test=form-heading]").inputValue()).toBe("Sponsors");
    await page.locator("[data-test=form-heading]").fill("Our Sponsors");
    await page.locator("[data-test=form-save]").click();
    // Renaming keeps the item's place at the end, so the edit changed the stored item and did not
    // add a second one.
    await expect.poll(() => trimmed(navTexts(page)), { timeout: 15000 }).toEqual([...LEAGUE_ITEMS, "Our Sponsors"]);

    // The box in the row takes effect by itself; no form is opened or saved. The row is looked up
    // by its new name.
    await page.locator("[data-test=navigation-row]", { hasText: "Our Sponsors" }).locator("[data-test=navigation-active]").uncheck();
    await expect.poll(() => trimmed(navTexts(page)), { timeout: 15000 }).toEqual(LEAGUE_ITEMS);
    // still listed for the admin, switched off
    expect(await page.locator("[data-test=navigation-row]", { hasText: "Our Sponsors" }).locator("[data-test=navigation-active]").isChecked()).toBe(false);
    await page.context().close();
  });
});
