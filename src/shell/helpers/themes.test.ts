/*
 * Compares the two theme readers slug by slug, with the clubs and the site default inserted into a
 * fresh in-memory store. One table holds both expected results side by side, so the rows whose
 * columns differ show where the readers part ways.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import { Clubs, SiteConfig } from "../collections";
import * as H from "./themes";
import { Utilities } from "../utilities";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("themes", () => {
  it("getTheme and getComponentTheme", () => {
    SiteConfig.insert({ defaultThemeColor: "indigo darken-3", site: "league.example", title: "League" });
    Clubs.insert({ slug: "riverside", clubTheme: "teal accent-2" });
    Clubs.insert({ slug: "blues", clubTheme: "dblue" });
    Clubs.insert({ slug: "plain", clubTheme: "default" });
    // Has no `clubTheme` at all, unlike "plain", whose theme is the stored word "default".
    Clubs.insert({ slug: "none" });
    // The columns differ only for "blues" and "plain": `getTheme` replaces "dblue" and "default"
    // with the site's "indigo darken-3", while `getComponentTheme` passes them on as stored.
    const cases: [unknown, string, string][] = [
      // slug, getTheme, getComponentTheme
      ["riverside", "teal accent-2", "teal accent-2"],
      ["blues", "indigo darken-3", "dblue"],
      ["plain", "indigo darken-3", "default"],
      ["none", "indigo darken-3", "indigo darken-3"],
      ["unknown-club", "indigo darken-3", "indigo darken-3"],
      ["", "indigo darken-3", "indigo darken-3"],
      [undefined, "indigo darken-3", "indigo darken-3"],
    ];
    for (const [slug, theme, component] of cases) {
      // `component` is expected twice because the `Utilities` entry must agree with the helper.
      expect([H.getTheme(slug), H.getComponentTheme(slug), Utilities.getComponentTheme(slug)]).toEqual([theme, component, component]);
    }
  });
});
