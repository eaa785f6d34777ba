// @vitest-environment happy-dom
// The umpires' administration page and the umpire dashboard against a hand-driven peer: what
// the list shows and when, what Save, Edit, Cancel and Delete send, and the dashboard's rows,
// scorecard address, empty state and umpire details form.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory } from "vue-router";
import { alertState, closeAlert } from "../../platform/client/alerts";
import { FakeServer, startFakeConnection, stopFakeConnection, type Msg } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import AdminUmpires from "./AdminUmpires.vue";
import LeagueUmpireDashboard from "./LeagueUmpireDashboard.vue";

/**
 * Replaced before each test, so the helpers below read it when called and must not keep an earlier
 * instance.
 */
let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * Tests the condition before waiting, so one that already holds returns without delay. Otherwise
 * it flushes promises and sleeps 5 ms per round, giving up after 200 rounds, at least a second in
 * all.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  // Reached on both ways out of the loop; after a timeout this is what fails the test.
  expect(test()).toBe(true);
}

/**
 * Usable only after open() has mounted a page. A missing element gives an empty wrapper, which
 * exists() can test but whose element cannot be read.
 */
const $ = (test: string) => wrapper!.find(`[data-test=${test}]`);
const $$ = (test: string) => wrapper!.findAll(`[data-test=${test}]`);
/**
 * Looks at the element's own inline display, the property v-show sets. The element must be in the
 * DOM, and a hidden ancestor is not noticed.
 */
const shown = (test: string) => ($(test).element as HTMLElement).style.display !== "none";
const input = (id: string) => wrapper!.find(`#${id}`);
const value = (id: string) => (input(id).element as HTMLInputElement).value;

/**
 * The route is pushed before mounting so the page's first render already sees its address. The
 * site configuration is sent once the client's connect message has been seen.
 */
async function open(component: typeof AdminUmpires, path: string): Promise<void> {
  const router = composedRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(component, { global: { plugins: [router] }, attachTo: document.body });
  await until(() => server.sent.some((m) => m.msg === "connect"));
  server.added("siteConfig", "cfg", { title: "T", defaultThemeColor: "indigo darken-3", currentSeason: "2026" });
  await flushPromises();
}

/**
 * Returns the first call of that name made during act, or undefined if none was. With one earlier
 * call on record, before is 1 and slice(1)[0] is the second, so earlier saves don't disturb the
 * result. The undefined case is how tests prove that a form refused to send.
 */
async function lastCall(name: string, act: () => Promise<unknown>): Promise<Msg | undefined> {
  const before = server.methodCalls(name).length;
  await act();
  await flushPromises();
  return server.methodCalls(name).slice(before)[0];
}

// The alert state is imported from a module and outlives a single test, so a leftover banner or
// dialog has to be cleared or it could decide a later expectation.
beforeEach(() => {
  closeAlert();
  server = startFakeConnection();
});

