// Club members and club teams in the browser against a real league server with the demo clubs:
// a club administrator adds members by hand (one with a picture) and from a spreadsheet, sees
// which members can score, makes a member a club administrator (who then opens the members
// page), and creates a team linked with a league team, with a captain, players and a logo; a
// visitor reads the team's roster on the club's teams page; the pages fit a phone's width.
//
// The league server runs in this process, so the setup can do what no screen of this build
// does yet: give a demo club an administrator account, and link an account with a member (the
// member link page comes with player registration).
import { expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { Users } from "../src/platform/accounts";
import { createUserAccount } from "../src/platform/server/accounts";
import { ClubMembers, ClubTeams, Clubs, Teams } from "../src/shell/collections";
import { inProcessLeague } from "./inProcess";
import { DESKTOP, PHONE, describeBrowser, squash } from "./support";

// a 2 by 2 PNG that the canvas can read and resize
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");
const ADMIN = { email: "club.admin@example.com", password: "club-admin-pass-1" };
/**
 * Starts as an ordinary account without a club role; a later test makes its member an
 * administrator.
 */
const SECOND = { email: "second.admin@example.com", password: "second-admin-pass-1" };

/**
 * Set by the setup. It is part of the page addresses and of the role name, club_ followed by the
 * slug.
 */
let slug: string;

/**
 * How many pixels the page is wider than the window. A page 420 wide in a window of 390 gives 30
 * and fails; zero or less fits. The result can be negative, since innerWidth includes a vertical
 * scrollbar and scrollWidth does not.
 */
async function sideways(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/**
 * The row must have a cell whose whole text is the name, so a longer name that merely contains it
 * does not match.
 */
const memberRow = (page: Page, name: string) => page.locator("[data-test=member-row]", { has: page.getByRole("cell", { name, exact: true }) });
/**
 * Reads the server's own collection, limited to this club. It gives undefined while the member
 * does not exist, which lets the polls below wait for one.
 */
const memberNamed = (name: string) => ClubMembers.findOne({ member_name: name, clubSlug: slug }) as Record<string, unknown> | undefined;

describeBrowser("club members and teams in the browser", () => {
  const league = inProcessLeague(async () => {
    slug = String(Clubs.findOne({ clubName: "Riverside Cricket Club" })?.slug);
    // The role is granted for this one club, under the same key the third test later expects on
    // the second account.
    await createUserAccount({ ...ADMIN, profile: { name: "Club Admin" }, roles: { [`club_${slug}`]: ["admin"] } });
    await createUserAccount({ ...SECOND, profile: { name: "Sam Second" } });
  });
  // Read on each call, so nothing is asked of the league while the tests are only being declared.
  const root = () => league.root;
  const newPage = (viewport?: { width: number; height: number }) => league.newPage(viewport);

  // One signed-in page carries through the next tests, which also build on each other's members,
  // so the order of the tests matters.
  let admin: Page;
  it("a club administrator adds members by hand, one with a picture", async () => {
    admin = await newPage();
    await league.signIn(admin, ADMIN);
    await admin.goto(`${root()}clubs/${slug}/admin/members`);
    await admin.locator("[data-test=member-row]").first().waitFor({ timeout: 20000 });
    const form = admin.locator("[data-test=member-form]");
    // isVisible is false both for a hidden form and for one that is not there, so either passes.
    await expect.poll(() => form.isVisible()).toBe(false);

    await admin.getByRole("button", { name: "Add New Member" }).click();
    // Exact, because a loose match would also take any other label that contains "name".
    await form.getByLabel("Name", { exact: true }).fill("Nina Newmember");
    await form.getByLabel("Email").fill("nina@example.com");
    await form.getByLabel("Batting style").selectOption("Left Hand Bat");
    await form.getByLabel("Change/Upload Image").setInputFiles({ name: "nina.png", mimeType: "image/png", buffer: PNG });
    await form.getByRole("button", { name: "Save" }).click();
    // the form closes at once; the member comes once the picture is stored
    await expect.poll(() => form.isVisible()).toBe(false);
    await memberRow(admin, "Nina Newmember").waitFor({ timeout: 15000 });
    const nina = memberNamed("Nina Newmember")!;
    // What was left unfilled, here the bowling style and the player link, is stored as empty text
    // rather than left out.
    expect(nina).toMatchObject({ member_email: "nina@example.com", member_battingSkill: "Left Hand Bat", member_bowlingSkill: "", playerId: "" });
    expect(String(nina.imageUrl)).toMatch(/\/files\/.+\/players\/.+\.png$/);
    // Fetched by the test process without the browser's session, so the address must work for a
    // plain request too.
    expect((await fetch(String(nina.imageUrl))).status).toBe(200);

    await admin.getByRole("button", { name: "Add New Member" }).click();
    await form.getByLabel("Name", { exact: true }).fill("Sam Second");
    // The same address as the second account, though the account is tied to this member only by
    // the update in a later test.
    await form.getByLabel("Email").fill(SECOND.email);
    await form.getByRole("button", { name: "Save" }).click();
    await memberRow(admin, "Sam Second").waitFor();
    // Without a picture the field is missing altogether, unlike the unfilled text fields.
    expect(memberNamed("Sam Second")).not.toHaveProperty("imageUrl");
  });

  it("and from a spreadsheet", async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet("Members");
    // The first row holds the headings; each row after it is one member.
    sheet.addRow(["Name", "Email", "Batting", "Bowling"]);
    sheet.addRow(["Uma Sheet", "uma@example.com", "Right Hand Bat", "Left Arm Fast"]);
    // A name alone is enough for a member; the other cells stay blank.
    sheet.addRow(["Vic Sheet", "", "", ""]);
    const buffer = Buffer.from(await workbook.xlsx.writeBuffer());
    await admin.goto(`${root()}clubs/${slug}/admin/uploadmembers`);
    await admin.getByLabel("Upload Members").setInputFiles({ name: "members.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer });
    await admin.getByRole("button", { name: "Upload", exact: true }).click();
    // One poll waits for both members. A member not yet added gives undefined, which differs from
    // the empty address expected of Vic, so the check cannot pass too early.
    await expect.poll(() => [memberNamed("Uma Sheet")?.member_bowlingSkill, memberNamed("Vic Sheet")?.member_email]).toEqual(["Left Arm Fast", ""]);
    // The next test starts on this page without navigating again.
    await admin.goto(`${root()}clubs/${slug}/admin/members`);
    await memberRow(admin, "Uma Sheet").waitFor({ timeout: 20000 });
    await memberRow(admin, "Vic Sheet").waitFor();
  });

  it("sees who can score, and makes a member a club administrator, who then opens the members page", async () => {
    // Nina has no linked account, so she cannot score; pressing the button explains why.
    await memberRow(admin, "Nina Newmember").getByRole("button", { name: /Can Score: No/ }).click();
    await admin.getByText("Player has not registered with club.", { exact: false }).waitFor();
    // stands in for the member link page: the account is linked with the member
    const sam = memberNamed("Sam Second")!;
    const second = Users.findOne({ "emails.address": SECOND.email })!;
    // The account points to the member by its id as hex text.
    Users.update(second._id, { $set: { clubMember: String((sam._id as { toHexString(): string }).toHexString()) } });
    // Columns count from zero, so this is the fourth. It must change on the open page without a
    // reload, although the update was made directly on the server.
    await expect.poll(async () => squash(await memberRow(admin, "Sam Second").locator("td").nth(3).textContent())).toBe("Yes");

    await memberRow(admin, "Sam Second").getByLabel("is Admin: Sam Second").check();
    // The tick has to reach the account as a club role, which is what opens the members page to
    // it. The member's own isAdmin flag is then read without waiting, so it must be written no
    // later than the role.
    await expect.poll(() => Users.findOne(second._id)?.roles?.[`club_${slug}`]).toEqual(["admin"]);
    expect(memberNamed("Sam Second")?.isAdmin).toBe(true);

    const secondPage = await newPage();
    await league.signIn(secondPage, SECOND);
    await secondPage.goto(`${root()}clubs/${slug}/admin/members`);
    await memberRow(secondPage, "Nina Newmember").waitFor({ timeout: 20000 });
    // The address is checked because a page that refuses a user may send them elsewhere.
    expect(new URL(secondPage.url()).pathname).toBe(`/clubs/${slug}/admin/members`);
    // Polled apart from the row, so the address may arrive later than the name.
    await expect.poll(async () => memberRow(secondPage, "Nina Newmember").locator("td").nth(1).textContent()).toBe("nina@example.com");
  });

  it("creates a team linked with a league team, with a captain, players and a logo", async () => {
    await admin.goto(`${root()}clubs/${slug}/admin/teams`);
    await admin.locator("[data-test=team-row]").first().waitFor({ timeout: 20000 });
    await admin.getByRole("button", { name: "Add New Team" }).click();
    const form = admin.locator("[data-test=team-form]");
    await form.getByLabel("Team Name").click();
    // Typed key by key, so the search reacts as it does to a person. Part of the name in lower
    // case has to find "Eastgate Warriors".
    await form.getByLabel("Team Name").pressSequentially("eastg");
    await form.locator("[data-test=team-results]").getByRole("button", { name: "Eastgate Warriors" }).click();
    // Choosing the league team fills in its abbreviation and ticks the link; neither is entered by
    // hand.
    await expect.poll(() => form.getByLabel("Team Abbrev").inputValue()).toBe("EGW");
    expect(await form.getByLabel("is Linked").isChecked()).toBe(true);
    await form.getByLabel("Team Captain", { exact: true }).selectOption({ label: "Sam Second" });
    // The chosen captain is ticked as a player at once, so only the two others are ticked below.
    expect(await form.getByLabel("Sam Second").isChecked()).toBe(true);
    await form.getByLabel("Nina Newmember").check();
    await form.getByLabel("Uma Sheet").check();
    await form.getByLabel("Team Captain Email").fill(SECOND.email);
    await form.getByLabel("Team Captain Phone").fill("7325550199");
    // Leaving the phone field formats the number: 7325550199 becomes 732-555-0199, and that form
    // is what gets stored.
    await form.getByLabel("Team Captain Email").focus();
    expect(await form.getByLabel("Team Captain Phone").inputValue()).toBe("732-555-0199");
    await form.getByLabel("Change/Add Logo").setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await form.getByRole("button", { name: "Save" }).click();
    await admin.getByText("You have created/updated a club Team.", { exact: false }).waitFor();
    await admin.locator("[data-test=team-row]", { hasText: "Eastgate Warriors" }).waitFor({ timeout: 15000 });
    const team = ClubTeams.findOne({ name: "Eastgate Warriors", clubSlug: slug }) as Record<string, unknown>;
    // Inside this test the name league means the league's team, not the suite's server of the same
    // name outside.
    const league = Teams.findOne({ name: "Eastgate Warriors" })!;
    expect(team).toMatchObject({ abbrev: "EGW", manager: "Sam Second", manager_email: SECOND.email, manager_phone: "732-555-0199", isDirty: true });
    // The club team keeps the link as hex text, not as an ObjectId.
    expect(team.linked_team).toBe(String((league._id as { toHexString(): string }).toHexString()));
    // The team stores member ids, so each is looked up for its name. Sorting leaves the stored
    // order out of the comparison.
    const names = (team.players as unknown[]).map((p) => String(ClubMembers.findOne({ _id: p as never })?.member_name)).sort();
    expect(names).toEqual(["Nina Newmember", "Sam Second", "Uma Sheet"]);
    // Logos are kept under clubs, where member pictures go under players.
    expect(String(team.imageUrl)).toMatch(/\/files\/.+\/clubs\/.+\.png$/);
  });

  it("a visitor sees the team's roster on the club's teams page, also on a phone", async () => {
    for (const viewport of [DESKTOP, PHONE]) {
      // Never signed in, so the teams and the roster must be readable by anyone.
      const visitor = await newPage(viewport);
      await visitor.goto(`${root()}clubs/${slug}/teams`);
      const link = visitor.getByRole("link", { name: "Eastgate Warriors" });
      await link.waitFor({ timeout: 20000 });
      const names = await visitor.locator("[data-test=club-teams] tbody tr td:first-child").allTextContents();
      // The page's order is compared with a sorted copy of itself, so the check holds whichever
      // teams the demo club has.
      expect(names.map(squash)).toEqual([...names.map(squash)].sort((a, b) => a.localeCompare(b)));
      expect(await sideways(visitor)).toBeLessThanOrEqual(0);
      await link.click();
      await visitor.locator("[data-test=roster-card]").first().waitFor();
      // Polled because the first card can appear before the rest; the order of the cards is not
      // checked.
      await expect.poll(async () => (await visitor.locator("[data-test=roster-card]").allTextContents()).map(squash).sort()).toEqual(["Nina Newmember", "Sam Second", "Uma Sheet"]);
      expect(await visitor.title()).toBe("Team Roster");
      expect(await sideways(visitor)).toBeLessThanOrEqual(0);
    }
    const phoneAdmin = await newPage(PHONE);
    await league.signIn(phoneAdmin, ADMIN);
    await phoneAdmin.goto(`${root()}clubs/${slug}/admin/members`);
    await memberRow(phoneAdmin, "Nina Newmember").waitFor({ timeout: 20000 });
    expect(await sideways(phoneAdmin)).toBeLessThanOrEqual(0);
    // Checked at the very end, so that it covers the tests before it as well.
    expect(league.pageErrors).toEqual([]);
  });
});
