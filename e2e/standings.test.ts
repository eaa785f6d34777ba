// The standings in the browser against the real league server: the administrator approves the
// cards of two cup fixtures; a visitor's standings page, open all along, shows the new rows with
// their points and net run rates as worked out by hand; a penalty given on the team entries
// page lowers the team's rank and shows its badge; the tournament page's widget shows the top rows.
import { beforeAll, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Page } from "playwright-core";
type Doc = Record<string, unknown>;
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, type BrowserSuite } from "./support";

let s: BrowserSuite;
let admin: RawClient;
let visitor: Page;
let cupHex = "";
/** Group 1's first round: [home, away] of its two fixtures, and the team names. */
const fixtures: Doc[] = [];
const names = new Map<string, string>();
const nameOf = (id: unknown) => names.get(hex(id))!;

async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/** A final card built by hand: the home side bats first; [runs, legal balls] of each innings. */
function card(match: Doc, first: [number, number], second: [number, number], winner: unknown): Doc {
  const innings = (bat: 0 | 1, [score, balls]: [number, number], wickets: number) => ({
    battingTeamInd: bat,
    bowlingTeamInd: 1 - bat,
    score,
    balls,
    wickets,
    wides: 0,
    noBalls: 0,
    legByes: 0,
    byes: 0,
    batting: [],
    bowling: [],
  });
  return {
    _id: new ObjectId(),
    matchId: match._id,
    numOvers: 16,
    teams: [match.teamA, match.teamB],
    players: [[], []],
    innings: [innings(0, first, first[1] < 96 ? 9 : 5), { ...innings(1, second, 4), targetScore: first[0], targetOvers: 16 }],
    result: "Win",
    winningTeam: winner,
    state: "Submitted",
    commitComments: [],
  };
}

/** The rows of the standings table under "Group 1": team, points cell and NRR. */
async function groupOneRows(): Promise<string[][]> {
  const rows = visitor.locator("[data-test=standings-table] tbody tr");
  const out: string[][] = [];
  let inGroup = false;
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = (await rows.nth(i).locator("td").allInnerTexts()).map(squash);
    if (cells.length === 1) {
      inGroup = cells[0] === "Group 1";
      continue;
    }
    if (inGroup) out.push([cells[0]!, cells[1]!, cells[7]!, cells[8]!]);
  }
  return out;
}

