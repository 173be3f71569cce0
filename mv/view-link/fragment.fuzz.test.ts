/*
 * Runs the view link's reader and writer against random input from fast-check. Small generators
 * for texts, numbers, keys and members build up whole fragments and whole links, which the
 * properties pass through `readViewLink`, `writeViewLink` or both. Half of the random fragments on
 * average start as a link the writer made and take up to two edits, so the reader also meets
 * nearly valid input. `expectSound` holds the rules for an accepted link and serves two of the
 * properties. Fixed tables between them pin the cases of rounding at an edge and of values no link
 * can carry.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOYMENT, type ExtentConfig } from '../shell/deployment.js';
import {
  GROUP_NAMES,
  MAX_FIELD_CHARS,
  MAX_LAYER_CHARS,
  MAX_LOT_DIGITS,
  MAX_VALUE_CHARS,
  readViewLink,
  writeViewLink,
  type ViewLink,
  type ViewLinkLimits,
} from './fragment.js';

const AREA = DEFAULT_DEPLOYMENT.baseMapExtent;
const RUNS = { numRuns: 300 };
/**
 * There is no `g` flag, so `test` keeps no position between calls and the shared expression can be
 * reused freely.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/**
 * Matches a high half with no low half after it, or a low half with no high half before it; a
 * proper pair passes.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Any UTF-16 text, half surrogates and control characters included. */
const anyText = (maxLength = 24) =>
  fc.string({
    unit: fc.oneof(
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    ),
    maxLength,
  });
/** Text a person could have typed or a server sent: well formed, anything else goes. */
const wellFormed = (maxLength = 24) => fc.string({ unit: 'grapheme', maxLength });
/**
 * The bytes need not form valid UTF-8, so decoding may fail: 255 becomes `%ff`, which
 * `decodeURIComponent` rejects with a URIError. The padding keeps small bytes at two digits, so 5
 * becomes `%05`.
 */
