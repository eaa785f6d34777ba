// The schedule screen's rules as plain functions of the documents: which fixtures a choice of
// filters keeps, the match label and result line of a row, the coding of "&" in the address,
// and the initials avatar of a team without a picture.
import { idText, type Id } from "../platform/ids";
import type { MatchDoc } from "../shell/documents";
import { isSet } from "./fixtures";

const AND = "xxANDxxx";

/** A filter value as the address holds it: every "&" written as "xxANDxxx". */
export const encodeScheduleValue = (value: string): string => value.split("&").join(AND);
export const decodeScheduleValue = (value: string): string => value.split(AND).join("&");

/**
 * The chosen filters as ids: null for no filter, "" for a name that names nothing in the
 * cache (which keeps no fixture).
 */
export interface ScheduleFilters {
  tournamentId: string | null;
  division: string | null;
  teamId: string | null;
  venueId: string | null;
  umpireId: string | null;
  hideCompleted: boolean;
}

const hex = (id: unknown): string => (id === undefined || id === null || id === "" ? "" : idText(id as Id));

export function keepFixture(m: MatchDoc, f: ScheduleFilters): boolean {
  if (f.tournamentId !== null && hex(m.tournament) !== f.tournamentId) return false;
  if (f.division !== null && m.division !== f.division) return false;
  if (f.teamId !== null && hex(m.teamA) !== f.teamId && hex(m.teamB) !== f.teamId) return false;
  if (f.venueId !== null && hex(m.venue) !== f.venueId) return false;
  if (f.umpireId !== null && !(Array.isArray(m.umpires) && m.umpires.some((u) => hex(u) === f.umpireId))) return false;
  // a fixture without an approved card stays, whether its flag is false or missing
  if (f.hideCompleted && isSet(m.scoreCardApproved)) return false;
  return true;
}

/** The match label after the division. */
export function getPlaceholderText(m: Pick<MatchDoc, "placeholderText" | "playoff">): string {
  if (!("placeholderText" in m) || m.placeholderText === undefined) return "League Match";
  if (typeof m.placeholderText === "string" && m.placeholderText !== "") return m.placeholderText;
  if ("playoff" in m && m.playoff !== undefined) return m.playoff ? "Play offs" : "League Match";
  return "";
}

interface ResultCard {
  result?: unknown;
  wonNum?: unknown;
  wonRunWickets?: unknown;
}

/** The result line of an approved card; "" while the card, or the winner of a win, is not known. */
export function getResultString(card: ResultCard | undefined, winnerName: unknown): string {
  if (!card || card.result === undefined || card.result === null || card.result === "") return "";
  if (card.result !== "Win") return `Match ${String(card.result)}`;
  if (winnerName === undefined || winnerName === null || winnerName === "") return "";
  return `${String(winnerName)} won  by ${String(card.wonNum ?? "")} ${String(card.wonRunWickets ?? "")}`;
}

export const AVATAR_COLORS = ["#ffcdd2", "#e1bee7", "#d1c4e4", "#c5c4e4", "#bbdefb", "#b3e5fc", "#b2ebf2", "#ffccbc"] as const;

/** The avatar colour of a name: the same name always gets the same colour of the palette. */
export function getAvatarColors(name: string): string {
  let sum = 0;
  for (const ch of name) sum += ch.codePointAt(0)!;
  return AVATAR_COLORS[sum % AVATAR_COLORS.length];
}

/** Up to two initials: of the first two words, or the first two characters of a single word. */
export function initialsOf(name: string): string {
  // words of letters or digits: "A & B" gives "AB"
  const words = name.trim().split(/\s+/).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  if (words.length === 0) return "";
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}
