// @vitest-environment happy-dom
// Picking the playing players and the toss's opening entries: the rules as plain functions, and
// the selection screen, badge and add dialog as components.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory, createRouter } from "vue-router";
import { setDriverFactory } from "../../platform/collection";
import { ClientCache } from "../../platform/client/cache";
import { alertState, answerDialog } from "../../platform/client/alerts";
import type { Doc } from "../../platform/protocol";
import type { PlayerDoc } from "../../shell/documents";
import { EntryClock, LOG_ID } from "../MatchLogs";
import { addToSide, countSelection, selectionFromRosters, storedSelection } from "./pickPlayers";
import { SelectedPlayers, type PlayerObject } from "../collections";
import { openingEntries, playersPicked } from "./toss";

const calls = vi.hoisted(() => ({ list: [] as { name: string; args: unknown[] }[] }));
vi.mock("../../platform/client", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/client")>();
  return {
    ...real,
    call: (name: string, ...args: unknown[]) => calls.list.push({ name, args }),
    useSubscribe: () => ({ value: true }),
  };
});

const { default: PlayerSelectionScreen } = await import("./PlayerSelectionScreen.vue");
const { default: PlayerCountBadge } = await import("./PlayerCountBadge.vue");
const { default: AddPlayersModal } = await import("./AddPlayersModal.vue");

const cache = new ClientCache();
const player = (first: string, last: string, extra: Partial<PlayerObject> = {}): PlayerObject => ({
  _id: new ObjectId(),
  firstName: first,
  lastName: last,
  Active: false,
  ...extra,
});

beforeAll(() => setDriverFactory((c) => cache.driverFor(c)));
beforeEach(() => {
  calls.list.length = 0;
  while (alertState.dialogs.length) answerDialog(true);
});

describe("the selection rules", () => {
  const season = "2026";
  const a = [player("Ann", "A"), player("Bob", "B")];
  const b = [player("Cy", "C")];
  const outsider = player("Out", "Sider");
  const teamA = { _id: new ObjectId(), name: "Alpha", seasons: { [season]: a.map((p) => p._id), "2025": [outsider._id] } };
  const teamB = { _id: new ObjectId(), name: "Bravo", seasons: { [season]: b.map((p) => p._id) } };
  const cached: PlayerDoc[] = [...b, outsider, ...a].map(({ Active: _a, ...p }) => p);

  it("builds each side from its roster of the match's season, in the cache's order, nobody marked", () => {
    const s = selectionFromRosters({ _id: new ObjectId(), teamA: teamA._id, teamB: teamB._id, season }, [teamB, teamA], cached);
    expect(s.teamAPlayers.map((p) => [p.firstName, p.Active])).toEqual([
      ["Ann", false],
      ["Bob", false],
    ]);
    expect(s.teamBPlayers.map((p) => p.firstName)).toEqual(["Cy"]);
    expect(s).toMatchObject({ teamANum: 0, teamBNum: 0, tossEnabled: false });
  });

  it("gives a side without a roster for the season an empty list", () => {
    const s = selectionFromRosters({ _id: new ObjectId(), teamA: teamA._id, teamB: teamB._id, season: "1999" }, [teamA, teamB], cached);
    expect([s.teamAPlayers, s.teamBPlayers]).toEqual([[], []]);
  });

  it.each<[string, number, number, unknown, boolean]>([
    ["both at the minimum", 8, 8, 8, true],
    ["one short", 8, 7, 8, false],
    ["more than eleven", 12, 9, 8, true],
    ["no minimum on the match", 11, 11, undefined, false],
  ])("counts the marked players: %s", (_label, na, nb, min, toss) => {
    const side = (n: number) => Array.from({ length: 12 }, (_, i) => player("P", String(i), { Active: i < n }));
    expect(countSelection({ teamAPlayers: side(na), teamBPlayers: side(nb) }, min)).toEqual({ teamANum: na, teamBNum: nb, tossEnabled: toss });
  });

  it("adds a player once: a listed one is only marked playing, an outsider is appended as playing", () => {
    const listed = a.map((p) => ({ ...p }));
    const marked = addToSide(listed, { ...listed[1]!, AddedOnField: true });
    expect(marked.map((p) => [p.firstName, p.Active, p.AddedOnField])).toEqual([
      ["Ann", false, undefined],
      ["Bob", true, undefined],
    ]);
    const once = addToSide(marked, { ...outsider, AddedOnField: true });
    const twice = addToSide(once, { ...outsider, AddedOnField: true });
    expect(twice.map((p) => [p.firstName, p.Active, p.AddedOnField])).toEqual([
      ["Ann", false, undefined],
      ["Bob", true, undefined],
      ["Out", true, true],
    ]);
  });
});

