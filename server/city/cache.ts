/**
 * A packed copy of the city beside its GeoPackage, so that a start reads one file and decodes it
 * with typed arrays instead of walking a million SQLite rows. The GeoPackage stays the source
 * that GIS tools read; this file is only trusted when the stamp and its own header vouch for it.
 *
 * Layout: a fixed head (magic, format, header length), a JSON header describing the services
 * and every column, then the columns themselves, each 8-byte aligned, and a closing magic.
 * Strings are stored once each, in first-seen order, which also keeps the file deterministic.
 */
import os from 'node:os';
import type { AttrValue, City, LayerData, ServiceData, ServiceName } from './model.js';
import { SERVICE_NAMES } from './catalog.js';
import { storedFields, type CityStamp } from './gpkg.js';
import { derivedOf } from './derived.js';
import { fillDerivedLayers } from './gpkg-read.js';
import { fieldColumns, setPacked, type Column, type PackedLayer } from './packed.js';

const MAGIC = Buffer.from('TVCITY\u0000\u0001', 'latin1');
const END_MAGIC = Buffer.from('TVCITEND', 'latin1');
/** Bumped whenever the layout below changes; an older file is then simply not used. */
export const CACHE_FORMAT = 1;

type ColumnKind = 'i32' | 'f64' | 'str' | 'mixed';

interface ColumnHead {
  kind: ColumnKind;
  /** How many indexes the column's null list holds (numeric kinds only). */
  nulls: number;
}

interface LayerHead {
  def: Omit<LayerData, 'features'>;
  /** Features stored in this file; derived layers are rebuilt from their source instead. */
  count: number;
  parts?: number;
  vertices?: number;
  oid?: ColumnHead;
  columns?: ColumnHead[];
}

interface Header {
  stamp: CityStamp;
  bytes: number;
  extent: City['extent'];
  serviceArea: City['serviceArea'];
  services: { name: ServiceName; kind: ServiceData['kind']; description: string; layers: LayerHead[] }[];
  strings: { count: number; bytes: number };
}

const stored = (service: ServiceName, layer: LayerData): boolean =>
  !!layer.geometryType && !derivedOf(service, layer.name);

const pad8 = (n: number): number => (n + 7) & ~7;

/** True when this machine lays out typed arrays as the file does. */
export const cacheUsable = (): boolean => os.endianness() === 'LE';

/**
 * The city packed into one buffer. Throws when the city holds a text that UTF-8 cannot carry
 * unchanged (a lone surrogate), as the copy would then not be the city, or when the stamp is
 * another city's.
 */
