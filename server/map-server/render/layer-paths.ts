/**
 * Whole-layer paths for views that show most of a layer (city-wide exports and prints).
 *
 * Building a path vertex by vertex costs a native call per vertex, which at city scale is most of
 * the drawing time. A layer's lines and rings are therefore turned once into one Skia path per
 * symbol, in metres from the layer's corner, and each view gets a copy moved and scaled natively.
 * Paths are kept per size floor, in steps of a quarter of a power of two, so that features
 * under about 2 px stay out while nearby scales share one path.
 */
import { DOMMatrix, Path2D } from '@napi-rs/canvas';
import type { LayerData, Polygon, Polyline } from '../../city/model.js';
import { symbolFor, toneOf, type Style, type Sym } from './styles.js';
import type { View } from './view.js';
import { simplified } from '../geometry.js';
import { boundsOfBoxes, featureAt, featureCount, layerBoxes } from '../../city/packed.js';

/** One symbol's share of a layer, as a path in metres east and south of the layer's corner. */
export interface PathBatch {
  sym: Sym;
  /** Index into the style's palette, 0 without one. */
  tone: number;
  path: Path2D;
  /** How many features the path holds. */
  count: number;
}

interface LayerPaths {
  /** The layer's extent: xmin, ymin, xmax, ymax. */
  extent: [number, number, number, number];
  bySizeFloor: Map<number, PathBatch[]>;
}

const cache = new WeakMap<LayerData, LayerPaths>();
/** Size floors kept per layer, the least recently used dropped first: each holds most of a layer's vertices. */
const FLOORS_KEPT = 6;

function entry(layer: LayerData): LayerPaths {
  let e = cache.get(layer);
  if (!e) {
    const [xmin, ymin, xmax, ymax] = boundsOfBoxes(layerBoxes(layer));
    e = { extent: [Math.floor(xmin), Math.floor(ymin), Math.ceil(xmax), Math.ceil(ymax)], bySizeFloor: new Map() };
    cache.set(layer, e);
  }
  return e;
}

/** The share (0 to 1) of a layer's extent that the view shows; 0 for a layer without features. */
export function viewShare(layer: LayerData, view: View): number {
  if (featureCount(layer) === 0) return 0;
  const [x0, y0, x1, y1] = entry(layer).extent;
  const [vx0, vy0, vx1, vy1] = view.bbox;
  const w = Math.min(x1, vx1) - Math.max(x0, vx0);
  const h = Math.min(y1, vy1) - Math.max(y0, vy0);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (Math.max(x1 - x0, 1) * Math.max(y1 - y0, 1));
}

/**
 * The layer's paths, one per symbol and tone in first-seen order, holding the features at least
 * minGround metres across (rounded down to a quarter power of two, at most 16 % less).
 */
export function layerBatches(layer: LayerData, style: Style, minGround: number): PathBatch[] {
  const e = entry(layer);
  const floor = 2 ** (Math.floor(4 * Math.log2(Math.max(minGround, 1e-3))) / 4);
  let batches = e.bySizeFloor.get(floor);
  if (batches) {
    e.bySizeFloor.delete(floor);
    e.bySizeFloor.set(floor, batches);
    return batches;
  }
  const [ox, , , oy] = e.extent;
  const polygons = layer.geometryType === 'esriGeometryPolygon';
  // A tenth of the size floor is a fifth of a pixel or less: the stroke does not move visibly.
  const tolerance = floor / 10;
  const parts = new Map<Sym, Map<number, { d: string[]; count: number }>>();
  const boxes = layerBoxes(layer);
  for (let i = 0, n = featureCount(layer); i < n; i++) {
    if (Math.max(boxes[4 * i + 2]! - boxes[4 * i]!, boxes[4 * i + 3]! - boxes[4 * i + 1]!) < floor) continue;
    const f = featureAt(layer, i);
    const sym = symbolFor(style, f);
    if (!sym) continue;
    let tones = parts.get(sym);
    if (!tones) parts.set(sym, (tones = new Map()));
    const tone = toneOf(sym, f);
    let out = tones.get(tone);
    if (!out) tones.set(tone, (out = { d: [], count: 0 }));
    out.count++;
    const runs = polygons ? (f.geometry as Polygon).rings : (f.geometry as Polyline).paths;
    for (const run of runs ?? []) {
      if (run.length === 0) continue;
      const keep = simplified(run, tolerance);
      let d = '';
      for (let i = 0; i < run.length; i++) {
        if (keep[i]) d += `${d ? 'L' : 'M'}${(run[i]![0]! - ox).toFixed(2)} ${(oy - run[i]![1]!).toFixed(2)}`;
      }
      out.d.push(polygons ? `${d}Z` : d);
    }
  }
  batches = [];
  const entries = style.classes?.entries;
  const ordered = entries
    ? [...parts].sort((a, b) => entries.findIndex((e) => e.sym === a[0]) - entries.findIndex((e) => e.sym === b[0]))
    : [...parts];
  for (const [sym, tones] of ordered) {
    for (const [tone, out] of tones) batches.push({ sym, tone, path: new Path2D(out.d.join('')), count: out.count });
  }
  if (e.bySizeFloor.size >= FLOORS_KEPT) e.bySizeFloor.delete(e.bySizeFloor.keys().next().value!);
  e.bySizeFloor.set(floor, batches);
  return batches;
}

/** A copy of a batch's path in the view's pixels, shifted by (dx, dy) pixels. */
export function inView(layer: LayerData, batch: PathBatch, view: View, dx = 0, dy = 0): Path2D {
  const [ox, , , oy] = entry(layer).extent;
  const s = 1 / view.res;
  const p = new Path2D(batch.path);
  p.transform(new DOMMatrix([s, 0, 0, s, (ox - view.bbox[0]) * s + dx, (view.bbox[3] - oy) * s + dy]));
  return p;
}
