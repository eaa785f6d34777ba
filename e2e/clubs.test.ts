// A club's life in the browser against the real league server: the league administrator
// invites a club; its contact, signed up under the invited address, opens the link from the
// outbox and registers the club; the administrator approves and activates it; the contact, now
// the club's administrator, sets its colour and banner and writes a news item in the console;
// a visitor sees the club's site in its colours and is sent away from the console without any
// console data reaching the page.
import { storedDocs } from "../src/platform/testing/storedDocs";
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { parse, type Doc } from "../src/platform/protocol";
import { DESKTOP, PHONE, browserSuite, describeBrowser, pathOf, squash, type BrowserSuite } from "./support";

const CONTACT = "kim.kingfisher@example.com";
const CONTACT_PASSWORD = "kingfisher-contact-password";
const CLUB_NAME = "Kingfisher Cricket Club";
const SLUG = "kingfisher-cricket-club";
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M/wn4GBgYGJgYGBAQAkDgMBbVvVXQAAAABJRU5ErkJggg==", "base64");

/**
 * State shared by tests that must run in order: adminPage opens in beforeAll, contactPage in the
 * second test, and both are used again later. The club moves on from test to test, from invited to
 * waiting for approval to approved, and each test starts from the state the one before it left.
 */
let s: BrowserSuite;
let adminPage: Page;
let contactPage: Page;

function stored(collection: string): Doc[] {
  // Reads the collection from the server's data directory, so the checks see what was really
  // stored and not what a page displays.
  return storedDocs(s.league.dataDir, collection);
}
/**
 * Undefined until the invitation is stored, so polls read its fields with ?. and simply try again.
 */
const storedClub = () => stored("clubs").find((c) => c.slug === SLUG);

async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  // The check is repeated until it gives exactly true; a merely truthy value such as a count
  // doesn't pass, so callers write comparisons. On timeout the failure carries the text in what.
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/**
 * A function and not a constant, because s has no value yet when the module loads.
 */
const outbox = () => path.join(s.league.dataDir, "outbox");
/**
 * No outbox directory yet counts as no mail. Files are taken in name order, and the
 * quoted-printable coding is undone so links can be matched: "?id=3Dabc&tok=" followed by a line
 * break and "en=3Dx" becomes "?id=abc&token=x". Line breaks go first; otherwise a "=3D" at the end
 * of a line would turn into "=" and be swallowed with the break.
 */
const mails = (): string[] =>
  fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort().map((f) => fs.readFileSync(path.join(outbox(), f), "utf8").replace(/=\r?\n/g, "").replace(/=3D/g, "=")) : [];
/**
 * Compares the document's full width with the window's: content 420 pixels wide in a 390 pixel
 * window gives false.
 */
const noSidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describeBrowser("a club's life in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    const signUp = await s.rawClient();
    // The account must exist under the invited address before the second test signs in with it to
    // open the link.
    expect((await signUp.call("createUser", { email: CONTACT, password: CONTACT_PASSWORD, profile: { name: "Kim Kingfisher" } })).error).toBeUndefined();
    adminPage = await s.newPage(DESKTOP);
    await s.signInPage(adminPage, "admin@example.com", s.league.adminPassword);
  }, 240000);

  it("the league administrator invites the club and the contact gets the link", async () => {
    await adminPage.goto(new URL("/admin/clubs", s.server.url).href);
    // A locator holds no elements, only how to find them, so the same rows later also find the
    // club that is invited further down.
    const rows = adminPage.locator("[data-test=club-row]");
    await eventually(async () => (await rows.count()) > 0, "the clubs listed");
    const form = adminPage.locator("[data-test=add-club-form]");
    expect(await form.isVisible()).toBe(false);
    await adminPage.getByRole("button", { name: "Add Clubs" }).click();
    expect(await form.isVisible()).toBe(true);
    expect(await adminPage.locator("[data-test=existing-clubs]").isVisible()).toBe(false);
    // both fields are needed
    await form.getByRole("button", { name: "Invite" }).click();
    await eventually(async () => (await adminPage.getByText("Club Name is required!").count()) === 1, "the name check");
    await form.getByLabel("Club Name").fill(CLUB_NAME);
    await form.getByLabel("Club Contact Email").fill(CONTACT);
    await form.getByRole("button", { name: "Invite" }).click();
    expect(await form.isVisible()).toBe(false);
    const row = rows.filter({ hasText: CLUB_NAME });
    await eventually(async () => (await row.count()) === 1, "the invited club listed");
    expect(squash(await row.locator("[data-test=club-status]").innerText())).toBe("invited");
    // There is nothing to approve while the club is only invited. The button becomes usable after
    // the registration, when the third test clicks it.
    expect(await row.locator("[data-test=club-status]").isDisabled()).toBe(true);
    expect(await row.locator("[data-test=club-active]").isChecked()).toBe(true);
    await eventually(() => mails().some((m) => m.includes(`To: ${CONTACT}`)), "the invitation mailed");
  });

  it("the contact, signed up under that address, opens the link on a phone and registers the club", async () => {
    // The last file in name order is taken, in case several mails went to this address.
    const mail = mails().filter((m) => m.includes(`To: ${CONTACT}`)).at(-1)!;
    const link = new URL(/http:\/\/\S+\/clubRegistration\?id=[\w-]+&token=[\w-]+/.exec(mail)![0]);
    // Clubs have plain string ids, so the id in the link can be compared directly, with no
    // conversion to hex.
    expect(link.searchParams.get("id")).toBe(storedClub()!._id);

    const { context } = await s.signedInContext(CONTACT, CONTACT_PASSWORD, PHONE);
    contactPage = await context.newPage();
    // Only the path and the query of the mailed link are used and put on the running server's
    // address, so the host named in the mail doesn't matter.
    await contactPage.goto(new URL(link.pathname + link.search, s.server.url).href);
    const form = contactPage.locator("[data-test=registration-form]");
    await form.waitFor({ timeout: 20000 });
    // The form can appear before the club's data has filled it, so the name is polled; the other
    // prefilled fields are read once it is there.
    await eventually(async () => (await form.getByLabel("Club Name").inputValue()) === CLUB_NAME, "the club's name filled in");
    expect(await form.getByLabel("Contact's Email").inputValue()).toBe(CONTACT);
    expect(await form.getByLabel("Status").inputValue()).toBe("invited");
    await form.getByLabel("Point Person").fill("Kim Kingfisher");
    await form.getByLabel("Contact's Phone").fill("5559876543");
    // Leaving the field is what formats the number: 5559876543 becomes 555-987-6543, the form that
    // is later found in the store too.
    await form.getByLabel("Contact's Phone").press("Tab");
    expect(await form.getByLabel("Contact's Phone").inputValue()).toBe("555-987-6543");
    await form.getByLabel("Venue").fill("Kingfisher Meadow");
    expect(await noSidewaysScroll(contactPage)).toBe(true);
    await form.getByRole("button", { name: "Submit For Approval" }).click();
    await contactPage.locator("[data-test=registration-done]").waitFor();
    expect(squash(await contactPage.locator("[data-test=registration-done]").innerText())).toContain("Your application has been sent to the League Admin for review.");
    await eventually(() => storedClub()?.clubStatus === "waiting for approval", "the registration stored");
    expect(storedClub()).toMatchObject({ clubContact: "Kim Kingfisher", clubContactPhone: "555-987-6543", clubVenue: "Kingfisher Meadow" });
  });

  it("the administrator approves the club and keeps it active", async () => {
    // adminPage has stayed on the clubs list since the first test, so the new state has to reach
    // this row without a reload.
    const row = adminPage.locator("[data-test=club-row]").filter({ hasText: CLUB_NAME });
    const status = row.locator("[data-test=club-status]");
    await eventually(async () => squash(await status.innerText()) === "waiting for approval", "the club waiting");
    await status.click();
    const approval = adminPage.locator("[data-test=approve-club-form]");
    await approval.waitFor();
    expect(await approval.getByLabel("Club Contact Phone").inputValue()).toBe("555-987-6543");
    expect(await approval.getByLabel("Approved").isChecked()).toBe(false);
    await approval.getByLabel("Approved").check();
    // Ticking the box is what approves the club: the state is stored before Done is clicked, and
    // Done is only followed by a look at the row.
    await eventually(() => storedClub()?.clubStatus === "approved", "the club approved");
    await approval.getByRole("button", { name: "Done" }).click();
    await eventually(async () => squash(await status.innerText()) === "approved", "the row shows the approval");
    expect(await status.locator("i.fa-check-square-o").count()).toBe(1);
    // made inactive, then active again
    const active = row.locator("[data-test=club-active]");
    await active.click();
    // The store must show the inactive club before the second click; otherwise the two clicks
    // could cancel out without this state being seen.
    await eventually(() => storedClub()?.isClubActive === false, "the club inactive");
    await active.click();
    await eventually(() => storedClub()?.isClubActive === true, "the club active again");
    const contact = stored("users").find((u) => (u.emails as { address: string }[]).some((e) => e.address === CONTACT))!;
    // Approval made the contact the club's administrator: the role sits under
    // "club_kingfisher-cricket-club". toEqual also rules out any further role for this club.
    expect((contact.roles as Record<string, string[]>)[`club_${SLUG}`]).toEqual(["admin"]);
    // The subject is needed as well as the address, since the invitation went to the same contact
    // and would match on its own.
    await eventually(() => mails().some((m) => m.includes(`To: ${CONTACT}`) && m.includes(`Subject: ${CLUB_NAME} is approved`)), "the approval mailed");
  });

  it("the contact, now the club's administrator, sets the colour and banner and writes a news item", async () => {
    await contactPage.goto(new URL(`/clubs/${SLUG}/admin`, s.server.url).href);
    const tiles = contactPage.locator("[data-test=club-admin] [data-tile]");
    // evaluateAll reads the tiles present at that moment, so the full number is awaited before
    // their names and order are compared.
    await eventually(async () => (await tiles.count()) === 11, "the eleven tiles");
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute("data-tile")))).toEqual([
      "Navigation", "News", "Pages", "Image Gallery", "Polls", "Members", "Teams", "Club Profile", "Social", "Submit Team", "Submit Scorecard",
    ]);
    expect(await noSidewaysScroll(contactPage)).toBe(true);

    await contactPage.locator("[data-tile='Club Profile']").click();
    const profile = contactPage.locator("[data-test=club-site-config]");
    await profile.getByLabel("Contact Name").waitFor({ timeout: 20000 });
    expect(await profile.getByLabel("Contact Phone").inputValue()).toBe("555-987-6543");
    await profile.getByRole("button", { name: "Select Color" }).click();
    // The exact match keeps out colours whose longer names contain this one. The choice fills the
    // ThemeColor field and later decides the main colour a visitor gets.
    await contactPage.getByRole("button", { name: "blue darken-2", exact: true }).click();
    expect(await profile.getByLabel("ThemeColor").inputValue()).toBe("blue darken-2");
    // Without exact, the label would also match "Club Banner Active" and "Banner Text (optional)",
    // and Playwright refuses to act on several elements.
    await profile.getByLabel("Banner", { exact: true }).setInputFiles({ name: "banner.png", mimeType: "image/png", buffer: PNG });
    await profile.getByLabel("Club Banner Active").check();
    await profile.getByLabel("Banner Text (optional)").fill("Kingfishers");
    await profile.getByRole("button", { name: "Update" }).click();
    await eventually(async () => (await contactPage.getByText("Updated!").count()) === 1, "the success banner");
    // The stored address puts digits before the uploaded name, as in "/common/123banner.png", so a
    // pattern is used. The fallback covers a club that has no picture yet.
    await eventually(() => storedClub()?.clubTheme === "blue darken-2" && /\/common\/\d+banner\.png$/.test(String(storedClub()?.clubLogoUrl ?? "")), "the theme and banner stored");
    // The stored names differ from the labels: "Club Banner Active" is kept as clubLogoActive,
    // "Banner Text" as clubBanner, and the banner picture as clubLogoUrl.
    expect(storedClub()).toMatchObject({ clubLogoActive: true, clubBanner: "Kingfishers" });

    await contactPage.goto(new URL(`/clubs/${SLUG}/admin/news`, s.server.url).href);
    await contactPage.locator("[data-test=news-admin]").waitFor({ timeout: 20000 });
    await contactPage.getByRole("button", { name: "Add News" }).click();
    const season = new Date().getFullYear();
    await contactPage.getByLabel("Date").fill(`${season}-05-02T18:30:00`);
    await contactPage.getByLabel("News Headline").fill("Kingfishers join the league");
    // The text is typed through the keyboard, which goes to whatever has the focus, so the editor
    // must be clicked first.
    await contactPage.getByRole("textbox", { name: "News Details" }).click();
    await contactPage.keyboard.type("Our first season starts in May.");
    await contactPage.getByLabel("Page Active").check();
    // Later tests depend on these two choices: the visitor looks for the item under the featured
    // news, and the news he receives must be marked Public.
    await contactPage.getByLabel("News Placement").selectOption("Featured");
    await contactPage.getByLabel("Accessibility").selectOption("Public");
    await contactPage.getByRole("button", { name: "Save" }).click();
    await eventually(() => stored("news").some((n) => n.newsHeadline === "Kingfishers join the league" && n.clubSlug === SLUG), "the club's item stored");
  });

  it("the site administrator is refused the club's tiles yet manages its news by the address", async () => {
    await adminPage.goto(new URL(`/clubs/${SLUG}/admin`, s.server.url).href);
    // The administrator of the whole site doesn't hold this club's own role, and the tile page
    // asks for more than the news console, which opens for him below.
    await eventually(() => pathOf(adminPage) === "/notClubAdmin", "the tile page refused");
    await adminPage.goto(new URL(`/clubs/${SLUG}/admin/news`, s.server.url).href);
    await adminPage.locator("[data-test=news-admin]").waitFor({ timeout: 20000 });
    await eventually(async () => (await adminPage.locator("[data-test=existing-news] tbody tr", { hasText: "Kingfishers join the league" }).count()) === 1, "the club's item listed");
  });

  it("a visitor sees the club's site in its colours and is sent away from the console with no console data", async () => {
    const context = await s.newContext(PHONE);
    const page = await context.newPage();
    const frames: string[] = [];
    // Attached before the first navigation, so frames are collected from the start of the
    // connection. A payload may be text or bytes, and both are kept as text.
    page.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(typeof f.payload === "string" ? f.payload : f.payload.toString("utf8"))));

    await page.goto(new URL(`/clubs/${SLUG}`, s.server.url).href);
    await page.locator("[data-test=club-home]").waitFor({ timeout: 20000 });
    await eventually(async () => (await page.locator("[data-test=featured-news]").getByText("Kingfishers join the league").count()) === 1, "the club's news");
    const club = storedClub()!;
    expect(await page.locator("[data-test=club-logo]").getAttribute("src")).toBe(club.clubLogoUrl);
    expect(squash(await page.locator("[data-test=club-banner]").innerText())).toBe("Kingfishers");
    // The theme "blue darken-2" reaches the page as a CSS variable set on the root element by
    // script, so it may come after the first drawing and is polled.
    await eventually(async () => (await page.evaluate(() => document.documentElement.style.getPropertyValue("--main-color"))) === "rgb(25, 118, 210)", "the club's main colour");
    await eventually(async () => (await page.title()) === CLUB_NAME, "the club's name as the title");
    expect(await noSidewaysScroll(page)).toBe(true);

    await page.goto(new URL(`/clubs/${SLUG}/admin`, s.server.url).href);
    await eventually(() => pathOf(page) === "/notClubAdmin", "the tile page refused");
    expect(await page.locator("[data-test=club-admin]").count()).toBe(0);
    // These pages refuse differently from the tile page: the visitor lands on the club's own site,
    // not on /notClubAdmin.
    for (const where of ["news", "pages", "logo"]) {
      await page.goto(new URL(`/clubs/${SLUG}/admin/${where}`, s.server.url).href);
      await eventually(() => pathOf(page) === `/clubs/${SLUG}`, `the ${where} console page refused`);
    }
    // what the console publications hold never reached the visitor's cache
    const received = frames.join("\n");
    // With no frames at all the checks below would pass without proving anything.
    expect(frames.length).toBeGreaterThan(0);
    // The list mixes values from the registration with field names. Searching the raw frames finds
    // either one, even if the page received it but never showed it.
    for (const secret of [CONTACT, "555-987-6543", "Kingfisher Meadow", "registrantId", "invitation"]) expect(received).not.toContain(secret);
    // Each frame is one JSON message; an "added" message is how a document enters the browser's
    // cache, so these are the news items the visitor was given.
    const added = frames.map((f) => JSON.parse(f) as Record<string, unknown>).filter((m) => m.msg === "added" && m.collection === "news");
    expect(added.every((m) => (m.fields as Record<string, unknown>).visibility === "Public")).toBe(true);
  });

  it("the member clubs list shows the approved active clubs by name, linked to their sites", async () => {
    const page = await s.newPage(PHONE);
    await page.goto(new URL("/clubs", s.server.url).href);
    const rows = page.locator("[data-test=member-club]");
    await eventually(async () => (await rows.count()) >= 3, "the member clubs listed");
    const names = (await rows.locator("td:first-child").allInnerTexts()).map(squash);
    // On an array toContain wants an equal element, so the club's name must be the whole text of a
    // cell.
    expect(names).toContain(CLUB_NAME);
    // the demo's invited and waiting clubs are not members yet
    expect(names).not.toContain("Lakeside Cricket Club");
    expect(names).not.toContain("Meadowbank Cricket Club");
    // The copy matters: sort works in place, and sorting names itself would make the comparison
    // true for any order.
    expect(names).toEqual([...names].sort());
    const row = rows.filter({ hasText: CLUB_NAME });
    // The contact's phone is meant to be seen in this list, although the club's own site must not
    // send it to a visitor.
    expect(squash(await row.innerText())).toContain("555-987-6543");
    await row.getByRole("link", { name: CLUB_NAME }).click();
    await eventually(() => pathOf(page) === `/clubs/${SLUG}`, "the club's site opened");
    expect(await noSidewaysScroll(page)).toBe(true);
  });

  it("a club's schedule lists the fixtures of the club's teams", async () => {
    const riverside = "riverside-cricket-club";
    // A club's team points to its league team by a hex string, so the league teams' ids are turned
    // into hex before the lookup; their names are what the schedule shows.
    const linked = new Set(stored("club_teams").filter((t) => t.clubSlug === riverside).map((t) => String(t.linked_team)));
    const teamNames = stored("teams").filter((t) => linked.has((t._id as { toHexString(): string }).toHexString())).map((t) => String(t.name));
    expect(teamNames.length).toBeGreaterThan(0);
    const page = await s.newPage(PHONE);
    await page.goto(new URL(`/clubs/${riverside}/schedule`, s.server.url).href);
    const fixtures = page.locator("[data-test=schedule-list] > li");
    await eventually(async () => (await fixtures.count()) > 0, "the club's fixtures");
    // Each fixture must name at least one of the club's teams, on either side. The second argument
    // of expect puts the fixture's text into the failure message.
    for (const text of (await fixtures.allInnerTexts()).map(squash)) expect(teamNames.some((n) => text.includes(n)), text).toBe(true);
    expect(await noSidewaysScroll(page)).toBe(true);
  });
});
