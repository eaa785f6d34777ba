// The per-match rows of a player's Detail View: one row per match of the local cache in which
// the player has a row of the kind, with the opponent, the dismissal text and a scorecard link.
import { idText } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import { getYYYYMMDDString } from "../shell/helpers/dates";
import { nameOf, type StatUtils } from "./statUtils";

type Row = Record<string, unknown>;

/** First name and last initial; the first name alone without a last name; "Unknown" when not found. */
export function shortPlayerName(playerId: unknown, playersData: readonly Doc[]): string {
  // Without this exit an absent id would be turned into text and searched for like a real one.
  if (playerId === undefined || playerId === null || playerId === "") return "Unknown";
  // Ids are compared as text because two ObjectId instances of the same id are not equal under
  // ===.
  const key = idText(playerId);
  const p = playersData.find((d) => idText(d._id) === key);
  if (!p) return "Unknown";
  const first = String(p.firstName ?? "");
  // A last name that is not a string counts as none, so no initial is added.
  const last = typeof p.lastName === "string" ? p.lastName : "";
  return last ? `${first} ${last.charAt(0)}` : first;
}

/** How a batting innings ended, as the scorecard writes it. */
export function dismissalText(row: Row, playersData: readonly Doc[]): string {
  // typeof null is "object", hence the truthiness test first. Anything but an object becomes an
  // empty dismissal, which ends as "not out".
  const d = (row.dismissal && typeof row.dismissal === "object" ? row.dismissal : {}) as Row;
  // Names are looked up only in the case that prints them; a field that is not set prints as
  // "Unknown".
  const X = (field: string) => shortPlayerName(d[field], playersData);
  let how = typeof d.how === "string" ? d.how : "";
  // An empty archived_how counts as absent, so `how` still decides.
  const archived = typeof d.archived_how === "string" && d.archived_how !== "" ? d.archived_how : undefined;
  // Must come before the recasing below, which would turn the text into "Null".
  if (archived === "NULL") return "() b. " + X("bowler");
  // The cases below are case-sensitive: "CAUGHT" becomes "Caught" and matches. Everything after
  // the first letter is lowered, so "lbw" becomes "Lbw" and goes to the default.
  if (archived !== undefined) how = archived.charAt(0).toUpperCase() + archived.slice(1).toLowerCase();
  switch (how) {
    case "Bowled":
      return "b. " + X("bowler");
    case "LBW":
      return "lbw. " + X("bowler");
    case "Catch & Bowled":
      return "c&b. " + X("bowler");
    case "Hit Wicket":
      return "hitwicket (b. " + X("bowler") + ")";
    case "Stumped":
      return "st. " + X("wicketKeeper") + "  b. " + X("bowler");
    case "Caught":
    case "Catch":
      return "c. " + X("catcher") + "  b. " + X("bowler");
    case "Run":
      return "runout (" + X("fielder") + ")";
    case "Ball Handling":
      return "ball handling";
    case "Retired":
      return "retired";
    case "Obstructing":
      return "obstruction";
    case "DNB":
      return "DNB";
    case "Not Out":
      return "not out";
    default:
      // Archived text without a case is printed as stored, not recased: "lbw" gives "lbw  b.Ravi
      // S". Without archived text, a missing or unlisted `how` reads "not out".
      return archived !== undefined ? archived + "  b." + X("bowler") : "not out";
  }
}

function dateText(match: Doc): unknown {
  // Only a real Date is formatted; text such as "June 10" passes through unchanged.
  return match.matchDate instanceof Date ? getYYYYMMDDString(match.matchDate) : match.matchDate;
}

const scorecardLink = (match: Doc) => ({ type: "link", href: "/matches/scorecard/" + idText(match._id), text: "Scorecard" });

