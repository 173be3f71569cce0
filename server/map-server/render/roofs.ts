/**
 * Roofs of the aerial photo seen from above. A pitched roof is split into the facets of a hip or
 * a gable roof with its ridge along the footprint's long axis, each facet lit by how squarely it
 * faces the sun; a flat roof shows its parapet and the units standing on it.
 */
import type { Feature, Polygon } from '../../city/model.js';
import { addPath, type Ctx } from './shapes.js';
import type { View } from './view.js';

type XY = number[];

/** The sun stands in the north-west, as the photo's shadows fall. */
const SUN: [number, number] = [-Math.SQRT1_2, Math.SQRT1_2];

/** Facets lit from this share of their light on are drawn as lit, below its negative as shaded. */
const FACING = 0.3;

export interface Facets {
  /** Facets facing the sun, facing away from it, and those in between (ends of the ridge). */
  lit: XY[][];
  shaded: XY[][];
  side: XY[][];
  /** The ridge and the hips, as segments. */
  lines: [XY, XY][];
}

export const mid = (a: XY, b: XY): XY => [(a[0]! + b[0]!) / 2, (a[1]! + b[1]!) / 2];
const lerp = (a: XY, b: XY, t: number): XY => [a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t];
export const dist = (a: XY, b: XY): number => Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);

/**
 * The facets of a four-cornered footprint's roof: a hip roof, or a gable one when `gable`, its
 * ridge joining the middles of the two short walls. Null for any other footprint.
 */
export function roofFacets(ring: XY[], gable: boolean): Facets | null {
  const q = longSideFirst(ring);
  if (!q) return null;
  const [p0, p1, p2, p3] = q;
  const m1 = mid(p1, p2),
    m3 = mid(p3, p0);
  const ridge = dist(m3, m1);
  const half = (dist(p1, p2) + dist(p3, p0)) / 4;
  if (ridge === 0 || half < 1) return null;
  const t = gable ? 0 : Math.min(0.5, half / ridge);
  const r3 = lerp(m3, m1, t),
    r1 = lerp(m1, m3, t);
  const out: Facets = { lit: [], shaded: [], side: [], lines: [[r3, r1]] };
  const put = (facet: XY[], eave: XY): void => {
    // A facet slopes down from the ridge towards its eave: that way is the way it faces.
    const c = mid(r3, r1);
    const nx = eave[0]! - c[0]!,
      ny = eave[1]! - c[1]!;
    const l = Math.hypot(nx, ny) || 1;
    const facing = (nx * SUN[0] + ny * SUN[1]) / l;
    (facing > FACING ? out.lit : facing < -FACING ? out.shaded : out.side).push(facet);
  };
  put([p0, p1, r1, r3], mid(p0, p1));
  put([p2, p3, r3, r1], mid(p2, p3));
  if (!gable) {
    put([p1, p2, r1], m1);
    put([p3, p0, r3], m3);
    out.lines.push([r1, p1], [r1, p2], [r3, p3], [r3, p0]);
  }
  return out;
}

/** A four-cornered ring's corners turned so that p0-p1 is a long side; null for another ring. */
export function longSideFirst(ring: XY[]): [XY, XY, XY, XY] | null {
  const pts = ring.length === 5 && ring[0]![0] === ring[4]![0] && ring[0]![1] === ring[4]![1] ? ring.slice(0, 4) : ring;
  if (pts.length !== 4) return null;
  const k = dist(pts[0]!, pts[1]!) + dist(pts[2]!, pts[3]!) >= dist(pts[1]!, pts[2]!) + dist(pts[3]!, pts[0]!) ? 0 : 1;
  return [0, 1, 2, 3].map((i) => pts[(i + k) % 4]!) as [XY, XY, XY, XY];
}

/** A building's height from its storeys, the roof included. */
const heightM = (storeys: number): number => 2.5 + 3.2 * Math.max(1, storeys);
/** How far a shadow falls along each axis for each metre of height: the sun of a summer's noon. */
const SHADOW_PER_M = 0.33;
/** The generator's tallest towers, and so the longest shadow. */
const TALLEST_STOREYS = 32;
/** How far past its footprint a building's shadow can reach, on the ground. */
export const LONGEST_SHADOW_M = SHADOW_PER_M * heightM(TALLEST_STOREYS) * Math.SQRT2;

/**
 * The shadow a building of so many storeys casts to the south-east: its footprint swept along
 * the sun's direction, the hull of the footprint and of its copy where the roof's shadow lands,
 * running anticlockwise on the map.
 */
