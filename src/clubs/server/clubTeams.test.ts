// Club teams on a real league server: who may write them, every write held to the stored team's
// club and its members, the submission mark, logos, the league team search and the publications.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { ClubTeams, SiteConfig, Teams, TeamsTournaments } from "../../shell/collections";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, type Audience } from "../../content/testing/scopedContent";
import type { ClubTeamRecord } from "../members";
import { CLUB, OTHER_CLUB, fileKept, storeFile, storeMember, storePlayer } from "../testing/clubsServer";

/**
 * Runs the club team methods and publications of one league server through real client
 * connections, and checks the outcome by reading the collections directly. The server, the clubs,
 * one league team and three members are set up once and shared. Teams inserted by one test stay
 * for the next, so tests compare a state taken before the calls with the one after, or look a team
 * up by its id or a name of its own. Clients come from audienceClient, which signs them in as one
 * of the audiences, and insertTeam gives most tests their starting team.
 */
let kit: ContentServer;
let league: ObjectId;
let captain: ObjectId;
let player: ObjectId;
let outsider: ObjectId;
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  league = Teams.insert({ name: "Eagles First XI", abbreviation: "EFX", imageUrl: "" }) as ObjectId;
  captain = storeMember(CLUB.slug, { member_name: "Cara Captain" });
  player = storeMember(CLUB.slug, { member_name: "Pat Player" });
  outsider = storeMember(OTHER_CLUB.slug, { member_name: "Hawk Outsider" });
});
afterAll(() => kit?.stop());

const ALLOWED: Audience[] = ["club admin", "site admin"];
/**
 * The two codes separate a caller without a user from a signed-in user who lacks the right to the
 * club.
 */
const refusal = (who: Audience) => (who === "signed out" ? 401 : 403);
/**
 * Compared before and after refused calls, so a change to any club team shows, not just one to the
 * team the call named.
 */
const teams = () => snapshot(ClubTeams.find({}).fetch());

/**
 * A record in the form's own key names, valid for CLUB as it stands. The overrides are spread
 * last, so a test names just the field it is about. The blanks around the team name are
 * deliberate: the server trims it, and later expectations of "Eagles Firsts" rely on that. Many
 * teams here link the same league team, which is allowed because the server looks for a
 * conflicting link in other clubs only.
 */
const teamRecord = (over: Partial<ClubTeamRecord> = {}): ClubTeamRecord => ({
  linked_team: league.toHexString(),
  team_name: " Eagles Firsts ",
  team_abbrev: "EF",
  team_manager: "Cara Captain",
  team_manager_id: captain.toHexString(),
  team_manager_email: "cara@example.com",
  team_manager_phone: "732-555-0101",
  clubId: CLUB._id,
  players: [captain, player],
  clubSlug: CLUB.slug,
  season: "2031",
  isDirty: true,
  imageUrl: null,
  ...over,
});

/**
 * Inserts through the method rather than into the collection, so the team has the stored field
 * names and the dirty mark the server gives it. The method replies with hex text, which is turned
 * back into an ObjectId for lookups.
 */
async function insertTeam(over: Partial<ClubTeamRecord> = {}): Promise<ObjectId> {
  const c = await audienceClient(kit, "club admin");
  const reply = await c.call("insertClubTeam", teamRecord(over));
  expect(errorOf(reply)).toBeUndefined();
  return new ObjectId(reply.result as string);
}

