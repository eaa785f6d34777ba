// @vitest-environment happy-dom
// The player search block (its panel, throttle, kept answers and team texts) and the player
// management view's edit dialog (what Save sends, and in which order).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { computed } from "vue";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { Users } from "../../platform/accounts";
import { ClientCache, runAsSimulation } from "../../platform/client/cache";
import { SearchSource } from "../../platform/client/searchSource";
import { ClubMembers, Players, PlayerTeamRecords, Teams } from "../../shell/collections";

const server = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[] }[],
  answers: new Map<string, unknown>(),
  refuse: new Set<string>(),
}));
vi.mock("../../platform/client", async (original) => {
  const real = await original<typeof import("../../platform/client")>();
  return {
    ...real,
    useSubscribe: () => computed(() => true),
    callAsync: (name: string, ...args: unknown[]) => {
      server.calls.push({ name, args });
      if (server.refuse.has(name)) return Promise.reject({ error: 400, reason: "Last Name is required" });
      return Promise.resolve(server.answers.get(name) ?? []);
    },
  };
});
const { default: PlayerSearchForm } = await import("./PlayerSearchForm.vue");
const { default: PlayerManagementView } = await import("./PlayerManagementView.vue");

const put = <T,>(fn: () => T): T => runAsSimulation({ methodId: "test" }, fn);
const searches = () => server.calls.filter((c) => c.name === "existingPlayers").map((c) => c.args[0]);

beforeEach(() => {
  const cache = new ClientCache();
  setDriverFactory((coll) => cache.driverFor(coll));
  for (const coll of declaredCollections().values()) coll.resetDriver();
  server.calls = [];
  server.answers.clear();
  server.refuse.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PlayerSearchForm", () => {
  const lee = new ObjectId();
  const ray = new ObjectId();

  it("searches as the user types, at most once per 50 ms, keeps each text's answer and takes the picked name", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const team = put(() => Teams.insert({ name: "Abc", abbreviation: "ABC" }));
    put(() => PlayerTeamRecords.insert({ player: lee, team, season: "2031" }));
    server.answers.set("existingPlayers", [
      { _id: ray, firstName: "Ray", lastName: "Lee", isoScore: 1 },
      { _id: lee, firstName: "Lee", lastName: "Ode", imageUrl: "/lee.png", isoScore: 3 },
    ]);
    const w = mount(PlayerSearchForm, { attachTo: document.body });
    const field = w.find("#name");
    expect((w.find("#showSearch").element as HTMLElement).style.display).toBe("none");
    await field.trigger("focus");
    expect((w.find("#showSearch").element as HTMLElement).style.display).toBe("");

    for (const text of ["l", "le", "lee "]) {
      await field.setValue(text);
      await field.trigger("keyup", { key: text.slice(-1) });
    }
    // the first key-up at once, the last text once the 50 ms are over, trimmed
    expect(searches()).toEqual(["l"]);
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(searches()).toEqual(["l", "lee"]);
    // best first: the name, and under it the team text
    const lines = w.findAll("#showSearch button").map((b) => b.findAll("span span").map((t) => t.text()));
    expect(lines).toEqual([
      ["Lee Ode", "ABC (2031)"],
      ["Ray Lee", ""],
    ]);
    expect(w.findAll("#showSearch img").map((i) => i.attributes("src"))).toEqual(["/lee.png", "/profile.jpg"]);

    // the same text again, much later but within the kept time: no new server search
    vi.advanceTimersByTime(200_000);
    await field.trigger("keyup", { key: "e" });
    await flushPromises();
    expect(searches()).toEqual(["l", "lee"]);
    vi.advanceTimersByTime(150_000);
    await field.trigger("keyup", { key: "e" });
    expect(searches()).toEqual(["l", "lee", "lee"]);

    await w.findAll("#showSearch button")[0]!.trigger("click");
    expect((field.element as HTMLInputElement).value).toBe("Lee Ode");
    expect((w.find("#showSearch").element as HTMLElement).style.display).toBe("none");
    w.unmount();
  });

  it("shows the earlier hits that hold a typed word while the answer is pending", async () => {
    server.answers.set("existingPlayers", [
      { _id: lee, firstName: "Lee", lastName: "Ode", isoScore: 2 },
      { _id: ray, firstName: "Ray", lastName: "Moss", isoScore: 2 },
    ]);
    const w = mount(PlayerSearchForm, { attachTo: document.body });
    const field = w.find("#name");
    await field.setValue("e");
    await field.trigger("keyup", { key: "e" });
    await flushPromises();
    expect(w.findAll("#showSearch button")).toHaveLength(2);
    server.answers.set("existingPlayers", new Promise(() => undefined));
    await new Promise((r) => setTimeout(r, 60));
    await field.setValue("moss zz");
    await field.trigger("keyup", { key: "z" });
    await flushPromises();
    expect(w.find("#showSearch").text()).toContain("searching ...");
    expect(w.findAll("#showSearch button").map((b) => b.text())).toEqual(["Ray Moss"]);
    w.unmount();
  });
});

