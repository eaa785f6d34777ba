// What the batting, bowling and fielding tables work out on the client from the rows in hand:
// the team filter, the bowling order and the derived columns. Figures are rounded to the
// hundredth, halves up, and shown as plain numbers ("25", "12.5", "33.33").

export interface PlayerStatRow {
  playerName: string;
  teamName: string;
  records: Record<string, unknown>;
}

export const ALL = "All";

type Group = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const groupOf = (row: PlayerStatRow, name: "batting" | "bowling" | "fielding"): Group => {
  const g = row.records?.[name];
  return g && typeof g === "object" && !Array.isArray(g) ? (g as Group) : {};
};

/** To the nearest hundredth, halves up. */
export function rounded(x: number): number {
  return Math.round(x * 100) / 100;
}

/** A stored count as shown: the number itself, 0 when missing. */
export function shown(v: unknown): string {
  return String(num(v));
}

// ---- batting

/** Runs per dismissal; "-" while never out. */
export function getAverage(b: Group): string {
  const outs = num(b.numInnings) - num(b.notOut);
  return outs > 0 ? String(rounded(num(b.totalRuns) / outs)) : "-";
}

// ---- bowling

/** Overs bowled as "6.1", or "4" when the loose balls make whole overs. */
export function bowlingOvers(b: Group): string {
  const balls = num(b.totalBalls);
  if (balls <= 0) return shown(b.totalOvers);
  const whole = num(b.totalOvers) + Math.floor(balls / 6);
  const rest = balls % 6;
  return rest === 0 ? String(whole) : `${whole}.${rest}`;
}

export function strikeRate(b: Group): string {
  const w = num(b.totalWickets);
  return w > 0 ? String(rounded((6 * num(b.totalOvers) + num(b.totalBalls)) / w)) : "-";
}

/** Runs per over, a part over counting as its sixths. */
export function economy(b: Group): string {
  const overs = num(b.totalOvers);
  const balls = num(b.totalBalls);
  if (overs === 0 && balls === 0) return "-";
  const bowled = overs + Math.floor(balls / 6) + (balls % 6) / 6;
  return String(rounded(num(b.totalRuns) / bowled));
}

export function bowlingAverage(b: Group): string {
  const w = num(b.totalWickets);
  return w > 0 ? String(rounded(num(b.totalRuns) / w)) : "-";
}

export function bestInnings(b: Group): string {
  const best = b.bestInnings && typeof b.bestInnings === "object" ? (b.bestInnings as Group) : {};
  return `${num(best.wickets)}/${num(best.runs)}`;
}

export const extras = (b: Group): string => String(num(b.totalWides) + num(b.totalNoBalls));

// ---- fielding

export const dismissals = (f: Group): string => String(num(f.totalCaught) + num(f.totalStumps) + num(f.totalRunout));

// ---- rows

/** Most wickets first; equal wickets by runs per wicket, lowest first; no wickets last. */
export function bowlingOrder(rows: readonly PlayerStatRow[]): PlayerStatRow[] {
  const wickets = (r: PlayerStatRow) => num(groupOf(r, "bowling").totalWickets);
  const perWicket = (r: PlayerStatRow) => (wickets(r) > 0 ? num(groupOf(r, "bowling").totalRuns) / wickets(r) : Number.MAX_VALUE);
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => wickets(b.row) - wickets(a.row) || perWicket(a.row) - perWicket(b.row) || a.index - b.index)
    .map((x) => x.row);
}

/** The rows shown: one team's when a team is chosen, bowling rows in the bowling order. */
export function rowsShown(rows: unknown, team: string, kind: "batting" | "bowling" | "fielding"): PlayerStatRow[] {
  const list = Array.isArray(rows) ? (rows as PlayerStatRow[]).filter((r) => r && typeof r === "object") : [];
  const mine = team === ALL ? list : list.filter((r) => r.teamName === team);
  return kind === "bowling" ? bowlingOrder(mine) : mine;
}

export { groupOf };
