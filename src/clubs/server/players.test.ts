// Players on a real league server: who may link an account with a club member (the invitation
// link's token, a verified address), registration and skills only for the caller's own player,
// and what the link page's and the profiles' publications send to each caller.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { newLinkToken } from "../../platform/server/linkTokens";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import type { RawClient } from "../../platform/testing/ddpClient";
import { ClubMembers, Players, PlayerRecords, PlayerTeamRecords, Teams } from "../../shell/collections";
import { LINK_MEMBER_FIELDS, PROFILE_MEMBER_FIELDS, PROFILE_PLAYER_FIELDS } from "../../shell/server/publishedFields";
import { outboxMails } from "../../comms/testing/outbox";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient } from "../../content/testing/scopedContent";
import { CLUB, fileKept, memberRecord, storeFile, storeMember, storePlayer } from "../testing/clubsServer";
import { LINK_MESSAGES, type LinkRecord, type RegistrationRecord } from "../players";
import { INVITATION_INTERVAL_MS, MEMBER_LINK_DAYS } from "./members";

/**
 * One server serves every test below and nothing is cleared between them, so documents pile up.
 * Tests therefore use fresh ids and numbered addresses, and judge "nothing was stored" by
 * comparing snapshots or counts taken just before the call.
 */
let kit: ContentServer;
/**
 * The time the rate limiter sees, moved by hand. Invitation tokens don't follow it: invitedMember
 * dates them from the real Date.now(), so moving this clock can't make a token expire.
 */
let clock = Date.now();
let seq = 0;
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  // The limiter gets a function rather than a value, so it reads the variable anew each time and
  // sees the steps made in beforeEach.
  setRateLimitClock(() => clock);
});
afterAll(async () => {
  setRateLimitClock(() => Date.now());
  // The kit is still undefined here if the server failed to start, whatever its type says; without
  // the optional call that first error would be joined by a second one from the clean-up.
  await kit?.stop();
});
beforeEach(() => {
  // Each test, and each row of an it.each table, starts two invitation intervals later than the
  // one before, so calls made by an earlier test don't count against the limit of the next.
  clock += 2 * INVITATION_INTERVAL_MS;
});

/** A fresh account with one address; answers its id. */
function account(address: string, verified: boolean, over: Record<string, unknown> = {}): string {
  const _id = `u-${++seq}`;
  // The overrides are spread last and replace whole fields: passing roles or profile drops the
  // default value instead of merging with it.
  Users.insert({ _id, emails: [{ address, verified }], profile: { name: `User ${seq}` }, roles: {}, ...over });
  return _id;
}

async function signedInAs(userId: string | null): Promise<RawClient> {
  const c = await kit.client("signed out");
  // A failed sign-in has to stop the test. Otherwise the client would go on signed out, and a case
  // that expects a refusal could pass for the wrong reason.
  if (userId && errorOf(await c.call("testSignIn", userId))) throw new Error("test sign-in failed");
  return c;
}

/**
 * What the link page sends, as opposed to what is stored. The address here differs from the ones
 * the cases below give the stored member, so a link that succeeds can't owe it to the address in
 * the record.
 */
const linkRecord = (member: ObjectId, over: Partial<LinkRecord> = {}): LinkRecord => ({
  member_name: "Asha Rao",
  email: "asha.member@example.com",
  club_member_id: member.toHexString(),
  clubSlug: CLUB.slug,
  playerId: "",
  ...over,
});

const DAY = 86_400_000;
/** A member with an invitation stored as `updateMember` stores it; answers the member and token. */
function invitedMember(address: string, over: { sentDaysAgo?: number; invitedAddress?: string; member?: Record<string, unknown> } = {}): { id: ObjectId; token: string } {
  // The token is dated back by whole days: sentDaysAgo 2 gives a date 172,800,000 ms before now.
  // The plain token goes back to the test, while the stored part goes into the member.
  const { token, stored } = newLinkToken(new Date(Date.now() - (over.sentDaysAgo ?? 0) * DAY));
  // The invitation remembers the address it was sent to, which is normally the member's own.
  // Passing invitedAddress makes the two differ, as happens when a member's address changes after
  // the mail went out.
  const id = storeMember(CLUB.slug, { member_name: "Asha Rao", member_email: address, linkInvitation: { ...stored, email: over.invitedAddress ?? address }, ...over.member });
  return { id, token };
}

