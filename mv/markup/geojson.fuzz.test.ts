/*
 * Checks the markup importer and exporter against generated input, on the rule that a text is
 * either read into graphics the tools could have drawn or refused with a MarkupFileError.
 * Generators build two kinds of input: graphics as the tools make them, which go through exported
 * and back, and foreign or spoilt JSON, which goes straight to importOrRefuse. The expect helpers
 * then judge whatever comes back, symbol first, then geometry and positions. Fixed cases at the
 * end pin single edges with exact expected values. The generators, the helpers and the importer
 * share one BOUNDS, so they agree on where the edge lies.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireJson } from '../../test-fixtures/hostile/wire.js';
import { Point, Polygon, Polyline, enclosesArea, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { TextSymbol, type MapSymbol } from '../../platform/map/symbols.js';
import { MAP_WKID, type MapMetres } from '../../platform/map/units.js';
import { arrowBarbs } from '../draw/arrow.js';
import {
  DRAW_COLOURS,
  POINT_STYLES,
  drawLineSymbolOf,
  drawPointSymbolOf,
  drawPolygSymbolOf,
  drawTextSymbolOf,
} from '../draw/symbols.js';
import { markupBounds } from './bounds.js';
import { LIMITS, MarkupFileError, markupFromGeoJson, markupToGeoJson } from './geojson.js';

/**
 * Computed once at load, so the generators below can use its edges as their ranges and the fixed
 * cases can place points exactly on a corner.
 */
const BOUNDS = markupBounds();
/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds test-fixtures. The cast checks nothing: payloads must be a non-empty list, because it is
 * spread into constantFrom.
 */
const hostile = JSON.parse(fs.readFileSync('test-fixtures/hostile/markup.json', 'utf8')) as {
  payloads: string[];
  live: string;
};
/**
 * Cases per property, shared by the three property tests. Inputs differ from run to run;
 * fast-check prints the seed and the shrunk input when a property fails.
 */
const RUNS = { numRuns: 200 };
/**
 * The C0 and C1 control characters, DEL, and the two Unicode line and paragraph separators.
 * Without the g flag, test() keeps no position between calls, so the one expression can be shared.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/**
 * Only brands the numbers for the type checker; nothing is converted or checked at run time.
 */
const at = (x: number, y: number): MapPosition => [x as MapMetres, y as MapMetres];

/** The file's graphics, or null when it is refused, as it must be, with a {@link MarkupFileError}. */
function importOrRefuse(text: string): Graphic[] | null {
  try {
    return markupFromGeoJson(text, BOUNDS);
  } catch (e) {
    // Any other error, such as a TypeError from reading a member of null, is thrown on and fails
    // the property. Swallowing it here would make a crash look like a refusal.
    if (!(e instanceof MarkupFileError)) throw e;
    return null;
  }
}

/**
 * Three whole channels from 0 to 255, then an opacity from 0 to 1 that may be a fraction: [255, 0,
 * 0, 0.5] passes, [255, 0, 0, 1.5] and [255.5, 0, 0, 1] do not. NaN fails too, since its
 * comparisons are false.
 */
const colourOk = (c: readonly number[]) =>
  c.length === 4 && c.slice(0, 3).every((v) => Number.isInteger(v) && v >= 0 && v <= 255) && c[3]! >= 0 && c[3]! <= 1;
/**
 * Also applied to the outlines of markers and fills, so an outline has to be a line symbol itself.
 * A width of 0 is allowed.
 */
const lineOk = (s: MapSymbol) =>
  s.type === 'line' && colourOk(s.color) && s.widthPx >= 0 && s.widthPx <= LIMITS.widthPx;

/**
 * The null check comes first because the rest reads the symbol with non-null assertions. A symbol
 * type outside the four cases fails in the default branch, so a new kind needs its own case here.
 */
