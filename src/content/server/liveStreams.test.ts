// The live-stream record and the pasted frames on a real league server: only a site
// administrator writes, one record is kept, and an embed is stored only as one allowed frame.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LiveStreams, SiteConfig } from "../../shell/collections";
import { CALLERS, errorOf, refusedCode, snapshot, startContentServer, type ContentServer } from "../testing/contentServer";
import { DEFAULT_EMBED_FRAME_ORIGINS, loadSettings } from "../../platform/server/settings";
import { contentSecurityPolicy } from "../../shell/server/contentSecurity";
import { sanitizeEmbedFrame } from "./embedFrame";
import { outsideServicesFor } from "./socialSettings";
import { EMBED_REFUSED } from "./liveStreams";

/**
 * The same list is handed to the sanitizer directly and, joined with commas, to the server's
 * setting, so both halves of these tests allow the same players.
 */
const ORIGINS = ["https://www.youtube.com", "https://player.example"];
/**
 * Its attributes are already in the form and order in which the sanitizer writes them, so it comes
 * out unchanged. That lets the later tests compare stored values with it exactly.
 */
const FRAME = '<iframe src="https://www.youtube.com/embed/live1" width="560" height="315" allow="autoplay; encrypted-media" allowfullscreen frameborder="0"></iframe>';

describe("sanitizeEmbedFrame", () => {
  // Each row holds a description, the pasted markup and what is kept of it, where "" means no
  // allowed frame was found. The rows with a longer host name and with port 8443 show that the
  // whole origin has to match: an address that merely begins like an allowed one is not enough.
  it.each([
    ["a player's frame is kept as it is", FRAME, FRAME],
    ["markup around the frame is dropped", `<div style="x"><p>Live!</p>${FRAME}<b>now</b></div>`, FRAME],
    ["only the first allowed frame is kept", `${FRAME}<iframe src="https://player.example/2"></iframe>`, FRAME],
    ["a disallowed frame before it is skipped", `<iframe src="https://evil.example/x"></iframe><iframe src="https://player.example/v?a=1&amp;b=2"></iframe>`, '<iframe src="https://player.example/v?a=1&amp;b=2"></iframe>'],
    ["other attributes are dropped", '<iframe src="https://player.example/v" onload="alert(1)" style="x" name="n" srcdoc="<script>alert(1)</script>"></iframe>', '<iframe src="https://player.example/v"></iframe>'],
    ["bad sizes are dropped", '<iframe src="https://player.example/v" width="100%" height="1px;x" frameborder="no"></iframe>', '<iframe src="https://player.example/v" width="100%"></iframe>'],
    ["quotes in the allow list drop it", '<iframe src="https://player.example/v" allow="a&quot; onload=&quot;x"></iframe>', '<iframe src="https://player.example/v"></iframe>'],
    ["upper-case tags and names are read", '<IFRAME SRC="https://player.example/v" WIDTH="300"></IFRAME>', '<iframe src="https://player.example/v" width="300"></iframe>'],
    ["a script is dropped", '<script>alert(1)</script>', ""],
    ["a frame inside a script is no frame", '<script><iframe src="https://player.example/v"></iframe></script>', ""],
    ["other tags are dropped", '<object data="https://player.example/v"></object><embed src="https://player.example/v"><img src="https://player.example/p.png">', ""],
    ["an http address is dropped", '<iframe src="http://www.youtube.com/embed/x"></iframe>', ""],
    ["a javascript address is dropped", '<iframe src="javascript:alert(1)"></iframe>', ""],
    ["a relative address is dropped", '<iframe src="/live/summary/1/2"></iframe>', ""],
    ["a host not on the list is dropped", '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>', ""],
    ["another port of an allowed host is dropped", '<iframe src="https://player.example:8443/v"></iframe>', ""],
    ["an address with credentials is dropped", '<iframe src="https://u:p@player.example/v"></iframe>', ""],
    ["plain text is dropped", "just a link https://player.example/v", ""],
  ])("%s", (_what, markup, kept) => {
    expect(sanitizeEmbedFrame(markup, ORIGINS)).toBe(kept);
  });
});

