// The scoring screens the page shows by session "ShowTemplate". They are bundled with the page,
// so a screen never has to be fetched while the phone is offline; a screen not built yet shows
// as a placeholder with its name.
import { defineComponent, h, type Component } from "vue";
import MiniScoreCard from "./MiniScoreCard.vue";
import Scoring from "./Scoring.vue";
import ScoringScreenPlaceholder from "./ScoringScreenPlaceholder.vue";

const built = import.meta.glob<{ default: Component }>(
  [
    "./SelectOpeningPlayers.vue",
    "./OverUp.vue",
    "./PickNextBowler.vue",
    "./Wicket.vue",
    "./CaughtOut.vue",
    "./CaughtAndBowled.vue",
    "./StumpedOut.vue",
    "./RunOut.vue",
    "./ObstructingOut.vue",
    "./RetiredOut.vue",
    "./More.vue",
    "./Extras.vue",
    "./NextBatsman.vue",
    "./InningsUp.vue",
    "./GameOver.vue",
    "./ShotPlacementScreen.vue",
  ],
  { eager: true },
);

function placeholder(name: string): Component {
  return defineComponent({ name, props: { card: { type: Object, required: false } }, setup: () => () => h(ScoringScreenPlaceholder, { name }) });
}

function screen(name: string): Component {
  return built[`./${name}.vue`]?.default ?? placeholder(name);
}

export interface ScreenEntry {
  /** The mini scorecard shows above the screen. */
  withMiniScoreCard: boolean;
  component: Component;
}

/** What each value of "ShowTemplate" shows; any other value shows nothing. */
export const SCORING_SCREENS: Readonly<Record<string, ScreenEntry>> = Object.freeze({
  Init: { withMiniScoreCard: false, component: screen("SelectOpeningPlayers") },
  Score: { withMiniScoreCard: true, component: Scoring },
  OverUp: { withMiniScoreCard: true, component: screen("OverUp") },
  PickNextBowler: { withMiniScoreCard: true, component: screen("PickNextBowler") },
  Wicket: { withMiniScoreCard: true, component: screen("Wicket") },
  CaughtOut: { withMiniScoreCard: false, component: screen("CaughtOut") },
  CaughtAndBowled: { withMiniScoreCard: false, component: screen("CaughtAndBowled") },
  StumpedOut: { withMiniScoreCard: false, component: screen("StumpedOut") },
  RunOut: { withMiniScoreCard: false, component: screen("RunOut") },
  ObstructingOut: { withMiniScoreCard: false, component: screen("ObstructingOut") },
  RetiredOut: { withMiniScoreCard: false, component: screen("RetiredOut") },
  More: { withMiniScoreCard: false, component: screen("More") },
  Extras: { withMiniScoreCard: false, component: screen("Extras") },
  NextBatsman: { withMiniScoreCard: false, component: screen("NextBatsman") },
  InningsUp: { withMiniScoreCard: false, component: screen("InningsUp") },
  GameOver: { withMiniScoreCard: false, component: screen("GameOver") },
  ShotPlacementScreen: { withMiniScoreCard: false, component: screen("ShotPlacementScreen") },
});

export { MiniScoreCard };
