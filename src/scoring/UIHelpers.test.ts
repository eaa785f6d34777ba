// The score display helpers over a client cache filled as the server would fill it.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { setDriverFactory } from "../platform/collection";
import { ClientCache } from "../platform/client/cache";
import { alertState, answerDialog } from "../platform/client/alerts";
import { Session } from "../platform/client/session";
import "../shell/collections";
import { LOG_ID } from "./MatchLogs";
import { cloneScoreCard, newScoreCardForMatch, type BallLegend, type ScoreCard } from "./engine/card";
import { Scorer, testMatch } from "./testing/testkit";
import * as H from "./UIHelpers";

const cache = new ClientCache();
/**
 * The 20 is the number of overs a side, which getTargetOvers falls back to in the chase cases
 * below when the second innings carries no targetOvers of its own.
 */
const m = testMatch(20);
const season = "2026";
const tournamentId = new ObjectId();
const matchId = new ObjectId();
const squadTeam = new ObjectId();
const noSquadTeam = new ObjectId();
/**
 * Stored in an order that is not the first-name order, so the squad test can only expect Adam,
 * Mia, Zed if the helper really sorts.
 */
const players = [
  { _id: new ObjectId(), firstName: "Zed", lastName: "Last" },
  { _id: new ObjectId(), firstName: "Adam", lastName: "First" },
  { _id: new ObjectId(), firstName: "Mia", lastName: "Middle" },
];

/**
 * The store takes the id apart from the other fields, so `_id` is split off first. An ObjectId and
 * a plain text id both pass through unchanged, which is how teams and users can share this
 * function.
 */
function serverDoc(collection: string, doc: Record<string, unknown> & { _id: string | ObjectId }): void {
  const { _id, ...fields } = doc;
  cache.store(collection).serverAdded(_id, fields);
}

beforeAll(() => {
  // The helpers read through the shared collections, so those must be pointed at this file's cache
  // before a document is looked up.
  setDriverFactory((c) => cache.driverFor(c));
  serverDoc("teams", { _id: m.teamA as ObjectId, name: "Alpha", abbreviation: "ALP" });
  // The match holds teamB as hex text while the document is stored under an ObjectId, so the
  // lookups by hex text only succeed if the helper converts the id first.
  serverDoc("teams", { _id: new ObjectId(m.teamB as string), name: "Bravo", abbreviation: "" });
  serverDoc("teams", { _id: squadTeam, name: "Squad", seasons: { [season]: players.map((p) => p._id) } });
  // The only season listed is not the match's season, so the lookup yields no list at all. An
  // empty list under the right season would take a different path and raise no alert.
  serverDoc("teams", { _id: noSquadTeam, name: "Nobody", seasons: { "1999": [] } });
  for (const p of [...players, { _id: m.a[0]!, firstName: "A1", lastName: "Apple1" }]) serverDoc("players", p);
  // This player is in no squad. If the squad query ignored its list of ids, he would turn up in
  // the sorted names.
  serverDoc("players", { _id: new ObjectId(), firstName: "Other", lastName: "Player" });
  serverDoc("matches", { _id: matchId, teamA: squadTeam, teamB: noSquadTeam, season });
  serverDoc("tournament", { _id: tournamentId, name: "Premier League" });
  serverDoc("siteConfig", { _id: "cfg", defaultTournament: "Premier League" });
  serverDoc("users", { _id: "u1", profile: { name: "Match Scorer" }, emails: [{ address: "s@example.com", verified: true }] });
  serverDoc("users", { _id: "u2", emails: [{ address: "second@example.com", verified: true }] });
});

beforeEach(() => {
  // Alerts are held in shared state that outlives a test, so a dialog left open by one case would
  // break the exact dialog counts in the next.
  while (alertState.dialogs.length) answerDialog(true);
});

