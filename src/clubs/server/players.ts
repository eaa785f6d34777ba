// Players on the league server: a user registers as a player, links the account with a club
// member, and keeps the player's skills; the profile publications. The caller is always the
// connection's user: an id sent along must be the caller's own.
import { ObjectId } from "bson";
import { Users, type UserDoc } from "../../platform/accounts";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { idText, idsSelector, storedId, type Id } from "../../platform/ids";
import { addUserToRoles } from "../../platform/server/accounts";
import type { MethodContext, PublicationContext } from "../../platform/server/ddp";
import { publishJoin, type Join } from "../../platform/server/join";
import type { Selector } from "../../platform/query";
import { linkTokenMatches, mailAddress, type StoredLinkToken } from "../../platform/server/linkTokens";
import type { LeagueServer } from "../../platform/server/server";
import { ClubMembers, Players } from "../../shell/collections";
import { clubGroup } from "../../shell/navigation";
import { ACCESS_DENIED, requireSignedIn } from "../../shell/server/guards";
import { LINK_MEMBER_FIELDS, PLAYER_TEAM_RECORD_FIELDS, PROFILE_MEMBER_FIELDS, PROFILE_PLAYER_FIELDS, TEAM_NAME_FIELDS } from "../../shell/server/publishedFields";
import { RECORD_FIELDS, STATS_TOURNAMENT_FIELDS } from "../../stats/server/playerStats";
import { removeUnreferencedFiles, type ContentFileStore } from "../../content/server/ownedFiles";
import { BATTING_STYLES, BOWLING_STYLES, linksMember } from "../members";
import { LINK_MESSAGES, linkedMemberIds, type LinkRecord, type RegistrationRecord, type SkillsRecord } from "../players";
import { linkedUsers, MEMBER_LINK_DAYS } from "./members";
import { mayAdministerClub } from "./rights";

export interface PlayersOptions {
  files?: ContentFileStore;
  documents?: () => Iterable<unknown>;
}

const MAX_PHONE = 40;
const MAX_INFO = 5000;
const MAX_ADDRESS = 2000;
const style = (styles: readonly string[]) => Match.Where((v) => typeof v === "string" && styles.includes(v), "Expected a skill of the list");
const skill = (styles: readonly string[]) => Match.Where((v) => v === "" || (typeof v === "string" && styles.includes(v)), "Expected a skill of the list");
const RegistrationArg = {
  firstName: Match.Text(MAX_NAME),
  lastName: Match.Text(MAX_NAME),
  email: Match.Text(MAX_EMAIL),
  phone: Match.Text(MAX_PHONE),
  battingType: Match.Optional(style(BATTING_STYLES)),
  bowlingType: Match.Optional(style(BOWLING_STYLES)),
  isWicketKeeper: Boolean,
  additionalInfo: Match.Text(MAX_INFO),
};
const SkillsArg = { battingSkill: skill(BATTING_STYLES), bowlingSkill: skill(BOWLING_STYLES) };
const LinkArg = {
  member_name: Match.Text(MAX_NAME),
  email: Match.Text(MAX_EMAIL),
  club_member_id: Match.IdText,
  clubSlug: Match.Text(MAX_NAME),
  playerId: Match.Text(100),
};
const TokenArg = Match.Optional(Match.Text(200));

interface StoredMember {
  _id: ObjectId;
  member_name?: string;
  member_email?: string;
  clubSlug?: string;
  playerId?: string;
  imageUrl?: string;
  isAdmin?: boolean;
  /** The invitation link's token (hashed) and the address it went to; never published. */
  linkInvitation?: StoredLinkToken & { email?: string };
}

const sameAddress = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.trim() !== "" && a.trim().toLowerCase() === b.trim().toLowerCase();

function verifiedAddress(user: UserDoc | undefined, address: unknown): boolean {
  return (user?.emails ?? []).some((e) => e.verified === true && sameAddress(e.address, address));
}

function memberById(hex: string): StoredMember | undefined {
  return ClubMembers.findOne({ _id: new ObjectId(hex) }) as StoredMember | undefined;
}

/** The invitation's token, still unused, younger than its days and for the member's present address. */
function invitationMatches(member: StoredMember, token: unknown): boolean {
  const inv = member.linkInvitation;
  return inv !== undefined && sameAddress(inv.email, member.member_email) && linkTokenMatches(inv, token, MEMBER_LINK_DAYS);
}

/**
 * Whether the caller may link the account with the member: a verified address of the caller is
 * the member's, or the caller holds the invitation's token.
 */
function mayLink(user: UserDoc | undefined, member: StoredMember, token: unknown): boolean {
  return verifiedAddress(user, member.member_email) || invitationMatches(member, token);
}

