// The final scorecard page in the browser against the real league server: the league
// administrator copies a scorer's submitted card, corrects a batting and a bowling row and the
// result, saves (a reload shows the edits), submits and approves; the match then shows the
// approved card to visitors; approving again writes no second set of ball-by-ball records;
// a disapproval e-mails both captains.
import { storedDocs } from "../src/platform/testing/storedDocs";
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import type { Doc } from "../src/platform/protocol";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, recentPastMatches, scoreToTheEnd, squash, type BrowserSuite } from "./support";

let s: BrowserSuite;
/**
 * One signed-in page is shared by the tests below, and each test builds on what the one before
 * left in the database: saved, then submitted and approved, then disapproved. They have to run in
 * order, and a single test cannot be run alone.
 */
let page: Page;
let matchHex = "";
let tournamentHex = "";
let homeName = "";

/** The stored documents of one collection, read from the running server's database. */
function stored(collection: string): Doc[] {
  return storedDocs(s.league.dataDir, collection);
}
/**
 * Reads the database again on each call, so a call made after a page action sees the new state.
 * Keep a result in a variable only when the state at that moment is wanted.
 */
const storedMatch = () => stored("matches").find((m) => hex(m._id) === matchHex)!;
const ballByBallRows = () => stored("allBallByBall").filter((r) => hex(r.matchId) === matchHex).length;

/**
 * Gives a row's cell texts by position. In the batting row the tests use 0 for the name, 2 for
 * runs and 3 for balls; in the bowling row 2 is maidens and 3 is runs.
 */
const cells = async (row: Locator) => (await row.locator("td").allInnerTexts()).map(squash);

/**
 * Retries the check until it gives true, and names what was awaited if the time runs out. It suits
 * page changes that follow a click without a navigation.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

async function openFinalPage(): Promise<void> {
  await page.goto(new URL(`/admin/scorecard/${matchHex}`, s.league.server.url).href);
  await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
}

/** The first innings' panel, the first batting row and the first bowling row of the form. */
const innings = () => page.locator("[data-test=editable-scorecard]").locator("[data-test=edit-league-inning]").first();
/**
 * A locator is looked up anew at each use, so these helpers still find the row after a reload or a
 * redraw.
 */
const firstBatsman = () => innings().locator("[data-test=edit-batsman]").first();
const firstBowler = () => innings().locator("[data-test=edit-bowler]").first();