const escapes = fc
  .array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 6 })
  .map((bytes) => bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
/** What a number's place may hold: numbers in and out of the area, and text that only looks like one. */
const numberText = fc.oneof(
  fc.double().map(String),
  fc
    .double({ min: AREA.xmin - 50, max: AREA.ymax + 50, noNaN: true })
    .chain((n) => fc.integer({ min: 0, max: 8 }).map((d) => n.toFixed(d))),
  fc.integer({ min: -30, max: 1030 }).map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.constantFrom(
    'NaN',
    'Infinity',
    '-Infinity',
    '1e308',
    '4.9e5',
    '-0',
    '0x77A10',
    ' 490000',
    '490000.',
    '.5',
    '０',
    '٣',
    '+12',
    '08',
    '19.0',
  ),
);
const knownKey = fc.constantFrom('x', 'y', 'z', 'base', 'on', 'lot', 'layer', 'field', 'value');
/**
 * A value is drawn without regard to its key, so a level may receive group names and a lot a
 * coordinate. Group lists may repeat a name or hold an unknown or empty one.
 */
const memberValue = fc.oneof(
  numberText,
  anyText(),
  escapes,
  fc.constantFrom('map', 'aerial', 'Aerial', ''),
  fc
    .array(fc.oneof(fc.constantFrom(...GROUP_NAMES), fc.constantFrom('parks', 'Secret', '')), { maxLength: 6 })
    .map((g) => g.join(',')),
  fc.stringMatching(/^\d{1,22}$/),
);
/** Percent-encodes as a browser would, or leaves the text raw (the reader is also handed raw text). */
const spelt = (text: string, encode: boolean): string => {
  // Raw text may itself hold `&`, `=` or `%`, so one generated member can reach the reader as
  // several, or as a broken escape.
  if (!encode) return text;
  // `encodeURIComponent` throws on half a surrogate pair, which `anyText` produces on purpose.
  // Falling back to the raw text keeps the generator running and still hands that text to the
  // reader.
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
};
/**
 * `knownKey` stands twice to give real keys half of the picks. `__proto__` and `toString` exist on
 * plain objects, so they would expose a lookup that takes an inherited property for a member; `X`
 * and `x ` miss a real key by case or by a blank.
 */
const member = fc
  .tuple(
    fc.oneof(knownKey, knownKey, anyText(6), fc.constantFrom('__proto__', 'toString', 'X', 'x ')),
    memberValue,
    fc.boolean(),
  )
  .map(([k, v, encode]) => `${spelt(k, encode)}=${spelt(v, encode)}`);
/**
 * The upper level is drawn from the lower one upwards, so the range is never empty: a lower level
 * of 6 gives an upper one from 6 to 24.
 */
const limitsOf = fc
  .integer({ min: 0, max: 6 })
  .chain((minLevel) =>
    fc.integer({ min: minLevel, max: 24 }).map((maxLevel): ViewLinkLimits => ({ area: AREA, minLevel, maxLevel })),
  );

/** What every link the reader hands on must be, whatever the fragment was. */
function expectSound(link: ViewLink | null, limits: ViewLinkLimits): void {
  // Refusal is a valid answer here, so the rules below bear only on accepted links.
  if (link === null) return;
  expect(Object.keys(link).every((k) => ['view', 'aerial', 'groups', 'lot', 'feature'].includes(k))).toBe(true);
  expect(Object.keys(link).length).toBeGreaterThan(0);
  if (link.view) {
    // Both ends of each range count as inside, which a centre held at an edge depends on.
    const { x, y, level } = link.view;
    const a = limits.area;
    expect(
      Number.isFinite(x) && Number.isFinite(y) && x >= a.xmin && x <= a.xmax && y >= a.ymin && y <= a.ymax,
      `${x}, ${y}`,
    ).toBe(true);
    expect(Number.isInteger(level) && level >= limits.minLevel && level <= limits.maxLevel, String(level)).toBe(true);
  }
  if (link.aerial !== undefined) expect(typeof link.aerial).toBe('boolean');
  if (link.groups) {
    expect(link.groups.every((g) => (GROUP_NAMES as readonly string[]).includes(g))).toBe(true);
    // A set drops repeats, so a group listed twice gives a size of 1 against a length of 2.
    expect(new Set(link.groups).size).toBe(link.groups.length);
  }
  // `toMatch` needs a string, so this also fails if the lot is turned into a number, which would
  // lose leading zeros.
  if (link.lot !== undefined) expect(link.lot).toMatch(new RegExp(`^\\d{1,${MAX_LOT_DIGITS}}$`));
  if (link.feature) {
    // A link shows either a lot or a searched feature, so finding both is an error.
    expect(link.lot).toBeUndefined();
    const { layer, field, value } = link.feature;
    for (const [text, max] of [
      [layer, MAX_LAYER_CHARS],
      [value, MAX_VALUE_CHARS],
    ] as const) {
      expect(text.length > 0 && text.length <= max && text.trim() === text, JSON.stringify(text)).toBe(true);
      expect(CONTROL.test(text) || LONE_SURROGATE.test(text), JSON.stringify(text)).toBe(false);
    }
    expect(field.length).toBeLessThanOrEqual(MAX_FIELD_CHARS);
    // Blanks, dots and hyphens may follow the first character but not open the name.
    expect(field).toMatch(/^[A-Za-z0-9_][A-Za-z0-9_ .-]*$/);
  }
}

/** A link as the app makes one: a centre anywhere in the area, a level of the scheme, any texts the reader takes. */
const cleanText = (max: number) =>
  wellFormed(40)
    .map((s) => s.replace(CONTROL, ' ').trim().slice(0, max))
    .filter((s) => s.length > 0 && !LONE_SURROGATE.test(s));
/**
 * An empty `requiredKeys` lets fast-check leave out any key, so partial and wholly empty links
 * occur too. Lot and feature share the one key `shown`, which is spread into the link afterwards,
 * so they cannot appear together. `subarray` keeps the order of `GROUP_NAMES`, which lets the
 * round trip compare groups without sorting them.
 */
const goodLink = (area: ExtentConfig) =>
  fc
    .record(
      {
        view: fc.record({
          x: fc.double({ min: area.xmin, max: area.xmax, noNaN: true }),
          y: fc.double({ min: area.ymin, max: area.ymax, noNaN: true }),
          level: fc.integer({ min: 0, max: 19 }),
        }),
        aerial: fc.boolean(),
        groups: fc.subarray([...GROUP_NAMES]),
        shown: fc.oneof(
          fc.constant({}),
          fc.stringMatching(new RegExp(`^\\d{1,${MAX_LOT_DIGITS}}$`)).map((lot) => ({ lot })),
          fc
            .record({
              layer: cleanText(MAX_LAYER_CHARS),
              field: fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9_ .-]{0,63}$/),
              value: cleanText(MAX_VALUE_CHARS),
            })
            .map((feature) => ({ feature })),
        ),
      },
      { requiredKeys: [] },
    )
    .map(({ shown, ...rest }): ViewLink => ({ ...rest, ...shown }));

/** A link the app wrote, then tampered with: a member's value swapped, one added, repeated or dropped. */
const edit = fc.oneof(
  fc.record({
    op: fc.constant('set' as const),
    at: fc.nat(),
    value: fc.tuple(memberValue, fc.boolean()).map(([v, e]) => spelt(v, e)),
  }),
  fc.record({ op: fc.constant('add' as const), at: fc.nat(), value: member }),
  fc.record({ op: fc.constantFrom('repeat' as const, 'drop' as const), at: fc.nat(), value: fc.constant('') }),
);
/**
 * An empty link is written as a bare `#`, and splitting the remaining empty text gives one empty
 * member; the filter removes it so that the list is truly empty.
 */
