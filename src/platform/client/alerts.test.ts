/*
 * Tests the alert state by itself, with no component mounted: banners and dialogs are opened
 * through the exported functions and read back from alertState. Time is faked, so banner timeouts
 * are stepped to the millisecond, while dialog promises are let through by flush. The state
 * belongs to the module and is shared between tests, so the cleanup after a test closes the banner
 * and answers the dialogs left in the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alerts, alertState, answerDialog, blockingAlert, closeAlert, confirmDialog } from "./alerts";

// Lets pending promise callbacks run.
async function flush(): Promise<void> {
  // One turn is not enough: blockingAlert awaits an inner promise before its own settles, and the
  // test's then callback comes after that. Promise callbacks do not depend on the faked timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs before the real timers return, so the clearTimeout inside closeAlert is the faked one
  // that matches the banner's timer.
  closeAlert();
  while (alertState.dialogs.length) answerDialog(false);
  vi.useRealTimers();
});

describe("alert banners", () => {
  it("shows one banner at a time: a new one replaces the one showing", () => {
    Alerts.error("Tournament Name is required!");
    Alerts.success("Updated!");
    expect(alertState.banner).toMatchObject({ type: "success", text: "Updated!" });
  });

  it("closes after 3000 ms unless another timeout is given", () => {
    Alerts.info("Updated!");
    // Checks both sides of the limit: still open at 2999 ms, closed at 3000.
    vi.advanceTimersByTime(2999);
    expect(alertState.banner?.text).toBe("Updated!");
    vi.advanceTimersByTime(1);
    expect(alertState.banner).toBeNull();

    Alerts.warning("Slow", { timeout: 10000 });
    vi.advanceTimersByTime(9999);
    expect(alertState.banner?.text).toBe("Slow");
    vi.advanceTimersByTime(1);
    expect(alertState.banner).toBeNull();
  });

  it("gives a replacing banner its own full time", () => {
    Alerts.error("first");
    vi.advanceTimersByTime(2000);
    Alerts.success("second");
    // At 4000 ms the first banner's limit of 3000 has passed, yet the second, opened at 2000, is
    // due at 5000. A timer left over from the first must not close it.
    vi.advanceTimersByTime(2000);
    expect(alertState.banner?.text).toBe("second");
    vi.advanceTimersByTime(1000);
    expect(alertState.banner).toBeNull();
  });

  it("closes on route change only the banners marked so", () => {
    Alerts.success("Penalty Points Updated!");
    Alerts.closeOnRouteChange();
    expect(alertState.banner).toBeNull();

    Alerts.info("stays", { closeOnRouteChange: false });
    Alerts.closeOnRouteChange();
    expect(alertState.banner?.text).toBe("stays");
  });
});

describe("blocking alerts and confirmations", () => {
  it("queues blocking alerts and resolves each when it is dismissed", async () => {
    const done: string[] = [];
    void blockingAlert("Challenge met").then(() => done.push("first"));
    void blockingAlert("Match date is invalid", "Schedule").then(() => done.push("second"));

    expect(alertState.dialogs.map((d) => d.text)).toEqual(["Challenge met", "Match date is invalid"]);
    // The answer goes to the front of the queue, so the first promise resolves and the second
    // dialog moves to index 0 with its promise still open.
    answerDialog(true);
    await flush();
    expect(done).toEqual(["first"]);
    expect(alertState.dialogs[0]).toMatchObject({ text: "Match date is invalid", title: "Schedule" });
    answerDialog(true);
    await flush();
    expect(done).toEqual(["first", "second"]);
    expect(alertState.dialogs).toHaveLength(0);
  });

  it("resolves a confirmation with the answer given", async () => {
    const accepted = confirmDialog("Permanently delete match?");
    answerDialog(true);
    await expect(accepted).resolves.toBe(true);

    const declined = confirmDialog("Permanently delete match?", { confirmText: "Delete", cancelText: "Keep" });
    expect(alertState.dialogs[0]).toMatchObject({ confirmText: "Delete", cancelText: "Keep" });
    answerDialog(false);
    await expect(declined).resolves.toBe(false);
  });

  it("leaves dialogs open on a route change", () => {
    void blockingAlert("Scorer was logged out. Try again.");
    // A dialog has a caller waiting on its promise; dropping it on a route change would leave that
    // caller waiting for good.
    Alerts.closeOnRouteChange();
    expect(alertState.dialogs).toHaveLength(1);
  });
});
