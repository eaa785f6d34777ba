// The schedule in the browser against the real league server: the administrator downloads the
// spreadsheet template, uploads a filled copy with a bad row, sees why it was refused, fixes
// it, reviews and confirms, and the fixtures appear on the public schedule; a visitor filters
// the schedule by team, venue and umpire, hides completed matches, reloads to the same view,
// and follows a live match; the page fits a phone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { axeFindings, browserSuite, describeBrowser, DESKTOP, hex, PHONE, textOf, type BrowserSuite } from "./support";

let s: BrowserSuite;
/**
 * One signed-in connection kept open by the whole suite. Its subscriptions stay live, so fixtures
 * stored by a test turn up in docs("matches") and later tests reckon with them.
 */
let admin: RawClient;
let tournamentHex = "";
let tournament: Record<string, unknown>;
type Doc = Record<string, unknown>;
/**
 * The current calendar year as text, because the documents hold the season as a string and it is
 * compared with ===.
 */
const season = String(new Date().getFullYear());
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "schedule-upload-"));

const docs = (name: string): Doc[] => [...admin.docs(name).values()];
const nameOf = (collection: string, id: unknown) => String(admin.docs(collection).get(hex(id))?.name ?? "");
const fixtureRows = (page: Page) => page.locator("[data-test=schedule-list] > li");

/**
 * Polls until the check gives exactly true and fails with the text in what. It is needed wherever
 * the data comes by subscription, as neither the page nor the raw client has it at once after an
 * action.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 20000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/**
 * exact keeps a name that is part of a longer one from matching both, and first settles it when
 * two options read the same.
 */
async function choose(page: Page, filter: string, option: string): Promise<void> {
  await page.locator(`[data-filter=${filter}] [data-test=filter-button]`).click();
  await page.locator(`[data-filter=${filter}] [data-test=filter-option]`).getByText(option, { exact: true }).first().click();
}

const buttonText = (page: Page, filter: string) => textOf(page.locator(`[data-filter=${filter}] [data-test=filter-button]`));

