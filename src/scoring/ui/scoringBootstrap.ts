// The scoring page's start once its subscriptions are ready: the server's card and log become
// the working copies, what the device holds and the server lacks is sent again, and the page
// shows the screen the card calls for.
import type { Doc } from "../../platform/protocol";
import { clone } from "../../platform/protocol";
import { Session } from "../../platform/client/session";
import { LocalScoreCard, LocalScoreLog, ScoreCards, ScoreLogs } from "../../shell/collections";
import { replayDeviceScoreLog } from "../deviceReplay";
import { storedId, type Id } from "../../platform/ids";
import type { ScoreLogEntry } from "../MatchLogs";
import { type ScoreCard } from "../engine/card";
import { nextScoringScreen } from "../engine/queries";

export type BootstrapOutcome =
  /** The working copies hold the card; "scId" and "ShowTemplate" are set. */
  | { kind: "scoring"; cardId: Id }
  /** The user has no card of this match. */
  | { kind: "noCard" }
  /** The card has no toss yet: its playing players and toss are still to come. */
  | { kind: "noToss"; cardId: Id };

function replaceDoc(collection: typeof LocalScoreCard, doc: Doc): void {
  collection.remove({ _id: doc._id });
  collection.insert(doc);
}

/** The user's own scorer card of the match (a final scorecard is nobody's to score). */
export function serverCardOf(matchId: Id, userId: string): ScoreCard | undefined {
  return ScoreCards.findOne({ matchId: storedId(matchId), scorer: userId, clonedFrom: { $exists: false } }) as
    | ScoreCard
    | undefined;
}

/** Runs once per readiness of the page's subscriptions; reads and writes without tracking. */
export function bootstrapScoringPage(matchId: Id, userId: string): BootstrapOutcome {
  const server = serverCardOf(matchId, userId);
  if (!server) return { kind: "noCard" };
  const cardId = storedId(server._id);
  const T = server.lastUpdated;
  const logDoc = ScoreLogs.findOne({ _id: cardId }) as { logs?: ScoreLogEntry[] } | undefined;
  const serverLogs = clone(logDoc?.logs ?? []);
  replaceDoc(LocalScoreLog, { _id: cardId, logs: clone(serverLogs) });
  Session.set("scId", cardId);
  replaceDoc(LocalScoreCard, clone(server) as unknown as Doc);
  if (server.currentInningsInd !== 0 && server.currentInningsInd !== 1) return { kind: "noToss", cardId };
  replayDeviceScoreLog(cardId, serverLogs, T);
  const working = LocalScoreCard.findOne({ _id: cardId }) as ScoreCard | undefined;
  if (working) Session.set("ShowTemplate", nextScoringScreen(working));
  return { kind: "scoring", cardId };
}
