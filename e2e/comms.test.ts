// E-mail lists, messages and payment pages in the browser against the real league server: the
// administrator builds a list and sends it a message with a table (one mail per member), then
// publishes a payment page; a visitor fills the cart, sees the total and checks out, and the
// checkout form's fields arrive in their order.
import { afterAll, beforeAll, expect, it } from "vitest";
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { mailHeader, outboxMails } from "../src/comms/testing/outbox";
import { DESKTOP, PHONE, browserSuite, describeBrowser, squash, until, type BrowserSuite } from "./support";

// the payment service's checkout stands in as a page that lists what was posted, in order
const posted: [string, string][][] = [];
/**
 * The body arrives in chunks, so nothing is parsed before "end". Values lose "<" and "&" before
 * they go into the markup, which keeps a posted value from opening a tag or an entity; names go in
 * as posted.
 */
const echo = http.createServer((req, res) => {
  let body = "";
  req.on("data", (c: Buffer) => (body += c.toString()));
  req.on("end", () => {
    // Entries keep the order of the body and a name that occurs twice, both of which a plain
    // object could lose.
    const fields = [...new URLSearchParams(body).entries()];
    posted.push(fields);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Checkout</title><ol>${fields.map(([k, v]) => `<li data-field="${k}">${k}=${v.replace(/[<&]/g, "")}</li>`).join("")}</ol>`);
  });
});
/**
 * The checkout address is added to this same object later, because the port is known only once the
 * echo server listens. The suite must therefore hold this object itself, and read the address no
 * earlier than its own hooks.
 */
const env: Record<string, string> = { MAIL_LIST_INTERVAL_MS: "0" };

// Port 0 lets the system pick a free port, and address() reports it only after listening has
// begun. This hook stands at file level, so it runs before the hooks inside the describe block.
beforeAll(async () => {
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  env.PAYMENT_CHECKOUT_URL = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/checkout`;
});
// The close callback fires when the last connection has ended; the promise makes the runner wait
// for that.
afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

/**
 * The tests share these and run in order: the signed-in administrator's page and the watching
 * client are set up once and carry over from one test to the next.
 */
let s: BrowserSuite;
let admin: Page;
let watcher: RawClient;
type Doc = Record<string, unknown>;

/**
 * Kept in alphabetical order, because the list is compared with the members as they were entered
 * and also with the sorted recipients of the mails.
 */
const MEMBERS = ["ana@example.com", "ben@example.com", "cai@example.com"];
/**
 * Content wider than the window makes scrollWidth exceed innerWidth; equal widths still count as
 * fitting.
 */
const noSideScroll = (p: Page) => p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describeBrowser("e-mail lists, messages and payment pages in the browser", () => {
  s = browserSuite({ env });

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    // The client watches over its own connection, so the tests can compare what is stored with
    // what the administrator's page shows.
    ({ c: watcher } = await s.signedInClient("admin@example.com", s.league.adminPassword));
    await watcher.sub("existingListsAndCommunications");
    await watcher.sub("league_payments", "");
    const { context } = await s.signedInContext("admin@example.com", s.league.adminPassword, DESKTOP);
    admin = await context.newPage();
  }, 120000);

  it("the administrator builds a list and sends it a message with a table: one mail per member", async () => {
    await admin.goto(`${s.server.url}admin/lists`);
    await admin.locator("[data-test=new-list]").click();
    // Focus may move only after the editor has been drawn, hence the poll and not a single read.
    await expect.poll(() => admin.evaluate(() => document.activeElement?.id)).toBe("memberSearch");
    await admin.getByLabel("List Name").fill("Committee");
    // Four addresses are entered, but the fourth is the first one in capitals, so three members
    // are expected in the order of entry, with the first spelling kept.
    for (const a of [...MEMBERS, "ANA@example.com"]) {
      await admin.getByLabel("Add an e-mail address").fill(a);
      await admin.getByLabel("Add an e-mail address").press("Enter");
    }
    // the same address in capitals is the same member
    expect(await admin.locator("[data-test=members-right] [data-test=member-item]").allTextContents()).toEqual(MEMBERS);
    // This goes in through the button where the others went in with Enter, so both ways of adding
    // are used. The refused text must not end up in the list, which the recipients checked further
    // down would show.
    await admin.getByLabel("Add an e-mail address").fill("not an address");
    await admin.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => admin.locator("#listAddressError").textContent()).toBe("Enter one e-mail address");
    await admin.locator("[data-test=save-list]").click();
    await admin.locator("table tbody tr", { hasText: "Committee" }).waitFor();
    await until(() => [...watcher.docs("lists").values()].some((l) => l.name === "Committee"), "the list stored");

    await admin.goto(`${s.server.url}admin/communication`);
    await admin.locator("[data-test=new-message]").click();
    expect(await admin.getByLabel("Lists SentTo").inputValue()).toBe("");
    // Without exact, "List" would also match the "Lists SentTo" field, since labels are matched by
    // substring.
    await admin.getByLabel("List", { exact: true }).selectOption({ label: "Committee" });
    await admin.getByLabel("Subject", { exact: true }).fill("Fees for the season");
    const text = admin.getByRole("textbox", { name: "Email Content" });
    // From here the typing goes to whatever has the focus, so the order of steps matters: the
    // Table button has to leave the caret in the first cell, and Tab moves it to the second.
    await text.click();
    await admin.keyboard.type("Our fees:");
    await admin.getByRole("button", { name: "Table" }).click();
    await admin.keyboard.type("Adults");
    await admin.keyboard.press("Tab");
    await admin.keyboard.type("$20");
    await admin.locator("[data-test=send-message]").click();
    await admin.locator("#ExistingCommunications tbody tr", { hasText: "Fees for the season" }).waitFor();
    // The index counts the cells of all rows together, so 2 is the third cell of the first row.
    // That works here because the new message is in the first row.
    expect(squash(await admin.locator("#ExistingCommunications tbody tr td").nth(2).textContent())).toBe("Committee");

    const outbox = path.join(s.league.dataDir, "outbox");
    const listMails = () => outboxMails(s.league.dataDir).filter((m) => mailHeader(m, "Subject") === "Fees for the season");
    // The folder is tested first, because it may not exist before the first mail is written. The
    // wait accepts more mails than members, so a surplus mail fails at the exact comparison below
    // and not as a timeout.
    await until(() => fs.existsSync(outbox) && listMails().length >= MEMBERS.length, "the list's mails", 30000);
    const mails = listMails();
    // Sorted, since the mails need not be found in the order of the members. A second mail to one
    // address would make the arrays differ in length.
    expect(mails.map((m) => mailHeader(m, "To")).sort()).toEqual(MEMBERS);
    // The pattern spans line breaks, so the table may be laid out over several lines of the mail,
    // but "Adults" must come before "$20".
    for (const m of mails) expect(m).toMatch(/<table[\s\S]*Adults[\s\S]*\$20/);
    const message = [...watcher.docs("communication").values()][0] as Doc;
    expect(message.sentTo).toEqual(["Committee"]);
    expect(String(message.content)).toContain("<table");
  });

  it("the administrator publishes a payment page; a visitor fills the cart and checks out with the fields in order", async () => {
    await admin.goto(`${s.server.url}admin/payments`);
    await admin.locator("[data-test=add-payment]").click();
    await admin.getByLabel("Payment UserId (email for paypal)").fill("treasurer@example.com");
    await admin.getByLabel("Payment Page Title").fill("Season fees");
    await admin.getByLabel("Status").check();
    // Each click adds an item row, and the fields are numbered from 0, so two clicks give
    // itemName0 and itemName1.
    await admin.locator("[data-test=add-item]").click();
    await admin.locator("[data-test=add-item]").click();
    await admin.locator("#itemName0").fill("Season fee");
    await admin.locator("#itemPrice0").fill("19.99");
    await admin.locator("#itemName1").fill("Ball");
    await admin.locator("#itemPrice1").fill("0.1");
    await admin.getByRole("button", { name: "Submit" }).click();
    const row = admin.locator("#ExistingPayments tbody tr", { hasText: "Season fees" });
    await row.waitFor();
    // The third cell shows the path of the public page, which the visitor opens below.
    const address = squash(await row.locator("td").nth(2).textContent());
    expect(address).toMatch(/^\/payments\/[0-9a-f]{24}$/);
    await until(() => [...watcher.docs("payments").values()].some((p) => p.pagetitle === "Season fees"), "the page stored");
    const page = [...watcher.docs("payments").values()].find((p) => p.pagetitle === "Season fees")!;
    // The prices were typed as text and must be stored as numbers. The one address typed fills
    // both email and userID, and count is 1 although the form was never given one.
    expect(page).toMatchObject({ name: "Paypal", email: "treasurer@example.com", userID: "treasurer@example.com", isactive: true, items: [{ name: "Season fee", price: 19.99, count: 1 }, { name: "Ball", price: 0.1, count: 1 }] });

    const visitorContext = await s.newContext(PHONE);
    const visitor = await visitorContext.newPage();
    // The server's url ends with a slash and the path begins with one, so the path's own is cut
    // off.
    await visitor.goto(`${s.server.url}${address.slice(1)}`);
    await visitor.locator("[data-test=cart-table]").waitFor({ timeout: 20000 });
    expect(squash(await visitor.locator("[data-test=page-title] h1").textContent())).toBe("Shopping Cart");
    // 3 × 19.99 is 59.97. 3 × 0.1 is 0.30000000000000004 in floating point, so the expected "$
    // 0.3" also checks the rounding. Together they make 60.27.
    await visitor.getByLabel("Quantity of Season fee").fill("3");
    await visitor.getByLabel("Quantity of Ball").fill("3");
    expect(await visitor.locator("[data-test=line-price]").allTextContents()).toEqual(["$ 59.97", "$ 0.3"]);
    expect(squash(await visitor.locator("[data-test=cart-total]").textContent())).toBe("$ 60.27");
    // a negative quantity counts nothing, in the total as in the form
    await visitor.getByLabel("Quantity of Ball").fill("-2");
    // The field itself turns -2 into 0, which leaves 59.97 + 0 as the total.
    expect(await visitor.getByLabel("Quantity of Ball").inputValue()).toBe("0");
    expect(squash(await visitor.locator("[data-test=cart-total]").textContent())).toBe("$ 59.97");
    // Put back to 3, because the posted quantity_2 is expected to be 3.
    await visitor.getByLabel("Quantity of Ball").fill("3");
    expect(await noSideScroll(visitor)).toBe(true);

    // The checkout opens in a new tab. The wait for it has to be in place before the click, or the
    // event could be over before anyone listens.
    const [checkout] = await Promise.all([visitorContext.waitForEvent("page"), visitor.locator("[data-test=checkout-form] input[name=submit]").click()]);
    await checkout.locator("li[data-field]").first().waitFor({ timeout: 20000 });
    const shown = await checkout.locator("li[data-field]").allTextContents();
    // An image button posts its click position as submit.x and submit.y, which vary with the
    // layout, so those are left out. The rest must match in full and in order.
    expect(shown.filter((f) => !f.startsWith("submit."))).toEqual([
      "cmd=_cart",
      "upload=1",
      "currency_code=USD",
      "business=treasurer@example.com",
      "item_name_1=Season fee",
      "amount_1=19.99",
      "quantity_1=3",
      "item_name_2=Ball",
      "amount_2=0.1",
      "quantity_2=3",
    ]);
    // the cart page stays where it was
    expect(new URL(visitor.url()).pathname).toBe(address);

    // switched off, the page is no longer shown to visitors
    await row.getByRole("button", { name: "EDIT" }).click();
    // The row's EDIT button opened the same page again, so only the status changes. The wait below
    // needs the title and isactive === false on one document, before the visitor reloads.
    await admin.getByLabel("Status").uncheck();
    await admin.getByRole("button", { name: "Submit" }).click();
    await until(() => [...watcher.docs("payments").values()].some((p) => p.pagetitle === "Season fees" && p.isactive === false), "the page switched off");
    await visitor.reload();
    await visitor.locator("[data-test=no-payment-page]").waitFor({ timeout: 20000 });
  });

  it("the communications and lists screens fit a phone's width", async () => {
    // A context of its own, since the administrator's other page has the desktop size. Each screen
    // is waited for before it is measured, because a page still empty would fit any width.
    const { context } = await s.signedInContext("admin@example.com", s.league.adminPassword, PHONE);
    const phone = await context.newPage();
    await phone.goto(`${s.server.url}admin/communication`);
    await phone.locator("#ExistingCommunications").waitFor({ timeout: 20000 });
    expect(await noSideScroll(phone)).toBe(true);
    await phone.locator("[data-test=new-message]").click();
    await phone.locator("[data-test=message-editor]").waitFor();
    expect(await noSideScroll(phone)).toBe(true);
    await phone.goto(`${s.server.url}admin/lists`);
    await phone.locator("[data-test=new-list]").click();
    await phone.locator("[data-test=list-editor]").waitFor();
    expect(await noSideScroll(phone)).toBe(true);
    // The errors are collected by the suite and not by this page, so this check belongs at the end
    // of the last test.
    expect(s.pageErrors).toEqual([]);
  });
});
