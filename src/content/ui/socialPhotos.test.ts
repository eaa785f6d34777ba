// @vitest-environment happy-dom
// The album list and an album's photos: when they ask the server, what "Load more" does, what
// they show of each answer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory } from "vue-router";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import { composedRouter } from "../../shell/testing/composedClient";
import FacebookAlbumsWidget from "./FacebookAlbumsWidget.vue";
import FacebookPhotosWidget from "./FacebookPhotosWidget.vue";
import { openLightbox } from "./lightbox";

// Vitest hoists this above the imports, so the widgets receive the spy and no real lightbox opens.
// The empty map stands for no known thumbnail sizes.
vi.mock("./lightbox", () => ({ openLightbox: vi.fn(async () => ({ close: () => undefined })), thumbnailSizes: () => new Map() }));

let server: FakeServer;
let wrapper: VueWrapper | undefined;

/**
 * Lets chained promise work finish without moving the clock, so a test can settle the page and
 * still be short of the view's timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * The route is pushed before mounting because the album widget takes its album id from it. The
 * site configuration is added after mounting, so the widgets are also exercised while it is still
 * absent.
 */
async function open(component: typeof FacebookPhotosWidget, path: string): Promise<VueWrapper> {
  const router = composedRouter(createMemoryHistory());
  await router.push(path);
  wrapper = mount(component, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  server.added("siteConfig", "cfg", { title: "T", defaultThemeColor: "indigo darken-3" });
  await settle();
  return wrapper;
}

const w = () => wrapper!;
const calls = (name: string) => server.methodCalls(name);
const tiles = () => w().findAll("[data-test=album-tile]").map((t) => t.text());
const more = (test: string) => w().find(`[data-test=${test}]`);

// The order matters: the loop waits on the real `setTimeout` and would hang under fake timers, so
// they are installed once it is over. Faking just the two timeout functions leaves other
// scheduling real.
beforeEach(async () => {
  server = startFakeConnection();
  // connected first; then only the views' own timers are the test's
  for (let i = 0; i < 20 && !server.sent.some((m) => m.msg === "connect"); i++) await new Promise((r) => setTimeout(r, 5));
  await settle();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

// Real timers are restored here because the next test's connection wait depends on them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stopFakeConnection();
  vi.useRealTimers();
});

describe("the album list", () => {
  // Both subscriptions are ready but no account document was added, so there is no page to ask
  // about. Passing the full 2000 ms shows that the timer alone does not cause a call.
  it("without the league's page account asks nothing and keeps the spinner", async () => {
    await open(FacebookPhotosWidget, "/photos");
    server.ready("siteConfig", "social_league_network_id");
    vi.advanceTimersByTime(2000);
    await settle();
    expect(calls("getAlbums")).toEqual([]);
    expect(w().find("[data-test=loading-spinner]").exists()).toBe(true);
  });

  it("asks 2000 ms after mounting, shows albums with a cover, and pages with \"Load more\" until the last page", async () => {
    await open(FacebookPhotosWidget, "/photos");
    server.added("social", new ObjectId(), { name: "Facebook", userID: "leaguepage", isactive: true, clubId: "", clubSlug: "" });
    server.ready("siteConfig", "social_league_network_id");
    await settle();
    // Stops one millisecond short to pin the delay: at 1999 ms nothing has been asked, at 2000 ms
    // the call goes out with the account's `userID`.
    vi.advanceTimersByTime(1999);
    expect(calls("getAlbums")).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(calls("getAlbums").map((m) => m.params)).toEqual([["leaguepage"]]);
    // The second album has no `url` and gets no tile. The `next` value is what enables "Load
    // more", and it is handed back unchanged as the next call's parameter.
    server.answer(calls("getAlbums")[0]!, { albumsData: { a1: { name: "Opening day", url: "https://img.example/a1.jpg" }, a2: { name: "No cover" } }, next: "cursor-1" });
    await settle();
    expect(tiles()).toEqual(["Opening day"]);
    expect(w().find("[data-test=album-tile] a").attributes("href")).toBe("/photos/a1");
    expect(more("albums-more").attributes("disabled")).toBeUndefined();
    await more("albums-more").trigger("click");
    // The button is disabled as soon as it is clicked, before the answer comes, so a second click
    // cannot ask for the same page again.
    expect(more("albums-more").attributes("disabled")).toBeDefined();
    expect(calls("getAlbumsWithURL").map((m) => m.params)).toEqual([["cursor-1"]]);
    // Album a1 comes again with a new name. Pages are merged by album id, so it is renamed in its
    // first place and a3 follows, giving two tiles, not three. With no `next` in this answer the
    // button stays disabled.
    server.answer(calls("getAlbumsWithURL")[0]!, { albumsData: { a3: { name: "Finals", url: "https://img.example/a3.jpg" }, a1: { name: "Opening day again", url: "https://img.example/a1b.jpg" } } });
    await settle();
    expect(tiles()).toEqual(["Opening day again", "Finals"]);
    expect(more("albums-more").attributes("disabled")).toBeDefined();
  });

  // Separates "no answer yet" from "an answer with nothing to show": the spinner must end with the
  // answer, even when filtering out albums without a cover leaves no tile.
  it("a map of albums without covers shows an empty list, not the spinner", async () => {
    await open(FacebookPhotosWidget, "/photos");
    server.added("social", new ObjectId(), { name: "Facebook", userID: "leaguepage", isactive: true, clubId: "", clubSlug: "" });
    server.ready("siteConfig", "social_league_network_id");
    vi.advanceTimersByTime(2000);
    await settle();
    server.answer(calls("getAlbums")[0]!, { albumsData: { a2: { name: "No cover" } } });
    await settle();
    expect(w().find("[data-test=loading-spinner]").exists()).toBe(false);
    expect(tiles()).toEqual([]);
  });
});

describe("an album's photos", () => {
  // No clock is advanced here: unlike the album list, this widget asks as soon as it is opened.
  it("takes the album from the route, appends the next page, and a refused next page leaves the button disabled", async () => {
    await open(FacebookAlbumsWidget, "/photos/a1");
    expect(calls("getAlbumPhotos").map((m) => m.params)).toEqual([["a1"]]);
    server.answer(calls("getAlbumPhotos")[0]!, { allAlbumPhotos: ["https://img.example/1.jpg", "https://img.example/2.jpg"], next: "p-2" });
    await settle();
    expect(w().findAll("[data-test=album-photo]").map((a) => a.attributes("href"))).toEqual(["https://img.example/1.jpg", "https://img.example/2.jpg"]);
    await more("photos-more").trigger("click");
    const next = calls("getAlbumPhotosWithURL")[0]!;
    expect(next.params).toEqual(["p-2"]);
    // Replies with an error in place of a result. The two photos already drawn must stay, and the
    // button, disabled by the click, is not enabled again.
    server.reply({ msg: "result", id: next.id as string, error: { error: 400, reason: "Not a page of this list" } });
    await settle();
    expect(w().findAll("[data-test=album-photo]")).toHaveLength(2);
    expect(more("photos-more").attributes("disabled")).toBeDefined();
  });

  it("a click opens the lightbox at that photo instead of following the link", async () => {
    await open(FacebookAlbumsWidget, "/photos/a1");
    server.answer(calls("getAlbumPhotos")[0]!, { allAlbumPhotos: ["https://img.example/1.jpg", "https://img.example/2.jpg"] });
    await settle();
    // The mocked module is shared by the tests of this file, so earlier calls are dropped before
    // counting.
    vi.mocked(openLightbox).mockClear();
    // The event is built by hand so it can be inspected after dispatch. It must be cancelable, or
    // `preventDefault` would leave `defaultPrevented` false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    w().findAll("[data-test=album-photo]")[1]!.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The lightbox gets the whole album, not just the clicked photo, with a zero-based start: the
    // second photo gives 1.
    expect(vi.mocked(openLightbox).mock.calls).toEqual([[[{ src: "https://img.example/1.jpg" }, { src: "https://img.example/2.jpg" }], 1]]);
  });
});
