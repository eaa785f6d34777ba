// The schedule spreadsheet upload on a real league server over real WebSocket clients:
// workbooks made here with exceljs, the rows refused and why, the one-time confirmation, the
// size and kind of file accepted, and who may upload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { ObjectId } from "bson";
import { stringify } from "../../platform/protocol";
import { idText } from "../../platform/ids";
import type { RawClient } from "../../platform/testing/ddpClient";
import { Grounds, Matches, SiteConfig, Teams, Tournaments, Umpire, UserPrivilege } from "../../shell/collections";
import type { OfficialDoc, TeamPlace, TournamentDoc } from "../../shell/documents";
import { CALLERS, startFixturesLeague, type Caller, type FixturesLeague } from "../testing/fixturesLeague";
import { MAX_SCHEDULE_BYTES, SCHEDULE_HEADINGS, SCHEDULE_MESSAGES, TEMPLATE_FILE_NAME, type ScheduleUploadResult } from "../scheduleUpload";
import { bytesOfText, templateWorkbook } from "./scheduleUpload";

/**
 * Assigned in beforeAll and shared by all tests here, so a test that changes the league's data has
 * to put it back for the ones after it.
 */
let league: FixturesLeague;
/**
 * A copy read once in beforeAll; the helpers take division placements from it, while team names
 * are looked up afresh on each call.
 */
let tournament: TournamentDoc;
let tournamentHex: string;
/**
 * One connected client per caller, filled by beforeAll; the cast hides that the record is empty
 * until then.
 */
const as = {} as Record<Caller, RawClient>;

/**
 * The whole collection as one text, sorted by _id so that order cannot vary; comparing it before
 * and after catches a changed field as well as an added or removed fixture.
 */
const allMatches = () => stringify(Matches.find({}, { sort: { _id: 1 } }).fetch());
const teamName = (id: unknown) => String(Teams.findOne({ _id: id as ObjectId })!.name);
/**
 * Names come in the order of the tournament's placements, so index 0 of division A is the home
 * team of row() and index 1 its visiting team.
 */
const placed = (division: string) => (tournament.teams as TeamPlace[]).filter((p) => p.division === division).map((p) => teamName(p.teamId));
/**
 * Sorting by _id keeps an index on the same umpire from one call to the next.
 */
const umpire = (i: number) => Umpire.find({}, { sort: { _id: 1 } }).fetch()[i] as OfficialDoc;
const groundName = (i: number) => String(Grounds.find({}, { sort: { _id: 1 } }).fetch()[i].name);
const fullName = (u: OfficialDoc) => `${u.firstName} ${u.lastName}`;
/** An umpire no other umpire shares a last name with, so the last name alone names them. */
const soleLastName = () => Umpire.find({}).fetch().find((u) => Umpire.find({ lastName: u.lastName }).count() === 1 && idText(u._id) !== idText(umpire(0)._id))!;

type Cells = Partial<Record<(typeof SCHEDULE_HEADINGS)[number], string | Date | boolean>>;

/** A fixture row between two teams of division A, with a date cell in the workbook's own time. */
function row(extra: Cells = {}): Cells {
  // Division A needs at least two placed teams. Names are read when row() is called, so a row
  // built after a team is renamed carries the new name.
  const [home, away] = placed("A");
  return {
    "Home Team": home,
    "Visiting Team": away,
    Division: "A",
    "Play Off": "No",
    Date: new Date(Date.UTC(2031, 4, 4, 10, 30)),
    Venue: groundName(0),
    Umpire1: fullName(umpire(0)),
    Umpire2: "",
    "Placeholder Text": "",
    ...extra,
  };
}

/**
 * Passing a shorter list of headings leaves out a whole column, whatever the rows hold; this is
 * how the missing "Venue" case is made.
 */
async function workbook(rows: Cells[], headings: readonly string[] = SCHEDULE_HEADINGS): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet("Fixtures");
  sheet.addRow([...headings]);
  // Only null and undefined become an empty cell, so a false or an empty text is still written as
  // given.
  for (const r of rows) sheet.addRow(headings.map((h) => r[h as keyof Cells] ?? null));
  // latin1 gives one character for each byte, the form in which parseExcel expects the file, so
  // the server can rebuild the same bytes.
  return Buffer.from(await wb.xlsx.writeBuffer()).toString("latin1");
}

/**
 * A refusal comes back in the error field instead of being thrown, so tests can inspect either
 * outcome without a try block.
 */
