// Opens `count` connections with at most `concurrency` handshakes in flight, so the server's
// listen backlog never overflows; keeps the first few errors for the report.
export interface LaneOutcome {
  ready: number;
  failed: number;
  errors: string[];
}

export async function connectInLanes(count: number, concurrency: number, open: (index: number) => Promise<void>): Promise<LaneOutcome> {
  let next = 0;
  let ready = 0;
  let failed = 0;
  const errors: string[] = [];
  const lane = async () => {
    while (next < count) {
      const i = next++;
      try {
        await open(i);
        ready++;
      } catch (err) {
        failed++;
        if (errors.length < 5) errors.push(String(err));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, lane));
  return { ready, failed, errors };
}
