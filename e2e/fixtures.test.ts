// The fixtures administration in the browser against the real league server, on a device east
// of UTC: the administrator schedules a fixture between two placed teams with umpires, venue
// and scorer, finds it in the list with its state, edits its time, copies its embeddable live
// link, deletes another fixture, and sees a refusal that arrives after the form closed; the
// scorer then finds the new fixture on the scoring page.
import { afterAll, beforeAll, expect, it } from "vitest";
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import timezone from "dayjs/plugin/timezone";
import type { BrowserContext, Page } from "playwright-core";
import type { ObjectId } from "bson";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, textOf, type BrowserSuite } from "./support";

// The timezone plugin builds on the utc plugin, so both are registered before any tz call.
dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * The offset is +05:30 all year, so 18:30 on this device is 13:00 UTC. Code that took the typed
 * time for UTC, or used the test runner's own zone, would give a different instant.
 */
const ZONE = "Asia/Kolkata";
let s: BrowserSuite;
/**
 * Made here rather than through the suite's page helper, because the time zone and the clipboard
 * permission belong to a browser context.
 */
let context: BrowserContext;
let page: Page;
let admin: RawClient;
let scorerUserId = "";
let tournamentHex = "";
let newHex = "";
const pageErrors: string[] = [];

/**
 * The administrator's raw connection receives the same fixtures by subscription, which gives the
 * tests a view of the server's data that does not depend on the page.
 */
const storedMatches = () => admin.docs("matches");
/**
 * Written as an attribute selector because a hex id may start with a digit, which the # form does
 * not accept unescaped.
 */
const listRow = (matchHex: string) => page.locator(`#AdminMatchList tbody tr[id="${matchHex}"]`);
const cells = async (matchHex: string) => (await listRow(matchHex).locator("td").allInnerTexts()).map(squash);
const rowButton = (matchHex: string, name: string) => listRow(matchHex).getByRole("button", { name, exact: true });
/** What the list shows for an instant on this device. */
const listed = (d: Date) => dayjs(d).tz(ZONE).format("MMM DD, ddd HH:mm");

async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/**
 * Checks the open dialog's text, presses a button and waits until the dialog is gone. Without that
 * last wait, the next call could find the old dialog still closing.
 */
