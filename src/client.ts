// Client entry: runtime configuration, the data connection, then the application.
import { createApp } from "vue";
import "bootstrap/dist/css/bootstrap.min.css";
import "font-awesome/css/font-awesome.min.css";
import { startConnection, websocketUrl } from "./platform/client";
import App from "./shell/ui/App.vue";

interface RuntimeConfig {
  ROOT_URL?: string;
  DDP_DEFAULT_CONNECTION_URL?: string;
  [key: string]: unknown;
}

declare global {
  interface Window {
    __runtime_config__?: RuntimeConfig;
  }
}

const config = window.__runtime_config__ ?? {};
const root = config.DDP_DEFAULT_CONNECTION_URL || config.ROOT_URL || window.location.origin + "/";
const conn = startConnection({ url: websocketUrl(new URL(root, window.location.href).toString()) });
conn.resumeStoredLogin();

createApp(App).mount("#app");
