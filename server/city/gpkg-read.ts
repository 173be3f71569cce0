/** Reads a city GeoPackage written by writeGeoPackage back into the in-memory model. */
import Database from 'better-sqlite3';
import type { AttrValue, City, Feature, LayerData, ServiceData, ServiceName } from './model.js';
import { shapeWord } from './fields.js';
import { q, storedFields } from './gpkg.js';
import { decodeGeometry } from './wkb.js';
import { featureCount, fieldColumns, packedOf, setPacked, type Column, type PackedLayer } from './packed.js';
import { derive, derivedOf } from './derived.js';

/**
 * A layer's fields lie flat beside the kind and description of its service, because tervia_layers
 * has a row per layer and none per service.
 */
type StoredDef = Omit<LayerData, 'features'> & { kind: ServiceData['kind']; description: string };

/** Loads every service and feature of the city. */
export function readGeoPackage(file: string): City {
  // With fileMustExist a missing path throws, where SQLite would otherwise be asked to create an
  // empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const meta = new Map(
      (db.prepare('SELECT key, value FROM tervia_meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    // Rowid order is the order in which the writer inserted the rows, so the services object gets
    // its keys in that same order.
    const rows = db
      .prepare('SELECT service, layer_id, table_name, definition FROM tervia_layers ORDER BY rowid')
      .all() as {
      service: ServiceName;
      layer_id: number;
      table_name: string | null;
      definition: string;
    }[];
    const services = {} as Record<ServiceName, ServiceData>;
    for (const row of rows) {
      const { kind, description, ...def } = JSON.parse(row.definition) as StoredDef;
      // The first row of a service creates it. The kind and description in its later rows are
      // ignored, as the writer repeats the same pair in each.
      const s = (services[row.service] ??= { name: row.service, kind, description, layers: [] });
      const layer: LayerData = { ...def, features: [] };
      // A derived layer with geometry also has a table_name, but it names a view, so the name
      // alone does not show that rows should be read here.
      if (row.table_name && layer.geometryType && !derivedOf(row.service, layer.name))
        layer.features = readFeatures(db, row.table_name, layer);
      // Placing by id keeps the array index equal to the layer id. The ids must run from 0 without
      // gaps, since fillDerivedLayers visits each slot and reads its name.
      s.layers[row.layer_id] = layer;
    }
    // This must wait until the loop is done, because a source layer may belong to a service whose
    // rows come later.
    fillDerivedLayers(services);
    const size = meta.get('size') === 'small' ? 'small' : 'default';
    return {
      seed: Number(meta.get('seed')),
      size,
      extent: JSON.parse(meta.get('extent')!),
      serviceArea: JSON.parse(meta.get('serviceArea')!),
      services,
    };
  } finally {
    db.close();
  }
}

/**
 * Gives every derived layer its features from its source layer, once the stored layers are
 * loaded; derived layers are not stored, as they repeat their source's geometries.
 */
export function fillDerivedLayers(services: Record<ServiceName, ServiceData>): void {
  for (const svc of Object.values(services)) {
    for (const layer of svc.layers) {
      const d = derivedOf(svc.name, layer.name);
      if (!d) continue;
      // The source is a pair of service and layer name and must exist. It must also have its
      // features by now, so a derived layer can only serve as a source if it was filled earlier.
      const src = services[d.source[0]].layers.find((l) => l.name === d.source[1])!;
      const packed = packedOf(src);
      if (packed) setPacked(layer, derivedStore(packed, src, layer, d.fields), featureCount(src));
      else layer.features = deriveFeatures(src.features, layer, d.fields);
    }
  }
}

/** A derived layer's columns over a packed source: its geometry arrays, shared, and columns made from the source's. */
function derivedStore(
  src: PackedLayer,
  srcLayer: LayerData,
  layer: LayerData,
  fields: Record<string, Parameters<typeof derive>[0]>,
): PackedLayer {
  // The source's field definitions and its packed columns run in parallel, so position k pairs a
  // name with its column.
  const byName = new Map(srcLayer.fields.map((f, k) => [f.name, src.fields[k]!]));
  const none: Column = () => null;
  const stored = new Map<string, Column>();
  for (const fd of layer.fields) {
    const how = fields[fd.name];
    let c: Column;
    // A field without a rule takes the source column of the same name, or null throughout if there
    // is none.
    if (!how) c = byName.get(fd.name) ?? none;
    else if ('value' in how) c = () => how.value;
    else {
      const from = byName.get(how.from) ?? none;
      // Null stays null instead of turning into the text "null", while 12 becomes "12".
      c = how.asText
        ? (i) => {
            const v = from(i);
            return v === null ? null : String(v);
          }
        : from;
    }
    stored.set(fd.name, c);
  }
  return {
    ...src,
    fields: fieldColumns(layer.fields, layer.geometryType!, src.oid, stored),
    names: layer.fields.map((f) => f.name),
  };
}

/** A derived layer's features: the source's geometries, shared, under the derived fields. */
function deriveFeatures(
  src: Feature[],
  layer: LayerData,
  fields: Record<string, Parameters<typeof derive>[0]>,
): Feature[] {
  const shape = shapeWord(layer.geometryType!);
  return src.map((f) => {
    const attributes: Record<string, AttrValue> = {};
    for (const fd of layer.fields) {
      attributes[fd.name] =
        fd.type === 'esriFieldTypeOID'
          ? f.oid
          : fd.type === 'esriFieldTypeGeometry'
            ? shape
            : derive(fields[fd.name], fd.name, f.attributes);
    }
    // Geometry and bbox are the source's own objects, so changing them in place changes both
    // layers.
    return { oid: f.oid, geometry: f.geometry, attributes, bbox: f.bbox };
  });
}

function readFeatures(db: Database.Database, table: string, layer: LayerData): Feature[] {
  const cols = storedFields(layer);
  // Raw mode returns each row as an array: fid at 0, geom at 1, stored columns from 2. Features
  // come back by ascending object id, whatever order they were written in.
  const stmt = db
    .prepare(`SELECT fid, geom${cols.map((c) => `, ${q(c.name)}`).join('')} FROM ${q(table)} ORDER BY fid`)
    .raw(true);
  const shape = shapeWord(layer.geometryType!);
  // Each field is resolved to a row position once, before the rows are read. Fields of object id,
  // shape, NAME and AREA give -1, -2, 2 and 3, the negative numbers marking values that are not
  // attribute columns.
  const order = layer.fields.map((f) =>
    f.type === 'esriFieldTypeOID'
      ? -1
      : f.type === 'esriFieldTypeGeometry'
        ? -2
        : 2 + cols.findIndex((c) => c.name === f.name),
  );
  const names = layer.fields.map((f) => f.name);
  const out: Feature[] = [];
  for (const r of stmt.iterate() as IterableIterator<unknown[]>) {
    const oid = r[0] as number;
    const { geometry, bbox } = decodeGeometry(r[1] as Buffer);
    const attributes: Record<string, AttrValue> = {};
    for (let i = 0; i < order.length; i++) {
      const k = order[i]!;
      attributes[names[i]!] = k === -1 ? oid : k === -2 ? shape : (r[k] as AttrValue);
    }
    out.push({ oid, geometry, attributes, bbox });
  }
  return out;
}
