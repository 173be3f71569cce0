/*
 * Checks the arithmetic that turns a cache's tiling scheme into the grid the map draws on, both
 * for denser tiles and for high-dpi copies. Schemes come from a synthetic halving cache, from
 * recorded service descriptions and from descriptions built at a chosen dpi. Most checks build two
 * OpenLayers grids, one plain and one transformed, and require the same tile coordinates and
 * ground extents from both. That equality is the rule to keep: resolution and tile size may change
 * only together, or the map would request the wrong tiles.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readServiceInfo } from './service-info.js';
import { readTileInfo, type TileInfo } from './service-info.js';
import {
  createTileGrid,
  denserGrid,
  gridOptions,
  screenGrid,
  screenLods,
  tileDensityFor,
  tilePixelRatioOf,
  type GridOptions,
} from './tiling.js';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * test-fixtures. The fixture must describe a tiling scheme, as a null one would only fail later,
 * in gridOptions.
 */
const tileInfo = (name: string) =>
  readServiceInfo(JSON.parse(fs.readFileSync(`test-fixtures/arcgis/${name}`, 'utf8'))).tileInfo!;
// The stand-in's photo cache: scales halving from 1:400000, levels 0 to 16 drawn.
const STAND_IN: GridOptions = {
  origin: [-5120900, 9998100],
  tileSize: [256, 256],
  levels: Array.from({ length: 17 }, (_, i) => i),
  resolutions: Array.from({ length: 17 }, (_, i) => ((400000 / 2 ** i) * 0.0254) / 96),
  tilePixelRatio: 1,
};

describe('tileDensityFor', () => {
  // 1.5 is the lowest ratio here that gives 2, and 3 still gives 2 because density is capped
  // there.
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
    // An offset right of and below the origin, where tile columns and rows count up from zero,
    // chosen away from round numbers.
    const [x, y] = [o.origin[0] + 12345.6, o.origin[1] - 23456.7];
    o.resolutions.forEach((_r, z) => {
      expect(dense.getTileCoordForCoordAndZ([x, y], z)).toEqual(plain.getTileCoordForCoordAndZ([x, y], z));
      // Twice the resolution times half the tile size is the same ground, so tile column 3, row 5
      // has to cover an identical extent at each level.
      expect(dense.getTileCoordExtent([z, 3, 5])).toEqual(plain.getTileCoordExtent([z, 3, 5]));
    });
  });

  it.each(caches)(
    'on %s, gives each device pixel at ratio 2 a tile pixel of its own wherever a finer level exists',
    (_what, o) => {
      const dense = createTileGrid(denserGrid(o, 2));
      const finest = o.resolutions.at(-1)!;
      for (const viewRes of o.resolutions) {
        // The index chosen in the dense grid is looked up in the cache's own resolutions, giving
        // the true ground size of a tile pixel. For the halving scheme, a view at level 0 (about
        // 105.83 m a pixel) picks index 1, about 52.92 m, exactly half.
        const tileRes = o.resolutions[dense.getZForResolution(viewRes)]!;
        // Sharp: at most one device pixel's ground per tile pixel; never finer than needed past the next level.
        if (viewRes / 2 >= finest) expect(tileRes).toBeLessThanOrEqual((viewRes / 2) * 1.000001);
        else expect(tileRes).toBe(finest);
        // Half the view's resolution is the aim; dividing by 2.5 leaves room for a scheme whose
        // levels do not halve evenly.
        expect(tileRes).toBeGreaterThanOrEqual(viewRes / 2.5);
      }
    },
  );

  it('leaves the grid alone at density 1 and for tiles of an odd size', () => {
    // toBe asks for the same object, so callers get their grid back rather than an equal copy.
    expect(denserGrid(STAND_IN, 1)).toBe(STAND_IN);
    const odd = { ...STAND_IN, tileSize: [255, 255] as [number, number] };
    // 255 does not divide by 2, and halving it would give tiles of 127.5 pixels.
    expect(denserGrid(odd, 2)).toBe(odd);
  });
});

describe('the grid of a high-dpi copy of a cache', () => {
  /** The stand-in's base map cache described at `dpi` with tiles of `px`, as its copies are. */
  const described = (dpi: number, px: number): TileInfo =>
    readTileInfo({
      rows: px,
      cols: px,
      dpi,
      origin: { x: -5120900, y: 9998100 },
      lods: Array.from({ length: 20 }, (_, level) => {
        // At level 1 the scale is 200000, which is about 52.92 m a pixel at 96 dpi and 26.46 m at
        // 192.
        const scale = 400000 / 2 ** level;
        return { level, scale, resolution: (scale * 0.0254) / dpi };
      }),
    })!;
  const plain = described(96, 256);

  // The ratio is dpi over 96, kept only if the tile size divides into whole pixels: 384 / 1.5 =
  // 256 passes, while 512 / 1.5 = 341.33 does not and falls back to 1.
  it.each<[string, TileInfo, number]>([
    ['a 192-dpi copy with 512 px tiles', described(192, 512), 2],
    ['a 96-dpi cache', plain, 1],
    ['a 144-dpi copy with 384 px tiles', described(144, 384), 1.5],
    ['a 144-dpi copy whose 512 px tiles do not divide by 1.5', described(144, 512), 1],
  ])('%s: tile pixel ratio %d, the ground and levels of the 96-dpi cache', (_what, info, ratio) => {
    expect(tilePixelRatioOf(info)).toBe(ratio);
    const grid = screenGrid(info, true);
    expect(grid.tilePixelRatio).toBe(ratio);
    // For the 192-dpi copy this is 512 / 2 = 256, the tile size of the plain cache.
    expect(grid.tileSize).toEqual([info.cols / ratio, info.rows / ratio]);
    expect(grid.levels).toEqual(gridOptions(plain).levels);
    if (ratio === 1) expect(grid).toEqual(gridOptions(info));
    // Taken as the cache itself rather than a copy, it keeps its own pixels; sharp already, a copy
    // is never made denser.
    expect(screenGrid(info, false)).toEqual(gridOptions(info));
    // A tile pixel ratio other than 1 makes denserGrid return its input, so the two kinds of
    // sharpening never stack.
    expect(denserGrid(grid, 2)).toEqual(ratio === 1 ? denserGrid(gridOptions(info), 2) : grid);
    // Where the copy's tiles divide, the view steps as over the plain cache and asks for the
    // same level, row and column at every level.
    if (info.dpi / 96 === ratio) {
      // The case with 512-pixel tiles at 144 dpi is left out here: its ratio fell back to 1, so
      // its resolutions stay finer than the plain cache's.
      const lods = screenLods(info, true);
      lods.forEach((l, i) => expect(l.resolution).toBeCloseTo(plain.lods[i]!.resolution, 9));
      const ours = createTileGrid(grid);
      const theirs = createTileGrid(gridOptions(plain));
      const at: [number, number] = [490123.4, 4986789.1];
      grid.resolutions.forEach((_r, z) => {
        expect(ours.getTileCoordForCoordAndZ(at, z)).toEqual(theirs.getTileCoordForCoordAndZ(at, z));
        const [a, b] = [ours.getTileCoordExtent([z, 3, 5]), theirs.getTileCoordExtent([z, 3, 5])];
        // Extents are compared to within half a millimetre, since scaling the resolutions by the
        // ratio can leave floating-point differences; the tile coordinates above must match
        // exactly.
        a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, 3));
      });
    }
  });
});