function expectSymbol(s: MapSymbol | null): void {
  expect(s).not.toBeNull();
  switch (s!.type) {
    case 'marker':
      expect(colourOk(s!.color) && lineOk(s!.outline) && s!.sizePx >= 0 && s!.sizePx <= LIMITS.sizePx).toBe(true);
      break;
    case 'line':
      expect(lineOk(s!)).toBe(true);
      break;
    case 'fill':
      expect(colourOk(s!.color) && lineOk(s!.outline)).toBe(true);
      break;
    case 'text':
      // The length counts UTF-16 units, as the cap does. The text is passed as the failure message
      // in JSON form so that control characters show up escaped.
      expect(
        s!.text.length > 0 && s!.text.length <= LIMITS.textChars && !CONTROL.test(s!.text),
        JSON.stringify(s!.text),
      ).toBe(true);
      // An exact list, so a family such as the generated '1px x; } body {' must never come through
      // as it stands.
      expect(['Arial', 'Helvetica', 'sans-serif']).toContain(s!.font.family);
      expect(
        colourOk(s!.color) && Math.abs(s!.angle) <= 360 && s!.font.sizePx >= 0 && s!.font.sizePx <= LIMITS.sizePx,
      ).toBe(true);
      break;
    default:
      expect.unreachable(`a ${s!.type} symbol`);
  }
}

/** Every vertex a number inside the bounds. */
function expectOnMap(ps: readonly MapPosition[]): void {
  for (const [x, y] of ps) {
    // Number.isFinite does not convert, so a numeric string fails here although the comparisons
    // alone would accept it. The edges themselves count as inside, which the corner case further
    // down depends on.
    expect(
      Number.isFinite(x) &&
        Number.isFinite(y) &&
        x >= BOUNDS.xmin &&
        x <= BOUNDS.xmax &&
        y >= BOUNDS.ymin &&
        y <= BOUNDS.ymax,
      `${x}, ${y}`,
    ).toBe(true);
  }
}

/** What every graphic read from a file must be: a kind the draw and measure tools make, drawable as it stands. */
function expectSound(gs: Graphic[] | null): void {
  // A refusal is a valid outcome here. A test that needs the file to be read must therefore check
  // for null before calling this.
  if (gs === null) return;
  expect(Array.isArray(gs)).toBe(true);
  for (const g of gs) {
    // Comparing the JSON text demands an array holding exactly one tag; a bare string, a second
    // entry or the generated 'Delete' tag fails.
    expect(['["Draw"]', '["Measure"]']).toContain(JSON.stringify(g.attributes));
    expectSymbol(g.symbol);
    const geom = g.geometry;
    expect(geom.wkid).toBe(MAP_WKID);
    if (geom.type === 'point') {
      expect(['marker', 'text']).toContain(g.symbol!.type);
      expectOnMap([[geom.x, geom.y]]);
    } else if (geom.type === 'polyline') {
      expect(g.symbol!.type).toBe('line');
      expect(geom.paths).toHaveLength(1);
      expect(geom.paths[0]!.length >= 2 && geom.paths[0]!.length <= LIMITS.vertices).toBe(true);
      expectOnMap(geom.paths[0]!);
    } else if (geom.type === 'polygon') {
      expect(g.symbol!.type).toBe('fill');
      expect(geom.rings).toHaveLength(1);
      const ring = geom.rings[0]!;
      // The closing position counts, so a triangle has four.
      expect(ring.length >= 4 && ring.length <= LIMITS.vertices).toBe(true);
      expect(ring[ring.length - 1], 'the ring closes').toEqual(ring[0]);
      // Length and closure are not enough: a, b, a, a has four positions and closes, yet has only
      // two corners.
      expect(enclosesArea(ring), 'the ring has three distinct corners').toBe(true);
      expectOnMap(ring);
    } else {
      expect.unreachable(`a ${geom.type}`);
    }
  }
}

