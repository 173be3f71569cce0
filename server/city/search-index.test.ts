/*
 * Checks the suggestion index by running shared expectations over small sets of entries, each
 * searched twice: as built, and after a round trip through its stored parts. One set covers
 * ranking and word matching, one the sharing out of a full reply, one accents, ties and exact
 * text. The last block feeds incomplete or shortened parts to `fromParts` and expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { SuggestionIndex, type IndexEntry } from './search-index.js';

const entry = (kind: number, label: string, names = { field: 'F', layer: 'L' }): IndexEntry => {
  // Dropping the bracketed ending lets 'Main (street)' match as "main", an exact hit; kept, it
  // would normalise to "main street" and be a mere prefix match.
  const matched = label.replace(/ \(.*\)$/, '');
  return {
    kind,
    matched,
    suggestion: { FieldName: names.field, FieldValue: matched, LayerName: names.layer, ListValue: label },
  };
};

/** The index as built and as read back from its stored parts: both must answer alike. */
const forms = (entries: IndexEntry[]): [string, SuggestionIndex][] => {
  const built = SuggestionIndex.build(entries);
  return [
    ['built', built],
    ['stored', SuggestionIndex.fromParts(built.toParts())],
  ];
};

describe.each(
  forms([
    entry(0, '120 Main Street'),
    entry(0, '12 Oak Lane'),
    entry(0, '1200 Main Street'),
    entry(2, 'Main Street (street)'),
    entry(2, 'Main (street)'),
    entry(3, 'Main Street Park (park)'),
    entry(1, 'Lot 12'),
    entry(4, 'Côte-Saint-Luc Pump Station (pump station)'),
  ]),
)('SuggestionIndex, %s', (_form, index) => {
  // An omitted limit arrives as undefined, so `search` falls back to its default of 25.
  const labels = (q: string, limit?: number) => index.search(q, limit).map((s) => s.ListValue);

  it('ranks exact labels, then whole-label prefixes, then later-word prefixes, each by kind', () => {
    // Both addresses share the tail "main street", so the whole label decides: "120 main" sorts
    // before "1200 main" because a blank precedes "0".
    expect(labels('main')).toEqual([
      'Main (street)',
      'Main Street (street)',
      'Main Street Park (park)',
      '120 Main Street',
      '1200 Main Street',
    ]);
    // 'Lot 12' comes last although its later word equals the query: only a whole label counts as
    // exact.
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
    // Each matching kind gets a place before any gets a second, so 'Lot 12' displaces '120 Main
    // Street' despite its weaker match.
    expect(labels('1', 2)).toEqual(['12 Oak Lane', 'Lot 12']);
    expect(labels('1', 1)).toEqual(['12 Oak Lane']);
    expect(labels('l')).toEqual(['Lot 12', '12 Oak Lane', 'Côte-Saint-Luc Pump Station (pump station)']);
    // This normalises to the empty string, which would be a prefix of every label, so `search`
    // returns early.
    expect(labels(' -- ')).toEqual([]);
  });
});

/**
 * Both ends are included: 100 to 139 gives 40 items, more than a default reply holds.
 */
const numbered = <T>(from: number, to: number, label: (n: number) => T): T[] =>
  Array.from({ length: to - from + 1 }, (_, i) => label(from + i));

describe.each(
  forms([
    ...numbered(100, 139, (n) => entry(0, `${n} Tervia Parkway`)),
    ...numbered(100, 139, (n) => entry(1, `Lot ${n}`)),
    entry(2, 'Tervia Parkway (street)'),
    entry(3, 'Oak Park (park)'),
    entry(4, 'Parkside Pump Station (pump station)'),
  ]),
)('SuggestionIndex on a common word, %s', (_form, crowded) => {
  const shown = (q: string, limit?: number) => crowded.search(q, limit).map((s) => s.ListValue);

  // Four kinds match "park". The first round gives each one place; the other 21 of 25 go to the
  // addresses, which end with 22, numbers 100 to 121.
  it('keeps each kind that matches, however many addresses of one street match too', () => {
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
    // Twelve rounds fill 24 places; the last goes to the address, since a label's start beats a
    // later word.
    expect(shown('1')).toEqual([
      ...numbered(100, 112, (n) => `${n} Tervia Parkway`),
      ...numbered(100, 111, (n) => `Lot ${n}`),
    ]);
    // Too few places for every kind: the kinds whose best matches best come first.
    expect(shown('park', 2)).toEqual(['Parkside Pump Station (pump station)', '100 Tervia Parkway']);
  });
});

