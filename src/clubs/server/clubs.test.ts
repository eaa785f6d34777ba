// The club life cycle on a real league server: who may call each club method and read each
// console publication, the invitation and approval mails, and registration by the invited
// contact alone.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Users } from "../../platform/accounts";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import type { RawClient } from "../../platform/testing/ddpClient";
import { Clubs, Genericpages, News, NavigationItems } from "../../shell/collections";
import { errorOf, snapshot, startContentServer, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, CLUB, OTHER_CLUB, type Audience } from "../../content/testing/scopedContent";
import { CLUB_STATUS, REGISTRATION_REFUSED } from "./clubs";

/**
 * Drives the club methods and publications of one league server through client connections, and
 * checks the results in the collections and in the mail files of its outbox directory. The server,
 * two approved clubs and some content are set up once; the rights tests put those clubs back
 * before each case, while the life cycle tests invite clubs of their own, which stay in the store.
 * An invitation's token reaches a test only through the mail, so linkTo reads it from there and
 * the test hands it to the registration call or subscription.
 */
let kit: ContentServer;
/**
 * The time the rate limits see. It stands still within a test and is moved on between tests.
 */
let clock = Date.now();

/**
 * A function, because kit has no value until beforeAll has run.
 */
const outbox = () => path.join(kit.settings.dataDir, "outbox");
/**
 * Gives the mails in file name order, or an empty list while there is no outbox. Quoted-printable
 * text is undone just as far as links need: soft line breaks are joined first, then "=3D" becomes
 * "=". In the reverse order, an "=3D" at the end of a line would turn into "=" plus a line break
 * and be swallowed as a soft break.
 */
const mails = (): string[] =>
  fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort().map((f) => fs.readFileSync(path.join(outbox(), f), "utf8").replace(/=\r?\n/g, "").replace(/=3D/g, "=")) : [];
/**
 * Matches by substring, so an address that merely starts with the given one would count as well;
 * tests use addresses that are not beginnings of one another.
 */
const mailsTo = (address: string) => mails().filter((m) => m.includes(`To: ${address}`));
/** The registration link of the newest mail to the address. */
function linkTo(address: string): URL {
  // The last mail counts as the newest, which holds as long as file names sort in the order of
  // sending.
  const mail = mailsTo(address).at(-1);
  if (!mail) throw new Error(`no mail to ${address}`);
  // Works on the decoded text. In the raw mail "id=3Dabc" would match too and yield the wrong id
  // "3Dabc".
  return new URL(/http:\/\/\S+clubRegistration\?id=[\w-]+&token=[\w-]+/.exec(mail)![0]);
}
/**
 * Includes the users' roles because approving a club or withdrawing the approval changes them; a
 * refused call must leave both clubs and roles alone.
 */
const clubsSnapshot = () => snapshot(Clubs.find({}).fetch(), Users.find({}, { fields: { roles: 1 } }).fetch());

/**
 * Complete and valid, and also sent for clubs invited under other names, so a refusal in those
 * tests comes from the caller, the token or the one field overridden.
 */
const REGISTRATION = { clubName: "Falcons CC", clubContactEmail: "falcons@example.com", clubContact: "Fay Falcon", clubContactPhone: "555-123-4567", clubVenue: "Falcon Park" };
const PROFILE = { clubContact: "Ed Eagle", clubContactEmail: "ed@example.com", clubContactPhone: "555-000-1111", clubVenue: "Eagle Oval", clubTheme: "blue darken-2", clubLogoActive: true, clubBanner: "Eagles CC" };

/** A signed-in user with the e-mail, verified or not. */
async function userWith(id: string, address: string, verified: boolean): Promise<RawClient> {
  // An existing user is left as it is, so the address and verified flag count only the first time
  // an id is used. Each test therefore takes ids of its own.
  if (!Users.findOne(id)) Users.insert({ _id: id, emails: [{ address, verified }], profile: { name: id }, roles: {} });
  const c = await kit.client("signed out");
  // The connection starts signed out and becomes the user's through this call; later calls on the
  // same client run as that user.
  expect((await c.call("testSignIn", id)).error).toBeUndefined();
  return c;
}

