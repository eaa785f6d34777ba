// A club's private news in the browser against a real league server with the demo clubs: the
// club's administrator writes an item with a picture and a table in the club's console and
// marks it Private; a visitor finds it neither in the club's news nor by its address (sent to
// the club's page, its text never arriving), while a member of the club reads it.
//
// The league server runs in this process, so the setup can give a demo club an administrator
// and a member account (the member link comes with player registration).
import { expect, it } from "vitest";
import { createUserAccount } from "../src/platform/server/accounts";
import { Clubs, News } from "../src/shell/collections";
import { inProcessLeague } from "./inProcess";
import { describeBrowser, hex, pathOf, until } from "./support";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");
const ADMIN = { email: "news.admin@example.com", password: "news-admin-pass-1" };
const MEMBER = { email: "news.member@example.com", password: "news-member-pass-1" };
const HEADLINE = "Members' nets evening";

let slug: string;
const stored = () => News.findOne({ newsHeadline: HEADLINE }) as Record<string, unknown> | undefined;

describeBrowser("a club's private news in the browser", () => {
  const league = inProcessLeague(async () => {
    slug = String(Clubs.findOne({ clubName: "Riverside Cricket Club" })?.slug);
    await createUserAccount({ ...ADMIN, profile: { name: "News Admin" }, roles: { [`club_${slug}`]: ["admin"] } });
    await createUserAccount({ ...MEMBER, profile: { name: "Nina Member" }, roles: { [`club_${slug}`]: ["member"] } });
  });
  const root = () => league.root;

  it("the club's administrator writes a Private item with a picture and a table in the club's console", async () => {
    const admin = await league.newPage();
    await league.signIn(admin, ADMIN);
    await admin.goto(`${root()}clubs/${slug}/admin/news`);
    await admin.locator("[data-test=news-admin]").waitFor({ timeout: 20000 });
    await admin.getByRole("button", { name: "Add News" }).click();
    await admin.locator("#newsImage").setInputFiles({ name: "nets.png", mimeType: "image/png", buffer: PNG });
    await admin.getByLabel("Date").fill(`${new Date().getFullYear()}-01-02T18:30:00`);
    await admin.getByLabel("News Headline").fill(HEADLINE);
    await admin.getByRole("textbox", { name: "News Details" }).click();
    await admin.keyboard.type("Members only, bring your kit.");
    await admin.getByRole("button", { name: "Table" }).click();
    await admin.keyboard.type("Lane");
    await admin.getByLabel("Page Active").check();
    // the club's console offers who may see the item
    await admin.getByLabel("Accessibility").selectOption("Private");
    await admin.getByRole("button", { name: "Save" }).click();
    await until(() => stored() !== undefined, "the item stored");
    const item = stored()!;
    expect([item.clubSlug, item.visibility]).toEqual([slug, "Private"]);
    expect(item.newsDetails).toContain("<table");
    expect(String(item.imageUrl)).toMatch(/nets\.png$/);
  });

  it("a visitor finds it neither in the club's news nor by its address; a member reads it", async () => {
    const id = hex(stored()!._id);
    const visitor = await league.newPage();
    const received: string[] = [];
    visitor.on("websocket", (ws) => ws.on("framereceived", (f) => received.push(String(f.payload))));
    await visitor.goto(`${root()}clubs/${slug}/news`);
    await visitor.locator("[data-test=news-list]").waitFor({ timeout: 20000 });
    // the club's public demo items are listed, the private one is not
    await visitor.locator("[data-test=news-list] a").first().waitFor({ timeout: 20000 });
    expect(await visitor.locator("[data-test=news-list]").textContent()).not.toContain(HEADLINE);
    await visitor.goto(`${root()}clubs/${slug}/news/${id}`);
    await until(() => pathOf(visitor) === `/clubs/${slug}`, "sent to the club's page");
    expect(received.join("")).not.toContain("Members only, bring your kit.");

    const member = await league.newPage();
    await league.signIn(member, MEMBER);
    await member.goto(`${root()}clubs/${slug}/news`);
    await member.locator("[data-test=news-list] a", { hasText: HEADLINE }).waitFor({ timeout: 20000 });
    await member.goto(`${root()}clubs/${slug}/news/${id}`);
    await member.locator("[data-test=news-item-page] article").waitFor({ timeout: 20000 });
    expect(pathOf(member)).toBe(`/clubs/${slug}/news/${id}`);
    expect(await member.locator("[data-test=news-item-page] article td").first().textContent()).toBe("Lane");
    expect(league.pageErrors).toEqual([]);
  });
});
