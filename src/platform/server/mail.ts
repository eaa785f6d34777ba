// Outgoing mail for every subsystem: SMTP when an address is set, else one .eml file per
// message in the outbox folder.
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import nodemailer, { type Transporter } from "nodemailer";
import { log } from "./log";

export interface MailMessage {
  to: string | string[];
  from?: string;
  /** Where answers go (a visitor's address; never the sender). */
  replyTo?: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailOptions {
  /** smtp:// or smtps:// address, credentials included. */
  smtpUrl?: string;
  from: string;
  outboxDir: string;
}

function crlf(text: string): string {
  return text.replace(/\r?\n/g, "\r\n");
}

export class Mailer {
  readonly outboxDir: string | undefined;
  private readonly from: string;
  private readonly smtp: Transporter | undefined;
  private readonly outbox: Transporter | undefined;
  private seq = 0;

  constructor(options: MailOptions) {
    this.from = options.from;
    if (options.smtpUrl) {
      // nodemailer's own logger stays off: its protocol trace would show the AUTH exchange
      this.smtp = nodemailer.createTransport(options.smtpUrl, { logger: false, debug: false });
      const u = new URL(options.smtpUrl);
      log("info", `Mail goes out through ${u.protocol}//${u.hostname}${u.port ? ":" + u.port : ""}`);
    } else {
      this.outboxDir = options.outboxDir;
      this.outbox = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
      log("info", `Mail is written to ${this.outboxDir}`);
    }
  }

  async send(message: MailMessage): Promise<void> {
    const mail = {
      from: message.from ?? this.from,
      to: message.to,
      ...(message.replyTo !== undefined ? { replyTo: message.replyTo } : {}),
      subject: message.subject,
      // mail wants CRLF line ends; nodemailer leaves those of the body as given
      text: crlf(message.text),
      ...(message.html !== undefined ? { html: crlf(message.html) } : {}),
    };
    const count = Array.isArray(message.to) ? message.to.length : 1;
    if (this.smtp) {
      try {
        await this.smtp.sendMail(mail);
      } catch (err) {
        log("error", "Mail could not be sent", { message: (err as Error).message });
        throw err;
      }
      log("info", `Mail sent to ${count} recipient(s)`);
      return;
    }
    const info = (await this.outbox!.sendMail(mail)) as { message: Buffer };
    const dir = this.outboxDir!;
    // the outbox holds live account links: only the server's own user may read it
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${String(++this.seq).padStart(4, "0")}-${crypto.randomBytes(4).toString("hex")}.eml`;
    await fs.promises.writeFile(path.join(dir, name), info.message, { mode: 0o600 });
    log("info", `Mail to ${count} recipient(s) written to outbox/${name}`);
  }

  close(): void {
    this.smtp?.close();
  }
}

let current: Mailer | undefined;

/** Sets the mailer that `sendMail` uses; the server does this once at start. */
export function configureMail(mailer: Mailer): Mailer {
  current?.close();
  current = mailer;
  return mailer;
}

export function mailerFromSettings(settings: { mailUrl: string | undefined; mailFrom: string; dataDir: string }): Mailer {
  return new Mailer({ smtpUrl: settings.mailUrl, from: settings.mailFrom, outboxDir: path.join(settings.dataDir, "outbox") });
}

export function sendMail(message: MailMessage): Promise<void> {
  if (!current) return Promise.reject(new Error("Mail is not configured"));
  return current.send(message);
}
