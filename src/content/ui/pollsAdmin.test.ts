// @vitest-environment happy-dom
// The poll form: an edited poll's stored options come into the form, a text added twice shows
// once and is sent twice, a rename changes its first occurrence, and "Save" sends the list.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import Polls from "./Polls.vue";

let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * One flush can resolve a promise whose handler starts another, so five rounds let such chains and
 * the redraws after them finish before the test looks.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

// The connect message arrives over real time, so the loop looks for it up to 20 times, 5 ms apart,
// and then goes on either way. The route is pushed before mounting so the component starts on a
// settled router.
beforeEach(async () => {
  server = startFakeConnection();
  for (let i = 0; i < 20 && !server.sent.some((m) => m.msg === "connect"); i++) await new Promise((r) => setTimeout(r, 5));
  await settle();
  const router = composedRouter(createMemoryHistory());
  await router.push("/");
  wrapper = mount(Polls, { props: { clubSlug: "" }, global: { plugins: [router] }, attachTo: document.body });
  await settle();
});
// Unmounts while the fake connection still exists, so that the component's teardown does not run
// against a stopped one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

const w = () => wrapper!;
/**
 * Reads the inputs' live `value` property, which follows typing, where the `value` attribute need
 * not.
 */
const shownOptions = () => w().findAll("[data-test=poll-option] input").map((i) => (i.element as HTMLInputElement).value);

/**
 * Goes through the text field and the button as a user would; the button is found by its exact
 * text, so a changed label makes the lookup fail here.
 */
async function addOption(text: string): Promise<void> {
  await w().find("#poll-option").setValue(text);
  await w().findAll("button").find((b) => b.text() === "Add Option")!.trigger("click");
}

describe("the poll form", () => {
  // The options are not there when "Edit" is clicked: the click subscribes with the poll's id, and
  // the form has to pick up the option documents that arrive afterwards.
  it("editing a poll with options A and B, adding C and saving sends A, B, C", async () => {
    server.added("polls", "p1", { pollQuestion: "Best?", isActive: true, clubSlug: "", dateModified: new Date() });
    server.ready("league_all_polls");
    await settle();
    await w().findAll("button").find((b) => b.text() === "Edit")!.trigger("click");
    await settle();
    // The last subscription is the one compared, so an earlier one with other parameters would not
    // disturb the check.
    expect(server.subsNamed("league_active_poll_options").at(-1)).toEqual(["p1"]);
    server.added("poll_options", "o1", { pollQuestionId: "p1", optionValue: "A", optionVote: 3 });
    server.added("poll_options", "o2", { pollQuestionId: "p1", optionValue: "B", optionVote: 1 });
    // another poll's option in the cache is not this poll's
    server.added("poll_options", "o9", { pollQuestionId: "p2", optionValue: "Z", optionVote: 0 });
    server.ready("league_active_poll_options");
    await settle();
    expect(shownOptions()).toEqual(["A", "B"]);
    expect((w().find("#poll-question").element as HTMLInputElement).value).toBe("Best?");
    await addOption("C");
    await w().find("[data-test=add-poll]").trigger("submit");
    await settle();
    // The options travel as plain texts in form order, stored ones first and the new one last. The
    // votes 3 and 1 and the option ids are not part of the call.
    expect(server.methodCalls("updatePoll").map((m) => m.params)).toEqual([["p1", { pollQuestion: "Best?", isActive: true }, ["A", "B", "C"]]]);
  });

  // The list held is Sat, Sun, Sat while two rows are drawn. Renaming the first row touches the
  // first Sat alone, so the call carries Saturday, Sun, Sat.
  it("a text added twice shows once and is sent twice; a rename changes its first occurrence", async () => {
    await w().findAll("button").find((b) => b.text() === "Add New Poll")!.trigger("click");
    await w().find("#poll-question").setValue("Which day?");
    for (const t of ["Sat", "Sun", "Sat"]) await addOption(t);
    expect(shownOptions()).toEqual(["Sat", "Sun"]);
    const row = w().findAll("[data-test=poll-option]")[0]!;
    // The same row button is clicked before and after typing: first to open the text for editing,
    // then to take the new text over.
    await row.find("button").trigger("click");
    await row.find("input").setValue("Saturday");
    await row.find("button").trigger("click");
    await w().find("[data-test=add-poll]").trigger("submit");
    await settle();
    expect(server.methodCalls("addPoll").map((m) => m.params)).toEqual([[{ pollQuestion: "Which day?", isActive: false }, ["Saturday", "Sun", "Sat"], "", ""]]);
  });
});
