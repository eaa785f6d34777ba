/*
 * Checks the participation decisions as pure functions, with plain records in and a word or
 * verdict out, and no database or page. The first group covers team entries: status words, whether
 * an update is offered, and what a Save does. The second covers match scorecards against a fixed
 * clock. Four ids made once at module level are shared by the cases, which pass them as ObjectId
 * or as hex text to show that the form does not matter.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { TeamEntryDoc } from "../tournaments/teamEntries";
import { clubEntryStatus, saveDecision, scorecardAction, scorecardStateText, updateOffered, type ClubMatch } from "./participation";

const a = new ObjectId();
const b = new ObjectId();
const t1 = new ObjectId();
const t2 = new ObjectId();

describe("entries", () => {
  // The rows fix the precedence: a rejection outranks an approval, and a change counts as waiting
  // only when it is later than the approval date (2 ms against 1 ms). With no approval date to
  // compare, a modified entry stays "Approved".
  it.each([
    [{ isApproved: true, isRejected: true }, "Updates Rejected"],
    [{ isApproved: true, modified: new Date(2), approved: new Date(1) }, "Updates Approval Wait"],
    [{ isApproved: true, modified: new Date(1), approved: new Date(2) }, "Approved"],
    [{ isApproved: true, modified: new Date(2) }, "Approved"],
    [{ isRejected: true }, "Team Rejected"],
    [{}, "Waiting For Approval"],
  ] as const)("status of %j is %s", (entry, text) => {
    expect(clubEntryStatus(entry)).toBe(text);
  });

  // Ids are compared as sets of texts, so form and order drop out. The added player is caught by
  // size (2 against 1). The swapped one has equal sizes and is caught only by the membership loop.
  it.each([
    ["a dirty team", { isDirty: true, players: [a] }, [a], true],
    ["the same players in another form and order", { isDirty: false, players: [b.toHexString(), a] }, [a, b], false],
    ["a player added", { isDirty: false, players: [a, b] }, [a], true],
    ["a player swapped", { isDirty: false, players: [b] }, [a], true],
    ["no team", undefined, [a], false],
  ] as const)("Update for %s: %s", (_label, team, tempPlayers, offered) => {
    // The rows are readonly because of `as const`, hence the copies into ordinary arrays; `team
    // &&` lets the undefined team through.
    expect(updateOffered({ tempPlayers: [...tempPlayers] }, team && { ...team, players: [...team.players] })).toBe(offered);
  });

  it("decides a Save by the team's and the tournament's ids, not by names", () => {
    // Both entries share team and tournament names, so a lookup by name could not tell them apart.
    // One tournament id is an ObjectId and the other hex text.
    const entries: TeamEntryDoc[] = [
      { _id: new ObjectId(), team_name: "Eagles", tournamentName: "League", tournamentId: t1, tournamentDiv: "A", clubTeamId: a.toHexString() },
      // last season's tournament of the same name
      { _id: new ObjectId(), team_name: "Eagles", tournamentName: "League", tournamentId: t2.toHexString(), tournamentDiv: "B", clubTeamId: b.toHexString() },
    ];
    expect(saveDecision(entries, a.toHexString(), t1.toHexString(), "A")).toEqual({ kind: "duplicate" });
    expect(saveDecision(entries, a.toHexString(), t1.toHexString(), "B")).toEqual({ kind: "move", entry: entries[0] });
    // The entry in this tournament and division belongs to the other club team, so nothing is
    // found for this one.
    expect(saveDecision(entries, a.toHexString(), t2.toHexString(), "B")).toEqual({ kind: "new" });
    expect(saveDecision(entries, b.toHexString(), t1.toHexString(), "A")).toEqual({ kind: "new" });
  });
});

describe("scorecards", () => {
  // A fixed time is passed as `now`, so the results do not depend on the day the tests run.
  const now = new Date("2030-06-01T12:00:00Z");
  const past = new Date("2030-05-30T12:00:00Z");
  const future = new Date("2030-06-03T12:00:00Z");
  // An empty `scorers` list still opens a future match for editing, because only its being defined
  // counts. A `false` approval is no approval, and a submitted card stays editable.
  it.each([
    [{ matchDate: future }, "-", "notStarted"],
    [{ matchDate: past }, "-", "edit"],
    [{ matchDate: future, scorers: [] }, "-", "edit"],
    [{ matchDate: past, scorecardState: "submitted", scorers: ["u"] }, "Submitted", "edit"],
    [{ matchDate: past, scoreCardApproved: a, scorecardState: "approved" }, "Approved", "approved"],
    [{ matchDate: future, scoreCardApproved: false }, "-", "notStarted"],
  ] as const)("%j: %s, %s", (fields, state, action) => {
    const m = { _id: a, ...fields } as unknown as ClubMatch;
    expect(scorecardStateText(m)).toBe(state);
    expect(scorecardAction(m, now)).toBe(action);
  });
});
