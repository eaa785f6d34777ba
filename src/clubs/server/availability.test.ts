// Match availability on a real league server: a player answers only for the account's own
// player, whatever ids are sent, and the answer is stored in one form; the team's captain and
// the administrators of its club follow every answer and mail the team, only its roster, with
// the text escaped and within the mail limits; everyone else gets only their own records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import type { RawClient } from "../../platform/testing/ddpClient";
import { Availability, ClubTeams, Matches, Players, SiteConfig, Teams } from "../../shell/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, type Audience } from "../../content/testing/scopedContent";
import { mailHeader, outboxMails } from "../../comms/testing/outbox";
import { CLUB, OTHER_CLUB, storePlayer } from "../testing/clubsServer";
import { messageParts } from "./availability";

let kit: ContentServer;
/**
 * Time as the mail limiter sees it: it stands still within a test and is moved a day ahead before
 * each one, so calls counted in one test cannot use up the allowance of the next.
 */
let clock = Date.now();
let season = "";
const team = new ObjectId();
const opponent = new ObjectId();
const otherTeam = new ObjectId();
const match = new ObjectId();
const oldMatch = new ObjectId();
const otherMatch = new ObjectId();
let captain: ObjectId;
let player: ObjectId;
let quiet: ObjectId;
let noAddress: ObjectId;
let outsider: ObjectId;

type Who = Audience | "captain" | "player";
/** Signed-in callers of these tests beside the audiences of scoped content. */
const ACCOUNTS: Partial<Record<Who, string>> = { captain: "u-captain", player: "u-player" };

/**
 * Opens a connection for the named caller. The names in ACCOUNTS sign in by user id on a fresh
 * client; any other name finds no entry there and goes to the shared audience helper.
 */
async function as(who: Who): Promise<RawClient> {
  const id = ACCOUNTS[who];
  if (!id) return audienceClient(kit, who as Audience);
  const c = await kit.client("signed out");
  // A sign-in that failed unnoticed would leave a signed-out client, and the tests that expect
  // empty results would then pass for the wrong reason.
  expect(errorOf(await c.call("testSignIn", id))).toBeUndefined();
  return c;
}

/**
 * Undoes the parts of quoted-printable encoding that would break text searches. Soft line breaks
 * go first: were "=3D" decoded first, an encoded "=" at the end of a line would look like a soft
 * break and vanish. Other encoded characters stay encoded.
 */
const mails = () => outboxMails(kit.settings.dataDir).map((m) => m.replace(/=\r?\n/g, "").replace(/=3D/g, "="));
const hexes = (...ids: ObjectId[]) => ids.map((id) => id.toHexString());
/**
 * Read afresh at each call and sent whole, as a page would send it; the mail methods take nothing
 * but its _id from it.
 */
const teamDoc = () => Teams.findOne({ _id: team }) as Record<string, unknown>;
const answers = () => snapshot(Availability.find({}).fetch());

