// The header's and the navigation administration's side of the league server: navigation
// items by scope, the club of a page, advertisement slots, player search, and the three
// methods that edit navigation items, each checking the caller's rights.
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { Id } from "../../platform/ids";
import { userIsInRole } from "../../platform/server/accounts";
import type { LeagueServer } from "../../platform/server/server";
import { AdSettings, Clubs, NavigationItems, Players } from "../collections";
import { clubGroup, isSafeLinkAddress, levelsFor, VISIBILITY_LEVELS } from "../navigation";
import type { NavLink, NavigationItemDoc, PlayerDoc } from "../documents";
import { escapeRegExp, MAX_SEARCH_RESULTS, playerScore, searchWords } from "../playerSearch";
import { ACCESS_DENIED, requireSignedIn, requireSiteOrClubAdmin } from "./guards";
import { AD_FIELDS, CLUB_PAGE_FIELDS, NAV_FIELDS } from "./publishedFields";
import { isSiteAdmin } from "./rights";

const LEAGUE_ADS = { $or: [{ tournamentid: "" }, { tournamentid: { $exists: false } }, { tournamentid: null }] };

const MAX_TEXT = 200;
const ShortText = Match.Where((v) => typeof v === "string" && v.length <= MAX_TEXT, `Expected text of at most ${MAX_TEXT} characters`);
const Slug = Match.Where((v) => typeof v === "string" && v.length <= MAX_TEXT, "Expected a club slug");

/** Who may edit the navigation of a scope: the site administrator, or that club's admin. */
export function canManageNavigation(userId: string | null | undefined, clubSlug: string): boolean {
  if (!userId) return false;
  if (isSiteAdmin(userId)) return true;
  return clubSlug !== "" && userIsInRole(userId, "admin", clubGroup(clubSlug));
}

/** The link levels the caller may be sent; a site administrator gets every league link, a club's by the club's roles. */
function levelsOfCaller(userId: string | null, clubSlug: string): ReadonlySet<string> {
  if (clubSlug === "" && userId && isSiteAdmin(userId)) return new Set(VISIBILITY_LEVELS);
  const user = userId ? Users.findOne(userId, { fields: { roles: 1 } }) : undefined;
  return levelsFor(user, clubSlug);
}

/** Refuses an address a navigation entry may not hold. */
export function checkLinkAddress(url: unknown): asserts url is string {
  if (url === "") return;
  if (!isSafeLinkAddress(url)) throw new CallError(400, "A link must be an http(s) or mailto: address, or a path starting with /");
}

/**
 * Puts a link under a navigation item, replacing the item's link of the same heading; for the
 * content-page administration, whose methods check the caller's rights before calling it.
 */
export function setNavigationLink(itemId: Id, link: { heading: string; url: string; isActive: boolean; visibility: string }): void {
  check(link, { heading: ShortText, url: String, isActive: Boolean, visibility: String });
  checkLinkAddress(link.url);
  const levels: readonly string[] = VISIBILITY_LEVELS;
  if (!levels.includes(link.visibility)) throw new CallError(400, "Unknown visibility level");
  const item = NavigationItems.findOne(itemId);
  if (!item) throw new CallError(404, "Navigation item not found");
  const links = (item.links ?? []).filter((l) => l.heading !== link.heading);
  NavigationItems.update(itemId, { $set: { links: [...links, link] } });
}

function scopeClub(clubSlug: string): { _id: string; slug: string } | undefined {
  return Clubs.findOne({ slug: clubSlug }, { fields: { slug: 1 } }) as { _id: string; slug: string } | undefined;
}

/** The scope's club id as stored: "" for the league, else the club of the slug (which must exist). */
function clubIdOfScope(clubSlug: string, sentClubId: string): string {
  if (clubSlug === "") {
    if (sentClubId !== "") throw new CallError(400, "League items belong to no club");
    return "";
  }
  const club = scopeClub(clubSlug);
  if (!club) throw new CallError(404, "Club not found");
  if (sentClubId !== "" && sentClubId !== club._id) throw new CallError(400, "Club id and slug name different clubs");
  return club._id;
}

function checkVisibility(visibility: string, clubSlug: string): void {
  // the league has no members, so it offers no "Private" level
  const offered: readonly string[] = clubSlug === "" ? ["Public", "Admin"] : VISIBILITY_LEVELS;
  if (!offered.includes(visibility)) throw new CallError(400, "Unknown visibility level");
}

function itemById(id: Id): NavigationItemDoc {
  const item = NavigationItems.findOne(id);
  if (!item) throw new CallError(404, "Navigation item not found");
  return item;
}

