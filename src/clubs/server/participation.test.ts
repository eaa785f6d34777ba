// Tournament entries and the club's matches on a real league server: who may enter, move,
// resubmit and withdraw an entry; entries known by team and tournament ids and built from the
// stored team; entries of other seasons left alone; what the club's publications deliver; and the
// final scorecard refused to another club's administrator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { idText } from "../../platform/ids";
import { ClubTeams, Matches, SiteConfig, Teams, TeamsTournaments, Tournaments } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import { errorOf, snapshot, startContentServer, type ContentServer } from "../../content/testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, type Audience } from "../../content/testing/scopedContent";
import { CLUB, OTHER_CLUB, storeMember } from "../testing/clubsServer";

/**
 * These ids are filled once in beforeAll and shared by all the tests, which run in order against
 * one server and one store. Entries are emptied by clear() at the start of the tests that use
 * them; teams, club teams and matches stay, so a test sees those stored by the tests before it.
 */
let kit: ContentServer;
let season: string;
let league: ObjectId;
let lastSeasonLeague: ObjectId;
let closed: ObjectId;
let eaglesTeam: ObjectId;
let hawksTeam: ObjectId;
let eagles: ObjectId;
let hawks: ObjectId;
let members: ObjectId[];
let outsider: ObjectId;

beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  // The season comes from the stored site config, the same record the methods under test read, so
  // the fixtures count as current whatever season the server starts with.
  season = String(SiteConfig.findOne({})!.currentSeason);
  // Season names are text holding a number, so the year before is counted and turned back into
  // text: "2031" gives "2030". A season name that is no number would give "NaN" here.
  const previous = String(Number(season) - 1);
  // The divisions are A and B, and the tests rely on it: B is the valid move away from the default
  // A, and C is the division that must be refused.
  league = Tournaments.insert({ name: "Premier League", season, isActive: true, divisionNames: ["A", "B"], groupNames: ["1"] }) as ObjectId;
  // last season's tournament of the same name
  lastSeasonLeague = Tournaments.insert({ name: "Premier League", season: previous, isActive: true, divisionNames: ["A", "B"] }) as ObjectId;
  // Of the current season and with a division A, so an entry into it can be refused only because
  // it is not active.
  closed = Tournaments.insert({ name: "Winter Cup", season, isActive: false, divisionNames: ["A"] }) as ObjectId;
  eaglesTeam = Teams.insert({ name: "Eagles XI", abbreviation: "EXI" }) as ObjectId;
  hawksTeam = Teams.insert({ name: "Hawks XI", abbreviation: "HXI" }) as ObjectId;
  // The order matters: a roster is taken in the order the club team lists its players, and the
  // tests compare it with this array without sorting.
  members = [storeMember(CLUB.slug, { member_name: "One" }), storeMember(CLUB.slug, { member_name: "Two" })];
  outsider = storeMember(OTHER_CLUB.slug, { member_name: "Hawk" });
  // The link to the league team is held as hex text while the players are ObjectIds. The team
  // starts with isDirty set, the mark a resubmission clears.
  eagles = ClubTeams.insert({ name: "Eagles Firsts", clubId: CLUB._id, clubSlug: CLUB.slug, linked_team: eaglesTeam.toHexString(), players: members, isDirty: true }) as ObjectId;
  hawks = ClubTeams.insert({ name: "Hawks Firsts", clubId: OTHER_CLUB._id, clubSlug: OTHER_CLUB.slug, linked_team: hawksTeam.toHexString(), players: [outsider] }) as ObjectId;
});
// The optional call covers a server that failed to start, so the failure reported is that of
// beforeAll and not a second one from here.
afterAll(() => kit?.stop());

/**
 * The audiences that may administer CLUB. The administrator of the other club is not among them
 * and is refused like a stranger.
 */
const ALLOWED: Audience[] = ["club admin", "site admin"];
/**
 * The status tells the two refusals apart: 401 when the connection has no user, 403 when it has
 * one without the right.
 */
const refusal = (who: Audience) => (who === "signed out" ? 401 : 403);
/**
 * Takes in whole entries, so comparing two of these with toBe shows a change to any field as well
 * as an added or removed entry.
 */
const entries = () => snapshot(TeamsTournaments.find({}).fetch());
/**
 * The ids a client holds of one collection, as sorted text, because documents may arrive in any
 * order. The expected lists must be sorted the same way.
 */
const held = (c: { docs(collection: string): Map<string, Record<string, unknown>> }, collection: string) => [...c.docs(collection).values()].map((d) => idText(d._id)).sort();

