// The decisions of the scorer's screens between balls, without a screen.
import { describe, expect, it } from "vitest";
import { idText } from "../platform/ids";
import { LOG_ID } from "./MatchLogs";
import {
  allPlayers,
  batsmenAtCrease,
  challengeOverNumber,
  challengeOverOffered,
  extrasStep,
  fielders,
  leadingWholeNumber,
  nextOverBowlers,
  onlyRetiredBatsmenAreLeft,
  oversLimits,
  runOutStep,
  type ExtrasChoices,
} from "./screenSteps";
import { Scorer, testMatch } from "./testing/testkit";

/**
 * Here 10 becomes the card's overs and 11 the size of each side. The match is shared by the tests
 * below, which each build their own Scorer from it.
 */
const m = testMatch(10, 11);
/**
 * Lists of ids are compared as text, so a test passes only when the same players come in the same
 * order.
 */
const hexes = (ids: readonly unknown[]) => ids.map(idText);

describe("extrasStep", () => {
  // Columns after the label: the choices, then the expected extra, runs and withShot. Runs of 0
  // become null, never { runs: 0 }. withShot is false for a wide, for byes and for any delivery
  // without runs, so leg byes 1 gives true but no ball with 0 gives false.
  it.each<[string, ExtrasChoices, unknown, unknown, boolean]>([
    ["wide with 0", { extraType: "wide", noBallRuns: null, extraRuns: 0 }, { type: "Wide" }, null, false],
    ["wide with 2", { extraType: "wide", noBallRuns: null, extraRuns: 2 }, { type: "Wide" }, { runs: 2 }, false],
    ["a wide never carries byes left in the second pair", { extraType: "wide", noBallRuns: "radioBye", extraRuns: 1 }, { type: "Wide" }, { runs: 1 }, false],
    ["no ball with 4", { extraType: "noBall", noBallRuns: null, extraRuns: 4 }, { type: "No Ball" }, { runs: 4 }, true],
    ["no ball with 0", { extraType: "noBall", noBallRuns: null, extraRuns: 0 }, { type: "No Ball" }, null, false],
    ["no ball, leg byes 2", { extraType: "noBall", noBallRuns: "radioLegBye", extraRuns: 2 }, { type: "No Ball", legBye: true }, { runs: 2 }, true],
    ["no ball, byes 1", { extraType: "noBall", noBallRuns: "radioBye", extraRuns: 1 }, { type: "No Ball", bye: true }, { runs: 1 }, true],
    ["height no ball with 0", { extraType: "heightNoBall", noBallRuns: null, extraRuns: 0 }, { type: "Height No Ball" }, null, false],
    ["height no ball, byes 3", { extraType: "heightNoBall", noBallRuns: "radioBye", extraRuns: 3 }, { type: "Height No Ball", bye: true }, { runs: 3 }, true],
    ["byes 3", { extraType: "bye", noBallRuns: null, extraRuns: 3 }, { bye: true }, { runs: 3 }, false],
    ["leg byes 1", { extraType: "legBye", noBallRuns: null, extraRuns: 1 }, { legBye: true }, { runs: 1 }, true],
  ])("%s", (_label, choices, extra, runs, withShot) => {
    expect(extrasStep(choices)).toEqual({ extra, runs, withShot });
  });

  // The zero check runs after the second pair has been merged into the extra. That is why a no
  // ball with radioBye and 0 runs is refused here, while a plain no ball with 0 passes in the
  // table above.
  it.each<[string, ExtrasChoices]>([
    ["byes with 0", { extraType: "bye", noBallRuns: null, extraRuns: 0 }],
    ["leg byes with 0", { extraType: "legBye", noBallRuns: null, extraRuns: 0 }],
    ["no ball, byes with 0", { extraType: "noBall", noBallRuns: "radioBye", extraRuns: 0 }],
    ["height no ball, leg byes with 0", { extraType: "heightNoBall", noBallRuns: "radioLegBye", extraRuns: 0 }],
  ])("%s: the additional runs are marked, nothing is built", (_label, choices) => {
    expect(extrasStep(choices)).toEqual({ error: "additionalRuns" });
  });
});

