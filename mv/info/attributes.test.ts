// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanAttributes, showSearchedLayer } from './attributes.js';
import type { DynamicMapServiceLayer } from '../../platform/map/dynamic-layer.js';

/**
 * Field and Value pairs in list order, so an expected array checks the order of the rows as well
 * as their text.
 */
const rows = (attrs: Record<string, string | null>) => cleanAttributes(attrs).map((r) => [r.Field, r.Value]);

describe('the cleaning rule', () => {
  // Field names are matched whole and in upper case: 'Object ID' becomes OBJECT ID and is dropped,
  // while ObjectId2 becomes OBJECTID2, matches nothing and stays. A null value is turned into an
  // empty string first, so it goes the same way as ''.
  it.each<[string, Record<string, string | null>, string[][]]>([
    [
      'system fields go in any letter case',
      { OBJECTID: '1', shape: 'Polygon', 'Object ID': '7', ObjectId2: 'kept' },
      [['ObjectId2', 'kept']],
    ],
    [
      'empty values and the exact text Null go; NULL and 0 stay',
      { a: '', b: 'Null', c: 'NULL', d: '0', e: null },
      [
        ['c', 'NULL'],
        ['d', '0'],
      ],
    ],
    [
      'area and length fields get short names, values unchanged',
      {
        'Shape.Area': '12.5',
        shape_area: '3',
        'SHAPE.LEN': '4.25',
        Shape_Length: '9',
        'SHAPE.LENGTH': '1',
        SHAPE_LEN: '2',
      },
      [
        ['AREA', '12.5'],
        ['AREA', '3'],
        ['LENGTH', '4.25'],
        ['LENGTH', '9'],
        ['LENGTH', '1'],
        ['LENGTH', '2'],
      ],
    ],
    [
      'other forms of area and length names stay as they are',
      { 'SHAPE AREA': '1', AREA_M2: '2', 'Shape.Perimeter': '3' },
      [
        ['SHAPE AREA', '1'],
        ['AREA_M2', '2'],
        ['Shape.Perimeter', '3'],
      ],
    ],
  ])('%s', (_name, attrs, expected) => {
    expect(rows(attrs)).toEqual(expected);
  });

  // The order z, a, m is neither ascending nor descending, so a sort in either direction would
  // fail here.
  it('keeps the server order of the fields', () => {
    expect(rows({ z: '1', a: '2', m: '3' }).map(([f]) => f)).toEqual(['z', 'a', 'm']);
  });

  // The first value takes the "http:" branch and carries characters that must survive escaping.
  // The second holds no "http:", so it is caught by the test for a leading https:, and its outer
  // spaces are trimmed off.
  it.each(['http://city.example/parks?id=3&x=<b>', ' https://city.example/plan.pdf '])(
    'a value that is one address, %j, becomes a "touch here" link to it, opening in "_newtab"',
    (value) => {
      const [row] = cleanAttributes({ Web: value });
      const a = new DOMParser().parseFromString(row!.Value, 'text/html').querySelector('a')!;
      expect(a.textContent).toBe('touch here');
      // URL normalises the expected address, so the angle brackets of the query are compared in
      // percent-encoded form.
      expect(a.getAttribute('href')).toBe(new URL(value.trim()).href);
      expect(a.getAttribute('target')).toBe('_newtab');
    },
  );

  // The first three values contain "http:" and fall back to escaped text when no link can be made.
  // The last neither contains "http:" nor starts with https:, so it is returned as written.
  it.each([
    ['a script address carrying http: further on', 'javascript:alert(1)//http://x'],
    ['an address with markup that would break out of the attribute', 'http://x/"><img src=x onerror=alert(1)>'],
    ['text around an address', 'see http://city.example/a.pdf for the plan'],
    ['text around a secure address', 'see https://city.example/a.pdf for the plan'],
  ])('%s is never pasted into markup, even before the sanitiser', (_name, value) => {
    const [row] = cleanAttributes({ v: value });
    const doc = new DOMParser().parseFromString(row!.Value, 'text/html');
    expect(doc.querySelector('img, script, [onerror]')).toBeNull();
    const a = doc.querySelector('a');
    if (a) expect(a.getAttribute('href')).toMatch(/^http:\/\//);
    else expect(doc.body.textContent).toBe(value);
  });
});

describe('the searched layer made visible', () => {
  // Stands in for the two methods showSearchedLayer calls. Each list handed to setVisibleLayers is
  // recorded but not applied, so an empty calls array means that no redraw was asked for.
  function service(visible: number[] | undefined) {
    const calls: number[][] = [];
    const s = {
      getVisibleLayers: () => visible,
      setVisibleLayers: (ids: number[]) => {
        calls.push(ids);
      },
    };
    return { s: s as unknown as DynamicMapServiceLayer, calls };
  }

  it.each<[string, number[] | undefined, number[], number[][]]>([
    ['appends the layer and its sub-layers when none shows', [0, 4], [9, 10, 11], [[0, 4, 9, 10, 11]]],
    ['leaves the list when the layer already shows', [0, 9], [9], []],
    ['leaves the list when one of its sub-layers shows', [0, 11], [9, 10, 11], []],
    ['keeps the none marker in front of the appended ids', [-1], [9], [[-1, 9]]],
  ])('%s', (_name, visible, ids, expected) => {
    const { s, calls } = service(visible);
    showSearchedLayer(s, ids);
    expect(calls).toEqual(expected);
  });
});