beforeAll(async () => {
  kit = await startContentServer({ DEMO_LEAGUE: "0" });
  addClubs();
  // The limiter gets a function rather than a number, so later changes to `clock` reach it without
  // setting it again.
  setRateLimitClock(() => clock);
  // Taken from the server's own configuration, because the publications compare matches and
  // rosters with that value; a fixed season here could leave every current list empty.
  season = String(SiteConfig.findOne({})?.currentSeason);
  captain = storePlayer({ firstName: "Cara", lastName: "Captain", email: "cara@example.com" });
  player = storePlayer({ firstName: "Pat", lastName: "Player", email: "pat@example.com" });
  quiet = storePlayer({ firstName: "Quinn", lastName: "Quiet", email: "quinn@example.com" });
  // no address of its own: the linked account's is used
  noAddress = storePlayer({ firstName: "Noa", lastName: "Account", email: "" });
  outsider = storePlayer({ firstName: "Otto", lastName: "Outsider", email: "otto@example.com" });
  // Four players form the current roster. The outsider stands under 1999 alone, so he turns up in
  // a result if a lookup reads the wrong season.
  Teams.insert({ _id: team, name: "Eagles XI", abbreviation: "EXI", imageUrl: "", captain, seasons: { [season]: [captain, player, quiet, noAddress], "1999": [outsider] } });
  Teams.insert({ _id: opponent, name: "Rivals", abbreviation: "RIV", imageUrl: "", captain: outsider, seasons: { [season]: [outsider] } });
  // This team has no captain, so the right to lead it can come solely from administering the club
  // linked with it below.
  Teams.insert({ _id: otherTeam, name: "Hawks XI", abbreviation: "HXI", imageUrl: "", seasons: { [season]: [outsider] } });
  // `linked_team` is stored as lower-case hex text because the server looks up club teams by that
  // exact form, not by object id.
  ClubTeams.insert({ name: "Eagles XI", clubSlug: CLUB.slug, clubId: CLUB._id, linked_team: team.toHexString(), players: [] });
  ClubTeams.insert({ name: "Hawks XI", clubSlug: OTHER_CLUB.slug, clubId: OTHER_CLUB._id, linked_team: otherTeam.toHexString(), players: [] });
  Matches.insert({ _id: match, teamA: team, teamB: opponent, matchDate: new Date(Date.now() + 86_400_000), venue: "", season, tournament: "" });
  // Here the team plays as `teamB`, in a past season: the match would fit the team selector and is
  // kept off the current page by its season alone.
  Matches.insert({ _id: oldMatch, teamA: opponent, teamB: team, matchDate: new Date("1999-06-01"), venue: "", season: "1999", tournament: "" });
  Matches.insert({ _id: otherMatch, teamA: otherTeam, teamB: opponent, matchDate: new Date(Date.now() + 86_400_000), venue: "", season, tournament: "" });
  // the player's link in object form, the captain's as hex text: both are the account's player
  Users.insert({ _id: "u-captain", emails: [{ address: "u-captain@example.com", verified: true }], profile: { name: "Cara Captain" }, roles: {}, playerId: captain.toHexString() });
  Users.insert({ _id: "u-player", emails: [{ address: "u-player@example.com", verified: true }], profile: { name: "Pat Player" }, roles: {}, playerId: player as unknown as string });
  // Nobody signs in with this account; it is there so that the address lookup can go from the
  // player without an address to the account whose `playerId` names that player.
  Users.insert({ _id: "u-noa", emails: [{ address: "noa.account@example.com", verified: true }], roles: {}, playerId: noAddress.toHexString() });
  // Gives an account that already exists a player who is on the current rosters of Rivals and
  // Hawks XI but not of Eagles XI, so an answer can name the caller's own player and still fail
  // the roster check.
  Users.update({ _id: "u-member" }, { $set: { playerId: outsider.toHexString() } });
});
afterAll(async () => {
  setRateLimitClock(() => Date.now());
  // The optional call covers a start that failed before `kit` was assigned; without it, the
  // teardown would raise a second error over the first.
  await kit?.stop();
});
beforeEach(() => {
  // each test starts within the mail limits
  clock += 24 * 60 * 60_000;
});

describe("player.enterMatchAvailability", () => {
  it.each([
    ["hex texts", (id: ObjectId) => id.toHexString()],
    ["upper-case hex texts", (id: ObjectId) => id.toHexString().toUpperCase()],
    ["object ids", (id: ObjectId) => id],
  ])("stores one record with object ids whatever form the ids come in: %s", async (_, form) => {
    // Starting from nothing, the first decision takes the insert path and the next two the update
    // path, so one run checks both and the last decision, "Yes", must be the one left.
    Availability.remove({});
    const c = await as("player");
    for (const decision of ["May Be", "No", "Yes"]) {
      const reply = await c.call("player.enterMatchAvailability", { matchId: form(match), teamId: form(team), playerId: form(player), decision });
      expect(errorOf(reply)).toBeUndefined();
    }
    const stored = Availability.find({}).fetch();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ matchId: match, teamId: team, playerId: player, decision: "Yes" });
    // The class is checked separately to make the stored form explicit: text and object ids are
    // different values to a selector, even when they spell the same id.
    expect(stored[0].matchId).toBeInstanceOf(ObjectId);
    expect(stored[0].playerId).toBeInstanceOf(ObjectId);
  });

  it("rewrites a record kept in text form and keeps one", async () => {
    Availability.remove({});
    // Both old records mean the same player, team and match, one wholly in text and one with text
    // for the team alone. The method finds them by either form, rewrites the first with object ids
    // and removes the second.
    Availability.insert({ matchId: match.toHexString(), teamId: team.toHexString(), playerId: player.toHexString(), decision: "No" });
    Availability.insert({ matchId: match, teamId: team.toHexString(), playerId: player, decision: "No" });
    const c = await as("player");
    expect(errorOf(await c.call("player.enterMatchAvailability", { matchId: match.toHexString(), teamId: team, playerId: player.toHexString(), decision: "May Be" }))).toBeUndefined();
    const stored = Availability.find({}).fetch();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ matchId: match, teamId: team, playerId: player, decision: "May Be" });
  });

  // Each record is built by a function because the table is evaluated while the tests are
  // collected, before `beforeAll` has assigned `player`, `quiet` and `outsider`. The codes follow
  // the order of the checks: sign-in 401, shape 400, own player 403, match 404, team in the match
  // 400, roster 403.
  it.each<[string, Who, () => Record<string, unknown>, number]>([
    ["another player's answer", "player", () => ({ matchId: match, teamId: team, playerId: quiet, decision: "Yes" }), 403],
    ["the captain answering for a player", "captain", () => ({ matchId: match, teamId: team, playerId: player, decision: "No" }), 403],
    ["a club administrator answering for a player", "club admin", () => ({ matchId: match, teamId: team, playerId: player, decision: "No" }), 403],
    ["a visitor", "signed out", () => ({ matchId: match, teamId: team, playerId: player, decision: "No" }), 401],
    ["a player off the roster", "club member", () => ({ matchId: match, teamId: team, playerId: outsider, decision: "Yes" }), 403],
    ["a team that does not play the match", "player", () => ({ matchId: otherMatch, teamId: team, playerId: player, decision: "Yes" }), 400],
    ["a match that does not exist", "player", () => ({ matchId: new ObjectId(), teamId: team, playerId: player, decision: "Yes" }), 404],
    ["a decision off the list", "player", () => ({ matchId: match, teamId: team, playerId: player, decision: "Perhaps" }), 400],
    ["an extra field", "player", () => ({ matchId: match, teamId: team, playerId: player, decision: "Yes", season: "1999" }), 400],
  ])("refuses %s", async (_, who, record, code) => {
    Availability.remove({});
    // "May Be" is a decision none of the refused records sends, so an overwrite would show as well
    // as an added record.
    Availability.insert({ matchId: match, teamId: team, playerId: player, decision: "May Be" });
    const before = answers();
    const c = await as(who);
    expect(errorOf(await c.call("player.enterMatchAvailability", record()))?.error).toBe(code);
    expect(answers()).toBe(before);
  });
});

