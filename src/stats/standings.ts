// The standings row as both sides read it, the penalty as a number, and the ranking rule the
// standings table and the standings widget share.
import type { Id } from "../platform/ids";
import type { Doc } from "../platform/protocol";

export interface StandingsRow extends Doc {
  teamId: Id;
  teamName: string;
  tournament: Id;
  division: string;
  matches: number;
  won: number;
  lost: number;
  draw: number;
  abandoned: number;
  points: number;
  nrr: number;
  winPercentage: number;
  penalty?: number | string;
  penaltyInfo?: string;
}

export type RankedRow<T extends Record<string, unknown> = StandingsRow> = T & { totalPoints: number };

/** A whole number, optionally signed, as the penalty form accepts it; "" counts as 0. */
export const PENALTY_PATTERN = /^\s*[+-]?\d{1,4}\s*$/;

/** The penalty as a number: an empty or unreadable stored value counts as 0, never NaN. */
export function penaltyValue(penalty: unknown): number {
  if (typeof penalty === "number") return Number.isFinite(penalty) ? penalty : 0;
  if (typeof penalty === "string" && PENALTY_PATTERN.test(penalty)) return Number.parseInt(penalty, 10);
  return 0;
}

/** Points less the penalty, highest first; ties by win percentage on "BVTA", else by net run rate. Stable. */
export function rankStandings<T extends Record<string, unknown>>(rows: readonly T[], siteTitle: string | undefined): RankedRow<T>[] {
  const byWins = siteTitle === "BVTA";
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const ranked = rows.map((r) => ({ ...r, totalPoints: num(r.points) - ("penalty" in r ? penaltyValue(r.penalty) : 0) }));
  return ranked
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      if (b.row.totalPoints !== a.row.totalPoints) return b.row.totalPoints - a.row.totalPoints;
      const key = byWins ? "winPercentage" : "nrr";
      const d = num(b.row[key]) - num(a.row[key]);
      return d !== 0 ? d : a.i - b.i;
    })
    .map((x) => x.row);
}

/** The penalty badge shows only for a penalty above 0. */
export function showsPenaltyBadge(row: Record<string, unknown>): boolean {
  return "penalty" in row && penaltyValue(row.penalty) > 0;
}

export function nrrText(nrr: unknown): string {
  return (typeof nrr === "number" && Number.isFinite(nrr) ? nrr : 0).toFixed(2);
}
