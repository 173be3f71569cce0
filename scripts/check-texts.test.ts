/*
 * Checks the helpers of the text check on short literals: judging one string, collecting texts
 * from TypeScript source, reading the allow-list and finding menu rows without French text.
 */
import { describe, expect, it } from 'vitest';
import { menuRowsWithout, parseAllowed, readsAsText, textsOf } from './check-texts.js';

describe('the text check', () => {
  // A space does not decide: 'SHARE' has none and counts as text, while 'display: none;' has one
  // and does not.
  it.each<[string, boolean]>([
    ['Share map', true],
    ['Tap on the map to draw a point.', true],
    ['SHARE', true],
    ['Loading...', true],
    ['OK', true],
    ['searchPanel', false],
    ['x-list-item', false],
    ['#map .x-scale-bar', false],
    ['json/share.json', false],
    ['https://city.example/a.pdf', false],
    ['display: none;', false],
    ['100%', false],
    ['<br>', false],
    ['a', false],
  ])('%j reads as text: %s', (s, expected) => {
    expect(readsAsText(s)).toBe(expected);
  });

  it('finds texts where a user reads them, not in logs, errors, selectors, keys, comparisons or types', () => {
    // Position matters as well as wording: 'Share map' under title is expected, 'Share Button'
    // under id is not. The backticks and "${" are escaped so that the sample's templates reach
    // textsOf unevaluated.
    const source = `
      import { x } from './Some Module.js';
      type Kind = 'Measure area';
      const rows = { id: 'Share Button', title: 'Share map', fields: ['Field', 'Value'] };
      debugLog(\`Share failed: \${err}\`);
      throw new Error('The table is broken');
      if (row.Field === 'Measure area') show('Tap the corners of an area.');
      el.querySelector('Main Panel');
      alert(\`Found \${n} documents\`);
      const byKey = table['Some Key'];
    `;
    // Texts come in source order, and a template's placeholder is shown as "…".
    expect(textsOf('a.ts', source).map((f) => f.text)).toEqual([
      'Share map',
      'Tap the corners of an area.',
      'Found … documents',
    ]);
  });

  it('reads the allow-list: one text a line, a reason after two spaces and #', () => {
    expect([...parseAllowed('# names of the servers\nLots  # the lots service\n\nRoad Names\n')]).toEqual([
      'Lots',
      'Road Names',
    ]);
  });

  it('names every menu row without its French text, in lists and in groups', () => {
    // A blank "fr" counts as missing, and rows are numbered from zero, so the third is reported as
    // m.json[2].
    const menu = [{ Field: 'Line', fr: 'Ligne' }, { Field: 'Area' }, { Field: 'Text', fr: ' ' }];
    const groups = { groups: [{ displayname: 'Parks', fr: 'Parcs' }, { displayname: 'Transportation' }] };
    expect([...menuRowsWithout('m.json', menu), ...menuRowsWithout('l.json', groups)]).toEqual([
      'm.json[1]: "Area" has no "fr" text',
      'm.json[2]: "Text" has no "fr" text',
      'l.json.groups[1]: "Transportation" has no "fr" text',
    ]);
  });
});
