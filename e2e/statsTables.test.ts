// The season tables in the browser against the real league server and its demo league, whose
// older fixtures were approved at start: a visitor opens the batting, bowling and fielding
// tables of this season, filters them by tournament, division and team, sorts them by their
// columns, and finds the same filters and rows after reloading the page's address.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { axeFindings, browserSuite, describeBrowser, DESKTOP, PHONE, squash, type BrowserSuite } from "./support";

/**
 * Assigned while the describe callback runs, so the helpers below can reach it. Its server field
 * is filled later by a hook inside browserSuite, so only code that runs within hooks or tests may
 * read it.
 */
let s: BrowserSuite;
let visitor: RawClient;
const SEASON = String(new Date().getFullYear());
const TOURNAMENT = "Premier League";
type Doc = Record<string, unknown>;

async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

const table = (page: Page) => page.locator("#statsTable");
async function headings(page: Page): Promise<string[]> {
  return (await table(page).locator("thead th").allInnerTexts()).map(squash);
}
async function columnOf(page: Page, heading: string): Promise<string[]> {
  // A heading that is absent gives -1, and each row would then yield an empty string instead of an
  // error. The assertion stops that here and names the heading.
  const i = (await headings(page)).indexOf(heading);
  expect(i, heading).toBeGreaterThanOrEqual(0);
  // The callback runs in the browser and cannot see the test's variables, so the index travels as
  // an argument.
  return table(page).locator("tbody tr").evaluateAll((rows, i) => rows.map((r) => (r.children[i as number]?.textContent ?? "").trim()), i);
}
const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
/**
 * A dash ranks below every number, so it belongs first when ascending and last when descending:
 * "-", "12.5", "30" become -Infinity, 12.5, 30. Other text becomes NaN, which fails the comparison
 * with any neighbour.
 */
const numberOrDash = (t: string) => (t === "-" ? -Infinity : Number(t));
/**
 * Equal neighbours pass, as in 1, 1, 3. So does a list of none or one, so a sort check needs at
 * least two rows to mean anything.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! <= x);
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x);

/** Waits until the table shows the rows the server gives for these filters (names only), in any order. */
async function showsRowsOf(page: Page, kind: string, division: string, tournament: string, team = "All"): Promise<string[]> {
  const rows = (await visitor.call("getStatsFastAndStatically", SEASON, kind, "", division, tournament)).result as Doc[];
  // The call takes no team, so the team filter is applied to its result here. Sorting the
  // "player|team" strings on both sides removes row order from the comparison, while duplicates
  // still count.
  const expected = rows.filter((r) => team === "All" || r.teamName === team).map((r) => `${r.playerName}|${r.teamName}`).sort();
  // The name column has its own heading in each table ("Batsman" for batting), so it is taken by
  // position.
  const first = (await headings(page))[0]!;
  await eventually(async () => {
    if ((await page.locator("[data-test=loading-spinner]").count()) > 0) return false;
    // The two columns are read one after the other. If the table redraws in between, the pairs do
    // not match and the next poll reads both again.
    const [names, teams] = [await columnOf(page, first), await columnOf(page, "Team")];
    return JSON.stringify(names.map((n, k) => `${n}|${teams[k]}`).sort()) === JSON.stringify(expected);
  }, `the ${kind} rows of ${tournament} ${division} ${team}`);
  return expected;
}

async function openTable(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, s.server.url).href);
  await table(page).waitFor({ timeout: 20000 });
}

/** Division and tournament through the selects, checked against the server's rows; returns a team with rows. */
async function filterToDivision(page: Page, kind: string): Promise<string> {
  await page.locator("#tournament").selectOption("All");
  // The whole query is compared, so a leftover division or team in the address would fail as well.
  expect(query(page)).toEqual({ tournament: "All" });
  // The division is read from the select, because the test does not fix which one goes with "All".
  await showsRowsOf(page, kind, await value(page, "division"), "All");
  await page.locator("#tournament").selectOption(TOURNAMENT);
  expect(await value(page, "division")).toBe("A");
  await page.locator("#division").selectOption("B");
  expect(query(page)).toEqual({ tournament: TOURNAMENT, division: "B" });
  const rows = await showsRowsOf(page, kind, "B", TOURNAMENT);
  expect(rows.length).toBeGreaterThan(1);
  // the team list holds division B's teams only
  const teams = (await page.locator("#team option").allInnerTexts()).map(squash);
  expect(teams[0]).toBe("All");
  const withRows = rows.map((r) => r.split("|")[1]!);
  expect(withRows.every((t) => teams.includes(t))).toBe(true);
  // Puts the team with the most rows first: for X, Y, Y the result is Y.
  return withRows.sort((a, b) => withRows.filter((t) => t === b).length - withRows.filter((t) => t === a).length)[0]!;
}