const roles = (userId: string) => Users.findOne(userId)?.roles?.[`club_${CLUB.slug}`] ?? [];
/**
 * The raw stored value, which has two shapes: a plain string after a first link, and a list once
 * an account holds several. Tests compare it as it stands, so the shape is checked too.
 */
const clubMemberOf = (userId: string) => Users.findOne(userId)?.clubMember;

describe("linking an account with a club member", () => {
  // A case without a code expects the link to succeed. The setup is a function because the table
  // is built while the tests are being collected, before beforeAll has started the server; it may
  // touch collections only once its test runs.
  type Case = { name: string; code?: number; setup: () => { caller: string | null; member: ObjectId; token?: string } };
  const cases: Case[] = [
    {
      name: "a verified address of the caller is the member's",
      // The two addresses differ in their capitals and no token is passed, so this succeeds only
      // if addresses are compared without regard to case.
      setup: () => ({ caller: account("Right.Address@example.com", true), member: invitedMember("right.address@example.com").id }),
    },
    {
      name: "the invitation's token, whatever the caller's address",
      setup: () => {
        const { id, token } = invitedMember(`token-${seq}@example.com`);
        // The caller's address is unverified and belongs to nobody's invitation, which leaves the
        // token as the one thing that can open the link.
        return { caller: account(`someone-${seq}@example.com`, false), member: id, token };
      },
    },
    {
      name: "a token a day before it expires",
      setup: () => {
        // A full day inside the limit rather than right on it, so the time the test itself takes
        // can't tip the result.
        const { id, token } = invitedMember(`late-${seq}@example.com`, { sentDaysAgo: MEMBER_LINK_DAYS - 1 });
        return { caller: account(`late-caller-${seq}@example.com`, false), member: id, token };
      },
    },
    {
      name: "a verified address that is not the member's",
      code: 403,
      setup: () => ({ caller: account(`wrong-${seq}@example.com`, true), member: invitedMember(`owner-${seq}@example.com`).id }),
    },
    {
      name: "the member's address, not verified",
      code: 403,
      setup: () => ({ caller: account(`unverified-${seq}@example.com`, false), member: invitedMember(`unverified-${seq}@example.com`).id }),
    },
    {
      name: "an expired token",
      code: 403,
      setup: () => {
        const { id, token } = invitedMember(`expired-${seq}@example.com`, { sentDaysAgo: MEMBER_LINK_DAYS + 1 });
        return { caller: account(`expired-caller-${seq}@example.com`, false), member: id, token };
      },
    },
    {
      name: "another member's token",
      code: 403,
      setup: () => {
        // Both tokens are valid and recent, but the one sent was made for the first member. The
        // refusal shows that a token counts only together with the member it was issued for.
        const { token } = invitedMember(`first-${seq}@example.com`);
        const { id } = invitedMember(`second-${seq}@example.com`);
        return { caller: account(`guess-${seq}@example.com`, false), member: id, token };
      },
    },
    {
      name: "a token sent to the member's earlier address",
      code: 403,
      setup: () => {
        // The token is genuine and unexpired, yet its invitation names the old address while the
        // member now has the new one. Changing a member's address thus ends the invitations sent
        // before.
        const { id, token } = invitedMember(`new-${seq}@example.com`, { invitedAddress: `old-${seq}@example.com` });
        return { caller: account(`old-${seq}@example.com`, false), member: id, token };
      },
    },
    {
      name: "a member linked with another account, even with the right address and token",
      code: 409,
      setup: () => {
        const { id, token } = invitedMember(`taken-${seq}@example.com`);
        // The holder has the member as the second entry of a list, so the search for an existing
        // link must look inside lists and not just compare a single string. The answer is 409, a
        // conflict, where the cases lacking permission get 403.
        account(`holder-${seq}@example.com`, true, { clubMember: [new ObjectId().toHexString(), id.toHexString()] });
        return { caller: account(`taken-${seq}@example.com`, true), member: id, token };
      },
    },
    {
      name: "a signed-out caller with the token",
      code: 401,
      setup: () => {
        const { id, token } = invitedMember(`out-${seq}@example.com`);
        // A valid token doesn't replace signing in: there is no account to link the member with,
        // hence 401.
        return { caller: null, member: id, token };
      },
    },
  ];

  it.each(cases)("$name", async ({ code, setup }) => {
    const { caller, member, token } = setup();
    const c = await signedInAs(caller);
    // Taken after the setup and the sign-in, so whatever those wrote is already in it and a
    // difference can come only from the call. It covers all accounts, not just the caller's.
    const before = snapshot(ClubMembers.find({ _id: member }).fetch(), Users.find({}).fetch());
    // The record names the club "hawks" although the member is stored under CLUB.slug, which lets
    // the role checks below tell which of the two was used. The token argument is left out
    // entirely when a case has none.
    const reply = await c.call("linkPlayerWithUser", linkRecord(member, { clubSlug: "hawks" }), "", ...(token ? [token] : []));
    if (code === undefined) {
      expect(errorOf(reply)).toBeUndefined();
      expect(clubMemberOf(caller!)).toBe(member.toHexString());
      // the club is the stored member's, not the one sent
      expect(roles(caller!)).toEqual(["member"]);
      expect(Users.findOne(caller!)?.roles?.club_hawks).toBeUndefined();
      // The invitation goes after any successful link, including the first case, where the
      // verified address opened it and the token was never used.
      expect(ClubMembers.findOne({ _id: member })).not.toHaveProperty("linkInvitation");
    } else {
      expect(errorOf(reply)?.error).toBe(code);
      expect(snapshot(ClubMembers.find({ _id: member }).fetch(), Users.find({}).fetch())).toBe(before);
    }
  });

  it("the mailed token links once: after use it opens nothing, also when the link is undone", async () => {
    const admin = await audienceClient(kit, "club admin");
    const member = storeMember(CLUB.slug);
    const address = `mailed-${seq}@example.com`;
    await admin.call("updateMember", member.toHexString(), memberRecord({ member_email: address }));
    let mail = "";
    // The mail may reach the outbox after updateMember has answered, so the test waits for it. The
    // numbered address picks this mail out from those of other tests.
    await expect.poll(() => (mail = outboxMails(kit.settings.dataDir).find((m) => m.includes(address)) ?? "")).not.toBe("");
    // The mail body is quoted-printable: long lines are broken with a trailing "=" and a real "="
    // is written "=3D". Undoing both turns "id=3D65" back into "id=65" and rejoins a link split
    // over two lines, which the pattern below needs.
    const body = mail.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
    const token = new RegExp(`playerRegistration\\?id=${member.toHexString()}&token=([A-Za-z0-9_-]+)`).exec(body)?.[1];
    expect(token).toBeDefined();
    expect(ClubMembers.findOne({ _id: member })?.linkInvitation).toMatchObject({ email: address });
    // only the hash is stored
    expect(JSON.stringify(ClubMembers.findOne({ _id: member }))).not.toContain(token);

    const first = account(`first-${seq}@example.com`, false);
    expect(errorOf(await (await signedInAs(first)).call("linkPlayerWithUser", linkRecord(member), "", token))).toBeUndefined();
    // Undoing the link frees the member again. Without this the second caller would get 409 for a
    // member already taken, and the test wouldn't show that the token itself is spent.
    Users.update(first, { $unset: { clubMember: "" } });
    const second = account(`second-${seq}@example.com`, false);
    expect(errorOf(await (await signedInAs(second)).call("linkPlayerWithUser", linkRecord(member), "", token))?.error).toBe(403);
    expect(clubMemberOf(second)).toBeUndefined();
  });

  it("takes the player, the admin role and the picture from the link, and keeps earlier links", async () => {
    const player = storePlayer();
    const oldPicture = storeFile(kit, `old-${seq}.png`);
    const { id, token } = invitedMember(`admin-member-${seq}@example.com`, { member: { isAdmin: true, playerId: player.toHexString(), imageUrl: oldPicture } });
    const earlier = new ObjectId().toHexString();
    // The earlier link is stored as a plain string, so linking must turn it into a list with the
    // old entry first instead of overwriting it.
    const caller = account(`linker-${seq}@example.com`, false, { clubMember: earlier });
    const picture = storeFile(kit, `new-${seq}.png`);
    const c = await signedInAs(caller);
    // The record carries a random player id, and the member's stored one must win, or a caller
    // could attach any player to the account. The name has blanks around it to show that it is
    // trimmed before storing.
    const reply = await c.call("linkPlayerWithUser", linkRecord(id, { member_name: "  Asha R. Rao ", email: "asha.new@example.com", playerId: new ObjectId().toHexString() }), picture, token);
    expect(errorOf(reply)).toBeUndefined();
    const user = Users.findOne(caller)!;
    expect([user.clubMember, user.playerId, roles(caller).sort()]).toEqual([[earlier, id.toHexString()], player.toHexString(), ["admin", "member"]]);
    expect(ClubMembers.findOne({ _id: id })).toMatchObject({ member_name: "Asha R. Rao", member_email: "asha.new@example.com", imageUrl: picture, playerId: player.toHexString() });
    // Once the new picture is in place the replaced file is deleted from storage, so the member's
    // imageUrl must already point elsewhere by then.
    expect([fileKept(kit, oldPicture), fileKept(kit, picture)]).toEqual([false, true]);
    // linking again is harmless; a picture from elsewhere is refused
    expect(errorOf(await c.call("linkPlayerWithUser", linkRecord(id), ""))).toBeUndefined();
    // The caller is linked by now, so permission can't be the ground for this refusal; the reason
    // confirms that it is the picture.
    expect(errorOf(await c.call("linkPlayerWithUser", linkRecord(id), "https://elsewhere.example.com/a.png"))).toMatchObject({ error: 400, reason: LINK_MESSAGES.picture });
  });

  it("refuses a member that does not exist and a malformed record", async () => {
    const c = await signedInAs(account(`any-${seq}@example.com`, true));
    expect(errorOf(await c.call("linkPlayerWithUser", linkRecord(new ObjectId()), ""))?.error).toBe(404);
    // An object in place of the id would act as a query operator if it reached a selector and
    // could match some other member. It must fail the shape check with 400, before any lookup.
    expect(errorOf(await c.call("linkPlayerWithUser", { ...linkRecord(new ObjectId()), club_member_id: { $ne: "" } }, ""))?.error).toBe(400);
  });
});

