// The final scorecard form saves what it shows, in the browser against the real league server:
// the league administrator copies a scorer's card, edits a batter's runs and saves; a reload
// shows every control and row as the form showed them, and once approved the public page agrees.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DESKTOP, browserSuite, describeBrowser, hex, recentPastMatches, scoreToTheEnd, squash, type BrowserSuite } from "./support";

/**
 * Assigned in the describe body below, which runs while tests are being collected, so it is set
 * before beforeAll and the test use it. matchHex is filled later, in beforeAll.
 */
let s: BrowserSuite;
let matchHex = "";

/** What the form shows: every visible control's shown value and every read-only row's cells. */
async function shownForm(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only the form element passed to it and
  // browser globals, nothing from this module.
  return page.locator("[data-test=editable-scorecard]").evaluate((form) => {
    const out: string[] = [];
    // offsetParent is null for an element inside a display:none ancestor, so controls in hidden
    // parts of the form stay out of the comparison.
    const visible = (e: HTMLElement) => e.offsetParent !== null;
    for (const el of form.querySelectorAll<HTMLSelectElement>("select")) {
      // Records the option's text rather than its value, since the text is what a reader sees.
      // With nothing selected selectedIndex is -1 and the line ends after the colon and space, for
      // example "mom: ".
      if (visible(el)) out.push(`${el.id}: ${el.selectedIndex < 0 ? "" : (el.options[el.selectedIndex]?.text ?? "")}`);
    }
    for (const el of form.querySelectorAll<HTMLInputElement>("input")) {
      if (visible(el)) out.push(`${el.id}: ${el.type === "checkbox" ? String(el.checked) : el.value}`);
    }
    for (const row of form.querySelectorAll<HTMLElement>("[data-test=edit-batsman], [data-test=edit-bowler], [data-test=score-line]")) {
      // Runs of tabs and line breaks between cells become one space, so two snapshots differ only
      // when the words in a row differ.
      out.push((row.innerText ?? "").replace(/\s+/g, " ").trim());
    }
    return out;
  });
}

const firstBatsman = (page: Page) => page.locator("[data-test=edit-league-inning]").first().locator("[data-test=edit-batsman]").first();

describeBrowser("the final scorecard form saves what it shows", () => {
  s = browserSuite();
  beforeAll(async () => {
    const { c } = await s.signedInClient("scorer@example.com", s.league.scorerPassword);
    const past = await recentPastMatches(c, 6);
    // One match serves the whole flow, and it must be fully scored here because the test copies
    // the scorer's card from it.
    matchHex = hex(past[0]!._id);
    await scoreToTheEnd(c, matchHex, [1, 4, null, 6]);
    c.close();
  }, 240000);

  it("Copy, edit a batter's runs, Save: a reload shows what the form showed, and so does the approved card's public page", async () => {
    const page = await s.newPage(DESKTOP);
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
    const open = async () => {
      await page.goto(new URL(`/admin/scorecard/${matchHex}`, s.server.url).href);
      await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
    };
    await open();
    await page.locator("#copyFrom").selectOption({ label: "Match Scorer" });
    await page.locator("#copyNow").click();
    // A row holds a link once it names a batter, so a count of 1 means the copy has reached the
    // form. Editing before that would act on the row as it was before the copy.
    await expect.poll(() => firstBatsman(page).locator("a").count(), { timeout: 15000 }).toBe(1);

    // names are whole in the editor's tables at desktop width
    const cut = await page.locator("[data-test=edit-batsman] > td:first-child, [data-test=edit-bowler] > td:first-child").evaluateAll((tds) =>
      tds.filter((td) => td.scrollWidth > td.clientWidth).map((td) => td.textContent),
    );
    // Holds the text of each name cell whose content is wider than its box, so a failure prints
    // the names that were cut.
    expect(cut).toEqual([]);

    await firstBatsman(page).locator("[data-test=edit]").click();
    const row = page.locator("[data-test=edit-batsman-row]").first();
    await row.locator("[data-test=runs]").fill("41");
    await row.locator("[data-test=accept]").click();
    // Cell 2 is the runs column. The snapshot must wait for the accepted value to be drawn, or it
    // would record the old runs.
    await expect.poll(async () => squash(await firstBatsman(page).locator("td").nth(2).innerText())).toBe("41");
    // Taken before the commit comment is typed, so that text cannot enter the comparison made
    // after the reload.
    const shown = await shownForm(page);
    // The prefix is cut off by length: "mom: " is 5 characters and "matchWinner: " is 13, leaving
    // just the option text to look for on the public page.
    const mom = shown.find((l) => l.startsWith("mom: "))!.slice(5);
    const result = shown.find((l) => l.startsWith("matchWinner: "))!.slice(13);

    await page.locator("#commitComment").fill("Runs from the book");
    await page.locator("#save").click();
    // The comment appearing in the list is the sign that the save went through; reloading sooner
    // could cut it short.
    await expect.poll(async () => squash(await page.locator("[data-test=commit-comment]").last().innerText()), { timeout: 15000 }).toContain("Runs from the book");
    await page.reload();
    await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
    // The form can be on the page before its data is, so this waits for the edited runs before the
    // one-time comparison of the full snapshot.
    await expect.poll(async () => squash(await firstBatsman(page).locator("td").nth(2).innerText()), { timeout: 15000 }).toBe("41");
    expect(await shownForm(page)).toEqual(shown);

    await page.locator("#submit").click();
    await page.waitForURL("**/admin/manage/*/schedule", { timeout: 15000 });
    // Submitting leaves for the schedule page, so the card has to be opened again to reach the
    // approve button.
    await open();
    await page.locator("#approve").click();
    await page.waitForURL("**/admin/manage/*/schedule", { timeout: 15000 });

    const visitor = await s.newPage(DESKTOP);
    await visitor.goto(new URL(`/matches/scorecard/${matchHex}`, s.server.url).href);
    const batting = visitor.locator("[data-test=league-inning]").first().locator("[data-test=batsman]").first();
    // A failed read counts as an empty string, which lets the poll try again instead of ending the
    // test while the page is loading.
    await expect.poll(async () => squash(await batting.locator("td").nth(2).innerText().catch(() => "")), { timeout: 15000 }).toBe("41");
    expect(squash(await visitor.locator("[data-test=summary-mom]").innerText())).toBe(squash(`MoM: ${mom}`));
    const publicResult = squash(await visitor.locator("[data-test=summary-result]").innerText());
    // An empty winner option is published as TBD. Otherwise the public text only has to contain
    // the option's text, as it may say more around it.
    if (result === "") expect(publicResult).toBe("Result: TBD");
    else expect(publicResult).toContain(result);
    expect(s.pageErrors).toEqual([]);
  });
});
