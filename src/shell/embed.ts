// The frame snippet that other sites paste to show a match's live summary.

/** The frame's size: the summary is drawn for exactly this. */
export const LIVE_SUMMARY_FRAME = Object.freeze({ width: 560, height: 183 });

/**
 * The address of a match's live summary as scored by one user (the scorer's account id).
 * `secure` for a site served over https: browsers refuse an http frame inside an https page.
 */
export function liveSummaryUrl(site: string, matchHex: string, scorerUserId: string, secure = false): string {
  return `${secure ? "https" : "http"}://${site}/live/summary/${encodeURIComponent(matchHex)}/${encodeURIComponent(scorerUserId)}`;
}

function attr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** One line of markup: a centred frame of the live summary, 560 by 183 without border. */
export function liveSummarySnippet(site: string, matchHex: string, scorerUserId: string, secure = false): string {
  const src = attr(liveSummaryUrl(site, matchHex, scorerUserId, secure));
  const { width, height } = LIVE_SUMMARY_FRAME;
  return `<div align="center"><iframe name="pavlet-live-score" src="${src}" width="${width}" height="${height}" style="border:0px; min-width:450px"></iframe></div>`;
}

/**
 * The account id the snippet names for a match's assigned scorer: the user linked to the
 * scorer record (its `uid`); none while the record is linked to nobody.
 */
export function assignedScorerUserId(scorerRecord: { uid?: unknown } | null | undefined): string | undefined {
  const uid = scorerRecord?.uid;
  return typeof uid === "string" && uid !== "" && uid !== "0" ? uid : undefined;
}