export function roofShadow(ring: XY[], storeys: number): XY[] {
  const d = SHADOW_PER_M * heightM(storeys);
  const pts = [...ring, ...ring.map((p) => [p[0]! + d, p[1]! - d])].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
  const cross = (o: XY, a: XY, b: XY): number => (a[0]! - o[0]!) * (b[1]! - o[1]!) - (a[1]! - o[1]!) * (b[0]! - o[0]!);
  const half = (list: XY[]): XY[] => {
    const out: XY[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half([...pts].reverse())];
}

const FACET_SHADES: [keyof Omit<Facets, 'lines'>, string][] = [
  ['lit', 'rgba(255,250,235,0.16)'],
  ['side', 'rgba(15,12,10,0.1)'],
  ['shaded', 'rgba(15,12,10,0.3)'],
];

/** Shades the facets of pitched roofs, in three fills and one stroke for the whole batch. */
export function shadePitchedRoofs(ctx: Ctx, feats: Feature[], view: View, gableOf: (f: Feature) => boolean): void {
  const [xmin, , , ymax] = view.bbox;
  const all: Facets[] = [];
  const wings: [XY[], Facets][] = [];
  for (const f of feats) {
    const ring = (f.geometry as Polygon).rings?.[0];
    if (!ring) continue;
    const facets = roofFacets(ring, gableOf(f));
    if (facets) all.push(facets);
    else {
      // A house with wings: the roof of its whole box, cut to its outline. The wings then read
      // as parts of one roof, as they are.
      const box = roofFacets(orientedBox(ring), gableOf(f));
      if (box) wings.push([ring, box]);
    }
  }
  paintFacets(ctx, all, view);
  for (const [ring, facets] of wings) {
    ctx.save();
    ctx.beginPath();
    addPath(ctx, ring, xmin, ymax, view.res, true);
    ctx.clip();
    paintFacets(ctx, [facets], view);
    ctx.restore();
  }
}

/** Fills the facets in their three shades, one fill each, and strokes the ridges near by. */
function paintFacets(ctx: Ctx, all: Facets[], view: View): void {
  const [xmin, , , ymax] = view.bbox;
  for (const [key, colour] of FACET_SHADES) {
    ctx.beginPath();
    for (const a of all) for (const facet of a[key]) addPath(ctx, facet, xmin, ymax, view.res, true);
    ctx.fillStyle = colour;
    ctx.fill('nonzero');
  }
  if (view.res > 0.45) return;
  ctx.beginPath();
  for (const a of all) for (const [p, q] of a.lines) addPath(ctx, [p, q], xmin, ymax, view.res, false);
  ctx.lineWidth = Math.max(1, 0.25 / view.res);
  ctx.strokeStyle = 'rgba(235,230,215,0.3)';
  ctx.stroke();
}

/** The rectangle round a ring, square to its longest side. */
export function orientedBox(ring: XY[]): XY[] {
  let best = -1,
    ux = 1,
    uy = 0;
  for (let i = 1; i < ring.length; i++) {
    const dx = ring[i]![0]! - ring[i - 1]![0]!,
      dy = ring[i]![1]! - ring[i - 1]![1]!;
    const l = Math.hypot(dx, dy);
    if (l > best) {
      best = l;
      ux = dx / l;
      uy = dy / l;
    }
  }
  let u0 = Infinity,
    u1 = -Infinity,
    v0 = Infinity,
    v1 = -Infinity;
  for (const p of ring) {
    const u = p[0]! * ux + p[1]! * uy,
      v = -p[0]! * uy + p[1]! * ux;
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
  }
  const at = (u: number, v: number): XY => [u * ux - v * uy, u * uy + v * ux];
  return [at(u0, v0), at(u1, v0), at(u1, v1), at(u0, v1), at(u0, v0)];
}

/**
 * Flat roofs: a dark line of parapet round the edge and the rooftop units (air handlers, vents)
 * standing on them with their shadows, placed by the roof's id so each roof keeps its own.
 */
export function detailFlatRoofs(ctx: Ctx, feats: Feature[], view: View, hash: (oid: number) => number): void {
  const [xmin, , , ymax] = view.bbox;
  const res = view.res;
  ctx.beginPath();
  for (const f of feats)
    for (const ring of (f.geometry as Polygon).rings ?? []) addPath(ctx, ring, xmin, ymax, res, true);
  ctx.lineWidth = Math.max(1, 0.5 / res);
  ctx.strokeStyle = 'rgba(40,38,35,0.45)';
  ctx.stroke();
  if (res > 0.6) return;
  const units: XY[][] = [];
  for (const f of feats) {
    const ring = (f.geometry as Polygon).rings?.[0];
    if (!ring || ring.length < 4) continue;
    const [p0, p1, , p3] = ring as [XY, XY, XY, XY];
    const a = dist(p0, p1),
      b = dist(p0, p3);
    if (a < 12 || b < 12) continue;
    let h = hash(f.oid);
    const n = Math.min(8, Math.floor((a * b) / 250) + 1);
    for (let i = 0; i < n; i++) {
      const u = 0.15 + ((h & 1023) / 1023) * 0.7;
      h = Math.imul(h ^ (h >>> 11), 0x2c1b3c6d) >>> 0;
      const v = 0.15 + ((h & 1023) / 1023) * 0.7;
      h = Math.imul(h ^ (h >>> 11), 0x297a2d39) >>> 0;
      const w = 1.5 + (h & 7) * 0.4;
      // A unit square to the walls, at (u, v) across the roof's two axes.
      const c = lerp(lerp(p0, p1, u), lerp(p3, ring[2]!, u), v);
      const eu = [((p1[0]! - p0[0]!) / a) * w, ((p1[1]! - p0[1]!) / a) * w];
      const ev = [((p3[0]! - p0[0]!) / b) * w * 0.7, ((p3[1]! - p0[1]!) / b) * w * 0.7];
      units.push([
        [c[0]! - eu[0]! - ev[0]!, c[1]! - eu[1]! - ev[1]!],
        [c[0]! + eu[0]! - ev[0]!, c[1]! + eu[1]! - ev[1]!],
        [c[0]! + eu[0]! + ev[0]!, c[1]! + eu[1]! + ev[1]!],
        [c[0]! - eu[0]! + ev[0]!, c[1]! - eu[1]! + ev[1]!],
      ]);
    }
  }
  const sh = 1.2 / res;
  for (const [dx, colour] of [
    [sh, 'rgba(20,20,15,0.4)'],
    [0, 'rgba(200,200,195,1)'],
  ] as const) {
    ctx.beginPath();
    for (const u of units) addPath(ctx, u, xmin - dx * res, ymax + dx * res, res, true);
    ctx.fillStyle = colour;
    ctx.fill('nonzero');
  }
}
