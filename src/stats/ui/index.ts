// What statistics add to the client: the standings, statistics and head-to-head pages, and the
// standings and highlight widgets and penalty form that other pages host.
import type { ClientModule } from "../../shell/ui/clientModule";
import { getFixedDecimal } from "../playerStatsFormats";
import FastStandings from "./FastStandings.vue";
import PenaltyPoints from "./PenaltyPoints.vue";
import PlayerStatsContainer from "./PlayerStatsContainer.vue";
import ScorecardPoints from "./ScorecardPoints.vue";
import TournamentStatsContainer from "./TournamentStatsContainer.vue";

const statsHelpers = { getFixedDecimal };
type StatsHelpers = typeof statsHelpers;

declare module "vue" {
  // the leaders' figures are shown through it from any template
  interface ComponentCustomProperties extends StatsHelpers {}
}

export const statsClient: ClientModule = {
  name: "stats",
  pages: {
    AdminChampionsWrapper: () => import("./AdminChampionsWrapper.vue"),
    LeagueBattingStats: () => import("./LeagueBattingStats.vue"),
    LeagueBowlingStats: () => import("./LeagueBowlingStats.vue"),
    LeagueChampionshipStats: () => import("./LeagueChampionshipStats.vue"),
    LeagueFieldingStats: () => import("./LeagueFieldingStats.vue"),
    LeagueStandingStats: () => import("./LeagueStandingStats.vue"),
    LeagueStatistics: () => import("./LeagueStatistics.vue"),
    LeagueStatisticsLeaders: () => import("./LeagueStatisticsLeaders.vue"),
    LeagueStatisticsMatchtype: () => import("./LeagueStatisticsMatchtype.vue"),
    MatchupWrapper: () => import("./MatchupWrapper.vue"),
  },
  helpers: statsHelpers,
  // the home pages' standings and highlight widgets, the team entries page's penalty form and
  // the scorecard pages' points of the match
  blocks: {
    FastStandings,
    PenaltyPoints,
    PlayerStatsContainer,
    TournamentStatsContainer,
    TournamentStatsWidget: TournamentStatsContainer,
    ScorecardPointsContainer: ScorecardPoints,
  },
};
