// The standings rows derived from the approved final scorecards of a tournament: rebuilt whole
// for the match's tournament on every approval and withdrawal, so re-approving never counts a
// match twice and a withdrawn card leaves no trace. Penalties are the administrator's and
// survive every rebuild.
import { ObjectId } from "bson";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { log } from "../../platform/server/log";
import { Matches, TeamStandings, Teams, Tournaments } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";

/** What the derivation reads of a card: the two main innings and the result. */
export interface CardFigures {
  numOvers?: number | string | null;
  teams?: Id[];
  innings?: Array<{ battingTeamInd?: 0 | 1 | null; score?: number; balls?: number; targetScore?: number; targetOvers?: number }>;
  result?: string;
  winningTeam?: Id | null;
  isMatchCurtailed?: boolean;
}

export interface MatchFigures {
  match: Record<string, unknown>;
  card: CardFigures;
}

/** The runs and legal balls a team is credited with, batting and bowling, for the net run rate. */
interface RunRateSide {
  team: string;
  runs: number;
  balls: number;
}

const CARD_FIELDS = { numOvers: 1, teams: 1, innings: 1, result: 1, winningTeam: 1, isMatchCurtailed: 1 } as const;
const DERIVED_FIELDS = ["teamName", "matches", "won", "lost", "draw", "abandoned", "points", "nrr", "winPercentage"] as const;
type DerivedRow = { teamId: Id; tournament: Id; division: string } & Record<(typeof DERIVED_FIELDS)[number], string | number>;

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0);
const whole = (v: unknown): number => count(typeof v === "string" ? Number.parseInt(v, 10) : v);
const round = (x: number, places: number): number => {
  const f = 10 ** places;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
};
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "" && v !== false;

export const isApprovedMatch = (match: Record<string, unknown>): boolean => present(match.scoreCardApproved);

/**
 * Both sides' runs and balls as the net run rate counts them, or null for a match that had no
 * play to count. An innings that ends short of its quota without passing a target counts the
 * whole quota; after a revised chase the side batting first is credited with the revised
 * target less one over the revised overs. Only the two main innings count (a super over never).
 */
export function runRateSides(card: CardFigures, match: Record<string, unknown>): [RunRateSide, RunRateSide] | null {
  const teams = Array.isArray(card.teams) && card.teams.length === 2 ? card.teams : [match.teamA as Id, match.teamB as Id];
  const [first, second] = Array.isArray(card.innings) ? card.innings : [];
  if (!first || !second) return null;
  const batting = (inn: typeof first, fallback: 0 | 1): string => idText(teams[inn.battingTeamInd === 0 || inn.battingTeamInd === 1 ? inn.battingTeamInd : fallback]);
  const firstTeam = batting(first, 0);
  const secondTeam = first.battingTeamInd === 0 || first.battingTeamInd === 1 ? idText(teams[1 - first.battingTeamInd]) : batting(second, 1);
  if (count(first.balls) + count(second.balls) === 0) return null;

  const quota = 6 * whole(card.numOvers ?? match.numOvers);
  const revised = card.isMatchCurtailed === true && typeof second.targetScore === "number";
  const chaseQuota = revised && second.targetOvers !== undefined ? 6 * whole(second.targetOvers) : quota;
  const short = (balls: number, q: number) => (q > 0 && balls < q ? q : balls);

  const firstSide: RunRateSide = revised
    ? { team: firstTeam, runs: count(second.targetScore), balls: chaseQuota > 0 ? chaseQuota : count(first.balls) }
    : { team: firstTeam, runs: count(first.score), balls: short(count(first.balls), quota) };
  const toPass = revised ? count(second.targetScore) : count(first.score);
  const chased = count(second.score) > toPass;
  const secondSide: RunRateSide = { team: secondTeam, runs: count(second.score), balls: chased ? count(second.balls) : short(count(second.balls), chaseQuota) };
  return [firstSide, secondSide];
}

interface Tally {
  teamId: Id;
  matches: number;
  won: number;
  lost: number;
  draw: number;
  abandoned: number;
  runsFor: number;
  ballsFaced: number;
  runsAgainst: number;
  ballsBowled: number;
}

