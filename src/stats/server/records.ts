// The players' per-match rows and their records, derived from the approved final scorecards.
// A match's rows are rewritten on every approval and dropped when it is withdrawn; the records
// of the match's tournament are then rebuilt whole from its approved cards, so a re-approval
// never counts a match twice and a withdrawn card leaves no trace. Rows carry points while the
// tournament runs a point system.
import { ObjectId } from "bson";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { log } from "../../platform/server/log";
import { BattingInnings, BowlingInnings, FieldingInnings, Matches, PlayerRecords, Points, Tournaments } from "../../shell/collections";
import type { MatchDoc, TournamentDoc } from "../../shell/documents";
import { ScoreCards } from "../../scoring/collections";
import { battingPoints, bowlingPoints, fieldingPoints, type PointStructure } from "./playerPoints";
import { isApprovedMatch } from "./standings";

/** What the derivation reads of a card. */
interface CardDismissal {
  how?: string;
  bowler?: Id | null;
  catcher?: Id | null;
  wicketKeeper?: Id | null;
  fielder?: Id | null;
}
interface CardInnings {
  /**
   * Index into the card's pair of teams; deriveMatchRows treats a value other than 0 or 1 as
   * unknown.
   */
  battingTeamInd?: 0 | 1 | null;
  bowlingTeamInd?: 0 | 1 | null;
  /**
   * The figures are typed unknown because they are read as stored; count turns each into a whole
   * number before a row carries it.
   */
  batting?: Array<{ batsman?: Id | null; dismissal?: CardDismissal | null; runs?: unknown; balls?: unknown; fours?: unknown; sixes?: unknown; dots?: unknown }>;
  bowling?: Array<{ bowler?: Id | null; overs?: unknown; balls?: unknown; maidens?: unknown; runs?: unknown; wickets?: unknown; wides?: unknown; noBalls?: unknown }>;
}
export interface RecordsCard {
  teams?: Id[];
  innings?: CardInnings[];
}

export interface BattingRow {
  player: Id;
  team: Id;
  match: Id;
  innings: number;
  order: number;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  dots: number;
  dismissal: CardDismissal;
  /**
   * Absent when no point structure applies, and for a batsman marked DNB; pointsOf reads an absent
   * value as 0.
   */
  points?: number;
}
export interface BowlingRow {
  player: Id;
  team: Id;
  match: Id;
  /**
   * One-based position in the card's innings list. Skipped innings still use up a number, so the
   * second innings is 2 even if the first gave no rows.
   */
  innings: number;
  order: number;
  overs: number;
  balls: number;
  maidens: number;
  runs: number;
  wickets: number;
  wides: number;
  noBalls: number;
  points?: number;
}
export interface FieldingRow {
  fielder: Id;
  match: Id;
  /**
   * The dismissal kind as the card spells it; fieldingGroup later sorts credits by its first
   * letter.
   */
  how: string;
  points?: number;
}
export interface MatchRows {
  batting: BattingRow[];
  bowling: BowlingRow[];
  /** Each credit with the fielding side, which the stored row does not carry. */
  fielding: Array<{ row: FieldingRow; team: Id }>;
}

const CARD_FIELDS = { teams: 1, innings: 1 } as const;
/**
 * A batsman with this kind keeps a batting row and has the match counted, but earns no points and
 * is left out of the innings figures.
 */
const DNB = "DNB";
/** Kinds that leave the batsman not out: none recorded, not out, retired. */
export const NOT_OUT = new Set(["", "Not Out", "Retired"]);

/**
 * Accepts numbers and numeric strings and cuts off fractions: "12" gives 12 and 3.7 gives 3.
 * Negative, blank, non-finite or other input gives 0, so sums over rows can't become NaN.
 */
const count = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};
/**
 * Zero passes as present; only undefined, null, the empty string and false count as missing.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "" && v !== false;
const round2 = (x: number): number => Math.round(x * 100) / 100;
const pointsOf = (rows: ReadonlyArray<{ points?: number }>): number => rows.reduce((s, r) => s + (r.points ?? 0), 0);

/** The fielder credited with a dismissal, if the kind credits one. */
function fieldingCredit(d: CardDismissal): Id | null {
  const how = d.how ?? "";
  // The dismissal has already been through cleanDismissal, so an empty bowler id is absent here
  // and ?? can fall back to the catcher. Kinds not named here, such as a bowled batsman, credit
  // nobody.
  const who = how === "Catch & Bowled" ? (d.bowler ?? d.catcher) : how === "Catch" || how === "Caught" ? d.catcher : how === "Stumped" ? d.wicketKeeper : how === "Run" ? d.fielder : null;
  return present(who) ? storedId(who) : null;
}

