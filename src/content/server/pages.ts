// Content pages on the league server: scope administrators write the pages of the league or
// of their club; each page's link under its navigation heading follows every page write.
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check, Match, MAX_NAME, MAX_RICH_TEXT, type Pattern } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { Id } from "../../platform/ids";
import type { LeagueServer } from "../../platform/server/server";
import { sanitizeRichText } from "../../platform/server/richText";
import { Genericpages, NavigationItems } from "../../shell/collections";
import type { NavLink } from "../../shell/documents";
import { isSiteAdmin } from "../../shell/server/rights";
import { isWebAddress, pageAddress, PAGE_FIELDS, PAGE_REFUSED_FIELDS, type PageDoc, type PageRecord } from "../pages";
import { canSeeItem, clubOfItem, isVisibilityLevel, TOURNAMENT_SCOPE } from "../scopedContent";
import { pictureAddresses, removeUnreferencedFiles, type ContentFileStore } from "./ownedFiles";
import { mayAdministerScope, requireScopeAdmin, scopeClubId } from "./scopeRights";

const Slug = Match.Text(MAX_NAME);
const IdArg = Match.OneOf(ObjectId, Match.IdText);
const PageId = Match.Text(MAX_NAME);
const PageArg = {
  linkedUnder_id: IdArg,
  pageHeader: Match.Text(MAX_NAME),
  pageContent: Match.Text(MAX_RICH_TEXT),
  isActive: Boolean,
  linkedUnder: Number,
  allowFB: Boolean,
  visible: String,
  clubId: Match.Text(MAX_NAME),
  clubSlug: Slug,
  externalLink: Boolean,
  externalURL: Match.Text(2000),
  pdfUrl: Match.Optional(Match.Text(2000)),
};

/**
 * `filesRoot` is a function because the root is looked up anew at every insert and update. `files`
 * and `documents` may be absent; `removePage` passes them on to the file cleanup just as they are.
 */