// Graphics as the draw and measure tools make them, anywhere a file may put them.
const mapX = fc.double({ min: BOUNDS.xmin, max: BOUNDS.xmax, noNaN: true });
const mapY = fc.double({ min: BOUNDS.ymin, max: BOUNDS.ymax, noNaN: true });
const position = fc.tuple(mapX, mapY).map(([x, y]) => at(x, y));
/** Far enough inside the bounds for an arrow's barbs: a drawing that leaves the bounds is refused. */
const inner = fc
  .tuple(
    fc.double({ min: BOUNDS.xmin + 50, max: BOUNDS.xmax - 50, noNaN: true }),
    fc.double({ min: BOUNDS.ymin + 50, max: BOUNDS.ymax - 50, noNaN: true }),
  )
  .map(([x, y]) => at(x, y));
/** A corner near another, as taps on the map are. */
const near = (p: MapPosition) =>
  fc
    .tuple(fc.double({ min: -3000, max: 3000, noNaN: true }), fc.double({ min: -3000, max: 3000, noNaN: true }))
    .map(([dx, dy]) =>
      at(
        Math.min(BOUNDS.xmax, Math.max(BOUNDS.xmin, p[0] + dx)),
        Math.min(BOUNDS.ymax, Math.max(BOUNDS.ymin, p[1] + dy)),
      ),
    );
/**
 * The first tap lies anywhere in the bounds and the others within 3000 of it on each axis, clamped
 * to the bounds; chain is needed because they depend on the first. The first tap is counted, hence
 * the minus one: taps(3, 7) adds 2 to 6 more.
 */
const taps = (min: number, max: number) =>
  position.chain((p) => fc.array(near(p), { minLength: min - 1, maxLength: max - 1 }).map((more) => [p, ...more]));
const colour = fc.constantFrom(...Object.keys(DRAW_COLOURS));
const sizeOption = fc.constantFrom(2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30);
/** What a user may type or paste into the text box: anything, markup included. */
const userText = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
  fc.constantFrom(...hostile.payloads),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 30 }),
  fc.string({ unit: 'grapheme-ascii', minLength: LIMITS.textChars - 5, maxLength: LIMITS.textChars + 40 }),
);
/**
 * Each branch yields a list because one drawing can make several graphics: an arrow is a line plus
 * its barbs, a measurement is a shape plus its label. The texts are a parameter so that the exact
 * round trip can leave out those the importer alters.
 */
const drawn = (userTexts: fc.Arbitrary<string>): fc.Arbitrary<Graphic[]> =>
  fc.oneof(
    fc
      .tuple(position, fc.constantFrom(...Object.keys(POINT_STYLES)), colour, sizeOption)
      .map(([p, style, c, size]) => [
        new Graphic(new Point(p[0], p[1], MAP_WKID), drawPointSymbolOf(style, c, size), ['Draw']),
      ]),
    fc
      .tuple(position, userTexts, colour, sizeOption)
      .map(([p, text, c, size]) => [
        new Graphic(new Point(p[0], p[1], MAP_WKID), drawTextSymbolOf(text, c, size), ['Draw']),
      ]),
    fc
      .tuple(fc.tuple(inner, inner), colour, sizeOption, fc.boolean())
      .map(([[a, b], c, size, arrow]) => [
        new Graphic(new Polyline([[a!, b!]], MAP_WKID), drawLineSymbolOf(c, size), ['Draw']),
        ...(arrow
          ? arrowBarbs({ x: b![0], y: b![1] }, { x: a![0], y: a![1] }).map(
              (barb) =>
                new Graphic(new Polyline([[a!, [barb.x, barb.y]]], MAP_WKID), drawLineSymbolOf(c, size), ['Draw']),
            )
          : []),
      ]),
    // The draw tool closes an area on three distinct corners or more.
    fc
      .tuple(taps(3, 7).filter(enclosesArea), colour, fc.constantFrom(0, 10, 20, 50, 90, 100))
      .map(([ring, c, t]) => [
        new Graphic(new Polygon([[...ring, ring[0]!]], MAP_WKID), drawPolygSymbolOf(c, t), ['Draw']),
      ]),
    fc.tuple(taps(2, 8), colour, fc.boolean()).map(([path, c, area]) => {
      // The measurement's label sits on the last tap. Its text begins with two en spaces, so a
      // reader that trimmed text would fail the round trip.
      const last = path[path.length - 1]!;
      const [r, g, b] = DRAW_COLOURS[c as keyof typeof DRAW_COLOURS];
      // Geometry and symbol use the same condition so that a polygon gets a fill and a line gets a
      // line symbol. When area is true but the taps have fewer than three distinct corners, as two
      // taps do, both fall back to the line.
      return [
        new Graphic(
          area && enclosesArea(path) ? new Polygon([[...path, path[0]!]], MAP_WKID) : new Polyline([path], MAP_WKID),
          area && enclosesArea(path) ? drawPolygSymbolOf(c, 80) : drawLineSymbolOf(c, 3),
          ['Measure'],
        ),
        new Graphic(
          new Point(last[0], last[1], MAP_WKID),
          new TextSymbol(
            '\u2002\u20021,234.5 m',
            { sizePx: 16, family: 'Arial', weight: 'bold' },
            [r, g, b, 1],
            0,
            'start',
          ),
          ['Measure'],
        ),
      ];
    }),
  );
