/*
 * Checks the client-wide reactive dictionary: which writes wake a reader, how values are compared,
 * and what a reader may do with a value it was given. Most tests set a key, read it through a
 * counted watcher or a computed, then set it again and look at what changed. They all share one
 * module-level dictionary, so it has to be emptied between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { computed, watchEffect } from "vue";
import { EJSON, ObjectId } from "bson";
import { clone, parse, stringify } from "../protocol";
import { Session as Dictionary, type SessionDictionary } from "./session";

// The dictionary under test, seen with this test's own keys: how it behaves does not depend on
// which keys the screens declare.
interface TestKeys {
  /**
   * Takes both types so that an object id can be compared with its own hex text under one key.
   */
  matchId: string | ObjectId;
  scid: ObjectId;
  ShowTemplate: string;
  ShowTemplateInTab: string;
  other: number;
  filter: { season: string; teams: string[] };
  pick: { teams: string[] };
  stamp: { id: ObjectId; at: Date; nested: { list: number[] } };
  a: number;
  b: number;
}
/**
 * Changes the types only; at run time the dictionary accepts any string as a key. The cast goes
 * through unknown because the exported type is tied to the keys the subsystems declare.
 */
const Session = Dictionary as unknown as SessionDictionary<TestKeys>;

afterEach(() => Session.clear());

/**
 * Counts how often a reader runs. The watcher runs once when created, so the count starts at 1,
 * and the sync flush re-runs it inside set, so a test can check the count straight away without
 * awaiting.
 */
function countRuns(read: () => unknown): { runs: () => number; stop: () => void } {
  let runs = 0;
  const stop = watchEffect(
    () => {
      read();
      runs++;
    },
    { flush: "sync" },
  );
  return { runs: () => runs, stop };
}

