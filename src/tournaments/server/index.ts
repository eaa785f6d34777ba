// The league server's side of tournaments: every method and publication of the subsystem.
import type { LeagueServer } from "../../platform/server/server";
import { registerFixtures } from "./fixtures";

export function registerTournaments(server: LeagueServer): void {
  registerFixtures(server);
}
