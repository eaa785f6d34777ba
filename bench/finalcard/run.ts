// How long the final scorecard editor takes to redraw after an edit, in Chromium: a keystroke
// in the winning margin box and an accepted batting row, each timed from the event to the end
// of the redraw it causes. `npm run build` first.
import { ObjectId } from "bson";
import { RawClient } from "../../src/platform/testing/ddpClient";
import { launchBrowser, scoreToTheEnd, startLeague } from "../../e2e/support";

/**
 * Each of the two edits is repeated this many times. The number is pasted into the page script,
 * which types 1 to 40 in the margin box and 10 to 49 in the runs box. Every round's value differs
 * from the round before it, so there is something new to redraw.
 */
const ROUNDS = 40;
const DAY = 86_400_000;

const league = await startLeague();
const browser = await launchBrowser();
try {
  const c = await RawClient.connect(league.server.wsUrl);
  const login = await c.call("login", { user: { email: "scorer@example.com" }, password: league.scorerPassword });
  if (login.error) throw new Error("scorer sign-in refused");
  await c.sub("matchesWithRecentResults");
  // Takes the first match dated more than a day ago, in the order the subscription delivered them.
  // A later or undated choice would not do, since the whole match is scored to its end just below.
  const match = [...c.docs("matches").values()].find((m) => (m.matchDate as Date).getTime() < Date.now() - DAY);
  if (!match) throw new Error("no past fixture in the demo league");
  const matchHex = (match._id as ObjectId).toHexString();
  await scoreToTheEnd(c, matchHex, [1, 4, null, 6, 2, 2, 1]);
  c.close();

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(new URL("/login", league.server.url).href);
  await page.getByLabel("Email").fill("admin@example.com");
  await page.getByLabel("Password").fill(league.adminPassword);
  await page.locator("[data-test=submit]").click();
  // The next goto is a full page load that drops whatever the page holds in memory. The token has
  // to be in localStorage before it, or the admin page would open without the sign-in.
  await page.waitForFunction(() => localStorage.getItem("loginToken") !== null);
  await page.goto(new URL(`/admin/scorecard/${matchHex}`, league.server.url).href);
  await page.locator("[data-test=editable-scorecard]").waitFor({ timeout: 20000 });
  await page.locator("#copyFrom").selectOption({ label: "Match Scorer" });
  await page.locator("#copyNow").click();
  // The page script clicks the first batsman's edit link without waiting for it, so the copied
  // rows must be drawn before it starts.
  await page.locator("[data-test=edit-batsman] a").first().waitFor();

  // sent as text: the build step would wrap the page's own functions in helpers it does not have
  const timings = (await page.evaluate(`(async (rounds) => {
    const time = async (act) => {
      const out = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        act(i);
        await new Promise((r) => setTimeout(r, 0));
        out.push(performance.now() - t0);
      }
      return out.sort((a, b) => a - b);
    };
    const margin = document.getElementById("wonByN");
    const keystroke = await time((i) => {
      margin.value = String(i + 1);
      margin.dispatchEvent(new Event("input", { bubbles: true }));
    });
    document.querySelector("[data-test=edit-batsman] [data-test=edit]").click();
    await new Promise((r) => setTimeout(r, 50));
    const row = document.querySelector("[data-test=edit-batsman-row]");
    const runs = row.querySelector("[data-test=runs]");
    const accept = row.querySelector("[data-test=accept]");
    const accepted = await time((i) => {
      runs.value = String(10 + i);
      runs.dispatchEvent(new Event("input", { bubbles: true }));
      accept.click();
    });
    const first = document.querySelector("[data-test=edit-batsman] td:nth-child(3)").textContent.trim();
    if (first !== String(10 + rounds - 1)) throw new Error("the row was not accepted: " + first);
    return { keystroke, accepted };
  })(${ROUNDS})`)) as Record<string, number[]>;

  // Expects times sorted ascending, as the page script returns them. With 40 samples p50 reads
  // index 20 and p95 index 38, one below the maximum at index 39. The Math.min keeps a p of 100
  // inside the array.
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!.toFixed(1);
  console.log("edit                      p50 ms   p95 ms   max ms");
  for (const [name, xs] of Object.entries(timings)) {
    console.log(`${name.padEnd(24)} ${pct(xs, 50).padStart(7)} ${pct(xs, 95).padStart(8)} ${xs[xs.length - 1]!.toFixed(1).padStart(8)}`);
  }
} finally {
  await browser.close();
  await league.stop();
}
