// The scoring device's side: entries go to the server and, at once, into the working copies
// (`LocalScoreCard`, `LocalScoreLog`) and the device copy of the log, so scoring goes on offline.
// Also the challenge over, undo, and the simulations of the four scoring methods.
//
// The device copy keeps one log per card, so scoring another match never loses the unsent
// entries of the first; a card's log is dropped once the server has confirmed all of it.
import { CallError } from "../platform/errors";
import { parse, stringify } from "../platform/protocol";
import { blockingAlert } from "../platform/client/alerts";
import { call, connection, registerStubs, userId } from "../platform/client/index";
import type { Stub, StubContext } from "../platform/client/connection";
import { Session } from "../platform/client/session";
import { deviceStorage } from "../platform/client/storage";
import { Matches } from "../shell/collections";
import { LocalScoreCard, LocalScoreLog, type StoredScoreCard } from "./collections";
import { ballByBallEntry, entryClock, scoreAdjustmentEntry, type BallByBallEntry, type ScoreLogDoc, type ScoreLogEntry } from "./MatchLogs";
import { applyScoreEntry, isApplicable } from "./engine/apply";
import { type ScoreCard } from "./engine/card";
import { challengeFillersDue, challengeOutcome, nextScoringScreen } from "./engine/queries";
import { undoLastEntry } from "./engine/replay";
import { validateScoreEntry } from "./engine/validate";
import { idText, storedId, type Id } from "../platform/ids";
import { scoringMethods } from "./methods";

/** Device storage key of the device copy of the local log. */
export const DEVICE_LOG_KEY = "localScoreLogs";

// ---------------------------------------------------------------------------------------------
// Method simulations

function simulation(body: (this: StubContext, ...args: never[]) => unknown): Stub {
  return function (this: StubContext, ...args: unknown[]) {
    try {
      return (body as (this: StubContext, ...a: unknown[]) => unknown).apply(this, args);
    } catch (err) {
      // A refusal here (card or match not loaded, not the scorer...) leaves the cache as it was;
      // the server's run decides and its answer follows.
      if (err instanceof CallError) return undefined;
      throw err;
    }
  };
}

/** Lets the four scoring methods run on the client's cache at once when they are called. */
export function registerScoringStubs(): void {
  registerStubs({
    createScoreCard: simulation(scoringMethods.createScoreCard),
    logToScoreCardServer: simulation(scoringMethods.logToScoreCardServer),
    undoOneServer: simulation(scoringMethods.undoOneServer),
    insertBallByBallInfoForApprovedMatch: simulation(scoringMethods.insertBallByBallInfoForApprovedMatch),
  });
}

// ---------------------------------------------------------------------------------------------
// Working copies and the device copy

function localCard(cardId: Id): StoredScoreCard | undefined {
  return LocalScoreCard.findOne({ _id: storedId(cardId) });
}

function localLog(cardId: Id): ScoreLogEntry[] {
  return LocalScoreLog.findOne({ _id: storedId(cardId) })?.logs ?? [];
}

function putLocalCard(card: ScoreCard, id = storedId(card._id)): void {
  const { _id, ...fields } = card;
  void _id;
  if (!LocalScoreCard.update({ _id: id }, fields)) LocalScoreCard.insert({ ...fields, _id: id });
}

function putLocalLog(id: Id, logs: ScoreLogEntry[]): void {
  const key = storedId(id);
  if (!LocalScoreLog.update({ _id: key }, { $set: { logs } })) LocalScoreLog.insert({ _id: key, logs });
}

type DeviceLogs = Map<string, ScoreLogEntry[]>;

/**
 * Every card's log kept on the device, by the card id's hex text. A text holding the single
 * log {_id, logs} of an earlier version is read as the log of that one card.
 */
export function readDeviceScoreLogs(): DeviceLogs {
  const out: DeviceLogs = new Map();
  const text = deviceStorage.getItem(DEVICE_LOG_KEY);
  if (!text) return out;
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return out;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return out;
  const single = value as { _id?: unknown; logs?: unknown };
  if (single._id !== undefined && Array.isArray(single.logs)) {
    out.set(idText(storedId(single._id)), single.logs as ScoreLogEntry[]);
    return out;
  }
  for (const [key, logs] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(logs)) out.set(key, logs as ScoreLogEntry[]);
  }
  return out;
}

function writeDeviceLogs(logs: DeviceLogs): void {
  if (logs.size === 0) deviceStorage.removeItem(DEVICE_LOG_KEY);
  else deviceStorage.setItem(DEVICE_LOG_KEY, stringify(Object.fromEntries(logs)));
}

/** Rewrites the device copy of the card's log from its working log. */
export function writeDeviceScoreLog(cardId: Id): void {
  const key = storedId(cardId);
  const logs = readDeviceScoreLogs();
  logs.set(idText(key), localLog(key));
  writeDeviceLogs(logs);
}

/** The device copy of one card's log; null when the device holds none for it. */
export function readDeviceScoreLog(cardId: Id): ScoreLogDoc | null {
  const key = storedId(cardId);
  const logs = readDeviceScoreLogs().get(idText(key));
  return logs ? { _id: key, logs } : null;
}

/** Forgets the device copy of one card's log. */
export function dropDeviceScoreLog(cardId: Id): void {
  const logs = readDeviceScoreLogs();
  if (logs.delete(idText(storedId(cardId)))) writeDeviceLogs(logs);
}

// Calls of each card the server has not confirmed yet, per connection (a new connection never
// hears the answers to an old one's calls). Once none is left and none failed, the server holds
// the whole working log and the device copy of it can go.
const unconfirmedByConnection = new WeakMap<object, Map<string, { count: number; failed: boolean }>>();

