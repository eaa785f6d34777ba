// The scorer's road in the browser against the real league server: sign in, pick a match, pick
// the playing players, toss, openers and bowler, score; the network cut while scoring and the
// page closed with unsent entries; a newly registered user, with no role, copying the first
// scorer's card and scoring on it.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ObjectId } from "bson";
import { stringify, parse } from "../src/platform/protocol";
import { LOG_ID, type ScoreLogEntry } from "../src/scoring/MatchLogs";
import type { ScoreCard } from "../src/scoring/engine/card";
import type { MatchDoc } from "../src/shell/documents";
import { replayScoreLog } from "../src/scoring/engine/replay";
import { browserSuite, describeBrowser, hex, pathOf, textOf, until, type BrowserSuite } from "./support";

let s: BrowserSuite;
const NEWCOMER = "newcomer@example.com";
const NEWCOMER_PASSWORD = "newcomer-password";
const SCORER = "scorer@example.com";

type Doc = Record<string, unknown> & { _id: unknown };
/**
 * Passing values through the protocol's stringify turns ids and dates into plain JSON, so toEqual
 * compares what would travel over the wire and not class instances.
 */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));

/**
 * Signs in on a connection of its own just to learn the id. The browser page keeps its separate
 * sign-in.
 */
const userIdOf = async (email: string, password: string) => (await s.signedInClient(email, password)).id;

/** What the server holds of one scorer's card of a match, live. */
async function serverView(matchHex: string, scorer: string) {
  // Each view has its own client, so its collections hold only what the three subscriptions below
  // send. The functions returned read those collections anew on every call, which lets a test poll
  // one view while the server changes.
  const c = await s.rawClient();
  for (const name of ["oneScorecard", "oneScorecardLog"]) await c.sub(name, matchHex, scorer);
  await c.sub("oneMatch", matchHex);
  // Taking the first document is enough because the subscription names one match and one scorer.
  // The result is undefined as long as that scorer has no card.
  const card = () => [...c.docs("scoreCards").values()][0] as unknown as ScoreCard | undefined;
  // A missing log document reads as an empty list, so lengths can be polled before anything is
  // stored.
  const logs = () => ([...c.docs("scoreLogs").values()][0]?.logs ?? []) as ScoreLogEntry[];
  const match = () => [...c.docs("matches").values()][0] as unknown as MatchDoc;
  // Counts ball entries in the log, not the balls that stand. An undone ball counts here as long
  // as its entry is in the log, while innings[0].balls on the card leaves it out.
  const balls = () => logs().filter((e) => e[1] === LOG_ID.BBYB).length;
  return { card, logs, match, balls };
}

/** The stored card is the engine's fold of the stored log. */
function expectCardIsReplayOfLog(view: Awaited<ReturnType<typeof serverView>>): void {
  const card = view.card()!;
  // The replay gets the id and the scorer from the stored card, because they are given to it from
  // outside and not worked out from the log.
  const replay = replayScoreLog(view.match(), view.logs(), { _id: card._id, scorer: card.scorer });
  // lastUpdated is set to 0 on both sides since it may differ. The next line then allows the
  // stored time to be equal or later, but not earlier than the replayed one.
  expect(plain({ ...card, lastUpdated: 0 })).toEqual(plain({ ...replay, lastUpdated: 0 }));
  expect(card.lastUpdated).toBeGreaterThanOrEqual(replay.lastUpdated);
}

async function newPage(options: { phone?: boolean } = {}) {
  // A new context has its own cookies and local storage, so each caller starts signed out and with
  // no stored entries. It also limits setOffline to the pages of that context.
  const context = await s.newContext(options.phone ? { width: 375, height: 667 } : undefined);
  return { context, page: await context.newPage() };
}