describe("runOutStep", () => {
  // The chosen runoutBy comes back as the wicket's fielder, and end is passed on unchanged.
  const base = { outBatsman: "p1", runoutBy: "f1", end: "bowling" as const };
  it.each([
    ["none", 0, null, null],
    ["wide", 2, { type: "Wide" }, { runs: 2 }],
    ["noBall", 0, { type: "No Ball" }, null],
    ["heightNoBall", 1, { type: "Height No Ball" }, { runs: 1 }],
    ["bye", 2, { bye: true }, { runs: 2 }],
    ["legBye", 1, { legBye: true }, { runs: 1 }],
  ] as const)("%s with %i", (extraType, n, extra, runs) => {
    expect(runOutStep({ ...base, extraType, extraRuns: n })).toEqual({
      extra,
      runs,
      wicket: { how: LOG_ID.WICKET_RUNOUT, outbatsman: "p1", fielder: "f1", end: "bowling" },
    });
  });

  // The refusal comes before the wicket is built, so the result holds the error alone and no
  // half-made run-out.
  it.each(["bye", "legBye"] as const)("%s with 0 is refused", (extraType) => {
    expect(runOutStep({ ...base, extraType, extraRuns: 0 })).toEqual({ error: "additionalRuns" });
  });
});

describe("leadingWholeNumber", () => {
  // Reading starts at the beginning, after optional blanks and a sign, and stops at the first
  // character that is not a digit: "3.5" gives 3, while "x12" gives null although it contains a
  // number.
  it.each([
    ["12", 12],
    [" 7 overs", 7],
    ["3.5", 3],
    ["-2", -2],
    ["abc", null],
    ["", null],
    ["x12", null],
  ])("%j reads %j", (text, n) => {
    expect(leadingWholeNumber(text)).toBe(n);
  });
});

describe("oversLimits", () => {
  // The least is the balls plus one, divided by 6 and rounded up: 5 balls give 6/6 = 1, 6 balls
  // give 7/6, so 2, and 25 balls give 26/6, so 5.
  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
    [25, 5],
  ])("after %i legal balls the least is %i; the greatest is the match's overs", (balls, min) => {
    const s = new Scorer(m).start();
    s.card.innings[0].balls = balls;
    // The card's own overs differ from both values passed below, so a maximum of 10 or 8 can only
    // have come from the argument, as a number or as text.
    s.card.numOvers = 4;
    expect(oversLimits(s.card, 10)).toEqual({ min, max: 10 });
    expect(oversLimits(s.card, "8")).toEqual({ min, max: 8 });
  });

  it("without the match the card's overs are the greatest", () => {
    const s = new Scorer(m).start();
    // An undefined argument parses to NaN, which makes the function fall back to the card's overs,
    // 10 in this match.
    expect(oversLimits(s.card, undefined).max).toBe(10);
  });
});

describe("the challenge over", () => {
  // Only exactly 24 legal balls, four full overs, qualifies: at 23 the fourth over is unfinished,
  // and at 25 the fifth has already had a legal ball.
  it.each([
    [23, true, false],
    [24, true, true],
    [25, true, false],
    [24, false, false],
  ])("%i legal balls, switch %s: offered %s", (balls, enabled, offered) => {
    const s = new Scorer(m).start();
    s.card.innings[0].balls = balls;
    expect(challengeOverOffered(s.card, enabled)).toBe(offered);
  });

  it("applies to the over about to be bowled", () => {
    const s = new Scorer(m).start();
    s.card.innings[0].balls = 24;
    expect(challengeOverNumber(s.card)).toBe(5);
  });
});

