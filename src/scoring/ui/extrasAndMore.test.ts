// @vitest-environment happy-dom
// The extras screen and the more-options screen: what each logs, which deliveries go through
// shot placement, the error mark, the overs and target alerts, and the challenge score.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { Session } from "../../platform/client/session";
import { LOG_ID } from "../MatchLogs";
import type { Scorer } from "../testing/testkit";
import Extras from "./Extras.vue";
import More from "./More.vue";
import {
  connectScreens,

  innings,
  logged,

  mountScreen,
  scorer,
  setRules,
  setSite,
  settle,
  shape,
  takeAlerts,
  useCard,
  workingCard,
} from "../testing/screenTestKit";

/**
 * Drives the two mounted screens through their inputs and checks the entries logged, the session's
 * template and the alerts raised. Each test prepares rules or site settings if it needs them, then
 * calls `open`, which installs a card, turns shot placement on and mounts the screen into the
 * shared wrapper that the small readers use. An entry takes one of two roads: it reaches the
 * working log at once, or it is parked in the session for the shot placement screen. The clean-up
 * after each test restores the shared rules, site and alerts.
 */
let w: VueWrapper | undefined;

beforeAll(connectScreens);
afterEach(() => {
  // Unmounted before the rules and site are reset, so the finished screen does not react to that
  // change.
  w?.unmount();
  w = undefined;
  // Alerts live in shared state, so one left waiting here would turn up in the next test's
  // `takeAlerts`.
  takeAlerts();
  setRules({ LBW: true, NBRuns: true });
  setSite({ title: "Demo Cricket League" });
});

async function open(component: Parameters<typeof mountScreen>[0], screen: string, s: Scorer = scorer()): Promise<VueWrapper> {
  useCard(s, screen);
  // `useCard` has just set this key to false, so it must be turned on afterwards. For the same
  // reason a test that wants shot placement off sets it after `open`.
  Session.set("showShotPlacementScreen", true);
  w = await mountScreen(component);
  return w;
}

const checked = (id: string) => (w!.find(`#${id}`).element as HTMLInputElement).checked;
const disabled = (id: string) => (w!.find(`#${id}`).element as HTMLInputElement | HTMLButtonElement).disabled;
/**
 * Groups are found by position: on the extras screen 0 is the kind of extra, 1 the further runs
 * and 2 the no-ball pair.
 */
const labels = (group: number) => w!.findAll(".choice-group")[group]!.findAll("label").map((l) => l.text());

/** The second innings, its openers in and its first bowler on. */
function chasing(score = 0): Scorer {
  const s = scorer();
  const runs: number[] = [];
  // Splits the score into sixes and a remainder, to use few balls: 37 becomes six sixes and a 1,
  // seven deliveries. A score of 0 plays no ball and the innings is ended straight away.
  for (let left = score; left > 0; left -= Math.min(6, left)) runs.push(Math.min(6, left));
  s.play(...runs).add(LOG_ID.END_INNINGS);
  // Ending the innings has exchanged the sides, so these indexes now pick side 1's openers and
  // side 0's bowler.
  return s.openers(0, 1, 10);
}