/**
 * The first name and the additional info have blanks around them to show trimming, and bowlingType
 * is absent to show that an omitted skill isn't stored.
 */
const registration = (over: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
  firstName: " Ravi ",
  lastName: "Kumar",
  email: "ravi@example.com",
  phone: "732-555-0100",
  battingType: "Left Hand Bat",
  isWicketKeeper: true,
  additionalInfo: " Keeps wicket. ",
  ...over,
});

describe("registration and skills of the caller's own player", () => {
  it("registers the caller once; a later registration updates the same player", async () => {
    const caller = account(`reg-${seq}@example.com`, false);
    const c = await signedInAs(caller);
    const reply = await c.call("player.register", caller, registration());
    expect(errorOf(reply)).toBeUndefined();
    const pid = Users.findOne(caller)?.playerId;
    expect(pid).toBe(reply.result);
    // A function, so that each check reads the player afresh; a document fetched once would still
    // show the state before the second registration.
    const stored = () => Players.findOne({ _id: new ObjectId(pid!) }) as Record<string, unknown>;
    expect(stored()).toMatchObject({ firstName: "Ravi", lastName: "Kumar", email: "ravi@example.com", battingType: "Left Hand Bat", isWicketKeeper: true, additionalInfo: "Keeps wicket." });
    expect(stored()).not.toHaveProperty("bowlingType");
    const count = Players.find({}).count();
    // Spreading an explicit undefined overrides the default batting type, so this record has a
    // bowling skill alone. The same player id must come back, and the earlier batting type must be
    // removed, not kept.
    expect((await c.call("player.register", caller, registration({ battingType: undefined, bowlingType: "Left Arm Fast" }))).result).toBe(pid);
    expect(Players.find({}).count()).toBe(count);
    expect(stored()).toMatchObject({ bowlingType: "Left Arm Fast" });
    expect(stored()).not.toHaveProperty("battingType");
  });

  // The second column says whose id is sent: null stands for the caller's own. Each row has a
  // single thing wrong, so its code can be put down to that; the first pairs a faultless record
  // with a foreign id.
  it.each([
    ["another user's id", () => "u-plain", registration(), 403],
    ["a blank first name", null, registration({ firstName: "  " }), 400],
    ["a blank phone", null, registration({ phone: "" }), 400],
    ["an address that is none", null, registration({ email: "ravi at home" }), 400],
    ["a skill off the list", null, registration({ battingType: "Both" }), 400],
  ] as const)("refuses %s and stores nothing", async (_, whose, record, code) => {
    const caller = account(`refused-${seq}@example.com`, false);
    const c = await signedInAs(caller);
    const before = snapshot(Players.find({}).fetch(), Users.find({}).fetch());
    expect(errorOf(await c.call("player.register", whose ? whose() : caller, record))?.error).toBe(code);
    expect(snapshot(Players.find({}).fetch(), Users.find({}).fetch())).toBe(before);
  });

  it("refuses a signed-out registration", async () => {
    const c = await signedInAs(null);
    expect(errorOf(await c.call("player.register", "u-plain", registration()))?.error).toBe(401);
  });

  it("player.update changes only the caller's own player; an account without one is refused", async () => {
    const mine = storePlayer({ battingType: "Right Hand Bat", bowlingType: "Right Arm Medium" });
    const theirs = storePlayer({ battingType: "Right Hand Bat" });
    const caller = account(`skills-${seq}@example.com`, false, { playerId: mine.toHexString() });
    account(`other-${seq}@example.com`, false, { playerId: theirs.toHexString() });
    const c = await signedInAs(caller);
    expect(errorOf(await c.call("player.update", { battingSkill: "Left Hand Bat", bowlingSkill: "" }))).toBeUndefined();
    const p = Players.findOne({ _id: mine }) as Record<string, unknown>;
    // The batting type is replaced and the stored "Right Arm Medium" is gone: an update sets both
    // skills together, so a client must send the one it wants to keep.
    expect([p.battingType, p.bowlingType]).toEqual(["Left Hand Bat", undefined]);
    expect(Players.findOne({ _id: theirs })).toMatchObject({ battingType: "Right Hand Bat" });
    // the id of the player to change is no argument
    expect(errorOf(await c.call("player.update", { battingSkill: "", bowlingSkill: "", playerId: theirs.toHexString() }))?.error).toBe(400);
    const without = await signedInAs(account(`noplayer-${seq}@example.com`, false));
    expect(errorOf(await without.call("player.update", { battingSkill: "", bowlingSkill: "" }))?.error).toBe(400);
    expect(errorOf(await (await signedInAs(null)).call("player.update", { battingSkill: "", bowlingSkill: "" }))?.error).toBe(401);
  });
});

