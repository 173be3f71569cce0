/*
 * Requests the catalog, service, layer and error resources of the map server and checks the JSON
 * that comes back. One app over the tiny test city is started before the tests and shared by them,
 * and requests reach it through `get`. Shape is checked against recorded replies of real servers
 * with `expectMembersLike`, which compares only the presence and JSON type of members; exact
 * values are asserted separately. The scale tests feed the published limits into the renderer's
 * own `inScaleRange`, so they cover the descriptions and the drawing rule together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASE_LODS, ORTHO_LODS } from './tiling.js';
import { inScaleRange } from './render/index.js';
import { makeMapTestCity } from './test-fixture-city.js';
import { R, expectMembersLike, mapApp, realReply } from './test-support.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await mapApp(makeMapTestCity());
});
// Returning the promise of `close` makes the runner wait for the shutdown.
afterAll(() => app.close());

/**
 * `inject` passes the request through Fastify without opening a port. `app` is read at call time,
 * so this may be defined before `beforeAll` has assigned it.
 */
const get = (url: string) => app.inject(url);

describe('service descriptions', () => {
  it('lists the five map services and the two 192-dpi caches in the catalog', async () => {
    const body = (await get(`${R}?f=json`)).json();
    expect(body.folders).toEqual([]);
    // The catalog also lists the print task, whose type is `GPServer`, so the filter is needed
    // before the names are compared.
    const names = body.services
      .filter((s: { type: string }) => s.type === 'MapServer')
      .map((s: { name: string }) => s.name);
    // The default sort puts a name before a longer one that starts with it, so each cache precedes
    // its `_192dpi` copy here.
    expect(names.sort()).toEqual([
      'Addresses_Mobile_Black_Anno_Cache',
      'Addresses_Mobile_Black_Anno_Cache_192dpi',
      'Base_Map_All_Scales',
      'Base_Map_All_Scales_192dpi',
      'Lots',
      'Ortho_cache',
      'Public',
    ]);
  });

  it('describes a dynamic service with the members and layer entries a real one has', async () => {
    const real = realReply('mapservice-dynamic-grouplayer-10.71-stateplane-feet.json');
    const ours = (await get(`${R}/Public/MapServer?f=json`)).json();
    // A name added to this list must exist in the recording too, because `expectMembersLike` first
    // asserts that the real reply has it.
    expectMembersLike(ours, real, [
      'currentVersion',
      'serviceDescription',
      'mapName',
      'description',
      'copyrightText',
      'supportsDynamicLayers',
      'layers',
      'tables',
      'spatialReference',
      'singleFusedMapCache',
      'initialExtent',
      'fullExtent',
      'minScale',
      'maxScale',
      'units',
      'supportedImageFormatTypes',
      'capabilities',
      'maxRecordCount',
      'maxImageHeight',
      'maxImageWidth',
    ]);
    expect(ours.spatialReference).toEqual({ wkid: 26910, latestWkid: 26910 });
    expect(ours.capabilities).toBe('Map,Query,Data');
    // A dynamic service must leave `tileInfo` out altogether; a null would fail here.
    expect(ours.tileInfo).toBeUndefined();
    const group = ours.layers.find((l: { name: string }) => l.name === 'Drainage System');
    const plain = ours.layers.find((l: { name: string }) => l.name === 'Drainage Catch Basins');
    // The recording's first layer is the model for a group and its second for a plain layer. They
    // can't be swapped: `subLayerIds` is an array for a group and null for a plain layer, and the
    // check tells these kinds apart.
    expectMembersLike(group, real.layers[0], [
      'id',
      'name',
      'parentLayerId',
      'defaultVisibility',
      'subLayerIds',
      'minScale',
      'maxScale',
      'type',
    ]);
    expectMembersLike(plain, real.layers[1], [
      'id',
      'name',
      'parentLayerId',
      'defaultVisibility',
      'subLayerIds',
      'minScale',
      'maxScale',
      'type',
      'geometryType',
    ]);
    expect(group.type).toBe('Group Layer');
    expect(group.subLayerIds).toContain(plain.id);
    expect(plain).toMatchObject({
      parentLayerId: group.id,
      subLayerIds: null,
      minScale: 10000,
      type: 'Feature Layer',
      geometryType: 'esriGeometryPoint',
    });
    // Ids are positions in the list, which the app's group lookup relies on.
    ours.layers.forEach((l: { id: number }, i: number) => expect(l.id).toBe(i));
  });

  // Each row gives the published name, tile format, number of levels and dpi. The level counts
  // come from the tiling tables, 20 for the base map and labels and 17 for the aerial photo.
  it.each([
    ['Base_Map_All_Scales', 'PNG32', BASE_LODS.length, 96],
    ['Addresses_Mobile_Black_Anno_Cache', 'PNG32', BASE_LODS.length, 96],
    ['Ortho_cache', 'JPEG', ORTHO_LODS.length, 96],
    ['Base_Map_All_Scales_192dpi', 'PNG32', BASE_LODS.length, 192],
    ['Addresses_Mobile_Black_Anno_Cache_192dpi', 'PNG32', BASE_LODS.length, 192],
  ])('describes the cache of %s like a real tiled service', async (name, format, levels, dpi) => {
    const real = realReply('mapservice-tiled-10.04-epsg29193.pjson.json');
    const ours = (await get(`${R}/${name}/MapServer?f=json`)).json();
    expectMembersLike(ours, real, [
      'singleFusedMapCache',
      'tileInfo',
      'initialExtent',
      'fullExtent',
      'units',
      'layers',
      'tables',
      'spatialReference',
    ]);
    expectMembersLike(ours.tileInfo, real.tileInfo, [
      'rows',
      'cols',
      'dpi',
      'format',
      'compressionQuality',
      'origin',
      'spatialReference',
      'lods',
    ]);
    // At 192 dpi the tiles are twice as many pixels a side over the same ground: the same scales,
    // each level's resolution halved.
    const px = (256 * dpi) / 96;
    expect(ours.tileInfo).toMatchObject({ rows: px, cols: px, dpi, format, spatialReference: { wkid: 26910 } });
    expect(ours.tileInfo.lods).toHaveLength(levels);
    // Level 3 is 400000 / 2^3 = 50000. Its resolution is 50000 * 0.0254 / 96, about 13.23 m per
    // pixel, and half that, about 6.61, at 192 dpi. `BASE_LODS` serves for the aerial photo as
    // well, since both tables come from the same formula and differ only in length.
    expect(ours.tileInfo.lods[3]).toEqual({
      level: 3,
      scale: 50000,
      resolution: (BASE_LODS[3]!.resolution * 96) / dpi,
    });
    // Both dpi values must give a tile about 3386.67 m wide: 13.23 * 256 or 6.61 * 512, before
    // rounding. The comparison is approximate because these are floating-point products.
    expect(ours.tileInfo.lods[3].resolution * px).toBeCloseTo(BASE_LODS[3]!.resolution * 256, 6);
    // The title must be the published name, so a 192-dpi copy doesn't carry the name of the
    // service whose data it draws.
    expect(ours.documentInfo.Title).toBe(name);
    expect(ours.capabilities).toContain('TilesOnly');
  });

  it('answers f=pjson indented and a trailing slash the same', async () => {
    const json = (await get(`${R}/Lots/MapServer?f=json`)).json();
    const pretty = await get(`${R}/Lots/MapServer/?f=pjson`);
    // The line break and two spaces prove the indentation; parsing alone would accept compact JSON
    // too.
    expect(pretty.body).toContain('\n  "currentVersion"');
    expect(JSON.parse(pretty.body)).toEqual(json);
  });

  it('describes a layer with its fields, extent and parent', async () => {
    // Ids 5 and 6 are positions in the catalog's layer list, so inserting or moving a layer ahead
    // of them means changing this test.
    const ours = (await get(`${R}/Public/MapServer/6?f=json`)).json();
    expect(ours).toMatchObject({
      id: 6,
      name: 'Drainage Catch Basins',
      parentLayer: { id: 5, name: 'Drainage System' },
      geometryType: 'esriGeometryPoint',
    });
    expect(ours.fields.map((f: { name: string }) => f.name)).toContain('FACILITYID');
    expect(ours.extent).toMatchObject({ spatialReference: { wkid: 26910 } });
    // The three catch basins of the test city run from x = 490100 to 490160 but share one y, so
    // only x can be compared strictly.
    expect(ours.extent.xmin).toBeLessThan(ours.extent.xmax);
    const group = (await get(`${R}/Public/MapServer/5?f=json`)).json();
    expect(group.subLayers.map((s: { id: number }) => s.id)).toContain(6);
    // A group answers null for its fields, not an empty list.
    expect(group.fields).toBeNull();
  });
});

