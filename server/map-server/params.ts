/**
 * Reading the parameters of ArcGIS REST requests. Each reader throws a 400 naming the parameter,
 * so no bad input reaches the engines.
 */
import { WKID } from '../city/model.js';
import { badParam } from '../errors.js';

export type Params = Record<string, unknown>;
export type Format = 'json' | 'pjson';

/** One parameter as text: the first of repeated ones; undefined when absent. */
export function param(p: Params, name: string): string | undefined {
  const v = p[name];
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v.length ? String(v[0]) : undefined;
  return String(v);
}

/** `f` for JSON replies: json (also for html and when absent, as there is no HTML view) or pjson. */
export function jsonFormat(p: Params): Format {
  const f = (param(p, 'f') ?? 'json').toLowerCase();
  if (f === 'json' || f === 'html' || f === '') return 'json';
  if (f === 'pjson') return 'pjson';
  throw badParam('f', `must be json or pjson, not "${f.slice(0, 20)}"`);
}

/** A true/false parameter; ArcGIS clients write it in any case. */
export function bool(p: Params, name: string, dflt: boolean): boolean {
  const v = param(p, name);
  if (v === undefined || v === '') return dflt;
  const l = v.toLowerCase();
  if (l === 'true') return true;
  if (l === 'false') return false;
  throw badParam(name, 'must be true or false');
}

/** A finite number, optionally within [min, max]; undefined when absent or empty. */
export function num(p: Params, name: string, min = -Infinity, max = Infinity): number | undefined {
  const v = param(p, name);
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) throw badParam(name);
  return n;
}

function numbers(text: string, name: string, count: number): number[] {
  const parts = text.split(',');
  if (parts.length !== count) throw badParam(name);
  const out = parts.map((s) => (s.trim() === '' ? NaN : Number(s)));
  if (out.some((n) => !Number.isFinite(n))) throw badParam(name);
  return out;
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badParam(name);
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The wkid of a spatial reference given as a number or as `{"wkid":..}`. */
function wkidOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (isObj(v)) {
    const w = v.latestWkid ?? v.wkid;
    if (typeof w === 'number') return w;
  }
  return undefined;
}

/**
 * A spatial reference parameter (`sr`, `bboxSR`, `imageSR`): the city is served in its own
 * projection only, so anything but 26910 is refused rather than silently misplaced.
 */
