// The league's player administration on a real league server: what each caller is sent by the
// lists of the player screens, who may search and rename, what a rename writes (and that it
// reaches the scorecard pages and the leader widgets), and the search with odd texts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { idText } from "../../platform/ids";
import { ClubMembers, Matches, Players, WidgetStats } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, type Audience } from "../../content/testing/scopedContent";
import { CLUB, OTHER_CLUB, storeMember, storePlayer } from "../testing/clubsServer";

/**
 * Set once in beforeAll. Nothing is cleaned up between tests, so members and players stored by one
 * test are there for the next. The search tests depend on that order, and tests that need fresh
 * records use names of their own.
 */
let kit: ContentServer;
let player: ObjectId;
let member: ObjectId;
let linkedUser: string;
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  // The batting type is there to be missed: the lists are compared exactly, and it must not be
  // among the fields they send.
  player = storePlayer({ firstName: "Quentin", lastName: "Admintest", email: "quentin@example.com", imageUrl: "/files/q.png", battingType: "Right Hand Bat" });
  // Two members in two clubs are linked with this one player, so a search finds two records for
  // him. The link is held as hex text, while the account below holds the same player as an
  // ObjectId.
  member = storeMember(CLUB.slug, { member_name: "Quentin Admintest", member_email: "quentin.member@example.com", playerId: player.toHexString() });
  storeMember(OTHER_CLUB.slug, { member_name: "Quentin Admintest", member_email: "q.hawks@example.com", playerId: player.toHexString() });
  linkedUser = "u-linked-player";
  // The account carries an address, a profile, a password hash and a login token so that the exact
  // comparisons below would show any of them being sent. Its first clubMember id belongs to no
  // member, the second to the one stored above.
  Users.insert({
    _id: linkedUser,
    createdAt: new Date("2031-03-04T05:06:07Z"),
    emails: [{ address: "secret.linked@example.com", verified: true }],
    profile: { name: "Linked" },
    roles: {},
    services: { password: { scrypt: "hash" }, resume: { loginTokens: [{ hashedToken: "t" }] } },
    imageUrl: "/files/linked.png",
    playerId: player,
    clubMember: [new ObjectId().toHexString(), member.toHexString()],
  });
  // An empty playerId counts as no player, so this account must stay out of the list of users with
  // players.
  Users.insert({ _id: "u-unlinked-player", createdAt: new Date(), emails: [{ address: "unlinked@example.com", verified: true }], roles: {}, playerId: "" });
});
afterAll(async () => {
  await kit?.stop();
});

/**
 * The league's player administration is for the site administrator alone; a club's administrator
 * is refused here like the others.
 */
const isAdmin = (who: Audience) => who === "site admin";
const refusal = (who: Audience) => (who === "signed out" ? 401 : 403);
/**
 * The three collections in which a rename writes. Two equal snapshots show that a refused call
 * changed none of them.
 */
const writes = () => snapshot(Players.find({}).fetch(), ClubMembers.find({}).fetch(), WidgetStats.find({}).fetch());