export function encodeCityCache(city: City, stamp: CityStamp): Buffer {
  if (stamp.seed !== city.seed || stamp.size !== city.size) throw new Error("the stamp is not this city's");
  const strings = new Map<string, number>();
  const stringList: string[] = [];
  const sid = (s: string): number => {
    let i = strings.get(s);
    if (i === undefined) {
      i = stringList.length;
      strings.set(s, i);
      stringList.push(s);
    }
    return i;
  };
  const chunks: ArrayBufferView[] = [];
  const column = (values: ArrayLike<AttrValue | undefined>): ColumnHead => {
    const n = values.length;
    let nums = 0,
      strs = 0,
      ints = 0;
    const nulls: number[] = [];
    for (let i = 0; i < n; i++) {
      const v = values[i];
      if (typeof v === 'number') {
        nums++;
        if ((v | 0) === v && !Object.is(v, -0)) ints++;
      } else if (typeof v === 'string') strs++;
      else nulls.push(i);
    }
    if (strs > 0) {
      const idx = new Int32Array(n);
      const num = nums > 0 ? new Float64Array(n) : null;
      for (let i = 0; i < n; i++) {
        const v = values[i];
        if (typeof v === 'string') idx[i] = sid(v);
        else if (typeof v === 'number') {
          idx[i] = -1;
          num![i] = v;
        } else idx[i] = -2;
      }
      chunks.push(idx);
      if (num) chunks.push(num);
      return { kind: num ? 'mixed' : 'str', nulls: 0 };
    }
    const kind: ColumnKind = ints === nums ? 'i32' : 'f64';
    const arr = kind === 'i32' ? new Int32Array(n) : new Float64Array(n);
    for (let i = 0; i < n; i++) arr[i] = (values[i] as number | null | undefined) ?? 0;
    chunks.push(arr, Int32Array.from(nulls));
    return { kind, nulls: nulls.length };
  };

  const services: Header['services'] = [];
  for (const name of SERVICE_NAMES) {
    const s = city.services[name];
    const layers: LayerHead[] = [];
    for (const layer of s.layers) {
      const { features, ...def } = layer;
      if (!stored(name, layer)) {
        layers.push({ def, count: 0 });
        continue;
      }
      const head: LayerHead = { def, count: features.length };
      head.oid = column(features.map((f) => f.oid));
      if (layer.geometryType === 'esriGeometryPoint') {
        const xy = new Float64Array(features.length * 2);
        features.forEach((f, i) => {
          const g = f.geometry as { x: number; y: number };
          xy[2 * i] = g.x;
          xy[2 * i + 1] = g.y;
        });
        chunks.push(xy);
      } else {
        const all = features.map((f) =>
          'paths' in f.geometry ? f.geometry.paths : (f.geometry as { rings: number[][][] }).rings,
        );
        const partCounts = Uint32Array.from(all, (p) => p.length);
        const vertexCounts: number[] = [];
        for (const ps of all) for (const p of ps) vertexCounts.push(p.length);
        const coords = new Float64Array(vertexCounts.reduce((a, b) => a + b, 0) * 2);
        let o = 0;
        for (const ps of all)
          for (const p of ps)
            for (const v of p) {
              coords[o++] = v[0]!;
              coords[o++] = v[1]!;
            }
        const bbox = new Float64Array(features.length * 4);
        features.forEach((f, i) => bbox.set(f.bbox, 4 * i));
        chunks.push(partCounts, Uint32Array.from(vertexCounts), coords, bbox);
        head.parts = vertexCounts.length;
        head.vertices = coords.length / 2;
      }
      head.columns = storedFields(layer).map((fd) => column(features.map((f) => f.attributes[fd.name])));
      layers.push(head);
    }
    services.push({ name, kind: s.kind, description: s.description, layers });
  }

  const joined = stringList.join('');
  const text = Buffer.from(joined, 'utf8');
  if (text.toString('utf8') !== joined) throw new Error('the city holds text that UTF-8 cannot keep');
  let ends = 0;
  const stringEnds = Uint32Array.from(stringList, (s) => (ends += s.length));
  chunks.push(stringEnds);

  const header: Header = {
    stamp,
    bytes: 0,
    extent: city.extent,
    serviceArea: city.serviceArea,
    services,
    strings: { count: stringList.length, bytes: text.length },
  };
  const body = chunks.reduce((a, c) => a + pad8(c.byteLength), 0) + pad8(text.length);
  // The total length is part of the header, whose own length depends on it: settle the digits first.
  let json = '';
  for (let total = 0, guess = -1; guess !== total;) {
    guess = total;
    json = JSON.stringify({ ...header, bytes: guess });
    total = 16 + pad8(Buffer.byteLength(json)) + body + END_MAGIC.length;
  }
  const headerBytes = Buffer.from(json, 'utf8');
  const out = Buffer.alloc(16 + pad8(headerBytes.length) + body + END_MAGIC.length);
  MAGIC.copy(out, 0);
  out.writeUInt32LE(CACHE_FORMAT, 8);
  out.writeUInt32LE(headerBytes.length, 12);
  headerBytes.copy(out, 16);
  let at = 16 + pad8(headerBytes.length);
  for (const c of chunks) {
    out.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), at);
    at += pad8(c.byteLength);
  }
  text.copy(out, at);
  at += pad8(text.length);
  END_MAGIC.copy(out, at);
  return out;
}

/** Reads typed arrays off the buffer in the order the encoder wrote them. */
class Cursor {
  private at: number;
  constructor(
    private readonly buf: Buffer,
    start: number,
  ) {
    this.at = start;
  }
  private take<T>(make: (b: ArrayBuffer, o: number, n: number) => T, n: number, size: number): T {
    const bytes = n * size;
    if (this.at + bytes > this.buf.length) throw new Error('city cache cut short');
    const v = make(this.buf.buffer as ArrayBuffer, this.buf.byteOffset + this.at, n);
    this.at += pad8(bytes);
    return v;
  }
  i32 = (n: number): Int32Array => this.take((b, o, k) => new Int32Array(b, o, k), n, 4);
  u32 = (n: number): Uint32Array => this.take((b, o, k) => new Uint32Array(b, o, k), n, 4);
  f64 = (n: number): Float64Array => this.take((b, o, k) => new Float64Array(b, o, k), n, 8);
  text = (n: number): string => {
    if (this.at + n > this.buf.length) throw new Error('city cache cut short');
    const s = this.buf.toString('utf8', this.at, this.at + n);
    this.at += pad8(n);
    return s;
  };
  get position(): number {
    return this.at;
  }
}

/**
 * The city from a buffer written by encodeCityCache, or null when the buffer is not a complete
 * cache of the given stamp (another seed, size, generator or format, or cut short).
 */
