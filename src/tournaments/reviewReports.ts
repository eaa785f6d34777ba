// The match-review reports: the filter bar's choices and the rows of the venue, team and umpire
// tables, one row per review item in the order cached.
import dayjs from "dayjs";
import { idText } from "../platform/ids";
import type { Doc } from "../platform/protocol";

/**
 * Supplies the match-review reports with publication names, table ids, filter choices and finished
 * rows, keyed by the report type. The choice functions work on documents already cached, and
 * narrow from season to tournament name to the teams placed there; idOfName then turns a chosen
 * name back into an id. reportRows fetches nothing itself: the caller passes lookups that resolve
 * a review's ids to names and records. Nothing here keeps state, so each call reflects just the
 * arguments it is given.
 */
export type ReportType = "venue" | "team" | "umpire";
export const ALL_TOURNAMENTS = "All Tournaments";
export const ALL_TEAMS = "All Teams";

export const REPORT_PUBLICATIONS: Record<ReportType, string> = {
  venue: "matchReviewsForGround",
  team: "matchReviewsForTeam",
  umpire: "matchReviewsForUmpire",
};
export const REPORT_TABLE_IDS: Record<ReportType, string> = { venue: "VenueDetailTable", team: "TeamDetailTable", umpire: "UmpireDetailTable" };

export interface FilterState {
  season: string;
  tournament: string | null;
  team: string | null;
}

/** Distinct seasons, as text, descending. */
export function seasonChoices(tournaments: readonly Doc[]): string[] {
  // The sort compares text, and a tournament without a season counts as "", which lands last after
  // the reversal.
  return [...new Set(tournaments.map((t) => String(t.season ?? "")))].sort().reverse();
}

/**
 * The "all" choice leads and the names follow in cache order; tournaments of one season with the
 * same name are each listed.
 */
export function tournamentChoices(tournaments: readonly Doc[], season: string): string[] {
  return [ALL_TOURNAMENTS, ...tournaments.filter((t) => String(t.season ?? "") === season).map((t) => String(t.name ?? ""))];
}

/** The teams placed in the tournament of that name (the first cached), or in every tournament. */
export function teamChoices(tournaments: readonly Doc[], teams: readonly Doc[], tournamentName: string): Doc[] {
  // Names can repeat across seasons, and slice(0, 1) keeps the first match alone. An unknown name
  // leaves an empty list, and so no teams.
  const from = tournamentName === ALL_TOURNAMENTS ? tournaments : tournaments.filter((t) => t.name === tournamentName).slice(0, 1);
  // Ids are collected as text because a Set would compare id objects by identity; a team placed in
  // several tournaments is held once.
  const placed = new Set(from.flatMap((t) => (Array.isArray(t.teams) ? (t.teams as Doc[]) : []).map((e) => (e?.teamId === undefined ? "" : idText(e.teamId)))));
  // Filtering `teams`, rather than mapping the placements, keeps that list's order and drops
  // placements whose team is not cached.
  return teams.filter((t) => placed.has(idText(t._id)));
}

/**
 * The first document of that name wins. Null covers both an unknown name and the "all" labels,
 * provided no document bears such a label as its name.
 */
export function idOfName(docs: readonly Doc[], name: string): string | null {
  const d = docs.find((x) => x.name === name);
  return d ? idText(d._id) : null;
}

/** Jun 05, Sat 14:30 in the device's time zone. */
export function reviewDate(date: unknown): string {
  return date instanceof Date ? dayjs(date).format("MMM DD, ddd HH:mm") : "";
}

export interface RowLookups {
  match(id: unknown): Doc | undefined;
  userName(id: unknown): string;
  groundName(id: unknown): string;
  teamName(id: unknown): string;
  umpire(id: unknown): Doc | undefined;
}

export function reportRows(type: ReportType, reviews: readonly Doc[], l: RowLookups): Record<string, unknown>[] {
  return reviews.map((r) => {
    // Key order is column order: `head` is spread first, the cells of the report type follow, and
    // `tail` closes the row.
    const head = {
      Date: { type: "link", text: reviewDate(l.match(r.matchId)?.matchDate), href: "../scorecard/" + idText(r.matchId) },
      User: l.userName(r.userId),
    };
    const tail = { Rating: r.rating, Text: r.text ?? "" };
    // Anything other than "pitch" is labelled "Out Field", so a new venue item type would need its
    // own branch here.
    if (type === "venue") return { ...head, Ground: l.groundName(r.itemId), Type: r.type === "pitch" ? "Pitch" : "Out Field", ...tail };
    if (type === "team") return { ...head, Team: l.teamName(r.itemId), "H/V": r.type === "homeTeam" ? "Home Team" : "Visiting Team", ...tail };
    // Reached for umpire reports, the one type left. An item id without a record, such as the text
    // "None", gives the cell "None".
    const u = l.umpire(r.itemId);
    return { ...head, Umpire: u ? `${String(u.firstName ?? "")} ${String(u.lastName ?? "")}` : "None", ...tail };
  });
}
