// The scoring page's start once its subscriptions are ready: the server's card and log become
// the working copies, what the device holds and the server lacks is sent again, and the page
// shows the screen the card calls for.
import type { Collection, Identified } from "../../platform/collection";
import { clone } from "../../platform/protocol";
import { Session } from "../../platform/client/session";
import { LocalScoreCard, LocalScoreLog, ScoreCards, ScoreLogs, type StoredScoreCard } from "../collections";
import { replayDeviceScoreLog } from "../deviceReplay";
import { storedId, type Id } from "../../platform/ids";
import { nextScoringScreen } from "../engine/queries";

export type BootstrapOutcome =
  /** The working copies hold the card; "scId" and "ShowTemplate" are set. */
  | { kind: "scoring"; cardId: Id }
  /** The user has no card of this match. */
  | { kind: "noCard" }
  /** The card has no toss yet: its playing players and toss are still to come. */
  | { kind: "noToss"; cardId: Id };

function replaceDoc<T extends Identified>(collection: Collection<T>, doc: T): void {
  collection.remove({ _id: doc._id });
  collection.insert(doc);
}

/** The user's own scorer card of the match (a final scorecard is nobody's to score). */
export function serverCardOf(matchId: Id, userId: string): StoredScoreCard | undefined {
  return ScoreCards.findOne({ matchId: storedId(matchId), scorer: userId, clonedFrom: { $exists: false } });
}

/** Runs once per readiness of the page's subscriptions; reads and writes without tracking. */
export function bootstrapScoringPage(matchId: Id, userId: string): BootstrapOutcome {
  const server = serverCardOf(matchId, userId);
  if (!server) return { kind: "noCard" };
  const cardId = storedId(server._id);
  const T = server.lastUpdated;
  const logDoc = ScoreLogs.findOne({ _id: cardId });
  const serverLogs = clone(logDoc?.logs ?? []);
  replaceDoc(LocalScoreLog, { _id: cardId, logs: clone(serverLogs) });
  Session.set("scId", cardId);
  replaceDoc(LocalScoreCard, clone(server));
  if (server.currentInningsInd !== 0 && server.currentInningsInd !== 1) return { kind: "noToss", cardId };
  replayDeviceScoreLog(cardId, serverLogs, T);
  const working = LocalScoreCard.findOne({ _id: cardId });
  if (working) Session.set("ShowTemplate", nextScoringScreen(working));
  return { kind: "scoring", cardId };
}
