/*
 * These tests pin down the contract of the shared collections and of the settings functions and
 * match helpers that read them. Before each test every exported collection is pointed at a new
 * in-memory SQLite store, so documents inserted by one test never reach the next. The tests insert
 * through the collections and then call the functions without passing any store or configuration,
 * which works because both sides meet in the same collection objects.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory, toObjectId } from "../platform/collection";
import { SqliteStore } from "../platform/server/store";
import * as C from "./collections";
import { DefaultDivision, DefaultTournament, SEASON, layoutWidgetOn, switchOn, teamsInStandings } from "./settings";
import { groundId, homeTeamId, umpireNamesHelperId, visitingTeamId } from "./matchHelpers";

beforeEach(() => {
  // the server's store stands in for the cache: same queries, and it may be written
  const store = new SqliteStore(":memory:");
  // The factory closes over this test's store, so it has to be installed again for each test. A
  // collection whose name is null is kept under "local".
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  // The collections are module-level objects that outlive a test; without the reset they could go
  // on using the previous test's store. The guard skips exports that have no driver to reset.
  for (const coll of Object.values(C)) if (coll instanceof Object && "resetDriver" in coll) coll.resetDriver();
});

describe("collections", () => {
  // exported name, stored name, id kind an insert makes
  const table: [string, string | null, "OBJECT" | "STRING"][] = [
    ["Reviews", "review", "OBJECT"],
    ["Scorer", "scorers", "OBJECT"],
    ["Matches", "matches", "STRING"],
    ["Teams", "teams", "OBJECT"],
    ["Players", "players", "OBJECT"],
    ["PlayerTeamRecords", "playerSeasonTeams", "OBJECT"],
    ["Champions", "champions", "OBJECT"],
    ["Championships", "Championships", "STRING"],
    ["BattingInnings", "battingInnings", "OBJECT"],
    ["BowlingInnings", "bowlingInnings", "OBJECT"],
    ["FieldingInnings", "fieldingInnings", "OBJECT"],
    ["Points", "points", "OBJECT"],
    ["PlayersStats", "playersStats", "OBJECT"],
    ["TeamStandings", "teamStandings", "OBJECT"],
    ["PlayerRecords", "playerRecords", "OBJECT"],
    ["Tournaments", "tournament", "OBJECT"],
    ["TeamsTournaments", "tournament_teams", "OBJECT"],
    ["Availability", "availability", "OBJECT"],
    ["PollOptions", "poll_options", "STRING"],
    ["Polls", "polls", "STRING"],
    ["Umpire", "umpires", "OBJECT"],
    ["UserPrivilege", "userPrivilege", "STRING"],
    ["Committee", "committee", "STRING"],
    ["Genericpages", "genericpages", "STRING"],
    ["SocialPlatform", "social", "OBJECT"],
    ["SocialPlatformOptions", "social_options", "OBJECT"],
    ["LiveStreams", "liveStreams", "OBJECT"],
    ["Payments", "payments", "OBJECT"],
    ["NavigationItems", "headingbar", "OBJECT"],
    ["Grounds", "grounds", "OBJECT"],
    ["Clubs", "clubs", "STRING"],
    ["ClubMembers", "club_members", "OBJECT"],
    ["ClubTeams", "club_teams", "OBJECT"],
    ["WidgetStats", "widgetStats", "OBJECT"],
    ["SiteConfig", "siteConfig", "STRING"],
    ["News", "news", "OBJECT"],
    ["Gallery", "gallery", "STRING"],
    ["AdInfo", "ad_info", "STRING"],
    ["AdSettings", "ad_settings", "STRING"],
    ["Communication", "communication", "OBJECT"],
    ["EmailLists", "lists", "OBJECT"],
  ];

  it.each(table)("%s is stored as %s with %s ids", (exported, stored, kind) => {
    const coll = (C as Record<string, unknown>)[exported] as { name: string | null; idGeneration: string };
    expect(coll.name).toBe(stored);
    expect(coll.idGeneration).toBe(kind);
    // This compares identity, not content: the registry must hold the exported object itself, so a
    // second collection object registered under the same stored name would fail here.
    if (stored) expect(declaredCollections().get(stored)).toBe(coll);
  });

  // A collection added to or removed from the module needs the same change in the table. Exports
  // are recognised by their idGeneration property, and both lists are sorted, so the order of the
  // rows is free.
  it("declares exactly these collections and no others of its own", () => {
    const exported = Object.entries(C).filter(([, v]) => v && typeof v === "object" && "idGeneration" in v).map(([k]) => k);
    expect(exported.sort()).toEqual(table.map((r) => r[0]).sort());
  });

  it("finds a match by the object id rebuilt from its 24-digit text, not by the bare text", () => {
    const id = new ObjectId();
    // The explicit _id overrides the text id this collection would otherwise generate, giving a
    // stored object id under a "STRING" declaration.
    C.Matches.insert({ _id: id, teamA: "x", teamB: "y" });
    const text = id.toHexString();
    expect(C.Matches.findOne(toObjectId(text))?._id).toEqual(id);
    expect(C.Matches.findOne(text)).toBeUndefined();
    expect(C.Matches.findOne({ _id: text })).toBeUndefined();
  });
});

describe("settings functions", () => {
  it("return the configuration's season, default tournament and default division, following changes", () => {
    const id = C.SiteConfig.insert({ currentSeason: "2018", defaultTournament: "Premier League", defaultDivision: "A" });
    expect([SEASON(), DefaultTournament(), DefaultDivision()]).toEqual(["2018", "Premier League", "A"]);
    // The second read must see the new season, so an implementation that remembered its first
    // answer would fail.
    C.SiteConfig.update(id, { $set: { currentSeason: "2019" } });
    expect(SEASON()).toBe("2019");
  });

  // CommunicationsEnabled is on when absent, while the other switches tested as absent are off.
  // The "yes" row shows that a truthy value is not enough for IndexWidgetsEnabled.
  it.each([
    // switch, stored value (undefined = absent), on?
    ["CommunicationsEnabled", undefined, true],
    ["CommunicationsEnabled", false, false],
    ["CommunicationsEnabled", true, true],
    ["MatchReviewsEnabled", undefined, false],
    ["MatchReviewsEnabled", true, true],
    ["ScorerModule", undefined, false],
    ["LiveStreamModule", true, true],
    ["IndexWidgetsEnabled", "yes", false],
    ["challengeOverEnabled", undefined, false],
    ["showFoursAndSixes", true, true],
    ["myTeams", false, false],
    ["enableEvents", undefined, false],
  ] as const)("switch %s stored as %s counts as on: %s", (name, value, on) => {
    // For undefined the field is left out altogether, so the configuration document exists but
    // says nothing about the switch.
    C.SiteConfig.insert(value === undefined ? { title: "L" } : { title: "L", [name]: value });
    expect(switchOn(name)).toBe(on);
  });

  it("shows every home-page widget and 6 standings teams without layoutConfig", () => {
    C.SiteConfig.insert({ title: "L" });
    for (const w of ["tournamentStats", "playerStats", "standings", "galleryCarousel", "live_fixtures_results"] as const) {
      expect(layoutWidgetOn(w)).toBe(true);
    }
    expect(teamsInStandings()).toBe(6);
  });

  // Once layoutConfig exists, a widget it does not mention is off: galleryCarousel is missing here
  // and gives false, though it is on when there is no layoutConfig. The team count stored as the
  // text "4" must come back as the number 4.
  it("follows layoutConfig when it is there", () => {
    C.SiteConfig.insert({ layoutConfig: { standings: false, playerStats: true, nOfTeamsInStandings: "4" } });
    expect(layoutWidgetOn("standings")).toBe(false);
    expect(layoutWidgetOn("playerStats")).toBe(true);
    expect(layoutWidgetOn("galleryCarousel")).toBe(false);
    expect(teamsInStandings()).toBe(4);
  });
});

describe("match document helpers", () => {
  function umpire(lastName: string): ObjectId {
    return C.Umpire.insert({ firstName: "F", lastName }) as ObjectId;
  }

  // Each function picks ids from the cached umpires, in the order Dar, Taufel, Bucknor. At most
  // two names are shown, so three cached umpires give "Dar & Taufel". Unknown ids and null slots
  // are dropped without leaving a stray separator, and when no name remains the result is false,
  // not an empty string.
  it.each([
    ["two umpires named, only one cached", (u: ObjectId[]) => [u[0], new ObjectId()], "Dar"],
    ["three umpires, all cached", (u: ObjectId[]) => [u[0], u[1], u[2]], "Dar & Taufel"],
    ["no umpires field", () => undefined, false],
    ["an empty umpires list", () => [], false],
    ["only unknown umpires", () => [new ObjectId()], false],
    ["a null slot beside a cached umpire", (u: ObjectId[]) => [null, u[1]], "Taufel"],
  ])("umpire names with %s", (_label, umpires, expected) => {
    const cached = [umpire("Dar"), umpire("Taufel"), umpire("Bucknor")];
    const list = umpires(cached);
    expect(umpireNamesHelperId(list === undefined ? {} : { umpires: list })).toBe(expected);
  });

  it("gives the home team, visiting team and ground with their names only, nothing when not cached", () => {
    const a = C.Teams.insert({ name: "Riverside Strikers", abbreviation: "RST" });
    const b = C.Teams.insert({ name: "Lakeside Titans", abbreviation: "LST" });
    const g = C.Grounds.insert({ name: "Riverside Park Oval", notes: "x" });
    const match = { teamA: a, teamB: b, venue: g };
    expect(homeTeamId(match)).toEqual({ _id: a, name: "Riverside Strikers" });
    expect(visitingTeamId(match)).toEqual({ _id: b, name: "Lakeside Titans" });
    expect(groundId(match)).toEqual({ _id: g, name: "Riverside Park Oval" });
    // The team and ground ids here match no document, and teamB is absent, so both an unknown
    // reference and a missing one must give undefined.
    const missing = { teamA: new ObjectId(), venue: new ObjectId() };
    expect(homeTeamId(missing)).toBeUndefined();
    expect(visitingTeamId(missing)).toBeUndefined();
    expect(groundId(missing)).toBeUndefined();
  });
});
