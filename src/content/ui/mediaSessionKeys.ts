// The session keys of the advertisement form and the poll form.
export {};

/** The slot chosen in the advertisement form and its image positions. */
export interface SelectedAdInfo {
  adname: string;
  adtype: string;
  resolution: string;
  location: string[];
}

declare module "../../platform/client/session" {
  interface SessionKeys {
    selectedAdInfo: SelectedAdInfo | null;
    /** The option texts of the poll form, in order of entry. */
    pollOptions: string[];
    /** The poll being edited, or false. */
    activePollId: string | false;
    pollOptionsLoaded: boolean;
  }
}
