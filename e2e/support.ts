// Browser tests: Debian's Chromium driven by playwright-core against the real league server.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { startServerProcess, type ServerProcess } from "../src/platform/testing/serverProcess";

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

const executablePath = findChromium();
let warned = false;

/** `describe` when a Chromium is there; otherwise says once that browser tests were skipped. */
export const describeBrowser: typeof describe = executablePath
  ? describe
  : (((name: string, fn: () => void) => {
      if (!warned) {
        warned = true;
        console.log("Browser tests skipped: no Chromium found (set CHROMIUM_PATH or install chromium).");
      }
      return describe.skip(name, fn);
    }) as typeof describe);

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface League {
  server: ServerProcess;
  dataDir: string;
  adminPassword: string;
  scorerPassword: string;
  stop(): Promise<void>;
}

/** Starts the league server the way `npm start` does, on a fresh data folder. */
export async function startLeague(env: Record<string, string> = {}): Promise<League> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-e2e-"));
  const adminPassword = "e2e-admin-password";
  const scorerPassword = "e2e-scorer-password";
  const server = await startServerProcess("scripts/start.mjs", {
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: adminPassword,
    SCORER_PASSWORD: scorerPassword,
    LOG_QUIET: "1",
    CLIENT_PREBUILT: "1",
    ...env,
  }, 120000);
  return {
    server,
    dataDir,
    adminPassword,
    scorerPassword,
    stop: async () => {
      await server.kill("SIGTERM");
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
