// @vitest-environment happy-dom
// The tournament administration page against a hand-driven peer: the list and its selectors,
// the form's name inputs, what a save sends, filling from a stored tournament, and that the
// form closes before the server answers while a later refusal shows a banner.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory } from "vue-router";
import { alertState, closeAlert } from "../../platform/client/alerts";
import { Session } from "../../platform/client/session";
import { FakeServer, startFakeConnection, stopFakeConnection, type Msg } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import { DEFAULT_POINTS, DEFAULT_POINT_VALUES, POINT_INPUTS } from "../tournamentRecord";
import AdminTournament from "./AdminTournament.vue";

/**
 * Mounts the real administration page against a fake server and checks both what it draws and what
 * it sends. The server and the mounted page are shared by the helpers below: beforeEach starts a
 * fresh server, open() mounts the page and sends the site settings, listReady() releases the list,
 * and afterEach takes both down. A test caches its tournaments first, then calls listReady(), then
 * works the inputs. Nothing answers a method call by itself, so what the page does before an
 * answer can be seen apart from what it does after one.
 */
let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * Polls for up to 200 rounds of a 5 ms timer, about a second at the least. Flushing promises alone
 * would not let timer-driven work run, so each round does both.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Runs the condition once more, so a wait that ran out fails here instead of letting the test go
  // on with a half-updated page.
  expect(test()).toBe(true);
}

/**
 * A function rather than a constant, because each test mounts its own page. It holds nothing until
 * open() has run.
 */
const w = () => wrapper!;
/**
 * Looks the element up afresh on each call, so a result is not left pointing at a node that a
 * redraw has replaced. For a missing element only exists() is usable.
 */
const $ = (test: string) => w().find(`[data-test=${test}]`);
const $$ = (test: string) => w().findAll(`[data-test=${test}]`);
/**
 * Reads the live value property, not the attribute. A missing input gives an empty list, so an
 * expectation of [""] also proves that exactly one such input is drawn.
 */
const values = (test: string) => $$(test).map((i) => (i.element as HTMLInputElement).value);
/**
 * Leaves out hidden options, so a placeholder entry does not count among the choices. Code that
 * picks an option by index uses the unfiltered list instead.
 */
const optionTexts = (test: string) => $(test).findAll("option").filter((o) => !(o.element as HTMLOptionElement).hidden).map((o) => o.text());
/** The option a browser shows: the one marked selected, else the first. */
const shownOption = (test: string) => {
  // The options collection has no find method, hence the copy into an array. A select without
  // options gives undefined.
  const options = [...($(test).element as HTMLSelectElement).options];
  return (options.find((o) => o.selected) ?? options[0])?.text;
};
/**
 * Depends on the form staying in the document while closed, hidden only by its inline display
 * style. Were it removed instead, reading its element would throw.
 */
const formShown = () => ($("tournament-form").element as HTMLElement).style.display !== "none";
/**
 * The list counts as shown only if neither it nor the element around it is hidden.
 */
const listShown = () => ($("tournament-list").element.parentElement as HTMLElement).style.display !== "none" && ($("tournament-list").element as HTMLElement).style.display !== "none";

/**
 * Brings the page up in the order a browser would: route, mount, connection, then the site
 * settings. The config argument is spread last, so a test can replace single settings such as
 * currentSeason and keep the rest.
 */
async function open(config: Record<string, unknown> = {}): Promise<void> {
  const router = composedRouter(createMemoryHistory());
  await router.push("/admin/tournament");
  // Attached to the document body, so it has to be unmounted after the test or its elements would
  // still be there for the next one.
  wrapper = mount(AdminTournament, { global: { plugins: [router] }, attachTo: document.body });
  // The settings go out only after the client has sent its connect message. The page has therefore
  // already been drawn once without them.
  await until(() => server.sent.some((m) => m.msg === "connect"));
  server.added("siteConfig", "cfg", { title: "T", defaultThemeColor: "indigo darken-3", currentSeason: "2018", defaultTournament: "Premier", ScorerModule: true, ...config });
  await flushPromises();
}

