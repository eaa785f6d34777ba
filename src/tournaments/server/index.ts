// The tournaments subsystem on the league server.
import type { LeagueServer } from "../../platform/server/server";
import { registerTournamentAdmin } from "./tournaments";

export function registerTournaments(server: LeagueServer): void {
  registerTournamentAdmin(server);
}