/**
 * One to six drawings, flattened into a single list in drawing order. The tests compare by index,
 * so the importer has to keep that order.
 */
const markup = (userTexts: fc.Arbitrary<string> = userText) =>
  fc.array(drawn(userTexts), { minLength: 1, maxLength: 6 }).map((gs) => gs.flat());

/** A graphic as plain data: its geometry's and its symbol's members and its tag. */
const plain = (g: Graphic) =>
  JSON.parse(JSON.stringify({ geometry: g.geometry, symbol: g.symbol, tag: g.attributes })) as Record<string, unknown>;
const exported = (gs: Graphic[]) => JSON.stringify(markupToGeoJson(gs));

// Files that are not the app's: any JSON, and GeoJSON of every wrong shape.
const lonLat = fc.tuple(
  fc.double({ min: -126, max: -120, noNaN: true }),
  fc.double({ min: 44, max: 46.5, noNaN: true }),
);
/**
 * Finite values only, since JSON would turn an infinity into null. The constants stand on and just
 * past the limits of longitude and latitude, and at the extremes of a double.
 */
const wildNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-181, 181, 91, -90, 180, 1e308, -1e308, 0, -0, 5e-324),
  fc.integer(),
);
/**
 * Several of these turn into numbers when converted: '' and null and [] become 0, true becomes 1,
 * '45' becomes 45. A reader that converts instead of testing the type would take them as
 * positions.
 */
const wrongForNumber = fc.oneof(
  fc.constantFrom('-123', '45', 'NaN', 'Infinity', '', null, true, [], {}),
  fc.string({ maxLength: 5 }),
);
/**
 * Four in six are sound pairs, so that many files get past the position check and reach the later
 * ones. The rest are too short, too long, or hold values of the wrong type.
 */
const geoPosition = fc.oneof(
  { arbitrary: lonLat, weight: 4 },
  fc.array(fc.oneof(wildNumber, wrongForNumber), { maxLength: 4 }),
  fc.tuple(lonLat, fc.array(wildNumber, { minLength: 1, maxLength: 2 })).map(([p, more]) => [...p, ...more]),
);
/**
 * One below, exactly at and one above the vertex cap. Repeating a single position keeps this cheap
 * to generate, but as a ring it encloses nothing, so it exercises the cap and not the reading of a
 * big area.
 */
const manyPositions = lonLat.chain((p) =>
  fc.integer({ min: LIMITS.vertices - 1, max: LIMITS.vertices + 1 }).map((n) => Array.from({ length: n }, () => p)),
);
/**
 * The nesting of a point, a line and a polygon in turn, then a properly closed ring of 4 to 7
 * positions. The depth is picked without regard to the geometry's type, so the two often disagree.
 */
const coordinates = fc.oneof(
  geoPosition,
  fc.array(geoPosition, { maxLength: 6 }),
  fc.array(fc.array(geoPosition, { maxLength: 6 }), { maxLength: 3 }),
  lonLat.chain((p) => fc.array(lonLat, { minLength: 2, maxLength: 5 }).map((ps) => [[p, ...ps, p]])),
  { arbitrary: manyPositions, weight: 1 },
  { arbitrary: manyPositions.map((ps) => [ps]), weight: 1 },
  wireJson,
);
/**
 * No key is required, so type or coordinates may be missing. The recursion lets a collection hold
 * further collections, and depthSize keeps that nesting shallow.
 */
