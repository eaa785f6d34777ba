// A club's tournament entries and matches in the browser against the real league server with its
// demo league: the club's administrator enters a team into the cup, is told when he enters it
// again, moves another entry to the other division and resubmits a changed team; the league's
// administrator approves the cup entry; the club's matches page lists its fixtures with the state
// of each scorecard and opens the final scorecard page for its own match only. On a phone, and
// checked with axe-core.
import { ObjectId } from "bson";
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { axeFindings, browserSuite, describeBrowser, DESKTOP, hex, PHONE, sideways, type BrowserSuite, until } from "./support";

type Doc = Record<string, unknown>;
const CLUB = "riverside-cricket-club";
const CLUB_ADMIN = "riverside.admin@example.com";
const CLUB_ADMIN_PASSWORD = "riverside-e2e-password";

/**
 * The suite sets s while it is being collected and beforeAll fills the rest, so none of these may
 * be read at module level. The tests share them and run in order: the second approves the cup
 * entry that the first one creates.
 */
let s: BrowserSuite;
let club: RawClient;
let admin: RawClient;
let page: Page;
let season: string;

const squash = (t: string) => t.replace(/\s+/g, " ").trim();
const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * This and the lookups below read the club client's received documents anew on each call, so they
 * can be polled with until while changes arrive from the server.
 */
const entries = () => [...club.docs("tournament_teams").values()];
const clubTeam = (name: string) => [...club.docs("club_teams").values()].find((t) => t.name === name)!;
/**
 * The season is part of the match because a tournament's name alone need not be unique across
 * seasons. The closing ! only quiets the type checker: a missing tournament surfaces as undefined
 * at its first use.
 */
const tournament = (name: string) => [...club.docs("tournament").values()].find((t) => t.name === name && t.season === season)!;
/**
 * Gives undefined when there is no such entry, which is why a poll reads it with ?. while direct
 * uses assert it with !.
 */
const entryOf = (team: string, t: string) => entries().find((e) => e.team_name === team && e.tournamentName === t && e.season === season);
/**
 * Both filters must hold in one row. For "T20 Cup" the first builds /^T20 Cup - /, which fits a
 * cell such as "T20 Cup - A" whatever the division; the second wants the team's name as a whole
 * cell. The tournament name enters the pattern unescaped, so it must hold no regex metacharacters.
 */
const row = (team: string, t: string) => page.locator("[data-test=entry-row]").filter({ has: page.getByRole("cell", { name: new RegExp(`^${t} - `) }) }).filter({ has: page.getByRole("cell", { name: team, exact: true }) });

/** The club team's record as the team form sends it, with the given players. */
function teamRecord(team: Doc, players: unknown[]): Doc {
  // Fields the team lacks go out as empty strings through text(). The record carries isDirty as
  // true on each save; the first test later expects the flag to be false once the team has been
  // resubmitted.
  return {
    linked_team: text(team.linked_team),
    team_name: text(team.name),
    team_abbrev: text(team.abbrev),
    team_manager: text(team.manager),
    team_manager_id: text(team.manager_id),
    team_manager_email: text(team.manager_email),
    team_manager_phone: text(team.manager_phone),
    clubId: text(team.clubId),
    players,
    clubSlug: CLUB,
    season,
    isDirty: true,
    imageUrl: null,
  };
}

async function openPlay(p: Page): Promise<void> {
  await p.goto(`${s.server.url}clubs/${CLUB}/admin/play`);
  // goto can resolve before the page has drawn its data, so callers get the page back only when
  // the entries section exists.
  await p.locator("[data-test=existing-participation]").waitFor({ timeout: 20000 });
}

