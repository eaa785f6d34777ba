// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createMemoryHistory } from "vue-router";
import { Alerts, alertState } from "../../platform/client/alerts";
import { Head } from "../../platform/client/head";
import { mainTemplates, ROUTES } from "../routes";
import { composedClient, composedRouter } from "../testing/composedClient";

/**
 * What a row of the table states beyond path, name and main template. An omitted flag is an
 * expectation too: no layout means MainLayout, no header means no mobileHeader in the meta, no
 * noBack means showBack is left unset, and no keeps means the head tags are removed on arrival.
 */
type Flags = { layout?: string; header?: string; noBack?: true; keeps?: true };
/**
 * The layout assumed for a row that gives none; the club rows name theirs through C.
 */
const M = "MainLayout";
const C = "ClubLayout";

// path, name, main template, options: the whole route table
const TABLE: [string, string, string, Flags?][] = [
  // admin group
  ["/admin", "league.admin", "LeagueAdminWrapper"],
  ["/admin/news", "admin.news", "AdminNewsWrapper"],
  ["/admin/gallery", "admin.gallery", "AdminGalleryWrapper"],
  ["/admin/venues", "admin.venues", "AdminVenuesWrapper"],
  ["/admin/pages", "admin.generic.pages", "AdminGenericPagesWrapper"],
  ["/admin/ads", "admin.ad.manage", "AdminAdManageWrapper"],
  ["/admin/social", "admin.social", "AdminSocialWrapper"],
  ["/admin/navigation", "admin.navigation", "AdminNavigationWrapper"],
  ["/admin/polls", "admin.polls", "AdminPollsWrapper"],
  ["/admin/clubs", "admin.clubs", "AdminClubsWrapper"],
  ["/admin/siteconfig", "admin.siteconfig", "AdminSiteConfigWrapper"],
  ["/admin/payments", "admin.payments", "AdminPaymentsWrapper"],
  ["/admin/livestream", "admin.livestream", "AdminLiveStreamsWrapper"],
  ["/admin/indexwidget", "admin.indexwidget", "AdminIndexWidgetWrapper"],
  ["/admin/reports", "admin.reports", "AdminReports"],
  ["/admin/reports/venues", "admin.reports.venues", "AdminVenueReportsWrapper"],
  ["/admin/reports/teams", "admin.reports.teams", "AdminTeamsReportsWrapper"],
  ["/admin/reports/umpires", "admin.reports.umpires", "AdminUmpiresReportsWrapper"],
  ["/admin/scorers", "admin.scorers", "AdminScorersWrapper"],
  ["/admin/scorecard/:_matchId", "admin.scorecard", "AdminScorecardWrapper"],
  ["/admin/umpires", "admin.umpires", "AdminUmpiresWrapper"],
  ["/admin/tournament", "admin.tournament", "AdminTournamentWrapper"],
  ["/admin/tournament/:tournamentId", "admin.tournament.manage", "AdminTournamentManageWrapper"],
  ["/admin/manage/:tournamentId", "manage.tournament", "TournamentManageWrapper"],
  ["/admin/manage/:tournamentId/addTeam", "manage.tournament.addTeam", "TournamentManageAddTeamWrapper"],
  ["/admin/manage/:tournamentId/gallery", "manage.tournament.gallery", "TournamentAdminGallery"],
  ["/admin/manage/:tournamentId/ads", "manage.tournament.ads", "TournamentAdManager"],
  ["/admin/manage/:tournamentId/news", "manage.tournament.news", "TournamentNewsManager"],
  ["/admin/manage/:tournamentId/schedule", "manage.tournament.schedule", "TournamentAdminScheduleWrapper"],
  ["/admin/champions", "admin.champions", "AdminChampionsWrapper"],
  ["/admin/players", "admin.players", "AdminSitePlayersWrapper"],
  ["/admin/playerlist", "admin.playerlist", "AdminSitePlayerListWrapper"],
  ["/admin/communication", "admin.communication", "AdminCommunicationWrapper"],
  ["/admin/lists", "admin.lists", "AdminListWrapper"],
  ["/admin/schedule", "admin.schedule", "NotFound"],
  // cricket module, top level
  ["/scorerRegistration", "league.scorerRegistration", "LeagueScorerRegistrationWrapper"],
  ["/live", "league.live", "LeagueLive", { header: "Live" }],
  ["/live/:_matchId", "league.live.scorers", "LeagueLiveScorers", { header: "Select Scorer" }],
  ["/matches/scorecard/:_matchId", "league.match.scorecard", "LeagueMatchScorecard", { header: "Scorecard" }],
  ["/detailedScorecard/:_scorecard", "league.detailedscorecard", "LeagueDetailedscorecard", { header: "Scorecard" }],
  ["/live/scorecard/:_matchId/:_scorer", "league.live.scorecard", "LeagueLiveScorecard", { header: "Scorecard" }],
  ["/live/summary/:_matchId/:_scorer", "league.live.summary", "LeagueLiveSummary", { header: "Scorecard", layout: "WidgetLayout" }],
  ["/live/scorelogs/:_matchId/:_scorer", "league.live.scorelogs", "LeagueLiveScorelogs", { header: "Scorecard" }],
  ["/scoring", "league.scoring.pickamatch", "LeagueScoringPickamatchWrapper", { header: "Pick Match", keeps: true }],
  ["/scoring/pickplayers/:_matchId", "scoring.pickplaying11", "PickPlaying11Wrapper", { header: "Pick Players", keeps: true }],
  ["/scoring/toss/:_matchId", "league.scoring.toss", "LeagueScoringTossWrapper", { header: "Toss", keeps: true }],
  ["/scoring/ballbyball/:_matchId", "league.scoring.ballbyball", "LeagueScoringBallbyballWrapper", { header: "Score", noBack: true, keeps: true }],
  ["/teams", "league.tournament.teams", "LeagueTournamentTeams", { header: "Teams" }],
  ["/team/:teamId", "league.team.id", "LeagueTeamId", { header: "Teams" }],
  ["/upcomingFixtures", "league.upcoming.fixtures", "LeagueUpcomingFixtures", { header: "Fixtures" }],
  ["/recentResults", "league.recent.results", "LeagueRecentResults", { header: "Results" }],
  ["/schedule", "league.schedule", "LeagueSchedule", { header: "Schedule" }],
  ["/standingStats", "league.standingStats", "LeagueStandingStats", { header: "Standings" }],
  ["/battingStats", "league.battingStats", "LeagueBattingStats", { header: "Batting Stats" }],
  ["/bowlingStats", "league.bowlingStats", "LeagueBowlingStats", { header: "Bowling Stats" }],
  ["/fieldingStats", "league.fieldingStats", "LeagueFieldingStats", { header: "Fielding Stats" }],
  ["/tournamentid", "org.tournament.id", "TournamentID", { header: "Tournament" }],
  ["/tournaments", "org.tournaments", "NotFound", { header: "Tournaments" }],
  ["/umpires", "league.umpire", "LeagueUmpire", { header: "Umpires" }],
  ["/umpireRegistration", "league.umpireRegistration", "LeagueUmpireRegistrationWrapper"],
  ["/umpireDashboard", "league.umpireDashboard", "LeagueUmpireDashboardWrapper"],
  ["/scorerDashboard", "league.scorerDashboard", "LeagueScorerDashboardWrapper"],
  ["/championshipStats", "league.club.championshipStats", "LeagueChampionshipStats"],
  ["/statistics", "league.statistics", "LeagueStatistics", { header: "Pick Stat Type" }],
  ["/statistics/matchtype/:stattype", "league.statistics.matchtype", "LeagueStatisticsMatchtype", { header: "Pick Tournament" }],
  ["/statistics/leaders/:stattype/:tid/:division", "league.statistics.leaders", "LeagueStatisticsLeaders", { header: "Stats" }],
  ["/tournament/:tournamentId", "tournament.index", "TournamentIndex", { header: "Tournament", layout: "IndexLayout" }],
  ["/tournament/:tournamentId/mvp", "tournament.mvp", "TournamentMVPWrapper", { header: "Tournament MVP", keeps: true }],
  ["/head-to-head/:teamA/:teamB", "analytics.matchup", "MatchupWrapper", { header: "Head to Head", keeps: true }],
  ["/contact-us", "contactUs", "ContactUs", { header: "Contact" }],
  // common table
  ["/", "league.index", "LeagueIndex", { header: "index", noBack: true, layout: "IndexLayout" }],
  ["/login", "league.login", "LeagueLogin", { header: "Login" }],
  ["/gallery", "league.gallery", "LeagueGallery", { header: "Gallery" }],
  ["/videos", "league.videos", "LeagueVideos", { header: "Videos" }],
  ["/venues", "league.venues", "LeagueVenues", { header: "Venues" }],
  ["/venues/:_id", "league.venues.id", "LeagueVenuesId", { header: "Venues" }],
  ["/news", "league.news", "LeagueNews", { header: "News" }],
  ["/news/:newsId", "league.news.id", "LeagueNewsId", { header: "News" }],
  ["/pages/:pageId", "league.pages.id", "LeaguePagesId", { header: "Pages" }],
  ["/clubs", "league.clubs", "LeagueClubs"],
  ["/clubRegistration", "league.clubRegistration", "LeagueClubRegistrationLoggedIn"],
  ["/playerRegistration", "league.playerRegistration", "LeaguePlayerRegistrationWrapper"],
  ["/playerprofile/:_id", "league.playerprofile", "PlayerProfileWrapper", { header: "Player Profile" }],
  ["/profile", "league.user.profile", "LeagueUserProfileLoggedIn", { header: "Profile" }],
  ["/payments", "league.payments", "LeaguePayments", { header: "Payments" }],
  ["/payments/:_id", "league.payments.id", "LeaguePaymentsId", { header: "Payments" }],
  ["/notClubAdmin", "league.club.noadmin", "LeagueClubNoadmin"],
  ["/about", "league.about", "LeagueAbout", { header: "About" }],
  ["/availability", "league.myteams", "LeagueMyTeamsWrapper", { header: "Availability" }],
  ["/availability/:_id/:_playerId", "league.myteamsId", "LeagueMyTeamsIdWrapper", { header: "Team Matches" }],
  ["/availability/captain/:_id/:_playerId", "league.myteamsIdCaptain", "LeagueMyTeamsIdCaptainWrapper", { header: "Team Availability" }],
  ["/committees", "league.committee", "LeagueCommittee", { header: "Committees" }],
  ["/photos", "admin.photos", "fbPhotosWrapper"],
  ["/photos/:albumId", "admin.photos.albumId", "fbAlbumsWrapper"],
  ["/playerRegistrationForm", "league.playerRegistrationForm", "PlayerRegistrationFormWrapper", { header: "Player Registration" }],
  // club table
  ["/clubs/:slug", "club.index", "ClubIndex", { layout: C }],
  ["/clubs/:slug/schedule", "club.schedule", "ClubSchedule", { layout: C }],
  ["/clubs/:slug/news", "club.news", "ClubNews", { layout: C }],
  ["/clubs/:slug/battingStats", "club.battingStats", "ClubBattingStats", { layout: C }],
  ["/clubs/:slug/bowlingstats", "club.bowlingstats", "ClubBowlingStats", { layout: C }],
  ["/clubs/:slug/fieldingStats", "club.fieldingStats", "ClubFieldingStats", { layout: C }],
  ["/clubs/:slug/teams", "club.teams", "ClubTeamsWrapper", { layout: C }],
  ["/clubs/:slug/teams/:teamId", "club.teams.id", "ClubTeamsIdWrapper", { layout: C }],
  ["/clubs/:slug/gallery", "club.gallery", "ClubGallery", { layout: C }],
  ["/clubs/:slug/videos", "club.videos", "ClubVideos", { layout: C }],
  ["/clubs/:slug/news/:newsId", "club.news.id", "ClubNewsId", { layout: C }],
  ["/clubs/:slug/pages/:pageId", "club.pages.id", "ClubPagesId", { layout: C }],
  ["/clubs/:slug/admin", "club.admin", "ClubAdmin", { layout: C }],
  ["/clubs/:slug/admin/pages", "club.admin.pages", "ClubAdminPages", { layout: C }],
  ["/clubs/:slug/admin/news", "club.admin.news", "ClubAdminNews", { layout: C }],
  ["/clubs/:slug/admin/gallery", "club.admin.gallery", "ClubAdminGallery", { layout: C }],
  ["/clubs/:slug/admin/polls", "club.admin.polls", "ClubAdminPolls", { layout: C }],
  ["/clubs/:slug/admin/navigation", "club.admin.navigation", "ClubAdminNavigation", { layout: C }],
  ["/clubs/:slug/admin/social", "club.admin.social", "ClubAdminSocial", { layout: C }],
  ["/clubs/:slug/admin/matches", "club.admin.matches", "ClubAdminMatchesWrapper", { layout: C }],
  ["/clubs/:slug/admin/play", "club.admin.play", "ClubAdminPlayWrapper", { layout: C }],
  ["/clubs/:slug/admin/teams", "club.admin.teams", "ClubAdminTeamsWrapper", { layout: C }],
  ["/clubs/:slug/admin/members", "club.admin.members", "ClubAdminMembersWrapper", { layout: C }],
  ["/clubs/:slug/admin/uploadmembers", "club.admin.uploadmembers", "ClubAdminUploadMembersWrapper", { layout: C }],
  ["/clubs/:slug/admin/logo", "club.admin.logo", "ClubAdminLogoWrapper", { layout: C }],
  // account forms
  ["/change-password", "account.changePassword", "AccountForm"],
  ["/enroll-account/:paramToken", "account.enrollAccount", "AccountForm"],
  ["/forgot-password", "account.forgotPassword", "AccountForm"],
  ["/reset-password/:paramToken", "account.resetPassword", "AccountForm"],
  ["/verify-email/:paramToken", "account.verifyEmail", "AccountForm"],
];

