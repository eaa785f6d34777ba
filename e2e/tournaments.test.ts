// The tournament administration in the browser against the real league server: the league
// administrator lists the demo league's seasons, creates a tournament with two divisions and a
// point structure, edits it, makes it the default tournament, opens its admin hub and deletes it.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ObjectId } from "bson";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, pathOf, squash, until, type BrowserSuite } from "./support";

/**
 * The tests share one page and one tournament and depend on their order: one creates it, the next
 * edits it, then it becomes the default, is opened in its hub and is deleted. Running a later one
 * alone finds no such tournament.
 */
let s: BrowserSuite;
let page: Page;
/** The administrator's own data connection, following what the server stores. */
let watcher: RawClient;

const SEASON = String(new Date().getFullYear());
const LAST_SEASON = String(new Date().getFullYear() - 1);
/**
 * Differs from the demo tournaments' names, so a lookup by name finds only the one created here.
 */
const NAME = "Autumn Shield";

type Doc = Record<string, unknown>;
/**
 * Read anew from the connection at each call, so a poll built on it sees changes as they arrive.
 */
const tournaments = () => [...watcher.docs("tournament").values()] as Doc[];
/**
 * Gives undefined while no tournament has the name, which is what the creation and deletion tests
 * wait on.
 */
const stored = (name = NAME) => tournaments().find((t) => t.name === name);
/**
 * Ids are compared in their hex form, because two id objects with the same value are not equal
 * under ===.
 */
const pointsOf = (id: unknown) => [...watcher.docs("points").values()].filter((p) => hex(p.tournamentId) === hex(id));
const siteConfig = () => [...watcher.docs("siteConfig").values()][0]!;

/**
 * These helpers are functions because the page exists only once beforeAll has run.
 */
const list = () => page.locator("[data-test=tournament-list]");
const form = () => page.locator("[data-test=tournament-form]");
const rowNames = async () => (await page.locator("[data-test=tournament-row-name]").allInnerTexts()).map(squash);
/**
 * Finds the whole row through its name cell, so the row's own buttons can be reached. The text
 * matches as a substring, so a name contained in another would give two rows.
 */
const row = (name: string) => page.locator("[data-test=tournament-row]", { has: page.locator("[data-test=tournament-row-name]", { hasText: name }) });
const banner = () => page.locator(".alert-container [role=alert]");
/**
 * Looks inside the form only, leaving out elements elsewhere on the page.
 */
const field = (name: string) => form().locator(`[data-test=${name}]`);

async function openPage(p: Page): Promise<void> {
  // The path is added straight to the server's address, which therefore has to end in a slash.
  await p.goto(`${s.server.url}admin/tournament`);
  await p.locator("[data-test=tournament-list]").waitFor({ timeout: 20000 });
}

