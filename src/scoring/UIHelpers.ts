// The figures every scoring screen and scorecard view shows of a card, defined once. They read
// the client's cache and write nothing; read inside a computed they follow the cache.
import { blockingAlert } from "../platform/client/alerts";
import { Session } from "../platform/client/session";
import type { Doc } from "../platform/protocol";
import { Matches, Players, Teams, Tournaments } from "../shell/collections";
import { getUserName as userDisplayName } from "../shell/helpers/users";
import { DefaultTournament } from "../shell/settings";
import { idText, storedId, type Id } from "../platform/ids";
import {
  currentInnings,
  type BallLegend,
  type BattingEntry,
  type BowlingEntry,
  type Innings,
  type ScoreCard,
  type ScoringLookups,
} from "./engine/card";
import type { PlayerDoc } from "../shell/documents";
import { dismissalKinds, lookupTeamName, lookupTeamShortName } from "./engine/queries";

/** Team and player lookups over the client's cache. */
export const cacheLookups: ScoringLookups = {
  // Ids arrive as ObjectIds or as hex text, and storedId brings them to the form used in the
  // query. Without it a lookup by text would miss a document stored under an ObjectId.
  team: (id) => Teams.findOne({ _id: storedId(id) }),
  player: (id) => Players.findOne({ _id: storedId(id) }),
};

/**
 * Only the fields the helpers use, and nullable, because views may ask before their card has
 * loaded. A helper that takes a Card must therefore give a result, not throw, when there is none.
 */
type Card = Pick<ScoreCard, "teams" | "innings" | "currentInningsInd" | "numOvers" | "players"> | null | undefined;

/**
 * Overs in cricket notation, not a decimal: 10 balls give "1.4", one over and four balls. The
 * result must not be used for arithmetic, which is why the rates below start from the ball count.
 */
function oversText(balls: number): string {
  return `${Math.floor(balls / 6)}.${balls % 6}`;
}

function runRate(innings: Innings | undefined): string {
  // Written as a negated comparison so that a missing or NaN count is caught along with zero,
  // before it can become a divisor.
  if (!innings || !(innings.balls > 0)) return "-";
  return (innings.score / (innings.balls / 6)).toFixed(2);
}

function current(card: Card): Innings | undefined {
  // The cast hands the narrower Card to a function typed for a whole ScoreCard, so the picked
  // fields must go on covering whatever currentInnings reads. Its null is turned into undefined,
  // the one empty value used by the innings helpers.
  return card ? (currentInnings(card as ScoreCard) ?? undefined) : undefined;
}

