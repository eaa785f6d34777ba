// What the home page decides from the widget settings and the live-stream record, and which
// links leave the app in the phone shell.
import { describe, expect, it } from "vitest";
import type { SiteConfigDoc } from "../../shell/documents";
import { getEmbedCode, getLiveEmbedCode, hasLiveEmbedCode, isAbsoluteAddress, showLiveStream } from "./homePage";

const FRAME = '<iframe src="https://www.youtube.com/embed/x"></iframe>';
/**
 * Without an argument the layoutConfig key is left out entirely, so config() reaches the early
 * return for a missing layout.
 */
const config = (layoutConfig?: SiteConfigDoc["layoutConfig"]): SiteConfigDoc => ({ _id: "c", ...(layoutConfig ? { layoutConfig } : {}) });

describe("the home page's helpers", () => {
  // Only the boolean true shows the stream; the string "true" does not. The code is read
  // independently of that flag, so the hidden stream in the second row still yields FRAME, and a
  // record without a code yields "".
  it.each([
    [undefined, false, ""],
    [{ _id: "s", liveStreamEmbedCode: FRAME, showOnIndex: false, showOnLive: true }, false, FRAME],
    [{ _id: "s", liveStreamEmbedCode: FRAME, showOnIndex: true }, true, FRAME],
    [{ _id: "s", showOnIndex: "true" }, false, ""],
  ])("stream %j: shown %s, code %j", (stream, shown, code) => {
    expect(showLiveStream(stream)).toBe(shown);
    expect(getEmbedCode(stream)).toBe(code);
  });

  // The embed counts only when live_fixtures_results is falsy and the code is not empty; a missing
  // flag is treated as off, as in the last row. getLiveEmbedCode ignores the flag, which is why
  // the second row pairs false with FRAME.
  it.each([
    [config(), false, ""],
    [config({ live_fixtures_results: true, embed_live_fixtures: FRAME }), false, FRAME],
    [config({ live_fixtures_results: false, embed_live_fixtures: "" }), false, ""],
    [config({ live_fixtures_results: false, embed_live_fixtures: FRAME }), true, FRAME],
    [config({ embed_live_fixtures: FRAME }), true, FRAME],
  ])("settings %j: fixtures embed %s, code %j", (c, has, code) => {
    expect(hasLiveEmbedCode(c)).toBe(has);
    expect(getLiveEmbedCode(c)).toBe(code);
  });

  it.each([
    ["//example.org/x", true],
    ["https://example.org", true],
    ["HTTP://example.org", true],
    ["mailto://x", true],
    ["/news", false],
    ["news/1", false],
    ["#top", false],
    ["mailto:someone@example.org", false],
    ["1http://x", false],
  ])("%s leaves the app: %s", (address, leaves) => {
    expect(isAbsoluteAddress(address)).toBe(leaves);
  });
});
