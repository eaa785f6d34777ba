// Methods of the scorer's screens besides the four scoring methods: taking over another
// scorer's card of a match, and registering a player at the ground.
import { ObjectId } from "bson";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { Doc } from "../../platform/protocol";
import { userIsInRole } from "../../platform/server/accounts";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Players } from "../../shell/collections";
import { ScoreCards, ScoreLogs } from "../collections";
import { isSiteAdmin } from "../../shell/server/rights";
import { idText, storedId } from "../../platform/ids";
import { isFinalScoreCard, refuseApprovedMatch, SCORING_ERRORS } from "../methods";
import { scorerCardSelector } from "./publications";

export const SCORER_METHOD_ERRORS = Object.freeze({
  notAllowed: "notAllowed",
  invalidPlayer: "invalidPlayer",
  duplicatePlayer: "duplicatePlayer",
});

/** Longest name part a player may be registered with. */
export const MAX_NAME_LENGTH = 60;
const MAX_EMAIL_LENGTH = 254;
// One "@", something on each side, a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const sameText = (text: string): RegExp => new RegExp("^" + escapeRegExp(text) + "$", "i");

export interface PlayerOnField {
  firstName: string;
  lastName: string;
  email: string;
}

/** The trimmed record, or the reason it is refused. */
export function validPlayerOnField(input: { firstName: string; lastName: string; email?: string }): PlayerOnField | string {
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const email = (input.email ?? "").trim();
  if (firstName === "" || lastName === "") return "First Name and Last Name are required";
  if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) return `Names are at most ${MAX_NAME_LENGTH} characters long`;
  if (email !== "" && (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))) return "The e-mail address is not valid";
  return { firstName, lastName, email };
}

/**
 * A player the league has already: one with the same e-mail address, or one with the same name
 * when either of the two has no address to tell them apart.
 */
function existingPlayer(p: PlayerOnField): Doc | undefined {
  if (p.email !== "") {
    const byEmail = Players.findOne({ email: sameText(p.email) });
    if (byEmail) return byEmail;
  }
  const namesakes = Players.find({ firstName: sameText(p.firstName), lastName: sameText(p.lastName) }).fetch();
  return namesakes.find((d) => p.email === "" || typeof d.email !== "string" || d.email.trim() === "");
}

export function registerScorerMethods(server: LeagueServer): void {
  const store = server.store;

  server.methods({
    /**
     * Makes a copy of another scorer's card of a match, and of its log, the caller's card of
     * that match, replacing the caller's own. The target is always the caller; a match whose
     * scorecard is approved is not copied into. Returns the new card's id.
     */
    copyScoreCard(this: MethodContext, fromUserId: unknown, toUserId: unknown, matchId: unknown) {
      check(fromUserId, String);
      check(toUserId, String);
      check(matchId, Match.IdText);
      const caller = this.userId;
      if (!caller) throw new CallError(SCORING_ERRORS.notSignedIn, "Sign in to score a match");
      if (toUserId !== caller) throw new CallError(SCORER_METHOD_ERRORS.notAllowed, "A scorecard can be copied only into your own");
      if (fromUserId === caller) throw new CallError(SCORER_METHOD_ERRORS.notAllowed, "That is your own scorecard");
      const matchKey = storedId(matchId);
      return store.transaction(() => {
        const match = Matches.findOne({ _id: matchKey });
        if (!match) throw new CallError(SCORING_ERRORS.matchNotFound, "Did not find match " + idText(matchKey));
        refuseApprovedMatch(match);
        const source = ScoreCards.findOne(scorerCardSelector(match._id, fromUserId as string));
        if (!source || isFinalScoreCard(source, match)) {
          throw new CallError(SCORING_ERRORS.scoreCardNotFound, "That scorer has no scorecard of this match");
        }
        const log = ScoreLogs.findOne({ _id: source._id });

        for (const old of ScoreCards.find({ matchId: match._id, scorer: caller }).fetch()) {
          if (isFinalScoreCard(old, match)) continue;
          ScoreLogs.remove({ _id: old._id });
          ScoreCards.remove({ _id: old._id });
        }
        const cardId = new ObjectId();
        const { _id, ...fields } = source;
        void _id;
        ScoreCards.insert({ ...fields, _id: cardId, scorer: caller });
        ScoreLogs.insert({ _id: cardId, logs: log?.logs ?? [] });
        Matches.update({ _id: match._id }, { $addToSet: { scorers: caller } });
        return cardId;
      });
    },

    /** Registers a player at the ground; for scorers and site administrators. Returns the new id. */
    createPlayerOnField(this: MethodContext, record: unknown) {
      check(record, { firstName: String, lastName: String, email: Match.Optional(String) });
      const caller = this.userId;
      if (!caller) throw new CallError(SCORING_ERRORS.notSignedIn, "Sign in to add a player");
      if (!userIsInRole(caller, "scorer", GLOBAL_GROUP) && !isSiteAdmin(caller)) {
        throw new CallError(SCORER_METHOD_ERRORS.notAllowed, "Only scorers and administrators add players on the field");
      }
      const player = validPlayerOnField(record as PlayerOnField);
      if (typeof player === "string") throw new CallError(SCORER_METHOD_ERRORS.invalidPlayer, player);
      return store.transaction(() => {
        if (existingPlayer(player)) throw new CallError(SCORER_METHOD_ERRORS.duplicatePlayer, "This player is in the league already");
        const id = new ObjectId();
        Players.insert({ _id: id, firstName: player.firstName, lastName: player.lastName, email: player.email, imageUrl: "" });
        return id;
      });
    },
  });
}
