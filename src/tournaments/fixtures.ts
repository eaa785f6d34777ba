// Fixtures of a tournament as the administration page and the league server both see them: the
// document the fixtures form sends, the rules of the fixtures list, and the live-summary snippet.
import dayjs from "dayjs";
import { idText, isIdLike, type Id } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import type { MatchDoc, OfficialDoc, TournamentDoc } from "../shell/documents";
import { liveSummarySnippet } from "../shell/embed";

/** What the fixtures form sends to `insertMatch` and `updateMatch`, keys in this order. */
export interface FixtureDocument {
  scoreCardApproved: false;
  tournament: Id;
  division: string;
  teamA: Id;
  teamB: Id;
  umpires: [Id | null, Id | null];
  matchDate: Date;
  venue: Id;
  /** A `Scorer` record id, or "" for none. */
  assignedScorer: Id | "";
  playoff: boolean;
  placeholderText: string;
}

/** The fields of a stored fixture that the form writes (all but the constant approval flag). */
export const FORM_FIELDS = [
  "division",
  "teamA",
  "teamB",
  "umpires",
  "matchDate",
  "venue",
  "assignedScorer",
  "playoff",
  "placeholderText",
] as const satisfies readonly (keyof FixtureDocument)[];

/** Of a final scorecard: the editor's timing flags. */
export interface TimingCardDoc extends Doc {
  matchId?: Id;
  timings?: { isLateStart?: boolean; isSlow1stInnings?: boolean; isSlow2ndInnings?: boolean };
}

/** Set: any id at all (false, null, "" and absence name nothing). */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== "";

export const isApproved = (match: MatchDoc): boolean => isSet(match.scoreCardApproved);

/** Only a fixture nobody has started, that has no final card and is not approved, may go. */
export function mayDeleteFixture(match: MatchDoc): boolean {
  return !isApproved(match) && !("scorers" in match) && !isSet(match.editableScoreCard);
}

/** The list's status text; `userName` names a scorer by account id. */
export function fixtureStatus(match: MatchDoc, userName: (id: string) => string): string {
  if (isApproved(match)) return "Approved";
  if (isSet(match.scorecardState)) return "Submitted";
  if (isSet(match.editableScoreCard)) return "Working on Scorecard";
  if ("scorers" in match) {
    const scorers = Array.isArray(match.scorers) ? match.scorers : [];
    return "Being scored by:" + scorers.map((id) => " " + userName(id)).join("");
  }
  return "";
}

/** The umpires' last names; empty without a first umpire, even when a second is set. */
export function umpiresText(match: MatchDoc, lastName: (id: Id) => string): string {
  const [first, second] = Array.isArray(match.umpires) ? match.umpires : [];
  if (!isSet(first)) return "";
  let text = lastName(first as Id);
  if (isSet(second)) text += " & " + lastName(second as Id);
  return text;
}

/** "MMM DD, ddd HH:mm" in the device's time zone. */
export function fixtureDateText(date: unknown): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return "";
  return dayjs(date).format("MMM DD, ddd HH:mm");
}

/** The value of a local date-time input for a stored instant: local time, no zone. */
export function dateTimeInputValue(date: unknown): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return "";
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${dayjs(date).format("MM-DDTHH:mm:ss")}`;
}

/** The instant a local date-time input names; undefined when empty or unreadable. */
export function dateFromInput(value: string): Date | undefined {
  if (value.trim() === "") return undefined;
  const d = dayjs(value);
  return d.isValid() ? d.toDate() : undefined;
}

/** The fixture's final card: the approved one, else the one being edited; never a scorer's. */
export function finalCardOf<T extends TimingCardDoc>(match: MatchDoc, cards: readonly T[]): T | undefined {
  for (const id of [match.scoreCardApproved, match.editableScoreCard]) {
    if (!isSet(id)) continue;
    const card = cards.find((c) => idText(c._id) === idText(id) && (c.matchId === undefined || idText(c.matchId) === idText(match._id)));
    if (card) return card;
  }
  return undefined;
}

/** Whether a final card flags a late start or a slow innings. */
export function hasTimingMark(card: TimingCardDoc | undefined): boolean {
  const t = card?.timings;
  return !!t && (t.isLateStart === true || t.isSlow1stInnings === true || t.isSlow2ndInnings === true);
}

/** The account id behind a scorer record: its linked user; none while linked to nobody. */
export function linkedUserOf(record: OfficialDoc | undefined): string | undefined {
  const uid = record?.uid;
  return typeof uid === "string" && uid !== "" && uid !== "0" ? uid : undefined;
}

/** The assigned scorer's record id as text, "" for none. */
export function assignedScorerText(match: MatchDoc): string {
  return isIdLike(match.assignedScorer) ? idText(match.assignedScorer) : "";
}

/** The frame snippet of a fixture's live summary as scored by one user. */
export function embedSnippet(site: string, matchHex: string, scorerUserId: string, secure: boolean): string {
  return liveSummarySnippet(site, matchHex, scorerUserId, secure);
}
