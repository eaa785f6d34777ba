// @vitest-environment happy-dom
// The shot placement screen: each tap moves the marker, names the fielding position and restarts
// the 2000 ms; the parked delivery is then logged with the last point, keeping its own time.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { Session } from "../../platform/client/session";
import { ballByBallEntry, LOG_ID, type BallByBallEntry } from "../MatchLogs";
import { nearestFieldingPosition } from "../engine/queries";
import type { Scorer } from "../testing/testkit";
import ShotPlacementScreen from "./ShotPlacementScreen.vue";
import { connectScreens, innings, logged, mountScreen, scorer, sent, settle, shape, useCard, workingCard } from "../testing/screenTestKit";

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when a test fails
 * halfway.
 */
let w: VueWrapper | undefined;
/**
 * The delivery `open` put in the session, kept so tests can compare its original time or park it
 * again.
 */
let parked: BallByBallEntry;

// the drawing shown at twice its size, 10 px from the left and 20 px from the top
const SCALE = 2;
const LEFT = 10;
const TOP = 20;

beforeAll(connectScreens);
beforeEach(() => {
  // Only these are faked: promises still resolve by themselves, while the tap delay and every time
  // stamp follow the clock the tests advance.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

/** Parks a four as the pad does with shot placement on, and shows this screen. */
async function open(s: Scorer = scorer(), options: { ctm?: boolean } = {}): Promise<void> {
  useCard(s, "ShotPlacementScreen");
  Session.set("showShotPlacementScreen", true);
  // Built before mounting, as the pad would do it, so its time is that of the tap on the pad and
  // not of the tap on the ground.
  parked = ballByBallEntry(null, { runs: 4 }, null, workingCard());
  Session.set("currentScoreLogEntry", parked);
  w = await mountScreen(ShotPlacementScreen);
  // The test DOM does no layout, so the geometry the screen asks for is supplied by overriding
  // methods on these two elements.
  const ground = w.find("#fullGroundTurf").element as SVGGraphicsElement;
  const svg = w.find("#svgPitchForShotLocation").element as SVGSVGElement;
  // Without a matrix the screen has to work from the bounding box. The box is 200 px wide and 240
  // px tall, so the square drawing does not fill it.
  if (options.ctm === false) {
    ground.getScreenCTM = () => null;
    svg.getBoundingClientRect = () => ({ left: LEFT, top: TOP, width: 100 * SCALE, height: 100 * SCALE + 40 }) as DOMRect;
  } else {
    // Scale by 2, then shift by 10 and 20: the drawing's point (65, 85) lies at client position
    // (140, 190).
    ground.getScreenCTM = () => new DOMMatrix([SCALE, 0, 0, SCALE, LEFT, TOP]);
  }
}

/** A tap at a point of the drawing (0 to 100 each way). */
async function tap(x: number, y: number, extraTop = 0): Promise<void> {
  // Applies the same mapping as the matrix in `open`. `extraTop` adds the empty band above the
  // drawing when the box is taller than the drawing.
  await w!.find("#svgPitchForShotLocation").trigger("click", { clientX: LEFT + SCALE * x, clientY: TOP + extraTop + SCALE * y });
}

const label = () => w!.find("#shotLocationText").text();
const markers = () => w!.findAll("#shotLocation");

/**
 * Advancing the clock fires the timers that are due; `settle` then lets the work they started
 * finish before a test looks at the result.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe("ShotPlacementScreen", () => {
  it("shows the prompt and the ground; without a tap nothing is ever logged", async () => {
    await open();
    expect(label()).toBe("Touch to indicate where ball went...");
    for (const id of ["fullGroundTurf", "innerGroundTurf", "pitchArea", "textOnField"]) expect(w!.find(`#${id}`).exists()).toBe(true);
    expect(w!.findAll(".fieldDivider")).toHaveLength(6);
    expect(w!.find("#textOnField").text()).toBe("Bowler");
    expect(w!.find("#svgPitchForShotLocation").attributes("viewBox")).toBe("0 0 100 100");
    expect(markers()).toHaveLength(0);
    // Five times the usual delay, to show that the countdown starts with a tap and not with
    // mounting.
    await wait(10000);
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("ShotPlacementScreen");
  });

  it("one tap: the marker and the position at once, the delivery 2000 ms later with that point", async () => {
    await open();
    await tap(65, 85);
    // The drawing's 0 to 100 becomes -1 to 1 around the centre, with y growing downwards: (65 -
    // 50) / 50 = 0.3 and (85 - 50) / 50 = 0.7.
    const point = { x: 0.3, y: 0.7 };
    expect(label()).toBe(nearestFieldingPosition(point));
    expect(label()).toBe("long on");
    expect(markers()).toHaveLength(1);
    expect(markers()[0]!.attributes()).toMatchObject({ cx: "65", cy: "85", r: "2", fill: "red" });
    // Together with the single millisecond further down, this pins the delay to exactly 2000 ms.
    await wait(1999);
    expect(logged()).toEqual([]);
    await wait(1);
    const [entry] = logged();
    // The entry keeps the time it was parked with; choosing the shot's place must not shift the
    // delivery in the log.
    expect(entry![0]).toBe(parked[0]);
    expect(shape(entry)).toEqual([LOG_ID.BBYB, null, { runs: 4 }, null, point]);
    expect(shape(sent()[0])).toEqual(shape(entry));
    expect(innings().score).toBe(4);
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("taps at 0, 1500 and 3000 ms: one entry at 5000 ms with the third point, one marker", async () => {
    await open();
    await tap(50, 50);
    await wait(1500);
    await tap(10, 50);
    expect(markers()).toHaveLength(1);
    // Now at 3000 ms. The first tap would have been due at 2000 ms, so an empty log proves the
    // second tap replaced its countdown.
    await wait(1500);
    expect(logged()).toEqual([]);
    await tap(60, 20);
    expect(markers()).toHaveLength(1);
    expect(markers()[0]!.attributes()).toMatchObject({ cx: "60", cy: "20" });
    await wait(1999);
    expect(logged()).toEqual([]);
    await wait(1);
    // From the third tap only: (60 - 50) / 50 = 0.2 and (20 - 50) / 50 = -0.6.
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, { runs: 4 }, null, { x: 0.2, y: -0.6 }]]);
    // Runs well past any countdown left over from the earlier taps, which would log the delivery a
    // second time.
    await wait(5000);
    expect(logged()).toHaveLength(1);
  });

  // Points outside the round ground are kept as tapped, not pulled back to its edge: (99, 1) gives
  // (0.98, -0.98).
  it.each([
    ["the centre", 50, 50, { x: 0, y: 0 }],
    ["the top edge", 50, 0, { x: 0, y: -1 }],
    ["outside the ground", 99, 1, { x: 0.98, y: -0.98 }],
    ["the bowler's end", 50, 75, { x: 0, y: 0.5 }],
  ])("a tap at %s gives %j", async (_label, x, y, point) => {
    await open();
    await tap(x, y);
    await wait(2000);
    expect(shape(logged()[0])![4]).toEqual(point);
  });

  it("the point does not depend on how the drawing is fitted into its box", async () => {
    await open(scorer(), { ctm: false });
    // the box is 40 px taller than the square drawing, which sits centred in it
    await tap(75, 25, 20);
    await wait(2000);
    expect(shape(logged()[0])![4]).toEqual({ x: 0.5, y: -0.5 });
  });

  it("a tap followed by leaving the page still logs the delivery", async () => {
    await open();
    await tap(30, 30);
    // Leaving the page must not cancel the countdown, or the delivery would be lost. `w` is
    // cleared so that `afterEach` does not unmount twice.
    w!.unmount();
    w = undefined;
    await wait(2000);
    expect(logged().map(shape)).toEqual([[LOG_ID.BBYB, null, { runs: 4 }, null, { x: -0.4, y: -0.4 }]]);
  });

  it("from the keyboard: arrows move the point from the centre, each counting as a tap", async () => {
    await open();
    const field = w!.find("#svgPitchForShotLocation");
    expect(field.attributes("tabindex")).toBe("0");
    await field.trigger("keydown", { key: "ArrowRight" });
    await wait(1500);
    await field.trigger("keydown", { key: "ArrowRight" });
    await field.trigger("keydown", { key: "ArrowDown" });
    expect(markers()).toHaveLength(1);
    await wait(1999);
    expect(logged()).toEqual([]);
    await wait(1);
    // Each press moves the point by 0.1: two to the right and one down from the centre give (0.2,
    // 0.1). The countdown ran from the last press.
    expect(shape(logged()[0])![4]).toEqual({ x: 0.2, y: 0.1 });
  });

  it("a delivery the card no longer takes is dropped and the screen the card is at returns", async () => {
    await open();
    // the working card moved on while the delivery waited: the over is up
    const s = scorer().dots(6);
    // Swaps in a card whose over is complete, then parks the old delivery again, so the countdown
    // ends on a card that cannot take another ball.
    useCard(s, "ShotPlacementScreen");
    Session.set("currentScoreLogEntry", parked);
    await tap(50, 20);
    await wait(2000);
    expect(logged()).toEqual([]);
    expect(Session.get("ShowTemplate")).toBe("OverUp");
  });
});
