// News on the league server: scope administrators write the items of their scope; the public
// publications deliver only active items that the visibility rule lets the caller see.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME, MAX_RICH_TEXT } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { sanitizeRichText } from "../../platform/server/richText";
import { News } from "../../shell/collections";
import { isSiteAdmin } from "../../shell/server/rights";
import { isVisibilityLevel, clubOfItem, canSeeItem, TOURNAMENT_SCOPE } from "../scopedContent";
import { NEWS_FIELDS, NEWS_REFUSED_FIELDS, NEWS_INFINITE_MAX, type NewsRecord } from "../news";
import { mayAdministerScope, requireScopeAdmin, scopeClubId, scopeTournamentId, visibleToSelector } from "./scopeRights";
import { pictureAddresses, removeUnreferencedFiles, type ContentFileStore } from "./ownedFiles";
import { Users } from "../../platform/accounts";

const Slug = Match.Text(MAX_NAME);
const IdArg = Match.OneOf(ObjectId, Match.IdText);
const NewsArg = {
  activeDate: Date,
  newsHeadline: Match.Text(MAX_NAME),
  newsDetails: Match.Text(MAX_RICH_TEXT),
  isActive: Boolean,
  isFrontPage: Boolean,
  isFeatured: Boolean,
  imageUrl: Match.Text(2000),
  visibility: String,
  clubId: Match.Text(MAX_NAME),
  clubSlug: Slug,
  season: Match.OneOf(String, Number),
  tournamentid: Match.Text(MAX_NAME),
};

/**
 * filesRoot is a function read on each insert and update, not once at registration. Files are
 * deleted after a removal only when both files and documents are given; with either missing, the
 * item goes and its files stay.
 */