/**
 * Builds a fresh object holding only the known fields. A missing dismissal becomes an empty
 * object, which later reads as not out because an absent kind is looked up as the empty string.
 */
function cleanDismissal(d: CardDismissal | null | undefined): CardDismissal {
  const out: CardDismissal = {};
  if (!d || typeof d !== "object") return out;
  if (typeof d.how === "string" && d.how !== "") out.how = d.how;
  // Ids are brought to their stored form here, and blank ones are dropped rather than kept as
  // empty values.
  for (const f of ["bowler", "catcher", "wicketKeeper", "fielder"] as const) if (present(d[f])) out[f] = storedId(d[f]);
  return out;
}

/**
 * The rows of one match's card: a batting row per batsman, a bowling row per bowler, a row per
 * fielding credit; each with its points when the tournament runs a point system.
 */
export function deriveMatchRows(matchId: Id, card: RecordsCard, match: Pick<MatchDoc, "teamA" | "teamB">, points?: PointStructure): MatchRows {
  // The innings indexes point into this pair, so a card whose list does not hold exactly two teams
  // falls back to the match's own, with teamA at 0 and teamB at 1.
  const teams = Array.isArray(card.teams) && card.teams.length === 2 ? card.teams : [match.teamA, match.teamB];
  const rows: MatchRows = { batting: [], bowling: [], fielding: [] };
  // Both sets live for the whole card, not one innings, so a player gets at most one batting and
  // one bowling row per match and the first accepted entry wins. Keys are lower-cased so that ids
  // differing only in letter case are the same player.
  const batted = new Set<string>();
  const bowled = new Set<string>();
  (Array.isArray(card.innings) ? card.innings : []).forEach((inn, i) => {
    if (!inn) return;
    const bat = inn.battingTeamInd === 0 || inn.battingTeamInd === 1 ? inn.battingTeamInd : null;
    // Without a stored bowling side the other team is taken: batting index 0 gives 1 - 0 = 1. If
    // the batting side is unknown too, nothing can be inferred.
    const bowl = inn.bowlingTeamInd === 0 || inn.bowlingTeamInd === 1 ? inn.bowlingTeamInd : bat === null ? null : ((1 - bat) as 0 | 1);
    // Every row needs a team, and a fielding credit needs the opposing one, so an innings without
    // a known batting side adds no rows at all.
    if (bat === null || bowl === null) return;
    const battingTeam = storedId(teams[bat]);
    const bowlingTeam = storedId(teams[bowl]);
    // Counts kept rows only, so positions run 1, 2, 3 without gaps when a blank or repeated entry
    // is skipped.
    let order = 0;
    for (const b of Array.isArray(inn.batting) ? inn.batting : []) {
      if (!b || !present(b.batsman) || batted.has(idText(b.batsman).toLowerCase())) continue;
      batted.add(idText(b.batsman).toLowerCase());
      const dismissal = cleanDismissal(b.dismissal);
      const row: BattingRow = {
        player: storedId(b.batsman),
        team: battingTeam,
        match: matchId,
        innings: i + 1,
        order: ++order,
        runs: count(b.runs),
        balls: count(b.balls),
        fours: count(b.fours),
        sixes: count(b.sixes),
        dots: count(b.dots),
        dismissal,
      };
      // A missing kind is looked up as the empty string, which is in NOT_OUT, so that batsman is
      // scored as not out; a kind outside the set, such as "Bowled", sets out to true.
      if (points && dismissal.how !== DNB) row.points = battingPoints(points, { ...row, out: !NOT_OUT.has(dismissal.how ?? "") });
      rows.batting.push(row);
      const fielder = fieldingCredit(dismissal);
      if (fielder) {
        // The assertion on how holds because fieldingCredit returns an id only for the kinds it
        // names.
        const credit: FieldingRow = { fielder, match: matchId, how: dismissal.how! };
        if (points) credit.points = fieldingPoints(points, credit.how);
        // The fielder plays for the side that is bowling. The team travels beside the row because
        // aggregateRecords needs it to find the right tally.
        rows.fielding.push({ row: credit, team: bowlingTeam });
      }
    }
    // Bowlers are numbered from 1 again, independently of the batting order.
    order = 0;
    for (const b of Array.isArray(inn.bowling) ? inn.bowling : []) {
      if (!b || !present(b.bowler) || bowled.has(idText(b.bowler).toLowerCase())) continue;
      const figures = { overs: count(b.overs), balls: count(b.balls), maidens: count(b.maidens), runs: count(b.runs), wickets: count(b.wickets), wides: count(b.wides), noBalls: count(b.noBalls) };
      // a padded row of a player who never bowled
      if (Object.values(figures).every((v) => v === 0)) continue;
      // Marked only after the all-zero check, so a padded entry does not block a later entry in
      // which the same player really bowled.
      bowled.add(idText(b.bowler).toLowerCase());
      const row: BowlingRow = { player: storedId(b.bowler), team: bowlingTeam, match: matchId, innings: i + 1, order: ++order, ...figures };
      if (points) row.points = bowlingPoints(points, figures);
      rows.bowling.push(row);
    }
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Records

export interface PlayerRecordFields {
  player: Id;
  team: Id;
  season: string;
  tournament: Id;
  division: string;
  /**
   * Distinct matches in which the player has at least one row of any kind, a DNB batting row
   * included.
   */
  matches: number;
  batting: Record<string, number>;
  /**
   * Values are unknown rather than numbers because bestInnings is a nested object; the group is
   * empty for a player without bowling rows.
   */
  bowling: Record<string, unknown>;
  fielding: Record<string, number>;
  points: number;
}

interface Tally {
  player: Id;
  team: Id;
  /**
   * A set, because a player who bats, bowls and takes a catch in one match reaches the tally three
   * times but must count one match.
   */
  matches: Set<string>;
  innings: BattingRow[];
  bowling: BowlingRow[];
  fielding: FieldingRow[];
}

function battingGroup(rows: readonly BattingRow[]): Record<string, number> {
  // DNB rows are dropped first, so they affect neither the innings count nor the average.
  const innings = rows.filter((r) => r.dismissal.how !== DNB);
  const notOut = innings.filter((r) => NOT_OUT.has(r.dismissal.how ?? "")).length;
  const runs = innings.reduce((s, r) => s + r.runs, 0);
  // The average divides by dismissals, not innings: 100 runs in 3 innings with 1 not out gives 100
  // / 2 = 50. With no dismissals the average is stored as 0.
  const outs = innings.length - notOut;
  return {
    numInnings: innings.length,
    notOut,
    totalRuns: runs,
    totalBalls: innings.reduce((s, r) => s + r.balls, 0),
    highestScore: innings.reduce((m, r) => Math.max(m, r.runs), 0),
    halfCenturies: innings.filter((r) => r.runs >= 50 && r.runs < 100).length,
    centuries: innings.filter((r) => r.runs >= 100).length,
    totalFours: innings.reduce((s, r) => s + r.fours, 0),
    totalSixes: innings.reduce((s, r) => s + r.sixes, 0),
    avgRate: outs > 0 ? round2(runs / outs) : 0,
    totalPoints: pointsOf(innings),
  };
}

function bowlingGroup(rows: readonly BowlingRow[]): Record<string, unknown> {
  // Returning early also guarantees that rows[0] exists for the best-figures search below.
  if (rows.length === 0) return {};
  const sum = (f: keyof BowlingRow) => rows.reduce((s, r) => s + (r[f] as number), 0);
  // Overs and spare balls are summed separately and joined here: 7 overs and 3 balls make 45
  // balls, so 30 runs give a rate of 6 * 30 / 45 = 4. Total balls in the result stay the spare
  // balls, not this figure.
  const legal = 6 * sum("overs") + sum("balls");
  let best = rows[0]!;
  // More wickets win, then fewer runs: 3 for 20 beats both 3 for 25 and 2 for 5. On equal figures
  // the earlier row stays.
  for (const r of rows) if (r.wickets > best.wickets || (r.wickets === best.wickets && r.runs < best.runs)) best = r;
  return {
    totalOvers: sum("overs"),
    totalBalls: sum("balls"),
    totalMaidens: sum("maidens"),
    totalRuns: sum("runs"),
    totalWickets: sum("wickets"),
    totalWides: sum("wides"),
    totalNoBalls: sum("noBalls"),
    bestInnings: { wickets: best.wickets, runs: best.runs },
    runRate: legal > 0 ? round2((6 * sum("runs")) / legal) : 0,
    totalPoints: pointsOf(rows),
  };
}

function fieldingGroup(rows: readonly FieldingRow[]): Record<string, number> {
  if (rows.length === 0) return {};
  // One letter covers several spellings: "Catch", "Caught" and "Catch & Bowled" all count under C,
  // "Run" under R and "Stumped" under S.
  const first = (c: string) => rows.filter((r) => r.how.charAt(0).toUpperCase() === c).length;
  return { totalCaught: first("C"), totalRunout: first("R"), totalStumps: first("S"), totalPoints: pointsOf(rows) };
}

/** One record per player and team over the given matches' rows (all of one tournament, season and division). */
export function aggregateRecords(scope: { season: string; tournament: Id; division: string }, matches: readonly MatchRows[]): PlayerRecordFields[] {
  const tallies = new Map<string, Tally>();
  const tally = (player: Id, team: Id, match: Id): Tally => {
    // The team is part of the key, so a player who appears for two teams gets two separate
    // records.
    const key = `${idText(player).toLowerCase()}/${idText(team).toLowerCase()}`;
    let t = tallies.get(key);
    if (!t) tallies.set(key, (t = { player, team, matches: new Set(), innings: [], bowling: [], fielding: [] }));
    t.matches.add(idText(match).toLowerCase());
    return t;
  };
  for (const m of matches) {
    for (const r of m.batting) tally(r.player, r.team, r.match).innings.push(r);
    for (const r of m.bowling) tally(r.player, r.team, r.match).bowling.push(r);
    // Fielding can create a tally by itself, so a player with only a catch still gets a record.
    for (const { row, team } of m.fielding) tally(row.fielder, team, row.match).fielding.push(row);
  }
  // Each group is computed from the tally's own rows, and the overall points are the sum of the
  // three kinds, with DNB rows adding 0.
  return [...tallies.values()].map((t) => ({
    player: t.player,
    team: t.team,
    season: scope.season,
    tournament: scope.tournament,
    division: scope.division,
    matches: t.matches.size,
    batting: battingGroup(t.innings),
    bowling: bowlingGroup(t.bowling),
    fielding: fieldingGroup(t.fielding),
    points: pointsOf(t.innings) + pointsOf(t.bowling) + pointsOf(t.fielding),
  }));
}

// ---------------------------------------------------------------------------------------------
// The step

function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  // References may be stored as an ObjectId or as its hex text, so queries ask for both; an id
  // that is not an ObjectId has just one form.
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

function approvedCard(match: MatchDoc): RecordsCard | undefined {
  // Callers get undefined both for an unapproved match and for an approved one whose card is not
  // found, and treat the two alike.
  if (!isApprovedMatch(match)) return undefined;
  return ScoreCards.findOne({ _id: storedId(match.scoreCardApproved) }, { fields: CARD_FIELDS }) as RecordsCard | undefined;
}

/** The tournament's point structure while its point system is on; none without a stored one. */
function pointStructureOf(tournament: TournamentDoc | undefined): PointStructure | undefined {
  if (!tournament || tournament.enablePointSystem !== true) return undefined;
  const doc = Points.findOne({ tournamentId: eitherForm(tournament._id) });
  // A missing or malformed group becomes an empty object, so the structure handed to the point
  // functions has all three groups.
  const group = (g: unknown) => (g && typeof g === "object" && !Array.isArray(g) ? (g as Record<string, unknown>) : {});
  return doc ? { batting: group(doc.batting), bowling: group(doc.bowling), fielding: group(doc.fielding) } : undefined;
}

/** Replaces the match's rows with those of its approved card, or removes them. */
export function writeMatchRows(match: MatchDoc, points?: PointStructure): void {
  // Removal comes before the approval check: a withdrawn card then leaves no rows, and a
  // re-approved one does not add a second set beside the first.
  for (const c of [BattingInnings, BowlingInnings, FieldingInnings]) c.remove({ match: eitherForm(match._id) });
  const card = approvedCard(match);
  if (!card) return;
  const rows = deriveMatchRows(storedId(match._id), card, match, points);
  for (const r of rows.batting) BattingInnings.insert({ ...r });
  for (const r of rows.bowling) BowlingInnings.insert({ ...r });
  for (const { row } of rows.fielding) FieldingInnings.insert({ ...row });
}

/**
 * The tournament is left out of the key because both sides of the comparison belong to the same
 * one.
 */
const recordKey = (r: Doc | PlayerRecordFields) => [r.player, r.team, r.season, r.division].map((v) => idText(v).toLowerCase()).join("/");

/** Rebuilds every record of one tournament from its approved cards, writing only what changed. */
export function recomputeTournamentRecords(tournamentId: Id): void {
  const tournament = Tournaments.findOne({ _id: storedId(tournamentId) }) as TournamentDoc | undefined;
  if (!tournament) return;
  const tid = tournament._id;
  const points = pointStructureOf(tournament);
  const scopes = new Map<string, { season: string; division: string; rows: MatchRows[] }>();
  for (const m of Matches.find({ tournament: eitherForm(tid) }).fetch()) {
    const card = approvedCard(m);
    if (!card) continue;
    // The tournament's season takes precedence over the match's. Matches are grouped by season and
    // division because aggregateRecords stamps one scope on all its records.
    const season = String(tournament.season ?? m.season ?? "");
    const division = typeof m.division === "string" ? m.division : "";
    const key = `${season}/${division}`;
    if (!scopes.has(key)) scopes.set(key, { season, division, rows: [] });
    // Rows are derived again from the cards rather than read from the stored collections, so the
    // records do not depend on earlier row writes having succeeded.
    scopes.get(key)!.rows.push(deriveMatchRows(storedId(m._id), card, m, points));
  }
  const derived = [...scopes.values()].flatMap((s) => aggregateRecords({ season: s.season, tournament: tid, division: s.division }, s.rows));

  const existing = new Map<string, Doc>();
  for (const r of PlayerRecords.find({ tournament: eitherForm(tid) }).fetch()) {
    const key = recordKey(r);
    // Two stored records with the same key are reduced to the first one found, which is then the
    // one compared and updated.
    if (existing.has(key)) PlayerRecords.remove({ _id: r._id as Id });
    else existing.set(key, r);
  }
  for (const rec of derived) {
    const key = recordKey(rec);
    const old = existing.get(key);
    // Taking matched keys out leaves only records that no approved card supports any more; the
    // last loop deletes those.
    existing.delete(key);
    if (!old) {
      PlayerRecords.insert({ ...rec });
      continue;
    }
    const set: Record<string, unknown> = {};
    for (const f of ["matches", "batting", "bowling", "fielding", "points"] as const) {
      // The groups are nested objects, so they are compared as JSON text. A different key order
      // also counts as a change and leads to a write.
      if (JSON.stringify(old[f]) !== JSON.stringify(rec[f])) set[f] = rec[f];
    }
    if (Object.keys(set).length > 0) PlayerRecords.update({ _id: old._id as Id }, { $set: set });
  }
  for (const old of existing.values()) PlayerRecords.remove({ _id: old._id as Id });
}

/** The step the scorecard review runs on every approval and withdrawal. */
export function recordsStep(matchId: Id): void {
  const match = Matches.findOne({ _id: storedId(matchId) });
  if (!match) return;
  try {
    const tournament = present(match.tournament) ? (Tournaments.findOne({ _id: storedId(match.tournament) }) as TournamentDoc | undefined) : undefined;
    // The match's own rows come first and are written even when its tournament is not found, in
    // that case without points.
    writeMatchRows(match, pointStructureOf(tournament));
    if (tournament) recomputeTournamentRecords(tournament._id);
  } catch (err) {
    // the approval stands; the next approval in the tournament rebuilds the records
    log("error", "Player records not rebuilt for an approved match", { match: idText(matchId), message: (err as Error).message });
  }
}
