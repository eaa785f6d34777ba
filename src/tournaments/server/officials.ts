// The league's scorers and umpires on the server: the administrators' lists, the registration
// that links a record to a user account (through a mailed one-time link), the officials'
// dashboards and the umpire details of a match. A record's `uid` is what the scoring side and
// the final scorecard rights read.
import crypto from "node:crypto";
import { ObjectId } from "bson";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import type { Collection } from "../../platform/collection";
import { CallError } from "../../platform/errors";
import { idsSelector, idText, storedId, type Id } from "../../platform/ids";
import { GLOBAL_GROUP } from "../../platform/accounts";
import { addUserToRoles, hashToken, removeUserFromRoles, userIsInRole } from "../../platform/server/accounts";
import { siteLink } from "../../platform/server/accountService";
import type { MethodContext, PublicationContext } from "../../platform/server/ddp";
import { publishJoin } from "../../platform/server/join";
import { sendMail } from "../../platform/server/mail";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import type { LeagueServer } from "../../platform/server/server";
import { Matches, Scorer, Teams, Umpire } from "../../shell/collections";
import type { MatchDoc, OfficialDoc } from "../../shell/documents";
import { requireSignedIn, requireSiteAdmin } from "../../shell/server/guards";
import { isSiteAdmin } from "../../shell/server/rights";
import { OFFICIAL_CONTACT_FIELDS, TEAM_NAME_FIELDS } from "../../shell/server/publishedFields";
import { linkedUser, OFFICIAL_KINDS, type OfficialKind } from "../officials";

const DAY_MS = 86_400_000;
/** How long a mailed registration link works. */
export const REGISTRATION_DAYS = 14;
const MAX_PHONE = 40;

const IdArg = Match.OneOf(ObjectId, Match.IdText);

/** The record argument the pages send; its `uid` is the server's own to keep and is ignored. */
const RecordArg = {
  _id: Match.OneOf("", Match.IdText),
  firstName: Match.Text(MAX_NAME),
  lastName: Match.Text(MAX_NAME),
  email: Match.Text(MAX_EMAIL),
  phone: Match.Text(MAX_PHONE),
  uid: Match.Text(MAX_NAME),
};
interface RecordArgument {
  _id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  uid: string;
}
const TokenArg = Match.Text(200);
const UmpireInfoArg = { name: Match.Text(MAX_NAME), phone: Match.Text(MAX_PHONE), email: Match.Text(MAX_EMAIL) };

/** A mailed link's token, kept hashed on the record it registers. */
interface Registration {
  hashedToken: string;
  when: Date;
}

/** Of a match on the officials' dashboards. */
const DASHBOARD_MATCH_FIELDS = {
  teamA: 1,
  teamB: 1,
  matchDate: 1,
  venue: 1,
  scoreCardApproved: 1,
  scorecardState: 1,
  scorers: 1,
  umpires: 1,
  umpire1Info: 1,
  umpire2Info: 1,
  season: 1,
} as const;

const COLLECTIONS: Record<OfficialKind, Collection<OfficialDoc>> = { scorer: Scorer, umpire: Umpire };
const NOUN: Record<OfficialKind, string> = { scorer: "scorer", umpire: "umpire" };
const REGISTRATION_PAGE: Record<OfficialKind, string> = { scorer: "scorerRegistration", umpire: "umpireRegistration" };

export const REGISTRATION_ERRORS = Object.freeze({
  invalid: "This registration link is not valid. Ask the league for a new one.",
  expired: "This registration link has expired. Ask the league for a new one.",
  linked: "This record is already registered to a user account.",
});

function recordOf(kind: OfficialKind, id: unknown): OfficialDoc & { registration?: Registration } {
  const record = COLLECTIONS[kind].findOne({ _id: storedId(id) }) as (OfficialDoc & { registration?: Registration }) | undefined;
  if (!record) throw new CallError(404, `Did not find the ${NOUN[kind]}`);
  return record;
}

