// Club members on a real league server: who may write them, every write held to the stored
// member's own club, pictures given up only when nothing else shows them, the link invitation,
// the spreadsheet upload, and what each audience is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import { ClubMembers, Players } from "../../shell/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, type Audience } from "../../content/testing/scopedContent";
import { mailedTo, outboxMails } from "../../comms/testing/outbox";
import { CLUB, OTHER_CLUB, fileKept, memberRecord, sheetText, storeFile, storeMember, storePlayer } from "../testing/clubsServer";
import { INVITATION_INTERVAL_MS } from "./members";

/**
 * One server and one store serve all the tests here, and documents are not cleared between them.
 * So tests use names and ids of their own and compare with a count or snapshot taken beforehand.
 */
let kit: ContentServer;
/**
 * The time the rate limiter sees. It stands still unless a test adds to it, so no test waits for
 * real time to pass.
 */
let clock = Date.now();
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  // The limiter is given a function and not a value, so a later change of the clock takes effect
  // without setting it again.
  setRateLimitClock(() => clock);
});
afterAll(async () => {
  // Real time is given back even if the start failed. In that case kit was never assigned, hence
  // the optional call on the next line.
  setRateLimitClock(() => Date.now());
  await kit?.stop();
});
beforeEach(() => {
  // each test's invitations are new ones
  clock += 2 * INVITATION_INTERVAL_MS;
});

/**
 * One comparable value for members, players and the accounts' roles. Equal values before and after
 * a call show that a refusal changed none of them. Other account fields, such as the link, are not
 * covered.
 */
const members = () => snapshot(ClubMembers.find({}).fetch(), Players.find({}).fetch(), Users.find({}, { fields: { roles: 1 } }).fetch());
const ALLOWED: Audience[] = ["club admin", "site admin"];
/**
 * 401 means nobody is signed in, 403 that the signed-in user lacks the right.
 */
const refusal = (who: Audience) => (who === "signed out" ? 401 : 403);

describe("rights of the member writes", () => {
  it.each(AUDIENCES)("%s: insertMember into the club", async (who) => {
    const c = await audienceClient(kit, who);
    // Earlier runs leave their members in the club, so a refusal is measured against this count
    // and not against zero.
    const before = ClubMembers.find({ clubSlug: CLUB.slug }).count();
    const reply = await c.call("insertMember", memberRecord({ member_name: `By ${who}` }));
    if (ALLOWED.includes(who)) {
      expect(errorOf(reply)).toBeUndefined();
      // The method answers with the id as hex text, while the store keeps an ObjectId.
      const stored = ClubMembers.findOne({ _id: new ObjectId(reply.result as string) })!;
      // The record carries no admin mark; the server adds isAdmin false itself.
      expect(stored).toMatchObject({ member_name: `By ${who}`, clubSlug: CLUB.slug, clubId: CLUB._id, playerId: "", isAdmin: false });
      // A member saved without a picture has no imageUrl field at all, not an empty one.
      expect(stored).not.toHaveProperty("imageUrl");
    } else {
      expect(errorOf(reply)?.error).toBe(refusal(who));
      expect(ClubMembers.find({ clubSlug: CLUB.slug }).count()).toBe(before);
    }
  });

  it.each(AUDIENCES)("%s: update, admin mark and removal of a member of the club", async (who) => {
    const c = await audienceClient(kit, who);
    // Each audience gets a member of its own, because the allowed ones remove it at the end.
    const id = storeMember(CLUB.slug);
    const hex = id.toHexString();
    // The calls are awaited one after another, and the removal has to stay last: with the member
    // gone, the other two would answer 404 even to those who may write. The removal passes an
    // ObjectId where the others pass hex text, as it takes both.
    const replies = [
      await c.call("updateMember", hex, memberRecord({ member_name: "Changed" })),
      await c.call("giveAdminAccess", hex, CLUB.slug, true),
      await c.call("removeMember", id, CLUB.slug),
    ];
    for (const reply of replies) {
      if (ALLOWED.includes(who)) expect(errorOf(reply)).toBeUndefined();
      else expect(errorOf(reply)?.error).toBe(refusal(who));
    }
    expect(ClubMembers.find({ _id: id }).count()).toBe(ALLOWED.includes(who) ? 0 : 1);
  });

  it("refuses a club that does not exist, a player that does not exist and a skill off the list", async () => {
    // A site administrator may write to any club, so a refusal below comes from the record and not
    // from missing rights.
    const c = await audienceClient(kit, "site admin");
    const before = members();
    // Each record is wrong in one respect: an unknown club, an unknown player, a style off the
    // list, the id of one club with the slug of another, and a picture address that is a script.
    for (const record of [
      memberRecord({ clubSlug: "nowhere", clubId: "" }),
      memberRecord({ playerId: new ObjectId().toHexString() }),
      memberRecord({ member_bowlingSkill: "Underarm" }),
      memberRecord({ clubId: OTHER_CLUB._id }),
      memberRecord({ imageUrl: "javascript:alert(1)" }),
    ]) {
      // Any error will do, since the causes carry different codes.
      expect(errorOf(await c.call("insertMember", record))).toBeDefined();
    }
    expect(members()).toBe(before);
  });
});

