// Scoring's own collections, declared over the engine's documents: the stored cards and logs,
// the ball-by-ball records of approved matches, and the scorer's client-only working copies.
// Score cards and logs are declared with text ids yet hold object ids (made by the server, and
// by the client for a new scorecard).
import { Collection } from "../platform/collection";
import type { Id } from "../platform/ids";
import type { PlayerDoc } from "../shell/documents";
import type { ScoreCard } from "./engine/card";
import type { ScoreLogDoc } from "./MatchLogs";
import type { BallByBallRecord } from "./ScoreCardHelpers";

const objectIds = { idGeneration: "OBJECT" } as const;
const textIds = { idGeneration: "STRING" } as const;

/** A card as stored: the engine's card under its id. */
export type StoredScoreCard = ScoreCard & {
  _id: Id;
  /** A final card: the scorer's card it was copied from (itself for one built by hand). */
  clonedFrom?: Id;
};

export type BallByBallDoc = BallByBallRecord & { _id: Id };

/** A candidate of a side: the player document with its marks. */
export type PlayerObject = PlayerDoc & {
  /** Picked to play. */
  Active: boolean;
  /** Added on the field: from outside the roster, or registered on the spot. */
  AddedOnField?: boolean;
};

export interface Selection {
  teamANum: number;
  teamBNum: number;
  tossEnabled: boolean;
  teamAPlayers: PlayerObject[];
  teamBPlayers: PlayerObject[];
}

export type SelectedPlayersDoc = Selection & { _id: Id };

// ---- stored, in the main cricket module's order of declaration

export const ScoreCards = new Collection<StoredScoreCard>("scoreCards", textIds);
/** Declared for completeness; nothing reads or writes it. */
export const IntermEditedScoreCards = new Collection<StoredScoreCard>("intermeditedscoreCards", textIds);
export const ScoreLogs = new Collection<ScoreLogDoc>("scoreLogs", textIds);
/** Written only by the approved-match method; no screen reads it. */
export const AllBallByBall = new Collection<BallByBallDoc>("allBallByBall", objectIds);

// ---- client-only: written by the client alone, gone when the page is left

/** The scorer's working copy of a scorecard, keyed by the scorecard id. */
export const LocalScoreCard = new Collection<StoredScoreCard>(null, objectIds);
/** {_id, logs}: the scorer's copy of a card's score log, keyed by the scorecard id. */
export const LocalScoreLog = new Collection<ScoreLogDoc>(null, objectIds);
/** The players picked before the toss, keyed by the match id. */
export const SelectedPlayers = new Collection<SelectedPlayersDoc>(null, objectIds);
