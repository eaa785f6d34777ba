import { ObjectId } from "bson";

export interface DemoDoc {
  _id: ObjectId | string;
  [k: string]: unknown;
}

export interface DemoLeague {
  /** stored collection name (e.g. "matches", "teams", "tournament", "siteConfig") -> documents */
  collections: Record<string, DemoDoc[]>;
}

const TEXT_ID_CHARS = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
const DAY_MS = 24 * 60 * 60 * 1000;

const TOURNAMENT_NAME = "Premier League";
const DIVISIONS = ["A", "B"];
const MATCH_OVERS = 20;
const MIN_PLAYERS = 8;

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
const SLOTS: Array<[number, number]> = [[10, 0], [14, 30]];

/** Builds the site configuration and a demo league for an empty database. */
export function buildDemoLeague(now: Date, random: () => number): DemoLeague {
  const rnd = (): number => Math.min(Math.max(random(), 0), 0.999999999);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };

  const textIds = new Set<string>();
  const textId = (): string => {
    for (let attempt = 0; attempt < 100; attempt++) {
      let id = "";
      for (let i = 0; i < 17; i++) id += TEXT_ID_CHARS[Math.floor(rnd() * TEXT_ID_CHARS.length)];
      if (!textIds.has(id)) {
        textIds.add(id);
        return id;
      }
    }
    throw new Error("random source gives no distinct text ids");
  };

  // People get distinct names and e-mail addresses across players and officials.
  const usedNames = new Set<string>();
  const usedEmails = new Set<string>();
  const person = (): { firstName: string; lastName: string; email: string } => {
    let firstName = pick(FIRST_NAMES);
    let lastName = pick(LAST_NAMES);
    for (let attempt = 0; attempt < 50 && usedNames.has(firstName + " " + lastName); attempt++) {
      firstName = pick(FIRST_NAMES);
      lastName = pick(LAST_NAMES);
    }
    usedNames.add(firstName + " " + lastName);
    const local = (firstName + "." + lastName).toLowerCase();
    let email = local + "@example.com";
    for (let n = 2; usedEmails.has(email); n++) email = local + n + "@example.com";
    usedEmails.add(email);
    return { firstName, lastName, email };
  };
  const phone = (): string => {
    let digits = "";
    for (let i = 0; i < 4; i++) digits += Math.floor(rnd() * 10);
    return "732-555-" + digits;
  };

  const season = String(now.getFullYear());

  const players: DemoDoc[] = [];
  const playerSeasonTeams: DemoDoc[] = [];
  const teams: DemoDoc[] = TEAMS.map(([name, abbreviation]) => {
    const teamId = new ObjectId();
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
      playerSeasonTeams.push({ _id: new ObjectId(), player: playerId, team: teamId, season });
      roster.push(playerId);
    }
    return {
      _id: teamId,
      name,
      abbreviation,
      imageUrl: "",
      captain: pick(roster),
      seasons: { [season]: roster },
      team_id: teamId.toHexString(),
    };
  });

  const order = shuffled(teams.map((_, i) => i));
  const teamPlaces = order.map((teamIndex, k) => ({
    teamId: teams[teamIndex]._id as ObjectId,
    division: DIVISIONS[Math.floor(k / 4)],
    group: "1",
  }));

  const directorName = person();
  const tournamentId = new ObjectId();
  const tournament: DemoDoc = {
    _id: tournamentId,
    name: TOURNAMENT_NAME,
    director: directorName.firstName + " " + directorName.lastName,
    season,
    divisions: DIVISIONS.length,
    divisionNames: DIVISIONS.slice(),
    groups: 1,
    groupNames: ["1"],
    teams: teamPlaces,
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
  };

  const grounds: DemoDoc[] = GROUNDS.map((g) => ({
    _id: new ObjectId(),
    name: g.name,
    address: { streetname: g.streetname, city: g.city, state: g.state, zip: g.zip },
    notes: g.notes,
    active: true,
  }));

  const official = (): DemoDoc => ({ _id: new ObjectId(), ...person(), phone: phone(), uid: "0" });
  const umpires: DemoDoc[] = Array.from({ length: 8 }, official);
  const scorers: DemoDoc[] = Array.from({ length: 4 }, official);

  // Double round robin inside each division: three pairings, played home and away.
  const pairings: Array<Array<[number, number]>> = [
    [[0, 1], [2, 3]],
    [[0, 2], [1, 3]],
    [[0, 3], [1, 2]],
  ];
  const rounds = [...pairings, ...pairings.map((r) => r.map(([a, b]): [number, number] => [b, a]))];

  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const matches: DemoDoc[] = [];
  rounds.forEach((round, r) => {
    const venues = shuffled(grounds);
    const roundUmpires = shuffled(umpires);
    const roundScorers = shuffled(scorers);
    let slot = 0;
    for (const division of DIVISIONS) {
      const divisionTeams = teamPlaces.filter((p) => p.division === division).map((p) => p.teamId);
      round.forEach(([home, away], m) => {
        const [hour, minute] = SLOTS[m % SLOTS.length];
        const matchDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ROUND_DAYS[r], hour, minute);
        matches.push({
          _id: new ObjectId(),
          tournament: tournamentId,
          division,
          teamA: divisionTeams[home],
          teamB: divisionTeams[away],
          venue: venues[slot % venues.length]._id,
          matchDate,
          umpires: [roundUmpires[(2 * slot) % umpires.length]._id, roundUmpires[(2 * slot + 1) % umpires.length]._id],
          assignedScorer: roundScorers[slot % scorers.length]._id,
          scoreCardApproved: false,
          playoff: false,
          placeholderText: "",
          numOvers: MATCH_OVERS,
          season,
          minPlayerPerTeam: MIN_PLAYERS,
        });
        slot++;
      });
    }
  });
  matches.sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime());

  // Sub-links of each level, so the header's drop-downs show what each visitor may see.
  const link = (heading: string, url: string, visibility: string) => ({ heading, url, isActive: true, visibility });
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

  const clubs: DemoDoc[] = [
    ["Riverside Cricket Club", GROUNDS[0].name, "green darken-2"],
    ["Hillcrest Cricket Club", GROUNDS[2].name, "deep-orange darken-1"],
  ].map(([clubName, clubVenue, clubTheme]) => {
    const contact = person();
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
  const clubTeams: DemoDoc[] = clubTeamPairs.map(([club, teamName]) => {
    const team = teams.find((t) => t.name === teamName)!;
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

  return {
    collections: {
      siteConfig: [siteConfig],
      tournament: [tournament],
      teams,
      players,
      playerSeasonTeams,
      grounds,
      umpires,
      scorers,
      matches,
      headingbar,
      clubs,
      club_teams: clubTeams,
    },
  };
}
