/**
 * GeoPackage geometry blobs: the "GP" header with its envelope, then little-endian WKB.
 * Points are POINT, polylines MULTILINESTRING and polygons POLYGON, rings kept in the order
 * and orientation the city holds them, so a round trip gives back the very same geometry.
 */
import type { Feature, Geometry, GeometryType } from './model.js';

const WKB_POINT = 1;
const WKB_POLYGON = 3;
const WKB_MULTILINESTRING = 5;
const WKB_LINESTRING = 2;

export const GPKG_TYPE_NAME: Record<GeometryType, string> = {
  esriGeometryPoint: 'POINT',
  esriGeometryPolyline: 'MULTILINESTRING',
  esriGeometryPolygon: 'POLYGON',
};

/** Encodes a feature's geometry, using its bbox for the envelope (points carry none). */
export function encodeGeometry(f: Feature, srsId: number): Buffer {
  const g = f.geometry;
  if ('x' in g) {
    const buf = Buffer.allocUnsafe(8 + 21);
    writeHeader(buf, srsId, false);
    buf.writeUInt8(1, 8);
    buf.writeUInt32LE(WKB_POINT, 9);
    buf.writeDoubleLE(g.x, 13);
    buf.writeDoubleLE(g.y, 21);
    return buf;
  }
  const parts = 'paths' in g ? g.paths : g.rings;
  let size = 8 + 32 + 9;
  for (const p of parts) size += ('paths' in g ? 9 : 4) + p.length * 16;
  const buf = Buffer.allocUnsafe(size);
  writeHeader(buf, srsId, true);
  const [xmin, ymin, xmax, ymax] = f.bbox;
  buf.writeDoubleLE(xmin, 8);
  buf.writeDoubleLE(xmax, 16);
  buf.writeDoubleLE(ymin, 24);
  buf.writeDoubleLE(ymax, 32);
  let o = 40;
  buf.writeUInt8(1, o);
  buf.writeUInt32LE('paths' in g ? WKB_MULTILINESTRING : WKB_POLYGON, o + 1);
  buf.writeUInt32LE(parts.length, o + 5);
  o += 9;
  for (const p of parts) {
    if ('paths' in g) {
      buf.writeUInt8(1, o);
      buf.writeUInt32LE(WKB_LINESTRING, o + 1);
      o += 5;
    }
    buf.writeUInt32LE(p.length, o);
    o += 4;
    for (const v of p) {
      buf.writeDoubleLE(v[0]!, o);
      buf.writeDoubleLE(v[1]!, o + 8);
      o += 16;
    }
  }
  return buf;
}

function writeHeader(buf: Buffer, srsId: number, envelope: boolean): void {
  buf.writeUInt8(0x47, 0);
  buf.writeUInt8(0x50, 1);
  buf.writeUInt8(0, 2);
  // Bit 0: little-endian; bits 1-3: envelope code 1 is [minx, maxx, miny, maxy].
  buf.writeUInt8(envelope ? 0x03 : 0x01, 3);
  buf.writeInt32LE(srsId, 4);
}

/** Decodes a blob written by encodeGeometry (or any little- or big-endian GeoPackage blob of these types). */
export function decodeGeometry(buf: Buffer): { geometry: Geometry; bbox: [number, number, number, number] } {
  if (buf[0] !== 0x47 || buf[1] !== 0x50) throw new Error('not a GeoPackage geometry');
  const flags = buf[3]!;
  const envCode = (flags >> 1) & 7;
  const envLen = [0, 32, 48, 48, 64][envCode] ?? 0;
  let o = 8 + envLen;
  const le = buf[o] === 1;
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const u32 = (at: number): number => dv.getUint32(at, le);
  const f64 = (at: number): number => dv.getFloat64(at, le);
  const type = u32(o + 1) % 1000;
  o += 5;
  const readPath = (): number[][] => {
    const n = u32(o);
    o += 4;
    const pts: number[][] = new Array(n);
    for (let i = 0; i < n; i++) {
      pts[i] = [f64(o), f64(o + 8)];
      o += 16;
    }
    return pts;
  };
  let geometry: Geometry;
  if (type === WKB_POINT) {
    geometry = { x: f64(o), y: f64(o + 8) };
    return { geometry, bbox: [geometry.x, geometry.y, geometry.x, geometry.y] };
  }
  const parts: number[][][] = [];
  const n = u32(o);
  o += 4;
  for (let i = 0; i < n; i++) {
    if (type === WKB_MULTILINESTRING) o += 5;
    parts.push(readPath());
  }
  if (type === WKB_POLYGON) geometry = { rings: parts };
  else if (type === WKB_MULTILINESTRING) geometry = { paths: parts };
  else throw new Error(`unsupported WKB type ${type}`);
  let bbox: [number, number, number, number];
  const hle = (flags & 1) === 1;
  if (envCode >= 1)
    bbox = [dv.getFloat64(8, hle), dv.getFloat64(24, hle), dv.getFloat64(16, hle), dv.getFloat64(32, hle)];
  else {
    bbox = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of parts)
      for (const v of p) {
        if (v[0]! < bbox[0]) bbox[0] = v[0]!;
        if (v[1]! < bbox[1]) bbox[1] = v[1]!;
        if (v[0]! > bbox[2]) bbox[2] = v[0]!;
        if (v[1]! > bbox[3]) bbox[3] = v[1]!;
      }
  }
  return { geometry, bbox };
}
