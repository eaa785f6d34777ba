// @vitest-environment happy-dom
// The league's club pages and the club profile on a fake connection: which method each button
// sends, the life-cycle states as shown, the checks that send nothing, and the list's order.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { alertState } from "../../platform/client/alerts";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import AdminClubs from "./AdminClubs.vue";
import ClubSiteConfig from "./ClubSiteConfig.vue";
import LeagueClubRegistration from "./LeagueClubRegistration.vue";
import LeagueClubs from "./LeagueClubs.vue";

/**
 * Replaced before each test, so the calls and subscriptions it has recorded belong to the running
 * test alone.
 */
let server: FakeServer;
/**
 * The page mounted last; open sets it, and the clean-up after each test unmounts it.
 */
let wrapper: VueWrapper | undefined;

/**
 * One flush can let code run that waits on a further promise, so a single round may end too early.
 * Five rounds are a fixed allowance for such chains, not a wait for a certain event.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Mounts a page at a path with the client's composed router. The push is awaited before mounting,
 * so the component finds its query and slug in the route from its first setup. Documents are added
 * by the tests afterwards, which means a page must also cope with having no data yet.
 */
async function open(component: unknown, path = "/", props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const router = composedRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(component as never, { props: props as never, global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * A function rather than a value, so it gives the wrapper of the current test. It may be called
 * only after open, since before that there is none.
 */
const w = () => wrapper!;
const banner = () => alertState.banner?.text;
/**
 * One entry per call, in the order sent, each being the call's list of arguments. An empty result
 * therefore proves that the method was not sent.
 */
const params = (name: string) => server.methodCalls(name).map((m) => m.params);
/**
 * The keys serve as document ids as well. The invited club leaves out isClubActive on purpose, to
 * cover clubs that have no such field.
 */
const CLUBS: Record<string, Record<string, unknown>> = {
  invited: { clubName: "Invited CC", slug: "invited-cc", clubStatus: "invited", clubContactEmail: "i@example.com" },
  waiting: { clubName: "Waiting CC", slug: "waiting-cc", clubStatus: "waiting for approval", clubContact: "Wes", clubContactEmail: "w@example.com", isClubActive: false },
  approved: { clubName: "Approved CC", slug: "approved-cc", clubStatus: "approved", clubContactEmail: "a@example.com", isClubActive: true },
};

beforeEach(() => {
  server = startFakeConnection();
});
afterEach(() => {
  // The page goes first, while the fake connection still stands, so anything it does on teardown
  // has a connection to work with.
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("AdminClubs", () => {
  // Delivers the documents after mounting and marks the subscription ready last, the order in
  // which a live page would receive them. The final settle lets the rows render before a test
  // looks for them.
  async function openAdmin(): Promise<void> {
    await open(AdminClubs);
    server.added("siteConfig", "cfg", { title: "T" });
    for (const [id, fields] of Object.entries(CLUBS)) server.added("clubs", id, fields);
    server.ready("league_admin_clubs");
    await settle();
  }
  const row = (id: string) => w().find(`[data-club-id=${id}]`);

  it("shows each state's button and activity; the approval form ticks for an approved club only and sends each click", async () => {
    await openAdmin();
    // One subscription with an empty parameter list, hence the nested brackets.
    expect(server.subsNamed("league_admin_clubs")).toEqual([[]]);
    // A boolean attribute reads as an empty string when present, so the check is for being
    // defined, not for a true value.
    expect(row("invited").find("[data-test=club-status]").attributes("disabled")).toBeDefined();
    expect(row("invited").find("[data-test=club-status] i").classes()).toContain("fa-envelope-o");
    expect(row("waiting").find("[data-test=club-status] i").classes()).toContain("fa-circle-o");
    // The invited club has no isClubActive and still shows ticked: only an explicit false, as on
    // the waiting club, unticks the box.
    expect(["invited", "waiting", "approved"].map((id) => (row(id).find("[data-test=club-active]").element as HTMLInputElement).checked)).toEqual([true, false, true]);

    await row("approved").find("[data-test=club-status]").trigger("click");
    expect((w().find("#approve-approved").element as HTMLInputElement).checked).toBe(true);
    // Pressing the form's button sends no approval: the list checked further down holds the
    // waiting club's call alone.
    await w().find("[data-test=approve-club-form] button").trigger("click");
    await row("waiting").find("[data-test=club-status]").trigger("click");
    // The form was open for the approved club just before, so an unticked box shows that the state
    // follows the newly chosen club and is not carried over.
    const box = w().find("#approve-approved");
    expect((box.element as HTMLInputElement).checked).toBe(false);
    expect((w().find("#approve-clubContact").element as HTMLInputElement).value).toBe("Wes");
    // The tick itself sends the method with the new value, without a separate submit.
    await box.trigger("click");
    expect(params("approveClubs")).toEqual([["waiting", true]]);

    await w().find("[data-test=approve-club-form] button").trigger("click");
    // The club was active, so the click sends the opposite value, false.
    await row("approved").find("[data-test=club-active]").trigger("click");
    expect(params("setIsClubActiveStatus")).toEqual([["approved", false]]);
  });

  it("\"Edit\" then \"Invite\" updates the club; \"Add Clubs\" then opens an empty form that invites a new one", async () => {
    await openAdmin();
    await row("invited").find("[data-test=club-edit]").trigger("click");
    expect((w().find("#add-club-name").element as HTMLInputElement).value).toBe("Invited CC");
    // The blanks around the address must be gone in the parameters checked below.
    await w().find("#add-club-email").setValue(" new@example.com ");
    await w().find("[data-test=add-club-form]").trigger("submit");
    expect(params("updateClubs")).toEqual([["invited", { clubName: "Invited CC", clubContactEmail: "new@example.com" }]]);
    // Opening the form anew has to drop both the texts and the id of the edited club; with the id
    // left over, the next submit would update the invited club instead of inserting one.
    await w().find("[data-test=add-clubs]").trigger("click");
    expect((w().find("#add-club-name").element as HTMLInputElement).value).toBe("");
    await w().find("#add-club-name").setValue("New CC");
    await w().find("[data-test=add-club-form]").trigger("submit");
    expect(banner()).toBe("Club Contact Email is required!");
    // The refused submit sends nothing but keeps the typed name, so filling in the address is
    // enough for the next try.
    expect(params("insertClubs")).toEqual([]);
    await w().find("#add-club-email").setValue("n@example.com");
    await w().find("[data-test=add-club-form]").trigger("submit");
    expect(params("insertClubs")).toEqual([[{ clubName: "New CC", clubContactEmail: "n@example.com" }]]);
    // Still the one update from the first half, so the insert did not also go out as an update.
    expect(params("updateClubs")).toHaveLength(1);
  });
});

describe("LeagueClubs", () => {
  // Character order compares codes: "Z" is 90 and "a" is 97, so "Zeta" comes before "alpha", where
  // a locale's order would put it after.
  it("lists the active clubs by name in character order, capitals first", async () => {
    await open(LeagueClubs, "/clubs");
    server.added("siteConfig", "cfg", { title: "T" });
    // Without isClubActive this club is listed all the same; the club "gone", with an explicit
    // false, is left out.
    server.added("clubs", "a", { clubName: "alpha", slug: "alpha", clubContactPhone: "5551234567" });
    server.added("clubs", "z", { clubName: "Zeta", slug: "zeta", isClubActive: true });
    server.added("clubs", "gone", { clubName: "Gone", slug: "gone", isClubActive: false });
    server.ready("league_clubs");
    await settle();
    const rows = w().findAll("[data-test=member-club]");
    expect(rows.map((r) => r.find("td").text())).toEqual(["Zeta", "alpha"]);
    // The fourth cell holds the phone, dashed for display although the document stores ten plain
    // digits.
    expect(rows[1].findAll("td")[3].text()).toBe("555-123-4567");
    expect(rows[0].find("a").attributes("href")).toBe("/clubs/zeta");
  });
});

describe("LeagueClubRegistration", () => {
  // With a club, the path carries its id and a token, and the document is added under that same id
  // "c1". Without one, the page opens with no query and no club, the case in which registration is
  // open. Fields in config override the default title.
  async function openRegistration(config: Record<string, unknown>, club?: Record<string, unknown>): Promise<void> {
    await open(LeagueClubRegistration, club ? "/clubRegistration?id=c1&token=tok" : "/clubRegistration");
    server.added("siteConfig", "cfg", { title: "T", ...config });
    if (club) server.added("clubs", "c1", club);
    if (club) server.ready("league_club_id");
    await settle();
  }
  // Found by its text, so a changed caption makes the lookup come back empty and the test fail.
  const submitButton = () => w().findAll("button").find((b) => b.text() === "Submit For Approval")!;

  it("subscribes the club with the link's token and sends the typed fields with it", async () => {
    await openRegistration({}, CLUBS.invited);
    expect(server.subsNamed("league_club_id")).toEqual([["c1", "tok"]]);
    expect((w().find("#reg-name").element as HTMLInputElement).value).toBe("Invited CC");
    expect(w().find("label[for=reg-name]").text()).toBe("Club Name");
    await w().find("#reg-phone").setValue("5551234567");
    // The blur is triggered by hand, because setValue on a text input raises only an input event.
    await w().find("#reg-phone").trigger("blur");
    expect((w().find("#reg-phone").element as HTMLInputElement).value).toBe("555-123-4567");
    await w().find("[data-test=registration-form]").trigger("submit");
    await settle();
    // The order is club id, fields, token. Fields left blank are sent as empty strings, not
    // omitted.
    expect(params("insertClubRegistration")).toEqual([
      ["c1", { clubName: "Invited CC", clubContact: "", clubContactEmail: "i@example.com", clubContactPhone: "555-123-4567", clubVenue: "" }, "tok"],
    ]);
    expect(w().find("[data-test=registration-done]").exists()).toBe(true);
  });

  // Terms count only when the setting is a non-empty text. A missing and an empty setting both let
  // the submit through, while the third row stops it because the box was not ticked.
  it.each([
    ["no terms", {}, true],
    ["empty terms", { termsAndConditions: "" }, true],
    ["terms not accepted", { termsAndConditions: "https://league.example/terms" }, false],
  ])("%s: sends %s", async (_, config, sent) => {
    await openRegistration(config);
    await w().find("[data-test=registration-form]").trigger("submit");
    expect(params("insertClubRegistration").length).toBe(sent ? 1 : 0);
    if (!sent) expect(banner()).toBe("Please accept terms and conditions");
  });

  // The title given here replaces the default "T" from openRegistration, and the label depends on
  // it. The button is disabled because "approved" is not one of the two open statuses.
  it("labels the name \"Team Name\" on the PELGA site, and an approved club cannot submit", async () => {
    await openRegistration({ title: "PELGA" }, CLUBS.approved);
    expect(w().find("label[for=reg-name]").text()).toBe("Team Name");
    expect(submitButton().attributes("disabled")).toBeDefined();
  });
});

describe("ClubSiteConfig", () => {
  it("checks the contact fields in order and sends nothing without a phone; sends the trimmed profile and says \"Updated!\"", async () => {
    // The club is found by the slug in the path, which equals that of CLUBS.approved. No
    // subscription is marked ready here; the isLoaded prop is passed instead.
    await open(ClubSiteConfig, "/clubs/approved-cc/admin/logo", { isLoaded: true });
    // Contact and email are filled and the phone is empty, so the phone is the first check that
    // can fail.
    server.added("clubs", "approved", { ...CLUBS.approved, clubContact: "Ann", clubContactPhone: "", clubTheme: "blue darken-2" });
    await settle();
    await w().find("form").trigger("submit");
    expect(banner()).toBe("Contact Phone is required!");
    expect(params("updateClubConfig")).toEqual([]);
    await w().find("#profile-phone").setValue(" 555-000-1111 ");
    await w().find("#profile-banner-text").setValue(" Approved ");
    await w().find("form").trigger("submit");
    // A single argument holds the whole profile with the club's id inside it. The absent venue is
    // sent as an empty string and the absent clubLogoActive as false, while the theme goes back
    // unchanged.
    expect(params("updateClubConfig")).toEqual([
      [{ clubContact: "Ann", clubContactEmail: "a@example.com", clubContactPhone: "555-000-1111", clubVenue: "", clubTheme: "blue darken-2", clubLogoActive: false, clubBanner: "Approved", clubId: "approved" }],
    ]);
    expect(banner()).toBe("Updated!");
  });
});
