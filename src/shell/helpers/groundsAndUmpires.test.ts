/*
 * Checks the ground and umpire texts through real collection lookups on an in-memory SQLite store.
 * A fresh store is put behind the declared collections before each test, so cases can reuse fixed
 * ids such as "U1". Each case inserts its documents first and then calls the helpers, with ids
 * both as object ids and as hex text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import { Grounds, Matches, Umpire } from "../collections";
import * as H from "./groundsAndUmpires";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  // All collections of a test share the one store; a collection without a name is kept under
  // "local".
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("getGroundName", () => {
  it("getGroundName by object id or its hex text; '-' when not cached", () => {
    const g = Grounds.insert({ name: "Oval" }) as ObjectId;
    expect([H.getGroundName(g), H.getGroundName(g.toHexString()), H.getGroundName(new ObjectId().toHexString()), H.getGroundName(undefined)]).toEqual([
      "Oval",
      "Oval",
      "-",
      "-",
    ]);
  });
});

describe("getUmpireInfo", () => {
  // A slot's text is the name, a blank, then the phone in brackets if there is one. The joining "
  // and " brings its own blanks, hence the two spaces in "Ann  and Bob ".
  it.each<[string, Record<string, unknown>, string]>([
    ["both records", { umpire1Info: { name: "Ann", phone: "555" }, umpire2Info: { name: "Bob", phone: "777" } }, "Ann (555) and Bob (777)"],
    ["names without phones keep their blanks", { umpire1Info: { name: "Ann", phone: "" }, umpire2Info: { name: "Bob" } }, "Ann  and Bob "],
    ["only umpire 2", { umpire2Info: { name: "Bob", phone: "777" } }, "Bob (777)"],
    ["umpire documents", { umpires: ["U1", "U2"] }, "Cal Dee (123) and Eve Fox "],
    ["a record beats the list", { umpire1Info: { name: "Ann", phone: "" }, umpires: ["U1", null] }, "Ann "],
    ["only the second list entry", { umpires: [null, "U2"] }, "Eve Fox "],
    ["uncached umpires", { umpires: ["nobody"] }, "No Umpires have been assigned"],
    ["empty records", { umpire1Info: { name: "", phone: "" } }, "No Umpires have been assigned"],
    ["nothing", {}, "No Umpires have been assigned"],
  ])("%s", (_n, fields, text) => {
    // Both umpires exist for every row, so "a record beats the list" proves something: "U1" could
    // be found, yet the match's own `umpire1Info` must supply the name.
    Umpire.insert({ _id: "U1", firstName: "Cal", lastName: "Dee", phone: "123" });
    Umpire.insert({ _id: "U2", firstName: "Eve", lastName: "Fox", phone: "" });
    const id = new ObjectId();
    Matches.insert({ _id: id, teamA: "A", teamB: "B", ...fields });
    // The match is stored under an object id, and both the hex text and the object id must find
    // it.
    expect(H.getUmpireInfo(id.toHexString())).toBe(text);
    expect(H.getUmpireInfo(id)).toBe(text);
  });

  it("a match not in the cache", () => {
    expect(H.getUmpireInfo(new ObjectId().toHexString())).toBe("No Umpires have been assigned");
  });
});
