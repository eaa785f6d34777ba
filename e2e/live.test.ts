// The live views in the browser against the real league server: followers on the live list,
// the live scorecard and the commentary see each ball the scorer logs through the scoring
// methods, without reloading; the scorer choice with two scorers; the embeddable summary.
import { expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { ObjectId } from "bson";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { LOG_ID, type ScoreLogEntry } from "../src/scoring/MatchLogs";
import { Scorer, type TestMatch } from "../src/scoring/testing/testkit";
import { liveSummarySnippet } from "../src/shell/embed";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, squash, testMatchOf, type BrowserSuite } from "./support";

/**
 * Plays matches ball by ball against a running server and checks what open browser pages show
 * after each step. A test takes one of today's matches, builds a Fixture with its rosters and
 * printed names, and gives it to a LiveScorer, which composes log entries locally and sends them
 * when flushed. The card has to be created before the first flush, and pages are opened with their
 * clock pinned to late today. The suite variable is filled while the describe body runs, so the
 * helpers that read it work only from inside tests.
 */
let suite: BrowserSuite;

type Doc = Record<string, unknown> & { _id: unknown };
/**
 * Taken once at load, so the date filter and the browser clock keep meaning the same day even when
 * a run passes midnight.
 */
const today = new Date();
/** The browser's clock for the live window: late today, after every one of today's fixtures. */
const LATE_TODAY = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 0);

/** Today's fixtures of the demo league, earliest first. */
async function todaysMatches(): Promise<Doc[]> {
  const c = await suite.rawClient();
  await c.sub("matchesBeingScoredLive");
  // Compares local calendar days, not a 24-hour distance: a match at 09:00 today counts at any
  // hour, and one at 00:30 tomorrow does not.
  const sameDay = (d: Date) => d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  // The order matters to the tests, which pick matches by position so that they can work on
  // different ones.
  return [...c.docs("matches").values()]
    .filter((m) => sameDay(m.matchDate as Date))
    .sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime()) as Doc[];
}

interface Fixture {
  tm: TestMatch;
  matchHex: string;
  teamName: (id: unknown) => string;
  short: (id: unknown) => string;
  full: (id: unknown) => string;
}

/** A fixture with its teams' rosters and players' names, as a scorer's test match. */
async function fixture(match: Doc): Promise<Fixture> {
  const c = await suite.rawClient();
  const matchHex = hex(match._id);
  // Awaited before the teams and players are read below, because those come from the documents
  // this same client holds.
  const tm = await testMatchOf(c, matchHex);
  const teams = c.docs("teams");
  const players = [...c.docs("players").values()] as { _id: ObjectId; firstName: string; lastName: string }[];
  // Ids come as hex text or as ObjectId, and two ObjectId instances of equal value are not ===, so
  // both sides are compared as hex. An unknown id yields undefined, and the lookups below then
  // throw on the first name.
  const player = (id: unknown) => players.find((p) => hex(p._id) === (typeof id === "string" ? id : hex(id)))!;
  return {
    tm,
    matchHex,
    teamName: (id) => String(teams.get(hex(id))!.name),
    // The short form keeps the first letter of the last name: "Ann Lee" becomes "Ann L". The
    // commentary and the dismissal texts use it, while the batting and bowling tables use the full
    // form.
    short: (id) => `${player(id).firstName} ${player(id).lastName.charAt(0)}`,
    full: (id) => `${player(id).firstName} ${player(id).lastName}`,
  };
}

/** A scorer who sends every entry through the scoring methods as the scoring page does. */
class LiveScorer {
  readonly s: Scorer;
  /**
   * The id is made on this side, so the same value can be given to createScoreCard and then to
   * each log call without reading anything back from the reply.
   */
  cardId = new ObjectId();
  /**
   * Count of entries of the local log already handed to flush. The log itself keeps growing and is
   * not cut.
   */
  private sent = 0;

  constructor(
    readonly c: RawClient,
    readonly f: Fixture,
  ) {
    this.s = new Scorer(f.tm);
    this.s.time = Date.now();
  }

  async create(): Promise<void> {
    // Run this before the first flush, since the log calls name the card by its id. An error in
    // the reply fails the test here, before any page is checked.
    expect((await this.c.call("createScoreCard", this.f.matchHex, { _id: this.cardId })).error).toBeUndefined();
  }

  /** Sends what the local scorer logged since the last flush, in order. */
  async flush(): Promise<void> {
    // With 3 entries sent and 5 in the log, this takes the last two; with nothing new it is empty
    // and flush sends nothing. The counter moves before sending, so entries of a failed flush are
    // not sent again.
    const entries: ScoreLogEntry[] = this.s.log.slice(this.sent);
    this.sent = this.s.log.length;
    // Waits for each reply before the next call, which keeps the server's log in the order the
    // balls were bowled.
    for (const e of entries) expect((await this.c.call("logToScoreCardServer", this.cardId, e)).error).toBeUndefined();
  }
}

