// The league server as `npm start` runs it (demo league, gateways, settings from the
// environment), with the demo fixtures played over 50 overs, so the benchmark scores a whole
// one-day innings ball by ball. With BENCH_PROFILE_DIR set, it writes a CPU profile there when
// it stops.
import fs from "node:fs";
import path from "node:path";
import { Session } from "node:inspector/promises";
import { loadSettings } from "../../src/platform/server/settings";
import { startApp } from "../../src/server";
import { Matches } from "../../src/shell/collections";

const settings = loadSettings();
const app = await startApp(settings);
// several servers on one database: each finds the matches the first one changed already
Matches.update({ numOvers: { $ne: 50 } }, { $set: { numOvers: 50 } }, { multi: true });
const profileDir = process.env.BENCH_PROFILE_DIR;
const session = profileDir ? new Session() : undefined;
if (session) {
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
}
console.log(`League server listening on port ${app.port}`);
process.on("SIGTERM", async () => {
  if (session && profileDir) {
    const { profile } = await session.post("Profiler.stop");
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(path.join(profileDir, `server-${process.pid}.cpuprofile`), JSON.stringify(profile));
  }
  await app.stop();
  process.exit(0);
});