/**
 * Goes through the method so that the club gets its invitation and the contact gets the mail that
 * linkTo reads.
 */
async function inviteClub(clubName: string, email: string): Promise<string> {
  const admin = await kit.client("site admin");
  const reply = await admin.call("insertClubs", { clubName, clubContactEmail: email });
  expect(errorOf(reply)).toBeUndefined();
  return reply.result as string;
}

beforeAll(async () => {
  kit = await startContentServer();
  // many calls that send mail: the limits' clock moves on before each test
  setRateLimitClock(() => clock);
  addClubs();
  // Both clubs start approved, the state from which the approval test withdraws and which the
  // public club list requires.
  Clubs.update({ _id: CLUB._id }, { $set: { clubStatus: CLUB_STATUS.approved, clubContactEmail: "eagles@example.com" } });
  Clubs.update({ _id: OTHER_CLUB._id }, { $set: { clubStatus: CLUB_STATUS.approved } });
  // One document in each content collection gives the console publications something to deliver;
  // without it an allowed reader's empty result would look like a refusal. The navigation entry is
  // inactive and must reach the administrators all the same.
  News.insert({ title: "Eagles news", clubSlug: CLUB.slug, clubId: CLUB._id, visibility: "Admin", isActive: true });
  Genericpages.insert({ header: "Eagles page", clubSlug: CLUB.slug, clubId: CLUB._id, visibility: "Admin", isActive: true });
  NavigationItems.insert({ heading: "Eagles nav", clubSlug: CLUB.slug, clubId: CLUB._id, visibility: "Admin", isActive: false, links: [] });
}, 60000);
afterAll(async () => {
  // The limiter's clock is replaced for the whole process, so real time is given back even if the
  // server never started.
  setRateLimitClock(() => Date.now());
  await kit?.stop();
});
beforeEach(() => {
  // One hour in milliseconds, so that calls made in earlier tests do not use up a later test's
  // limits.
  clock += 3_600_000;
});

const SITE_ADMIN_ONLY: Audience[] = ["site admin"];
const CLUB_ADMINS: Audience[] = ["club admin", "site admin"];

describe("who may call each club method", () => {
  // stored is a function because it must read the collection after the call; it tells whether the
  // method's effect is there.
  type Case = { method: string; args: () => unknown[]; allowed: Audience[]; stored: () => boolean };
  const cases: Case[] = [
    {
      method: "insertClubs",
      args: () => [{ clubName: "Rights Test CC", clubContactEmail: "rights@example.com" }],
      allowed: SITE_ADMIN_ONLY,
      stored: () => Clubs.find({ clubName: "Rights Test CC" }).count() > 0,
    },
    {
      method: "updateClubs",
      args: () => [OTHER_CLUB._id, { clubName: "Hawks Renamed", clubContactEmail: "hawks@example.com" }],
      allowed: SITE_ADMIN_ONLY,
      stored: () => Clubs.findOne({ _id: OTHER_CLUB._id })?.clubName === "Hawks Renamed",
    },
    {
      method: "setIsClubActiveStatus",
      args: () => [OTHER_CLUB._id, false],
      allowed: SITE_ADMIN_ONLY,
      stored: () => Clubs.findOne({ _id: OTHER_CLUB._id })?.isClubActive === false,
    },
    {
      method: "approveClubs",
      // False withdraws the approval, so the expected effect is a step back from approved to
      // waiting.
      args: () => [OTHER_CLUB._id, false],
      allowed: SITE_ADMIN_ONLY,
      stored: () => Clubs.findOne({ _id: OTHER_CLUB._id })?.clubStatus === CLUB_STATUS.waiting,
    },
    {
      method: "updateClubConfig",
      // This method takes the club's id inside the record, unlike the others, which take it as
      // their first argument.
      args: () => [{ ...PROFILE, clubId: CLUB._id }],
      allowed: CLUB_ADMINS,
      stored: () => Clubs.findOne({ _id: CLUB._id })?.clubTheme === PROFILE.clubTheme,
    },
    {
      method: "addClubLogo",
      args: () => [CLUB._id, "https://files.example/common/1/banner.png"],
      allowed: CLUB_ADMINS,
      stored: () => Clubs.findOne({ _id: CLUB._id })?.clubLogoUrl === "https://files.example/common/1/banner.png",
    },
  ];

  for (const { method, args, allowed, stored } of cases) {
    it.each(AUDIENCES)(`${method}: %s`, async (who) => {
      // every case starts from the clubs as set up
      Clubs.remove({ clubName: "Rights Test CC" });
      // An allowed case leaves its change behind. Without this reset the next case would find
      // "Hawks Renamed" already stored, and its check would pass even if the call did nothing.
      Clubs.update({ _id: OTHER_CLUB._id }, { $set: { clubName: OTHER_CLUB.clubName, clubStatus: CLUB_STATUS.approved, isClubActive: true } });
      // Removes the two values that the profile and logo cases look for, for the same reason.
      Clubs.update({ _id: CLUB._id }, { $unset: { clubTheme: "", clubLogoUrl: "" } });
      // Taken after the reset, so that a difference can come from nothing but the call.
      const before = clubsSnapshot();
      const c = await audienceClient(kit, who);
      const reply = await c.call(method, ...args());
      if (allowed.includes(who)) {
        expect(errorOf(reply)).toBeUndefined();
        expect(stored()).toBe(true);
      } else {
        expect(errorOf(reply)?.error).toBe(who === "signed out" ? 401 : 403);
        // The error code alone would not show a write made before the refusal; the unchanged
        // snapshot does.
        expect(clubsSnapshot()).toBe(before);
      }
    });
  }
});

