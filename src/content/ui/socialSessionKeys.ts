// The session keys of the social account form and the video strip.
export {};

/** One upload as the video data interface lists it; the strip reads the id and thumbnail. */
export interface VideoItem {
  snippet?: { resourceId?: { videoId?: string }; thumbnails?: { default?: { url?: string } }; title?: string };
}

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** The hint of the platform chosen last in the social account form. */
    placeholderInfo: string;
    /** "" or the uploads of the last successful fetch, in the order they came. */
    allVideos: "" | VideoItem[];
  }
}
