/*
 * Checks the print document both whole, against stored JSON, and rule by rule with small inputs.
 * `layers` and `state` build one fixed map that varies only in whether the aerial photo is on and
 * whether graphics are drawn; the document tests feed it to the builder, and the extent tests
 * reuse it with another extent. The remaining groups call the graphics, extent and output size
 * functions directly, so that a failure points at one rule. The stored documents are read by a
 * relative path, so the tests must run from the directory that holds `test-fixtures`.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Point, Polygon, Polyline } from '../../platform/map/geometry.js';
import {
  SimpleFillSymbol,
  SimpleLineSymbol,
  SimpleMarkerSymbol,
  TextSymbol,
  PictureMarkerSymbol,
} from '../../platform/map/symbols.js';
import type { MapMetres } from '../../platform/map/units.js';
import {
  buildWebMapDocument,
  outputSize,
  printedExtent,
  seralizeGraphics,
  webMapFormBody,
  type PrintLayerState,
  type PrintState,
} from './webmap.js';

/**
 * A cast for the type checker; the number itself is not converted.
 */
const m = (n: number) => n as MapMetres;
const expected = (name: string) => JSON.parse(fs.readFileSync(`test-fixtures/webmap/${name}.json`, 'utf8')) as unknown;
const SVC = '/TVAREST/rest/services/';

/**
 * Each entry takes another path through `printedSubLayers`. BaseMap gives an empty list whatever
 * is set, and so do Ortho's undefined and the empty list of Addresses. Lots with [-1] matches no
 * listed layer, so the ids are kept as they stand. Public's [0, 5, 99, 8] becomes [0, 6, 7, 8]:
 * the group gives way to its children and 99 is dropped.
 */
function layers(ortho: boolean): PrintLayerState[] {
  // Entries without sub-layers; their number decides which ids count as listed, since position is
  // id.
  const plain = (n: number) => Array.from({ length: n }, () => ({}));
  return [
    {
      id: 'BaseMap',
      url: `${SVC}Base_Map_All_Scales/MapServer/`,
      visible: true,
      opacity: 1,
      minScale: 0,
      maxScale: 0,
      visibleLayers: [0, 1],
      layerInfos: plain(2),
    },
    {
      id: 'Ortho',
      url: `${SVC}Ortho_cache/MapServer/`,
      visible: true,
      opacity: ortho ? 1 : 0,
      minScale: 0,
      maxScale: 0,
      visibleLayers: undefined,
      layerInfos: plain(1),
    },
    {
      id: 'Lots',
      url: `${SVC}Lots/MapServer/`,
      visible: true,
      opacity: 1,
      minScale: 0,
      maxScale: 0,
      visibleLayers: ortho ? [1] : [-1],
      layerInfos: plain(2),
    },
    // Layer 5 is a group of 6 and 7; 99 is not in the service.
    {
      id: 'Public',
      url: `${SVC}Public/MapServer/`,
      visible: true,
      opacity: 1,
      minScale: 0,
      maxScale: 0,
      visibleLayers: [0, 5, 99, 8],
      layerInfos: [{}, {}, {}, {}, {}, { subLayerIds: [6, 7] }, {}, {}, {}],
    },
    {
      id: 'Addresses',
      url: `${SVC}Addresses_Mobile_Black_Anno_Cache/MapServer/`,
      visible: true,
      opacity: 1,
      minScale: 5000,
      maxScale: 0,
      visibleLayers: [],
      layerInfos: plain(1),
    },
  ];
}

const red = new SimpleLineSymbol('solid', [255, 0, 0, 1], 2);
/**
 * The coordinates sit on rounding edges: 489999.5 becomes 490000, 4984000.49 becomes 4984000 and
 * the marker's -4.5 becomes -4. Lines and areas keep their decimals, so 490000.125 stays. The
 * polyline's second path and the graphic with a null symbol are not printed.
 */
