/*
 * Checks the pure functions behind the layout print against literal replies and addresses, with no
 * server or page involved. The first tests follow the order of use: the address that lists the
 * layouts, the reading of its reply, then the papers, scales and title taken from it or typed. The
 * print request is tested by building a base web map with the image export's own builder, passing
 * it through the layout functions and decoding the form body again. The last tests read the PDF's
 * address out of a reply.
 */
import { describe, expect, it } from 'vitest';
import { Point, Polyline } from '../../platform/map/geometry.js';
import { SimpleLineSymbol, SimpleMarkerSymbol, TextSymbol } from '../../platform/map/symbols.js';
import type { MapMetres } from '../../platform/map/units.js';
import { buildWebMapDocument, type PrintLayerState } from './webmap.js';
import {
  cleanTitle,
  layoutDocument,
  layoutFormBody,
  paperChoices,
  pdfAddress,
  readTemplates,
  scaleChoices,
  templatesAddress,
  TITLE_MAX,
} from './layouts.js';

/**
 * Only the type changes here: the number is passed through without any conversion.
 */
const m = (n: number) => n as MapMetres;
/**
 * A fuller entry than the reader needs: it keeps the name, page size and units, and the exact
 * comparison further down fails if another field comes through.
 */
const a4Landscape = {
  layoutTemplate: 'A4 Landscape',
  pageSize: [29.7, 21],
  pageUnits: 'CENTIMETER',
  activeDataFrameSize: [27.75, 15.91],
  layoutOptions: {
    hasAuthorText: true,
    hasCopyrightText: true,
    hasTitleText: true,
    hasLegend: true,
    customTextElements: [],
  },
};
const letterPortrait = {
  ...a4Landscape,
  layoutTemplate: 'Letter ANSI A Portrait',
  pageSize: [8.5, 11],
  pageUnits: 'INCH',
};
/**
 * The reader looks for the result named Output_JSON first and falls back to the first result, so
 * this wrapper takes the main path.
 */
const reply = (value: unknown) => ({
  results: [{ paramName: 'Output_JSON', dataType: 'GPString', value }],
  messages: [],
});

describe('the layouts task', () => {
  // The rows cover the ways f=json is joined on: directly after a trailing "?", with "&" after an
  // existing query, and with "?" where there is none. The task's name matches with either %20 or
  // plain spaces.
  it.each<[string, string, string | null]>([
    [
      'the settings’ address',
      '/tvarest/rest/services/PrintWebMap/GPServer/Export%20Web%20Map/execute?',
      '/tvarest/rest/services/PrintWebMap/GPServer/Get%20Layout%20Templates%20Info/execute?f=json',
    ],
    [
      'a name with plain spaces and a query',
      'https://h/arcgis/rest/services/P/GPServer/Export Web Map/execute?token=x',
      'https://h/arcgis/rest/services/P/GPServer/Get%20Layout%20Templates%20Info/execute?token=x&f=json',
    ],
    [
      'no query at all',
      'https://h/G/Export%20Web%20Map/execute',
      'https://h/G/Get%20Layout%20Templates%20Info/execute?f=json',
    ],
    ['an address naming another task', 'https://h/GPServer/Print/execute', null],
  ])('is asked at %s', (_n, printUrl, address) => {
    expect(templatesAddress(printUrl)).toBe(address);
  });

  it.each<[string, unknown]>([
    ['an array', reply([letterPortrait, a4Landscape])],
    ['an array written as a JSON string', reply(JSON.stringify([letterPortrait, a4Landscape]))],
  ])('reads a value sent as %s', (_n, r) => {
    expect(readTemplates(r)).toEqual([
      { name: 'Letter ANSI A Portrait', pageSize: [8.5, 11], pageUnits: 'INCH' },
      { name: 'A4 Landscape', pageSize: [29.7, 21], pageUnits: 'CENTIMETER' },
    ]);
  });

  // Each row is turned away at a different point: the error key, the failed JSON parse, a list
  // with nothing in it, entries that are no records or have no name, missing results, and a reply
  // that is a plain string.
  it.each<[string, unknown]>([
    ['an error reply', { error: { code: 400, message: 'Unable to complete operation.', details: [] } }],
    ['a value string that is not JSON', reply('[{"layoutTemplate":')],
    ['an empty list', reply([])],
    ['entries without names', reply([{ pageSize: [1, 1] }, null, 3])],
    ['no results', { messages: [] }],
    ['not an object', 'Not Found'],
  ])('finds no layouts in %s', (_n, r) => {
    expect(readTemplates(r)).toBeNull();
  });

  it('offers the app’s papers the service lists, in the app’s order, without MAP_ONLY or unknown ones', () => {
    // The MAP_ONLY and Tabloid entries have no page size, yet they are still read, with a size of
    // 0 by 0; it is paperChoices that drops them.
    const listed = readTemplates(
      reply([a4Landscape, { layoutTemplate: 'MAP_ONLY' }, { layoutTemplate: 'Tabloid' }, letterPortrait]),
    )!;
    expect(paperChoices(listed)).toEqual(['Letter ANSI A Portrait', 'A4 Landscape']);
  });
});

