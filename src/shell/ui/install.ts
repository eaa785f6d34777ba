// Shell helpers every template can use without importing them.
import type { App } from "vue";
import { isPhoneApp } from "./phoneShell";

declare module "vue" {
  interface ComponentCustomProperties {
    isPhoneApp: typeof isPhoneApp;
  }
}

export function installShell(app: App): void {
  app.config.globalProperties.isPhoneApp = isPhoneApp;
}
