// Match reviews on the server: one stored document per reviewed item for each match, reviewer
// and kind, written only by those who handle the match's final scorecard, and the three
// publications of the final scorecard page.
import { ObjectId } from "bson";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { Selector } from "../../platform/query";
import type { MethodContext, PublicationContext } from "../../platform/server/ddp";
import { publishJoin } from "../../platform/server/join";
import type { LeagueServer } from "../../platform/server/server";
import { userIsInRole } from "../../platform/server/accounts";
import { ACCESS_DENIED, requireSignedIn } from "../../shell/server/guards";
import { OTHER_USER_FIELDS } from "../../shell/server/publishedFields";
import { Matches, Reviews } from "../../shell/collections";
import type { MatchDoc } from "../../shell/documents";
import { storedId } from "../../platform/ids";
import { isReviewType, itemKey, itemProblem, KIND_ITEMS, mandatoryType, TEXT_REQUIRED_AT, TOTAL_STARS, type ReviewType } from "../reviews";
import { maySaveFinalCard } from "./finalScoreCard";

export const MAX_REVIEW_TEXT = 2000;
export const MAX_DESCRIPTION = 200;
const MAX_ITEMS = 10;

const IdArg = Match.OneOf(ObjectId, Match.IdText);
const Text = (max: number) => Match.Where((v) => typeof v === "string" && v.length <= max, `Expected a text of at most ${max} characters`);

// A prefilled item is the stored document itself, so its stored fields may come along.
const ItemPattern = {
  _id: Match.Optional(Match.OneOf(ObjectId, String)),
  matchId: Match.Optional(IdArg),
  userId: Match.Optional(String),
  reviewType: Match.Optional(String),
  type: String,
  description: Text(MAX_DESCRIPTION),
  rating: Match.Where((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= TOTAL_STARS, `Expected a rating from 0 to ${TOTAL_STARS}`),
  text: Match.OneOf(null, Text(MAX_REVIEW_TEXT)),
  isMandatory: Boolean,
  itemId: Match.OneOf(ObjectId, Text(MAX_DESCRIPTION)),
};

const RecordPattern = {
  matchId: IdArg,
  userId: Match.Maybe(String),
  items: Match.Where((v) => Array.isArray(v) && v.length <= MAX_ITEMS, `Expected at most ${MAX_ITEMS} items`),
  reviewType: Match.Where(isReviewType, "Expected a review kind"),
};

interface SentItem {
  type: string;
  description: string;
  rating: number;
  text: string | null;
  isMandatory: boolean;
  itemId: ObjectId | string;
}

function refuse(why: string): never {
  throw new CallError(400, why);
}

/** The items of a whole review of the kind: each of its items once, each passing the form's rules. */
function checkItems(kind: ReviewType, items: unknown[]): Map<string, SentItem> {
  for (const it of items) check(it, ItemPattern);
  const sent = items as SentItem[];
  const expected = new Set(KIND_ITEMS[kind].map((t, i, all) => (t === "umpire" ? `umpire${all.slice(0, i + 1).filter((x) => x === "umpire").length}` : t)));
  const byKey = new Map<string, SentItem>();
  for (const it of sent) {
    const key = itemKey(it);
    if (key === undefined || !expected.has(key)) refuse(`The ${kind} has no item ${JSON.stringify(it.description.slice(0, 40))}`);
    if (byKey.has(key)) refuse("An item is in the review twice");
    byKey.set(key, it);
  }
  if (byKey.size !== expected.size) refuse(`The ${kind} is missing items`);
  for (const it of sent) {
    // the kind decides what must be rated, not the flag the client sent
    const problem = itemProblem({ ...it, isMandatory: mandatoryType(it.type) }, TEXT_REQUIRED_AT);
    if (problem) refuse(problem);
  }
  return byKey;
}

const isApproved = (match: MatchDoc): boolean => match.scoreCardApproved !== undefined && match.scoreCardApproved !== null && match.scoreCardApproved !== false && match.scoreCardApproved !== "";

/** Reviews of a match and the reviewers' display names (the caller's own record comes by itself). */
function publishReviews(ctx: PublicationContext, store: LeagueServer["store"], selector: Selector): void {
  const caller = ctx.userId;
  publishJoin(ctx, store, (join) => {
    const reviews = join.publish("review", {}, { watch: ["userId"] });
    const users = join.publish("users", { fields: OTHER_USER_FIELDS });
    return () => {
      reviews.follow(selector);
      const ids = new Set<string>();
      for (const r of reviews.docs()) if (typeof r.userId === "string" && r.userId !== "" && r.userId !== caller) ids.add(r.userId);
      users.follow(ids.size ? { _id: { $in: [...ids].sort() } } : null);
    };
  });
}

export function registerReviews(server: LeagueServer): void {
  const store = server.store;

  server.methods({
    addNewReview(this: MethodContext, record: unknown) {
      check(record, RecordPattern);
      const userId = requireSignedIn(this.userId);
      const { matchId, items, reviewType } = record as { matchId: unknown; items: unknown[]; reviewType: ReviewType };
      const match = Matches.findOne({ _id: storedId(matchId) });
      if (!match) throw new CallError(404, "Did not find the match");
      if (!userIsInRole(userId, "admin") && !maySaveFinalCard(userId, match)) throw new CallError(403, ACCESS_DENIED);
      if (isApproved(match)) throw new CallError(403, "The match is approved; its reviews are closed");
      const byKey = checkItems(reviewType, items);

      // one document per item: the reviewer's earlier document of that item is updated
      const owner = { matchId: match._id, userId, reviewType };
      const earlier = Reviews.find(owner).fetch();
      store.transaction(() => {
        for (const [key, it] of byKey) {
          const fields = {
            ...owner,
            type: it.type,
            description: it.description,
            rating: it.rating,
            text: it.text,
            isMandatory: mandatoryType(it.type),
            itemId: it.itemId,
          };
          const same = earlier.filter((d) => itemKey(d) === key);
          if (same.length === 0) Reviews.insert(fields);
          else {
            Reviews.update({ _id: same[0]._id }, { $set: fields });
            for (const extra of same.slice(1)) Reviews.remove({ _id: extra._id });
          }
        }
      });
    },
  });

  // The caller's own reviews of the match: those who are not site administrators see only theirs.
  server.publish("matchReviews_Restricted", function (matchId: unknown) {
    check(matchId, Match.IdText);
    if (!this.userId) return this.ready();
    publishReviews(this, store, { matchId: storedId(matchId), userId: this.userId });
  });

  // Every review of the match, for the league administrator.
  server.publish("matchReviews_All", function (matchId: unknown) {
    check(matchId, Match.IdText);
    if (!this.userId || !userIsInRole(this.userId, "admin")) return this.ready();
    publishReviews(this, store, { matchId: storedId(matchId) });
  });

  // The caller's own reviews of the match, for the prefill; the user id sent is not trusted.
  server.publish("thisUsersMatchReviews", function (_userId: unknown, matchId: unknown) {
    check(_userId, Match.Maybe(String));
    check(matchId, Match.IdText);
    if (!this.userId) return this.ready();
    publishReviews(this, store, { matchId: storedId(matchId), userId: this.userId });
  });
}