describeBrowser("the final scorecard page in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    const { c } = await s.signedInClient("scorer@example.com", s.league.scorerPassword);
    const past = await recentPastMatches(c, 6);
    expect(past.length).toBeGreaterThan(0);
    matchHex = hex(past[0]!._id);
    // The form can copy only a card that exists, so the scorer's card is completed before the
    // administrator's page opens.
    await scoreToTheEnd(c, matchHex, [1, 4, null, 6]);
    tournamentHex = hex(storedMatch().tournament);
    // The teams have to be delivered to this client before the home team's name can be read from
    // its documents.
    await c.sub("matchTeams", matchHex);
    homeName = String(c.docs("teams").get(hex(past[0]!.teamA))!.name);

    page = await s.newPage(DESKTOP);
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
  }, 240000);

  it("copies the scorer's card, edits a batting row, a bowling row and the result, and saves: a reload shows the edits", async () => {
    await openFinalPage();
    // a match without a final card opens on a blank one: no names in the rows
    expect(await firstBatsman().locator("a").count()).toBe(0);
    expect(await page.locator("[data-test=tab-final]").innerText()).toBe("Final Scorecard");
    expect(squash(await page.locator("[data-test^=tab-scorer-]").innerText())).toBe("Scorer: Match Scorer");

    await page.locator("#copyFrom").selectOption({ label: "Match Scorer" });
    await page.locator("#copyNow").click();
    // The blank card had no link in this row, so one link means the copied batter has arrived.
    await eventually(async () => (await firstBatsman().locator("a").count()) === 1, "the copied rows");
    // Takes cells 0 and 2, skipping the one between. The name is kept to show after the reload
    // that the edit stayed with the same batter.
    const [name, , runs] = await cells(firstBatsman());
    expect(Number(runs)).toBeGreaterThan(0);
    // Copying writes its own entry to the comment list, before anything is saved by hand.
    expect(squash(await page.locator("[data-test=commit-comment]").last().innerText())).toContain("Cloned scorecard from:Match Scorer");

    // every edit row stays closed until its edit button opens it
    for (const row of ["edit-batsman-row", "edit-bowler-row", "edit-score-row", "edit-extras-row"]) {
      expect(await innings().locator(`[data-test=${row}]`).first().isVisible()).toBe(false);
    }

    // the batting row: 33 runs off 20 balls
    await firstBatsman().locator("[data-test=edit]").click();
    const batEdit = innings().locator("[data-test=edit-batsman-row]").first();
    await batEdit.locator("[data-test=runs]").fill("33");
    await batEdit.locator("[data-test=balls]").fill("20");
    await batEdit.locator("[data-test=accept]").click();
    await eventually(async () => (await cells(firstBatsman()))[2] === "33", "the batting row accepted");

    // the bowling row: 2 maidens, 17 runs
    await firstBowler().locator("[data-test=edit]").click();
    const bowlEdit = innings().locator("[data-test=edit-bowler-row]").first();
    await bowlEdit.locator("[data-test=maidens]").fill("2");
    await bowlEdit.locator("[data-test=runs]").fill("17");
    await bowlEdit.locator("[data-test=accept]").click();
    // Both cells come from a single reading of the row, so a row showing only one of the two new
    // values keeps the poll going.
    await eventually(async () => {
      const c = await cells(firstBowler());
      return c[2] === "2" && c[3] === "17";
    }, "the bowling row accepted");

    // the result: the home team won by 12 runs
    await page.locator("#matchWinner").selectOption({ label: homeName });
    // The number and the unit are separate controls. Together with the winner they later produce
    // "Won by 12 Runs" in the recent results.
    await page.locator("#wonByN").fill("12");
    await page.locator("#wonBy").selectOption("Runs");

    await page.locator("#commitComment").fill("Corrected from the umpire's book");
    await page.locator("#save").click();
    // The save is done once its comment is listed. The reload must not come earlier, since it
    // would throw away whatever the page had not yet sent.
    await eventually(async () => squash(await page.locator("[data-test=commit-comment]").last().innerText()).includes("Corrected from the umpire's book"), "saved");
    expect(await page.locator("#commitComment").inputValue()).toBe("");

    await page.reload();
    await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
    // Waits for the stored card to fill the form; the plain assertions after it read once and rely
    // on that.
    await eventually(async () => (await cells(firstBatsman()))[2] === "33", "the batting edit after a reload");
    expect((await cells(firstBatsman()))[0]).toBe(name);
    expect((await cells(firstBatsman()))[3]).toBe("20");
    // slice(2, 4) takes cells 2 and 3, the maidens and the runs.
    expect((await cells(firstBowler())).slice(2, 4)).toEqual(["2", "17"]);
    expect(await page.locator("#wonByN").inputValue()).toBe("12");
    // on a phone-sized window the page fits its width
    await page.setViewportSize({ width: 390, height: 800 });
    // Polled because the layout may still be settling after the resize.
    await eventually(() => page.evaluate(() => document.documentElement.scrollWidth <= 390), "no sideways scrolling at 390 px");
    // The page is shared, so the desktop size is put back for the tests that follow.
    await page.setViewportSize({ width: 1280, height: 900 });
    const m = storedMatch();
    // Saving alone does not approve: the approval field is still false here, and after approval it
    // holds a card's id instead.
    expect(m.scorecardState).toBe("saved");
    expect(m.scoreCardApproved).toBe(false);
  });

  it("reviews the match as the home team: a low rating needs a comment; the review is listed and prefills the next opening", async () => {
    await openFinalPage();
    await page.locator("#AddReviewAsHomeTeam").click();
    const dialog = page.locator("#homeModal");
    await dialog.waitFor();
    const items = dialog.locator("[data-test=review-item]");
    // The order matters as well as the wording, because the steps below pick items by index: 0 is
    // the pitch, 1 the out field, 2 the visiting team, 3 and 4 the umpires.
    expect((await items.locator("[data-test=description]").allInnerTexts()).map(squash)).toEqual([
      "Pitch",
      "Out field",
      expect.stringMatching(/^Visting Team -.+/),
      expect.stringMatching(/^Umpire 1: .+/),
      expect.stringMatching(/^Umpire 2: .+/),
    ]);
    const submit = dialog.locator("[data-test=submit]");
    // Index 3 is the fourth star, so these three items get a rating of 4. The out field is left
    // unrated on purpose of the next check: the form can be submitted without it.
    for (const i of [2, 3, 4]) await items.nth(i).locator("[data-test=star]").nth(3).click();
    expect(await submit.isEnabled()).toBe(true);
    // two stars for the pitch: a comment is needed first
    await items.nth(0).locator("[data-test=star]").nth(1).click();
    // Index 1 is the second star, a rating of 2, which blocks submitting until the item's text
    // area is filled.
    expect(await submit.isEnabled()).toBe(false);
    await items.nth(0).locator("textarea").fill("Uneven bounce");
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    await dialog.waitFor({ state: "detached" });
    const pair = page.locator("[data-test=review-pair]");
    // The dialog closing does not show that the review was stored and sent back, so the listing is
    // awaited separately.
    await eventually(async () => (await pair.count()) === 1, "the review listed");
    expect(squash(await pair.innerText())).toBe("Home Team Match Review League Admin");

    await page.locator("#AddReviewAsHomeTeam").click();
    await dialog.waitFor();
    expect(await items.nth(0).locator("textarea").inputValue()).toBe("Uneven bounce");
    // Pressed stars count up to the rating, so the fourth star chosen earlier comes back as 4
    // pressed ones.
    expect(await items.nth(2).locator("[data-test=star][aria-pressed=true]").count()).toBe(4);
    // A reopened review with nothing changed cannot be submitted again.
    expect(await submit.isEnabled()).toBe(false);
    await dialog.locator("[data-test=cancel]").click();
    await dialog.waitFor({ state: "detached" });
    const reviews = stored("review").filter((r) => hex(r.matchId) === matchHex);
    // Sorted so that the order of storage does not matter. The unrated out field is stored as 0,
    // and the two umpires give two equal entries.
    expect(reviews.map((r) => `${String(r.type)} ${String(r.rating)}`).sort()).toEqual(["outField 0", "pitch 2", "umpire 4", "umpire 4", "visitingTeam 4"]);

    // the league administrator reads every review of the match, read-only
    await page.locator("#ViewAllReviews").click();
    const all = page.locator("#allReviewsModal");
    await all.waitFor();
    expect(squash(await all.locator(".modal-title").innerText())).toBe("All Reviews");
    expect(squash(await all.innerText())).toContain("League Admin");
    expect(await all.locator("[data-test=review-item]").count()).toBe(5);
    // With no submit button in the dialog the reviews can be read but not sent.
    expect(await all.locator("[data-test=submit]").count()).toBe(0);
    expect(await all.locator("textarea").first().inputValue()).toBe("Uneven bounce");
    await all.getByRole("button", { name: "Ok" }).click();
    await all.waitFor({ state: "detached" });
  });

  it("submits and returns to the tournament's fixtures; approves; the match shows the approved card", async () => {
    await openFinalPage();
    await page.locator("#submit").click();
    await page.waitForURL(`**/admin/manage/${tournamentHex}/schedule`, { timeout: 15000 });
    // The redirect is awaited first, so the database is read after the server has handled the
    // submission.
    expect(storedMatch().scorecardState).toBe("submitted");

    await openFinalPage();
    await page.locator("#approve").click();
    await page.waitForURL(`**/admin/manage/${tournamentHex}/schedule`, { timeout: 15000 });
    const m = storedMatch();
    expect(m.scorecardState).toBe("approved");
    // On approval the field turns from false into the id of the card that was being edited, so the
    // approved card is the one corrected above.
    expect(hex(m.scoreCardApproved)).toBe(hex(m.editableScoreCard));
    // Kept as the baseline for the second approval at the end of this test.
    const rows = ballByBallRows();
    expect(rows).toBeGreaterThan(0);

    // visitors: the match's scorecard page and the recent results
    const visitor = await s.newPage(PHONE);
    // This page is not signed in and has a browser context of its own, so it sees what the public
    // sees, and closing that context later leaves the administrator's page open.
    await visitor.goto(new URL(`/matches/scorecard/${matchHex}`, s.league.server.url).href);
    const batting = visitor.locator("[data-test=league-inning]").first().locator("[data-test=batting-table] tbody tr").first();
    await eventually(async () => (await cells(batting)).includes("33"), "the approved batting row");
    await visitor.goto(new URL("/recentResults", s.league.server.url).href);
    const row = visitor.locator(`[data-test=result-row][href="/matches/scorecard/${matchHex}"]`);
    await eventually(async () => (await row.count()) === 1, "the approved match in recent results");
    // Anchored at the end, so the text must finish with the margin entered in the form; the
    // winner's name may stand before it.
    expect(squash(await row.locator("[data-test=result-text]").innerText())).toMatch(/ Won by 12 Runs$/);
    await visitor.context().close();

    // a second approval rebuilds the records rather than adding to them
    await openFinalPage();
    await page.locator("#approve").click();
    await page.waitForURL(`**/admin/manage/${tournamentHex}/schedule`, { timeout: 15000 });
    // If approval only added records, the count would now be twice the baseline.
    expect(ballByBallRows()).toBe(rows);
  });

  it("a disapproval withdraws the approval and puts one e-mail to both captains in the outbox", async () => {
    const outbox = path.join(s.league.dataDir, "outbox");
    // Remembers the file names already there, so only mail caused by the disapproval is counted.
    // The folder may not exist yet, which counts as empty.
    const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
    await openFinalPage();
    await page.locator("#disapprove").click();
    await page.waitForURL(`**/admin/manage/${tournamentHex}/schedule`, { timeout: 15000 });
    expect(storedMatch().scoreCardApproved).toBe(false);
    // Withdrawing the approval also removes the match's ball-by-ball records.
    expect(ballByBallRows()).toBe(0);
    const mails = fs.readdirSync(outbox).filter((f) => !before.has(f));
    expect(mails).toHaveLength(1);
    const text = fs.readFileSync(path.join(outbox, mails[0]!), "utf8");
    const teams = stored("teams");
    const players = stored("players");
    const m = storedMatch();
    // Follows the ids from the match to each team, from the team to its captain and from there to
    // the player's address. Both addresses must be in the one message found above.
    for (const side of [m.teamA, m.teamB]) {
      const captain = teams.find((t) => hex(t._id) === hex(side))!.captain;
      const email = String(players.find((p) => hex(p._id) === hex(captain))!.email);
      expect(text).toContain(email);
    }
    expect(s.pageErrors).toEqual([]);
  });
});
