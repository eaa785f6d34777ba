import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Mailer } from "./mail";
import { loadSettings } from "./settings";
import { setQuiet } from "./log";

const SMTP_PASSWORD = "smtp-pa55word-not-for-logs";

/** A minimal SMTP peer: it records the credentials and messages it gets, or refuses the login. */
function smtpStandIn(refuseLogin: boolean) {
  const got = { auth: [] as string[], messages: [] as string[] };
  const srv = net.createServer((sock) => {
    let buf = "";
    let inData = false;
    let data = "";
    sock.write("220 stand-in ESMTP\r\n");
    sock.on("data", (chunk) => {
      buf += chunk.toString("latin1");
      let i: number;
      while ((i = buf.indexOf("\r\n")) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === ".") {
            inData = false;
            got.messages.push(data);
            data = "";
            sock.write("250 queued\r\n");
          } else data += line + "\r\n";
          continue;
        }
        const cmd = line.toUpperCase();
        if (cmd.startsWith("EHLO")) sock.write("250-stand-in\r\n250-AUTH PLAIN\r\n250 OK\r\n");
        else if (cmd.startsWith("AUTH PLAIN")) {
          got.auth.push(Buffer.from(line.slice(11), "base64").toString("utf8"));
          sock.write(refuseLogin ? "535 Authentication failed\r\n" : "235 Accepted\r\n");
        } else if (cmd.startsWith("MAIL FROM") || cmd.startsWith("RCPT TO") || cmd.startsWith("RSET")) sock.write("250 OK\r\n");
        else if (cmd === "DATA") {
          inData = true;
          sock.write("354 go on\r\n");
        } else if (cmd === "QUIT") {
          sock.write("221 bye\r\n");
          sock.end();
        } else sock.write("502 unknown\r\n");
      }
    });
    sock.on("error", () => sock.destroy());
  });
  return {
    got,
    listen: () => new Promise<number>((r) => srv.listen(0, "127.0.0.1", () => r((srv.address() as net.AddressInfo).port))),
    close: () => new Promise((r) => srv.close(r)),
  };
}

const logged: string[] = [];
const restore: (() => void)[] = [];

beforeAll(() => {
  setQuiet(false);
  for (const level of ["log", "warn", "error"] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
    restore.push(() => (console[level] = original));
  }
});

afterAll(() => {
  for (const fn of restore) fn();
});

describe("mail layer", () => {
  it("sends through SMTP with the credentials of the address, and logs neither them nor the body", async () => {
    for (const refuse of [false, true]) {
      const peer = smtpStandIn(refuse);
      const port = await peer.listen();
      const mailer = new Mailer({
        smtpUrl: `smtp://league-user:${encodeURIComponent(SMTP_PASSWORD)}@127.0.0.1:${port}`,
        from: "League <no-reply@league.example.org>",
        outboxDir: path.join(os.tmpdir(), "never-used"),
      });
      const sending = mailer.send({ to: ["a@example.com", "b@example.com"], subject: "Fixtures for Saturday", text: "Body line one\nsecret-body-text" });
      if (refuse) await expect(sending).rejects.toThrow(/Invalid login|535/);
      else await sending;
      mailer.close();
      await peer.close();
      expect(peer.got.auth).toEqual([`\u0000league-user\u0000${SMTP_PASSWORD}`]);
      if (!refuse) {
        expect(peer.got.messages).toHaveLength(1);
        const m = peer.got.messages[0];
        expect(m).toMatch(/^Subject: Fixtures for Saturday\r$/m);
        expect(m).toMatch(/^To: a@example\.com, b@example\.com\r$/m);
        expect(m).toMatch(/^From: League <no-reply@league\.example\.org>\r$/m);
        expect(m).toContain("secret-body-text");
      } else {
        expect(peer.got.messages).toHaveLength(0);
      }
      expect(logged.some((l) => l.includes(`Mail goes out through smtp://127.0.0.1:${port}`))).toBe(true);
    }
    expect(logged.some((l) => l.includes("Mail sent to 2 recipient(s)"))).toBe(true);
    expect(logged.some((l) => l.includes("Mail could not be sent"))).toBe(true);
    const all = logged.join("\n");
    expect(all).not.toContain(SMTP_PASSWORD);
    expect(all).not.toContain(encodeURIComponent(SMTP_PASSWORD));
    expect(all).not.toContain("league-user");
    expect(all).not.toContain("secret-body-text");
  });

  it("writes one private .eml file per message to the outbox when no SMTP address is set", async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "league-mail-")), "outbox");
    const mailer = new Mailer({ from: "no-reply@localhost", outboxDir: dir });
    await mailer.send({ to: "c@example.com", subject: "One", text: "first" });
    await mailer.send({ to: "d@example.com", from: "Club <club@example.com>", subject: "Two", text: "second", html: "<p>second</p>" });
    const files = fs.readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith(".eml"))).toBe(true);
    const [one, two] = files.map((f) => fs.readFileSync(path.join(dir, f), "utf8"));
    expect(one).toMatch(/^From: no-reply@localhost\r$/m);
    expect(one).toMatch(/^Subject: One\r$/m);
    expect(two).toMatch(/^From: Club <club@example\.com>\r$/m);
    expect(two).toMatch(/^Content-Type: multipart\/alternative;/m);
    expect(two).toContain("<p>second</p>");
    if (process.platform !== "win32") {
      expect(fs.statSync(dir).mode & 0o077).toBe(0);
      for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o077).toBe(0);
    }
  });
});

describe("mail and social sign-in settings", () => {
  it("takes defaults, and refuses a bad value without repeating a password", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      mailUrl: undefined,
      mailFrom: "no-reply@localhost",
      facebookAppId: undefined,
      facebookAppSecret: undefined,
      facebookTokenCheckUrl: "https://graph.facebook.com/debug_token",
      facebookProfileUrl: "https://graph.facebook.com/me",
    });
    expect(loadSettings({ MAIL_URL: "smtps://u:p@mail.example.com:465", MAIL_FROM: "League <l@example.com>" })).toMatchObject({
      mailUrl: "smtps://u:p@mail.example.com:465",
      mailFrom: "League <l@example.com>",
    });
    const bad: [Record<string, string>, RegExp][] = [
      [{ MAIL_URL: "http://u:hunter22@mail.example.com" }, /MAIL_URL must look like smtp:\/\//],
      [{ MAIL_URL: "hunter22" }, /MAIL_URL must look like/],
      [{ FACEBOOK_APP_ID: "4242" }, /FACEBOOK_APP_SECRET must be set/],
      [{ FACEBOOK_TOKEN_CHECK_URL: "ftp://x/hunter22" }, /FACEBOOK_TOKEN_CHECK_URL must be an http\(s\) address/],
    ];
    for (const [env, message] of bad) {
      let error: Error | undefined;
      try {
        loadSettings(env);
      } catch (err) {
        error = err as Error;
      }
      expect(error?.message, JSON.stringify(env)).toMatch(message);
      if (env.MAIL_URL) expect(error!.message).not.toContain("hunter22");
    }
  });
});
