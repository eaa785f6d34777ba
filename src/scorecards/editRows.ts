// What the row editors of the final scorecard store: the accepted batting and bowling entries,
// the dismissal record of each kind, the values an edit row opens with, and the rosters its
// selects list. The controls only read boxes and selects and write what these return.
import type { Doc } from "../platform/protocol";
import { idText, storedId, type Id } from "../platform/ids";
import { LOG_ID } from "../scoring/MatchLogs";
import type { MatchDoc } from "../shell/documents";
import { dismissalKinds } from "../scoring/engine/queries";
import { Matches, Players, Teams } from "../shell/collections";
import { EMPTY_DISMISSAL } from "./EditableScoreCard";
import { getDismissalString as tableDismissalString, type DismissalRecord, type ShortName } from "./scorecardText";

/** Box text as a whole number; 0 when empty or not a number. */
export function boxNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The select's value when it is one of the listed players; "" when it shows none. */
export function shownPlayer(value: string | null | undefined, listed: readonly string[]): string {
  return value && listed.includes(value) ? value : "";
}

// ---------------------------------------------------------------------------------------------
// Dismissal records

const BOWLER_ONLY: readonly string[] = [LOG_ID.WICKET_BOWLED, LOG_ID.WICKET_LBW, LOG_ID.WICKET_CANDB, LOG_ID.WICKET_HITWICKET];

export interface EditedDismissal {
  how: string | null;
  bowler?: Id;
  catcher?: Id;
  fielder?: Id;
  wicketKeeper?: Id;
}

export function needsBowler(how: string | null): boolean {
  return how !== null && (BOWLER_ONLY.includes(how) || how === LOG_ID.WICKET_CATCH || how === LOG_ID.WICKET_STUMPED);
}

export function needsFielder(how: string | null): boolean {
  return how === LOG_ID.WICKET_CATCH || how === LOG_ID.WICKET_RUNOUT || how === LOG_ID.WICKET_STUMPED;
}

/**
 * The record for a kind with the hex ids its selects show ("" for none); undefined when the
 * kind needs a player whose select shows none. No kind gives a record whose `how` is null.
 */
export function dismissalRecord(how: string | null, bowler: string, fielder: string): EditedDismissal | undefined {
  if ((needsBowler(how) && !bowler) || (needsFielder(how) && !fielder)) return undefined;
  if (how === null) return { how: null };
  if (BOWLER_ONLY.includes(how)) return { how, bowler: storedId(bowler) };
  switch (how) {
    case LOG_ID.WICKET_CATCH:
      return { how, bowler: storedId(bowler), catcher: storedId(fielder) };
    case LOG_ID.WICKET_RUNOUT:
      return { how, fielder: storedId(fielder) };
    case LOG_ID.WICKET_STUMPED:
      return { how, bowler: storedId(bowler), wicketKeeper: storedId(fielder) };
    default:
      return { how };
  }
}

// ---------------------------------------------------------------------------------------------
// Batting rows

export interface BattingBoxes {
  runs: unknown;
  balls: unknown;
  fours: unknown;
  sixes: unknown;
  dots: unknown;
  singles: unknown;
  doubles: unknown;
  triples: unknown;
}

export const BATTING_BOXES = ["runs", "balls", "fours", "sixes", "dots", "singles", "doubles", "triples"] as const;

/** What a batting edit row holds: hex ids of its selects ("" for none), the kind, the boxes. */
export interface BattingEdit {
  batsman: string;
  how: string | null;
  bowler: string;
  fielder: string;
  boxes: BattingBoxes;
}

export interface AcceptedBattingEntry {
  batsman: Id;
  balls: number;
  runs: number;
  dismissal: EditedDismissal;
  dots: number;
  singles: number;
  doubles: number;
  triples: number;
  fours: number;
  sixes: number;
  order: number;
}

interface EditableRow {
  batsman?: Id | null;
  dismissal?: DismissalRecord | null;
}

/** The kind an edit row opens with: "Not Out" for an empty record, none for an unknown kind. */
export function editKind(dismissal: DismissalRecord | null | undefined): string | null {
  if (!dismissal || Object.keys(dismissal).length === 0) return LOG_ID.NOT_OUT;
  const how = dismissal.how;
  return typeof how === "string" && dismissalKinds().includes(how) ? how : null;
}

/**
 * The selects of a batting edit row when its edit link is used; `current` holds what the
 * bowler and fielder selects show now (a record that lacks a player leaves them so).
 */
