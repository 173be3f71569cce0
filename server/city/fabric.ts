/**
 * Streets, blocks and lots: arterials between the grid's intersections, collectors and local
 * streets inside each urban cell (some of them curved), and lots cut along both sides of every
 * street, each with its civic address.
 */
import { CITY_EXTENT } from './model.js';
import {
  SegmentIndex,
  Track,
  bandBeside,
  boxed,
  clipPath,
  distToPath,
  inExtent,
  inRing,
  rectRing,
  ringsArea,
  type Boxed,
  type XY,
} from './geometry.js';
import { Rng, mix } from './random.js';
import { LOCAL_SUFFIXES, STREET_WORDS, ARTERIAL_NAMES, PARK_WORDS } from './names.js';
import {
  RIVER_CORRIDOR,
  CREEK_CORRIDOR,
  bridgesAt,
  isUrban,
  majorSurveyLine,
  overlapsWindow,
  riverY,
  type Cell,
  type CellUse,
  type Plan,
} from './plan.js';

export type StreetClass = 'highway' | 'ramp' | 'arterial' | 'rural' | 'collector' | 'local';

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
  /** A neighbouring municipality's road: drawn on the base map, recorded by none of the city's layers. */
  outside?: boolean;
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
  /** The neighbours' farms beyond the boundary: in no record of the city's, but seen from the air. */
  farms: Lot[];
  faces: Face[];
  parks: Park[];
}

const ARTERIAL_ROW = 15;
/** Half the pavement's width of each class laid on a survey line or a corridor. */
const PAVE: Record<StreetClass, number> = { highway: 13, ramp: 5, arterial: 10, rural: 5, collector: 7, local: 4 };

/** The roads of the plan, each of which takes its class by what it is and where it runs. */
export type RoadKind = 'highway' | 'ramp' | 'boulevard' | 'major survey road' | 'minor survey road';

export function streetClassOf(kind: RoadKind, urban: boolean): StreetClass {
  if (kind === 'highway' || kind === 'ramp') return kind;
  if (kind === 'minor survey road') return urban ? 'collector' : 'local';
  return urban ? 'arterial' : 'rural';
}
const LOCAL_ROW = 10;
const COLLECTOR_ROW = 12;

interface UseParams {
  front: [number, number];
  depth: [number, number];
  collector: number;
}
const USE: Partial<Record<CellUse, UseParams>> = {
  downtown: { front: [18, 34], depth: [36, 44], collector: 1 },
  residential: { front: [14, 21], depth: [31, 38], collector: 0.65 },
  industrial: { front: [45, 90], depth: [60, 80], collector: 0.5 },
};
/** Neighbourhoods of different decades: lot widths and depths. */
const ERAS: { front: [number, number]; depth: [number, number] }[] = [
  { front: [15, 20], depth: [32, 37] },
  { front: [11, 14], depth: [28, 32] },
  { front: [18, 26], depth: [36, 42] },
  { front: [13, 17], depth: [30, 35] },
];
/** How the local streets of a neighbourhood run. */
type Pattern = 'grid' | 'curved' | 'crescent' | 'culdesac';
const PATTERNS: [Pattern, number][] = [
  ['grid', 0.28],
  ['curved', 0.4],
  ['crescent', 0.12],
  ['culdesac', 0.2],
];
const MIN_LOT_M2 = 320;
/** Radius of a cul-de-sac's turning circle, at its centreline. */
const BULB = 12;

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
    ? i % 7 === 3
      ? ARTERIAL_NAMES[(i >> 1) % ARTERIAL_NAMES.length]!
      : `${100 + Math.round((v - CITY_EXTENT.xmin) / 100)} Street`
    : i % 9 === 4
      ? ARTERIAL_NAMES[(i + 3) % ARTERIAL_NAMES.length]!
      : `${Math.round((v - CITY_EXTENT.ymin) / 100)} Avenue`;

