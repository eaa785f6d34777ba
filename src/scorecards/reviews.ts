// Match reviews: the three review templates built from the final scorecard under edit, their
// prefill from the reviewer's stored documents, the grouping of stored documents for the lists,
// and the rule that decides whether a review may be sent. Shared by the dialogs and the server.
import { idText, sameId, type Id } from "../platform/ids";
import type { Doc } from "../platform/protocol";
import type { ReviewDoc } from "../shell/documents";

export const HOME_REVIEW = "Home Team Match Review";
export const VISITING_REVIEW = "Visiting Team Match Review";
export const UMPIRES_REVIEW = "Umpires Match Review";
export const REVIEW_TYPES = [HOME_REVIEW, VISITING_REVIEW, UMPIRES_REVIEW] as const;
export type ReviewType = (typeof REVIEW_TYPES)[number];

/** The highest rating that needs a comment, in every kind. */
export const TEXT_REQUIRED_AT = 2;
export const TOTAL_STARS = 5;
export const NO_UMPIRE = "None";

export type ItemType = "pitch" | "outField" | "homeTeam" | "visitingTeam" | "umpire";

export interface ReviewItem {
  _id?: Id;
  type: string;
  description: string;
  rating: number;
  text: string | null;
  isMandatory: boolean;
  itemId: Id;
  [field: string]: unknown;
}

export interface Review {
  _id?: null;
  reviewType?: string;
  reviewTitle?: string;
  textRequiredAt?: number;
  items: ReviewItem[];
}

/** A group of stored documents of one reviewer and kind, drawn like a review. */
export interface ReviewGroup {
  userId: string;
  reviewType: string;
  items: ReviewItem[];
}

/** What the templates read of the cache. */
export interface ReviewLookups {
  teamName(id: Id): string | undefined;
  umpireFirstName(id: Id): string | undefined;
}

/** The item types each kind has, in display order (umpire twice: slots 1 and 2). */
export const KIND_ITEMS: Record<ReviewType, readonly ItemType[]> = {
  [HOME_REVIEW]: ["pitch", "outField", "visitingTeam", "umpire", "umpire"],
  [VISITING_REVIEW]: ["pitch", "outField", "homeTeam", "umpire", "umpire"],
  [UMPIRES_REVIEW]: ["pitch", "outField", "homeTeam", "visitingTeam"],
};

/** The ground items may stay unrated; every other item must be rated. */
export function mandatoryType(type: string): boolean {
  return type !== "pitch" && type !== "outField";
}

export function isReviewType(v: unknown): v is ReviewType {
  return typeof v === "string" && (REVIEW_TYPES as readonly string[]).includes(v);
}

const empty = (v: unknown): boolean => v === undefined || v === null || v === "";

function item(type: ItemType, description: string, itemId: unknown): ReviewItem {
  return { type, description, rating: 0, text: null, isMandatory: mandatoryType(type), itemId: (empty(itemId) ? NO_UMPIRE : itemId) as Id };
}

function umpireItem(slot: 1 | 2, umpireId: unknown, separator: string, lookups: ReviewLookups): ReviewItem {
  const name = empty(umpireId) ? undefined : lookups.umpireFirstName(umpireId as Id);
  return item("umpire", `Umpire ${slot}` + (name === undefined ? "" : separator + name), umpireId);
}

/**
 * The kind's template from the edited card; an empty review (no items, no title) while there is
 * no card or its second team is not cached.
 */
export function buildReview(kind: ReviewType, card: Doc | undefined | null, lookups: ReviewLookups): Review {
  const teams = Array.isArray(card?.teams) ? (card!.teams as Id[]) : [];
  if (!card || empty(teams[1]) || lookups.teamName(teams[1]) === undefined) return { items: [] };
  const venue = card.venue as Id;
  const homeName = empty(teams[0]) ? "" : (lookups.teamName(teams[0]) ?? "");
  const visitingName = lookups.teamName(teams[1]) ?? "";
  const pitch = item("pitch", "Pitch", venue);
  const outField = item("outField", "Out field", venue);
  const home = item("homeTeam", "Home Team - " + homeName, teams[0]);
  const visiting = item("visitingTeam", "Visting Team -" + visitingName, teams[1]);
  const items: ReviewItem[] =
    kind === HOME_REVIEW
      ? [pitch, outField, visiting, umpireItem(1, card.umpire1, ": ", lookups), umpireItem(2, card.umpire2, ": ", lookups)]
      : kind === VISITING_REVIEW
        ? [pitch, outField, home, umpireItem(1, card.umpire1, " :", lookups), umpireItem(2, card.umpire2, " :", lookups)]
        : [pitch, outField, home, visiting];
  return { _id: null, reviewType: kind, reviewTitle: kind, textRequiredAt: TEXT_REQUIRED_AT, items };
}

