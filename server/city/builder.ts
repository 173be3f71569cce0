/*
 * Gathers generated features into the layers of an empty set of services. The constructor indexes
 * each layer that has a geometry type, and point, line and polygon wrap their coordinates and hand
 * over to add, which looks the layer up, works out its attributes and appends the feature. The
 * filled result is read from services, while nextId keeps separate counters for asset ids.
 */
import type { AttrValue, Feature, Geometry, LayerData, ServiceData, ServiceName } from './model.js';
import { SERVICE_NAMES, emptyService } from './catalog.js';
import { measureNames, shapeWord } from './fields.js';
import { geometryBBox, pathLength, r2, ringsArea, ringsPerimeter, type XY } from './geometry.js';

interface Slot {
  layer: LayerData;
  area?: string;
  length?: string;
  shape: string;
}

/** Collects the features of every layer, filling in the fields that follow from the geometry. */
export class CityBuilder {
  readonly services: Record<ServiceName, ServiceData>;
  private readonly slots = new Map<string, Slot>();
  private readonly counters = new Map<string, number>();

  constructor() {
    this.services = {} as Record<ServiceName, ServiceData>;
    for (const name of SERVICE_NAMES) {
      const s = emptyService(name);
      this.services[name] = s;
      for (const layer of s.layers) {
        // A layer without a geometry type gets no slot, so add throws for it as for an unknown
        // name.
        if (!layer.geometryType) continue;
        this.slots.set(`${name}/${layer.name}`, {
          layer,
          ...measureNames(layer.fields),
          shape: shapeWord(layer.geometryType),
        });
      }
    }
  }

  /** Adds a feature; attributes the layer does not have are an error, missing ones are null. */
  add(
    service: ServiceName,
    layerName: string,
    geometry: Geometry,
    attrs: Record<string, AttrValue | undefined> = {},
  ): Feature {
    const slot = this.slots.get(`${service}/${layerName}`);
    if (!slot) throw new Error(`no layer "${layerName}" in ${service}`);
    const { layer } = slot;
    // Ids run from 1 without gaps as long as features are only ever appended: the first gets 1,
    // the next 2.
    const oid = layer.features.length + 1;
    const attributes: Record<string, AttrValue> = {};
    for (const f of layer.fields) {
      // These cases come before the caller's attributes, so a value passed for the id, shape, area
      // or length field is ignored in favour of the computed one.
      if (f.type === 'esriFieldTypeOID') attributes[f.name] = oid;
      else if (f.type === 'esriFieldTypeGeometry') attributes[f.name] = slot.shape;
      else if (f.name === slot.area) attributes[f.name] = r2(ringsArea((geometry as { rings: XY[][] }).rings));
      else if (f.name === slot.length) {
        attributes[f.name] = r2(
          'rings' in geometry
            ? ringsPerimeter(geometry.rings)
            : 'paths' in geometry
              ? geometry.paths.reduce((s, p) => s + pathLength(p), 0)
              : 0,
        );
      } else attributes[f.name] = attrs[f.name] ?? null;
    }
    // By now attributes has a key for each field of the layer, so a leftover name is a misspelt
    // one. A key whose value is undefined is let through. The throw comes before the push, so a
    // refused feature leaves the layer as it was.
    for (const k of Object.keys(attrs))
      if (attrs[k] !== undefined && !(k in attributes)) throw new Error(`layer "${layerName}" has no field "${k}"`);
    const feature: Feature = { oid, geometry, attributes, bbox: geometryBBox(geometry) };
    layer.features.push(feature);
    return feature;
  }

  point(service: ServiceName, layer: string, p: XY, attrs?: Record<string, AttrValue | undefined>): Feature {
    return this.add(service, layer, { x: p[0]!, y: p[1]! }, attrs);
  }
  line(service: ServiceName, layer: string, paths: XY[][], attrs?: Record<string, AttrValue | undefined>): Feature {
    return this.add(service, layer, { paths }, attrs);
  }
  polygon(service: ServiceName, layer: string, rings: XY[][], attrs?: Record<string, AttrValue | undefined>): Feature {
    return this.add(service, layer, { rings }, attrs);
  }

  /** The next asset id with a prefix, e.g. "WV-000012": each prefix counts on its own. */
  nextId(prefix: string): string {
    // An unseen prefix starts at 1. Padding only widens, so number 1234567 keeps all seven digits
    // instead of being cut to six.
    const n = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, n);
    return `${prefix}-${String(n).padStart(6, '0')}`;
  }
}
