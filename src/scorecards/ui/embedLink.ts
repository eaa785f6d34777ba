// "Embedable Link" of a fixture: the frame snippet of its live summary goes to the clipboard.
// The frame names the scoring user's account: the fixture's assigned scorer record is mapped to
// the user it is linked to, since the summary finds the card by that user.
import { blockingAlert } from "../../platform/client/alerts";
import { idText, type Id } from "../../platform/ids";
import { getSite } from "../../shell/helpers/siteSettings";
import { assignedScorerUserId, liveSummarySnippet } from "../../shell/embed";

export const EMBED_COPIED = "The embeddable link has been copied to the clipboard";

/**
 * Copies the snippet for the match as scored by the assigned scorer's user; false (and nothing
 * copied) while that scorer record is linked to no user.
 */
export async function copyLiveSummarySnippet(matchId: Id, scorerRecord: { uid?: unknown } | null | undefined): Promise<boolean> {
  const userId = assignedScorerUserId(scorerRecord);
  if (!userId) return false;
  await navigator.clipboard.writeText(liveSummarySnippet(getSite(), idText(matchId), userId));
  await blockingAlert(EMBED_COPIED);
  return true;
}