describe("an administrator of another club", () => {
  it("cannot change, move, remove or promote a member, nor picture its player", async () => {
    // Player and member show different pictures, so a wrongly accepted updatePlayerImage would be
    // visible in the player's address.
    const player = storePlayer({ imageUrl: "http://elsewhere.test/p.png" });
    const id = storeMember(CLUB.slug, { playerId: player.toHexString(), imageUrl: "http://elsewhere.test/m.png" });
    const hex = id.toHexString();
    // The account starts without roles, so a promotion that slipped through would show as a new
    // entry.
    const linked = Users.insert({ _id: "u-linked-1", emails: [{ address: "linked1@example.com", verified: true }], roles: {}, clubMember: hex });
    const c = await audienceClient(kit, "other club admin");
    // Narrowed to these three documents, because the test stores a further member before it
    // compares.
    const watched = () => snapshot(ClubMembers.find({ _id: id }).fetch(), Players.find({ _id: player }).fetch(), Users.find({ _id: linked }).fetch());
    const before = watched();
    // The caller's own club with slug and id that match each other, so a refusal cannot be put
    // down to a mismatch between the two.
    const hawks = { clubSlug: OTHER_CLUB.slug, clubId: OTHER_CLUB._id };
    // Calls are tried both with the member's real club and with the caller's own. All must give
    // 403: the methods judge the stored member's club before they compare the slug sent. Compared
    // the other way round, a wrong slug would answer 400 and tell an outsider which club the
    // member is in.
    const attempts: [string, ...unknown[]][] = [
      ["updateMember", hex, memberRecord({ member_name: "Taken" })],
      ["updateMember", hex, memberRecord({ member_name: "Moved", ...hawks })],
      ["removeMember", id, OTHER_CLUB.slug],
      ["removeMember", id, CLUB.slug],
      ["giveAdminAccess", hex, OTHER_CLUB.slug, true],
      ["giveAdminAccess", hex, CLUB.slug, true],
      ["updatePlayerImage", memberRecord({ playerId: player.toHexString(), imageUrl: "http://elsewhere.test/m.png", ...hawks })],
    ];
    // The method's name goes along as the message, so a failure tells which attempt got through.
    for (const [method, ...args] of attempts) expect(errorOf(await c.call(method, ...args))?.error, method).toBe(403);
    // a member of its own club linked with the same player gives it no right to that picture either
    storeMember(OTHER_CLUB.slug, { playerId: player.toHexString() });
    // The new member holds the player but not this picture. The method looks for one member
    // holding both, finds the one in the first club alone, and the caller does not administer that
    // club.
    expect(errorOf(await c.call("updatePlayerImage", memberRecord({ playerId: player.toHexString(), imageUrl: "http://elsewhere.test/m.png", ...hawks })))?.error).toBe(403);
    expect(watched()).toBe(before);
    expect(ClubMembers.findOne({ _id: id })).toMatchObject({ member_name: "Stored Member", clubSlug: CLUB.slug, isAdmin: false });
    expect(Players.findOne({ _id: player })?.imageUrl).toBe("http://elsewhere.test/p.png");
    expect(Users.findOne("u-linked-1")?.roles).toEqual({});
  });

  it("cannot move a member of its own club into this one", async () => {
    const id = storeMember(OTHER_CLUB.slug);
    const c = await audienceClient(kit, "other club admin");
    // The caller does administer the stored member's club, so the rights check passes. It is the
    // differing slug in the record that is refused, hence 400 and not 403.
    expect(errorOf(await c.call("updateMember", id.toHexString(), memberRecord()))?.error).toBe(400);
    expect(ClubMembers.findOne({ _id: id })?.clubSlug).toBe(OTHER_CLUB.slug);
  });
});

