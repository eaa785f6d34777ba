// The league server as `npm start` runs it (demo league, gateways, settings from the
// environment), with the demo fixtures played over 50 overs, so the benchmark scores a whole
// one-day innings ball by ball.
import { loadSettings } from "../../src/platform/server/settings";
import { startApp } from "../../src/server";
import { Matches } from "../../src/shell/collections";

const settings = loadSettings();
const app = await startApp(settings);
Matches.update({}, { $set: { numOvers: 50 } }, { multi: true });
console.log(`League server listening on port ${app.port}`);
process.on("SIGTERM", () => void app.stop().then(() => process.exit(0)));
