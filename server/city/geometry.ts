import type { Extent, Geometry } from './model.js';

export type XY = number[];
export type BBox = [number, number, number, number];

/** Rounds to the centimetre, which is what the city's survey data holds anyway. */
export const r2 = (v: number): number => Math.round(v * 100) / 100;

/** A path walked by distance along it, for placing things beside a street or a creek. */
export class Track {
  readonly cum: number[];
  readonly length: number;
  constructor(readonly path: XY[]) {
    this.cum = [0];
    for (let i = 1; i < path.length; i++) {
      this.cum.push(this.cum[i - 1]! + Math.hypot(path[i]![0]! - path[i - 1]![0]!, path[i]![1]! - path[i - 1]![1]!));
    }
    this.length = this.cum[this.cum.length - 1]!;
  }
  private seg(t: number): number {
    let lo = 0;
    let hi = this.cum.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cum[mid]! <= t) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }
  /** The point at distance t, moved d metres to the left of the direction of travel. */
  at(t: number, d = 0): XY {
    const i = this.seg(t);
    const a = this.path[i]!;
    const b = this.path[i + 1] ?? a;
    const len = this.cum[i + 1] !== undefined ? this.cum[i + 1]! - this.cum[i]! : 0;
    const f = len > 0 ? (t - this.cum[i]!) / len : 0;
    const [nx, ny] = len > 0 ? [-(b[1]! - a[1]!) / len, (b[0]! - a[0]!) / len] : [0, 0];
    return [r2(a[0]! + (b[0]! - a[0]!) * f + nx * d), r2(a[1]! + (b[1]! - a[1]!) * f + ny * d)];
  }
  /** The unit direction of travel at distance t. */
  dir(t: number): XY {
    const i = this.seg(t);
    const a = this.path[i]!;
    const b = this.path[i + 1] ?? a;
    const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!) || 1;
    return [(b[0]! - a[0]!) / len, (b[1]! - a[1]!) / len];
  }
  /** The stretch from t0 to t1 (t1 may be below t0 to walk backwards), moved d to the left. */
  slice(t0: number, t1: number, d = 0): XY[] {
    const out: XY[] = [this.at(t0, d)];
    const lo = Math.min(t0, t1);
    const hi = Math.max(t0, t1);
    const inner: XY[] = [];
    for (let i = 1; i < this.cum.length - 1; i++) {
      const c = this.cum[i]!;
      if (c > lo + 0.01 && c < hi - 0.01) inner.push(this.at(c, d));
    }
    if (t1 < t0) inner.reverse();
    out.push(...inner, this.at(t1, d));
    return out;
  }
}

/** The shoelace area of a closed ring: negative for a clockwise ring, as ArcGIS outer rings run. */
function signedArea(ring: XY[]): number {
  let s = 0;
  for (let i = 0; i < ring.length - 1; i++) s += ring[i]![0]! * ring[i + 1]![1]! - ring[i + 1]![0]! * ring[i]![1]!;
  return s / 2;
}

/** Closes a ring and turns it clockwise, as ArcGIS writes outer rings. */
export function outerRing(points: XY[]): XY[] {
  const ring = points.slice();
  const f = ring[0]!;
  const l = ring[ring.length - 1]!;
  if (f[0] !== l[0] || f[1] !== l[1]) ring.push([f[0]!, f[1]!]);
  return signedArea(ring) > 0 ? ring.reverse() : ring;
}

/** A closed, clockwise rectangle with its corners rounded as stored coordinates are. */
export function rectRing(xmin: number, ymin: number, xmax: number, ymax: number): XY[] {
  return [
    [xmin, ymin],
    [xmin, ymax],
    [xmax, ymax],
    [xmax, ymin],
    [xmin, ymin],
  ].map((p) => p.map(r2));
}

/** A closed outer ring of n points on an ellipse turned by rot radians. */
export function ellipseRing(cx: number, cy: number, rx: number, ry: number, n = 20, rot = 0): XY[] {
  const pts: XY[] = [];
  for (let i = 0; i < n; i++) {
    const a = (-2 * Math.PI * i) / n;
    const x = rx * Math.cos(a);
    const y = ry * Math.sin(a);
    pts.push([r2(cx + x * Math.cos(rot) - y * Math.sin(rot)), r2(cy + x * Math.sin(rot) + y * Math.cos(rot))]);
  }
  return outerRing(pts);
}

/** The band of half-width w along a path (or between left offset a and b when given). */
export function band(track: Track, t0: number, t1: number, a: number, b: number): XY[] {
  return outerRing([...track.slice(t0, t1, a), ...track.slice(t1, t0, b)]);
}

