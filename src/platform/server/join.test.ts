import { describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { ConnectionInfo, PublicationContext } from "./ddp";
import { keepInEach, publishJoin, type FieldTrim, type Follow } from "./join";
import { SqliteStore } from "./store";

type Sent = [string, string, unknown, Record<string, unknown>?, string[]?];

function subscription(): { ctx: PublicationContext; sent: Sent[]; readies: () => number; stop: () => void } {
  const sent: Sent[] = [];
  const stops: (() => void)[] = [];
  let readies = 0;
  const ctx: PublicationContext = {
    userId: null,
    connection: {} as ConnectionInfo,
    added: (c, id, fields) => sent.push(["added", c, id, fields]),
    changed: (c, id, fields, cleared = []) => sent.push(["changed", c, id, fields, cleared]),
    removed: (c, id) => sent.push(["removed", c, id]),
    ready: () => void readies++,
    error: (err) => {
      throw err;
    },
    stop: () => undefined,
    onStop: (fn) => stops.push(fn),
  };
  return { ctx, sent, readies: () => readies, stop: () => stops.splice(0).forEach((fn) => fn()) };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

function league() {
  const store = new SqliteStore(":memory:");
  const teams = store.collection("teams");
  const matches = store.collection("matches");
  for (const t of ["a", "b", "c"]) teams.insert({ _id: t, name: t.toUpperCase(), secret: "x" });
  matches.insert({ _id: "m", teamA: "a", teamB: "b", note: "first" });
  return { store, teams, matches };
}

/** A match with its two teams' names; the match decides which teams. */
function matchTeams(ctx: PublicationContext, store: SqliteStore, runs: { n: number }) {
  publishJoin(ctx, store, (join) => {
    const match = join.publish("matches", { fields: { teamA: 1, teamB: 1, note: 1 } }, { watch: ["teamA", "teamB"] });
    const teams = join.publish("teams", { fields: { name: 1 } });
    return () => {
      runs.n++;
      match.follow({ _id: "m" });
      const ids = match.values("teamA").concat(match.values("teamB"));
      teams.follow(ids.length ? { _id: { $in: ids } } : null);
    };
  });
}

describe("publishJoin", () => {
  it("publishes what the documents name, ready after the first run", () => {
    const { store } = league();
    const s = subscription();
    matchTeams(s.ctx, store, { n: 0 });
    expect(s.readies()).toBe(1);
    expect(s.sent).toEqual([
      ["added", "matches", "m", { teamA: "a", teamB: "b", note: "first" }],
      ["added", "teams", "a", { name: "A" }],
      ["added", "teams", "b", { name: "B" }],
    ]);
  });

  it("follows a reference that changes, sending only the documents that came and went", async () => {
    const { store, matches } = league();
    const s = subscription();
    matchTeams(s.ctx, store, { n: 0 });
    s.sent.length = 0;
    matches.update({ _id: "m" }, { $set: { teamB: "c" } });
    await settled();
    expect(s.sent).toEqual([
      ["changed", "matches", "m", { teamB: "c" }, []],
      ["removed", "teams", "b"],
      ["added", "teams", "c", { name: "C" }],
    ]);
  });

  it("runs the step again only for the watched fields, once per burst of writes", async () => {
    const { store, matches } = league();
    const s = subscription();
    const runs = { n: 0 };
    matchTeams(s.ctx, store, runs);
    matches.update({ _id: "m" }, { $set: { note: "second" } });
    await settled();
    expect(runs.n).toBe(1);
    matches.update({ _id: "m" }, { $set: { teamA: "c" } });
    matches.update({ _id: "m" }, { $set: { teamA: "a" } });
    await settled();
    expect(runs.n).toBe(2);
  });

  it("runs the step again for any change of a watched query, which publishes nothing", async () => {
    const { store, matches } = league();
    const s = subscription();
    publishJoin(s.ctx, store, (join) => {
      const match = join.watch("matches", { fields: { teamA: 1 } });
      const teams = join.publish("teams", { fields: { name: 1 } });
      return () => {
        match.follow({ _id: "m" });
        teams.follow({ _id: { $in: match.values("teamA") } });
      };
    });
    expect(s.sent).toEqual([["added", "teams", "a", { name: "A" }]]);
    matches.update({ _id: "m" }, { $set: { teamA: "b" } });
    await settled();
    expect(s.sent.slice(1)).toEqual([
      ["removed", "teams", "a"],
      ["added", "teams", "b", { name: "B" }],
    ]);
  });

  it("keys a selector as the store does: key order does not count, an object id is not its hex text", () => {
    const { store, teams } = league();
    const id = new ObjectId();
    teams.insert({ _id: id, name: "O" });
    const s = subscription();
    let t: Follow | undefined;
    publishJoin(s.ctx, store, (join) => {
      t = join.publish("teams", { fields: { name: 1 } });
      return () => t!.follow({ name: "A", _id: "a" });
    });
    t!.follow({ _id: "a", name: "A" });
    expect(s.sent).toEqual([["added", "teams", "a", { name: "A" }]]);
    t!.follow({ _id: id });
    t!.follow({ _id: id.toHexString() });
    expect(s.sent.slice(1)).toEqual([
      ["removed", "teams", "a"],
      ["added", "teams", id, { name: "O" }],
      ["removed", "teams", id],
    ]);
  });

  it("sends a trimmed field only when what is sent of it changed, the same object to every subscription", () => {
    const store = new SqliteStore(":memory:");
    const cards = store.collection("cards");
    cards.insert({ _id: "k", at: 1, innings: [{ score: 1, batting: [1] }] });
    const trim: FieldTrim = { innings: keepInEach(["score"]) };
    const subs = [subscription(), subscription()];
    for (const s of subs) {
      publishJoin(s.ctx, store, (join) => {
        const c = join.publish("cards", {}, { trim });
        return () => c.follow({ _id: "k" });
      });
    }
    expect(subs[0]!.sent).toEqual([["added", "cards", "k", { at: 1, innings: [{ score: 1 }] }]]);
    cards.update({ _id: "k" }, { $set: { at: 2, innings: [{ score: 1, batting: [1, 2] }] } });
    cards.update({ _id: "k" }, { $set: { at: 3, innings: [{ score: 4, batting: [1, 2] }] } });
    for (const s of subs) {
      expect(s.sent.slice(1)).toEqual([
        ["changed", "cards", "k", { at: 2 }, []],
        ["changed", "cards", "k", { at: 3, innings: [{ score: 4 }] }, []],
      ]);
    }
    expect(subs[0]!.sent[2]![3]).toBe(subs[1]!.sent[2]![3]);
  });

  it("stops its live queries with the subscription", async () => {
    const { store, matches } = league();
    const s = subscription();
    matchTeams(s.ctx, store, { n: 0 });
    expect(store.collection("teams").liveQueryCount()).toBe(1);
    s.stop();
    expect(store.collection("teams").liveQueryCount()).toBe(0);
    expect(store.collection("matches").liveQueryCount()).toBe(0);
    const before = s.sent.length;
    matches.update({ _id: "m" }, { $set: { teamB: "c" } });
    await settled();
    expect(s.sent.length).toBe(before);
  });
});
