/*
 * Holds what the page works out before the app's scripts against what the app's own modules work
 * out from the same input. Tile paths from `firstViewTilesOf` are compared with a list built
 * through `readServiceInfo`, `levelIndexForExtent` and the tile grid, and `pageLanguageOf` with
 * `chosenLanguage`. Those expected values are computed, not written down, so a change to one side
 * alone shows up as a difference.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chosenLanguage } from './i18n/language.js';
import { firstViewTilesOf, pageLanguageOf, type ViewExtent } from './page-start.js';
import { readServiceInfo } from './map/service-info.js';
import { createTileGrid, gridOptions, levelIndexForExtent } from './map/tiling.js';

const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(`test-fixtures/arcgis/${name}`, 'utf8')) as Record<string, unknown>;

/** The tiles the map itself asks for on opening at `extent`: its level rule, then its tile grid's range. */
function mapsOwnTiles(desc: unknown, extent: ViewExtent, w: number, h: number): string[] {
  const info = readServiceInfo(desc).tileInfo!;
  // `i` is a position in `info.lods` and also the grid's z; the path below takes the entry's own
  // `level`, since the two can differ.
  const i = levelIndexForExtent(info.lods, extent.xmax - extent.xmin, extent.ymax - extent.ymin, w, h);
  const res = info.lods[i]!.resolution;
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  const grid = createTileGrid(gridOptions(info));
  // The range is taken for what the element shows at the chosen resolution, not for `extent`
  // itself, which is usually smaller.
  const range = grid.getTileRangeForExtentAndZ(
    [cx - (w * res) / 2, cy - (h * res) / 2, cx + (w * res) / 2, cy + (h * res) / 2],
    i,
  );
  const out: string[] = [];
  for (let row = range.minY; row <= range.maxY; row++)
    for (let col = range.minX; col <= range.maxX; col++) out.push(`tile/${info.lods[i]!.level}/${row}/${col}`);
  return out.sort();
}

/**
 * 19000 by 30000 units: at 390 × 617 the width decides (48.72 units a pixel against 48.62), at
 * 1280 × 753 the height (39.84). Both settle on level 1, at about 52.92.
 */
