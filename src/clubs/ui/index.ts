// What clubs add to the client: the club sub-site, the club and player pages, and the
// signed-in user's profile; and the player and team search blocks other forms host by name.
import { defineAsyncComponent } from "vue";
import type { ClientModule } from "../../shell/ui/clientModule";

/**
 * Pages and blocks are both loaded on demand but in different shapes. A page is a plain function
 * that returns the import's promise, so the caller decides when to load it. A block is wrapped by
 * defineAsyncComponent and can be rendered at once like an ordinary component, fetching its code
 * on first use.
 */
export const clubsClient: ClientModule = {
  name: "clubs",
  pages: {
    // Each path is written out in full because a bundler finds the separately loaded parts by
    // reading literal import paths; a path computed from the key would hide them. Calling a loader
    // again does not run the module twice, since an import resolves to the same module.
    AdminClubsWrapper: () => import("./AdminClubsWrapper.vue"),
    AdminSitePlayerListWrapper: () => import("./AdminSitePlayerListWrapper.vue"),
    AdminSitePlayersWrapper: () => import("./AdminSitePlayersWrapper.vue"),
    ClubAdmin: () => import("./ClubAdmin.vue"),
    ClubAdminGallery: () => import("./ClubAdminGallery.vue"),
    ClubAdminLogoWrapper: () => import("./ClubAdminLogoWrapper.vue"),
    ClubAdminMatchesWrapper: () => import("./ClubAdminMatchesWrapper.vue"),
    ClubAdminMembersWrapper: () => import("./ClubAdminMembersWrapper.vue"),
    ClubAdminNavigation: () => import("./ClubAdminNavigation.vue"),
    ClubAdminNews: () => import("./ClubAdminNews.vue"),
    ClubAdminPages: () => import("./ClubAdminPages.vue"),
    ClubAdminPlayWrapper: () => import("./ClubAdminPlayWrapper.vue"),
    ClubAdminPolls: () => import("./ClubAdminPolls.vue"),
    ClubAdminSocial: () => import("./ClubAdminSocial.vue"),
    ClubAdminTeamsWrapper: () => import("./ClubAdminTeamsWrapper.vue"),
    ClubAdminUploadMembersWrapper: () => import("./ClubAdminUploadMembersWrapper.vue"),
    ClubBattingStats: () => import("./ClubBattingStats.vue"),
    ClubBowlingStats: () => import("./ClubBowlingStats.vue"),
    ClubFieldingStats: () => import("./ClubFieldingStats.vue"),
    ClubGallery: () => import("./ClubGallery.vue"),
    ClubIndex: () => import("./ClubIndex.vue"),
    ClubNews: () => import("./ClubNews.vue"),
    ClubNewsId: () => import("./ClubNewsId.vue"),
    ClubPagesId: () => import("./ClubPagesId.vue"),
    ClubSchedule: () => import("./ClubSchedule.vue"),
    ClubTeamsIdWrapper: () => import("./ClubTeamsIdWrapper.vue"),
    ClubTeamsWrapper: () => import("./ClubTeamsWrapper.vue"),
    ClubVideos: () => import("./ClubVideos.vue"),
    // The page tests mount LeagueClubRegistration.vue directly, so they do not pass through this
    // loader or the component it names.
    LeagueClubRegistrationLoggedIn: () => import("./LeagueClubRegistrationLoggedIn.vue"),
    // Loaded without a wrapper, so this is the very component the page tests mount at "/clubs".
    LeagueClubs: () => import("./LeagueClubs.vue"),
    LeagueMyTeamsIdCaptainWrapper: () => import("./LeagueMyTeamsIdCaptainWrapper.vue"),
    LeagueMyTeamsIdWrapper: () => import("./LeagueMyTeamsIdWrapper.vue"),
    LeagueMyTeamsWrapper: () => import("./LeagueMyTeamsWrapper.vue"),
    LeaguePlayerRegistrationWrapper: () => import("./LeaguePlayerRegistrationWrapper.vue"),
    LeagueTeamId: () => import("./LeagueTeamId.vue"),
    LeagueUserProfileLoggedIn: () => import("./LeagueUserProfileLoggedIn.vue"),
    PlayerProfileWrapper: () => import("./PlayerProfileWrapper.vue"),
    PlayerRegistrationFormWrapper: () => import("./PlayerRegistrationFormWrapper.vue"),
  },
  blocks: {
    // the tournament's add-team page
    PlayerSearchForm: defineAsyncComponent(() => import("./PlayerSearchForm.vue")),
    TeamSearchForm: defineAsyncComponent(() => import("./TeamSearchForm.vue")),
  },
};
