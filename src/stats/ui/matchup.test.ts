// @vitest-environment happy-dom
// The head-to-head page as drawn from what the publication delivered: the sides are the teams
// the address names even when other teams are cached first, other ids read "Unknown", the
// summary adds up, rows come as delivered, and fewer than two known teams never break the page.
import { afterEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import Matchup from "./Matchup.vue";

import type { Doc } from "../../platform/protocol";
/**
 * Mounts the page component with plain documents as props and reads the drawn tables back as cell
 * texts. Five fixture matches, shared by the cases, differ in sides, winner and approval, and a
 * case varies only the known teams or a few props. Mounting goes through draw, which keeps the
 * wrapper in a shared variable for the hook that unmounts it after a test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const [lions, hawks, other, stranger] = [new ObjectId(), new ObjectId(), new ObjectId(), new ObjectId()];
const ground = new ObjectId();
const cup = new ObjectId();
const player = new ObjectId();
/**
 * An approved match carries an ObjectId in scoreCardApproved and a pending one false, so the page
 * has to accept an id, not just true, as approval.
 */
const match = (teamA: ObjectId, teamB: ObjectId, winningTeam: ObjectId | null | undefined, approved = true): Doc => ({
  _id: new ObjectId(),
  teamA,
  teamB,
  winningTeam,
  scoreCardApproved: approved ? new ObjectId() : false,
  matchDate: new Date(2030, 5, 1, 14, 0),
  tournament: cup,
  venue: ground,
});
const m1 = match(lions, hawks, lions);
/**
 * Sides are swapped against m1, so wins must be counted by the winner's id and not by the column
 * the team stands in.
 */
const m2 = match(hawks, lions, hawks);
const m3 = match(lions, hawks, null);
/**
 * No list of teams here contains the stranger, so this winner has no name to show.
 */
const m4 = match(hawks, lions, stranger);
/**
 * Were this match counted, the summary would read 5 matches and 2 wins for Lions instead of 4 and
 * 1.
 */
const pending = match(lions, hawks, lions, false);

function draw(teams: Doc[], extra: Partial<Record<string, unknown>> = {}) {
  wrapper = mount(Matchup, {
    props: {
      matches: [m1, m2, m3, m4, pending],
      isLoaded: true,
      // other teams cached before the two named ones
      teams,
      theme: "indigo",
      players: [{ _id: player, firstName: "Ann", lastName: "Bat" }],
      battingPerformances: [7, 30, 12].map((runs) => ({ _id: new ObjectId(), player, team: lions, match: m1._id, order: 1, innings: 1, runs, balls: 20, fours: 2, sixes: 3 })),
      bowlingPerformances: [{ _id: new ObjectId(), player, team: stranger, match: m2._id, innings: 2, overs: 4, balls: 0, maidens: 1, runs: 20, wickets: 3 }],
      venues: [{ _id: ground, name: "Riverside" }],
      tournaments: [{ _id: cup, name: "Cup" }],
      teamA: "Lions",
      teamB: "Hawks",
      ...extra,
    },
  });
  return wrapper;
}
const cells = (w: VueWrapper, table: string) => w.findAll(`#${table} tbody tr`).map((tr) => tr.findAll("td").map((td) => td.text().trim()));

describe("the head-to-head page", () => {
  const teams = [{ _id: other, name: "Others" }, { _id: hawks, name: "Hawks" }, { _id: lions, name: "Lions" }];

  it("takes its sides from the address's names, whatever else is cached", () => {
    const w = draw(teams);
    expect(w.find("[data-test=core-title]").text()).toBe("Head to Head: Lions vs Hawks");
    expect(w.findAll("#MatchUps thead th").map((th) => th.text().trim())).toEqual(["Matches", "Lions", "Hawks", "NoResult"]);
    // a winner that is neither side counts as no result
    expect(cells(w, "MatchUps")).toEqual([["4", "1", "1", "2"]]);
    const rows = cells(w, "matchComp");
    // The first cell is left out of the comparison. A null winner reads "N/R" and an unlisted one
    // "Unknown", although the summary counts both as no result.
    expect(rows.map((r) => r.slice(1, 6))).toEqual([
      ["Cup", "Lions", "Hawks", "Riverside", "Lions"],
      ["Cup", "Hawks", "Lions", "Riverside", "Hawks"],
      ["Cup", "Lions", "Hawks", "Riverside", "N/R"],
      ["Cup", "Hawks", "Lions", "Riverside", "Unknown"],
    ]);
  });

  it("lists the innings as delivered, overs with their point, other teams as Unknown", () => {
    const w = draw(teams);
    // The runs 7, 30, 12 neither rise nor fall, so sorting them in either direction would fail
    // here.
    expect(cells(w, "battingComp").map((r) => [r[0], r[1], r[6], r[9]])).toEqual([
      ["Ann Bat", "Lions", "7", "3"],
      ["Ann Bat", "Lions", "30", "3"],
      ["Ann Bat", "Lions", "12", "3"],
    ]);
    expect(cells(w, "bowingComp")[0]!.slice(0, 9)).toEqual(["Ann Bat", "Unknown", "Cup", "Riverside", "2", "4.0", "1", "20", "3"]);
    expect(w.find("#battingComp tbody a").attributes("href")).toBe(`/matches/scorecard/${m1._id!.toString()}`);
  });

  it.each([
    ["one known team", [{ _id: lions, name: "Lions" }]],
    ["no known team", []],
  ])("with %s draws without a crash, every side Unknown but the known one", (_what, known) => {
    const w = draw(known);
    // The title needs no team documents: it shows the names passed as teamA and teamB.
    expect(w.find("[data-test=core-title]").text()).toBe("Head to Head: Lions vs Hawks");
    expect(cells(w, "MatchUps")[0]![0]).toBe("4");
    // Cell 2 is the match's first side: Hawks in row 1, missing from both lists, and Lions in row
    // 0, known in the first case only.
    expect(cells(w, "matchComp")[1]![2]).toBe("Unknown");
    expect(cells(w, "matchComp")[0]![2]).toBe(known.length ? "Lions" : "Unknown");
  });

  it("shows nothing until loaded, and the empty text without approved meetings", () => {
    // The expected text is the comment node Vue leaves in place of a false v-if, so nothing at all
    // is drawn.
    expect(draw(teams, { isLoaded: false }).html()).toBe("<!--v-if-->");
    // The two teams do have a meeting here, but an unapproved one, which must count as none.
    const w = draw(teams, { matches: [pending], battingPerformances: [], bowlingPerformances: [] });
    expect(w.find("[data-test=matchup-empty]").text()).toBe("No data available");
    expect(w.find("#matchComp").exists()).toBe(false);
  });
});