/** The shown rows' fixture ids, in order. */
const shownIds = async (page: Page) => fixtureRows(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-match") ?? ""));

describeBrowser("the schedule in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to admin.
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await admin.sub("league_schedule_tournaments");
    await admin.sub("stats_teams_new", "UNUSED");
    await admin.sub("venue_names");
    await admin.sub("league_schedule_fast", season, "");
    await admin.sub("allsiteconfig");
    const config = docs("siteConfig")[0]!;
    // Found by season and name together, because a name alone would also match the same tournament
    // of another season. The configuration has to be subscribed to before this line.
    tournament = docs("tournament").find((t) => t.season === season && t.name === config.defaultTournament)!;
    tournamentHex = hex(tournament._id);
    await admin.sub("tournamentScheduleInfo", tournamentHex);
  }, 240000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("the administrator uploads a filled template with a bad row, fixes it, reviews and confirms", async () => {
    const page = await s.newPage(DESKTOP);
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
    await page.goto(new URL(`/admin/manage/${tournamentHex}/schedule`, s.server.url).href);
    await page.locator("[data-test=upload-schedule]").click();
    const download = page.locator("[data-test=download-template]");
    await download.waitFor();
    expect(await textOf(download)).toBe("Download Template");

    // the template, as the link gives it
    const template = await page.request.get(new URL(String(await download.getAttribute("href")), s.server.url).href);
    expect(template.ok()).toBe(true);
    const wb = new ExcelJS.Workbook();
    // ExcelJS declares an ArrayBuffer here while Playwright returns a Node Buffer, hence the
    // double cast; the bytes are not changed by it.
    await wb.xlsx.load((await template.body()) as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0]!;
    // ExcelJS numbers cells from 1 and leaves place 0 of values empty, so slice(1) removes it
    // before the headings are compared.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(["Home Team", "Visiting Team", "Division", "Play Off", "Date", "Venue", "Umpire1", "Umpire2", "Placeholder Text"]);

    // The rows below use four teams, placed[0] to placed[3], so division A must have at least that
    // many.
    const placed = (tournament.teams as { teamId: unknown; division: string }[]).filter((p) => p.division === "A").map((p) => nameOf("teams", p.teamId));
    const umpire = docs("umpires")[0]!;
    const umpireName = `${umpire.firstName} ${umpire.lastName}`;
    const venue = String(docs("grounds")[0]!.name);
    // Starts from the downloaded template each time, so the good file does not carry rows over
    // from the bad one. A venue passed in goes into the second row and spoils it; null gives two
    // valid rows.
    const fill = async (badVenue: string | null): Promise<string> => {
      const copy = new ExcelJS.Workbook();
      await copy.xlsx.load((await template.body()) as unknown as ArrayBuffer);
      const rows = copy.worksheets[0]!;
      // Month 6 is July, as JavaScript counts from 0. This row has a real date cell and the next a
      // date as text, so both ways of entering one are covered; this one returns in the review as
      // "Sat, Jul 5, 2031 10:00 AM".
      rows.addRow([placed[0], placed[1], "A", "No", new Date(Date.UTC(2031, 6, 5, 10, 0)), venue, umpireName, "", "Uploaded one"]);
      rows.addRow([placed[2], placed[3], "A", "Yes", "2031-07-12 14:30", badVenue ?? venue, "", "", "Uploaded two"]);
      const file = path.join(dir, badVenue ? "bad.xlsx" : "good.xlsx");
      fs.writeFileSync(file, Buffer.from(await copy.xlsx.writeBuffer()));
      return file;
    };

    // a file far too large is refused at once, with the reason
    const huge = path.join(dir, "huge.xlsx");
    // 11 * 1024 * 1024 is 11,534,336 bytes. The content is no spreadsheet, but the answer has to
    // be about the size, so the size is judged first.
    fs.writeFileSync(huge, Buffer.alloc(11 * 1024 * 1024, 1));
    await page.locator("[data-test=schedule-file]").setInputFiles(huge);
    await page.locator("[data-test=upload-verify]").click();
    expect(await textOf(page.locator("[data-test=upload-error]"))).toMatch(/^The spreadsheet is too large/);

    // The keys are copied into a set, since the live collection grows when the fixtures are
    // stored; what is not in before is new.
    const before = new Set(admin.docs("matches").keys());
    await page.locator("[data-test=schedule-file]").setInputFiles(await fill("Atlantis Oval"));
    await page.locator("[data-test=upload-verify]").click();
    const entries = page.locator("[data-test=invalid-entry]");
    await entries.first().waitFor();
    expect(await textOf(page.locator("[data-test=invalid-entries] h4"))).toBe("Invalid Match Entries");
    expect(await entries.count()).toBe(1);
    // The number is the row in the sheet: headings in row 1, the good fixture in 2, the bad one in
    // 3.
    expect(await textOf(entries.locator("[data-test=invalid-title]"))).toBe(`3. ${placed[2]} vs ${placed[3]}`);
    expect((await entries.locator("[data-test=invalid-error]").allInnerTexts()).map((t) => t.trim())).toEqual(['Unknown venue "Atlantis Oval"']);

    await page.locator("[data-test=invalid-cancel]").click();
    expect(await page.locator("[data-test=schedule-file]").inputValue()).toBe("");
    await page.locator("[data-test=schedule-file]").setInputFiles(await fill(null));
    await page.locator("[data-test=upload-verify]").click();
    const review = page.locator("[data-test=review-row]");
    await review.first().waitFor();
    expect(await page.locator("[data-test=review-table] th").allInnerTexts()).toEqual(["Home Team", "Visiting Team", "Division", "Play Off", "Date", "Venue", "Umpire1", "Umpire2", "Notes"]);
    expect((await review.nth(0).locator("td").allInnerTexts()).map((t) => t.trim())).toEqual([
      placed[0],
      placed[1],
      "A",
      "No",
      "Sat, Jul 5, 2031 10:00 AM",
      venue,
      umpireName,
      "",
      "Uploaded one",
    ]);
    expect(await review.count()).toBe(2);
    // nothing is stored before the confirmation
    expect([...admin.docs("matches").keys()].filter((k) => !before.has(k))).toEqual([]);

    await page.locator("[data-test=review-confirm]").click();
    await page.locator("#AdminMatchList").waitFor();
    await eventually(() => [...admin.docs("matches").keys()].filter((k) => !before.has(k)).length === 2, "the two fixtures stored");
    const added = docs("matches").filter((m) => !before.has(hex(m._id)));
    expect(added.map((m) => m.placeholderText).sort()).toEqual(["Uploaded one", "Uploaded two"]);
    // The id is matched as an attribute: a hex id may start with a digit, which the #id form does
    // not allow.
    for (const m of added) await page.locator(`#AdminMatchList tbody tr[id="${hex(m._id)}"]`).waitFor();

    // and the visitor's schedule shows them, in the default tournament of the season
    const visitor = await s.newPage(DESKTOP);
    await visitor.goto(new URL("/schedule", s.server.url).href);
    for (const m of added) await visitor.locator(`[data-match="${hex(m._id)}"]`).waitFor();
    const second = added.find((m) => m.placeholderText === "Uploaded two")!;
    expect(await textOf(visitor.locator(`[data-match="${hex(second._id)}"] [data-test=division-line]`))).toBe("Division: A - Uploaded two");
  });

  it("a visitor filters by team, venue and umpire, hides completed matches, and a reload keeps the view", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL("/schedule", s.server.url).href);
    await fixtureRows(page).first().waitFor();
    expect(await buttonText(page, "season")).toBe(season);
    expect(await buttonText(page, "tournament")).toBe(String(tournament.name));
    for (const [f, t] of [["team", "All Teams"], ["division", "All Divisions"], ["venue", "All Venues"], ["umpire", "All Umpires"]]) expect(await buttonText(page, f)).toBe(t);
    expect(await page.getByLabel("Hide Completed Matches").isChecked()).toBe(false);

    // the default tournament's fixtures of the season, earliest first
    const ofTournament = docs("matches")
      .filter((m) => hex(m.tournament) === tournamentHex)
      .sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime());
    await eventually(async () => (await shownIds(page)).length === ofTournament.length, "the tournament's fixtures listed");
    expect(await shownIds(page)).toEqual(ofTournament.map((m) => hex(m._id)));

    // a fixture with an approved result and a unique umpire last name gives the filters
    const umpires = docs("umpires");
    // The umpire filter goes by last name, so a name borne by two umpires would bring in fixtures
    // of the other one and spoil the expected list.
    const unique = (id: unknown) => umpires.filter((u) => u.lastName === admin.docs("umpires").get(hex(id))?.lastName).length === 1;
    const target = ofTournament.find((m) => m.scoreCardApproved && unique((m.umpires as unknown[])[0]))!;
    const team = nameOf("teams", target.teamA);
    const venue = nameOf("grounds", target.venue);
    const umpire = String(admin.docs("umpires").get(hex((target.umpires as unknown[])[0]))!.lastName);
    await choose(page, "team", team);
    await choose(page, "venue", venue);
    await choose(page, "umpire", umpire);
    // Works the filters out again from the admin's documents: the team on either side, the same
    // venue, and the umpire in some place of the list, with empty places passed over. With hide
    // true the approved fixtures go as well. Since filter keeps the order, the result stays
    // earliest first.
    const expected = (hide: boolean) =>
      ofTournament
        .filter((m) => [hex(m.teamA), hex(m.teamB)].includes(hex(target.teamA)))
        .filter((m) => hex(m.venue) === hex(target.venue))
        .filter((m) => (m.umpires as unknown[]).some((u) => u && hex(u) === hex((target.umpires as unknown[])[0])))
        .filter((m) => !hide || !m.scoreCardApproved)
        .map((m) => hex(m._id));
    await eventually(async () => JSON.stringify(await shownIds(page)) === JSON.stringify(expected(false)), "the filtered fixtures");
    expect(await buttonText(page, "team")).toBe(team);
    const approvedRow = page.locator(`[data-match="${hex(target._id)}"]`);
    expect(await textOf(approvedRow.locator("[data-test=links-line]"))).toBe("Scorecard | Head-To-Head");
    // Two forms pass: a text that is wholly "Match" and one word, or one that ends like " won by
    // 23 Runs".
    expect(await textOf(approvedRow.locator("[data-test=result-line]"))).toMatch(/^Match \w+$| won by \d+ (Runs|Wickets)$/);

    await page.getByLabel("Hide Completed Matches").check();
    await eventually(async () => JSON.stringify(await shownIds(page)) === JSON.stringify(expected(true)), "completed matches hidden");
    expect(await approvedRow.count()).toBe(0);
    const query = new URL(page.url()).searchParams;
    // The address writes an ampersand in a team's name as xxANDxxx, so "Bats & Balls" would read
    // "Bats xxANDxxx Balls"; the venue travels under the name ground. Further parameters in the
    // address do not disturb the comparison.
    expect(Object.fromEntries(query)).toMatchObject({ team: team.replace(/&/g, "xxANDxxx"), ground: venue, umpire, hideCompletedMatches: "on" });

    await page.reload();
    await page.locator("[data-template=Schedule]").waitFor();
    await eventually(async () => (await buttonText(page, "umpire")) === umpire, "the umpire filter restored");
    expect(await buttonText(page, "team")).toBe(team);
    expect(await buttonText(page, "venue")).toBe(venue);
    expect(await page.getByLabel("Hide Completed Matches").isChecked()).toBe(true);
    await eventually(async () => JSON.stringify(await shownIds(page)) === JSON.stringify(expected(true)), "the same fixtures after the reload");

    // choosing another season clears tournament, division and team from the address
    await choose(page, "season", String(Number(season) - 1));
    expect(await buttonText(page, "tournament")).toBe("All Tournaments");
    expect(new URL(page.url()).searchParams.has("team")).toBe(false);
    expect(new URL(page.url()).searchParams.get("umpire")).toBe(umpire);
  });

  it("a fixture being scored links to its live view", async () => {
    const { c: scorer } = await s.signedInClient("scorer@example.com", s.league.scorerPassword);
    // The earliest fixture still ahead without an approved result, so that starting a scorecard
    // makes it live and an approved match is left alone.
    const upcoming = docs("matches")
      .filter((m) => hex(m.tournament) === tournamentHex && !m.scoreCardApproved && (m.matchDate as Date).getTime() > Date.now())
      .sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime())[0]!;
    const { ObjectId } = await import("bson");
    // The scorecard's id is made by the client. A refusal comes back in error, so without this
    // check the test would go on and wait in vain for the live link.
    expect((await scorer.call("createScoreCard", hex(upcoming._id), { _id: new ObjectId() })).error).toBeUndefined();
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL("/schedule", s.server.url).href);
    const row = page.locator(`[data-match="${hex(upcoming._id)}"]`);
    await row.locator("[data-test=live-link]").waitFor();
    expect(await textOf(row.locator("[data-test=links-line]"))).toBe("Follow Live | Head-To-Head");
    await row.locator("[data-test=live-link]").click();
    await page.waitForURL(`**/live/${hex(upcoming._id)}`);
  });

  it("fits a phone-sized window, the details below the two teams", async () => {
    const page = await s.newPage(PHONE);
    await page.goto(new URL("/schedule", s.server.url).href);
    const row = fixtureRows(page).first();
    await row.locator("[data-test=venue-link]").waitFor();
    // every is true for an empty list too, so the wait for the venue link before it makes sure
    // that the row is there.
    await eventually(async () => (await row.locator("[data-test=team-name]").allInnerTexts()).every((t) => t.trim() !== ""), "the teams named");
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const home = (await row.locator("[data-test=home-team]").boundingBox())!;
    const away = (await row.locator("[data-test=visiting-team]").boundingBox())!;
    const details = (await row.locator("[data-test=match-details]").boundingBox())!;
    // side by side, then the details below both
    expect(home.x + home.width).toBeLessThanOrEqual(away.x + 1);
    // Two boxes share some height when each begins above the other's lower edge; this rules out
    // one stacked under the other.
    expect(home.y < away.y + away.height && away.y < home.y + home.height).toBe(true);
    // Measured from the lower of the two bottom edges, for instance 90 and 110 give 110, so the
    // details must start at 109 or further down.
    expect(details.y).toBeGreaterThanOrEqual(Math.max(home.y + home.height, away.y + away.height) - 1);
    expect(await row.locator("[data-test=initials-avatar]").count()).toBe(2);
    expect(await axeFindings(page)).toEqual([]);
    // the filters open and choose with the keyboard
    await page.locator("[data-filter=venue] [data-test=filter-button]").focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Which venue is chosen does not matter; the test shows that the keys alone can open the list
    // and choose.
    expect(await buttonText(page, "venue")).not.toBe("All Venues");
    expect(s.pageErrors).toEqual([]);
  });
});
