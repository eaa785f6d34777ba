// A whole short match scored through the scoring screens on a phone-sized window, against the
// real league server: every dismissal the screens offer, the extras, a swap, an undo, a change
// of overs, both innings, the game-over screen and its man of the match; shot placement with
// two taps. The stored card must be the engine's replay of the stored log.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ObjectId } from "bson";
import { stringify } from "../src/platform/protocol";
import { LOG_ID, type ScoreLogEntry } from "../src/scoring/MatchLogs";
import type { ScoreCard } from "../src/scoring/engine/card";
import type { MatchDoc, PlayerDoc, TeamDoc } from "../src/shell/documents";
import { lookupsFromDocs, scorecardResultText } from "../src/scoring/engine/queries";
import { replayScoreLog } from "../src/scoring/engine/replay";
import { browserSuite, describeBrowser, textOf, until, type BrowserSuite } from "./support";

/**
 * The describe body assigns the suite and beforeAll the page, so the helpers below can use them
 * only from inside a running test.
 */
let s: BrowserSuite;
let page: Page;
const SCORER = "scorer@example.com";

/**
 * A round trip through the protocol's own text form leaves plain JSON data, so two cards are
 * compared by their content and not by the classes of their ids.
 */
const plain = (value: unknown): unknown => JSON.parse(stringify(value));
/**
 * Ids reach the test both as strings and as ObjectIds; this brings them to one form before they
 * are compared.
 */
const hex = (id: unknown) => (typeof id === "string" ? id : (id as ObjectId).toHexString());

const shown = () => page.locator("[data-test=scoring-panel]").getAttribute("data-show-template");
/**
 * Filled by at() and read at the very end of the test, where a list of screens must all have been
 * visited.
 */
const seen = new Set<string>();

/** Waits for a screen and checks that the phone-sized window does not scroll sideways on it. */
async function at(screen: string): Promise<void> {
  // The panel's attribute names the current screen, but the template's element is waited for as
  // well, so that the width is measured on a drawn screen. Two screens have a template of another
  // name: Score is drawn by Scoring and Init by SelectOpeningPlayers.
  await until(async () => (await shown()) === screen, `the screen ${screen}`);
  await page.locator(`[data-template=${screen === "Score" ? "Scoring" : screen === "Init" ? "SelectOpeningPlayers" : screen}]`).waitFor();
  const fits = await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
  expect(fits, `${screen} fits the phone's width`).toBe(true);
  // Reached only when the width check has passed, so a name in the set means a screen that fitted.
  seen.add(screen);
}

const press = (id: string) => page.locator(`#${id}`).click();
/** A choice of a one-of group: its label is what the scorer taps. */
const choose = (id: string) => page.locator(`label[for=${id}]`).click();

/**
 * Checks the dialog's exact text and returns only once the dialog has left the page, so that the
 * caller's next tap is not made while it still covers the screen.
 */
