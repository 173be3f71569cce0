/**
 * The tiles of an area: for a tiling scheme, an extent (or a ring inside it) and a range of
 * scales, which tiles each level has there, counted and addressed as the map's tile grid counts
 * them. Free of OpenLayers, so that a saved area can be planned and checked without a map.
 */
import { tileUrl } from './requests.js';
import type { TileInfo } from './service-info.js';
import { gridOptions, type GridOptions } from './tiling.js';

/** An extent in map metres. */
export interface AreaExtent {
  readonly xmin: number;
  readonly ymin: number;
  readonly xmax: number;
  readonly ymax: number;
}

/** A closed or open ring of map points; the area inside it. */
export type Ring = readonly (readonly [number, number])[];

/** The tiles of one grid level over an extent: rows and columns, first to last inclusive. */
export interface LevelTiles {
  /** The grid index (into `GridOptions.resolutions`). */
  readonly z: number;
  /** The server's level number, which the tile's address carries. */
  readonly level: number;
  readonly row0: number;
  readonly row1: number;
  readonly col0: number;
  readonly col1: number;
  /** The tiles taken: every one in the range, or those that touch the ring. */
  readonly tiles: readonly (readonly [row: number, col: number])[];
}

const asGrid = (s: TileInfo | GridOptions): GridOptions => ('lods' in s ? gridOptions(s) : s);

// As OpenLayers' tile grid rounds a tile coordinate: to five decimals, so that a coordinate a
// hair's breadth off a tile edge counts as on it.
const r5 = (n: number): number => Math.round(n * 1e5) / 1e5;

/**
 * The range of tiles of grid index `z` that `extent` covers: down for the first tile, up less one
 * for the last (a tile that only shares an edge with the extent is not taken). Null when the
 * extent is empty.
 */
export function tileRange(
  grid: GridOptions,
  z: number,
  extent: AreaExtent,
): { row0: number; row1: number; col0: number; col1: number } | null {
  const res = grid.resolutions[z];
  if (res === undefined || !(extent.xmax > extent.xmin) || !(extent.ymax > extent.ymin)) return null;
  const tw = grid.tileSize[0] * res;
  const th = grid.tileSize[1] * res;
  const [ox, oy] = grid.origin;
  const col0 = Math.floor(r5((extent.xmin - ox) / tw));
  const col1 = Math.ceil(r5((extent.xmax - ox) / tw)) - 1;
  const row0 = Math.floor(r5((oy - extent.ymax) / th));
  const row1 = Math.ceil(r5((oy - extent.ymin) / th)) - 1;
  // The origin is the grid's top-left corner: nothing lies left of it or above it.
  const r = { row0: Math.max(0, row0), row1, col0: Math.max(0, col0), col1 };
  return r.row1 < r.row0 || r.col1 < r.col0 ? null : r;
}

/** The extent of a ring's points. */
export function ringExtent(ring: Ring): AreaExtent {
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const [x, y] of ring) {
    xmin = Math.min(xmin, x);
    ymin = Math.min(ymin, y);
    xmax = Math.max(xmax, x);
    ymax = Math.max(ymax, y);
  }
  return { xmin, ymin, xmax, ymax };
}

function inside(ring: Ring, x: number, y: number): boolean {
  let at = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) at = !at;
  }
  return at;
}

function segmentsCross(
  a: readonly number[],
  b: readonly number[],
  c: readonly number[],
  d: readonly number[],
): boolean {
  const side = (p: readonly number[], q: readonly number[], r: readonly number[]): number =>
    Math.sign((q[0]! - p[0]!) * (r[1]! - p[1]!) - (q[1]! - p[1]!) * (r[0]! - p[0]!));
  const d1 = side(c, d, a);
  const d2 = side(c, d, b);
  const d3 = side(a, b, c);
  const d4 = side(a, b, d);
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  const on = (p: readonly number[], q: readonly number[], r: readonly number[]): boolean =>
    Math.min(p[0]!, q[0]!) <= r[0]! &&
    r[0]! <= Math.max(p[0]!, q[0]!) &&
    Math.min(p[1]!, q[1]!) <= r[1]! &&
    r[1]! <= Math.max(p[1]!, q[1]!);
  return (
    (d1 === 0 && on(c, d, a)) || (d2 === 0 && on(c, d, b)) || (d3 === 0 && on(a, b, c)) || (d4 === 0 && on(a, b, d))
  );
}

