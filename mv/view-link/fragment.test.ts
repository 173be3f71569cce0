/*
 * Pins the view link's format with fixed examples. Links are written and read back, partial
 * fragments are read directly, and a long table lists fragments that must be refused as a whole.
 * The two sides differ in strictness: the writer drops a part it cannot express and keeps the
 * rest, while the reader gives up the entire link over one bad member.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOYMENT } from '../shell/deployment.js';
import { MAX_VALUE_CHARS, readViewLink, writeViewLink, type ViewLink } from './fragment.js';

/**
 * The rows below write positions as plain numbers and count on this area's edges, 478000 to 501000
 * and 4968000 to 5002000; another default area would break them.
 */
const AREA = DEFAULT_DEPLOYMENT.baseMapExtent;
const LIMITS = { area: AREA, minLevel: 0, maxLevel: 19 };
const read = (f: string) => readViewLink(f, LIMITS);

describe('the view link', () => {
  // Links must come back exactly, so the centres have at most two decimals and lie within the
  // area, with some right on its edges, and the groups stand in toggle order.
  it.each<[string, ViewLink]>([
    [
      'the whole of it',
      {
        view: { x: 490123.45, y: 4985000, level: 12 },
        aerial: true,
        groups: ['Land Use', 'Public Safety'],
        lot: '100234',
      },
    ],
    [
      'a searched feature with letters that need encoding',
      {
        view: { x: 478000, y: 5002000, level: 0 },
        aerial: false,
        groups: [],
        feature: {
          layer: 'Address Search',
          field: 'FULL_ADDRESS',
          value: '12 Rue d\'Été & "Sons" #3, Ünit 5/6 = 中文',
        },
      },
    ],
    ['the view alone', { view: { x: 501000, y: 4968000, level: 19 } }],
    ['a lot alone', { lot: '7' }],
  ])('reads back what it wrote: %s', (_name, link) => {
    const fragment = writeViewLink(link, AREA);
    expect(fragment.startsWith('#')).toBe(true);
    // The address row puts blanks, both kinds of quote, `#`, `&` and `=` into one value, so a
    // character left unescaped shows up here or in the comparison after it.
    expect(fragment).not.toMatch(/[\s"'<>]/);
    expect(read(fragment)).toEqual(link);
  });

  it('writes a centre outside the service area at its edge, and leaves out what the reader would refuse', () => {
    const fragment = writeViewLink(
      {
        view: { x: 1e9, y: -1e9, level: 5 },
        groups: ['Parks'],
        feature: { layer: 'Parks', field: 'Park; DROP', value: 'x' },
      },
      AREA,
    );
    // The centre is held separately on each axis, 1e9 to the eastern edge and -1e9 to the southern
    // one. The semicolon in the field name costs the whole feature, but the groups stay.
    expect(read(fragment)).toEqual({ view: { x: AREA.xmax, y: AREA.ymin, level: 5 }, groups: ['Parks'] });
  });

  // An empty `on=` means that all groups are off and gives an empty list, whereas a fragment
  // without `on` leaves `groups` out.
  it.each([
    [
      'groups off, photo off',
      '#x=490000&y=4985000&z=8&base=map&on=',
      { view: { x: 490000, y: 4985000, level: 8 }, aerial: false, groups: [] },
    ],
    ['no "#"', 'lot=42', { lot: '42' }],
    ['members it does not know are passed over', '#lot=42&utm_source=mail', { lot: '42' }],
    [
      'groups in any order come out in toggle order',
      '#on=Parks%2CInfrastructure',
      { groups: ['Parks', 'Infrastructure'] },
    ],
  ])('reads a partial link: %s', (_name, fragment, want) => {
    expect(read(fragment)).toEqual(want);
  });

  // Several rows sit just past a limit: level 20 against 19, a coordinate one hundredth outside an
  // edge, a value one character too long. Unknown members are harmless beside a known one, but
  // alone they leave nothing to show, so the result is null.
  it.each([
    ['empty', ''],
    ['a bare "#"', '#'],
    ['a script in a coordinate', '#x=<script>alert(1)</script>&y=4985000&z=8'],
    ['a script as the whole fragment', '#<script>alert(1)</script>'],
    ['a javascript: address', '#javascript:alert(1)'],
    ['a javascript: address as a value', '#lot=javascript:alert(1)'],
    ['members it does not know only', '#foo=bar'],
    ['a number far too large', '#x=1e308&y=4985000&z=8'],
    ['a number of too many digits', '#x=4900000000000&y=4985000&z=8'],
    ['NaN', '#x=NaN&y=4985000&z=8'],
    ['Infinity', '#x=Infinity&y=4985000&z=8'],
    ['a hexadecimal number', '#x=0x77A10&y=4985000&z=8'],
    ['a number with blanks', '#x=%20490000&y=4985000&z=8'],
    ['a centre west of the service area', '#x=477999.99&y=4985000&z=8'],
    ['a centre north of the service area', '#x=490000&y=5002000.01&z=8'],
    ['a centre without its level', '#x=490000&y=4985000'],
    ['a level past the finest', '#x=490000&y=4985000&z=20'],
    ['a fractional level', '#x=490000&y=4985000&z=8.5'],
    ['a negative level', '#x=490000&y=4985000&z=-1'],
    ['an unknown base', '#base=satellite'],
    ['an unknown group', '#on=Infrastructure%2CSecret'],
    ['a group of the wrong case', '#on=parks'],
    ['a group twice', '#on=Parks%2CParks'],
    ['a member twice', '#lot=1&lot=2'],
    ['a lot key with letters', '#lot=12a'],
    ['a negative lot key', '#lot=-12'],
    ['a lot key of too many digits', `#lot=${'9'.repeat(19)}`],
    ['a lot and a feature', '#lot=1&layer=Parks&field=Park&value=x'],
    ['a feature without its field', '#layer=Parks&value=x'],
    ['a feature value too long', `#layer=Parks&field=Park&value=${'a'.repeat(MAX_VALUE_CHARS + 1)}`],
    ['a feature value with a line break', '#layer=Parks&field=Park&value=a%0Ab'],
    ['a field name with markup', '#layer=Parks&field=%3Cimg%20src%3Dx%3E&value=x'],
    ['a broken escape', '#lot=%E0%A4%A'],
    ['a member without "="', '#lot'],
    ['a fragment too long', `#lot=1&pad=${'a'.repeat(5000)}`],
  ])('refuses the whole of a bad fragment: %s', (_name, fragment) => {
    expect(read(fragment)).toBeNull();
  });

  it('takes its level range from the tiling scheme it is given', () => {
    // Level 3 would pass under `LIMITS`, so a range fixed inside the reader would fail here. Level
    // 9 equals the upper limit and shows that it is included.
    expect(readViewLink('#x=490000&y=4985000&z=3', { area: AREA, minLevel: 4, maxLevel: 9 })).toBeNull();
    expect(readViewLink('#x=490000&y=4985000&z=9', { area: AREA, minLevel: 4, maxLevel: 9 })).toEqual({
      view: { x: 490000, y: 4985000, level: 9 },
    });
  });
});
