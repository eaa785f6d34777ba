/*
 * Checks the padding and trimming of hand-edited scorecards, from single row lists up to whole
 * cards. Small builders make player ids and rows through the engine's own card functions, and the
 * padding tests then compare who is in which row, what kind of row it is and how it is numbered.
 * The card tests start from a blank card, set sides and rows by hand, and run padScoreCard before
 * trimScoreCard where both take part. Padding and trimming change their argument and return it, so
 * snapshots are taken before the call.
 */
import { ObjectId } from "bson";
import { describe, expect, it } from "vitest";
import { idText, type Id } from "../platform/ids";
import { tossEntry } from "../scoring/MatchLogs";
import { applyScoreEntry } from "../scoring/engine/apply";
import { addBattingEntry, addBowlingEntry, newScoreCardForMatch, type ScoreCard } from "../scoring/engine/card";
import { testMatch } from "../scoring/testing/testkit";
import { padBattingRows, padBowlingRows, padScoreCard, trimScoreCard, type EditableBattingRow, type EditableBowlingRow } from "./EditableScoreCard";

/**
 * Fresh ids on each call, so two lists made here share no player.
 */
const players = (n: number): ObjectId[] => Array.from({ length: n }, () => new ObjectId());
/**
 * Ids may be ObjectIds or hex strings, so lists are compared as text. A row without a player reads
 * as "".
 */
const texts = (list: readonly unknown[]): string[] => list.map((x) => idText(x));

function batted(ids: readonly Id[]): EditableBattingRow[] {
  const rows: EditableBattingRow[] = [];
  for (const id of ids) {
    // The engine appends the row to the list and returns the same object, so the runs set next
    // land in the list.
    const row = addBattingEntry(rows as never, id);
    row.runs = 7;
  }
  return rows;
}

/**
 * The default of 2 overs makes each row count as used; trimming drops a bowler whose overs and
 * balls are both zero.
 */
function bowled(ids: readonly Id[], overs = 2): EditableBowlingRow[] {
  const rows: EditableBowlingRow[] = [];
  for (const id of ids) addBowlingEntry(rows as never, id).overs = overs;
  return rows;
}

/**
 * The missing player is tested first, because an empty row's dismissal is not DNB and would
 * otherwise count as scored.
 */
const kinds = (rows: EditableBattingRow[]) => rows.map((r) => (r.batsman === null ? "empty" : r.dismissal.how === "DNB" ? "dnb" : "scored"));

describe("padBattingRows", () => {
  // With 8 listed and 3 batted, 5 DNB rows make 8 and 3 empty rows make 11. With 14 listed, 9 + 5
  // = 14 is already past eleven, so no empty row follows. With 9 of 9 the lengths match and
  // padding is skipped, which leaves nine rows and not eleven.
  it.each([
    // listed, batted, scored, dnb, empty
    [11, 7, 7, 4, 0],
    [9, 9, 9, 0, 0],
    [8, 3, 3, 5, 3],
    [14, 9, 9, 5, 0],
    [11, 0, 0, 11, 0],
    [5, 0, 0, 5, 6],
  ])("%i listed of whom %i batted: %i scored, %i DNB, %i empty rows", (listed, count, scored, dnb, empty) => {
    const list = players(listed);
    const rows = batted(list.slice(0, count));
    // Copies the array, since padding pushes into rows itself. The row objects are shared, so the
    // order numbers written later show up in both and do not disturb the comparison.
    const before = rows.slice();
    const out = padBattingRows(rows, list);
    expect(out).toBe(rows);
    expect(kinds(out)).toEqual([...Array(scored).fill("scored"), ...Array(dnb).fill("dnb"), ...Array(empty).fill("empty")]);
    expect(out.slice(0, count)).toEqual(before);
    expect(out.map((r) => r.order)).toEqual(out.map((_, i) => i));
    // DNB rows follow the order of the list.
    expect(texts(out.slice(count, count + dnb).map((r) => r.batsman))).toEqual(texts(list.slice(count, count + dnb)));
  });

  it("adds the exact DNB and empty rows", () => {
    const p = new ObjectId();
    // One listed player against no rows: a DNB row at 0, then ten empty rows at 1 to 10. The -1 in
    // an empty row is a number, so it cannot equal a dismissal kind, which is text.
    const out = padBattingRows([], [p]);
    expect(out[0]).toEqual({ balls: 0, batsman: p, dismissal: { how: "DNB" }, dots: 0, doubles: 0, fours: 0, runs: 0, singles: 0, triples: 0, sixes: 0, strikeRate: 0, order: 0 });
    expect(out[1]).toEqual({ balls: 0, batsman: null, dismissal: { how: -1 }, dots: 0, doubles: 0, fours: 0, runs: 0, singles: 0, triples: 0, sixes: 0, strikeRate: 0, order: 1 });
    expect(out).toHaveLength(11);
  });

  // Without a list the expected length is eleven: three rows get eight more, while twelve differ
  // from eleven but never enter the filling loop.
  it("without a list fills up to eleven empty rows; eleven rows or more get none", () => {
    expect(kinds(padBattingRows([]))).toEqual(Array(11).fill("empty"));
    const three = padBattingRows(batted(players(3)));
    expect(kinds(three)).toEqual([...Array(3).fill("scored"), ...Array(8).fill("empty")]);
    expect(padBattingRows(batted(players(12)))).toHaveLength(12);
  });

  // Only the lengths are compared at first. Four rows against a list of four skip the search for
  // missing players, so the strangers get no DNB rows and just the numbering is written.
  it("adds nothing when the count matches the list, even for other players", () => {
    const rows = batted(players(4));
    const out = padBattingRows(rows, players(4));
    expect(kinds(out)).toEqual(Array(4).fill("scored"));
    expect(out.map((r) => r.order)).toEqual([0, 1, 2, 3]);
  });

  // The row holds a hex string and the list an ObjectId for the same player; comparing them as
  // objects would add that player twice. Two rows against four listed players gain three DNB rows,
  // making five, and six empty rows make eleven.
  it("compares players by hex text and skips rows without a player", () => {
    const list = players(4);
    const rows = batted([list[0]!.toHexString()]);
    // A row without a player in the middle of the list must not count as present, and it stays
    // where it is.
    rows.push({ ...batted([new ObjectId()])[0]!, batsman: null });
    const out = padBattingRows(rows, list);
    expect(texts(out.map((r) => r.batsman)).filter(Boolean)).toEqual(texts(list));
    expect(out).toHaveLength(11);
  });
});

