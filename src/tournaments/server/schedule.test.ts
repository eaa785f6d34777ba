// The public schedule's publications on a real league server: a season's fixtures for the
// league and for one club, the umpires and approved results they name, the filters' records,
// only the fields the screen shows, and the arguments refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { idText } from "../../platform/ids";
import { ClubTeams, Matches, Teams, Tournaments } from "../../shell/collections";
import { ScoreCards } from "../../scoring/collections";
import type { MatchDoc } from "../../shell/documents";
import { startFixturesLeague, type FixturesLeague } from "../testing/fixturesLeague";

let league: FixturesLeague;
/**
 * The seasons follow the clock, so the league started below must hold fixtures for the current
 * year and the one before it.
 */
const season = String(new Date().getFullYear());
const lastSeason = String(new Date().getFullYear() - 1);

/**
 * Collects the field names found across all the records. One record with an extra field is enough
 * to change the result, while a field missing from some records goes unnoticed as long as another
 * has it.
 */
const keysOf = (docs: Map<string, Record<string, unknown>>) => [...new Set([...docs.values()].flatMap((d) => Object.keys(d)))].sort();
/**
 * Gives the ids as sorted text, to be compared with the sorted keys of the client's records.
 */
const hexes = (docs: MatchDoc[]) => docs.map((m) => idText(m._id)).sort();

beforeAll(async () => {
  league = await startFixturesLeague("league-schedule-");
});

afterAll(async () => {
  // The optional call lets the clean-up pass when the league never started.
  await league?.close();
});

describe("league_schedule_fast", () => {
  it.each([season, lastSeason])("sends every fixture of season %s to a visitor, with the umpires they name by last name", async (s) => {
    const c = await league.connect("signedOut");
    const { reply } = await c.sub("league_schedule_fast", s, "");
    expect(reply.msg).toBe("ready");
    const expected = Matches.find({ season: s }).fetch();
    // Guards against a season without fixtures, for which the comparison below would succeed with
    // nothing on either side.
    expect(expected.length).toBeGreaterThan(0);
    expect([...c.docs("matches").keys()].sort()).toEqual(hexes(expected));
    // The list is exact. A later test inserts a fixture with scorers into this season, a field
    // that is also sent, so this check has to run before it.
    expect(keysOf(c.docs("matches"))).toEqual(
      ["_id", "division", "matchDate", "placeholderText", "playoff", "scoreCardApproved", "teamA", "teamB", "tournament", "umpires", "venue"].sort(),
    );
    // A fixture may lack the umpires field, and an umpire may stand in several fixtures. Comparing
    // sets shows that none is missing and that no unnamed umpire is sent.
    const named = new Set(expected.flatMap((m) => (m.umpires ?? []).map((u) => idText(u))));
    expect(new Set(c.docs("umpires").keys())).toEqual(named);
    expect(keysOf(c.docs("umpires"))).toEqual(["_id", "lastName"]);
  });

  it("in club scope sends only the fixtures of the club's linked teams", async () => {
    const clubTeam = ClubTeams.findOne({})!;
    // The linked team is compared as text, so the ids on both sides of a fixture are turned into
    // text as well.
    const linked = String(clubTeam.linked_team);
    const c = await league.connect("signedOut");
    await c.sub("league_schedule_fast", season, String(clubTeam.clubSlug));
    // The expected list is worked out by hand from all fixtures of the season: the club's team may
    // be on either side.
    const expected = Matches.find({ season }).fetch().filter((m) => idText(m.teamA) === linked || idText(m.teamB) === linked);
    expect(expected.length).toBeGreaterThan(0);
    expect([...c.docs("matches").keys()].sort()).toEqual(hexes(expected));

    // A well-formed slug that fits no club is not an error: the subscription becomes ready and
    // holds no fixtures. Malformed slugs are refused in a test further down.
    const none = await league.connect("signedOut");
    expect((await none.sub("league_schedule_fast", season, "no-such-club")).reply.msg).toBe("ready");
    expect(none.docs("matches").size).toBe(0);
  });

  it("sends a fixture's approved result with its three fields, and follows new fixtures and results", async () => {
    const c = await league.connect("signedOut");
    await c.sub("league_schedule_fast", season, "");
    const t = Tournaments.findOne({ season })!;
    const id = new ObjectId();
    const [teamA, teamB] = Teams.find({}).fetch().map((x) => x._id);
    Matches.insert({ _id: id, tournament: t._id, teamA, teamB, season, division: "A", matchDate: new Date(), scoreCardApproved: false, scorers: ["u1"], placeholderText: "" });
    // The subscription was already open before the insert, so this message shows that new fixtures
    // are followed. Waiting for it also ensures the record is there for the next line.
    await c.waitFor((m) => m.msg === "added" && m.collection === "matches" && idText(m.id) === id.toHexString());
    expect(c.docs("matches").get(id.toHexString())).toMatchObject({ scorers: ["u1"] });

    const card = new ObjectId();
    // The card exists before the fixture points to it, and the innings are there to show that they
    // are not sent.
    ScoreCards.insert({ _id: card, matchId: id, result: "Win", wonNum: 3, wonRunWickets: "Wickets", innings: [{ runs: 1 }] });
    // a card that names another fixture is not sent for this one
    const stray = new ObjectId();
    ScoreCards.insert({ _id: stray, matchId: new ObjectId(), result: "Tie" });
    // The fixture's scoreCardApproved goes from false to the card's id, and this link is what
    // brings the card to the client.
    Matches.update({ _id: id }, { $set: { scoreCardApproved: card, winningTeam: teamB } });
    await c.waitFor((m) => m.msg === "added" && m.collection === "scoreCards");
    // The exact comparison proves that matchId and innings stay on the server.
    expect(c.docs("scoreCards").get(card.toHexString())).toEqual({ _id: card, result: "Win", wonNum: 3, wonRunWickets: "Wickets" });
    expect(c.docs("scoreCards").has(stray.toHexString())).toBe(false);
    // Now the fixture points to a card whose matchId names another fixture. The earlier card is
    // withdrawn because it is no longer linked, and the stray one is not sent in its place, which
    // leaves the collection empty.
    Matches.update({ _id: id }, { $set: { scoreCardApproved: stray } });
    await c.waitFor((m) => m.msg === "removed" && m.collection === "scoreCards");
    expect(c.docs("scoreCards").size).toBe(0);
  });

  it.each([
    ["an operator object as the season", { $ne: "" }, ""],
    ["a season that is no year", "2024; drop", ""],
    ["an operator object as the club", season, { $gt: "" }],
    ["a club slug with a path in it", season, "../admin"],
  ])("refuses %s", async (_, s, slug) => {
    const c = await league.connect("signedOut");
    const { reply } = await c.sub("league_schedule_fast", s, slug);
    expect(reply).toMatchObject({ msg: "nosub", error: { error: 400 } });
    // Looks at the raw messages and not at one collection, so a record of any kind sent before the
    // refusal would be noticed.
    expect(c.messages.filter((m) => m.msg === "added")).toEqual([]);
  });
});