describe("names", () => {
  // Each read is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has filled the cache. Calling the helpers directly here would look
  // the names up too early.
  it.each([
    ["a team by object id", () => H.getTeamName(m.teamA), "Alpha"],
    ["a team by hex text", () => H.getTeamName(m.teamB), "Bravo"],
    ["a team not loaded", () => H.getTeamName(new ObjectId()), "Unknown"],
    ["no team", () => H.getTeamName(null), "Unknown"],
    ["a short name", () => H.getTeamShortName(m.teamA), "ALP"],
    ["a short name without abbreviation", () => H.getTeamShortName(m.teamB), "Bravo"],
    ["a player", () => H.getPlayerName(m.a[0]), "A1 Apple1"],
    ["a player by hex text", () => H.getPlayerName(players[1]!._id.toHexString()), "Adam First"],
    ["a player not loaded", () => H.getPlayerName(new ObjectId()), " "],
    ["a user's profile name", () => H.getUserName("u1"), "Match Scorer"],
    ["a user without a profile name", () => H.getUserName("u2"), "second@example.com"],
    ["a user not loaded", () => H.getUserName("u3"), ""],
    ["a tournament", () => H.getTournamentName(tournamentId.toHexString()), "Premier League"],
    ["a tournament not loaded", () => H.getTournamentName(new ObjectId()), undefined],
    ["the default tournament", () => H.defaultTournament(), "Premier League"],
  ])("%s", (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("names the sides of a card", () => {
    const card = newScoreCardForMatch(m.match);
    expect([H.getTeamAName(card), H.getTeamBName(card)]).toEqual(["Alpha", "Bravo"]);
  });
});

describe("innings figures", () => {
  // The wide adds a run but no legal ball, so both rates would divide by zero. They must give a
  // dash, while the overs still read 0.0 because zero is a valid count for them.
  it("an innings with one wide and no legal ball: no run rate, 0.0 overs, no economy", () => {
    const s = new Scorer(m).start().ball({ type: LOG_ID.EXTRA_WIDE });
    expect(H.getBattingTeamScore(s.card)).toBe(1);
    expect(H.getBattingTeamRR(s.card)).toBe("-");
    expect(H.getBowlingTeamOvers(s.card)).toBe("0.0");
    expect(H.getEcon(H.getBowlerRecord(s.card))).toBe("-");
    expect(H.getBattingTeamName(s.card)).toBe("ALP");
    expect(H.getBowlingTeamName(s.card)).toBe("Bravo");
  });

  it("counts overs from legal balls and rates from the counts", () => {
    // Ten legal balls, two of them dots, bring 20 runs: 1 over and 4 balls, shown as 1.4, and 20 /
    // (10 / 6) = 12.00 an over. The digit after the point counts balls, not tenths.
    const s = new Scorer(m).start().play(4, 1, null, 6, 2, 1, 3, null, 1, 2);
    expect(s.innings.balls).toBe(10);
    expect(H.getBowlingTeamOvers(s.card)).toBe("1.4");
    expect(H.getBattingTeamRR(s.card)).toBe(((20 / 10) * 6).toFixed(2));
    expect(H.getFirstInningsTeamOvers(s.card)).toBe("1.4");
    expect(H.getFirstBattingTeamRR(s.card)).toBe("12.00");
    expect(H.getFirstBattingTeamScore(s.card)).toBe(20);
    expect(H.getFirstBattingTeamWickets(s.card)).toBe(0);
    expect(H.isSecondInnings(s.card)).toBe(false);
    // While the first innings is in play the target is its running score plus one, here 21,
    // although nothing is being chased yet and so the required figures stay blank.
    expect(H.getTargetRuns(s.card)).toBe(21);
    expect(H.getSecondBattingReqdEquation(s.card)).toBe("");
    expect(H.getSecondBattingReqdRR(s.card)).toBeUndefined();
  });

  /** A card in the second innings with the target and balls given. */
  function chasing(targetScore: number, score: number, balls: number, targetOvers?: number): ScoreCard {
    const card = cloneScoreCard(newScoreCardForMatch(m.match));
    card.currentInningsInd = 1;
    // The targetOvers key is left out altogether when no value is given, so the spread cannot
    // overwrite what the new card holds, and the fallback to the card's overs is what gets tested.
    card.innings[1] = { ...card.innings[1], targetScore, score, balls, ...(targetOvers === undefined ? {} : { targetOvers }) };
    return card;
  }

  // First row: 150 + 1 - 106 = 45 runs, 120 - 57 = 63 balls, so 10.3 overs and 6 * 45 / 63 = 4.29.
  // Exactly 60 balls is still shown in balls. Level scores leave 1 to get, passing the target or
  // using up the balls leaves no equation, and 15 target overs cut the total to 90 balls.
  it.each([
    [150, 106, 57, undefined, "45 off 10.3 overs", "4.29"],
    [150, 106, 60, undefined, "45 off 60", "4.50"],
    [150, 139, 102, undefined, "12 off 18", "4.00"],
    [150, 151, 100, undefined, "", undefined],
    [150, 150, 100, undefined, "1 off 20", "0.30"],
    [150, 120, 120, undefined, "", undefined],
    [150, 120, 60, 15, "31 off 30", "6.20"],
  ])("target %i, score %i after %i balls (overs %s): %s, rate %s", (target, score, balls, overs, equation, rate) => {
    const card = chasing(target, score, balls, overs);
    expect(H.getSecondBattingReqdEquation(card)).toBe(equation);
    expect(H.getSecondBattingReqdRR(card)).toBe(rate);
    expect(H.isSecondInnings(card)).toBe(true);
    expect(H.getTargetRuns(card)).toBe(target + 1);
    expect(H.getTargetOvers(card)).toBe(overs ?? 20);
  });
});

describe("the crease and the bowler", () => {
  it("orders the two batsmen by arrival and marks the striker", () => {
    const s = new Scorer(m).start();
    expect(H.getStrikerRecord(s.card)?.batsman).toBe(m.a[0]);
    expect(H.getRunnerRecord(s.card)?.batsman).toBe(m.a[1]);
    expect([H.getFirstBatsMan(s.card)?.isStriker, H.getSecondBatsMan(s.card)?.isStriker]).toEqual([" * ", ""]);
    // a single changes ends; the order of arrival stays
    s.ball(null, 1);
    expect([H.getFirstBatsMan(s.card)?.isStriker, H.getSecondBatsMan(s.card)?.isStriker]).toEqual(["", " * "]);
    expect([H.getFirstBatsMan(s.card)?.batsman, H.getSecondBatsMan(s.card)?.batsman]).toEqual([m.a[0], m.a[1]]);
    expect(H.getStrikerRecord(s.card)?.batsman).toBe(m.a[1]);
    expect(H.getBowlerRecord(s.card)?.bowler).toBe(m.b[10]);
    // The wicket empties the striker's place. The first and second batsman helpers need both
    // places filled, so they give nothing even though only one batsman is out.
    s.ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    expect(H.getStrikerRecord(s.card)).toBeUndefined();
    expect(H.getFirstBatsMan(s.card)).toBeUndefined();
    expect(H.getSecondBatsMan(s.card)).toBeUndefined();
  });

  it("no bowler between overs", () => {
    // Six legal balls end the over and clear the bowler until the next one is named, so views must
    // cope with there being no record.
    const s = new Scorer(m).start().dots(6);
    expect(H.getBowlerRecord(s.card)).toBeUndefined();
  });

  it.each([
    [{ runs: 4, balls: 3 }, "133.33"],
    [{ runs: 0, balls: 5 }, "0.00"],
    [{ runs: 10, balls: 0 }, "-"],
  ])("strike rate of %o is %s", (entry, expected) => {
    expect(H.getStrikeRate(entry)).toBe(expected);
  });

  it.each([
    [{ runs: 10, overs: 2, balls: 0 }, "5.00"],
    [{ runs: 7, overs: 1, balls: 3 }, "4.67"],
    [{ runs: 3, overs: 0, balls: 0 }, "-"],
  ])("economy of %o is %s", (entry, expected) => {
    expect(H.getEcon(entry)).toBe(expected);
  });
});

describe("getLegends", () => {
  const legend = (text: string, valid: boolean | null): BallLegend => ({ legend: text, valid, runs: 0 });

  it("tells plain balls, extras, over ends and wickets apart", () => {
    const items = H.getLegends([legend("1", true), legend("WD", false), legend("-", null), legend("W", true)]);
    expect(items).toEqual([
      { text: "1", overup: false, isExtra: false, isWicket: false },
      { text: "WD", overup: false, isExtra: true, isWicket: false },
      { text: "-", overup: true, isExtra: false, isWicket: false },
      { text: "W", overup: false, isExtra: false, isWicket: true },
    ]);
  });

  it.each([
    ["1+W", true, true],
    ["WD+W", false, true],
    ["3WDs", false, false],
    ["NB+4", false, false],
    ["2 LB", true, false],
  ])("%s (legal: %s) is a wicket: %s", (text, valid, wicket) => {
    expect(H.getLegends([legend(text, valid)])![0]).toMatchObject({ isWicket: wicket, isExtra: !valid });
  });

  it("gives nothing for no list", () => {
    expect(H.getLegends(undefined)).toBeUndefined();
  });
});

describe("players", () => {
  it("lists a card's distinct players in first-appearance order, flagging the last", () => {
    const card = newScoreCardForMatch(m.match);
    // The third entry is the first player again, as hex text, so duplicates must be found by the
    // text of the id and not by object identity. The null second list must read as no players.
    card.players = [[m.a[2]!, m.a[0]!, m.a[2]!.toHexString(), m.a[1]!], null];
    expect(H.getTeamAPlayers(card)).toEqual([
      { id: m.a[2], $last: false },
      { id: m.a[0], $last: false },
      { id: m.a[1], $last: true },
    ]);
    expect(H.getTeamBPlayers(card)).toEqual([]);
  });

  it("gives the match's squad for its season, sorted by first name", () => {
    Session.set("matchId", matchId);
    expect(H.teamAPlayers().map((p) => p.firstName)).toEqual(["Adam", "Mia", "Zed"]);
    expect(alertState.dialogs).toHaveLength(0);
  });

  it("alerts when a team has no squad for the season", () => {
    Session.set("matchId", matchId);
    expect(H.teamBPlayers()).toEqual([]);
    expect(alertState.dialogs.map((d) => d.text)).toEqual(["No players in db for team/season"]);
  });

  it("gives nothing, quietly, while the match is not loaded", () => {
    // A match that is not loaded is different from a team without a squad: the list is empty in
    // both cases, but only the second may raise an alert.
    Session.set("matchId", new ObjectId());
    expect(H.teamAPlayers()).toEqual([]);
    expect(alertState.dialogs).toHaveLength(0);
  });

  it("gets a player document", () => {
    expect(H.getPlayer(players[0]!._id)?.firstName).toBe("Zed");
    expect(H.getPlayer(new ObjectId())).toBeUndefined();
  });
});

describe("the helper record", () => {
  it("holds every helper but the results list, by name", () => {
    const names = Object.keys(H.scoreDisplayHelpers);
    // The count and the identity check below guard the record together: a helper added or dropped
    // changes the number, and a wrapper or a different function under a known name fails the
    // comparison.
    expect(names).toHaveLength(39);
    expect(names).not.toContain("Results");
    for (const name of names) expect(H.scoreDisplayHelpers[name as keyof typeof H.scoreDisplayHelpers]).toBe((H as Record<string, unknown>)[name]);
    expect(H.dismissals(1, 2, 3)).toBe(6);
    expect(H.getDismissalStrings()).toContain(LOG_ID.DNB);
  });
});
