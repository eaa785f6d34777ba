// The JavaScript a visitor's first page loads, as sent and gzipped: `npm run build` first.
import zlib from "node:zlib";
import { launchBrowser, startLeague } from "../../e2e/support";

/**
 * Paths given on the command line replace the three defaults rather than add to them.
 */
const paths = process.argv.slice(2).length ? process.argv.slice(2) : ["/", "/live", "/scoring"];

const league = await startLeague();
const browser = await launchBrowser();
try {
  console.log("page                     scripts   sent KB   gzipped KB");
  for (const p of paths) {
    const page = await browser.newPage();
    const bodies: Buffer[] = [];
    let sent = 0;
    page.on("response", async (res) => {
      if (res.request().resourceType() !== "script") return;
      const body = await res.body().catch(() => undefined);
      if (!body) return;
      bodies.push(body);
      // The content-length header gives the size as transferred. Without that header the length of
      // the decoded body stands in for it.
      sent += Number(res.headers()["content-length"] ?? body.length);
    });
    await page.goto(league.server.url.replace(/\/$/, "") + p, { waitUntil: "networkidle" });
    // Each script is compressed on its own, as separate responses would be, so this column does
    // not depend on how the server encoded them.
    const gz = bodies.reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0);
    console.log(`${p.padEnd(24)} ${String(bodies.length).padStart(7)} ${(sent / 1024).toFixed(1).padStart(9)} ${(gz / 1024).toFixed(1).padStart(12)}`);
    await page.close();
  }
} finally {
  await browser.close();
  await league.stop();
}
