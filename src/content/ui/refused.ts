// A refused write says so: the banner names what was not saved and the server's reason.
import { callAsync } from "../../platform/client";
import { Alerts } from "../../platform/client/alerts";

function reasonOf(error: unknown): string {
  if (error && typeof error === "object") {
    const e = error as { reason?: unknown; message?: unknown };
    if (typeof e.reason === "string" && e.reason !== "") return e.reason;
    if (typeof e.message === "string" && e.message !== "") return e.message;
  }
  return "the server refused it";
}

/** Sends the call without waiting; a refusal shows an error banner. */
export function send(what: string, method: string, ...args: unknown[]): void {
  callAsync(method, ...args).catch((error) => Alerts.error(`${what} not saved: ${reasonOf(error)}`, { timeout: 5000 }));
}
