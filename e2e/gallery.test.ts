// The gallery, advertisements and polls in the browser against the real league server: the
// league administrator uploads three photos at once and a video link and puts two on the
// carousel; the home page shows the carousel and the gallery opens the lightbox; an
// advertisement placed in the header slot reaches a visitor; a visitor votes once in a poll.
import { beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { DESKTOP, PHONE, browserSuite, describeBrowser, until, type BrowserSuite } from "./support";

/**
 * Assigned when the describe callback runs, while admin, visitor and watcher below are filled in
 * beforeAll. The helpers read these variables when called, so none of them may be used before the
 * tests start.
 */
let s: BrowserSuite;
let admin: Page;
/**
 * Stays signed out and is reused from test to test, so what it did earlier, such as voting, still
 * counts when it is used again.
 */
let visitor: Page;
let watcher: RawClient;

type Doc = Record<string, unknown>;
// a 2 by 3 pixel picture, so a resized copy's size says it was resized
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEElEQVR4nGM4IScHRAwoFABEDQYZFCZhYwAAAABJRU5ErkJggg==", "base64");
/**
 * Reads the watcher's documents afresh on each call, which is what lets the until loops below see
 * new entries arrive.
 */
const gallery = () => [...watcher.docs("gallery").values()] as Doc[];
const banner = (p: Page) => p.locator(".alert-container [role=alert]");

/** The height in a PNG's header. */
const pngHeight = (bytes: Buffer) => bytes.readUInt32BE(20);

/**
 * Compares the width of the laid-out content with the window and allows one pixel for rounding: in
 * a 400 pixel window, 401 passes and 402 fails.
 */
async function noSideScroll(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
}

const CLUB = "riverside-cricket-club";
const CLUB_ADMIN = "riverside.admin@example.com";
const CLUB_ADMIN_PASSWORD = "riverside-e2e-password";

// The tests build on one another in this order. The first leaves four league entries that the home
// page and phone tests count, and the poll test leaves the poll card the phone test waits for, so
// running one of those alone would time out.
describeBrowser("gallery, advertisements and polls in the browser", () => {
  // The constant's name is also the name of the environment variable given to the server, so
  // renaming it changes what the server receives. The club administrator later signs in with the
  // same value.
  s = browserSuite({ env: { CLUB_ADMIN_PASSWORD } });

  beforeAll(async () => {
    // The parentheses are needed because the destructuring assigns to an existing variable;
    // without them the line would parse as a block.
    ({ c: watcher } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    // The watcher sees just what it subscribes to, so without these subscriptions the waits for
    // gallery entries and for the stored advertisement would run out.
    await watcher.sub("league_gallery", "");
    await watcher.sub("ad_settings", "");
    await watcher.sub("league_all_polls", "");
    admin = await s.newPage(DESKTOP);
    await s.signInPage(admin, "admin@example.com", s.league.adminPassword);
    visitor = await s.newPage(DESKTOP);
  }, 120000);

  it("the administrator uploads three photos at once and a video link and puts two photos on the carousel", async () => {
    await admin.goto(`${s.server.url}admin/gallery`);
    await admin.locator("[data-test=gallery-admin]").waitFor({ timeout: 20000 });
    // Shows that the form starts hidden, so its being hidden again after Save says something about
    // closing. isVisible answers at once and does not wait.
    expect(await admin.locator("[data-test=add-images]").isVisible()).toBe(false);
    await admin.getByRole("button", { name: "Add Images/Videos" }).click();
    // One call hands over three in-memory files, which Playwright accepts just for an input marked
    // as multiple. The bytes are the same and the names differ.
    await admin.getByLabel("Image").setInputFiles(["nets.png", "pitch.png", "pavilion.png"].map((name) => ({ name, mimeType: "image/png", buffer: PNG })));
    await admin.getByLabel("Caption").fill("Opening day");
    await admin.getByRole("button", { name: "Save" }).click();
    // the form closes at once; each file shows how its upload went
    expect(await admin.locator("[data-test=add-images]").isVisible()).toBe(false);
    // The page's upload rows and the watcher's documents reach the test by separate routes and in
    // no fixed order, so each gets its own wait before anything is compared.
    await until(async () => (await admin.locator("[data-test=gallery-upload]", { hasText: "Uploaded" }).count()) === 3, "three uploads done");
    await until(() => gallery().length === 3, "three photo entries");
    // The caption was typed once and must be on all three entries. As the values are equal, the
    // order in which the documents arrived does not matter.
    expect(gallery().map((g) => g.imageCaption)).toEqual(["Opening day", "Opening day", "Opening day"]);

    // every photo has its small copy, 445 pixels high
    for (const g of gallery()) {
      const url = String(g.imageUrl);
      // Puts "lowres" in front of the file name and leaves the path alone: a URL ending in
      // /a/b.png becomes one ending in /a/lowresb.png.
      const copy = url.slice(0, url.lastIndexOf("/") + 1) + "lowres" + url.slice(url.lastIndexOf("/") + 1);
      let res: Response | undefined;
      // The entry can be visible before its small copy can be fetched, so an unsuccessful answer
      // just means trying again. When the wait ends, res holds the successful response read below.
      await until(async () => (res = await fetch(copy)).ok, "the small copy is stored");
      // The uploaded picture is 3 pixels high, so 445 can't come from a plain copy of the upload.
      expect(pngHeight(Buffer.from(await res!.arrayBuffer()))).toBe(445);
    }

    await admin.getByRole("button", { name: "Add Images/Videos" }).click();
    await admin.getByLabel("Is Video link").check();
    // getByLabel matches part of a label by default, so exact keeps a longer label containing
    // "image" from being counted. A count of zero means the file input has left the DOM, not that
    // it is merely hidden.
    expect(await admin.getByLabel("Image", { exact: true }).count()).toBe(0);
    await admin.getByLabel("YouTube/Vimeo URL").fill("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => gallery().some((g) => g.isVideo === true), "the video entry");
    await until(async () => (await admin.locator("[data-test=gallery-row]").count()) === 4, "four rows");

    // Takes the rows that hold a picture. Locators are looked up again at each use, so nth(0) and
    // nth(1) rely on the row order staying put after the first tick; if both hit the same row, the
    // second check would do nothing and the wait for two would fail.
    const boxes = admin.locator("[data-test=gallery-row]").filter({ has: admin.locator("img") }).locator("[data-test=carousel-box]");
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await until(() => gallery().filter((g) => g.onCarousel === true).length === 2, "two entries on the carousel");
  });

  it("a club administrator uploads three photos at once and a video link in the club's console and puts two on the club's carousel; its gallery keeps to the club", async () => {
    const { c: clubWatcher } = await s.signedInClient(CLUB_ADMIN, CLUB_ADMIN_PASSWORD);
    await clubWatcher.sub("league_gallery", CLUB);
    // Filters by slug on the client as well, so an entry of another club or of the league could
    // not be mistaken for one of this club's.
    const clubGallery = () => [...clubWatcher.docs("gallery").values()].filter((g) => g.clubSlug === CLUB) as Doc[];
    const clubAdmin = await s.newPage(DESKTOP);
    await s.signInPage(clubAdmin, CLUB_ADMIN, CLUB_ADMIN_PASSWORD);
    await clubAdmin.goto(`${s.server.url}clubs/${CLUB}/admin/gallery`);
    // Without this wait the count of zero below would pass on a page that had not drawn its
    // console yet.
    await clubAdmin.locator("[data-test=gallery-admin]").waitFor({ timeout: 20000 });
    // the league's photos stay out of the club's console
    expect(await clubAdmin.locator("[data-test=gallery-row]").count()).toBe(0);
    await clubAdmin.getByRole("button", { name: "Add Images/Videos" }).click();
    await clubAdmin.getByLabel("Image").setInputFiles(["nets.png", "pitch.png", "pavilion.png"].map((name) => ({ name, mimeType: "image/png", buffer: PNG })));
    await clubAdmin.getByLabel("Caption").fill("Club nets");
    await clubAdmin.getByRole("button", { name: "Save" }).click();
    await until(() => clubGallery().length === 3, "three club photo entries");
    await clubAdmin.getByRole("button", { name: "Add Images/Videos" }).click();
    await clubAdmin.getByLabel("Is Video link").check();
    await clubAdmin.getByLabel("YouTube/Vimeo URL").fill("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
    await clubAdmin.getByRole("button", { name: "Save" }).click();
    await until(() => clubGallery().some((g) => g.isVideo === true), "the club's video entry");
    // Three photos and one video. The league has four entries of its own by now, so a console that
    // mixed the two would show eight.
    await until(async () => (await clubAdmin.locator("[data-test=gallery-row]").count()) === 4, "four rows");
    const boxes = clubAdmin.locator("[data-test=gallery-row]").filter({ has: clubAdmin.locator("img") }).locator("[data-test=carousel-box]");
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await until(() => clubGallery().filter((g) => g.onCarousel === true).length === 2, "two club entries on the carousel");

    const clubVisitor = await s.newPage(DESKTOP);
    await clubVisitor.goto(`${s.server.url}clubs/${CLUB}`);
    // The league also has two entries on its carousel at this point, so a home page that ignored
    // the club would show four slides here.
    await expect.poll(() => clubVisitor.locator("[data-test=index-gallery] [data-test=index-gallery-slide] img").count(), { timeout: 20000 }).toBe(2);
    await clubVisitor.goto(`${s.server.url}clubs/${CLUB}/gallery`);
    await until(async () => (await clubVisitor.locator("[data-test=gallery-thumb]").count()) === 4, "the club's four entries only");
    // Closing the context closes every page in it. This relies on the club pages not sharing a
    // context with admin and visitor, which later tests go on using.
    await clubAdmin.context().close();
    await clubVisitor.context().close();
  });

  it("the home page shows the carousel of the small copies and the gallery opens the lightbox", async () => {
    await visitor.goto(s.server.url);
    const slides = visitor.locator("[data-test=index-gallery] [data-test=index-gallery-slide] img");
    await until(async () => (await slides.count()) === 2, "two carousel slides");
    // Takes the last path segment of each slide's address; the prefix is the one used to build the
    // small copy's URL in the first test.
    for (const src of await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src.split("/").pop()).toMatch(/^lowres/);

    await visitor.goto(`${s.server.url}gallery`);
    const thumbs = visitor.locator("[data-test=gallery-thumb]");
    await until(async () => (await thumbs.count()) === 4, "four thumbnails");
    // Selecting by alt text passes over the video entry. The three photos share the caption, so
    // first() is needed to leave a single element to click.
    const photo = thumbs.filter({ has: visitor.locator("img[alt='Opening day']") }).first();
    await photo.click();
    const box = visitor.locator(".pswp");
    await box.waitFor({ state: "visible", timeout: 15000 });
    const counter = visitor.locator(".pswp__counter");
    // The starting position is remembered rather than assumed, since it depends on where the
    // clicked photo sits in the gallery. The pattern takes one digit, enough for four items.
    const first = await counter.innerText();
    expect(first).toMatch(/^\d \/ 4$/);
    expect(await visitor.locator(".lightbox-caption").innerText()).toBe("Opening day");
    await visitor.keyboard.press("ArrowRight");
    await until(async () => (await counter.innerText()) !== first, "the next item by the keyboard");
    const second = await counter.innerText();
    await visitor.locator(".pswp__button--arrow--prev").click();
    await until(async () => (await counter.innerText()) === first, "the previous item");
    await visitor.getByRole("button", { name: "Play slideshow" }).click();
    // The button changes its name while the slideshow runs, so finding the Pause label shows that
    // it started.
    expect(await visitor.getByRole("button", { name: "Pause slideshow" }).count()).toBe(1);
    await visitor.getByRole("button", { name: "Close" }).click();
    expect(second).not.toBe(first);
    await box.waitFor({ state: "detached", timeout: 15000 });
  });

  it("the league administrator places an advertisement in the header slot and a visitor sees it", async () => {
    await admin.goto(`${s.server.url}admin/ads`);
    await admin.locator("[data-test=ad-manage]").getByRole("button", { name: "New Ad" }).click({ timeout: 20000 });
    await admin.getByLabel("Ad Placement").selectOption("Top Banner Ad");
    // Choosing the placement fills in the resolution. Its second number, 90, is the height
    // expected of the stored picture further down.
    expect(await admin.getByLabel("Ad Resolution").inputValue()).toBe("728x90");
    await admin.getByLabel("First Image", { exact: true }).setInputFiles({ name: "sponsor.png", mimeType: "image/png", buffer: PNG });
    await admin.getByLabel("First Image URL").fill("https://sponsor.example/");
    await admin.getByLabel("Ad Status").check();
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => [...watcher.docs("ad_settings").values()].some((a) => a.adname === "Top Banner Ad"), "the stored advertisement");
    const ad = [...watcher.docs("ad_settings").values()].find((a) => a.adname === "Top Banner Ad")!;
    // The first element belongs to the First Image fields filled in above; imgfs is the address of
    // the stored picture and href the sponsor's link.
    const image = (ad.fileinfo as { imgfs: string; href: string }[])[0];
    expect(image.href).toBe("https://sponsor.example/");
    const stored = await fetch(image.imgfs);
    expect(stored.ok).toBe(true);
    expect(pngHeight(Buffer.from(await stored.arrayBuffer()))).toBe(90);
    // the slot now has its advertisement, so it is no longer offered
    await admin.getByRole("button", { name: "New Ad" }).click();
    expect(await admin.locator("#ad-placement option[value='Top Banner Ad']").isDisabled()).toBe(true);

    await visitor.goto(s.server.url);
    const top = visitor.locator("[data-test=top-banner] img");
    await top.waitFor({ timeout: 20000 });
    // The visitor must get the very file named in the stored advertisement.
    expect(await top.getAttribute("src")).toBe(image.imgfs);
  });

  it("a visitor votes in a poll, sees the pie with the vote counted, and a second vote is refused", async () => {
    await admin.goto(`${s.server.url}admin/polls`);
    await admin.getByRole("button", { name: "Add New Poll" }).click({ timeout: 20000 });
    await admin.getByLabel("Question").fill("Best day for nets?");
    for (const option of ["Saturday", "Sunday"]) {
      await admin.getByLabel("Options").fill(option);
      await admin.getByRole("button", { name: "Add Option" }).click();
    }
    // Reads the value property, where typed text lives, and expects the options in the order they
    // were added.
    expect(await admin.locator("[data-test=poll-option] input").evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(["Saturday", "Sunday"]);
    await admin.getByLabel("Poll Active").check();
    await admin.getByRole("button", { name: "Save" }).click();
    await admin.locator("[data-test=poll-row]", { hasText: "Best day for nets?" }).waitFor({ timeout: 15000 });

    await visitor.goto(s.server.url);
    await visitor.locator("[data-test=home-polls]").scrollIntoViewIfNeeded({ timeout: 20000 });
    const card = visitor.locator('[data-test=poll-card][aria-label="Best day for nets?"]');
    await card.waitFor({ timeout: 20000 });
    await card.getByLabel("Sunday").check();
    await card.getByRole("button", { name: "Vote" }).click();
    const counts = card.locator("[data-test=poll-counts]");
    await counts.waitFor({ timeout: 15000 });
    // Sunday was added second but is listed first, so the result is expected with the higher count
    // on top.
    expect(await counts.locator("li").allInnerTexts()).toEqual(["Sunday: 1", "Saturday: 0"]);
    expect(await card.locator("[data-test=poll-chart]").isVisible()).toBe(true);
    // Opens a new connection on each call, so the tally comes from a fresh subscription and not
    // from what the voting page believes. Sorting makes the comparison independent of delivery
    // order. A second active poll would add its options to this list and break both comparisons.
    const optionVotes = async () => {
      const c = await s.rawClient();
      await c.sub("league_active_polls", "");
      return [...c.docs("poll_options").values()].map((o) => `${o.optionValue}:${o.optionVote}`).sort();
    };
    await until(async () => (await optionVotes()).join() === "Saturday:0,Sunday:1", "the counted vote");

    await card.getByRole("button", { name: "Close the result" }).click();
    // The second vote goes to the other option, so if it were counted the tally would read
    // Saturday:1.
    await card.getByLabel("Saturday").check();
    await card.getByRole("button", { name: "Vote" }).click();
    // While no alert can be read, innerText rejects; the catch turns that into an empty text so
    // the wait goes on.
    await until(async () => (await banner(visitor).innerText().catch(() => "")).includes("You have already voted in this poll."), "the refusal");
    expect(await optionVotes()).toEqual(["Saturday:0", "Sunday:1"]);
  });

  it("the gallery and the home page's blocks fit a phone's width", async () => {
    const phone = await s.newPage(PHONE);
    await phone.goto(`${s.server.url}gallery`);
    // The width is measured after the thumbnails are there, because an empty page would fit in any
    // case.
    await until(async () => (await phone.locator("[data-test=gallery-thumb]").count()) === 4, "the thumbnails on a phone");
    expect(await noSideScroll(phone)).toBe(true);
    await phone.goto(s.server.url);
    // the polls sit below the fold, drawn once scrolled near
    await phone.locator("[data-test=home-polls]").scrollIntoViewIfNeeded({ timeout: 20000 });
    await phone.locator("[data-test=poll-card]").first().waitFor({ timeout: 20000 });
    await phone.locator("[data-test=index-gallery]").waitFor();
    expect(await noSideScroll(phone)).toBe(true);
    // Stands in the last test so that errors the suite gathered during the earlier ones count too.
    expect(s.pageErrors).toEqual([]);
  });
});
