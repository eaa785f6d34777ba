// A club's private news in the browser against a real league server with the demo clubs: the
// club's administrator writes an item with a picture and a table in the club's console and
// marks it Private; a visitor finds it neither in the club's news nor by its address (sent to
// the club's page, its text never arriving), while a member of the club reads it.
//
// The league server runs in this process, so the setup can give a demo club an administrator
// and a member account (the member link comes with player registration).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createUserAccount } from "../src/platform/server/accounts";
import { loadSettings } from "../src/platform/server/settings";
import { startApp, type App } from "../src/server";
import { Clubs, News } from "../src/shell/collections";
import { DESKTOP, describeBrowser, hex, launchBrowser, pathOf, until } from "./support";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");
const ADMIN = { email: "news.admin@example.com", password: "news-admin-pass-1" };
const MEMBER = { email: "news.member@example.com", password: "news-member-pass-1" };
const HEADLINE = "Members' nets evening";

let dir: string;
let app: App;
let browser: Browser;
let root: string;
let slug: string;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP });
  contexts.push(context);
  const page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(e.message));
  return page;
}

async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(`${root}login`);
  await page.getByLabel("Email").fill(who.email);
  await page.getByLabel("Password").fill(who.password);
  await page.locator("[data-test=submit]").click();
  await page.waitForFunction(() => localStorage.getItem("loginToken") !== null, undefined, { timeout: 15000 });
}

const stored = () => News.findOne({ newsHeadline: HEADLINE }) as Record<string, unknown> | undefined;

describeBrowser("a club's private news in the browser", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "club-news-e2e-"));
    const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
    app = await startApp(settings);
    root = `http://127.0.0.1:${app.port}/`;
    slug = String(Clubs.findOne({ clubName: "Riverside Cricket Club" })?.slug);
    await createUserAccount({ ...ADMIN, profile: { name: "News Admin" }, roles: { [`club_${slug}`]: ["admin"] } });
    await createUserAccount({ ...MEMBER, profile: { name: "Nina Member" }, roles: { [`club_${slug}`]: ["member"] } });
    browser = await launchBrowser();
  }, 120000);
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await app?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("the club's administrator writes a Private item with a picture and a table in the club's console", async () => {
    const admin = await newPage();
    await signIn(admin, ADMIN);
    await admin.goto(`${root}clubs/${slug}/admin/news`);
    await admin.locator("[data-test=news-admin]").waitFor({ timeout: 20000 });
    await admin.getByRole("button", { name: "Add News" }).click();
    await admin.locator("#newsImage").setInputFiles({ name: "nets.png", mimeType: "image/png", buffer: PNG });
    await admin.getByLabel("Date").fill(`${new Date().getFullYear()}-01-02T18:30:00`);
    await admin.getByLabel("News Headline").fill(HEADLINE);
    await admin.getByRole("textbox", { name: "News Details" }).click();
    await admin.keyboard.type("Members only, bring your kit.");
    await admin.getByRole("button", { name: "Table" }).click();
    await admin.keyboard.type("Lane");
    await admin.getByLabel("Page Active").check();
    // the club's console offers who may see the item
    await admin.getByLabel("Accessibility").selectOption("Private");
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => stored() !== undefined, "the item stored");
    const item = stored()!;
    expect([item.clubSlug, item.visibility]).toEqual([slug, "Private"]);
    expect(item.newsDetails).toContain("<table");
    expect(String(item.imageUrl)).toMatch(/nets\.png$/);
  });

  it("a visitor finds it neither in the club's news nor by its address; a member reads it", async () => {
    const id = hex(stored()!._id);
    const visitor = await newPage();
    const received: string[] = [];
    visitor.on("websocket", (ws) => ws.on("framereceived", (f) => received.push(String(f.payload))));
    await visitor.goto(`${root}clubs/${slug}/news`);
    await visitor.locator("[data-test=news-list]").waitFor({ timeout: 20000 });
    // the club's public demo items are listed, the private one is not
    await visitor.locator("[data-test=news-list] a").first().waitFor({ timeout: 20000 });
    expect(await visitor.locator("[data-test=news-list]").textContent()).not.toContain(HEADLINE);
    await visitor.goto(`${root}clubs/${slug}/news/${id}`);
    await until(() => pathOf(visitor) === `/clubs/${slug}`, "sent to the club's page");
    expect(received.join("")).not.toContain("Members only, bring your kit.");

    const member = await newPage();
    await signIn(member, MEMBER);
    await member.goto(`${root}clubs/${slug}/news`);
    await member.locator("[data-test=news-list] a", { hasText: HEADLINE }).waitFor({ timeout: 20000 });
    await member.goto(`${root}clubs/${slug}/news/${id}`);
    await member.locator("[data-test=news-item-page] article").waitFor({ timeout: 20000 });
    expect(pathOf(member)).toBe(`/clubs/${slug}/news/${id}`);
    expect(await member.locator("[data-test=news-item-page] article td").first().textContent()).toBe("Lane");
    expect(pageErrors).toEqual([]);
  });
});
