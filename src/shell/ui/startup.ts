// Start-up, in order: the runtime configuration and its Android rule, the data connection,
// every subsystem's start-up hooks, the router with every route, the push registration in
// the phone shell; then the router runs the current address and the body gets its content.
// The subsystems' contributions come from src/client.ts, in the order they build on each other.
import { createApp } from "vue";
import { startConnection, websocketUrl } from "../../platform/client";
import { applyAndroidRule, dataConnectionRoot, pushConfiguration, type RuntimeConfig } from "../runtimeConfig";
import App from "./App.vue";
import { composeClient, installClient, type ClientModule } from "./clientModule";
import { navigateInAppWith } from "./globalHelpers";
import { phoneShell } from "./phoneShell";
import { createLeagueRouter } from "./router";

declare global {
  interface Window {
    __runtime_config__?: RuntimeConfig;
  }
}

export function startClient(modules: readonly ClientModule[]): void {
  const client = composeClient(modules);
  const config = applyAndroidRule(window.__runtime_config__ ?? {}, navigator.userAgent);
  window.__runtime_config__ = config;

  const root = new URL(dataConnectionRoot(config, window.location.origin), window.location.href).toString();
  const conn = startConnection({ url: websocketUrl(root) });
  conn.resumeStoredLogin();
  // each subsystem's start-up, in module order, once the connection exists
  for (const start of client.startup) start();

  const router = createLeagueRouter(client.pages);
  phoneShell()?.configurePush?.(pushConfiguration(config.PUBLIC_SETTINGS?.push?.senderId));

  const app = createApp(App);
  installClient(app, client);
  navigateInAppWith(router);
  app.use(router);
  app.mount("#app");

  // the social network's script attaches to this on every page
  const fbRoot = document.createElement("div");
  fbRoot.id = "fb-root";
  document.body.appendChild(fbRoot);
}