describe("what the player screens' lists send to each caller", () => {
  it.each(AUDIENCES)("%s: usersAndPlayers", async (who) => {
    const c = await audienceClient(kit, who);
    // No audience is refused: a caller without the right gets a subscription that is ready but
    // empty. The methods differ and answer with an error.
    expect((await c.sub("usersAndPlayers")).reply.msg).toBe("ready");
    const users = c.docs("users");
    const players = c.docs("players");
    if (!isAdmin(who)) {
      // at most the caller's own account, which every connection is sent
      expect(users.size).toBeLessThanOrEqual(1);
      expect(users.has(linkedUser)).toBe(false);
      expect(players.size).toBe(0);
      return;
    }
    // An exact comparison, so addresses, roles, services and the club links are shown to be absent
    // as well.
    expect(users.get(linkedUser)).toEqual({ _id: linkedUser, createdAt: new Date("2031-03-04T05:06:07Z"), imageUrl: "/files/linked.png", playerId: player });
    expect(players.get(player.toHexString())).toEqual({ _id: player, firstName: "Quentin", lastName: "Admintest", email: "quentin@example.com", imageUrl: "/files/q.png" });
    // accounts without a player are not sent
    expect([users.has("u-plain"), users.has("u-unlinked-player")]).toEqual([false, false]);
  });

  it.each(AUDIENCES)("%s: allPlayersNames, allClubMembers and allUsers", async (who) => {
    const c = await audienceClient(kit, who);
    // The empty text stands for the whole league. The argument is a scope, and the last test of
    // this group shows that a club's slug is refused there.
    for (const name of ["allPlayersNames", "allClubMembers", "allUsers"]) expect((await c.sub(name, "")).reply.msg).toBe("ready");
    const players = c.docs("players");
    const members = c.docs("club_members");
    const users = c.docs("users");
    if (!isAdmin(who)) {
      expect([players.size, members.size, users.has(linkedUser)]).toEqual([0, 0, false]);
      return;
    }
    expect(players.get(player.toHexString())).toEqual({ _id: player, firstName: "Quentin", lastName: "Admintest", email: "quentin@example.com", imageUrl: "/files/q.png" });
    // The member's address is stored but missing here, since this list does not carry it.
    expect(members.get(member.toHexString())).toEqual({ _id: member, member_name: "Quentin Admintest", clubSlug: CLUB.slug, playerId: player.toHexString() });
    // Only the real member's id is required in the list; the comparison leaves open whether the id
    // without a member is sent with it.
    expect(users.get(linkedUser)).toEqual({ _id: linkedUser, clubMember: expect.arrayContaining([member.toHexString()]) });
    // no account other than the caller's own carries more than its link
    const admin = String(Users.findOne({ "emails.address": kit.settings.adminEmail })!._id);
    // The administrator's own account is skipped because the connection sends it with further
    // fields. The other accounts must have exactly these two.
    for (const [id, u] of users) if (id !== admin) expect(Object.keys(u).sort()).toEqual(["_id", "clubMember"]);
    // The administrator is sent the members of all clubs, so the count must equal the whole
    // collection.
    expect(members.size).toBe(ClubMembers.find({}).count());
  });

  it("refuses a scope other than the league's", async () => {
    // Asked as the one caller who has the right, so the refusal can only be about the scope.
    const c = await audienceClient(kit, "site admin");
    for (const name of ["allPlayersNames", "allClubMembers", "allUsers"]) expect((await c.sub(name, "eagles")).reply.msg).toBe("nosub");
  });
});

