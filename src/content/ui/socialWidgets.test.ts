// @vitest-environment happy-dom
// The markup each social block draws from the deployment's settings, and what each draws while
// a setting is empty.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import type { Component } from "vue";
import { FakeServer, startFakeConnection, stopFakeConnection } from "../../platform/testing/fakeServer";
import type { SocialPublicSettings } from "../social";
import FacebookPageWidget from "./FacebookPageWidget.vue";
import SocialButtons from "./SocialButtons.vue";
import facebook from "./facebook.vue";
import showFacebook from "./showFacebook.vue";
import showTwitter from "./showTwitter.vue";
import showYouTube from "./showYouTube.vue";
import { sdkTimerRunning } from "./socialSdk";

/**
 * Settings with each address the cases below rely on filled in, so a case can spread this and set
 * one address to undefined to see a block fall silent. Names under .invalid never resolve, so no
 * real site stands behind these addresses.
 */
const ALL: SocialPublicSettings = {
  facebookSdkUrl: "https://sdk.invalid/en_US/sdk.js",
  facebookPageUrl: "https://social.invalid/",
  twitterWidgetsUrl: "https://widgets.invalid/widgets.js",
  twitterShareUrl: "https://short.invalid/intent/tweet",
  twitterProfileUrl: "https://short.invalid/",
  twitterTimelineId: "123456789",
  poweredByImage: "https://badge.invalid/badge.png",
  poweredByUrl: "https://platform.invalid/",
  videoPlayerUrl: "https://player.invalid/embed/",
  videoDefaultId: "defaultVid01",
};

/**
 * Replaced before each case by beforeEach, so documents added in one case are not carried into the
 * next by this variable.
 */
let server: FakeServer;
/**
 * What draw has mounted and afterEach still has to unmount; a case that unmounts its blocks itself
 * has to empty the list too.
 */
const wrappers: VueWrapper[] = [];

/**
 * Called before draw in every case. The whole runtime config is replaced, so no setting of an
 * earlier case remains, but the phone mark is only ever added here and it is afterEach that takes
 * it away.
 */
function configure(social: SocialPublicSettings, phone = false): void {
  window.__runtime_config__ = { PUBLIC_SETTINGS: { social } };
  if (phone) Object.assign(window, { __phone_shell__: {} });
}

/**
 * One flush can let a handler start further promises, so five in a row follow a short chain of
 * them to its end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Mounts into the document body rather than a detached element, and returns once three rounds of
 * subscriptions have been answered.
 */
async function draw(component: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const w = mount(component, { props, attachTo: document.body });
  wrappers.push(w);
  // blocks drawn once their host's subscriptions are ready subscribe in turn
  for (let i = 0; i < 3; i++) {
    // Settling comes first, so blocks drawn by the previous round have had time to subscribe
    // before this round reports the subscriptions ready.
    await settle();
    server.ready("siteConfig", "social_league_network_id");
  }
  // The last ready call also has to reach the markup before the caller reads it.
  await settle();
  return w;
}

/**
 * Puts one account document on the fake server. The default clubSlug "" is the scope the cases
 * draw their blocks with, so an account given "riverside" belongs to another scope.
 */
function account(name: string, userID: string, isactive = true, clubSlug = ""): ObjectId {
  const id = new ObjectId();
  server.added("social", id, { name, userID, isactive, clubId: "", clubSlug });
  return id;
}

const script = (id: string) => document.getElementById(id) as HTMLScriptElement | null;

beforeEach(async () => {
  // the outside scripts and frames are never fetched here
  const dom = (window as unknown as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM;
  // With loading disabled, happy-dom would report an error for a script; the last option makes it
  // report a load instead, so no case sees a failed script. Where the environment has no such
  // settings the step is skipped.
  if (dom?.settings) Object.assign(dom.settings, { disableJavaScriptFileLoading: true, disableIframePageLoading: true, handleDisabledFileLoadingAsSuccess: true });
  server = startFakeConnection();
  // The title holds blanks, "&", ":", "/" and "?", which must be escaped in a query value: the
  // tweet's text has to read Final%20%26%20Semi%3A%2050%2F50%3F.
  document.title = "Final & Semi: 50/50?";
  // every layout holds the site configuration before a page draws
  await settle();
  // The FBAppID given here is the appId=4242 that both SDK addresses below must end up with.
  server.added("siteConfig", "cfg", { title: "League", site: "league.example", FBAppID: "4242", defaultThemeColor: "indigo" });
  await settle();
});

// The blocks are unmounted while the fake connection still runs, and only then is it stopped.
// splice(0) empties the list as it hands the wrappers over, so the next case starts with none.
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
  stopFakeConnection();
  // A script element left in the document would still be found by the next case, and the cases
  // that expect null would fail.
  for (const id of ["facebook-jssdk", "twitter-wjs"]) script(id)?.remove();
  delete (window as { __phone_shell__?: unknown }).__phone_shell__;
  delete window.twttr;
});

