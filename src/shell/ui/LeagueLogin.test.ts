// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { ObjectId } from "bson";
import { createMemoryHistory, RouterView } from "vue-router";
import { Head } from "../../platform/client/head";
import { FakePeer } from "../../platform/testing/fakePeer";
import { connectTo, peerDocs, settle as settleRounds } from "../../platform/testing/peerHarness";
import { composedRouter } from "../testing/composedClient";

const peer = new FakePeer();
const docs = peerDocs(peer);
let wrapper: VueWrapper | undefined;
/**
 * One id serves both rows, which works because the clean-up removes the documents before the next
 * row adds its own.
 */
const TWITTER = new ObjectId();
const settle = () => settleRounds(6);

async function openLogin(): Promise<void> {
  const router = composedRouter(createMemoryHistory());
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await router.push("/login");
  // Gives up quietly after 100 tries of at least 5 ms each. A page that never appears then fails
  // in the caller's first look-up instead of here.
  for (let i = 0; i < 100 && !wrapper.find("[data-main-template=LeagueLogin]").exists(); i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 5));
  }
  await settle();
}

/**
 * Reads each meta tag in document order as name=value, preferring `property` to `name`, so one
 * list can check both the tags and their order.
 */
function tags(): string[] {
  return Array.from(document.head.querySelectorAll("meta")).map((m) => `${m.getAttribute("property") ?? m.getAttribute("name")}=${m.getAttribute("content")}`);
}

beforeAll(async () => {
  await connectTo(peer);
});

// The document head is shared by the whole file, and tags() reads all of it, so tags left by one
// test would show up in the next list.
afterEach(() => {
  wrapper?.unmount();
  Head.removeAddedTags();
  docs.removeAll();
});

describe("LeagueLogin", () => {
  it.each([
    ["terms set, short-message account active", "https://league.example.org/terms", true, true],
    ["no terms, short-message account inactive", "", false, false],
  ])("%s", async (_label, terms, active, expectTerms) => {
    docs.add("siteConfig", "config", { site: "league.example.org", FBAppID: "4242", socialShareImg: "https://img.example.org/share.png", termsAndConditions: terms });
    docs.add("social", TWITTER, { name: "Twitter", userID: "demoleague", isactive: active, clubSlug: "" });
    await openLogin();
    expect(wrapper!.find("[data-main-template=AccountForm]").attributes("data-state")).toBe("signIn");
    const line = wrapper!.find("[data-test=terms-line]");
    expect(line.exists()).toBe(expectTerms);
    if (expectTerms) {
      expect(line.text()).toBe("By logging in/registering, I accept the terms and conditions specified here");
      expect(line.find("a").attributes("href")).toBe(terms);
    }
    expect(document.title).toBe("Login");
    expect(tags()).toEqual([
      "fb:app_id=4242",
      "og:type=website",
      ...(active ? ["twitter:card=summary", "twitter:site=@demoleague"] : []),
      "og:title=Login",
      "og:url=http://league.example.org/login",
      "og:description=Login/Signup to unlock the full potential and features of the site.",
      "og:image=https://img.example.org/share.png",
    ]);
  });

  it("does not make a link of a configured address that is not a web address", async () => {
    docs.add("siteConfig", "config", { site: "x", termsAndConditions: "javascript:alert(1)" });
    await openLogin();
    // Reading attributes of a missing element throws, so the anchor itself must still be drawn,
    // only without an href.
    expect(wrapper!.find("[data-test=terms-line] a").attributes("href")).toBeUndefined();
  });
});
