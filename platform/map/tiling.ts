/**
 * Tiling levels: from a service's tiling scheme to OpenLayers' tile grid, and the level at
 * which a whole extent is visible (what the map snaps to when asked to show an extent).
 */
import TileGrid from 'ol/tilegrid/TileGrid.js';
import type { Lod, TileInfo } from './service-info.js';

/** Tile grid options of a tiling scheme, kept free of OpenLayers so they can be checked alone. */
export interface GridOptions {
  origin: [number, number];
  resolutions: number[];
  tileSize: [number, number];
  /** The server's level number for each grid index (they differ when a cache starts above 0). */
  levels: number[];
}

/**
 * Grid options for `info`, keeping only levels from `minLevel` to `maxLevel` when given
 * (a cache drawn at some levels only).
 */
export function gridOptions(info: TileInfo, minLevel = -Infinity, maxLevel = Infinity): GridOptions {
  const lods = info.lods.filter((l) => l.level >= minLevel && l.level <= maxLevel);
  return {
    origin: [info.origin.x, info.origin.y],
    resolutions: lods.map((l) => l.resolution),
    tileSize: [info.cols, info.rows],
    levels: lods.map((l) => l.level),
  };
}

/** From this pixel ratio on, a cache drawn sharp takes its tiles from the next finer level. */
export const SHARP_TILES_MIN_PIXEL_RATIO = 1.5;

/**
 * How many times finer than the view's level the tiles of a sharp cache are: 2 on screens of
 * pixel ratio 1.5 and more, where a tile of the view's own level would be stretched over two
 * device pixels per tile pixel; 1 elsewhere, where finer tiles would only cost four times the
 * requests. Never more than 2: the map draws at a pixel ratio of at most 2.
 */
export function tileDensityFor(pixelRatio: number): 1 | 2 {
  return pixelRatio >= SHARP_TILES_MIN_PIXEL_RATIO ? 2 : 1;
}

/**
 * The grid that draws every level `density` times denser: each level is declared at `density`
 * times its resolution with tiles `density` times smaller, so that a tile covers exactly the
 * ground it covers in the cache, and the map picks it for a view `density` times coarser. In a
 * scheme whose levels halve, with density 2, the view at level n draws level n+1's tiles, each
 * tile pixel on one device pixel at pixel ratio 2; the finest level is drawn stretched at the
 * finest view as before. The cache's tiles and addresses are unchanged, so any 256-pixel
 * 96-dpi cache serves it. Tiles of an odd pixel size are kept as they are.
 */
export function denserGrid(o: GridOptions, density: number): GridOptions {
  if (density === 1 || o.tileSize[0] % density !== 0 || o.tileSize[1] % density !== 0) return o;
  return {
    origin: o.origin,
    resolutions: o.resolutions.map((r) => r * density),
    tileSize: [o.tileSize[0] / density, o.tileSize[1] / density],
    levels: o.levels,
  };
}

/** OpenLayers' tile grid for the options. */
export function createTileGrid(o: GridOptions): TileGrid {
  return new TileGrid({ origin: o.origin, resolutions: o.resolutions, tileSize: o.tileSize });
}

// Levels whose resolution is within this fraction of the wanted one count as equal, so that
// halving an extent lands on the next level despite floating-point error.
const EPSILON = 1e-9;

/**
 * Index into `lods` (coarsest first) of the finest level at which an extent of
 * `widthM` × `heightM` fits in a view of `widthPx` × `heightPx`; the coarsest level when none does.
 */
export function levelIndexForExtent(
  lods: readonly Lod[],
  widthM: number,
  heightM: number,
  widthPx: number,
  heightPx: number,
): number {
  const wanted = Math.max(widthM / widthPx, heightM / heightPx);
  let best = 0;
  lods.forEach((l, i) => {
    if (l.resolution >= wanted * (1 - EPSILON)) best = i;
  });
  return best;
}
