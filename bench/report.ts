export type BenchReport = (name: string, value: number, unit: string) => void;

/** Runs `work` (which does `batch` operations) repeatedly for about `seconds` and returns operations per second. */
export function measureRate(work: () => void, batch: number, seconds = 1): number {
  for (let i = 0; i < 3; i++) work();
  const limit = seconds * 1e9;
  let ops = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  do {
    work();
    ops += batch;
    elapsed = process.hrtime.bigint() - start;
  } while (Number(elapsed) < limit);
  return ops / (Number(elapsed) / 1e9);
}