export interface NewsOptions {
  filesRoot: () => string;
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

/**
 * An ObjectId passes through unchanged and a text is parsed; the ObjectId constructor throws on a
 * text it cannot read as an id, so callers run check first.
 */
const toId = (id: unknown) => (id instanceof ObjectId ? id : new ObjectId(id as string));

/** A season as stored: the year as a whole number. */
function seasonOf(value: unknown): number {
  // Text input must be exactly four digits after trimming: " 2019 " gives 2019, while "19" and ""
  // give NaN. Storing one numeric form matters because the list publication matches the season as
  // a number.
  const n = typeof value === "number" ? value : /^\d{4}$/.test(String(value).trim()) ? Number(String(value).trim()) : NaN;
  // NaN is not an integer, so unreadable text is refused here together with fractions and years
  // outside 1900 to 2999.
  if (!Number.isInteger(n) || n < 1900 || n > 2999) throw new CallError(400, "A season is a year");
  return n;
}

/** A picture address: none, or an http(s) one. */
function checkPicture(address: string): void {
  if (address !== "" && !/^https?:\/\/[^\s/\\]/i.test(address)) throw new CallError(400, "A picture must be an http(s) address");
}

/** The stored fields of a sent record, checked against the caller's rights. */
function storedNews(userId: string | null, record: unknown, filesRoot: string): Record<string, unknown> {
  // The shape is checked before the cast, since the lines below call methods on these fields.
  // Insert and update both write only after this function has returned, so a throw anywhere in it
  // leaves the collection untouched.
  check(record, NewsArg);
  const r = record as NewsRecord;
  // The result is not used: a refusal has to arrive as a throw. It comes before the value checks,
  // so a caller without the right learns nothing about the values.
  requireScopeAdmin(userId, r.clubSlug);
  // An invalid date is still a Date object, so its type does not rule it out; its time value is
  // NaN.
  if (Number.isNaN(r.activeDate.getTime())) throw new CallError(400, "The date is not valid");
  if (r.isFrontPage && r.isFeatured) throw new CallError(400, "An item is placed on the front page or featured, not both");
  checkPicture(r.imageUrl);
  if (!isVisibilityLevel(r.visibility)) throw new CallError(400, "Unknown visibility level");
  // only a club's items have a visibility of their own
  if (clubOfItem(r) === undefined && r.visibility !== "Public") throw new CallError(400, "League and tournament items are public");
  // The object is built name by name, so nothing else the caller sends can reach the collection.
  // The club and tournament ids are worked out together with the slug instead of being copied, and
  // seasonOf can still refuse the record at this point.
  return {
    activeDate: r.activeDate,
    newsHeadline: r.newsHeadline,
    newsDetails: sanitizeRichText(r.newsDetails, { filesRoot }),
    isActive: r.isActive,
    isFrontPage: r.isFrontPage,
    isFeatured: r.isFeatured,
    imageUrl: r.imageUrl,
    visibility: r.visibility,
    clubId: scopeClubId(r.clubSlug, r.clubId),
    clubSlug: r.clubSlug,
    season: seasonOf(r.season),
    tournamentid: scopeTournamentId(r.clubSlug, r.tournamentid),
  };
}

/**
 * Throws 404 instead of returning undefined, so callers read the item without a null check.
 */
function storedItem(id: ObjectId): Record<string, unknown> {
  const item = News.findOne({ _id: id }) as Record<string, unknown> | undefined;
  if (!item) throw new CallError(404, "News item not found");
  return item;
}

/**
 * An item without a text clubSlug counts as scope "", so rights and scope comparisons always work
 * on a string.
 */
const scopeOf = (item: Record<string, unknown>) => (typeof item.clubSlug === "string" ? item.clubSlug : "");

export function registerNews(server: LeagueServer, options: NewsOptions): void {
  server.methods({
    insertNews(record: unknown) {
      const fields = storedNews(this.userId, record, options.filesRoot());
      return (News.insert(fields) as ObjectId).toHexString();
    },

    updateNews(id: unknown, record: unknown) {
      check(id, Match.IdText);
      // This checks the rights on the scope named in the sent record; the stored item's own scope
      // needs the second check below.
      const fields = storedNews(this.userId, record, options.filesRoot());
      const _id = new ObjectId(id as string);
      const item = storedItem(_id);
      // the stored item's scope is checked too, and an item stays in its scope
      requireScopeAdmin(this.userId, scopeOf(item));
      // A missing tournamentid counts as "", so an item stored without one can still be updated.
      // An "eagles" item sent with slug "" is refused even when the caller administers both
      // scopes.
      if (scopeOf(item) !== fields.clubSlug || (item.tournamentid ?? "") !== fields.tournamentid) throw new CallError(400, "An item stays in its scope");
      News.update({ _id }, { $set: fields });
      return id;
    },

    removeNews(id: unknown) {
      check(id, IdArg);
      const _id = toId(id);
      const item = storedItem(_id);
      requireScopeAdmin(this.userId, scopeOf(item));
      // The item goes first: while it is stored, its own text could count as a reference and keep
      // its files. The copy read above still holds the addresses.
      News.remove({ _id });
      const addresses = [...pictureAddresses(item.newsDetails), ...(typeof item.imageUrl === "string" ? [item.imageUrl] : [])];
      removeUnreferencedFiles(options.files, options.documents, addresses);
    },

    updateActiveNews(id: unknown, isActive: unknown) {
      check(id, IdArg);
      check(isActive, Boolean);
      const _id = toId(id);
      requireScopeAdmin(this.userId, scopeOf(storedItem(_id)));
      News.update({ _id }, { $set: { isActive } });
    },

    // The seasons of a scope's items the caller may see, newest first, with their counts.
    newsArchives(clubSlug: unknown) {
      check(clubSlug, Slug);
      const counts = new Map<number, number>();
      // $and keeps the two conditions apart, so a key used in both cannot overwrite the other.
      const items = News.find({ $and: [{ clubSlug, isActive: true }, visibleToSelector(this.userId)] }, { fields: { season: 1 } }).fetch();
      for (const item of items as { season?: unknown }[]) {
        // Items without a numeric season are left out. Seasons 2019, 2018, 2019 give 2019 with
        // count 2, then 2018 with count 1.
        if (typeof item.season === "number") counts.set(item.season, (counts.get(item.season) ?? 0) + 1);
      }
      return [...counts.entries()].sort((a, b) => b[0] - a[0]).map(([season, count]) => ({ season, count }));
    },
  });

  // Every item of a scope, for its administrators.
  server.publish("league_admin_news", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    // A refused caller gets an empty, ready subscription instead of an error. The tournament scope
    // is turned away even for its administrators, as league_tournament_news serves it by
    // tournament.
    if (clubSlug === TOURNAMENT_SCOPE || !mayAdministerScope(this.userId, clubSlug as string)) return this.ready();
    return News.find({ clubSlug: clubSlug as string }, { fields: NEWS_FIELDS });
  });

