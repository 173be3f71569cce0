/*
 * Checks the map service requests in two stages: first the addresses and parameters the pure
 * builders produce, then the tasks that send them and read the answers. The builder tests parse
 * the finished address back into its parts, so they do not depend on parameter order or on how
 * values are escaped. The task tests replace the app's fetch with a stub that answers with a saved
 * reply and records what was asked; the stub is shared state, so it is taken out again after each
 * test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError, setFetch } from '../http.js';
import { Extent, Point, Polygon } from './geometry.js';
import {
  exportRequest,
  findRequest,
  identifyRequest,
  legendRequest,
  serviceInfoRequest,
  showLayers,
  tileUrl,
  toGetUrl,
} from './requests.js';
import { fetchLegend, find, identify, readFeatureResults } from './tasks.js';
import type { MapMetres } from './units.js';

const SERVICE = '/TVAREST/rest/services/Public/MapServer/';
/**
 * `URL` refuses a bare path, so a host is supplied; the tests look only at the path and the query.
 */
const parse = (url: string) => new URL(url, 'http://host');
const extent = Extent.of({ xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 });
/**
 * `MapMetres` is a type-level mark: the cast changes nothing at run time and lets plain numbers
 * stand as coordinates.
 */
const m = (n: number) => n as MapMetres;

describe('request builders', () => {
  it('service description and tiles drop the trailing slash of the settings address', () => {
    expect(toGetUrl(serviceInfoRequest(SERVICE))).toBe('/TVAREST/rest/services/Public/MapServer?f=json');
    expect(tileUrl('/x/MapServer/', 5, 12, 34)).toBe('/x/MapServer/tile/5/12/34');
  });

  it('export asks for the extent at the given size and dpi, png32, showing exactly the layers', () => {
    // The fractional width shows the rounding: 390.4 is sent as 390.
    const u = parse(
      toGetUrl(exportRequest({ url: SERVICE, extent, widthPx: 390.4, heightPx: 844, dpi: 192, layers: [0, 7] })),
    );
    expect(u.pathname).toBe('/TVAREST/rest/services/Public/MapServer/export');
    // Compares the whole set, so an extra parameter fails the test as surely as a missing one.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      bbox: '480000,4970000,499000,5000000',
      bboxSR: '26910',
      imageSR: '26910',
      size: '390,844',
      dpi: '192',
      format: 'png32',
      transparent: 'true',
      f: 'image',
      layers: 'show:0,7',
    });
  });

  // Ids are joined without filtering, so a -1 among real ids stays in the list; only the empty
  // list is replaced, which makes [] and [-1] give the same text.
  it.each([
    [[], 'show:-1'],
    [[-1], 'show:-1'],
    [[0], 'show:0'],
    [[-1, 4, 5], 'show:-1,4,5'],
  ])('showLayers(%j) is %s', (ids, text) => {
    expect(showLayers(ids)).toBe(text);
  });

  it('identify at a point carries geometry, tolerance, extent and display', () => {
    const req = identifyRequest({
      url: SERVICE,
      geometry: new Point(m(490000.5), m(4985000)),
      mapExtent: extent,
      widthPx: 390,
      heightPx: 844,
      tolerancePx: 5,
      layerIds: [0, 12],
      layerOption: 'visible',
    });
    const u = parse(toGetUrl(req));
    expect(u.pathname.endsWith('/MapServer/identify')).toBe(true);
    const p = Object.fromEntries(u.searchParams);
    // The geometry travels as JSON text inside one parameter, so it is parsed again and compared
    // by value.
    expect(JSON.parse(p.geometry!)).toEqual({ x: 490000.5, y: 4985000, spatialReference: { wkid: 26910 } });
    expect(p).toMatchObject({
      f: 'json',
      geometryType: 'esriGeometryPoint',
      sr: '26910',
      layers: 'visible:0,12',
      tolerance: '5',
      mapExtent: '480000,4970000,499000,5000000',
      imageDisplay: '390,844,96',
      returnGeometry: 'true',
    });
  });

  it('identify over an area writes the rings and defaults to all layers', () => {
    // The ring is closed, its last point repeating the first, and all four points are expected
    // back in the same order.
    const ring = [
      [m(1), m(2)],
      [m(3), m(4)],
      [m(5), m(2)],
      [m(1), m(2)],
    ] as const;
    const p = identifyRequest({
      url: SERVICE,
      geometry: new Polygon([ring]),
      mapExtent: extent,
      widthPx: 10,
      heightPx: 10,
      tolerancePx: 1,
    }).params;
    expect(p.get('geometryType')).toBe('esriGeometryPolygon');
    expect(JSON.parse(p.get('geometry')!).rings).toEqual([
      [
        [1, 2],
        [3, 4],
        [5, 2],
        [1, 2],
      ],
    ]);
    // Without layer ids the option stands alone, with no colon or list after it.
    expect(p.get('layers')).toBe('all');
  });

  it('find sends the text as typed, with its layers and fields', () => {
    // The "&" in the search text would end the parameter if it were not escaped; parsing the
    // address back proves that the text survives whole.
    const u = parse(
      toGetUrl(
        findRequest({
          url: SERVICE,
          searchText: '12 Main & 3rd',
          layerIds: [1, 3],
          searchFields: ['ADDRESS', 'LOT ID'],
        }),
      ),
    );
    expect(u.pathname.endsWith('/MapServer/find')).toBe(true);
    expect(Object.fromEntries(u.searchParams)).toEqual({
      f: 'json',
      searchText: '12 Main & 3rd',
      contains: 'true',
      layers: '1,3',
      returnGeometry: 'true',
      sr: '26910',
      searchFields: 'ADDRESS,LOT ID',
    });
  });

  it('legend', () => {
    expect(toGetUrl(legendRequest(SERVICE))).toBe('/TVAREST/rest/services/Public/MapServer/legend?f=json');
  });
});