function pointValue(v: unknown, fallback: number): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The rows of one division from its fixtures' approved cards; playoff fixtures do not count. */
export function deriveDivisionRows(
  tournament: Record<string, unknown>,
  division: string,
  figures: readonly MatchFigures[],
  teamName: (teamId: Id) => string,
): DerivedRow[] {
  const winPoints = pointValue(tournament.winPoints, 2);
  const drawPoints = pointValue(tournament.drawPoints, 1);
  const tallies = new Map<string, Tally>();
  const tally = (teamId: unknown): Tally => {
    const key = idText(teamId).toLowerCase();
    let t = tallies.get(key);
    if (!t) {
      t = { teamId: storedId(teamId), matches: 0, won: 0, lost: 0, draw: 0, abandoned: 0, runsFor: 0, ballsFaced: 0, runsAgainst: 0, ballsBowled: 0 };
      tallies.set(key, t);
    }
    return t;
  };
  // every team placed in the division has a row, played or not
  for (const place of Array.isArray(tournament.teams) ? tournament.teams : []) {
    if (place && place.division === division && present(place.teamId)) tally(place.teamId);
  }
  for (const { match, card } of figures) {
    if (match.division !== division || match.playoff === true || !isApprovedMatch(match)) continue;
    if (!present(match.teamA) || !present(match.teamB)) continue;
    const a = tally(match.teamA);
    const b = tally(match.teamB);
    a.matches++;
    b.matches++;
    const winner = present(match.winningTeam) ? match.winningTeam : card.winningTeam;
    const aWon = present(winner) && idText(winner).toLowerCase() === idText(match.teamA).toLowerCase();
    const bWon = present(winner) && idText(winner).toLowerCase() === idText(match.teamB).toLowerCase();
    if (aWon || bWon) {
      (aWon ? a : b).won++;
      (aWon ? b : a).lost++;
    } else if (card.result === "Tie") {
      a.draw++;
      b.draw++;
    } else {
      a.abandoned++;
      b.abandoned++;
      continue; // no result: left out of the net run rate
    }
    const sides = runRateSides(card, match);
    if (!sides) continue;
    for (const [bat, bowl] of [[sides[0], sides[1]], [sides[1], sides[0]]] as const) {
      const t = tallies.get(bat.team.toLowerCase());
      if (!t) continue;
      t.runsFor += bat.runs;
      t.ballsFaced += bat.balls;
      t.runsAgainst += bowl.runs;
      t.ballsBowled += bowl.balls;
    }
  }
  return [...tallies.values()].map((t) => {
    const nrr = t.ballsFaced > 0 && t.ballsBowled > 0 ? (6 * t.runsFor) / t.ballsFaced - (6 * t.runsAgainst) / t.ballsBowled : 0;
    const decided = t.won + t.lost + t.draw;
    return {
      teamId: t.teamId,
      tournament: tournament._id as Id,
      division,
      teamName: teamName(t.teamId),
      matches: t.matches,
      won: t.won,
      lost: t.lost,
      draw: t.draw,
      abandoned: t.abandoned,
      points: t.won * winPoints + (t.draw + t.abandoned) * drawPoints,
      nrr: round(nrr, 3),
      winPercentage: decided > 0 ? round((100 * t.won) / decided, 2) : 0,
    };
  });
}

/** Both forms an id may be stored in. */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

function teamNameOf(teamId: Id): string {
  const team = Teams.findOne({ _id: storedId(teamId) }, { fields: { name: 1 } });
  return typeof team?.name === "string" ? team.name : "";
}

/** Rebuilds every standings row of one tournament from its approved cards. */
export function recomputeTournamentStandings(tournamentId: Id): void {
  const tournament = Tournaments.findOne({ _id: storedId(tournamentId) });
  if (!tournament) return;
  const tid = tournament._id as Id;
  const matches = Matches.find({ tournament: eitherForm(tid) }).fetch();
  const approved = matches.filter((m) => isApprovedMatch(m) && m.playoff !== true);
  // one lookup by id per card: far cheaper than one query over a list of ids
  const figures: MatchFigures[] = [];
  for (const m of approved) {
    const card = ScoreCards.findOne({ _id: storedId(m.scoreCardApproved) }, { fields: CARD_FIELDS }) as CardFigures | undefined;
    if (card) figures.push({ match: m, card });
  }
  const divisions = new Set<string>(Array.isArray(tournament.divisionNames) ? (tournament.divisionNames as unknown[]).filter((d): d is string => typeof d === "string") : []);
  for (const m of approved) if (typeof m.division === "string") divisions.add(m.division);

  const names = new Map<string, string>();
  const nameOf = (id: Id) => {
    const key = idText(id).toLowerCase();
    if (!names.has(key)) names.set(key, teamNameOf(id));
    return names.get(key)!;
  };
  const rows: DerivedRow[] = [];
  for (const d of divisions) rows.push(...deriveDivisionRows(tournament, d, figures, nameOf));
  writeRows(tid, rows);
}

const rowKey = (teamId: unknown, division: unknown) => `${idText(teamId).toLowerCase()}/${String(division)}`;

/** Writes only what changed; a row no longer derived goes, unless it holds a penalty. */
function writeRows(tournamentId: Id, rows: readonly DerivedRow[]): void {
  const existing = new Map<string, Doc>();
  for (const r of TeamStandings.find({ tournament: eitherForm(tournamentId) }).fetch()) {
    const key = rowKey(r.teamId, r.division);
    if (existing.has(key)) TeamStandings.remove({ _id: r._id as Id }); // a duplicate of an earlier row
    else existing.set(key, r);
  }
  for (const row of rows) {
    const key = rowKey(row.teamId, row.division);
    const old = existing.get(key);
    existing.delete(key);
    if (!old) {
      TeamStandings.insert({ ...row });
      continue;
    }
    const set: Record<string, unknown> = {};
    for (const f of DERIVED_FIELDS) if (old[f] !== row[f]) set[f] = row[f];
    if (Object.keys(set).length > 0) TeamStandings.update({ _id: old._id as Id }, { $set: set });
  }
  for (const old of existing.values()) {
    if (!("penalty" in old) && !("penaltyInfo" in old)) {
      TeamStandings.remove({ _id: old._id as Id });
      continue;
    }
    const zero = { matches: 0, won: 0, lost: 0, draw: 0, abandoned: 0, points: 0, nrr: 0, winPercentage: 0 };
    TeamStandings.update({ _id: old._id as Id }, { $set: zero });
  }
}

/** The step the scorecard review runs on every approval and withdrawal. */
export function standingsStep(matchId: Id): void {
  const match = Matches.findOne({ _id: storedId(matchId) }, { fields: { tournament: 1 } });
  if (!match || !present(match.tournament)) return;
  try {
    recomputeTournamentStandings(match.tournament as Id);
  } catch (err) {
    // the approval stands; the next approval in the tournament rebuilds the rows
    log("error", "Standings not rebuilt for an approved match", { match: idText(matchId), message: (err as Error).message });
  }
}

/** Every tournament of a season rebuilt; for repairs and the benchmark. */
export function recomputeSeasonStandings(season: string): void {
  for (const t of Tournaments.find({ season }, { fields: { _id: 1 } }).fetch()) recomputeTournamentStandings(t._id as Id);
}