describe("giveAdminAccess", () => {
  it("marks the member and gives or takes the club administrator role of the linked accounts, in the member's club", async () => {
    const id = storeMember(CLUB.slug);
    const hex = id.toHexString();
    // The link is a list here, with another member's id ahead of this one: accounts must be found
    // whether they hold one id or several. The member role is there to show that it survives both
    // calls.
    Users.insert({ _id: "u-linked-2", emails: [{ address: "linked2@example.com", verified: true }], roles: { club_eagles: ["member"] }, clubMember: [new ObjectId().toHexString(), hex] });
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("giveAdminAccess", hex, CLUB.slug, true))).toBeUndefined();
    expect(ClubMembers.findOne({ _id: id })?.isAdmin).toBe(true);
    // The role is appended to the ones the account has in the club's group.
    expect(Users.findOne("u-linked-2")?.roles).toEqual({ club_eagles: ["member", "admin"] });
    expect(errorOf(await c.call("giveAdminAccess", hex, CLUB.slug, false))).toBeUndefined();
    expect(ClubMembers.findOne({ _id: id })?.isAdmin).toBe(false);
    expect(Users.findOne("u-linked-2")?.roles).toEqual({ club_eagles: ["member"] });
  });
});

describe("removeMember", () => {
  it("unlinks the accounts and takes the roles the member gave them, keeping what another member of the club still gives", async () => {
    // The removed member carries the admin mark and the remaining one does not, so the remaining
    // link justifies membership but not administration.
    const gone = storeMember(CLUB.slug, { isAdmin: true });
    const kept = storeMember(CLUB.slug);
    const [g, k] = [gone.toHexString(), kept.toHexString()];
    // Both accounts start with the same roles and differ in their links alone, so a different
    // outcome can come from nothing but the second link.
    Users.insert({ _id: "u-only-gone", emails: [{ address: "only@example.com", verified: true }], roles: { club_eagles: ["member", "admin"] }, clubMember: g });
    Users.insert({ _id: "u-also-kept", emails: [{ address: "also@example.com", verified: true }], roles: { club_eagles: ["member", "admin"] }, clubMember: [g, k] });
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("removeMember", g, CLUB.slug))).toBeUndefined();
    // With no other member of the club linked, both roles go. The group itself stays, with an
    // empty list.
    expect(Users.findOne("u-only-gone")).toMatchObject({ roles: { club_eagles: [] } });
    expect(Users.findOne("u-only-gone")?.clubMember).toBeUndefined();
    // still a member through the other link, no longer an administrator
    expect(Users.findOne("u-also-kept")).toMatchObject({ roles: { club_eagles: ["member"] }, clubMember: k });
  });
});

