// @vitest-environment happy-dom
// The tournament admin hub against a hand-driven peer: nothing until its tournament is delivered,
// then the title and the five tiles; an unknown or malformed id says there is no such tournament.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory } from "vue-router";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import TournamentManageContainer from "./TournamentManageContainer.vue";

let server: FakeServer;
let wrapper: VueWrapper | undefined;

async function mountHub(tournamentId: string): Promise<VueWrapper> {
  const router = composedRouter(createMemoryHistory());
  // The route is in place before mounting, so the component never renders at the router's starting
  // location.
  await router.push(`/admin/manage/${tournamentId}`);
  wrapper = mount(TournamentManageContainer, { props: { tournamentId }, global: { plugins: [router] } });
  // Polls for the client's connect message for about half a second (100 turns of 5 ms). Running
  // out does not throw; the test's own expectations then fail instead.
  for (let i = 0; i < 100 && !server.sent.some((m) => m.msg === "connect"); i++) await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  server = startFakeConnection();
});

afterEach(() => {
  // Unmounts while the fake connection still exists, so the component's cleanup has something to
  // talk to.
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
});

describe("TournamentManageContainer", () => {
  it("shows nothing, not even a spinner, until its tournament is delivered; then the title and the tiles", async () => {
    const id = new ObjectId();
    const w = await mountHub(id.toHexString());
    // One inner list per subscription, holding its parameters: exactly one subscription, with the
    // id alone.
    expect(server.subsNamed("league_admin_tournaments_id")).toEqual([[id.toHexString()]]);
    // The document arrives before the subscription is ready, and the page must still stay blank;
    // holding the record is not enough to draw it.
    server.added("tournament", id, { name: "Premier League" });
    await flushPromises();
    expect(w.html()).not.toContain("data-test");
    server.ready("league_admin_tournaments_id");
    await flushPromises();
    expect(w.find("[data-test=core-title]").text()).toBe("Manage Premier League");
    const tiles = w.findAll("[data-test=admin-widget]");
    // Order matters in this comparison. Teams links to /admin/tournament, while the other four
    // stay under /admin/manage.
    expect(tiles.map((t) => [t.find("h4").text(), t.find("i").attributes("class"), t.find("a").attributes("href")])).toEqual([
      ["Teams", "fa fa-3x fa-users", `/admin/tournament/${id.toHexString()}`],
      ["News", "fa fa-3x fa-bullhorn", `/admin/manage/${id.toHexString()}/news`],
      ["Gallery", "fa fa-3x fa-image", `/admin/manage/${id.toHexString()}/gallery`],
      ["Ads", "fa fa-3x fa-usd", `/admin/manage/${id.toHexString()}/ads`],
      ["Matches", "fa fa-3x fa-calendar", `/admin/manage/${id.toHexString()}/schedule`],
    ]);
  });

  it("says there is no such tournament once an unknown id's subscription is ready", async () => {
    const w = await mountHub(new ObjectId().toHexString());
    // Ready with no document added before it is how an unknown id looks to the client.
    server.ready("league_admin_tournaments_id");
    await flushPromises();
    expect(w.find("[data-test=tournament-missing]").text()).toBe("There is no such tournament.");
    expect(w.findAll("[data-test=admin-widget]")).toHaveLength(0);
  });

  it("asks nothing for an id that is not 24 hexadecimal digits and says so at once", async () => {
    const w = await mountHub("premier-league");
    // mountHub has already waited for the connect message, so an empty list means the page held
    // back, not that it was checked too early.
    expect(server.subsNamed("league_admin_tournaments_id")).toEqual([]);
    // No ready is sent in this test, so the message cannot depend on an answer from the server.
    expect(w.find("[data-test=tournament-missing]").exists()).toBe(true);
  });
});
