// Name lookups of the scorecard views over the client's cache; read inside a computed or a
// template they follow the players and teams as they arrive.
import { idText, type Id } from "../../platform/ids";
import { lookupPlayerShortName, lookupTeamName } from "../../scoring/engine/queries";
import { cacheLookups, getPlayerName } from "../../scoring/UIHelpers";

/** First name and last initial; "" when the player is not cached. */
export function shortName(id: Id | null | undefined): string {
  return lookupPlayerShortName(id, cacheLookups);
}

/** First and last name; " " when the player is not cached. */
export function fullName(id: Id | null | undefined): string {
  return getPlayerName(id);
}

/** The team's name; "Unknown" when it is not cached. */
export function teamName(id: Id | null | undefined): string {
  return lookupTeamName(id, cacheLookups);
}

/** The route to a player's profile, or none for a row without a player. */
export function profileRoute(id: Id | null | undefined): { name: string; params: { _id: string } } | undefined {
  const hex = idText(id);
  return hex ? { name: "league.playerprofile", params: { _id: hex } } : undefined;
}
