// The stored documents of the shared model, as the code reads them. Each lists only the fields
// read somewhere; a field stored documents may lack is optional. Declared as type aliases, so a
// document can be handed to code that takes any plain document.
import type { Id } from "../platform/ids";

/** A fixture between two teams, and where its scoring and final card stand. */
export type MatchDoc = {
  _id: Id;
  teamA: Id;
  teamB: Id;
  tournament?: Id;
  division?: string;
  season?: string;
  matchDate?: Date;
  venue?: Id | null;
  umpires?: (Id | null | undefined)[] | null;
  /** An umpire named on the fixture in place of a record of `umpires`. */
  umpire1Info?: OfficialInfo;
  umpire2Info?: OfficialInfo;
  numOvers?: number | string | null;
  minPlayerPerTeam?: number | string;
  /** The scorer record the league assigned; "" or null while none is. */
  assignedScorer?: Id | null | "";
  /** The users who opened a card for the match. */
  scorers?: string[];
  /** The approved final card; false (or absent) while there is none. */
  scoreCardApproved?: Id | false;
  /** The saved final card. */
  editableScoreCard?: Id;
  scorecardState?: string;
  winningTeam?: Id | null;
  playoff?: boolean;
  placeholderText?: string;
};

/** An official named on a fixture without a record. */
export type OfficialInfo = { name?: string; phone?: string; email?: string };

export type TeamDoc = {
  _id: Id;
  name?: string;
  abbreviation?: string;
  imageUrl?: string;
  captain?: Id;
  /** The roster of each season, by season. */
  seasons?: Record<string, Id[]>;
  team_id?: string;
};

export type PlayerDoc = {
  _id: Id;
  firstName?: string;
  lastName?: string;
  email?: string;
  imageUrl?: string;
  battingType?: string;
  bowlingType?: string;
};

export type GroundDoc = {
  _id: Id;
  name?: string;
  address?: { streetname?: string; city?: string; state?: string; zip?: string };
  notes?: string;
  active?: boolean;
};

/** An umpire's or a scorer's record; `uid` is the user it stands for ("0" or "" for none). */
export type OfficialDoc = {
  _id: Id;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  uid?: string;
};

/** A team's place in a tournament: its division and group. */
export type TeamPlace = { teamId: Id; division: string; group?: string };

/** A tournament and the rules its matches are scored by. */
export type TournamentDoc = {
  _id: Id;
  name?: string;
  director?: string;
  season?: string;
  divisions?: number | string;
  divisionNames?: string[];
  groups?: number | string;
  groupNames?: string[];
  teams?: TeamPlace[];
  winPoints?: number;
  drawPoints?: number;
  isActive?: boolean;
  hasScorer?: boolean;
  hasPenaltyPoints?: boolean;
  onFieldPlayerAddition?: boolean;
  NBRuns?: boolean;
  LBRuns?: boolean;
  LBW?: boolean;
  enablePointSystem?: boolean;
  matchOvers?: number | string;
  minPlayers?: number | string;
};

/** One rated item of a match review. */
export type ReviewDoc = {
  _id: Id;
  matchId: Id;
  userId: string;
  reviewType: string;
  type: string;
  description: string;
  rating: number;
  text: string | null;
  isMandatory: boolean;
  itemId: Id;
};

/** A club's team, standing for the league team `linked_team` (hex text). */
export type ClubTeamDoc = {
  _id: Id;
  name?: string;
  clubId?: string;
  clubSlug?: string;
  linked_team?: string;
  abbrev?: string;
  /** The captain's name, address and phone. */
  manager?: string;
  manager_email?: string;
  manager_phone?: string;
  /** The captain's club member id (hex text). */
  manager_id?: string;
  /** The club members who play for it. */
  players?: Id[];
  season?: string;
  /** Changed since it was last sent to the league. */
  isDirty?: boolean;
  imageUrl?: string | null;
};

export interface NavLink {
  heading?: string;
  url?: string;
  isActive?: boolean;
  visibility?: string;
}

export type NavigationItemDoc = {
  _id: Id;
  heading?: string;
  url?: string;
  order?: string;
  isActive?: boolean;
  visibility?: string;
  isFixed?: boolean;
  clubId?: string;
  clubSlug?: string;
  links?: NavLink[];
};

export type UserPrivilegeDoc = {
  _id: Id;
  userId: string;
  privilege: string;
};

/** Home-page widget switches. */
export interface LayoutConfig {
  tournamentStats?: boolean;
  playerStats?: boolean;
  standings?: boolean;
  galleryCarousel?: boolean;
  live_fixtures_results?: boolean;
  nOfTeamsInStandings?: number | string;
  embed_live_fixtures?: unknown;
}

export type SiteConfigDoc = {
  _id: Id;
  title?: string;
  site?: string;
  FBAppID?: string;
  socialShareImg?: string;
  logo?: string;
  logo_condensed?: string;
  android?: string;
  itunes?: string;
  defaultThemeColor?: string;
  termsAndConditions?: string;
  statsEmail?: string;
  currentSeason?: string;
  defaultTournament?: string;
  defaultDivision?: string;
  timeZone?: string;
  cloudfrontURL?: string;
  adImageURLRoot?: string;
  clubSlug?: string;
  layoutConfig?: LayoutConfig;
  ScorerModule?: boolean;
  LiveStreamModule?: boolean;
  IndexWidgetsEnabled?: boolean;
  MatchReviewsEnabled?: boolean;
  CommunicationsEnabled?: boolean;
  challengeOverEnabled?: boolean;
  showFoursAndSixes?: boolean;
  myTeams?: boolean;
  enableEvents?: boolean;
};
