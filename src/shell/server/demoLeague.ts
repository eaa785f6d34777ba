/*
 * Builds in memory the linked documents of a small cricket league from a clock time and a random
 * source, and returns them by collection without touching a database. Teams and players come
 * first, then tournaments, fixtures and navigation, then the clubs with their entries, because
 * later documents hold the ids of earlier ones. All random choices draw from one sequence, so
 * adding, removing or moving a draw changes everything drawn after it. Object ids do not come from
 * that sequence: the same seed repeats names, text ids and pairings, but not object ids.
 */
import { ObjectId } from "bson";

/**
 * Clubs, committee rows and pages have text ids and the other collections object ids. Fields are
 * untyped, so code that reads one back has to cast it to what was stored.
 */
export interface DemoDoc {
  _id: ObjectId | string;
  [k: string]: unknown;
}

/**
 * Accounts travel beside the collections and are not documents in one; a caller that stores just
 * the collections leaves them out.
 */
export interface DemoLeague {
  /** stored collection name (e.g. "matches", "teams", "tournament", "siteConfig") -> documents */
  collections: Record<string, DemoDoc[]>;
  /** The clubs' contact accounts the seed makes: "admin" of an approved club, else its registrant. */
  clubAccounts?: DemoClubAccount[];
}

/**
 * The club's id and slug are copied from its document, so both must match a club in the same
 * result. It carries no password.
 */
export interface DemoClubAccount {
  email: string;
  name: string;
  clubId: string;
  clubSlug: string;
  /** Holds the club's "admin" role; otherwise the contact who registers (or registered) the club. */
  admin: boolean;
}

/**
 * Leaves out look-alikes such as 0, 1, I, O and l. Its length of 55 and its order decide which
 * character a draw gives, so a change alters every text id a seed produces.
 */
const TEXT_ID_CHARS = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
/**
 * A fixed 24 hours, used for stamps counted back from the clock time. Fixture dates are built from
 * calendar fields instead, so a clock change cannot move their start hour.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Shared by this season's league and last season's, so the name does not identify a tournament
 * without its season or id.
 */
const TOURNAMENT_NAME = "Premier League";
const CUP_NAME = "T20 Cup";
/**
 * With four teams to a division, two divisions take exactly the eight teams. The first is also the
 * site's default division.
 */
const DIVISIONS = ["A", "B"];
const CUP_GROUPS = ["1", "2"];
const MATCH_OVERS = 20;
const CUP_OVERS = 16;
const MIN_PLAYERS = 8;

/** The player points of the league's tournaments: the usual structure. */
const STANDARD_POINTS = {
  batting: { everyRun: 1, duck: -5, four: 0, six: 2, every25Runs: 10, minRunsForSR: 10, sr0_75: -15, sr75_100: -10, sr100_150: 5, sr150_200: 10, sr200: 15 },
  bowling: { everyWicket: 20, maiden: 20, twoWickets: 10, additionalWicket: 10, er0_5: 15, er5_8: 10, er8_10: 5, er10_12: -10, er12: -15 },
  fielding: { caughtAndBowl: 10, caught: 10, stumped: 15, runOut: 10 },
};
/** Last season's structure rewarded boundaries and paid less for a wicket. */
const LAST_SEASON_POINTS = {
  batting: { ...STANDARD_POINTS.batting, four: 1, six: 3 },
  bowling: { ...STANDARD_POINTS.bowling, everyWicket: 15 },
  fielding: { ...STANDARD_POINTS.fielding, caughtAndBowl: 8, caught: 8 },
};

/**
 * Names are drawn by position, so changing the order or length of this list changes the people a
 * seed gives. Its 48 entries with 40 last names allow 1920 combinations.
 */
const FIRST_NAMES = [
  "Aarav", "Rohan", "Vikram", "Arjun", "Karthik", "Sanjay", "Imran", "Faisal",
  "Hamza", "Bilal", "Daniel", "James", "Oliver", "Thomas", "Liam", "Marcus",
  "Andre", "Kieron", "Shane", "Dwayne", "Nikhil", "Rahul", "Suresh", "Praveen",
  "Ravi", "Tariq", "Usman", "Zain", "Dinesh", "Lahiru", "Kasun", "Dilshan",
  "Ashwin", "Gautam", "Harpreet", "Jaspreet", "Mitchell", "Ryan", "Sean", "Kevin",
  "Anil", "Mohan", "Ajay", "Samir", "Kabir", "Dev", "Yusuf", "Chaminda",
];

const LAST_NAMES = [
  "Sharma", "Patel", "Iyer", "Reddy", "Nair", "Khan", "Qureshi", "Malik",
  "Siddiqui", "Fernando", "Perera", "Silva", "Smith", "Taylor", "Walker", "Brooks",
  "Campbell", "Joseph", "Charles", "Richards", "Gupta", "Menon", "Rao", "Chopra",
  "Singh", "Gill", "Sandhu", "Ahmed", "Hussain", "Mendis", "Bandara", "Thompson",
  "Clarke", "Edwards", "Baptiste", "Pillai", "Desai", "Kapoor", "Mehta", "Wickrama",
];

