/** Street names along their streets and civic numbers at their points. */
import type { Feature, LayerData, Point, Polyline } from '../../city/model.js';
import type { Ctx } from './shapes.js';
import { featuresIn } from './spatial.js';
import { css, type LabelRule } from './styles.js';
import type { View } from './view.js';

export const LABEL_FONT = '"Liberation Sans", "DejaVu Sans", sans-serif';
/** The same street name is not repeated closer than this, in pixels at 96 dpi. */
const NAME_SPACING_PX = 220;

type Box = [number, number, number, number];
const overlaps = (a: Box, b: Box): boolean => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

function labelText(layer: LayerData, rule: LabelRule, f: Feature): string {
  const v = f.attributes[rule.field] ?? f.attributes[layer.displayField];
  if (v === null || v === undefined) return '';
  return String(v).trim();
}

/** Draws one layer's labels; placed labels do not overlap one another. */
export function drawLabels(ctx: Ctx, layer: LayerData, rule: LabelRule, view: View): void {
  const px = rule.size * view.k;
  ctx.font = `${rule.bold ? 'bold ' : ''}${px}px ${LABEL_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(2, 3 * view.k);
  ctx.strokeStyle = css(rule.halo);
  ctx.fillStyle = css(rule.color);
  if (rule.placement === 'point') pointLabels(ctx, layer, rule, view, px);
  else lineLabels(ctx, layer, rule, view, px);
}

function pointLabels(ctx: Ctx, layer: LayerData, rule: LabelRule, view: View, px: number): void {
  const [xmin, ymin, xmax, ymax] = view.bbox;
  // Labels just outside the image are drawn too, so a number cut by a tile edge is whole across both tiles.
  const m = 40 * view.k * view.res;
  const placed: Box[] = [];
  const widths = new Map<string, number>();
  for (const i of featuresIn(layer, xmin - m, ymin - m, xmax + m, ymax + m)) {
    const f = layer.features[i]!;
    const text = labelText(layer, rule, f);
    if (!text) continue;
    const g = f.geometry as Point;
    const x = (g.x - xmin) / view.res;
    const y = (ymax - g.y) / view.res;
    let w = widths.get(text);
    if (w === undefined) widths.set(text, (w = ctx.measureText(text).width));
    const box: Box = [x - w / 2 - 1, y - px / 2, x + w / 2 + 1, y + px / 2];
    if (placed.some((b) => overlaps(b, box))) continue;
    placed.push(box);
    ctx.strokeText(text, x, y);
    ctx.fillText(text, x, y);
  }
}

/** Clips segment (x0,y0)-(x1,y1) to the rectangle; null when it lies outside. */
function clip(x0: number, y0: number, x1: number, y1: number, r: Box): [number, number, number, number] | null {
  let t0 = 0, t1 = 1;
  const dx = x1 - x0, dy = y1 - y0;
  const edges: [number, number][] = [[-dx, x0 - r[0]], [dx, r[2] - x0], [-dy, y0 - r[1]], [dy, r[3] - y0]];
  for (const [p, q] of edges) {
    if (p === 0) { if (q < 0) return null; continue; }
    const t = q / p;
    if (p < 0) { if (t > t1) return null; if (t > t0) t0 = t; }
    else { if (t < t0) return null; if (t < t1) t1 = t; }
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}

function lineLabels(ctx: Ctx, layer: LayerData, rule: LabelRule, view: View, px: number): void {
  const [xmin, ymin, xmax, ymax] = view.bbox;
  // Only whole labels inside the image are drawn, so no label is ever cut at a tile edge.
  const inset = px;
  const rect: Box = [inset, inset, view.width - inset, view.height - inset];
  const placed: Box[] = [];
  const byName = new Map<string, [number, number][]>();
  const spacing = NAME_SPACING_PX * view.k;
  for (const i of featuresIn(layer, xmin, ymin, xmax, ymax)) {
    const f = layer.features[i]!;
    const text = labelText(layer, rule, f);
    if (!text) continue;
    let best: [number, number, number, number] | null = null;
    let bestLen = 0;
    for (const path of (f.geometry as Polyline).paths ?? []) {
      for (let j = 1; j < path.length; j++) {
        const a = path[j - 1]!, b = path[j]!;
        const c = clip((a[0]! - xmin) / view.res, (ymax - a[1]!) / view.res, (b[0]! - xmin) / view.res, (ymax - b[1]!) / view.res, rect);
        if (!c) continue;
        const len = Math.hypot(c[2] - c[0], c[3] - c[1]);
        if (len > bestLen) { bestLen = len; best = c; }
      }
    }
    if (!best) continue;
    const w = ctx.measureText(text).width;
    if (bestLen < w + 8 * view.k) continue;
    const cx = (best[0] + best[2]) / 2, cy = (best[1] + best[3]) / 2;
    const near = byName.get(text);
    if (near?.some(([x, y]) => Math.hypot(x - cx, y - cy) < spacing)) continue;
    let angle = Math.atan2(best[3] - best[1], best[2] - best[0]);
    // Keep text upright: a label never reads from right to left or upside down.
    if (angle > Math.PI / 2) angle -= Math.PI;
    else if (angle < -Math.PI / 2) angle += Math.PI;
    const hw = (Math.abs(Math.cos(angle)) * w + Math.abs(Math.sin(angle)) * px) / 2;
    const hh = (Math.abs(Math.sin(angle)) * w + Math.abs(Math.cos(angle)) * px) / 2;
    const box: Box = [cx - hw, cy - hh, cx + hw, cy + hh];
    if (placed.some((b) => overlaps(b, box))) continue;
    placed.push(box);
    if (near) near.push([cx, cy]);
    else byName.set(text, [[cx, cy]]);
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.strokeText(text, 0, 0);
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }
}