async function parse(c: RawClient, content: string): Promise<{ result?: ScheduleUploadResult; error?: { error: number; reason: string } }> {
  return (await c.call("parseExcel", tournamentHex, content)) as never;
}

beforeAll(async () => {
  league = await startFixturesLeague("league-schedule-upload-");
  // "divisionNames.1" exists only when there are at least two divisions, which the tests need for
  // A and B. With no such tournament the next line throws and the setup fails.
  tournament = Tournaments.findOne({ "divisionNames.1": { $exists: true }, season: String(new Date().getFullYear()) }) as TournamentDoc;
  tournamentHex = idText(tournament._id);
  for (const who of CALLERS) as[who] = await league.connect(who);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the league was assigned.
  await league?.close();
});

describe("who may upload a schedule", () => {
  it.each([
    ["signedOut", 401],
    ["user", 403],
    ["scorer", 403],
  ] as const)("%s is refused with %i and nothing is kept", async (who, code) => {
    // The workbook is valid, so the refusal can only come from who is calling.
    const content = await workbook([row()]);
    const before = allMatches();
    expect((await parse(as[who], content)).error).toMatchObject({ error: code });
    // nor can they confirm an administrator's review
    const { result } = await parse(as.siteAdmin, content);
    // The token is a real, waiting one. The caller's role is checked before the token is looked
    // up, so the code is 401 or 403 and not the 404 of an unknown token.
    expect((await as[who].call("uploadMatches", result!.matchesCollection)).error).toMatchObject({ error: code });
    expect(allMatches()).toBe(before);
  });
});

describe("rows that are refused", () => {
  // Each case changes one cell of a valid row, so exactly one error is due. "$home" and "$B" stand
  // for team names that are unknown until beforeAll has run. With division "Z" the placement check
  // is skipped, which keeps that row at one error too.
  const BAD: [string, Cells, RegExp][] = [
    ["an unknown team", { "Home Team": "Nowhere Nomads" }, /^Unknown home team "Nowhere Nomads"$/],
    ["the same team twice", { "Visiting Team": "$home" }, /^The home and visiting teams are the same team$/],
    ["an unknown division", { Division: "Z" }, /^"Z" is not a division of this tournament$/],
    ["an unknown venue", { Venue: "The Moon" }, /^Unknown venue "The Moon"$/],
    ["a date that is none", { Date: "next Tuesday" }, /^"next Tuesday" is not a date and time/],
    ["a team of another division", { "Visiting Team": "$B" }, /is not placed in division A of this tournament$/],
    ["an unknown umpire", { Umpire2: "Nobody Known" }, /^Unknown umpire "Nobody Known"$/],
    ["a play-off flag that is no yes or no", { "Play Off": "maybe" }, /^"Play Off" must be Yes or No/],
    ["no date", { Date: "" }, /^The date is missing$/],
  ];

  it("gives one entry per bad row, with its row number, its teams and why, and keeps nothing", async () => {
    const [home] = placed("A");
    // Works on a copy, so the BAD table keeps its markers.
    const resolved = (change: Cells): Cells => {
      const out = { ...change };
      if (out["Visiting Team"] === "$home") out["Visiting Team"] = home;
      if (out["Visiting Team"] === "$B") out["Visiting Team"] = placed("B")[0];
      return out;
    };
    // A good row comes first and another last: they must not appear among the entries, yet they
    // are not kept either, since one bad row refuses the whole workbook.
    const rows = [row(), ...BAD.map(([, change]) => row(resolved(change))), row({ "Placeholder Text": "Final" })];
    const before = allMatches();
    const { result, error } = await parse(as.siteAdmin, await workbook(rows));
    expect(error).toBeUndefined();
    expect(result!.status).toBe(false);
    expect(result!.matchesCollection).toBe("");
    const entries = result!.matches as { matchID: number; homeTeam: string; visitingTeam: string; errors: string[] }[];
    // Row numbers are those of the sheet: the headings are row 1 and the first good row is row 2,
    // so the nine bad rows are 3 to 11.
    expect(entries.map((e) => e.matchID)).toEqual(BAD.map((_, i) => i + 3));
    BAD.forEach(([, change, reason], i) => {
      expect(entries[i].errors).toHaveLength(1);
      expect(entries[i].errors[0]).toMatch(reason);
      // The entry repeats the cell's text even when no team matched, so the first one shows
      // "Nowhere Nomads".
      expect(entries[i].homeTeam).toBe(String(change["Home Team"] ?? home));
    });
    expect(entries[1].visitingTeam).toBe(home);
    expect(allMatches()).toBe(before);
  });

  // The contents are functions because row() needs the league, which does not exist yet when this
  // table is built. The last case is one character over the limit, and one character counts as one
  // byte.
  it.each([
    ["text that is no workbook", async () => Buffer.from("Home Team,Visiting Team\nA,B\n").toString("latin1"), SCHEDULE_MESSAGES.notWorkbook],
    ["a zip archive that is no workbook", async () => Buffer.from("PK\u0003\u0004 not really a zip at all").toString("latin1"), SCHEDULE_MESSAGES.notWorkbook],
    ["characters that are no bytes", async () => "PK\u0003\u0004\u2603", SCHEDULE_MESSAGES.notWorkbook],
    ["a workbook without a venue column", async () => workbook([row()], SCHEDULE_HEADINGS.filter((h) => h !== "Venue")), /no "Venue" column/],
    ["a workbook without fixtures", async () => workbook([]), SCHEDULE_MESSAGES.noRows],
    ["a file just over the size limit", async () => "PK\u0003\u0004".padEnd(MAX_SCHEDULE_BYTES + 1, "x"), SCHEDULE_MESSAGES.tooLarge],
  ])("refuses %s with a clear error", async (_, content, reason) => {
    const before = allMatches();
    const { error } = await parse(as.siteAdmin, await content());
    expect(error?.reason).toMatch(reason);
    expect(allMatches()).toBe(before);
  });

  it("refuses a workbook of 11 MB before reading it", () => {
    // The text is no workbook either, so getting the size message shows that length is judged
    // first.
    expect(() => bytesOfText("x".repeat(11 * 1024 * 1024))).toThrow(SCHEDULE_MESSAGES.tooLarge);
  });
});

