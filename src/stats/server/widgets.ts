// The home pages' highlight figures of a tournament, prepared on every approval and withdrawal
// from the innings rows of its approved matches: the "Player" highlights (most runs, most
// wickets, top score, best bowling, most catches) and the "Tournament" totals, one document of
// each kind per tournament with the division "All". Runs after the records step, which writes
// the rows it reads.
import { ObjectId } from "bson";
import { idText, storedId, type Id } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import { log } from "../../platform/server/log";
import { BattingInnings, BowlingInnings, FieldingInnings, Matches, Players, Tournaments, WidgetStats } from "../../shell/collections";
import { NOT_OUT } from "./records";
import { isApprovedMatch } from "./standings";

/**
 * Folds batting, bowling and fielding rows into one tally per player plus totals for the
 * tournament, then picks the leaders from the tallies and stores the result. Control runs from a
 * match id to its tournament, to the approved matches there, to their innings rows, and ends in a
 * comparison with the stored documents, so that unchanged figures cause no update. The folding
 * gets its rows and its player look-up as arguments; reading and writing the collections stays
 * with the recompute function.
 */
export const WIDGET_KINDS = ["Player", "Tournament"] as const;
export type WidgetKind = (typeof WIDGET_KINDS)[number];
export const ALL_DIVISIONS = "All";

const DNB = "DNB";

/**
 * Builds a selector that finds a reference whether it was stored as an ObjectId or as its hex
 * text; an id that storedId does not turn into an ObjectId is matched in that one form.
 */
function eitherForm(id: Id): { $in: Id[] } {
  const oid = storedId(id);
  return { $in: oid instanceof ObjectId ? [oid, oid.toHexString()] : [oid] };
}

/**
 * Missing, textual, NaN or infinite figures count as 0, so one bad row cannot turn a whole sum
 * into NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * A row without a readable dismissal gives the empty string, which differs from DNB, so it still
 * counts as an innings.
 */
const howOf = (row: Doc): string => {
  const d = row.dismissal as { how?: unknown } | undefined;
  return typeof d?.how === "string" ? d.how : "";
};

interface PlayerTally {
  player: Id;
  batting: { totalRuns: number; highestScore: number; numInnings: number };
  /**
   * bestInnings stays null until the first bowling row, which tells a player who never bowled from
   * one who bowled without a wicket.
   */
  bowling: { totalWickets: number; totalRuns: number; bestInnings: { wickets: number; runs: number } | null };
  fielding: { totalCaught: number };
}

export interface WidgetFigures {
  player: Record<string, unknown> | null;
  tournament: { batting: Record<string, number>; bowling: Record<string, number> };
}

/** The highlights and totals of a set of innings rows; no highlights without rows. */
export function widgetFigures(batting: readonly Doc[], bowling: readonly Doc[], fielding: readonly Doc[], playerOf: (id: Id) => Doc | undefined): WidgetFigures {
  const tallies = new Map<string, PlayerTally>();
  const tally = (player: unknown): PlayerTally => {
    // Ids whose text differs only in letter case share one tally.
    const key = idText(player).toLowerCase();
    let t = tallies.get(key);
    if (!t) {
      t = { player: storedId(player), batting: { totalRuns: 0, highestScore: 0, numInnings: 0 }, bowling: { totalWickets: 0, totalRuns: 0, bestInnings: null }, fielding: { totalCaught: 0 } };
      tallies.set(key, t);
    }
    return t;
  };
  const totals = { totalFours: 0, totalSixes: 0, halfCenturies: 0, centuries: 0, dismissed: 0 };
  let maidens = 0;
  for (const r of batting) {
    const how = howOf(r);
    // Skipped before tally() is called, so such a row adds no innings and creates no entry for its
    // player.
    if (how === DNB) continue;
    const runs = num(r.runs);
    const t = tally(r.player).batting;
    t.totalRuns += runs;
    t.highestScore = Math.max(t.highestScore, runs);
    t.numInnings += 1;
    totals.totalFours += num(r.fours);
    totals.totalSixes += num(r.sixes);
    // An innings counts in one class only: 120 adds a century and no half-century, 50 to 99 a
    // half-century, 49 neither.
    if (runs >= 100) totals.centuries += 1;
    else if (runs >= 50) totals.halfCenturies += 1;
    if (!NOT_OUT.has(how)) totals.dismissed += 1;
  }
  for (const r of bowling) {
    const t = tally(r.player).bowling;
    const wickets = num(r.wickets);
    const runs = num(r.runs);
    t.totalWickets += wickets;
    t.totalRuns += runs;
    // More wickets win, then fewer runs: after 3 for 40, a 3 for 25 replaces it and a 2 for 10
    // does not.
    if (!t.bestInnings || wickets > t.bestInnings.wickets || (wickets === t.bestInnings.wickets && runs < t.bestInnings.runs)) t.bestInnings = { wickets, runs };
    maidens += num(r.maidens);
  }
  // A row counts as a catch when its how starts with C in either case; the credit goes to the
  // row's fielder, who may have no other row.
  for (const r of fielding) if (String(r.how ?? "").charAt(0).toUpperCase() === "C") tally(r.fielder).fielding.totalCaught += 1;

  const tournament = { batting: totals, bowling: { totalMaidens: maidens } };
  const all = [...tallies.values()];
  if (all.length === 0) return { player: null, tournament };
  // the best by the figure, then by the player's id, so the same rows always name the same player
  const best = (better: (a: PlayerTally, b: PlayerTally) => number, among = all): PlayerTally =>
    [...among].sort((a, b) => better(a, b) || idText(a.player).localeCompare(idText(b.player)))[0]!;
  // Keeps players who never bowled out of the bowling highlights, and makes the non-null
  // assertions on bestInnings below hold.
  const bowlers = all.filter((t) => t.bowling.bestInnings !== null);
  // Without a tally, as when nobody bowled, the entry keeps its shape: a null id, blank names and
  // an empty group of figures.
  const entry = (t: PlayerTally | undefined, group: "batting" | "bowling" | "fielding"): Record<string, unknown> => {
    const p = t ? playerOf(t.player) : undefined;
    const Player = { _id: t?.player ?? null, firstName: String(p?.firstName ?? ""), lastName: String(p?.lastName ?? "") };
    const figures = t ? { ...t[group], ...(group === "bowling" ? { bestInnings: t.bowling.bestInnings ?? { wickets: 0, runs: 0 } } : {}) } : {};
    return { Player, [group]: figures };
  };
  const player = {
    HighestScorer: entry(best((a, b) => b.batting.totalRuns - a.batting.totalRuns), "batting"),
    HighestWickets: entry(bowlers.length ? best((a, b) => b.bowling.totalWickets - a.bowling.totalWickets, bowlers) : undefined, "bowling"),
    TopScore: entry(best((a, b) => b.batting.highestScore - a.batting.highestScore), "batting"),
    BBI: entry(
      bowlers.length ? best((a, b) => b.bowling.bestInnings!.wickets - a.bowling.bestInnings!.wickets || a.bowling.bestInnings!.runs - b.bowling.bestInnings!.runs, bowlers) : undefined,
      "bowling",
    ),
    MostCatches: entry(best((a, b) => b.fielding.totalCaught - a.fielding.totalCaught), "fielding"),
  };
  return { player, tournament };
}

