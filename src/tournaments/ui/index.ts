// What tournaments add to the client: the tournament, schedule, report and match-official pages.
import type { ClientModule } from "../../shell/ui/clientModule";

/**
 * Each entry is a function around a dynamic import, so evaluating this object loads no page; a
 * component's code is fetched when its function is first called, and later calls resolve to the
 * same module. The call returns a promise, so whoever uses an entry has to await it, and a failed
 * load reaches them as a rejection. Keep the paths as plain string literals: a bundler can then
 * find each component at build time and split it into its own chunk, which a path computed at run
 * time would hinder.
 */
export const tournamentsClient: ClientModule = {
  name: "tournaments",
  pages: {
    // Here and below the key equals the component's file name without its extension.
    AdminReports: () => import("./AdminReports.vue"),
    AdminScorersWrapper: () => import("./AdminScorersWrapper.vue"),
    AdminTeamsReportsWrapper: () => import("./AdminTeamsReportsWrapper.vue"),
    AdminTournamentManageWrapper: () => import("./AdminTournamentManageWrapper.vue"),
    AdminTournamentWrapper: () => import("./AdminTournamentWrapper.vue"),
    AdminUmpiresReportsWrapper: () => import("./AdminUmpiresReportsWrapper.vue"),
    AdminUmpiresWrapper: () => import("./AdminUmpiresWrapper.vue"),
    AdminVenueReportsWrapper: () => import("./AdminVenueReportsWrapper.vue"),
    LeagueSchedule: () => import("./LeagueSchedule.vue"),
    LeagueScorerDashboardWrapper: () => import("./LeagueScorerDashboardWrapper.vue"),
    LeagueScorerRegistrationWrapper: () => import("./LeagueScorerRegistrationWrapper.vue"),
    LeagueTournamentTeams: () => import("./LeagueTournamentTeams.vue"),
    LeagueUmpire: () => import("./LeagueUmpire.vue"),
    LeagueUmpireDashboardWrapper: () => import("./LeagueUmpireDashboardWrapper.vue"),
    LeagueUmpireRegistrationWrapper: () => import("./LeagueUmpireRegistrationWrapper.vue"),
    TournamentAdManager: () => import("./TournamentAdManager.vue"),
    TournamentAdminGallery: () => import("./TournamentAdminGallery.vue"),
    TournamentAdminScheduleWrapper: () => import("./TournamentAdminScheduleWrapper.vue"),
    TournamentID: () => import("./TournamentID.vue"),
    TournamentIndex: () => import("./TournamentIndex.vue"),
    TournamentManageAddTeamWrapper: () => import("./TournamentManageAddTeamWrapper.vue"),
    TournamentManageWrapper: () => import("./TournamentManageWrapper.vue"),
    TournamentMVPWrapper: () => import("./TournamentMVPWrapper.vue"),
    TournamentNewsManager: () => import("./TournamentNewsManager.vue"),
  },
};
