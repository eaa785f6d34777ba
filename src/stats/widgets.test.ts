// The highlight widgets' cards and figures from a prepared document, and their zeros without one.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { playerHighlights, tournamentTotals } from "./widgets";

/**
 * Runs playerHighlights and tournamentTotals on a hand-built document and again on undefined, and
 * compares the plain objects they return. The five entries of `doc` share one player, so the card
 * tests can pin figures, names and links separately. The totals tests bring their own smaller
 * document, because their batting and bowling groups sit directly under `data`.
 */
const id = new ObjectId();
const who = { _id: id, firstName: "Ann", lastName: "Bat" };
const doc = {
  _id: new ObjectId(),
  widget: "Player",
  division: "All",
  tournamentName: "Cup",
  data: {
    HighestScorer: { Player: who, batting: { totalRuns: 240 } },
    HighestWickets: { Player: who, bowling: { totalWickets: 11 } },
    TopScore: { Player: who, batting: { highestScore: 88 } },
    BBI: { Player: who, bowling: { bestInnings: { wickets: 3, runs: 12 } } },
    MostCatches: { Player: who, fielding: { totalCaught: 5 } },
  },
};

describe("the player highlights", () => {
  it("reads each card's figure from its entry's group, linked to the player", () => {
    const list = playerHighlights(doc, "League", "indigo");
    expect(list).toMatchObject({ type: "", customClass: "playerWidget", color: "indigo", itemCount: 1, heading: "Cup Player Highlights" });
    expect(list.items.map((c) => [c.category, c.total])).toEqual([
      ["Most Runs", 240],
      ["Most Wickets", 11],
      ["Highest Score", 88],
      ["Best Bowling", "3/12"],
      ["Most Catches", 5],
    ]);
    // The set collapses equal strings, so one expected element proves that all five cards carry
    // the same name and profile link.
    expect(new Set(list.items.map((c) => `${c.name} ${c.hyperlink}`))).toEqual(new Set([`Ann Bat /playerprofile/${id.toHexString()}`]));
  });

  it("without a document: the default tournament's name and five zero cards linking home", () => {
    const list = playerHighlights(undefined, "League", "indigo");
    expect(list.heading).toBe("League Player Highlights");
    // Best Bowling is the one card whose zero is text, "0/0"; the other four hold the number 0.
    expect(list.items.map((c) => [c.total, c.name, c.hyperlink])).toEqual([[0, "", "/"], [0, "", "/"], [0, "", "/"], ["0/0", "", "/"], [0, "", "/"]]);
  });
});

describe("the tournament totals", () => {
  it.each([
    ["a document", { tournamentName: "Cup", data: { batting: { totalFours: 40, totalSixes: 9, halfCenturies: 3, centuries: 1, dismissed: 52 }, bowling: { totalMaidens: 4 } } }, "Cup", [40, 9, 3, 1, 52, 4]],
    ["none", undefined, "League", [0, 0, 0, 0, 0, 0]],
  ] as const)("with %s", (_what, d, heading, figures) => {
    // The cast lets one table hold both a partial document literal and undefined.
    const list = tournamentTotals(d as never, "League");
    expect(list.heading).toBe(heading);
    // Labels and figures pair up by position, so index 4 gives Wickets 52 and index 5 gives
    // Maidens 4, the one figure taken from the bowling group.
    expect(list.items).toEqual(["Fours", "Sixes", "Fifties", "Hundreds", "Wickets", "Maidens"].map((description, i) => ({ text: figures[i], description })));
  });
});