/** The depth of a cut lot at t, from its samples; the depth it was laid out with when uncut. */
function depthNear(depths: [number, number][], t: number, whole: number): number {
  if (depths.length === 0) return whole;
  for (let k = 1; k < depths.length; k++) {
    const [ta, da] = depths[k - 1]!;
    const [tb, db] = depths[k]!;
    if (t >= ta && t <= tb) return tb > ta ? da + ((db - da) * (t - ta)) / (tb - ta) : da;
  }
  return depths[depths.length >> 1]![1];
}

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
  /** The lots laid so far in the cell at hand, which each later lot there must keep clear of. */
  let taken: Boxed[] = [];

  const corridorIdx = plan.corridors.map((c) => ({ c, idx: new SegmentIndex([c.path], 200) }));
  /** The corridor whose right of way p lies in (with `margin` more), if any. */
  const corridorAt = (p: XY, margin: number): Plan['corridors'][number] | null => {
    for (const { c, idx } of corridorIdx) if (idx.distance(p) < c.row + margin) return c;
    return null;
  };

  /**
   * Adds a street, cut where the river takes the land (`cut`) and where a highway or a
   * boulevard crosses it (`cross`): a local street stops at a boulevard and ends short of a
   * highway; a survey road with no bridge over the highway ends short of it alone.
   */
  const addStreet = (
    s: Omit<Street, 'key' | 'track' | 'deadEnds'>,
    path: XY[],
    cut: boolean,
    cross: boolean | 'highway' = false,
  ): Street[] => {
    const pieces: XY[][] = [];
    let cur: XY[] = [];
    const dead: XY[] = [];
    let prevInside = false;
    let prevDead = false;
    for (const p of path) {
      const river = cut && riverDist(p, plan) < RIVER_CORRIDOR - 20;
      const hit = !river && cross ? corridorAt(p, 2) : null;
      const corridor = cross === 'highway' && hit?.kind !== 'highway' ? null : hit;
      if (river || corridor) {
        const deadEnd = river || corridor!.kind === 'highway';
        if (cur.length > 1) {
          pieces.push(cur);
          if (deadEnd) dead.push(cur[cur.length - 1]!);
        }
        cur = [];
        prevInside = true;
        prevDead = deadEnd;
        continue;
      }
      if (prevInside && prevDead) dead.push(p);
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
    for (let k = 0; k <= n; k++)
      out.push(
        [a[0]! + ((b[0]! - a[0]!) * k) / n, a[1]! + ((b[1]! - a[1]!) * k) / n].map((v) => Math.round(v * 100) / 100),
      );
    return out;
  };

  // The survey roads, one street per stretch between two crossing ones.
  const survey = (vertical: boolean, i: number, urban: boolean): Pick<Street, 'cls' | 'pave'> => {
    const cls = streetClassOf(majorSurveyLine(vertical, i) ? 'major survey road' : 'minor survey road', urban);
    return { cls, pave: PAVE[cls] };
  };
  plan.xs.forEach((x, i) => {
    for (let j = 0; j + 1 < plan.ys.length; j++) {
      if (!overlapsWindow(plan, x - 20, plan.ys[j]!, x + 20, plan.ys[j + 1]!) || plan.unbuilt.has(`v|${i}|${j}`))
        continue;
      const urban = [cellAt(i - 1, j), cellAt(i, j)].some((c) => c && isUrban(c.use));
      const path = densify([x, plan.ys[j]!], [x, plan.ys[j + 1]!]);
      const crosses = path.some((p) => riverDist(p, plan) < RIVER_CORRIDOR);
      addStreet(
        {
          name: arterialName(true, i, x),
          ...survey(true, i, urban),
          row: ARTERIAL_ROW,
          urban,
          cell: cellAt(i, j)?.idx ?? -1,
          bridge: crosses && bridgesAt(i),
        },
        path,
        !bridgesAt(i),
        majorSurveyLine(true, i) ? false : 'highway',
      );
    }
  });
  plan.ys.forEach((y, j) => {
    for (let i = 0; i + 1 < plan.xs.length; i++) {
      if (!overlapsWindow(plan, plan.xs[i]!, y - 20, plan.xs[i + 1]!, y + 20) || plan.unbuilt.has(`h|${j}|${i}`))
        continue;
      const urban = [cellAt(i, j - 1), cellAt(i, j)].some((c) => c && isUrban(c.use));
      addStreet(
        {
          name: arterialName(false, j, y),
          ...survey(false, j, urban),
          row: ARTERIAL_ROW,
          urban,
          cell: cellAt(i, j)?.idx ?? -1,
          bridge: false,
        },
        densify([plan.xs[i]!, y], [plan.xs[i + 1]!, y]),
        true,
        majorSurveyLine(false, j) ? false : 'highway',
      );
    }
  });

  // The highway and the boulevards, in stretches of about 600 m as a road register keeps them.
  const cellOf = (p: XY): Cell | undefined => {
    const ci = plan.xs.findIndex((x) => x > p[0]!) - 1;
    const cj = plan.ys.findIndex((y) => y > p[1]!) - 1;
    return ci >= 0 && cj >= 0 ? cellAt(ci, cj) : undefined;
  };
  for (const c of plan.corridors) {
    // A ramp is one street from the highway to the arterial.
    const stretch = c.kind === 'ramp' ? c.path.length : 15;
    for (let i = 0; i + 1 < c.path.length; i += stretch) {
      const piece = c.path.slice(i, i + stretch + 1);
      if (piece.length < 2) continue;
      const mid = piece[piece.length >> 1]!;
      const cell = cellOf(mid);
      const urban = c.kind === 'arterial' && !!cell && isUrban(cell.use);
      const crosses = piece.some((p) => riverDist(p, plan) < RIVER_CORRIDOR);
      const cls = streetClassOf(c.kind === 'arterial' ? 'boulevard' : c.kind, urban);
      addStreet(
        {
          name: c.name,
          cls,
          row: c.row,
          pave: PAVE[cls],
          urban,
          cell: cell?.idx ?? -1,
          bridge: crosses,
        },
        piece,
        false,
      );
    }
  }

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
  const lotRun = (
    cell: Cell,
    st: Street,
    side: 1 | -1,
    t0: number,
    t1: number,
    front: [number, number],
    depth: number,
    rng: Rng,
    offset: number,
    keepOut: XY[][],
    next: { n: number },
    corridorMargin = depth / 2 + 2,
  ): void => {
    const len = t1 - t0;
    const want = rng.range(front[0], front[1]);
    const n = Math.floor(len / want);
    if (n < 1) return;
    const f = len / n;
    let face: Face | null = null;
    for (let k = 0; k < n; k++) {
      // Where the lot would run into one laid before it (the back of a curved street's block, the
      // lots round a crescent or a turning circle), or stop just short of it, it meets that lot's line.
      const cut = bandBeside(st.track, side, t0 + k * f, t0 + (k + 1) * f, offset, offset + depth, taken);
      const a = cut?.t0 ?? t0 + k * f;
      const b = cut?.t1 ?? a + f;
      const tm = (a + b) / 2;
      const lotDepth = cut ? depthNear(cut.depths, tm, depth) : depth;
      const centre = st.track.at(tm, side * (offset + lotDepth / 2));
      const ring = cut?.ring ?? [];
      const excluded =
        // Lots squeezed to slivers on the inside of a tight curve are left to the neighbours' yards.
        !cut ||
        ringsArea([ring]) < MIN_LOT_M2 ||
        riverDist(centre, plan) < RIVER_CORRIDOR + depth / 2 ||
        creekDist(centre, plan, creekBoxes) < CREEK_CORRIDOR + depth / 2 ||
        !inExtent(centre, plan.window) ||
        (corridorIdx.length > 0 && corridorAt(centre, corridorMargin) !== null) ||
        keepOut.some(
          (r) => centre[0]! > r[0]![0]! && centre[0]! < r[2]![0]! && centre[1]! > r[0]![1]! && centre[1]! < r[2]![1]!,
        );
      if (excluded || next.n >= 999 || (face && face.lots.length >= 18)) {
        face = null;
        if (excluded || next.n >= 999) continue;
      }
      if (!face) {
        face = { id: faces.length, street: st, side, lots: [] };
        faces.push(face);
      }
      taken.push(boxed(ring));
      const addressPoint = st.track.at(tm, side * (offset + Math.min(9, lotDepth / 3)));
      const civic = civicFor(st, addressPoint, side, tm);
      const lot: Lot = {
        id: 100000 + cell.idx * 1000 + next.n++,
        ring,
        centre,
        street: st,
        side,
        t0: a,
        t1: b,
        depth: lotDepth,
        front: st.track.at(tm, side * offset),
        addressPoint,
        civic,
        address: `${civic} ${st.name}`,
        use: cell.use,
        cell: cell.idx,
        face: face.id,
      };
      face.lots.push(lot);
      lots.push(lot);
    }
  };

  const pickPattern = (rng: Rng): Pattern => {
    let x = rng.next();
    for (const [p, w] of PATTERNS) if ((x -= w) < 0) return p;
    return 'grid';
  };

  for (const cell of plan.cells) {
    if (!overlapsWindow(plan, cell.x0, cell.y0, cell.x1, cell.y1)) continue;
    taken = [];
    const rng = new Rng(mix(cell.seed, 7));
    const next = { n: 0 };
    const inner = {
      x0: cell.x0 + ARTERIAL_ROW,
      y0: cell.y0 + ARTERIAL_ROW,
      x1: cell.x1 - ARTERIAL_ROW,
      y1: cell.y1 - ARTERIAL_ROW,
    };
    const edge = (a: XY, b: XY, name: string): Street => ({
      key: -1,
      name,
      cls: 'arterial',
      track: new Track([a, b]),
      row: ARTERIAL_ROW,
      pave: 10,
      urban: true,
      cell: cell.idx,
      bridge: false,
      deadEnds: [],
    });
    const bottomName = arterialName(false, cell.cj, cell.y0);
    const topName = arterialName(false, cell.cj + 1, cell.y1);
    if (cell.use === 'park') {
      parks.push({
        name: `${PARK_WORDS[cell.idx % PARK_WORDS.length]} Park`,
        ring: rectRing(inner.x0, inner.y0, inner.x1, inner.y1),
        kind: 'park',
        cell: cell.idx,
      });
      continue;
    }
    if (cell.use === 'rural') {
      // Farms front the roads that were built; where only one was, they run the cell's depth.
      const bottom = !plan.unbuilt.has(`h|${cell.cj}|${cell.ci}`);
      const top = !plan.unbuilt.has(`h|${cell.cj + 1}|${cell.ci}`);
      const full = cell.y1 - cell.y0 - 2 * ARTERIAL_ROW - 10;
      const half = (cell.y1 - cell.y0) / 2 - ARTERIAL_ROW - 5;
      const w = cell.x1 - cell.x0 - ARTERIAL_ROW;
      if (bottom || !top)
        lotRun(
          cell,
          edge([cell.x0, cell.y0], [cell.x1, cell.y0], bottomName),
          1,
          ARTERIAL_ROW,
          w,
          [180, 420],
          top ? half : full,
          rng,
          ARTERIAL_ROW,
          [],
          next,
          20,
        );
      if (top)
        lotRun(
          cell,
          edge([cell.x1, cell.y1], [cell.x0, cell.y1], topName),
          1,
          ARTERIAL_ROW,
          w,
          [180, 420],
          bottom ? half : full,
          rng,
          ARTERIAL_ROW,
          [],
          next,
          20,
        );
      continue;
    }
    const p = USE[cell.use]!;
    const era = cell.use === 'residential' ? ERAS[Math.floor(rng.next() * ERAS.length)]! : p;
    const front = era.front;
    const depth = Math.round(rng.range(era.depth[0], era.depth[1]));
    const vertical = cell.use !== 'downtown' && rng.chance(0.4);
    const pattern: Pattern =
      cell.use !== 'residential' ? 'grid' : (plan.forcedPattern.get(cell.idx) ?? pickPattern(rng));
    const hasCollector = (pattern === 'grid' || pattern === 'curved') && rng.chance(p.collector);
    const keepOut: XY[][] = [];
    if (cell.use === 'residential' && rng.chance(0.35)) {
      const cx = rng.range(inner.x0 + 150, inner.x1 - 150);
      const cy = rng.range(inner.y0 + 150, inner.y1 - 150);
      const ring = rectRing(cx - 70, cy - 55, cx + 70, cy + 55);
      keepOut.push(ring);
      parks.push({
        name: `${PARK_WORDS[(cell.idx * 7) % PARK_WORDS.length]} Mini Park`,
        ring,
        kind: 'mini',
        cell: cell.idx,
      });
    }
    // Work in (u along the local streets, v across them), then map to map coordinates.
    const [u0, u1, v0, v1] = vertical ? [cell.y0, cell.y1, inner.x0, inner.x1] : [cell.x0, cell.x1, inner.y0, inner.y1];
    const toXY = (u: number, v: number): XY => (vertical ? [v, u] : [u, v]).map((q) => Math.round(q * 100) / 100);
    const spacing = 2 * (depth + LOCAL_ROW);
    const names = new Set<string>([bottomName, topName]);
    // Curved streets all bow alike, so the blocks between them keep their depth.
    const amp = pattern === 'curved' ? rng.range(25, 55) : 0;
    const wave = rng.chance(0.5) ? 1 : 2;
    const bend = (f: number): number => amp * Math.sin(Math.PI * wave * f);
    const [lo, hi] = wave === 1 ? [0, amp] : [-amp, amp];
    const uc = (u0 + u1) / 2 + rng.range(-60, 60);
    // Cross streets, where the lots along the local streets stop: the collector, or downtown's short blocks.
    const crossAt: number[] = [];
    if (cell.use === 'downtown') {
      const blocks = Math.max(2, Math.round((u1 - u0) / rng.range(115, 135)));
      for (let k = 1; k < blocks; k++) crossAt.push(u0 + ((u1 - u0) * k) / blocks);
    } else if (hasCollector) crossAt.push(uc);
    const runsBetween = (a0: number, a1: number, startU: number, cut: number[]): [number, number][] => {
      const out: [number, number][] = [];
      let a = a0;
      for (const c of cut) {
        const g = c - startU;
        if (g - COLLECTOR_ROW - 1 <= a || g + COLLECTOR_ROW + 1 >= a1) continue;
        out.push([a, g - COLLECTOR_ROW - 1]);
        a = g + COLLECTOR_ROW + 1;
      }
      out.push([a, a1]);
      return out;
    };
    const localName = (v: number, suffixes: readonly string[]): string => {
      const r2 = new Rng(mix(cell.seed, 11, Math.round(v)));
      return `${r2.pick(STREET_WORDS)} ${r2.pick(suffixes)}`;
    };
    const numbered = (v: number): string => {
      const n = vertical ? 100 + Math.floor((v - CITY_EXTENT.xmin) / 100) : Math.floor((v - CITY_EXTENT.ymin) / 100);
      let name = `${n} ${vertical ? 'Street' : 'Avenue'}`;
      if (names.has(name)) name = `${n}A ${vertical ? 'Street' : 'Avenue'}`;
      return name;
    };
    const lotsAlong = (
      st: Street,
      a0: number,
      a1: number,
      f: [number, number] = front,
      d = depth,
      offset = LOCAL_ROW,
    ): void => {
      for (const side of [1, -1] as const) lotRun(cell, st, side, a0, a1, f, d, rng, offset, keepOut, next);
    };
    const vs: number[] = [];
    for (let v = v0 + depth + LOCAL_ROW - lo; v + LOCAL_ROW + depth + hi <= v1 + 2; v += spacing) vs.push(v);
    const um = (u0 + u1) / 2;
    const mirror = (u: number): number => u0 + u1 - u;
    for (let k = 0; k < vs.length; k++) {
      const v = vs[k]!;
      if (pattern === 'crescent' && k + 1 < vs.length) {
        // A crescent: two streets joined by a half circle, from each arterial toward the middle.
        const name = localName(v, ['Crescent']);
        const name2 = localName(v + 1, ['Crescent', 'Place']);
        const r = spacing / 2;
        for (const [nm, far] of [
          [name, false],
          [name2, true],
        ] as const) {
          const ue = um - 95;
          const path: [number, number][] = [];
          for (let u = u0; u < ue; u += 25) path.push([u, v]);
          for (let a = -90; a <= 90; a += 10)
            path.push([ue + r * Math.cos((a * Math.PI) / 180), v + r + r * Math.sin((a * Math.PI) / 180)]);
          for (let u = ue - 25; u > u0; u -= 25) path.push([u, v + spacing]);
          path.push([u0, v + spacing]);
          const xy = path.map(([u, w]) => toXY(far ? mirror(u) : u, w));
          names.add(nm);
          for (const st of addStreet(
            { name: nm, cls: 'local', row: LOCAL_ROW, pave: 4.5, urban: true, cell: cell.idx, bridge: false },
            xy,
            true,
            true,
          )) {
            lotsAlong(st, ARTERIAL_ROW, st.track.length - ARTERIAL_ROW);
          }
        }
        k++;
        continue;
      }
      if (pattern === 'culdesac') {
        // Two dead ends from either arterial, each with its turning circle and the lots round it.
        for (const far of [false, true]) {
          const nm = localName(v + (far ? 2 : 0), ['Court', 'Place', 'Close', 'Bay']);
          names.add(nm);
          const ue = um - 50;
          const path: XY[] = [];
          for (let u = u0; u < ue; u += 25) path.push(toXY(far ? mirror(u) : u, v));
          path.push(toXY(far ? mirror(ue) : ue, v));
          for (const st of addStreet(
            { name: nm, cls: 'local', row: LOCAL_ROW, pave: 4.5, urban: true, cell: cell.idx, bridge: false },
            path,
            true,
            true,
          )) {
            lotsAlong(st, ARTERIAL_ROW, st.track.length - BULB);
            const end = st.track.path[st.track.path.length - 1]!;
            const [dx, dy] = st.track.dir(st.track.length - 1);
            const heading = Math.atan2(dy!, dx!);
            const ring: XY[] = [];
            for (let a = -135; a <= 135; a += 15) {
              const t = heading + (a * Math.PI) / 180;
              ring.push([
                Math.round((end[0]! + BULB * Math.cos(t)) * 100) / 100,
                Math.round((end[1]! + BULB * Math.sin(t)) * 100) / 100,
              ]);
            }
            const head: Street = {
              name: nm,
              cls: 'local',
              row: LOCAL_ROW,
              pave: 4.5,
              urban: true,
              cell: cell.idx,
              bridge: false,
              key: streets.length,
              track: new Track(ring),
              deadEnds: [],
            };
            if (!inExtent(end, plan.window) || riverDist(end, plan) < RIVER_CORRIDOR + 20) continue;
            streets.push(head);
            // Pie-shaped lots round the far half of the circle, their backs in line with the street's.
            const L = head.track.length;
            const probe = head.track.at(L / 2, 15);
            const outward: 1 | -1 = Math.hypot(probe[0]! - end[0]!, probe[1]! - end[1]!) > BULB ? 1 : -1;
            lotRun(
              cell,
              head,
              outward,
              L / 6,
              (5 * L) / 6,
              [9, 12],
              depth + LOCAL_ROW - BULB - LOCAL_ROW,
              rng,
              LOCAL_ROW,
              keepOut,
              next,
            );
          }
        }
        continue;
      }
      const path: XY[] = [];
      const steps = Math.ceil((u1 - u0) / 25);
      for (let s2 = 0; s2 <= steps; s2++) {
        const u = u0 + ((u1 - u0) * s2) / steps;
        path.push(toXY(u, v + bend(s2 / steps)));
      }
      const name = amp > 0 ? localName(v, LOCAL_SUFFIXES) : numbered(v);
      names.add(name);
      for (const st of addStreet(
        { name, cls: 'local', row: LOCAL_ROW, pave: 4.5, urban: true, cell: cell.idx, bridge: false },
        path,
        true,
        true,
      )) {
        const startU = vertical ? st.track.path[0]![1]! : st.track.path[0]![0]!;
        for (const [a, b2] of runsBetween(ARTERIAL_ROW, st.track.length - ARTERIAL_ROW, startU, crossAt))
          lotsAlong(st, a, b2);
      }
    }
    const lastV = vs.length > 0 ? vs[vs.length - 1]! + LOCAL_ROW + depth : v0;
    // Lots that face the arterial along the far edge, in the strip the local streets left over.
    const left = v1 - lastV - hi - 1;
    if (left >= 22) {
      const a: XY = vertical ? [cell.x1, cell.y0] : [cell.x1, cell.y1];
      const b: XY = vertical ? [cell.x1, cell.y1] : [cell.x0, cell.y1];
      const far = edge(a, b, vertical ? arterialName(true, cell.ci + 1, cell.x1) : topName);
      lotRun(
        cell,
        far,
        1,
        ARTERIAL_ROW,
        far.track.length - ARTERIAL_ROW,
        front,
        // Reaching past the last street's lots lets them meet those lots' line with no strip between.
        left + hi + 3 <= 70 ? left + hi + 3 : 60,
        rng,
        ARTERIAL_ROW,
        keepOut,
        next,
      );
    }
    crossAt.forEach((cu, i) => {
      const collector = hasCollector && i === 0;
      const n = vertical
        ? `${Math.floor((cu - CITY_EXTENT.ymin) / 100)} Avenue`
        : `${100 + Math.floor((cu - CITY_EXTENT.xmin) / 100)} Street`;
      const cname = names.has(n) ? `${n.split(' ')[0]}B ${n.split(' ')[1]}` : n;
      names.add(cname);
      addStreet(
        {
          name: cname,
          cls: collector ? 'collector' : 'local',
          row: COLLECTOR_ROW,
          pave: collector ? 6 : 7,
          urban: true,
          cell: cell.idx,
          bridge: false,
        },
        densify(toXY(cu, vertical ? cell.x0 : cell.y0), toXY(cu, vertical ? cell.x1 : cell.y1)),
        true,
        true,
      );
    });
  }
  return keepToTheCity(plan, { streets, lots, farms: [], faces, parks });
}

