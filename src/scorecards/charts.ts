// What the scorecard charts draw, from the chart data and partnerships of a card's log: worm
// series with wicket points and tick labels, pie sectors and partnership labels. No drawing here.
import type { Id } from "../platform/ids";
import type { ChartData, Partnership, WicketFall } from "../scoring/ScoreCardHelpers";

export interface Point {
  x: number;
  y: number;
}

export interface WicketPoint extends Point {
  tooltip: [string, string, string];
}

/** Innings k's worm: the origin, then the score after each legal ball that has a value. */
export function wormSeries(chart: ChartData, k: 0 | 1): Point[] {
  const balls = chart.scoreByBalls[k] ?? [];
  const n = Math.max(chart.scoreByBalls[0]?.length ?? 0, chart.scoreByBalls[1]?.length ?? 0);
  const out: Point[] = [{ x: 0, y: 0 }];
  for (let b = 0; b <= n; b++) {
    const v = balls[b];
    if (typeof v === "number") out.push({ x: b + 1, y: v });
  }
  return out;
}

/**
 * A wicket at `atBall` sits on the score after that ball. A wicket before any legal ball (off a
 * wide) has no such entry: it sits at 0 with the score it fell at.
 */
export function wicketPoints(chart: ChartData, k: 0 | 1, shortName: (id: WicketFall["who"]) => string): WicketPoint[] {
  const balls = chart.scoreByBalls[k] ?? [];
  return (chart.wicketFalls[k] ?? []).map((w) => {
    const after = w.atBall > 0 ? balls[w.atBall - 1] : undefined;
    return {
      x: w.atBall,
      y: typeof after === "number" ? after : w.score,
      tooltip: [
        `${w.overNumber}.${w.ballNumber} ${shortName(w.who)}, ${w.runsScored}(${w.ballsUsed})`,
        w.howString,
        `Fall of wicket: ${w.score}/${w.wicketsOut}`,
      ],
    };
  });
}

/** Overs at multiples of six balls; the last point of either innings as overs.balls. */
export function tickLabel(v: number, lastXs: readonly number[]): string {
  if (lastXs.includes(v)) return `${Math.floor(v / 6)}.${v % 6}`;
  if (v > 0 && v % 6 === 0) return String(v / 6);
  return "";
}

export function lastPoint(series: readonly Point[]): Point {
  return series[series.length - 1] ?? { x: 0, y: 0 };
}

/** The end label of a worm line: its last score, "/" and its wicket count. */
export function endLabel(series: readonly Point[], wickets: number): string {
  return `${lastPoint(series).y}/${wickets}`;
}

/** The innings whose line carries the moving dash: the first until the second has a ball. */
export function inPlayLine(chart: ChartData): 0 | 1 {
  return (chart.scoreByBalls[1]?.length ?? 0) > 0 ? 1 : 0;
}

export interface Sector {
  bucket: number;
  value: number;
}

/** One sector per run bucket with deliveries, in bucket order. */
export function pieSectors(counts: readonly number[] | undefined): Sector[] {
  const out: Sector[] = [];
  for (let r = 0; r <= 6; r++) {
    const value = counts?.[r] ?? 0;
    if (value > 0) out.push({ bucket: r, value });
  }
  return out;
}

/** The bucket that pulses on pie k: the newest counted delivery's, in the innings in play. */
export function pulsingBucket(chart: ChartData, k: 0 | 1): number | null {
  if (chart.inningsInd !== k || chart.batRunsInLastBall === null) return null;
  return pieSectors(chart.numDotsOnesTwoEtc[k]).some((s) => s.bucket === chart.batRunsInLastBall) ? chart.batRunsInLastBall : null;
}

export const PIE_LEGEND = [
  { bucket: 0, label: "Dot" },
  { bucket: 1, label: "1" },
  { bucket: 2, label: "2" },
  { bucket: 3, label: "3" },
  { bucket: 4, label: "4" },
  { bucket: 6, label: "6" },
] as const;

export const LABEL_FONT = "14px Montserrat, sans-serif";
export const LABEL_WIDTH = 120;

/** A player line cut to 120 px: the name shortened with "... " until it fits. */
export function playerLine(name: string, runs: number, balls: number, measure: (text: string) => number): string {
  const whole = `${name} ${runs}(${balls})`;
  let cut = name;
  let line = whole;
  while (measure(line) > LABEL_WIDTH && cut.length > 0) {
    cut = cut.slice(0, -1);
    line = `${cut}... ${runs}(${balls})`;
  }
  if (cut.length < name.length) line = `${cut.trim()}... ${runs}(${balls})`;
  return line;
}

export interface PartnershipBar {
  /** Text lines of the label: the total, then each player's line. */
  label: [string, string, string];
  runs1: number;
  runs2: number;
}

/** The bars of each innings, in list order. Missing fields count as "" and 0. */
export function partnershipBars(
  list: readonly Partial<Partnership>[],
  shortName: (id: Id) => string,
  measure: (text: string) => number,
): [PartnershipBar[], PartnershipBar[]] {
  const out: [PartnershipBar[], PartnershipBar[]] = [[], []];
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  for (const p of list) {
    if (p.innings !== 1 && p.innings !== 2) continue;
    const one = p.player1 ?? { _id: null, contribution: 0, numBalls: 0 };
    const two = p.player2 ?? { _id: null, contribution: 0, numBalls: 0 };
    const name = (id: Id | null) => (id == null ? "" : shortName(id));
    out[p.innings - 1].push({
      label: [
        `Total: ${num(p.totalRuns)}(${num(p.totalBalls)})`,
        playerLine(name(one._id), num(one.contribution), num(one.numBalls), measure),
        playerLine(name(two._id), num(two.contribution), num(two.numBalls), measure),
      ],
      runs1: num(one.contribution),
      runs2: num(two.contribution),
    });
  }
  return out;
}