/**
 * Stores a tournament of season 2018, which matches the currentSeason that open() sets, so it is
 * listed without further steps. It has no teams field unless the test gives one, and it does not
 * wait for the page to redraw.
 */
function tournament(fields: Record<string, unknown>): ObjectId {
  const id = new ObjectId();
  server.added("tournament", id, { name: "T", director: "D", season: "2018", divisions: 1, divisionNames: ["A"], groups: 1, groupNames: ["1"], ...fields });
  return id;
}

/**
 * The list appears with the subscription's ready message, even when no tournament was added.
 * Tournaments belong before this call so that they are part of the first drawing.
 */
async function listReady(): Promise<void> {
  server.ready("league_admin_tournaments");
  await until(() => $("tournament-list").exists());
}

/**
 * Sets the text and then, unless told not to, sends the keyup that a real key would cause. The two
 * are separate because the name inputs are rebuilt on keyup, not on a change of value. The key is
 * the last character typed, so "28" ends with "8", and an empty text counts as Backspace.
 */
async function type(test: string, text: string, keyUp = true): Promise<void> {
  const input = $(test);
  await input.setValue(text);
  if (keyUp) await input.trigger("keyup", { key: text.slice(-1) || "Backspace" });
}

/** Opens an empty form and fills every required field. */
async function fillRequired(): Promise<void> {
  // The list must be ready by now, since the button belongs to it.
  await $("add-tournament").trigger("click");
  await type("tournament-name", "Spring Shield", false);
  await type("tournament-director", "Dana", false);
  // The two counts are typed with a keyup, so this leaves the division inputs A and B and, after
  // the next line, one group input holding 1. Several cases below build on exactly these.
  await type("tournament-divisions", "2");
  await type("tournament-groups", "1");
  await type("tournament-win-points", "2", false);
  await type("tournament-draw-points", "1", false);
  await type("tournament-season", "2018", false);
  await type("tournament-overs", "20", false);
  await type("tournament-min-players", "8", false);
}

/**
 * Submits the form and returns the first method call it caused, or undefined when the page sent
 * nothing, which is how the refusal tests recognise a blocked save.
 */
async function save(): Promise<Msg | undefined> {
  // Earlier calls stay in the server's record, so the count taken here marks where the new ones
  // start.
  const before = server.methodCalls().length;
  await $("tournament-form").trigger("submit");
  await flushPromises();
  return server.methodCalls().slice(before)[0];
}

const paramsOf = (call: Msg | undefined) => call!.params as unknown[];

/** The server's refusal of a call, then its writes done. */
function refuse(call: Msg, reason: string): void {
  // Both messages carry the id of the call, which ties them to the pending one. The call must
  // therefore be one the page really sent.
  server.reply({ msg: "result", id: call.id as string, error: { error: 403, reason } });
  server.reply({ msg: "updated", methods: [call.id as string] });
}

/**
 * The key is the first one in the input's POINT_INPUTS entry. The inputs can be filled even while
 * the point system is off.
 */
const setPoint = async (key: string, value: string) => {
  const input = w().find(`[data-test=point-${key}]`);
  await input.setValue(value);
};

// The session and the alert state are modules shared by the whole file, so what one test left
// there would otherwise show up in the next.
beforeEach(() => {
  Session.clear();
  closeAlert();
  server = startFakeConnection();
});

