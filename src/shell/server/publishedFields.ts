// What the publications send of the shared model's documents: one field list per published
// shape, so what leaves the server is read in one place. Players travel without their e-mail
// addresses, other users' accounts with their display name only.
import { keepInEach, type FieldTrim } from "../../platform/server/join";

// ---- users

/** The only fields of another user's account that leave the server. */
export const OTHER_USER_FIELDS = { "profile.name": 1 } as const;
/** The caller's own account, all but its credentials. */
export const OWN_USER_FIELDS = { services: 0 } as const;
/** Of the caller's privilege documents. */
export const PRIVILEGE_FIELDS = { userId: 1, privilege: 1 } as const;

// ---- players and umpires

/** Of a player on the scorecard pages. */
export const PLAYER_NAME_FIELDS = { firstName: 1, lastName: 1 } as const;
/** Of a player on the scorer's screens, which show the picture too. */
export const PLAYER_NAME_PICTURE_FIELDS = { ...PLAYER_NAME_FIELDS, imageUrl: 1 } as const;
/** Of an umpire in the umpire selects. */
export const UMPIRE_NAME_FIELDS = { firstName: 1, lastName: 1 } as const;
/** What the umpire lines of the summary show. */
export const UMPIRE_FIELDS = { ...UMPIRE_NAME_FIELDS, phone: 1 } as const;
/** Of an official on the lists of officials: how to reach them; never the linked account. */
export const OFFICIAL_CONTACT_FIELDS = { ...UMPIRE_NAME_FIELDS, email: 1, phone: 1 } as const;

// ---- teams, grounds, tournaments

/** Of a team on the live list, which names it by its name alone. */
export const LIVE_TEAM_FIELDS = { name: 1 } as const;
export const TEAM_NAME_FIELDS = { name: 1, abbreviation: 1 } as const;
/** Of a team in the scorer's lists: names and picture. */
export const TEAM_LIST_FIELDS = { ...TEAM_NAME_FIELDS, imageUrl: 1, team_id: 1 } as const;
/** Of a match's two teams: also the season rosters the playing players are picked from. */
export const MATCH_TEAM_FIELDS = { ...TEAM_LIST_FIELDS, seasons: 1, captain: 1 } as const;
export const GROUND_NAME_FIELDS = { name: 1 } as const;
/** Of the ground of the match being scored. */
export const GROUND_FIELDS = { name: 1, address: 1, notes: 1, active: 1 } as const;
export const TOURNAMENT_NAME_FIELDS = { name: 1 } as const;
/** Whether players may be added on the field. */
export const TOURNAMENT_ADD_PLAYER_FIELDS = { name: 1, onFieldPlayerAddition: 1 } as const;
/** The rules of a tournament the scoring screens read. */
export const TOURNAMENT_RULE_FIELDS = {
  name: 1,
  season: 1,
  isActive: 1,
  hasScorer: 1,
  onFieldPlayerAddition: 1,
  NBRuns: 1,
  LBRuns: 1,
  LBW: 1,
  matchOvers: 1,
  minPlayers: 1,
} as const;
/** Of a tournament on its administration pages and its home page: the record and its teams. */
export const TOURNAMENT_FIELDS = {
  ...TOURNAMENT_RULE_FIELDS,
  director: 1,
  divisions: 1,
  divisionNames: 1,
  groups: 1,
  groupNames: 1,
  teams: 1,
  winPoints: 1,
  drawPoints: 1,
  hasPenaltyPoints: 1,
  enablePointSystem: 1,
} as const;
/** Of a tournament in the site configuration's default tournament and division choices. */
export const RECENT_TOURNAMENT_FIELDS = { name: 1, season: 1, divisionNames: 1 } as const;
/** Of a venue on the venue pages. */
export const VENUE_FIELDS = GROUND_FIELDS;
/** Of a committee member row. */
export const COMMITTEE_FIELDS = {
  committeeName: 1,
  season: 1,
  committeeMemberName: 1,
  committeeMemberRole: 1,
  committeeMemberPhone: 1,
  committeeMemberEmail: 1,
} as const;
/** Of the navigation heading the About page lists. */
export const RULES_HEADING_FIELDS = { heading: 1, links: 1 } as const;
/** Of a tournament's point structure. */
export const POINTS_FIELDS = { tournamentId: 1, batting: 1, bowling: 1, fielding: 1 } as const;

// ---- tournament team entries and the tournament teams page

