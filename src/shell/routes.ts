// Every URL route of the system: name, path, layout, main page template and phone-header
// options. Links and navigation go by name, so the names are as binding as the paths.

export type LayoutName = "MainLayout" | "IndexLayout" | "ClubLayout" | "WidgetLayout";

/**
 * One row of the route table. Rows are built by route(), and accountRoute() adds accountForm to
 * its own. An option that a row does not give is missing as a key, not stored as undefined or
 * false, so a reader has to apply the default itself: a row without showBack still has a back
 * button.
 */
export interface RouteEntry {
  /** Unique dotted name; the not-found page has none. */
  name: string | null;
  /** The whole path, group prefix included. */
  path: string;
  /**
   * Required here although a table row may leave it out, because route() fills in "MainLayout".
   * "/teams" gets that default, while the "/live/summary/..." row asks for "WidgetLayout" and the
   * club rows always get "ClubLayout".
   */
  layout: LayoutName;
  /** The page template drawn in the layout's main region. */
  main: string;
  /** Phone header title; "index" stands for the site configuration's title. */
  mobileHeader?: string;
  /** Whether the phone header shows its back button; shown when absent. */
  showBack?: boolean;
  /** Leaves the previous page's added head tags in place. */
  keepHeadTags?: boolean;
  /** Which account form an account route shows. */
  accountForm?: AccountFormState;
}

/**
 * The account rows all name the same template, "AccountForm", so this value is what tells that
 * template which form to draw. "/forgot-password" carries "forgotPwd", for example. A new form
 * needs a value here and an accountRoute() row.
 */
export type AccountFormState = "changePwd" | "enrollAccount" | "forgotPwd" | "resetPwd" | "verifyEmail";

/**
 * Has no closing slash, because inGroup() joins prefix and path as plain text: "/admin" and
 * "/reports" give "/admin/reports", where "/admin/" would give "/admin//reports".
 */
export const ADMIN_PREFIX = "/admin";
/**
 * The ":slug" part is a route parameter, so each club path carries the club's slug. A path below
 * it needs another name for its own parameter, as in "/clubs/:slug/teams/:teamId".
 */
export const CLUB_PREFIX = "/clubs/:slug";
/**
 * Written out in full and not built from CLUB_PREFIX, so a change to the club prefix has to be
 * made in both places. No club path has a parameter directly after the slug, so "admin" in that
 * position cannot be read as the value of one.
 */
export const CLUB_ADMIN_PREFIX = "/clubs/:slug/admin";

/**
 * What a table row may add to its path, name and template, which are passed as separate arguments.
 * accountForm is not among these options: only accountRoute() sets it, together with the
 * "AccountForm" template that goes with it.
 */
type Options = Partial<Pick<RouteEntry, "layout" | "mobileHeader" | "showBack" | "keepHeadTags">>;

/** A route of a group: its path follows the prefix; "/" answers the bare prefix. */
function inGroup(prefix: string, path: string): string {
  // Without the special case the group's own page would get a closing slash, "/admin" + "/" =
  // "/admin/". With it, admin("/") yields "/admin" and clubAdmin("/") yields "/clubs/:slug/admin".
  // Any other path must start with "/", since nothing is inserted between the two parts.
  return path === "/" ? prefix : prefix + path;
}

/**
 * The row builder that the group helpers and accountRoute() go through. For "/live" with
 * phone("Live") it returns the name, the path, layout "MainLayout", main "LeagueLive" and
 * mobileHeader "Live". It checks nothing: a name or path used twice would simply give two rows.
 */
function route(path: string, name: string, main: string, options: Options = {}): RouteEntry {
  // The layout is settled first and then kept out of the spread. Spreading the options whole would
  // let a layout key that is present but undefined overwrite the default, and the row would end up
  // without a layout.
  return { name, path, layout: options.layout ?? "MainLayout", main, ...withoutLayout(options) };
}