describe("rights of the team writes", () => {
  it.each(AUDIENCES)("%s: insert, update and removal of a team of the club", async (who) => {
    const c = await audienceClient(kit, who);
    const before = ClubTeams.find({}).count();
    const inserted = await c.call("insertClubTeam", teamRecord());
    // A refused insert returns no id, so a club administrator inserts a team for that case. Update
    // and removal need an existing target: the server looks the team up before it checks rights,
    // and an unknown id would give 404 instead of 401 or 403.
    const id = ALLOWED.includes(who) ? new ObjectId(inserted.result as string) : await insertTeam();
    // The awaits run from left to right, so the update reaches the team before the removal deletes
    // it.
    const replies = [inserted, await c.call("updateClubTeam", id.toHexString(), teamRecord({ team_name: "Renamed" })), await c.call("removeTeam", id)];
    for (const reply of replies) {
      if (ALLOWED.includes(who)) expect(errorOf(reply)).toBeUndefined();
      else expect(errorOf(reply)?.error).toBe(refusal(who));
    }
    // An allowed caller adds one team and removes it again, so the count returns to before. For a
    // refused caller the team added by insertTeam remains, hence before + 1.
    expect(ClubTeams.find({}).count()).toBe(ALLOWED.includes(who) ? before : before + 1);
    // The name shows that the refused update did not write "Renamed".
    if (!ALLOWED.includes(who)) expect(ClubTeams.findOne({ _id: id })?.name).toBe("Eagles Firsts");
  });

  it("stores the form's keys under the names every reader uses; a new team is dirty", async () => {
    // The form says the team is clean, yet the expected document below is dirty: the insert sets
    // the mark itself, after the fields of the record.
    const id = await insertTeam({ isDirty: false });
    // Comparing the whole document also catches a form key such as team_name being stored beside
    // name.
    expect(ClubTeams.findOne({ _id: id })).toEqual({
      _id: id,
      linked_team: league.toHexString(),
      name: "Eagles Firsts",
      abbrev: "EF",
      manager: "Cara Captain",
      manager_id: captain.toHexString(),
      manager_email: "cara@example.com",
      manager_phone: "732-555-0101",
      clubId: CLUB._id,
      players: [captain, player],
      clubSlug: CLUB.slug,
      season: "2031",
      imageUrl: null,
      isDirty: true,
    });
  });
});

describe("an administrator of another club", () => {
  it("cannot change, move or remove this club's team, nor field this club's members", async () => {
    const id = await insertTeam();
    const c = await audienceClient(kit, "other club admin");
    const before = teams();
    const hawks = { clubSlug: OTHER_CLUB.slug, clubId: OTHER_CLUB._id };
    // A club, players and captain that fit together for the other club. It leaves linked_team at
    // the shared league team, which is what the 409 further down depends on.
    const own = { ...hawks, players: [outsider], team_manager_id: outsider.toHexString() };
    // The first three fail because rights are checked against the stored team's club; naming the
    // caller's own club in the record, as "Moved" does, changes nothing. The two inserts pass the
    // rights check and fail on membership, which is checked before the league link, so they give
    // 403 although the link would also conflict.
    const attempts: [string, ...unknown[]][] = [
      ["updateClubTeam", id.toHexString(), teamRecord({ team_name: "Taken" })],
      ["updateClubTeam", id.toHexString(), teamRecord({ team_name: "Moved", ...own })],
      ["removeTeam", id],
      // a team of its own club with this club's players or captain
      ["insertClubTeam", teamRecord({ ...own, players: [outsider, player] })],
      ["insertClubTeam", teamRecord({ ...own, team_manager_id: captain.toHexString() })],
    ];
    for (const [method, ...args] of attempts) expect(errorOf(await c.call(method, ...args))?.error, method).toBe(403);
    expect(teams()).toBe(before);
    // nor link its own team with the league team this club's team is linked with
    expect(errorOf(await c.call("insertClubTeam", teamRecord(own)))?.error).toBe(409);
    expect(teams()).toBe(before);
    // its own team with its own members is fine
    const reply = await c.call("insertClubTeam", teamRecord({ ...own, linked_team: "" }));
    expect(errorOf(reply)).toBeUndefined();
    // The link rule holds for updates too, so a team cannot be inserted unlinked and linked
    // afterwards. The error is thrown before the write, and the stored link stays as it was.
    expect(errorOf(await c.call("updateClubTeam", reply.result, teamRecord({ ...own, linked_team: league.toHexString() })))?.error).toBe(409);
    expect(ClubTeams.findOne({ _id: new ObjectId(reply.result as string) })?.linked_team).toBe("");
  });

  it("a club's own administrator cannot field another club's member either, nor a league team that does not exist", async () => {
    const id = await insertTeam();
    const c = await audienceClient(kit, "club admin");
    const before = teams();
    // Two ids are sent and one is found among the club's members, so the counts differ and the
    // whole list is refused rather than shortened.
    expect(errorOf(await c.call("updateClubTeam", id.toHexString(), teamRecord({ players: [player, outsider] })))?.error).toBe(403);
    // A fresh id has the right form and passes the argument check, so the 404 comes from the
    // lookup of the league team.
    expect(errorOf(await c.call("updateClubTeam", id.toHexString(), teamRecord({ linked_team: new ObjectId().toHexString() })))?.error).toBe(404);
    expect(errorOf(await c.call("updateClubTeam", id.toHexString(), teamRecord({ imageUrl: "data:text/html,x" })))?.error).toBe(400);
    expect(teams()).toBe(before);
  });
});