/** The umpire slot an umpire item stands for, read from its description ("Umpire 1…"). */
export function umpireSlot(description: unknown): 1 | 2 | undefined {
  if (typeof description !== "string") return undefined;
  if (description.startsWith("Umpire 1")) return 1;
  if (description.startsWith("Umpire 2")) return 2;
  return undefined;
}

/** What makes an item the same item again: its type, and for umpires its slot. */
export function itemKey(it: { type?: unknown; description?: unknown } | Doc): string | undefined {
  if (typeof it.type !== "string") return undefined;
  if (it.type !== "umpire") return it.type;
  const slot = umpireSlot(it.description);
  return slot === undefined ? undefined : `umpire${slot}`;
}

/**
 * The template with the reviewer's stored documents of its kind in place of its items. A
 * single-type item takes the last stored document of its type. An umpire item takes the last
 * stored umpire document of its slot (by description) that rated the same umpire: when the
 * slot now holds another umpire, the row starts fresh.
 */
export function prefillReview(review: Review, stored: readonly ReviewDoc[]): Review {
  if (!review.reviewType || review.items.length === 0) return review;
  const mine = stored.filter((d) => d.reviewType === review.reviewType);
  const items = review.items.map((it) => {
    let found: ReviewDoc | undefined;
    for (const d of mine) {
      if (d.type !== it.type) continue;
      if (it.type === "umpire" && (umpireSlot(d.description) !== umpireSlot(it.description) || idText(d.itemId) !== idText(it.itemId))) continue;
      found = d;
    }
    return found ? { ...found } : it;
  });
  return { ...review, items };
}

/** Stored documents grouped by reviewer and kind, groups and documents in the order given. */
export function groupReviews(docs: readonly ReviewDoc[]): ReviewGroup[] {
  const groups = new Map<string, ReviewGroup>();
  for (const d of docs) {
    const userId = String(d.userId ?? "");
    const reviewType = String(d.reviewType ?? "");
    const key = JSON.stringify([userId, reviewType]);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { userId, reviewType, items: [] }));
    g.items.push(d);
  }
  return [...groups.values()];
}

/** The distinct (kind, reviewer) pairs of the stored documents, in order of first appearance. */
export function reviewPairs(docs: readonly ReviewDoc[]): { reviewType: string; userId: string }[] {
  return groupReviews(docs).map(({ reviewType, userId }) => ({ reviewType, userId }));
}

export const hasText = (text: unknown): boolean => typeof text === "string" && text.trim() !== "";

/** A low rating (1 to `textRequiredAt`) that needs a comment. */
export const needsText = (rating: number, textRequiredAt: number): boolean => rating >= 1 && rating <= textRequiredAt;

/** Why an item may not be sent, or undefined when it may. */
export function itemProblem(it: Pick<ReviewItem, "isMandatory" | "rating" | "text">, textRequiredAt: number): string | undefined {
  if (it.isMandatory && it.rating === 0) return "A mandatory item is not rated";
  if (needsText(it.rating, textRequiredAt) && !hasText(it.text)) return `A rating of ${textRequiredAt} or less needs a comment`;
  return undefined;
}

/** Submit is enabled exactly when every item passes. */
export function canSubmit(items: readonly ReviewItem[], textRequiredAt: number): boolean {
  return items.every((it) => itemProblem(it, textRequiredAt) === undefined);
}

/** Documents of one match, in the order given. */
export function ofMatch(docs: readonly ReviewDoc[], matchId: unknown): ReviewDoc[] {
  return docs.filter((d) => sameId(d.matchId, matchId));
}
