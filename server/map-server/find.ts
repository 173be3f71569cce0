/**
 * The find operation. Each field's values are joined once, in lower case, into one text with a
 * NUL before and after every value, so a search is a few `indexOf` runs over one string instead
 * of a walk over objects; numeric fields keep their values in a typed array.
 */
import type { FieldDef, LayerData } from '../city/model.js';
import { badParam } from '../errors.js';
import { expandIds, featureAttrs, featureGeometry, type LayerRuntime, type ServiceRuntime } from './layers.js';
import { attrText } from './layers.js';
import { bool, checkSr, idList, num, param, type Params } from './params.js';

/** At most this many results, as a real server's record limit cuts a reply. */
export const MAX_FIND_RESULTS = 1000;

const SEP = '\u0000';
const NOT_ASCII = /[^\u0000-\u007f]/;

type FieldIndex =
  | { field: FieldDef; kind: 'text'; text: string; starts: Int32Array }
  | { field: FieldDef; kind: 'number'; values: Float64Array };

const isNumeric = (f: FieldDef): boolean =>
  f.type === 'esriFieldTypeInteger' || f.type === 'esriFieldTypeDouble' || f.type === 'esriFieldTypeOID';

function indexField(layer: LayerData, field: FieldDef): FieldIndex {
  const feats = layer.features;
  if (isNumeric(field)) {
    const values = new Float64Array(feats.length);
    feats.forEach((f, i) => {
      const v = field.type === 'esriFieldTypeOID' ? (f.attributes[field.name] ?? f.oid) : f.attributes[field.name];
      values[i] = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    });
    return { field, kind: 'number', values };
  }
  const starts = new Int32Array(feats.length + 1);
  const raw: string[] = new Array(feats.length);
  let pos = 0;
  let plain = true;
  for (let i = 0; i < feats.length; i++) {
    const v = feats[i]!.attributes[field.name];
    const s = v === null || v === undefined ? '' : String(v);
    if (plain && s.includes(SEP)) plain = false;
    raw[i] = s;
    starts[i] = pos;
    pos += 1 + s.length;
  }
  starts[feats.length] = pos;
  // Lower-casing the joined text at once gives the same text as value by value when no value
  // holds the separator and every character keeps its length, as ASCII does; far fewer strings.
  const joined = SEP + raw.join(SEP) + SEP;
  if (plain && !NOT_ASCII.test(joined)) return { field, kind: 'text', text: joined.toLowerCase(), starts };
  const parts = raw.map((s) => s.toLowerCase().replaceAll(SEP, ' '));
  pos = 0;
  parts.forEach((s, i) => {
    starts[i] = pos;
    pos += 1 + s.length;
  });
  starts[feats.length] = pos;
  return { field, kind: 'text', text: SEP + parts.join(SEP) + SEP, starts };
}

/** The find index of one service: per layer, its searchable fields, once a find has asked for the layer. */
export type FindIndex = (FieldIndex[] | undefined)[];

/**
 * The find index of a service. Layers are indexed on the first find that searches them: most
 * are never searched, and indexing them all would hold up every start.
 */
export function buildFindIndex(svc: ServiceRuntime): FindIndex {
  return new Array<FieldIndex[] | undefined>(svc.data.layers.length);
}

/**
 * Builds the find and spatial indexes of every layer, one layer per turn of the event loop, so
 * that a start stays fast and the first search after it does not pay for them. Stops early
 * when `cancelled` says so (the server closing).
 */
export function warmIndexes(svc: ServiceRuntime, index: FindIndex, cancelled: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let id = 0;
    const step = () => {
      if (cancelled() || id >= svc.data.layers.length) return resolve();
      layerFields(svc, index, id);
      void svc.layers[id]!.index;
      id++;
      setImmediate(step);
    };
    setImmediate(step);
  });
}

function layerFields(svc: ServiceRuntime, index: FindIndex, id: number): FieldIndex[] {
  const l = svc.data.layers[id]!;
  return (index[id] ??= l.fields.filter((f) => f.type !== 'esriFieldTypeGeometry').map((f) => indexField(l, f)));
}

export interface FindRequest {
  searchText: string;
  contains: boolean;
  /** Upper-cased names or aliases; null: every string field. */
  searchFields: string[] | null;
  layerIds: number[];
  returnGeometry: boolean;
  maxAllowableOffset?: number;
  geometryPrecision?: number;
}

