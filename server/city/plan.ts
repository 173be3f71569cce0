/**
 * The city's layout before any detail: the arterial grid, the river and its creeks, and what each
 * grid cell between arterials is used for. Every later stage draws from this plan.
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
}

export const ARTERIAL_SPACING = 800;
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
  for (let x = CITY_EXTENT.xmin + 400; x <= CITY_EXTENT.xmax - 200; x += ARTERIAL_SPACING) xs.push(Math.round(x + rng.range(-50, 50)));
  for (let y = CITY_EXTENT.ymin + 400; y <= CITY_EXTENT.ymax - 200; y += ARTERIAL_SPACING) ys.push(Math.round(y + rng.range(-50, 50)));

  const river: XY[] = [];
  for (let x = CITY_EXTENT.xmin - 2000; x <= CITY_EXTENT.xmax + 2000; x += 50) river.push([x, Math.round(riverY(x) * 100) / 100]);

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
  const cells: Cell[] = [];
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
      const rad = Math.hypot((mx - centre[0]!) / 4400, (my - centre[1]!) / 5000) + r.range(-0.2, 0.2) + 0.15 * Math.sin(mx / 1700 + my / 2300);
      const nearRiver = distToPath([mx, my], river) < 700;
      let use: CellUse = 'rural';
      if (rad < 0.2) use = 'downtown';
      else if (rad < 1) use = r.chance(0.085) ? 'park' : nearRiver && r.chance(0.35) ? 'industrial' : 'residential';
      if (ci === ic - 1 && my > by && y0 < by + 420) use = 'park';
      if (ci === ic && y0 < small.ymax && y1 > small.ymin) use = 'residential';
      cells.push({ ci, cj, idx, x0, y0, x1, y1, use, seed: cs });
    }
  }
  return { seed, window, xs, ys, cells, river, creeks, centre };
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