describe("a clean workbook", () => {
  it("is reviewed, then its fixtures are stored once, in the site's time zone, also when confirmed twice", async () => {
    // Kolkata is UTC+5:30 all year, so a time read in the wrong zone shows up in hours and
    // minutes. The zone is read both at review and at confirmation; changing it in between would
    // shift the dates and end in a 409.
    SiteConfig.update({}, { $set: { timeZone: "Asia/Kolkata" } }, { multi: true });
    const [h0, h1, h2] = placed("B");
    // Between them the rows cover a date cell and two date texts, a team and a division in another
    // letter case, a play-off given as text and as true, and an umpire named by last name alone.
    const rows = [
      row({ "Placeholder Text": "Round 1", Umpire2: String(soleLastName().lastName) }),
      row({ "Home Team": h0.toUpperCase(), "Visiting Team": h1, Division: "b", "Play Off": "Yes", Date: "2031-06-01 14:00", Umpire1: "", Venue: groundName(1) }),
      row({ "Home Team": h2, "Visiting Team": h0, Division: "B", "Play Off": true, Date: "6/8/2031 9:15 AM", Umpire1: "" }),
    ];
    const before = Matches.find({}).count();
    const { result } = await parse(as.siteAdmin, await workbook(rows));
    // The review shows stored names, not the cells' text: the upper-case team returns as h0 and
    // "b" as "B". "6/8/2031" is read month first, as June 8. A blank umpire has no key at all.
    expect(result!.matches).toEqual([
      {
        "Home Team": rows[0]["Home Team"],
        "Visiting Team": rows[0]["Visiting Team"],
        Division: "A",
        "Play Off": "No",
        Date: "Sun, May 4, 2031 10:30 AM",
        Venue: groundName(0),
        Umpire1: fullName(umpire(0)),
        Umpire2: fullName(soleLastName()),
        "Placeholder Text": "Round 1",
      },
      { "Home Team": h0, "Visiting Team": h1, Division: "B", "Play Off": "Yes", Date: "Sun, Jun 1, 2031 2:00 PM", Venue: groundName(1), "Placeholder Text": "" },
      { "Home Team": h2, "Visiting Team": h0, Division: "B", "Play Off": "Yes", Date: "Sun, Jun 8, 2031 9:15 AM", Venue: groundName(0), "Placeholder Text": "" },
    ]);
    expect(Matches.find({}).count()).toBe(before);

    // the review is kept by the league, not by the connection: another one of the administrator's confirms it
    const first = await (await league.connect("siteAdmin")).call("uploadMatches", result!.matchesCollection);
    expect(first.error).toBeUndefined();
    expect(first.result).toBe(3);
    // The first confirmation removed the waiting review, so the same token now finds nothing and
    // no second set of fixtures is stored.
    const second = await as.siteAdmin.call("uploadMatches", result!.matchesCollection);
    expect(second.error).toMatchObject({ error: 404, reason: SCHEDULE_MESSAGES.expired });
    expect(Matches.find({}).count()).toBe(before + 3);

    const stored = Matches.findOne({ placeholderText: "Round 1" })!;
    // 10:30 on the site's clock, less 5:30, is 05:00 UTC.
    expect(stored.matchDate!.toISOString()).toBe("2031-05-04T05:00:00.000Z");
    // Comparing whole documents also catches a field too many. Only _id is blanked, being new for
    // each insert; matchDate is taken from the stored fixture because the line above has just
    // checked it.
    expect(stringify({ ...stored, _id: null })).toBe(
      stringify({
        _id: null,
        scoreCardApproved: false,
        tournament: tournament._id,
        division: "A",
        teamA: (tournament.teams as TeamPlace[]).filter((p) => p.division === "A")[0].teamId,
        teamB: (tournament.teams as TeamPlace[]).filter((p) => p.division === "A")[1].teamId,
        umpires: [umpire(0)._id, soleLastName()._id],
        matchDate: stored.matchDate,
        venue: Grounds.find({}, { sort: { _id: 1 } }).fetch()[0]._id,
        playoff: false,
        placeholderText: "Round 1",
        assignedScorer: "",
        season: String(tournament.season),
        numOvers: tournament.matchOvers,
        minPlayerPerTeam: tournament.minPlayers,
      }),
    );
    // 14:00 less 5:30 is 08:30 UTC. Blank umpires are stored as two nulls, so each position keeps
    // its place in the list.
    expect(Matches.findOne({ matchDate: new Date("2031-06-01T08:30:00.000Z") })).toMatchObject({ playoff: true, umpires: [null, null] });
    SiteConfig.update({}, { $set: { timeZone: "UTC" } }, { multi: true });
  });

  it("stores nothing for a token it did not give, for another administrator, or once the teams changed", async () => {
    const before = allMatches();
    // A real token is 24 random bytes in hex, also 48 characters, so this one passes the argument
    // check and fails only at the lookup.
    expect((await as.siteAdmin.call("uploadMatches", "f".repeat(48))).error).toMatchObject({ error: 404 });
    // An object is refused by the type check with 400, before any lookup uses it.
    expect((await as.siteAdmin.call("uploadMatches", { $ne: "" })).error).toMatchObject({ error: 400 });

    const { result } = await parse(as.siteAdmin, await workbook([row()]));
    // With the privilege the user gets past the role check, so the 404 comes from the review
    // belonging to someone else.
    UserPrivilege.insert({ userId: league.ids.user, privilege: "ADMIN" });
    expect((await as.user.call("uploadMatches", result!.matchesCollection)).error).toMatchObject({ error: 404 });
    UserPrivilege.remove({ userId: league.ids.user });

    const renamed = Teams.findOne({ name: placed("A")[0] })!;
    const name = renamed.name;
    // The workbook must be built before the rename, because row() reads the current names.
    // Confirming then looks up the old name, finds no team, and the recheck answers 409.
    const again = await parse(as.siteAdmin, await workbook([row()]));
    Teams.update({ _id: renamed._id }, { $set: { name: "Renamed Since" } });
    expect((await as.siteAdmin.call("uploadMatches", again.result!.matchesCollection)).error).toMatchObject({ error: 409, reason: SCHEDULE_MESSAGES.changed });
    // Later calls of placed() read the stored names, so the old one is put back.
    Teams.update({ _id: renamed._id }, { $set: { name } });
    expect(allMatches()).toBe(before);
  });
});

describe("the template", () => {
  it("holds the nine headings of the review", async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await templateWorkbook()) as unknown as ArrayBuffer);
    // exceljs numbers a row's values from 1, which leaves index 0 empty; hence the leading
    // undefined.
    expect(wb.worksheets[0].getRow(1).values).toEqual([undefined, ...SCHEDULE_HEADINGS]);
    expect(TEMPLATE_FILE_NAME).toBe("Tournament_Schedule_Template.xlsx");
  });
});
