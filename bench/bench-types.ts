/** One figure of a benchmark, with the bare version of the same work where there is one. */
export type BenchResult = {
  name: string;
  unit: 'ms' | 'MB' | 'KB' | '%' | 'answers';
  median: number;
  p99: number;
  target: number | null;
  bare?: number;
  ratio?: number;
};

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function summarize(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: percentile(s, 50), p99: percentile(s, 99) };
}
