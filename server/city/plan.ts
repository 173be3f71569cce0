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
  kind: 'highway' | 'arterial' | 'ramp';
  path: XY[];
  /** Half the width of its right of way. */
  row: number;
}

/** Where the highway meets an arterial with ramps between them: the arterial passes over. */
export interface Interchange {
  at: XY;
  /** The arterial: a north–south survey road (line i of xs) or an east–west one (line j of ys). */
  vertical: boolean;
  line: number;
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
  /** The highway first, then the boulevards, then the interchanges' ramps. */
  corridors: Corridor[];
  interchanges: Interchange[];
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
const RAMP_ROW = 9;
/** How far from the highway's centre line, across it, a ramp meets the arterial. */
const RAMP_REACH = 110;
/** How far along the highway from the crossing a ramp leaves it. */
const RAMP_ALONG = 420;
export const DIAGONAL_ROW = 15;
export const RIVER_CORRIDOR = 130;
export const CREEK_CORRIDOR = 30;
/** Every second vertical arterial crosses the river on a bridge; the others stop at its banks. */
export const bridgesAt = (i: number): boolean => i % 2 === 0;

/**
 * Every second survey road carries the through traffic (the north–south ones that bridge the
 * river); the ones between gather a neighbourhood's streets onto them (collectors in town, farm
 * lanes outside it). The avenue through the small city's window is a collector, so that the
 * small city shows every class.
 */
export const majorSurveyLine = (vertical: boolean, i: number): boolean => (vertical ? bridgesAt(i) : i % 2 === 1);
/** Interchanges stand at least this far apart along the highway, so that ramps do not run into each other. */
const INTERCHANGE_SPACING = 1500;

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
  const interchanges =
    corridors.length > 0
      ? findInterchanges(
          corridors[0]!.path,
          corridors.slice(1).map((c) => c.path),
          xs,
          ys,
          cells,
          river,
        )
      : [];
  for (const ic of interchanges) corridors.push(...rampsOf(ic, corridors[0]!));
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
    interchanges,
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

export const HIGHWAY_NAME = 'Highway 17';

/**
 * The highway's line from the north-west to the south-east, the same in every size of city (the
 * small city's window lies off it, but the names of the whole city's map do not).
 */
export function highwayPath(): XY[] {
  // Built in long straights joined by wide curves, as a highway is laid out for its speed.
  return filleted(
    [
      [CITY_EXTENT.xmin + 600, CITY_EXTENT.ymax + 1500],
      [487340, 4993120],
      [491430, 4985750],
      [494320, 4978050],
      [CITY_EXTENT.xmin + 19480, CITY_EXTENT.ymin - 2000],
    ],
    2200,
    40,
  );
}

/** The highway from the north-west to the south-east, the diagonal boulevard and the road along the river. */
function makeCorridors(centre: XY): Corridor[] {
  const highway = highwayPath();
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
    { name: HIGHWAY_NAME, kind: 'highway', path: highway, row: HIGHWAY_ROW },
    { name: 'Fraserview Boulevard', kind: 'arterial', path: diagonal, row: DIAGONAL_ROW },
    { name: 'River Road', kind: 'arterial', path: riverRoad, row: DIAGONAL_ROW },
  ];
}

/**
 * Where the highway crosses an arterial in or next to the built-up city, clear of the river and
 * of the boulevards and of the interchange before it; the other arterials pass over it with no ramps.
 */
function findInterchanges(
  highway: XY[],
  boulevards: XY[][],
  xs: number[],
  ys: number[],
  cells: Cell[],
  river: XY[],
): Interchange[] {
  const cols = xs.length - 1;
  const urbanAt = (p: XY): boolean => {
    const ci = xs.findIndex((x) => x > p[0]!) - 1;
    const cj = ys.findIndex((y) => y > p[1]!) - 1;
    for (const [di, dj] of [
      [0, 0],
      [-1, 0],
      [0, -1],
      [-1, -1],
    ] as const) {
      const c = cells[(cj + dj) * cols + ci + di];
      if (ci + di >= 0 && ci + di < cols && c && isUrban(c.use)) return true;
    }
    return false;
  };
  const crossings: [number, Interchange][] = [];
  let along = 0;
  for (let k = 1; k < highway.length; k++) {
    const [a, b] = [highway[k - 1]!, highway[k]!];
    const seg = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
    xs.forEach((x, i) => {
      if (majorSurveyLine(true, i) && (a[0]! - x) * (b[0]! - x) < 0) {
        const f = (x - a[0]!) / (b[0]! - a[0]!);
        crossings.push([along + f * seg, { at: [x, round2(a[1]! + (b[1]! - a[1]!) * f)], vertical: true, line: i }]);
      }
    });
    ys.forEach((y, j) => {
      if (majorSurveyLine(false, j) && (a[1]! - y) * (b[1]! - y) < 0) {
        const f = (y - a[1]!) / (b[1]! - a[1]!);
        crossings.push([along + f * seg, { at: [round2(a[0]! + (b[0]! - a[0]!) * f), y], vertical: false, line: j }]);
      }
    });
    along += seg;
  }
  crossings.sort((p, q) => p[0] - q[0]);
  const out: Interchange[] = [];
  let last = -Infinity;
  crossings.forEach(([s, ic], k) => {
    // The ramps need the highway to themselves for a few hundred metres either side.
    const alone = [crossings[k - 1], crossings[k + 1]].every((o) => !o || Math.abs(o[0] - s) > RAMP_ALONG + 80);
    const clear = distToPath(ic.at, river) > 600 && boulevards.every((bv) => distToPath(ic.at, bv) > 500);
    if (s - last < INTERCHANGE_SPACING || !alone || !clear || !urbanAt(ic.at)) return;
    out.push(ic);
    last = s;
  });
  return out;
}