describe("the toss's opening entries", () => {
  const match = { _id: new ObjectId(), teamA: new ObjectId(), teamB: new ObjectId(), minPlayerPerTeam: 2 };
  const a = [player("A1", "x", { Active: true }), player("A2", "x"), player("A3", "x", { Active: true, AddedOnField: true })];
  const b = [player("B1", "x", { Active: true, AddedOnField: true }), player("B2", "x", { Active: true }), player("B3", "x", { AddedOnField: true })];

  it("lists the marked players of each side, then those added on the field (side A first), then the toss, each later than the one before", () => {
    const clock = new EntryClock(() => 1000);
    const entries = openingEntries(match, { teamAPlayers: a, teamBPlayers: b }, false, "Fielding", clock);
    expect(entries.map((e) => e.slice(1))).toEqual([
      [LOG_ID.TEAMA_PLAYERS, [a[0]!._id, a[2]!._id]],
      [LOG_ID.TEAMB_PLAYERS, [b[0]!._id, b[1]!._id]],
      // a player added on the field and then unmarked is left out
      [LOG_ID.ONFIELD_PLAYERS, [a[2]!._id, b[0]!._id]],
      [LOG_ID.TOSS, match.teamB, "Fielding"],
    ]);
    // built within one millisecond, still strictly increasing
    expect(entries.map((e) => e[0])).toEqual([1000, 1001, 1002, 1003]);
  });

  it("has no on-field entry when nobody was added on the field", () => {
    const plainA = a.map((p) => ({ ...p, AddedOnField: undefined }));
    const plainB = b.map((p) => ({ ...p, AddedOnField: undefined }));
    const entries = openingEntries(match, { teamAPlayers: plainA, teamBPlayers: plainB }, true, "Batting", new EntryClock(() => 5));
    expect(entries.map((e) => e[1])).toEqual([LOG_ID.TEAMA_PLAYERS, LOG_ID.TEAMB_PLAYERS, LOG_ID.TOSS]);
    expect(entries[2]!.slice(2)).toEqual([match.teamA, "Batting"]);
  });

  it.each<[string, PlayerObject[] | undefined, PlayerObject[], boolean]>([
    ["no selection", undefined, b, false],
    ["side A short", [a[0]!], b, false],
    ["both sides at the minimum", a, b, true],
  ])("the players are picked: %s", (_label, teamAPlayers, teamBPlayers, picked) => {
    const selection = teamAPlayers ? { _id: match._id, teamANum: 0, teamBNum: 0, tossEnabled: false, teamAPlayers, teamBPlayers } : undefined;
    expect(playersPicked(match, selection)).toBe(picked);
  });
});

describe("the selection screen", () => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", component: { template: "<div/>" } },
      { path: "/scoring/toss/:_matchId", name: "league.scoring.toss", component: { template: "<div/>" } },
    ],
  });
  const matchId = new ObjectId();
  const teamA = { _id: new ObjectId(), name: "Alpha", abbreviation: "ALP" };
  const teamB = { _id: new ObjectId(), name: "Bravo" };
  const side = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => player(prefix, String(i)));

  function screen(teamAPlayers: PlayerObject[], teamBPlayers: PlayerObject[], onField = false) {
    return mount(PlayerSelectionScreen, {
      global: { plugins: [router] },
      props: {
        teamANum: 0,
        teamBNum: 0,
        tossEnabled: false,
        teamAPlayers,
        teamBPlayers,
        matchId: matchId.toHexString(),
        teams: [teamA, teamB],
        tournament: { _id: new ObjectId(), onFieldPlayerAddition: onField },
        match: { _id: matchId, teamA: teamA._id, teamB: teamB._id, minPlayerPerTeam: 2 },
        teamAName: "ALP",
        teamBName: "Bravo",
      },
    });
  }

  it("shows the Toss button once both sides reach the minimum, hides it again on an unmark, and stores the selection when it goes", async () => {
    const w = screen(side("A", 3), side("B", 3));
    const tap = async (s: number, i: number) => w.findAll(`[data-test=side-${s}] [data-test=player-card]`)[i]!.trigger("click");
    await tap(0, 0);
    await tap(0, 1);
    await tap(1, 0);
    expect(w.find("[data-test=toss-button]").exists()).toBe(false);
    await tap(1, 2);
    expect(w.find("[data-test=toss-button]").exists()).toBe(true);
    await tap(0, 1);
    expect(w.find("[data-test=toss-button]").exists()).toBe(false);
    expect(w.findAll("[data-test=player-count]").map((b) => b.text())).toEqual(["1", "2"]);
    await tap(0, 2);
    w.unmount();
    const stored = storedSelection(matchId)!;
    expect(stored).toMatchObject({ teamANum: 2, teamBNum: 2, tossEnabled: true });
    expect(stored.teamAPlayers.map((p) => p.Active)).toEqual([true, false, true]);
    expect(SelectedPlayers.find({}).count()).toBe(1);
  });

  it('says " No player found. " for a side without players, and offers "+" only where the tournament allows players added on the field', () => {
    const w = screen([], side("B", 1));
    expect(w.get("[data-test=side-0]").text()).toContain("No player found.");
    expect(w.find("[data-test=add-players]").exists()).toBe(false);
    expect(screen([], [], true).findAll("[data-test=add-players]")).toHaveLength(2);
  });
});

