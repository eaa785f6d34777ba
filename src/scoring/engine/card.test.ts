/*
 * Pins the blank card that score entries are later folded onto: its exact set of keys, its
 * starting values and its empty innings.
 */
import { describe, expect, it } from "vitest";
import { newScoreCardForMatch } from "./card";
import { testMatch } from "../testing/testkit";

describe("blank card", () => {
  it("holds exactly the match's fields and empty innings", () => {
    const m = testMatch(20);
    const card = newScoreCardForMatch(m.match);
    // Sorting both sides makes key order irrelevant, but one extra key fails, so fields that
    // entries add later, such as winningTeam or isMatchCurtailed, must be absent here.
    expect(Object.keys(card).sort()).toEqual(
      ["matchId", "numOvers", "venue", "umpire1", "umpire2", "teams", "players", "tossWinner", "tossDecision", "mom", "currentInningsInd", "innings", "state", "result", "lastUpdated"].sort(),
    );
    // A lastUpdated of 0 lets the first entry with a positive time apply; currentInningsInd stays
    // null until a toss entry sets it to 0.
    expect(card).toMatchObject({
      matchId: m.match._id,
      numOvers: 20,
      venue: m.match.venue,
      umpire1: m.match.umpires![0],
      umpire2: m.match.umpires![1],
      teams: [m.teamA, m.teamB],
      players: [],
      currentInningsInd: null,
      state: "Scoring",
      result: "TBD",
      lastUpdated: 0,
    });
    for (const innings of card.innings) {
      // toEqual ignores keys whose value is undefined, so targetScore or challengeOver may be
      // missing or undefined, but not null or 0.
      expect(innings).toEqual({
        battingTeamInd: null,
        bowlingTeamInd: null,
        strikerInd: null,
        runnerInd: null,
        bowlerInd: null,
        score: 0,
        wickets: 0,
        balls: 0,
        currentOver: [],
        lastNBalls: [],
        runsInOver: [],
        wides: 0,
        noBalls: 0,
        legByes: 0,
        byes: 0,
        batting: [],
        bowling: [],
        bowlingOrder: [],
        fow: [],
      });
    }
  });
});