/** The length of a path in map metres. */
export function pathLength(path: XY[]): number {
  let s = 0;
  for (let i = 1; i < path.length; i++)
    s += Math.hypot(path[i]![0]! - path[i - 1]![0]!, path[i]![1]! - path[i - 1]![1]!);
  return s;
}

/** The length of every ring together. */
export function ringsPerimeter(rings: XY[][]): number {
  return rings.reduce((s, r) => s + pathLength(r), 0);
}

/** The area of a polygon; holes, running the other way, count against it. */
export function ringsArea(rings: XY[][]): number {
  return Math.abs(rings.reduce((s, r) => s + signedArea(r), 0));
}

/** [xmin, ymin, xmax, ymax] of a point, polyline or polygon. */
export function geometryBBox(g: Geometry): BBox {
  if ('x' in g) return [g.x, g.y, g.x, g.y];
  const parts = 'paths' in g ? g.paths : g.rings;
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const part of parts) {
    for (const p of part) {
      if (p[0]! < xmin) xmin = p[0]!;
      if (p[0]! > xmax) xmax = p[0]!;
      if (p[1]! < ymin) ymin = p[1]!;
      if (p[1]! > ymax) ymax = p[1]!;
    }
  }
  return [xmin, ymin, xmax, ymax];
}

/** Whether a point lies in an extent, its edges included. */
export function inExtent(p: XY, e: Extent): boolean {
  return p[0]! >= e.xmin && p[0]! <= e.xmax && p[1]! >= e.ymin && p[1]! <= e.ymax;
}

/** Cuts a path to a rectangle; a path that leaves and comes back gives several pieces. */
export function clipPath(path: XY[], e: Extent): XY[][] {
  const out: XY[][] = [];
  let cur: XY[] = [];
  for (let i = 1; i < path.length; i++) {
    const seg = clipSegment(path[i - 1]!, path[i]!, e);
    if (!seg) {
      if (cur.length > 1) out.push(cur);
      cur = [];
      continue;
    }
    const [a, b] = seg;
    const last = cur[cur.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (cur.length > 1) out.push(cur);
      cur = [a];
    }
    cur.push(b);
    if (b !== path[i]) {
      out.push(cur);
      cur = [];
    }
  }
  if (cur.length > 1) out.push(cur);
  return out;
}

function clipSegment(a: XY, b: XY, e: Extent): [XY, XY] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0]! - a[0]!;
  const dy = b[1]! - a[1]!;
  const checks: [number, number][] = [
    [-dx, a[0]! - e.xmin],
    [dx, e.xmax - a[0]!],
    [-dy, a[1]! - e.ymin],
    [dy, e.ymax - a[1]!],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const r = q / p;
      if (p < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
    }
  }
  if (t0 > t1) return null;
  const pa = t0 === 0 ? a : [r2(a[0]! + dx * t0), r2(a[1]! + dy * t0)];
  const pb = t1 === 1 ? b : [r2(a[0]! + dx * t1), r2(a[1]! + dy * t1)];
  return [pa, pb];
}

/** The distance from a point to a path. */
export function distToPath(p: XY, path: XY[]): number {
  let best = Infinity;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const dx = b[0]! - a[0]!;
    const dy = b[1]! - a[1]!;
    const l2 = dx * dx + dy * dy;
    const f = l2 > 0 ? Math.max(0, Math.min(1, ((p[0]! - a[0]!) * dx + (p[1]! - a[1]!) * dy) / l2)) : 0;
    const d = Math.hypot(p[0]! - a[0]! - f * dx, p[1]! - a[1]! - f * dy);
    if (d < best) best = d;
  }
  return best;
}

