import { BASE_LODS, TILE_ORIGIN, TILE_SIZE_PX } from '../server/map-server/tiling.js';
import type { Extent } from '../server/city/model.js';
import { median, na, percentile, type Figure } from './figures.js';
import { getJson, probe, replyProblem, timedRequest } from './http.js';

export const REST = '/TVAREST/rest/services/';
export const WEB_SERVICES = '/Apps/MobileWebServices/tervia.svc/';

/** Identify at a street-level view around the point, as the app asks on a tap. */
export function identifyPath(p: { x: number; y: number }): string {
  const halfW = 100;
  const halfH = 200;
  const q = new URLSearchParams({
    f: 'json',
    geometry: JSON.stringify({ x: round(p.x), y: round(p.y) }),
    geometryType: 'esriGeometryPoint',
    sr: '26910',
    tolerance: '3',
    mapExtent: [p.x - halfW, p.y - halfH, p.x + halfW, p.y + halfH].map(round).join(','),
    imageDisplay: '400,800,96',
    layers: 'top',
    returnGeometry: 'true',
  });
  return `${REST}Lots/MapServer/identify?${q}`;
}

export function findPath(service: 'Public' | 'Lots', layerId: number, field: string, text: string): string {
  const q = new URLSearchParams({
    searchText: text,
    contains: 'true',
    searchFields: field,
    sr: '26910',
    layers: String(layerId),
    returnGeometry: 'true',
    f: 'json',
  });
  return `${REST}${service}/MapServer/find?${q}`;
}

export function suggestPath(text: string): string {
  return `${WEB_SERVICES}GetSearchData5/${encodeURIComponent(text)}`;
}

export function tilePath(service: string, level: number, row: number, col: number): string {
  return `${REST}${service}/MapServer/tile/${level}/${row}/${col}`;
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}

export interface TileGrid {
  origin: { x: number; y: number };
  sizePx: number;
  resolutions: Map<number, number>;
}

/** The service's tiling scheme from its description, or the shared scheme while it has none. */
export async function tileGrid(origin: string, service: string): Promise<TileGrid> {
  type Desc = {
    tileInfo?: { rows: number; origin: { x: number; y: number }; lods: { level: number; resolution: number }[] };
  };
  const d = await getJson<Desc>(`${origin}${REST}${service}/MapServer?f=json`);
  if (d?.tileInfo?.lods?.length) {
    return {
      origin: d.tileInfo.origin,
      sizePx: d.tileInfo.rows,
      resolutions: new Map(d.tileInfo.lods.map((l) => [l.level, l.resolution])),
    };
  }
  return {
    origin: TILE_ORIGIN,
    sizePx: TILE_SIZE_PX,
    resolutions: new Map(BASE_LODS.map((l) => [l.level, l.resolution])),
  };
}

/** The tile (row, col) at a map point. */
export function tileAt(grid: TileGrid, level: number, x: number, y: number): { row: number; col: number } {
  const span = grid.resolutions.get(level)! * grid.sizePx;
  return { col: Math.floor((x - grid.origin.x) / span), row: Math.floor((grid.origin.y - y) / span) };
}

/** A small seeded generator, so that a run (its choice of tiles, a session's plan) can be repeated from its seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Up to perLevel tiles of each level inside the city, none of them in `used`, in random order.
 * Tiles nobody has asked for yet are the server's slow path: drawn, encoded and cached.
 */
