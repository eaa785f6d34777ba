// What the profile cards show: the picture chosen among member, account and player, the name,
// this season's team names, and the skills as sent.
import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { linkedMemberIds, playerProfilePicture, seasonTeamNames, skillsRecord, userDisplayName, userProfilePicture } from "./players";

describe("profile cards", () => {
  // An empty picture on the player still counts as set and is shown as it is; the member's picture
  // is used only when the player's field is absent.
  it.each([
    ["the player's own", { imageUrl: "p.png" }, { imageUrl: "m.png" }, "p.png"],
    ["the player's empty one, as it is", { imageUrl: "" }, { imageUrl: "m.png" }, ""],
    ["the member's, when the player has none", {}, { imageUrl: "m.png" }, "m.png"],
    ["the fallback", {}, undefined, "/profile.jpg"],
  ])("player profile picture: %s", (_, player, member, shown) => {
    expect(playerProfilePicture(player, member)).toBe(shown);
  });

  // The order differs from the player's card: member, then account, then player. An empty player
  // picture is passed over here, and the avatar in the account's profile comes before the
  // fallback.
  it.each([
    ["the member's first", { imageUrl: "m.png" }, { imageUrl: "a.png" }, { imageUrl: "p.png" }, "m.png"],
    ["then the account's", undefined, { imageUrl: "a.png" }, { imageUrl: "p.png" }, "a.png"],
    ["then the player's", undefined, {}, { imageUrl: "p.png" }, "p.png"],
    ["an empty player picture is skipped for the avatar", undefined, { profile: { avatar: "av.png" } }, { imageUrl: "" }, "av.png"],
    ["else the fallback", undefined, {}, undefined, "/profile.jpg"],
  ])("user profile picture: %s", (_, member, account, player, shown) => {
    expect(userProfilePicture(member, account, player)).toBe(shown);
  });

  // The first row fills all three sources, so it shows that the member's name wins; the last has
  // two addresses, so it shows that the first one is taken.
  it.each([
    ["the member's name", { member_name: "Asha Rao" }, { profile: { name: "A" }, emails: [{ address: "a@x.org" }] }, "Asha Rao"],
    ["the account's profile name", undefined, { profile: { name: "Ann" }, emails: [{ address: "a@x.org" }] }, "Ann"],
    ["the first address without a profile", undefined, { emails: [{ address: "a@x.org" }, { address: "b@x.org" }] }, "a@x.org"],
  ])("display name: %s", (_, member, account, name) => {
    expect(userDisplayName(member, account)).toBe(name);
  });

  // The records run b, unknown, a while the teams run a, b, so "Bravo, Alpha" can only come from
  // the records' order. The unknown id leaves no gap or stray comma, and the hex text matches the
  // team's ObjectId.
  it("names the season's teams in the records' order, leaving out teams not delivered", () => {
    const a = new ObjectId();
    const b = new ObjectId();
    const teams = [{ _id: a, name: "Alpha" }, { _id: b, name: "Bravo" }];
    expect(seasonTeamNames([{ team: b }, { team: new ObjectId() }, { team: a.toHexString() }], teams)).toBe("Bravo, Alpha");
    expect(seasonTeamNames([], teams)).toBe("");
  });

  // Each call mixes one placeholder with one real skill, showing that the two fields are cleared
  // independently of each other.
  it("sends the placeholders as no skill", () => {
    expect(skillsRecord("Choose Batting", "Left Arm Fast")).toEqual({ battingSkill: "", bowlingSkill: "Left Arm Fast" });
    expect(skillsRecord("Left Hand Bat", "Choose Bowling")).toEqual({ battingSkill: "Left Hand Bat", bowlingSkill: "" });
  });

  // A single id and a list both come back as a list. The entry "x", which is not an id, is
  // dropped, and a missing or empty link gives an empty list, so callers can loop without a check.
  it("reads an account's member links in either stored form", () => {
    const hex = new ObjectId().toHexString();
    expect([linkedMemberIds(hex), linkedMemberIds(["x", hex]), linkedMemberIds(undefined), linkedMemberIds("")]).toEqual([[hex], [hex], [], []]);
  });
});
