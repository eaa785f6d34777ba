// Content pages on a real league server: the rights of every write, bad records storing
// nothing, the navigation link that follows each write, and what each audience is sent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectId } from "bson";
import { Genericpages, NavigationItems } from "../../shell/collections";
import type { NavLink } from "../../shell/documents";
import type { PageRecord } from "../pages";
import { startContentServer, errorOf, snapshot, type ContentServer } from "../testing/contentServer";
import { addClubs, audienceClient, AUDIENCES, CLUB, type Audience, expectWriteRight } from "../testing/scopedContent";

/**
 * One server and one database serve the whole file, and pages left by earlier tests stay. Tests
 * therefore compare with a state taken beforehand, look up their own ids, or count what is stored.
 */
let kit: ContentServer;
/**
 * Filled in beforeAll, so it is empty while the test tables are being built. Key "league2" or
 * "club2" is the second heading of a scope, the target when a page moves.
 */
const heading: Record<string, ObjectId> = {};
beforeAll(async () => {
  kit = await startContentServer();
  addClubs();
  heading.league = NavigationItems.insert({ heading: "League Info", url: "", isActive: true, visibility: "Public", clubSlug: "", clubId: "", links: [] }) as ObjectId;
  heading.league2 = NavigationItems.insert({ heading: "More", url: "", isActive: true, visibility: "Public", clubSlug: "", clubId: "", links: [] }) as ObjectId;
  heading.club = NavigationItems.insert({ heading: "Club Info", url: "", isActive: true, visibility: "Public", clubSlug: CLUB.slug, clubId: CLUB._id, links: [] }) as ObjectId;
  heading.club2 = NavigationItems.insert({ heading: "Club More", url: "", isActive: true, visibility: "Public", clubSlug: CLUB.slug, clubId: CLUB._id, links: [] }) as ObjectId;
});
// kit is still undefined if the start failed, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => kit?.stop());

type Scope = "league" | "club";
/**
 * A valid record for the scope, with over applied last so that a test changes just the field it is
 * about. It must be called inside a running test, because heading[scope] is not set earlier.
 */
const pageRecord = (scope: Scope, over: Partial<PageRecord> = {}): PageRecord => ({
  linkedUnder_id: heading[scope],
  pageHeader: "Ground rules",
  pageContent: "<p>Content</p>",
  isActive: true,
  linkedUnder: 1,
  allowFB: true,
  visible: "Public",
  clubId: scope === "club" ? CLUB._id : "",
  clubSlug: scope === "club" ? CLUB.slug : "",
  externalLink: false,
  externalURL: "",
  ...over,
});

/**
 * A missing heading or one without links gives an empty list, so a lookup for a page's link fails
 * on the assertion instead of throwing.
 */
const linksOf = (id: ObjectId) => (NavigationItems.findOne({ _id: id })?.links ?? []) as (NavLink & { pageId?: string })[];
/**
 * Covers pages and headings together, since a page write can touch both. The tests compare two
 * snapshots with toBe.
 */
const state = () => snapshot(Genericpages.find({}).fetch(), NavigationItems.find({}).fetch());

/**
 * Inserts as site admin, who may write in both scopes, so the setup does not depend on the
 * audience under test. The error check makes a failed setup show here and not in a later
 * assertion.
 */
async function insertPage(scope: Scope, over: Partial<PageRecord> = {}): Promise<string> {
  const c = await audienceClient(kit, "site admin");
  const reply = await c.call("insertNewPage", pageRecord(scope, over));
  expect(errorOf(reply)).toBeUndefined();
  return reply.result as string;
}

describe("rights of the page writes", () => {
  // The club's administrator has no right to league pages, while the site administrator may write
  // in both scopes.
  const RIGHT: Record<Scope, Audience[]> = { league: ["site admin"], club: ["club admin", "site admin"] };
  // The arguments come from functions because the page id and the headings exist only once a test
  // runs. insertNewPage ignores the id it is handed.
  const writes: [string, (id: string, scope: Scope) => unknown[]][] = [
    ["insertNewPage", (_id, scope) => [pageRecord(scope, { pageHeader: "New" })]],
    ["updatePage", (id, scope) => [id, pageRecord(scope, { pageHeader: "Changed" })]],
    ["removePage", (id, scope) => [heading[scope], id]],
    ["updateActivePage", (id, scope) => [heading[scope], id, false]],
    ["updateNavigation", (id, scope) => [heading[scope], id, "Changed", true, "Public", false, "", scope === "club" ? CLUB.slug : ""]],
    ["updateNavigationToNewHeader", (id, scope) => [heading[scope], heading[scope + "2"], id, "Changed", 1, true, "Public", scope === "club" ? CLUB.slug : "", false, ""]],
  ];
  // Pairs each scope with each audience; the loop below runs the full set of pairs for every
  // method.
  const cases = (["league", "club"] as Scope[]).flatMap((s) => AUDIENCES.map((a) => [s, a] as [Scope, Audience]));
  for (const [method, args] of writes) {
    it.each(cases)(`${method}: a %s page by %s`, async (scope, who) => {
      // Each case gets a fresh page, so a write that succeeded in one case cannot change the
      // result of the next.
      const id = await insertPage(scope);
      // the navigation calls follow a page already changed
      if (method.startsWith("updateNavigation")) Genericpages.update({ _id: id }, { $set: { pageHeader: "Changed", linkedUnder: method === "updateNavigation" ? heading[scope] : heading[scope + "2"] } });
      // state is handed over as a function, not a value, so that it can be read around the call.
      await expectWriteRight(kit, who, RIGHT[scope].includes(who), state, (c) => c.call(method, ...args(id, scope)));
    });
  }
});