/**
 * The one flag sets both the window size and the phoneShell option, so a phone-sized window does
 * not get the desktop shell by mistake.
 */
const newContext = (phone: boolean) => suite.newContext(phone ? PHONE : DESKTOP, { phoneShell: phone });

async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  // Has to come before goto, so that the page's first render already reads this time. The fixed
  // time pins Date but leaves timers running, so live updates and timeouts go on working.
  await page.clock.setFixedTime(LATE_TODAY);
  await page.goto(suite.league.server.url + path);
  return page;
}

/** The text as drawn (line breaks read as blanks), blanks squashed. */
async function text(l: Locator): Promise<string> {
  // Takes the first match, because innerText on a locator that matches several elements throws.
  return squash(await l.first().innerText({ timeout: 5000 }));
}
/** Waits until the locator's text, blanks squashed, is `expected`. */
async function shows(l: Locator, expected: string | RegExp): Promise<void> {
  // A missing element reads as "" and is polled again instead of failing. A string must match the
  // whole text and has its special characters escaped, so "0.1" does not accept "0 1"; a RegExp is
  // used as given and may match just a part.
  await expect.poll(async () => text(l).catch(() => ""), { timeout: 5000 }).toMatch(expected instanceof RegExp ? expected : new RegExp("^" + expected.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "$"));
}
/**
 * Reads at once without waiting, so callers first wait for another text of the same view to show
 * the latest ball.
 */
const badges = (l: Locator) => l.locator("[data-ball]").allTextContents();

