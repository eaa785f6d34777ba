// Team entries in the browser against the real league server with its demo entries: the
// administrator approves a waiting entry (its team joins the standings division and the public
// teams page), rejects another with a message (the captain gets the mail), moves teams to another
// division and group and gives a penalty on the same page; a visitor's teams page and the
// showcase page; the pages fit a phone's width.
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, type BrowserSuite } from "./support";

type Doc = Record<string, unknown>;
/**
 * The tests share one league and one signed-in page and run in order, each starting from what the
 * earlier ones stored. The first approves Riverside Colts, and the third moves that approved team
 * and changes the cup, so a test run alone starts from different data.
 */
let s: BrowserSuite;
let admin: RawClient;
let adminPage: Page;
/**
 * Both tournaments are looked up once before the tests, which then use only their ids, so later
 * changes to the documents do not matter here.
 */
let league: Doc;
let cup: Doc;

async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/**
 * Reads the admin client's current documents on each call. Entries of the league and the cup land
 * in the same collection.
 */
const entries = () => [...admin.docs("tournament_teams").values()];
/**
 * The team name alone is not enough: Hillcrest Juniors, for one, have an entry in both
 * tournaments. Call this again after a change to see the new state, as the wait for the strikers'
 * group does.
 */
const entryOf = (t: Doc, team: string) => entries().find((e) => e.team_name === team && hex(e.tournamentId) === hex(t._id))!;
const row = (page: Page, team: string) => page.locator(`[data-test=division-entries] tr[data-entry="${team}"]`);

/** Opens a tournament's entries page on the tab of a division. */
async function openEntries(page: Page, t: Doc, division: string): Promise<void> {
  await page.goto(new URL(`/admin/tournament/${hex(t._id)}`, s.server.url).href);
  // Waits for some list to be drawn before touching the tabs; first() is needed because waitFor
  // rejects a locator that matches several elements.
  await page.locator("[data-test=division-entries]").first().waitFor({ timeout: 20000 });
  await page.getByRole("tab", { name: `Division ${division}`, exact: true }).click();
  // Waits for the chosen division's own list, so that callers do not go on while another tab's
  // list is showing.
  await page.locator(`[data-test=division-entries][data-division="${division}"]`).waitFor();
}

/** Every entry row's team and status text, over every division tab of the open page. */
async function statuses(page: Page, divisions: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const d of divisions) {
    await page.getByRole("tab", { name: `Division ${d}`, exact: true }).click();
    const rows = page.locator(`[data-test=division-entries][data-division="${d}"] tbody tr`);
    for (let i = 0; i < (await rows.count()); i++) {
      out[(await rows.nth(i).getAttribute("data-entry"))!] = squash(await rows.nth(i).locator("[data-test=entry-status]").innerText());
    }
  }
  return out;
}

function mails(): string[] {
  // The server writes its mails as files below its data folder. Until the folder exists, the
  // result is an empty list rather than an error.
  const outbox = path.join(s.league.dataDir, "outbox");
  if (!fs.existsSync(outbox)) return [];
  // Quoted-printable mail breaks long lines with "=" and a line end. Removing those joins "regis="
  // and "tered" to "registered" again, so whole sentences can be searched for. Files are ordered
  // by name, and the rejection test takes the last as the newest.
  return fs.readdirSync(outbox).sort().map((f) => fs.readFileSync(path.join(outbox, f), "utf8").replace(/=\r\n/g, ""));
}

