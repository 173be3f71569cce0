import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readServiceInfo } from './service-info.js';
import { createTileGrid, denserGrid, gridOptions, tileDensityFor, type GridOptions } from './tiling.js';

const tileInfo = (name: string) =>
  readServiceInfo(JSON.parse(fs.readFileSync(`test-fixtures/arcgis/${name}`, 'utf8'))).tileInfo!;
// The stand-in's photo cache: scales halving from 1:400000, levels 0 to 16 drawn.
const STAND_IN: GridOptions = {
  origin: [-5120900, 9998100],
  tileSize: [256, 256],
  levels: Array.from({ length: 17 }, (_, i) => i),
  resolutions: Array.from({ length: 17 }, (_, i) => ((400000 / 2 ** i) * 0.0254) / 96),
};

describe('tileDensityFor', () => {
  it.each([
    [1, 1],
    [1.25, 1],
    [1.5, 2],
    [2, 2],
    [3, 2],
  ])('pixel ratio %d draws tiles %d× denser', (ratio, density) => {
    expect(tileDensityFor(ratio)).toBe(density);
  });
});

describe('denserGrid', () => {
  const caches: Array<[string, GridOptions]> = [
    ["the stand-in's halving scheme", STAND_IN],
    ['a real 10.04 cache with an uneven step', gridOptions(tileInfo('mapservice-tiled-10.04-epsg29193.pjson.json'))],
    [
      'a real tiles-only cache starting at level 15',
      gridOptions(tileInfo('mapservice-tiled-10.81-webmercator-tilesonly.json')),
    ],
  ];

  it.each(caches)('on %s, asks for the very tiles of the cache, at their level, row and column', (_what, o) => {
    const plain = createTileGrid(o);
    const dense = createTileGrid(denserGrid(o, 2));
    const [x, y] = [o.origin[0] + 12345.6, o.origin[1] - 23456.7];
    o.resolutions.forEach((_r, z) => {
      expect(dense.getTileCoordForCoordAndZ([x, y], z)).toEqual(plain.getTileCoordForCoordAndZ([x, y], z));
      expect(dense.getTileCoordExtent([z, 3, 5])).toEqual(plain.getTileCoordExtent([z, 3, 5]));
    });
  });

  it.each(caches)(
    'on %s, gives each device pixel at ratio 2 a tile pixel of its own wherever a finer level exists',
    (_what, o) => {
      const dense = createTileGrid(denserGrid(o, 2));
      const finest = o.resolutions.at(-1)!;
      for (const viewRes of o.resolutions) {
        const tileRes = o.resolutions[dense.getZForResolution(viewRes)]!;
        // Sharp: at most one device pixel's ground per tile pixel; never finer than needed past the next level.
        if (viewRes / 2 >= finest) expect(tileRes).toBeLessThanOrEqual((viewRes / 2) * 1.000001);
        else expect(tileRes).toBe(finest);
        expect(tileRes).toBeGreaterThanOrEqual(viewRes / 2.5);
      }
    },
  );

  it('leaves the grid alone at density 1 and for tiles of an odd size', () => {
    expect(denserGrid(STAND_IN, 1)).toBe(STAND_IN);
    const odd = { ...STAND_IN, tileSize: [255, 255] as [number, number] };
    expect(denserGrid(odd, 2)).toBe(odd);
  });
});
