/*
 * Builds the Vue client into dist/client and, in development, forwards the websocket and runtime
 * configuration to local port 3000.
 */
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      "/websocket": { target: "ws://localhost:3000", ws: true },
      "/runtime-config.js": "http://localhost:3000",
    },
  },
});
