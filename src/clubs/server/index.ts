// The league server's side of clubs: every method and publication of the subsystem.
import type { LeagueServer } from "../../platform/server/server";
import type { ContentFileStore } from "../../content/server/ownedFiles";
import { registerClubs } from "./clubs";
import { registerAvailability } from "./availability";
import { registerClubTeams } from "./clubTeams";
import { registerMembers, registerTeamHistory } from "./members";
import { registerPlayers } from "./players";
import { registerParticipation } from "./participation";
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
  // players' availability and the captain's mails
  registerAvailability(server, options);
  // player registration, the member link and the profiles
  registerPlayers(server, options);
  // tournament entries and the club's matches
  registerParticipation(server);
  // the league's player administration
  registerPlayerAdmin(server);
}
