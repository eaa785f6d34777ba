// The schedule spreadsheet as both sides see it: its column headings, the size it may have,
// and the texts of a refused file.

/** The columns of a schedule spreadsheet, as the template and the review table name them. */
export const SCHEDULE_HEADINGS = ["Home Team", "Visiting Team", "Division", "Play Off", "Date", "Venue", "Umpire1", "Umpire2", "Placeholder Text"] as const;
export type ScheduleHeading = (typeof SCHEDULE_HEADINGS)[number];
/** Columns a spreadsheet must have; the umpires and the notes may be left out. */
export const REQUIRED_HEADINGS: readonly ScheduleHeading[] = ["Home Team", "Visiting Team", "Division", "Play Off", "Date", "Venue"];

export const TEMPLATE_FILE_NAME = "Tournament_Schedule_Template.xlsx";

/**
 * The largest spreadsheet accepted. Its bytes travel as text on the data connection, where a
 * byte takes up to six characters; this size fits the default message cap with room to spare.
 */
export const MAX_SCHEDULE_BYTES = 300 * 1024;
/** Fixtures one spreadsheet may hold. */
export const MAX_SCHEDULE_ROWS = 2000;

export const SCHEDULE_MESSAGES = {
  tooLarge: `The spreadsheet is too large: at most ${MAX_SCHEDULE_BYTES / 1024} KB can be uploaded.`,
  notWorkbook: "This file is not an Excel workbook (.xlsx). Download the template, fill it in and upload it.",
  noRows: "The spreadsheet holds no fixtures.",
  tooManyRows: `The spreadsheet holds more than ${MAX_SCHEDULE_ROWS} fixtures; upload it in parts.`,
  expired: "This schedule has been added already or its review has expired. Verify the spreadsheet again.",
  changed: "The teams, venues or umpires changed since the spreadsheet was verified. Verify it again.",
} as const;

export function missingHeadingMessage(heading: string): string {
  return `The spreadsheet has no "${heading}" column in its first row. Use the template's headings.`;
}

/** An invalid row as the upload lists it. */
export interface InvalidScheduleEntry {
  matchID: number | string;
  homeTeam: string;
  visitingTeam: string;
  errors: string[];
}

export type ScheduleReviewRow = Partial<Record<ScheduleHeading, string>>;

export interface ScheduleUploadResult {
  status: boolean;
  matches: InvalidScheduleEntry[] | ScheduleReviewRow[];
  /** Opaque to the client: handed back to `uploadMatches` as it came. */
  matchesCollection: string;
}
