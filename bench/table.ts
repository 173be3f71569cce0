/**
 * The benchmark table in its three forms: the rows written to bench/results/latest.json, the
 * text printed after a run, the Markdown section of the README; and the change between two runs.
 * Everything is made from the rows, so the three always say the same.
 */
import { median, type Figure } from './figures.js';

export type Target = NonNullable<Figure['target']>;

/** One figure as the results file keeps it. */
export interface Row {
  group: Figure['group'];
  name: string;
  unit: string;
  /** null when the figure could not be measured; `na` then says why. */
  median: number | null;
  /** The range of the runs the median is of; null when they are not known or there was one. */
  min: number | null;
  max: number | null;
  /** What the median is over, as "7 taps", "200 req", "3×5s". */
  runs: string | null;
  target: Target | null;
  /** Whether the median meets the target; null without a target or a median. */
  met: boolean | null;
  /** The issue that asked for the figure; null for the lines that give it context. */
  issue: number | null;
  na?: string;
  note?: string;
  samples?: number[];
}

export interface Results {
  date: string;
  cpus: number;
  node: string;
  /** How long the run took. */
  seconds: number;
  quick?: boolean;
  figures: Row[];
}

const GROUPS: readonly { group: Figure['group']; title: string }[] = [
  { group: 'server', title: 'Stand-in server' },
  { group: 'app', title: 'App in Chromium' },
  { group: 'city', title: 'Sample city' },
];

/** Rows in the table's order of groups, each group's own order kept. */
export function byGroup<T extends Pick<Row, 'group'>>(rows: readonly T[]): T[] {
  const at = (r: T): number => GROUPS.findIndex((g) => g.group === r.group);
  return [...rows].sort((a, b) => at(a) - at(b));
}

const close = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The values a figure's median was taken of. Producers may give them as `samples`; otherwise
 * they are looked for in `raw`, as a list of numbers, a list of records with a numeric member,
 * or a record with a list of numbers. A candidate counts only when its median is the figure's
 * value, so a member that merely sits beside the measured one is never taken for it.
 */
export function samplesOf(f: Figure): number[] | undefined {
  if (f.value === null) return undefined;
  const fits = (xs: unknown[]): number[] | undefined => {
    const nums = xs.filter(finite);
    return nums.length > 0 && close(median(nums), f.value!) ? nums : undefined;
  };
  if (f.samples) return fits(f.samples);
  const raw = f.raw;
  if (Array.isArray(raw)) {
    if (raw.some(finite)) return fits(raw);
    const records = raw.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
    const keys = [...new Set(records.flatMap((r) => Object.keys(r)))];
    for (const k of keys) {
      const found = fits(records.map((r) => r[k]));
      if (found) return found;
    }
    return undefined;
  }
  if (typeof raw === 'object' && raw !== null) {
    for (const v of Object.values(raw)) {
      if (Array.isArray(v) && v.some(finite)) {
        const found = fits(v);
        if (found) return found;
      }
    }
  }
  return undefined;
}

/** Six significant digits: the file stays readable and a diff shows real changes only. */
const tidy = (v: number): number => Number(v.toPrecision(6));

export function meets(value: number, target: Target): boolean {
  return target.op === '<=' ? value <= target.value : value >= target.value;
}

export function toRow(f: Figure, issue: number | undefined): Row {
  const samples = samplesOf(f);
  const range = samples && samples.length > 1 ? { min: Math.min(...samples), max: Math.max(...samples) } : undefined;
  const row: Row = {
    group: f.group,
    name: f.name,
    unit: f.unit,
    median: f.value === null ? null : tidy(f.value),
    min: range ? tidy(range.min) : null,
    max: range ? tidy(range.max) : null,
    runs: f.runs ?? null,
    target: f.target ?? null,
    met: f.value === null || !f.target ? null : meets(f.value, f.target),
    issue: issue ?? null,
  };
  if (f.value === null) row.na = f.na ?? 'not measured';
  if (f.note) row.note = f.note;
  if (samples && samples.length > 1) row.samples = samples.map(tidy);
  return row;
}

