// The four scoring methods. One body serves both sides: on the client it runs on the cached
// documents as the simulation of the call, on the server on the stored ones, and its writes there
// are the ones that count. The bodies check what they can check on either side (signed-in caller,
// the card's own scorer, final cards, the entry itself), so both sides refuse the same calls and
// fold the same entries into the same cards.
import { ObjectId } from "bson";
import { CallError } from "../platform/errors";
import { idText, sameId, storedId, type Id } from "../platform/ids";
import { Matches } from "../shell/collections";
import { AllBallByBall, ScoreCards, ScoreLogs, type StoredScoreCard } from "./collections";
import type { ScoreLogEntry } from "./MatchLogs";
import { applyScoreEntry, isApplicable } from "./engine/apply";
import { newScoreCardForMatch, type ScoreCard } from "./engine/card";
import type { MatchDoc } from "../shell/documents";
import { undoLastEntry } from "./engine/replay";
import { validateScoreEntry } from "./engine/validate";
import { buildBallByBallRecords } from "./ScoreCardHelpers";

/** What the bodies read of the method context: the client's stub context or the server's. */
export interface ScoringMethodContext {
  readonly userId: string | null;
  readonly isSimulation: boolean;
}

/** Error codes of the scoring methods. */
export const SCORING_ERRORS = Object.freeze({
  notSignedIn: "notSignedIn",
  notCardScorer: "notCardScorer",
  finalScoreCard: "finalScoreCard",
  invalidEntry: "invalidEntry",
  invalidScoreCardId: "invalidScoreCardId",
  scoreCardIdUsed: "scoreCardIdUsed",
  matchApproved: "matchApproved",
  matchNotFound: "matchNotFound",
  notApproved: "notApproved",
  scoreCardNotFound: "scoreCardNotFound",
} as const);

function findMatch(id: unknown): MatchDoc | undefined {
  const key = storedId(id);
  return Matches.findOne({ _id: key }) ?? (typeof id === "string" && id !== key ? Matches.findOne({ _id: id }) : undefined);
}

function findCard(id: unknown): StoredScoreCard | undefined {
  return ScoreCards.findOne({ _id: storedId(id) });
}

/**
 * A final scorecard: copied from a scorer's card, or the one the match names as worked on or
 * approved. Nobody scores it ball by ball.
 */
export function isFinalScoreCard(card: { _id?: unknown; clonedFrom?: unknown }, match?: Record<string, unknown> | null): boolean {
  if (card.clonedFrom !== undefined && card.clonedFrom !== null) return true;
  if (!match) return false;
  return sameId(match.editableScoreCard, card._id) || sameId(match.scoreCardApproved, card._id);
}

/** The match's scorecard is approved: its cards and logs stay as they were approved. */
export function refuseApprovedMatch(match: Record<string, unknown>, refused = "no scorecard can be started or copied for it"): void {
  const approved = match.scoreCardApproved;
  if (approved !== undefined && approved !== null && approved !== false && approved !== "") {
    throw new CallError(SCORING_ERRORS.matchApproved, "The scorecard of this match is approved; " + refused);
  }
}

function signedIn(ctx: ScoringMethodContext): string {
  if (!ctx.userId) throw new CallError(SCORING_ERRORS.notSignedIn, "Sign in to score a match");
  return ctx.userId;
}

/** The card a scorer may change: it exists, it is the caller's, and it is no final card. */
function scorersCard(ctx: ScoringMethodContext, cardId: unknown): StoredScoreCard {
  const userId = signedIn(ctx);
  const card = findCard(cardId);
  if (!card) throw new CallError(SCORING_ERRORS.scoreCardNotFound, "Did not find scoreCard " + idText(storedId(cardId)));
  if (card.scorer !== userId) throw new CallError(SCORING_ERRORS.notCardScorer, "Only the card's scorer can change it");
  const match = findMatch(card.matchId);
  if (isFinalScoreCard(card, match)) {
    throw new CallError(SCORING_ERRORS.finalScoreCard, "A final scorecard is not scored ball by ball");
  }
  // the approved card reads a scorer's log, so no scorer's log changes once it is approved
  if (match) refuseApprovedMatch(match, "its scorecards take no more entries");
  return card;
}

/** Replaces the stored card's fields with the card's. */
function storeCard(id: Id, card: ScoreCard): void {
  const { _id, ...fields } = card;
  void _id;
  if (!ScoreCards.update({ _id: id }, fields)) ScoreCards.insert({ ...fields, _id: id });
}

/**
 * Starts the caller's card for a match. The card is built here from the match; of the card the
 * caller sends only its new `_id` is taken. A scorer has one card per match, so an earlier card of
 * the caller is replaced (a final card never is). A match whose scorecard is approved takes no new
 * card: the approved card's log is a scorer's. Returns the card's `_id`.
 */