/** The call as the page makes it, for the club's team. */
const apply = (over: { team?: ObjectId; tournament?: ObjectId; division?: string; name?: string; copy?: unknown; slug?: string; clubId?: string } = {}) => [
  over.name ?? "Eagles Firsts",
  (over.team ?? eagles).toHexString(),
  over.clubId ?? CLUB._id,
  over.slug ?? CLUB.slug,
  eaglesTeam.toHexString(),
  (over.tournament ?? league).toHexString(),
  "Premier League",
  over.division ?? "A",
  over.copy ?? ClubTeams.findOne({ _id: over.team ?? eagles }),
];

/** An entry stored straight, as the league keeps it. */
function storeEntry(over: Record<string, unknown> = {}): ObjectId {
  // The defaults describe a waiting entry. It holds one of the team's two players and was modified
  // a minute ago, so a resubmission shows as a longer roster and a later time. Storing it straight
  // passes by the methods' rules, which lets a test set up an approved entry or one of another
  // season. The overrides are spread last and win.
  return TeamsTournaments.insert({
    team_name: "Eagles Firsts",
    tournamentName: "Premier League",
    tournamentDiv: "A",
    tournamentId: league.toHexString(),
    clubTeamId: eagles.toHexString(),
    clubId: CLUB._id,
    linked_team: eaglesTeam.toHexString(),
    players: [],
    tempPlayers: [members[0]],
    isApproved: false,
    isRejected: false,
    modified: new Date(Date.now() - 60_000),
    season,
    ...over,
  }) as ObjectId;
}

/**
 * Needed because the store outlives a test: an entry left behind would turn the next application
 * of the same team into a 409 and upset the counts.
 */
function clear(): void {
  for (const e of TeamsTournaments.find({}).fetch()) TeamsTournaments.remove({ _id: e._id });
}

