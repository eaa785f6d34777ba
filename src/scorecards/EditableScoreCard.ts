// The fixed rows of a scorecard edited by hand: every listed player gets a row and short lists
// are filled with empty rows up to eleven, so the editor can address a row by its position.
// Shared by client and server; reads nothing but its arguments and changes them in place.
import { idText, type Id } from "../platform/ids";
import { LOG_ID } from "../scoring/MatchLogs";
import type { BattingEntry, BowlingEntry, Innings, ScoreCard } from "../scoring/engine/card";

/** Rows are filled up to this many. */
export const EDITABLE_ROWS = 11;

/** Marks an empty batting row's dismissal (a number, unlike every kind text). */
export const EMPTY_DISMISSAL = -1;

export type EditableBattingRow = Omit<BattingEntry, "batsman" | "dismissal"> & {
  batsman: Id | null;
  dismissal: Omit<BattingEntry["dismissal"], "how"> & { how?: string | number | null };
  order?: number;
};

export type EditableBowlingRow = Omit<BowlingEntry, "bowler"> & { bowler: Id | null; order?: number };

type PlayerList = readonly (Id | null | undefined)[] | null | undefined;

function battingRow(batsman: Id | null, how: string | number): EditableBattingRow {
  return {
    balls: 0,
    batsman,
    dismissal: { how },
    dots: 0,
    doubles: 0,
    fours: 0,
    runs: 0,
    singles: 0,
    triples: 0,
    sixes: 0,
    strikeRate: 0,
  };
}

function bowlingRow(bowler: Id | null): EditableBowlingRow {
  return { balls: 0, bowler, econ: 0, extras: 0, maidens: 0, noBalls: 0, overs: 0, runs: 0, wickets: 0, wides: 0 };
}

function padRows<R extends { order?: number }>(
  rows: R[],
  list: PlayerList,
  playerOf: (row: R) => unknown,
  listedRow: (player: Id) => R,
  emptyRow: () => R,
): R[] {
  const expected = list ? list.length : EDITABLE_ROWS;
  if (rows.length !== expected) {
    if (list) {
      const present = new Set<string>();
      for (const row of rows) {
        const text = idText(playerOf(row));
        if (text !== "") present.add(text);
      }
      for (const player of list) {
        if (player == null || present.has(idText(player))) continue;
        rows.push(listedRow(player));
      }
    }
    while (rows.length < EDITABLE_ROWS) rows.push(emptyRow());
  }
  rows.forEach((row, i) => {
    row.order = i;
  });
  return rows;
}

/** Batting rows for every listed player (DNB for those without one), then empty rows up to eleven. */
export function padBattingRows<R extends EditableBattingRow | BattingEntry>(rows: R[], players?: PlayerList): R[] {
  return padRows(
    rows as EditableBattingRow[],
    players,
    (row) => row.batsman,
    (player) => battingRow(player, LOG_ID.DNB),
    () => battingRow(null, EMPTY_DISMISSAL),
  ) as R[];
}

/** Bowling rows for every listed player (zero figures for those without one), then empty rows up to eleven. */
export function padBowlingRows<R extends EditableBowlingRow | BowlingEntry>(rows: R[], players?: PlayerList): R[] {
  return padRows(
    rows as EditableBowlingRow[],
    players,
    (row) => row.bowler,
    (player) => bowlingRow(player),
    () => bowlingRow(null),
  ) as R[];
}

function sideList(card: Pick<ScoreCard, "players">, side: Innings["battingTeamInd"] | undefined): PlayerList {
  if (side !== 0 && side !== 1) return undefined;
  // an empty list (a side that has no rows after a save) counts as no list, so the side gets
  // eleven empty rows rather than none
  const list = card.players?.[side];
  return list && list.length > 0 ? list : undefined;
}

/** Fills both innings' batting and bowling lists for editing. */
export function padScoreCard<C extends Pick<ScoreCard, "players" | "innings">>(card: C): C {
  const innings = card.innings;
  for (const inn of innings) {
    if (inn) inn.batting = padBattingRows(inn.batting ?? [], sideList(card, inn.battingTeamInd));
  }
  for (const inn of innings) {
    if (inn) inn.bowling = padBowlingRows(inn.bowling ?? [], sideList(card, inn.bowlingTeamInd));
  }
  return card;
}

function hasPlayer(id: unknown): boolean {
  return idText(id) !== "";
}

function noBall(value: unknown): boolean {
  return Number(value ?? 0) === 0;
}

/** Takes the unused rows out again and rebuilds the sides' player lists from the rows left. */
export function trimScoreCard<C extends Pick<ScoreCard, "players" | "innings">>(card: C): C {
  const innings = card.innings;
  for (const inn of innings) {
    if (!inn) continue;
    inn.batting = (inn.batting ?? []).filter((row) => hasPlayer(row.batsman));
    inn.bowling = (inn.bowling ?? []).filter((row) => hasPlayer(row.bowler) && !(noBall(row.overs) && noBall(row.balls)));
  }
  const players: Id[][] = [[], []];
  const append = (side: unknown, ids: Id[]) => {
    if (side === 0 || side === 1) players[side].push(...ids);
  };
  for (const inn of innings) if (inn) append(inn.battingTeamInd, inn.batting.map((row) => row.batsman));
  for (const inn of innings) if (inn) append(inn.bowlingTeamInd, inn.bowling.map((row) => row.bowler));
  card.players = players.map((list) => {
    const seen = new Set<string>();
    return list.filter((id) => {
      const text = idText(id);
      if (seen.has(text)) return false;
      seen.add(text);
      return true;
    });
  });
  return card;
}
