// Alert banners (one at a time, top right) and modal dialogs (blocking alerts and confirmations).
// The state is module-wide so that banners survive a change of layout; AlertContainer.vue draws it.
import { reactive, readonly } from "vue";

export type AlertType = "error" | "success" | "info" | "warning";

export interface AlertOptions {
  /** Milliseconds before the banner closes itself; 3000 when not given. */
  timeout?: number;
  /** Whether the next route change closes the banner; true when not given. */
  closeOnRouteChange?: boolean;
}

export interface Banner {
  id: number;
  type: AlertType;
  text: string;
  closeOnRouteChange: boolean;
}

export interface DialogRequest {
  id: number;
  kind: "alert" | "confirm";
  text: string;
  title?: string;
  confirmText: string;
  /** Only confirmations have a cancel button. */
  cancelText?: string;
}

export interface ConfirmOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
}

const DEFAULT_TIMEOUT = 3000;

const state = reactive<{ banner: Banner | null; dialogs: DialogRequest[] }>({ banner: null, dialogs: [] });

/** What the container draws: the banner showing, and the dialogs waiting (the first one is shown). */
export const alertState = readonly(state);

let nextId = 1;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;
const answers = new Map<number, (confirmed: boolean) => void>();

function show(type: AlertType, text: string, options: AlertOptions = {}): void {
  closeAlert();
  const banner: Banner = { id: nextId++, type, text, closeOnRouteChange: options.closeOnRouteChange ?? true };
  state.banner = banner;
  bannerTimer = setTimeout(() => {
    if (state.banner?.id === banner.id) closeAlert();
  }, options.timeout ?? DEFAULT_TIMEOUT);
}

/** Closes the banner showing, if any. */
export function closeAlert(): void {
  clearTimeout(bannerTimer);
  bannerTimer = undefined;
  state.banner = null;
}

export const Alerts = {
  error: (text: string, options?: AlertOptions): void => show("error", text, options),
  success: (text: string, options?: AlertOptions): void => show("success", text, options),
  info: (text: string, options?: AlertOptions): void => show("info", text, options),
  warning: (text: string, options?: AlertOptions): void => show("warning", text, options),
  /** Called by the router on every route change. */
  closeOnRouteChange(): void {
    if (state.banner?.closeOnRouteChange) closeAlert();
  },
};

function enqueue(request: Omit<DialogRequest, "id">): Promise<boolean> {
  const id = nextId++;
  return new Promise<boolean>((resolve) => {
    answers.set(id, resolve);
    state.dialogs.push({ id, ...request });
  });
}

/** A modal message with an OK button; resolves when it is dismissed. Several wait their turn. */
export async function blockingAlert(text: string, title?: string): Promise<void> {
  await enqueue({ kind: "alert", text, title, confirmText: "OK" });
}

/** A modal question; resolves true when confirmed, false when cancelled. */
export function confirmDialog(text: string, options: ConfirmOptions = {}): Promise<boolean> {
  return enqueue({
    kind: "confirm",
    text,
    title: options.title,
    confirmText: options.confirmText ?? "OK",
    cancelText: options.cancelText ?? "Cancel",
  });
}

/** Answers the dialog showing and lets the next one in. */
export function answerDialog(confirmed: boolean): void {
  const current = state.dialogs.shift();
  if (!current) return;
  const resolve = answers.get(current.id);
  answers.delete(current.id);
  resolve?.(confirmed);
}