/** Whether the box touches the polygon: a corner inside it, a vertex inside the box, or edges crossing. */
function boxTouchesRing(ring: Ring, b: AreaExtent): boolean {
  const corners = [
    [b.xmin, b.ymin],
    [b.xmax, b.ymin],
    [b.xmax, b.ymax],
    [b.xmin, b.ymax],
  ] as const;
  if (corners.some(([x, y]) => inside(ring, x, y))) return true;
  if (ring.some(([x, y]) => x >= b.xmin && x <= b.xmax && y >= b.ymin && y <= b.ymax)) return true;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    for (let k = 0; k < 4; k++) if (segmentsCross(ring[j]!, ring[i]!, corners[k]!, corners[(k + 1) % 4]!)) return true;
  return false;
}

/** The tiles of grid index `z` over `extent`, only those that touch `ring` when one is given. */
export function levelTiles(grid: GridOptions, z: number, extent: AreaExtent, ring?: Ring): LevelTiles | null {
  const area = ring && ring.length >= 3 ? ringExtent(ring) : extent;
  const r = tileRange(grid, z, area);
  if (!r) return null;
  const tw = grid.tileSize[0] * grid.resolutions[z]!;
  const th = grid.tileSize[1] * grid.resolutions[z]!;
  const [ox, oy] = grid.origin;
  const tiles: [number, number][] = [];
  for (let row = r.row0; row <= r.row1; row++)
    for (let col = r.col0; col <= r.col1; col++) {
      if (ring && ring.length >= 3) {
        const box = { xmin: ox + col * tw, xmax: ox + (col + 1) * tw, ymax: oy - row * th, ymin: oy - (row + 1) * th };
        if (!boxTouchesRing(ring, box)) continue;
      }
      tiles.push([row, col]);
    }
  return { z, level: grid.levels[z]!, ...r, tiles };
}

/**
 * The index of the resolution in `resolutions` (coarsest first) that the map draws a view of
 * `res` with, as OpenLayers' tile grid picks it: the nearer of the two around it, the finer one
 * when half-way.
 */
export function nearestIndex(resolutions: readonly number[], res: number): number {
  const n = resolutions.length;
  if (resolutions[0]! <= res) return 0;
  if (res <= resolutions[n - 1]!) return n - 1;
  for (let i = 1; i < n; i++) {
    const r = resolutions[i]!;
    if (r === res) return i;
    if (r < res) return resolutions[i - 1]! - res < res - r ? i - 1 : i;
  }
  return n - 1;
}

// Resolutions within this fraction of each other are one scale.
const SAME = 1e-6;

/**
 * The grid indices of `grid` that cover the scales from `coarsestRes` down to `finestRes` (map
 * metres per screen pixel): every level whose resolution lies in that range, and, at each end,
 * the level the map would draw there ({@link nearestIndex}) if the range does not hold it already. So
 * a cache with other level numbers, or with uneven steps, gets the levels of the same scales.
 */
export function indicesForScales(grid: GridOptions, coarsestRes: number, finestRes: number): number[] {
  const rs = grid.resolutions;
  if (rs.length === 0) return [];
  const nearest = (res: number): number => nearestIndex(rs, res);
  const hi = Math.max(coarsestRes, finestRes) * (1 + SAME);
  const lo = Math.min(coarsestRes, finestRes) * (1 - SAME);
  const out = new Set<number>();
  rs.forEach((r, i) => {
    if (r <= hi && r >= lo) out.add(i);
  });
  out.add(nearest(coarsestRes));
  out.add(nearest(finestRes));
  return [...out].sort((a, b) => a - b);
}

/** An area's tiles in a scheme: each level's, and how many they are in all. */
export interface AreaTiles {
  readonly levels: readonly LevelTiles[];
  readonly count: number;
}

/** The tiles of `scheme` over the area at grid indices `zs`. */
export function areaTiles(
  scheme: TileInfo | GridOptions,
  zs: readonly number[],
  extent: AreaExtent,
  ring?: Ring,
): AreaTiles {
  const grid = asGrid(scheme);
  const levels = zs.map((z) => levelTiles(grid, z, extent, ring)).filter((l): l is LevelTiles => l !== null);
  return { levels, count: levels.reduce((n, l) => n + l.tiles.length, 0) };
}

/** The addresses of an area's tiles in the cache at `serviceUrl`, coarsest level first. */
export function tileAddresses(serviceUrl: string, tiles: AreaTiles): string[] {
  const out: string[] = [];
  for (const l of tiles.levels) for (const [row, col] of l.tiles) out.push(tileUrl(serviceUrl, l.level, row, col));
  return out;
}
