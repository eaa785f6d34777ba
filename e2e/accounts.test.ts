/*
 * Drives the account forms in a real browser against a league server whose data folder the test
 * can read. One long scenario takes a single address through sign-up, sign-out, a refused sign-in,
 * a mailed password reset and a sign-in with the new password. A second checks where the protected
 * pages send a visitor and the administrator. The steps of a scenario share one page, so each
 * starts from the sign-in state the previous one left. The helpers read the suite from s, which
 * the describe body fills before a test calls them.
 */
import { expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { PHONE, browserSuite, describeBrowser, pathOf, until, type BrowserSuite } from "./support";

let s: BrowserSuite;

const EMAIL = "new.member@example.com";
const FIRST_PASSWORD = "first-password-1";
const NEW_PASSWORD = "second-password-2";

/**
 * A locator is looked up afresh on each use, so the same call works after every navigation. The
 * element's data-state tells which form is showing, such as signIn or resetPwd.
 */
const form = (page: Page) => page.locator("[data-layout=MainLayout] [data-main-template=AccountForm]");

/** The reset link of the newest mail to the address in the server's outbox. */
function resetLinkPath(to: string): string | undefined {
  const outbox = path.join(s.league.dataDir, "outbox");
  // No folder yet counts as no mail yet, so a caller that polls keeps waiting instead of failing
  // on the read.
  if (!fs.existsSync(outbox)) return undefined;
  // The last file name counts as the newest mail, so names must sort in sending order.
  // Quoted-printable text is undone before matching: first the line breaks after a trailing =,
  // which could cut the link in two, then the =XX codes, so =3D becomes an equals sign. The To
  // line must hold the address alone; a mail with a second recipient on it would not be found.
  const mails = fs
    .readdirSync(outbox)
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), "utf8"))
    .map((raw) => raw.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))))
    .filter((m) => new RegExp(`^To: ${to.replace(/[.]/g, "\\.")}\\r?$`, "m").test(m));
  const link = mails.length ? /https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]+/.exec(mails[mails.length - 1]) : null;
  // Only the path is kept, so the caller can open it on this suite's server whatever host the mail
  // names.
  return link ? new URL(link[0]).pathname : undefined;
}

/**
 * A full page load, so a signed-in user stays signed in here only if the stored sign-in is
 * resumed. The form's container appears in both cases.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(`${s.league.server.url}login`);
  await form(page).waitFor({ timeout: 15000 });
}

/**
 * Needs EMAIL to be signed in, and leaves the page on the empty sign-in form, which the callers
 * fill in next without navigating.
 */
async function signOut(page: Page): Promise<void> {
  await openLogin(page);
  await page.locator("[data-test=signed-in]").getByText(EMAIL).waitFor();
  await page.getByRole("button", { name: "Sign Out" }).click();
  await page.getByLabel("Email").waitFor();
  // A token left in storage would sign the user in again on the next load.
  expect(await page.evaluate(() => localStorage.getItem("loginToken"))).toBeNull();
}

