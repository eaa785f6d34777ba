// The session dictionary takes the keys the subsystems declare, spelt exactly as declared, with
// the value types they declare; the lines marked as errors are checked by the type check.
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { ObjectId } from "bson";
import { Session } from "./platform/client/session";

afterEach(() => Session.clear());

describe("session keys", () => {
  it("holds keys that differ only by case apart", () => {
    const scored = new ObjectId();
    const shown = new ObjectId();
    Session.set("scId", scored);
    Session.set("scid", shown);
    Session.set("matchId", "5f1d7a3b9c8e4f2a1b3c4d5e");
    expect(Session.equals("scId", scored)).toBe(true);
    expect(Session.equals("scid", shown)).toBe(true);
    expect(Session.get("matchid")).toBeUndefined();
  });

  it("types each key's value", () => {
    expectTypeOf(Session.get("cloning")).toEqualTypeOf<boolean | undefined>();
    expectTypeOf(Session.get("ShowTemplate")).toEqualTypeOf<string | undefined>();
    expectTypeOf(Session.get("matchid")).toEqualTypeOf<ObjectId | undefined>();
    expectTypeOf(Session.get("Division")).toEqualTypeOf<string | undefined>();
  });

  it("refuses keys nobody declared, declared keys in another case, and values of another type", () => {
    // @ts-expect-error "scId" and "scid" are keys, "scID" is not
    expect(Session.get("scID")).toBeUndefined();
    // @ts-expect-error the key is "ShowTemplate"
    Session.set("showTemplate", "Score");
    // @ts-expect-error the key is "matchId" or "matchid"
    expect(Session.equals("MatchId", "5f1d7a3b9c8e4f2a1b3c4d5e")).toBe(false);
    // @ts-expect-error not a key of any subsystem
    Session.setDefault("selectedTeam", "A");
    // @ts-expect-error not a key of any subsystem
    Session.clear("division");
    // @ts-expect-error "cloning" holds true or false
    Session.set("cloning", "yes");
  });

  it("hands out read-only values", () => {
    Session.set("currentScoreLogEntry", [1, "Ball By Ball", null, { runs: 4 }, null]);
    const entry = Session.get("currentScoreLogEntry")!;
    // @ts-expect-error what a reader gets is read-only
    expect(() => entry.push({ x: 1, y: 2 })).toThrow(TypeError);
    // @ts-expect-error what a reader gets is read-only
    expect(() => (entry[3]!.runs = 6)).toThrow(TypeError);
    expect(Session.get("currentScoreLogEntry")).toEqual([1, "Ball By Ball", null, { runs: 4 }, null]);
  });
});
