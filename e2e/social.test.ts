// Social accounts, the video strip and the share buttons in the browser against the real league
// server, with a local stand-in of the video data interface: the administrator adds the
// league's channel and page, the home page lists the channel's two uploads and plays the chosen
// one, shows the page's link, and a match page's share link carries its encoded address.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DESKTOP, PHONE, browserSuite, describeBrowser, hex, recentPastMatches, until, type BrowserSuite } from "./support";

/**
 * A data URL, so drawing the thumbnails needs no further request.
 */
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
const env: Record<string, string> = {
  MAPS_API_KEY: "stand-in-key",
  VIDEO_PLAYER_URL: "https://player.invalid/embed/",
  VIDEO_DEFAULT_ID: "defaultVid01",
  FACEBOOK_PAGE_URL: "https://social.invalid/",
  TWITTER_SHARE_URL: "https://short.invalid/intent/tweet",
};
const asked: URL[] = [];
let standIn: http.Server;
let s: BrowserSuite;
let admin: Page;

/**
 * One playlist entry, nested the way the strip's data source delivers it: video("vidOne") has the
 * title "Video vidOne" and the video id "vidOne".
 */
function video(id: string) {
  return { snippet: { title: `Video ${id}`, resourceId: { videoId: id }, thumbnails: { default: { url: PIXEL } } } };
}

