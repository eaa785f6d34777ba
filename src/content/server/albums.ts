// The league's social network albums and their photos, for the photo pages. The server asks
// the provider the deployment names: none, a fixture file, or the network's API with a page
// token that never leaves the server. A `next` value is the server's own cursor: every
// request goes to the configured API host, never to an address a client sent.
import fs from "node:fs";
import { check, Match } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { callLimit } from "../../platform/server/rateLimit";
import type { AlbumSettings } from "../../platform/server/settings";
import type { LeagueServer } from "../../platform/server/server";
import { log } from "../../platform/server/log";
import { SocialPlatform } from "../../shell/collections";

export interface AlbumMap {
  albumsData: Record<string, { name: string; url?: string }>;
  next?: string;
}

export interface PhotoPage {
  allAlbumPhotos: string[];
  next?: string;
}

export const ALBUMS_OFF = "The league's social network albums are not available";
export const BAD_CURSOR = "Not a page of this list";

type Kind = "albums" | "photos";
interface Cursor {
  k: Kind;
  /** the page id (albums) or the album id (photos) */
  id: string;
  /** the provider's own position after the page already sent */
  after: string;
}

// Ids and positions of the network are letters, digits and a few marks: never an address.
const NETWORK_ID = /^[A-Za-z0-9_.-]{1,128}$/;
const POSITION = /^[A-Za-z0-9_=-]{1,1024}$/;
const PAGE_SIZE = 25;

function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify(c)).toString("base64url");
}

function decodeCursor(next: string, k: Kind): Cursor {
  let c: unknown;
  try {
    if (!/^[A-Za-z0-9_-]{1,2048}$/.test(next)) throw new Error("not a cursor");
    c = JSON.parse(Buffer.from(next, "base64url").toString("utf8"));
  } catch {
    throw new CallError(400, BAD_CURSOR);
  }
  const r = c as Partial<Cursor> | null;
  if (!r || typeof r !== "object" || r.k !== k || typeof r.id !== "string" || !NETWORK_ID.test(r.id) || typeof r.after !== "string" || !POSITION.test(r.after)) {
    throw new CallError(400, BAD_CURSOR);
  }
  return { k, id: r.id, after: r.after };
}

/** Albums are those of a page the league or a club keeps as its social network account. */
function requireKnownPage(pageId: string): void {
  if (!SocialPlatform.findOne({ name: "Facebook", userID: pageId })) throw new CallError(404, "Not the page of a social account here");
}

interface Provider {
  albums(pageId: string, after?: string): Promise<{ items: { id: string; name: string; url?: string }[]; after?: string }>;
  photos(albumId: string, after?: string): Promise<{ items: string[]; after?: string }>;
}

interface FixtureFile {
  /** page id -> pages of albums */
  albums?: Record<string, { id: string; name: string; url?: string }[][]>;
  /** album id -> pages of photo addresses */
  photos?: Record<string, string[][]>;
}

function fixtureProvider(file: string): Provider {
  const read = (): FixtureFile => JSON.parse(fs.readFileSync(file, "utf8")) as FixtureFile;
  function page<T>(pages: T[][] | undefined, after: string | undefined): { items: T[]; after?: string } {
    const index = after === undefined ? 0 : Number(after);
    if (!Number.isInteger(index) || index < 0) throw new CallError(400, BAD_CURSOR);
    const items = pages?.[index] ?? [];
    return pages && index + 1 < pages.length ? { items, after: String(index + 1) } : { items };
  }
  return {
    albums: async (pageId, after) => page(read().albums?.[pageId], after),
    photos: async (albumId, after) => page(read().photos?.[albumId], after),
  };
}

interface GraphList {
  data?: unknown[];
  paging?: { cursors?: { after?: unknown }; next?: unknown };
}

