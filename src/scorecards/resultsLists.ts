// The recent results and upcoming fixtures lists, drawn from whatever matches, teams, grounds
// and cards are cached, with "now" taken at each drawing.
import type { Identified } from "../platform/collection";
import { idText, type Id } from "../platform/ids";
import type { StoredScoreCard } from "../scoring/collections";
import { lookupsFromDocs, scorecardResultText, type ResultFacts } from "../scoring/engine/queries";
import type { GroundDoc, MatchDoc, TeamDoc } from "../shell/documents";

export const RESULTS_WINDOW_MS = 604_800_000;
export const FIXTURES_MIN = 5;

export interface ResultLine {
  matchId: string;
  title: string;
  date: string;
  ground: string;
  result: string;
  /** Approved: the match scorecard page; else the scorer choice. */
  approved: boolean;
}

/** What the results list reads of a card (all a results publication sends). */
export type ResultCard = Pick<StoredScoreCard, "_id" | "matchId"> & Partial<Pick<StoredScoreCard, "state" | "lastUpdated">> & ResultFacts;

const time = (v: unknown): number => (v instanceof Date ? v.getTime() : typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : NaN);

/** The device's local date-and-time text, cut before "GMT". */
export function localDateText(value: unknown): string {
  const t = time(value);
  if (Number.isNaN(t)) return "";
  const text = new Date(t).toString();
  const cut = text.indexOf("GMT");
  return (cut >= 0 ? text.slice(0, cut) : text).trim();
}

function byId<T extends Identified>(docs: readonly T[]): Map<string, T> {
  const m = new Map<string, T>();
  for (const d of docs) m.set(idText(d._id), d);
  return m;
}

const key = (v: unknown): string | null => (v === null || v === undefined || v === "" || v === false ? null : idText(v as Id));

export function recentResults(
  matches: readonly MatchDoc[],
  teams: readonly TeamDoc[],
  grounds: readonly GroundDoc[],
  cards: readonly ResultCard[],
  now: number,
): ResultLine[] {
  const teamMap = byId(teams);
  const groundMap = byId(grounds);
  const cardMap = byId(cards);
  const lookups = lookupsFromDocs(teams, []);
  const cardsOf = new Map<string, ResultCard[]>();
  for (const c of [...cards].sort((a, b) => time(a.lastUpdated) - time(b.lastUpdated) || 0)) {
    const m = key(c.matchId);
    if (m === null) continue;
    const list = cardsOf.get(m) ?? [];
    list.push(c);
    cardsOf.set(m, list);
  }
  const lines: { at: number; line: ResultLine }[] = [];
  for (const match of matches) {
    const at = time(match.matchDate);
    if (!(at >= now - RESULTS_WINDOW_MS && at <= now)) continue;
    const id = idText(match._id);
    const own = cardsOf.get(id) ?? [];
    const approvedId = key(match.scoreCardApproved);
    // An approved card entered by hand has no "Submitted" scorer card behind it; it is a result.
    const approvedCard = approvedId === null ? undefined : cardMap.get(approvedId);
    if (!approvedCard && !own.some((c) => c.state === "Submitted")) continue;
    const teamA = teamMap.get(key(match.teamA) ?? "");
    const teamB = teamMap.get(key(match.teamB) ?? "");
    const ground = groundMap.get(key(match.venue) ?? "");
    if (!teamA || !teamB || !ground) continue;
    let result: string;
    if (approvedId === null) {
      // also a match that has no `scoreCardApproved` field yet
      result = scorecardResultText(own[own.length - 1], lookups) + " * ";
    } else {
      if (!approvedCard) continue;
      result = scorecardResultText(approvedCard, lookups);
    }
    lines.push({
      at,
      line: {
        matchId: id,
        title: `${String(teamA.name ?? "")} vs. ${String(teamB.name ?? "")}`,
        date: localDateText(match.matchDate),
        ground: String(ground.name ?? ""),
        result,
        approved: approvedId !== null,
      },
    });
  }
  return lines.sort((a, b) => b.at - a.at).map((l) => l.line);
}

function shiftDays(now: number, days: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Unscored matches from one local day back to six ahead, or from one day back on when fewer than five. */
export function upcomingFixtures<T extends Pick<MatchDoc, "matchDate" | "scorers">>(matches: readonly T[], now: number): T[] {
  const start = shiftDays(now, -1);
  const end = shiftDays(now, 6);
  const open = matches.filter((m) => m.scorers === undefined && time(m.matchDate) >= start);
  const inWindow = open.filter((m) => time(m.matchDate) < end);
  const list = inWindow.length < FIXTURES_MIN ? open : inWindow;
  return [...list].sort((a, b) => time(a.matchDate) - time(b.matchDate));
}