describe("padBowlingRows", () => {
  // Three rows that bowled, five zero rows for the rest of the list and three empty rows. Index 3
  // is therefore the first added player and index 10 the last empty row.
  it("gives listed players who did not bowl zero rows, then empty rows", () => {
    const list = players(8);
    const rows = bowled(list.slice(0, 3));
    const out = padBowlingRows(rows, list);
    expect(out).toHaveLength(11);
    expect(texts(out.map((r) => r.bowler))).toEqual([...texts(list), "", "", ""]);
    expect(out[3]).toEqual({ balls: 0, bowler: list[3], econ: 0, extras: 0, maidens: 0, noBalls: 0, overs: 0, runs: 0, wickets: 0, wides: 0, order: 3 });
    expect(out[10]).toEqual({ balls: 0, bowler: null, econ: 0, extras: 0, maidens: 0, noBalls: 0, overs: 0, runs: 0, wickets: 0, wides: 0, order: 10 });
  });
});

describe("padScoreCard", () => {
  function tossedBlank(): ScoreCard {
    const m = testMatch(20);
    const card = { ...newScoreCardForMatch(m.match), _id: new ObjectId() };
    return applyScoreEntry(card, tossEntry(m.teamA, "Batting", card));
  }

  it("gives a blank card after its toss eleven empty rows per list, numbered 0 to 10", () => {
    const card = tossedBlank();
    // The same object comes back, so callers may ignore the return value.
    expect(padScoreCard(card)).toBe(card);
    for (const inn of card.innings) {
      for (const list of [inn.batting as unknown as EditableBattingRow[], inn.bowling as unknown as EditableBowlingRow[]]) {
        expect(list.map((r) => r.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        // The two row types differ in the name of their player field, so the field present decides
        // which one must be null.
        expect(list.every((r) => ("batsman" in r ? r.batsman : r.bowler) === null)).toBe(true);
      }
    }
  });

  it("takes each list from the side the innings names", () => {
    const home = players(11);
    const away = players(11);
    const card = tossedBlank();
    // Index 0 is home and index 1 away; battingTeamInd and bowlingTeamInd point into this pair.
    // Taking the side from the innings' position instead would swap the players here.
    card.players = [home, away];
    // The visiting side bats first here.
    card.innings[0].battingTeamInd = 1;
    card.innings[0].bowlingTeamInd = 0;
    card.innings[1].battingTeamInd = 0;
    card.innings[1].bowlingTeamInd = 1;
    // Two of the eleven away players have batted, so the other nine must follow as DNB rows in
    // list order.
    card.innings[0].batting = batted(away.slice(0, 2)) as never;
    padScoreCard(card);
    expect(texts(card.innings[0].batting.map((r) => r.batsman))).toEqual(texts(away));
    expect(texts(card.innings[0].bowling.map((r) => r.bowler))).toEqual(texts(home));
    expect(texts(card.innings[1].batting.map((r) => r.batsman))).toEqual(texts(home));
    expect(texts(card.innings[1].bowling.map((r) => r.bowler))).toEqual(texts(away));
  });

  it("gives a side whose list is empty, as a saved card's untouched innings has, eleven empty rows", () => {
    const card = tossedBlank();
    card.innings[0].batting = batted(players(3)) as never;
    // Trimming rebuilds the player lists from the rows left. The batted side then lists exactly
    // its three batters, so the second padding finds matching lengths and adds no batting row.
    padScoreCard(trimScoreCard(padScoreCard(card)));
    // the batted side keeps its three rows; the untouched lists come back as eleven empty rows
    expect(card.innings[0].batting).toHaveLength(3);
    expect(card.innings[1].batting).toHaveLength(11);
    expect(card.innings[1].bowling).toHaveLength(11);
    expect(card.innings[0].bowling).toHaveLength(11);
  });

  it("skips a padded card's empty rows when looking for players without a row", () => {
    const home = players(6);
    const card = tossedBlank();
    card.players = [home, players(11)];
    padScoreCard(card);
    // Kept as text, because the second padding works on the same row objects and a reference would
    // compare them with themselves.
    const once = JSON.stringify(card.innings[0].batting);
    // Now 11 rows for a list of 6: padding again finds every player and adds nothing.
    padScoreCard(card);
    expect(JSON.stringify(card.innings[0].batting)).toBe(once);
    expect(kinds(card.innings[0].batting as never)).toEqual([...Array(6).fill("dnb"), ...Array(5).fill("empty")]);
  });
});

describe("trimScoreCard", () => {
  it("drops empty rows and bowlers without a ball, and lists each side's players once", () => {
    const home = players(3);
    const away = players(3);
    const card = padScoreCard(
      (() => {
        const c = { ...newScoreCardForMatch(testMatch(20).match), _id: new ObjectId() } as ScoreCard;
        c.players = [home, away];
        c.innings[0] = { ...c.innings[0], battingTeamInd: 0, bowlingTeamInd: 1, batting: batted([home[0]!, home[1]!]) as never, bowling: bowled([away[0]!]) as never };
        // home[1] bats in the first innings and bowls in the second.
        c.innings[1] = { ...c.innings[1], battingTeamInd: 1, bowlingTeamInd: 0, batting: batted([away[2]!]) as never, bowling: bowled([home[1]!.toHexString() as never, home[2]!]) as never };
        // With no balls either, this bowler counts as unused, although the row names a player.
        c.innings[1].bowling[1]!.overs = 0;
        return c;
      })(),
    );
    // Read before trimming, which replaces the list with a filtered one.
    const orders = card.innings[0].batting.map((r) => (r as EditableBattingRow).order);
    expect(trimScoreCard(card)).toBe(card);
    // home[2] never batted but stays: a DNB row has a player, and batting rows are dropped only
    // for lacking one.
    expect(texts(card.innings[0].batting.map((r) => r.batsman))).toEqual(texts(home));
    expect(orders.slice(0, 3)).toEqual([0, 1, 2]);
    // Rows without a ball are gone, the padded ones and home[2]'s alike.
    expect(texts(card.innings[0].bowling.map((r) => r.bowler))).toEqual(texts([away[0]]));
    expect(texts(card.innings[1].bowling.map((r) => r.bowler))).toEqual(texts([home[1]]));
    expect(texts(card.innings[1].batting.map((r) => r.batsman))).toEqual(texts([away[2], away[0], away[1]]));
    // home[1] comes in as an ObjectId from batting and as hex text from bowling. Duplicates are
    // found by text, so the batting entry, added first, is the one kept.
    expect(texts(card.players[0]!)).toEqual(texts(home));
    // The rebuilt list follows the rows: away[2] batted, then padding appended away[0] and
    // away[1].
    expect(texts(card.players[1]!)).toEqual(texts([away[2], away[0], away[1]]));
  });

  it("keeps the rows' order values", () => {
    const home = players(2);
    const card = { ...newScoreCardForMatch(testMatch(20).match), _id: new ObjectId() } as ScoreCard;
    card.innings[0] = { ...card.innings[0], battingTeamInd: 0, bowlingTeamInd: 1 };
    // One DNB row and ten empty rows; the row pushed next stands behind them.
    const rows = padBattingRows<EditableBattingRow>([], [home[0]!]);
    rows.push({ ...rows[0]!, batsman: home[1]!, order: 42 });
    card.innings[0].batting = rows as never;
    trimScoreCard(card);
    // The ten empty rows between the two go, and the gap from 0 to 42 remains: trimming does not
    // renumber, only padding does.
    expect(card.innings[0].batting.map((r) => (r as EditableBattingRow).order)).toEqual([0, 42]);
  });
});
