// The home page's time to show its live scores, as a phone visitor on a cold cache sees it:
// a phone-sized, touch, high-density window with the CPU slowed 4× (CDP), the browser cache
// off. Each run is a new browser context; the page marks when the home page is drawn and
// when the live tab's list is, measured from the navigation's start. `npm run build` first.
//
//   node --import tsx bench/homepage/run.ts [--runs 5] [--cpu 4] [--trace trace.json]
import zlib from "node:zlib";
import { launchBrowser, startLeague } from "../../e2e/support";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const RUNS = Number(arg("--runs", "5"));
const CPU = Number(arg("--cpu", "4"));
const TRACE = arg("--trace", "");

const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
};

interface Marks {
  fcp: number;
  home: number;
  live: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => ms.toFixed(0).padStart(7);

const league = await startLeague();
const browser = await launchBrowser();
try {
  const results: (Marks & { scripts: number; gzKB: number })[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    // the page notes when each region is first drawn, on its own clock
    // (a text, not a function: the TypeScript loader would wrap a function's inner names in
    // helpers that the page does not have)
    await context.addInitScript({
      content: `(() => {
        const marks = {};
        window.__marks = marks;
        function look() {
          if (!marks.home && document.querySelector("[data-test=home-widgets]")) marks.home = performance.now();
          if (!marks.live && document.querySelector("#homeTabPanel [data-test=live-scores]")) marks.live = performance.now();
          if (!marks.live) requestAnimationFrame(look);
        }
        requestAnimationFrame(look);
      })();`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    const bodies: Buffer[] = [];
    page.on("response", async (res) => {
      if (res.request().resourceType() !== "script") return;
      const body = await res.body().catch(() => undefined);
      if (body) bodies.push(body);
    });
    const tracing = TRACE && run === 0;
    if (tracing) await browser.startTracing(page, { path: TRACE, screenshots: false });
    await page.goto(league.server.url, { waitUntil: "load" });
    await page.waitForFunction(() => Boolean((window as unknown as { __marks: Record<string, number> }).__marks.live), undefined, { timeout: 120000, polling: 50 });
    if (tracing) await browser.stopTracing();
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      return { fcp, home: m.home ?? NaN, live: m.live ?? NaN };
    });
    await page.waitForLoadState("networkidle");
    const gz = bodies.reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0);
    results.push({ ...marks, scripts: bodies.length, gzKB: gz / 1024 });
    await context.close();
  }
  console.log(`home page "/" — phone profile 375×667 @2x, cold cache, CPU ${CPU}× slower, ${RUNS} runs (ms from navigation start)`);
  console.log("run   first paint  home drawn  live scores   scripts  gzipped KB");
  results.forEach((r, i) => console.log(`${String(i + 1).padStart(3)}   ${fmt(r.fcp)}     ${fmt(r.home)}    ${fmt(r.live)}   ${String(r.scripts).padStart(7)}  ${r.gzKB.toFixed(1).padStart(10)}`));
  console.log(`median ${fmt(median(results.map((r) => r.fcp)))}     ${fmt(median(results.map((r) => r.home)))}    ${fmt(median(results.map((r) => r.live)))}`);
  if (TRACE) console.log(`trace of the first run: ${TRACE}`);
} finally {
  await browser.close();
  await league.stop();
}
