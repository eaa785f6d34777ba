// Club members on the league server. Every write is judged by the stored member's club, never
// by a slug the caller sends; pictures are given up only once the document no longer shows
// them, and only when no other document does; the link invitation goes out on save.
import { ObjectId } from "bson";
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { Users } from "../../platform/accounts";
import { idText } from "../../platform/ids";
import type { MethodContext } from "../../platform/server/ddp";
import type { LeagueServer } from "../../platform/server/server";
import { addUserToRoles, removeUserFromRoles } from "../../platform/server/accounts";
import { publishJoin } from "../../platform/server/join";
import { newLinkToken } from "../../platform/server/linkTokens";
import { log } from "../../platform/server/log";
import { sendMail } from "../../platform/server/mail";
import { MAIL_CALLS, RateLimit, rateLimitNow } from "../../platform/server/rateLimit";
import { ClubMembers, Clubs, Players, PlayerTeamRecords, SiteConfig, Teams } from "../../shell/collections";
import { clubGroup } from "../../shell/navigation";
import { requireSignedIn, ACCESS_DENIED } from "../../shell/server/guards";
import { CLUB_MEMBER_ADMIN_FIELDS, CLUB_MEMBER_FIELDS, LINKED_USER_FIELDS, PLAYER_TEAM_RECORD_FIELDS, TEAM_ABBREVIATION_FIELDS } from "../../shell/server/publishedFields";
import { bytesOfText, cellText, cellValue, firstSheet } from "../../shell/server/spreadsheet";
import { removeUnreferencedFiles, type ContentFileStore } from "../../content/server/ownedFiles";
import {
  BATTING_STYLES,
  BOWLING_STYLES,
  MAX_MEMBER_SHEET_BYTES,
  MAX_MEMBER_SHEET_ROWS,
  MEMBER_SHEET_HEADINGS,
  MEMBER_SHEET_MESSAGES,
  linksMember,
  type MemberRecord,
  type MemberSheetError,
  type MemberUploadResult,
} from "../members";
import { checkClubId, checkPicture, mayAdministerClub, requireClubAdmin } from "./rights";
import { linkedMemberIds } from "../players";

export interface MembersOptions {
  files?: ContentFileStore;
  /**
   * A function, so the documents are read at the moment a picture is given up, after the write
   * that dropped it.
   */
  documents?: () => Iterable<unknown>;
  /** The league's address, for the link in the invitation. */
  rootUrl?: () => string;
}

const Slug = Match.Text(MAX_NAME);
/**
 * An empty text means no skill given. Anything else must match the list exactly, including upper
 * and lower case.
 */
const Skill = (styles: readonly string[]) => Match.Where((v) => v === "" || (typeof v === "string" && styles.includes(v)), "Expected a skill of the list");
/**
 * Hex digits are accepted in either case; memberFields stores them in lower case, so later
 * searches by text find them.
 */
const PlayerIdArg = Match.Where((v) => v === "" || (typeof v === "string" && /^[0-9a-f]{24}$/i.test(v)), "Expected a player id or none");
/**
 * The admin mark is no part of a record. memberFields also copies the fields by name, so neither
 * insertMember nor updateMember can take the mark from the caller.
 */
const MemberArg = {
  member_name: Match.Text(MAX_NAME),
  member_email: Match.Text(MAX_EMAIL),
  member_battingSkill: Skill(BATTING_STYLES),
  member_bowlingSkill: Skill(BOWLING_STYLES),
  clubId: Match.Text(MAX_NAME),
  playerId: PlayerIdArg,
  clubSlug: Slug,
  season: Match.Text(50),
  imageUrl: Match.Optional(Match.Text(2000)),
};
const IdArg = Match.OneOf(ObjectId, Match.IdText);
/**
 * Expects a value that has passed IdArg, since a malformed text makes the ObjectId constructor
 * throw.
 */
const toId = (id: unknown) => (id instanceof ObjectId ? id : new ObjectId(id as string));

/** One invitation per member in this time, so a save loop mails nobody repeatedly. */
export const INVITATION_INTERVAL_MS = 60 * 60_000;
/** How long the link of an invitation works. */
export const MEMBER_LINK_DAYS = 30;
const EMAIL = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\.]+$/;

export function isMailAddress(address: string): boolean {
  return address.length <= MAX_EMAIL && EMAIL.test(address);
}