afterEach(() => {
  // The page goes before the connection it uses. The optional call covers a test that failed
  // before it mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("the list", () => {
  it("draws nothing until league_admin_tournaments is ready; seasons newest first as text, the current one chosen", async () => {
    await open();
    tournament({ name: "Premier", season: "2018" });
    tournament({ name: "Old Cup", season: "2017", director: "Ann" });
    tournament({ name: "New Cup", season: "2019" });
    tournament({ name: "Plate", season: "2018" });
    // Gives the page the chance to draw the cached tournaments. Without it, the missing list below
    // would prove only that nothing had been processed yet.
    await flushPromises();
    // One subscription, made without parameters.
    expect(server.subsNamed("league_admin_tournaments")).toEqual([[]]);
    expect($("tournament-list").exists()).toBe(false);
    await listReady();
    // The tournaments were added as 2018, 2017, 2019 and 2018, so this shows both the sorting and
    // that a repeated season is offered once.
    expect(optionTexts("season-filter")).toEqual(["2019", "2018", "2017"]);
    expect(shownOption("season-filter")).toBe("2018");
    expect($$("tournament-row-name").map((c) => c.text())).toEqual(["Premier", "Plate"]);
    expect(optionTexts("default-tournament")).toEqual(["Premier", "Plate"]);
    expect(shownOption("default-tournament")).toBe("Premier");
    // another season changes the table, not the default tournament's choice
    await $("season-filter").setValue("2017");
    expect($$("tournament-row").map((r) => r.findAll("td").slice(0, 3).map((c) => c.text()))).toEqual([["2017", "Old Cup", "Ann"]]);
    expect(optionTexts("default-tournament")).toEqual(["Premier", "Plate"]);
  });

  it("without a tournament of the current season shows the newest season yet an empty table, and no default choices", async () => {
    await open({ currentSeason: "2020" });
    tournament({ name: "New Cup", season: "2019" });
    tournament({ name: "Old Cup", season: "2017" });
    await listReady();
    // With no season 2020 among the options the selector shows 2019, its first one. That does not
    // filter the table, which is why New Cup has no row below.
    expect(shownOption("season-filter")).toBe("2019");
    expect($$("tournament-row")).toHaveLength(0);
    expect($("tournament-none").text()).toBe("No tournaments in this season.");
    // Counts the raw options, so not even a placeholder is left when the current season has no
    // tournament.
    expect($("default-tournament").findAll("option")).toHaveLength(0);
  });

  it("pre-selects no default when the configured one is not this season's, and sends the chosen name", async () => {
    await open({ defaultTournament: "Gone" });
    tournament({ name: "Premier" });
    tournament({ name: "Plate" });
    await listReady();
    expect(shownOption("default-tournament")).toBe("");
    // Showing the page with an unknown default must not write anything; only a choice made by the
    // user does.
    expect(server.methodCalls("updateDefaultTournament")).toHaveLength(0);
    // Index 2 is Plate: the blank entry comes first, then Premier. The value is read from the
    // option because the test does not assume what it holds, while the call must carry the name.
    await $("default-tournament").setValue(($("default-tournament").findAll("option")[2]!.element as HTMLOptionElement).value);
    expect(server.methodCalls("updateDefaultTournament").map((m) => m.params)).toEqual([["Plate"]]);
  });

  it("deletes at once with the object id; a tournament with teams cannot be deleted; a refusal shows a banner", async () => {
    await open();
    const free = tournament({ name: "Free", teams: [] });
    tournament({ name: "Placed", teams: [{ teamId: new ObjectId(), division: "A", group: "1" }] });
    tournament({ name: "Never placed" });
    await listReady();
    const del = $$("tournament-delete");
    // An empty teams list and an absent one both allow deletion. A disabled attribute may be
    // present with empty text, so the check is against undefined and not for truth.
    expect(del.map((b) => b.attributes("disabled") !== undefined)).toEqual([false, true, false]);
    await del[0]!.trigger("click");
    const [call] = server.methodCalls("removeTournament");
    expect(call!.params).toEqual([free]);
    // The delete takes the ObjectId itself, whereas updateTournament further down takes the id as
    // hex text.
    expect(paramsOf(call)[0]).toBeInstanceOf(ObjectId);
    refuse(call!, "The tournament still has 2 fixtures; remove them before deleting it");
    // The refusal arrives after the click has been handled, so the banner has to be waited for. It
    // puts the page's own opening before the server's reason.
    await until(() => alertState.banner !== null);
    expect(alertState.banner).toMatchObject({ type: "error", text: "The tournament was not deleted: The tournament still has 2 fixtures; remove them before deleting it" });
  });

  it("links each tournament to its hub", async () => {
    await open();
    const id = tournament({ name: "Premier" });
    await listReady();
    expect($("tournament-manage").attributes("href")).toBe(`/admin/manage/${id.toHexString()}`);
  });
});