export function registerNavigation(server: LeagueServer): void {
  const headingbar = server.store.collection("headingbar");

  // The active items of a scope ("" the league, else a club's slug), each with only the links
  // the caller may see; the rights are those at subscription time (it runs again on sign-in).
  server.publish("league_navbar", function (clubSlug: unknown) {
    check(clubSlug, Match.Optional(Slug));
    const scope = (clubSlug as string | undefined) ?? "";
    const levels = levelsOfCaller(this.userId, scope);
    const allowed = (links: unknown): NavLink[] =>
      Array.isArray(links) ? (links as NavLink[]).filter((l) => typeof l?.visibility === "string" && levels.has(l.visibility)) : [];
    const filtered = (fields: Record<string, unknown>): Record<string, unknown> =>
      "links" in fields ? { ...fields, links: allowed(fields.links) } : fields;
    const handle = headingbar.observe({ clubSlug: scope, isActive: true }, { fields: NAV_FIELDS }, {
      added: (id, fields) => this.added("headingbar", id, filtered(fields)),
      changed: (id, fields, cleared) => this.changed("headingbar", id, filtered(fields), cleared),
      removed: (id) => this.removed("headingbar", id),
    });
    this.onStop(() => handle.stop());
    this.ready();
  });

  // Every item of a scope, inactive ones too, for those who may edit that scope only.
  server.publish("club_nav_bar", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    if (!canManageNavigation(this.userId, clubSlug as string)) return this.ready();
    return NavigationItems.find({ clubSlug: clubSlug as string }, { fields: NAV_FIELDS });
  });

  // The club of a page's scope; nothing for the league.
  server.publish("league_club_slug", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    if (clubSlug === "") return this.ready();
    return Clubs.find({ slug: clubSlug as string }, { fields: CLUB_PAGE_FIELDS, limit: 1 });
  });

  // The advertisement slots of the league ("") or of one tournament.
  server.publish("ad_settings", function (tournamentid: unknown) {
    // without an argument: the league's, which the banners look up by name
    check(tournamentid, Match.Optional(Slug));
    return AdSettings.find(!tournamentid ? LEAGUE_ADS : { tournamentid: tournamentid as string }, { fields: AD_FIELDS });
  });

  server.methods({
    // Players by name, names, picture and skills only, best matches first; the text is taken literally.
    existingPlayers(text: unknown) {
      check(text, String);
      const words = searchWords(text as string);
      if (words.length === 0) return [];
      const selector = {
        $and: words.map((w) => {
          const re = new RegExp(escapeRegExp(w), "i");
          return { $or: [{ firstName: re }, { lastName: re }] };
        }),
      };
      type Hit = Pick<PlayerDoc, "_id" | "firstName" | "lastName" | "imageUrl" | "battingType" | "bowlingType">;
      // the member form takes the chosen player's skills
      const found: Hit[] = Players.find(selector, { fields: { firstName: 1, lastName: 1, imageUrl: 1, battingType: 1, bowlingType: 1 } }).fetch();
      const name = (p: Hit) => `${p.firstName ?? ""} ${p.lastName ?? ""}`;
      return found
        .map((p) => ({ ...p, isoScore: playerScore(p, words) }))
        .filter((p) => p.isoScore > 0)
        .sort((a, b) => b.isoScore - a.isoScore || name(a).localeCompare(name(b)))
        .slice(0, MAX_SEARCH_RESULTS);
    },

    insertClubNav(heading: unknown, order: unknown, isActive: unknown, visibility: unknown, clubId: unknown, clubSlug: unknown) {
      check(heading, ShortText);
      check(order, ShortText);
      check(isActive, Boolean);
      check(visibility, String);
      check(clubId, ShortText);
      check(clubSlug, Slug);
      const slug = clubSlug as string;
      requireSiteOrClubAdmin(this.userId, slug);
      checkVisibility(visibility as string, slug);
      const storedClubId = clubIdOfScope(slug, clubId as string);
      return NavigationItems.insert({
        heading: heading as string,
        url: "",
        order: order as string,
        isActive: isActive as boolean,
        visibility: visibility as string,
        isFixed: false,
        clubId: storedClubId,
        clubSlug: slug,
        links: [],
      });
    },

    updateClubNav(id: unknown, heading: unknown, order: unknown, isActive: unknown, visibility: unknown, clubId: unknown, clubSlug: unknown) {
      check(id, Match.IdText);
      check(heading, ShortText);
      check(order, ShortText);
      check(isActive, Boolean);
      check(visibility, String);
      check(clubId, ShortText);
      check(clubSlug, Slug);
      requireSiteOrClubAdmin(this.userId, clubSlug as string);
      const itemId = new ObjectId(id as string);
      const item = itemById(itemId);
      // rights hold for the item's own scope, and an item stays in its scope
      if ((item.clubSlug ?? "") !== clubSlug) throw new CallError(403, ACCESS_DENIED);
      checkVisibility(visibility as string, clubSlug as string);
      const storedClubId = clubIdOfScope(clubSlug as string, clubId as string);
      if (item.isFixed && (isActive !== item.isActive || visibility !== item.visibility)) {
        throw new CallError(403, "A fixed item's active state and level cannot be changed");
      }
      NavigationItems.update(itemId, { $set: { heading, order, isActive, visibility, clubId: storedClubId, clubSlug } });
    },

    updateActiveClubNav(id: unknown, isActive: unknown) {
      check(id, Match.OneOf(ObjectId, Match.IdText));
      check(isActive, Boolean);
      requireSignedIn(this.userId);
      const itemId = id instanceof ObjectId ? id : new ObjectId(id as string);
      const item = itemById(itemId);
      requireSiteOrClubAdmin(this.userId, item.clubSlug ?? "");
      if (item.isFixed) throw new CallError(403, "A fixed item's active state and level cannot be changed");
      NavigationItems.update(itemId, { $set: { isActive } });
    },
  });
}