export function battingEditDefaults(row: EditableRow, current: { bowler: string; fielder: string }): BattingEdit {
  const d = row.dismissal ?? {};
  const how = editKind(row.dismissal);
  let { bowler, fielder } = current;
  const pick = (id: unknown, was: string) => (id === undefined || id === null ? was : idText(id));
  if (how !== null && BOWLER_ONLY.includes(how)) bowler = pick(d.bowler, bowler);
  else if (how === LOG_ID.WICKET_CATCH) {
    bowler = pick(d.bowler, bowler);
    fielder = pick(d.catcher, fielder);
  } else if (how === LOG_ID.WICKET_RUNOUT) fielder = pick(d.fielder, fielder);
  else if (how === LOG_ID.WICKET_STUMPED) {
    bowler = pick(d.bowler, bowler);
    fielder = pick(d.wicketKeeper, fielder);
  }
  const boxes = {} as BattingBoxes;
  for (const key of BATTING_BOXES) boxes[key] = boxNumber((row as Record<string, unknown>)[key]);
  return { batsman: idText(row.batsman), how, bowler, fielder, boxes };
}

/**
 * The entry that replaces the row at `order`, or undefined when the batsman select or a
 * player the kind needs shows nobody. `battingSide` and `bowlingSide` are the listed hex ids.
 */
export function acceptedBattingEntry(
  edit: BattingEdit,
  order: number,
  battingSide: readonly string[],
  bowlingSide: readonly string[],
): AcceptedBattingEntry | undefined {
  const how = edit.how === "" ? null : edit.how;
  const dismissal = dismissalRecord(how, shownPlayer(edit.bowler, bowlingSide), shownPlayer(edit.fielder, bowlingSide));
  if (!dismissal) return undefined;
  const batsman = shownPlayer(edit.batsman, battingSide);
  if (!batsman) return undefined;
  const n = (key: keyof BattingBoxes) => boxNumber(edit.boxes[key]);
  return {
    batsman: storedId(batsman),
    balls: n("balls"),
    runs: n("runs"),
    dismissal,
    dots: n("dots"),
    singles: n("singles"),
    doubles: n("doubles"),
    triples: n("triples"),
    fours: n("fours"),
    sixes: n("sixes"),
    order,
  };
}

// ---------------------------------------------------------------------------------------------
// Bowling rows

export interface BowlingBoxes {
  overs: unknown;
  balls: unknown;
  maidens: unknown;
  runs: unknown;
  wickets: unknown;
  wides: unknown;
  noBalls: unknown;
}

export const BOWLING_BOXES = ["overs", "balls", "maidens", "runs", "wickets", "wides", "noBalls"] as const;

export interface BowlingEdit {
  bowler: string;
  boxes: BowlingBoxes;
}

export interface AcceptedBowlingEntry {
  bowler: Id;
  balls: number;
  overs: number;
  wides: number;
  runs: number;
  wickets: number;
  noBalls: number;
  extras: number;
  maidens: number;
  order: number;
}

export const NEGATIVE_BOWLER_RUNS =
  "Runs scored against the bowler cannot be negative. The Runs columns for a bowler is the sum of Runs scored against the bowler + Wides + NBs.";

export function bowlingEditDefaults(row: { bowler?: Id | null }): BowlingEdit {
  const boxes = {} as BowlingBoxes;
  for (const key of BOWLING_BOXES) boxes[key] = boxNumber((row as Record<string, unknown>)[key]);
  return { bowler: idText(row.bowler), boxes };
}

export type BowlingAccept =
  | { entry: AcceptedBowlingEntry }
  | { refused: "noBowler" }
  | { refused: "negativeRuns"; message: string };

/** The entry that replaces the row at `order`, or why it is refused. */
export function acceptedBowlingEntry(edit: BowlingEdit, order: number, bowlingSide: readonly string[]): BowlingAccept {
  const bowler = shownPlayer(edit.bowler, bowlingSide);
  if (!bowler) return { refused: "noBowler" };
  const n = (key: keyof BowlingBoxes) => boxNumber(edit.boxes[key]);
  const wides = n("wides");
  const noBalls = n("noBalls");
  const extras = noBalls + wides;
  const runs = n("runs");
  if (runs - extras < 0) return { refused: "negativeRuns", message: NEGATIVE_BOWLER_RUNS };
  return {
    entry: { bowler: storedId(bowler), balls: n("balls"), overs: n("overs"), wides, runs, wickets: n("wickets"), noBalls, extras, maidens: n("maidens"), order },
  };
}

