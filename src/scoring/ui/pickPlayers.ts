// The playing players' selection before the toss: built from the match season's rosters or
// restored from `SelectedPlayers`, counted, and kept there for the toss.
import { watchEffect } from "vue";
import type { Router } from "vue-router";
import { loggingIn, userId } from "../../platform/client";
import { clone } from "../../platform/protocol";
import type { MatchDoc, PlayerDoc, TeamDoc } from "../../shell/documents";
import { SelectedPlayers, type PlayerObject, type SelectedPlayersDoc, type Selection } from "../collections";
import { idText, sameId, storedId, type Id } from "../../platform/ids";

export { getTheme } from "../../shell/helpers/themes";

/** While nobody is signed in or signing in, the router goes to the sign-in page. */
export function redirectToLogInIfNotLoggedIn(router: Router): void {
  watchEffect(() => {
    if (userId() === null && !loggingIn()) void router.push({ name: "league.login" });
  });
}

/** The stored selection of a match, when it holds any player of side A. */
export function storedSelection(matchId: Id): SelectedPlayersDoc | undefined {
  const doc = SelectedPlayers.findOne({ _id: storedId(matchId) });
  return doc && Array.isArray(doc.teamAPlayers) && doc.teamAPlayers.length > 0 ? doc : undefined;
}

function roster(team: TeamDoc | undefined, season: unknown, players: readonly PlayerDoc[]): PlayerObject[] {
  const ids = season === undefined || season === null ? undefined : team?.seasons?.[String(season)];
  if (!Array.isArray(ids)) return [];
  const wanted = new Set(ids.map((id) => idText(id)));
  return players.filter((p) => wanted.has(idText(p._id))).map((p) => ({ ...clone(p), Active: false }));
}

/** Side A is the match's `teamA`; each side's candidates are its roster for the match's season. */
export function selectionFromRosters(match: MatchDoc, teams: readonly TeamDoc[], players: readonly PlayerDoc[]): Selection {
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
  SelectedPlayers.insert({ _id, ...clone(s) });
}