describe("the submission mark", () => {
  // The overrides are functions because this table is built before beforeAll runs, when captain is
  // still undefined. Players are not among the fields compared for the mark, so changing them
  // leaves a clean team clean; the abbreviation and the logo are compared.
  it.each([
    ["an unchanged save", () => ({}), false],
    ["a change of players alone", () => ({ players: [captain] }), false],
    ["a new abbreviation", () => ({ team_abbrev: "EF2" }), true],
    ["a new logo", () => ({ imageUrl: "http://logos.test/new.png" }), true],
  ] as const)("%s of a team sent to the league leaves it dirty: %s", async (_, over, dirty) => {
    const id = await insertTeam();
    // Stands for the league having received the team. It is written directly, since an insert
    // through the method always stores a dirty team.
    ClubTeams.update({ _id: id }, { $set: { isDirty: false } });
    const c = await audienceClient(kit, "club admin");
    // The padded name in the record is trimmed before the comparison, so an unchanged save does
    // not count as a rename.
    expect(errorOf(await c.call("updateClubTeam", id.toHexString(), teamRecord({ isDirty: false, ...over() })))).toBeUndefined();
    expect(ClubTeams.findOne({ _id: id })?.isDirty).toBe(dirty);
  });

  // The form's isDirty is checked for its type but never stored; a team not stored as clean stays
  // dirty without any comparison of fields.
  it("a dirty team stays dirty whatever the form says", async () => {
    const id = await insertTeam();
    const c = await audienceClient(kit, "club admin");
    await c.call("updateClubTeam", id.toHexString(), teamRecord({ isDirty: false }));
    expect(ClubTeams.findOne({ _id: id })?.isDirty).toBe(true);
  });
});

describe("logos", () => {
  it("a new logo replaces the team's own after the save; a save without one keeps it", async () => {
    const first = storeFile(kit, "1logo.png");
    const second = storeFile(kit, "2logo.png");
    const id = await insertTeam({ imageUrl: first });
    const c = await audienceClient(kit, "club admin");
    // With a null logo the server fills in the stored address before it writes, so the old and new
    // addresses are equal and no file is given up.
    await c.call("updateClubTeam", id.toHexString(), teamRecord({ imageUrl: null }));
    expect(ClubTeams.findOne({ _id: id })?.imageUrl).toBe(first);
    expect(fileKept(kit, first)).toBe(true);
    // The first file is given up after the update, when the team no longer refers to it; done
    // earlier, the team's own reference would still count.
    await c.call("updateClubTeam", id.toHexString(), teamRecord({ imageUrl: second }));
    expect(ClubTeams.findOne({ _id: id })?.imageUrl).toBe(second);
    expect(fileKept(kit, first)).toBe(false);
    // a logo another document shows stays when the team goes
    Teams.update({ _id: league }, { $set: { imageUrl: second } });
    // Passes the id as text, while other tests pass an ObjectId; removeTeam accepts both.
    expect(errorOf(await c.call("removeTeam", id.toHexString()))).toBeUndefined();
    expect(fileKept(kit, second)).toBe(true);
    // The league team is shared by the whole file, and existingTeams also searches logo addresses,
    // so the logo is put back.
    Teams.update({ _id: league }, { $set: { imageUrl: "" } });
  });

  it("a team with tournament entries is not removed", async () => {
    const id = await insertTeam();
    // The entry holds the team's id as hex text, the form in which removeTeam looks for it.
    TeamsTournaments.insert({ clubTeamId: id.toHexString(), team_name: "Eagles Firsts" });
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("removeTeam", id))?.error).toBe(409);
    expect(ClubTeams.findOne({ _id: id })).toBeDefined();
  });
});

