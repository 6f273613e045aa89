// Small helpers the benchmarks share.

export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);

/** How long each of `runs` calls of `work` took, one after the other, in milliseconds. */
export async function time(
  runs: number,
  work: () => Promise<unknown> | unknown,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

let reports = 0;

/** How many tables of figures have been printed so far. */
export const reportsPrinted = (): number => reports;

export function report(title: string, rows: Record<string, string | number>): void {
  reports += 1;
  console.log(`\n${title}`);
  for (const [label, value] of Object.entries(rows)) console.log(`  ${label.padEnd(44)} ${value}`);
}