describe("pictures", () => {
  it("an unlinked member's new picture leaves the league player's picture intact", async () => {
    const playerPicture = storeFile(kit, "1player.png");
    const player = storePlayer({ imageUrl: playerPicture });
    // opened linked (showing the player's picture), then unlinked and saved with a new picture
    const id = storeMember(CLUB.slug, { playerId: player.toHexString() });
    const c = await audienceClient(kit, "club admin");
    const fresh = storeFile(kit, "2member.png");
    // The default record has an empty playerId, so this one save both unlinks the player and sets
    // the picture.
    expect(errorOf(await c.call("updateMember", id.toHexString(), memberRecord({ imageUrl: fresh })))).toBeUndefined();
    expect(ClubMembers.findOne({ _id: id })).toMatchObject({ imageUrl: fresh, playerId: "" });
    // the player is no longer this member's to picture
    expect(errorOf(await c.call("updatePlayerImage", memberRecord({ playerId: player.toHexString(), imageUrl: fresh })))?.error).toBe(403);
    expect(Players.findOne({ _id: player })?.imageUrl).toBe(playerPicture);
    expect(fileKept(kit, playerPicture)).toBe(true);
    expect(fileKept(kit, fresh)).toBe(true);
  });

  it("a member's own earlier picture goes once the member shows the new one; one another document shows stays", async () => {
    const c = await audienceClient(kit, "club admin");
    const own = storeFile(kit, "3own.png");
    const shared = storeFile(kit, "4shared.png");
    // The player and one member show the same file, which is what must keep it alive when the
    // member alone changes.
    const player = storePlayer({ imageUrl: shared });
    const mine = storeMember(CLUB.slug, { imageUrl: own });
    const withPlayer = storeMember(CLUB.slug, { playerId: player.toHexString(), imageUrl: shared });
    const [next1, next2] = [storeFile(kit, "5next.png"), storeFile(kit, "6next.png")];
    expect(errorOf(await c.call("updateMember", mine.toHexString(), memberRecord({ imageUrl: next1 })))).toBeUndefined();
    expect(fileKept(kit, own)).toBe(false);
    // The same record serves both calls, and their order matters: updatePlayerImage accepts a
    // picture only if a stored member already holds it together with the player.
    const linkedRecord = memberRecord({ playerId: player.toHexString(), imageUrl: next2 });
    expect(errorOf(await c.call("updateMember", withPlayer.toHexString(), linkedRecord))).toBeUndefined();
    // the player still shows the earlier one until it takes the new one
    expect(fileKept(kit, shared)).toBe(true);
    expect(errorOf(await c.call("updatePlayerImage", linkedRecord))).toBeUndefined();
    expect(Players.findOne({ _id: player })?.imageUrl).toBe(next2);
    // updatePlayerImage removes no file, so the earlier picture is still there after the switch.
    expect(fileKept(kit, shared)).toBe(true);
    // a save without a picture keeps the stored one
    expect(errorOf(await c.call("updateMember", mine.toHexString(), memberRecord()))).toBeUndefined();
    // A missing or empty picture is left out of the update instead of overwriting the stored
    // address.
    expect(ClubMembers.findOne({ _id: mine })?.imageUrl).toBe(next1);
    expect(fileKept(kit, next1)).toBe(true);
  });

  it("a removed member's own picture goes with it", async () => {
    const c = await audienceClient(kit, "club admin");
    const own = storeFile(kit, "7gone.png");
    const id = storeMember(CLUB.slug, { imageUrl: own });
    expect(errorOf(await c.call("removeMember", id.toHexString(), CLUB.slug))).toBeUndefined();
    // The member was the one document showing this file, so its removal leaves no reason to keep
    // it.
    expect(fileKept(kit, own)).toBe(false);
  });
});

