/*
 * Checks which text stands for a user, looked up by id in a fresh in-memory store. An unknown id
 * and an undefined one must both give empty text, so callers can show the result without a check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Users } from "../../platform/accounts";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import * as H from "./users";
import { Utilities } from "../utilities";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("user names", () => {
  it("getUserName: profile name, else first e-mail, else ''", () => {
    Users.insert({ _id: "u1", profile: { name: "Asha Rao" }, emails: [{ address: "a@x.org", verified: true }] });
    // Only the second address is verified, yet the first is expected: position decides, not
    // verification.
    Users.insert({ _id: "u2", emails: [{ address: "b@x.org", verified: false }, { address: "c@x.org", verified: true }] });
    Users.insert({ _id: "u3", profile: {} });
    expect([H.getUserName("u1"), H.getUserName("u2"), H.getUserName("u3"), H.getUserName("nobody"), H.getUserName(undefined)]).toEqual([
      "Asha Rao",
      "b@x.org",
      "",
      "",
      "",
    ]);
    expect(Utilities.getUserName("u1")).toBe("Asha Rao");
  });
});