  server.publish("league_tournament_news", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    if (!isSiteAdmin(this.userId)) return this.ready();
    // The id is lowercased before matching, so it finds only items whose tournamentid is stored in
    // lower case.
    return News.find({ clubSlug: TOURNAMENT_SCOPE, tournamentid: (tournamentId as string).toLowerCase() }, { fields: NEWS_FIELDS });
  });

  // A scope's season, newest first, in windows the list widens; the selector is built here.
  server.publish("league_news_infinite", function (limit: unknown, query: unknown, _sort: unknown, _extra: unknown) {
    // Zero must be refused because MongoDB reads a limit of 0 as no limit; the upper bound is
    // applied by Math.min below.
    check(limit, Match.Where((v) => Number.isInteger(v) && (v as number) > 0, "Expected a whole number above 0"));
    check(query, { clubSlug: Slug, season: Match.Where((v) => Number.isInteger(v), "Expected a season as a whole number") });
    const q = query as { clubSlug: string; season: number };
    const selector = { $and: [{ clubSlug: q.clubSlug, season: q.season, isActive: true }, visibleToSelector(this.userId)] };
    return News.find(selector, { fields: NEWS_FIELDS, sort: { activeDate: -1 }, limit: Math.min(limit as number, NEWS_INFINITE_MAX) });
  });

  // One item; one the caller may not see comes as its scope alone, so the page can send the caller to its club.
  server.publish("league_news_id", function (id: unknown) {
    check(id, Match.IdText);
    const _id = new ObjectId(id as string);
    // Only the two fields needed for the visibility decision are read here; the item itself is
    // sent by the final find.
    const item = News.findOne({ _id, isActive: true }, { fields: { clubSlug: 1, visibility: 1 } }) as Record<string, unknown> | undefined;
    if (!item) return this.ready();
    const user = this.userId ? Users.findOne(this.userId, { fields: { roles: 1 } }) : undefined;
    const fields = canSeeItem(user, item) ? NEWS_FIELDS : NEWS_REFUSED_FIELDS;
    return News.find({ _id }, { fields, limit: 1 });
  });

  const FRONT = { $or: [{ isFrontPage: true }, { isFeatured: true }], isActive: true };
  server.publish("league_news_front", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    // FRONT carries its own $or, so the visibility rule is joined through $and; spreading both
    // into one object could drop one of two $or keys.
    const selector = { $and: [{ ...FRONT, clubSlug: clubSlug as string }, visibleToSelector(this.userId)] };
    return News.find(selector, { fields: NEWS_FIELDS, sort: { activeDate: -1 }, limit: 30 });
  });
  server.publish("league_tournament_news_front", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    const selector = { ...FRONT, clubSlug: TOURNAMENT_SCOPE, tournamentid: (tournamentId as string).toLowerCase() };
    return News.find(selector, { fields: NEWS_FIELDS, sort: { activeDate: -1 }, limit: 30 });
  });
}
