/**
 * Reader of a map service's description (the MapServer resource, `?f=json`): its layers and,
 * for a cached service, its tiling scheme. Real servers vary: layers may lack `type`,
 * `subLayerIds` may be null, `tables` may be null, and the tiling origin and levels are
 * whatever the cache was built with, so nothing here assumes Web Mercator or even steps.
 */

/** One entry of a service's layer list. */
export interface LayerInfo {
  readonly id: number;
  readonly name: string;
  /** Ids of the layers inside a group layer; absent for a plain layer. */
  readonly subLayerIds?: readonly number[];
  readonly parentLayerId?: number;
  readonly defaultVisibility?: boolean;
  /** 0 means no limit. */
  readonly minScale?: number;
  readonly maxScale?: number;
}

/** One level of a tiling scheme. */
export interface Lod {
  readonly level: number;
  readonly resolution: number;
  readonly scale: number;
}

/** A cached service's tiling scheme. */
export interface TileInfo {
  readonly rows: number;
  readonly cols: number;
  readonly dpi: number;
  readonly format?: string;
  readonly origin: { readonly x: number; readonly y: number };
  readonly wkid?: number;
  /** Levels from the coarsest to the finest (sorted, whatever order the server listed them in). */
  readonly lods: readonly Lod[];
}

/** The parts of a service description that the map view relies on. */
export interface ServiceInfo {
  readonly layers: readonly LayerInfo[];
  readonly tileInfo: TileInfo | null;
  readonly wkid?: number;
  readonly capabilities: readonly string[];
  readonly fullExtent?: { xmin: number; ymin: number; xmax: number; ymax: number };
  /** The service's scale range; 0 (or absent) means no limit. */
  readonly minScale?: number;
  readonly maxScale?: number;
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function readLayer(v: unknown): LayerInfo | null {
  if (!isObj(v)) return null;
  const id = num(v.id);
  if (id === undefined || !Number.isInteger(id) || typeof v.name !== 'string') return null;
  const sub = Array.isArray(v.subLayerIds) ? v.subLayerIds.filter((x): x is number => Number.isInteger(x)) : undefined;
  return {
    id,
    name: v.name,
    ...(sub ? { subLayerIds: sub } : {}),
    ...(num(v.parentLayerId) !== undefined ? { parentLayerId: num(v.parentLayerId) } : {}),
    ...(typeof v.defaultVisibility === 'boolean' ? { defaultVisibility: v.defaultVisibility } : {}),
    ...(num(v.minScale) !== undefined ? { minScale: num(v.minScale) } : {}),
    ...(num(v.maxScale) !== undefined ? { maxScale: num(v.maxScale) } : {}),
  };
}

function wkidOf(sr: unknown): number | undefined {
  if (!isObj(sr)) return undefined;
  return num(sr.latestWkid) ?? num(sr.wkid);
}

/**
 * Reads `tileInfo`, or null when it is missing or unusable (no origin, no level with a positive
 * resolution). `minLOD`/`maxLOD` of the description, when given, keep only those levels.
 */
export function readTileInfo(v: unknown, minLod?: number, maxLod?: number): TileInfo | null {
  if (!isObj(v) || !isObj(v.origin) || !Array.isArray(v.lods)) return null;
  const x = num(v.origin.x);
  const y = num(v.origin.y);
  if (x === undefined || y === undefined) return null;
  const lods: Lod[] = [];
  for (const l of v.lods) {
    if (!isObj(l)) continue;
    const level = num(l.level);
    const resolution = num(l.resolution);
    if (level === undefined || resolution === undefined || resolution <= 0) continue;
    if (minLod !== undefined && level < minLod) continue;
    if (maxLod !== undefined && level > maxLod) continue;
    lods.push({ level, resolution, scale: num(l.scale) ?? 0 });
  }
  if (lods.length === 0) return null;
  lods.sort((a, b) => b.resolution - a.resolution);
  return {
    rows: num(v.rows) ?? 256,
    cols: num(v.cols) ?? 256,
    dpi: num(v.dpi) ?? 96,
    ...(typeof v.format === 'string' ? { format: v.format } : {}),
    origin: { x, y },
    ...(wkidOf(v.spatialReference) !== undefined ? { wkid: wkidOf(v.spatialReference) } : {}),
    lods,
  };
}

/** Reads a parsed service description. Entries it cannot read are left out, not guessed. */
export function readServiceInfo(json: unknown): ServiceInfo {
  if (!isObj(json)) return { layers: [], tileInfo: null, capabilities: [] };
  const layers = Array.isArray(json.layers) ? json.layers.map(readLayer).filter((l): l is LayerInfo => l !== null) : [];
  const caps =
    typeof json.capabilities === 'string'
      ? json.capabilities
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean)
      : [];
  const fe = isObj(json.fullExtent) ? json.fullExtent : null;
  const fullExtent =
    fe && [fe.xmin, fe.ymin, fe.xmax, fe.ymax].every((n) => num(n) !== undefined)
      ? { xmin: fe.xmin as number, ymin: fe.ymin as number, xmax: fe.xmax as number, ymax: fe.ymax as number }
      : undefined;
  return {
    layers,
    tileInfo: readTileInfo(json.tileInfo, num(json.minLOD), num(json.maxLOD)),
    ...(wkidOf(json.spatialReference) !== undefined ? { wkid: wkidOf(json.spatialReference) } : {}),
    capabilities: caps,
    ...(fullExtent ? { fullExtent } : {}),
    ...(num(json.minScale) !== undefined ? { minScale: num(json.minScale) } : {}),
    ...(num(json.maxScale) !== undefined ? { maxScale: num(json.maxScale) } : {}),
  };
}

/**
 * A reply's value as text. `String` is not enough: a parsed object whose members are named
 * "toString" or "valueOf" has no way left to become a primitive, and `String` throws on it.
 */
export function wireText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** An ArcGIS error envelope (`{"error":{code,message,details}}`), which servers send even with HTTP 200. */
export interface ArcgisError {
  readonly code: number;
  readonly message: string;
  readonly details: readonly string[];
}

/** The error a reply carries, or null for a reply that is not an error envelope. */
export function arcgisError(json: unknown): ArcgisError | null {
  if (!isObj(json) || !isObj(json.error)) return null;
  const e = json.error;
  const details = Array.isArray(e.details) ? e.details.map(wireText) : [];
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : (details[0] ?? 'error');
  return { code: num(e.code) ?? 0, message, details };
}