describe("the link invitation", () => {
  // Counts the mails in the outbox by recipient, so mails to others do not disturb a test.
  const invited = (address: string) => mailedTo(kit.settings.dataDir).filter((to) => to.includes(address)).length;

  it("goes out on save to a member no account is linked with, once per member in a while", async () => {
    const c = await audienceClient(kit, "club admin");
    const id = storeMember(CLUB.slug);
    const hex = id.toHexString();
    await c.call("updateMember", hex, memberRecord({ member_email: "invitee@example.com" }));
    // The save answers without waiting for the mail, so the outbox has to be polled.
    await expect.poll(() => invited("invitee@example.com")).toBe(1);
    // the body is quoted-printable
    const mail = outboxMails(kit.settings.dataDir).find((m) => m.includes("invitee@example.com"))!.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
    // Encoding can break a long line and writes the equals sign as =3D. Both are undone above, or
    // the link would not be found as one piece.
    expect(mail).toContain(`playerRegistration?id=${hex}`);
    // In intervals since the first mail, the saves come at 0, 0.5 and 1.5. The first two are
    // refused and not counted, so the third is past the window and sends the second mail.
    await c.call("updateMember", hex, memberRecord({ member_email: "invitee@example.com" }));
    clock += INVITATION_INTERVAL_MS / 2;
    await c.call("updateMember", hex, memberRecord({ member_email: "invitee@example.com" }));
    clock += INVITATION_INTERVAL_MS;
    await c.call("updateMember", hex, memberRecord({ member_email: "invitee@example.com" }));
    await expect.poll(() => invited("invitee@example.com")).toBe(2);
  });

  // The probe is what the outbox is searched for. In the first case it is the part in brackets, so
  // a mail sent to an address picked out of the text would be noticed too.
  it.each([
    ["an address that is none", "not an address <x@y.z>", "x@y.z"],
    ["a member linked already", "linked3@example.com", "linked3@example.com"],
  ])("does not go to %s", async (_, address, probe) => {
    const c = await audienceClient(kit, "club admin");
    const id = storeMember(CLUB.slug);
    if (address.startsWith("linked")) Users.insert({ _id: "u-linked-3", emails: [{ address, verified: true }], roles: {}, clubMember: id.toHexString() });
    // The save succeeds all the same; a missing invitation is no error for the caller.
    expect(errorOf(await c.call("updateMember", id.toHexString(), memberRecord({ member_email: address })))).toBeUndefined();
    // a later invitation to another member shows the mail queue has been written
    const other = storeMember(CLUB.slug);
    // The address carries the member's id, so each case of the table waits for a mail of its own.
    await c.call("updateMember", other.toHexString(), memberRecord({ member_email: `after-${other.toHexString()}@example.com` }));
    await expect.poll(() => invited(`after-${other.toHexString()}@example.com`)).toBe(1);
    // Looked at after the later mail has arrived, since an empty outbox alone could just mean the
    // mail is still on its way.
    expect(invited(probe)).toBe(0);
  });
});

describe("parseExcelMembersAndUpload", () => {
  const HEAD = ["Name", "Email", "Batting", "Bowling"];

  it("creates the club's members from the sheet", async () => {
    const c = await audienceClient(kit, "club admin");
    // The sheet covers a style in the wrong case, empty cells and an empty row between two
    // members. The style is stored in the list's spelling and the empty row is passed over.
    const text = await sheetText([HEAD, ["Uma Upload", "uma@example.com", "left hand bat", ""], [], ["Vik Upload", "", "", "Right Arm Fast"]]);
    const reply = await c.call("parseExcelMembersAndUpload", CLUB.slug, text);
    expect(errorOf(reply)).toBeUndefined();
    expect(reply.result).toEqual({ inserted: 2 });
    // Picked out by name, since the club holds members of earlier tests as well.
    const stored = ClubMembers.find({ member_name: /Upload$/ }).fetch();
    expect(stored.map((m) => [m.member_name, m.member_email, m.member_battingSkill, m.member_bowlingSkill, m.clubSlug, m.clubId, m.playerId])).toEqual([
      ["Uma Upload", "uma@example.com", "Left Hand Bat", "", CLUB.slug, CLUB._id, ""],
      ["Vik Upload", "", "", "Right Arm Fast", CLUB.slug, CLUB._id, ""],
    ]);
  });

  it("stores nothing from a sheet with bad rows, and names each by its number", async () => {
    const c = await audienceClient(kit, "club admin");
    const before = members();
    // Rows count as in a spreadsheet, with the heading as row 1. So the good row is 2, the
    // nameless one 3 and the one with two mistakes 4.
    const text = await sheetText([HEAD, ["Good Row", "", "", ""], ["", "nameless@example.com", "", ""], ["Bad Mail", "not-mail", "Sideways", ""]]);
    const error = errorOf(await c.call("parseExcelMembersAndUpload", CLUB.slug, text));
    expect(error?.error).toBe(400);
    expect(error?.reason).toContain("Row 3: The name is missing");
    // Both mistakes of a row are reported together, so the sheet can be corrected in one go.
    expect(error?.reason).toContain('Row 4: "not-mail" is not an e-mail address; "Sideways" is not a batting style');
    expect(error?.reason).not.toContain("Row 2");
    // The good row is not stored either: it is the whole sheet or nothing.
    expect(members()).toBe(before);
  });

  // The cases stop at different stages: the size is refused with 413, a file that cannot be opened
  // or lacks the required column with 400.
  it.each([
    ["no workbook", async () => "plain text, not a workbook", 400],
    ["no Name column", async () => sheetText([["Email"], ["a@example.com"]]), 400],
    ["too large a file", async () => "x".repeat(400 * 1024), 413],
  ])("refuses %s", async (_, make, code) => {
    const c = await audienceClient(kit, "club admin");
    const before = members();
    expect(errorOf(await c.call("parseExcelMembersAndUpload", CLUB.slug, await make()))?.error).toBe(code);
    expect(members()).toBe(before);
  });

  it.each(AUDIENCES.filter((a) => !ALLOWED.includes(a)))("refuses %s", async (who) => {
    const c = await audienceClient(kit, who);
    // The sheet itself is valid, so nothing but the caller's rights can refuse it.
    const text = await sheetText([HEAD, ["Sneaky Upload", "", "", ""]]);
    expect(errorOf(await c.call("parseExcelMembersAndUpload", CLUB.slug, text))?.error).toBe(refusal(who));
    expect(ClubMembers.find({ member_name: "Sneaky Upload" }).count()).toBe(0);
  });
});