/**
 * Repeats by name the rows marked keeps in TABLE, so a route that starts or stops keeping head
 * tags has to be changed in both places.
 */
const KEEP_HEAD_TAGS = ["league.scoring.pickamatch", "scoring.pickplaying11", "league.scoring.toss", "league.scoring.ballbyball", "tournament.mvp", "analytics.matchup"];

/**
 * Builds a value for each parameter in a path pattern. The key keeps its case, because the router
 * looks parameters up by exact name, while the value is lower-cased: "/live/:_matchId" gives {
 * _matchId: "v-_matchid" }. A pattern without parameters gives an empty object.
 */
function paramsOf(pattern: string): Record<string, string> {
  return Object.fromEntries([...pattern.matchAll(/:(\w+)/g)].map(([, p]) => [p, `v-${p.toLowerCase()}`]));
}

/**
 * Writes the same values straight into the pattern, so "/team/:teamId" becomes "/team/v-teamid".
 * The value rule must stay identical to the one in paramsOf, since the route test compares a path
 * the router built from those parameters with this string.
 */
function filled(pattern: string): string {
  return pattern.replace(/:(\w+)/g, (_m, p: string) => `v-${p.toLowerCase()}`);
}

describe("the route table", () => {
  // One router serves all the cases in this block. They only call resolve, which matches without
  // navigating, so no case changes the current route for the next and no hook runs.
  const router = composedRouter(createMemoryHistory());

  it("names exactly the routes of the table, each once", () => {
    // Both lists are sorted because the order of declaration is not what is compared. map returns
    // a new array, so sorting leaves ROUTES itself as it was.
    expect(ROUTES.map((r) => r.name).sort()).toEqual(TABLE.map((r) => r[1]).sort());
    // The comparison above would still pass if a name stood twice in both lists. Names must be
    // unique because vue-router replaces an earlier route when another is added under the same
    // name.
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
  });

  // Each row becomes one test, titled with its first three columns. Rows of three columns leave
  // flags undefined, hence the empty default.
  it.each(TABLE)("%s is %s with %s", (path, name, main, flags = {}) => {
    // Goes from name to path first: resolve throws for an unknown name or a missing parameter, so
    // a renamed parameter in the route table fails here even if the path has the same shape.
    const byName = router.resolve({ name, params: paramsOf(path) });
    expect(byName.path).toBe(filled(path));
    // the path leads back to this route and no other
    const byPath = router.resolve(filled(path));
    expect(byPath.name).toBe(name);
    // Most of the options are checked on the route found by path, which is how a typed address
    // reaches it. A row without a layout, such as "/news", must give MainLayout, while
    // "/live/summary/:_matchId/:_scorer" must give WidgetLayout.
    expect(byPath.meta.layout).toBe(flags.layout ?? M);
    expect(byPath.meta.main).toBe(main);
    // record() copies the header only when the entry has one, so a row without it expects
    // undefined, not an empty text.
    expect(byPath.meta.mobileHeader).toBe(flags.header);
    // showBack is expected to be false or unset, nothing else: an entry that spelled out true
    // would be copied into the meta and fail here. "/" and the ball-by-ball scoring page are the
    // rows that expect false.
    expect(byPath.meta.showBack).toBe(flags.noBack ? false : undefined);
    // The meta holds true or lacks the key, and the row's flag does the same, so both are turned
    // into booleans before they are compared.
    expect(Boolean(byPath.meta.keepHeadTags)).toBe(Boolean(flags.keeps));
  });

  it("keeps the previous page's head tags on exactly the six routes", () => {
    // Reads the entries themselves, where the row tests read the resolved meta. The expected names
    // are copied before sorting because sort works in place and would reorder the shared constant.
    expect(ROUTES.filter((r) => r.keepHeadTags).map((r) => r.name).sort()).toEqual([...KEEP_HEAD_TAGS].sort());
  });

  // Each path comes close to a real route and still matches none. "/clubs/riverside/unknown" has a
  // fitting slug but no such page under it, and "/live/a/b/c/d" has five segments where the
  // longest live pattern has four.
  it.each([
    ["/no/such/page"],
    ["/admin/nothing"],
    ["/clubs/riverside/unknown"],
    ["/live/a/b/c/d"],
  ])("sends %s to NotFound in MainLayout, without a name or options", (path) => {
    const r = router.resolve(path);
    // The fallback entry has a null name, and record() then leaves the name out of the route.
    // "/tournaments" also shows NotFound, but is a listed route with a name and a header.
    expect(r.name).toBeUndefined();
    expect(r.meta).toEqual({ layout: "MainLayout", main: "NotFound" });
  });

  it("gives each account route its form", () => {
    // The five routes share the main template AccountForm, so meta.accountForm is what tells them
    // apart. The "t" fills :paramToken, which must not be empty for the path to match, and the
    // results keep the order of the paths.
    const forms = ["/change-password", "/enroll-account/t", "/forgot-password", "/reset-password/t", "/verify-email/t"].map((p) => router.resolve(p).meta.accountForm);
    expect(forms).toEqual(["changePwd", "enrollAccount", "forgotPwd", "resetPwd", "verifyEmail"]);
  });

  // Runs the real loaders one after another, so a page whose import fails rejects and fails the
  // test, as does one registered under another page's name.
  it("loads, for every main template, a page component of that name", async () => {
    for (const main of mainTemplates()) {
      const mod = await composedClient().pages[main]();
      // Vue sets __name on a single-file component from its file name. The component type does not
      // declare it, hence the cast.
      expect((mod.default as { __name?: string }).__name).toBe(main);
    }
  });
});

