// The schedule spreadsheet upload on the league server: a site administrator sends a
// workbook's bytes, the server reads every row against the tournament, the teams, venues and
// umpires, and keeps the fixtures it found under a one-time token; confirming with that token
// stores exactly those fixtures, once. The client never sees or sends fixtures of its own.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ObjectId } from "bson";
import ExcelJS from "exceljs";
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import timezone from "dayjs/plugin/timezone";
import customParseFormat from "dayjs/plugin/customParseFormat";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idText, storedId, type Id } from "../../platform/ids";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { hashToken } from "../../platform/server/accounts";
import { log } from "../../platform/server/log";
import { Grounds, Matches, SiteConfig, Teams, Tournaments, Umpire } from "../../shell/collections";
import type { MatchDoc, OfficialDoc, TournamentDoc } from "../../shell/documents";
import { requireSiteAdmin } from "../../shell/server/guards";
import type { UploadStore } from "../../shell/server/uploads";
import { bytesOfText as bytesOfSpreadsheet, cellText, cellValue, firstSheet, type CellValue } from "../../shell/server/spreadsheet";
import {
  MAX_SCHEDULE_BYTES,
  MAX_SCHEDULE_ROWS,
  REQUIRED_HEADINGS,
  SCHEDULE_HEADINGS,
  SCHEDULE_MESSAGES,
  TEMPLATE_FILE_NAME,
  missingHeadingMessage,
  type InvalidScheduleEntry,
  type ScheduleHeading,
  type ScheduleReviewRow,
  type ScheduleUploadResult,
} from "../scheduleUpload";

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

const MAX_CELL = 200;
/** A verified schedule waits this long for its confirmation. */
export const REVIEW_TTL_MS = 60 * 60000;
/** Where the template is kept in the league's own file store. */
export const TEMPLATE_KEY = `league/common/${TEMPLATE_FILE_NAME}`;
/** Date texts a cell may hold, read in the site's time zone. */
const DATE_FORMATS = [
  "YYYY-MM-DD HH:mm",
  "YYYY-MM-DDTHH:mm",
  "YYYY-MM-DD H:mm",
  "YYYY-MM-DD h:mm A",
  "M/D/YYYY H:mm",
  "M/D/YYYY HH:mm",
  "M/D/YYYY h:mm A",
  "M/D/YYYY h:mmA",
];

type Row = Partial<Record<ScheduleHeading, CellValue>>;

const text = cellText;
const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The workbook's first sheet as rows keyed by heading, each with its row number. */
async function readRows(bytes: Buffer): Promise<{ number: number; row: Row }[]> {
  const sheet = await firstSheet(bytes, SCHEDULE_MESSAGES.notWorkbook);
  const columns = new Map<ScheduleHeading, number>();
  sheet.getRow(1).eachCell((cell, col) => {
    const heading = SCHEDULE_HEADINGS.find((h) => same(h, text(cellValue(cell.value))));
    if (heading && !columns.has(heading)) columns.set(heading, col);
  });
  for (const h of REQUIRED_HEADINGS) if (!columns.has(h)) throw new CallError(400, missingHeadingMessage(h));
  const rows: { number: number; row: Row }[] = [];
  for (let n = 2; n <= sheet.rowCount; n++) {
    const sheetRow = sheet.getRow(n);
    const row: Row = {};
    let empty = true;
    for (const [h, col] of columns) {
      const v = cellValue(sheetRow.getCell(col).value);
      row[h] = v;
      if (text(v) !== "") empty = false;
    }
    if (empty) continue;
    if (rows.length === MAX_SCHEDULE_ROWS) throw new CallError(400, SCHEDULE_MESSAGES.tooManyRows);
    rows.push({ number: n, row });
  }
  if (rows.length === 0) throw new CallError(400, SCHEDULE_MESSAGES.noRows);
  return rows;
}

/** The site's time zone, UTC when it names none dayjs knows. */
function siteZone(): string {
  const zone = SiteConfig.findOne({}, { fields: { timeZone: 1 } })?.timeZone;
  if (typeof zone === "string" && zone !== "") {
    try {
      dayjs.tz("2020-01-01 00:00", zone);
      return zone;
    } catch {
      /* unknown zone */
    }
  }
  return "UTC";
}

/**
 * A date cell's wall-clock time (the workbook keeps no zone: its dates come as UTC fields),
 * or a date text, read in the site's time zone.
 */