describe("what each console publication delivers to whom", () => {
  // The five publications that take an argument ask for CLUB, so an administrator of the other
  // club counts as not allowed.
  const cases: { name: string; args: unknown[]; collection: string; allowed: Audience[] }[] = [
    { name: "league_admin_clubs", args: [], collection: "clubs", allowed: SITE_ADMIN_ONLY },
    { name: "club_profile", args: [CLUB.slug], collection: "clubs", allowed: CLUB_ADMINS },
    { name: "league_club_id", args: [CLUB._id], collection: "clubs", allowed: CLUB_ADMINS },
    { name: "league_admin_news", args: [CLUB.slug], collection: "news", allowed: CLUB_ADMINS },
    { name: "club_pages", args: [CLUB.slug], collection: "genericpages", allowed: CLUB_ADMINS },
    { name: "club_nav_bar", args: [CLUB.slug], collection: "headingbar", allowed: CLUB_ADMINS },
  ];
  for (const { name, args, collection, allowed } of cases) {
    it.each(AUDIENCES)(`${name}: %s`, async (who) => {
      const c = await audienceClient(kit, who);
      const { reply } = await c.sub(name, ...args);
      // A reader without rights gets no error either: the subscription becomes ready and stays
      // empty.
      expect(reply.msg).toBe("ready");
      const docs = [...c.docs(collection).values()];
      if (allowed.includes(who)) expect(docs.length).toBeGreaterThan(0);
      else expect(docs).toEqual([]);
    });
  }

  it("the profile carries the contact details; the admin list no invitation or registrant", async () => {
    const admin = await kit.client("site admin");
    await admin.sub("club_profile", CLUB.slug);
    expect(Object.keys(admin.docs("clubs").get(CLUB._id)!)).toEqual(expect.arrayContaining(["clubContactEmail", "clubName"]));
    const id = await inviteClub("Hidden Fields CC", "hidden@example.com");
    // A second connection, because a client's copy of a document merges the fields of all its
    // subscriptions, and club_profile is already open on the first.
    const other = await kit.client("site admin");
    await other.sub("league_admin_clubs");
    const listed = other.docs("clubs").get(id)!;
    expect(listed.clubStatus).toBe(CLUB_STATUS.invited);
    expect(listed).not.toHaveProperty("invitation");
    expect(listed).not.toHaveProperty("registrantId");
  });

  it("league_clubs lists approved active clubs only, to everyone", async () => {
    // Each of the two clubs fails one condition: this one is not approved, the next is approved
    // but switched off.
    const waiting = Clubs.insert({ clubName: "Waiting CC", clubStatus: CLUB_STATUS.waiting }) as string;
    const inactive = Clubs.insert({ clubName: "Inactive CC", clubStatus: CLUB_STATUS.approved, isClubActive: false }) as string;
    const c = await kit.client("signed out");
    await c.sub("league_clubs");
    const ids = [...c.docs("clubs").keys()];
    expect(ids).toContain(CLUB._id);
    expect(ids).not.toContain(waiting);
    expect(ids).not.toContain(inactive);
  });
});

