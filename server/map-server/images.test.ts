/*
 * Checks the picture side of the map server: tiles, exported images, the store that keeps exports
 * for a while, and legend swatches. Most cases send requests with `app.inject` into one app built
 * from the fixture city, so they pass through routing, parameter reading and error replies as well
 * as drawing. The tile cache's budget, the choice of export layers and the image store are tested
 * by direct calls instead. The app is shared by the cases, so whatever it has cached by then
 * carries over, and a case must not rely on being the first to ask for a tile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadImage } from '@napi-rs/canvas';
import { OutputStore, exportLayers } from './export.js';
import { TileCache } from './tiles.js';
import { BASE_LODS, TILE_ORIGIN } from './tiling.js';
import { X0, Y0, layerOf, makeMapTestCity } from './test-fixture-city.js';
import { ORIGIN, R, expectMembersLike, mapApp, qs, realReply } from './test-support.js';

const city = makeMapTestCity();
/**
 * Set in `beforeAll`, which runs after the `describe` bodies have been collected, so `app` may be
 * read only inside test bodies and hooks. The arrow in `afterAll` puts off the read for the same
 * reason.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await mapApp(city);
});
afterAll(() => app.close());

/**
 * Reads the size from the PNG header: 8 bytes of signature, then the first chunk's length and type
 * at 4 bytes each, which puts the big-endian width at byte 16 and the height at byte 20. It means
 * nothing for a JPEG.
 */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });
/** The level-8 tile (about 106 m a side) holding the middle of the fixture's park. */
const span = BASE_LODS[8]!.resolution * 256;
/**
 * The address is level/row/column, so the y part comes before the x part. Rows count downwards
 * from the origin, hence origin minus y, while columns count to the right. With tiles of about 106
 * m, a point 500 m right of the origin is in column 4, as 500 / 106 is about 4.7.
 */
const TILE = `8/${Math.floor((TILE_ORIGIN.y - (Y0 + 50)) / span)}/${Math.floor((X0 + 250 - TILE_ORIGIN.x) / span)}`;

describe('tiles', () => {
  it('serves a PNG with cache headers, then the same bytes from the cache, and 304 for its ETag', async () => {
    const first = await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/${TILE}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(pngSize(first.rawPayload)).toEqual({ width: 256, height: 256 });
    const again = await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/${TILE}`);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
    const revalidated = await app.inject({
      url: `${R}/Base_Map_All_Scales/MapServer/tile/${TILE}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    // A 304 must carry no body, as the client goes on using the copy it already holds.
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  it('serves the 192-dpi copy of a cache at 512 px from entries of its own', async () => {
    const plain = await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/${TILE}`);
    const sharp = await app.inject(`${R}/Base_Map_All_Scales_192dpi/MapServer/tile/${TILE}`);
    expect(sharp.statusCode).toBe(200);
    expect(pngSize(sharp.rawPayload)).toEqual({ width: 512, height: 512 });
    expect(sharp.headers.etag).not.toBe(plain.headers.etag);
    // Asking for the plain tile again after the sharp one shows that the 512 px image did not take
    // its place under the same level, row and column.
    expect(pngSize((await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/${TILE}`)).rawPayload).width).toBe(256);
    const outside = await app.inject(`${R}/Addresses_Mobile_Black_Anno_Cache_192dpi/MapServer/tile/12/1/1`);
    expect(pngSize(outside.rawPayload)).toEqual({ width: 512, height: 512 });
  });

  it('serves the aerial photo as JPEG and the same blank tile everywhere outside the service area', async () => {
    expect((await app.inject(`${R}/Ortho_cache/MapServer/tile/${TILE}`)).headers['content-type']).toBe('image/jpeg');
    // The two addresses differ in level, row and column, so equal ETags show that the blank tile
    // does not depend on where it was asked for.
    const a = await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/12/1/1`);
    const b = await app.inject(`${R}/Base_Map_All_Scales/MapServer/tile/3/2/7`);
    expect(a.statusCode).toBe(200);
    expect(a.headers.etag).toBe(b.headers.etag);
  });

  // The first three paths are well-formed numbers and must fail on the address itself. In the last
  // three a row or column is not an unsigned whole number: `x`, `-1` and `1.5`.
  it.each([
    'Base_Map_All_Scales/MapServer/tile/20/1/1',
    'Base_Map_All_Scales_192dpi/MapServer/tile/20/1/1',
    'Ortho_cache/MapServer/tile/17/1/1',
    'Base_Map_All_Scales/MapServer/tile/3/x/1',
    'Base_Map_All_Scales/MapServer/tile/3/-1/1',
    'Base_Map_All_Scales/MapServer/tile/3/1/1.5',
  ])('answers 404 for %s', async (path) => {
    const res = await app.inject(`${R}/${path}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe(404);
  });

  it('keeps the cache within its byte budget', async () => {
    // A cache of its own, with a budget far below what twelve tiles need, so that filling it has
    // to push entries out.
    const cache = new TileCache(city, 2_000);
    const [l, r, c] = TILE.split('/').map(Number) as [number, number, number];
    // Twelve different tiles around the park: `i % 3 - 1` gives rows -1 to 1 and `floor(i / 3) -
    // 2` gives columns -2 to 1, relative to TILE. The fills are awaited one by one, so `k11` is
    // certainly the newest entry and must still be there at the end.
    for (let i = 0; i < 12; i++)
      await cache.fill(
        { name: 'Base_Map_All_Scales', data: 'Base_Map_All_Scales', dpi: 96 },
        l,
        r + (i % 3) - 1,
        c + Math.floor(i / 3) - 2,
        `k${i}`,
      );
    expect(cache.totalBytes).toBeLessThanOrEqual(2_000);
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size).toBeLessThan(12);
    expect(cache.hit('k11')).toBeDefined();
  });
});

