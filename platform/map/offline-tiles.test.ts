/*
 * Checks the planning of an area's tiles in two steps: which grid indices cover a range of scales,
 * and which rows and columns each index has over an extent or ring. Expected tiles come from the
 * map server's own tiling, so both sides must count rows and columns from the same origin. A cache
 * with uneven steps, read from a fixture, covers grids where a level's scale cannot be had by
 * halving.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BASE_LODS, ORTHO_LODS, TILE_ORIGIN, tileExtent } from '../../server/map-server/tiling.js';
import { readServiceInfo, type TileInfo } from './service-info.js';
import { areaTiles, indicesForScales, tileAddresses, type AreaExtent } from './offline-tiles.js';
import { gridOptions } from './tiling.js';

/**
 * Keeps the server's origin and 256-pixel tiles whatever the levels, so that row and column
 * numbers agree with tileExtent.
 */
const standIn = (lods: typeof BASE_LODS): TileInfo => ({
  rows: 256,
  cols: 256,
  dpi: 96,
  origin: TILE_ORIGIN,
  lods,
});
const BASE = standIn(BASE_LODS);
// A real cache whose steps are uneven: halving to 1:4508, then 1:2000, 1:1000, 1:500.
const UNEVEN = readServiceInfo(
  JSON.parse(fs.readFileSync('test-fixtures/arcgis/mapservice-tiled-10.04-epsg29193.pjson.json', 'utf8')),
).tileInfo!;

describe('areaTiles', () => {
  // The ground extent of row 1200, column 2100 at level 8, which the cases below widen, shift or
  // shrink.
  const [x0, y0, x1, y1] = tileExtent(8, 1200, 2100);
  const span = x1 - x0;
  // Each case gives a name, scheme, grid index, extent and the expected first and last row, then
  // first and last column; null means no tiles. In the uneven case a tile is 256 × 0.529 ≈ 135.47
  // m wide, so 39700 to 40000 m below the origin gives rows 293 to 295.
  const cases: Array<[string, TileInfo, number, AreaExtent, [number, number, number, number] | null]> = [
    [
      'one tile exactly, its edges shared with neighbours',
      BASE,
      8,
      { xmin: x0, ymin: y0, xmax: x1, ymax: y1 },
      [1200, 1200, 2100, 2100],
    ],
    [
      'a hair past the edge still rounds onto it',
      BASE,
      8,
      { xmin: x0 - 1e-7, ymin: y0, xmax: x1 + 1e-7, ymax: y1 },
      [1200, 1200, 2100, 2100],
    ],
    [
      'one tile wide, three high',
      BASE,
      8,
      { xmin: x0 + 1, ymin: y0 - span, xmax: x1 - 1, ymax: y1 + span - 1 },
      [1199, 1201, 2100, 2100],
    ],
    [
      'a point on a tile corner, opened a little',
      BASE,
      8,
      { xmin: x1 - 1, ymin: y0 - 1, xmax: x1 + 1, ymax: y0 + 1 },
      [1200, 1201, 2100, 2101],
    ],
    [
      'left of and above the origin: nothing',
      BASE,
      3,
      { xmin: TILE_ORIGIN.x - 5000, ymin: TILE_ORIGIN.y + 10, xmax: TILE_ORIGIN.x - 10, ymax: TILE_ORIGIN.y + 5000 },
      null,
    ],
    [
      'the uneven cache at 1:2000',
      UNEVEN,
      8,
      { xmin: 640000, ymin: 7460000, xmax: 640500, ymax: 7460300 },
      [
        Math.floor((7500000 - 7460300) / (256 * 0.529167725002117)),
        Math.ceil((7500000 - 7460000) / (256 * 0.529167725002117)) - 1,
        Math.floor(20000 / (256 * 0.529167725002117)),
        Math.ceil(20500 / (256 * 0.529167725002117)) - 1,
      ],
    ],
  ];
  it.each(cases)('%s', (_, scheme, z, extent, range) => {
    const t = areaTiles(scheme, [z], extent);
    // A level without tiles is dropped from the result, so there is no levels[0] to look at.
    if (!range) return expect(t.count).toBe(0);
    const l = t.levels[0]!;
    expect([l.row0, l.row1, l.col0, l.col1]).toEqual(range);
    expect(t.count).toBe((range[1] - range[0] + 1) * (range[3] - range[2] + 1));
  });

  it('takes only the tiles that touch an outline', () => {
    // A triangle over a 3 × 3 block of tiles, its hypotenuse from half-way down the left edge to
    // the bottom-right corner: the three tiles above and right of it stay out.
    const ring: [number, number][] = [
      [x0 + 1, y1 - span / 2],
      [x0 + 1, y0 - 2 * span + 1],
      [x1 + 2 * span - 1, y0 - 2 * span + 1],
    ];
    // A ring of three or more points brings its own extent, so the one-metre extent passed here
    // plays no part.
    const t = areaTiles(BASE, [8], { xmin: 0, ymin: 0, xmax: 1, ymax: 1 }, ring);
    const l = t.levels[0]!;
    expect([l.row0, l.row1, l.col0, l.col1]).toEqual([1200, 1202, 2100, 2102]);
    // Each text is the row and column offset within the block. '12' is absent because at that
    // tile's left side the hypotenuse is already about 2.17 tiles down, below the tile's bottom
    // edge at 2.
    expect(l.tiles.map(([r, c]) => `${r - 1200}${c - 2100}`).sort()).toEqual(['00', '10', '11', '20', '21', '22']);
  });

  it('addresses the tiles as the cache serves them, coarsest first', () => {
    // One level finer halves the tile size, so tile 1200/2100 becomes rows 2400 and 2401 by
    // columns 4200 and 4201.
    const t = areaTiles(BASE, [8, 9], { xmin: x0, ymin: y0, xmax: x1, ymax: y1 });
    expect(tileAddresses('/TVAREST/rest/services/Base/MapServer/', t)).toEqual([
      '/TVAREST/rest/services/Base/MapServer/tile/8/1200/2100',
      '/TVAREST/rest/services/Base/MapServer/tile/9/2400/4200',
      '/TVAREST/rest/services/Base/MapServer/tile/9/2400/4201',
      '/TVAREST/rest/services/Base/MapServer/tile/9/2401/4200',
      '/TVAREST/rest/services/Base/MapServer/tile/9/2401/4201',
    ]);
  });
});

