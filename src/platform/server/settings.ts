// Settings come from the environment, with defaults that suit a local run.
import path from "node:path";

export interface Settings {
  port: number;
  host: string | undefined;
  dataDir: string;
  /** The public root address; when unset it follows the port the server got. */
  rootUrl: string | undefined;
  adminEmail: string;
  adminPassword: string | undefined;
  scorerEmail: string;
  scorerPassword: string | undefined;
  appId: string;
  demoLeague: boolean;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 3000, "PORT");
  const rootUrl = env.ROOT_URL ? (env.ROOT_URL.endsWith("/") ? env.ROOT_URL : env.ROOT_URL + "/") : undefined;
  return {
    port,
    host: env.HOST || undefined,
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    rootUrl,
    adminEmail: (env.ADMIN_EMAIL || "admin@example.com").toLowerCase(),
    adminPassword: env.ADMIN_PASSWORD || undefined,
    scorerEmail: (env.SCORER_EMAIL || "scorer@example.com").toLowerCase(),
    scorerPassword: env.SCORER_PASSWORD || undefined,
    appId: env.APP_ID || "cricketleaguelocalapp",
    demoLeague: env.DEMO_LEAGUE !== "0",
  };
}
