// The scorecard views' global template helpers: the chart helpers of the card in session
// "scid", and `Results`, the bare results list without its data container.
import Results from "./Results.vue";
import { getBowlerAndScoreByOversFor, getScoreForInnings, getShortTeamnameForInnings } from "./chartSource";

export const scorecardViewHelpers = Object.freeze({
  getShortTeamnameForInnings,
  getScoreForInnings,
  getBowlerAndScoreByOversFor,
  Results,
});
