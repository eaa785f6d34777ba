// The addresses the social blocks and the video strip build from the deployment's settings.
import { describe, expect, it } from "vitest";
import { channelRequest, playerAddress, profileAddress, shareAddress, uploadsRequest } from "./social";

describe("addresses", () => {
  // The second row carries the risk: a bare "&" or "#" in the page's address would end the url
  // parameter early, so "?team=A&b=1#top" has to arrive as "%3Fteam%3DA%26b%3D1%23top". Spaces
  // come out as "%20", not "+", because the builder uses encodeURIComponent.
  it.each([
    ["a plain page", "https://league.example/news/1", "News", "https://s.example/intent?url=https%3A%2F%2Fleague.example%2Fnews%2F1&text=News"],
    ["a query and a fragment", "https://league.example/schedule?team=A&b=1#top", "Fixtures & results", "https://s.example/intent?url=https%3A%2F%2Fleague.example%2Fschedule%3Fteam%3DA%26b%3D1%23top&text=Fixtures%20%26%20results"],
  ])("a share address of %s encodes the address and the title", (_what, href, title, expected) => {
    expect(shareAddress("https://s.example/intent", href, title)).toBe(expected);
  });

  it("every builder gives nothing while its setting is unset", () => {
    // The two request builders need both a base and a key, so one is given only the key and the
    // other only the base.
    expect([shareAddress(undefined, "h", "t"), profileAddress(undefined, "x"), playerAddress(undefined, "v", false), channelRequest({ videoApiKey: "k" }, "UC"), uploadsRequest({ videoApiUrl: "http://x" }, "UU")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("a profile address keeps the id's path and encodes the rest", () => {
    // The prefix is joined as it stands and must bring its own final slash; after encoding, only
    // "%2F" is turned back into "/".
    expect(profileAddress("https://social.example/", "pages/Our League?x")).toBe("https://social.example/pages/Our%20League%3Fx");
  });

  it("the video requests carry the interface's query keys", () => {
    // The base's final slash is dropped before the path is added, and the key's "&" must become
    // "%26" or the key would be read as "k".
    const s = { videoApiUrl: "http://127.0.0.1:9/", videoApiKey: "k&1" };
    expect(channelRequest(s, "UCabc")).toBe("http://127.0.0.1:9/youtube/v3/channels?part=contentDetails&id=UCabc&key=k%261");
    expect(uploadsRequest(s, "UUabc")).toBe("http://127.0.0.1:9/youtube/v3/playlistItems?part=snippet&maxResults=8&playlistId=UUabc&key=k%261");
    expect(playerAddress("https://p.example/embed/", "vid", true)).toBe("https://p.example/embed/vid?autoplay=1&rel=0&showinfo=0&autohide=1");
  });
});
