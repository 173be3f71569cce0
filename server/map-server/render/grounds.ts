/** Markings painted on the ground of the aerial photo: the lines of playing fields. */
import type { Feature, Polygon } from '../../city/model.js';
import { dist, longSideFirst, mid } from './roofs.js';
import { addPath, type Ctx } from './shapes.js';
import type { View } from './view.js';

/**
 * The lines of a playing field: its edge 3 m in, a halfway line and a centre circle, laid along
 * the field's long axis. Only four-cornered fields are marked.
 */
export function fieldMarkings(ctx: Ctx, feats: Feature[], view: View): void {
  const [xmin, , , ymax] = view.bbox;
  const res = view.res;
  ctx.beginPath();
  for (const f of feats) {
    const q = longSideFirst((f.geometry as Polygon).rings?.[0] ?? []);
    if (!q) continue;
    const [p0, p1, p2, p3] = q;
    const c = mid(mid(p0, p1), mid(p2, p3));
    const short = (dist(p1, p2) + dist(p3, p0)) / 2;
    if (short < 20) continue;
    // The pitch's corners, 3 m in from the field's edge along both of its axes.
    const u = [(p1[0]! - p0[0]!) / dist(p0, p1), (p1[1]! - p0[1]!) / dist(p0, p1)];
    const v = [(p3[0]! - p0[0]!) / dist(p0, p3), (p3[1]! - p0[1]!) / dist(p0, p3)];
    const pitch = (
      [
        [p0, 1, 1],
        [p1, -1, 1],
        [p2, -1, -1],
        [p3, 1, -1],
      ] as const
    ).map(([p, a, b]) => [p[0]! + 3 * (a * u[0]! + b * v[0]!), p[1]! + 3 * (a * u[1]! + b * v[1]!)]);
    addPath(ctx, pitch, xmin, ymax, res, true);
    const half = [mid(pitch[0]!, pitch[1]!), mid(pitch[2]!, pitch[3]!)];
    addPath(ctx, half, xmin, ymax, res, false);
    const r = Math.min(9, short / 5) / res;
    const cx = (c[0]! - xmin) / res,
      cy = (ymax - c[1]!) / res;
    ctx.moveTo(cx + r, cy);
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
  }
  ctx.lineWidth = Math.max(1, 0.12 / res);
  ctx.strokeStyle = 'rgba(245,245,235,0.8)';
  ctx.stroke();
}