describe("existingLinkedPlayers", () => {
  it.each(AUDIENCES)("%s may search", async (who) => {
    const c = await audienceClient(kit, who);
    const reply = await c.call("existingLinkedPlayers", "quentin");
    if (!isAdmin(who)) {
      expect(errorOf(reply)?.error).toBe(refusal(who));
      return;
    }
    const hits = reply.result as Record<string, unknown>[];
    // One hit for each linked member, not for each player. Exactly two are expected, so this has
    // to run before the next test stores more names holding "quentin".
    expect(hits.map((h) => h.clubSlug).sort()).toEqual([CLUB.slug, OTHER_CLUB.slug]);
    // The member's address is not part of an answer; isoScore is the rank the hits are sorted by.
    expect(Object.keys(hits[0]!).sort()).toEqual(["_id", "clubSlug", "isoScore", "member_name", "playerId"]);
  });

  it("answers members linked with a player only, best matches first", async () => {
    storeMember(CLUB.slug, { member_name: "Quentin Unlinked", playerId: "" });
    // This member has a link, but to an id without a player. Like the empty link above it must not
    // be found.
    storeMember(CLUB.slug, { member_name: "Quentin Ghost", playerId: new ObjectId().toHexString() });
    // Two linked players for the ranking: in "Quentinson" the searched text starts a word, in
    // "Aquentin" it stands inside one.
    const other = storePlayer({ firstName: "Ada", lastName: "Quentinson" });
    storeMember(CLUB.slug, { member_name: "Ada Quentinson", playerId: other.toHexString() });
    const inside = storePlayer({ firstName: "Bob", lastName: "Aquentin" });
    storeMember(CLUB.slug, { member_name: "Bob Aquentin", playerId: inside.toHexString() });
    const c = await audienceClient(kit, "site admin");
    const hits = (await c.call("existingLinkedPlayers", "Quentin Admintest")).result as { member_name: string; isoScore: number }[];
    // All of the text has to match, so the two Admintest members are found, while Ada Quentinson
    // and Bob Aquentin share only a part of it.
    expect(hits.map((h) => h.member_name)).toEqual(["Quentin Admintest", "Quentin Admintest"]);
    const loose = (await c.call("existingLinkedPlayers", "quent")).result as { member_name: string; isoScore: number }[];
    // a name word starting with the text ranks above a name holding it
    expect(loose.map((h) => h.member_name)).toEqual(["Ada Quentinson", "Quentin Admintest", "Quentin Admintest", "Bob Aquentin"]);
    // The pair at the border between the two kinds of match: the last name with a word starting
    // with "quent" must score strictly higher than the one merely holding it.
    expect(loose[2]!.isoScore).toBeGreaterThan(loose[3]!.isoScore);
  });

  // Each text is searched as it stands and no stored name holds it yet, so all give no hits. Read
  // as an expression, ".*" would match every name and "(quentin" would be an error. The long text
  // has 908 characters and is still accepted, unlike the 5000 refused further down.
  it.each([
    ["empty", "", 0],
    ["blank", "   \t ", 0],
    ["markup", "<img src=x onerror=alert(1)>", 0],
    ["regular-expression characters", ".*", 0],
    ["an unbalanced group", "(quentin", 0],
    ["a character class", "[a-z]+", 0],
    ["a long text, read up to its bound", "quentin " + "x".repeat(900), 0],
  ])("takes %s literally", async (_label, text, count) => {
    const c = await audienceClient(kit, "site admin");
    const reply = await c.call("existingLinkedPlayers", text);
    expect(errorOf(reply)).toBeUndefined();
    expect((reply.result as unknown[]).length).toBe(count);
  });

  it("finds a name holding characters of markup or expressions as written", async () => {
    // Stored here and not earlier: this name holds ".*", for which the table above expects no
    // hits.
    const odd = storePlayer({ firstName: "<b>Odd", lastName: "(Name).*" });
    storeMember(CLUB.slug, { member_name: "<b>Odd (Name).*", playerId: odd.toHexString() });
    const c = await audienceClient(kit, "site admin");
    for (const text of ["<b>odd", "(name).*", ".*"]) {
      // One hit for each text shows two things: letter case does not matter, and ".*" finds only
      // the name that has these characters.
      const hits = (await c.call("existingLinkedPlayers", text)).result as { member_name: string }[];
      expect(hits.map((h) => h.member_name)).toEqual(["<b>Odd (Name).*"]);
    }
  });

  it("refuses a text beyond the bound and a text that is none", async () => {
    const c = await audienceClient(kit, "site admin");
    // The object has the form of a query operator and must be turned away by the argument check,
    // before it could become part of a query.
    for (const text of ["x".repeat(5000), { $regex: ".*" }, null]) expect(errorOf(await c.call("existingLinkedPlayers", text))?.error).toBe(400);
  });
});

