// The league's collections, declared once for both sides and grouped by the module that owns
// them. The id kind is what an insert without an id produces; Matches, ScoreCards and
// ScoreLogs are declared with text ids yet hold object ids (made by the server, and by the
// client for a new scorecard).
import { Collection } from "../platform/collection";
import type { Doc } from "../platform/protocol";

const objectIds = { idGeneration: "OBJECT" } as const;
const textIds = { idGeneration: "STRING" } as const;

// ---- the main cricket module, in its order of declaration

export const Reviews = new Collection("review", objectIds);
export const Scorer = new Collection("scorers", objectIds);
export const ScoreCards = new Collection("scoreCards", textIds);
/** Declared for completeness; nothing reads or writes it. */
export const IntermEditedScoreCards = new Collection("intermeditedscoreCards", textIds);
export const ScoreLogs = new Collection("scoreLogs", textIds);
export const Matches = new Collection("matches", textIds);
export const Teams = new Collection("teams", objectIds);
export const Players = new Collection("players", objectIds);
export const PlayerTeamRecords = new Collection("playerSeasonTeams", objectIds);
/** Written only by the approved-match method; no screen reads it. */
export const AllBallByBall = new Collection("allBallByBall", objectIds);
export const Champions = new Collection("champions", objectIds);
/** Championship rows; the component of the same name is what screens use. */
export const Championships = new Collection("Championships", textIds);
export const BattingInnings = new Collection("battingInnings", objectIds);
export const BowlingInnings = new Collection("bowlingInnings", objectIds);
export const FieldingInnings = new Collection("fieldingInnings", objectIds);
export const Points = new Collection("points", objectIds);
/** Declared for completeness; nothing reads or writes it. */
export const PlayersStats = new Collection("playersStats", objectIds);
export const TeamStandings = new Collection("teamStandings", objectIds);
export const PlayerRecords = new Collection("playerRecords", objectIds);
export const Tournaments = new Collection("tournament", objectIds);
export const TeamsTournaments = new Collection("tournament_teams", objectIds);

// ---- client-only collections: written by the client alone, gone when the page is left

/** The scorer's working copy of a scorecard, keyed by the scorecard id. */
export const LocalScoreCard = new Collection(null, objectIds);
/** The one final scorecard under edit. */
export const EditableScoreCard = new Collection(null, objectIds);
/** {_id, logs}: the scorer's copy of a card's score log, keyed by the scorecard id. */
export const LocalScoreLog = new Collection(null, objectIds);
/** {_id, chartData}: chart series keyed by the scorecard id. */
export const ChartData = new Collection(null, objectIds);
/** The players picked before the toss, keyed by the match id. */
export const SelectedPlayers = new Collection(null, objectIds);

// ---- the application, in its order of declaration

export const Availability = new Collection("availability", objectIds);
export const PollOptions = new Collection("poll_options", textIds);
export const Polls = new Collection("polls", textIds);
export const Umpire = new Collection("umpires", objectIds);
export const UserPrivilege = new Collection<UserPrivilegeDoc>("userPrivilege", textIds);
export const Committee = new Collection("committee", textIds);
export const Genericpages = new Collection("genericpages", textIds);
export const SocialPlatform = new Collection("social", objectIds);
export const SocialPlatformOptions = new Collection("social_options", objectIds);
export const LiveStreams = new Collection("liveStreams", objectIds);
export const Payments = new Collection("payments", objectIds);
export const NavigationItems = new Collection("headingbar", objectIds);
export const Grounds = new Collection("grounds", objectIds);
/** Slugged from `clubName` on the server (see slugs.ts). */
export const Clubs = new Collection("clubs", textIds);
export const ClubMembers = new Collection("club_members", objectIds);
export const ClubTeams = new Collection("club_teams", objectIds);
export const WidgetStats = new Collection("widgetStats", objectIds);

// ---- the site configuration, news, gallery, advertisement and communication modules

/** The league's single configuration document. */
export const SiteConfig = new Collection<SiteConfigDoc>("siteConfig", textIds);
export const News = new Collection("news", objectIds);
export const Gallery = new Collection("gallery", textIds);
export const AdInfo = new Collection("ad_info", textIds);
export const AdSettings = new Collection("ad_settings", textIds);
export const Communication = new Collection("communication", objectIds);
export const EmailLists = new Collection("lists", objectIds);

export interface UserPrivilegeDoc extends Doc {
  userId: string;
  privilege: string;
}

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

export interface SiteConfigDoc extends Doc {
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
}
