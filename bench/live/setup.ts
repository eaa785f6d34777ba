// What the live benchmarks share: the demo match a scorer scores, and the server's processes
// as the operating system sees them.
import fs from "node:fs";
import { ObjectId } from "bson";
import { RawClient } from "../../src/platform/testing/ddpClient";
import type { MatchDoc } from "../../src/shell/documents";
import { lookupsFromDocs } from "../../src/scoring/engine/queries";
import { Scorer, type TestMatch } from "../../src/scoring/testing/testkit";

const hex = (id: unknown) => (id as ObjectId).toHexString();

/** The scorer signed in, and the first of the demo league's fixtures around now with its teams' rosters. */
export async function openLiveMatch(wsUrl: string, scorerPassword: string): Promise<{ scorerClient: RawClient; scorerId: string; matchHex: string; tm: TestMatch }> {
  const scorerClient = await RawClient.connect(wsUrl);
  const login = await scorerClient.call("login", { user: { email: "scorer@example.com" }, password: scorerPassword });
  const scorerId = (login.result as { id: string }).id;
  const look = await RawClient.connect(wsUrl);
  await look.sub("matchesBeingScoredLive");
  const match = [...look.docs("matches").values()].sort((a, b) => (a.matchDate as Date).getTime() - (b.matchDate as Date).getTime())[0]!;
  const matchHex = hex(match._id);
  await look.sub("oneMatch", matchHex);
  await look.sub("matchTeams", matchHex);
  const stored = look.docs("matches").get(matchHex)!;
  const teams = look.docs("teams");
  const roster = (id: unknown) => ((teams.get(hex(id))!.seasons as Record<string, ObjectId[]>)[String(stored.season)] ?? []).slice(0, 11);
  const tm: TestMatch = {
    match: { ...(stored as MatchDoc), _id: stored._id as ObjectId },
    teamA: stored.teamA as ObjectId,
    teamB: stored.teamB as ObjectId,
    a: roster(stored.teamA),
    b: roster(stored.teamB).map(hex),
    lookups: lookupsFromDocs([], []),
  };
  look.close();
  return { scorerClient, scorerId, matchHex, tm };
}

const PATTERN = [0, 1, 4, 0, 2, 6, 1, 0, 0, 3];

export interface LiveInnings {
  cardId: ObjectId;
  /** Scores ball `i` (a new bowler first when an over ended); `logged` gets the entry's time as it goes out. */
  ball(i: number, logged: (entryTime: number) => void): Promise<void>;
}

/** A fresh card of the match, so every run scores the same innings from its first ball, its opening entries logged. */
export async function freshInnings(scorerClient: RawClient, matchHex: string, tm: TestMatch): Promise<LiveInnings> {
  const cardId = new ObjectId();
  const created = await scorerClient.call("createScoreCard", matchHex, { _id: cardId });
  if (created.error) throw new Error(JSON.stringify(created.error));
  const s = new Scorer(tm);
  s.time = Date.now();
  s.start();
  let sent = 0;
  const flush = async () => {
    for (const e of s.log.slice(sent)) {
      const r = await scorerClient.call("logToScoreCardServer", cardId, e);
      if (r.error) throw new Error(JSON.stringify(r.error));
    }
    sent = s.log.length;
  };
  await flush();
  return {
    cardId,
    async ball(i, logged) {
      if (s.innings.bowlerInd == null) {
        s.ensureBowler();
        await flush();
      }
      const runs = PATTERN[i % PATTERN.length]!;
      s.ball(null, runs === 0 ? null : runs);
      logged(s.log.at(-1)![0] as number);
      await flush();
    },
  };
}

/** Process ids of the gateway processes the server forked. */
export function gatewaysOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid && fs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes("gateway.mjs")) out.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  return out;
}

/** CPU seconds (user and system) a process has used. */
export function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, in clock ticks of 1/100 s
  return (Number(f[11]) + Number(f[12])) / 100;
}

/** Resident memory of a process in MB; 0 once it is gone. */
export function rssMb(pid: number): number {
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return 0;
  }
  const m = /VmRSS:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) / 1024 : 0;
}