describeBrowser("live views in the browser", () => {
  suite = browserSuite();

  it("followers on the live list, the live scorecard and the commentary see every ball, wicket and over end at once", async () => {
    // The first match of the day; the next test takes the second, so their cards do not mix on the
    // shared server.
    const [first] = await todaysMatches();
    const f = await fixture(first!);
    const { c } = await suite.signedInClient("scorer@example.com", suite.league.scorerPassword);
    const scorer = new LiveScorer(c, f);
    const A = f.tm.a;
    // The opening bowler that the checks below expect is at index 10 of the fielding side; the
    // second over goes to index 9.
    const bowler = f.tm.b[10]!;
    const batting = f.teamName(f.tm.teamA);

    // a visitor on the live list sees the fixture as scheduled until the scorer starts
    const web = await newContext(false);
    const list = await openPage(web, "live");
    const row = list.locator(`[data-test=live-row][data-match="${f.matchHex}"]`);
    await row.waitFor({ timeout: 15000 });
    // Read once, since the row must say this from the start. The change to "live" further down is
    // polled, because it arrives by push after the flush.
    expect(await row.getAttribute("data-state")).toBe("scheduled");
    expect(await text(row)).toContain(`${batting} vs. ${f.teamName(f.tm.teamB)}`);
    expect(await text(row)).toContain("Scheduled start time: ");

    await scorer.create();
    scorer.s.start();
    await scorer.flush();
    await expect.poll(() => row.getAttribute("data-state"), { timeout: 5000 }).toBe("live");
    await shows(row.locator("[data-test=live-state]"), `${batting} 0/0 in 0.0`);

    // a phone visitor goes from the list by keyboard to the scorer's card: one scorer, so
    // straight to the card, whose first tab holds the state of play and the commentary
    const phone = await newContext(true);
    const follower = await openPage(phone, "live");
    const phoneRow = follower.locator(`[data-test=live-row][data-match="${f.matchHex}"]`);
    await phoneRow.focus();
    await follower.keyboard.press("Enter");
    // The last star stands for the scorer's id, a single path segment.
    await follower.waitForURL(`**/live/scorecard/${f.matchHex}/*`, { timeout: 15000 });
    const commentary = follower.locator("[data-test=commentary]");
    await commentary.waitFor({ timeout: 15000 });
    await shows(follower.locator("[data-test=phone-title]"), "Scorecard");
    expect(await follower.locator("#summaryTabAnchor").getAttribute("class")).toContain("active");
    await shows(commentary.locator("[data-item=openers]"), new RegExp(`^${f.short(A[0])} & ${f.short(A[1])} open ${batting} Innings`));
    // count() does not wait, so this zero means something only because the commentary has been
    // shown by now. The web page below expects one such panel.
    expect(await follower.locator("[data-test=comments-panel]").count()).toBe(0);

    // a web visitor reads the full card on the "Scorecard" tab, picked by keyboard
    const full = await openPage(web, new URL(follower.url()).pathname.slice(1));
    await full.locator("#scorecardTabAnchor").focus();
    await full.keyboard.press("Enter");
    const innings = full.locator("[data-test=league-inning]").first();
    await innings.waitFor({ timeout: 15000 });
    await shows(innings.locator("[data-test=inning-score]"), "0 / 0");
    expect(await full.locator("[data-test=comments-panel]").count()).toBe(1);

    const listState = row.locator("[data-test=live-state]");
    const firstBatsman = innings.locator("[data-test=batsman]").first();
    // A locator is looked up anew at each use, so this is whatever item is newest at that moment:
    // the four, then the wicket, then the end of the over.
    const topItem = commentary.locator("[data-test=innings-list-1] > li").first();

    // a four
    scorer.s.ball(null, 4);
    await scorer.flush();
    // The row, the full card and the phone page update separately, so the first check on each one
    // after a flush waits; reads that follow on the same page can then be immediate.
    await shows(listState, `${batting} 4/0 in 0.1`);
    expect(await badges(row)).toEqual(["4"]);
    await shows(innings.locator("[data-test=inning-score]"), "4 / 0");
    expect((await firstBatsman.locator("td").allTextContents()).slice(0, 4)).toEqual([f.full(A[0]), "not out", "4", "1"]);
    // Four runs off one ball give 4 / 1 * 6 = 24.00 an over, the same figure as the run rate on
    // the phone page.
    await shows(innings.locator("[data-test=bowler]").first(), `${f.full(bowler)} 0.1 0 4 0 0 24.00`);
    await shows(follower.locator("[data-test=batting-score]"), "4/0");
    await shows(follower.locator("[data-test=run-rate]"), "24.00");
    await shows(topItem.locator("[data-test=ball-number]"), "0.1");
    await shows(topItem.locator("[data-test=ball-title]"), `${f.short(bowler)} to ${f.short(A[0])}`);
    await shows(topItem.locator("[data-test=ball-line]"), "4 runs");

    // a wicket
    scorer.s.ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    await scorer.flush();
    await shows(listState, `${batting} 4/1 in 0.2`);
    expect(await badges(row)).toEqual(["4", "W"]);
    await shows(firstBatsman.locator("td").nth(1), `b. ${f.short(bowler)}`);
    // Two balls faced for 4 runs: 4 / 2 * 100 = 200.00.
    await shows(topItem.locator("[data-test=ball-line]"), `W ${f.short(A[0])} - 4 (2) SR: 200.00, b. ${f.short(bowler)}`);
    // The striker is out and no new batsman has been logged yet, so no striker may be shown.
    expect(await follower.locator("[data-test=striker]").count()).toBe(0);
    await shows(follower.locator("[data-test=batting-score]"), "4/1");

    // the next batsman, the rest of the over and the next bowler
    scorer.s.nextBatsman(2).dots(3).ball(null, 1);
    await scorer.flush();
    // Three dots and a single follow the four and the wicket: 4 + 1 = 5 runs off 6 balls, shown as
    // 1.0 and not 0.6.
    await shows(listState, `${batting} 5/1 in 1.0`);
    expect(await badges(row)).toEqual(["4", "W", "0", "0", "0", "1"]);
    // the over's end: the plain marker "-" after its balls
    expect(await row.locator("[data-test=live-last-balls]").textContent()).toBe("4W0001- ");
    await shows(innings.locator("[data-test=bowler]").first(), `${f.full(bowler)} 1.0 0 5 1 0 5.00`);
    scorer.s.bowler(9);
    await scorer.flush();
    // Checked after the next bowler is logged. The item on top is now the over's summary, no
    // longer a ball.
    await shows(topItem, new RegExp(`^End of over 1 ${batting} 5/1`));
    await shows(follower.locator("[data-test=bowler-now]"), new RegExp(`^${f.full(f.tm.b[9])} 0.0`));
    await shows(follower.locator("[data-test=overs]"), "1.0");
    await shows(follower.locator("[data-test=run-rate]"), "5.00");
    // Here the marker for the over's end carries data-ball as well, which makes seven entries; in
    // the list row the same over gave six badges.
    expect(await follower.locator("[data-template=LastNBallsInfo] [data-ball]").evaluateAll((els) => els.map((e) => e.getAttribute("data-ball")))).toEqual([
      "legal",
      "wicket",
      "legal",
      "legal",
      "legal",
      "legal",
      "over",
    ]);
    // every delivery is in the commentary, newest first
    expect(await commentary.locator("[data-test=ball-number]").allTextContents()).toEqual(["0.6", "0.5", "0.4", "0.3", "0.2", "0.1"]);
  });

  it("a match with two scorers: the choice lists both, starred the latest, and each leads to that scorer's card", async () => {
    const [, second] = await todaysMatches();
    const f = await fixture(second!);
    const { c: c1, id: firstId } = await suite.signedInClient("scorer@example.com", suite.league.scorerPassword);
    const c2 = await suite.rawClient();
    // The connection goes on as the user it has just made: its later calls create and fill the
    // card that is found under secondId.
    const made = await c2.call("createUser", { email: "second.scorer@example.com", password: "second-scorer-password", profile: { name: "Second Scorer" } });
    expect(made.error).toBeUndefined();
    const secondId = (made.result as { id: string }).id;
    const one = new LiveScorer(c1, f);
    const two = new LiveScorer(c2, f);
    await one.create();
    await two.create();
    one.s.start();
    one.s.ball(null, 1);
    await one.flush();
    // Puts the second scorer's entries a minute after the first one's, so that "latest" has one
    // clear answer and the star belongs to the second choice.
    two.s.time = one.s.time + 60_000;
    two.s.start();
    two.s.ball(null, 6);
    await two.flush();

    const page = await openPage(await newContext(false), `live/${f.matchHex}`);
    const choices = page.locator("[data-test=scorer-choice]");
    await expect.poll(() => choices.count(), { timeout: 15000 }).toBe(2);
    expect((await choices.allTextContents()).map(squash)).toEqual(["Match Scorer", "Second Scorer"]);
    expect(await choices.nth(1).locator("[data-test=latest-scorer]").count()).toBe(1);
    expect(await choices.nth(0).locator("[data-test=latest-scorer]").count()).toBe(0);
    expect(await page.title()).toBe("Select Scorer");

    // The two scores differ on purpose of the check: a link leading to the other scorer's card
    // would show the wrong total. Going back must bring up both choices again before the next
    // click.
    for (const [i, id, score] of [[0, firstId, "1/0"], [1, secondId, "6/0"]] as const) {
      await choices.nth(i).click();
      await page.waitForURL(`**/live/scorecard/${f.matchHex}/${id}`, { timeout: 15000 });
      await shows(page.locator("[data-test=batting-score]"), score);
      expect(await page.title()).toBe(`Live - ${f.teamName(f.tm.teamA)} vs. ${f.teamName(f.tm.teamB)}`);
      await page.goBack();
      await expect.poll(() => choices.count(), { timeout: 15000 }).toBe(2);
    }
  });

  it("the embed snippet's frame, opened on its own page, shows the live summary in the frameless layout", async () => {
    const matches = await todaysMatches();
    // Takes the third match of the day, or the first when there are fewer than three.
    const f = await fixture(matches[2] ?? matches[0]!);
    const { c, id } = await suite.signedInClient("scorer@example.com", suite.league.scorerPassword);
    const scorer = new LiveScorer(c, f);
    await scorer.create();
    scorer.s.start();
    scorer.s.ball(null, 2).ball({ type: LOG_ID.EXTRA_WIDE });
    await scorer.flush();

    // The host with its port but without the scheme, which is the form the snippet builder is
    // given here.
    const site = new URL(suite.league.server.url).host;
    const snippet = liveSummarySnippet(site, f.matchHex, id);
    const context = await newContext(false);
    const page = await context.newPage();
    // Set before the content, because the frame starts loading as soon as the snippet is in the
    // page.
    await page.clock.setFixedTime(LATE_TODAY);
    await page.setContent(`<!doctype html><html><body><h1>Another site</h1>${snippet}</body></html>`);
    const frameElement = page.locator("iframe[name=pavlet-live-score]");
    expect(await frameElement.getAttribute("width")).toBe("560");
    expect(await frameElement.getAttribute("height")).toBe("183");
    const frame = page.frameLocator("iframe[name=pavlet-live-score]");
    const summary = frame.locator("[data-layout=WidgetLayout] [data-main-template=LeagueLiveSummary] [data-test=widget-match-summary]");
    await summary.waitFor({ timeout: 15000 });
    await shows(summary.locator("[data-test=widget-teams]"), `${f.teamName(f.tm.teamA)} vs. ${f.teamName(f.tm.teamB)}`);
    // Two runs off the bat and one for the wide make 3; the four logged below brings it to 7.
    await shows(summary.locator("[data-test=widget-score]"), "3/0");
    await shows(summary.locator("[data-test=widget-batting]"), new RegExp(`\\(First Innings\\)$`));
    expect(await summary.locator("[data-ball]").allTextContents()).toEqual(["2", "WD"]);
    // Run after the summary has appeared, so a count of zero means the layout has no header or
    // footer and not that the frame is still loading.
    expect(await frame.locator("[data-test=site-header], [data-test=league-footer], [data-test=phone-header]").count()).toBe(0);
    // the panel fits the frame
    const box = await summary.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(183);

    // and follows the scorer live
    scorer.s.ball(null, 4);
    await scorer.flush();
    await shows(summary.locator("[data-test=widget-score]"), "7/0");
  });
});