describe("share buttons", () => {
  it("load both scripts once and carry the encoded address and title", async () => {
    configure(ALL);
    // The address has its own "?", "=", "&", blank and "#". Unescaped, the "&" would end the url
    // parameter early and the "#" would cut off the text parameter behind it.
    const href = "https://league.example/schedule?team=A&B #x";
    const w = await draw(SocialButtons, { href });
    await draw(SocialButtons, { href });
    // Counted with querySelectorAll because getElementById returns a single element and would hide
    // a duplicate from the second block.
    expect(document.querySelectorAll("#facebook-jssdk")).toHaveLength(1);
    // The share buttons ask for v2.6 and no status, while the start block further down expects
    // v2.3 with status=1. Both use the same element id, so the removal in afterEach is what lets
    // each case see its own fragment.
    expect(script("facebook-jssdk")!.getAttribute("src")).toBe("https://sdk.invalid/en_US/sdk.js#xfbml=1&version=v2.6&appId=4242");
    expect(script("twitter-wjs")!.getAttribute("src")).toBe("https://widgets.invalid/widgets.js");
    // The widgets script is not fetched here, so a ready function can only come from the page's
    // own code.
    expect(typeof window.twttr?.ready).toBe("function");
    const tweet = w.find("[data-test=share-twitter]");
    expect(tweet.attributes()).toMatchObject({
      href: `https://short.invalid/intent/tweet?url=${encodeURIComponent(href)}&text=${encodeURIComponent("Final & Semi: 50/50?")}`,
      target: "_blank",
      title: "Tweet",
    });
    expect(w.find("[data-test=share-facebook]").exists()).toBe(true);
    expect(w.find("[data-test=powered-by]").attributes("href")).toBe("https://platform.invalid/");
    expect(w.find("[data-test=powered-by] img").attributes()).toMatchObject({ src: "https://badge.invalid/badge.png", alt: "Powered By Pavlet" });
  });

  it("with nothing configured load nothing and offer nothing", async () => {
    configure({});
    const w = await draw(SocialButtons, { href: "https://league.example/" });
    expect(script("facebook-jssdk")).toBeNull();
    expect(script("twitter-wjs")).toBeNull();
    // Zero items means the badge link is gone as well, not just the two share entries.
    expect(w.findAll("li")).toHaveLength(0);
  });

  it("in the phone app offer no social network item, and the tweet goes to the app's browser", async () => {
    configure(ALL, true);
    const w = await draw(SocialButtons, { href: "https://league.example/" });
    expect(w.find("[data-test=share-facebook]").exists()).toBe(false);
    // ALL does hold a share address, so "#" shows that the link itself no longer carries it in the
    // phone app.
    expect(w.find("[data-test=share-twitter]").attributes("href")).toBe("#");
  });
});

describe("the SDK start block", () => {
  // The timer is shared by the blocks: it outlives the first unmount because the second block
  // still needs it, and stops with the last one.
  it("loads the SDK with its own fragment and keeps one waiting timer per page, stopped with the blocks", async () => {
    configure(ALL);
    const a = await draw(facebook);
    const b = await draw(facebook);
    expect(script("facebook-jssdk")!.getAttribute("src")).toBe("https://sdk.invalid/en_US/sdk.js#xfbml=1&appId=4242&version=v2.3&status=1");
    expect(typeof window.fbAsyncInit).toBe("function");
    expect(sdkTimerRunning()).toBe(true);
    a.unmount();
    expect(sdkTimerRunning()).toBe(true);
    b.unmount();
    expect(sdkTimerRunning()).toBe(false);
    // Both blocks are unmounted already, so the list is emptied to keep afterEach from unmounting
    // them again.
    wrappers.splice(0);
  });

  it("does nothing without an SDK address", async () => {
    configure({});
    await draw(facebook);
    expect(script("facebook-jssdk")).toBeNull();
    expect(sdkTimerRunning()).toBe(false);
  });
});