describe("existingClubMembers", () => {
  it.each(AUDIENCES)("%s is sent the club's members, their addresses only when administering the club, and linked accounts' link only", async (who) => {
    // The audience is part of the name, because members seen by earlier audiences are still in the
    // club and are sent too.
    const id = storeMember(CLUB.slug, { member_name: `Seen by ${who}`, member_email: "seen@example.com" });
    storeMember(OTHER_CLUB.slug, { member_name: "Other club's" });
    const userId = `u-seen-${AUDIENCES.indexOf(who)}`;
    // Address, profile, roles and password data are stored so that their absence from what is sent
    // means something.
    Users.insert({ _id: userId, emails: [{ address: `${userId}@example.com`, verified: true }], profile: { name: "Secret" }, roles: {}, services: { password: { bcrypt: "x" } }, clubMember: id.toHexString() });
    const c = await audienceClient(kit, who);
    // Every audience gets the list, signed out included; what differs is the fields.
    expect((await c.sub("existingClubMembers", CLUB.slug)).reply.msg).toBe("ready");
    const sent = [...c.docs("club_members").values()];
    expect(sent.every((m) => m.clubSlug === CLUB.slug)).toBe(true);
    const seen = sent.find((m) => m.member_name === `Seen by ${who}`)!;
    if (ALLOWED.includes(who)) expect(seen.member_email).toBe("seen@example.com");
    else expect(seen).not.toHaveProperty("member_email");
    const user = c.docs("users").get(userId);
    // Compared as a whole, so one extra published field fails the test.
    expect(user).toEqual({ _id: userId, clubMember: id.toHexString() });
  });
});

describe("the player search's team texts", () => {
  it("playerRecordsFor2Seasons gives the records of the current and the previous season; playerTeamsForAllSeasons the teams' abbreviations", async () => {
    const { PlayerTeamRecords, SiteConfig, Teams } = await import("../../shell/collections");
    const season = Number(SiteConfig.findOne({})?.currentSeason);
    // The captain is stored to show that it is not published with the team.
    const team = Teams.insert({ name: "History XI", abbreviation: "HXI", captain: new ObjectId() }) as ObjectId;
    const who = storePlayer();
    // The third season back must stay out. Seasons are stored as text, so the number is converted.
    for (const s of [season, season - 1, season - 2]) PlayerTeamRecords.insert({ player: who, team, season: String(s) });
    const c = await audienceClient(kit, "club admin");
    expect((await c.sub("playerRecordsFor2Seasons")).reply.msg).toBe("ready");
    expect((await c.sub("playerTeamsForAllSeasons")).reply.msg).toBe("ready");
    const seasons = [...c.docs("playerSeasonTeams").values()].filter((r) => String(r.player) === who.toHexString()).map((r) => r.season);
    // Sorted first, as the order in which the documents arrive is not part of the test.
    expect(seasons.sort()).toEqual([String(season - 1), String(season)]);
    expect(c.docs("teams").get(team.toHexString())).toEqual({ _id: team, name: "History XI", abbreviation: "HXI" });
  });
});