/** Of a club team's entry on the entries page; `tournamentId` travels so the page's copy names it. */
export const TEAM_ENTRY_FIELDS = {
  team_name: 1,
  tournamentName: 1,
  tournamentId: 1,
  tournamentDiv: 1,
  groupName: 1,
  season: 1,
  clubTeamId: 1,
  clubId: 1,
  linked_team: 1,
  players: 1,
  tempPlayers: 1,
  isApproved: 1,
  isRejected: 1,
  modified: 1,
  approved: 1,
} as const;
/** Of a club's entry on the club's participation page. */
export const CLUB_ENTRY_FIELDS = {
  team_name: 1,
  tournamentName: 1,
  tournamentId: 1,
  tournamentDiv: 1,
  season: 1,
  clubTeamId: 1,
  clubId: 1,
  tempPlayers: 1,
  isApproved: 1,
  isRejected: 1,
  modified: 1,
  approved: 1,
} as const;
/** Of a tournament in a season's entry form and match list. */
export const SEASON_TOURNAMENT_FIELDS = { name: 1, season: 1, isActive: 1, divisionNames: 1 } as const;
/** Of a club member on the entries page. */
export const ENTRY_MEMBER_FIELDS = { member_name: 1, playerId: 1 } as const;
/** Of a league team where entries are weighed: its name and season rosters. */
export const TEAM_ROSTER_FIELDS = { name: 1, seasons: 1 } as const;
/** Of a tournament on the public teams page: its divisions, groups and placed teams. */
export const TEAMS_PAGE_TOURNAMENT_FIELDS = { name: 1, divisionNames: 1, groups: 1, groupNames: 1, teams: 1 } as const;
/** Of a club team on the public teams page: the league team it plays as, its club and captain. */
export const TEAMS_PAGE_CLUB_TEAM_FIELDS = { linked_team: 1, name: 1, clubId: 1, clubSlug: 1, manager: 1, manager_email: 1, manager_phone: 1 } as const;
export const CLUB_NAME_FIELDS = { clubName: 1 } as const;
/** Of a club member for everyone: the name, skills, link with a player and picture. */
export const CLUB_MEMBER_FIELDS = {
  member_name: 1,
  member_battingSkill: 1,
  member_bowlingSkill: 1,
  clubId: 1,
  playerId: 1,
  clubSlug: 1,
  season: 1,
  imageUrl: 1,
  isAdmin: 1,
} as const;
/** Of a club member for the club's administrators: its address too. */
export const CLUB_MEMBER_ADMIN_FIELDS = { ...CLUB_MEMBER_FIELDS, member_email: 1 } as const;
/** Of a user account linked with a club member: the link alone. */
export const LINKED_USER_FIELDS = { clubMember: 1 } as const;
/** Of a club member on the league's player administration: the name, club, player and picture. */
export const ADMIN_MEMBER_FIELDS = { member_name: 1, clubSlug: 1, playerId: 1, imageUrl: 1 } as const;
/** Of a player on the league's player administration, which corrects the address too. */
export const ADMIN_PLAYER_FIELDS = { firstName: 1, lastName: 1, email: 1, imageUrl: 1 } as const;
/** Of a user account on the league's players list: when it joined, its picture and player. */
export const PLAYER_LIST_USER_FIELDS = { createdAt: 1, imageUrl: 1, playerId: 1 } as const;
/** Of a club team on the club's public pages. */
export const CLUB_TEAM_FIELDS = { name: 1, abbrev: 1, manager: 1, manager_email: 1, linked_team: 1, clubId: 1, clubSlug: 1, imageUrl: 1 } as const;
/** Of a club team for the club's administrators, who edit it. */
export const CLUB_TEAM_ADMIN_FIELDS = { ...CLUB_TEAM_FIELDS, manager_id: 1, manager_phone: 1, players: 1, season: 1, isDirty: 1 } as const;
/** Of a club team on its roster page. */
export const CLUB_TEAM_ROSTER_FIELDS = { ...CLUB_TEAM_FIELDS, players: 1 } as const;
/** Of a club member on a team's roster page. */
export const ROSTER_MEMBER_FIELDS = { member_name: 1, playerId: 1, imageUrl: 1, clubSlug: 1 } as const;
/** Of a league team under a player search result. */
export const TEAM_ABBREVIATION_FIELDS = { name: 1, abbreviation: 1 } as const;
/** Of a player's season with a team, under a player search result. */
export const PLAYER_TEAM_RECORD_FIELDS = { player: 1, team: 1, season: 1 } as const;
/** Of a player on the profile pages: the card, never the contacts. */
export const PROFILE_PLAYER_FIELDS = { firstName: 1, lastName: 1, imageUrl: 1, battingType: 1, bowlingType: 1 } as const;
/** Of the club member beside a profile: the name, club and picture it shows. */
export const PROFILE_MEMBER_FIELDS = { member_name: 1, clubSlug: 1, imageUrl: 1, playerId: 1 } as const;
/** Of a club member on its link page, for the invited person and the club's administrators. */
export const LINK_MEMBER_FIELDS = { member_name: 1, member_email: 1, clubSlug: 1, playerId: 1 } as const;
/** Of a league team on its roster page. */
export const LEAGUE_ROSTER_TEAM_FIELDS = { name: 1, abbreviation: 1, imageUrl: 1, seasons: 1 } as const;
/** Of a player on a league team's roster page. */
export const ROSTER_PLAYER_FIELDS = { firstName: 1, lastName: 1, imageUrl: 1 } as const;

