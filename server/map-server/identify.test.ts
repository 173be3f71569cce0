/*
 * Runs identify requests through an in-process app and checks which features come back, in what
 * order and in what form. The fixture city gives hand-placed features for exact cases by point,
 * polygon and envelope, while the small generated city checks hits against its own lot data. Most
 * tests go through one helper that supplies a default view and insists on a 200; the refusal cases
 * inject their requests directly because they expect a 400. The app is started once before the
 * tests and shared by them, which works because they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSmallCity } from '../test-city.js';
import { X0, Y0, layerOf, makeMapTestCity } from './test-fixture-city.js';
import { R, expectMembersLike, mapApp, qs, realReply } from './test-support.js';

const city = makeMapTestCity();
/**
 * Looks the id up in the same city object the app serves, so requests by name follow the fixture's
 * numbering; the literal ids 0 and 1 in the tests do not.
 */
const id = (name: string) => layerOf(city, 'Public', name).id;
let app: FastifyInstance;
beforeAll(async () => {
  app = await mapApp(city);
});
afterAll(() => app.close());

/** A view `metresPerPx` m per pixel, 400 × 400 px, centred on the fixture's lots. */
const view = (metresPerPx = 1) => {
  // Half the width in metres: at 2 m per pixel h is 400, so the extent spans 800 m over 400 px.
  // Tolerances are in pixels, so this ratio decides how far they reach on the ground.
  const h = 200 * metresPerPx;
  return { mapExtent: `${X0 + 100 - h},${Y0 - h},${X0 + 100 + h},${Y0 + h}`, imageDisplay: '400,400,96' };
};
/**
 * Attributes are typed as texts because numbers and nulls arrive as texts too; geometry is
 * optional because returnGeometry=false leaves it out.
 */
type Hit = {
  layerId: number;
  layerName: string;
  value: string;
  attributes: Record<string, string>;
  geometry?: { spatialReference: unknown };
};
/**
 * The caller's params are spread last, so a test can replace the default 1 m per pixel view by
 * passing its own. The body is given as the assertion message, so a refused request shows its
 * reason.
 */
