/**
 * Point, polyline, polygon and extent in map metres, with their ArcGIS REST JSON form.
 * Geometries are values: operations return new ones.
 */
import { MAP_WKID, type MapMetres, type MapXY } from './units.js';

/** A vertex in map metres, as the REST JSON writes it: x then y. */
export type MapPosition = readonly [MapMetres, MapMetres];

/** `{"wkid": …}` of the REST JSON. */
export interface SpatialReferenceJson {
  wkid: number;
}

const sr = (wkid: number): SpatialReferenceJson => ({ wkid });

/** A point. */
export class Point {
  readonly type = 'point' as const;
  constructor(
    readonly x: MapMetres,
    readonly y: MapMetres,
    readonly wkid: number = MAP_WKID,
  ) {}
  /** REST JSON: `{x, y, spatialReference}`. */
  toJson(): { x: number; y: number; spatialReference: SpatialReferenceJson } {
    return { x: this.x, y: this.y, spatialReference: sr(this.wkid) };
  }
  /** The point from a plain pair. */
  static of(p: MapXY, wkid: number = MAP_WKID): Point {
    return new Point(p.x, p.y, wkid);
  }
}

/** A polyline of one or more paths. */
export class Polyline {
  readonly type = 'polyline' as const;
  constructor(
    readonly paths: readonly (readonly MapPosition[])[],
    readonly wkid: number = MAP_WKID,
  ) {}
  /** REST JSON: `{paths, spatialReference}`. */
  toJson(): { paths: number[][][]; spatialReference: SpatialReferenceJson } {
    return { paths: this.paths.map((p) => p.map(([x, y]) => [x, y])), spatialReference: sr(this.wkid) };
  }
}

/** A polygon of one or more rings (the first is the outer one). */
export class Polygon {
  readonly type = 'polygon' as const;
  constructor(
    readonly rings: readonly (readonly MapPosition[])[],
    readonly wkid: number = MAP_WKID,
  ) {}
  /** REST JSON: `{rings, spatialReference}`. */
  toJson(): { rings: number[][][]; spatialReference: SpatialReferenceJson } {
    return { rings: this.rings.map((r) => r.map(([x, y]) => [x, y])), spatialReference: sr(this.wkid) };
  }
}

/**
 * Whether a ring has at least three distinct corners. Fewer enclose nothing: the map draws such
 * a "polygon" as a dot or a line in a fill's outline, and a print server or a GIS may refuse it.
 */
export function enclosesArea(ring: readonly MapPosition[]): boolean {
  const seen = new Set<string>();
  for (const [x, y] of ring) {
    seen.add(`${x},${y}`);
    if (seen.size >= 3) return true;
  }
  return false;
}

/** An axis-aligned rectangle. */
export class Extent {
  readonly type = 'extent' as const;
  constructor(
    readonly xmin: MapMetres,
    readonly ymin: MapMetres,
    readonly xmax: MapMetres,
    readonly ymax: MapMetres,
    readonly wkid: number = MAP_WKID,
  ) {}
  /** Builds an extent from plain numbers (configuration, server replies). */
  static of(e: { xmin: number; ymin: number; xmax: number; ymax: number }, wkid: number = MAP_WKID): Extent {
    return new Extent(e.xmin as MapMetres, e.ymin as MapMetres, e.xmax as MapMetres, e.ymax as MapMetres, wkid);
  }
  get width(): number {
    return this.xmax - this.xmin;
  }
  get height(): number {
    return this.ymax - this.ymin;
  }
  /** The centre point. */
  center(): Point {
    return new Point(((this.xmin + this.xmax) / 2) as MapMetres, ((this.ymin + this.ymax) / 2) as MapMetres, this.wkid);
  }
  /** The same centre with width and height times `factor`. */
  expand(factor: number): Extent {
    const c = this.center();
    const hw = (this.width * factor) / 2;
    const hh = (this.height * factor) / 2;
    return Extent.of({ xmin: c.x - hw, ymin: c.y - hh, xmax: c.x + hw, ymax: c.y + hh }, this.wkid);
  }
  /** The same centre, `margin` map units wider on every side. */
  grow(margin: number): Extent {
    return Extent.of(
      { xmin: this.xmin - margin, ymin: this.ymin - margin, xmax: this.xmax + margin, ymax: this.ymax + margin },
      this.wkid,
    );
  }
  /** The smallest extent that holds both (in this extent's spatial reference). */
  union(other: Extent): Extent {
    return Extent.of(
      {
        xmin: Math.min(this.xmin, other.xmin),
        ymin: Math.min(this.ymin, other.ymin),
        xmax: Math.max(this.xmax, other.xmax),
        ymax: Math.max(this.ymax, other.ymax),
      },
      this.wkid,
    );
  }
  /** REST JSON: `{xmin, ymin, xmax, ymax, spatialReference}`. */
  toJson(): { xmin: number; ymin: number; xmax: number; ymax: number; spatialReference: SpatialReferenceJson } {
    return { xmin: this.xmin, ymin: this.ymin, xmax: this.xmax, ymax: this.ymax, spatialReference: sr(this.wkid) };
  }
  /** The bbox text of REST requests: "xmin,ymin,xmax,ymax". */
  toBbox(): string {
    return [this.xmin, this.ymin, this.xmax, this.ymax].join(',');
  }
}

