/*
 * Checks the questions asked of a card against small tables of inputs and expected answers. The
 * name and result texts share one test match and one set of lookups built from a few loaded
 * documents, with ids left out on purpose to reach the fallbacks. The screen tests instead build
 * their own Scorer per row, feed it log entries and ask for the screen of the card that results.
 */
import { describe, expect, it } from "vitest";
import { idText } from "../../platform/ids";
import { LOG_ID } from "../MatchLogs";
import { newScoreCardForMatch, type ScoreCard } from "./card";
import {
  dismissalKinds,
  lookupPlayerShortName,
  lookupsFromDocs,
  lookupTeamName,
  lookupTeamShortName,
  nearestFieldingPosition,
  nextScoringScreen,
  scorecardResultText,
} from "./queries";
import { Scorer, testMatch } from "../testing/testkit";

describe("nearest fielding position", () => {
  // Distance is |dx| + |dy|: (0, 0) lies 0.007 + 0.143 = 0.15 from "bowler" and 0.225 from "silly
  // mid off", the next nearest. "square leg" stands twice in the table, and (0.37, -0.2) is 0.181
  // from one and 0.185 from the other.
  it.each([
    [0, 0, "bowler"],
    [0.478, -0.123, "square leg"],
    [0.37, -0.2, "square leg"],
    [0, -0.3, "wicket keeper"],
    [-0.43, -0.7, "third man"],
    [0.8, 0.1, "deep midwicket"],
    [-0.45, 0.05, "cover"],
  ])("(%s, %s) is %s", (x, y, name) => {
    expect(nearestFieldingPosition({ x, y })).toBe(name);
  });

});

describe("lookups and texts", () => {
  const m = testMatch();
  const lookups = lookupsFromDocs(
    [
      { _id: m.teamA, name: "Alpha", abbreviation: "ALP" },
      { _id: m.teamB, name: "Bravo", abbreviation: "" },
    ],
    [
      { _id: m.a[0], firstName: "Ann", lastName: "Smith" },
      { _id: m.b[0], firstName: "Bo" },
      { _id: m.b[1], firstName: "Cy", lastName: "" },
    ],
  );

  // The lookups are keyed by id text, so an id object and its text must find the same team.
  it.each([
    ["a loaded team", m.teamA, "Alpha"],
    ["a loaded team by its text", idText(m.teamA), "Alpha"],
    ["an unknown team", "f".repeat(24), "Unknown"],
    ["none", null, "Unknown"],
  ])("lookupTeamName of %s", (_, id, name) => {
    expect(lookupTeamName(id, lookups)).toBe(name);
  });

  it.each([
    ["with an abbreviation", m.teamA, "ALP"],
    ["with an empty abbreviation", m.teamB, "Bravo"],
    ["not loaded", "f".repeat(24), "Unknown"],
  ])("lookupTeamShortName of a team %s", (_, id, name) => {
    expect(lookupTeamShortName(id, lookups)).toBe(name);
  });

  // Unlike a team, a player who is not loaded gives an empty text, not "Unknown".
  it.each([
    ["first name and initial", m.a[0], "Ann S"],
    ["by the id's text", idText(m.a[0]), "Ann S"],
    ["without a last name", m.b[0], "Bo"],
    ["with an empty last name", m.b[1], "Cy"],
    ["not loaded", "f".repeat(24), ""],
  ])("lookupPlayerShortName: %s", (_, id, name) => {
    expect(lookupPlayerShortName(id, lookups)).toBe(name);
  });

  // Already carries the result "TBD", so the rows without a result must set `result: undefined`
  // themselves; the spread copies that undefined over "TBD".
  const base = newScoreCardForMatch(m.match);
  it.each([
    ["a win", { result: "Win", winningTeam: m.teamA, wonNum: 5, wonRunWickets: "Wickets" }, "Alpha Won by 5 Wickets"],
    ["a win by runs", { result: "Win", winningTeam: m.teamB, wonNum: 1, wonRunWickets: "Runs" }, "Bravo Won by 1 Runs"],
    ["a winner not loaded", { result: "Win", winningTeam: "f".repeat(24), wonNum: 2, wonRunWickets: "Runs" }, "Unknown Won by 2 Runs"],
    ["a forfeit", { result: "Forfeited", winningTeam: m.teamB }, "Forfeited (Bravo won)"],
    ["a tie", { result: "Tie" }, "Tie"],
    ["an abandoned match", { result: "Abandoned" }, "Abandoned"],
    ["an undecided match", {}, "TBD"],
    ["no result field, with a winner", { result: undefined, winningTeam: m.teamA, wonNum: 3, wonRunWickets: "Runs" }, "Alpha Won by 3 Runs"],
    ["no result field, no winner", { result: undefined }, "TBD"],
  ])("result text of %s", (_, fields, text) => {
    expect(scorecardResultText({ ...base, ...fields } as ScoreCard, lookups)).toBe(text);
  });

  it("lists the dismissal kinds in the editor's order", () => {
    expect(dismissalKinds()).toEqual(["Bowled", "LBW", "Catch & Bowled", "Hit Wicket", "Catch", "Run", "Stumped", "Retired", "Ball Handling", "Obstructing", "Not Out", "DNB"]);
  });
});

describe("next scoring screen", () => {
  // In the second row team A has batted first, so the chase is opened by two players of team B and
  // only the bowler is still to pick.
  it.each([
    ["openers to pick after the toss", (s: Scorer) => s.add(LOG_ID.TEAMA_PLAYERS, s.m.a).add(LOG_ID.TEAMB_PLAYERS, s.m.b).add(LOG_ID.TOSS, s.m.teamA, "Batting"), "Init"],
    ["a bowler to pick after the openers", (s: Scorer) => s.start().add(LOG_ID.END_INNINGS).add(LOG_ID.INNINGS_INIT, s.m.b[0], s.m.b[1]), "OverUp"],
    ["scoring", (s: Scorer) => s.start().ball(null, 1), "Score"],
    ["abandoned and submitted", (s: Scorer) => s.start().add(LOG_ID.ABANDON_MATCH).add(LOG_ID.SUBMIT_CARD, null), "GameOver"],
  ] as const)("%s", (_, build, screen) => {
    // Twenty overs keep the over limit of 120 balls far away, so it decides none of these screens.
    const s = new Scorer(testMatch(20));
    build(s);
    expect(nextScoringScreen(s.card)).toBe(screen);
  });
});