describe("the life cycle", () => {
  it("invite, register with the link's token, approve: the contact becomes the club's administrator and is told", async () => {
    const id = await inviteClub("Falcons CC", "falcons@example.com");
    expect(Clubs.findOne({ _id: id })).toMatchObject({ clubStatus: CLUB_STATUS.invited, slug: "falcons-cc", clubContactEmail: "falcons@example.com" });
    const link = linkTo("falcons@example.com");
    expect(link.searchParams.get("id")).toBe(id);
    // Parsed from the link in the mail, as the contact would receive it; the method's reply gives
    // just the club's id.
    const token = link.searchParams.get("token")!;
    // the token is stored hashed only
    expect(JSON.stringify(Clubs.findOne({ _id: id }))).not.toContain(token);

    // an account under another (unverified) address follows the link
    const contact = await userWith("u-falcon", "fay@example.com", false);
    // The account's address is neither verified nor the invited one, so the token is the sole
    // ground for showing it the club.
    await contact.sub("league_club_id", id, token);
    expect(contact.docs("clubs").get(id)?.clubName).toBe("Falcons CC");
    expect(errorOf(await contact.call("insertClubRegistration", id, REGISTRATION, token))).toBeUndefined();
    expect(Clubs.findOne({ _id: id })).toMatchObject({ ...REGISTRATION, clubStatus: CLUB_STATUS.waiting, registrantId: "u-falcon" });
    // the link is used up, yet its user may submit again while waiting
    const thief = await userWith("u-thief", "thief@example.com", true);
    // The second user holds a verified address and the genuine token, but the first registration
    // has used the token up.
    expect(errorOf(await thief.call("insertClubRegistration", id, { ...REGISTRATION, clubName: "Stolen" }, token))?.reason).toBe(REGISTRATION_REFUSED);
    // No token is passed: the server knows the user as the club's registrant.
    expect(errorOf(await contact.call("insertClubRegistration", id, { ...REGISTRATION, clubVenue: "New Park" }))).toBeUndefined();

    const admin = await kit.client("site admin");
    expect(errorOf(await admin.call("approveClubs", id, true))).toBeUndefined();
    expect(Clubs.findOne({ _id: id })?.clubStatus).toBe(CLUB_STATUS.approved);
    // The role is kept under "club_" plus the slug and goes to the account that registered,
    // although its own address differs from the club's contact address.
    expect(Users.findOne("u-falcon")?.roles?.["club_falcons-cc"]).toEqual(["admin"]);
    // The invitation went to this address too, so the newest mail is the one to look at.
    const approval = mailsTo("falcons@example.com").at(-1)!;
    expect(approval).toContain("Subject: Falcons CC is approved");
    expect(approval).toContain("/clubs/falcons-cc/admin");
    // an approved club's registration is closed, to its contact too
    expect(errorOf(await contact.call("insertClubRegistration", id, REGISTRATION))?.error).toBe(400);
    // withdrawing the approval sends the club back and takes the role back
    expect(errorOf(await admin.call("approveClubs", id, false))).toBeUndefined();
    expect(Clubs.findOne({ _id: id })?.clubStatus).toBe(CLUB_STATUS.waiting);
    // The role's key stays with an empty list, so code that reads it must look for "admin" in the
    // list and not for the key.
    expect(Users.findOne("u-falcon")?.roles?.["club_falcons-cc"]).toEqual([]);
  });

  it("the verified invited address registers without the link; an unverified one does not", async () => {
    const id = await inviteClub("Owls CC", "owls@example.com");
    // Has exactly the invited address, so the missing verification is what shuts it out.
    const unverified = await userWith("u-owl-unverified", "owls@example.com", false);
    await unverified.sub("league_club_id", id);
    expect(unverified.docs("clubs").size).toBe(0);
    expect(errorOf(await unverified.call("insertClubRegistration", id, REGISTRATION))?.reason).toBe(REGISTRATION_REFUSED);
    // The capitals differ from the invitation, which shows that addresses are compared without
    // regard to case.
    const owl = await userWith("u-owl", "OWLS@example.com", true);
    await owl.sub("league_club_id", id);
    expect(owl.docs("clubs").get(id)?.clubStatus).toBe(CLUB_STATUS.invited);
    expect(errorOf(await owl.call("insertClubRegistration", id, REGISTRATION))).toBeUndefined();
    expect(Clubs.findOne({ _id: id })?.registrantId).toBe("u-owl");
  });

  it("registration by anyone else is refused and stores nothing", async () => {
    const id = await inviteClub("Kites CC", "kites@example.com");
    const token = linkTo("kites@example.com").searchParams.get("token")!;
    // The altered token keeps its length and differs at the end. An empty or unknown club id gives
    // the same 403 as a wrong token, so the code does not tell whether such a club exists.
    const cases: { who: Audience | "stranger"; clubId: string; token?: string; code: number }[] = [
      { who: "signed out", clubId: id, token, code: 401 },
      { who: "plain user", clubId: id, code: 403 },
      { who: "plain user", clubId: id, token: token.slice(0, -2) + "xx", code: 403 },
      { who: "club admin", clubId: id, code: 403 },
      { who: "site admin", clubId: id, code: 403 },
      { who: "plain user", clubId: "", token, code: 403 },
      { who: "plain user", clubId: "no-such-club", token, code: 403 },
    ];
    const before = clubsSnapshot();
    for (const c of cases) {
      const client = await audienceClient(kit, c.who as Audience);
      // A missing token is left out of the call altogether rather than sent as an empty argument.
      const reply = await client.call("insertClubRegistration", c.clubId, REGISTRATION, ...(c.token ? [c.token] : []));
      expect(errorOf(reply)?.error, JSON.stringify(c)).toBe(c.code);
      // The subscription is tried with the same id and token, with "x" in place of an empty id.
      const { reply: sub } = await client.sub("league_club_id", c.clubId || "x", ...(c.token ? [c.token] : []));
      // A site administrator may read any club through this publication, so emptiness is expected
      // of the signed-out and plain callers.
      if (c.who !== "club admin" && c.who !== "site admin") expect(sub.msg === "ready" && client.docs("clubs").size === 0).toBe(true);
    }
    expect(clubsSnapshot()).toBe(before);
  });

  it("a changed contact address gets a new invitation; the old link stops working", async () => {
    const id = await inviteClub("Swifts CC", "swifts@example.com");
    const oldToken = linkTo("swifts@example.com").searchParams.get("token")!;
    const admin = await kit.client("site admin");
    expect(errorOf(await admin.call("updateClubs", id, { clubName: "Swifts Cricket Club", clubContactEmail: "swift2@example.com" }))).toBeUndefined();
    // The name changes but the slug keeps its first form; role keys and the club's pages are built
    // on the slug.
    expect(Clubs.findOne({ _id: id })).toMatchObject({ clubName: "Swifts Cricket Club", slug: "swifts-cc", clubContactEmail: "swift2@example.com" });
    const newToken = linkTo("swift2@example.com").searchParams.get("token")!;
    const user = await userWith("u-swift", "someone@example.com", false);
    // The old token is tried before the new one. After a successful registration it would be
    // refused anyway, and the test would no longer show that the new invitation replaced it.
    expect(errorOf(await user.call("insertClubRegistration", id, REGISTRATION, oldToken))?.error).toBe(403);
    expect(errorOf(await user.call("insertClubRegistration", id, REGISTRATION, newToken))).toBeUndefined();
  });

  it("mails go to addresses checked on the server; an invited club cannot be approved", async () => {
    const admin = await kit.client("site admin");
    const before = clubsSnapshot();
    const sent = mails().length;
    // Besides empty and malformed text, the list holds two addresses in one field and a line break
    // that would begin a header of its own in the mail.
    for (const clubContactEmail of ["", "not-an-address", "a@b.example, c@d.example", "a@b.example\r\nBcc: x@y.example"]) {
      const reply = await admin.call("insertClubs", { clubName: "Bad Address CC", clubContactEmail });
      expect(errorOf(reply)?.error, clubContactEmail).toBe(400);
    }
    expect(errorOf(await admin.call("insertClubs", { clubName: "  ", clubContactEmail: "ok@example.com" }))?.reason).toBe("Club Name is required!");
    expect(clubsSnapshot()).toBe(before);
    // No mail may go out for a refused address, not even to the valid part of one.
    expect(mails().length).toBe(sent);
    const id = await inviteClub("Early CC", "early@example.com");
    // The club has no registration yet, so there is no registrant who could become its
    // administrator.
    expect(errorOf(await admin.call("approveClubs", id, true))?.error).toBe(400);
    // a registration's contact address is checked too
    const token = linkTo("early@example.com").searchParams.get("token")!;
    const contact = await userWith("u-early", "early-user@example.com", false);
    // The token is genuine, so the 400 comes from the address check, and the club must still be
    // invited afterwards.
    expect(errorOf(await contact.call("insertClubRegistration", id, { ...REGISTRATION, clubContactEmail: "x@y.example\nBcc: z@w.example" }, token))?.error).toBe(400);
    expect(Clubs.findOne({ _id: id })?.clubStatus).toBe(CLUB_STATUS.invited);
  });

  it("the profile refuses empty contact fields and a theme that is not class words", async () => {
    const c = await audienceClient(kit, "club admin");
    // Each entry spoils one field of an otherwise valid profile, so the refusal can be traced to
    // it. A phone number of one blank counts as empty.
    for (const bad of [{ clubContactPhone: " " }, { clubContact: "" }, { clubTheme: "red}body{display:none" }, { clubContactEmail: "nope" }]) {
      expect(errorOf(await c.call("updateClubConfig", { ...PROFILE, ...bad, clubId: CLUB._id }))?.error, JSON.stringify(bad)).toBe(400);
    }
    expect(errorOf(await c.call("addClubLogo", CLUB._id, "javascript:alert(1)"))?.error).toBe(400);
  });
});

