/**
 * The long app session of the memory figures, as data: the actions a user does in it, in the
 * order they come, and the figures read from it with what each should show. The browser
 * driver is bench/app-memory.ts.
 */
import type { Figure } from './figures.js';
import { mulberry32 } from './latency.js';

/** What the long session does. */
export interface SessionCounts {
  taps: number;
  searches: number;
  drawings: number;
  docSearches: number;
  exports: number;
}

/** The long session's actions. */
export const LONG_SESSION: SessionCounts = { taps: 500, searches: 100, drawings: 200, docSearches: 20, exports: 10 };
/** A tenth of it, for trying the harness out. */
export const QUICK_SESSION: SessionCounts = { taps: 50, searches: 10, drawings: 20, docSearches: 2, exports: 1 };

/** Drawings of one round of the session, by kind: points most, areas least, as markup goes. */
export const DRAW_MIX: readonly (readonly [DrawKind, number])[] = [
  ['point', 9],
  ['text', 4],
  ['line', 4],
  ['area', 3],
];
export type DrawKind = 'point' | 'line' | 'area' | 'text';

function shuffle<T>(items: T[], rnd: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

export type Step =
  | { kind: 'taps'; n: number }
  | { kind: 'search' }
  | { kind: 'draw'; drawings: DrawKind[] }
  | { kind: 'docSearch' }
  | { kind: 'export' }
  | { kind: 'clear' };

/** Splits `total` into `parts` whole shares as even as can be. */
const shares = (total: number, parts: number): number[] =>
  Array.from({ length: parts }, (_, i) => Math.floor((total * (i + 1)) / parts) - Math.floor((total * i) / parts));

/**
 * The session as a user works it, in rounds that each end with an export and "Clear graphics":
 * taps in bursts of about five, searches between them, drawings in episodes of about five (of
 * one kind after the other, as a type is picked and used), a document search now and then. The
 * last burst of taps comes after the last "Clear graphics", so that the session ends on a tap.
 */
export function sessionPlan(c: SessionCounts, seed = 14): Step[] {
  const rnd = mulberry32(seed);
  const rounds = Math.max(1, c.exports);
  const mixTotal = DRAW_MIX.reduce((s, [, n]) => s + n, 0);
  const steps: Step[] = [];
  const [taps, searches, drawings, docs] = [
    shares(c.taps, rounds),
    shares(c.searches, rounds),
    shares(c.drawings, rounds),
    shares(c.docSearches, rounds),
  ];
  for (let r = 0; r < rounds; r++) {
    const body: Step[] = [];
    for (const n of shares(taps[r]!, Math.max(1, Math.round(taps[r]! / 5)))) if (n > 0) body.push({ kind: 'taps', n });
    for (let i = 0; i < searches[r]!; i++) body.push({ kind: 'search' });
    for (let i = 0; i < docs[r]!; i++) body.push({ kind: 'docSearch' });
    // The round's drawings in the mix's proportions, shuffled, then cut into episodes.
    const kinds: DrawKind[] = [];
    const units = shares(drawings[r]!, mixTotal);
    let unit = 0;
    for (const [kind, n] of DRAW_MIX) {
      for (let i = 0; i < n; i++, unit++) for (let j = 0; j < units[unit]!; j++) kinds.push(kind);
    }
    shuffle(kinds, rnd);
    const episodes = Math.max(1, Math.round(kinds.length / 5));
    let at = 0;
    for (const n of shares(kinds.length, episodes)) {
      const episode = kinds.slice(at, at + n);
      at += n;
      const order = DRAW_MIX.map(([kind]) => kind);
      if (episode.length > 0)
        body.push({ kind: 'draw', drawings: episode.sort((a, b) => order.indexOf(a) - order.indexOf(b)) });
    }
    steps.push(...shuffle(body, rnd));
    if (r < c.exports) steps.push({ kind: 'export' });
    steps.push({ kind: 'clear' });
  }
  const lastTaps = steps.map((s) => s.kind).lastIndexOf('taps');
  if (lastTaps >= 0) steps.push(...steps.splice(lastTaps, 1));
  return steps;
}

export type MemoryKey =
  | 'heapStart'
  | 'heapEnd'
  | 'heapRatio'
  | 'heapHalf'
  | 'nodesStart'
  | 'nodesEnd'
  | 'pageNodesRatio'
  | 'nodesHalf'
  | 'listeners'
  | 'timers'
  | 'drawn'
  | 'highlights'
  | 'rows';

/** The figures, in the table's order, with what should be there. */
export const MEMORY_FIGURES: Record<MemoryKey, { name: string; unit: string; target?: Figure['target'] }> = {
  heapStart: { name: 'long session: JS heap after start', unit: 'MB' },
  heapEnd: { name: 'long session: JS heap after the session', unit: 'MB' },
  heapRatio: { name: 'long session: heap after / after start', unit: '', target: { op: '<=', value: 1.2 } },
  // The first half fills what is bounded (the tile caches, the compiled code); a leak goes on growing in the second.
  heapHalf: { name: 'long session: heap after / at half-way', unit: '', target: { op: '<=', value: 1.05 } },
  nodesStart: { name: 'long session: DOM nodes after start', unit: '' },
  nodesEnd: { name: 'long session: DOM nodes after the session', unit: '' },
  // List rows aside: how many a list shows is the last results' business, and the row checks' (below).
  pageNodesRatio: {
    name: 'long session: DOM nodes in the page, list rows aside, after / after start',
    unit: '',
    target: { op: '<=', value: 1.2 },
  },
  nodesHalf: {
    name: 'long session: DOM nodes, list rows aside, after / at half-way',
    unit: '',
    target: { op: '<=', value: 1.05 },
  },
  listeners: {
    name: 'long session: event listeners beyond those after start',
    unit: '',
    target: { op: '<=', value: 0 },
  },
  timers: { name: 'long session: pending timers beyond those after start', unit: '', target: { op: '<=', value: 0 } },
  drawn: {
    name: 'long session: drawn graphics after the last Clear graphics',
    unit: '',
    target: { op: '<=', value: 0 },
  },
  highlights: {
    name: "long session: highlights beyond the last tap's Layer rows",
    unit: '',
    target: { op: '<=', value: 0 },
  },
  rows: {
    name: "long session: Layer rows beyond the last tap's own results",
    unit: '',
    target: { op: '<=', value: 0 },
  },
};