export function checkSr(p: Params, name: string): void {
  const v = param(p, name);
  if (v === undefined || v.trim() === '') return;
  const w = /^\s*\{/.test(v) ? wkidOf(parseJson(v, name)) : Number(v);
  if (w !== WKID) throw badParam(name, `is invalid: only wkid ${WKID} is supported`);
}

/** An envelope "xmin,ymin,xmax,ymax" or `{"xmin":..}` with xmin < xmax and ymin < ymax. */
export function envelope(p: Params, name: string): [number, number, number, number] {
  const v = param(p, name);
  if (v === undefined || v.trim() === '') throw badParam(name, 'is missing');
  let e: number[];
  if (/^\s*\{/.test(v)) {
    const o = parseJson(v, name);
    if (!isObj(o)) throw badParam(name);
    if (o.spatialReference !== undefined && wkidOf(o.spatialReference) !== WKID)
      throw badParam(name, `is invalid: only wkid ${WKID} is supported`);
    e = [o.xmin, o.ymin, o.xmax, o.ymax].map((x) => (typeof x === 'number' ? x : NaN));
    if (e.some((n) => !Number.isFinite(n))) throw badParam(name);
  } else e = numbers(v, name, 4);
  if (!(e[0]! < e[2]!) || !(e[1]! < e[3]!)) throw badParam(name, 'is invalid: the box is empty');
  return [e[0]!, e[1]!, e[2]!, e[3]!];
}

/** `imageDisplay` "width,height,dpi" (dpi optional, 96 when absent). */
export function imageDisplay(p: Params): { width: number; height: number; dpi: number } {
  const v = param(p, 'imageDisplay');
  if (v === undefined || v.trim() === '') throw badParam('imageDisplay', 'is missing');
  const parts = v.split(',');
  if (parts.length !== 2 && parts.length !== 3) throw badParam('imageDisplay');
  const [width, height, dpi] = numbers(v, 'imageDisplay', parts.length) as [number, number, number?];
  if (!(width > 0 && height > 0 && width <= 1e5 && height <= 1e5)) throw badParam('imageDisplay');
  const d = dpi ?? 96;
  if (!(d > 0 && d <= 10000)) throw badParam('imageDisplay');
  return { width, height, dpi: d };
}

/** A list of layer ids "1,2,3"; an empty text is an empty list. */
export function idList(text: string, name: string): number[] {
  const t = text.trim();
  if (t === '') return [];
  return t.split(',').map((s) => {
    const n = Number(s.trim());
    if (s.trim() === '' || !Number.isInteger(n)) throw badParam(name);
    return n;
  });
}

export type QueryGeometry = { kind: 'point'; x: number; y: number } | { kind: 'polygon'; rings: number[][][] };

function coordList(v: unknown, name: string): number[][] {
  if (!Array.isArray(v)) throw badParam(name);
  return v.map((pt) => {
    if (
      !Array.isArray(pt) ||
      pt.length < 2 ||
      typeof pt[0] !== 'number' ||
      typeof pt[1] !== 'number' ||
      !Number.isFinite(pt[0]) ||
      !Number.isFinite(pt[1])
    ) {
      throw badParam(name);
    }
    return [pt[0], pt[1]];
  });
}

/**
 * The `geometry` of identify with its `geometryType`: a point as JSON or "x,y", a polygon's
 * rings, or an envelope (read as its rectangle).
 */
export function queryGeometry(p: Params): QueryGeometry {
  const v = param(p, 'geometry');
  if (v === undefined || v.trim() === '') throw badParam('geometry', 'is missing');
  const type = param(p, 'geometryType') || undefined;
  const known = ['esriGeometryPoint', 'esriGeometryPolygon', 'esriGeometryEnvelope'];
  if (type !== undefined && !known.includes(type)) throw badParam('geometryType', `must be one of ${known.join(', ')}`);
  if (!/^\s*\{/.test(v)) {
    if (type && type !== 'esriGeometryPoint') throw badParam('geometry');
    const [x, y] = numbers(v, 'geometry', 2) as [number, number];
    return { kind: 'point', x, y };
  }
  const o = parseJson(v, 'geometry');
  if (!isObj(o)) throw badParam('geometry');
  if (o.spatialReference !== undefined && wkidOf(o.spatialReference) !== WKID)
    throw badParam('geometry', `is invalid: only wkid ${WKID} is supported`);
  const as =
    type ?? ('rings' in o ? 'esriGeometryPolygon' : 'xmin' in o ? 'esriGeometryEnvelope' : 'esriGeometryPoint');
  if (as === 'esriGeometryPoint') {
    if (typeof o.x !== 'number' || typeof o.y !== 'number' || !Number.isFinite(o.x) || !Number.isFinite(o.y))
      throw badParam('geometry');
    return { kind: 'point', x: o.x, y: o.y };
  }
  if (as === 'esriGeometryEnvelope') {
    const e = [o.xmin, o.ymin, o.xmax, o.ymax];
    if (e.some((n) => typeof n !== 'number' || !Number.isFinite(n))) throw badParam('geometry');
    const [x0, y0, x1, y1] = e as number[];
    if (!(x0! <= x1! && y0! <= y1!)) throw badParam('geometry');
    return {
      kind: 'polygon',
      rings: [
        [
          [x0!, y1!],
          [x1!, y1!],
          [x1!, y0!],
          [x0!, y0!],
          [x0!, y1!],
        ],
      ],
    };
  }
  if (!Array.isArray(o.rings) || o.rings.length === 0) throw badParam('geometry');
  const rings = o.rings.map((r) => coordList(r, 'geometry'));
  if (rings.some((r) => r.length < 3)) throw badParam('geometry', 'is invalid: a ring needs at least three points');
  return { kind: 'polygon', rings };
}
