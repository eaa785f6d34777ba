// Questions asked of a card without changing it: the next scoring screen, who may still bat,
// fielding positions, names and the result text, and the state of a challenge over.
import { idText, type Id } from "../../platform/ids";
import { LOG_ID, type ShotPoint } from "../MatchLogs";
import { currentInnings, type Innings, type ScoreCard, type ScoringLookups, type ScoringScreen } from "./card";
import type { PlayerDoc, TeamDoc } from "../../shell/documents";

// ---------------------------------------------------------------------------------------------
// Queries

/** The scoring screen that follows from the card (asked only after the toss). */
export function nextScoringScreen(card: ScoreCard): ScoringScreen {
  if (card.result !== "TBD") return "GameOver";
  const C = currentInnings(card);
  if (!C) return "Init";
  const first = card.currentInningsInd === 0;
  const strikerEmpty = C.strikerInd == null;
  const runnerEmpty = C.runnerInd == null;
  // Openers are picked once per innings; a crease emptied later is filled by next batsmen.
  if (strikerEmpty && runnerEmpty && C.batting.length === 0) return "Init";
  if (card.state === "Submitted") return "GameOver";
  const second = card.innings[1];
  if (!first && second.targetScore !== undefined && second.score > second.targetScore) return "GameOver";
  if (second.terminated === true) return "GameOver";
  // The first innings is over with its last legal ball, before anyone new walks in.
  if (first && C.balls >= 6 * card.numOvers && card.numOvers > 0) return "InningsUp";
  if (strikerEmpty || runnerEmpty) {
    if (C.wickets >= 10 || remainingBatsmen(card).length === 0) return first ? "InningsUp" : "GameOver";
    return "NextBatsman";
  }
  if (C.bowlerInd == null) {
    if (first) return C.balls === 6 * card.numOvers ? "InningsUp" : "OverUp";
    return second.targetOvers !== undefined && C.balls === 6 * second.targetOvers ? "GameOver" : "OverUp";
  }
  return "Score";
}

/** Players of the batting side who have not batted, in list order, then the retired, in batting order. */
export function remainingBatsmen(card: ScoreCard): Id[] {
  const C = currentInnings(card);
  if (!C || C.battingTeamInd == null) return [];
  const list = card.players[C.battingTeamInd] ?? [];
  const batted = new Set<string>();
  for (const b of C.batting) batted.add(idText(b.batsman));
  const out: Id[] = [];
  for (const p of list) if (!batted.has(idText(p))) out.push(p);
  for (const b of C.batting) if (b.dismissal?.how === LOG_ID.WICKET_RETIRED) out.push(b.batsman);
  return out;
}

const FIELDING_POSITIONS: readonly [number, number, string][] = [
  [0, -0.288, "wicket keeper"],
  [0.14, -0.342, "leg slip"],
  [0.259, -0.27, "square leg"],
  [0.147, -0.105, "short leg"],
  [0.162, 0.078, "silly mid on"],
  [-0.007, 0.143, "bowler"],
  [-0.147, 0.078, "silly mid off"],
  [-0.162, -0.101, "silly point"],
  [-0.266, -0.238, "gully"],
  [-0.158, -0.342, "slips"],
  [0.478, -0.123, "square leg"],
  [0.421, 0.15, "midwicket"],
  [0.234, 0.355, "mid on"],
  [-0.244, 0.333, "mid off"],
  [-0.37, 0.19, "extra cover"],
  [-0.439, 0.049, "cover"],
  [-0.478, -0.123, "point"],
  [-0.417, -0.306, "backward point"],
  [-0.259, -0.483, "short third man"],
  [0.37, -0.831, "deep fine leg"],
  [0.769, -0.317, "deep square leg"],
  [0.791, 0.114, "deep midwicket"],
  [0.629, 0.471, "cow corner"],
  [0.313, 0.769, "long on"],
  [-0.349, 0.719, "long off"],
  [-0.651, 0.41, "deep extra cover"],
  [-0.744, 0.115, "deep cover"],
  [-0.74, -0.23, "deep point"],
  [-0.636, -0.503, "deep backward point"],
  [-0.428, -0.705, "third man"],
];

/** The fielding position nearest to a shot point (city-block distance; first of equals). */
export function nearestFieldingPosition(point: ShotPoint): string {
  let best = FIELDING_POSITIONS[0]![2];
  let bestDistance = Infinity;
  for (const [x, y, name] of FIELDING_POSITIONS) {
    const d = Math.abs(x - point.x) + Math.abs(y - point.y);
    if (d < bestDistance) {
      bestDistance = d;
      best = name;
    }
  }
  return best;
}

export function dismissalKinds(): string[] {
  return [
    LOG_ID.WICKET_BOWLED,
    LOG_ID.WICKET_LBW,
    LOG_ID.WICKET_CANDB,
    LOG_ID.WICKET_HITWICKET,
    LOG_ID.WICKET_CATCH,
    LOG_ID.WICKET_RUNOUT,
    LOG_ID.WICKET_STUMPED,
    LOG_ID.WICKET_RETIRED,
    LOG_ID.WICKET_BALLHANDLING,
    LOG_ID.WICKET_OBSTRUCTING,
    LOG_ID.NOT_OUT,
    LOG_ID.DNB,
  ];
}

