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
export function levelIndexForExtent(lods: readonly Lod[], widthM: number, heightM: number, widthPx: number, heightPx: number): number {
  const wanted = Math.max(widthM / widthPx, heightM / heightPx);
  let best = 0;
  lods.forEach((l, i) => {
    if (l.resolution >= wanted * (1 - EPSILON)) best = i;
  });
  return best;
}
