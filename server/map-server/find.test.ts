/*
 * Tests the map server's find operation through injected requests, which need no open port, and
 * then the background building of its indexes through direct calls. The read-only tests share one
 * fixture city and app. A test that alters features makes a city of its own, changes it before
 * building an app on it, and closes that app in a finally block, so the shared data stays as the
 * other tests expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { City } from '../city/model.js';
import { loadSmallCity } from '../test-city.js';
import { MAX_FIND_RESULTS, buildFindIndex, warmIndexes } from './find.js';
import { buildRuntime } from './layers.js';
import { X0, Y0, layerOf, makeMapTestCity } from './test-fixture-city.js';
import { R, expectMembersLike, mapApp, qs, realReply } from './test-support.js';

const city = makeMapTestCity();
/**
 * Looks a layer's id up by its name in the Public service, so that a test need not repeat the
 * fixture's numbering.
 */
const id = (c: City, name: string) => layerOf(c, 'Public', name).id;
let app: FastifyInstance;
beforeAll(async () => {
  app = await mapApp(city);
});
afterAll(() => app.close());

/**
 * Just the members the tests read. Attribute values are typed as strings because find replies with
 * text even for numbers.
 */
type Found = {
  layerId: number;
  layerName: string;
  foundFieldName: string;
  value: string;
  attributes: Record<string, string>;
  geometry?: unknown;
};
/**
 * The default for the last parameter is evaluated at each call, so it picks up the app that
 * beforeAll assigned. Since a 200 is required here, with the reply body shown on failure, tests of
 * refusals inject their requests directly.
 */