const tampered = fc.tuple(goodLink(AREA), fc.array(edit, { maxLength: 2 })).map(([link, edits]) => {
  const ms = writeViewLink(link, AREA)
    .slice(1)
    .split('&')
    .filter((m) => m !== '');
  for (const { op, at, value } of edits) {
    // Maps any natural number to an existing position: 7 with three members gives 1. The floor of
    // 1 avoids a remainder by zero, which would be NaN, when no member is left.
    const i = at % Math.max(1, ms.length);
    if (op === 'add') ms.splice(i, 0, value);
    else if (ms.length === 0) continue;
    else if (op === 'set') ms[i] = `${ms[i]!.slice(0, ms[i]!.indexOf('='))}=${value}`;
    else if (op === 'repeat') ms.push(ms[i]!);
    else ms.splice(i, 1);
  }
  return `#${ms.join('&')}`;
});
/** Fragments of every sort: lists of members (repeated keys included), bare text, and ones near and past the length cap. */
const fragment = fc.oneof(
  { arbitrary: tampered, weight: 4 },
  fc.tuple(fc.constantFrom('#', ''), fc.array(member, { maxLength: 12 })).map(([hash, ms]) => hash + ms.join('&')),
  fc
    .tuple(tampered, fc.integer({ min: 4080, max: 4110 }))
    .map(([f, length]) => `${f}&pad=${'a'.repeat(length)}`.slice(0, length)),
  anyText(60),
  fc.string({ unit: fc.constantFrom('=', '&', '#', '%', 'x', 'z', '1', '.', '-', ','), maxLength: 40 }),
);

/** The link with its centre as the writer puts it: two decimals of a metre. */
const asWritten = (link: ViewLink): ViewLink =>
  link.view
    ? {
        ...link,
        view: { ...link.view, x: Math.round(link.view.x * 100) / 100, y: Math.round(link.view.y * 100) / 100 },
      }
    : link;