function requiredText(value: string, label: string): string {
  const v = value.trim();
  if (v === "") throw new CallError(400, `${label} is required!`);
  return v;
}

/** The skills to store: a chosen one is set, none is taken away. */
function skillUpdate(batting: string | undefined, bowling: string | undefined): { $set: Record<string, string>; $unset: Record<string, ""> } {
  const $set: Record<string, string> = {};
  const $unset: Record<string, ""> = {};
  if (batting) $set.battingType = batting;
  else $unset.battingType = "";
  if (bowling) $set.bowlingType = bowling;
  else $unset.bowlingType = "";
  return { $set, $unset };
}

function ownPlayerId(userId: string): Id | undefined {
  const pid = Users.findOne(userId, { fields: { playerId: 1 } })?.playerId;
  if (typeof pid !== "string" || pid === "") return undefined;
  const id = storedId(pid);
  return Players.findOne({ _id: id }, { fields: { _id: 1 } }) ? id : undefined;
}

export function registerPlayers(server: LeagueServer, options: PlayersOptions = {}): void {
  const store = server.store;

  server.methods({
    // The caller's own player: a first registration makes it, a later one updates it.
    "player.register"(this: MethodContext, userId: unknown, record: unknown) {
      check(userId, String);
      check(record, RegistrationArg);
      const caller = requireSignedIn(this.userId);
      if (userId !== caller) throw new CallError(403, "You may only register yourself as a player.");
      const r = record as RegistrationRecord;
      const email = requiredText(r.email, "Email");
      if (!mailAddress(email)) throw new CallError(400, "Email must be one e-mail address");
      const fields = {
        firstName: requiredText(r.firstName, "First Name"),
        lastName: requiredText(r.lastName, "Last Name"),
        email,
        phone: requiredText(r.phone, "Phone"),
        isWicketKeeper: r.isWicketKeeper,
        additionalInfo: r.additionalInfo.trim(),
      };
      const skills = skillUpdate(r.battingType, r.bowlingType);
      const existing = ownPlayerId(caller);
      if (existing !== undefined) {
        Players.update({ _id: existing }, { $set: { ...fields, ...skills.$set }, ...(Object.keys(skills.$unset).length ? { $unset: skills.$unset } : {}) });
        return idText(existing);
      }
      const id = Players.insert({ ...fields, ...skills.$set }) as ObjectId;
      Users.update(caller, { $set: { playerId: id.toHexString() } });
      return id.toHexString();
    },

    // The skills of the caller's own player.
    "player.update"(this: MethodContext, skills: unknown) {
      check(skills, SkillsArg);
      const caller = requireSignedIn(this.userId);
      const pid = ownPlayerId(caller);
      if (pid === undefined) throw new CallError(400, "Your account has no player profile.");
      const s = skills as SkillsRecord;
      const update = skillUpdate(s.battingSkill, s.bowlingSkill);
      Players.update({ _id: pid }, { ...(Object.keys(update.$set).length ? { $set: update.$set } : {}), ...(Object.keys(update.$unset).length ? { $unset: update.$unset } : {}) });
      return true;
    },

    // Links the caller's account with a club member. The club, the player and the roles come
    // from the stored member; the invitation's token is used up.
    linkPlayerWithUser(this: MethodContext, record: unknown, picture: unknown, token: unknown) {
      check(record, LinkArg);
      check(picture, Match.Text(MAX_ADDRESS));
      check(token, TokenArg);
      const caller = requireSignedIn(this.userId);
      const r = record as LinkRecord;
      const member = memberById(r.club_member_id);
      if (!member) throw new CallError(404, LINK_MESSAGES.noMember);
      const hex = member._id.toHexString();
      const accounts = linkedUsers(hex);
      if (accounts.some((id) => id !== caller)) throw new CallError(409, LINK_MESSAGES.linked);
      const user = Users.findOne(caller);
      const alreadyMine = accounts.includes(caller);
      if (!alreadyMine && !mayLink(user, member, token)) throw new CallError(403, LINK_MESSAGES.refused);
      const address = picture as string;
      if (address !== "") {
        const key = options.files?.keyOf(address);
        if (!key || options.files?.exists?.(key) === false) throw new CallError(400, LINK_MESSAGES.picture);
      }

      const slug = String(member.clubSlug ?? "");
      const memberSet: Record<string, unknown> = {};
      if (r.member_name.trim() !== "") memberSet.member_name = r.member_name.trim();
      const email = mailAddress(r.email);
      if (email) memberSet.member_email = email;
      if (address !== "") memberSet.imageUrl = address;
      ClubMembers.update({ _id: member._id }, { ...(Object.keys(memberSet).length ? { $set: memberSet } : {}), $unset: { linkInvitation: "" } });

      const links = linkedMemberIds(user?.clubMember);
      const userSet: Record<string, unknown> = {};
      if (!links.includes(hex)) userSet.clubMember = links.length === 0 ? hex : [...links, hex];
      const memberPlayer = typeof member.playerId === "string" ? member.playerId : "";
      if (memberPlayer !== "" && ownPlayerId(caller) === undefined) userSet.playerId = memberPlayer;
      if (Object.keys(userSet).length) Users.update(caller, { $set: userSet });
      if (slug !== "") {
        addUserToRoles(caller, ["member"], clubGroup(slug));
        if (member.isAdmin === true) addUserToRoles(caller, ["admin"], clubGroup(slug));
      }
      // the earlier picture goes once the member shows the new one
      if (address !== "" && member.imageUrl && member.imageUrl !== address) removeUnreferencedFiles(options.files, options.documents, [member.imageUrl]);
      return true;
    },
  });

  // One club member for its link page: to the person invited (by the link's token or a
  // verified address), to the account linked with it and to those who administer its club.
  server.publish("clubMember", function (memberId: unknown, token: unknown) {
    check(memberId, Match.IdText);
    check(token, TokenArg);
    const caller = this.userId;
    if (!caller) return this.ready();
    const member = memberById(memberId as string);
    if (!member) return this.ready();
    const hex = member._id.toHexString();
    const user = Users.findOne(caller, { fields: { emails: 1, clubMember: 1 } });
    const allowed = mayAdministerClub(caller, String(member.clubSlug ?? "")) || linksMember(user?.clubMember, hex) || mayLink(user, member, token);
    if (!allowed) return this.ready();
    return ClubMembers.find({ _id: member._id }, { fields: LINK_MEMBER_FIELDS, limit: 1 });
  });

  /** The profile's documents around one player, and the member beside it. */
  function publishProfile(ctx: PublicationContext, whose: (join: Join) => () => { player: Id | undefined; member: Selector | null }): void {
    publishJoin(ctx, store, (join) => {
      const source = whose(join);
      const member = join.publish("club_members", { fields: PROFILE_MEMBER_FIELDS, limit: 1 }, { watch: ["playerId"] });
      const player = join.publish("players", { fields: PROFILE_PLAYER_FIELDS, limit: 1 });
      const records = join.publish("playerRecords", { fields: RECORD_FIELDS }, { watch: ["team", "tournament", "tournamentString"] });
      const seasons = join.publish("playerSeasonTeams", { fields: PLAYER_TEAM_RECORD_FIELDS }, { watch: ["team"] });
      const teams = join.publish("teams", { fields: TEAM_NAME_FIELDS });
      const tournaments = join.publish("tournament", { fields: STATS_TOURNAMENT_FIELDS });
      return () => {
        const wanted = source();
        member.follow(wanted.member);
        const memberPlayer = member.first()?.playerId;
        const pid = wanted.player ?? (typeof memberPlayer === "string" && /^[0-9a-f]{24}$/i.test(memberPlayer) ? storedId(memberPlayer) : undefined);
        const either = pid === undefined ? null : { $in: pid instanceof ObjectId ? [pid, pid.toHexString()] : [pid] };
        player.follow(either ? { _id: either } : null);
        records.follow(either ? { player: either } : null);
        seasons.follow(either ? { player: either } : null);
        teams.follow(idsSelector([...records.values("team"), ...seasons.values("team")]));
        tournaments.follow(idsSelector([...records.values("tournament"), ...records.values("tournamentString")]));
      };
    });
  }

  // A player's public profile: the player, the records, the teams and tournaments they name,
  // the player's seasons with teams, and a club member linked with the player.
  server.publish("MyPlayerProfile", function (playerId: unknown) {
    check(playerId, Match.IdText);
    const pid = storedId(playerId);
    const hex = idText(pid);
    publishProfile(this, () => () => ({ player: pid, member: { playerId: hex } }));
  });

  // The signed-in user's own profile: the same around the user's player and the club member
  // the account is linked with. Another user's profile is refused.
  server.publish("userProfile", function (userId: unknown) {
    check(userId, Match.Text(MAX_NAME));
    const caller = this.userId;
    if (!caller) return this.ready();
    if (userId !== caller) throw new CallError(403, ACCESS_DENIED);
    const whose = userId as string;
    publishProfile(this, (join) => {
      const account = join.watch("users", { fields: { playerId: 1, clubMember: 1 }, limit: 1 });
      return () => {
        account.follow({ _id: whose });
        const u = account.first() as UserDoc | undefined;
        const pid = typeof u?.playerId === "string" && /^[0-9a-f]{24}$/i.test(u.playerId) ? storedId(u.playerId) : undefined;
        const first = linkedMemberIds(u?.clubMember)[0];
        return { player: pid, member: first ? { _id: new ObjectId(first) } : null };
      };
    });
  });
}