export function decodeCityCache(raw: Buffer, want: CityStamp): City | null {
  if (!cacheUsable() || raw.length < 16 + END_MAGIC.length) return null;
  if (!raw.subarray(0, 8).equals(MAGIC) || raw.readUInt32LE(8) !== CACHE_FORMAT) return null;
  if (!raw.subarray(raw.length - END_MAGIC.length).equals(END_MAGIC)) return null;
  // Typed arrays need aligned offsets; a file read on its own always starts at offset 0.
  const buf = raw.byteOffset % 8 === 0 ? raw : Buffer.from(raw);
  const header = JSON.parse(buf.toString('utf8', 16, 16 + buf.readUInt32LE(12))) as Header;
  const s = header.stamp;
  if (header.bytes !== buf.length || s.seed !== want.seed || s.size !== want.size || s.version !== want.version)
    return null;
  const cur = new Cursor(buf, 16 + pad8(buf.readUInt32LE(12)));

  const pending: { layer: LayerData; store: PackedLayer; n: number }[] = [];
  // The strings stay one text, each cut out when read: as a million strings of their own they
  // took three times the text's size, for values that few requests ever read.
  let text = '';
  let ends: Uint32Array = new Uint32Array(0);
  const str = (k: number): string => text.slice(k === 0 ? 0 : ends[k - 1]!, ends[k]!);
  const column = (head: ColumnHead, n: number): Column => {
    if (head.kind === 'str' || head.kind === 'mixed') {
      const idx = cur.i32(n);
      const num = head.kind === 'mixed' ? cur.f64(n) : null;
      return (i) => {
        const k = idx[i]!;
        return k >= 0 ? str(k) : k === -1 ? num![i]! : null;
      };
    }
    const vals = head.kind === 'i32' ? cur.i32(n) : cur.f64(n);
    const nulls = cur.i32(head.nulls);
    if (nulls.length === 0) return (i) => vals[i]!;
    const isNull = new Uint8Array(n);
    for (const i of nulls) isNull[i] = 1;
    return (i) => (isNull[i] ? null : vals[i]!);
  };

  const services = {} as Record<ServiceName, ServiceData>;
  for (const sh of header.services) {
    const svc: ServiceData = { name: sh.name, kind: sh.kind, description: sh.description, layers: [] };
    services[sh.name] = svc;
    for (const lh of sh.layers) {
      const layer: LayerData = { ...lh.def, features: [] };
      svc.layers[layer.id] = layer;
      if (!lh.oid || !lh.columns) continue;
      const n = lh.count;
      const oid = column(lh.oid, n);
      const type = layer.geometryType!;
      const geom: Pick<PackedLayer, 'coords' | 'partStart' | 'vertexStart' | 'boxes'> =
        type === 'esriGeometryPoint' ? { coords: cur.f64(2 * n) } : pathsOf(cur, n, lh.parts!, lh.vertices!);
      const stored = storedFields(layer);
      const cols = new Map(lh.columns.map((c, k) => [stored[k]!.name, column(c, n)]));
      const store: PackedLayer = {
        geometryType: type,
        ...geom,
        oid,
        fields: fieldColumns(layer.fields, type, oid, cols),
        names: layer.fields.map((f) => f.name),
      };
      pending.push({ layer, store, n });
    }
  }
  ends = cur.u32(header.strings.count);
  text = cur.text(header.strings.bytes);
  if (cur.position + END_MAGIC.length !== buf.length) return null;
  for (let i = 0, from = 0; i < ends.length; from = ends[i++]!) if (ends[i]! < from) return null;
  if ((ends.length ? ends[ends.length - 1]! : 0) !== text.length) return null;

  for (const p of pending) setPacked(p.layer, p.store, p.n);
  fillDerivedLayers(services);
  return {
    seed: s.seed,
    size: s.size === 'small' ? 'small' : 'default',
    extent: header.extent,
    serviceArea: header.serviceArea,
    services,
  };
}

/** The parts and vertices of a line or polygon layer, with where each feature's and part's begin. */
function pathsOf(
  cur: Cursor,
  n: number,
  parts: number,
  vertices: number,
): Pick<PackedLayer, 'coords' | 'partStart' | 'vertexStart' | 'boxes'> {
  const partCounts = cur.u32(n);
  const vertexCounts = cur.u32(parts);
  const coords = cur.f64(2 * vertices);
  const boxes = cur.f64(4 * n);
  const partStart = new Uint32Array(n + 1);
  for (let i = 0; i < n; i++) partStart[i + 1] = partStart[i]! + partCounts[i]!;
  const vertexStart = new Uint32Array(parts + 1);
  for (let k = 0; k < parts; k++) vertexStart[k + 1] = vertexStart[k]! + vertexCounts[k]!;
  if (partStart[n] !== parts || vertexStart[parts] !== vertices) throw new Error('city cache parts do not add up');
  return { coords, partStart, vertexStart, boxes };
}