/**
 * Expects the first click to sort ascending and the second descending, so the table must not
 * already be sorted by this heading through an earlier click. The column is read straight after
 * each click, without polling.
 */
async function sortsBy(page: Page, heading: string, parse: (t: string) => number = numberOrDash): Promise<void> {
  // Anchored at both ends so that a longer heading containing the same word is not clicked.
  const cell = table(page).locator("thead th", { hasText: new RegExp(`^\\s*${heading.replace(".", "\\.")}\\s*$`) });
  await cell.click();
  expect(ascending((await columnOf(page, heading)).map(parse)), `${heading} ascending`).toBe(true);
  await cell.click();
  expect(descending((await columnOf(page, heading)).map(parse)), `${heading} descending`).toBe(true);
}

async function teamAndReload(page: Page, kind: string, team: string): Promise<void> {
  await page.locator("#team").selectOption(team);
  expect(query(page)).toEqual({ tournament: TOURNAMENT, division: "B", team });
  const shown = await showsRowsOf(page, kind, "B", TOURNAMENT, team);
  // An empty table fails here too, since its set of teams is empty.
  expect(new Set(await columnOf(page, "Team"))).toEqual(new Set([team]));
  await page.reload();
  await table(page).waitFor();
  expect([await value(page, "season"), await value(page, "tournament"), await value(page, "division"), await value(page, "team")]).toEqual([SEASON, TOURNAMENT, "B", team]);
  // Both lists come back sorted, so this compares which rows are shown, not the column sort chosen
  // before the reload.
  expect(await showsRowsOf(page, kind, "B", TOURNAMENT, team)).toEqual(shown);
}

describeBrowser("the season tables in the browser", () => {
  // Called before the hook below is registered, because rawClient needs the server that
  // browserSuite's own hook starts.
  s = browserSuite();
  beforeAll(async () => {
    visitor = await s.rawClient();
  }, 240000);

  it("batting: filters, sorts by average and by runs, and the address keeps the filters", async () => {
    const page = await s.newPage(DESKTOP);
    await openTable(page, "/battingStats");
    expect(await page.title()).toBe("Batting Statistics");
    expect([await value(page, "season"), await value(page, "tournament"), await value(page, "division")]).toEqual([SEASON, TOURNAMENT, "A"]);
    // the demo league's approved results fill the default division
    await showsRowsOf(page, "batting", "A", TOURNAMENT);
    expect(await headings(page)).toEqual(["Batsman", "Team", "Matches", "Innings", "Not Outs", "Runs", "Highest", "50s", "100s", "6s", "4s", "Average"]);
    const team = await filterToDivision(page, "batting");
    await sortsBy(page, "Average");
    await sortsBy(page, "Runs");
    // a name leads to the player's profile
    expect(await table(page).locator("tbody tr a").first().getAttribute("href")).toMatch(/^\/playerprofile\/[0-9a-f]{24}$/);
    await teamAndReload(page, "batting", team);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("bowling: the same filters, the wickets order and its sorts, and the address keeps them", async () => {
    const page = await s.newPage(DESKTOP);
    await openTable(page, "/bowlingStats");
    const team = await filterToDivision(page, "bowling");
    // as drawn before any click: most wickets first
    expect(descending((await columnOf(page, "Wickets")).map(Number))).toBe(true);
    // Whole overs are written without a fraction: "8" passes, "8.0" fails, "7.3" passes.
    expect((await columnOf(page, "Overs")).every((o) => !o.endsWith(".0"))).toBe(true);
    await sortsBy(page, "Average");
    await sortsBy(page, "Runs");
    await teamAndReload(page, "bowling", team);
  });

  it("fielding at phone size: the same filters, sorts and reload", async () => {
    const page = await s.newPage(PHONE);
    await openTable(page, "/fieldingStats");
    const team = await filterToDivision(page, "fielding");
    await sortsBy(page, "Dismissals");
    await sortsBy(page, "Catches");
    await teamAndReload(page, "fielding", team);
    // the page is no wider than the phone; the table scrolls inside its own box
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    // The list gathers errors from every page of the suite, so this also covers the batting and
    // bowling pages opened before.
    expect(s.pageErrors).toEqual([]);
  });
});