/**
 * Positions matter: entries 0 and 4 are the teams the two approved clubs play, and entry 1 lends
 * the player that a second club team also lists. The count must stay at eight, since teams are
 * placed in two pools of four.
 */
const TEAMS: Array<[string, string]> = [
  ["Riverside Strikers", "RST"],
  ["Northfield Royals", "NFR"],
  ["Eastgate Warriors", "EGW"],
  ["Lakeside Titans", "LST"],
  ["Hillcrest Hawks", "HCH"],
  ["Westbury Lions", "WBL"],
  ["Oakridge Rangers", "ORR"],
  ["Summit Challengers", "SMC"],
];

/**
 * A round has at most four fixtures, two in each of two pools, so four grounds let each have its
 * own. Entries 0, 1 and 2 also name clubs' venues.
 */
const GROUNDS = [
  { name: "Riverside Park Oval", streetname: "120 River Road", city: "Millbrook", state: "NJ", zip: "08817", notes: "Parking behind the pavilion." },
  { name: "Northfield Cricket Ground", streetname: "45 Field Avenue", city: "Northfield", state: "NJ", zip: "08225", notes: "Turf wicket; nets open from 8 am." },
  { name: "Eastgate Memorial Park", streetname: "9 Gate Street", city: "Eastgate", state: "NJ", zip: "08053", notes: "Use the entrance on Park Lane." },
  { name: "Lakeside Sports Complex", streetname: "300 Lakeview Drive", city: "Lakeside", state: "NJ", zip: "07731", notes: "Matting wicket; restrooms by the car park." },
];

const BATTING = ["Left Hand Bat", "Right Hand Bat"];
const BOWLING = [
  "Left Arm Orthodox Spin", "Right Arm Off Spin", "Left Arm Wrist Spin", "Right Arm Wrist Spin",
  "Left Arm Medium", "Right Arm Medium", "Left Arm Fast", "Right Arm Fast",
];

// Each round: day offset from today and start hour; two rounds per week across three weeks.
const ROUND_DAYS = [-6, -3, 0, 4, 8, 12];
// The cup's group rounds come after the league's last round.
const CUP_ROUND_DAYS = [16, 20, 24];
// Last season's league: one round a week from the first of June.
const LAST_SEASON_ROUND_WEEKS = [0, 1, 2, 3, 4, 5];
/**
 * Hour and minute of the first and second pairing of a pool. Both pools use the same two times, so
 * two fixtures start together.
 */
const SLOTS: Array<[number, number]> = [[10, 0], [14, 30]];

