// The playing players' selection before the toss: built from the match season's rosters or
// restored from `SelectedPlayers`, counted, and kept there for the toss.
import { watchEffect } from "vue";
import type { Router } from "vue-router";
import { loggingIn, userId } from "../../platform/client";
import { clone, type Doc } from "../../platform/protocol";
import { SelectedPlayers } from "../../shell/collections";
import { idText, sameId, storedId, type Id } from "../../platform/ids";

export { getTheme } from "../../shell/helpers/themes";

/** A candidate of a side: the player document with its marks. */
export interface PlayerObject {
  _id: Id;
  firstName?: string;
  lastName?: string;
  imageUrl?: string;
  email?: string;
  /** Picked to play. */
  Active: boolean;
  /** Added on the field: from outside the roster, or registered on the spot. */
  AddedOnField?: boolean;
  [field: string]: unknown;
}

export interface Selection {
  teamANum: number;
  teamBNum: number;
  tossEnabled: boolean;
  teamAPlayers: PlayerObject[];
  teamBPlayers: PlayerObject[];
}

export interface SelectedPlayersDoc extends Selection {
  _id: Id;
}

/** While nobody is signed in or signing in, the router goes to the sign-in page. */
export function redirectToLogInIfNotLoggedIn(router: Router): void {
  watchEffect(() => {
    if (userId() === null && !loggingIn()) void router.push({ name: "league.login" });
  });
}

/** The stored selection of a match, when it holds any player of side A. */
export function storedSelection(matchId: Id): SelectedPlayersDoc | undefined {
  const doc = SelectedPlayers.findOne({ _id: storedId(matchId) }) as SelectedPlayersDoc | undefined;
  return doc && Array.isArray(doc.teamAPlayers) && doc.teamAPlayers.length > 0 ? doc : undefined;
}

function roster(team: Doc | undefined, season: unknown, players: readonly Doc[]): PlayerObject[] {
  const ids = season === undefined || season === null ? undefined : (team?.seasons as Record<string, unknown[]> | undefined)?.[String(season)];
  if (!Array.isArray(ids)) return [];
  const wanted = new Set(ids.map((id) => idText(id)));
  return players.filter((p) => wanted.has(idText(p._id))).map((p) => ({ ...clone(p), Active: false }) as PlayerObject);
}

/** Side A is the match's `teamA`; each side's candidates are its roster for the match's season. */
export function selectionFromRosters(match: Doc, teams: readonly Doc[], players: readonly Doc[]): Selection {
  const teamA = teams.find((t) => sameId(t._id, match.teamA));
  const teamB = teams.find((t) => sameId(t._id, match.teamB));
  return {
    teamANum: 0,
    teamBNum: 0,
    tossEnabled: false,
    teamAPlayers: roster(teamA, match.season, players),
    teamBPlayers: roster(teamB, match.season, players),
  };
}

/** The counts of players marked playing and whether both reach the match's minimum. */
export function countSelection(s: Pick<Selection, "teamAPlayers" | "teamBPlayers">, minPlayerPerTeam: unknown): Pick<Selection, "teamANum" | "teamBNum" | "tossEnabled"> {
  const teamANum = s.teamAPlayers.filter((p) => p.Active).length;
  const teamBNum = s.teamBPlayers.filter((p) => p.Active).length;
  const min = typeof minPlayerPerTeam === "number" ? minPlayerPerTeam : Number.NaN;
  return { teamANum, teamBNum, tossEnabled: teamANum >= min && teamBNum >= min };
}

/** A player handed in by the add dialog: marked playing where listed, else appended as playing. */
export function addToSide(list: PlayerObject[], player: PlayerObject): PlayerObject[] {
  const at = list.findIndex((p) => sameId(p._id, player._id));
  if (at >= 0) return list.map((p, i) => (i === at ? { ...p, Active: true } : p));
  return [...list, { ...player, Active: true }];
}

/** Replaces the match's stored selection (inserted when absent). */
export function saveSelection(matchId: Id, s: Selection): void {
  const _id = storedId(matchId);
  SelectedPlayers.remove({ _id });
  SelectedPlayers.insert({ _id, ...clone(s) } as unknown as Doc);
}