describe("the name inputs", () => {
  it("typing 28 divisions shows 28 inputs ending with AA and AB", async () => {
    await open();
    await listReady();
    await $("add-tournament").trigger("click");
    await type("tournament-divisions", "28");
    expect($$("division-name")).toHaveLength(28);
    // The letters A to Z cover the first 26 names, so the 27th is AA and the 28th AB.
    expect(values("division-name").slice(-2)).toEqual(["AA", "AB"]);
  });

  it("from 3 to 4 keeps the three inputs as typed and adds D; clearing, 0 or a negative leave none", async () => {
    await open();
    await listReady();
    await $("add-tournament").trigger("click");
    await type("tournament-divisions", "3");
    await $$("division-name")[1]!.setValue("Premier");
    await type("tournament-divisions", "4");
    // Going from 3 to 4 keeps the typed Premier in second place and appends D, rather than
    // starting over from A, B, C, D.
    expect(values("division-name")).toEqual(["A", "Premier", "C", "D"]);
    for (const text of ["", "0", "-2"]) {
      await type("tournament-divisions", text);
      expect($$("division-name")).toHaveLength(0);
    }
    // a count changed without a key (its step arrows) does not rebuild
    await type("tournament-divisions", "2");
    await type("tournament-divisions", "5", false);
    // The names come from the count of 2, which had a keyup; the 5 had none. Premier is gone as
    // well, because the cleared count had removed its input.
    expect(values("division-name")).toEqual(["A", "B"]);
  });

  it("groups are numbered from 1", async () => {
    await open();
    await listReady();
    await $("add-tournament").trigger("click");
    await type("tournament-groups", "3");
    expect(values("group-name")).toEqual(["1", "2", "3"]);
  });

  it("a key in the count of an edited tournament without teams replaces its own names by the defaults", async () => {
    await open();
    tournament({ name: "Premier", divisions: 2, divisionNames: ["North", "South"] });
    await listReady();
    await $("tournament-edit").trigger("click");
    expect(values("division-name")).toEqual(["North", "South"]);
    // An arrow key leaves the count at 2, yet the keyup alone rebuilds the inputs. Names loaded
    // from a stored tournament are not kept here, unlike names typed into a new form.
    await $("tournament-divisions").trigger("keyup", { key: "ArrowLeft" });
    expect(values("division-name")).toEqual(["A", "B"]);
  });
});

