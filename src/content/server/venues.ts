// Venues on the league server: a site administrator adds, edits and switches them; the notes
// are cleaned of anything but the editor's formatting as they are saved.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME, MAX_RICH_TEXT } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { sanitizeRichText } from "../../platform/server/richText";
import { Grounds } from "../../shell/collections";
import { requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { VENUE_FIELDS } from "../../shell/server/publishedFields";
import { US_STATES } from "../venues";

/**
 * Two methods write venues and three publications read them. Both writes settle the caller's
 * rights first, then the shape of the arguments, then whether the venue exists, and only then
 * touch the collection. The set here holds the codes from the list of states, for the address
 * check.
 */
const STATE_CODES = new Set(US_STATES.map(([code]) => code));
/**
 * Trimming serves only the test for emptiness: " " is refused, while " A " passes, counts as 3
 * characters and is stored with its blanks.
 */
const NonEmpty = (max: number) => Match.Where((v) => typeof v === "string" && v.trim() !== "" && v.length <= max, `Expected a text of 1 to ${max} characters`);

/**
 * The empty _id stands for a new venue, any other must be an id text. The ZIP is matched as text,
 * so "01701" keeps its zero.
 */
const VenueArg = {
  _id: Match.OneOf("", Match.IdText),
  name: NonEmpty(MAX_NAME),
  address: {
    streetname: NonEmpty(MAX_NAME),
    city: NonEmpty(MAX_NAME),
    state: Match.Where((v) => typeof v === "string" && STATE_CODES.has(v), "Expected a state's two-letter code"),
    zip: Match.Where((v) => typeof v === "string" && /^\d{5}$/.test(v), "Expected a five-digit ZIP code"),
  },
  notes: Match.Text(MAX_RICH_TEXT),
  active: Boolean,
};

/**
 * Describes the argument once VenueArg has passed it; the cast itself checks nothing.
 */
interface VenueRecord {
  _id: string;
  name: string;
  address: { streetname: string; city: string; state: string; zip: string };
  notes: string;
  active: boolean;
}

/**
 * filesRoot is a function called at each save, so its value is not needed when the methods are
 * registered.
 */
export function registerVenues(server: LeagueServer, filesRoot: () => string): void {
  server.methods({
    updateVenue(venue: unknown) {
      requireSiteAdmin(this.userId);
      check(venue, VenueArg);
      const v = venue as VenueRecord;
      const { streetname, city, state, zip } = v.address;
      const fields = { name: v.name, address: { streetname, city, state, zip }, notes: sanitizeRichText(v.notes, { filesRoot: filesRoot() }), active: v.active };
      // Both paths answer with the id as hex text, so a caller can go on to edit the venue it has
      // just added.
      if (v._id === "") return (Grounds.insert(fields) as ObjectId).toHexString();
      const _id = new ObjectId(v._id);
      // Without this lookup an edit of an unknown id would change nothing and still answer with
      // that id, as if saved.
      if (!Grounds.findOne({ _id })) throw new CallError(404, "No such venue");
      Grounds.update({ _id }, { $set: fields });
      return v._id;
    },
    setVenueStatus(id: unknown, active: unknown) {
      requireSiteAdmin(this.userId);
      check(id, Match.OneOf(ObjectId, Match.IdText));
      check(active, Boolean);
      // The stored _id is an ObjectId, which a hex text would not match in the query.
      const _id = typeof id === "string" ? new ObjectId(id) : (id as ObjectId);
      if (!Grounds.findOne({ _id })) throw new CallError(404, "No such venue");
      Grounds.update({ _id }, { $set: { active } });
    },
  });

  // Inactive venues too: only the administration lists them.
  server.publish("allVenues", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Grounds.find({}, { fields: VENUE_FIELDS });
  });
  server.publish("allActiveVenues", function () {
    return Grounds.find({ active: true }, { fields: VENUE_FIELDS });
  });
  // Matches of the past name venues no longer in use: their pages still open.
  server.publish("venue", function (id: unknown) {
    // Comes before the id is used, so only an id text reaches the ObjectId constructor; an id of
    // no venue then gives an empty result, not an error.
    check(id, Match.IdText);
    return Grounds.find({ _id: new ObjectId(id as string) }, { fields: VENUE_FIELDS, limit: 1 });
  });
}
