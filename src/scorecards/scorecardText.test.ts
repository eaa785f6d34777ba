/*
 * Checks the texts shown for dismissals, match timings and score log lines, plus the embed
 * snippet, against literal strings. Dismissals and log lines run as tables of cases through stub
 * name lookups, so an expected string shows which id was looked up and where its name landed. The
 * timing tests instead build small logs, pass them through computeMatchTimings and format the
 * result, so they cover both steps together. Date values are built in local time to agree with the
 * local clock used for formatting.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { LOG_ID } from "../scoring/MatchLogs";
import { computeMatchTimings } from "../scoring/ScoreCardHelpers";
import { liveSummarySnippet, assignedScorerUserId } from "../shell/embed";
import { entryJson, getDismissalString, matchTimingTexts, prettyLogParts, type LogPart } from "./scorecardText";

/**
 * Wraps the id so the output reveals which field was used: "b. S(b)" proves the bowler was looked
 * up. A missing id gives an empty name, hence the bare "b. " in the last case.
 */
const S = (id: unknown) => (id ? `S(${String(id)})` : "");

describe("dismissal text of a batting row", () => {
  const row = (dismissal: Record<string, unknown>) => ({ dismissal });
  // A non-empty archived text overrides how, and is first recased to one capital followed by lower
  // case. "CAUGHT" becomes "Caught" and matches a known kind, but "lbw" becomes "Lbw" and "hit
  // wicket" becomes "Hit wicket", which match none, so the stored text is printed as it is with
  // the bowler after it. "NULL" is handled before recasing. An unknown kind without archived text
  // reads as "not out".
  const cases: [string, Record<string, unknown>, string][] = [
    ["a batsman still in (empty record)", {}, "not out"],
    ["kind Not Out", { how: "Not Out" }, "not out"],
    ["DNB", { how: "DNB" }, "DNB"],
    ["an empty row", { how: -1 }, ""],
    ["bowled", { how: "Bowled", bowler: "b" }, "b. S(b)"],
    ["lbw", { how: "LBW", bowler: "b" }, "lbw. S(b)"],
    ["caught and bowled", { how: "Catch & Bowled", bowler: "b" }, "c&b. S(b)"],
    ["hit wicket", { how: "Hit Wicket", bowler: "b" }, "hitwicket (b. S(b))"],
    ["stumped", { how: "Stumped", wicketKeeper: "k", bowler: "b" }, "st. S(k)  b. S(b)"],
    ["catch", { how: "Catch", catcher: "c", bowler: "b" }, "c. S(c)  b. S(b)"],
    ["caught reads as catch", { how: "Caught", catcher: "c", bowler: "b" }, "c. S(c)  b. S(b)"],
    ["run out", { how: "Run", fielder: "f" }, "runout (S(f))"],
    ["ball handling", { how: "Ball Handling" }, "ball handling"],
    ["retired", { how: "Retired" }, "retired"],
    ["obstructing", { how: "Obstructing" }, "obstruction"],
    ["archived NULL whatever how holds", { how: "Bowled", archived_how: "NULL", bowler: "b" }, "() b. S(b)"],
    ["archived CAUGHT in capitals", { archived_how: "CAUGHT", catcher: "c", bowler: "b" }, "c. S(c)  b. S(b)"],
    ["archived bowled in lower case", { archived_how: "bowled", bowler: "b" }, "b. S(b)"],
    ["archived lbw as stored", { archived_how: "lbw", bowler: "b" }, "lbw  b.S(b)"],
    ["archived hit wicket as stored", { archived_how: "hit wicket", bowler: "b" }, "hit wicket  b.S(b)"],
    ["an empty archived text is ignored", { how: "LBW", archived_how: "", bowler: "b" }, "lbw. S(b)"],
    ["an unknown kind", { how: "Timed Out" }, "not out"],
    ["a missing bowler", { how: "Bowled" }, "b. "],
  ];
  it.each(cases)("%s", (_n, d, expected) => expect(getDismissalString(row(d), S)).toBe(expected));
});

describe("match timings texts", () => {
  // Months count from zero, so 4 is May. Local times keep the expected "HH:mm" texts the same in
  // whatever time zone the tests run.
  const at = (h: number, m: number) => new Date(2024, 4, 11, h, m).getTime();
  const log = (entries: unknown[][]) => ({ logs: entries as never });

  it("a toss at 14:05, a first ball at 14:32 and a first innings of 101 minutes", () => {
    // The innings runs from the first ball at 14:32 to the last at 16:13, which is 101 minutes.
    // Counting to the end-of-innings entry at 16:14 would give 102.
    const t = computeMatchTimings(
      log([
        [at(14, 5), LOG_ID.TOSS, "x", "Batting"],
        [at(14, 32), LOG_ID.BBYB, null, null, null],
        [at(16, 13), LOG_ID.BBYB, null, null, null],
        [at(16, 14), LOG_ID.END_INNINGS],
      ]),
    );
    // The scheduled time comes from the match date alone, the rest from the log. With no second
    // innings logged, the interval and second duration read "NA".
    expect(matchTimingTexts(new Date(2024, 4, 11, 14, 0), t)).toEqual({
      ScheduledTime: "14:00",
      TossTime: "14:05",
      FirstBallTime: "14:32",
      FirstInningsDuration: "101",
      IntervalDuration: "NA",
      SecondInningsDuration: "NA",
    });
  });

  it("tossed but not started; no log; no date", () => {
    // The match date is a number here and a Date above; both forms are accepted.
    const tossed = matchTimingTexts(at(9, 30), computeMatchTimings(log([[at(9, 45), LOG_ID.TOSS, "x", "Fielding"]])));
    expect(tossed).toMatchObject({ ScheduledTime: "09:30", TossTime: "09:45", FirstBallTime: "NA", FirstInningsDuration: "NA" });
    expect(matchTimingTexts(undefined, computeMatchTimings(null))).toEqual({
      ScheduledTime: "NA",
      TossTime: "NA",
      FirstBallTime: "NA",
      FirstInningsDuration: "NA",
      IntervalDuration: "NA",
      SecondInningsDuration: "NA",
    });
  });
});