function state(ortho: boolean, withGraphics: boolean): PrintState {
  return {
    extent: { xmin: 489999.5, ymin: 4984000.49, xmax: 491000.5, ymax: 4985500.5 },
    wkid: 26910,
    scale: 12345.678,
    layers: layers(ortho),
    orthoVisible: ortho,
    printDpi: '192',
    deviceWidth: 360,
    deviceHeight: 480,
    // The base must end in a slash; without it the pin's relative address would resolve beside the
    // last folder instead of inside it.
    absoluteUrl: (u) => new URL(u, 'http://127.0.0.1:8080/Apps/TERVIAMobile/').href,
    graphics: withGraphics
      ? [
          {
            geometry: new Point(m(490100.5), m(4984100.5)),
            symbol: new TextSymbol(
              'He said "stop" \\ 東京 </script>',
              { sizePx: 16, family: 'Arial', weight: 'bold' },
              [0, 0, 255, 0.5],
            ),
          },
          {
            geometry: new Polyline([
              [
                [m(490000.25), m(4984000.75)],
                [m(490050.5), m(4984050.5)],
              ],
              [
                [m(1), m(2)],
                [m(3), m(4)],
              ],
            ]),
            symbol: red,
          },
          {
            geometry: new Polygon([
              [
                [m(490000.125), m(4984000)],
                [m(490100), m(4984000)],
                [m(490100), m(4984100)],
                [m(490000.125), m(4984000)],
              ],
            ]),
            symbol: new SimpleFillSymbol('solid', red, [225, 205, 105, 0.15]),
          },
          {
            geometry: new Point(m(490200.5), m(-4.5)),
            symbol: new SimpleMarkerSymbol(
              'cross',
              10,
              new SimpleLineSymbol('solid', [255, 0, 0, 1], 1),
              [255, 0, 0, 1],
            ),
          },
          {
            geometry: new Point(m(490300), m(4984300)),
            symbol: new PictureMarkerSymbol('imgTervia/location.png', 36, 45),
          },
          { geometry: new Point(m(490400), m(4984400)), symbol: null },
        ]
      : [],
  };
}

describe('the web-map document', () => {
  // The second case also covers the absent graphics entry, which is added only when at least one
  // feature layer has content.
  it.each([
    ['aerial-off-graphics', false, true],
    ['aerial-on-no-graphics', true, false],
  ] as const)('matches %s', (name, ortho, withGraphics) => {
    expect(buildWebMapDocument(state(ortho, withGraphics))).toEqual(expected(name));
  });

  it("keeps the members in the print task's order and writes drawn text intact", () => {
    const doc = buildWebMapDocument(state(false, true));
    // `toEqual` ignores the order of members, so the order needs its own check on the key lists.
    expect(Object.keys(doc)).toEqual(['mapOptions', 'operationalLayers', 'exportOptions', 'layoutOptions']);
    expect(Object.keys(doc.mapOptions as object)).toEqual(['showAttribution', 'extent', 'spatialReference', 'scale']);
    const body = webMapFormBody(doc);
    expect(body.startsWith('Web_Map_as_JSON=')).toBe(true);
    expect(body.endsWith('&Format=JPG&Layout_Template=MAP_ONLY&f=json')).toBe(true);
    // Decoding the form and parsing it again proves that neither the percent-encoding nor the JSON
    // writer alters the drawn text.
    const reread = JSON.parse(new URLSearchParams(body).get('Web_Map_as_JSON')!);
    expect(reread).toEqual(doc);
    // The graphics entry is pushed after the service layers, which run bottom first, so it is the
    // last one.
    const graphics = reread.operationalLayers.at(-1).featureCollection.layers;
    // The order comes from the `features` object, not from drawing: the text is the first graphic
    // in `state`, yet its layer is last.
    expect(graphics.map((l: { layerDefinition: { name: string } }) => l.layerDefinition.name)).toEqual([
      'polygonLayer',
      'polylineLayer',
      'pointLayer',
      'pointLayer2',
    ]);
    expect(graphics[3].featureSet.features[0].symbol.text).toBe('He said "stop" \\ 東京 </script>');
  });
});

