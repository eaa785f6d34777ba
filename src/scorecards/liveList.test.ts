/*
 * Checks the live list's rows, its ball badges and the choice of the starred scorer. Small
 * builders make matches and cards around a fixed NOW, and rows passes them to liveListRows with
 * the shared teams and ground. A card reaches its match through matchId, and the teams and ground
 * are looked up by id, so a fixture with an id outside the shared lists stands for a document that
 * was not delivered.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idText } from "../platform/ids";
import { newInnings, type Innings } from "../scoring/engine/card";
import { latestScorer, LIVE_WINDOW_MS, liveBadgeKind, liveListRows, type LiveCard, type LiveMatchDoc } from "./liveList";

/**
 * Built from local date parts (month 5 is June), as are the other clock times here, so the
 * expected local time text holds in any time zone.
 */
const NOW = new Date(2024, 5, 1, 18, 0).getTime();
const teamA = new ObjectId();
const teamB = new ObjectId();
const ground = new ObjectId();
const teams = [
  { _id: teamA, name: "Alpha" },
  { _id: teamB, name: "Bravo" },
];
const grounds = [{ _id: ground, name: "Oval" }];

function match(at: number, extra: Partial<LiveMatchDoc> = {}): LiveMatchDoc {
  return { _id: new ObjectId(), teamA, teamB, venue: ground, matchDate: new Date(at), ...extra };
}

function innings(fields: Partial<Innings>): Innings {
  return { ...newInnings(), ...fields };
}

/**
 * The defaults describe a match in play: result "TBD" selects the score line instead of the result
 * text, and currentInningsInd 0 makes the row live rather than scheduled.
 */
function card(m: LiveMatchDoc, fields: Partial<LiveCard> = {}): LiveCard {
  return {
    _id: new ObjectId(),
    matchId: m._id,
    lastUpdated: NOW - 1000,
    currentInningsInd: 0,
    teams: [teamA, teamB],
    innings: [innings({ battingTeamInd: 0 }), innings({ battingTeamInd: 1 })],
    result: "TBD",
    ...fields,
  } as LiveCard;
}

/**
 * Warnings are dropped unless a test passes its own warn, because the function's own default
 * writes to the console.
 */
const rows = (matches: LiveMatchDoc[], cards: LiveCard[], warn: (w: string) => void = () => {}) => liveListRows(matches, teams, grounds, cards, NOW, warn);

