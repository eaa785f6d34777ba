// What the home-widget form starts from.
import { describe, expect, it } from "vitest";
import { widgetSettings } from "./IndexWidgetConfiguration.vue";

describe("widgetSettings", () => {
  // Defaults for the widgets apply only when layoutConfig is missing altogether. Once one exists,
  // just the team count is filled in: { standings: true } gains nOfTeamsInStandings "6" and no
  // other widget. The count is a string, not a number.
  it.each([
    ["no layoutConfig: every widget on, 6 teams, no embed", {}, { tournamentStats: true, playerStats: true, standings: true, nOfTeamsInStandings: "6", galleryCarousel: true, live_fixtures_results: true, embed_live_fixtures: "" }],
    ["a layoutConfig without a team count reads 6", { layoutConfig: { standings: true } }, { standings: true, nOfTeamsInStandings: "6" }],
    ["a stored layoutConfig as it stands", { layoutConfig: { galleryCarousel: false, nOfTeamsInStandings: "4" } }, { galleryCarousel: false, nOfTeamsInStandings: "4" }],
  ])("%s", (_what, config, expected) => {
    expect(widgetSettings(config as never)).toEqual(expected);
  });
});
