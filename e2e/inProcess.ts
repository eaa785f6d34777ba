// The league server in the test's own process, with a browser: for tests whose setup makes
// accounts or links that no screen of this build makes yet.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { loadSettings } from "../src/platform/server/settings";
import { startApp, type App } from "../src/server";
import { DESKTOP, launchBrowser } from "./support";

export interface InProcessLeague {
  app: App;
  root: string;
  /** The league's data folder (its outbox is there). */
  dataDir: string;
  /** Page errors of every page opened here. */
  pageErrors: string[];
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  signIn(page: Page, who: { email: string; password: string }): Promise<void>;
}

/** Starts the league server and a browser for the enclosing `describe`; all of it closed afterwards. */
export function inProcessLeague(setup: () => Promise<void> = async () => undefined): InProcessLeague {
  let dir = "";
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const l: InProcessLeague = {
    app: undefined as unknown as App,
    root: "",
    dataDir: "",
    pageErrors: [],
    async newPage(viewport = DESKTOP) {
      const context = await browser!.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (e) => l.pageErrors.push(e.message));
      return page;
    },
    async signIn(page, who) {
      await page.goto(`${l.root}login`);
      await page.getByLabel("Email").fill(who.email);
      await page.getByLabel("Password").fill(who.password);
      await page.locator("[data-test=submit]").click();
      await page.waitForFunction(() => localStorage.getItem("loginToken") !== null, undefined, { timeout: 15000 });
    },
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "league-in-process-"));
    l.dataDir = dir;
    const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
    l.app = await startApp(settings);
    l.root = `http://127.0.0.1:${l.app.port}/`;
    await setup();
    browser = await launchBrowser();
  }, 120000);
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await l.app?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return l;
}
