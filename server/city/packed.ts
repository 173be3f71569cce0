/**
 * Features that keep nothing of their own but a place in their layer's typed arrays, and make
 * their geometry, box and attributes when asked. A default city has a million and a half
 * features and five million vertices: as JS objects (an array per vertex) they took most of a
 * gigabyte; as columns they take the size of the packed file they are read from.
 */
import type { AttrValue, Feature, FieldDef, Geometry, GeometryType, LayerData } from './model.js';
import { shapeWord } from './fields.js';

export type Column = (i: number) => AttrValue;

/** One layer's features as columns. */
export interface PackedLayer {
  readonly geometryType: GeometryType;
  /** Points: x, y per feature. Lines and polygons: x, y per vertex. */
  readonly coords: Float64Array;
  /** Lines and polygons: the first part of feature i is partStart[i] (n + 1 entries). */
  readonly partStart?: Uint32Array;
  /** Lines and polygons: the first vertex of part k is vertexStart[k] (parts + 1 entries). */
  readonly vertexStart?: Uint32Array;
  /** xmin, ymin, xmax, ymax per feature; points have none, as their box is the point. */
  readonly boxes?: Float64Array;
  readonly oid: Column;
  /** Per field of the layer, in field order: its value of feature i. */
  readonly fields: Column[];
  readonly names: string[];
}

/** Per field of a layer, how its value is read: the object id, the shape word, or a stored column. */
export function fieldColumns(
  fields: FieldDef[],
  geometryType: GeometryType,
  oid: Column,
  stored: Map<string, Column>,
): Column[] {
  const shape = shapeWord(geometryType);
  return fields.map((f) =>
    f.type === 'esriFieldTypeOID' ? oid : f.type === 'esriFieldTypeGeometry' ? () => shape : stored.get(f.name)!,
  );
}

export class PackedFeature implements Feature {
  constructor(
    private readonly store: PackedLayer,
    private readonly i: number,
  ) {}

  get oid(): number {
    return this.store.oid(this.i) as number;
  }

  get bbox(): [number, number, number, number] {
    const { boxes, coords } = this.store;
    const b = 4 * this.i;
    if (boxes) return [boxes[b]!, boxes[b + 1]!, boxes[b + 2]!, boxes[b + 3]!];
    const x = coords[2 * this.i]!,
      y = coords[2 * this.i + 1]!;
    return [x, y, x, y];
  }

  get geometry(): Geometry {
    const { coords, partStart, vertexStart, geometryType } = this.store;
    if (geometryType === 'esriGeometryPoint') return { x: coords[2 * this.i]!, y: coords[2 * this.i + 1]! };
    const p0 = partStart![this.i]!,
      p1 = partStart![this.i + 1]!;
    const ps: number[][][] = new Array(p1 - p0);
    for (let k = p0; k < p1; k++) {
      const v0 = vertexStart![k]!,
        v1 = vertexStart![k + 1]!;
      const pts: number[][] = new Array(v1 - v0);
      for (let v = v0; v < v1; v++) pts[v - v0] = [coords[2 * v]!, coords[2 * v + 1]!];
      ps[k - p0] = pts;
    }
    return geometryType === 'esriGeometryPolygon' ? { rings: ps } : { paths: ps };
  }

  get attributes(): Record<string, AttrValue> {
    const { fields, names } = this.store;
    const out: Record<string, AttrValue> = {};
    for (let k = 0; k < names.length; k++) out[names[k]!] = fields[k]!(this.i);
    return out;
  }

  /** One attribute, without making the others. */
  attr(name: string): AttrValue | undefined {
    const k = this.store.names.indexOf(name);
    return k < 0 ? undefined : this.store.fields[k]!(this.i);
  }
}

/** A feature's value of one field; a packed feature reads just that column. */
export const attrOf = (f: Feature, name: string): AttrValue | undefined =>
  f instanceof PackedFeature ? f.attr(name) : f.attributes[name];

/** A feature as a plain object, as the generator and the GeoPackage reader make them. */
export const plainFeature = (f: Feature): Feature => ({
  oid: f.oid,
  geometry: f.geometry,
  attributes: f.attributes,
  bbox: f.bbox,
});

const stores = new WeakMap<LayerData, PackedLayer>();
const counts = new WeakMap<LayerData, number>();
/** Boxes of layers whose features are not packed, made once. */
const madeBoxes = new WeakMap<LayerData, Float64Array>();

/**
 * Gives a layer packed features over the store. The server reads them through `featureAt` and
 * `featureCount`, which make none to keep; the layer's `features` list, forty bytes a feature
 * and a pointer more (some 70 MB over the default city), is made only when something asks for
 * it, and then kept.
 */
export function setPacked(layer: LayerData, store: PackedLayer, n: number): void {
  stores.set(layer, store);
  counts.set(layer, n);
  let made: Feature[] | undefined;
  Object.defineProperty(layer, 'features', {
    configurable: true,
    enumerable: true,
    get(): Feature[] {
      if (!made) {
        made = new Array<Feature>(n);
        for (let i = 0; i < n; i++) made[i] = new PackedFeature(store, i);
      }
      return made;
    },
    set(v: Feature[]) {
      made = v;
    },
  });
}

/** How many features a layer has, without making a packed layer's list of them. */
export const featureCount = (layer: LayerData): number => counts.get(layer) ?? layer.features.length;

/** Feature i of a layer; a packed layer's is made on the spot and not kept. */
export function featureAt(layer: LayerData, i: number): Feature {
  const p = stores.get(layer);
  return p ? new PackedFeature(p, i) : layer.features[i]!;
}

/** The store behind a layer's features when they are packed. */
export const packedOf = (layer: LayerData): PackedLayer | undefined => stores.get(layer);

/** A box: xmin, ymin, xmax, ymax. */
export type Bounds = [number, number, number, number];

/**
 * The box around every box of `boxes` (as {@link layerBoxes} gives them) and `around`; with no
 * box at all, `around` as it is (by default the empty box, minima above maxima).
 */
export function boundsOfBoxes(
  boxes: Float64Array,
  around: Bounds = [Infinity, Infinity, -Infinity, -Infinity],
): Bounds {
  let [xmin, ymin, xmax, ymax] = around;
  for (let i = 0; i < boxes.length; i += 4) {
    if (boxes[i]! < xmin) xmin = boxes[i]!;
    if (boxes[i + 1]! < ymin) ymin = boxes[i + 1]!;
    if (boxes[i + 2]! > xmax) xmax = boxes[i + 2]!;
    if (boxes[i + 3]! > ymax) ymax = boxes[i + 3]!;
  }
  return [xmin, ymin, xmax, ymax];
}

/**
 * Every feature's box, xmin, ymin, xmax, ymax, four numbers per feature, without making the
 * features' own. Packed points have theirs written out on each call and not kept: twice their
 * coordinates again, for the few callers that read them once into a tree or an extent.
 */
export function layerBoxes(layer: LayerData): Float64Array {
  const p = stores.get(layer);
  if (p?.boxes) return p.boxes;
  const n = featureCount(layer);
  if (p) {
    const out = new Float64Array(4 * n);
    for (let i = 0; i < n; i++) {
      out[4 * i] = out[4 * i + 2] = p.coords[2 * i]!;
      out[4 * i + 1] = out[4 * i + 3] = p.coords[2 * i + 1]!;
    }
    return out;
  }
  const kept = madeBoxes.get(layer);
  if (kept && kept.length === 4 * n) return kept;
  const out = new Float64Array(4 * n);
  madeBoxes.set(layer, out);
  layer.features.forEach((f, i) => out.set(f.bbox, 4 * i));
  return out;
}
