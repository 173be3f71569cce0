/**
 * Every figure an issue asked `npm run bench` for, with its target. The table is checked against
 * this list after a run: a figure that was asked for and not measured still gets its line, as
 * n/a with the reason, so that nothing asked for can drop out of the table unseen.
 */
import type { Figure } from './figures.js';

/**
 * One entry stands for one wanted line of the results table. `group` together with `name` or
 * `match` decides whether a measured figure answers it, and the remaining fields serve to build
 * the substitute line when none does. A figure counts as an answer by its group and name alone, so
 * one that is present with a null value still answers its entry.
 */
export interface Asked {
  /**
   * Neither the matching nor the substitute line uses this number. A caller gets at it through the
   * entry that `askedFor` returns, and many entries can share one number.
   */
  issue: number;
  /**
   * It must equal the figure's group before the name is looked at, so equal names in two groups
   * stay apart. It also decides where a missing line is placed.
   */
  group: Figure['group'];
  /** The line's name, as the table shows it when the figure is missing. */
  name: string;
  /** What the measured line's name looks like; by default the name itself. */
  match?: RegExp;
  /**
   * Copied to the n/a line as it stands. It is not compared with the unit of a measured figure, so
   * a differing unit does not stop a match.
   */
  unit: string;
  /**
   * An entry without a target is still asked for: `soak: latency p50` has none, yet gets its n/a
   * line when it is missing. `withAsked` copies the target to n/a lines only and leaves measured
   * figures as they came.
   */
  target?: Figure['target'];
  /** Why the figure cannot be measured yet, when nothing in the harness measures it. */
  pending?: string;
}

/**
 * An upper bound with the limit itself included, so `le(0)` on a count such as failed requests
 * accepts exactly zero of them.
 */
const le = (value: number): Figure['target'] => ({ op: '<=', value });
/**
 * A lower bound, limit included, for figures where more is better: `ge(0.9)` on a throughput ratio
 * accepts 0.9 and above.
 */
const ge = (value: number): Figure['target'] => ({ op: '>=', value });
/**
 * Puts a backslash before each character that has a meaning in a pattern; `$&` in the replacement
 * stands for the character just found. Without it the plus in `JS+CSS` would mean "one or more S",
 * and the pattern would no longer match the literal text `JS+CSS`.
 */
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Anchored at the front and open at the end, so a measured name may carry a varying tail.
 * `starts('first chunk JS+CSS gzip')` accepts that text followed by anything, but not the same
 * text after leading spaces.
 */
const starts = (prefix: string): RegExp => new RegExp(`^${escape(prefix)}`);

/**
 * Order matters twice: `askedFor` returns the first entry that fits, and missing lines of a group
 * are added in the order they stand here. An entry without `match` needs the measured name
 * character for character, including the two leading spaces of some names and signs such as × and
 * ÷. So renaming a measured line means changing its entry too, or the table shows the old name as
 * n/a beside the new figure. Patterns here carry no `g` flag, which would make `test` remember its
 * position between calls.
 */