describe("Extras", () => {
  it("opens on a wide with no further runs, the no-ball pair disabled", async () => {
    await open(Extras, "Extras");
    expect(w!.text()).toContain("Note: (+1) indicates that a run is automatically added.");
    expect(labels(0)).toEqual(["Wd (+1)", "NB (+1)", "Byes", "LB"]);
    expect(labels(1)).toEqual(["0", "1", "2", "3", "4", "5", "6"]);
    expect(labels(2)).toEqual(["Byes", "Leg Byes"]);
    expect(checked("wide")).toBe(true);
    expect(checked("extraRuns0")).toBe(true);
    expect([disabled("radioBye"), disabled("radioLegBye")]).toEqual([true, true]);
  });

  // Columns are the kind, the no-ball pair, the further runs, then the expected extra, runs and
  // road. Wides and byes are logged at once even with shot placement on; a no ball is parked only
  // when it has further runs. Zero runs are expected as null, not as `{ runs: 0 }`.
  it.each([
    ["wide", null, 0, { type: "Wide" }, null, "logged"],
    ["wide", null, 3, { type: "Wide" }, { runs: 3 }, "logged"],
    ["noBall", null, 0, { type: "No Ball" }, null, "logged"],
    ["noBall", null, 4, { type: "No Ball" }, { runs: 4 }, "parked"],
    ["noBall", "radioLegBye", 2, { type: "No Ball", legBye: true }, { runs: 2 }, "parked"],
    ["noBall", "radioBye", 1, { type: "No Ball", bye: true }, { runs: 1 }, "parked"],
    ["bye", null, 3, { bye: true }, { runs: 3 }, "logged"],
    ["legBye", null, 1, { legBye: true }, { runs: 1 }, "parked"],
  ])("%s, pair %s, %i runs: extra %j, runs %j, %s", async (type, pair, n, extra, runs, road) => {
    await open(Extras, "Extras");
    await w!.find(`#${type}`).setValue(true);
    // The pair comes after the kind because its inputs are disabled until a no ball is chosen.
    if (pair) await w!.find(`#${pair}`).setValue(true);
    await w!.find(`#extraRuns${n}`).setValue(true);
    await w!.find("#extrasOk").trigger("click");
    await settle();
    const expected = [LOG_ID.BBYB, extra, runs, null];
    if (road === "logged") {
      expect(logged().map(shape)).toEqual([expected]);
      expect(Session.get("ShowTemplate")).toBe("Score");
    } else {
      expect(logged()).toEqual([]);
      expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
      // A parked entry is already complete, with the same shape as a logged one; only the log is
      // still without it.
      expect(shape(Session.get("currentScoreLogEntry"))).toEqual(expected);
    }
  });

  it("with shot placement off every extra is logged at once", async () => {
    await open(Extras, "Extras");
    Session.set("showShotPlacementScreen", false);
    await w!.find("#noBall").setValue(true);
    await w!.find("#extraRuns4").setValue(true);
    await w!.find("#extrasOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, { type: "No Ball" }, { runs: 4 }, null]]);
    // One automatic run for the no ball plus the 4 further runs.
    expect(innings().score).toBe(5);
  });

  // The last column is the input that clears the mark. Two rows pick some runs; the leg-bye row
  // keeps 0 runs and switches to a wide, which is valid without any.
  it.each([
    ["bye", null, "#extraRuns1"],
    ["legBye", null, "#wide"],
    ["noBall", "radioBye", "#extraRuns2"],
  ])("%s (pair %s) with 0 runs: the error mark, nothing logged; %s clears the mark", async (type, pair, clearer) => {
    await open(Extras, "Extras");
    await w!.find(`#${type}`).setValue(true);
    if (pair) await w!.find(`#${pair}`).setValue(true);
    await w!.find("#extrasOk").trigger("click");
    await settle();
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("Extras");
    expect(w!.find("#additionalRuns").classes()).toContain("alert-danger");
    await w!.find(clearer).setValue(true);
    expect(w!.find("#additionalRuns").classes()).not.toContain("alert-danger");
  });

  it("leaving the no ball for a wide clears and disables the pair, so the wide carries no byes", async () => {
    await open(Extras, "Extras");
    await w!.find("#noBall").setValue(true);
    expect(disabled("radioBye")).toBe(false);
    await w!.find("#radioBye").setValue(true);
    // The pair is set before the kind changes, so a choice that survived the switch would show up
    // as a bye in the logged wide.
    await w!.find("#wide").setValue(true);
    expect([disabled("radioBye"), checked("radioBye")]).toEqual([true, false]);
    await w!.find("#extraRuns1").setValue(true);
    await w!.find("#extrasOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, { type: "Wide" }, { runs: 1 }, null]]);
  });

  // LBW governs both leg-bye choices, and the height no ball appears when NBRuns is off. With no
  // tournament in the cache the screen offers the same choices as with both rules on.
  it.each([
    ["LBW, NBRuns", { LBW: true, NBRuns: true }, ["Wd (+1)", "NB (+1)", "Byes", "LB"], ["Byes", "Leg Byes"]],
    ["no LBW", { LBW: false, NBRuns: true }, ["Wd (+1)", "NB (+1)", "Byes"], ["Byes"]],
    ["no NBRuns", { LBW: true, NBRuns: false }, ["Wd (+1)", "NB (+1)", "Byes", "LB", "HNB (+0)"], ["Byes", "Leg Byes"]],
    ["tournament not readable", null, ["Wd (+1)", "NB (+1)", "Byes", "LB"], ["Byes", "Leg Byes"]],
  ])("%s: extras %j, no-ball pair %j", async (_label, rules, types, pair) => {
    // Rules go in before the screen is mounted; null takes the tournament out of the cache
    // altogether.
    setRules(rules);
    await open(Extras, "Extras");
    expect(labels(0)).toEqual(types);
    expect(labels(2)).toEqual(pair);
  });

  it("a height no ball opens the pair and with 0 runs is logged at once without a run of its own", async () => {
    // NBRuns is left out rather than false, and the height no ball is offered all the same.
    setRules({ LBW: true });
    await open(Extras, "Extras");
    await w!.find("#heightNoBall").setValue(true);
    expect(disabled("radioBye")).toBe(false);
    await w!.find("#extrasOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, { type: "Height No Ball" }, null, null]]);
    expect(innings().score).toBe(0);
  });

  it("Undo returns to the pad with nothing logged", async () => {
    await open(Extras, "Extras");
    await w!.find("#extrasCancel").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("Score");
    expect(logged()).toEqual([]);
  });
});

describe("More", () => {
  it("lists its controls top to bottom; the target only in the second innings", async () => {
    await open(More, "More");
    expect(w!.findAll("button").map((b) => b.text())).toEqual(["Abandon Match", "7 Runs", "Swap Striker", "Undo", "OK"]);
    // The placeholder is the kit match's 10 overs.
    expect(w!.find("#newNumOvers").attributes("placeholder")).toBe("10");
    expect(w!.find("#newTarget").exists()).toBe(false);
    expect(w!.find("#challengeScore").exists()).toBe(false);
    expect(checked("showShotPlacementScreen")).toBe(true);
    // The second `open` replaces `w`, and the clean-up unmounts only the last wrapper, so the
    // first has to be removed here or it would stay attached to the document.
    w!.unmount();
    await open(More, "More", chasing(37));
    // The first side made 37, so the chasing side is shown 38, one more.
    expect(w!.find("#newTarget").attributes("placeholder")).toBe("38");
  });

  it("Abandon Match logs at once; the result is abandoned and the match over", async () => {
    await open(More, "More");
    await w!.find("#abandonMatch").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.ABANDON_MATCH]]);
    expect(workingCard().result).toBe("Abandoned");
    expect(Session.get("ShowTemplate")).toBe("GameOver");
  });

  // The switch alone decides the road here: the same seven is parked with it on and logged with it
  // off.
  it.each([
    [true, "parked"],
    [false, "logged"],
  ])("7 Runs with shot placement %s is %s", async (shot, road) => {
    await open(More, "More");
    Session.set("showShotPlacementScreen", shot);
    await w!.find("#sevenRunBall").trigger("click");
    await settle();
    const expected = [LOG_ID.BBYB, null, { runs: 7 }, null];
    if (road === "logged") {
      expect(logged().map(shape)).toEqual([expected]);
      expect(Session.get("ShowTemplate")).toBe("Score");
    } else {
      expect(shape(Session.get("currentScoreLogEntry"))).toEqual(expected);
      expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
    }
  });

  it("Swap Striker logs at once and the batsmen change ends", async () => {
    await open(More, "More");
    // Taken before the click, because `innings` reads the working card afresh on each call and
    // would afterwards give the new striker.
    const striker = innings().strikerInd;
    await w!.find("#swapBatsmen").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.SWAPBATSMEN]]);
    expect(innings().runnerInd).toBe(striker);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("the shot placement box sets the session key and the screen stays", async () => {
    await open(More, "More");
    // `open` leaves the switch on, so it is turned off first and then on again to see both
    // changes.
    await w!.find("#showShotPlacementScreen").setValue(false);
    expect(Session.get("showShotPlacementScreen")).toBe(false);
    await w!.find("#showShotPlacementScreen").setValue(true);
    expect(Session.get("showShotPlacementScreen")).toBe(true);
    expect(Session.get("ShowTemplate")).toBe("More");
    expect(logged()).toEqual([]);
  });

  it("OK with every field empty returns to the pad", async () => {
    await open(More, "More");
    await w!.find("#okMoreMenu").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("Score");
    expect(logged()).toEqual([]);
  });

  // The lower bound is the number of the over being bowled or about to start: 0 balls give 1, 6
  // give 2, and 25, four overs and a ball, give 5. The upper bound is the match's 10 overs, and
  // the first two rows try a value just outside each end.
  it.each([
    [0, "0", "Number of overs must be between: 1-10"],
    [0, "11", "Number of overs must be between: 1-10"],
    [6, "1", "Number of overs must be between: 2-10"],
    [25, "4", "Number of overs must be between: 5-10"],
  ])("after %i legal balls, %j overs: the alert %j, nothing logged", async (balls, typed, alert) => {
    // `play` stops between overs after 6 balls, so `ensureBowler` brings on the next bowler before
    // the screen opens; in the other rows one is already on and it changes nothing.
    await open(More, "More", scorer().play(...Array<null>(balls).fill(null)).ensureBowler());
    await w!.find("#newNumOvers").setValue(typed);
    await w!.find("#okMoreMenu").trigger("click");
    expect(takeAlerts()).toEqual([alert]);
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("More");
  });

  // Trailing text is ignored, so "1 over" counts as 1. Typing the 10 overs the card already has
  // still logs a change.
  it.each([
    ["5", 5],
    ["1 over", 1],
    ["10", 10],
  ])("%j overs are logged as %i and the pad returns", async (typed, overs) => {
    await open(More, "More");
    await w!.find("#newNumOvers").setValue(typed);
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.CHANGE_OVERS, overs]]);
    expect(workingCard().numOvers).toBe(overs);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("a curtailed match can be set back up to the match's overs, never beyond", async () => {
    const s = scorer().add(LOG_ID.CHANGE_OVERS, 5);
    await open(More, "More", s);
    await w!.find("#newNumOvers").setValue("11");
    await w!.find("#okMoreMenu").trigger("click");
    expect(takeAlerts()).toEqual(["Number of overs must be between: 1-10"]);
    // The refused 11 left the screen open, so the same field is filled again. 8 lies above the
    // card's current 5 but within the match's 10, which is the limit that counts.
    await w!.find("#newNumOvers").setValue("8");
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    expect(workingCard().numOvers).toBe(8);
  });

  // The scorer types the score needed to win, while the entry and the card hold one less: 120 is
  // kept as 119. It matches the placeholder, which shows one more than the first side's score.
  it.each([
    ["120", 119],
    ["38", 37],
  ])("a typed target %j is stored as %i", async (typed, stored) => {
    await open(More, "More", chasing(30));
    await w!.find("#newTarget").setValue(typed);
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.CHANGE_TARGET, stored]]);
    expect(workingCard().innings[1].targetScore).toBe(stored);
  });

  // The side has 4, so the row "4" pins the boundary: a target equal to the score is refused too.
  // The row "0" shows that a typed zero is checked and not taken for an empty field.
  it.each(["0", "4"])("a typed target %j not above the chasing side's score (4) is refused", async (typed) => {
    const s = chasing(30).ball(null, 4);
    await open(More, "More", s);
    await w!.find("#newTarget").setValue(typed);
    await w!.find("#okMoreMenu").trigger("click");
    expect(takeAlerts()).toEqual(["Target score has to be greater than current score."]);
    expect(logged()).toEqual([]);
  });

  // Overs are handled before the target, and the later refusal does not take them back. The pad
  // returns here although an alert was raised, whereas refused overs keep the scorer on this
  // screen.
  it("overs that pass and a target that fails: the overs change stays, the pad shows", async () => {
    await open(More, "More", chasing(30));
    await w!.find("#newNumOvers").setValue("6");
    await w!.find("#newTarget").setValue("0");
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    expect(takeAlerts()).toEqual(["Target score has to be greater than current score."]);
    expect(logged().map(shape)).toEqual([[LOG_ID.CHANGE_OVERS, 6]]);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  // The field needs the site switch and exactly four completed overs: 23 balls are one short, and
  // with 25 the fifth over has begun.
  it.each([
    [24, true, true],
    [23, true, false],
    [25, true, false],
    [24, false, false],
  ])("after %i legal balls with the switch %s the challenge field shows: %s", async (balls, enabled, shown) => {
    setSite({ title: "Demo Cricket League", challengeOverEnabled: enabled });
    await open(More, "More", scorer().play(...Array<null>(balls).fill(null)).ensureBowler());
    expect(w!.find("#challengeScore").exists()).toBe(shown);
  });

  it("overs, target and challenge of one click are logged in order, each later than the one before", async () => {
    setSite({ challengeOverEnabled: true });
    // The first innings takes 34 balls, 33 sixes and a 2, which fits in its 10 overs. The 24 dot
    // balls then bring the chase to the start of its fifth over, where the challenge field is
    // offered.
    const s = chasing(200).play(...Array<null>(24).fill(null)).ensureBowler();
    await open(More, "More", s);
    await w!.find("#newNumOvers").setValue("8");
    await w!.find("#newTarget").setValue("150");
    await w!.find("#challengeScore").setValue("12");
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    const entries = logged();
    // The typed 150 is kept as 149, and the challenge entry carries the number of the over it
    // applies to, 5.
    expect(entries.map(shape)).toEqual([
      [LOG_ID.CHANGE_OVERS, 8],
      [LOG_ID.CHANGE_TARGET, 149],
      [LOG_ID.CHALLENGE_SCORE, 12, 5],
    ]);
    // `shape` drops the times, so their order is checked on the raw entries. The comparison is
    // strict: three entries from one click must not share a time.
    expect(entries[0]![0] < entries[1]![0] && entries[1]![0] < entries[2]![0]).toBe(true);
    expect(innings()).toMatchObject({ challengeScore: 12, challengeOver: 5, challengeOverCompleted: false });
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("a challenge of 10 met with two sevens: the alert, the over counted twice the challenge, dot balls to its end", async () => {
    setSite({ challengeOverEnabled: true });
    const s = scorer().play(...Array<null>(24).fill(null)).ensureBowler();
    await open(More, "More", s);
    // With shot placement on, the sevens would be parked and would never reach the log in this
    // test.
    Session.set("showShotPlacementScreen", false);
    await w!.find("#challengeScore").setValue("10");
    await w!.find("#okMoreMenu").trigger("click");
    await settle();
    expect(Session.get("ShowTemplate")).toBe("Score");
    // the pad would be shown; the screen is opened again for the seven runs
    for (let i = 0; i < 2; i++) {
      // The test page draws the screen whatever this key says, so the button is still there; the
      // key is put back so that each seven starts from this screen.
      Session.set("ShowTemplate", "More");
      await settle();
      await w!.find("#sevenRunBall").trigger("click");
      await settle();
    }
    expect(takeAlerts()).toEqual(["Challenge met"]);
    // The adjustment follows directly after the second seven, which takes the over from 7 to 14
    // and past 10; the four balls after it fill up the over.
    expect(logged().map((e) => e[1])).toEqual([
      LOG_ID.CHALLENGE_SCORE, LOG_ID.BBYB, LOG_ID.BBYB, LOG_ID.SCORE_ADJUSTMENT, LOG_ID.BBYB, LOG_ID.BBYB, LOG_ID.BBYB, LOG_ID.BBYB,
    ]);
    // The over is to count 20, twice the challenge, and 14 have been scored, so 6 are added.
    expect(shape(logged()[3])).toEqual([LOG_ID.SCORE_ADJUSTMENT, 6]);
    // 24 dot balls, two sevens and four more dots make 30 balls; 14 runs and the adjustment of 6
    // make 20.
    expect(innings()).toMatchObject({ balls: 30, score: 20, challengeOverCompleted: true });
    expect(Session.get("ShowTemplate")).toBe("OverUp");
  });

  // Overs that fail their check keep this screen open; an unreadable challenge is passed over and
  // the pad returns.
  it("a challenge text that is no number sets no challenge", async () => {
    setSite({ challengeOverEnabled: true });
    await open(More, "More", scorer().play(...Array<null>(24).fill(null)).ensureBowler());
    await w!.find("#challengeScore").setValue("lots");
    await w!.find("#okMoreMenu").trigger("click");
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("Undo returns to the pad with nothing logged", async () => {
    await open(More, "More");
    await w!.find("#moreCancel").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("Score");
    expect(logged()).toEqual([]);
  });

});
