// Offline replay: what the device logged and the server never received is sent again when the
// scoring page opens. The device log and the server log are compared entry by entry, so an undo
// made offline reaches the server before the entries logged after it.
import { LocalScoreCard } from "./collections";
import { storedId, type Id } from "../platform/ids";
import { isUndoneEntry, type ScoreLogEntry } from "./MatchLogs";
import {
  dropDeviceScoreLog,
  hasUnconfirmedCalls,
  logScoreEntry,
  readDeviceScoreLog,
  undoLastScoreEntry,
} from "./client";

/** One step of a replay: an undo the server still has to make, or an entry it lacks. */
export type ReplayStep = { undo: true } | { entry: ScoreLogEntry };

/**
 * Compares the device's log of a card with the server's. The logs share the entries both hold
 * (same times, same places); of those, the ones undone on the device only are undone on the
 * server. The device entries after them that are newer than the server card are sent again, in
 * stored order. Undo always marks the newest entry not yet undone, so when the device undid a
 * shared entry every entry logged before that undo was undone already: the server's undos go
 * just before the first re-sent entry that is not undone (or last), as they did on the device.
 */
export function planDeviceReplay(
  device: readonly ScoreLogEntry[],
  server: readonly ScoreLogEntry[],
  serverLastUpdated: number,
): ReplayStep[] {
  let shared = 0;
  while (shared < device.length && shared < server.length && device[shared]![0] === server[shared]![0]) shared++;
  let undos = 0;
  for (let i = 0; i < shared; i++) if (isUndoneEntry(device[i]!) && !isUndoneEntry(server[i]!)) undos++;
  const resend = device.slice(shared).filter((e) => e[0] > serverLastUpdated);
  const steps: ReplayStep[] = [];
  const undoSteps = (): ReplayStep[] => Array.from({ length: undos }, () => ({ undo: true as const }));
  let placed = false;
  for (const entry of resend) {
    if (!placed && !isUndoneEntry(entry)) {
      steps.push(...undoSteps());
      placed = true;
    }
    steps.push({ entry });
  }
  if (!placed) steps.push(...undoSteps());
  return steps;
}

/**
 * Sends what the device holds of the card and the server lacks, through the working copies
 * (which must hold the server's card and log). An undo takes the millisecond after the working
 * card, so the entries that follow it stay newer. Re-sent entries skip the challenge checks: the
 * stored log holds their settlement already. When nothing is missing and nothing waits for the
 * server, the device copy has done its job and is dropped. Returns the steps carried out.
 */
export function replayDeviceScoreLog(cardId: Id, serverLogs: readonly ScoreLogEntry[], serverLastUpdated: number): ReplayStep[] {
  const stored = readDeviceScoreLog(cardId);
  if (!stored) return [];
  const steps = planDeviceReplay(stored.logs, serverLogs, serverLastUpdated);
  if (steps.length === 0) {
    if (!hasUnconfirmedCalls(cardId)) dropDeviceScoreLog(cardId);
    return steps;
  }
  for (const step of steps) {
    if ("undo" in step) {
      const card = LocalScoreCard.findOne({ _id: storedId(cardId) });
      if (card) undoLastScoreEntry(cardId, card.lastUpdated + 1);
    } else logScoreEntry(step.entry, cardId, { challengeChecks: false });
  }
  return steps;
}
