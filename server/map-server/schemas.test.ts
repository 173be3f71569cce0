/*
 * Holds the map server's JSON replies to their declared schemas by requesting them from a running
 * app instance and passing each parsed body through a validator and a serializer. The first group
 * checks that real replies pass unchanged, that undeclared members are refused, and that the
 * descriptions resemble stored replies of real servers. The second does the same for error
 * replies. All tests share one app built before the first of them and only send it GET requests,
 * so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HIGH_DPI_COPIES, SERVICE_NAMES } from '../city/catalog.js';
import { mapErrorReplySchema } from '../errors.js';
import { catalogSchema, layerSchema, legendSchema, serviceSchema } from './schemas.js';
import { makeMapTestCity } from './test-fixture-city.js';
import { R, expectMembersLike, mapApp, realReply, throughSchema } from './test-support.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await mapApp(makeMapTestCity());
});
// Returns the promise of close, so the runner waits for the shutdown.
afterAll(() => app.close());

/**
 * Passing the body as the assertion's message shows the server's own error text when the status
 * isn't 200. Each call parses a new object, which lets a test alter the result without affecting
 * another.
 */
const replyOf = async (url: string) => {
  const res = await app.inject(url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('reply schemas of the descriptions and the legend', () => {
  // The service rows are generated from the catalog, so a service or high-DPI copy added there is
  // covered without an edit here. One legend is asked for as pjson to take the indented path as
  // well.
  it.each<[string, string, object]>([
    ['the catalog', `${R}?f=json`, catalogSchema],
    ...[...SERVICE_NAMES, ...Object.keys(HIGH_DPI_COPIES)].map((n): [string, string, object] => [
      `the ${n} service`,
      `${R}/${n}/MapServer?f=json`,
      serviceSchema,
    ]),
    ['a group layer', `${R}/Public/MapServer/5?f=json`, layerSchema],
    ['a plain layer', `${R}/Public/MapServer/6?f=json`, layerSchema],
    ['a layer of a cache', `${R}/Ortho_cache/MapServer/0?f=json`, layerSchema],
    ['the legend of a service with groups', `${R}/Public/MapServer/legend?f=json`, legendSchema],
    ['the legend of a flat service', `${R}/Lots/MapServer/legend?f=pjson`, legendSchema],
  ])('%s validates against its schema and loses nothing through its serializer', async (_what, url, schema) => {
    const body = await replyOf(url);
    // Two checks in one: a null problem means the body validates, and equality with the original
    // body means that serializing by the schema dropped or converted nothing.
    expect(await throughSchema(schema, body)).toEqual({ problem: null, serialized: body });
  });

  // The function in each row picks a nested object to spoil, since a schema closed at the top
  // could still be open further down.
  it.each([
    ['service', `${R}/Public/MapServer?f=json`, serviceSchema, (b: any) => b.layers[0]],
    ['layer', `${R}/Public/MapServer/6?f=json`, layerSchema, (b: any) => b.fields[0]],
    ['legend', `${R}/Public/MapServer/legend?f=json`, legendSchema, (b: any) => b.layers[0].legend[0]],
  ])(
    'the %s schema refuses a member it does not declare, at the top and deep inside',
    async (_what, url, schema, inner) => {
      const top = { ...(await replyOf(url)), somethingNew: 1 };
      expect((await throughSchema(schema, top)).problem).toMatch(
        /^\/ must NOT have additional properties .*somethingNew/,
      );
      // Fetched again so that the nested member is the only fault; the copy above already has one
      // at the top.
      const deep = await replyOf(url);
      inner(deep).somethingNew = 1;
      // The path must lead into the first item of an array, such as /layers/0 or
      // /layers/0/legend/0, which proves that the refusal came from the inner schema and not from
      // the top level.
      expect((await throughSchema(schema, deep)).problem).toMatch(
        /^\/\w+\/0.* must NOT have additional properties .*somethingNew/,
      );
    },
  );

  // The schema tests only compare replies with our own contract; this one sets them beside a
  // stored reply, so a wrong contract shows up too.
  it('describes a flat dynamic service with the members and types a real one has', async () => {
    const real = realReply('mapservice-dynamic-10.71-census-nad83.json');
    const ours = await replyOf(`${R}/Lots/MapServer?f=json`);
    expectMembersLike(ours, real, [
      'currentVersion',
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
      'documentInfo',
      'capabilities',
      'supportedQueryFormats',
      'exportTilesAllowed',
      'maxRecordCount',
      'maxImageHeight',
      'maxImageWidth',
      'supportedExtensions',
    ]);
    // Only the first layer of each is compared, so both replies need at least one.
    expectMembersLike(ours.layers[0], real.layers[0], [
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
    expectMembersLike(ours.fullExtent, real.fullExtent, ['xmin', 'ymin', 'xmax', 'ymax', 'spatialReference']);
    expectMembersLike(ours.spatialReference, real.spatialReference, ['wkid', 'latestWkid']);
  });

  it('describes a cache with the level range and tiling a real tiles-only cache has', async () => {
    const real = realReply('mapservice-tiled-10.81-webmercator-tilesonly.json');
    const ours = await replyOf(`${R}/Ortho_cache/MapServer?f=json`);
    expectMembersLike(ours, real, [
      'singleFusedMapCache',
      'minLOD',
      'maxLOD',
      'tileInfo',
      'capabilities',
      'exportTilesAllowed',
      'units',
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
    expectMembersLike(ours.tileInfo.lods[0], real.tileInfo.lods[0], ['level', 'resolution', 'scale']);
    // Both say "tiles only" in the member clients look at before they try export.
    for (const d of [real, ours]) expect(d.capabilities.split(',')).toContain('TilesOnly');
    // Ties the level range to the list of levels: with ten levels maxLOD must be 9, as levels
    // count from 0.
    expect(ours.maxLOD).toBe(ours.tileInfo.lods.length - 1);
  });
});

describe('error replies of the described routes', () => {
  // An unsupported format gives 400, an unknown service or layer 404. The last row names no format
  // and must still get a JSON error.
  it.each([
    [`${R}?f=xml`, 400],
    [`${R}/Nowhere/MapServer?f=json`, 404],
    [`${R}/Public/MapServer?f=kmz`, 400],
    [`${R}/Public/MapServer/500?f=json`, 404],
    [`${R}/Public/MapServer/legend?f=xml`, 400],
    [`${R}/Nowhere/MapServer/legend`, 404],
  ])('%s answers %i in the envelope its schema declares', async (url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // The code is checked in the body as well as in the HTTP status, because clients may read
    // either one.
    expect(body.error.code).toBe(status);
    expect(await throughSchema(mapErrorReplySchema, body)).toEqual({ problem: null, serialized: body });
  });
});
