// The toss's "Start Scoring": the scorer's new card for the match and its opening entries.
import { ObjectId } from "bson";
import type { Id } from "../../platform/ids";
import { entryClock, onFieldPlayersEntry, teamAPlayersEntry, teamBPlayersEntry, tossEntry, type EntryClock, type ScoreLogEntry } from "../MatchLogs";
import { newScoreCardForMatch, type ScoreCard } from "../engine/card";
import type { MatchDoc } from "../../shell/documents";
import type { PlayerObject, SelectedPlayersDoc } from "../collections";

export type TossDecision = "Batting" | "Fielding";

/** Both sides picked and each has reached the match's minimum. */
export function playersPicked(match: Record<string, unknown>, selection: SelectedPlayersDoc | undefined): boolean {
  if (!selection) return false;
  const min = match.minPlayerPerTeam;
  const count = (list: PlayerObject[] | undefined) => (list ?? []).filter((p) => p.Active).length;
  return typeof min === "number" && count(selection.teamAPlayers) >= min && count(selection.teamBPlayers) >= min;
}

/** The blank card of the match with a new id made here; the server keeps that id. */
export function newCardFor(match: MatchDoc): ScoreCard & { _id: ObjectId } {
  return { ...newScoreCardForMatch(match), _id: new ObjectId() };
}

const active = (list: PlayerObject[] | undefined): PlayerObject[] => (list ?? []).filter((p) => p.Active);

/**
 * The opening entries, each stamped later than the one before: both playing lists in list
 * order, the players added on the field (side A's first; only when there are any), the toss.
 */
export function openingEntries(
  match: MatchDoc,
  selection: Pick<SelectedPlayersDoc, "teamAPlayers" | "teamBPlayers">,
  winnerIsTeamA: boolean,
  decision: TossDecision,
  clock: EntryClock = entryClock,
): ScoreLogEntry[] {
  const a = active(selection.teamAPlayers);
  const b = active(selection.teamBPlayers);
  const ids = (list: PlayerObject[]): Id[] => list.map((p) => p._id);
  const onField = [...a, ...b].filter((p) => p.AddedOnField === true);
  const entries: ScoreLogEntry[] = [teamAPlayersEntry(ids(a), undefined, clock), teamBPlayersEntry(ids(b), undefined, clock)];
  if (onField.length > 0) entries.push(onFieldPlayersEntry(ids(onField), undefined, clock));
  entries.push(tossEntry(winnerIsTeamA ? match.teamA : match.teamB, decision, undefined, clock));
  return entries;
}