describe("the filters' publications", () => {
  // The counts are functions because the table is built before beforeAll has started the league;
  // they are called inside the test, when the store can be read.
  it.each([
    ["league_schedule_tournaments", [], "tournament", ["_id", "divisionNames", "name", "season", "teams"], (): number => Tournaments.find({}).count()],
    ["stats_teams_new", ["UNUSED"], "teams", ["_id", "name"], (): number => Teams.find({}).count()],
    ["venue_names", [], "grounds", ["_id", "name"], (): number => 4],
  ] as const)("%s sends every record with only what the filters show", async (name, args, collection, keys, count) => {
    const c = await league.connect("signedOut");
    expect((await c.sub(name, ...args)).reply.msg).toBe("ready");
    expect(c.docs(collection).size).toBe(count());
    // The picture is set aside because a team may or may not have one; the test below covers it.
    expect(keysOf(c.docs(collection)).filter((k) => k !== "imageUrl")).toEqual(keys);
  });

  it("stats_teams_new sends a team's picture and refuses an operator object", async () => {
    const team = Teams.findOne({})!;
    // The seasons field is added next to the picture so that the exact comparison below would show
    // it if it were sent.
    Teams.update({ _id: team._id }, { $set: { imageUrl: "https://example.com/logo.png", seasons: { x: [] } } });
    const c = await league.connect("signedOut");
    await c.sub("stats_teams_new", "UNUSED");
    expect(c.docs("teams").get(idText(team._id))).toEqual({ _id: team._id, name: team.name, imageUrl: "https://example.com/logo.png" });
    // The same connection asks again with an object in place of the text, so the refusal concerns
    // the argument and not the visitor.
    expect((await c.sub("stats_teams_new", { $ne: 1 })).reply).toMatchObject({ msg: "nosub", error: { error: 400 } });
  });
});