describe("bad page records store nothing", () => {
  // Records are wrapped in functions because the table is evaluated before beforeAll has filled
  // the headings. A heading that does not exist in the page's scope answers 404; unacceptable
  // values answer 400.
  it.each([
    ["another scope's heading", () => pageRecord("club", { linkedUnder_id: heading.league }), 404],
    ["an unknown heading", () => pageRecord("league", { linkedUnder_id: new ObjectId() }), 404],
    ["the tournament scope", () => pageRecord("league", { clubSlug: "-1" }), 400],
    ["a script address as external page", () => pageRecord("league", { externalLink: true, externalURL: "javascript:alert(1)" }), 400],
    ["another site's path", () => pageRecord("league", { externalLink: true, externalURL: "//evil.example" }), 400],
    ["a script address as document", () => pageRecord("league", { pdfUrl: "javascript:alert(1)" }), 400],
    ["a private league page", () => pageRecord("league", { visible: "Private" }), 400],
    ["an unknown visibility", () => pageRecord("club", { visible: "Members" }), 400],
    ["an extra field", () => ({ ...pageRecord("league"), dateModified: new Date(0) }), 400],
    ["a text as position", () => ({ ...pageRecord("league"), linkedUnder: "1" }), 400],
  ] as const)("insertNewPage with %s", async (_what, rec, code) => {
    // The site administrator holds the write right in both scopes, so a refusal here comes from
    // the record and not from missing rights.
    const c = await audienceClient(kit, "site admin");
    const before = state();
    expect(errorOf(await c.call("insertNewPage", rec()))?.error).toBe(code);
    expect(state()).toBe(before);
  });

  it("updatePage refuses moving a page to another scope", async () => {
    const id = await insertPage("league");
    const c = await audienceClient(kit, "site admin");
    const before = state();
    // The club record is valid by itself and the caller may write to both scopes, which leaves the
    // change of scope as the reason for the 400.
    expect(errorOf(await c.call("updatePage", id, pageRecord("club")))?.error).toBe(400);
    expect(state()).toBe(before);
  });
});

describe("the page's navigation link", () => {
  // One page is carried through its whole life, so each step relies on the state the previous one
  // left.
  it("follows insert, update, a move, the active switch and the removal", async () => {
    const c = await audienceClient(kit, "club admin");
    const id = (await c.call("insertNewPage", pageRecord("club", { pageHeader: "Fees", visible: "Private" }))).result as string;
    // toEqual fixes the whole link: the page's visible value appears as visibility, and pageId
    // ties the link to its page.
    expect(linksOf(heading.club).find((l) => l.pageId === id)).toEqual({ heading: "Fees", url: `/clubs/eagles/pages/${id}`, isActive: true, visibility: "Private", pageId: id });
    // The record sent the number 1 as linkedUnder, but the stored page holds the heading's id in
    // that field.
    expect(Genericpages.findOne({ _id: id })!.linkedUnder).toEqual(heading.club);

    // A move takes two calls: this one changes the page, the next one is given the old and new
    // headings and the link's new values. The new heading is sent as hex text here, while other
    // calls send an ObjectId.
    await c.call("updatePage", id, pageRecord("club", { pageHeader: "Fees 2019", linkedUnder_id: heading.club2.toHexString(), externalLink: true, externalURL: "https://example.com/fees" }));
    await c.call("updateNavigationToNewHeader", heading.club, heading.club2.toHexString(), id, "Fees 2019", 1, true, "Public", CLUB.slug, true, "https://example.com/fees");
    expect(linksOf(heading.club).some((l) => l.pageId === id)).toBe(false);
    // Filtering and comparing with a one-element list also catches a duplicate link. The
    // visibility is now Public because pageRecord falls back to it when visible is not given.
    expect(linksOf(heading.club2).filter((l) => l.pageId === id)).toEqual([{ heading: "Fees 2019", url: "https://example.com/fees", isActive: true, visibility: "Public", pageId: id }]);
    // The record still sent "<p>Content</p>", but a page that points to an external address is
    // stored without content.
    expect(Genericpages.findOne({ _id: id })!.pageContent).toBe("");

    await c.call("updateActivePage", heading.club2, id, false);
    expect(linksOf(heading.club2).find((l) => l.pageId === id)?.isActive).toBe(false);

    await c.call("removePage", heading.club2, id);
    expect(Genericpages.findOne({ _id: id })).toBeUndefined();
    expect(linksOf(heading.club2).some((l) => l.pageId === id)).toBe(false);
  });

  it("keeps the content cleaned of scripts and event attributes", async () => {
    const id = await insertPage("league", { pageContent: '<p>Hi</p><script>alert(1)</script><img src="https://example.com/a.png" onerror="alert(2)">' });
    const c = await audienceClient(kit, "signed out");
    // Reads through the publication as a signed-out visitor, so the test covers what a browser
    // receives. The page is active and Public by default, which lets this client see it.
    await c.sub("league_pages_id", id);
    const content = c.docs("genericpages").get(id)?.pageContent as string;
    expect(content).toContain("<p>Hi</p>");
    expect(content).toContain('src="https://example.com/a.png"');
    // Matching "alert" as well proves that the script's text is gone, not just its tags.
    expect(content).not.toMatch(/script|onerror|alert/);
  });
});

