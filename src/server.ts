// League server entry: store, data connection, every subsystem's publications and methods.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { LeagueServer } from "./platform/server/server";
import { SqliteStore, type Store } from "./platform/server/store";
import { PgStore } from "./platform/server/pgStore";
import { installAccounts } from "./platform/server/accounts";
import { installAccountService } from "./platform/server/accountService";
import { installSocialLogin } from "./platform/server/socialLogin";
import { configureMail, mailerFromSettings } from "./platform/server/mail";
import { loadSettings, type Settings } from "./platform/server/settings";
import { log } from "./platform/server/log";
import { registerShell } from "./shell/server";
import { registerScoring } from "./scoring/server";
import { registerScorecards } from "./scorecards/server";
import { approveDemoResults } from "./scorecards/server/demoResults";
import { registerTournaments } from "./tournaments/server";
import { registerStats } from "./stats/server";
import { registerContent } from "./content/server";
import { outsideServicesFor, socialPublicSettings } from "./content/server/socialSettings";
import { registerClubsServer } from "./clubs/server";
import { registerComms } from "./comms/server";
import { DEFAULT_OUTSIDE_SERVICES, pageHeaders } from "./shell/server/contentSecurity";
import { buildVersion, runtimeConfigFor } from "./shell/server/runtimeConfig";
import { seedIfEmpty, type SeedReport } from "./shell/server/seed";
import { FILES_PATH, registerUploads, storedDocuments, UploadStore } from "./shell/server/uploads";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface App {
  server: LeagueServer;
  files: UploadStore;
  port: number;
  seed: SeedReport;
  stop(): Promise<void>;
}

export interface AppOptions {
  staticDir?: string | null;
  /** A store opened by the caller (tests); else DATABASE_URL's, or SQLite in the data folder. */
  store?: Store;
  /** The file store's clock (tests move it past the grace period of unreferenced files). */
  clock?: () => number;
}

export async function startApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  const store = options.store ?? (await openStore(settings));
  const staticDir = options.staticDir === null ? undefined : (options.staticDir ?? path.join(root, "dist", "client"));
  let rootUrl = settings.rootUrl ?? `http://${settings.host ?? "localhost"}:${settings.port}/`;
  const version = buildVersion(staticDir);
  const release = `cricket-league@${JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version}`;
  const filesUrl = () => rootUrl + FILES_PATH.slice(1);
  const files = new UploadStore({
    dir: path.join(settings.dataDir, "files"),
    filesUrl,
    now: options.clock,
    quotaBytes: settings.uploadQuotaBytes,
    documents: () => storedDocuments(store),
  });
  const server = new LeagueServer({
    store,
    staticDir,
    runtimeConfig: () => {
      const config = runtimeConfigFor({ rootUrl, appId: settings.appId, staticDir, release }, version);
      const payments = { checkoutUrl: settings.paymentCheckoutUrl, buttonImage: settings.paymentButtonImage };
      return { ...config, PUBLIC_SETTINGS: { ...config.PUBLIC_SETTINGS, social: socialPublicSettings(settings.outside), payments }, FILES_URL: filesUrl() };
    },
    httpHandlers: [files.handler()],
    // the social blocks' hosts when set, the allowed embed frames, and the cart's form posts to the configured checkout address
    pageHeaders: (pathname) =>
      pageHeaders(pathname, {
        dataUrl: rootUrl,
        services: outsideServicesFor(settings.outside, { ...DEFAULT_OUTSIDE_SERVICES, formTargets: [new URL(settings.paymentCheckoutUrl).origin] }, settings.embedFrameOrigins),
      }),
    gateways: settings.wsGateways,
    limits: {
      maxSubscriptions: settings.wsMaxSubscriptions,
      maxPendingCalls: settings.wsMaxPendingCalls,
      maxMessageBytes: settings.wsMaxMessageBytes,
      maxUnsentBytes: settings.wsMaxUnsentBytes,
    },
  });
  server.installCollections();
  installAccounts(server);
  configureMail(mailerFromSettings(settings));
  installAccountService(server, { rootUrl: () => rootUrl });
  installSocialLogin(settings);
  registerShell(server);
  registerScoring(server);
  registerScorecards(server);
  registerStats(server);
  registerTournaments(server, { scheduleUpload: { files, templateUrl: settings.scheduleTemplateUrl } });
  registerContent(server, { filesRoot: filesUrl, albums: settings.albums, files, documents: () => storedDocuments(store), embedFrameOrigins: settings.embedFrameOrigins });
  registerClubsServer(server, { files, documents: () => storedDocuments(store), rootUrl: () => rootUrl });
  const comms = registerComms(server, { recipient: settings.contactEmail, filesRoot: filesUrl, mailListIntervalMs: settings.mailListIntervalMs });
  registerUploads(server, files);
  // one server of those sharing a database seeds it; the others start on what it committed
  const seed = await store.exclusive(async () => {
    const report = await seedIfEmpty(store, settings);
    // the demo league's older fixtures get their results, and so the standings their figures
    if (report.seeded && settings.demoLeague) approveDemoResults(server, new Date());
    return report;
  });
  const port = await server.listen(settings.port, settings.host);
  if (!settings.rootUrl) rootUrl = `http://${settings.host ?? "localhost"}:${port}/`;
  const stopSweeping = files.startSweeping();
  comms.resume();
  return {
    server,
    files,
    port,
    seed,
    stop: async () => {
      stopSweeping();
      // the mail in flight is finished and marked before the store closes
      await comms.stop();
      return server.close();
    },
  };
}

/** The store the settings name: PostgreSQL at DATABASE_URL, else SQLite in the data folder. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) return PgStore.open(settings.databaseUrl);
  return new SqliteStore(path.join(settings.dataDir, "league.sqlite"));
}

export async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await startApp(settings);
  for (const g of app.seed.generated) {
    // printed once, at the start that created the account
    console.log(`Created account ${g.email} with password ${g.password}`);
  }
  // always printed: scripts and tests wait for this line
  console.log(`League server listening on port ${app.port}, data in ${settings.databaseUrl ? "PostgreSQL" : settings.dataDir}`);
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log("info", `${signal}: shutting down`);
    app.stop().then(
      () => process.exit(0),
      (err) => {
        log("error", "shutdown failed", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    log("error", "League server failed to start", err);
    process.exit(1);
  });
}
