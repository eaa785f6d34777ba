/*
 * Exercises the player administration's pure helpers on small in-memory records. The `memberRows`
 * cases join search hits with players and accounts, looking at the picture, the link mark, and the
 * order and omission of rows. The `nameChange` cases compare both payloads of a save, and the last
 * group pins the search scores. Two player ids and the `hit` builder are shared, and each case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { anyWordMatches, memberNameScore, memberRows, nameChange } from "./playerAdmin";

const player = new ObjectId();
const other = new ObjectId();
const hex = player.toHexString();
/**
 * Each call makes a new member id, so a test that links an account must keep the hit and use its
 * `_id`. Overrides are spread last and win over the defaults.
 */
const hit = (over: Record<string, unknown> = {}) => ({ _id: new ObjectId(), member_name: "Asha Rao", clubSlug: "eagles", playerId: hex, isoScore: 1, ...over });

describe("memberRows", () => {
  const players = [
    { _id: player, firstName: "Asha", lastName: "Rao", imageUrl: "/p.png" },
    { _id: other, firstName: "Ben", lastName: "Ode" },
  ];

  it.each([
    ["the member's own picture", { imageUrl: "/m.png" }, hex, "/m.png"],
    ["else the player's", {}, hex, "/p.png"],
    ["else the fallback", {}, other.toHexString(), "/profile.jpg"],
  ])("shows %s", (_label, over, playerId, image) => {
    expect(memberRows([hit({ ...over, playerId })], players, [])[0]!.image).toBe(image);
  });

  // The links are functions because the member's id does not exist until the test body runs.
  it.each([
    ["the whole link", (m: string) => m, "linked"],
    ["one element of a list", (m: string) => ["aaaaaaaaaaaaaaaaaaaaaaaa", m], "linked"],
    ["another member", () => "bbbbbbbbbbbbbbbbbbbbbbbb", undefined],
    ["no link", () => undefined, undefined],
  ])("counts a member as linked by %s", (_label, link, expected) => {
    const h = hit();
    const rows = memberRows([h], players, [{ clubMember: link(h._id.toHexString()) }]);
    // An unlinked row has no `isLinked` key at all, so the expected value is undefined, not false.
    expect(rows[0]!.isLinked).toBe(expected);
  });

  // The hit scoring 9 would come first but has no player, leaving 3 before 1. The upper-case id
  // still finds its player, since `memberRows` lower-cases it before the lookup.
  it("orders by relevance, names the player and leaves out a hit whose player is not at hand", () => {
    const rows = memberRows([hit({ member_name: "low", isoScore: 1 }), hit({ member_name: "gone", playerId: new ObjectId().toHexString(), isoScore: 9 }), hit({ member_name: "high", isoScore: 3, playerId: other.toHexString().toUpperCase() })], players, []);
    expect(rows.map((r) => [r.member_name, r.player_name])).toEqual([
      ["high", "Ben Ode"],
      ["low", "Asha Rao"],
    ]);
  });
});

describe("nameChange", () => {
  // The player's call keeps the id as given, while the members' call gets its hex text. `toEqual`
  // treats an undefined property like a missing one, so it would not notice an `email: undefined`.
  it("sends the address to both only for a member without an account, and the player's id to the members' call", () => {
    expect(nameChange(player, "Asha", "Roe", "a@example.com", false)).toEqual({
      player: { id: player, firstName: "Asha", lastName: "Roe", email: "a@example.com" },
      members: { id: hex, member_name: "Asha Roe", member_email: "a@example.com" },
    });
    expect(nameChange(player, "Asha", "Roe", "a@example.com", true)).toEqual({
      player: { id: player, firstName: "Asha", lastName: "Roe" },
      members: { id: hex, member_name: "Asha Roe" },
    });
  });
});

describe("search scores", () => {
  // "ash ra" earns 2 + 2 for two word starts; "asha rao" adds 1 for equalling the whole name. In
  // "asha x" the unmatched word discards the 2 already earned.
  it.each([
    ["asha", 2],
    ["ash ra", 4],
    ["asha rao", 5],
    ["sha", 1],
    ["asha x", 0],
    ["", 0],
  ])("memberNameScore of %j", (text, score) => {
    // `memberNameScore` lower-cases the name but not the words, so callers pass them lower-cased
    // and without empty ones.
    expect(memberNameScore("Asha Rao", text.split(" ").filter(Boolean))).toBe(score);
  });

  // One matching word is enough here, unlike the name score, and the result is 1 or 0, never a
  // count.
  it.each([
    ["any word in any field", "zzz rao", 1],
    ["ignoring case", "ASHA", 1],
    ["none", "zzz", 0],
  ])("anyWordMatches: %s", (_label, text, expected) => {
    expect(anyWordMatches({ firstName: "Asha", lastName: "Rao" }, ["firstName", "lastName"], text)).toBe(expected);
  });
});
