/*
 * Checks what becomes of a map service's JSON: saved replies and small literal objects go through
 * readServiceInfo, and the tiling scheme it returns goes on to gridOptions, so the path from reply
 * to tile grid is covered in one run. Error envelopes and the choice of a level for an extent are
 * tested apart from that path, on arcgisError and levelIndexForExtent. The tests share no state
 * and may run in any order.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { arcgisError, readServiceInfo } from './service-info.js';
import { gridOptions, levelIndexForExtent } from './tiling.js';

/**
 * The path is relative, so the tests must be run from the directory that holds test-fixtures.
 */
const fixture = (name: string): unknown => JSON.parse(fs.readFileSync(`test-fixtures/arcgis/${name}`, 'utf8'));

describe('readServiceInfo against real descriptions', () => {
  it('reads a 10.04 tiled service in a local system with a custom origin and uneven levels', () => {
    const info = readServiceInfo(fixture('mapservice-tiled-10.04-epsg29193.pjson.json'));
    expect(info.wkid).toBe(29193);
    expect(info.layers).toEqual([
      {
        id: 0,
        name: 'ortofoto2011',
        parentLayerId: -1,
        defaultVisibility: true,
        minScale: 36071.4842005414,
        maxScale: 500,
      },
      { id: 1, name: 'CBERS_2b_CCD', parentLayerId: -1, defaultVisibility: true, minScale: 0, maxScale: 25000 },
    ]);
    const ti = info.tileInfo!;
    expect(ti.origin).toEqual({ x: 620000, y: 7500000 });
    expect(ti.lods.map((l) => l.level)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Level 7 to 8 is not a halving: the grid must take the server's resolutions as they are.
    const grid = gridOptions(ti);
    // Compared without tolerance, so that a resolution recomputed by halving the level above
    // fails.
    expect(grid.resolutions[8]).toBe(0.529167725002117);
    expect(grid.resolutions[7]! / grid.resolutions[8]!).not.toBeCloseTo(2, 1);
    expect(grid.tileSize).toEqual([256, 256]);
    expect(grid.origin).toEqual([620000, 7500000]);
  });

  it('keeps only minLOD to maxLOD of a tiles-only cache, with grid index mapped to server level', () => {
    const info = readServiceInfo(fixture('mapservice-tiled-10.81-webmercator-tilesonly.json'));
    expect(info.capabilities).toEqual(['Map', 'TilesOnly', 'Tilemap']);
    expect(info.wkid).toBe(3857);
    expect(info.tileInfo!.lods.map((l) => l.level)).toEqual([15, 16, 17, 18, 19]);
    // Grid index 0 is server level 15 here, so an index must go through this list before it is
    // used in a tile's address.
    expect(gridOptions(info.tileInfo!).levels).toEqual([15, 16, 17, 18, 19]);
    const group = info.layers.find((l) => l.subLayerIds);
    expect(group).toMatchObject({ id: 0, subLayerIds: [1, 2, 3, 4, 5] });
  });

  it('reads group layers of a dynamic service and leaves subLayerIds off plain ones', () => {
    const info = readServiceInfo(fixture('mapservice-dynamic-grouplayer-10.71-stateplane-feet.json'));
    expect(info.tileInfo).toBeNull();
    expect(info.layers.map((l) => [l.id, l.name, l.subLayerIds])).toEqual([
      [0, '911 Calls Hotspot', [1, 2]],
      [1, 'Output_Features', undefined],
      [2, 'Hotspot Raster', undefined],
    ]);
  });

  it('drops entries it cannot read instead of guessing', () => {
    const info = readServiceInfo({
      layers: [{ id: 'x', name: 'a' }, { id: 3 }, { id: 4, name: 'ok' }],
      tileInfo: { lods: [] },
    });
    // The first entry fails on its id and the second for want of a name. The tiling scheme is
    // refused for its absent origin, before its empty level list matters.
    expect(info.layers).toEqual([{ id: 4, name: 'ok' }]);
    expect(info.tileInfo).toBeNull();
  });

  it('gridOptions keeps a range of levels (a cache drawn at some levels only)', () => {
    const info = readServiceInfo(fixture('mapservice-tiled-10.04-epsg29193.pjson.json'));
    expect(gridOptions(info.tileInfo!, 0, 6).levels).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('arcgisError', () => {
  it('finds every error body a real server sent with HTTP 200, an empty message falling back to details', () => {
    const probed = fixture('errors-probed-http200-arcgis-online.json') as {
      responses: { http_status: number; body: unknown }[];
    };
    for (const r of probed.responses) {
      expect(r.http_status).toBe(200);
      const err = arcgisError(r.body)!;
      // A missing code is read as 0, so a value above it shows that the code came from the body.
      expect(err.code).toBeGreaterThan(0);
      expect(err.message).not.toBe('');
    }
    expect(arcgisError({ error: { code: 400, message: '', details: ['Invalid query'] } })!.message).toBe(
      'Invalid query',
    );
    expect(arcgisError({ results: [] })).toBeNull();
  });
});

describe('levelIndexForExtent', () => {
  // Metres per pixel at 96 dots to the inch of 0.0254 m: scale 12500 gives about 3.307.
  const lods = [400000, 200000, 100000, 50000, 25000, 12500].map((s, level) => ({
    level,
    scale: s,
    resolution: (s * 0.0254) / 96,
  }));
  // At 400 pixels the finest level spans about 1323 m. One percent more no longer fits, so the
  // next coarser level, index 4 with twice the span, is due; an extent beyond even the coarsest
  // level gets index 0.
  it.each([
    ['an extent exactly one level finer', lods[5]!.resolution * 400, 5],
    ['an extent slightly larger than a level', lods[5]!.resolution * 400 * 1.01, 4],
    ['1.5 times a level', lods[5]!.resolution * 400 * 1.5, 4],
    ['larger than the coarsest level', lods[0]!.resolution * 400 * 3, 0],
  ])('snaps %s to the level where all of it shows', (_n, widthM, index) => {
    expect(levelIndexForExtent(lods, widthM, 1, 400, 800)).toBe(index);
  });
});
