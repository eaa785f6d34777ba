// The machine's monotonic clock in microseconds: the same in every thread and process here,
// so a stamp taken by the writer can be compared with a receipt time in any worker.
export function nowUs(): number {
  const [s, ns] = process.hrtime();
  return s * 1e6 + ns / 1e3;
}
