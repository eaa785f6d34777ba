// The team text under a player search result.
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../platform/collection";
import { SqliteStore } from "../platform/server/store";
import { PlayerTeamRecords, Teams } from "../shell/collections";
import { playerTeamHistory } from "./teamHistory";

describe("playerTeamHistory", () => {
  const player = new ObjectId();
  beforeEach(() => {
    // The collections are module-wide, so each case gets an empty in-memory store and the declared
    // collections are reset to take their driver from it; otherwise records of one case could
    // reach the next.
    const store = new SqliteStore(":memory:");
    setDriverFactory((coll) => store.collection(coll.name ?? "local"));
    for (const coll of declaredCollections().values()) coll.resetDriver();
  });

  it.each([
    ["two seasons", [["ABC", "2018"], ["XYZ", "2017"]], "ABC (2018), XYZ (2017)"],
    ["a team without abbreviation adds nothing", [["", "2018"], ["XYZ", "2017"]], "XYZ (2017)"],
    ["a record without season", [["ABC", ""]], "ABC"],
    ["no records", [], ""],
  ] as const)("%s", (_, records, text) => {
    for (const [abbreviation, season] of records) {
      const team = Teams.insert({ name: "T", abbreviation }) as ObjectId;
      PlayerTeamRecords.insert({ player, team, season });
    }
    // Another player's record, with a usable abbreviation, must stay out of the text in each case;
    // under "no records" it is the one record stored, and the answer is still empty.
    PlayerTeamRecords.insert({ player: new ObjectId(), team: Teams.insert({ abbreviation: "OTH" }), season: "2018" });
    expect(playerTeamHistory(player.toHexString())).toBe(text);
  });
});
