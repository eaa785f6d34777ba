// The final scorecard page's client-only collections: written by the client alone, gone when
// the page is left.
import { Collection } from "../platform/collection";
import type { Id } from "../platform/ids";
import type { StoredScoreCard } from "../scoring/collections";
import type { ChartData as ChartSeries } from "../scoring/ScoreCardHelpers";

const objectIds = { idGeneration: "OBJECT" } as const;

/** The card under edit: a stored card or a blank one, with rows padded for editing. */
export type EditedCard = StoredScoreCard;

export type ChartDataDoc = { _id: Id; chartData: ChartSeries };

/** The one final scorecard under edit. */
export const EditableScoreCard = new Collection<EditedCard>(null, objectIds);
/** {_id, chartData}: chart series keyed by the scorecard id. */
export const ChartData = new Collection<ChartDataDoc>(null, objectIds);
