/**
 * Tiling levels: from a service's tiling scheme to OpenLayers' tile grid, and the level at
 * which a whole extent is visible (what the map snaps to when asked to show an extent).
 */
import TileGrid from 'ol/tilegrid/TileGrid.js';
import type { Lod, TileInfo } from './service-info.js';
import { wantsSharpTiles } from './pixel-ratio.js';

/** Tile grid options of a tiling scheme, kept free of OpenLayers so they can be checked alone. */
export interface GridOptions {
  origin: [number, number];
  resolutions: number[];
  tileSize: [number, number];
  /** The server's level number for each grid index (they differ when a cache starts above 0). */
  levels: number[];
  /** Image pixels in each pixel of `tileSize` (OpenLayers' tile pixel ratio): 1 but for a high-dpi cache. */
  tilePixelRatio: number;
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
    tilePixelRatio: 1,
  };
}

/** The dpi that scales are written for, and that a cache's pixel is a screen's pixel at. */
const SCREEN_DPI = 96;

/**
 * How many screen pixels' worth of ground fewer a tile pixel of the cache covers: its dpi over 96,
 * 2 for a 192-dpi cache, taken from the description rather than assumed. 1 when the tiles do not
 * divide by it into whole pixels, as OpenLayers' tiles must.
 */
export function tilePixelRatioOf(info: TileInfo): number {
  const r = info.dpi / SCREEN_DPI;
  return r > 0 && Number.isInteger(info.cols / r) && Number.isInteger(info.rows / r) ? r : 1;
}

/** Each level at `k` times its resolution with tiles `k` times smaller: the same ground a tile. */
function coarser(o: GridOptions, k: number, tilePixelRatio: number): GridOptions {
  return {
    origin: o.origin,
    resolutions: o.resolutions.map((r) => r * k),
    tileSize: [o.tileSize[0] / k, o.tileSize[1] / k],
    levels: o.levels,
    tilePixelRatio,
  };
}

/**
 * The grid of a cache drawn at `ratio` × 96 dpi (see {@link tilePixelRatioOf}) as the map sees it:
 * the scales are the 96-dpi cache's, so each level is declared at the resolution of a screen pixel
 * with tiles `ratio` times smaller, and each tile's image is `ratio` times larger than its place
 * (OpenLayers' tile pixel ratio). The view at level n draws level n's tiles, on a screen of pixel
 * ratio 2 one tile pixel to a device pixel, text at the size it was drawn for. Ratio 1: the grid.
 */
export function highDpiGrid(o: GridOptions, ratio: number): GridOptions {
  return ratio === 1 ? o : coarser(o, ratio, ratio);
}

/** The levels of a cache drawn at `ratio` × 96 dpi at the resolution of a screen pixel, as the view steps. */
function lodsAtRatio(lods: readonly Lod[], ratio: number): readonly Lod[] {
  return ratio === 1 ? lods : lods.map((l) => ({ ...l, resolution: l.resolution * ratio }));
}

/**
 * The grid of `info` as the map sees it (levels `minLevel` to `maxLevel`, see {@link gridOptions}):
 * for a high-dpi copy of a cache (`highDpi`), {@link highDpiGrid} at its {@link tilePixelRatioOf};
 * for a cache drawn as it is, its own grid.
 */
export function screenGrid(info: TileInfo, highDpi: boolean, minLevel?: number, maxLevel?: number): GridOptions {
  return highDpiGrid(gridOptions(info, minLevel, maxLevel), highDpi ? tilePixelRatioOf(info) : 1);
}

/** The levels of `info` that the view steps through, at the resolution of a screen pixel (see {@link screenGrid}). */
export function screenLods(info: TileInfo, highDpi: boolean): readonly Lod[] {
  return lodsAtRatio(info.lods, highDpi ? tilePixelRatioOf(info) : 1);
}

/**
 * How many times finer than the view's level the tiles of a sharp cache are: 2 on screens of
 * pixel ratio 1.5 and more, where a tile of the view's own level would be stretched over two
 * device pixels per tile pixel; 1 elsewhere, where finer tiles would only cost four times the
 * requests. Never more than 2: the map draws at a pixel ratio of at most 2.
 */
export function tileDensityFor(pixelRatio: number): 1 | 2 {
  return wantsSharpTiles(pixelRatio) ? 2 : 1;
}

/**
 * The grid that draws every level `density` times denser: each level is declared at `density`
 * times its resolution with tiles `density` times smaller, so that a tile covers exactly the
 * ground it covers in the cache, and the map picks it for a view `density` times coarser. In a
 * scheme whose levels halve, with density 2, the view at level n draws level n+1's tiles, each
 * tile pixel on one device pixel at pixel ratio 2; the finest level is drawn stretched at the
 * finest view as before. The cache's tiles and addresses are unchanged, so any 256-pixel
 * 96-dpi cache serves it. Tiles of an odd pixel size are kept as they are, and so are the tiles
 * of a high-dpi copy, sharp at their own levels already.
 */
export function denserGrid(o: GridOptions, density: number): GridOptions {
  if (density === 1 || o.tilePixelRatio !== 1 || o.tileSize[0] % density !== 0 || o.tileSize[1] % density !== 0)
    return o;
  return coarser(o, density, o.tilePixelRatio);
}

/** OpenLayers' tile grid for the options (the tile pixel ratio goes to the source). */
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