export function formatNumber(v: number, unit: string): string {
  const abs = Math.abs(v);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  const text = v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
  return unit ? `${text} ${unit}` : text;
}

function cells(r: Row): { median: string; range: string; target: string; met: string } {
  return {
    median: r.median === null ? `n/a: ${r.na ?? 'not measured'}` : formatNumber(r.median, r.unit),
    range: r.min === null || r.max === null ? '' : `${formatNumber(r.min, '')}–${formatNumber(r.max, r.unit)}`,
    target: r.target ? `${r.target.op === '<=' ? '≤' : '≥'} ${formatNumber(r.target.value, r.unit)}` : '',
    met: r.met === null ? '' : r.met ? 'met' : 'short',
  };
}

export function summary(rows: readonly Row[]): string {
  const judged = rows.filter((r) => r.met !== null);
  const short = judged.filter((r) => r.met === false).length;
  const missing = rows.filter((r) => r.median === null).length;
  return `${judged.length - short} of ${judged.length} targets met, ${short} short, ${missing} n/a`;
}

function sections(rows: readonly Row[]): { title: string; rows: Row[] }[] {
  return GROUPS.map((g) => ({ title: g.title, rows: rows.filter((r) => r.group === g.group) })).filter(
    (s) => s.rows.length > 0,
  );
}

/** The table as text, one section per group, columns padded; an n/a reason runs across the columns to its right. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'median', 'range', 'target', 'met', 'runs', 'issue', 'notes'];
  const body = (r: Row): string[] => {
    const c = cells(r);
    return [
      r.name,
      c.median,
      c.range,
      c.target,
      c.met,
      r.runs ?? '',
      r.issue === null ? '' : `#${r.issue}`,
      r.note ?? '',
    ];
  };
  const measured = rows.filter((r) => r.median !== null).map(body);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...[...measured, ...rows.map((r) => [r.name])].map((c) => c[i]?.length ?? 0)),
  );
  const line = (c: string[]): string =>
    c
      .map((x, i) => (i === c.length - 1 ? x : x.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const out = [line(header), '-'.repeat(widths.reduce((a, b) => a + b + 2, 0))];
  for (const s of sections(rows)) {
    out.push(`[${s.title}]`);
    for (const r of s.rows) {
      if (r.median !== null) out.push(line(body(r)));
      else {
        const c = cells(r);
        const tail = [c.target && `target ${c.target}`, r.issue !== null && `#${r.issue}`].filter(Boolean).join(', ');
        out.push(`${r.name.padEnd(widths[0]!)}  ${c.median}${tail ? `  (${tail})` : ''}`);
      }
    }
  }
  return out.join('\n');
}

const md = (text: string): string => text.replace(/\|/g, '\\|');

/** The table as Markdown: a heading line and a table per group; sub-lines indented. */
export function formatMarkdown(results: Pick<Results, 'date' | 'cpus' | 'node' | 'quick' | 'figures'>): string {
  const out = [
    `Last run ${results.date.slice(0, 10)}, ${results.cpus} CPUs, Node ${results.node}${results.quick ? ', quick (BENCH_QUICK=1)' : ''}: ` +
      `${summary(results.figures)}.`,
  ];
  for (const s of sections(results.figures)) {
    out.push(
      '',
      `**${s.title}**`,
      '',
      '| figure | median | range | target | met | runs | issue | notes |',
      '|---|---|---|---|---|---|---|---|',
    );
    for (const r of s.rows) {
      const c = cells(r);
      const name = r.name.startsWith(' ') ? `&emsp;${r.name.trimStart()}` : r.name;
      out.push(
        `| ${[md(name), md(c.median), c.range, c.target, c.met === 'short' ? '**short**' : c.met, r.runs ?? '', r.issue === null ? '' : `#${r.issue}`, md(r.note ?? '')].join(' | ')} |`,
      );
    }
  }
  return out.join('\n');
}

export const README_START = '<!-- bench-table:start -->';
export const README_END = '<!-- bench-table:end -->';