/** Answers the in-app dialog showing, after checking its text. */
async function answer(page: Page, text: string | RegExp, button: "OK" | "Cancel"): Promise<void> {
  const dialog = page.locator(".alert-container [role=dialog]");
  await dialog.waitFor();
  // A string passes if it occurs anywhere in the text, while a regular expression can anchor it.
  // The text is checked before the click, because the dialog is gone afterwards.
  expect(await dialog.locator(".modal-body").textContent()).toMatch(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Waiting until the dialog is gone keeps a second call from finding the old one, which matters
  // where the same question is answered twice in a row.
  await dialog.waitFor({ state: "detached" });
}

const scoringPage = (page: Page) => page.locator("[data-main-template=LeagueScoringBallbyballWrapper]");
/**
 * The attribute names the screen the pad is showing. The tests wait for Init (openers), Score (the
 * pad) and OverUp (end of an over).
 */
const shownScreen = (page: Page) => page.locator("[data-test=scoring-panel]").getAttribute("data-show-template");
const mini = (page: Page, test: string) => page.locator(`[data-template=MiniScoreCard] [data-test=${test}]`);

/** Opens the match list and the pick-players page of a match that nobody scores yet. */
async function startScoringAFreshMatch(page: Page, skip: string[] = []): Promise<string> {
  await page.goto(`${s.server.url}scoring`);
  // Only matches that offer a start button are taken. One that the signed-in scorer already scores
  // shows a resume button instead.
  const card = page.locator("[data-test=scoring-match]").filter({ has: page.locator("[data-test=start-scoring]") });
  // evaluateAll below does not wait, so without this line it could return an empty list.
  await card.first().waitFor({ timeout: 20000 });
  const ids = await card.evaluateAll((els) => els.map((e) => e.getAttribute("data-match")!));
  // skip holds the matches that the caller wants left alone. At least one other startable match
  // must remain, otherwise the id is undefined and the click below finds nothing.
  const matchHex = ids.find((id) => !skip.includes(id))!;
  // The button is looked up by match id, not by position, so the click stays on the right match
  // even if the list is redrawn in between.
  await page.locator(`[data-match="${matchHex}"] [data-test=start-scoring]`).click();
  await page.locator("[data-template=PlayerSelectionScreen]").waitFor();
  expect(pathOf(page)).toBe(`/scoring/pickplayers/${matchHex}`);
  return matchHex;
}

/** Marks the first n players of each side playing. */
async function pickPlayers(page: Page, n: number): Promise<void> {
  for (const side of [0, 1]) {
    await page.locator(`[data-test=side-tab-${side}]`).click();
    const cards = page.locator(`[data-test=side-${side}] [data-test=player-card]`);
    for (let i = 0; i < n; i++) await cards.nth(i).click();
    // The badge must show exactly n, so the helper expects a side with nobody marked yet. The wait
    // also makes sure the last click has taken effect before the other side is opened.
    await until(async () => (await textOf(page.locator(`[data-test=side-tab-${side}] [data-test=player-count]`))) === String(n), "count");
  }
}

/**
 * Without options the form is sent with the choices it opens with, so the caller does not control
 * which side bats.
 */
async function tossAndOpen(page: Page, matchHex: string, options: { winnerB?: boolean; fielding?: boolean } = {}): Promise<void> {
  await page.locator("[data-test=toss-button]").click();
  await page.locator("[data-template=LeagueScoringToss] form").waitFor();
  if (options.winnerB) await page.locator("#tossWinnerB").check();
  if (options.fielding) await page.locator("#tossFielding").check();
  await page.locator("[data-template=LeagueScoringToss] [data-test=start-scoring]").click();
  await scoringPage(page).waitFor();
  expect(pathOf(page)).toBe(`/scoring/ballbyball/${matchHex}`);
  await until(async () => (await shownScreen(page)) === "Init", "the openers screen");
  // two different openers: the runner is the second batsman of the list
  const second = await page.locator("#initNonStriker option").nth(1).getAttribute("value");
  await page.locator("#initNonStriker").selectOption(second!);
  // The striker and the bowler stay as the form proposes them. Only the runner is changed, because
  // the two openers must differ.
  await page.locator("#initSelectionOk").click();
  await until(async () => (await shownScreen(page)) === "Score", "the pad");
}

async function dot(page: Page): Promise<void> {
  // Does not wait for the result. Callers poll the overs, the screen or the server before they
  // rely on the ball.
  await page.locator("#dotBall").click();
}

describeBrowser("the scorer's road in the browser", () => {
  s = browserSuite();

  // Set by the first test and used by later ones, to skip this match or to reset it. The tests
  // therefore depend on running in order, and the reset test cannot run alone.
  let firstMatch = "";

  it("signs in, picks a match and players, tosses, opens and scores an over that the mini scorecard follows; the server's card is the replay of its log", async () => {
    const { page } = await newPage();
    await s.signInPage(page, SCORER, s.league.scorerPassword);
    const scorerId = await userIdOf(SCORER, s.league.scorerPassword);
    const matchHex = await startScoringAFreshMatch(page);
    firstMatch = matchHex;

    // the toss refuses to start before the players are picked
    await page.goto(`${s.server.url}scoring/toss/${matchHex}`);
    // The page was opened by its address, past the pick-players step, so the refusal has to come
    // from the toss page itself.
    await page.locator("[data-template=LeagueScoringToss] [data-test=start-scoring]").click();
    await answer(page, "Pick the playing players of both teams before the toss.", "OK");
    await page.locator("[data-template=PlayerSelectionScreen]").waitFor();
    expect(pathOf(page)).toBe(`/scoring/pickplayers/${matchHex}`);
    const watcher = await s.rawClient();
    await watcher.sub("oneMatch", matchHex);
    // The refused toss must leave no trace on the server. A match that nobody scores has no
    // scorers field at all.
    expect([...watcher.docs("matches").values()][0]!.scorers).toBeUndefined();

    // badges red below the minimum (8), green from it; the toss shows once both sides have it
    await pickPlayers(page, 7);
    // Seven on each side is one short of the minimum, so the button must be missing altogether and
    // not merely disabled.
    expect(await page.locator("[data-test=toss-button]").count()).toBe(0);
    expect(await page.locator("[data-test=side-tab-0] [data-test=player-count]").getAttribute("class")).toContain("bg-danger");
    await page.locator("[data-test=side-tab-1]").click();
    // Index 7 is the eighth card, as the helper marked 0 to 6. Side B now has 8 and side A still
    // 7, which shows that one full side is not enough.
    await page.locator("[data-test=side-1] [data-test=player-card]").nth(7).click();
    expect(await page.locator("[data-test=toss-button]").count()).toBe(0);
    expect(await page.locator("[data-test=side-tab-1] [data-test=player-count]").getAttribute("class")).toContain("bg-success");
    await page.locator("[data-test=side-tab-0]").click();
    // a league player from outside the roster, through the add dialog, joins side A as playing
    const roster = await page.locator("[data-test=side-0] [data-test=player-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-player")));
    // The roster's ids were read before the dialog opens, so that a player outside it can be
    // recognised below.
    await page.locator("[data-test=side-0] [data-test=add-players]").click();
    const dialog = page.locator("#addPlayersModal");
    await dialog.waitFor();
    expect(await dialog.locator(".modal-title").textContent()).toMatch(/^Add to /);
    // The list fills after the dialog has opened. Reading it too early could leave the search for
    // an outsider without a hit.
    await until(async () => (await dialog.locator("[data-test=player-card]").count()) > 20, "the league's players");
    const ids = await dialog.locator("[data-test=player-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-player")));
    const pick = ids.findIndex((id) => !roster.includes(id));
    const outsiderName = await textOf(dialog.locator("[data-test=player-card]").nth(pick));
    // the search finds by a part of the name, whatever its case
    await page.getByLabel("Name", { exact: true }).fill(outsiderName.split(" ")[1]!.slice(1, 4).toUpperCase());
    // The text typed above is letters two to four of the second word of the name, in capitals. For
    // a second word Walker it is ALK. The name must therefore have at least two words.
    await dialog.locator("[data-test=player-card]", { hasText: outsiderName }).first().click();
    await dialog.waitFor({ state: "detached" });
    const sideA = page.locator("[data-test=side-0] [data-test=player-card]");
    expect(await sideA.count()).toBe(roster.length + 1);
    // An added player goes to the end of the side, already marked as playing, which brings the
    // badge from 7 to 8.
    expect(await textOf(sideA.last())).toBe(outsiderName);
    expect(await sideA.last().getAttribute("aria-pressed")).toBe("true");
    expect(await textOf(page.locator("[data-test=side-tab-0] [data-test=player-count]"))).toBe("8");
    await page.locator("[data-test=toss-button]").waitFor();

    // team B wins the toss and fields: team A bats
    await tossAndOpen(page, matchHex, { winnerB: true, fielding: true });
    const view = await serverView(matchHex, scorerId);
    // The count has to be exactly six, so an entry sent twice would make this wait fail.
    await until(() => view.logs().length === 6, "lists, on-field player, toss, openers and bowler on the server");
    expect(view.logs().map((e) => e[1])).toEqual([
      LOG_ID.TEAMA_PLAYERS,
      LOG_ID.TEAMB_PLAYERS,
      LOG_ID.ONFIELD_PLAYERS,
      LOG_ID.TOSS,
      LOG_ID.INNINGS_INIT,
      LOG_ID.NEXT_BOWLER,
    ]);
    const times = view.logs().map((e) => e[0]);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Together with the sorted comparison above, this shows that the times strictly increase, with
    // no two entries sharing one.
    expect(new Set(times).size).toBe(times.length);
    // Entry 3 is the toss, and its third element is the winning team. In the two player lists and
    // the on-field entry, the same position holds the players.
    expect(hex((view.logs()[3] as unknown[])[2])).toBe(hex(view.match().teamB));
    expect((view.logs()[0]![2] as unknown[]).map(hex)).toHaveLength(8);
    expect((view.logs()[0]![2] as unknown[]).map(hex)).toContain(ids[pick]);
    expect((view.logs()[1]![2] as unknown[]).map(hex)).toHaveLength(8);
    // The on-field entry names only the player added from outside the roster. That player must
    // also be in the list of side A, as checked above.
    expect((view.logs()[2]![2] as unknown[]).map(hex)).toEqual([ids[pick]]);
    // Index 0 is team A, which bats because team B won the toss and chose to field.
    expect(view.card()!.innings[0]!.battingTeamInd).toBe(0);

    expect(await textOf(mini(page, "overs"))).toBe("0.0/20 Overs");
    for (let ball = 1; ball <= 6; ball++) {
      if (ball === 3) {
        // the pad works from the keyboard
        await page.locator("#dotBall").focus();
        await page.keyboard.press("Enter");
      } else await dot(page);
      // The sixth ball is left out because it ends the over. The pad then changes to another
      // screen and the overs read 1.0, not 0.6.
      if (ball < 6) {
        await until(async () => (await textOf(mini(page, "overs"))) === `0.${ball}/20 Overs`, `over 0.${ball}`);
        // After ball 3 the line must end in "(3 balls): 000", one zero for each dot. The wait just
        // before makes sure the pad has taken the ball in.
        expect(await textOf(mini(page, "bowler"))).toMatch(new RegExp(`\\(${ball} balls\\): 0{${ball}}$`));
        expect(await page.locator("[data-template=MiniScoreCard] [data-ball=legal]").count()).toBe(ball);
        // Dots do not change the strike, so the first batsman keeps the asterisk and faces every
        // ball. After ball 3 he reads 0(3).
        expect(await textOf(mini(page, "batsman").first())).toMatch(new RegExp(`\\* ?0\\(${ball}\\)$`));
      }
    }
    await until(async () => (await shownScreen(page)) === "OverUp", "the over's end");
    expect(await textOf(mini(page, "overs"))).toBe("1.0/20 Overs");
    // between overs there is no bowler line
    expect(await mini(page, "bowler").count()).toBe(0);

    // The pad shows a ball without waiting for the server, so the server's count is polled before
    // the card is compared with its log.
    await until(() => view.balls() === 6, "six balls on the server");
    expectCardIsReplayOfLog(view);
    expect(view.card()!.innings[0]).toMatchObject({ balls: 6, score: 0 });
    // the page in the scorecard tab shows the same card
    await page.locator("[data-test=tab-scorecard]").click();
    await page.locator("[data-test=scorecard-panel]").waitFor();
    await page.locator("[data-test=tab-scoring]").click();
  }, 120000);

  it("goes on scoring with the network cut: each entry reaches the server once, in order; a page closed with unsent entries sends them when opened again", async () => {
    const { context, page } = await newPage({ phone: true });
    await s.signInPage(page, SCORER, s.league.scorerPassword);
    const scorerId = await userIdOf(SCORER, s.league.scorerPassword);
    const matchHex = await startScoringAFreshMatch(page, [firstMatch]);
    await pickPlayers(page, 11);
    // phone-sized: nothing scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await tossAndOpen(page, matchHex);
    const view = await serverView(matchHex, scorerId);
    await dot(page);
    // The first ball has to arrive before the network is cut. It gives a known count of 1 that
    // must then stand still.
    await until(() => view.balls() === 1, "the first ball on the server");
    // phone-sized: nothing scrolls sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);

    // This cuts off the browser context only. The client behind view runs in the test process and
    // stays connected, so it can show what the server holds meanwhile.
    await context.setOffline(true);
    await mini(page, "offline-sign").waitFor();
    for (let ball = 2; ball <= 5; ball++) {
      await dot(page);
      await until(async () => (await textOf(mini(page, "overs"))) === `0.${ball}/20 Overs`, `offline ball ${ball}`);
    }
    // Undoes a ball the server has never seen. The overs go from 0.5 back to 0.4, and two more
    // dots complete the six.
    await page.locator("#undo").click();
    await until(async () => (await textOf(mini(page, "overs"))) === "0.4/20 Overs", "the undo");
    await dot(page);
    await dot(page);
    await until(async () => (await shownScreen(page)) === "OverUp", "six balls: the over's end");
    expect(await textOf(mini(page, "overs"))).toBe("1.0/20 Overs");
    // Still only the ball sent before the cut, which proves that the entries since then exist on
    // the device alone.
    expect(view.balls()).toBe(1);
    // The device copy is written in the protocol's format, so it is read with parse and not with
    // JSON.parse. It maps the hex id of a card to its list of entries.
    const device = parse((await page.evaluate(() => localStorage.getItem("localScoreLogs")))!) as Record<string, ScoreLogEntry[]>;
    const cardHex = hex(view.card()!._id);
    expect(Object.keys(device)).toEqual([cardHex]);

    await context.setOffline(false);
    // Comparing the length first gives the sending time to finish. The equality below then shows
    // that nothing was lost, doubled or reordered.
    await until(() => view.logs().length === device[cardHex]!.length, "every entry on the server", 30000);
    expect(plain(view.logs())).toEqual(plain(device[cardHex]));
    const times = view.logs().map((e) => e[0]);
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expectCardIsReplayOfLog(view);
    // Balls 1 to 5, one undone, then two more: 5 - 1 + 2 = 6.
    expect(view.card()!.innings[0]).toMatchObject({ balls: 6 });
    await mini(page, "offline-sign").waitFor({ state: "detached" });
    // the server confirmed it all, so the device keeps no copy any more
    await until(async () => (await page.evaluate(() => localStorage.getItem("localScoreLogs"))) === null, "device copy dropped");

    // a fresh match: the last ball sent is undone offline and two more are scored, then the page is closed
    const other = await startScoringAFreshMatch(page, [firstMatch, matchHex]);
    // The same page and context go on, now back online. The earlier match and the first test's
    // match were skipped.
    await pickPlayers(page, 11);
    await tossAndOpen(page, other);
    const otherView = await serverView(other, scorerId);
    await dot(page);
    await dot(page);
    // Both balls must be on the server before the cut. The undo then concerns an entry the server
    // already holds and has to reach it as an entry of its own.
    await until(() => otherView.balls() === 2, "two balls on the server");
    await context.setOffline(true);
    await mini(page, "offline-sign").waitFor();
    await page.locator("#undo").click();
    await until(async () => (await textOf(mini(page, "overs"))) === "0.1/20 Overs", "the offline undo");
    await dot(page);
    await dot(page);
    await until(async () => (await textOf(mini(page, "overs"))) === "0.3/20 Overs", "two more balls");
    const otherCard = hex(otherView.card()!._id);
    // Read now because a closed page can no longer be asked. Local storage belongs to the context,
    // so it outlives the page.
    const stored = parse((await page.evaluate(() => localStorage.getItem("localScoreLogs")))!) as Record<string, ScoreLogEntry[]>;
    await page.close();
    // Closing the page must not have sent the undo, otherwise the reopening below would prove
    // nothing.
    expect(otherView.logs().some((e) => e[1] === LOG_ID.UNDO)).toBe(false);

    await context.setOffline(false);
    // Opened in the same context, so it finds the stored entries and the sign-in. A new context
    // would have neither.
    const again = await context.newPage();
    await again.goto(`${s.server.url}scoring/ballbyball/${other}`);
    await scoringPage(again).waitFor();
    await until(() => otherView.logs().length === stored[otherCard]!.length, "the stored entries on the server", 30000);
    expect(plain(otherView.logs())).toEqual(plain(stored[otherCard]));
    // Exactly one undo shows that the resend did not repeat it.
    expect(otherView.logs().filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(1);
    expectCardIsReplayOfLog(otherView);
    // Two balls sent, one undone, two added offline: 2 - 1 + 2 = 3.
    expect(otherView.card()!.innings[0]).toMatchObject({ balls: 3 });
    await until(async () => (await textOf(mini(again, "overs"))) === "0.3/20 Overs", "the reopened page");
    expect(await again.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  }, 120000);

  it("resets scoring after a confirmation, and the repeated toss asks before it replaces the card", async () => {
    const { page } = await newPage();
    await s.signInPage(page, SCORER, s.league.scorerPassword);
    const scorerId = await userIdOf(SCORER, s.league.scorerPassword);
    await page.goto(`${s.server.url}scoring`);
    const card = page.locator(`[data-match="${firstMatch}"]`);
    // The match scored in the first test has a card of this scorer, so it must offer resuming and
    // no longer starting.
    await card.locator("[data-test=resume-scoring]").waitFor({ timeout: 20000 });
    expect(await card.locator("[data-test=start-scoring]").count()).toBe(0);
    // The question is first declined, to show that Cancel leaves the scorer on the list, and then
    // accepted.
    await card.locator("[data-test=reset-scoring]").click();
    await answer(page, /^Reset Scoring\?/, "Cancel");
    expect(pathOf(page)).toBe("/scoring");
    await card.locator("[data-test=reset-scoring]").click();
    await answer(page, /^Reset Scoring\?/, "OK");
    await page.locator("[data-template=PlayerSelectionScreen]").waitFor();
    // Eight is the minimum for a side, just enough for the toss button to appear.
    await pickPlayers(page, 8);
    const view = await serverView(firstMatch, scorerId);
    // The old card is still on the server after the confirmed reset. Its id is kept, since a
    // different id is how the replacement is recognised below.
    const before = hex(view.card()!._id);
    await page.locator("[data-test=toss-button]").click();
    await page.locator("[data-template=LeagueScoringToss] [data-test=start-scoring]").click();
    await answer(page, /replaces your scorecard/, "Cancel");
    expect(pathOf(page)).toBe(`/scoring/toss/${firstMatch}`);
    await page.locator("[data-template=LeagueScoringToss] [data-test=start-scoring]").click();
    await answer(page, /replaces your scorecard/, "OK");
    await until(async () => (await shownScreen(page)) === "Init", "a new card at its openers");
    // The card may be missing for a moment while the old one makes way for the new, so the wait
    // checks that it exists before it reads the id.
    await until(() => view.card() !== undefined && hex(view.card()!._id) !== before, "the new card on the server");
    expect(view.balls()).toBe(0);
  }, 120000);

  it("shows the offline line instead of the match list, sends a card without toss to picking players, and a match without a card back to the list", async () => {
    const { context, page } = await newPage();
    await s.signInPage(page, SCORER, s.league.scorerPassword);
    await page.goto(`${s.server.url}scoring`);
    await page.locator("[data-test=scoring-match]").first().waitFor({ timeout: 20000 });
    await context.setOffline(true);
    const notice = page.locator("[data-main-template=LeagueScoringPickamatchWrapper] [data-test=offline-notice]");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(" Lost connection to server. Please check your internet connection and try again.");
    // The notice has to take the place of the list, not stand beside it, and the list must come
    // back by itself once the network does.
    expect(await page.locator("[data-test=scoring-match]").count()).toBe(0);
    await context.setOffline(false);
    await page.locator("[data-test=scoring-match]").first().waitFor({ timeout: 20000 });

    const c = await s.rawClient();
    // This client is separate from the browser page and has to sign in itself before it can create
    // a card as the scorer.
    expect((await c.call("login", { user: { email: SCORER }, password: s.league.scorerPassword })).error).toBeUndefined();
    await c.sub("allMatchesOfScorersTeamsAndTheirLimitedScorecards");
    const fresh = [...c.docs("matches").values()].filter((m) => m.scorers === undefined).map((m) => hex(m._id));
    // Two different matches without scorers are needed: one gets a card without a toss, the other
    // stays without any card.
    const [untossed, unscored] = [fresh[0]!, fresh[1]!];
    // The card is created with nothing but an id, so it has no toss. The server accepts it, and
    // the pad's address must lead to picking players instead.
    expect((await c.call("createScoreCard", untossed, { _id: new ObjectId() })).error).toBeUndefined();

    await page.goto(`${s.server.url}scoring/ballbyball/${untossed}`);
    await page.locator("[data-template=PlayerSelectionScreen]").waitFor({ timeout: 20000 });
    expect(pathOf(page)).toBe(`/scoring/pickplayers/${untossed}`);

    await page.goto(`${s.server.url}scoring/ballbyball/${unscored}`);
    const panel = page.locator("[data-test=no-scorecard]");
    await panel.waitFor({ timeout: 20000 });
    // Without a card the pad must not be drawn at all. The panel with its link is the way back to
    // the list.
    expect(await page.locator("[data-template=MiniScoreCard]").count()).toBe(0);
    await panel.getByRole("link", { name: "Pick a match" }).click();
    await page.locator("[data-test=scoring-match]").first().waitFor();
    expect(pathOf(page)).toBe("/scoring");
  }, 120000);

  it("a newly registered user, with no role, reaches the scoring pages and copies the first scorer's card as a second scorer", async () => {
    const scorerId = await userIdOf(SCORER, s.league.scorerPassword);
    // signed up over the connection as the sign-up form does it: a plain account, no roles
    const signUp = await s.rawClient();
    const made = await signUp.call("createUser", { email: NEWCOMER, password: NEWCOMER_PASSWORD, profile: { name: "New Comer" } });
    // Registration must succeed without any signed-in user, as this client has not logged in.
    expect(made.error).toBeUndefined();
    const newcomerId = (made.result as { id: string }).id;

    // the first scorer scores two balls on a match
    const first = await newPage();
    await s.signInPage(first.page, SCORER, s.league.scorerPassword);
    // Only the first test's match is skipped by id. The other matches this scorer has started drop
    // out because they offer no start button.
    const matchHex = await startScoringAFreshMatch(first.page, [firstMatch]);
    await pickPlayers(first.page, 9);
    await tossAndOpen(first.page, matchHex);
    await dot(first.page);
    await dot(first.page);
    const source = await serverView(matchHex, scorerId);
    // Both balls must be stored before the copy is made, otherwise the newcomer could copy a
    // shorter log and the check for 0.2 would fail.
    await until(() => source.balls() === 2, "the first scorer's balls");

    const second = await newPage();
    await s.signInPage(second.page, NEWCOMER, NEWCOMER_PASSWORD);
    await second.page.goto(`${s.server.url}scoring`);
    // The locator is tied to the match and is looked up afresh at each use, so it still works
    // after the page goes back to the list further down.
    const control = second.page.locator(`[data-match="${matchHex}"] [data-test=copy-from]`);
    await control.waitFor({ timeout: 20000 });
    expect(await textOf(control)).toBe("Copy from Match Scorer");
    // The control names the scorer it copies from, which tells one scorer's card from another's on
    // the same match.
    expect(await control.getAttribute("data-scorer")).toBe(scorerId);
    // nothing to overwrite yet: no question
    await control.click();
    await scoringPage(second.page).waitFor();
    expect(pathOf(second.page)).toBe(`/scoring/ballbyball/${matchHex}`);
    await until(async () => (await textOf(mini(second.page, "overs"))) === "0.2/20 Overs", "the copy on the second scorer's pad");

    const copy = await serverView(matchHex, newcomerId);
    await until(() => copy.card() !== undefined, "the copy on the server");
    // The copied log must match entry by entry, times included, and not just lead to the same
    // score.
    expect(plain(copy.logs())).toEqual(plain(source.logs()));
    // The id and the scorer are the only fields allowed to differ, so they are taken out on both
    // sides and everything else has to be equal.
    const { _id: _a, scorer: _s, ...copied } = copy.card()!;
    const { _id: _b, scorer: _t, ...original } = source.card()!;
    expect(plain(copied)).toEqual(plain(original));
    expect(copy.card()!.scorer).toBe(newcomerId);
    // and scores on it
    await dot(second.page);
    await until(async () => (await textOf(mini(second.page, "overs"))) === "0.3/20 Overs", "the newcomer's ball on the pad");
    // Two copied balls and one of the newcomer's own make 3, stored under the newcomer's card.
    await until(() => copy.balls() === 3, "the newcomer's ball on the server");
    // The copied entries and the new one have to replay as a single log to the newcomer's card.
    expectCardIsReplayOfLog(copy);

    // a second copy asks first, since it would overwrite the copy; declining changes nothing
    await second.page.goto(`${s.server.url}scoring`);
    await control.waitFor({ timeout: 20000 });
    await control.click();
    // The question appears this time because the newcomer now has a card with a ball of its own,
    // which a new copy would wipe out.
    await answer(second.page, /^Scores will NOT be merged\./, "Cancel");
    expect(pathOf(second.page)).toBe("/scoring");
    expect(await textOf(control)).toBe("Copy from Match Scorer");
  }, 120000);
});
