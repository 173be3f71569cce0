/** What lies on the ground of the aerial photo: the lines of playing fields, the wear of streets. */
import type { Feature, Polygon } from '../../city/model.js';
import { dist, longSideFirst, mid } from './roofs.js';
import { addPath, type Ctx } from './shapes.js';
import type { View } from './view.js';

/** The direction of a ring's longest side on the image, in radians clockwise from east. */
export function axisAngle(ring: number[][]): number {
  let best = -1,
    angle = 0;
  for (let i = 1; i < ring.length; i++) {
    const dx = ring[i]![0]! - ring[i - 1]![0]!,
      dy = ring[i]![1]! - ring[i - 1]![1]!;
    const l = dx * dx + dy * dy;
    if (l > best) {
      best = l;
      angle = Math.atan2(-dy, dx);
    }
  }
  return angle;
}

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

/**
 * The two sides of a road laid as a band (one side out, the other back), as pairs of points
 * across it; null for a polygon of another shape. The band's width is about the same along it.
 */
export function bandSides(ring: number[][]): [number[], number[]][] | null {
  const closed = ring.length > 2 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1];
  const n = closed ? ring.length - 1 : ring.length;
  if (n < 4 || n % 2 !== 0) return null;
  const k = n / 2;
  const out: [number[], number[]][] = [];
  let lo = Infinity,
    hi = 0;
  for (let i = 0; i < k; i++) {
    const a = ring[i]!,
      b = ring[n - 1 - i]!;
    const w = dist(a, b);
    lo = Math.min(lo, w);
    hi = Math.max(hi, w);
    out.push([a, b]);
  }
  return lo > 2 && lo > hi * 0.8 ? out : null;
}

/** The line a share `f` of the way across a band, from its first side to its second. */
const across = (sides: [number[], number[]][], f: number): number[][] =>
  sides.map(([a, b]) => [a[0]! + (b[0]! - a[0]!) * f, a[1]! + (b[1]! - a[1]!) * f]);

/**
 * Wear on a street: each lane's two tyre tracks darker and the strip between them lighter, and
 * patches of newer or older asphalt here and there, placed by the street's id and its length.
 */
export function wearAsphalt(ctx: Ctx, feats: Feature[], view: View, hash: (oid: number) => number): void {
  const [xmin, , , ymax] = view.bbox;
  const res = view.res;
  const tracks: number[][][] = [];
  const centres: number[][][] = [];
  const patches: [number[][], boolean][] = [];
  for (const f of feats) {
    const sides = bandSides((f.geometry as Polygon).rings?.[0] ?? []);
    if (!sides) continue;
    const w = dist(sides[0]![0], sides[0]![1]);
    // A lane each way, two on a wide street; a lane alone on a narrow lane or a ramp.
    const lanes = w < 5.5 ? 1 : w < 14 ? 2 : 4;
    for (let j = 0; j < lanes; j++) {
      const c = (j + 0.5) / lanes;
      centres.push(across(sides, c));
      tracks.push(across(sides, c - 0.8 / w), across(sides, c + 0.8 / w));
    }
    let h = hash(f.oid);
    for (let i = 0; i + 1 < sides.length; i++) {
      h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
      if ((h & 255) > 50) continue;
      // A patch across part of the street, over this stretch of it.
      const a = ((h >>> 8) & 255) / 255 / 2,
        b = a + 0.25 + ((h >>> 16) & 255) / 255 / 4;
      const [p, q] = [sides[i]!, sides[i + 1]!];
      const at = (s: [number[], number[]], f: number) => [
        s[0][0]! + (s[1][0]! - s[0][0]!) * f,
        s[0][1]! + (s[1][1]! - s[0][1]!) * f,
      ];
      patches.push([[at(p, a), at(q, a), at(q, b), at(p, b)], (h >>> 24) % 2 === 0]);
    }
  }
  for (const dark of [true, false]) {
    ctx.beginPath();
    for (const [ring, d] of patches) if (d === dark) addPath(ctx, ring, xmin, ymax, res, true);
    ctx.fillStyle = dark ? 'rgba(10,10,10,0.12)' : 'rgba(255,255,250,0.06)';
    ctx.fill('nonzero');
  }
  ctx.lineCap = 'butt';
  for (const [lines, width, colour] of [
    [tracks, 0.9, 'rgba(8,8,8,0.1)'],
    [centres, 0.8, 'rgba(255,255,250,0.06)'],
  ] as const) {
    ctx.beginPath();
    for (const l of lines) addPath(ctx, l, xmin, ymax, res, false);
    ctx.lineWidth = Math.max(0.7, width / res);
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
}
