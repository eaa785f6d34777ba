// The league's player administration in the browser against a real league server with the demo
// league: the site administrator finds a club member's player by search, renames the player,
// and the new name shows on the match's scorecard page and the players list; the tournament's
// "Add Team" page searches teams and players with the keyboard alone; a visitor who is no site
// administrator is sent away; the screens fit a phone's width and pass axe-core.
//
// The league server runs in this process, so the setup can link accounts with the player (the
// linking screens are another part of the league).
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Users } from "../src/platform/accounts";
import { idText } from "../src/platform/ids";
import { createUserAccount } from "../src/platform/server/accounts";
import { ScoreCards } from "../src/scoring/collections";
import { ClubMembers, Matches, Players, Teams, Tournaments } from "../src/shell/collections";
import { inProcessLeague } from "./inProcess";
import { axeFindings, describeBrowser, DESKTOP, PHONE, sideways, squash } from "./support";

const ADMIN = { email: "admin@example.com", password: "admin-pass-1" };
const PLAIN = { email: "plain.visitor@example.com", password: "plain-visitor-pass-1" };

let playerHex = "";
let memberName = "";
let matchHex = "";
let tournamentHex = "";
let oldFirst = "";

describeBrowser("player administration and the player and team search in the browser", () => {
  const league = inProcessLeague(async () => {
    // a demo player who plays on an approved card and is a club member
    for (const m of ClubMembers.find({}).fetch() as { member_name?: string; playerId?: string }[]) {
      if (!m.playerId) continue;
      const match = Matches.find({}).fetch().find((x) => x.scoreCardApproved && JSON.stringify(ScoreCards.findOne({ _id: x.scoreCardApproved as never }) ?? {}).includes(m.playerId!));
      if (!match) continue;
      playerHex = m.playerId;
      memberName = String(m.member_name);
      matchHex = idText(match._id);
      break;
    }
    expect(playerHex).not.toBe("");
    oldFirst = String(Players.find({}).fetch().find((p) => idText(p._id) === playerHex)?.firstName);
    tournamentHex = idText(Tournaments.findOne({})!._id);
    // two accounts play as the player, the later one first on the list; one plays as nobody
    const older = await createUserAccount({ email: "older.player@example.com", password: "older-pass-1" });
    const newer = await createUserAccount({ email: "newer.player@example.com", password: "newer-pass-1" });
    await createUserAccount({ ...PLAIN });
    const player = Players.find({}).fetch().find((p) => idText(p._id) === playerHex)!;
    Users.update(older, { $set: { playerId: player._id, createdAt: new Date("2030-01-02T10:00:00Z") } });
    Users.update(newer, { $set: { playerId: player._id, createdAt: new Date("2031-05-06T10:00:00Z"), imageUrl: "/files/newer.png" } });
  });
  const root = () => league.root;

  it("a visitor who is no site administrator is sent to the home page", async () => {
    const page = await league.newPage();
    await league.signIn(page, PLAIN);
    for (const path of ["admin/players", "admin/playerlist"]) {
      await page.goto(`${root()}${path}`);
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe("/");
    }
    expect(await page.locator("[data-test=player-management], [data-test=players-list]").count()).toBe(0);
  });

  let admin: Page;
  let watcher: Page;
  const profileLinks = (page: Page) => page.locator(`a[href*="${playerHex}"]`);
  const linkNames = async (page: Page) => [...new Set((await profileLinks(page).allInnerTexts()).map(squash))];
  it("the administrator finds the player by search and renames them", async () => {
    // a visitor has the match's scorecard open meanwhile
    watcher = await league.newPage(DESKTOP);
    await watcher.goto(`${root()}matches/scorecard/${matchHex}`);
    await profileLinks(watcher).first().waitFor({ timeout: 20000 });
    expect(await linkNames(watcher)).not.toEqual(["Zebulon Renamedsson"]);

    admin = await league.newPage(DESKTOP);
    await league.signIn(admin, ADMIN);
    await admin.goto(`${root()}admin/players`);
    const box = admin.getByRole("searchbox", { name: "Search Player" });
    await box.waitFor({ timeout: 20000 });
    expect(await admin.locator("[data-test=player-row]").count()).toBe(0);
    await box.pressSequentially(memberName.split(" ")[0]!.toLowerCase());
    const row = admin.locator("[data-test=player-row]", { hasText: memberName }).first();
    await row.waitFor({ timeout: 15000 });
    expect(squash(await row.locator("td").first().textContent())).toContain(`${memberName} (`);

    await row.getByRole("button", { name: `Edit ${memberName}` }).click();
    const dialog = admin.locator("[data-test=edit-player-dialog]");
    await dialog.getByRole("heading", { name: "Edit Player" }).waitFor();
    expect(await dialog.getByLabel("First Name").inputValue()).toBe(oldFirst);
    // the focus is in the dialog's first field: the keyboard alone fills and saves it
    await admin.keyboard.press("Control+a");
    await admin.keyboard.type("Zebulon");
    await admin.keyboard.press("Tab");
    await admin.keyboard.press("Control+a");
    await admin.keyboard.type("Renamedsson");
    await admin.keyboard.press("Enter");
    await expect.poll(() => dialog.count()).toBe(0);

    await expect.poll(() => Players.find({}).fetch().find((p) => idText(p._id) === playerHex)).toMatchObject({ firstName: "Zebulon", lastName: "Renamedsson" });
    const linked = () => ClubMembers.find({ playerId: playerHex }).fetch().map((m) => m.member_name);
    expect(linked().length).toBeGreaterThan(0);
    await expect.poll(() => linked().every((name) => name === "Zebulon Renamedsson")).toBe(true);
    // the table follows: the member and the player carry the new name
    await admin.locator("[data-test=player-row]", { hasText: "Zebulon Renamedsson (Zebulon Renamedsson)" }).first().waitFor();
  });

  it("a refused rename says why and changes nothing", async () => {
    const box = admin.getByRole("searchbox", { name: "Search Player" });
    await box.fill("");
    await box.pressSequentially("zebulon");
    const row = admin.locator("[data-test=player-row]", { hasText: "Zebulon Renamedsson" }).first();
    await row.getByRole("button", { name: "Edit Zebulon Renamedsson" }).click();
    const dialog = admin.locator("[data-test=edit-player-dialog]");
    await dialog.getByLabel("Last Name").fill("   ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await admin.getByText("The player's name was not saved: Last Name is required").waitFor();
    expect(Players.find({}).fetch().find((p) => idText(p._id) === playerHex)).toMatchObject({ lastName: "Renamedsson" });
    expect(ClubMembers.find({ playerId: playerHex }).fetch().every((m) => m.member_name === "Zebulon Renamedsson")).toBe(true);
  });

  it("the new name shows on the match's scorecard page, the open one and one opened afresh", async () => {
    // every link to the player's profile reads the new name
    await expect.poll(() => linkNames(watcher)).toEqual(["Zebulon Renamedsson"]);
    const visitor = await league.newPage(DESKTOP);
    await visitor.goto(`${root()}matches/scorecard/${matchHex}`);
    await profileLinks(visitor).first().waitFor({ timeout: 20000 });
    await expect.poll(() => linkNames(visitor)).toEqual(["Zebulon Renamedsson"]);
  });

  it("the players list shows the accounts linked with a player, newest first, with the new name", async () => {
    await admin.goto(`${root()}admin/playerlist`);
    const items = admin.locator("[data-test=player-list-item]");
    await expect.poll(() => items.count(), { timeout: 20000 }).toBe(2);
    const texts = (await items.allInnerTexts()).map(squash);
    expect(texts.every((t) => t.startsWith("Zebulon Renamedsson"))).toBe(true);
    expect(texts[0]).toContain("2031");
    expect(texts[1]).toContain("2030");
    expect(await items.first().locator("img").getAttribute("src")).toBe("/files/newer.png");
    expect(await items.nth(1).locator("img").getAttribute("src")).toBe("/profile.jpg");
    expect(await admin.getByRole("heading", { name: "Players List" }).count()).toBe(1);
  });

  it("the Add Team page's team and player search work with the keyboard", async () => {
    await admin.goto(`${root()}admin/manage/${tournamentHex}/addTeam`);
    const teamField = admin.getByLabel("Team Name");
    await teamField.waitFor({ timeout: 20000 });
    expect(await admin.locator("#teamShowSearch").isVisible()).toBe(false);
    expect(await admin.locator("#showSearch").isVisible()).toBe(false);
    const team = Teams.find({}).fetch().find((t) => typeof t.name === "string" && t.name.length > 4)!;
    await teamField.focus();
    await admin.keyboard.type(team.name!.slice(0, 5));
    const teamHit = admin.locator("#teamShowSearch").getByRole("button", { name: team.name!, exact: true });
    await teamHit.waitFor({ timeout: 15000 });
    await admin.keyboard.press("ArrowDown");
    await expect.poll(() => admin.evaluate(() => document.activeElement?.closest("#teamShowSearch") !== null)).toBe(true);
    // down to the team's own line, then Enter picks it
    for (let i = 0; i < 20 && !(await teamHit.evaluate((b) => b === document.activeElement)); i++) await admin.keyboard.press("ArrowDown");
    await admin.keyboard.press("Enter");
    await expect.poll(() => teamField.inputValue()).toBe(team.name);
    expect(await admin.locator("#teamShowSearch").isVisible()).toBe(false);

    const nameField = admin.locator("#name");
    // the hidden panel holds no stop: Tab goes on to the player's name
    await admin.keyboard.press("Tab");
    await expect.poll(() => admin.evaluate(() => document.activeElement?.id)).toBe("name");
    await admin.keyboard.type("zebul");
    // the answer for the whole text, not an earlier one, stands first
    const hits = admin.locator("#showSearch").getByRole("button");
    await expect.poll(async () => ((await hits.count()) === 0 ? "" : squash(await hits.first().textContent())), { timeout: 15000 }).toMatch(/^Zebulon Renamedsson/);
    await expect.poll(() => admin.locator("#showSearch").getByText("searching ...").count()).toBe(0);
    await admin.keyboard.press("ArrowDown");
    await admin.keyboard.press("Enter");
    await expect.poll(() => nameField.inputValue()).toBe("Zebulon Renamedsson");
    expect(await admin.locator("#showSearch").isVisible()).toBe(false);
    // Escape closes the panel the focus opened
    await nameField.fill("");
    await admin.keyboard.type("zebul");
    await admin.locator("#showSearch").waitFor({ state: "visible" });
    await admin.keyboard.press("Escape");
    await expect.poll(() => admin.locator("#showSearch").isVisible()).toBe(false);
    await admin.keyboard.press("Tab");
    await expect.poll(() => admin.evaluate(() => document.activeElement?.id)).toBe("email");
  });

  it("the screens fit a phone's width and pass axe-core there", async () => {
    const phone = await league.newPage(PHONE);
    await league.signIn(phone, ADMIN);
    await phone.goto(`${root()}admin/players`);
    await phone.getByRole("searchbox", { name: "Search Player" }).pressSequentially("zebulon");
    const row = phone.locator("[data-test=player-row]").first();
    await row.waitFor({ timeout: 20000 });
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);
    // the row's button is in sight, not behind the table's own scrolling
    const edit = (await row.getByRole("button", { name: /^Edit / }).boundingBox())!;
    expect(edit.x + edit.width).toBeLessThanOrEqual(PHONE.width);
    await row.getByRole("button", { name: /^Edit / }).click();
    await phone.locator("[data-test=edit-player-dialog]").waitFor();
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);

    await phone.goto(`${root()}admin/playerlist`);
    await phone.locator("[data-test=player-list-item]").first().waitFor({ timeout: 20000 });
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);

    await phone.goto(`${root()}admin/manage/${tournamentHex}/addTeam`);
    await phone.locator("#name").focus();
    await phone.keyboard.type("zebul");
    await phone.locator("#showSearch").getByRole("button").first().waitFor({ timeout: 15000 });
    expect(await sideways(phone)).toBeLessThanOrEqual(0);
    expect(await axeFindings(phone)).toEqual([]);
    expect(league.pageErrors).toEqual([]);
  });
});
