// Social accounts of the league and the clubs on the league server: the scope's administrator
// keeps them; visitors read one platform's account of a scope; the offered platforms are
// seeded once.
import { ObjectId } from "bson";
import { check, Match, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import type { LeagueServer } from "../../platform/server/server";
import { Clubs, SocialPlatform, SocialPlatformOptions } from "../../shell/collections";
import { requireSiteOrClubAdmin } from "../../shell/server/guards";
import { SOCIAL_FIELDS } from "../../shell/server/publishedFields";

/** The platforms offered when none are stored yet, with the hint of their ID field. */
export const SEEDED_PLATFORM_OPTIONS = [
  { name: "Facebook", info: "Page name or number after facebook.com/" },
  { name: "Twitter", info: "Screen name, without the @" },
  { name: "YouTube", info: "Channel id (starts with UC)" },
];

// An account's id on its platform: no blanks, and never an address other than http(s).
const AccountId = Match.Where(
  (v) => typeof v === "string" && v.length >= 1 && v.length <= MAX_NAME && !/[\s<>"']/.test(v) && (!/^[a-z][a-z0-9+.-]*:/i.test(v) || /^https?:\/\//i.test(v)),
  "Expected the account's id on its platform: no blanks, no address but http(s)",
);

const PlatformArg = {
  _id: Match.OneOf("", Match.IdText),
  name: Match.Where((v) => typeof v === "string" && v.trim() !== "" && v.length <= MAX_NAME, "Expected a platform name"),
  userID: AccountId,
  isactive: Boolean,
  clubId: String,
  clubSlug: String,
};

interface PlatformRecord {
  _id: string;
  name: string;
  userID: string;
  isactive: boolean;
  clubId: string;
  clubSlug: string;
}

const toId = (id: unknown): ObjectId => (typeof id === "string" ? new ObjectId(id) : (id as ObjectId));

/** The scope's caller check; a club scope's id must be that club's. */
function requireScopeAdmin(userId: string | null, clubSlug: string, clubId: string): void {
  if (clubSlug === "-1") throw new CallError(400, "Social accounts belong to the league or a club");
  requireSiteOrClubAdmin(userId, clubSlug);
  if (clubSlug === "") {
    if (clubId !== "") throw new CallError(400, "A league account has no club");
    return;
  }
  const club = Clubs.findOne({ slug: clubSlug }, { fields: { _id: 1 } });
  if (!club) throw new CallError(404, "No such club");
  if (String(club._id) !== clubId) throw new CallError(400, "The club id is not that club's");
}

function storedAccount(id: ObjectId): { clubSlug: string; clubId: string } {
  const doc = SocialPlatform.findOne({ _id: id });
  if (!doc) throw new CallError(404, "No such social account");
  return { clubSlug: String(doc.clubSlug ?? ""), clubId: String(doc.clubId ?? "") };
}

export function registerSocial(server: LeagueServer): void {
  if (SocialPlatformOptions.find({}).count() === 0) for (const o of SEEDED_PLATFORM_OPTIONS) SocialPlatformOptions.insert({ ...o });

  server.methods({
    updatePlatform(record: unknown) {
      check(record, PlatformArg);
      const r = record as PlatformRecord;
      requireScopeAdmin(this.userId, r.clubSlug, r.clubId);
      const fields = { name: r.name, userID: r.userID, isactive: r.isactive, clubId: r.clubId, clubSlug: r.clubSlug };
      if (r._id === "") return (SocialPlatform.insert(fields) as ObjectId).toHexString();
      const _id = new ObjectId(r._id);
      // an account never moves to a scope its caller does not administer
      const old = storedAccount(_id);
      requireScopeAdmin(this.userId, old.clubSlug, old.clubId);
      SocialPlatform.update({ _id }, { $set: fields });
      return r._id;
    },
    setPlatformStatus(id: unknown, status: unknown) {
      check(id, Match.OneOf(ObjectId, Match.IdText));
      check(status, Boolean);
      const _id = toId(id);
      const old = storedAccount(_id);
      requireScopeAdmin(this.userId, old.clubSlug, old.clubId);
      SocialPlatform.update({ _id }, { $set: { isactive: status } });
    },
    removePlatform(id: unknown) {
      check(id, Match.OneOf(ObjectId, Match.IdText));
      const _id = toId(id);
      const old = storedAccount(_id);
      requireScopeAdmin(this.userId, old.clubSlug, old.clubId);
      SocialPlatform.remove({ _id });
    },
  });

  server.publish("social_options", function () {
    return SocialPlatformOptions.find({}, { fields: { name: 1, info: 1 } });
  });
  // One platform's account of a scope ("" the league): what the display blocks show.
  server.publish("social_league_network_id", function (name: unknown, clubSlug: unknown) {
    check(name, String);
    check(clubSlug, String);
    return SocialPlatform.find({ name, clubSlug }, { fields: SOCIAL_FIELDS });
  });
}
