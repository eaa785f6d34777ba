// The tournament home page, the championships, head to head and the review reports in the
// browser against the real league server and its demo league: the home page shows its standings,
// live, fixtures and results lists and the highlights prepared from the demo's approved cards;
// the administrator adds a champion that a visitor then reads; the head-to-head page of two demo
// teams lists their approved meetings; a review written on the final scorecard page shows in the
// reports, filtered by season and team.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, type BrowserSuite } from "./support";

type Doc = Record<string, unknown>;
/**
 * Set in the describe body, so it is ready before beforeAll and the tests run. The variables below
 * it are filled once in beforeAll and then only read by the tests.
 */
let s: BrowserSuite;
let admin: RawClient;
let adminPage: Page;
let premier: Doc;
/**
 * Team names keyed by the hex form of the id, because the match records hold only team ids while
 * the pages show names.
 */
const teams = new Map<string, string>();
const matches: Doc[] = [];
const season = String(new Date().getFullYear());

/**
 * Polls the check until it gives true, and fails with the given text once the timeout passes.
 * Locator counts and plain page reads do not wait by themselves, so values that arrive late go
 * through here.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 20000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}
/**
 * The scroll width grows with content that sticks out, so a value above 390, the phone width,
 * means the page scrolls sideways.
 */
const fitsPhone = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= 390);