describe("what the availability publications deliver", () => {
  beforeEach(() => {
    // Two answers belong to the team and the third to another team's match; the third must not
    // appear in any result below.
    Availability.remove({});
    Availability.insert({ matchId: match, teamId: team, playerId: player, decision: "Yes" });
    Availability.insert({ matchId: match, teamId: team, playerId: quiet, decision: "No" });
    Availability.insert({ matchId: otherMatch, teamId: otherTeam, playerId: outsider, decision: "Yes" });
  });
  // Reduces the delivered answers to "player hex:decision" texts, whether the id arrives as an
  // object id or as text. They are sorted because the order of arrival is no part of what is
  // tested.
  const decided = (c: RawClient) => [...c.docs("availability").values()].map((r) => `${String((r.playerId as ObjectId).toHexString?.() ?? r.playerId)}:${String(r.decision)}`).sort();

  it("the player's own page: this season's matches, both teams, and the player's own answers only", async () => {
    const c = await as("player");
    // Passing the caller's own user id selects the personal view; passing null, as in the next
    // test, asks for the whole team's answers.
    const { reply } = await c.sub("currentSeasonMatchesAndOpponents", team.toHexString(), "u-player");
    expect(reply.msg).toBe("ready");
    // The 1999 match is left out by its season and the Hawks XI match because neither of its sides
    // is this team.
    expect([...c.docs("matches").keys()]).toEqual([match.toHexString()]);
    expect([...c.docs("teams").keys()].sort()).toEqual(hexes(team, opponent).sort());
    expect(decided(c)).toEqual([`${player.toHexString()}:Yes`]);
    // rosters and addresses stay on the server
    expect(c.docs("teams").get(team.toHexString())).not.toHaveProperty("seasons");
  });

  it.each<[Who, boolean]>([
    ["captain", true],
    ["club admin", true],
    ["site admin", true],
    ["player", false],
    ["other club admin", false],
    ["signed out", false],
  ])("the captain's page for %s: every answer of the team: %s", async (who, all) => {
    const c = await as(who);
    const { reply } = await c.sub("currentSeasonMatchesAndOpponents", team.toHexString(), null);
    // The subscription becomes ready for everyone, signed out included: the match is delivered to
    // all of them and just the answers are held back from those who do not lead the team.
    expect(reply.msg).toBe("ready");
    expect(c.docs("matches").size).toBe(1);
    // The expected list is sorted too, since the ids are generated on each run and either player's
    // hex may come first.
    expect(decided(c)).toEqual(all ? [`${player.toHexString()}:Yes`, `${quiet.toHexString()}:No`].sort() : []);
  });

  it("refuses another user's answers", async () => {
    const c = await as("captain");
    // The captain may see this very answer through the null form, yet naming another user's id is
    // refused before any rights over the team are considered.
    const { reply } = await c.sub("currentSeasonMatchesAndOpponents", team.toHexString(), "u-player");
    expect(reply.msg).toBe("nosub");
    expect(c.docs("availability").size).toBe(0);
    const visitor = await as("signed out");
    // Without a sign-in this publication is ready at once with nothing in it, before the ids are
    // compared; a signed-in caller naming someone else gets an error instead, as the last check
    // shows.
    expect((await visitor.sub("userCurrentTeamsAndPlayer", "u-player")).reply.msg).toBe("ready");
    expect(visitor.docs("players").size).toBe(0);
    expect((await c.sub("userCurrentTeamsAndPlayer", "u-player")).reply.msg).toBe("nosub");
  });

  it("a new answer reaches the captain's page at once", async () => {
    const captainPage = await as("captain");
    await captainPage.sub("currentSeasonMatchesAndOpponents", team.toHexString(), null);
    // With this answer gone, the captain's page should end with exactly one entry, the player's
    // "Yes" changed to "May Be".
    Availability.remove({ playerId: quiet });
    const c = await as("player");
    await c.call("player.enterMatchAvailability", { matchId: match.toHexString(), teamId: team.toHexString(), playerId: player.toHexString(), decision: "May Be" });
    // The change travels over another connection than the call that caused it, so the page is
    // polled until it agrees rather than read once.
    await expect.poll(() => decided(captainPage)).toEqual([`${player.toHexString()}:May Be`]);
  });

  it("the team list: the player, the player's teams of this season and the club teams playing them", async () => {
    const c = await as("player");
    await c.sub("userCurrentTeamsAndPlayer", "u-player");
    // Full equality, not a partial match: any further field published for the player, such as the
    // address, would fail here.
    expect([...c.docs("players").values()]).toEqual([{ _id: player, firstName: "Pat", lastName: "Player" }]);
    expect([...c.docs("teams").keys()]).toEqual(hexes(team));
    expect([...c.docs("club_teams").values()].map((t) => t.name)).toEqual(["Eagles XI"]);
    // a club's administrator without a player sees the club's teams
    const admin = await as("club admin");
    // This user's teams come through the club role: the clubs administered give the linked club
    // teams, and their `linked_team` gives the league team.
    await admin.sub("userCurrentTeamsAndPlayer", "u-club-admin");
    expect(admin.docs("players").size).toBe(0);
    expect([...admin.docs("teams").keys()]).toEqual(hexes(team));
  });

  it("the roster: the team and its players of this season, without addresses", async () => {
    const c = await as("signed out");
    await c.sub("myTeam", team.toHexString());
    // The outsider is missing although the 1999 roster names him. Checking the four ids first also
    // keeps the next line from passing on an empty list.
    expect([...c.docs("players").keys()].sort()).toEqual(hexes(captain, player, quiet, noAddress).sort());
    expect([...c.docs("players").values()].every((p) => !("email" in p))).toBe(true);
  });
});

