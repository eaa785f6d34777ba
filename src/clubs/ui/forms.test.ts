// The member and team forms' states: filled for Edit, linked by a search result, unlinked, and
// the captain's phone as it is shown after leaving the field.
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import { Players } from "../../shell/collections";
import { emptyMemberForm, fillMemberForm, linkPlayer, resetMemberForm, unlinkPlayer } from "./memberForm";
import { emptyTeamForm, fillTeamForm, formatPhone } from "./teamForm";

// Gives each test an empty in-memory database. The factory is set before the drivers are reset, so
// collections bind to the new store and not to that of the test before.
beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("the member form", () => {
  // With an empty playerId, fillMemberForm returns before it reaches the picture, so the member's
  // own imageUrl is ignored. The batting skill is copied earlier and does show, but stays open.
  it("opens an unlinked member unticked, disabled, open and without a picture, even one of its own", () => {
    const form = emptyMemberForm();
    fillMemberForm(form, { _id: new ObjectId(), member_name: "A", playerId: "", imageUrl: "http://x.test/own.png", member_battingSkill: "Left Hand Bat" });
    expect(form).toMatchObject({ linked: false, linkEnabled: false, battingLocked: false, bowlingLocked: false, picture: "", batting: "Left Hand Bat", bowling: "Choose Bowling" });
  });

  it("opens a linked member with real styles locked, and the player's picture when it has none", () => {
    // Stored for real, because fillMemberForm looks the player up in Players to borrow the
    // picture.
    const player = Players.insert({ firstName: "P", imageUrl: "http://x.test/player.png" }) as ObjectId;
    const form = emptyMemberForm();
    // The batting skill is a real style and gets locked; the empty bowling skill becomes the
    // "choose" entry and stays open.
    fillMemberForm(form, { _id: new ObjectId(), playerId: player.toHexString(), member_battingSkill: "Right Hand Bat", member_bowlingSkill: "" });
    expect(form).toMatchObject({ linked: true, linkEnabled: true, battingLocked: true, bowlingLocked: false, picture: "http://x.test/player.png", earlier: "http://x.test/player.png" });
    // Unlinking clears the link and the locks only; the name, picture and skills go with the reset
    // that follows.
    unlinkPlayer(form);
    expect(form).toMatchObject({ linked: false, linkEnabled: false, playerId: "", battingLocked: false, bowlingLocked: false });
    resetMemberForm(form);
    expect(form).toMatchObject({ id: "", name: "", picture: "", earlier: "", batting: "Choose Batting" });
  });

  it("takes a chosen player's name and skills; a missing style stays open", () => {
    const form = emptyMemberForm();
    const _id = new ObjectId();
    // The empty batting skill is not in the list of styles, so the field falls back to the
    // "choose" entry. The bowling skill is in its list and is locked.
    linkPlayer(form, { _id, firstName: "Lee", lastName: "Ray", battingSkill: "", bowlingSkill: "Left Arm Fast" });
    expect(form).toMatchObject({ name: "Lee Ray", playerId: _id.toHexString(), linked: true, linkEnabled: true, batting: "Choose Batting", battingLocked: false, bowling: "Left Arm Fast", bowlingLocked: true });
  });
});

describe("the team form", () => {
  it("fills from a stored team, linked or not", () => {
    const form = emptyTeamForm();
    const member = new ObjectId();
    // The captain is stored as hex text and the players as ObjectIds; the form holds both as hex
    // text, so they can be compared with each other.
    fillTeamForm(form, { _id: new ObjectId(), name: "T", abbrev: "TT", linked_team: "", manager_id: member.toHexString(), players: [member], imageUrl: "http://x.test/logo.png" });
    expect(form).toMatchObject({ linked: false, linkEnabled: false, captain: member.toHexString(), players: [member.toHexString()], logo: "http://x.test/logo.png", earlier: "http://x.test/logo.png" });
  });

  // Only the first run of ten digits is rewritten, so the second number in the second row stays
  // plain. Five digits, or digits already split by dashes, contain no such run.
  it.each([
    ["7325550199", "732-555-0199"],
    ["call 7325550199 or 7325550100", "call 732-555-0199 or 7325550100"],
    ["732-555-0199", "732-555-0199"],
    ["12345", "12345"],
  ])("shows %s as %s", (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
  });
});
