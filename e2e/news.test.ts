// News and content pages in the browser against the real league server: the administrator
// writes an item with a picture and a table, a visitor reads it in the list, on its page with
// its comments box, and in the archive of its season; the list loads more on scroll; hidden
// items stay away from a visitor; a content page with a document is reached from the header.
import { beforeAll, expect, it } from "vitest";
import { ObjectId } from "bson";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { axeFindings, browserSuite, describeBrowser, DESKTOP, pathOf, PHONE, squash, type BrowserSuite, until } from "./support";

/**
 * Follows news items and content pages from the administrator's forms, or from direct method
 * calls, to what a visitor's browser shows. Three parties set up once are shared by the tests: a
 * signed-in admin page, a visitor page that is not signed in, and a watcher connection whose
 * subscriptions reveal what the server stored. The season is read from the site's configuration
 * during setup, so records can be built only after that. Stored items stay for the tests that
 * follow, which therefore look for their own headlines instead of expecting an empty list.
 */
let s: BrowserSuite;
let admin: Page;
let visitor: Page;
let watcher: RawClient;
let season: number;

type Doc = Record<string, unknown>;
/**
 * The picture and the document are held in memory and handed to the file inputs as buffers, so the
 * tests need no files on disk.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M/wn4GBgYGJgYGBAQAkDgMBbVvVXQAAAABJRU5ErkJggg==", "base64");
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");
const CLUB = "riverside-cricket-club";
/**
 * A fresh snapshot of what the watcher holds at the time of the call. Polling code has to call it
 * again each time, as an array taken earlier does not grow.
 */
const news = () => [...watcher.docs("news").values()] as Doc[];

/**
 * The overrides are spread last and win, so a test names just the fields it cares about. The
 * season goes in as text here, while an item saved through the form is expected to hold a number.
 */
const record = (over: Doc = {}): Doc => ({
  activeDate: new Date(),
  newsHeadline: "Item",
  newsDetails: "<p>Body</p>",
  isActive: true,
  isFrontPage: false,
  isFeatured: false,
  imageUrl: "",
  visibility: "Public",
  clubId: "",
  clubSlug: "",
  season: String(season),
  tournamentid: "",
  ...over,
});

/**
 * Stores an item past the form, through the administrator's connection, so a test can send field
 * values the form would not produce. The result is the new item's id as text, ready for a /news/
 * address.
 */
async function insert(over: Doc): Promise<string> {
  const reply = await watcher.call("insertNews", record(over));
  expect(reply.error).toBeUndefined();
  return reply.result as string;
}