describeBrowser("accounts in the browser", () => {
  s = browserSuite();

  it("signs up, signs out, signs in, resets a forgotten password through the e-mailed link and signs in with the new one", async () => {
    // phone-sized, so the form must fit a phone's width
    const context = await s.newContext(PHONE);
    const page = await context.newPage();

    // sign up from the sign-in page
    await openLogin(page);
    expect(await page.title()).toBe("Login");
    expect(await form(page).getAttribute("data-state")).toBe("signIn");
    const box = await form(page).locator(".card").boundingBox();
    // Both edges are checked, because a centred card that is too wide sticks out on the left as
    // well. A card at x = 10 that is 370 wide ends at 380 and passes.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // This first press only switches to the sign-up form; the button of the same name there
    // submits it.
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByLabel("Full name").fill("Nia Newmember");
    await page.getByLabel("Email").fill(EMAIL);
    // Labels match by substring unless exact is set, and "Password" alone would also find
    // "Password (again)".
    await page.getByLabel("Password", { exact: true }).fill(FIRST_PASSWORD);
    await page.getByLabel("Password (again)").fill(FIRST_PASSWORD + "x");
    await page.getByRole("button", { name: "Register" }).click();
    await page.locator("[data-test=form-error]").getByText("Passwords don't match").waitFor();
    // The refused form keeps its other values, so correcting this one field is enough.
    await page.getByLabel("Password (again)").fill(FIRST_PASSWORD);
    await page.getByRole("button", { name: "Register" }).click();
    // no previous page: home
    await until(() => pathOf(page) === "/", "home after sign-up");
    expect(await page.evaluate(() => localStorage.getItem("loginToken"))).toBeTruthy();

    // still signed in after a reload (stored sign-in resumed), then out
    await signOut(page);

    // signing in with the wrong password fails inside the form
    await page.getByLabel("Email").fill(EMAIL);
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.locator("[data-test=form-error]").getByText("Incorrect email or password").waitFor();
    expect(pathOf(page)).toBe("/login");
    await page.getByLabel("Password").fill(FIRST_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await until(() => pathOf(page) === "/", "home after sign-in");
    await signOut(page);

    // forgotten password: the form returns to the sign-in page it came from, 500 ms after
    await page.getByRole("link", { name: "Forgot your password?" }).click();
    await until(() => pathOf(page) === "/forgot-password", "forgotten-password form");
    await page.getByLabel("Email").fill(EMAIL);
    await page.getByRole("button", { name: "Reset" }).click();
    await page.locator("[data-test=form-success]").waitFor();
    // Read as soon as the message shows, since the page soon leaves this path by itself.
    expect(pathOf(page)).toBe("/forgot-password");
    await until(() => pathOf(page) === "/login", "back on the sign-in page");

    let linkPath: string | undefined;
    // The condition also stores the path it found, so the value that ends the wait is the one used
    // below.
    await until(() => (linkPath = resetLinkPath(EMAIL)) !== undefined, "the reset e-mail in the outbox");
    // The server's url ends in a slash and the path starts with one, so the first character is
    // dropped.
    await page.goto(s.league.server.url + linkPath!.slice(1));
    await form(page).waitFor();
    expect(await form(page).getAttribute("data-state")).toBe("resetPwd");
    await page.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel("New password (again)").fill(NEW_PASSWORD);
    await page.getByRole("button", { name: "Reset" }).click();
    await page.locator("[data-test=form-success]").getByText("Your password has been reset.").waitFor();
    // The reset also signs the user in: signOut further down finds the account signed in with no
    // sign-in between.
    await until(() => pathOf(page) === "/", "home after the reset");

    // the link works once
    await page.goto(s.league.server.url + linkPath!.slice(1));
    await form(page).waitFor();
    await page.getByLabel("New password", { exact: true }).fill("third-password-3");
    await page.getByLabel("New password (again)").fill("third-password-3");
    // A used link still opens the form; the refusal comes only when the new password is sent.
    await page.getByRole("button", { name: "Reset" }).click();
    await page.locator("[data-test=form-error]").getByText("Token expired").waitFor();

    await signOut(page);
    await page.getByLabel("Email").fill(EMAIL);
    await page.getByLabel("Password").fill(FIRST_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.locator("[data-test=form-error]").getByText("Incorrect email or password").waitFor();

    // the new password, with the keyboard only: type, Tab, type, Enter
    await openLogin(page);
    await page.getByLabel("Email").focus();
    await page.keyboard.type(EMAIL);
    // Focus has to go from the address straight to the password field, or the next text lands
    // elsewhere.
    await page.keyboard.press("Tab");
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press("Enter");
    await until(() => pathOf(page) === "/", "home after signing in with the new password");
    await openLogin(page);
    await page.locator("[data-test=signed-in]").getByText(EMAIL).waitFor();
    await context.close();
  });

  it("gates: a visitor is sent home from the console and to sign-in from the profile, returns there after signing in, and leaves the console on signing out", async () => {
    // A new context starts with empty storage, so nothing of the first scenario's sign-in carries
    // over.
    const context = await s.newContext();
    const page = await context.newPage();
    await page.goto(`${s.league.server.url}admin`);
    await until(() => pathOf(page) === "/", "home instead of the console");
    await page.locator("[data-layout=IndexLayout]").waitFor();
    expect(await page.locator("[data-test=league-admin]").count()).toBe(0);

    await page.goto(`${s.league.server.url}profile`);
    await until(() => pathOf(page) === "/login", "the sign-in page instead of the profile");
    await page.getByLabel("Email").fill("admin@example.com");
    await page.getByLabel("Password").fill(s.league.adminPassword);
    await page.getByRole("button", { name: "Sign In" }).click();
    // Here the sign-in returns to the page that asked for it, where the first scenario, with no
    // such page, ended at home.
    await until(() => pathOf(page) === "/profile", "back on the profile after signing in");
    // The container can be there before its content, so its children are counted.
    await until(async () => (await page.locator("[data-main-template=LeagueUserProfileLoggedIn] > *").count()) > 0, "the profile's content");

    // a fresh load resumes the stored sign-in before the console decides
    await page.goto(`${s.league.server.url}admin`);
    await page.locator("[data-test=league-admin]").waitFor({ timeout: 15000 });
    expect(pathOf(page)).toBe("/admin");
    await page.locator("[data-test=user-menu-toggle]").click();
    await page.locator("[data-test=sign-out]").click();
    await until(() => pathOf(page) === "/", "home at once after signing out on the console");
    expect(await page.locator("[data-test=league-admin]").count()).toBe(0);
    await context.close();
  });
});