describe("what the publications send to each caller", () => {
  // Every published document has an _id, so it is left out, and sorting makes the comparison
  // independent of the order in which fields arrive.
  const keys = (doc: Record<string, unknown> | undefined) => Object.keys(doc ?? {}).filter((k) => k !== "_id").sort();
  const fieldsOf = (list: object) => Object.keys(list).sort();

  it("clubMember: the member with its address to the invited person and the club's administrators only", async () => {
    // The check below demands exactly the fields of LINK_MEMBER_FIELDS, so the member needs a
    // value in each of them; a field added to that list has to be stored here as well.
    const { id, token } = invitedMember(`pub-${seq}@example.com`, { member: { isAdmin: true, imageUrl: "https://example.com/p.png" } });
    const address = `pub-${seq}@example.com`;
    const linked = account(`pub-linked-${seq}@example.com`, false, { clubMember: id.toHexString() });
    // Clients are made by functions so that each connects in its own turn. The token is used by
    // the signed-out row first and still admits its holder later, so subscribing doesn't spend it.
    const table: [string, () => Promise<RawClient>, string | undefined, boolean][] = [
      ["signed out, with the token", () => signedInAs(null), token, false],
      ["another user", () => signedInAs(account(`pub-other-${seq}@example.com`, true)), undefined, false],
      ["another user with a wrong token", () => signedInAs(account(`pub-guess-${seq}@example.com`, true)), "x".repeat(43), false],
      ["the member's address, not verified", () => signedInAs(account(address, false)), undefined, false],
      ["the member's address, verified", () => signedInAs(account(address, true)), undefined, true],
      ["the holder of the token", () => signedInAs(account(`pub-holder-${seq}@example.com`, false)), token, true],
      ["the account linked with it", () => signedInAs(linked), undefined, true],
      ["the club's administrator", () => audienceClient(kit, "club admin"), undefined, true],
      ["another club's administrator", () => audienceClient(kit, "other club admin"), undefined, false],
      ["the site administrator", () => audienceClient(kit, "site admin"), undefined, true],
    ];
    for (const [who, client, tok, sees] of table) {
      const c = await client();
      const { reply } = await c.sub("clubMember", id.toHexString(), ...(tok ? [tok] : []));
      // The subscription becomes ready for everyone, allowed or not. A caller without the right
      // gets no error and just receives no document, so the test has to look at the documents.
      expect(reply.msg, who).toBe("ready");
      const doc = c.docs("club_members").get(id.toHexString());
      if (sees) expect([who, keys(doc)]).toEqual([who, fieldsOf(LINK_MEMBER_FIELDS)]);
      else expect([who, doc]).toEqual([who, undefined]);
    }
  });

  it("MyPlayerProfile: to anyone the card, records, seasons and a member, never contacts or tokens", async () => {
    const team = Teams.insert({ name: "Profile XI", abbreviation: "PXI" });
    // The phone and the additional info are there to be withheld: the exact list of keys checked
    // below fails if either is sent.
    const player = storePlayer({ phone: "732-555-0111", additionalInfo: "secret", battingType: "Left Hand Bat", imageUrl: "" });
    PlayerRecords.insert({ player, team, season: "2031", tournament: "t-1", batting: { runs: 10 } });
    PlayerTeamRecords.insert({ player, team, season: "2031" });
    const { id } = invitedMember(`profile-${seq}@example.com`, { member: { playerId: player.toHexString() } });
    for (const who of [null, account(`prof-${seq}@example.com`, true)]) {
      const c = await signedInAs(who);
      expect((await c.sub("MyPlayerProfile", player.toHexString())).reply.msg).toBe("ready");
      expect(keys(c.docs("players").get(player.toHexString()))).toEqual(["battingType", "firstName", "imageUrl", "lastName"]);
      // A one-way check: each field sent must be in the published list, while the list may name
      // fields this player has no value for.
      expect(fieldsOf(PROFILE_PLAYER_FIELDS)).toEqual(expect.arrayContaining(keys(c.docs("players").get(player.toHexString()))));
      expect(keys(c.docs("club_members").get(id.toHexString()))).toEqual(["clubSlug", "member_name", "playerId"]);
      expect(fieldsOf(PROFILE_MEMBER_FIELDS)).not.toContain("member_email");
      expect(c.docs("playerRecords").size).toBe(1);
      expect([...c.docs("playerSeasonTeams").values()].map((r) => r.season)).toEqual(["2031"]);
      expect([...c.docs("teams").values()].map((t) => t.name)).toEqual(["Profile XI"]);
      // A signed-in client receives its own account and nobody else's, hence one document, or none
      // when signed out. The account linked with the profile isn't sent.
      expect(c.docs("users").size).toBe(who ? 1 : 0);
    }
  });

  it("userProfile: the caller's own player and member; another user's profile is refused", async () => {
    const player = storePlayer({ email: "own@example.com" });
    const member = storeMember(CLUB.slug, { member_email: "own.member@example.com", playerId: player.toHexString(), member_name: "Own Member" });
    const caller = account(`own-${seq}@example.com`, true, { clubMember: member.toHexString(), playerId: player.toHexString() });
    const c = await signedInAs(caller);
    expect((await c.sub("userProfile", caller)).reply.msg).toBe("ready");
    expect(keys(c.docs("players").get(player.toHexString()))).toEqual(["firstName", "lastName"]);
    expect(keys(c.docs("club_members").get(member.toHexString()))).toEqual(["clubSlug", "member_name", "playerId"]);
    // the caller's own account travels without its credentials
    expect(c.docs("users").get(caller)).not.toHaveProperty("services");

    // a skills change comes back through the publication
    await c.call("player.update", { battingSkill: "Right Hand Bat", bowlingSkill: "" });
    // Read right after the call with no waiting, so the changed player must have reached this
    // connection by the time the call resolves. The field was absent in the check above because
    // the player had no batting type then.
    expect(c.docs("players").get(player.toHexString())?.battingType).toBe("Right Hand Bat");

    for (const [who, client, code] of [
      ["another user", () => signedInAs(account(`nosy-${seq}@example.com`, true)), 403],
      ["the site administrator", () => audienceClient(kit, "site admin"), 403],
    ] as const) {
      const other = await client();
      const { reply } = await other.sub("userProfile", caller);
      // Unlike clubMember, this publication refuses with an error, and the site administrator gets
      // no exception. A signed-out caller, checked last, gets ready with nothing in it instead.
      expect([who, reply.msg, (reply.error as { error?: number })?.error]).toEqual([who, "nosub", code]);
      expect(other.docs("players").size).toBe(0);
    }
    const out = await signedInAs(null);
    expect((await out.sub("userProfile", caller)).reply.msg).toBe("ready");
    expect(out.docs("players").size).toBe(0);
  });
});