let kit: ContentServer;
beforeAll(async () => {
  // The setting is one text with the origins separated by commas.
  kit = await startContentServer({ EMBED_FRAME_ORIGINS: ORIGINS.join(",") });
});
afterAll(() => kit?.stop());

/**
 * Reads the collection itself, so the tests see what was stored and not what a publication makes
 * of it.
 */
const streams = () => LiveStreams.find({}).fetch();
const RECORD = { liveStreamEmbedCode: FRAME, showOnIndex: true, showOnLive: false };

describe("insertLiveStreamData and updateLiveStreamData", () => {
  // Each test starts without a record, so the first write has to create it, even when that write
  // is updateLiveStreamData.
  beforeEach(() => LiveStreams.remove({}));

  it.each(CALLERS.flatMap((who) => ["insertLiveStreamData", "updateLiveStreamData"].map((m) => [who, m] as const)))("%s calls %s", async (who, method) => {
    const c = await kit.client(who);
    const reply = await c.call(method, RECORD);
    if (who === "site admin") {
      expect(errorOf(reply)).toBeUndefined();
      // Comparing with a list of one also proves that exactly one record exists; objectContaining
      // leaves room for its _id.
      expect(streams()).toEqual([expect.objectContaining(RECORD)]);
    } else {
      // The expected code depends on the caller, so it is looked up for each one.
      expect(errorOf(reply)?.error).toBe(refusedCode(who));
      expect(streams()).toEqual([]);
    }
  });

  it("keeps one record, whichever method writes, and the publication follows it", async () => {
    const c = await kit.client("site admin");
    // The visitor subscribes while the collection is still empty, so whatever arrives later was
    // sent as a live change.
    const visitor = await kit.client("signed out");
    await visitor.sub("livestreams");
    expect(errorOf(await c.call("insertLiveStreamData", RECORD))).toBeUndefined();
    // A second insert must rewrite the existing record, not add another; the length check below
    // would otherwise find two.
    expect(errorOf(await c.call("insertLiveStreamData", { ...RECORD, showOnLive: true }))).toBeUndefined();
    expect(errorOf(await c.call("updateLiveStreamData", { liveStreamEmbedCode: "<p>x</p>" + FRAME, showOnIndex: false, showOnLive: false }))).toBeUndefined();
    expect(streams()).toHaveLength(1);
    expect(streams()[0]).toMatchObject({ liveStreamEmbedCode: FRAME, showOnIndex: false, showOnLive: false });
    // Changes reach the visitor some time after the call's reply, hence the polling. The first two
    // writes set showOnIndex to true and only the last sets false, so an earlier state cannot
    // satisfy this.
    await expect.poll(() => [...visitor.docs("liveStreams").values()].map((d) => d.showOnIndex)).toEqual([false]);
    expect(Object.keys([...visitor.docs("liveStreams").values()][0]!).sort()).toEqual(["_id", "liveStreamEmbedCode", "showOnIndex", "showOnLive"]);
    // an empty code is a record without a stream
    expect(errorOf(await c.call("updateLiveStreamData", { ...RECORD, liveStreamEmbedCode: "" }))).toBeUndefined();
    expect(streams()[0]!.liveStreamEmbedCode).toBe("");
  });

  // Each row gives a record and a part of the expected reason. The last record is one character
  // over MAX_EMBED, and its "" is contained in whatever reason comes back, so for it only the code
  // is really checked.
  it.each([
    [{ ...RECORD, liveStreamEmbedCode: "<script>alert(1)</script>" }, EMBED_REFUSED],
    [{ ...RECORD, liveStreamEmbedCode: '<iframe src="https://elsewhere.example/x"></iframe>' }, EMBED_REFUSED],
    [{ ...RECORD, showOnIndex: "yes" }, "Expected boolean"],
    [{ ...RECORD, extra: 1 }, "Unknown key"],
    [{ liveStreamEmbedCode: FRAME, showOnIndex: true }, "Expected boolean"],
    [{ ...RECORD, liveStreamEmbedCode: "x".repeat(20_001) }, ""],
  ])("refuses %j and writes nothing", async (record, reason) => {
    const c = await kit.client("site admin");
    // A good record is stored first, so the comparison at the end shows that a refused write
    // leaves existing data alone, and not merely that nothing was inserted.
    expect(errorOf(await c.call("insertLiveStreamData", RECORD))).toBeUndefined();
    const before = snapshot(streams());
    for (const method of ["insertLiveStreamData", "updateLiveStreamData"]) {
      const reply = await c.call(method, record);
      expect(errorOf(reply)?.error).toBe(400);
      expect(errorOf(reply)?.reason).toContain(reason);
    }
    expect(snapshot(streams())).toBe(before);
  });
});

