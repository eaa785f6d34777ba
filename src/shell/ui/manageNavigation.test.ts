// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory } from "vue-router";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import ManageNavigation from "./ManageNavigation.vue";
import { composedRouter } from "../testing/composedClient";

let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * Retries for about a second (200 rounds of 5 ms), then asserts the condition so that a timeout is
 * reported as a failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(test()).toBe(true);
}

/**
 * An empty slug opens the league console, any other the console of that club. The component is
 * mounted directly, so visibility and slug come in as props and have to fit the route pushed here.
 */
async function open(visibility: boolean, clubSlug: string): Promise<VueWrapper> {
  const router = composedRouter(createMemoryHistory());
  await router.push(clubSlug ? `/clubs/${clubSlug}/admin/navigation` : "/admin/navigation");
  // Attached to the body because isVisible gives a dependable answer only for elements that are in
  // the document.
  wrapper = mount(ManageNavigation, { props: { visibility, clubSlug }, global: { plugins: [router] }, attachTo: document.body });
  // Documents are added only after the client has sent its connect message.
  await until(() => server.sent.some((m) => m.msg === "connect"));
  server.added("siteConfig", "cfg", { title: "T", defaultThemeColor: "indigo darken-3" });
  return wrapper;
}

/**
 * The defaults describe an active, public, unfixed league item. The given fields are spread last
 * and so override them, and the id is returned for comparing with what a method call sends.
 */
function item(fields: Record<string, unknown>): ObjectId {
  const id = new ObjectId();
  server.added("headingbar", id, { heading: "H", url: "", order: "1", isActive: true, visibility: "Public", isFixed: false, clubId: "", clubSlug: "", links: [], ...fields });
  return id;
}

const w = () => wrapper!;
/**
 * These two ask for visibility, not existence, so the list and the form must both stay in the
 * document while one of them is hidden; isVisible throws on an element that was not found.
 */
const listShown = () => w().find("[data-test=navigation-list]").isVisible();
const formShown = () => w().find("[data-test=navigation-form]").isVisible();
/**
 * Gives the headings in the order drawn, so comparing with an array checks the order as well.
 */
const rows = () => w().findAll("[data-test=navigation-heading]").map((r) => r.text());
const options = () => w().findAll("[data-test=form-visibility] option").map((o) => o.text());
const input = (name: string) => w().find(`[data-test=form-${name}]`);