describe("the captain's mails", () => {
  // A function, because the player ids are not assigned until `beforeAll` has run.
  const ALL = () => hexes(captain, player, quiet, noAddress);
  const mailArgs = (method: string, ids: string[]): unknown[] =>
    method === "sendGenericEmail" ? [ids, teamDoc(), "Nets on Friday", "Bring pads\nand a <b>bat</b> & gloves"] : [ids, teamDoc(), opponent.toHexString()];

  it.each<[Who, boolean]>([
    ["captain", true],
    ["club admin", true],
    ["site admin", true],
    ["player", false],
    ["club member", false],
    ["other club admin", false],
    ["signed out", false],
  ])("%s may mail the team: %s", async (who, allowed) => {
    const c = await as(who);
    for (const method of ["sendGenericEmail", "sendReminderEmail"]) {
      // The outbox keeps growing through all the tests, so mails are counted as a difference and
      // not as a total.
      const before = mails().length;
      const reply = await c.call(method, ...mailArgs(method, ALL()));
      if (allowed) {
        expect(errorOf(reply), method).toBeUndefined();
        // Four of four: the player without an address is reached through the linked account, and
        // the captain gets a copy like everyone else on the roster.
        expect(reply.result).toBe(4);
        expect(mails().length - before).toBe(4);
      } else {
        expect(errorOf(reply)?.error, method).toBe(who === "signed out" ? 401 : 403);
        expect(mails().length).toBe(before);
      }
    }
  });

  it("the rights come from the stored team, not from the document sent", async () => {
    const c = await as("other club admin");
    // The copy keeps the `_id` of Eagles XI while its captain and name are replaced. The server
    // loads the team by that id and judges the caller by the stored captain and club links, so the
    // changed fields count for nothing.
    const forged = { ...teamDoc(), captain: outsider, name: "Hawks XI" };
    expect(errorOf(await c.call("sendGenericEmail", ALL(), forged, "s", "t"))?.error).toBe(403);
    // a team the other club does play cannot carry a roster of this one
    const before = mails().length;
    const own = { ...(Teams.findOne({ _id: otherTeam }) as Record<string, unknown>), seasons: { [season]: [player] } };
    // The call succeeds with 0 because the stored roster, not the one sent, filters the ids. An
    // empty recipient list is no error; the method fails with 503 only when there were mails and
    // none could be sent.
    expect((await c.call("sendGenericEmail", hexes(player), own, "s", "t")).result).toBe(0);
    expect(mails().length).toBe(before);
  });

  it("goes one mail per roster player, never to ids off the roster", async () => {
    const c = await as("captain");
    const before = mails().length;
    // Five ids shrink to two: lower-casing and removing repeats leaves four, and the roster check
    // drops the outsider and the unknown id. The upper-case id must still match its lower-case
    // roster entry.
    const reply = await c.call("sendReminderEmail", [...hexes(quiet, outsider, new ObjectId()), noAddress.toHexString().toUpperCase(), quiet.toHexString()], teamDoc(), opponent.toHexString());
    expect(reply.result).toBe(2);
    const sent = mails().slice(before);
    expect(sent.map((m) => mailHeader(m, "To")).sort()).toEqual(["noa.account@example.com", "quinn@example.com"]);
    const quinn = sent.find((m) => mailHeader(m, "To") === "quinn@example.com")!;
    expect(mailHeader(quinn, "Subject")).toBe("Availability for Eagles XI vs. Rivals");
    // The link carries the recipient's own player id, so each mail has a different one. It can be
    // found as one piece because `mails` has already joined the folded lines.
    expect(quinn).toContain(`/availability/${team.toHexString()}/${quiet.toHexString()}`);
    expect(quinn).toContain("Hello Quinn Quiet,");
  });

  it("escapes the text and keeps its line breaks", async () => {
    const c = await as("captain");
    const before = mails().length;
    const message = `First line<br />second <script>alert("x")</script> & <a href="http://evil.test">link</a>`;
    // The line break in the subject would start a new header if it were kept; the whole run of
    // "\r\n" becomes a single space, so the rest stays part of the subject.
    expect((await c.call("sendGenericEmail", hexes(player), teamDoc(), "Subject\r\nBcc: all@example.com", message)).result).toBe(1);
    const [mail] = mails().slice(before);
    expect(mailHeader(mail, "Subject")).toBe("Subject Bcc: all@example.com");
    expect(mailHeader(mail, "Bcc")).toBeUndefined();
    // Cuts off everything before the HTML body. The plain text part carries the message unescaped,
    // so the checks for absent markup below would fail on the whole mail.
    const html = mail.slice(mail.indexOf("<p>"));
    expect(html).toContain("First line<br />second &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;a href=&quot;http://evil.test&quot;&gt;link&lt;/a&gt;");
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<a href");
  });

  // The sender's break tags and real line ends both split the text, "\r\n" counting as one break.
  // A break tag that arrives already escaped is ordinary text, so its "&" is escaped again; an
  // empty message is one empty line and stays empty.
  it.each([
    ["a<br />b", "a<br />b", "a\nb"],
    ["<b>bold</b>\r\nnext", "&lt;b&gt;bold&lt;/b&gt;<br />next", "<b>bold</b>\nnext"],
    ["&lt;br /&gt;", "&amp;lt;br /&amp;gt;", "&lt;br /&gt;"],
    ["", "", ""],
  ])("message %j becomes %j", (sent, html, text) => {
    expect(messageParts(sent)).toEqual({ html, text });
  });

  it("refuses past the mail limit, and an unknown opponent", async () => {
    const c = await as("captain");
    // The opponent is looked up before the limiter is asked, so this refused call does not use up
    // one of the ten that follow.
    expect(errorOf(await c.call("sendReminderEmail", hexes(player), teamDoc(), new ObjectId().toHexString()))?.error).toBe(404);
    const codes: unknown[] = [];
    // The empty id list sends no mail, but each call still counts, because the limit is applied
    // before the ids are looked at. The calls run one after another on one connection, so the
    // eleventh is the first refused.
    for (let i = 0; i < 11; i++) codes.push(errorOf(await c.call("sendGenericEmail", [], teamDoc(), "s", "t"))?.error);
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(undefined));
    expect(codes[10]).toBe(429);
  });
});
