// The league's collections, declared once for both sides. The id kind is what an insert
// without an id produces; Matches, ScoreCards and ScoreLogs hold object ids all the same.
import { Collection } from "../platform/collection";

const objectIds = { idGeneration: "OBJECT" } as const;
const textIds = { idGeneration: "STRING" } as const;

export const Reviews = new Collection("review", objectIds);
export const Scorer = new Collection("scorers", objectIds);
export const ScoreCards = new Collection("scoreCards", textIds);
export const IntermEditedScoreCards = new Collection("intermeditedscoreCards", textIds);
export const ScoreLogs = new Collection("scoreLogs", textIds);
export const Matches = new Collection("matches", textIds);
export const Teams = new Collection("teams", objectIds);
export const Players = new Collection("players", objectIds);
export const PlayerTeamRecords = new Collection("playerSeasonTeams", objectIds);
export const AllBallByBall = new Collection("allBallByBall", objectIds);
export const Champions = new Collection("champions", objectIds);
export const Championships = new Collection("Championships", textIds);
export const BattingInnings = new Collection("battingInnings", objectIds);
export const BowlingInnings = new Collection("bowlingInnings", objectIds);
export const FieldingInnings = new Collection("fieldingInnings", objectIds);
export const Points = new Collection("points", objectIds);
export const PlayersStats = new Collection("playersStats", objectIds);
export const TeamStandings = new Collection("teamStandings", objectIds);
export const PlayerRecords = new Collection("playerRecords", objectIds);
export const Tournaments = new Collection("tournament", objectIds);
export const TeamsTournaments = new Collection("tournament_teams", objectIds);

export const LocalScoreCard = new Collection(null, objectIds);
export const EditableScoreCard = new Collection(null, objectIds);
export const LocalScoreLog = new Collection(null, objectIds);
export const ChartData = new Collection(null, objectIds);
export const SelectedPlayers = new Collection(null, objectIds);

export const Availability = new Collection("availability", objectIds);
export const PollOptions = new Collection("poll_options", textIds);
export const Polls = new Collection("polls", textIds);
export const Umpire = new Collection("umpires", objectIds);
export const UserPrivilege = new Collection("userPrivilege", textIds);
export const Committee = new Collection("committee", textIds);
export const Genericpages = new Collection("genericpages", textIds);
export const SocialPlatform = new Collection("social", objectIds);
export const SocialPlatformOptions = new Collection("social_options", objectIds);
export const LiveStreams = new Collection("liveStreams", objectIds);
export const Payments = new Collection("payments", objectIds);
export const NavigationItems = new Collection("headingbar", objectIds);
export const Grounds = new Collection("grounds", objectIds);
export const Clubs = new Collection("clubs", textIds);
export const ClubMembers = new Collection("club_members", objectIds);
export const ClubTeams = new Collection("club_teams", objectIds);
export const WidgetStats = new Collection("widgetStats", objectIds);

// collections of the content and communication modules
export const SiteConfig = new Collection("siteConfig", textIds);
export const News = new Collection("news", objectIds);
export const Gallery = new Collection("gallery", textIds);
export const AdInfo = new Collection("ad_info", textIds);
export const AdSettings = new Collection("ad_settings", textIds);
export const Communication = new Collection("communication", objectIds);
export const EmailLists = new Collection("lists", objectIds);
