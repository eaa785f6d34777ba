// The league server's side of clubs: the club life cycle, registration and profile.
import type { LeagueServer } from "../../platform/server/server";
import { registerClubs } from "./clubs";

export function registerClubsServer(server: LeagueServer): void {
  registerClubs(server);
}
