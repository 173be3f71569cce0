/**
 * The find operation. Each text field keeps its distinct values once, in lower case, joined
 * into one text with a NUL before and after every value, and each feature the number of its
 * value; a search is a few `indexOf` runs over that text and one pass over the numbers, instead
 * of a walk over objects. A field whose every value is its own keeps no numbers. Numeric fields
 * keep their values in a typed array.
 */
import type { FieldDef, LayerData } from '../city/model.js';
import { badParam } from '../errors.js';
import { expandIds, featureAttrs, featureGeometry, type LayerRuntime, type ServiceRuntime } from './layers.js';
import { attrText } from './layers.js';
import { bool, checkSr, idList, num, param, type Params } from './params.js';
import { attrOf, featureAt, featureCount } from '../city/packed.js';

/** At most this many results, as a real server's record limit cuts a reply. */
export const MAX_FIND_RESULTS = 1000;

const SEP = '\u0000';

type FieldIndex =
  | {
      field: FieldDef;
      kind: 'text';
      /** The distinct values, lower case, each between NULs; value k starts at starts[k]. */
      text: string;
      starts: Int32Array;
      /** The value of each feature; null when feature i has value i, every value being its own. */
      codes: Uint16Array | Int32Array | null;
    }
  | { field: FieldDef; kind: 'number'; values: Float64Array | Int32Array };

const isNumeric = (f: FieldDef): boolean =>
  f.type === 'esriFieldTypeInteger' || f.type === 'esriFieldTypeDouble' || f.type === 'esriFieldTypeOID';

function indexField(layer: LayerData, field: FieldDef): FieldIndex {
  const n = featureCount(layer);
  if (isNumeric(field)) {
    const values = new Float64Array(n);
    let whole = true;
    for (let i = 0; i < n; i++) {
      const f = featureAt(layer, i);
      const v = field.type === 'esriFieldTypeOID' ? (attrOf(f, field.name) ?? f.oid) : attrOf(f, field.name);
      const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      values[i] = x;
      if (whole && (x | 0) !== x) whole = false;
    }
    // Most numeric fields hold whole numbers: half the bytes for the same comparisons.
    return { field, kind: 'number', values: whole ? Int32Array.from(values) : values };
  }
  const codeOf = new Map<string, number>();
  const distinct: string[] = [];
  const codes = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const v = attrOf(featureAt(layer, i), field.name);
    const s = v === null || v === undefined ? '' : String(v);
    let k = codeOf.get(s);
    if (k === undefined) {
      k = distinct.length;
      codeOf.set(s, k);
      distinct.push(s);
    }
    codes[i] = k;
  }
  // Lower case value by value, so that a character whose lower case is longer stays in its value.
  const parts = distinct.map((s) => s.toLowerCase().replaceAll(SEP, ' '));
  const starts = new Int32Array(parts.length + 1);
  let pos = 0;
  parts.forEach((s, k) => {
    starts[k] = pos;
    pos += 1 + s.length;
  });
  starts[parts.length] = pos;
  const own = distinct.length === n;
  return {
    field,
    kind: 'text',
    text: SEP + parts.join(SEP) + SEP,
    starts,
    codes: own ? null : distinct.length <= 0x10000 ? Uint16Array.from(codes) : codes,
  };
}

/** The find index of one service: per layer, per searchable field, once a find or the warm-up asked for it. */
export type FindIndex = (FieldIndex | undefined)[][];

/**
 * The find index of a service. Fields are indexed on the first find that searches them: most
 * are never searched, and indexing them all would hold up every start.
 */
export function buildFindIndex(svc: ServiceRuntime): FindIndex {
  return svc.data.layers.map(() => []);
}

/** The fields of a layer that find can search, in field order. */
const searchable = (l: LayerData): FieldDef[] => l.fields.filter((f) => f.type !== 'esriFieldTypeGeometry');

/**
 * Builds the find and spatial indexes of every layer, one field or tree per turn of the event
 * loop, so that a start stays fast, a request arriving meanwhile waits for one field at most,
 * and the first search after it does not pay for them. Stops early when `cancelled` says so
 * (the server closing).
 */
export function warmIndexes(svc: ServiceRuntime, index: FindIndex, cancelled: () => boolean): Promise<void> {
  const steps: (() => void)[] = [];
  svc.data.layers.forEach((l, id) => {
    searchable(l).forEach((_f, k) => steps.push(() => fieldIndex(svc, index, id, k)));
    steps.push(() => void svc.layers[id]!.index);
  });
  return new Promise((resolve) => {
    let at = 0;
    const step = () => {
      if (cancelled() || at >= steps.length) return resolve();
      steps[at++]!();
      setImmediate(step);
    };
    setImmediate(step);
  });
}

function fieldIndex(svc: ServiceRuntime, index: FindIndex, id: number, k: number): FieldIndex {
  const l = svc.data.layers[id]!;
  return (index[id]![k] ??= indexField(l, searchable(l)[k]!));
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

/** The value at a text position: the last whose start lies before it. */
function valueAt(starts: Int32Array, pos: number): number {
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
  const { text, starts, codes } = fi;
  const term = req.contains ? lower : SEP + lower + SEP;
  // The values that match, in the order of the text, which is that of their first feature.
  const hit = codes ? new Uint8Array(starts.length - 1) : null;
  let any = false;
  let from = 0;
  while (hit || out.length < limit) {
    const at = text.indexOf(term, from);
    if (at < 0) break;
    const k = req.contains ? valueAt(starts, at) : valueAt(starts, at + 1);
    if (hit) {
      hit[k] = 1;
      any = true;
    } else out.push(k);
    from = req.contains ? starts[k + 1]! + 1 : starts[k + 1]!;
  }
  if (codes && any) for (let i = 0; i < codes.length && out.length < limit; i++) if (hit![codes[i]!]) out.push(i);
  return out;
}

function wanted(field: FieldDef, req: FindRequest): boolean {
  if (!req.searchFields) return !isNumeric(field);
  return req.searchFields.includes(field.name.toUpperCase()) || req.searchFields.includes(field.alias.toUpperCase());
}

function result(rt: LayerRuntime, fi: FieldIndex, i: number, req: FindRequest): string {
  const l = rt.layer;
  const value = JSON.stringify(
    attrText(
      attrOf(featureAt(l, i), fi.field.name) ?? (fi.field.type === 'esriFieldTypeOID' ? featureAt(l, i).oid : null),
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
      const fields = searchable(svc.data.layers[id]!);
      for (let k = 0; k < fields.length; k++) {
        if (!wanted(fields[k]!, req)) continue;
        const fi = fieldIndex(svc, index, id, k);
        for (const i of matches(fi, req, lower, asNumber, MAX_FIND_RESULTS - parts.length))
          parts.push(result(rt, fi, i, req));
        if (parts.length >= MAX_FIND_RESULTS) return `{"results":[${parts.join(',')}]}`;
      }
    }
  }
  return `{"results":[${parts.join(',')}]}`;
}