async function find(service: string, params: Record<string, string | number | boolean>, on = app): Promise<Found[]> {
  const res = await on.inject(`${R}/${service}/MapServer/find?${qs({ f: 'json', ...params })}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().results;
}

describe('find', () => {
  it('finds a lot by its numeric id exactly, with the members of a real reply', async () => {
    const results = await find('Lots', {
      searchText: '5002',
      searchFields: 'LOT ID',
      layers: '0',
      returnGeometry: true,
    });
    expect(results).toHaveLength(1);
    // The saved reply serves as the model for the listed members, while this lot's own values are
    // checked separately below.
    const real = realReply('find-polygon-9.3-string-attributes.pjson.json').results[0];
    expectMembersLike(results[0] as never, real, [
      'layerId',
      'layerName',
      'displayFieldName',
      'foundFieldName',
      'value',
      'attributes',
      'geometryType',
      'geometry',
    ]);
    expect(results[0]).toMatchObject({
      layerName: 'Lots',
      foundFieldName: 'LOT ID',
      value: '5002',
      geometryType: 'esriGeometryPolygon',
      geometry: { spatialReference: { wkid: 26910 } },
    });
    // A number is matched whole: 500 is no lot id, though 5002 contains it.
    expect(await find('Lots', { searchText: '500', searchFields: 'LOT ID', layers: '0' })).toEqual([]);
  });

  // The first row leaves contains out and still expects a substring match, which pins the default.
  // The second and third rows differ only in the end of the address: with contains=false the whole
  // value is found, and its beginning alone finds nothing.
  it.each([
    [
      'a substring without regard to case',
      { searchText: 'TERVIA park', searchFields: 'ADDRESS' },
      ['12300 Tervia Parkway', '12302 Tervia Parkway', '12304 Tervia Parkway', '12306 Tervia Parkway'],
    ],
    [
      'a whole value with contains=false',
      { searchText: '12302 tervia parkway', searchFields: 'ADDRESS', contains: false },
      ['12302 Tervia Parkway'],
    ],
    [
      'no part of a value with contains=false',
      { searchText: '12302 tervia', searchFields: 'ADDRESS', contains: false },
      [],
    ],
    [
      'a field named by its alias',
      { searchText: 'v3s', searchFields: 'postal code', contains: true },
      ['V3S 1A1', 'V3S 1A1', 'V3S 1A1', 'V3S 1A1'],
    ],
  ])('matches %s', async (_, params, values) => {
    // The row's parameters are spread last, so a row could override the layer or the geometry
    // setting.
    const results = await find('Public', { layers: '1', returnGeometry: false, ...params });
    expect(results.map((r) => r.value)).toEqual(values);
    for (const r of results) expect(r.geometry).toBeUndefined();
  });

  it('searches every text field by default, one result per field that matches', async () => {
    const results = await find('Public', { searchText: '12304', layers: '1' });
    // The civic number is a number field, so only the address text matches.
    expect(results.map((r) => [r.foundFieldName, r.value])).toEqual([['ADDRESS', '12304 Tervia Parkway']]);
    // Four addresses match, each in its address text and in its street name: 4 × 2 = 8 results.
    const both = await find('Public', { searchText: 'parkway', layers: '1' });
    expect(new Set(both.map((r) => r.foundFieldName))).toEqual(new Set(['ADDRESS', 'Street']));
    expect(both).toHaveLength(8);
  });

  it('covers a group layer and the sub-layers listed beside it once each', async () => {
    // The hydrants are a sub-layer of the water group, so naming both asks for them twice. Without
    // merging the ids, the three hydrants would come back as six results.
    const water = id(city, 'Water System'),
      hydrants = id(city, 'Water Hydrants');
    const results = await find('Public', {
      searchText: 'hyd-',
      searchFields: 'FACILITYID',
      layers: `${water},${hydrants}`,
    });
    expect(results.map((r) => [r.layerId, r.value])).toEqual([
      [hydrants, 'HYD-1'],
      [hydrants, 'HYD-2'],
      [hydrants, 'HYD-3'],
    ]);
    // An attribute without a value is written as the word Null, not as a JSON null.
    expect(results[2]!.attributes.STATUS).toBe('Null');
  });

  it(`stops at ${MAX_FIND_RESULTS} results`, async () => {
    // The features pushed below would change the counts of other tests if they went into the
    // shared city.
    const big = makeMapTestCity();
    const hydrants = layerOf(big, 'Public', 'Water Hydrants');
    // Adds 200 more matches than the limit, so the cut is reached whatever the fixture's own
    // hydrants add. The bbox of a point is that point given twice.
    for (let i = 0; i < MAX_FIND_RESULTS + 200; i++) {
      hydrants.features.push({
        oid: 100 + i,
        geometry: { x: X0 + i, y: Y0 },
        attributes: { OBJECTID: 100 + i, FACILITYID: `HYD-X${i}` },
        bbox: [X0 + i, Y0, X0 + i, Y0],
      });
    }
    const bigApp = await mapApp(big);
    try {
      expect(
        await find('Public', { searchText: 'hyd', layers: String(hydrants.id), returnGeometry: false }, bigApp),
      ).toHaveLength(MAX_FIND_RESULTS);
    } finally {
      await bigApp.close();
    }
  });

  // In each row the other required parameters are good, so the error has to name the one in the
  // first column. The sr row asks for 3857, while the replies are in 26910.
  it.each([
    ['searchText', { layers: '0' }],
    ['layers', { searchText: 'x' }],
    ['layers', { searchText: 'x', layers: 'zero' }],
    ['contains', { searchText: 'x', layers: '0', contains: 'perhaps' }],
    ['sr', { searchText: 'x', layers: '0', sr: 3857 }],
  ])('refuses a bad or missing %s with a 400', async (name, params) => {
    // The name is looked for in quotes, the way badParam writes it: "'layers' parameter is
    // invalid", for example.
    const res = await app.inject(`${R}/Lots/MapServer/find?${qs(params)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details.join(' ')).toContain(`'${name}'`);
  });

  it('matches values with letters beyond ASCII, whose lower case may be longer, and the separator inside', async () => {
    const odd = makeMapTestCity();
    const points = layerOf(odd, 'Public', 'Address Search').features;
    // The fourth address stays unchanged because it lies after the one that grows. The 40 letters
    // put into the first become 80 characters in lower case, so positions counted on the original
    // text would be 40 short by the time the search reaches this value.
    const last = String(points[3]!.attributes.ADDRESS);
    // Each "İ" lower-cases to two characters: enough of them to shift positions past the next values.
    points[0]!.attributes.ADDRESS = `${'İ'.repeat(40)} Street`;
    points[1]!.attributes.ADDRESS = 'Rue de l’ÉCOLE';
    // A NUL character inside a value must not split it in two. The search below finds it with a
    // space in its place, and the reply still carries the original character.
    points[2]!.attributes.STREET_NAME = 'a\u0000b';
    const oddApp = await mapApp(odd);
    try {
      // Gives only the matched values, in reply order, with substring search on ADDRESS unless
      // told otherwise.
      const values = async (searchText: string, contains = true, searchFields = 'ADDRESS') =>
        (
          await find(
            'Public',
            { searchText, contains, searchFields, layers: String(id(odd, 'Address Search')) },
            oddApp,
          )
        ).map((r) => r.value);
      expect(await values('école')).toEqual(['Rue de l’ÉCOLE']);
      expect(await values('a b', true, 'STREET_NAME')).toEqual(['a\u0000b']);
      // Positions after a value that grew when lower-cased still point at the right feature.
      expect(await values(last.toUpperCase(), false)).toEqual([last]);
    } finally {
      await oddApp.close();
    }
  });

  it('finds an address and a lot of the small generated city the way the search box asks', async () => {
    const small = (await loadSmallCity()).city;
    const smallApp = await mapApp(small);
    try {
      const address = layerOf(small, 'Public', 'Address Search').features[7]!;
      const byAddress = await find(
        'Public',
        { searchText: String(address.attributes.ADDRESS), searchFields: 'ADDRESS', layers: '1', returnGeometry: true },
        smallApp,
      );
      // Address search matches substrings, so a longer address may be found too: the test asks
      // only that the right lot is among the results. The lot id below is matched whole and must
      // give exactly one.
      expect(byAddress.map((r) => r.attributes['LOT LINK'])).toContain(String(address.attributes['LOT LINK']));
      const lot = small.services.Lots.layers[0]!.features[5]!;
      const byLot = await find(
        'Lots',
        { searchText: String(lot.attributes['LOT ID']), searchFields: 'LOT ID', layers: '0' },
        smallApp,
      );
      expect(byLot.map((r) => r.value)).toEqual([String(lot.attributes['LOT ID'])]);
    } finally {
      await smallApp.close();
    }
  });
});

describe('index warming', () => {
  it("builds every layer's find and spatial index in the background, and stops when told", async () => {
    // The runtime is built directly, without an app, so that nothing else fills the index being
    // checked.
    const svc = buildRuntime(city).get('Public')!;
    const index = buildFindIndex(svc);
    await warmIndexes(svc, index, () => false);
    // Geometry fields hold no text to search, so a layer's row has one slot for each of its other
    // fields.
    const searchable = (i: number) => svc.data.layers[i]!.fields.filter((f) => f.type !== 'esriFieldTypeGeometry');
    expect(
      svc.data.layers.every((_l, i) => {
        // Length alone would not do, as an array filled only at its last position has full length
        // too: every slot is checked for a value.
        const row = index[i]!;
        return row.length === searchable(i).length && searchable(i).every((_f, k) => row[k] !== undefined);
      }),
    ).toBe(true);

    // Starts from a new index, as the first is already full. The callback says stop from the
    // outset, so the rows exist but must all stay empty.
    const fresh = buildFindIndex(svc);
    await warmIndexes(svc, fresh, () => true);
    expect(fresh.every((row) => row.length === 0)).toBe(true);
  });
});