describe("live list", () => {
  // Both ends of the window are inclusive: edge and now are listed, while older and future each
  // miss by one millisecond. The input is out of order, so the sort is tested too.
  it("lists matches from exactly 24 hours back to now, newest first", () => {
    const edge = match(NOW - LIVE_WINDOW_MS);
    const older = match(NOW - LIVE_WINDOW_MS - 1);
    const future = match(NOW + 1);
    const recent = match(NOW - 3600_000);
    const now = match(NOW);
    expect(rows([edge, older, future, recent, now], []).map((r) => r.key)).toEqual([now, recent, edge].map((m) => idText(m._id)));
  });

  it("a match without a card, or whose card has no innings in play, is scheduled", () => {
    const m1 = match(NOW - 1000);
    const m2 = match(NOW - 2000);
    // m1 has no card at all, and m2's card has null where an innings index of 0 or 1 is needed.
    const [a, b] = rows([m1, m2], [card(m2, { currentInningsInd: null })]);
    expect(a).toMatchObject({ kind: "scheduled", title: "Alpha vs. Bravo", ground: "Oval" });
    // The kind check narrows the row type; a row of the wrong kind would give false here and fail
    // the comparison.
    expect(a!.kind === "scheduled" && a.startTime).toBe(new Date(NOW - 1000).toString().split("GMT")[0]!.trim());
    expect(b!.kind).toBe("scheduled");
  });

  const state = (c: Partial<LiveCard>) => {
    const m = match(NOW - 1000);
    const r = rows([m], [card(m, c)])[0]!;
    return r.kind === "live" ? r.state : `scheduled`;
  };

  // Overs are whole sixes and the remainder: 27 balls give 4.3 and 36 give 6.0. The side named is
  // teams[battingTeamInd], hence Bravo in the first row. The chase shows one more than the score
  // to pass, so 120 reads as 121. Once the result is no longer "TBD", the score line gives way to
  // the result text.
  it.each<[string, Partial<LiveCard>, string]>([
    ["first innings at 27 balls", { innings: [innings({ battingTeamInd: 1, score: 40, wickets: 2, balls: 27 }), innings({})] }, "Bravo 40/2 in 4.3"],
    ["no ball yet", { innings: [innings({ battingTeamInd: 0 }), innings({})] }, "Alpha 0/0 in 0.0"],
    [
      "the chase of 120",
      { currentInningsInd: 1, innings: [innings({ battingTeamInd: 0, score: 120 }), innings({ battingTeamInd: 1, score: 30, wickets: 1, balls: 36, targetScore: 120 })] },
      "Bravo 30/1 in 6.0 (Chasing 121)",
    ],
    ["a finished card", { result: "Win", winningTeam: teamB, wonNum: 3, wonRunWickets: "Wickets" }, "Bravo Won by 3 Wickets"],
    ["a tie", { result: "Tie" }, "Tie"],
  ])("state line: %s", (_n, c, expected) => expect(state(c)).toBe(expected));

  it("takes the card updated last, the later one among equals, and its last balls and update time", () => {
    const m = match(NOW - 1000);
    const late = card(m, { lastUpdated: new Date(2024, 5, 1, 9, 5).getTime(), innings: [innings({ battingTeamInd: 0, score: 9, lastNBalls: [{ valid: true, runs: 4, legend: "4" }] }), innings({})] });
    const early = card(m, { lastUpdated: 5, innings: [innings({ battingTeamInd: 0, score: 1 }), innings({})] });
    // Same update time as late but placed after it in the list. Sorted, the cards run early, late,
    // tie, and the last one written for the match wins, even though early comes last in the input.
    const tie = card(m, { lastUpdated: late.lastUpdated, innings: [innings({ battingTeamInd: 0, score: 10 }), innings({})] });
    const [r] = rows([m], [late, early]);
    expect(r).toMatchObject({ kind: "live", state: "Alpha 9/0 in 0.0", updated: "9:05", matchId: idText(m._id), scid: late._id!.toString() });
    expect(r!.kind === "live" && r.lastBalls).toEqual([{ valid: true, runs: 4, legend: "4" }]);
    expect(rows([m], [late, tie, early])[0]).toMatchObject({ state: "Alpha 10/0 in 0.0" });
  });

  it("leaves out a match whose team or ground is missing, says so, and lists the others", () => {
    const warnings: string[] = [];
    const good = match(NOW - 1000);
    // A null venue skips the ground lookup and is treated like a ground that was not found.
    const noGround = match(NOW - 2000, { venue: null });
    const strange = match(NOW - 3000, { teamB: new ObjectId() });
    const out = rows([good, noGround, strange], [], (w: string) => void warnings.push(w));
    expect(out.map((r) => r.key)).toEqual([idText(good._id)]);
    expect(warnings).toHaveLength(2);
  });
});

describe("ball badges", () => {
  // One "WD" is removed before looking for "W", so "2WDs" becomes "2s" and is an extra, while
  // "WD+W" becomes "+W" and is a wicket. The wicket test comes before the valid flag, which is why
  // "3+W" is a wicket though valid.
  it.each<[string | null, boolean | null, string]>([
    ["2WDs", false, "extra"],
    ["WD", false, "extra"],
    ["WD+W", false, "wicket"],
    ["3+W", true, "wicket"],
    ["W", true, "wicket"],
    ["NB+4", false, "extra"],
    ["-", null, "over"],
    ["4", true, "legal"],
    ["1 LB", true, "legal"],
  ])("%s", (legend, valid, kind) => expect(liveBadgeKind({ legend, valid })).toBe(kind));
});

describe("latest scorer", () => {
  it("marks the last card in the cache's order that has bowled a ball", () => {
    // The balls of both innings are added, so one ball in the second innings alone, as with 0 and
    // 1, is enough. A later card with no balls does not displace an earlier one that has some.
    const c = (scorer: string, a: number, b: number) => ({ scorer, innings: [{ balls: a }, { balls: b }] });
    expect(latestScorer([c("u1", 0, 0), c("u2", 3, 0)])).toBe("u2");
    expect(latestScorer([c("u1", 6, 2), c("u2", 0, 0)])).toBe("u1");
    expect(latestScorer([c("u1", 6, 0), c("u2", 0, 1)])).toBe("u2");
    expect(latestScorer([c("u1", 0, 0)])).toBeUndefined();
  });
});
