/*
 * Judges single log entries against cards in known states and checks whether validateScoreEntry
 * accepts them, with null, or refuses them, with a text. Each table row names a state, builds its
 * entry from that state's scorer and gives a pattern for the refusal. The entry is only judged,
 * not applied, so the card stays as the state left it. Two further tests cover entries that are
 * too old and values that are no entries at all.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idText } from "../../platform/ids";
import { LOG_ID } from "../MatchLogs";
import { newScoreCardForMatch, type ScoreCard } from "./card";
import { validateScoreEntry } from "./validate";
import { Scorer, testMatch } from "../testing/testkit";

/**
 * A function and not a finished entry, because the player ids and the next valid time are known
 * only once the state's scorer exists.
 */
type Build = (s: Scorer) => unknown[];

/** States to judge an entry in. Each returns the scorer so the entry can name its players. */
const states = {
  // No lists and no toss yet, which is the point where playing lists are still accepted.
  blank: () => new Scorer(testMatch(2)),
  // Both playing lists are in but the toss is not, so a toss is accepted here and a delivery is
  // refused.
  listed: () => {
    const s = new Scorer(testMatch(2));
    return s.add(LOG_ID.TEAMA_PLAYERS, s.m.a).add(LOG_ID.TEAMB_PLAYERS, s.m.b);
  },
  // Team A bats, so openers must come from `s.m.a` and bowlers from `s.m.b` in the states that
  // build on this order. Calling `states` from inside is fine because the function runs only after
  // the object is complete.
  tossed: () => {
    const s = states.listed();
    return s.add(LOG_ID.TOSS, s.m.teamA, "Batting");
  },
  // Two overs with no delivery added after the start: cutting the match to 1 over is still
  // possible here, and a change of bowler is not.
  scoring: () => new Scorer(testMatch(2)).start(),
  // Six dots complete over 1 of 2, so a bowler is due and a challenge can only name over 2.
  // Cutting the match to 1 over is refused because 6 balls, one full over, have been bowled.
  betweenOvers: () => new Scorer(testMatch(2)).start().dots(6),
  // The striker a[0] is out and a[1] is still in. One place is empty, so a[5] may come in, while
  // neither a[0] nor a[1] may, and no ball can be bowled until someone does.
  wicketDown: () => new Scorer(testMatch(2)).start().ball(null, null, { how: "Bowled" }),
  // Two runs are even, so a[0] keeps the strike. Then a[1] retires at the other end and a[2] takes
  // the place, which leaves a[1] off the field but allowed to return later.
  retired: () => {
    const s = new Scorer(testMatch(2)).start().ball(null, 2);
    return s.add(LOG_ID.WICKET_RETIRED, s.m.a[1]).nextBatsman(2);
  },
  // Adds the empty place that the state above lacks: with a batsman bowled, the retired a[1] can
  // come back in.
  retiredThenOut: () => states.retired().ball(null, null, { how: "Bowled" }),
  // The chase stands at 2, so a target of 1 is refused as not greater than the score.
  chaseUnderWay: () => states.chase().ball(null, 2),
  // Six dots use up the only over, so the first innings is waiting for its end entry.
  inningsUp: () => new Scorer(testMatch(1)).start().dots(6),
  // The first innings makes 4 off its 6 balls: one four and five dots. The chase then starts at 0,
  // so even a new target of 3 is above its score.
  chase: () => new Scorer(testMatch(1)).start().ball(null, 4).dots(5).add(LOG_ID.END_INNINGS).openers(0, 1, 10),
  // One six takes the chase to 6, past the 4 of the first innings, so the match is over but not
  // yet submitted. Deliveries, a new target, an end of innings and an abandonment are all refused
  // from here, and submitting is accepted.
  won: () => new Scorer(testMatch(1)).start().ball(null, 4).dots(5).add(LOG_ID.END_INNINGS).openers(0, 1, 10).ball(null, 6),
  // Builds on the won match because a card can be submitted only once the match is over.
  submitted: () => {
    const s = states.won();
    return s.add(LOG_ID.SUBMIT_CARD, null);
  },
};
/**
 * Taken from the keys above, so a row that names a state which does not exist fails to compile.
 */