// The page goes first, while the fake connection still exists. Unmounting also takes its elements
// out of document.body, where their fixed ids would otherwise meet those of the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("the umpires' administration page", () => {
  const stored = new ObjectId();

  // Delivers both records but leaves allUmpires unready, so each test chooses when the list may
  // appear.
  async function openList(): Promise<void> {
    await open(AdminUmpires, "/admin/umpires");
    server.added("umpires", stored, { firstName: "Ann", lastName: "Lee", email: "ann@x.y", phone: "5551234567" });
    // Bob has no phone field at all, which must give an empty cell and not the word "undefined".
    server.added("umpires", new ObjectId(), { firstName: "Bob", lastName: "Ray", email: "bob@x.y" });
    await flushPromises();
  }

  it("lists the records once allUmpires is ready, phones grouped, none missing", async () => {
    await openList();
    expect(server.subsNamed("allUmpires")).toEqual([[]]);
    // Both records have already arrived here, so zero rows shows that the page waits for readiness
    // and not just for data.
    expect($$("official-row")).toHaveLength(0);
    server.ready("allUmpires");
    await until(() => $$("official-row").length === 2);
    const cells = $$("official-row").map((r) => r.findAll("td").slice(0, 3).map((c) => c.text()));
    expect(cells).toEqual([
      ["Ann Lee", "ann@x.y", "555-123-4567"],
      ["Bob Ray", "bob@x.y", ""],
    ]);
  });

  it("Add flips the form; a new record goes with _id \"\" and uid \"0\" and the form closes at once", async () => {
    await openList();
    await $("add-official").trigger("click");
    expect([shown("add-umpire"), shown("existing-umpires")]).toEqual([true, false]);
    await $("add-official").trigger("click");
    expect([shown("add-umpire"), shown("existing-umpires")]).toEqual([false, true]);
    await $("add-official").trigger("click");
    // The spaces around the name are deliberate: the expected parameters below still contain them,
    // so the form sends the text untrimmed.
    await input("umpire-form-first").setValue(" Cy ");
    await input("umpire-form-last").setValue("Day");
    await input("umpire-form-email").setValue("cy@x.y");
    const call = await lastCall("updateUmpire", () => $("add-umpire").trigger("submit"));
    expect(call!.params).toEqual([{ _id: "", firstName: " Cy ", lastName: "Day", email: "cy@x.y", phone: "", uid: "0" }]);
    // The test scripts no answer to updateUmpire before this check, so closing does not hang on a
    // reply it supplies.
    expect([shown("add-umpire"), shown("existing-umpires")]).toEqual([false, true]);
  });

  it("Edit fills the form and saves under the record's hex id; after a cancelled edit Add starts empty", async () => {
    await openList();
    server.ready("allUmpires");
    await until(() => $$("official-row").length === 2);
    await $$("official-edit")[0]!.trigger("click");
    expect(shown("add-umpire")).toBe(true);
    // The form holds the phone as stored, 5551234567, whereas the list shows the same value as
    // 555-123-4567.
    expect([value("umpire-form-first"), value("umpire-form-last"), value("umpire-form-email"), value("umpire-form-phone")]).toEqual(["Ann", "Lee", "ann@x.y", "5551234567"]);
    await input("umpire-form-last").setValue("Lee-Ross");
    const call = await lastCall("updateUmpire", () => $("add-umpire").trigger("submit"));
    expect(call!.params).toEqual([{ _id: stored.toHexString(), firstName: "Ann", lastName: "Lee-Ross", email: "ann@x.y", phone: "5551234567", uid: "0" }]);

    // A cancelled edit must not leave its id behind. If existing-id still held Ann's id when Add
    // opens the form, saving a new umpire would go out under her record.
    await $$("official-edit")[0]!.trigger("click");
    await $("official-cancel").trigger("click");
    expect(shown("add-umpire")).toBe(false);
    await $("add-official").trigger("click");
    expect(($("existing-id").element as HTMLInputElement).value).toBe("");
    expect(value("umpire-form-first")).toBe("");
  });

  it("Delete sends the record's object id at once, without a question", async () => {
    await openList();
    server.ready("allUmpires");
    await until(() => $$("official-row").length === 2);
    const call = await lastCall("deleteUmpire", () => $$("official-delete")[0]!.trigger("click"));
    // Delete passes an ObjectId, unlike Save, which passes the id as a hex string.
    const sent = (call!.params as unknown[])[0];
    expect(sent).toBeInstanceOf(ObjectId);
    expect((sent as ObjectId).toHexString()).toBe(stored.toHexString());
    expect(alertState.dialogs).toHaveLength(0);
  });
});

