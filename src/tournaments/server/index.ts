// The league server's side of tournaments: every method and publication of the subsystem.
import type { LeagueServer } from "../../platform/server/server";
import { registerFixtures } from "./fixtures";
import { registerTeamEntries } from "./teamEntries";
import { registerTournamentAdmin } from "./tournaments";

export function registerTournaments(server: LeagueServer): void {
  registerTournamentAdmin(server);
  registerFixtures(server);
  registerTeamEntries(server);
}