describeBrowser("the tournament pages in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    // This second connection reads the league's records directly, so the tests can work out ids
    // and expected counts without taking them from the pages under test.
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await admin.sub("league_admin_tournaments");
    const tournaments = [...admin.docs("tournament").values()];
    // Name and season are both compared because a tournament of the same name can exist in another
    // season.
    premier = tournaments.find((t) => t.name === "Premier League" && t.season === season)!;
    // Teams and matches are read only after every one of these subscriptions has been awaited;
    // reading sooner could miss some of them.
    for (const t of tournaments) await admin.sub("tournamentScheduleInfo", hex(t._id));
    for (const t of admin.docs("teams").values()) teams.set(hex(t._id), String(t.name));
    // A snapshot taken at setup: changes the tests make later do not show in this array.
    matches.push(...admin.docs("matches").values());
    // One signed-in page serves both the champion test and the review test, which saves a second
    // sign-in.
    adminPage = await s.newPage(DESKTOP);
    await s.signInPage(adminPage, "admin@example.com", s.league.adminPassword);
  }, 240000);

  it("the home page shows the standings widget, the live, fixtures and results tabs and the highlights", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL(`/tournament/${hex(premier._id)}`, s.server.url).href);
    const standings = page.locator("#standingsWidget [data-test=fast-standings]");
    // At least one team row is required, since the table can be on the page before its data has
    // arrived.
    await eventually(async () => (await standings.locator("tbody tr[data-team]").count()) > 0, "the standings rows");
    expect(await page.title()).toBe("Premier League");

    // the highlights come from the demo's approved cards
    const players = page.locator("[data-test=player-stats-widget]");
    await players.waitFor({ timeout: 20000 });
    expect(squash(await players.locator("h5").first().innerText())).toBe("Premier League Player Highlights");
    const cards = players.locator("[data-test=carousel-card]");
    // The order matters as well as the names: the checks below pick cards by position, the first
    // for runs and the fourth for bowling figures.
    expect((await cards.locator("h5").allTextContents()).map(squash)).toEqual(["Most Runs", "Most Wickets", "Highest Score", "Best Bowling", "Most Catches"]);
    expect(Number(squash(await cards.first().locator("h2").textContent()))).toBeGreaterThan(0);
    expect(await cards.first().locator("a").getAttribute("href")).toMatch(/^\/playerprofile\/[0-9a-f]{24}$/);
    // Index 3 is Best Bowling, whose figure is two numbers joined by a slash, such as 4/21, and
    // not a single number like the first card's.
    expect(squash(await cards.nth(3).locator("h2").textContent())).toMatch(/^\d+\/\d+$/);
    const totals = page.locator("#tournamentStatsWidget");
    expect(squash(await totals.locator("h5").innerText())).toBe("Premier League Stats");
    const figures = (await totals.locator("[data-test=tournament-stat]").allInnerTexts()).map(squash);
    // Each tile reads as a number and then a label. Splitting "120 Fours" at the spaces and
    // dropping the first part leaves "Fours"; the number itself is checked on the next line.
    expect(figures.map((f) => f.split(" ").slice(1).join(" "))).toEqual(["Fours", "Sixes", "Fifties", "Hundreds", "Wickets", "Maidens"]);
    expect(Number(figures[0]!.split(" ")[0])).toBeGreaterThan(0);

    // the three tabs, by click and by the arrow keys
    const panel = page.locator("[data-test=tab-panel]");
    await panel.locator("[data-test=live-scores]").waitFor({ timeout: 20000 });
    expect(await page.locator("#tab-Live").getAttribute("aria-selected")).toBe("true");
    await page.locator("#tab-Fixtures").click();
    await eventually(async () => (await panel.locator("[data-test=fixture-row]").count()) > 0, "the fixtures");
    // The click left the focus on the Fixtures tab, so the arrow key moves on from there. Results
    // must become selected by the key alone, with no Enter.
    await page.keyboard.press("ArrowRight");
    expect(await page.locator("#tab-Results").getAttribute("aria-selected")).toBe("true");
    await panel.locator("[data-test=results]").waitFor({ timeout: 20000 });

    // the content blocks keep their places; on a phone the columns stack and fit the width
    for (const id of ["heroCarousel", "photoCarousel", "featuredNews", "bannerImageWidget", "squareCarouselAd", "sponsorCarousel"]) expect(await page.locator(`#${id}`).count()).toBe(1);
    await page.setViewportSize(PHONE);
    // Polled, because the layout may need a moment to settle after the window changes size.
    await eventually(() => fitsPhone(page), "no sideways scrolling at 390 px");
    const [main, side] = await Promise.all(["tournament-main", "tournament-side"].map((t) => page.locator(`[data-test=${t}]`).boundingBox()));
    // A side column that starts lower than the main one shows that the two are stacked; columns
    // side by side would share about the same top.
    expect(side!.y).toBeGreaterThan(main!.y);
    expect(s.pageErrors).toEqual([]);
  });

  it("an address that names no tournament says so", async () => {
    const page = await s.newPage(PHONE);
    // The id has the usual 24 hex digits, so the page has to cope with a well-formed id that
    // matches nothing.
    await page.goto(new URL("/tournament/0123456789abcdef01234567", s.server.url).href);
    await page.locator("[data-test=tournament-not-found]").waitFor({ timeout: 20000 });
  });

  it("the administrator adds a champion; a visitor reads it on the championships page", async () => {
    await adminPage.goto(new URL("/admin/champions", s.server.url).href);
    await adminPage.locator("#addChampions").click();
    const form = adminPage.locator("[data-test=add-champions-form]");
    await form.waitFor({ timeout: 20000 });
    expect(await form.locator("#championSeason").inputValue()).toBe(season);
    expect(await form.locator("#championTournament option:checked").innerText()).toBe("Premier League");
    // Two teams are needed at least, because the champion is read from option 0 and the runner-up
    // from option 1.
    await eventually(async () => (await form.locator("#championTeam option").count()) > 1, "the division's teams");
    // The champion's select is never touched: the test relies on its first option being the one
    // chosen by default, and the visitor's row confirms it further down.
    const champion = squash(await form.locator("#championTeam option").nth(0).innerText());
    const runnerup = squash(await form.locator("#runnerupTeam option").nth(1).innerText());
    await form.locator("#runnerupTeam").selectOption({ index: 1 });
    // Read before saving, while the form still holds it, to be compared with the division the
    // visitor sees.
    const division = await form.locator("#championDivision").inputValue();
    await form.getByRole("button", { name: "Save" }).click();
    const table = adminPage.locator("[data-test=champions-table]");
    // Exactly one row, so this test counts on no champion being stored for the season beforehand.
    await eventually(async () => (await table.locator("tbody tr").count()) === 1, "the record listed");

    const visitor = await s.newPage(PHONE);
    await visitor.goto(new URL("/championshipStats", s.server.url).href);
    const rows = visitor.locator("[data-test=champions-table] tbody tr");
    await eventually(async () => (await rows.count()) === 1, "the visitor's row");
    expect((await rows.first().locator("td").allInnerTexts()).map(squash)).toEqual(["Premier League", division, champion, runnerup, ""]);
    // The same table carries a Delete button for the administrator, used below, and must carry
    // none for a visitor.
    expect(await visitor.locator("[data-test=champions-table] button").count()).toBe(0);
    expect(await visitor.locator("#championsSeason").inputValue()).toBe(season);
    await eventually(() => fitsPhone(visitor), "the championships page fits a phone");

    // the administrator deletes it; the visitor's row goes
    await table.getByRole("button", { name: "Delete" }).click();
    // The visitor's page is not reloaded, so the row can only go because the deletion reaches the
    // open page.
    await eventually(async () => (await rows.count()) === 0, "the row removed");
  });

  it("the head-to-head page of two demo teams lists their approved meetings", async () => {
    const approved = matches.filter((m) => m.scoreCardApproved);
    // Sorting the two ids gives one key whichever side is teamA: a match of b2 against a1 and one
    // of a1 against b2 both become "a1/b2".
    const pair = (m: Doc) => [hex(m.teamA), hex(m.teamB)].sort().join("/");
    const first = approved[0]!;
    // The filter runs over the approved matches including the first one itself, so there is always
    // at least one meeting to count.
    const meetings = approved.filter((m) => pair(m) === pair(first));
    const [home, away] = [teams.get(hex(first.teamA))!, teams.get(hex(first.teamB))!];

    const page = await s.newPage(PHONE);
    // Team names are path segments here, so spaces or slashes in them have to be encoded.
    await page.goto(new URL(`/head-to-head/${encodeURIComponent(home)}/${encodeURIComponent(away)}`, s.server.url).href);
    const view = page.locator("[data-test=matchup]");
    await view.waitFor({ timeout: 20000 });
    expect(squash(await view.locator("[data-test=core-title]").innerText())).toBe(`Head to Head: ${home} vs ${away}`);
    const summary = (await page.locator("#MatchUps tbody td").allInnerTexts()).map((t) => Number(squash(t)));
    expect(summary[0]).toBe(meetings.length);
    // The first cell is the total and the next three divide it up without overlap, as in 4
    // meetings split into 2, 1 and 1.
    expect(summary[1]! + summary[2]! + summary[3]!).toBe(meetings.length);
    expect(await page.locator("#matchComp tbody tr").count()).toBe(meetings.length);
    const row = (await page.locator("#matchComp tbody tr").first().locator("td").allInnerTexts()).map(squash);
    expect([home, away]).toContain(row[2]);
    // A meeting without a winner shows N/R in place of a team name.
    expect([home, away, "N/R"]).toContain(row[5]);
    // Five rows are expected in both comparison tables, whatever the number of meetings.
    expect(await page.locator("#battingComp tbody tr").count()).toBe(5);
    expect(await page.locator("#bowingComp tbody tr").count()).toBe(5);
    expect(await page.locator("#battingComp tbody tr a").first().getAttribute("href")).toMatch(/^\/matches\/scorecard\/[0-9a-f]{24}$/);
    expect(await page.locator("meta[property='og:description']").getAttribute("content")).toBe(`Head to Head ${home} vs ${away}`);
    await eventually(() => fitsPhone(page), "head to head fits a phone");
  });

  it("a review written on the final scorecard page shows in the reports, filtered by season and team", async () => {
    const now = Date.now();
    // Narrows to this season's Premier League matches already played but not approved, sorts them
    // by date with the newest first and takes the first. At least one has to exist, or the next
    // line fails.
    const open = matches
      .filter((m) => !m.scoreCardApproved && hex(m.tournament) === hex(premier._id) && (m.matchDate as Date).getTime() < now)
      .sort((a, b) => (b.matchDate as Date).getTime() - (a.matchDate as Date).getTime())[0]!;
    const [home, away] = [teams.get(hex(open.teamA))!, teams.get(hex(open.teamB))!];
    await adminPage.goto(new URL(`/admin/scorecard/${hex(open._id)}`, s.server.url).href);
    await adminPage.locator("#AddReviewAsHomeTeam").click();
    const dialog = adminPage.locator("#homeModal");
    await dialog.waitFor({ timeout: 20000 });
    const items = dialog.locator("[data-test=review-item]");
    // Starts at 1 because item 0, the pitch, is rated separately below. Index 3 is the fourth
    // star, which the reports later show as a 4.
    for (let i = 1; i < (await items.count()); i++) await items.nth(i).locator("[data-test=star]").nth(3).click();
    // two stars for the pitch need a comment
    await items.nth(0).locator("[data-test=star]").nth(1).click();
    await items.nth(0).locator("textarea").fill("True bounce");
    await dialog.locator("[data-test=submit]").click();
    // The test leaves this page only after the dialog has gone.
    await dialog.waitFor({ state: "detached" });

    await adminPage.goto(new URL("/admin/reports", s.server.url).href);
    await adminPage.locator("[data-main-template=AdminReports]").getByRole("link", { name: "Venues" }).click();
    const filter = adminPage.locator("[data-test=report-filter]");
    await filter.waitFor({ timeout: 20000 });
    expect(squash(await filter.locator("[data-test=filter-season]").innerText())).toBe(season);
    const table = adminPage.locator("#VenueDetailTable");
    await eventually(async () => (await table.locator("tbody tr").count()) === 2, "the pitch and out-field items");
    // Sorted so that the table's own order does not matter. Both rows come from one match and
    // begin alike, so "Out Field" lands before "Pitch".
    const cells = (await table.locator("tbody tr").allInnerTexts()).map(squash).sort();
    expect(cells[0]).toMatch(/League Admin .+ Out Field 4$/);
    expect(cells[1]).toMatch(/League Admin .+ Pitch 2 True bounce$/);
    expect(await table.locator("tbody tr a").first().getAttribute("href")).toBe(`../scorecard/${hex(open._id)}`);

    // the home team's matches keep the items; another season's filter has none
    const pick = async (menu: string, entry: string) => {
      await filter.locator(`[data-test=filter-${menu}]`).click();
      // Only the open menu has the show class, which keeps the search out of the other filter's
      // entries. The exact match stops one team's name from also finding a longer name that
      // contains it.
      await filter.locator(".dropdown-menu.show").getByRole("button", { name: entry, exact: true }).click();
    };
    await pick("team", home);
    await eventually(async () => (await table.locator("tbody tr").count()) === 2, "the team's match");
    await pick("season", String(Number(season) - 1));
    await adminPage.locator("[data-test=no-reviews]").waitFor({ timeout: 20000 });
    // Choosing another season also clears the team picked before, so the filter does not keep a
    // team from the old season.
    expect(squash(await filter.locator("[data-test=filter-team]").innerText())).toBe("All Teams");

    // the team report: the visiting team rated by the home team
    await adminPage.goto(new URL("/admin/reports/teams", s.server.url).href);
    const teamTable = adminPage.locator("#TeamDetailTable");
    // The one review gives two venue rows but a single team row, since only its visiting team item
    // belongs in this report.
    await eventually(async () => (await teamTable.locator("tbody tr").count()) === 1, "the team item");
    // The team's name goes into a pattern, so characters with a special meaning are escaped first:
    // a dot in "St. Johns" then matches only a dot.
    expect(squash(await teamTable.locator("tbody tr").innerText())).toMatch(new RegExp(`${away.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} Visiting Team 4$`));
    await adminPage.locator("[data-test=report-filter] [data-test=filter-team]").click();
    // Any team outside the reviewed match will do, as it has no review to list. This needs a
    // league of at least three teams.
    const other = [...teams.values()].find((n) => n !== home && n !== away)!;
    const entry = adminPage.locator(".dropdown-menu.show").getByRole("button", { name: other, exact: true });
    await entry.click();
    await adminPage.locator("[data-test=no-reviews]").waitFor({ timeout: 20000 });

    // a visitor is sent away from the reports
    const visitor = await s.newPage(DESKTOP);
    await visitor.goto(new URL("/admin/reports/umpires", s.server.url).href);
    // The redirect happens in the browser after the page loads, so the address is polled and not
    // read once.
    await eventually(() => new URL(visitor.url()).pathname === "/", "sent to the home page");
    expect(await visitor.locator("#UmpireDetailTable").count()).toBe(0);
  });
});
