// What the highlight widgets show of a prepared document: the five player cards and the six
// tournament figures, or zeros under the default tournament's name while there is none.
import { idText } from "../platform/ids";
import type { Doc } from "../platform/protocol";

/**
 * Turns one prepared document into plain lists for display, without fetching or storing anything.
 * For the player cards, a fixed table supplies entry key, heading and reader, and playerHighlights
 * maps over it, so the table's order is the cards' order. The totals read two groups directly
 * under `data`. Both paths pass their figures through the same null-to-zero step, and both treat
 * an undefined document as "nothing yet", which is a different case from a document with gaps in
 * it.
 */
export interface PlayerCard {
  category: string;
  total: unknown;
  name: string;
  hyperlink: string;
}
export interface PlayerMediaList {
  type: "";
  customClass: "playerWidget";
  color: string;
  heading: string;
  items: PlayerCard[];
  itemCount: 1;
}
export interface TotalsMediaList {
  heading: string;
  items: Array<{ text: unknown; description: string }>;
}

type Group = Record<string, unknown> | undefined;
/**
 * Accepts a missing entry as well as a missing group: both come back as undefined, so the readers
 * below can chain with `?.` and end at zero.
 */
const group = (entry: unknown, name: string): Group => ((entry as Doc | undefined)?.[name] as Group) ?? undefined;
/**
 * Replaces just undefined and null; a stored 0, an empty string or any text passes through
 * unchanged, which is why the figures are typed unknown.
 */
const figure = (v: unknown): unknown => (v === undefined || v === null ? 0 : v);

/** [entry key, heading, the figure read from the entry] in the cards' order. */
const CARDS: ReadonlyArray<[string, string, (e: unknown) => unknown]> = [
  ["HighestScorer", "Most Runs", (e) => figure(group(e, "batting")?.totalRuns)],
  ["HighestWickets", "Most Wickets", (e) => figure(group(e, "bowling")?.totalWickets)],
  ["TopScore", "Highest Score", (e) => figure(group(e, "batting")?.highestScore)],
  ["BBI", "Best Bowling", (e) => {
    const best = group(e, "bowling")?.bestInnings as Doc | undefined;
    // Each half falls back separately: wickets 3 and runs 12 give "3/12", wickets 3 without runs
    // gives "3/0", and no best innings gives "0/0".
    return `${figure(best?.wickets)}/${figure(best?.runs)}`;
  }],
  ["MostCatches", "Most Catches", (e) => figure(group(e, "fielding")?.totalCaught)],
];

/** The player highlights; `doc` only once the subscription is ready. */
export function playerHighlights(doc: Doc | undefined, defaultTournament: string, color: string): PlayerMediaList {
  const data = (doc?.data ?? undefined) as Record<string, unknown> | undefined;
  const items = CARDS.map(([key, category, read]): PlayerCard => {
    // Without a document the name is an empty string. A document that merely lacks this entry goes
    // on below instead, and its name becomes a single space, from two empty names joined.
    if (!doc) return { category, total: key === "BBI" ? "0/0" : 0, name: "", hyperlink: "/" };
    const entry = data?.[key];
    const player = ((entry as Doc | undefined)?.Player ?? {}) as Doc;
    // An empty id makes the card link to "/" rather than to a profile path with nothing after it.
    const id = player._id === undefined || player._id === null ? "" : idText(player._id);
    return {
      category,
      total: read(entry),
      name: `${String(player.firstName ?? "")} ${String(player.lastName ?? "")}`,
      hyperlink: id ? "/playerprofile/" + id : "/",
    };
  });
  // The default name stands in for a missing document only; a document without a tournamentName
  // gives an empty name before " Player Highlights".
  const heading = `${doc ? String(doc.tournamentName ?? "") : defaultTournament} Player Highlights`;
  return { type: "", customClass: "playerWidget", color, heading, items, itemCount: 1 };
}

/** The tournament totals; `doc` only once the subscription is ready. */
export function tournamentTotals(doc: Doc | undefined, defaultTournament: string): TotalsMediaList {
  const data = (doc?.data ?? {}) as Doc;
  const batting = (data.batting ?? {}) as Doc;
  const bowling = (data.bowling ?? {}) as Doc;
  // A group or field missing from a present document also reads as 0, because absent groups were
  // replaced by empty objects above.
  const read = (g: Doc, f: string) => (doc ? figure(g[f]) : 0);
  return {
    heading: doc ? String(doc.tournamentName ?? "") : defaultTournament,
    items: [
      { text: read(batting, "totalFours"), description: "Fours" },
      { text: read(batting, "totalSixes"), description: "Sixes" },
      { text: read(batting, "halfCenturies"), description: "Fifties" },
      { text: read(batting, "centuries"), description: "Hundreds" },
      { text: read(batting, "dismissed"), description: "Wickets" },
      { text: read(bowling, "totalMaidens"), description: "Maidens" },
    ],
  };
}