const geometry = fc.letrec<{ geometry: unknown }>((tie) => ({
  geometry: fc.oneof(
    { depthSize: 'small' },
    fc.record(
      {
        type: fc.oneof(
          fc.constantFrom(
            'Point',
            'LineString',
            'Polygon',
            'MultiPoint',
            'MultiLineString',
            'MultiPolygon',
            'point',
            'polygon',
          ),
          wireJson,
        ),
        coordinates,
      },
      { requiredKeys: [] },
    ),
    fc.record({ type: fc.constant('GeometryCollection'), geometries: fc.array(tie('geometry'), { maxLength: 3 }) }),
    wireJson,
  ),
})).geometry;
/**
 * Ranges reach a little past what expectSymbol accepts: red runs from -5 to 300, opacity from -0.5
 * to 1.5, the angle to 400 either way. An outline is drawn from this same generator, so it may be
 * a text or a marker, or have an outline of its own. 'Solid' and 'arial' differ from the usual
 * names by case alone.
 */
const symbol = fc.letrec<{ symbol: unknown }>((tie) => ({
  symbol: fc.oneof(
    { depthSize: 'small' },
    fc.record(
      {
        type: fc.oneof(fc.constantFrom('marker', 'line', 'fill', 'text', 'picture', 'esriSMS'), wireJson),
        style: fc.oneof(
          fc.constantFrom(
            'solid',
            'dash',
            'dot',
            'dashdot',
            'none',
            'circle',
            'square',
            'diamond',
            'cross',
            'x',
            'Solid',
          ),
          wireJson,
        ),
        color: fc.oneof(
          fc.tuple(
            fc.integer({ min: -5, max: 300 }),
            fc.integer({ min: 0, max: 255 }),
            fc.integer({ min: 0, max: 255 }),
            fc.double({ min: -0.5, max: 1.5, noNaN: true }),
          ),
          fc.array(fc.oneof(wildNumber, wrongForNumber), { maxLength: 5 }),
        ),
        sizePx: fc.oneof(wildNumber, wrongForNumber, fc.double({ min: 0, max: 250, noNaN: true })),
        widthPx: fc.oneof(wildNumber, wrongForNumber, fc.double({ min: 0, max: 60, noNaN: true })),
        outline: tie('symbol'),
        text: fc.oneof(
          fc.constantFrom(...hostile.payloads, hostile.live),
          fc.string({ unit: 'binary', maxLength: 20 }),
          fc.constant('x'.repeat(LIMITS.textChars + 1)),
          wireJson,
        ),
        family: fc.oneof(fc.constantFrom('Arial', 'Helvetica', 'sans-serif', 'arial', '1px x; } body {'), wireJson),
        weight: fc.constantFrom('normal', 'bold', 'bolder', 700),
        angle: fc.oneof(wildNumber, wrongForNumber, fc.double({ min: -400, max: 400, noNaN: true })),
        align: fc.constantFrom('start', 'middle', 'end', 'center', null),
      },
      { requiredKeys: [] },
    ),
    wireJson,
  ),
})).symbol;
/**
 * mapCoordinates is chosen independently of the geometry, sometimes in degrees and sometimes in
 * map metres, so the two rarely describe the same drawing.
 */
const feature = fc.record(
  {
    type: fc.oneof(fc.constant('Feature'), wireJson),
    geometry,
    properties: fc.oneof(
      fc.record(
        {
          kind: wireJson,
          tag: fc.oneof(fc.constantFrom('Draw', 'Measure', 'Delete'), wireJson),
          symbol,
          mapCoordinates: fc.oneof(coordinates, fc.array(fc.tuple(mapX, mapY), { maxLength: 4 })),
        },
        { requiredKeys: [] },
      ),
      wireJson,
    ),
  },
  { requiredKeys: [] },
);
/**
 * The weights keep the outer frame right in most files; otherwise nearly all would be refused
 * before a single feature was looked at.
 */