/** A diamond's four ramps: off the highway a few hundred metres out, curving onto the arterial beside it. */
function rampsOf(ic: Interchange, highway: Corridor): Corridor[] {
  const path = highway.path;
  let k = 1;
  let best = Infinity;
  path.forEach((p, i) => {
    const d = Math.hypot(p[0]! - ic.at[0]!, p[1]! - ic.at[1]!);
    if (i > 0 && d < best) [best, k] = [d, i];
  });
  const [a, b] = [path[k - 1]!, path[k]!];
  const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
  const u: XY = [(b[0]! - a[0]!) / len, (b[1]! - a[1]!) / len];
  const n: XY = [-u[1]!, u[0]!];
  const local = (du: number, dv: number): XY => [
    ic.at[0]! + u[0]! * du + n[0]! * dv,
    ic.at[1]! + u[1]! * du + n[1]! * dv,
  ];
  const out: Corridor[] = [];
  for (const side of [1, -1]) {
    // Along the arterial to the side of the highway the ramp is on, far enough to clear its right of way.
    const r: XY = ic.vertical ? [0, 1] : [1, 0];
    const sign = Math.sign(r[0]! * n[0]! + r[1]! * n[1]!) * side || side;
    const reach = Math.min(240, RAMP_REACH / Math.abs(r[0]! * n[0]! + r[1]! * n[1]! || 1));
    const end: XY = [ic.at[0]! + r[0]! * sign * reach, ic.at[1]! + r[1]! * sign * reach];
    const ev = (end[0]! - ic.at[0]!) * n[0]! + (end[1]! - ic.at[1]!) * n[1]!;
    for (const ahead of [1, -1]) {
      const start = local(ahead * RAMP_ALONG, side * (HIGHWAY_ROW - 12));
      const ctrl = local(ahead * 150, side * Math.max(90, Math.abs(ev) * 1.3));
      const pts: XY[] = [];
      for (let t = 0; t <= 16; t++) {
        const f = t / 16;
        const g = 1 - f;
        pts.push([
          round2(g * g * start[0]! + 2 * g * f * ctrl[0]! + f * f * end[0]!),
          round2(g * g * start[1]! + 2 * g * f * ctrl[1]! + f * f * end[1]!),
        ]);
      }
      out.push({ name: `${highway.name} Ramp`, kind: 'ramp', path: ahead === 1 ? pts.reverse() : pts, row: RAMP_ROW });
    }
  }
  return out;
}

/** A polyline through the points, its corners rounded to arcs of the radius, a vertex every `step` metres or so. */
export function filleted(points: XY[], radius: number, step: number): XY[] {
  const out: XY[] = [];
  const to = (p: XY): void => {
    const last = out[out.length - 1];
    if (!last) return void out.push([round2(p[0]!), round2(p[1]!)]);
    const n = Math.max(1, Math.round(Math.hypot(p[0]! - last[0]!, p[1]! - last[1]!) / step));
    const [x0, y0] = last as [number, number];
    for (let k = 1; k <= n; k++) out.push([round2(x0 + ((p[0]! - x0) * k) / n), round2(y0 + ((p[1]! - y0) * k) / n)]);
  };
  to(points[0]!);
  for (let i = 1; i + 1 < points.length; i++) {
    const [a, b, c] = [points[i - 1]!, points[i]!, points[i + 1]!];
    const la = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
    const lc = Math.hypot(c[0]! - b[0]!, c[1]! - b[1]!);
    const u = [(b[0]! - a[0]!) / la, (b[1]! - a[1]!) / la] as const;
    const v = [(c[0]! - b[0]!) / lc, (c[1]! - b[1]!) / lc] as const;
    const turn = Math.atan2(u[0] * v[1] - u[1] * v[0], u[0] * v[0] + u[1] * v[1]);
    const t = Math.min(radius * Math.tan(Math.abs(turn) / 2), la / 2, lc / 2);
    const r = t / Math.tan(Math.abs(turn) / 2 || 1e-9);
    const t1: XY = [b[0]! - u[0] * t, b[1]! - u[1] * t];
    to(t1);
    // The centre lies to the side the road turns to.
    const side = Math.sign(turn) || 1;
    const cx = t1[0]! - u[1] * r * side;
    const cy = t1[1]! + u[0] * r * side;
    const a0 = Math.atan2(t1[1]! - cy, t1[0]! - cx);
    const n = Math.max(1, Math.ceil((r * Math.abs(turn)) / step));
    for (let k = 1; k <= n; k++) {
      const ang = a0 + (turn * k) / n;
      out.push([round2(cx + r * Math.cos(ang)), round2(cy + r * Math.sin(ang))]);
    }
  }
  to(points[points.length - 1]!);
  return out;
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
