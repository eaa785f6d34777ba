// Replays: a card rebuilt from its whole log, and undo as a replay of the marked log.
import { markNewestUndone, type ScoreLogEntry } from "../MatchLogs";
import { applyScoreEntry } from "./apply";
import { newScoreCardForMatch, type ScoreCard } from "./card";
import type { MatchDoc } from "../../shell/documents";

/** The card a log folds into: its entries applied in order to the match's blank card. */
export function replayScoreLog(match: MatchDoc, entries: readonly (readonly unknown[])[], base?: Partial<ScoreCard>): ScoreCard {
  const card = newScoreCardForMatch(match);
  if (base?._id !== undefined) card._id = base._id;
  if (base?.scorer !== undefined) card.scorer = base.scorer;
  for (const entry of entries) applyScoreEntry(card, entry);
  return card;
}

/**
 * Undo on a card: the newest entry not undone yet is marked, the card is rebuilt from the marked
 * log and takes the undo's time. Null when the time is not later than the card's `lastUpdated`
 * (a stale undo changes nothing).
 */
export function undoLastEntry(
  match: MatchDoc,
  card: Pick<ScoreCard, "lastUpdated" | "_id" | "scorer">,
  logs: readonly ScoreLogEntry[],
  time: number,
): { card: ScoreCard; logs: ScoreLogEntry[] } | null {
  if (!(time > card.lastUpdated)) return null;
  const marked = markNewestUndone(logs);
  const fresh = replayScoreLog(match, marked, card);
  fresh.lastUpdated = time;
  return { card: fresh, logs: marked };
}