type Member = Record<string, unknown> & { _id: ObjectId };

/**
 * The methods that take a member's id start here, because the club to judge the caller by is read
 * from the stored document.
 */
function storedMember(id: ObjectId): Member {
  const m = ClubMembers.findOne({ _id: id }) as Member | undefined;
  if (!m) throw new CallError(404, "Member not found");
  return m;
}

const slugOf = (doc: Record<string, unknown>) => (typeof doc.clubSlug === "string" ? doc.clubSlug : "");

/** The stored fields of a member record; the linked player must exist. */
function memberFields(record: MemberRecord, clubId: string): Record<string, unknown> {
  checkPicture(record.imageUrl ?? "");
  // An empty playerId means no link and skips the search; it would not make a valid ObjectId
  // either.
  if (record.playerId !== "" && !Players.findOne({ _id: new ObjectId(record.playerId) }, { fields: { _id: 1 } })) throw new CallError(404, "Player not found");
  // clubId is the one the callers got from the rights check, not the text in the record.
  const fields: Record<string, unknown> = {
    member_name: record.member_name,
    member_email: record.member_email,
    member_battingSkill: record.member_battingSkill,
    member_bowlingSkill: record.member_bowlingSkill,
    clubId,
    playerId: record.playerId.toLowerCase(),
    clubSlug: record.clubSlug,
    season: record.season,
  };
  // Left out when missing or empty, so a $set with these fields keeps the picture already stored.
  if (record.imageUrl !== undefined && record.imageUrl !== "") fields.imageUrl = record.imageUrl;
  return fields;
}

/** The user accounts linked with the member. */
export function linkedUsers(memberHex: string): string[] {
  // The query matches a clubMember that is this id as well as a list containing it; linksMember
  // then decides on the value itself.
  return Users.find({ clubMember: memberHex }, { fields: { _id: 1, clubMember: 1 } })
    .fetch()
    .filter((u) => linksMember((u as { clubMember?: unknown }).clubMember, memberHex))
    .map((u) => u._id);
}