function sideTeam(card: Card, side: 0 | 1 | null | undefined): Id | undefined {
  // Compared with 0 and 1 outright because side 0 is falsy and a plain truth test would lose the
  // first team.
  return side === 0 || side === 1 ? card?.teams?.[side] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Names

export function getTeamName(teamId: Id | null | undefined): string {
  return lookupTeamName(teamId, cacheLookups);
}

export function getTeamShortName(teamId: Id | null | undefined): string {
  return lookupTeamShortName(teamId, cacheLookups);
}

/** First name, a blank and last name; a single blank when the player is not loaded. */
export function getPlayerName(playerId: Id | null | undefined): string {
  const player = playerId == null ? undefined : cacheLookups.player(playerId);
  if (!player) return " ";
  return `${player.firstName ?? ""} ${player.lastName ?? ""}`;
}

/** The global `getUserName`: the profile's name, else the first e-mail address, else "". */
export function getUserName(userId: string | null | undefined): string {
  return userDisplayName(userId);
}

export function getTeamAName(card: Card): string {
  return getTeamName(card?.teams?.[0]);
}

export function getTeamBName(card: Card): string {
  return getTeamName(card?.teams?.[1]);
}

export function getDismissalStrings(): string[] {
  return dismissalKinds();
}

export function dismissals(a: number, b: number, c: number): number {
  return a + b + c;
}

export function getTournamentName(tournamentId: Id | null | undefined): string | undefined {
  if (tournamentId == null) return undefined;
  // Unlike a team, a tournament that is not loaded has no placeholder name; the caller gets
  // undefined and decides what to show.
  const t = Tournaments.findOne({ _id: storedId(tournamentId) });
  return t?.name;
}

export function defaultTournament(): string | undefined {
  return DefaultTournament();
}

export function getPlayer(playerId: Id | null | undefined): PlayerDoc | undefined {
  return playerId == null ? undefined : cacheLookups.player(playerId) ?? undefined;
}

// ---------------------------------------------------------------------------------------------
// Innings figures

export function getFirstInnings(card: Card): Innings | undefined {
  return card?.innings?.[0];
}

export function isSecondInnings(card: Card): boolean {
  // Innings are indexed from 0, so 1 is the second. With no card the comparison is false, not
  // undefined.
  return card?.currentInningsInd === 1;
}

/** The score to reach: first innings in play, its score plus one; else the target plus one. */
export function getTargetRuns(card: Card): number | undefined {
  if (!card) return undefined;
  if (card.currentInningsInd === 1) {
    // targetScore is the score that levels the match, so one more is needed to win: 150 gives 151.
    // A target not set yet stays undefined, since adding one to it would give NaN.
    const target = card.innings[1].targetScore;
    return target === undefined ? undefined : target + 1;
  }
  return card.innings[0].score + 1;
}

export function getTargetOvers(card: Card): number | undefined {
  // The second innings' own limit wins when set, for instance 15 in a 20-over match. It is looked
  // up whichever innings is in play, so a reduced chase already shows during the first.
  return card?.innings?.[1]?.targetOvers ?? card?.numOvers;
}

export function getBattingTeamName(card: Card): string {
  // The innings stores a side index, not a team id. Going through the current innings means the
  // name changes by itself when the innings does.
  return getTeamShortName(sideTeam(card, current(card)?.battingTeamInd));
}

export function getBowlingTeamName(card: Card): string {
  return getTeamShortName(sideTeam(card, current(card)?.bowlingTeamInd));
}

export function getBattingTeamScore(card: Card): number | undefined {
  return current(card)?.score;
}

export function getBattingTeamWickets(card: Card): number | undefined {
  return current(card)?.wickets;
}

export function getBattingTeamRR(card: Card): string {
  return runRate(current(card));
}

export function getFirstBattingTeamScore(card: Card): number | undefined {
  // Fixed to innings 0, so these figures stay available during the chase, when the current-innings
  // helpers have moved on to the other side.
  return card?.innings?.[0]?.score;
}

export function getFirstBattingTeamWickets(card: Card): number | undefined {
  return card?.innings?.[0]?.wickets;
}

export function getFirstBattingTeamRR(card: Card): string {
  return runRate(card?.innings?.[0]);
}

export function getBowlingTeamOvers(card: Card): string | undefined {
  const I = current(card);
  return I ? oversText(I.balls) : undefined;
}

export function getFirstInningsTeamOvers(card: Card): string | undefined {
  const I = card?.innings?.[0];
  return I ? oversText(I.balls) : undefined;
}

/** Runs needed and balls left in the chase; null outside the second innings. */
function chase(card: Card): { runs: number; balls: number } | null {
  if (!card || card.currentInningsInd !== 1) return null;
  const I = card.innings[1];
  // An innings without a numeric target counts as no chase, which keeps NaN out of both required
  // figures.
  if (typeof I.targetScore !== "number") return null;
  const overs = I.targetOvers ?? card.numOvers;
  // With a target of 150, a score of 106 and 57 balls gone in 20 overs this gives 45 runs and 63
  // balls. Either value can be zero or below once the chase is over, so both callers check for
  // that.
  return { runs: I.targetScore + 1 - I.score, balls: 6 * overs - I.balls };
}

/** "12 off 18"; above 60 balls in overs, "45 off 10.3 overs"; "" when nothing is left to chase. */
export function getSecondBattingReqdEquation(card: Card): string {
  const c = chase(card);
  if (!c || c.runs <= 0 || c.balls <= 0) return "";
  // More than 60 balls is written as overs and balls, so 63 becomes "10.3 overs"; exactly 60 stays
  // "60".
  const left = c.balls > 60 ? `${Math.floor(c.balls / 6)}.${c.balls % 6} overs` : String(c.balls);
  return `${c.runs} off ${left}`;
}

export function getSecondBattingReqdRR(card: Card): string | undefined {
  const c = chase(card);
  // The same test as in the equation, so the two blank out together, and it also keeps a zero ball
  // count out of the division. For 45 runs off 63 balls the rate is 6 * 45 / 63 = 4.29.
  if (!c || c.runs <= 0 || c.balls <= 0) return undefined;
  return ((6 * c.runs) / c.balls).toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// The crease and the bowler

export function getStrikerRecord(card: Card): BattingEntry | undefined {
  const I = current(card);
  // Compared with null and not tested for truth, because index 0, the first opener, is a valid
  // striker.
  return I && I.strikerInd != null ? I.batting[I.strikerInd] : undefined;
}

export function getRunnerRecord(card: Card): BattingEntry | undefined {
  const I = current(card);
  return I && I.runnerInd != null ? I.batting[I.runnerInd] : undefined;
}

export type CreaseEntry = BattingEntry & { isStriker: " * " | "" };

/** The two at the crease, the one who came in first first, the striker marked " * ". */
function atCrease(card: Card): [CreaseEntry, CreaseEntry] | undefined {
  const I = current(card);
  // Both places must be filled. After a wicket there is no pair to order, so the first and second
  // batsman are both undefined until the next one is in.
  if (!I || I.strikerInd == null || I.runnerInd == null) return undefined;
  const striker = I.batting[I.strikerInd];
  const runner = I.batting[I.runnerInd];
  if (!striker || !runner) return undefined;
  // Spread into new objects so the marker is put on copies and not on the card's own batting
  // records.
  const s: CreaseEntry = { ...striker, isStriker: " * " };
  const r: CreaseEntry = { ...runner, isStriker: "" };
  // The lower batting index stands for the earlier arrival, so a change of strike moves the marker
  // but not the order of the two names.
  return I.strikerInd < I.runnerInd ? [s, r] : [r, s];
}

export function getFirstBatsMan(card: Card): CreaseEntry | undefined {
  return atCrease(card)?.[0];
}

export function getSecondBatsMan(card: Card): CreaseEntry | undefined {
  return atCrease(card)?.[1];
}

export function getBowlerRecord(card: Card): BowlingEntry | undefined {
  const I = current(card);
  return I && I.bowlerInd != null ? I.bowling[I.bowlerInd] : undefined;
}

/** Computed from the counts, never from the stored text. */
export function getStrikeRate(entry: Pick<BattingEntry, "runs" | "balls"> | null | undefined): string {
  if (!entry || !(entry.balls > 0)) return "-";
  return ((entry.runs / entry.balls) * 100).toFixed(2);
}

export function getEcon(entry: Pick<BowlingEntry, "runs" | "overs" | "balls"> | null | undefined): string {
  if (!entry) return "-";
  // Whole overs and loose balls are kept apart in the entry: 1 over and 3 balls is 1.5 overs, so 7
  // runs cost 4.67 an over. A bowler with only wides so far has 0 overs and gets a dash.
  const overs = (entry.overs ?? 0) + (entry.balls ?? 0) / 6;
  if (!(overs > 0)) return "-";
  return (entry.runs / overs).toFixed(2);
}

// ---------------------------------------------------------------------------------------------
// Last balls and players

export interface LegendItem {
  text: string | null;
  overup: boolean;
  isExtra: boolean;
  isWicket: boolean;
}

export function getLegends(list: readonly BallLegend[] | null | undefined): LegendItem[] | undefined {
  if (!list) return undefined;
  return list.map((ball) => {
    const legend = ball.legend ?? "";
    // A dash marks the end of an over only when the entry is not a legal ball. It is then excluded
    // from the extras as well, which would otherwise claim everything that is not legal.
    const overup = ball.valid !== true && legend === "-";
    return {
      text: ball.legend,
      overup,
      isExtra: ball.valid !== true && !overup,
      // W, 1+W and WD+W are wickets; WD and 3WDs are not.
      isWicket: legend.replace(/WD/g, "").includes("W"),
    };
  });
}

export interface ListedPlayer {
  id: Id;
  $last: boolean;
}

/**
 * Keeps the first appearance of each player and compares by the text of the id, so an ObjectId and
 * its hex text count as one. Nulls are skipped, and the id is passed on in the form it was first
 * found.
 */
function distinctPlayers(list: readonly (Id | null | undefined)[] | null | undefined): ListedPlayer[] {
  const seen = new Set<string>();
  const out: ListedPlayer[] = [];
  for (const id of list ?? []) {
    if (id == null || seen.has(idText(id))) continue;
    seen.add(idText(id));
    out.push({ id, $last: false });
  }
  // Set after the loop because only then is it known which entry survived as the last; the final
  // item of the input may have been a duplicate.
  if (out.length > 0) out[out.length - 1]!.$last = true;
  return out;
}

export function getTeamAPlayers(card: Card): ListedPlayer[] {
  return distinctPlayers(card?.players?.[0]);
}

export function getTeamBPlayers(card: Card): ListedPlayer[] {
  return distinctPlayers(card?.players?.[1]);
}

/** The season's squad of one side of the match in session "matchId", by first name. */
function squad(side: "teamA" | "teamB"): Doc[] {
  const matchId = Session.get("matchId");
  // Each missing link on the way from session to match to team ends quietly in an empty list. Only
  // a loaded team without a list for the season is worth an alert.
  if (matchId == null) return [];
  const match = Matches.findOne({ _id: storedId(matchId) });
  const teamId = match?.[side];
  if (!match || teamId == null) return [];
  const team = Teams.findOne({ _id: storedId(teamId) });
  // Until the team arrives there is nothing to say about its squad.
  if (!team) return [];
  const ids = match.season !== undefined ? team.seasons?.[match.season] : undefined;
  // An empty array passes this check and gives an empty squad without an alert; the alert is for a
  // season that has no list.
  if (!Array.isArray(ids)) {
    // The alert is not awaited, since the caller needs its list at once and not when the dialog is
    // answered.
    void blockingAlert("No players in db for team/season");
    return [];
  }
  // The order comes from the sort, not from the team's list of ids, and players that are not in
  // the cache are simply absent from the result.
  return Players.find({ _id: { $in: ids.map(storedId) } }, { sort: { firstName: 1 } }).fetch();
}

export function teamAPlayers(): Doc[] {
  return squad("teamA");
}

export function teamBPlayers(): Doc[] {
  return squad("teamB");
}

/**
 * The helpers by name, for the global helper install. `Results` (the results list of the
 * scorecard views) is not among them: it belongs to the scorecard views.
 */
export const scoreDisplayHelpers = Object.freeze({
  getTeamName,
  getTeamShortName,
  getPlayerName,
  getUserName,
  getTeamAName,
  getTeamBName,
  getDismissalStrings,
  dismissals,
  getFirstInnings,
  isSecondInnings,
  getTargetRuns,
  getTargetOvers,
  getBattingTeamName,
  getBowlingTeamName,
  getBattingTeamScore,
  getBattingTeamWickets,
  getBattingTeamRR,
  getFirstBattingTeamScore,
  getFirstBattingTeamWickets,
  getFirstBattingTeamRR,
  getBowlingTeamOvers,
  getFirstInningsTeamOvers,
  getSecondBattingReqdEquation,
  getSecondBattingReqdRR,
  getStrikerRecord,
  getRunnerRecord,
  getFirstBatsMan,
  getSecondBatsMan,
  getBowlerRecord,
  teamAPlayers,
  teamBPlayers,
  getPlayer,
  getStrikeRate,
  getEcon,
  getLegends,
  getTeamAPlayers,
  getTeamBPlayers,
  getTournamentName,
  defaultTournament,
});