export const ASKED: readonly Asked[] = [
  // The stand-in server.
  { issue: 2, group: 'server', name: 'warm tile throughput / bare', unit: '', target: ge(0.9) },
  { issue: 2, group: 'server', name: 'identify throughput, 50 conns', unit: 'req/s', target: ge(9000) },
  { issue: 2, group: 'server', name: 'identify latency p95 under load', unit: 'ms', target: le(10) },
  { issue: 2, group: 'server', name: 'cold tile p95, base map, levels 0–14', unit: 'ms', target: le(20) },
  { issue: 2, group: 'server', name: 'cold tile p95, aerial, levels 0–14', unit: 'ms', target: le(20) },
  { issue: 21, group: 'server', name: 'cold tile p95, 192-dpi base map, levels 0–14', unit: 'ms', target: le(20) },
  { issue: 2, group: 'server', name: 'export 1024×1024 png32, Public, all layers', unit: 'ms', target: le(100) },
  { issue: 2, group: 'server', name: 'export 1024×1024 png32, Lots, all layers', unit: 'ms', target: le(100) },
  { issue: 2, group: 'server', name: 'identify (Lots), one request', unit: 'ms', target: le(2) },
  { issue: 2, group: 'server', name: 'find (Public, Road Names)', unit: 'ms', target: le(2) },
  { issue: 2, group: 'server', name: 'find (Lots, lot id)', unit: 'ms', target: le(2) },
  { issue: 2, group: 'server', name: 'suggestion GetSearchData5', unit: 'ms', target: le(2) },
  { issue: 2, group: 'server', name: 'print 720×960 @192dpi, base map', unit: 'ms', target: le(1000) },
  { issue: 2, group: 'server', name: 'print 720×960 @192dpi, aerial', unit: 'ms', target: le(1000) },
  { issue: 7, group: 'server', name: 'polygon identify over a document group (Public)', unit: 'ms', target: le(20) },
  {
    issue: 10,
    group: 'server',
    name: 'print 720×960 @192dpi, base map, 200 drawn graphics',
    unit: 'ms',
    target: le(1000),
  },
  { issue: 20, group: 'server', name: 'stand-in start, default city from its packed copy', unit: 's', target: le(2) },
  { issue: 20, group: 'server', name: 'stand-in resident size after start', unit: 'MB', target: le(500) },
  { issue: 14, group: 'server', name: 'soak: requests served', unit: '' },
  { issue: 14, group: 'server', name: 'soak: failed requests', unit: '', target: le(0) },
  { issue: 14, group: 'server', name: 'soak: latency p50', unit: 'ms' },
  { issue: 14, group: 'server', name: 'soak: latency p95', unit: 'ms' },
  { issue: 14, group: 'server', name: 'soak: latency p99', unit: 'ms' },
  { issue: 14, group: 'server', name: 'soak: resident size at start', unit: 'MB' },
  { issue: 14, group: 'server', name: 'soak: resident size after warm-up', unit: 'MB' },
  { issue: 20, group: 'server', name: 'soak: resident size peak during', unit: 'MB', target: le(600) },
  { issue: 14, group: 'server', name: 'soak: resident size at end', unit: 'MB' },
  { issue: 14, group: 'server', name: 'soak: resident size end / after warm-up', unit: '', target: le(1.1) },
  { issue: 14, group: 'server', name: "soak: document rows of another user's session", unit: '', target: le(0) },

  // The app in Chromium.
  { issue: 20, group: 'app', name: 'bundle JS+CSS gzip', unit: 'KB', target: le(130) },
  { issue: 23, group: 'app', name: 'French table chunk JS gzip', unit: 'KB' },
  {
    issue: 20,
    group: 'app',
    name: 'first chunk JS+CSS gzip',
    match: starts('first chunk JS+CSS gzip'),
    unit: 'KB',
    target: le(70),
  },
  ...(['desktop', 'phone (DPR 3)', 'phone (CPU ÷4)', 'slow phone (CPU ÷4, slow 4G)'] as const).map(
    (profile): Asked => ({
      issue: 20,
      group: 'app',
      name: `side by side: first tile ours / bare OpenLayers, ${profile}`,
      unit: '',
      target: le(1),
    }),
  ),
  {
    issue: 20,
    group: 'app',
    name: '  side by side: long tasks until the first view is drawn, ours, phone (CPU ÷4)',
    unit: '',
    target: le(0),
  },
  { issue: 3, group: 'app', name: 'first tile app / bare, phone (CPU ÷4)', unit: '', target: le(1) },
  { issue: 3, group: 'app', name: 'first tile app / bare, desktop', unit: '', target: le(1) },
  {
    issue: 12,
    group: 'app',
    name: 'first tile app / bare, phone',
    unit: '',
    target: le(1),
  },
  {
    issue: 12,
    group: 'app',
    name: 'first tile app / bare, slow phone (CPU ÷4, slow 4G)',
    match: /^first tile app \/ bare, slow phone/,
    unit: '',
    target: le(1),
  },
  {
    issue: 3,
    group: 'app',
    name: 'long tasks in the first 6 s, phone (CPU ÷4)',
    match: /^long tasks in the first .*, phone/,
    unit: '',
    target: le(0),
  },
  {
    issue: 3,
    group: 'app',
    name: 'longest task in the first 6 s, phone (CPU ÷4)',
    match: /^longest task in the first .*, phone/,
    unit: 'ms',
    target: le(50),
  },
  { issue: 3, group: 'app', name: 'largest export image / screen CSS px, phone', unit: '×', target: le(2) },
  {
    issue: 12,
    group: 'app',
    name: 'public export images asked for at start',
    match: /export images? (requested|asked for) at start/,
    unit: '',
    target: le(1),
  },
  {
    issue: 12,
    group: 'app',
    name: 'start-up marks (script run … mask lifted)',
    match: /^\s*start steps \(app marks\)/,
    unit: 'ms',
  },
  {
    issue: 20,
    group: 'app',
    name: 'second visit first tile / first visit, slow network',
    match: /^second visit/,
    unit: '',
    target: le(0.5),
  },
  { issue: 6, group: 'app', name: 'tap to Layer rows, desktop', unit: 'ms', target: le(150) },
  { issue: 6, group: 'app', name: "  app's own share (tap to rows outside the network)", unit: 'ms', target: le(10) },
  { issue: 6, group: 'app', name: 'second key to suggestions shown, desktop', unit: 'ms', target: le(350) },
  { issue: 7, group: 'app', name: 'type chosen to Doc rows, a few blocks, desktop', unit: 'ms', target: le(400) },
  {
    issue: 20,
    group: 'app',
    name: 'pan with 1,000 drawn graphics, phone (DPR 3, CPU ÷4)',
    unit: 'fps',
    target: ge(55),
  },
  { issue: 8, group: 'app', name: 'pan with 1,000 drawn graphics, desktop', unit: 'fps' },
  { issue: 8, group: 'app', name: '  bare Leaflet, same graphics, phone (DPR 3, CPU ÷4)', unit: 'fps' },
  {
    issue: 8,
    group: 'app',
    name: 'tap to drawn point on screen, own work, phone (DPR 3, CPU ÷4)',
    unit: 'ms',
    target: le(20),
  },
  { issue: 8, group: 'app', name: 'tap to drawn point on screen, own work, desktop', unit: 'ms', target: le(20) },
  {
    issue: 8,
    group: 'app',
    name: '  frames from tap to drawn point, phone (DPR 3, CPU ÷4)',
    unit: 'frames',
    target: le(1),
  },
  { issue: 8, group: 'app', name: '  frames from tap to drawn point, desktop', unit: 'frames', target: le(1) },
  {
    issue: 10,
    group: 'app',
    name: 'tap on "Export map" to "Share map"',
    match: starts('tap on "Export map" to "Share map"'),
    unit: 'ms',
    target: le(1500),
  },
  { issue: 14, group: 'app', name: 'long session: JS heap after start', unit: 'MB' },
  { issue: 14, group: 'app', name: 'long session: JS heap after the session', unit: 'MB' },
  { issue: 14, group: 'app', name: 'long session: heap after / after start', unit: '', target: le(1.2) },
  { issue: 14, group: 'app', name: 'long session: heap after / at half-way', unit: '', target: le(1.05) },
  { issue: 14, group: 'app', name: 'long session: DOM nodes after start', unit: '' },
  { issue: 14, group: 'app', name: 'long session: DOM nodes after the session', unit: '' },
  {
    issue: 14,
    group: 'app',
    name: 'long session: DOM nodes in the page, list rows aside, after / after start',
    unit: '',
    target: le(1.2),
  },
  {
    issue: 14,
    group: 'app',
    name: 'long session: DOM nodes, list rows aside, after / at half-way',
    unit: '',
    target: le(1.05),
  },
  { issue: 14, group: 'app', name: 'long session: event listeners beyond those after start', unit: '', target: le(0) },
  { issue: 14, group: 'app', name: 'long session: pending timers beyond those after start', unit: '', target: le(0) },
  {
    issue: 14,
    group: 'app',
    name: 'long session: drawn graphics after the last Clear graphics',
    unit: '',
    target: le(0),
  },
  {
    issue: 14,
    group: 'app',
    name: "long session: highlights beyond the last tap's Layer rows",
    unit: '',
    target: le(0),
  },
  {
    issue: 14,
    group: 'app',
    name: "long session: Layer rows beyond the last tap's own results",
    unit: '',
    target: le(0),
  },
  { issue: 14, group: 'app', name: 'accessibility: serious or critical violations, phone', unit: '', target: le(0) },
  { issue: 14, group: 'app', name: 'accessibility: serious or critical violations, desktop', unit: '', target: le(0) },
  { issue: 22, group: 'app', name: 'Lighthouse accessibility score, phone', unit: '', target: ge(100) },
  { issue: 22, group: 'app', name: 'Lighthouse accessibility score, desktop', unit: '', target: ge(100) },
  {
    issue: 26,
    group: 'app',
    name: 'tap on "Export PDF" to "Share PDF", Letter ANSI A Portrait, 200 drawings, phone',
    unit: 'ms',
    target: le(1500),
  },

  // The sample city.
  { issue: 9, group: 'city', name: 'default city generation', unit: 's', target: le(60) },
  { issue: 9, group: 'city', name: 'default city lots', unit: '', target: ge(60_000) },
];

