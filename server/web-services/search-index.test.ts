import { describe, expect, it } from 'vitest';
import { SuggestionIndex, type IndexEntry } from './search-index.js';

const entry = (kind: number, label: string): IndexEntry => {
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
    expect(labels('1', 2)).toEqual(['12 Oak Lane', '120 Main Street']);
    expect(labels('l')).toEqual(['Lot 12', '12 Oak Lane', 'Côte-Saint-Luc Pump Station (pump station)']);
    expect(labels(' -- ')).toEqual([]);
  });
});
