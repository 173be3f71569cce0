/*
 * Checks how measured figures become table rows, how rows become text, Markdown and a comparison
 * of two runs, and which files a built page loads first. Small made-up figures go through the real
 * functions, and the results are compared with values worked out by hand. The row tests come first
 * because the table tests build their input with the same toRow. No server, browser or results
 * file is needed.
 */
import { describe, expect, it } from 'vitest';
import { askedFor, withAsked, type Asked } from './asked.js';
import type { Figure } from './figures.js';
import { firstChunkRefs } from './start-figures.js';
import {
  compareRows,
  formatComparison,
  formatMarkdown,
  formatTable,
  replaceSection,
  samplesOf,
  toRow,
  type Row,
} from './table.js';

/**
 * A valid figure of 10 ms in the app group; each case overrides only the members it is about.
 */
const fig = (over: Partial<Figure>): Figure => ({ group: 'app', name: 'f', value: 10, unit: 'ms', ...over });

describe('samplesOf: the values a median was taken of', () => {
  // Each case gives a title, the overrides and the expected samples. In the records case totalMs
  // has the median 12, the figure's value, while networkMs has 2, so only the first is taken, in
  // its original order. Failed runs lack the member and are left out: 300, 310 and 290 still have
  // the median 300.
  it.each<[string, Partial<Figure>, number[] | undefined]>([
    ['explicit samples', { value: 2, samples: [3, 1, 2] }, [3, 1, 2]],
    ['a list of numbers', { value: 20, raw: [10, 20, 30] }, [10, 20, 30]],
    ['a list of numbers of something else', { value: 99, raw: [10, 20, 30] }, undefined],
    [
      'the member of records whose median is the value',
      {
        value: 12,
        raw: [
          { totalMs: 12, networkMs: 2 },
          { totalMs: 14, networkMs: 1 },
          { totalMs: 11, networkMs: 3 },
        ],
      },
      [12, 14, 11],
    ],
    [
      'records where failed runs lack the member',
      { value: 300, raw: [{ firstTileMs: 300 }, { problem: 'no tile' }, { firstTileMs: 310 }, { firstTileMs: 290 }] },
      [300, 310, 290],
    ],
    ['a record holding the list', { value: 5, raw: { texts: ['ab', 'cd', 'ef'], times: [4, 5, 6] } }, [4, 5, 6]],
    ['records none of whose members give the value', { value: 2, raw: [{ w: 780, h: 1234 }] }, undefined],
    ['a summary record', { value: 1.2, raw: { medianMs: 1.2, p95Ms: 3, maxMs: 4 } }, undefined],
    ['an unmeasured figure', { value: null, raw: [1, 2, 3] }, undefined],
  ])('%s', (_, over, want) => {
    expect(samplesOf(fig(over))).toEqual(want);
  });
});

describe('toRow', () => {
  // The bounds themselves count as met: 150 passes "<= 150" and 151 does not. The range needs
  // samples whose median is the value, as 20 is of 30, 10 and 20, and at least two of them.
  it.each<[string, Partial<Figure>, Partial<Row>]>([
    ['at the upper bound is met', { value: 150, target: { op: '<=', value: 150 } }, { met: true }],
    ['over the upper bound is short', { value: 151, target: { op: '<=', value: 150 } }, { met: false }],
    ['under the lower bound is short', { value: 54.9, target: { op: '>=', value: 55 } }, { met: false }],
    ['without a target is not judged', { value: 3 }, { met: null, target: null }],
    [
      'unmeasured keeps target and reason',
      { value: null, na: 'no wrk', target: { op: '>=', value: 9000 } },
      { median: null, met: null, na: 'no wrk', target: { op: '>=', value: 9000 } },
    ],
    ['the range of its runs', { value: 20, raw: [30, 10, 20] }, { min: 10, max: 30 }],
    ['one run has no range', { value: 20, raw: [20] }, { min: null, max: null }],
  ])('%s', (_, over, want) => {
    // Compares only the members named in the case, so the others may change without failing it.
    expect(toRow(fig(over), 6)).toMatchObject({ issue: 6, ...want });
  });
});

/**
 * The city row stands first and the server row last, so the table has to reorder the groups. The
 * four rows cover a met target, a missed one (162 against 150), a figure without a target and an
 * unmeasured one.
 */
const rows: Row[] = [
  toRow(
    fig({
      group: 'city',
      name: 'default city lots',
      value: 64000,
      unit: '',
      target: { op: '>=', value: 60000 },
      runs: '1',
    }),
    9,
  ),
  toRow(
    fig({
      name: 'tap to Layer rows',
      value: 162,
      target: { op: '<=', value: 150 },
      runs: '7 taps',
      raw: [150, 162, 170],
      note: 'a | b',
    }),
    6,
  ),
  toRow(fig({ name: '  bare page', value: 90, runs: '3 runs' }), undefined),
  toRow(
    fig({
      group: 'server',
      name: 'identify throughput',
      value: null,
      unit: 'req/s',
      na: 'wrk is not installed',
      target: { op: '>=', value: 9000 },
    }),
    2,
  ),
];

