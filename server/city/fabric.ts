/**
 * Streets, blocks and lots: arterials between the grid's intersections, collectors and local
 * streets inside each urban cell (some of them curved), and lots cut along both sides of every
 * street, each with its civic address.
 */
import { CITY_EXTENT } from './model.js';
import { Track, band, clipPath, distToPath, inExtent, rectRing, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { LOCAL_SUFFIXES, STREET_WORDS, ARTERIAL_NAMES, PARK_WORDS } from './names.js';
import {
  RIVER_CORRIDOR, CREEK_CORRIDOR, bridgesAt, isUrban, overlapsWindow, riverY, type Cell, type CellUse, type Plan,
} from './plan.js';

export type StreetClass = 'arterial' | 'rural' | 'collector' | 'local';

export interface Street {
  key: number;
  name: string;
  cls: StreetClass;
  track: Track;
  /** Half the width of the right of way, and of the pavement. */
  row: number;
  pave: number;
  urban: boolean;
  /** The cell it serves (for arterials, the cell to its left or below). */
  cell: number;
  bridge: boolean;
  /** Ends of the street cut short by the river, where barriers stand. */
  deadEnds: XY[];
}

export interface Lot {
  id: number;
  ring: XY[];
  centre: XY;
  street: Street;
  side: 1 | -1;
  t0: number;
  t1: number;
  depth: number;
  /** Where the lot meets the street's right of way. */
  front: XY;
  addressPoint: XY;
  civic: number;
  address: string;
  use: CellUse;
  cell: number;
  face: number;
}

/** A run of lots side by side along one side of a street: one subdivision plan. */
export interface Face {
  id: number;
  street: Street;
  side: 1 | -1;
  lots: Lot[];
}

export interface Park {
  name: string;
  ring: XY[];
  kind: 'park' | 'mini';
  cell: number;
}

export interface Fabric {
  streets: Street[];
  lots: Lot[];
  faces: Face[];
  parks: Park[];
}

const ARTERIAL_ROW = 15;
const LOCAL_ROW = 10;
const COLLECTOR_ROW = 12;

interface UseParams { front: [number, number]; depth: [number, number]; curved: number; collector: number }
const USE: Partial<Record<CellUse, UseParams>> = {
  downtown: { front: [20, 32], depth: [38, 45], curved: 0, collector: 1 },
  residential: { front: [14, 21], depth: [31, 38], curved: 0.25, collector: 0.65 },
  industrial: { front: [45, 80], depth: [60, 75], curved: 0, collector: 0 },
};

function riverDist(p: XY, plan: Plan): number {
  const dy = Math.abs(p[1]! - riverY(p[0]!));
  if (dy > RIVER_CORRIDOR * 3) return dy;
  const i = Math.floor((p[0]! - (CITY_EXTENT.xmin - 2000)) / 50);
  return distToPath(p, plan.river.slice(Math.max(0, i - 12), i + 13));
}

function creekDist(p: XY, plan: Plan, boxes: number[][]): number {
  let best = Infinity;
  plan.creeks.forEach((c, k) => {
    const b = boxes[k]!;
    if (p[0]! < b[0]! || p[0]! > b[2]! || p[1]! < b[1]! || p[1]! > b[3]!) return;
    best = Math.min(best, distToPath(p, c.path));
  });
  return best;
}

export const arterialName = (vertical: boolean, i: number, v: number): string =>
  vertical
    ? i % 7 === 3 ? ARTERIAL_NAMES[(i >> 1) % ARTERIAL_NAMES.length]! : `${100 + Math.round((v - CITY_EXTENT.xmin) / 100)} Street`
    : i % 9 === 4 ? ARTERIAL_NAMES[(i + 3) % ARTERIAL_NAMES.length]! : `${Math.round((v - CITY_EXTENT.ymin) / 100)} Avenue`;

/** Lays streets and lots over the plan. */
export function makeFabric(plan: Plan): Fabric {
  const streets: Street[] = [];
  const lots: Lot[] = [];
  const faces: Face[] = [];
  const parks: Park[] = [];
  const creekBoxes = plan.creeks.map((c) => {
    const xs = c.path.map((p) => p[0]!);
    const ys = c.path.map((p) => p[1]!);
    const m = CREEK_CORRIDOR + 60;
    return [Math.min(...xs) - m, Math.min(...ys) - m, Math.max(...xs) + m, Math.max(...ys) + m];
  });
  const cols = plan.xs.length - 1;
  const cellAt = (ci: number, cj: number): Cell | undefined =>
    ci >= 0 && ci < cols && cj >= 0 && cj < plan.ys.length - 1 ? plan.cells[cj * cols + ci] : undefined;
  const used = new Map<string, Set<number>>();

  const addStreet = (s: Omit<Street, 'key' | 'track' | 'deadEnds'>, path: XY[], cut: boolean): Street[] => {
    const pieces: XY[][] = [];
    let cur: XY[] = [];
    const dead: XY[] = [];
    let prevInside = false;
    for (const p of path) {
      if (cut && riverDist(p, plan) < RIVER_CORRIDOR - 20) {
        if (cur.length > 1) {
          pieces.push(cur);
          dead.push(cur[cur.length - 1]!);
        }
        cur = [];
        prevInside = true;
        continue;
      }
      if (prevInside) dead.push(p);
      prevInside = false;
      cur.push(p);
    }
    if (cur.length > 1) pieces.push(cur);
    const out: Street[] = [];
    for (const piece of pieces) {
      for (const clipped of clipPath(piece, plan.window)) {
        const track = new Track(clipped);
        if (track.length < 15) continue;
        const ends = dead.filter((d) => clipped.some((q) => q[0] === d[0] && q[1] === d[1]));
        const st: Street = { ...s, key: streets.length, track, deadEnds: ends };
        streets.push(st);
        out.push(st);
      }
    }
    return out;
  };

  const densify = (a: XY, b: XY, step = 25): XY[] => {
    const n = Math.max(1, Math.round(Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!) / step));
    const out: XY[] = [];
    for (let k = 0; k <= n; k++) out.push([a[0]! + ((b[0]! - a[0]!) * k) / n, a[1]! + ((b[1]! - a[1]!) * k) / n].map((v) => Math.round(v * 100) / 100));
    return out;
  };

  // Arterials, one street per stretch between two crossing arterials.
  plan.xs.forEach((x, i) => {
    for (let j = 0; j + 1 < plan.ys.length; j++) {
      if (!overlapsWindow(plan, x - 20, plan.ys[j]!, x + 20, plan.ys[j + 1]!)) continue;
      const urban = [cellAt(i - 1, j), cellAt(i, j)].some((c) => c && isUrban(c.use));
      const path = densify([x, plan.ys[j]!], [x, plan.ys[j + 1]!]);
      const crosses = path.some((p) => riverDist(p, plan) < RIVER_CORRIDOR);
      addStreet(
        { name: arterialName(true, i, x), cls: urban ? 'arterial' : 'rural', row: ARTERIAL_ROW, pave: urban ? 10 : 4, urban, cell: cellAt(i, j)?.idx ?? -1, bridge: crosses && bridgesAt(i) },
        path, !bridgesAt(i),
      );
    }
  });
  plan.ys.forEach((y, j) => {
    for (let i = 0; i + 1 < plan.xs.length; i++) {
      if (!overlapsWindow(plan, plan.xs[i]!, y - 20, plan.xs[i + 1]!, y + 20)) continue;
      const urban = [cellAt(i, j - 1), cellAt(i, j)].some((c) => c && isUrban(c.use));
      addStreet(
        { name: arterialName(false, j, y), cls: urban ? 'arterial' : 'rural', row: ARTERIAL_ROW, pave: urban ? 10 : 4, urban, cell: cellAt(i, j)?.idx ?? -1, bridge: false },
        densify([plan.xs[i]!, y], [plan.xs[i + 1]!, y]), true,
      );
    }
  });

  const nameTaken = (name: string, civic: number): boolean => used.get(name)?.has(civic) ?? false;
  const takeCivic = (name: string, civic: number): number => {
    let n = civic;
    while (nameTaken(name, n)) n += 2;
    let set = used.get(name);
    if (!set) used.set(name, (set = new Set()));
    set.add(n);
    return n;
  };

  const civicFor = (st: Street, p: XY, side: 1 | -1, t: number): number => {
    const [dx, dy] = st.track.dir(t);
    const ew = Math.abs(dx) >= Math.abs(dy);
    const base = ew ? 10000 + Math.floor(p[0]! - CITY_EXTENT.xmin) : 1000 + Math.floor(p[1]! - CITY_EXTENT.ymin);
    // Left of travel is north for an eastbound street and east for a southbound one.
    const leftIsEven = ew ? dx > 0 : dy < 0;
    const even = side === 1 ? leftIsEven : !leftIsEven;
    return takeCivic(st.name, base - (base % 2) + (even ? 0 : 1));
  };

  // Lots along one side of a street between t0 and t1, broken where the river, a creek or a
  // park takes the land.
  const lotRun = (cell: Cell, st: Street, side: 1 | -1, t0: number, t1: number, front: [number, number], depth: number, rng: Rng, offset: number, keepOut: XY[][], next: { n: number }): void => {
    const len = t1 - t0;
    const want = rng.range(front[0], front[1]);
    const n = Math.floor(len / want);
    if (n < 1) return;
    const f = len / n;
    let face: Face | null = null;
    for (let k = 0; k < n; k++) {
      const a = t0 + k * f;
      const b = a + f;
      const tm = (a + b) / 2;
      const centre = st.track.at(tm, side * (offset + depth / 2));
      const excluded =
        riverDist(centre, plan) < RIVER_CORRIDOR + depth / 2 ||
        creekDist(centre, plan, creekBoxes) < CREEK_CORRIDOR + depth / 2 ||
        !inExtent(centre, plan.window) ||
        keepOut.some((r) => centre[0]! > r[0]![0]! && centre[0]! < r[2]![0]! && centre[1]! > r[0]![1]! && centre[1]! < r[2]![1]!);
      if (excluded || next.n >= 999 || (face && face.lots.length >= 18)) {
        face = null;
        if (excluded || next.n >= 999) continue;
      }
      if (!face) {
        face = { id: faces.length, street: st, side, lots: [] };
        faces.push(face);
      }
      const addressPoint = st.track.at(tm, side * (offset + Math.min(9, depth / 3)));
      const civic = civicFor(st, addressPoint, side, tm);
      const lot: Lot = {
        id: 100000 + cell.idx * 1000 + next.n++,
        ring: band(st.track, a, b, side * offset, side * (offset + depth)),
        centre, street: st, side, t0: a, t1: b, depth,
        front: st.track.at(tm, side * offset), addressPoint, civic, address: `${civic} ${st.name}`,
        use: cell.use, cell: cell.idx, face: face.id,
      };
      face.lots.push(lot);
      lots.push(lot);
    }
  };

  for (const cell of plan.cells) {
    if (!overlapsWindow(plan, cell.x0, cell.y0, cell.x1, cell.y1)) continue;
    const rng = new Rng(mix(cell.seed, 7));
    const next = { n: 0 };
    const inner = { x0: cell.x0 + ARTERIAL_ROW, y0: cell.y0 + ARTERIAL_ROW, x1: cell.x1 - ARTERIAL_ROW, y1: cell.y1 - ARTERIAL_ROW };
    const edge = (a: XY, b: XY, name: string): Street => ({
      key: -1, name, cls: 'arterial', track: new Track([a, b]), row: ARTERIAL_ROW, pave: 10, urban: true, cell: cell.idx, bridge: false, deadEnds: [],
    });
    const bottomName = arterialName(false, cell.cj, cell.y0);
    const topName = arterialName(false, cell.cj + 1, cell.y1);
    if (cell.use === 'park') {
      parks.push({ name: `${PARK_WORDS[cell.idx % PARK_WORDS.length]} Park`, ring: rectRing(inner.x0, inner.y0, inner.x1, inner.y1), kind: 'park', cell: cell.idx });
      continue;
    }
    if (cell.use === 'rural') {
      const half = (cell.y1 - cell.y0) / 2 - ARTERIAL_ROW - 5;
      lotRun(cell, edge([cell.x0, cell.y0], [cell.x1, cell.y0], bottomName), 1, ARTERIAL_ROW, cell.x1 - cell.x0 - ARTERIAL_ROW, [300, 420], half, rng, ARTERIAL_ROW, [], next);
      lotRun(cell, edge([cell.x1, cell.y1], [cell.x0, cell.y1], topName), 1, ARTERIAL_ROW, cell.x1 - cell.x0 - ARTERIAL_ROW, [300, 420], half, rng, ARTERIAL_ROW, [], next);
      continue;
    }
    const p = USE[cell.use]!;
    const depth = Math.round(rng.range(p.depth[0], p.depth[1]));
    const vertical = cell.use === 'residential' && rng.chance(0.4);
    const curved = rng.chance(p.curved);
    const hasCollector = rng.chance(p.collector);
    const keepOut: XY[][] = [];
    if (cell.use === 'residential' && rng.chance(0.35)) {
      const cx = rng.range(inner.x0 + 150, inner.x1 - 150);
      const cy = rng.range(inner.y0 + 150, inner.y1 - 150);
      const ring = rectRing(cx - 70, cy - 55, cx + 70, cy + 55);
      keepOut.push(ring);
      parks.push({ name: `${PARK_WORDS[(cell.idx * 7) % PARK_WORDS.length]} Mini Park`, ring, kind: 'mini', cell: cell.idx });
    }
    // Work in (u along the local streets, v across them), then map to map coordinates.
    const [u0, u1, v0, v1] = vertical ? [cell.y0, cell.y1, inner.x0, inner.x1] : [cell.x0, cell.x1, inner.y0, inner.y1];
    const toXY = (u: number, v: number): XY => (vertical ? [v, u] : [u, v]);
    const spacing = 2 * (depth + LOCAL_ROW);
    const names = new Set<string>([bottomName, topName]);
    const amp = curved ? rng.range(8, 14) : 0;
    const uc = (u0 + u1) / 2 + rng.range(-60, 60);
    const gap: [number, number] = hasCollector ? [uc - (u0) - COLLECTOR_ROW - 1, uc - u0 + COLLECTOR_ROW + 1] : [Infinity, Infinity];
    let lastV = v0;
    for (let v = v0 + depth + LOCAL_ROW; v + LOCAL_ROW + depth <= v1 + 2; v += spacing) {
      const path: XY[] = [];
      const steps = Math.ceil((u1 - u0) / 25);
      for (let s = 0; s <= steps; s++) {
        const u = u0 + ((u1 - u0) * s) / steps;
        path.push(toXY(u, v + amp * Math.sin((Math.PI * s) / steps)).map((q) => Math.round(q * 100) / 100));
      }
      let name: string;
      if (curved) {
        const r2 = new Rng(mix(cell.seed, 11, Math.round(v)));
        name = `${r2.pick(STREET_WORDS)} ${r2.pick(LOCAL_SUFFIXES)}`;
      } else {
        const n = vertical ? 100 + Math.floor((v - CITY_EXTENT.xmin) / 100) : Math.floor((v - CITY_EXTENT.ymin) / 100);
        name = `${n} ${vertical ? 'Street' : 'Avenue'}`;
        if (names.has(name)) name = `${n}A ${vertical ? 'Street' : 'Avenue'}`;
      }
      names.add(name);
      const made = addStreet({ name, cls: 'local', row: LOCAL_ROW, pave: 4.5, urban: true, cell: cell.idx, bridge: false }, path, true);
      for (const st of made) {
        for (const side of [1, -1] as const) {
          const a0 = Math.max(ARTERIAL_ROW, 0);
          const a1 = st.track.length - ARTERIAL_ROW;
          // The collector gap is measured from the cell edge; clipped pieces start elsewhere.
          const startU = vertical ? st.track.path[0]![1]! : st.track.path[0]![0]!;
          const g0 = gap[0] - (startU - u0);
          const g1 = gap[1] - (startU - u0);
          if (g0 > a0 && g0 < a1) {
            lotRun(cell, st, side, a0, g0, p.front, depth, rng, LOCAL_ROW, keepOut, next);
            lotRun(cell, st, side, g1, a1, p.front, depth, rng, LOCAL_ROW, keepOut, next);
          } else lotRun(cell, st, side, a0, a1, p.front, depth, rng, LOCAL_ROW, keepOut, next);
        }
      }
      lastV = v + LOCAL_ROW + depth;
    }
    // Lots that face the arterial along the far edge, in the strip the local streets left over.
    const left = v1 - lastV - amp - 1;
    if (left >= 22) {
      const a: XY = vertical ? [cell.x1, cell.y0] : [cell.x1, cell.y1];
      const b: XY = vertical ? [cell.x1, cell.y1] : [cell.x0, cell.y1];
      const far = edge(a, b, vertical ? arterialName(true, cell.ci + 1, cell.x1) : topName);
      lotRun(cell, far, 1, ARTERIAL_ROW, far.track.length - ARTERIAL_ROW, p.front, left, rng, ARTERIAL_ROW, keepOut, next);
    }
    if (hasCollector) {
      const cname = vertical ? `${Math.floor((uc - CITY_EXTENT.ymin) / 100)} Avenue` : `${100 + Math.floor((uc - CITY_EXTENT.xmin) / 100)} Street`;
      addStreet({ name: names.has(cname) ? `${cname.split(' ')[0]}B ${cname.split(' ')[1]}` : cname, cls: 'collector', row: COLLECTOR_ROW, pave: 6, urban: true, cell: cell.idx, bridge: false },
        densify(toXY(uc, vertical ? cell.x0 : cell.y0), toXY(uc, vertical ? cell.x1 : cell.y1)), true);
    }
  }
  return { streets, lots, faces, parks };
}