describe("the umpire dashboard", () => {
  const record = new ObjectId();
  const other = new ObjectId();
  const team = new ObjectId();
  // Match dates are offsets from the current time, so which matches are past or coming doesn't
  // depend on the day the tests run.
  const DAY = 86_400_000;

  // Without a record, the subscription still becomes ready. That lets the page tell "no linked
  // record" from "not loaded yet".
  async function openDashboard(withRecord = true): Promise<void> {
    await open(LeagueUmpireDashboard, "/umpireDashboard");
    if (withRecord) server.added("umpires", record, { firstName: "Una", lastName: "Ump", email: "una@x.y", phone: "555" });
    server.ready("umpireInfoUserId");
    await flushPromises();
  }

  it("a user with the role but no linked record gets the empty-state text, never an address without a record", async () => {
    await openDashboard(false);
    await until(() => $("dashboard-no-record").exists());
    expect($$("edit-scorecard")).toHaveLength(0);
  });

  it("rows newest first; the scorecard address carries the umpire's record; the approved mark", async () => {
    await openDashboard();
    const played = new ObjectId();
    const approved = new ObjectId();
    const coming = new ObjectId();
    server.added("teams", team, { name: "Hawks" });
    // The second team's id has no document behind it, which is what produces "Unknown" in this
    // row. The umpire stands in slot 1, and the match has no details of its own for that slot.
    server.added("matches", played, { teamA: team, teamB: new ObjectId(), matchDate: { $date: Date.now() - 2 * DAY }, umpires: [record, other], scorecardState: "submitted" });
    server.added("matches", approved, { teamA: team, teamB: team, matchDate: { $date: Date.now() - 9 * DAY }, scoreCardApproved: new ObjectId() });
    // Here the umpire is in slot 2, and umpire2Info carries a name with an empty phone and email.
    server.added("matches", coming, { teamA: team, teamB: team, matchDate: { $date: Date.now() + 2 * DAY }, umpires: [other, record], umpire2Info: { name: "Stand In", phone: "", email: "" } });
    server.ready("allTeamsNames", "allVenuesNames", "umpiredMatchesForCurrentSeason");
    await until(() => $$("dashboard-row").length === 3);
    // The offsets are +2, -2 and -9 days, so newest first means coming, played, approved, which
    // differs from the order of insertion.
    expect($$("dashboard-row").map((r) => r.attributes("data-match"))).toEqual([coming, played, approved].map((id) => id.toHexString()));
    const rows = $$("dashboard-row");
    // The submitted card shows no mark; the row with scoreCardApproved set does.
    expect(rows.map((r) => r.find("[data-test=scorecard-state]").text())).toEqual(["", "", "Approved"]);
    expect(rows.map((r) => r.find("[data-test=scorecard-action]").text())).toEqual(["Not Started", "Edit Scorecard", "Approved Edit Scorecard"]);
    expect(rows[1]!.findAll("td").map((c) => c.text())[1]).toBe("Unknown");
    expect(rows[1]!.find("[data-test=edit-scorecard]").attributes("href")).toBe(`/admin/scorecard/${played.toHexString()}?umpire=${record.toHexString()}`);

    // slot 2 of the coming match: its own details, a name only
    await rows[0]!.find("[data-test=update-umpire-2]").trigger("click");
    expect(shown("update-umpire-info")).toBe(true);
    expect([value("umpire-info-name"), value("umpire-info-phone"), value("umpire-info-email")]).toEqual(["Stand In", "", ""]);
    // Phone and email are both empty, yet the banner names the phone, so that is the one reported
    // first.
    const refused = await lastCall("updateMatchUmpireInfo", () => $("update-umpire-info").trigger("submit"));
    expect(refused).toBeUndefined();
    expect(alertState.banner).toMatchObject({ type: "error", text: "Umpire Phone is required!" });
    await input("umpire-info-phone").setValue("555 222");
    await input("umpire-info-email").setValue("stand.in@x.y");
    const call = await lastCall("updateMatchUmpireInfo", () => $("update-umpire-info").trigger("submit"));
    // The slot travels as the string "2", between the match's hex id and the details.
    expect(call!.params).toEqual([coming.toHexString(), "2", { name: "Stand In", phone: "555 222", email: "stand.in@x.y" }]);
    expect(shown("update-umpire-info")).toBe(false);

    // slot 1 of the played match: the umpire's own record
    await rows[1]!.find("[data-test=update-umpire-1]").trigger("click");
    // With no stored details for slot 1, the form is filled from the umpire's record, first and
    // last name joined by a space.
    expect([value("umpire-info-name"), value("umpire-info-phone"), value("umpire-info-email")]).toEqual(["Una Ump", "555", "una@x.y"]);
    // Three spaces count as no name. The banner's text is checked as well, since the earlier
    // refusal raised a different one.
    await input("umpire-info-name").setValue("   ");
    expect(await lastCall("updateMatchUmpireInfo", () => $("update-umpire-info").trigger("submit"))).toBeUndefined();
    expect(alertState.banner).toMatchObject({ text: "Umpire Name is required!" });
    await $("umpire-info-cancel").trigger("click");
    expect(shown("update-umpire-info")).toBe(false);
    expect(value("umpire-info-name")).toBe("");
  });
});
