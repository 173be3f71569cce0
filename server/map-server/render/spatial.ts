import Flatbush from 'flatbush';
import type { LayerData } from '../../city/model.js';

const indexes = new WeakMap<LayerData, Flatbush | null>();

/**
 * The R-tree over a layer's feature boxes, built on first use and kept as long as the layer
 * lives; null for a layer without features. Search results are indexes into layer.features.
 */
export function layerIndex(layer: LayerData): Flatbush | null {
  let idx = indexes.get(layer);
  if (idx === undefined) {
    if (layer.features.length === 0) idx = null;
    else {
      idx = new Flatbush(layer.features.length);
      for (const f of layer.features) idx.add(f.bbox[0], f.bbox[1], f.bbox[2], f.bbox[3]);
      idx.finish();
    }
    indexes.set(layer, idx);
  }
  return idx;
}

/** Indexes of the layer's features whose boxes meet [xmin, ymin, xmax, ymax], in feature order. */
export function featuresIn(layer: LayerData, xmin: number, ymin: number, xmax: number, ymax: number): number[] {
  const idx = layerIndex(layer);
  if (!idx) return [];
  // Sorting keeps the drawing order that of the data, so overlaps look the same in every tile.
  return idx.search(xmin, ymin, xmax, ymax).sort((a, b) => a - b);
}
