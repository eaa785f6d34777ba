// The schedule's rules of a row and of the filters, as tables of cases.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { MatchDoc } from "../shell/documents";
import {
  AVATAR_COLORS,
  decodeScheduleValue,
  encodeScheduleValue,
  getAvatarColors,
  getPlaceholderText,
  getResultString,
  initialsOf,
  keepFixture,
  type ScheduleFilters,
} from "./scheduleFilters";

/**
 * Ids are made anew on each run and differ from one another, so no case matches by accident; `u2`
 * stays off the fixture to serve as the umpire it does not name.
 */
const [t1, home, away, venue, u1, u2, card] = Array.from({ length: 7 }, () => new ObjectId());
const fixture = (extra: Partial<MatchDoc> = {}): MatchDoc => ({
  _id: new ObjectId(),
  tournament: t1,
  division: "B",
  teamA: home,
  teamB: away,
  venue,
  umpires: [u1, null],
  ...extra,
});
/**
 * Null is what switches a filter off. An empty string would not do here: `keepFixture` compares it
 * with the fixture's id text, finds no match and drops the fixture, as the fourth case below
 * shows.
 */
const none: ScheduleFilters = { tournamentId: null, division: null, teamId: null, venueId: null, umpireId: null, hideCompleted: false };

describe("which fixtures the filters keep", () => {
  it.each([
    ["no filter", {}, {}, true],
    ["its tournament", { tournamentId: t1.toHexString() }, {}, true],
    ["another tournament", { tournamentId: new ObjectId().toHexString() }, {}, false],
    ["a tournament name that names nothing", { tournamentId: "" }, {}, false],
    ["its division", { division: "B" }, {}, true],
    ["another division", { division: "b" }, {}, false],
    ["its visiting team", { teamId: away.toHexString() }, {}, true],
    ["another team", { teamId: new ObjectId().toHexString() }, {}, false],
    ["its venue", { venueId: venue.toHexString() }, {}, true],
    ["its first umpire", { umpireId: u1.toHexString() }, {}, true],
    ["an umpire it does not name", { umpireId: u2.toHexString() }, {}, false],
    ["hiding completed, approved", { hideCompleted: true }, { scoreCardApproved: card }, false],
    ["hiding completed, not approved", { hideCompleted: true }, { scoreCardApproved: false as const }, true],
    ["hiding completed, without the approval field", { hideCompleted: true }, {}, true],
  ] as [string, Partial<ScheduleFilters>, Partial<MatchDoc>, boolean][])("%s", (_, f, extra, kept) => {
    // The case's filter is spread last so that it replaces its entry of `none` while the others
    // stay off.
    expect(keepFixture(fixture(extra), { ...none, ...f })).toBe(kept);
  });
});

describe("a row's texts", () => {
  // The play-off flag counts only when the text field is present but empty. With the field missing
  // the label is "League Match" even in a play-off, which the last case pins.
  it.each([
    ["no place holder field", {}, "League Match"],
    ["a place holder text", { placeholderText: "Semi Final" }, "Semi Final"],
    ["an empty one in a play-off", { placeholderText: "", playoff: true }, "Play offs"],
    ["an empty one in a league match", { placeholderText: "", playoff: false }, "League Match"],
    ["an empty one without a play-off field", { placeholderText: "" }, ""],
    ["no place holder field in a play-off", { playoff: true }, "League Match"],
  ] as [string, Partial<MatchDoc>, string][])("the label with %s", (_, m, label) => {
    expect(getPlaceholderText(m)).toBe(label);
  });

  // A win needs the winner's name and gives an empty line without it, while a tie or an abandoned
  // match does not use the name. The two spaces after "won" belong to the exact text compared.
  it.each([
    [{ result: "Win", wonNum: 3, wonRunWickets: "Wickets" }, "Visitors", "Visitors won  by 3 Wickets"],
    [{ result: "Tie" }, undefined, "Match Tie"],
    [{ result: "Abandoned" }, undefined, "Match Abandoned"],
    [{ result: "Win", wonNum: 5, wonRunWickets: "Runs" }, undefined, ""],
    [undefined, "Visitors", ""],
  ])("the result line of %o", (c, winner, line) => {
    expect(getResultString(c, winner)).toBe(line);
  });

  it("codes every & of a value in the address and back", () => {
    // Two ampersands in one value show that each is replaced, not just the first.
    expect(encodeScheduleValue("A & B & C")).toBe("A xxANDxxx B xxANDxxx C");
    expect(decodeScheduleValue("Spring xxANDxxx Summer")).toBe("Spring & Summer");
  });

  it("gives a team without a picture its initials in a colour of the palette that its name keeps", () => {
    expect(initialsOf("Riverside Strikers")).toBe("RS");
    expect(initialsOf("Hawks")).toBe("HA");
    // The colour index is the sum of the name's code points modulo the palette's 8 entries: this
    // name sums to 1828, and 1828 % 8 = 4 picks "#bbdefb".
    expect(AVATAR_COLORS).toContain(getAvatarColors("Riverside Strikers"));
    expect(getAvatarColors("Riverside Strikers")).toBe(getAvatarColors("Riverside Strikers"));
  });
});
