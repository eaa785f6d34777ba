// Club team entries on a real league server over WebSocket clients: who may call each method
// and read each publication, approval placing the team (a new one made for a team new to the
// league, the roster written into its season), rejection mailing the captain, moves between
// divisions and groups, and the calls refused without storing anything.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { addUserToRoles } from "../../platform/server/accounts";
import { check } from "../../platform/check";
import type { Doc } from "../../platform/protocol";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { ClubMembers, ClubTeams, Clubs, Players, TeamStandings, Teams, TeamsTournaments, Tournaments, UserPrivilege } from "../../shell/collections";
import { MAX_REJECTION_TEXT } from "./teamEntries";
import { testStore } from "../../platform/testing/testStore";

/**
 * One server, one data directory and one outbox serve every test here: `beforeAll` fills these
 * variables once and `afterAll` takes them down. The collections are seeded again before each test
 * but the outbox is not, so a test that looks at mail first counts what is already there.
 */
let app: App;
let ws: string;
let dir: string;
const clients: RawClient[] = [];

type Caller = "signed out" | "plain user" | "club admin" | "site admin";
const CALLERS: Caller[] = ["signed out", "plain user", "club admin", "site admin"];
const NOT_ADMINS = CALLERS.filter((c) => c !== "site admin");
/**
 * The ids have to match the users inserted in `beforeAll`. A null id means that `client` leaves
 * out the sign-in call, so the connection stays without a user.
 */
const USER_IDS: Record<Caller, string | null> = { "signed out": null, "plain user": "u-plain", "club admin": "u-club", "site admin": "u-site" };

/**
 * Opens a new connection per call, so no test inherits another's user or received documents. The
 * connection is listed in `clients` before the sign-in is checked, which lets `afterAll` close it
 * even when that check fails.
 */
async function client(as: Caller): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  if (USER_IDS[as]) expect((await c.call("testSignIn", USER_IDS[as])).error).toBeUndefined();
  return c;
}

/**
 * Undefined when the call succeeded, so `toBeUndefined()` on the result is the success check; for
 * a refused call `error` holds the numeric code.
 */
const errorOf = (reply: Record<string, unknown>) => reply.error as { error?: unknown; reason?: string } | undefined;
const hex = (id: unknown) => (id as ObjectId).toHexString();

/** Everything the entry methods may write, to show that a refused call wrote nothing. */
function snapshot(): string {
  // Sorting makes the text independent of the order in which the store returns documents, so two
  // snapshots differ just when a document was added, removed or changed.
  const all = (docs: Doc[]) => docs.map((d) => JSON.stringify(d)).sort();
  return JSON.stringify([Tournaments, Teams, TeamsTournaments, ClubTeams, ClubMembers, TeamStandings].map((c) => all(c.find({}).fetch())));
}

/**
 * Clubs have plain text ids, unlike the ObjectIds of the other seeded documents. `rejectTeam`
 * compares the club id as text with the one stored in the entry.
 */
const CLUB = "clubAlphaTextId01";
const OTHER_CLUB = "clubOtherTextId02";
/**
 * `seedLeague` assigns these anew before each test. They are still undefined while vitest collects
 * the tests, which is why the tables below hold functions that build arguments instead of the
 * arguments themselves.
 */
let cup: ObjectId;
let otherCup: ObjectId;
let clubTeam: ObjectId;
let linkedClubTeam: ObjectId;
let leagueTeam: ObjectId;
let players: ObjectId[];
let members: ObjectId[];
let outsider: ObjectId;
/** Waiting, of a team new to the league. */
let newEntry: Doc;
/** Approved, of the linked league team. */
let approvedEntry: Doc;
/** Waiting, in the other tournament. */
let otherEntry: Doc;

/**
 * Reads the store at the moment of the call, so it shows the effect of a method, while `newEntry`
 * and the other variables keep the state at seeding. The `!` does no check at run time: an unknown
 * id yields undefined.
 */
const entryDoc = (id: unknown) => TeamsTournaments.findOne({ _id: id as ObjectId })!;
/** The page's copy of an entry: the stored document as published. */
const copyOf = (id: unknown) => ({ ...entryDoc(id) });