describeBrowser("a club's tournament entries and matches in the browser", () => {
  s = browserSuite({ env: { CLUB_ADMIN_PASSWORD } });

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the existing variable.
    ({ c: club } = await s.signedInClient(CLUB_ADMIN, CLUB_ADMIN_PASSWORD));
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    // The site configuration has to arrive first, because the season read from it is the argument
    // of a later subscription and part of the entry and tournament lookups.
    await club.sub("allsiteconfig");
    season = String([...club.docs("siteConfig").values()][0]!.currentSeason);
    await club.sub("clubTeams", CLUB);
    await club.sub("existingClubMembers", CLUB);
    await club.sub("club_tournament_participation", CLUB);
    await club.sub("league_admin_tournaments_season", season);
    await club.sub("matchScorecardForClubs", CLUB);
    page = await s.newPage(DESKTOP);
    await s.signInPage(page, CLUB_ADMIN, CLUB_ADMIN_PASSWORD);
  }, 240000);

  it("enters a team into a tournament, refuses the same entry again, moves an entry and resubmits a changed team", async () => {
    // The first three of these ids go into the team now and the first four later, so the second
    // save keeps the same players and adds one.
    const members = [...club.docs("club_members").values()].filter((m) => m.clubSlug === CLUB).map((m) => m._id);
    const colts = clubTeam("Riverside Colts");
    // Saved through the raw client before the form is used, so that the entry made from this team
    // has a known number of players to check.
    expect((await club.call("updateClubTeam", hex(colts._id), teamRecord(colts, members.slice(0, 3)))).error).toBeUndefined();

    await page.goto(`${s.server.url}clubs/${CLUB}/admin`);
    await page.locator('[data-tile="Submit Team"]').click();
    await page.locator("[data-test=existing-participation]").waitFor({ timeout: 20000 });
    // this season's entries only, each with its state
    const statuses = async () => (await page.locator("[data-test=entry-row] [data-test=entry-status]").allInnerTexts()).map(squash);
    // The row count is polled first because allInnerTexts reads whatever is there at that moment
    // without waiting. The states are then sorted, so the order of the rows doesn't matter.
    await until(async () => (await page.locator("[data-test=entry-row]").count()) === 3, "this season's three entries");
    expect((await statuses()).sort()).toEqual(["Approved", "Approved", "Waiting For Approval"]);
    // Kept from before any change: its division decides where the entry is moved to, and its id
    // later shows that the same entry was moved.
    const leagueColts = entryOf("Riverside Colts", "Premier League")!;
    expect(await row("Riverside Colts", "Premier League").getByRole("button", { name: /^Delete/ }).count()).toBe(1);
    expect(await row("Riverside Strikers", "T20 Cup").getByRole("button", { name: /^Delete/ }).count()).toBe(0);

    // the cup: a new entry
    await page.getByRole("button", { name: "Submit Team to Tournament" }).click();
    const form = page.locator("[data-test=add-participation]");
    // The form opens on the Premier League, so the cup must be chosen before the divisions are
    // read: the options follow the tournament, and the cup offers just A.
    expect(await form.getByLabel("Tournament").locator("option:checked").innerText()).toBe("Premier League");
    await form.getByLabel("Team").selectOption({ label: "Riverside Colts" });
    await form.getByLabel("Tournament").selectOption({ label: "T20 Cup" });
    expect(await form.getByLabel("Division").locator("option").allInnerTexts()).toEqual(["A"]);
    await form.getByRole("button", { name: "Save" }).click();
    await row("Riverside Colts", "T20 Cup").waitFor();
    expect(squash(await row("Riverside Colts", "T20 Cup").locator("[data-test=entry-status]").innerText())).toBe("Waiting For Approval");
    const cupEntry = entryOf("Riverside Colts", "T20 Cup")!;
    // The three players are those saved to the team at the start of the test, so the entry took
    // them from the stored team without the form asking for them.
    expect(cupEntry.tempPlayers).toHaveLength(3);

    // the same team, tournament and division again: a warning, nothing sent, the form stays
    await page.getByRole("button", { name: "Submit Team to Tournament" }).click();
    await form.getByLabel("Team").selectOption({ label: "Riverside Colts" });
    await form.getByLabel("Tournament").selectOption({ label: "T20 Cup" });
    await form.getByRole("button", { name: "Save" }).click();
    await page.getByText("This team has already been submitted to the same division in this tournament!").waitFor();
    expect(await form.isVisible()).toBe(true);
    // Two are expected: the Premier League entry and the cup entry. A stored duplicate would make
    // three.
    expect(entries().filter((e) => e.team_name === "Riverside Colts" && e.season === season)).toHaveLength(2);

    // the league's colts to the other division: the entry moves
    const other = leagueColts.tournamentDiv === "A" ? "B" : "A";
    // The form is still open after the warning with Riverside Colts selected, so only the
    // tournament and the division are chosen here.
    await form.getByLabel("Tournament").selectOption({ label: "Premier League" });
    await form.getByLabel("Division").selectOption(other);
    await form.getByRole("button", { name: "Save" }).click();
    await until(() => entryOf("Riverside Colts", "Premier League")?.tournamentDiv === other, "the entry moved");
    // The same id before and after shows that the entry was changed in place, not deleted and
    // created again in the other division.
    expect(hex(entryOf("Riverside Colts", "Premier League")!._id)).toBe(hex(leagueColts._id));
    await until(async () => squash(await row("Riverside Colts", "Premier League").locator("td").nth(1).innerText()) === `Premier League - ${other}`, "the moved row");

    // a player joins the team: its entries offer Update, which resubmits the stored team
    const update = row("Riverside Colts", "T20 Cup").getByRole("button", { name: /^Update/ });
    // The record is built from the team as it stands now, not from colts, which was read before
    // the first save.
    expect((await club.call("updateClubTeam", hex(colts._id), teamRecord(clubTeam("Riverside Colts"), members.slice(0, 4)))).error).toBeUndefined();
    await until(async () => await update.isEnabled(), "Update offered");
    await update.click();
    await until(() => (entryOf("Riverside Colts", "T20 Cup")!.tempPlayers as unknown[]).length === 4, "the resubmitted players");
    await until(async () => await update.isDisabled(), "Update no longer offered");
    expect(clubTeam("Riverside Colts").isDirty).toBe(false);
  });

  it("the league's administrator approves the entry, and the club sees it approved", async () => {
    const cup = tournament("T20 Cup");
    const adminPage = await s.newPage(DESKTOP);
    await s.signInPage(adminPage, "admin@example.com", s.league.adminPassword);
    await adminPage.goto(`${s.server.url}admin/tournament/${hex(cup._id)}`);
    // Division A is the cup's single division, as the entry form showed, so the entry can only be
    // looked for in that table.
    const adminRow = adminPage.locator('[data-test=division-entries][data-division="A"] tr[data-entry="Riverside Colts"]');
    await adminRow.waitFor({ timeout: 20000 });
    await adminRow.locator("[data-test=entry-status]").click();
    await adminPage.locator("[data-test=approval-view]").getByRole("button", { name: "Approve", exact: true }).click();
    // Waiting for the approval to reach the club's client separates two questions: whether it was
    // stored and published, and whether the club's page then shows it.
    await until(() => entryOf("Riverside Colts", "T20 Cup")!.isApproved === true, "the entry approved");

    await openPlay(page);
    const approved = row("Riverside Colts", "T20 Cup");
    await until(async () => squash(await approved.locator("[data-test=entry-status]").innerText()) === "Approved", "approved on the club's page");
    // Before approval a waiting entry offers Delete; with the state now Approved the button must
    // be gone.
    expect(await approved.getByRole("button", { name: /^Delete/ }).count()).toBe(0);
    // the approval linked the club team to its new league team
    await until(() => text(clubTeam("Riverside Colts").linked_team) !== "", "the club team linked");
  });

  it("lists the club's matches with their scorecard state and opens the final scorecard page for its own match", async () => {
    const league = tournament("Premier League");
    // The ids are compared as hex strings, because === on two id objects would compare references
    // and be false even for equal ids.
    const mine = [...club.docs("matches").values()].filter((m) => hex(m.tournament) === hex(league._id));
    expect(mine.length).toBeGreaterThan(0);
    // A match already played whose card isn't approved yet: its state starts as "-" and can still
    // move to Submitted below.
    const past = mine.filter((m) => (m.matchDate as Date).getTime() < Date.now() && !m.scoreCardApproved);
    expect(past.length).toBeGreaterThan(0);
    const match = past[0]!;

    await page.goto(`${s.server.url}clubs/${CLUB}/admin`);
    await page.locator('[data-tile="Submit Scorecard"]').click();
    await page.locator("[data-test=club-match-row]").first().waitFor({ timeout: 20000 });
    expect(await page.getByLabel("Tournament:").locator("option:checked").innerText()).toBe("Premier League");
    // The page opens on the Premier League, so its rows must be as many as the club's matches in
    // that tournament alone.
    expect(await page.locator("[data-test=club-match-row]").count()).toBe(mine.length);
    const heads = (await page.locator("[data-test=club-scheduled-matches] th").allInnerTexts()).map(squash);
    expect(heads.slice(0, 6)).toEqual(["Home Team", "Visiting Team", "Date", "Venue", "Current Scorers", "Scorecard State"]);
    const matchRow = page.locator(`[data-test=club-match-row][data-match="${hex(match._id)}"]`);
    expect(squash(await matchRow.locator("[data-test=scorecard-state]").innerText())).toBe("-");

    // the club submits the match's card: the row follows
    const card = { _id: new ObjectId(), matchId: hex(match._id), innings: [{}, {}] };
    expect((await club.call("saveFinalScoreCard", card, "submitted")).error).toBeUndefined();
    await until(async () => squash(await matchRow.locator("[data-test=scorecard-state]").innerText()) === "Submitted", "the submitted state");

    await matchRow.getByRole("link", { name: /^Edit Scorecard/ }).click();
    await page.waitForURL(`**/admin/scorecard/${hex(match._id)}?clubSlug=${CLUB}`);
    await page.locator("[data-test=final-tab]").waitFor({ timeout: 20000 });

    // a match of neither of the club's teams: the page sends the club's administrator away
    await admin.sub("allMatchesOfScorersTeamsAndTheirLimitedScorecards");
    const linked = new Set([...club.docs("club_teams").values()].filter((t) => t.clubSlug === CLUB).map((t) => text(t.linked_team)));
    // Both sides must be outside the club's linked teams. With only one side checked, a match
    // against the club could be picked, and that is one of its own.
    const foreign = [...admin.docs("matches").values()].find((m) => !linked.has(hex(m.teamA)) && !linked.has(hex(m.teamB)))!;
    await page.goto(`${s.server.url}admin/scorecard/${hex(foreign._id)}?clubSlug=${CLUB}`);
    // The count below reads at once, so it means something only after the page has left for the
    // root path.
    await page.waitForURL((u) => u.pathname === "/");
    expect(await page.locator("[data-test=final-tab]").count()).toBe(0);
  });

  it("fits a phone's width and passes axe-core: the entries page, the entry form and the matches page", async () => {
    const { context } = await s.signedInContext(CLUB_ADMIN, CLUB_ADMIN_PASSWORD, PHONE);
    const phone = await context.newPage();
    await phone.goto(`${s.server.url}clubs/${CLUB}/admin/play`);
    await phone.locator("[data-test=entry-row]").first().waitFor({ timeout: 20000 });
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);
    // Width and accessibility are measured on the page as it stands, so both checks run again with
    // the form open.
    await phone.getByRole("button", { name: "Submit Team to Tournament" }).click();
    await phone.locator("[data-test=add-participation]").waitFor();
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);

    await phone.goto(`${s.server.url}clubs/${CLUB}/admin/matches`);
    await phone.locator("[data-test=club-match-row]").first().waitFor({ timeout: 20000 });
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
  });
});
