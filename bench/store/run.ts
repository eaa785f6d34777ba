// What a durable answer costs per score entry: a scorer logs the 50-over match of the test data
// entry by entry, each call awaited, over a real WebSocket connection to a league server whose
// store sits in the data folder's disk. Three ways of committing are timed:
//   no sync    every commit reaches the operating system only (what a crash of the process keeps)
//   every commit synced   synchronous=FULL on every commit
//   shipped    ordinary commits, and one synced commit with the answer of a call that wrote
// Run: node --import tsx bench/store/run.ts   (BENCH_DIR sets the folder; DATA_DIR's disk by default;
// a tmpfs folder makes every sync free and the figures meaningless)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ObjectId } from "bson";
import { RawClient } from "../../src/platform/testing/ddpClient";
import { LeagueServer } from "../../src/platform/server/server";
import { SqliteStore } from "../../src/platform/server/store";
import { addUserToRoles, createUserAccount, installAccounts } from "../../src/platform/server/accounts";
import { setQuiet } from "../../src/platform/server/log";
import { Matches } from "../../src/shell/collections";
import { registerScoring } from "../../src/scoring/server/index";
import { cricsheetToScoreLog, type CricsheetMatch } from "../../src/scoring/testing/cricsheet";
import type { Doc } from "../../src/platform/protocol";
import { declaredCollections } from "../../src/platform/collection";

const ROUNDS = 5;
const PASSWORD = "bench-scorer-password";
const dataDir = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../testdata/ball-by-ball/", import.meta.url));
const odi = cricsheetToScoreLog(JSON.parse(fs.readFileSync(path.join(dataDir, "433606.json"), "utf8")) as CricsheetMatch);
const benchRoot = process.env.BENCH_DIR ?? path.resolve(process.env.DATA_DIR ?? "./data");
fs.mkdirSync(benchRoot, { recursive: true });

type Mode = "no sync" | "every commit synced" | "shipped";

/** Median time per entry of a round, in ms, and how long the longest entry took. */
async function round(mode: Mode): Promise<{ perEntry: number; slowest: number }> {
  const dir = fs.mkdtempSync(path.join(benchRoot, "bench-store-"));
  let server: LeagueServer | undefined;
  let c: RawClient | undefined;
  try {
    const store = new SqliteStore(path.join(dir, "db.sqlite"));
    if (mode !== "shipped") {
      // the answer committed like any other write
      store.durably = (fn) => store.transaction(fn);
      if (mode === "every commit synced") store.db.pragma("synchronous = FULL");
    }
    server = new LeagueServer({ store });
    // the shared collections follow this round's store
    for (const coll of declaredCollections().values()) coll.resetDriver();
    server.installCollections();
    installAccounts(server);
    registerScoring(server);
    const port = await server.listen(0, "127.0.0.1");
    const scorerId = await createUserAccount({ email: "scorer@example.com", password: PASSWORD });
    addUserToRoles(scorerId, ["scorer"]);
    const matchId = new ObjectId();
    Matches.insert({ ...odi.match, _id: matchId });
    c = await RawClient.connect(`ws://127.0.0.1:${port}/websocket`);
    if ((await c.call("login", { user: { email: "scorer@example.com" }, password: PASSWORD })).error) throw new Error("sign-in refused");
    const cardId = new ObjectId();
    if ((await c.call("createScoreCard", matchId.toHexString(), { _id: cardId })).error) throw new Error("card refused");
    const times: number[] = [];
    for (const entry of odi.entries) {
      const t0 = performance.now();
      const res = await c.call("logToScoreCardServer", cardId, entry);
      times.push(performance.now() - t0);
      if (res.error) throw new Error(`entry refused: ${JSON.stringify(res.error)}`);
    }
    times.sort((a, b) => a - b);
    return { perEntry: times[Math.floor(times.length / 2)]!, slowest: times[times.length - 1]! };
  } finally {
    c?.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

setQuiet(true);
const modes: Mode[] = ["no sync", "every commit synced", "shipped"];
const results = new Map<Mode, { perEntry: number[]; slowest: number[] }>(modes.map((m) => [m, { perEntry: [], slowest: [] }]));
// interleaved, so a busy moment of the disk falls on every mode alike
await round("shipped");
for (let r = 0; r < ROUNDS; r++) {
  for (const mode of modes) {
    const { perEntry, slowest } = await round(mode);
    results.get(mode)!.perEntry.push(perEntry);
    results.get(mode)!.slowest.push(slowest);
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const base = median(results.get("no sync")!.perEntry);
const rows: string[][] = [["commits", "ms per entry (median)", "added per entry", "slowest entry ms"]];
for (const mode of modes) {
  const r = results.get(mode)!;
  const ms = median(r.perEntry);
  rows.push([mode, ms.toFixed(3), mode === "no sync" ? "" : `+${(ms - base).toFixed(3)}`, median(r.slowest).toFixed(2)]);
}
const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
console.log(`${odi.entries.length} entries of a 50-over match, each call awaited; ${ROUNDS} rounds per mode; store in ${benchRoot}`);
for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "));
console.log(`node ${process.version}`);