const geoJsonFile = fc.record(
  {
    type: fc.oneof({ arbitrary: fc.constant('FeatureCollection'), weight: 4 }, wireJson),
    features: fc.oneof({ arbitrary: fc.array(fc.oneof(feature, wireJson), { maxLength: 5 }), weight: 4 }, wireJson),
  },
  { requiredKeys: [] },
);

/** Every place in a parsed file, as the path of members down to it. */
function places(v: unknown, path: (string | number)[] = []): (string | number)[][] {
  // Containers are listed as well as leaves, and the root has the empty path: {a: [1]} gives [],
  // ['a'] and ['a', 0].
  const here = [path];
  if (Array.isArray(v)) return here.concat(...v.map((c, i) => places(c, [...path, i])));
  if (v !== null && typeof v === 'object')
    return here.concat(...Object.entries(v).map(([k, c]) => places(c, [...path, k])));
  return here;
}
/**
 * The app's own file with one place changed: swapped for anything, or a number moved a little
 * (a kept map coordinate a metre or two off, a position nudged over an edge).
 */
const spoiltFile = fc
  .tuple(
    markup(),
    fc.nat(),
    fc.oneof(
      fc.record({ swap: fc.oneof(wireJson, coordinates, symbol, geometry, wrongForNumber, wildNumber) }),
      fc.record({
        nudge: fc.oneof(
          fc.double({ min: -2.5, max: 2.5, noNaN: true }),
          fc.double({ min: -1e-5, max: 1e-5, noNaN: true }),
        ),
      }),
    ),
  )
  .map(([gs, pick, change]) => {
    const doc = JSON.parse(exported(gs)) as unknown;
    // The root is left out because it has no parent through which it could be replaced.
    const all = places(doc).filter((p) => p.length > 0);
    // The remainder turns any natural number into a valid index, as the number of places is not
    // known until the file exists: 17 with 5 places picks index 2.
    const path = all[pick % all.length]!;
    // Walks down to the container of the chosen place; for a path of one member that is the
    // document itself.
    const parent = path.slice(0, -1).reduce<any>((o, k) => o[k], doc);
    const key = path[path.length - 1]!;
    // A nudge that lands on something other than a number changes nothing, and that run simply
    // reads the app's own file.
    if ('swap' in change) parent[key] = change.swap;
    else if (typeof parent[key] === 'number') parent[key] += change.nudge;
    return JSON.stringify(doc);
  });

describe('the markup importer takes any file', () => {
  // Spoilt files of the app's own make up three in seven cases, since they come closest to being
  // accepted. The short random strings are mostly not JSON at all, which must also end in a
  // refusal.
  it('never throws but its own refusal, and what it reads is whole, on the map, and of the kinds the tools draw', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          wireJson.map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 40 }),
          geoJsonFile.map((v) => JSON.stringify(v)),
          { arbitrary: spoiltFile, weight: 3 },
        ),
        (text) => {
          expectSound(importOrRefuse(text));
        },
      ),
      RUNS,
    );
  });

  it("reads the app's own file back as the same graphics", () => {
    // Control characters are left out because they do not come back unchanged. The payloads are
    // not filtered, so one that held a control character or exceeded the cap would break this
    // test.
    const typed = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }).filter((t) => !CONTROL.test(t));
    fc.assert(
      fc.property(markup(fc.oneof(typed, fc.constantFrom(...hostile.payloads))), (gs) => {
        // Calls the importer directly, so a refusal throws and fails the property instead of
        // passing as null.
        const back = markupFromGeoJson(exported(gs), BOUNDS);
        expect(back.map(plain)).toEqual(gs.map(plain));
      }),
      RUNS,
    );
  });

  it('loses no graphic the tools draw, whatever text was typed', () => {
    fc.assert(
      fc.property(markup(), (gs) => {
        const back = importOrRefuse(exported(gs));
        // Has to come before expectSound, which accepts null.
        expect(back, 'the file is read').not.toBeNull();
        expectSound(back);
        expect(back!.map((g) => [g.geometry.type, g.symbol?.type])).toEqual(
          gs.map((g) => [g.geometry.type, g.symbol?.type]),
        );
        back!.forEach((g, i) => {
          const sent = gs[i]!;
          if (g.symbol?.type === 'text' && sent.symbol?.type === 'text') {
            const typed = sent.symbol.text;
            // Text that fits and has no control characters must be unchanged. Other text may be
            // cut or altered, but must not become empty, since a text graphic without text would
            // be lost to the user.
            if (typed.length <= LIMITS.textChars && !CONTROL.test(typed)) expect(g.symbol.text).toBe(typed);
            else expect(g.symbol.text.length).toBeGreaterThan(0);
          }
          // Exact equality, with no tolerance for a trip through degrees: this holds only as long
          // as the file's kept map coordinates are what the importer uses.
          expect(plain(g).geometry).toEqual(plain(sent).geometry);
        });
      }),
      RUNS,
    );
  });
});

