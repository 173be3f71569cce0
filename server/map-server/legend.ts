/** The legend resource: the swatches of the images' own style table, per plain layer. */
import { createHash } from 'node:crypto';
import type { ServiceData } from '../city/model.js';
import { legendSwatch } from './render/index.js';

/**
 * `{"layers":[...]}` of a service's plain layers with their swatches; group layers are not
 * listed, as real servers leave them out.
 */
export async function legendJson(s: ServiceData): Promise<object> {
  const layers = [];
  for (const l of s.layers) {
    if (l.geometryType === null) continue;
    const entries = await legendSwatch(l);
    layers.push({
      layerId: l.id,
      layerName: l.name,
      layerType: 'Feature Layer',
      minScale: l.minScale,
      maxScale: l.maxScale,
      legend: entries.map((e) => ({
        label: e.label,
        // Real servers name each swatch by a digest of its image.
        url: createHash('md5').update(e.imageData).digest('hex'),
        imageData: e.imageData,
        contentType: e.contentType,
        height: e.height,
        width: e.width,
      })),
    });
  }
  return { layers };
}