/**
 * Leaves out what lies beyond the municipal boundary: the neighbours' lots and side roads are
 * theirs to record. Their main roads stay, marked, so that the map shows them running on.
 */
function keepToTheCity(plan: Plan, fabric: Fabric): Fabric {
  const box = boxed(plan.boundary);
  const inside = (p: XY): boolean =>
    p[0]! >= box.box[0] &&
    p[0]! <= box.box[2] &&
    p[1]! >= box.box[1] &&
    p[1]! <= box.box[3] &&
    inRing(p, plan.boundary);
  const lotIn = (l: Lot): boolean => l.ring.every(inside);
  const lots = fabric.lots.filter(lotIn);
  const farms = fabric.lots.filter((l) => l.use === 'rural' && !lotIn(l));
  const faces: Face[] = [];
  for (const f of fabric.faces) {
    f.lots = f.lots.filter(lotIn);
    if (f.lots.length > 0) faces.push(f);
  }
  const streets: Street[] = [];
  for (const st of fabric.streets) {
    const mid = st.track.at(st.track.length / 2, 0);
    // A survey road on the boundary line is the city's.
    if (!inside(mid) && distToPath(mid, plan.boundary) > 5) {
      if (st.cls === 'collector' || st.cls === 'local') continue;
      st.outside = true;
    }
    streets.push(st);
  }
  return { streets, lots, farms, faces, parks: fabric.parks.filter((p) => p.ring.every(inside)) };
}
