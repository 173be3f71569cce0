/*
 * Exercises the writer and the reader of markup files against each other, with proj4 as an
 * independent judge of the coordinates. One fixture builds graphics of each kind, and most tests
 * write them to GeoJSON, turn that into text and read it back within fixed bounds. The refusal
 * cases start from a four-feature file cut from the same fixture, spoil one thing in a fresh copy
 * and expect a particular error. Several tests pick features by index, so the order in which the
 * fixture lists its graphics is part of the contract.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { Point, Polygon, Polyline, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { PictureMarkerSymbol, SimpleLineSymbol, TextSymbol } from '../../platform/map/symbols.js';
import type { MapMetres } from '../../platform/map/units.js';
import { arrowBarbs } from '../draw/arrow.js';
import { drawLineSymbolOf, drawPointSymbolOf, drawPolygSymbolOf, drawTextSymbolOf } from '../draw/symbols.js';
import { LIMITS, MarkupFileError, markupFromGeoJson, markupToGeoJson } from './geojson.js';
import { useLanguage } from '../../platform/i18n/index.js';

/**
 * The zero towgs84 shift makes proj4 treat this grid's datum as coincident with that of EPSG:4326,
 * so the conversions below are pure projection.
 */
const UTM10 = '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
/**
 * Map metres. The fixture's coordinates all lie inside, so a refusal for position comes only from
 * a test that moves something out.
 */
const BOUNDS = { xmin: 473000, ymin: 4963000, xmax: 506000, ymax: 5007000 };
const at = (x: number, y: number): MapPosition => [x as MapMetres, y as MapMetres];
const XY = (x: number, y: number) => ({ x: x as MapMetres, y: y as MapMetres });

/**
 * Quotes and a backslash, non-Latin scripts with a surrogate pair, page markup, and text that is
 * itself JSON. None holds a control character or passes the length cap; the writer would alter
 * such a text and the equality below would fail.
 */
const TEXTS = [
  'Say "hi" \\ there',
  'Ånström — 北京 مرحبا 🚲',
  '</script><img src=x onerror=alert(1)>',
  '{"type":"FeatureCollection"}',
];

/** One graphic of every kind the app draws, as the draw tools and the measure tool make them. */
function everyKind(): Graphic[] {
  const line = new Polyline([[at(489000.25, 4985000.5), at(489120.125, 4985050.75)]]);
  // Each barb is a graphic of its own starting at the line's first vertex, so an arrow is written
  // as three separate line features.
  const barbs = arrowBarbs(XY(489120.125, 4985050.75), XY(489000.25, 4985000.5)).map(
    (b) => new Graphic(new Polyline([[at(489000.25, 4985000.5), [b.x, b.y]]]), drawLineSymbolOf('Red', 4), ['Draw']),
  );
  // Positions count: 0 to 4 are markers, 5 the line, 6 and 7 its barbs, 8 the area, 9 to 12 the
  // texts, 13 and 14 the measurement. goodFile and the expected list of kinds both depend on this
  // order.
  return [
    ...['Circle', 'Cross', 'Diamond', 'Square', 'Diagonal cross'].map(
      (s, i) =>
        new Graphic(new Point(XY(488000 + i, 4984000).x, 4984000 as MapMetres), drawPointSymbolOf(s, 'Green', 12), [
          'Draw',
        ]),
    ),
    new Graphic(line, drawLineSymbolOf('Red', 4), ['Draw']),
    ...barbs,
    new Graphic(
      new Polygon([[at(489500, 4986000), at(489540, 4986000), at(489540, 4986030), at(489500, 4986000)]]),
      drawPolygSymbolOf('Blue', 50),
      ['Draw'],
    ),
    ...TEXTS.map(
      (t, i) =>
        new Graphic(new Point(490000 as MapMetres, (4987000 + 10 * i) as MapMetres), drawTextSymbolOf(t, 'Black', 20), [
          'Draw',
        ]),
    ),
    new Graphic(
      new Polyline([[at(491000, 4988000), at(491300, 4988400), at(491600, 4988000)]]),
      new SimpleLineSymbol('solid', [255, 0, 0, 1], 3),
      ['Measure'],
    ),
    new Graphic(
      new Point(491600 as MapMetres, 4988000 as MapMetres),
      new TextSymbol(
        '\u2002\u20021,000 m',
        { sizePx: 16, family: 'Arial', weight: 'bold' },
        [255, 0, 0, 1],
        0,
        'start',
      ),
      ['Measure'],
    ),
  ];
}

