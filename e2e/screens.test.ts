// The built screens at phone size, in the browser against the real league server: scorecard
// tables that cut nothing, a pad that stays put under the thumb, and accessibility. One match is
// scored to the end and approved, another is left in progress; every player gets a long name.
import { beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { ObjectId } from "bson";
import { startServerProcess } from "../src/platform/testing/serverProcess";
import { SqliteStore } from "../src/platform/server/store";
import { LOG_ID } from "../src/scoring/MatchLogs";
import { Scorer } from "../src/scoring/testing/testkit";
import { axeFindings, browserSuite, describeBrowser, hex, recentPastMatches, scoreToTheEnd, testMatchOf, type BrowserSuite, until } from "./support";

const PHONE_SE = { width: 375, height: 667 };
const WIDE = { width: 1280, height: 800 };
const SCORER = "scorer@example.com";
let s: BrowserSuite;
/**
 * Both ids are set in beforeAll and used by the tests to build addresses: one match is finished
 * and approved, the other stays in progress and is changed further by the pad test.
 */
let approvedHex = "";
let liveHex = "";
/**
 * A new folder in the system's temporary directory for each run, so pictures of earlier runs are
 * not overwritten; the path of each picture is printed.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "league-screens-"));

async function screenshot(page: Page, name: string): Promise<void> {
  const file = path.join(shots, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  console.log(`screenshot: ${file}`);
}

/** Cells of the scorecard tables whose content does not fit their box, and the page's sideways overflow. */
async function cutCells(page: Page): Promise<{ cut: string[]; cells: number; sideways: number }> {
  // The function runs inside the page, so it can use only what the page has and must return plain
  // data.
  return page.evaluate(() => {
    // A cell in a hidden tab has no offsetParent and no size, so it is left out of both the list
    // and the count.
    const cells = [...document.querySelectorAll<HTMLElement>("[data-test=batting-table] :is(td, th), [data-test=bowling-table] :is(td, th)")].filter(
      (c) => c.offsetParent !== null,
    );
    // A cell is cut when its content is wider than its inner box. The entry gives the text and
    // both widths, as in "12 (40 > 36)", so a failure tells which column is too narrow.
    const cut = cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => `${c.textContent?.trim()} (${c.scrollWidth} > ${c.clientWidth})`);
    return { cut, cells: cells.length, sideways: document.documentElement.scrollWidth - window.innerWidth };
  });
}

async function expectReadable(page: Page, name: string): Promise<void> {
  await page.locator("[data-test=batting-table]").first().waitFor({ timeout: 15000 });
  await page.waitForLoadState("networkidle");
  const { cut, cells, sideways } = await cutCells(page);
  // The picture is taken before the checks, so a failing run leaves one too.
  await screenshot(page, name);
  // Without a least number of cells, a table that had not been filled would pass as having nothing
  // cut.
  expect(cells).toBeGreaterThan(20);
  expect(cut).toEqual([]);
  expect(sideways).toBeLessThanOrEqual(0);
}

/** Contrast ratio of an element's text against the first opaque background behind it. */
async function contrastOf(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) => {
    // Takes the numbers out of a computed colour: three for rgb(...), four for rgba(...) with the
    // opacity last.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
    // weighted. White gives 1 and black 0.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    return els.map((el) => {
      let bg: number[] = [255, 255, 255];
      // Climbs from the element itself to its ancestors until a background is found. An opacity
      // above 0.5 is taken as opaque, so rgba(0, 0, 0, 0), the usual value where none is set, is
      // passed over; if nothing is found, white stands.
      for (let a: Element | null = el; a; a = a.parentElement) {
        const c = rgb(getComputedStyle(a).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3]! > 0.5)) {
          bg = c.slice(0, 3);
          break;
        }
      }
      // The lighter of the two comes first, so the ratio is at least 1 whichever is the text.
      // White and black give (1 + 0.05) / (0 + 0.05) = 21.
      const [l1, l2] = [lum(rgb(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
      return Math.round(((l1! + 0.05) / (l2! + 0.05)) * 100) / 100;
    });
  });
}

