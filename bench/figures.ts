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

function formatNumber(v: number, unit: string): string {
  const abs = Math.abs(v);
  const digits = abs >= 1000 ? 0 : abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  const text = v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  return unit ? `${text} ${unit}` : text;
}

function mark(f: Figure): string {
  if (f.value === null || !f.target) return '';
  const ok = f.target.op === '<=' ? f.value <= f.target.value : f.value >= f.target.value;
  return ok ? 'pass' : 'SHORT';
}

/** Whether a measured figure with a target meets it. */
export function passes(f: Figure): boolean | undefined {
  const m = mark(f);
  return m === '' ? undefined : m === 'pass';
}

const GROUP_TITLES: Record<Figure['group'], string> = {
  server: 'Stand-in server',
  app: 'App in Chromium',
  city: 'Sample city',
};

/** The whole table as text: one section per group, columns padded to fit. */
export function formatTable(figures: Figure[]): string {
  const header = ['figure', 'median', 'target', 'mark', 'runs', 'notes'];
  const rows: string[][] = [];
  const sections: { title: string; start: number }[] = [];
  for (const group of ['server', 'app', 'city'] as const) {
    const inGroup = figures.filter((f) => f.group === group);
    if (inGroup.length === 0) continue;
    sections.push({ title: GROUP_TITLES[group], start: rows.length });
    for (const f of inGroup) {
      const target = f.target ? `${f.target.op} ${formatNumber(f.target.value, f.unit)}` : '';
      if (f.value === null) {
        rows.push([f.name, `n/a: ${f.na ?? 'not measured'}`, target, '', '', '']);
      } else {
        rows.push([f.name, formatNumber(f.value, f.unit), target, mark(f), f.runs ?? '', f.note ?? '']);
      }
    }
  }
  // An n/a reason may be long; it is allowed to run over the columns to its right.
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.filter((r) => !(i === 1 && r[1]!.startsWith('n/a'))).map((r) => r[i]!.length)),
  );
  const line = (cells: string[]): string => {
    if (cells[1]!.startsWith('n/a')) return `${cells[0]!.padEnd(widths[0]!)}  ${cells[1]}${cells[2] ? `  (target ${cells[2]})` : ''}`;
    return cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  };
  const out: string[] = [line(header), '-'.repeat(widths.reduce((a, b) => a + b + 2, 0))];
  sections.forEach((s, k) => {
    out.push(`[${s.title}]`);
    const end = sections[k + 1]?.start ?? rows.length;
    for (const r of rows.slice(s.start, end)) out.push(line(r));
  });
  return out.join('\n');
}