describe("the home page's fixtures frame", () => {
  // The layout's other fields are sent along with each write. They return unchanged in the
  // expectations, which shows that only the frame is rewritten.
  const LAYOUT = { tournamentStats: true, playerStats: true, standings: true, nOfTeamsInStandings: "6", galleryCarousel: true, live_fixtures_results: false };
  // A function, so each expectation reads the configuration as it is stored at that moment.
  const layout = () => SiteConfig.findOne()!.layoutConfig;

  it("is stored as the allowed frame alone; a paste without one is refused", async () => {
    const c = await kit.client("site admin");
    expect(errorOf(await c.call("updateLayoutConfig", { ...LAYOUT, embed_live_fixtures: `<div><script>x()</script>${FRAME}</div>` }))).toBeUndefined();
    expect(layout()).toEqual({ ...LAYOUT, embed_live_fixtures: FRAME });
    // The address is http, so no allowed frame remains. The write is refused as a whole, and the
    // frame stored before must still be there.
    const reply = await c.call("updateLayoutConfig", { ...LAYOUT, embed_live_fixtures: '<iframe src="http://www.youtube.com/embed/x"></iframe>' });
    expect(errorOf(reply)).toMatchObject({ error: 400, reason: EMBED_REFUSED });
    expect(layout()).toEqual({ ...LAYOUT, embed_live_fixtures: FRAME });
    // Empty text is the way to take the frame away, unlike a paste in which no allowed frame is
    // found.
    expect(errorOf(await c.call("updateLayoutConfig", { ...LAYOUT, embed_live_fixtures: "" }))).toBeUndefined();
    expect(layout()).toEqual({ ...LAYOUT, embed_live_fixtures: "" });
  });

});

describe("the allowed frame origins", () => {
  it("come from the setting, https only, and the page's policy admits their frames", () => {
    // Each entry is reduced to its origin: the path "/embed/" and the space after the comma go,
    // while the port 8443 stays because it is part of the origin.
    const origins = loadSettings({ EMBED_FRAME_ORIGINS: "https://player.example/embed/, https://live.example:8443" }).embedFrameOrigins;
    expect(origins).toEqual(["https://player.example", "https://live.example:8443"]);
    // A missing setting gives the default list, whereas an empty one, tested next, allows no
    // outside player at all.
    expect(loadSettings({}).embedFrameOrigins).toEqual(DEFAULT_EMBED_FRAME_ORIGINS);
    expect(loadSettings({ EMBED_FRAME_ORIGINS: "" }).embedFrameOrigins).toEqual([]);
    // An http origin stops the loading with an error that names the setting, so a mistake shows at
    // once and is not silently left out of the list.
    expect(() => loadSettings({ EMBED_FRAME_ORIGINS: "http://player.example" })).toThrow("EMBED_FRAME_ORIGINS");
    // The policy is built from the same list that the sanitizer uses. If the two differed, a
    // stored frame could be blocked by the browser.
    const policy = contentSecurityPolicy({ dataUrl: "http://localhost:3000/", services: outsideServicesFor({}, undefined, origins) });
    // The policy is one text of directives separated by semicolons. The space after "frame-src"
    // makes sure the whole directive name is matched. The name stays in the split list, which
    // arrayContaining tolerates.
    const frameSrc = policy.split(";").map((d) => d.trim()).find((d) => d.startsWith("frame-src "))!.split(" ");
    expect(frameSrc).toEqual(expect.arrayContaining(["'self'", ...origins]));
  });
});