describe("nextOverBowlers", () => {
  // the side's order is b1..b11; the test overs are bowled by b(index + 1)
  const side = m.b;
  // Bowlers are given as indexes into the side, counting from 0, and each bowls one full over of
  // six dots.
  function afterOvers(bowlers: number[]): Scorer {
    const s = new Scorer(m).start({ bowler: bowlers[0] });
    for (let i = 0; i < bowlers.length; i++) {
      // The first bowler was already named by start, so only later overs name theirs.
      if (i > 0) s.bowler(bowlers[i]!);
      s.dots(6);
    }
    return s;
  }

  // The bowler before last moves to the front only after more than two overs. For [0, 1, 2] the
  // last bowler b3 drops out and b2 goes first: b2, b1, b4 and so on. After [0, 1] the list order
  // stays.
  it.each([
    ["one over by b11", [10], false, side.filter((_, i) => i !== 10)],
    ["b1 then b2: without b2, in list order", [0, 1], false, side.filter((_, i) => i !== 1)],
    ["b1, b2, b3: without b3, b2 first", [0, 1, 2], false, [side[1], ...side.filter((_, i) => i !== 1 && i !== 2)]],
    ["b1, b2, b1: without b1, b2 first", [0, 1, 0], false, [side[1], ...side.filter((_, i) => i !== 0 && i !== 1)]],
    ["KOV, b1, b2, b3: everyone, b2 first", [0, 1, 2], true, [side[1], ...side.filter((_, i) => i !== 1)]],
    ["KOV, b1, b2, b2: everyone, b2 first", [0, 1, 1], true, [side[1], ...side.filter((_, i) => i !== 1)]],
    ["KOV, one over by b11: everyone in list order", [10], true, side],
  ])("%s", (_label, overs, kov, expected) => {
    expect(hexes(nextOverBowlers(afterOvers(overs).card, kov))).toEqual(hexes(expected));
  });

  it("before any over: the whole side", () => {
    const s = new Scorer(m);
    // Team A bats, so side b bowls. The bowling order is still empty, which leaves nobody to drop
    // or move.
    s.add(LOG_ID.TEAMA_PLAYERS, m.a).add(LOG_ID.TEAMB_PLAYERS, m.b).add(LOG_ID.TOSS, m.teamA, "Batting");
    expect(hexes(nextOverBowlers(s.card, false))).toEqual(hexes(side));
  });
});

describe("the players the screens list", () => {
  it("fielders: the bowling side without the bowler", () => {
    const s = new Scorer(m).start({ bowler: 3 });
    expect(hexes(fielders(s.card))).toEqual(hexes(m.b.filter((_, i) => i !== 3)));
  });

  it("batsmen at the crease: the striker, then the non-striker, also after they change ends", () => {
    const s = new Scorer(m).start();
    expect(hexes(batsmenAtCrease(s.card))).toEqual(hexes([m.a[0], m.a[1]]));
    // A single run swaps the striker and the non-striker, and the list must follow the swap.
    s.ball(null, 1);
    expect(hexes(batsmenAtCrease(s.card))).toEqual(hexes([m.a[1], m.a[0]]));
  });

  it("all players: side 0, then side 1", () => {
    const s = new Scorer(m).start();
    expect(hexes(allPlayers(s.card))).toEqual(hexes([...m.a, ...m.b]));
  });
});

describe("onlyRetiredBatsmenAreLeft", () => {
  // Four a side is the smallest setup needed here: two openers, one replacement for the retired
  // batsman and one who still waits.
  const small = testMatch(10, 4);
  it.each([
    ["one who has not batted and one retired left, the crease full", 0, false],
    ["one who has not batted and one retired left, a place free", 1, false],
    ["only the retired batsman left", 2, true],
  ])("%s: %s", (_label, outs, expected) => {
    const s = new Scorer(small).start({ bowler: 3 });
    // the first opener retires, then batsmen come in and are bowled until `outs` have gone
    s.add(LOG_ID.WICKET_RETIRED, small.a[0]).nextBatsman(2);
    // With one out, the fourth player has still not batted, so two are left against one retired
    // and the answer stays false.
    if (outs >= 1) s.ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    // The fourth player must come in before the second wicket falls. After it only the retired
    // opener is left, one against one, which gives true.
    if (outs >= 2) s.nextBatsman(3).ball(null, null, { how: LOG_ID.WICKET_BOWLED });
    expect(onlyRetiredBatsmenAreLeft(s.card)).toBe(expected);
  });
});