/** Reads find's parameters; throws a 400 naming the first bad one. */
export function parseFind(p: Params): FindRequest {
  const searchText = param(p, 'searchText');
  if (searchText === undefined || searchText === '') throw badParam('searchText', 'is missing');
  const layers = param(p, 'layers');
  if (layers === undefined || layers.trim() === '') throw badParam('layers', 'is missing');
  checkSr(p, 'sr');
  const fields = param(p, 'searchFields');
  return {
    searchText,
    contains: bool(p, 'contains', true),
    searchFields:
      fields && fields.trim()
        ? fields
            .split(',')
            .map((s) => s.trim().toUpperCase())
            .filter(Boolean)
        : null,
    layerIds: idList(layers, 'layers'),
    returnGeometry: bool(p, 'returnGeometry', true),
    maxAllowableOffset: num(p, 'maxAllowableOffset', 0),
    geometryPrecision: num(p, 'geometryPrecision', 0, 12),
  };
}

/** The feature at a text position: the last whose start lies before it. */
function featureAt(starts: Int32Array, pos: number): number {
  let lo = 0,
    hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! < pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function matches(fi: FieldIndex, req: FindRequest, lower: string, asNumber: number, limit: number): number[] {
  const out: number[] = [];
  if (fi.kind === 'number') {
    if (Number.isNaN(asNumber)) return out;
    const v = fi.values;
    for (let i = 0; i < v.length && out.length < limit; i++) if (v[i] === asNumber) out.push(i);
    return out;
  }
  if (lower.includes(SEP)) return out;
  const { text, starts } = fi;
  const term = req.contains ? lower : SEP + lower + SEP;
  let from = 0;
  while (out.length < limit) {
    const at = text.indexOf(term, from);
    if (at < 0) break;
    const k = req.contains ? featureAt(starts, at) : featureAt(starts, at + 1);
    out.push(k);
    from = req.contains ? starts[k + 1]! + 1 : starts[k + 1]!;
  }
  return out;
}

function wanted(fi: FieldIndex, req: FindRequest): boolean {
  if (!req.searchFields) return fi.kind === 'text';
  return (
    req.searchFields.includes(fi.field.name.toUpperCase()) || req.searchFields.includes(fi.field.alias.toUpperCase())
  );
}

function result(rt: LayerRuntime, fi: FieldIndex, i: number, req: FindRequest): string {
  const l = rt.layer;
  const value = JSON.stringify(
    attrText(
      l.features[i]!.attributes[fi.field.name] ?? (fi.field.type === 'esriFieldTypeOID' ? l.features[i]!.oid : null),
    ),
  );
  const geom = req.returnGeometry
    ? `,"geometry":${featureGeometry(rt, i, req.maxAllowableOffset, req.geometryPrecision)}`
    : '';
  return `${rt.head},"displayFieldName":${rt.displayFieldJson},"foundFieldName":${JSON.stringify(fi.field.alias)},"value":${value},"attributes":${featureAttrs(rt, i)},"geometryType":"${l.geometryType}"${geom}}`;
}

/**
 * Runs find and writes its reply, `{"results":[...]}`, as JSON text: layers in the order asked,
 * and within a layer field by field, as a feature found in two fields is two results.
 */
export function find(svc: ServiceRuntime, index: FindIndex, req: FindRequest): string {
  const lower = req.searchText.toLowerCase();
  const t = req.searchText.trim();
  const asNumber = t !== '' && Number.isFinite(Number(t)) ? Number(t) : NaN;
  const parts: string[] = [];
  const seen = new Set<number>();
  for (const asked of req.layerIds) {
    for (const id of expandIds(svc.data.layers, [asked])) {
      if (seen.has(id)) continue;
      seen.add(id);
      const rt = svc.layers[id]!;
      for (const fi of layerFields(svc, index, id)) {
        if (!wanted(fi, req)) continue;
        for (const i of matches(fi, req, lower, asNumber, MAX_FIND_RESULTS - parts.length))
          parts.push(result(rt, fi, i, req));
        if (parts.length >= MAX_FIND_RESULTS) return `{"results":[${parts.join(',')}]}`;
      }
    }
  }
  return `{"results":[${parts.join(',')}]}`;
}
