/**
 * The map's pixel ratio and where sharp tiles begin, apart from OpenLayers: the start decides
 * which cache to ask for before the map's code has arrived.
 */

/** High-density screens draw at most at this ratio: DPR 3 would triple every image asked for. */
export const MAX_PIXEL_RATIO = 2;

/** From this pixel ratio on, the map draws its caches from tiles sharper than their levels'. */
export const SHARP_TILES_MIN_PIXEL_RATIO = 1.5;

/** The pixel ratio the map draws at when still: the screen's, capped at {@link MAX_PIXEL_RATIO}. */
export function mapPixelRatio(): number {
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return Math.min(dpr, MAX_PIXEL_RATIO);
}

/** Whether a map drawn at `pixelRatio` takes a cache's tiles from a sharper source. */
export function wantsSharpTiles(pixelRatio: number = mapPixelRatio()): boolean {
  return pixelRatio >= SHARP_TILES_MIN_PIXEL_RATIO;
}
