// @vitest-environment happy-dom
// The screens between deliveries: openers, over up, next bowler, next batsman, innings up and
// game over, each with what it logs and the screen that follows.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { Session } from "../../platform/client/session";
import { scorecardsClient } from "../../scorecards/ui";
import { registerHostedBlocks } from "../../shell/ui/clientModule";
import { LOG_ID } from "../MatchLogs";
import { Scorer, testMatch } from "../testing/testkit";
import GameOver from "./GameOver.vue";
import InningsUp from "./InningsUp.vue";
import NextBatsman from "./NextBatsman.vue";
import OverUp from "./OverUp.vue";
import PickNextBowler from "./PickNextBowler.vue";
import {
  connectScreens,
  hex,
  innings,
  logged,
  m,
  mountScreen,
  optionValues,
  peer,
  playerName,
  scorer,
  setOnline,
  setSite,
  settle,
  shape,
  takeAlerts,
  testRouter,
  useCard,
  workingCard,
} from "../testing/screenTestKit";

/**
 * The wrapper of the screen mounted by the running test. `open` sets it, `value` and the
 * assertions read it with `w!`, and the cleanup clears it, so a test must call `open` before it
 * looks anything up.
 */
let w: VueWrapper | undefined;

beforeAll(connectScreens);
// the next-bowler screen hosts the scorecards' bowling table
beforeAll(() => registerHostedBlocks(scorecardsClient.blocks ?? {}));
// Undoes what a test may have changed outside its own screen: leftover alerts, the KOV title and a
// dropped connection. It also runs after a failed assertion, so one failing test does not pass its
// site or offline state on to the next.
afterEach(async () => {
  w?.unmount();
  w = undefined;
  takeAlerts();
  setSite({ title: "Demo Cricket League" });
  await setOnline(true);
});

/**
 * The card is put in place before the component mounts, so the screen already finds it in its
 * first render. The wrapper is both stored in `w`, for the cleanup, and returned.
 */
async function open(component: Parameters<typeof mountScreen>[0], s: Scorer, screen: string): Promise<VueWrapper> {
  useCard(s, screen);
  w = await mountScreen(component);
  return w;
}

/**
 * Reads the live value of the select, which is what OK would use, including a default nobody has
 * touched.
 */
const value = (selector: string) => (w!.find(selector).element as HTMLSelectElement).value;

/** Overs of dot balls by the given bowlers of side 1, the first of them opening. */
function overs(...bowlers: number[]): Scorer {
  // The first number is never read: the opening over belongs to the bowler `scorer()` starts with,
  // whom callers name as 10. `overs(10, 9, 8)` therefore gives 18 dot balls, with a change of
  // bowler after 6 and after 12.
  const s = scorer().dots(6);
  // The result of the chain is dropped, so this relies on the scorer changing in place.
  for (const b of bowlers.slice(1)) s.bowler(b).dots(6);
  return s;
}

describe("OverUp", () => {
  it("OK leads to the next bowler; Undo undoes the over's last ball and returns to the pad", async () => {
    await open(OverUp, overs(10), "OverUp");
    expect(w!.find("h2").text()).toBe("Over Up");
    // OK only moves the session to another screen. The over is already complete in the card, so
    // nothing is logged.
    await w!.find("#overUpOk").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("PickNextBowler");
    expect(logged()).toEqual([]);
    // The component was mounted directly, so it is still there although the session now names the
    // next screen, and its Undo can be clicked. Taking back one of the six balls leaves 5 and
    // makes one server call.
    await w!.find("#undo").trigger("click");
    await settle();
    expect(innings().balls).toBe(5);
    expect(peerUndos()).toBe(1);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });
});

function peerUndos(): number {
  return peer.methodCalls().filter((c) => c.method === "undoOneServer").length;
}

