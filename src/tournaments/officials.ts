// Scorers and umpires as both sides see them: the record argument the pages send, the texts in
// which the twin pages differ, and the rules of the officials' dashboards.
import { isSet } from "./fixtures";
import type { MatchDoc, OfficialDoc, OfficialInfo } from "../shell/documents";
import type { Id } from "../platform/ids";

export const OFFICIAL_KINDS = ["scorer", "umpire"] as const;
export type OfficialKind = (typeof OFFICIAL_KINDS)[number];

/** What every write of a record sends, keys in this order; `uid` is always "0". */
export interface RecordArgument {
  _id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  uid: "0";
}

export interface RecordFields {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

export function recordArgument(id: string, f: RecordFields): RecordArgument {
  return { _id: id, firstName: f.firstName, lastName: f.lastName, email: f.email, phone: f.phone, uid: "0" };
}

/** The texts and names in which the scorer and the umpire pages differ. */
export interface OfficialTexts {
  listPublication: string;
  update: string;
  remove: string;
  sendRegistration: string;
  manageTitle: string;
  add: string;
  nameColumn: string;
  infoPublication: string;
  link: string;
  registrationTitle: string;
  registered: string;
  dashboardTitle: string;
  ownPublication: string;
  matchesPublication: string;
  dashboardRoute: string;
  noRecord: string;
}

export const OFFICIAL_TEXTS: Record<OfficialKind, OfficialTexts> = {
  scorer: {
    listPublication: "allScorers",
    update: "updateScorer",
    remove: "deleteScorer",
    sendRegistration: "sendScorerRegistration",
    manageTitle: "Manage Scorers",
    add: "Add Scorer",
    nameColumn: "Scorer Name",
    infoPublication: "scorerInfo",
    link: "linkScorerWithUser",
    registrationTitle: "Scorer Registration",
    registered: "Thank you for linking your profile with the League. Now you will have access to Score the Matches and the Scoring Dashboard.",
    dashboardTitle: "Scorer Dashboard for ",
    ownPublication: "scorerInfoUserId",
    matchesPublication: "scorerMatchesForCurrentSeason",
    dashboardRoute: "league.scorerDashboard",
    noRecord: "Your account is not linked to a scorer of the league yet. Open the registration link the league sent you to link it.",
  },
  umpire: {
    listPublication: "allUmpires",
    update: "updateUmpire",
    remove: "deleteUmpire",
    sendRegistration: "sendUmpireRegistration",
    manageTitle: "Manage Umpires",
    add: "Add Umpire",
    nameColumn: "Umpire Name",
    infoPublication: "umpireInfo",
    link: "linkUmpireWithUser",
    registrationTitle: "Umpire Registration",
    registered: "Thank you for linking your profile with the League. Now you will have access to the Umpire's Dashboard",
    dashboardTitle: "Umpire Dashboard for ",
    ownPublication: "umpireInfoUserId",
    matchesPublication: "umpiredMatchesForCurrentSeason",
    dashboardRoute: "league.umpireDashboard",
    noRecord: "Your account is not linked to an umpire of the league yet. Open the registration link the league sent you to link it.",
  },
};

/** The account behind an official's record ("0" and "" link nobody). */
export { linkedUserOf as linkedUser } from "./fixtures";

export function fullName(record: Pick<OfficialDoc, "firstName" | "lastName"> | undefined): string {
  return record ? `${record.firstName ?? ""} ${record.lastName ?? ""}` : "";
}

const dateMs = (m: Pick<MatchDoc, "matchDate">): number => (m.matchDate instanceof Date ? m.matchDate.getTime() : new Date(m.matchDate ?? NaN).getTime() || 0);

/** Newest first. */
export function byDateDescending<T extends Pick<MatchDoc, "matchDate">>(matches: readonly T[]): T[] {
  return [...matches].sort((a, b) => dateMs(b) - dateMs(a));
}

/** "Scorecard State": approved, else (scorer dashboard only) the stored state as it stands. */
export function scorecardStatus(match: MatchDoc, kind: OfficialKind): string {
  if (isSet(match.scoreCardApproved)) return "Approved";
  if (kind === "scorer" && match.scorecardState !== undefined && match.scorecardState !== null) return String(match.scorecardState);
  return "";
}

export type LastColumn = "approved" | "edit" | "notStarted";

/** The last cell of a row: approved (with the button), the button alone, or "Not Started". */
export function lastColumn(match: MatchDoc, now: number): LastColumn {
  if (isSet(match.scoreCardApproved)) return "approved";
  if (Array.isArray(match.scorers) || (match.matchDate !== undefined && dateMs(match) < now)) return "edit";
  return "notStarted";
}

export type UmpireSlot = "1" | "2";
export interface UmpireInfoFields {
  name: string;
  phone: string;
  email: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** What the update form starts with: the match's own details of the slot, else the slot's record. */
export function umpireFormFill(match: MatchDoc, slot: UmpireSlot, umpireRecord: (id: Id) => OfficialDoc | undefined): UmpireInfoFields {
  const info: OfficialInfo | undefined = slot === "1" ? match.umpire1Info : match.umpire2Info;
  if (info !== undefined && info !== null) return { name: text(info.name), phone: text(info.phone), email: text(info.email) };
  const id = Array.isArray(match.umpires) ? match.umpires[slot === "1" ? 0 : 1] : undefined;
  const record = id === undefined || id === null ? undefined : umpireRecord(id);
  if (!record) return { name: "", phone: "", email: "" };
  return { name: `${text(record.firstName)} ${text(record.lastName)}`, phone: text(record.phone), email: text(record.email) };
}

/** The first empty field's error, blanks not counting; undefined when all three are filled. */
export function umpireInfoRefusal(f: UmpireInfoFields): string | undefined {
  if (f.name.trim() === "") return "Umpire Name is required!";
  if (f.phone.trim() === "") return "Umpire Phone is required!";
  if (f.email.trim() === "") return "Umpire Email is required!";
  return undefined;
}
