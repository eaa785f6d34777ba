/*
 * Checks which navigation links a user sees, which addresses a link may hold and which scope a
 * header reads its items from. One fixed set of links goes through visibleLinks for league and
 * club items with different users, and the remaining headings are compared. The other two tables
 * call their functions directly, and the cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import { GLOBAL_GROUP } from "../platform/accounts";
import type { NavigationItemDoc } from "./documents";
import { isSafeLinkAddress, navigationScope, visibleLinks } from "./navigation";

/**
 * One active link per level, plus a switched-off Public one: "off" would turn up in each result if
 * the isActive test were dropped.
 */
const links = [
  { heading: "P", url: "/p", isActive: true, visibility: "Public" },
  { heading: "V", url: "/v", isActive: true, visibility: "Private" },
  { heading: "A", url: "/a", isActive: true, visibility: "Admin" },
  { heading: "off", url: "/o", isActive: false, visibility: "Public" },
];
const item = (clubSlug: string): NavigationItemDoc => ({ _id: "i", heading: "H", url: "", isActive: true, clubSlug, links });

const nobody = undefined;
const signedIn = { roles: {} };
/**
 * The role sits in the global group only. The club rows look in "club_riverside", so this user is
 * left with "P" there.
 */
const siteAdmin = { roles: { [GLOBAL_GROUP]: ["admin"] } };
const rAdmin = { roles: { "club_riverside": ["admin"] } };
const rMember = { roles: { "club_riverside": ["member"] } };
const hMember = { roles: { "club_hillcrest": ["member"] } };
// an admin role held in a club does not open the league's links, nor the other way round
const rAdminOnly = { roles: { "club_riverside": ["admin"], [GLOBAL_GROUP]: ["scorer"] } };

describe("links a user sees", () => {
  it.each([
    ["league", "signed out", nobody, ["P"]],
    ["league", "signed in", signedIn, ["P"]],
    ["league", "site-wide admin", siteAdmin, ["P", "V", "A"]],
    ["league", "a club's admin", rAdminOnly, ["P"]],
    ["club", "signed out", nobody, ["P"]],
    ["club", "signed in", signedIn, ["P"]],
    ["club", "site-wide admin", siteAdmin, ["P"]],
    ["club", "that club's member", rMember, ["P", "V"]],
    ["club", "another club's member", hMember, ["P"]],
    ["club", "that club's admin", rAdmin, ["P", "V", "A"]],
  ] as const)("%s item, %s", (scope, _who, user, expected) => {
    expect(visibleLinks(item(scope === "league" ? "" : "riverside"), user).map((l) => l.heading)).toEqual(expected);
  });

  it("an item without links has none to show", () => {
    // An admin may see every level, so the empty result comes from the absent links field, read as
    // an empty list.
    expect(visibleLinks({ _id: "x", clubSlug: "" }, siteAdmin)).toEqual([]);
  });
});

describe("link addresses", () => {
  it.each([
    ["/schedule", true],
    ["/", true],
    ["https://example.com/x", true],
    ["HTTP://example.com", true],
    ["mailto:club@example.com", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" /x", false],
    ["java\nscript:x", false],
    ["//evil.example/x", false],
    ["/\\evil.example", false],
    ["data:text/html,x", false],
    ["https://", false],
    ["schedule", false],
    ["", false],
    [undefined, false],
  ])("%j is %s", (url, safe) => {
    expect(isSafeLinkAddress(url)).toBe(safe);
  });
});

describe("navigation scope", () => {
  it.each([
    ["", undefined, ""],
    ["", {}, ""],
    ["", { clubSlug: "riverside" }, "riverside"],
    ["", { clubSlug: "" }, ""],
    ["hillcrest", { clubSlug: "riverside" }, "hillcrest"],
  ])("header %j with configuration %j takes %j", (scope, config, expected) => {
    // A header's own scope wins, as "hillcrest" does over "riverside"; the configuration counts
    // only for the "" header.
    expect(navigationScope(scope, config)).toBe(expected);
  });
});
