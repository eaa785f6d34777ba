// The session key of the team entries page: the entry whose view is open.
import type { TeamEntryDoc } from "../teamEntries";

export {};

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** -1 while no entry is selected, else a copy of the entry taken when its button was clicked. */
    currentTeam: TeamEntryDoc | -1;
  }
}