describe("the page widget and the social network block", () => {
  it("draws the page widget's markup with a plain link to the page", async () => {
    configure(ALL);
    account("Facebook", "LeaguePage");
    const w = await draw(showFacebook, { clubSlug: "", onlyIcon: false });
    // toMatchObject checks the listed attributes and lets others be present. Values are strings,
    // as attributes are, and the address is the page prefix followed by the account's userID.
    expect(w.find(".fb-page").attributes()).toMatchObject({
      "data-href": "https://social.invalid/LeaguePage",
      "data-tabs": "timeline,events,messages",
      "data-width": "350",
      "data-hide-cover": "true",
      "data-adapt-container-width": "true",
      "data-small-header": "true",
    });
    expect(w.find(".fb-page blockquote a").attributes("href")).toBe("https://social.invalid/LeaguePage");
  });

  // Each row breaks one condition and keeps the others. The account is passed as a function
  // because the table is built before beforeEach has started a server.
  it.each([
    ["an inactive account", () => account("Facebook", "LeaguePage", false), ALL],
    ["another scope's account", () => account("Facebook", "ClubPage", true, "riverside"), ALL],
    ["no page address setting", () => account("Facebook", "LeaguePage"), { ...ALL, facebookPageUrl: undefined }],
  ])("shows nothing for %s", async (_what, add, settings) => {
    configure(settings);
    // Runs the row's account call now that the server exists, and before the block is drawn.
    add();
    const w = await draw(showFacebook, { clubSlug: "", onlyIcon: false });
    expect(w.find(".fb-page").exists()).toBe(false);
    expect(w.text()).toBe("");
  });

  it("as an icon links to the page", async () => {
    configure(ALL);
    account("Facebook", "LeaguePage");
    const w = await draw(showFacebook, { clubSlug: "", onlyIcon: true });
    expect(w.find("[data-test=facebook-icon] a").attributes("href")).toBe("https://social.invalid/LeaguePage");
    expect(w.find("[data-test=facebook-icon]").text()).toBe("Facebook");
  });

  it("the page widget alone shows the prefix until an account arrives", async () => {
    configure(ALL);
    const w = await draw(FacebookPageWidget, { clubSlug: "" });
    // With no account there is no userID to append, so the bare prefix remains. This differs from
    // showFacebook, which draws no widget at all without a fitting account.
    expect(w.find(".fb-page").attributes("data-href")).toBe("https://social.invalid/");
  });
});

describe("the short-message block", () => {
  it("draws the timeline link with the deployment's widget id", async () => {
    configure(ALL);
    account("Twitter", "leaguecricket");
    const w = await draw(showTwitter, { clubSlug: "", onlyIcon: false });
    expect(w.find("a.twitter-timeline").attributes()).toMatchObject({
      href: "https://short.invalid/leaguecricket",
      "data-widget-id": "123456789",
      "data-screen-name": "leaguecricket",
      "data-theme": "light",
      "data-chrome": "nofooter noborders",
      "data-height": "400",
    });
  });

  // Drawn as an icon, where the case above draws the timeline, so the empty text covers the other
  // form of the block.
  it.each([
    ["no profile address setting", { ...ALL, twitterProfileUrl: undefined }, true],
    ["an inactive account", ALL, false],
  ])("shows nothing with %s", async (_what, settings, active) => {
    configure(settings);
    account("Twitter", "leaguecricket", active);
    const w = await draw(showTwitter, { clubSlug: "", onlyIcon: true });
    expect(w.text()).toBe("");
  });
});

describe("the video strip", () => {
  it("plays the default video and asks nothing while the data interface is not configured", async () => {
    configure(ALL);
    const asked: string[] = [];
    const realFetch = window.fetch;
    // Records the address of a request and rejects it, so an unexpected call shows up in the list
    // and never reaches the network.
    window.fetch = ((input: RequestInfo | URL) => {
      asked.push(String(input));
      return Promise.reject(new Error("no network"));
    }) as typeof fetch;
    try {
      account("YouTube", "UCchannel");
      const w = await draw(showYouTube, { clubSlug: "" });
      // The account's channel is active, yet the address is the player prefix, the default id and
      // the fixed options, because no uploads could be asked for.
      expect(w.find("#vid_frame").attributes("src")).toBe("https://player.invalid/embed/defaultVid01?rel=0&showinfo=0&autohide=1");
      expect(asked).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later cases do not run with the recording
      // fetch.
      window.fetch = realFetch;
    }
  });

  it.each([
    ["an inactive channel", false, ALL],
    ["no player address", true, { ...ALL, videoPlayerUrl: undefined }],
  ])("with %s shows no player", async (_what, active, settings) => {
    configure(settings);
    account("YouTube", "UCchannel", active);
    const w = await draw(showYouTube, { clubSlug: "" });
    expect(w.find("#vid_frame").exists()).toBe(false);
  });
});