function unconfirmedCalls(): Map<string, { count: number; failed: boolean }> {
  const conn = connection();
  let calls = unconfirmedByConnection.get(conn);
  if (!calls) {
    calls = new Map();
    unconfirmedByConnection.set(conn, calls);
  }
  return calls;
}

/** True while calls of the card wait for the server's answer. */
export function hasUnconfirmedCalls(cardId: Id): boolean {
  return (unconfirmedCalls().get(idText(storedId(cardId)))?.count ?? 0) > 0;
}

function sendForCard(cardId: Id, method: string, ...args: unknown[]): void {
  const hex = idText(storedId(cardId));
  const unconfirmed = unconfirmedCalls();
  let pending = unconfirmed.get(hex);
  if (!pending) {
    pending = { count: 0, failed: false };
    unconfirmed.set(hex, pending);
  }
  pending.count += 1;
  const mine = pending;
  call(method, ...args, (err?: unknown) => {
    mine.count -= 1;
    if (err) mine.failed = true;
    if (mine.count > 0) return;
    unconfirmed.delete(hex);
    if (!mine.failed) dropDeviceScoreLog(hex);
  });
}

function showScreenFor(card: ScoreCard): void {
  const screen = nextScoringScreen(card);
  if (!Session.equals("ShowTemplate", screen)) Session.set("ShowTemplate", screen);
}

// ---------------------------------------------------------------------------------------------
// Logging

/** Applies an entry to the working card and log, and moves the scoring screen on. */
export function applyScoreEntryLocally(cardId: Id, entry: ScoreLogEntry): void {
  const key = storedId(cardId);
  const card = localCard(key);
  if (!card) return;
  applyScoreEntry(card, entry);
  putLocalCard(card, key);
  if (!LocalScoreLog.update({ _id: key }, { $push: { logs: entry } })) LocalScoreLog.insert({ _id: key, logs: [entry] });
  showScreenFor(card);
}

function sendAndApply(cardId: Id, entry: ScoreLogEntry): void {
  sendForCard(cardId, "logToScoreCardServer", cardId, entry);
  applyScoreEntryLocally(cardId, entry);
}

export interface LogOptions {
  /** False when re-sending stored entries, whose challenge entries are stored already. */
  challengeChecks?: boolean;
}

/**
 * Logs one entry of the scorer: to the server, to the working copies and to the device copy,
 * then settles a challenge over the entry met or failed. An entry not newer than the working card
 * is dropped, and so is one the server would refuse. True when the entry was logged.
 */
export function logScoreEntry(entry: ScoreLogEntry, cardId: Id, options: LogOptions = {}): boolean {
  const key = storedId(cardId);
  const card = localCard(key);
  if (!card || !isApplicable(card, entry)) return false;
  const refusal = validateScoreEntry(card, entry);
  if (refusal) {
    console.warn(`Score log entry not logged: ${refusal}`);
    return false;
  }
  sendAndApply(key, entry);
  writeDeviceScoreLog(key);
  if (options.challengeChecks !== false) settleChallenge(key, entry);
  return true;
}

/**
 * The challenge over: met, the over is made to count twice the challenge score and its remaining
 * balls are dot balls; failed, it counts nothing. The filling dots wait while the crease is not
 * full (a challenge met with a wicket), so they also follow the "Next Batsman" that fills it.
 */
function settleChallenge(cardId: Id, entry: ScoreLogEntry): void {
  let card = localCard(cardId)!;
  let logged = false;
  const outcome = challengeOutcome(card, entry);
  if (outcome) {
    void blockingAlert(outcome.alert);
    sendAndApply(cardId, scoreAdjustmentEntry(outcome.adjustment, card));
    card = localCard(cardId)!;
    logged = true;
  }
  for (let n = challengeFillersDue(card); n > 0; n--) {
    sendAndApply(cardId, ballByBallEntry(null, null, null, card));
    card = localCard(cardId)!;
    logged = true;
  }
  // kept on the device at once: a page closed before the next tap must not lose them
  if (logged) writeDeviceScoreLog(cardId);
}

/**
 * A delivery that goes through the shot placement screen first, while that screen is switched
 * on; otherwise it is logged at once.
 */
export function logScoreEntryWithShot(entry: BallByBallEntry, cardId: Id): void {
  if (Session.get("showShotPlacementScreen") === true) {
    Session.set("currentScoreLogEntry", entry);
    Session.set("ShowTemplate", "ShotPlacementScreen");
    return;
  }
  logScoreEntry(entry, cardId);
}

/**
 * Undoes the newest entry not undone yet, on the server and in the working copies. The time is
 * stamped like an entry's when not given, so a device clock behind the card still undoes; an undo
 * not newer than the card changes nothing. True when it was undone.
 */
export function undoLastScoreEntry(cardId: Id, now?: number): boolean {
  const key = storedId(cardId);
  const card = localCard(key);
  if (!card) return false;
  const time = now ?? entryClock.stamp(card);
  if (!(time > card.lastUpdated)) return false;
  // The card is rebuilt from its match's blank card, so the match must be at hand.
  const match = Matches.findOne({ _id: storedId(card.matchId) });
  if (!match) return false;
  sendForCard(key, "undoOneServer", key, time);
  const undone = undoLastEntry(match, { _id: key, scorer: userId() ?? card.scorer, lastUpdated: card.lastUpdated }, localLog(key), time)!;
  putLocalCard(undone.card, key);
  putLocalLog(key, undone.logs);
  writeDeviceScoreLog(key);
  showScreenFor(undone.card);
  return true;
}
