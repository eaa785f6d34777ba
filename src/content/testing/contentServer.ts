// A real league server for the content and communication tests, with WebSocket clients for
// each kind of caller and a snapshot of what the methods may write.
import { Users } from "../../platform/accounts";
import { UserPrivilege } from "../../shell/collections";
import { startCallerServer, type CallerServer } from "../../shell/testing/callerServer";

export { errorOf, refusedCode, snapshot } from "../../shell/testing/callerServer";

export type Caller = "signed out" | "plain user" | "admin role only" | "site admin";
export const CALLERS: Caller[] = ["signed out", "plain user", "admin role only", "site admin"];

export type ContentServer = CallerServer<Caller>;

export function startContentServer(env: Record<string, string> = {}): Promise<ContentServer> {
  return startCallerServer<Caller>("content-server-", env, (siteAdmin) => {
    Users.insert({ _id: "u-plain", emails: [{ address: "plain@example.com", verified: true }], profile: { name: "Plain" }, roles: {} });
    // the global "admin" role without the privilege document is not a site administrator
    Users.insert({ _id: "u-role-admin", emails: [{ address: "role@example.com", verified: true }], profile: { name: "Role" }, roles: { __global_roles__: ["admin"] } });
    UserPrivilege.insert({ userId: "u-role-admin", privilege: "CLUB" });
    return { "signed out": null, "plain user": "u-plain", "admin role only": "u-role-admin", "site admin": siteAdmin };
  });
}
