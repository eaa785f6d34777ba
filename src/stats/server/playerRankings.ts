// One record per player over several of the player's records (a player who played for two teams
// or in two divisions has one record for each): the player rankings of a tournament and the
// statistics leaders are lists of players, so they are worked out from these merged records.
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";

export const STAT_TYPES = ["top_runs", "top_wickets", "top_catches", "most_sixes", "most_fours"] as const;
export type StatType = (typeof STAT_TYPES)[number];
export const isStatType = (v: unknown): v is StatType => typeof v === "string" && (STAT_TYPES as readonly string[]).includes(v);

/** The most leader cards one statistic lists. */
export const LEADERS_CAP = 10;
/** The most players a tournament's rankings list. */
export const RANKINGS_CAP = 500;

export interface MergedRecord {
  /** The player's id: one document per player, whatever records it was merged from. */
  _id: Id;
  player: Id;
  team: Id | null;
  season: string;
  tournament: Id | null;
  division: string;
  matches: number;
  batting: Record<string, number>;
  bowling: Record<string, unknown>;
  fielding: Record<string, number>;
  points: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const group = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const round2 = (x: number): number => Math.round(x * 100) / 100;

function mergeBatting(groups: Record<string, unknown>[]): Record<string, number> {
  const sum = (f: string) => groups.reduce((s, g) => s + num(g[f]), 0);
  const innings = sum("numInnings");
  const notOut = sum("notOut");
  const runs = sum("totalRuns");
  return {
    numInnings: innings,
    notOut,
    totalRuns: runs,
    totalBalls: sum("totalBalls"),
    highestScore: groups.reduce((m, g) => Math.max(m, num(g.highestScore)), 0),
    halfCenturies: sum("halfCenturies"),
    centuries: sum("centuries"),
    totalFours: sum("totalFours"),
    totalSixes: sum("totalSixes"),
    avgRate: innings - notOut > 0 ? round2(runs / (innings - notOut)) : 0,
    totalPoints: sum("totalPoints"),
  };
}

function mergeBowling(all: Record<string, unknown>[]): Record<string, unknown> {
  const groups = all.filter((g) => Object.keys(g).length > 0);
  if (groups.length === 0) return {};
  const sum = (f: string) => groups.reduce((s, g) => s + num(g[f]), 0);
  const legal = 6 * sum("totalOvers") + sum("totalBalls");
  let best: { wickets: number; runs: number } | undefined;
  for (const g of groups) {
    const b = group(g.bestInnings);
    const cand = { wickets: num(b.wickets), runs: num(b.runs) };
    if (!best || cand.wickets > best.wickets || (cand.wickets === best.wickets && cand.runs < best.runs)) best = cand;
  }
  return {
    // whole overs carried, so the merged figures read as one bowler's
    totalOvers: Math.floor(legal / 6),
    totalBalls: legal % 6,
    totalMaidens: sum("totalMaidens"),
    totalRuns: sum("totalRuns"),
    totalWickets: sum("totalWickets"),
    totalWides: sum("totalWides"),
    totalNoBalls: sum("totalNoBalls"),
    bestInnings: best!,
    runRate: legal > 0 ? round2((6 * sum("totalRuns")) / legal) : 0,
    totalPoints: sum("totalPoints"),
  };
}

function mergeFielding(all: Record<string, unknown>[]): Record<string, number> {
  const groups = all.filter((g) => Object.keys(g).length > 0);
  if (groups.length === 0) return {};
  const sum = (f: string) => groups.reduce((s, g) => s + num(g[f]), 0);
  return { totalCaught: sum("totalCaught"), totalRunout: sum("totalRunout"), totalStumps: sum("totalStumps"), totalPoints: sum("totalPoints") };
}

/** The players' merged records, in the order each player is first met. */
export function mergeByPlayer(records: readonly Doc[]): MergedRecord[] {
  const byPlayer = new Map<string, Doc[]>();
  for (const r of records) {
    const key = idText(r.player).toLowerCase();
    if (!key) continue;
    const list = byPlayer.get(key);
    if (list) list.push(r);
    else byPlayer.set(key, [r]);
  }
  return [...byPlayer.values()].map((list) => {
    // the team the player played most matches for names the player's row
    let main = list[0]!;
    for (const r of list) if (num(r.matches) > num(main.matches)) main = r;
    const divisions = [...new Set(list.map((r) => String(r.division ?? "")))];
    return {
      _id: storedId(list[0]!.player),
      player: storedId(list[0]!.player),
      team: main.team === undefined || main.team === null ? null : storedId(main.team),
      season: String(main.season ?? ""),
      tournament: main.tournament === undefined || main.tournament === null ? null : storedId(main.tournament),
      division: divisions.join(", "),
      matches: list.reduce((s, r) => s + num(r.matches), 0),
      batting: mergeBatting(list.map((r) => group(r.batting))),
      bowling: mergeBowling(list.map((r) => group(r.bowling))),
      fielding: mergeFielding(list.map((r) => group(r.fielding))),
      points: list.reduce((s, r) => s + num(r.points), 0),
    };
  });
}

const byText = (a: MergedRecord, b: MergedRecord) => idText(a.player).localeCompare(idText(b.player));

/** The tournament's players by total points, most first; equal totals by player id. */
export function rankPlayers(records: readonly Doc[]): MergedRecord[] {
  return mergeByPlayer(records)
    .sort((a, b) => b.points - a.points || byText(a, b))
    .slice(0, RANKINGS_CAP);
}

interface Leader {
  /** The figure the leaders are chosen by; players without any are no leaders. */
  value(r: MergedRecord): number;
  /** Breaks a tie of that figure: the greater comes first. */
  tie(r: MergedRecord): number;
}

const bowl = (r: MergedRecord, f: string) => num(r.bowling[f]);
const LEADERS: Record<StatType, Leader> = {
  top_runs: { value: (r) => num(r.batting.totalRuns), tie: (r) => num(r.batting.avgRate) },
  // fewer runs an over is better
  top_wickets: { value: (r) => bowl(r, "totalWickets"), tie: (r) => -bowl(r, "runRate") },
  top_catches: { value: (r) => num(r.fielding.totalCaught), tie: (r) => num(r.fielding.totalRunout) + num(r.fielding.totalStumps) },
  most_sixes: { value: (r) => num(r.batting.totalSixes), tie: (r) => num(r.batting.totalRuns) },
  most_fours: { value: (r) => num(r.batting.totalFours), tie: (r) => num(r.batting.totalRuns) },
};

/** The leaders of one statistic, best first, at most `LEADERS_CAP`. */
export function chooseLeaders(stattype: StatType, records: readonly Doc[]): MergedRecord[] {
  const l = LEADERS[stattype];
  return mergeByPlayer(records)
    .filter((r) => l.value(r) > 0)
    .sort((a, b) => l.value(b) - l.value(a) || l.tie(b) - l.tie(a) || byText(a, b))
    .slice(0, LEADERS_CAP);
}