// ---------------------------------------------------------------------------------------------
// Name lookups and the result text

/** Lookups over plain lists of loaded documents, keyed by id text. */
export function lookupsFromDocs(teams: readonly TeamDoc[], players: readonly PlayerDoc[]): ScoringLookups {
  const teamMap = new Map<string, TeamDoc>();
  for (const t of teams) teamMap.set(idText(t._id), t);
  const playerMap = new Map<string, PlayerDoc>();
  for (const p of players) playerMap.set(idText(p._id), p);
  return {
    team: (id) => teamMap.get(idText(id)),
    player: (id) => playerMap.get(idText(id)),
  };
}

export function lookupTeamName(teamId: Id | null | undefined, lookups: ScoringLookups): string {
  const team = teamId == null ? undefined : lookups.team(teamId);
  return team ? String(team.name ?? "") : "Unknown";
}

export function lookupTeamShortName(teamId: Id | null | undefined, lookups: ScoringLookups): string {
  const team = teamId == null ? undefined : lookups.team(teamId);
  if (team && team.abbreviation) return String(team.abbreviation);
  return lookupTeamName(teamId, lookups);
}

/** First name and last initial; the first name alone without a last name; "" when not loaded. */
export function lookupPlayerShortName(playerId: Id | null | undefined, lookups: ScoringLookups): string {
  const player = playerId == null || playerId === "" ? undefined : lookups.player(playerId);
  if (!player) return "";
  const first = String(player.firstName ?? "");
  const last = player.lastName ? String(player.lastName) : "";
  return last ? `${first} ${last.charAt(0)}` : first;
}

/** What the result text reads of a card; the lists hold cards with only these fields. */
export type ResultFacts = Partial<Pick<ScoreCard, "result" | "winningTeam" | "wonNum" | "wonRunWickets">> & {
  innings?: readonly (Partial<Innings> | undefined)[];
};

export function scorecardResultText(card: ResultFacts, lookups: ScoringLookups): string {
  const won = (): string => `${lookupTeamName(card.winningTeam, lookups)} Won by ${card.wonNum} ${card.wonRunWickets}`;
  const result = card.result;
  if (result === undefined || result === null) {
    if (card.winningTeam) return won();
    if (card.innings?.[1]?.terminated === true) return "Match abandoned";
    return "TBD";
  }
  if (result === "Win") return won();
  if (result === "Forfeited") return `Forfeited (${lookupTeamName(card.winningTeam, lookups)} won)`;
  return String(result);
}

// ---------------------------------------------------------------------------------------------
// Challenge over

export type ChallengeOutcome =
  | { kind: "met"; alert: "Challenge met"; adjustment: number }
  | { kind: "failed"; alert: "Challenge failed"; adjustment: number };

/**
 * Asked after an entry has been applied: whether it met or failed the current innings'
 * challenge, and the score adjustment to log. The met rule counts the challenge over exactly
 * twice the challenge score; the failed rule counts it 0.
 */
export function challengeOutcome(card: ScoreCard, entry: readonly unknown[]): ChallengeOutcome | null {
  const C = currentInnings(card);
  if (!C || C.challengeOver === undefined || C.challengeOverCompleted === true) return null;
  const target = C.challengeScore;
  if (typeof target !== "number" || !Number.isFinite(target)) return null;

  if (C.challengeOver === Math.ceil(C.balls / 6)) {
    let i = 0;
    if (C.currentOver.length === 0) i = C.runsScoredInChallengeOver ?? 0;
    else for (const ball of C.currentOver) i += ball.runs ?? 0;
    if (i >= target) return { kind: "met", alert: "Challenge met", adjustment: 2 * target - i };
  }
  if (entry[1] !== LOG_ID.NEXT_BOWLER && C.challengeOver === C.balls / 6) {
    const d = C.runsInOver[C.runsInOver.length - 1] ?? 0;
    if (d < target) return { kind: "failed", alert: "Challenge failed", adjustment: -d };
  }
  return null;
}

/**
 * Dot balls still owed to a met challenge over: its remaining legal balls, bowled by the same
 * bowler. They are due only while both batsmen are in and the innings goes on, so a challenge
 * met with a wicket gets them right after the "Next Batsman" that fills the crease, and one met
 * with the innings' last wicket or the winning run gets none.
 */
export function challengeFillersDue(card: ScoreCard): number {
  const C = currentInnings(card);
  if (!C || C.challengeOver === undefined || C.challengeOverCompleted !== true) return 0;
  const end = 6 * C.challengeOver;
  if (!(C.balls > end - 6 && C.balls < end)) return 0;
  if (nextScoringScreen(card) !== "Score") return 0;
  return end - C.balls;
}
