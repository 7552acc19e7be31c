/** Median, min and max of a set of runs, plus the runs themselves. */
export interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function figure(runs: readonly number[]): Figure {
  const sorted = [...runs].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    runs: [...runs],
  };
}

/** Linear-interpolated quantile of ascending `sorted`. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const percentile = (values: readonly number[], q: number): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    q,
  );

/** Milliseconds for the table: three significant digits, seconds from 10 s on. */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (value >= 10_000) return `${(value / 1000).toFixed(1)} s`;
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(2)} ms`;
}

export const spread = (f: Figure, format: (value: number) => string = ms): string =>
  f.runs.length > 1 ? `${format(f.median)} (${format(f.min)}–${format(f.max)})` : format(f.median);

export function bytes(value: number): string {
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
  return `${(value / 1024).toFixed(0)} KB`;
}

export const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

export interface Write {
  source: string;
  start: number;
  end: number;
}

/**
 * Time that the search keys add to a download: each write to their table, plus
 * the gap before it since the write that came first (the chunk's keys being made).
 */
export function searchKeyShare(writes: readonly Write[]): number {
  const sorted = [...writes].sort((a, b) => a.start - b.start);
  let total = 0;
  sorted.forEach((write, index) => {
    if (!/SearchKeys/.test(write.source)) return;
    const before = index > 0 ? sorted[index - 1].end : write.start;
    total += write.end - Math.min(write.start, Math.max(before, 0));
  });
  return total;
}