describe("score log lines", () => {
  const teamA = new ObjectId();
  const teamB = new ObjectId();
  const p1 = new ObjectId();
  // The names contain markup on purpose: log parts must carry it unchanged as text, because
  // escaping happens when the text is inserted into the page.
  const names = {
    team: (id: unknown) => (String(id) === String(teamA) ? "<b>Alpha</b>" : String(id) === String(teamB) ? "Bravo" : "Unknown"),
    short: (id: unknown) => (String(id) === String(p1) ? "Ann <i>B" : ""),
  };
  // Order matters: the team A list entry reads index 0 and the team B one index 1.
  const card = { teams: [teamA, teamB] as [ObjectId, ObjectId] };
  // Flattens the parts to one string, a break as a newline and an indent as four spaces, so layout
  // can be compared too.
  const text = (parts: LogPart[]) => parts.map((p) => ("text" in p ? p.text : "br" in p ? "\n" : "    ")).join("");

  // An entry holds its time, then its kind, then its details. A ball gets a line only when it has
  // no extra and no wicket. An undo entry keeps the undone kind at index 2, so it is not mistaken
  // for a ball.
  const cases: [string, unknown[], string][] = [
    ["team A's list", [1, LOG_ID.TEAMA_PLAYERS, [p1]], "<b>Alpha</b>\n    Ann <i>B\n"],
    ["team B's list", [1, LOG_ID.TEAMB_PLAYERS, []], "Bravo\n"],
    ["the toss", [1, LOG_ID.TOSS, teamB, "Fielding"], "Bravo won the toss and choose Fielding"],
    ["a dot ball", [1, LOG_ID.BBYB, null, null, null], "Dot ball"],
    ["two runs", [1, LOG_ID.BBYB, null, { runs: 2 }, null], "2 Runs"],
    ["a wide", [1, LOG_ID.BBYB, { type: "Wide" }, null, null], ""],
    ["a wicket", [1, LOG_ID.BBYB, null, null, { how: "Bowled" }], ""],
    ["the next batsman", [1, LOG_ID.NEXT_BATSMAN, p1], "Ann <i>B is the next batsman."],
    ["openers", [1, LOG_ID.INNINGS_INIT, p1, p1], ""],
    ["an undone entry", [1, LOG_ID.UNDO, LOG_ID.BBYB, null, { runs: 2 }, null], ""],
  ];
  it.each(cases)("%s", (_n, entry, expected) => expect(text(prettyLogParts(entry, card, names))).toBe(expected));

  it("writes object ids as {_str: hex} in the entry's JSON", () => {
    // Ids are replaced before serialising, because an ObjectId's own JSON form is a plain hex
    // string that would look like any other text.
    expect(entryJson([5, LOG_ID.NEXT_BOWLER, p1])).toBe(`[5,"Next Bowler",{"_str":"${p1.toHexString()}"}]`);
    // Nulls and nested plain objects pass through unchanged.
    expect(entryJson([5, LOG_ID.UNDO, LOG_ID.BBYB, null, { runs: 2 }, null])).toBe('[5,"Undo","Ball By Ball",null,{"runs":2},null]');
  });
});

describe("embed snippet", () => {
  it("frames the live summary of the scoring user at 560 by 183, in one line", () => {
    expect(liveSummarySnippet("league.example", "0123456789abcdef01234567", "u1")).toBe(
      '<div align="center"><iframe name="pavlet-live-score" src="http://league.example/live/summary/0123456789abcdef01234567/u1" width="560" height="183" style="border:0px; min-width:450px"></iframe></div>',
    );
  });

  it("escapes what could end the attribute, and names the scorer record's user", () => {
    // The host value tries to close the src attribute and open a tag, so that raw sequence must
    // not survive into the snippet.
    expect(liveSummarySnippet('x"><script>', "m", "u")).not.toContain('"><script>');
    expect(assignedScorerUserId({ uid: "abc" })).toBe("abc");
    // the demo league's records are linked to nobody
    expect(assignedScorerUserId({ uid: "0" })).toBeUndefined();
    // A missing scorer record gives no user, the same result as the "0" id.
    expect(assignedScorerUserId(undefined)).toBeUndefined();
  });
});
