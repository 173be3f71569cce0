/**
 * The services as the routes serve them: each layer with its R-tree and the JSON of its
 * features' attributes and geometry, written once on first use and then reused by identify and
 * find, so a query costs its tests and a string join.
 */
import type Flatbush from 'flatbush';
import type { AttrValue, City, Feature, LayerData, ServiceData, ServiceName } from '../city/model.js';
import { WKID } from '../city/model.js';
import { shapeWord } from '../city/fields.js';
import { inScaleRange, layerIndex } from './render/index.js';
import { generalize } from './geometry.js';
import { attrOf, featureAt } from '../city/packed.js';

export const SR_JSON = `{"wkid":${WKID},"latestWkid":${WKID}}`;

export interface LayerRuntime {
  layer: LayerData;
  index: Flatbush | null;
  /** `{"layerId":..,"layerName":..` shared by every result of the layer. */
  head: string;
  /** The display field's name as `"displayFieldName"` writes it. */
  displayFieldJson: string;
  attrsJson: JsonCache;
  geometryJson: JsonCache;
  valueJson: JsonCache;
}

/**
 * Texts written once and reused while they are asked for again. A layer has up to a few hundred
 * thousand features, of which queries touch few: a slot per feature held a gigabyte city's worth
 * of empty arrays, so each cache holds a bounded number and starts over when full.
 */
export class JsonCache {
  private readonly kept = new Map<number, string>();
  constructor(private readonly max = 20_000) {}
  get(i: number, make: () => string): string {
    let v = this.kept.get(i);
    if (v === undefined) {
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(i, (v = make()));
    }
    return v;
  }
}

export interface ServiceRuntime {
  name: ServiceName;
  data: ServiceData;
  layers: LayerRuntime[];
}

/** A value as identify and find write it: every value a text, a null as "Null". */
export function attrText(v: AttrValue | undefined): string {
  if (v === null || v === undefined) return 'Null';
  return typeof v === 'number' ? String(v) : v;
}

function attributesJson(layer: LayerData, f: Feature): string {
  const parts: string[] = [];
  for (const fd of layer.fields) {
    let v: string;
    if (fd.type === 'esriFieldTypeOID') v = attrText(f.attributes[fd.name] ?? f.oid);
    else if (fd.type === 'esriFieldTypeGeometry') v = shapeWord(layer.geometryType!);
    else v = attrText(f.attributes[fd.name]);
    // Real servers key the attributes by field alias.
    parts.push(`${JSON.stringify(fd.alias)}:${JSON.stringify(v)}`);
  }
  return `{${parts.join(',')}}`;
}

function geometryJsonOf(g: Feature['geometry']): string {
  const body = JSON.stringify(g);
  return `${body.slice(0, -1)},"spatialReference":${SR_JSON}}`;
}

/** The JSON of a feature's attributes, written on first use. */
export function featureAttrs(rt: LayerRuntime, i: number): string {
  return rt.attrsJson.get(i, () => attributesJson(rt.layer, featureAt(rt.layer, i)));
}

/** The JSON of a feature's geometry with its spatial reference, generalised when asked. */
export function featureGeometry(rt: LayerRuntime, i: number, offset?: number, precision?: number): string {
  const f = featureAt(rt.layer, i);
  if (offset || precision !== undefined) return geometryJsonOf(generalize(f.geometry, offset, precision));
  return rt.geometryJson.get(i, () => geometryJsonOf(f.geometry));
}

/** The JSON text of the feature's display field value. */
export function featureValue(rt: LayerRuntime, i: number): string {
  return rt.valueJson.get(i, () => JSON.stringify(attrText(attrOf(featureAt(rt.layer, i), rt.layer.displayField))));
}

function layerRuntime(layer: LayerData): LayerRuntime {
  return {
    layer,
    // Built on first use: most layers are never identified, and building every tree held up the start.
    get index() {
      return layerIndex(layer);
    },
    head: `{"layerId":${layer.id},"layerName":${JSON.stringify(layer.name)}`,
    displayFieldJson: JSON.stringify(layer.displayField),
    attrsJson: new JsonCache(),
    geometryJson: new JsonCache(),
    valueJson: new JsonCache(),
  };
}

/** Builds the runtime of every service once at start; each layer's R-tree follows on first use. */
export function buildRuntime(city: City): Map<ServiceName, ServiceRuntime> {
  const out = new Map<ServiceName, ServiceRuntime>();
  for (const [name, data] of Object.entries(city.services) as [ServiceName, ServiceData][]) {
    out.set(name, { name, data, layers: data.layers.map(layerRuntime) });
  }
  return out;
}

/** The plain layers named by ids, groups opened into their sub-layers; unknown ids are passed over. */
export function expandIds(layers: LayerData[], ids: Iterable<number>): Set<number> {
  const out = new Set<number>();
  const open = (id: number): void => {
    const l = layers[id];
    if (!l || out.has(id)) return;
    out.add(id);
    for (const c of l.subLayerIds ?? []) open(c);
  };
  for (const id of ids) open(id);
  for (const id of [...out]) if (layers[id]!.geometryType === null) out.delete(id);
  return out;
}

/** The plain layers that a service shows by default: visible, and inside visible groups. */
export function defaultVisible(layers: LayerData[]): Set<number> {
  const out = new Set<number>();
  const visible = (l: LayerData): boolean =>
    l.defaultVisibility && (l.parentLayerId < 0 || visible(layers[l.parentLayerId]!));
  for (const l of layers) if (l.geometryType !== null && visible(l)) out.add(l.id);
  return out;
}

/** Whether a layer with these scale limits (0 = none) shows at scale. */
export function inScale(layer: LayerData, scale: number): boolean {
  return inScaleRange(layer.minScale, layer.maxScale, scale);
}
