// Loading the social network's SDK and the short-message service's widget script, each at
// most once per page and only from the deployment's configured address. With an address unset
// the loaders do nothing, and the blocks keep their plain links.
import {
  FACEBOOK_SDK_ID,
  TWITTER_SCRIPT_ID,
  sdkBlockScriptSrc,
  sdkComponentScriptSrc,
  type SocialPublicSettings,
} from "../social";
import { siteConfig } from "../../shell/settings";

interface FacebookSdk {
  init(options: { appId: string; status: boolean; xfbml: boolean; version: string }): void;
  getLoginStatus(callback: (answer: unknown) => void): void;
  XFBML: { parse(element?: Element): void };
  ui(options: { method: string; href: string }, callback?: (answer: unknown) => void): void;
}

interface TwitterWidgets {
  _e?: ((t: TwitterWidgets) => void)[];
  ready(f: (t: TwitterWidgets) => void): void;
  widgets?: { load(element?: Element): void };
}

declare global {
  interface Window {
    fbAsyncInit?: () => void;
    twttr?: TwitterWidgets;
  }
}

/** The SDK's global once it has loaded (the sign-in declares only the part it uses). */
export function sdk(): FacebookSdk | undefined {
  return (window as unknown as { FB?: FacebookSdk }).FB;
}

export function socialSettings(): SocialPublicSettings {
  const s = window.__runtime_config__?.PUBLIC_SETTINGS?.social;
  return s && typeof s === "object" ? (s as SocialPublicSettings) : {};
}

function appId(): string {
  const id = siteConfig()?.FBAppID;
  return typeof id === "string" ? id : "";
}

/** Inserts the script before the page's first script, unless one with the id is there. */
function insertScript(id: string, src: string): HTMLScriptElement | undefined {
  if (document.getElementById(id)) return undefined;
  const script = document.createElement("script");
  script.id = id;
  script.async = true;
  script.src = src;
  const first = document.getElementsByTagName("script")[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.appendChild(script);
  return script;
}

/** Asks the SDK to turn the page's social markup into widgets; before it has loaded, nothing. */
export function parseSocialMarkup(): void {
  try {
    sdk()?.XFBML.parse();
  } catch {
    // the SDK may not have loaded yet
  }
}

/** The components' loader: the SDK once per page, then a parse of the page's markup. */
export function loadSdkForComponent(): void {
  const src = sdkComponentScriptSrc(socialSettings().facebookSdkUrl, appId());
  if (!src) return;
  insertScript(FACEBOOK_SDK_ID, src);
  parseSocialMarkup();
}

/** The widget script once per page, with its ready queue for what runs once it has loaded. */
export function loadTwitterWidgets(): void {
  const src = socialSettings().twitterWidgetsUrl;
  if (!src || !insertScript(TWITTER_SCRIPT_ID, src)) return;
  const queue: TwitterWidgets = window.twttr ?? {
    _e: [],
    ready(f) {
      queue._e!.push(f);
    },
  };
  window.twttr = queue;
}

/** Has the widget script draw the page's timeline links once it has loaded. */
export function drawTwitterWidgets(): void {
  window.twttr?.ready((t) => t.widgets?.load());
}

// Page-wide: the initialised flag and one waiting timer, however many blocks wait for the SDK.
let initialised = false;
let waiting: ReturnType<typeof setInterval> | undefined;
const waiters = new Set<symbol>();

function stopWaiting(): void {
  if (waiting !== undefined) clearInterval(waiting);
  waiting = undefined;
}

/**
 * The SDK start block's creation: loads the SDK, installs its start hook and waits for the SDK
 * with one 1500 ms timer per page. Returns what the block runs when it is destroyed: the timer
 * stops once no block waits.
 */
export function startSdkBlock(): () => void {
  const src = sdkBlockScriptSrc(socialSettings().facebookSdkUrl, appId());
  if (!src) return () => undefined;
  if (!sdk()) {
    initialised = false;
    insertScript(FACEBOOK_SDK_ID, src);
  }
  const id = appId();
  window.fbAsyncInit = () => {
    const fb = sdk();
    if (!fb) return;
    if (!initialised) {
      initialised = true;
      fb.init({ appId: id, status: true, xfbml: true, version: "v2.3" });
    }
    fb.getLoginStatus(() => fb.XFBML.parse());
  };
  const me = Symbol("sdk block");
  waiters.add(me);
  if (waiting === undefined) {
    waiting = setInterval(() => {
      if (!sdk()) return;
      stopWaiting();
      waiters.clear();
      window.fbAsyncInit?.();
    }, 1500);
  }
  return () => {
    waiters.delete(me);
    if (waiters.size === 0) stopWaiting();
  };
}

/** Whether a page-wide SDK timer is running (for tests). */
export function sdkTimerRunning(): boolean {
  return waiting !== undefined;
}