describe('export', () => {
  // A box of 400 m by 200 m, twice as wide as high. The sizes 300,150, 200,100 and 400,200 used
  // below share that shape, so the box needs no widening to fit them.
  const bbox = `${X0 - 50},${Y0 - 50},${X0 + 350},${Y0 + 150}`;
  // `params` is spread last, so a case can replace the box or a spatial reference as well as add
  // to them.
  const exportUrl = (params: Record<string, string | number | boolean>) =>
    `${R}/Public/MapServer/export?${qs({ bbox, bboxSR: 26910, imageSR: 26910, ...params })}`;

  it('draws the image for f=image in the asked size and format', async () => {
    const png = await app.inject(exportUrl({ size: '300,150', format: 'png32', transparent: true, f: 'image' }));
    expect(png.headers['content-type']).toBe('image/png');
    expect(pngSize(png.rawPayload)).toEqual({ width: 300, height: 150 });
    const jpg = await app.inject(exportUrl({ size: '300,150', format: 'jpg', f: 'image' }));
    expect(jpg.headers['content-type']).toBe('image/jpeg');
  });

  it('answers f=json like the documented example, with an address that serves the image', async () => {
    const res = await app.inject(exportUrl({ size: '200,100', layers: 'show:3', f: 'json' }));
    const body = res.json();
    expectMembersLike(body, realReply('docsample-export-map-json.json'), [
      'href',
      'width',
      'height',
      'extent',
      'scale',
    ]);
    expect(body).toMatchObject({ width: 200, height: 100, extent: { spatialReference: { wkid: 26910 } } });
    // 400 m by 200 m on 200 by 100 px at 96 dpi.
    expect(body.scale).toBeCloseTo(2 * 96 * 39.37, 6);
    expect(body.href).toMatch(
      new RegExp(`^${ORIGIN}/TVAREST/rest/directories/arcgisoutput/Public_MapServer/_ags_map[0-9a-f]{32}\\.png$`),
    );
    const href = new URL(body.href);
    const img = await app.inject(href.pathname);
    expect(img.statusCode).toBe(200);
    expect(pngSize(img.rawPayload)).toEqual({ width: 200, height: 100 });
    // Changes the last eight hex digits of the name, which must then find nothing: an image is
    // served only under its exact name.
    expect((await app.inject(href.pathname.replace(/[0-9a-f]{8}\.png$/, '00000000.png'))).statusCode).toBe(404);
  });

  it('draws the layers asked and nothing for show:-1', async () => {
    // At 400 by 200 px one pixel is one metre, so pixel (270, 60) lies at X0 + 220, Y0 + 90, with
    // y counted down from the top edge at Y0 + 150. `transparent: false` makes the empty
    // background opaque white, the colour expected when no layer is drawn.
    const pixel = async (layers: string) => {
      const res = await app.inject(exportUrl({ size: '400,200', layers, transparent: false, f: 'image' }));
      const { createCanvas } = await import('@napi-rs/canvas');
      const c = createCanvas(400, 200);
      const ctx = c.getContext('2d');
      ctx.drawImage(await loadImage(res.rawPayload), 0, 0);
      // Inside the park, away from its outline and the pond.
      return [...ctx.getImageData(270, 60, 1, 1).data];
    };
    expect(await pixel('show:-1')).toEqual([255, 255, 255, 255]);
    expect(await pixel('show:3')).not.toEqual([255, 255, 255, 255]);
  });

  it('shrinks a size beyond 4096 pixels to fit, keeping its shape', async () => {
    // 8192 is twice the limit, so both sides are halved: 64 becomes 32 although it was within the
    // limit.
    const body = (await app.inject(exportUrl({ size: '8192,64', f: 'json' }))).json();
    expect([body.width, body.height]).toEqual([4096, 32]);
  });

  // Each row spoils one parameter of a request that is otherwise good, and the reply must name
  // that parameter in quotes. The second box has xmax below xmin, and the size of 400 nines
  // overflows to Infinity when read as a number.
  it.each([
    ['bbox', { bbox: '' }],
    ['bbox', { bbox: `${X0},${Y0},${X0 - 10},${Y0 + 10}` }],
    ['bboxSR', { bboxSR: 4326 }],
    ['imageSR', { imageSR: 102100 }],
    ['size', { size: '200x100' }],
    ['size', { size: `${'9'.repeat(400)},100` }],
    ['format', { format: 'gif' }],
    ['dpi', { dpi: 0 }],
    ['layers', { layers: 'only:3' }],
    ['f', { f: 'kmz' }],
  ])('refuses a bad %s with a 400', async (name, change) => {
    const res = await app.inject(exportUrl({ size: '100,100', f: 'image', ...change }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details.join(' ')).toContain(`'${name}'`);
  });

  // Layers 0 to 4 are the fixture's default ones, from which hide and exclude take away and to
  // which include adds. Layer 28 is a group: it is replaced by its sub-layers 29 to 38 and is not
  // in the result itself.
  it.each([
    ['no layers parameter: the default ones', undefined, [0, 1, 2, 3, 4]],
    [
      'show: exactly the ones listed, a group as its sub-layers',
      'show:3,28',
      [3, ...Array.from({ length: 10 }, (_, i) => 29 + i)],
    ],
    ['hide: the default ones less these', 'hide:0,1', [2, 3, 4]],
    ['exclude: the same as hide', 'exclude:4', [0, 1, 2, 3]],
    ['include: the default ones and these', 'include:6', [0, 1, 2, 3, 4, 6]],
    ['show: with an unknown id only', 'show:-1', []],
  ])('picks the layers for %s', (_, layersParam, ids) => {
    expect(exportLayers(city.services.Public.layers, layersParam)).toEqual(ids);
  });
});

describe('export image store', () => {
  it('forgets images after their time and drops the oldest beyond its budget', () => {
    let now = 0;
    // Images live 1000 ms by the clock passed in and may take up 10 bytes together. Two bodies of
    // 6 bytes make 12, so the second `put` drops the first, and moving `now` to 1001 then expires
    // the second without any waiting.
    const store = new OutputStore(1000, 10, () => now);
    const a = store.put(Buffer.alloc(6), 'image/png');
    expect(store.get(a)?.body.length).toBe(6);
    const b = store.put(Buffer.alloc(6), 'image/png');
    expect(store.get(a)).toBeUndefined();
    now = 1001;
    expect(store.get(b)).toBeUndefined();
    // Both images have the same bytes, type and time, so a name cannot be worked out from these
    // alone.
    expect(a).not.toBe(b);
  });
});

describe('legend', () => {
  it('lists the plain layers with base64 PNG swatches in the shape of a real legend', async () => {
    const body = (await app.inject(`${R}/Public/MapServer/legend?f=json`)).json();
    const real = realReply('legend-classbreaks-values-10.x.json').layers[0];
    const parks = body.layers.find((l: { layerName: string }) => l.layerName === 'Park Boundaries');
    expectMembersLike(parks, real, ['layerId', 'layerName', 'layerType', 'minScale', 'maxScale', 'legend']);
    expectMembersLike(parks.legend[0], real.legend[0], ['label', 'url', 'imageData', 'contentType', 'height', 'width']);
    // Decoding the swatch proves that the base64 text is a whole image and that the stated width
    // and height are its real ones.
    const img = await loadImage(Buffer.from(parks.legend[0].imageData, 'base64'));
    expect([img.width, img.height]).toEqual([parks.legend[0].width, parks.legend[0].height]);
    const names = body.layers.map((l: { layerName: string }) => l.layerName);
    // `legendJson` skips layers without a geometry type, so a group's name must be missing while
    // the plain layers inside it are listed.
    expect(names).not.toContain('Drainage System');
    expect(names).toContain('Drainage Catch Basins');
    expect(
      body.layers.find((l: { layerId: number }) => l.layerId === layerOf(city, 'Public', 'Drainage Catch Basins').id)
        .minScale,
    ).toBe(layerOf(city, 'Public', 'Drainage Catch Basins').minScale);
  });
});