describe("the player count badge", () => {
  it.each([
    [3, 8, "bg-danger"],
    [8, 8, "bg-success"],
    [11, 8, "bg-success"],
    [12, 8, "bg-warning"],
  ])("%i players with a minimum of %i: %s", (count, minCount, colour) => {
    expect(mount(PlayerCountBadge, { props: { count, minCount } }).classes()).toContain(colour);
  });
});

describe("the add dialog", () => {
  const players: Doc[] = [
    { _id: new ObjectId(), firstName: "John", lastName: "Smith" },
    { _id: new ObjectId(), firstName: "Ravi", lastName: "Arismi" },
    { _id: new ObjectId(), firstName: "Tom", lastName: "Brown" },
    { _id: new ObjectId(), firstName: "Odd (C)", lastName: "Plus+One" },
  ];
  const open = () => {
    const added: PlayerObject[] = [];
    const closed = { n: 0 };
    const w = mount(AddPlayersModal, {
      props: { isLoading: false, players, team: { _id: new ObjectId(), name: "Bravo" }, onPlayerAdd: (p: PlayerObject) => added.push(p), onClose: () => closed.n++ },
      attachTo: document.body,
    });
    return { w, added, closed };
  };
  const listed = (w: ReturnType<typeof open>["w"]) => w.findAll("[data-test=player-card]").map((c) => c.text());

  it.each([
    ["smi", ["John Smith", "Ravi Arismi"]],
    ["SMI", ["John Smith", "Ravi Arismi"]],
    ["(", ["Odd (C) Plus+One"]],
    ["s+o", ["Odd (C) Plus+One"]],
    ["zzz", []],
  ])("searching %s lists the players whose first or last name holds it", async (text, names) => {
    const { w } = open();
    expect(w.get(".modal-title").text()).toBe("Add to Bravo");
    expect(listed(w)).toHaveLength(4);
    await w.get("#addPlayersSearch").setValue(text);
    expect(listed(w)).toEqual(names);
    // the search text, lower-cased, goes to the first name of the register form
    expect((w.get("#addPlayersFirstName").element as HTMLInputElement).value).toBe(text.toLowerCase());
    w.unmount();
  });

  it("adds a tapped player marked as added on the field and closes", async () => {
    const { w, added, closed } = open();
    await w.findAll("[data-test=player-card]")[2]!.trigger("click");
    expect(added.map((p) => [p.firstName, p.AddedOnField])).toEqual([["Tom", true]]);
    expect(closed.n).toBe(1);
    w.unmount();
  });

  it("registers a new player: REGISTER only with both names, the server's id on the new playing player, an alert when the server refuses", async () => {
    const { w, added, closed } = open();
    const register = () => w.get("[data-test=register-player]");
    expect(register().attributes("disabled")).toBeDefined();
    // a first name copied in from the search leaves the button as it was
    await w.get("#addPlayersSearch").setValue("ann");
    expect(register().attributes("disabled")).toBeDefined();
    await w.get("#addPlayersLastName").setValue("Able");
    expect(register().attributes("disabled")).toBeUndefined();
    await w.get("#addPlayersEmail").setValue("ann@example.com");
    await register().trigger("click");
    expect(closed.n).toBe(1);
    expect(calls.list).toEqual([{ name: "createPlayerOnField", args: [{ firstName: "ann", lastName: "Able", email: "ann@example.com" }, expect.any(Function)] }]);
    const id = new ObjectId();
    (calls.list[0]!.args[1] as (e: unknown, r: unknown) => void)(undefined, id);
    expect(added).toEqual([{ firstName: "ann", lastName: "Able", email: "ann@example.com", _id: id, AddedOnField: true, Active: true }]);
    (calls.list[0]!.args[1] as (e: unknown, r: unknown) => void)(new Error("refused"), undefined);
    await flushPromises();
    expect(alertState.dialogs.map((d) => d.text)).toEqual(["Server was unable to add player ann Able"]);
    expect(added).toHaveLength(1);
    w.unmount();
  });
});