describe('the table', () => {
  it('prints server, app, city in that order, each figure with median, range, target, met and issue, n/a with its reason', () => {
    const text = formatTable(rows);
    const lines = text.split('\n');
    expect(lines.filter((l) => l.startsWith('['))).toEqual(['[Stand-in server]', '[App in Chromium]', '[Sample city]']);
    // An unmeasured row has its reason in place of the cells, with target and issue in brackets
    // after two spaces.
    expect(lines.find((l) => l.startsWith('identify throughput'))).toMatch(
      /n\/a: wrk is not installed {2}\(target ≥ 9,000 req\/s, #2\)$/,
    );
    // Columns are at least two spaces apart, so splitting there gives back the cells, while single
    // spaces inside a cell survive.
    expect(lines.find((l) => l.startsWith('tap to Layer rows'))!.split(/\s{2,}/)).toEqual([
      'tap to Layer rows',
      '162 ms',
      '150–170 ms',
      '≤ 150 ms',
      'short',
      '7 taps',
      '#6',
      'a | b',
    ]);
    // This row has no range, and the padding of an empty cell merges with its neighbours. The
    // target therefore follows the median directly, and the fifth item is the runs.
    expect(
      lines
        .find((l) => l.startsWith('default city lots'))!
        .split(/\s{2,}/)
        .slice(0, 5),
    ).toEqual(['default city lots', '64,000', '≥ 60,000', 'met', '1']);
  });

  it('writes Markdown that a pipe in a note or an indented sub-line cannot break', () => {
    const text = formatMarkdown({ date: '2025-01-02T03:04:05Z', cpus: 8, node: 'v20', figures: rows });
    // Only two rows have both a value and a target, hence "1 of 2"; the bare page counts in none
    // of the numbers.
    expect(text.split('\n')[0]).toBe('Last run 2025-01-02, 8 CPUs, Node v20: 1 of 2 targets met, 1 short, 1 n/a.');
    // Keeps the data rows: the separator line starts with "|---", without the space.
    const table = text.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| figure'));
    // Eight columns have nine bars, which split a line into ten parts. The lookbehind skips an
    // escaped bar, so the note "a | b" must not add an eleventh.
    for (const l of table) expect(l.split(/(?<!\\)\|/).length).toBe(10);
    expect(table).toContain(
      '| tap to Layer rows | 162 ms | 150–170 ms | ≤ 150 ms | **short** | 7 taps | #6 | a \\| b |',
    );
    // Two leading spaces in the name become one &emsp;, because Markdown drops plain spaces at the
    // start of a cell.
    expect(table).toContain('| &emsp;bare page | 90 ms |  |  |  | 3 runs |  |  |');
  });
});

describe('replaceSection', () => {
  // Written out here rather than imported, so a changed marker in table.ts fails these tests
  // instead of passing along with them.
  const S = '<!-- bench-table:start -->';
  const E = '<!-- bench-table:end -->';
  it('replaces only what lies between the markers', () => {
    expect(replaceSection(`a\n${S}\nold\nold\n${E}\nb\n`, 'new')).toBe(`a\n${S}\nnew\n${E}\nb\n`);
  });
  it.each([
    ['no markers', 'a\nb'],
    ['end before start', `${E}\n${S}`],
    ['two starts', `${S}\n${S}\n${E}`],
  ])('refuses %s', (_, readme) => {
    expect(() => replaceSection(readme, 'new')).toThrow(/needs one/);
  });
});

describe('compare', () => {
  // Builds a row directly, without toRow, so met is whatever the case passes and is not worked out
  // from median and target.
  const row = (name: string, median: number | null, target: Row['target'], met: boolean | null = null): Row => ({
    group: 'app',
    name,
    unit: 'ms',
    median,
    min: null,
    max: null,
    runs: null,
    target,
    met,
    issue: null,
  });
  const le = { op: '<=' as const, value: 150 };
  const ge = { op: '>=' as const, value: 55 };
  // Each name stands for one kind of change. "dropped" is only in this list and "added" only in
  // the next one.
  const before = [
    row('faster', 200, le, false),
    row('slower', 100, le, true),
    row('fewer fps', 60, ge, true),
    row('no target', 5, null),
    row('same', 7, le, true),
    row('now n/a', 9, le, true),
    row('dropped', 1, null),
    row('from zero', 0, null),
  ];
  const after = [
    row('faster', 140, le, true),
    row('slower', 110, le, true),
    row('fewer fps', 50, ge, false),
    row('no target', 6, null),
    row('same', 7, le, true),
    row('now n/a', null, le),
    row('from zero', 2, null),
    row('added', 3, le, true),
  ];
  // Compared once; the cases below look up their own line by name, so names must be unique across
  // both lists.
  const changes = compareRows(before, after);

  // From 200 to 140 is −60, or −30 % of 200, and better under an upper bound. From 60 to 50 fps
  // also falls but is worse, as its target is a lower bound. "slower" stays under 150, so its note
  // is empty, and a start from zero has no percentage.
  it.each<[string, Partial<ReturnType<typeof compareRows>[number]>]>([
    ['faster', { delta: -60, percent: -30, verdict: 'better', note: 'now met' }],
    ['slower', { delta: 10, percent: 10, verdict: 'worse', note: '' }],
    ['fewer fps', { delta: -10, verdict: 'worse', note: 'now short' }],
    ['no target', { delta: 1, verdict: '' }],
    ['same', { delta: 0, percent: 0, verdict: 'same' }],
    ['now n/a', { before: 9, after: null, delta: null, verdict: '', note: 'n/a now' }],
    ['from zero', { delta: 2, percent: null }],
    ['added', { before: null, after: 3, verdict: 'new' }],
    ['dropped', { before: 1, after: null, verdict: 'gone' }],
  ])('%s', (name, want) => {
    expect(changes.find((c) => c.name === name)).toMatchObject(want);
  });

  it('prints signed changes and a count of each verdict', () => {
    const text = formatComparison(changes);
    // The sign expected here is the true minus character, not a hyphen.
    expect(
      text
        .split('\n')
        .find((l) => l.startsWith('faster'))!
        .split(/\s{2,}/),
    ).toEqual(['faster', '200 ms', '140 ms', '−60 ms', '−30 %', 'better, now met']);
    expect(text.split('\n').find((l) => l.startsWith('slower'))).toMatch(/\+10 ms\s+\+10 %\s+worse$/);
    // The five counts add up to six of the nine lines: "no target", "now n/a" and "from zero" have
    // an empty verdict and are not counted.
    expect(text.trimEnd().split('\n').at(-1)).toBe('1 better, 2 worse, 1 the same, 1 new, 1 gone');
  });
});

describe('the figures asked for', () => {
  // One entry matches by pattern, one says what it is waiting for, and one has neither.
  const asked: Asked[] = [
    {
      issue: 10,
      group: 'app',
      name: 'export to share',
      match: /^export to share/,
      unit: 'ms',
      target: { op: '<=', value: 1500 },
    },
    { issue: 12, group: 'app', name: 'second visit', unit: '', pending: 'no service worker yet' },
    { issue: 12, group: 'server', name: 'resident size', unit: 'MB' },
  ];
  const made = [
    fig({ name: 'export to share, 5 points' }),
    fig({ group: 'server', name: 'warm tiles' }),
    fig({ group: 'city', name: 'lots' }),
  ];

  it('adds an n/a line at the end of its group for each one not measured, with what is missing', () => {
    const all = withAsked(made, asked);
    // The pending text serves as the reason where there is one, a general phrase otherwise. The
    // missing server figure must land before the city line, not at the very end.
    expect(all.map((f) => `${f.group}: ${f.name}${f.value === null ? ` (n/a: ${f.na})` : ''}`)).toEqual([
      'app: export to share, 5 points',
      'app: second visit (n/a: no service worker yet)',
      'server: warm tiles',
      'server: resident size (n/a: not measured in this run)',
      'city: lots',
    ]);
  });

  it('tags a line with the issue that asked for it, by name or pattern, within its group only', () => {
    expect(askedFor(made[0]!, asked)?.issue).toBe(10);
    expect(askedFor(fig({ group: 'server', name: 'export to share, 5 points' }), asked)).toBeUndefined();
    // An entry without a pattern needs the exact name, so a longer name that merely begins with it
    // gets no issue.
    expect(askedFor(fig({ name: 'second visit, slow' }), asked)).toBeUndefined();
  });
});

describe('firstChunkRefs', () => {
  it('takes the page scripts, module preloads and style sheets, not other links, fetched files or what a template holds', () => {
    // Each line tests one rule: a link of another kind, a script without src, single quotes, an
    // address on another host. The module preload inside the template would qualify by itself and
    // is left out only because templates are cut away first.
    const html = `<link rel="icon" href="data:,">
      <link rel="preload" href="/app/json/Settings.json" as="fetch" crossorigin>
      <script>window.inline = 1</script>
      <script type="module" crossorigin src="/app/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/app/assets/vendor-B.js">
      <link rel='stylesheet' href='/app/assets/index-C.css'>
      <script src="https://cdn.example.org/x.js"></script>
      <template id="later"><link rel="modulepreload" href="/app/assets/screen-D.js"></template>`;
    expect(firstChunkRefs(html)).toEqual([
      '/app/assets/index-A.js',
      '/app/assets/vendor-B.js',
      '/app/assets/index-C.css',
    ]);
  });
});