/** Segments of a few long paths bucketed in square cells, for the distance from many points to them. */
export class SegmentIndex {
  private readonly cells = new Map<string, number[]>();
  private readonly segs: number[] = [];
  constructor(
    paths: XY[][],
    private readonly cell = 200,
  ) {
    for (const path of paths) {
      for (let i = 1; i < path.length; i++) {
        const a = path[i - 1]!;
        const b = path[i]!;
        const id = this.segs.length / 4;
        this.segs.push(a[0]!, a[1]!, b[0]!, b[1]!);
        for (
          let cx = Math.floor(Math.min(a[0]!, b[0]!) / cell);
          cx <= Math.floor(Math.max(a[0]!, b[0]!) / cell);
          cx++
        ) {
          for (
            let cy = Math.floor(Math.min(a[1]!, b[1]!) / cell);
            cy <= Math.floor(Math.max(a[1]!, b[1]!) / cell);
            cy++
          ) {
            const k = `${cx},${cy}`;
            const l = this.cells.get(k);
            if (l) l.push(id);
            else this.cells.set(k, [id]);
          }
        }
      }
    }
  }
  /** The distance from p to the nearest segment, or Infinity when none lies within one cell. */
  distance(p: XY): number {
    const cx = Math.floor(p[0]! / this.cell);
    const cy = Math.floor(p[1]! / this.cell);
    let best = Infinity;
    const s = this.segs;
    for (let i = cx - 1; i <= cx + 1; i++) {
      for (let j = cy - 1; j <= cy + 1; j++) {
        for (const id of this.cells.get(`${i},${j}`) ?? []) {
          const ax = s[4 * id]!,
            ay = s[4 * id + 1]!,
            dx = s[4 * id + 2]! - ax,
            dy = s[4 * id + 3]! - ay;
          const l2 = dx * dx + dy * dy;
          const f = l2 > 0 ? Math.max(0, Math.min(1, ((p[0]! - ax) * dx + (p[1]! - ay) * dy) / l2)) : 0;
          const d = Math.hypot(p[0]! - ax - f * dx, p[1]! - ay - f * dy);
          if (d < best) best = d;
        }
      }
    }
    return best;
  }
}

/** The widest strip between two lots' lines that a lot reaches across to meet its neighbour. */
const SLIVER = 1.6;

/** Whether p lies inside a closed ring (even-odd rule). */
export function inRing(p: XY, ring: XY[]): boolean {
  let inside = false;
  const x = p[0]!;
  const y = p[1]!;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a[1]! > y !== b[1]! > y && x < ((b[0]! - a[0]!) * (y - a[1]!)) / (b[1]! - a[1]!) + a[0]!) inside = !inside;
  }
  return inside;
}

/** A ring with its bounding box, for the lots already laid in a neighbourhood. */
export interface Boxed {
  ring: XY[];
  box: BBox;
}

export function boxed(ring: XY[]): Boxed {
  const box: BBox = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of ring) {
    box[0] = Math.min(box[0], p[0]!);
    box[1] = Math.min(box[1], p[1]!);
    box[2] = Math.max(box[2], p[0]!);
    box[3] = Math.max(box[3], p[1]!);
  }
  return { ring, box };
}

/**
 * The band of `band()` on one side of a track, its far edge pulled in wherever it would run into
 * one of `taken`, so that a lot meets the lots laid before it along their lines instead of lying
 * over them, and pushed out to meet a line of theirs less than `SLIVER` behind it. Depth is
 * measured square to the track, so within one segment of the track every edge of another ring
 * cuts it linearly: sampling at the track's vertices, at the other rings' vertices and where
 * their edges cross the band's near and far lines gives the cut exactly. Returns the longest
 * stretch that keeps some depth, or null when nothing is left or what is left still lies over
 * a neighbour.
 */