async function sideways(page: Page): Promise<number> {
  // The page's width beyond the window: content 410 wide in a window of 390 gives 20, and zero or
  // less means nothing scrolls sideways.
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

describeBrowser("tournament team entries in the browser", () => {
  // Must come before the hook below: its own hook starts the league, whose admin password and
  // server that one reads.
  s = browserSuite();
  beforeAll(async () => {
    // The parentheses are required, since a statement that begins with a brace would be read as a
    // block instead of an assignment to the existing variable.
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await admin.sub("league_admin_tournaments");
    // Seasons are stored as strings, so the year is converted before comparing. The names are then
    // searched within this year only.
    const tournaments = [...admin.docs("tournament").values()].filter((t) => t.season === String(new Date().getFullYear()));
    league = tournaments.find((t) => t.name === "Premier League")!;
    cup = tournaments.find((t) => t.name === "T20 Cup")!;
    await admin.sub("tournament_teams_participation", hex(league._id));
    await admin.sub("tournament_teams_participation", hex(cup._id));
    adminPage = await s.newPage(DESKTOP);
    await s.signInPage(adminPage, "admin@example.com", s.league.adminPassword);
  }, 240000);

  it("shows each entry's status; approving a waiting entry places its new team in the standings and on the teams page", async () => {
    const colts = entryOf(league, "Riverside Colts");
    // Taken from the stored entry, so the test works whichever division the demo data put the team
    // in.
    const division = String(colts.tournamentDiv);
    await openEntries(adminPage, league, division);
    // An exact comparison: any further entry in either division would fail it.
    expect(await statuses(adminPage, ["A", "B"])).toEqual({
      "Riverside Strikers": "Approved",
      "Hillcrest Hawks": "Update Approval",
      "Riverside Colts": "Waiting for Approval",
      "Hillcrest Juniors": "Rejected Team",
    });
    // one group: no group button
    expect(await adminPage.getByRole("button", { name: "Assign Groups" }).count()).toBe(0);
    // Collecting the statuses ended on division B's tab, so the team's own tab is opened again
    // before its row is used.
    await adminPage.getByRole("tab", { name: `Division ${division}`, exact: true }).click();
    expect(await row(adminPage, "Riverside Colts").locator("[data-test=new-team]").count()).toBe(1);

    await row(adminPage, "Riverside Colts").locator("[data-test=entry-status]").click();
    const view = adminPage.locator("[data-test=approval-view]");
    // Polled because the view can be on screen before its players have been counted.
    await eventually(async () => squash(await view.locator("[data-test=approval-heading]").innerText()) === "Approve Team Riverside Colts - 10 players", "the ten players counted");
    // A count does not wait for anything, so it follows the heading's poll; earlier, zero could
    // just mean that nothing was drawn yet.
    expect(await view.locator("[data-test=modified-players]").count()).toBe(0);
    const concerns = (await view.locator("[data-test=entry-players] tbody td:nth-child(3)").allInnerTexts()).map(squash);
    // Nine here and one below account for the ten players in the heading.
    expect(concerns.filter((c) => c === "Possible New Player")).toHaveLength(9);
    expect(concerns.filter((c) => c === "Also Registered by Northfield Royals")).toHaveLength(1);
    expect(await view.locator("textarea").inputValue()).toBe("Email Text");

    await view.getByRole("button", { name: "Approve", exact: true }).click();
    // The row's return shows that the list has replaced the approval view. Its status and its
    // new-team mark may change a moment later, so each is polled separately.
    await row(adminPage, "Riverside Colts").waitFor();
    await eventually(async () => squash(await row(adminPage, "Riverside Colts").locator("[data-test=entry-status]").innerText()) === "Approved", "the entry approved");
    await eventually(async () => (await row(adminPage, "Riverside Colts").locator("[data-test=new-team]").count()) === 0, "no longer new to the league");

    // A new page has its own browser context and therefore no stored sign-in, so this is what a
    // visitor sees.
    const standings = await s.newPage(DESKTOP);
    await standings.goto(new URL("/standingStats", s.server.url).href);
    await standings.locator("#division").waitFor({ timeout: 20000 });
    await standings.locator("#division").selectOption(division);
    await standings.locator('[data-test=standings-table] tr[data-team="Riverside Colts"]').waitFor();

    const teams = await s.newPage(DESKTOP);
    await teams.goto(new URL("/teams", s.server.url).href);
    const colt = teams.locator(`[data-test=tournament-teams-table][data-division="${division}"] tr[data-team="Riverside Colts"] td`);
    // Five cells, one for each column of the teams table. Only the first two, team and club, are
    // compared below.
    await eventually(async () => (await colt.count()) === 5, "the colts' row");
    expect((await colt.allInnerTexts()).slice(0, 2).map(squash)).toEqual(["Riverside Colts", "Riverside Cricket Club"]);
  });

  it("rejects a changed entry with a message: the captain gets the mail and the entry shows its rejected changes", async () => {
    const hawks = entryOf(league, "Hillcrest Hawks");
    await openEntries(adminPage, league, String(hawks.tournamentDiv));
    await row(adminPage, "Hillcrest Hawks").locator("[data-test=entry-status]").click();
    const view = adminPage.locator("[data-test=approval-view]");
    // the approved roster lost one member and gained three
    await eventually(async () => (await view.locator("[data-test=modified-players] tbody tr").count()) === 4, "the modified players");
    const changes = (await view.locator("[data-test=modified-players] tbody td:nth-child(3)").allInnerTexts()).map(squash);
    // Order counts: the three additions are listed before the removal, which together make the
    // four rows waited for above.
    expect(changes).toEqual(["Added to team", "Added to team", "Added to team", "Removed from Team"]);
    // Counted before the click, since earlier steps may have left mails in the outbox; the wait
    // below is for one more than this.
    const before = mails().length;
    // The characters <, > and & are there on purpose: they make the plain and the HTML-escaped
    // form of the message differ, so the two checks on the mail cannot be met by the same text.
    await view.locator("textarea").fill("Two of the new players are <not> registered & paid.");
    await view.getByRole("button", { name: "Disapprove and Email Team Captain" }).click();
    await eventually(async () => squash(await row(adminPage, "Hillcrest Hawks").locator("[data-test=entry-status]").innerText()) === "Rejected Changes", "the rejected changes");
    await eventually(() => mails().length === before + 1, "the rejection mail");
    const mail = mails().at(-1)!;
    // Here tournament_teams is the name of a subscription, after which the captain is read from
    // the club_teams collection. The entries above come from a collection that is also called
    // tournament_teams.
    await admin.sub("tournament_teams");
    const captain = [...admin.docs("club_teams").values()].find((t) => t.name === "Hillcrest Hawks")!.manager_email as string;
    expect(mail).toContain(`To: ${captain}`);
    expect(mail).toContain("Two of the new players are <not> registered & paid.");
    expect(mail).toContain("&lt;not&gt; registered &amp; paid.");

    // the text box starts again from its first words
    await row(adminPage, "Hillcrest Hawks").locator("[data-test=entry-status]").click();
    // The locator is resolved anew at each use, so the same constant finds the view that has just
    // been reopened.
    expect(await view.locator("textarea").inputValue()).toBe("Email Text");
    await view.getByRole("button", { name: "Cancel" }).click();
    await row(adminPage, "Hillcrest Hawks").waitFor();
  });

  it("moves approved teams to another division and another group, and sets penalty points on the same page", async () => {
    // the league's colts, approved above, to the other division
    const colts = entryOf(league, "Riverside Colts");
    // The team goes to whichever division it is not in: from A to B, or from B to A.
    const other = colts.tournamentDiv === "A" ? "B" : "A";
    await openEntries(adminPage, league, String(colts.tournamentDiv));
    await row(adminPage, "Riverside Colts").getByRole("button", { name: "Edit" }).click();
    await adminPage.locator("[data-test=edit-division]").getByLabel("Division").selectOption(other);
    await adminPage.getByRole("button", { name: "Save" }).click();
    await adminPage.getByRole("tab", { name: `Division ${other}`, exact: true }).click();
    await row(adminPage, "Riverside Colts").waitFor();

    // the cup: a waiting entry approved, so every placed team has a standings row; a team to the other group
    const juniors = entryOf(cup, "Hillcrest Juniors");
    await openEntries(adminPage, cup, "A");
    await row(adminPage, "Hillcrest Juniors").locator("[data-test=entry-status]").click();
    await adminPage.locator("[data-test=approval-view]").getByRole("button", { name: "Approve", exact: true }).click();
    await eventually(async () => squash(await row(adminPage, "Hillcrest Juniors").locator("[data-test=entry-status]").innerText()) === "Approved", "the junior entry approved");
    const strikers = entryOf(cup, "Riverside Strikers");
    // Toggles between the cup's two groups, so the choice is a real change whatever the demo data
    // holds.
    const newGroup = strikers.groupName === "1" ? "2" : "1";
    await row(adminPage, "Riverside Strikers").getByRole("button", { name: "Assign Groups" }).click();
    await adminPage.locator("[data-test=assign-group]").getByLabel("Group").selectOption(newGroup);
    await adminPage.getByRole("button", { name: "Save" }).click();
    // Waits on the stored entry, read through the admin's data connection, and not on what the
    // page shows.
    await eventually(() => entryOf(cup, "Riverside Strikers").groupName === newGroup, "the strikers' new group");

    // a waiting entry's forms say why they are not offered
    await row(adminPage, "Hillcrest Hawks").getByRole("button", { name: "Edit" }).click();
    expect(await adminPage.locator("[data-test=edit-division]").count()).toBe(1);
    await adminPage.locator("[data-test=edit-division]").getByRole("button", { name: "Cancel" }).click();

    // the penalty form below the list
    await adminPage.locator("#teamName").waitFor();
    // Reading the option texts does not wait, so the list is polled until the approval has reached
    // it.
    await eventually(async () => (await adminPage.locator("#teamName option").allInnerTexts()).includes("Hillcrest Juniors"), "the juniors' standings row");
    await adminPage.locator("#teamName").selectOption("Hillcrest Juniors");
    await adminPage.locator("#penalty").fill("2");
    await adminPage.locator("#penaltyInfo").fill("Late team sheet");
    await adminPage.getByRole("button", { name: "Update Penalty" }).click();
    // The locator matches on the beginning of the label, so it still finds the text while the
    // number in it changes to the 2 entered above.
    await eventually(async () => squash(await adminPage.getByText("Penalty Points (Existing:").innerText()) === "Penalty Points (Existing: 2)", "the stored penalty");

    // the public teams page follows: the strikers under their new group, the juniors placed
    const teams = await s.newPage(DESKTOP);
    await teams.goto(new URL("/teams", s.server.url).href);
    await teams.locator("#teamsTournament").waitFor({ timeout: 20000 });
    await teams.locator("#teamsTournament").selectOption("T20 Cup");
    const placedRow = (group: string, team: string) => teams.locator(`[data-test=tournament-teams-table][data-division="A"][data-group="${group}"] tr[data-team="${team}"]`);
    await placedRow(newGroup, "Riverside Strikers").waitFor();
    await placedRow(String(juniors.groupName), "Hillcrest Juniors").waitFor();
  });

  it("a visitor's teams page: divisions and groups with each team's club and captain", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL("/teams", s.server.url).href);
    await page.locator("#teamsTournament").waitFor({ timeout: 20000 });
    expect(await page.title()).toBe("Tournament Teams");
    expect(await page.locator("#teamsTournament option:checked").innerText()).toBe("Premier League");
    expect((await page.locator("[data-division] h2").allInnerTexts()).map(squash)).toEqual(["Division A", "Division B"]);
    // This league has a single group, so no group sections are expected. Tables carry data-group
    // themselves and are left out of the count.
    expect(await page.locator("[data-group]:not(table)").count()).toBe(0);
    const heads = (await page.locator("[data-test=tournament-teams-table]").first().locator("th").allInnerTexts()).map(squash);
    expect(heads).toEqual(["Team Name", "Club Name", "Captain", "Captain Email", "Captain Phone"]);
    // Subscribed here as well, so that the club teams are present even if the rejection test has
    // not run.
    await admin.sub("tournament_teams");
    const strikers = [...admin.docs("club_teams").values()].find((t) => t.name === "Riverside Strikers")!;
    const cells = page.locator('tr[data-team="Riverside Strikers"] td');
    // The expected contact details come from the server's data. Only the page's texts are
    // squashed, so the stored ones must already be free of extra blanks.
    expect((await cells.allInnerTexts()).map(squash)).toEqual(["Riverside Strikers", "Riverside Cricket Club", strikers.manager, strikers.manager_email, strikers.manager_phone]);
    // every placed team has its row; one without a club team has no cells
    expect(await page.locator("[data-test=tournament-teams-table] tbody tr").count()).toBe(9);
    expect(await page.locator('tr[data-team="Westbury Lions"] td').count()).toBe(0);
    await page.locator('tr[data-team="Riverside Strikers"] td a').first().click();
    await page.waitForURL(`**/team/${strikers.linked_team as string}`);

    await page.goBack();
    await page.locator("#teamsTournament").selectOption("T20 Cup");
    // Unlike the league, the cup has two groups, so headings for them appear below the division.
    expect((await page.locator("[data-division] h3").allInnerTexts()).map(squash)).toEqual(["Group 1", "Group 2"]);
  });

  it("the showcase page: its live, fixtures and results lists and the standings widget", async () => {
    const page = await s.newPage(DESKTOP);
    await page.goto(new URL("/tournamentid", s.server.url).href);
    await page.locator("[data-test=live-scores]").waitFor({ timeout: 20000 });
    // Without this wait, the upper limit on rows checked below would also be met by a table that
    // is still empty.
    await page.locator("[data-test=showcase-standings] [data-test=fast-standings] tbody tr[data-team]").first().waitFor();
    expect(await page.locator("[data-test=showcase-standings] [data-test=fast-standings-tournament]").innerText()).toBe("Premier League");
    expect(await page.locator("[data-test=showcase-standings] tbody tr[data-team]").count()).toBeLessThanOrEqual(6);
    await page.getByRole("tab", { name: "Results" }).click();
    await page.locator("#showcase-panel [data-test=result-row]").first().waitFor();
    // the fixtures tab lists what the other lists brought: the page subscribes none of its own
    await page.getByRole("tab", { name: "Fixtures" }).click();
    // Only the panel's switch to this tab is checked, not that it holds any fixtures.
    await page.locator("#showcase-panel[data-tab=fixtures]").waitFor();
    expect(await page.locator("[data-hosted-block]").count()).toBe(0);
    await page.getByRole("tab", { name: "Live" }).click();
    await page.locator("#showcase-panel [data-test=live-scores]").waitFor();
    expect((await page.locator("[data-test=showcase-figures] .showcase-item").allInnerTexts()).map(squash)).toEqual(["11 Sixes", "54 Wickets", "71 Fours", "8 Fifties", "2 Hundreds", "16 Maidens"]);
    const teamLinks = await page.locator("[data-test=showcase-teams] a").evaluateAll((as) => as.map((a) => a.getAttribute("href")));
    expect(teamLinks).toHaveLength(8);
    // The eight links share one address, so the set of their targets has a single member.
    expect(new Set(teamLinks).size).toBe(1);
    await page.getByRole("link", { name: "Full standings" }).click();
    await page.waitForURL("**/standingStats");
  });

  it("fits a phone's width: the entries page, the teams page and the showcase", async () => {
    const phoneAdmin = await s.newPage(PHONE);
    // The phone page has its own context, so the sign-in made for the shared admin page does not
    // reach it.
    await s.signInPage(phoneAdmin, "admin@example.com", s.league.adminPassword);
    await phoneAdmin.goto(new URL(`/admin/tournament/${hex(cup._id)}`, s.server.url).href);
    await phoneAdmin.locator("[data-test=division-entries]").waitFor({ timeout: 20000 });
    // The penalty form stands below the entries, and waiting for it makes its width part of the
    // measurement.
    await phoneAdmin.locator("#teamName").waitFor();
    expect(await sideways(phoneAdmin)).toBeLessThanOrEqual(0);
    // Opens the approval view only to measure it; nothing is approved or rejected.
    await row(phoneAdmin, "Hillcrest Hawks").locator("[data-test=entry-status]").click();
    await phoneAdmin.locator("[data-test=entry-players] tbody tr").first().waitFor();
    expect(await sideways(phoneAdmin)).toBeLessThanOrEqual(0);

    const visitor = await s.newPage(PHONE);
    // Each address is paired with a selector that shows its content has been drawn. A page
    // measured before that could fit merely because it is empty.
    for (const [address, ready] of [["/teams", "[data-test=tournament-teams-table]"], ["/tournamentid", "[data-test=live-scores]"]] as const) {
      await visitor.goto(new URL(address, s.server.url).href);
      await visitor.locator(ready).first().waitFor({ timeout: 20000 });
      expect(await sideways(visitor), address).toBeLessThanOrEqual(0);
    }
    // Collected over the whole suite, so an error on any page of the earlier tests fails here too.
    expect(s.pageErrors).toEqual([]);
  });
});
