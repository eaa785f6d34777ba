// The league's shared collections, declared once for both sides and grouped by the module that
// owns them; the score cards and logs are scoring's own (src/scoring/collections.ts). The id
// kind is what an insert without an id produces; Matches is declared with text ids yet holds
// object ids (made by the server).
import { Collection } from "../platform/collection";
import type {
  ClubTeamDoc,
  GroundDoc,
  MatchDoc,
  NavigationItemDoc,
  OfficialDoc,
  PlayerDoc,
  ReviewDoc,
  SiteConfigDoc,
  TeamDoc,
  TournamentDoc,
  UserPrivilegeDoc,
} from "./documents";

const objectIds = { idGeneration: "OBJECT" } as const;
const textIds = { idGeneration: "STRING" } as const;

// ---- the main cricket module, in its order of declaration

export const Reviews = new Collection<ReviewDoc>("review", objectIds);
export const Scorer = new Collection<OfficialDoc>("scorers", objectIds);
export const Matches = new Collection<MatchDoc>("matches", textIds);
export const Teams = new Collection<TeamDoc>("teams", objectIds);
export const Players = new Collection<PlayerDoc>("players", objectIds);
export const PlayerTeamRecords = new Collection("playerSeasonTeams", objectIds);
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
export const Tournaments = new Collection<TournamentDoc>("tournament", objectIds);
export const TeamsTournaments = new Collection("tournament_teams", objectIds);

// ---- the application, in its order of declaration

export const Availability = new Collection("availability", objectIds);
export const PollOptions = new Collection("poll_options", textIds);
export const Polls = new Collection("polls", textIds);
export const Umpire = new Collection<OfficialDoc>("umpires", objectIds);
export const UserPrivilege = new Collection<UserPrivilegeDoc>("userPrivilege", textIds);
export const Committee = new Collection("committee", textIds);
export const Genericpages = new Collection("genericpages", textIds);
export const SocialPlatform = new Collection("social", objectIds);
export const SocialPlatformOptions = new Collection("social_options", objectIds);
export const LiveStreams = new Collection("liveStreams", objectIds);
export const Payments = new Collection("payments", objectIds);
export const NavigationItems = new Collection<NavigationItemDoc>("headingbar", objectIds);
export const Grounds = new Collection<GroundDoc>("grounds", objectIds);
/** Slugged from `clubName` on the server (see slugs.ts). */
export const Clubs = new Collection("clubs", textIds);
export const ClubMembers = new Collection("club_members", objectIds);
export const ClubTeams = new Collection<ClubTeamDoc>("club_teams", objectIds);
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
