// Condenses a V8 CPU profile into the functions that took the time: self time (where the
// samples landed) and inclusive time (the function or anything it called).
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * V8's pseudo-frames rather than real functions. They appear in the self-time list but are left
 * out of the inclusive one.
 */
const IDLE = new Set(["(idle)", "(program)", "(root)"]);

/**
 * Builds the grouping key as well as the printed text, so samples of one function reached by
 * different call paths add up. V8 counts lines from 0, hence the + 1.
 */
function label(n: ProfileNode): string {
  const f = n.callFrame;
  const name = f.functionName || "(anonymous)";
  if (!f.url) return name;
  const file = f.url.replace(/^file:\/\//, "").replace(/.*\/node_modules\//, "~/").replace(/.*\/(src|bench)\//, "$1/");
  return `${name} ${file}:${f.lineNumber + 1}`;
}

export function summarizeProfile(p: CpuProfile, top = 25): string {
  const byId = new Map<number, ProfileNode>();
  // Nodes list only their children; this reverse map lets a sample be walked up to the root.
  const parent = new Map<number, number>();
  for (const n of p.nodes) {
    byId.set(n.id, n);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const self = new Map<string, number>();
  const incl = new Map<string, number>();
  let busy = 0;
  let idle = 0;
  for (let i = 0; i < p.samples.length; i++) {
    // A sample is charged the time until the next one: with deltas 100, 200, 250 the first gets
    // 200, the second 250 and the last 0.
    const dt = p.timeDeltas[i + 1] ?? 0;
    const node = byId.get(p.samples[i])!;
    const key = label(node);
    if (IDLE.has(node.callFrame.functionName)) {
      if (node.callFrame.functionName === "(idle)") idle += dt;
      else busy += dt;
      self.set(key, (self.get(key) ?? 0) + dt);
      continue;
    }
    busy += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
    // A recursive function occurs several times on one stack; seen charges it once per sample, so
    // its time is not multiplied by the depth.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const k = label(byId.get(id)!);
      if (IDLE.has(byId.get(id)!.callFrame.functionName) || seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + dt);
    }
  }
  const ms = (us: number) => (us / 1000).toFixed(1).padStart(8);
  // Shares are of busy time, and the minimum of 1 avoids dividing by zero in an idle profile.
  const pct = (us: number) => ((100 * us) / Math.max(1, busy)).toFixed(1).padStart(5) + "%";
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${ms(v)} ms ${pct(v)}  ${k}`)
      .join("\n");
  return [
    `main thread: ${ms(busy).trim()} ms busy, ${ms(idle).trim()} ms idle (sampled)`,
    `self time (top ${top}):`,
    list(self),
    `inclusive time (top ${top}):`,
    list(incl),
  ].join("\n");
}