async function answer(text: string, button: "OK" | "Cancel" = "OK"): Promise<void> {
  const dialog = page.locator(".alert-container [role=dialog]");
  await dialog.waitFor();
  expect(await textOf(dialog.locator(".modal-body"))).toBe(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

async function openList(): Promise<void> {
  await page.goto(new URL(`/admin/manage/${tournamentHex}/schedule`, s.server.url).href);
  await page.locator("#AdminMatchList").waitFor({ timeout: 20000 });
}

describeBrowser("the fixtures administration in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    ({ c: admin } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    ({ id: scorerUserId } = await s.signedInClient("scorer@example.com", s.league.scorerPassword));
    // Delivers the tournament whose id the next lines need; the schedule subscription can only be
    // made once that id is known.
    await admin.sub("allMatchesOfScorersTeamsAndTheirLimitedScorecards");
    tournamentHex = hex([...admin.docs("tournament").values()][0]!._id);
    await admin.sub("tournamentScheduleInfo", tournamentHex);
    await admin.sub("allsiteconfig");

    context = await s.browser.newContext({ viewport: DESKTOP, timezoneId: ZONE });
    // Attached before the first page is made, so errors thrown during its loading and sign-in are
    // recorded too.
    context.on("page", (p) => p.on("pageerror", (e) => pageErrors.push(e.message)));
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(s.server.url).origin });
    page = await context.newPage();
    await s.signInPage(page, "admin@example.com", s.league.adminPassword);
  }, 240000);

  afterAll(async () => {
    // The context is undefined if the setup failed before creating it; the optional call keeps
    // that first failure from being followed by a second one.
    await context?.close();
  });

  it("lists the tournament's fixtures, then schedules one between two placed teams with umpires, venue and scorer", async () => {
    await openList();
    const tournament = [...admin.docs("tournament").values()][0]!;
    expect(await textOf(page.locator("[data-test=core-title]"))).toBe(`Schedule & Manage Matches for ${tournament.name}`);
    // approved fixtures (the demo league's older results) are hidden from the list
    const unapproved = () => [...storedMatches().values()].filter((m) => !m.scoreCardApproved).length;
    // The expected count is worked out again at each try, so fixtures still arriving on the raw
    // connection do not fix it too low.
    await eventually(async () => (await page.locator("#AdminMatchList tbody tr").count()) === unapproved(), "every fixture listed");
    // The ids known before scheduling. The new fixture is later recognised as the one id missing
    // from this set.
    const before = new Set(storedMatches().keys());

    await page.getByRole("button", { name: "Schedule a match" }).click();
    expect(await textOf(page.locator("[data-test=core-title]"))).toBe(`Schedule Match for ${tournament.name}`);
    // The empty form is refused for its date first. With a date filled in, the next refusal is
    // about the teams.
    await page.getByRole("button", { name: "Save" }).click();
    await answer("Match date is invalid");

    const division = "B";
    // Keeps the tournament's own order, which the options of the home team list must follow.
    const placed = (tournament.teams as { teamId: ObjectId; division: string }[]).filter((p) => p.division === division).map((p) => hex(p.teamId));
    const teams = admin.docs("teams");
    await page.getByLabel("Division").selectOption(division);
    expect(await page.locator("#teamA option").allInnerTexts()).toEqual(placed.map((id) => String(teams.get(id)!.name)));
    // Tomorrow as this device counts it. Near midnight the runner's own date could be a day off.
    const day = dayjs().tz(ZONE).add(1, "day").format("YYYY-MM-DD");
    await page.getByLabel("Match Date & Time").fill(`${day}T18:30:00`);
    await page.getByRole("button", { name: "Save" }).click();
    // Both team lists are still on their starting choice, and saving like that is refused because
    // they name the same team.
    await answer("Choose different opposing teams!");

    const umpires = [...admin.docs("umpires").values()];
    const grounds = [...admin.docs("grounds").values()];
    // Only the away team is changed. The home team stays on the first option, which is why
    // placed[0] is expected in the home column below.
    await page.getByLabel("Away Team").selectOption(placed[1]!);
    await page.getByLabel("Umpire 1").selectOption(hex(umpires[0]!._id));
    await page.getByLabel("Umpire 2").selectOption(hex(umpires[1]!._id));
    await page.getByLabel("Scorer").selectOption({ label: "Match Scorer" });
    await page.getByLabel("Venue").selectOption(hex(grounds[2]!._id));
    await page.getByLabel("Place Holder (eg QF1 A vs B)").fill("Q1");
    // Enter submits the form like Save
    await page.getByLabel("Place Holder (eg QF1 A vs B)").press("Enter");

    await eventually(() => [...storedMatches().keys()].some((k) => !before.has(k)), "the new fixture delivered");
    newHex = [...storedMatches().keys()].find((k) => !before.has(k))!;
    const stored = storedMatches().get(newHex)!;
    // Compares instants, not texts: 18:30 in this zone must be stored as 13:00 UTC of the same
    // day.
    expect((stored.matchDate as Date).getTime()).toBe(dayjs.tz(`${day}T18:30:00`, ZONE).valueOf());
    expect(stored).toMatchObject({ division, scoreCardApproved: false, placeholderText: "Q1", playoff: false });
    await listRow(newHex).waitFor();
    expect(await cells(newHex)).toEqual([
      listed(stored.matchDate as Date),
      String(teams.get(placed[0]!)!.name),
      String(teams.get(placed[1]!)!.name),
      String(grounds[2]!.name),
      `${umpires[0]!.lastName} & ${umpires[1]!.lastName}`,
      "",
      "Edit Scorecard",
      "Edit Match Delete Match Embedable Link",
    ]);
  });

  it("edits the new fixture's time: the form shows the stored local time and the list the new one", async () => {
    await rowButton(newHex, "Edit Match").click();
    const input = page.getByLabel("Match Date & Time");
    const stored = () => storedMatches().get(newHex)!.matchDate as Date;
    // the browser drops zero seconds from what it shows; the instant is the stored one
    expect(dayjs.tz(await input.inputValue(), ZONE).valueOf()).toBe(stored().getTime());
    // Keeps the day as seen on this device and changes only the time; 09:15 here is 03:45 UTC.
    const moved = dayjs(stored()).tz(ZONE).format("YYYY-MM-DD") + "T09:15:00";
    await input.fill(moved);
    await page.getByRole("button", { name: "Save" }).click();
    // The stored value is awaited first, as the listed text is then compared with it.
    await eventually(() => stored().getTime() === dayjs.tz(moved, ZONE).valueOf(), "the new time stored");
    await eventually(async () => (await cells(newHex))[0] === listed(stored()), "the new time listed");
    // the form kept what it was given: the assigned scorer is still the scorer's record
    const record = [...admin.docs("scorers").values()].find((r) => r.uid === scorerUserId)!;
    // The fixture refers to the scorer's record by _id, while the record's uid is the account. The
    // embeddable link in the next test uses the account instead.
    expect(hex(storedMatches().get(newHex)!.assignedScorer)).toBe(hex(record._id));
  });

  it("copies the embeddable live link, which names the scorer's account", async () => {
    await rowButton(newHex, "Embedable Link").click();
    await answer("The embeddable link has been copied to the clipboard");
    // Reads back the real clipboard, which needs the permission granted in the setup.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const site = String([...admin.docs("siteConfig").values()][0]!.site);
    expect(copied).toBe(
      `<div align="center"><iframe name="pavlet-live-score" src="http://${site}/live/summary/${newHex}/${scorerUserId}" width="560" height="183" style="border:0px; min-width:450px"></iframe></div>`,
    );
  });

  it("deletes another fixture once the confirmation is accepted", async () => {
    // Takes some fixture other than the new one, which the last test still needs.
    const victim = [...storedMatches().keys()].find((k) => k !== newHex)!;
    await rowButton(victim, "Delete Match").click();
    // Cancelling comes first to show that the fixture survives unless the question is accepted.
    await answer("Permanently delete match?", "Cancel");
    expect(storedMatches().has(victim)).toBe(true);
    await rowButton(victim, "Delete Match").click();
    await answer("Permanently delete match?");
    await listRow(victim).waitFor({ state: "detached" });
    // The row leaving the list and the document leaving the raw connection are two separate
    // deliveries, so each is awaited.
    await eventually(() => !storedMatches().has(victim), "the fixture removed");
  });

  it("shows a refusal that arrives after the form closed as an error banner", async () => {
    const gone = [...storedMatches().keys()].find((k) => k !== newHex)!;
    await rowButton(gone, "Edit Match").click();
    await page.getByLabel("Match Date & Time").waitFor();
    // Deletes the fixture over the raw connection while the page has its form open, so the coming
    // save has nothing to update.
    expect((await admin.call("deleteMatch", gone)).error).toBeUndefined();
    await page.getByRole("button", { name: "Save" }).click();
    // The list returns without the refusal holding the form open, so the error has to appear over
    // the list. It is a banner with the alert role, not a dialog, so the answer helper does not
    // apply.
    await page.locator("#AdminMatchList").waitFor();
    const banner = page.locator(".alert-container [role=alert]");
    await banner.waitFor();
    expect(await textOf(banner)).toBe("The match was not updated: Did not find the fixture");
  });

  it("fits a phone's width", async () => {
    await page.setViewportSize(PHONE);
    await openList();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Later steps share this page, so its desktop size is restored.
    await page.setViewportSize(DESKTOP);
  });

  it("the scorer finds the new fixture on the scoring page", async () => {
    // The scorer gets a separate context, because one context holds one signed-in account and the
    // administrator's is still in use.
    const { context: scorerContext } = await s.signedInContext("scorer@example.com", s.league.scorerPassword, DESKTOP);
    const scorerPage = await scorerContext.newPage();
    await scorerPage.goto(new URL("/scoring", s.server.url).href);
    const card = scorerPage.locator(`[data-match="${newHex}"]`);
    await card.waitFor({ timeout: 20000 });
    const teams = admin.docs("teams");
    const m = storedMatches().get(newHex)!;
    expect(await textOf(card.locator("h2"))).toBe(`${teams.get(hex(m.teamA))!.name} vs ${teams.get(hex(m.teamB))!.name}`);
    // Holds what the listener on the administrator's context gathered over all the tests above, so
    // it is checked at the very end.
    expect(pageErrors).toEqual([]);
  });
});