const CITY: ViewExtent = { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
// The stand-in's scheme: scales halving from 1:400000, 256 px tiles, levels 0 to 19.
const STAND_IN = {
  tileInfo: {
    rows: 256,
    cols: 256,
    origin: { x: -5120900, y: 9998100 },
    lods: Array.from({ length: 20 }, (_, level) => ({ level, resolution: ((400000 / 2 ** level) * 0.0254) / 96 })),
  },
};
const TILED_1004 = fixture('mapservice-tiled-10.04-epsg29193.pjson.json');
const TILED_1081 = fixture('mapservice-tiled-10.81-webmercator-tilesonly.json');
/**
 * `km * 500` is half a side, so 20 gives a square of 20000 map units around the middle of the
 * description's full extent.
 */
const centreOf = (d: Record<string, unknown>, km: number): ViewExtent => {
  const e = d.fullExtent as ViewExtent;
  const cx = (e.xmin + e.xmax) / 2;
  const cy = (e.ymin + e.ymax) / 2;
  return { xmin: cx - km * 500, ymin: cy - km * 500, xmax: cx + km * 500, ymax: cy + km * 500 };
};

describe('firstViewTilesOf', () => {
  it.each<[string, unknown, ViewExtent, number, number]>([
    ['the stand-in on a phone', STAND_IN, CITY, 390, 617],
    ['the stand-in on a desktop', STAND_IN, CITY, 1280, 753],
    ['the stand-in on a tablet, landscape', STAND_IN, CITY, 1080, 763],
    [
      'the stand-in, a street-sized extent',
      STAND_IN,
      { xmin: 481003.3, ymin: 4980011.7, xmax: 481310, ymax: 4980250 },
      393,
      804,
    ],
    ['a 10.04 cache', TILED_1004, centreOf(TILED_1004, 20), 390, 617],
    [
      'a 10.81 cache with levels cut by minLOD and maxLOD',
      { ...TILED_1081, minLOD: 3, maxLOD: 12 },
      centreOf(TILED_1081, 3000),
      1280,
      753,
    ],
  ])('asks for the very tiles the map asks for: %s', (_n, desc, extent, w, h) => {
    const tiles = firstViewTilesOf(desc, extent, w, h);
    // Sorted on both sides because `firstViewTilesOf` orders by distance from the centre; the
    // order has its own test below.
    expect([...tiles].sort()).toEqual(mapsOwnTiles(desc, extent, w, h));
    expect(new Set(tiles).size).toBe(tiles.length);
  });

  it('puts the tiles nearest the centre first', () => {
    // Here the view covers columns 411 to 416 and rows 368 to 371, 24 tiles, and the first is
    // `tile/1/370/414`.
    const tiles = firstViewTilesOf(STAND_IN, CITY, 1280, 753);
    expect(tiles.length).toBeGreaterThan(4);
    const [level, row, col] = tiles[0]!.split('/').slice(1).map(Number);
    const res = STAND_IN.tileInfo.lods[level!]!.resolution;
    const cx = (CITY.xmin + CITY.xmax) / 2;
    const cy = (CITY.ymin + CITY.ymax) / 2;
    // The centre lies in the first tile.
    expect(cx).toBeGreaterThanOrEqual(-5120900 + col! * 256 * res);
    expect(cx).toBeLessThan(-5120900 + (col! + 1) * 256 * res);
    // Rows count downwards from the origin, so a tile's top edge has the larger y and belongs to
    // it, while its bottom edge belongs to the next row.
    expect(cy).toBeLessThanOrEqual(9998100 - row! * 256 * res);
    expect(cy).toBeGreaterThan(9998100 - (row! + 1) * 256 * res);
  });

  // Each case must end in an empty list, not an exception; a level without a resolution is
  // skipped, which here leaves none to choose from.
  it.each<[string, unknown, number, number]>([
    ['no description', null, 390, 617],
    ['no tiling scheme', { layers: [] }, 390, 617],
    ['levels without a resolution', { tileInfo: { origin: { x: 0, y: 0 }, lods: [{ level: 0 }] } }, 390, 617],
    ['an origin that is text', { tileInfo: { origin: { x: '0', y: 0 }, lods: STAND_IN.tileInfo.lods } }, 390, 617],
    ['an element of no size', STAND_IN, 390, 0],
  ])('asks for nothing with %s', (_n, desc, w, h) => {
    expect(firstViewTilesOf(desc, CITY, w, h)).toEqual([]);
  });
});

describe('the page’s language before the app’s scripts', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The page script cannot import the app's choice: it must make the same one, from the same
  // stored key (the page script's own, platform/page-start.ts).
  it.each<[string | null, string[]]>([
    [null, ['fr-CA', 'en-CA']],
    [null, ['en-GB', 'fr']],
    [null, ['de-DE', 'fr_FR']],
    [null, ['FR']],
    [null, ['es', 'pt-BR']],
    [null, []],
    ['en', ['fr-CA']],
    ['fr', ['en-CA']],
    ['de', ['fr-CA']],
  ])('stored %s, device %j: as the app chooses', (stored, tags) => {
    // Only this key answers, so the comparison also ties `chosenLanguage` to the key the page
    // script reads.
    vi.stubGlobal('window', { localStorage: { getItem: (k: string) => (k === 'tervia.language' ? stored : null) } });
    vi.stubGlobal('navigator', { languages: tags, language: tags[0] ?? '' });
    // A stored "de" is passed over, so "fr-CA" gives "fr"; an empty list falls through to "en".
    expect(pageLanguageOf(stored, tags)).toBe(chosenLanguage());
  });
});
