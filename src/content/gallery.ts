// Gallery entries and advertisement images as both sides read them: which addresses may be
// stored, and how a video link becomes its platform's player frame.

/** An http(s) address with a host; anything else (script, data, relative) is refused. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== "string" || address.length > 2000) return false;
  try {
    const u = new URL(address);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
}

export interface VideoPlayer {
  /** The platform's embedded player for the video. */
  frame: string;
  /** A still picture of the video, where the platform gives one without asking its interface. */
  still?: string;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;

/** The player frame of a YouTube or Vimeo address; undefined for other addresses. */
export function videoPlayer(address: unknown): VideoPlayer | undefined {
  if (!isWebAddress(address)) return undefined;
  const u = new URL(address);
  const host = u.hostname.toLowerCase().replace(/^(www\.|m\.)/, "");
  let youtube: string | undefined;
  if (host === "youtu.be") youtube = u.pathname.slice(1).split("/")[0];
  else if (host === "youtube.com" || host === "youtube-nocookie.com") {
    const parts = u.pathname.split("/").filter(Boolean);
    youtube = parts[0] === "watch" ? (u.searchParams.get("v") ?? undefined) : ["embed", "shorts", "live", "v"].includes(parts[0] ?? "") ? parts[1] : undefined;
  }
  if (youtube && YOUTUBE_ID.test(youtube)) {
    return { frame: `https://www.youtube-nocookie.com/embed/${youtube}`, still: `https://i.ytimg.com/vi/${youtube}/hqdefault.jpg` };
  }
  if (host === "vimeo.com" || host === "player.vimeo.com") {
    const id = u.pathname.split("/").filter(Boolean).find((p) => /^\d{3,12}$/.test(p));
    if (id) return { frame: `https://player.vimeo.com/video/${id}` };
  }
  return undefined;
}
