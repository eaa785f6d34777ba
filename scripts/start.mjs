// `npm start`: builds the client when its sources are newer than the last build, then runs
// the league server in this process.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(root, "dist", "client", "index.html");

function newest(p) {
  const stat = fs.statSync(p, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    t = Math.max(t, newest(path.join(p, name)));
  }
  return t;
}

function needsBuild() {
  const stat = fs.statSync(built, { throwIfNoEntry: false });
  if (!stat) return true;
  // test runs build once beforehand; parallel servers must not rebuild under each other
  if (process.env.CLIENT_PREBUILT === "1") return false;
  const sources = ["src", "index.html", "vite.config.ts", "package-lock.json", "public"].map((p) => newest(path.join(root, p)));
  return Math.max(...sources) > stat.mtimeMs;
}

if (needsBuild()) {
  console.log("Building the client…");
  const r = spawnSync(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (r.status !== 0) {
    console.error("The client build failed.");
    process.exit(r.status ?? 1);
  }
}

register();
const { main } = await import("../src/server.ts");
await main();
