// Which addresses the gallery stores, and the player frame a video link becomes.
import { describe, expect, it } from "vitest";
import { isWebAddress, videoPlayer } from "./gallery";

// Two tables of addresses drive the checks, one through videoPlayer and one through isWebAddress;
// both functions only parse text, so nothing is fetched.
describe("video links", () => {
  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?t=10", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"],
    ["http://m.youtube.com/shorts/dQw4w9WgXcQ", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"],
    ["https://vimeo.com/76979871", "https://player.vimeo.com/video/76979871"],
    ["https://player.vimeo.com/video/76979871", "https://player.vimeo.com/video/76979871"],
    ["https://example.com/clip.mp4", undefined],
    ["https://www.youtube.com/watch?v=%22%3E%3Cscript%3E", undefined],
    ["javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ", undefined],
  ])("%s plays in %s", (address, frame) => {
    // A refused address gives no player, so the optional chaining yields the undefined those rows
    // expect. In the %22%3E row, searchParams decodes v to quotes and angle brackets, which
    // YOUTUBE_ID rejects.
    expect(videoPlayer(address)?.frame).toBe(frame);
  });

  it.each([
    ["https://img.example/a.png", true],
    ["http://img.example/a.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["/files/a.png", false],
    ["", false],
  ])("%s is a storable address: %s", (address, ok) => {
    // The relative path and the empty text make new URL throw, which isWebAddress turns into
    // false.
    expect(isWebAddress(address)).toBe(ok);
  });
});
