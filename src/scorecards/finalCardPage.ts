// What the final scorecard page does with its card: which card it opens, the copy of a
// scorer's card, the document a save action sends, and where the page goes afterwards.
import { ObjectId } from "bson";
import { clone, type Doc } from "../platform/protocol";
import { tossEntry } from "../scoring/MatchLogs";
import { applyScoreEntry } from "../scoring/engine/apply";
import { newScoreCardForMatch } from "../scoring/engine/card";
import type { StoredScoreCard } from "../scoring/collections";
import type { MatchDoc } from "../shell/documents";
import { idText, type Id } from "../platform/ids";
import type { EditedCard } from "./collections";
import { padScoreCard } from "./EditableScoreCard";
import { revisedBallsFromOvers, revisedScoreFrom, type CommitComment } from "./finalCardForm";

export type { CommitComment };

const named = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== "";

/** The match has an approved card (false and a missing field both mean it has none). */
export function hasApprovedCard(match: Pick<MatchDoc, "scoreCardApproved"> | undefined): boolean {
  return named(match?.scoreCardApproved);
}

/** The id of the stored card the page opens: the approved one, else the saved one, else none. */
export function storedCardId(match: Pick<MatchDoc, "scoreCardApproved" | "editableScoreCard">): Id | undefined {
  if (hasApprovedCard(match)) return match.scoreCardApproved as Id;
  if (named(match.editableScoreCard)) return match.editableScoreCard as Id;
  return undefined;
}

/** A new blank card: the home team bats first and the first innings is current. */
export function blankFinalCard(match: MatchDoc): StoredScoreCard {
  const card: StoredScoreCard = { ...newScoreCardForMatch(match), _id: new ObjectId() };
  return applyScoreEntry(card, tossEntry(match.teamA, "Batting", card));
}

/**
 * The edited document for the page: a padded copy of the stored card the match names, or a
 * padded blank card; undefined while the named card has not arrived.
 */
export function buildEditedCard(match: MatchDoc, findCard: (id: Id) => StoredScoreCard | undefined): EditedCard | undefined {
  const id = storedCardId(match);
  if (id === undefined) return padScoreCard(blankFinalCard(match));
  const stored = findCard(id);
  if (!stored) return undefined;
  return padScoreCard(clone(stored));
}

/** A scorer's card copied for editing: new id, `clonedFrom` its own, the trail carried on. */
export function copyOfScorerCard(scorerCard: StoredScoreCard, trail: readonly CommitComment[], entry: CommitComment): EditedCard {
  const copy = clone(scorerCard);
  copy.clonedFrom = scorerCard._id;
  copy._id = new ObjectId();
  padScoreCard(copy);
  copy.commitComments = [...trail, entry];
  return copy;
}

export type SaveAction = "save" | "submit" | "approve" | "disapprove";

export const SAVE_ACTIONS: Record<SaveAction, { status: string; defaultComment: string; clearsComment: boolean }> = {
  save: { status: "saved", defaultComment: "Edits", clearsComment: true },
  submit: { status: "submitted", defaultComment: "Edits", clearsComment: false },
  approve: { status: "approved", defaultComment: "Approved", clearsComment: false },
  disapprove: { status: "disapprove", defaultComment: "Disapproved", clearsComment: true },
};

/** The document a save action sends: a copy of the edited one with its state, revised values and comment. */
export function cardToSave(
  edited: Doc,
  action: SaveAction,
  input: { comment: string; revisedScore?: string; revisedOvers?: string; user: string; time: string },
): Doc {
  const doc = clone(edited);
  if (action === "submit") doc.state = "Submitted";
  if (doc.isMatchCurtailed === true) {
    doc.revisedScore = revisedScoreFrom(input.revisedScore);
    doc.revisedBalls = revisedBallsFromOvers(input.revisedOvers ?? "");
  }
  const trail = Array.isArray(doc.commitComments) ? (doc.commitComments as CommitComment[]) : [];
  doc.commitComments = [...trail, { user: input.user, time: input.time, comment: input.comment !== "" ? input.comment : SAVE_ACTIONS[action].defaultComment }];
  return doc;
}

/** Presence of the query parameters the page was opened with; the club's slug by value. */
export interface ReturnQuery {
  umpire: boolean;
  scorer: boolean;
  clubSlug: string;
}

export type PageRoute = { name: string; params?: Record<string, string> };

/** The fixtures administration of the match's tournament. */
export function scheduleRoute(match: Pick<MatchDoc, "tournament">): PageRoute {
  return { name: "manage.tournament.schedule", params: { tournamentId: match.tournament ? idText(match.tournament) : "" } };
}

/** Where Save & Submit and Cancel go: the umpire's or the scorer's dashboard, the schedule, or the club's matches. */
export function returnRoute(query: ReturnQuery, match: Pick<MatchDoc, "tournament">): PageRoute {
  if (query.umpire) return { name: "league.umpireDashboard" };
  if (query.scorer) return { name: "league.scorerDashboard" };
  if (query.clubSlug === "") return scheduleRoute(match);
  return { name: "club.admin.matches", params: { slug: query.clubSlug } };
}
