/** Exact geometry tests of identify and line thinning, on the ArcGIS JSON geometry the city holds. */
import type { Geometry } from '../city/model.js';

/** Squared distance from (px, py) to the segment a–b. */
export function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Even-odd point in polygon over all rings, so holes are outside whatever their winding. */
export function pointInRings(x: number, y: number, rings: number[][][]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const xi = ring[i]![0]!,
        yi = ring[i]![1]!,
        xj = ring[j]![0]!,
        yj = ring[j]![1]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Squared distance from a point to the nearest edge of a set of paths or rings. */
function pathsDist2(x: number, y: number, paths: number[][][]): number {
  let best = Infinity;
  for (const p of paths) {
    if (p.length === 1) best = Math.min(best, (p[0]![0]! - x) ** 2 + (p[0]![1]! - y) ** 2);
    for (let i = 1; i < p.length; i++) {
      const d = segDist2(x, y, p[i - 1]![0]!, p[i - 1]![1]!, p[i]![0]!, p[i]![1]!);
      if (d < best) best = d;
    }
  }
  return best;
}

/** Whether the geometry lies within tol map units of (x, y); inside a polygon counts. */
export function nearPoint(g: Geometry, x: number, y: number, tol: number): boolean {
  const t2 = tol * tol;
  if ('x' in g) return (g.x - x) ** 2 + (g.y - y) ** 2 <= t2;
  if ('paths' in g) return pathsDist2(x, y, g.paths) <= t2;
  return pointInRings(x, y, g.rings) || pathsDist2(x, y, g.rings) <= t2;
}

function orient(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));
}

function segmentsCross(a: number[], b: number[], c: number[], d: number[]): boolean {
  const o1 = orient(a[0]!, a[1]!, b[0]!, b[1]!, c[0]!, c[1]!);
  const o2 = orient(a[0]!, a[1]!, b[0]!, b[1]!, d[0]!, d[1]!);
  const o3 = orient(c[0]!, c[1]!, d[0]!, d[1]!, a[0]!, a[1]!);
  const o4 = orient(c[0]!, c[1]!, d[0]!, d[1]!, b[0]!, b[1]!);
  return o1 !== o2 && o3 !== o4;
}

/** Squared distance between two segments: zero when they cross. */
function segSegDist2(a: number[], b: number[], c: number[], d: number[]): number {
  if (segmentsCross(a, b, c, d)) return 0;
  return Math.min(
    segDist2(a[0]!, a[1]!, c[0]!, c[1]!, d[0]!, d[1]!),
    segDist2(b[0]!, b[1]!, c[0]!, c[1]!, d[0]!, d[1]!),
    segDist2(c[0]!, c[1]!, a[0]!, a[1]!, b[0]!, b[1]!),
    segDist2(d[0]!, d[1]!, a[0]!, a[1]!, b[0]!, b[1]!),
  );
}

function edgesWithin(a: number[][][], b: number[][][], t2: number): boolean {
  for (const p of a) {
    for (let i = 1; i < p.length; i++) {
      for (const q of b) {
        for (let j = 1; j < q.length; j++) {
          if (segSegDist2(p[i - 1]!, p[i]!, q[j - 1]!, q[j]!) <= t2) return true;
        }
      }
    }
  }
  return false;
}

/**
 * Whether the geometry comes within tol map units of the query polygon (rings): a part of it
 * inside the polygon, the polygon inside it, or their edges that close.
 */
export function meetsPolygon(g: Geometry, rings: number[][][], tol: number): boolean {
  const t2 = tol * tol;
  if ('x' in g) return pointInRings(g.x, g.y, rings) || pathsDist2(g.x, g.y, rings) <= t2;
  const parts = 'paths' in g ? g.paths : g.rings;
  for (const p of parts) if (p.length && pointInRings(p[0]![0]!, p[0]![1]!, rings)) return true;
  if ('rings' in g) {
    for (const r of rings) if (r.length && pointInRings(r[0]![0]!, r[0]![1]!, g.rings)) return true;
  }
  return edgesWithin(parts, rings, t2);
}

/**
 * Which vertices of a run to keep so that no dropped one lies farther than tolerance from the
 * line kept (Douglas and Peucker's method). The stroker's time goes with the vertex count, and a
 * reply's size with what `maxAllowableOffset` lets go.
 */
export function simplified(run: number[][], tolerance: number): Uint8Array {
  const n = run.length;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack = [0, n - 1];
  const t2 = tolerance * tolerance;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const [ax, ay] = run[first] as [number, number];
    const [bx, by] = run[last] as [number, number];
    let worst = -1,
      worstD2 = t2;
    for (let i = first + 1; i < last; i++) {
      const d2 = segDist2(run[i]![0]!, run[i]![1]!, ax, ay, bx, by);
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  return keep;
}

function douglasPeucker(pts: number[][], tol: number, keepMin: number): number[][] {
  if (pts.length <= keepMin) return pts;
  const keep = simplified(pts, tol);
  const out = pts.filter((_, i) => keep[i]);
  // A ring thinned to fewer than four points is no ring any more: keep it whole.
  return out.length < keepMin ? pts : out;
}

/**
 * The geometry generalised so that no vertex moves more than offset (`maxAllowableOffset`) and
 * coordinates rounded to `precision` decimals (`geometryPrecision`) when given.
 */
export function generalize(g: Geometry, offset: number | undefined, precision: number | undefined): Geometry {
  const round = precision === undefined ? (v: number) => v : (v: number) => Number(v.toFixed(precision));
  const fix = (pts: number[][], keepMin: number): number[][] =>
    (offset ? douglasPeucker(pts, offset, keepMin) : pts).map((p) => [round(p[0]!), round(p[1]!)]);
  if ('x' in g) return { x: round(g.x), y: round(g.y) };
  if ('paths' in g) return { paths: g.paths.map((p) => fix(p, 2)) };
  return { rings: g.rings.map((r) => fix(r, 4)) };
}