describe("existingTeams", () => {
  it("finds league teams by the words of the text in name, abbreviation or logo, taken literally", async () => {
    Teams.insert({ name: "Hawks (Second) XI", abbreviation: "H.2", imageUrl: "http://logos.test/hawks.png" });
    const c = await audienceClient(kit, "signed out");
    const names = async (text: string) => ((await c.call("existingTeams", text)).result as { name: string; isoScore: number }[]).map((t) => t.name);
    // Both words must match, ignoring case, but each may do so in any of the three fields.
    expect(await names("eagles first")).toEqual(["Eagles First XI"]);
    expect(await names("EFX")).toEqual(["Eagles First XI"]);
    // Unescaped, the open bracket would make an invalid regular expression and the call would
    // throw.
    expect(await names("(second")).toEqual(["Hawks (Second) XI"]);
    expect(await names("hawks.png")).toEqual(["Hawks (Second) XI"]);
    // As a pattern this would match every team; as literal text it matches none.
    expect(await names(".*")).toEqual([]);
    expect(await names("   ")).toEqual([]);
    const [hit] = (await c.call("existingTeams", "eagles")).result as Record<string, unknown>[];
    expect(Object.keys(hit).sort()).toEqual(["_id", "abbreviation", "imageUrl", "isoScore", "name"]);
  });
});

describe("publications", () => {
  it.each(AUDIENCES)("clubTeams gives %s the club's teams, the phone and players to its administrators only", async (who) => {
    // Teams of earlier cases are still listed, so a name holding the audience lets the case find
    // its own.
    await insertTeam({ team_name: `Listed for ${who}` });
    const c = await audienceClient(kit, who);
    // Nobody is refused the subscription; the caller's rights decide which fields are sent.
    expect((await c.sub("clubTeams", CLUB.slug)).reply.msg).toBe("ready");
    const sent = [...c.docs("club_teams").values()];
    expect(sent.every((t) => t.clubSlug === CLUB.slug)).toBe(true);
    const team = sent.find((t) => t.name === `Listed for ${who}`)!;
    expect(team).toMatchObject({ abbrev: "EF", manager: "Cara Captain", manager_email: "cara@example.com" });
    if (ALLOWED.includes(who)) expect(team).toMatchObject({ manager_phone: "732-555-0101", manager_id: captain.toHexString(), isDirty: true });
    else for (const field of ["manager_phone", "manager_id", "players", "isDirty"]) expect(team).not.toHaveProperty(field);
  });

  it("club_team_players gives the team and its members of its own club, without their addresses, following the roster", async () => {
    const id = await insertTeam();
    // a stored list that somehow names another club's member does not publish it
    ClubTeams.update({ _id: id }, { $push: { players: outsider } });
    const c = await audienceClient(kit, "signed out");
    expect((await c.sub("club_team_players", CLUB.slug, id.toHexString())).reply.msg).toBe("ready");
    expect([...c.docs("club_teams").keys()]).toEqual([id.toHexString()]);
    const names = () => [...c.docs("club_members").values()].map((m) => m.member_name).sort();
    expect(names()).toEqual(["Cara Captain", "Pat Player"]);
    expect([...c.docs("club_members").values()].some((m) => "member_email" in m)).toBe(false);
    ClubTeams.update({ _id: id }, { $set: { players: [player] } });
    // The change travels to the client asynchronously, so the expectation is retried until the new
    // roster has arrived.
    await expect.poll(names).toEqual(["Pat Player"]);
    const other = await audienceClient(kit, "signed out");
    // The team exists, but the id and club must match together, so asking under the other club's
    // slug ends ready and empty.
    expect((await other.sub("club_team_players", OTHER_CLUB.slug, id.toHexString())).reply.msg).toBe("ready");
    expect(other.docs("club_teams").size).toBe(0);
  });

  it("team_current_registered_players gives a league team and its players of the current season", async () => {
    // Read the same way as in the publication, so the test's roster sits under the very key the
    // server looks up.
    const season = String(SiteConfig.findOne({})?.currentSeason ?? "");
    const [now, before] = [storePlayer({ firstName: "Now" }), storePlayer({ firstName: "Before" })];
    const team = Teams.insert({ name: "Roster XI", abbreviation: "RXI", seasons: { [season]: [now], "1999": [before] } }) as ObjectId;
    const c = await audienceClient(kit, "signed out");
    expect((await c.sub("team_current_registered_players", team.toHexString())).reply.msg).toBe("ready");
    expect([...c.docs("teams").values()].map((t) => t.name)).toEqual(["Roster XI"]);
    const names = () => [...c.docs("players").values()].map((p) => p.firstName);
    expect(names()).toEqual(["Now"]);
    expect([...c.docs("players").values()][0]).not.toHaveProperty("email");
    // The dotted path replaces the current season's list alone, and the watched seasons field
    // makes the join select its players again.
    Teams.update({ _id: team }, { $set: { [`seasons.${season}`]: [now, before] } });
    await expect.poll(() => names().sort()).toEqual(["Before", "Now"]);
  });
});
