// The module the player rankings page is hosted from.
export { default as TournamentMVP } from "./TournamentMVP.vue";
