// Site configuration, venues, committees and the contact form in the browser against the real
// league server: the administrator changes the theme, banner, logo and a home widget and a
// visitor's open page follows; a venue with rich notes is added and shown with its map link;
// the committees page switches seasons; the contact form's message reaches the outbox.
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, pathOf, squash, until, type BrowserSuite } from "./support";

/**
 * All of this is opened once and shared. The visitor's page stays open between tests, so the first
 * two can show that changes arrive without a reload, and later tests find the venue added here.
 */
let s: BrowserSuite;
let admin: Page;
let visitor: Page;
let watcher: RawClient;

type Doc = Record<string, unknown>;
/**
 * Looked up again at each call, so a wait that calls it sees the latest state and not a copy from
 * before the change.
 */
const config = () => [...watcher.docs("siteConfig").values()][0] as Doc;
const venues = () => [...watcher.docs("grounds").values()] as Doc[];
// a 2 × 2 PNG: the pages resize it before the upload
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M/wn4GBgYGJgYGBAQAkDgMBbVvVXQAAAABJRU5ErkJggg==", "base64");
/**
 * A custom property comes back as the text it was given, possibly with space around it. It is
 * trimmed because the colours are compared as strings.
 */
const mainColor = (p: Page) => p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--main-color").trim());
const banner = (p: Page) => p.locator(".alert-container [role=alert]");