export function coldTiles(
  grid: TileGrid,
  extent: Extent,
  levels: number[],
  perLevel: number,
  used: Set<string>,
  seed: number,
): string[] {
  const rnd = mulberry32(seed);
  const out: string[] = [];
  for (const level of levels) {
    if (!grid.resolutions.has(level)) continue;
    const a = tileAt(grid, level, extent.xmin, extent.ymax);
    const b = tileAt(grid, level, extent.xmax, extent.ymin);
    const cols = b.col - a.col + 1;
    const rows = b.row - a.row + 1;
    const want = Math.min(perLevel, cols * rows);
    const chosen = new Set<string>();
    for (let tries = 0; chosen.size < want && tries < want * 50; tries++) {
      const key = `${level}/${a.row + Math.floor(rnd() * rows)}/${a.col + Math.floor(rnd() * cols)}`;
      if (!used.has(key)) chosen.add(key);
    }
    for (const k of chosen) used.add(k);
    out.push(...chosen);
  }
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export interface Series {
  ms: number[];
  failures: number;
  firstProblem?: string;
}

/** Requests the URLs one after another, each after the previous reply has been read. */
export async function sequential(origin: string, paths: string[], expect: 'json' | 'image'): Promise<Series> {
  const s: Series = { ms: [], failures: 0 };
  for (const p of paths) {
    try {
      const r = await timedRequest(origin + p);
      const problem = replyProblem(r, expect);
      if (problem) {
        s.failures++;
        s.firstProblem ??= problem;
      } else s.ms.push(r.ms);
    } catch (err) {
      s.failures++;
      s.firstProblem ??= (err as Error).message;
    }
  }
  return s;
}

export interface LatencyFigureOptions {
  name: string;
  /** What the main value is: the median or the 95th percentile of the series. */
  stat: 'median' | 'p95';
  targetMs?: number;
}

/** One table line from a series, with the other statistic and any failures in its notes. */
export function latencyFigure(s: Series, o: LatencyFigureOptions): Figure {
  if (s.ms.length === 0)
    return na(
      'server',
      o.name,
      'ms',
      s.firstProblem ?? 'no reply',
      o.targetMs ? { op: '<=', value: o.targetMs } : undefined,
    );
  const med = median(s.ms);
  const p95 = percentile(s.ms, 95);
  const notes = [o.stat === 'median' ? `p95 ${p95.toFixed(2)} ms` : `median ${med.toFixed(2)} ms`];
  if (s.failures) notes.push(`${s.failures} failed: ${s.firstProblem}`);
  return {
    group: 'server',
    name: o.name,
    value: o.stat === 'median' ? med : p95,
    unit: 'ms',
    target: o.targetMs ? { op: '<=', value: o.targetMs } : undefined,
    runs: `${s.ms.length} req`,
    note: notes.join('; '),
    raw: { medianMs: med, p95Ms: p95, maxMs: Math.max(...s.ms), failures: s.failures },
  };
}

/** n paths cycling through the list, with a few warm-up requests first that are not counted. */
export async function cycleSeries(
  origin: string,
  paths: string[],
  n: number,
  expect: 'json' | 'image',
): Promise<Series> {
  if (paths.length === 0) return { ms: [], failures: 0, firstProblem: 'nothing to ask for' };
  const problem = await probe(origin + paths[0], expect);
  if (problem) return { ms: [], failures: 1, firstProblem: problem };
  await sequential(origin, paths.slice(0, 20), expect);
  const list = Array.from({ length: n }, (_, i) => paths[i % paths.length]!);
  return sequential(origin, list, expect);
}

/** Export of 1024×1024 over the whole city, nudged a little each run so that no cache answers. */
export function exportPaths(service: 'Public' | 'Lots', extent: Extent, layerIds: number[], runs: number): string[] {
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  const half = Math.max(extent.xmax - extent.xmin, extent.ymax - extent.ymin) / 2;
  return Array.from({ length: runs }, (_, i) => {
    const q = new URLSearchParams({
      bbox: [cx - half + i, cy - half + i, cx + half + i, cy + half + i].join(','),
      bboxSR: '26910',
      imageSR: '26910',
      size: '1024,1024',
      dpi: '96',
      format: 'png32',
      transparent: 'true',
      layers: `show:${layerIds.join(',')}`,
      f: 'image',
    });
    return `${REST}${service}/MapServer/export?${q}`;
  });
}