/** For each match in cache order, the player's rows of the kind in it. */
function perMatch(matches: readonly Doc[], rows: readonly Doc[]): Array<[Doc, Doc[]]> {
  // Grouping first means the rows are walked once, not once per match. Rows of one match keep
  // their given order, which decides which of them the callers see first.
  const byMatch = new Map<string, Doc[]>();
  for (const r of rows) {
    const k = idText(r.match);
    const list = byMatch.get(k);
    if (list) list.push(r);
    else byMatch.set(k, [r]);
  }
  // Walking the matches, not the map, sets the result's order. It also drops rows whose match is
  // not in the list, and matches without rows.
  return matches.flatMap((m) => {
    const list = byMatch.get(idText(m._id));
    // A list is created with its first row, so it is never empty; the callers' `r!` relies on
    // that.
    return list ? [[m, list] as [Doc, Doc[]]] : [];
  });
}

const tournamentName = (u: StatUtils, m: Doc) => nameOf(u.getTournament(idText(m.tournament)));

export function detailedBattingRows(u: StatUtils, matches: readonly Doc[], rows: readonly Doc[], playersData: readonly Doc[]): Row[] {
  // Only the first row of each match is shown; further rows of the same match are ignored.
  return perMatch(matches, rows).map(([m, [r]]) => ({
    Date: dateText(m),
    Tournament: tournamentName(u, m),
    Opponent: nameOf(u.getOpponentTeam(r!.team, m)),
    Position: r!.order,
    Runs: r!.runs,
    Balls: r!.balls,
    "4s": r!.fours,
    "6s": r!.sixes,
    Dots: r!.dots,
    Dismissal: dismissalText(r!, playersData),
    Innings: r!.innings,
    Scorecard: scorecardLink(m),
  }));
}

export function detailedBowlingRows(u: StatUtils, matches: readonly Doc[], rows: readonly Doc[]): Row[] {
  // Overs and balls are joined as text, so 3 and 4 give "3.4", meaning 3 overs and 4 balls, not a
  // decimal. Nothing is carried over: the stored balls are printed whatever their count.
  return perMatch(matches, rows).map(([m, [r]]) => ({
    Date: dateText(m),
    Tournament: tournamentName(u, m),
    Opponent: nameOf(u.getOpponentTeam(r!.team, m)),
    Overs: `${r!.overs}.${r!.balls}`,
    Maidens: r!.maidens,
    Runs: r!.runs,
    Wickets: r!.wickets,
    Wides: r!.wides,
    "No Balls": r!.noBalls,
    Innings: r!.innings,
    Position: r!.order,
    Scorecard: scorecardLink(m),
  }));
}

export function detailedFieldingRows(u: StatUtils, matches: readonly Doc[], rows: readonly Doc[], playerRecords: readonly Doc[]): Row[] {
  // Unlike batting and bowling, the whole list is used, since each credit is a row of its own.
  return perMatch(matches, rows).map(([m, list]) => {
    // Case-sensitive on the first letter, so "Caught", "Catch" and "Catch & Bowled" all count
    // under "C". A `how` that is not a string, or starts with another letter, adds to no count and
    // so not to the total.
    const first = (c: string) => list.filter((r) => typeof r.how === "string" && r.how.charAt(0) === c).length;
    const catches = first("C");
    const runouts = first("R");
    const stumpings = first("S");
    // a fielding row names no team: the player's teams of the match's season tell the side
    const teams = new Set(playerRecords.filter((r) => r.season === m.season).map((r) => idText(r.team)));
    // Only teamA is tested. If it is one of the player's teams that season, the opponent is teamB;
    // otherwise teamA is named, also when no record of the season exists.
    const opponent = teams.has(idText(m.teamA)) ? u.getTeam(m.teamB) : u.getTeam(m.teamA);
    return {
      Date: dateText(m),
      Tournament: tournamentName(u, m),
      Opponent: nameOf(opponent),
      Catches: catches,
      Runouts: runouts,
      Stumpings: stumpings,
      Total: catches + runouts + stumpings,
      Scorecard: scorecardLink(m),
    };
  });
}
