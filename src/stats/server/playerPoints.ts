// The points a player earns for one match's batting, bowling and fielding under a tournament's
// point structure. Bands are read on the unrounded rates.

export interface PointStructure {
  batting: Record<string, unknown>;
  bowling: Record<string, unknown>;
  fielding: Record<string, unknown>;
}

/** A stored point value; anything that is not a number earns nothing. */
function value(group: Record<string, unknown> | undefined, key: string): number {
  const v = group?.[key];
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function battingPoints(p: PointStructure, b: { runs: number; balls: number; fours: number; sixes: number; out: boolean }): number {
  const g = p.batting;
  let points = b.runs * value(g, "everyRun") + b.fours * value(g, "four") + b.sixes * value(g, "six") + Math.floor(b.runs / 25) * value(g, "every25Runs");
  if (b.out && b.runs === 0) points += value(g, "duck");
  if (b.balls > 0 && b.runs >= value(g, "minRunsForSR")) {
    const sr = (100 * b.runs) / b.balls;
    points += value(g, sr < 75 ? "sr0_75" : sr < 100 ? "sr75_100" : sr < 150 ? "sr100_150" : sr < 200 ? "sr150_200" : "sr200");
  }
  return points;
}

export function bowlingPoints(p: PointStructure, b: { overs: number; balls: number; maidens: number; runs: number; wickets: number }): number {
  const g = p.bowling;
  let points = b.wickets * value(g, "everyWicket") + b.maidens * value(g, "maiden");
  if (b.wickets >= 2) points += value(g, "twoWickets") + (b.wickets - 2) * value(g, "additionalWicket");
  // the economy band only after a completed over
  if (b.overs >= 1) {
    const er = b.runs / (b.overs + b.balls / 6);
    points += value(g, er <= 5 ? "er0_5" : er <= 8 ? "er5_8" : er <= 10 ? "er8_10" : er <= 12 ? "er10_12" : "er12");
  }
  return points;
}

const FIELDING_KEY: Record<string, string> = { "Catch & Bowled": "caughtAndBowl", Catch: "caught", Caught: "caught", Stumped: "stumped", Run: "runOut" };

export function fieldingPoints(p: PointStructure, how: string): number {
  const key = FIELDING_KEY[how];
  return key ? value(p.fielding, key) : 0;
}
