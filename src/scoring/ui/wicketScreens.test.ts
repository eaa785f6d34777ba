// @vitest-environment happy-dom
// The wicket screen and its six detail screens: what each logs, where each leads, and the rules
// of the tournament they follow.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { Session } from "../../platform/client/session";
import { LOG_ID } from "../MatchLogs";
import CaughtAndBowled from "./CaughtAndBowled.vue";
import CaughtOut from "./CaughtOut.vue";
import ObstructingOut from "./ObstructingOut.vue";
import RetiredOut from "./RetiredOut.vue";
import RunOut from "./RunOut.vue";
import StumpedOut from "./StumpedOut.vue";
import Wicket from "./Wicket.vue";
import {
  connectScreens,
  hex,
  innings,
  logged,
  m,
  mountScreen,
  optionTexts,
  optionValues,
  playerName,
  scorer,
  sent,
  setRules,
  settle,
  shape,
  useCard,
} from "../testing/screenTestKit";

let w: VueWrapper | undefined;
/**
 * The opening pair: `a1` is on strike and `a2` is the non-striker.
 */
const [a1, a2] = m.a;
/**
 * The opening bowler is last in side B's list, which is why `m.b.slice(0, 10)` below means every
 * fielder but the bowler.
 */
const bowler = m.b[10];

beforeAll(connectScreens);
// Rules set by one test would carry over to the next, so each test ends by restoring a tournament
// with both LBW and NBRuns on.
afterEach(() => {
  w?.unmount();
  w = undefined;
  setRules({ LBW: true, NBRuns: true });
});

/**
 * Puts a fresh card in place before mounting, since the screen reads it from the session and the
 * local collection. The wrapper is also stored in `w` for the cleanup.
 */
async function open(component: Parameters<typeof mountScreen>[0], screen: string): Promise<VueWrapper> {
  useCard(scorer(), screen);
  w = await mountScreen(component);
  return w;
}

describe("Wicket", () => {
  it.each([
    ["#bowled", "Bowled"],
    ["#lbw", "LBW"],
    ["#hitWicket", "Hit Wicket"],
  ])("%s logs the dismissal of the striker at once and asks for the next batsman", async (button, how) => {
    await open(Wicket, "Wicket");
    await w!.find(button).trigger("click");
    // Logging and the change of screen are finished only after this wait.
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, null, { how }]]);
    // The same delivery has to turn up in both lists, so a dismissal that is only recorded in one
    // of them fails.
    expect(sent().map(shape)).toEqual([[LOG_ID.BBYB, null, null, { how }]]);
    // Index 0 of the batting list is the opener on strike, the one these three dismissals put out.
    expect(innings().batting[0]!.dismissal.how).toBe(how);
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
  });

  // These buttons only change the screen. The dismissal is logged later by the detail screen, once
  // its choices are made.
  it.each([
    ["#caught", "CaughtOut"],
    ["#cAndB", "CaughtAndBowled"],
    ["#stumped", "StumpedOut"],
    ["#runout", "RunOut"],
    ["#obstructing", "ObstructingOut"],
    ["#retiredHurt", "RetiredOut"],
    ["#wicketsCancel", "Score"],
  ])("%s shows %s and logs nothing", async (button, screen) => {
    await open(Wicket, "Wicket");
    await w!.find(button).trigger("click");
    expect(Session.get("ShowTemplate")).toBe(screen);
    expect(logged()).toEqual([]);
  });

  it("shows the three rows of buttons and Cancel with their labels", async () => {
    await open(Wicket, "Wicket");
    expect(w!.findAll("button").map((b) => b.text())).toEqual([
      "Bowled", "C&B", "LBW", "Caught", "Runout", "Stumped", "Hit Wkt", "Obstrut", "Hurt/Timed", "Cancel",
    ]);
    expect(w!.find("#wicketsCancel").classes()).toContain("btn-danger");
  });

  // The flag has to be exactly true: a tournament without it counts as one that does not allow
  // LBW. A tournament that cannot be read is the exception and keeps the button usable.
  it.each([
    ["LBW false", { LBW: false }, true],
    ["LBW missing", {}, true],
    ["LBW true", { LBW: true }, false],
    ["tournament not readable", null, false],
  ])("%s: LBW disabled %s", async (_label, rules, disabled) => {
    setRules(rules);
    await open(Wicket, "Wicket");
    const lbw = w!.find("#lbw");
    // The button stays in its row when the rule is off; it is disabled, not removed.
    expect(lbw.exists()).toBe(true);
    expect((lbw.element as HTMLButtonElement).disabled).toBe(disabled);
    await lbw.trigger("click");
    // A click on the disabled button must log nothing, so the rule is checked by its effect as
    // well as by the attribute.
    expect(logged().length).toBe(disabled ? 0 : 1);
  });
});