describeBrowser("site content in the browser", () => {
  s = browserSuite();

  beforeAll(async () => {
    // The watcher subscribes before anything is changed, so the waits below can follow each stored
    // change.
    ({ c: watcher } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await watcher.sub("allsiteconfig");
    await watcher.sub("allVenues");
    admin = await s.newPage(DESKTOP);
    await s.signInPage(admin, "admin@example.com", s.league.adminPassword);
    visitor = await s.newPage(DESKTOP);
    await visitor.goto(s.server.url);
    // The home page must be drawn before the first test, which changes the theme under it and
    // expects the open page to follow.
    await visitor.locator("[data-layout=IndexLayout] [data-test=home-widgets]").waitFor({ timeout: 20000 });
  }, 120000);

  it("the administrator's theme colour, banner and logo reach a visitor's open page without reload", async () => {
    // The starting colour is checked on the visitor's page and again by name in the form, so the
    // change is known to begin from a different value.
    expect(await mainColor(visitor)).toBe("rgb(40, 53, 147)");
    await admin.goto(`${s.server.url}admin/siteconfig`);
    await admin.locator("[data-test=site-config]").waitFor({ timeout: 20000 });
    expect(await admin.locator("#themeColor").inputValue()).toBe("indigo darken-3");
    await admin.locator("[data-test=select-color]").click();
    await admin.locator("button[value='teal darken-2']").click();
    expect(await admin.locator("#themeColor").inputValue()).toBe("teal darken-2");
    // Both fields get the same bytes under different names, so only the stored names tell which
    // picture went where.
    await admin.locator("#siteBanner").setInputFiles({ name: "banner.png", mimeType: "image/png", buffer: PNG });
    await admin.locator("#siteLogo").setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
    await admin.getByRole("button", { name: "Update" }).click();
    expect(squash(await banner(admin).textContent())).toContain("Updated!");
    await until(() => config().defaultThemeColor === "teal darken-2", "the theme stored");
    // The stored name has digits before the original one, as in "/common/123banner.png". String()
    // turns a value that is not there yet into text that does not match, so the wait goes on
    // instead of throwing.
    await until(() => /\/common\/\d+banner\.png$/.test(String(config().logo)) && /\/common\/\d+logo\.png$/.test(String(config().logo_condensed)), "both pictures stored");
    // the visitor's page was not reloaded: it follows through the publication
    await expect.poll(() => mainColor(visitor), { timeout: 15000 }).toBe("rgb(0, 121, 107)");
    // Compared with the stored address itself, since its digits cannot be known beforehand.
    await expect.poll(() => visitor.locator("[data-test=header-logo] img").getAttribute("src"), { timeout: 15000 }).toBe(String(config().logo));
    // the stored pictures are the resized ones
    const size = await visitor.locator("[data-test=header-logo] img").evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight);
    // The picture sent was 2 px high, so 72 can only come from the resizing. A picture still
    // loading would give false here and not a number.
    expect(size).toBe(72);
    await admin.locator("[data-test=current-logo]").waitFor();
  });

  it("a home-widget switch takes the widget off a visitor's open home page", async () => {
    // Checked first, because a widget that was never there would also give the count of 0 expected
    // at the end.
    expect(await visitor.locator("[data-test=index-gallery]").count()).toBe(1);
    await admin.goto(`${s.server.url}admin/indexwidget`);
    await admin.locator("[data-test=index-widgets]").waitFor({ timeout: 20000 });
    expect(await admin.locator("#embed_live_fixtures").isDisabled()).toBe(true);
    await admin.getByLabel("Show Image Carousel Widget").uncheck();
    await admin.getByRole("button", { name: "Update" }).click();
    // The layout is a nested object in the configuration. Only an explicit false ends the wait; an
    // absent value does not.
    await until(() => (config().layoutConfig as Doc).galleryCarousel === false, "the layout stored");
    await expect.poll(() => visitor.locator("[data-test=index-gallery]").count(), { timeout: 15000 }).toBe(0);
    // The standings must still appear once they are scrolled into view, which shows that the rest
    // of the home page outlived the switch.
    await visitor.locator("#standingsWidget").scrollIntoViewIfNeeded();
    await visitor.locator("[data-test=fast-standings]").waitFor({ timeout: 15000 });
  });

  it("a venue with bold notes and a table is added and shown with its map link", async () => {
    await admin.goto(`${s.server.url}admin/venues`);
    await admin.locator("#AdminVenuesTable tbody tr").first().waitFor({ timeout: 20000 });
    expect(await admin.locator("[data-test=venue-form]").isVisible()).toBe(false);
    await admin.locator("[data-test=add-venue]").click();
    await admin.getByLabel("Ground Name").fill("Eagles ground");
    await admin.getByLabel("Address").fill("1st & Main");
    await admin.getByLabel("City").fill("Framingham");
    // The state is never typed: MA is already in the form and must turn up in the stored address.
    expect(await admin.getByLabel("State").inputValue()).toBe("MA");
    await admin.getByLabel("ZIP Code").fill("1701");
    const editor = admin.locator("[data-test=venue-form] .ProseMirror");
    await editor.click();
    // The button is a toggle. It is pressed again after the text, so that neither the new
    // paragraph nor the table becomes bold.
    await admin.getByRole("button", { name: "Bold" }).click();
    await admin.keyboard.type("Bring water");
    await admin.getByRole("button", { name: "Bold" }).click();
    // The table needs a paragraph of its own. The text typed after the insertion lands in its
    // first cell, which is where the visitor's page is expected to show it.
    await admin.keyboard.press("Enter");
    await admin.getByRole("button", { name: "Table" }).click();
    await admin.keyboard.type("Gate A");
    await admin.getByLabel("Venue Status").check();
    // four digits: the browser's own check stops the save
    await admin.getByRole("button", { name: "Save" }).click();
    // The form staying open and the watcher seeing no such venue together show that nothing was
    // sent.
    expect(await admin.locator("[data-test=venue-form]").isVisible()).toBe(true);
    expect(venues().some((v) => v.name === "Eagles ground")).toBe(false);
    await admin.getByLabel("ZIP Code").fill("01701");
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => venues().some((v) => v.name === "Eagles ground"), "the venue stored");
    const stored = venues().find((v) => v.name === "Eagles ground")!;
    // The ZIP code is stored as text; as a number, 01701 would lose its leading zero and become
    // 1701.
    expect(stored.address).toEqual({ streetname: "1st & Main", city: "Framingham", state: "MA", zip: "01701" });
    expect(stored.notes).toContain("<strong>Bring water</strong>");
    // The s flag lets the dots match line breaks, so the layout of the markup does not matter.
    expect(stored.notes).toMatch(/<table.*Gate A.*<\/table>/s);
    expect(stored.active).toBe(true);
    // Exactly one row: the attempt that was stopped must not have left a second one.
    await expect.poll(() => admin.locator("#AdminVenuesTable tbody tr", { hasText: "Eagles ground" }).count(), { timeout: 15000 }).toBe(1);

    await visitor.goto(`${s.server.url}venues`);
    const link = visitor.locator("#VenuesTable a", { hasText: "Eagles ground" });
    await link.waitFor({ timeout: 20000 });
    expect(await visitor.title()).toBe("Venues");
    await link.click();
    // The notes are awaited before the path is read, so the venue's page is surely the one
    // showing.
    await visitor.locator("[data-test=venue-notes] strong").waitFor({ timeout: 15000 });
    expect(pathOf(visitor)).toMatch(/^\/venues\/[0-9a-f]{24}$/);
    expect(squash(await visitor.locator("[data-test=venue-notes] strong").textContent())).toBe("Bring water");
    expect(squash(await visitor.locator("[data-test=venue-notes] table td").first().textContent())).toBe("Gate A");
    // no map key in this deployment: the address as text and a plain link to the search page
    expect(await visitor.locator("[data-test=venue-map]").count()).toBe(0);
    // Each part of the address is encoded while the commas between them stay. "1st & Main" becomes
    // "1st%20%26%20Main"; a bare "&" would end the q parameter and cut the address short.
    expect(await visitor.locator("[data-test=venue-map-link]").getAttribute("href")).toBe("http://maps.google.com/maps?q=1st%20%26%20Main,Framingham,MA%2001701");
    expect(squash(await visitor.locator("[data-test=venue-address]").textContent())).toContain("1st & Main , Framingham , MA , 01701");
    // The title is polled, because it can change to the venue's name later than the page's content
    // appears.
    await expect.poll(() => visitor.title()).toBe("Eagles ground");
  });

  it("in the phone shell the venue list is cards and the venue's map link opens the search page", async () => {
    // The page gets its own context in phone size, and that context is closed at the end, so the
    // desktop visitor keeps its state.
    const phone = await s.newPage(PHONE, { phoneShell: true });
    await phone.goto(`${s.server.url}venues`);
    const card = phone.locator(".venue-cards a.card", { hasText: "Eagles ground" });
    await card.waitFor({ timeout: 20000 });
    // Counted only after a card has appeared; on a page still loading, the table would be absent
    // in any case.
    expect(await phone.locator("#VenuesTable").count()).toBe(0);
    expect(squash(await card.textContent())).toContain("1st & Main , Framingham , MA , 01701");
    await card.click();
    const maps = phone.locator("#maps");
    await maps.waitFor({ timeout: 15000 });
    expect(await maps.getAttribute("href")).toBe("http://maps.google.com/maps?q=1st%20%26%20Main,Framingham,MA%2001701");
    expect(squash(await phone.locator("[data-test=venue-notes] strong").textContent())).toBe("Bring water");
    await phone.context().close();
  });

  it("the about page lists every link of the Rules heading, the inactive one too", async () => {
    await visitor.goto(`${s.server.url}about`);
    const links = visitor.locator("[data-test=rules-links] a");
    // allInnerTexts returns at once with whatever is there, even nothing, so the whole read is
    // repeated until the list matches. The order counts too.
    await expect.poll(async () => (await links.allInnerTexts()).map(squash), { timeout: 20000 }).toEqual(["Playing Conditions", "Code of Conduct", "Umpiring Guidelines"]);
    expect(await links.first().getAttribute("href")).toBe("/pages/playing-conditions");
  });

  it("the committees page switches seasons and opens a committee", async () => {
    await visitor.goto(`${s.server.url}committees`);
    const headers = visitor.locator("#accordion .committeeHeader");
    await expect.poll(async () => (await headers.allInnerTexts()).map(squash), { timeout: 20000 }).toEqual(["Events", "Executive", "Finance"]);
    // The two seasons have different committees, so the new headings cannot be left over from the
    // first season.
    await visitor.getByLabel("Season:").selectOption("2015");
    await expect.poll(async () => (await headers.allInnerTexts()).map(squash)).toEqual(["Executive", "Umpiring"]);
    // The first panel belongs to the first heading, "Executive" in this season. It is closed
    // before the click and open after it, which shows that the heading controls it.
    const body = visitor.locator("#accordion .collapse").first();
    expect(await body.isVisible()).toBe(false);
    await headers.first().click();
    expect(await body.isVisible()).toBe(true);
    expect(squash(await body.locator("tbody tr").first().textContent())).toContain("Helen Brooks");
    // Going back must bring the first three headings again, which also shows that the page opened
    // with the same committees as 2018.
    await visitor.getByLabel("Season:").selectOption("2018");
    await expect.poll(async () => (await headers.allInnerTexts()).map(squash)).toEqual(["Events", "Executive", "Finance"]);
  });

  it("the contact form sends, thanks the visitor on the home page, and the outbox holds the message", async () => {
    const outbox = path.join(s.league.dataDir, "outbox");
    // Reading a folder that does not exist would throw, so that case counts as 0. Comparing with
    // this number keeps the check right when the outbox already holds mails.
    const before = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;
    await visitor.goto(`${s.server.url}contact-us`);
    await visitor.locator("[data-test=contact-form]").waitFor({ timeout: 20000 });
    await visitor.getByLabel("Name").fill("Dana Visitor");
    // The message is still empty at this point as well, yet the banner has to complain about the
    // address, and the visitor has to stay on the form.
    await visitor.getByLabel("Email").fill("not-an-address");
    await visitor.getByRole("button", { name: "Submit" }).click();
    expect(squash(await banner(visitor).textContent())).toContain("Must enter a valid email address");
    expect(pathOf(visitor)).toBe("/contact-us");
    // Only the address is replaced; the name typed before must have survived the refused attempt.
    await visitor.getByLabel("Email").fill("dana@example.com");
    await visitor.getByLabel("Message").fill("Can our club join next season?");
    await visitor.getByRole("button", { name: "Submit" }).click();
    // The form leaves for the home page after sending, so arriving there is the sign that the mail
    // can be looked for.
    await until(() => pathOf(visitor) === "/", "the home page");
    expect(squash(await banner(visitor).textContent())).toContain("Thank you for contacting us! An email has been sent to the site owners.");
    // The last name in sorted order is taken as the new mail, which holds only while file names
    // sort in the order of writing. The count just below makes sure that one was added.
    const files = fs.readdirSync(outbox).sort();
    expect(files.length).toBe(before + 1);
    const mail = fs.readFileSync(path.join(outbox, files.at(-1)!), "utf8");
    // The visitor's address stands in Reply-To and the administrator's in To, so an answer goes to
    // the visitor. The m flag makes each pattern match one whole header line.
    expect(mail).toMatch(/^Reply-To: dana@example\.com$/m);
    expect(mail).toMatch(/^To: admin@example\.com$/m);
    expect(mail).toContain("Can our club join next season?");
  });

  it("the browser's own cleaning of rich text leaves nothing that runs, in Chromium", async () => {
    // the page's module, bundled on its own, run on markup that never went through the server
    const built = await build({
      configFile: false,
      logLevel: "silent",
      build: { write: false, minify: false, lib: { entry: "src/platform/client/richText.ts", formats: ["iife"], name: "richText" } },
    });
    // The bundler returns either one result or an array of them, depending on its options; the
    // first is enough here.
    const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; code?: string }[] };
    // The iife format puts the module's exports on a global named richText, so a plain script tag
    // can load it and the code in the page can call it.
    const code = output.output.find((o) => o.type === "chunk")!.code!;
    const page = await s.newPage(DESKTOP);
    // a blank page, without the site's policy that would stop inline script on its own
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: code });
    const out = await page.evaluate(async () => {
      // Each case would write its own number to hit if its script ran, so a failure tells which
      // one it was: 3, for example, means the link.
      const w = window as unknown as { richText: { safeRichText(html: string): string }; hit?: number };
      const cases = [
        '<p><strong>b</strong></p><script>window.hit = 1</script>',
        '<img src="https://127.0.0.1:1/none.png" onerror="window.hit = 2">',
        '<a href="javascript:window.hit = 3">a</a>',
        '<table><tbody><tr><td onclick="window.hit = 4">c</td></tr></tbody></table>',
      ].map((html) => w.richText.safeRichText(html));
      // A script element inserted through innerHTML does not run, so for the first case the
      // comparison of the cleaned text is what counts. The other three can be set off here by
      // clicks or by the picture that fails to load.
      const host = document.createElement("div");
      host.innerHTML = cases.join("");
      document.body.append(host);
      host.querySelectorAll("a, td").forEach((el) => (el as HTMLElement).click());
      // the picture fails to load: a kept onerror would have run by then
      const img = host.querySelector("img")!;
      // The picture may have failed already, in which case complete is true and no further event
      // would come; otherwise the error event is awaited.
      await new Promise((done) => (img.complete ? done(null) : img.addEventListener("error", done)));
      return { cases, hit: w.hit };
    });
    // The script goes with its content, while the picture, the link's text and the cell stay and
    // lose just the attribute that would have run something.
    expect(out.cases).toEqual(["<p><strong>b</strong></p>", '<img src="https://127.0.0.1:1/none.png">', "<a>a</a>", "<table><tbody><tr><td>c</td></tr></tbody></table>"]);
    expect(out.hit).toBeUndefined();
    // Read a second time, because following a javascript: address is queued and could set the
    // value after the first read.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await page.context().close();
  });

  // The suite collects the errors over all the tests before this one, so it has to stay last.
  it("raised no page errors", () => {
    expect(s.pageErrors).toEqual([]);
  });
});
