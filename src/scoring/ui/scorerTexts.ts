// Questions and alerts of the scorer's pages that tests and several screens share.

export const COPY_QUESTION =
  "Scores will NOT be merged. Your existing scoring data will be overwritten with a copy from this scorer. Continue?";
/** Asked before "Reset Scoring" leads to picking players again. */
export const RESET_QUESTION = "Reset Scoring? Doing the toss again replaces your scorecard of this match and all its scores. Continue?";
/** Asked when "Start Scoring" would replace the scorer's card of the match. */
export const REPEATED_TOSS_QUESTION = "You have scored this match already. Starting again replaces your scorecard and all its scores. Continue?";
/** Shown when the toss finds no playing players picked for the match. */
export const NO_PLAYERS_PICKED = "Pick the playing players of both teams before the toss.";
export const OFFLINE_TEXT = " Lost connection to server. Please check your internet connection and try again.";
export const OFFLINE_PLAYERS_TEXT =
  "Lost connection to server. Please check your internet connection and try again. An internet connection is required to access the player list.";
export const LOGGED_OUT = "Scorer was logged out. Try again.";
