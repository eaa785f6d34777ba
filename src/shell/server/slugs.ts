// Club slugs: made from the club's name when it is stored, kept when it is renamed, and
// unique in the store, so two clubs never share the "club_" + slug role group.
import type { Store } from "../../platform/server/store";
import { log } from "../../platform/server/log";
import { Clubs } from "../collections";
import { friendlySlugs, slugOptionsOf, type SlugOptionsInput } from "../slugs";

export const CLUB_SLUG_OPTIONS: SlugOptionsInput = {
  slugFrom: "clubName",
  slugField: "slug",
  distinct: true,
  updateSlug: false,
  createOnUpdate: true,
};

export const isDuplicateKey = (err: unknown): boolean => (err as { code?: string } | null)?.code === "DUPLICATE_KEY";

/** Indexes the store's club slugs and puts the slug rules on `Clubs` (once per process). */
export function installClubSlugs(store: Store): void {
  try {
    store.ensureUniqueIndex("clubs", "slug");
  } catch (err) {
    // stored clubs already share a slug: the rules still keep new ones apart
    log("error", "Club slugs are not unique in the store; fix the clashing clubs", err);
  }
  if (!slugOptionsOf(Clubs)) friendlySlugs(Clubs, CLUB_SLUG_OPTIONS, { isClash: isDuplicateKey });
}
