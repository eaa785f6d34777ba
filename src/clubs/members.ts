// Club members and club teams as both sides see them: the skill lists, the records the forms
// send, the spreadsheet's columns and the league team search's ranking.

export const BATTING_STYLES = ["Left Hand Bat", "Right Hand Bat"] as const;
export const BOWLING_STYLES = [
  "Left Arm Orthodox Spin",
  "Right Arm Off Spin",
  "Left Arm Wrist Spin",
  "Right Arm Wrist Spin",
  "Left Arm Medium",
  "Right Arm Medium",
  "Left Arm Fast",
  "Right Arm Fast",
] as const;
/** The placeholder entries of the skill lists: no choice, sent as "". */
export const NO_BATTING = "Choose Batting";
export const NO_BOWLING = "Choose Bowling";

/** What the member form sends to `insertMember` and `updateMember`. */
export interface MemberRecord {
  member_name: string;
  member_email: string;
  member_battingSkill: string;
  member_bowlingSkill: string;
  clubId: string;
  playerId: string;
  clubSlug: string;
  season: string;
  imageUrl?: string;
}

/** What the team form sends to `insertClubTeam` and `updateClubTeam`. */
export interface ClubTeamRecord {
  linked_team: string;
  team_name: string;
  team_abbrev: string;
  team_manager: string;
  team_manager_id: string;
  team_manager_email: string;
  team_manager_phone: string;
  clubId: string;
  players: unknown[];
  clubSlug: string;
  season: string;
  isDirty: boolean;
  imageUrl: string | null;
}

/** The members spreadsheet: a heading row with these columns, "Name" required. */
export const MEMBER_SHEET_HEADINGS = ["Name", "Email", "Batting", "Bowling"] as const;
export const MAX_MEMBER_SHEET_BYTES = 300 * 1024;
export const MAX_MEMBER_SHEET_ROWS = 500;
export const MEMBER_SHEET_MESSAGES = {
  tooLarge: `The spreadsheet is too large: at most ${MAX_MEMBER_SHEET_BYTES / 1024} KB can be uploaded.`,
  notWorkbook: "This file is not an Excel workbook (.xlsx).",
  noName: 'The sheet needs a "Name" column in its first row.',
  noRows: "The spreadsheet holds no members.",
  tooManyRows: `At most ${MAX_MEMBER_SHEET_ROWS} members can be uploaded at once.`,
} as const;

export interface MemberSheetError {
  row: number;
  errors: string[];
}

export interface MemberUploadResult {
  inserted: number;
}

export const TEAM_MEMBER_BANNER = "You have created/updated a club Team. Please send your updated team to the League Admin from Admin -> Submit Team to ensure your edits are registered.";
export const NO_CAPTAIN = "Team should have a captain assigned";
export const NOT_REGISTERED = "Player has not registered with club. Edit and save again to send an email to the member to link";

export interface TeamHit {
  name?: string;
  abbreviation?: string;
  imageUrl?: string;
}

/**
 * How well a league team matches every word of a search: a searched field starting with a word
 * counts 2, holding it 1; 0 when a word is in none of them.
 */
export function teamScore(team: TeamHit, words: readonly string[]): number {
  if (words.length === 0) return 0;
  const fields = [team.name, team.abbreviation, team.imageUrl].map((f) => String(f ?? "").toLowerCase());
  let score = 0;
  for (const w of words) {
    if (fields.some((f) => f.startsWith(w))) score += 2;
    else if (fields.some((f) => f.includes(w))) score += 1;
    else return 0;
  }
  if (fields[0] === words.join(" ")) score += 1;
  return score;
}

/** Whether a user account's `clubMember` (an id or a list of them) names the member. */
export function linksMember(clubMember: unknown, memberHex: string): boolean {
  return Array.isArray(clubMember) ? clubMember.some((m) => String(m) === memberHex) : String(clubMember ?? "") === memberHex && memberHex !== "";
}
