// What the charts draw from a log: worm series, wicket points, ticks, end labels, pie sectors,
// the pulsing bucket and partnership labels, including the wide wicket before any legal ball
// and the innings of no balls at all.
import { describe, expect, it } from "vitest";
import type { Id } from "../platform/ids";
import { LOG_ID } from "../scoring/MatchLogs";
import { buildChartData, buildPartnerships } from "../scoring/ScoreCardHelpers";
import { lookupPlayerShortName } from "../scoring/engine/queries";
import { Scorer, testMatch } from "../scoring/testing/testkit";
import { endLabel, inPlayLine, partnershipBars, pieSectors, playerLine, pulsingBucket, tickLabel, wicketPoints, wormSeries } from "./charts";

const m = testMatch(2);
/**
 * The same name lookup for tooltips and partnership labels, bound to this match's players.
 */
const short = (id: Id | null) => lookupPlayerShortName(id, m.lookups);

describe("worm chart", () => {
  it("series from the origin, wicket points on the score after their ball, tooltips and end labels", () => {
    const s = new Scorer(m).start();
    // Four legal balls bring the score to 1, 5, 5 and 7. The wicket falls on the third, so its
    // point sits at x 3 on the score 5.
    s.play(1, 4).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(2);
    const c = buildChartData(m.match, s.log);
    expect(wormSeries(c, 0)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 5 }, { x: 3, y: 5 }, { x: 4, y: 7 }]);
    expect(wormSeries(c, 1)).toEqual([{ x: 0, y: 0 }]);
    const w = wicketPoints(c, 0, short);
    expect(w).toHaveLength(1);
    expect(w[0]).toMatchObject({ x: 3, y: 5 });
    // Over 0, ball 3. The single brought this batsman on strike; he hit the 4 and was out on his
    // next ball, hence 4(2).
    expect(w[0]!.tooltip[0]).toBe("0.3 A2 A, 4(2)");
    expect(w[0]!.tooltip.slice(1)).toEqual(["Bowled", "Fall of wicket: 5/1"]);
    expect(endLabel(wormSeries(c, 0), w.length)).toBe("7/1");
    expect(inPlayLine(c)).toBe(0);
  });

  it("a wicket off a wide before any legal ball sits at 0 with its score (no index -1)", () => {
    const s = new Scorer(m).start();
    // The wide adds a run but no legal ball, so atBall is 0 and there is no score entry to look
    // up. The point takes the score the wicket fell at, 1.
    s.ball({ type: LOG_ID.EXTRA_WIDE }, null, { how: LOG_ID.WICKET_STUMPED, wicketKeeper: m.b[0] as never }).nextBatsman(2);
    const c = buildChartData(m.match, s.log);
    const w = wicketPoints(c, 0, short);
    expect(w).toEqual([expect.objectContaining({ x: 0, y: 1 })]);
    expect(Number.isFinite(w[0]!.y)).toBe(true);
    expect(w[0]!.tooltip[2]).toBe("Fall of wicket: 1/1");
  });

  it("an innings of no balls draws only the origin, with the 0 tick reading 0.0", () => {
    const s = new Scorer(m).start();
    const c = buildChartData(m.match, s.log);
    const series = wormSeries(c, 0);
    expect(series).toEqual([{ x: 0, y: 0 }]);
    expect(wicketPoints(c, 0, short)).toEqual([]);
    // Both innings end at 0 here, so 0 is a last point and gets the overs.balls form.
    expect(tickLabel(0, [0, 0])).toBe("0.0");
    expect(endLabel(series, 0)).toBe("0/0");
    expect(pieSectors(c.numDotsOnesTwoEtc[0])).toEqual([]);
  });

  // A last point wins over the multiple-of-six rule: 30 reads "5.0" as a last point but would read
  // "5" otherwise. 14 is two overs and two balls, so "2.2". A 0 that is no last point stays blank,
  // because the plain over labels start above zero.
  it.each([
    [6, [14, 0], "1"],
    [12, [14, 0], "2"],
    [14, [14, 0], "2.2"],
    [120, [120, 30], "20.0"],
    [30, [120, 30], "5.0"],
    [7, [14, 0], ""],
    [0, [14, 3], ""],
    [0, [14, 0], "0.0"],
  ])("tick %d with last points %j reads %j", (v, last, text) => {
    expect(tickLabel(v, last)).toBe(text);
  });

  it("the second innings' line carries the dash once it has a ball", () => {
    const s = new Scorer(m).start();
    s.play(4, null, null, null, null, null).add(LOG_ID.END_INNINGS).openers(0, 1, 10).play(1);
    const c = buildChartData(m.match, s.log);
    expect(inPlayLine(c)).toBe(1);
    // The series loop runs to the longer innings' length; places this innings has not reached hold
    // no number and are skipped.
    expect(wormSeries(c, 1)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 1 }]);
  });
});

describe("pies", () => {
  it("one sector per bucket with deliveries in bucket order, 5 included; the newest counted delivery pulses, not a last wide", () => {
    const s = new Scorer(m).start();
    // The null is a dot ball and goes to bucket 0. The wide enters no bucket and leaves the ball
    // before it, a single, as the newest counted one.
    s.play(null, 1, 4, 5, 1).ball({ type: LOG_ID.EXTRA_WIDE });
    const c = buildChartData(m.match, s.log);
    expect(pieSectors(c.numDotsOnesTwoEtc[0])).toEqual([
      { bucket: 0, value: 1 },
      { bucket: 1, value: 2 },
      { bucket: 4, value: 1 },
      { bucket: 5, value: 1 },
    ]);
    expect(pulsingBucket(c, 0)).toBe(1);
    // Only the innings in play pulses, so the other pie gets null.
    expect(pulsingBucket(c, 1)).toBe(null);
  });
});

describe("partnership labels", () => {
  // Ten pixels a character, so 120 px hold twelve characters.
  const width = (t: string) => t.length * 10;
  // "... 12(10)" takes ten of the twelve characters and leaves "Ba". "... 1(1)" takes eight and
  // leaves "Ab" with two spaces, which the final trim removes.
  it.each([
    ["Al", 5, 3, "Al 5(3)"],
    ["Bartholomew Q", 12, 10, "Ba... 12(10)"],
    ["Ab  cdefgh", 1, 1, "Ab... 1(1)"],
  ])("%s with %d(%d) reads %j within 120 px", (name, runs, balls, line) => {
    const got = playerLine(name, runs, balls, width);
    expect(got).toBe(line);
    expect(width(got)).toBeLessThanOrEqual(120);
  });

  it("bars per innings in list order with totals; missing fields are blank names and zeros", () => {
    const s = new Scorer(m).start();
    s.play(1, 2).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(4);
    const list = buildPartnerships(m.match, s.log);
    // The added entry has no players or totals. Its names become "" without a lookup, so each
    // player line starts with the space before the figures. The constant width of 10 keeps names
    // uncut.
    const [one, two] = partnershipBars([...list, { innings: 2 }], short, () => 10);
    // The wicket ball counts for the first pair: 1 and 2 off three balls. The next pair has 4 off
    // one.
    expect(one.map((b) => b.label[0])).toEqual(["Total: 3(3)", "Total: 4(1)"]);
    expect(one[0]!.runs1 + one[0]!.runs2).toBe(3);
    expect(two).toEqual([{ label: ["Total: 0(0)", " 0(0)", " 0(0)"], runs1: 0, runs2: 0 }]);
  });
});
