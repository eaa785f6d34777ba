// Browser tests: Debian's Chromium driven by playwright-core against the real league server.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { startServerProcess, type ServerProcess } from "../src/platform/testing/serverProcess";
import { ObjectId } from "bson";
import type { RawClient } from "../src/platform/testing/ddpClient";
import { LOG_ID } from "../src/scoring/MatchLogs";
import { lookupsFromDocs, type MatchDoc } from "../src/scoring/ScoreCard";
import { Scorer, type TestMatch } from "../src/scoring/testkit";

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

const executablePath = findChromium();
let warned = false;

/** `describe` when a Chromium is there; otherwise says once that browser tests were skipped. */
export const describeBrowser: typeof describe = executablePath
  ? describe
  : (((name: string, fn: () => void) => {
      if (!warned) {
        warned = true;
        console.log("Browser tests skipped: no Chromium found (set CHROMIUM_PATH or install chromium).");
      }
      return describe.skip(name, fn);
    }) as typeof describe);

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface League {
  server: ServerProcess;
  dataDir: string;
  adminPassword: string;
  scorerPassword: string;
  stop(): Promise<void>;
}

/** Starts the league server the way `npm start` does, on a fresh data folder. */
export async function startLeague(env: Record<string, string> = {}): Promise<League> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "league-e2e-"));
  const adminPassword = "e2e-admin-password";
  const scorerPassword = "e2e-scorer-password";
  const server = await startServerProcess("scripts/start.mjs", {
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: adminPassword,
    SCORER_PASSWORD: scorerPassword,
    LOG_QUIET: "1",
    CLIENT_PREBUILT: "1",
    ...env,
  }, 120000);
  return {
    server,
    dataDir,
    adminPassword,
    scorerPassword,
    stop: async () => {
      await server.kill("SIGTERM");
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const hex = (id: unknown) => (id as ObjectId).toHexString();

/** A fixture as a scorer's test match: its teams' rosters for the season and the players' names. */
export async function testMatchOf(c: RawClient, matchHex: string): Promise<TestMatch> {
  await c.sub("oneMatch", matchHex);
  await c.sub("matchTeams", matchHex);
  await c.sub("matchPlayers", matchHex);
  const stored = c.docs("matches").get(matchHex)!;
  const teams = c.docs("teams");
  const season = String(stored.season);
  const roster = (teamId: unknown) => ((teams.get(hex(teamId))!.seasons as Record<string, ObjectId[]>)[season] ?? []).slice(0, 11);
  const players = [...c.docs("players").values()] as { _id: ObjectId; firstName: string; lastName: string }[];
  return {
    match: { ...(stored as MatchDoc), _id: stored._id as ObjectId },
    teamA: stored.teamA as ObjectId,
    teamB: stored.teamB as ObjectId,
    a: roster(stored.teamA),
    b: roster(stored.teamB).map(hex),
    lookups: lookupsFromDocs([...teams.values()] as never, players),
  };
}

/** Scores a match to its submission: two short innings with a wicket each, sent through the methods. */
export async function scoreToTheEnd(c: RawClient, matchHex: string, runs: (number | null)[]): Promise<ObjectId> {
  const tm = await testMatchOf(c, matchHex);
  const cardId = new ObjectId();
  expect((await c.call("createScoreCard", matchHex, { _id: cardId })).error).toBeUndefined();
  const s = new Scorer(tm);
  s.time = Date.now();
  s.start();
  s.play(...runs).ball(null, null, { how: LOG_ID.WICKET_BOWLED }).nextBatsman(2).play(4, 1);
  s.add(LOG_ID.END_INNINGS).openers(0, 1, 10).play(1, 2, null).ball({ type: LOG_ID.EXTRA_WIDE }).play(4);
  s.add(LOG_ID.END_INNINGS).add(LOG_ID.SUBMIT_CARD, null);
  for (const e of s.log) expect((await c.call("logToScoreCardServer", cardId, e)).error).toBeUndefined();
  return cardId;
}