describe('indicesForScales', () => {
  // Looks up by level number, not by position, as the two differ in a grid that starts at level 4:
  // there level 6 is index 2.
  const res = (info: TileInfo, level: number) => info.lods.find((l) => l.level === level)!.resolution;
  // Scales turn into metres per pixel at 96 dots per inch: 1:6000 is 6000 × 0.0254 / 96 = 1.5875,
  // nearer to 1:4508 (about 1.19) than to 1:9017 (about 2.39).
  it.each([
    ['the stand-in, levels 6 to 10', gridOptions(BASE), res(BASE, 6), res(BASE, 10), [6, 7, 8, 9, 10]],
    [
      'the aerial stops at 16: its finest level',
      gridOptions(standIn(ORTHO_LODS)),
      res(BASE, 14),
      res(BASE, 19),
      [14, 15, 16],
    ],
    ['a grid starting at level 4 counts by scale', gridOptions(BASE, 4), res(BASE, 6), res(BASE, 8), [2, 3, 4]],
    // 1:9017 to 1:1000 in the uneven cache: 1:4508, 1:2000 and 1:1000 lie between.
    ['uneven steps', gridOptions(UNEVEN), 2.38598315398128, 0.264583862501058, [6, 7, 8, 9]],
    // 1:6000 to 1:1500: the map draws 1:4508 at one end, 1:1000 at the other (half-way: the finer).
    ['ends between levels', gridOptions(UNEVEN), (6000 * 0.0254) / 96, (1500 * 0.0254) / 96, [7, 8, 9]],
  ])('%s', (_, grid, coarse, fine, want) => {
    // Order counts too: indices come back ascending, coarsest first, and an end level already in
    // the range is not repeated.
    expect(indicesForScales(grid, coarse, fine)).toEqual(want);
  });
});