/** The README with the text between its two markers replaced; throws when the markers are not there once each, in order. */
export function replaceSection(readme: string, inner: string): string {
  const a = readme.indexOf(README_START);
  const b = readme.indexOf(README_END);
  if (a < 0 || b < a || readme.indexOf(README_START, a + 1) >= 0 || readme.indexOf(README_END, b + 1) >= 0) {
    throw new Error(`README.md needs one ${README_START} line followed by one ${README_END} line`);
  }
  return `${readme.slice(0, a + README_START.length)}\n${inner}\n${readme.slice(b)}`;
}

export interface Change {
  group: Figure['group'];
  name: string;
  unit: string;
  before: number | null;
  after: number | null;
  /** after − before, and that as a share of before in per cent. */
  delta: number | null;
  percent: number | null;
  /** By the target's direction; '' when the figure has no target or one side has no value. */
  verdict: 'better' | 'worse' | 'same' | 'new' | 'gone' | '';
  /** "now met", "now short", "n/a now", "n/a before". */
  note: string;
}

const key = (r: Pick<Row, 'group' | 'name'>): string => `${r.group}\u0000${r.name}`;

/** Each figure of either run, in the later run's order and then the ones it no longer has. */
export function compareRows(before: readonly Row[], after: readonly Row[]): Change[] {
  const old = new Map(before.map((r) => [key(r), r]));
  const now = new Set(after.map(key));
  const changes: Change[] = byGroup(after).map((a) => {
    const b = old.get(key(a));
    const base = { group: a.group, name: a.name, unit: a.unit, after: a.median };
    if (!b)
      return {
        ...base,
        before: null,
        delta: null,
        percent: null,
        verdict: 'new',
        note: a.median === null ? 'n/a now' : '',
      };
    if (a.median === null || b.median === null) {
      const note =
        a.median === null && b.median === null ? 'n/a in both' : a.median === null ? 'n/a now' : 'n/a before';
      return { ...base, before: b.median, delta: null, percent: null, verdict: '', note };
    }
    const delta = a.median - b.median;
    const target = a.target ?? b.target;
    const same = close(a.median, b.median);
    const lower = delta < 0;
    const verdict: Change['verdict'] = same
      ? 'same'
      : !target
        ? ''
        : (target.op === '<=') === lower
          ? 'better'
          : 'worse';
    const note = b.met !== null && a.met !== null && b.met !== a.met ? (a.met ? 'now met' : 'now short') : '';
    return {
      ...base,
      before: b.median,
      delta: same ? 0 : delta,
      percent: b.median === 0 ? null : ((same ? 0 : delta) / Math.abs(b.median)) * 100,
      verdict,
      note,
    };
  });
  for (const b of byGroup(before)) {
    if (!now.has(key(b)))
      changes.push({
        group: b.group,
        name: b.name,
        unit: b.unit,
        before: b.median,
        after: null,
        delta: null,
        percent: null,
        verdict: 'gone',
        note: '',
      });
  }
  return changes;
}

export function formatComparison(changes: readonly Change[]): string {
  const rows = changes.map((c) => {
    const value = (v: number | null): string => (v === null ? 'n/a' : formatNumber(v, c.unit));
    const signed = (v: number, unit: string): string =>
      `${v > 0 ? '+' : v < 0 ? '−' : '±'}${formatNumber(Math.abs(v), unit)}`;
    return [
      c.name,
      c.verdict === 'new' ? '' : value(c.before),
      c.verdict === 'gone' ? '' : value(c.after),
      c.delta === null ? '' : signed(c.delta, c.unit),
      c.percent === null ? '' : `${signed(c.percent, '')} %`,
      [c.verdict, c.note].filter(Boolean).join(', '),
    ];
  });
  const header = ['figure', 'before', 'after', 'change', '%', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]): string =>
    r
      .map((x, i) => (i === 0 ? x.padEnd(widths[i]!) : i === r.length - 1 ? x : x.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  const count = (v: Change['verdict']): number => changes.filter((c) => c.verdict === v).length;
  return [
    line(header),
    '-'.repeat(widths.reduce((a, b) => a + b + 2, 0)),
    ...rows.map(line),
    '',
    `${count('better')} better, ${count('worse')} worse, ${count('same')} the same, ${count('new')} new, ${count('gone')} gone`,
  ].join('\n');
}