describeBrowser("the standings in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await admin.sub("league_admin_tournaments");
    const cup = [...admin.docs("tournament").values()].find((t) => t.name === "T20 Cup")!;
    cupHex = hex(cup._id);
    await admin.sub("tournamentScheduleInfo", cupHex);
    for (const t of admin.docs("teams").values()) names.set(hex(t._id), String(t.name));
    const groupOne = new Set((cup.teams as Doc[]).filter((p) => p.group === "1").map((p) => hex(p.teamId)));
    const ofGroup = [...admin.docs("matches").values()]
      .filter((m) => hex(m.tournament) === cupHex && groupOne.has(hex(m.teamA)))
      .sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime());
    // the first round: two fixtures, four different teams
    fixtures.push(ofGroup[0]!, ofGroup.find((m) => ![ofGroup[0]!.teamA, ofGroup[0]!.teamB].some((t) => hex(t) === hex(m.teamA) || hex(t) === hex(m.teamB)))!);
    expect(fixtures[1]).toBeDefined();

    visitor = await s.newPage(DESKTOP);
    await visitor.goto(new URL("/standingStats", s.server.url).href);
    await visitor.locator("#matchType").waitFor({ timeout: 20000 });
  }, 240000);

  it("opens on the default tournament; choosing the cup shows it by groups, before any result with no rows", async () => {
    expect(await visitor.locator("#matchType option:checked").innerText()).toBe("Premier League");
    await visitor.locator("#matchType").selectOption({ label: "T20 Cup" });
    await eventually(async () => (await visitor.locator("[data-test=group-heading]").count()) === 2, "two group headings");
    expect(await visitor.locator("#grouped").isChecked()).toBe(true);
    expect(new URL(visitor.url()).searchParams.get("tournament")).toBe("T20 Cup");
    expect(await groupOneRows()).toEqual([]);
  });

  it("shows the approved results at once, ranked, with points and net run rates worked out by hand", async () => {
    const [f1, f2] = fixtures as [Doc, Doc];
    // f1: the home side 150 in 16 overs beat the visitors' 130 in 16 overs: +1.25 and -1.25
    expect((await admin.call("saveFinalScoreCard", card(f1, [150, 96], [130, 96], f1.teamA), "approved")).error).toBeUndefined();
    // f2: the home side was out for 120 after 80 balls (counted as 16 overs, 7.50 an over); the
    // visitors made 121 in 12 overs (10.08): +2.58 and -2.58
    expect((await admin.call("saveFinalScoreCard", card(f2, [120, 80], [121, 72], f2.teamB), "approved")).error).toBeUndefined();
    const expected = [
      ["1.", nameOf(f2.teamB), "2", "2.58"],
      ["2.", nameOf(f1.teamA), "2", "1.25"],
      ["3.", nameOf(f1.teamB), "0", "-1.25"],
      ["4.", nameOf(f2.teamA), "0", "-2.58"],
    ];
    await eventually(async () => JSON.stringify(await groupOneRows()) === JSON.stringify(expected), "the ranked rows of group 1");
  });

  it("a penalty given on the team entries page lowers the team's rank and shows its badge", async () => {
    const [, f2] = fixtures as [Doc, Doc];
    const leader = nameOf(f2.teamB);
    const page = await s.newPage(DESKTOP);
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
    await page.goto(new URL(`/admin/tournament/${cupHex}`, s.server.url).href);
    await page.locator("#teamName").waitFor({ timeout: 20000 });
    await page.locator("#teamName").selectOption(leader);
    expect(squash(await page.getByText("Penalty Points (Existing:").innerText())).toBe("Penalty Points (Existing: 0)");
    // text that is not a whole number is refused before anything is sent
    await page.locator("#penalty").fill("three");
    await page.getByRole("button", { name: "Update Penalty" }).click();
    await eventually(async () => (await page.locator("#penalty-error").count()) === 1, "the refusal");
    await page.locator("#penalty").fill("3");
    await page.locator("#penaltyInfo").fill("Late start");
    await page.getByRole("button", { name: "Update Penalty" }).click();
    await eventually(async () => (await page.getByRole("alert").filter({ hasText: "Penalty Points Updated!" }).count()) === 1, "the success banner");
    await eventually(async () => squash(await page.getByText("Penalty Points (Existing:").innerText()) === "Penalty Points (Existing: 3)", "the stored penalty");

    // 2 less 3: below the teams on 0
    await eventually(async () => (await groupOneRows())[3]?.[1] === leader, "the penalised team last");
    const rows = await groupOneRows();
    expect(rows[3]).toEqual(["4.", leader, "-1 3", "2.58"]);
    expect(await visitor.locator(`tr[data-team="${leader}"] [data-test=penalty-badge]`).innerText()).toBe("3");
    expect(await visitor.locator("[data-test=penalty-badge]").count()).toBe(1);
  });

  it("the tournament page's widget shows the six best ranked rows of its first division", async () => {
    const [f1, f2] = fixtures as [Doc, Doc];
    const page = await s.newPage(PHONE);
    await page.goto(new URL(`/tournament/${cupHex}`, s.server.url).href);
    const widget = page.locator("[data-test=fast-standings]");
    await eventually(async () => (await widget.locator("tbody tr[data-team]").count()) === 6, "six rows");
    expect(await widget.locator("[data-test=fast-standings-tournament]").innerText()).toBe("T20 Cup");
    const first = (await widget.locator("tbody tr").first().locator("td").allInnerTexts()).map(squash);
    expect(first).toEqual([nameOf(f1.teamA), "1", "1", "0", "2", "1.25"]);
    // the penalised team (-1) is not among the top six of eight
    expect(await widget.locator(`tr[data-team="${nameOf(f2.teamB)}"]`).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= 390)).toBe(true);
    expect(s.pageErrors).toEqual([]);
  });
});
