/**
 * Streets, blocks and lots: arterials between the grid's intersections, collectors and local
 * streets inside each urban cell (some of them curved), and lots cut along both sides of every
 * street, each with its civic address.
 */
import { CITY_EXTENT, type Extent } from './model.js';
import {
  SegmentIndex,
  Track,
  band,
  bandBeside,
  boxed,
  clipPath,
  distToPath,
  inExtent,
  inRing,
  outerRing,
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
  /** When the lot was laid out: its house's size and shape follow. Absent off the residential cells. */
  era?: Era;
  /** A school, church, hospital, shopping strip or apartments in place of a house. */
  site?: SiteKind;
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
  /** Back lanes behind the lots of the older grids, as paved strips. */
  lanes: XY[][];
  layouts: Map<number, Layout>;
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
/** The decade a neighbourhood was laid out in: its streets, lots and houses follow. */
export type Era = 'prewar' | 'postwar' | 'modern';
/** How the local streets of a neighbourhood run. */
export type Pattern = 'grid' | 'curved' | 'crescent' | 'culdesac' | 'loop';
export type SiteKind = 'school' | 'church' | 'hospital' | 'shops' | 'apartments';

/** How one residential cell is laid out, drawn from its own seed before any street is laid. */
export interface Layout {
  era: Era;
  pattern: Pattern;
  /** Local streets run north-south rather than east-west. */
  vertical: boolean;
  /** Radians an old grid is turned from the arterials' (laid before the survey's), 0 for most. */
  turn: number;
  front: [number, number];
  depth: number;
  /** Grid blocks' length between cross streets, 0 for none. */
  block: number;
  lane: boolean;
  /** Curved streets' bow: how far, how many half waves across the cell, where the wave starts. */
  amp: number;
  wave: number;
  phase: number;
  /** The places along the arterial on the cell's near side, in order from its start. */
  sites: SiteKind[];
}

/** Narrow deep lots before the war, wide ones for the ranch houses after it, middling ones later. */
const ERA_LOTS: Record<Era, { front: [number, number]; depth: [number, number] }> = {
  prewar: { front: [10, 13.5], depth: [36, 42] },
  postwar: { front: [17, 23], depth: [32, 37] },
  modern: { front: [13, 17], depth: [29, 33] },
};
const ERA_PATTERNS: Record<Era, Pattern[]> = {
  prewar: ['grid'],
  postwar: ['curved', 'crescent', 'grid'],
  modern: ['culdesac', 'loop', 'curved'],
};
const ALL_PATTERNS: Pattern[] = ['grid', 'curved', 'crescent', 'culdesac', 'loop'];
/** The width of each kind of place along its arterial, and the depth it takes from the cell. */
const SITE_SIZE: Record<SiteKind, { width: [number, number]; depth: number }> = {
  hospital: { width: [300, 340], depth: 190 },
  school: { width: [190, 220], depth: 140 },
  shops: { width: [120, 200], depth: 95 },
  apartments: { width: [70, 110], depth: 80 },
  church: { width: [50, 70], depth: 60 },
};
const LANE = 6;

const shuffled = <T>(items: readonly T[], rng: Rng): T[] =>
  items
    .map((p) => [rng.next(), p] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, p]) => p);

/** How far the middle of the hospital's cell lies from the highway, at least: half a cell and its ramps. */
const HOSPITAL_HIGHWAY_CLEARANCE = 700;

/**
 * Each residential cell's layout: its era by its distance from downtown and its own seed, its
 * street pattern from the era's, never the pattern of a cell beside it, one hospital in the city
 * and a school in about every third cell.
 */
