// What the live benchmarks share: the demo match a scorer scores, and the server's processes
// as the operating system sees them.
import fs from "node:fs";
import type { ObjectId } from "bson";
import { RawClient } from "../../src/platform/testing/ddpClient";
import type { MatchDoc } from "../../src/shell/documents";
import { lookupsFromDocs } from "../../src/scoring/engine/queries";
import type { TestMatch } from "../../src/scoring/testing/testkit";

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