/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * holds `test-fixtures`.
 */
const fixture = (name: string) => fs.readFileSync(`test-fixtures/arcgis/${name}`, 'utf8');

describe('tasks against real replies', () => {
  afterEach(() => setFetch(null));
  // Installs the stub and returns its log, which fills as requests are made, so a test can read it
  // after awaiting the task. A new `Response` is built for each call because a body can be read
  // only once; its status is 200 by default.
  const serve = (body: string) => {
    const asked: { url: string; method: string; body: string }[] = [];
    setFetch(async (url, init) => {
      asked.push({ url: String(url), method: init?.method ?? 'GET', body: init?.body ? String(init.body) : '' });
      return new Response(body);
    });
    return asked;
  };
  const opts = {
    url: SERVICE,
    geometry: new Point(m(1), m(2)),
    mapExtent: extent,
    widthPx: 390,
    heightPx: 844,
    tolerancePx: 5,
  };

  it('identify keeps the server\'s texts as they came ("Null", trailing spaces) and reads the point', async () => {
    serve(fixture('identify-point-null-as-text.json'));
    const [r] = await identify(opts);
    expect(r!.layerName).toBe('CAA');
    expect(r!.attributes.AgencyAcronym).toBe('Null');
    expect(r!.attributes.Phone).toBe('(775) 962-5497  ');
    // The request asks for 26910, yet the point is expected with the reference named in the reply,
    // 102100, and its coordinates unconverted.
    expect(r!.geometry).toMatchObject({ type: 'point', x: -12740130.7093868, wkid: 102100 });
  });

  it('find reads the matched field and a polygon', async () => {
    serve(fixture('find-polygon-9.3-string-attributes.pjson.json'));
    const [r] = await find({ url: SERVICE, searchText: '940', layerIds: [0] });
    expect(r).toMatchObject({ layerName: 'Harvard Buildings', value: '940C', foundFieldName: 'Building Number' });
    expect(r!.geometry?.type).toBe('polygon');
  });

  it('an error envelope sent with HTTP 200 is a bad reply', async () => {
    const probed = JSON.parse(fixture('errors-probed-http200-arcgis-online.json')) as {
      responses: { body: unknown }[];
    };
    serve(JSON.stringify(probed.responses[0]!.body));
    // The rejection becomes a plain value here. If the task succeeded instead, `err` would hold
    // its results and the `HttpError` check would fail.
    const err = await identify(opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('bad-reply');
  });

  it('an identify over a long outline goes as a form POST', async () => {
    // Two hundred points with decimals make the geometry far longer than the single point used
    // elsewhere; point 1, for example, is (480010.123, 4970003.3).
    const ring = Array.from({ length: 200 }, (_, i) => [m(480000 + i * 10.123), m(4970000 + (i % 7) * 3.3)] as const);
    const asked = serve('{"results":[]}');
    await identify({ ...opts, geometry: new Polygon([ring]) });
    expect(asked[0]!.method).toBe('POST');
    // The address carries no query: the parameters are expected in the body instead.
    expect(asked[0]!.url).toBe('/TVAREST/rest/services/Public/MapServer/identify');
    expect(new URLSearchParams(asked[0]!.body).get('geometryType')).toBe('esriGeometryPolygon');
  });

  it('legend turns inline swatches into data addresses', async () => {
    serve(fixture('legend-classbreaks-values-10.x.json'));
    const layers = await fetchLegend(SERVICE);
    expect(layers.length).toBe(11);
    expect(layers[0]!.entries[0]!.src.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(layers[0]!.entries[0]!.label).toBe('');
  });

  it('results without a layer id are left out', () => {
    // Only the third entry counts: the first has no `layerId` and the second is null. Null
    // attributes do not cost an entry its place.
    expect(readFeatureResults({ results: [{ layerName: 'x' }, null, { layerId: 2, attributes: null }] })).toHaveLength(
      1,
    );
  });
});