export function bandBeside(
  track: Track,
  side: 1 | -1,
  t0: number,
  t1: number,
  near: number,
  far: number,
  taken: Boxed[],
): { ring: XY[]; t0: number; t1: number; depths: [number, number][] } | null {
  const plain = band(track, t0, t1, side * near, side * far);
  // A neighbour's line just behind the far line is met rather than left a strip of no one's land.
  const reach0 = far + SLIVER;
  const box = boxed(band(track, t0, t1, side * near, side * reach0)).box;
  const hits = taken.filter(
    (o) => o.box[0] < box[2] - 0.01 && o.box[2] > box[0] + 0.01 && o.box[1] < box[3] - 0.01 && o.box[3] > box[1] + 0.01,
  );
  const whole = { ring: plain, t0, t1, depths: [] as [number, number][] };
  if (hits.length === 0) return whole;
  const { path, cum } = track;
  const segs: number[] = [];
  for (let i = 0; i + 1 < path.length; i++) if (cum[i]! < t1 && cum[i + 1]! > t0) segs.push(i);
  /** A point in segment i's frame: along it from its start, and away from it on the band's side. */
  const local = (i: number, p: XY): [number, number] => {
    const a = path[i]!;
    const b = path[i + 1]!;
    const len = cum[i + 1]! - cum[i]! || 1;
    const dx = (b[0]! - a[0]!) / len;
    const dy = (b[1]! - a[1]!) / len;
    const px = p[0]! - a[0]!;
    const py = p[1]! - a[1]!;
    return [px * dx + py * dy, side * (px * -dy + py * dx)];
  };
  // Each other ring in each segment's frame, worked out once for all the samples taken in it.
  const frames = new Map<number, [number, number][][]>();
  const framed = (i: number): [number, number][][] => {
    let f = frames.get(i);
    if (!f) frames.set(i, (f = hits.map((o) => o.ring.map((p) => local(i, p)))));
    return f;
  };
  const ts = new Set<number>([t0, t1]);
  for (const i of segs) {
    if (cum[i]! > t0 && cum[i]! < t1) ts.add(cum[i]!);
    const lo = Math.max(t0, cum[i]!);
    const hi = Math.min(t1, cum[i + 1]!);
    const add = (t: number): void => {
      for (const q of [t - 0.01, t + 0.01]) if (q > lo && q < hi) ts.add(q);
    };
    for (const r of framed(i)) {
      let prev = r[0]!;
      for (let k = 1; k < r.length; k++) {
        const cur = r[k]!;
        if (cur[1] > near - 1 && cur[1] < reach0 + 1) add(cum[i]! + cur[0]);
        for (const line of [near, far, reach0]) {
          if ((prev[1] - line) * (cur[1] - line) < 0)
            add(cum[i]! + prev[0] + ((cur[0] - prev[0]) * (line - prev[1])) / (cur[1] - prev[1]));
        }
        prev = cur;
      }
    }
  }
  const sorted = [...ts].sort((x, y) => x - y);
  const depthAt = (t: number): number => {
    const tt = Math.min(Math.max(t, t0 + 0.02), t1 - 0.02);
    let i = segs[0]!;
    for (const s of segs) if (cum[s]! <= tt) i = s;
    const u = tt - cum[i]!;
    let reach = reach0;
    const start = track.at(tt, side * (near + 0.02));
    const f = framed(i);
    for (let h = 0; h < hits.length; h++) {
      // A start inside another ring leaves nothing here.
      if (inRing(start, hits[h]!.ring)) return 0;
      const r = f[h]!;
      let prev = r[0]!;
      for (let k = 1; k < r.length; k++) {
        const cur = r[k]!;
        if ((prev[0] - u) * (cur[0] - u) <= 0 && prev[0] !== cur[0]) {
          const d = prev[1] + ((cur[1] - prev[1]) * (u - prev[0])) / (cur[0] - prev[0]);
          if (d > near + 0.02 && d < reach) reach = d;
        }
        prev = cur;
      }
    }
    return (reach >= reach0 ? far : reach) - near;
  };
  const depths: [number, number][] = sorted.map((t) => [t, depthAt(t)]);
  if (depths.every(([, d]) => Math.abs(d - (far - near)) < 0.01)) return whole;
  let best: [number, number][] = [];
  let run: [number, number][] = [];
  for (const td of depths) {
    if (td[1] > 0.05) run.push(td);
    else run = [];
    if (
      run.length > 1 &&
      run[run.length - 1]![0] - run[0]![0] > (best.length > 1 ? best[best.length - 1]![0] - best[0]![0] : 0)
    )
      best = run.slice();
  }
  if (best.length < 2) return null;
  const ring = outerRing([
    ...best.map(([t]) => track.at(t, side * near)),
    ...best
      .slice()
      .reverse()
      .map(([t, d]) => track.at(t, side * (near + d))),
  ]);
  // Where the cut line crosses itself (the far ends of lots round the inside of a tight bend meet
  // there), it can still lie over a neighbour; such a lot is left to the neighbours' yards.
  if (hits.some((o) => sharedArea(ring, o.ring, o.box) > 0.25)) return null;
  return { ring, t0: best[0]![0], t1: best[best.length - 1]![0], depths: best };
}

/** Where a ring crosses the line y, sorted, as the ends of the stretches inside it. */
function crossingsAt(ring: XY[], y: number): number[] {
  const xs: number[] = [];
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1]!;
    const b = ring[i]!;
    if (a[1]! > y !== b[1]! > y) xs.push(a[0]! + ((b[0]! - a[0]!) * (y - a[1]!)) / (b[1]! - a[1]!));
  }
  return xs.sort((p, q) => p - q);
}

/** The area two closed rings share, summed over lines 0.25 m apart: near enough to find overlaps. */
function sharedArea(a: XY[], b: XY[], bBox: BBox): number {
  const aBox = boxed(a).box;
  if (aBox[0] >= bBox[2] || bBox[0] >= aBox[2]) return 0;
  const y1 = Math.min(aBox[3], bBox[3]);
  let s = 0;
  for (let y = Math.max(aBox[1], bBox[1]) + 0.125; y < y1; y += 0.25) {
    const ca = crossingsAt(a, y);
    const cb = crossingsAt(b, y);
    for (let i = 0; i + 1 < ca.length; i += 2)
      for (let j = 0; j + 1 < cb.length; j += 2)
        s += Math.max(0, Math.min(ca[i + 1]!, cb[j + 1]!) - Math.max(ca[i]!, cb[j]!)) * 0.25;
  }
  return s;
}
