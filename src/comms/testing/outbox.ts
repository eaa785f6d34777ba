// The mails the league server wrote to its outbox folder, for tests.
import fs from "node:fs";
import path from "node:path";

/** The outbox's mails, oldest first, as text. */
export function outboxMails(dataDir: string): string[] {
  const dir = path.join(dataDir, "outbox");
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort().map((f) => fs.readFileSync(path.join(dir, f), "utf8")) : [];
}

/** A mail's header, unfolded. */
export function mailHeader(mail: string, name: string): string | undefined {
  const head = mail.slice(0, mail.search(/\r?\n\r?\n/));
  return new RegExp(`^${name}: (.*(?:\\r?\\n[ \\t].*)*)`, "im").exec(head)?.[1].replace(/\r?\n[ \t]+/g, " ");
}

/** The addresses the outbox's mails went to, one entry per mail. */
export function mailedTo(dataDir: string): string[] {
  return outboxMails(dataDir).map((m) => mailHeader(m, "To") ?? "");
}
