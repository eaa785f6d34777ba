/*
 * Checks undo against replay: after each undo the card must equal one folded from a log that never
 * held the undone entries. A Scorer supplies the log and card for each test.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { LOG_ID } from "../MatchLogs";
import type { ScoreCard } from "./card";
import { replayScoreLog, undoLastEntry } from "./replay";
import { Scorer, testMatch } from "../testing/testkit";

const W = LOG_ID.EXTRA_WIDE;

/** A first innings under way: a[0] on strike, a[1] at the other end, b[10] bowling. */
function underWay(numOvers = 2): Scorer {
  return new Scorer(testMatch(numOvers)).start();
}

describe("undo", () => {
  it("rebuilds the card as if the undone entries had never been logged", () => {
    const s = underWay();
    s.ball(null, 1).ball(null, null, { how: "Catch", catcher: s.m.b[2], batsmenCrossed: true }).nextBatsman(2).ball({ type: W }, 2);
    let card: ScoreCard = s.card;
    // A copy, so `s.log` keeps the full, unmarked log that the expected cards are cut from.
    let logs = s.log.slice();
    for (let k = 1; k <= 3; k++) {
      const undone = undoLastEntry(s.m.match, card, logs, card.lastUpdated + 1);
      expect(undone).not.toBeNull();
      ({ card, logs } = undone!);
      const expected = replayScoreLog(s.m.match, s.log.slice(0, s.log.length - k));
      // The times are levelled because an undone card takes the undo's time, while a replayed one
      // has its own.
      expect({ ...card, lastUpdated: 0 }).toEqual({ ...expected, lastUpdated: 0 });
      expect(card.lastUpdated).toBeGreaterThan(s.log.at(-1)![0]);
    }
    // Undone entries stay in the log, marked, and each undo marks a different one.
    expect(logs.filter((e) => e[1] === LOG_ID.UNDO)).toHaveLength(3);
  });

  it("ignores an undo whose time is not later than the card", () => {
    const s = underWay();
    s.ball(null, 4);
    // An equal time already counts as not later.
    expect(undoLastEntry(s.m.match, s.card, s.log, s.card.lastUpdated)).toBeNull();
  });

  it("keeps the card's id and scorer", () => {
    const s = underWay();
    s.card._id = new ObjectId();
    s.card.scorer = "user1";
    const undone = undoLastEntry(s.m.match, s.card, s.log, s.card.lastUpdated + 1)!;
    expect(undone.card._id).toBe(s.card._id);
    expect(undone.card.scorer).toBe("user1");
  });
});
