// The review documents and names the review dialogs and the panel read from the cache.
import { storedId, type Id } from "../../platform/ids";
import { Reviews, Teams, Umpire } from "../../shell/collections";
import type { ReviewDoc } from "../../shell/documents";
import { ofMatch, type ReviewLookups } from "../reviews";

export const cachedLookups: ReviewLookups = {
  teamName(id: Id) {
    const team = Teams.findOne({ _id: storedId(id) });
    return team ? (typeof team.name === "string" ? team.name : "") : undefined;
  },
  umpireFirstName(id: Id) {
    const umpire = Umpire.findOne({ _id: storedId(id) });
    return umpire ? (typeof umpire.firstName === "string" ? umpire.firstName : "") : undefined;
  },
};

/** The cached review documents of a match (reactive), in cache order. */
export function cachedReviews(matchId: unknown, selector: Record<string, unknown> = {}): ReviewDoc[] {
  return ofMatch(Reviews.find(selector).fetch(), matchId);
}