describe("CaughtOut", () => {
  it("offers the fielding side without the bowler, the first preselected, and logs the catch", async () => {
    await open(CaughtOut, "CaughtOut");
    // A catch by the bowler has its own screen, so the list here stops before index 10.
    const fielders = m.b.slice(0, 10);
    expect(optionValues(w!, "#catcher")).toEqual(fielders.map(hex));
    expect(optionValues(w!, "#catcher")).not.toContain(hex(bowler));
    expect(optionTexts(w!, "#catcher")[0]).toBe(playerName(fielders[0]!));
    expect((w!.find("#catcher").element as HTMLSelectElement).value).toBe(hex(fielders[0]));
    expect((w!.find("#batsmenCrossed").element as HTMLInputElement).checked).toBe(false);
    // Picks someone other than the preselected fielder; otherwise a screen that ignored the choice
    // would pass.
    await w!.find("#catcher").setValue(hex(m.b[4]));
    await w!.find("#batsmenCrossed").setValue(true);
    await w!.find("#caughtOK").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, null, { how: "Catch", catcher: hex(m.b[4]), batsmenCrossed: true }]]);
    // crossed: the non-striker takes strike, the new batsman comes in at the other end
    expect(innings().strikerInd).toBe(1);
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
  });

  it("goes through shot placement while it is on", async () => {
    await open(CaughtOut, "CaughtOut");
    // Set after mounting, so the screen has to look at the switch when OK is tapped.
    Session.set("showShotPlacementScreen", true);
    await w!.find("#caughtOK").trigger("click");
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
    // The finished entry is parked in the session instead of being logged, with the untouched
    // defaults: the first fielder, and batsmen not crossed.
    expect(shape(Session.get("currentScoreLogEntry"))).toEqual([
      LOG_ID.BBYB, null, null, { how: "Catch", catcher: hex(m.b[0]), batsmenCrossed: false },
    ]);
  });

  it.each([
    ["CaughtOut", CaughtOut, "#caughtCancel"],
    ["CaughtAndBowled", CaughtAndBowled, "#caughtAndBowledCancel"],
    ["StumpedOut", StumpedOut, "#stumpedCancel"],
    ["RunOut", RunOut, "#runoutCancel"],
    ["ObstructingOut", ObstructingOut, "#obstructingCancel"],
    ["RetiredOut", RetiredOut, "#retiredCancel"],
  ])("Undo of %s returns to the wicket screen, nothing undone or logged", async (screen, component, button) => {
    // The button reads "Undo" but only leaves the detail screen. Both lists must stay empty, so no
    // earlier entry is taken back either.
    await open(component, screen);
    const undo = w!.find(button);
    expect(undo.text()).toBe("Undo");
    expect(undo.classes()).toContain("btn-danger");
    await undo.trigger("click");
    expect(Session.get("ShowTemplate")).toBe("Wicket");
    expect(logged()).toEqual([]);
    expect(sent()).toEqual([]);
  });
});