describe('markup the importer once refused or read amiss', () => {
  const corner = at(BOUNDS.xmin, BOUNDS.ymin);
  const a = at(489500, 4986000);
  const b = at(489540, 4986030);
  const red = (t: string) => drawTextSymbolOf(t, 'Red', 20);
  // One character of two UTF-16 units, so its length is 2.
  const smiley = '\u{1F600}';

  // Each row gives a name, a graphic and a check of what comes back. In the surrogate case the
  // text is one unit over the cap; cutting at the cap would leave half the smiley, so that half
  // goes too and one unit less than the cap remains. In the last case tab, carriage return and
  // line feed each become one space, which is why two stand before 'Unit 4'.
  it.each<[string, Graphic, (back: Graphic) => void]>([
    [
      'a point on the corner of the bounds',
      new Graphic(new Point(corner[0], corner[1], MAP_WKID), drawPointSymbolOf('Circle', 'Red', 12), ['Draw']),
      (g) => expect(plain(g).geometry).toEqual({ type: 'point', x: BOUNDS.xmin, y: BOUNDS.ymin, wkid: MAP_WKID }),
    ],
    [
      'a text longer than the cap',
      new Graphic(new Point(a[0], a[1], MAP_WKID), red('x'.repeat(LIMITS.textChars + 100)), ['Draw']),
      (g) => expect((g.symbol as TextSymbol).text).toBe('x'.repeat(LIMITS.textChars)),
    ],
    [
      'a text cut at the cap inside a surrogate pair',
      new Graphic(new Point(a[0], a[1], MAP_WKID), red('x'.repeat(LIMITS.textChars - 1) + smiley), ['Draw']),
      (g) => expect((g.symbol as TextSymbol).text).toBe('x'.repeat(LIMITS.textChars - 1)),
    ],
    [
      'a pasted tab and line break',
      new Graphic(new Point(a[0], a[1], MAP_WKID), red('12\tMain St\r\nUnit 4'), ['Draw']),
      (g) => expect((g.symbol as TextSymbol).text).toBe('12 Main St  Unit 4'),
    ],
  ])('comes back, and the rest of the file with it: %s', (_name, graphic, check) => {
    // An ordinary line placed after the special graphic, to show that the features following it
    // are still read and unchanged.
    const others = [new Graphic(new Polyline([[a, b]], MAP_WKID), drawLineSymbolOf('Green', 4), ['Draw'])];
    const back = markupFromGeoJson(exported([graphic, ...others]), BOUNDS);
    expect(back).toHaveLength(2);
    expectSound(back);
    check(back[0]!);
    expect(back.slice(1).map(plain)).toEqual(others.map(plain));
  });

  describe('an area of fewer than three distinct corners, which encloses nothing', () => {
    const line = new Graphic(new Polyline([[a, b]], MAP_WKID), drawLineSymbolOf('Green', 4), ['Draw']);
    // With a and b this makes a right triangle with sides of 40 and 30, an area that does enclose
    // something.
    const c = at(489500, 4986030);

    // The rings have two, three, four and four positions, so counting positions cannot tell them
    // from a real area; only the distinct corners can.
    it.each<[string, MapPosition[]]>([
      ['one tap', [a, a]],
      ['two taps', [a, b, a]],
      ['three taps on two corners', [a, b, a, a]],
      ['one tap, its ring padded', [a, a, a, a]],
    ])('is not written, the rest is: %s', (_name, ring) => {
      const area = new Graphic(new Polygon([ring], MAP_WKID), drawPolygSymbolOf('Blue', 50), ['Draw']);
      // Looks at the written file itself, because reading it back would not show whether the
      // writer or the reader had dropped the area.
      const doc = JSON.parse(exported([area, line])) as { features: { properties: { kind: string } }[] };
      expect(doc.features.map((f) => f.properties.kind)).toEqual(['line']);
    });

    // Earlier versions kept such areas with their rings padded to the four positions a file asks for.
    it.each([
      ['one tap', [0, 0, 0, 0]],
      ['two taps', [0, 1, 1, 0]],
      ['three taps on two corners', [0, 1, 0, 0]],
    ])('is left out of a file that has one, the rest is read: %s', (_name, corners) => {
      // The exporter leaves such areas out, so the file is first made with a sound triangle whose
      // ring is then rewritten. The numbers in each row index that ring: [0, 1, 1, 0] gives a, b,
      // b, a.
      const triangle = new Graphic(new Polygon([[a, b, c, a]], MAP_WKID), drawPolygSymbolOf('Blue', 50), ['Draw']);
      const doc = JSON.parse(exported([triangle, line]));
      const area = doc.features[0];
      // The degrees and the kept map coordinates are rewritten with the same indices so that they
      // still agree. Changing only one would test a mismatch instead.
      const [geo, kept] = [area.geometry.coordinates[0], area.properties.mapCoordinates[0]] as unknown[][];
      area.geometry.coordinates = [corners.map((i) => geo[i])];
      area.properties.mapCoordinates = [corners.map((i) => kept[i])];
      expect(markupFromGeoJson(JSON.stringify(doc), BOUNDS).map(plain)).toEqual([plain(line)]);
    });
  });

  it('closes an area whose kept map coordinates stand a hair off at its closing corner', () => {
    const doc = JSON.parse(
      exported([
        new Graphic(new Polygon([[a, b, at(489540, 4986000), a]], MAP_WKID), drawPolygSymbolOf('Red', 10), ['Draw']),
      ]),
    );
    // Moves only the first position's x, from 489500 to 489500.5; the closing position stays at
    // 489500, so the kept ring no longer closes.
    doc.features[0].properties.mapCoordinates[0][0][0] += 0.5;
    const [g] = markupFromGeoJson(JSON.stringify(doc), BOUNDS);
    const ring = (g!.geometry as Polygon).rings[0]!;
    expect(ring[ring.length - 1]).toEqual(ring[0]);
    // The first position wins: the closing one takes over the shifted value, and the kept
    // coordinates are used despite being half a metre from the degrees.
    expect(ring[0]).toEqual([a[0] + 0.5, a[1]]);
  });

  it('still refuses a drawing whose kept map coordinates agree with it but lie outside the bounds', () => {
    const edge = at(BOUNDS.xmax, BOUNDS.ymax);
    const doc = JSON.parse(
      exported([new Graphic(new Point(edge[0], edge[1], MAP_WKID), drawPointSymbolOf('Circle', 'Red', 12), ['Draw'])]),
    );
    // The degrees still describe the corner, which is allowed, and half a metre is a difference
    // the importer accepts in the test above. The refusal must therefore come from checking the
    // kept coordinates against the bounds as well. The message counts features from 1.
    doc.features[0].properties.mapCoordinates = [BOUNDS.xmax + 0.5, BOUNDS.ymax];
    expect(() => markupFromGeoJson(JSON.stringify(doc), BOUNDS)).toThrow(/feature 1: a position lies outside the map/);
  });
});
