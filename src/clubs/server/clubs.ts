// The club life cycle on the league server: the league administrator invites a club (a mailed
// one-time link), its contact registers it, the administrator approves and activates it; the
// club's administrators keep its profile. Every call checks the caller.
import { Users, type UserDoc } from "../../platform/accounts";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { addUserToRoles, removeUserFromRoles, userIsInRole } from "../../platform/server/accounts";
import { siteLink } from "../../platform/server/accountService";
import type { MethodContext } from "../../platform/server/ddp";
import { linkTokenMatches, mailAddress, newLinkToken, type StoredLinkToken } from "../../platform/server/linkTokens";
import { sendMail } from "../../platform/server/mail";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import type { LeagueServer } from "../../platform/server/server";
import { Clubs } from "../../shell/collections";
import { clubGroup } from "../../shell/navigation";
import { requireSignedIn, requireSiteAdmin, requireSiteOrClubAdmin } from "../../shell/server/guards";
import { ADMIN_CLUB_FIELDS, CLUB_PROFILE_FIELDS, CLUB_REGISTRATION_FIELDS, MEMBER_CLUB_FIELDS } from "../../shell/server/publishedFields";
import { isSiteAdmin } from "../../shell/server/rights";

export const CLUB_STATUS = Object.freeze({ invited: "invited", waiting: "waiting for approval", approved: "approved" });
/** How long an invitation link works. */
export const INVITATION_DAYS = 30;

