// The league server's side of communication: the contact form.
import type { LeagueServer } from "../../platform/server/server";
import { registerContact, type ContactOptions } from "./contact";

export function registerComms(server: LeagueServer, options: ContactOptions): void {
  registerContact(server, options);
}