describe("what a save sends", () => {
  // An insert sends the record as its only parameter, while an update sends the id first and the
  // record second.
  const recordOf = (call: Msg | undefined) => (call!.method === "insertTournament" ? paramsOf(call)[0] : paramsOf(call)[1]) as Record<string, unknown>;

  it("the twenty keys in their order, the counts as typed text", async () => {
    await open();
    await listReady();
    await fillRequired();
    await type("tournament-divisions", "3");
    await type("tournament-groups", "2");
    const call = await save();
    expect(call!.method).toBe("insertTournament");
    const r = recordOf(call);
    // Comparing the key list checks the order too, which the object comparisons below ignore.
    expect(Object.keys(r)).toEqual([
      "tournamentName", "tournamentDirector", "numDivs", "divisonData", "numGroups", "groupData", "winPoints", "drawPoints", "season",
      "isActive", "hasScorer", "hasPenaltyPoints", "matchOvers", "minPlayers", "onFieldPlayerAddition", "noBallRuns", "LBRuns", "LBW",
      "enablePointSystem", "pointStructure",
    ]);
    // The two counts are sent as the text that was typed, but points, overs and players as
    // numbers.
    expect(r).toMatchObject({ numDivs: "3", divisonData: ["A", "B", "C"], numGroups: "2", groupData: ["1", "2"], winPoints: 2, drawPoints: 1, season: "2018", matchOvers: 20, minPlayers: 8 });
    expect(r.enablePointSystem).toBe(false);
    expect(r.pointStructure).toEqual({});
  });

  // Each case starts from the form that fillRequired() leaves, makes one change, saves, and
  // compares only the keys it names.
  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ["one group, whatever its input holds", async () => {
      // A single group ignores its input: it goes out as the number 1 with the name 1, not as the
      // typed text.
      await $$("group-name")[0]!.setValue("Only");
    }, { numGroups: 1, groupData: ["1"] }],
    ["one division renamed: the count as text and the name", async () => {
      // A single division behaves differently from a single group, since its own name and the
      // typed count are both kept.
      await type("tournament-divisions", "1");
      await $$("division-name")[0]!.setValue("Open");
    }, { numDivs: "1", divisonData: ["Open"] }],
    ["one division without a name input: the number 1 and A", async () => {
      // Clearing the count removes the name inputs, and the 1 without a keyup does not bring one
      // back. With no input to read, the save falls back to the number 1 and the name A.
      await type("tournament-divisions", "");
      await type("tournament-divisions", "1", false);
    }, { numDivs: 1, divisonData: ["A"] }],
    ["names untrimmed, counts and texts trimmed", async () => {
      await type("tournament-name", "  Spring Shield  ", false);
      await type("tournament-divisions", "2");
      await $$("division-name")[0]!.setValue(" A ");
    }, { tournamentName: "Spring Shield", numDivs: "2", divisonData: [" A ", "B"] }],
    ["the point system off: {} whatever the point inputs hold", async () => {
      await setPoint("six", "9");
    }, { enablePointSystem: false, pointStructure: {} }],
    ["a Catch of 12 in both catch keys", async () => {
      // One Catch input feeds both caughtAndBowl and caught, while the other fielding values stay
      // at their defaults.
      await $("switch-enablePointSystem").setValue(true);
      await setPoint("caught", "12");
    }, { enablePointSystem: true, pointStructure: { ...DEFAULT_POINTS, fielding: { caughtAndBowl: 12, caught: 12, stumped: 15, runOut: 10 } } }],
    ["a season picked with the year picker as four digits", async () => {
      await type("tournament-season", "2015", false);
      await $("year-picker").trigger("click");
      await w().find("[data-test=year-2016]").trigger("click");
    }, { season: "2016" }],
    ["switches read as booleans, Has Scorer included", async () => {
      for (const s of ["isActive", "hasScorer", "LBW", "noBallRuns"]) await $(`switch-${s}`).setValue(true);
    }, { isActive: true, hasScorer: true, hasPenaltyPoints: false, LBW: true, noBallRuns: true, LBRuns: false }],
  ])("%s", async (_what, change, expected) => {
    await open();
    await listReady();
    await fillRequired();
    await change();
    expect(recordOf(await save())).toMatchObject(expected);
  });

  it.each([
    ["tournament-name", "   ", "Tournament Name is required!"],
    ["tournament-director", "", "Tournament Director is required!"],
    ["tournament-divisions", " ", "Number of Divisions is required!"],
    ["tournament-groups", "", "Groups within Division is required!"],
    ["tournament-win-points", "", "Win Points is required!"],
    ["tournament-draw-points", "", "Draw Points is required!"],
    ["tournament-season", "", "Season is required!"],
    ["tournament-overs", "", "Match Overs is required!"],
    ["tournament-min-players", "", "Min Players is required!"],
  ])("an empty %s is refused with %j, the form open as typed, nothing sent", async (test, text, message) => {
    await open();
    await listReady();
    await fillRequired();
    // No keyup here, so emptying a count leaves its name inputs alone and the blank count is the
    // only thing wrong with the form. Text made only of spaces counts as empty too.
    await type(test, text, false);
    expect(await save()).toBeUndefined();
    expect(alertState.banner).toMatchObject({ type: "error", text: message });
    expect(formShown()).toBe(true);
    // The director's field stands for the rest of the form: a refused save must not wipe what was
    // typed.
    expect(values("tournament-director")).toEqual([test === "tournament-director" ? "" : "Dana"]);
  });

  it("reports only the first failing field", async () => {
    await open();
    await listReady();
    await $("add-tournament").trigger("click");
    await type("tournament-director", "Dana", false);
    // Several required fields are still empty at this point, but the checks stop at the first one,
    // the name.
    await save();
    expect(alertState.banner?.text).toBe("Tournament Name is required!");
  });

  it("refuses an empty point input, puts its default back and opens its tab; nothing is sent", async () => {
    await open();
    await listReady();
    await fillRequired();
    await $("switch-enablePointSystem").setValue(true);
    await $("points-tab-fielding").trigger("click");
    // Moving on to the bowling tab puts the fielding one in the background, so that the failed
    // save has to bring it forward again.
    await $("points-tab-bowling").trigger("click");
    await setPoint("stumped", "");
    expect(await save()).toBeUndefined();
    expect(alertState.banner).toMatchObject({ type: "error", text: "Stumping must be a whole number!" });
    expect(values("point-stumped")).toEqual(["15"]);
    expect(($("points-fielding").element as HTMLElement).style.display).not.toBe("none");
    expect(formShown()).toBe(true);
    // then the save goes through with the default
    expect(recordOf(await save()).pointStructure).toMatchObject({ fielding: { stumped: 15 } });
  });

  it("closes at once, before the server answers, empty; a refusal that comes later shows a banner", async () => {
    await open();
    await listReady();
    await fillRequired();
    // Set by hand so that the null expected after the save shows that closing the form clears this
    // key.
    Session.set("groupsandDivisionsDisabled", "");
    const call = await save();
    expect(formShown()).toBe(false);
    expect(listShown()).toBe(true);
    expect([Session.get("divisionData"), Session.get("groupData"), Session.get("groupsandDivisionsDisabled")]).toEqual([null, null, null]);
    // No answer has been given yet, so the form has closed on sending alone.
    expect(alertState.banner).toBeNull();
    refuse(call!, "Access denied");
    await until(() => alertState.banner !== null);
    expect(alertState.banner).toMatchObject({ type: "error", text: "The tournament was not saved: Access denied" });
    // reopened for adding: empty, the default points
    await $("add-tournament").trigger("click");
    expect(values("tournament-name")).toEqual([""]);
    expect($$("division-name")).toHaveLength(0);
    // Relies on DEFAULT_POINT_VALUES having the same order as POINT_INPUTS. Each input is found by
    // its first key, and the numbers are compared as text.
    expect(POINT_INPUTS.map((p) => values(`point-${p.keys[0]}`)[0])).toEqual(DEFAULT_POINT_VALUES.map(String));
    expect(($("switch-isActive").element as HTMLInputElement).checked).toBe(false);
  });

  it("a tab's Reset restores only its own values and sends nothing", async () => {
    await open();
    await listReady();
    await fillRequired();
    await $("switch-enablePointSystem").setValue(true);
    await setPoint("six", "7");
    await setPoint("maiden", "3");
    await setPoint("er12", "1");
    await setPoint("runOut", "4");
    const sentBefore = server.methodCalls().length;
    await $("points-reset-bowling").trigger("click");
    expect(server.methodCalls()).toHaveLength(sentBefore);
    // Only the two bowling inputs return, maiden from 3 to 20 and er12 from 1 to -15. The batting
    // 7 and the fielding 4 stay as typed.
    expect([values("point-six"), values("point-maiden"), values("point-er12"), values("point-runOut")]).toEqual([["7"], ["20"], ["-15"], ["4"]]);
  });

  it("Cancel closes and empties the form and sends nothing", async () => {
    await open();
    await listReady();
    await fillRequired();
    await $("tournament-cancel").trigger("click");
    expect(formShown()).toBe(false);
    expect(server.methodCalls()).toHaveLength(0);
    // Reopening shows that Cancel emptied the form and did not merely hide it.
    await $("add-tournament").trigger("click");
    expect(values("tournament-name")).toEqual([""]);
  });
});

