// @vitest-environment happy-dom
// The standings table as drawn: the full and the condensed columns, the penalty badge, the
// grouped view (positions per group, an unplaced team left out) and an empty division.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle } from "../../platform/testing/peerHarness";
import StandingsTable from "./StandingsTable.vue";

const peer = new FakePeer();
const docs = peerDocs(peer);
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  await connectTo(peer);
  docs.add("siteConfig", "site", { title: "League", defaultThemeColor: "indigo darken-3" });
  await settle();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Only A and B are placed in the tournament below. C has a standings row but no group, which the
 * grouped test depends on.
 */
const [A, B, C] = [new ObjectId(), new ObjectId(), new ObjectId()];
/**
 * Wins and losses follow from the points at two a win over three matches: 4 points give 2 won and
 * 1 lost. Points should therefore be even and at most 6. The extra fields are spread last and can
 * override any of these.
 */
const row = (teamId: ObjectId, teamName: string, points: number, nrr: number, extra: Record<string, unknown> = {}) => ({
  _id: new ObjectId(),
  teamId,
  teamName,
  matches: 3,
  won: points / 2,
  lost: 3 - points / 2,
  draw: 0,
  abandoned: 0,
  points,
  nrr,
  winPercentage: 0,
  ...extra,
});
const tournament = { _id: new ObjectId(), groupNames: ["1", "2"], teams: [{ teamId: A, division: "A", group: "1" }, { teamId: B, division: "A", group: "2" }] };
/**
 * Bravo has the most points, but 6 less the penalty of 3 leaves 3, below Alpha's 4, so the order
 * shows whether the penalty is taken off before ranking.
 */
const rows = [row(A, "Alpha", 4, 0.35), row(B, "Bravo", 6, -1.2, { penalty: 3 }), row(C, "Charlie", 2, 0, { penalty: "" })];

/**
 * The given props are spread over the defaults, so a test names only what it changes. The wrapper
 * goes into the shared variable for the hook to unmount.
 */
function draw(props: { grouped?: boolean; condensedStandings?: boolean; standings?: unknown[] }) {
  wrapper = mount(StandingsTable, {
    props: {
      standingsInfoLoaded: true,
      tournamentInfoLoaded: true,
      standings: rows,
      tournament,
      themeColor: "indigo darken-3",
      division: "A",
      grouped: false,
      condensedStandings: false,
      ...props,
    } as never,
  });
  // Runs of whitespace are collapsed so that the template's layout does not affect the expected
  // texts.
  const text = (sel: string) => wrapper!.findAll(sel).map((e) => e.text().replace(/\s+/g, " ").trim());
  return { heads: text("thead th"), body: wrapper.findAll("tbody tr").map((tr) => tr.findAll("td").map((td) => td.text().replace(/\s+/g, " ").trim())) };
}

describe("StandingsTable", () => {
  it("ranks by points less penalty and draws the full columns with the badge", () => {
    const { heads, body } = draw({});
    expect(heads).toEqual(["Pos", "Team", "Played", "Won", "Lost", "Tied/Draw", "N/D", "Points", "NRR"]);
    // Bravo's "3 3" is the points left and the penalty badge, read as one cell text. The run rate
    // is drawn with two decimals, so -1.2 becomes -1.20.
    expect(body).toEqual([
      ["1.", "Alpha", "3", "2", "1", "0", "0", "4", "0.35"],
      ["2.", "Bravo", "3", "3", "0", "0", "0", "3 3", "-1.20"],
      ["3.", "Charlie", "3", "1", "2", "0", "0", "2", "0.00"],
    ]);
    expect(wrapper!.findAll("[data-test=penalty-badge]")).toHaveLength(1);
    expect(wrapper!.find("thead tr").classes()).toEqual(["indigo", "darken-3", "text-white"]);
  });

  it("draws the condensed columns without a badge", () => {
    const { heads, body } = draw({ condensedStandings: true });
    expect(heads).toEqual(["Pos", "Team", "M", "W", "L", "Pts", "NRR"]);
    // The points are still net of the penalty; only the badge is left out, so the cell reads "3".
    expect(body[1]).toEqual(["2.", "Bravo", "3", "3", "0", "3", "-1.20"]);
    expect(wrapper!.findAll("[data-test=penalty-badge]")).toHaveLength(0);
  });

  it("draws one block per group, numbered from 1, without the team placed in no group", () => {
    const { body } = draw({ grouped: true });
    // Group headings are body rows with a single cell, so the slice keeps them whole while cutting
    // team rows to position and name.
    expect(body.map((cells) => cells.slice(0, 2))).toEqual([["Group 1"], ["1.", "Alpha"], ["Group 2"], ["1.", "Bravo"]]);
  });

  it.each([
    ["whole", false, 0],
    ["by groups", true, 2],
  ])("an empty division %s: the header and no team rows", (_n, grouped, headings) => {
    // With no standings the grouped view still draws a heading row for each of the tournament's
    // two groups, and the whole view draws no body row.
    const { heads, body } = draw({ grouped, standings: [] });
    expect(heads).toHaveLength(9);
    expect(body).toHaveLength(headings);
  });

  it("shows the spinner until both subscriptions are ready", () => {
    // Mounted directly because draw() sets both loaded flags to true and its parameter type does
    // not offer them. The rows are already passed in, so the spinner here comes from the flag and
    // not from a lack of data.
    wrapper = mount(StandingsTable, {
      props: { standingsInfoLoaded: true, tournamentInfoLoaded: false, standings: rows, tournament, themeColor: "", division: "A", grouped: false, condensedStandings: false },
    });
    expect(wrapper.find("[data-test=loading-spinner]").exists()).toBe(true);
    expect(wrapper.find("table").exists()).toBe(false);
  });
});