beforeEach(() => {
  server = startFakeConnection();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("ManageNavigation", () => {
  it("lists its scope's items once club_nav_bar is ready, inactive ones too, and no other scope's", async () => {
    await open(true, "riverside");
    // One subscription, with the slug as its only parameter.
    expect(server.subsNamed("club_nav_bar")).toEqual([["riverside"]]);
    item({ heading: "River Home", clubSlug: "riverside" });
    item({ heading: "River Off", clubSlug: "riverside", isActive: false });
    // The fake server delivers items of other scopes too, so the component itself has to leave
    // them out.
    item({ heading: "League Item", clubSlug: "" });
    item({ heading: "Hill Item", clubSlug: "hillcrest" });
    await flushPromises();
    // All four items have been sent, yet nothing may be listed before the subscription is ready.
    expect(rows()).toEqual([]);
    server.ready("club_nav_bar");
    await until(() => rows().length > 0);
    expect(rows()).toEqual(["River Home", "River Off"]);
    expect(w().findAll("[data-test=navigation-active]").map((c) => (c.element as HTMLInputElement).checked)).toEqual([true, false]);
    // The configured colour "indigo darken-3" has to arrive as two separate classes on the head
    // row.
    expect(w().find("thead tr").classes()).toEqual(expect.arrayContaining(["indigo", "darken-3", "text-white"]));
    expect(listShown()).toBe(true);
    expect(formShown()).toBe(false);
  });

  it("switches an item with its object id and the box's new state; a fixed item's box cannot be clicked", async () => {
    await open(false, "");
    const id = item({ heading: "Plain" });
    item({ heading: "Fixed", isFixed: true });
    server.ready("club_nav_bar");
    await until(() => rows().length === 2);
    // Both items have the default order "1", so this relies on Plain being drawn before Fixed.
    const [plain, fixed] = w().findAll("[data-test=navigation-active]");
    expect(fixed.attributes("disabled")).toBeDefined();
    await plain.setValue(false);
    const [call] = server.methodCalls("updateActiveClubNav");
    expect(call.params).toEqual([id, false]);
    // The switch sends the id as an ObjectId, whereas saving the form sends it as hexadecimal
    // text.
    expect((call.params as unknown[])[0]).toBeInstanceOf(ObjectId);
  });

  // Private is offered only in a club console. The comparison also fixes the order of the options.
  it.each([
    ["the league console", false, "", ["Public", "Admin"]],
    ["a club console", true, "riverside", ["Public", "Private", "Admin"]],
  ])("%s offers the levels %j", async (_label, visibility, slug, expected) => {
    await open(visibility, slug);
    expect(options()).toEqual(expected);
  });

  it("adds a league item: an empty form, then insertClubNav with the fields as they stand and the league's empty club", async () => {
    await open(false, "");
    server.ready("club_nav_bar");
    await w().find("[data-test=add-navigation]").trigger("click");
    expect(formShown()).toBe(true);
    expect(listShown()).toBe(false);
    expect((input("heading").element as HTMLInputElement).value).toBe("");
    expect((input("active").element as HTMLInputElement).checked).toBe(false);
    expect((input("visibility").element as HTMLSelectElement).value).toBe("Public");
    await input("heading").setValue("Sponsors");
    // The order stays text all the way: "8" is typed and "8" is sent, not a number.
    await input("order").setValue("8");
    await input("visibility").setValue("Admin");
    await input("active").setValue(true);
    await w().find("[data-test=navigation-form]").trigger("submit");
    // The parameters are heading, order, active, visibility, club id and club slug. The last two
    // are empty for a league item.
    expect(server.methodCalls("insertClubNav").map((m) => m.params)).toEqual([["Sponsors", "8", true, "Admin", "", ""]]);
    expect(listShown()).toBe(true);
    await w().find("[data-test=add-navigation]").trigger("click");
    // "Sponsors" was typed into this same form, so an empty field shows that saving or reopening
    // clears it.
    expect((input("heading").element as HTMLInputElement).value).toBe("");
  });

  it("saves a club's item with the club of the page's slug, not the first club held", async () => {
    await open(true, "riverside");
    // Hillcrest is added first on purpose: code that took the first club held would send "c-hill"
    // here.
    server.added("clubs", "c-hill", { slug: "hillcrest" });
    server.added("clubs", "c-river", { slug: "riverside" });
    server.ready("club_nav_bar");
    await w().find("[data-test=add-navigation]").trigger("click");
    await input("heading").setValue("Teams");
    await w().find("[data-test=navigation-form]").trigger("submit");
    // Only the heading was typed, so the rest are the blank form's own values: no order, inactive
    // and Public.
    expect(server.methodCalls("insertClubNav").map((m) => m.params)).toEqual([["Teams", "", false, "Public", "c-river", "riverside"]]);
  });

  it("edits an item: the form takes its fields, Save sends updateClubNav with its id as text", async () => {
    await open(true, "riverside");
    server.added("clubs", "c-river", { slug: "riverside" });
    // Order "4" and level Private differ from the blank form's "" and Public, so finding them in
    // the form proves that they came from the item.
    const id = item({ heading: "Old", order: "4", isActive: false, visibility: "Private", clubSlug: "riverside", clubId: "c-river" });
    server.ready("club_nav_bar");
    await until(() => rows().length === 1);
    await w().find("[data-test=navigation-edit]").trigger("click");
    expect(formShown()).toBe(true);
    expect(listShown()).toBe(false);
    expect((input("heading").element as HTMLInputElement).value).toBe("Old");
    expect((input("order").element as HTMLInputElement).value).toBe("4");
    expect((input("active").element as HTMLInputElement).checked).toBe(false);
    expect((input("visibility").element as HTMLSelectElement).value).toBe("Private");
    expect(input("active").attributes("disabled")).toBeUndefined();
    // saved unchanged, the same values go back
    await w().find("[data-test=navigation-form]").trigger("submit");
    // An edit puts the item's id in front of the six parameters an insert sends.
    expect(server.methodCalls("updateClubNav").map((m) => m.params)).toEqual([[id.toHexString(), "Old", "4", false, "Private", "c-river", "riverside"]]);
  });

  it("a fixed item keeps its active state and level; after it, Add opens a form where both can be set", async () => {
    await open(false, "");
    const id = item({ heading: "Home", isFixed: true, isActive: true, visibility: "Public" });
    server.ready("club_nav_bar");
    await until(() => rows().length === 1);
    await w().find("[data-test=navigation-edit]").trigger("click");
    expect(input("active").attributes("disabled")).toBeDefined();
    expect(input("visibility").attributes("disabled")).toBeDefined();
    await input("heading").setValue("Start");
    await w().find("[data-test=navigation-form]").trigger("submit");
    // Disabled controls still count: the active state and level go out with the item's own values,
    // and only the heading has changed.
    expect(server.methodCalls("updateClubNav").map((m) => m.params)).toEqual([[id.toHexString(), "Start", "1", true, "Public", "", ""]]);
    await w().find("[data-test=add-navigation]").trigger("click");
    // The lock belongs to the fixed item just edited and must not carry over to a new one.
    expect(input("active").attributes("disabled")).toBeUndefined();
    expect(input("visibility").attributes("disabled")).toBeUndefined();
  });

  it("Cancel and a second Add return to the list and send nothing", async () => {
    await open(false, "");
    server.ready("club_nav_bar");
    await w().find("[data-test=add-navigation]").trigger("click");
    await input("heading").setValue("Draft");
    await w().find("[data-test=form-cancel]").trigger("click");
    expect(listShown()).toBe(true);
    await w().find("[data-test=add-navigation]").trigger("click");
    // The cancelled "Draft" must not come back when the form is opened again.
    expect((input("heading").element as HTMLInputElement).value).toBe("");
    // With the form already open, the same button closes it.
    await w().find("[data-test=add-navigation]").trigger("click");
    expect(listShown()).toBe(true);
    expect(formShown()).toBe(false);
    // The name filter covers insertClubNav, updateClubNav and updateActiveClubNav, while calls to
    // unrelated methods do not disturb the check.
    expect(server.methodCalls().filter((m) => String(m.method).includes("ClubNav"))).toEqual([]);
  });
});