export interface PagesOptions {
  filesRoot: () => string;
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

/**
 * Checks the pairs in order and stops at the first mismatch, since `check` throws. It serves
 * arguments that a method validates but does not use further.
 */
function checkEach(...pairs: [unknown, Pattern][]): void {
  for (const [value, pattern] of pairs) check(value, pattern);
}

/**
 * `pageId` ties a link to its page. A link without one never equals a page's id, so `unlinkPage`
 * leaves it in its place.
 */
type PageLink = NavLink & { pageId?: string };

/**
 * Call this only with a value that has passed `IdArg`: the cast checks nothing, and the
 * constructor throws on a string it cannot parse.
 */
const toObjectId = (id: unknown) => (id instanceof ObjectId ? id : new ObjectId(id as string));

/** The heading a page of the scope goes under: a navigation item of that same scope. */
function headingOf(id: unknown, clubSlug: string): ObjectId {
  const _id = toObjectId(id);
  const item = NavigationItems.findOne({ _id });
  // A heading without a `clubSlug` counts as the league's. A heading of another scope gets the
  // same 404 as a missing one.
  if (!item || (item.clubSlug ?? "") !== clubSlug) throw new CallError(404, "Navigation heading not found");
  return _id;
}

function storedPage(id: string): PageDoc {
  const page = Genericpages.findOne({ _id: id }) as PageDoc | undefined;
  if (!page) throw new CallError(404, "Page not found");
  return page;
}

/**
 * Turns a sent record into the fields to store, in the order shape, scope, right, values. Every
 * refusal is thrown before the caller writes anything, so a bad record leaves both the page and
 * the navigation as they were.
 */
function storedFields(userId: string | null, record: unknown, filesRoot: string): Record<string, unknown> {
  check(record, PageArg);
  const r = record as PageRecord;
  if (r.clubSlug === TOURNAMENT_SCOPE) throw new CallError(400, "Pages belong to the league or a club");
  // The right is tested for the scope named in the record. For an update, `requirePageAdmin` has
  // already tested the scope of the stored page.
  requireScopeAdmin(userId, r.clubSlug);
  // the league has no members, so it offers no "Private" level
  if (!isVisibilityLevel(r.visible) || (clubOfItem(r) === undefined && r.visible === "Private")) throw new CallError(400, "Unknown visibility level");
  // The address is tested only for an external page; otherwise whatever was sent is replaced by ""
  // below.
  if (r.externalLink && !isWebAddress(r.externalURL)) throw new CallError(400, "An external page's address must be an http(s) address");
  if (r.pdfUrl !== undefined && r.pdfUrl !== "" && !isWebAddress(r.pdfUrl)) throw new CallError(400, "A document must be an http(s) address");
  // The stored `linkedUnder` is the heading's ObjectId taken from `linkedUnder_id`; the number
  // sent as `linkedUnder` is checked for type and dropped. With `externalLink` true, the content
  // becomes "" and `allowFB` false, whatever was sent.
  const fields: Record<string, unknown> = {
    linkedUnder: headingOf(r.linkedUnder_id, r.clubSlug),
    pageHeader: r.pageHeader,
    pageContent: r.externalLink ? "" : sanitizeRichText(r.pageContent, { filesRoot }),
    isActive: r.isActive,
    allowFB: r.externalLink ? false : r.allowFB,
    visibility: r.visible,
    clubId: scopeClubId(r.clubSlug, r.clubId),
    clubSlug: r.clubSlug,
    externalLink: r.externalLink,
    externalURL: r.externalLink ? r.externalURL : "",
    dateModified: new Date(),
  };
  // A record without `pdfUrl` leaves the stored address untouched by the `$set`, while ""
  // overwrites it.
  if (r.pdfUrl !== undefined) fields.pdfUrl = r.pdfUrl;
  return fields;
}

const scopeOf = (page: PageDoc) => page.clubSlug ?? "";

/** Takes the page's link out of every heading; answers where it stood, if anywhere. */
function unlinkPage(pageId: string): { heading: Id; index: number } | undefined {
  // Keeps the first place found, with the index taken before the link is filtered out. For links
  // a, b, c and the page at b, the answer is index 1 and a, c remain.
  let at: { heading: Id; index: number } | undefined;
  for (const item of NavigationItems.find({ "links.pageId": pageId }).fetch()) {
    const links = (item.links ?? []) as PageLink[];
    const index = links.findIndex((l) => l.pageId === pageId);
    at ??= { heading: item._id, index };
    NavigationItems.update({ _id: item._id }, { $set: { links: links.filter((l) => l.pageId !== pageId) } });
  }
  return at;
}

/** Puts the page's link under its heading, where it stood if it stays under the same one. */
function linkPage(pageId: string): void {
  // Builds the link from the stored page, so the page write has to come first; a page that no
  // longer exists gives a 404.
  const page = storedPage(pageId);
  const was = unlinkPage(pageId);
  // Read after `unlinkPage`, because an earlier copy would still hold the old link and the update
  // below would write it back beside the new one.
  const item = NavigationItems.findOne({ _id: page.linkedUnder as ObjectId });
  if (!item) return;
  const link: PageLink = { heading: page.pageHeader ?? "", url: pageAddress(page), isActive: page.isActive === true, visibility: page.visibility ?? "Public", pageId };
  const links = [...((item.links ?? []) as PageLink[])];
  const sameHeading = was && String(was.heading) === String(item._id);
  // Back under the same heading, a link that stood at index 1 of a, b, c goes into a, c at 1
  // again. Under a different heading, or for a page not linked before, it goes to the end.
  links.splice(sameHeading ? was.index : links.length, 0, link);
  NavigationItems.update({ _id: item._id }, { $set: { links } });
}

/**
 * Tests the right against the scope stored with the page, not against anything the caller sends.
 * An unknown id gives a 404 before rights are considered.
 */
function requirePageAdmin(userId: string | null, pageId: unknown): PageDoc {
  check(pageId, PageId);
  const page = storedPage(pageId as string);
  requireScopeAdmin(userId, scopeOf(page));
  return page;
}

export function registerPages(server: LeagueServer, options: PagesOptions): void {
  server.methods({
    insertNewPage(record: unknown) {
      const fields = storedFields(this.userId, record, options.filesRoot());
      // The heading was already looked up in `storedFields`, so no page is inserted under a
      // heading that was not found.
      const id = Genericpages.insert(fields) as string;
      linkPage(id);
      return id;
    },

    updatePage(id: unknown, record: unknown) {
      const page = requirePageAdmin(this.userId, id);
      const fields = storedFields(this.userId, record, options.filesRoot());
      // Someone who administers both scopes passes both right checks, so this comparison is what
      // keeps the page from moving between them.
      if (scopeOf(page) !== fields.clubSlug) throw new CallError(400, "A page stays in its scope");
      Genericpages.update({ _id: page._id }, { $set: fields });
      linkPage(page._id);
      return page._id;
    },

    removePage(linkedUnder: unknown, id: unknown) {
      check(linkedUnder, Match.OneOf(IdArg, null, undefined));
      const page = requirePageAdmin(this.userId, id);
      Genericpages.remove({ _id: page._id });
      unlinkPage(page._id);
      // Runs after the page and its link are gone, and takes the picture and document addresses
      // from the copy read at the start.
      removeUnreferencedFiles(options.files, options.documents, [...pictureAddresses(page.pageContent), ...(page.pdfUrl ? [page.pdfUrl] : [])]);
    },

    updateActivePage(linkedUnder: unknown, id: unknown, isActive: unknown) {
      check(linkedUnder, Match.OneOf(IdArg, null, undefined));
      check(isActive, Boolean);
      const page = requirePageAdmin(this.userId, id);
      Genericpages.update({ _id: page._id }, { $set: { isActive } });
      // The link carries its own copy of `isActive`, so it is rebuilt whenever the page is
      // switched on or off.
      linkPage(page._id);
    },

    // The page's link follows the stored page (written by `updatePage` just before).
    updateNavigation(itemId: unknown, pageId: unknown, header: unknown, isActive: unknown, visibility: unknown, externalLink: unknown, externalURL: unknown, clubSlug: unknown) {
      check(itemId, IdArg);
      checkEach([header, Match.Text(MAX_NAME)], [isActive, Boolean], [visibility, String], [externalLink, Boolean], [externalURL, Match.Text(2000)], [clubSlug, Slug]);
      const page = requirePageAdmin(this.userId, pageId);
      // Called only for its 404; the link goes under the heading stored with the page, not under
      // `itemId`.
      headingOf(itemId, scopeOf(page));
      linkPage(page._id);
    },

    updateNavigationToNewHeader(previous: unknown, itemId: unknown, pageId: unknown, header: unknown, position: unknown, isActive: unknown, visibility: unknown, clubSlug: unknown, externalLink: unknown, externalURL: unknown) {
      check(previous, Match.OneOf(IdArg, null, undefined));
      check(itemId, IdArg);
      checkEach([header, Match.Text(MAX_NAME)], [position, Number], [isActive, Boolean], [visibility, String], [clubSlug, Slug], [externalLink, Boolean], [externalURL, Match.Text(2000)]);
      const page = requirePageAdmin(this.userId, pageId);
      headingOf(itemId, scopeOf(page));
      // `previous` and `position` do not steer the result. If `updatePage` has already moved the
      // link, this takes it out and puts it back at the same index.
      linkPage(page._id);
    },
  });

  server.publish("league_pages", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Genericpages.find({ clubSlug: { $in: ["", null] } }, { fields: PAGE_FIELDS });
  });

  server.publish("club_pages", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    const slug = clubSlug as string;
    // The club test comes first because a site administrator would pass the right check for the
    // league's "" too; this publication serves club scopes only.
    if (clubOfItem({ clubSlug: slug }) === undefined || !mayAdministerScope(this.userId, slug)) return this.ready();
    return Genericpages.find({ clubSlug: slug }, { fields: PAGE_FIELDS });
  });

  // One active page; one the caller may not see comes as its scope alone, so the page can send the caller to its club.
  server.publish("league_pages_id", function (pageId: unknown) {
    check(pageId, PageId);
    // Reads only what the visibility decision needs. An inactive or unknown page ends the
    // subscription ready and empty.
    const page = Genericpages.findOne({ _id: pageId as string, isActive: true }, { fields: { clubSlug: 1, visibility: 1 } }) as PageDoc | undefined;
    if (!page) return this.ready();
    const user = this.userId ? Users.findOne(this.userId, { fields: { roles: 1 } }) : undefined;
    return Genericpages.find({ _id: pageId as string }, { fields: canSeeItem(user, page) ? PAGE_FIELDS : PAGE_REFUSED_FIELDS, limit: 1 });
  });
}