/** A token that matches the record's current link (compared by hash, in constant time). */
function tokenMatches(record: { registration?: Registration }, token: string): boolean {
  const stored = record.registration?.hashedToken;
  if (typeof stored !== "string" || token === "") return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(hashToken(token));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The record the token registers; refuses a wrong, used or expired link and a linked record. */
function registrable(kind: OfficialKind, id: unknown, token: string, now = Date.now()): OfficialDoc {
  const record = COLLECTIONS[kind].findOne({ _id: storedId(id) }) as (OfficialDoc & { registration?: Registration }) | undefined;
  if (!record || !tokenMatches(record, token)) throw new CallError(403, REGISTRATION_ERRORS.invalid);
  if (now - new Date(record.registration!.when).getTime() > REGISTRATION_DAYS * DAY_MS) throw new CallError(403, REGISTRATION_ERRORS.expired);
  if (linkedUser(record)) throw new CallError(403, REGISTRATION_ERRORS.linked);
  return record;
}

/** An address a mail can go to: one address, no blanks or line breaks. */
function mailAddress(email: unknown): string | undefined {
  const e = typeof email === "string" ? email.trim() : "";
  return /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(e) ? e : undefined;
}

/** The current season's matches, by the official records linked to the caller. */
function dashboardSelector(kind: OfficialKind, season: unknown, records: Id[]): Record<string, unknown> | null {
  if (season === undefined || season === null || season === "" || records.length === 0) return null;
  const ids = idsSelector(records)!._id;
  const both = { $in: [...ids.$in, ...ids.$in.map((id) => idText(id))] };
  return kind === "scorer" ? { season: String(season), assignedScorer: both } : { season: String(season), umpires: both };
}

const registrationMails = callLimit(MAIL_CALLS, "Too many registration e-mails");

export function registerOfficials(server: LeagueServer): void {
  const store = server.store;

  for (const kind of OFFICIAL_KINDS) {
    const records = COLLECTIONS[kind];
    const Kind = kind === "scorer" ? "Scorer" : "Umpire";
    const Kinds = kind === "scorer" ? "Scorers" : "Umpires";

    server.methods({
      // A new record when `_id` is "", else the record's names and contacts; the link stays.
      [`update${Kind}`](this: MethodContext, record: unknown) {
        check(record, RecordArg);
        requireSiteAdmin(this.userId);
        const sent = record as RecordArgument;
        const fields = { firstName: sent.firstName, lastName: sent.lastName, email: sent.email, phone: sent.phone };
        if (sent._id === "") return records.insert({ _id: new ObjectId(), ...fields, uid: "0" });
        const stored = recordOf(kind, sent._id);
        // a link mailed to an address the record no longer has stops working
        const unset = stored.email !== sent.email ? { $unset: { registration: "" } } : {};
        records.update({ _id: stored._id }, { $set: fields, ...unset });
        return stored._id;
      },

      // Fixtures that name the record keep its id; their pages show a missing record.
      [`delete${Kind}`](this: MethodContext, id: unknown) {
        check(id, IdArg);
        requireSiteAdmin(this.userId);
        const stored = recordOf(kind, id);
        const user = linkedUser(stored);
        store.transaction(() => {
          records.remove({ _id: stored._id });
          // the role came with the record; another record of the same user keeps it
          if (user && !records.findOne({ uid: user }, { fields: { _id: 1 } })) removeUserFromRoles(user, [kind], GLOBAL_GROUP);
        });
      },

      // Mails the record's address a link that registers it; a newer link replaces the older.
      async [`send${Kind}Registration`](this: MethodContext, id: unknown) {
        check(id, IdArg);
        requireSiteAdmin(this.userId);
        const record = recordOf(kind, id);
        if (linkedUser(record)) throw new CallError(403, REGISTRATION_ERRORS.linked);
        const to = mailAddress(record.email);
        if (!to) throw new CallError(400, `The ${NOUN[kind]} has no e-mail address a link can be sent to`);
        registrationMails(this.connection);
        const token = crypto.randomBytes(32).toString("base64url");
        const registration: Registration = { hashedToken: hashToken(token), when: new Date() };
        records.update({ _id: record._id }, { $set: { registration } });
        const link = siteLink(`${REGISTRATION_PAGE[kind]}?id=${idText(record._id)}&token=${token}`);
        const name = `${record.firstName ?? ""} ${record.lastName ?? ""}`.trim();
        await sendMail({
          to,
          subject: `Your ${NOUN[kind]} registration with the league`,
          text:
            `Hello${name ? " " + name : ""},\n\nThe league has listed you as a ${NOUN[kind]}. To link your listing with your user account, ` +
            `sign in (or sign up) on the league site and follow the link below.\n\n${link}\n\n` +
            `The link works once and expires in ${REGISTRATION_DAYS} days. If you did not expect this e-mail, ignore it.\n`,
        });
      },

      // Links the record to the caller with the names and contacts as confirmed, and grants the role.
      [`link${Kind}WithUser`](this: MethodContext, record: unknown, token: unknown) {
        check(record, RecordArg);
        check(token, TokenArg);
        const caller = requireSignedIn(this.userId);
        const sent = record as RecordArgument;
        if (sent._id === "") throw new CallError(403, REGISTRATION_ERRORS.invalid);
        const stored = registrable(kind, sent._id, token as string);
        store.transaction(() => {
          records.update(
            { _id: stored._id },
            { $set: { firstName: sent.firstName, lastName: sent.lastName, email: sent.email, phone: sent.phone, uid: caller }, $unset: { registration: "" } },
          );
          addUserToRoles(caller, [kind], GLOBAL_GROUP);
        });
        return true;
      },
    });

    // Every record with how to reach it, for the administrators' list (the public list of
    // umpires is published with the live views).
    if (kind === "scorer") {
      server.publish(`all${Kinds}`, function () {
        requireSiteAdmin(this.userId);
        return records.find({}, { fields: OFFICIAL_CONTACT_FIELDS });
      });
    }

    // The record a registration link names, to its holder only.
    server.publish(`${kind}Info`, function (id: unknown, token: unknown) {
      check(id, Match.IdText);
      check(token, TokenArg);
      requireSignedIn(this.userId);
      const record = registrable(kind, id, token as string);
      return records.find({ _id: record._id }, { fields: OFFICIAL_CONTACT_FIELDS });
    });

    // The caller's own linked records.
    server.publish(`${kind}InfoUserId`, function () {
      if (!this.userId) return this.ready();
      return records.find({ uid: this.userId }, { fields: OFFICIAL_CONTACT_FIELDS });
    });

    // The current season's matches of the caller's linked records: assigned to the scorer, or
    // with the umpire in one of their two places.
    const matchesName = kind === "scorer" ? "scorerMatchesForCurrentSeason" : "umpiredMatchesForCurrentSeason";
    server.publish(matchesName, function (this: PublicationContext) {
      const caller = this.userId;
      if (!caller || !userIsInRole(caller, kind, GLOBAL_GROUP)) return this.ready();
      publishJoin(this, store, (join) => {
        const config = join.watch("siteConfig", { fields: { currentSeason: 1 } });
        const mine = join.watch(kind === "scorer" ? "scorers" : "umpires", { fields: { uid: 1 } });
        const matches = join.publish("matches", { fields: DASHBOARD_MATCH_FIELDS });
        return () => {
          config.follow({});
          mine.follow({ uid: caller });
          matches.follow(dashboardSelector(kind, config.first()?.currentSeason, mine.ids()));
        };
      });
    });
  }

  // Team names for the dashboards.
  server.publish("allTeamsNames", function () {
    return Teams.find({}, { fields: TEAM_NAME_FIELDS });
  });

  // The name, phone and e-mail shown for one umpire of a match: a site administrator, or an
  // umpire whose record is one of the match's umpires.
  server.methods({
    updateMatchUmpireInfo(this: MethodContext, matchId: unknown, slot: unknown, info: unknown) {
      check(matchId, Match.IdText);
      check(slot, Match.OneOf("1", "2"));
      check(info, UmpireInfoArg);
      const caller = requireSignedIn(this.userId);
      const match = Matches.findOne({ _id: storedId(matchId) }) as MatchDoc | undefined;
      if (!match) throw new CallError(404, "Did not find the match");
      if (!isSiteAdmin(caller) && !umpiresMatch(caller, match)) throw new CallError(403, "Only the match's umpires can change its umpire details");
      const { name, phone, email } = info as { name: string; phone: string; email: string };
      Matches.update({ _id: match._id }, { $set: { [`umpire${slot as string}Info`]: { name, phone, email } } });
    },
  });
}

/** The caller holds the umpire role and is linked to one of the match's umpire records. */
function umpiresMatch(caller: string, match: MatchDoc): boolean {
  if (!userIsInRole(caller, "umpire", GLOBAL_GROUP)) return false;
  const umpires = Array.isArray(match.umpires) ? match.umpires : [];
  return umpires.some((u) => u !== null && u !== undefined && u !== "" && linkedUser(Umpire.findOne({ _id: storedId(u) })) === caller);
}