const comparable = (gs: Graphic[]) =>
  gs.map((g) => ({ geometry: g.geometry.toJson(), symbol: g.symbol?.toJson(), tag: g.attributes }));
/**
 * Writes without bounds, so nothing is dropped for its position, and goes through real JSON text
 * as a file would.
 */
const roundTrip = (gs: Graphic[]) => markupFromGeoJson(JSON.stringify(markupToGeoJson(gs)), BOUNDS);

describe('markup as GeoJSON', () => {
  it('comes back as the same graphics, every kind, texts intact to the character', () => {
    const gs = everyKind();
    const back = roundTrip(gs);
    expect(comparable(back)).toEqual(comparable(gs));
    // The measurement's label is a text symbol too; filtering on the Draw tag leaves just the four
    // typed texts.
    expect(
      back
        .filter((g) => g.symbol?.type === 'text' && (g.attributes as readonly string[])[0] === 'Draw')
        .map((g) => (g.symbol as TextSymbol).text),
    ).toEqual(TEXTS);
  });

  it('writes geographic coordinates that proj4 places on the map coordinates it keeps', () => {
    const doc = markupToGeoJson(everyKind()) as {
      features: {
        geometry: { type: string; coordinates: unknown };
        properties: { mapCoordinates: unknown; kind: string };
      }[];
    };
    expect(doc.features.map((f) => f.properties.kind)).toEqual([
      'point',
      'point',
      'point',
      'point',
      'point',
      'line',
      'line',
      'line',
      'area',
      'text',
      'text',
      'text',
      'text',
      'measurement',
      'measurement',
    ]);
    // Nesting depth differs by geometry: a point is one pair, a line a list of pairs, an area a
    // list of rings. Recursion stops where the first element is a number, so [[[1,2],[3,4]]]
    // becomes [[1,2],[3,4]].
    const flat = (c: unknown): number[][] =>
      typeof (c as unknown[])[0] === 'number' ? [c as number[]] : (c as unknown[]).flatMap(flat);
    for (const f of doc.features) {
      const geo = flat(f.geometry.coordinates);
      const map = flat(f.properties.mapCoordinates);
      expect(geo).toHaveLength(map.length);
      geo.forEach((p, i) => {
        const [x, y] = proj4('EPSG:4326', UTM10, p);
        // A millimetre leaves room for the writer's rounding to nine decimals of a degree, which
        // is about a tenth of a millimetre on the ground.
        expect(Math.hypot(x! - map[i]![0]!, y! - map[i]![1]!)).toBeLessThan(0.001);
      });
    }
  });

  it("leaves out what is not the user's markup: the location pin, untagged highlights", () => {
    const doc = markupToGeoJson([
      new Graphic(new Point(490000 as MapMetres, 4987000 as MapMetres), new PictureMarkerSymbol('pin.png', 20, 30), [
        'Draw',
      ]),
      new Graphic(
        new Polygon([[at(489500, 4986000), at(489540, 4986000), at(489540, 4986030), at(489500, 4986000)]]),
        drawPolygSymbolOf('Red', 10),
        null,
      ),
    ]);
    // The two are dropped for different reasons: the pin carries the Draw tag but a picture symbol
    // has no JSON form, while the polygon has a usable symbol but no tag.
    expect(doc.features).toEqual([]);
  });

  it('with the bounds, leaves out the drawings the reader would refuse, so the rest still reads back', () => {
    const inside = everyKind();
    const far = [
      new Graphic(new Point(700000 as MapMetres, 4985000 as MapMetres), drawPointSymbolOf('Circle', 'Green', 12), [
        'Draw',
      ]),
      new Graphic(new Polyline([[at(489000, 4985000), at(489000, 5200000)]]), drawLineSymbolOf('Red', 4), ['Draw']),
    ];
    // One stray goes first and one last, so the survivors must keep their order whatever surrounds
    // them. The far line starts inside the bounds and only its second vertex leaves them, which is
    // enough to drop it.
    const mixed = [far[0]!, ...inside, far[1]!];
    expect(() => markupFromGeoJson(JSON.stringify(markupToGeoJson(mixed)), BOUNDS)).toThrow(MarkupFileError);
    expect(comparable(markupFromGeoJson(JSON.stringify(markupToGeoJson(mixed, BOUNDS)), BOUNDS))).toEqual(
      comparable(inside),
    );
    // At one metre apart the last point has x = 489000 + 5002 = 494002, still below xmax, so only
    // the feature limit can remove the three extra ones.
    const many = Array.from(
      { length: LIMITS.features + 3 },
      (_, i) =>
        new Graphic(
          new Point((489000 + i) as MapMetres, 4985000 as MapMetres),
          drawPointSymbolOf('Circle', 'Green', 12),
          ['Draw'],
        ),
    );
    expect(markupFromGeoJson(JSON.stringify(markupToGeoJson(many, BOUNDS)), BOUNDS)).toHaveLength(LIMITS.features);
  });

  it('projects the geographic coordinates of a file edited elsewhere, whose kept map coordinates no longer agree', () => {
    const doc = markupToGeoJson([
      new Graphic(new Point(490000 as MapMetres, 4987000 as MapMetres), drawPointSymbolOf('Circle', 'Red', 12), [
        'Draw',
      ]),
    ]) as {
      features: { geometry: { coordinates: number[] }; properties: { mapCoordinates: unknown } }[];
    };
    const [kept] = markupFromGeoJson(JSON.stringify(doc), BOUNDS);
    // Exact equality holds because the kept map coordinates are used as they stand when the
    // projected position agrees within a metre.
    expect((kept!.geometry as Point).x).toBe(490000);
    // Moved in the file by about 80 m east: the geographic position wins over the stale map one.
    doc.features[0]!.geometry.coordinates[0]! += 0.001;
    const [e, n] = proj4('EPSG:4326', UTM10, doc.features[0]!.geometry.coordinates);
    const [moved] = markupFromGeoJson(JSON.stringify(doc), BOUNDS);
    // Two digits means within 5 mm of proj4's answer.
    expect((moved!.geometry as Point).x).toBeCloseTo(e!, 2);
    expect((moved!.geometry as Point).y).toBeCloseTo(n!, 2);
    expect((moved!.geometry as Point).x - 490000).toBeGreaterThan(70);
  });
});

