// The gallery on the league server: scope administrators add, flag and remove their scope's
// photos and video links; visitors read a scope's entries and the carousel's.
import { check, Match, MAX_NAME, MAX_TEXT } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { Gallery } from "../../shell/collections";
import { isSiteAdmin } from "../../shell/server/rights";
import { isWebAddress } from "../gallery";
import { TOURNAMENT_SCOPE } from "../scopedContent";
import { removeUnreferencedFiles, type ContentFileStore } from "./ownedFiles";
import { requireScopeAdmin, scopeClubId, scopeTournamentId } from "./scopeRights";

/**
 * All four publications share this projection, so a gallery document has the same shape whichever
 * one delivers it. A field newly stored on entries reaches no client through them until it is
 * listed here.
 */
export const GALLERY_FIELDS = {
  imageUrl: 1,
  imageCaption: 1,
  uploadedAt: 1,
  onCarousel: 1,
  hasLowResImage: 1,
  isVideo: 1,
  videoUrl: 1,
  clubSlug: 1,
  clubId: 1,
  tournamentid: 1,
} as const;

const Slug = Match.Text(MAX_NAME);
/**
 * Gallery ids are plain text. Checking this before the lookup also keeps an object with query
 * operators out of the selector.
 */
const EntryId = Match.Text(MAX_NAME);

/**
 * Both options are handed on to removeUnreferencedFiles. documents is a function so that the
 * stored documents are read at the moment of a removal, not when the server is set up.
 */
