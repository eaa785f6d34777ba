// The league's live-stream record, as the home page, the live page and its form read it.
import type { Id } from "../platform/ids";

export interface LiveStreamDoc {
  _id: Id;
  liveStreamEmbedCode?: unknown;
  showOnIndex?: unknown;
  showOnLive?: unknown;
}

export interface LiveStreamRecord {
  liveStreamEmbedCode: string;
  showOnIndex: boolean;
  showOnLive: boolean;
}

/** The form's values from the record; without one, an empty code shown nowhere. */
export function liveStreamForm(doc: LiveStreamDoc | undefined): LiveStreamRecord {
  return {
    liveStreamEmbedCode: typeof doc?.liveStreamEmbedCode === "string" ? doc.liveStreamEmbedCode : "",
    showOnIndex: doc?.showOnIndex === true,
    showOnLive: doc?.showOnLive === true,
  };
}
