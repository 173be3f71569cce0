/** Legend swatches, drawn with the very symbols of the map images. */
import type { LayerData } from '../../city/model.js';
import { fillCurrentPath, paintMarkerPath, strokeCurrentPath } from './draw.js';
import { LABEL_FONT } from './labels.js';
import { acquireCanvas, encodeAndRelease } from './pool.js';
import { markerPath } from './shapes.js';
import { css, styleOf, type Style, type Sym } from './styles.js';
import type { View } from './view.js';

export const SWATCH_PX = 20;

export interface LegendEntry {
  /** Base64 PNG. */
  imageData: string;
  contentType: 'image/png';
  width: number;
  height: number;
  label: string;
}

// Widths and sizes on the ground vanish at this resolution, so swatches show the minimum sizes.
const SWATCH_VIEW: View = {
  bbox: [0, 0, SWATCH_PX, SWATCH_PX],
  width: SWATCH_PX,
  height: SWATCH_PX,
  res: 1e9,
  k: 1,
  scale: 1,
};

async function swatch(sym: Sym | null, style: Style): Promise<string> {
  const c = acquireCanvas(SWATCH_PX, SWATCH_PX);
  const ctx = c.getContext('2d');
  const v = SWATCH_VIEW;
  if (sym?.kind === 'fill') {
    ctx.beginPath();
    ctx.rect(2, 2, 16, 16);
    fillCurrentPath(ctx, sym, v, sym.tones?.[0]);
  } else if (sym?.kind === 'line') {
    ctx.beginPath();
    ctx.moveTo(2, 14);
    ctx.lineTo(18, 6);
    strokeCurrentPath(ctx, sym, v);
  } else if (sym?.kind === 'marker') {
    ctx.beginPath();
    markerPath(ctx, sym.shape, 10, 10, Math.min(sym.size, 16));
    paintMarkerPath(ctx, sym, v);
  } else if (style.label) {
    ctx.font = `bold 11px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(style.label.color);
    ctx.fillText(style.label.placement === 'point' ? '12' : 'Ab', 10, 10);
  }
  return (await encodeAndRelease(c, 'png')).toString('base64');
}

const cache = new Map<string, Promise<LegendEntry[]>>();

/**
 * The legend of a layer: one 20 × 20 PNG with the label "" for a single-symbol layer, one
 * labelled swatch per class for a classed one, nothing for a group layer.
 */
export function legendSwatch(layer: LayerData): Promise<LegendEntry[]> {
  if (layer.geometryType === null) return Promise.resolve([]);
  const key = `${layer.style}|${layer.geometryType}`;
  let p = cache.get(key);
  if (!p) {
    const style = styleOf(layer);
    const parts: { sym: Sym | null; label: string }[] = style.classes
      ? style.classes.entries.map((e) => ({ sym: e.sym, label: e.label }))
      : [{ sym: style.sym, label: '' }];
    p = Promise.all(
      parts.map(async ({ sym, label }) => ({
        imageData: await swatch(sym, style),
        contentType: 'image/png' as const,
        width: SWATCH_PX,
        height: SWATCH_PX,
        label,
      })),
    );
    cache.set(key, p);
    p.catch(() => cache.delete(key));
  }
  return p;
}
