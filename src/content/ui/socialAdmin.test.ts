// @vitest-environment happy-dom
// The social account administration: panes, the record "Submit" sends, the hint of the ID field.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { Session } from "../../platform/client/session";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import Social from "./Social.vue";
import "./socialSessionKeys";

let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * Documents and answers reach the view through chained promises, so several flushes are needed
 * before the page shows their effect.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Mounts first and delivers the data afterwards, as a live subscription would. Facebook is added
 * before Twitter on purpose: the tests rely on the first option being the new form's default
 * platform and the source of its first hint, "Page name".
 */
async function open(clubSlug: string): Promise<VueWrapper> {
  wrapper = mount(Social, { props: { clubSlug }, attachTo: document.body });
  await settle();
  server.added("siteConfig", "cfg", { title: "T", defaultThemeColor: "indigo darken-3" });
  server.added("clubs", "club-doc-1", { name: "River", slug: "riverside" });
  server.added("social_options", new ObjectId(), { name: "Facebook", info: "Page name" });
  server.added("social_options", new ObjectId(), { name: "Twitter", info: "Screen name" });
  server.ready("social_options", "social_league_id");
  await settle();
  return wrapper;
}

/**
 * The given fields are spread last and so override the defaults, an active league account on
 * Twitter. The returned id is the very object the document was added under, for comparing with
 * what the calls carry.
 */
function account(fields: Record<string, unknown>): ObjectId {
  const id = new ObjectId();
  server.added("social", id, { name: "Twitter", userID: "old", isactive: true, clubId: "", clubSlug: "", ...fields });
  return id;
}

const w = () => wrapper!;
/**
 * Both panes stay in the document and are switched by inline `display`, so an existence check
 * could not tell which one is showing.
 */
const shown = (test: string) => (w().find(`[data-test=${test}]`).element as HTMLElement).style.display !== "none";
/**
 * Takes the first parameter of each `updatePlatform` call, the record itself; an empty list means
 * nothing was submitted.
 */
const sentRecords = () => server.methodCalls("updatePlatform").map((m) => (m.params as unknown[])[0]);

async function submit(): Promise<void> {
  await w().find("[data-test=social-form]").trigger("submit");
  await settle();
}

// Puts a stale hint into the session before mounting. A view that failed to set its own hint would
// show this text, and the placeholder checks below would fail.
beforeEach(() => {
  server = startFakeConnection();
  Session.set("placeholderInfo", "left from before");
});