async function answer(text: string): Promise<void> {
  const dialog = page.locator(".alert-container [role=dialog]");
  await dialog.waitFor();
  expect(await textOf(dialog.locator(".modal-body"))).toBe(text);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The first batsman left in the list comes in. */
async function nextBatsman(then: string = "Score"): Promise<void> {
  await at("NextBatsman");
  await press("nextBatsmanOk");
  await at(then);
}

/**
 * Stops right after the kind of dismissal is tapped, because what follows differs: bowled, lbw and
 * hitWicket lead straight to NextBatsman, while the others first open a screen of their own that
 * the caller has to confirm.
 */
async function wicket(button: string): Promise<void> {
  await at("Score");
  await press("wicket");
  await at("Wicket");
  await press(button);
}

/**
 * Does not wait for the screen after OK, since an extra may end the over or the innings; the next
 * helper waits for the one it expects.
 */
async function extra(type: string, runs: number, pair?: string): Promise<void> {
  await at("Score");
  await press("extras");
  await at("Extras");
  await choose(type);
  if (pair) await choose(pair);
  await choose(`extraRuns${runs}`);
  await press("extrasOk");
}

/**
 * The batsman is a position in the list of the two who may be out: 0 takes the first option, 1 the
 * second. The run buttons carry the same ids as on the extras screen, so runs picks extraRuns0,
 * extraRuns1 and so on.
 */
async function runOut(batsman: 0 | 1, end: "batting" | "bowling", runs: number): Promise<void> {
  await wicket("runout");
  await at("RunOut");
  const value = await page.locator("#outBatsman option").nth(batsman).getAttribute("value");
  await page.locator("#outBatsman").selectOption(value!);
  await page.locator("#runoutBy").selectOption({ index: 4 });
  await page.locator("#runoutEnd").selectOption(end);
  await choose(`extraRuns${runs}`);
  await press("runoutOK");
}

/**
 * Runs at the start of each innings. The first OK has to be refused with the dialog; the
 * non-striker is then moved to the second option, which makes the pair valid.
 */
async function openers(): Promise<void> {
  await at("Init");
  // both selects start at the same player
  await press("initSelectionOk");
  await answer("Choose two different batsmen to open");
  const second = await page.locator("#initNonStriker option").nth(1).getAttribute("value");
  await page.locator("#initNonStriker").selectOption(second!);
  await press("initSelectionOk");
  await at("Score");
}

/**
 * Returns the bowler the screen has already selected and leaves that screen open, so the caller
 * must still press pickNextBowlerOk. This lets the first innings try the undo before confirming.
 */
async function overUpAndBowler(): Promise<string> {
  await at("OverUp");
  await press("overUpOk");
  await at("PickNextBowler");
  return (await page.locator("#newBowler").inputValue())!;
}

describeBrowser("a whole match scored through the screens", () => {
  s = browserSuite();
  beforeAll(async () => {
    page = await s.newPage({ width: 375, height: 667 });
  });

  it("toss to submitted card on a phone: wickets of every kind, extras, swap, undo, overs changed, both innings, man of the match", async () => {
    const server = s.server;
    // sign in, pick a match and eleven a side, toss
    await s.signInPage(page, SCORER, s.league.scorerPassword);
    const { id: scorerId } = await s.signedInClient(SCORER, s.league.scorerPassword);

    await page.goto(`${server.url}scoring`);
    const start = page.locator("[data-test=scoring-match] [data-test=start-scoring]").first();
    await start.waitFor({ timeout: 20000 });
    // The match's id is read before the tap, because the tap leaves the list. The filter repeats
    // the choice made above: the first match that offers a start button.
    const matchHex = (await page.locator("[data-test=scoring-match]").filter({ has: page.locator("[data-test=start-scoring]") }).first().getAttribute("data-match"))!;
    await start.click();
    await page.locator("[data-template=PlayerSelectionScreen]").waitFor();
    // Each side's cards are reached through its own tab, and the first eleven of each are picked.
    for (const side of [0, 1]) {
      await page.locator(`[data-test=side-tab-${side}]`).click();
      const cards = page.locator(`[data-test=side-${side}] [data-test=player-card]`);
      for (let i = 0; i < 11; i++) await cards.nth(i).click();
    }
    await page.locator("[data-test=toss-button]").click();
    await page.locator("[data-template=LeagueScoringToss] [data-test=start-scoring]").click();
    await page.locator("[data-main-template=LeagueScoringBallbyballWrapper]").waitFor();

    // A second connection, apart from the page, subscribes to the card, the log, the players, the
    // match and the teams. Checks made through it see what the server publishes, not what the page
    // believes.
    const watcher = await s.rawClient();
    for (const name of ["oneScorecard", "oneScorecardLog", "scoreCardPlayers"]) await watcher.sub(name, matchHex, scorerId);
    await watcher.sub("oneMatch", matchHex);
    await watcher.sub("matchTeams", matchHex);
    // These three look the documents up afresh at each call, so until() can poll them. Before the
    // documents arrive the card is undefined and the log is an empty list. Slot 1 of a log entry
    // tells its kind.
    const card = () => [...watcher.docs("scoreCards").values()][0] as unknown as ScoreCard | undefined;
    const logs = () => ([...watcher.docs("scoreLogs").values()][0]?.logs ?? []) as ScoreLogEntry[];
    const balls = () => logs().filter((e) => e[1] === LOG_ID.BBYB);

    // ---- first innings
    await openers();
    // two overs a side
    await press("more");
    await at("More");
    await page.locator("#newNumOvers").fill("2");
    await press("okMoreMenu");
    await at("Score");
    expect(await textOf(page.locator("[data-template=MiniScoreCard] [data-test=overs]"))).toBe("0.0/2 Overs");

    // shot placement is on at every visit: a four, tapped twice within 2 s
    await press("boundary4Ball");
    await at("ShotPlacementScreen");
    expect(await textOf(page.locator("#shotLocationText"))).toBe("Touch to indicate where ball went...");
    const field = page.locator("#svgPitchForShotLocation");
    // the page's own clock: when the scorer last tapped, and when the screen closed
    await page.evaluate(() => {
      const w = window as unknown as { shot: { tap?: number; closed?: number } };
      w.shot = {};
      // Listens in the capture phase, so the time is taken before the field's own click handling
      // runs. A later tap overwrites an earlier one, which leaves the time of the last.
      document.querySelector("#svgPitchForShotLocation")!.addEventListener("click", () => (w.shot.tap = performance.now()), true);
      const panel = document.querySelector("[data-test=scoring-panel]")!;
      // Only the first change away from the screen is kept, through ??=. Timing both ends inside
      // the page keeps the delays of the test's own connection out of the measured span.
      new MutationObserver(() => {
        if (panel.getAttribute("data-show-template") !== "ShotPlacementScreen") w.shot.closed ??= performance.now();
      }).observe(panel, { attributes: true });
    });
    const box = (await field.boundingBox())!;
    await field.click({ position: { x: box.width * 0.25, y: box.height * 0.25 } });
    await page.locator("#shotLocation").waitFor();
    const firstName = await textOf(page.locator("#shotLocationText"));
    // Half of the two seconds pass and nothing may be logged yet. The second tap then has to start
    // the wait again: had the first tap's wait gone on, the screen would close about 1000 ms after
    // the second tap and miss the lower bound of 1995.
    await page.waitForTimeout(1000);
    expect(balls()).toHaveLength(0);
    await field.click({ position: { x: box.width * 0.8, y: box.height * 0.7 } });
    // The second tap moves the marker and does not add another, and the name of the place changes
    // with it.
    expect(await page.locator("#shotLocation").count()).toBe(1);
    expect(await textOf(page.locator("#shotLocationText"))).not.toBe(firstName);
    await until(() => balls().length === 1, "the four on the server", 10000);
    const shot = await page.evaluate(() => (window as unknown as { shot: { tap: number; closed: number } }).shot);
    expect(shot.closed - shot.tap).toBeGreaterThanOrEqual(1995);
    expect(shot.closed - shot.tap).toBeLessThan(3000);
    // The tap at 0.8 of the width and 0.7 of the height is expected as 0.6 and 0.4, that is 2 ×
    // 0.8 − 1 and 2 × 0.7 − 1: measured from the middle of the field, with its half size as 1. One
    // digit of closeness allows a difference of less than 0.05.
    const point = balls()[0]![5] as { x: number; y: number };
    expect(point.x).toBeCloseTo(0.6, 1);
    expect(point.y).toBeCloseTo(0.4, 1);
    expect(balls()[0]!.slice(2, 5)).toEqual([null, { runs: 4 }, null]);
    await at("Score");

    // shot placement off for the rest of the match
    await press("more");
    await at("More");
    await page.locator("#showShotPlacementScreen").uncheck();
    // The box works without the menu's OK: the screen is left by its cancel button, yet the six
    // hit later returns straight to Score.
    await press("moreCancel");
    await at("Score");

    // a three taken back
    await press("tripleRunBall");
    // The four made it 0.1, the three makes it 0.2, and the undo must bring back 0.1. Waiting for
    // the label in between keeps the undo from being tapped before the three has counted.
    await until(async () => (await textOf(page.locator("[data-template=MiniScoreCard] [data-test=overs]"))) === "0.2/2 Overs", "the three");
    await press("undo");
    await until(async () => (await textOf(page.locator("[data-template=MiniScoreCard] [data-test=overs]"))) === "0.1/2 Overs", "the undo");

    // The wide and the no-ball use up no ball of the over. With the four already bowled, the legal
    // balls are then bowled, single, caught, bye and caught: six in all, so the over ends on the
    // second catch.
    await extra("wide", 0);
    await extra("noBall", 2);
    await wicket("bowled");
    await nextBatsman();
    await press("singleRunBall");
    await wicket("caught");
    await at("CaughtOut");
    await page.locator("#catcher").selectOption({ index: 3 });
    // This catch is logged with the batsmen crossed, the next one with the box left alone; the log
    // check at the end expects true and then false, in that order.
    await page.locator("#batsmenCrossed").check();
    await press("caughtOK");
    await nextBatsman();
    await extra("bye", 2);
    await wicket("caught");
    await at("CaughtOut");
    await press("caughtOK");
    // the wicket fell on the over's last ball: the new batsman, then the over's end; chosen by keyboard
    await at("NextBatsman");
    const secondChoice = await page.locator("#nextBatsman option").nth(1).getAttribute("value");
    await page.locator("#nextBatsman").focus();
    await page.keyboard.press("ArrowDown");
    expect(await page.locator("#nextBatsman").inputValue()).toBe(secondChoice);
    // Two steps of Tab lead from the list to the OK button. The focus is checked before Enter, so
    // that the key is known to press that button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("nextBatsmanOk");
    await page.keyboard.press("Enter");
    // Taken from the server's card while only one bowler has bowled, to compare with the list of
    // the next over and with the bowling order at the end.
    const firstBowler = hex(card()!.innings[0].bowlingOrder[0]);
    const bowler2 = await overUpAndBowler();
    // Whoever bowled the over just finished must not be offered for the next one.
    expect(await page.locator(`#newBowler option[value="${firstBowler}"]`).count()).toBe(0);
    await page.locator("[data-template=PickNextBowler] [data-test=bowling-table]").waitFor();
    // its undo only goes back to the over's end
    await press("undo");
    await at("OverUp");
    await press("overUpOk");
    await at("PickNextBowler");
    expect(bowler2).toBeTruthy();
    // Confirms the selection as it stands after the undo; the bowling order checked at the end
    // shows that it is still the bowler read before.
    await press("pickNextBowlerOk");
    await at("Score");

    await extra("legBye", 1);
    await press("more");
    await at("More");
    await press("swapBatsmen");
    await at("Score");
    await wicket("cAndB");
    await at("CaughtAndBowled");
    await press("caughtAndBowledOK");
    await nextBatsman();
    await wicket("lbw");
    await nextBatsman();
    // The retirement takes no ball: leg bye, caught and bowled, lbw, six, two and dot are the six
    // of this over, which makes 12 for the innings.
    await wicket("retiredHurt");
    await at("RetiredOut");
    await press("retiredOK");
    await nextBatsman();
    await press("boundary6Ball");
    await at("Score");
    await press("doubleRunBall");
    await at("Score");
    await press("dotBall");
    await at("InningsUp");
    // The page moves on before the server has everything, so the target is worked out only when
    // the server's card holds all 12 balls. It is the first innings' score plus one.
    await until(() => card()?.innings[0].balls === 12, "the first innings on the server");
    const target = card()!.innings[0].score + 1;
    expect(await textOf(page.locator("[data-template=InningsUp]"))).toContain(`Target: ${target} runs in 2 overs`);
    await press("inningsUpOk");

    // ---- second innings
    await openers();
    // Five dismissals and two singles fill this over of six, so one of the dismissals uses up no
    // ball.
    await wicket("stumped");
    await at("StumpedOut");
    await press("stumpedOK");
    await nextBatsman();
    await runOut(0, "batting", 1);
    await nextBatsman();
    await runOut(1, "bowling", 0);
    await nextBatsman();
    await wicket("hitWicket");
    await nextBatsman();
    await wicket("obstructing");
    await at("ObstructingOut");
    await press("obstructingOK");
    await nextBatsman();
    await press("singleRunBall");
    await at("Score");
    await press("singleRunBall");
    await overUpAndBowler();
    await press("pickNextBowlerOk");
    // Score is awaited before each ball and not after it, because the sixth dot leads to GameOver.
    for (let i = 0; i < 6; i++) {
      await at("Score");
      await press("dotBall");
    }

    // ---- game over
    await at("GameOver");
    await until(() => card()!.result !== "TBD" && card()!.innings[1].balls === 12, "the match decided on the server");
    const match = [...watcher.docs("matches").values()][0] as unknown as MatchDoc;
    const lookups = lookupsFromDocs(
      [...watcher.docs("teams").values()] as unknown as TeamDoc[],
      [...watcher.docs("players").values()] as unknown as PlayerDoc[],
    );
    // The id and the scorer are handed over from the stored card, so that the replayed card can
    // later be compared with it whole.
    const replay = replayScoreLog(match, logs(), { _id: card()!._id, scorer: card()!.scorer });
    const result = scorecardResultText(replay, lookups);
    const [one, two] = [replay.innings[0].score, replay.innings[1].score];
    expect(one).toBeGreaterThan(two);
    expect(result).toMatch(new RegExp(` Won by ${one - two} Runs$`));
    expect(await textOf(page.locator("#gameResult"))).toBe(result);
    const mom = (await page.locator("#provisionalMOM option").nth(5).getAttribute("value"))!;
    await page.locator("#provisionalMOM").selectOption(mom);
    await press("gameOverSubmit");
    await page.getByText("Scorecard has been finalized.").waitFor();
    await until(() => card()!.state === "Submitted", "the submitted card on the server");
    await at("GameOver");

    // the stored card is the replay of the stored log, and holds what was scored
    const stored = card()!;
    // Submitting has added to the log since the earlier replay, so the card is built again from
    // the longer log.
    const final = replayScoreLog(match, logs(), { _id: stored._id, scorer: stored.scorer });
    // The time of the last update is set to 0 on both sides, because it is no part of what was
    // scored.
    expect(plain({ ...stored, lastUpdated: 0 })).toEqual(plain({ ...final, lastUpdated: 0 }));
    expect(hex(stored.mom)).toBe(mom);
    expect(stored.numOvers).toBe(2);
    expect(stored.isMatchCurtailed).toBe(true);
    // Batsmen without a dismissal drop out, which leaves six from the first innings and five from
    // the second. Both lists are sorted, since the batting order need not be the order in which
    // the wickets fell.
    const hows = [...stored.innings[0].batting, ...stored.innings[1].batting].map((b) => b.dismissal.how).filter(Boolean);
    expect(hows.sort()).toEqual(
      ["Bowled", "Catch", "Catch", "Catch & Bowled", "LBW", "Retired", "Stumped", "Run", "Run", "Hit Wicket", "Obstructing"].sort(),
    );
    const runOuts = balls().filter((e) => (e[4] as { how?: string } | null)?.how === "Run").map((e) => (e[4] as { end: string }).end);
    expect(runOuts).toEqual(["batting", "bowling"]);
    // The exact word leaves out "Catch & Bowled", so only the two catches by a fielder remain.
    const caught = balls().filter((e) => (e[4] as { how?: string } | null)?.how === "Catch").map((e) => (e[4] as { batsmenCrossed: boolean }).batsmenCrossed);
    expect(caught).toEqual([true, false]);
    // An undo entry carries the kind of what it took back in slot 2, so the three that was undone
    // shows up as an undone ball.
    const kinds = logs().map((e) => (e[1] === LOG_ID.UNDO ? `undone ${String(e[2])}` : e[1]));
    for (const k of [LOG_ID.SWAPBATSMEN, LOG_ID.CHANGE_OVERS, LOG_ID.END_INNINGS, LOG_ID.SUBMIT_CARD, `undone ${LOG_ID.BBYB}`]) expect(kinds).toContain(k);
    expect(stored.innings[0]).toMatchObject({ wides: 1, noBalls: 1, byes: 2, legByes: 1 });
    expect(stored.innings[0].bowlingOrder.map(hex)).toEqual([firstBowler, bowler2]);

    // finalised: only the way home
    expect(await page.locator("[data-template=GameOver] button").allTextContents()).toEqual(["OK"]);
    await press("gameOverOK");
    await until(() => new URL(page.url()).pathname === "/", "the home page");
    // Inside this loop s is a screen's name and hides the suite of the same name.
    for (const s of ["Init", "Score", "More", "ShotPlacementScreen", "Extras", "Wicket", "CaughtOut", "CaughtAndBowled", "StumpedOut", "RunOut", "ObstructingOut", "RetiredOut", "NextBatsman", "OverUp", "PickNextBowler", "InningsUp", "GameOver"]) {
      expect(seen.has(s), `${s} was checked on the phone`).toBe(true);
    }
  }, 240000);
});
