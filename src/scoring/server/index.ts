// The league server's side of scoring: the four scoring methods, with their arguments checked
// before the shared bodies run on the store.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { isSiteAdmin } from "../../shell/server/rights";
import { ScoreLogs } from "../collections";
import { storedId } from "../../platform/ids";
import { scoringMethods, SCORING_ERRORS, type ScoringMethodContext } from "../methods";
import { registerScoringPublications } from "./publications";
import { registerScorerMethods } from "./scorerMethods";

/** An object id, or its 24-digit hex text as ids travel in method arguments. */
const IdArg = Match.OneOf(ObjectId, Match.IdText);
/** Far more players than any side fields; keeps a stored list from growing without bound. */
const MAX_PLAYER_LIST = 100;
/**
 * Characters of one score log entry on the wire. Real entries take under 500; a team's list of
 * MAX_PLAYER_LIST players about 3 500.
 */
export const MAX_ENTRY_SIZE = 8 * 1024;
/** Entries of one score log: a 50-over match takes about 720. */
export const MAX_LOG_ENTRIES = 5000;
/**
 * Characters of a scorecard on the wire. The card of a 50-over match, with the editor's empty
 * rows, takes about 15 000; the rest is room for a final card's trail of comments.
 */
export const MAX_SCORE_CARD_SIZE = 512 * 1024;

/** The entry's own table of arguments is checked by the engine's validator inside the body. */
const EntryArg = Match.MaxSize(
  MAX_ENTRY_SIZE,
  Match.Where(
    (v) => Array.isArray(v) && v.length >= 2 && v.length <= 8 && v.every((a) => !Array.isArray(a) || a.length <= MAX_PLAYER_LIST),
    "Expected a score log entry",
  ),
);
/** Of a new card only its `_id` is taken. */
const NewCardArg = Match.MaxSize(MAX_SCORE_CARD_SIZE, Match.ObjectIncluding({ _id: IdArg }));
const TimeArg = Match.Where((v) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0, "Expected a time in milliseconds");

const SERVER_CONTEXT: ScoringMethodContext = Object.freeze({ userId: null, isSimulation: false });

let store: LeagueServer["store"] | undefined;

function atomically<T>(fn: () => T): T {
  // Every check runs before the first write, so a refused call writes nothing; the writes of a
  // call go to disk together.
  return store ? store.transaction(fn) : fn();
}

/**
 * Stores the ball-by-ball records of an approved match (replacing its earlier ones). For server
 * code that has already decided the caller may do this, such as the approval of a scorecard.
 */
export function insertBallByBallInfo(matchId: unknown): void {
  atomically(() => scoringMethods.insertBallByBallInfoForApprovedMatch.call(SERVER_CONTEXT, matchId));
}

export function registerScoring(server: LeagueServer): void {
  store = server.store;
  registerScoringPublications(server);
  registerScorerMethods(server);
  server.methods({
    createScoreCard(this: MethodContext, matchId: unknown, card: unknown) {
      check(matchId, IdArg);
      check(card, NewCardArg);
      return atomically(() => scoringMethods.createScoreCard.call(this, matchId, card));
    },

    logToScoreCardServer(this: MethodContext, cardId: unknown, entry: unknown) {
      check(cardId, IdArg);
      check(entry, EntryArg);
      const log = ScoreLogs.findOne({ _id: storedId(cardId) }, { fields: { logs: 1 } }) as { logs?: unknown[] } | undefined;
      if ((log?.logs?.length ?? 0) >= MAX_LOG_ENTRIES) {
        throw new CallError(SCORING_ERRORS.invalidEntry, `A score log holds at most ${MAX_LOG_ENTRIES} entries`);
      }
      atomically(() => scoringMethods.logToScoreCardServer.call(this, cardId, entry));
    },

    undoOneServer(this: MethodContext, cardId: unknown, time: unknown) {
      check(cardId, IdArg);
      check(time, TimeArg);
      atomically(() => scoringMethods.undoOneServer.call(this, cardId, time));
    },

    // Run by the approval of a scorecard; called directly only by a site administrator.
    insertBallByBallInfoForApprovedMatch(this: MethodContext, matchId: unknown) {
      check(matchId, IdArg);
      if (!isSiteAdmin(this.userId)) throw new CallError("notAllowed", "Only a site administrator can do this");
      atomically(() => scoringMethods.insertBallByBallInfoForApprovedMatch.call(this, matchId));
    },
  });
}