describe('the graphics entry', () => {
  const fill = new SimpleFillSymbol('solid', new SimpleLineSymbol('solid', [0, 0, 0, 1], 1), [0, 0, 255, 0.5]);
  const [a, b, c] = [
    [m(490000), m(4984000)],
    [m(490100), m(4984000)],
    [m(490000), m(4984100)],
  ] as const;
  // Counts feature layers, not features: one polygon gives 1 if it is kept and 0 if it is skipped,
  // since a layer without features is left out.
  const printed = (ring: (readonly [MapMetres, MapMetres])[]) =>
    seralizeGraphics([{ geometry: new Polygon([ring]), symbol: fill }], 26910).length;

  // Whatever left it on the map (an older drawing, a search outline, an accuracy circle of no radius).
  it.each([
    ['one corner', 0, [a, a]],
    ['one corner, repeated', 0, [a, a, a, a]],
    ['two corners', 0, [a, b, a]],
    ['two corners, repeated', 0, [a, b, b, a, a]],
    ['three corners', 1, [a, b, c, a]],
  ] as const)('an area of %s is printed in %i layers', (_name, layers, ring) => {
    // The count depends on distinct corners, not on the ring's length: a, b, b, a, a has five
    // points but two corners. The spread turns the readonly tuple into the array that `printed`
    // takes.
    expect(printed([...ring])).toBe(layers);
  });
});

describe('the printed extent', () => {
  // A phone's view at tiling levels 16 and 19 is well under a metre across.
  const level16 = { xmin: 490123.21, ymin: 4984200.1, xmax: 490123.83, ymax: 4984201.45 };
  // Rounded to whole metres, this view of 0.08 by 0.17 m would become 1 by 1 m, a quite different
  // area.
  const level19 = { xmin: 490123.46, ymin: 4984200.41, xmax: 490123.54, ymax: 4984200.58 };
  // In the last case the height is 99.5 m and the width 500 m. The narrower side decides for both
  // axes, so the wide one keeps its decimals too.
  it.each([
    ['a city-wide view, to whole metres', state(false, false).extent, [490000, 4984000, 491001, 4985501]],
    ['a view at level 16, as it is', level16, [490123.21, 4984200.1, 490123.83, 4984201.45]],
    ['a view at level 19, as it is', level19, [490123.46, 4984200.41, 490123.54, 4984200.58]],
    [
      'a view just under 100 m tall, as it is',
      { xmin: 0.4, ymin: 0.4, xmax: 500.4, ymax: 99.9 },
      [0.4, 0.4, 500.4, 99.9],
    ],
  ])('prints %s', (_, extent, [xmin, ymin, xmax, ymax]) => {
    expect(printedExtent(extent)).toEqual({ xmin, ymin, xmax, ymax });
    // Goes through the whole builder as well, so that the document is known to use `printedExtent`
    // and not the raw or a separately rounded extent.
    const printed = (buildWebMapDocument({ ...state(false, false), extent }).mapOptions as { extent: typeof extent })
      .extent;
    // Strictly greater, because edges that meet would describe an empty area, which the print task
    // refuses.
    expect(printed.xmax).toBeGreaterThan(printed.xmin);
    expect(printed.ymax).toBeGreaterThan(printed.ymin);
  });
});

describe('resolution and output size', () => {
  // The limit is strict: "97" already doubles 360 by 480 to 720 by 960 and prints at 192, while
  // "96" and "72" keep the window's size and their own value. The empty, missing and unreadable
  // settings fall back to 96, as NaN is never above the limit and cannot be written as a JSON
  // number.
  it.each<[string | undefined, [number, number], number]>([
    ['192', [720, 960], 192],
    ['150', [720, 960], 192],
    ['97', [720, 960], 192],
    ['96', [360, 480], 96],
    ['72', [360, 480], 72],
    ['', [360, 480], 96],
    [undefined, [360, 480], 96],
    ['high', [360, 480], 96],
  ])('PrintDpi %j prints %j at %d dpi', (dpi, size, d) => {
    expect(outputSize(dpi, 360, 480)).toEqual({ outputSize: size, dpi: d });
    // The window's size is read, never changed: a second export asks for the same.
    expect(outputSize(dpi, 360, 480)).toEqual({ outputSize: size, dpi: d });
  });
});
