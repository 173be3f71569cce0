/**
 * The city's layout before any detail: the arterial grid (the old survey roads), the river and
 * its creeks, the roads that ignore the grid (a highway, a diagonal boulevard, a road along the
 * river), and what each grid cell between arterials is used for. Every later stage draws from
 * this plan.
 */
import { CITY_EXTENT, type Extent } from './model.js';
import { distToPath, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { CREEK_NAMES } from './names.js';

export type CellUse = 'downtown' | 'residential' | 'industrial' | 'park' | 'rural';

export interface Cell {
  ci: number;
  cj: number;
  /** A stable number of the cell, the same in every size of city. */
  idx: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  use: CellUse;
  seed: number;
}

export interface Creek {
  name: string;
  path: XY[];
}

/** A road laid across the grid: local streets stop at it and lots keep clear of it. */
export interface Corridor {
  name: string;
  kind: 'highway' | 'arterial';
  path: XY[];
  /** Half the width of its right of way. */
  row: number;
}

export interface Plan {
  seed: number;
  /** Only what lies inside is detailed; the whole extent for the default city. */
  window: Extent;
  xs: number[];
  ys: number[];
  cells: Cell[];
  river: XY[];
  creeks: Creek[];
  centre: XY;
  corridors: Corridor[];
  /** Cells of the small city's window whose streets are laid in a given way, so that it shows every kind. */
  forcedPattern: Map<number, 'crescent' | 'culdesac'>;
  /** Grid stretches through farmland that were never built: "v|i|j" for line i between j and j + 1. */
  unbuilt: Set<string>;
  /** The municipal boundary, a closed clockwise ring: the city's lots, addresses and records lie inside it. */
  boundary: XY[];
  /** Its sides from the north-west corner round to it again, which the neighbours' land shares. */
  boundarySides: { west: XY[]; east: XY[]; north: number; south: number };
}

export const ARTERIAL_SPACING = 800;
export const HIGHWAY_ROW = 34;
export const DIAGONAL_ROW = 15;
export const RIVER_CORRIDOR = 130;
export const CREEK_CORRIDOR = 30;
/** Every second vertical arterial crosses the river on a bridge; the others stop at its banks. */
export const bridgesAt = (i: number): boolean => i % 2 === 0;

/** The northing of the river's centre line at easting x. */
export function riverY(x: number): number {
  const u = x - CITY_EXTENT.xmin;
  return 4985200 + 900 * Math.sin(u / 2900) + 260 * Math.sin(u / 830 + 1.3);
}

/** Lays the city out. The small city is the same city with only a window of it detailed. */
export function makePlan(seed: number, size: 'default' | 'small'): Plan {
  const rng = new Rng(mix(seed, 1));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = CITY_EXTENT.xmin + 400; x <= CITY_EXTENT.xmax - 200; x += ARTERIAL_SPACING)
    xs.push(Math.round(x + rng.range(-50, 50)));
  for (let y = CITY_EXTENT.ymin + 400; y <= CITY_EXTENT.ymax - 200; y += ARTERIAL_SPACING)
    ys.push(Math.round(y + rng.range(-50, 50)));

  const river: XY[] = [];
  for (let x = CITY_EXTENT.xmin - 2000; x <= CITY_EXTENT.xmax + 2000; x += 50)
    river.push([x, Math.round(riverY(x) * 100) / 100]);

  // The bridge nearest the middle of the city is where the small city sits.
  const ic = xs.findIndex((x) => x > 489400 && bridgesAt(xs.indexOf(x)));
  const bx = xs[ic]!;
  const by = riverY(bx);
  const small: Extent = { xmin: bx - 560, ymin: by - 420, xmax: bx + 560, ymax: by + 420 };
  const window: Extent = size === 'small' ? small : { ...CITY_EXTENT };

  const creeks: Creek[] = [];
  const mouths = [bx + 260, 483300, 486200, 493700, 496900, 491300];
  mouths.forEach((mx, k) => {
    const r = new Rng(mix(seed, 2, k));
    const dir = k % 2 === 0 ? 1 : -1;
    const len = r.range(4500, 8000);
    const my = riverY(mx);
    const path: XY[] = [];
    const steps = Math.round(len / 60);
    const phase = r.range(0, 6);
    for (let s = steps; s >= 0; s--) {
      const f = s / steps;
      const x = mx + 900 * f * f * (k % 3 === 0 ? 1 : -1) + 110 * Math.sin(f * 14 + phase) * f;
      const y = my + dir * (f * len + (s === 0 ? 0 : 30));
      path.push([Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    }
    creeks.push({ name: CREEK_NAMES[k % CREEK_NAMES.length]!, path });
  });

  const centre: XY = [489500, 4985600];
  const corridors = size === 'small' ? [] : makeCorridors(centre);
  const cells: Cell[] = [];
  const forcedPattern = new Map<number, 'crescent' | 'culdesac'>();
  const cols = xs.length - 1;
  for (let cj = 0; cj < ys.length - 1; cj++) {
    for (let ci = 0; ci < cols; ci++) {
      const idx = cj * cols + ci;
      const cs = mix(seed, 3, idx);
      const r = new Rng(cs);
      const x0 = xs[ci]!;
      const x1 = xs[ci + 1]!;
      const y0 = ys[cj]!;
      const y1 = ys[cj + 1]!;
      const mx = (x0 + x1) / 2;
      const my = (y0 + y1) / 2;
      // The built-up area is a lobed blob around the centre, reaching out along the highway.
      const ang = Math.atan2(my - centre[1]!, mx - centre[0]!);
      const lobes = 1 + 0.16 * Math.sin(3 * ang + 0.7) + 0.1 * Math.sin(5 * ang + 2.1);
      const nearHighway = corridors.length > 0 && distToPath([mx, my], corridors[0]!.path) < 1300;
      const rad =
        Math.hypot((mx - centre[0]!) / 4700, (my - centre[1]!) / 5300) / lobes +
        r.range(-0.12, 0.12) -
        (nearHighway ? 0.12 : 0);
      const nearRiver = distToPath([mx, my], river) < 700;
      // The works and warehouses lie east of downtown between the river and the highway.
      const industrialBelt = mx > centre[0]! + 1300 && mx < centre[0]! + 5200 && Math.abs(my - riverY(mx)) < 1400;
      let use: CellUse = 'rural';
      if (Math.abs(mx - centre[0]!) < 900 && Math.abs(my - centre[1]!) < 900) use = 'downtown';
      else if (rad < 1)
        use = industrialBelt
          ? r.chance(0.8)
            ? 'industrial'
            : 'park'
          : r.chance(0.07)
            ? 'park'
            : nearRiver && r.chance(0.2)
              ? 'industrial'
              : 'residential';
      if (ci === ic - 1 && my > by && y0 < by + 420) use = 'park';
      if (ci === ic && y0 < small.ymax && y1 > small.ymin) {
        use = 'residential';
        forcedPattern.set(idx, cj % 2 === 0 ? 'crescent' : 'culdesac');
      }
      cells.push({ ci, cj, idx, x0, y0, x1, y1, use, seed: cs });
    }
  }
  // Farm roads are not built on every line of the survey grid: some stretches stay fields.
  const unbuilt = new Set<string>();
  const cellUse = (ci: number, cj: number): CellUse | undefined =>
    ci >= 0 && ci < cols && cj >= 0 && cj < ys.length - 1 ? cells[cj * cols + ci]!.use : undefined;
  const ruralAround = (a: CellUse | undefined, b: CellUse | undefined): boolean =>
    (a ?? 'rural') === 'rural' && (b ?? 'rural') === 'rural';
  xs.forEach((_, i) => {
    for (let j = 0; j + 1 < ys.length; j++) {
      if (
        i > 0 &&
        i < xs.length - 1 &&
        ruralAround(cellUse(i - 1, j), cellUse(i, j)) &&
        new Rng(mix(seed, 4, i, j)).chance(0.12)
      )
        unbuilt.add(`v|${i}|${j}`);
    }
  });
  ys.forEach((_, j) => {
    for (let i = 0; i + 1 < xs.length; i++) {
      if (
        j > 0 &&
        j < ys.length - 1 &&
        ruralAround(cellUse(i, j - 1), cellUse(i, j)) &&
        new Rng(mix(seed, 5, i, j)).chance(0.12)
      )
        unbuilt.add(`h|${j}|${i}`);
    }
  });
  const { ring: boundary, sides: boundarySides } = makeBoundary(xs, ys, cells, corridors);
  return {
    seed,
    window,
    xs,
    ys,
    cells,
    river,
    creeks,
    centre,
    corridors,
    forcedPattern,
    unbuilt,
    boundary,
    boundarySides,
  };
}

/**
 * The municipal boundary as the survey drew it: along survey roads a couple of sections clear of
 * the built-up area, jogging where a row of sections was taken in or left out, along the river
 * where the city took in the farms of the south bank, and down the highway where an annexed
 * lobe brought the interchange lands in.
 */
function makeBoundary(
  xs: number[],
  ys: number[],
  cells: Cell[],
  corridors: Corridor[],
): { ring: XY[]; sides: Plan['boundarySides'] } {
  const cols = xs.length - 1;
  const rows = ys.length - 1;
  const urban = cells.filter((c) => isUrban(c.use));
  const lo: number[] = [];
  const hi: number[] = [];
  const cj0 = Math.max(1, Math.min(...urban.map((c) => c.cj)) - 1);
  const cj1 = Math.min(rows - 2, Math.max(...urban.map((c) => c.cj)) + 1);
  for (let cj = cj0; cj <= cj1; cj++) {
    // The sections of this row and the rows either side of it, so that a jog spans two rows at least.
    const near = urban.filter((c) => Math.abs(c.cj - cj) <= 1);
    const a = near.length > 0 ? Math.min(...near.map((c) => c.ci)) : cols >> 1;
    const b = near.length > 0 ? Math.max(...near.map((c) => c.ci)) : cols >> 1;
    // Surveyed in pairs of sections: a boundary jogs two sections at a time.
    lo[cj] = Math.max(1, (a - 1) & ~1);
    hi[cj] = Math.min(cols - 2, b + 1 + ((b + 1) & 1));
  }
  // The annexed lobe: three rows more to the south, a section either side of the highway.
  const highway = corridors.find((c) => c.kind === 'highway');
  let bottom = cj0;
  if (highway) {
    for (let k = 1; k <= 3 && cj0 - k >= 1; k++) {
      const cj = cj0 - k;
      const y = (ys[cj]! + ys[cj + 1]!) / 2;
      const at = highway.path.reduce((best, p) => (Math.abs(p[1]! - y) < Math.abs(best[1]! - y) ? p : best));
      const ci = Math.max(1, Math.min(cols - 3, xs.findIndex((x) => x > at[0]!) - 1));
      // Each row of the lobe shares a section at least with the row north of it.
      lo[cj] = Math.min(Math.max(ci - 1, lo[cj + 1]!), hi[cj + 1]!);
      hi[cj] = Math.min(cols - 2, Math.max(lo[cj]! + 1, ci + 1));
      bottom = cj;
    }
  }
  // South of the river the city took in three sections more to the west, out to the river's bank.
  const loAll = lo.filter((v) => v !== undefined);
  const [ya, yb] = riverSpan(xs[Math.max(1, Math.min(...loAll) - 3)]!, xs[Math.max(...loAll)]!);
  let south = -1;
  let north = -1;
  for (let cj = bottom; cj <= cj1; cj++) {
    if (ys[cj + 1]! < ya - 150) south = cj;
    if (north < 0 && ys[cj]! > yb + 150) north = cj;
  }
  const frontage = south > bottom && north > south && north <= cj1;
  let xe = 0;
  if (frontage) {
    xe = Math.min(...lo.slice(south + 1, north + 1));
    const xw = Math.max(1, Math.min(lo[south]!, xe - 3));
    lo[south] = xw;
    lo[south - 1] = Math.min(lo[south - 1]!, xw);
  }
  const push = (list: XY[], p: XY): void => {
    const l = list[list.length - 1];
    if (!l || l[0] !== p[0] || l[1] !== p[1]) list.push([round2(p[0]!), round2(p[1]!)]);
  };
  const west: XY[] = [];
  for (let cj = bottom; cj <= cj1; cj++) {
    if (frontage && cj > south && cj < north) continue;
    push(west, [xs[frontage && cj === north ? xe : lo[cj]!]!, ys[cj]!]);
    push(west, [xs[lo[cj]!]!, ys[cj]!]);
    push(west, [xs[lo[cj]!]!, ys[cj + 1]!]);
    if (frontage && cj === south) {
      // Up the survey road to the river, along its centre line, and up the survey road north of it.
      const x0 = xs[lo[cj]!]!;
      const x1 = xs[xe]!;
      for (let x = x0; x < x1; x += 50) push(west, [x, riverY(x)]);
      push(west, [x1, riverY(x1)]);
    }
  }
  const east: XY[] = [];
  for (let cj = cj1; cj >= bottom; cj--) {
    push(east, [xs[hi[cj]! + 1]!, ys[cj + 1]!]);
    push(east, [xs[hi[cj]! + 1]!, ys[cj]!]);
  }
  const ring = [...west, ...east, west[0]!];
  return { ring, sides: { west, east, north: ys[cj1 + 1]!, south: ys[bottom]! } };
}

/** The lowest and highest northing of the river between two eastings. */
function riverSpan(x0: number, x1: number): [number, number] {
  let a = Infinity;
  let b = -Infinity;
  for (let x = x0; x <= x1; x += 25) {
    a = Math.min(a, riverY(x));
    b = Math.max(b, riverY(x));
  }
  return [a, b];
}

const round2 = (v: number): number => Math.round(v * 100) / 100;

/** The highway from the north-west to the south-east, the diagonal boulevard and the road along the river. */
function makeCorridors(centre: XY): Corridor[] {
  const highway: XY[] = [];
  for (let k = 0; k <= 800; k++) {
    const u = k / 800;
    const x = CITY_EXTENT.xmin + 600 + 20500 * u + 1700 * Math.sin(Math.PI * u * 1.6);
    const y = CITY_EXTENT.ymax + 1500 - 33500 * u;
    highway.push([round2(x), round2(y)]);
  }
  const diagonal: XY[] = [];
  const [cx, cy] = centre as [number, number];
  for (let k = -300; k <= 300; k++) {
    const u = k / 300;
    const x = cx + 9800 * u;
    const y = cy + 11800 * u + 260 * Math.sin(u * 5.2);
    if (
      x < CITY_EXTENT.xmin - 500 ||
      x > CITY_EXTENT.xmax + 500 ||
      y < CITY_EXTENT.ymin - 500 ||
      y > CITY_EXTENT.ymax + 500
    )
      continue;
    diagonal.push([round2(x), round2(y)]);
  }
  const riverRoad: XY[] = [];
  for (let x = CITY_EXTENT.xmin - 500; x <= CITY_EXTENT.xmax + 500; x += 40)
    riverRoad.push([x, round2(riverY(x) + 330 + 60 * Math.sin(x / 1100))]);
  return [
    { name: 'Highway 17', kind: 'highway', path: highway, row: HIGHWAY_ROW },
    { name: 'Fraserview Boulevard', kind: 'arterial', path: diagonal, row: DIAGONAL_ROW },
    { name: 'River Road', kind: 'arterial', path: riverRoad, row: DIAGONAL_ROW },
  ];
}

/** Whether a box touches the plan's window, the part of the city that is generated. */
export function overlapsWindow(plan: Plan, x0: number, y0: number, x1: number, y1: number): boolean {
  const w = plan.window;
  return x1 >= w.xmin && x0 <= w.xmax && y1 >= w.ymin && y0 <= w.ymax;
}

/** Whether a cell of this use lies in the built-up city, as every use but rural does. */
export function isUrban(use: CellUse): boolean {
  return use !== 'rural';
}
