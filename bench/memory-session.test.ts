/*
 * Checks that a generated session plan adds up to the counts it was asked for, and that the memory
 * figures agree with the asked list. The plan tests reduce the steps to totals with one helper,
 * then look at the order of step kinds. The figure test looks each entry up by group and name.
 */
import { describe, expect, it } from 'vitest';
import { askedFor } from './asked.js';
import {
  LONG_SESSION,
  MEMORY_FIGURES,
  QUICK_SESSION,
  sessionPlan,
  type SessionCounts,
  type Step,
} from './memory-session.js';

/**
 * A taps step adds its n and a drawing step adds one per entry in drawings, so two entries count
 * as two; other kinds add one per step.
 */
function tally(plan: Step[]): SessionCounts & { clears: number; kinds: Set<string> } {
  const t = { taps: 0, searches: 0, drawings: 0, docSearches: 0, exports: 0, clears: 0, kinds: new Set<string>() };
  for (const s of plan) {
    if (s.kind === 'taps') t.taps += s.n;
    else if (s.kind === 'search') t.searches++;
    else if (s.kind === 'docSearch') t.docSearches++;
    else if (s.kind === 'export') t.exports++;
    else if (s.kind === 'clear') t.clears++;
    else
      for (const d of s.drawings) {
        t.drawings++;
        t.kinds.add(d);
      }
  }
  return t;
}

describe('the long session plan', () => {
  it.each([
    ['long', LONG_SESSION],
    ['quick', QUICK_SESSION],
    ['uneven', { taps: 37, searches: 7, drawings: 23, docSearches: 3, exports: 2 }],
  ])(
    '%s: exactly the counts asked for, every kind of drawing, an export and a Clear graphics per round, a tap last',
    (_, counts) => {
      const plan = sessionPlan(counts);
      const t = tally(plan);
      // Picks out the five counts because toEqual would reject the extra clears and kinds.
      expect({
        taps: t.taps,
        searches: t.searches,
        drawings: t.drawings,
        docSearches: t.docSearches,
        exports: t.exports,
      }).toEqual(counts);
      expect(t.clears).toBe(counts.exports);
      expect([...t.kinds].sort()).toEqual(['area', 'line', 'point', 'text']);
      const kinds = plan.map((s) => s.kind);
      expect(kinds.at(-1)).toBe('taps');
      // indexOf gives -1 for a missing kind; the check above already proves taps exist, so -1
      // cannot pass here.
      expect(kinds.indexOf('taps')).toBeLessThan(kinds.indexOf('clear'));
      // Interleaved: no run of tap bursts standing for most of the taps.
      expect(Math.max(...plan.map((s) => (s.kind === 'taps' ? s.n : 0)))).toBeLessThanOrEqual(6);
      // Before the first export, order and repeats are free.
      expect(kinds.slice(0, kinds.indexOf('export'))).toEqual(expect.arrayContaining(['taps', 'search', 'draw']));
    },
  );

  it('is the same session on every run', () => {
    expect(sessionPlan(LONG_SESSION)).toEqual(sessionPlan(LONG_SESSION));
  });
});

describe('the memory figures', () => {
  it('each has its line in the asked list, with the same unit and target', () => {
    for (const f of Object.values(MEMORY_FIGURES)) {
      const asked = askedFor({ group: 'app', name: f.name });
      expect(asked, f.name).toMatchObject({ issue: 14, unit: f.unit });
      expect(asked?.target, f.name).toEqual(f.target);
    }
  });
});