/** Builds the site configuration and a demo league for an empty database. */
export function buildDemoLeague(now: Date, random: () => number): DemoLeague {
  // Keeps the value below 1, because a source that returned exactly 1 would index one past the end
  // of a list. For 48 names the highest result is 47.
  const rnd = (): number => Math.min(Math.max(random(), 0), 0.999999999);
  // An empty list gives undefined. The lists passed here are fixed and filled, or a roster of at
  // least 12.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Shuffles a copy, swapping from the end with a random place at or before it; the caller's list
  // keeps its order. It takes one draw fewer than there are elements: three for the four grounds,
  // seven for the eight umpires.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      // The range includes i itself, so an element may stay where it is; without that, some orders
      // could not come up.
      const j = Math.floor(rnd() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };

  // One set for clubs, committee rows and pages, so text ids are distinct across these
  // collections, not just within one.
  const textIds = new Set<string>();
  // Uses 17 draws per attempt and records the id before returning it.
  const textId = (): string => {
    for (let attempt = 0; attempt < 100; attempt++) {
      let id = "";
      for (let i = 0; i < 17; i++) id += TEXT_ID_CHARS[Math.floor(rnd() * TEXT_ID_CHARS.length)];
      if (!textIds.has(id)) {
        textIds.add(id);
        return id;
      }
    }
    // Stops a source that repeats itself. One that returned 0 forever would spell the same id at
    // every attempt, so the second call ends here instead of looping without end.
    throw new Error("random source gives no distinct text ids");
  };

  // People get distinct names and e-mail addresses across players and officials.
  const usedNames = new Set<string>();
  // Kept apart from the names because different accounts of uniqueness apply: a name is retried a
  // limited number of times, an address is numbered until it is free.
  const usedEmails = new Set<string>();
  // Takes two draws, and two more for each name already in use. Calling it reserves the name and
  // address even when the caller stores just a part of the result, as with tournament directors.
  const person = (): { firstName: string; lastName: string; email: string } => {
    let firstName = pick(FIRST_NAMES);
    let lastName = pick(LAST_NAMES);
    // The limit of 50 keeps a repetitive source from hanging the build. When it is reached the
    // name is accepted as a repeat, and the numbering below still keeps the address distinct.
    for (let attempt = 0; attempt < 50 && usedNames.has(firstName + " " + lastName); attempt++) {
      firstName = pick(FIRST_NAMES);
      lastName = pick(LAST_NAMES);
    }
    usedNames.add(firstName + " " + lastName);
    const local = (firstName + "." + lastName).toLowerCase();
    let email = local + "@example.com";
    // Numbering starts at 2: when the part before the sign is "a.b", the next is "a.b2" and then
    // "a.b3".
    for (let n = 2; usedEmails.has(email); n++) email = local + n + "@example.com";
    usedEmails.add(email);
    return { firstName, lastName, email };
  };
  // Four draws, one per digit, appended as text so that leading zeros survive. Numbers are not
  // checked for repeats.
  const phone = (): string => {
    let digits = "";
    for (let i = 0; i < 4; i++) digits += Math.floor(rnd() * 10);
    return "732-555-" + digits;
  };

  // The calendar year in local time, as text, because it serves as a key of each team's seasons.
  // News and committee rows store a numeric year instead.
  const season = String(now.getFullYear());
  const lastSeason = String(now.getFullYear() - 1);

  // Filled as a side effect of building the teams below, so both lists are complete only after
  // that step.
  const players: DemoDoc[] = [];
  const playerSeasonTeams: DemoDoc[] = [];
  const teams: DemoDoc[] = TEAMS.map(([name, abbreviation]) => {
    const teamId = new ObjectId();
    // The draw adds 0 to 3, giving rosters of 12 to 15.
    const size = 12 + Math.floor(rnd() * 4);
    const roster: ObjectId[] = [];
    for (let i = 0; i < size; i++) {
      const playerId = new ObjectId();
      players.push({
        _id: playerId,
        ...person(),
        imageUrl: "",
        battingType: pick(BATTING),
        bowlingType: pick(BOWLING),
      });
      roster.push(playerId);
    }
    // last season's squad: the same players but the newest signing
    const lastRoster = roster.slice(0, -1);
    // Writes the same rosters a second time as one row per player and season. A roster of 13 gives
    // 12 rows for last season and 13 for this one, 25 in all; the two forms must agree.
    for (const [year, list] of [[lastSeason, lastRoster], [season, roster]] as const) {
      for (const playerId of list) playerSeasonTeams.push({ _id: new ObjectId(), player: playerId, team: teamId, season: year });
    }
    // The captain is drawn from this season's full roster, so it can be the newest player, who is
    // absent from last season's list.
    return {
      _id: teamId,
      name,
      abbreviation,
      imageUrl: "",
      captain: pick(roster),
      seasons: { [lastSeason]: lastRoster, [season]: roster },
      team_id: teamId.toHexString(),
    };
  });

  type Place = { teamId: ObjectId; division: string; group: string };
  /** The eight teams in a random order, four to each pool (division and group) named. */
  const placeTeams = (pools: Array<[string, string]>): Place[] =>
    shuffled(teams.map((_, i) => i)).map((teamIndex, k) => ({
      teamId: teams[teamIndex]._id as ObjectId,
      division: pools[Math.floor(k / 4)][0],
      group: pools[Math.floor(k / 4)][1],
    }));
  // Places 0 to 3 of the shuffled order go to the first pool and 4 to 7 to the second: place 5
  // gives floor(5 / 4) = 1. Exactly two pools must therefore be passed for eight teams.
  const teamPlaces = placeTeams(DIVISIONS.map((d) => [d, "1"]));
  // Both cup pools lie in division "A" and differ by group alone, so a pool has to be identified
  // by the two together.
  const cupPlaces = placeTeams(CUP_GROUPS.map((g) => ["A", g]));
  // Drawn afresh, so a team may have been in another division last season.
  const lastSeasonPlaces = placeTeams(DIVISIONS.map((d) => [d, "1"]));

  // The given fields are spread last and override the defaults, which is how the cup turns scorers
  // off. The counts of divisions and groups are taken from the name lists, so they cannot drift
  // apart from them.
  const tournamentDoc = (fields: Record<string, unknown> & { divisionNames: string[]; groupNames: string[] }): DemoDoc => {
    const director = person();
    return {
      _id: new ObjectId(),
      director: director.firstName + " " + director.lastName,
      divisions: fields.divisionNames.length,
      groups: fields.groupNames.length,
      winPoints: 2,
      drawPoints: 1,
      matchOvers: MATCH_OVERS,
      minPlayers: MIN_PLAYERS,
      isActive: true,
      hasScorer: true,
      hasPenaltyPoints: false,
      onFieldPlayerAddition: true,
      NBRuns: true,
      LBRuns: true,
      LBW: true,
      enablePointSystem: false,
      ...fields,
    };
  };

  // The name list is copied so that the document does not share the module's constant. The places
  // are the same array the fixtures are scheduled from.
  const tournament = tournamentDoc({
    name: TOURNAMENT_NAME,
    season,
    divisionNames: DIVISIONS.slice(),
    groupNames: ["1"],
    teams: teamPlaces,
    enablePointSystem: true,
  });
  // a knock-out cup scored on paper: no scorers, penalty points for late teams
  const cup = tournamentDoc({
    name: CUP_NAME,
    season,
    divisionNames: ["A"],
    groupNames: CUP_GROUPS.slice(),
    teams: cupPlaces,
    matchOvers: CUP_OVERS,
    hasScorer: false,
    hasPenaltyPoints: true,
    onFieldPlayerAddition: false,
    LBRuns: false,
  });
  // Differs from this season's league in season, places and activity; its shared name makes the
  // season necessary for telling them apart.
  const lastSeasonLeague = tournamentDoc({
    name: TOURNAMENT_NAME,
    season: lastSeason,
    divisionNames: DIVISIONS.slice(),
    groupNames: ["1"],
    teams: lastSeasonPlaces,
    isActive: false,
    enablePointSystem: true,
  });
  // The cup gets no row, matching its disabled point system. The spread is shallow, so the nested
  // tables are the constants' own objects and must be treated as read-only.
  const points: DemoDoc[] = [
    { _id: new ObjectId(), tournamentId: tournament._id, ...STANDARD_POINTS },
    { _id: new ObjectId(), tournamentId: lastSeasonLeague._id, ...LAST_SEASON_POINTS },
  ];

  const grounds: DemoDoc[] = GROUNDS.map((g) => ({
    _id: new ObjectId(),
    name: g.name,
    address: { streetname: g.streetname, city: g.city, state: g.state, zip: g.zip },
    notes: g.notes,
    active: true,
  }));

  // Array.from calls this once per place, so each official is a separate document with its own id
  // and draws.
  const official = (): DemoDoc => ({ _id: new ObjectId(), ...person(), phone: phone(), uid: "0" });
  // Eight umpires cover the four fixtures of a round with two each, and the four scorers below
  // with one each. Fewer would make the indexes in the schedule wrap round and book someone twice.
  const umpires: DemoDoc[] = Array.from({ length: 8 }, official);
  const scorers: DemoDoc[] = Array.from({ length: 4 }, official);

  // Round robin among four teams: three pairings; a league plays them home and away.
  const pairings: Array<Array<[number, number]>> = [
    [[0, 1], [2, 3]],
    [[0, 2], [1, 3]],
    [[0, 3], [1, 2]],
  ];
  // Rounds four to six repeat the first three with the sides swapped, so [0, 1] becomes [1, 0].
  // These six rounds need six day offsets; a round without one would get an invalid date.
  const homeAndAway = [...pairings, ...pairings.map((r) => r.map(([a, b]): [number, number] => [b, a]))];

  // Midnight of the build day in local time, so rounds are counted in whole days whatever the hour
  // of the build.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The three schedule calls append to this one list, which is put in date order once they are
  // done.
  const matches: DemoDoc[] = [];
  /** One fixture per pairing of each pool and round; a round's fixtures share no ground or official. */
  const schedule = (t: DemoDoc, places: Place[], rounds: Array<Array<[number, number]>>, roundDay: (r: number) => Date): void => {
    // Pools come in the order their first team was placed, which makes the run over them
    // repeatable for a seed.
    const pools = [...new Set(places.map((p) => `${p.division}/${p.group}`))];
    rounds.forEach((round, r) => {
      // Grounds, umpires and scorers are shuffled anew for each round, so nobody is tied to a
      // fixed pairing, while within the round the lists stay put and can be dealt out by index.
      const venues = shuffled(grounds);
      const roundUmpires = shuffled(umpires);
      const roundScorers = shuffled(scorers);
      const day = roundDay(r);
      // Counts the round's fixtures across both pools, from 0 to 3. Resetting it for each pool
      // would give the pools the same grounds and officials at the same hours.
      let slot = 0;
      for (const pool of pools) {
        // The order in which a pool's teams were placed gives the numbers 0 to 3 that the pairings
        // refer to.
        const poolPlaces = places.filter((p) => `${p.division}/${p.group}` === pool);
        const poolTeams = poolPlaces.map((p) => p.teamId);
        round.forEach(([home, away], m) => {
          const [hour, minute] = SLOTS[m % SLOTS.length];
          // Umpires are dealt in twos: fixture 0 takes 0 and 1, fixture 3 takes 6 and 7. The
          // scorer is an empty text where the tournament has none. No scorers field is written,
          // since its absence marks a fixture as unscored.
          matches.push({
            _id: new ObjectId(),
            tournament: t._id,
            division: poolPlaces[0].division,
            teamA: poolTeams[home],
            teamB: poolTeams[away],
            venue: venues[slot % venues.length]._id,
            matchDate: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute),
            umpires: [roundUmpires[(2 * slot) % umpires.length]._id, roundUmpires[(2 * slot + 1) % umpires.length]._id],
            assignedScorer: t.hasScorer ? roundScorers[slot % scorers.length]._id : "",
            scoreCardApproved: false,
            playoff: false,
            placeholderText: "",
            numOvers: t.matchOvers,
            season: t.season,
            minPlayerPerTeam: t.minPlayers,
          });
          // Moves on only after the fixture is stored, since the ground, umpires and scorer above
          // are all chosen from the current value.
          slot++;
        });
      }
    });
  };
  // Day numbers beyond the month roll over: 12 June plus 20 is day 32, which becomes 2 July.
  // Negative offsets go back the same way.
  const fromToday = (days: readonly number[]) => (r: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days[r]);
  schedule(tournament, teamPlaces, homeAndAway, fromToday(ROUND_DAYS));
  // Uses the three single rounds, so cup teams of a group meet once, not home and away.
  schedule(cup, cupPlaces, pairings, fromToday(CUP_ROUND_DAYS));
  // Month 5 is June. The sixth round falls on day 1 + 35 = 36, which is 6 July, so the whole
  // league stays inside last year.
  schedule(lastSeasonLeague, lastSeasonPlaces, homeAndAway, (r) => new Date(now.getFullYear() - 1, 5, 1 + 7 * LAST_SEASON_ROUND_WEEKS[r]));
  // Sorts in place by start time. Fixtures that start together keep the order they were made in.
  matches.sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime());

  // Sub-links of each level, so the header's drop-downs show what each visitor may see.
  const link = (heading: string, url: string, visibility: string) => ({ heading, url, isActive: true, visibility });
  // The position in this list becomes the stored order of the item, so moving an entry moves it in
  // the navigation.
  const navigation: Array<[string, string, ReturnType<typeof link>[]]> = [
    ["Home", "/", []],
    ["Schedule", "/schedule", []],
    ["Standings", "/standingStats", []],
    ["Statistics", "/statistics", [
      link("Batting Stats", "/battingStats", "Public"),
      link("Bowling Stats", "/bowlingStats", "Public"),
      link("Fielding Stats", "/fieldingStats", "Public"),
    ]],
    ["Live", "/live", []],
    ["Venues", "/venues", []],
    ["Clubs", "/clubs", [
      link("Club Registration", "/clubRegistration", "Public"),
      link("Club Administration", "/admin/clubs", "Admin"),
    ]],
  ];
  // The seven entries are numbered "1" to "7" as text. Empty club fields mark an item of the
  // league itself, while a club's own items carry its id and slug.
  const headingbar: DemoDoc[] = navigation.map(([heading, url, links], i) => ({
    _id: new ObjectId(),
    heading,
    url,
    order: String(i + 1),
    isActive: true,
    visibility: "Public",
    isFixed: false,
    clubId: "",
    clubSlug: "",
    links,
  }));
  // The about page lists the "Rules" heading's links, shown or not in the header.
  headingbar.push({
    _id: new ObjectId(),
    heading: "Rules",
    url: "/about",
    order: String(headingbar.length + 1),
    isActive: false,
    visibility: "Public",
    isFixed: false,
    clubId: "",
    clubSlug: "",
    links: [
      link("Playing Conditions", "/pages/playing-conditions", "Public"),
      link("Code of Conduct", "/pages/code-of-conduct", "Public"),
      { ...link("Umpiring Guidelines", "/pages/umpiring-guidelines", "Public"), isActive: false },
    ],
  });


  // Clubs are later taken by position, the first as the Riverside one and the second as the
  // Hillcrest one, so the order of these rows must hold.
  const clubs: DemoDoc[] = [
    ["Riverside Cricket Club", GROUNDS[0].name, "green darken-2"],
    ["Hillcrest Cricket Club", GROUNDS[2].name, "deep-orange darken-1"],
  ].map(([clubName, clubVenue, clubTheme]) => {
    const contact = person();
    // Each run of other characters becomes one hyphen, so a single hyphen to trim at either end is
    // the most that can remain: "Riverside Cricket Club" gives "riverside-cricket-club".
    const slug = clubName.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
    return {
      _id: textId(),
      clubName,
      slug,
      friendlySlugs: { slug: { base: slug, index: 0 } },
      clubContact: contact.firstName + " " + contact.lastName,
      clubContactEmail: contact.email,
      clubContactPhone: phone(),
      clubVenue,
      clubStatus: "approved",
      isClubActive: true,
      createdDate: new Date(now.getTime() - 30 * DAY_MS),
      clubTheme,
      clubLogoActive: false,
      clubLogoUrl: "",
      clubBanner: clubName,
    };
  });

  // Two league teams played by the clubs, so a club's administrator handles its teams' matches.
  const clubTeamPairs: Array<[DemoDoc, string]> = [
    [clubs[0], TEAMS[0][0]],
    [clubs[1], TEAMS[4][0]],
  ];
  // Links a club's team to its league team by the hex text of the id, not the object id. The
  // team's captain doubles as manager, so that name and address match a player's.
  const clubTeams: DemoDoc[] = clubTeamPairs.map(([club, teamName]) => {
    const team = teams.find((t) => t.name === teamName)!;
    // Ids are compared with equals because === would test for the same object. The captain comes
    // from the roster, so a player is found.
    const captain = players.find((p) => (p._id as ObjectId).equals(team.captain as ObjectId))!;
    return {
      _id: new ObjectId(),
      name: team.name,
      clubId: club._id,
      clubSlug: club.slug,
      linked_team: (team._id as ObjectId).toHexString(),
      manager: `${captain.firstName as string} ${captain.lastName as string}`,
      manager_email: captain.email,
      manager_phone: phone(),
    };
  });

  // The first club's own navigation: its pages, with a members' and an admins' link.
  const [firstClub] = clubs;
  // Shared by the item addresses below, so they all carry the slug stored on the club.
  const clubPath = `/clubs/${firstClub.slug as string}`;
  const clubNavigation: Array<[string, string, ReturnType<typeof link>[]]> = [
    ["Club Home", clubPath, []],
    ["Club", `${clubPath}/news`, [
      link("News", `${clubPath}/news`, "Public"),
      link("Teams", `${clubPath}/teams`, "Private"),
      link("Club Admin", `${clubPath}/admin`, "Admin"),
    ]],
  ];
  for (const [heading, url, links] of clubNavigation) {
    // The length is read before the item is added, so the numbers go on from the league's eight
    // items: "9", then "10".
    headingbar.push({
      _id: new ObjectId(),
      heading,
      url,
      order: String(headingbar.length + 1),
      isActive: true,
      visibility: "Public",
      isFixed: false,
      clubId: firstClub._id,
      clubSlug: firstClub.slug,
      links,
    });
  }

  // Season, tournament and division here must name a tournament built above, so they come from the
  // same values and not from separate texts.
  const siteConfig: DemoDoc = {
    _id: new ObjectId(),
    title: "Demo Cricket League",
    site: "localhost:3000",
    FBAppID: "",
    socialShareImg: "",
    logo: "",
    logo_condensed: "",
    android: "",
    itunes: "",
    defaultThemeColor: "indigo darken-3",
    termsAndConditions: "",
    statsEmail: "stats@example.com",
    currentSeason: season,
    defaultTournament: TOURNAMENT_NAME,
    defaultDivision: DIVISIONS[0],
    timeZone: "UTC",
    adImageURLRoot: "",
    layoutConfig: {
      tournamentStats: true,
      playerStats: true,
      standings: true,
      nOfTeamsInStandings: "6",
      galleryCarousel: true,
      live_fixtures_results: true,
      embed_live_fixtures: "",
    },
    ScorerModule: true,
    LiveStreamModule: true,
    IndexWidgetsEnabled: true,
    MatchReviewsEnabled: true,
    CommunicationsEnabled: true,
    challengeOverEnabled: true,
    showFoursAndSixes: true,
    myTeams: true,
    enableEvents: false,
  };

  // Committees of three seasons, some members without a phone or e-mail.
  const committeeRows: [string, number, string, string, string, string][] = [
    ["Executive", 2018, "Priya Raman", "President", "555-201-0001", "president@example.com"],
    ["Executive", 2018, "Tom Hughes", "Secretary", "555-201-0002", "secretary@example.com"],
    ["Finance", 2018, "Anil Kapoor", "Treasurer", "555-201-0003", "treasurer@example.com"],
    ["Events", 2018, "Grace Lee", "Coordinator", "", ""],
    ["Executive", 2016, "Samuel Okafor", "President", "555-201-0004", "sam@example.com"],
    ["Grounds", 2016, "Ravi Menon", "Grounds Manager", "555-201-0005", ""],
    ["Executive", 2015, "Helen Brooks", "President", "555-201-0006", "helen@example.com"],
    ["Umpiring", 2015, "Martin Shaw", "Chief Umpire", "", "umpires@example.com"],
  ];
  // The season in this callback is the row's own numeric year and hides the outer text season.
  // These years are fixed and do not move with the clock time.
  const committee: DemoDoc[] = committeeRows.map(([committeeName, season, committeeMemberName, committeeMemberRole, committeeMemberPhone, committeeMemberEmail]) => ({
    _id: textId(),
    committeeName,
    season,
    committeeMemberName,
    committeeMemberRole,
    committeeMemberPhone,
    committeeMemberEmail,
  }));

  // Club team entries into this season's tournaments, in every state an administrator meets:
  // approved, changed after approval, rejected changes, waiting and rejected.
  const clubMembers: DemoDoc[] = [];
  // Stores the member and returns its id. Team entries therefore list member ids, and the way to a
  // league player leads through playerId, which is empty for somebody new to the league.
  const member = (club: DemoDoc, name: string, email: string, playerId: string): ObjectId => {
    const _id = new ObjectId();
    clubMembers.push({ _id, member_name: name, member_email: email, clubId: club._id, clubSlug: club.slug, season, playerId, imageUrl: "", isAdmin: false });
    return _id;
  };
  /** The club's members for a league team's roster of this season, each linked to the player. */
  const rosterMembers = (club: DemoDoc, team: DemoDoc): ObjectId[] =>
    (team.seasons as Record<string, ObjectId[]>)[season].map((pid) => {
      const p = players.find((x) => (x._id as ObjectId).equals(pid))!;
      return member(club, `${p.firstName as string} ${p.lastName as string}`, p.email as string, pid.toHexString());
    });
  /** Members new to the league: no linked player. */
  const newMembers = (club: DemoDoc, n: number): ObjectId[] =>
    Array.from({ length: n }, () => {
      const who = person();
      return member(club, `${who.firstName} ${who.lastName}`, who.email, "");
    });
  // Appends to the club teams after the two linked ones and leaves the league team link empty. The
  // manager is a newly drawn person and is not added to the club's members.
  const newClubTeam = (club: DemoDoc, name: string, abbrev: string): DemoDoc => {
    const captain = person();
    const doc: DemoDoc = {
      _id: new ObjectId(),
      name,
      abbrev,
      clubId: club._id,
      clubSlug: club.slug,
      linked_team: "",
      manager: `${captain.firstName} ${captain.lastName}`,
      manager_email: captain.email,
      manager_phone: phone(),
      imageUrl: "",
    };
    clubTeams.push(doc);
    return doc;
  };
  // Relies on the order of the club and team pairs above: Riverside first, Hillcrest second. Teams
  // added later go to the end and leave these positions alone.
  const [strikersClubTeam, hawksClubTeam] = clubTeams;
  const strikers = teams.find((t) => t.name === TEAMS[0][0])!;
  const hawks = teams.find((t) => t.name === TEAMS[4][0])!;
  const strikersRoster = rosterMembers(clubs[0], strikers);
  const hawksRoster = rosterMembers(clubs[1], hawks);
  // Both appear only among the proposed players of the Hillcrest entries, so those entries show
  // additions awaiting a decision or refused.
  const hawksNewcomers = newMembers(clubs[1], 2);
  const colts = newClubTeam(clubs[0], "Riverside Colts", "RCO");
  const juniors = newClubTeam(clubs[1], "Hillcrest Juniors", "HCJ");
  // the colts bring a player another team holds this season, and one of last season's strikers
  const otherTeam = teams.find((t) => t.name === TEAMS[1][0])!;
  // The first player of another team's current roster, which has at least 12. Reusing the same
  // player id makes the clash between the two teams.
  const poached = (otherTeam.seasons as Record<string, ObjectId[]>)[season][0];
  const poachedPlayer = players.find((x) => (x._id as ObjectId).equals(poached))!;
  // Ten members in all: nine with no league player behind them, and one linked to the player the
  // other team holds.
  const coltsRoster = [
    ...newMembers(clubs[0], 9),
    member(clubs[0], `${poachedPlayer.firstName as string} ${poachedPlayer.lastName as string}`, poachedPlayer.email as string, poached.toHexString()),
  ];
  const juniorsRoster = newMembers(clubs[1], 10);
  // Goes back whole days plus 0 to 5 random hours. The extra hours are fewer than a day, so stamps
  // given different day counts keep their order: 21 days ago is always before 20 days ago.
  const daysAgo = (days: number): Date => new Date(now.getTime() - days * DAY_MS - Math.floor(rnd() * 6) * 60 * 60 * 1000);
  // Every team has a place in each tournament, so the search succeeds for any league team. Club
  // teams without a league team have none, and their entries name a division and group directly.
  const placeOf = (places: Place[], team: DemoDoc): Place => places.find((p) => p.teamId.equals(team._id as ObjectId))!;
  // An entry starts undecided, with no approved players. The extra fields are spread last and
  // override that, and proposed players exist only where they are passed.
  const entry = (t: DemoDoc, clubTeam: DemoDoc, place: { division: string; group: string }, fields: Record<string, unknown>): DemoDoc => ({
    _id: new ObjectId(),
    team_name: clubTeam.name,
    tournamentName: t.name,
    tournamentId: t._id,
    tournamentDiv: place.division,
    groupName: place.group,
    season,
    clubTeamId: (clubTeam._id as ObjectId).toHexString(),
    clubId: clubTeam.clubId,
    linked_team: clubTeam.linked_team,
    players: [],
    isApproved: false,
    isRejected: false,
    ...fields,
  });
  // Approved players are in players and the proposed list in tempPlayers. For the Hillcrest league
  // entry with a roster of 13, 12 are approved and 14 proposed: the first is dropped, the last and
  // two newcomers are added. Its cup entry is both approved and rejected, which means the earlier
  // approval stands and the later change was refused.
  const tournamentTeams: DemoDoc[] = [
    entry(tournament, strikersClubTeam, placeOf(teamPlaces, strikers), { players: strikersRoster, tempPlayers: strikersRoster, isApproved: true, modified: daysAgo(21), approved: daysAgo(20) }),
    entry(tournament, hawksClubTeam, placeOf(teamPlaces, hawks), {
      players: hawksRoster.slice(0, -1),
      tempPlayers: [...hawksRoster.slice(1), ...hawksNewcomers],
      isApproved: true,
      modified: daysAgo(2),
      approved: daysAgo(15),
    }),
    entry(tournament, colts, { division: pick(DIVISIONS), group: "1" }, { tempPlayers: coltsRoster, modified: daysAgo(3) }),
    entry(tournament, juniors, { division: DIVISIONS[0], group: "1" }, { tempPlayers: juniorsRoster, isRejected: true, modified: daysAgo(9) }),
    entry(cup, strikersClubTeam, placeOf(cupPlaces, strikers), { players: strikersRoster, tempPlayers: strikersRoster, isApproved: true, modified: daysAgo(18), approved: daysAgo(17) }),
    entry(cup, hawksClubTeam, placeOf(cupPlaces, hawks), {
      players: hawksRoster,
      tempPlayers: [...hawksRoster, ...hawksNewcomers],
      isApproved: true,
      isRejected: true,
      modified: daysAgo(5),
      approved: daysAgo(12),
    }),
    entry(cup, juniors, { division: "A", group: pick(CUP_GROUPS) }, { tempPlayers: juniorsRoster, modified: daysAgo(1) }),
  ];

  // Made last, so the rest of the league stays as the seed makes it: a club invited and one
  // waiting for approval, each with its contact's account, beside the approved clubs; the first
  // approved club gets its administrator's account, news and a page.
  const slugOf = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
  // A person is drawn even for an unregistered club, but a phone number only for a registered one,
  // so the flag also changes how many draws are used. Neither club gets the active flag that
  // approved clubs have.
  const lifeCycleClub = (clubName: string, clubStatus: string, email: string, registered: boolean): DemoDoc => {
    const slug = slugOf(clubName);
    const contact = person();
    return {
      _id: textId(),
      clubName,
      slug,
      friendlySlugs: { slug: { base: slug, index: 0 } },
      clubContactEmail: email,
      ...(registered ? { clubContact: `${contact.firstName} ${contact.lastName}`, clubContactPhone: phone(), clubVenue: GROUNDS[1].name } : {}),
      clubStatus,
      createdDate: new Date(now.getTime() - (registered ? 5 : 2) * DAY_MS),
      // the invitation went to this address; its holder registers the club (no link was mailed)
      invitation: { email },
    };
  };
  const invited = lifeCycleClub("Lakeside Cricket Club", "invited", "lakeside.contact@example.com", false);
  const waiting = lifeCycleClub("Meadowbank Cricket Club", "waiting for approval", "meadowbank.contact@example.com", true);
  // Added at the end, so the approved clubs keep positions 0 and 1.
  clubs.push(invited, waiting);
  // The two contacts' addresses are read from their club documents, so account and invitation
  // agree. The administrator's address is a fixed one and differs from the contact address drawn
  // for that club.
  const clubAccounts: DemoClubAccount[] = [
    { email: "riverside.admin@example.com", name: "Riverside Admin", clubId: firstClub._id as string, clubSlug: firstClub.slug as string, admin: true },
    { email: invited.clubContactEmail as string, name: "Lakeside Contact", clubId: invited._id as string, clubSlug: invited.slug as string, admin: false },
    { email: waiting.clubContactEmail as string, name: "Meadowbank Contact", clubId: waiting._id as string, clubSlug: waiting.slug as string, admin: false },
  ];
  // One item for each visibility level, dated one, two and three days back, so the public one is
  // the newest and also the featured one. No random draws are used here.
  const clubNews: DemoDoc[] = [
    ["Nets open for the season", "Public", true, "<p>Evening nets start next week at the club ground. All members and newcomers welcome.</p>"],
    ["Members' dinner", "Private", false, "<p>The members' dinner is on the last Saturday of the month.</p>"],
    ["Committee minutes", "Admin", false, "<p>The committee's minutes are with the secretary.</p>"],
  ].map(([newsHeadline, visibility, isFrontPage, newsDetails], i) => ({
    _id: new ObjectId(),
    activeDate: new Date(now.getTime() - (i + 1) * DAY_MS),
    newsHeadline,
    newsDetails,
    isActive: true,
    isFrontPage,
    isFeatured: i === 0,
    imageUrl: "",
    visibility,
    clubId: firstClub._id,
    clubSlug: firstClub.slug,
    season: now.getFullYear(),
    tournamentid: "",
  }));
  // Takes the last draws of the build for its text id, so further seeded content can follow it
  // without changing what comes before.
  const clubPages: DemoDoc[] = [
    {
      _id: textId(),
      linkedUnder: null,
      pageHeader: "Club History",
      pageContent: `<p>${firstClub.clubName as string} has played in the league since its first season.</p>`,
      isActive: true,
      allowFB: false,
      visibility: "Public",
      clubId: firstClub._id,
      clubSlug: firstClub.slug,
      externalLink: false,
      externalURL: "",
      dateModified: new Date(now.getTime() - 3 * DAY_MS),
    },
  ];

  // The keys are the stored collection names, so renaming one changes where its documents belong.
  // The tournaments' order is part of the result: this season's league, the cup, last season's
  // league.
  return {
    clubAccounts,
    collections: {
      news: clubNews,
      genericpages: clubPages,
      siteConfig: [siteConfig],
      tournament: [tournament, cup, lastSeasonLeague],
      points,
      teams,
      players,
      playerSeasonTeams,
      grounds,
      umpires,
      scorers,
      matches,
      headingbar,
      committee,
      clubs,
      club_teams: clubTeams,
      club_members: clubMembers,
      tournament_teams: tournamentTeams,
    },
  };
}