describe('the scales offered', () => {
  // At 2490 the scale 2500 is left out, since 10 / 2490 is about 0.4 %, under the 1 % limit. At
  // 120 nothing finer exists and at 900000 nothing coarser, so the list is shorter and is not
  // filled up from the other side. NaN fails the check for a positive number and gives the three
  // finest round scales.
  it.each<[number, number[]]>([
    [1800.4, [1800, 500, 1000, 2500, 5000]],
    // A round scale the map is already at is the current one, not a second choice.
    [2500.2, [2500, 500, 1000, 5000, 10000]],
    [2490, [2490, 500, 1000, 5000, 10000]],
    [120, [120, 500, 1000]],
    [900000, [900000, 100000, 250000]],
    [Number.NaN, [500, 1000, 2500]],
  ])('at 1:%d', (current, offered) => {
    expect(scaleChoices(current)).toEqual(offered);
  });
});

describe('the title', () => {
  // An emoji takes two UTF-16 units, so cutting 85 of them by string length would keep only 40;
  // cutting by code points keeps 80.
  it.each<[string, string, string]>([
    ['markup is kept as text', '<b>Lot</b> & "x"', '<b>Lot</b> & "x"'],
    ['control characters and line breaks become one space', 'A\u0000\u0007B\r\n\tC\u2028D', 'A B C D'],
    ['an empty or blank title takes the fallback', ' \u0001 \n', 'TERVIA map'],
    ['a long title is cut', 'x'.repeat(500), 'x'.repeat(TITLE_MAX)],
    // Cut by characters: an emoji on the limit is neither split nor counted twice.
    ['astral characters count once', '😀'.repeat(TITLE_MAX + 5), '😀'.repeat(TITLE_MAX)],
  ])('%s', (_n, typed, sent) => {
    expect(cleanTitle(typed, 'TERVIA map')).toBe(sent);
  });
});

function layers(): PrintLayerState[] {
  const l = (id: string, opacity: number, visibleLayers?: number[]): PrintLayerState => ({
    id,
    url: `/TVAREST/rest/services/${id}/MapServer/`,
    visible: true,
    opacity,
    minScale: 0,
    maxScale: 0,
    visibleLayers,
    layerInfos: [{}, {}, {}],
  });
  return [l('BaseMap', 1, [0]), l('Ortho', 1), l('Lots', 1, [1, 2])];
}

/**
 * The two points carry different kinds of symbol, and the request test expects them in separate
 * point layers after the polyline's.
 */
const graphics = [
  {
    geometry: new Polyline(
      [
        [
          [m(100), m(200)],
          [m(300), m(400)],
        ],
      ],
      2953,
    ),
    symbol: new SimpleLineSymbol('solid', [255, 0, 0, 1], 2),
  },
  { geometry: new Point(m(200), m(300), 2953), symbol: new TextSymbol('12.5 m') },
  { geometry: new Point(m(250), m(350), 2953), symbol: new SimpleMarkerSymbol() },
];