function networkProvider(graphUrl: string, pageToken: string): Provider {
  async function get(path: string, params: Record<string, string>): Promise<GraphList> {
    const q = new URLSearchParams({ ...params, limit: String(PAGE_SIZE), access_token: pageToken });
    let res: Response;
    try {
      res = await fetch(`${graphUrl}/${path}?${q}`, { signal: AbortSignal.timeout(10_000) });
    } catch (err) {
      // the address holds the token: only the reason is logged
      log("warn", `social network request failed: ${(err as Error).name}`);
      throw new CallError(502, "The social network did not answer");
    }
    if (!res.ok) {
      log("warn", `social network answered ${res.status}`);
      throw new CallError(502, "The social network refused the request");
    }
    return (await res.json()) as GraphList;
  }
  // a following page exists only when the network says so and gives a position of its own form
  const afterOf = (list: GraphList): string | undefined => {
    const after = list.paging?.cursors?.after;
    return list.paging?.next && typeof after === "string" && POSITION.test(after) ? after : undefined;
  };
  return {
    async albums(pageId, after) {
      const list = await get(`${encodeURIComponent(pageId)}/albums`, { fields: "id,name,picture{url}", ...(after ? { after } : {}) });
      const items = (list.data ?? []).flatMap((a) => {
        const album = a as { id?: unknown; name?: unknown; picture?: { data?: { url?: unknown } } };
        if (typeof album.id !== "string" || !NETWORK_ID.test(album.id)) return [];
        const url = album.picture?.data?.url;
        return [{ id: album.id, name: typeof album.name === "string" ? album.name : "", ...(typeof url === "string" ? { url } : {}) }];
      });
      return { items, after: afterOf(list) };
    },
    async photos(albumId, after) {
      const list = await get(`${encodeURIComponent(albumId)}/photos`, { fields: "source", ...(after ? { after } : {}) });
      const items = (list.data ?? []).flatMap((p) => {
        const source = (p as { source?: unknown }).source;
        return typeof source === "string" && /^https?:\/\//.test(source) ? [source] : [];
      });
      return { items, after: afterOf(list) };
    },
  };
}

function providerFor(settings: AlbumSettings): Provider | undefined {
  if (settings.provider === "fixture") return fixtureProvider(settings.fixtureFile);
  if (settings.provider === "network") return networkProvider(settings.graphUrl, settings.pageToken);
  return undefined;
}

// Each call may cost a request to the network on the league's token.
const albumCalls = callLimit({ perConnection: { calls: 60, perMs: 60_000 }, perAddress: { calls: 300, perMs: 60_000 } }, "Too many album requests");

export function registerAlbums(server: LeagueServer, settings: AlbumSettings): void {
  const provider = providerFor(settings);
  const need = (): Provider => {
    if (!provider) throw new CallError(503, ALBUMS_OFF);
    return provider;
  };

  async function albumMap(pageId: string, after?: string): Promise<AlbumMap> {
    const { items, after: nextAfter } = await need().albums(pageId, after);
    const albumsData: AlbumMap["albumsData"] = {};
    for (const a of items) albumsData[a.id] = a.url === undefined ? { name: a.name } : { name: a.name, url: a.url };
    return nextAfter === undefined ? { albumsData } : { albumsData, next: encodeCursor({ k: "albums", id: pageId, after: nextAfter }) };
  }

  async function photoPage(albumId: string, after?: string): Promise<PhotoPage> {
    const { items, after: nextAfter } = await need().photos(albumId, after);
    return nextAfter === undefined ? { allAlbumPhotos: items } : { allAlbumPhotos: items, next: encodeCursor({ k: "photos", id: albumId, after: nextAfter }) };
  }

  const NetworkId = Match.Where((v) => typeof v === "string" && NETWORK_ID.test(v), "Expected an id of the social network");

  server.methods({
    async getAlbums(pageId: unknown) {
      albumCalls(this.connection);
      check(pageId, NetworkId);
      need();
      requireKnownPage(pageId as string);
      return albumMap(pageId as string);
    },
    async getAlbumsWithURL(next: unknown) {
      albumCalls(this.connection);
      check(next, String);
      need();
      const c = decodeCursor(next as string, "albums");
      requireKnownPage(c.id);
      return albumMap(c.id, c.after);
    },
    async getAlbumPhotos(albumId: unknown) {
      albumCalls(this.connection);
      check(albumId, NetworkId);
      return photoPage(albumId as string);
    },
    async getAlbumPhotosWithURL(next: unknown) {
      albumCalls(this.connection);
      check(next, String);
      need();
      const c = decodeCursor(next as string, "photos");
      return photoPage(c.id, c.after);
    },
  });
}