/** A fresh league for each flow: two tournaments, a club with a new and a linked team, their entries. */
function seedLeague(): void {
  // Users and privileges are left alone because `beforeAll` inserts them once. The clubs have to
  // go before they are inserted again, since their ids are fixed.
  for (const c of [Tournaments, Teams, TeamsTournaments, ClubTeams, ClubMembers, TeamStandings, Players, Clubs]) for (const d of c.find({}).fetch()) c.remove({ _id: d._id as ObjectId });
  // The index tells the part each player has: 0 is the linked team's captain and is already in its
  // rosters, 1 and 2 are linked to members of the entry's club, and 3 belongs to the member of the
  // other club.
  players = [0, 1, 2, 3].map((i) => Players.insert({ firstName: `P${i}`, lastName: "Player", email: `p${i}@example.com` }) as ObjectId);
  leagueTeam = Teams.insert({ name: "Alpha Firsts", abbreviation: "AF", seasons: { "2023": [players[0]], "2024": [players[0]] }, captain: players[0] }) as ObjectId;
  // The linked team is already placed in South, group 1. The public page therefore has a team to
  // show before any approval, and a newly approved team must be added beside it without disturbing
  // its place.
  cup = Tournaments.insert({
    name: "Entry Cup",
    season: "2024",
    divisions: 2,
    divisionNames: ["North East", "South"],
    groups: 2,
    groupNames: ["1", "2"],
    teams: [{ teamId: leagueTeam, division: "South", group: "1" }],
    hasPenaltyPoints: true,
    winPoints: 2,
    drawPoints: 1,
  }) as ObjectId;
  // Its one division is "A", a name the first tournament lacks.
  otherCup = Tournaments.insert({ name: "Other Cup", season: "2024", divisions: 1, divisionNames: ["A"], groups: 1, groupNames: ["1"], teams: [] }) as ObjectId;
  Clubs.insert({ _id: CLUB, clubName: "Alpha CC", slug: "alpha-cc", clubContactEmail: "secret@example.com" });
  Clubs.insert({ _id: OTHER_CLUB, clubName: "Other CC", slug: "other-cc" });
  // The `abbrev` differs from what would be derived from the name: the initials of "Alpha Colts"
  // give "AC". Finding "ACO" on the new league team later shows that the club team's own
  // abbreviation was taken.
  clubTeam = ClubTeams.insert({ name: "Alpha Colts", abbrev: "ACO", clubId: CLUB, clubSlug: "alpha-cc", linked_team: "", manager: "cara captain", manager_email: "captain@example.com", manager_phone: "732-555-0101" }) as ObjectId;
  linkedClubTeam = ClubTeams.insert({ name: "Alpha Firsts", clubId: CLUB, clubSlug: "alpha-cc", linked_team: hex(leagueTeam), manager: "fred first", manager_email: "firsts@example.com", manager_phone: "732-555-0102" }) as ObjectId;
  // The slug is the same for every member, even the one of the other club, so `clubId` alone tells
  // them apart. That is the field `rosterPlayers` selects by.
  const member = (name: string, playerId: string, clubId = CLUB) => ClubMembers.insert({ member_name: name, playerId, clubId, clubSlug: "alpha-cc", member_email: `${name}@example.com` }) as ObjectId;
  members = [member("linked one", hex(players[1])), member("new one", ""), member("linked two", hex(players[2]))];
  // a member of another club, slipped into the roster: never a player of this club's team
  outsider = member("outsider", hex(players[3]), OTHER_CLUB);
  const base = { season: "2024", clubId: CLUB, isApproved: false, isRejected: false, players: [] as ObjectId[] };
  // Four members are submitted but two players should reach the season: members[0] gives
  // players[1], members[2] gives players[2], members[1] has no player id, and the outsider fails
  // the club filter. The month in `new Date(2024, 4, 2)` counts from zero, so `modified` is 2 May.
  newEntry = entryDoc(
    TeamsTournaments.insert({
      ...base,
      team_name: "Alpha Colts",
      tournamentName: "Entry Cup",
      tournamentId: cup,
      tournamentDiv: "North East",
      groupName: "2",
      clubTeamId: hex(clubTeam),
      linked_team: "",
      tempPlayers: [members[0], members[1], members[2], outsider],
      modified: new Date(2024, 4, 2),
    }),
  );
  // Inserted as approved without going through the approval method, so the league team's 2024
  // roster still holds players[0] and no standings row exists yet. A test that needs either
  // brought up to date must approve the entry first.
  approvedEntry = entryDoc(
    TeamsTournaments.insert({
      ...base,
      team_name: "Alpha Firsts",
      tournamentName: "Entry Cup",
      tournamentId: cup,
      tournamentDiv: "South",
      groupName: "1",
      clubTeamId: hex(linkedClubTeam),
      linked_team: hex(leagueTeam),
      isApproved: true,
      players: [members[0]],
      tempPlayers: [members[0]],
      modified: new Date(2024, 3, 1),
      approved: new Date(2024, 3, 2),
    }),
  );
  // Same club team as the waiting entry but another tournament, so it must stay out of the first
  // tournament's publication and be refused when a copy claims that tournament.
  otherEntry = entryDoc(
    TeamsTournaments.insert({ ...base, team_name: "Alpha Colts", tournamentName: "Other Cup", tournamentId: otherCup, tournamentDiv: "A", groupName: "1", clubTeamId: hex(clubTeam), linked_team: "", tempPlayers: [members[1]], modified: new Date(2024, 4, 3) }),
  );
}