describe("entering a team", () => {
  it.each(AUDIENCES)("%s: enter, move, resubmit and withdraw", async (who) => {
    clear();
    const c = await audienceClient(kit, who);
    const applied = await c.call("applyTeamForTournament", ...apply());
    // An allowed caller goes on with the entry its own application made, whose id comes back as
    // hex text. A refused caller has no such id, so an entry is stored for it; without a real
    // entry the next three calls would answer 404 and say nothing about rights.
    const id = ALLOWED.includes(who) ? new ObjectId(applied.result as string) : storeEntry();
    // Taken only now that the entry exists, or the comparison at the end would differ by that
    // entry.
    const before = entries();
    // The calls are awaited one after the other, in the order written. Withdrawing comes last
    // because it removes the entry the move and the resubmission need.
    const replies = [
      applied,
      await c.call("updateTeamDivisonInTournament", id, "B", "Eagles Firsts", league.toHexString(), "Premier League"),
      await c.call("updateTeamApplication", id, ClubTeams.findOne({ _id: eagles }), "Premier League", league.toHexString()),
      await c.call("removeTeamApplication", id),
    ];
    for (const reply of replies) {
      if (ALLOWED.includes(who)) expect(errorOf(reply)).toBeUndefined();
      else expect(errorOf(reply)?.error).toBe(refusal(who));
    }
    // For an allowed caller the entry must be gone after the last step; for the others the stored
    // entries must be exactly as before.
    if (ALLOWED.includes(who)) expect(TeamsTournaments.findOne({ _id: id })).toBeUndefined();
    else expect(entries()).toBe(before);
  });

  it("builds the entry from the stored team: a forged name, link and player list are ignored", async () => {
    clear();
    const c = await audienceClient(kit, "club admin");
    // A true copy of the club team with three fields replaced, so it passes the argument check and
    // only the server's use of the stored team can keep the forged values out.
    const forged = { ...ClubTeams.findOne({ _id: eagles }), name: "Forged", players: [outsider, new ObjectId()], linked_team: hawksTeam.toHexString() };
    const reply = await c.call("applyTeamForTournament", ...apply({ name: "Forged Name", copy: forged }));
    expect(errorOf(reply)).toBeUndefined();
    const entry = TeamsTournaments.findOne({ _id: new ObjectId(reply.result as string) })!;
    // Matches the listed fields only. The roster and the time are checked apart below, as the one
    // needs ids compared as text and the other has no fixed value.
    expect(entry).toMatchObject({
      team_name: "Eagles Firsts",
      tournamentName: "Premier League",
      tournamentDiv: "A",
      tournamentId: league.toHexString(),
      clubTeamId: eagles.toHexString(),
      clubId: CLUB._id,
      linked_team: eaglesTeam.toHexString(),
      season,
      isApproved: false,
      isRejected: false,
    });
    // ObjectIds are compared as text. Both stored members are expected in order, so neither the
    // outsider nor the unknown id of the forged copy got in.
    expect((entry.tempPlayers as ObjectId[]).map(String)).toEqual(members.map(String));
    expect(entry.modified).toBeInstanceOf(Date);
  });

  it("refuses a second entry of the team into the tournament, in any division, and leaves the first", async () => {
    clear();
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("applyTeamForTournament", ...apply()))).toBeUndefined();
    const before = entries();
    // A and B are both real divisions, so the application gets past the division check and the 409
    // comes from the lookup by club team and tournament id. The other name changes nothing, as
    // names are no part of that lookup.
    for (const division of ["A", "B"]) {
      expect(errorOf(await c.call("applyTeamForTournament", ...apply({ division, name: "Another Name" })))?.error).toBe(409);
    }
    expect(entries()).toBe(before);
  });

  it("counts an entry of last season's tournament of the same name as no duplicate", async () => {
    clear();
    // Both tournaments are called Premier League and differ in their ids, so a duplicate check by
    // name would wrongly refuse the application below.
    const old = storeEntry({ tournamentId: lastSeasonLeague.toHexString(), season: String(Number(season) - 1) });
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("applyTeamForTournament", ...apply()))).toBeUndefined();
    // Two entries: the stored one of last season and the new one.
    expect(TeamsTournaments.find({ clubTeamId: eagles.toHexString() }).count()).toBe(2);
    expect(TeamsTournaments.findOne({ _id: old })!.tournamentDiv).toBe("A");
  });

  // The arguments are functions because this table is built while the file is read, before
  // beforeAll has set any of the ids.
  it.each([
    ["last season's tournament", () => apply({ tournament: lastSeasonLeague }), 403],
    ["a tournament that is not active", () => apply({ tournament: closed }), 403],
    ["a division the tournament lacks", () => apply({ division: "C" }), 400],
    ["another club's team", () => apply({ team: hawks }), 403],
    ["a club id of another club", () => apply({ clubId: OTHER_CLUB._id }), 400],
    ["an unknown team", () => apply({ team: new ObjectId() }), 404],
  ] as const)("refuses an entry into %s", async (_label, args, code) => {
    clear();
    const c = await audienceClient(kit, "club admin");
    // The caller and the slug are right in each case, so the code names the check that refused.
    // The foreign team passes the rights check and fails with 403 on its own club slug, the
    // foreign club id fails earlier with 400, and division C is looked at only after the
    // tournament is accepted.
    expect(errorOf(await c.call("applyTeamForTournament", ...args()))?.error).toBe(code);
    expect(TeamsTournaments.find({}).count()).toBe(0);
  });
});

