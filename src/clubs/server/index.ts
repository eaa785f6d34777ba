// The league server's side of clubs: every method and publication of the subsystem.
import type { LeagueServer } from "../../platform/server/server";
import type { ContentFileStore } from "../../content/server/ownedFiles";
import { registerClubs } from "./clubs";
import { registerClubTeams } from "./clubTeams";
import { registerMembers, registerTeamHistory } from "./members";
import { registerPlayerAdmin } from "./playerAdmin";

export interface ClubsOptions {
  /** Our own file storage: pictures and logos no document shows any more are deleted there. */
  files?: ContentFileStore;
  /** Every stored document, read for the files that are still in use. */
  documents?: () => Iterable<unknown>;
  /** The league's address, for links in mails. */
  rootUrl?: () => string;
}

export function registerClubsServer(server: LeagueServer, options: ClubsOptions = {}): void {
  // the club life cycle, registration and profile
  registerClubs(server);
  // club members and club teams
  registerMembers(server, options);
  registerTeamHistory(server);
  registerClubTeams(server, options);
  // the league's player administration
  registerPlayerAdmin(server);
}
