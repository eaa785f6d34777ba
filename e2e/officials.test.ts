// Scorers and umpires in the browser against the real league server: the league administrator
// adds an umpire and mails the registration link; a signed-in user opens the link from the
// outbox, accepts the terms and links the record; the new umpire's dashboard lists their
// season's matches, corrects a match's umpire details and opens its final scorecard page; the
// scorer's dashboard does the same for the assigned scorer; a visitor lists the umpires.
import { storedDocs } from "../src/platform/testing/storedDocs";
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { parse, type Doc } from "../src/platform/protocol";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, type BrowserSuite } from "./support";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. It is the unit of the date windows
 * that pick the fixtures during setup.
 */
const DAY = 86_400_000;
const NEW_UMPIRE = "ursula.umpire@example.com";
const NEW_UMPIRE_PASSWORD = "ursula-umpire-password";
const TERMS = "https://league.example/terms";

/**
 * These are filled once and shared by the whole suite: s when the describe body runs, the rest in
 * beforeAll. The tests also build on each other's stored data, so they must run in the order
 * written.
 */
let s: BrowserSuite;
let admin: RawClient;
let adminPage: Page;
let pastMatch: Doc;
let futureMatch: Doc;
let scorerMatch: Doc;

/**
 * Reads the league's data directory rather than a page or a client, so an assertion on the result
 * is about what the server has stored.
 */
function stored(collection: string): Doc[] {
  return storedDocs(s.league.dataDir, collection);
}
/**
 * Finds the record by e-mail because the last name changes during registration while the address
 * stays the same. It is undefined until the first test has saved the form.
 */
const storedUmpire = () => stored("umpires").find((u) => u.email === NEW_UMPIRE);
/**
 * Ids are compared as hex text, so an id held since setup matches one read from the store later.
 * The "!" only quiets the type checker: an unknown id still yields undefined.
 */
const storedMatch = (id: unknown) => stored("matches").find((m) => hex(m._id) === hex(id))!;

/**
 * Polls until the check returns exactly true; a merely truthy value such as a count of 2 would not
 * pass, so callers write comparisons. When the timeout runs out, the failure carries the text in
 * "what".
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string, timeout = 15000): Promise<void> {
  await expect.poll(check, { timeout, message: what }).toBe(true);
}

/**
 * A function rather than a constant, because s has no value yet when the module loads.
 */
const outbox = () => path.join(s.league.dataDir, "outbox");
/**
 * Gives an empty list while the directory does not exist, so counting before the first mail works.
 * The sort is by file name, and the test that takes the last entry relies on later mails sorting
 * last.
 */
const mailFiles = (): string[] => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort() : []);

/** Changes a fixture's officials through the fixtures form's method, as the administrator. */
async function setOfficials(match: Doc, officials: { umpires?: unknown[]; assignedScorer?: unknown }): Promise<void> {
  // The method takes the whole fixture, so the fields that should stay are sent back from the
  // match passed in. An omitted umpires or assignedScorer falls back to that document, not to the
  // store, so an outdated document would restore earlier officials.
  const res = await admin.call(
    "updateMatch",
    {
      scoreCardApproved: false,
      tournament: match.tournament,
      division: match.division,
      teamA: match.teamA,
      teamB: match.teamB,
      umpires: officials.umpires ?? match.umpires,
      matchDate: match.matchDate,
      venue: match.venue,
      assignedScorer: officials.assignedScorer ?? match.assignedScorer ?? "",
      playoff: match.playoff ?? false,
      placeholderText: match.placeholderText ?? "",
    },
    hex(match._id),
  );
  // A refusal arrives as a value in res.error. Without this check the tests would go on with the
  // officials unchanged and fail later, far from the cause.
  expect(res.error).toBeUndefined();
}

/**
 * Runs inside the page: content 420 pixels wide in a 390 pixel window gives false, and equal
 * widths give true.
 */
const noSidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describeBrowser("scorers and umpires in the browser", () => {
  s = browserSuite();
  beforeAll(async () => {
    admin = (await s.signedInClient("admin@example.com", s.league.adminPassword)).c;
    // The documents read through admin.docs come from subscriptions, so each one is awaited before
    // its collection is read.
    await admin.sub("allsiteconfig");
    const config = [...admin.docs("siteConfig").values()][0]!;
    // The present settings are read as text and sent back together with the terms link, so the
    // call changes only the terms. The registration form's "here" link is later expected to point
    // there.
    const settings = ["defaultTournament", "currentSeason", "defaultDivision", "statsEmail", "defaultThemeColor"].map((k) => [k, String(config[k] ?? "")]);
    expect((await admin.call("updateSiteConfigSettings", { ...Object.fromEntries(settings), termsAndConditions: TERMS })).error).toBeUndefined();

    // the current season's open fixtures: one played three days ago, one still to come
    await admin.sub("league_admin_tournaments");
    const season = String(config.currentSeason);
    const tournaments = [...admin.docs("tournament").values()].filter((t) => String(t.season) === season);
    for (const t of tournaments) await admin.sub("tournamentScheduleInfo", hex(t._id));
    // Holds hex text because a Set compares objects by identity, and an id object from a match
    // would not be found among the tournaments' own.
    const ofSeason = new Set(tournaments.map((t) => hex(t._id)));
    const open = [...admin.docs("matches").values()].filter((m) => ofSeason.has(hex(m.tournament)) && !m.scoreCardApproved) as Doc[];
    const at = (m: Doc) => (m.matchDate as Date).getTime();
    const scored = new Set(tournaments.filter((t) => t.hasScorer === true).map((t) => hex(t._id)));
    // Keeps matches played between one and five days ago, oldest first. One from 72 hours ago
    // passes; one from 12 hours ago or six days ago does not.
    const past = open.filter((m) => at(m) < Date.now() - DAY && at(m) > Date.now() - 5 * DAY).sort((a, b) => at(a) - at(b));
    pastMatch = past.find((m) => scored.has(hex(m.tournament)))!;
    // Must differ from pastMatch, so that the umpire's and the scorer's tests each work on a
    // fixture of their own. Comparing by identity is enough, as both come from the same array.
    scorerMatch = past.find((m) => m !== pastMatch && scored.has(hex(m.tournament)))!;
    // The nearest match more than a day ahead; the margin keeps it from starting during the run,
    // since the dashboard is expected to call it "Not Started".
    futureMatch = open.filter((m) => at(m) > Date.now() + DAY).sort((a, b) => at(a) - at(b))[0]!;
    // The "!" marks above check nothing at run time. If the seeded league has no fitting fixture,
    // setup stops here instead of in a later test.
    expect([pastMatch, scorerMatch, futureMatch].every(Boolean)).toBe(true);

    // the seeded scorer's own record is assigned to one of them
    await admin.sub("allScorers");
    const matchScorer = [...admin.docs("scorers").values()].find((r) => r.lastName === "Scorer" && r.firstName === "Match")!;
    // The scorer's dashboard test expects exactly one row, and this assignment supplies it.
    await setOfficials(scorerMatch, { assignedScorer: matchScorer._id });

    const signUp = await s.rawClient();
    // Creates only the user account, under the address the umpire record will get later. The two
    // stay unconnected until the registration link is used.
    expect((await signUp.call("createUser", { email: NEW_UMPIRE, password: NEW_UMPIRE_PASSWORD, profile: { name: "Ursula Umpire" } })).error).toBeUndefined();

    adminPage = await s.newPage(DESKTOP);
    await s.signInPage(adminPage, "admin@example.com", s.league.adminPassword);
  }, 240000);

  it("the administrator adds an umpire with an e-mail and sends the registration", async () => {
    await adminPage.goto(new URL("/admin/umpires", s.server.url).href);
    const rows = adminPage.locator("[data-test=official-row]");
    await eventually(async () => (await rows.count()) > 0, "the umpires listed");
    const form = adminPage.locator("[data-test=add-umpire]");
    // The form is in the page but hidden. The button shows it in place of the list, and saving
    // brings the list back.
    expect(await form.isVisible()).toBe(false);
    await adminPage.getByRole("button", { name: "Add Umpire" }).click();
    expect(await form.isVisible()).toBe(true);
    expect(await adminPage.locator("[data-test=existing-umpires]").isVisible()).toBe(false);
    await form.getByLabel("First Name").fill("Ursula");
    await form.getByLabel("Last Name").fill("Umpire");
    await form.getByLabel("E-Mail").fill(NEW_UMPIRE);
    await form.getByLabel("Phone").fill("5551234567");
    // Leaving the field triggers the formatting: 5551234567 becomes 555-123-4567, which is also
    // the form that is stored.
    await form.getByLabel("Phone").press("Tab");
    expect(await form.getByLabel("Phone").inputValue()).toBe("555-123-4567");
    await form.getByRole("button", { name: "Save" }).click();
    expect(await form.isVisible()).toBe(false);
    const row = rows.filter({ hasText: NEW_UMPIRE });
    await eventually(async () => (await row.count()) === 1, "the new umpire listed");
    expect(squash(await row.locator("[data-test=official-name]").innerText())).toBe("Ursula Umpire");
    expect(await row.locator("[data-test=official-phone]").innerText()).toBe("555-123-4567");
    // A uid of "0" marks a record with no account linked; registration replaces it with the user's
    // id.
    expect(storedUmpire()).toMatchObject({ firstName: "Ursula", lastName: "Umpire", phone: "555-123-4567", uid: "0" });

    // Counted before the click, so the check below proves that exactly one mail was written. The
    // banner is awaited first because the files are counted only once.
    const before = mailFiles().length;
    await row.getByRole("button", { name: "Send Registration" }).click();
    await eventually(async () => (await adminPage.getByText(`The registration link has been sent to ${NEW_UMPIRE}`).count()) === 1, "the sent banner");
    expect(mailFiles().length).toBe(before + 1);
  });

  it("a signed-in user opens the link from the outbox, accepts the terms and links the record", async () => {
    const record = storedUmpire()!;
    // The new umpire takes the first place here and the second place in the coming match, while
    // the other place keeps its holder or null. The dashboard must therefore find matches by
    // either place, and the later edit of umpire 1 depends on this one.
    await setOfficials(pastMatch, { umpires: [record._id, (pastMatch.umpires as unknown[])[1] ?? null] });
    await setOfficials(futureMatch, { umpires: [(futureMatch.umpires as unknown[])[0] ?? null, record._id] });

    // Undoes the mail's quoted-printable encoding as far as the link needs: "id=3Dab=" followed by
    // a line break and "cd" becomes "id=abcd". Soft breaks go first, because a decoded "=" at the
    // end of a line would otherwise be taken for one.
    const mail = fs.readFileSync(path.join(outbox(), mailFiles().at(-1)!), "utf8").replace(/=\r?\n/g, "").replace(/=3D/g, "=");
    expect(mail).toContain(`To: ${NEW_UMPIRE}`);
    const link = new URL(/http:\/\/\S+\/umpireRegistration\?id=[0-9a-f]{24}&token=[\w-]+/.exec(mail)![0]);
    expect(link.searchParams.get("id")).toBe(hex(record._id));

    const { context, userId } = await s.signedInContext(NEW_UMPIRE, NEW_UMPIRE_PASSWORD, PHONE);
    const page = await context.newPage();
    // Only the path and query of the mailed link are used, so the page opens on the test server
    // whatever host the mail names.
    await page.goto(new URL(link.pathname + link.search, s.server.url).href);
    const form = page.locator("[data-test=registration-form]");
    await form.waitFor({ timeout: 20000 });
    expect(await form.getByLabel("First Name").inputValue()).toBe("Ursula");
    expect(await form.getByLabel("Last Name").inputValue()).toBe("Umpire");
    expect(await form.getByLabel("Contact Email").inputValue()).toBe(NEW_UMPIRE);
    expect(await form.getByLabel("Phone").inputValue()).toBe("555-123-4567");
    expect(await form.getByRole("link", { name: "here" }).getAttribute("href")).toBe(TERMS);
    expect(await noSidewaysScroll(page)).toBe(true);

    // without the terms accepted nothing is sent
    await form.getByRole("button", { name: "Complete Registration" }).click();
    await eventually(async () => (await page.getByText("Please accept terms and conditions").count()) === 1, "the terms banner");
    // Read after the banner has appeared, when the refused click has been handled: the record must
    // still be unlinked.
    expect(storedUmpire()!.uid).toBe("0");

    // The user may correct the prefilled name. The later tests expect "Umpire-Smith", so they
    // depend on this step.
    await form.getByLabel("Last Name").fill("Umpire-Smith");
    await form.getByLabel("I accept terms and conditions listed").check();
    await form.getByRole("button", { name: "Complete Registration" }).click();
    await page.locator("[data-test=registration-done]").waitFor();
    expect(squash(await page.locator("[data-test=registration-done]").innerText())).toContain(
      "Thank you for linking your profile with the League. Now you will have access to the Umpire's Dashboard",
    );
    expect(storedUmpire()).toMatchObject({ uid: userId, lastName: "Umpire-Smith" });
    // toMatchObject ignores other keys but compares arrays in full, so the user must hold the
    // umpire role and no other in this group.
    expect(stored("users").find((u) => u._id === userId)!.roles).toMatchObject({ __global_roles__: ["umpire"] });

    // the same link again: the server's refusal is shown
    await page.goto(new URL(link.pathname + link.search, s.server.url).href);
    await page.locator("[data-test=registration-refused]").waitFor();
    expect(await page.locator("[data-test=registration-form]").count()).toBe(0);
    await context.close();
  });

  it("the umpire's dashboard lists the season's matches, corrects a match's umpire details and opens its final scorecard", async () => {
    const { context } = await s.signedInContext(NEW_UMPIRE, NEW_UMPIRE_PASSWORD, PHONE);
    const page = await context.newPage();
    await page.goto(new URL("/umpireDashboard", s.server.url).href);
    const rows = page.locator("[data-test=dashboard-row]");
    // The two matches are the ones given to the umpire in the registration test.
    await eventually(async () => (await rows.count()) === 2, "the umpire's two matches");
    // newest first: the match to come, then the one played
    expect(await rows.nth(0).getAttribute("data-match")).toBe(hex(futureMatch._id));
    expect(squash(await rows.nth(0).locator("[data-test=scorecard-action]").innerText())).toBe("Not Started");
    const played = rows.nth(1);
    expect(await played.getAttribute("data-match")).toBe(hex(pastMatch._id));
    expect(await played.locator("[data-test=edit-scorecard]").count()).toBe(1);
    expect(await noSidewaysScroll(page)).toBe(true);

    // umpire 1 of the played match is the umpire's own record
    await played.locator("[data-test=update-umpire-1]").click();
    const form = page.locator("[data-test=update-umpire-info]");
    expect(await form.isVisible()).toBe(true);
    expect(await form.getByLabel("Name").inputValue()).toBe("Ursula Umpire-Smith");
    await form.getByLabel("Phone").fill("");
    await form.getByRole("button", { name: "Update" }).click();
    await eventually(async () => (await page.getByText("Umpire Phone is required!").count()) === 1, "the phone check");
    // Unlike the administrator's form, this one keeps the number as typed, spaces included.
    await form.getByLabel("Phone").fill("555 987 6543");
    await form.getByRole("button", { name: "Update" }).click();
    await eventually(async () => !(await form.isVisible()), "the form closed");
    // The store is polled on its own, as a closed form does not prove the write is done. The
    // details may not exist on the match before, hence the optional access.
    await eventually(() => (storedMatch(pastMatch._id).umpire1Info as Doc | undefined)?.phone === "555 987 6543", "the umpire details stored");
    // These details belong to the match alone. The umpire's own record keeps 555-123-4567, which
    // the visitor's list shows in the last test.
    expect(storedMatch(pastMatch._id).umpire1Info).toEqual({ name: "Ursula Umpire-Smith", phone: "555 987 6543", email: NEW_UMPIRE });

    await played.locator("[data-test=edit-scorecard]").click();
    await page.waitForURL(`**/admin/scorecard/${hex(pastMatch._id)}?umpire=${hex(storedUmpire()!._id)}`);
    await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
    await context.close();
  });

  it("the scorer's dashboard lists the assigned match and opens its final scorecard", async () => {
    const { context } = await s.signedInContext("scorer@example.com", s.league.scorerPassword, DESKTOP);
    const page = await context.newPage();
    await page.goto(new URL("/scorerDashboard", s.server.url).href);
    const rows = page.locator("[data-test=dashboard-row]");
    await eventually(async () => (await rows.count()) === 1, "the scorer's match");
    expect(await rows.first().getAttribute("data-match")).toBe(hex(scorerMatch._id));
    const [home, away] = (await rows.first().locator("td").allInnerTexts()).map(squash);
    expect(home).not.toBe("Unknown");
    expect(away).not.toBe("Unknown");
    await rows.first().locator("[data-test=edit-scorecard]").click();
    // The scorer's id is not kept from setup, so any 24 hex digits are accepted, but the match id
    // must be the exact one and nothing may follow.
    await page.waitForURL(new RegExp(`/admin/scorecard/${hex(scorerMatch._id)}\\?scorer=[0-9a-f]{24}$`));
    await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
    await page.setViewportSize(PHONE);
    await page.goto(new URL("/scorerDashboard", s.server.url).href);
    await eventually(async () => (await rows.count()) === 1, "the scorer's match on a phone");
    expect(await noSidewaysScroll(page)).toBe(true);
    await context.close();
  });

  it("a visitor lists the umpires", async () => {
    const page = await s.newPage(PHONE);
    await page.goto(new URL("/umpires", s.server.url).href);
    const row = page.locator("[data-test=umpire-row]").filter({ hasText: NEW_UMPIRE });
    await eventually(async () => (await row.count()) === 1, "the new umpire listed");
    // The whole row is compared, so a fourth cell would fail too. It shows the name from the
    // registration and the phone from the administrator's form.
    expect((await row.locator("td").allInnerTexts()).map(squash)).toEqual(["Ursula Umpire-Smith", "555-123-4567", NEW_UMPIRE]);
    expect(await noSidewaysScroll(page)).toBe(true);
    // a signed-in context's storage is set before its first page has an origin
    expect(s.pageErrors.filter((e) => !e.includes("'localStorage'"))).toEqual([]);
  });
});