describe("renaming a player", () => {
  it.each(AUDIENCES.filter((a) => !isAdmin(a)))("is refused to %s, who changes nothing", async (who) => {
    const c = await audienceClient(kit, who);
    const before = writes();
    // Both calls have valid fields and an existing player, so they would succeed for the site
    // administrator and the refusal is about rights alone.
    const replies = [
      await c.call("updatePlayerName", { id: player, firstName: "Hacked", lastName: "Name", email: "evil@example.com" }),
      await c.call("updateClubMemberName", { id: player.toHexString(), member_name: "Hacked Name", member_email: "evil@example.com" }),
    ];
    for (const reply of replies) expect(errorOf(reply)?.error).toBe(refusal(who));
    expect(writes()).toBe(before);
  });

  it("renames the player and every member linked with it; an address is changed only when sent", async () => {
    const c = await audienceClient(kit, "site admin");
    const p = storePlayer({ firstName: "Rhea", lastName: "Before", email: "rhea@example.com" });
    const linked = [storeMember(CLUB.slug, { member_name: "Rhea Before", member_email: "rhea.club@example.com", playerId: p.toHexString() }), storeMember(OTHER_CLUB.slug, { member_name: "Rhea B", playerId: p.toHexString() })];
    // Same name and same club as the first linked member, but no link. It must stay as it is,
    // which shows that members are chosen by their player and not by their name.
    const bystander = storeMember(CLUB.slug, { member_name: "Rhea Before", member_email: "other@example.com", playerId: "" });

    // A rename takes two calls, one for the player and one for the members. No address is sent in
    // this round, so the stored ones must survive.
    expect(errorOf(await c.call("updatePlayerName", { id: p, firstName: "Rhea", lastName: "After" }))).toBeUndefined();
    // Despite the method's name the id is the player's, and one call renames all members linked
    // with him.
    expect(errorOf(await c.call("updateClubMemberName", { id: p.toHexString(), member_name: "Rhea After" }))).toBeUndefined();
    expect(Players.findOne({ _id: p })).toMatchObject({ firstName: "Rhea", lastName: "After", email: "rhea@example.com" });
    expect(linked.map((id) => ClubMembers.findOne({ _id: id })?.member_name)).toEqual(["Rhea After", "Rhea After"]);
    expect(ClubMembers.findOne({ _id: linked[0] })?.member_email).toBe("rhea.club@example.com");

    // a member without an account: the address goes with the name; the id may come as text
    expect(errorOf(await c.call("updatePlayerName", { id: p.toHexString(), firstName: " Rhea ", lastName: "Later", email: "new.rhea@example.com" }))).toBeUndefined();
    // The address goes to both linked members, including the one created without an address of the
    // test's choosing.
    expect(errorOf(await c.call("updateClubMemberName", { id: p.toHexString(), member_name: "Rhea Later", member_email: "new.rhea@example.com" }))).toBeUndefined();
    // The first name was sent as " Rhea " and is stored without the blanks around it.
    expect(Players.findOne({ _id: p })).toMatchObject({ firstName: "Rhea", lastName: "Later", email: "new.rhea@example.com" });
    expect(linked.map((id) => ClubMembers.findOne({ _id: id })?.member_email)).toEqual(["new.rhea@example.com", "new.rhea@example.com"]);
    expect(ClubMembers.findOne({ _id: bystander })).toMatchObject({ member_name: "Rhea Before", member_email: "other@example.com" });
  });

  // Each row breaks one rule in fields that are otherwise accepted. The name of 201 characters is
  // just a long text, and "a@b" shows that an at sign alone does not make an address.
  it.each([
    ["a blank first name", "updatePlayerName", { firstName: "  ", lastName: "X" }, 400],
    ["a blank last name", "updatePlayerName", { firstName: "X", lastName: "" }, 400],
    ["an address that is none", "updatePlayerName", { firstName: "X", lastName: "Y", email: "not an address" }, 400],
    ["a name beyond the bound", "updatePlayerName", { firstName: "x".repeat(201), lastName: "Y" }, 400],
    ["an unknown field", "updatePlayerName", { firstName: "X", lastName: "Y", admin: true }, 400],
    ["a blank member name", "updateClubMemberName", { member_name: " " }, 400],
    ["a member address that is none", "updateClubMemberName", { member_name: "X Y", member_email: "a@b" }, 400],
  ])("refuses %s and changes nothing", async (_label, method, fields, code) => {
    const c = await audienceClient(kit, "site admin");
    const before = writes();
    // The id is that of a real player, so the 400 is due to the fields and not to a missing
    // record.
    expect(errorOf(await c.call(method, { id: player.toHexString(), ...fields }))?.error).toBe(code);
    expect(writes()).toBe(before);
  });

  it("refuses a player that does not exist", async () => {
    const c = await audienceClient(kit, "site admin");
    const before = writes();
    // A well-formed id that no record has: it passes the argument check, and the answer is 404
    // instead of 400.
    const ghost = new ObjectId();
    expect(errorOf(await c.call("updatePlayerName", { id: ghost, firstName: "X", lastName: "Y" }))?.error).toBe(404);
    expect(errorOf(await c.call("updateClubMemberName", { id: ghost.toHexString(), member_name: "X Y" }))?.error).toBe(404);
    expect(writes()).toBe(before);
  });
});

