// The live list's rows and the scorer choice's star, as plain functions of the cached
// documents and the time of drawing.
import dayjs from "dayjs";
import { idText } from "../platform/ids";
import { type BallLegend, type ScoreCard } from "../scoring/engine/card";
import type { GroundDoc, MatchDoc, TeamDoc } from "../shell/documents";
import { lookupsFromDocs, scorecardResultText } from "../scoring/engine/queries";

/** A match is live from its start time until 24 hours after it. */
export const LIVE_WINDOW_MS = 86_400_000;

/** What the live list reads of a match, a team and a ground. */
export type LiveMatchDoc = Pick<MatchDoc, "_id" | "teamA" | "teamB" | "venue" | "matchDate" | "scorers">;
export type NamedDoc = Pick<TeamDoc | GroundDoc, "_id" | "name">;

export type LiveCard = Pick<ScoreCard, "matchId" | "lastUpdated" | "currentInningsInd" | "teams" | "innings"> &
  Partial<Pick<ScoreCard, "_id" | "scorer" | "result" | "winningTeam" | "wonNum" | "wonRunWickets">>;

interface RowBase {
  key: string;
  title: string;
  ground: string;
}

export interface ScheduledRow extends RowBase {
  kind: "scheduled";
  startTime: string;
}

export interface LiveRow extends RowBase {
  kind: "live";
  matchId: string;
  /** The card's last update as local time, hours without a leading zero. */
  updated: string;
  state: string;
  lastBalls: BallLegend[];
  scid: string;
}

export type LiveListRow = ScheduledRow | LiveRow;

function time(value: unknown): number {
  const d = value instanceof Date ? value : typeof value === "number" || typeof value === "string" ? new Date(value) : null;
  return d ? d.getTime() : NaN;
}

/** The date as the device's local date-and-time text, cut before "GMT". */
export function localDateText(value: unknown): string {
  const t = time(value);
  return Number.isNaN(t) ? "" : new Date(t).toString().split("GMT")[0]!.trim();
}

function updatedText(ms: number): string {
  return dayjs(ms).format("H:mm");
}

function oversText(balls: number): string {
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

/**
 * The rows of the live list at `now`: matches dated from 24 hours back to now, newest first,
 * each with the card updated most recently. A match whose teams or ground are not delivered is
 * left out (and said so on the console).
 */
export function liveListRows(
  matches: readonly LiveMatchDoc[],
  teams: readonly Pick<TeamDoc, "_id" | "name">[],
  grounds: readonly NamedDoc[],
  scorecards: readonly LiveCard[],
  now: number,
  warn: (message: string) => void = (m) => console.log(m),
): LiveListRow[] {
  const byId = (docs: readonly NamedDoc[]) => new Map(docs.map((d) => [idText(d._id), d]));
  const teamMap = byId(teams);
  const groundMap = byId(grounds);
  const lookups = lookupsFromDocs(teams, []);

  const inWindow = matches
    .map((m) => ({ m, t: time(m.matchDate) }))
    .filter(({ t }) => t >= now - LIVE_WINDOW_MS && t <= now)
    // Stable: matches of the same time keep the cache's order.
    .sort((a, b) => b.t - a.t);

  // The latest card of each match: the last in ascending `lastUpdated` order.
  const latest = new Map<string, LiveCard>();
  const ordered = scorecards.map((c, i) => ({ c, i })).sort((a, b) => (a.c.lastUpdated ?? 0) - (b.c.lastUpdated ?? 0) || a.i - b.i);
  for (const { c } of ordered) latest.set(idText(c.matchId), c);

  const rows: LiveListRow[] = [];
  for (const { m } of inWindow) {
    const key = idText(m._id);
    const teamA = teamMap.get(idText(m.teamA));
    const teamB = teamMap.get(idText(m.teamB));
    const ground = m.venue == null ? undefined : groundMap.get(idText(m.venue));
    if (!teamA || !teamB || !ground) {
      warn(`Live list: match ${key} left out, its ${!teamA ? "home team" : !teamB ? "visiting team" : "ground"} was not delivered`);
      continue;
    }
    const title = `${String(teamA.name ?? "")} vs. ${String(teamB.name ?? "")}`;
    const groundName = String(ground.name ?? "");
    const card = latest.get(key);
    const ind = card?.currentInningsInd;
    if (!card || (ind !== 0 && ind !== 1)) {
      rows.push({ kind: "scheduled", key, title, ground: groundName, startTime: localDateText(m.matchDate) });
      continue;
    }
    const innings = card.innings[ind]!;
    let state: string;
    if (card.result !== "TBD") state = scorecardResultText(card, lookups);
    else {
      const battingId = innings.battingTeamInd === 0 || innings.battingTeamInd === 1 ? card.teams[innings.battingTeamInd] : undefined;
      const side = idText(battingId) === idText(m.teamA) ? teamA : teamB;
      state = `${String(side.name ?? "")} ${innings.score}/${innings.wickets} in ${oversText(innings.balls)}`;
      if (ind === 1) {
        // The chase's target: the score the second innings must pass, plus one.
        const toPass = card.innings[1].targetScore ?? card.innings[0].score;
        state += ` (Chasing ${toPass + 1})`;
      }
    }
    rows.push({
      kind: "live",
      key,
      title,
      ground: groundName,
      matchId: key,
      updated: updatedText(card.lastUpdated),
      state,
      lastBalls: innings.lastNBalls ?? [],
      scid: idText(card._id),
    });
  }
  return rows;
}

export type BadgeKind = "wicket" | "over" | "legal" | "extra";

/** How a ball of the live list's strip is drawn. */
export function liveBadgeKind(ball: Pick<BallLegend, "legend" | "valid">): BadgeKind {
  const legend = ball.legend ?? "";
  if (legend.replace("WD", "").includes("W")) return "wicket";
  if (legend === "-") return "over";
  if (ball.valid === true) return "legal";
  return "extra";
}

/**
 * The scorer the star marks: over the match's cards in the cache's order, the last whose two
 * innings have bowled a ball; none when no card has.
 */
export function latestScorer(cards: readonly { scorer?: unknown; innings?: readonly ({ balls?: unknown } | null | undefined)[] }[]): string | undefined {
  let candidate: string | undefined;
  for (const c of cards) {
    const balls = Number(c.innings?.[0]?.balls ?? 0) + Number(c.innings?.[1]?.balls ?? 0);
    if (balls > 0 && typeof c.scorer === "string") candidate = c.scorer;
  }
  return candidate;
}