// ---- match availability

/** Of a team on the availability pages: its captain decides who follows every answer. */
export const AVAILABILITY_TEAM_FIELDS = { name: 1, abbreviation: 1, imageUrl: 1, captain: 1 } as const;
/** Of a club team there: which club plays the league team. */
export const AVAILABILITY_CLUB_TEAM_FIELDS = { name: 1, clubSlug: 1, linked_team: 1 } as const;
/** Of a match on the availability pages: one match line. */
export const AVAILABILITY_MATCH_FIELDS = { teamA: 1, teamB: 1, venue: 1, matchDate: 1, tournament: 1 } as const;
export const AVAILABILITY_FIELDS = { matchId: 1, teamId: 1, playerId: 1, decision: 1 } as const;

// ---- matches

/** What the scorecard views read of a match. */
export const MATCH_FIELDS = {
  tournament: 1,
  division: 1,
  teamA: 1,
  teamB: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  umpire1Info: 1,
  umpire2Info: 1,
  scorers: 1,
  scoreCardApproved: 1,
  editableScoreCard: 1,
  scorecardState: 1,
  winningTeam: 1,
  playoff: 1,
  placeholderText: 1,
  numOvers: 1,
  season: 1,
} as const;
/** Of a match in the scorer's list. */
export const MATCH_LIST_FIELDS = {
  teamA: 1,
  teamB: 1,
  tournament: 1,
  division: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  umpire1Info: 1,
  umpire2Info: 1,
  scorers: 1,
  season: 1,
} as const;
/** Of a club's match on the club's scorecard page: its teams, date, ground and scorecard state. */
export const CLUB_MATCH_FIELDS = { tournament: 1, teamA: 1, teamB: 1, matchDate: 1, venue: 1, scorers: 1, scoreCardApproved: 1, scorecardState: 1 } as const;
/** Of a match as a row of the live and fixtures lists. */
export const MATCH_ROW_FIELDS = { teamA: 1, teamB: 1, venue: 1, matchDate: 1, scorers: 1 } as const;
/** Of a match in the results list: also which card is approved. */
export const RESULT_MATCH_FIELDS = { ...MATCH_ROW_FIELDS, scoreCardApproved: 1 } as const;
/** Which card of a match is approved. */
export const MATCH_APPROVAL_FIELDS = { scoreCardApproved: 1 } as const;

// ---- score cards

/** Of the scorer's own cards in the match list: whose, of which match, submitted or not. */
export const LIMITED_CARD_FIELDS = { matchId: 1, scorer: 1, state: 1 } as const;
/** The live list reads these of a card; of its innings, only LIVE_INNINGS_FIELDS. */
export const LIVE_CARD_FIELDS = {
  matchId: 1,
  scorer: 1,
  lastUpdated: 1,
  currentInningsInd: 1,
  result: 1,
  winningTeam: 1,
  wonNum: 1,
  wonRunWickets: 1,
  teams: 1,
  innings: 1,
} as const;
/** Of a card in the results list: its state and update time, and what the result text reads. */
export const RESULT_CARD_FIELDS = {
  matchId: 1,
  state: 1,
  lastUpdated: 1,
  result: 1,
  winningTeam: 1,
  wonNum: 1,
  wonRunWickets: 1,
  innings: 1,
} as const;
/** The innings figures of the live list's state line and ball strip (and of the result text). */
const LIVE_INNINGS_FIELDS = ["balls", "score", "wickets", "battingTeamInd", "lastNBalls", "targetScore", "terminated"] as const;
/** Cards of the live and results lists: their innings with those figures only. */
export const LIVE_CARD_TRIM: FieldTrim = { innings: keepInEach(LIVE_INNINGS_FIELDS) };
/** Of a card for the scorer choice: whose, and its innings' balls (SCORER_CHOICE_TRIM). */
export const SCORER_CHOICE_CARD_FIELDS = { matchId: 1, scorer: 1, innings: 1 } as const;
export const SCORER_CHOICE_TRIM: FieldTrim = { innings: keepInEach(["balls"]) };
/** The fields of a card that name its players. */
export const CARD_PLAYER_FIELDS = { players: 1, onFieldPlayers: 1, mom: 1, innings: 1 } as const;

// ---- the shell's own

