/**
 * Drawing of the stand-in map server's images: cached tiles, export images and legend swatches.
 * Caching is the routes' business; this module draws, and draws fast.
 */
import type { City, LayerData, ServiceName } from '../../city/model.js';
import { TILE_DPI, lodsOf, tileExtent, tileSizeAt } from '../tiling.js';
import { drawLayers, layersToDraw, warmTilePaths } from './draw.js';
import { acquireCanvas, encodeAndRelease } from './pool.js';
import type { Ctx } from './shapes.js';
import { makeView, type BBox, type View } from './view.js';
import { warmIndexes } from './spatial.js';
import { warmLabels } from './labels.js';
import { warmOrtho } from './ortho.js';
import { NEIGHBOUR_GREY, styleOf } from './styles.js';

export { layerIndex } from './spatial.js';
export { legendSwatch } from './swatch.js';
export { makeView, inScaleRange, INCHES_PER_METRE, type View, type BBox } from './view.js';

export interface MapImageRequest {
  bbox: [number, number, number, number];
  width: number;
  height: number;
  dpi: number;
  /** Sub-layers to draw (groups open into their children); empty: the layers visible by default. */
  layerIds: number[];
  format: 'png' | 'png32' | 'png8' | 'jpg';
  transparent: boolean;
}

export interface RenderedImage {
  body: Buffer;
  contentType: string;
}

/** What lies beneath a service's layers where it has no feature. */
const BACKGROUND: Partial<Record<ServiceName, string>> = {
  // Beyond the service area the neighbours' land runs on.
  Base_Map_All_Scales: NEIGHBOUR_GREY,
  Ortho_cache: '#74805a',
};

const warmed = new WeakSet<City>();

/**
 * Builds every layer's R-trees, the paths that city-scale tiles draw from, the street-name
 * chains and the aerial's textures the first time a city is drawn, in one go, so that their cost falls on one image and
 * not on the first image of each scale.
 */
function warm(city: City): void {
  if (warmed.has(city)) return;
  warmed.add(city);
  warmOrtho();
  for (const s of Object.values(city.services)) {
    const resolutions = s.kind === 'tiled' ? lodsOf(s.name).map((l) => l.resolution) : [];
    for (const l of s.layers) {
      if (!l.geometryType) continue;
      warmIndexes(l);
      warmTilePaths(l, resolutions);
      const label = styleOf(l).label;
      if (label) warmLabels(l, label);
    }
  }
}

/** The layers of a service to draw for a list of sub-layer ids, in drawing order. */
export function serviceLayers(city: City, service: ServiceName, layerIds: number[]): LayerData[] {
  const layers = city.services[service].layers;
  const ids =
    layerIds.length > 0
      ? layerIds
      : layers.filter((l) => l.defaultVisibility && l.parentLayerId === -1).map((l) => l.id);
  return layersToDraw(layers, ids);
}

/**
 * Draws a service's layers into ctx (already sized to the view), background included when
 * `background` is true. The print task draws its map services through this.
 */
export function drawService(
  ctx: Ctx,
  city: City,
  service: ServiceName,
  view: View,
  layerIds: number[],
  background: boolean,
): void {
  warm(city);
  const bg = BACKGROUND[service];
  if (background && bg) {
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, view.width, view.height);
  }
  drawLayers(ctx, serviceLayers(city, service, layerIds), view);
}

/**
 * Draws one cache tile at `dpi`: 256 px at 96 dpi, 512 px at 192, over the same ground. The aerial
 * photo is a JPEG, the base map an opaque PNG and the address labels a transparent PNG. Throws a
 * RangeError for a level the service has no tiles for.
 */
export async function renderTile(
  city: City,
  service: ServiceName,
  level: number,
  row: number,
  col: number,
  dpi = TILE_DPI,
): Promise<RenderedImage> {
  const lods = lodsOf(service);
  if (!Number.isInteger(level) || level < 0 || level >= lods.length) throw new RangeError(`no tiles at level ${level}`);
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0)
    throw new RangeError(`no tile ${row}/${col}`);
  const px = tileSizeAt(dpi);
  const view = makeView(tileExtent(level, row, col), px, px, dpi);
  const canvas = acquireCanvas(px, px);
  drawService(canvas.getContext('2d'), city, service, view, [], true);
  const jpeg = service === 'Ortho_cache';
  return {
    body: await encodeAndRelease(canvas, jpeg ? 'jpeg' : 'png', undefined, dpi > TILE_DPI),
    contentType: jpeg ? 'image/jpeg' : 'image/png',
  };
}

/**
 * Draws an export image of a service: bbox (widened to the image's shape) at width × height
 * pixels, symbols scaled by dpi / 96. PNG formats keep alpha when `transparent`; JPEG never does.
 */
export async function renderMapImage(city: City, service: ServiceName, req: MapImageRequest): Promise<RenderedImage> {
  const view = makeView(req.bbox as BBox, req.width, req.height, req.dpi);
  const canvas = acquireCanvas(req.width, req.height);
  const ctx = canvas.getContext('2d');
  const jpeg = req.format === 'jpg';
  if (jpeg || !req.transparent) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, req.width, req.height);
  }
  drawService(ctx, city, service, view, req.layerIds, true);
  return {
    body: await encodeAndRelease(canvas, jpeg ? 'jpeg' : 'png'),
    contentType: jpeg ? 'image/jpeg' : 'image/png',
  };
}
