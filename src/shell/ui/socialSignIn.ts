// Social-network sign-in on the client: the network's access token comes from the phone
// shell's native login or, on the web, from the network's own script when the page has it;
// the server checks the token with the network before it signs anyone in.
import { connection } from "../../platform/client";
import type { CallError } from "../../platform/errors";
import type { PublicSettings } from "../runtimeConfig";
import { phoneShell } from "./phoneShell";

declare module "./phoneShell" {
  interface PhoneShellBridge {
    /** The native social login; resolves with the network's access token. */
    facebookLogin?(permissions: string[]): Promise<{ accessToken: string }>;
  }
}

interface WebSdk {
  login(cb: (res: { authResponse?: { accessToken?: string } | null }) => void, opts?: { scope: string }): void;
}

declare global {
  interface Window {
    FB?: WebSdk;
  }
}

function facebookSettings(): PublicSettings["facebook"] | undefined {
  if (typeof window === "undefined") return undefined;
  return window.__runtime_config__?.PUBLIC_SETTINGS?.facebook;
}

/** Offered only when the runtime configuration carries the app id. */
export function socialSignInOffered(): boolean {
  return Boolean(facebookSettings()?.appId);
}

export const SOCIAL_UNAVAILABLE = "Facebook sign-in is not available here.";
export const SOCIAL_CANCELLED = "Facebook sign-in was cancelled.";

async function accessToken(permissions: string[]): Promise<string> {
  const bridge = phoneShell();
  if (bridge?.facebookLogin) {
    const res = await bridge.facebookLogin(permissions);
    if (!res?.accessToken) throw new Error(SOCIAL_CANCELLED);
    return res.accessToken;
  }
  const sdk = typeof window === "undefined" ? undefined : window.FB;
  if (!sdk) throw new Error(SOCIAL_UNAVAILABLE);
  return new Promise((resolve, reject) =>
    sdk.login((res) => (res?.authResponse?.accessToken ? resolve(res.authResponse.accessToken) : reject(new Error(SOCIAL_CANCELLED))), {
      scope: permissions.join(","),
    }),
  );
}

/** Gets the token, then signs in with it; rejects with the reason to show. */
export async function signInWithSocialNetwork(): Promise<void> {
  const token = await accessToken(facebookSettings()?.permissions ?? []);
  await new Promise<void>((resolve, reject) =>
    connection().loginWithMethod("login", [{ facebook: { accessToken: token } }], (err?: CallError) => (err ? reject(err) : resolve())),
  );
}