export const NAV_FIELDS = { heading: 1, url: 1, order: 1, isActive: 1, visibility: 1, isFixed: 1, clubId: 1, clubSlug: 1, links: 1 } as const;
/** What a club page may show of its club; contact details stay on the server. */
export const CLUB_PAGE_FIELDS = { slug: 1, clubName: 1, clubTheme: 1, clubLogoActive: 1, clubLogoUrl: 1, clubBanner: 1, isClubActive: 1, clubStatus: 1 } as const;
/** Of an advertisement slot of the catalogue. */
export const AD_SLOT_FIELDS = { adname: 1, adtype: 1, resolution: 1 } as const;
/** Of a configured advertisement. */
export const AD_FIELDS = { adname: 1, adtype: 1, isactive: 1, fileinfo: 1, tournamentid: 1 } as const;
export const SOCIAL_FIELDS = { name: 1, userID: 1, isactive: 1, clubId: 1, clubSlug: 1 } as const;
/** Of the live stream embed record. */
export const LIVE_STREAM_FIELDS = { liveStreamEmbedCode: 1, showOnIndex: 1, showOnLive: 1 } as const;

// ---- the fixtures page

/** Of a tournament on the fixtures page: its name, divisions, placed teams and rules. */
export const SCHEDULE_TOURNAMENT_FIELDS = { name: 1, season: 1, divisionNames: 1, teams: 1, hasScorer: 1, isActive: 1 } as const;
/** Of a fixture on the fixtures page. */
export const SCHEDULE_MATCH_FIELDS = {
  tournament: 1,
  division: 1,
  teamA: 1,
  teamB: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  assignedScorer: 1,
  playoff: 1,
  placeholderText: 1,
  scoreCardApproved: 1,
  scorecardState: 1,
  editableScoreCard: 1,
  scorers: 1,
} as const;
/** Of a scorer record: its name, and the user it is linked to, which the embeddable link names. */
export const SCORER_RECORD_FIELDS = { firstName: 1, lastName: 1, uid: 1 } as const;
/** Of a final card: which fixture, and the editor's timing flags. */
export const TIMING_CARD_FIELDS = { matchId: 1, timings: 1 } as const;

// ---- the schedule screen

/** Of a fixture on the public schedule: what its row shows and filters by. */
export const PUBLIC_SCHEDULE_MATCH_FIELDS = {
  tournament: 1,
  division: 1,
  teamA: 1,
  teamB: 1,
  venue: 1,
  matchDate: 1,
  umpires: 1,
  scorers: 1,
  scoreCardApproved: 1,
  winningTeam: 1,
  playoff: 1,
  placeholderText: 1,
} as const;
/** Of a tournament in the schedule's filters. */
export const SCHEDULE_FILTER_TOURNAMENT_FIELDS = { name: 1, season: 1, divisionNames: 1, teams: 1 } as const;
/** Of a team on the schedule: its name and picture. */
export const SCHEDULE_TEAM_FIELDS = { name: 1, imageUrl: 1 } as const;
/** Of an umpire on the schedule, which names umpires by last name. */
export const SCHEDULE_UMPIRE_FIELDS = { lastName: 1 } as const;
/** Of an approved card on the schedule: its result line. */
export const SCHEDULE_RESULT_FIELDS = { result: 1, wonNum: 1, wonRunWickets: 1 } as const;

// ---- clubs

/** Of a club on the league's club administration page: everything but its invitation. */
export const ADMIN_CLUB_FIELDS = {
  clubName: 1,
  slug: 1,
  clubContact: 1,
  clubContactEmail: 1,
  clubContactPhone: 1,
  clubVenue: 1,
  clubStatus: 1,
  isClubActive: 1,
  createdDate: 1,
  clubTheme: 1,
  clubLogoUrl: 1,
  clubLogoActive: 1,
  clubBanner: 1,
} as const;
/** Of a club on its registration page. */
export const CLUB_REGISTRATION_FIELDS = { clubName: 1, slug: 1, clubContact: 1, clubContactEmail: 1, clubContactPhone: 1, clubVenue: 1, clubStatus: 1 } as const;
/** Of a member club on the public list. */
export const MEMBER_CLUB_FIELDS = { clubName: 1, slug: 1, clubContact: 1, clubContactEmail: 1, clubContactPhone: 1, clubVenue: 1, isClubActive: 1 } as const;
/** Of a club on its profile page in the club console. */
export const CLUB_PROFILE_FIELDS = {
  clubName: 1,
  slug: 1,
  clubContact: 1,
  clubContactEmail: 1,
  clubContactPhone: 1,
  clubVenue: 1,
  clubTheme: 1,
  clubLogoUrl: 1,
  clubLogoActive: 1,
  clubBanner: 1,
} as const;