const MAX_PHONE = 40;
const MAX_ADDRESS = 2000;
const ClubIdArg = Match.Text(MAX_NAME);
const TokenArg = Match.Optional(Match.Text(200));
const InviteArg = { clubName: Match.Text(MAX_NAME), clubContactEmail: Match.Text(MAX_EMAIL) };
const RegistrationArg = {
  clubName: Match.Text(MAX_NAME),
  clubContactEmail: Match.Text(MAX_EMAIL),
  clubContact: Match.Text(MAX_NAME),
  clubContactPhone: Match.Text(MAX_PHONE),
  clubVenue: Match.Text(MAX_NAME),
};
/** Class words of the palette ("blue darken-2"): they become a class and a style selector. */
const ThemeArg = Match.Where((v) => typeof v === "string" && v.length <= 100 && /^[a-z0-9 -]*$/i.test(v), "Expected colour class words");
const ConfigArg = {
  clubContact: Match.Text(MAX_NAME),
  clubContactEmail: Match.Text(MAX_EMAIL),
  clubContactPhone: Match.Text(MAX_PHONE),
  clubVenue: Match.Text(MAX_NAME),
  clubTheme: ThemeArg,
  clubLogoActive: Boolean,
  clubBanner: Match.Text(MAX_NAME),
  clubId: ClubIdArg,
};
/** A picture's address: http(s) only, so a stored banner never runs anything. */
const PictureAddress = Match.Where(
  (v) => typeof v === "string" && v.length <= MAX_ADDRESS && /^https?:\/\/[^\s"'<>]+$/i.test(v),
  "Expected an http(s) address",
);

export const REGISTRATION_REFUSED = "Only the invited contact can register this club";

interface Invitation extends StoredLinkToken {
  email: string;
}

export interface StoredClub {
  _id: string;
  clubName?: string;
  slug?: string;
  clubContact?: string;
  clubContactEmail?: string;
  clubContactPhone?: string;
  clubVenue?: string;
  clubStatus?: string;
  isClubActive?: boolean;
  /** The invitation's link (hashed) and the address it went to; never published. */
  invitation?: Invitation;
  /** The user who registered the club: made its administrator on approval; never published. */
  registrantId?: string;
}

function clubById(id: unknown): StoredClub | undefined {
  return typeof id === "string" && id !== "" ? (Clubs.findOne({ _id: id }) as StoredClub | undefined) : undefined;
}

function requireClub(id: unknown): StoredClub {
  const club = clubById(id);
  if (!club) throw new CallError(404, "Club not found");
  return club;
}

function requiredText(value: string, label: string): string {
  const v = value.trim();
  if (v === "") throw new CallError(400, `${label} is required!`);
  return v;
}

function requiredAddress(value: string, label: string): string {
  const to = mailAddress(value);
  if (!to) throw new CallError(400, `${label} must be one e-mail address`);
  return to;
}

const sameAddress = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.trim().toLowerCase() === b.trim().toLowerCase();

function verifiedAddress(user: UserDoc | undefined, address: unknown): boolean {
  return (user?.emails ?? []).some((e) => e.verified === true && sameAddress(e.address, address));
}

/**
 * How the caller may register the club: as the contact who registered it already, as the
 * holder of the invited (verified) address, or with the invitation link's token; else undefined.
 */
function registrationRight(userId: string | null, club: StoredClub, token: unknown): "registrant" | "address" | "token" | undefined {
  if (!userId) return undefined;
  if (club.registrantId === userId) return "registrant";
  const user = Users.findOne(userId, { fields: { emails: 1 } });
  if (club.invitation && verifiedAddress(user, club.invitation.email)) return "address";
  if (linkTokenMatches(club.invitation, token, INVITATION_DAYS)) return "token";
  return undefined;
}

const isOpenForRegistration = (club: StoredClub) => club.clubStatus === CLUB_STATUS.invited || club.clubStatus === CLUB_STATUS.waiting;

const invitationMails = callLimit(MAIL_CALLS, "Too many club invitations");
const approvalMails = callLimit(MAIL_CALLS, "Too many club approvals");

/** Stores a new invitation link for the club (the older stops working) and mails it. */
async function invite(clubId: string, clubName: string, to: string): Promise<void> {
  const { token, stored } = newLinkToken();
  const invitation: Invitation = { ...stored, email: to };
  Clubs.update({ _id: clubId }, { $set: { invitation } });
  const link = siteLink(`clubRegistration?id=${encodeURIComponent(clubId)}&token=${token}`);
  await sendMail({
    to,
    subject: `Invitation to register ${clubName} with the league`,
    text:
      `Hello,\n\nThe league invites ${clubName} to join as a member club. Sign in (or sign up) on the league site ` +
      `and follow the link below to complete the club's registration.\n\n${link}\n\n` +
      `The link works for you alone and expires in ${INVITATION_DAYS} days. If you did not expect this e-mail, ignore it.\n`,
  });
}

/** Whether the caller may see the club's registration: its administrators and its invited contact. */
function maySeeRegistration(userId: string | null, club: StoredClub, token: unknown): boolean {
  if (!userId) return false;
  if (isSiteAdmin(userId)) return true;
  if (club.slug && userIsInRole(userId, "admin", clubGroup(club.slug))) return true;
  return registrationRight(userId, club, token) !== undefined;
}

export function registerClubs(server: LeagueServer): void {
  server.methods({
    async insertClubs(this: MethodContext, record: unknown) {
      check(record, InviteArg);
      requireSiteAdmin(this.userId);
      const r = record as { clubName: string; clubContactEmail: string };
      const clubName = requiredText(r.clubName, "Club Name");
      const to = requiredAddress(r.clubContactEmail, "Club Contact Email");
      invitationMails(this.connection);
      const id = Clubs.insert({ clubName, clubContactEmail: to, clubStatus: CLUB_STATUS.invited, createdDate: new Date() }) as string;
      await invite(id, clubName, to);
      return id;
    },

    // A new contact address of a club still invited gets a new invitation; the old link stops working.
    async updateClubs(this: MethodContext, clubId: unknown, record: unknown) {
      check(clubId, ClubIdArg);
      check(record, InviteArg);
      requireSiteAdmin(this.userId);
      const club = requireClub(clubId);
      const r = record as { clubName: string; clubContactEmail: string };
      const clubName = requiredText(r.clubName, "Club Name");
      const to = requiredAddress(r.clubContactEmail, "Club Contact Email");
      const newAddress = !sameAddress(club.clubContactEmail, to);
      if (newAddress && club.clubStatus === CLUB_STATUS.invited) invitationMails(this.connection);
      Clubs.update({ _id: club._id }, { $set: { clubName, clubContactEmail: to } });
      if (newAddress && club.clubStatus === CLUB_STATUS.invited) await invite(club._id, clubName, to);
    },

    setIsClubActiveStatus(this: MethodContext, clubId: unknown, active: unknown) {
      check(clubId, ClubIdArg);
      check(active, Boolean);
      requireSiteAdmin(this.userId);
      const club = requireClub(clubId);
      Clubs.update({ _id: club._id }, { $set: { isClubActive: active as boolean } });
    },

    // Approval makes the registering contact the club's administrator and tells the contact;
    // withdrawing it sends the club back to waiting and takes that role back.
    async approveClubs(this: MethodContext, clubId: unknown, approved: unknown) {
      check(clubId, ClubIdArg);
      check(approved, Boolean);
      requireSiteAdmin(this.userId);
      const club = requireClub(clubId);
      if (club.clubStatus === CLUB_STATUS.invited) throw new CallError(400, "The club has not registered yet");
      const group = clubGroup(club.slug ?? "");
      if (!approved) {
        if (club.clubStatus !== CLUB_STATUS.approved) return;
        Clubs.update({ _id: club._id }, { $set: { clubStatus: CLUB_STATUS.waiting } });
        if (club.registrantId) removeUserFromRoles(club.registrantId, ["admin"], group);
        return;
      }
      if (club.clubStatus === CLUB_STATUS.approved) return;
      const to = mailAddress(club.clubContactEmail);
      if (to) approvalMails(this.connection);
      Clubs.update({ _id: club._id }, { $set: { clubStatus: CLUB_STATUS.approved } });
      if (club.registrantId && Users.findOne(club.registrantId, { fields: { _id: 1 } })) addUserToRoles(club.registrantId, ["admin"], group);
      if (!to) return;
      await sendMail({
        to,
        subject: `${club.clubName ?? "Your club"} is approved`,
        text:
          `Hello${club.clubContact ? " " + club.clubContact : ""},\n\nThe league has approved ${club.clubName ?? "your club"} as a member club. ` +
          `Your club's site is at ${siteLink(`clubs/${club.slug ?? ""}`)} and its console at ${siteLink(`clubs/${club.slug ?? ""}/admin`)}.\n`,
      });
    },

    // Only the invited contact, only while the club is invited or waiting; the link's token is
    // used up here and the club remembers who registered it.
    insertClubRegistration(this: MethodContext, clubId: unknown, record: unknown, token: unknown) {
      check(clubId, ClubIdArg);
      check(record, RegistrationArg);
      check(token, TokenArg);
      const caller = requireSignedIn(this.userId);
      const club = clubById(clubId);
      if (!club) throw new CallError(403, REGISTRATION_REFUSED);
      const right = registrationRight(caller, club, token);
      if (!right) throw new CallError(403, REGISTRATION_REFUSED);
      if (!isOpenForRegistration(club)) throw new CallError(400, "This club's registration is closed");
      const r = record as Record<keyof typeof RegistrationArg, string>;
      const fields = {
        clubName: requiredText(r.clubName, "Club Name"),
        clubContactEmail: requiredAddress(r.clubContactEmail, "Contact's Email"),
        clubContact: r.clubContact.trim(),
        clubContactPhone: r.clubContactPhone.trim(),
        clubVenue: r.clubVenue.trim(),
      };
      const usedToken = right === "token" ? { $unset: { "invitation.hashedToken": "" } } : {};
      Clubs.update({ _id: club._id }, { $set: { ...fields, clubStatus: CLUB_STATUS.waiting, registrantId: caller }, ...usedToken });
      return true;
    },

    updateClubConfig(this: MethodContext, config: unknown) {
      check(config, ConfigArg);
      const c = config as { clubContact: string; clubContactEmail: string; clubContactPhone: string; clubVenue: string; clubTheme: string; clubLogoActive: boolean; clubBanner: string; clubId: string };
      const club = clubById(c.clubId);
      requireSiteOrClubAdmin(this.userId, club?.slug ?? "");
      if (!club) throw new CallError(404, "Club not found");
      Clubs.update(
        { _id: club._id },
        {
          $set: {
            clubContact: requiredText(c.clubContact, "Contact Name"),
            clubContactEmail: requiredAddress(c.clubContactEmail, "Contact Email"),
            clubContactPhone: requiredText(c.clubContactPhone, "Contact Phone"),
            clubVenue: c.clubVenue.trim(),
            clubTheme: c.clubTheme,
            clubLogoActive: c.clubLogoActive,
            clubBanner: c.clubBanner.trim(),
          },
        },
      );
    },

    addClubLogo(this: MethodContext, clubId: unknown, address: unknown) {
      check(clubId, ClubIdArg);
      check(address, PictureAddress);
      const club = clubById(clubId);
      requireSiteOrClubAdmin(this.userId, club?.slug ?? "");
      if (!club) throw new CallError(404, "Club not found");
      Clubs.update({ _id: club._id }, { $set: { clubLogoUrl: address as string } });
    },
  });

  // Every club, whatever its state, for the league administrator.
  server.publish("league_admin_clubs", function () {
    if (!isSiteAdmin(this.userId)) return this.ready();
    return Clubs.find({}, { fields: ADMIN_CLUB_FIELDS });
  });

  // One club for its registration page: to its invited contact (the link's token or the
  // invited address), and to those who administer it.
  server.publish("league_club_id", function (clubId: unknown, token: unknown) {
    check(clubId, ClubIdArg);
    check(token, TokenArg);
    const club = clubById(clubId);
    if (!club || !maySeeRegistration(this.userId, club, token)) return this.ready();
    return Clubs.find({ _id: club._id }, { fields: CLUB_REGISTRATION_FIELDS, limit: 1 });
  });

  // The member clubs: approved and not made inactive.
  server.publish("league_clubs", function () {
    return Clubs.find(
      { clubStatus: { $nin: [CLUB_STATUS.invited, CLUB_STATUS.waiting] }, isClubActive: { $ne: false } },
      { fields: MEMBER_CLUB_FIELDS },
    );
  });

  // The club's profile with its contact details, for the club console.
  server.publish("club_profile", function (clubSlug: unknown) {
    check(clubSlug, Match.Text(MAX_NAME));
    const slug = clubSlug as string;
    if (slug === "" || !this.userId) return this.ready();
    if (!isSiteAdmin(this.userId) && !userIsInRole(this.userId, "admin", clubGroup(slug))) return this.ready();
    return Clubs.find({ slug }, { fields: CLUB_PROFILE_FIELDS, limit: 1 });
  });
}
