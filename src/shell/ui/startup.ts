// Start-up, in order: the runtime configuration and its Android rule, the data connection,
// the router with every route, the push registration in the phone shell; then the router
// runs the current address and the body gets its content.
import { createApp } from "vue";
import { startConnection, websocketUrl } from "../../platform/client";
import { applyAndroidRule, dataConnectionRoot, pushConfiguration, type RuntimeConfig } from "../runtimeConfig";
import App from "./App.vue";
import { installGlobalHelpers } from "./globalHelpers";
import { installShell } from "./install";
import { phoneShell } from "./phoneShell";
import { createLeagueRouter } from "./router";
import { registerScoringStubs } from "../../scoring/client";

declare global {
  interface Window {
    __runtime_config__?: RuntimeConfig;
  }
}

export function startClient(): void {
  const config = applyAndroidRule(window.__runtime_config__ ?? {}, navigator.userAgent);
  window.__runtime_config__ = config;

  const root = new URL(dataConnectionRoot(config, window.location.origin), window.location.href).toString();
  const conn = startConnection({ url: websocketUrl(root) });
  conn.resumeStoredLogin();
  // scoring taps show on the scorer's device before the server answers
  registerScoringStubs();

  const router = createLeagueRouter();
  phoneShell()?.configurePush?.(pushConfiguration(config.PUBLIC_SETTINGS?.push?.senderId));

  const app = createApp(App);
  installShell(app);
  installGlobalHelpers(app, router);
  app.use(router);
  app.mount("#app");

  // the social network's script attaches to this on every page
  const fbRoot = document.createElement("div");
  fbRoot.id = "fb-root";
  document.body.appendChild(fbRoot);
}