// The component goes before the connection, so its cleanup still finds the connection in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("Social", () => {
  // All three accounts are in the client's cache, yet the club's one must not be listed: the view
  // filters by scope itself and does not rely on the subscription to do so.
  it("lists the scope's accounts only; the add button toggles the panes", async () => {
    await open("");
    expect(server.subsNamed("social_league_id")).toEqual([[""]]);
    account({ name: "Twitter", userID: "league" });
    account({ name: "Instagram", userID: "other-platform" });
    account({ name: "Facebook", clubSlug: "riverside", clubId: "club-doc-1" });
    await settle();
    // Instagram is listed although no such platform option was loaded, so a row does not depend on
    // a matching option.
    expect(w().findAll("[data-test=social-row] td:first-child").map((t) => t.text())).toEqual(["Twitter", "Instagram"]);
    expect([shown("social-list"), shown("social-form")]).toEqual([true, false]);
    await w().find("[data-test=add-social]").trigger("click");
    expect([shown("social-list"), shown("social-form")]).toEqual([false, true]);
  });

  // The account is stored inactive, which shows that saving a changed user id leaves the status as
  // it was.
  it("\"Edit\" then \"Submit\" sends the account's hex id, so the account is updated, not added", async () => {
    await open("");
    const id = account({ name: "Twitter", userID: "old", isactive: false });
    await settle();
    await w().find("[data-test=social-row] .btn-secondary").trigger("click");
    expect((w().find("#socialPlatformUserId").element as HTMLInputElement).value).toBe("old");
    // the hint stays the one of the first option loaded, not the edited account's platform
    expect(w().find("#socialPlatformUserId").attributes("placeholder")).toBe("Page name");
    await w().find("#socialPlatformUserId").setValue("new");
    await submit();
    // The id is sent as hex text, not as an object id. A filled `_id` marks an update; a new
    // account is sent with an empty one.
    expect(sentRecords()).toEqual([{ _id: id.toHexString(), name: "Twitter", userID: "new", isactive: false, clubId: "", clubSlug: "" }]);
    expect([shown("social-list"), shown("social-form")]).toEqual([true, false]);
  });

  // Starts from an active Twitter account so that each leftover would show: the text "old", a
  // ticked status box or Twitter still selected. After "Cancel" the add form must have an empty
  // text, no tick and the first option, Facebook.
  it("\"Edit\", \"Cancel\", then \"Add New Social Platform\" opens an empty form whose \"Submit\" adds", async () => {
    await open("");
    account({ name: "Twitter", userID: "old", isactive: true });
    await settle();
    await w().find("[data-test=social-row] .btn-secondary").trigger("click");
    await w().findAll("[data-test=social-form] button").find((b) => b.text() === "Cancel")!.trigger("click");
    expect(server.methodCalls("updatePlatform")).toEqual([]);
    await w().find("[data-test=add-social]").trigger("click");
    const input = w().find("#socialPlatformUserId").element as HTMLInputElement;
    expect([input.value, (w().find("#socialPlatformStatus").element as HTMLInputElement).checked, (w().find("#socialPlatformName").element as HTMLSelectElement).value]).toEqual(["", false, "Facebook"]);
    await w().find("#socialPlatformName").setValue("Twitter");
    // Choosing a platform by hand does change the hint, unlike opening an account with "Edit".
    expect(w().find("#socialPlatformUserId").attributes("placeholder")).toBe("Screen name");
    await w().find("#socialPlatformUserId").setValue("fresh");
    await submit();
    expect(sentRecords()).toEqual([{ _id: "", name: "Twitter", userID: "fresh", isactive: false, clubId: "", clubSlug: "" }]);
  });

  // The host passes the slug alone; the record's `clubId` has to be looked up from the cached club
  // document with that slug. The platform is left untouched, so the default Facebook is sent.
  it("in a club console the record carries the club document's id and slug", async () => {
    await open("riverside");
    expect(server.subsNamed("social_league_id")).toEqual([["riverside"]]);
    await w().find("[data-test=add-social]").trigger("click");
    await w().find("#socialPlatformUserId").setValue("riverpage");
    await w().find("#socialPlatformStatus").setValue(true);
    await submit();
    expect(sentRecords()).toEqual([{ _id: "", name: "Facebook", userID: "riverpage", isactive: true, clubId: "club-doc-1", clubSlug: "riverside" }]);
  });

  // Neither control goes through the form, so no "Submit" is needed. The account starts active,
  // which makes unticking the box a real change that fires its event.
  it("the status box and \"Delete\" call at once with the account's id", async () => {
    await open("");
    const id = account({ isactive: true });
    await settle();
    await w().find("[data-test=social-row] input[type=checkbox]").setValue(false);
    await w().find("[data-test=social-row] .btn-danger").trigger("click");
    await settle();
    // the object id itself, not its text
    const hexOf = (m: Record<string, unknown>) => {
      const p = (m.params as unknown[])[0];
      expect(p).toBeInstanceOf(ObjectId);
      return (p as ObjectId).toHexString();
    };
    // The status call carries the new state of the box, false, as its second parameter, not the
    // state stored before the click.
    expect(server.methodCalls("setPlatformStatus").map((m) => [hexOf(m), (m.params as unknown[])[1]])).toEqual([[id.toHexString(), false]]);
    expect(server.methodCalls("removePlatform").map(hexOf)).toEqual([id.toHexString()]);
  });
});