describe("what each audience is sent", () => {
  // Reading follows club membership, not write rights: the site administrator may write club pages
  // but is sent only the Public ones here.
  const SEES: Record<Audience, string[]> = {
    "signed out": ["Public"],
    "plain user": ["Public"],
    "club member": ["Public", "Private"],
    "club admin": ["Public", "Private", "Admin"],
    "other club admin": ["Public"],
    "site admin": ["Public"],
  };
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    // Earlier tests left links under this heading, and the navigation test compares the complete
    // list.
    NavigationItems.update({ _id: heading.club }, { $set: { links: [] } });
    // The insertion order matters: links are compared as ordered lists, and the SEES entries
    // follow this same order.
    for (const v of ["Public", "Private", "Admin"]) ids[v] = await insertPage("club", { pageHeader: v, visible: v });
    ids.league = await insertPage("league", { pageHeader: "league admin page", visible: "Admin" });
  });

  it.each(AUDIENCES)("each page by its id to %s: the ones it may not see come as their scope alone", async (who) => {
    for (const v of ["Public", "Private", "Admin"]) {
      // A new client for each level, so documents from an earlier subscription cannot be mistaken
      // for this one's.
      const c = await audienceClient(kit, who);
      await c.sub("league_pages_id", ids[v]);
      const doc = c.docs("genericpages").get(ids[v]);
      // If no document arrives at all, the empty object gives an empty key list and the comparison
      // fails, so a refused page must still come with its scope.
      if (SEES[who].includes(v)) expect(doc?.pageHeader).toBe(v);
      else expect(Object.keys(doc ?? {}).sort()).toEqual(["_id", "clubSlug", "visibility"]);
    }
    // a league page is shown to everyone, whatever its level says
    const c = await audienceClient(kit, who);
    await c.sub("league_pages_id", ids.league);
    expect(c.docs("genericpages").get(ids.league)?.pageHeader).toBe("league admin page");
  });

  it.each(AUDIENCES)("the club's navigation links to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("league_navbar", CLUB.slug);
    const item = [...c.docs("headingbar").values()].find((d) => d.heading === "Club Info");
    // A missing heading yields an empty list, which cannot pass because every audience sees at
    // least the Public link.
    expect(((item?.links ?? []) as NavLink[]).map((l) => l.heading)).toEqual(SEES[who]);
  });

  it.each(AUDIENCES)("the administration lists to %s", async (who) => {
    const c = await audienceClient(kit, who);
    await c.sub("club_pages", CLUB.slug);
    // A second client is needed because both subscriptions fill the same genericpages collection,
    // and one client would mix the two counts.
    const l = await audienceClient(kit, who);
    await l.sub("league_pages");
    // The expected counts are read from the database because the number of pages depends on the
    // tests that ran before.
    const clubPages = Genericpages.find({ clubSlug: CLUB.slug }).count();
    const leaguePages = Genericpages.find({ clubSlug: "" }).count();
    expect(c.docs("genericpages").size).toBe(["club admin", "site admin"].includes(who) ? clubPages : 0);
    expect(l.docs("genericpages").size).toBe(who === "site admin" ? leaguePages : 0);
  });
});