export function cellLayouts(plan: Plan): Map<number, Layout> {
  const out = new Map<number, Layout>();
  const cols = plan.xs.length - 1;
  const rows = plan.ys.length - 1;
  const [cx, cy] = plan.centre as [number, number];
  const mid = (c: Cell): XY => [(c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2];
  const residential = plan.cells.filter((c) => c.use === 'residential');
  // The hospital stands a little north-east of downtown, where the city grew first, in a cell
  // the highway leaves whole: its grounds are wider than the space between the highway's ramps.
  const highway = plan.corridors.find((c) => c.kind === 'highway');
  const clearOfHighway = (c: Cell): boolean =>
    !highway || distToPath(mid(c), highway.path) > HOSPITAL_HIGHWAY_CLEARANCE;
  const hospital = residential.filter(clearOfHighway).reduce<Cell | undefined>((best, c) => {
    const d = (q: Cell): number => Math.hypot(mid(q)[0]! - cx - 2000, mid(q)[1]! - cy - 1500);
    return !best || d(c) < d(best) ? c : best;
  }, undefined);
  for (const cell of residential) {
    const rng = new Rng(mix(cell.seed, 8));
    const [mx, my] = mid(cell) as [number, number];
    const far = Math.hypot(mx - cx, my - cy);
    const x = rng.next();
    const forced = plan.forcedPattern.get(cell.idx);
    const era: Era = forced
      ? 'modern'
      : far < 2600
        ? x < 0.8
          ? 'prewar'
          : 'postwar'
        : far < 4300
          ? x < 0.2
            ? 'prewar'
            : x < 0.75
              ? 'postwar'
              : 'modern'
          : x < 0.3
            ? 'postwar'
            : 'modern';
    const beside = [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]
      .map(([a, b]) => [cell.ci + a!, cell.cj + b!] as const)
      .filter(([i, j]) => i >= 0 && i < cols && j >= 0 && j < rows)
      .map(([i, j]) => j * cols + i);
    const avoid = new Set(beside.map((n) => out.get(n)?.pattern ?? plan.forcedPattern.get(n)));
    const pattern =
      forced ?? [...shuffled(ERA_PATTERNS[era], rng), ...shuffled(ALL_PATTERNS, rng)].find((p) => !avoid.has(p))!;
    const lots = ERA_LOTS[era];
    const sites: SiteKind[] = [];
    if (cell === hospital) sites.push('hospital');
    if ((cell.ci + 2 * cell.cj) % 3 === 0) sites.push('school');
    // The small city's cells keep a shopping strip, so that every kind of parking lot is in it.
    if (forced === 'crescent' || rng.chance(0.45)) sites.push('shops');
    if (rng.chance(0.35)) sites.push('church');
    if (rng.chance(era === 'prewar' ? 0.15 : 0.3)) sites.push('apartments');
    // The small city's cul-de-sacs lie at the top of their cell, where its window reaches.
    // and the crescents a shopping strip only, leaving the window room for a few hundred lots.
    if (forced) sites.splice(0, sites.length, ...(forced === 'crescent' ? ['shops' as const] : []));
    const wave = rng.pick([0.5, 1, 1, 1.5, 2]);
    // A few old grids were laid out before the survey's roads and run askew to them: such a cell
    // is all houses, its streets cut off by the arterials at a slant.
    const turn =
      era === 'prewar' && pattern === 'grid' && cell !== hospital && rng.chance(0.35)
        ? (rng.chance(0.5) ? 1 : -1) * rng.range(0.12, 0.32)
        : 0;
    if (turn !== 0) sites.length = 0;
    out.set(cell.idx, {
      era,
      pattern,
      vertical: !forced && rng.chance(0.45),
      turn,
      front: lots.front,
      depth: Math.round(rng.range(lots.depth[0], lots.depth[1])),
      block: era === 'prewar' && pattern === 'grid' ? Math.round(rng.range(110, 210)) : 0,
      lane: era === 'prewar' && pattern === 'grid' && rng.chance(0.65),
      amp: rng.range(12, 60) / Math.max(1, wave / 1.5),
      wave,
      phase: wave === 1 || wave === 2 ? 0 : rng.pick([0, Math.PI / 2]),
      sites: forced ? sites : shuffled(sites, rng),
    });
  }
  return out;
}

const MIN_LOT_M2 = 320;
/** Radius of a cul-de-sac's turning circle, at its centreline. */
const BULB = 12;

/**
 * Distance to the river, exact only near it. Far away the plain north-south difference is
 * returned, which is cheap and enough for callers that compare with limits close to the corridor.
 * Nearer, only the 25 or so path points around p's x are measured; the index works because the
 * river has a point every 50 m from 2000 m west of the city, so a change of that spacing must be
 * made here too.
 */
function riverDist(p: XY, plan: Plan): number {
  const dy = Math.abs(p[1]! - riverY(p[0]!));
  if (dy > RIVER_CORRIDOR * 3) return dy;
  const i = Math.floor((p[0]! - (CITY_EXTENT.xmin - 2000)) / 50);
  return distToPath(p, plan.river.slice(Math.max(0, i - 12), i + 13));
}

/**
 * Distance to the nearest creek whose box holds p, or Infinity when no box does. The boxes reach
 * CREEK_CORRIDOR + 60 beyond the creeks, so the answer can be trusted only for limits up to that
 * distance.
 */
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
  /** The era of the cell at hand, which its lots carry. */
  let curEra: Era | undefined;
  /** Where the lots of a turned grid must lie: their streets reach past the cell. */
  let curBox: Extent | null = null;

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

  /**
   * Where each street's numbers start, which way they run and which side is even: fixed by the
   * grid at its start and its first heading, then counted along it, so that the numbers keep
   * their order round a crescent's bend as on a straight street.
   */
  const numbering = new Map<Street, { base: number; sgn: number; leftIsEven: boolean }>();
  const numberingOf = (st: Street): { base: number; sgn: number; leftIsEven: boolean } => {
    let n = numbering.get(st);
    if (!n) {
      const [dx, dy] = st.track.dir(0) as [number, number];
      const p = st.track.path[0]!;
      const ew = Math.abs(dx) >= Math.abs(dy);
      // Left of travel is north for an eastbound street and east for a southbound one.
      n = ew
        ? { base: 10000 + Math.floor(p[0]! - CITY_EXTENT.xmin), sgn: dx > 0 ? 1 : -1, leftIsEven: dx > 0 }
        : { base: 1000 + Math.floor(p[1]! - CITY_EXTENT.ymin), sgn: dy > 0 ? 1 : -1, leftIsEven: dy < 0 };
      numbering.set(st, n);
    }
    return n;
  };
  const civicFor = (st: Street, side: 1 | -1, t: number): number => {
    const { base, sgn, leftIsEven } = numberingOf(st);
    const v = Math.max(2, Math.floor(base + sgn * t));
    const even = side === 1 ? leftIsEven : !leftIsEven;
    return takeCivic(st.name, v - (v % 2) + (even ? 0 : 1));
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
        (curBox !== null && !inExtent(centre, curBox)) ||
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
      const civic = civicFor(st, side, tm);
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
        ...(curEra ? { era: curEra } : {}),
      };
      face.lots.push(lot);
      lots.push(lot);
    }
  };

  const layouts = cellLayouts(plan);
  const corridorPieces: Boxed[] = plan.corridors.flatMap((c) => {
    const track = new Track(c.path);
    const out: Boxed[] = [];
    for (let t = 0; t < track.length; t += 40)
      out.push(boxed(band(track, t, Math.min(track.length, t + 40), c.row, -c.row)));
    return out;
  });
  const lanes: XY[][] = [];
  const local = (name: string, cell: Cell): Omit<Street, 'key' | 'track' | 'deadEnds'> => ({
    name,
    cls: 'local',
    row: LOCAL_ROW,
    pave: 4.5,
    urban: true,
    cell: cell.idx,
    bridge: false,
  });

  for (const cell of plan.cells) {
    if (!overlapsWindow(plan, cell.x0, cell.y0, cell.x1, cell.y1)) continue;
    taken = [];
    curEra = undefined;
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
    // The arterials' rights of way round the cell, which lots squared to a slanting street would reach into.
    for (const [x0, y0, x1, y1] of [
      [cell.x0, cell.y0, cell.x1, cell.y0],
      [cell.x0, cell.y1, cell.x1, cell.y1],
      [cell.x0, cell.y0, cell.x0, cell.y1],
      [cell.x1, cell.y0, cell.x1, cell.y1],
    ] as const)
      taken.push(boxed(rectRing(x0 - ARTERIAL_ROW, y0 - ARTERIAL_ROW, x1 + ARTERIAL_ROW, y1 + ARTERIAL_ROW)));
    // And the highway's and boulevards', which lots meet at their line rather than reach across.
    for (const piece of corridorPieces)
      if (piece.box[0] < cell.x1 && piece.box[2] > cell.x0 && piece.box[1] < cell.y1 && piece.box[3] > cell.y0)
        taken.push(piece);
    const p = USE[cell.use]!;
    const lay = layouts.get(cell.idx);
    curEra = lay?.era;
    const front = lay?.front ?? p.front;
    const depth = lay?.depth ?? Math.round(rng.range(p.depth[0], p.depth[1]));
    const vertical = lay?.vertical ?? (cell.use !== 'downtown' && rng.chance(0.4));
    const pattern: Pattern = lay?.pattern ?? 'grid';
    const keepOut: XY[][] = [];
    // Work in (u along the local streets, v across them), then map to map coordinates.
    const turn = lay?.turn ?? 0;
    // A turned grid reaches past the cell's corners; its streets are cut off at the arterials.
    const over = turn === 0 ? 0 : Math.ceil(450 * (Math.abs(Math.sin(turn)) + 1 - Math.cos(turn))) + 40;
    const [u0, u1, v0, v1] = (
      vertical ? [cell.y0, cell.y1, inner.x0, inner.x1] : [cell.x0, cell.x1, inner.y0, inner.y1]
    ).map((q, i) => q + (i % 2 === 0 ? -over : over)) as [number, number, number, number];
    const [mx, my] = [(cell.x0 + cell.x1) / 2, (cell.y0 + cell.y1) / 2];
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    const toXY = (u: number, v: number): XY => {
      const [x, y] = vertical ? [v, u] : [u, v];
      return [mx + (x! - mx) * cos - (y! - my) * sin, my + (x! - mx) * sin + (y! - my) * cos].map(
        (q) => Math.round(q * 100) / 100,
      );
    };
    /** The position along the local streets of a map point. */
    const uOf = (p: XY): number => {
      const x = mx + (p[0]! - mx) * cos + (p[1]! - my) * sin;
      const y = my - (p[0]! - mx) * sin + (p[1]! - my) * cos;
      return vertical ? y : x;
    };
    const cellBox = { xmin: cell.x0, ymin: cell.y0, xmax: cell.x1, ymax: cell.y1 };
    /** The pieces of a path inside the cell, for a turned grid's streets. */
    const inCell = (path: XY[]): XY[][] => (turn === 0 ? [path] : clipPath(path, cellBox));
    curBox = turn === 0 ? null : { xmin: inner.x0, ymin: inner.y0, xmax: inner.x1, ymax: inner.y1 };
    const quadUV = (ua: number, va: number, ub: number, vb: number): XY[] =>
      outerRing([toXY(ua, va), toXY(ub, va), toXY(ub, vb), toXY(ua, vb)]);
    const rectUV = (ua: number, va: number, ub: number, vb: number): XY[] => {
      const [a, b] = [toXY(ua, va), toXY(ub, vb)];
      return rectRing(Math.min(a[0]!, b[0]!), Math.min(a[1]!, b[1]!), Math.max(a[0]!, b[0]!), Math.max(a[1]!, b[1]!));
    };
    const um = (u0 + u1) / 2;
    const spacing = 2 * (depth + LOCAL_ROW) + (lay?.lane ? LANE : 0);
    const names = new Set<string>([bottomName, topName]);
    const amp = pattern === 'curved' ? lay!.amp : 0;
    const bend = (f: number): number => (amp > 0 ? amp * Math.sin(Math.PI * lay!.wave * f + lay!.phase) : 0);
    let lo = 0;
    let hi = 0;
    for (let f = 0; f <= 1.0001; f += 0.02) {
      lo = Math.min(lo, bend(f));
      hi = Math.max(hi, bend(f));
    }
    // Cross streets, where the lots along the local streets stop: downtown's and the old grids'
    // short blocks, or one collector carrying traffic through the cell between its arterials.
    const crossAt: number[] = [];
    let collectorAt: number | null = null;
    if (cell.use === 'downtown' || (lay?.block ?? 0) > 0) {
      const blocks = Math.max(2, Math.round((u1 - u0) / (lay?.block || rng.range(115, 135))));
      for (let k = 1; k < blocks; k++) crossAt.push(u0 + ((u1 - u0) * k) / blocks);
      if (lay) collectorAt = crossAt.reduce((a, b) => (Math.abs(b - um) < Math.abs(a - um) ? b : a));
    } else if (pattern === 'loop') {
      collectorAt = um + rng.range(-110, 110);
      crossAt.push(collectorAt);
    } else if ((pattern === 'grid' || pattern === 'curved') && rng.chance(p.collector)) {
      collectorAt = um + rng.range(-60, 60);
      crossAt.push(collectorAt);
    }
    // Schools, shops, churches and apartments front the arterial on the near side; what is left
    // of that strip is a park.
    const sites = lay?.sites ?? [];
    const strip = sites.length > 0 ? Math.max(...sites.map((k) => SITE_SIZE[k].depth)) : 0;
    if (strip > 0) {
      const vEdge = v0 - ARTERIAL_ROW;
      const st = edge(toXY(u0, vEdge), toXY(u1, vEdge), vertical ? arterialName(true, cell.ci, cell.x0) : bottomName);
      const side = vertical ? -1 : 1;
      const uEnd = u1 - ARTERIAL_ROW;
      let u = u0 + ARTERIAL_ROW + rng.range(0, 30);
      const clearOf = (a: number, w: number): number => {
        const c = collectorAt;
        return c !== null && a < c + COLLECTOR_ROW + 2 && a + w > c - COLLECTOR_ROW - 2 ? c + COLLECTOR_ROW + 2 : a;
      };
      for (const kind of sites) {
        const w = rng.range(...SITE_SIZE[kind].width);
        u = clearOf(u, w);
        if (u + w > uEnd) continue;
        const before = lots.length;
        lotRun(cell, st, side, u - u0, u - u0 + w, [w * 0.98, w * 0.98], strip, rng, ARTERIAL_ROW, keepOut, next);
        if (lots.length > before) lots[lots.length - 1]!.site = kind;
        u += w + rng.range(4, 16);
      }
      // What the places leave of the strip is a park, and past the collector townhouses round their parking.
      const c = collectorAt !== null && collectorAt > u ? collectorAt : null;
      const parkTo = c !== null ? c - COLLECTOR_ROW - 2 : uEnd;
      if (parkTo - u > 60) {
        const ring = rectUV(u, v0, parkTo, v0 + strip);
        keepOut.push(ring);
        taken.push(boxed(ring));
        parks.push({
          name: `${PARK_WORDS[(cell.idx * 3 + 1) % PARK_WORDS.length]} Park`,
          ring,
          kind: parkTo - u > 260 ? 'park' : 'mini',
          cell: cell.idx,
        });
      }
      if (c !== null && uEnd - (c + COLLECTOR_ROW + 2) > 70) {
        const a = c + COLLECTOR_ROW + 2 - u0;
        const before = lots.length;
        const w = uEnd - u0 - a;
        lotRun(cell, st, side, a, a + w, [w * 0.98, w * 0.98], strip, rng, ARTERIAL_ROW, keepOut, next);
        if (lots.length > before) lots[lots.length - 1]!.site = 'apartments';
      }
    }
    const vStart = v0 + strip;
    /** Where a cross street starts: the collector at the arterial, the others behind the strip of places. */
    const crossFrom = (cu: number): number => (cu === collectorAt || strip === 0 ? v0 - ARTERIAL_ROW : vStart);
    for (const cu of crossAt)
      taken.push(boxed(quadUV(cu - COLLECTOR_ROW, crossFrom(cu), cu + COLLECTOR_ROW, v1 + ARTERIAL_ROW)));
    if (cell.use === 'residential' && turn === 0 && rng.chance(0.35)) {
      const hu = rng.range(35, 80);
      const hv = rng.range(30, 60);
      const cu = rng.range(u0 + 150, u1 - 150);
      const cv = rng.range(vStart + 100, Math.max(vStart + 101, v1 - 100));
      const ring = rectUV(cu - hu, cv - hv, cu + hu, cv + hv);
      keepOut.push(ring);
      taken.push(boxed(ring));
      parks.push({
        name: `${PARK_WORDS[(cell.idx * 7) % PARK_WORDS.length]} Mini Park`,
        ring,
        kind: 'mini',
        cell: cell.idx,
      });
    }
    /** The stretches of a street between the cross streets at `cut`, each kept clear of their right of way. */
    const runsBetween = (a0: number, a1: number, track: Track, cut: number[]): [number, number][] => {
      const along = uOf;
      const ts: number[] = [];
      for (const c of cut) {
        for (let i = 1; i < track.path.length; i++) {
          const ua = along(track.path[i - 1]!);
          const ub = along(track.path[i]!);
          if ((ua - c) * (ub - c) > 0 || ua === ub) continue;
          ts.push(track.cum[i - 1]! + ((track.cum[i]! - track.cum[i - 1]!) * (c - ua)) / (ub - ua));
          break;
        }
      }
      const out: [number, number][] = [];
      let a = a0;
      for (const g of ts.sort((x, y) => x - y)) {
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
    const lotsAlong = (st: Street, a0: number, a1: number): void => {
      for (const side of [1, -1] as const) lotRun(cell, st, side, a0, a1, front, depth, rng, LOCAL_ROW, keepOut, next);
    };
    const vs: number[] = [];
    for (let v = vStart + depth + LOCAL_ROW - lo; v + LOCAL_ROW + depth + hi <= v1 + 2; v += spacing) vs.push(v);
    /** The gap a street leaves at its start before its first lot: an arterial's or the collector's. */
    const startGap = (from: number): number => (from === u0 || from === u1 ? ARTERIAL_ROW : COLLECTOR_ROW + 1);

    /** Keeps the lots laid after a street off its right of way, where they would reach across its end or its bend. */
    const claim = (st: Street): void => {
      for (let t = 0; t < st.track.length; t += 40)
        taken.push(boxed(band(st.track, t, Math.min(st.track.length, t + 40), st.row, -st.row)));
    };
    /** A crescent: two streets from `from` joined by a half circle beyond `to`. */
    const crescent = (v: number, from: number, to: number): void => {
      const dir = to > from ? 1 : -1;
      const len = Math.abs(to - from);
      const r = spacing / 2;
      const name = localName(v + (dir > 0 ? 0 : 3), ['Crescent', 'Crescent', 'Place', 'Drive']);
      const path: [number, number][] = [];
      for (let s2 = 0; s2 < len; s2 += 25) path.push([from + dir * s2, v]);
      for (let a = -90; a <= 90; a += 10)
        path.push([to + dir * r * Math.cos((a * Math.PI) / 180), v + r + r * Math.sin((a * Math.PI) / 180)]);
      for (let s2 = len - 25; s2 > 0; s2 -= 25) path.push([from + dir * s2, v + spacing]);
      path.push([from, v + spacing]);
      names.add(name);
      const gap = startGap(from);
      for (const st of addStreet(
        local(name, cell),
        path.map(([u, w]) => toXY(u, w)),
        true,
        true,
      )) {
        lotsAlong(st, gap, st.track.length - gap);
        claim(st);
      }
    };
    /** A dead end from `from` to `to`, with its turning circle and the lots round it. */
    const culdesac = (v: number, from: number, to: number): void => {
      const dir = to > from ? 1 : -1;
      const nm = localName(v + (dir > 0 ? 0 : 2), ['Court', 'Place', 'Close', 'Bay']);
      names.add(nm);
      const path: XY[] = [];
      for (let s2 = 0; s2 < Math.abs(to - from); s2 += 25) path.push(toXY(from + dir * s2, v));
      path.push(toXY(to, v));
      for (const st of addStreet(local(nm, cell), path, true, true)) {
        lotsAlong(st, startGap(from), st.track.length - BULB);
        claim(st);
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
        const head: Street = { ...local(nm, cell), key: streets.length, track: new Track(ring), deadEnds: [] };
        if (
          !inExtent(end, plan.window) ||
          riverDist(end, plan) < RIVER_CORRIDOR + 20 ||
          (corridorIdx.length > 0 && corridorAt(end, BULB + LOCAL_ROW) !== null)
        )
          continue;
        streets.push(head);
        // The circle's numbers carry on from the street's.
        const n = numberingOf(st);
        numbering.set(head, { ...n, base: n.base + n.sgn * st.track.length });
        // Pie-shaped lots round the far half of the circle, their backs in line with the street's.
        const L = head.track.length;
        const probe = head.track.at(L / 2, 15);
        const outward: 1 | -1 = Math.hypot(probe[0]! - end[0]!, probe[1]! - end[1]!) > BULB ? 1 : -1;
        lotRun(cell, head, outward, L / 6, (5 * L) / 6, [9, 12], depth - BULB, rng, LOCAL_ROW, keepOut, next);
      }
    };
    const through = (v: number): void => {
      const path: XY[] = [];
      const steps = Math.ceil((u1 - u0) / 25);
      for (let s2 = 0; s2 <= steps; s2++) {
        const u = u0 + ((u1 - u0) * s2) / steps;
        path.push(toXY(u, v + bend(s2 / steps)));
      }
      const name = amp > 0 ? localName(v, LOCAL_SUFFIXES) : numbered(v);
      names.add(name);
      for (const st of inCell(path).flatMap((piece) => addStreet(local(name, cell), piece, true, true))) {
        for (const [a, b2] of runsBetween(ARTERIAL_ROW, st.track.length - ARTERIAL_ROW, st.track, crossAt))
          lotsAlong(st, a, b2);
        claim(st);
      }
    };
    /** The half-circle's reach beyond its end, lots included, and a turning circle's. */
    const crescentReach = spacing;
    const bulbReach = depth + LOCAL_ROW;

    if (pattern === 'crescent') {
      for (let k = 0; k < vs.length; k++) {
        const v = vs[k]!;
        if (k + 1 >= vs.length || rng.chance(0.2)) {
          through(v);
          continue;
        }
        // The two crescents of a pair meet off the middle, each pair at its own place.
        // The small city's crescents keep to the middle, so that its window holds them whole.
        const g1 = crescentReach + 5 + (plan.forcedPattern.has(cell.idx) ? 0 : rng.range(-40, 40));
        const g2 = 2 * crescentReach + 10 - g1;
        crescent(v, u0, um - g1);
        crescent(v, u1, um + g2);
        k++;
      }
    } else if (pattern === 'culdesac') {
      for (const v of vs) {
        culdesac(v, u0, um - rng.range(bulbReach / 2 + 20, bulbReach + 40));
        culdesac(v, u1, um + rng.range(bulbReach / 2 + 20, bulbReach + 40));
      }
    } else if (pattern === 'loop') {
      // Loops and cul-de-sacs off the collector, backing onto the arterials.
      const spine = collectorAt!;
      for (const [from, toward] of [
        [spine, u0],
        [spine, u1],
      ] as const) {
        const dir = toward > from ? 1 : -1;
        for (let k = 0; k < vs.length; k++) {
          if (k + 1 < vs.length && rng.chance(0.55)) {
            crescent(vs[k]!, from, toward - dir * (ARTERIAL_ROW + crescentReach + 2));
            k++;
          } else culdesac(vs[k]!, from, toward - dir * (ARTERIAL_ROW + bulbReach + 2));
        }
      }
    } else for (const v of vs) through(v);

    // Back lanes between the old grid's blocks, broken where the river, a creek or a corridor runs.
    if (lay?.lane && pattern === 'grid') {
      for (let k = 0; k + 1 < vs.length; k++) {
        const va = vs[k]! + LOCAL_ROW + depth;
        for (let u = u0 + ARTERIAL_ROW; u < u1 - ARTERIAL_ROW - 5; u += 40) {
          const ub = Math.min(u + 40, u1 - ARTERIAL_ROW);
          const c = toXY((u + ub) / 2, va + LANE / 2);
          const ring = quadUV(u, va + 0.5, ub, va + LANE - 0.5);
          if (
            (curBox !== null && ring.some((q) => !inExtent(q, curBox!))) ||
            !inExtent(c, plan.window) ||
            riverDist(c, plan) < RIVER_CORRIDOR + 10 ||
            creekDist(c, plan, creekBoxes) < CREEK_CORRIDOR + 10 ||
            (corridorIdx.length > 0 && corridorAt(c, 10) !== null) ||
            keepOut.some((r) => c[0]! > r[0]![0]! && c[0]! < r[2]![0]! && c[1]! > r[0]![1]! && c[1]! < r[2]![1]!)
          )
            continue;
          lanes.push(ring);
        }
      }
    }
    const lastV = vs.length > 0 ? vs[vs.length - 1]! + LOCAL_ROW + depth : vStart;
    // Lots that face the arterial along the far edge, in the strip the local streets left over.
    const left = v1 - lastV - hi - 1;
    if (left >= 22 && turn === 0) {
      const a: XY = vertical ? [cell.x1, cell.y0] : [cell.x1, cell.y1];
      const b: XY = vertical ? [cell.x1, cell.y1] : [cell.x0, cell.y1];
      const far = edge(a, b, vertical ? arterialName(true, cell.ci + 1, cell.x1) : topName);
      // Reaching past the last street's lots lets them meet those lots' line with no strip between.
      const reach = left + hi + 3 <= 70 ? left + hi + 3 : 60;
      for (const [ta, tb] of runsBetween(ARTERIAL_ROW, far.track.length - ARTERIAL_ROW, far.track, crossAt))
        // Lots on an arterial were sold wider than those on the streets behind it.
        lotRun(cell, far, 1, ta, tb, [front[0] + 3, front[1] + 4], reach, rng, ARTERIAL_ROW, keepOut, next);
    }
    for (const cu of crossAt) {
      const collector = cu === collectorAt;
      const n = vertical
        ? `${Math.floor((cu - CITY_EXTENT.ymin) / 100)} Avenue`
        : `${100 + Math.floor((cu - CITY_EXTENT.xmin) / 100)} Street`;
      const cname = names.has(n) ? `${n.split(' ')[0]}B ${n.split(' ')[1]}` : n;
      names.add(cname);
      // Only the collector crosses the strip of schools and shops; the grid's other cross streets end at it.
      const va = crossFrom(cu);
      const props: Omit<Street, 'key' | 'track' | 'deadEnds'> = {
        name: cname,
        cls: collector ? 'collector' : 'local',
        row: COLLECTOR_ROW,
        pave: collector ? 6 : cell.use === 'downtown' ? 7 : 5,
        urban: true,
        cell: cell.idx,
        bridge: false,
      };
      for (const piece of inCell(densify(toXY(cu, va), toXY(cu, v1 + ARTERIAL_ROW))))
        addStreet(props, piece, true, true);
    }
  }
  return keepToTheCity(plan, { streets, lots, farms: [], faces, parks, lanes, layouts });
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
  return {
    ...fabric,
    streets,
    lots,
    farms,
    faces,
    parks: fabric.parks.filter((p) => p.ring.every(inside)),
    lanes: fabric.lanes.filter((l) => l.every(inside)),
  };
}
