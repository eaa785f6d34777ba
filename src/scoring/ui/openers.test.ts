// @vitest-environment happy-dom
// The openers screen: the two openers and the first bowler of each innings.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VueWrapper } from "@vue/test-utils";
import { Session } from "../../platform/client/session";
import { LOG_ID } from "../MatchLogs";
import { Scorer } from "../testing/testkit";
import SelectOpeningPlayers from "./SelectOpeningPlayers.vue";
import {
  connectScreens,
  hex,
  innings,
  logged,
  m,
  mountScreen,
  optionTexts,
  optionValues,
  playerName,
  scorer,
  sent,
  settle,
  shape,
  takeAlerts,
  useCard,
} from "../testing/screenTestKit";

let w: VueWrapper | undefined;

beforeAll(connectScreens);
// Alerts are emptied as well, since a leftover one would appear in the exact list the next test
// compares.
afterEach(() => {
  w?.unmount();
  w = undefined;
  takeAlerts();
});

/**
 * The card comes before the mount because the selects take their options and first values from it.
 */
async function open(component: Parameters<typeof mountScreen>[0], s: Scorer, screen: string): Promise<VueWrapper> {
  useCard(s, screen);
  w = await mountScreen(component);
  return w;
}

const value = (selector: string) => (w!.find(selector).element as HTMLSelectElement).value;

/** Lists and toss made, side 0 batting: the openers are next. */
function tossed(): Scorer {
  // Starts from a bare scorer, since `scorer()` already has its openers in. Team A chooses to bat,
  // which makes `m.a` the batting side.
  const s = new Scorer(m);
  return s.add(LOG_ID.TEAMA_PLAYERS, m.a).add(LOG_ID.TEAMB_PLAYERS, m.b).add(LOG_ID.TOSS, m.teamA, "Batting");
}

describe("SelectOpeningPlayers", () => {
  it("offers the whole batting and bowling sides, each select at its first entry", async () => {
    await open(SelectOpeningPlayers, tossed(), "Init");
    expect(optionValues(w!, "#initStriker")).toEqual(m.a.map(hex));
    expect(optionValues(w!, "#initNonStriker")).toEqual(m.a.map(hex));
    expect(optionValues(w!, "#newBowler")).toEqual(m.b.map(hex));
    expect(optionTexts(w!, "#initStriker")[0]).toBe(playerName(m.a[0]!));
    // Both batsman selects start on the same player, so the untouched form is not valid; the next
    // test relies on this.
    expect([value("#initStriker"), value("#initNonStriker"), value("#newBowler")]).toEqual([hex(m.a[0]), hex(m.a[0]), hex(m.b[0])]);
  });

  it("the same player twice: the alert, nothing logged", async () => {
    await open(SelectOpeningPlayers, tossed(), "Init");
    // Nothing is selected first: OK on the defaults sends player 0 as both openers. The refusal
    // comes before anything is logged or sent.
    await w!.find("#initSelectionOk").trigger("click");
    expect(takeAlerts()).toEqual(["Choose two different batsmen to open"]);
    expect(logged()).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it("logs the openers, then the bowler a moment later; the chosen striker faces the first ball", async () => {
    await open(SelectOpeningPlayers, tossed(), "Init");
    await w!.find("#initStriker").setValue(hex(m.a[3]));
    await w!.find("#initNonStriker").setValue(hex(m.a[5]));
    await w!.find("#newBowler").setValue(hex(m.b[7]));
    await w!.find("#initSelectionOk").trigger("click");
    await settle();
    const entries = logged();
    expect(entries.map(shape)).toEqual([
      [LOG_ID.INNINGS_INIT, hex(m.a[3]), hex(m.a[5])],
      [LOG_ID.NEXT_BOWLER, hex(m.b[7])],
    ]);
    // Element 0 of an entry is its time. The bowler's must be strictly later, so the two entries
    // cannot tie and keep their order.
    expect(entries[1]![0]).toBeGreaterThan(entries[0]![0]);
    // The server gets the same entries in the same order as the local log.
    expect(sent().map(shape)).toEqual(entries.map(shape));
    const I = innings();
    // `strikerInd` and `bowlerInd` are positions in the innings' own lists, not in the team lists,
    // so the players are compared by id.
    expect(hex(I.batting[I.strikerInd!]!.batsman)).toBe(hex(m.a[3]));
    expect(hex(I.bowling[I.bowlerInd!]!.bowler)).toBe(hex(m.b[7]));
    expect(Session.get("ShowTemplate")).toBe("Score");
  });

  it("opens the second innings with the sides swapped", async () => {
    // One ball for 4 is enough of a first innings; after END_INNINGS side 1 bats and side 0
    // supplies the bowlers.
    await open(SelectOpeningPlayers, scorer().ball(null, 4).add(LOG_ID.END_INNINGS), "Init");
    expect(optionValues(w!, "#initStriker")).toEqual(m.b.map(hex));
    expect(optionValues(w!, "#newBowler")).toEqual(m.a.map(hex));
  });
});