describe("filling from a stored tournament", () => {
  it("with teams: counts and names locked, and sent back unchanged with the id as hex text", async () => {
    await open();
    const id = tournament({
      name: "Premier",
      divisions: 2,
      divisionNames: ["North", "South"],
      groups: 2,
      groupNames: ["Red", "Blue"],
      teams: [{ teamId: new ObjectId(), division: "North", group: "Red" }],
      winPoints: 2,
      drawPoints: 0,
      matchOvers: 20,
      minPlayers: 8,
    });
    await listReady();
    await $("tournament-edit").trigger("click");
    expect(listShown()).toBe(false);
    expect(formShown()).toBe(true);
    expect(Session.get("groupsandDivisionsDisabled")).toBe("disabled");
    for (const test of ["tournament-divisions", "tournament-groups", "division-name", "group-name"]) {
      // The second argument names the input in the failure message, since one assertion serves
      // four kinds of input.
      for (const input of $$(test)) expect(input.attributes("disabled"), test).toBeDefined();
    }
    const call = await save();
    expect(call!.method).toBe("updateTournament");
    expect(paramsOf(call)[0]).toBe(id.toHexString());
    // The stored count is the number 2 but goes back as text, as if typed. A drawPoints of 0 is a
    // real value and must not be treated as a missing one.
    expect(paramsOf(call)[1]).toMatchObject({ tournamentName: "Premier", numDivs: "2", divisonData: ["North", "South"], numGroups: "2", groupData: ["Red", "Blue"], drawPoints: 0 });
  });

  it("absent fields leave empty fields and switches off; NBRuns fills Runs for NB", async () => {
    await open();
    // Written directly, because the tournament() helper would fill in the very fields that have to
    // be absent.
    server.added("tournament", new ObjectId(), { name: "Bare", season: "2018", NBRuns: true });
    await listReady();
    await $("tournament-edit").trigger("click");
    expect(values("tournament-director")).toEqual([""]);
    expect(values("tournament-divisions")).toEqual([""]);
    expect($$("division-name")).toHaveLength(0);
    const checked = (s: string) => ($(`switch-${s}`).element as HTMLInputElement).checked;
    expect(["isActive", "hasScorer", "hasPenaltyPoints", "enablePointSystem", "noBallRuns"].map(checked)).toEqual([false, false, false, false, true]);
  });

  it.each<[string, Record<string, unknown> | undefined, number]>([
    ["its point structure in the cache", { ...DEFAULT_POINTS, batting: { ...DEFAULT_POINTS.batting, six: 6 }, fielding: { ...DEFAULT_POINTS.fielding, caught: 11, caughtAndBowl: 3 } }, 6],
    ["no point structure in the cache: the defaults", undefined, 2],
  ])("with the point system on and %s", async (_what, points, six) => {
    await open();
    const id = tournament({ name: "Premier", enablePointSystem: true });
    // The point structure is a document of its own, tied to its tournament by tournamentId.
    if (points) server.added("points", new ObjectId(), { tournamentId: id, ...points });
    await listReady();
    await $("tournament-edit").trigger("click");
    expect(($("points-section").element as HTMLElement).style.display).not.toBe("none");
    expect(values("point-six")).toEqual([String(six)]);
    // The Catch input is filled from caught, 11, and not from caughtAndBowl, 3. Without a stored
    // structure it shows the default 10.
    expect(values("point-caught")).toEqual([points ? "11" : "10"]);
  });

  it("with the scorer module off the Has Scorer switch is hidden, yet a stored true is sent back true", async () => {
    await open({ ScorerModule: false });
    // The points, overs and players are given because a save with any of them empty would be
    // refused before sending.
    tournament({ name: "Premier", hasScorer: true, winPoints: 2, drawPoints: 1, matchOvers: 20, minPlayers: 8 });
    await listReady();
    await $("tournament-edit").trigger("click");
    // The switch is hidden through its parent but keeps its state, which is what carries the
    // stored true into the save.
    expect(($("switch-hasScorer").element.parentElement as HTMLElement).style.display).toBe("none");
    expect((paramsOf(await save())[1] as Record<string, unknown>).hasScorer).toBe(true);
  });
});
