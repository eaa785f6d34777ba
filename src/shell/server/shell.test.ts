/*
 * Runs the real app once, on temporary folders and a free port, and checks from outside what it
 * delivers: publications and methods through raw DDP clients, pages and headers through fetch. The
 * seed that runs at start supplies the demo league and the administrator that the expectations
 * name. Some tests also write straight into the collections, which live in the same process as the
 * server. The store is shared and not reset between tests, so documents inserted by one stay
 * visible to those after it, and new data needs its own ids or scope.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectId } from "bson";
import { Users } from "../../platform/accounts";
import { check } from "../../platform/check";
import { loadSettings } from "../../platform/server/settings";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { AdInfo, AdSettings, Clubs, NavigationItems, SocialPlatform, UserPrivilege } from "../collections";
import { isSiteAdmin } from "./rights";
import { testStore } from "../../platform/testing/testStore";

/**
 * Filled in by beforeAll once the app listens; the port, and so both addresses, is unknown until
 * then.
 */
let app: App;
let base: string;
let ws: string;
let adminId: string;
const dirs: string[] = [];
const clients: RawClient[] = [];

/**
 * Each connection is remembered so that afterAll can close it, even when the test that opened it
 * fails halfway.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shell-server-"));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "shell-static-"));
  dirs.push(dataDir, staticDir);
  // The page tests need a built client: this page answers the page routes, and assets/app.js below
  // is the file that must come without a policy header.
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title></title>");
  fs.mkdirSync(path.join(staticDir, "assets"));
  fs.writeFileSync(path.join(staticDir, "assets", "app.js"), "1");
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real one is
  // read from app.port after the start.
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir });
  base = `http://127.0.0.1:${app.port}`;
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // Works only after startApp, because the seed creates this account during the start.
  adminId = Users.findOne({ "emails.address": settings.adminEmail })!._id;
  app.server.methods({
    // stands in for signing in, so these tests do not depend on the password service
    testSignIn(userId: unknown) {
      check(userId, String);
      // Changes the user of the calling connection only, so other clients in the same test keep
      // their own identity.
      this.setUserId(userId as string);
    },
    // The delay holds both registrations open, so that their inserts fall close together. The slug
    // is read back from the store because the insert adds it; the caller never passes one.
    async testRegisterClub(clubName: unknown, delayMs: unknown) {
      check(clubName, String);
      check(delayMs, Number);
      await new Promise((r) => setTimeout(r, delayMs as number));
      const id = Clubs.insert({ clubName, clubStatus: "waiting for approval" });
      return Clubs.findOne(id)?.slug;
    },
  });
});

afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a start that failed in beforeAll, where app was never assigned. The
  // app stops before its folders are removed, as it may still hold files open in them.
  await app?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe("league_user_privilege", () => {
  it("delivers only the caller's own privilege documents, nothing while signed out, and follows sign-in", async () => {
    // Another user's ADMIN document, which would show up in the checks below if the publication
    // did not filter by user.
    UserPrivilege.insert({ userId: "someone-else", privilege: "ADMIN" });
    const c = await client();
    const { reply } = await c.sub("league_user_privilege");
    expect(reply.msg).toBe("ready");
    expect(c.docs("userPrivilege").size).toBe(0);
    // The subscription is not renewed here: the document has to arrive on the one opened while
    // signed out.
    await c.call("testSignIn", adminId);
    await c.waitFor((m) => m.msg === "added" && m.collection === "userPrivilege");
    const docs = [...c.docs("userPrivilege").values()];
    expect(docs).toEqual([{ _id: expect.any(String), userId: adminId, privilege: "ADMIN" }]);
    // A user without privilege documents, so the server has to take back what it delivered to the
    // previous user.
    await c.call("testSignIn", "nobody-in-particular");
    await c.waitFor((m) => m.msg === "removed" && m.collection === "userPrivilege");
    expect(c.docs("userPrivilege").size).toBe(0);
  });
});

describe("isSiteAdmin", () => {
  // Each row uses its own user id, because the documents stay in the store. Row u3 pins the rule
  // that only the first document counts: EDITOR comes first, so the later ADMIN does not help.
  it.each([
    ["nobody signed in", null, [], false],
    ["no privilege document", "u1", [], false],
    ["first document ADMIN", "u2", ["ADMIN"], true],
    ["first document something else", "u3", ["EDITOR", "ADMIN"], false],
    ["privilege in another case", "u4", ["admin"], false],
  ] as const)("%s", (_label, userId, privileges, expected) => {
    // The row with a null user has no privileges, so this loop never inserts a document with a
    // null userId.
    for (const privilege of privileges) UserPrivilege.insert({ userId: userId!, privilege });
    expect(isSiteAdmin(userId)).toBe(expected);
  });
});

describe("layout publications", () => {
  it("league_navbar delivers the active items of the league, or of the club named", async () => {
    // Belongs to the league scope like the items expected below, so only isActive can keep it out.
    NavigationItems.insert({ heading: "Hidden", url: "/x", isActive: false, clubSlug: "", visibility: "Public", links: [] });
    const withStrayField = { heading: "Club Extra", url: "/clubs/riverside-cricket-club", isActive: true, clubSlug: "riverside-cricket-club", clubId: "c", links: [], secret: "no" };
    NavigationItems.insert(withStrayField);
    const c = await client();
    await c.sub("league_navbar");
    const league = [...c.docs("headingbar").values()];
    // The order is checked as well as the content, since toEqual compares arrays position by
    // position.
    expect(league.map((d) => d.heading)).toEqual(["Home", "Schedule", "Standings", "Statistics", "Live", "Venues", "Clubs"]);
    // An exact list of fields: one more or one fewer in the delivered document fails the test.
    expect(Object.keys(league[0]).sort()).toEqual(["_id", "clubId", "clubSlug", "heading", "isActive", "isFixed", "links", "order", "url", "visibility"]);
    const d = await client();
    await d.sub("league_navbar", "riverside-cricket-club");
    const club = [...d.docs("headingbar").values()];
    expect(club.map((x) => x.heading)).toEqual(["Club Home", "Club", "Club Extra"]);
    // The stored item also has a secret field; its absence here shows that the publication picks
    // the fields it sends.
    expect(club[2]).toEqual({ _id: expect.any(ObjectId), heading: "Club Extra", url: "/clubs/riverside-cricket-club", isActive: true, clubSlug: "riverside-cricket-club", clubId: "c", links: [] });
    // A club slug must be text, so a number ends in nosub and not in an empty result.
    const { reply } = await d.sub("league_navbar", 7);
    expect(reply.msg).toBe("nosub");
  });

  it("social_league_id delivers the accounts of its scope only", async () => {
    SocialPlatform.insert({ name: "Twitter", userID: "league", isactive: true, clubId: "", clubSlug: "" });
    SocialPlatform.insert({ name: "Twitter", userID: "riverside", isactive: true, clubId: "c", clubSlug: "riverside-cricket-club" });
    const c = await client();
    await c.sub("social_league_id", "");
    expect([...c.docs("social").values()].map((d) => d.userID)).toEqual(["league"]);
    // The empty string means the league's scope, but leaving the argument out is refused.
    const { reply } = await c.sub("social_league_id");
    expect(reply.msg).toBe("nosub");
  });

  it("ad_manage delivers the slot catalogue and the league's advertisements, not a tournament's", async () => {
    // Clears the seeded slots so that the single resolution expected below can only come from this
    // test.
    AdInfo.remove({});
    AdInfo.insert({ adname: "Top Banner Ad", adtype: "Banner", resolution: "728x90" });
    AdSettings.insert({ adname: "Top Banner Ad", adtype: "Banner", isactive: true, fileinfo: [{ imgfs: "/a.png", href: "https://a" }], tournamentid: "" });
    // Active like the first one; the tournament id is what keeps it out of the result.
    AdSettings.insert({ adname: "Hero", adtype: "Hero Carousel", isactive: true, fileinfo: [], tournamentid: new ObjectId().toHexString() });
    const c = await client();
    await c.sub("ad_manage");
    expect([...c.docs("ad_info").values()].map((d) => d.resolution)).toEqual(["728x90"]);
    expect([...c.docs("ad_settings").values()].map((d) => d.adname)).toEqual(["Top Banner Ad"]);
  });

  it("allsiteconfig delivers the whole configuration document", async () => {
    const c = await client();
    await c.sub("allsiteconfig");
    const [config] = [...c.docs("siteConfig").values()];
    // toMatchObject ignores further fields. The title comes from the demo league; the seed's own
    // fallback would read "Cricket League".
    expect(config).toMatchObject({ title: "Demo Cricket League", defaultTournament: "Premier League", currentSeason: expect.any(String) });
  });
});

describe("club slugs on the server", () => {
  it("gives two clubs of the same name registered at once different slugs", async () => {
    // Two connections, so that neither call has to wait for the other's turn on a shared one.
    const [a, b] = await Promise.all([client(), client()]);
    const [ra, rb] = await Promise.all([a.call("testRegisterClub", "Meadow Cricket Club", 30), b.call("testRegisterClub", "Meadow Cricket Club", 30)]);
    // Sorted because either call may win: the first insert gets the plain slug, the other the
    // suffix -1.
    expect([ra.result, rb.result].sort()).toEqual(["meadow-cricket-club", "meadow-cricket-club-1"]);
  });

  it("keeps the demo clubs' slugs", () => {
    // arrayContaining leaves room for the clubs that other tests register in the same store.
    expect(Clubs.find({}, { sort: { slug: 1 } }).map((c) => c.slug)).toEqual(expect.arrayContaining(["hillcrest-cricket-club", "riverside-cricket-club"]));
  });
});

describe("the page", () => {
  it("carries a content security policy without evaluated script, the page's assets do not", async () => {
    for (const p of ["/", "/clubs/riverside-cricket-club/admin/members", "/index.html"]) {
      const res = await fetch(base + p);
      const csp = res.headers.get("content-security-policy") ?? "";
      // The semicolon belongs to the check: it proves that no further source follows 'self' in
      // this directive.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain(`connect-src 'self' ${base} ws://127.0.0.1:${app.port}`);
      expect(csp).toContain("object-src 'none'");
      // Three things are ruled out: unsafe-eval anywhere, unsafe-inline inside script-src, and a
      // bare * as a source. [^;]* cannot cross a semicolon, so unsafe-inline in another directive,
      // such as one for styles, does not fail the test.
      expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|[\s']\*[\s;]/);
    }
    const asset = await fetch(base + "/assets/app.js");
    expect(asset.headers.get("content-security-policy")).toBeNull();
  });

  // Only a summary address with exactly one segment after the match id may be framed, with or
  // without a closing slash. Without that segment, or with another one behind it, the page keeps
  // its framing limits.
  it.each([
    ["/", false],
    ["/index.html", false],
    ["/live", false],
    ["/clubs/riverside-cricket-club/admin/members", false],
    ["/live/summary/65a1f0c2b3d4e5f601234567", false],
    ["/live/summary/65a1f0c2b3d4e5f601234567/u1/more", false],
    ["/live/summary/65a1f0c2b3d4e5f601234567/u1", true],
    ["/live/summary/65a1f0c2b3d4e5f601234567/u1/", true],
  ])("the page %s may be framed by other sites: %s; it never sends the full address as referrer", async (p, framedAnywhere) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'self'");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    if (framedAnywhere) {
      // Both headers have to be gone, as either one alone would still stop other sites from
      // framing the page.
      expect(csp).not.toContain("frame-ancestors");
      expect(res.headers.get("x-frame-options")).toBeNull();
    } else {
      // Splitting into directives compares the whole entry, so a further source after 'self' would
      // fail.
      expect(csp.split("; ")).toContain("frame-ancestors 'self'");
      expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    }
  });

  it("serves the runtime configuration with the root and data addresses, build version and public settings", async () => {
    const text = await (await fetch(base + "/runtime-config.js")).text();
    const win: { __runtime_config__?: Record<string, unknown> } = {};
    // Runs the served script with a plain object as its window, so what it assigns can be read
    // from win without a browser.
    new Function("window", text)(win);
    // Nested objects are matched loosely too, so the maps entry that publicSettings adds does not
    // fail the test. The version is a SHA-1 in hex, hence 40 digits.
    expect(win.__runtime_config__).toMatchObject({
      ROOT_URL: base + "/",
      ROOT_URL_PATH_PREFIX: "",
      DDP_DEFAULT_CONNECTION_URL: base + "/",
      buildVersion: expect.stringMatching(/^[0-9a-f]{40}$/),
      appId: expect.any(String),
      release: expect.stringMatching(/^cricket-league@/),
      PUBLIC_SETTINGS: { facebook: { permissions: ["public_profile"], profileFields: ["name", "gender", "location"] } },
    });
  });
});
