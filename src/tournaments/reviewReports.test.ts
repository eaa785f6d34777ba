// The review reports' filter choices and table rows.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Doc } from "../platform/protocol";
import { ALL_TOURNAMENTS, idOfName, reportRows, seasonChoices, teamChoices, tournamentChoices, type RowLookups } from "./reviewReports";

/**
 * Checks the choices and rows of the review reports on three teams, three tournaments and stubbed
 * lookups. Two tournaments share the name "League" in different seasons, which exposes how a name
 * is resolved. The row tests build one review at a time and check both cell contents and column
 * order.
 */
const [a, b, c] = [new ObjectId(), new ObjectId(), new ObjectId()];
const teams: Doc[] = [{ _id: a, name: "Alpha" }, { _id: b, name: "Bravo" }, { _id: c, name: "Charlie" }];
/**
 * Array order stands for cache order: the 2017 "League" comes first, so looking up that name finds
 * its teams Alpha and Charlie, not Bravo from 2018.
 */
const tournaments: Doc[] = [
  { _id: new ObjectId(), name: "League", season: "2017", teams: [{ teamId: a }, { teamId: c }] },
  { _id: new ObjectId(), name: "League", season: "2018", teams: [{ teamId: b }] },
  { _id: new ObjectId(), name: "Cup", season: "2018", teams: [{ teamId: a }] },
];

describe("the filter's choices", () => {
  it("seasons newest first; the season's tournaments in cache order; a tournament's teams or every placed team", () => {
    expect(seasonChoices(tournaments)).toEqual(["2018", "2017"]);
    expect(tournamentChoices(tournaments, "2018")).toEqual([ALL_TOURNAMENTS, "League", "Cup"]);
    // the first cached tournament of the name, whatever its season
    expect(teamChoices(tournaments, teams, "League").map((t) => t.name)).toEqual(["Alpha", "Charlie"]);
    // Alpha is placed in two tournaments but listed once, and the result follows the order of
    // `teams`, not that of the placements.
    expect(teamChoices(tournaments, teams, ALL_TOURNAMENTS).map((t) => t.name)).toEqual(["Alpha", "Bravo", "Charlie"]);
    expect(idOfName(teams, "Bravo")).toBe(b.toHexString());
    // The "all" label matches no team name, so it turns into null, meaning no particular id.
    expect(idOfName(teams, "All Teams")).toBeNull();
  });
});

describe("the rows", () => {
  const match = new ObjectId();
  const umpire = new ObjectId();
  const l: RowLookups = {
    // The date is built from local parts and formatted in local time, so "Jun 05, Sat 14:30" holds
    // in whatever zone the tests run.
    match: () => ({ _id: match, matchDate: new Date(2021, 5, 5, 14, 30) }),
    userName: (id) => (id === "u1" ? "Home Captain" : ""),
    groundName: () => "Riverside",
    teamName: (id) => (String(id) === b.toHexString() ? "Bravo" : ""),
    umpire: (id) => (String(id) === umpire.toHexString() ? { _id: umpire, firstName: "Ann", lastName: "Ump" } : undefined),
  };
  // Text defaults to null, which the row must show as an empty string.
  const review = (type: string, itemId: unknown, text: string | null = null): Doc => ({ _id: new ObjectId(), matchId: match, userId: "u1", type, itemId, rating: 3, text });

  // Each row lists just the cells that matter to it. The last one has the text "None" in place of
  // an umpire id; the lookup finds no record, and the cell reads "None".
  it.each([
    ["venue", review("outField", new ObjectId(), "Bumpy"), { User: "Home Captain", Ground: "Riverside", Type: "Out Field", Rating: 3, Text: "Bumpy" }],
    ["venue", review("pitch", new ObjectId()), { Type: "Pitch", Text: "" }],
    ["team", review("visitingTeam", b), { Team: "Bravo", "H/V": "Visiting Team" }],
    ["team", review("homeTeam", b), { "H/V": "Home Team" }],
    ["umpire", review("umpire", umpire), { Umpire: "Ann Ump" }],
    ["umpire", review("umpire", "None"), { Umpire: "None" }],
  ] as const)("%s: %j", (type, r, expected) => {
    const [row] = reportRows(type, [r], l);
    expect(row).toMatchObject({ Date: { type: "link", text: "Jun 05, Sat 14:30", href: `../scorecard/${match.toHexString()}` }, ...expected });
    // toMatchObject ignores key order and extra keys, so the exact columns and their order are
    // checked separately for each report type.
    expect(Object.keys(row!)).toEqual(
      { venue: ["Date", "User", "Ground", "Type", "Rating", "Text"], team: ["Date", "User", "Team", "H/V", "Rating", "Text"], umpire: ["Date", "User", "Umpire", "Rating", "Text"] }[type],
    );
  });
});