export function registerMembers(server: LeagueServer, options: MembersOptions = {}): void {
  // Counted by the member's id, so saves from different connections share the limit.
  const perMember = new RateLimit({ calls: 1, perMs: INVITATION_INTERVAL_MS });
  // The second limit holds one connection back when it saves many different members.
  const perConnection = new RateLimit(MAIL_CALLS.perConnection!);

  /** The invitation to link an account with the member, when the address is one and the limits allow. */
  function invite(ctx: MethodContext, member: Member): void {
    const hex = member._id.toHexString();
    const to = String(member.member_email ?? "").trim();
    // Returns quietly, so a member with an empty or unusable address can still be saved.
    if (!isMailAddress(to)) return;
    const now = rateLimitNow();
    // Both limits are asked before either is counted, so a refused attempt uses up nothing. With
    // the interval of 60 minutes, saves at 0, 30 and 90 minutes mail at 0 and 90.
    if (perMember.wait(hex, now) > 0 || perConnection.wait(ctx.connection.id, now) > 0) {
      log("info", "a link invitation was not sent again so soon", { member: hex });
      return;
    }
    perMember.count(hex, now);
    perConnection.count(ctx.connection.id, now);
    const club = Clubs.findOne({ slug: slugOf(member) }, { fields: { clubName: 1 } }) as { clubName?: string } | undefined;
    // the link's token works for this address only, once; a newer invitation replaces it
    const { token, stored } = newLinkToken();
    // Stored before the mail is handed over, so the link is already known when it arrives. Setting
    // the whole linkInvitation overwrites an earlier one.
    ClubMembers.update({ _id: member._id }, { $set: { linkInvitation: { ...stored, email: to } } });
    const root = options.rootUrl?.() ?? "/";
    // The slash is added only if the address lacks it. Without rootUrl the link is just a path
    // starting with "/".
    const link = `${root.endsWith("/") ? root : root + "/"}playerRegistration?id=${hex}&token=${token}`;
    const clubName = club?.clubName ?? "your club";
    // Not awaited, so the save does not hang on the mail. The catch keeps a failed sending from
    // becoming an unhandled rejection; the attempt stays counted.
    sendMail({
      to,
      subject: `Link your account with ${clubName}`,
      text: `Hello ${String(member.member_name ?? "")},\n\n${clubName} keeps you as a member. Sign in (or create an account) and open this address to link your account with the club:\n\n${link}\n\nThe link works once, for you alone, and expires in ${MEMBER_LINK_DAYS} days. Once linked you can see the club's private pages.\n`,
    }).catch((err) => log("error", "the link invitation could not be sent", err));
  }

  // To be called after the document has been changed or removed. Before that, the document itself
  // would still show the picture and keep the file.
  function giveUpPicture(address: unknown): void {
    if (typeof address === "string" && address !== "") removeUnreferencedFiles(options.files, options.documents, [address]);
  }

  server.methods({
    insertMember(record: unknown) {
      check(record, MemberArg);
      const r = record as MemberRecord;
      // A new member has no stored club yet, so the club named in the record is the one judged.
      const { clubId } = requireClubAdmin(this.userId, r.clubSlug);
      checkClubId(r.clubId, clubId);
      // isAdmin comes after the spread, so nothing in the fields can override it.
      return (ClubMembers.insert({ ...memberFields(r, clubId), isAdmin: false }) as ObjectId).toHexString();
    },

    updateMember(this: MethodContext, id: unknown, record: unknown) {
      check(id, Match.IdText);
      check(record, MemberArg);
      const r = record as MemberRecord;
      const member = storedMember(new ObjectId(id as string));
      const { clubId } = requireClubAdmin(this.userId, slugOf(member));
      // Comes after the rights check, so this answer reaches only someone who may administer the
      // member's club.
      if (r.clubSlug !== slugOf(member)) throw new CallError(400, "A member stays in its club");
      checkClubId(r.clubId, clubId);
      // Throws for a bad picture or an unknown player, and so has to come before the update.
      const fields = memberFields(r, clubId);
      ClubMembers.update({ _id: member._id }, { $set: fields });
      // the earlier picture goes only after the member shows the new one
      if (fields.imageUrl !== undefined && fields.imageUrl !== member.imageUrl) giveUpPicture(member.imageUrl);
      const hex = member._id.toHexString();
      // The member was read before the update, so the new fields are laid over it: the invitation
      // goes to the address just saved. One linked account is enough to send none.
      if (linkedUsers(hex).length === 0) invite(this, { ...member, ...fields });
      return hex;
    },

    // The linked player takes the picture a member of the caller's club holds and is linked with.
    updatePlayerImage(record: unknown) {
      check(record, MemberArg);
      const r = record as MemberRecord;
      // Checked first, so a signed-out caller gets 401 and not the 403 below.
      const userId = requireSignedIn(this.userId);
      if (r.playerId === "" || !r.imageUrl) throw new CallError(400, "The member is linked with no player or has no picture");
      // The member must already hold both the player and this very picture, which means
      // updateMember has to come first. Several clubs may have such a member; the right in one of
      // them is enough.
      const holders = ClubMembers.find({ playerId: r.playerId.toLowerCase(), imageUrl: r.imageUrl }, { fields: { clubSlug: 1 } }).fetch() as Member[];
      if (!holders.some((m) => mayAdministerClub(userId, slugOf(m)))) throw new CallError(403, ACCESS_DENIED);
      const updated = Players.update({ _id: new ObjectId(r.playerId) }, { $set: { imageUrl: r.imageUrl } });
      if (!updated) throw new CallError(404, "Player not found");
    },

    removeMember(id: unknown, clubSlug: unknown) {
      check(id, IdArg);
      check(clubSlug, Slug);
      const member = storedMember(toId(id));
      requireClubAdmin(this.userId, slugOf(member));
      if (clubSlug !== slugOf(member)) throw new CallError(400, "The member belongs to another club");
      const hex = member._id.toHexString();
      const slug = slugOf(member);
      // Collected before the loop, which changes the very field this search goes by.
      const accounts = linkedUsers(hex);
      ClubMembers.remove({ _id: member._id });
      // the accounts linked with the member lose the link and the rights it gave them,
      // unless another member of the club still links them
      for (const userId of accounts) {
        // A single id and a list are treated alike: [g, k] without g leaves [k].
        const rest = linkedMemberIds(Users.findOne(userId, { fields: { clubMember: 1 } })?.clubMember).filter((m) => m !== hex);
        // No link left removes the field, one is stored as plain text, several as a list.
        Users.update(userId, rest.length === 0 ? { $unset: { clubMember: "" } } : { $set: { clubMember: rest.length === 1 ? rest[0] : rest } });
        // Members of other clubs stay linked but do not count here, as they give no rights in this
        // club.
        const others = ClubMembers.find({ _id: { $in: rest.map((m) => new ObjectId(m)) }, clubSlug: slug }, { fields: { isAdmin: 1 } }).fetch();
        if (others.length === 0) removeUserFromRoles(userId, ["member"], clubGroup(slug));
        // The admin role is touched only if the removed member carried the mark, and stays if
        // another linked member of the club carries it. An account linked with a removed
        // administrator and an ordinary member keeps "member" and loses "admin".
        if (member.isAdmin === true && !others.some((o) => o.isAdmin === true)) removeUserFromRoles(userId, ["admin"], clubGroup(slug));
      }
      // After the removal, so the member no longer counts as showing the picture.
      giveUpPicture(member.imageUrl);
    },

    // The member's admin mark and the club administrator role of the accounts linked with it,
    // in the member's own club.
    giveAdminAccess(id: unknown, clubSlug: unknown, isAdmin: unknown) {
      check(id, Match.IdText);
      check(clubSlug, Slug);
      check(isAdmin, Boolean);
      const member = storedMember(new ObjectId(id as string));
      const slug = slugOf(member);
      // Judged by the stored club; the slug sent is merely compared afterwards, so an outsider
      // gets 403 whichever slug is sent.
      requireClubAdmin(this.userId, slug);
      if (clubSlug !== slug) throw new CallError(400, "The member belongs to another club");
      ClubMembers.update({ _id: member._id }, { $set: { isAdmin } });
      for (const userId of linkedUsers(member._id.toHexString())) {
        if (isAdmin) addUserToRoles(userId, ["admin"], clubGroup(slug));
        else removeUserFromRoles(userId, ["admin"], clubGroup(slug));
      }
    },

    // Members from a spreadsheet: every row is checked first; with a bad row nothing is stored.
    async parseExcelMembersAndUpload(slug: unknown, content: unknown): Promise<MemberUploadResult> {
      check(slug, Slug);
      check(content, Match.Where((v) => typeof v === "string", "Expected the file's content as text"));
      // Comes before the content is decoded, so the work of reading a workbook is done for the
      // club's administrators alone.
      const { clubId } = requireClubAdmin(this.userId, slug);
      const bytes = bytesOfText(content as string, MAX_MEMBER_SHEET_BYTES, MEMBER_SHEET_MESSAGES);
      const rows = await readMemberSheet(bytes);
      const season = String(SiteConfig.findOne({}, { fields: { currentSeason: 1 } })?.currentSeason ?? "");
      // If one insert fails, none of the rows stays. The sheet is read beforehand because the
      // callback is synchronous and cannot await.
      server.store.transaction(() => {
        for (const row of rows) {
          ClubMembers.insert({ ...row, clubId, playerId: "", clubSlug: slug as string, season, isAdmin: false });
        }
      });
      return { inserted: rows.length };
    },
  });

  // The club's members and the accounts linked with them (their id and link only); the
  // members' addresses go to the club's administrators alone.
  server.publish("existingClubMembers", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    const slug = clubSlug as string;
    // Nobody is refused here; the caller's right decides just which fields are sent.
    const fields = mayAdministerClub(this.userId, slug) ? CLUB_MEMBER_ADMIN_FIELDS : CLUB_MEMBER_FIELDS;
    publishJoin(this, server.store, (join) => {
      const members = join.publish("club_members", { fields }, { watch: [] });
      const users = join.publish("users", { fields: LINKED_USER_FIELDS });
      // Members come first, because the search for accounts is built from their ids. Those are
      // turned into text, as that is how clubMember holds them.
      return () => {
        members.follow({ clubSlug: slug });
        users.follow({ clubMember: { $in: members.ids().map((m) => idText(m)) } });
      };
    });
  });
}

