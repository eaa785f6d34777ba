/*
 * Checks which picture address is chosen for players, club members and users, and how
 * low-resolution, cloud front and logo addresses are built. The player and member cases follow
 * links between stored documents, so a fresh in-memory store is set up before each test; the later
 * tables pass plain objects. The choices are orders of preference ending in /profile.jpg, and the
 * rows take away one source after another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { declaredCollections, setDriverFactory } from "../../platform/collection";
import { SqliteStore } from "../../platform/server/store";
import { ClubMembers, Players } from "../collections";
import * as H from "./pictures";

beforeEach(() => {
  const store = new SqliteStore(":memory:");
  setDriverFactory((coll) => store.collection(coll.name ?? "local"));
  // Comes after the new factory is set, so that a driver made from here on belongs to this test's
  // store.
  for (const coll of declaredCollections().values()) coll.resetDriver();
});

describe("pictures", () => {
  it("players: own picture, else a linked member's, else /profile.jpg", () => {
    const withMember = new ObjectId();
    const plain = new ObjectId();
    // The link is the player's id as hex text, while the player documents below carry object ids,
    // so the helper has to convert before it looks up the member.
    ClubMembers.insert({ playerId: withMember.toHexString(), imageUrl: "/files/m.png" });
    // A linked member with an empty address must count as having no picture, so `plain` ends at
    // the fallback.
    ClubMembers.insert({ playerId: plain.toHexString(), imageUrl: "" });
    const cases: [unknown, string][] = [
      [{ _id: new ObjectId(), imageUrl: "/files/p.png" }, "/files/p.png"],
      [{ _id: withMember }, "/files/m.png"],
      [{ _id: plain }, "/profile.jpg"],
      [{ _id: new ObjectId(), imageUrl: "" }, "/profile.jpg"],
      [undefined, "/profile.jpg"],
    ];
    // The table holds its documents as unknown, and `as never` passes them on without naming the
    // helper's document type, which is not exported.
    for (const [doc, url] of cases) expect(H.playerImageHelper(doc as never)).toBe(url);
  });

  it("club members: own picture, else the linked player's, else /profile.jpg", () => {
    const p = Players.insert({ firstName: "A", imageUrl: "/files/player.png" }) as ObjectId;
    // This player is found but has no picture, a different path to the fallback from the empty
    // `playerId` below, which links to nobody.
    const bare = Players.insert({ firstName: "B" }) as ObjectId;
    const cases: [unknown, string][] = [
      [{ imageUrl: "/files/own.png", playerId: p.toHexString() }, "/files/own.png"],
      [{ playerId: p.toHexString() }, "/files/player.png"],
      [{ playerId: bare.toHexString() }, "/profile.jpg"],
      [{ playerId: "" }, "/profile.jpg"],
      [{}, "/profile.jpg"],
      [null, "/profile.jpg"],
    ];
    for (const [doc, url] of cases) expect(H.clubPlayerImageHelper(doc as never)).toBe(url);
  });

  // The user's own picture outranks `profile.avatar`; a profile without an avatar and a missing
  // user both reach the fallback.
  it.each([
    [{ imageUrl: "/files/u.png", profile: { avatar: "https://x/a.png" } }, "/files/u.png"],
    [{ profile: { avatar: "https://x/a.png" } }, "https://x/a.png"],
    [{ profile: {} }, "/profile.jpg"],
    [undefined, "/profile.jpg"],
  ])("user picture %j", (user, url) => expect(H.userPicture(user)).toBe(url));

  // The prefix goes right after the last slash. Without a slash `lastIndexOf` gives -1, so the cut
  // is at 0 and "pic.jpg" becomes "lowrespic.jpg". Unless the flag is true, the address stays as
  // it is.
  it.each([
    [{ imageUrl: "https://s.example/files/u1/gallery/1700000000000photo.jpg", hasLowResImage: true }, "https://s.example/files/u1/gallery/lowres1700000000000photo.jpg"],
    [{ imageUrl: "https://s.example/files/u1/gallery/1.jpg", hasLowResImage: false }, "https://s.example/files/u1/gallery/1.jpg"],
    [{ imageUrl: "pic.jpg", hasLowResImage: true }, "lowrespic.jpg"],
    [{ hasLowResImage: true }, ""],
  ])("low-resolution address of %j", (doc, url) => expect(H.getLowResImageURL(doc)).toBe(url));

  // The host runs up to the first "/", "?" or "#", and only that part is swapped, so scheme, path
  // and query survive. A port counts as part of the host, which is why 8080 is gone in the second
  // row.
  it.each([
    ["https://bucket.s3.amazonaws.com/gallery/1a.jpg?x=1", { cloudfrontURL: "d1.cloudfront.net" }, "https://d1.cloudfront.net/gallery/1a.jpg?x=1"],
    ["http://bucket.example:8080#frag", { cloudfrontURL: "cdn.example" }, "http://cdn.example#frag"],
    ["https://bucket.example/gallery/1a.jpg", {}, "https://bucket.example/gallery/1a.jpg"],
    ["https://bucket.example/a.jpg", null, "https://bucket.example/a.jpg"],
    // a path has no host to replace
    ["/files/a.jpg", { cloudfrontURL: "cdn.example" }, "/files/a.jpg"],
  ])("cloud front address of %s", (url, config, out) => expect(H.getCloudFrontURL(url, config as never)).toBe(out));

  // Only a logo that starts with "/" gets the site in front; a full address is kept, and an empty
  // configuration gives "".
  it.each([
    [{ site: "league.example", logo_condensed: "/logo.png" }, "league.example/logo.png"],
    [{ site: "league.example", logo_condensed: "https://cdn/logo.png" }, "https://cdn/logo.png"],
    [{}, ""],
  ])("site logo %j", (config, out) => expect(H.getSiteLogo(config)).toBe(out));
});