describe("the demo league's clubs", () => {
  it("has a club in each state, each with its contact's account: the approved club's administrator, the others' registrants", async () => {
    // Takes the first match. Earlier tests leave invited and waiting clubs of their own, such as
    // Kites CC and Owls CC, so the demo club has to come first in the store's order.
    const byStatus = (status: string) => Clubs.find({ clubStatus: status, invitation: { $exists: true } }).fetch()[0] ?? Clubs.findOne({ clubStatus: status, slug: "riverside-cricket-club" });
    const riversideAdmin = Users.findOne({ "emails.address": "riverside.admin@example.com" })!;
    expect(riversideAdmin.roles?.["club_riverside-cricket-club"]).toEqual(["admin"]);
    const waiting = byStatus(CLUB_STATUS.waiting)!;
    const meadowbank = Users.findOne({ "emails.address": "meadowbank.contact@example.com" })!;
    expect(waiting.registrantId).toBe(meadowbank._id);
    // the invited club's contact registers it by the invited, verified address
    const invited = byStatus(CLUB_STATUS.invited)!;
    const lakeside = Users.findOne({ "emails.address": "lakeside.contact@example.com" })!;
    const c = await kit.client("signed out");
    expect((await c.call("testSignIn", lakeside._id)).error).toBeUndefined();
    // No token is passed; the verified invited address carries the registration, as in the Owls CC
    // test.
    expect(errorOf(await c.call("insertClubRegistration", invited._id, { ...REGISTRATION, clubName: "Lakeside Cricket Club" }))).toBeUndefined();
    // approving the waiting club makes its registrant the administrator
    const admin = await kit.client("site admin");
    expect(errorOf(await admin.call("approveClubs", waiting._id, true))).toBeUndefined();
    // The role's key is built from the stored slug, so the check does not depend on how the demo
    // club is named.
    expect(Users.findOne(meadowbank._id)?.roles?.[`club_${waiting.slug as string}`]).toEqual(["admin"]);
  });
});