export interface GalleryOptions {
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

/** The address of a gallery photo's small copy: "lowres" in front of its last path segment. */
export function lowResAddress(address: string): string {
  // For "u1/gallery/111pic.png" the cut falls after the second slash and gives
  // "u1/gallery/lowres111pic.png". Without a slash lastIndexOf returns -1, the cut is 0 and the
  // prefix goes to the very front.
  const cut = address.lastIndexOf("/") + 1;
  return address.slice(0, cut) + "lowres" + address.slice(cut);
}

/**
 * Used by the methods that change an existing entry. It has to run before their rights check,
 * because the scope to check is known only from the stored entry.
 */
function storedEntry(id: unknown): Record<string, unknown> {
  check(id, EntryId);
  const entry = Gallery.findOne({ _id: id as string }) as Record<string, unknown> | undefined;
  if (!entry) throw new CallError(404, "Gallery entry not found");
  return entry;
}

/**
 * An entry without a text slug counts as the league's, so changing it takes the league's right.
 */
const scopeOf = (entry: Record<string, unknown>) => (typeof entry.clubSlug === "string" ? entry.clubSlug : "");

/** The stored scope fields of a sent scope, the caller checked against it. */
function scopeFields(userId: string | null, clubSlug: unknown, clubId: unknown, tournamentid: unknown) {
  check(clubSlug, Slug);
  check(clubId, Match.Text(MAX_NAME));
  check(tournamentid, Match.Text(MAX_NAME));
  // The right is decided by the slug alone. The ids come after it and pass through their own
  // functions, which tie them to that slug, so a caller cannot pair a club's slug with another
  // club's id.
  requireScopeAdmin(userId, clubSlug as string);
  return {
    clubSlug: clubSlug as string,
    clubId: scopeClubId(clubSlug as string, clubId as string),
    tournamentid: scopeTournamentId(clubSlug as string, tournamentid as string),
  };
}

export function registerGallery(server: LeagueServer, options: GalleryOptions): void {
  server.methods({
    insertImage(uploadedAt: unknown, caption: unknown, address: unknown, onCarousel: unknown, clubId: unknown, clubSlug: unknown, hasLowResImage: unknown, tournamentid: unknown) {
      // typeof alone would let NaN and Infinity through. Zero and negative times are refused as
      // well, and the publications sort by this value.
      check(uploadedAt, Match.Where((v) => typeof v === "number" && Number.isFinite(v) && v > 0, "Expected a time in ms"));
      check(caption, Match.Text(MAX_TEXT));
      check(address, String);
      check(onCarousel, Boolean);
      check(hasLowResImage, Boolean);
      const scope = scopeFields(this.userId, clubSlug, clubId, tournamentid);
      // Runs after the scope check, so a caller without the right gets the rights error whatever
      // address was sent.
      if (!isWebAddress(address)) throw new CallError(400, "A photo must be an http(s) address");
      return Gallery.insert({ imageUrl: address, imageCaption: caption, uploadedAt, onCarousel, hasLowResImage, ...scope });
    },

    insertVideo(record: unknown) {
      // isVideo must be present and boolean, but its value goes no further: the insert below
      // writes true itself.
      check(record, { isVideo: Boolean, onCarousel: Boolean, clubId: String, tournamentid: String, clubSlug: String, videoUrl: String });
      const r = record as { onCarousel: boolean; clubId: string; tournamentid: string; clubSlug: string; videoUrl: string };
      const scope = scopeFields(this.userId, r.clubSlug, r.clubId, r.tournamentid);
      if (!isWebAddress(r.videoUrl)) throw new CallError(400, "A video link must be an http(s) address");
      // A video gets an empty caption and the server's time, so it sorts among the photos by
      // uploadedAt. It has no imageUrl or hasLowResImage, and removeImage therefore looks for no
      // files.
      return Gallery.insert({ isVideo: true, videoUrl: r.videoUrl, imageCaption: "", uploadedAt: Date.now(), onCarousel: r.onCarousel, ...scope });
    },

    updateImage(id: unknown, onCarousel: unknown) {
      check(onCarousel, Boolean);
      const entry = storedEntry(id);
      // The scope comes from the stored entry and not from the caller, who sends only an id and
      // the flag and so cannot claim a scope of their own.
      requireScopeAdmin(this.userId, scopeOf(entry));
      Gallery.update({ _id: id as string }, { $set: { onCarousel } });
    },

    removeImage(id: unknown) {
      const entry = storedEntry(id);
      requireScopeAdmin(this.userId, scopeOf(entry));
      // The entry goes before its files are looked at. The search for remaining uses reads the
      // stored documents, and the entry itself would otherwise still count as one.
      Gallery.remove({ _id: id as string });
      if (entry.isVideo !== true && typeof entry.imageUrl === "string") {
        // The entry was read before its removal, so its addresses are still at hand. A photo with
        // a small copy gives two addresses, one without it just its own.
        const addresses = [entry.imageUrl, ...(entry.hasLowResImage === true ? [lowResAddress(entry.imageUrl)] : [])];
        removeUnreferencedFiles(options.files, options.documents, addresses);
      }
    },
  });

  // Every entry of a league or club scope: its gallery page and its console.
  server.publish("league_gallery", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    // Tournament entries all share this one slug, so the query below would mix the entries of
    // different tournaments. The subscription ends as ready with nothing in it rather than as an
    // error.
    if (clubSlug === TOURNAMENT_SCOPE) return this.ready();
    return Gallery.find({ clubSlug: clubSlug as string }, { fields: GALLERY_FIELDS, sort: { uploadedAt: -1 } });
  });

  // The home page's carousel of a league or club scope.
  server.publish("league_carousel", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    if (clubSlug === TOURNAMENT_SCOPE) return this.ready();
    return Gallery.find({ clubSlug: clubSlug as string, onCarousel: true }, { fields: GALLERY_FIELDS, sort: { uploadedAt: -1 } });
  });

  server.publish("tournament_carousel", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    // An id sent in capitals is queried by the same text as its lower-case form.
    const tournamentid = (tournamentId as string).toLowerCase();
    return Gallery.find({ clubSlug: TOURNAMENT_SCOPE, tournamentid, onCarousel: true }, { fields: GALLERY_FIELDS, sort: { uploadedAt: -1 } });
  });

  // Every entry of a tournament, for its console, so an unflagged one can be flagged again.
  server.publish("tournament_gallery", function (tournamentId: unknown) {
    check(tournamentId, Match.IdText);
    // Callers other than site administrators get an empty, ready subscription. Entries not flagged
    // for the carousel are thus not delivered to them here, while tournament_carousel stays open
    // to visitors.
    if (!isSiteAdmin(this.userId)) return this.ready();
    const tournamentid = (tournamentId as string).toLowerCase();
    return Gallery.find({ clubSlug: TOURNAMENT_SCOPE, tournamentid }, { fields: GALLERY_FIELDS, sort: { uploadedAt: -1 } });
  });
}