describe('the layout print request', () => {
  // Filled while the tests are being collected, because it.each needs its table at once: two
  // papers, two scales and the aerial on or off give eight cases.
  const cases: [string, number, boolean][] = [];
  for (const paper of ['Letter ANSI A Portrait', 'A4 Landscape'])
    for (const scale of [1800, 5000]) for (const aerial of [true, false]) cases.push([paper, scale, aerial]);

  it.each(cases)('%s at 1:%d, aerial %s', (paper, scale, aerial) => {
    // The base is built at 1800 and 96 dpi, so the 5000 cases show that the chosen scale replaces
    // the map's, and the expected 150 shows that the layout sets its own dpi.
    const base = buildWebMapDocument({
      extent: { xmin: 0, ymin: 0, xmax: 1000, ymax: 600 },
      wkid: 2953,
      scale: 1800,
      layers: layers(),
      orthoVisible: aerial,
      graphics,
      printDpi: '96',
      deviceWidth: 360,
      deviceHeight: 640,
    });
    // Parsing the body again undoes the form encoding, so the title's markup and the © sign can be
    // compared as typed.
    const body = new URLSearchParams(
      layoutFormBody(
        layoutDocument(base, { paper, scale, title: '<i>Lot</i> 1', author: 'TERVIA Mobile', copyright: '© 2027' }),
        paper,
      ),
    );
    expect([...body.keys()]).toEqual(['Web_Map_as_JSON', 'Format', 'Layout_Template', 'f']);
    expect(body.get('Format')).toBe('PDF');
    expect(body.get('Layout_Template')).toBe(paper);
    expect(body.get('f')).toBe('json');
    const doc = JSON.parse(body.get('Web_Map_as_JSON')!);
    expect(doc.mapOptions.scale).toBe(scale);
    expect(doc.mapOptions.extent).toEqual(base.mapOptions && (base.mapOptions as { extent: unknown }).extent);
    expect(doc.exportOptions.dpi).toBe(150);
    // With the aerial on, Ortho takes the place of BaseMap; Lots is printed either way.
    const printed = aerial ? ['Ortho', 'Lots'] : ['BaseMap', 'Lots'];
    expect(doc.operationalLayers.map((l: { id: string }) => l.id)).toEqual([...printed, 'map_graphics']);
    // Every drawing and measurement goes, as in the image export.
    expect(doc.operationalLayers[2]).toEqual((base.operationalLayers as unknown[])[2]);
    expect(
      doc.operationalLayers[2].featureCollection.layers.map(
        (l: { layerDefinition: { name: string } }) => l.layerDefinition.name,
      ),
    ).toEqual(['polylineLayer', 'pointLayer', 'pointLayer2']);
    // The legend has no map_graphics entry because only layers with a string url are listed.
    // BaseMap's empty list shows that the visible layer 0 given to it above does not reach the
    // legend.
    expect(doc.layoutOptions).toEqual({
      titleText: '<i>Lot</i> 1',
      authorText: 'TERVIA Mobile',
      copyrightText: '© 2027',
      scaleBarOptions: { metricUnit: 'esriMeters', metricLabel: 'm', nonMetricUnit: 'esriFeet', nonMetricLabel: 'ft' },
      legendOptions: {
        operationalLayers: aerial
          ? [
              { id: 'Ortho', subLayerIds: [] },
              { id: 'Lots', subLayerIds: [1, 2] },
            ]
          : [
              { id: 'BaseMap', subLayerIds: [] },
              { id: 'Lots', subLayerIds: [1, 2] },
            ],
      },
    });
  });
});

describe('the PDF’s address in the reply', () => {
  const base = 'http://127.0.0.1:8461/index.html';
  // The script address parses as an absolute URL, so the base does not alter it; the protocol
  // check is what makes it null.
  it.each<[string, unknown, string | null]>([
    [
      'the export’s reply',
      { results: [{ paramName: 'Output_File', dataType: 'GPDataFile', value: { url: 'http://h/out/_ags_a.pdf' } }] },
      'http://h/out/_ags_a.pdf',
    ],
    ['a path on the page’s host', { results: [{ value: { url: '/out/b.pdf' } }] }, 'http://127.0.0.1:8461/out/b.pdf'],
    ['a script address', { results: [{ value: { url: 'javascript:alert(1)' } }] }, null],
    ['an error reply', { error: { code: 400, message: 'Invalid Layout_Template' } }, null],
    ['no value', { results: [{}] }, null],
  ])('%s', (_n, r, address) => {
    expect(pdfAddress(r, base)).toBe(address);
  });
});
