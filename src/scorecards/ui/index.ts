// What the scorecard views add to the client: their pages, their template helpers, and the
// scorecard tables and match lists that other screens host by name.
import type { ClientModule } from "../../shell/ui/clientModule";
import AllMatches from "./AllMatches.vue";
import FullScorecard from "./FullScorecard.vue";
import InningsBowling from "./InningsBowling.vue";
import LiveScoresContainer from "./LiveScoresContainer.vue";
import ResultsContainer from "./ResultsContainer.vue";
import { scorecardViewHelpers } from "./templateHelpers";

type ScorecardViewHelpers = typeof scorecardViewHelpers;

declare module "vue" {
  // every template may call the scorecard view helpers by name
  interface ComponentCustomProperties extends ScorecardViewHelpers {}
}

export const scorecardsClient: ClientModule = {
  name: "scorecards",
  pages: {
    AdminScorecardWrapper: () => import("./AdminScorecardWrapper.vue"),
    LeagueDetailedscorecard: () => import("./LeagueDetailedscorecard.vue"),
    LeagueLive: () => import("./LeagueLive.vue"),
    LeagueLiveScorecard: () => import("./LeagueLiveScorecard.vue"),
    LeagueLiveScorelogs: () => import("./LeagueLiveScorelogs.vue"),
    LeagueLiveScorers: () => import("./LeagueLiveScorers.vue"),
    LeagueLiveSummary: () => import("./LeagueLiveSummary.vue"),
    LeagueMatchScorecard: () => import("./LeagueMatchScorecard.vue"),
    LeagueRecentResults: () => import("./LeagueRecentResults.vue"),
    LeagueUpcomingFixtures: () => import("./LeagueUpcomingFixtures.vue"),
  },
  helpers: scorecardViewHelpers,
  // the scorer's screens host the tables; the tournament home page the live, fixtures and results lists
  blocks: { FullScorecard, InningsBowling, AllMatches, LiveScoresContainer, ResultsContainer },
};
