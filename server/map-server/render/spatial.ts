import Flatbush from 'flatbush';
import type { LayerData } from '../../city/model.js';
import { featureCount, layerBoxes } from '../../city/packed.js';

const indexes = new WeakMap<LayerData, Flatbush | null>();

/**
 * The R-tree over a layer's feature boxes, built on first use and kept as long as the layer
 * lives; null for a layer without features. Search results are indexes into layer.features.
 */
export function layerIndex(layer: LayerData): Flatbush | null {
  let idx = indexes.get(layer);
  if (idx === undefined) {
    if (featureCount(layer) === 0) idx = null;
    else {
      const b = layerBoxes(layer);
      idx = new Flatbush(featureCount(layer));
      for (let i = 0; i < b.length; i += 4) idx.add(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
      idx.finish();
    }
    indexes.set(layer, idx);
  }
  return idx;
}

/**
 * Sizes (metres across) from which a layer keeps a second R-tree of its larger features only. A
 * view that leaves out everything under a few pixels then never walks the driveways and sheds of
 * a whole city to drop them one by one.
 */
const TIERS = [8, 32, 128];
/**
 * A tier holding at least this share of its layer is searched through the layer's own tree,
 * its smaller features passed over: a second tree would cost nearly the first's memory to save
 * little of a walk that leaves out so few.
 */
const OWN_TREE_SHARE = 0.75;
/** Said of a tier that its layer's own tree serves. */
const LAYER_TREE = 'layer tree';
type TierIndex = { index: Flatbush | null; ids: Uint32Array } | typeof LAYER_TREE;
const tiered = new WeakMap<LayerData, Map<number, TierIndex>>();

const sizeOf = (b: Float64Array, i: number): number =>
  Math.max(b[4 * i + 2]! - b[4 * i]!, b[4 * i + 3]! - b[4 * i + 1]!);

function tierIndex(layer: LayerData, tier: number): TierIndex {
  let m = tiered.get(layer);
  if (!m) tiered.set(layer, (m = new Map()));
  let t = m.get(tier);
  if (!t) {
    const b = layerBoxes(layer);
    const ids: number[] = [];
    for (let i = 0; 4 * i < b.length; i++) if (sizeOf(b, i) >= tier) ids.push(i);
    if (ids.length > 0 && ids.length >= OWN_TREE_SHARE * featureCount(layer)) t = LAYER_TREE;
    else {
      let index: Flatbush | null = null;
      if (ids.length > 0) {
        index = new Flatbush(ids.length);
        for (const i of ids) index.add(b[4 * i]!, b[4 * i + 1]!, b[4 * i + 2]!, b[4 * i + 3]!);
        index.finish();
      }
      t = { index, ids: Uint32Array.from(ids) };
    }
    m.set(tier, t);
  }
  return t;
}

/**
 * Indexes of the layer's features whose boxes meet [xmin, ymin, xmax, ymax], in feature order.
 * With `minSize`, features smaller across than that may be left out (not all of them are).
 */
export function featuresIn(
  layer: LayerData,
  xmin: number,
  ymin: number,
  xmax: number,
  ymax: number,
  minSize = 0,
): number[] {
  let tier = 0;
  for (const t of TIERS) if (t <= minSize) tier = t;
  const t = tier > 0 && featureCount(layer) > 2000 ? tierIndex(layer, tier) : undefined;
  if (t && t !== LAYER_TREE) {
    if (!t.index) return [];
    return t.index
      .search(xmin, ymin, xmax, ymax)
      .map((i) => t.ids[i]!)
      .sort((a, b) => a - b);
  }
  const idx = layerIndex(layer);
  if (!idx) return [];
  const found = idx.search(xmin, ymin, xmax, ymax);
  const b = t ? layerBoxes(layer) : null;
  // Sorting keeps the drawing order that of the data, so overlaps look the same in every tile.
  return (b ? found.filter((i) => sizeOf(b, i) >= tier) : found).sort((a, b) => a - b);
}

/** Builds a layer's R-trees now rather than at the first image that needs them. */
export function warmIndexes(layer: LayerData): void {
  layerIndex(layer);
  if (featureCount(layer) > 2000 && layer.geometryType !== 'esriGeometryPoint')
    for (const t of TIERS) tierIndex(layer, t);
}
