/** One line of the benchmark table. */
export interface Figure {
  /** Which table section it belongs to. */
  group: 'server' | 'app' | 'city';
  name: string;
  /** The median over the runs; null when the figure could not be measured. */
  value: number | null;
  unit: string;
  /** Pass when value op target holds; no target means the figure is reported only. */
  target?: { op: '<=' | '>='; value: number };
  /** How many runs or samples the value is the median of. */
  runs?: string;
  /** Why the figure is missing, printed as "n/a: <why>". */
  na?: string;
  note?: string;
  /**
   * The per-run values the median was taken of, for the range; when absent the range is read
   * from `raw` where that holds them (see samplesOf in table.ts).
   */
  samples?: number[];
  /** Raw numbers kept for the JSON file. */
  raw?: unknown;
}

/** A figure that could not be measured, with the reason. */
export function na(group: Figure['group'], name: string, unit: string, why: string, target?: Figure['target']): Figure {
  return { group, name, value: null, unit, na: why, target };
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Nearest-rank percentile, p from 0 to 100. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length - 1, Math.max(0, rank - 1))]!;
}
