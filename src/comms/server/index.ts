// The league server's side of communication: the contact form, messages to e-mail lists and
// their background sending, and payment pages.
import type { LeagueServer } from "../../platform/server/server";
import { registerCommunication } from "./communication";
import { registerContact } from "./contact";
import { registerPayments } from "./payments";
import { startMailing } from "./sending";

export interface CommsOptions {
  /** The site owners' address (a server setting). */
  recipient: string;
  /** The file store's address: messages may show pictures from there. */
  filesRoot: () => string;
  /** Milliseconds between two mails of a list sending. */
  mailListIntervalMs: number;
}

export interface Comms {
  /** Goes on with the sendings a stop left unfinished (once the server is up). */
  resume(): void;
  stop(): Promise<void>;
}

export function registerComms(server: LeagueServer, options: CommsOptions): Comms {
  registerContact(server, { recipient: options.recipient });
  const mailing = startMailing(server, options.mailListIntervalMs);
  registerCommunication(server, mailing, options.filesRoot);
  registerPayments(server);
  return { resume: () => mailing.wake(), stop: () => mailing.stop() };
}