describe("changing an entry", () => {
  it("an entry of another season is not changed, moved or withdrawn", async () => {
    clear();
    // The caller administers the entry's club, so the 403 expected below comes from the season
    // stored on the entry and not from missing rights.
    const old = storeEntry({ tournamentId: lastSeasonLeague.toHexString(), season: String(Number(season) - 1) });
    const c = await audienceClient(kit, "club admin");
    const before = entries();
    const replies = [
      await c.call("updateTeamDivisonInTournament", old, "B", "Eagles Firsts", lastSeasonLeague.toHexString(), "Premier League"),
      await c.call("updateTeamApplication", old, ClubTeams.findOne({ _id: eagles }), "Premier League", lastSeasonLeague.toHexString()),
      await c.call("removeTeamApplication", old),
    ];
    for (const reply of replies) expect(errorOf(reply)?.error).toBe(403);
    expect(entries()).toBe(before);
  });

  it("another club's administrator changes nothing of the club's entries", async () => {
    clear();
    const id = storeEntry();
    const c = await audienceClient(kit, "other club admin");
    const before = entries();
    for (const reply of [
      await c.call("updateTeamDivisonInTournament", id, "B", "Eagles Firsts", league.toHexString(), "Premier League"),
      await c.call("updateTeamApplication", id, ClubTeams.findOne({ _id: hawks }), "Premier League", league.toHexString()),
      await c.call("removeTeamApplication", id),
    ]) {
      expect(errorOf(reply)?.error).toBe(403);
    }
    expect(entries()).toBe(before);
  });

  it("resubmits the stored team's players, clears a rejection and the team's mark, whatever copy is sent", async () => {
    clear();
    const approved = new Date(Date.now() - 30_000);
    // Both flags are set so that one call shows the difference: the rejection must be cleared
    // while the approval stays. The approval is 30 seconds old and the default modified time 60,
    // so at the start nothing has changed since the approval.
    const id = storeEntry({ isApproved: true, isRejected: true, players: [members[0]], approved });
    // Set again because the resubmissions in the first tests have already cleared it.
    ClubTeams.update({ _id: eagles }, { $set: { isDirty: true } });
    const c = await audienceClient(kit, "club admin");
    const forged = { ...ClubTeams.findOne({ _id: eagles }), players: [outsider] };
    expect(errorOf(await c.call("updateTeamApplication", id, forged, "Premier League", league.toHexString()))).toBeUndefined();
    const entry = TeamsTournaments.findOne({ _id: id })!;
    expect((entry.tempPlayers as ObjectId[]).map(String)).toEqual(members.map(String));
    expect(entry.isRejected).toBe(false);
    expect(entry.isApproved).toBe(true);
    // Modified was 30 seconds before the approval and must now be after it, which is how an
    // approved entry shows that it has a newer roster to approve.
    expect((entry.modified as Date).getTime()).toBeGreaterThan(approved.getTime());
    // The call writes to two collections: the entry, and the club team whose mark it takes away.
    expect(ClubTeams.findOne({ _id: eagles })!.isDirty).toBe(false);
    // the league's approved roster stays until the league approves the new one
    expect((entry.players as ObjectId[]).map(String)).toEqual([String(members[0])]);
  });

  it("moves an entry to another of the tournament's divisions only", async () => {
    clear();
    const id = storeEntry();
    const c = await audienceClient(kit, "club admin");
    // The tournament is the right one, so this 400 is for a division it does not have.
    expect(errorOf(await c.call("updateTeamDivisonInTournament", id, "C", "Eagles Firsts", league.toHexString(), "Premier League"))?.error).toBe(400);
    // Division B exists, so this 400 is for the tournament id, which is not the one stored on the
    // entry.
    expect(errorOf(await c.call("updateTeamDivisonInTournament", id, "B", "Eagles Firsts", lastSeasonLeague.toHexString(), "Premier League"))?.error).toBe(400);
    expect(TeamsTournaments.findOne({ _id: id })!.tournamentDiv).toBe("A");
    expect(errorOf(await c.call("updateTeamDivisonInTournament", id, "B", "Eagles Firsts", league.toHexString(), "Premier League"))).toBeUndefined();
    expect(TeamsTournaments.findOne({ _id: id })!.tournamentDiv).toBe("B");
  });

  it("withdraws an entry only while it is not approved", async () => {
    clear();
    const approved = storeEntry({ isApproved: true, approved: new Date() });
    // The entry's tournament is not active, which bars new entries only; a withdrawal looks at the
    // entry's club, season and approval.
    const waiting = storeEntry({ tournamentId: closed.toHexString(), tournamentName: "Winter Cup" });
    const c = await audienceClient(kit, "club admin");
    expect(errorOf(await c.call("removeTeamApplication", approved))?.error).toBe(403);
    // The id is sent as hex text here and as an ObjectId above; the method takes both forms.
    expect(errorOf(await c.call("removeTeamApplication", waiting.toHexString()))).toBeUndefined();
    expect(TeamsTournaments.find({}).fetch().map((e) => String(e._id))).toEqual([String(approved)]);
  });
});

