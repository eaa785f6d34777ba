// Player search by name, the same on both sides: the server answers "existingPlayers" with it
// and the client's search source ranks the results it already holds with it.

/** Longest search text looked at; the rest is ignored. */
export const MAX_SEARCH_LENGTH = 50;
/** Most results one search returns. */
export const MAX_SEARCH_RESULTS = 20;

export interface PlayerHit {
  firstName?: string;
  lastName?: string;
}

/** Regular-expression characters made literal. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** The words of a search text, trimmed and capped; none for a blank text. */
export function searchWords(text: string): string[] {
  return text.trim().slice(0, MAX_SEARCH_LENGTH).toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * How well a player's names match every word: a name starting with a word counts 2, a name
 * holding it 1, the whole name equal to the text 1 more; 0 when a word is in neither name.
 */
export function playerScore(player: PlayerHit, words: readonly string[]): number {
  if (words.length === 0) return 0;
  const first = String(player.firstName ?? "").toLowerCase();
  const last = String(player.lastName ?? "").toLowerCase();
  let score = 0;
  for (const w of words) {
    if (first.startsWith(w) || last.startsWith(w)) score += 2;
    else if (first.includes(w) || last.includes(w)) score += 1;
    else return 0;
  }
  if (`${first} ${last}` === words.join(" ")) score += 1;
  return score;
}