describe("Session", () => {
  it("re-runs a reader of a key when that key changes, not when another key does", () => {
    const watcher = countRuns(() => Session.get("matchId"));
    expect(watcher.runs()).toBe(1);

    Session.set("other", 5);
    expect(watcher.runs()).toBe(1);

    Session.set("matchId", "abc");
    expect(watcher.runs()).toBe(2);
    watcher.stop();
  });

  it("does not wake readers when an equal object id or a deep-equal object is set", () => {
    const hex = "5f1d7a3b9c8e4f2a1b3c4d5e";
    Session.set("scid", new ObjectId(hex));
    Session.set("filter", { season: "2018", teams: ["A", "B"] });
    const ids = countRuns(() => Session.get("scid"));
    const filters = countRuns(() => Session.get("filter"));

    // A new instance with the same hex text. A shallow ref would wake its readers for any new
    // object, so set has to compare by value first and leave the ref alone when nothing differs.
    Session.set("scid", new ObjectId(hex));
    Session.set("filter", { season: "2018", teams: ["A", "B"] });
    expect(ids.runs()).toBe(1);
    expect(filters.runs()).toBe(1);

    // One team fewer makes the objects differ in depth, so this write does wake the reader.
    Session.set("filter", { season: "2018", teams: ["A"] });
    expect(filters.runs()).toBe(2);
    ids.stop();
    filters.stop();
  });

  it("keeps object ids as object ids and compares them by hex text", () => {
    const id = new ObjectId();
    Session.set("matchId", id);
    const read = Session.get("matchId");
    expect(read).toBeInstanceOf(ObjectId);
    expect(Session.equals("matchId", new ObjectId(id.toHexString()))).toBe(true);
    expect(Session.equals("matchId", new ObjectId())).toBe(false);
    // The type counts as well: the hex text of an id is not equal to the id.
    expect(Session.equals("matchId", id.toHexString())).toBe(false);
  });

  it("makes equals reactive", () => {
    // A computed caches its answer, so it can turn true later only because equals reads the key's
    // ref.
    const selected = computed(() => Session.equals("ShowTemplate", "Toss"));
    expect(selected.value).toBe(false);
    Session.set("ShowTemplate", "Toss");
    expect(selected.value).toBe(true);
  });

  it("is not changed by mutating a value that was set or read", () => {
    const value = { teams: ["A"] };
    Session.set("pick", value);
    // The dictionary stored its own copy at set, so this push reaches only the caller's array.
    value.teams.push("B");
    const read = Session.get("pick")!;
    // @ts-expect-error what a reader gets is read-only
    expect(() => read.teams.push("C")).toThrow(TypeError);
    expect(Session.get("pick")).toEqual({ teams: ["A"] });
  });

  it("hands every reader the stored value itself, frozen all the way down", () => {
    Session.set("filter", { season: "2018", teams: ["A", "B"] });
    const read = Session.get("filter")!;
    // Identity, not just equality: a read makes no copy.
    expect(Session.get("filter")).toBe(read);
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.teams)).toBe(true);
    // @ts-expect-error what a reader gets is read-only
    expect(() => (read.season = "2019")).toThrow(TypeError);
    expect(Session.get("filter")).toEqual({ season: "2018", teams: ["A", "B"] });
  });

  it("keeps stored object ids and dates working while refusing changes to them", () => {
    const id = new ObjectId();
    // Months count from 0 here, so 5 is June, as the ISO text below shows.
    const at = new Date(Date.UTC(2018, 5, 1, 10, 30));
    Session.set("stamp", { id, at, nested: { list: [1] } });
    const read = Session.get("stamp")!;
    // The stored id is a copy, so freezing it leaves the caller's own id as it was.
    expect(read.id).not.toBe(id);
    expect(read.id).toBeInstanceOf(ObjectId);
    expect(read.id.toHexString()).toBe(id.toHexString());
    expect(read.id.equals(id)).toBe(true);
    // A frozen id must still pass through the id constructor, EJSON and the protocol's own text
    // form, since values read here are handed on to such code.
    expect(new ObjectId(read.id).toHexString()).toBe(id.toHexString());
    expect(EJSON.stringify(read.id)).toBe(EJSON.stringify(id));
    expect(parse(stringify(read))).toEqual({ id, at, nested: { list: [1] } });
    expect(() => {
      read.id.id = new ObjectId().id;
    }).toThrow(TypeError);
    expect(read.id.toHexString()).toBe(id.toHexString());

    expect(read.at).toBeInstanceOf(Date);
    expect(read.at.getTime()).toBe(at.getTime());
    expect(read.at.toISOString()).toBe("2018-06-01T10:30:00.000Z");
    // Object.freeze does not protect the time inside a Date, so the setters themselves have to
    // refuse.
    expect(() => read.at.setTime(0)).toThrow(TypeError);
    expect(() => read.at.setUTCFullYear(2020)).toThrow(TypeError);
    expect(read.at.getTime()).toBe(at.getTime());
    // @ts-expect-error what a reader gets is read-only
    expect(() => read.nested.list.push(2)).toThrow(TypeError);

    // a copy is the reader's own again, and an equal copy set back wakes nobody
    const copy = clone(read) as { id: ObjectId; at: Date; nested: { list: number[] } };
    // Works on the copy because clone builds a new date without the refusing setters; the stored
    // value must stay as it was.
    copy.at.setTime(0);
    copy.nested.list.push(2);
    expect(Session.get("stamp")).toEqual({ id, at, nested: { list: [1] } });
    const watcher = countRuns(() => Session.get("stamp"));
    // Cloned afresh from the stored value, because the copy above has been changed and would no
    // longer be equal.
    Session.set("stamp", clone(read) as { id: ObjectId; at: Date; nested: { list: number[] } });
    expect(watcher.runs()).toBe(1);
    watcher.stop();
  });

  it("setDefault only fills an empty key", () => {
    Session.setDefault("ShowTemplateInTab", "Live");
    // The key already holds "Live", so this default is ignored. Clearing the key sets it back to
    // undefined, which counts as empty, and so "Charts" is accepted afterwards.
    Session.setDefault("ShowTemplateInTab", "Commentary");
    expect(Session.get("ShowTemplateInTab")).toBe("Live");
    Session.clear("ShowTemplateInTab");
    Session.setDefault("ShowTemplateInTab", "Charts");
    expect(Session.get("ShowTemplateInTab")).toBe("Charts");
  });

  it("clear() empties every key and wakes their readers; clear(key) only that key", () => {
    Session.set("a", 1);
    Session.set("b", 2);
    // One computed over both keys, used to the end of the test, so it has to follow every clear
    // and set below.
    const reader = computed(() => [Session.get("a"), Session.get("b")]);
    expect(reader.value).toEqual([1, 2]);

    Session.clear("a");
    expect(reader.value).toEqual([undefined, 2]);

    Session.clear();
    expect(reader.value).toEqual([undefined, undefined]);
    // Clearing empties the refs but keeps them. Were they dropped, this set would create a new ref
    // and the computed would still be listening to the old one.
    Session.set("b", 3);
    expect(reader.value).toEqual([undefined, 3]);
  });
});