describe('scale ranges in the descriptions', () => {
  type Entry = { name: string; minScale: number; maxScale: number; geometryType?: string };
  const layersOf = async (service: string): Promise<Entry[]> =>
    (await get(`${R}/${service}/MapServer?f=json`)).json().layers;
  // These are scale denominators, so a larger number is a view further out. Each one is a cache
  // level, from level 1 (200000) to level 7 (3125), with 100000 at level 2 left out.
  const CITY = 200000,
    DISTRICT = 50000,
    NEIGHBOURHOOD = 25000,
    SUBURB = 12500,
    BLOCK = 6250,
    STREET = 3125;

  // Several layers appear twice, once on each side of their limit. Catch basins, limited to 10000,
  // must be gone at 12500, while hydrants must still be drawn at exactly 10000.
  it.each<[string, string, number, boolean]>([
    ['Public', 'Water Meters - In Service', SUBURB, false],
    ['Public', 'Water Meters - In Service', BLOCK, true],
    ['Public', 'Street Lights', SUBURB, false],
    ['Public', 'Water Hydrants', 10000, true],
    ['Public', 'Drainage Catch Basins', SUBURB, false],
    ['Public', 'Traffic Control Devices', SUBURB, false],
    ['Public', 'Water Service Connections', SUBURB, false],
    ['Public', 'Water Mains', CITY, true],
    ['Public', 'Easements', SUBURB, true],
    ['Public', 'Easements', DISTRICT, false],
    ['Public', 'Zoning Boundaries', 400000, true],
    ['Public', 'Shoplifting', DISTRICT, false],
    ['Public', 'Shoplifting', NEIGHBOURHOOD, true],
    ['Lots', 'Lots (Outline)', CITY, false],
    ['Lots', 'Lots (Outline)', NEIGHBOURHOOD, true],
    ['Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses', BLOCK, false],
    ['Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses', STREET, true],
    ['Base_Map_All_Scales', 'Arterial Streets', CITY, true],
    ['Base_Map_All_Scales', 'Local Streets', 100000, false],
    ['Ortho_cache', 'Roofs', NEIGHBOURHOOD, false],
    ['Ortho_cache', 'Tree Cover', CITY, true],
  ])('%s: "%s" at 1:%i is drawn: %s', async (service, name, scale, drawn) => {
    // A name that isn't in the service leaves this undefined, so a misspelt row ends in a
    // TypeError on the next line instead of a failed comparison.
    const l = (await layersOf(service)).find((x) => x.name === name)!;
    expect(inScaleRange(l.minScale, l.maxScale, scale)).toBe(drawn);
  });

  it('keeps every point asset of the public service to block scale, bar addresses and the few large facilities', async () => {
    const facilities = [
      'Address Search',
      'Municipal Facilities',
      'Drainage Monitoring Stations',
      'Drainage Pump Stations',
      'Sanitary Lift Stations',
      'Park Outdoor Recreation Facilities',
      'Transit Stops',
    ];
    // Group layers have no `geometryType` in the list, so they drop out here.
    const layers = (await layersOf('Public')).filter((l) => l.geometryType === 'esriGeometryPoint');
    // Incidents are read for their pattern across a district, not one by one.
    const incident = /break and enter|theft|shoplifting|collision/i;
    // The test for more than 0 matters because a `minScale` of 0 means no limit. Without it, a
    // point layer drawn at all scales would pass as 0 <= 10000.
    const loose = layers.filter(
      (l) => !facilities.includes(l.name) && !incident.test(l.name) && !(l.minScale > 0 && l.minScale <= 10000),
    );
    // Comparing a list of names and scales, not a count, makes a failure show which layers are too
    // loose.
    expect(loose.map((l) => `${l.name} 1:${l.minScale}`)).toEqual([]);
  });
});

