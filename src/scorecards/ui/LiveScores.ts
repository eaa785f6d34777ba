// The live list module: its data container is the default export, for the home pages and the
// live page alike.
export { default } from "./LiveScoresContainer.vue";
export { default as LiveScoresContainer } from "./LiveScoresContainer.vue";
export { default as LiveScoresList } from "./LiveScoresList.vue";
export { default as LiveLastBalls } from "./LiveLastBalls.vue";
export { default as LiveBallBadge } from "./LiveBallBadge.vue";
