// A real league server for the communication tests: WebSocket clients for each kind of caller,
// the outbox's mails, and snapshots of what the methods may write.
import { Users } from "../../platform/accounts";
import { UserPrivilege } from "../../shell/collections";
import { startCallerServer, type CallerServer } from "../../shell/testing/callerServer";

export { mailHeader, mailedTo, outboxMails } from "./outbox";
export { errorOf, refusedCode, snapshot } from "../../shell/testing/callerServer";

export type Caller = "signed out" | "plain user" | "club admin" | "site admin";
export const CALLERS: Caller[] = ["signed out", "plain user", "club admin", "site admin"];

export type CommsServer = CallerServer<Caller>;

export function startCommsServer(env: Record<string, string> = {}): Promise<CommsServer> {
  return startCallerServer<Caller>("comms-server-", { DEMO_LEAGUE: "0", MAIL_LIST_INTERVAL_MS: "0", ...env }, (siteAdmin) => {
    Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
    // a club's administrator is no site administrator
    Users.insert({ _id: "u-club-admin", emails: [{ address: "club@example.com", verified: true }], profile: { name: "Club" }, roles: { club_eagles: ["admin"], __global_roles__: ["admin"] } });
    UserPrivilege.insert({ userId: "u-club-admin", privilege: "CLUB" });
    return { "signed out": null, "plain user": "u-plain", "club admin": "u-club-admin", "site admin": siteAdmin };
  });
}