describe("the player management view", () => {
  function setUp(linked: boolean) {
    const player = put(() => Players.insert({ firstName: "Asha", lastName: "Rao", email: "asha@example.com" })) as ObjectId;
    const member = put(() => ClubMembers.insert({ member_name: "Asha Rao", clubSlug: "eagles", playerId: player.toHexString() })) as ObjectId;
    if (linked) put(() => Users.insert({ _id: "u1", clubMember: ["x", member.toHexString()] }));
    const search = new SearchSource<Record<string, unknown> & { _id: unknown }>({
      fetch: async () => [{ _id: member, member_name: "Asha Rao", clubSlug: "eagles", playerId: player.toHexString(), isoScore: 2 }],
      keepHistory: 300000,
      key: (d) => String(d._id),
    });
    const w = mount(PlayerManagementView, { props: { isComponentReady: true, themeColor: "blue", playersSearch: search as never }, attachTo: document.body });
    return { w, player, member };
  }

  async function openEdit(w: ReturnType<typeof mount>) {
    await w.find("#searchPlayer").setValue("asha");
    await w.find("#searchPlayer").trigger("keyup");
    await flushPromises();
    await w.find("[data-test=player-row] button").trigger("click");
  }

  it.each([
    [false, { email: "new@example.com" }, { member_email: "new@example.com" }],
    [true, {}, {}],
  ])("linked %s: Save sends the player's change, then the members' with the player's id", async (linked, playerMail, memberMail) => {
    const { w, player } = setUp(linked);
    await openEdit(w);
    expect((w.find("[data-test=player-row] input[type=checkbox]").element as HTMLInputElement).checked).toBe(linked);
    expect(w.find("#editEmail").exists()).toBe(!linked);
    await w.find("#editLastName").setValue("Roe");
    if (!linked) await w.find("#editEmail").setValue("new@example.com");
    await w.find("[data-test=edit-player-dialog] form").trigger("submit");
    await flushPromises();
    expect(w.find("[data-test=edit-player-dialog]").exists()).toBe(false);
    expect(server.calls.filter((c) => c.name.startsWith("update"))).toEqual([
      { name: "updatePlayerName", args: [{ id: player, firstName: "Asha", lastName: "Roe", ...playerMail }] },
      { name: "updateClubMemberName", args: [{ id: player.toHexString(), member_name: "Asha Roe", ...memberMail }] },
    ]);
    w.unmount();
  });

  it("sends nothing more when the player's change is refused, and Cancel sends nothing", async () => {
    const { w } = setUp(false);
    await openEdit(w);
    await w.find("[data-test=edit-player-dialog] button[type=button]").trigger("click");
    expect(w.find("[data-test=edit-player-dialog]").exists()).toBe(false);
    expect(server.calls.filter((c) => c.name.startsWith("update"))).toEqual([]);

    server.refuse.add("updatePlayerName");
    await w.find("[data-test=player-row] button").trigger("click");
    await w.find("#editLastName").setValue("");
    await w.find("[data-test=edit-player-dialog] form").trigger("submit");
    await flushPromises();
    expect(server.calls.filter((c) => c.name.startsWith("update")).map((c) => c.name)).toEqual(["updatePlayerName"]);
    w.unmount();
  });
});