describeBrowser("social accounts, the video strip and share buttons in the browser", () => {
  // started before the league, which is given its address
  beforeAll(async () => {
    standIn = http.createServer((req, res) => {
      // req.url holds only path and query, so URL needs some base to parse it; the host given here
      // is not used.
      const url = new URL(req.url ?? "/", "http://stand-in");
      asked.push(url);
      res.setHeader("access-control-allow-origin", "*");
      res.setHeader("content-type", "application/json");
      // The two lookups form a chain: channel UCstandin yields the uploads list UUstandin, and
      // only that list yields the two videos. Any other id gets an empty list, so a wrongly stored
      // channel shows up as missing thumbnails.
      if (url.pathname === "/youtube/v3/channels" && url.searchParams.get("id") === "UCstandin") {
        res.end(JSON.stringify({ items: [{ contentDetails: { relatedPlaylists: { uploads: "UUstandin" } } }] }));
      } else if (url.pathname === "/youtube/v3/playlistItems" && url.searchParams.get("playlistId") === "UUstandin") {
        res.end(JSON.stringify({ items: [video("vidOne"), video("vidTwo")] }));
      } else {
        res.end(JSON.stringify({ items: [] }));
      }
    });
    // Port 0 lets the system pick a free port. address() is read only after the listen callback,
    // when the port is settled.
    await new Promise<void>((r) => standIn.listen(0, "127.0.0.1", r));
    env.VIDEO_API_URL = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => standIn?.close(r)));

  // The object itself is passed, still without VIDEO_API_URL; the hook above adds the address to
  // this same object when it runs, so a copy taken here would lack it.
  s = browserSuite({ env });

  beforeAll(async () => {
    admin = await s.newPage(DESKTOP);
    await s.signInPage(admin, "admin@example.com", s.league.adminPassword);
  }, 120000);

  // Fills in and submits the form, then waits for the list to return with exactly one row naming
  // the platform. It therefore works once per platform: a second YouTube row would make the count
  // 2 and the wait would fail.
  async function addAccount(platform: string, userID: string): Promise<void> {
    await admin.locator("[data-test=add-social]").click();
    const form = admin.locator("[data-test=social-form]");
    await form.waitFor();
    await admin.locator("#socialPlatformName").selectOption(platform);
    await admin.locator("#socialPlatformUserId").fill(userID);
    await admin.locator("#socialPlatformStatus").check();
    await form.getByRole("button", { name: "Submit" }).click();
    await admin.locator("[data-test=social-list]").waitFor();
    await until(async () => (await admin.locator("[data-test=social-row]", { hasText: platform }).count()) === 1, `${platform} listed`);
  }

  it("the administrator adds the league's channel and page; the form's hint follows the chosen platform", async () => {
    await admin.goto(`${s.server.url}admin/social`);
    await admin.locator("[data-test=admin-social]").waitFor({ timeout: 20000 });
    await admin.locator("[data-test=add-social]").click();
    await admin.locator("#socialPlatformName").selectOption("YouTube");
    await expect.poll(() => admin.locator("#socialPlatformUserId").getAttribute("placeholder"), { timeout: 10000 }).toBe("Channel id (starts with UC)");
    // This first form was opened only to read the hint. It is cancelled so that addAccount starts
    // from the list again.
    await admin.getByRole("button", { name: "Cancel" }).click();
    await addAccount("YouTube", "UCstandin");
    await addAccount("Facebook", "LeagueCricketPage");
    // Comparing the whole array checks two things: there are exactly two rows, and both were
    // stored with the status ticked.
    expect(await admin.locator("[data-test=social-row] input[type=checkbox]").evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, true]);
  });

  it("the home page's strip lists the channel's two uploads and plays the chosen one; the page's link shows", async () => {
    // A separate page that relies on the accounts stored by the previous test; run alone, this
    // test would find no channel to list.
    const visitor = await s.newPage(DESKTOP);
    await visitor.goto(s.server.url);
    // the strip sits below the fold: it is drawn once it comes into view
    await visitor.locator("[data-test=home-videos]").scrollIntoViewIfNeeded({ timeout: 20000 });
    const thumbs = visitor.locator("[data-test=video-thumbnails] button");
    await expect.poll(() => thumbs.count(), { timeout: 20000 }).toBe(2);
    expect(await thumbs.evaluateAll((b) => b.map((x) => x.getAttribute("data-video-id")))).toEqual(["vidOne", "vidTwo"]);
    const frame = visitor.locator("#vid_frame");
    // The first upload is loaded without autoplay and takes the place of the configured
    // defaultVid01; autoplay=1 appears only after a click.
    await expect.poll(() => frame.getAttribute("src"), { timeout: 10000 }).toBe("https://player.invalid/embed/vidOne?rel=0&showinfo=0&autohide=1");
    // the home page's other blocks still draw and may move the strip under a click: choosing again is harmless
    await expect.poll(async () => {
      // The click sits inside the poll, so it is repeated until the frame shows the second video.
      await thumbs.nth(1).click();
      return frame.getAttribute("src");
    }, { timeout: 10000 }).toBe("https://player.invalid/embed/vidTwo?autoplay=1&rel=0&showinfo=0&autohide=1");
    // the two requests with the interface's keys, the key the deployment's
    const channels = asked.find((u) => u.pathname === "/youtube/v3/channels")!;
    expect(Object.fromEntries(channels.searchParams)).toEqual({ part: "contentDetails", id: "UCstandin", key: "stand-in-key" });
    // The playlist id was never typed in by anyone: it comes from the channel answer, so finding
    // it here proves that the page followed the chain.
    const uploads = asked.find((u) => u.pathname === "/youtube/v3/playlistItems")!;
    expect(Object.fromEntries(uploads.searchParams)).toEqual({ part: "snippet", maxResults: "8", playlistId: "UUstandin", key: "stand-in-key" });
    // no social network SDK configured: the page block stays a plain link to the page
    await visitor.locator("[data-test=home-social]").scrollIntoViewIfNeeded();
    const link = visitor.locator("[data-test=home-social] .fb-page a");
    expect(await link.getAttribute("href")).toBe("https://social.invalid/LeagueCricketPage");
    expect(await visitor.locator("script#facebook-jssdk").count()).toBe(0);
  });

  it("on a phone-sized window the strip fits the width and scrolls within itself", async () => {
    const phone = await s.newPage(PHONE);
    await phone.goto(`${s.server.url}videos`);
    await expect.poll(() => phone.locator("[data-test=video-thumbnails] button").count(), { timeout: 20000 }).toBe(2);
    // The document may not be wider than the window, so any overflow of the thumbnails has to stay
    // inside the strip's own scrolling area.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const box = await phone.locator("#vid_frame").boundingBox();
    expect(box!.width).toBeLessThanOrEqual(PHONE.width);
    // Checks a 16:9 frame with room for rounded pixels: 320 by 180 gives exactly 16, 390 by 219
    // gives 16.03 and rounds to 16, while 320 by 190 gives 15.16 and fails.
    expect(Math.round((box!.width / box!.height) * 9)).toBe(16);
  });

  it("a match page's share link carries the page's address and title as URI components", async () => {
    const c = await s.rawClient();
    const approved = (await recentPastMatches(c, 60)).find((m) => m.scoreCardApproved);
    expect(approved).toBeDefined();
    // The subscription has to come first, as it brings in the siteConfig documents read on the
    // next line.
    await c.sub("allsiteconfig");
    const site = [...c.docs("siteConfig").values()][0]!.site as string;
    const page = await s.newPage(DESKTOP);
    await page.goto(`${s.server.url}matches/scorecard/${hex(approved!._id)}`);
    const tweet = page.locator("[data-test=share-twitter]");
    await tweet.waitFor({ timeout: 20000 });
    const href = (await tweet.getAttribute("href"))!;
    // The shared address is built on the league's configured site name, not on the test server's
    // address that the browser is visiting.
    const address = `http://${site}/matches/scorecard/${hex(approved!._id)}`;
    // The title is taken from the link itself, so its wording is left open; it must only be
    // non-empty. searchParams decodes it, and encoding it again below must give back the same
    // link, with a space as %20 rather than + and a slash in the address as %2F.
    const text = new URL(href).searchParams.get("text") ?? "";
    expect(text).not.toBe("");
    expect(href).toBe(`https://short.invalid/intent/tweet?url=${encodeURIComponent(address)}&text=${encodeURIComponent(text)}`);
    expect(await tweet.getAttribute("target")).toBe("_blank");
    expect(s.pageErrors).toEqual([]);
  });
});