/**
 * Lets route() spread the remaining options after it has chosen the layout itself. For {
 * mobileHeader: "Scorecard", layout: "WidgetLayout" } it returns { mobileHeader: "Scorecard" },
 * and for the empty default {}.
 */
function withoutLayout(options: Options): Omit<Options, "layout"> {
  // The rest pattern copies the other keys into a new object, so the caller's options stay as they
  // were. _layout is bound only to keep that key out of the copy.
  const { layout: _layout, ...rest } = options;
  return rest;
}

/**
 * Sets no layout of its own, so an admin row falls to "MainLayout" unless its options name
 * another. The admin rows in the table pass no options and therefore have no phone header title.
 * Like the helpers below, this is a const and has to stand above ROUTES, which calls it while the
 * module loads.
 */
const admin = (path: string, name: string, main: string, options: Options = {}) => route(inGroup(ADMIN_PREFIX, path), name, main, options);
/**
 * Takes no options, so a club row is tied to "ClubLayout" and cannot carry a phone title, a
 * back-button setting or keepHeadTags. club("/news/:newsId", ...) becomes
 * "/clubs/:slug/news/:newsId".
 */
const club = (path: string, name: string, main: string) => route(inGroup(CLUB_PREFIX, path), name, main, { layout: "ClubLayout" });
/**
 * Differs from club() in the prefix alone. Both use the same layout, so nothing in a row but its
 * path and name marks it as an administration page; no access right is recorded in the table.
 */
const clubAdmin = (path: string, name: string, main: string) => route(inGroup(CLUB_ADMIN_PREFIX, path), name, main, { layout: "ClubLayout" });
/**
 * The extra options are spread after the title, so they add to it: phone("Scorecard", { layout:
 * "WidgetLayout" }) holds both keys, and route() then takes the layout out. A mobileHeader given
 * in extra would replace the first argument.
 */
const phone = (mobileHeader: string, extra: Options = {}): Options => ({ mobileHeader, ...extra });
/**
 * For pages with a phone title that also leave the previous page's head tags in place. It takes no
 * extra options, so a row needing more spreads the result, as the ball-by-ball row does to add
 * showBack: false.
 */
const keeps = (mobileHeader: string): Options => ({ mobileHeader, keepHeadTags: true });