async function identify(service: string, params: Record<string, string | number | boolean>): Promise<Hit[]> {
  const res = await app.inject(`${R}/${service}/MapServer/identify?${qs({ f: 'json', ...view(), ...params })}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().results;
}
const at = (dx: number, dy: number) => JSON.stringify({ x: X0 + dx, y: Y0 + dy, spatialReference: { wkid: 26910 } });

describe('identify at a point', () => {
  it('finds the lot under the tap with the members a real reply has, every attribute a text', async () => {
    const [hit, ...rest] = await identify('Lots', {
      geometry: at(30, 20),
      geometryType: 'esriGeometryPoint',
      tolerance: 2,
      layers: 'visible:0',
    });
    // The tolerance of 2 px is 2 m in the default view, so a second hit here would mean a
    // neighbouring lot was matched from too far away.
    expect(rest).toHaveLength(0);
    const real = realReply('identify-point-null-as-text.json').results[0];
    expectMembersLike(hit as never, real, [
      'layerId',
      'layerName',
      'value',
      'displayFieldName',
      'attributes',
      'geometryType',
      'geometry',
    ]);
    expect(hit).toMatchObject({
      layerId: 0,
      layerName: 'Lots',
      value: '5002',
      displayFieldName: 'LOT ID',
      geometryType: 'esriGeometryPolygon',
    });
    expect(hit!.attributes).toMatchObject({
      OBJECTID: '2',
      SHAPE: 'Polygon',
      'LOT ID': '5002',
      'SHAPE.AREA': '700',
      PID: '011-222-334',
    });
    // The match above covers a few chosen attributes; this one holds the rest to being texts as
    // well.
    expect(Object.values(hit!.attributes).every((v) => typeof v === 'string')).toBe(true);
    expect(hit!.geometry).toMatchObject({ rings: [expect.any(Array)], spatialReference: { wkid: 26910 } });
  });

  it('writes nulls as "Null" and numbers as texts, keyed by the field aliases', async () => {
    // The point is sent as plain "x,y" with no geometryType, so this also covers the short form
    // and the default type.
    const hits = await identify('Public', {
      geometry: `${X0 + 160},${Y0 + 3}`,
      tolerance: 1,
      layers: `all:${id('Water Hydrants')}`,
    });
    expect(hits).toHaveLength(1);
    expect(hits[0]!.attributes).toMatchObject({
      FACILITYID: 'HYD-3',
      STATUS: 'Null',
      'Install Year': '1992',
      LOCATION: 'Null',
    });
  });

  // Reach is tolerance times metres per pixel: 5 px at 1 m is 5 m and misses a hydrant 6 m away, 5
  // px at 2 m is 10 m and finds it. The last row reaches exactly 6 m, so the limit itself must
  // count as a hit.
  it.each([
    ['6 m off at 1 m/px with 5 px', 1, 5, 0],
    ['6 m off at 2 m/px with 5 px', 2, 5, 1],
    ['6 m off at 1 m/px with 6 px', 1, 6, 1],
  ])('converts the tolerance from pixels through the view: %s', async (_, mpp, tolerance, count) => {
    const hits = await identify('Public', {
      geometry: `${X0 + 100},${Y0 + 9}`,
      tolerance,
      layers: `all:${id('Water Hydrants')}`,
      ...view(mpp),
    });
    expect(hits).toHaveLength(count);
  });

  it('treats a polygon hole as outside and its edge as within tolerance', async () => {
    const names = async (dx: number, dy: number, tolerance: number) =>
      (await identify('Public', { geometry: at(dx, dy), tolerance, layers: 'all' })).map((h) => h.layerName);
    // With zero tolerance the hole must not count as park, so only the water body answers here. At
    // x 236 a reach of 5 m brings in both layers, one of them through its edge.
    expect(await names(250, 50, 0)).toEqual(['Drainage Water Bodies']);
    expect(await names(210, 50, 0)).toEqual(['Park Boundaries']);
    expect(await names(236, 50, 5)).toEqual(['Park Boundaries', 'Drainage Water Bodies']);
  });

  it('answers top with the uppermost layer only, visible with the listed layers, all without a list', async () => {
    const legal = id('Legal Plan Boundaries (all)');
    // The Set reduces several hits of one layer to one id and keeps the order of first appearance,
    // so the expectations below also check the order of layers in the reply.
    const layersOf = async (layers: string) => [
      ...new Set((await identify('Public', { geometry: at(10, 10), tolerance: 2, layers })).map((h) => h.layerId)),
    ];
    // The ids are asked in reverse on purpose: the reply keeps its own layer order, not that of
    // the list.
    expect(await layersOf(`visible:${legal},1`)).toEqual([1, legal]);
    expect(await layersOf(`top:${legal},1`)).toEqual([1]);
    // "top" chooses among the listed layers, so the legal plans answer once layer 1, which also
    // has a feature here, is not listed.
    expect(await layersOf(`top:${legal}`)).toEqual([legal]);
    expect(await layersOf('all')).toEqual([1, legal]);
    // The default visible layers of the public service do not include the legal plans.
    expect(await layersOf('visible')).toEqual([1]);
    expect(await layersOf('visible:-1')).toEqual([]);
  });

  it('opens a group into its sub-layers and honours scale ranges except for "all"', async () => {
    const basins = id('Drainage Catch Basins');
    // Zero tolerance stays zero metres in any view, so switching to the 40 km view changes the
    // scale alone and not what the tap can reach.
    const tap = { geometry: at(100, -3), tolerance: 0 };
    const street = await identify('Public', { ...tap, layers: `visible:${id('Drainage System')}` });
    expect(street.map((h) => h.value)).toEqual(['CB-1']);
    const city40km = view(100);
    expect(await identify('Public', { ...tap, ...city40km, layers: `visible:${basins}` })).toEqual([]);
    expect((await identify('Public', { ...tap, ...city40km, layers: `all:${basins}` })).map((h) => h.value)).toEqual([
      'CB-1',
    ]);
  });

  it('leaves the geometry out when returnGeometry is false and answers a POSTed form the same', async () => {
    // Carries f and the view itself, because the POST below does not go through the helper that
    // would add them.
    const params = {
      geometry: at(30, 20),
      tolerance: 2,
      layers: 'visible:0',
      returnGeometry: false,
      f: 'json',
      ...view(),
    };
    const got = await identify('Lots', params);
    expect(got[0]!.geometry).toBeUndefined();
    const posted = await app.inject({
      method: 'POST',
      url: `${R}/Lots/MapServer/identify`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs(params),
    });
    expect(posted.json().results).toEqual(got);
  });
});

describe('identify over a polygon', () => {
  // Takes offsets from the fixture's origin, with y0 the lower edge. The ring runs clockwise from
  // the top left and repeats its first point, five points for four corners, so that it is closed.
  const poly = (x0: number, y0: number, x1: number, y1: number) =>
    JSON.stringify({
      rings: [
        [
          [X0 + x0, Y0 + y1],
          [X0 + x1, Y0 + y1],
          [X0 + x1, Y0 + y0],
          [X0 + x0, Y0 + y0],
          [X0 + x0, Y0 + y1],
        ],
      ],
      spatialReference: { wkid: 26910 },
    });
  const ask = (geometry: string, layers: string, service = 'Public') =>
    identify(service, { geometry, geometryType: 'esriGeometryPolygon', tolerance: 1, layers });

  it('finds the features inside, those it only crosses, and the one it lies within', async () => {
    const assets = await ask(poly(90, -10, 170, 10), `all:${id('Water Hydrants')},${id('Drainage Catch Basins')}`);
    // Layer by layer in id order: the catch basins (6) come before the hydrants.
    expect(assets.map((h) => h.value)).toEqual(['CB-1', 'CB-2', 'CB-3', 'HYD-1', 'HYD-2', 'HYD-3']);
    // The street's vertices lie far outside this small box: only its edge crossing finds it.
    expect((await ask(poly(300, -2, 310, 2), `all:${id('Road Centrelines')}`)).map((h) => h.layerName)).toEqual([
      'Road Centrelines',
    ]);
    // This 10 m box lies wholly inside the lot, so neither a lot corner within it nor crossing
    // edges can find the lot; the test that the query polygon lies inside the feature has to.
    expect((await ask(poly(25, 15, 35, 25), 'all:0', 'Lots')).map((h) => h.value)).toEqual(['5002']);
    expect(await ask(poly(500, 500, 510, 510), 'all')).toEqual([]);
  });

  it('reads an envelope as its rectangle', async () => {
    const env = JSON.stringify({ xmin: X0 + 90, ymin: Y0 - 10, xmax: X0 + 140, ymax: Y0 + 10 });
    const hits = await identify('Public', {
      geometry: env,
      geometryType: 'esriGeometryEnvelope',
      tolerance: 0,
      layers: `all:${id('Water Hydrants')}`,
    });
    // HYD-3 answered a tap at x 160 with 1 m of reach, so it lies well beyond the right edge at
    // 140 and must be missing here.
    expect(hits.map((h) => h.value)).toEqual(['HYD-1', 'HYD-2']);
  });
});

describe('identify refuses bad input with a 400 naming the parameter', () => {
  const good = { geometry: at(30, 20), tolerance: 2, layers: 'visible:0', ...view() };
  // Each row changes one parameter of a request that is otherwise good, so the 400 can only come
  // from that one. The first column is the name the error must give.
  it.each([
    ['geometry', { geometry: undefined }],
    ['geometry', { geometry: '{"x":"a"}' }],
    ['geometry', { geometry: '{"rings":[[[1,2],[3,4]]]}' }],
    ['geometry', { geometry: '{not json' }],
    ['geometryType', { geometryType: 'esriGeometryMultipatch' }],
    ['mapExtent', { mapExtent: undefined }],
    ['mapExtent', { mapExtent: '5,5,1,1' }],
    ['imageDisplay', { imageDisplay: '400' }],
    ['imageDisplay', { imageDisplay: '0,400,96' }],
    ['tolerance', { tolerance: 'wide' }],
    ['layers', { layers: 'some' }],
    ['layers', { layers: 'visible:1,x' }],
    ['sr', { sr: '4326' }],
    ['returnGeometry', { returnGeometry: 'yes' }],
  ])('%s: %j', async (name, change) => {
    // Dropping undefined values takes the parameter out of the query altogether, which is how the
    // rows for a missing parameter work.
    const params = Object.fromEntries(
      Object.entries({ ...good, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const res = await app.inject(`${R}/Public/MapServer/identify?${qs(params)}`);
    expect(res.statusCode).toBe(400);
    // The quotes are part of the check: without them an error about 'geometryType' would also pass
    // for 'geometry'.
    expect(res.json().error.details.join(' ')).toContain(`'${name}'`);
  });
});

describe('identify on the small generated city', () => {
  it('finds each sampled lot under a point inside it, and the lot alone', async () => {
    const small = (await loadSmallCity()).city;
    // A second app for the other city; the shared afterAll does not know of it, so the finally
    // below closes it even when an expectation fails.
    const smallApp = await mapApp(small);
    try {
      const lots = small.services.Lots.layers[0]!.features;
      for (const f of [lots[0]!, lots[Math.floor(lots.length / 2)]!, lots[lots.length - 1]!]) {
        const ring = (f.geometry as { rings: number[][][] }).rings[0]!;
        // The centroid lies inside these lots, straight or bent along a curving street.
        let a = 0,
          cx = 0,
          cy = 0;
        // The ring repeats its first point, so stopping one short still covers every edge. Here a
        // sums to twice the signed area.
        for (let i = 0; i < ring.length - 1; i++) {
          const [x0, y0] = ring[i]!,
            [x1, y1] = ring[i + 1]!;
          const c = x0! * y1! - x1! * y0!;
          a += c;
          cx += (x0! + x1!) * c;
          cy += (y0! + y1!) * c;
        }
        // The centroid is the sum over six times the area, hence 3a. A square from 0 to 2 gives a
        // = 8 and cx = 24, so x = 24 / 24 = 1. A ring wound the other way flips both signs and
        // gives the same point.
        const x = cx / (3 * a),
          y = cy / (3 * a);
        const q = qs({
          geometry: `${x},${y}`,
          tolerance: 0,
          layers: 'visible:0',
          mapExtent: `${x - 100},${y - 100},${x + 100},${y + 100}`,
          imageDisplay: '400,400,96',
          f: 'json',
        });
        const res = await smallApp.inject(`${R}/Lots/MapServer/identify?${q}`);
        // Comparing the whole list also fails when a neighbouring lot answers too. The stored id
        // goes through String because the reply writes attributes as texts.
        expect(res.json().results.map((r: Hit) => r.attributes['LOT ID'])).toEqual([String(f.attributes['LOT ID'])]);
      }
    } finally {
      await smallApp.close();
    }
  });
});
