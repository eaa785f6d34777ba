// The contact form on a real league server: anyone may send; the message goes to the
// configured recipient with the visitor only as Reply-To; header injection, the rate limit and
// the escaping of the message.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../platform/server/settings";
import { setRateLimitClock } from "../../platform/server/rateLimit";
import { RawClient } from "../../platform/testing/ddpClient";
import { startApp, type App } from "../../server";
import { testStore } from "../../platform/testing/testStore";

let app: App;
let dir: string;
let ws: string;
const clients: RawClient[] = [];
/**
 * The rate limiter's clock during these tests. It stands still while a test runs and moves only in
 * afterEach, so how long a test really takes has no influence on which calls are refused.
 */
let now = Date.now();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "contact-server-"));
  // Port 0 lets the system pick a free port, so the address for the clients can be built only
  // after the start, from app.port.
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", ADMIN_PASSWORD: "admin-pass-1", SCORER_PASSWORD: "scorer-pass-1", LOG_QUIET: "1", CONTACT_EMAIL: "owners@league.example" });
  app = await startApp(settings, { store: await testStore(path.join(settings.dataDir, "league.sqlite")), staticDir: null });
  ws = `ws://127.0.0.1:${app.port}/websocket`;
  // The closure reads the variable at each call, so a later change of it takes effect without
  // installing the clock again.
  setRateLimitClock(() => now);
});

// each test starts with fresh limits
afterEach(() => {
  now += 2 * 60 * 60_000;
});

afterAll(async () => {
  // The limiter's clock is set for the whole module, so real time is put back before the server
  // goes down.
  setRateLimitClock(() => Date.now());
  for (const c of clients) c.close();
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens a new connection with its own call count, though from the same address.
 * Connections stay open until afterAll closes them.
 */
async function visitor(): Promise<RawClient> {
  const c = await RawClient.connect(ws);
  clients.push(c);
  return c;
}

const outbox = () => path.join(dir, "outbox");
/**
 * The folder may not exist before the first mail, which reads as no mails. Tests take the last
 * entry as the newest, so they rely on file names sorting in the order of sending.
 */
const mails = (): string[] => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort().map((f) => fs.readFileSync(path.join(outbox(), f), "utf8")) : []);
/**
 * The m flag lets the pattern match one whole line anywhere in the mail; the first match counts,
 * and a missing header gives undefined.
 */
const header = (mail: string, name: string) => new RegExp(`^${name}: (.*)$`, "im").exec(mail)?.[1];
const errorOf = (reply: Record<string, unknown>) => reply.error as { error?: unknown; reason?: string } | undefined;

describe("sendContactEmail", () => {
  it("mails the owners from the league's sender, the visitor only as Reply-To", async () => {
    // The outbox is shared by the whole file, so tests compare counts instead of expecting an
    // empty folder.
    const before = mails().length;
    const c = await visitor();
    const reply = await c.call("sendContactEmail", "Dana Visitor", "Dana@Example.com", "When is the next match?");
    expect(errorOf(reply)).toBeUndefined();
    const all = mails();
    expect(all.length).toBe(before + 1);
    const mail = all.at(-1)!;
    expect(header(mail, "To")).toBe("owners@league.example");
    // the local part as typed (mail domains know no case)
    expect(header(mail, "Reply-To")).toBe("Dana@example.com");
    expect(header(mail, "From")).toBe("no-reply@localhost");
    expect(mail).toContain("When is the next match?");
  });

  it("escapes the message and the name in the mail's markup", async () => {
    const c = await visitor();
    expect(errorOf(await c.call("sendContactEmail", "<b>Eve</b>", "eve@example.com", "<script>alert(1)</script>"))).toBeUndefined();
    const mail = mails().at(-1)!;
    expect(mail).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(mail).toContain("&lt;b&gt;Eve&lt;/b&gt;");
    // The plain text part carries the message as typed, script tag included, so the search for a
    // raw tag starts at the HTML part.
    const html = mail.slice(mail.indexOf("Content-Type: text/html"));
    expect(html).not.toContain("<script>");
  });

  it.each([
    ["a line feed in the name", "Eve\nBcc: all@example.com", "eve@example.com", 400],
    ["a carriage return in the name", "Eve\rBcc: all@example.com", "eve@example.com", 400],
    ["a line break in the address", "Eve", "eve@example.com\r\nBcc: all@example.com", 400],
    ["an address that fails the test", "Eve", "eve@example", 400],
    ["an address that is not text", "Eve", { $ne: "" }, 400],
  ])("refuses %s and sends nothing", async (_what, name, email, code) => {
    const before = mails().length;
    const c = await visitor();
    const reply = await c.call("sendContactEmail", name, email, "Hello");
    expect(errorOf(reply)?.error).toBe(code);
    expect(mails().length).toBe(before);
  });

  it("says clearly when a connection sends too many messages, and sends no more", async () => {
    const c = await visitor();
    // Ten calls pass and the eleventh is refused. The count is taken after the loop, so those ten
    // mails do not blur the final comparison.
    for (let i = 0; i < 10; i++) expect(errorOf(await c.call("sendContactEmail", "Flood", "flood@example.com", `Message ${i}`))).toBeUndefined();
    const before = mails().length;
    const reply = await c.call("sendContactEmail", "Flood", "flood@example.com", "One more");
    expect(errorOf(reply)?.error).toBe(429);
    expect(errorOf(reply)?.reason).toMatch(/^Too many messages\. Please wait \d+ minutes and try again\.$/);
    expect(mails().length).toBe(before);
  });

  it("limits an address across its connections", async () => {
    // Three connections with ten calls each make 30 from one address, none over its own limit. The
    // 31st comes from a fresh connection, so only the address count can refuse it.
    for (let i = 0; i < 3; i++) {
      const c = await visitor();
      for (let j = 0; j < 10; j++) expect(errorOf(await c.call("sendContactEmail", "Many", "many@example.com", "Hi"))).toBeUndefined();
    }
    const c = await visitor();
    expect(errorOf(await c.call("sendContactEmail", "Many", "many@example.com", "Hi"))?.error).toBe(429);
  });
});
