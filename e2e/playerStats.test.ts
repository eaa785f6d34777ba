// A player's statistics in the browser against the demo league: a visitor opens the profile of
// the season's top run-scorer, switches the tabs, reads the season and tournament row, opens
// the per-match view and follows a match to its scorecard, which shows the points of the match;
// the tournament's rankings and the leaders pages show the top players worked out from the
// innings rows of the approved matches; empty profiles and lists show without a crash; and the
// profile fits a phone.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { axeFindings, browserSuite, describeBrowser, DESKTOP, hex, PHONE, squash, type BrowserSuite } from "./support";

type Doc = Record<string, unknown>;
/**
 * browserSuite fills this while the suite is being declared; c, league and the maps below are
 * filled in beforeAll, so they are good for use inside a test but not in a title.
 */
let s: BrowserSuite;
let c: RawClient;
let league: Doc;
/**
 * Player documents by hex id, as the rankings subscription delivers them. fullName throws for an
 * id that is not among them.
 */
const players = new Map<string, Doc>();
/** Per player hex, over this season's approved league matches. */
const points = new Map<string, number>();
/**
 * Runs by player hex, from the batting rows of division A alone, to match the season row and the
 * leaders page, which are per division.
 */
const runsInA = new Map<string, number>();
/** The approved matches, and each one's rows with points. */
const matchRows = new Map<string, Doc[]>();
let topBatsman = "";

const fullName = (id: string) => `${String(players.get(id)!.firstName)} ${String(players.get(id)!.lastName)}`;
/**
 * A key not seen before starts at 0, and adding 0 still creates the entry: a player whose rows
 * carry no points ends up in points with 0. The rankings test counts on that when it compares the
 * number of rows with points.size.
 */
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
const best = (m: Map<string, number>) => Math.max(...m.values());

/**
 * Turns the table's body into trimmed strings, with runs of white space made one blank. Heading
 * cells are left out, so the column numbers used below count td cells from 0. evaluateAll does not
 * wait for rows, so callers wait for the table before.
 */
async function cells(page: Page, selector: string): Promise<string[][]> {
  return page.locator(`${selector} tbody tr`).evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll("td")).map((td) => (td.textContent ?? "").replace(/\s+/g, " ").trim())));
}

