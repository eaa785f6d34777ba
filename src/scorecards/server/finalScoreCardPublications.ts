// What the final scorecard page subscribes beside the shared publications: the match's cards
// and logs for those who handle its final scorecard, and the names of umpires and grounds.
import { check, Match } from "../../platform/check";
import { idsSelector, storedId } from "../../platform/ids";
import type { Doc } from "../../platform/protocol";
import type { Selector } from "../../platform/query";
import type { LeagueServer } from "../../platform/server/server";
import { Grounds, Umpire } from "../../shell/collections";
import { publishJoin } from "../../scoring/server/follow";
import { mayReviewMatchCards } from "./finalScoreCard";

/** Of a match: what decides who may see its cards and which final card it names. */
const RIGHTS_FIELDS = { teamA: 1, teamB: 1, umpires: 1, scorers: 1, assignedScorer: 1, scoreCardApproved: 1, editableScoreCard: 1 } as const;

const named = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== "";

export function registerFinalScoreCardPublications(server: LeagueServer): void {
  const store = server.store;

  // Every scorer's card of the match, the final card it names, and their logs (a copied
  // card's log is that of the card it was copied from).
  server.publish("matchScorecards", function (matchId: unknown) {
    check(matchId, Match.IdText);
    const userId = this.userId;
    if (!userId) return this.ready();
    const id = storedId(matchId);
    publishJoin(this, store, (join) => {
      const match = join.watch("matches", { fields: RIGHTS_FIELDS });
      const cardLinks = join.watch("scoreCards", { fields: { clonedFrom: 1 } });
      const cards = join.publish("scoreCards");
      const logs = join.publish("scoreLogs");
      return () => {
        match.follow({ _id: id });
        const m = match.values()[0] as Doc | undefined;
        if (!m || !mayReviewMatchCards(userId, m)) {
          cardLinks.follow(null);
          cards.follow(null);
          logs.follow(null);
          return;
        }
        const finals = idsSelector([m.scoreCardApproved, m.editableScoreCard]);
        const selector: Selector = {
          matchId: id,
          $or: [{ scorer: { $exists: true }, clonedFrom: { $exists: false } }, ...(finals ? [finals] : [])],
        };
        cardLinks.follow(selector);
        cards.follow(selector);
        logs.follow(idsSelector(cardLinks.values().map((c) => (named(c.clonedFrom) ? c.clonedFrom : c._id))));
      };
    });
  });

  // Umpires by name, for the umpire selects.
  server.publish("league_umpire_names", function () {
    return Umpire.find({}, { fields: { firstName: 1, lastName: 1 } });
  });

  // Grounds by name, for the ground select.
  server.publish("allVenuesNames", function () {
    return Grounds.find({}, { fields: { name: 1 } });
  });
}
