// The final scorecard under edit: the one document of the client-only `EditableScoreCard`,
// addressed by the id in session key "EditableSCID". Every control of the editor writes
// through here; nothing reaches the server until a save action sends the whole document.
import { Session } from "../../platform/client/session";
import type { Id } from "../../platform/ids";
import { EditableScoreCard, type EditedCard } from "../collections";

export const EDITED_ID_KEY = "EditableSCID";

export function editedId(): Id | undefined {
  return Session.get(EDITED_ID_KEY) ?? undefined;
}

/** The edited document (reactive), or nothing before the page has built it. */
export function editedCard(): EditedCard | undefined {
  const id = editedId();
  return id === undefined ? undefined : EditableScoreCard.findOne({ _id: id });
}

/** Applies a modifier ({ $set: … } and the like) to the edited document. */
export function updateEdited(modifier: Record<string, unknown>): void {
  const id = editedId();
  if (id !== undefined) EditableScoreCard.update({ _id: id }, modifier);
}

/** Replaces the edited document with another card (build, copy, a whole-card change). */
export function replaceEdited(card: EditedCard): void {
  EditableScoreCard.remove({});
  Session.set(EDITED_ID_KEY, card._id);
  EditableScoreCard.insert(card);
}
