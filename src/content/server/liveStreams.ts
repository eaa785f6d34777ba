// The league's one live-stream record: its player frame and where it shows. Site
// administrators write it; the embed is kept only as one allowed frame.
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { LiveStreams } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { sanitizeEmbedFrame } from "./embedFrame";

/** Raw pastes carry players' whole snippets; what is kept is far shorter. */
export const MAX_EMBED = 20_000;

export const EMBED_REFUSED = "The embed code must be an iframe with an https address of an allowed player";

const StreamArg = {
  liveStreamEmbedCode: Match.Text(MAX_EMBED),
  showOnIndex: Boolean,
  showOnLive: Boolean,
};

/** The embed as stored: "" stays "", anything else must hold an allowed frame. */
export function embedToStore(markup: string, origins: readonly string[]): string {
  if (markup.trim() === "") return "";
  const frame = sanitizeEmbedFrame(markup, origins);
  if (frame === "") throw new CallError(400, EMBED_REFUSED);
  return frame;
}

export function registerLiveStreams(server: LeagueServer, embedOrigins: readonly string[]): void {
  // Both keep the single record: the first write creates it, any later one (even a second
  // administrator's insert from a page loaded before the record existed) rewrites it.
  function save(userId: string | null, record: unknown): void {
    requireSiteAdmin(userId);
    check(record, StreamArg);
    const r = record as { liveStreamEmbedCode: string; showOnIndex: boolean; showOnLive: boolean };
    const fields = { liveStreamEmbedCode: embedToStore(r.liveStreamEmbedCode, embedOrigins), showOnIndex: r.showOnIndex, showOnLive: r.showOnLive };
    const existing = LiveStreams.findOne({});
    if (existing) LiveStreams.update({ _id: existing._id }, { $set: fields });
    else LiveStreams.insert(fields);
  }
  server.methods({
    insertLiveStreamData(record: unknown) {
      save(this.userId, record);
    },
    updateLiveStreamData(record: unknown) {
      save(this.userId, record);
    },
  });
}
