// The album methods against a stand-in of the social network's API: the server builds each
// request to the configured host with its own page token, and no answer carries the token.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SocialPlatform } from "../../shell/collections";
import { errorOf, startContentServer, type ContentServer } from "../testing/contentServer";
import type { AlbumMap } from "./albums";

/**
 * Starts a small HTTP server in the role of the network's API, points the content server at it,
 * and records every request it receives. The tests then compare what callers get with what was
 * asked upstream. The API must be listening before the content server starts, because its port is
 * part of the configured address.
 */
const TOKEN = "server-side-page-token";
let kit: ContentServer;
let api: http.Server;
const requests: URL[] = [];

beforeAll(async () => {
  api = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    requests.push(url);
    res.setHeader("content-type", "application/json");
    // Without `after` this is the first page. Its `next` address names another host and holds the
    // token; the provider only tests that it is present and takes the position from
    // `cursors.after`.
    if (url.pathname === "/v2.3/leaguepage/albums" && !url.searchParams.has("after")) {
      res.end(JSON.stringify({
        data: [{ id: "201", name: "Nets", picture: { data: { url: "https://img.example.org/201.jpg" } } }],
        paging: { cursors: { after: "QVFIUmFmter" }, next: `https://elsewhere.example/leaguepage/albums?access_token=${TOKEN}&after=QVFIUmFmter` },
      }));
    } else if (url.pathname === "/v2.3/leaguepage/albums") {
      // A position without a `next` address means the list has ended, so the caller gets no
      // cursor.
      res.end(JSON.stringify({ data: [{ id: "202", name: "Presentation" }], paging: { cursors: { after: "end" } } }));
    } else {
      res.statusCode = 404;
      res.end("{}");
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => api.listen(0, "127.0.0.1", r));
  const graph = `http://127.0.0.1:${(api.address() as AddressInfo).port}/v2.3`;
  kit = await startContentServer({ SOCIAL_ALBUMS: "network", FACEBOOK_GRAPH_URL: graph, FACEBOOK_PAGE_TOKEN: TOKEN });
  SocialPlatform.insert({ name: "Facebook", userID: "leaguepage", isactive: true, clubId: "", clubSlug: "" });
});
afterAll(async () => {
  await kit?.stop();
  await new Promise((r) => api?.close(r));
});

it("pages through the configured host with the server's token, which no answer carries", async () => {
  const c = await kit.client("signed out");
  const first = await c.call("getAlbums", "leaguepage");
  const map = first.result as AlbumMap;
  expect(map.albumsData).toEqual({ "201": { name: "Nets", url: "https://img.example.org/201.jpg" } });
  const last = await c.call("getAlbumsWithURL", map.next);
  expect(last.result).toEqual({ albumsData: { "202": { name: "Presentation" } } });
  expect(JSON.stringify([first, last])).not.toContain(TOKEN);
  // Holds exactly these two entries only while this test runs before the next one, which adds a
  // request of its own.
  expect(requests.map((u) => [u.pathname, u.searchParams.get("after"), u.searchParams.get("access_token")])).toEqual([
    ["/v2.3/leaguepage/albums", null, TOKEN],
    ["/v2.3/leaguepage/albums", "QVFIUmFmter", TOKEN],
  ]);
});

it("a refusal of the network reaches the caller as an error without the token", async () => {
  const c = await kit.client("signed out");
  const reply = await c.call("getAlbumPhotos", "999");
  // The API answers 404 for this path, and the provider turns any answer that is not ok into a
  // 502.
  expect(errorOf(reply)?.error).toBe(502);
  expect(JSON.stringify(reply)).not.toContain(TOKEN);
});