/** A valid file of one point, one line, one area and one text, for the hostile variants below. */
function goodFile(): { features: Record<string, any>[] } {
  // The indices pick a marker, the line, the area and the first text, which become features 1 to 4
  // in the messages. Each call builds a new object, so a variant may spoil its copy freely.
  return JSON.parse(JSON.stringify(markupToGeoJson(everyKind().filter((_, i) => [0, 5, 8, 9].includes(i)))));
}

describe('a hostile or broken markup file', () => {
  // Each entry is a name, a function that spoils the good file, and the message expected. A
  // returned string is used as the file's text itself; anything else is stringified first.
  const variants: [string, (f: { features: Record<string, any>[] }) => unknown, RegExp][] = [
    ['not JSON', () => '{"type": "FeatureCollection", features: [}', /not JSON/],
    ['not a FeatureCollection', () => ({ type: 'Feature', features: [] }), /not a GeoJSON FeatureCollection/],
    [
      'too many features',
      (f) => ({ ...f, features: Array(LIMITS.features + 1).fill(f.features[0]) }),
      /more than 5000 features/,
    ],
    [
      'a MultiPolygon',
      (f) => {
        f.features[2]!.geometry.type = 'MultiPolygon';
        return f;
      },
      /feature 3: geometry must be/,
    ],
    [
      'an area with a hole',
      (f) => {
        f.features[2]!.geometry.coordinates.push(f.features[2]!.geometry.coordinates[0]);
        return f;
      },
      /exactly one ring/,
    ],
    [
      'an open ring',
      (f) => {
        // The ring has four positions, so removing the last leaves three and the count check
        // answers before the closing check; the pattern accepts either.
        f.features[2]!.geometry.coordinates[0].pop();
        return f;
      },
      /feature 3: (an area's ring must close|4 to)/,
    ],
    [
      'a one-point line',
      (f) => {
        f.features[1]!.geometry.coordinates.length = 1;
        return f;
      },
      /feature 2: 2 to 10000 positions/,
    ],
    [
      'too many vertices',
      (f) => {
        f.features[1]!.geometry.coordinates = Array(LIMITS.vertices + 1).fill(f.features[1]!.geometry.coordinates[0]);
        return f;
      },
      /feature 2: 2 to 10000/,
    ],
    [
      'a coordinate as text',
      (f) => {
        f.features[0]!.geometry.coordinates[0] = '-123';
        return f;
      },
      /feature 1: a position is two numbers/,
    ],
    [
      'a latitude beyond the pole',
      (f) => {
        // The longitude is valid and within the map's zone, so the latitude alone causes the
        // refusal.
        f.features[0]!.geometry.coordinates = [-123, 91];
        f.features[0]!.properties.mapCoordinates = null;
        return f;
      },
      /out of range/,
    ],
    [
      'a position far from the city',
      (f) => {
        // The kept map coordinates still lie inside the bounds but cannot rescue the point: the
        // geographic position is projected first, and it falls in UTM zone 31 instead of 10.
        f.features[0]!.geometry.coordinates = [2.35, 48.85];
        return f;
      },
      /outside the map/,
    ],
    [
      'a point with a fill',
      (f) => {
        // The fill is valid in itself; what is refused is its pairing with a point.
        f.features[0]!.properties.symbol = f.features[2]!.properties.symbol;
        return f;
      },
      /a point takes a marker or a text/,
    ],
    [
      'an unknown symbol',
      (f) => {
        f.features[0]!.properties.symbol = { type: 'picture', url: 'javascript:alert(1)' };
        return f;
      },
      /unknown symbol type/,
    ],
    [
      'a colour out of range',
      (f) => {
        f.features[1]!.properties.symbol.color = [300, 0, 0, 1];
        return f;
      },
      /colour is out of range/,
    ],
    [
      'a huge marker',
      (f) => {
        f.features[0]!.properties.symbol.sizePx = 1e9;
        return f;
      },
      /sizePx must be a number from 0 to 200/,
    ],
    [
      'a font that is CSS',
      (f) => {
        f.features[3]!.properties.symbol.family = '1px x; } body {';
        return f;
      },
      /family must be one of/,
    ],
    [
      'a text over the length cap',
      (f) => {
        f.features[3]!.properties.symbol.text = 'x'.repeat(LIMITS.textChars + 1);
        return f;
      },
      /1 to 500 characters/,
    ],
    [
      'a text with a line break',
      (f) => {
        // Set directly in the JSON because the writer would have turned the line break into a
        // blank.
        f.features[3]!.properties.symbol.text = 'a\nb';
        return f;
      },
      /control characters/,
    ],
    ['a file over the size cap', () => ' '.repeat(LIMITS.fileChars + 1), /larger than/],
  ];
  it.each(variants)('is refused: %s', (_name, spoil, message) => {
    const spoilt = spoil(goodFile());
    const text = typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt);
    expect(() => markupFromGeoJson(text, BOUNDS)).toThrow(MarkupFileError);
    // The class alone would let a variant pass by failing some other check; the message ties it to
    // the intended one. The oversized file of blanks, for instance, must be stopped by its length
    // before parsing calls it not JSON.
    expect(() => markupFromGeoJson(text, BOUNDS)).toThrow(message);
  });

  it('names the feature and the rule in French once French is in force', async () => {
    await useLanguage('fr');
    try {
      const f = goodFile();
      f.features[3]!.properties.symbol.text = 'a\nb';
      expect(() => markupFromGeoJson(JSON.stringify(f), BOUNDS)).toThrow(
        'entité 4\u00a0: un texte contient des caractères de contrôle',
      );
      expect(() => markupFromGeoJson('{', BOUNDS)).toThrow('fichier\u00a0: ce n’est pas du JSON');
    } finally {
      // The language is shared state, so it is put back even when an expectation fails; otherwise
      // later English messages would not match.
      await useLanguage('en');
    }
  });

  it('reads the good file the variants start from, and ignores a __proto__ member', () => {
    const f = goodFile();
    expect(markupFromGeoJson(JSON.stringify(f), BOUNDS)).toHaveLength(4);
    // The member is spliced into the text because __proto__ in an object literal would set the
    // prototype and never reach the JSON, whereas JSON.parse makes it an ordinary own property.
    const polluted = JSON.stringify(f).replace(
      '"type":"FeatureCollection"',
      '"type":"FeatureCollection","__proto__":{"polluted":true}',
    );
    markupFromGeoJson(polluted, BOUNDS);
    // A fresh object would show the member by inheritance if reading had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