describe("the club's publications", () => {
  it.each(AUDIENCES)("%s: the club's entries of every season, and nothing of another club's", async (who) => {
    clear();
    // The second entry has a season long past and is expected too, since the publication selects
    // by club id alone.
    const own = [storeEntry(), storeEntry({ season: "1999" })];
    storeEntry({ clubId: OTHER_CLUB._id, clubTeamId: hawks.toHexString() });
    const c = await audienceClient(kit, who);
    const { reply } = await c.sub("club_tournament_participation", CLUB.slug);
    if (!ALLOWED.includes(who)) {
      // A caller without the right gets a refused subscription, not an empty list.
      expect(reply.msg).toBe("nosub");
      expect(c.docs("tournament_teams").size).toBe(0);
      return;
    }
    expect(reply.msg).toBe("ready");
    expect(held(c, "tournament_teams")).toEqual(own.map(String).sort());
    const one = [...c.docs("tournament_teams").values()][0]!;
    // The approved roster is left out of the published fields.
    expect(Object.keys(one).sort()).not.toContain("players");
  });

  it("the season's tournaments with their names, divisions and state", async () => {
    const c = await audienceClient(kit, "club admin");
    await c.sub("league_admin_tournaments_season", season);
    const got = [...c.docs("tournament").values()];
    // The expected ids are read from the store and not written out, so tournaments the server
    // started with are counted as well.
    expect(got.map((t) => idText(t._id)).sort()).toEqual(Tournaments.find({ season }).fetch().map((t) => idText(t._id)).sort());
    // The Winter Cup is not active and is still listed; the state is sent as a field instead of
    // being filtered on.
    expect(got.map((t) => t.name)).toContain("Winter Cup");
    expect(got.map((t) => idText(t._id))).not.toContain(String(lastSeasonLeague));
    // The exact list of fields, so publishing one more makes this fail.
    expect(Object.keys(got[0]!).sort()).toEqual(["_id", "divisionNames", "isActive", "name", "season"]);
  });

  it("the club's matches: this season's fixtures of the league teams its teams stand for", async () => {
    const other = Teams.insert({ name: "Others" }) as ObjectId;
    // The two fixtures cover both sides of a match and both forms of an id: the team as teamA by
    // ObjectId, then as teamB by hex text. The join has to search all four combinations to find
    // them.
    const own = [
      Matches.insert({ _id: new ObjectId(), tournament: league, teamA: eaglesTeam, teamB: other, matchDate: new Date() }),
      // a team id held as text is the same team
      Matches.insert({ _id: new ObjectId(), tournament: league, teamA: other, teamB: eaglesTeam.toHexString(), matchDate: new Date() }),
    ] as ObjectId[];
    Matches.insert({ _id: new ObjectId(), tournament: league, teamA: hawksTeam, teamB: other, matchDate: new Date() });
    // The right team in last season's tournament, left out because the matches are limited to the
    // tournaments of the current season.
    Matches.insert({ _id: new ObjectId(), tournament: lastSeasonLeague, teamA: eaglesTeam, teamB: other, matchDate: new Date() });
    const c = await audienceClient(kit, "club admin");
    expect((await c.sub("matchScorecardForClubs", CLUB.slug)).reply.msg).toBe("ready");
    // An exact list, so no other match of the Eagles may exist in this season yet. The scorecard
    // test further down stores one and has to stay after this test.
    expect(held(c, "matches")).toEqual(own.map(String).sort());
    expect((await (await audienceClient(kit, "other club admin")).sub("matchScorecardForClubs", CLUB.slug)).reply.msg).toBe("nosub");
  });
});

describe("the final scorecard of a club's match", () => {
  // The smallest card the tests need. Its id is made here and not by the server, so a test can
  // look for the card even after a refused save.
  const card = (matchId: ObjectId) => ({ _id: new ObjectId(), matchId, innings: [{}, {}] });

  it("a club's administrator saves the card of the club's own match and is refused on another club's", async () => {
    const other = Teams.insert({ name: "Neutral" }) as ObjectId;
    const hawksMatch = Matches.insert({ _id: new ObjectId(), tournament: league, teamA: hawksTeam, teamB: other, matchDate: new Date(), scoreCardApproved: false }) as ObjectId;
    const eaglesMatch = Matches.insert({ _id: new ObjectId(), tournament: league, teamA: other, teamB: eaglesTeam, matchDate: new Date(), scoreCardApproved: false }) as ObjectId;
    const c = await audienceClient(kit, "club admin");
    const refused = card(hawksMatch);
    expect(errorOf(await c.call("saveFinalScoreCard", refused, "saved"))?.error).toBe(403);
    // The refusal must come before anything is written: no card is stored, and the match, checked
    // next, has no scorecard state.
    expect(ScoreCards.findOne({ _id: refused._id })).toBeUndefined();
    expect(Matches.findOne({ _id: hawksMatch })!.scorecardState).toBeUndefined();
    const mine = card(eaglesMatch);
    expect(errorOf(await c.call("saveFinalScoreCard", mine, "submitted"))).toBeUndefined();
    // The second argument of the save ends up as the state on the match.
    expect(Matches.findOne({ _id: eaglesMatch })!.scorecardState).toBe("submitted");

    // the page's cards follow the same rule
    const hawksAdmin = await audienceClient(kit, "other club admin");
    await hawksAdmin.sub("matchScorecards", eaglesMatch.toHexString());
    // The card exists by now, as it was saved above, so an empty collection means it was withheld
    // from the other club's administrator.
    expect(hawksAdmin.docs("scoreCards").size).toBe(0);
    await c.sub("matchScorecards", eaglesMatch.toHexString());
    expect(held(c, "scoreCards")).toEqual([String(mine._id)]);
  });
});