describe.each(
  forms([
    entry(0, 'St.-Laurent Boulevard', { field: 'ADDRESS', layer: 'Address Search' }),
    entry(0, 'St Laurent Boulevard', { field: 'ADDRESS', layer: 'Address Search' }),
    // Two entries of one label keep the order they were given in, whatever their other texts.
    entry(2, 'Elm (street)', { field: 'ROAD_NAME', layer: 'Road Names' }),
    {
      kind: 2,
      matched: 'Elm',
      suggestion: { FieldName: 'B', FieldValue: 'Elm', LayerName: 'A', ListValue: 'Elm (lane)' },
    },
    entry(3, 'Ōkawa Ōmega Park (park)', { field: 'NAME', layer: 'Parks' }),
    // Beyond Latin-1, stored the other way; a lone surrogate must come back as it went in.
    entry(3, 'Ωmega Gardens (park)', { field: 'NAME', layer: 'Parks' }),
    entry(4, 'Pump \uD800 (pump station)', { field: 'NAME', layer: 'Pump Stations' }),
    entry(5, '-- (plan)'),
  ]),
)('SuggestionIndex over accents, punctuation and shared labels, %s', (_form, index) => {
  // For 'o', both "okawa" and "omega" match one entry, which must still appear once.
  it.each([
    ['st laurent', ['St.-Laurent Boulevard', 'St Laurent Boulevard']],
    ['ST.-LAUR', ['St.-Laurent Boulevard', 'St Laurent Boulevard']],
    ['laurent b', ['St.-Laurent Boulevard', 'St Laurent Boulevard']],
    ['elm', ['Elm (street)', 'Elm (lane)']],
    ['o', ['Ōkawa Ōmega Park (park)']],
    ['omega', ['Ōkawa Ōmega Park (park)']],
    ['ω', ['Ωmega Gardens (park)']],
    ['pump', ['Pump \uD800 (pump station)']],
    ['gardens', ['Ωmega Gardens (park)']],
  ])('%j', (q, want) => {
    expect(index.search(q).map((s) => s.ListValue)).toEqual(want);
  });

  it('gives back every text of a suggestion as it was given', () => {
    expect(index.search('elm')).toEqual([
      { FieldName: 'ROAD_NAME', FieldValue: 'Elm', LayerName: 'Road Names', ListValue: 'Elm (street)' },
      { FieldName: 'B', FieldValue: 'Elm', LayerName: 'A', ListValue: 'Elm (lane)' },
    ]);
    // UTF-8 would replace the lone surrogate; UTF-16 keeps it.
    expect(index.search('pump')[0]!.FieldValue).toBe('Pump \uD800');
    // '-- (plan)' normalises to nothing, so it has no sorted keys and no query finds it, yet it
    // counts here.
    expect(index.size).toBe(8);
  });
});

describe('SuggestionIndex parts', () => {
  const parts = SuggestionIndex.build([entry(0, '1 Main Street'), entry(0, '2 Main Street')]).toParts();

  it('refuses parts that are missing or do not fit together', () => {
    const { heads: _heads, ...noHeads } = parts;
    expect(() => SuggestionIndex.fromParts(noHeads)).toThrow(/no heads/);
    // Four bytes are one whole element, so the length check passes; the constructor then finds one
    // head where `kindSizes` promises two.
    expect(() => SuggestionIndex.fromParts({ ...parts, heads: parts.heads!.subarray(4) })).toThrow(/add up/);
    // One start fewer implies one entry instead of two, which no longer agrees with the length of
    // `valueStart`.
    expect(() => SuggestionIndex.fromParts({ ...parts, labelStart: parts.labelStart!.subarray(4) })).toThrow(/add up/);
    // One byte less leaves a length that is no multiple of four, refused before any copying.
    expect(() => SuggestionIndex.fromParts({ ...parts, tails: parts.tails!.subarray(1) })).toThrow(/cut short/);
  });
});