describeBrowser("the built screens at phone size", () => {
  s = browserSuite();
  beforeAll(async () => {
    const { c } = await s.signedInClient(SCORER, s.league.scorerPassword);
    const past = await recentPastMatches(c, 7);
    // One match is needed for the approved card and another for the live one.
    expect(past.length).toBeGreaterThanOrEqual(2);
    approvedHex = hex(past[0]!._id);
    liveHex = hex(past[1]!._id);
    const cardId = await scoreToTheEnd(c, approvedHex, [1, 4, null, 6]);

    // the other match stays in progress: a few balls, a wicket and the next batsman
    const tm = await testMatchOf(c, liveHex);
    // The card's id is made here and handed to the server, so the log entries can be sent to it
    // without asking for it first.
    const liveCard = new ObjectId();
    expect((await c.call("createScoreCard", liveHex, { _id: liveCard })).error).toBeUndefined();
    // The testkit's scorer builds the log locally; the entries are then sent one by one, each
    // awaited, so they reach the server in the order in which they were made.
    const sc = new Scorer(tm);
    sc.time = Date.now();
    sc.start();
    sc.play(1, 4).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(1);
    for (const e of sc.log) expect((await c.call("logToScoreCardServer", liveCard, e)).error).toBeUndefined();
    c.close();

    // long names for everyone; the approved card is a copy of the scorer's
    await s.server.kill("SIGTERM");
    const store = new SqliteStore(path.join(s.league.dataDir, "league.sqlite"));
    const players = store.collection("players");
    for (const p of players.find({})) {
      // Adds 11 characters to the first name and 18 to the last, 29 in all, with no space in them
      // where a line could break: a hard case for the name columns.
      players.update({ _id: p._id }, { $set: { firstName: `Maximiliano${String(p.firstName)}`, lastName: `Featherstonehaugh-${String(p.lastName)}` } });
    }
    const cards = store.collection("scoreCards");
    const finalId = new ObjectId();
    // The copy gets an id of its own and points back to the scorer's card through clonedFrom; the
    // match is then linked to the copy, and the scorer's card stays as it was.
    cards.insert({ ...cards.findOne({ _id: cardId })!, _id: finalId, clonedFrom: cardId });
    store.collection("matches").update({ _id: new ObjectId(approvedHex) }, { $set: { scoreCardApproved: finalId } });
    store.close();
    // The suite's server is replaced, and the tests read its url when they run, so they reach the
    // new process.
    s.server = await startServerProcess(
      "scripts/start.mjs",
      { DATA_DIR: s.league.dataDir, ADMIN_PASSWORD: s.league.adminPassword, SCORER_PASSWORD: s.league.scorerPassword, LOG_QUIET: "1", CLIENT_PREBUILT: "1" },
      120000,
    );
  }, 240000);

  it("at 375×667 the live scorecard, the match scorecard and the scorer's scorecard tab cut no cell and do not scroll sideways", async () => {
    const page = await s.newPage(PHONE_SE);
    await page.goto(new URL(`/live/${liveHex}`, s.server.url).href);
    // The short live address leads on to the scorecard's address, whose last part is not known
    // here and is matched by the star.
    await page.waitForURL(`**/live/scorecard/${liveHex}/*`, { timeout: 15000 });
    await page.locator("#scorecardTabAnchor").click();
    await expectReadable(page, "live-scorecard");

    await page.goto(new URL(`/matches/scorecard/${approvedHex}`, s.server.url).href);
    await expectReadable(page, "match-scorecard");

    // The scorer gets a separate signed-in context, so the public pages above are seen as a
    // visitor sees them.
    const { context } = await s.signedInContext(SCORER, s.league.scorerPassword, PHONE_SE);
    const scorer = await context.newPage();
    await scorer.goto(new URL(`/scoring/ballbyball/${liveHex}`, s.server.url).href);
    await scorer.locator("[data-test=tab-scorecard]").click();
    await scorer.locator("[data-test=scorecard-panel]").waitFor();
    await expectReadable(scorer, "scorer-scorecard");
  });

  it("the pad's buttons keep their places when two wides wrap the last-balls strip; the extras screen's buttons are thumb-sized", async () => {
    const { context } = await s.signedInContext(SCORER, s.league.scorerPassword, PHONE_SE);
    const page = await context.newPage();
    await page.goto(new URL(`/scoring/ballbyball/${liveHex}`, s.server.url).href);
    const screen = () => page.locator("[data-test=scoring-panel]").getAttribute("data-show-template");
    await until(async () => (await screen()) === "Score", "the pad");
    await page.waitForLoadState("networkidle");
    // A font that arrives late would change the size of text and buttons, so the places are
    // measured only when the fonts are ready.
    await page.evaluate(() => document.fonts.ready);
    // Each button becomes a line with its id and its rectangle, so that comparing the two lists
    // also shows which button moved and by how much.
    const pad = async () =>
      page.locator("[data-template=Scoring] button").evaluateAll((bs) => bs.map((b) => `${b.id} ${JSON.stringify(b.getBoundingClientRect())}`));
    const strip = page.locator("[data-template=MiniScoreCard] [data-test=bowler]");
    const before = await pad();
    const stripHeight = (await strip.boundingBox())!.height;
    expect(before.length).toBeGreaterThanOrEqual(11);
    // two wides, and more until the strip takes another line (how soon depends on the bowler's name)
    const height = () => strip.evaluate((e) => e.getBoundingClientRect().height);
    // At least two wides are bowled, and then more while the strip keeps its height, up to twelve.
    // If it grows with the second, the third check fails on the height and the loop ends. Wides do
    // not count towards the over, so the over's end does not get in the way.
    for (let wide = 1; wide <= 2 || (wide <= 12 && (await height()) === stripHeight); wide++) {
      await page.locator("#extras").click();
      await until(async () => (await screen()) === "Extras", "the extras screen");
      if (wide === 1) {
        // The buttons' size is measured once, on the first visit. Hidden ones are skipped, as
        // their empty rectangle would count as too small; the rest must be at least 44 pixels both
        // ways.
        const small = await page.locator("[data-template=Extras] .btn").evaluateAll((bs) =>
          bs.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.getBoundingClientRect()).filter((r) => r.width < 44 || r.height < 44).map((r) => `${r.width}x${r.height}`),
        );
        expect(small).toEqual([]);
        await screenshot(page, "extras");
      }
      await page.locator("#extrasOk").click();
      await until(async () => (await screen()) === "Score", "back on the pad");
      // The count can equal the number of the wide because the live match was set up without any
      // extras. Waiting for it also keeps the loop's height check from reading the strip too
      // early.
      await until(async () => (await strip.locator("[data-ball=extra]").count()) === wide, `wide ${wide} in the strip`);
    }
    // If the strip had not grown, equal button places would prove nothing about the wrapping.
    expect(await height()).toBeGreaterThan(stripHeight);
    expect(await pad()).toEqual(before);
    await screenshot(page, "pad-after-two-wides");
  });

  it("navigation administration: the header row reads against its colour and every Active box is labelled", async () => {
    const { context } = await s.signedInContext("admin@example.com", s.league.adminPassword, WIDE);
    const page = await context.newPage();
    await page.goto(new URL("/admin/navigation", s.server.url).href);
    const boxes = page.locator("[data-test=navigation-active]");
    await boxes.first().waitFor({ timeout: 15000 });
    const header = await contrastOf(page, "[data-test=navigation-list] thead th");
    // The count makes sure the selector met all four header cells; with an empty list the check
    // below would pass by itself.
    expect(header.length).toBe(4);
    // 4.5 is the least contrast WCAG asks for text of normal size at level AA. The measured ratios
    // are given as the message, so a failure shows them.
    expect(header.every((c) => c >= 4.5), JSON.stringify(header)).toBe(true);
    const n = await boxes.count();
    for (let i = 0; i < n; i++) {
      const heading = (await page.locator("[data-test=navigation-heading]").nth(i).innerText()).trim();
      // The box is looked up by its accessible name, as a screen reader would announce it. Exactly
      // one match is wanted, so a missing label fails and so do two rows with the same name.
      expect(await page.getByRole("checkbox", { name: `Active: ${heading}`, exact: true }).count()).toBe(1);
    }
  });

  it("scorecard pages draw no empty frame: no bordered box without content, no placeholder of a block not there yet", async () => {
    const page = await s.newPage(WIDE);
    // A frame is an element with some height and both a top and a bottom border. It counts as
    // empty when it has no text, holds no picture or form control and is not one itself.
    const emptyFrames = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("main *, [data-main-template] *")]
          .filter((e) => e.offsetHeight > 0 && parseFloat(getComputedStyle(e).borderTopWidth) > 0 && parseFloat(getComputedStyle(e).borderBottomWidth) > 0)
          .filter((e) => e.innerText.trim() === "" && !e.querySelector("img, canvas, iframe, input, select, textarea, svg") && !e.matches("input, select, textarea, button, img, canvas, hr"))
          .map((e) => `${e.tagName}.${e.className} [${e.dataset.test ?? ""}]`),
      );
    // Each visible placeholder becomes "name: text". One that shows no text ends in ": " and is
    // dropped, so what remains are blocks still showing something in place of their content.
    const placeholders = () => page.locator("[data-hosted-block]:visible").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-hosted-block")}: ${(e as HTMLElement).innerText}`).filter((t) => !t.endsWith(": ")));

    await page.goto(new URL(`/matches/scorecard/${approvedHex}`, s.server.url).href);
    await page.locator("[data-test=league-inning]").first().waitFor({ timeout: 15000 });
    await page.waitForLoadState("networkidle");
    expect(await emptyFrames()).toEqual([]);
    await page.locator("#detailedViewTabAnchor").click();
    // The detailed view draws later than its tab opens, so the canvas is waited for before looking
    // for empty frames again.
    await page.locator("[data-test=worm-canvas]").waitFor({ timeout: 15000 });
    expect(await emptyFrames()).toEqual([]);
    expect(await placeholders()).toEqual([]);

    await page.goto(new URL(`/live/${liveHex}`, s.server.url).href);
    await page.waitForURL(`**/live/scorecard/${liveHex}/*`, { timeout: 15000 });
    await page.locator("#scorecardTabAnchor").click();
    await page.locator("[data-test=league-inning]").first().waitFor({ timeout: 15000 });
    expect(await emptyFrames()).toEqual([]);
  });

  it.each([
    ["375×667", PHONE_SE],
    ["1280×800", WIDE],
  ] as const)("axe-core finds nothing serious or critical on the home, live scorecard, scoring pad, sign-in and console pages at %s", async (_size, viewport) => {
    const scorer = (await s.signedInContext(SCORER, s.league.scorerPassword, viewport)).context;
    const admin = (await s.signedInContext("admin@example.com", s.league.adminPassword, viewport)).context;
    const visitor = await s.newContext(viewport);
    // Each entry is a function, so a page is opened only when its turn comes in the loop below,
    // and its own wait tells when it is ready to be examined.
    const pages: [string, () => Promise<Page>][] = [
      ["home", async () => {
        const page = await visitor.newPage();
        await page.goto(s.server.url);
        await page.locator("footer, [data-main-template]").first().waitFor({ timeout: 15000 });
        return page;
      }],
      ["live scorecard", async () => {
        const page = await visitor.newPage();
        await page.goto(new URL(`/live/${liveHex}`, s.server.url).href);
        await page.waitForURL(`**/live/scorecard/${liveHex}/*`, { timeout: 15000 });
        await page.locator("#scorecardTabAnchor").click();
        await page.locator("[data-test=league-inning]").first().waitFor({ timeout: 15000 });
        return page;
      }],
      ["scoring pad", async () => {
        const page = await scorer.newPage();
        await page.goto(new URL(`/scoring/ballbyball/${liveHex}`, s.server.url).href);
        await page.locator("[data-template=Scoring]").waitFor({ timeout: 15000 });
        return page;
      }],
      ["sign-in", async () => {
        const page = await (await s.newContext(viewport)).newPage();
        await page.goto(new URL("/login", s.server.url).href);
        await page.locator("[data-test=submit]").waitFor({ timeout: 15000 });
        return page;
      }],
      ["console", async () => {
        const page = await admin.newPage();
        await page.goto(new URL("/admin", s.server.url).href);
        await page.locator("[data-test=league-admin] [data-tile]").first().waitFor({ timeout: 15000 });
        return page;
      }],
    ];
    // The findings are gathered for all the pages before the one comparison, so a failure on the
    // first page does not hide those on the others.
    const found: Record<string, string[]> = {};
    for (const [name, open] of pages) {
      const page = await open();
      await page.waitForLoadState("networkidle");
      found[name] = await axeFindings(page);
      // one top-level heading on every page
      found[name].push(...[await page.locator("h1").count()].filter((n) => n !== 1).map((n) => `${n} h1 headings`));
    }
    expect(found).toEqual({ home: [], "live scorecard": [], "scoring pad": [], "sign-in": [], console: [] });
  });

  it("the keyboard's focus shows on the dark navigation bar; the icon the page head names is served", async () => {
    const page = await s.newPage(WIDE);
    await page.goto(s.server.url);
    await page.locator(".header-nav-row .nav-link").first().waitFor({ timeout: 15000 });
    // Each attempt presses Tab once and then looks at what has the focus, so it does not matter
    // how many elements come before the bar. Real key presses are used because browsers may show
    // the focus ring only for focus that came from the keyboard.
    await until(async () => {
      await page.keyboard.press("Tab");
      return page.evaluate(() => document.activeElement?.matches(".header-nav-row .nav-link") === true);
    }, "a navigation link focused from the keyboard");
    const ring = await page.evaluate(() => {
      const st = getComputedStyle(document.activeElement!);
      // Read from the element that has the focus at this moment, so no other key or click may come
      // between the loop and this step.
      return { style: st.outlineStyle, width: parseFloat(st.outlineWidth), color: st.outlineColor };
    });
    expect(ring.style).not.toBe("none");
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.color).toBe("rgb(255, 255, 255)");

    expect(await page.locator("head link[rel=icon]").getAttribute("href")).toBe("/favicon.ico?v=2");
    // Fetched outside the browser, so the answer is the server's own and not one from the page's
    // cache.
    const icon = await fetch(new URL("/favicon.ico?v=2", s.server.url));
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toBe("image/x-icon");
    // An ICO file opens with these four bytes, so another kind of content sent under the icon's
    // type would fail here.
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it("the scorer's match list names the umpires that the match's public scorecard names", async () => {
    const visitor = await s.newPage(WIDE);
    await visitor.goto(new URL(`/live/${liveHex}`, s.server.url).href);
    await visitor.waitForURL(`**/live/scorecard/${liveHex}/*`, { timeout: 15000 });
    await visitor.locator("#scorecardTabAnchor").click();
    const publicLine = visitor.locator("[data-test=summary-umpires]");
    // The line is polled until it holds two names, since it can appear before they have loaded.
    // Runs of white space become one blank, so that line breaks in the layout do not matter.
    await expect.poll(async () => (await publicLine.innerText().catch(() => "")).replace(/\s+/g, " ").trim(), { timeout: 15000 }).toMatch(/^Umpires: .+ and .+$/);
    // "Umpires: A and B" becomes "A and B", the form in which the scorer's list shows the names.
    const umpires = (await publicLine.innerText()).replace(/\s+/g, " ").trim().replace(/^Umpires: /, "");

    const { context } = await s.signedInContext(SCORER, s.league.scorerPassword, PHONE_SE);
    const page = await context.newPage();
    await page.goto(new URL("/scoring", s.server.url).href);
    // Looks only inside the row of the live match, as the list may hold other matches with umpires
    // of their own.
    const line = page.locator(`[data-match="${liveHex}"] [data-test=umpires]`);
    await expect.poll(async () => (await line.innerText().catch(() => "")).replace(/\s+/g, " ").trim(), { timeout: 15000 }).toBe(umpires);
  });
});
