// The album and photo methods against the fixture provider: pages follow each other through
// the server's own cursor, and a `next` the server did not make is refused.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SocialPlatform } from "../../shell/collections";
import { errorOf, startContentServer, type ContentServer } from "../testing/contentServer";
import { BAD_CURSOR, type AlbumMap, type PhotoPage } from "./albums";

/**
 * Runs the four album methods against a provider that reads its pages from a JSON file. A first
 * call returns a page and, if more follow, a `next` cursor that the matching WithURL method takes
 * back. The account inserted before the tests is what lets "leaguepage" through; other page ids
 * end in 404.
 */
let kit: ContentServer;
beforeAll(async () => {
  kit = await startContentServer({ SOCIAL_ALBUMS: "fixture", SOCIAL_ALBUMS_FIXTURE: path.join(__dirname, "../testing/socialAlbums.json") });
  SocialPlatform.insert({ name: "Facebook", userID: "leaguepage", isactive: true, clubId: "", clubSlug: "" });
});
afterAll(() => kit?.stop());

describe("albums", () => {
  it("gives the first page with a cursor, then the last page without one", async () => {
    const c = await kit.client("signed out");
    const first = (await c.call("getAlbums", "leaguepage")).result as AlbumMap;
    expect(first.albumsData).toEqual({ "101": { name: "Opening day", url: "https://img.example.org/101.jpg" }, "102": { name: "No cover yet" } });
    expect(typeof first.next).toBe("string");
    // The fixture provider uses the page index as its position: the first call served index 0, so
    // this cursor holds "1". No page follows index 1, so the answer has no `next` key.
    const last = (await c.call("getAlbumsWithURL", first.next)).result as AlbumMap;
    // Album 101 appears again with other data because each answer maps its own page only; nothing
    // is merged on the server.
    expect(last.albumsData).toEqual({
      "103": { name: "Finals", url: "https://img.example.org/103.jpg" },
      "101": { name: "Opening day (new cover)", url: "https://img.example.org/101b.jpg" },
    });
    expect(last).not.toHaveProperty("next");
  });

  it("photos of an album page the same way", async () => {
    const c = await kit.client("signed out");
    const first = (await c.call("getAlbumPhotos", "101")).result as PhotoPage;
    expect(first.allAlbumPhotos).toEqual(["https://img.example.org/101/1.jpg", "https://img.example.org/101/2.jpg"]);
    const last = (await c.call("getAlbumPhotosWithURL", first.next)).result as PhotoPage;
    expect(last).toEqual({ allAlbumPhotos: ["https://img.example.org/101/3.jpg"] });
    expect((await c.call("getAlbumPhotos", "103")).result).toEqual({ allAlbumPhotos: ["https://img.example.org/103/1.jpg"] });
  });

  it("only the albums of a page kept as a social account here", async () => {
    const c = await kit.client("signed out");
    expect(errorOf(await c.call("getAlbums", "someotherpage"))?.error).toBe(404);
  });

  // Encodes the way encodeCursor does, so these values decode as JSON and are refused by the
  // checks on their fields or on the page.
  const forged = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  it.each([
    ["a foreign address", "https://evil.example/next?access_token=x"],
    ["the network's own address", "https://graph.facebook.com/v2.3/leaguepage/albums?after=QVFI"],
    ["a cursor of the other list", "photos"],
    ["a cursor naming an address as its position", forged({ k: "albums", id: "leaguepage", after: "https://evil.example/" })],
    ["a cursor naming an address as its id", forged({ k: "albums", id: "evil.example/x?", after: "1" })],
    ["a cursor of a page not kept here", forged({ k: "albums", id: "someotherpage", after: "1" })],
  ])("a next holding %s is refused", async (what, next) => {
    const c = await kit.client("signed out");
    const photos = (await c.call("getAlbumPhotos", "101")).result as PhotoPage;
    // The word "photos" in the table is a marker, replaced here by a real cursor of the photo
    // list. Its kind does not match "albums", so decodeCursor refuses it.
    const value = next === "photos" ? photos.next : next;
    const reply = await c.call("getAlbumsWithURL", value);
    // The cursor for an unkept page is well formed, so it passes decodeCursor and fails in
    // requireKnownPage with 404; the others stop at 400.
    expect(errorOf(reply)?.error, what).toBe(what.includes("not kept") ? 404 : 400);
    if (!what.includes("not kept")) expect(errorOf(reply)?.reason).toBe(BAD_CURSOR);
  });
});
