// The head-to-head page's rows: the two sides are the teams the address names (any other id
// reads "Unknown"), the summary counts the approved meetings and their winners, and the rows
// come in the order delivered.
import { idText } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import { prettifyDateTime } from "../shell/helpers/dates";

export const UNKNOWN_TEAM = "Unknown";

export interface Sides {
  a: Doc | undefined;
  b: Doc | undefined;
}

/** The first cached team of each name; the second must be another team. */
export function pickSides(teams: readonly Doc[], nameA: string, nameB: string): Sides {
  // `find` stops at the first match, so the order of `teams` decides between teams of equal name.
  // If both names are "Lions" and just one team bears it, `a` takes it and `b` stays undefined.
  const a = teams.find((t) => t.name === nameA);
  const b = teams.find((t) => t.name === nameB && t !== a);
  return { a, b };
}

export function sideName(sides: Sides, id: unknown): string {
  // An unset id becomes the empty text, which the loop below refuses to match, so it ends as
  // "Unknown". Ids are compared as text, because two id objects for one team need not be the same
  // object.
  const text = id === undefined || id === null || id === "" ? "" : idText(id);
  for (const t of [sides.a, sides.b]) if (t && text !== "" && idText(t._id) === text) return String(t.name ?? "");
  return UNKNOWN_TEAM;
}

/**
 * Any value but undefined, null, false or the empty text counts as approval, so a card's id stored
 * here does too.
 */
const isApproved = (m: Doc): boolean => m.scoreCardApproved !== undefined && m.scoreCardApproved !== null && m.scoreCardApproved !== false && m.scoreCardApproved !== "";
const hasWinner = (m: Doc): boolean => m.winningTeam !== undefined && m.winningTeam !== null && m.winningTeam !== "";

export function approvedMatches(matches: readonly Doc[]): Doc[] {
  return matches.filter(isApproved);
}

/** "Matches", each side's wins and "NoResult", which add up to "Matches". */
export function summaryRow(matches: readonly Doc[], sides: Sides, nameA: string, nameB: string): Record<string, number> {
  const row: Record<string, number> = { Matches: 0, [nameA]: 0, [nameB]: 0, NoResult: 0 };
  // A side that was not found has the id null. The `winner !== null` tests below keep a match
  // without a winner from being credited to it.
  const [aId, bId] = [sides.a ? idText(sides.a._id) : null, sides.b ? idText(sides.b._id) : null];
  for (const m of approvedMatches(matches)) {
    row.Matches! += 1;
    const winner = hasWinner(m) ? idText(m.winningTeam) : null;
    // A winner that is neither side falls through to NoResult, which keeps the sum equal to
    // Matches: with one win each and one match without a winner the row reads 3, 1, 1, 1.
    if (winner !== null && winner === aId) row[nameA]! += 1;
    else if (winner !== null && winner === bId) row[nameB]! += 1;
    else row.NoResult! += 1;
  }
  return row;
}

export interface Lookups {
  sides: Sides;
  player(id: unknown): Doc | undefined;
  venueName(id: unknown): string;
  tournamentName(id: unknown): string;
  match(id: unknown): Doc | undefined;
}

const scorecardLink = (matchId: unknown) => ({
  type: "buttonLinks",
  buttons: [{ buttonClass: "btn btn-sm btn-primary", icon: "", name: "Scorecard", href: "/matches/scorecard/" + idText(matchId) }],
});
const playerName = (p: Doc | undefined) => (p ? `${String(p.firstName ?? "")} ${String(p.lastName ?? "")}` : "");

export function matchRows(matches: readonly Doc[], l: Lookups): Record<string, unknown>[] {
  return approvedMatches(matches).map((m) => ({
    Date: prettifyDateTime(m.matchDate),
    Tournament: l.tournamentName(m.tournament),
    "Home Team": sideName(l.sides, m.teamA) || UNKNOWN_TEAM,
    "Visiting Team": sideName(l.sides, m.teamB) || UNKNOWN_TEAM,
    Venue: l.venueName(m.venue),
    Winner: hasWinner(m) ? sideName(l.sides, m.winningTeam) : "N/R",
    Scorecard: scorecardLink(m._id),
  }));
}

/**
 * Innings rows are given a tournament and venue by way of their match; both stay blank when the
 * look-up finds none.
 */
const ofMatch = (l: Lookups, matchId: unknown) => {
  const m = l.match(matchId);
  return { Tournament: m ? l.tournamentName(m.tournament) : "", Venue: m ? l.venueName(m.venue) : "" };
};

export function battingRows(rows: readonly Doc[], l: Lookups): Record<string, unknown>[] {
  return rows.map((r) => ({
    Name: playerName(l.player(r.player)),
    Team: sideName(l.sides, r.team),
    ...ofMatch(l, r.match),
    Position: r.order,
    Innings: r.innings,
    Runs: r.runs,
    Balls: r.balls,
    Fours: r.fours,
    Sixes: r.sixes,
    Scorecard: scorecardLink(r.match),
  }));
}

export function bowlingRows(rows: readonly Doc[], l: Lookups): Record<string, unknown>[] {
  // The overs text joins the two stored counts without carrying balls: 3 and 2 give "3.2", and a
  // missing count reads as 0.
  return rows.map((r) => ({
    Name: playerName(l.player(r.player)),
    Team: sideName(l.sides, r.team),
    ...ofMatch(l, r.match),
    Innings: r.innings,
    Overs: `${Number(r.overs ?? 0)}.${Number(r.balls ?? 0)}`,
    Maidens: r.maidens,
    Runs: r.runs,
    Wickets: r.wickets,
    Scorecard: scorecardLink(r.match),
  }));
}