function outboxMails(): string[] {
  // The directory may not exist before the first mail, hence the empty list. Callers take the new
  // mails with `slice(before)`, which relies on the file names sorting in the order of sending.
  const outbox = path.join(dir, "outbox");
  if (!fs.existsSync(outbox)) return [];
  // quoted-printable undone, so the test reads the text as sent
  return fs.readdirSync(outbox).sort().map((f) => fs.readFileSync(path.join(outbox, f), "utf8").replace(/=\r\n/g, "").replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16))));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "team-entries-server-"));
  // Port 0 lets the operating system pick a free port, so the socket address can be built only
  // after the start, from `app.port`. The fresh temporary directory keeps runs apart.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1", DEMO_LEAGUE: "0" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
  Users.insert({ _id: "u-club", emails: [{ address: "club@example.com", verified: true }], profile: { name: "Club" }, roles: {} });
  // This user is an administrator within one club's role group, the very club whose entries are
  // tested. The rights tests show that this is not enough for the league's methods.
  addUserToRoles("u-club", ["admin"], "club_alpha-cc");
  Users.insert({ _id: "u-site", emails: [{ address: "site@example.com", verified: true }], profile: { name: "Site" }, roles: {} });
  // The site administrator's right comes from this privilege row; the user's `roles` are empty.
  UserPrivilege.insert({ userId: "u-site", privilege: "ADMIN" });
  app.server.methods({
    // stands in for signing in, so these tests do not depend on the password service
    testSignIn(userId: unknown) {
      check(userId, String);
      this.setUserId(userId as string);
    },
  });
});