// Each case makes its own router, but the document head and the alert state are shared by the
// whole file. A case added here should not assume that either starts out empty.
describe("on every route change", () => {
  it("removes the tags pages added, except when going to a route that keeps them", async () => {
    const router = composedRouter(createMemoryHistory());
    // The await matters: the router's afterEach hook has run by the time push resolves, so the
    // checks see its effect. The tag is added after arrival, as a drawn page would do; added
    // earlier, this very navigation would remove it.
    await router.push("/news");
    Head.addMeta({ property: "og:title", content: "News" });
    await router.push("/scoring");
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(1);
    // A second keeping route in a row. The tag from "/news" is still there two changes later,
    // because tags stay until a route without keepHeadTags is reached.
    await router.push({ name: "analytics.matchup", params: { teamA: "A", teamB: "B" } });
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(1);
    // The fallback route has no keepHeadTags, so it clears the head like an ordinary page.
    await router.push("/no/such/page");
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(0);
    // The head is empty of this tag by now, so a new one is needed for the next check to show a
    // removal on a listed route.
    Head.addMeta({ property: "og:title", content: "x" });
    await router.push("/venues");
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(0);
  });

  // Every push here goes to a different path. Pushing the current location again counts as a
  // navigation failure in vue-router, and the hook returns early on failures without closing
  // anything.
  it("closes the alert shown with close-on-route-change, and only that kind", async () => {
    const router = composedRouter(createMemoryHistory());
    await router.push("/");
    // Shown without options, so this also pins the default: a success alert closes at the next
    // route change.
    Alerts.success("Updated!");
    await router.push("/news");
    expect(alertState.banner).toBeNull();
    // Opting out must hold through the same hook call that cleared the banner before.
    Alerts.info("Stays", { closeOnRouteChange: false });
    await router.push("/venues");
    // The optional chaining turns a closed banner into undefined, which fails the comparison
    // instead of throwing.
    expect(alertState.banner?.text).toBe("Stays");
  });
});
