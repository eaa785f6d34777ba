import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("data connection limit settings", () => {
  it("default to values that hold a whole offline score log and the largest message", () => {
    expect(loadSettings({})).toMatchObject({
      wsMaxSubscriptions: 500,
      wsMaxPendingCalls: 10000,
      wsMaxMessageBytes: 2097152,
      wsMaxUnsentBytes: 33554432,
    });
  });

  it("read each limit from its variable", () => {
    const s = loadSettings({ WS_MAX_SUBSCRIPTIONS: "7", WS_MAX_PENDING_CALLS: "8", WS_MAX_MESSAGE_BYTES: "9000", WS_MAX_UNSENT_BYTES: "10000" });
    expect(s).toMatchObject({ wsMaxSubscriptions: 7, wsMaxPendingCalls: 8, wsMaxMessageBytes: 9000, wsMaxUnsentBytes: 10000 });
  });

  it.each([
    ["WS_MAX_SUBSCRIPTIONS", "0"],
    ["WS_MAX_PENDING_CALLS", "-1"],
    ["WS_MAX_MESSAGE_BYTES", "2MB"],
    ["WS_MAX_UNSENT_BYTES", "1.5"],
  ])("refuse %s=%s with an error naming it", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe("the database setting", () => {
  it("keeps SQLite in the data folder while DATABASE_URL is unset, and takes a PostgreSQL address", () => {
    expect(loadSettings({}).databaseUrl).toBeUndefined();
    const url = "postgresql://league@/league?host=%2Ftmp%2Fpg&port=5432";
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it("refuses another kind of address without repeating it, as it may hold a password", () => {
    expect(() => loadSettings({ DATABASE_URL: "mysql://user:secret@db/league" })).toThrow(/^DATABASE_URL must be a postgres/);
    expect(() => loadSettings({ DATABASE_URL: "mysql://user:secret@db/league" })).not.toThrow(/secret/);
  });
});