// In the order the modules register them: the core group, the cricket module, the
// communication and contact modules, then the application's admin, club and common tables.
export const ROUTES: readonly RouteEntry[] = [
  // cricket module, admin group
  admin("/reports", "admin.reports", "AdminReports"),
  admin("/reports/venues", "admin.reports.venues", "AdminVenueReportsWrapper"),
  admin("/reports/teams", "admin.reports.teams", "AdminTeamsReportsWrapper"),
  admin("/reports/umpires", "admin.reports.umpires", "AdminUmpiresReportsWrapper"),
  admin("/scorers", "admin.scorers", "AdminScorersWrapper"),
  admin("/scorecard/:_matchId", "admin.scorecard", "AdminScorecardWrapper"),
  admin("/umpires", "admin.umpires", "AdminUmpiresWrapper"),
  admin("/tournament", "admin.tournament", "AdminTournamentWrapper"),
  admin("/tournament/:tournamentId", "admin.tournament.manage", "AdminTournamentManageWrapper"),
  admin("/manage/:tournamentId", "manage.tournament", "TournamentManageWrapper"),
  admin("/manage/:tournamentId/addTeam", "manage.tournament.addTeam", "TournamentManageAddTeamWrapper"),
  admin("/manage/:tournamentId/gallery", "manage.tournament.gallery", "TournamentAdminGallery"),
  admin("/manage/:tournamentId/ads", "manage.tournament.ads", "TournamentAdManager"),
  admin("/manage/:tournamentId/news", "manage.tournament.news", "TournamentNewsManager"),
  admin("/manage/:tournamentId/schedule", "manage.tournament.schedule", "TournamentAdminScheduleWrapper"),
  admin("/champions", "admin.champions", "AdminChampionsWrapper"),
  admin("/players", "admin.players", "AdminSitePlayersWrapper"),
  admin("/playerlist", "admin.playerlist", "AdminSitePlayerListWrapper"),
  // registered among the admin routes, yet a top-level path
  route("/scorerRegistration", "league.scorerRegistration", "LeagueScorerRegistrationWrapper"),
  // no page exists for this address: it shows the not-found page
  admin("/schedule", "admin.schedule", "NotFound"),

  // cricket module, top level
  route("/live", "league.live", "LeagueLive", phone("Live")),
  route("/live/:_matchId", "league.live.scorers", "LeagueLiveScorers", phone("Select Scorer")),
  route("/matches/scorecard/:_matchId", "league.match.scorecard", "LeagueMatchScorecard", phone("Scorecard")),
  route("/detailedScorecard/:_scorecard", "league.detailedscorecard", "LeagueDetailedscorecard", phone("Scorecard")),
  route("/live/scorecard/:_matchId/:_scorer", "league.live.scorecard", "LeagueLiveScorecard", phone("Scorecard")),
  route("/live/summary/:_matchId/:_scorer", "league.live.summary", "LeagueLiveSummary", phone("Scorecard", { layout: "WidgetLayout" })),
  route("/live/scorelogs/:_matchId/:_scorer", "league.live.scorelogs", "LeagueLiveScorelogs", phone("Scorecard")),
  route("/scoring", "league.scoring.pickamatch", "LeagueScoringPickamatchWrapper", keeps("Pick Match")),
  route("/scoring/pickplayers/:_matchId", "scoring.pickplaying11", "PickPlaying11Wrapper", keeps("Pick Players")),
  route("/scoring/toss/:_matchId", "league.scoring.toss", "LeagueScoringTossWrapper", keeps("Toss")),
  route("/scoring/ballbyball/:_matchId", "league.scoring.ballbyball", "LeagueScoringBallbyballWrapper", { ...keeps("Score"), showBack: false }),
  route("/teams", "league.tournament.teams", "LeagueTournamentTeams", phone("Teams")),
  route("/team/:teamId", "league.team.id", "LeagueTeamId", phone("Teams")),
  route("/upcomingFixtures", "league.upcoming.fixtures", "LeagueUpcomingFixtures", phone("Fixtures")),
  route("/recentResults", "league.recent.results", "LeagueRecentResults", phone("Results")),
  route("/schedule", "league.schedule", "LeagueSchedule", phone("Schedule")),
  route("/standingStats", "league.standingStats", "LeagueStandingStats", phone("Standings")),
  route("/battingStats", "league.battingStats", "LeagueBattingStats", phone("Batting Stats")),
  route("/bowlingStats", "league.bowlingStats", "LeagueBowlingStats", phone("Bowling Stats")),
  route("/fieldingStats", "league.fieldingStats", "LeagueFieldingStats", phone("Fielding Stats")),
  route("/tournamentid", "org.tournament.id", "TournamentID", phone("Tournament")),
  // no page exists for this address: it shows the not-found page
  route("/tournaments", "org.tournaments", "NotFound", phone("Tournaments")),
  route("/umpires", "league.umpire", "LeagueUmpire", phone("Umpires")),
  route("/umpireRegistration", "league.umpireRegistration", "LeagueUmpireRegistrationWrapper"),
  route("/umpireDashboard", "league.umpireDashboard", "LeagueUmpireDashboardWrapper"),
  route("/scorerDashboard", "league.scorerDashboard", "LeagueScorerDashboardWrapper"),
  route("/championshipStats", "league.club.championshipStats", "LeagueChampionshipStats"),
  route("/statistics", "league.statistics", "LeagueStatistics", phone("Pick Stat Type")),
  route("/statistics/matchtype/:stattype", "league.statistics.matchtype", "LeagueStatisticsMatchtype", phone("Pick Tournament")),
  route("/statistics/leaders/:stattype/:tid/:division", "league.statistics.leaders", "LeagueStatisticsLeaders", phone("Stats")),
  route("/tournament/:tournamentId", "tournament.index", "TournamentIndex", phone("Tournament", { layout: "IndexLayout" })),
  route("/tournament/:tournamentId/mvp", "tournament.mvp", "TournamentMVPWrapper", keeps("Tournament MVP")),
  route("/head-to-head/:teamA/:teamB", "analytics.matchup", "MatchupWrapper", keeps("Head to Head")),

  // communication and contact modules
  admin("/communication", "admin.communication", "AdminCommunicationWrapper"),
  admin("/lists", "admin.lists", "AdminListWrapper"),
  route("/contact-us", "contactUs", "ContactUs", phone("Contact")),

  // the application's admin table
  admin("/", "league.admin", "LeagueAdminWrapper"),
  admin("/news", "admin.news", "AdminNewsWrapper"),
  admin("/gallery", "admin.gallery", "AdminGalleryWrapper"),
  admin("/venues", "admin.venues", "AdminVenuesWrapper"),
  admin("/pages", "admin.generic.pages", "AdminGenericPagesWrapper"),
  admin("/ads", "admin.ad.manage", "AdminAdManageWrapper"),
  admin("/social", "admin.social", "AdminSocialWrapper"),
  admin("/navigation", "admin.navigation", "AdminNavigationWrapper"),
  admin("/polls", "admin.polls", "AdminPollsWrapper"),
  admin("/clubs", "admin.clubs", "AdminClubsWrapper"),
  admin("/siteconfig", "admin.siteconfig", "AdminSiteConfigWrapper"),
  admin("/payments", "admin.payments", "AdminPaymentsWrapper"),
  admin("/livestream", "admin.livestream", "AdminLiveStreamsWrapper"),
  admin("/indexwidget", "admin.indexwidget", "AdminIndexWidgetWrapper"),

  // the application's club table
  club("/", "club.index", "ClubIndex"),
  club("/schedule", "club.schedule", "ClubSchedule"),
  club("/news", "club.news", "ClubNews"),
  club("/battingStats", "club.battingStats", "ClubBattingStats"),
  club("/bowlingstats", "club.bowlingstats", "ClubBowlingStats"),
  club("/fieldingStats", "club.fieldingStats", "ClubFieldingStats"),
  club("/teams", "club.teams", "ClubTeamsWrapper"),
  club("/teams/:teamId", "club.teams.id", "ClubTeamsIdWrapper"),
  club("/gallery", "club.gallery", "ClubGallery"),
  club("/videos", "club.videos", "ClubVideos"),
  club("/news/:newsId", "club.news.id", "ClubNewsId"),
  club("/pages/:pageId", "club.pages.id", "ClubPagesId"),
  clubAdmin("/", "club.admin", "ClubAdmin"),
  clubAdmin("/pages", "club.admin.pages", "ClubAdminPages"),
  clubAdmin("/news", "club.admin.news", "ClubAdminNews"),
  clubAdmin("/gallery", "club.admin.gallery", "ClubAdminGallery"),
  clubAdmin("/polls", "club.admin.polls", "ClubAdminPolls"),
  clubAdmin("/navigation", "club.admin.navigation", "ClubAdminNavigation"),
  clubAdmin("/social", "club.admin.social", "ClubAdminSocial"),
  clubAdmin("/matches", "club.admin.matches", "ClubAdminMatchesWrapper"),
  clubAdmin("/play", "club.admin.play", "ClubAdminPlayWrapper"),
  clubAdmin("/teams", "club.admin.teams", "ClubAdminTeamsWrapper"),
  clubAdmin("/members", "club.admin.members", "ClubAdminMembersWrapper"),
  clubAdmin("/uploadmembers", "club.admin.uploadmembers", "ClubAdminUploadMembersWrapper"),
  clubAdmin("/logo", "club.admin.logo", "ClubAdminLogoWrapper"),

  // the application's common table
  route("/", "league.index", "LeagueIndex", { layout: "IndexLayout", mobileHeader: "index", showBack: false }),
  route("/login", "league.login", "LeagueLogin", phone("Login")),
  route("/gallery", "league.gallery", "LeagueGallery", phone("Gallery")),
  route("/videos", "league.videos", "LeagueVideos", phone("Videos")),
  route("/venues", "league.venues", "LeagueVenues", phone("Venues")),
  route("/venues/:_id", "league.venues.id", "LeagueVenuesId", phone("Venues")),
  route("/news", "league.news", "LeagueNews", phone("News")),
  route("/news/:newsId", "league.news.id", "LeagueNewsId", phone("News")),
  route("/pages/:pageId", "league.pages.id", "LeaguePagesId", phone("Pages")),
  route("/clubs", "league.clubs", "LeagueClubs"),
  route("/clubRegistration", "league.clubRegistration", "LeagueClubRegistrationLoggedIn"),
  route("/playerRegistration", "league.playerRegistration", "LeaguePlayerRegistrationWrapper"),
  route("/playerprofile/:_id", "league.playerprofile", "PlayerProfileWrapper", phone("Player Profile")),
  route("/profile", "league.user.profile", "LeagueUserProfileLoggedIn", phone("Profile")),
  route("/payments", "league.payments", "LeaguePayments", phone("Payments")),
  route("/payments/:_id", "league.payments.id", "LeaguePaymentsId", phone("Payments")),
  route("/notClubAdmin", "league.club.noadmin", "LeagueClubNoadmin"),
  route("/about", "league.about", "LeagueAbout", phone("About")),
  route("/availability", "league.myteams", "LeagueMyTeamsWrapper", phone("Availability")),
  route("/availability/:_id/:_playerId", "league.myteamsId", "LeagueMyTeamsIdWrapper", phone("Team Matches")),
  route("/availability/captain/:_id/:_playerId", "league.myteamsIdCaptain", "LeagueMyTeamsIdCaptainWrapper", phone("Team Availability")),
  route("/committees", "league.committee", "LeagueCommittee", phone("Committees")),
  route("/photos", "admin.photos", "fbPhotosWrapper"),
  route("/photos/:albumId", "admin.photos.albumId", "fbAlbumsWrapper"),
  route("/playerRegistrationForm", "league.playerRegistrationForm", "PlayerRegistrationFormWrapper", phone("Player Registration")),

  // account forms, in the main region of MainLayout
  accountRoute("/change-password", "account.changePassword", "changePwd"),
  accountRoute("/enroll-account/:paramToken", "account.enrollAccount", "enrollAccount"),
  accountRoute("/forgot-password", "account.forgotPassword", "forgotPwd"),
  accountRoute("/reset-password/:paramToken", "account.resetPassword", "resetPwd"),
  accountRoute("/verify-email/:paramToken", "account.verifyEmail", "verifyEmail"),
];

/**
 * Stays a function declaration because ROUTES, further up, calls it while the module loads:
 * declarations are hoisted, whereas a const arrow function at this position would not be
 * initialised yet and the import would throw. It passes no options, so account rows use
 * "MainLayout" and have no phone title.
 */
function accountRoute(path: string, name: string, accountForm: AccountFormState): RouteEntry {
  // For "/reset-password/:paramToken" this gives the usual row with main "AccountForm" plus
  // accountForm "resetPwd". The form is added to the finished row because route() has no option
  // for it.
  return { ...route(path, name, "AccountForm"), accountForm };
}

/** Any path that matches no route. */
export const NOT_FOUND: RouteEntry = { name: null, path: "/:pathMatch(.*)*", layout: "MainLayout", main: "NotFound" };

/** The page templates the routes name, each once. */
export function mainTemplates(): string[] {
  // NOT_FOUND is added by hand, since it is not part of ROUTES. The Set drops repeats and keeps
  // the order of first appearance: "AdminReports" comes first, "AccountForm" appears once for all
  // the account rows, and "NotFound" once although "/admin/schedule", "/tournaments" and the
  // catch-all name it.
  return [...new Set([...ROUTES, NOT_FOUND].map((r) => r.main))];
}
