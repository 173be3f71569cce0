/*
 * Checks ranking, word matching and the sharing out of places in suggestion searches, using two
 * small indexes. The first mixes five kinds of label around the words main and 12, so that ties in
 * match quality and in kind both occur. The second sets eighty numbered labels against three
 * single ones, more than the default limit of 25 can hold. Both are built once and only read, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { SuggestionIndex, type IndexEntry } from './search-index.js';

const entry = (kind: number, label: string): IndexEntry => {
  // The closing bracket is shown but not matched: "Main (street)" is indexed as "main" and so can
  // equal the query, where the full label could only start with it.
  const matched = label.replace(/ \(.*\)$/, '');
  return { kind, matched, suggestion: { FieldName: 'F', FieldValue: matched, LayerName: 'L', ListValue: label } };
};

const index = new SuggestionIndex([
  entry(0, '120 Main Street'),
  entry(0, '12 Oak Lane'),
  entry(0, '1200 Main Street'),
  entry(2, 'Main Street (street)'),
  entry(2, 'Main (street)'),
  entry(3, 'Main Street Park (park)'),
  entry(1, 'Lot 12'),
  entry(4, 'Côte-Saint-Luc Pump Station (pump station)'),
]);
const labels = (q: string, limit?: number) => index.search(q, limit).map((s) => s.ListValue);

describe('SuggestionIndex', () => {
  it('ranks exact labels, then whole-label prefixes, then later-word prefixes, each by kind', () => {
    expect(labels('main')).toEqual([
      'Main (street)',
      'Main Street (street)',
      'Main Street Park (park)',
      '120 Main Street',
      '1200 Main Street',
    ]);
    // A blank sorts before a digit, so "12 oak lane" precedes "120 main street"; "Lot 12" matches
    // only at its second word and comes last.
    expect(labels('12')).toEqual(['12 Oak Lane', '120 Main Street', '1200 Main Street', 'Lot 12']);
  });

  it('matches phrases at word starts only, without regard to case, accents or punctuation', () => {
    expect(labels('MAIN st')).toEqual([
      'Main Street (street)',
      'Main Street Park (park)',
      '120 Main Street',
      '1200 Main Street',
    ]);
    expect(labels('ain')).toEqual([]);
    expect(labels('cote saint')).toEqual(['Côte-Saint-Luc Pump Station (pump station)']);
    expect(labels('saint-l')).toEqual(['Côte-Saint-Luc Pump Station (pump station)']);
  });

  it('serves one-character terms, honours the limit and ignores text without letters or digits', () => {
    // Two kinds match and each takes one place in the first round, so "Lot 12" gets in ahead of
    // the better match "120 Main Street".
    expect(labels('1', 2)).toEqual(['12 Oak Lane', 'Lot 12']);
    expect(labels('1', 1)).toEqual(['12 Oak Lane']);
    expect(labels('l')).toEqual(['Lot 12', '12 Oak Lane', 'Côte-Saint-Luc Pump Station (pump station)']);
    expect(labels(' -- ')).toEqual([]);
  });
});

describe('SuggestionIndex on a common word', () => {
  // Both ends are included: 100 to 139 gives 40 labels.
  const numbered = <T>(from: number, to: number, label: (n: number) => T): T[] =>
    Array.from({ length: to - from + 1 }, (_, i) => label(from + i));
  const crowded = new SuggestionIndex([
    ...numbered(100, 139, (n) => entry(0, `${n} Tervia Parkway`)),
    ...numbered(100, 139, (n) => entry(1, `Lot ${n}`)),
    entry(2, 'Tervia Parkway (street)'),
    entry(3, 'Oak Park (park)'),
    entry(4, 'Parkside Pump Station (pump station)'),
  ]);
  const shown = (q: string, limit?: number) => crowded.search(q, limit).map((s) => s.ListValue);

  it('keeps each kind that matches, however many addresses of one street match too', () => {
    // Three kinds have one match each and keep it, which leaves 25 - 3 = 22 places for the
    // addresses, 100 to 121. Parkside leads because its label starts with the query; the others
    // match at a later word and follow by kind.
    const park = [
      'Parkside Pump Station (pump station)',
      ...numbered(100, 121, (n) => `${n} Tervia Parkway`),
      'Tervia Parkway (street)',
      'Oak Park (park)',
    ];
    expect(shown('park')).toEqual(park);
    expect(shown('Park')).toEqual(park);
  });

  it('shares the places out evenly between kinds with more matches than their share', () => {
    // Twelve rounds give each of the two kinds 12 places; the 25th goes to the addresses, whose
    // labels start with "1", while the lots match at their second word.
    expect(shown('1')).toEqual([
      ...numbered(100, 112, (n) => `${n} Tervia Parkway`),
      ...numbered(100, 111, (n) => `Lot ${n}`),
    ]);
    // Too few places for every kind: the kinds whose best matches best come first.
    expect(shown('park', 2)).toEqual(['Parkside Pump Station (pump station)', '100 Tervia Parkway']);
  });
});
