// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import AlertContainer from "./AlertContainer.vue";
import { Alerts, alertState, answerDialog, blockingAlert, closeAlert, confirmDialog } from "./alerts";

/**
 * Held at module level so that afterEach can unmount what a test mounted, even when an expectation
 * failed halfway.
 */
let wrapper: VueWrapper | undefined;

function mountContainer(): VueWrapper {
  // Attached to the real document because the tests read document.activeElement, and an element
  // outside the document cannot take focus.
  wrapper = mount(AlertContainer, { attachTo: document.body });
  return wrapper;
}

/**
 * Two rounds of Vue updates: the first draws the change in alertState, the second covers work
 * queued by that drawing. The focus checks below rely on both.
 */
async function settle(): Promise<void> {
  await nextTick();
  await nextTick();
}

/**
 * Sends the key to the focused element and lets it bubble, so handlers on that element or on its
 * ancestors see it. A scripted keydown has no browser default action: after Tab, a focus change
 * comes from the container's own handling.
 */
function press(key: string, init: KeyboardEventInit = {}): void {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, ...init }));
}

afterEach(() => {
  closeAlert();
  // The alert state outlives a test, so leftover dialogs would show up in the next one. Each call
  // takes one dialog off the queue and resolves its promise with false, which ends the loop.
  while (alertState.dialogs.length) answerDialog(false);
  wrapper?.unmount();
  wrapper = undefined;
});

describe("AlertContainer banners", () => {
  it("draws the banner with its colour and replaces it rather than stacking", async () => {
    const w = mountContainer();
    Alerts.error("Please accept terms and conditions");
    await nextTick();
    Alerts.success("Updated!");
    await nextTick();

    const shown = w.findAll('[role="alert"]');
    expect(shown).toHaveLength(1);
    expect(shown[0]!.classes()).toEqual(expect.arrayContaining(["alert", "alert-success"]));
    expect(shown[0]!.text()).toBe("Updated!");
  });

  it("closes the banner with its Close button", async () => {
    const w = mountContainer();
    Alerts.warning("Careful");
    await nextTick();
    expect(w.find('[role="alert"]').classes()).toContain("alert-warning");
    await w.find('[role="alert"] button[aria-label="Close"]').trigger("click");
    expect(w.find('[role="alert"]').exists()).toBe(false);
  });
});

describe("AlertContainer dialogs", () => {
  it("moves focus to the confirm button; Enter confirms", async () => {
    const w = mountContainer();
    // Kept as a promise and not awaited here: it settles once the dialog is answered, so awaiting
    // it before the key press would hang the test.
    const answer = confirmDialog("Permanently delete match?");
    await settle();

    const modal = w.find('[role="dialog"]');
    expect(modal.attributes("aria-modal")).toBe("true");
    expect(modal.text()).toContain("Permanently delete match?");
    expect(document.activeElement?.textContent?.trim()).toBe("OK");

    press("Enter");
    await expect(answer).resolves.toBe(true);
    await nextTick();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it("Escape cancels a confirmation", async () => {
    mountContainer();
    const answer = confirmDialog("This batting innings will be reset.");
    await settle();
    press("Escape");
    await expect(answer).resolves.toBe(false);
  });

  it("Tab reaches the cancel button and Enter on it cancels", async () => {
    mountContainer();
    const answer = confirmDialog("Continue?", { confirmText: "Yes", cancelText: "No" });
    await settle();
    press("Tab");
    expect(document.activeElement?.textContent?.trim()).toBe("No");
    press("Tab");
    expect(document.activeElement?.textContent?.trim()).toBe("Yes");
    // Focus went from Yes to No and, on the second Tab, round to Yes again. Shift+Tab steps back
    // to No, so Enter answers false although the dialog opened on Yes.
    press("Tab", { shiftKey: true });
    press("Enter");
    await expect(answer).resolves.toBe(false);
  });

  it("shows queued blocking alerts one after another and gives focus back afterwards", async () => {
    const w = mountContainer();
    // Stands for the page element that had focus before the dialogs opened; it must be focused
    // before the first alert is queued.
    const outside = document.createElement("button");
    document.body.appendChild(outside);
    outside.focus();

    const first = blockingAlert("Challenge met");
    const second = blockingAlert("Challenge failed", "Challenge over");
    await settle();

    expect(w.findAll('[role="dialog"]')).toHaveLength(1);
    expect(w.find('[role="dialog"]').text()).toContain("Challenge met");
    // Answering the first alert brings in the second. The pause after it lets the second be drawn
    // and focused before its heading and button are checked.
    await w.find('[role="dialog"] button').trigger("click");
    await first;
    await settle();

    const modal = w.find('[role="dialog"]');
    expect(modal.text()).toContain("Challenge failed");
    expect(modal.find("h5").text()).toBe("Challenge over");
    expect(document.activeElement?.textContent?.trim()).toBe("OK");
    press("Enter");
    await second;
    await settle();

    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // Focus returns to the element from before the first dialog, not to a button of that dialog,
    // which is gone by now.
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