describe("PickNextBowler", () => {
  // The numbers are indexes into side 1. After overs by 10 and 9 the list still starts at index 0;
  // only after a third over does the bowler before last move to the front. For 10, 9, 8 that gives
  // 9, then 0 to 7, then 10, while the KOV row has 8 in its usual place too.
  it.each([
    ["after one over", [10], "Demo Cricket League", m.b.filter((_, i) => i !== 10)],
    ["after two", [10, 9], "Demo Cricket League", m.b.filter((_, i) => i !== 9)],
    ["after three: the bowler before last first", [10, 9, 8], "Demo Cricket League", [m.b[9], ...m.b.filter((_, i) => i !== 9 && i !== 8)]],
    ["on the KOV site the last bowler is offered again", [10, 9, 8], "KOV", [m.b[9], ...m.b.filter((_, i) => i !== 9)]],
  ])("%s", async (_label, bowlers, title, expected) => {
    // The title decides whether the last bowler is left out, so it is set before the screen
    // mounts.
    setSite({ title });
    await open(PickNextBowler, overs(...bowlers), "PickNextBowler");
    expect(optionValues(w!, "#newBowler")).toEqual(expected.map(hex));
    // The first option is also the selected one, so pressing OK at once picks the bowler at the
    // head of the list.
    expect(value("#newBowler")).toBe(hex(expected[0]));
  });

  it("OK logs the next bowler and the pad returns; the bowling figures show below", async () => {
    await open(PickNextBowler, overs(10), "PickNextBowler");
    expect(w!.find("[data-test=bowling-table]").text()).toContain(playerName(m.b[10]!));
    await w!.find("#newBowler").setValue(hex(m.b[2]));
    await w!.find("#pickNextBowlerOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.NEXT_BOWLER, hex(m.b[2])]]);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  // Unlike Undo on the other screens, this one only steps back a screen: moving on from Over Up
  // logged nothing, so there is no entry to take back and no server call.
  it("Undo changes no entry: back to the end of the over", async () => {
    await open(PickNextBowler, overs(10), "PickNextBowler");
    await w!.find("#undo").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("OverUp");
    expect(logged()).toEqual([]);
    expect(peer.methodCalls()).toEqual([]);
  });
});

const bowled = { how: LOG_ID.WICKET_BOWLED };

describe("NextBatsman", () => {
  it("offers who has not batted, in list order, and logs the one chosen", async () => {
    await open(NextBatsman, scorer().ball(null, null, bowled), "NextBatsman");
    // Indexes 0 and 1 opened, so the choice starts at index 2. With unused batsmen left, the
    // button for ending the innings is absent.
    expect(optionValues(w!, "#nextBatsman")).toEqual(m.a.slice(2).map(hex));
    expect(w!.find("#endThisInnings").exists()).toBe(false);
    await w!.find("#nextBatsman").setValue(hex(m.a[6]));
    await w!.find("#nextBatsmanOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.NEXT_BATSMAN, hex(m.a[6])]]);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  // Five dots and the wicket make six balls, yet the batsman is asked for first. OK is pressed
  // without choosing, which takes the first option, and only then does Over Up appear.
  it("a wicket on an over's last ball: the over ends after the new batsman", async () => {
    await open(NextBatsman, scorer().dots(5).ball(null, null, bowled), "NextBatsman");
    await w!.find("#nextBatsmanOk").trigger("click");
    await settle();
    expect(Session.get("ShowTemplate")).toBe("OverUp");
  });

  it("Undo undoes the wicket and the pad returns", async () => {
    await open(NextBatsman, scorer().ball(null, null, bowled), "NextBatsman");
    await w!.find("#undo").trigger("click");
    await settle();
    expect(innings().wickets).toBe(0);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  /** Four a side; the first opener retires, the other three are out: only he is left. */
  function onlyRetiredLeft(second: boolean): Scorer {
    // With four players the last index is 3, which is why bowler 3 is used here instead of the
    // usual 10.
    const small = testMatch(10, 4);
    let s = new Scorer(small).start({ bowler: 3 });
    // For the second innings side 0 first makes 4, so the side batting next trails by that much
    // when its innings is ended.
    if (second) s = s.ball(null, 4).add(LOG_ID.END_INNINGS).openers(0, 1, 3);
    const side = second ? small.b : small.a;
    // Player 0 retires and 2 comes in, the first wicket brings in 3, and the second leaves one man
    // at the crease without a partner. Nobody is left who has not batted, so the retired player is
    // the single option.
    s.add(LOG_ID.WICKET_RETIRED, side[0]).nextBatsman(2).ball(null, null, bowled).nextBatsman(3).ball(null, null, bowled);
    return s;
  }

  it("only the retired batsman left, first innings: End Innings shows Innings Up and logs nothing", async () => {
    await open(NextBatsman, onlyRetiredLeft(false), "NextBatsman");
    expect(w!.text()).toContain("If retired batsman is unable to return, end this innings:");
    expect(optionValues(w!, "#nextBatsman")).toHaveLength(1);
    // In the first innings the END_INNINGS entry is left to the OK of Innings Up; logging it here
    // as well would end two innings.
    await w!.find("#endThisInnings").trigger("click");
    expect(Session.get("ShowTemplate")).toBe("InningsUp");
    expect(logged()).toEqual([]);
  });

  it("only the retired batsman left, second innings: End Innings ends the match at once", async () => {
    await open(NextBatsman, onlyRetiredLeft(true), "NextBatsman");
    await w!.find("#endThisInnings").trigger("click");
    await settle();
    // No Innings Up screen follows a second innings, so the entry is logged straight away. Side
    // 0's 4 against 0 makes the result a win.
    expect(logged().map(shape)).toEqual([[LOG_ID.END_INNINGS]]);
    expect(workingCard().result).toBe("Win");
    expect(Session.get("ShowTemplate")).toBe("GameOver");
  });

  it("the retired batsman may come back", async () => {
    await open(NextBatsman, onlyRetiredLeft(false), "NextBatsman");
    await w!.find("#nextBatsmanOk").trigger("click");
    await settle();
    expect(Session.get("ShowTemplate")).toBe("Score");
  });
});

describe("InningsUp", () => {
  it("shows the target; OK ends the innings and the openers of the second follow", async () => {
    const s = scorer().ball(null, 4).ball(null, 6);
    await open(InningsUp, s, "InningsUp");
    expect(w!.text()).toContain("Innings Up!");
    // The target is one more than the score: 4 + 6 + 1 = 11.
    expect(w!.text()).toContain("Target: 11 runs in 10 overs");
    await w!.find("#inningsUpOk").trigger("click");
    await settle();
    expect(logged().map(shape)).toEqual([[LOG_ID.END_INNINGS]]);
    expect(workingCard().currentInningsInd).toBe(1);
    expect(Session.get("ShowTemplate")).toBe("Init");
  });

  it("Undo undoes the last entry", async () => {
    await open(InningsUp, scorer().ball(null, 4), "InningsUp");
    await w!.find("#undo").trigger("click");
    await settle();
    expect(innings().score).toBe(0);
  });
});

describe("GameOver", () => {
  /** Side 0 makes 10, side 1 chases: `chase` runs in sixes and fours. */
  function decided(chase: number[]): Scorer {
    // After END_INNINGS the openers 0 and 1 are those of side 1, and bowler 10 comes from side 0.
    const s = scorer().ball(null, 6).ball(null, 4).add(LOG_ID.END_INNINGS).openers(0, 1, 10);
    return s.play(...chase);
  }

  // Against 10, a chase of 6 + 6 = 12 finishes the match on the ball itself, with no wicket lost.
  // The totals 9 and 10 do not pass the score, so those rows need END_INNINGS to get a result.
  // Each card is a function, built when its row runs.
  it.each<[string, () => Scorer, string]>([
    ["a chase won", () => decided([6, 6]), "Bravo Won by 10 Wickets"],
    ["a chase ended one run short", () => decided([6, 3]).add(LOG_ID.END_INNINGS), "Alpha Won by 1 Runs"],
    ["equal scores at the end", () => decided([6, 4]).add(LOG_ID.END_INNINGS), "Tie"],
    ["the match abandoned", () => scorer().add(LOG_ID.ABANDON_MATCH), "Abandoned"],
  ])("%s: the heading reads %j", async (_label, card, text) => {
    await open(GameOver, card(), "GameOver");
    expect(w!.find("#gameResult").text()).toBe(text);
  });

  it("offers an empty choice, then every player of side 0 and of side 1", async () => {
    await open(GameOver, decided([6, 6]), "GameOver");
    expect(optionValues(w!, "#provisionalMOM")).toEqual(["noneSet", ...m.a.map(hex), ...m.b.map(hex)]);
    expect(value("#provisionalMOM")).toBe("noneSet");
    expect(w!.find("#undo").classes()).toContain("btn-danger");
  });

  it.each([
    ["nobody", "noneSet", null],
    ["a player", hex(m.b[3]), hex(m.b[3])],
  ])("Finalize with %s: the card is submitted and only OK is left", async (_label, choice, mom) => {
    await open(GameOver, decided([6, 6]), "GameOver");
    await w!.find("#provisionalMOM").setValue(choice);
    await w!.find("#gameOverSubmit").trigger("click");
    await settle();
    // The placeholder `noneSet` is logged as null, while a chosen player is logged by id.
    expect(logged().map(shape)).toEqual([[LOG_ID.SUBMIT_CARD, mom]]);
    expect(workingCard().state).toBe("Submitted");
    expect(w!.text()).toContain("Scorecard has been finalized.");
    expect(w!.findAll("button").map((b) => b.text())).toEqual(["OK"]);
    // Submitting keeps the session on this screen; leaving is done by the router when OK is
    // pressed.
    expect(Session.get("ShowTemplate")).toBe("GameOver");
    await w!.find("#gameOverOK").trigger("click");
    await settle();
    expect(testRouter().currentRoute.value.name).toBe("league.index");
  });

  it("without a connection finalising is refused; undo stays", async () => {
    await open(GameOver, decided([6, 6]), "GameOver");
    // The connection drops after mounting, so this also checks that the open screen swaps its
    // button for the disabled one.
    await setOnline(false);
    await settle();
    expect(w!.find("#gameOverSubmit").exists()).toBe(false);
    const disabled = w!.find("#gameOverSubmitDisabled");
    expect(disabled.text()).toBe("Finalize (No Signal)");
    expect((disabled.element as HTMLButtonElement).disabled).toBe(true);
    await w!.find("#undo").trigger("click");
    await settle();
    expect(Session.get("ShowTemplate")).toBe("Score");
    // Reconnecting here lets pending work settle while the screen is still mounted; the cleanup
    // reconnects only after unmounting.
    await setOnline(true);
    await settle();
  });

  it("Undo on the game-over screen takes back the winning ball", async () => {
    await open(GameOver, decided([6, 6]), "GameOver");
    await w!.find("#undo").trigger("click");
    await settle();
    // Without the second six the chase stands at 6 against 10, so the match is open again.
    expect(workingCard().result).toBe("TBD");
    expect(Session.get("ShowTemplate")).toBe("Score");
  });
});
