// The card of session "scid" with its log (the log of the card it was copied from, else its
// own) and its match, as the charts read them; and the helpers the chart templates share.
import { computed, type ComputedRef } from "vue";
import { Session } from "../../platform/client/session";
import type { Doc } from "../../platform/protocol";
import { storedId, type Id } from "../../platform/ids";
import type { ScoreLogDoc } from "../../scoring/MatchLogs";
import { type ScoreCard } from "../../scoring/engine/card";
import type { MatchDoc } from "../../shell/documents";
import { lookupTeamShortName } from "../../scoring/engine/queries";
import type { ChartData as ChartDataDoc, OverRow } from "../../scoring/ScoreCardHelpers";
import { cacheLookups } from "../../scoring/UIHelpers";
import { Matches } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../../scoring/collections";
import { ChartData } from "../collections";

export interface ChartSource {
  card: ScoreCard;
  match: MatchDoc;
  logs: readonly (readonly unknown[])[];
}

function scidCard(): ScoreCard | undefined {
  const scid = Session.get("scid");
  return scid == null ? undefined : ScoreCards.findOne({ _id: storedId(scid) });
}

/** The card, its log and its match; undefined while any of them is not cached. */
export function useChartSource(): ComputedRef<ChartSource | undefined> {
  return computed(() => {
    const card = scidCard();
    if (!card) return undefined;
    const cloned = card.clonedFrom as Id | undefined | null;
    const log = ((cloned != null ? ScoreLogs.findOne({ _id: storedId(cloned) }) : undefined) ?? ScoreLogs.findOne({ _id: card._id as Id })) as
      | ScoreLogDoc
      | undefined;
    const match = Matches.findOne({ _id: storedId(card.matchId) });
    if (!log || !match) return undefined;
    return { card, match, logs: log.logs ?? [] };
  });
}

/** The chart data the worm chart last stored for the card of "scid". */
export function storedChartData(): ChartDataDoc | undefined {
  const scid = Session.get("scid");
  if (scid == null) return undefined;
  return ChartData.findOne({ _id: storedId(scid) })?.chartData;
}

/** The short name of the side batting first (1) or second (2). */
export function getShortTeamnameForInnings(k: 1 | 2): string {
  const card = scidCard();
  if (!card) return "";
  const first = card.innings?.[0];
  const ind = k === 1 ? first?.battingTeamInd : first?.bowlingTeamInd;
  return lookupTeamShortName(ind == null ? null : card.teams?.[ind], cacheLookups);
}

export function getScoreForInnings(k: 1 | 2): number | string {
  return scidCard()?.innings?.[k - 1]?.score ?? "";
}

export function getBowlerAndScoreByOversFor(k: 1 | 2): OverRow[] | null {
  return storedChartData()?.bowlerAndScoreByOvers?.[k - 1] ?? null;
}

export type { Doc };