export type Geometry = Point | Polyline | Polygon | Extent;

/** The bounding extent of a geometry's vertices; null for a point or a geometry without any. */
export function extentOf(g: Geometry): Extent | null {
  if (g.type === 'extent') return g;
  if (g.type === 'point') return null;
  const parts = g.type === 'polyline' ? g.paths : g.rings;
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const part of parts) {
    for (const [x, y] of part) {
      if (x < xmin) xmin = x;
      if (x > xmax) xmax = x;
      if (y < ymin) ymin = y;
      if (y > ymax) ymax = y;
    }
  }
  return xmin <= xmax ? Extent.of({ xmin, ymin, xmax, ymax }, g.wkid) : null;
}

/** The REST geometry type name of a geometry. */
export function geometryType(
  g: Geometry,
): 'esriGeometryPoint' | 'esriGeometryPolyline' | 'esriGeometryPolygon' | 'esriGeometryEnvelope' {
  switch (g.type) {
    case 'point':
      return 'esriGeometryPoint';
    case 'polyline':
      return 'esriGeometryPolyline';
    case 'polygon':
      return 'esriGeometryPolygon';
    default:
      return 'esriGeometryEnvelope';
  }
}

const isNumPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number';

function readParts(v: unknown): MapPosition[][] | null {
  if (!Array.isArray(v)) return null;
  const parts: MapPosition[][] = [];
  for (const part of v) {
    if (!Array.isArray(part)) return null;
    const verts: MapPosition[] = [];
    for (const p of part) {
      if (!isNumPair(p)) return null;
      verts.push([p[0] as MapMetres, p[1] as MapMetres]);
    }
    parts.push(verts);
  }
  return parts;
}

/** Reads a REST JSON geometry (point, polyline, polygon or envelope), or null for anything else. */
export function geometryFromJson(v: unknown, wkid: number = MAP_WKID): Geometry | null {
  if (v === null || typeof v !== 'object') return null;
  const g = v as Record<string, unknown>;
  const w =
    typeof (g.spatialReference as { wkid?: unknown } | undefined)?.wkid === 'number'
      ? (g.spatialReference as { wkid: number }).wkid
      : wkid;
  if (typeof g.x === 'number' && typeof g.y === 'number') return new Point(g.x as MapMetres, g.y as MapMetres, w);
  if ('paths' in g) {
    const p = readParts(g.paths);
    return p ? new Polyline(p, w) : null;
  }
  if ('rings' in g) {
    const r = readParts(g.rings);
    return r ? new Polygon(r, w) : null;
  }
  if ([g.xmin, g.ymin, g.xmax, g.ymax].every((n) => typeof n === 'number')) {
    return Extent.of(g as { xmin: number; ymin: number; xmax: number; ymax: number }, w);
  }
  return null;
}
