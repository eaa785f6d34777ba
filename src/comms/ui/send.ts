// Writes go without waiting; a refused one says so in a banner with the server's reason.
import { callAsync } from "../../platform/client";
import { Alerts } from "../../platform/client/alerts";

function reasonOf(error: unknown): string {
  const e = error as { reason?: unknown; message?: unknown } | null;
  if (typeof e?.reason === "string" && e.reason !== "") return e.reason;
  if (typeof e?.message === "string" && e.message !== "") return e.message;
  return "the server refused it";
}

export function send(what: string, method: string, ...args: unknown[]): void {
  callAsync(method, ...args).catch((error) => Alerts.error(`${what} not saved: ${reasonOf(error)}`, { timeout: 5000 }));
}
