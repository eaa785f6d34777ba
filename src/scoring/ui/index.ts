// What scoring adds to the client: the scorer's pages, the score display helpers every template
// may call, and the method stubs that show a scorer's taps before the server answers.
import type { ClientModule } from "../../shell/ui/clientModule";
import { registerScoringStubs } from "../client";
import { scoreDisplayHelpers } from "../UIHelpers";

type ScoreDisplayHelpers = typeof scoreDisplayHelpers;

declare module "vue" {
  // every template may call the score display helpers by name
  interface ComponentCustomProperties extends ScoreDisplayHelpers {}
}

export const scoringClient: ClientModule = {
  name: "scoring",
  pages: {
    LeagueScoringBallbyballWrapper: () => import("./LeagueScoringBallbyballWrapper.vue"),
    LeagueScoringPickamatchWrapper: () => import("./LeagueScoringPickamatchWrapper.vue"),
    LeagueScoringTossWrapper: () => import("./LeagueScoringTossWrapper.vue"),
    PickPlaying11Wrapper: () => import("./PickPlaying11Wrapper.vue"),
  },
  helpers: scoreDisplayHelpers,
  startup: [registerScoringStubs],
};