describe("a rename on the scorecard pages and the leader widgets", () => {
  /** A demo player the leader widgets name, who also plays on an approved card. */
  function namedPlayer(): { widget: Record<string, unknown>; playerHex: string; matchId: string } {
    // Walks from the widgets to their highest scorer, then through the matches of the widget's
    // tournament to an approved card naming that player. The first player found at both ends is
    // used, so the test does not depend on a fixed name in the demo data.
    for (const widget of WidgetStats.find({ widget: "Player" }).fetch() as Record<string, unknown>[]) {
      const top = (widget.data as { HighestScorer?: { Player?: { _id?: unknown } } }).HighestScorer?.Player?._id;
      if (top == null) continue;
      const playerHex = idText(top as string);
      for (const m of Matches.find({ tournament: widget.tournament }).fetch()) {
        // The field holds the id of the approved card, and a false or absent value where there is
        // none.
        if (!m.scoreCardApproved) continue;
        const card = ScoreCards.findOne({ _id: m.scoreCardApproved });
        // Looking for the hex id in the card's text finds the player wherever the card names him,
        // without following its structure.
        if (card && JSON.stringify(card).includes(playerHex)) return { widget, playerHex, matchId: idText(m._id) };
      }
    }
    // Fails loudly when the demo data has no such player, so the test cannot pass without having
    // checked anything.
    throw new Error("the demo league has no such player");
  }

  it("the approved card's players show the new name at once, and the widgets keep it", async () => {
    const { widget, playerHex, matchId } = namedPlayer();
    // The visitor subscribes before the rename and stays subscribed, so the new name has to reach
    // a page that is already open.
    const visitor = await audienceClient(kit, "signed out");
    expect((await visitor.sub("approvedScorecardPlayers", matchId)).reply.msg).toBe("ready");
    // Shows that the player was delivered before the rename; what is polled for below is then a
    // change to a document the visitor holds.
    expect(visitor.docs("players").get(playerHex)).toBeDefined();

    const c = await audienceClient(kit, "site admin");
    expect(errorOf(await c.call("updatePlayerName", { id: playerHex, firstName: "Zed", lastName: "Renamedsson" }))).toBeUndefined();
    // Polled because the change reaches the visitor over its own connection and may arrive after
    // the administrator's call has been answered.
    await expect.poll(() => visitor.docs("players").get(playerHex)).toMatchObject({ firstName: "Zed", lastName: "Renamedsson" });
    // This page is open to signed-out visitors, so the player's address must not come with the
    // name.
    expect(visitor.docs("players").get(playerHex)).not.toHaveProperty("email");
    // A widget keeps its own copy of the player's name inside its data. The stored record is read
    // again to see that the one call to updatePlayerName has written the copy too.
    const stored = WidgetStats.findOne({ _id: widget._id as ObjectId }) as unknown as { data: { HighestScorer: { Player: Record<string, unknown> } } };
    expect(stored.data.HighestScorer.Player).toMatchObject({ firstName: "Zed", lastName: "Renamedsson" });
  });
});