export function createScoreCard(this: ScoringMethodContext, matchId: unknown, card: unknown): Id {
  const userId = signedIn(this);
  const match = findMatch(matchId);
  if (!match) throw new CallError(SCORING_ERRORS.matchNotFound, "Did not find match " + idText(storedId(matchId)));
  refuseApprovedMatch(match);
  const rawId = (card as { _id?: unknown } | null)?._id;
  const isObjectId = rawId instanceof ObjectId || (typeof rawId === "string" && /^[0-9a-fA-F]{24}$/.test(rawId));
  if (!isObjectId) throw new CallError(SCORING_ERRORS.invalidScoreCardId, "A new scorecard needs a new object id");
  const cardId = storedId(rawId);
  if (ScoreCards.findOne({ _id: cardId }) || ScoreLogs.findOne({ _id: cardId })) {
    throw new CallError(SCORING_ERRORS.scoreCardIdUsed, "A scorecard with id " + idText(cardId) + " exists already");
  }

  const scorers = Array.isArray(match.scorers) ? match.scorers : [];
  if (!scorers.includes(userId)) Matches.update({ _id: match._id }, { $addToSet: { scorers: userId } });

  for (const old of ScoreCards.find({ matchId: match._id, scorer: userId }).fetch()) {
    if (isFinalScoreCard(old, match)) continue;
    ScoreLogs.remove({ _id: old._id });
    ScoreCards.remove({ _id: old._id });
  }

  const fresh: StoredScoreCard = { ...newScoreCardForMatch(match), _id: cardId, scorer: userId };
  ScoreCards.insert(fresh);
  ScoreLogs.insert({ _id: cardId, logs: [] });
  return cardId;
}

/**
 * Logs one entry to the caller's card. A refused entry is neither applied nor stored, and an
 * entry the card does not apply (not newer than it: a re-sent one) is not appended either.
 */
export function logToScoreCardServer(this: ScoringMethodContext, cardId: unknown, entry: unknown): void {
  const card = scorersCard(this, cardId);
  const refusal = validateScoreEntry(card, entry);
  if (refusal) throw new CallError(SCORING_ERRORS.invalidEntry, refusal);
  const e = entry as ScoreLogEntry;
  if (!isApplicable(card, e)) return;
  applyScoreEntry(card, e);
  storeCard(card._id, card);
  if (!ScoreLogs.update({ _id: card._id }, { $push: { logs: e } })) ScoreLogs.insert({ _id: card._id, logs: [e] });
}

/**
 * Undoes the newest entry of the caller's card that is not undone yet: the entry is marked and
 * the card rebuilt from the marked log, taking the undo's time. An undo not newer than the card
 * changes nothing.
 */
export function undoOneServer(this: ScoringMethodContext, cardId: unknown, time: unknown): void {
  const card = scorersCard(this, cardId);
  if (typeof time !== "number" || !Number.isSafeInteger(time)) {
    throw new CallError(SCORING_ERRORS.invalidEntry, "the undo time must be a whole number of milliseconds");
  }
  if (!(time > card.lastUpdated)) return;
  const match = findMatch(card.matchId);
  if (!match) throw new CallError(SCORING_ERRORS.matchNotFound, "Did not find match " + idText(card.matchId));
  const log = ScoreLogs.findOne({ _id: card._id });
  const undone = undoLastEntry(match, { _id: card._id, scorer: card.scorer, lastUpdated: card.lastUpdated }, log?.logs ?? [], time)!;
  storeCard(card._id, undone.card);
  if (!ScoreLogs.update({ _id: card._id }, { $set: { logs: undone.logs } })) ScoreLogs.insert({ _id: card._id, logs: undone.logs });
}

/**
 * Stores one ball-by-ball record per delivery of an approved match, from the log of the card its
 * approved card was copied from. The match's earlier records are replaced, so running it again
 * never doubles them.
 */
export function insertBallByBallInfoForApprovedMatch(this: ScoringMethodContext, matchId: unknown): void {
  const match = findMatch(matchId);
  if (!match) throw new CallError(SCORING_ERRORS.matchNotFound, "Did not find match " + idText(storedId(matchId)));
  const approved = match.scoreCardApproved;
  if (approved === false || approved === undefined || approved === null || approved === "") {
    throw new CallError(SCORING_ERRORS.notApproved, idText(match._id) + " has no no scoreCardApproved");
  }
  const card = findCard(approved);
  if (!card) throw new CallError(SCORING_ERRORS.scoreCardNotFound, "Did not find approved scoreCard " + idText(approved));
  // A card built on the final scorecard page copies nobody; its own log, if any, is the match's.
  const logId = card.clonedFrom !== undefined && card.clonedFrom !== null ? card.clonedFrom : card._id;
  const log = ScoreLogs.findOne({ _id: storedId(logId) });
  const records = log?.logs ? buildBallByBallRecords(match, log.logs) : [];
  AllBallByBall.remove({ matchId: match._id });
  for (const record of records) AllBallByBall.insert(record);
}

/** The four method bodies by name, for the client's stubs and the server's registry. */
export const scoringMethods = Object.freeze({
  createScoreCard,
  logToScoreCardServer,
  undoOneServer,
  insertBallByBallInfoForApprovedMatch,
});