/** The issue that asked for a line, when one did. */
export function askedFor(f: Pick<Figure, 'group' | 'name'>, asked: readonly Asked[] = ASKED): Asked | undefined {
  // When an entry has a pattern, the pattern alone decides and its `name` is not tried. For
  // example, an app figure named `long tasks in the first 8 s, phone (CPU ÷4)` fits the entry
  // whose name says 6 s, because its pattern leaves the time open. A figure that nobody asked for
  // gives undefined.
  return asked.find((a) => a.group === f.group && (a.match ? a.match.test(f.name) : a.name === f.name));
}

/**
 * The figures with an n/a line added at the end of its group for each asked figure that none of
 * them is: the reason is what is still missing, or that the run did not reach it.
 */
export function withAsked(figures: readonly Figure[], asked: readonly Asked[] = ASKED): Figure[] {
  // Lines are inserted into a copy, so the caller's array keeps its length and order. `figures`
  // also stays fixed for the lookups below while `out` grows.
  const out = [...figures];
  for (const a of asked) {
    // The entry is passed as a list of one, so it is judged by itself. With the whole list, a
    // figure that fits two entries would count only for the first, and the second would be
    // reported as missing.
    if (figures.some((f) => askedFor(f, [a]))) continue;
    // The line takes the entry's `name`, since a pattern could not be shown as a label. A null
    // `value` together with the reason in `na` marks it as not measured, and an entry without
    // `pending` gets the general reason.
    const line: Figure = {
      group: a.group,
      name: a.name,
      value: null,
      unit: a.unit,
      target: a.target,
      na: a.pending ?? 'not measured in this run',
    };
    // Looked up afresh for each missing entry because every insertion moves the positions. With
    // groups server, server, app and two server entries missing, the first finds index 1 and goes
    // in at 2; the second then finds index 2 and goes in at 3, which keeps the order of `asked`.
    const lastOfGroup = out.map((f) => f.group).lastIndexOf(a.group);
    // A group with no line yet gives -1, and adding one to that would put the line at the very
    // top, so it goes to the end instead. Later missing entries of that group then follow it. With
    // no figures at all, the result is one n/a line for each asked entry, gathered by group.
    out.splice(lastOfGroup < 0 ? out.length : lastOfGroup + 1, 0, line);
  }
  // Measured figures keep their order relative to each other, and when nothing is missing the
  // result is simply a copy of the input.
  return out;
}