describe('errors', () => {
  // The layer rows differ in kind: 500 is a well-formed id with no layer behind it, while `query2`
  // is no id at all and counts as a bad URL. The last two rows ask a cached service for a dynamic
  // operation and a dynamic service for a tile.
  it.each([
    [`${R}/Nowhere/MapServer?f=json`, 404, 'Service not found.'],
    [`${R}/Public/MapServer/500?f=json`, 404, 'Layer not found.'],
    [`${R}/Public/MapServer/query2?f=json`, 404, 'Invalid URL'],
    [`${R}/Public/MapServer/0/somewhere/deep`, 404, 'Invalid URL'],
    [`${R}/Public/MapServer?f=kmz`, 400, 'Invalid or missing input parameters.'],
    [
      `${R}/Base_Map_All_Scales/MapServer/identify?f=json`,
      400,
      'Requested operation is not supported by this service.',
    ],
    [`${R}/Public/MapServer/tile/3/1/1`, 400, 'Requested operation is not supported by this service.'],
  ])('%s answers %i in the real envelope', async (url, status, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // The recorded error lends only its shape; its own code and message aren't compared.
    expectMembersLike(body.error, realReply('error-499-token-required-server.json').error, [
      'code',
      'message',
      'messageCode',
      'details',
    ]);
    // The code inside the body must equal the HTTP status checked above.
    expect(body.error).toMatchObject({ code: status, message });
  });

  it('matches service names without regard to case', async () => {
    expect((await get(`${R}/public/MapServer?f=json`)).statusCode).toBe(200);
  });
});