describe("CaughtAndBowled", () => {
  it("holds only the bowler, cannot be changed, and logs at once even with shot placement on", async () => {
    await open(CaughtAndBowled, "CaughtAndBowled");
    // Unlike the ordinary catch, this dismissal skips shot placement; the switch is on to prove
    // it.
    Session.set("showShotPlacementScreen", true);
    expect(optionValues(w!, "#catcher")).toEqual([hex(bowler)]);
    expect((w!.find("#catcher").element as HTMLSelectElement).disabled).toBe(true);
    await w!.find("#caughtAndBowledOK").trigger("click");
    await settle();
    // With no crossing to choose on this screen, the entry always carries `batsmenCrossed` as
    // false here.
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, null, { how: "Catch & Bowled", catcher: hex(bowler), batsmenCrossed: false }]]);
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
  });
});

describe("StumpedOut", () => {
  it.each([
    [false, null],
    [true, { type: "Wide" }],
  ])("off a wide %s: extra %j, no runs", async (wide, extra) => {
    await open(StumpedOut, "StumpedOut");
    // The bowler cannot be the wicket keeper, so the list is the same ten as for a catch.
    expect(optionValues(w!, "#keeper")).toEqual(m.b.slice(0, 10).map(hex));
    await w!.find("#keeper").setValue(hex(m.b[9]));
    if (wide) await w!.find("#stumpedOffWide").setValue(true);
    await w!.find("#stumpedOK").trigger("click");
    await settle();
    // The wide goes into the extra slot and the runs slot stays null, because the penalty run is
    // not a run the batsmen made.
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, extra, null, { how: "Stumped", wicketKeeper: hex(m.b[9]) }]]);
    // a stumping off a wide also counts the wide
    expect(innings().wides).toBe(wide ? 1 : 0);
  });
});