/** Rewrites the tournament's two documents from its approved matches' rows; none without such a match. */
export function recomputeTournamentWidgets(tournamentId: Id): void {
  const tournament = Tournaments.findOne({ _id: storedId(tournamentId) }, { fields: { name: 1, season: 1 } });
  // A tournament that is not found still needs an id here, so that its leftover documents can be
  // looked up and removed.
  const tid = tournament ? tournament._id : storedId(tournamentId);
  // isApprovedMatch sees only the fields fetched here; a test that needs another field needs it in
  // this projection too.
  const matchIds = tournament ? Matches.find({ tournament: eitherForm(tid) }, { fields: { scoreCardApproved: 1 } }).fetch().filter(isApprovedMatch).map((m) => m._id as Id) : [];
  const existing = WidgetStats.find({ tournament: eitherForm(tid) }).fetch();
  if (!tournament || matchIds.length === 0) {
    for (const d of existing) WidgetStats.remove({ _id: d._id as Id });
    return;
  }
  const inMatches = { match: { $in: matchIds.flatMap((id) => eitherForm(id).$in) } };
  const figures = widgetFigures(
    BattingInnings.find(inMatches).fetch(),
    BowlingInnings.find(inMatches).fetch(),
    FieldingInnings.find(inMatches).fetch(),
    (id) => Players.findOne({ _id: storedId(id) }, { fields: { firstName: 1, lastName: 1 } }),
  );
  const wanted: Record<WidgetKind, unknown> = { Player: figures.player, Tournament: figures.tournament };
  for (const widget of WIDGET_KINDS) {
    // Key order matters: the comparison below is of JSON text, so reordering these keys makes
    // equal documents look changed.
    const fields = { widget, division: ALL_DIVISIONS, tournament: tid, tournamentName: String(tournament.name ?? ""), season: String(tournament.season ?? ""), data: wanted[widget] };
    // The first document of the kind is kept and updated in place, so its _id survives; duplicates
    // are removed.
    const [old, ...extra] = existing.filter((d) => d.widget === widget);
    for (const d of extra) WidgetStats.remove({ _id: d._id as Id });
    // Approved matches without a single tally leave no Player document, while the Tournament one
    // is still written with its totals.
    if (fields.data === null) {
      if (old) WidgetStats.remove({ _id: old._id as Id });
    } else if (!old) WidgetStats.insert(fields);
    else if (JSON.stringify({ ...old, _id: undefined }) !== JSON.stringify({ ...fields, _id: undefined })) WidgetStats.update({ _id: old._id as Id }, { $set: fields });
  }
}

/** The step the scorecard review runs on every approval and withdrawal. */
export function widgetsStep(matchId: Id): void {
  const match = Matches.findOne({ _id: storedId(matchId) }, { fields: { tournament: 1 } });
  if (!match || match.tournament === undefined || match.tournament === null || match.tournament === "") return;
  try {
    recomputeTournamentWidgets(match.tournament as Id);
  } catch (err) {
    // the approval stands; the next approval in the tournament prepares the figures again
    log("error", "Highlight figures not rebuilt for an approved match", { match: idText(matchId), message: (err as Error).message });
  }
}
