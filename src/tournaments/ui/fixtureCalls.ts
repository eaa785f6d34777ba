// The fixtures page's server calls and clipboard: calls go at once and the page moves on; a
// refusal that comes back later still shows, as an error banner.
import { call } from "../../platform/client";
import { Alerts, blockingAlert } from "../../platform/client/alerts";
import { idText, type Id } from "../../platform/ids";
import { getSite } from "../../shell/helpers/siteSettings";
import { absoluteRoot } from "../../shell/ui/globalHelpers";
import { embedSnippet, linkedUserOf } from "../fixtures";
import type { OfficialDoc } from "../../shell/documents";

export const DELETE_QUESTION = "Permanently delete match?";
export const EMBED_COPIED = "The embeddable link has been copied to the clipboard";
export const NO_LINKED_SCORER = "The assigned scorer is not linked to a user account yet, so there is no live link to copy.";
export const NOT_COPIED = "The embeddable link could not be copied to the clipboard";

const reasonOf = (err: unknown): string => {
  const e = err as { reason?: unknown; message?: unknown } | null;
  return typeof e?.reason === "string" && e.reason ? e.reason : typeof e?.message === "string" ? e.message : String(err);
};

/** Calls the method without waiting; `what` opens the banner a refusal shows. */
export function callReportingRefusal(what: string, method: string, ...args: unknown[]): void {
  call(method, ...args, (err?: unknown) => {
    if (err) Alerts.error(`${what}: ${reasonOf(err)}`, { timeout: 5000 });
  });
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* refused: try the older way */
  }
  // pages served over plain http on another host than localhost have no clipboard interface
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Copies the frame snippet of a fixture's live summary, as scored by the assigned scorer's
 * user (the summary finds the card by that account), and says so.
 */
export async function copyEmbedSnippet(matchId: Id, scorerRecord: OfficialDoc | undefined): Promise<void> {
  const userId = linkedUserOf(scorerRecord);
  if (!userId) {
    await blockingAlert(NO_LINKED_SCORER);
    return;
  }
  // the page itself, or the address the league is configured under, is served over https
  const secure = window.location.protocol === "https:" || absoluteRoot().startsWith("https:");
  if (!(await writeClipboard(embedSnippet(getSite(), idText(matchId), userId, secure)))) {
    Alerts.error(NOT_COPIED);
    return;
  }
  await blockingAlert(EMBED_COPIED);
}