describeBrowser("a player's statistics in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    c = await s.rawClient();
    await c.sub("league_matchtypes_current_season");
    league = [...c.docs("tournament").values()].find((t) => t.name === "Premier League")!;
    // the administrator's schedule lists the league's fixtures with their approvals
    const { c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword);
    await admin.sub("tournamentScheduleInfo", hex(league._id));
    const approved = [...admin.docs("matches").values()].filter((m) => m.scoreCardApproved && hex(m.tournament) === hex(league._id));
    // Without an approved match the sums below would be empty and topBatsman could not be found,
    // so the setup stops here with a plain reason.
    expect(approved.length).toBeGreaterThan(0);
    for (const m of approved) {
      // A fresh connection per match: docs returns what a client holds, so on a shared one the
      // rows of earlier matches could mix with this match's and be counted twice.
      const one = await s.rawClient();
      await one.sub("scorecardPoints", m._id);
      const rows: Doc[] = [];
      // Fielding rows name their player in the field fielder, the other two in player. The pairing
      // lets the loop below copy either into who.
      for (const [collection, who] of [["battingInnings", "player"], ["bowlingInnings", "player"], ["fieldingInnings", "fielder"]] as const) {
        for (const r of one.docs(collection).values()) {
          rows.push({ ...r, who: hex(r[who]) });
          add(points, hex(r[who]), typeof r.points === "number" ? r.points : 0);
          if (collection === "battingInnings" && m.division === "A") add(runsInA, hex(r.player), r.runs as number);
        }
      }
      matchRows.set(hex(m._id), rows);
    }
    // With a tie the first player met wins, since find stops at the first entry equal to the
    // maximum. The leaders test therefore accepts a card for another player with the same total.
    topBatsman = [...runsInA].find(([, v]) => v === best(runsInA))![0];
    await c.sub("league_mvp", hex(league._id));
    for (const p of c.docs("players").values()) players.set(hex(p._id), p);
  }, 240000);

  it("the profile switches tabs, shows the season's tournament row and opens the per-match view, whose match link leads to the scorecard", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL(`/playerprofile/${topBatsman}`, s.server.url).href);
    await page.locator("[data-test=batting-season-table]").waitFor({ timeout: 20000 });
    expect(squash(await page.locator("[data-test=player-name]").innerText())).toBe(fullName(topBatsman));

    // the season and tournament: this season's league row holds the runs the innings rows add up to
    const rows = await cells(page, "[data-test=batting-season-table]");
    // Columns here are season, tournament and division at 0, 1 and 3; the runs sit at 7. Division
    // is part of the search because runsInA covers division A alone.
    const mine = rows.find((r) => r[0] === String(league.season) && r[1] === "Premier League" && r[3] === "A")!;
    expect(mine).toBeDefined();
    expect(Number(mine[7])).toBe(runsInA.get(topBatsman));
    expect(rows.at(-1)![0]).toBe("Total");

    // Batting comes last on purpose: the page opens on it, so going there first would show no
    // switch, and the details checkbox used next is in its pane.
    for (const [tab, pane] of [["Bowling", "bowlingStats"], ["Fielding", "fieldingStats"], ["Batting", "battingStats"]] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await expect.poll(() => page.locator(`#${pane}`).isVisible()).toBe(true);
      expect(new URL(page.url()).searchParams.get("statType")).toBe(tab.toLowerCase());
    }
    await expect.poll(() => page.locator("#bowlingStats").isVisible()).toBe(false);

    await page.locator("#battingStats [data-test=batting-details]").check();
    expect(new URL(page.url()).searchParams.get("statDetails")).toBe("batting");
    const detail = page.locator("#playerDetailedBattingStats");
    await detail.waitFor({ timeout: 15000 });
    const headings = (await detail.locator("thead th").allInnerTexts()).map(squash);
    expect(headings).toEqual(["Date", "Tournament", "Opponent", "Position", "Runs", "Balls", "4s", "6s", "Dots", "Dismissal", "Innings", "Scorecard"]);
    const perMatch = await cells(page, "#playerDetailedBattingStats");
    // every match of this season's league the player batted in, with its runs
    const leagueRows = perMatch.filter((r) => r[1] === "Premier League" && r[0]!.startsWith(String(league.season)));
    // Column 4 is Runs in the headings above. The rows of the season are summed, so innings of 30
    // and 45 have to give 75; the comparison is with division A, so it holds as long as the
    // player's league matches were in that division.
    expect(leagueRows.map((r) => Number(r[4])).reduce((a, b) => a + b, 0)).toBe(runsInA.get(topBatsman));

    // Dates start with the year and a dash, so the season followed by "-" picks a match of this
    // season, whose rows the setup has collected.
    const link = detail.locator("tbody tr", { hasText: String(league.season) + "-" }).first().getByRole("link", { name: "Scorecard" });
    const href = (await link.getAttribute("href"))!;
    const matchHex = href.split("/").pop()!;
    expect(matchRows.has(matchHex)).toBe(true);
    await link.click();
    await page.waitForURL(`**/matches/scorecard/${matchHex}`);

    // the points of that match, per player, as its rows add up
    await page.goto(new URL(`/matches/scorecard/${matchHex}?view=Stats`, s.server.url).href);
    const table = page.locator("#PointsTable");
    await table.waitFor({ timeout: 20000 });
    const shown = await cells(page, "#PointsTable");
    const expected = new Map<string, number>();
    // Unlike the setup, a row without numeric points is skipped here and adds no entry, since the
    // table is expected to have no line for such a player.
    for (const r of matchRows.get(matchHex)!) if (typeof r.points === "number") add(expected, r.who as string, r.points);
    expect(shown.length).toBe(expected.size);
    // Only the totals are compared, highest first, because players level on points may come in
    // either order.
    expect(shown.map((r) => Number(r[4]))).toEqual([...expected.values()].sort((a, b) => b - a));
    for (const r of shown) expect(Number(r[1]) + Number(r[2]) + Number(r[3])).toBe(Number(r[4]));
    // each line named by the player's first name and initial
    expect(shown.every((r) => /^\S+( \S)?$/.test(r[0]!))).toBe(true);
    expect(s.pageErrors).toEqual([]);
  });

  it("the tournament's rankings list the players by the points their innings rows add up to", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL(`/tournament/${hex(league._id)}/mvp`, s.server.url).href);
    await page.locator("#statsTable").waitFor({ timeout: 20000 });
    expect(squash(await page.locator("[data-test=core-title]").innerText())).toBe("Player Rankings for Premier League");
    const rows = await cells(page, "#statsTable");
    expect(rows.length).toBe(points.size);
    expect(rows.map((r) => Number(r[5]))).toEqual([...points.values()].sort((a, b) => b - a));
    // Several players may share the top total, so the first line has to name one of them and not a
    // particular one.
    const top = [...points].filter(([, v]) => v === best(points)).map(([k]) => fullName(k));
    expect(top).toContain(rows[0]![0]);
    expect(await page.title()).toBe("MVP");
    // a click on "Total Points" sorts descending first: the order stays
    await page.locator("#statsTable thead th", { hasText: "Total Points" }).click();
    expect((await cells(page, "#statsTable")).map((r) => Number(r[5]))).toEqual(rows.map((r) => Number(r[5])));
  });

  it("the leaders: a statistic, then a tournament and division, then the top run-scorers", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL("/statistics", s.server.url).href);
    await page.getByRole("link", { name: "Most Runs" }).click();
    await page.getByRole("link", { name: "Premier League ( Div: A )" }).click();
    await page.waitForURL(`**/statistics/leaders/top_runs/${hex(league._id)}/A`);
    const cards = page.locator("[data-test=leader-card]");
    await cards.first().waitFor({ timeout: 15000 });
    // Ten cards at the most, and batsmen without a run are left out: 14 scorers give 10 cards, 7
    // give 7.
    expect(await cards.count()).toBe(Math.min(10, [...runsInA.values()].filter((v) => v > 0).length));
    const first = squash(await cards.first().innerText());
    expect(first).toContain(`Total: ${best(runsInA)}`);
    expect(first).toMatch(/Avg: \d+\.\d\d$/);
    const leaders = [...runsInA].filter(([, v]) => v === best(runsInA)).map(([k]) => fullName(k));
    expect(leaders.some((n) => first.startsWith(n))).toBe(true);
    await cards.first().click();
    await page.locator("[data-test=batting-season-table]").waitFor({ timeout: 15000 });
  });

  it("empty states: a player without records, a tournament without points, a statistic without leaders", async () => {
    const page = await s.newPage(DESKTOP);
    // a squad's player who never made the eleven has no records at all
    const squads = await s.rawClient();
    await squads.sub("matchPlayers", [...matchRows.keys()][0]);
    // Hex ids of those with at least one batting, bowling or fielding row in an approved league
    // match; a squad member outside this set has nothing to show.
    const played = new Set([...matchRows.values()].flatMap((rows) => rows.map((r) => r.who as string)));
    const anyone = [...squads.docs("players").keys()].find((k) => !played.has(k))!;
    expect(anyone).toBeDefined();
    await page.goto(new URL(`/playerprofile/${anyone}`, s.server.url).href);
    await page.locator("[data-test=batting-season-table]").waitFor({ timeout: 20000 });
    await page.getByRole("tab", { name: "Fielding" }).click();
    await page.locator("#fieldingStats [data-test=fielding-details]").check();
    await page.locator("#fieldingStats [data-test=detailed-fielding]").waitFor({ timeout: 15000 });

    await page.goto(new URL("/playerprofile/000000000000000000000000", s.server.url).href);
    await expect.poll(async () => squash(await page.locator("[data-test=player-profile-stats]").innerText())).toBe("This player was not found.");

    const cup = await s.rawClient();
    await cup.sub("league_matchtypes_current_season");
    const cupDoc = [...cup.docs("tournament").values()].find((t) => t.name === "T20 Cup")!;
    await page.goto(new URL(`/tournament/${hex(cupDoc._id)}/mvp`, s.server.url).href);
    await page.locator("#statsTable").waitFor({ timeout: 20000 });
    expect(await page.locator("#statsTable tbody tr").count()).toBe(0);

    await page.goto(new URL(`/statistics/leaders/top_catches/${hex(cupDoc._id)}/A`, s.server.url).href);
    // Waits for the element to be attached and not visible: with no cards it can have no size, and
    // Playwright counts a box without size as hidden. The next page is waited for in the same way.
    await page.locator("[data-test=leaders]").waitFor({ state: "attached", timeout: 15000 });
    expect(await page.locator("[data-test=leader-card]").count()).toBe(0);
    await page.goto(new URL(`/statistics/leaders/top_ducks/${hex(league._id)}/A`, s.server.url).href);
    await page.locator("[data-main-template=LeagueStatisticsLeaders]").waitFor({ state: "attached", timeout: 15000 });
    expect(squash(await page.locator("[data-main-template=LeagueStatisticsLeaders]").innerText())).toBe("");
    expect(s.pageErrors).toEqual([]);
  });

  it("the profile, the rankings and the leaders fit a phone, the tables scrolling inside the page, and axe finds nothing serious", async () => {
    const page = await s.newPage(PHONE);
    await page.goto(new URL(`/playerprofile/${topBatsman}?statType=bowling`, s.server.url).href);
    await page.locator("[data-test=bowling-season-table]").waitFor({ timeout: 20000 });
    expect(await page.locator("#bowlingStats").isVisible()).toBe(true);
    // Positive when the page itself can be pushed sideways: content 412 wide in a window of 390
    // gives 22. A table that scrolls in its own box adds nothing to it.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await axeFindings(page)).toEqual([]);
    await page.locator("#bowlingStats [data-test=bowling-details]").check();
    await page.locator("#bowlingStats [data-test=detailed-bowling]").waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    expect(await axeFindings(page)).toEqual([]);
    for (const path of [`/tournament/${hex(league._id)}/mvp`, `/statistics/leaders/top_runs/${hex(league._id)}/A`]) {
      await page.goto(new URL(path, s.server.url).href);
      await page.locator("#statsTable, [data-test=leader-card]").first().waitFor({ timeout: 20000 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), path).toBeLessThanOrEqual(0);
      expect(await axeFindings(page), path).toEqual([]);
    }
  });
});