function readDate(v: CellValue, zone: string): Date | undefined {
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return undefined;
    return dayjs.tz(dayjs.utc(v).format("YYYY-MM-DD HH:mm:ss"), zone).toDate();
  }
  const t = text(v);
  for (const format of DATE_FORMATS) {
    const d = dayjs(t, format, true);
    if (d.isValid()) return dayjs.tz(d.format("YYYY-MM-DD HH:mm"), zone).toDate();
  }
  return undefined;
}

function fullName(u: OfficialDoc): string {
  return `${u.firstName ?? ""} ${u.lastName ?? ""}`.trim();
}

/** One fixture as stored, with the texts its review row shows. */
interface Parsed {
  fields: Pick<MatchDoc, "division" | "teamA" | "teamB" | "umpires" | "matchDate" | "venue" | "playoff" | "placeholderText">;
  review: ScheduleReviewRow;
}

/** Reads one row against the tournament and the stored teams, venues and umpires. */
export function checkRow(row: Row, tournament: TournamentDoc, zone: string): { parsed?: Parsed; errors: string[] } {
  const errors: string[] = [];
  const long = (h: ScheduleHeading) => {
    if (text(row[h] ?? null).length > MAX_CELL) errors.push(`"${h}" is longer than ${MAX_CELL} characters`);
  };
  SCHEDULE_HEADINGS.forEach(long);

  const divisions = Array.isArray(tournament.divisionNames) ? tournament.divisionNames.map(String) : [];
  const divisionText = text(row.Division ?? null);
  const division = divisions.find((d) => same(d, divisionText));
  if (divisionText === "") errors.push("The division is missing");
  else if (division === undefined) errors.push(`"${divisionText}" is not a division of this tournament`);

  const placed = Array.isArray(tournament.teams) ? tournament.teams : [];
  const team = (h: "Home Team" | "Visiting Team", what: string) => {
    const name = text(row[h] ?? null);
    if (name === "") {
      errors.push(`The ${what} is missing`);
      return undefined;
    }
    const found = Teams.find({ name: { $regex: `^${escapeRegExp(name)}$`, $options: "i" } }, { fields: { name: 1 } }).fetch();
    if (found.length === 0) {
      errors.push(`Unknown ${what} "${name}"`);
      return undefined;
    }
    // a name that several teams share: the one placed in the division
    const inDivision = found.find((t) => placed.some((p) => idText(p.teamId) === idText(t._id) && p.division === division));
    const chosen = inDivision ?? found[0];
    if (division !== undefined && !inDivision) errors.push(`"${name}" is not placed in division ${division} of this tournament`);
    return chosen;
  };
  const home = team("Home Team", "home team");
  const away = team("Visiting Team", "visiting team");
  if (home && away && idText(home._id) === idText(away._id)) errors.push("The home and visiting teams are the same team");

  const venueText = text(row.Venue ?? null);
  const venue = venueText === "" ? undefined : Grounds.find({ name: { $regex: `^${escapeRegExp(venueText)}$`, $options: "i" } }, { fields: { name: 1 } }).fetch()[0];
  if (venueText === "") errors.push("The venue is missing");
  else if (!venue) errors.push(`Unknown venue "${venueText}"`);

  const umpires = (["Umpire1", "Umpire2"] as const).map((h) => {
    const name = text(row[h] ?? null);
    if (name === "") return null;
    const all = Umpire.find({}, { fields: { firstName: 1, lastName: 1 } }).fetch();
    let found = all.filter((u) => same(fullName(u), name));
    if (found.length === 0) found = all.filter((u) => same(String(u.lastName ?? ""), name));
    if (found.length === 0) errors.push(`Unknown umpire "${name}"`);
    else if (found.length > 1) errors.push(`More than one umpire is named "${name}"; give the full name`);
    return found.length === 1 ? found[0] : null;
  });
  if (umpires[0] && umpires[1] && idText(umpires[0]._id) === idText(umpires[1]._id)) errors.push("Umpire1 and Umpire2 are the same umpire");

  const playOffValue = row["Play Off"] ?? null;
  const playOffText = text(playOffValue).toLowerCase();
  let playoff: boolean | undefined;
  if (playOffValue === true || ["yes", "y", "true"].includes(playOffText)) playoff = true;
  else if (playOffValue === false || ["no", "n", "false", ""].includes(playOffText)) playoff = false;
  else errors.push(`"Play Off" must be Yes or No, not "${text(playOffValue)}"`);

  const dateValue = row.Date ?? null;
  const matchDate = text(dateValue) === "" ? undefined : readDate(dateValue, zone);
  if (text(dateValue) === "") errors.push("The date is missing");
  else if (!matchDate) errors.push(`"${text(dateValue)}" is not a date and time (for example 2027-05-01 10:00)`);

  const placeholderText = text(row["Placeholder Text"] ?? null);
  if (errors.length > 0 || !home || !away || !venue || division === undefined || playoff === undefined || !matchDate) return { errors };
  const review: ScheduleReviewRow = {
    "Home Team": String(home.name ?? ""),
    "Visiting Team": String(away.name ?? ""),
    Division: division,
    "Play Off": playoff ? "Yes" : "No",
    Date: dayjs(matchDate).tz(zone).format("ddd, MMM D, YYYY h:mm A"),
    Venue: String(venue.name ?? ""),
    "Placeholder Text": placeholderText,
  };
  if (umpires[0]) review.Umpire1 = fullName(umpires[0]);
  if (umpires[1]) review.Umpire2 = fullName(umpires[1]);
  return {
    errors,
    parsed: {
      fields: {
        division,
        teamA: home._id,
        teamB: away._id,
        umpires: [umpires[0]?._id ?? null, umpires[1]?._id ?? null],
        matchDate,
        venue: venue._id,
        playoff,
        placeholderText,
      },
      review,
    },
  };
}

