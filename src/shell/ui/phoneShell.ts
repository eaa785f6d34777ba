// The phone shell's bridge: the shell's bridge script loads before the client code and sets
// `window.__phone_shell__`; on the web there is no such object.
import type { PushConfiguration } from "../runtimeConfig";

export interface PhoneShellBridge {
  /** "android" or "ios", when the bridge says. */
  platform?: string;
  /** Registers for push notifications with the given settings. */
  configurePush?(config: PushConfiguration): void;
  /** Opens an address in the in-app browser. */
  openInAppBrowser?(url: string): void;
}

declare global {
  interface Window {
    __phone_shell__?: PhoneShellBridge;
  }
}

export function phoneShell(): PhoneShellBridge | undefined {
  return typeof window === "undefined" ? undefined : window.__phone_shell__ || undefined;
}

/** True inside the phone shell, false on the web. */
export function isPhoneApp(): boolean {
  return phoneShell() !== undefined;
}
