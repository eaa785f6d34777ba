// Browser tests: Debian's Chromium driven by playwright-core against the real league server.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { startServerProcess, type ServerProcess } from "../src/platform/testing/serverProcess";
import { ObjectId } from "bson";
import { RawClient } from "../src/platform/testing/ddpClient";
import { LOG_ID } from "../src/scoring/MatchLogs";
import type { MatchDoc } from "../src/shell/documents";
import { lookupsFromDocs } from "../src/scoring/engine/queries";
import { Scorer, type TestMatch } from "../src/scoring/testing/testkit";

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

const executablePath = findChromium();
let warned = false;

/** `describe` when a Chromium is there; otherwise says once that browser tests were skipped. */
export const describeBrowser: typeof describe = executablePath
  ? describe
  : (((name: string, fn: () => void) => {
      if (!warned) {
        warned = true;
        console.log("Browser tests skipped: no Chromium found (set CHROMIUM_PATH or install chromium).");
      }
      return describe.skip(name, fn);
    }) as typeof describe);

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface League {
  server: ServerProcess;
  dataDir: string;
  adminPassword: string;
  scorerPassword: string;
  stop(): Promise<void>;
}

/** Starts the league server the way `npm start` does, on a fresh data folder. */
export async function startLeague(env: Record<string, string> = {}): Promise<League> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-e2e-"));
  const adminPassword = "e2e-admin-password";
  const scorerPassword = "e2e-scorer-password";
  const server = await startServerProcess("scripts/start.mjs", {
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: adminPassword,
    SCORER_PASSWORD: scorerPassword,
    LOG_QUIET: "1",
    CLIENT_PREBUILT: "1",
    ...env,
  }, 120000);
  return {
    server,
    dataDir,
    adminPassword,
    scorerPassword,
    stop: async () => {
      await server.kill("SIGTERM");
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the test holds, failing after `ms` with what was waited for. */
export async function until(test: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const start = Date.now();
  while (!(await test())) {
    if (Date.now() - start > ms) throw new Error(`Timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const DESKTOP = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 800 };

export interface SuiteOptions {
  env?: Record<string, string>;
}

export interface BrowserSuite {
  league: League;
  browser: Browser;
  /** The server pages and clients talk to: the league's, unless a test swapped in a restarted one. */
  server: ServerProcess;
  /** Every page error of the suite's pages. */
  pageErrors: string[];
  /** A context closed after the suite; `phoneShell` sets the phone shell's bridge before the client code runs. */
  newContext(viewport?: { width: number; height: number }, options?: { phoneShell?: boolean }): Promise<BrowserContext>;
  newPage(viewport?: { width: number; height: number }, options?: { phoneShell?: boolean }): Promise<Page>;
  /** Signs in through the /login form and waits for the stored sign-in. */
  signInPage(page: Page, email: string, password: string): Promise<void>;
  /** A data-connection client closed after the suite. */
  rawClient(url?: string): Promise<RawClient>;
  signedInClient(email: string, password: string): Promise<{ c: RawClient; id: string; token: string; tokenExpires: Date }>;
  /** A context that starts signed in: the client's login token already in device storage. */
  signedInContext(
    email: string,
    password: string,
    viewport?: { width: number; height: number },
    options?: { phoneShell?: boolean },
  ): Promise<{ context: BrowserContext; userId: string }>;
}

/** Starts the league and a browser for the enclosing `describe`; everything it made is closed in one `afterAll`. */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  const clients: RawClient[] = [];
  const contexts: BrowserContext[] = [];
  const s: BrowserSuite = {
    league: undefined as unknown as League,
    browser: undefined as unknown as Browser,
    server: undefined as unknown as ServerProcess,
    pageErrors: [],
    async newContext(viewport, { phoneShell = false } = {}) {
      const context = await s.browser.newContext(viewport ? { viewport } : {});
      contexts.push(context);
      if (phoneShell) await context.addInitScript(() => Object.assign(window, { __phone_shell__: {} }));
      context.on("page", (page) => page.on("pageerror", (e) => s.pageErrors.push(e.message)));
      return context;
    },
    async newPage(viewport, opts) {
      return (await s.newContext(viewport, opts)).newPage();
    },
    async signInPage(page, email, password) {
      await page.goto(`${s.server.url}login`);
      await page.getByLabel("Email").fill(email);
      await page.getByLabel("Password").fill(password);
      await page.locator("[data-test=submit]").click();
      await page.waitForFunction(() => localStorage.getItem("loginToken") !== null, undefined, { timeout: 15000 });
    },
    async rawClient(url = s.server.wsUrl) {
      const c = await RawClient.connect(url);
      clients.push(c);
      return c;
    },
    async signedInClient(email, password) {
      const c = await s.rawClient();
      const res = await c.call("login", { user: { email }, password });
      expect(res.error).toBeUndefined();
      const { id, token, tokenExpires } = res.result as { id: string; token: string; tokenExpires: Date };
      return { c, id, token, tokenExpires };
    },
    async signedInContext(email, password, viewport, opts) {
      const { id, token, tokenExpires } = await s.signedInClient(email, password);
      const context = await s.newContext(viewport, opts);
      await context.addInitScript(
        ([t, e]) => {
          // the script also runs in about:blank, whose storage is off limits
          if (!location.protocol.startsWith("http")) return;
          localStorage.setItem("loginToken", t);
          localStorage.setItem("loginTokenExpires", e);
        },
        [token, String(new Date(tokenExpires).getTime())] as const,
      );
      return { context, userId: id };
    },
  };
  beforeAll(async () => {
    s.league = await startLeague(options.env);
    s.server = s.league.server;
    s.browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const c of contexts) await c.close().catch(() => undefined);
    await s.browser?.close();
    if (s.server !== s.league?.server) await s.server?.kill("SIGTERM");
    await s.league?.stop();
  });
  return s;
}

export const hex = (id: unknown) => (id as ObjectId).toHexString();
/** Text with its blanks squashed to single spaces, trimmed. */
const axeSource = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/** The serious and critical findings of axe-core on the page as it stands. */
export async function axeFindings(page: Page): Promise<string[]> {
  // evaluated through the debugging protocol, so the page's own script policy stays as it is
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    return (await axe.run({ resultTypes: ["violations"] })).violations;
  });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)).join(" ")}`);
}

/** How far the page reaches past the window's right edge (0 or less: nothing scrolls sideways). */
export const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

export const squash = (s: string | null) => (s ?? "").replace(/\s+/g, " ").trim();
export const textOf = async (l: Locator) => squash(await l.textContent());
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A fixture as a scorer's test match: its teams' rosters for the season and the players' names. */
export async function testMatchOf(c: RawClient, matchHex: string): Promise<TestMatch> {
  await c.sub("oneMatch", matchHex);
  await c.sub("matchTeams", matchHex);
  await c.sub("matchPlayers", matchHex);
  const stored = c.docs("matches").get(matchHex)!;
  const teams = c.docs("teams");
  const season = String(stored.season);
  const roster = (teamId: unknown) => ((teams.get(hex(teamId))!.seasons as Record<string, ObjectId[]>)[season] ?? []).slice(0, 11);
  const players = [...c.docs("players").values()] as { _id: ObjectId; firstName: string; lastName: string }[];
  return {
    match: { ...(stored as MatchDoc), _id: stored._id as ObjectId },
    teamA: stored.teamA as ObjectId,
    teamB: stored.teamB as ObjectId,
    a: roster(stored.teamA),
    b: roster(stored.teamB).map(hex),
    lookups: lookupsFromDocs([...teams.values()] as never, players),
  };
}

/** The matches with recent results played between one and `days` days ago, newest first. */
export async function recentPastMatches(c: RawClient, days: number): Promise<Record<string, unknown>[]> {
  const DAY = 86_400_000;
  const at = (m: Record<string, unknown>) => (m.matchDate as Date).getTime();
  await c.sub("matchesWithRecentResults");
  return [...c.docs("matches").values()].filter((m) => at(m) < Date.now() - DAY && at(m) > Date.now() - days * DAY).sort((a, b) => at(b) - at(a));
}

/** Scores a match to its submission: two short innings with a wicket each, sent through the methods. */
export async function scoreToTheEnd(c: RawClient, matchHex: string, runs: (number | null)[]): Promise<ObjectId> {
  const tm = await testMatchOf(c, matchHex);
  const cardId = new ObjectId();
  expect((await c.call("createScoreCard", matchHex, { _id: cardId })).error).toBeUndefined();
  const s = new Scorer(tm);
  s.time = Date.now();
  s.start();
  s.play(...runs).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(4, 1);
  s.add(LOG_ID.END_INNINGS).openers(0, 1, 10).play(1, 2, null).ball({ type: LOG_ID.EXTRA_WIDE }).play(4);
  s.add(LOG_ID.END_INNINGS).add(LOG_ID.SUBMIT_CARD, null);
  for (const e of s.log) expect((await c.call("logToScoreCardServer", cardId, e)).error).toBeUndefined();
  return cardId;
}