// Clients are closed before the server stops, and the directory goes last because the league's
// database lies in it. `app` is still undefined if the start failed, hence the `?.`.
afterAll(async () => {
  for (const c of clients) c.close();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(seedLeague);

/** Each write as the page sends it, on the seeded entries. */
const WRITES: Record<string, () => unknown[]> = {
  // Every argument list here is valid and would change something, for example moving the approved
  // team from South to North East. A refusal can then come from the caller's rights alone, and the
  // administrator's call must alter the snapshot.
  approveTeamForTournament: () => [copyOf(newEntry._id), [ClubMembers.findOne({ _id: members[0] })]],
  rejectTeam: () => [hex(clubTeam), CLUB, "Not this season", false, hex(newEntry._id as ObjectId), "Entry Cup"],
  updateDivisionOnTeam: () => [copyOf(approvedEntry._id), "North East"],
  updateGroupOnTeam: () => [copyOf(approvedEntry._id), "2"],
};

describe("rights: every write is a site administrator's", () => {
  // Four methods and four callers give sixteen tests. Just the keys are read here; the argument
  // functions run inside each test, after seeding.
  const cases = Object.keys(WRITES).flatMap((method) => CALLERS.map((who) => [method, who] as const));
  it.each(cases)("%s by %s", async (method, who) => {
    const c = await client(who);
    const before = snapshot();
    const reply = await c.call(method, ...WRITES[method]!());
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      expect(snapshot()).not.toBe(before);
    } else {
      // 401 means nobody is signed in, 403 that the user lacks the right. The methods check the
      // right before their arguments.
      expect(errorOf(reply)?.error).toBe(who === "signed out" ? 401 : 403);
      expect(snapshot()).toBe(before);
    }
  });

  // These names must match the registered publications letter for letter, including the spelling
  // `tournamemt_team_players`.
  const SUBS: Record<string, () => unknown[]> = {
    tournament_teams_participation: () => [hex(cup)],
    league_teams_info: () => [],
    tournamemt_team_players: () => [hex(newEntry._id as ObjectId)],
  };
  const subCases = Object.keys(SUBS).flatMap((name) => CALLERS.map((who) => [name, who] as const));
  it.each(subCases)("the %s publication for %s", async (name, who) => {
    const c = await client(who);
    const { reply } = await c.sub(name, ...SUBS[name]!());
    if (who === "site admin") {
      expect(reply.msg).toBe("ready");
    } else {
      expect(reply.msg).toBe("nosub");
      expect((reply.error as { error: number }).error).toBe(who === "signed out" ? 401 : 403);
      // A refusal must also come before any document is sent, so the collections the three
      // publications fill have to be empty on the client.
      for (const coll of ["tournament_teams", "teams", "club_members"]) expect(c.docs(coll).size).toBe(0);
    }
  });
});

describe("the entries page's publications", () => {
  it("deliver one tournament's entries, every team's rosters and one entry's members", async () => {
    const c = await client("site admin");
    await c.sub("tournament_teams_participation", hex(cup));
    const entries = c.docs("tournament_teams");
    // The entry of the other tournament must be absent, although the same club team made it.
    expect([...entries.keys()].sort()).toEqual([hex(newEntry._id), hex(approvedEntry._id)].sort());
    expect(entries.get(hex(newEntry._id))).toMatchObject({ team_name: "Alpha Colts", tournamentDiv: "North East", groupName: "2", linked_team: "", isApproved: false });
    await c.sub("league_teams_info");
    // The exact list of keys proves that the stored captain and abbreviation are held back.
    expect(Object.keys(c.docs("teams").get(hex(leagueTeam))!).sort()).toEqual(["_id", "name", "seasons"]);
    await c.sub("tournamemt_team_players", hex(newEntry._id));
    const shown = c.docs("club_members");
    // The outsider is included: this publication follows the ids in the entry's rosters without a
    // club filter, unlike the approval, which drops members of other clubs.
    expect(new Set(shown.keys())).toEqual(new Set([...members, outsider].map(hex)));
    expect(Object.keys(shown.get(hex(members[0]))!).sort()).toEqual(["_id", "member_name", "playerId"]);
  });

  it("the public teams page gets the placed teams, their club teams and clubs, with the listed fields only", async () => {
    const c = await client("signed out");
    expect((await c.sub("tournament_teams")).reply.msg).toBe("ready");
    expect(Object.keys(c.docs("tournament").get(hex(cup))!).sort()).toEqual(["_id", "divisionNames", "groupNames", "groups", "name", "teams"]);
    expect([...c.docs("teams").values()].map((t) => t.name)).toEqual(["Alpha Firsts"]);
    const clubTeams = [...c.docs("club_teams").values()];
    // The club team "Alpha Colts" exists too, but it is not linked to a placed league team yet.
    expect(clubTeams.map((t) => t.name)).toEqual(["Alpha Firsts"]);
    // `toEqual` compares the whole document, so a field newly added to the published list fails
    // here until it is listed on purpose.
    expect(clubTeams[0]).toEqual({ _id: expect.anything(), linked_team: hex(leagueTeam), name: "Alpha Firsts", clubId: CLUB, clubSlug: "alpha-cc", manager: "fred first", manager_email: "firsts@example.com", manager_phone: "732-555-0102" });
    expect(c.docs("clubs").get(CLUB)).toEqual({ _id: CLUB, clubName: "Alpha CC" });
    expect(c.docs("clubs").size).toBe(1);

    // an approval places a new team: it arrives with its club team, nothing polled
    const admin = await client("site admin");
    expect(errorOf(await admin.call("approveTeamForTournament", copyOf(newEntry._id), []))).toBeUndefined();
    // The changes reach this client on their own, some time after the other client's call has
    // returned. `expect.poll` repeats the look at the documents already received; it does not
    // subscribe again.
    await expect.poll(() => [...c.docs("club_teams").values()].map((t) => t.name).sort()).toEqual(["Alpha Colts", "Alpha Firsts"]);
    expect([...c.docs("teams").values()].map((t) => t.name).sort()).toEqual(["Alpha Colts", "Alpha Firsts"]);
  });
});

describe("approval, rejection and moves", () => {
  it("approving a new team's entry makes its league team, writes the roster into the season and places it", async () => {
    const admin = await client("site admin");
    // the member documents the page sends are not what is stored: the stored roster is
    const reply = await admin.call("approveTeamForTournament", copyOf(newEntry._id), [{ _id: new ObjectId(), member_name: "forged", playerId: hex(players[0]) }]);
    expect(errorOf(reply)).toBeUndefined();
    const teamHex = reply.result as string;
    const team = Teams.findOne({ _id: new ObjectId(teamHex) })!;
    expect(team).toMatchObject({ name: "Alpha Colts", abbreviation: "ACO" });
    // linked members of the entry's club only; the unlinked member is no league player yet
    expect((team.seasons as Record<string, ObjectId[]>)["2024"].map(hex)).toEqual([players[1], players[2]].map(hex));
    expect(ClubTeams.findOne({ _id: clubTeam })!.linked_team).toBe(teamHex);
    const t = Tournaments.findOne({ _id: cup })!;
    // The new place is appended and the existing one keeps its values. Division and group come
    // from the stored entry.
    expect(t.teams!.map((p) => [hex(p.teamId), p.division, p.group])).toEqual([
      [hex(leagueTeam), "South", "1"],
      [teamHex, "North East", "2"],
    ]);
    const entry = entryDoc(newEntry._id);
    expect(entry).toMatchObject({ isApproved: true, isRejected: false, linked_team: teamHex });
    // The entry keeps all four submitted member ids as approved, while the season's roster holds
    // player ids and leaves two of the members out. The two lists have different kinds of ids and
    // must not be compared directly.
    expect((entry.players as ObjectId[]).map(hex)).toEqual((newEntry.tempPlayers as ObjectId[]).map(hex));
    expect(entry.approved).toBeInstanceOf(Date);
    // the standings division lists the new team at once
    expect(TeamStandings.findOne({ tournament: cup, teamId: new ObjectId(teamHex) })).toMatchObject({ division: "North East", teamName: "Alpha Colts", matches: 0, points: 0 });

    // approving a changed roster again replaces the season's roster, and makes no second team
    TeamsTournaments.update({ _id: newEntry._id as ObjectId }, { $set: { tempPlayers: [members[0]], modified: new Date() } });
    // `copyOf` has to be called after the update above, since an earlier copy would carry the old
    // `modified` and be refused with 409. The team is found again through the `linked_team` that
    // the first approval wrote into the entry.
    expect(errorOf(await admin.call("approveTeamForTournament", copyOf(newEntry._id), []))).toBeUndefined();
    expect(Teams.find({ name: "Alpha Colts" }).count()).toBe(1);
    expect((Teams.findOne({ _id: new ObjectId(teamHex) })!.seasons as Record<string, ObjectId[]>)["2024"].map(hex)).toEqual([hex(players[1])]);
    expect(Tournaments.findOne({ _id: cup })!.teams).toHaveLength(2);
  });

  it("rejecting mails the captain the server looked up, the typed text escaped in the markup", async () => {
    const admin = await client("site admin");
    const before = outboxMails().length;
    const typed = "<b>Too few</b> players & no kit";
    // Two arguments contradict the store on purpose: the flag says approved and the tournament
    // name is wrong. The subject below must still say "Entry Cup", because the mail is written
    // from the stored entry.
    const reply = await admin.call("rejectTeam", hex(clubTeam), CLUB, typed, true, hex(newEntry._id as ObjectId), "Some Other Name");
    expect(errorOf(reply)).toBeUndefined();
    expect(reply.result).toEqual({ mailed: true });
    // the copy's isApproved is not what counts: the stored entry was waiting
    expect(entryDoc(newEntry._id)).toMatchObject({ isApproved: false, isRejected: true });
    const mails = outboxMails().slice(before);
    expect(mails).toHaveLength(1);
    const mail = mails[0]!;
    expect(mail).toMatch(/^To: captain@example\.com\r?$/m);
    expect(mail).toMatch(/^Subject: Team entry not approved: Alpha Colts - Entry Cup\r?$/m);
    // the plain text as typed, the markup part with the text escaped
    const [, plain, html] = mail.split(/Content-Type: text\/(?:plain|html)/);
    // The split leaves the headers first, then the plain part, then the markup part. Its group
    // does not capture, since captured text would be put into the array and shift the parts.
    expect(plain).toContain(typed);
    expect(html).toContain("&lt;b&gt;Too few&lt;/b&gt; players &amp; no kit");
    expect(html).not.toContain("<b>");

    // a rejected change of an approved entry keeps it approved: "Rejected Changes"
    expect(errorOf(await admin.call("rejectTeam", hex(linkedClubTeam), CLUB, "No", true, hex(approvedEntry._id as ObjectId), "Entry Cup"))).toBeUndefined();
    expect(entryDoc(approvedEntry._id)).toMatchObject({ isApproved: true, isRejected: true });
    expect(outboxMails().slice(before).at(-1)).toMatch(/^To: firsts@example\.com\r?$/m);
  });

  it("moves an approved team to another division and group, its standings row with it", async () => {
    const admin = await client("site admin");
    // The approval is needed here for its recomputed standings; the seeded entry has no row that
    // could move.
    expect(errorOf(await admin.call("approveTeamForTournament", copyOf(approvedEntry._id), []))).toBeUndefined();
    expect(TeamStandings.findOne({ teamId: leagueTeam })).toMatchObject({ division: "South" });
    expect(errorOf(await admin.call("updateDivisionOnTeam", copyOf(approvedEntry._id), "North East"))).toBeUndefined();
    expect(entryDoc(approvedEntry._id).tournamentDiv).toBe("North East");
    // The division move keeps the group the team has in the tournament, and the group move further
    // down keeps the new division in the same way.
    expect(Tournaments.findOne({ _id: cup })!.teams).toEqual([{ teamId: leagueTeam, division: "North East", group: "1" }]);
    // Comparing the full list of rows shows that the South row is gone and not merely joined by a
    // second one.
    expect(TeamStandings.find({ teamId: leagueTeam }).fetch().map((r) => r.division)).toEqual(["North East"]);
    expect(errorOf(await admin.call("updateGroupOnTeam", copyOf(approvedEntry._id), "2"))).toBeUndefined();
    expect(entryDoc(approvedEntry._id).groupName).toBe("2");
    expect(Tournaments.findOne({ _id: cup })!.teams).toEqual([{ teamId: leagueTeam, division: "North East", group: "2" }]);
  });
});

describe("refused calls store nothing", () => {
  // The stored `modified` is 2 May 2024 and this copy says 1 January, so it stands for a page
  // opened before the club's last change.
  const stale = () => ({ ...copyOf(newEntry._id), modified: new Date(2024, 0, 1) });
  // Each case gives its label, the method, a function building the arguments, and the expected
  // code. The order of checks in the methods decides the code: the other tournament's entry is
  // also unapproved, yet its move gives 400 because the tournament is compared before the approval
  // is looked at.
  const CASES: [string, string, () => unknown[], number][] = [
    ["a stale modified", "approveTeamForTournament", () => [stale(), []], 409],
    ["a copy without its modified", "approveTeamForTournament", () => [{ ...copyOf(newEntry._id), modified: undefined }, []], 409],
    ["an entry id of another tournament", "approveTeamForTournament", () => [{ ...copyOf(otherEntry._id), tournamentId: cup }, []], 400],
    ["an entry id of another tournament, moved", "updateDivisionOnTeam", () => [{ ...copyOf(otherEntry._id), tournamentId: cup }, "A"], 400],
    ["an unknown entry", "approveTeamForTournament", () => [{ ...copyOf(newEntry._id), _id: new ObjectId() }, []], 404],
    ["a copy without a tournament id", "approveTeamForTournament", () => [{ _id: newEntry._id, modified: newEntry.modified }, []], 400],
    ["members that are no list", "approveTeamForTournament", () => [copyOf(newEntry._id), "all"], 400],
    ["an entry's division the tournament lacks", "approveTeamForTournament", () => {
      // Changes the stored entry, since the approval reads the division from there and not from
      // the copy. `modified` stays as it was, so the call passes the stale check and reaches the
      // division check.
      TeamsTournaments.update({ _id: newEntry._id as ObjectId }, { $set: { tournamentDiv: "West" } });
      return [copyOf(newEntry._id), []];
    }, 400],
    ["an entry's season that names no roster", "approveTeamForTournament", () => {
      // The season becomes part of the update path `seasons.<season>`. With a dot in it, "20.24"
      // would address a field 24 inside 20 instead of one roster, so it must be refused before the
      // update.
      TeamsTournaments.update({ _id: newEntry._id as ObjectId }, { $set: { season: "20.24" } });
      return [copyOf(newEntry._id), []];
    }, 400],
    ["a rejection of another club team's entry", "rejectTeam", () => [hex(linkedClubTeam), CLUB, "No", false, hex(newEntry._id as ObjectId), "Entry Cup"], 400],
    ["a rejection of another club's entry", "rejectTeam", () => [hex(clubTeam), OTHER_CLUB, "No", false, hex(newEntry._id as ObjectId), "Entry Cup"], 400],
    ["a rejection text too long", "rejectTeam", () => [hex(clubTeam), CLUB, "x".repeat(MAX_REJECTION_TEXT + 1), false, hex(newEntry._id as ObjectId), "Entry Cup"], 400],
    ["a rejection text that is no text", "rejectTeam", () => [hex(clubTeam), CLUB, { $gt: "" }, false, hex(newEntry._id as ObjectId), "Entry Cup"], 400],
    ["a division move of a waiting entry", "updateDivisionOnTeam", () => [copyOf(newEntry._id), "South"], 403],
    ["a group move of a waiting entry", "updateGroupOnTeam", () => [copyOf(newEntry._id), "1"], 403],
    ["a division the tournament lacks", "updateDivisionOnTeam", () => [copyOf(approvedEntry._id), "West"], 400],
    ["a group the tournament lacks", "updateGroupOnTeam", () => [copyOf(approvedEntry._id), "3"], 400],
    ["a division that is no name", "updateDivisionOnTeam", () => [copyOf(approvedEntry._id), ["South"]], 400],
  ];
  it.each(CASES)("%s", async (_what, method, args, code) => {
    const admin = await client("site admin");
    // The arguments are built before the snapshot because some of these functions write to the
    // store themselves; taken the other way round, their own change would look like one made by
    // the refused call.
    const sent = args();
    const before = snapshot();
    const mails = outboxMails().length;
    const reply = await admin.call(method, ...sent);
    expect(errorOf(reply)?.error).toBe(code);
    expect(snapshot()).toBe(before);
    // The snapshot does not cover mail, so the count shows separately that a refused rejection
    // sent none.
    expect(outboxMails().length).toBe(mails);
  });
});