function escapeRegExp(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A whole number from a tournament's rule, stored as sent by its form. */
function whole(v: unknown): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function tournamentOf(hex: string): TournamentDoc {
  const t = Tournaments.findOne({ _id: { $in: [storedId(hex), hex] } }) as TournamentDoc | undefined;
  if (!t) throw new CallError(404, "Did not find the tournament");
  return t;
}

/** The bytes of the file as sent: one character per byte. */
export function bytesOfText(content: string): Buffer {
  return bytesOfSpreadsheet(content, MAX_SCHEDULE_BYTES, SCHEDULE_MESSAGES);
}

export interface ParseOutcome {
  invalid: InvalidScheduleEntry[];
  parsed: Parsed[];
  rows: Row[];
}

/** Reads a workbook's rows against a tournament. */
export async function parseSchedule(bytes: Buffer, tournament: TournamentDoc): Promise<ParseOutcome> {
  const rows = await readRows(bytes);
  const zone = siteZone();
  const invalid: InvalidScheduleEntry[] = [];
  const parsed: Parsed[] = [];
  for (const { number, row } of rows) {
    const checked = checkRow(row, tournament, zone);
    if (checked.parsed) parsed.push(checked.parsed);
    else invalid.push({ matchID: number, homeTeam: text(row["Home Team"] ?? null), visitingTeam: text(row["Visiting Team"] ?? null), errors: checked.errors });
  }
  return { invalid, parsed, rows: rows.map((r) => r.row) };
}

interface Pending {
  userId: string;
  tournamentId: string;
  rows: Row[];
  /** The review as shown: confirming stores these fixtures, or nothing. */
  fixtures: Parsed["fields"][];
  expires: number;
}

/** The spreadsheet's template: its headings and one example row. */
export async function templateWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Schedule");
  sheet.columns = SCHEDULE_HEADINGS.map((h) => ({ header: h, key: h, width: h === "Date" ? 20 : 22 }));
  sheet.getRow(1).font = { bold: true };
  sheet.getColumn(5).numFmt = "yyyy-mm-dd hh:mm";
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export interface ScheduleUploadOptions {
  /** The league's file store, which keeps the template. */
  files?: UploadStore;
  /** The template's address when the deployment keeps it elsewhere. */
  templateUrl?: string;
  now?: () => number;
}

export function registerScheduleUpload(server: LeagueServer, options: ScheduleUploadOptions = {}): void {
  const now = options.now ?? Date.now;
  // kept in the store (never published), so the confirmation may reach any server sharing the
  // database; by the token's hash, so the stored row confirms nothing by itself
  const pending = server.store.collection("schedule_uploads");
  const sweep = () => pending.remove({ expires: { $lte: now() } });

  /** Puts the template in the file store when it is not there; refreshed so the sweep of unreferenced files leaves it. */
  const ensureTemplate = async (): Promise<string | undefined> => {
    const files = options.files;
    if (!files) return undefined;
    const file = files.fileFor(TEMPLATE_KEY);
    if (!file) return undefined;
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const tmp = `${file}.part`;
      fs.writeFileSync(tmp, await templateWorkbook());
      fs.renameSync(tmp, file);
    } else {
      const t = new Date(now());
      fs.utimesSync(file, t, t);
    }
    return files.filesUrl() + TEMPLATE_KEY;
  };
  if (!options.templateUrl) ensureTemplate().catch((err) => log("error", "the schedule template could not be stored", err));

  server.methods({
    async parseExcel(this: MethodContext, tournamentId: unknown, content: unknown): Promise<ScheduleUploadResult> {
      check(tournamentId, Match.IdText);
      // its own bound: the spreadsheet's size, below
      check(content, Match.Where((v) => typeof v === "string", "Expected the file's content as text"));
      const userId = requireSiteAdmin(this.userId);
      const bytes = bytesOfText(content as string);
      const tournament = tournamentOf(tournamentId as string);
      const outcome = await parseSchedule(bytes, tournament);
      sweep();
      // the newest verification of a tournament's schedule is the one that can be confirmed
      pending.remove({ userId, tournamentId: idText(tournament._id) });
      if (outcome.invalid.length > 0) return { status: false, matches: outcome.invalid, matchesCollection: "" };
      const token = crypto.randomBytes(24).toString("hex");
      pending.insert({
        _id: hashToken(token),
        userId,
        tournamentId: idText(tournament._id),
        rows: outcome.rows,
        fixtures: outcome.parsed.map((p) => p.fields),
        expires: now() + REVIEW_TTL_MS,
      });
      return { status: true, matches: outcome.parsed.map((p) => p.review), matchesCollection: token };
    },

    // Stores the fixtures that the token's review showed, once; the rows are checked again,
    // since teams, venues or umpires may have changed in between.
    uploadMatches(this: MethodContext, token: unknown) {
      check(token, Match.Text(100));
      const userId = requireSiteAdmin(this.userId);
      sweep();
      const p = pending.findOne({ _id: hashToken(token as string) }) as (Pending & { _id: string }) | undefined;
      if (!p || p.userId !== userId) throw new CallError(404, SCHEDULE_MESSAGES.expired);
      pending.remove({ _id: p._id });
      const tournament = tournamentOf(p.tournamentId);
      const zone = siteZone();
      const again = p.rows.map((row) => checkRow(row, tournament, zone).parsed?.fields);
      const unchanged = again.every((f, i) => f && sameFixture(f, p.fixtures[i]));
      if (!unchanged) throw new CallError(409, SCHEDULE_MESSAGES.changed);
      const season = tournament.season === undefined || tournament.season === null ? "" : String(tournament.season);
      const overs = whole(tournament.matchOvers);
      const minPlayers = whole(tournament.minPlayers);
      const ids: Id[] = [];
      server.store.transaction(() => {
        for (const fields of p.fixtures) {
          const doc: MatchDoc = {
            _id: new ObjectId(),
            scoreCardApproved: false,
            tournament: tournament._id,
            ...fields,
            assignedScorer: "",
            season,
          };
          if (overs !== undefined) doc.numOvers = overs;
          if (minPlayers !== undefined) doc.minPlayerPerTeam = minPlayers;
          ids.push(Matches.insert(doc));
        }
      });
      return ids.length;
    },

    // The template's address: the deployment's setting, else the league's stored file.
    async scheduleTemplateUrl(this: MethodContext) {
      requireSiteAdmin(this.userId);
      if (options.templateUrl) return options.templateUrl;
      const url = await ensureTemplate();
      if (!url) throw new CallError(404, "The schedule template is not available");
      return url;
    },
  });
}

function sameFixture(a: Parsed["fields"], b: Parsed["fields"]): boolean {
  const ids = (f: Parsed["fields"]) => [f.teamA, f.teamB, f.venue, ...(f.umpires ?? [])].map((v) => (v === null || v === undefined ? "" : idText(v)));
  return (
    JSON.stringify(ids(a)) === JSON.stringify(ids(b)) &&
    a.division === b.division &&
    a.playoff === b.playoff &&
    a.placeholderText === b.placeholderText &&
    a.matchDate?.getTime() === b.matchDate?.getTime()
  );
}
