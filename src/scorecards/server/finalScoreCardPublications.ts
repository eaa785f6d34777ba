// What the final scorecard page subscribes beside the shared publications: the match's cards
// and logs for those who handle its final scorecard, and the names of umpires and grounds.
import { check, Match } from "../../platform/check";
import { idsSelector, storedId } from "../../platform/ids";
import type { Selector } from "../../platform/query";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { Grounds, Umpire } from "../../shell/collections";
import { GROUND_NAME_FIELDS, UMPIRE_NAME_FIELDS } from "../../shell/server/publishedFields";
import { mayReviewMatchCards } from "./finalScoreCard";

/** Of a match: what decides who may see its cards and which final card it names. */
const RIGHTS_FIELDS = { teamA: 1, teamB: 1, umpires: 1, assignedScorer: 1, scoreCardApproved: 1, editableScoreCard: 1 } as const;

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
      const cards = join.publish("scoreCards", {}, { watch: ["clonedFrom"] });
      const logs = join.publish("scoreLogs");
      return () => {
        match.follow({ _id: id });
        const m = match.first();
        if (!m || !mayReviewMatchCards(userId, m)) {
          cards.follow(null);
          logs.follow(null);
          return;
        }
        const finals = idsSelector([m.scoreCardApproved, m.editableScoreCard]);
        const selector: Selector = {
          matchId: id,
          $or: [{ scorer: { $exists: true }, clonedFrom: { $exists: false } }, ...(finals ? [finals] : [])],
        };
        cards.follow(selector);
        logs.follow(idsSelector(cards.docs().map((c) => (named(c.clonedFrom) ? c.clonedFrom : c._id))));
      };
    });
  });

  // Umpires by name, for the umpire selects.
  server.publish("league_umpire_names", function () {
    return Umpire.find({}, { fields: UMPIRE_NAME_FIELDS });
  });

  // Grounds by name, for the ground select.
  server.publish("allVenuesNames", function () {
    return Grounds.find({}, { fields: GROUND_NAME_FIELDS });
  });
}
