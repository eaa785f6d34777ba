/*
 * Pins down the rules for a club team's tournament entry with tables of cases. Entry flags and
 * dates go through `entryStatus` and on to both sides' wording, rosters are compared as id text,
 * and player concerns are judged against two league teams over two seasons. The last table covers
 * the naming of division tabs. The cases share constants and fixtures that are not modified, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { ADMIN_STATUS, CLUB_STATUS, divisionTargets, entryStatus, playerConcern, rosterChanges, type ClubMemberDoc, type RosterTeam } from "./teamEntries";

/**
 * Months count from zero, so these are 1 April and 1 May 2024; the cases depend on their order
 * alone.
 */
const EARLY = new Date(2024, 3, 1);
const LATE = new Date(2024, 4, 1);

describe("entryStatus", () => {
  // A row holds the entry, the administrator's text, the club's text and the administrator's
  // button class. The first two rows differ in date order alone, showing that a rejection outranks
  // the dates.
  it.each([
    [{ isApproved: true, isRejected: true, modified: LATE, approved: EARLY }, "Rejected Changes", "Updates Rejected", "btn-secondary"],
    [{ isApproved: true, isRejected: true, modified: EARLY, approved: LATE }, "Rejected Changes", "Updates Rejected", "btn-secondary"],
    [{ isApproved: true, isRejected: false, modified: LATE, approved: EARLY }, "Update Approval", "Updates Approval Wait", "btn-warning"],
    [{ isApproved: true, isRejected: false, modified: EARLY, approved: LATE }, "Approved", "Approved", "btn-success"],
    [{ isApproved: true, isRejected: false, modified: LATE, approved: LATE }, "Approved", "Approved", "btn-success"],
    // a missing approval date never counts as earlier than the change
    [{ isApproved: true, modified: LATE }, "Approved", "Approved", "btn-success"],
    [{ isApproved: true, approved: LATE }, "Approved", "Approved", "btn-success"],
    [{ isApproved: false, isRejected: true, modified: LATE, approved: EARLY }, "Rejected Team", "Team Rejected", "btn-secondary"],
    [{ isApproved: false, isRejected: false, modified: LATE, approved: EARLY }, "Waiting for Approval", "Waiting For Approval", "btn-danger"],
    [{}, "Waiting for Approval", "Waiting For Approval", "btn-danger"],
  ])("%o reads %s", (entry, admin, club, button) => {
    const status = entryStatus(entry);
    expect(ADMIN_STATUS[status].text).toBe(admin);
    expect(ADMIN_STATUS[status].button).toBe(button);
    expect(CLUB_STATUS[status]).toBe(club);
  });
});

describe("rosterChanges", () => {
  it("lists members added to and removed from the approved roster, ids compared by their text", () => {
    // `a` is approved only, `b` is in both rosters and `c` is submitted only. `b` appears as two
    // separate ObjectId instances and `a` as hex text, so comparing by reference would wrongly
    // list `b` as changed.
    const [a, b, c] = [new ObjectId(), new ObjectId(), new ObjectId()];
    const members = [a, b, c].map((_id, i) => ({ _id, member_name: `M${i}` }));
    const { added, removed } = rosterChanges({ players: [a.toHexString(), b], tempPlayers: [new ObjectId(b.toHexString()), c] }, members);
    expect(added.map((m) => m.member_name)).toEqual(["M2"]);
    expect(removed.map((m) => m.member_name)).toEqual(["M0"]);
  });
});

describe("playerConcern", () => {
  // `p1` stays with Own XI in both seasons, `p2` was with Rivals in 2023 and is on no roster in
  // 2024, and `p3` moved from Own XI to Rivals.
  const [p1, p2, p3] = [new ObjectId(), new ObjectId(), new ObjectId()];
  const own = new ObjectId();
  const other = new ObjectId();
  const teams: RosterTeam[] = [
    { _id: own, name: "Own XI", seasons: { "2023": [p1, p3], "2024": [p1] } },
    { _id: other, name: "Rivals", seasons: { "2023": [p2], "2024": [p3] } },
  ];
  const member = (playerId: string): ClubMemberDoc => ({ _id: new ObjectId(), member_name: "X", playerId });
  // The leading and trailing blanks in the expected texts are part of the output and are compared
  // exactly.
  it.each([
    ["not linked to a player", "", " Possible New Player ", "blue"],
    ["new to the league's rosters", new ObjectId().toHexString(), " Possible New Player ", "blue"],
    ["last season with another team", p2.toHexString(), "Played for Different Team ", "blue"],
    ["last season with this team", p1.toHexString(), " None ", "green"],
    ["this season with another team, last season with this one", p3.toHexString(), "Also Registered by Rivals  ", "red"],
  ])("a member %s", (_what, playerId, text, colour) => {
    // The season "2024" makes "2023" the previous one. For `p3` the 2024 roster is looked at
    // first, so the red warning wins over the green result that 2023 would give.
    expect(playerConcern(member(playerId), own.toHexString(), "2024", teams)).toEqual({ text, colour });
  });
});

describe("divisionTargets", () => {
  // In the last row "AB" finds both "AB" and "AB_2" taken and moves on to "AB_3", so a suffix must
  // also avoid names that already look suffixed.
  it.each([
    [["A", "B"], ["A", "B"]],
    [["North East", "South-West", "U_19"], ["NorthEast", "SouthWest", "U_19"]],
    // only collisions and empty targets get a suffix
    [["A B", "AB", "A-B"], ["AB", "AB_2", "AB_3"]],
    [["!!", "??"], ["division_1", "division_2"]],
    [["AB_2", "A B", "AB"], ["AB_2", "AB", "AB_3"]],
  ])("%o", (names, targets) => {
    expect(divisionTargets(names)).toEqual(targets);
  });
});