describe("RunOut", () => {
  it("preselects the striker, the first fielder and the striker's end", async () => {
    await open(RunOut, "RunOut");
    expect(optionValues(w!, "#outBatsman")).toEqual([hex(a1), hex(a2)]);
    // All eleven are offered, bowler included, since a bowler can also run a batsman out.
    expect(optionValues(w!, "#runoutBy")).toEqual(m.b.map(hex));
    expect(optionTexts(w!, "#runoutEnd")).toEqual(["Striker's end", "Non-Striker's end"]);
    expect((w!.find("#outBatsman").element as HTMLSelectElement).value).toBe(hex(a1));
    // The stored value for the striker's end is "batting", and "bowling" for the other end; the
    // labels are only for display.
    expect((w!.find("#runoutEnd").element as HTMLSelectElement).value).toBe("batting");
    expect((w!.find("#none").element as HTMLInputElement).checked).toBe(true);
    expect((w!.find("#extraRuns0").element as HTMLInputElement).checked).toBe(true);
  });

  // Zero additional runs are logged as null, not { runs: 0 }. The penalty is left out of the runs:
  // a wide with 2 run gives { type: "Wide" } and { runs: 2 }. Byes and leg byes are flags instead
  // of a type.
  it.each([
    ["none", 0, null, null],
    ["wide", 2, { type: "Wide" }, { runs: 2 }],
    ["noBall", 0, { type: "No Ball" }, null],
    ["bye", 1, { bye: true }, { runs: 1 }],
    ["legBye", 3, { legBye: true }, { runs: 3 }],
  ])("extra %s with %i runs: extra %j, runs %j", async (extraType, n, extra, runs) => {
    await open(RunOut, "RunOut");
    await w!.find(`#${extraType}`).setValue(true);
    await w!.find(`#extraRuns${n}`).setValue(true);
    await w!.find("#runoutOK").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, extra, runs, { how: "Run", outbatsman: hex(a1), fielder: hex(m.b[0]), end: "batting" }]]);
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
  });

  it("the non-striker run out at the non-striker's end by the chosen fielder", async () => {
    await open(RunOut, "RunOut");
    await w!.find("#outBatsman").setValue(hex(a2));
    await w!.find("#runoutBy").setValue(hex(m.b[6]));
    await w!.find("#runoutEnd").setValue("bowling");
    await w!.find("#runoutOK").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, null, { how: "Run", outbatsman: hex(a2), fielder: hex(m.b[6]), end: "bowling" }]]);
    // The non-striker's place stays empty until the next batsman is chosen.
    expect(innings().runnerInd).toBe(null);
  });

  // A bye or leg bye without a run would be an extra worth nothing, so OK is refused and the runs
  // group is marked. Picking 2 runs clears the mark, and the same screen can then be submitted.
  it.each(["bye", "legBye"])("%s with no runs marks Additional runs, logs nothing; a new choice clears the mark", async (extraType) => {
    await open(RunOut, "RunOut");
    await w!.find(`#${extraType}`).setValue(true);
    await w!.find("#runoutOK").trigger("click");
    await settle();
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("RunOut");
    expect(w!.find("#additionalRuns").classes()).toContain("alert-danger");
    await w!.find("#extraRuns2").setValue(true);
    expect(w!.find("#additionalRuns").classes()).not.toContain("alert-danger");
    await w!.find("#runoutOK").trigger("click");
    await settle();
    expect(logged().length).toBe(1);
  });

  // LBW governs the leg byes as well as the dismissal. The height no ball appears only when the
  // tournament is readable and its NBRuns is missing or false, so unreadable rules give the list
  // without it.
  it.each([
    ["LBW, NBRuns", { LBW: true, NBRuns: true }, ["None", "Wd (+1)", "NB (+1)", "Byes", "LB"]],
    ["no LBW, NBRuns", { LBW: false, NBRuns: true }, ["None", "Wd (+1)", "NB (+1)", "Byes"]],
    ["LBW, no NBRuns", { LBW: true }, ["None", "Wd (+1)", "NB (+1)", "Byes", "LB", "HNB (+0)"]],
    ["tournament not readable", null, ["None", "Wd (+1)", "NB (+1)", "Byes", "LB"]],
  ])("%s: extras offered %j", async (_label, rules, labels) => {
    setRules(rules);
    await open(RunOut, "RunOut");
    // The extras are the first choice group on the screen; the runs come in another.
    const group = w!.findAll(".choice-group")[0]!;
    expect(group.findAll("label").map((l) => l.text())).toEqual(labels);
  });

  it("a height no ball run out is logged with its extra", async () => {
    setRules({ LBW: true, NBRuns: false });
    await open(RunOut, "RunOut");
    await w!.find("#heightNoBall").setValue(true);
    await w!.find("#extraRuns1").setValue(true);
    await w!.find("#runoutOK").trigger("click");
    await settle();
    // Slots 1 and 2 hold the extra and the runs. The height no ball keeps its own type, and the
    // run taken is logged beside it.
    expect(shape(logged()[0])!.slice(1, 3)).toEqual([{ type: "Height No Ball" }, { runs: 1 }]);
  });

  it("goes through shot placement while it is on", async () => {
    await open(RunOut, "RunOut");
    Session.set("showShotPlacementScreen", true);
    await w!.find("#runoutOK").trigger("click");
    // OK must park the run out rather than log it, so nothing is recorded until the shot has been
    // placed.
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
  });
});

// The last column is the wicket count afterwards: obstructing the field costs a wicket, retiring
// does not, although both need a new batsman.
describe.each([
  ["ObstructingOut", ObstructingOut, "#obstructingOK", "Obstructing", 1],
  ["RetiredOut", RetiredOut, "#retiredOK", "Retired", 0],
])("%s", (screen, component, ok, kind, wickets) => {
  it(`${screen}: the striker, then the non-striker; logs "${kind}" of the one chosen`, async () => {
    await open(component, screen);
    expect(optionValues(w!, "#outBatsman")).toEqual([hex(a1), hex(a2)]);
    expect(optionTexts(w!, "#outBatsman")).toEqual([playerName(a1), playerName(a2)]);
    // Chooses the non-striker, because the striker comes first in the list and could be logged by
    // default.
    await w!.find("#outBatsman").setValue(hex(a2));
    await w!.find(ok).trigger("click");
    await settle();
    // These are entries of their own kind holding just the batsman, not deliveries with extra,
    // runs and wicket slots.
    expect(logged().map(shape)).toEqual([[kind, hex(a2)]]);
    expect(innings().wickets).toBe(wickets);
    expect(Session.get("ShowTemplate")).toBe("NextBatsman");
  });
});
