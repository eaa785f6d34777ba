/*
 * Follows one site configuration document from absent to inserted to updated, calling the readers
 * after each step. The steps build on the same document, so their order matters. The readers take
 * no arguments and must reflect what is stored at the moment of the call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import { SiteConfig } from "../collections";
import * as H from "./siteSettings";
import { Utilities } from "../utilities";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("the site configuration", () => {
  it("site configuration readers", () => {
    // Nothing is stored yet, and the check must answer false instead of throwing.
    expect(H.hasTermsAndConditions()).toBe(false);
    SiteConfig.insert({ site: "league.example", title: "League", logo: "/logo.png", android: "a", itunes: "i", termsAndConditions: "" });
    // The first two entries are equal because `getSiteTitle` reads `site`, while `getTitle` reads
    // `title`.
    expect([H.getSiteTitle(), H.getSite(), H.getTitle(), H.getLogo(), H.android(), H.itunes()]).toEqual(["league.example", "league.example", "League", "/logo.png", "a", "i"]);
    // The field now exists but is empty, which still counts as having no terms.
    expect(H.hasTermsAndConditions()).toBe(false);
    SiteConfig.update({}, { $set: { termsAndConditions: "https://league.example/terms" } });
    expect(H.hasTermsAndConditions()).toBe(true);
    expect(H.termsAndConditionsLink()).toBe("https://league.example/terms");
    // The insert left out `currentSeason`, so the result is undefined, not the "" that the text
    // readers give for a missing field.
    expect(Utilities.SEASON()).toBeUndefined();
    SiteConfig.update({}, { $set: { currentSeason: "2018", defaultTournament: "Summer", defaultDivision: "A" } });
    expect([Utilities.SEASON(), Utilities.DefaultTournament(), Utilities.DefaultDivision()]).toEqual(["2018", "Summer", "A"]);
  });
});
