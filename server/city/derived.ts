/**
 * Layers that show the very features of another layer under other field names. They are stored
 * once: the GeoPackage has a view for each, and the loader shares the source's geometries.
 */
import type { AttrValue, ServiceName } from './model.js';

export type Source = { from: string; asText?: boolean } | { value: AttrValue };

export interface Derived {
  service: ServiceName;
  layer: string;
  source: [ServiceName, string];
  /** How each stored field of the layer is made from the source's fields. */
  fields: Record<string, Source>;
}

export const DERIVED: Derived[] = [
  { service: 'Lots', layer: 'Lots (Outline)', source: ['Lots', 'Lots'], fields: {} },
  { service: 'Base_Map_All_Scales', layer: 'Lots', source: ['Lots', 'Lots'], fields: { 'LOT ID': { from: 'LOT ID' } } },
  {
    service: 'Ortho_cache',
    layer: 'Roofs',
    source: ['Base_Map_All_Scales', 'Buildings'],
    // A roof's storeys are what its shadow's length on the aerial is drawn from.
    fields: { COVER: { value: 'roof' }, STOREYS: { from: 'STOREYS' } },
  },
  {
    service: 'Addresses_Mobile_Black_Anno_Cache',
    layer: 'Civic Addresses',
    source: ['Public', 'Address Search'],
    fields: {
      CIVIC_NUMBER: { from: 'CIVIC_NUMBER', asText: true },
      ADDRESS: { from: 'ADDRESS' },
      LOT_LINK: { from: 'LOT LINK' },
    },
  },
];

/** The derived fields of a layer of a service, if it has any. */
export function derivedOf(service: ServiceName, layer: string): Derived | undefined {
  return DERIVED.find((d) => d.service === service && d.layer === layer);
}

/** A derived field's value from a source feature's attributes. */
export function derive(src: Source | undefined, name: string, attrs: Record<string, AttrValue>): AttrValue {
  if (!src) return attrs[name] ?? null;
  if ('value' in src) return src.value;
  const v = attrs[src.from] ?? null;
  return src.asText && v !== null ? String(v) : v;
}