describe('the view link reader takes any fragment', () => {
  it('never throws, and what it hands on is whole and inside the area and the levels', () => {
    // The padded fragments are cut to between 4080 and 4110 characters, so runs fall closely
    // around the length cap.
    fc.assert(
      fc.property(fragment, limitsOf, (f, limits) => {
        expectSound(readViewLink(f, limits), limits);
      }),
      RUNS,
    );
  });

  it("a link read and written again reads back as itself, to the writer's two decimals", () => {
    fc.assert(
      fc.property(fragment, (f) => {
        const limits = { area: AREA, minLevel: 0, maxLevel: 19 };
        const link = readViewLink(f, limits);
        // A refused fragment has nothing to write again, so it passes here without a check.
        if (!link) return;
        const again = readViewLink(writeViewLink(link, AREA), limits);
        expect(again).not.toBeNull();
        // The writer puts the groups in toggle order.
        expect(asWritten({ ...again!, groups: again!.groups && [...again!.groups].sort() })).toEqual(
          asWritten({ ...link, groups: link.groups && [...link.groups].sort() }),
        );
      }),
      RUNS,
    );
  });

  it("a link the app makes comes back from its fragment the same, in the city's area or one with finer edges", () => {
    // Edges to the millimetre, as a deployment may give them: finer than the link's two decimals.
    const mm = (min: number, max: number) => fc.integer({ min: min * 1000, max: max * 1000 }).map((n) => n / 1000);
    // Width and height are at least one metre, so each maximum lies above its minimum.
    const finerArea = fc
      .tuple(mm(-1e6, 1e7), mm(-1e6, 1e7), mm(1, 5e4), mm(1, 5e4))
      .map(([x, y, w, h]): ExtentConfig => ({ xmin: x, ymin: y, xmax: x + w, ymax: y + h }));
    // `chain` keeps the area beside the link made from it, because the centre must lie inside the
    // same area that the writer and reader are given.
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(AREA), finerArea).chain((area) => fc.tuple(fc.constant(area), goodLink(area))),
        ([area, link]) => {
          const f = writeViewLink(link, area);
          // `encodeURIComponent` leaves an apostrophe as it is, so plain use of it would not be
          // enough to meet this.
          expect(f).not.toMatch(/[\s"'<>]/);
          const back = readViewLink(f, { area, minLevel: 0, maxLevel: 19 });
          // With no part to carry, the reader answers null, and the comparisons further down would
          // have nothing to read.
          if (Object.keys(link).length === 0) {
            expect(back).toBeNull();
            return;
          }
          expect(back, f).not.toBeNull();
          // The view is taken out because rounding may move its centre; all other parts must match
          // exactly.
          const { view, ...rest } = back!;
          const { view: sent, ...sentRest } = link;
          expect(rest).toEqual(sentRest);
          if (sent) {
            expect(view?.level).toBe(sent.level);
            // Within a hundredth: half of one from rounding, the rest when an edge's millimetres hold it in.
            expect(Math.abs(view!.x - sent.x)).toBeLessThanOrEqual(0.01);
            expect(Math.abs(view!.y - sent.y)).toBeLessThanOrEqual(0.01);
          }
        },
      ),
      RUNS,
    );
  });

  // Plain rounding to two decimals would leave the area in both rows. The first centre is held at
  // 478000.004, which rounds to 478000.00, west of the edge; the second, 5001999.996, rounds to
  // 5002000.00, north of it. The writer has to choose a hundredth on the inner side.
  it.each<[string, ExtentConfig, ViewLink]>([
    [
      'a centre west of an edge with millimetres',
      { xmin: 478000.004, ymin: 4968000, xmax: 501000, ymax: 5002000 },
      { view: { x: 470000, y: 4985000, level: 3 }, lot: '9' },
    ],
    [
      'a centre at an edge with millimetres',
      { xmin: 478000, ymin: 4968000, xmax: 501000, ymax: 5001999.996 },
      { view: { x: 490000, y: 5001999.996, level: 3 }, groups: ['Parks'] },
    ],
  ])('a centre held at an edge reads back inside the area: %s', (_name, area, link) => {
    const back = readViewLink(writeViewLink(link, area), { area, minLevel: 0, maxLevel: 19 });
    // The lot or the group alone would satisfy this, so it is the reads of `view` below that prove
    // the centre survived.
    expect(back).not.toBeNull();
    expect(back!.view!.x).toBeGreaterThanOrEqual(area.xmin);
    expect(back!.view!.y).toBeLessThanOrEqual(area.ymax);
  });

  // Each row pairs one unusable part with a good one, so the result shows that only the unusable
  // part is dropped. A feature goes as a whole even when just its layer is at fault.
  it.each<[string, ViewLink, ViewLink | null]>([
    [
      "a half surrogate in a searched feature's layer",
      { groups: ['Parks'], feature: { layer: '\ud800', field: 'a', value: '!' } },
      { groups: ['Parks'] },
    ],
    ['a centre that is not a number', { view: { x: NaN, y: 4985000, level: 3 }, lot: '1' }, { lot: '1' }],
    [
      'the level of a map without its tiling scheme',
      { view: { x: 490000, y: 4985000, level: -1 }, aerial: true },
      { aerial: true },
    ],
  ])('the writer leaves out what no link can carry: %s', (_name, link, want) => {
    expect(readViewLink(writeViewLink(link, AREA), { area: AREA, minLevel: 0, maxLevel: 19 })).toEqual(want);
  });

  it('the reader refuses a half surrogate handed to it raw, as the writer could not have written it', () => {
    // Layer and field are acceptable, so the refusal comes from the last character of the value
    // alone.
    expect(readViewLink('#layer=Parks&field=Park&value=a\udc00', { area: AREA, minLevel: 0, maxLevel: 19 })).toBeNull();
  });

  it('the writer takes any texts and any centre, and what it writes is read (the parts the reader refuses are left out)', () => {
    // Unlike `goodLink`, this may set a lot and a feature together, repeat groups or invent them.
    // The cast is needed because such texts do not fit the type of `groups`.
    const anyLink = fc.record(
      {
        view: fc.record({
          x: fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity)),
          y: fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity)),
          // The map's level, or what it says before it has a tiling scheme.
          level: fc.oneof(fc.integer({ min: 0, max: 19 }), fc.constantFrom(-1, 2.5, NaN)),
        }),
        groups: fc.array(fc.oneof(fc.constantFrom(...GROUP_NAMES), anyText(8)), { maxLength: 6 }),
        lot: fc.oneof(fc.stringMatching(/^\d{1,20}$/), anyText(8)),
        feature: fc.record({
          layer: anyText(),
          field: fc.oneof(anyText(), fc.stringMatching(/^[A-Za-z_ ]{1,70}$/)),
          value: anyText(),
        }),
      },
      { requiredKeys: [] },
    ) as fc.Arbitrary<ViewLink>;
    const limits = { area: AREA, minLevel: 0, maxLevel: 19 };
    fc.assert(
      fc.property(anyLink, (link) => {
        const f = writeViewLink(link, AREA);
        const back = readViewLink(f, limits);
        // Null is allowed only for a bare `#`, when the writer found nothing to keep. Any other
        // output that the reader refuses means the two disagree on a rule.
        expect(back !== null || f === '#', f).toBe(true);
        expectSound(back, limits);
      }),
      RUNS,
    );
  });
});
