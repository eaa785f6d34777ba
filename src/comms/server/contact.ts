// The contact form on the league server: anyone may send, within the mail rate limits; the
// visitor's address goes only into Reply-To, and nothing typed can add a header or markup.
import { check, Match, MAX_EMAIL, MAX_NAME } from "../../platform/check";
import { CallError } from "../../platform/errors";
import { log } from "../../platform/server/log";
import { sendMail } from "../../platform/server/mail";
import { callLimit, MAIL_CALLS } from "../../platform/server/rateLimit";
import type { LeagueServer } from "../../platform/server/server";
import { isContactEmail } from "../contactEmail";

const MAX_MESSAGE = 10_000;
/**
 * One limiter for the whole module, so all connections are counted in the same place. The text
 * becomes the opening of the refusal's reason.
 */
const contactCalls = callLimit(MAIL_CALLS, "Too many messages");

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: <b>
 * becomes &lt;b&gt;, not &amp;lt;b&amp;gt;.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

export interface ContactOptions {
  /** The site owners' address (a server setting). */
  recipient: string;
}

export function registerContact(server: LeagueServer, options: ContactOptions): void {
  server.methods({
    async sendContactEmail(name: unknown, email: unknown, message: unknown) {
      // Counts the call before the arguments are checked, so refused input uses up the allowance
      // too.
      contactCalls(this.connection);
      check(name, Match.Text(MAX_NAME));
      check(email, Match.Text(MAX_EMAIL));
      check(message, Match.Text(MAX_MESSAGE));
      const n = name as string;
      const e = email as string;
      const m = message as string;
      // A lone CR or LF is enough to refuse. The message is not tested, since it may span lines
      // and goes only into the body.
      if (/[\r\n]/.test(n) || /[\r\n]/.test(e)) throw new CallError(400, "The name and the e-mail address must be on one line");
      if (!isContactEmail(e)) throw new CallError(400, "Must enter a valid email address");
      const who = n.trim() === "" ? "(no name)" : n;
      try {
        // Awaited inside the try so that a rejected sending lands in the catch below.
        await sendMail({
          to: options.recipient,
          replyTo: e,
          subject: "Message from the contact form",
          text: `From: ${who} <${e}>\n\n${m}\n`,
          html: `<p>From: ${escapeHtml(who)} &lt;${escapeHtml(e)}&gt;</p><pre style="white-space: pre-wrap">${escapeHtml(m)}</pre>`,
        });
      } catch (err) {
        // The mailer's own error text stays in the server's log; the visitor gets only the general
        // 503.
        log("error", "The contact message was not sent", { message: (err as Error).message });
        throw new CallError(503, "The message could not be sent. Please try again later.");
      }
    },
  });
}