describeBrowser("the tournament administration in the browser", () => {
  s = browserSuite();

  beforeAll(async () => {
    ({ c: watcher } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    // Both subscriptions are awaited here because the helpers above read only what this connection
    // has received.
    await watcher.sub("league_admin_tournaments");
    await watcher.sub("allsiteconfig");
    page = await s.newPage(DESKTOP);
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
  }, 120000);

  it("lists this season's tournaments, offers both seasons newest first, and keeps placed tournaments from deletion", async () => {
    await openPage(page);
    // Visibility is read at once without waiting, which is sound here because openPage has already
    // waited for the list.
    expect(await form().isVisible()).toBe(false);
    expect((await page.locator("[data-test=season-filter] option").allInnerTexts()).map(squash)).toEqual([SEASON, LAST_SEASON]);
    expect(await page.locator("[data-test=season-filter]").inputValue()).toBe(SEASON);
    expect(await rowNames()).toEqual(["Premier League", "T20 Cup"]);
    expect(squash(await page.locator("[data-test=default-tournament] option:checked").innerText())).toBe("Premier League");
    // The demo's tournaments may not be deleted, unlike the new one below, whose button is
    // enabled.
    for (const name of ["Premier League", "T20 Cup"]) expect(await row(name).locator("[data-test=tournament-delete]").isDisabled()).toBe(true);
    // last season's tournaments show only once that season is chosen; the defaults stay this season's
    await page.locator("[data-test=season-filter]").selectOption(LAST_SEASON);
    // Read without polling, so the filter has to take effect as soon as the option is chosen.
    expect(await rowNames()).toEqual(["Premier League"]);
    expect((await page.locator("[data-test=default-tournament] option").allInnerTexts()).map(squash)).toEqual(["Premier League", "T20 Cup"]);
    // Put back because the following tests use the same page and expect this season's rows.
    await page.locator("[data-test=season-filter]").selectOption(SEASON);
  });

  it("refuses an empty name in a banner and Win Points 0 outright, keeping the form open; two clicks on Add leave the list", async () => {
    await page.locator("[data-test=add-tournament]").click();
    expect(await form().isVisible()).toBe(true);
    expect(await list().isVisible()).toBe(false);
    // Spaces alone must count as no name, although the field is not strictly empty.
    await field("tournament-name").fill("   ");
    await field("tournament-save").click();
    await banner().waitFor();
    expect(squash(await banner().innerText())).toBe("Tournament Name is required!");
    expect(await form().isVisible()).toBe(true);
    // a number below its minimum blocks the submission itself: Win Points 0
    for (const [test, text] of [["tournament-name", "Cup"], ["tournament-director", "D"], ["tournament-divisions", "1"], ["tournament-groups", "1"], ["tournament-win-points", "0"], ["tournament-draw-points", "0"], ["tournament-season", SEASON], ["tournament-overs", "20"], ["tournament-min-players", "8"]]) {
      // All the other fields get acceptable values, so Win Points is left as the only reason for a
      // refusal.
      await field(test!).fill(text!);
    }
    await field("tournament-save").click();
    // This is the browser's own check on the number's minimum, and so differs from the banner the
    // page itself shows for the name. Draw Points takes the same 0 and is valid.
    expect(await field("tournament-win-points").evaluate((e) => (e as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
    expect(await field("tournament-draw-points").evaluate((e) => (e as HTMLInputElement).validity.valid)).toBe(true);
    expect(await form().isVisible()).toBe(true);
    // The form is open at this point, so the button acts as a toggle and leads back to the list.
    await page.locator("[data-test=add-tournament]").click();
    expect(await list().isVisible()).toBe(true);
    expect(await form().isVisible()).toBe(false);
  });

  it("creates a tournament with two divisions and a point structure; the form closes at once and the row appears", async () => {
    await page.locator("[data-test=add-tournament]").click();
    // The abandoned attempt before this left "Cup" in the field, so an empty value shows that
    // opening the form clears it.
    expect(await field("tournament-name").inputValue()).toBe("");
    await field("tournament-name").fill(NAME);
    await field("tournament-director").fill("Dana Director");
    // typed key by key: each released key rebuilds the name inputs
    await field("tournament-divisions").pressSequentially("2");
    // Typing 2 yields two inputs already named by letter, A and B.
    expect(await form().locator("[data-test=division-name]").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["A", "B"]);
    // Only the second name is replaced, so the stored list has to mix a default with a typed name:
    // A and Premier.
    await form().locator("[data-test=division-name]").nth(1).fill("Premier");
    await field("tournament-groups").pressSequentially("1");
    await field("tournament-win-points").fill("3");
    await field("tournament-draw-points").fill("0");
    await field("year-picker").click();
    await form().locator(`[data-test=year-${SEASON}]`).click();
    // The picker writes its year into the season field, which is the value that gets saved.
    expect(await field("tournament-season").inputValue()).toBe(SEASON);
    await form().getByLabel("is Active").check();
    await form().getByLabel("Has Scorer").check();
    await field("tournament-overs").fill("25");
    await field("tournament-min-players").fill("9");
    await form().getByLabel("LBWs").check();
    expect(await form().locator("[data-test=points-section]").isVisible()).toBe(false);
    await form().getByLabel("Enable Point system for this tournament").check();
    await form().locator("[data-test=points-section]").waitFor();
    // The default for a six is 2, as the edit test shows after a reset, so 3 proves that the typed
    // value is stored.
    await field("point-six").fill("3");
    // The fielding inputs are on another tab, which has to be opened before they can be filled.
    await field("points-tab-fielding").click();
    await field("point-caught").fill("12");
    // Enter in a field saves, as the Save button does
    await field("point-caught").press("Enter");
    await list().waitFor({ state: "visible" });
    expect(await form().isVisible()).toBe(false);

    // The form closes without waiting for the server, so the stored record is polled for before it
    // is read.
    await until(() => stored() !== undefined, "the new tournament on the server");
    const t = stored()!;
    // Typed text has to arrive as numbers, "25" as 25, and boxes left unticked as false and not as
    // absent. Fields not named here are ignored by the comparison.
    expect(t).toMatchObject({
      director: "Dana Director",
      season: SEASON,
      divisions: 2,
      divisionNames: ["A", "Premier"],
      groups: 1,
      groupNames: ["1"],
      winPoints: 3,
      drawPoints: 0,
      matchOvers: 25,
      minPlayers: 9,
      isActive: true,
      hasScorer: true,
      hasPenaltyPoints: false,
      LBW: true,
      NBRuns: false,
      enablePointSystem: true,
    });
    // The points are a document of their own, tied to the tournament by its id, and can arrive
    // after it.
    await until(() => pointsOf(t._id).length === 1, "the new tournament's points");
    const [points] = pointsOf(t._id);
    // Six and caught were entered above; the other values were never touched in the form and have
    // to be stored along with them.
    expect(points).toMatchObject({ batting: { everyRun: 1, six: 3, sr200: 15 }, bowling: { everyWicket: 20, er5_8: 10 }, fielding: { caughtAndBowl: 12, caught: 12, stumped: 15, runOut: 10 } });
    await row(NAME).waitFor();
    expect(await row(NAME).locator("[data-test=tournament-delete]").isEnabled()).toBe(true);
  });

  it("edits it: the form opens filled from the stored tournament and its points, and saves the changes", async () => {
    await row(NAME).locator("[data-test=tournament-edit]").click();
    expect(await form().isVisible()).toBe(true);
    expect(await field("tournament-name").inputValue()).toBe(NAME);
    expect(await field("tournament-divisions").inputValue()).toBe("2");
    // The stored names must come back. Rebuilding them from the count of 2 would give A and B and
    // lose Premier.
    expect(await form().locator("[data-test=division-name]").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(["A", "Premier"]);
    expect(await field("tournament-divisions").isDisabled()).toBe(false);
    expect(await form().getByLabel("Has Scorer").isChecked()).toBe(true);
    expect(await form().locator("[data-test=points-section]").isVisible()).toBe(true);
    expect(await field("point-six").inputValue()).toBe("3");
    await field("tournament-director").fill("Robin Referee");
    await field("points-tab-bowling").click();
    await field("point-everyWicket").fill("25");
    await field("points-tab-batting").click();
    await field("points-reset-batting").click();
    // The reset applies to the batting tab alone: six drops from 3 to its default 2, while the 25
    // typed under bowling is still saved below.
    expect(await field("point-six").inputValue()).toBe("2");
    await field("tournament-save").click();
    await list().waitFor({ state: "visible" });

    await until(() => stored()?.director === "Robin Referee", "the edited director");
    const t = stored()!;
    // Tournament and points are separate documents, so the changed director does not prove that
    // the changed points have arrived. The first condition keeps the read from failing while there
    // is no bowling part.
    await until(() => pointsOf(t._id)[0]?.bowling !== undefined && (pointsOf(t._id)[0]!.bowling as Doc).everyWicket === 25, "the edited points");
    // Editing has to change the existing points document; a second one for the same tournament
    // would make the count 2.
    expect(pointsOf(t._id)).toHaveLength(1);
    // Caught keeps the 12 from creation, which shows that saving does not put untouched sections
    // back to other values.
    expect(pointsOf(t._id)[0]).toMatchObject({ batting: { six: 2 }, fielding: { caught: 12 } });
    expect(t.divisionNames).toEqual(["A", "Premier"]);
    // reopening for adding shows an empty form with the default points
    await page.locator("[data-test=add-tournament]").click();
    expect(await field("tournament-name").inputValue()).toBe("");
    expect(await field("tournament-director").inputValue()).toBe("");
    expect(await form().locator("[data-test=division-name]").count()).toBe(0);
    // This tournament's points were just edited, so the form must start from the defaults and not
    // from the last values loaded.
    expect(await field("point-six").inputValue()).toBe("2");
    await field("tournament-cancel").click();
    expect(await list().isVisible()).toBe(true);
  });

  it("makes it the default tournament", async () => {
    const select = page.locator("[data-test=default-tournament]");
    await select.selectOption({ label: NAME });
    // The site configuration keeps the default tournament by name, not by id.
    await until(() => siteConfig().defaultTournament === NAME, "the default tournament in the site configuration");
    expect(squash(await select.locator("option:checked").innerText())).toBe(NAME);
  });

  it("opens its admin hub: the title and the five tiles, each for this tournament", async () => {
    // Taken from the server's record, so the addresses below are checked against the real id and
    // not against the page's own links.
    const id = hex(stored()!._id);
    await row(NAME).locator("[data-test=tournament-manage]").click();
    // The row's button and the hub's container carry the same test name, so the selector asks for
    // a tile inside it, which only the hub has.
    await page.locator("[data-test=tournament-manage] [data-test=admin-widget]").first().waitFor();
    expect(pathOf(page)).toBe(`/admin/manage/${id}`);
    expect(squash(await page.locator("[data-test=core-title]").innerText())).toBe(`Manage ${NAME}`);
    const tiles = page.locator("[data-test=admin-widget]");
    expect((await tiles.locator("h4").allInnerTexts()).map(squash)).toEqual(["Teams", "News", "Gallery", "Ads", "Matches"]);
    // Teams leads to the tournament's own address, while the other four tiles lead to pages below
    // the hub's address.
    expect(await tiles.locator("a").evaluateAll((as) => as.map((a) => a.getAttribute("href")))).toEqual([
      `/admin/tournament/${id}`,
      `/admin/manage/${id}/news`,
      `/admin/manage/${id}/gallery`,
      `/admin/manage/${id}/ads`,
      `/admin/manage/${id}/schedule`,
    ]);
    await tiles.filter({ hasText: "Gallery" }).locator("a").click();
    await page.locator("[data-main-template=TournamentAdminGallery] [data-test=gallery-admin]").waitFor();
    expect(pathOf(page)).toBe(`/admin/manage/${id}/gallery`);

    // an id that names no tournament says so
    await page.goto(`${s.server.url}admin/manage/${new ObjectId().toHexString()}`);
    // A newly generated id is well formed but belongs to nothing stored, so the page has to give
    // its message and not an empty hub.
    await page.locator("[data-test=tournament-missing]").waitFor({ timeout: 20000 });
    expect(squash(await page.locator("[data-test=tournament-missing]").innerText())).toBe("There is no such tournament.");
  });

  it("deletes it without asking; the row goes", async () => {
    // The test before this ended on the page for an unknown tournament, so the list has to be
    // opened again.
    await openPage(page);
    await row(NAME).locator("[data-test=tournament-delete]").click();
    await until(async () => (await row(NAME).count()) === 0, "the deleted row gone");
    // The row's absence covers only the page; this second wait confirms that the server has
    // dropped the record too.
    await until(() => stored() === undefined, "the tournament gone from the server");
    expect(await rowNames()).toEqual(["Premier League", "T20 Cup"]);
  });

  it("works on a phone-sized window", async () => {
    const phone = await s.newPage(PHONE);
    // The session of the desktop page is not relied on, so this page signs in for itself.
    await s.signInPage(phone, "admin@example.com", s.league.adminPassword);
    await openPage(phone);
    await phone.locator("[data-test=add-tournament]").click();
    const name = phone.locator("[data-test=tournament-name]");
    await name.waitFor();
    const box = (await name.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The field's right edge is its left position plus its width. Together with the check for 0
    // this keeps the whole field inside the window, and the last line does the same for the page.
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });

  it("raised no page errors", () => {
    // Placed last so that it covers the errors gathered during all the tests above.
    expect(s.pageErrors).toEqual([]);
  });
});