type State = keyof typeof states;

/**
 * One past the scorer's last time, so the entry is not stale. With an older time a well-formed
 * entry would be let through, and the refusals that depend on the card's state would not show.
 */
const t = (s: Scorer) => s.time + 1;
/**
 * Short form for deliveries that name no player; `more` carries the optional shot point. Rows that
 * need a catcher, keeper or fielder write the whole entry out to reach `s.m`.
 */
const ball = (extra: unknown, runs: unknown, wicket: unknown, ...more: unknown[]): Build => (s) => [t(s), LOG_ID.BBYB, extra, runs, wicket, ...more];

/** [description, state, entry, expected refusal (a pattern) or null when accepted] */
const cases: [string, State, Build, RegExp | null][] = [
  // the shape of an entry
  ["something that is not a list", "scoring", () => ({ 0: 1, 1: "Ball By Ball" }) as unknown as unknown[], /list/],
  ["a fractional time", "scoring", (s) => [t(s) + 0.5, LOG_ID.BBYB, null, null, null], /time/],
  ["a time given as text", "scoring", (s) => [String(t(s)), LOG_ID.BBYB, null, null, null], /time/],
  ["an unknown kind", "scoring", (s) => [t(s), "Ball", null, null, null], /unknown entry kind/],
  ["an extra type used as a kind", "scoring", (s) => [t(s), LOG_ID.EXTRA_WIDE], /unknown entry kind/],
  ["a swap with an argument", "scoring", (s) => [t(s), LOG_ID.SWAPBATSMEN, 1], /takes 0 arguments/],
  ["a delivery without its wicket slot", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null], /3 to 4 arguments/],
  ["an undone entry", "scoring", (s) => [t(s), LOG_ID.UNDO, LOG_ID.BBYB, null, { runs: 1 }, null], null],

  // playing lists and toss
  ["team A's list", "blank", (s) => [t(s), LOG_ID.TEAMA_PLAYERS, s.m.a], null],
  ["a list with a player twice (object id and text)", "blank", (s) => [t(s), LOG_ID.TEAMA_PLAYERS, [s.m.a[0], idText(s.m.a[0])]], /twice/],
  ["a list with something that is no id", "blank", (s) => [t(s), LOG_ID.TEAMB_PLAYERS, ["x"]], /player ids/],
  ["a list after the toss", "tossed", (s) => [t(s), LOG_ID.ONFIELD_PLAYERS, [s.m.a[0]]], /before the toss/],
  ["the toss", "listed", (s) => [t(s), LOG_ID.TOSS, idText(s.m.teamB), "Fielding"], null],
  ["a toss won by another team", "listed", (s) => [t(s), LOG_ID.TOSS, "f".repeat(24), "Batting"], /one of the match's teams/],
  ["a toss decision of another kind", "listed", (s) => [t(s), LOG_ID.TOSS, s.m.teamA, "bat"], /decision/],
  ["a second toss", "tossed", (s) => [t(s), LOG_ID.TOSS, s.m.teamA, "Batting"], /already/],
  ["a delivery before the toss", "listed", ball(null, null, null), /before the toss/],

  // openers, bowlers, batsmen
  ["the openers", "tossed", (s) => [t(s), LOG_ID.INNINGS_INIT, s.m.a[3], s.m.a[4]], null],
  ["the same opener twice", "tossed", (s) => [t(s), LOG_ID.INNINGS_INIT, s.m.a[3], idText(s.m.a[3])], /two different/],
  ["an opener of the fielding side", "tossed", (s) => [t(s), LOG_ID.INNINGS_INIT, s.m.a[3], s.m.b[4]], /batting side/],
  ["openers again in mid-innings", "scoring", (s) => [t(s), LOG_ID.INNINGS_INIT, s.m.a[3], s.m.a[4]], /start of an innings/],
  ["a bowler between overs", "betweenOvers", (s) => [t(s), LOG_ID.NEXT_BOWLER, s.m.b[9]], null],
  ["a bowler during an over", "scoring", (s) => [t(s), LOG_ID.NEXT_BOWLER, s.m.b[9]], /before an over/],
  ["a bowler of the batting side", "betweenOvers", (s) => [t(s), LOG_ID.NEXT_BOWLER, s.m.a[9]], /fielding side/],
  ["a new batsman after a wicket", "wicketDown", (s) => [t(s), LOG_ID.NEXT_BATSMAN, s.m.a[5]], null],
  ["a new batsman into a full crease", "scoring", (s) => [t(s), LOG_ID.NEXT_BATSMAN, s.m.a[5]], /empty place/],
  ["a dismissed batsman coming back", "wicketDown", (s) => [t(s), LOG_ID.NEXT_BATSMAN, s.m.a[0]], /has not batted or has retired/],
  ["a batsman already at the crease", "wicketDown", (s) => [t(s), LOG_ID.NEXT_BATSMAN, s.m.a[1]], /has not batted or has retired/],
  ["a retirement of a batsman at the crease", "retired", (s) => [t(s), LOG_ID.WICKET_RETIRED, s.m.a[2]], null],
  ["a retired batsman coming back", "retiredThenOut", (s) => [t(s), LOG_ID.NEXT_BATSMAN, s.m.a[1]], null],
  ["a retirement of a batsman not at the crease", "retired", (s) => [t(s), LOG_ID.WICKET_RETIRED, s.m.a[1]], /at the crease/],
  ["an obstruction of the non-striker", "scoring", (s) => [t(s), LOG_ID.WICKET_OBSTRUCTING, idText(s.m.a[1])], null],

  // deliveries
  ["a dot ball", "scoring", ball(null, null, null), null],
  ["a delivery with a shot point", "scoring", ball(null, { runs: 4 }, null, { x: 0.3, y: -0.5 }), null],
  ["a shot point without numbers", "scoring", ball(null, { runs: 4 }, null, { x: "0.3", y: 1 }), /shot point/],
  ["a delivery between overs", "betweenOvers", ball(null, null, null), /bowler/],
  ["a delivery with a crease place empty", "wicketDown", ball(null, { runs: 1 }, null), /both batsmen/],
  ["a delivery after the match is won", "won", ball(null, null, null), /in play/],
  ["runs of 0", "scoring", ball(null, { runs: 0 }, null), /1 to 7/],
  ["runs of 8", "scoring", ball(null, { runs: 8 }, null), /1 to 7/],
  ["runs given as text", "scoring", ball(null, { runs: "1" }, null), /1 to 7/],
  ["a wide with byes", "scoring", ball({ type: "Wide", bye: true }, { runs: 1 }, null), /wide cannot/],
  ["byes without runs", "scoring", ball({ bye: true }, null, null), /need their runs/],
  ["byes and leg byes at once", "scoring", ball({ bye: true, legBye: true }, { runs: 1 }, null), /both/],
  ["an empty extra", "scoring", ball({}, null, null), /no type/],
  ["an extra of an unknown type", "scoring", ball({ type: "Bouncer" }, null, null), /unknown extra type/],
  ["an extra with a stray field", "scoring", ball({ type: "Wide", runs: 1 }, null, null), /unknown field/],
  ["leg byes off a no-ball", "scoring", ball({ type: "No Ball", legBye: true }, { runs: 2 }, null), null],
  ["a height no-ball without runs", "scoring", ball({ type: "Height No Ball" }, null, null), null],
  ["a retirement written as a delivery's wicket", "scoring", ball(null, null, { how: "Retired" }), /no dismissal on a delivery/],
  ["bowled", "scoring", ball(null, null, { how: "Bowled" }), null],
  ["bowled off a no-ball", "scoring", ball({ type: "No Ball" }, null, { how: "Bowled" }), /extra/],
  ["caught with runs", "scoring", (s) => [t(s), LOG_ID.BBYB, null, { runs: 1 }, { how: "Catch", catcher: s.m.b[2], batsmenCrossed: false }], /no runs/],
  ["a catch", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Catch", catcher: s.m.b[2], batsmenCrossed: true }], null],
  ["a catch without the catcher", "scoring", ball(null, null, { how: "Catch", batsmenCrossed: false }), /catcher/],
  ["a catch without saying whether they crossed", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Catch", catcher: s.m.b[2] }], /batsmenCrossed/],
  ["caught and bowled by the bowler", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Catch & Bowled", catcher: new ObjectId(idText(s.m.b[10])), batsmenCrossed: false }], null],
  ["caught and bowled by a fielder", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Catch & Bowled", catcher: s.m.b[2], batsmenCrossed: false }], /by the bowler/],
  ["stumped off a wide", "scoring", (s) => [t(s), LOG_ID.BBYB, { type: "Wide" }, null, { how: "Stumped", wicketKeeper: s.m.b[0] }], null],
  ["stumped off a no-ball", "scoring", (s) => [t(s), LOG_ID.BBYB, { type: "No Ball" }, null, { how: "Stumped", wicketKeeper: s.m.b[0] }], /fair ball or a wide/],
  ["stumped without the keeper", "scoring", ball(null, null, { how: "Stumped" }), /keeper/],
  ["run out off a wide after two runs", "scoring", (s) => [t(s), LOG_ID.BBYB, { type: "Wide" }, { runs: 2 }, { how: "Run", outbatsman: s.m.a[1], fielder: s.m.b[3], end: "bowling" }], null],
  ["run out by an unknown fielder", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Run", outbatsman: s.m.a[0], fielder: null, end: "batting" }], null],
  ["run out of a batsman not at the crease", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Run", outbatsman: s.m.a[4], fielder: s.m.b[3], end: "batting" }], /at the crease/],
  ["run out without its end", "scoring", (s) => [t(s), LOG_ID.BBYB, null, null, { how: "Run", outbatsman: s.m.a[0], fielder: s.m.b[3] }], /end/],

  // overs, targets, challenge, end of innings, submit
  ["overs changed", "scoring", (s) => [t(s), LOG_ID.CHANGE_OVERS, 1], null],
  ["overs changed to none", "scoring", (s) => [t(s), LOG_ID.CHANGE_OVERS, 0], /at least 1/],
  ["overs changed below what has been bowled", "betweenOvers", (s) => [t(s), LOG_ID.CHANGE_OVERS, 1], /bowled that many/],
  ["a target in the first innings", "scoring", (s) => [t(s), LOG_ID.CHANGE_TARGET, 50], /second innings/],
  ["a target in the chase", "chase", (s) => [t(s), LOG_ID.CHANGE_TARGET, 3], null],
  ["a target below the chase's score", "chaseUnderWay", (s) => [t(s), LOG_ID.CHANGE_TARGET, 1], /greater than the current score/],
  ["a target after the match is won", "won", (s) => [t(s), LOG_ID.CHANGE_TARGET, 30], /match is over/],
  ["a challenge for the coming over", "betweenOvers", (s) => [t(s), LOG_ID.CHALLENGE_SCORE, 10, 2], null],
  ["a challenge for another over", "betweenOvers", (s) => [t(s), LOG_ID.CHALLENGE_SCORE, 10, 1], /over about to be bowled/],
  ["a challenge with no score", "betweenOvers", (s) => [t(s), LOG_ID.CHALLENGE_SCORE, null, 2], /challenge score/],
  ["a score adjustment", "scoring", (s) => [t(s), LOG_ID.SCORE_ADJUSTMENT, -3], null],
  ["a fractional score adjustment", "scoring", (s) => [t(s), LOG_ID.SCORE_ADJUSTMENT, 1.5], /whole number/],
  ["the end of the first innings", "inningsUp", (s) => [t(s), LOG_ID.END_INNINGS], null],
  ["an end of innings before the openers", "tossed", (s) => [t(s), LOG_ID.END_INNINGS], /not in play/],
  ["an end of innings after the result", "won", (s) => [t(s), LOG_ID.END_INNINGS], /not in play/],
  ["abandoning the match", "scoring", (s) => [t(s), LOG_ID.ABANDON_MATCH], null],
  ["abandoning a finished match", "won", (s) => [t(s), LOG_ID.ABANDON_MATCH], /over/],
  ["submitting a finished match", "won", (s) => [t(s), LOG_ID.SUBMIT_CARD, s.m.b[0]], null],
  ["submitting a match in play", "scoring", (s) => [t(s), LOG_ID.SUBMIT_CARD, null], /match is over/],
  ["submitting twice", "submitted", (s) => [t(s), LOG_ID.SUBMIT_CARD, null], /already/],
  ["a man of the match that is no id", "won", (s) => [t(s), LOG_ID.SUBMIT_CARD, 42], /man of the match/],
];

describe("validateScoreEntry", () => {
  // The title takes the first two columns, the description and the state, so a failing row can be
  // found by both.
  it.each(cases)("%s (%s)", (_, state, build, refusal) => {
    // Each row builds its state anew, so no row depends on what another did to a card.
    const s = states[state]();
    const entry = build(s);
    const error = validateScoreEntry(s.card, entry);
    // Null is the only sign of acceptance. A refusal is matched by a fragment, so its wording can
    // change as long as the key words stay.
    if (refusal === null) expect(error).toBeNull();
    else expect(error).toMatch(refusal);
  });

  it("lets a well-formed stale entry through, since the engine ignores it", () => {
    const s = states.scoring();
    // `s.time` is the time of the last entry, so this one is stale. With a later time the same
    // change of bowler in mid-over would be refused, as the table shows.
    expect(validateScoreEntry(s.card, [s.time, LOG_ID.NEXT_BOWLER, s.m.b[9]])).toBeNull();
    // The shape is judged even for a stale entry: 9 runs lie outside 1 to 7 whatever the time.
    expect(validateScoreEntry(s.card, [s.time, LOG_ID.BBYB, null, { runs: 9 }, null])).toMatch(/1 to 7/);
  });

  it("never throws on data that is not an entry at all", () => {
    // A blank card has `lastUpdated` 0, so the entries timed 1 below are not stale.
    const card: ScoreCard = newScoreCardForMatch(testMatch().match);
    // Has no prototype and so no toString; putting it into a message as text would throw a
    // TypeError.
    const tricky = Object.create(null) as Record<string, unknown>;
    // Goes from values that are no list, through lists that are too short, to full entries with
    // wrong parts. The toss winner has a toHexString like an id object but gives "zz", which is
    // not hex, and the last two rows have times that are not finite numbers.
    const junk: unknown[] = [
      undefined,
      null,
      42,
      "entry",
      [],
      [1],
      [1, null],
      [1, LOG_ID.BBYB, 5, 6, 7],
      [1, LOG_ID.BBYB, tricky, tricky, tricky, tricky],
      [1, LOG_ID.TEAMA_PLAYERS, [null, {}, []]],
      [1, LOG_ID.TOSS, { toHexString: () => "zz" }, "Batting"],
      [Number.NaN, LOG_ID.SWAPBATSMEN],
      [Infinity, LOG_ID.SWAPBATSMEN],
    ];
    for (const entry of junk) {
      // Checks two things at once: a throw fails the test, and so does acceptance, because the
      // type of null is "object".
      expect(typeof validateScoreEntry(card, entry)).toBe("string");
    }
  });
});