/** The current season and the one before it, as the records store them. */
function twoSeasons(): string[] {
  const current = String(SiteConfig.findOne({}, { fields: { currentSeason: 1 } })?.currentSeason ?? "");
  // Seasons are texts, so "2024" gives "2024" and "2023". Anything but digits has no season before
  // it and is used alone.
  return /^\d+$/.test(current) ? [current, String(Number(current) - 1)] : [current];
}

/** The player search's team texts: the league teams' names and abbreviations, and two seasons of records. */
export function registerTeamHistory(server: LeagueServer): void {
  server.publish("playerTeamsForAllSeasons", function () {
    return Teams.find({}, { fields: TEAM_ABBREVIATION_FIELDS });
  });
  server.publish("playerRecordsFor2Seasons", function () {
    return PlayerTeamRecords.find({ season: { $in: twoSeasons() } }, { fields: PLAYER_TEAM_RECORD_FIELDS });
  });
}

type SheetRow = Pick<MemberRecord, "member_name" | "member_email" | "member_battingSkill" | "member_bowlingSkill">;

/** The members of a sheet, or a refusal naming every bad row by its number. */
export async function readMemberSheet(bytes: Buffer): Promise<SheetRow[]> {
  const sheet = await firstSheet(bytes, MEMBER_SHEET_MESSAGES.notWorkbook);
  const columns = new Map<string, number>();
  // Columns may stand in any order and their headings in any case. Unknown headings are ignored,
  // and of a repeated one the first counts.
  sheet.getRow(1).eachCell((cell, col) => {
    const heading = MEMBER_SHEET_HEADINGS.find((h) => h.toLowerCase() === cellText(cellValue(cell.value)).toLowerCase());
    if (heading && !columns.has(heading)) columns.set(heading, col);
  });
  // Name is the one column required; cells of the other columns read as empty when the column is
  // missing.
  if (!columns.has("Name")) throw new CallError(400, MEMBER_SHEET_MESSAGES.noName);
  const rows: SheetRow[] = [];
  const bad: MemberSheetError[] = [];
  // Gives the list's own spelling, so "left hand bat" becomes "Left Hand Bat". For an unknown
  // style the empty result is never stored, because the error makes the row a bad one.
  const styleOf = (text: string, styles: readonly string[], what: string, errors: string[]) => {
    if (text === "") return "";
    const found = styles.find((s) => s.toLowerCase() === text.toLowerCase());
    if (!found) errors.push(`"${text}" is not a ${what} style`);
    return found ?? "";
  };
  // Rows count from 1 and the first holds the headings, so n is the number the user sees in the
  // spreadsheet.
  for (let n = 2; n <= sheet.rowCount; n++) {
    const r = sheet.getRow(n);
    const cell = (h: string) => (columns.has(h) ? cellText(cellValue(r.getCell(columns.get(h)!).value)) : "");
    // Relies on the order of MEMBER_SHEET_HEADINGS: name, email, batting, bowling. Reordering that
    // list would mix up the fields.
    const [name, email, batting, bowling] = MEMBER_SHEET_HEADINGS.map(cell);
    // Ahead of the limit below, so empty rows do not count towards it.
    if ([name, email, batting, bowling].every((t) => t === "")) continue;
    // Tested with a further filled row in hand, so a sheet with exactly the maximum passes. Bad
    // rows count too, which also bounds the list of errors.
    if (rows.length + bad.length === MAX_MEMBER_SHEET_ROWS) throw new CallError(400, MEMBER_SHEET_MESSAGES.tooManyRows);
    const errors: string[] = [];
    if (name === "") errors.push("The name is missing");
    if (name.length > MAX_NAME) errors.push(`The name is longer than ${MAX_NAME} characters`);
    // The address is optional. A wrong one is quoted up to 100 characters, so a huge cell cannot
    // swell the message.
    if (email !== "" && !isMailAddress(email)) errors.push(`"${email.slice(0, 100)}" is not an e-mail address`);
    const member_battingSkill = styleOf(batting, BATTING_STYLES, "batting", errors);
    const member_bowlingSkill = styleOf(bowling, BOWLING_STYLES, "bowling", errors);
    if (errors.length > 0) bad.push({ row: n, errors });
    else rows.push({ member_name: name, member_email: email, member_battingSkill, member_bowlingSkill });
  }
  if (bad.length > 0) {
    const text = bad.map((b) => `Row ${b.row}: ${b.errors.join("; ")}`).join("\n");
    // The text is for reading, for example "Row 3: The name is missing"; the same errors go along
    // as data.
    throw new CallError(400, `Nothing was uploaded. ${text}`, { rows: bad });
  }
  // Comes after the bad rows, so a sheet holding nothing but bad rows gets its errors listed and
  // is not called empty.
  if (rows.length === 0) throw new CallError(400, MEMBER_SHEET_MESSAGES.noRows);
  return rows;
}
