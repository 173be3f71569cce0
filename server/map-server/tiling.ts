/**
 * The tiling scheme shared by the three cached services. Scales halve from 1:400,000, so
 * level 3 is 1:50,000 (most of the city on a desktop screen), the app's identify limit of
 * 1:20,000 falls between levels 4 and 5, and level 10 (about 1:390) is street level.
 * The origin is the usual one of UTM caches, far outside the city, as real caches have it.
 */
import type { ServiceName } from '../city/model.js';

export const TILE_SIZE_PX = 256;
export const TILE_DPI = 96;
export const TILE_ORIGIN = { x: -5120900, y: 9998100 };
/** Metres per inch divided by the tiling dpi: resolution = scale * this. */
const METRES_PER_PIXEL_AT_SCALE_1 = 0.0254 / TILE_DPI;

export interface Lod {
  level: number;
  resolution: number;
  scale: number;
}

function lods(count: number): Lod[] {
  const out: Lod[] = [];
  for (let level = 0; level < count; level++) {
    const scale = 400000 / 2 ** level;
    out.push({ level, scale, resolution: scale * METRES_PER_PIXEL_AT_SCALE_1 });
  }
  return out;
}

/** Levels 0 to 19 for the base map and the address labels. */
export const BASE_LODS: Lod[] = lods(20);
/** The aerial photo is drawn at levels 0 to 16 only. */
export const ORTHO_LODS: Lod[] = lods(17);

/**
 * The levels of a tiled service's cache drawn at `dpi`: the same scales, each pixel `dpi` / 96
 * times finer, so that a tile covers the same ground at every dpi.
 */
export function lodsOf(service: ServiceName, dpi = TILE_DPI): Lod[] {
  const lods = service === 'Ortho_cache' ? ORTHO_LODS : BASE_LODS;
  return dpi === TILE_DPI ? lods : lods.map((l) => ({ ...l, resolution: (l.resolution * TILE_DPI) / dpi }));
}

/** The width and height in pixels of a tile drawn at `dpi`. */
export function tileSizeAt(dpi: number): number {
  return Math.round((TILE_SIZE_PX * dpi) / TILE_DPI);
}

/** The map extent [xmin, ymin, xmax, ymax] that tile (level, row, col) covers, at any dpi. */
export function tileExtent(level: number, row: number, col: number): [number, number, number, number] {
  const res = BASE_LODS[level]!.resolution;
  const span = res * TILE_SIZE_PX;
  const xmin = TILE_ORIGIN.x + col * span;
  const ymax = TILE_ORIGIN.y - row * span;
  return [xmin, ymax - span, xmin + span, ymax];
}