// ---------------------------------------------------------------------------------------------
// Extras and score lines

export function acceptedExtras(boxes: { wides: unknown; noBalls: unknown; legByes: unknown; byes: unknown }): {
  wides: number;
  noBalls: number;
  legByes: number;
  byes: number;
} {
  return { wides: boxNumber(boxes.wides), noBalls: boxNumber(boxes.noBalls), legByes: boxNumber(boxes.legByes), byes: boxNumber(boxes.byes) };
}

export function acceptedScore(boxes: { score: unknown; wickets: unknown; overs: unknown; balls: unknown }): {
  score: number;
  wickets: number;
  balls: number;
} {
  return { score: boxNumber(boxes.score), wickets: boxNumber(boxes.wickets), balls: 6 * boxNumber(boxes.overs) + boxNumber(boxes.balls) };
}

/** Whole overs and spare balls of a ball count. */
export function oversAndBalls(balls: unknown): { overs: number; balls: number } {
  const b = boxNumber(balls);
  return { overs: Math.floor(b / 6), balls: b % 6 };
}

/** Innings index from an element id; 0 for anything that is not a number. */
export function inningsIndexOf(elementId: unknown): number {
  const n = Number.parseInt(String(elementId ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Rosters

export interface RosterSource {
  match(id: Id): { season?: unknown } | undefined;
  team(id: Id): { seasons?: Record<string, unknown> } | undefined;
  /** The cached players with these ids. */
  players(ids: Id[]): Doc[];
}

/** The side's roster for the match's season, by first name; none without one. */
export function teamPlayersOf(card: { matchId?: unknown; teams?: unknown }, sideIndex: unknown, source: RosterSource): Doc[] {
  if (sideIndex !== 0 && sideIndex !== 1) return [];
  const teamId = (card.teams as (Id | null | undefined)[] | undefined)?.[sideIndex];
  if (teamId == null || card.matchId == null) return [];
  const match = source.match(card.matchId as Id);
  const team = source.team(teamId);
  const season = match?.season;
  if (!team || season === undefined || season === null) return [];
  const ids = team.seasons?.[String(season)];
  if (!Array.isArray(ids)) return [];
  const byFirstName = (a: Doc, b: Doc) => {
    const x = String(a.firstName ?? "");
    const y = String(b.firstName ?? "");
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return source.players(ids as Id[]).slice().sort(byFirstName);
}

const cacheRosters: RosterSource = {
  match: (id) =>
    (Matches.findOne({ _id: storedId(id) }) ?? (typeof id === "string" ? Matches.findOne({ _id: id }) : undefined)) as
      | { season?: unknown }
      | undefined,
  team: (id) => Teams.findOne({ _id: storedId(id) }),
  players: (ids) => Players.find({ _id: { $in: ids.map(storedId) } }).fetch(),
};

/** The cached match of a card, whether its id is an object id or its hex text. */
export function matchOfCard(card: Doc | { matchId?: unknown }): (MatchDoc & Doc) | undefined {
  const matchId = (card as { matchId?: unknown }).matchId;
  if (matchId == null) return undefined;
  return cacheRosters.match(matchId as Id) as (MatchDoc & Doc) | undefined;
}

/** The roster players of side 0 or 1 of the edited card for its match's season (reactive). */
export function getAllTeamPlayers(card: Doc | { matchId?: unknown; teams?: unknown }, sideIndex: unknown): Doc[] {
  return teamPlayersOf(card as { matchId?: unknown; teams?: unknown }, sideIndex, cacheRosters);
}

// ---------------------------------------------------------------------------------------------
// Dismissal text

/** The editor's dismissal text: the tables' text, but "dnb" for no record or DNB, no archived kinds. */
export function getDismissalString(entry: { dismissal?: DismissalRecord | null } | null | undefined, S: ShortName): string {
  const d = entry?.dismissal;
  if (d === null || d === undefined) return "dnb";
  if (d.how === LOG_ID.DNB) return "dnb";
  if (d.how === EMPTY_DISMISSAL) return "";
  if (d.how === LOG_ID.WICKET_ALT_CATCH) return "not out";
  const { archived_how: _ignored, ...rest } = d;
  void _ignored;
  return tableDismissalString({ dismissal: rest }, S);
}