describeBrowser("news and content pages in the browser", () => {
  s = browserSuite();

  beforeAll(async () => {
    // The outer parentheses are needed: without them the line would start a block instead of
    // assigning to the shared variable.
    ({ c: watcher } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await watcher.sub("allsiteconfig");
    // Needs the subscription above to be complete, since it reads the first configuration document
    // and would throw without one.
    season = Number([...watcher.docs("siteConfig").values()][0].currentSeason);
    // Feeds news(); without this subscription, the waits for stored items would time out.
    await watcher.sub("league_admin_news", "");
    admin = await s.newPage(DESKTOP);
    await s.signInPage(admin, "admin@example.com", s.league.adminPassword);
    visitor = await s.newPage(DESKTOP);
  }, 120000);

  it("the administrator writes an item with a picture and a table; a visitor reads it in the list and on its page", async () => {
    await admin.goto(`${s.server.url}admin/news`);
    await admin.locator("[data-test=news-admin]").waitFor({ timeout: 20000 });
    // isVisible() answers at once, so the manager is waited for first. The form stays hidden until
    // "Add News" is pressed.
    expect(await admin.locator("[data-test=news-form]").isVisible()).toBe(false);
    await admin.getByRole("button", { name: "Add News" }).click();
    await admin.locator("#newsImage").setInputFiles({ name: "pitch.png", mimeType: "image/png", buffer: PNG });
    await admin.getByLabel("Date").fill(`${season}-05-02T18:30:00`);
    await admin.getByLabel("News Headline").fill("Nets open on Saturday");
    const editor = admin.getByRole("textbox", { name: "News Details" });
    await editor.click();
    await admin.keyboard.type("Bring your whites.");
    await admin.getByRole("button", { name: "Table" }).click();
    // Typed where the Table button left the cursor, which must be the first cell: the visitor's
    // page is later expected to have "Slot" in its first td.
    await admin.keyboard.type("Slot");
    // a picture put into the body is uploaded and inserted by its address
    await admin.locator("[data-test=news-form] [data-group=insert] input[type=file]").setInputFiles({ name: "nets.png", mimeType: "image/png", buffer: PNG });
    // The upload finishes some time after the file is chosen. Saving before the picture is in the
    // editor would store a body without it.
    await admin.locator("[data-test=news-form] .rich-text-area img").waitFor();
    await admin.getByLabel("Page Active").check();
    await admin.getByLabel("News Placement").selectOption("Featured");
    // no visibility choice in the league's console
    expect(await admin.getByLabel("Accessibility").count()).toBe(0);
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => news().some((n) => n.newsHeadline === "Nets open on Saturday"), "the item stored");
    const item = news().find((n) => n.newsHeadline === "Nets open on Saturday")!;
    // The stored name is digits followed by the original file name. The headline picture lies
    // under /news/, the one placed in the body under /common/.
    expect(item.imageUrl).toMatch(/\/news\/\d+pitch\.png$/);
    expect(item.newsDetails).toContain("<table");
    expect(item.newsDetails).toMatch(/<img src="[^"]+\/common\/\d+nets\.png"/);
    // The single placement choice ends up in two flags: "Featured" sets isFeatured and leaves
    // isFrontPage false. Visibility becomes "Public" although the form offered no choice.
    expect([item.isFeatured, item.isFrontPage, item.visibility, item.season]).toEqual([true, false, "Public", season]);
    // The typed value names no time zone. The stored instant must be the same clock time in UTC,
    // 18:30Z, with no offset applied.
    expect((item.activeDate as Date).getTime()).toBe(new Date(`${season}-05-02T18:30:00Z`).getTime());
    await admin.locator("[data-test=existing-news] tbody tr", { hasText: "Nets open on Saturday" }).waitFor();
    expect(squash(await admin.locator("[data-test=existing-news] tbody tr", { hasText: "Nets open on Saturday" }).textContent())).toContain("Featured");

    await visitor.goto(`${s.server.url}news`);
    const entry = visitor.locator("[data-test=news-list] a", { hasText: "Nets open on Saturday" });
    await entry.waitFor({ timeout: 20000 });
    expect(await entry.locator("article > img").getAttribute("src")).toBe(item.imageUrl);
    expect(await visitor.title()).toBe("News");
    await entry.click();
    await visitor.locator("[data-test=news-item-page] article").waitFor();
    const id = (item._id as ObjectId).toHexString();
    expect(pathOf(visitor)).toBe(`/news/${id}`);
    expect(await visitor.locator("[data-test=news-item-page] article td").first().textContent()).toBe("Slot");
    expect(await visitor.locator("[data-test=news-item-page] .news-body img").getAttribute("src")).toMatch(/\/common\/\d+nets\.png$/);
    const site = String([...watcher.docs("siteConfig").values()][0].site);
    // The comments box is tied to the site name from the configuration, not to the address the
    // browser happens to use for the test server.
    expect(await visitor.locator(".fb-comments").getAttribute("data-href")).toBe(`http://${site}/news/${id}`);
    expect(await visitor.locator("meta[property='og:image']").getAttribute("content")).toBe(item.imageUrl);
    expect(await axeFindings(visitor)).toEqual([]);
  });

  it("a stored script does not reach the page, and hidden items stay away from a visitor", async () => {
    // Both the failing picture's handler and the script would set __hit, so an undefined value
    // further down shows that neither has run.
    await insert({ newsHeadline: "Scripted", newsDetails: '<p>Safe</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' });
    const inactive = await insert({ newsHeadline: "Draft item", isActive: false });
    const club = await insert({ newsHeadline: "Members only", clubSlug: CLUB, visibility: "Private" });
    await visitor.goto(`${s.server.url}news`);
    await visitor.locator("[data-test=news-list] a", { hasText: "Scripted" }).waitFor({ timeout: 20000 });
    expect(await visitor.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // Looked at after "Scripted" has appeared: by then the list has arrived, so the draft's
    // absence is not just a matter of loading.
    expect(await visitor.locator("[data-test=news-list]").textContent()).not.toContain("Draft item");
    // the administration lists it all the same
    await admin.goto(`${s.server.url}admin/news`);
    await admin.locator("[data-test=existing-news] tbody tr", { hasText: "Draft item" }).waitFor({ timeout: 20000 });

    await visitor.goto(`${s.server.url}news/${inactive}`);
    await visitor.locator("[data-test=news-item-page]").waitFor();
    // The archive is waited for as well, because a page still loading would also have no article
    // and the zero below would prove nothing.
    await visitor.locator("[data-test=news-archives]").waitFor();
    expect(await visitor.locator("[data-test=news-item-page] article").count()).toBe(0);
    // a club's private item sends the visitor to its club, and its text never arrives
    const sent: string[] = [];
    // Attached before the page is loaded, as the socket is opened during the load and earlier
    // frames would be missed. It collects what the server sends, which can hold more than the page
    // displays.
    visitor.on("websocket", (ws) => ws.on("framereceived", (f) => sent.push(String(f.payload))));
    await visitor.goto(`${s.server.url}news/${club}`);
    // The address is polled because the item's page is requested first and the change to the
    // club's page follows.
    await until(() => pathOf(visitor) === `/clubs/${CLUB}`, "sent to the club's page");
    expect(sent.join("")).not.toContain("Members only");
  });

  it("the list loads ten more on scroll, and the archive switches seasons", async () => {
    // Dated 1 to 12 January of the season. Twelve items are more than one batch of ten, so there
    // is something left to load on scroll.
    for (let i = 0; i < 12; i++) await insert({ newsHeadline: `Round ${i}`, activeDate: new Date(Date.UTC(season, 0, 1 + i)) });
    await insert({ newsHeadline: "Last year's dinner", season: String(season - 1), activeDate: new Date(Date.UTC(season - 1, 8, 1)) });
    await visitor.goto(`${s.server.url}news`);
    const entries = visitor.locator("[data-test=news-list] > a");
    await entries.first().waitFor({ timeout: 20000 });
    // Exactly ten must be there before the scroll; otherwise the growth checked next could still
    // be part of the first batch.
    await until(async () => (await entries.count()) === 10, "the first ten");
    await visitor.mouse.wheel(0, 20000);
    await until(async () => (await entries.count()) > 10, "ten more after scrolling");
    const archive = visitor.locator("[data-test=news-archives] a");
    await archive.first().waitFor();
    // The first archive line is the current season followed by its number of items. The number is
    // left open, because earlier tests have added items too.
    expect(squash(await archive.first().textContent())).toMatch(new RegExp(`^${season} \\d+$`));
    await archive.filter({ hasText: String(season - 1) }).click();
    // The chosen season is kept in the address as a query parameter, so it is checked there before
    // the list itself.
    await until(() => new URL(visitor.url()).searchParams.get("season") === String(season - 1), "the season in the address");
    await until(async () => squash(await visitor.locator("[data-test=news-list]").textContent()).includes("Last year's dinner"), "last season's item");
    // Counted once last season's item is visible. One entry means the current season's items were
    // replaced, not added to.
    expect(await entries.count()).toBe(1);
  });

  it("the administrator adds a page with a document under a heading, and a visitor opens it from the header", async () => {
    await admin.goto(`${s.server.url}admin/pages`);
    await admin.locator("[data-test=pages-admin]").waitFor({ timeout: 20000 });
    await admin.getByRole("button", { name: "Add Pages" }).click();
    await admin.getByLabel("Pages Header").fill("Ground Rules");
    await admin.getByLabel("Linked Under").selectOption({ label: "Venues" });
    expect(await admin.getByLabel("External URL").count()).toBe(0);
    await admin.getByRole("textbox", { name: "Pages Content" }).click();
    await admin.keyboard.type("No spikes on the square.");
    await admin.locator("#pagePdf").setInputFiles({ name: "rules.pdf", mimeType: "application/pdf", buffer: PDF });
    await admin.getByLabel("Page Active").check();
    await admin.getByRole("button", { name: "Save" }).click();
    // The saved page must be in the administrator's table before the visitor loads the site, so
    // that the header is built with the new link available.
    await admin.locator("[data-test=existing-pages] tbody tr", { hasText: "Ground Rules" }).waitFor({ timeout: 20000 });

    await visitor.goto(s.server.url);
    const heading = visitor.locator("[data-test=nav-item]", { hasText: "Venues" });
    // The link sits in the heading's dropdown and can be clicked only once that is open.
    await heading.locator(".dropdown-toggle").click({ timeout: 20000 });
    await heading.locator("[data-test=nav-link]", { hasText: "Ground Rules" }).click();
    await visitor.locator("[data-test=content-page] .card").waitFor({ timeout: 20000 });
    expect(pathOf(visitor)).toMatch(/^\/pages\/\w+$/);
    // An exact match: the card's text is the typed content alone, and the uploaded document is
    // shown separately in the iframe checked next.
    expect(squash(await visitor.locator("[data-test=content-page] .card").textContent())).toBe("No spikes on the square.");
    expect(await visitor.locator("[data-test=content-page] iframe").getAttribute("src")).toMatch(/\/pdfs\/\d+rules\.pdf$/);
    expect(await visitor.title()).toBe("Ground Rules");
  });

  it("the tournament console's news manager saves a public item of its tournament", async () => {
    await watcher.sub("recent_tournaments");
    // Takes whichever tournament comes first. The test needs at least one in this publication, or
    // reading its id throws.
    const tournament = [...watcher.docs("tournament").values()][0];
    const tid = (tournament._id as ObjectId).toHexString();
    // Subscribed before the item is saved, so that news() also covers this tournament's items
    // while the wait below is polling.
    await watcher.sub("league_tournament_news", tid);
    await admin.goto(`${s.server.url}admin/manage/${tid}/news`);
    await admin.locator("[data-main-template=TournamentNewsManager] [data-test=news-admin]").waitFor({ timeout: 20000 });
    await admin.getByRole("button", { name: "Add News" }).click();
    await admin.getByLabel("Date").fill(`${season}-06-01T09:00:00`);
    await admin.getByLabel("News Headline").fill("Cup draw made");
    await admin.getByLabel("Page Active").check();
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => news().some((n) => n.newsHeadline === "Cup draw made"), "the tournament's item stored");
    const item = news().find((n) => n.newsHeadline === "Cup draw made")!;
    // The form was given no club, tournament or visibility. The console itself has to add the
    // tournament's id, the "-1" slug, the empty club id and "Public".
    expect([item.clubSlug, item.clubId, item.tournamentid, item.visibility]).toEqual(["-1", "", tid, "Public"]);
    await admin.locator("[data-test=existing-news] tbody tr", { hasText: "Cup draw made" }).waitFor();
  });

  it("the news page fits a phone-sized window and passes axe-core there", async () => {
    const phone = await s.newPage(PHONE);
    await phone.goto(`${s.server.url}news`);
    // No item is inserted here, so the list must already hold one, such as those left by the tests
    // above.
    await phone.locator("[data-test=news-list] > a").first().waitFor({ timeout: 20000 });
    expect(await phone.locator("[data-test=news-archives]").isVisible()).toBe(false);
    // Content wider than the window would make scrollWidth exceed innerWidth, which means sideways
    // scrolling on a phone.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await axeFindings(phone)).toEqual([]);
  });
});
