// Replay speed of the scorecard engine on real match logs: a one-day international (50 overs)
// and a T20, whole and by prefixes, to show the time per replay, per entry, and its growth.
// Run: node --import tsx bench/engine/run.ts   (BALL_BY_BALL_DIR overrides the data folder)
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { cricsheetToScoreLog, type CricsheetMatch } from "../../src/scoring/testing/cricsheet";
import { replayScoreLog } from "../../src/scoring/engine/replay";
import type { ScoreLogEntry } from "../../src/scoring/MatchLogs";
import type { MatchDoc } from "../../src/shell/documents";

const dataDir = process.env.BALL_BY_BALL_DIR ?? fileURLToPath(new URL("../../testdata/ball-by-ball/", import.meta.url));
const matches = [
  { label: "ODI 433606 (50 overs)", file: "433606" },
  { label: "T20 1187667", file: "1187667" },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time of one replay, in ms, over batches long enough for the clock to resolve. */
function timeReplay(match: MatchDoc, entries: ScoreLogEntry[]): number {
  const batch = 200;
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < 40; round++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += replayScoreLog(match, entries).innings[1].score;
    samples.push((performance.now() - start) / batch);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

const rows: string[][] = [["log", "entries", "ms per replay", "µs per entry"]];
for (const { label, file } of matches) {
  const data = JSON.parse(readFileSync(`${dataDir}/${file}.json`, "utf8")) as CricsheetMatch;
  const { match, entries } = cricsheetToScoreLog(data);
  // Warm the code paths before measuring.
  for (let i = 0; i < 2000; i++) replayScoreLog(match, entries);
  for (const share of [0.25, 0.5, 1]) {
    const prefix = entries.slice(0, Math.round(entries.length * share));
    const ms = timeReplay(match, prefix);
    rows.push([`${label}, first ${share * 100}%`, String(prefix.length), ms.toFixed(4), ((ms * 1000) / prefix.length).toFixed(3)]);
  }
}

const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "));
console.log(`node ${process.version}`);
